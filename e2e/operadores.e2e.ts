/*
 * Drives the operator screens through a linked app and checks both what the page shows and what
 * the simulator holds. Each test first links the app in a mode, since the heading and the list of
 * people depend on it. From there the flow is person, PIN, signed-in screen and back to the list.
 * The inactivity test swaps in a fake clock, and the last one edits operators on the server
 * through the controle fixture while the page is open.
 */
import type { Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Operadores contra o simulador: escolha da pessoa, PIN, saída e o prazo de inatividade.

const INATIVIDADE = "A tela ficou parada e o operador saiu. Entre de novo com o PIN.";

/**
 * Clicks one on-screen key per character and stops there without confirming, so a test can look at
 * the dialog with a partial PIN.
 */
async function digitarPin(app: Page, pin: string): Promise<void> {
  for (const d of pin) await app.getByTestId(`pin-${d}`).click();
}

/**
 * A locator is looked up again at each assertion, so the same helper serves for four filled dots
 * and for none.
 */
const bolinhasCheias = (app: Page) => app.locator("[data-testid=pin-bolinhas] .cheia");

test("caixa: vincular, escolher a pessoa, PIN errado, PIN certo e sair", async ({ app, controle }) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByRole("heading", { name: "Quem está no caixa?" })).toBeVisible();
  await expect(app.getByText("Toque no seu nome e digite o seu PIN.")).toBeVisible();
  await expect(app.getByText("Padaria Pão Dourado")).toBeVisible();
  await expect(app.getByText("Loja Centro › Caixa 1")).toBeVisible();
  for (const id of [7, 8, 9]) await expect(app.getByTestId(`operador-${id}`)).toBeVisible();
  await expect(app.getByTestId("operador-8")).toContainText("BL");

  await app.getByTestId("operador-8").click();
  const dialogo = app.getByRole("dialog");
  await expect(dialogo.getByText("Bruno Lima")).toBeVisible();
  await expect(dialogo.getByText("Digite o seu PIN")).toBeVisible();
  // Three digits keep the button disabled; the fourth one, typed next, makes the PIN long enough
  // to send.
  await digitarPin(app, "111");
  await expect(app.getByTestId("pin-entrar")).toBeDisabled();
  await digitarPin(app, "1");
  await expect(bolinhasCheias(app)).toHaveCount(4);
  await app.getByTestId("pin-entrar").click();
  await expect(app.getByTestId("pin-erro")).toHaveText("PIN incorreto. Confira e tente de novo.");
  // A wrong PIN empties the entry, so the next attempt starts from zero digits and not after the
  // old four.
  await expect(bolinhasCheias(app)).toHaveCount(0);
  await expect(app.getByTestId("pin-entrar")).toBeDisabled();

  // Teclado físico também serve; o erro some com o primeiro dígito.
  await app.keyboard.press("4");
  await expect(app.getByTestId("pin-erro")).toHaveCount(0);
  // Together with the 4 already pressed this gives 4321.
  await app.keyboard.type("321");
  await app.keyboard.press("Enter");
  await expect(app.getByTestId("operador-nome")).toHaveText("Bruno Lima");
  await expect(app.getByRole("dialog")).toHaveCount(0);

  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-sair").click();
  await expect(app.getByTestId("operador-7")).toBeVisible();
  // Asks the simulator too: leaving must end the session on the server, not just change the
  // screen.
  const estado = await controle.estado();
  expect(estado.sessoesOperador).toEqual([]);
});

test("validador: título e lista de quem pode validar fichas", async ({ app, controle }) => {
  await vincularApp(app, controle, { modo: "validador" });
  await expect(app.getByRole("heading", { name: "Quem vai entregar?" })).toBeVisible();
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await expect(app.getByTestId("operador-8")).toBeVisible();
  // Operator 9 is listed in caixa mode but is left out here.
  await expect(app.getByTestId("operador-9")).toHaveCount(0);
  await entrarComPin(app);
  await expect(app.getByTestId("operador-nome")).toHaveText("Ana Souza");
});

test("inatividade de 1 minuto desloga com o aviso; toques e teclas mantêm o operador", async ({ app, controle }) => {
  // Installed before linking and login so that the inactivity timer is created on the fake clock.
  await app.clock.install();
  await vincularApp(app, controle, { modo: "caixa", config: { operador_inatividade_min: 1 } });
  await entrarComPin(app);
  const logado = app.getByTestId("pdv-tela");
  await expect(logado).toBeVisible();

  // Each pause is 45 s, under the 60 s limit, but two add up to 90 s. The operator stays only
  // because the click, and later the Shift key, restarts the count.
  await app.clock.runFor(45_000);
  await logado.click({ position: { x: 5, y: 200 } });
  await app.clock.runFor(45_000);
  await expect(logado).toBeVisible();
  await app.keyboard.press("Shift");
  await app.clock.runFor(45_000);
  await expect(logado).toBeVisible();

  // 45 s plus 20 s makes 65 s since the Shift key, past the limit.
  await app.clock.runFor(20_000);
  await expect(app.getByTestId("aviso-operador")).toHaveText(INATIVIDADE);
  await expect(app.getByTestId("operador-7")).toBeVisible();
  // O aviso some com o próximo login e saída.
  await entrarComPin(app);
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-sair").click();
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await expect(app.getByTestId("aviso-operador")).toHaveCount(0);
});

test("sem operadores com PIN, engrenagem e volta", async ({ app, controle }) => {
  // An empty PIN takes the person off the list. This runs before linking so that the first list
  // the app loads is already empty.
  for (const idUsuario of [7, 8, 9]) await controle.chamar("operadores/editar", { idUsuario, pin: "" });
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByText("Nenhum operador com PIN")).toBeVisible();
  await expect(app.getByTestId("atualizar-operadores")).toHaveCount(0);
  // The open page does not show this change until the list is refreshed by the button.
  await controle.chamar("operadores/editar", { idUsuario: 9, pin: "2468" });
  await app.getByRole("button", { name: "Atualizar" }).click();
  await expect(app.getByTestId("operador-9")).toBeVisible();

  await app.getByTestId("abrir-equipamento").click();
  await expect(app.getByTestId("modo-operacao")).toHaveText("Caixa — operador");
  await app.getByTestId("voltar-equipamento").click();
  await expect(app.getByTestId("operador-9")).toBeVisible();
});
