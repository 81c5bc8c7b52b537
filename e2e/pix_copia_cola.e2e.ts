/*
 * Each scenario takes the expected code from the simulator through `controle`, never from the
 * page, and then compares it with the clipboard, the shown text or the selection. The cashier
 * tests chain the helpers in a fixed order: `carrinhoComPaes` fills the cart, `cobrarPix` charges
 * it, and only then can `codigoDaUltimaCobranca` read the charge. Clipboard permission belongs to
 * the browser context, so each test grants or denies it for itself. The capture group at the end
 * replays the same flows per screen size and leaves images instead of comparing codes.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// O Pix "copia e cola" no Chromium contra o simulador: o botão do operador escreve na área de
// transferência de verdade o código que o servidor devolveu; com a escrita negada pelo navegador, o
// código aparece para selecionar; a tela do cliente e o totem mostram o mesmo código como texto.

async function codigoDaUltimaCobranca(controle: Controle): Promise<string> {
  const r = await controle.chamar("cobrancas", undefined, "GET");
  const cobrancas = r.cobrancas as { pix_copia_cola: string }[];
  // With no charge in the list the code becomes "", which fails the prefix check below, so a test
  // stops here instead of comparing against an empty text.
  const codigo = cobrancas.at(-1)?.pix_copia_cola ?? "";
  expect(codigo).toMatch(/^000201/);
  return codigo;
}

/**
 * Leaves two units of item 102 in the cart. The cash register is opened in the simulator before
 * the app is linked, and waiting for the item after the PIN keeps the clicks from starting before
 * the sales screen is up.
 */
async function carrinhoComPaes(app: Page, controle: Controle): Promise<void> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  for (let i = 0; i < 2; i++) await app.getByTestId("item-102").click();
}

/**
 * Needs a cart that already has items. It returns only once the waiting state is visible, because
 * callers read the charge list right afterwards. `destino` completes the button's test id: "tela"
 * clicks `pix-cobrar-tela`.
 */
async function cobrarPix(app: Page, destino: "tela" | "tela_cliente"): Promise<void> {
  const barra = app.getByTestId("abrir-carrinho");
  // `isVisible` answers at once without waiting, so this branch relies on the cart being already
  // drawn; where there is no bar, the pay button is reached directly.
  if (await barra.isVisible()) await barra.click();
  await app.getByTestId("carrinho-pagar").click();
  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
  await app.getByTestId("forma-2").click();
  await app.getByTestId("pagamento-finalizar").click();
  await app.getByTestId(`pix-cobrar-${destino}`).click();
  await expect(app.getByTestId("point-aguardando")).toBeVisible();
}

/** O que a área de transferência da página tem agora. */
function areaDeTransferencia(app: Page): Promise<string> {
  // Reading needs "clipboard-read" granted on the context beforehand.
  return app.evaluate(() => navigator.clipboard.readText());
}

/** A escrita na área de transferência negada pelo próprio Chromium, só no contexto deste teste. */
async function negarEscrita(context: BrowserContext, app: Page): Promise<void> {
  // A CDP session exists only in Chromium. The page must already be on the app's address, since
  // the origin of the denial is taken from its current URL.
  const cdp = await context.newCDPSession(app);
  // The target's info supplies the context id; without it the setting would go to the browser's
  // default context, not the one this test runs in.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", {
    permission: { name: "clipboard-write" },
    setting: "denied",
    origin: new URL(app.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test("o botão copia o código do servidor para a área de transferência e avisa; o aviso some", async ({
  app,
  context,
  controle,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await carrinhoComPaes(app, controle);
  await cobrarPix(app, "tela");
  await expect(app.getByTestId("pix-qr")).toBeVisible();
  const codigo = await codigoDaUltimaCobranca(controle);
  // A different text goes in first, so finding the code later proves that the button wrote it.
  await app.evaluate(() => navigator.clipboard.writeText("outra coisa"));

  // The clock is replaced before the click so that the notice's timer is created under it;
  // `runFor` could not fire a timer started on the real one.
  await app.clock.install();
  await app.getByTestId("pix-copiar").click();
  await expect(app.getByTestId("pix-copiado")).toHaveText(
    "Código copiado. Cole no aplicativo do banco ou na mensagem ao cliente.",
  );
  expect(await areaDeTransferencia(app)).toBe(codigo);
  // Copiado, o código não enche a espera: o QR e o botão bastam.
  await expect(app.getByTestId("pix-copia-cola-texto")).toHaveCount(0);
  // Moves the page 4.1 s ahead at once, firing whatever falls due, so the test does not sit
  // through the notice's duration.
  await app.clock.runFor(4_100);
  await expect(app.getByTestId("pix-copiado")).toHaveCount(0);
  await expect(app.getByTestId("pix-copiar")).toBeEnabled();
});

test("escrita negada pelo navegador: o aviso e o código inteiro, que um toque seleciona", async ({
  app,
  context,
  controle,
}) => {
  await carrinhoComPaes(app, controle);
  // Comes after linking, when the page has the app's origin, and before the copy click that has to
  // be refused.
  await negarEscrita(context, app);
  await cobrarPix(app, "tela");
  const codigo = await codigoDaUltimaCobranca(controle);

  await app.getByTestId("pix-copiar").click();
  await expect(app.getByTestId("pix-copiar-recusado")).toHaveText(
    "O navegador não deixou copiar. Selecione o código abaixo e copie.",
  );
  const texto = app.getByTestId("pix-copia-cola-texto");
  await expect(texto).toHaveText(codigo);
  await texto.click();
  // Strict equality: a selection that missed a digit or caught neighbouring text would fail.
  expect(await app.evaluate(() => String(window.getSelection()))).toBe(codigo);
  // A recusa não tira a saída da espera.
  await expect(app.getByTestId("point-cancelar")).toBeEnabled();
});

test("tela do cliente: o código aparece como texto ao lado do QR, e o caixa ainda pode copiá-lo", async ({
  app,
  context,
  controle,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await carrinhoComPaes(app, controle);
  await app.getByTestId("menu-operador").click();
  // The wait is registered before the click and awaited after it. Awaiting it here would hang, and
  // registering it after the click could miss the window.
  const janela = context.waitForEvent("page");
  await app.getByTestId("menu-tela-cliente").click();
  const tela = await janela;
  // Com o carrinho cheio, a tela do cliente já abre na venda.
  await expect(tela.getByTestId("tela-cliente-venda")).toBeVisible();
  // No code before the charge, so the one seen later can only come from it.
  await expect(tela.getByTestId("tela-cliente-copia-cola")).toHaveCount(0);
  // The new window opened in front, and the clipboard API requires a focused document.
  await app.bringToFront();

  await cobrarPix(app, "tela_cliente");
  await expect(tela.getByTestId("tela-cliente-pix")).toBeVisible();
  const codigo = await codigoDaUltimaCobranca(controle);
  await expect(tela.getByTestId("tela-cliente-copia-cola")).toHaveText(codigo);
  await app.getByTestId("pix-copiar").click();
  await expect(app.getByTestId("pix-copiado")).toBeVisible();
  expect(await areaDeTransferencia(app)).toBe(codigo);

  // O Pix sai e a venda volta à tela, sem o código.
  await app.getByTestId("point-cancelar").click();
  await expect(tela.getByTestId("tela-cliente-venda")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-copia-cola")).toHaveCount(0);
});

test("totem: o código do pedido aparece como texto selecionável sob o QR", async ({ app, controle }) => {
  await vincularApp(app, controle, { modo: "totem", config: { impressao: "nenhuma" } });
  await app.getByTestId("totem-comecar").click();
  await app.getByTestId("totem-adicionar-102").click();
  await app.getByTestId("totem-ver-pedido").click();
  await app.getByTestId("totem-pagar-pix").click();
  await expect(app.getByTestId("totem-pix-qr")).toBeVisible();

  // Totem orders have their own route and field name, `copiaCola`. This test places a single
  // order, so the first entry is the right one.
  const r = await controle.chamar("totem/pedidos", undefined, "GET");
  const codigo = (r.pedidos as { copiaCola: string }[])[0]!.copiaCola;
  expect(codigo).toMatch(/^000201/);
  const texto = app.getByTestId("totem-pix-copia-cola");
  await expect(texto).toHaveText(codigo);
  await texto.click();
  expect(await app.evaluate(() => String(window.getSelection()))).toBe(codigo);
});

test.describe("capturas", () => {
  test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");
  test.describe.configure({ mode: "serial" });
  for (const t of TAMANHOS) {
    test(`capturas do copia e cola: ${t.nome} ${t.width}×${t.height}`, async ({ app, context, controle }) => {
      mkdirSync(".capturas", { recursive: true });
      // Names depend on width alone: a width of 800 gives `pix-copia-cola-800-1-copiado.png`, and
      // two sizes sharing a width would overwrite each other.
      const p = `.capturas/pix-copia-cola-${t.width}`;
      await app.setViewportSize({ width: t.width, height: t.height });
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
      await carrinhoComPaes(app, controle);
      await app.getByTestId("menu-operador").click();
      const janela = context.waitForEvent("page");
      await app.getByTestId("menu-tela-cliente").click();
      const tela = await janela;
      await tela.setViewportSize({ width: t.width, height: t.height });
      await app.bringToFront();

      await cobrarPix(app, "tela");
      await app.getByTestId("pix-copiar").click();
      await expect(app.getByTestId("pix-copiado")).toBeVisible();
      await app.screenshot({ path: `${p}-1-copiado.png` });
      // Denied only after the first image, so one charge yields both the copied and the refused
      // state.
      await negarEscrita(context, app);
      await app.getByTestId("pix-copiar").click();
      await expect(app.getByTestId("pix-copia-cola-texto")).toBeVisible();
      await app.screenshot({ path: `${p}-2-recusado.png` });
      // The first charge has to leave the screen before another is started. The payment form is
      // still chosen, so the next steps go straight to finishing instead of calling `cobrarPix`
      // again.
      await app.getByTestId("point-cancelar").click();
      await expect(app.getByTestId("point-aguardando")).toHaveCount(0);

      await app.getByTestId("pagamento-finalizar").click();
      await app.getByTestId("pix-cobrar-tela_cliente").click();
      await expect(tela.getByTestId("tela-cliente-copia-cola")).toBeVisible();
      await tela.screenshot({ path: `${p}-3-tela-cliente.png` });
      await app.screenshot({ path: `${p}-4-caixa-tela-cliente.png` });
    });
    test(`capturas do copia e cola no totem: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
      mkdirSync(".capturas", { recursive: true });
      await app.setViewportSize({ width: t.width, height: t.height });
      await vincularApp(app, controle, { modo: "totem", config: { impressao: "nenhuma" } });
      await app.getByTestId("totem-comecar").click();
      await app.getByTestId("totem-adicionar-102").click();
      await app.getByTestId("totem-ver-pedido").click();
      await app.getByTestId("totem-pagar-pix").click();
      await expect(app.getByTestId("totem-pix-copia-cola")).toBeVisible();
      await app.screenshot({ path: `.capturas/pix-copia-cola-${t.width}-5-totem.png` });
      // The previous image stops at the viewport; `fullPage` also takes in what is only reachable
      // by scrolling.
      await app.screenshot({ path: `.capturas/pix-copia-cola-${t.width}-6-totem-inteiro.png`, fullPage: true });
    });
  }
});
