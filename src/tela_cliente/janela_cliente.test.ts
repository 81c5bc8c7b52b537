/*
 * Runs the till and the customer screen against each other, with only the browser window faked.
 * `abrir` has to come before `carregarTela`, which takes the owner from the address the fake
 * window recorded and turns on a model with it; its `pronta` then makes the till send whatever is
 * pending. A third channel collects in `ouvidas` the messages `lerParaTela` accepts. Timers move
 * only when a test advances the clock, while channel messages need real turns of the event loop,
 * taken by `ate`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExibicaoModelo } from "./exibicao_modelo";
import { JanelaCliente } from "./janela_cliente";
import { lerParaTela, NOME_CANAL, type ParaTela } from "./protocolo";

// Os dois lados da tela do cliente sobre um BroadcastChannel de verdade (o do Node): a janela do
// caixa (`JanelaCliente`) e a tela (`ExibicaoModelo`, montada com o dono do endereço que o caixa
// abriu). Só o `window.open` é de mentira: ele guarda o endereço e diz se a janela foi fechada.

class JanelaAberta {
  closed = false;
  constructor(readonly url: string) {}
  focus() {}
  moveTo() {}
  resizeTo() {}
  close() {
    this.closed = true;
  }
}

class JanelaDoCaixa {
  abertas: JanelaAberta[] = [];
  ouvintes = new Map<string, () => void>();
  /**
   * Every call makes a new window and ignores the name and features that `abrir` passes.
   */
  open(url: string) {
    const j = new JanelaAberta(url);
    this.abertas.push(j);
    return j;
  }
  addEventListener(tipo: string, f: () => void) {
    this.ouvintes.set(tipo, f);
  }
  removeEventListener(tipo: string) {
    this.ouvintes.delete(tipo);
  }
}

let win: JanelaDoCaixa;
let caixa: JanelaCliente;
let telas: { modelo: ExibicaoModelo; desligar: () => void }[];
/** O que passou pelo canal, visto de fora. */
let ouvidas: ParaTela[];
let espia: BroadcastChannel;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  win = new JanelaDoCaixa();
  // The cast holds because `JanelaCliente` uses just `open` and the two listener methods here:
  // with no `getScreenDetails`, `outraTela` returns null before it touches `navigator`.
  caixa = new JanelaCliente(win as unknown as Window);
  telas = [];
  ouvidas = [];
  espia = new BroadcastChannel(NOME_CANAL);
  espia.onmessage = (e: MessageEvent) => {
    const m = lerParaTela(e.data);
    if (m) ouvidas.push(m);
  };
});

afterEach(() => {
  for (const t of telas) t.desligar();
  caixa.descartar();
  espia.close();
  vi.useRealTimers();
});

/** A página da tela do cliente carrega no endereço que o caixa abriu. */
function carregarTela(n = 0): ExibicaoModelo {
  // The till's address has no host, so it needs some base to parse; only the `dono` in the query
  // is used.
  const url = new URL(win.abertas[n]!.url, "http://local");
  const modelo = new ExibicaoModelo(url.searchParams.get("dono") ?? "");
  telas.push({ modelo, desligar: modelo.ligar() });
  return modelo;
}

/** Voltas no laço de eventos até a condição valer (a entrega do canal não passa por timers). */
async function ate(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condicao(); i++) await new Promise<void>((r) => setImmediate(r));
  expect(condicao()).toBe(true);
}

/** Resolve uma promessa em voltas do laço (sem andar o relógio falso). */
async function resultado<T>(p: Promise<T>): Promise<T> {
  // Boxed so that a promise resolving to null still differs from one not yet settled.
  let valor: { v: T } | null = null;
  void p.then((v) => (valor = { v }));
  await ate(() => valor !== null);
  return valor!.v;
}

describe("disponível", () => {
  it("sem janela aberta é falso na hora, sem mandar nada", async () => {
    expect(await caixa.disponivel()).toBe(false);
    expect(await caixa.mostrarPix("000201", "R$ 1,00")).toBe(false);
    expect(ouvidas).toEqual([]);
  });

  it("abre uma janela só da tela do cliente e ela responde", async () => {
    expect(await caixa.abrir()).toBe(true);
    expect(win.abertas.map((j) => new URL(j.url, "http://local").pathname)).toEqual(["/tela_cliente.html"]);
    carregarTela();
    expect(await resultado(caixa.disponivel())).toBe(true);
  });

  it("uma pergunta feita enquanto a tela ainda carrega é respondida quando ela fica pronta", async () => {
    await caixa.abrir();
    // This ping goes out before the screen listens and is lost, but it stays in `_esperas`. The
    // `pronta` from `carregarTela` makes the till send it again, 1 s into its 2.5 s limit.
    const resposta = caixa.disponivel();
    await vi.advanceTimersByTimeAsync(1_000);
    carregarTela();
    expect(await resultado(resposta)).toBe(true);
  });

  it("uma tela que não responde dá falso antes do limite de 3 s", async () => {
    await caixa.abrir();
    const resposta = caixa.disponivel();
    let valor: boolean | null = null;
    void resposta.then((v) => (valor = v));
    // The ping gives up at 2_500 ms, so by 2_999 the value has gone from null to false.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(valor).toBe(false);
  });

  it("fechada pelo cliente, deixa de estar disponível e a batida para", async () => {
    await caixa.abrir();
    carregarTela();
    win.abertas[0]!.close();
    // The next beat finds the window closed, stops itself and forgets the window.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(caixa.aberta).toBe(false);
    expect(await caixa.disponivel()).toBe(false);
    const batidas = ouvidas.filter((m) => m.tipo === "batida").length;
    await vi.advanceTimersByTimeAsync(5_000);
    await ate(() => true);
    expect(ouvidas.filter((m) => m.tipo === "batida")).toHaveLength(batidas);
  });
});

describe("Pix", () => {
  it("verdadeiro só depois que a tela desenhou; limpar tira o Pix", async () => {
    await caixa.abrir();
    const tela = carregarTela();
    const mostrou = caixa.mostrarPix("00020126580014br.gov.bcb.pix", "R$ 12,50");
    let valor: boolean | null = null;
    void mostrou.then((v) => (valor = v));
    await ate(() => tela.estado.pix !== null);
    expect(tela.estado.pix).toMatchObject({ texto: "00020126580014br.gov.bcb.pix", valor: "R$ 12,50" });
    // Having the Pix in the state is not enough: the promise stays open until `mostrou`, called by
    // hand here in place of the page's effect.
    expect(valor).toBeNull();
    tela.mostrou(tela.estado.pix!.id);
    expect(await resultado(mostrou)).toBe(true);

    caixa.limpar();
    await ate(() => tela.estado.pix === null);
  });

  it("a tela recarregada recebe de novo o Pix em curso", async () => {
    await caixa.abrir();
    const primeira = carregarTela();
    void caixa.mostrarPix("000201-A", "R$ 3,00");
    await ate(() => primeira.estado.pix !== null);
    primeira.mostrou(primeira.estado.pix!.id);
    // Whether or not the till has read the `feito` by now, the next `pronta` brings the Pix back:
    // from `_esperas` while the request waits, otherwise from `_atual`.
    telas.shift()!.desligar();
    const segunda = carregarTela();
    await ate(() => segunda.estado.pix?.texto === "000201-A");
  });

  it("sem batida (a janela do caixa travou ou sumiu sem se despedir), a tela se limpa sozinha", async () => {
    await caixa.abrir();
    const tela = carregarTela();
    void caixa.mostrarPix("000201", "R$ 1,00");
    await ate(() => tela.estado.pix !== null);
    // Com as batidas a cada segundo, o Pix fica.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      // Round i asks for at least i + 1 beats, so each one has crossed the channel before the
      // clock moves again.
      await ate(() => ouvidas.filter((m) => m.tipo === "batida").length > i);
    }
    expect(tela.estado.pix).not.toBeNull();
    caixa.descartar();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(tela.estado.pix).toBeNull();
  });

  it("a janela do caixa que sai (pagehide) se despede e a tela se limpa na hora", async () => {
    await caixa.abrir();
    const tela = carregarTela();
    void caixa.mostrarPix("000201", "R$ 1,00");
    await ate(() => tela.estado.pix !== null);
    // Runs the listener that `abrir` registered, which sends `adeus`. The clock stands still, so
    // silence can't be what clears the screen.
    win.ouvintes.get("pagehide")!();
    await ate(() => tela.estado.pix === null);
  });

  it("uma tela aberta por outro caixa não mostra o Pix deste", async () => {
    await caixa.abrir();
    // Listens on the same channel, so the Pix reaches it too and is dropped when `dono` is
    // compared.
    const outro = new ExibicaoModelo("outro-caixa");
    telas.push({ modelo: outro, desligar: outro.ligar() });
    const propria = carregarTela();
    void caixa.mostrarPix("000201", "R$ 1,00");
    await ate(() => propria.estado.pix !== null);
    expect(outro.estado.pix).toBeNull();
  });
});
