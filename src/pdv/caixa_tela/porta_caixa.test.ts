/*
 * Checks portaCaixa against the simulator: when a repeated write keeps its X-Idempotencia key,
 * when it gets a new one, and what printing the resumo returns. Each test starts from a new
 * scenario with a logged operator and an open register, and a porta whose chamar records the keys
 * in chaves. The write tests inject a failure, repeat the call, then compare the recorded keys
 * and, in most cases, what the simulator says it stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Falha } from "../../../simulador/falhas";
import { ApiErro } from "../../nucleo/api";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { usarSimulador } from "../../testes/simulador_teste";
import { caixaProvider } from "../caixa";
import { servicoPdvProvider } from "../servico_pdv";
import { portaCaixa, type PortaCaixa } from "./caixa_modelos";

// As escritas do caixa contra o simulador (HTTP real), com a falha injetada pelo injetor dele: depois
// de uma falha que pode ter sido gravada, o mesmo pedido vai com a mesma chave e o servidor não grava
// de novo; depois de uma recusa de verdade, o próximo pedido é outro.

const sim = usarSimulador();
let c: Cenario;
let porta: PortaCaixa;
/** A "X-Idempotencia" de cada escrita, na ordem. */
let chaves: string[];

beforeEach(async () => {
  c = await montarCenario(sim);
  await c.operador.entrar(7, "1234");
  // The register must be open before the tests run, since they take cash out of it or close it.
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  chaves = [];
  porta = portaCaixa({
    chamar: (rota, opcoes) => {
      // Calls without cabecalhos are not recorded. One with headers but no key goes in as "", so a
      // lost key would still show up in the counts.
      if (opcoes?.cabecalhos) chaves.push(opcoes.cabecalhos["X-Idempotencia"] ?? "");
      return c.registro.ler(servicoPdvProvider).chamar(rota, opcoes);
    },
    impressao: { local: false, fechamento: () => Promise.reject(new Error("sem impressão")) },
    // Together with local: false this selects the maquininha; the local stub above rejects, so
    // using it would surface as an error.
    imprimeNaMaquininha: () => true,
    contagemCega: () => false,
    caixa: c.registro.ler(caixaProvider),
  });
});

afterEach(() => c.registro.descartar());

/**
 * Asks the simulator's control route directly, so the check does not rely on the porta and adds
 * nothing to chaves.
 */
async function aberturas(): Promise<{ status: string; movimentos: unknown[] }[]> {
  const r = await fetch(`${sim.url}/controle/caixa`);
  return ((await r.json()) as { aberturas: { status: string; movimentos: unknown[] }[] }).aberturas;
}

async function falhaDe(p: Promise<unknown>): Promise<ApiErro> {
  // Turns the rejection into a value. If p resolves, e is null and the instance check fails, so an
  // unexpected success cannot pass as a failure.
  const e: unknown = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ApiErro);
  return e as ApiErro;
}

/**
 * Replies that leave the outcome unknown to the caller. The 500 here has erro but no codigo; with
 * a codigo the same status counts as a refusal, as a later test shows.
 */
const GRAVADA_SEM_RESPOSTA: [string, Falha][] = [
  ["502 HTML", { tipo: "html", status: 502 }],
  ["503 HTML", { tipo: "html", status: 503 }],
  ["504 vazio", { tipo: "cru", status: 504, corpo: "" }],
  ["500 JSON sem código", { tipo: "status", status: 500, corpo: { erro: "Falha no banco." } }],
  ["sem resposta", { tipo: "queda" }],
];

describe("sangria depois de uma falha que pode ter sido gravada", () => {
  it.each(GRAVADA_SEM_RESPOSTA)("%s: a mesma de novo leva a mesma chave e fica uma só", async (_n, falha) => {
    // With "depois" the movement is stored before the failure reaches the caller, hence one
    // movement after a failed call.
    sim.falhar(falha, { rota: "caixa_movimento", momento: "depois" });
    await falhaDe(porta.movimento("sangria", 20, "Depósito"));
    expect((await aberturas())[0]!.movimentos).toHaveLength(1);

    await porta.movimento("sangria", 20, "Depósito");
    expect((await aberturas())[0]!.movimentos).toHaveLength(1);
    expect(chaves).toHaveLength(2);
    expect(chaves[1]).toBe(chaves[0]);

    // Respondida, a chave solta: a próxima sangria igual é outra.
    await porta.movimento("sangria", 20, "Depósito");
    // Three calls but two distinct keys: the first two share one and the third has its own.
    expect(new Set(chaves).size).toBe(2);
    expect((await aberturas())[0]!.movimentos).toHaveLength(2);
  });

  it("outro pedido depois da falha (outro valor) leva outra chave", async () => {
    sim.falhar({ tipo: "html", status: 502 }, { rota: "caixa_movimento", momento: "depois" });
    await falhaDe(porta.movimento("sangria", 20, "Depósito"));
    // Changing 20 to 25 makes it a different request; reusing the key could make the server treat
    // it as the one already stored.
    await porta.movimento("sangria", 25, "Depósito");
    expect(new Set(chaves).size).toBe(2);
  });

  it.each([
    ["500 com o código da recusa", { tipo: "status", status: 500, corpo: { erro: "Recusada.", codigo: "qualquer" } }],
    ["409 que não é em processamento", { tipo: "status", status: 409, corpo: { erro: "Conflito." } }],
  ] as [string, Falha][])("%s é recusa: a próxima tentativa leva outra chave", async (_n, falha) => {
    sim.falhar(falha, { rota: "caixa_movimento" });
    const e = await falhaDe(porta.movimento("sangria", 20, "Depósito"));
    expect(e.mensagem).not.toBe("");
    await porta.movimento("sangria", 20, "Depósito");
    expect(new Set(chaves).size).toBe(2);
    // Two attempts, one movement: the refused one stored nothing.
    expect((await aberturas())[0]!.movimentos).toHaveLength(1);
  });
});

it("fechamento com 502 depois de gravar: o mesmo de novo leva a mesma chave e o servidor devolve o fechamento", async () => {
  sim.falhar({ tipo: "html", status: 502 }, { rota: "caixa_fechar", momento: "depois" });
  await falhaDe(porta.fechar('{"1":100}', ""));
  expect((await aberturas())[0]!.status).toBe("fechado");
  // The register is already closed on the server, yet this repeat must resolve; a rejection would
  // fail the test.
  await porta.fechar('{"1":100}', "");
  expect(chaves).toHaveLength(2);
  expect(chaves[1]).toBe(chaves[0]);
});

describe("resumo na maquininha (impressão pelo retaguarda)", () => {
  const impressos = async () =>
    ((await (await fetch(`${sim.url}/controle/impressos`)).json()) as { impressos: { titulo: string }[] }).impressos;

  it("o retaguarda manda o resumo à maquininha do caixa; o painel o mostra", async () => {
    const r = await porta.imprimirResumo();
    expect([r.ok, r.mensagem]).toEqual([true, "Resumo do caixa enviado para a maquininha."]);
    expect((await impressos()).map((i) => i.titulo)).toEqual(["Resumo do caixa"]);
    await porta.fechar('{"1":100}', "");
    await porta.imprimirResumo();
    // The list has the newest print first, and the title changes because the register was closed
    // between the two prints.
    expect((await impressos())[0]!.titulo).toBe("Fechamento do caixa");
  });

  it("um equipamento que não imprime na maquininha recebe a recusa como resultado, sem impresso", async () => {
    // Only the server's session changes; the porta's imprimeNaMaquininha still answers true. The
    // refusal must come back as ok false, not as a rejected promise.
    await controle(sim, "sessao", { idEquipamento: c.idEquipamento, impressao: "nenhuma" });
    const r = await porta.imprimirResumo();
    expect([r.ok, r.mensagem]).toEqual([false, "Este equipamento não imprime na maquininha."]);
    expect(await impressos()).toEqual([]);
  });
});
