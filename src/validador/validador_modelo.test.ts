/*
 * Runs the delivery counter model against the simulator and checks both sides: the state the
 * screen would show and what the simulator recorded. The setup helper builds a scenario, signs an
 * operator in, swaps timers for fake ones and starts the model, so a test begins with a live panel
 * unless it opts out. Two clocks run apart: the fake timers drive polling, the reader window and
 * request limits, while a plain number moved by hand drives the repetition filters. Many tests
 * hold a request in the simulator, look at the state in between and then release it, which makes
 * races repeatable. The order of hold, act, wait and release therefore matters in those tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Falha } from "../../simulador/teste_api";
import { MENSAGEM_RESPOSTA_INVALIDA } from "../nucleo/json";
import { Vinculado } from "../nucleo/app_controlador";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { ComOperador } from "../operador/operador";
import { montarCenario, type Cenario } from "../testes/cenario";
import { esperarAte, voltas } from "../testes/esperar";
import { usarSimulador } from "../testes/simulador_teste";
import {
  INTERVALO_PAINEL_MS,
  JANELA_LEITOR_MS,
  MAXIMO_FILA,
  TEXTO_FILA_CHEIA,
  TEXTO_LISTA_SEM_CONEXAO,
  TEXTO_REPETIDA,
  ValidadorModelo,
} from "./validador_modelo";

// O modelo do balcão de entrega contra o simulador de verdade, com o relógio falso só para os
// timers (consulta a cada 4 s, janela do leitor, limite dos pedidos) e um relógio dos filtros que o
// teste move à mão. Só o hospedeiro Android (bipes e leitor embutido) é falso.

const sim = usarSimulador();
/**
 * Both constants are host channel names: beeps are answered on this one, the built-in reader's
 * calls on the next.
 */
const APARELHO = "quilvara.pdv/aparelho";
const LEITOR = "quilvara.pdv/leitor";

interface Montagem {
  m: ValidadorModelo;
  c: Cenario;
  hosp: HospedeiroFalso;
  /** O relógio dos filtros de repetição (ms, monotônico). */
  relogio: { t: number };
  /**
   * Pairs of text and duration in milliseconds, in the order the model sent its passing messages.
   */
  avisos: [string, number][];
  /**
   * A function rather than an array, because the beeps are read again from the fake host's
   * recorded calls at the moment of asking.
   */
  bips: () => string[];
}

/**
 * Kept at module level so that the cleanup can stop the model even when an assertion throws
 * halfway through a test.
 */
let parar: (() => void) | null = null;

// The model is stopped while the fake timers are still installed, since its interval and timeouts
// were created by them; real timers come back last.
afterEach(() => {
  parar?.();
  parar = null;
  vi.useRealTimers();
});

interface OpcoesMontar {
  config?: Record<string, unknown>;
  /** O aparelho tem leitor embutido (o hospedeiro falso responde ligar/desligar). */
  leitor?: boolean;
  ajustes?: Record<string, string>;
  /** Antes de o modelo ligar (falhas que pegam a primeira consulta). */
  antes?: (c: Cenario, hosp: HospedeiroFalso) => void;
  /** Espera o primeiro painel (padrão). */
  esperarPainel?: boolean;
}

/**
 * Builds everything a test needs, in a fixed order: host and stored settings first, then sign-in,
 * then fake timers, then prepared faults, and finally the model. Settings written after the model
 * starts could miss its one read of them at startup.
 */
async function montar(o: OpcoesMontar = {}): Promise<Montagem> {
  const c = await montarCenario(sim, { modo: "validador", config: o.config ?? {} });
  const hosp = new HospedeiroFalso().responder(APARELHO, "bip", null);
  // Without these answers the model meets a device with no built-in reader. An answer of 0 to
  // "ligar" counts as success, as the tests on the reader show.
  if (o.leitor)
    hosp.responder(LEITOR, "disponivel", true).responder(LEITOR, "ligar", 0).responder(LEITOR, "desligar", null);
  c.registro.sobrepor(hospedeiroProvider, () => hosp);
  for (const [chave, valor] of Object.entries(o.ajustes ?? {})) c.armazenamento.valores.set(chave, valor);
  expect(await c.operador.entrar(8, "4321")).toBeNull();
  // Starts far above zero so that a test can also step backwards: the case at -1,000 sets the
  // clock to 999,000, still a positive time.
  const relogio = { t: 1_000_000 };
  const avisos: [string, number][] = [];
  // The cast relies on the application already being linked at this point; the session's express
  // flag is what the model uses until a panel arrives.
  const express = (c.app.estado as Vinculado).sessao.validadorExpress;
  const m = new ValidadorModelo(c.registro, express, {
    // Read through a closure, so changing relogio.t in a test takes effect on the model's next
    // filter check without any timer running.
    agora: () => relogio.t,
    avisar: (texto, ms) => avisos.push([texto, ms]),
  });
  // Just the listed functions are replaced. Others, such as setImmediate and promise callbacks,
  // stay real, so traffic with the simulator is not frozen along with the timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  // Faults go in after sign-in and before the model starts, which is the one spot where they can
  // catch the very first panel query or the first request to turn the reader on.
  o.antes?.(c, hosp);
  parar = m.ligar();
  // This flag is set once the model has asked about the reader and read the camera setting, so
  // tests don't race with that part of the startup.
  await esperarAte(() => m.estado.cameraPronta, "o ajuste da câmera");
  if (o.esperarPainel !== false) await esperarAte(() => m.estado.carregado, "o primeiro painel");
  const bips = () => hosp.chamadasDe("bip").map((ch) => ((ch.argumentos ?? {}) as Record<string, string>).tipo ?? "");
  return { m, c, hosp, relogio, avisos, bips };
}

/**
 * Reading calls set the draining flag synchronously, so this can be awaited right after one of
 * them without passing too early. When nothing was queued the condition already holds.
 */
const terminar = (m: ValidadorModelo) => esperarAte(() => !m.estado.esvaziando && m.naFila === 0, "a fila esvaziar");
const lidasNoServidor = () => sim.leiturasDoBalcao().map((l) => l.texto);
/**
 * Flattens the situations of the tickets of all sales into one list, so an expectation on it also
 * fixes the order of the tickets.
 */
const situacoes = () => sim.fichasDoBalcao().flatMap((v) => v.fichas.map((f) => f.situacao));
const entregues = () => situacoes().filter((s) => s === "entregue").length;

/** Avança o relógio falso uma consulta do painel. */
const umaConsulta = () => vi.advanceTimersByTimeAsync(INTERVALO_PAINEL_MS);

describe("a fila de leituras", () => {
  it("leituras seguidas vão ao servidor uma por vez, na ordem em que foram lidas", async () => {
    const { m, bips } = await montar();
    const codigos = ["ORD-001", "ORD-002", "ORD-003"];
    sim.vendaComFichas({ codigos });
    // With vezes set to null the hold applies to every read, not just the first, so the loop below
    // can release them one by one.
    sim.falhar({ tipo: "segurar" }, { acao: "ler", vezes: null });
    for (const k of codigos) m.lidoPelaCamera(k);
    for (let i = 0; i < codigos.length; i++) {
      await sim.esperarRetidos(1);
      await voltas();
      // Só a da frente está no servidor; as outras esperam na fila.
      expect(sim.retidos()).toBe(1);
      // The reading in flight still counts, because the model removes it from the front only after
      // the answer: the values seen here are 3, 2 and 1.
      expect(m.naFila).toBe(codigos.length - i);
      // A held request has not been handled yet, so on pass i the simulator has recorded exactly i
      // codes.
      expect(lidasNoServidor()).toEqual(codigos.slice(0, i));
      expect(m.estado.esvaziando).toBe(true);
      sim.soltar();
    }
    await terminar(m);
    expect(lidasNoServidor()).toEqual(codigos);
    // The result shown is that of the last answer, while the panel counter covers all three
    // tickets.
    expect(m.estado.resultado?.ficha?.codigo).toBe("ORD-003");
    expect(m.estado.painel.contadorAguardando).toBe(3);
    expect(bips()).toEqual(["ok", "ok", "ok"]);
  });

  it(`com ${MAXIMO_FILA} à espera a seguinte bipa erro e avisa; nenhuma das ${MAXIMO_FILA} se perde e a recusada entra depois`, async () => {
    const { m, relogio, bips } = await montar();
    // One code more than fits: with a limit of 50 these run from FIL-000 to FIL-050, and the last
    // one is the one to be refused.
    const codigos = Array.from({ length: MAXIMO_FILA + 1 }, (_, i) => `FIL-${String(i).padStart(3, "0")}`);
    sim.vendaComFichas({ codigos });
    // Holding the first read is enough to keep the queue full, since nothing behind it is sent
    // before it is answered.
    sim.falhar({ tipo: "segurar" }, { acao: "ler" });
    for (const k of codigos.slice(0, MAXIMO_FILA)) m.lidoPelaCamera(k);
    await sim.esperarRetidos(1);
    expect(m.naFila).toBe(MAXIMO_FILA);
    const recusada = codigos[MAXIMO_FILA]!;
    m.lidoPelaCamera(recusada);
    expect(m.estado.aviso).toBe(TEXTO_FILA_CHEIA);
    expect(m.naFila).toBe(MAXIMO_FILA);
    // No "ok" has sounded because the first answer is still held; the single beep belongs to the
    // refusal.
    expect(bips()).toEqual(["erro"]);
    // A ficha continua na frente da câmera: nada de um bipe de erro a cada quadro.
    m.lidoPelaCamera(recusada);
    // The second attempt was swallowed by the filter for set-aside codes, which ignores the camera
    // for 3 s after a refusal.
    expect(bips()).toEqual(["erro"]);

    sim.soltar();
    await terminar(m);
    expect(lidasNoServidor()).toEqual(codigos.slice(0, MAXIMO_FILA));
    // Ainda na frente da câmera, ela entra assim que há lugar (3 s depois da recusa, no máximo).
    relogio.t += 3_000;
    // The age is now exactly 3,000 ms, and an entry blocks only while its age is below that, so
    // the code gets through.
    m.lidoPelaCamera(recusada);
    await terminar(m);
    expect(lidasNoServidor().at(-1)).toBe(recusada);
    expect(m.estado.resultado?.resultado).toBe("lida");
  });

  // The number is how many codes are queued when the first one fails. The message names the ones
  // behind it: 3 queued gives "As 2 fichas", 2 gives the singular form, and 1 adds no suffix.
  it.each<[string, Falha, number, string]>([
    [
      "a conexão cai",
      { tipo: "queda" },
      3,
      "Sem conexão com o servidor. A ficha NÃO foi lida — tente de novo. As 2 fichas lidas em seguida também NÃO foram conferidas: leia de novo.",
    ],
    [
      "o servidor recusa com uma mensagem",
      { tipo: "status", status: 500, corpo: { erro: "Falha no banco de dados." } },
      2,
      "Falha no banco de dados. A ficha lida em seguida também NÃO foi conferida: leia de novo.",
    ],
    [
      "a resposta não é do validador",
      { tipo: "cru", status: 200, corpo: "[]", tipo_conteudo: "application/json" },
      1,
      MENSAGEM_RESPOSTA_INVALIDA,
    ],
  ])("%s: a mensagem diz o que não foi conferido e nada fica preso", async (_nome, falha, quantas, texto) => {
    const { m, relogio, bips } = await montar();
    const codigos = ["FAL-001", "FAL-002", "FAL-003"].slice(0, quantas);
    sim.vendaComFichas({ codigos });
    // The fault hits one read. The others never leave the client, because the model drops the rest
    // of the queue after a failure.
    sim.falhar(falha, { acao: "ler" });
    // Todas entram na fila antes de a primeira resposta chegar.
    for (const k of codigos) m.lidoPelaCamera(k);
    // The calls above ran in one synchronous stretch, so no answer could have been processed
    // between them.
    expect(m.naFila).toBe(quantas);
    await terminar(m);
    expect(m.estado.aviso).toBe(texto);
    expect(m.estado.resultado).toBeNull();
    // One beep for the whole queue, however many readings were dropped.
    expect(bips()).toEqual(["erro"]);
    expect(lidasNoServidor()).toEqual([]);

    // As deixadas de lado não voltam sozinhas, nem pela câmera nos 3 s seguintes...
    const ultima = codigos.at(-1)!;
    // 2,000 ms is still inside the 3,000 ms during which the camera ignores a dropped code.
    relogio.t += 2_000;
    m.lidoPelaCamera(ultima);
    expect(m.naFila).toBe(0);
    // ...mas digitada vale na hora, e pela câmera vale de novo depois dos 3 s.
    m.digitar(codigos[0]!);
    // Typing is a deliberate act, so it erases the set-aside mark for that code and goes straight
    // to the queue.
    m.enviarCampo();
    await terminar(m);
    expect(m.estado.resultado?.resultado).toBe("lida");
    expect(m.estado.aviso).toBeNull();
    expect(m.estado.campo).toBe("");
    // Together with the 2,000 above this makes 3,000 ms since the failure, so the mark on the last
    // code has expired.
    relogio.t += 1_000;
    m.lidoPelaCamera(ultima);
    await terminar(m);
    // (Com uma só, a digitada há 1 s é a mesma: a câmera logo depois é repetição.)
    expect(lidasNoServidor()).toEqual(quantas === 1 ? [ultima] : [codigos[0], ultima]);
  });

  it("o servidor que demora além do limite: a leitura pode ter valido, e ler de novo mostra isso", async () => {
    const { m } = await montar();
    sim.vendaComFichas({ codigos: ["DEM-001"] });
    sim.falhar({ tipo: "segurar" }, { acao: "ler" });
    m.digitar("DEM-001");
    m.enviarCampo();
    await sim.esperarRetidos(1);
    // Fifteen seconds on the fake timers reach the request's time limit: the client gives up while
    // the simulator still holds the request.
    await vi.advanceTimersByTimeAsync(15_000);
    await terminar(m);
    expect(m.estado.aviso).toMatch(/^O servidor demorou para responder: não deu para confirmar esta ficha\./);
    // O servidor acaba tratando o pedido retido: a ficha entrou na lista.
    sim.soltar();
    await esperarAte(() => lidasNoServidor().length === 1, "o servidor tratar a leitura retida");
    m.digitar("DEM-001");
    // The same code is accepted again at once because the failure removed it from the recent
    // codes; otherwise only the origin of the earlier read would decide.
    m.enviarCampo();
    await terminar(m);
    // The server had handled the late request, so the second read reports a ticket that is already
    // on the list instead of reading it twice.
    expect(m.estado.resultado?.resultado).toBe("ja_na_lista");
  });

  it("a resposta perdida depois de o servidor gravar: a lista mostra a ficha na próxima consulta", async () => {
    const { m } = await montar();
    const v = sim.vendaComFichas({ codigos: ["PER-001"] });
    // With momento "depois" the connection drops after the server has done its work, so the record
    // exists although the client saw a failure.
    sim.falhar({ tipo: "queda" }, { acao: "ler", momento: "depois" });
    m.lidoPelaCamera("PER-001");
    await terminar(m);
    expect(m.estado.aviso).toBe("Sem conexão com o servidor. A ficha NÃO foi lida — tente de novo.");
    // A failed read does not raise the model's answer counter, so this poll is not treated as
    // outdated and its panel is applied.
    await umaConsulta();
    await esperarAte(() => m.estado.painel.aguardando.length === 1, "a consulta mostrar a ficha");
    expect(m.estado.painel.aguardando[0]!.idVenda).toBe(v.idVenda);
  });

  it("o operador recusado pelo servidor: a fila é esquecida sem mensagem", async () => {
    const { m, c } = await montar();
    sim.vendaComFichas({ codigos: ["OPR-001", "OPR-002"] });
    // The operator's session ends on the server while the client still believes it is signed in,
    // so the refusal arrives as the answer to the first read.
    sim.expirarSessoesOperador();
    m.lidoPelaCamera("OPR-001");
    m.lidoPelaCamera("OPR-002");
    await terminar(m);
    expect(m.estado.aviso).toBeNull();
    expect(m.estado.resultado).toBeNull();
    // The operator state has changed by itself, so the screen needs no separate error about the
    // tickets in the queue.
    expect(c.operador.estado).not.toBeInstanceOf(ComOperador);
  });
});

describe("o filtro de repetição", () => {
  type Fonte = "camera" | "campo" | "aparelho";
  // Cada passo: quando (ms depois do primeiro) e de onde vem o mesmo código.
  it.each<[string, [number, Fonte][], number, boolean]>([
    ["parada na frente da câmera por 10 s", Array.from({ length: 21 }, (_, i) => [i * 500, "camera"]), 1, false],
    [
      "de novo 5 s depois de sair da câmera",
      [
        [0, "camera"],
        [5_000, "camera"],
      ],
      2,
      false,
    ],
    [
      "o relógio voltou (idade negativa conta como velha)",
      [
        [0, "camera"],
        [-1_000, "camera"],
      ],
      2,
      false,
    ],
    [
      "digitada 1 s depois de a câmera ler",
      [
        [0, "camera"],
        [1_000, "campo"],
      ],
      1,
      true,
    ],
    [
      "digitada 1,5 s depois de a câmera ler",
      [
        [0, "camera"],
        [1_500, "campo"],
      ],
      2,
      false,
    ],
    [
      "digitada duas vezes seguidas",
      [
        [0, "campo"],
        [300, "campo"],
      ],
      2,
      false,
    ],
  ])("%s", async (_nome, passos, lidas, repetidaMostrada) => {
    const { m, relogio } = await montar();
    sim.vendaComFichas({ codigos: ["REP-001"] });
    // Step times are relative to this instant, which lets one of the cases place its second
    // reading before the first.
    const inicio = relogio.t;
    // In the first case each sighting renews the entry, so its age never exceeds 500 ms and 10 s
    // in view make one read. A gap of 5,000 ms passes the 4,000 ms lifetime and reads again.
    // Typing blocks only below 1,500 ms after a device reading, so exactly 1,500 goes through.
    for (const [quando, fonte] of passos) {
      relogio.t = inicio + quando;
      if (fonte === "camera") m.lidoPelaCamera("REP-001");
      else {
        // Lower case on purpose: the field converts to upper case, so this is the same code to the
        // filter.
        m.digitar("rep-001");
        m.enviarCampo();
      }
      // Draining between steps matters: a code equal to the last one waiting in the queue is
      // dropped for a different reason, which would hide what the repetition filter does.
      await terminar(m);
    }
    expect(lidasNoServidor()).toEqual(Array.from({ length: lidas }, () => "REP-001"));
    expect(m.estado.repetida).toBe(repetidaMostrada);
    if (repetidaMostrada) {
      expect(m.estado.campo).toBe("");
      // The notice is removed by a timer, so the fake timers have to advance; moving the filter
      // clock would not clear it.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(m.estado.repetida).toBe(false);
    }
  });

  it("uma repetição custa só a consulta ao mapa: o estado não muda e ninguém é avisado", async () => {
    const { m, relogio } = await montar();
    sim.vendaComFichas({ codigos: ["MAP-001"] });
    m.lidoPelaCamera("MAP-001");
    await terminar(m);
    // The reference itself is kept, because every change replaces the state object and an
    // unchanged reference proves that no change happened.
    const antes = m.estado;
    let avisos = 0;
    const pararDeOuvir = m.ouvir(() => avisos++);
    // Thirty readings 100 ms apart cover 3 s, about what a camera produces while a ticket stays in
    // view.
    for (let i = 0; i < 30; i++) {
      relogio.t += 100;
      // The spaces check that trimming happens before the lookup; without it this would count as a
      // new code.
      m.lidoPelaCamera(" MAP-001 ");
    }
    pararDeOuvir();
    expect(avisos).toBe(0);
    expect(m.estado).toBe(antes);
    expect(m.naFila).toBe(0);
    expect(TEXTO_REPETIDA).toBe("Esta ficha acabou de ser lida.");
  });

  // O leitor que digita como teclado: cada tecla a 30 ms; "|" é uma pausa de 1,3 s.
  it.each<[string, string, boolean, string[]]>([
    ["6 caracteres e Enter leem o código", "ABC123\n", false, ["ABC123"]],
    ["5 caracteres e Enter não leem nada", "ABC12\n", false, []],
    ["uma pausa de mais de 1,2 s começa outro código", "XYZ|ABC123\n", false, ["ABC123"]],
    ["com o campo em foco as teclas são do campo", "ABC123\n", true, []],
    ["duas leituras coladas chegam as duas, em ordem", "ABC123\nDEF456\n", false, ["ABC123", "DEF456"]],
    ["300 caracteres e Enter ainda leem", `${"B".repeat(300)}\n`, false, ["B".repeat(300)]],
    ["301 sem Enter: tudo jogado fora, e o Enter não lê nada", `${"A".repeat(301)}\n`, false, []],
    ["10.000 teclas sem Enter: o resto do fluxo também é lixo", `${"A".repeat(10_000)}ABC123\n`, false, []],
    ["depois do lixo, o Enter recomeça", `${"A".repeat(400)}\nABC123\n`, false, ["ABC123"]],
    ["depois do lixo, uma pausa recomeça", `${"A".repeat(400)}|ABC123\n`, false, ["ABC123"]],
  ])("teclado: %s", async (_nome, teclas, campoFocado, lidas) => {
    const { m, relogio } = await montar();
    sim.vendaComFichas({ codigos: ["ABC123", "DEF456", "B".repeat(300)] });
    // Collects the return value for Enter alone; the other keys return false whether or not they
    // entered the buffer.
    const consumidos: boolean[] = [];
    for (const ch of teclas) {
      if (ch === "|") {
        // 1,300 ms exceeds the 1,200 ms of silence allowed between keys, so the next key starts a
        // new code.
        relogio.t += 1_300;
        continue;
      }
      relogio.t += 30;
      const usado = m.tecla({ key: ch === "\n" ? "Enter" : ch }, campoFocado);
      if (ch === "\n") consumidos.push(usado);
    }
    // Passes at once in the cases that read nothing, since neither the queue nor the draining flag
    // was touched.
    await terminar(m);
    expect(lidasNoServidor()).toEqual(lidas);
    // O Enter só é tomado (e não chega a um botão) quando leu um código.
    expect(consumidos.filter(Boolean)).toHaveLength(lidas.length);
  });
});

describe("o leitor embutido", () => {
  it('sem o "sempre ligado", cada leitura renova a janela de 20 s, e 20 s sem ler desligam o leitor', async () => {
    // The stored "0" must be in place before startup, because an absent setting means the reader
    // is always on.
    const { m, hosp } = await montar({ leitor: true, ajustes: { leitor_sempre_ligado: "0" } });
    expect(m.estado).toMatchObject({ temLeitor: true, leitorSempre: false, leitorLigado: false });
    expect(hosp.chamadasDe("ligar")).toHaveLength(0);
    sim.vendaComFichas({ codigos: ["JAN-001"] });
    // Opens the 20 s window and then turns the reader on, as pressing the button on the screen
    // would.
    await m.acionarLeitor();
    expect(m.estado.leitorLigado).toBe(true);

    await vi.advanceTimersByTimeAsync(15_000);
    // The code arrives from the host side, through the subscription made at startup, and so passes
    // the same path as a real reading.
    await hosp.chamarApp(LEITOR, "lido", "JAN-001");
    await terminar(m);
    expect(lidasNoServidor()).toEqual(["JAN-001"]);
    // 30 s depois de ligar, mas só 15 s depois da leitura: segue ligado.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(m.estado.leitorLigado).toBe(true);
    expect(hosp.chamadasDe("desligar")).toHaveLength(0);
    // The remaining 5,000 ms complete 20 s since the reading, not since the reader was turned on.
    await vi.advanceTimersByTimeAsync(JANELA_LEITOR_MS - 15_000);
    expect(m.estado.leitorLigado).toBe(false);
    expect(hosp.chamadasDe("desligar")).toHaveLength(1);
  });

  it.each([
    ["sem outro pedido no meio, a resposta vale", false, true],
    ['com o "sempre ligado" desligado no meio, a resposta velha é descartada', true, false],
  ])("a resposta do ligar: %s", async (_nome, trocarNoMeio, ligadoNoFim) => {
    // Receives the resolver of the pending "ligar" call; until the model makes that call it is a
    // function that does nothing.
    let responderLigar: (v: number) => void = () => undefined;
    const { m, hosp } = await montar({
      leitor: true,
      // The always-on setting is the default, so the model asks for the reader during startup and
      // the slow answer has to be installed before that.
      antes: (_c, h) => {
        h.responder(LEITOR, "ligar", () => new Promise<number>((r) => (responderLigar = r)));
      },
    });
    await esperarAte(() => hosp.chamadasDe("ligar").length === 1, "o pedido para ligar");
    // Turning the setting off starts a new reader generation, which makes the answer still on its
    // way belong to an old one.
    if (trocarNoMeio) m.mudouSempre(false);
    // The host reports success in both cases; what differs is whether the model still accepts the
    // answer.
    responderLigar(0);
    await voltas();
    expect(m.estado.leitorLigado).toBe(ligadoNoFim);
    // A discarded answer is not a failure, so no error about the reader may appear either.
    expect(m.estado.falhaLeitor).toBe(false);
  });
});

describe("a consulta do painel", () => {
  it("a cada 4 s, e nunca duas ao mesmo tempo", async () => {
    const { m } = await montar();
    // Each panel query is held, so a second one leaving early would show up as two held requests.
    sim.falhar({ tipo: "segurar" }, { acao: "painel", vezes: null });
    await umaConsulta();
    await sim.esperarRetidos(1);
    // Três intervalos passam com a consulta ainda sem resposta: nenhuma outra sai.
    await vi.advanceTimersByTimeAsync(3 * INTERVALO_PAINEL_MS);
    await voltas();
    // The interval kept firing, but each tick returned at the guard that marks a query in
    // progress.
    expect(sim.retidos()).toBe(1);
    const antes = m.estado.painel;
    sim.soltar();
    // The guard is lifted by the answer, yet a new query does not follow immediately: it waits for
    // the next tick of the interval.
    await umaConsulta();
    await sim.esperarRetidos(1);
    // A que foi solta respondeu "mudou": false: o painel é o mesmo objeto.
    expect(m.estado.painel).toBe(antes);
  });

  it.each([
    ["sem mudança na lista", false],
    ["com mudança na lista", true],
  ])("o aviso de lista desatualizada some na próxima consulta boa, %s", async (_nome, mudar) => {
    const { m } = await montar();
    // One query fails and the following one succeeds, which is what the notice needs in order to
    // appear and disappear.
    sim.falhar({ tipo: "queda" }, { acao: "painel" });
    await umaConsulta();
    await esperarAte(() => m.estado.erroLista !== null, "o aviso da lista");
    expect(m.estado.erroLista).toBe(TEXTO_LISTA_SEM_CONEXAO);
    const antes = m.estado.painel;
    if (mudar) sim.vendaComFichas({ codigos: ["LST-001"] });
    await umaConsulta();
    await esperarAte(() => m.estado.erroLista === null, "o aviso sumir");
    // With nothing new the server sends no panel, so only the notice is cleared and the panel
    // object stays the same; a new sale adds one pending ticket.
    if (mudar) expect(m.estado.painel.contadorPendentes).toBe(antes.contadorPendentes + 1);
    else expect(m.estado.painel).toBe(antes);
  });

  it("uma consulta que saiu antes de uma leitura e respondeu depois dela é descartada", async () => {
    const { m } = await montar();
    sim.vendaComFichas({ codigos: ["VEL-001"] });
    // O servidor trata a consulta (sem a ficha na lista) e a resposta fica retida.
    sim.falhar({ tipo: "segurar" }, { acao: "painel", momento: "depois" });
    await umaConsulta();
    await sim.esperarRetidos(1);
    // This answer arrives while the poll is held and raises the counter the poll noted when it
    // left.
    m.lidoPelaCamera("VEL-001");
    await terminar(m);
    expect(m.estado.painel.aguardando).toHaveLength(1);
    // The released answer holds a list without the ticket. Applying it would make the ticket just
    // read vanish from the screen.
    sim.soltar();
    // A próxima consulta só sai depois de a retida terminar.
    sim.falhar({ tipo: "segurar" }, { acao: "painel" });
    await umaConsulta();
    await sim.esperarRetidos(1);
    expect(m.estado.painel.aguardando).toHaveLength(1);
    sim.soltar();
  });

  it('um produto que fica pronto numa consulta bipa "pronto" uma vez; pronto por uma leitura, sem bipe', async () => {
    const { m, relogio, bips } = await montar();
    // Both products start in preparation, because the highlight requires an id to go from in
    // preparation to ready between two panels.
    const a = sim.vendaComFichas({ codigos: ["PRO-001"], preparo: "em_preparo" });
    const b = sim.vendaComFichas({ codigos: ["PRO-002"], preparo: "em_preparo" });
    m.lidoPelaCamera("PRO-001");
    await terminar(m);
    // Changes the preparation on the server without the model taking part, so only the next poll
    // can reveal it.
    await sim.controle("validador/preparo", { idVenda: a.idVenda, status: "pronta" });
    await umaConsulta();
    await esperarAte(() => m.estado.recemProntos.size === 1, "o destaque do pronto");
    expect(m.estado.recemProntos.has(a.fichas[0]!.idFicha)).toBe(true);
    // A second poll checks that the same ready product does not beep again, as it is no longer in
    // preparation in the panel held.
    await umaConsulta();
    expect(bips()).toEqual(["ok", "pronto"]);
    // Pronto na cozinha e visto pela resposta de uma leitura: destaca sem bipe.
    await sim.controle("validador/preparo", { idVenda: b.idVenda, status: "em_preparo" });
    m.lidoPelaCamera("PRO-002");
    await terminar(m);
    await sim.controle("validador/preparo", { idVenda: b.idVenda, status: "pronta" });
    // Takes the earlier reading of this code out of the repetition filter, so that typing it
    // really reaches the server.
    relogio.t += 5_000;
    // The code typed belongs to the other sale; its only use here is to bring back a fresh panel
    // in which the second product is ready.
    m.digitar("PRO-001");
    m.enviarCampo();
    await terminar(m);
    expect(m.estado.recemProntos.has(b.fichas[0]!.idFicha)).toBe(true);
    expect(bips().filter((x) => x === "pronto")).toHaveLength(1);
  });
});

describe("as ações da lista", () => {
  /** Três vendas de 150 fichas já lidas (como por outro balcão), e a lista mostrando todas. */
  async function tresVendasNaLista(m: ValidadorModelo) {
    // 3 times 150 gives 450 tickets, which needs three slices at a limit of 200. They are already
    // read, so a poll alone brings them to the list.
    for (const i of [0, 1, 2]) sim.vendaComFichas({ itens: [{ nome: `Produto ${i}`, quantidade: 150 }], lidas: true });
    await umaConsulta();
    await esperarAte(() => m.estado.painel.aguardando.length === 3, "a lista com os pedidos");
  }

  it('"Confirmar tudo" com 450 fichas manda 200, 200 e 50, uma fatia por vez, e diz "450 fichas entregues."', async () => {
    const { m, avisos } = await montar();
    await tresVendasNaLista(m);
    sim.falhar({ tipo: "segurar" }, { acao: "confirmar", vezes: null });
    // Not awaited yet, because the first slice is held and the promise would not settle until all
    // three are released.
    const feito = m.confirmarTudo();
    // Zero stands for the whole list here; confirming a single order puts that order's idVenda in
    // this field.
    expect(m.estado.acaoVenda).toBe(0);
    expect(m.agindo).toBe(true);
    // Each pair gives the delivered total before and after one release, which proves that the next
    // slice leaves only after the previous answer.
    for (const [ja, depois] of [
      [0, 200],
      [200, 400],
      [400, 450],
    ] as const) {
      await sim.esperarRetidos(1);
      expect(entregues()).toBe(ja);
      sim.soltar();
      await esperarAte(() => entregues() === depois, `${depois} entregues`);
    }
    await feito;
    // One message with the sum, not one for each slice.
    expect(avisos).toEqual([["450 fichas entregues.", 3_000]]);
    expect(m.estado.painel.aguardando).toHaveLength(0);
    expect(m.estado.painel.contadorEntregues).toBe(450);
    expect(m.estado.acaoVenda).toBeNull();
  });

  it("a segunda fatia falha: diz quantas foram entregues e que as demais não, e pede a lista inteira", async () => {
    const { m, avisos } = await montar();
    await tresVendasNaLista(m);
    // Skipping one lets the first slice of 200 through, and the connection drops on the second.
    sim.falhar({ tipo: "queda" }, { acao: "confirmar", pular: 1 });
    await m.confirmarTudo();
    expect(avisos).toEqual([
      ["200 fichas foram entregues; as demais NÃO — confira a lista e confirme de novo.", 5_000],
    ]);
    // The failed action returns no panel, so the new numbers can come only from the query of the
    // full list that follows it.
    await esperarAte(() => m.estado.painel.contadorEntregues === 200, "a lista inteira de novo");
    // 450 minus the 200 that went through.
    expect(m.estado.painel.contadorAguardando).toBe(250);
    expect(entregues()).toBe(200);
    expect(m.estado.acaoVenda).toBeNull();
  });

  it("confirmar um pedido mostra a mensagem do servidor; desfazer a entrega e tirar da lista", async () => {
    const { m, avisos } = await montar();
    const v = sim.vendaComFichas({ codigos: ["DES-001", "DES-002"] });
    m.lidoPelaCamera("DES-001");
    await terminar(m);
    const pedido = m.estado.painel.aguardando[0]!;
    // The sale has two tickets, but the order on the list carries only the one that was read, so
    // confirming cannot deliver the other.
    expect(pedido.idFichas).toEqual([v.fichas[0]!.idFicha]);
    await m.confirmarPedido(pedido);
    expect(avisos.at(-1)).toEqual(["1 ficha entregue.", 3_000]);
    expect(situacoes()).toEqual(["entregue", "com o cliente"]);

    const ficha = m.estado.painel.ultimas[0]!;
    expect(ficha).toMatchObject({ codigo: "DES-001", retiradaPor: "Bruno Lima", podeDesfazer: true });
    await m.desfazerEntrega(ficha);
    expect(avisos.at(-1)).toEqual(["A ficha voltou para a lista de entrega.", 3_000]);
    expect(m.estado.painel.aguardando).toHaveLength(1);

    // Uma ação por vez: a segunda, com a primeira no servidor, não sai.
    sim.falhar({ tipo: "segurar" }, { acao: "desfazer_leitura", vezes: null });
    const primeira = m.desfazerLeitura(ficha.idFicha);
    // -1 marks an action not tied to an order, such as undoing one ticket.
    expect(m.estado.acaoVenda).toBe(-1);
    await sim.esperarRetidos(1);
    // Awaiting these two is fine although a request is held: the guard makes them return at once
    // without sending anything.
    await m.desfazerLeitura(ficha.idFicha);
    await m.confirmarTudo();
    expect(sim.retidos()).toBe(1);
    sim.soltar();
    await primeira;
    expect(avisos.at(-1)).toEqual(["A ficha saiu da lista e voltou a valer.", 3_000]);
    expect(situacoes()).toEqual(["com o cliente", "com o cliente"]);
    expect(m.estado.painel.contadorPendentes).toBe(2);

    // Desfazer o que o servidor não tem mais: a mensagem dele por 5 s, e a lista inteira de novo.
    await m.desfazerEntrega(ficha);
    // A refusal stays for 5,000 ms, against 3,000 for a success.
    expect(avisos.at(-1)).toEqual(["Esta ficha não está entregue.", 5_000]);
  });

  it.each<[string, Falha, string]>([
    ["sem conexão", { tipo: "queda" }, "Sem conexão com o servidor. Nada foi registrado — tente de novo."],
    [
      "recusa do servidor",
      { tipo: "status", status: 409, corpo: { erro: "Pedido já entregue." } },
      "Pedido já entregue.",
    ],
  ])("confirmar com %s: a mensagem por 5 s e a lista inteira pedida de novo", async (_nome, falha, texto) => {
    const { m, avisos } = await montar();
    sim.vendaComFichas({ codigos: ["ERR-001"] });
    m.lidoPelaCamera("ERR-001");
    await terminar(m);
    sim.falhar(falha, { acao: "confirmar" });
    // Holding the panel query makes the reload that follows the failure visible as a held request.
    sim.falhar({ tipo: "segurar" }, { acao: "painel" });
    // Resolves without waiting for that reload, so the message can be checked while the list query
    // is still open.
    await m.confirmarPedido(m.estado.painel.aguardando[0]!);
    expect(avisos).toEqual([[texto, 5_000]]);
    // A consulta da lista inteira já saiu.
    await sim.esperarRetidos(1);
    sim.soltar();
    expect(entregues()).toBe(0);
  });
});

describe("express e confirmação", () => {
  it.each([
    ["confirmação", {}, false, "lida", 1, 0],
    ["express", { validador_modo: "express" }, true, "entregue", 0, 1],
  ])("modo %s", async (_nome, config, express, resultado, aguardando, ultimas) => {
    const { m } = await montar({
      config,
      esperarPainel: false,
      // Keeps the first panel away, so the mode checked next can come only from the session.
      antes: () => sim.falhar({ tipo: "segurar" }, { acao: "painel" }),
    });
    // Antes do primeiro painel vale o modo da sessão.
    expect(m.estado.carregado).toBe(false);
    expect(m.express).toBe(express);
    await sim.esperarRetidos(1);
    sim.soltar();
    await esperarAte(() => m.estado.carregado, "o primeiro painel");
    // The source of the value has changed from session to panel, and the answer has to stay the
    // same.
    expect(m.express).toBe(express);
    sim.vendaComFichas({ codigos: ["MOD-001"] });
    m.lidoPelaCamera("MOD-001");
    await terminar(m);
    expect(m.estado.resultado?.resultado).toBe(resultado);
    expect(m.estado.resultado?.ok).toBe(true);
    expect(m.estado.painel.aguardando).toHaveLength(aguardando);
    expect(m.estado.painel.ultimas).toHaveLength(ultimas);
    // The same reading ends differently on the server: express delivers at once, while
    // confirmation leaves the ticket waiting on the list.
    expect(situacoes()).toEqual([express ? "entregue" : "lida"]);
  });

  it("o modo trocado no servidor passa a valer na próxima consulta", async () => {
    const { m, c } = await montar();
    expect(m.express).toBe(false);
    // Changes the mode on the server alone; the model learns of it through the panel, whose value
    // wins over the session's once one has loaded.
    await sim.controle("sessao", { idEquipamento: c.idEquipamento, validador_modo: "express" });
    await umaConsulta();
    await esperarAte(() => m.express, "o modo express");
  });
});
