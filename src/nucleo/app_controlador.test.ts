/*
 * Runs AppControlador end to end against a scripted server, an in-memory store and a faked clock.
 * montar seeds the store and builds the controller, which starts on its own in a microtask; a test
 * then waits for a state, advances the clock to the next timer and checks the requests, the stored
 * keys and the new state. The server, store and registry are module variables, with the server and
 * store recreated before each test. A reply has to be scripted before the request that needs it
 * goes out. Timings are checked on both sides of the limit: nothing 1 ms early, one request on the
 * dot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ArmazenamentoMemoria } from "../testes/armazenamento_memoria";
import { esperarAte, voltas } from "../testes/esperar";
import { ServidorRoteirizado, type Resposta } from "../testes/servidor_roteirizado";
import { ApiCliente, apiProvider } from "./api";
import {
  AppControlador,
  appControladorProvider,
  Carregando,
  CHAVES,
  Indisponivel,
  EXPIRA_MAXIMA_S,
  Pareando,
  PareamentoFalhou,
  pareandoDaResposta,
  Vinculado,
  type EstadoApp,
} from "./app_controlador";
import { Aparelho, aparelhoProvider } from "./aparelho";
import { armazenamentoProvider } from "./armazenamento";
import { Registro } from "./provedores";

const PAREAR = "app_pdv_parear_iniciar.php";
const STATUS = "app_pdv_parear_status.php";
const SESSAO = "app_pdv_sessao.php";
/**
 * Serves both as a server reply and, turned into text, as the stored copy. The "equipamento"
 * object is what makes it count as a session: without it sessaoDoServidor returns null.
 */
const SESSAO_CAIXA = {
  equipamento: { idEquipamento: 4, nome: "Caixa 4", modo: "caixa" },
  negocio: { nome: "Padaria" },
};

let s: ServidorRoteirizado;
let loja: ArmazenamentoMemoria;
let registro: Registro;

/**
 * Without extra the reply carries no expiry or interval, so pareandoDaResposta falls back to 600 s
 * and a poll every 3 s. As extra is spread last, it can also replace the basic fields.
 */
function codigo(c: string, extra: Record<string, unknown> = {}): Resposta {
  return {
    json: { codigo: c, codigo_formatado: `${c.slice(0, 3)} ${c.slice(3)}`, url: `https://painel/p?c=${c}`, ...extra },
  };
}

/**
 * Returns while the controller is still in Carregando, because its first iniciar waits in a
 * microtask. A caller can therefore attach a listener right after this call and miss no state
 * change.
 */
function montar(valores: Record<string, string> = {}): AppControlador {
  for (const [k, v] of Object.entries(valores)) loja.valores.set(k, v);
  registro = new Registro()
    .sobrepor(apiProvider, () => new ApiCliente({ appVersao: "1.0.0+5" }, `${s.url}/api`))
    .sobrepor(armazenamentoProvider, () => loja)
    .sobrepor(aparelhoProvider, () => new Aparelho("Samsung", "SM-A135M", "Android 13", "1.0.0+5"));
  return registro.ler(appControladorProvider);
}

/**
 * Takes a test function rather than a state because the controller replaces its state object on a
 * change; app.estado has to be read again at each check.
 */
async function ate(app: AppControlador, teste: (e: EstadoApp) => boolean, descricao: string): Promise<void> {
  await esperarAte(() => teste(app.estado), descricao);
}

/** Avança o relógio e espera o pedido que o timer dispara. */
async function avancarAtePedido(ms: number, caminho: string, total: number): Promise<void> {
  // Advancing the clock only fires the timer. The request it starts still has to reach the server,
  // hence the wait that follows.
  await vi.advanceTimersByTimeAsync(ms);
  // The test is "at least", so a total already reached passes at once and proves nothing about
  // extra requests. Where a test needs to show that no request went out, it also checks the exact
  // count afterwards.
  await esperarAte(() => s.pedidosDe(caminho).length >= total, `${total} pedidos a ${caminho}`);
  // A request seen by the server is not yet a reply handled by the controller. These turns let it
  // go on and arm its next timer before the clock moves again.
  await voltas();
}

beforeEach(async () => {
  // Only these four are faked; microtasks and I/O keep running for real, so requests can complete
  // while the clock stands still. It must come before the controller is built, so that its timers
  // land on the faked clock. With Date frozen between advances, expiry times can be compared
  // exactly.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  s = await new ServidorRoteirizado().iniciar();
  loja = new ArmazenamentoMemoria();
});

// Discarding comes first, so the controller has dropped its timers before the real clock returns
// and the server closes. The optional call covers a run in which no test has called montar yet. A
// registry may be discarded twice here, since the variable keeps the last one built.
afterEach(async () => {
  registro?.descartar();
  vi.useRealTimers();
  await s.fechar();
});

describe("pareamento", () => {
  it("primeira partida: cria instalação e segredo antes de pedir o código, e mostra o código", async () => {
    s.responder(PAREAR, codigo("123456", { expira_segundos: 300, intervalo_segundos: 2 }));
    s.responder(STATUS, { json: { status: "pendente" } });
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    const pedido = s.pedidosDe(PAREAR)[0]!.json!;
    // Comparing with the store shows that the values sent are the ones kept: _pedirCodigo waits
    // for both writes before it posts. A secret sent but not kept would leave the code unusable
    // after a restart.
    expect(pedido).toEqual({
      instalacao_id: loja.valores.get(CHAVES.instalacao),
      segredo: loja.valores.get(CHAVES.segredo),
      fabricante: "Samsung",
      modelo: "SM-A135M",
      sistema: "Android 13",
      app_versao: "1.0.0+5",
    });
    // Version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(loja.valores.get(CHAVES.instalacao)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(loja.valores.get(CHAVES.segredo)).toHaveLength(43);
    expect(loja.valores.get(CHAVES.codigo)).toBe("123456");
    const p = app.estado as Pareando;
    // The 300 s expiry gives 300_000 ms left, but validade is max(300, 600) * 1000 = 600_000: the
    // full length of the countdown never drops below ten minutes.
    expect([p.codigo, p.codigoFormatado, p.expiraEm - Date.now(), p.validade, p.reconectando]).toEqual([
      "123456",
      "123 456",
      300_000,
      600_000,
      false,
    ]);

    // Poll no intervalo do servidor, e de novo a cada intervalo enquanto "pendente".
    await avancarAtePedido(1_999, STATUS, 0);
    expect(s.pedidosDe(STATUS)).toHaveLength(0);
    await avancarAtePedido(1, STATUS, 1);
    expect(s.pedidosDe(STATUS)[0]!.json).toEqual({ codigo: "123456", segredo: loja.valores.get(CHAVES.segredo) });
    await avancarAtePedido(2_000, STATUS, 2);
  });

  it("poll sem resposta marca reconectando e espera o dobro; o próximo pendente limpa a marca", async () => {
    s.responder(PAREAR, codigo("111222", { intervalo_segundos: 3 }));
    // Answers the first poll only; the standing "pendente" below takes over from the second.
    s.enfileirar(STATUS, { status: 503, texto: "fora" });
    s.responder(STATUS, { json: { status: "pendente" } });
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    await avancarAtePedido(3_000, STATUS, 1);
    await ate(app, (e) => e instanceof Pareando && e.reconectando, "reconectando");
    // The interval is 3 s, so after the 503 the next poll is due at 2 * 3 * 1000 = 6_000 ms. This
    // stops 1 ms short of it.
    await avancarAtePedido(5_999, STATUS, 1);
    expect(s.pedidosDe(STATUS)).toHaveLength(1);
    await avancarAtePedido(1, STATUS, 2);
    await ate(app, (e) => e instanceof Pareando && !e.reconectando, "reconectado");
    expect((app.estado as Pareando).codigo).toBe("111222");
  });

  it("vinculado: guarda o token e a sessão, apaga o código e busca a sessão completa 1 s depois, e a cada 60 s", async () => {
    s.responder(PAREAR, codigo("123456", { intervalo_segundos: 1 }));
    s.responder(STATUS, { json: { status: "vinculado", token: "eq-tok", sessao: SESSAO_CAIXA } });
    s.responder(SESSAO, { json: { ...SESSAO_CAIXA, negocio: { nome: "Padaria Nova" } } });
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    await avancarAtePedido(1_000, STATUS, 1);
    await ate(app, (e) => e instanceof Vinculado, "Vinculado");
    // This name comes from the session inside the pairing reply. "Padaria Nova" can only appear
    // after the separate session request, which tells the two sources apart.
    expect((app.estado as Vinculado).sessao.nomeNegocio).toBe("Padaria");
    expect(loja.valores.get(CHAVES.token)).toBe("eq-tok");
    expect(JSON.parse(loja.valores.get(CHAVES.sessao)!)).toEqual(SESSAO_CAIXA);
    // The code and secret are erased only after the token is written, and the state changes after
    // all of that, so having waited for Vinculado is enough to check the store.
    expect(loja.valores.has(CHAVES.segredo) || loja.valores.has(CHAVES.codigo)).toBe(false);
    await avancarAtePedido(1_000, SESSAO, 1);
    await ate(app, (e) => e instanceof Vinculado && e.sessao.nomeNegocio === "Padaria Nova", "sessão completa");
    expect(s.pedidosDe(SESSAO)[0]!.cabecalhos.authorization).toBe("Bearer eq-tok");
    await avancarAtePedido(59_999, SESSAO, 1);
    expect(s.pedidosDe(SESSAO)).toHaveLength(1);
    await avancarAtePedido(1, SESSAO, 2);
  });

  // Three ways into _recomecarPareamento: an empty token makes _receberToken return false, an
  // unknown status takes the default branch, and a 4xx is neither a lost connection nor a server
  // error, so it is not retried with the same code.
  it.each([
    ["vinculado sem token", { json: { status: "vinculado" } }],
    ["status desconhecido", { json: { status: "talvez" } }],
    ["recusa 4xx", { status: 404, json: { erro: "não existe" } }],
  ] as const)("%s: descarta código e segredo e começa de novo", async (_n, resposta) => {
    s.enfileirar(PAREAR, codigo("111111", { intervalo_segundos: 1 }));
    s.responder(PAREAR, codigo("222222"));
    s.responder(STATUS, resposta);
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    // Has to be read before the poll, since the restart overwrites the stored secret.
    const segredo = loja.valores.get(CHAVES.segredo);
    await avancarAtePedido(1_000, PAREAR, 2);
    await ate(app, (e) => e instanceof Pareando && e.codigo === "222222", "código novo");
    expect(s.pedidosDe(PAREAR)[1]!.json!.segredo).not.toBe(segredo);
    expect(loja.valores.has(CHAVES.token)).toBe(false);
  });

  it("expirado: código novo com o mesmo segredo", async () => {
    s.enfileirar(PAREAR, codigo("111111", { intervalo_segundos: 1 }));
    s.responder(PAREAR, codigo("222222"));
    // Answers two requests: the poll, and then the check _pedirCodigo makes on the code still in
    // the store, because "expirado" erases nothing. Both must say "expirado" for a new code to be
    // requested.
    s.responder(STATUS, { json: { status: "expirado" } });
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    await avancarAtePedido(1_000, PAREAR, 2);
    await ate(app, (e) => e instanceof Pareando && e.codigo === "222222", "código novo");
    const [a, b] = s.pedidosDe(PAREAR);
    expect(b!.json!.segredo).toBe(a!.json!.segredo);
  });

  // O servidor manda o intervalo; o app o limita antes de armar (o texto vai cru para levar 1e400).
  it.each([
    ["0", 1_000],
    ["-5", 1_000],
    ['"NaN"', 3_000],
    ["1e400", 3_000],
    ["2.9", 2_000],
    ["3000000", 60_000],
  ])("intervalo_segundos %s: poll a cada %i ms e, sem resposta, no dobro", async (cru, poll) => {
    // Parsing 1e400 gives Infinity, which falls back to 3 s just as the text "NaN" does. 2.9
    // becomes 2, then the range 1 to 60 lifts 0 and -5 to 1 and lowers 3000000 to 60.
    s.responder(PAREAR, {
      texto: `{"codigo":"123456","codigo_formatado":"123 456","url":"u","intervalo_segundos":${cru}}`,
      tipo: "application/json",
    });
    s.enfileirar(STATUS, { json: { status: "pendente" } }, { status: 503, texto: "fora" });
    s.responder(STATUS, { json: { status: "pendente" } });
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    // The first wait follows the new code, the second a "pendente" and the third the 503, which
    // doubles it. At the 60 s ceiling that last wait is 120 s.
    for (const [espera, total] of [
      [poll, 1],
      [poll, 2],
      [2 * poll, 3],
    ] as const) {
      await avancarAtePedido(espera - 1, STATUS, total - 1);
      expect(s.pedidosDe(STATUS)).toHaveLength(total - 1);
      await avancarAtePedido(1, STATUS, total);
    }
  });

  it.each([
    [429, 120_000],
    [500, 10_000],
  ])("pedido de código com %i: PareamentoFalhou e nova tentativa em %i ms", async (status, espera) => {
    s.enfileirar(PAREAR, { status, json: { erro: "Calma" } });
    s.responder(PAREAR, codigo("333333"));
    const app = montar();
    await ate(app, (e) => e instanceof PareamentoFalhou, "falhou");
    // The second argument is false because the server did answer; the retry time carried by the
    // state is the same one the timer uses.
    expect(app.estado).toEqual(new PareamentoFalhou("Calma", false, espera));
    await avancarAtePedido(espera - 1, PAREAR, 1);
    expect(s.pedidosDe(PAREAR)).toHaveLength(1);
    await avancarAtePedido(1, PAREAR, 2);
    await ate(app, (e) => e instanceof Pareando, "Pareando");
  });
});

describe("validade do código vinda do servidor", () => {
  const agora = 1_750_000_000_000;
  // 1e308 is cut to 86_400 s and the huge negative to -86_400 s, while -5 stays as an expiry 5 s
  // in the past. The text "300" is not taken as a number, so the default 600 s applies.
  it.each<[unknown, number]>([
    [300, agora + 300_000],
    [1e308, agora + EXPIRA_MAXIMA_S * 1000],
    [-5, agora - 5_000],
    [-Number.MAX_VALUE, agora - EXPIRA_MAXIMA_S * 1000],
    ["300", agora + 600_000],
  ])("expira_segundos %j vence num instante finito", (expira, vencimento) => {
    const { pareando } = pareandoDaResposta({ expira_segundos: expira }, agora);
    expect(pareando.expiraEm).toBe(vencimento);
    // Holds even for a code that has already expired, because validade takes at least 600 s
    // whatever the expiry is.
    expect(pareando.validade).toBeGreaterThan(0);
  });
});

describe("código guardado de uma execução anterior", () => {
  // There is no token, so iniciar goes to _pedirCodigo, and the stored code makes it ask for that
  // code's status before requesting another.
  const guardado = { [CHAVES.instalacao]: "inst-1", [CHAVES.segredo]: "seg-1", [CHAVES.codigo]: "999999" };

  it("pendente aguardando entrega: pergunta de novo em 3 s sem mostrar código novo", async () => {
    s.enfileirar(STATUS, { json: { status: "pendente", aguardando_entrega: true } });
    s.responder(STATUS, { json: { status: "vinculado", token: "tk", sessao: SESSAO_CAIXA } });
    s.responder(SESSAO, { json: SESSAO_CAIXA });
    const app = montar(guardado);
    await esperarAte(() => s.pedidosDe(STATUS).length === 1);
    await voltas();
    expect(s.pedidosDe(PAREAR)).toHaveLength(0);
    await avancarAtePedido(3_000, STATUS, 2);
    await ate(app, (e) => e instanceof Vinculado, "Vinculado");
    expect(s.pedidosDe(PAREAR)).toHaveLength(0);
  });

  // Only "concluido" and "revogado" erase the secret and create another. The other replies, and
  // the failed request, fall through to the new code request with the secret they had.
  it.each([
    ["pendente", { json: { status: "pendente" } }, true],
    ["expirado", { json: { status: "expirado" } }, true],
    ["falha", { status: 500, texto: "x" }, true],
    ["desconhecido", { json: { status: "??" } }, true],
    ["concluido", { json: { status: "concluido" } }, false],
    ["revogado", { json: { status: "revogado" } }, false],
  ] as const)("%s leva a um código novo (mesmo segredo: %s)", async (_n, resposta, mesmoSegredo) => {
    s.responder(STATUS, resposta);
    s.responder(PAREAR, codigo("444444"));
    const app = montar(guardado);
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    expect(s.pedidosDe(STATUS)[0]!.json).toEqual({ codigo: "999999", segredo: "seg-1" });
    expect(s.pedidosDe(PAREAR)[0]!.json!.segredo === "seg-1").toBe(mesmoSegredo);
    expect(s.pedidosDe(PAREAR)[0]!.json!.instalacao_id).toBe("inst-1");
  });
});

describe("sessão", () => {
  const vinculado = {
    [CHAVES.instalacao]: "inst-1",
    [CHAVES.token]: "tk",
    [CHAVES.sessao]: JSON.stringify(SESSAO_CAIXA),
  };

  it("sem rede com cache: trabalha pelo cache, marca sem conexão, tenta a cada 10 s e volta a 60 s", async () => {
    s.responder(SESSAO, { queda: true });
    const app = montar(vinculado);
    await ate(app, (e) => e instanceof Vinculado && e.semConexao, "offline");
    expect((app.estado as Vinculado).sessao.nomeEquipamento).toBe("Caixa 4");
    await avancarAtePedido(10_000, SESSAO, 2);
    s.responder(SESSAO, { json: SESSAO_CAIXA });
    await avancarAtePedido(10_000, SESSAO, 3);
    await ate(app, (e) => e instanceof Vinculado && !e.semConexao, "online");
    // The third request succeeded, so the next is 60 s away: these 10 s plus the 50 s below. The
    // count of 3 is already met, so the exact check on the next line is what proves the silence.
    await avancarAtePedido(10_000, SESSAO, 3);
    expect(s.pedidosDe(SESSAO)).toHaveLength(3);
    await avancarAtePedido(50_000, SESSAO, 4);
  });

  it("sem rede e sem cache legível: PareamentoFalhou e nova tentativa em 10 s", async () => {
    s.responder(SESSAO, { queda: true });
    // The broken copy reads as no session, so nothing is shown from cache. The token is still
    // there, though, so the retry repeats the session request and does not ask for a code.
    const app = montar({ [CHAVES.token]: "tk", [CHAVES.sessao]: "{quebrado" });
    await ate(app, (e) => e instanceof PareamentoFalhou, "falhou");
    expect(app.estado).toEqual(
      new PareamentoFalhou("Sem conexão com o servidor. Confira a internet do equipamento.", true, 10_000, true),
    );
    await avancarAtePedido(10_000, SESSAO, 2);
  });

  it.each(["sem_operador", "operador_invalido", "operador_sem_acesso"])("401 %s não desvincula", async (codigoOp) => {
    s.responder(SESSAO, { status: 401, json: { erro: "Entre de novo.", codigo: codigoOp } });
    const app = montar(vinculado);
    await ate(app, (e) => e instanceof Vinculado && e.semConexao, "offline");
    expect(loja.valores.get(CHAVES.token)).toBe("tk");
  });

  it("outro 401 desvincula: apaga o vínculo (mantém a instalação) e pede código novo", async () => {
    s.responder(SESSAO, { status: 401, json: { erro: "Revogado" } });
    s.responder(PAREAR, codigo("555555"));
    const app = montar(vinculado);
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    // The token and session are gone; the code and secret listed here are new ones, written by the
    // pairing that starts right after the erasure.
    expect([...loja.valores.keys()].sort()).toEqual([CHAVES.codigo, CHAVES.instalacao, CHAVES.segredo].sort());
    expect(loja.valores.get(CHAVES.instalacao)).toBe("inst-1");
  });

  it("403 negocio_indisponivel: Indisponivel, confere a cada 60 s e volta quando a sessão responde", async () => {
    s.responder(SESSAO, { status: 403, json: { erro: "Assinatura vencida.", codigo: "negocio_indisponivel" } });
    const app = montar(vinculado);
    await ate(app, (e) => e instanceof Indisponivel, "Indisponivel");
    expect((app.estado as Indisponivel).mensagem).toBe("Assinatura vencida.");
    // A lost connection must not replace Indisponivel: _conferirSessao leaves that state alone on
    // other failures and keeps the 60 s pace.
    s.responder(SESSAO, { queda: true });
    await avancarAtePedido(60_000, SESSAO, 2);
    expect(app.estado).toBeInstanceOf(Indisponivel);
    s.responder(SESSAO, { json: SESSAO_CAIXA });
    await avancarAtePedido(60_000, SESSAO, 3);
    await ate(app, (e) => e instanceof Vinculado, "Vinculado");
  });

  // Tudo o que não é uma sessão: um corpo vazio, null, uma lista e um portal de Wi-Fi chegam como {}.
  const TOTEM = { equipamento: { idEquipamento: 9, nome: "Totem 1", modo: "totem" }, negocio: { nome: "Padaria" } };
  // The last two rows pass the object checks and are refused because Sessao.deJson throws. The
  // stored session is a totem, so a session made of defaults would show up in the mode.
  it.each<[string, Resposta]>([
    ["corpo vazio", { texto: "", tipo: "application/json" }],
    ["null", { json: null }],
    ["uma lista", { json: [TOTEM] }],
    ["uma página HTML", { texto: "<!doctype html><title>Wi-Fi</title><p>Aceite os termos", tipo: "text/html" }],
    ["um objeto sem equipamento", { json: { negocio: { nome: "Outro" } } }],
    ["sub-objeto que é lista", { json: { equipamento: [] } }],
    ["texto onde vai número", { json: { equipamento: { idEquipamento: "4" } } }],
    ["número onde vai texto", { json: { equipamento: {}, negocio: { nome: 12 } } }],
  ])(
    "200 com %s: mantém a sessão e a cópia guardada, marca a resposta inesperada e confere em 10 s",
    async (_n, ruim) => {
      s.responder(SESSAO, ruim);
      const guardada = JSON.stringify(TOTEM);
      const app = montar({ ...vinculado, [CHAVES.sessao]: guardada });
      await esperarAte(() => s.pedidosDe(SESSAO).length === 1);
      await ate(app, (e) => e instanceof Vinculado && e.semConexao, "sem resposta utilizável");
      const v = app.estado as Vinculado;
      expect([v.sessao.modo, v.sessao.nomeNegocio, v.sessao.nomeEquipamento, v.respostaInesperada]).toEqual([
        "totem",
        "Padaria",
        "Totem 1",
        true,
      ]);
      // Compared as text: the cache is written only once a reply has been read as a session, so a
      // bad reply leaves it untouched.
      expect(loja.valores.get(CHAVES.sessao)).toBe(guardada);
      expect(loja.valores.get(CHAVES.token)).toBe("tk");
      s.responder(SESSAO, { json: SESSAO_CAIXA });
      await avancarAtePedido(10_000, SESSAO, 2);
      await ate(app, (e) => e instanceof Vinculado && !e.semConexao && !e.respostaInesperada, "recuperado");
    },
  );

  // The flag comes from the error's status: 0 means that no reply arrived, anything else that the
  // server answered.
  it.each<[string, Resposta, boolean]>([
    ["sem resposta", { queda: true }, false],
    ["500", { status: 500, texto: "fora" }, true],
    ["401 de operador", { status: 401, json: { codigo: "sem_operador" } }, true],
  ])(
    "falha da sessão %s: sem conexão, e resposta inesperada só quando o servidor respondeu",
    async (_n, r, inesperada) => {
      s.responder(SESSAO, r);
      const app = montar(vinculado);
      await ate(app, (e) => e instanceof Vinculado && e.semConexao, "offline");
      expect((app.estado as Vinculado).respostaInesperada).toBe(inesperada);
    },
  );

  it("cópia guardada sem equipamento (de uma versão antiga) não vale como sessão", async () => {
    s.responder(SESSAO, { queda: true });
    const app = montar({ ...vinculado, [CHAVES.sessao]: "{}" });
    await ate(app, (e) => e instanceof PareamentoFalhou, "falhou");
  });

  it.each<[string, unknown]>([
    ["ausente", undefined],
    ["null", null],
    ["uma lista", [SESSAO_CAIXA]],
    ["um objeto vazio", {}],
    ["ilegível", { equipamento: {}, caixa: "x" }],
  ])("sessão %s no pareamento: guarda só o token, não mostra padrões e busca a sessão completa", async (_n, sessao) => {
    s.responder(PAREAR, codigo("123456", { intervalo_segundos: 1 }));
    s.responder(STATUS, { json: { status: "vinculado", token: "tk2", sessao } });
    s.responder(SESSAO, { json: SESSAO_CAIXA });
    const vistos: EstadoApp[] = [];
    const app = montar();
    // Keeps each state that goes by, so a Vinculado with default names would be caught even if the
    // right one replaced it at once.
    app.ouvir((_a, novo) => vistos.push(novo));
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    await avancarAtePedido(1_000, STATUS, 1);
    await esperarAte(() => loja.valores.get(CHAVES.token) === "tk2");
    await ate(app, (e) => e instanceof Carregando, "esperando a sessão");
    expect(loja.valores.has(CHAVES.sessao)).toBe(false);
    await avancarAtePedido(1_000, SESSAO, 1);
    await ate(app, (e) => e instanceof Vinculado, "Vinculado");
    expect(vistos.filter((e) => e instanceof Vinculado).map((e) => (e as Vinculado).sessao.nomeNegocio)).toEqual([
      "Padaria",
    ]);
  });
});

describe("gerações e desvínculo", () => {
  it("um ciclo superado não muda estado, não grava e não cancela o timer do ciclo novo", async () => {
    let liberar!: () => void;
    const segura = new Promise<void>((r) => (liberar = r));
    s.responder(PAREAR, codigo("123456", { intervalo_segundos: 1 }));
    s.enfileirar(STATUS, { json: { status: "pendente" } });
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    // O poll do ciclo velho fica preso no servidor enquanto um ciclo novo começa.
    let presos = 0;
    // Only the first request here is held. iniciar also asks for the status of the stored code,
    // and would wait forever on the same gate if that request were held too.
    s.responder(STATUS, async () => {
      if (presos++ > 0) return { json: { status: "pendente" } };
      await segura;
      return { json: { status: "vinculado", token: "velho", sessao: SESSAO_CAIXA } };
    });
    await avancarAtePedido(1_000, STATUS, 1);
    await avancarAtePedido(1_000, STATUS, 2);
    s.responder(PAREAR, codigo("654321", { intervalo_segundos: 5 }));
    // Each iniciar raises the generation by one. The old cycle keeps its own number and stops
    // after an await once the two differ.
    const g = app.geracao;
    await app.iniciar();
    expect(app.geracao).toBe(g + 1);
    expect(app.estado instanceof Pareando && app.estado.codigo).toBe("654321");
    // The late reply carries a token, but _consultarPareamento compares generations before reading
    // it, so "velho" is never stored.
    liberar();
    await voltas(50);
    expect(loja.valores.has(CHAVES.token)).toBe(false);
    expect(app.estado instanceof Pareando && app.estado.codigo).toBe("654321");
    // O timer do ciclo novo continua armado.
    s.responder(STATUS, { json: { status: "pendente" } });
    const antes = s.pedidosDe(STATUS).length;
    await avancarAtePedido(5_000, STATUS, antes + 1);
  });

  it("desvincular sem rede devolve a mensagem e mantém o vínculo; com rede apaga e mantém a instalação", async () => {
    s.responder(SESSAO, { json: SESSAO_CAIXA });
    s.responder("app_pdv_desvincular.php", { queda: true });
    const app = montar({
      [CHAVES.instalacao]: "inst-1",
      [CHAVES.token]: "tk",
      [CHAVES.sessao]: JSON.stringify(SESSAO_CAIXA),
    });
    await ate(app, (e) => e instanceof Vinculado, "Vinculado");
    // The returned text is the failure message, while null means unlinked. Erasing comes after the
    // server's answer, so a lost connection leaves the link whole.
    expect(await app.desvincular("op-1")).toBe("Sem conexão com o servidor. Confira a internet do equipamento.");
    expect(loja.valores.get(CHAVES.token)).toBe("tk");
    s.responder("app_pdv_desvincular.php", { json: {} });
    s.responder(PAREAR, codigo("777777"));
    expect(await app.desvincular("op-1")).toBeNull();
    expect(s.pedidosDe("app_pdv_desvincular.php").at(-1)!.cabecalhos["x-pdv-operador"]).toBe("op-1");
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    expect(loja.valores.get(CHAVES.instalacao)).toBe("inst-1");
  });

  it("armazenamento que recusa gravar: o vínculo segue em memória e o estado avisa", async () => {
    loja.falharGravacao = true;
    s.responder(PAREAR, codigo("123456", { intervalo_segundos: 1 }));
    s.responder(STATUS, { json: { status: "vinculado", token: "tk", sessao: SESSAO_CAIXA } });
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    await avancarAtePedido(1_000, STATUS, 1);
    await ate(app, (e) => e instanceof Vinculado, "Vinculado");
    // _definir fills this in from the store wrapper on each Vinculado it sets, so the code that
    // creates the state does not have to pass it.
    expect((app.estado as Vinculado).somenteMemoria).toBe(true);
    expect(await app.tokenEquipamento()).toBe("tk");
    expect(loja.valores.size).toBe(0);
  });

  it("descartado: nenhum timer sobra e nada muda depois", async () => {
    s.responder(PAREAR, codigo("123456", { intervalo_segundos: 1 }));
    const app = montar();
    await ate(app, (e) => e instanceof Pareando, "Pareando");
    registro.descartar();
    // Discarding cancels the armed poll in the same call, so the count is already zero with no
    // wait. No status reply is scripted because that poll never goes out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
