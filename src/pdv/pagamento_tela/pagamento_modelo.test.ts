/*
 * Drives the payment model through whole sales against a local simulator, and checks both the
 * model's state and what reached the server. Before each test, `cen` is rebuilt with an operator
 * signed in, an open register and a cart of R$ 10.00; `montar` then wires a model to it with
 * scripted answers and a hand-moved clock. A typical test adds lines, starts a charge, tells the
 * simulator how that charge ends and runs one tick so that the model finds out. Time has two
 * sources that must move together: `relogio`, which the limits are measured on, and the fake
 * interval, which fires the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TelaCliente } from "../../nucleo/tela_cliente";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte, voltas } from "../../testes/esperar";
import { usarSimulador } from "../../testes/simulador_teste";
import { caixaProvider, type FormaPagamento } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import { ItemCatalogo } from "../modelos";
import { pagamentosAprovadosProvider, type PagamentoLinha } from "../pagamentos";
import { servicoPdvProvider } from "../servico_pdv";
import { vendaProvider, type VendaConcluida } from "../venda";
import { dependenciasDoRegistro } from "./pagamento_dependencias";
import {
  CARTAO_LIMITE_MS,
  INTERVALO_POLL_MS,
  PagamentoModelo,
  PIX_CANCELAR_DESDE_MS,
  PIX_LIMITE_MS,
  type PerguntasPagamento,
} from "./pagamento_modelo";
import { TEXTOS_PAGAMENTO as T } from "./pagamento_regras";

// O modelo da página de pagamento contra o simulador de verdade (HTTP em 127.0.0.1). Só o intervalo
// do poll é falso (avançado à mão) e o relógio monotônico é um número do teste: 6, 11 e 16 minutos
// passam sem esperar.

const sim = usarSimulador();
/**
 * Replaced before each test and discarded after it. `forma` and `montar` read it when called, so
 * they must not be called while the tests are still being declared.
 */
let cen: Cenario;

// The order matters: the interval is faked before any model can start one, and the register is
// opened on the simulator before `carregar` reads it, since `forma` looks up the payment forms in
// that loaded state.
beforeEach(async () => {
  // Only the interval functions are faked. Timeouts stay real, so HTTP requests and the waiting
  // helpers still progress by themselves.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  cen = await montarCenario(sim);
  await cen.operador.entrar(7, "1234");
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  await cen.registro.ler(caixaProvider).carregar();
  // Quatro pães de R$ 2,50: R$ 10,00.
  const pao = ItemCatalogo.deJson(sim.itemDoCatalogo(102));
  for (let i = 0; i < 4; i++) cen.registro.ler(carrinhoProvider).adicionar(pao);
});

// Undoes the fake interval and the spies, such as the silenced `console.error`, so that nothing
// leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cen.registro.descartar();
});

/**
 * The `!` means an id the register doesn't have comes back as undefined and only fails later,
 * where the form is used.
 */
function forma(id: number): FormaPagamento {
  return cen.registro.ler(caixaProvider).estado.formas.find((f) => f.idFormaPagamento === id)!;
}
const DINHEIRO = 1;
const PIX = 2;
const CREDITO = 3;

/**
 * What a test may replace in `montar`. Anything left out gets a default that answers at once.
 */
interface Montagem {
  perguntas?: Partial<PerguntasPagamento>;
  ouvirVisibilidade?: (ouvinte: (visivel: boolean) => void) => () => void;
  telaCliente?: Pick<TelaCliente, "disponivel" | "mostrarPix" | "limpar">;
}

// A tela do cliente é do hospedeiro Android: aqui, por padrão, uma que não existe.
const SEM_TELA_CLIENTE: Montagem["telaCliente"] = {
  // With `disponivel` answering false, a test that needs the customer display has to pass its own.
  disponivel: () => Promise.resolve(false),
  mostrarPix: () => Promise.resolve(false),
  limpar: () => Promise.resolve(),
};

/**
 * Builds a model and switches it on. By default the questions answer null or false, or simply
 * resolve, so a test that needs a "yes" must script it. The given `perguntas` are spread last and
 * win over those defaults, and the spies are returned so that answers can also be changed later.
 */
function montar({ perguntas = {}, telaCliente = SEM_TELA_CLIENTE, ouvirVisibilidade = () => () => {} }: Montagem = {}) {
  const relogio = { t: 0 };
  // Collects what the page was closed with: the concluded sale, or null when the operator left
  // without one.
  const fechou: (VendaConcluida | null)[] = [];
  // Goes up when the overlay opens and down when its closing function runs, so 0 after a charge
  // shows that it was closed again.
  const sobreposicao = { abertas: 0 };
  const atividade = vi.fn();
  const todas: PerguntasPagamento = {
    cartao: vi.fn(() => Promise.resolve(null)),
    pix: vi.fn(() => Promise.resolve(null)),
    autorizar: vi.fn(() => Promise.resolve(null)),
    recebidoAlto: vi.fn(() => Promise.resolve(false)),
    incerto: vi.fn(() => Promise.resolve(false)),
    aprovadoAoSair: vi.fn(() => Promise.resolve()),
    descartar: vi.fn(() => Promise.resolve(false)),
    ...perguntas,
  };
  const deps = dependenciasDoRegistro(cen.registro, {
    perguntas: todas,
    abrirSobreposicao: () => {
      sobreposicao.abertas++;
      return () => sobreposicao.abertas--;
    },
    fechar: (v) => fechou.push(v),
  });
  // The registry's dependencies come first and the test's own replace some of them. The cart, the
  // register, the sale and the HTTP services stay the real ones.
  const modelo = new PagamentoModelo({
    ...deps,
    // Read at each call, so changing `relogio.t` moves the model's time without waiting.
    agora: () => relogio.t,
    atividade,
    ouvirVisibilidade,
    telaCliente: telaCliente!,
  });
  const desligar = modelo.ligar();

  /** Um tique do poll `ms` depois do anterior, esperando a consulta terminar. */
  async function tique(ms = INTERVALO_POLL_MS): Promise<void> {
    // Counted before the timer fires, so that the wait below looks for a new request. A tick that
    // sends none would leave that wait unmet, which is why tests expecting silence advance the
    // timers directly.
    const antes = sim.pedidosCobranca().length;
    // The clock moves by `ms` but the timer by a single interval, so a jump of many minutes still
    // causes one poll. Going from one second before a limit to one second after it is `ms` = 2000
    // and one query. Only ticks move the clock, so it still reads 0 when a test's first charge
    // starts.
    relogio.t += ms;
    vi.advanceTimersByTime(INTERVALO_POLL_MS);
    await esperarAte(() => sim.pedidosCobranca().length > antes, "pedido do tique");
    await esperarAte(() => !modelo.consultando, "fim do tique");
    await voltas();
  }
  /** Pula para `t` ms do início da cobrança e dá um tique. */
  const tiqueEm = (t: number) => tique(t - relogio.t);
  // Looks the line up in the current state on each call, so it has to be called again after a line
  // is added or removed.
  const linha = (i: number): PagamentoLinha => modelo.estado.linhas[i]!;
  return { modelo, desligar, relogio, fechou, sobreposicao, atividade, perguntas: todas, tique, tiqueEm, linha };
}

/**
 * Counts what the simulator took in for one route. A request hit by a fault that acts before the
 * server doesn't show up here, so those are followed through the faults still left.
 */
const pedidos = (rota: string) => sim.pedidosCobranca().filter((p) => p.rota === rota);

describe("cartão na maquininha", () => {
  it("as consultas nunca se sobrepõem, e a aprovação vira linha aprovada com o detalhe e vai para a guarda", async () => {
    const m = montar();
    m.modelo.adicionar(forma(DINHEIRO));
    // With 4 of the 10 in cash, the credit line added next takes the remaining 6, which is the
    // amount in the charge's description.
    m.modelo.mudarValor(m.linha(0), 4);
    m.modelo.adicionar(forma(CREDITO));
    m.modelo.mudarParcelas(m.linha(1), 3);
    await m.modelo.cobrarNaPoint(m.linha(1));
    expect(m.sobreposicao.abertas).toBe(1);
    expect(m.modelo.estado.cobranca?.descricao).toBe("R$ 6,00 em 3x · crédito");
    const [cobranca] = sim.cobrancas();
    // The delay keeps the first query open while the interval fires five times. Without it the
    // query could end between ticks, and a second one would be legitimate.
    sim.cobranca("atrasar", cobranca!.idCobranca, { ms: 400 });

    // Cinco tiques seguidos enquanto a primeira consulta ainda espera: uma consulta só.
    for (let i = 0; i < 5; i++) vi.advanceTimersByTime(INTERVALO_POLL_MS);
    await esperarAte(() => !m.modelo.consultando);
    expect(pedidos("point_cobranca_status")).toHaveLength(1);

    // The delay is lifted before the approval, so that the next tick gets its answer at once.
    sim.cobranca("atrasar", cobranca!.idCobranca, { ms: 0 });
    sim.cobranca("aprovar", cobranca!.idCobranca, { bandeira: "Elo", ultimos_digitos: "0007", parcelas_efetivas: 3 });
    await m.tique();
    const aprovada = m.linha(1);
    expect(aprovada).toMatchObject({ aprovado: true, valor: 6, parcelas: 3, detalhe: "Elo · •••• 0007 · 3x" });
    // The simulator's own count confirms from the server side that two queries for this charge
    // were never open together.
    expect(sim.cobrancas()[0]!.maximoSimultaneas).toBe(1);
    expect(cen.registro.ler(pagamentosAprovadosProvider).estado).toEqual([aprovada]);
    expect(m.sobreposicao.abertas).toBe(0);
    // O dinheiro não está liquidado e a cobrança não veio do Finalizar: nada de finalizar sozinha.
    await voltas();
    expect(m.fechou).toEqual([]);
  });

  // 1e308 is a finite number but no believable amount, so `lerSituacao` is expected to read it as
  // 0, "not informed". The line then keeps the 10 that was charged, and that 10 is what the sale
  // sends along with the charge id.
  it("aprovada com um valor pago absurdo: a linha fica com o valor cobrado e a venda fecha sozinha", async () => {
    const m = montar({ perguntas: { cartao: () => Promise.resolve("cobrar") } });
    m.modelo.adicionar(forma(CREDITO));
    // The charge has to start from `finalizar` here: the approval then resumes the sale the
    // operator had already asked to finish.
    await m.modelo.finalizar();
    const [cobranca] = sim.cobrancas();
    sim.cobranca("aprovar", cobranca!.idCobranca);
    sim.falhar(
      { tipo: "alterar", definir: { "cobranca.valor_pago": 1e308 } },
      {
        rota: "point_cobranca_status",
        momento: "depois",
      },
    );
    await m.tique();
    await esperarAte(() => m.fechou.length > 0, "a venda fechar sozinha");
    expect(m.linha(0)).toMatchObject({ aprovado: true, valor: 10 });
    expect(sim.vendas()[0]!.pagamentos).toMatchObject([{ valor: 10, idPointCobranca: cobranca!.idCobranca }]);
  });

  it("sem situação final, aos 6 minutos um cancelamento na maquininha, a mensagem e o id volta a 0", async () => {
    const m = montar();
    m.modelo.adicionar(forma(CREDITO));
    await m.modelo.cobrarNaPoint(m.linha(0));
    // Saved now because the timeout resets the line's id to 0, and the cancel request has to be
    // compared with the old one.
    const id = m.linha(0).idCobranca;
    expect(id).toBeGreaterThan(0);
    // The limit is tried from both sides: one second before it the charge is still open and
    // nothing was cancelled, one second after it the charge is over.
    await m.tiqueEm(CARTAO_LIMITE_MS - 1_000);
    expect(m.modelo.estado.cobranca).not.toBeNull();
    expect(pedidos("point_cobranca_cancelar")).toHaveLength(0);

    await m.tiqueEm(CARTAO_LIMITE_MS + 1_000);
    // The cancel request may land after the tick has ended, so it is waited for separately.
    await esperarAte(() => pedidos("point_cobranca_cancelar").length === 1, "cancelamento");
    expect(pedidos("point_cobranca_cancelar")[0]!.idCobranca).toBe(id);
    expect(m.modelo.estado.cobranca).toBeNull();
    expect(m.modelo.estado.erro).toBe(T.cartaoTempo);
    expect(m.linha(0).idCobranca).toBe(0);
    // Nenhum tique depois do fim.
    const antes = sim.pedidosCobranca().length;
    // Ten intervals go by without `tique`, which would wait for a request that must not come.
    vi.advanceTimersByTime(10 * INTERVALO_POLL_MS);
    await voltas();
    expect(sim.pedidosCobranca()).toHaveLength(antes + 0);
  });

  it("a página que volta a aparecer consulta na hora, sem esperar o próximo tique", async () => {
    // Stands in for the browser's visibility event. The model's listener is stored here, and its
    // unsubscribe function puts the empty one back.
    let avisar: (visivel: boolean) => void = () => {};
    const m = montar({
      ouvirVisibilidade: (ouvinte) => {
        avisar = ouvinte;
        return () => (avisar = () => {});
      },
    });
    m.modelo.adicionar(forma(CREDITO));
    await m.modelo.cobrarNaPoint(m.linha(0));
    sim.cobranca("aprovar");
    avisar(false);
    expect(pedidos("point_cobranca_status")).toHaveLength(0);
    // No timer is advanced in this test, so the query that sees the approval can only come from
    // the page becoming visible.
    avisar(true);
    await esperarAte(() => m.linha(0).aprovado, "aprovação vista");
    expect(pedidos("point_cobranca_status")).toHaveLength(1);
    m.desligar();
    // After `desligar` the listener must be gone; if it were still registered, this call would
    // send a second status query.
    avisar(true);
    await voltas();
    expect(pedidos("point_cobranca_status")).toHaveLength(1);
  });

  // In both cases the fault acts after the simulator has stored the charge, so the charge exists
  // although the model gets no usable answer. `vezes: null` keeps the fault active for any resend
  // too, until it is deleted.
  it.each([
    ["resposta perdida", { tipo: "queda" as const }],
    ["503 HTML", { tipo: "html" as const, status: 503 }],
  ])("%s ao criar: a mensagem avisa da maquininha, e cobrar de novo recebe a mesma cobrança", async (_n, falha) => {
    const m = montar();
    m.modelo.adicionar(forma(CREDITO));
    sim.falhar(falha, { rota: "point_cobrar", momento: "depois", vezes: null });
    await m.modelo.cobrarNaPoint(m.linha(0));
    expect(m.modelo.estado.erro).toContain(T.avisoRespostaPerdida.trim());
    expect(m.modelo.estado.cobranca).toBeNull();
    expect(sim.cobrancas()).toHaveLength(1);

    // The fault has no end of its own, so it is removed before charging again.
    await fetch(`${sim.url}/controle/falhas`, { method: "DELETE" });
    await m.modelo.cobrarNaPoint(m.linha(0));
    // The second request carries the same idempotency key, so the server gives back the stored
    // charge. With a fresh key there would be two charges for one payment.
    expect(sim.cobrancas()).toHaveLength(1);
    expect(m.linha(0).idCobranca).toBe(sim.cobrancas()[0]!.idCobranca);
  });
});

describe("Pix", () => {
  // Adds a Pix line for the amount still due and answers the question with "tela" before it is
  // asked. The promise ends once the charge is created or has failed; payment is only seen by a
  // later tick.
  function pixNestaTela(m: ReturnType<typeof montar>) {
    m.modelo.adicionar(forma(PIX));
    vi.mocked(m.perguntas.pix).mockResolvedValue("tela");
    return m.modelo.tratarPix(m.linha(0), false);
  }

  // Traces the retry: nothing is tried a second before the 11 minutes, the first attempt fails
  // just after them, fourteen ticks pass quietly and the fifteenth tries again. The same wait
  // follows the second failure, and the third attempt gets through.
  it("vencido: pede o cancelamento a partir de 11 min e, depois de uma falha, de novo só 30 s depois", async () => {
    const m = montar();
    await pixNestaTela(m);
    expect(m.modelo.estado.cobranca).toMatchObject({ pix: true, destino: "tela", criada: true });
    // Os dois primeiros pedidos de cancelamento falham antes de chegar ao servidor.
    sim.falhar({ tipo: "status", status: 500, corpo: {} }, { rota: "point_cobranca_cancelar", vezes: 2 });
    // A fault that has been used up leaves the list, hence the 0 when there is no first entry.
    const falhasRestantes = () => sim.falhasProgramadas()[0]?.vezes ?? 0;

    await m.tiqueEm(PIX_CANCELAR_DESDE_MS - 1_000);
    expect(falhasRestantes()).toBe(2);
    await m.tiqueEm(PIX_CANCELAR_DESDE_MS + 1_000);
    expect(falhasRestantes()).toBe(1);
    for (let i = 0; i < 14; i++) await m.tique();
    expect(falhasRestantes()).toBe(1);
    await m.tique();
    expect(falhasRestantes()).toBe(0);
    for (let i = 0; i < 14; i++) await m.tique();
    // Both failed attempts were stopped before the server, so it has seen no cancel request yet
    // and the charge is still being watched.
    expect(pedidos("point_cobranca_cancelar")).toHaveLength(0);
    expect(m.modelo.estado.cobranca).not.toBeNull();

    // O terceiro chega, e a consulta do mesmo tique já vê a cobrança cancelada.
    await m.tique();
    expect(pedidos("point_cobranca_cancelar")).toHaveLength(1);
    expect(m.modelo.estado.cobranca).toBeNull();
    expect(m.modelo.estado.erro).toBe("Cobrança cancelada. Tente de novo.");
    expect(m.linha(0).idCobranca).toBe(0);
  });

  // With each cancel attempt failing and no payment made, only the 16-minute limit can end the
  // charge. It is checked one second on either side.
  it("sem pagamento nem cancelamento que dê certo, desiste aos 16 min com a mensagem", async () => {
    const m = montar();
    await pixNestaTela(m);
    sim.falhar({ tipo: "status", status: 500, corpo: {} }, { rota: "point_cobranca_cancelar", vezes: null });
    await m.tiqueEm(PIX_CANCELAR_DESDE_MS + 1_000);
    await m.tiqueEm(PIX_LIMITE_MS - 1_000);
    expect(m.modelo.estado.cobranca).not.toBeNull();
    await m.tiqueEm(PIX_LIMITE_MS + 1_000);
    expect(m.modelo.estado.cobranca).toBeNull();
    expect(m.modelo.estado.erro).toBe(T.pixTempo);
    expect(m.linha(0).idCobranca).toBe(0);
  });

  it("vencido: o cancelamento que dá certo não se repete, e o poll vê a cobrança cancelada", async () => {
    const m = montar();
    await pixNestaTela(m);
    // One tick is enough: the cancel goes out first, and the status query of that same tick
    // already finds the charge cancelled.
    await m.tiqueEm(PIX_CANCELAR_DESDE_MS + 1_000);
    expect(pedidos("point_cobranca_cancelar")).toHaveLength(1);
    expect(m.modelo.estado.erro).toBe("Cobrança cancelada. Tente de novo.");
    expect(m.modelo.estado.cobranca).toBeNull();
  });

  it("criado sem o código: a mensagem, o id volta a 0 e a cobrança criada é cancelada", async () => {
    const m = montar();
    // The simulator creates the charge but leaves the code out, so `criarPix` returns "" for it
    // and there is nothing to show the customer.
    await controle(sim, "cobrancas/criacao", { sem_codigo: true });
    await pixNestaTela(m);
    expect(m.modelo.estado.erro).toBe(T.pixNaoGerado);
    expect(m.linha(0).idCobranca).toBe(0);
    expect(m.sobreposicao.abertas).toBe(0);
    // The charge exists on the server even though the page gave up on it, so it must be cancelled
    // there. Its id is taken from the simulator, since the line's was reset to 0.
    await esperarAte(() => pedidos("point_cobranca_cancelar").length === 1, "cancelamento");
    expect(pedidos("point_cobranca_cancelar")[0]!.idCobranca).toBe(sim.cobrancas()[0]!.idCobranca);
  });

  // Covers the narrow gap between storing an approval and finishing the sale. The page must send
  // nothing once it is switched off, yet the approved payment has to remain in the store, because
  // the customer has already paid.
  it("aprovado com a página fechada no mesmo instante: nenhuma finalização sai", async () => {
    const m = montar();
    await pixNestaTela(m);
    const aprovados = cen.registro.ler(pagamentosAprovadosProvider);
    // A guarda recebe a linha aprovada logo antes de a finalização sozinha ser agendada.
    aprovados.ouvir(() => m.desligar());
    sim.cobranca("aprovar");
    await m.tique();
    // Many turns are given so that a finalization scheduled by mistake would have time to show up.
    await voltas(50);
    expect(aprovados.estado).toHaveLength(1);
    expect(sim.vendas()).toHaveLength(0);
    expect(m.fechou).toEqual([]);
  });

  it("o último pagamento aprovado depois do Finalizar finaliza sozinho, marcado como automático", async () => {
    const m = montar();
    m.modelo.adicionar(forma(PIX));
    vi.mocked(m.perguntas.pix).mockResolvedValue("tela");
    // Returns with the charge still open and no sale made. The approval seen by the next tick is
    // what completes it, which is why the sale is marked `automatica`.
    await m.modelo.finalizar();
    sim.cobranca("aprovar");
    await m.tique();
    await esperarAte(() => m.fechou.length === 1, "página fechada");
    expect(m.fechou[0]).toMatchObject({ automatica: true });
    expect(sim.vendas()).toHaveLength(1);
    // Once the sale is recorded, the approved payment leaves the store; left there, it would come
    // back as a line of the next sale.
    expect(cen.registro.ler(pagamentosAprovadosProvider).estado).toEqual([]);
  });

  it("a tela do cliente que falha ao mostrar encerra a cobrança, cancela a criada e limpa a tela", async () => {
    const limpar = vi.fn(() => Promise.resolve());
    const m = montar({
      telaCliente: {
        disponivel: () => Promise.resolve(true),
        mostrarPix: () => Promise.reject(new Error("canal quebrado")),
        limpar,
      },
    });
    // The broken channel is expected to be logged, so the output is silenced for this test.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // `ligar` asks whether the display exists without waiting for the answer, so the test gives it
    // time to arrive before choosing that destination.
    await voltas();
    expect(m.modelo.estado.telaClienteDisponivel).toBe(true);
    m.modelo.adicionar(forma(PIX));
    vi.mocked(m.perguntas.pix).mockResolvedValue("tela_cliente");
    await m.modelo.tratarPix(m.linha(0), false);
    expect(m.modelo.estado.cobranca).toBeNull();
    expect(m.modelo.estado.erro).toBe(T.pixNaoGerado);
    expect(m.linha(0).idCobranca).toBe(0);
    // The display is cleared even though showing the code failed, since the failure doesn't tell
    // what is on it.
    expect(limpar).toHaveBeenCalled();
    await esperarAte(() => pedidos("point_cobranca_cancelar").length === 1, "cancelamento");
  });
});

describe("perguntas e autorizações", () => {
  it("dois Finalizar no mesmo instante abrem uma pergunta do cartão só", async () => {
    // Holds the answer to the card question, which keeps the first `finalizar` waiting while the
    // second one is called.
    let responder: (r: null) => void = () => {};
    const m = montar({ perguntas: { cartao: vi.fn(() => new Promise<null>((r) => (responder = r))) } });
    m.modelo.adicionar(forma(CREDITO));
    const a = m.modelo.finalizar();
    const b = m.modelo.finalizar();
    // There is no `await` before this check, so the first call must reach the question
    // synchronously and the second must already find it open.
    expect(m.perguntas.cartao).toHaveBeenCalledTimes(1);
    expect(m.modelo.estado.perguntando).toBe(true);
    responder(null);
    await Promise.all([a, b]);
    expect(m.modelo.estado.perguntando).toBe(false);
  });

  // The cash line added after the zeroed one takes the full 10, so the total is covered and only
  // the zero amount can stop the sale. The error has to come before the authorization question, or
  // a supervisor would be called for a payment of nothing.
  it.each([
    ["cartão", CREDITO, { cartao: vi.fn(() => Promise.resolve("ja_pagou" as const)) }, T.informeValorCartao],
    ["Pix", PIX, { pix: vi.fn(() => Promise.resolve("ja_recebi" as const)) }, T.informeValorPix],
  ])("%s de R$ 0,00 recebido por fora: nenhuma autorização é pedida", async (_n, id, perguntas, erro) => {
    const m = montar({ perguntas });
    m.modelo.adicionar(forma(id));
    m.modelo.mudarValor(m.linha(0), 0);
    m.modelo.adicionar(forma(DINHEIRO));
    await m.modelo.finalizar();
    expect(m.perguntas.autorizar).not.toHaveBeenCalled();
    expect(m.modelo.estado.erro).toBe(erro);
    expect(m.fechou).toEqual([]);
  });

  // The real authorization is issued for the same 10 as the card line. The question first returns
  // a token the server rejects and only then the real one, so the sale can succeed only if the
  // second `finalizar` asks again.
  it("a recusa de autorização tira a de todas as linhas; com uma autorização de verdade o cartão por fora finaliza", async () => {
    const real = await cen.registro
      .ler(servicoPdvProvider)
      .autorizacao.autorizar("cartao_sem_integracao", 10, 7, "1234", 0, 0);
    const autorizar = vi
      .fn<PerguntasPagamento["autorizar"]>()
      .mockResolvedValueOnce({ autorizacao: "token-que-nao-confere", responsavel: "Ana Souza" })
      .mockResolvedValueOnce(real);
    const m = montar({ perguntas: { cartao: vi.fn(() => Promise.resolve("ja_pagou" as const)), autorizar } });
    m.modelo.adicionar(forma(CREDITO));
    await m.modelo.finalizar();
    expect(autorizar).toHaveBeenCalledWith(m.linha(0), "cartao_sem_integracao");
    expect(m.fechou).toEqual([]);
    // A refusal is a definite answer, so the sale is not left uncertain and can be tried again
    // right away.
    expect(m.modelo.estado).toMatchObject({ incerto: false, finalizando: false });
    expect(m.modelo.estado.erro).toMatch(/autoriza/);
    // The rejected token has to go; if it stayed on the line, the next attempt would send it again
    // and be refused again.
    expect(m.linha(0)).toMatchObject({ autorizacao: null, responsavel: null });

    await m.modelo.finalizar();
    expect(m.fechou).toHaveLength(1);
    expect(sim.vendas()).toHaveLength(1);
  });
});

describe("finalizar com recusa", () => {
  // A refusal in the usual form: HTTP 200 with `sucesso: false` and a code in the body.
  const recusa = (codigo: string) => ({
    tipo: "status" as const,
    status: 200,
    corpo: { sucesso: false, erro: "Recusada pelo servidor.", codigo },
  });

  // What decides is whether the server answered, not the status: a 500 whose body carries a
  // refusal code still means the sale wasn't made, while a dropped connection or an HTML page
  // leaves it unknown. Only "venda_nao_vigente" gives up the key; an uncertain sale must keep it,
  // or trying again could record the sale twice.
  it.each([
    ["venda_nao_vigente", recusa("venda_nao_vigente"), false, true],
    ["outra recusa", recusa("qualquer"), false, false],
    ["500 com o código da recusa", { ...recusa("qualquer"), status: 500 }, false, false],
    ["sem resposta", { tipo: "queda" as const }, true, false],
    ["500 HTML", { tipo: "html" as const, status: 500 }, true, false],
  ])("%s: incerta %s, chave nova %s", async (_n, falha, incerto, chaveNova) => {
    const m = montar();
    m.modelo.adicionar(forma(DINHEIRO));
    const venda = cen.registro.ler(vendaProvider);
    const chave = venda.chaveDaVenda();
    sim.falhar(falha, { rota: "venda_finalizar", vezes: null });
    await m.modelo.finalizar();
    expect(m.modelo.estado.incerto).toBe(incerto);
    expect(m.modelo.estado.finalizando).toBe(false);
    // A missing message gives undefined, which equals neither true nor false, so each case also
    // requires that an error is shown.
    expect(m.modelo.estado.erro?.endsWith(T.sufixoIncerto)).toBe(incerto);
    expect(venda.estado.chave === chave).toBe(!chaveNova);
    expect(m.fechou).toEqual([]);
  });
});

describe("Recebido acima do plausível", () => {
  // The same amount meets three finalizations: the first is cancelled at the question, the second
  // is confirmed but refused by the server, and the third goes through without asking.
  it("pergunta antes de finalizar; Cancelar não manda nada e devolve o campo; Confirmar finaliza e não pergunta de novo", async () => {
    const m = montar();
    m.modelo.adicionar(forma(DINHEIRO));
    m.modelo.mudarRecebido(m.linha(0), 999_999_999.99);
    await m.modelo.finalizar();
    expect(m.perguntas.recebidoAlto).toHaveBeenCalledWith(m.linha(0), 10);
    // `focarRecebido` must be the line itself, since the card compares it by identity to put the
    // cursor back in its field.
    expect(m.modelo.estado).toMatchObject({ focarRecebido: m.linha(0), finalizando: false, perguntando: false });
    expect(sim.vendas()).toHaveLength(0);

    // Confirmado, a recusa do servidor e o Finalizar de novo não perguntam outra vez pelo mesmo valor.
    vi.mocked(m.perguntas.recebidoAlto).mockResolvedValue(true);
    sim.falhar(
      { tipo: "status", status: 200, corpo: { sucesso: false, erro: "Tente de novo.", codigo: "x" } },
      {
        rota: "venda_finalizar",
      },
    );
    await m.modelo.finalizar();
    expect(m.modelo.estado).toMatchObject({ erro: "Tente de novo.", focarRecebido: null });
    await m.modelo.finalizar();
    // One question for the cancelled attempt and one for the confirmed one; the third attempt adds
    // none.
    expect(m.perguntas.recebidoAlto).toHaveBeenCalledTimes(2);
    expect(m.fechou).toHaveLength(1);
    expect(sim.vendas()[0]!.pagamentos).toMatchObject([{ valor: 10, valorRecebido: 999_999_999.99 }]);
  });
});

// The opposite of a refusal: the sale is already stored when the answer is lost, so the page has
// to hold everything still until the same request can be repeated.
describe("5xx depois de gravar", () => {
  it.each([
    ["502 HTML", { tipo: "html" as const, status: 502 }],
    ["503 HTML", { tipo: "html" as const, status: 503 }],
    ["504 vazio", { tipo: "cru" as const, status: 504, corpo: "" }],
  ])("%s: incerta, formas travadas, sair pergunta, e Finalizar de novo dá a mesma venda", async (_n, falha) => {
    const m = montar();
    m.modelo.adicionar(forma(DINHEIRO));
    const venda = cen.registro.ler(vendaProvider);
    const chave = venda.chaveDaVenda();
    sim.falhar(falha, { rota: "venda_finalizar", momento: "depois" });
    await m.modelo.finalizar();
    expect(sim.vendas()).toHaveLength(1);
    expect(m.modelo.estado).toMatchObject({ incerto: true, finalizando: false });
    expect(m.modelo.estado.erro?.endsWith(T.sufixoIncerto)).toBe(true);
    // The forms stay locked because the stored sale already has these payments; changing them now
    // would make the page differ from what the server recorded. Adding a form is ignored for the
    // same reason.
    expect(m.modelo.travada(m.linha(0))).toBe(true);
    m.modelo.adicionar(forma(PIX));
    expect(m.modelo.estado.linhas).toHaveLength(1);

    // Sair pergunta ("Ficar e finalizar"): a página fica, com a mesma chave.
    await m.modelo.sair();
    expect(m.perguntas.incerto).toHaveBeenCalledTimes(1);
    expect(m.fechou).toEqual([]);
    expect(venda.estado.chave).toBe(chave);

    // The fault was used up by the first attempt, so this one is answered. The unchanged key makes
    // the server return the sale it already has, marked `repetida`.
    await m.modelo.finalizar();
    expect(m.fechou).toHaveLength(1);
    expect(m.fechou[0]?.repetida).toBe(true);
    expect(sim.vendas().map((v) => v.chave)).toEqual([chave]);
  });

  it("Pix: a criação com 502 depois de gravar guarda a chave, e cobrar de novo recebe o mesmo Pix", async () => {
    const m = montar();
    m.modelo.adicionar(forma(PIX));
    vi.mocked(m.perguntas.pix).mockResolvedValue("tela");
    sim.falhar({ tipo: "html", status: 502 }, { rota: "pix_cobrar", momento: "depois" });
    await m.modelo.tratarPix(m.linha(0), false);
    expect(m.modelo.estado.cobranca).toBeNull();
    expect(m.modelo.estado.erro).toBe("O servidor respondeu com erro (502).");
    expect(sim.cobrancas()).toHaveLength(1);

    await m.modelo.tratarPix(m.linha(0), false);
    expect(sim.cobrancas()).toHaveLength(1);
    // `repeticoes: 1` shows that the second creation did reach the server and was matched to the
    // first by its key.
    expect(sim.cobrancas()[0]).toMatchObject({ situacao: "pendente", repeticoes: 1 });
    expect(m.linha(0).idCobranca).toBe(sim.cobrancas()[0]!.idCobranca);
  });
});

describe("a página", () => {
  it("montar, desmontar e montar (StrictMode) não duplica o aprovado que volta da guarda", async () => {
    const m1 = montar();
    m1.modelo.adicionar(forma(PIX));
    // Pix takes 6 and the cash line the other 4, so the approval alone doesn't close the sale and
    // the page can be left with a paid line on it.
    m1.modelo.mudarValor(m1.linha(0), 6);
    m1.modelo.adicionar(forma(DINHEIRO));
    vi.mocked(m1.perguntas.pix).mockResolvedValue("tela");
    await m1.modelo.tratarPix(m1.linha(0), false);
    sim.cobranca("aprovar");
    await m1.tique();
    expect(m1.linha(0).aprovado).toBe(true);
    await m1.modelo.sair();
    expect(m1.perguntas.aprovadoAoSair).toHaveBeenCalledWith(6);
    expect(m1.fechou).toEqual([null]);

    // `montar` has already switched the model on once, so this repeats the cycle. Each start reads
    // the approved payments from the store, and the second must recognise the line it already
    // shows.
    const m2 = montar();
    m2.desligar();
    m2.modelo.ligar();
    expect(m2.modelo.estado.linhas).toHaveLength(1);
    // Identity, not equality: page and store share one object, so a change made in place is seen
    // by both.
    expect(m2.linha(0)).toBe(m1.linha(0));
  });

  it("tirar um aprovado da venda: com a confirmação sai da página e da guarda, sem pedido ao servidor", async () => {
    // The first answer keeps the payment and the second removes it, so one test covers both
    // outcomes.
    const m = montar({ perguntas: { descartar: vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true) } });
    m.modelo.adicionar(forma(CREDITO));
    await m.modelo.cobrarNaPoint(m.linha(0));
    sim.cobranca("aprovar", undefined, { valor_pago: 6 });
    await m.tique();
    // O valor aprovado substitui o da linha (e falta o resto: nada de fechar sozinha).
    expect(m.linha(0)).toMatchObject({ aprovado: true, valor: 6 });
    await voltas();
    expect(m.fechou).toEqual([]);
    const pedidosAntes = sim.pedidosCobranca().length;
    await m.modelo.descartarAprovado(m.linha(0));
    expect(m.modelo.estado.linhas).toHaveLength(1);
    await m.modelo.descartarAprovado(m.linha(0));
    expect(m.modelo.estado.linhas).toHaveLength(0);
    expect(cen.registro.ler(pagamentosAprovadosProvider).estado).toEqual([]);
    // Taking the payment out only changes this device: no cancel request is sent for the approved
    // charge.
    expect(sim.pedidosCobranca()).toHaveLength(pedidosAntes);
  });

  it("cada tique da cobrança e a finalização contam como atividade do operador", async () => {
    const m = montar();
    m.modelo.adicionar(forma(CREDITO));
    await m.modelo.cobrarNaPoint(m.linha(0));
    for (let i = 0; i < 3; i++) await m.tique();
    expect(m.atividade).toHaveBeenCalledTimes(3);
    sim.cobranca("aprovar");
    await m.tique();
    // Aprovado o único pagamento, a página finaliza sozinha; o fim da finalização também conta.
    await esperarAte(() => m.fechou.length === 1, "página fechada");
    // A lower bound, not an exact count: three ticks and the approving one give 4, and the rest
    // must come from the finalization.
    expect(m.atividade.mock.calls.length).toBeGreaterThanOrEqual(6);
  });
});
