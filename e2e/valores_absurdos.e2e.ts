/*
 * Swaps a huge but finite number into server replies and checks that the screens refuse it without
 * breaking. Faults are programmed right before the action that triggers the request, and each is
 * used up by one reply, so the retry that follows gets a good one. Uncaught page errors are
 * collected from the start of each test and must still be none at the end. The payment test
 * differs: its sale is already stored when the bad reply arrives, so it must show the sale rather
 * than an error.
 */
import type { Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// Um valor finito enorme (1e308) numa resposta do simulador, trocado pelo injetor depois de o
// servidor tratar o pedido: a grade, a lista de vendas e o cardápio do totem o recusam com uma
// mensagem e a tela continua de pé; na finalização a venda já foi gravada, então a pós-venda a
// mostra com o troco calculado no caixa, e ela não se repete.

async function entrar(app: Page, controle: Controle): Promise<void> {
  // The cash session is opened on the server before pairing and sign-in, and the wait for item 102
  // shows that the first grid loaded before a test programs its fault.
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
}

function alterar(controle: Controle, rota: string, definir: Record<string, unknown>) {
  // With "depois" the server does its work first and the reply is altered afterwards, so a write
  // still takes effect although its answer is unusable.
  return controle.chamar("falhas", { falha: { tipo: "alterar", definir }, rota, momento: "depois" });
}

test.use({ viewport: { width: 1280, height: 800 } });

test("grade e lista de vendas com 1e308: a mensagem de resposta ilegível, nada em branco", async ({
  app,
  controle,
}) => {
  // The listener is attached before sign-in because page errors are not replayed to late
  // listeners.
  const erros: string[] = [];
  app.on("pageerror", (e) => erros.push(e.message));
  await entrar(app, controle);

  // The star reaches the price of every item in the list. 1e308 is valid JSON and finite, so a
  // test for NaN or Infinity alone would let it pass.
  await alterar(controle, "grade_itens", { "itens.*.preco": 1e308 });
  await app.getByTestId("categoria-3").click();
  await expect(app.getByRole("alert")).toHaveText(
    "O servidor mandou o catálogo num formato inesperado. Tente de novo.",
  );
  // Tapping the same category again is the retry here; the fault is spent, so the items appear.
  await app.getByTestId("categoria-3").click();
  await expect(app.getByTestId("item-301")).toBeVisible();

  const v = await controle.venda([{ idProduto: 102, quantidade: 1 }]);
  await alterar(controle, "vendas_listar", { "data.*.total": 1e308 });
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-vendas").click();
  const lista = app.getByTestId("vendas-pagina");
  await expect(lista.getByTestId("vendas-erro")).toHaveText("Resposta inesperada do servidor.");
  await lista.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(lista.getByTestId(`venda-${v.idVenda}`)).toBeVisible();

  await alterar(controle, "venda_obter", { "venda.total": 1e308 });
  await lista.getByTestId(`venda-${v.idVenda}`).click();
  await expect(app.getByTestId("venda-erro")).toHaveText("Resposta inesperada do servidor.");
  expect(erros).toEqual([]);
});

test("finalização com troco 1e308: a venda gravada vai à pós-venda com o troco do caixa, uma vez só", async ({
  app,
  controle,
}) => {
  const erros: string[] = [];
  app.on("pageerror", (e) => erros.push(e.message));
  await entrar(app, controle);
  await app.getByTestId("item-102").click();
  await app.getByTestId("item-102").click();
  await app.getByTestId("carrinho-pagar").click();
  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
  await app.getByTestId("forma-1").click();

  // Programmed after the payment page is open, so that the next matching reply is the one that
  // closes the sale.
  await alterar(controle, "venda_finalizar", { "venda.troco": 1e308, "venda.total": 1e308 });
  const campo = app.getByTestId("pagamento-recebido-0");
  // The digits are taken as cents: "2000" is R$ 20,00. Two units of item 102 cost R$ 5,00, so the
  // change is 20,00 - 5,00 = R$ 15,00, computed by the till and not taken from the reply.
  await campo.fill("2000");
  await campo.press("Enter");

  await expect(app.getByTestId("pos-venda")).toBeVisible();
  await expect(app.getByTestId("pos-venda-numero")).toHaveText("Venda nº 1");
  await expect(app.getByTestId("pos-venda-total")).toHaveText("Total: R$ 5,00");
  await expect(app.getByTestId("pos-venda-troco")).toHaveText("TrocoR$ 15,00");
  await app.getByTestId("pos-venda-nova").click();
  await expect(app.getByTestId("linha-qtd-0")).toHaveCount(0);

  // The server's own list settles it: one sale stored, so the unreadable reply did not cause a
  // second submission.
  const vendas = (await controle.chamar("vendas", undefined, "GET")).vendas as unknown[];
  expect(vendas).toHaveLength(1);
  expect(erros).toEqual([]);
});

test("cardápio do totem com preço 1e308: a mensagem e o Tentar de novo, nada em branco", async ({ app, controle }) => {
  const erros: string[] = [];
  app.on("pageerror", (e) => erros.push(e.message));
  await vincularApp(app, controle, { modo: "totem", config: { impressao: "nenhuma" } });
  await expect(app.getByTestId("totem-comecar")).toBeVisible();
  // The kiosk catalogue is matched by path and action instead of by route, so the alterar helper
  // does not fit here.
  await controle.chamar("falhas", {
    falha: { tipo: "alterar", definir: { "itens.*.preco": 1e308 } },
    caminho: "app_pdv_totem.php",
    acao: "catalogo",
    momento: "depois",
  });
  await app.getByTestId("totem-comecar").click();
  await expect(app.getByText("Não foi possível falar com o servidor. Tente de novo.")).toBeVisible();
  await app.getByTestId("totem-cardapio-tentar").click();
  await expect(app.getByTestId("totem-adicionar-102")).toBeVisible();
  expect(erros).toEqual([]);
});
