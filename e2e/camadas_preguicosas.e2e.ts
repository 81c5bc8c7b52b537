import type { Route } from "@playwright/test";
import { expect, test, vincularApp } from "./fixtures";

// O Radix dos diálogos vem num chunk à parte. Com ele preso na rede, o primeiro diálogo aberto não
// deixa o operador preso: a tela de baixo fica inerte, o Esc fecha e o foco volta; quando o chunk
// chega, o diálogo abre com o foco dentro dele.

test.use({ viewport: { width: 800, height: 480 } });

const testidFocado = (app: import("@playwright/test").Page) =>
  app.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

test("diálogo aberto antes do chunk dos diálogos chegar: base inerte, Esc fecha, e com o chunk o PIN abre com o foco preso", async ({
  page,
  simulador,
  controle,
}) => {
  let soltar: () => void = () => undefined;
  const solto = new Promise<void>((r) => (soltar = r));
  const presas: Route[] = [];
  await page.route(/\/assets\/camada_modal-[^/]*\.js$/, async (rota) => {
    presas.push(rota);
    await solto;
    await rota.continue();
  });
  // Tudo desde a partida: nenhum service worker para servir o chunk por fora da rota.
  await page.context().route("**/sw.js", (rota) => rota.abort());
  const pedido = page.waitForRequest(/\/assets\/camada_modal-[^/]*\.js$/);
  await page.goto(`${simulador.url}/`);
  await vincularApp(page, controle, { modo: "caixa" });
  await expect(page.getByTestId("operador-7")).toBeVisible();
  // O navegador ocioso já pediu o chunk, e ele está preso.
  await pedido;
  expect(presas.length).toBeGreaterThan(0);

  await page.getByTestId("operador-7").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".ui-base")).toHaveAttribute("inert", "");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // O leitor de código não aperta nada embaixo enquanto isso.
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("pin-bolinhas")).toHaveCount(0);

  await page.keyboard.press("Escape");
  await expect(page.locator(".ui-base")).not.toHaveAttribute("inert");
  await expect.poll(() => testidFocado(page)).toBe("operador-7");

  soltar();
  await page.keyboard.press("Enter");
  const dialogo = page.getByRole("dialog");
  await expect(dialogo).toBeVisible();
  await expect(dialogo).toHaveAccessibleName(/\S/);
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"))).toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => !!document.activeElement?.closest("[role=dialog]"))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialogo).toHaveCount(0);
  await expect.poll(() => testidFocado(page)).toBe("operador-7");
});

test("o chunk dos diálogos não chega: o PIN abre numa camada simples, com nome, que o Esc fecha devolvendo o foco", async ({
  page,
  simulador,
  controle,
}) => {
  await page.route(/\/assets\/camada_modal-[^/]*\.js$/, (rota) => rota.abort());
  await page.context().route("**/sw.js", (rota) => rota.abort());
  await page.goto(`${simulador.url}/`);
  await vincularApp(page, controle, { modo: "caixa" });
  await expect(page.getByTestId("operador-7")).toBeVisible();

  await page.getByTestId("operador-7").focus();
  await page.keyboard.press("Enter");
  const dialogo = page.getByRole("dialog");
  await expect(dialogo).toBeVisible();
  await expect(dialogo).toHaveAccessibleName(/\S/);
  await expect(page.getByTestId("pin-bolinhas")).toBeVisible();
  await expect(page.locator(".ui-base")).toHaveAttribute("inert", "");
  await page.keyboard.press("Escape");
  await expect(dialogo).toHaveCount(0);
  await expect.poll(() => testidFocado(page)).toBe("operador-7");
});
