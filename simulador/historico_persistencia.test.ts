/*
 * Runs the simulator twice over the same state file, recording a partial return and a cancellation
 * in the first run and reading them back in the second. The order matters: the first instance is
 * closed before the second starts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { abrirCaixa, caixaComOperador, json, pedir, rota } from "./apoio_testes";
import { iniciarSimulador, type Simulador } from "./servidor";

// Cancelamentos e devoluções sobrevivem a um reinício da demonstração guardada: o saldo que resta
// e o status da venda voltam como estavam.

const pasta = mkdtempSync(join(tmpdir(), "quilvara-historico-"));
/**
 * Both starts receive this same path, which is what links them.
 */
const arquivo = join(pasta, "estado.json");
const abertos: Simulador[] = [];

afterEach(async () => {
  // Closes whatever a failed test left running before its folder is removed.
  while (abertos.length) await abertos.pop()!.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

async function subir(): Promise<Simulador> {
  const s = await iniciarSimulador({ porta: 0, arquivoEstado: arquivo });
  abertos.push(s);
  return s;
}

it("a devolução e o cancelamento ficam guardados entre um início e outro", async () => {
  const s = await subir();
  const caixa = await caixaComOperador(s);
  await abrirCaixa(s);
  const criar = async () =>
    (await pedir(s, "/controle/historico/vendas", json({ itens: [{ idProduto: 102, quantidade: 3 }] }))).corpo
      .venda as { idVenda: number; itens: { idVendaItem: number }[] };
  // Two separate sales, one to return in part and one to cancel, so neither operation affects the
  // other's result.
  const v = await criar();
  const w = await criar();
  await rota(s, caixa, "venda_devolver", {
    formulario: {
      idVenda: String(v.idVenda),
      motivo: "Troca",
      itens: JSON.stringify([{ idVendaItem: v.itens[0]!.idVendaItem, quantidade: 1 }]),
      reembolso: "imediato",
    },
  });
  await rota(s, caixa, "venda_cancelar", { formulario: { idVenda: String(w.idVenda), motivo: "Erro" } });
  // Taken off the list because it is closed by hand here; otherwise the cleanup would close it a
  // second time.
  abertos.pop();
  await s.fechar();

  const t = await subir();
  const { corpo } = await pedir(t, "/controle/historico");
  expect(corpo).toMatchObject({ cancelamentos: [{ idVenda: w.idVenda }], devolucoes: [{ idVenda: v.idVenda }] });
  // Uses the register credentials from the first run, so the session has to survive the restart as
  // well.
  const saldo = await rota(t, caixa, "venda_devolver_saldo", {
    consulta: { idVenda: String(v.idVenda), acao: "saldo" },
  });
  // Three units sold minus one returned leaves 2.
  expect((saldo.corpo.itens as { quantidade_saldo: number }[])[0]!.quantidade_saldo).toBe(2);
});
