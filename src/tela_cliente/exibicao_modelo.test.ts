/*
 * Plays the till by hand against a live `ExibicaoModelo`: raw messages go out through `enviar`,
 * the screen's answers pile up in `recebidas`, and the assertions read `modelo.estado`. Each test
 * starts with a new channel and a model already turned on. Delivery takes real turns of the event
 * loop, so a test waits with `entregue` or `sincronizar` before it asserts on a message's effect,
 * while the silence and thank-you timers run only when the fake clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExibicaoModelo, OBRIGADO_MS } from "./exibicao_modelo";
import { lerDaTela, lerParaTela, NOME_CANAL, type DaTela, type ParaTela } from "./protocolo";

// A tela do cliente por dentro, sobre um BroadcastChannel de verdade (o do Node): o caixa do outro
// lado é um segundo canal com o mesmo nome. O relógio falso decide o silêncio das batidas.

const DONO = "caixa-1";
let caixa: BroadcastChannel;
let recebidas: DaTela[];
let modelo: ExibicaoModelo;
let desligar: () => void;

beforeEach(() => {
  // `setImmediate` must stay out of this list: `entregue` waits on it, and a faked one would not
  // fire by itself.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  recebidas = [];
  // Opened before the model is turned on: a BroadcastChannel keeps nothing for late listeners, so
  // the `pronta` sent by `ligar` would be lost.
  caixa = new BroadcastChannel(NOME_CANAL);
  caixa.onmessage = (e: MessageEvent) => {
    const m = lerDaTela(e.data);
    if (m) recebidas.push(m);
  };
  modelo = new ExibicaoModelo(DONO);
  desligar = modelo.ligar();
});

afterEach(() => {
  desligar();
  caixa.close();
  vi.useRealTimers();
});

/** Espera as mensagens no canal andarem (a entrega não passa por timers). */
async function entregue(condicao: () => boolean): Promise<void> {
  // Gives up after 200 turns, so a message that does not come fails at the `expect` below instead
  // of hanging.
  for (let i = 0; i < 200 && !condicao(); i++) await new Promise<void>((r) => setImmediate(r));
  expect(condicao()).toBe(true);
}

function enviar(m: ParaTela | Record<string, unknown>): void {
  caixa.postMessage(m);
}

/**
 * Ping ids start at 101, clear of the ids 3, 4 and 9 used by the tests, so a `feito` can't be
 * taken for the answer to another request.
 */
let proximoPing = 100;
/** Um ping respondido: tudo o que foi enviado antes dele já foi lido pela tela. */
async function sincronizar(): Promise<void> {
  const id = ++proximoPing;
  enviar({ tipo: "ping", dono: DONO, id });
  await entregue(() => recebidas.some((r) => r.tipo === "feito" && r.id === id));
}

const PIX = { tipo: "pix", dono: DONO, id: 3, texto: "00020126580014br.gov.bcb.pix<b>", valor: "R$ 12,50" } as const;

describe("conversa com o caixa", () => {
  it("avisa que está pronta, mostra o Pix do dono e só confirma depois de desenhado", async () => {
    await entregue(() => recebidas.length === 1);
    expect(recebidas).toEqual([{ tipo: "pronta", dono: DONO }]);
    enviar(PIX);
    await entregue(() => modelo.estado.pix !== null);
    expect(modelo.estado.pix).toEqual({ id: 3, texto: PIX.texto, valor: "R$ 12,50" });
    expect(recebidas).toHaveLength(1);
    modelo.mostrou(3);
    await entregue(() => recebidas.length === 2);
    expect(recebidas[1]).toEqual({ tipo: "feito", dono: DONO, id: 3 });
  });

  // Each case spoils one field of a valid Pix, so a refusal comes down to that field.
  it.each([
    ["de outro caixa", { ...PIX, dono: "outro" }],
    ["sem dono", { ...PIX, dono: "" }],
    ["texto vazio", { ...PIX, texto: "" }],
    ["texto que não é texto", { ...PIX, texto: { html: "<img>" } }],
    ["id que não é inteiro", { ...PIX, id: "3" }],
    ["tipo desconhecido", { ...PIX, tipo: "html" }],
  ])("ignora uma mensagem %s", async (_n, m) => {
    enviar(m);
    // O ping, enviado depois, chega depois: quando ele é respondido, a outra já foi lida.
    await sincronizar();
    expect(modelo.estado.pix).toBeNull();
  });

  // The last column says whether a `feito` is due: `limpar` carries an id to confirm, `adeus` has
  // none.
  it.each([
    ["limpar", { tipo: "limpar", dono: DONO, id: 4 }, true],
    ["adeus (a janela do caixa fechou)", { tipo: "adeus", dono: DONO }, false],
  ])("%s tira o Pix da tela", async (_n, m, responde) => {
    enviar(PIX);
    await entregue(() => modelo.estado.pix !== null);
    enviar(m);
    await entregue(() => modelo.estado.pix === null);
    if (responde) await entregue(() => recebidas.some((r) => r.tipo === "feito" && r.id === 4));
  });
});

describe("batida", () => {
  it("com batidas o Pix fica; quando elas param, a tela se limpa sozinha", async () => {
    enviar(PIX);
    await entregue(() => modelo.estado.pix !== null);
    // Six rounds of 1 s outlast the 4 s of quiet that clear the screen below; each batida and ping
    // restarts the watch. Without `sincronizar` the clock could move on before the batida was
    // read.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      enviar({ tipo: "batida", dono: DONO });
      await sincronizar();
    }
    expect(modelo.estado.pix).not.toBeNull();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(modelo.estado.pix).toBeNull();
  });

  it("desligada, não fica timer nem canal aberto", () => {
    desligar();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a venda", () => {
  const ITENS = {
    fase: "itens",
    negocio: "Padaria Central",
    linhas: [{ nome: "Pão", quantidade: "2 × R$ 1,00", valor: "R$ 2,00" }],
    destaque: 0,
    descontos: "",
    total: "R$ 2,00",
  } as const;
  const venda = (v: object, dono = DONO) => ({ tipo: "venda", dono, venda: v });

  it("acompanha só a venda do dono; o Pix vem por cima e, ao sair, a venda continua", async () => {
    // Sent first, so if the other till's sale were accepted the wait would end on it and the R$
    // 99,00 would fail the match.
    enviar(venda({ ...ITENS, total: "R$ 99,00" }, "outro"));
    enviar(venda(ITENS));
    await entregue(() => modelo.estado.venda !== null);
    expect(modelo.estado).toMatchObject({ venda: ITENS, negocio: "Padaria Central", pix: null });
    enviar(PIX);
    await entregue(() => modelo.estado.pix !== null);
    enviar({ tipo: "limpar", dono: DONO, id: 9 });
    await entregue(() => modelo.estado.pix === null);
    expect(modelo.estado.venda).toEqual(ITENS);
  });

  it("o Obrigado! volta sozinho à tela calma, que guarda o nome do negócio", async () => {
    enviar(venda({ fase: "obrigado", negocio: "Padaria Central", total: "R$ 2,00" }));
    await entregue(() => modelo.estado.venda?.fase === "obrigado");
    // 8_000 / 1_000 gives eight rounds. The batida at the start of each keeps the silence watch
    // from firing, so the sale leaves through the thank-you timer, which falls due in the last
    // second.
    for (let i = 0; i < OBRIGADO_MS / 1_000; i++) {
      enviar({ tipo: "batida", dono: DONO });
      await sincronizar();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(modelo.estado).toMatchObject({ venda: null, negocio: "Padaria Central" });
  });

  it.each([
    ["um carrinho vazio", venda({ ...ITENS, linhas: [], destaque: -1, total: "R$ 0,00" })],
    ["o adeus do caixa", { tipo: "adeus", dono: DONO }],
  ])("%s deixa a tela calma", async (_n, m) => {
    enviar(venda(ITENS));
    await entregue(() => modelo.estado.venda !== null);
    enviar(m);
    await entregue(() => modelo.estado.venda === null);
  });

  it("sem batidas, a venda também sai da tela", async () => {
    enviar(venda(ITENS));
    await entregue(() => modelo.estado.venda !== null);
    // The sale itself restarted the silence watch; nothing follows it, so 4 s are enough.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(modelo.estado.venda).toBeNull();
  });
});

describe("leitura das mensagens", () => {
  it("o texto vem como está (nunca interpretado) e o que é grande demais é recusado", () => {
    expect(lerParaTela({ ...PIX })).toEqual(PIX);
    expect(lerParaTela({ ...PIX, texto: "x".repeat(5_000) })).toBeNull();
    expect(lerParaTela(null)).toBeNull();
    // Ids handed out by the till begin at 1, and the page reads 0 as no Pix.
    expect(lerDaTela({ tipo: "feito", dono: DONO, id: 0 })).toBeNull();
  });
});
