/*
 * Pins down how plain response objects become catalogue records: single items, their price rule,
 * and the lists read by lerItens and lerCategorias. Two outcomes run through the cases: a field
 * either falls back to a default (0, null, false, empty text) or makes the whole read throw
 * RespostaInvalida. Which one applies depends on the reader behind the field, so swapping one
 * reader for another in modelos.ts shows up here. The tables give one oddity per row and leave the
 * remaining keys out, so defaults are exercised along the way.
 */
import { describe, expect, it } from "vitest";
import { RespostaInvalida } from "../nucleo/json";
import { Categoria, ItemCatalogo, PrecoVariavel, lerCategorias, lerItens } from "./modelos";

describe("ItemCatalogo.deJson", () => {
  it("lê um item completo e descarta saldo_outros", () => {
    // Numbers arrive both as numbers and as text: preco "7.90" must end as 7.9 and saldo "4.000"
    // as 4.
    const item = ItemCatalogo.deJson({
      idProduto: 12,
      idVariacao: 0,
      nome: "Croissant",
      tipo: "simples",
      preco: "7.90",
      preco_de: 9.9,
      em_promocao: true,
      foto_thumb: "http://x/fotos/croissant.svg",
      saldo: "4.000",
      saldo_outros: 30,
      controlar_estoque: 1,
      tem_variacoes: false,
      preco_variavel: null,
    });
    // The spread takes own fields and leaves out the getters servico and kit, which live on the
    // prototype. An extra field carried over from the JSON, such as saldo_outros, would make
    // toEqual fail.
    expect({ ...item }).toEqual({
      idProduto: 12,
      idVariacao: 0,
      nome: "Croissant",
      tipo: "simples",
      preco: 7.9,
      precoDe: 9.9,
      emPromocao: true,
      fotoThumb: "http://x/fotos/croissant.svg",
      saldo: 4,
      controlarEstoque: true,
      temVariacoes: false,
      variacoes: [],
      precoVariavel: PrecoVariavel.FIXO,
    });
  });

  // [caso, json, campo, esperado]
  it.each<[string, Record<string, unknown>, keyof ItemCatalogo, unknown]>([
    ["sem tipo é simples", {}, "tipo", "simples"],
    ["sem nome é vazio", {}, "nome", ""],
    ["idProduto em texto", { idProduto: "15" }, "idProduto", 15],
    ["idProduto 12.9 é truncado", { idProduto: 12.9 }, "idProduto", 12],
    ["idProduto true dá 0", { idProduto: true }, "idProduto", 0],
    ["preço ilegível dá 0", { preco: "12,50" }, "preco", 0],
    ["preço ausente dá 0", {}, "preco", 0],
    ["preco_de ausente fica null", {}, "precoDe", null],
    ["em_promocao 1 não é true", { em_promocao: 1 }, "emPromocao", false],
    ['em_promocao "true" não é true', { em_promocao: "true" }, "emPromocao", false],
    ["foto vazia vira null", { foto_thumb: "" }, "fotoThumb", null],
    ["saldo null fica null", { saldo: null }, "saldo", null],
    ["saldo em texto com vírgula fica null", { saldo: "3,5" }, "saldo", null],
    ['controlar_estoque "1" (texto)', { controlar_estoque: "1" }, "controlarEstoque", true],
    ["controlar_estoque 1", { controlar_estoque: 1 }, "controlarEstoque", true],
    ["controlar_estoque 2", { controlar_estoque: 2 }, "controlarEstoque", false],
    ["controlar_estoque true", { controlar_estoque: true }, "controlarEstoque", false],
    ["tem_variacoes true sem lista", { tem_variacoes: true }, "temVariacoes", true],
    [
      "tem_variacoes false com lista cheia",
      { tem_variacoes: false, variacoes: [{ idVariacao: 1 }] },
      "temVariacoes",
      true,
    ],
    ["tem_variacoes 1 não conta", { tem_variacoes: 1 }, "temVariacoes", false],
    ["serviço", { tipo: "servico" }, "servico", true],
    ["kit", { tipo: "kit" }, "kit", true],
  ])("%s", (_caso, json, campo, esperado) => {
    // Indexing by name reaches getters too, which is how the servico and kit rows work.
    // controlar_estoque goes through paraInt and is compared with 1, so "1" passes and 2 does not,
    // while em_promocao must be the boolean true itself.
    expect(ItemCatalogo.deJson(json)[campo]).toEqual(esperado);
  });

  it("variações: o que não é objeto fica de fora, saldo_outros é descartado", () => {
    const item = ItemCatalogo.deJson({
      variacoes: [null, 3, "x", [1], { idVariacao: "7", nome: "P", preco: 5, saldo: "2", saldo_outros: 9 }],
    });
    // Of the five entries the last one survives: null, 3, "x" and the array [1] are dropped
    // without an error. Its texts "7" and "2" become numbers.
    expect(item.variacoes.map((v) => ({ ...v }))).toEqual([{ idVariacao: 7, nome: "P", preco: 5, saldo: 2 }]);
  });

  // Text and list fields are strict, unlike the numeric ones above. The last two rows break a
  // nested variation and a nested price rule, and either one rejects the whole item.
  it.each<[string, Record<string, unknown>]>([
    ["nome número", { nome: 5 }],
    ["tipo lista", { tipo: ["kit"] }],
    ["foto_thumb booleano", { foto_thumb: false }],
    ["variacoes objeto", { variacoes: { idVariacao: 1 } }],
    ["variacoes texto", { variacoes: "[]" }],
    ["nome da variação número", { variacoes: [{ nome: 1 }] }],
    ["unidade da regra número", { preco_variavel: { tipo: "peso", unidade: 1 } }],
  ])("tipo errado (%s) é resposta inválida, não ApiErro", (_caso, json) => {
    expect(() => ItemCatalogo.deJson(json)).toThrow(RespostaInvalida);
  });
});

describe("PrecoVariavel", () => {
  // The type and the unit fall back separately: "metro" becomes "fixo" but keeps its "M". A
  // numeric tipo gives the fixed rule instead of throwing, because it is compared directly and not
  // read with campoTexto as unidade is.
  it.each<[string, unknown, string, string]>([
    ["ausente", undefined, "fixo", "UN"],
    ["não é objeto", "peso", "fixo", "UN"],
    ["lista", [{ tipo: "peso" }], "fixo", "UN"],
    ["peso", { tipo: "peso", unidade: "KG" }, "peso", "KG"],
    ["informado sem unidade", { tipo: "informado" }, "informado", "UN"],
    ["outro tipo é fixo", { tipo: "metro", unidade: "M" }, "fixo", "M"],
    ["tipo sem ser texto", { tipo: 1 }, "fixo", "UN"],
    ["unidade vazia", { tipo: "peso", unidade: "" }, "peso", "UN"],
  ])("%s", (_caso, json, tipo, unidade) => {
    const r = PrecoVariavel.deJson(json);
    expect([r.tipo, r.unidade, r.variavel]).toEqual([tipo, unidade, tipo !== "fixo"]);
  });

  // Absent and null both mean no limit on that side, and the text "100" counts as 100. With
  // neither limit the text is empty.
  it.each<[unknown, unknown, string]>([
    [50, 300, "Entre R$ 50,00 e R$ 300,00"],
    [null, "100", "Até R$ 100,00"],
    [30, undefined, "A partir de R$ 30,00"],
    [undefined, null, ""],
  ])("faixa min %s max %s: %j", (min, max, texto) => {
    expect(PrecoVariavel.deJson({ tipo: "informado", min, max }).faixaTexto).toBe(texto);
  });

  it("tara e unidade em minúsculas", () => {
    const r = PrecoVariavel.deJson({ tipo: "peso", unidade: "KG", tara: "0.015" });
    // The lowercase form is made on reading; unidade itself keeps the server's spelling, as the
    // "KG" row above expects.
    expect([r.tara, r.un]).toEqual([0.015, "kg"]);
  });
});

describe("listas da resposta", () => {
  it("lista ausente ou null é vazia; entradas que não são objeto ficam de fora; itens sem produto saem", () => {
    expect(lerItens({})).toEqual([]);
    expect(lerCategorias({ categorias: null })).toEqual([]);
    // Two filters act in turn: campoObjetos drops the five entries that are not objects, then
    // lerItens drops idProduto 0 and -2 because it keeps 1 and above. One item is left.
    const itens = lerItens({
      itens: [
        null,
        [],
        1,
        "x",
        true,
        { idProduto: 0, nome: "sem produto" },
        { idProduto: -2 },
        { idProduto: 3, nome: "Pão" },
      ],
    });
    expect(itens.map((i) => [i.idProduto, i.nome])).toEqual([[3, "Pão"]]);
    // The second argument picks the list to read; without it lerItens looks under "itens".
    expect(lerItens({ sugestoes: [{ idProduto: 4 }] }, "sugestoes").map((i) => i.idProduto)).toEqual([4]);
  });

  it("categorias: número truncado, ausentes dão 0 e vazio", () => {
    // Unlike items, categories are not filtered by id: the empty object stays as category 0 with
    // no name, while the null entry is dropped. 3.7 is cut to 3.
    expect(lerCategorias({ categorias: [{ idCategoria: 3.7, nome: "Pães", total: 12 }, {}, null] })).toEqual([
      new Categoria(3, "Pães", 12),
      new Categoria(0, "", 0),
    ]);
  });

  // campoInteiro is stricter than paraInt: idCategoria "3" throws, whereas idProduto "15" is read
  // as 15. An empty text in place of a list throws as well, since just absent or null counts as an
  // empty list.
  it.each<[string, Record<string, unknown>, (r: Record<string, unknown>) => unknown]>([
    ["itens objeto", { itens: { 0: { idProduto: 1 } } }, lerItens],
    ["itens texto", { itens: "" }, lerItens],
    ["categorias número", { categorias: 3 }, lerCategorias],
    ["idCategoria em texto", { categorias: [{ idCategoria: "3" }] }, lerCategorias],
    ["total booleano", { categorias: [{ idCategoria: 3, total: true }] }, lerCategorias],
    ["nome da categoria número", { categorias: [{ nome: 3 }] }, lerCategorias],
  ])("%s: a carga falha com RespostaInvalida", (_caso, resposta, ler) => {
    // One bad entry rejects the whole list; the good entries beside it are not returned.
    expect(() => ler(resposta)).toThrow(RespostaInvalida);
  });
});
