/*
 * Pins the text that the money and quantity formatters produce, and the number read back from
 * typed text, as tables of input and exact expected output. The first block crosses four
 * formatters with extreme values; the later ones take one function each. The cases are independent
 * and share no state.
 */
import { describe, expect, it } from "vitest";
import { MascaraMoeda } from "./campo_moeda";
import { arredondarInteiro, lerNumero, moeda, numeroServidor, quantidade } from "./formatos";

describe("nenhum formatador lança, nem perto do maior double", () => {
  // O ×100 (×1000) de 1.8e306 em diante estoura para Infinity: esse valor sai como zero.
  const formatadores = [
    ["moeda", moeda, "R$ 0,00", /^-?R\$ \d{1,3}(\.\d{3})*,\d\d$/],
    ["numeroServidor", numeroServidor, "0.00", /^-?\d+\.\d\d$/],
    ["quantidade", quantidade, "0", /^-?\d+(,\d{1,3})?$/],
    ["MascaraMoeda.deValor", MascaraMoeda.deValor, "0,00", /^\d{1,3}(\.\d{3})*,\d\d$/],
  ] as const;
  const valores = [1e306, 1.8e306, 1e307, 1e308, -1e308, Number.MAX_VALUE, Infinity, NaN];
  // Crosses the two lists, so a formatter added above is run against all eight values.
  const casos = formatadores.flatMap(([nome, formatar, zero, forma]) =>
    valores.map((v) => [nome, v, formatar, zero, forma] as const),
  );

  it.each(casos)("%s(%s)", (_nome, v, formatar, zero, forma) => {
    const texto = formatar(v);
    expect(texto).toMatch(forma);
    // quantidade returns whole numbers before its ×1000, and the finite values here are whole, so
    // only Infinity and NaN give its zero. The others overflow at ×100.
    const centavosFinitos = Number.isFinite(v * (formatar === quantidade ? 1 : 100));
    // 1e306 becomes 1e308 cents, 309 digits, so the length check would catch scientific notation.
    if (!centavosFinitos) expect(texto).toBe(zero);
    else expect(texto.replace(/\D/g, "").length).toBeGreaterThan(300);
  });
});

describe("moeda", () => {
  it.each([
    [0, "R$ 0,00"],
    [1234567.891, "R$ 1.234.567,89"],
    [-1234.5, "-R$ 1.234,50"],
    [-0.5, "-R$ 0,50"],
    [0.005, "R$ 0,01"],
    [-0.005, "-R$ 0,01"],
    [999, "R$ 999,00"],
    [1000, "R$ 1.000,00"],
    [100000000, "R$ 100.000.000,00"],
    [0.1 + 0.2, "R$ 0,30"],
    // Perto de zero nunca mostra "-R$ 0,00".
    [-0.004, "R$ 0,00"],
    [-0, "R$ 0,00"],
    [1e15, "R$ 1.000.000.000.000.000,00"],
    [Number.NaN, "R$ 0,00"],
  ])("%s dá %s", (n, esperado) => {
    expect(moeda(n)).toBe(esperado);
  });
});

describe("arredondarInteiro: metades para longe do zero", () => {
  it.each([
    [12.5, 13],
    [-12.5, -13],
    [-0.5, -1],
    [0.5, 1],
    [-0.4, 0],
    [2.4999, 2],
  ])("%s dá %s", (x, esperado) => {
    // toBe tells -0 from 0, so the -0.4 case also proves the result is never -0.
    expect(arredondarInteiro(x)).toBe(esperado);
  });
});

describe("quantidade", () => {
  // 0.9996 rounds to 1000 thousandths and carries into "1"; -0.0001 rounds to 0 thousandths, so
  // its sign is dropped.
  it.each([
    [3, "3"],
    [1200, "1200"],
    [1.5, "1,5"],
    [0.125, "0,125"],
    [2.3456, "2,346"],
    [2.0004, "2"],
    [0.1, "0,1"],
    [-1.25, "-1,25"],
    [-0.0001, "0"],
    [0.9996, "1"],
    [-0, "0"],
  ])("%s dá %s", (x, esperado) => {
    expect(quantidade(x)).toBe(esperado);
  });
});

describe("numeroServidor", () => {
  it.each([
    [12.5, "12.50"],
    [1234.5, "1234.50"],
    [0.1 + 0.2, "0.30"],
    [0, "0.00"],
    [-3.005, "-3.01"],
    [-0.001, "0.00"],
    [1234567.891, "1234567.89"],
  ])("%s dá %s", (x, esperado) => {
    expect(numeroServidor(x)).toBe(esperado);
  });
});

describe("lerNumero (texto digitado)", () => {
  // A comma makes every dot a grouping mark: "1.234.567,8" reads as 1234567.8, while "1.234.567"
  // keeps both dots and fails.
  it.each<[string, number | null]>([
    ["R$ 1.234,56", 1234.56],
    ["0,350 kg", 0.35],
    ["12.5", 12.5],
    ["1,2,3", null],
    ["", null],
    ["   ", null],
    ["kg", null],
    ["-3,5", -3.5],
    ["-", null],
    ["1-2", null],
    ["1.234.567", null],
    ["1.234.567,8", 1234567.8],
    ["  7 ", 7],
    ["12,", 12],
    [",5", 0.5],
  ])("%j dá %s", (texto, esperado) => {
    expect(lerNumero(texto)).toBe(esperado);
  });
});
