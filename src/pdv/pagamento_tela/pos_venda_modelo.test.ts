/*
 * Drives PosVendaModelo without React or a real printer. montar builds the model on fake
 * dependencies that record each print request and return a promise the test settles by hand, then
 * links it. Linking merely queues the start, so a test usually calls partir first, acts or settles
 * a promise, and advances the fake clock by 0 ms so the code after the model's await runs before
 * the state is checked. The card functions are pure and are called directly with hand-made states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiErro } from "../../nucleo/api";
import type { Objeto } from "../../nucleo/json";
import {
  ofereceReimprimir,
  PosVendaModelo,
  situacoes,
  type DependenciasPosVenda,
  type EstadoPosVenda,
  type Resultado,
  type VendaPosVenda,
} from "./pos_venda_modelo";

// O modelo da pós-venda com timers falsos: os cartões, quando a volta sozinha começa, a contagem e as
// guardas de impressão (um toque duplo nunca manda dois trabalhos).

beforeEach(() => {
  // The fake clock has to be in place before montar, because linking the model already schedules
  // its start on a timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every object inside notas must have sucesso true for the countdown to start, so this value lets
 * it run and NFCE_FALHOU alone blocks it.
 */
const NFCE_OK = { nfce: { sucesso: true, mensagem: "NFC-e 000001 autorizada." } };
const NFCE_FALHOU = { nfce: { sucesso: false, mensagem: "A SEFAZ não respondeu" } };
/**
 * local false sends a reprint down the server route. When a sale has fichas, the model takes its
 * local state from this field and not from impressaoLocal.
 */
const NA_POINT = { total: 2, enviadas: 2, erros: 0, mensagem: "Fichas enviadas para a maquininha.", local: false };
/**
 * local true with a total above zero makes the model print by itself as soon as it starts. Here
 * the card comes from the print result, so enviadas 0 is not read as a failure.
 */
const LOCAIS = { total: 2, enviadas: 0, erros: 0, mensagem: "", local: true };

/**
 * The defaults meet all the conditions of the automatic return: automatic, not repeated, note
 * authorised, no ficha errors, no aviso. A test that overrides one field therefore shows the
 * effect of that field alone. The merge is shallow: passing notas as {} removes the NFC-e
 * entirely.
 */
function umaVenda(campos: Partial<VendaPosVenda> = {}): VendaPosVenda {
  return {
    automatica: true,
    repetida: false,
    idVenda: 41,
    numero: 7,
    total: 12.5,
    troco: 0,
    notas: NFCE_OK,
    fichas: NA_POINT,
    ...campos,
  };
}

/** Uma promessa que o teste cumpre quando quiser. */
function adiada<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before the return;
  // the exclamation mark tells the compiler so.
  let cumprir!: (v: T) => void;
  let falhar!: (e: unknown) => void;
  const promessa = new Promise<T>((c, f) => {
    cumprir = c;
    falhar = f;
  });
  return { promessa, cumprir, falhar };
}

interface Montado {
  modelo: PosVendaModelo;
  /**
   * One entry per call, in call order. fim settles the promise of that call, so a test decides
   * when and how each print ends.
   */
  impressoes: { idVenda: number; novas: boolean; fim: ReturnType<typeof adiada<Resultado>> }[];
  recibos: ReturnType<typeof adiada<Resultado>>[];
  reimpressoes: ReturnType<typeof adiada<Objeto>>[];
  avisos: [string, number][];
  escondidos: number;
  fechou: number;
  /**
   * Whatever the latest ligar returned. A test that links again must store the new function here.
   */
  desligar: () => void;
}

function montar(venda: VendaPosVenda, local = false): Montado {
  // modelo and desligar are filled in further down, hence the cast. The fakes below write to this
  // same object, so read the counters through m after acting; a copied number would not move.
  const m = {
    impressoes: [],
    recibos: [],
    reimpressoes: [],
    avisos: [],
    escondidos: 0,
    fechou: 0,
  } as unknown as Montado;
  const d: DependenciasPosVenda = {
    imprimirFichas: (idVenda, novas) => {
      const fim = adiada<Resultado>();
      m.impressoes.push({ idVenda, novas, fim });
      return fim.promessa;
    },
    imprimirRecibo: () => {
      const fim = adiada<Resultado>();
      m.recibos.push(fim);
      return fim.promessa;
    },
    reimprimirNoServidor: () => {
      const fim = adiada<Objeto>();
      m.reimpressoes.push(fim);
      return fim.promessa;
    },
    // Decides the model's local state just for a sale with no fichas, but it always counts towards
    // offering the receipt.
    impressaoLocal: () => local,
    mostrarAviso: (t, ms) => m.avisos.push([t, ms]),
    esconderAviso: () => m.escondidos++,
    fechar: () => m.fechou++,
  };
  m.modelo = new PosVendaModelo(venda, d);
  // Nothing has printed when this returns, which leaves a test room to cancel or unlink before the
  // start.
  m.desligar = m.modelo.ligar();
  return m;
}

/** Deixa a partida (agendada para depois do trabalho de agora) rodar. */
const partir = () => vi.advanceTimersByTimeAsync(0);

describe("cartões", () => {
  // situacoes does not look at imprimindoFichas: the "still printing" card appears because
  // resultadoFichas is null. A case that wants an outcome card has to set resultadoFichas.
  const base: EstadoPosVenda = {
    fichas: null,
    local: false,
    imprimindoFichas: false,
    resultadoFichas: null,
    imprimindoRecibo: false,
    contagem: 0,
  };
  // Cards read the fichas from the state, not from the sale, so the NA_POINT default of umaVenda
  // yields no card unless the case also passes fichas in estado.
  const cartoes = (venda: Partial<VendaPosVenda>, estado: Partial<EstadoPosVenda> = {}) =>
    situacoes(umaVenda(venda), { ...base, ...estado }).map((s) => [s.ok, s.titulo, s.aviso]);

  // Two texts are worth tracing. "A SEFAZ não respondeu." loses its final dot before the fixed
  // ending, which starts with one, is joined. With total 3, enviadas 1 and erros 2 the title gives
  // the split, while enviadas 0 switches to the fixed "não saíram" title.
  it.each([
    [
      "venda repetida vem antes das notas",
      { repetida: true, notas: NFCE_OK },
      {},
      [
        [
          false,
          "Esta venda já estava registrada",
          'A primeira tentativa chegou ao servidor e a resposta se perdeu no caminho. Vale o pagamento daquela tentativa: confira o pagamento, as notas e as fichas em "Vendas deste caixa".',
        ],
        [true, "NFC-e autorizada.", null],
      ],
    ],
    [
      "NFC-e e NFS-e não emitidas, uma sem mensagem",
      { notas: { nfce: { sucesso: false, mensagem: "A SEFAZ não respondeu." }, nfse: { sucesso: false } } },
      {},
      [
        [
          false,
          "NFC-e não emitida",
          "A SEFAZ não respondeu. A venda foi concluída; a nota pode ser emitida depois em PDV › Vendas.",
        ],
        [
          false,
          "NFS-e não emitida",
          "erro desconhecido. A venda foi concluída; a nota pode ser emitida depois em PDV › Vendas.",
        ],
      ],
    ],
    ["NFS-e autorizada", { notas: { nfse: { sucesso: true } } }, {}, [[true, "NFS-e autorizada.", null]]],
    [
      "fichas locais ainda imprimindo",
      { notas: {} },
      { fichas: LOCAIS, local: true, imprimindoFichas: true },
      [[true, "Imprimindo as fichas…", null]],
    ],
    [
      "fichas locais impressas",
      { notas: {} },
      { fichas: LOCAIS, local: true, resultadoFichas: { ok: true, mensagem: "2 fichas impressas." } },
      [[true, "2 fichas impressas.", null]],
    ],
    [
      "fichas locais que falharam",
      { notas: {} },
      { fichas: LOCAIS, local: true, resultadoFichas: { ok: false, mensagem: "A impressora está sem papel." } },
      [
        [
          false,
          "As fichas não foram impressas",
          'A impressora está sem papel. A venda foi concluída. Use "Reimprimir fichas".',
        ],
      ],
    ],
    [
      "uma ficha na maquininha",
      { notas: {} },
      { fichas: { ...NA_POINT, total: 1, enviadas: 1 } },
      [[true, "Ficha enviada para a maquininha.", null]],
    ],
    [
      "várias fichas na maquininha",
      { notas: {} },
      { fichas: NA_POINT },
      [[true, "2 fichas enviadas para a maquininha.", null]],
    ],
    [
      "nenhuma saiu na maquininha",
      { notas: {} },
      { fichas: { total: 2, enviadas: 0, erros: 2, mensagem: "A maquininha está desligada." } },
      [
        [
          false,
          "As fichas não saíram na maquininha.",
          'A maquininha está desligada. A venda foi concluída. Use "Reimprimir fichas".',
        ],
      ],
    ],
    [
      "parte saiu na maquininha, sem mensagem",
      { notas: {} },
      { fichas: { total: 3, enviadas: 1, erros: 2 } },
      [[false, "1 de 3 fichas saíram; 2 não.", ' A venda foi concluída. Use "Reimprimir fichas".']],
    ],
    [
      "aviso das fichas num cartão a mais",
      { notas: {} },
      { fichas: { ...NA_POINT, aviso: "  Escolha a impressora das fichas no painel.  " } },
      [
        [true, "2 fichas enviadas para a maquininha.", null],
        [false, "Fichas", "Escolha a impressora das fichas no painel."],
      ],
    ],
    ["venda sem fichas nem notas", { notas: {} }, { fichas: null }, []],
  ] as const)("%s", (_n, venda, estado, esperado) => {
    // The whole list is compared, so an extra card or a different order fails too.
    expect(cartoes(venda as Partial<VendaPosVenda>, estado as Partial<EstadoPosVenda>)).toEqual(esperado);
  });

  it("'Reimprimir fichas' só com ao menos uma ficha", () => {
    expect(ofereceReimprimir({ ...base, fichas: NA_POINT })).toBe(true);
    // An object with total 0 counts the same as null: the total decides, not the presence of
    // fichas.
    expect(ofereceReimprimir({ ...base, fichas: { ...NA_POINT, total: 0 } })).toBe(false);
    expect(ofereceReimprimir({ ...base, fichas: null })).toBe(false);
  });
});

describe("volta sozinha", () => {
  it("venda automática com tudo certo conta 4, 3, 2, 1 e fecha; nenhum timer fica", async () => {
    const m = montar(umaVenda());
    await partir();
    const vistos = [m.modelo.estado.contagem];
    // The count is armed at 4, and the ticks at 1, 2 and 3 seconds bring it to 3, 2 and 1. The
    // fourth tick finds 1, which is not above 1, so it closes the page instead of showing 0.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      vistos.push(m.modelo.estado.contagem);
    }
    expect(vistos).toEqual([4, 3, 2, 1]);
    expect(m.fechou).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(m.fechou).toBe(1);
    // The interval has to be cleared on closing, or it would call fechar again each second.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["finalizada pelo botão", { automatica: false }],
    ["repetida", { repetida: true }],
    ["NFC-e com erro", { notas: NFCE_FALHOU }],
    ["fichas com erro na maquininha", { fichas: { total: 2, enviadas: 1, erros: 1, local: false } }],
    ["aviso das fichas", { fichas: { ...NA_POINT, aviso: "Confira a impressora das fichas." } }],
  ] as const)("não conta: %s", async (_n, campos) => {
    const m = montar(umaVenda(campos as Partial<VendaPosVenda>));
    await partir();
    expect(m.modelo.estado.contagem).toBe(0);
    // A count of 0 could also mean "not yet"; having no pending timer proves the return was never
    // armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("com fichas locais, a contagem só começa quando a primeira impressão dá certo", async () => {
    const m = montar(umaVenda({ fichas: LOCAIS }));
    await partir();
    expect(m.impressoes.map((i) => [i.idVenda, i.novas])).toEqual([[41, true]]);
    expect(m.modelo.estado).toMatchObject({ imprimindoFichas: true, contagem: 0 });
    // The four seconds start from here, when the print ends, so a slow printer does not eat into
    // them.
    m.impressoes[0]!.fim.cumprir({ ok: true, mensagem: "2 fichas impressas." });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.modelo.estado).toMatchObject({ imprimindoFichas: false, contagem: 4 });
  });

  it("impressão local que falha (também por erro inesperado) não conta e a página não fica presa", async () => {
    const m = montar(umaVenda({ fichas: LOCAIS }));
    await partir();
    const erro = vi.spyOn(console, "error").mockImplementation(() => {});
    // The model turns a rejection into a result with ok false. That releases the button and keeps
    // the countdown from starting, since local fichas need a successful result.
    m.impressoes[0]!.fim.falhar(new TypeError("quebrou"));
    await vi.advanceTimersByTimeAsync(0);
    expect(erro).toHaveBeenCalled();
    expect(m.modelo.estado).toMatchObject({
      imprimindoFichas: false,
      contagem: 0,
      resultadoFichas: { ok: false, mensagem: "Resposta inesperada do servidor." },
    });
  });

  it("'Ficar nesta tela' para a contagem de vez", async () => {
    const m = montar(umaVenda());
    await partir();
    await vi.advanceTimersByTimeAsync(1_000);
    m.modelo.cancelarVolta();
    expect(m.modelo.estado.contagem).toBe(0);
    // Ten seconds is well past the three that were left, so a surviving interval would have closed
    // the page.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.fechou).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("parada antes de começar (o resumo não desenhou): a contagem nunca começa", async () => {
    const m = montar(umaVenda({ fichas: LOCAIS }));
    // Cancelling marks the countdown as already armed, so the later success cannot start it. The
    // printing itself still goes ahead.
    m.modelo.cancelarVolta();
    await partir();
    m.impressoes[0]!.fim.cumprir({ ok: true, mensagem: "2 fichas impressas." });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.modelo.estado.contagem).toBe(0);
    expect(m.fechou).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ligar, desligar e ligar de novo (StrictMode) imprime as fichas novas uma vez só", async () => {
    const m = montar(umaVenda({ fichas: LOCAIS }));
    // Unlinking drops the queued start before it fires, and the second link queues its own.
    m.desligar();
    m.desligar = m.modelo.ligar();
    await partir();
    expect(m.impressoes).toHaveLength(1);
  });

  it("página fechada no meio da impressão: nada muda e nada se arma", async () => {
    const m = montar(umaVenda({ fichas: LOCAIS }));
    await partir();
    m.desligar();
    m.impressoes[0]!.fim.cumprir({ ok: true, mensagem: "2 fichas impressas." });
    await vi.advanceTimersByTimeAsync(5_000);
    // imprimindoFichas stays true on purpose: once unlinked, the model discards the late result
    // and leaves its state untouched.
    expect(m.modelo.estado).toMatchObject({ imprimindoFichas: true, contagem: 0, resultadoFichas: null });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("reimpressão e recibo", () => {
  it("pela maquininha: dois toques seguidos mandam um pedido; o resumo é trocado e o aviso some", async () => {
    const m = montar(umaVenda({ automatica: false, fichas: { ...NA_POINT, aviso: "Confira as fichas." } }));
    await partir();
    // Each call runs synchronously up to its first await. The first has set imprimindoFichas by
    // then, so the second returns at the guard.
    void m.modelo.reimprimirFichas();
    void m.modelo.reimprimirFichas();
    expect(m.reimpressoes).toHaveLength(1);
    expect(m.modelo.estado.imprimindoFichas).toBe(true);
    m.reimpressoes[0]!.cumprir({
      total: 2,
      enviadas: 2,
      erros: 0,
      mensagem: "Fichas enviadas.",
      aviso: "x",
      local: true,
    });
    await vi.advanceTimersByTimeAsync(0);
    // Just four fields are copied from the answer. The old aviso goes away, and local true in the
    // answer does not change the route: the next touch below still reaches the server.
    expect(m.modelo.estado.fichas).toEqual({ total: 2, enviadas: 2, erros: 0, mensagem: "Fichas enviadas." });
    expect(m.modelo.estado.imprimindoFichas).toBe(false);
    expect(m.avisos).toEqual([["Fichas reenviadas para a maquininha.", 4_000]]);
    // Outro toque depois do fim manda outro pedido.
    void m.modelo.reimprimirFichas();
    expect(m.reimpressoes).toHaveLength(2);
  });

  // Success needs no errors and a total other than 0. Otherwise the server's message is shown, and
  // the fixed text steps in when that message is empty.
  it.each([
    ["nenhuma ficha, sem mensagem", { total: 0, enviadas: 0, erros: 0 }, "Nenhuma ficha a reimprimir."],
    [
      "nenhuma ficha, com mensagem",
      { total: 0, mensagem: "Todas as fichas já foram retiradas." },
      "Todas as fichas já foram retiradas.",
    ],
    [
      "erros na maquininha",
      { total: 2, enviadas: 0, erros: 2, mensagem: "A maquininha não respondeu." },
      "A maquininha não respondeu.",
    ],
  ] as const)("aviso da reimpressão: %s", async (_n, resposta, aviso) => {
    const m = montar(umaVenda({ automatica: false }));
    await partir();
    void m.modelo.reimprimirFichas();
    m.reimpressoes[0]!.cumprir(resposta);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.avisos).toEqual([[aviso, 4_000]]);
  });

  it("recusa da rota vira aviso e libera o botão", async () => {
    const m = montar(umaVenda({ automatica: false }));
    await partir();
    void m.modelo.reimprimirFichas();
    // An ApiErro shows its own message; another kind of error would show the generic one and be
    // logged.
    m.reimpressoes[0]!.falhar(new ApiErro("Venda não encontrada.", 200, "nao_encontrada", false));
    await vi.advanceTimersByTimeAsync(0);
    expect(m.avisos).toEqual([["Venda não encontrada.", 4_000]]);
    expect(m.modelo.estado.imprimindoFichas).toBe(false);
  });

  it("neste aparelho: a reimpressão é das não retiradas, uma por vez", async () => {
    const m = montar(umaVenda({ automatica: false, fichas: LOCAIS }));
    await partir();
    // The first print must end before the touches, because it holds the same guard as the reprint.
    m.impressoes[0]!.fim.cumprir({ ok: true, mensagem: "2 fichas impressas." });
    await vi.advanceTimersByTimeAsync(0);
    void m.modelo.reimprimirFichas();
    void m.modelo.reimprimirFichas();
    expect(m.impressoes.map((i) => i.novas)).toEqual([true, false]);
    expect(m.reimpressoes).toHaveLength(0);
  });

  it("recibo: um por vez; o aviso de antes some e o resultado fica 5 s", async () => {
    // No partir here: a receipt needs the model to be linked, not started. The fichas are on the
    // maquininha, so it is the true passed to montar that offers the receipt.
    const m = montar(umaVenda({ automatica: false }), true);
    expect(m.modelo.ofereceRecibo).toBe(true);
    void m.modelo.imprimirRecibo();
    void m.modelo.imprimirRecibo();
    expect(m.recibos).toHaveLength(1);
    expect(m.modelo.estado.imprimindoRecibo).toBe(true);
    m.recibos[0]!.cumprir({ ok: true, mensagem: "Recibo impresso." });
    await vi.advanceTimersByTimeAsync(0);
    expect(m.escondidos).toBe(1);
    expect(m.avisos).toEqual([["Recibo impresso.", 5_000]]);
    expect(m.modelo.estado.imprimindoRecibo).toBe(false);
  });

  // Either source is enough: the sale's own local fichas or the print service. The last case has
  // neither.
  it.each([
    ["fichas locais", LOCAIS, false, true],
    ["sem fichas, o serviço imprime aqui", null, true, true],
    ["fichas na maquininha", NA_POINT, false, false],
  ] as const)("recibo oferecido: %s", (_n, fichas, local, oferece) => {
    const m = montar(umaVenda({ fichas }), local);
    expect(m.modelo.ofereceRecibo).toBe(oferece);
  });
});
