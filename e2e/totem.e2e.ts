/*
 * Drives the self-service kiosk through the browser while controle plays the other side: it marks
 * orders paid or refused, injects faults and reads back what the simulator stored. Most tests go
 * through abrirTotem, build the same R$ 14,00 order with montarPedido, and then use pedidos to
 * compare the screen with the server's record. Waits of seconds or minutes are made by advancing
 * the page's clock, so a step that depends on a timer or a status query needs a runFor before its
 * expectation.
 */
import type { Page } from "@playwright/test";
import { expect, semErroNaPagina, test, vincularApp, type Controle } from "./fixtures";

// O totem inteiro no Chromium contra o simulador, com o relógio da página: a visita do começo ao
// fim, cancelamento, inatividade, resposta perdida na criação e respostas malformadas.

semErroNaPagina();

/**
 * Leaves the kiosk paired and on its start screen, which montarPedido relies on. Printing is off
 * unless config overrides it, since config is spread last.
 */
async function abrirTotem(app: Page, controle: Controle, config: Record<string, unknown> = {}) {
  // Installed before pairing, so the timers the kiosk starts afterwards run on the clock that
  // runFor advances.
  await app.clock.install();
  await vincularApp(app, controle, {
    modo: "totem",
    nome: "Totem da entrada",
    config: { impressao: "nenhuma", ...config },
  });
  await expect(app.getByTestId("totem-formas")).toHaveText("Pague com Pix ou cartão");
}

/**
 * Reads the orders from the simulator, not from the page. The tests that call it create a single
 * order each, which is why they look only at the first entry.
 */
async function pedidos(controle: Controle): Promise<Record<string, unknown>[]> {
  return (await controle.chamar("totem/pedidos", undefined, "GET")).pedidos as Record<string, unknown>[];
}

/**
 * Two units of 102 at 2,50 make 5,00 and variation 3022 adds 9,00: three items, R$ 14,00. Tests
 * that use these totals break if the simulator's prices change.
 */
async function montarPedido(app: Page) {
  await app.getByTestId("totem-comecar").click();
  await app.getByTestId("totem-adicionar-102").click();
  await app.getByTestId("totem-item-mais-102").click();
  await expect(app.getByTestId("totem-qtd-102")).toHaveText("2");
  await app.getByTestId("totem-item-302").click();
  await app.getByTestId("totem-variacao-3022").click();
  await expect(app.getByTestId("totem-resumo")).toHaveText("3 itens · R$ 14,00");
  await app.getByTestId("totem-ver-pedido").click();
  await expect(app.getByTestId("totem-total")).toHaveText("R$ 14,00");
}

test("visita inteira: cardápio, variação, revisão, Pix aprovado pelo controle, conclusão e volta ao início", async ({
  app,
  controle,
}) => {
  await abrirTotem(app, controle);
  await expect(app.getByTestId("totem-negocio")).toHaveText("Padaria Pão Dourado");
  await expect(app.getByTestId("totem-equipamento")).toHaveText("Totem da entrada");
  await montarPedido(app);
  // Order lines are keyed by product and variation, with 0 for a product without one. Removing one
  // of the two units takes 14,00 down to 11,50.
  await app.getByTestId("totem-menos-102:0").click();
  await expect(app.getByTestId("totem-total")).toHaveText("R$ 11,50");
  await app.getByTestId("totem-pagar-pix").click();

  await expect(app.getByTestId("totem-pagando-titulo")).toHaveText("Pague com Pix");
  await expect(app.getByTestId("totem-pagando-total")).toHaveText("R$ 11,50");
  await expect(app.getByTestId("totem-pix-qr")).toBeVisible();
  // The countdown is already moving, so the pattern accepts anything from 2:00 to 3:59 instead of
  // an exact time.
  await expect(app.getByTestId("totem-aguardando")).toHaveText(/Aguardando o pagamento · [23]:\d\d/);
  const [pedido] = await pedidos(controle);
  // The extra fields of the order are ignored, but the item list must have exactly these two
  // lines, with the quantity left after the removal.
  expect(pedido).toMatchObject({
    forma: "pix",
    itens: [
      { idProduto: 102, idVariacao: 0, quantidade: 1 },
      { idProduto: 302, idVariacao: 3022, quantidade: 1 },
    ],
  });

  // Payment changes only the simulator; the page finds out at its next status query, which the 3
  // seconds below make room for.
  await controle.chamar("totem/pagar");
  await app.clock.runFor(3_000);
  await expect(app.getByTestId("totem-aprovado")).toHaveText("Pagamento aprovado!");
  await expect(app.getByTestId("totem-numero")).toHaveText(/^Pedido nº \d+$/);
  await expect(app.getByTestId("totem-recado")).toHaveText("Guarde o número do seu pedido.");
  await app.clock.runFor(15_000);
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
  expect((await pedidos(controle))[0]).toMatchObject({ status: "finalizado", pendente: false });
});

test("impressora de rede que não responde: aviso ao cliente, confirmação com falha, e volta depois de 90 s", async ({
  app,
  controle,
}) => {
  // Nothing the browser can print to answers at this address, so the print attempt fails and the
  // order is still paid.
  await abrirTotem(app, controle, { impressao: "rede", impressora_rede: "127.0.0.1:9" });
  await montarPedido(app);
  await app.getByTestId("totem-pagar-pix").click();
  await expect(app.getByTestId("totem-pix-qr")).toBeVisible();
  await controle.chamar("totem/pagar");
  await app.clock.runFor(3_000);
  await expect(app.getByTestId("totem-recado")).toHaveText("Não foi possível imprimir. Mostre esta tela ao atendente.");
  await expect(app.getByTestId("totem-imprimir-de-novo")).toBeVisible();
  const [p] = await pedidos(controle);
  // Exactly one confirmation, with ok false: the server is told that the printing failed.
  expect((p!.confirmacoes as { ok: boolean }[]).map((c) => c.ok)).toEqual([false]);
  // Two steps bracket the 90 s limit: at 60 s the message for the attendant must still be there,
  // and 30 s later the kiosk is back at the start. A successful visit returns after 15 s.
  await app.clock.runFor(60_000);
  await expect(app.getByTestId("totem-aprovado")).toBeVisible();
  await app.clock.runFor(30_000);
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
  // O pedido que este totem já concluiu não volta a aparecer (nem imprime de novo).
  await app.clock.runFor(20_000);
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
  // The count stays at 1 after another 20 s on the start screen, so no second print was requested.
  expect((await pedidos(controle))[0]!.pedidosImpressao).toBe(1);
});

test("cartão recusado na maquininha, depois cancelado pelo cliente", async ({ app, controle }) => {
  await abrirTotem(app, controle);
  await montarPedido(app);
  await app.getByTestId("totem-pagar-credito").click();
  await expect(app.getByTestId("totem-pagando-titulo")).toHaveText("Pague na maquininha");
  // A refusal does not end the order: the screen shows the message and the customer can still
  // cancel.
  await controle.chamar("totem/recusar");
  await app.clock.runFor(3_000);
  await expect(app.getByTestId("totem-pagando-mensagem")).toContainText("Pagamento recusado");
  await app.getByTestId("totem-cancelar").click();
  await expect(app.getByTestId("totem-encerrado")).toHaveText("Pedido cancelado");
  // A cancellation chosen by the customer shows the title alone, without an explanation.
  await expect(app.getByTestId("totem-encerrado-mensagem")).toHaveCount(0);
  expect((await pedidos(controle))[0]).toMatchObject({ status: "cancelado", cartaoTipo: "credit_card" });
  await app.clock.runFor(15_000);
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
});

test("sem toque por 90 s o totem pergunta, conta 20 s e volta ao início com o pedido vazio", async ({
  app,
  controle,
}) => {
  await abrirTotem(app, controle);
  await app.getByTestId("totem-comecar").click();
  await app.getByTestId("totem-adicionar-102").click();
  await app.getByTestId("totem-item-mais-102").click();
  await app.clock.runFor(90_000);
  await expect(app.getByTestId("totem-ainda-ai-texto")).toHaveText("Seu pedido será descartado em 20 segundos.");
  await app.getByTestId("totem-continuar").click();
  await expect(app.getByTestId("totem-ainda-ai-texto")).toHaveCount(0);
  // Continuing restarts the idle count from zero: nothing at 89 s, and the question comes back
  // with the one second that completes 90.
  await app.clock.runFor(89_000);
  await expect(app.getByTestId("totem-ainda-ai-texto")).toHaveCount(0);
  await app.clock.runFor(1_000);
  await expect(app.getByTestId("totem-ainda-ai-texto")).toBeVisible();
  // The half second beyond the 20 s countdown leaves room for its last tick.
  await app.clock.runFor(20_500);
  await expect(app.getByTestId("totem-ainda-ai-texto")).toHaveCount(0);
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
  await app.getByTestId("totem-comecar").click();
  // The prompt in place of an item count shows that the two units chosen before were discarded.
  await expect(app.getByTestId("totem-resumo")).toHaveText("Toque nos produtos para escolher");
});

test("resposta perdida na criação: a nova tentativa leva a mesma chave e o servidor tem um pedido só", async ({
  app,
  controle,
}) => {
  await abrirTotem(app, controle);
  await montarPedido(app);
  // Até limpar: o Chromium repete sozinho um POST cuja conexão caiu sem resposta (e cada repetição
  // chega com a mesma chave, já tratada pelo servidor).
  await controle.chamar("falhas", { falha: { tipo: "queda" }, acao: "pedido_criar", momento: "depois", vezes: null });
  await app.getByTestId("totem-pagar-pix").click();
  await expect(app.getByTestId("totem-erro-pedido")).toHaveText(/Sem conexão com o servidor/);
  await controle.limparFalhas();
  // This fault is used once, so the third tap below succeeds without clearing anything. With
  // momento "depois" the simulator has already handled the creation when the 502 replaces its
  // answer.
  await controle.chamar("falhas", { falha: { tipo: "status", status: 502 }, acao: "pedido_criar", momento: "depois" });
  await app.getByTestId("totem-pagar-pix").click();
  await expect(app.getByTestId("totem-erro-pedido")).toHaveText("O servidor respondeu com erro (502).");
  await app.getByTestId("totem-pagar-pix").click();
  await expect(app.getByTestId("totem-pix-qr")).toBeVisible();
  const lista = await pedidos(controle);
  expect(lista).toHaveLength(1);
  // Todas as tentativas chegaram com a mesma chave e devolveram o mesmo pedido.
  expect(lista[0]!.criacoes).toBeGreaterThanOrEqual(3);
});

test("respostas malformadas de início, cardápio e pedido nunca prendem o totem", async ({ app, controle }) => {
  // The fault is set before pairing so that it hits the first load. abrirTotem cannot be used here
  // because it expects a working start screen.
  await controle.chamar("falhas", { falha: { tipo: "cru", status: 200, corpo: "[1,2]" }, acao: "inicio" });
  await app.clock.install();
  await vincularApp(app, controle, { modo: "totem", config: { impressao: "nenhuma" } });
  await expect(app.getByTestId("totem-indisponivel")).toHaveText("Totem indisponível no momento");
  // The kiosk tries again by itself within 30 s, and by then the fault has been used up.
  await app.clock.runFor(30_000);
  await expect(app.getByTestId("totem-formas")).toHaveText("Pague com Pix ou cartão");

  // Valid JSON with fields of the wrong type is shown as an empty catalogue, and the way back
  // still works.
  await controle.chamar("falhas", {
    falha: { tipo: "cru", status: 200, corpo: '{"itens":"x","categorias":7}' },
    acao: "catalogo",
  });
  await app.getByTestId("totem-comecar").click();
  await expect(app.getByText("Nenhum produto disponível aqui.")).toBeVisible();
  await app.getByTestId("totem-voltar").click();
  await expect(app.getByTestId("totem-comecar")).toBeVisible();

  await app.getByTestId("totem-comecar").click();
  await app.getByTestId("totem-adicionar-102").click();
  await app.getByTestId("totem-ver-pedido").click();
  await controle.chamar("falhas", {
    falha: { tipo: "cru", status: 200, corpo: '{"pedido":"nada"}' },
    acao: "pedido_criar",
  });
  await app.getByTestId("totem-pagar-pix").click();
  // Uma resposta sem pedido é falha da criação, não um pedido encerrado: o cliente tenta de novo.
  await expect(app.getByTestId("totem-erro-pedido")).toHaveText("Resposta inesperada do servidor.");
  await app.getByTestId("totem-pagar-pix").click();
  await expect(app.getByTestId("totem-pix-qr")).toBeVisible();
  await app.getByTestId("totem-cancelar").click();
  await expect(app.getByTestId("totem-encerrado")).toHaveText("Pedido cancelado");
  await app.clock.runFor(15_000);
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
});

test("consulta sobre outro pedido não aprova; total pago diferente do mostrado chama o atendente e avisa o servidor", async ({
  app,
  controle,
}) => {
  await abrirTotem(app, controle);
  await montarPedido(app);
  await app.getByTestId("totem-pagar-pix").click();
  await expect(app.getByTestId("totem-pix-qr")).toBeVisible();
  // The order is already paid in the simulator, so it is the altered field in the answer that has
  // to prevent approval.
  await controle.chamar("totem/pagar");
  const trocar = async (definir: Record<string, unknown>) => {
    await controle.chamar("falhas", {
      falha: { tipo: "alterar", definir },
      caminho: "app_pdv_totem.php",
      acao: "pedido",
      momento: "depois",
    });
    await app.clock.runFor(3_000);
    // An empty fault list means the altered answer was really served. Without this wait, the
    // checks that nothing was approved could pass before any answer arrived.
    await expect.poll(async () => (await controle.chamar("falhas", undefined, "GET")).falhas).toEqual([]);
  };
  await trocar({ "pedido.idPedido": 999 });
  await expect(app.getByTestId("totem-pix-qr")).toBeVisible();
  await expect(app.getByTestId("totem-aprovado")).toHaveCount(0);

  // The id matches this time but 0,01 is not the 14,00 shown, so the visit ends with a call for
  // the attendant instead of an approval.
  await trocar({ "pedido.total": 0.01 });
  await expect(app.getByTestId("totem-encerrado")).toHaveText("Chame o atendente");
  // O número do pedido fica na tela para o atendente achar a venda.
  await expect(app.getByTestId("totem-numero")).toHaveText(/^Pedido nº \d+$/);
  await expect(app.getByTestId("totem-encerrado-mensagem")).toHaveText(/não confere com o valor mostrado/);
  await expect(app.getByTestId("totem-aprovado")).toHaveCount(0);
  // Polled because the confirmation reaches the server on its own time, after the screen has
  // changed.
  await expect
    .poll(async () => (await pedidos(controle))[0]!.confirmacoes)
    .toEqual([
      expect.objectContaining({
        ok: false,
        erro: "Total do pedido (R$ 0,01) diferente do mostrado no totem (R$ 14,00): fichas não impressas.",
      }),
    ]);
  await app.clock.runFor(90_000);
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
});

test("variações que chegam depois de o cliente sair não abrem a folha na tela inicial", async ({ app, controle }) => {
  await abrirTotem(app, controle);
  // Holding the product's answer guarantees that it arrives after the customer has left; a normal
  // answer could come before the tap on back.
  await controle.chamar("falhas", { falha: { tipo: "segurar" }, acao: "produto" });
  await app.getByTestId("totem-comecar").click();
  await app.getByTestId("totem-item-302").click();
  await app.getByTestId("totem-voltar").click();
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
  await controle.chamar("falhas/soltar");
  // Gives the released answer time to be handled; an absence check made at once would pass without
  // proving anything.
  await app.clock.runFor(1_000);
  await expect(app.getByTestId("totem-variacao-3021")).toHaveCount(0);
});
