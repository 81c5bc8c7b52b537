/*
 * Checks the pure functions of the sale search with plain values and no server. A typed text is
 * first read as a sale number and as centavos, then whole filters are matched against two sales.
 * The last group covers the list of payment forms, the fields sent to the server and the texts on
 * screen.
 */
import { describe, expect, it } from "vitest";
import {
  camposDoFiltro,
  centavosBuscados,
  juntarFormas,
  numeroBuscado,
  textoDoResumo,
  textoEncontradas,
  textoSemResultado,
  vendaCombina,
} from "./vendas_busca";
import { VendaResumo } from "./vendas_regras";

/**
 * The id is ten times the number, so a match made on the id instead of the number would show. The
 * total is in reais.
 */
const venda = (numero: number, total: number, formas: string, pessoa: string | null = null) =>
  new VendaResumo(numero * 10, numero, "10:00", "1x Café", total, formas, "finalizada", 0, pessoa);

describe("o que o texto da busca quer dizer", () => {
  it.each([
    ["12", 12],
    [" nº 12 ", 12],
    ["N° 7", 7],
    ["#305", 305],
    ["12,50", null],
    ["Ana", null],
    ["", null],
  ])("número de %j → %j", (texto, numero) => {
    // The text is lowercased before the pattern runs, so "N° 7" passes as "n° 7". The comma in
    // "12,50" leaves it to the value reader.
    expect(numeroBuscado(texto)).toBe(numero);
  });

  it.each([
    ["12", 1200],
    ["12,5", 1250],
    ["12,50", 1250],
    ["R$ 12,50", 1250],
    ["r$12,50", 1250],
    ["1.234,56", 123456],
    ["1.234", 123400],
    ["12.50", 1250],
    ["0,1", 10],
    ["12,505", null],
    ["1.23.4", null],
    ["9999999999", null],
    ["Ana", null],
  ])("valor de %j → %j centavos", (texto, centavos) => {
    // Digits after the dot decide: "1.234" has three, so it is 1234 reais, while "12.50" has two
    // and is decimal. "9999999999" has a valid shape and falls only at the plausibility limit.
    expect(centavosBuscados(texto)).toBe(centavos);
  });
});

describe("vendaCombina", () => {
  const joana = venda(12, 45.9, "Dinheiro + Pix", "Joana Conceição");
  const anonima = venda(45, 12, "Cartão de crédito");

  it.each([
    [{ texto: "", forma: "" }, true, true],
    [{ texto: "12", forma: "" }, true, true], // o nº 12 e o valor R$ 12,00
    [{ texto: "nº 12", forma: "" }, true, false],
    [{ texto: "45,90", forma: "" }, true, false],
    [{ texto: "45", forma: "" }, false, true], // 45 não é o total 45,90
    [{ texto: "conceicao", forma: "" }, true, false],
    [{ texto: "  JOANA  ", forma: "" }, true, false],
    [{ texto: "joana silva", forma: "" }, false, false],
    [{ texto: "", forma: "Pix" }, true, false],
    [{ texto: "", forma: "pix" }, true, false],
    [{ texto: "", forma: "Cartão de crédito" }, false, true],
    [{ texto: "", forma: "Cartão" }, false, false],
    [{ texto: "joana", forma: "Cartão de crédito" }, false, false],
  ])("%j → Joana %j, anônima %j", (filtro, comJoana, comAnonima) => {
    // One filter runs on both sales: "12" finds Joana by number and the other by its total of 1200
    // centavos. "Cartão" finds neither, because a form must match by its whole name.
    expect([vendaCombina(joana, filtro), vendaCombina(anonima, filtro)]).toEqual([comJoana, comAnonima]);
  });

  it("o texto não acha pelo nome uma venda sem cliente", () => {
    expect(vendaCombina(venda(3, 5, "Pix"), { texto: "a", forma: "" })).toBe(false);
  });
});

describe("formas, formulário e textos", () => {
  it("junta as formas vistas sem repetir, na ordem em que aparecem", () => {
    const vendas = [venda(1, 1, "Pix"), venda(2, 1, "Dinheiro + pix"), venda(3, 1, ""), venda(4, 1, "Vale-refeição")];
    // "Dinheiro + pix" splits in two, and its "pix" is dropped because "Pix" already holds that
    // key. The first spelling seen stays.
    expect(juntarFormas(["Cartão de débito"], vendas)).toEqual([
      "Cartão de débito",
      "Pix",
      "Dinheiro",
      "Vale-refeição",
    ]);
  });

  it.each([
    [{ texto: "", forma: "" }, {}],
    [{ texto: "  ", forma: "" }, {}],
    [
      { texto: " Ana ", forma: "Pix" },
      { "search[value]": "Ana", forma: "Pix" },
    ],
  ])("campos de %j", (filtro, campos) => {
    // Blank fields are left out instead of being sent empty, and the text goes trimmed.
    expect(camposDoFiltro(filtro)).toEqual(campos);
  });

  it.each([
    [textoDoResumo(1, 10), "1 venda · R$ 10,00"],
    [textoDoResumo(0, 0), "0 vendas · R$ 0,00"],
    [textoDoResumo(31, 1234.5), "31 vendas · R$ 1.234,50"],
    [textoEncontradas(1), "1 venda encontrada"],
    [textoEncontradas(3), "3 vendas encontradas"],
    [textoSemResultado(false), "Nenhuma venda desta abertura combina com a busca."],
    [
      textoSemResultado(true),
      "Nenhuma das vendas carregadas combina com a busca. As anteriores ainda não foram carregadas.",
    ],
  ])("%j", (obtido, esperado) => {
    expect(obtido).toBe(esperado);
  });
});
