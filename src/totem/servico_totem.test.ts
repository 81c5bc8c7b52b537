/*
 * Exercises the totem service end to end: each test makes a real call, usually after telling the
 * simulator to replace, drop or refuse the next reply, and then checks the parsed value or the
 * error code. The first group covers tolerant parsing and the check that a reply is about the
 * requested order. The second follows orders through creation, payment, printing and cancelling,
 * comparing with what the simulator recorded. The last covers refusals that change the link
 * between equipment and server. An injected reply is used up by the next matching call, so it is
 * set just before that call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Pareando, Vinculado } from "../nucleo/app_controlador";
import { montarCenario, type Cenario } from "../testes/cenario";
import { erroDe } from "../testes/erro_api";
import { esperarAte } from "../testes/esperar";
import { usarSimulador } from "../testes/simulador_teste";
import { PedidoTotem, ServicoTotem } from "./servico_totem";

// O serviço do totem contra o simulador de verdade: leitores tolerantes sobre respostas trocadas
// pelo injetor de falhas, a chave que devolve o mesmo pedido depois de uma resposta perdida, e as
// reações às recusas que dizem respeito ao vínculo.

const sim = usarSimulador();
let c: Cenario;
let s: ServicoTotem;

// The simulator's own reset was registered earlier, by usarSimulador(), so it runs first and the
// scenario is linked against fresh demo data. A new service per test follows the new registry.
beforeEach(async () => {
  c = await montarCenario(sim, { modo: "totem" });
  s = new ServicoTotem(c.registro);
});

/** A próxima resposta da ação vem com este corpo (200). */
const responder = (acao: string, corpo: unknown) => sim.falhar({ tipo: "status", status: 200, corpo }, { acao });

/**
 * Two units at 2.50 each, which is why the orders below total 5.
 */
const itens = [{ idProduto: 102, idVariacao: 0, quantidade: 2 }];

describe("leitura das respostas", () => {
  it("início sem pedido e sem formas; com um pedido aberto, os campos do servidor", async () => {
    // The card entry is a string instead of an object, so it reads as an empty one: no credit, no
    // debit and no reason, while the Pix reason is still kept.
    responder("inicio", { situacao: { pix: { disponivel: false, motivo: "Pix fora" }, cartao: "x" } });
    const vazio = await s.inicio();
    expect(vazio.pedido).toBeNull();
    expect(vazio.situacao).toMatchObject({ algumaForma: false, motivoPix: "Pix fora", motivoCartao: null });

    // The injected reply was consumed by the call above, so from here on the simulator answers
    // with its own data.
    const p = await s.criar({ chave: crypto.randomUUID(), forma: "pix", itens });
    const { situacao, pedido } = await s.inicio();
    expect(situacao).toMatchObject({ pixDisponivel: true, creditoDisponivel: true, debitoDisponivel: true });
    expect(pedido).toMatchObject({ idPedido: p.idPedido, chave: p.chave, status: "aguardando", aguardando: true });
    expect(pedido!.segundosRestantes).toBeGreaterThan(170);
    expect(pedido!.copiaCola).toMatch(/^000201/);
  });

  it("itens e variações: disponível por padrão, preço em texto com ponto, id que não é número vale 0", async () => {
    // Covers one bad value per field: the "lixo" entry is dropped because it is not an object,
    // "abc" becomes id 0, and tem_variacoes 1 counts as false because only a literal true is
    // accepted. Availability works the other way round: only a literal false turns it off.
    responder("catalogo", {
      categorias: [{ idCategoria: "3", nome: "Pães" }, "lixo"],
      itens: [
        { idProduto: "abc", nome: "Bolo", preco: "12.5" },
        { idProduto: 7, disponivel: false, tem_variacoes: 1 },
      ],
    });
    const { categorias, itens: lidos } = await s.catalogo(0);
    expect(categorias).toEqual([{ idCategoria: 3, nome: "Pães" }]);
    expect(lidos).toEqual([
      { idProduto: 0, nome: "Bolo", preco: 12.5, foto: null, temVariacoes: false, disponivel: true },
      { idProduto: 7, nome: "", preco: 0, foto: null, temVariacoes: false, disponivel: false },
    ]);
    // The price "4,5" uses a comma, so it is not read as a number and becomes 0, unlike "12.5"
    // above. The stray 3 in the list is dropped.
    responder("produto", { variacoes: [{ idVariacao: 5, nome: "Fatia", preco: "4,5" }, 3] });
    expect(await s.variacoes(302)).toEqual([{ idVariacao: 5, nome: "Fatia", preco: 0, disponivel: true }]);
  });

  it("catálogo de uma categoria traz só os dela; o de 0, os mais pedidos e as categorias", async () => {
    const todos = await s.catalogo(0);
    expect(todos.categorias.length).toBeGreaterThan(1);
    const id = todos.categorias[1]!.idCategoria;
    const daCategoria = await s.catalogo(id);
    expect(daCategoria.itens.length).toBeGreaterThan(0);
    expect(daCategoria.itens.map((i) => i.idProduto)).not.toEqual(todos.itens.map((i) => i.idProduto));
  });

  it.each([
    // [resposta de "impressao", documentos, colunas]
    [{ documentos: [{ conteudo: "a" }, "x", { conteudo: 5 }, {}], colunas: 32 }, ["a", "5", ""], 32],
    [{ documentos: [{ conteudo: "a" }], colunas: 0 }, ["a"], 48],
    [{ documentos: "nada" }, [], 48],
  ])("fichas %j", async (resposta, documentos, colunas) => {
    responder("impressao", resposta);
    // No order has to exist on the server, because the reply is injected. The defaults from an
    // empty object are enough once the id and key are filled in.
    const p = new PedidoTotem({ ...PedidoTotem.deJson({}), idPedido: 1, chave: "k" });
    // In the first row "x" is discarded, the number 5 becomes the text "5" and the entry without
    // content becomes "". A width of 0 or a missing one falls back to 48.
    expect(await s.impressao(p)).toEqual({ documentos, colunas });
  });

  it.each([
    // [caso, resposta da consulta (sobre o pedido criado), código do erro ou null]
    ["o mesmo pedido", (id: number, k: string) => ({ pedido: { idPedido: id, chave: k, status: "finalizado" } }), null],
    ["sem pedido", () => ({}), "resposta_invalida"],
    ["pedido que não é objeto", () => ({ pedido: "finalizado" }), "resposta_invalida"],
    [
      "outro id",
      (id: number, k: string) => ({ pedido: { idPedido: id + 1, chave: k, status: "finalizado" } }),
      "outro_pedido",
    ],
    [
      "outra chave",
      (id: number) => ({ pedido: { idPedido: id, chave: "outra", status: "finalizado" } }),
      "outro_pedido",
    ],
    ["id em texto", (id: number, k: string) => ({ pedido: { idPedido: String(id), chave: k } }), null],
  ])("consulta e cancelamento com %s", async (_caso, corpo, codigo) => {
    const p = await s.criar({ chave: crypto.randomUUID(), forma: "pix", itens });
    // Query and cancel share the same identity check, so each case runs through both, with the
    // reply injected again in each round.
    for (const [acao, chamar] of [
      ["pedido", () => s.consultar(p)],
      ["pedido_cancelar", () => s.cancelar(p)],
    ] as const) {
      responder(acao, corpo(p.idPedido, p.chave));
      // Both id and key must match. An id sent as text passes because it is converted to a number
      // before the comparison.
      if (codigo === null) expect(await chamar()).toMatchObject({ idPedido: p.idPedido, chave: p.chave });
      else expect((await erroDe(chamar())).codigo).toBe(codigo);
    }
  });

  it("criação respondida com outra chave ou sem pedido: erro, não um pedido", async () => {
    responder("pedido_criar", { pedido: { idPedido: 9, chave: "outra", status: "finalizado" } });
    // At creation the id is not known yet, so the key alone decides: id 9 is not compared, but
    // "outra" differs from the key sent.
    expect((await erroDe(s.criar({ chave: crypto.randomUUID(), forma: "pix", itens }))).codigo).toBe("outro_pedido");
    responder("pedido_criar", {});
    expect((await erroDe(s.criar({ chave: crypto.randomUUID(), forma: "pix", itens }))).codigo).toBe(
      "resposta_invalida",
    );
  });
});

describe("pedidos", () => {
  it.each([
    ["pix", null, null],
    ["cartao", "debit_card", "debit_card"],
    ["cartao", "credit_card", "credit_card"],
  ] as const)("%s %s: o simulador recebe cartao_tipo %s", async (forma, cartaoTipo, esperado) => {
    // For Pix the card type is null and the service leaves cartao_tipo out of the body; the
    // simulator then records null.
    const p = await s.criar({ chave: crypto.randomUUID(), forma, itens, cartaoTipo });
    expect(sim.pedidosTotem()).toMatchObject([{ idPedido: p.idPedido, forma, cartaoTipo: esperado }]);
    expect(p).toMatchObject({ forma, status: "aguardando", total: 5 });
  });

  it.each([
    ["queda", { tipo: "queda" }, true, 0],
    ["502", { tipo: "status", status: 502 }, false, 502],
  ] as const)(
    "criação processada com a resposta perdida (%s): a mesma chave devolve o mesmo pedido",
    async (_nome, falha, semConexao, status) => {
      const chave = crypto.randomUUID();
      // With "depois" the server handles the creation first and the reply is lost afterwards, so
      // the client sees a failure although the order exists.
      sim.falhar(falha, { acao: "pedido_criar", momento: "depois" });
      const e = await erroDe(s.criar({ chave, forma: "pix", itens }));
      expect(e.semConexao).toBe(semConexao);
      // In the dropped connection row the expected status is 0, which skips this check; semConexao
      // already tells the two cases apart.
      if (status) expect(e.status).toBe(status);
      const p = await s.criar({ chave, forma: "pix", itens });
      expect(sim.pedidosTotem()).toHaveLength(1);
      // Two creations counted on a single order show that the second call did reach the server and
      // was matched by its key instead of adding an order.
      expect(sim.pedidosTotem()[0]).toMatchObject({ idPedido: p.idPedido, chave, criacoes: 2 });
    },
  );

  it("pagamento, fichas e a confirmação que baixa o pendente", async () => {
    await c.app.atualizar();
    await sim.controle("sessao", { idEquipamento: c.idEquipamento, impressao: "rede" });
    const p = await s.criar({ chave: crypto.randomUUID(), forma: "cartao", itens, cartaoTipo: "credit_card" });
    await sim.controle("totem/pagar", { idPedido: p.idPedido });
    const pago = await s.consultar(p);
    expect(pago).toMatchObject({ finalizado: true, impressaoPendente: true });
    expect(pago.numeroVenda).toBeGreaterThan(0);
    const { documentos, colunas } = await s.impressao(pago);
    expect(documentos).toHaveLength(2);
    expect(colunas).toBe(48);
    await s.confirmarImpressao(pago, { ok: true });
    expect(sim.pedidosTotem()[0]!.confirmacoes).toMatchObject([{ ok: true, erro: null }]);
    // Querying with the old p is fine: the service takes the id, key and known total from it, and
    // the pending flag comes from the new reply.
    expect((await s.consultar(p)).impressaoPendente).toBe(false);
  });

  it("cancelar: cancelado; com a maquininha ocupada, segue aguardando", async () => {
    const a = await s.criar({ chave: crypto.randomUUID(), forma: "pix", itens });
    await sim.controle("totem/ocupado", { vezes: 1 });
    // A busy card machine is not an error: the cancel call succeeds and returns an order that is
    // still waiting, so callers must look at the status. The busy state was set for one call, so
    // the next cancel goes through.
    expect((await s.cancelar(a)).status).toBe("aguardando");
    expect(await s.cancelar(a)).toMatchObject({ status: "cancelado", mensagem: "Pedido cancelado." });
  });
});

describe("recusas ligadas ao vínculo", () => {
  it("403 modo: a sessão é buscada de novo e o erro chega ao chamador", async () => {
    // The mode changes on the server alone. The app still believes it is a totem until the 403
    // makes the service refresh the session.
    await sim.controle("sessao", { idEquipamento: c.idEquipamento, modo: "caixa" });
    const e = await erroDe(s.inicio());
    expect([e.status, e.codigo]).toEqual([403, "modo"]);
    await esperarAte(() => c.app.estado instanceof Vinculado && c.app.estado.sessao.modo === "caixa", "a sessão nova");
  });

  it("401 do equipamento revogado: desvincula; sem token, a recusa local e nada sai", async () => {
    await sim.controle("revogar", { idEquipamento: c.idEquipamento });
    const e = await erroDe(s.catalogo(0));
    expect(e.naoVinculado).toBe(true);
    await esperarAte(() => c.app.estado instanceof Pareando, "voltar ao pareamento");
    // The token is gone after unlinking, so this refusal is made locally. It carries status 401
    // and semConexao false, which keeps it from looking like a network failure.
    const local = await erroDe(s.inicio());
    expect([local.mensagem, local.status, local.codigo, local.semConexao]).toEqual([
      "Equipamento não vinculado.",
      401,
      "sem_token",
      false,
    ]);
  });
});
