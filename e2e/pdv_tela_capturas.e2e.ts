/*
 * Registers one Playwright test per entry of TAMANHOS, each a single continuous session in which
 * every capture builds on the state left by the steps before it. The simulator is driven through
 * `controle` and the page through `app`; assertions between the two mostly serve to hold each
 * screenshot until the screen has reached the wanted state.
 */
import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas da tela do PDV no app construído, contra o simulador, nos três tamanhos (celular,
// terminal deitado, computador), para olhar à mão: a grade com o carrinho, o carrinho aberto, o
// menu do operador e o caixa fechado. Ficam em .capturas/.

test.describe.configure({ mode: "serial" });

for (const t of TAMANHOS) {
  test(`capturas da tela do PDV: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await controle.chamar("caixa", { aberto: true, ficha_aviso: "Entregue as fichas no balcão ao lado do caixa." });
    await vincularApp(app, controle, { modo: "caixa" });
    await entrarComPin(app);
    await expect(app.getByTestId("item-102")).toBeVisible();
    await controle.chamar("esperas", { identificacao: "Mesa 2", itens: [{ idProduto: 301, quantidade: 2 }] });

    for (let i = 0; i < 2; i++) await app.getByTestId("item-102").click();
    for (let i = 0; i < 4; i++) await app.getByTestId("item-103").click();
    await app.getByTestId("item-101").click();
    // The comma is the decimal separator. The dialog has to be gone before the next item is
    // clicked.
    await app.getByTestId("preco-variavel-campo").fill("0,515");
    await app.getByTestId("preco-variavel-confirmar").click();
    await expect(app.getByTestId("preco-variavel-dialogo")).toHaveCount(0);
    await app.getByTestId("item-105").click();
    // O aviso de estoque some antes da captura da grade.
    await expect(app.getByTestId("aviso")).toHaveCount(0, { timeout: 6_000 });
    // Only the width tells the sizes apart: a width of 360 gives `.capturas/pdv-360-1-grade.png`,
    // so two sizes sharing a width would overwrite each other.
    const p = `.capturas/pdv-${t.width}`;
    await app.screenshot({ path: `${p}-1-grade.png` });

    // `isVisible` answers at once without waiting, so a layout that doesn't show this bar skips
    // the block and leaves no `-2-carrinho` file.
    const barra = app.getByTestId("abrir-carrinho");
    if (await barra.isVisible()) {
      await barra.click();
      await expect(app.getByRole("dialog")).toBeVisible();
      await app.waitForTimeout(300);
      await app.screenshot({ path: `${p}-2-carrinho.png` });
      await app.keyboard.press("Escape");
      await expect(app.getByRole("dialog")).toHaveCount(0);
    }

    await app.getByTestId("menu-operador").click();
    await expect(app.getByRole("menu")).toBeVisible();
    await app.screenshot({ path: `${p}-3-menu.png` });
    await app.keyboard.press("Escape");

    await app.getByTestId("busca-pdv").fill("pão");
    await expect(app.getByTestId("busca-limpar")).toBeVisible();
    // The category disappearing shows that the search has taken effect before the capture.
    await expect(app.getByTestId("categoria-0")).toHaveCount(0);
    await app.screenshot({ path: `${p}-4-busca.png` });
    await app.getByTestId("busca-limpar").click();

    // The register closes in the simulator while the operator is still in; leaving and entering
    // the PIN again brings up the closed screen.
    await controle.chamar("caixa", { aberto: false });
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-sair").click();
    await app.getByTestId("sair-confirmar").click();
    await entrarComPin(app);
    await expect(app.getByTestId("caixa-fechado")).toBeVisible();
    await app.screenshot({ path: `${p}-5-caixa-fechado.png` });
  });
}
