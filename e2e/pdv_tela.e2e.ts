/*
 * Drives the till screen through a real page while the control fixture sets what the simulated
 * server holds or answers. Each test first runs one shared entry step that pairs the device, logs
 * an operator in by PIN and waits until the screen is usable. From there the cart lives in the
 * page and carries over from step to step, so later row numbers and totals depend on the earlier
 * taps. Server state and faults have to be set before the tap that triggers the request, and
 * request counters must be attached before the traffic they measure. The wide-screen tests share
 * one viewport, while the rest depend on width, browser history, damaged replies, a second page or
 * a controlled clock.
 */
import type { Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A tela do caixa contra o simulador, no app construído: do toque no cartão ao carrinho, pesados,
// preço digitado com o PIN do gerente, variações, busca e leitor de código de barras, edição de
// linha e descontos, espera, cliente, onde o carrinho fica pela largura, o voltar do sistema e
// respostas malformadas que nunca viram erro sem dono.

const LARGO = { width: 1280, height: 800 };

/**
 * Options for entrar. Leaving both out gives an open till and no extra configuration.
 */
interface Entrada {
  /**
   * False only skips the opening call. It does not close anything, so the till stays in whatever
   * state the simulator already has.
   */
  caixaAberto?: boolean;
  /**
   * Handed to vincularApp unchanged, or as undefined when the caller gives none.
   */
  config?: Record<string, unknown>;
}

/**
 * Brings the page from pairing to a till ready for taps. It returns only after the screen is
 * visible and, with an open till, after the card of item 102 is there, so callers can click
 * straight away without their own wait.
 */
async function entrar(app: Page, controle: Controle, { caixaAberto = true, config }: Entrada = {}): Promise<void> {
  // Comes before the login because the app reads the till state at that moment. Opened later, the
  // screen would still show the closed panel.
  if (caixaAberto) await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa", config });
  await entrarComPin(app);
  await expect(app.getByTestId("pdv-tela")).toBeVisible();
  // A closed till shows a panel instead of the grid, so waiting for a card there would run into
  // the timeout.
  if (caixaAberto) await expect(app.getByTestId("item-102")).toBeVisible();
}

/** Os pedidos de uma rota de PDV feitos pela página. */
function contarRota(app: Page, rota: string): { readonly n: number; consultas: string[] } {
  // This object is returned while the listener keeps changing it. Callers must read n from the
  // object each time they need it; a copy taken early stays at the old count.
  const r = { n: 0, consultas: [] as string[] };
  // The event fires when a request is sent, so delayed and failed ones count too. Requests made
  // before this call are not seen, which is why the tests attach the counter after entrar.
  app.on("request", (pedido) => {
    const url = new URL(pedido.url());
    // PDV routes share one PHP address and differ in the r parameter, so the path alone cannot
    // tell them apart.
    if (url.pathname.endsWith("app_pdv_rota.php") && url.searchParams.get("r") === rota) {
      r.n++;
      r.consultas.push(url.search);
    }
  });
  return r;
}

const busca = (app: Page) => app.getByTestId("busca-pdv");

test.describe("tela larga", () => {
  // At 1280 pixels the cart is a fixed column beside the grid. The tests in this group can
  // therefore read cart rows without opening a sheet first.
  test.use({ viewport: LARGO });

  test("tocar no cartão põe no carrinho; o aviso de estoque não bloqueia; o Pagar abre a página provisória e o foco volta à busca", async ({
    app,
    controle,
  }) => {
    await entrar(app, controle);
    await expect(app.getByText("Padaria Pão Dourado")).toBeVisible();
    await expect(app.getByText("Loja Centro › Caixa 1")).toBeVisible();
    await expect(app.getByTestId("operador-nome")).toHaveText("Ana Souza");
    await expect(app.getByTestId("categoria-0")).toHaveAttribute("aria-pressed", "true");

    // Three taps on one card raise a single row to 3 instead of making three rows: 3 × R$ 2,50 =
    // R$ 7,50.
    for (let i = 0; i < 3; i++) await app.getByTestId("item-102").click();
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("3");
    await expect(app.getByTestId("item-qtd-102")).toHaveText("3");
    await expect(app.getByTestId("carrinho-total")).toHaveText("R$ 7,50");
    // The minus on the card changes the same cart row: 3 becomes 2, and the row total drops to 2 ×
    // R$ 2,50 = R$ 5,00.
    await app.getByTestId("item-menos-102").click();
    await expect(app.getByTestId("item-qtd-102")).toHaveText("2");
    await expect(app.getByTestId("linha-total-0")).toHaveText("R$ 5,00");

    // Baguete com saldo 3: o quarto toque avisa, e o item entra mesmo assim.
    for (let i = 0; i < 4; i++) await app.getByTestId("item-103").click();
    await expect(app.getByTestId("aviso")).toHaveText("Baguete: o estoque deste caixa é 3 e o carrinho tem 4.");
    // Row ids count from 0 in the order products entered the cart, so the baguette is row 1, after
    // item 102 in row 0.
    await expect(app.getByTestId("linha-qtd-1")).toHaveText("4");
    await expect(app.getByTestId("linha-saldo-1")).toHaveText("Estoque deste caixa: 3");

    // Categorias: o chip escolhido fica marcado e a grade muda.
    await app.getByTestId("categoria-3").click();
    await expect(app.getByTestId("categoria-3")).toHaveAttribute("aria-pressed", "true");
    await expect(app.getByTestId("item-301")).toBeVisible();
    // Count zero means the card left the page altogether; a card that was merely hidden would fail
    // here.
    await expect(app.getByTestId("item-102")).toHaveCount(0);

    await app.getByTestId("carrinho-pagar").click();
    await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
    // Um Enter de leitor com a página por cima não chega ao "Pagar" de baixo.
    await app.keyboard.press("Enter");
    // Exactly one page must remain: zero would mean Enter dismissed it, two that it opened another
    // on top.
    await expect(app.getByTestId("pagamento-pagina")).toHaveCount(1);
    await app.getByTestId("pagamento-voltar").click();
    await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);
    // A barcode reader types like a keyboard, so the next scan needs the search field focused
    // again once the page closes.
    await expect(busca(app)).toBeFocused();
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("2");
  });

  test("item pesado com tara: a linha ao vivo, o erro da tara e o peso líquido na linha", async ({ app, controle }) => {
    await entrar(app, controle);
    // An item sold by weight does not enter the cart on the tap. It opens a dialog, and the row
    // appears only after a valid weight is confirmed.
    await app.getByTestId("item-101").click();
    const dialogo = app.getByTestId("preco-variavel-dialogo");
    await expect(dialogo).toBeVisible();
    await expect(dialogo.getByText("Peso de Pão francês")).toBeVisible();
    await expect(dialogo.getByText("R$ 16,90/kg · tara de 0,005 kg descontada")).toBeVisible();
    // One gram under the 0,005 kg tare, so the net weight would be negative. The refusal leaves
    // the dialog open, and the next fill corrects the same field.
    await app.getByTestId("preco-variavel-campo").fill("0,004");
    await app.getByTestId("preco-variavel-confirmar").click();
    await expect(app.getByTestId("preco-variavel-erro")).toHaveText("O peso precisa ser maior que a tara (0,005 kg).");
    await app.getByTestId("preco-variavel-campo").fill("0,515");
    // The tare comes off before pricing: 0,515 − 0,005 = 0,510 kg, and 0,510 × 16,90 = 8,619,
    // which rounds to R$ 8,62. The confirmed row must repeat this weight and total.
    await expect(app.getByTestId("preco-variavel-total")).toHaveText("0,510 kg = R$ 8,62");
    await app.getByTestId("preco-variavel-confirmar").click();
    await expect(dialogo).toHaveCount(0);
    await expect(app.getByTestId("linha-peso-0")).toHaveText("0,510 kg × R$ 16,90/kg");
    await expect(app.getByTestId("linha-total-0")).toHaveText("R$ 8,62");
  });

  test("preço digitado fora da faixa pede o PIN do gerente; dentro dela, não", async ({ app, controle }) => {
    await entrar(app, controle);
    await app.getByTestId("categoria-2").click();
    await app.getByTestId("item-206").click();
    // 40 lies below the lower limit of 50, so confirming leads to the authorisation dialog instead
    // of the cart.
    await app.getByTestId("preco-variavel-campo").fill("40");
    await app.getByTestId("preco-variavel-confirmar").click();
    const autorizacao = app.getByTestId("autorizacao-dialogo");
    await expect(autorizacao).toBeVisible();
    await expect(autorizacao.getByText("Autorizar R$ 40,00")).toBeVisible();
    await expect(
      autorizacao.getByText(
        "Bolo sob encomenda: Entre R$ 50,00 e R$ 300,00. Só o dono ou um gerente pode liberar este valor.",
      ),
    ).toBeVisible();
    const pessoa = app.getByTestId("autorizacao-pessoa-7");
    // The step is conditional because the person may not be offered as a choice. isVisible answers
    // at once without waiting, which works here because the dialog's texts were already awaited
    // above.
    if (await pessoa.isVisible()) await pessoa.click();
    await app.getByTestId("autorizacao-pin").fill("1234");
    await app.getByTestId("autorizacao-confirmar").click();
    await expect(autorizacao).toHaveCount(0);
    // The row keeps both the typed price and who released it. The in-range row further down must
    // match its whole text without that second part.
    await expect(app.getByTestId("linha-informado-0")).toHaveText("R$ 40,00 informado · autorizado por Ana Souza");

    // Dentro da faixa entra sem autorização.
    await app.getByTestId("item-206").click();
    // 120 is between 50 and 300. This second entry also becomes row 1 of its own instead of
    // joining the first, which has another price.
    await app.getByTestId("preco-variavel-campo").fill("120");
    await app.getByTestId("preco-variavel-confirmar").click();
    await expect(app.getByTestId("linha-informado-1")).toHaveText("R$ 120,00 informado");
    await expect(app.getByTestId("autorizacao-dialogo")).toHaveCount(0);
  });

  test("folha de variações: a grade não manda a lista; o item é buscado pelo nome e a variação escolhida entra", async ({
    app,
    controle,
  }) => {
    await entrar(app, controle);
    const buscas = contarRota(app, "busca_itens");
    await app.getByTestId("categoria-2").click();
    await app.getByTestId("item-202").click();
    await expect(app.getByTestId("variacao-2021")).toBeVisible();
    // A plain check is enough here, since a visible variation means the request was already sent.
    // One tap must cost exactly one search.
    expect(buscas.n).toBe(1);
    await expect(app.getByRole("dialog").getByText("Torta de limão")).toBeVisible();
    await app.getByTestId("variacao-2021").click();
    // The row joins the product name and the chosen variation, so the cart shows which one was
    // sold.
    await expect(app.getByTestId("carrinho-linhas")).toContainText("Torta de limão — Fatia");
    await expect(app.getByTestId("linha-total-0")).toHaveText("R$ 12,00");
    // Fechar a folha sem escolher não põe nada.
    await app.getByTestId("item-202").click();
    await expect(app.getByTestId("variacao-2022")).toBeVisible();
    await app.keyboard.press("Escape");
    await expect(app.getByRole("dialog")).toHaveCount(0);
    // Row 0 still holds the slice chosen earlier; a row 1 would mean that closing the sheet had
    // added something.
    await expect(app.getByTestId("linha-total-1")).toHaveCount(0);
  });

  test("busca enquanto digita, e o leitor: um código não busca até o Enter; duas leituras seguidas com a busca atrasada dão uma linha cada", async ({
    app,
    controle,
  }) => {
    await entrar(app, controle);
    const buscas = contarRota(app, "busca_itens");
    await busca(app).click();
    await app.keyboard.type("refri");
    await expect(app.getByTestId("item-304")).toBeVisible();
    await expect(app.getByTestId("item-102")).toHaveCount(0);
    // Five letters typed in a row must end in a single request, not one per key.
    await expect.poll(() => buscas.n).toBe(1);
    // A busca enviada sem achado exato mantém o texto e a lista.
    await app.getByTestId("busca-limpar").click();
    await expect(app.getByTestId("item-102")).toBeVisible();
    await expect(app.getByTestId("busca-limpar")).toHaveCount(0);
    await expect(app.getByTestId("categoria-0")).toBeVisible();

    // Um código digitado não busca; o Enter busca uma vez e põe o item.
    const antes = buscas.n;
    await busca(app).pressSequentially("7890000001021");
    // A trial click runs the usual checks of visibility and reachability without pressing. It
    // shows that the card is still in the grid, so the typed digits did not replace the list.
    await app.getByTestId("item-102").click({ trial: true });
    expect(buscas.n).toBe(antes);
    await app.keyboard.press("Enter");
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("1");
    await expect(busca(app)).toHaveValue("");
    // Polling lets the request arrive, and the exact value rules out a second search for the same
    // code.
    await expect.poll(() => buscas.n).toBe(antes + 1);

    // Duas leituras seguidas com a busca atrasada: cada uma põe a sua linha, o campo acaba vazio.
    await controle.chamar("falhas", { falha: { tipo: "atraso", ms: 500 }, rota: "busca_itens", vezes: 2 });
    // Each \n is typed as Enter, as a reader would send it. The second code starts arriving while
    // the first search is still held back, so its digits must not mix with the first code or be
    // wiped when that reply lands.
    await app.keyboard.type("7890000001021\n7890000003049\n");
    // Item 102 was already in the cart with 1, so its scan gives 2, while the second code opens
    // row 1 with 1.
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("2");
    await expect(app.getByTestId("linha-qtd-1")).toHaveText("1");
    await expect(app.getByTestId("carrinho-linhas")).toContainText("Refrigerante lata 350 ml");
    await expect(busca(app)).toHaveValue("");
    await expect(app.getByTestId("linha-qtd-2")).toHaveCount(0);

    // O foco num botão tocado não rouba a leitura: o Enter vai para a busca, não clica o botão.
    await app.getByTestId("item-304").click();
    await expect(app.getByTestId("linha-qtd-1")).toHaveText("2");
    // Focus is placed on the plus button of row 1 on purpose. If the final Enter pressed it, row 1
    // would go from 2 to 3; instead row 0 goes from 2 to 3 and row 1 stays.
    await app.getByTestId("linha-mais-1").focus();
    await app.keyboard.type("7890000001021\n");
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("3");
    await expect(app.getByTestId("linha-qtd-1")).toHaveText("2");
  });

  test("edição da linha e descontos ao centavo: o limite do item, o desconto da venda e os totais", async ({
    app,
    controle,
  }) => {
    await entrar(app, controle);
    await app.getByTestId("categoria-3").click();
    await app.getByTestId("item-301").click();
    // Two units at R$ 5,00 make a row of R$ 10,00, which is the ceiling for its discount.
    await app.getByTestId("item-301").click();
    await app.getByTestId("linha-editar-0").click();
    const desconto = app.getByTestId("linha-editar-desconto");
    await desconto.click();
    // The digits fill the field from the cents up: 1001 is R$ 10,01, one cent over the row's
    // value, and 200 below is R$ 2,00.
    await app.keyboard.type("1001");
    await app.getByTestId("linha-editar-aplicar").click();
    await expect(app.getByTestId("linha-editar-erro")).toHaveText(
      "O desconto não pode passar de R$ 10,00 (o valor do item).",
    );
    // The field is clicked again before typing, and the new digits replace the refused amount
    // instead of being appended to it.
    await desconto.click();
    await app.keyboard.type("200");
    await app.getByTestId("linha-editar-aplicar").click();
    await expect(app.getByTestId("linha-editar-aplicar")).toHaveCount(0);
    await expect(app.getByTestId("carrinho-linhas")).toContainText("Desconto de R$ 2,00");
    await expect(app.getByTestId("linha-total-0")).toHaveText("R$ 8,00");

    // Quantidade nova pela folha.
    await app.getByTestId("linha-editar-0").click();
    await app.getByTestId("linha-editar-qtd").fill("3");
    await app.getByTestId("linha-editar-aplicar").click();
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("3");
    // The discount is a fixed amount for the row and does not grow with the quantity: 3 × 5,00 −
    // 2,00 = R$ 13,00.
    await expect(app.getByTestId("linha-total-0")).toHaveText("R$ 13,00");

    await app.getByTestId("carrinho-desconto").click();
    // The sale discount starts from the value left after row discounts: 15,00 − 2,00 = R$ 13,00.
    await expect(app.getByText("Subtotal: R$ 13,00")).toBeVisible();
    await app.getByTestId("desconto-em-porcento").click();
    // Just above the upper limit, and with a decimal comma, so both the reading of the number and
    // the range check are exercised.
    await app.getByTestId("desconto-porcento").fill("100,5");
    await app.getByTestId("desconto-aplicar").click();
    await expect(app.getByTestId("desconto-erro")).toHaveText("Informe uma porcentagem de 0 a 100.");
    await app.getByTestId("desconto-porcento").fill("10");
    await app.getByTestId("desconto-aplicar").click();
    await expect(app.getByTestId("desconto-aplicar")).toHaveCount(0);
    // 10 % de R$ 13,00 = R$ 1,30; descontos = 2,00 + 1,30.
    const painel = app.getByRole("complementary");
    // Without exact, getByText would also accept longer texts that contain the word.
    await expect(painel.getByText("Subtotal", { exact: true })).toBeVisible();
    await expect(painel.getByText("- R$ 3,30")).toBeVisible();
    // 13,00 − 1,30 = R$ 11,70. The row discount is not taken off twice, although the panel shows
    // both discounts added together.
    await expect(app.getByTestId("carrinho-total")).toHaveText("R$ 11,70");
  });

  test("guardar em espera e retomar: o aviso, o carrinho vazio, o número no botão e a marca da espera", async ({
    app,
    controle,
  }) => {
    await entrar(app, controle);
    // With nothing in the cart the button only gives a notice and does not ask for an
    // identification.
    await app.getByTestId("acao-espera").click();
    await expect(app.getByTestId("aviso")).toHaveText("O carrinho está vazio.");

    await app.getByTestId("item-102").click();
    await app.getByTestId("item-102").click();
    await app.getByTestId("acao-espera").click();
    await app.getByTestId("espera-identificacao").fill("Mesa 4");
    await app.getByTestId("espera-salvar").click();
    await expect(app.getByTestId("aviso")).toHaveText("Venda salva em espera.");
    await expect(app.getByText("Toque em um produto para começar a venda.")).toBeVisible();
    // The number on the button is how many sales are waiting.
    await expect(app.getByTestId("acao-retomar")).toHaveText("1");

    await app.getByTestId("acao-retomar").click();
    // The prefix also matches the sheet's own field and button, whose ids begin the same way.
    // Filtering by the identification narrows it to the saved sale.
    const linha = app.locator('[data-testid^="espera-"]').filter({ hasText: "Mesa 4" }).first();
    await expect(linha).toBeVisible();
    await expect(app.getByText("Vendas em espera")).toBeVisible();
    // The list counts products, not units: two units of item 102 are still 1 item.
    await expect(linha).toContainText("1 item · ");
    await expect(linha).toContainText(" · Ana Souza");
    await linha.click();
    await expect(app.getByTestId("carrinho-espera")).toHaveText("Espera: Mesa 4");
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("2");
    // A resumed sale leaves the waiting list, so the button's number disappears.
    await expect(app.getByTestId("acao-retomar")).toHaveText("");

    // Com o carrinho cheio, retomar outra é recusado sem pedir nada.
    await app.getByTestId("acao-retomar").click();
    await expect(app.getByText("Nenhuma venda em espera.")).toBeVisible();
    await app.keyboard.press("Escape");
  });

  test("folha do cliente: a busca, o escolhido fica no alto, e o CNPJ com letras vale na nota", async ({
    app,
    controle,
  }) => {
    await entrar(app, controle);
    const pedidos = contarRota(app, "clientes_listar");
    await app.getByTestId("item-102").click();
    await app.getByTestId("carrinho-cliente").click();
    await expect(app.getByText("Cliente da venda")).toBeVisible();
    await app.getByTestId("cliente-busca").fill("m");
    await expect(app.getByText("Digite ao menos 2 letras para buscar.")).toBeVisible();
    await app.getByTestId("cliente-busca").fill("ma");
    await expect(app.getByTestId("cliente-101")).toBeVisible();
    // The single letter m sent nothing, so the only request so far belongs to ma.
    expect(pedidos.n).toBe(1);
    await app.getByTestId("cliente-101").click();
    await expect(app.getByTestId("cliente-atual")).toContainText("Maria Aparecida Santos");
    await app.getByTestId("cliente-cpf-nota").fill("12.ABC.345/01DE-35");
    // The letters and punctuation must survive in the field; a mask that kept only digits would
    // break this kind of number.
    await expect(app.getByTestId("cliente-cpf-nota")).toHaveValue("12.ABC.345/01DE-35");
    await app.getByTestId("cliente-concluir").click();
    await expect(app.getByText("Cliente da venda")).toHaveCount(0);
    await expect(app.getByTestId("carrinho-cliente")).toHaveText("Maria Aparecida Santos");
  });

  test("menu do operador: entradas pela permissão, páginas provisórias claras e o sair que pergunta com itens", async ({
    app,
    controle,
  }) => {
    await entrar(app, controle);
    await app.getByTestId("menu-operador").click();
    const itens = app.getByRole("menuitem");
    // An array compares the number of entries and their order as well as the texts, so an extra or
    // moved entry fails.
    await expect(itens).toHaveText([
      "Vendas (caixa e totem)",
      "Caixa (sangria, fechamento)",
      "Sair / trocar operador",
      // A sessão de demonstração mostra o Pix na tela: a tela do cliente pode ser aberta.
      "Abrir tela do cliente",
      "Este equipamento",
    ]);
    await app.getByTestId("menu-caixa").click();
    await expect(app.getByTestId("caixa-situacao")).toHaveText("Aberto");
    // The browser's back closes the page inside the app and must not leave the till; the focused
    // search shows that the screen below is active again.
    await app.goBack();
    await expect(app.getByTestId("caixa-pagina")).toHaveCount(0);
    await expect(busca(app)).toBeFocused();

    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-equipamento").click();
    await expect(app.getByTestId("modo-operacao")).toHaveText("Caixa — operador");
    await app.getByTestId("voltar-equipamento").click();
    await expect(busca(app)).toBeFocused();

    // An item is needed first, because the question about leaving appears when the cart has
    // something in it.
    await app.getByTestId("item-102").click();
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-sair").click();
    await expect(app.getByText("Sair do caixa?")).toBeVisible();
    await expect(app.getByText("O carrinho continua na tela para quem entrar em seguida.")).toBeVisible();
    await app.getByTestId("sair-confirmar").click();
    await expect(app.getByTestId("operador-8")).toBeVisible();
    // O próximo operador encontra o carrinho.
    await entrarComPin(app);
    await expect(app.getByTestId("linha-qtd-0")).toHaveText("1");
  });

  test("caixa fechado: o painel no lugar da grade, o Pagar recusado e a grade de volta depois de abrir pelo painel", async ({
    app,
    controle,
  }) => {
    // Set before entrar so that the login already finds the pending account. The later opening
    // call sends only aberto, and the strip still appears.
    await controle.chamar("caixa", { precisa_conta: true });
    await entrar(app, controle);
    await expect(app.getByTestId("faixa-conta")).toHaveText(
      "Configuração pendente: defina a conta bancária do PDV em PDV › Configurações, no painel. Sem ela as vendas não fecham.",
    );
    await app.getByTestId("item-102").click();
    // O estado do caixa é lido no login: fechado pelo painel, o próximo login vê o painel de caixa fechado.
    await controle.chamar("caixa", { aberto: false });
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-sair").click();
    await app.getByTestId("sair-confirmar").click();
    await entrarComPin(app);
    await expect(app.getByTestId("caixa-fechado")).toContainText("Caixa fechado");
    await expect(app.getByTestId("caixa-fechado")).toContainText("Informe o dinheiro que já está na gaveta");
    await expect(app.getByTestId("grade-itens")).toHaveCount(0);
    // The button stays clickable with the till closed; the refusal comes as a notice, and the cart
    // is kept.
    await app.getByTestId("carrinho-pagar").click();
    await expect(app.getByTestId("aviso")).toHaveText("O caixa está fechado. Abra o caixa para vender.");
    await expect(app.getByTestId("pagina-provisoria")).toHaveCount(0);

    await controle.chamar("caixa", { aberto: true });
    // The button reads the till state again, so the grid returns without another login.
    await app.getByTestId("caixa-conferir").click();
    await expect(app.getByTestId("item-102")).toBeVisible();
    // The unit added before the operator left has survived the logout, the login and the closed
    // till.
    await expect(app.getByTestId("item-qtd-102")).toHaveText("1");
  });
});

test("pela largura: barra e folha abaixo de 860, coluna de 340 a partir de 860 e de 400 a partir de 1180", async ({
  app,
  controle,
}) => {
  // One pixel below the first limit, where the cart must still be a bar and a sheet.
  await app.setViewportSize({ width: 859, height: 700 });
  await entrar(app, controle);
  await expect(app.getByTestId("abrir-carrinho")).toHaveText("Carrinho vazio");
  await expect(app.getByTestId("abrir-carrinho")).toBeDisabled();
  await app.getByTestId("item-102").click();
  await expect(app.getByTestId("abrir-carrinho")).toContainText("Ver carrinho (1)");
  await expect(app.getByTestId("abrir-carrinho")).toContainText("R$ 2,50");

  // The widths sit right on the limits: 860 is the first with the 340 column, 1179 the last, and
  // 1180 the first with 400.
  for (const [largura, coluna] of [
    [860, 340],
    [1179, 340],
    [1180, 400],
  ] as const) {
    await app.setViewportSize({ width: largura, height: 700 });
    // This wait also lets the layout settle. boundingBox reads only once, so measuring before the
    // change would give the old width.
    await expect(app.getByTestId("abrir-carrinho")).toHaveCount(0);
    // Here caixa is the measured rectangle of the cart list, not the till. If the element had no
    // box, the width would be undefined and the comparison would fail.
    const caixa = await app.getByTestId("carrinho-linhas").boundingBox();
    expect(caixa?.width).toBe(coluna);
  }
  await app.setViewportSize({ width: 859, height: 700 });
  await expect(app.getByTestId("abrir-carrinho")).toBeVisible();
});

test("celular: a folha do carrinho (88 %) sai pelo voltar do sistema, e o app e a venda ficam", async ({
  app,
  controle,
}) => {
  await app.goto("about:blank");
  // The app page is re-entered through the browser history before pairing begins.
  await app.goBack();
  await entrar(app, controle);
  // Kept for comparison after each back step, as a back that left the app would change the
  // address.
  const url = app.url();
  await app.getByTestId("item-102").click();
  await app.getByTestId("abrir-carrinho").click();
  const folha = app.getByRole("dialog");
  await expect(folha.getByTestId("linha-qtd-0")).toHaveText("1");
  const altura = (await folha.boundingBox())?.height ?? 0;
  // 740 × 0,88 = 651,2, so both sides round to 651. A sheet without a box counts as height 0 and
  // fails.
  expect(Math.round(altura)).toBe(Math.round(740 * 0.88));

  await app.goBack();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  expect(app.url()).toBe(url);
  await expect(app.getByTestId("abrir-carrinho")).toContainText("Ver carrinho (1)");

  // Folha de variações também sai pelo voltar, sem nada escolhido.
  await app.getByTestId("categoria-2").click();
  await app.getByTestId("item-202").click();
  await expect(app.getByTestId("variacao-2021")).toBeVisible();
  await app.goBack();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  expect(app.url()).toBe(url);
  await expect(app.getByTestId("abrir-carrinho")).toContainText("Ver carrinho (1)");
});

test("respostas malformadas do catálogo, das variações, dos clientes e das esperas terminam numa mensagem, sem erro na página", async ({
  app,
  controle,
}) => {
  const erros: string[] = [];
  // Catches exceptions nobody handled in the page. It is attached before the login, and the list
  // is checked at the very end, so it covers the steps in between.
  app.on("pageerror", (e) => erros.push(e.message));
  await app.setViewportSize(LARGO);
  await entrar(app, controle);
  // Sends a well-delivered 200 reply whose content is wrong, so the fault reaches the app's own
  // reading of the data. Each one is armed right before the tap that should receive it, and the
  // next request to that route can already get a normal answer, as the second tap on category 3
  // shows.
  const cru = (rota: string, corpo: string) =>
    controle.chamar("falhas", {
      falha: { tipo: "cru", status: 200, corpo, tipo_conteudo: "application/json" },
      rota,
    });

  // Variações: a busca pelo nome volta com um nome que não é texto.
  await app.getByTestId("categoria-2").click();
  // Waits for the category to finish loading before the search fault is armed and the card is
  // tapped.
  await expect(app.getByTestId("item-202")).toBeVisible();
  await cru("busca_itens", '{"sucesso":true,"itens":[{"idProduto":202,"nome":5}]}');
  await app.getByTestId("item-202").click();
  await expect(app.getByTestId("aviso")).toHaveText("Não foi possível carregar as variações deste produto.");
  await expect(app.getByRole("dialog")).toHaveCount(0);

  // A grade de uma categoria com tipos errados: os itens de antes ficam, sob a linha vermelha do erro.
  await cru("grade_itens", '{"sucesso":true,"marca":"x","categorias":[],"itens":[{"idProduto":"a","nome":[]}]}');
  await app.getByTestId("categoria-3").click();
  await expect(app.getByRole("alert")).toHaveText(
    "O servidor mandou o catálogo num formato inesperado. Tente de novo.",
  );
  await expect(app.getByTestId("item-202")).toBeVisible();
  // Tapping the same category again works as the retry: the new items come in and the error goes
  // away.
  await app.getByTestId("categoria-3").click();
  await expect(app.getByTestId("item-301")).toBeVisible();
  await expect(app.getByRole("alert")).toHaveCount(0);

  // Clientes: uma página de erro no lugar do JSON dá a mensagem; tipos errados não viram nomes "null". Nunca gira.
  await app.getByTestId("item-301").click();
  await controle.chamar("falhas", { falha: { tipo: "html", status: 502 }, rota: "clientes_listar" });
  await app.getByTestId("carrinho-cliente").click();
  await app.getByTestId("cliente-busca").fill("ma");
  await expect(app.getByTestId("cliente-erro")).toBeVisible();
  await expect(app.getByRole("dialog").getByRole("progressbar")).toHaveCount(0);
  await cru("clientes_listar", '{"sucesso":true,"dados":[{"idPessoa":"x","nome":5},{"idPessoa":3,"nome":null}]}');
  // The text has to change for a new search to start; ma was already used by the failed one.
  await app.getByTestId("cliente-busca").fill("mar");
  // O sem id válido sai; o sem nome aparece como "Cliente #3", nunca "null".
  await expect(app.getByTestId("cliente-3")).toHaveText("Cliente #3");
  // Of the two records sent, only the one with a numeric id remains.
  await expect(app.getByRole("dialog").getByRole("listitem")).toHaveCount(1);
  await expect(app.getByTestId("cliente-erro")).toHaveCount(0);
  await expect(app.getByRole("dialog").getByRole("progressbar")).toHaveCount(0);
  await app.keyboard.press("Escape");
  await expect(app.getByRole("dialog")).toHaveCount(0);

  // Esperas: a lista com tipos errados.
  await app.getByTestId("carrinho-limpar").click();
  // Takes out the item added before the customer step, so the waiting list is opened with an empty
  // cart.
  await app.getByTestId("carrinho-limpar-confirmar").click();
  await cru("esperas_listar", '{"sucesso":true,"esperas":[{"idVenda":"x","identificacao":7,"total":"?"}]}');
  await app.getByTestId("acao-retomar").click();
  // Uma espera sem id utilizável não vira uma linha girando para sempre.
  await expect(app.getByText("Nenhuma venda em espera.")).toBeVisible();
  await expect(app.getByRole("dialog").getByRole("progressbar")).toHaveCount(0);
  await app.keyboard.press("Escape");
  await expect(app.getByRole("dialog")).toHaveCount(0);

  // Salvar em espera com a resposta fora do envelope.
  await app.getByTestId("item-301").click();
  // Both the status and the body are wrong here: erro carries a number where a message would be
  // text.
  await controle.chamar("falhas", {
    falha: { tipo: "status", status: 500, corpo: { erro: 5 } },
    rota: "venda_espera_salvar",
  });
  await app.getByTestId("acao-espera").click();
  await app.getByTestId("espera-identificacao").fill("Balcão");
  await app.getByTestId("espera-salvar").click();
  await expect(app.getByTestId("aviso")).toBeVisible();
  // A failed save must not empty the cart, or the sale would be lost on both sides.
  await expect(app.getByTestId("linha-qtd-0")).toHaveText("1");
  expect(erros).toEqual([]);
});

test("pelo painel do simulador: abrir o caixa, e uma espera criada por trás aparece nele e no aparelho para retomar", async ({
  app,
  controle,
}) => {
  await app.setViewportSize(LARGO);
  // The till has to start closed, because opening it from the panel is what this test is about.
  await entrar(app, controle, { caixaAberto: false });
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();

  const painel = await app.context().newPage();
  await painel.goto(`${controle.url}/painel`);
  await expect(painel.getByTestId("painel-caixa-1")).toContainText("Fechado");
  await painel.getByTestId("painel-caixa-alternar-1").click();
  await expect(painel.getByTestId("painel-caixa-1")).toContainText("Aberto");
  // The opening happened in another page, so the app is asked to read the state again.
  await app.getByTestId("caixa-conferir").click();
  await expect(app.getByTestId("item-102")).toBeVisible();

  // The reply carries the id of the new sale, which the steps below use to find it in the panel
  // and on the device. The fixed creation time makes the 14:05 in the list predictable.
  const { espera } = (await controle.chamar("esperas", {
    identificacao: "Mesa 9",
    itens: [{ idProduto: 102, quantidade: 3 }],
    usuario: "Bruno Lima",
    data_criacao: "2026-12-20 14:05:00",
  })) as { espera: { idVenda: number } };
  // The panel was opened before this sale existed and is not reloaded, so it has to pick up the
  // change by itself.
  await expect(painel.getByTestId(`painel-espera-${espera.idVenda}`)).toContainText("Mesa 9");
  await painel.close();

  await app.getByTestId("acao-retomar").click();
  const linha = app.getByTestId(`espera-${espera.idVenda}`);
  await expect(linha).toContainText("1 item · 14:05 · Bruno Lima");
  // 3 × R$ 2,50 = R$ 7,50, priced from the product and quantity alone, since the call gave no
  // value.
  await expect(app.getByRole("dialog")).toContainText("R$ 7,50");
  await linha.click();
  await expect(app.getByTestId("carrinho-espera")).toHaveText("Espera: Mesa 9");
  await expect(app.getByTestId("linha-qtd-0")).toHaveText("3");
});

test("a conferência do catálogo corre a cada período com a tela por cima, e para com uma página aberta", async ({
  app,
  controle,
}) => {
  // Installed before the login so that the timers the screen starts afterwards follow the
  // controlled clock.
  await app.clock.install();
  await controle.chamar("catalogo/periodos", { consulta_seg: 5 });
  await entrar(app, controle);
  const marcas = contarRota(app, "catalogo_marca");
  // Half a second past the 5 s period leaves room for one check and not for two. The next 5 s
  // bring the total to 10,5 s and the second check.
  await app.clock.runFor(5_500);
  await expect.poll(() => marcas.n).toBe(1);
  await app.clock.runFor(5_000);
  await expect.poll(() => marcas.n).toBe(2);

  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-caixa").click();
  await expect(app.getByTestId("caixa-situacao")).toBeVisible();
  // Long enough for three periods of 5 s, so a timer still running would clearly show in the
  // count.
  await app.clock.runFor(16_000);
  // Nada enquanto a página cobre a tela. Os pedidos da página chegam aqui em ordem: visto um pedido
  // de barreira feito agora, qualquer conferência armada antes dele já teria sido contada.
  const barreira = app.waitForRequest((r) => r.url().includes("barreira"));
  // void keeps evaluate from waiting for the answer, and catch ignores a failure, because only the
  // sending of the request matters.
  await app.evaluate(() => void fetch("/fotos/barreira.svg").catch(() => {}));
  await barreira;
  expect(marcas.n).toBe(2);
  await app.getByTestId("caixa-voltar").click();
  await app.clock.runFor(5_500);
  // One period after the page closes brings exactly one more check; the periods skipped meanwhile
  // are not made up for.
  await expect.poll(() => marcas.n).toBe(3);
});
