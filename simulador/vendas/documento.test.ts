import { describe, expect, it } from "vitest";
import { documentoValido } from "../dados";

// O documento da nota: CPF, CNPJ só com dígitos e o CNPJ alfanumérico (letras nos 12 primeiros).

describe("documentoValido", () => {
  it.each([
    ["12345678909", true],
    ["12345678900", false],
    ["11111111111", false],
    ["11222333000181", true],
    ["11222333000182", false],
    ["12ABC34501DE35", true],
    ["12abc34501de35", true],
    ["12ABC34501DE36", false],
    ["12ABC34501DEAB", false],
    ["1234567890A", false],
    ["12ABC34501D35", false],
    ["", false],
  ])("%j → %s", (doc, valido) => {
    expect(documentoValido(doc)).toBe(valido);
  });
});
