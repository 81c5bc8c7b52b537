/*
 * Covers the built-in printer in two halves: the list of commands built from the documents, and
 * the reading of the reply that comes back through the host channel. The first half compares whole
 * lists, so the order of open, print, feed, cut and close is part of the expectation. The second
 * feeds canned replies, errors or silence to a fake host and checks whether imprimir completes or
 * fails with the exact operator message. Preparing the printer is tested last, with its more
 * forgiving treatment of channel errors.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErroHospedeiro, type ValorCanal } from "../nucleo/canal";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { ErroImpressao } from "./impressora";
import { erroDe } from "../testes/erro_api";
import { CANAL_ELGIN, ImpressoraElgin, MENSAGENS_ELGIN, type ComandoElgin } from "./impressora_elgin";
import { CORTE, LinhaQr, LinhaTexto, lerMarcacao, type LinhaImpressa } from "./marcacao";

/**
 * 24 dashes and the 23 spaces between them fill 47 columns, one fewer than the paper width of 48;
 * the line break comes after them.
 */
const SEP_48 = `${Array(24).fill("-").join(" ")}\n`;
const abre = { funcao: "AbreConexaoImpressora", parametros: { tipo: 5, modelo: "", conexao: "", parametro: 0 } };
const fecha = { funcao: "FechaConexaoImpressora", parametros: {} };
const avanca = (linhas: number) => ({ funcao: "AvancaPapel", parametros: { linhas } });
/**
 * The defaults describe a plain line aligned left. In the cases below, centring sets posicao to 1,
 * bold adds 8 to stilo, small adds 1 (so both give 9), and wide text sets tamanho to 17.
 */
const texto = (dados: string, posicao = 0, stilo = 0, tamanho = 0) => ({
  funcao: "ImpressaoTexto",
  parametros: { dados, posicao, stilo, tamanho },
});
/**
 * Stands in for a cut between pieces of the same print: a centred dashed line followed by a feed
 * of one.
 */
const separador = (dados = SEP_48) => [texto(dados, 1), avanca(1)];
const corte = { funcao: "Corte", parametros: { avanco: 0 } };

describe("ImpressoraElgin.comandos", () => {
  // One instance serves the whole table, and its fake host has no replies set up, because building
  // the list needs no answer from the channel.
  const elgin = new ImpressoraElgin(new HospedeiroFalso());

  // One open and one close wrap all documents, however many there are, and a feed of 6 comes
  // before the end. A real cut is sent only when the last document ends in one. Elsewhere a cut
  // becomes a separator, and a cut that ends an earlier document merges with the separator between
  // documents, so "a", cut, "b", cut yields a single dashed line. Separator width follows the
  // columns but stays between 16 and 48: 10 columns still give 8 dashes. "abc def" has 7
  // characters, yet it splits at 10 columns because wide letters take more room.
  it.each<[string, ReturnType<typeof lerMarcacao>[], number, ComandoElgin[]]>([
    ["uma linha curta", [[new LinhaTexto("Olá")]], 48, [abre, texto("Olá\n"), avanca(6), fecha]],
    [
      "todos os estilos",
      [[new LinhaTexto("x", true, true, true, true)]],
      48,
      [abre, texto("x\n", 1, 9, 17), avanca(6), fecha],
    ],
    [
      "negrito só e pequeno só",
      [[new LinhaTexto("a", true), new LinhaTexto("b", false, false, true)]],
      48,
      [abre, texto("a\n", 0, 8), texto("b\n", 0, 1), avanca(6), fecha],
    ],
    ["linha vazia vai como um branco", [[new LinhaTexto("")]], 48, [abre, texto(" \n"), avanca(6), fecha]],
    [
      "controles no texto e no QR saem filtrados como no ESC/POS",
      [[new LinhaTexto("Pao\tx\u001bp\u0000\u0019ú\u009b"), new LinhaQr("Q\u001bp\tQ")]],
      48,
      [
        abre,
        texto("Pao x?p??ú?\n"),
        { funcao: "DefinePosicao", parametros: { posicao: 1 } },
        { funcao: "ImpressaoQRCode", parametros: { dados: "Q?p Q", tamanho: 5, nivelCorrecao: 2 } },
        avanca(1),
        avanca(6),
        fecha,
      ],
    ],
    [
      "QR centralizado com avanço de 1",
      [[new LinhaQr("FICHA-1")]],
      48,
      [
        abre,
        { funcao: "DefinePosicao", parametros: { posicao: 1 } },
        { funcao: "ImpressaoQRCode", parametros: { dados: "FICHA-1", tamanho: 5, nivelCorrecao: 2 } },
        avanca(1),
        avanca(6),
        fecha,
      ],
    ],
    [
      "dois documentos terminando em corte",
      [
        [new LinhaTexto("a"), CORTE],
        [new LinhaTexto("b"), CORTE],
      ],
      48,
      [abre, texto("a\n"), ...separador(), texto("b\n"), avanca(6), corte, fecha],
    ],
    [
      "dois documentos sem corte",
      [[new LinhaTexto("a")], [new LinhaTexto("b")]],
      48,
      [abre, texto("a\n"), ...separador(), texto("b\n"), avanca(6), fecha],
    ],
    [
      "corte no meio vira separador",
      [[CORTE, new LinhaTexto("a")]],
      48,
      [abre, ...separador(), texto("a\n"), avanca(6), fecha],
    ],
    ["documento vazio não termina em corte", [[], [CORTE]], 48, [abre, ...separador(), avanca(6), corte, fecha]],
    [
      "separador em 32 colunas",
      [[], []],
      32,
      [abre, ...separador(`${Array(16).fill("-").join(" ")}\n`), avanca(6), fecha],
    ],
    [
      "separador limitado a 16 colunas",
      [[], []],
      10,
      [abre, ...separador(`${Array(8).fill("-").join(" ")}\n`), avanca(6), fecha],
    ],
    ["separador limitado a 48 colunas", [[], []], 80, [abre, ...separador(), avanca(6), fecha]],
    [
      "quebra na largura antes",
      [[new LinhaTexto("abc def", false, true)]],
      10,
      [abre, texto("abc\n", 0, 0, 17), texto("def\n", 0, 0, 17), avanca(6), fecha],
    ],
  ])("%s", (_nome, documentos, colunas, esperado) => {
    // The comparison covers the whole list, so an extra feed or a swapped pair of commands fails
    // the case. Text stays as characters here: "ú" is expected as it is, not as a code page byte.
    expect(elgin.comandos(documentos, colunas)).toEqual(esperado);
  });
});

/** Hospedeiro que responde a "termica" com a lista dada (em JSON) e guarda o comando recebido. */
function hospedeiroCom(
  resposta: ValorCanal | ErroHospedeiro | ((args: ValorCanal) => ValorCanal | Promise<ValorCanal>),
): HospedeiroFalso {
  return new HospedeiroFalso().responder(CANAL_ELGIN, "termica", resposta);
}

/**
 * A name given without a number produces an entry with no "resultado" key at all, which is
 * different from a result of 0 and is tested as its own case.
 */
const ok = (...funcoes: [string, number?][]) =>
  JSON.stringify(funcoes.map(([funcao, resultado]) => (resultado === undefined ? { funcao } : { funcao, resultado })));

async function mensagemDe(elgin: ImpressoraElgin): Promise<string> {
  // The document is a single "x" whatever the reply says, so in the failure cases the outcome
  // depends on the content of the reply, not on a match with the commands sent.
  return (await erroDe(elgin.imprimir([[new LinhaTexto("x")]], 48), ErroImpressao)).mensagem;
}

describe("ImpressoraElgin.imprimir", () => {
  afterEach(() => {
    // One test below switches to fake timers. If they stayed on after a failure there, later tests
    // that wait on a timer could hang.
    vi.useRealTimers();
  });

  it('manda a lista inteira numa chamada "termica" com o JSON em "comando"', async () => {
    const h = hospedeiroCom(
      ok(["AbreConexaoImpressora", 0], ["ImpressaoTexto", 0], ["AvancaPapel", 0], ["FechaConexaoImpressora", 0]),
    );
    const elgin = new ImpressoraElgin(h);
    await elgin.imprimir([[new LinhaTexto("x")]], 48);
    // The whole print must travel in a single channel call rather than one call per command.
    expect(h.chamadas).toHaveLength(1);
    const { canal, metodo, argumentos } = h.chamadas[0]!;
    expect([canal, metodo, Object.keys(argumentos as object)]).toEqual([CANAL_ELGIN, "termica", ["comando"]]);
    // Parsed before comparing, so key order and spacing in the JSON do not matter.
    expect(JSON.parse((argumentos as { comando: string }).comando)).toEqual(
      elgin.comandos([[new LinhaTexto("x")]], 48),
    );
  });

  // A printing command counts as done when its result is absent, 0 or positive, such as 1 for the
  // QR code. Negative results from the cut or the close are tolerated, because by then the content
  // has been printed; the same kind of code on a text command is a failure.
  it.each<[string, readonly LinhaImpressa[], [string, number?][]]>([
    [
      "texto sem resultado conta como impresso",
      [new LinhaTexto("x")],
      [["AbreConexaoImpressora"], ["ImpressaoTexto"], ["AvancaPapel"], ["FechaConexaoImpressora"]],
    ],
    [
      "QR impresso",
      [new LinhaQr("F1")],
      [
        ["AbreConexaoImpressora", 0],
        ["DefinePosicao", 0],
        ["ImpressaoQRCode", 1],
        ["AvancaPapel", 0],
        ["AvancaPapel", 0],
        ["FechaConexaoImpressora", 0],
      ],
    ],
    [
      "só o fechamento falhou",
      [new LinhaTexto("x")],
      [
        ["AbreConexaoImpressora", 0],
        ["ImpressaoTexto", 0],
        ["AvancaPapel", 0],
        ["FechaConexaoImpressora", -3],
      ],
    ],
    [
      "só o corte falhou",
      [new LinhaTexto("x"), CORTE],
      [
        ["AbreConexaoImpressora", 0],
        ["ImpressaoTexto", 0],
        ["AvancaPapel", 0],
        ["Corte", -1],
        ["FechaConexaoImpressora", 0],
      ],
    ],
  ])("sucesso: %s", async (_nome, documento, resposta) => {
    await expect(
      new ImpressoraElgin(hospedeiroCom(ok(...resposta))).imprimir([documento], 48),
    ).resolves.toBeUndefined();
  });

  // The first failing entry decides the message: a feed with -4 wins over an open with -9102 that
  // comes after it. Three open codes have fixed messages; other open codes are quoted in a general
  // one. A reply must be a JSON string holding a list of command entries that includes a text or
  // QR command. Anything else is reported as not confirmed, even when a good text entry sits among
  // strange ones. For channel errors, two codes have their own message; the rest show the error's
  // message, or its code when the message is null.
  it.each<[string, ValorCanal | ErroHospedeiro, string]>([
    [
      "permissão USB, mesmo com o resto bem",
      ok(["AbreConexaoImpressora", -9102], ["ImpressaoTexto", 0]),
      MENSAGENS_ELGIN.permissaoUsb,
    ],
    ["não encontrada (-9101)", ok(["AbreConexaoImpressora", -9101]), MENSAGENS_ELGIN.naoEncontrada],
    ["não encontrada (-21)", ok(["AbreConexaoImpressora", -21]), MENSAGENS_ELGIN.naoEncontrada],
    [
      "outro código ao abrir",
      ok(["AbreConexaoImpressora", -5]),
      "Não foi possível abrir a impressora do equipamento (código -5). Se este aparelho não é um terminal Elgin com impressora, escolha outra forma de impressão no painel.",
    ],
    [
      "texto recusado mesmo depois de outros impressos",
      ok(["AbreConexaoImpressora", 0], ["ImpressaoTexto", 0], ["ImpressaoTexto", -2]),
      "A impressora do equipamento recusou a impressão (ImpressaoTexto: código -2). Confira o papel e a tampa.",
    ],
    [
      "função não texto convertida em texto",
      JSON.stringify([{ funcao: 12, resultado: -1 }]),
      "A impressora do equipamento recusou a impressão (12: código -1). Confira o papel e a tampa.",
    ],
    [
      "a primeira falha encerra",
      ok(["AvancaPapel", -4], ["AbreConexaoImpressora", -9102]),
      "A impressora do equipamento recusou a impressão (AvancaPapel: código -4). Confira o papel e a tampa.",
    ],
    ["lista vazia", "[]", MENSAGENS_ELGIN.naoConfirmou],
    [
      "entradas estranhas no lugar dos comandos",
      JSON.stringify([1, "x", null, { funcao: "ImpressaoTexto", resultado: 0 }]),
      MENSAGENS_ELGIN.naoConfirmou,
    ],
    ["sem texto nem QR", ok(["AbreConexaoImpressora"], ["AvancaPapel"]), MENSAGENS_ELGIN.naoConfirmou],
    ["não é lista", JSON.stringify({ ok: true }), MENSAGENS_ELGIN.naoConfirmou],
    ["JSON inválido", "[{", MENSAGENS_ELGIN.naoConfirmou],
    ["resposta vazia", "", MENSAGENS_ELGIN.naoConfirmou],
    ["resposta nula", null, MENSAGENS_ELGIN.naoConfirmou],
    ["resposta que não é texto", [{ funcao: "ImpressaoTexto", resultado: 0 }], MENSAGENS_ELGIN.naoConfirmou],
    ["OCUPADA", new ErroHospedeiro("OCUPADA", "ocupada"), MENSAGENS_ELGIN.ocupada],
    ["ELGIN_INDISPONIVEL", new ErroHospedeiro("ELGIN_INDISPONIVEL", null), MENSAGENS_ELGIN.semImpressora],
    [
      "outro erro com mensagem",
      new ErroHospedeiro("X", "sem papel"),
      "A impressora do equipamento não respondeu (sem papel).",
    ],
    [
      "outro erro sem mensagem",
      new ErroHospedeiro("FALHA_USB", null),
      "A impressora do equipamento não respondeu (FALHA_USB).",
    ],
  ])("falha: %s", async (_nome, resposta, mensagem) => {
    expect(await mensagemDe(new ImpressoraElgin(hospedeiroCom(resposta)))).toBe(mensagem);
  });

  it("sem tratador no canal: não tem a impressora embutida", async () => {
    // With no handler registered on the channel, the operator sees the same message as for the
    // ELGIN_INDISPONIVEL code.
    expect(await mensagemDe(new ImpressoraElgin(new HospedeiroFalso()))).toBe(MENSAGENS_ELGIN.semImpressora);
  });

  it("sem resposta em 90 s: demorou para responder", async () => {
    // Fake timers must be in place before the print starts, otherwise the 90 s limit would be set
    // on the real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    const elgin = new ImpressoraElgin(new HospedeiroFalso().silenciar(CANAL_ELGIN, "termica"));
    const resultado = mensagemDe(elgin);
    // Stops 1 ms short of the limit to prove that the wait is not cut early; the next step of 1 ms
    // completes the 90,000 and must end it.
    await vi.advanceTimersByTimeAsync(89_999);
    let terminou = false;
    void resultado.then(() => (terminou = true));
    // Gives the callback just attached a turn to run. Without this pause the flag would still be
    // false even if the print had already failed.
    await Promise.resolve();
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toBe(MENSAGENS_ELGIN.demorou);
  });

  it("falhas que não são do canal passam como estão", async () => {
    const estranha = new RangeError("inesperado");
    const h = hospedeiroCom(() => Promise.reject(estranha));
    // The same object must come out. Only channel failures are translated for the operator, so an
    // unexpected error keeps its type and stack.
    await expect(new ImpressoraElgin(h).imprimir([[new LinhaTexto("x")]], 48)).rejects.toBe(estranha);
  });
});

describe("ImpressoraElgin.preparar", () => {
  // Preparing is best effort: a missing handler or a host error does not reach the caller. The
  // call must still go out exactly once, which rules out both skipping it and retrying. Each row
  // has its own fake host, so the counts do not mix.
  it.each<[string, HospedeiroFalso]>([
    ["responde", new HospedeiroFalso().responder(CANAL_ELGIN, "preparar", true)],
    ["sem tratador", new HospedeiroFalso()],
    ["erro do hospedeiro", new HospedeiroFalso().responder(CANAL_ELGIN, "preparar", new ErroHospedeiro("X", null))],
  ])("%s: completa em silêncio", async (_nome, h) => {
    await expect(new ImpressoraElgin(h).preparar()).resolves.toBeUndefined();
    expect(h.chamadasDe("preparar")).toHaveLength(1);
  });

  it("outra falha passa", async () => {
    // The tolerance covers channel errors alone. A TypeError from the handler is still passed on,
    // so an unexpected error is not hidden by the silent path.
    const h = new HospedeiroFalso().responder(CANAL_ELGIN, "preparar", () => Promise.reject(new TypeError("x")));
    await expect(new ImpressoraElgin(h).preparar()).rejects.toBeInstanceOf(TypeError);
  });
});
