/*
 * Checks how typed text becomes a number or a refusal, in two layers. `lerDigitado` sorts the text
 * into number, no number or invalid, and `conferirQuantidade` builds on it by rounding to the
 * given decimals and then applying the line limit. The tables compare whole result objects, so the
 * message shown to the user is checked too.
 */
import { describe, expect, it } from "vitest";
import { lerNumero } from "./formatos";
import { conferirQuantidade, lerDigitado, MENSAGEM_SO_NUMEROS } from "./numero_digitado";

// O número digitado nunca vira outro: letras, notação científica e sinais são recusados (lerNumero
// os tiraria calado), e uma quantidade acima do limite da linha dá mensagem, nunca 0 nem Infinity.

const NOVES_306 = "9".repeat(306);

describe("lerDigitado", () => {
  it.each([
    ["2,5", { tipo: "numero", valor: 2.5 }],
    [" 12.5 ", { tipo: "numero", valor: 12.5 }],
    ["1.234,5", { tipo: "numero", valor: 1234.5 }],
    ["", { tipo: "sem_numero" }],
    ["1,2,3", { tipo: "sem_numero" }],
    ["1e9", { tipo: "invalido" }],
    ["1a,5", { tipo: "invalido" }],
    ["2.000,25 kg", { tipo: "invalido" }],
    ["-3", { tipo: "invalido" }],
    ["R$ 5", { tipo: "invalido" }],
    ["٣", { tipo: "invalido" }],
  ])("%j → %o", (texto, esperado) => {
    // Characters are checked before the number is parsed: "1,2,3" has only allowed ones but forms
    // no number, while "2 kg" style text is stopped at the first check.
    expect(lerDigitado(texto)).toEqual(esperado);
  });

  it('não muda lerNumero, que os outros usos leem ("R$ 1.234,56", "0,350 kg")', () => {
    expect([lerNumero("R$ 1.234,56"), lerNumero("0,350 kg")]).toEqual([1234.56, 0.35]);
  });
});

describe("conferirQuantidade de uma linha", () => {
  const limite = "Digite no máximo 9999 por linha.";
  it.each([
    ["0", { ok: false, erro: "Informe uma quantidade maior que zero." }],
    ["-5", { ok: false, erro: MENSAGEM_SO_NUMEROS }],
    ["1000000", { ok: false, erro: limite }],
    ["1e6", { ok: false, erro: MENSAGEM_SO_NUMEROS }],
    ["1e9", { ok: false, erro: MENSAGEM_SO_NUMEROS }],
    ["12345678901234567890", { ok: false, erro: limite }],
    [NOVES_306, { ok: false, erro: limite }],
    ["9999", { ok: true, valor: 9999 }],
    ["9999,0004", { ok: true, valor: 9999 }],
    ["9999,5", { ok: false, erro: limite }],
    ["2,5", { ok: true, valor: 2.5 }],
    ["0,0004", { ok: false, erro: "Informe uma quantidade maior que zero." }],
  ])("%s → %o", (texto, esperado) => {
    // Rounding comes before the limits. With 3 decimals, 9999,0004 becomes 9999 and passes, 9999,5
    // stays above the limit, and 0,0004 becomes 0 and gets the `semNumero` message.
    expect(conferirQuantidade(texto, { casas: 3, semNumero: "Informe uma quantidade maior que zero." })).toEqual(
      esperado,
    );
  });

  it("o peso diz a unidade no limite", () => {
    expect(conferirQuantidade("10000", { casas: 4, semNumero: "Digite o peso.", unidade: "kg" })).toEqual({
      ok: false,
      erro: "Digite no máximo 9999 kg por linha.",
    });
  });
});
