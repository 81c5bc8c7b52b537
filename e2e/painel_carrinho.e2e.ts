/*
 * Checks the cart panel's layout and keyboard behaviour on a rehearsal page, then captures its
 * scenes at every size in TAMANHOS. The page reads the scene name from the query string and mounts
 * the component with it, so a test picks its starting state through the URL. Viewport size is set
 * before opening, and one test also widens the window afterwards to see the layout switch. Every
 * test ends by requiring the list of errors returned on opening to be empty.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { TAMANHOS } from "./capturas";
import { RAIZ, servirVitrine } from "./vitrine_vite";

// O painel do carrinho e as folhas de cliente e de esperas no Chromium, fora do app: um servidor do
// Vite serve uma página de ensaio (src/pdv/pdv_tela/painel_carrinho_vitrine.tsx) com um retaguarda
// de mentira em memória. Confere onde o carrinho fica em cada largura e tira as capturas.

const PAGINA = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, interactive-widget=resizes-content" />
    <title>Painel do carrinho</title>
  </head>
  <body>
    <div id="raiz"></div>
    <script type="module">
      import { montarVitrinePainel } from "/src/pdv/pdv_tela/painel_carrinho_vitrine.tsx";
      const cena = new URLSearchParams(location.search).get("cena") ?? "cheio";
      montarVitrinePainel(document.getElementById("raiz"), cena);
    </script>
  </body>
</html>`;

const vitrine = servirVitrine({ nome: "painel", caminho: "/vitrine-painel.html", pagina: PAGINA });

/**
 * Waits for the grid before returning, so measurements and key presses do not start on a page
 * still mounting.
 */
async function abrir(page: Page, cena: string): Promise<string[]> {
  const erros = await vitrine.abrir(page, `?cena=${cena}`);
  await expect(page.getByTestId("vitrine-grade")).toBeVisible();
  return erros;
}

// Each pair sits on both sides of a breakpoint: 859 still has the bar and 860 the 340 column; 1179
// keeps 340 and 1180 moves to 400. A null means there is no column.
for (const [largura, esperado] of [
  [859, null],
  [860, 340],
  [1179, 340],
  [1180, 400],
] as const) {
  test(`largura ${largura}: ${esperado === null ? "barra embaixo" : `coluna de ${esperado}`}`, async ({ page }) => {
    await page.setViewportSize({ width: largura, height: 720 });
    const erros = await abrir(page, "cheio");
    if (esperado === null) {
      await expect(page.getByTestId("abrir-carrinho")).toBeVisible();
      // Count zero means the lines are absent from the page, not merely hidden behind the bar.
      await expect(page.getByTestId("carrinho-linhas")).toHaveCount(0);
    } else {
      await expect(page.getByTestId("abrir-carrinho")).toHaveCount(0);
      const caixa = await page.getByTestId("carrinho-linhas").boundingBox();
      expect(caixa!.width).toBeCloseTo(esperado, 0);
      // The column must touch the right edge: at 1180 wide with a column of 400, x has to be about
      // 780. Precision 0 accepts a difference below half a pixel.
      expect(caixa!.x + caixa!.width).toBeCloseTo(largura, 0);
    }
    expect(erros).toEqual([]);
  });
}

test("estreita: a folha tem 88 % da altura, a lista rola e o Pagar fica à vista", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const erros = await abrir(page, "cheio");
  await expect(page.getByTestId("abrir-carrinho")).toContainText("Ver carrinho (");
  await page.getByTestId("abrir-carrinho").click();
  const folha = page.getByRole("dialog", { name: "Carrinho" });
  await expect(folha).toBeVisible();
  const caixa = (await folha.boundingBox())!;
  // 88 % of 740 is 651.2, and the sheet ends at the bottom edge, so it starts about 88.8 from the
  // top.
  expect(caixa.height).toBeCloseTo(740 * 0.88, 0);
  expect(caixa.y + caixa.height).toBeCloseTo(740, 0);
  // Ratio 1 requires the whole button inside the viewport; a partly cut one fails.
  await expect(page.getByTestId("carrinho-pagar")).toBeInViewport({ ratio: 1 });
  // O foco começa no painel: o Enter de um leitor de código não aciona o "Limpar".
  await expect(page.getByTestId("carrinho-limpar")).not.toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Limpar o carrinho?" })).toHaveCount(0);
  // Alargar a janela troca a barra pela coluna, e a folha fecha junto.
  await page.setViewportSize({ width: 1000, height: 740 });
  await expect(folha).toHaveCount(0);
  await expect(page.getByTestId("carrinho-linhas")).toBeVisible();
  expect(erros).toEqual([]);
});

test("as folhas abrem sem foco num botão: Enter não retoma uma espera nem tira o cliente", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 480 });
  const erros = await abrir(page, "esperas");
  await expect(page.getByTestId("espera-91")).toBeVisible();
  await page.keyboard.press("Enter");
  // Still enabled and with no error shown, the entry gives no sign that Enter started to resume
  // it.
  await expect(page.getByTestId("espera-91")).toBeEnabled();
  await expect(page.getByTestId("esperas-erro")).toHaveCount(0);

  await abrir(page, "cliente");
  // Here the focus goes to the search field, where Enter with nothing typed must leave the current
  // customer in place.
  await expect(page.getByTestId("cliente-busca")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("cliente-atual")).toContainText("Maria Aparecida Santos");
  expect(erros).toEqual([]);
});

for (const t of TAMANHOS) {
  test(`capturas em ${t.width}×${t.height}`, async ({ page }) => {
    mkdirSync(resolve(RAIZ, ".capturas"), { recursive: true });
    const arquivo = (cena: string) => resolve(RAIZ, `.capturas/painel-${cena}-${t.nome}.png`);
    await page.setViewportSize({ width: t.width, height: t.height });
    const erros = await abrir(page, "cheio");
    // Same 860 limit as in the width tests. Below it the cart is behind the bar, so the bar gets
    // its own capture and the sheet is opened for the "cheio" one.
    if (t.width < 860) {
      await page.screenshot({ path: arquivo("barra") });
      await page.getByTestId("abrir-carrinho").click();
      await expect(page.getByRole("dialog", { name: "Carrinho" })).toBeVisible();
    }
    // The suggestion is awaited so that it is present in the capture.
    await expect(page.getByTestId("sugestao-105")).toBeVisible();
    await page.screenshot({ path: arquivo("cheio") });

    await abrir(page, "vazio");
    await page.screenshot({ path: arquivo("vazio") });

    await abrir(page, "cliente");
    await page.getByTestId("cliente-busca").fill("ma");
    await expect(page.getByTestId("cliente-101")).toBeVisible();
    await page.screenshot({ path: arquivo("cliente") });

    await abrir(page, "esperas");
    await expect(page.getByTestId("espera-91")).toBeVisible();
    await page.screenshot({ path: arquivo("esperas") });
    // Opens the confirmation without accepting it; the question itself is what the capture needs.
    await page.getByTestId("espera-excluir-91").click();
    await expect(page.getByTestId("espera-excluir-confirmar")).toBeVisible();
    await page.screenshot({ path: arquivo("excluir") });
    expect(erros).toEqual([]);
  });
}
