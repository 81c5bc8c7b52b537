/*
 * Runs money rounding, comparison and the field mask over tables of inputs and expected results.
 * Most rows sit on an edge: a half centavo, a float sum, text without digits or a twelfth digit.
 * The mask holds no state, so each row stands alone and order does not matter.
 */
import { describe, expect, it } from "vitest";
import { MascaraMoeda, arredondar2, mesmoValor } from "./campo_moeda";

// toBe tells -0 from 0, so the -0.004 row also requires the rounded zero to carry no sign.
describe("arredondar2", () => {
  it.each([
    [1.005 * 1000, 1005],
    [0.125, 0.13],
    [-0.125, -0.13],
    [-12.345, -12.35],
    [0.1 + 0.2, 0.3],
    [-0.004, 0],
    [2.675, 2.68],
  ])("%s dá %s", (v, esperado) => {
    expect(arredondar2(v)).toBe(esperado);
  });
});

describe("mesmoValor", () => {
  it.each([
    [0.1 + 0.2, 0.3, true],
    [10, 10.0049, true],
    [10, 10.005, false],
    [10, 9.99, false],
  ])("%s e %s: %s", (a, b, esperado) => {
    expect(mesmoValor(a, b)).toBe(esperado);
  });
});

describe("MascaraMoeda", () => {
  it.each([
    [123456, "1.234,56"],
    [5, "0,05"],
    [0, "0,00"],
    [99999999999, "999.999.999,99"],
  ])("formatar(%s) dá %s", (centavos, esperado) => {
    expect(MascaraMoeda.formatar(centavos)).toBe(esperado);
  });

  it.each([
    [12.5, "12,50"],
    [0.005, "0,01"],
    [1234567.891, "1.234.567,89"],
  ])("deValor(%s) dá %s", (v, esperado) => {
    expect(MascaraMoeda.deValor(v)).toBe(esperado);
  });

  // Digits past the eleventh are dropped before dividing: 123456789012 becomes 12345678901
  // centavos, hence 123456789.01.
  it.each([
    ["1.234,56", 1234.56],
    ["", 0],
    ["abc", 0],
    ["123456789012", 123456789.01],
    ["R$ 0,05", 0.05],
  ])("paraValor(%j) dá %s", (texto, esperado) => {
    expect(MascaraMoeda.paraValor(texto)).toBe(esperado);
  });

  const vazio = { texto: "", selecao: { inicio: 0, fim: 0 } };
  it.each([
    ["primeiro dígito", "1", "0,01"],
    ["dígitos empurram para a esquerda", "0,123", "1,23"],
    ["apagar tira o último dígito", "1,2", "0,12"],
    ["colar mantém só os dígitos", "R$ 12,3a4", "12,34"],
    ["texto sem dígitos", "abc", "0,00"],
    ["12 dígitos ficam os 11 primeiros", "123456789012", "123.456.789,01"],
  ])("%s", (_nome, digitado, esperado) => {
    // The cursor enters at 1 and must leave at the end of the formatted text: "1" becomes "0,01"
    // with the cursor at 4.
    const r = MascaraMoeda.aplicar(vazio, { texto: digitado, selecao: { inicio: 1, fim: 1 } });
    expect(r).toEqual({ texto: esperado, selecao: { inicio: esperado.length, fim: esperado.length } });
  });
});
