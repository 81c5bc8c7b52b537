/*
 * Checks the pairing screen's measurements and validity text against fixed numbers, comparing for
 * each window size just the fields its row names.
 */
import { describe, expect, it } from "vitest";
import { fracaoValidade, layoutPareamento, textoValidade } from "./layout";

describe("layoutPareamento", () => {
  it.each([
    [360, 740, { largo: false, espaco: 312, preenchimento: 56, qr: 250 }],
    [340, 740, { largo: false, espaco: 308, preenchimento: 36, qr: 250 }],
    [300, 640, { largo: false, espaco: 268, preenchimento: 36, qr: 232 }],
    [800, 480, { largo: true, compacto: true, baixo: true, espaco: 368, preenchimento: 36, larguraMaxCartao: 520 }],
    [
      1280,
      800,
      { largo: true, compacto: false, baixo: false, espaco: 592, preenchimento: 56, qr: 250, larguraMaxCartao: 420 },
    ],
  ])("%i × %i", (w, h, esperado) => {
    expect(layoutPareamento(w, h)).toMatchObject(esperado);
  });

  it("terminal deitado: QR de 149,4", () => {
    // The low wide card takes the smallest of 220, 480 − 110 = 370 and (368 − 36) × 0.45 = 149.4;
    // the last is a product of floats, hence the tolerance.
    expect(layoutPareamento(800, 480).qr).toBeCloseTo(149.4, 5);
  });
});

describe("validade", () => {
  it.each([
    [65_000, "Este código vale por 1:05"],
    [545_000, "Este código vale por 9:05"],
    [400, "Este código vale por 0:01"],
    [0, "Gerando um código novo…"],
    [-5, "Gerando um código novo…"],
  ])("%i ms → %s", (ms, texto) => {
    expect(textoValidade(ms)).toBe(texto);
  });

  it.each([
    [300_000, 600_000, 0.5],
    [0, 600_000, 0],
    [900_000, 600_000, 1],
    [10, 0, 0],
  ])("barra %i/%i = %d", (r, v, f) => {
    // 900/600 gives 1.5 and is cut to 1; a validity of 0 returns 0 before any division.
    expect(fracaoValidade(r, v)).toBe(f);
  });
});
