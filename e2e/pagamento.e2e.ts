/*
 * Takes a cart of item 102 through the payment page and checks both what the page shows and what
 * the simulator recorded. The helpers open the register, log the operator in, fill the cart and
 * open the page; each test then picks payment forms and steers charges or faults through the
 * control API. An approval or refusal made there reaches the page at its next poll, which tique
 * brings about by advancing the fake clock. The tests of uncertain replies collect the idempotency
 * key of each finalize request, because reusing the first key is what keeps a retry from recording
 * a second sale.
 */
import type { Page, Request } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A página de pagamento no app construído, contra o simulador: dinheiro com troco, pagamento
// dividido com o PIN do gerente, Pix nesta tela e cartão na maquininha (aprovados e recusados pela
// API de controle), e a finalização exatamente uma vez quando a resposta se perde, demora (409) ou
// chega sem a venda. Todo timer da página corre pelo relógio falso do Playwright.

const LARGO = { width: 1280, height: 800 };

/**
 * The part of a recorded sale that these tests read. Amounts here are in reais, so 2.5 is R$ 2,50,
 * while the text typed into the page's fields is in cents.
 */
interface VendaSimulada {
  idVenda: number;
  chave: string | null;
  pagamentos: {
    idFormaPagamento: number;
    valor: number;
    valorRecebido?: number;
    idPointCobranca?: number;
    responsavel?: string;
  }[];
}

/**
 * Asks the simulator, not the page, so a count of sales proves what was recorded whatever the
 * screen says.
 */
async function vendas(controle: Controle): Promise<VendaSimulada[]> {
  const r = await controle.chamar("vendas", undefined, "GET");
  return r.vendas as VendaSimulada[];
}

/** Os pedidos de "venda_finalizar" feitos pela página, com a chave de cada um. */
function finalizacoes(app: Page): string[] {
  // The caller gets this array at once and it keeps growing as requests leave, so finalizacoes
  // must be called before the first tap on Finalizar and its length read afterwards.
  const chaves: string[] = [];
  app.on("request", (pedido: Request) => {
    const url = new URL(pedido.url());
    // A request without the header adds an empty string instead of being skipped. That is why
    // tests also check that the first key is not empty: equal keys alone would pass with none
    // sent.
    if (url.pathname.endsWith("app_pdv_rota.php") && url.searchParams.get("r") === "venda_finalizar")
      chaves.push(pedido.headers()["x-idempotencia"] ?? "");
  });
  return chaves;
}

/**
 * Entra no caixa aberto, põe `n` pães (R$ 2,50 cada) no carrinho e instala o relógio falso: os timers
 * da página (poll, espera do 409) andam pelo `runFor` do teste.
 */
async function carrinhoCom(app: Page, controle: Controle, n: number): Promise<void> {
  // The register is opened on the simulator before the device is linked and the operator logs in,
  // so the item grid is ready to sell when it appears.
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  for (let i = 0; i < n; i++) await app.getByTestId("item-102").click();
  // Waits until the taps have all been counted, so the totals expected later, n times R$ 2,50, can
  // be relied on.
  await expect(app.getByTestId("linha-qtd-0")).toHaveText(String(n));
  // Timers created from here on belong to the fake clock; those already running stay on the real
  // one. It therefore has to come before the payment page is opened.
  await app.clock.install();
}

async function abrirPagamento(app: Page): Promise<void> {
  await app.getByTestId("carrinho-pagar").click();
  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
}

/**
 * Person 7 with PIN 1234 is also the default of entrarComPin, so the logged-in operator doubles as
 * the manager here. Returning only once the dialog is gone lets the caller go straight on to the
 * result.
 */
async function autorizarComoGerente(app: Page): Promise<void> {
  await expect(app.getByTestId("autorizacao-dialogo")).toBeVisible();
  const pessoa = app.getByTestId("autorizacao-pessoa-7");
  // The choice of person may not be shown. isVisible does not wait, which is enough because the
  // dialog itself was awaited first.
  if (await pessoa.isVisible()) await pessoa.click();
  await app.getByTestId("autorizacao-pin").fill("1234");
  await app.getByTestId("autorizacao-confirmar").click();
  await expect(app.getByTestId("autorizacao-dialogo")).toHaveCount(0);
}

/** Um tique do poll de 2 s (e o que ele disparar). */
async function tique(app: Page): Promise<void> {
  // The extra 100 ms carries the clock past the 2 s mark instead of stopping right on it.
  await app.clock.runFor(2_100);
}

// At this width the tests tap carrinho-pagar directly, with no step to open the cart first.
test.use({ viewport: LARGO });

// Four units at R$ 2,50 make R$ 10,00. The cash line takes that whole amount by itself, and the
// change is what was received minus it.
test("dinheiro com troco: notas sugeridas, troco ao vivo e o Enter do Recebido finaliza", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 4);
  await abrirPagamento(app);
  await expect(app.getByTestId("pagamento-total")).toHaveText("R$ 10,00");
  await expect(app.getByTestId("pagamento-restante")).toHaveText("Falta R$ 10,00");

  await app.getByTestId("forma-1").click();
  await expect(app.getByTestId("pagamento-valor-0")).toHaveValue("10,00");
  await expect(app.getByTestId("pagamento-restante")).toHaveText("Pago");
  // O valor exato não é sugerido.
  await expect(app.locator('[data-testid^="pagamento-nota-0-"]')).toHaveText([
    "R$ 20,00",
    "R$ 50,00",
    "R$ 100,00",
    "R$ 200,00",
  ]);
  // Coberto o total, outra forma é recusada.
  await app.getByTestId("forma-4").click();
  await expect(app.getByTestId("pagamento-erro")).toHaveText(
    "As formas de pagamento escolhidas já cobrem o total da venda.",
  );
  // The refused form must leave no line behind, not merely show the message.
  await expect(app.getByTestId("pagamento-linha-1")).toHaveCount(0);

  // R$ 50,00 received for R$ 10,00 gives R$ 40,00 of change.
  await app.getByTestId("pagamento-nota-0-50").click();
  await expect(app.getByTestId("pagamento-troco")).toHaveText("Troco R$ 40,00");
  const recebido = app.getByTestId("pagamento-recebido-0");
  // 500 is R$ 5,00, less than the R$ 10,00 due. Typing clears the earlier message, and the
  // shortfall is reported only when Enter tries to finalize.
  await recebido.fill("500");
  await expect(app.getByTestId("pagamento-erro")).toHaveCount(0);
  await recebido.press("Enter");
  await expect(app.getByTestId("pagamento-erro")).toHaveText(
    "Dinheiro: o valor recebido é menor que o valor do pagamento.",
  );
  await recebido.fill("2000");
  await expect(app.getByTestId("pagamento-troco")).toHaveText("Troco R$ 10,00");
  await recebido.press("Enter");

  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);
  // Taking the rest of the list as well proves that Enter recorded one sale and no more.
  const [venda, ...outras] = await vendas(controle);
  expect(outras).toHaveLength(0);
  // The payment is worth the R$ 10,00 due, not the R$ 20,00 handed over.
  expect(venda!.pagamentos).toMatchObject([{ idFormaPagamento: 1, valor: 10 }]);
});

test("Recebido acima do total mais a maior nota pergunta: Cancelar volta ao campo, Confirmar finaliza", async ({
  app,
  controle,
}) => {
  await carrinhoCom(app, controle, 1);
  await abrirPagamento(app);
  await app.getByTestId("forma-1").click();
  const recebido = app.getByTestId("pagamento-recebido-0");
  // Uma colagem de 20 dígitos: o campo fica com os 11 primeiros.
  await recebido.fill("99999999999999999999");
  // The 11 digits kept are 99999999999 cents, or R$ 999.999.999,99. Less the R$ 2,50 of the single
  // unit, that gives the change quoted in the question.
  await app.getByTestId("pagamento-finalizar").click();
  const pergunta = app.getByRole("dialog");
  await expect(pergunta).toContainText("Conferir o valor recebido");
  await expect(pergunta).toContainText(
    "Recebido R$ 999.999.999,99 para um total de R$ 2,50: o troco seria R$ 999.999.997,49. Confirmar?",
  );
  await app.getByTestId("recebido-alto-cancelar").click();
  await expect(pergunta).toHaveCount(0);
  // Focus has to return to the field so that the operator can correct the amount, or press Enter
  // again as the test does next.
  await expect(recebido).toBeFocused();
  // Nothing may be recorded while the question is unanswered or after it is cancelled.
  expect(await vendas(controle)).toHaveLength(0);

  await recebido.press("Enter");
  await app.getByTestId("recebido-alto-confirmar").click();
  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  const [venda, ...outras] = await vendas(controle);
  expect(outras).toHaveLength(0);
  expect(venda!.pagamentos).toMatchObject([{ idFormaPagamento: 1, valor: 2.5, valorRecebido: 999_999_999.99 }]);
});

test("pagamento dividido: dinheiro e crédito fora da maquininha com o PIN do gerente", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 4);
  await abrirPagamento(app);
  await app.getByTestId("forma-1").click();
  // 400 is R$ 4,00, which leaves R$ 6,00 of the R$ 10,00. The next form chosen takes that
  // remainder as its value.
  await app.getByTestId("pagamento-valor-0").fill("400");
  await expect(app.getByTestId("pagamento-restante")).toHaveText("Falta R$ 6,00");
  await app.getByTestId("forma-3").click();
  await expect(app.getByTestId("pagamento-valor-1")).toHaveValue("6,00");
  await expect(app.getByTestId("pagamento-parcelas-1")).toBeVisible();
  await expect(app.getByTestId("pagamento-restante")).toHaveText("Pago");

  // Dois toques no mesmo quadro: uma pergunta só.
  await app.getByTestId("pagamento-finalizar").evaluate((b: HTMLElement) => {
    // Both clicks run in one synchronous call inside the page, so the second arrives without the
    // round trip that separates two Playwright clicks.
    b.click();
    b.click();
  });
  await expect(app.getByTestId("cartao-pergunta")).toHaveCount(1);
  await expect(app.getByTestId("cartao-pergunta")).toContainText("Crédito de R$ 6,00");
  await app.getByTestId("cartao-ja-pagou").click();
  await autorizarComoGerente(app);

  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  const [venda] = await vendas(controle);
  expect(venda!.pagamentos).toMatchObject([
    { idFormaPagamento: 1, valor: 4 },
    { idFormaPagamento: 3, valor: 6 },
  ]);
  // The card was declared as already paid, so no charge backs it. A missing field and a zero are
  // both accepted as having no charge.
  expect(venda!.pagamentos[1]!.idPointCobranca ?? 0).toBe(0);
});

test("Pix nesta tela: QR code, aprovado pelo banco e a venda fecha sozinha", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 2);
  await abrirPagamento(app);
  await app.getByTestId("forma-2").click();
  // With a Pix line not yet charged, Finalizar asks how to charge it instead of sending the sale.
  await app.getByTestId("pagamento-finalizar").click();
  await expect(app.getByTestId("pix-pergunta")).toContainText("Pix de R$ 5,00");
  await app.getByTestId("pix-cobrar-tela").click();

  const espera = app.getByTestId("point-aguardando");
  await expect(espera).toBeVisible();
  await expect(app.getByTestId("cobranca-titulo")).toHaveText("Aguardando o Pix");
  await expect(espera).toContainText("R$ 5,00 · Pix");
  await expect(app.getByRole("img", { name: "QR code do Pix" })).toBeVisible();
  await expect(app.getByTestId("cobranca-orientacao")).toHaveText(
    "Peça ao cliente para ler o QR code com o aplicativo do banco.",
  );
  // A página de baixo fica inerte: o Enter de um leitor não chega ao "Finalizar venda".
  await expect(app.getByTestId("pagamento-pagina").locator("xpath=ancestor::*[@inert]")).toHaveCount(1);

  const [cobranca] = await controle.cobrancas();
  expect(cobranca).toMatchObject({ tipo: "pix", valor: 5, situacao: "pendente" });
  // One poll with the charge still pending must leave the waiting screen up. Without this step, a
  // page that closed it at the first answer would go unnoticed.
  await tique(app);
  await expect(espera).toBeVisible();
  // This changes the charge in the simulator only; the page finds out in the poll fired by the
  // next line.
  await controle.cobranca("aprovar", cobranca!.id);
  await tique(app);

  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  const [venda] = await vendas(controle);
  // The recorded payment carries the id of the charge, which ties the sale to the money actually
  // received.
  expect(venda!.pagamentos).toMatchObject([{ idFormaPagamento: 2, valor: 5, idPointCobranca: cobranca!.id }]);
});

test("cartão na maquininha: recusado com a mensagem do servidor, cobrado de novo e aprovado", async ({
  app,
  controle,
}) => {
  await carrinhoCom(app, controle, 4);
  await abrirPagamento(app);
  await app.getByTestId("forma-1").click();
  await app.getByTestId("pagamento-valor-0").fill("400");
  await app.getByTestId("forma-3").click();
  await app.getByTestId("pagamento-parcelas-1").selectOption("3");
  await app.getByTestId("pagamento-point-1").click();
  await expect(app.getByTestId("point-aguardando")).toContainText("R$ 6,00 em 3x · crédito");
  await expect(app.getByTestId("cobranca-orientacao")).toHaveText(
    "Peça ao cliente para aproximar ou inserir o cartão.",
  );
  await expect(app.getByTestId("point-cancelar")).toHaveText("Cancelar a cobrança");

  // Without an id the control API acts on the newest charge still open. The same call further down
  // therefore reaches the second charge, since the first is by then refused.
  await controle.cobranca("recusar", undefined, { mensagem: "Saldo insuficiente" });
  await tique(app);
  await expect(app.getByTestId("point-aguardando")).toHaveCount(0);
  await expect(app.getByTestId("pagamento-erro")).toHaveText("Pagamento recusado. Saldo insuficiente");

  await app.getByTestId("pagamento-point-1").click();
  await expect(app.getByTestId("point-aguardando")).toBeVisible();
  await controle.cobranca("aprovar", undefined, { bandeira: "Visa", ultimos_digitos: "0042", parcelas_efetivas: 3 });
  await tique(app);
  await expect(app.getByTestId("point-aguardando")).toHaveCount(0);
  // O dinheiro ainda não está liquidado: a página espera o Finalizar.
  const linha = app.getByTestId("pagamento-linha-1");
  await expect(linha).toContainText("Aprovado na maquininha");
  await expect(linha).toContainText("Visa · •••• 0042 · 3x");
  // Once approved, the line offers neither a new charge nor plain removal, so the money received
  // cannot be charged twice or dropped by a stray tap.
  await expect(app.getByTestId("pagamento-point-1")).toHaveCount(0);
  await expect(app.getByTestId("pagamento-remover-1")).toHaveCount(0);

  await app.getByTestId("pagamento-finalizar").click();
  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  const cobrancas = await controle.cobrancas();
  // The list runs from oldest to newest, so index 1 is the approved charge, the one the sale must
  // point to.
  expect(cobrancas.map((c) => c.situacao)).toEqual(["recusada", "aprovada"]);
  const [venda] = await vendas(controle);
  expect(venda!.pagamentos).toMatchObject([
    { idFormaPagamento: 1, valor: 4 },
    { idFormaPagamento: 3, valor: 6, idPointCobranca: cobrancas[1]!.id },
  ]);
});

test("resposta perdida depois de gravar: incerta, a mesma chave de novo e uma venda só", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 4);
  // Listening starts before the first finalize, so the original key is the first in the list.
  const chaves = finalizacoes(app);
  await abrirPagamento(app);
  await app.getByTestId("forma-1").click();
  // Até limpar: o Chromium reenvia sozinho um POST cuja conexão caiu, e o reenvio também se perde.
  await controle.chamar("falhas", {
    falha: { tipo: "queda" },
    rota: "venda_finalizar",
    momento: "depois",
    vezes: null,
  });
  await app.getByTestId("pagamento-finalizar").click();

  const erro = app.getByTestId("pagamento-erro");
  await expect(erro).toContainText(
    "Não mude o pagamento: toque em Finalizar de novo — a venda não é registrada duas vezes.",
  );
  // While the outcome is unknown the payment is locked and only the retry stays open, so what is
  // sent again matches what may already be recorded.
  await expect(app.getByTestId("forma-1")).toBeDisabled();
  await expect(app.getByTestId("pagamento-valor-0")).toBeDisabled();
  await expect(app.getByTestId("pagamento-finalizar")).toBeEnabled();

  // Sair pergunta; "Ficar e finalizar" fica.
  await app.getByTestId("pagamento-voltar").click();
  await expect(app.getByText("A venda pode já ter sido registrada")).toBeVisible();
  await app.getByTestId("incerto-ficar").click();
  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
  // O voltar do sistema pergunta a mesma coisa, e não tira a página.
  await app.goBack();
  await expect(app.getByTestId("incerto-ficar")).toBeVisible();
  await app.getByTestId("incerto-ficar").click();
  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();

  await controle.limparFalhas();
  // The browser's own resends make the number of requests unpredictable, so the test compares with
  // the count before the tap instead of a fixed number.
  const antes = chaves.length;
  await app.getByTestId("pagamento-finalizar").click();
  await expect(app.getByText("Esta venda já estava registrada")).toBeVisible();
  expect(await vendas(controle)).toHaveLength(1);
  expect(chaves.length).toBeGreaterThan(antes);
  expect(chaves[0]).not.toBe("");
  // However many requests went out, they must all share the first key.
  expect(new Set(chaves)).toEqual(new Set([chaves[0]]));
});

// Three replies that carry no usable answer. The status goes into the expected message, so each
// case checks its own number.
for (const [nome, falha] of [
  ["502 HTML", { tipo: "html", status: 502 }],
  ["503 HTML", { tipo: "html", status: 503 }],
  ["504 vazio", { tipo: "cru", status: 504, corpo: "" }],
] as const) {
  test(`${nome} depois de gravar: incerta, o carrinho não muda, e Finalizar de novo dá uma venda só com a primeira chave`, async ({
    app,
    controle,
  }) => {
    await carrinhoCom(app, controle, 2);
    const chaves = finalizacoes(app);
    await abrirPagamento(app);
    await app.getByTestId("forma-1").click();
    // Unlike the dropped connection above, no vezes is given: the fault hits one reply, and the
    // second Finalizar gets through without clearing it.
    await controle.chamar("falhas", { falha, rota: "venda_finalizar", momento: "depois" });
    await app.getByTestId("pagamento-finalizar").click();

    await expect(app.getByTestId("pagamento-erro")).toHaveText(
      `O servidor respondeu com erro (${falha.status}). Não mude o pagamento: toque em Finalizar de novo — a venda não é registrada duas vezes.`,
    );
    // The page shows an error although the sale is already recorded, which is the very state the
    // locked controls protect.
    expect(await vendas(controle)).toHaveLength(1);
    await expect(app.getByTestId("forma-1")).toBeDisabled();
    await expect(app.getByTestId("forma-2")).toBeDisabled();
    await expect(app.getByTestId("pagamento-valor-0")).toBeDisabled();
    await expect(app.getByTestId("pagamento-remover-0")).toBeDisabled();

    // Voltar ao carrinho para mudá-lo pede a confirmação; "Ficar e finalizar" deixa o carrinho como estava.
    await app.getByTestId("pagamento-voltar").click();
    await expect(app.getByText("A venda pode já ter sido registrada")).toBeVisible();
    await app.getByTestId("incerto-ficar").click();
    await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
    await expect(app.getByTestId("pagamento-total")).toHaveText("R$ 5,00");

    await app.getByTestId("pagamento-finalizar").click();
    await expect(app.getByText("Esta venda já estava registrada")).toBeVisible();
    const registradas = await vendas(controle);
    expect(registradas).toHaveLength(1);
    expect(chaves).toHaveLength(2);
    expect(chaves[0]).not.toBe("");
    expect(chaves[1]).toBe(chaves[0]);
    // The sale kept is the one from the first attempt, recorded under its key, not one made by the
    // retry.
    expect(registradas[0]!.chave).toBe(chaves[0]);
  });
}

// The fault answers two attempts with 409, so the third is the one that records: three requests,
// one key, one sale.
test("409 em processamento: espera 3 s e manda de novo com a mesma chave", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 4);
  const chaves = finalizacoes(app);
  await abrirPagamento(app);
  await app.getByTestId("forma-1").click();
  await controle.chamar("falhas", {
    falha: {
      tipo: "status",
      status: 409,
      corpo: { sucesso: false, erro: "Esta venda ainda está sendo registrada.", codigo: "em_processamento" },
    },
    rota: "venda_finalizar",
    vezes: 2,
  });
  await app.getByTestId("pagamento-finalizar").click();
  // Requests leave in real time even though timers are faked, so the count is polled before the
  // clock moves. Advancing earlier could run past a wait that has not begun.
  await expect.poll(() => chaves.length).toBe(1);
  await expect(app.getByTestId("pagamento-finalizar")).toBeDisabled();
  // Just over the 3 s wait, enough for one resend and not for two.
  await app.clock.runFor(3_100);
  await expect.poll(() => chaves.length).toBe(2);
  await app.clock.runFor(3_100);
  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  expect(new Set(chaves).size).toBe(1);
  expect(chaves).toHaveLength(3);
  expect(await vendas(controle)).toHaveLength(1);
});

for (const [nome, falha] of [
  ["corpo vazio", { tipo: "cru", status: 200, corpo: "" }],
  [
    "página HTML",
    { tipo: "cru", status: 200, corpo: "<html><body>Manutenção</body></html>", tipo_conteudo: "text/html" },
  ],
  ["sem a venda", { tipo: "status", status: 200, corpo: { sucesso: true } }],
] as const) {
  // A 200 status alone must not count as success: each of these bodies lacks the sale, so the page
  // has to treat the outcome as uncertain.
  test(`resposta 200 com ${nome} não é venda: o Pix aprovado fica e a nova tentativa vai com a mesma chave`, async ({
    app,
    controle,
  }) => {
    await carrinhoCom(app, controle, 2);
    const chaves = finalizacoes(app);
    await abrirPagamento(app);
    await app.getByTestId("forma-2").click();
    await app.getByTestId("pagamento-pix-0").click();
    await app.getByTestId("pix-cobrar-tela").click();
    await expect(app.getByTestId("point-aguardando")).toBeVisible();
    // Aprovado o último pagamento, a página finaliza sozinha, e é essa tentativa que recebe o 200.
    await controle.chamar("falhas", { falha, rota: "venda_finalizar" });
    await controle.cobranca("aprovar");
    await tique(app);
    await expect(app.getByTestId("pagamento-erro")).toHaveText(
      "Resposta inesperada do servidor. Não mude o pagamento: toque em Finalizar de novo — a venda não é registrada duas vezes.",
    );
    await expect(app.getByTestId("pos-venda-numero")).toHaveCount(0);
    await expect(app.getByTestId("pagamento-total")).toHaveText("R$ 5,00");
    await expect(app.getByTestId("pagamento-linha-0")).toContainText("Pix recebido");
    // Here the fault takes the place of the processing, so nothing was recorded. The page cannot
    // tell this from a lost reply, which is why the retry still reuses the key.
    expect(await vendas(controle)).toHaveLength(0);

    await app.getByTestId("pagamento-finalizar").click();
    await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
    expect(chaves).toHaveLength(2);
    expect(chaves[1]).toBe(chaves[0]);
    expect(await vendas(controle)).toHaveLength(1);
  });
}

test("cancelar na maquininha: Cancelando… até o poll ver a cobrança cancelada", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 2);
  await abrirPagamento(app);
  await app.getByTestId("forma-4").click();
  await app.getByTestId("pagamento-point-0").click();
  const cancelar = app.getByTestId("point-cancelar");
  await expect(cancelar).toHaveText("Cancelar a cobrança");
  // The tap only asks for cancellation. The waiting screen stays, with its button disabled against
  // a second request, until a poll reports the charge as cancelled.
  await cancelar.click();
  await expect(cancelar).toHaveText("Cancelando…");
  await expect(cancelar).toBeDisabled();
  await tique(app);
  await expect(app.getByTestId("point-aguardando")).toHaveCount(0);
  await expect(app.getByTestId("pagamento-erro")).toHaveText(
    "Cobrança cancelada. Tente de novo ou registre o cartão sem a maquininha.",
  );
  expect((await controle.cobrancas()).map((c) => c.situacao)).toEqual(["cancelada"]);
});

test("um Pix esperado por 3 minutos sem toque não desloga o operador; aprovado, a venda fecha", async ({
  app,
  controle,
}) => {
  await controle.chamar("caixa", { aberto: true });
  // Installed before the login, unlike in carrinhoCom, so that the inactivity timer also runs on
  // the fake clock.
  await app.clock.install();
  await vincularApp(app, controle, { modo: "caixa", config: { operador_inatividade_min: 1 } });
  await entrarComPin(app);
  await app.getByTestId("item-102").click();
  await abrirPagamento(app);
  await app.getByTestId("forma-2").click();
  await app.getByTestId("pagamento-finalizar").click();
  await app.getByTestId("pix-cobrar-tela").click();
  await expect(app.getByTestId("point-aguardando")).toBeVisible();
  // Six steps of 30 s make 180 s, three times the one-minute limit configured above, with no touch
  // in between.
  for (let i = 0; i < 6; i++) await app.clock.runFor(30_000);
  await expect(app.getByTestId("point-aguardando")).toBeVisible();
  await controle.cobranca("aprovar");
  await tique(app);
  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  expect(await vendas(controle)).toHaveLength(1);
});

test("o Pix aprovado fica com a venda: volta ao abrir de novo, segura a espera e sai só pelo descarte", async ({
  app,
  controle,
}) => {
  await carrinhoCom(app, controle, 2);
  await abrirPagamento(app);
  await app.getByTestId("forma-2").click();
  // R$ 3,00 of R$ 5,00: the R$ 2,00 still missing keeps the approval from finalizing the sale by
  // itself, so the approved line can be followed as the page closes and reopens.
  await app.getByTestId("pagamento-valor-0").fill("300");
  await app.getByTestId("pagamento-pix-0").click();
  await app.getByTestId("pix-cobrar-tela").click();
  await expect(app.getByTestId("point-aguardando")).toBeVisible();
  await controle.cobranca("aprovar");
  await tique(app);
  await expect(app.getByTestId("pagamento-linha-0")).toContainText("Pix recebido");
  await expect(app.getByTestId("pagamento-restante")).toHaveText("Falta R$ 2,00");

  await app.getByTestId("pagamento-voltar").click();
  await expect(app.getByText("O cliente já pagou R$ 3,00 na Point.", { exact: false })).toBeVisible();
  await app.getByRole("button", { name: "Entendi" }).click();
  await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);
  // Putting the sale on hold is refused while it carries an approved payment. The same tap at the
  // end of the test goes through because the payment has been discarded.
  await app.getByTestId("acao-espera").click();
  await expect(app.getByTestId("aviso")).toHaveText(
    "Há pagamentos aprovados nesta venda. Finalize a venda ou tire os pagamentos na tela de pagamento.",
  );

  await abrirPagamento(app);
  await expect(app.getByTestId("pagamento-linha-0")).toContainText("Pix recebido");
  await expect(app.getByTestId("pagamento-linha-1")).toHaveCount(0);
  // Discarding is a separate action with its own confirmation, and it is what releases the sale
  // for holding.
  await app.getByTestId("pagamento-descartar-0").click();
  await app.getByTestId("aprovado-descartar-confirmar").click();
  await expect(app.getByTestId("pagamento-linha-0")).toHaveCount(0);
  await app.getByTestId("pagamento-voltar").click();
  await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);
  await app.getByTestId("acao-espera").click();
  await expect(app.getByTestId("espera-identificacao")).toBeVisible();
});

test("resposta perdida ao criar o cartão: o aviso da maquininha, e nem o reenvio do Chromium nem o novo toque criam outra cobrança", async ({
  app,
  controle,
}) => {
  await carrinhoCom(app, controle, 2);
  await abrirPagamento(app);
  await app.getByTestId("forma-4").click();
  // The charge is created and only its reply is lost, again and again until the fault is cleared,
  // so the browser's own resend fails too.
  await controle.chamar("falhas", { falha: { tipo: "queda" }, rota: "point_cobrar", momento: "depois", vezes: null });
  await app.getByTestId("pagamento-point-0").click();
  await expect(app.getByTestId("pagamento-erro")).toContainText(
    "Confira na maquininha se a cobrança chegou e cancele-a antes de cobrar de novo.",
  );
  await expect(app.getByTestId("point-aguardando")).toHaveCount(0);
  // One charge exists although the page received no answer, which is why its message sends the
  // operator to check the card machine.
  expect(await controle.cobrancas()).toHaveLength(1);

  await controle.limparFalhas();
  await app.getByTestId("pagamento-point-0").click();
  await expect(app.getByTestId("point-cancelar")).toHaveText("Cancelar a cobrança");
  const cobrancas = await controle.cobrancas();
  // The second tap returns to the waiting screen with the charge that already existed, still
  // pending, so the customer is not charged twice.
  expect(cobrancas).toHaveLength(1);
  expect(cobrancas[0]!.situacao).toBe("pendente");
});
