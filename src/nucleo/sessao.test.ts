/*
 * Checks how a session is read from JSON and what is derived from it. Unknown texts and flags of
 * another type fall back to a default, while a text, number or sub-object of the wrong type makes
 * deJson throw and deTexto return null. The derived values are then tried at their limits.
 */
import { describe, expect, it } from "vitest";
import { Sessao } from "./sessao";

const sessao = (json: Record<string, unknown>) => Sessao.deJson(json);

describe("Sessao.deJson", () => {
  it("sem equipamento: os padrões", () => {
    const s = sessao({});
    expect([s.idEquipamento, s.modo, s.impressao, s.telaLigada, s.operadorInatividadeMin, s.pixDestino]).toEqual([
      0,
      "caixa",
      "interna",
      true,
      10,
      "",
    ]);
  });

  // A flag is on just for a literal true, so 1 and "sim" leave it off; telaLigada is the reverse,
  // so null and 0 keep it on. Integers are cut towards zero: 2.9 gives 2 and -3.7 gives -3.
  it.each([
    [{ equipamento: { modo: "totem" } }, "modo", "totem"],
    [{ equipamento: { modo: "validador" } }, "modo", "validador"],
    [{ equipamento: { modo: "outro" } }, "modo", "caixa"],
    [{ equipamento: { impressao: "rede" } }, "impressao", "rede"],
    [{ equipamento: { impressao: "x" } }, "impressao", "interna"],
    [{ equipamento: { tela_ligada: null } }, "telaLigada", true],
    [{ equipamento: { tela_ligada: false } }, "telaLigada", false],
    [{ equipamento: { tela_ligada: 0 } }, "telaLigada", true],
    [{ equipamento: { quiosque: 1 } }, "quiosque", false],
    [{ equipamento: { quiosque: true } }, "quiosque", true],
    [{ equipamento: { validador_modo: "express" } }, "validadorExpress", true],
    [{ equipamento: {} }, "contagemCega", false],
    [{ equipamento: { contagem_cega: "sim" } }, "contagemCega", false],
    [{ equipamento: { contagem_cega: true } }, "contagemCega", true],
    [{ equipamento: { operador_inatividade_min: 2.9 } }, "operadorInatividadeMin", 2],
    [{ equipamento: { idEquipamento: -3.7 } }, "idEquipamento", -3],
    [{ pix: { destino: "tela_cliente" } }, "pixDestino", "tela_cliente"],
    [{ pix: { destino: "celular" } }, "pixDestino", ""],
    [{ caixa: { ativo: "true" } }, "caixaAtivo", false],
    [{ negocio: null }, "nomeNegocio", ""],
  ] as const)("%j → %s = %j", (json, campo, esperado) => {
    expect(sessao(json)[campo]).toBe(esperado);
  });

  it.each([
    ["sub-objeto texto", { app: "1.0" }],
    ["sub-objeto lista", { equipamento: [] }],
    ["texto com número", { equipamento: { nome: 5 } }],
    ["número com texto", { app: { build: "38" } }],
    ["número com booleano", { equipamento: { operador_inatividade_min: true } }],
  ])("falha com %s", (_n, json) => {
    expect(() => sessao(json)).toThrow();
    expect(Sessao.deTexto(JSON.stringify(json))).toBeNull();
  });

  // null and the empty text return before parsing, "{" fails inside JSON.parse, and the last three
  // parse but are no session object.
  it.each([null, "", "{", "[]", "null", "42"])("deTexto(%j) é null", (texto) => {
    expect(Sessao.deTexto(texto)).toBeNull();
  });
});

describe("derivados", () => {
  it.each([
    [0, null],
    [-5, null],
    [1, 60_000],
  ])("inatividade de %i min", (min, esperado) => {
    expect(sessao({ equipamento: { operador_inatividade_min: min } }).operadorInatividade).toBe(esperado);
  });

  // The build is read from digits after "+" at the very end, so "-play" hides it and even 99
  // offers nothing. The comparison is strict: 37 against 37 is no update.
  it.each([
    ["1.4.0+37", 38, true],
    ["1.4.0+37", 37, false],
    ["1.4.0+37-play", 99, false],
    ["1.4.0", 99, false],
    ["1.4.0+0", 5, false],
  ] as const)("temAtualizacao(%s) com build %i", (instalada, build, esperado) => {
    expect(sessao({ app: { build } }).temAtualizacao(instalada)).toBe(esperado);
  });

  // Plain http passes just when a port or slash directly follows the local host; a "." or "@"
  // there means another host. The third value is the hash length, which must be exactly 64.
  it.each([
    ["https://x/app.apk", 10, 64, true],
    ["http://x/app.apk", 10, 64, false],
    ["https://x/app.apk", 0, 64, false],
    ["https://x/app.apk", 10, 63, false],
    ["http://127.0.0.1:5173/build.json", 10, 64, true],
    ["http://localhost/build.json", 10, 64, true],
    ["http://127.0.0.1.exemplo.com/build.json", 10, 64, false],
    ["http://localhost@exemplo.com/build.json", 10, 64, false],
  ])("podeAtualizarPorDentro(%s, %i, %i)", (apk, tamanho, n, esperado) => {
    expect(sessao({ app: { apk, tamanho, sha256: "a".repeat(n) } }).podeAtualizarPorDentro).toBe(esperado);
  });

  it("título do totem", () => {
    expect(
      sessao({ equipamento: { totem_titulo: "  Autoatendimento " }, negocio: { nome: "Loja" } }).tituloDoTotem,
    ).toBe("Autoatendimento");
    // A title of blanks trims to nothing, so the business name replaces it.
    expect(sessao({ equipamento: { totem_titulo: "  " }, negocio: { nome: "Loja" } }).tituloDoTotem).toBe("Loja");
  });
});
