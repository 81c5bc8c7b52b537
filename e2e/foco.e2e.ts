import type { Page } from "@playwright/test";
import { expect, test, vincularApp } from "./fixtures";

// Foco e teclado com páginas e diálogos abertos: nada do que está coberto recebe Tab ou Enter.

test.use({ viewport: { width: 800, height: 480 } });

/** Onde está o foco: "pagina", "dialogo", "base" (a tela coberta) ou "body". */
const ondeEstaOFoco = (app: Page) =>
  app.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    if (el.closest(".ui-pagina")) return "pagina";
    if (el.closest("[role=dialog]")) return "dialogo";
    if (el.closest(".ui-base")) return "base";
    return el.tagName;
  });

const testidFocado = (app: Page) => app.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

async function focarPeloTeclado(app: Page, testid: string): Promise<void> {
  for (let i = 0; i < 30 && (await testidFocado(app)) !== testid; i++) await app.keyboard.press("Tab");
  expect(await testidFocado(app)).toBe(testid);
}

test("com a página do equipamento aberta, Tab e Enter não chegam a nada embaixo; ao fechar o foco volta à engrenagem", async ({
  app,
  controle,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await focarPeloTeclado(app, "abrir-equipamento");
  await app.keyboard.press("Enter");
  await expect(app.getByTestId("equipamento-voltar")).toBeVisible();
  expect(await ondeEstaOFoco(app)).toBe("pagina");

  // O Enter de um leitor de código, com o foco ainda onde a página o pôs, não aperta nada.
  await app.keyboard.type("7891234567895");
  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect(app.getByTestId("equipamento-voltar")).toBeVisible();

  for (let i = 0; i < 8; i++) {
    await app.keyboard.press("Tab");
    expect(["pagina", "body"]).toContain(await ondeEstaOFoco(app));
  }
  // Nem por script o foco entra na tela coberta.
  await app.evaluate(() => (document.querySelector("[data-testid=operador-7]") as HTMLElement).focus());
  expect(await ondeEstaOFoco(app)).not.toBe("base");

  await app.keyboard.press("Escape");
  await expect(app.getByTestId("equipamento-voltar")).toHaveCount(0);
  await expect.poll(() => testidFocado(app)).toBe("abrir-equipamento");
});

test("o PIN aberto pelo teclado deixa a tela de baixo inerte e devolve o foco ao cartão ao fechar", async ({
  app,
  controle,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("operador-8")).toBeVisible();
  await focarPeloTeclado(app, "operador-8");
  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toBeVisible();
  await expect.poll(() => ondeEstaOFoco(app)).toBe("dialogo");
  expect(await app.locator(".ui-base").getAttribute("inert")).not.toBeNull();

  await app.keyboard.press("Escape");
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect.poll(() => testidFocado(app)).toBe("operador-8");

  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toBeVisible();
  await app.getByRole("button", { name: "Cancelar" }).click();
  await expect.poll(() => testidFocado(app)).toBe("operador-8");
  expect(await app.locator(".ui-base").getAttribute("inert")).toBeNull();
});
