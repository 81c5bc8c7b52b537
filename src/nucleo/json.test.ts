/*
 * Checks the JSON readers with tables of inputs and expected results. The first two suites hand
 * raw values to the tolerant readers, where an unreadable value must come back as a default. The
 * strict suites wrap the value as { c: v } and read key "c" through small adapter tables, so one
 * test body serves several readers and can also look for the key in the error message. The tests
 * share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  campoContagem,
  campoInteiro,
  campoObjeto,
  campoObjetos,
  campoQuantidade,
  campoQuantidadeOuNulo,
  campoTexto,
  campoValor,
  campoValorOuNulo,
  comoTexto,
  inteiroOu,
  objetosDe,
  paraDouble,
  paraDoubleOuNulo,
  paraInt,
  RespostaInvalida,
  textoOuNulo,
  valorGravadoOuNulo,
} from "./json";

describe("leitores de valores JSON", () => {
  // [valor, paraDouble, paraDoubleOuNulo, paraInt]
  it.each<[string, unknown, number, number | null, number]>([
    ["número", 12.5, 12.5, 12.5, 12],
    ["número negativo", -2.9, -2.9, -2.9, -2],
    ["texto com ponto", "12.5", 12.5, 12.5, 0],
    ["texto com vírgula", "12,5", 0, null, 0],
    ["texto inteiro", "12", 12, 12, 12],
    ["texto com brancos", " 7 ", 7, 7, 7],
    ["texto vazio", "", 0, null, 0],
    ["texto misturado", "1.2,3", 0, null, 0],
    ["texto 12abc", "12abc", 0, null, 0],
    ["Infinity em texto", "Infinity", 0, null, 0],
    ["true", true, 0, null, 0],
    ["false", false, 0, null, 0],
    ["null", null, 0, null, 0],
    ["ausente", undefined, 0, null, 0],
    ["lista de um número", [5], 0, null, 0],
    ["objeto", { valor: 5 }, 0, null, 0],
    ["negativo acima de -1", -0.5, -0.5, -0.5, 0],
  ])("%s", (_nome, v, double, duploOuNulo, inteiro) => {
    // `paraDouble` is `paraDoubleOuNulo` with null turned into 0, so the two columns differ
    // exactly where the second is null: "12,5" gives 0 here and null below.
    expect(paraDouble(v)).toBe(double);
    expect(paraDoubleOuNulo(v)).toBe(duploOuNulo);
    // toBe tells 0 from -0. Math.trunc(-0.5) is -0, and the `|| 0` in `inteiroOu` turns it into
    // the expected 0. Text is not truncated: 12.5 gives 12, but "12.5" gives 0.
    expect(paraInt(v)).toBe(inteiro);
  });
});

describe("leitores tolerantes de texto, listas e inteiros", () => {
  // [valor, comoTexto, textoOuNulo, inteiroOu(v, 9), objetosDe(v).length]
  it.each<[string, unknown, string, string | null, number, number]>([
    ["texto", "abc", "abc", "abc", 9, 0],
    ["texto vazio", "", "", null, 9, 0],
    ["número", 12.9, "12.9", null, 12, 0],
    ["número negativo", -0.5, "-0.5", null, 0, 0],
    ["texto numérico", "12", "12", "12", 9, 0],
    ["booleano", true, "true", null, 9, 0],
    ["null", null, "", null, 9, 0],
    ["NaN", Number.NaN, "NaN", null, 9, 0],
    ["lista mista", [{ a: 1 }, null, [1], 3, {}], "", null, 9, 2],
    ["objeto", { a: 1 }, "", null, 9, 0],
  ])("%s", (_nome, v, texto, ouNulo, inteiro, objetos) => {
    expect(comoTexto(v)).toBe(texto);
    expect(textoOuNulo(v)).toBe(ouNulo);
    // No row holds 9 as its value, so a 9 means the default was used. "12" gives 9 because
    // `inteiroOu` does not read text, unlike `paraInt`.
    expect(inteiroOu(v, 9)).toBe(inteiro);
    // Of the five entries in the mixed list only { a: 1 } and {} count; null, [1] and 3 are
    // dropped by `ehObjeto`.
    expect(objetosDe(v)).toHaveLength(objetos);
  });
});

describe("leitores estritos: ausente ou null dá o padrão, tipo errado falha a leitura inteira", () => {
  const ler = {
    texto: (m: Record<string, unknown>) => campoTexto(m, "c"),
    // The default is 7 rather than the built-in 0, so an absent field cannot be confused with
    // -0.2, which truncates to 0.
    inteiro: (m: Record<string, unknown>) => campoInteiro(m, "c", 7),
    objeto: (m: Record<string, unknown>) => campoObjeto(m, "c"),
    objetos: (m: Record<string, unknown>) => campoObjetos(m, "c"),
  };

  it.each<[keyof typeof ler, unknown, unknown]>([
    ["texto", "abc", "abc"],
    ["texto", undefined, null],
    ["texto", null, null],
    ["inteiro", 12.9, 12],
    ["inteiro", -0.2, 0],
    ["inteiro", undefined, 7],
    ["inteiro", null, 7],
    ["objeto", { a: 1 }, { a: 1 }],
    ["objeto", null, {}],
    ["objetos", [{ a: 1 }, 2, null], [{ a: 1 }]],
    ["objetos", undefined, []],
  ])("%s de %j dá %j", (tipo, v, esperado) => {
    // An undefined row still has the key "c", but the readers look at mapa[chave], so it behaves
    // like an absent one.
    expect(ler[tipo]({ c: v })).toEqual(esperado);
  });

  it.each<[keyof typeof ler, unknown]>([
    ["texto", 12],
    ["texto", true],
    ["inteiro", "12"],
    ["inteiro", Number.POSITIVE_INFINITY],
    ["objeto", []],
    ["objeto", "x"],
    ["objetos", {}],
    ["objetos", "[]"],
  ])("%s de %j é resposta inválida, com a chave", (tipo, v) => {
    expect(() => ler[tipo]({ c: v })).toThrow(RespostaInvalida);
    // The quotes are part of the expected text: the message must name the field that failed.
    expect(() => ler[tipo]({ c: v })).toThrow('"c"');
  });
});

describe("valores e quantidades: lidos como os tolerantes, absurdo é resposta inválida", () => {
  const ler = {
    valor: (m: Record<string, unknown>) => campoValor(m, "c"),
    valorOuNulo: (m: Record<string, unknown>) => campoValorOuNulo(m, "c"),
    quantidade: (m: Record<string, unknown>) => campoQuantidade(m, "c"),
    quantidadeOuNulo: (m: Record<string, unknown>) => campoQuantidadeOuNulo(m, "c"),
    // `campoContagem` checks the limit first and then reads with `paraInt`, so 12.9 passes the
    // check and comes out as 12.
    contagem: (m: Record<string, unknown>) => campoContagem(m, "c"),
  };
  // Object.keys returns string[]; the cast lets the names index `ler`. A reader added to `ler`
  // also gets the refusal cases below.
  const nomes = Object.keys(ler) as (keyof typeof ler)[];

  it.each<[keyof typeof ler, unknown, number | null]>([
    ["valor", 1e9, 1e9],
    ["valor", -1e9, -1e9],
    ["valor", "12.5", 12.5],
    ["valor", "12,5", 0],
    ["valor", undefined, 0],
    ["valor", true, 0],
    ["valorOuNulo", undefined, null],
    ["valorOuNulo", "abc", null],
    ["valorOuNulo", "2.5", 2.5],
    ["quantidade", 0.345, 0.345],
    ["quantidadeOuNulo", null, null],
    ["contagem", 12.9, 12],
    ["contagem", "3", 3],
  ])("%s de %j dá %j", (tipo, v, esperado) => {
    expect(ler[tipo]({ c: v })).toBe(esperado);
  });

  // The limit itself is accepted above, so 1e9 + 1 is the first integer refused. "1e999" becomes
  // Infinity and must still reach the limit check; treated as unreadable, it would quietly give 0.
  it.each(
    nomes.flatMap((tipo) =>
      [1e9 + 1, -1e10, 1e308, -Number.MAX_VALUE, "1e308", "1e999"].map((v) => [tipo, v] as const),
    ),
  )("%s de %j é resposta inválida, com a chave", (tipo, v) => {
    expect(() => ler[tipo]({ c: v })).toThrow(RespostaInvalida);
    expect(() => ler[tipo]({ c: v })).toThrow('"c"');
  });

  // Null here means only "over the limit": an absent value gives 0, so a caller can tell the two
  // apart.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [undefined, 0],
    ["3.5", 3.5],
    [1e308, null],
    ["1e999", null],
  ])("valor já gravado %j dá %j (nunca lança)", (v, esperado) => {
    expect(valorGravadoOuNulo(v)).toBe(esperado);
  });
});
