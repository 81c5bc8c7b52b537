/*
 * Checks the pure functions of caixa_regras with small hand-made payment forms: which forms are
 * listed, where the count starts, how differences add up and which text each result gives. forma
 * and resumo both build their objects through deJson, so the rules receive parsed instances and
 * not plain literals.
 */
import { describe, expect, it } from "vitest";
import { FormaResumo, ResumoCaixa } from "../caixa";
import {
  contagemInicial,
  diferencaDe,
  diferencaTotal,
  formasEsperadas,
  rotuloEsperado,
  textoConfirmarFechamento,
  textoDiferenca,
  textoDiferencaTotal,
} from "./caixa_regras";

// As contas e os textos do resumo e do fechamento do caixa.

const forma = (id: number, tipo: string, esperado: number, qtd = 0, nome = `Forma ${id}`) =>
  FormaResumo.deJson({ idFormaPagamento: id, nome, tipo, valor_esperado: esperado, qtd });

/**
 * Writes the forms back under their JSON names, such as valor_esperado, because ResumoCaixa is
 * built from JSON. Only formas is filled in, which is all that formasEsperadas reads.
 */
function resumo(formas: FormaResumo[]): ResumoCaixa {
  return ResumoCaixa.deJson({
    resumo: {
      formas: formas.map((f) => ({
        idFormaPagamento: f.idFormaPagamento,
        nome: f.nome,
        tipo: f.tipo,
        valor_esperado: f.valorEsperado,
        qtd: f.qtd,
      })),
    },
  });
}

describe("esperado por forma", () => {
  it("lista o dinheiro sempre e as outras só com valor, na ordem do resumo", () => {
    // Credit at zero is dropped while cash at zero stays; 0.01 is above the 0.004 tolerance, and
    // -2 counts by its absolute value. Ids 3, 1, 2, 4 therefore become 1, 2, 4.
    const r = resumo([
      forma(3, "cartao_credito", 0),
      forma(1, "dinheiro", 0),
      forma(2, "pix", 0.01),
      forma(4, "outro", -2),
    ]);
    expect(formasEsperadas(r).map((f) => f.idFormaPagamento)).toEqual([1, 2, 4]);
  });

  it.each([
    [forma(1, "dinheiro", 10, 3, "Dinheiro"), "Dinheiro (na gaveta)"],
    [forma(2, "pix", 10, 1, "Pix"), "Pix (1)"],
    [forma(3, "cartao_debito", 10, 0, "Débito"), "Débito"],
  ])("rótulo de %o: %s", (f, rotulo) => {
    expect(rotuloEsperado(f)).toBe(rotulo);
  });
});

describe("fechamento", () => {
  const formas = [forma(1, "dinheiro", 100), forma(3, "cartao_credito", 50), forma(5, "outro", -4)];

  it("o dinheiro começa em zero, o resto com o esperado (um negativo, em zero: o campo não mostra sinal)", () => {
    expect([...contagemInicial(formas)]).toEqual([
      [1, 0],
      [3, 50],
      [5, 0],
    ]);
  });

  it("dinheiro 10 a menos e cartão 5 a mais: falta e sobra nas formas, total de menos 5 e a pergunta de falta", () => {
    const contado = new Map([
      [1, 90],
      [3, 55],
      [5, -4],
    ]);
    expect(textoDiferenca(diferencaDe(formas[0]!, contado))).toEqual({ texto: "Falta de R$ 10,00", sobra: false });
    expect(textoDiferenca(diferencaDe(formas[1]!, contado))).toEqual({ texto: "Sobra de R$ 5,00", sobra: true });
    // (90 - 100) + (55 - 50) + (-4 - -4) is -10 + 5 + 0 = -5: a surplus in one form offsets a
    // shortage in another.
    const total = diferencaTotal(formas, contado);
    expect(textoDiferencaTotal(total)).toBe("- R$ 5,00");
    expect(textoConfirmarFechamento(total)).toBe(
      "A contagem tem falta de R$ 5,00. A diferença fica registrada no fechamento.",
    );
  });

  // 0.004 lies exactly on the tolerance, which is inclusive, so it still matches on both sides of
  // zero; one cent is the first real difference.
  it.each([
    [0, "Confere", null],
    [0.004, "Confere", null],
    [-0.004, "Confere", null],
    [0.01, "+ R$ 0,01", "Sobra de R$ 0,01"],
    [-1234.5, "- R$ 1.234,50", "Falta de R$ 1.234,50"],
  ])("diferença %s: total %j, linha %j", (d, total, linha) => {
    expect(textoDiferencaTotal(d)).toBe(total);
    expect(textoDiferenca(d)?.texto ?? null).toBe(linha);
  });

  it("contando só o dinheiro certo, a conta fecha em Confere e a pergunta diz que bate", () => {
    // Copied into a new Map because contagemInicial returns a read-only one. It starts with form 1
    // at 0 and form 3 at 50, so setting form 1 to 100 brings both differences to zero.
    const contado = new Map(contagemInicial(formas.slice(0, 2)));
    contado.set(1, 100);
    const total = diferencaTotal(formas.slice(0, 2), contado);
    expect(textoDiferencaTotal(total)).toBe("Confere");
    expect(textoConfirmarFechamento(total)).toBe(
      "A contagem bate com o esperado. Depois de fechado, o caixa precisa ser aberto de novo para vender.",
    );
  });
});
