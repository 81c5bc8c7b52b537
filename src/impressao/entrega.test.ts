/*
 * Pins the delivery rule by timing it: a job counts as delivered only when writing and closing
 * both finish inside a deadline that grows with the byte count. The first group compares plain
 * transfer times with the app's own limits. The second runs entregarTrabalho against a fake
 * transport that logs its calls, so the outcome and the order of calls are both checked.
 */
import { describe, expect, it } from "vitest";
import { entregarTrabalho, prazoDeEntregaMs, type SaidaImpressora } from "./entrega";
import { LIMITES_REDE } from "./rede_io";

describe("prazo de entrega com os limites do app", () => {
  it.each([
    // [bytes do trabalho, ritmo em que a impressora aceita (B/s), cabe no prazo]
    [2_048, 600, true],
    [20_480, 600, false],
    [20_480, 20_480, true],
    [897_780, 20_480, true],
    [897_780, 600, false],
  ])("%s bytes a %s B/s: cabe = %s", (bytes, ritmo, cabe) => {
    // At 600 B/s, 2,048 bytes take about 3.4 s but 20,480 take about 34 s, so the same rate passes
    // one job and fails the other.
    expect((bytes / ritmo) * 1000 <= prazoDeEntregaMs(bytes, LIMITES_REDE)).toBe(cabe);
  });
});

describe("entregarTrabalho", () => {
  const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  function saida(fechar: () => Promise<void>, escrever: () => Promise<void> = async () => undefined) {
    const feitos: string[] = [];
    const s: SaidaImpressora = {
      escrever: async (blocos) => {
        // Logged before the wait, so a call that then fails or runs late still shows in the list.
        feitos.push(`escrever ${blocos.length}`);
        await escrever();
      },
      fechar: async () => {
        feitos.push("fechar");
        await fechar();
      },
      destruir: () => feitos.push("destruir"),
    };
    return { s, feitos };
  }

  // 2.000 bytes com 50 ms fixos e 10 KB/s: 250 ms de prazo.
  const LIMITES = { fixoMs: 50, bytesPorSegundo: 10_000 };
  const blocos = [new Uint8Array(1_000), new Uint8Array(1_000)];

  // 120 ms is past the fixed 50 ms but inside the 250 ms, so the first case passes only if the
  // size-based part counts.
  it.each([
    ["fecha limpo dentro da parte que cresce com o tamanho", () => esperar(120), "entregue", ["escrever 2", "fechar"]],
    ["fecha depois do prazo", () => esperar(600), "incompleta", ["escrever 2", "fechar", "destruir"]],
    [
      "o fechamento falha",
      () => Promise.reject(new Error("ECONNRESET")),
      "incompleta",
      ["escrever 2", "fechar", "destruir"],
    ],
  ])("%s: %s", async (_caso, fechar, esperado, feitosEsperados) => {
    const { s, feitos } = saida(fechar);
    expect(await entregarTrabalho(s, blocos, LIMITES)).toBe(esperado);
    expect(feitos).toEqual(feitosEsperados);
  });

  it("a escrita que falha nem chega a fechar com calma: derruba", async () => {
    const { s, feitos } = saida(
      async () => undefined,
      () => Promise.reject(new Error("EPIPE")),
    );
    expect(await entregarTrabalho(s, blocos, LIMITES)).toBe("incompleta");
    expect(feitos).toEqual(["escrever 2", "destruir"]);
  });
});
