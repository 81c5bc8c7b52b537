/*
 * Drives the totem model through whole customer visits and checks its state, the orders seen by
 * the simulator and the jobs received by the printer. A test mounts a model, switches it on and
 * moves it from menu to review to payment with the helpers, advancing the fake clock to fire
 * polls, countdowns and returns to the start. Failures are injected just before the call they
 * should hit, and requests can be held so that their replies arrive late. The mounted models are
 * collected in a shared list, so that each one is switched off before the clock and the registry
 * are released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Falha, MomentoFalha } from "../../simulador/teste_api";
import { ErroImpressao, ImpressoraRede, type Impressora } from "../impressao/impressora";
import { montarCenario, type Cenario } from "../testes/cenario";
import { esperarAte, voltas } from "../testes/esperar";
import { enviarNode } from "../testes/porto_tcp_node";
import { usarImpressoraVirtual, usarSimulador } from "../testes/simulador_teste";
import { CAMINHO_TOTEM, MENSAGEM_OUTRO_PEDIDO, ServicoTotem, type VariacaoTotem } from "./servico_totem";
import {
  STATUS_DIVERGENTE,
  TEMPOS_TOTEM,
  TEXTOS_TOTEM,
  TotemModelo,
  avisoDivergencia,
  tempoRestante,
  type CamadaAberta,
} from "./totem_modelo";

// O modelo do totem sem renderizar: o serviço de verdade contra o simulador, a impressora de rede
// contra a impressora virtual (TCP real), o relógio falso para os timers. As camadas (aviso de
// inatividade, folha de variações) são anotadas aqui e respondidas pelo teste.

const sim = usarSimulador();
const virtual = usarImpressoraVirtual();
let c: Cenario;
/** Os modelos ligados no teste, desligados no fim dele. */
let ligados: Montagem[] = [];

/**
 * What a test sees of a layer the model opened: its type, the variations offered and whether it
 * was closed, by either side.
 */
interface Camada {
  tipo: "pergunta" | "variacoes";
  variacoes: readonly VariacaoTotem[];
  fechada: boolean;
  /**
   * Closes the layer with the customer's answer; calling it without a value means dismissed, and
   * the model receives undefined.
   */
  fechar: (v?: unknown) => void;
}

/**
 * One running totem as seen by a test: the model plus a log of everything it asked of its
 * surroundings. Two of them in one test stand for the app before and after a restart, each with
 * its own counters.
 */
interface Montagem {
  m: TotemModelo;
  camadas: Camada[];
  avisos: string[];
  /** As chaves que o totem pediu, em ordem. */
  chaves: string[];
  /** Os métodos do serviço chamados, em ordem. */
  chamadas: string[];
  /** Os métodos do serviço que já responderam (ou falharam), em ordem. */
  feitas: string[];
  /**
   * A mutable holder, read again whenever the model asks for its printer, so a test can break or
   * repair the printer in the middle of a visit.
   */
  impressora: { atual: Impressora | null };
  parar: () => void;
}

/**
 * Plays the part of the user interface: records the layer and hands the model a promise that stays
 * pending until someone closes it.
 */
function camada<T>(camadas: Camada[], tipo: Camada["tipo"], variacoes: readonly VariacaoTotem[] = []): CamadaAberta<T> {
  let resolver: (v: T | undefined) => void = () => {};
  // The promise callback runs at once, so the empty placeholder above has been replaced before
  // anyone can close the layer.
  const resposta = new Promise<T | undefined>((r) => (resolver = r));
  const registro: Camada = {
    tipo,
    variacoes,
    fechada: false,
    fechar: (v) => {
      registro.fechada = true;
      resolver(v as T | undefined);
    },
  };
  camadas.push(registro);
  // The model's close goes through the same record as the test's, so fechada also becomes true
  // when the model closes the layer itself. A second close has no effect on the answer already
  // given.
  return { resposta, fechar: (v) => registro.fechar(v) };
}

/**
 * Builds a model that is not switched on yet, with the real service behind a logging proxy. The
 * caller must switch it on and store the returned stop function in parar.
 */
function montar(): Montagem {
  const real = new ServicoTotem(c.registro);
  const chamadas: string[] = [];
  const feitas: string[] = [];
  const servico = new Proxy(real, {
    get(alvo, nome) {
      const v = Reflect.get(alvo, nome) as unknown;
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        chamadas.push(String(nome));
        // Runs on the real service, not on the proxy, so the service's calls to its own helpers
        // are not logged and the counts reflect what the model asked for.
        const r = (v as (...a: unknown[]) => unknown).apply(alvo, args);
        // The promise made by finally rejects along with r, so it needs its own catch to avoid an
        // unhandled rejection. The model still gets r itself and handles the failure.
        if (r instanceof Promise) void r.finally(() => feitas.push(String(nome))).catch(() => undefined);
        return r;
      };
    },
  });
  const camadas: Camada[] = [];
  const avisos: string[] = [];
  const chaves: string[] = [];
  const impressora: Montagem["impressora"] = { atual: new ImpressoraRede(virtual.endereco, enviarNode) };
  const m = new TotemModelo({
    servico,
    impressora: () => impressora.atual,
    destino: () => "rede",
    // The number of keys generated tells how often the model considered the order a new one: a
    // retry of the same order must not add to the list.
    novaChave: () => {
      chaves.push(crypto.randomUUID());
      return chaves.at(-1)!;
    },
    porta: {
      perguntar: () => camada<boolean>(camadas, "pergunta"),
      escolherVariacao: (_titulo, variacoes) => camada<VariacaoTotem>(camadas, "variacoes", variacoes),
      avisar: (t) => avisos.push(t),
      abrirEquipamento: async () => {},
      vibrar: () => {},
    },
  });
  const mt: Montagem = { m, camadas, avisos, chaves, chamadas, feitas, impressora, parar: () => {} };
  ligados.push(mt);
  return mt;
}

beforeEach(async () => {
  c = await montarCenario(sim, {
    modo: "totem",
    config: { impressao: "rede", impressora_rede: virtual.endereco },
  });
  // Faked after the scenario is linked, so the setup runs on the real clock. The list leaves
  // setImmediate, nextTick and microtasks real, which the actual sockets need to keep moving. Date
  // and performance are included so that tests can make the device clock jump.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});

afterEach(() => {
  // Models stop while the fake clock is still in place and the registry still exists, because
  // their timers were created on that clock and their service uses that registry.
  for (const mt of ligados) mt.parar();
  ligados = [];
  vi.useRealTimers();
  c.registro.descartar();
});

/**
 * The async variant lets promise callbacks run between timers, so a timer that starts a request or
 * arms another timer behaves as it would with time really passing.
 */
const avancar = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const pedidos = () => sim.pedidosTotem();
const contar = (mt: Montagem, metodo: string) => mt.chamadas.filter((x) => x === metodo).length;

/**
 * Switches a model on and waits for the first reply. A payment method must be available by then,
 * or the later steps could not pay.
 */
async function ligado(): Promise<Montagem> {
  const mt = montar();
  mt.parar = mt.m.ligar();
  await avancar(0);
  await esperarAte(() => !mt.m.estado.carregandoInicio && mt.m.estado.situacao.algumaForma, "o início");
  return mt;
}

async function noCardapio(mt: Montagem): Promise<void> {
  mt.m.comecar();
  await esperarAte(() => mt.m.estado.itens.length > 0 && !mt.m.estado.carregandoCardapio, "o cardápio");
}

/**
 * Looks only at the items now on screen, so the menu must be loaded and must include the id.
 */
const item = (mt: Montagem, id: number) => mt.m.estado.itens.find((i) => i.idProduto === id)!;

/** Um pão de queijo na revisão. */
async function naRevisao(mt: Montagem): Promise<void> {
  // Product 102 goes straight into the order without a variations sheet; product 302, used further
  // down, opens one. One unit costs 2.50, the total that the divergence tests rely on.
  await noCardapio(mt);
  await mt.m.tocarItem(item(mt, 102));
  mt.m.verPedido();
  expect(mt.m.estado.etapa).toBe("revisao");
}

/**
 * Leaves a Pix order created on the server and the model polling it; no poll has happened yet,
 * since the clock has not moved.
 */
async function pagando(mt: Montagem): Promise<void> {
  await naRevisao(mt);
  await mt.m.pagar("pix");
  expect(mt.m.estado.etapa).toBe("pagando");
}

async function voltouAoInicio(mt: Montagem): Promise<void> {
  await esperarAte(() => mt.m.estado.etapa === "inicio" && !mt.m.estado.carregandoInicio, "a volta ao início");
  await voltas();
}

/** Paga pelo controle e espera a consulta seguinte concluir (fichas impressas ou não). */
async function pagarEConcluir(mt: Montagem): Promise<void> {
  // Paying on the server changes nothing on screen by itself: the clock has to reach the next
  // poll. The wait also covers imprimindo, because the stage changes before the printing is over.
  await sim.controle("totem/pagar");
  await avancar(TEMPOS_TOTEM.consultaMs);
  await esperarAte(() => mt.m.estado.etapa === "concluido" && !mt.m.estado.imprimindo, "a conclusão");
}

describe("visitas cruzadas (cada resposta só vale para a visita que a pediu)", () => {
  it("cancelamento e consulta em voo quando o pagamento sai: uma conclusão, uma impressão, uma confirmação", async () => {
    const mt = await ligado();
    await pagando(mt);
    // Held requests are answered with the server's state at the time of release. Query and cancel
    // are both in flight here, the payment happens, and then both come back saying the order is
    // paid; only one of them may conclude and print.
    sim.falhar({ tipo: "segurar" }, { acao: "pedido" });
    await avancar(TEMPOS_TOTEM.consultaMs);
    await sim.esperarRetidos(1);
    sim.falhar({ tipo: "segurar" }, { acao: "pedido_cancelar" });
    const cancelamento = mt.m.cancelar();
    // Waiting for two held requests makes sure the cancel has reached the simulator before the
    // payment; otherwise the order of events would depend on timing.
    await sim.esperarRetidos(2);
    await sim.controle("totem/pagar");
    sim.soltar();
    await cancelamento;
    await esperarAte(() => mt.m.estado.etapa === "concluido" && !mt.m.estado.imprimindo, "a conclusão");
    await voltas();
    expect(mt.m.estado.recado).toBe(TEXTOS_TOTEM.impressoAqui);
    expect(contar(mt, "impressao")).toBe(1);
    expect(virtual.trabalhos).toHaveLength(1);
    expect(pedidos()[0]).toMatchObject({ status: "finalizado", pedidosImpressao: 1, confirmacoes: [{ ok: true }] });
  });

  it("a consulta do pedido anterior que chega com a visita seguinte já pagando não mexe nela", async () => {
    const mt = await ligado();
    await pagando(mt);
    // This poll belongs to the first visit. It stays held while that order is cancelled and a
    // second one is created, so on release it brings "cancelado" to a screen that is paying
    // something else.
    sim.falhar({ tipo: "segurar" }, { acao: "pedido" });
    await avancar(TEMPOS_TOTEM.consultaMs);
    await sim.esperarRetidos(1);
    await mt.m.cancelar();
    expect(mt.m.estado.etapa).toBe("encerrado");
    mt.m.recomecar();
    await voltouAoInicio(mt);
    await pagando(mt);
    const segundo = mt.m.estado.pedido!;
    expect(sim.soltar()).toBe(1);
    // A count of 1 confirms that the reply being waited for is the old one: the clock has not
    // advanced since the second order was created, so its own poll has not run.
    await esperarAte(() => contar(mt, "consultar") === 1 && sim.retidos() === 0);
    await voltas();
    // A resposta velha ("cancelado") não encerra a visita nova nem leva as linhas dela.
    expect(mt.m.estado).toMatchObject({ etapa: "pagando", pedido: segundo });
    expect(mt.m.estado.linhas).toHaveLength(1);
    // Two orders exist on the server by now, so the payment names the second one.
    await sim.controle("totem/pagar", { idPedido: segundo.idPedido });
    await avancar(TEMPOS_TOTEM.consultaMs);
    await esperarAte(() => mt.m.estado.etapa === "concluido" && !mt.m.estado.imprimindo);
    expect(mt.m.estado.pedido!.idPedido).toBe(segundo.idPedido);
  });
});

/** A próxima resposta de `acao` do totem sai do servidor com estes campos trocados. */
const trocar = (acao: string, definir: Record<string, unknown>) =>
  sim.falhar({ tipo: "alterar", definir }, { caminho: CAMINHO_TOTEM, acao, momento: "depois" });

/** Espera a n-ésima resposta de `metodo` do serviço chegar ao modelo. */
async function respondeu(mt: Montagem, metodo: string, n: number): Promise<void> {
  // Uses feitas rather than chamadas: a request being sent is not enough, its reply must have
  // arrived. The n counts from the moment the model was mounted, so a second reply is asked for
  // with 2.
  await esperarAte(() => mt.feitas.filter((x) => x === metodo).length >= n, `a resposta de ${metodo}`);
  await voltas();
}

describe("respostas sobre outro pedido", () => {
  const identidades = [
    // [caso, campos trocados na resposta, casa com o pedido feito]
    ["mesmo id e chave", {}, true],
    ["outro id", { "pedido.idPedido": 999 }, false],
    ["outra chave", { "pedido.chave": "outra-chave-0000" }, false],
    ["outro id e outra chave", { "pedido.idPedido": 999, "pedido.chave": "outra-chave-0000" }, false],
  ] as const;
  const situacoes = [
    // [status no servidor, controle que o leva até lá, etapa quando a resposta casa]
    ["finalizado", "totem/pagar", "concluido"],
    ["aguardando", null, "pagando"],
    ["expirado", "totem/expirar", "encerrado"],
  ] as const;
  // Crosses four identities with three server situations, giving 12 cases. Each carries the stage
  // expected when the reply is accepted, which for mismatched replies is reached one poll later.
  const casos = identidades.flatMap(([caso, campos, casa]) =>
    situacoes.map(([status, controle, etapa]) => [`${caso}, ${status}`, campos, casa, controle, etapa] as const),
  );

  it.each(casos)(
    "consulta com %s: só a que casa muda a etapa, imprime ou confirma",
    async (_c, campos, casa, controle, etapa) => {
      const mt = await ligado();
      await pagando(mt);
      const meu = mt.m.estado.pedido!;
      if (controle) await sim.controle(controle, { idPedido: meu.idPedido });
      // The marked message proves that the altered reply got through. Without it, an accepted
      // "aguardando" reply would look the same as one that was ignored.
      trocar("pedido", { ...campos, "pedido.mensagem": "marca" });
      await avancar(TEMPOS_TOTEM.consultaMs);
      await respondeu(mt, "consultar", 1);
      if (casa) {
        await esperarAte(() => mt.m.estado.etapa === etapa && !mt.m.estado.imprimindo, "a etapa");
        expect(mt.m.estado.pedido).toMatchObject({ idPedido: meu.idPedido, chave: meu.chave });
        if (etapa === "pagando") expect(mt.m.estado.pedido!.mensagem).toBe("marca");
      } else {
        // The rejected reply leaves the whole order as it was, including its message, and a
        // foreign "finalizado" does not trigger printing.
        expect(mt.m.estado).toMatchObject({ etapa: "pagando", pedido: meu });
        expect(contar(mt, "impressao") + contar(mt, "confirmarImpressao")).toBe(0);
        expect(virtual.trabalhos).toHaveLength(0);
        // Nada se perde: a consulta seguinte, sem troca, leva o pedido do cliente adiante.
        await avancar(TEMPOS_TOTEM.consultaMs);
        await respondeu(mt, "consultar", 2);
        await esperarAte(() => mt.m.estado.etapa === etapa && !mt.m.estado.imprimindo, "a etapa certa");
        expect(mt.m.estado.pedido).toMatchObject({ idPedido: meu.idPedido, chave: meu.chave });
      }
      const impresso = etapa === "concluido";
      expect(virtual.trabalhos).toHaveLength(impresso ? 1 : 0);
      // Only a paid order prints and confirms, and exactly once, even when the first reply about
      // it was rejected.
      expect(pedidos()[0]!.confirmacoes.map((x) => x.ok)).toEqual(impresso ? [true] : []);
    },
  );

  it.each([
    // [ação respondida sem "pedido", o que o totem chama]
    ["pedido", () => undefined],
    ["pedido_cancelar", (mt: Montagem) => void mt.m.cancelar()],
  ] as const)("%s respondido sem pedido é falha, não 'Pedido cancelado': o pagamento segue", async (acao, agir) => {
    const mt = await ligado();
    await pagando(mt);
    const meu = mt.m.estado.pedido!;
    // The reply has status 200 and an empty object, so nothing fails at the HTTP level. The
    // service raises the error because there is no "pedido" in it, and the model must treat that
    // as a failed call.
    sim.falhar({ tipo: "status", status: 200, corpo: {} }, { caminho: CAMINHO_TOTEM, acao });
    // In the query row this does nothing, because the poll fired by the clock below makes the
    // call.
    agir(mt);
    await avancar(TEMPOS_TOTEM.consultaMs);
    await respondeu(mt, acao === "pedido" ? "consultar" : "cancelar", 1);
    // cancelando must be false again, or the customer would be stuck after a failed cancel.
    expect(mt.m.estado).toMatchObject({ etapa: "pagando", cancelando: false });
    expect(mt.m.estado.pedido).toMatchObject({
      idPedido: meu.idPedido,
      status: "aguardando",
      copiaCola: meu.copiaCola,
    });
  });

  it("criação respondida com outra chave: nada conclui; a nova tentativa, com a mesma chave, acha o pedido", async () => {
    const mt = await ligado();
    await naRevisao(mt);
    // The reply is altered after the server has created the order, so the order exists although
    // the totem refuses the answer. The foreign status "finalizado" would conclude the visit if
    // the key were not checked.
    trocar("pedido_criar", { "pedido.chave": "outra-chave-0000", "pedido.status": "finalizado" });
    await mt.m.pagar("pix");
    expect(mt.m.estado).toMatchObject({ etapa: "revisao", erroPedido: MENSAGEM_OUTRO_PEDIDO });
    expect(contar(mt, "impressao")).toBe(0);
    await mt.m.pagar("pix");
    expect(mt.m.estado.etapa).toBe("pagando");
    expect(mt.chaves).toHaveLength(1);
    // One key and two creations: the retry found the order from the first attempt instead of
    // charging for another one.
    expect(pedidos()).toMatchObject([{ chave: mt.chaves[0], criacoes: 2 }]);
  });
});

describe("total pago diferente do mostrado", () => {
  it.each([
    // [caso, ação trocada, campos]
    ["na consulta", "pedido", { "pedido.total": 0.01 }],
    ["na criação", "pedido_criar", { "pedido.total": 0.01, "pedido.status": "finalizado" }],
    ["em consulta aguardando e depois na paga", "pedidos", { "pedido.total": 0.01 }],
  ] as const)("%s: o cliente chama o atendente, o servidor é avisado, nada imprime", async (_c, acao, campos) => {
    const mt = await ligado();
    await naRevisao(mt);
    // "pedidos" is not a server action but a mark of this table: it alters two queries in a row,
    // one while waiting and one after the payment.
    if (acao === "pedidos")
      sim.falhar(
        { tipo: "alterar", definir: campos },
        { caminho: CAMINHO_TOTEM, acao: "pedido", momento: "depois", vezes: 2 },
      );
    else trocar(acao, campos);
    await mt.m.pagar("pix");
    if (acao === "pedidos") {
      await avancar(TEMPOS_TOTEM.consultaMs);
      await respondeu(mt, "consultar", 1);
      // A tela de pagamento segue com o total que mostrou.
      expect(mt.m.estado).toMatchObject({ etapa: "pagando", pedido: { total: 2.5 } });
    }
    // In the creation row the altered reply already says the order is paid, so there is no payment
    // to simulate and no poll to wait for.
    if (acao !== "pedido_criar") {
      await sim.controle("totem/pagar");
      await avancar(TEMPOS_TOTEM.consultaMs);
    }
    await esperarAte(() => mt.m.estado.etapa === "encerrado", "o aviso ao cliente");
    expect(mt.m.estado.pedido).toMatchObject({ status: STATUS_DIVERGENTE, mensagem: TEXTOS_TOTEM.totalDivergente });
    await esperarAte(() => pedidos()[0]!.confirmacoes.length === 1, "o aviso ao servidor");
    // The server gets a failed confirmation with both amounts, 2.50 shown and 0.01 paid.
    expect(pedidos()[0]!.confirmacoes).toMatchObject([{ ok: false, erro: avisoDivergencia(2.5, 0.01) }]);
    expect(contar(mt, "impressao")).toBe(0);
    expect(virtual.trabalhos).toHaveLength(0);
    // The return to the start after a failure is the one timer left, so polling and the payment
    // countdown have both stopped.
    expect(mt.m.timersPendentes()).toEqual([TEMPOS_TOTEM.voltaFalhaMs]);
  });
});

// The server may keep listing a paid order as pending, and the start screen asks for it each time.
// These tests check that the model remembers what it has already handled and does not print it
// again.
describe("pedidos concluídos não voltam", () => {
  it.each([
    // [caso, preparo, impressora que falha, volta (ms), confirmações no servidor, trabalhos impressos]
    ["confirmação perdida antes de chegar: reenviada sozinha", "confirmacao", false, TEMPOS_TOTEM.voltaMs, [true], 1],
    ["o servidor mantém o pendente depois da confirmação", "manter", false, TEMPOS_TOTEM.voltaMs, [true], 1],
    ["impressão que falhou fica com o atendente", "nada", true, TEMPOS_TOTEM.voltaFalhaMs, [false], 0],
  ] as const)("%s", async (_caso, preparo, quebrada, volta, confirmacoes, trabalhos) => {
    const mt = await ligado();
    if (quebrada)
      mt.impressora.atual = {
        preparar: async () => {},
        imprimir: () => Promise.reject(new ErroImpressao("Sem papel")),
      };
    // The first confirmation is dropped before the server records it, so the single true expected
    // later can only come from the model sending it again.
    if (preparo === "confirmacao") sim.falhar({ tipo: "queda" }, { acao: "impressao_confirmar" });
    if (preparo === "manter") await sim.controle("totem/pendente", { manter: true });
    await pagando(mt);
    await pagarEConcluir(mt);
    // The wait differs by result: the failure row uses the longer return time, which leaves the
    // notice on screen for the customer.
    await avancar(volta);
    await voltouAoInicio(mt);
    // Outra volta ao início (outro cliente que desiste) também não retoma o pedido.
    mt.m.recomecar();
    await voltouAoInicio(mt);
    await esperarAte(() => pedidos()[0]!.confirmacoes.length === confirmacoes.length, "as confirmações");
    await voltas();
    expect(mt.m.estado.etapa).toBe("inicio");
    expect(pedidos()[0]!.confirmacoes.map((x) => x.ok)).toEqual(confirmacoes);
    // The slips were requested once, even though the model went back to the start twice
    // afterwards.
    expect(pedidos()[0]!.pedidosImpressao).toBe(1);
    expect(virtual.trabalhos).toHaveLength(trabalhos);
  });

  it("depois de reiniciar o app, o pedido pago com fichas pendentes é retomado uma vez", async () => {
    const mt = await ligado();
    await pagando(mt);
    // The payment happens while no model is running. The next one is built on the same registry,
    // so it is still linked and learns about the order from its first start request, not from a
    // poll.
    mt.parar();
    await sim.controle("totem/pagar");
    const outro = montar();
    outro.parar = outro.m.ligar();
    await avancar(0);
    await esperarAte(() => outro.m.estado.etapa === "concluido" && !outro.m.estado.imprimindo, "a retomada");
    expect(virtual.trabalhos).toHaveLength(1);
    expect(pedidos()[0]!.confirmacoes.map((x) => x.ok)).toEqual([true]);
  });
});

// After a restart the model has lost its memory, so it has to judge from the server's data whether
// the slips may already be out. In both cases it reports the doubt instead of printing, since a
// second copy or a false approval would be worse than calling the attendant.
it.each([
  // [caso, preparo antes de reiniciar]
  ["a impressão saiu e a confirmação se perdeu", "confirmacao_perdida"],
  ["o total pago não conferia", "divergente"],
] as const)("depois de reiniciar, %s: o totem não imprime de novo nem mostra a aprovação", async (_c, preparo) => {
  const mt = await ligado();
  await pagando(mt);
  if (preparo === "confirmacao_perdida") {
    // The slips are printed but the server never learns of it, which leaves the order paid and
    // pending when the app restarts.
    sim.falhar({ tipo: "queda" }, { caminho: CAMINHO_TOTEM, acao: "impressao_confirmar" });
    await pagarEConcluir(mt);
    expect(virtual.trabalhos).toHaveLength(1);
  } else {
    trocar("pedido", { "pedido.total": 0.01 });
    await sim.controle("totem/pagar");
    await avancar(TEMPOS_TOTEM.consultaMs);
    await esperarAte(() => pedidos()[0]!.confirmacoes.length === 1, "o aviso da divergência");
  }
  // Taken as a baseline because it differs by case: the divergence has already sent one failed
  // confirmation, while the lost one never arrived.
  const antes = pedidos()[0]!.confirmacoes.length;
  mt.parar();
  const outro = montar();
  outro.parar = outro.m.ligar();
  await avancar(0);
  // Counters belong to each mounted model, so this is the first start reply of the new one,
  // whatever the old one had requested.
  await respondeu(outro, "inicio", 1);
  await esperarAte(() => pedidos()[0]!.confirmacoes.length === antes + 1, "o aviso do reinício");
  expect(outro.m.estado.etapa).toBe("inicio");
  expect(contar(outro, "impressao")).toBe(0);
  expect(virtual.trabalhos).toHaveLength(preparo === "confirmacao_perdida" ? 1 : 0);
  expect(pedidos()[0]!.confirmacoes.at(-1)).toMatchObject({ ok: false, erro: TEXTOS_TOTEM.reinicioSemConfirmacao });
  // A report with ok false does not clear the pending flag, so the order stays open on the server
  // for the attendant.
  expect(pedidos()[0]!.pendente).toBe(true);
  // Outra volta ao início na mesma execução não avisa de novo.
  outro.m.recomecar();
  await respondeu(outro, "inicio", 2);
  expect(pedidos()[0]!.confirmacoes).toHaveLength(antes + 1);
});

// The key is kept while the outcome of a creation is unknown, so that a retry cannot create a
// second order. It is replaced when the server clearly refuses, as with 409, or when the customer
// changes the order.
describe("chave do pedido", () => {
  it.each([
    // [caso, falha, momento, o cliente muda o pedido antes de tentar de novo, a chave do pedido é a 1ª]
    ["sem resposta depois de criado", { tipo: "queda" }, "depois", false, true],
    ["502 depois de criado", { tipo: "status", status: 502 }, "depois", false, true],
    ["503 antes de criar", { tipo: "status", status: 503, corpo: { mensagem: "Fora do ar" } }, "antes", false, true],
    ["recusa 409", { tipo: "status", status: 409, corpo: { mensagem: "Esgotou" } }, "antes", false, false],
    ["sem conexão e o pedido muda", { tipo: "queda" }, "antes", true, false],
  ] as [string, Falha, MomentoFalha, boolean, boolean][])("%s", async (_caso, falha, momento, mudar, primeira) => {
    const mt = await ligado();
    await naRevisao(mt);
    sim.falhar(falha, { acao: "pedido_criar", momento });
    await mt.m.pagar("pix");
    expect(mt.m.estado.etapa).toBe("revisao");
    expect(mt.m.estado.erroPedido).not.toBeNull();
    if (mudar) {
      // Adding a second unit makes this a different order: the old error disappears and the next
      // attempt must use a new key, or the server could return the order with one unit.
      mt.m.somar(102, 0, "Pão de queijo", 2.5);
      expect(mt.m.estado.erroPedido).toBeNull();
    }
    await mt.m.pagar("pix");
    expect(mt.m.estado.etapa).toBe("pagando");
    // One order in each row, either because the failed attempt created nothing or because the
    // retry reused its key.
    expect(pedidos()).toHaveLength(1);
    expect(pedidos()[0]!.chave).toBe(primeira ? mt.chaves[0] : mt.chaves[1]);
    expect(mt.chaves).toHaveLength(primeira ? 1 : 2);
  });
});

describe("falhas na impressão", () => {
  it.each([
    // [caso, impressora, falha do servidor, confirmação esperada]
    [
      "impressora com TypeError",
      "typeerror",
      null,
      { ok: false, erro: expect.stringContaining("x is not a function") },
    ],
    ["impressora sem papel", "sem_papel", null, { ok: false, erro: "Sem papel" }],
    ["fichas com 500", "normal", { tipo: "status", status: 500 }, null],
    ["fichas sem documentos", "normal", { tipo: "status", status: 200, corpo: { documentos: [] } }, null],
  ] as const)("%s: aviso ao cliente, nada preso e o início 90 s depois", async (_caso, tipo, falha, confirmacao) => {
    const mt = await ligado();
    vi.spyOn(console, "error").mockImplementation(() => {});
    if (tipo === "typeerror")
      mt.impressora.atual = {
        // A minimal printer that prepares normally and fails on printing. A TypeError must end up
        // in the same customer notice as a known printer error, without leaving imprimindo stuck.
        preparar: async () => {},
        imprimir: () => Promise.reject(new TypeError("x is not a function")),
      };
    if (tipo === "sem_papel")
      mt.impressora.atual = {
        preparar: async () => {},
        imprimir: () => Promise.reject(new ErroImpressao("Sem papel")),
      };
    if (falha) sim.falhar(falha, { acao: "impressao" });
    await pagando(mt);
    await pagarEConcluir(mt);
    expect(mt.m.estado).toMatchObject({
      falhaImpressao: true,
      imprimindo: false,
      recado: TEXTOS_TOTEM.falhaImpressao,
      temDocumentos: confirmacao !== null,
    });
    // With no slips received there is nothing to confirm, so the server gets no message in those
    // two rows; when the printer fails, it gets the reason.
    expect(pedidos()[0]!.confirmacoes).toEqual(confirmacao ? [expect.objectContaining(confirmacao)] : []);
    expect(mt.m.timersPendentes()).toContain(TEMPOS_TOTEM.voltaFalhaMs);
    // Checks both sides of the limit: one millisecond before it the notice is still shown, and the
    // last millisecond starts the return.
    await avancar(TEMPOS_TOTEM.voltaFalhaMs - 1);
    expect(mt.m.estado.etapa).toBe("concluido");
    await avancar(1);
    await voltouAoInicio(mt);
  });

  it("tentar de novo depois de uma falha imprime uma vez e volta em 15 s", async () => {
    const mt = await ligado();
    mt.impressora.atual = { preparar: async () => {}, imprimir: () => Promise.reject(new ErroImpressao("Sem papel")) };
    await pagando(mt);
    await pagarEConcluir(mt);
    // Repairs the printer between the two attempts. The model picks it up because it asks for the
    // printer again when printing.
    mt.impressora.atual = new ImpressoraRede(virtual.endereco, enviarNode);
    await mt.m.imprimirDeNovo();
    expect(mt.m.estado).toMatchObject({
      falhaImpressao: false,
      recado: TEXTOS_TOTEM.impressoAqui,
      temDocumentos: false,
    });
    expect(virtual.trabalhos).toHaveLength(1);
    // Both results reach the server in order, so the success replaces the earlier failure as the
    // last word on this order.
    expect(pedidos()[0]!.confirmacoes.map((x) => x.ok)).toEqual([false, true]);
    // The short return replaces the long one from the failure. If both were armed, the old timer
    // could fire during the next visit.
    expect(mt.m.timersPendentes()).toEqual([TEMPOS_TOTEM.voltaMs]);
  });
});

describe("camadas e respostas atrasadas", () => {
  it("desligar o totem fecha o aviso e a folha que ele abriu; nada mais fica armado", async () => {
    const mt = await ligado();
    await noCardapio(mt);
    // Not awaited here, because this promise stays pending until the variations sheet is closed.
    const escolha = mt.m.tocarItem(item(mt, 302));
    await esperarAte(() => mt.camadas.length === 1, "a folha de variações");
    await avancar(TEMPOS_TOTEM.ociosoMs);
    expect(mt.camadas.map((x) => [x.tipo, x.fechada])).toEqual([
      ["variacoes", false],
      ["pergunta", false],
    ]);
    mt.parar();
    expect(mt.camadas.map((x) => x.fechada)).toEqual([true, true]);
    // Closing the sheet without a choice lets the pending touch finish, and it must not add a line
    // to the order.
    await escolha;
    expect(mt.m.estado.linhas).toEqual([]);
    expect(mt.m.timersPendentes()).toEqual([]);
  });

  it("variações que chegam depois de o cliente sair não abrem folha", async () => {
    const mt = await ligado();
    await noCardapio(mt);
    // Holds the variations until the customer has gone back to the start. When they arrive, the
    // touch that asked for them belongs to a finished visit, so neither a sheet nor an error
    // notice may appear.
    sim.falhar({ tipo: "segurar" }, { acao: "produto" });
    const escolha = mt.m.tocarItem(item(mt, 302));
    await sim.esperarRetidos(1);
    mt.m.recomecar();
    await voltouAoInicio(mt);
    sim.soltar();
    await escolha;
    expect(mt.camadas).toEqual([]);
    expect(mt.avisos).toEqual([]);
  });

  it.each([
    // [caso, a resposta velha é um erro]
    ["resposta velha com itens", false],
    ["resposta velha com erro", true],
  ])("cardápio: %s de outra categoria é descartada", async (_caso, comErro) => {
    const mt = await ligado();
    await noCardapio(mt);
    const [a, b] = mt.m.estado.categorias;
    sim.falhar({ tipo: "segurar" }, { acao: "catalogo" });
    mt.m.escolherCategoria(a!.idCategoria);
    await sim.esperarRetidos(1);
    // The request for the first category is still held while this one is answered, so the older
    // reply arrives last.
    mt.m.escolherCategoria(b!.idCategoria);
    await esperarAte(() => !mt.m.estado.carregandoCardapio, "a categoria escolhida");
    const itensB = mt.m.estado.itens;
    // Set after the second category has loaded, so the error hits the held request when it is
    // released and not the good one.
    if (comErro) sim.falhar({ tipo: "status", status: 500 }, { acao: "catalogo", momento: "depois" });
    sim.soltar();
    // Three catalog calls: opening the menu, the held category and the one finally chosen.
    await esperarAte(() => contar(mt, "catalogo") === 3 && sim.retidos() === 0);
    await voltas();
    expect(mt.m.estado).toMatchObject({ categoria: b!.idCategoria, itens: itensB, erroCardapio: null });
    expect(mt.m.estado.carregandoCardapio).toBe(false);
  });

  it("início: a resposta velha sem formas de pagamento não cobre a nova", async () => {
    const mt = await ligado();
    sim.falhar({ tipo: "segurar" }, { acao: "inicio" });
    mt.m.recomecar();
    await sim.esperarRetidos(1);
    mt.m.recomecar();
    await esperarAte(() => !mt.m.estado.carregandoInicio, "o início novo");
    // Payment methods are turned off only after the newer start has loaded. The held request then
    // reports none, and accepting it would wrongly block the totem.
    await sim.controle("totem/situacao", { pix: false, credito: false, debito: false });
    sim.soltar();
    await esperarAte(() => contar(mt, "inicio") === 3 && sim.retidos() === 0);
    await voltas();
    expect(mt.m.estado.situacao.algumaForma).toBe(true);
    expect(mt.m.timersPendentes()).toEqual([]);
  });
});

describe("contagem do pagamento", () => {
  it.each([
    [125, "2:05"],
    [59, "0:59"],
    [0, "0:00"],
    [-5, "0:00"],
    [0.4, "0:00"],
  ])("%s s mostram %s", (segundos, texto) => {
    // 125 seconds are 2 × 60 + 5, shown as 2:05 with two digits for the seconds. Negative values
    // stop at zero and 0.4 does not round up to 1.
    expect(tempoRestante(segundos)).toBe(texto);
  });

  it("um pedido com segundos negativos começa em 0 e o totem cancela no primeiro segundo", async () => {
    const mt = await ligado();
    await naRevisao(mt);
    // O servidor cria o pedido, mas responde com o prazo já passado.
    await sim.controle("totem/janela", { segundos: 1 });
    trocar("pedido_criar", { "pedido.segundos_restantes": -5 });
    await mt.m.pagar("pix");
    // The negative time is raised to 0, so the screen does not show a time below zero, and the
    // expiry is handled at the next tick instead of during creation.
    expect(mt.m.estado).toMatchObject({ etapa: "pagando", segundos: 0 });
    await avancar(1_000);
    await esperarAte(() => mt.m.estado.etapa === "encerrado", "o cancelamento por tempo");
    expect(mt.m.estado.segundos).toBe(0);
    expect(contar(mt, "cancelar")).toBe(1);
  });

  it.each([
    ["adiantado", 10 * 60_000],
    ["atrasado", -10 * 60_000],
  ])("o relógio do aparelho %s não mexe na contagem do pagamento", async (_nome, salto) => {
    const mt = await ligado();
    await pagando(mt);
    const inicio = mt.m.estado.segundos;
    // Moves Date by 600 seconds without firing any timer. A countdown computed from Date would
    // jump by that amount; here one second of elapsed time must take off exactly one.
    vi.setSystemTime(Date.now() + salto);
    await avancar(1_000);
    expect(mt.m.estado).toMatchObject({ etapa: "pagando", segundos: inicio - 1 });
    expect(contar(mt, "cancelar")).toBe(0);
  });

  it("o tempo acaba: cancela; se o cancelamento falha, o fim local é 'O tempo para pagar acabou'", async () => {
    const mt = await ligado();
    await sim.controle("totem/janela", { segundos: 4 });
    await pagando(mt);
    // The cancel sent when the time runs out is dropped, so no server answer ends the visit. The
    // model has to close it on its own, or the customer would stay on an expired payment screen.
    sim.falhar({ tipo: "queda" }, { acao: "pedido_cancelar" });
    await avancar(4_000);
    await esperarAte(() => mt.m.estado.etapa === "encerrado", "o fim por tempo");
    expect(mt.m.estado.pedido).toMatchObject({ status: "expirado", mensagem: TEXTOS_TOTEM.tempoAcabou });
    expect(mt.m.timersPendentes()).toEqual([TEMPOS_TOTEM.voltaMs]);
  });
});

describe("aviso de inatividade", () => {
  it.each([
    // [resposta do cliente, etapa depois, linhas depois]
    [true, "cardapio", 1],
    [false, "inicio", 0],
  ] as const)("responder %s no aviso", async (continuar, etapa, linhas) => {
    const mt = await ligado();
    await noCardapio(mt);
    await mt.m.tocarItem(item(mt, 102));
    await avancar(TEMPOS_TOTEM.ociosoMs);
    expect(mt.camadas.map((x) => x.tipo)).toEqual(["pergunta"]);
    // Plays the customer's answer: true keeps the order and false gives it up.
    mt.camadas[0]!.fechar(continuar);
    await voltas();
    expect(mt.m.estado).toMatchObject({ etapa, perguntando: false });
    expect(mt.m.estado.linhas).toHaveLength(linhas);
    // Continuing starts a full new idle period, and that is the only timer left, so the warning's
    // countdown has been removed.
    if (continuar) expect(mt.m.timersPendentes()).toEqual([TEMPOS_TOTEM.ociosoMs]);
  });

  it("toques adiam o aviso; a contagem vai de 20 a 1 e, sem resposta, volta ao início com o pedido vazio", async () => {
    const mt = await ligado();
    await noCardapio(mt);
    await mt.m.tocarItem(item(mt, 102));
    await avancar(60_000);
    // This touch restarts the idle time, so the 60 seconds already spent do not count. The warning
    // opens a full period after the touch, as the checks just before and at the limit show.
    mt.m.tocou();
    await avancar(TEMPOS_TOTEM.ociosoMs - 1);
    expect(mt.camadas).toEqual([]);
    await avancar(1);
    expect(mt.m.estado).toMatchObject({ perguntando: true, contagemPergunta: 20 });
    const vistos: number[] = [mt.m.estado.contagemPergunta];
    // The loop adds 19 values to the first one, giving 20 down to 1. The layer is still open at 1
    // and closes with the twentieth second, so the customer gets the whole time announced.
    for (let s = 1; s < TEMPOS_TOTEM.perguntaS; s++) {
      await avancar(1_000);
      vistos.push(mt.m.estado.contagemPergunta);
    }
    expect(vistos).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(mt.camadas[0]!.fechada).toBe(false);
    await avancar(1_000);
    expect(mt.camadas[0]!.fechada).toBe(true);
    await voltouAoInicio(mt);
    expect(mt.m.estado.linhas).toEqual([]);
  });

  it.each([
    ["adiantado", 60_000],
    ["atrasado", -60_000],
  ])("o relógio do aparelho %s não mexe na contagem do aviso", async (_nome, salto) => {
    const mt = await ligado();
    await noCardapio(mt);
    await avancar(TEMPOS_TOTEM.ociosoMs);
    expect(mt.m.estado.contagemPergunta).toBe(TEMPOS_TOTEM.perguntaS);
    // The jump of 60 seconds is longer than the 20 second countdown, so a count based on Date
    // would close the warning at once when the clock moves forward.
    vi.setSystemTime(Date.now() + salto);
    await avancar(1_000);
    expect(mt.m.estado.contagemPergunta).toBe(TEMPOS_TOTEM.perguntaS - 1);
    expect(mt.camadas[0]!.fechada).toBe(false);
  });

  it("o aviso não abre fora do cardápio e da revisão", async () => {
    const mt = await ligado();
    await pagando(mt);
    // Waits past the idle limit while paying. That stage has its own countdown, and a warning over
    // it could throw away an order the customer is about to pay.
    await avancar(TEMPOS_TOTEM.ociosoMs + 1_000);
    expect(mt.camadas).toEqual([]);
  });
});
