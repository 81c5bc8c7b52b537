/*
 * Runs the catalogue controller and the suggestions provider against the simulator, with an
 * operator logged in before each test. The setup wraps four routes so that vistos keeps the query
 * and the automatic-request header of what reaches their handlers, then a test drives the
 * controller and compares its state with those records. Failures and odd replies are queued
 * beforehand and used up by later requests, so the order of queueing and calling matters. Replies
 * can also be held and released, which lets the tests overlap an operator load with an older load
 * or with a background refresh.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErroRetaguarda, ean13, type TratadorRota } from "../../simulador/teste_api";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import {
  CatalogoControlador,
  EstadoCatalogo,
  MENSAGEM_CATALOGO_INVALIDO,
  catalogoProvider,
  sugestoesProvider,
} from "./catalogo";
import { RespostaInvalida } from "../nucleo/json";
import { usarSimulador } from "../testes/simulador_teste";
import { CORPOS_LIXO } from "../testes/corpos_lixo";

// O catálogo contra o simulador de verdade, com um operador de demonstração logado pelo próprio
// controlador de operador. As rotas são espiadas no simulador para ver o que chegou lá.

const sim = usarSimulador();
let c: Cenario;
/**
 * Handlers as they were before spying. A test that installs its own handler forwards to these,
 * which bypasses the recording in vistos.
 */
const originais = new Map<string, TratadorRota>();
const ROTAS = ["grade_itens", "busca_itens", "catalogo_marca", "sugestoes"];

/**
 * automatico is null when the header is absent, as in loads asked for by the operator, and "1" in
 * background requests.
 */
interface PedidoVisto {
  consulta: Record<string, string>;
  automatico: string | null;
}
let vistos: Record<string, PedidoVisto[]>;

beforeEach(async () => {
  vistos = {};
  // O reinício do simulador já devolveu as rotas originais; cada teste as espia de novo.
  for (const nome of ROTAS) {
    // The handler must be read before the route is replaced; looking it up inside the spy would
    // find the spy itself and recurse.
    const tratador = sim.rota(nome);
    originais.set(nome, tratador);
    vistos[nome] = [];
    sim.trocarRota(nome, (p) => {
      // Recorded before delegating, so a request is noted even if the real handler then throws.
      vistos[nome]!.push({
        consulta: Object.fromEntries(p.consulta),
        automatico: p.cabecalhos.get("X-PDV-Automatico"),
      });
      return tratador(p);
    });
  }
  c = await montarCenario(sim);
  // entrar gives null on success. Asserting it here makes a failed login show up as such instead
  // of as puzzling catalogue errors later.
  expect(await c.operador.entrar(7, "1234")).toBeNull();
});
afterEach(() => {
  c.registro.descartar();
});

/**
 * A function rather than a constant, because c is replaced before each test.
 */
const catalogo = (): CatalogoControlador => c.registro.ler(catalogoProvider);
const ids = (e: EstadoCatalogo) => e.itens.map((i) => i.idProduto);

/**
 * The failure is tied to the path shared by the routes, not to one route, so the next request
 * takes it whatever it asks for. Use sim.falhar with a rota when only one route should be
 * affected.
 */
function falhar(falha: object, vezes = 1): Promise<unknown> {
  return controle(sim, "falhas", { falha, caminho: "app_pdv_rota.php", vezes });
}

/** A próxima resposta de rota vem 200 com este corpo (tipos errados, listas ausentes…). */
function responder(corpo: object): Promise<unknown> {
  return falhar({ tipo: "status", status: 200, corpo });
}

/**
 * Turns a rejection into a value, so a test can check the error class and then the state left
 * behind. The throw sits outside the try; inside, it would be caught and returned as if it were
 * the expected error.
 */
async function rejeicao(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error("era para falhar");
}

describe("abrir categoria", () => {
  it("começa carregando; a grade traz categorias, itens, marca e períodos; a categoria vai na consulta", async () => {
    const cat = catalogo();
    // Reading the controller starts no load by itself: it still holds the shared initial state,
    // which already counts as loading.
    expect(cat.estado).toBe(EstadoCatalogo.INICIAL);
    expect(cat.estado.carregando).toBe(true);
    await cat.abrirCategoria(0);
    expect(cat.estado.categorias.map((x) => x.nome)).toContain("Pães");
    expect(cat.estado.itens.length).toBeGreaterThan(30);
    // O app avisa que entende preço variável, então o servidor manda esses itens com a regra.
    const pao = cat.estado.itens.find((i) => i.idProduto === 101)!;
    expect([pao.precoVariavel.tipo, pao.precoVariavel.un, pao.precoVariavel.tara]).toEqual(["peso", "kg", 0.005]);
    expect([cat.estado.carregando, cat.estado.erro, cat.estado.idCategoria]).toEqual([false, null, 0]);
    // The suffix is a counter: a later test changes an item and sees it go from -1 to -2.
    expect(cat.marca).toMatch(/.+-1$/);
    expect([cat.periodoConsulta, cat.periodoRecarga]).toEqual([15_000, 300_000]);

    await cat.abrirCategoria(3);
    expect(ids(cat.estado)).toEqual([301, 302, 303, 304, 305, 306]);
    // Category 0 means no filter and sends no idCategoria at all, while 3 travels as text. Neither
    // request carries the automatic header.
    expect(vistos.grade_itens).toEqual([
      { consulta: {}, automatico: null },
      { consulta: { idCategoria: "3" }, automatico: null },
    ]);
  });

  it("um ApiErro vira a mensagem e mantém as listas; a próxima carga boa limpa o erro", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(3);
    await falhar({ tipo: "status", status: 500, corpo: { erro: "Banco fora do ar." } });
    await cat.abrirCategoria(5);
    // The chosen category moves to 5 although its load failed, so the items still shown are those
    // of category 3 until a retry succeeds.
    expect([cat.estado.erro, cat.estado.carregando, cat.estado.idCategoria]).toEqual(["Banco fora do ar.", false, 5]);
    expect(ids(cat.estado)).toEqual([301, 302, 303, 304, 305, 306]);
    await cat.abrirCategoria(5);
    expect(cat.estado.erro).toBeNull();
    expect(ids(cat.estado)).toEqual([501, 502, 503, 504]);
  });

  it("a resposta de uma carga superada não muda nada, nem quando falha", async () => {
    const cat = catalogo();
    sim.falhar({ tipo: "segurar" }, { rota: "grade_itens" });
    // Not awaited, since its reply is held and awaiting it here would block the test.
    const lenta = cat.abrirCategoria(1);
    // Waiting until the first request is really held guarantees that it, and not the newer one,
    // takes the hold.
    await sim.esperarRetidos();
    await cat.abrirCategoria(3);
    sim.soltar();
    await lenta;
    // Category 1 answered last but was asked for first, so its reply is dropped and category 3
    // stays.
    expect([cat.estado.idCategoria, ids(cat.estado)[0]]).toEqual([3, 301]);

    // Agora a lenta falha: a mais nova (já terminada) fica sem erro.
    sim.trocarRota("grade_itens", (p) => {
      // Only category 1 fails, so the newer load of category 4 succeeds whichever reply comes
      // first.
      if (p.consulta.get("idCategoria") === "1") throw new ErroRetaguarda(500, "Falhou tarde.");
      return originais.get("grade_itens")!(p);
    });
    sim.falhar({ tipo: "segurar" }, { rota: "grade_itens" });
    const lentaComErro = cat.abrirCategoria(1);
    await sim.esperarRetidos();
    await cat.abrirCategoria(4);
    sim.soltar();
    await lentaComErro;
    // Without the check for an overtaken load, the late "Falhou tarde." would appear over a
    // category that loaded well.
    expect(cat.estado.erro).toBeNull();
    expect(cat.estado.idCategoria).toBe(4);
  });
});

describe("respostas com tipos errados ou faltando", () => {
  it.each<[string, object]>([
    ["itens não é lista", { sucesso: true, itens: { 0: {} } }],
    ["categorias é texto", { sucesso: true, categorias: "Pães" }],
    ["idCategoria em texto", { sucesso: true, categorias: [{ idCategoria: "1", nome: "Pães" }] }],
    ["nome do item é número", { sucesso: true, itens: [{ idProduto: 1, nome: 123 }] }],
    ["consulta_seg em texto", { sucesso: true, consulta_seg: "15" }],
  ])("%s: a carga do operador falha para quem chamou, sem ficar carregando para sempre", async (_caso, corpo) => {
    const cat = catalogo();
    // A good load first, so there is a list that the bad reply could wrongly replace.
    await cat.abrirCategoria(3);
    const antes = cat.estado.itens;
    await responder(corpo);
    // Unlike an ApiErro, which the controller turns into a message and resolves, a malformed reply
    // also rejects for the caller. The state still has to leave loading and show the fixed
    // message.
    expect(await rejeicao(cat.abrirCategoria(2))).toBeInstanceOf(RespostaInvalida);
    expect([cat.estado.carregando, cat.estado.erro]).toEqual([false, MENSAGEM_CATALOGO_INVALIDO]);
    expect(cat.estado.itens).toBe(antes);
    expect([cat.periodoConsulta, cat.periodoRecarga]).toEqual([15_000, 300_000]);
  });

  it.each(CORPOS_LIXO)("um 200 que é %s é formato inesperado, não uma grade vazia", async (_nome, falha) => {
    const cat = catalogo();
    sim.falhar(falha, { rota: "grade_itens" });
    expect(await rejeicao(cat.abrirCategoria(0))).toBeInstanceOf(RespostaInvalida);
    // The list is empty only because nothing had loaded yet; the error is what tells this apart
    // from a grid with no items.
    expect([cat.estado.carregando, cat.estado.erro, cat.estado.itens]).toEqual([false, MENSAGEM_CATALOGO_INVALIDO, []]);
    await cat.abrirCategoria(0);
    expect(cat.estado.erro).toBeNull();
    expect(cat.estado.itens.length).toBeGreaterThan(30);
  });

  it("listas ausentes dão listas vazias; entradas que não são objeto ficam de fora", async () => {
    const cat = catalogo();
    // categorias is missing here, and that gives an empty list, whereas a categorias of the wrong
    // type makes the load fail.
    await responder({ sucesso: true, itens: [] });
    await cat.abrirCategoria(0);
    expect([cat.estado.categorias, cat.estado.itens, cat.estado.erro]).toEqual([[], [], null]);
    await responder({
      categorias: [null, "x", [1], { idCategoria: 1, nome: "Pães", total: 2 }],
      itens: [7, null, [], { idProduto: 101, nome: "Pão" }, { nome: "sem id" }],
    });
    await cat.abrirCategoria(0);
    expect(cat.estado.categorias.map((x) => x.nome)).toEqual(["Pães"]);
    // Of the five entries only product 101 remains: 7, null and [] are not objects, and the last
    // one has no idProduto.
    expect(ids(cat.estado)).toEqual([101]);
  });

  it("na busca também: tipo errado falha para quem chamou e encerra o carregando", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(0);
    await responder({ exato: true, item: { idProduto: 1, tipo: 3 } });
    expect(await rejeicao(cat.buscar("7891234"))).toBeInstanceOf(RespostaInvalida);
    expect(cat.estado.carregando).toBe(false);
  });
});

describe("buscar", () => {
  it("menos de 2 caracteres não chama nada; com busca ativa, reabre a categoria", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(6);
    // The text is trimmed before it is measured, so " p " counts as one character. With no search
    // active there is nothing to undo and no request goes out.
    expect(await cat.buscar(" p ")).toBeNull();
    expect(vistos.busca_itens).toHaveLength(0);
    expect(vistos.grade_itens).toHaveLength(1);

    expect(await cat.buscar("  leite ")).toBeNull();
    expect([cat.estado.busca, ids(cat.estado)]).toEqual(["leite", [601]]);
    // Now a search is active, so one character clears it and loads category 6 again, the second
    // grid request.
    expect(await cat.buscar("l")).toBeNull();
    expect([cat.estado.busca, cat.estado.idCategoria, vistos.grade_itens!.length]).toEqual(["", 6, 2]);
    expect(ids(cat.estado)).toContain(603);
  });

  it("código de barras achado exato dá o item e deixa a lista e a busca como estavam", async () => {
    const cat = catalogo();
    await cat.buscar("agua");
    const antes = cat.estado;
    // An exact match is returned to the caller instead of being put in the list. Here the code
    // belongs to a variation, so the item comes back with idVariacao 6032 and the variation in its
    // name.
    const item = await cat.buscar(ean13("000006032"));
    expect([item?.idProduto, item?.idVariacao, item?.nome, item?.saldo]).toEqual([
      603,
      6032,
      "Geleia artesanal — Uva",
      1,
    ]);
    expect(cat.estado.itens).toBe(antes.itens);
    // busca takes the scanned code while itens still holds the results for "agua", so the two need
    // not match after a scan.
    expect(cat.estado.busca).toBe(ean13("000006032"));
    expect(cat.estado.carregando).toBe(false);
  });

  it('o texto digitado vai inteiro em "q": "&", "#", "+" e "=" não mudam a rota nem outro campo', async () => {
    const cat = catalogo();
    const texto = "pão & r=catalogo_marca+x #1";
    await cat.buscar(texto);
    // Comparing the whole query proves the point: badly escaped text would show up as an extra
    // field or a cut q.
    expect(vistos.busca_itens!.at(-1)!.consulta).toEqual({ q: texto });
    expect(vistos.catalogo_marca).toHaveLength(0);
  });

  it("nada encontrado dá lista vazia; um ApiErro vira a mensagem", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(0);
    expect(await cat.buscar("zzz inexistente")).toBeNull();
    expect([cat.estado.itens, cat.estado.busca]).toEqual([[], "zzz inexistente"]);
    await falhar({ tipo: "queda" });
    await cat.buscar("pão");
    expect(cat.estado.erro).toBe("Sem conexão com o servidor. Confira a internet do equipamento.");
  });

  it("recarregar repete a busca ativa ou a categoria aberta", async () => {
    const cat = catalogo();
    await cat.buscar("café");
    await cat.recarregar();
    expect(vistos.busca_itens!.map((v) => v.consulta.q)).toEqual(["café", "café"]);
    // Opening a category ends the search, so the reload that follows goes to the grid route and
    // not to the search route.
    await cat.abrirCategoria(2);
    await cat.recarregar();
    expect(vistos.grade_itens!.map((v) => v.consulta.idCategoria)).toEqual(["2", "2"]);
  });
});

describe("comVariacoes", () => {
  it("a grade não traz as variações; a busca pelo nome traz, sem mexer no estado", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(3);
    const cappuccino = cat.estado.itens.find((i) => i.idProduto === 302)!;
    // temVariacoes can be true with an empty variacoes list, so the flag alone does not mean the
    // options are at hand.
    expect([cappuccino.temVariacoes, cappuccino.variacoes.length]).toEqual([true, 0]);
    const antes = cat.estado;
    const completo = await cat.comVariacoes(cappuccino);
    expect(completo?.variacoes.map((v) => [v.nome, v.preco])).toEqual([
      ["Pequeno", 7],
      ["Médio", 9],
      ["Grande", 11],
    ]);
    // The lookup uses the search route but leaves the state object untouched, so the grid on
    // screen does not turn into search results.
    expect(cat.estado).toBe(antes);
    expect(vistos.busca_itens!.at(-1)).toEqual({ consulta: { q: "Cappuccino" }, automatico: null });
    expect(await cat.comVariacoes(cat.estado.itens.find((i) => i.idProduto === 304)!)).toBeNull();
  });
});

describe("conferir e a recarga silenciosa", () => {
  it("sem marca ainda (antes da primeira grade) não faz nada", async () => {
    const cat = catalogo();
    expect(await cat.conferir()).toBe(false);
    // The marca to compare with comes from a grid load, so before the first one not even the
    // question is sent.
    expect(vistos.catalogo_marca).toHaveLength(0);
  });

  it("marca igual dá false; marca nova recarrega a categoria aberta em segundo plano", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(3);
    expect(await cat.conferir()).toBe(false);
    const antes = cat.estado;

    // Changing an item in the simulator also moves its marca forward, which the next check
    // notices.
    await controle(sim, "catalogo/item", { idProduto: 304, preco: 6.5, saldo: 11 });
    expect(await cat.conferir()).toBe(true);
    const refri = cat.estado.itens.find((i) => i.idProduto === 304)!;
    expect([refri.preco, refri.saldo]).toEqual([6.5, 11]);
    expect(cat.estado.idCategoria).toBe(3);
    expect(cat.estado).not.toBe(antes);
    expect(cat.marca).toMatch(/-2$/);
    expect(vistos.catalogo_marca!.map((v) => v.automatico)).toEqual(["1", "1"]);
    expect(vistos.grade_itens!.at(-1)).toEqual({ consulta: { idCategoria: "3" }, automatico: "1" });
    // The reload stored the new marca; otherwise each check would find a difference and load the
    // grid again.
    expect(await cat.conferir()).toBe(false);
  });

  it.each<[string, object]>([
    ["marca vazia", { sucesso: true, marca: "" }],
    ["marca ausente", { sucesso: true }],
    ["marca que não é texto", { sucesso: true, marca: 42 }],
  ])("%s dá false e não muda nada", async (_caso, corpo) => {
    const cat = catalogo();
    await cat.abrirCategoria(0);
    const antes = cat.estado;
    await responder(corpo);
    expect(await cat.conferir()).toBe(false);
    expect(cat.estado).toBe(antes);
    // Still just the first grid request: a reply without a usable marca does not count as a
    // change.
    expect(vistos.grade_itens).toHaveLength(1);
  });

  it("falhas em segundo plano dão false, sem erro na tela e sem mexer na marca", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(0);
    const antes = cat.estado;
    const marca = cat.marca;
    await controle(sim, "catalogo/marca");
    // conferir asks for the marca first, so that is the request that takes this 500.
    await falhar({ tipo: "status", status: 500 });
    expect(await cat.conferir()).toBe(false);
    // A marca nova chega, mas a grade vem com tipo errado.
    await responder({ sucesso: true, marca: "outra" });
    // Queued second on purpose: one check uses both replies, the marca first and then the broken
    // grid.
    await responder({ sucesso: true, itens: "quebrado" });
    expect(await cat.conferir()).toBe(false);
    // The old marca must survive a failed reload, because that is what lets the next check see a
    // difference and try again.
    expect([cat.estado, cat.marca]).toEqual([antes, marca]);
    // No período seguinte dá certo.
    expect(await cat.conferir()).toBe(true);
  });

  // 300 s / 15 s = 20, so checks 1 to 19 ask for the marca and the 20th reloads the grid directly,
  // even if nothing changed.
  it("com 15 s e 300 s, a 20ª conferência seguida recarrega sem perguntar a marca", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(0);
    for (let i = 1; i <= 19; i++) expect(await cat.conferir()).toBe(false);
    expect(vistos.catalogo_marca).toHaveLength(19);
    expect(await cat.conferir()).toBe(true);
    expect(vistos.catalogo_marca).toHaveLength(19);
    expect(vistos.grade_itens!.map((v) => v.automatico)).toEqual([null, "1"]);
    // A grade zerou a contagem: de novo 19 perguntas antes da próxima recarga.
    expect(await cat.conferir()).toBe(false);
    // The 21st check is the 20th question: after the forced reload the count starts over and the
    // marca is asked for again.
    expect(vistos.catalogo_marca).toHaveLength(20);
  });

  // 2 and 10 are raised to 5 s and 30 s, zero and negative values fall back to 15 s and 300 s, and
  // 7.9 loses its fraction and becomes 7 s.
  it.each([
    [2, 10, 5_000, 30_000],
    [0, 0, 15_000, 300_000],
    [-4, -1, 15_000, 300_000],
    [7.9, 45, 7_000, 45_000],
  ])("consulta_seg %s e recarga_seg %s dão %s ms e %s ms", async (consulta, recarga, ms1, ms2) => {
    await controle(sim, "catalogo/periodos", { consulta_seg: consulta, recarga_seg: recarga });
    const cat = catalogo();
    // The periods arrive with the grid, so a category has to be opened before they can be read.
    await cat.abrirCategoria(0);
    expect([cat.periodoConsulta, cat.periodoRecarga]).toEqual([ms1, ms2]);
  });

  it("com busca ativa a recarga repete a busca; um achado exato deixa a lista", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(0);
    await cat.buscar("água");
    await controle(sim, "catalogo/item", { idProduto: 305, saldo: 0 });
    expect(await cat.conferir()).toBe(true);
    expect(cat.estado.itens.find((i) => i.idProduto === 305)!.saldo).toBe(0);
    expect(vistos.busca_itens!.at(-1)).toEqual({ consulta: { q: "água" }, automatico: "1" });

    // The scanned code becomes the active search, so the next refresh repeats it and gets a single
    // item instead of a list.
    await cat.buscar(ean13("000000305"));
    const antes = cat.estado.itens;
    await controle(sim, "catalogo/marca");
    expect(await cat.conferir()).toBe(true);
    // The refresh still reports true, but an exact match brings no list, so the same array stays
    // on screen.
    expect(cat.estado.itens).toBe(antes);
  });

  it("não roda durante uma carga do operador; uma carga do operador anula a recarga em andamento", async () => {
    const cat = catalogo();
    await cat.abrirCategoria(0);
    sim.falhar({ tipo: "segurar" }, { rota: "grade_itens" });
    const carga = cat.abrirCategoria(1);
    // The operator's load is still held, so the check gives up at once; the empty catalogo_marca
    // record below shows that it asked nothing.
    expect(await cat.conferir()).toBe(false);
    await sim.esperarRetidos();
    sim.soltar();
    await carga;
    expect(vistos.catalogo_marca).toHaveLength(0);

    // Recarga lenta; no meio o operador abre outra categoria.
    await controle(sim, "catalogo/marca");
    // Two holds, one per route, stop the same check twice: first at the marca question, then at
    // the grid request that follows it.
    sim.falhar({ tipo: "segurar" }, { rota: "catalogo_marca" });
    sim.falhar({ tipo: "segurar" }, { rota: "grade_itens" });
    const conferencia = cat.conferir();
    expect(await cat.conferir()).toBe(false); // nunca duas conferências juntas
    await sim.esperarRetidos();
    sim.soltar();
    // A marca mudou: a recarga silenciosa pede a categoria, e esse pedido fica retido.
    await sim.esperarRetidos();
    // The operator's load starts while the background one is held and overtakes it, so the check
    // reports false and category 7 stays even after the old reply is released.
    await cat.abrirCategoria(7);
    sim.soltar();
    expect(await conferencia).toBe(false);
    expect([cat.estado.idCategoria, ids(cat.estado)]).toEqual([7, [701, 702, 703]]);
  });
});

describe("sugestões", () => {
  const ler = (chave: string) => c.registro.ler(sugestoesProvider(chave));

  it("no máximo quatro, sem os produtos da chave nem itens com variações, buscadas uma vez por chave", async () => {
    const lista = await ler("304,502");
    expect(lista.map((i) => i.idProduto)).toEqual([503, 305, 306, 301]);
    // The key "304,502" is sent as the text of a JSON list in a single field.
    expect(vistos.sugestoes!.map((v) => v.consulta)).toEqual([{ produtos: "[304,502]" }]);
    // Identity shows that the result is kept per key: the second read gets the same array and
    // sends no request.
    expect(await ler("304,502")).toBe(lista);
    expect(vistos.sugestoes).toHaveLength(1);
  });

  it("chave vazia não chama nada; um ApiErro dá lista vazia; chave com algo que não é inteiro falha", async () => {
    expect(await ler("")).toEqual([]);
    expect(vistos.sugestoes).toHaveLength(0);
    await falhar({ tipo: "status", status: 500 });
    expect(await ler("101")).toEqual([]);
    // The forced 500 is answered before the spy sees the request, so vistos stays empty for "101".
    // The emptied failure queue is the proof that a request was sent.
    expect(sim.falhasProgramadas()).toHaveLength(0);
    // An invalid key rejects instead of giving an empty list. No failure is queued any more, so a
    // request would have reached the spy; the zero below means that none was sent.
    await expect(ler("1,x")).rejects.toThrow();
    expect(vistos.sugestoes).toHaveLength(0);
  });
});
