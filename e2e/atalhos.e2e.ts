import type { Page } from "@playwright/test";
import { RAJADA_MS } from "../src/pdv/pdv_tela/atalhos";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// Os atalhos de teclado da tela do caixa, no app construído contra o simulador: cada tecla faz o
// que o botão faz; nenhuma dispara com uma camada por cima, num campo, nem na rajada de um leitor.

async function entrar(app: Page, controle: Controle, caixaAberto = true): Promise<void> {
  await controle.chamar("caixa", { aberto: caixaAberto });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  await expect(app.getByTestId("pdv-tela")).toBeVisible();
  if (caixaAberto) await expect(app.getByTestId("item-102")).toBeVisible();
}

const busca = (app: Page) => app.getByTestId("busca-pdv");
/** Uma pausa de pessoa depois de digitar: a tecla seguinte já não é rajada. */
const pausa = (app: Page) => app.waitForTimeout(RAJADA_MS * 2);
/** Tira o foco de tudo (um toque no fundo da tela). */
const semFoco = (app: Page) => app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

test.describe("tela larga", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("cada atalho faz o que o botão faz, também com o foco na busca", async ({ app, controle }) => {
    await entrar(app, controle);

    // "?" abre a ajuda com a lista; Esc fecha e o foco volta à busca.
    await semFoco(app);
    await app.keyboard.press("?");
    await expect(app.getByTestId("folha-atalhos")).toBeVisible();
    await expect(app.getByTestId("atalho-F10")).toHaveText(/F10\s*Pagar/);
    await expect(app.getByTestId("atalho-Esc")).toHaveText(/Esc\s*Limpar a busca/);
    await app.keyboard.press("Escape");
    await expect(app.getByTestId("folha-atalhos")).toHaveCount(0);
    await expect(busca(app)).toBeFocused();

    // F6 sem itens: o motivo, nada abre.
    await app.keyboard.press("F6");
    await expect(app.getByTestId("aviso")).toHaveText("O carrinho está vazio.");
    await expect(app.getByRole("dialog")).toHaveCount(0);

    await app.getByTestId("item-102").click();
    await app.getByTestId("item-102").click();

    // F2 leva à busca e marca o texto: o que se digita troca a busca.
    await busca(app).fill("pão");
    await semFoco(app);
    await app.keyboard.press("F2");
    await expect(busca(app)).toBeFocused();
    await app.keyboard.type("baguete");
    await expect(busca(app)).toHaveValue("baguete");
    await pausa(app);
    // Esc na busca limpa a busca.
    await app.keyboard.press("Escape");
    await expect(busca(app)).toHaveValue("");
    await expect(app.getByTestId("categoria-0")).toBeVisible();

    await app.keyboard.press("F4");
    await expect(app.getByText("Cliente da venda")).toBeVisible();
    await app.keyboard.press("Escape");
    await expect(app.getByText("Cliente da venda")).toHaveCount(0);

    await busca(app).focus();
    await app.keyboard.press("F6");
    await expect(app.getByTestId("desconto-aplicar")).toBeVisible();
    await app.getByTestId("desconto-cancelar").click();

    await app.keyboard.press("F8");
    await app.getByTestId("espera-identificacao").fill("Mesa 7");
    await app.getByTestId("espera-salvar").click();
    await expect(app.getByTestId("aviso")).toHaveText("Venda salva em espera.");
    await expect(app.getByTestId("acao-retomar")).toHaveText("1");

    await app.keyboard.press("F9");
    const linha = app.locator('[data-testid^="espera-"]').filter({ hasText: "Mesa 7" }).first();
    await linha.click();
    await expect(app.getByTestId("carrinho-espera")).toHaveText("Espera: Mesa 7");

    await app.keyboard.press("F10");
    await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
    await app.getByTestId("pagamento-voltar").click();
    await expect(busca(app)).toBeFocused();
  });

  test("sob uma camada, num campo e na rajada de um leitor nada dispara", async ({ app, controle }) => {
    await entrar(app, controle);
    await app.getByTestId("item-102").click();

    // Sob a página de pagamento: F8 e "?" não abrem nada por cima dela.
    await app.getByTestId("carrinho-pagar").click();
    await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
    await app.keyboard.press("F8");
    await app.keyboard.press("?");
    await app.waitForTimeout(200);
    await expect(app.getByTestId("espera-identificacao")).toHaveCount(0);
    await expect(app.getByTestId("folha-atalhos")).toHaveCount(0);
    await app.getByTestId("pagamento-voltar").click();

    // Sob o menu do operador.
    await app.getByTestId("menu-operador").click();
    await expect(app.getByRole("menu")).toBeVisible();
    await app.keyboard.press("F4");
    await expect(app.getByText("Cliente da venda")).toHaveCount(0);
    await app.keyboard.press("Escape");
    await expect(app.getByRole("menu")).toHaveCount(0);

    // Sob a folha do cliente, o F10 não paga a venda de baixo; no campo dela, o "?" é texto.
    await app.keyboard.press("F4");
    await expect(app.getByTestId("cliente-busca")).toBeFocused();
    await app.keyboard.press("F10");
    await app.keyboard.type("?");
    await expect(app.getByTestId("cliente-busca")).toHaveValue("?");
    await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);
    await expect(app.getByTestId("folha-atalhos")).toHaveCount(0);
    await app.keyboard.press("Escape");

    // No campo de busca, o "?" é texto da busca.
    await busca(app).focus();
    await app.keyboard.press("?");
    await app.waitForTimeout(200);
    await expect(busca(app)).toHaveValue("?");
    await expect(app.getByTestId("folha-atalhos")).toHaveCount(0);
    await app.keyboard.press("Escape");
    await expect(busca(app)).toHaveValue("");

    // O relógio da página parado: as teclas chegam coladas como as de um leitor, por mais lenta que
    // esteja a máquina do teste.
    await app.clock.install();
    await app.clock.pauseAt(Date.now() + 60_000);

    // Um leitor cuja leitura começa com "?" (um QR): nada abre e a leitura chega inteira à busca.
    await semFoco(app);
    await app.keyboard.type("?abc123");
    await app.clock.runFor(RAJADA_MS * 2);
    await expect(app.getByTestId("folha-atalhos")).toHaveCount(0);
    await expect(busca(app)).toHaveValue("?abc123");
    await busca(app).fill("");

    // Um leitor com sufixo F10 depois dos dígitos: a tecla vem colada e não paga.
    await semFoco(app);
    await app.keyboard.type("12345678");
    await app.keyboard.press("F10");
    await app.clock.runFor(RAJADA_MS * 2);
    await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);
    await expect(busca(app)).toHaveValue("12345678");
  });
});

test("com o caixa fechado, o campo da observação da abertura não dispara atalho", async ({ app, controle }) => {
  await entrar(app, controle, false);
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  await app.getByTestId("caixa-observacao").focus();
  await app.keyboard.press("F4");
  await app.keyboard.type("?");
  await app.waitForTimeout(200);
  await expect(app.getByTestId("caixa-observacao")).toHaveValue("?");
  await expect(app.getByText("Cliente da venda")).toHaveCount(0);
  await expect(app.getByTestId("folha-atalhos")).toHaveCount(0);
});
