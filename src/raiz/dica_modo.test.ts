/*
 * Checks which mode hint each app state yields and how a stored hint is read back.
 */
import { describe, expect, it } from "vitest";
import { Carregando, Indisponivel, PareamentoFalhou, Pareando, Vinculado } from "../nucleo/app_controlador";
import { Sessao } from "../nucleo/sessao";
import { lerDicaModo, modoDaDica } from "./dica_modo";

const vinculado = (modo: string) => new Vinculado(Sessao.deJson({ equipamento: { modo } }), false);

describe("dica do modo", () => {
  // The result has three meanings: a mode is the hint to keep, null erases it, and undefined
  // leaves the stored one untouched. For PareamentoFalhou the fourth argument decides between the
  // last two.
  it.each([
    ["vinculado como caixa", vinculado("caixa"), "caixa"],
    ["vinculado como totem", vinculado("totem"), "totem"],
    ["vinculado como validador, sem conexão", new Vinculado(vinculado("validador").sessao, true), "validador"],
    ["pareando: apaga a dica", new Pareando("1", "1", "u", 0, 600_000, false), null],
    ["o código não veio: apaga a dica", new PareamentoFalhou("x", true), null],
    [
      "vinculado, mas a primeira sessão falhou: fica como está",
      new PareamentoFalhou("x", true, 10_000, true),
      undefined,
    ],
    ["negócio indisponível: fica como está", new Indisponivel("x"), undefined],
    ["carregando: fica como está", Carregando.instancia, undefined],
  ])("%s", (_n, estado, esperado) => {
    expect(modoDaDica(estado)).toBe(esperado);
  });

  // Stored text is not taken as it stands: a value that is not a known mode, such as "admin",
  // reads as null.
  it.each([
    ["guardada", "totem", "totem"],
    ["ausente", null, null],
    ["de outro valor qualquer", "admin", null],
    ["vazia", "", null],
  ])("dica %s", (_n, guardado, esperado) => {
    expect(lerDicaModo({ getItem: () => guardado })).toBe(esperado);
  });

  it("um localStorage que recusa (bloqueado pelo navegador) só tira a dica", () => {
    const recusa = {
      getItem: () => {
        throw new DOMException("bloqueado", "SecurityError");
      },
    };
    // A storage that throws and one that is absent both give null, so callers need no error
    // handling.
    expect(lerDicaModo(recusa)).toBeNull();
    expect(lerDicaModo(null)).toBeNull();
  });
});
