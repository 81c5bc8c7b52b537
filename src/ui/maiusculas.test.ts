/*
 * Checks that upper-casing a field's text keeps the selection at the same point, even when the
 * text grows.
 */
import { describe, expect, it } from "vitest";
import { maiusculasComSelecao } from "./maiusculas";

describe("maiusculasComSelecao", () => {
  it.each<[string, string, number | null, number | null, string, number | null, number | null]>([
    ["minúscula no meio", "B2Cx9PL", 4, 4, "B2CX9PL", 4, 4],
    ["já em maiúsculas", "B2C-9PL", 7, 7, "B2C-9PL", 7, 7],
    ["seleção de um trecho", "ab-cd", 1, 4, "AB-CD", 1, 4],
    ["letra que vira duas antes do cursor", "ßa", 1, 1, "SSA", 2, 2],
    ["sem seleção", "ab", null, null, "AB", null, null],
  ])("%s", (_nome, valor, inicio, fim, esperado, inicioEsperado, fimEsperado) => {
    // Each position becomes the upper-cased length of the text before it: in "ßa" the cursor at 1
    // follows "ß", which becomes "SS", so it moves to 2.
    expect(maiusculasComSelecao(valor, inicio, fim)).toEqual({
      valor: esperado,
      inicio: inicioEsperado,
      fim: fimEsperado,
    });
  });
});
