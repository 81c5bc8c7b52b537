import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A tela do cliente acompanha a venda no app construído, contra o simulador: aberta por um clique de
// verdade no menu do operador, ela mostra o negócio, cada linha com a última em destaque e o total
// enquanto o caixa registra, o troco do dinheiro no pagamento, "Obrigado!" com o total no fim e,
// passado um tempo, a tela calma.

const NEGOCIO = "Padaria Pão Dourado";

async function entrar(app: Page, controle: Controle): Promise<void> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
}

async function abrirTelaCliente(app: Page): Promise<Page> {
  await app.getByTestId("menu-operador").click();
  const janela = app.context().waitForEvent("page");
  await app.getByTestId("menu-tela-cliente").click();
  const tela = await janela;
  await app.bringToFront();
  return tela;
}

async function irAoPagamento(app: Page): Promise<void> {
  const barra = app.getByTestId("abrir-carrinho");
  if (await barra.isVisible()) await barra.click();
  await app.getByTestId("carrinho-pagar").click();
  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
}

const linha = (tela: Page, i: number) => tela.getByTestId(`tela-cliente-linha-${i}`);

test("a tela do cliente acompanha a venda do primeiro item ao Obrigado! e volta à tela calma", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  const tela = await abrirTelaCliente(app);
  await expect(tela.getByTestId("tela-cliente-vazia")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-negocio")).toHaveText(NEGOCIO);

  // Pão de queijo, depois quatro baguetes (o caixa tem 3: o aviso de estoque é só do operador).
  await app.getByTestId("item-102").click();
  await expect(linha(tela, 0)).toContainText("Pão de queijo");
  for (let i = 0; i < 4; i++) await app.getByTestId("item-103").click();
  await expect(linha(tela, 1)).toContainText("Baguete");
  await expect(linha(tela, 1)).toContainText("4 × R$ 8,50");
  await expect(linha(tela, 1)).toContainText("R$ 34,00");
  await expect(linha(tela, 1)).toHaveAttribute("aria-current", "true");
  await expect(linha(tela, 0)).not.toHaveAttribute("aria-current");
  await expect(tela.getByTestId("tela-cliente-total")).toHaveText("R$ 36,50");
  await expect(tela.getByTestId("tela-cliente-venda")).not.toContainText("Estoque");

  // Mais um pão de queijo: a linha dele, no alto, volta ao destaque.
  await app.getByTestId("item-102").click();
  await expect(linha(tela, 0)).toHaveAttribute("aria-current", "true");
  await expect(linha(tela, 0)).toContainText("2 × R$ 2,50");
  await expect(tela.getByTestId("tela-cliente-total")).toHaveText("R$ 39,00");

  // No pagamento em dinheiro: o que falta e, com o recebido digitado, o troco.
  await irAoPagamento(app);
  await expect(tela.getByTestId("tela-cliente-a-pagar")).toHaveText("R$ 39,00");
  await app.getByTestId("forma-1").click();
  const campo = app.getByTestId("pagamento-recebido-0");
  await campo.fill("5000");
  await expect(tela.getByTestId("tela-cliente-troco")).toHaveText("R$ 11,00");
  await expect(tela.getByTestId("tela-cliente-a-pagar")).toHaveText("R$ 39,00");
  await campo.press("Enter");
  await expect(app.getByTestId("pos-venda")).toBeVisible();

  await expect(tela.getByTestId("tela-cliente-obrigado")).toContainText("Obrigado!");
  await expect(tela.getByTestId("tela-cliente-obrigado-total")).toHaveText("R$ 39,00");
  // A próxima venda começa com o carrinho vazio: o Obrigado! fica até o seu tempo acabar.
  await app.getByTestId("pos-venda-nova").click();
  await expect(app.getByTestId("item-102")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-obrigado")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-vazia")).toBeVisible({ timeout: 15_000 });

  // O primeiro item da próxima venda já aparece, só ele.
  await app.getByTestId("item-103").click();
  await expect(linha(tela, 0)).toContainText("Baguete");
  await expect(linha(tela, 1)).toHaveCount(0);
  await expect(tela.getByTestId("tela-cliente-total")).toHaveText("R$ 8,50");
});

test("voltar do pagamento devolve a lista; a tela recarregada recebe a venda de novo", async ({ app, controle }) => {
  await entrar(app, controle);
  const tela = await abrirTelaCliente(app);
  await app.getByTestId("item-102").click();
  await irAoPagamento(app);
  await expect(tela.getByTestId("tela-cliente-a-pagar")).toHaveText("R$ 2,50");
  await app.getByTestId("pagamento-voltar").click();
  await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);
  await expect(tela.getByTestId("tela-cliente-a-pagar")).toHaveCount(0);
  await expect(tela.getByTestId("tela-cliente-total")).toHaveText("R$ 2,50");

  await tela.reload();
  await expect(linha(tela, 0)).toContainText("Pão de queijo");
  await expect(tela.getByTestId("tela-cliente-negocio")).toHaveText(NEGOCIO);
});

test.describe("capturas", () => {
  test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");
  test.describe.configure({ mode: "serial" });
  for (const t of TAMANHOS) {
    test(`tela do cliente com a venda: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
      mkdirSync(".capturas", { recursive: true });
      await entrar(app, controle);
      const tela = await abrirTelaCliente(app);
      await tela.setViewportSize({ width: t.width, height: t.height });
      for (const id of ["item-102", "item-102", "item-104", "item-103"]) await app.getByTestId(id).click();
      await expect(tela.getByTestId("tela-cliente-venda")).toBeVisible();
      await tela.screenshot({ path: `.capturas/tela-cliente-venda-${t.width}.png` });
      await irAoPagamento(app);
      await app.getByTestId("forma-1").click();
      await app.getByTestId("pagamento-recebido-0").fill("10000");
      await expect(tela.getByTestId("tela-cliente-troco")).toBeVisible();
      await tela.screenshot({ path: `.capturas/tela-cliente-pagamento-${t.width}.png` });
      await app.getByTestId("pagamento-recebido-0").press("Enter");
      await expect(tela.getByTestId("tela-cliente-obrigado")).toBeVisible();
      await tela.screenshot({ path: `.capturas/tela-cliente-obrigado-${t.width}.png` });
    });
  }
});
