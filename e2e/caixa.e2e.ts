/*
 * Drives the cash register screens in the browser and checks each result twice, once as text on
 * the screen and once as the record the simulator kept. A test first prepares the simulator
 * through `controle`, then links the app and signs in with the PIN, and from there works through
 * the page by test id. Sales are written straight to the simulator, so the app learns of them when
 * it loads the register summary. Faults are programmed just before the tap that triggers them, and
 * held responses stay pending until `soltar` is called. Amounts follow one rule: expected cash is
 * the opening float plus cash sales and supplies, minus withdrawals.
 */
import type { Page } from "@playwright/test";
import { entrarComPin, expect, semErroNaPagina, test, vincularApp, type Controle } from "./fixtures";

// As telas do caixa no app construído, contra o simulador: abrir com o fundo de troco, sangria e
// suprimento, fechar com as contagens (o que o simulador guarda é o que a tela mostrou), diferenças,
// escritas que não se repetem com dois toques, respostas retidas ou perdidas e resumos malformados.

const LARGO = { width: 1280, height: 800 };

test.use({ viewport: LARGO });

semErroNaPagina();

/**
 * Leaves the app signed in on the PDV screen. With `aberto` false, `valor` has no effect, because
 * no opening is created and the test has to open the register itself.
 */
async function entrar(
  app: Page,
  controle: Controle,
  { aberto = false, valor = 100, config = {} }: { aberto?: boolean; valor?: number; config?: object } = {},
) {
  // The opening is created before the app is linked, so the register is already open when the app
  // first reads its state. Done later, the app could still be showing the closed register when the
  // final wait looks for the product.
  if (aberto) await controle.chamar("caixa", { aberto: true, valor_abertura: valor });
  await vincularApp(app, controle, { modo: "caixa", config: config as Record<string, unknown> });
  await entrarComPin(app);
  // The element waited for depends on the register state: a product button when there is something
  // to sell from, the closed panel otherwise. This also proves that the app saw the state that was
  // prepared.
  await expect(app.getByTestId(aberto ? "item-102" : "caixa-fechado")).toBeVisible();
}

/**
 * Waits for the situation label, which needs a summary that loaded well. When the summary is
 * expected to fail, use `abrirPaginaDoCaixaSemResumo`, or this wait runs out.
 */
async function abrirPaginaDoCaixa(app: Page) {
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-caixa").click();
  await expect(app.getByTestId("caixa-situacao")).toBeVisible();
}

/** Uma venda gravada no caixa aberto: `quantidade` pães de R$ 2,50 na forma dada. */
function venda(controle: Controle, idFormaPagamento: number, quantidade: number) {
  // The sale bypasses the app, so a register page that is already open does not count it; record
  // sales before opening the page. Four units give 4 × 2.50 = R$ 10.00.
  return controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade }], idFormaPagamento });
}

/**
 * Only for movements that should succeed: it ends by waiting for the dialog to disappear, which a
 * validation message would prevent. Tests that expect an error or a held response fill in the
 * fields themselves.
 */
async function movimento(app: Page, tipo: "sangria" | "suprimento", valor: string, motivo: string) {
  await app.getByTestId(`caixa-${tipo}`).click();
  await app.getByTestId("movimento-valor").fill(valor);
  await app.getByTestId("movimento-motivo").fill(motivo);
  await app.getByTestId("movimento-salvar").click();
  await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);
}

/** Clica duas vezes no mesmo elemento dentro da mesma tarefa, antes de qualquer redesenho. */
async function cliqueDuplo(app: Page, chave: string) {
  // Both clicks run inside one `evaluate`, so the page has no chance to disable or remove the
  // button between them. Two Playwright clicks would be separate round trips and would let the
  // screen redraw, hiding a missing guard against repetition.
  await app.getByTestId(chave).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
}

/** Programa uma falha só numa rota de PDV, antes ou depois de o servidor tratar o pedido. */
function falhaNaRota(controle: Controle, rota: string, falha: object, momento: "antes" | "depois" = "antes") {
  // With "antes" the server never handles the request, so nothing is recorded. With "depois" the
  // record exists and only the answer is affected, which is what the tests on lost and held
  // responses rely on.
  return controle.chamar("falhas", { falha, rota, momento });
}

/** Depois de fechado, a página mostra o relatório; "Concluir" volta à tela do PDV. */
async function concluirRelatorio(app: Page) {
  await expect(app.getByTestId("relatorio")).toBeVisible();
  await app.getByTestId("relatorio-concluir").click();
}

/**
 * Returns an object rather than a number because the listener keeps adding to it after the return.
 * It counts from the moment it is called, so call it before the tap being measured.
 */
function contarImpressoes(app: Page, tipo: string): { n: number } {
  const r = { n: 0 };
  app.on("request", (p) => {
    const url = new URL(p.url());
    if (url.pathname.endsWith("app_pdv_impressao.php") && url.searchParams.get("tipo") === tipo) r.n++;
  });
  return r;
}

test("abrir com fundo de troco, sangria e suprimento, fechar contando só o dinheiro: o simulador guarda o que a tela mostrou e diferença zero", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  await expect(app.getByTestId("caixa-fechado")).toContainText(
    "Informe o dinheiro que já está na gaveta (fundo de troco) e abra o caixa para vender.",
  );
  await app.getByTestId("caixa-valor-abertura").fill("150,00");
  await app.getByTestId("caixa-observacao").fill("Turno da manhã");
  await app.getByTestId("caixa-abrir").click();
  await expect(app.getByTestId("item-102")).toBeVisible();
  const [abertura] = await controle.aberturasCaixa();
  expect(abertura).toMatchObject({ status: "aberto", valorAbertura: 150, observacao: "Turno da manhã" });

  await venda(controle, 3, 4); // R$ 10,00 no crédito
  await venda(controle, 1, 2); // R$ 5,00 em dinheiro
  await abrirPaginaDoCaixa(app);
  await expect(app.getByTestId("caixa-situacao")).toHaveText("Aberto");
  await expect(app.getByTestId("caixa-total-vendas")).toHaveText("R$ 15,00");
  await expect(app.getByText("Vendas (2)")).toBeVisible();
  // 150.00 of float plus the 5.00 cash sale. The 10.00 credit sale counts in the total of 15.00
  // but never enters the drawer.
  await expect(app.getByTestId("caixa-esperado-dinheiro")).toHaveText("R$ 155,00");
  await expect(app.getByTestId("caixa-esperado-cartao_credito")).toHaveText("R$ 10,00");
  // Formas sem valor não aparecem; o dinheiro aparece sempre.
  await expect(app.getByTestId("caixa-esperado-pix")).toHaveCount(0);
  await expect(app.getByText("Cartão de crédito (1)")).toBeVisible();
  await expect(app.getByText("Dinheiro (na gaveta)")).toBeVisible();

  // Sangria acima da gaveta é recusada na tela; igual ao que há, não (aqui vai uma menor).
  await app.getByTestId("caixa-sangria").click();
  await expect(app.getByRole("dialog")).toContainText("Sangria (retirar dinheiro)");
  await expect(app.getByTestId("movimento-valor")).toBeFocused();
  // The three refusals come in a fixed order: value, then reason, then the drawer limit. That is
  // why 155,01 without a reason still asks for the reason, and only the next attempt reports the
  // limit.
  await app.getByTestId("movimento-salvar").click();
  await expect(app.getByTestId("movimento-erro")).toHaveText("Informe o valor.");
  await app.getByTestId("movimento-valor").fill("155,01");
  await app.getByTestId("movimento-salvar").click();
  await expect(app.getByTestId("movimento-erro")).toHaveText("Informe o motivo.");
  await app.getByTestId("movimento-motivo").fill("Depósito no banco");
  await app.getByTestId("movimento-salvar").click();
  await expect(app.getByTestId("movimento-erro")).toHaveText(
    "A gaveta tem R$ 155,00 em dinheiro. Confira o valor da sangria.",
  );
  // The dialog stayed open after the refusals and kept the reason, so only the value has to be
  // replaced.
  await app.getByTestId("movimento-valor").fill("20,00");
  // O Enter no motivo registra.
  await app.getByTestId("movimento-motivo").press("Enter");
  await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);
  await expect(app.getByTestId("aviso")).toHaveText("Sangria registrada.");
  await movimento(app, "suprimento", "5,00", "Troco");
  await expect(app.getByTestId("aviso")).toHaveText("Suprimento registrado.");
  // 155.00 − 20.00 withdrawn + 5.00 supplied = 140.00. The page shows it without being reopened.
  await expect(app.getByTestId("caixa-esperado-dinheiro")).toHaveText("R$ 140,00");
  await expect(app.getByText("Sangrias", { exact: true })).toBeVisible();
  // The time comes from the moment of the run, so only its format is checked.
  await expect(app.getByText(/^Depósito no banco · \d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(app.getByText(/^Troco · /)).toBeVisible();

  await app.getByTestId("caixa-fechar").click();
  await expect(app.getByTestId("fechar-pagina")).toBeVisible();
  // The card count starts at the expected amount, while cash starts at zero and has to be counted
  // by hand. Untouched, cash therefore shows 0.00 − 140.00, a shortage of R$ 140.00.
  await expect(app.getByTestId("fechar-contado-cartao_credito")).toHaveValue("10,00");
  await expect(app.getByTestId("fechar-contado-dinheiro")).toHaveValue("0,00");
  await expect(app.getByTestId("fechar-diferenca-dinheiro")).toHaveText("Falta de R$ 140,00");
  await app.getByTestId("fechar-contado-dinheiro").fill("140,00");
  // A line that matches shows no difference at all, so the element disappears instead of reading
  // zero; the total, in contrast, says "Confere".
  await expect(app.getByTestId("fechar-diferenca-dinheiro")).toHaveCount(0);
  await expect(app.getByTestId("fechar-diferenca-total")).toHaveText("Confere");
  // The extra spaces are deliberate: the record checked at the end must hold "Tudo certo" without
  // them.
  await app.getByTestId("fechar-observacao").fill("  Tudo certo ");
  await app.getByTestId("fechar-enviar").click();
  await expect(app.getByRole("dialog")).toContainText(
    "A contagem bate com o esperado. Depois de fechado, o caixa precisa ser aberto de novo para vender.",
  );
  await app.getByTestId("fechar-confirmar").click();
  await concluirRelatorio(app);
  // De volta à tela do PDV, que já sabe que o caixa fechou.
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  await expect(app.getByTestId("caixa-pagina")).toHaveCount(0);

  const [fechada] = await controle.aberturasCaixa();
  expect(fechada!.status).toBe("fechado");
  // Matching against an array also fixes its length and order, so an extra or swapped movement
  // would fail here.
  expect(fechada!.movimentos).toMatchObject([
    { tipo: "sangria", valor: 20, motivo: "Depósito no banco" },
    { tipo: "suprimento", valor: 5, motivo: "Troco" },
  ]);
  // The keys are payment method ids as text: "1" is cash and "3" is credit, the same ids passed to
  // `venda`. Methods without any amount are still recorded, with a count of zero.
  expect(fechada!.fechamento).toMatchObject({
    contagens: { "1": 140, "2": 0, "3": 10, "4": 0, "5": 0 },
    diferenca: 0,
    observacao: "Tudo certo",
  });

  // O painel do simulador mostra os movimentos e o fechamento.
  const painel = await app.context().newPage();
  await painel.goto(`${controle.url}/painel`);
  const historico = painel.getByTestId("painel-caixa-historico-1");
  await expect(historico).toContainText("Sangria R$ 20,00 · Depósito no banco");
  await expect(historico).toContainText("Suprimento R$ 5,00 · Troco");
  await expect(historico).toContainText("diferença zero");
  await expect(historico).toContainText("Cartão de crédito: contado R$ 10,00, esperado R$ 10,00");
  await painel.close();
});

test("fechar com falta no dinheiro e sobra no cartão: as linhas, o total, a pergunta e o que fica registrado", async ({
  app,
  controle,
}) => {
  await entrar(app, controle, { aberto: true, valor: 100 });
  await venda(controle, 3, 4);
  await abrirPaginaDoCaixa(app);
  await app.getByTestId("caixa-fechar").click();
  await app.getByTestId("fechar-contado-dinheiro").fill("90,00");
  await app.getByTestId("fechar-contado-cartao_credito").fill("15,00");
  // Expected amounts are 100.00 in cash and 10.00 on the card. Counting 90.00 and 15.00 gives
  // −10.00 and +5.00, and the total adds them with their signs: −5.00. A surplus on one line thus
  // offsets a shortage on another.
  await expect(app.getByTestId("fechar-diferenca-dinheiro")).toHaveText("Falta de R$ 10,00");
  await expect(app.getByTestId("fechar-diferenca-cartao_credito")).toHaveText("Sobra de R$ 5,00");
  await expect(app.getByTestId("fechar-diferenca-total")).toHaveText("- R$ 5,00");
  await app.getByTestId("fechar-enviar").click();
  await expect(app.getByRole("dialog")).toContainText(
    "A contagem tem falta de R$ 5,00. A diferença fica registrada no fechamento.",
  );
  // "Voltar" na pergunta não fecha nada.
  await app.getByRole("button", { name: "Voltar" }).last().click();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  expect((await controle.aberturasCaixa())[0]!.status).toBe("aberto");
  await app.getByTestId("fechar-enviar").click();
  await app.getByTestId("fechar-confirmar").click();
  await concluirRelatorio(app);
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  // The differences are kept per method as well as summed, so the −10 and the +5 remain visible
  // behind the −5.
  expect((await controle.aberturasCaixa())[0]!.fechamento).toMatchObject({
    contagens: { "1": 90, "3": 15 },
    diferencas: { "1": -10, "3": 5 },
    diferenca: -5,
  });
});

test("dois toques na mesma tarefa em cada escrita: uma abertura, um movimento, uma pergunta, um fechamento e uma impressão", async ({
  app,
  controle,
}) => {
  // A network printer is configured so that the print button goes through the request that
  // `contarImpressoes` counts; the printing itself is expected to fail.
  await entrar(app, controle, { config: { impressao: "rede", impressora_rede: "127.0.0.1:9" } });
  await app.getByTestId("caixa-valor-abertura").fill("50,00");
  await cliqueDuplo(app, "caixa-abrir");
  await expect(app.getByTestId("item-102")).toBeVisible();
  // A second request could show up either as another opening or as an error on the screen, so both
  // are ruled out.
  await expect(app.getByTestId("caixa-abrir-erro")).toHaveCount(0);
  expect(await controle.aberturasCaixa()).toHaveLength(1);

  await abrirPaginaDoCaixa(app);
  const impressoes = contarImpressoes(app, "fechamento");
  await cliqueDuplo(app, "caixa-imprimir");
  // Sem hospedeiro nativo o navegador não alcança a impressora de rede: o resultado é a falha dela.
  await expect(app.getByTestId("aviso")).toBeVisible();
  // The button becomes usable again when the attempt is over, so the count below is not read
  // halfway through it.
  await expect(app.getByTestId("caixa-imprimir")).toBeEnabled();
  expect(impressoes.n).toBe(1);

  await cliqueDuplo(app, "caixa-suprimento");
  await expect(app.getByRole("dialog")).toHaveCount(1);
  await app.getByTestId("movimento-valor").fill("10,00");
  await app.getByTestId("movimento-motivo").fill("Troco");
  await cliqueDuplo(app, "movimento-salvar");
  await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);
  // 50.00 of float plus a single 10.00 supply; had it been applied twice, the drawer would show R$
  // 70.00.
  await expect(app.getByTestId("caixa-esperado-dinheiro")).toHaveText("R$ 60,00");
  expect((await controle.aberturasCaixa())[0]!.movimentos).toHaveLength(1);

  await cliqueDuplo(app, "caixa-fechar");
  await expect(app.getByTestId("fechar-pagina")).toHaveCount(1);
  await app.getByTestId("fechar-contado-dinheiro").fill("60,00");
  await cliqueDuplo(app, "fechar-enviar");
  await expect(app.getByRole("dialog")).toHaveCount(1);
  await cliqueDuplo(app, "fechar-confirmar");
  await expect(app.getByTestId("relatorio")).toBeVisible();
  await cliqueDuplo(app, "relatorio-concluir");
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  const aberturas = await controle.aberturasCaixa();
  expect(aberturas).toHaveLength(1);
  expect(aberturas[0]!.fechamento).toMatchObject({ diferenca: 0 });
  await expect(app.getByTestId("caixa-abrir-erro")).toHaveCount(0);
});

test("enquanto o movimento e o fechamento vão ao servidor, nem Esc nem voltar tiram a tela; a resposta chega e é mostrada", async ({
  app,
  controle,
}) => {
  await entrar(app, controle, { aberto: true, valor: 100 });
  await abrirPaginaDoCaixa(app);
  // The simulator records the withdrawal and then holds the answer, leaving the app waiting for as
  // long as the test needs.
  await falhaNaRota(controle, "caixa_movimento", { tipo: "segurar" }, "depois");
  await app.getByTestId("caixa-sangria").click();
  await app.getByTestId("movimento-valor").fill("30,00");
  await app.getByTestId("movimento-motivo").fill("Depósito");
  await app.getByTestId("movimento-salvar").click();
  await expect(app.getByTestId("movimento-salvar")).toHaveText("Salvando…");
  // Waits until the record exists, so the attempts to leave below happen while only the answer is
  // pending.
  await expect.poll(async () => (await controle.aberturasCaixa())[0]!.movimentos.length).toBe(1);
  await app.keyboard.press("Escape");
  await app.goBack();
  // A click in the corner falls outside the dialog, the third way of dismissing it after Esc and
  // back.
  await app.mouse.click(5, 5);
  await expect(app.getByTestId("movimento-dialogo")).toBeVisible();
  await controle.soltar();
  await expect(app.getByTestId("aviso")).toHaveText("Sangria registrada.");
  await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);
  await expect(app.getByText(/^Depósito · /)).toBeVisible();
  await expect(app.getByTestId("caixa-pagina")).toBeVisible();

  await app.getByTestId("caixa-fechar").click();
  // 100.00 − 30.00 withdrawn = 70.00, so the count matches the expected amount.
  await app.getByTestId("fechar-contado-dinheiro").fill("70,00");
  await falhaNaRota(controle, "caixa_fechar", { tipo: "segurar" }, "depois");
  await app.getByTestId("fechar-enviar").click();
  await app.getByTestId("fechar-confirmar").click();
  await expect.poll(async () => (await controle.aberturasCaixa())[0]!.status).toBe("fechado");
  await app.keyboard.press("Escape");
  await app.goBack();
  await expect(app.getByTestId("fechar-pagina")).toBeVisible();
  await expect(app.getByTestId("fechar-enviar")).toBeDisabled();
  await controle.soltar();
  await concluirRelatorio(app);
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  await expect(app.getByTestId("caixa-pagina")).toHaveCount(0);
});

test("resposta perdida (o tempo esgota com o pedido já gravado): a tela mostra o que o servidor tem e não repete nada", async ({
  app,
  controle,
}) => {
  await entrar(app, controle, { aberto: true, valor: 100 });
  await abrirPaginaDoCaixa(app);
  // Só o relógio dos limites de tempo do app anda à mão; o servidor segura a resposta já gravada.
  await app.clock.install();
  await falhaNaRota(controle, "caixa_movimento", { tipo: "segurar" }, "depois");
  await app.getByTestId("caixa-sangria").click();
  await app.getByTestId("movimento-valor").fill("25,00");
  await app.getByTestId("movimento-motivo").fill("Cofre");
  await app.getByTestId("movimento-salvar").click();
  // This has to come before the clock moves: if the limit expired first, the request might not be
  // recorded yet and the list would have nothing to show.
  await expect.poll(async () => (await controle.aberturasCaixa())[0]!.movimentos.length).toBe(1);
  // Sixteen seconds on the page's clock take the request past the app's time limit without a real
  // wait.
  await app.clock.runFor(16_000);
  await expect(app.getByTestId("aviso")).toHaveText(
    "O servidor não respondeu. Confira na lista de movimentos se ela foi registrada antes de registrar de novo.",
  );
  await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);
  await expect(app.getByText(/^Cofre · /)).toBeVisible();
  // The late answer is released only after the app has given up on it; the counts at the end of
  // the test confirm that nothing was recorded again.
  await controle.soltar();

  await app.getByTestId("caixa-fechar").click();
  await app.getByTestId("fechar-contado-dinheiro").fill("75,00");
  await falhaNaRota(controle, "caixa_fechar", { tipo: "segurar" }, "depois");
  await app.getByTestId("fechar-enviar").click();
  await app.getByTestId("fechar-confirmar").click();
  await expect.poll(async () => (await controle.aberturasCaixa())[0]!.status).toBe("fechado");
  // Here the timeout does not end in a warning: the register is already closed on the server, so
  // the app goes on to the report as after a normal closing.
  await app.clock.runFor(16_000);
  await concluirRelatorio(app);
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  await controle.soltar();
  const aberturas = await controle.aberturasCaixa();
  expect(aberturas).toHaveLength(1);
  expect(aberturas[0]!.movimentos).toHaveLength(1);
  expect(aberturas[0]!.fechamento).toMatchObject({ diferenca: 0 });
});

test("conexão derrubada depois de gravar: o navegador reenvia o pedido, e a chave faz o servidor gravar uma vez só", async ({
  app,
  controle,
}) => {
  await entrar(app, controle, { aberto: true, valor: 100 });
  await abrirPaginaDoCaixa(app);
  await falhaNaRota(controle, "caixa_movimento", { tipo: "queda" }, "depois");
  // The helper only returns once the dialog has closed, so passing this line already shows that
  // the dropped connection was not presented as a failure.
  await movimento(app, "sangria", "10,00", "Cofre");
  await expect(app.getByText(/^Cofre · /)).toBeVisible();
  expect((await controle.aberturasCaixa())[0]!.movimentos).toHaveLength(1);

  await app.getByTestId("caixa-fechar").click();
  await app.getByTestId("fechar-contado-dinheiro").fill("90,00");
  await falhaNaRota(controle, "caixa_fechar", { tipo: "queda" }, "depois");
  await app.getByTestId("fechar-enviar").click();
  await app.getByTestId("fechar-confirmar").click();
  await concluirRelatorio(app);
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  // The resent closing reaches a register that is already closed; that must not surface as an
  // error to the operator.
  await expect(app.getByTestId("fechar-erro")).toHaveCount(0);
  expect((await controle.aberturasCaixa())[0]!.fechamento).toMatchObject({ diferenca: 0 });
});

test("resumo malformado ou recusado termina numa mensagem com Tentar de novo, e a tela de baixo não recebe o leitor", async ({
  app,
  controle,
}) => {
  await entrar(app, controle, { aberto: true });
  // The answer has status 200 and `sucesso: true`, but the summary is a list instead of an object.
  // Only a check of its shape can reject it.
  await falhaNaRota(controle, "caixa_resumo", { tipo: "status", status: 200, corpo: { sucesso: true, resumo: [] } });
  await abrirPaginaDoCaixaSemResumo(app);
  await expect(app.getByTestId("caixa-erro")).toHaveText("Resposta inesperada do servidor.");

  // Programmed before the retry, which consumes it: this time the body is not even JSON, like a
  // Wi-Fi login page answering in the server's place.
  await falhaNaRota(controle, "caixa_resumo", {
    tipo: "cru",
    status: 200,
    corpo: "<html><body>Portal do Wi-Fi</body></html>",
    tipo_conteudo: "text/html",
  });
  await app.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(app.getByTestId("caixa-erro")).toBeVisible();
  // The exact wording is left open here; what matters is that the operator sees some message.
  await expect(app.getByTestId("caixa-erro")).not.toHaveText("");

  // Um leitor de código de barras com a página por cima não põe nada no carrinho de baixo.
  await app.keyboard.type("7890000001021\n");
  // No fault is left, so this attempt gets the real summary. The barcode is then typed again,
  // because the page must hold back the reader when loaded as well as when showing an error.
  await app.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(app.getByTestId("caixa-situacao")).toHaveText("Aberto");
  await app.keyboard.type("7890000001021\n");
  await app.getByTestId("caixa-voltar").click();
  await expect(app.getByTestId("caixa-pagina")).toHaveCount(0);
  // Checked only after the page is closed, when the screen below is visible again: neither a cart
  // line nor leftover digits in the search field.
  await expect(app.getByTestId("linha-qtd-0")).toHaveCount(0);
  await expect(app.getByTestId("busca-pdv")).toHaveValue("");
});

test("caixa nunca aberto: a página diz isso, e o Atualizar do painel pega um caixa aberto em outro lugar", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  await abrirPaginaDoCaixaSemResumo(app);
  await expect(app.getByTestId("caixa-erro")).toHaveText("Este caixa ainda não foi aberto.");
  await expect(app.getByTestId("caixa-fechar")).toHaveCount(0);
  await app.getByTestId("caixa-voltar").click();

  // Opens the register directly in the simulator, behind the app's back, so the screen stays
  // closed until the operator asks for a check.
  await controle.chamar("caixa", { aberto: true });
  await app.getByTestId("caixa-conferir").click();
  await expect(app.getByTestId("item-102")).toBeVisible();
});

/**
 * Waits only for the page itself, not for its contents, so it also serves when the summary is
 * refused, malformed or does not exist.
 */
async function abrirPaginaDoCaixaSemResumo(app: Page) {
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-caixa").click();
  await expect(app.getByTestId("caixa-pagina")).toBeVisible();
}
