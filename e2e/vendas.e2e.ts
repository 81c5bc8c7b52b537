/*
 * Exercises past sales from the list through the detail to cancelling, returning, invoicing and
 * reprinting, and compares the screen with what the simulator stored. Sales are created through
 * the control channel, so a test starts from known quantities and item ids without going through
 * the checkout. Counts in the server's history, not the notices, prove that a write happened once.
 * Several tests depend on order: a fault or a request listener must be in place before the tap
 * that sends the request, and stock must be read before the sale that changes it.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// Vendas passadas no app construído, contra o simulador: lista em páginas, detalhe, cancelamento
// com motivo e estoque de volta, devolução de um item pesado em duas vezes, NFC-e e fichas de novo,
// dois toques na mesma tarefa (uma escrita só), página que não sai com a escrita no ar, devolução
// sem resposta gravada uma vez, quantidade conferida enquanto se digita, e respostas quebradas que
// terminam numa mensagem.

async function entrar(app: Page, controle: Controle, config: Record<string, unknown> = {}): Promise<void> {
  // The cash session is opened before pairing, and the wait for item 102 below means the sales
  // screen is ready when a test goes on to the operator menu.
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa", config });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
}

/**
 * The returned locator is scoped to the list page and looked up afresh on use, so callers can keep
 * using it after opening and closing a detail.
 */
async function abrirLista(app: Page): Promise<Locator> {
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-vendas").click();
  const lista = app.getByTestId("vendas-pagina");
  await expect(lista).toBeVisible();
  return lista;
}

/** Dois cliques na mesma tarefa: a guarda tem que ser síncrona, não estado do React. */
async function cliqueDuplo(alvo: Locator): Promise<void> {
  // Both clicks run inside one evaluate call, with no chance for the page to handle a reply or a
  // later render in between. Two separate Playwright clicks would leave that gap, and a button
  // disabled by a render could then hide a missing guard.
  await alvo.evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
}

/**
 * These are functions because the pages open and close during a test; the locator matches
 * whichever instance is on screen at that moment.
 */
const detalhe = (app: Page) => app.getByTestId("venda-detalhe");
const devolucao = (app: Page) => app.getByTestId("devolver-pagina");

test("lista → detalhe → cancelar com motivo: a lista mostra cancelada e o estoque voltou", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  // Read before the sale, this is the figure the stock has to return to after the cancellation.
  const antes = await controle.saldo(103);
  const v = await controle.venda([{ idProduto: 103, quantidade: 2 }]);
  // A sale on hold is created only to prove that the list leaves it out.
  const espera = await controle.venda([{ idProduto: 102, quantidade: 1 }], { status: "em_espera" });
  expect(await controle.saldo(103)).toBe(antes! - 2);

  const lista = await abrirLista(app);
  const cartao = lista.getByTestId(`venda-${v.idVenda}`);
  await expect(cartao).toContainText(`Nº ${v.numero} · `);
  await expect(cartao).toContainText("2x Baguete");
  await expect(lista.getByTestId(`venda-${espera.idVenda}`)).toHaveCount(0);
  // A finished sale carries no status label in the list. The label turns up at the end of the
  // test, once the sale is cancelled.
  await expect(lista.getByTestId(`venda-status-${v.idVenda}`)).toHaveCount(0);

  await cartao.click();
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Finalizada");
  await expect(detalhe(app).getByTestId("venda-itens")).toContainText("2 × Baguete");

  // Confirmar sem motivo não manda nada; "Voltar" do diálogo também não.
  await detalhe(app).getByTestId("venda-cancelar").click();
  // Confirming with an empty reason also closes the dialog, which is why the cancel button is
  // pressed again just below.
  await app.getByTestId("motivo-confirmar").click();
  await expect(app.getByTestId("aviso")).toHaveText("Informe o motivo.");
  await detalhe(app).getByTestId("venda-cancelar").click();
  // O campo e o botão cabem dentro do diálogo, com a margem dele dos dois lados.
  const caixaDialogo = (await app.locator(".ui-dialogo").boundingBox())!;
  // The right edge of each control must stop at least 16 px before the dialog's right edge. With a
  // dialog from x = 400 and 480 wide, the edge is 880 and the control may reach 864 at most.
  for (const chave of ["motivo", "motivo-confirmar"]) {
    const b = (await app.getByTestId(chave).boundingBox())!;
    expect(b.x + b.width).toBeLessThanOrEqual(caixaDialogo.x + caixaDialogo.width - 16);
  }
  await app.getByTestId("motivo").fill("Cliente desistiu");
  await app.getByTestId("motivo-confirmar").click();
  await expect(app.getByTestId("aviso")).toHaveText("Venda cancelada. O estoque e o caixa foram ajustados.");
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Cancelada");
  await expect(detalhe(app)).toContainText("Motivo do cancelamento: Cliente desistiu");
  await expect(detalhe(app).getByTestId("venda-cancelar")).toHaveCount(0);
  // The list holds just the typed reason, so the earlier confirmation without a reason wrote
  // nothing.
  expect((await controle.historico()).cancelamentos.map((c) => c.motivo)).toEqual(["Cliente desistiu"]);
  expect(await controle.saldo(103)).toBe(antes);

  await detalhe(app).getByTestId("venda-voltar").click();
  // The list that was underneath shows the new status after going back, without being opened
  // again.
  await expect(lista.getByTestId(`venda-status-${v.idVenda}`)).toHaveText("Cancelada");
});

test('devolver parte de uma linha pesada e depois "Devolver tudo" do resto manda o saldo exato', async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  // Four decimals are deliberate: the screen rounds 0.3456 to 0,346, so the displayed quantity is
  // larger than the real one and cannot be used as the amount to send.
  const v = await controle.venda([
    { idProduto: 401, quantidade: 0.3456 },
    { idProduto: 102, quantidade: 2 },
  ]);
  const pesado = v.itens[0]!.idVendaItem;
  const lista = await abrirLista(app);
  await lista.getByTestId(`venda-${v.idVenda}`).click();

  await detalhe(app).getByTestId("venda-devolver").click();
  const pagina = devolucao(app);
  await expect(pagina).toContainText("Vendido 0,346 · pode devolver até 0,346");
  // Os erros na ordem: quantidade antes do motivo.
  await pagina.getByTestId("devolver-motivo").fill("Peso errado");
  // The reason is filled in but no quantity is, so the message can only be about the quantity.
  await pagina.getByTestId("devolver-enviar").click();
  await expect(pagina.getByTestId("devolver-erro")).toHaveText(
    "Informe a quantidade a devolver em pelo menos um item.",
  );
  await pagina.getByTestId(`devolver-qtd-${pesado}`).fill("0,1");
  // Typing a quantity clears the general error at once, before another submission.
  await expect(pagina.getByTestId("devolver-erro")).toHaveCount(0);
  await pagina.getByTestId("devolver-enviar").click();
  await expect(pagina).toHaveCount(0);
  await expect(app.getByTestId("aviso")).toContainText("Devolução de R$ ");
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Devolvida em parte");
  // Once part of the sale has been returned, cancelling it whole is no longer offered.
  await expect(detalhe(app).getByTestId("venda-cancelar")).toHaveCount(0);

  await detalhe(app).getByTestId("venda-devolver").click();
  // What is left is 0.3456 - 0.1 = 0.2456, shown as 0,246.
  await expect(pagina).toContainText("pode devolver até 0,246");
  // One thousandth above the displayed balance is enough to be refused.
  await pagina.getByTestId(`devolver-qtd-${pesado}`).fill("0,247");
  await pagina.getByTestId("devolver-motivo").fill("Peso errado");
  await expect(pagina.getByTestId(`devolver-qtd-erro-${pesado}`)).toHaveText(
    '"Queijo mussarela": só 0,246 ainda pode ser devolvido.',
  );
  await expect(pagina.getByTestId("devolver-enviar")).toBeDisabled();
  // Replaces the refused 0,247 with the balance. The field shows the rounded 0,246, while the
  // request has to carry 0.2456.
  await pagina.getByTestId(`devolver-tudo-${pesado}`).click();
  await expect(pagina.getByTestId(`devolver-qtd-${pesado}`)).toHaveValue("0,246");
  await expect(pagina.getByTestId("devolver-valor")).not.toHaveText("R$ 0,00");
  // Switches the refund from the default, immediate, to left open; the first return kept the
  // default.
  await pagina.getByText("Deixar em aberto").click();
  await pagina.getByTestId("devolver-enviar").click();
  await expect(pagina).toHaveCount(0);
  await expect(app.getByTestId("aviso")).toContainText("O valor ficou em aberto");

  const { devolucoes } = await controle.historico();
  // Compares the stored quantities without rounding: 0.1 + 0.2456 gives back exactly the 0.3456
  // sold. Sending the displayed 0.246 would have gone over the balance by 0.0004.
  expect(devolucoes.map((d) => [d.itens[0]!.quantidade, d.reembolso])).toEqual([
    [0.1, "imediato"],
    [0.2456, "em_aberto"],
  ]);
});

test("dois toques na mesma tarefa: um detalhe, uma devolução, uma NFC-e, um cancelamento e uma reimpressão", async ({
  app,
  controle,
}) => {
  await entrar(app, controle, { impressao: "point" });
  const v = await controle.venda([{ idProduto: 102, quantidade: 3 }]);
  // The cancellation needs a sale of its own, because the first one ends up partly returned and
  // then has no cancel button.
  const w = await controle.venda([{ idProduto: 105, quantidade: 1 }]);
  const lista = await abrirLista(app);

  await cliqueDuplo(lista.getByTestId(`venda-${v.idVenda}`));
  await expect(detalhe(app)).toHaveCount(1);

  await cliqueDuplo(detalhe(app).getByTestId("venda-fichas"));
  // Waiting for the notice lets one operation finish before the next double click, so each guard
  // is tested on its own.
  await expect(app.getByTestId("aviso")).toHaveText("Fichas reenviadas para a maquininha (2ª via).");

  await cliqueDuplo(detalhe(app).getByTestId("venda-nfce"));
  await expect(app.getByTestId("aviso")).toHaveText("NFC-e autorizada.");
  // An authorised invoice removes its button, so it cannot be issued again from this page.
  await expect(detalhe(app).getByTestId("venda-nfce")).toHaveCount(0);

  await cliqueDuplo(detalhe(app).getByTestId("venda-devolver"));
  await expect(devolucao(app)).toHaveCount(1);
  await devolucao(app).getByTestId(`devolver-qtd-${v.itens[0]!.idVendaItem}`).fill("1");
  await devolucao(app).getByTestId("devolver-motivo").fill("Amassado");
  await cliqueDuplo(devolucao(app).getByTestId("devolver-enviar"));
  await expect(devolucao(app)).toHaveCount(0);
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Devolvida em parte");

  await detalhe(app).getByTestId("venda-voltar").click();
  await lista.getByTestId(`venda-${w.idVenda}`).click();
  await cliqueDuplo(detalhe(app).getByTestId("venda-cancelar"));
  await app.getByTestId("motivo").fill("Errado");
  await cliqueDuplo(app.getByTestId("motivo-confirmar"));
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Cancelada");

  // A duplicate write could go unnoticed on screen; the history would show it as a second entry.
  const h = await controle.historico();
  expect(h.reimpressoes).toHaveLength(1);
  expect(h.emissoes).toHaveLength(1);
  expect(h.devolucoes).toHaveLength(1);
  expect(h.cancelamentos).toHaveLength(1);
});

test("com a devolução no ar a página não sai (Esc, voltar do sistema, seta); depois fecha com a mensagem", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  const v = await controle.venda([{ idProduto: 102, quantidade: 2 }]);
  const lista = await abrirLista(app);
  await lista.getByTestId(`venda-${v.idVenda}`).click();
  await detalhe(app).getByTestId("venda-devolver").click();
  await devolucao(app).getByTestId(`devolver-tudo-${v.itens[0]!.idVendaItem}`).click();
  await devolucao(app).getByTestId("devolver-motivo").fill("Troca");
  // The request is held on the server side until soltar is called, which keeps the write in flight
  // for as long as the checks below need.
  await controle.chamar("falhas", { falha: { tipo: "segurar" }, rota: "venda_devolver" });
  await devolucao(app).getByTestId("devolver-enviar").click();
  // The disabled button shows that sending has started. Without this wait, Escape could arrive
  // before the request and close the page legitimately.
  await expect(devolucao(app).getByTestId("devolver-enviar")).toBeDisabled();
  await app.keyboard.press("Escape");
  await app.goBack();
  // The page's own back arrow is blocked as well, not just Escape and the system's back.
  await expect(devolucao(app).getByTestId("devolver-voltar")).toBeDisabled();
  await expect(devolucao(app)).toBeVisible();
  await controle.soltar();
  await expect(devolucao(app)).toHaveCount(0);
  // Two units at R$ 2,50 each.
  await expect(app.getByTestId("aviso")).toHaveText("Devolução de R$ 5,00 registrada.");
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Devolvida");
  expect((await controle.historico()).devolucoes).toHaveLength(1);
});

/** As chaves "X-Idempotencia" de cada "venda_devolver" que a página mandou (reenvios do navegador inclusive). */
function chavesDeDevolucao(app: Page): string[] {
  // The array is returned while the listener goes on filling it, so it has to be read after the
  // requests. The helper must be called before the first submission, since earlier requests are
  // not reported.
  const chaves: string[] = [];
  app.on("request", (pedido: Request) => {
    const url = new URL(pedido.url());
    // The route travels in the query parameter r, so the path alone would not single out returns.
    // Playwright gives header names in lower case, and a missing key is recorded as an empty
    // string.
    if (url.pathname.endsWith("app_pdv_rota.php") && url.searchParams.get("r") === "venda_devolver")
      chaves.push(pedido.headers()["x-idempotencia"] ?? "");
  });
  return chaves;
}

test("devolução sem resposta: o saldo recarrega, e tocar de novo não grava outra", async ({ app, controle }) => {
  await entrar(app, controle);
  const v = await controle.venda([{ idProduto: 102, quantidade: 3 }]);
  const id = v.itens[0]!.idVendaItem;
  const chaves = chavesDeDevolucao(app);
  const lista = await abrirLista(app);
  await lista.getByTestId(`venda-${v.idVenda}`).click();
  await detalhe(app).getByTestId("venda-devolver").click();
  const pagina = devolucao(app);
  await pagina.getByTestId(`devolver-qtd-${id}`).fill("1");
  await pagina.getByTestId("devolver-motivo").fill("Amassado");
  // Até limpar: o Chromium reenvia sozinho um POST cuja conexão caiu, e o reenvio também se perde.
  await controle.chamar("falhas", { falha: { tipo: "queda" }, rota: "venda_devolver", momento: "depois", vezes: null });
  // The server stores the return and then the reply is lost, so the page cannot tell success from
  // failure and says the return may have been registered.
  await pagina.getByTestId("devolver-enviar").click();
  await expect(pagina.getByTestId("devolver-erro")).toContainText("A devolução pode ter sido registrada");
  // O saldo já é o do servidor: a devolução valeu; o digitado fica.
  await expect(pagina).toContainText("pode devolver até 2");
  // The balance fell from 3 to 2, yet the typed 1 stays, so the next tap repeats the same request
  // instead of an edited one.
  await expect(pagina.getByTestId(`devolver-qtd-${id}`)).toHaveValue("1");
  await pagina.getByTestId("devolver-enviar").click();
  await expect(pagina.getByTestId("devolver-erro")).toContainText("A devolução pode ter sido registrada");
  // Two submissions so far, perhaps more with the browser's own resends, and still one return
  // stored.
  expect((await controle.historico()).devolucoes).toHaveLength(1);

  await controle.limparFalhas();
  await pagina.getByTestId("devolver-enviar").click();
  await expect(pagina).toHaveCount(0);
  // With replies getting through again, the server answers that this return already existed: one
  // unit, R$ 2,50.
  await expect(app.getByTestId("aviso")).toHaveText("Devolução de R$ 2,50 já estava registrada.");
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Devolvida em parte");
  expect((await controle.historico()).devolucoes).toHaveLength(1);
  // Three taps make at least three requests. The browser's automatic resends may add more, so the
  // count has no upper bound.
  expect(chaves.length).toBeGreaterThanOrEqual(3);
  // A single distinct key across the attempts is what lets the server recognise them as the same
  // return. A new key per tap would make each one a new return.
  expect(new Set(chaves).size).toBe(1);
});

test("quantidade acima do saldo ou com letras: a mensagem no campo, a estimativa sem o excesso, enviar desligado", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  const v = await controle.venda([{ idProduto: 102, quantidade: 2 }]);
  const id = v.itens[0]!.idVendaItem;
  const lista = await abrirLista(app);
  await lista.getByTestId(`venda-${v.idVenda}`).click();
  await detalhe(app).getByTestId("venda-devolver").click();
  const pagina = devolucao(app);
  await pagina.getByTestId("devolver-motivo").fill("Troca");
  const campo = pagina.getByTestId(`devolver-qtd-${id}`);
  const erro = pagina.getByTestId(`devolver-qtd-erro-${id}`);
  await campo.fill("99");
  await expect(erro).toHaveText('"Pão de queijo": só 2 ainda pode ser devolvido.');
  await expect(campo).toHaveAttribute("aria-invalid", "true");
  // The estimate is capped at the balance: 2 x 2,50 = R$ 5,00, not 99 x 2,50 = R$ 247,50.
  await expect(pagina.getByTestId("devolver-valor")).toHaveText("R$ 5,00");
  await expect(pagina.getByTestId("devolver-enviar")).toBeDisabled();
  // "1e9" não vira 19: fica como foi digitado, com a mensagem.
  await campo.fill("1e9");
  await expect(campo).toHaveValue("1e9");
  await expect(erro).toHaveText("Digite só números, com vírgula nos decimais.");
  // Text that is not a number counts as nothing in the estimate, instead of keeping the previous
  // value.
  await expect(pagina.getByTestId("devolver-valor")).toHaveText("R$ 0,00");
  await expect(pagina.getByTestId("devolver-enviar")).toBeDisabled();
  await campo.fill("2");
  await expect(erro).toHaveCount(0);
  await pagina.getByTestId("devolver-enviar").click();
  await expect(app.getByTestId("aviso")).toHaveText("Devolução de R$ 5,00 registrada.");
  // Shows that the valid 2 was the one quantity to reach the server; neither 99 nor 1e9 did.
  expect((await controle.historico()).devolucoes.map((d) => d.itens[0]!.quantidade)).toEqual([2]);
});

test("cancelamento sem resposta: a mensagem aparece, a venda recarrega cancelada e a lista também", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  const v = await controle.venda([{ idProduto: 102, quantidade: 1 }]);
  const lista = await abrirLista(app);
  await lista.getByTestId(`venda-${v.idVenda}`).click();
  // The cancellation is stored before the connection drops, so the page reports trouble although
  // the sale is in fact cancelled.
  await controle.chamar("falhas", { falha: { tipo: "queda" }, rota: "venda_cancelar", momento: "depois" });
  await detalhe(app).getByTestId("venda-cancelar").click();
  await app.getByTestId("motivo").fill("Duplicada");
  await app.getByTestId("motivo-confirmar").click();
  await expect(app.getByTestId("aviso")).toBeVisible();
  // The status cannot come from the lost reply, so the page must have fetched the sale again.
  await expect(detalhe(app).getByTestId("venda-status")).toHaveText("Cancelada");
  // O voltar do sistema devolve "mudou" como a seta.
  await app.goBack();
  await expect(lista.getByTestId(`venda-status-${v.idVenda}`)).toHaveText("Cancelada");
  expect((await controle.historico()).cancelamentos).toHaveLength(1);
});

test('respostas quebradas terminam numa mensagem: detalhe sem "venda" e lista malformada', async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  const v = await controle.venda([{ idProduto: 102, quantidade: 1 }]);
  // Valid JSON with sucesso true, but data is a text where the list should be: trusting the
  // success flag alone would carry it into the rendering.
  await controle.chamar("falhas", {
    falha: { tipo: "cru", status: 200, corpo: '{"sucesso":true,"data":"quebrado"}', tipo_conteudo: "application/json" },
    rota: "vendas_listar",
  });
  const lista = await abrirLista(app);
  await expect(lista.getByTestId("vendas-erro")).toHaveText("Resposta inesperada do servidor.");
  await lista.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(lista.getByTestId(`venda-${v.idVenda}`)).toBeVisible();

  // Here the reply claims success with no sale in it, so the detail has nothing to draw and must
  // show its error.
  await controle.chamar("falhas", {
    falha: { tipo: "status", status: 200, corpo: { sucesso: true, venda: null } },
    rota: "venda_obter",
  });
  await lista.getByTestId(`venda-${v.idVenda}`).click();
  await expect(detalhe(app).getByTestId("venda-erro")).toBeVisible();
  await expect(detalhe(app).getByRole("status")).toHaveCount(0);
});

test("a lista pagina um dia cheio; a aba do totem num caixa sem impressora avisa primeiro", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  // With pages of 100, a day of 250 sales loads as 100, then 200, then 250; the last page brings
  // just 50.
  await controle.diaDeVendas(250);
  const lista = await abrirLista(app);
  const cartoes = lista.getByTestId("vendas-lista");
  await expect(cartoes).toHaveAttribute("data-quantidade", "100");
  await expect(lista.getByTestId("vendas-mostrando")).toHaveText(
    "Mostrando as 100 vendas mais recentes. As anteriores estão em PDV › Vendas, no painel.",
  );
  await lista.getByTestId("vendas-mais").click();
  await expect(cartoes).toHaveAttribute("data-quantidade", "200");
  await lista.getByTestId("vendas-mais").click();
  await expect(cartoes).toHaveAttribute("data-quantidade", "250");
  // The note about older sales goes away once the whole day is loaded.
  await expect(lista.getByTestId("vendas-mostrando")).toHaveCount(0);
  // Só os cartões à vista existem; a mais antiga aparece rolando até o fim.
  expect(await cartoes.locator("li").count()).toBeLessThan(40);
  // Scrolling is needed because the list creates cards just for the visible stretch, so the oldest
  // sale is not in the page until its end is reached.
  await lista
    .locator(".vd-rolagem")
    .first()
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The newest sale comes first, so the last card is number 1.
  await expect(cartoes.locator("li").last()).toContainText("Nº 1 · ");

  // This test signs in without any printer setting, which is why the kiosk tab shows the printer
  // warning along with its empty state.
  await lista.getByTestId("vendas-aba-totem").click();
  await expect(lista.getByTestId("vendas-aba-totem")).toHaveAttribute("aria-selected", "true");
  await expect(lista.getByTestId("vendas-totem-sem-impressora")).toBeVisible();
  await expect(lista.getByTestId("vendas-totem-vazio")).toBeVisible();
  await lista.getByTestId("vendas-aba-caixa").click();
  // Going back to the till's tab shows its cards again.
  await expect(cartoes.locator("li").first()).toBeVisible();
});
