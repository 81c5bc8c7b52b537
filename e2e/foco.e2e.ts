/*
 * Drives the app by keyboard alone where it matters and checks which layer holds the focus. Small
 * probes read document.activeElement inside the browser, and the tests compare what they return
 * before, during and after a page or dialog is open. Tab is pressed step by step until the wanted
 * element is reached, so an element that the keyboard cannot reach fails the test. The last test
 * measures the focus ring itself, using the contrast formula defined just above it.
 */
import type { Page } from "@playwright/test";
import { expect, test, vincularApp } from "./fixtures";

// Foco e teclado com páginas e diálogos abertos: nada do que está coberto recebe Tab ou Enter.

test.use({ viewport: { width: 800, height: 480 } });

/** Onde está o foco: "pagina", "dialogo", "base" (a tela coberta) ou "body". */
const ondeEstaOFoco = (app: Page) =>
  app.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports body, or null in rare cases; both count as the same
    // answer.
    if (!el || el === document.body) return "body";
    // The covering layers are tested before the base, so an element inside several of them is
    // reported by the first match. A focus outside all three gives its tag name, which makes a
    // failed expectation readable.
    if (el.closest(".ui-pagina")) return "pagina";
    if (el.closest("[role=dialog]")) return "dialogo";
    if (el.closest(".ui-base")) return "base";
    return el.tagName;
  });

const testidFocado = (app: Page) => app.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

async function focarPeloTeclado(app: Page, testid: string): Promise<void> {
  // Tab continues from wherever the focus is now, for at most 30 presses. The check runs before
  // each press, so an element that already has the focus costs none. The expectation after the
  // loop turns running out of presses into a failure that shows where the focus stopped.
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
  await expect(app.getByTestId("voltar-equipamento")).toBeVisible();
  expect(await ondeEstaOFoco(app)).toBe("pagina");

  // O Enter de um leitor de código, com o foco ainda onde a página o pôs, não aperta nada.
  await app.keyboard.type("7891234567895");
  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect(app.getByTestId("voltar-equipamento")).toBeVisible();

  for (let i = 0; i < 8; i++) {
    await app.keyboard.press("Tab");
    // Body is accepted too, because Tab may run past the last control of the page before coming
    // round again. What must not appear is "base".
    expect(["pagina", "body"]).toContain(await ondeEstaOFoco(app));
  }
  // Nem por script o foco entra na tela coberta.
  await app.evaluate(() => (document.querySelector("[data-testid=operador-7]") as HTMLElement).focus());
  expect(await ondeEstaOFoco(app)).not.toBe("base");

  await app.keyboard.press("Escape");
  await expect(app.getByTestId("voltar-equipamento")).toHaveCount(0);
  // Polled rather than read once, since the focus may return a moment after the page has left the
  // DOM.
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
  // inert is a boolean attribute: being present is what counts, whatever its value, so the test
  // only compares with null.
  expect(await app.locator(".ui-base").getAttribute("inert")).not.toBeNull();

  await app.keyboard.press("Escape");
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect.poll(() => testidFocado(app)).toBe("operador-8");

  // Second round, closing by the button instead of Escape; the focus must return to the same card
  // either way.
  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toBeVisible();
  await app.getByRole("button", { name: "Cancelar" }).click();
  await expect.poll(() => testidFocado(app)).toBe("operador-8");
  expect(await app.locator(".ui-base").getAttribute("inert")).toBeNull();
});

async function focarBotao(app: Page, nome: string): Promise<void> {
  // Finds buttons by their whole trimmed text, for those reached here without a test id.
  const atual = () => app.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
  for (let i = 0; i < 20 && (await atual()) !== nome; i++) await app.keyboard.press("Tab");
  expect(await atual()).toBe(nome);
}

const cheias = (app: Page) => app.locator("[data-testid=pin-bolinhas] .cheia");
const focoNoTeclado = (app: Page) =>
  app.evaluate(() => document.activeElement?.classList.contains("pin-teclado") ?? false);

test("PIN pelo teclado: o foco começa no teclado, Enter faz o que o botão focado diz e o erro não tira o foco do diálogo", async ({
  app,
  controle,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await focarPeloTeclado(app, "operador-7");
  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toBeVisible();
  // The digits typed next go to whatever has the focus, so wait until the keypad has it.
  await expect.poll(() => focoNoTeclado(app)).toBe(true);

  // Quatro dígitos e Enter em "Cancelar": cancela, não entra.
  await app.keyboard.type("1234");
  await expect(cheias(app)).toHaveCount(4);
  await focarBotao(app, "Cancelar");
  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toHaveCount(0);
  // The four digits were a full PIN, so an Enter that submitted regardless of the focused button
  // would have opened this screen.
  await expect(app.getByTestId("pdv-tela")).toHaveCount(0);
  await expect.poll(() => testidFocado(app)).toBe("operador-7");

  // Enter numa tecla de dígito digita aquele dígito.
  await app.keyboard.press("Enter");
  await expect(app.getByRole("dialog")).toBeVisible();
  await focarPeloTeclado(app, "pin-5");
  await app.keyboard.press("Enter");
  // Exactly one also proves that the four digits typed before cancelling were dropped when the
  // dialog closed.
  await expect(cheias(app)).toHaveCount(1);

  // PIN errado com "Entrar" focado: o erro aparece e o foco volta ao teclado, dentro do diálogo.
  await app.keyboard.type("999");
  // The 5 entered above plus 999 makes 5999, a full four-digit PIN that is wrong.
  await focarPeloTeclado(app, "pin-entrar");
  await app.keyboard.press("Enter");
  await expect(app.getByTestId("pin-erro")).toBeVisible();
  await expect.poll(() => focoNoTeclado(app)).toBe(true);
  // No clearing by hand: the right PIN works only if the failed digits are already gone.
  await app.keyboard.type("1234");
  await app.keyboard.press("Enter");
  await expect(app.getByTestId("pdv-tela")).toBeVisible();
});

/** Contraste WCAG entre duas cores "rgb(r, g, b)". */
function contraste(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Each channel is scaled to 0..1 and made
  // linear before weighting: 128 gives about 0.502, then about 0.216.
  const lum = (cor: string) => {
    // slice drops a fourth number, the alpha of an rgba() colour, so transparency is not taken
    // into account.
    const [r, g, bl] = (cor.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first keeps the ratio at 1 or more in whichever order the colours come. White against
  // black gives 1.05 / 0.05 = 21.
  const [claro, escuro] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (claro! + 0.05) / (escuro! + 0.05);
}

test("o anel de foco contrasta 3:1 com o fundo; a validade tem nome e o vínculo é anunciado", async ({
  app,
  controle,
}) => {
  await expect(app.getByRole("progressbar", { name: "Validade do código" })).toBeVisible();
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("anuncio-vinculo")).toHaveText("Pronto: o equipamento foi vinculado.");
  await expect(app.getByTestId("anuncio-vinculo")).toHaveAttribute("role", "status");

  await expect(app.getByTestId("operador-7")).toBeVisible();
  await focarPeloTeclado(app, "operador-7");
  const cores = await app.evaluate(() => ({
    anel: getComputedStyle(document.activeElement!).outlineColor,
    fundo: getComputedStyle(document.body).backgroundColor,
    largura: getComputedStyle(document.activeElement!).outlineWidth,
  }));
  expect(contraste(cores.anel, cores.fundo)).toBeGreaterThanOrEqual(3);
  // The ring is held to the same ratio against pure white, besides the body background.
  expect(contraste(cores.anel, "rgb(255, 255, 255)")).toBeGreaterThanOrEqual(3);
  expect(parseFloat(cores.largura)).toBeGreaterThanOrEqual(2);
});
