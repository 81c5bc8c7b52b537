import { expect, it } from "vitest";
import { ensaiarVendas, FALHAS } from "../bench/vendas_soak_rodadas";
import { usarSimulador } from "../src/testes/simulador_teste";

// Uma rodada pequena do ensaio das vendas exatamente uma vez (o longo é `npm run soak:vendas`), pela
// página de pagamento e pelo controlador, alternados: cada
// falha ao menos uma vez, e nenhuma venda duplicada, perdida ou pagamento aprovado fora de venda.

const sim = usarSimulador();

it("vendas com falhas sorteadas: nenhuma duplicada, perdida, divergente ou com pagamento aprovado solto", async () => {
  const r = await ensaiarVendas(sim, { rodadas: 20, semente: 7 });
  expect({
    vendas: r.vendas,
    duplicadas: r.duplicadas,
    perdidas: r.perdidas,
    aprovadosForaDeVenda: r.aprovadosForaDeVenda,
    divergentes: r.divergentes,
    cobrancasDuplicadas: r.cobrancasDuplicadas,
    recusas: r.recusas,
  }).toEqual({
    vendas: 20,
    duplicadas: 0,
    perdidas: 0,
    aprovadosForaDeVenda: 0,
    divergentes: 0,
    cobrancasDuplicadas: 0,
    recusas: [],
  });
  // As falhas aconteceram de verdade: respostas incertas repetidas, vendas já registradas, criações reenviadas.
  expect(Object.values(r.falhas).every((n) => n > 0)).toBe(true);
  expect(FALHAS.length).toBeLessThanOrEqual(20);
  expect(r.incertas).toBeGreaterThan(0);
  expect(r.repetidas).toBeGreaterThan(0);
  expect(r.cobrancasReenviadas).toBeGreaterThan(0);
  // O carrinho mudou depois de uma recusa de verdade, e a venda incerta barrou a mudança.
  expect(r.edicoes).toBeGreaterThan(0);
  expect(r.edicoesBarradas).toBeGreaterThan(0);
});
