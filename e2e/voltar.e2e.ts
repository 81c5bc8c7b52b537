import type { Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// O voltar do sistema (o do Android, o gesto, o do navegador) contra o app construído.

const nivel = (app: Page) => app.evaluate(() => (history.state as { quilvaraNivel?: number } | null)?.quilvaraNivel);

async function abrirCaixa(app: Page, controle: Controle, config: Record<string, unknown> = {}) {
  // Uma página antes do app, para o voltar ter para onde ir se o app deixasse.
  await app.goto("about:blank");
  await app.goBack();
  await vincularApp(app, controle, { modo: "caixa", config });
  await expect(app.getByTestId("operador-7")).toBeVisible();
}

test("voltar fecha o PIN e o app continua; logado, sem camada, o voltar não joga fora a sessão", async ({
  app,
  controle,
}) => {
  await abrirCaixa(app, controle);
  const url = app.url();

  await app.getByTestId("operador-7").click();
  await expect(app.getByRole("dialog")).toBeVisible();
  await app.getByTestId("pin-1").click();
  await app.goBack();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect(app.getByTestId("operador-7")).toBeVisible();
  expect(app.url()).toBe(url);

  // Logado, a página do equipamento também sai pelo voltar, e a sessão do operador fica.
  await entrarComPin(app);
  await expect(app.getByTestId("pdv-tela")).toBeVisible();
  await expect.poll(() => nivel(app)).toBe(0);

  // Sem camada aberta, o voltar não deixa o app nem a sessão do operador: diz como sair.
  for (let i = 0; i < 2; i++) {
    await app.goBack();
    await expect(app.getByTestId("aviso")).toHaveText("Para fechar o aplicativo, toque antes em Sair.");
    await expect.poll(() => nivel(app)).toBe(0);
  }
  await expect(app.getByTestId("pdv-tela")).toBeVisible();
  expect(app.url()).toBe(url);
});

test("sem operador e sem camada, um voltar avisa e o segundo, logo em seguida, deixa o app", async ({
  app,
  controle,
}) => {
  await abrirCaixa(app, controle);
  const url = app.url();
  await expect.poll(() => nivel(app)).toBe(0);
  await app.goBack();
  await expect(app.getByTestId("aviso")).toHaveText("Volte de novo para sair do aplicativo.");
  expect(app.url()).toBe(url);
  await app.goBack();
  await expect.poll(() => app.url()).toBe("about:blank");
});

test("fechar por botão ou Esc consome a própria entrada; o voltar seguinte fecha só a camada de cima", async ({
  app,
  controle,
}) => {
  await abrirCaixa(app, controle);
  await expect.poll(() => nivel(app)).toBe(0);

  await app.getByTestId("operador-8").click();
  await expect.poll(() => nivel(app)).toBe(1);
  await app.getByRole("button", { name: "Cancelar" }).click();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect.poll(() => nivel(app)).toBe(0);

  await app.getByTestId("operador-8").click();
  await expect.poll(() => nivel(app)).toBe(1);
  await app.keyboard.press("Escape");
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect.poll(() => nivel(app)).toBe(0);

  await app.getByTestId("abrir-equipamento").click();
  await expect(app.getByTestId("voltar-equipamento")).toBeVisible();
  await app.getByTestId("voltar-equipamento").click();
  await expect(app.getByTestId("voltar-equipamento")).toHaveCount(0);
  await expect.poll(() => nivel(app)).toBe(0);

  // Página aberta: o voltar fecha a página, e só ela.
  await app.getByTestId("abrir-equipamento").click();
  await expect(app.getByTestId("voltar-equipamento")).toBeVisible();
  await app.goBack();
  await expect(app.getByTestId("voltar-equipamento")).toHaveCount(0);
  await expect(app.getByTestId("operador-8")).toBeVisible();
  await expect(app.getByTestId("aviso")).toHaveCount(0);
});

test("conferindo o PIN, o voltar fecha o diálogo como o Esc, e o login respondido depois ainda entra", async ({
  app,
  controle,
}) => {
  await abrirCaixa(app, controle);
  // O login fica retido no simulador até o voltar ter acontecido; o Cancelar desabilitado prova o envio.
  await controle.falha({ tipo: "segurar" }, { caminho: "app_pdv_operador_entrar.php", vezes: 1 });
  await entrarComPin(app);
  await expect(app.getByRole("button", { name: "Cancelar" })).toBeDisabled();
  await app.goBack();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect.poll(() => nivel(app)).toBe(0);
  await controle.soltar();
  await expect(app.getByTestId("pdv-tela")).toBeVisible();
  await expect(app.getByTestId("aviso")).toHaveCount(0);
});

test("no quiosque, o voltar sem camada aberta não faz nada", async ({ app, controle }) => {
  await abrirCaixa(app, controle, { quiosque: true });
  await expect.poll(() => nivel(app)).toBe(0);
  await app.goBack();
  await expect.poll(() => nivel(app)).toBe(0);
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await expect(app.getByTestId("aviso")).toHaveCount(0);
});
