/*
 * Drives PdvTelaModelo on the catalogue, cart and sale of a simulator scenario and checks what the
 * operator would notice: requests sent, cart lines, warnings and windows opened. The routes for
 * grid, search and catalogue mark are wrapped, so each query is recorded and its answer can be
 * held back until the test releases it. The windows the model opens become promises or log entries
 * kept in a Montagem, which the test answers or switches by hand. Order matters: beforeEach builds
 * the scenario, montar reads it, and ligado starts the model and waits for the first grid. Time
 * moves only when a test advances the fake clock, while waits on the simulator go through
 * esperarAte or voltas.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ean13, type TratadorRota } from "../../../simulador/teste_api";
import { Visibilidade, type DocumentoVisivel } from "../../nucleo/visibilidade";
import { montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte, voltas } from "../../testes/esperar";
import { usarSimulador } from "../../testes/simulador_teste";
import { carrinhoProvider } from "../carrinho";
import { catalogoProvider } from "../catalogo";
import type { ItemCatalogo, VariacaoCatalogo } from "../modelos";
import { vendaProvider, type VendaConcluida } from "../venda";
import {
  esperasParaRetomar,
  MENSAGEM_CAIXA_FECHADO,
  MENSAGEM_CARRINHO_VAZIO,
  MENSAGEM_PAGAMENTOS_APROVADOS,
  MENSAGEM_TOTAL_ZERO,
  PdvTelaModelo,
  textoAvisoSaldo,
  type PedidoPrecoVariavel,
  type PrecoVariavelEscolhido,
} from "./pdv_tela_modelo";

// O modelo da tela do PDV contra o simulador de verdade (catálogo, carrinho e venda do registro), com
// o relógio falso só para os timers; as janelas que ele abre são trocadas por respostas dadas aqui.

const sim = usarSimulador();
/**
 * Replaced before each test. The helpers below read it when they are called, so they must not run
 * before beforeEach has finished.
 */
let c: Cenario;
/**
 * Query parameters by route name, in order of arrival. A request is noted before it can be held,
 * so one still waiting for its answer already counts.
 */
let pedidos: Record<string, Record<string, string>[]>;
/** Uma rota que segura as respostas até o teste soltar. */
let segurar: Record<string, (() => void)[] | undefined>;

class Documento extends EventTarget implements DocumentoVisivel {
  visibilityState: DocumentVisibilityState = "visible";
  /**
   * The state changes before the event goes out, because a listener that reads visibilityState
   * during the event must find the new value.
   */
  mudar(v: DocumentVisibilityState) {
    this.visibilityState = v;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * State shared by a test and the callbacks given to the model. The callbacks read it at call time,
 * so a test can change caixaAberto, aprovados, confirmar or coberta.valor after montar and the
 * next action sees the change.
 */
interface Montagem {
  m: PdvTelaModelo;
  avisos: string[];
  doc: Documento;
  coberta: { valor: boolean };
  variacoes: { item: ItemCatalogo; responder: (v: VariacaoCatalogo | null) => void }[];
  precos: { pedido: PedidoPrecoVariavel; responder: (r: PrecoVariavelEscolhido | null) => void }[];
  caixaCarregado: number;
  /** O que os botões abriram, em ordem. */
  abertas: string[];
  caixaAberto: boolean;
  aprovados: boolean;
  /** A página de pagamento em aberto: o teste a fecha com a venda ou sem nada. */
  pagamento: ((v: VendaConcluida | null) => void) | null;
  chaveAoPagar: string | null;
  confirmar: boolean;
}

function montar(): Montagem {
  const doc = new Documento();
  // The record has to exist before the model, since the model's callbacks close over it. That is
  // why m starts as a cast null and is filled in before montar returns.
  const mt: Montagem = {
    avisos: [],
    doc,
    coberta: { valor: false },
    variacoes: [],
    precos: [],
    caixaCarregado: 0,
    abertas: [],
    caixaAberto: true,
    aprovados: false,
    pagamento: null,
    chaveAoPagar: null,
    confirmar: true,
    m: null as unknown as PdvTelaModelo,
  };
  const venda = c.registro.ler(vendaProvider);
  const abrir = (nome: string) => async () => {
    mt.abertas.push(nome);
  };
  mt.m = new PdvTelaModelo({
    catalogo: c.registro.ler(catalogoProvider),
    carrinho: c.registro.ler(carrinhoProvider),
    venda: c.registro.ler(vendaProvider),
    avisar: (t) => mt.avisos.push(t),
    coberta: () => mt.coberta.valor,
    visibilidade: new Visibilidade(doc),
    // The promise stays pending until the test calls responder, which keeps the sheet "open" for
    // as long as the test needs. The price window below works the same way.
    escolherVariacao: (item) => new Promise((responder) => mt.variacoes.push({ item, responder })),
    pedirPrecoVariavel: (pedido) => new Promise((responder) => mt.precos.push({ pedido, responder })),
    aoAbrir: [
      async () => {
        mt.caixaCarregado++;
      },
    ],
    acoes: {
      caixaAberto: () => mt.caixaAberto,
      temPagamentosAprovados: () => mt.aprovados,
      chaveDaVenda: () => venda.chaveDaVenda(),
      abrirPagamento: () => {
        mt.abertas.push("pagamento");
        // Takes the key from the state instead of asking for one with chaveDaVenda(). A value
        // other than null here therefore shows that the model had obtained the key before it
        // opened the page.
        mt.chaveAoPagar = venda.estado.chave;
        // Stays open until the test calls mt.pagamento with a sale or with null. Each opening
        // replaces the previous resolver.
        return new Promise((r) => (mt.pagamento = r));
      },
      abrirPosVenda: async () => {
        mt.abertas.push("pos_venda");
      },
      salvarEmEspera: abrir("espera"),
      retomarEspera: abrir("retomar"),
      abrirCarrinho: abrir("carrinho"),
      confirmarSaida: async () => {
        mt.abertas.push("confirmar_saida");
        return mt.confirmar;
      },
      sairOperador: abrir("sair"),
    },
  });
  return mt;
}

const carrinho = () => c.registro.ler(carrinhoProvider).estado;
const catalogo = () => c.registro.ler(catalogoProvider);
const linhas = () => carrinho().linhas.map((l) => [l.descricao, l.quantidade]);
/**
 * Works only for the three routes wrapped in beforeEach; another name has no list and would throw.
 */
const n = (rota: string) => pedidos[rota]!.length;

beforeEach(async () => {
  pedidos = {};
  segurar = {};
  for (const nome of ["grade_itens", "busca_itens", "catalogo_marca"]) {
    // The handler is captured before it is replaced, so the wrapper can still give the simulator's
    // own answer.
    const original: TratadorRota = sim.rota(nome);
    pedidos[nome] = [];
    sim.trocarRota(nome, async (p) => {
      pedidos[nome]!.push(Object.fromEntries(p.consulta));
      // Looked up once per request, on arrival. Setting segurar[nome] to a list holds only
      // requests that arrive afterwards, and requests already let through are not affected.
      const fila = segurar[nome];
      if (fila) await new Promise<void>((soltar) => fila.push(soltar));
      return original(p);
    });
  }
  c = await montarCenario(sim);
  expect(await c.operador.entrar(7, "1234")).toBeNull();
  // Faked only after the scenario and the login are done, so both run on real time. Just the
  // listed functions are replaced; setInterval and promises stay real. Date is faked too and moves
  // along with advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
});

afterEach(() => {
  // Real timers come back first, so the registry is discarded, and the next scenario is built, on
  // the normal clock.
  vi.useRealTimers();
  c.registro.descartar();
});

/** Liga e espera a primeira grade. */
async function ligado(): Promise<Montagem> {
  const mt = montar();
  // The stop function that ligar returns is dropped here. A test that needs to stop the model
  // calls ligar again to get one.
  mt.m.ligar();
  await esperarAte(() => !catalogo().estado.carregando, "a primeira grade");
  return mt;
}

describe("busca", () => {
  it("texto: uma busca 300 ms depois da última tecla; código de barras: nada até o Enter, que busca uma vez e põe no carrinho", async () => {
    const { m } = await ligado();
    // Each key is followed by 299 ms, one short of the delay. After three keys 897 ms have passed
    // without a search, which holds only if every key restarts the wait. The single millisecond
    // further down completes 300 ms after "pao".
    for (const t of ["p", "pa", "pao"]) {
      m.digitou(t);
      await vi.advanceTimersByTimeAsync(299);
    }
    expect(n("busca_itens")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await esperarAte(() => n("busca_itens") === 1);
    expect(pedidos.busca_itens).toEqual([{ q: "pao" }]);
    await esperarAte(() => !catalogo().estado.carregando);

    const codigo = ean13("000000102");
    // Passes each growing prefix, as the field would. No time passes between the digits, so no
    // partial code has the chance to be searched as text. The five seconds that follow show that
    // the complete code also waits for Enter.
    for (let i = 1; i <= codigo.length; i++) m.digitou(codigo.slice(0, i));
    await vi.advanceTimersByTimeAsync(5_000);
    await voltas();
    expect(n("busca_itens")).toBe(1);
    expect(m.estado.texto).toBe(codigo);

    // Not awaited on purpose: the next check needs the field to be empty before the search has
    // answered.
    const envio = m.enviouBusca(codigo);
    // O campo fica livre na hora para a próxima leitura.
    expect(m.estado.texto).toBe("");
    await envio;
    // The first entry is the earlier "pao" search, so slice(1) leaves only what the code caused.
    expect(pedidos.busca_itens!.slice(1)).toEqual([{ q: codigo }]);
    expect(linhas()).toEqual([["Pão de queijo", 1]]);
    // Depois do achado exato a busca é encerrada e a categoria reaberta.
    await esperarAte(() => catalogo().estado.busca === "" && !catalogo().estado.carregando);
    // One request for the first grid and one for the category reopened after the exact match.
    expect(n("grade_itens")).toBe(2);
  });

  it("duas leituras seguidas com a primeira resposta atrasada: uma linha de cada, campo vazio", async () => {
    const { m } = await ligado();
    const a = ean13("000000102");
    const b = ean13("000000104");
    // Holds the first reading at the server, so that the second Enter comes while the first is
    // still unresolved.
    segurar.busca_itens = [];
    m.digitou(a);
    const primeira = m.enviouBusca(a);
    m.digitou(b);
    const segunda = m.enviouBusca(b);
    expect(m.estado.texto).toBe("");
    await esperarAte(() => segurar.busca_itens!.length === 1, "a primeira leitura chegar ao servidor");
    // A segunda só sai quando a primeira terminar o seu item.
    expect(pedidos.busca_itens).toEqual([{ q: a }]);
    // This also ends the holding, so the second reading's request goes straight through when its
    // turn comes.
    soltar("busca_itens");
    await primeira;
    await segunda;
    expect(pedidos.busca_itens).toEqual([{ q: a }, { q: b }]);
    expect(linhas()).toEqual([
      ["Pão de queijo", 1],
      ["Pão de forma integral", 1],
    ]);
    expect(m.estado.texto).toBe("");
  });

  it("o texto digitado depois de um envio não é apagado quando o achado chega", async () => {
    const { m } = await ligado();
    const a = ean13("000000102");
    m.digitou(a);
    const envio = m.enviouBusca(a);
    // Typed while the reading is still being resolved. The find must reach the cart without
    // clearing this text, and the text's own 300 ms wait must still end in a search.
    m.digitou("cro");
    await envio;
    expect(linhas()).toEqual([["Pão de queijo", 1]]);
    expect(m.estado.texto).toBe("cro");
    await vi.advanceTimersByTimeAsync(300);
    await esperarAte(() => pedidos.busca_itens!.some((q) => q.q === "cro"));
  });
});

describe("leitor que digita: um fluxo sem Enter acima de 300 caracteres é jogado fora", () => {
  /** Cada tecla entra no campo como o navegador faria: o que o campo mostra agora, mais ela. */
  const teclar = (m: Montagem["m"], teclas: string) => {
    // Appends to what the model currently shows, not to a string kept here. Once the model empties
    // the field, the following keys start from empty, as they would in a real input.
    for (const ch of teclas) m.digitou(m.estado.texto + ch);
  };

  it("300 caracteres e Enter ainda são uma busca", async () => {
    const { m } = await ligado();
    // Exactly 300 characters is still accepted; the limit is passed only by the next one.
    teclar(m, "x".repeat(300));
    expect(m.estado.texto).toBe("x".repeat(300));
    await m.enviouBusca(m.estado.texto);
    expect(pedidos.busca_itens!.at(-1)).toEqual({ q: "x".repeat(300) });
  });

  it.each([
    // [caso, pausa entre o lixo e o código (ms), o código chega ao carrinho]
    ["o código colado no lixo vai junto com ele", 0, false],
    ["uma pausa devolve o campo e o código é lido", 1_300, true],
  ])("10.000 teclas sem Enter: %s", async (_caso, pausa, noCarrinho) => {
    const { m } = await ligado();
    // Searches made before the flood are left out of the comparison below.
    const antes = n("busca_itens");
    teclar(m, "A".repeat(10_000));
    expect(m.estado.texto).toBe("");
    await vi.advanceTimersByTimeAsync(pausa);
    const codigo = ean13("000000102");
    teclar(m, codigo);
    // With no pause the code was swallowed along with the flood, so this sends an empty text,
    // which must make no request. After 1,300 ms the field accepts keys again and the whole code
    // is sent.
    await m.enviouBusca(m.estado.texto);
    await voltas();
    // Nenhuma busca leva o lixo, nem cortado no máximo.
    expect(pedidos.busca_itens!.slice(antes).map((q) => q.q)).toEqual(noCarrinho ? [codigo] : []);
    expect(linhas()).toEqual(noCarrinho ? [["Pão de queijo", 1]] : []);
    expect(m.estado.texto).toBe("");
  });
});

/** Solta o que a rota segurou e deixa as próximas passarem. */
function soltar(rota: string): void {
  // A route that was never held gives an empty list, so releasing it does nothing.
  const fila = segurar[rota] ?? [];
  // Cleared before the waiting requests resume, so a request they lead to is not added to a list
  // that has already been drained.
  segurar[rota] = undefined;
  for (const s of fila) s();
}

describe("toque num item", () => {
  it.each([
    // [toques em 103 (saldo 3), aviso esperado]
    [3, null],
    [4, "Baguete: o estoque deste caixa é 3 e o carrinho tem 4."],
  ])("%i toques na Baguete: aviso %s", async (toques, aviso) => {
    const { m, avisos } = await ligado();
    const baguete = catalogo().estado.itens.find((i) => i.idProduto === 103)!;
    // The balance is 3, so the third tap only reaches it and raises nothing. The fourth goes past
    // it: the warning appears, but the item is still added, because the warning does not block the
    // sale.
    for (let i = 0; i < toques; i++) await m.tocouItem(baguete);
    expect(linhas()).toEqual([["Baguete", toques]]);
    expect(avisos.at(-1) ?? null).toBe(aviso);
  });

  it("variações fora da grade: busca pelo nome, uma folha só mesmo com dois toques, e a linha da escolhida", async () => {
    const { m, variacoes } = await ligado();
    const torta = catalogo().estado.itens.find((i) => i.idProduto === 202)!;
    // The grid brings this item without its variations. This is the condition that forces the
    // search by name checked at the end.
    expect(torta.variacoes).toHaveLength(0);
    segurar.busca_itens = [];
    const primeiro = m.tocouItem(torta);
    const segundo = m.tocouItem(torta);
    await esperarAte(() => segurar.busca_itens!.length === 1);
    soltar("busca_itens");
    // Finishes without anyone answering a sheet, which shows that the second tap was ignored. Had
    // it opened a sheet of its own, this await would hang.
    await segundo;
    await esperarAte(() => variacoes.length === 1, "a folha de variações");
    const folha = variacoes[0]!;
    expect(folha.item.variacoes.map((v) => v.nome)).toEqual(["Fatia", "Inteira"]);
    folha.responder(folha.item.variacoes[0]!);
    await primeiro;
    expect(linhas()).toEqual([["Torta de limão — Fatia", 1]]);
    expect(variacoes).toHaveLength(1);
    expect(pedidos.busca_itens).toEqual([{ q: "Torta de limão" }]);
  });

  it("achado pelo código de uma variação: o aviso conta só as linhas daquela variação", async () => {
    const { m, avisos } = await ligado();
    const morango = ean13("000006031");
    for (let i = 0; i < 6; i++) await m.enviouBusca(morango);
    const uva = ean13("000006032");
    await m.enviouBusca(uva);
    // Six of Morango and one of Uva raise nothing. Counted by product, that first Uva would
    // already be compared as 7 against a balance of 1; counted by variation, only the second Uva
    // passes it, as 2 against 1.
    expect(avisos).toEqual([]);
    await m.enviouBusca(uva);
    expect(avisos).toEqual(["Geleia artesanal — Uva: o estoque deste caixa é 1 e o carrinho tem 2."]);
    expect(linhas()).toEqual([
      ["Geleia artesanal — Morango", 6],
      ["Geleia artesanal — Uva", 2],
    ]);
  });

  it("pesado: a janela recebe descrição, regra e preço de referência; a linha leva o peso; cancelar não põe nada", async () => {
    const { m, precos } = await ligado();
    const pao = catalogo().estado.itens.find((i) => i.idProduto === 101)!;
    const toque = m.tocouItem(pao);
    await esperarAte(() => precos.length === 1);
    const { pedido, responder } = precos[0]!;
    // An idVariacao of 0 means the product itself, with no variation chosen.
    expect([pedido.idProduto, pedido.idVariacao, pedido.descricao, pedido.regra.tipo]).toEqual([
      101,
      0,
      pao.nome,
      "peso",
    ]);
    expect(pedido.precoReferencia).toBe(pao.preco);
    // Outro toque com a janela aberta é ignorado.
    await m.tocouItem(pao);
    expect(precos).toHaveLength(1);
    responder({
      pesoBruto: 0.515,
      pesoLiquido: 0.51,
      precoInformado: null,
      autorizacaoPreco: null,
      autorizadoPor: null,
    });
    await toque;
    // The net weight, 0.51, becomes the quantity charged, and the gross 0.515 is kept beside it on
    // the line.
    expect(carrinho().linhas.map((l) => [l.quantidade, l.pesoBruto])).toEqual([[0.51, 0.515]]);

    const outro = m.tocouItem(pao);
    await esperarAte(() => precos.length === 2);
    // Null is the answer of a cancelled window. The line from the first weighing must remain the
    // only one.
    precos[1]!.responder(null);
    await outro;
    expect(carrinho().linhas).toHaveLength(1);
  });
});

describe("conferência do catálogo", () => {
  it("uma por período com a tela à vista; nada oculta ou coberta; ao voltar, uma na hora e a cadeia segue uma só", async () => {
    const { m, doc, coberta } = await ligado();
    await vi.advanceTimersByTimeAsync(15_000);
    await esperarAte(() => n("catalogo_marca") === 1);

    doc.mudar("hidden");
    // Two whole periods of 15 seconds pass while hidden, and neither makes a request.
    await vi.advanceTimersByTimeAsync(30_000);
    await voltas();
    expect(n("catalogo_marca")).toBe(1);

    doc.mudar("visible");
    await esperarAte(() => n("catalogo_marca") === 2, "a conferência ao voltar");
    await vi.advanceTimersByTimeAsync(15_000);
    await esperarAte(() => n("catalogo_marca") === 3);
    await voltas();
    // If the chain from before the hiding had survived beside the one started on return, this
    // period would have brought the count to 4.
    expect(n("catalogo_marca")).toBe(3);

    // Unlike the visibility change, this raises no event, so the model has to ask coberta() when a
    // check falls due.
    coberta.valor = true;
    await vi.advanceTimersByTimeAsync(45_000);
    await voltas();
    expect(n("catalogo_marca")).toBe(3);

    coberta.valor = false;
    // A second ligar on a running model returns a function that stops its checks. The cover is
    // removed first, so the silence over the next 60 seconds can only come from having stopped.
    const parar = m.ligar();
    parar();
    await vi.advanceTimersByTimeAsync(60_000);
    await voltas();
    expect(n("catalogo_marca")).toBe(3);
  });

  it("ligar, desligar e ligar de novo (StrictMode): a categoria abre uma vez, o caixa carrega uma vez, uma cadeia só", async () => {
    const mt = montar();
    const parar = mt.m.ligar();
    parar();
    mt.m.ligar();
    await esperarAte(() => !catalogo().estado.carregando);
    // Both counts stay at one although ligar ran twice, so the opening work belongs to the model's
    // lifetime and not to each call of ligar.
    expect(n("grade_itens")).toBe(1);
    expect(mt.caixaCarregado).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await esperarAte(() => n("catalogo_marca") === 1);
    await voltas();
    expect(n("catalogo_marca")).toBe(1);
  });

  it("marca nova: a grade é relida e os saldos do carrinho acompanham, sem derrubar a chave da venda", async () => {
    const { m } = await ligado();
    const venda = c.registro.ler(vendaProvider);
    const baguete = catalogo().estado.itens.find((i) => i.idProduto === 103)!;
    await m.tocouItem(baguete);
    const chave = venda.chaveDaVenda();
    await sim.controle("catalogo/item", { idProduto: 103, saldo: 2 });
    await vi.advanceTimersByTimeAsync(15_000);
    await esperarAte(() => carrinho().linhas[0]!.saldo === 2, "o saldo novo no carrinho");
    // A new balance does not change what is being sold, so the key must survive. The tap below
    // changes the quantity, and that does discard it.
    expect(venda.estado.chave).toBe(chave);

    await m.tocouItem(baguete);
    expect(venda.estado.chave).toBeNull();
  });

  it("coberta depois de a conferência sair: a resposta não mexe no carrinho", async () => {
    const { coberta } = await ligado();
    const baguete = catalogo().estado.itens.find((i) => i.idProduto === 103)!;
    // Put straight into the cart, with the balance of 3 that the grid had at that moment.
    c.registro.ler(carrinhoProvider).adicionar(baguete);
    await sim.controle("catalogo/item", { idProduto: 103, saldo: 2 });
    segurar.grade_itens = [];
    await vi.advanceTimersByTimeAsync(15_000);
    await esperarAte(() => segurar.grade_itens!.length === 1, "a releitura da grade");
    // The page opens after the request has left and before its answer arrives, so checking for
    // cover only when sending would not be enough.
    coberta.valor = true;
    soltar("grade_itens");
    // The catalogue itself does take the new balance of 2. Only the copy on the cart line must
    // stay at 3 while a page covers the screen.
    await esperarAte(() => catalogo().estado.itens.find((i) => i.idProduto === 103)!.saldo === 2);
    await voltas();
    expect(carrinho().linhas[0]!.saldo).toBe(3);
  });
});

describe("aviso de estoque", () => {
  it.each([
    [null, 5, null],
    [3, 3, null],
    [3, 3.0000000001, null],
    [3, 4, "X: o estoque deste caixa é 3 e o carrinho tem 4."],
    [0.5, 0.51, "X: o estoque deste caixa é 0,5 e o carrinho tem 0,51."],
    [0, 1, "X: o estoque deste caixa é 0 e o carrinho tem 1."],
  ])("saldo %s, carrinho %s", (saldo, qtd, texto) => {
    // A null balance never warns, and an excess as small as 0.0000000001 is treated as rounding
    // from weighed quantities. Numbers in the text use the decimal comma, so 0.51 is shown as
    // 0,51.
    expect(textoAvisoSaldo(saldo, "X", qtd)).toBe(texto);
  });
});

describe("botões da tela", () => {
  const cafe = () => catalogo().estado.itens.find((i) => i.idProduto === 102)!;

  // A flag left out means the ordinary case: register open and no discount.
  interface CasoPagar {
    itens: number;
    fechado?: boolean;
    descontoTotal?: boolean;
  }
  it.each<[string, CasoPagar, string[], string[]]>([
    ["carrinho vazio", { itens: 0 }, [], []],
    ["caixa fechado", { itens: 1, fechado: true }, [MENSAGEM_CAIXA_FECHADO], []],
    ["total zero", { itens: 1, descontoTotal: true }, [MENSAGEM_TOTAL_ZERO], []],
  ])("pagar recusa: %s", async (_n, caso, avisosEsperados, abertas) => {
    const mt = await ligado();
    const carrinhoC = c.registro.ler(carrinhoProvider);
    if (caso.itens) carrinhoC.adicionar(cafe());
    // A discount equal to the subtotal brings the total to zero while the cart still has an item,
    // which separates this refusal from the empty cart.
    if (caso.descontoTotal) carrinhoC.descontoDaVenda(carrinho().subtotal);
    mt.caixaAberto = !caso.fechado;
    await mt.m.pagar();
    // An empty cart is refused silently when paying, whereas salvarEspera answers the same
    // situation with a message.
    expect(mt.avisos).toEqual(avisosEsperados);
    expect(mt.abertas).toEqual(abertas);
  });

  it("pagar: a chave antes da página, uma página só com o Enter repetido, e depois da venda o pós-venda e a grade de novo", async () => {
    const mt = await ligado();
    c.registro.ler(carrinhoProvider).adicionar(cafe());
    const primeiro = mt.m.pagar();
    // The repeated Enter arrives while the first page is open. It must not open a second one, so
    // "pagamento" appears once in the list.
    void mt.m.pagar();
    await voltas();
    expect(mt.abertas).toEqual(["pagamento"]);
    expect(mt.chaveAoPagar).not.toBeNull();
    // Counted with the payment page still open, so the extra request checked below can only come
    // from what follows the sale.
    const grades = n("grade_itens");
    // An empty object is enough here, since abrirPosVenda in montar ignores its argument; what
    // counts is that it is not null.
    mt.pagamento!({} as VendaConcluida);
    await primeiro;
    expect(mt.abertas).toEqual(["pagamento", "pos_venda"]);
    expect(n("grade_itens")).toBe(grades + 1);

    // Voltar do pagamento sem venda não abre mais nada.
    const segundo = mt.m.pagar();
    await voltas();
    mt.pagamento!(null);
    await segundo;
    expect(mt.abertas).toEqual(["pagamento", "pos_venda", "pagamento"]);
  });

  it.each([
    ["salvarEspera", { itens: 0 }, [MENSAGEM_CARRINHO_VAZIO], []],
    ["salvarEspera", { itens: 1, aprovados: true }, [MENSAGEM_PAGAMENTOS_APROVADOS], []],
    ["salvarEspera", { itens: 1 }, [], ["espera"]],
    ["retomarEspera", { itens: 1, aprovados: true }, [MENSAGEM_PAGAMENTOS_APROVADOS], []],
    ["retomarEspera", { itens: 0 }, [], ["retomar"]],
    ["abrirCarrinho", { itens: 0 }, [], []],
    ["abrirCarrinho", { itens: 1 }, [], ["carrinho"]],
  ] as const)("%s com %o", async (acao, caso, avisosEsperados, abertas) => {
    const mt = await ligado();
    if (caso.itens) c.registro.ler(carrinhoProvider).adicionar(cafe());
    // The table is "as const", so each row has its own type and some have no aprovados. The "in"
    // test narrows the type and gives false for those rows.
    mt.aprovados = "aprovados" in caso && caso.aprovados;
    await mt.m[acao]();
    expect(mt.avisos).toEqual(avisosEsperados);
    expect(mt.abertas).toEqual(abertas);
  });

  it.each([
    ["carrinho vazio: sai sem perguntar", 0, true, ["sair"]],
    ["com itens, confirmado", 1, true, ["confirmar_saida", "sair"]],
    ["com itens, cancelado", 1, false, ["confirmar_saida"]],
  ])("sair: %s; o carrinho fica", async (_n, itens, confirmar, abertas) => {
    const mt = await ligado();
    if (itens) c.registro.ler(carrinhoProvider).adicionar(cafe());
    // Has no effect when the cart is empty, because the question is then never asked.
    mt.confirmar = confirmar;
    await mt.m.sair();
    expect(mt.abertas).toEqual(abertas);
    expect(carrinho().linhas).toHaveLength(itens);
  });

  it.each([
    [0, 0, 0],
    [2, 0, 2],
    [2, 55, 1],
    [1, 55, 0],
    [0, 55, 0],
  ])("%i esperas, a do carrinho %i: o botão mostra %i", (esperas, idVendaEspera, numero) => {
    // The waiting sale already loaded in the cart is not offered again: 2 waiting with number 55
    // in the cart gives 1. With 0 waiting the result stays at 0 and does not become -1.
    expect(esperasParaRetomar(esperas, idVendaEspera)).toBe(numero);
  });
});
