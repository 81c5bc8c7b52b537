import type { Page } from "@playwright/test";
import { entrarComPin, expect, semErroNaPagina, test, vincularApp, type Controle } from "./fixtures";

// Um valor finito enorme do servidor (1e308), trocado pelo injetor depois de o servidor tratar o
// pedido, em cada família de telas: a grade, a lista e o detalhe de vendas e o cardápio do totem o
// recusam com a mensagem de resposta ilegível e um "Tentar de novo" que funciona quando o servidor se
// corrige; na finalização a venda já foi gravada, então a pós-venda a mostra com o total e o troco do
// caixa, e ela não se repete. Em nenhum caso há erro solto na página ou #raiz vazio.

const ENORME = 1e308;

semErroNaPagina();

test.afterEach(async ({ app }) => {
  expect(await app.locator("#raiz").evaluate((r) => r.innerHTML.length)).toBeGreaterThan(0);
  await expect(app.getByTestId("falha-tela")).toHaveCount(0);
});

/** O valor absurdo na próxima resposta que casar (ou em todas, até limpar, com `vezes: null`). */
function alterar(controle: Controle, definir: Record<string, unknown>, onde: Record<string, unknown>) {
  return controle.chamar("falhas", { falha: { tipo: "alterar", definir }, momento: "depois", ...onde });
}

async function caixaComOperador(app: Page, controle: Controle): Promise<void> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa", config: { impressao: "point" } });
  await entrarComPin(app);
}

test.use({ viewport: { width: 1280, height: 800 } });

test("grade: preço 1e308 em grade_itens dá a mensagem e o Tentar de novo traz a grade quando o servidor se corrige", async ({
  app,
  controle,
}) => {
  await alterar(controle, { "itens.*.preco": ENORME }, { rota: "grade_itens", vezes: null });
  await caixaComOperador(app, controle);
  await expect(app.getByText("O servidor mandou o catálogo num formato inesperado. Tente de novo.")).toBeVisible();
  await controle.limparFalhas();
  await app.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(app.getByTestId("item-102")).toBeVisible();
});

test("vendas: total 1e308 na lista e no detalhe dá a mensagem; a tela do PDV fica montada embaixo", async ({
  app,
  controle,
}) => {
  await caixaComOperador(app, controle);
  const v = await controle.venda([{ idProduto: 102, quantidade: 2 }]);
  await expect(app.getByTestId("item-102")).toBeVisible();
  await alterar(controle, { "data.*.total": ENORME }, { rota: "vendas_listar" });
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-vendas").click();

  const lista = app.getByTestId("vendas-pagina");
  await expect(lista.getByTestId("vendas-erro")).toHaveText("Resposta inesperada do servidor.");
  await expect(app.getByTestId("pdv-tela")).toBeAttached();
  await lista.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(lista.getByTestId(`venda-${v.idVenda}`)).toBeVisible();

  await alterar(controle, { "venda.total": ENORME }, { rota: "venda_obter" });
  await lista.getByTestId(`venda-${v.idVenda}`).click();
  await expect(app.getByTestId("venda-erro")).toHaveText("Resposta inesperada do servidor.");
});

test("totem: preço 1e308 no cardápio dá a mensagem; o Tentar de novo segue quando o servidor se corrige", async ({
  app,
  controle,
}) => {
  await alterar(controle, { "itens.*.preco": ENORME }, { caminho: "app_pdv_totem.php", acao: "catalogo", vezes: null });
  await vincularApp(app, controle, { modo: "totem", nome: "Totem da entrada", config: { impressao: "nenhuma" } });
  await app.getByTestId("totem-comecar").click();
  await expect(app.getByText("Não foi possível falar com o servidor. Tente de novo.")).toBeVisible();
  await controle.limparFalhas();
  await app.getByTestId("totem-cardapio-tentar").click();
  await expect(app.getByTestId("totem-adicionar-102")).toBeVisible();
});

test("pós-venda: troco e total 1e308 na resposta de venda_finalizar mostram a venda gravada com as contas do caixa, uma só", async ({
  app,
  controle,
}) => {
  await caixaComOperador(app, controle);
  await app.getByTestId("item-102").click();
  await app.getByTestId("item-102").click();
  await expect(app.getByTestId("linha-qtd-0")).toHaveText("2");
  await alterar(controle, { "venda.troco": ENORME, "venda.total": ENORME }, { rota: "venda_finalizar" });
  await app.getByTestId("carrinho-pagar").click();
  await app.getByTestId("forma-1").click();
  const recebido = app.getByTestId("pagamento-recebido-0");
  await recebido.fill("2000");
  await recebido.press("Enter");

  await expect(app.getByTestId("pos-venda-numero")).toHaveText("Venda nº 1");
  await expect(app.getByTestId("pos-venda-total")).toHaveText("Total: R$ 5,00");
  await expect(app.getByTestId("pos-venda-troco")).toHaveText("TrocoR$ 15,00");
  const vendas = async () => ((await controle.chamar("vendas", undefined, "GET")).vendas as unknown[]).length;
  expect(await vendas()).toBe(1);

  await app.getByTestId("pos-venda-nova").click();
  await expect(app.getByTestId("busca-pdv")).toBeFocused();
  // O carrinho ficou vazio: a venda não está ali para ser passada de novo.
  await expect(app.getByTestId("linha-qtd-0")).toHaveCount(0);
  expect(await vendas()).toBe(1);
});
