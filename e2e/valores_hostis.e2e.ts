import type { Locator, Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// Um valor finito enorme do servidor (1e308) em cada família de telas: a grade, a lista de vendas, o
// cardápio do totem e a resposta de uma venda já gravada. A tela continua montada (nenhum erro solto
// na página, #raiz não vazio), com uma mensagem e um caminho de volta; na pós-venda, a venda gravada
// aparece como gravada e o servidor tem uma venda só. Vale com os leitores recusando o valor (a
// mensagem da própria tela) ou com a fronteira de erro da família pegando o desenho que quebrou.

const ENORME = 1e308;

const erros = new WeakMap<Page, string[]>();

test.beforeEach(({ app }) => {
  const lista: string[] = [];
  erros.set(app, lista);
  app.on("pageerror", (e) => lista.push(String(e)));
});

test.afterEach(async ({ app }) => {
  expect(erros.get(app)).toEqual([]);
  expect(await app.locator("#raiz").evaluate((r) => r.innerHTML.length)).toBeGreaterThan(0);
});

/** O valor absurdo em cada resposta que casar, até limpar as falhas. */
function alterar(controle: Controle, definir: Record<string, unknown>, onde: Record<string, string>) {
  return controle.chamar("falhas", { falha: { tipo: "alterar", definir }, momento: "depois", vezes: null, ...onde });
}

/** A mensagem visível: a da fronteira ou a da tela (que recusou a resposta). */
async function mensagemVisivel(app: Page, daTela: Locator): Promise<void> {
  await expect(app.getByTestId("falha-tela").or(daTela).first()).toBeVisible();
}

async function caixaComOperador(app: Page, controle: Controle): Promise<void> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa", config: { impressao: "point" } });
  await entrarComPin(app);
}

test.use({ viewport: { width: 1280, height: 800 } });

test("grade: preço 1e308 em grade_itens não apaga a tela; 'Tentar de novo' traz a grade quando o servidor se corrige", async ({
  app,
  controle,
}) => {
  await alterar(controle, { "itens.*.preco": ENORME }, { rota: "grade_itens" });
  await caixaComOperador(app, controle);
  await mensagemVisivel(app, app.getByText(/formato inesperado/));
  const tentar = app.getByRole("button", { name: "Tentar de novo" }).first();
  await expect(tentar).toBeVisible();

  await controle.limparFalhas();
  await tentar.click();
  await expect(app.getByTestId("item-102")).toBeVisible();
  await expect(app.getByTestId("falha-tela")).toHaveCount(0);
});

test("lista de vendas: total 1e308 em vendas_listar fica na página; o caminho de volta leva à tela do PDV", async ({
  app,
  controle,
}) => {
  await caixaComOperador(app, controle);
  await controle.venda([{ idProduto: 102, quantidade: 2 }]);
  await expect(app.getByTestId("item-102")).toBeVisible();
  await alterar(controle, { "data.*.total": ENORME }, { rota: "vendas_listar" });
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-vendas").click();

  await mensagemVisivel(app, app.getByTestId("vendas-erro"));
  // A tela do PDV, embaixo, continua montada.
  await expect(app.getByTestId("pdv-tela")).toBeAttached();
  const voltar = app.getByTestId("falha-voltar").or(app.getByTestId("vendas-voltar")).first();
  await expect(voltar).toBeVisible();
  await voltar.click();
  await expect(app.getByTestId("vendas-pagina")).toHaveCount(0);
  await expect(app.getByTestId("falha-tela")).toHaveCount(0);
  await expect(app.getByTestId("item-102")).toBeVisible();
});

test("totem: preço 1e308 no cardápio não apaga a tela; 'Tentar de novo' segue quando o servidor se corrige", async ({
  app,
  controle,
}) => {
  await alterar(controle, { "itens.*.preco": ENORME }, { caminho: "app_pdv_totem.php", acao: "catalogo" });
  await vincularApp(app, controle, { modo: "totem", nome: "Totem da entrada", config: { impressao: "nenhuma" } });
  await app.getByTestId("totem-comecar").click();

  await mensagemVisivel(app, app.getByTestId("totem-cardapio-tentar"));
  const tentar = app.getByTestId("falha-tentar").or(app.getByTestId("totem-cardapio-tentar")).first();
  await expect(tentar).toBeVisible();
  await controle.limparFalhas();
  await tentar.click();
  // Montado de novo o totem volta ao início; o cardápio recarregado mostra os itens.
  await expect(app.getByTestId("totem-comecar").or(app.getByTestId("totem-adicionar-102")).first()).toBeVisible();
  await expect(app.getByTestId("falha-tela")).toHaveCount(0);
});

test("pós-venda: troco 1e308 na resposta de venda_finalizar ainda mostra a venda gravada, uma só, e leva à venda nova", async ({
  app,
  controle,
}) => {
  await caixaComOperador(app, controle);
  await app.getByTestId("item-102").click();
  await app.getByTestId("item-102").click();
  await expect(app.getByTestId("linha-qtd-0")).toHaveText("2");
  await alterar(controle, { "venda.troco": ENORME }, { rota: "venda_finalizar" });
  await app.getByTestId("carrinho-pagar").click();
  await app.getByTestId("forma-1").click();
  const recebido = app.getByTestId("pagamento-recebido-0");
  await recebido.fill("2000");
  await recebido.press("Enter");

  // O número da venda (no resumo, ou no aviso de que ela foi registrada) e a saída para a venda nova.
  await expect(app.getByTestId("pos-venda-numero")).toHaveText("Venda nº 1");
  if (await app.getByTestId("falha-tela").isVisible()) await expect(app.getByText("Venda registrada.")).toBeVisible();
  const vendas = async () => ((await controle.chamar("vendas", undefined, "GET")).vendas as unknown[]).length;
  expect(await vendas()).toBe(1);

  await app.getByTestId("pos-venda-nova").click();
  await expect(app.getByTestId("pos-venda-nova")).toHaveCount(0);
  await expect(app.getByTestId("busca-pdv")).toBeFocused();
  // O carrinho ficou vazio: a venda não está ali para ser passada de novo.
  await expect(app.getByTestId("linha-qtd-0")).toHaveCount(0);
  expect(await vendas()).toBe(1);
});
