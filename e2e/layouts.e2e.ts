/*
 * Feeds the app oversized texts and small windows, then measures boxes to see that the important
 * parts stay visible. Answers are forced through controle before the request they should affect,
 * which is why the tests of the pairing screen take the bare page and navigate themselves: the app
 * fixture would already have loaded it. Long messages are checked both shortened and expanded,
 * with the same pixel limit separating the two states.
 */
import type { Locator, Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Textos e tamanhos que o servidor escolhe (ou a tela pequena impõe) nunca cortam o que importa.

const MENSAGEM_ENORME = `O servidor não conseguiu gerar o código agora. ${"Tente de novo em alguns instantes. ".repeat(15)}Fim da mensagem.`;

/** A caixa do elemento, em px da janela. */
const caixa = async (l: Locator) => (await l.boundingBox())!;

/** O elemento está inteiro dentro da janela e do pai que o recorta (rola até o topo antes). */
async function inteiroNaColuna(app: Page, l: Locator): Promise<void> {
  // Starts from the top so that a scrolled column cannot be mistaken for a cut one. What is cut at
  // scroll position 0 cannot be reached by scrolling up.
  await app.evaluate(() => document.querySelectorAll(".par-coluna").forEach((c) => (c.scrollTop = 0)));
  const el = await caixa(l);
  // On the ancestor axis [1] is the nearest match, so nested columns resolve to the innermost one.
  const coluna = await caixa(l.locator("xpath=ancestor::*[contains(@class,'par-coluna')][1]"));
  // Compares the top edges, where centred content that is too tall would be lost; half a pixel is
  // left for rounding.
  expect(el.y).toBeGreaterThanOrEqual(coluna.y - 0.5);
  expect(el.y).toBeGreaterThanOrEqual(-0.5);
}

test("800×480: a falha com uma mensagem enorme começa no topo do cartão, em poucas linhas, e abre inteira", async ({
  page,
  simulador,
  controle,
}) => {
  await page.setViewportSize({ width: 800, height: 480 });
  // Must be set before goto, because the page asks for its code while loading. With vezes 1 the
  // failure is meant for that first request.
  await controle.falha(
    { tipo: "status", status: 503, corpo: { erro: MENSAGEM_ENORME } },
    { caminho: "app_pdv_parear_iniciar.php", vezes: 1 },
  );
  await page.goto(`${simulador.url}/`);
  const titulo = page.getByRole("heading", { name: "Não foi possível gerar o código" });
  await expect(titulo).toBeVisible();
  await inteiroNaColuna(page, titulo);

  const mensagem = page.getByTestId("pareamento-mensagem");
  // The shortened message stays under 130 px; after "Ver tudo" the same text must exceed it, which
  // proves it really opened.
  expect((await caixa(mensagem)).height).toBeLessThan(5 * 26);
  await expect(mensagem).toHaveAttribute("title", MENSAGEM_ENORME);
  await page.getByRole("button", { name: "Ver tudo" }).click();
  await expect(page.getByRole("button", { name: "Ver tudo" })).toHaveCount(0);
  await mensagem.scrollIntoViewIfNeeded();
  expect((await caixa(mensagem)).height).toBeGreaterThan(5 * 26);
  await expect(page.getByTestId("pareamento-tentar")).toBeVisible();
});

test("celular deitado 740×360: a marca e o título da coluna da esquerda não ficam cortados", async ({
  page,
  simulador,
}) => {
  await page.setViewportSize({ width: 740, height: 360 });
  await page.goto(`${simulador.url}/`);
  await expect(page.getByTestId("codigo-pareamento")).toBeVisible();
  await inteiroNaColuna(page, page.getByText("Quilvara PDV", { exact: true }));
  await inteiroNaColuna(page, page.getByRole("heading", { name: "Vincule este equipamento ao seu negócio" }));
});

test("800×480: o girador ao lado de 'Aguardando o vínculo' é redondo", async ({ page, simulador }) => {
  await page.setViewportSize({ width: 800, height: 480 });
  await page.goto(`${simulador.url}/`);
  const girador = page.locator(".par-status .girador");
  await expect(girador).toBeVisible();
  // Safe to measure mid-turn: the box around a rotated square is still as wide as it is tall,
  // whereas a squashed one would differ at most angles.
  const { width, height } = await caixa(girador);
  expect(Math.abs(width - height)).toBeLessThan(0.5);
});

test("um código de 400 caracteres cabe no cartão", async ({ page, simulador, controle }) => {
  // One unbroken run of digits, with no space where a line could normally wrap.
  const codigo = "9".repeat(400);
  await controle.falha(
    {
      tipo: "status",
      status: 200,
      corpo: {
        codigo,
        codigo_formatado: codigo,
        url: `${simulador.url}/painel?codigo=${codigo}`,
        expira_segundos: 600,
        intervalo_segundos: 1,
      },
    },
    { caminho: "app_pdv_parear_iniciar.php", vezes: 1 },
  );
  await page.goto(`${simulador.url}/`);
  const texto = page.getByTestId("codigo-pareamento");
  await expect(texto).toHaveText(codigo);
  const cartao = await caixa(page.locator(".par-cartao"));
  const el = await caixa(texto);
  expect(el.x).toBeGreaterThanOrEqual(cartao.x);
  expect(el.x + el.width).toBeLessThanOrEqual(cartao.x + cartao.width + 0.5);
  // The box can fit the card while its text spills out, so the content width is compared too, with
  // 1 px for rounding.
  expect(await texto.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
});

test("celular: um nome de 5.000 caracteres não empurra o teclado do PIN para fora da tela", async ({
  app,
  controle,
}) => {
  const nome = "W".repeat(5_000);
  // Renamed before linking, so the operator list already arrives with the long name.
  await controle.chamar("operadores/editar", { idUsuario: 8, nome });
  await vincularApp(app, controle, { modo: "caixa" });
  await app.getByTestId("operador-8").click();
  const dialogo = app.getByRole("dialog");
  await expect(dialogo).toBeVisible();
  await expect(dialogo.getByRole("heading")).toHaveAttribute("title", nome);
  expect((await caixa(dialogo)).height).toBeLessThanOrEqual(740);
  // Being visible is not enough here, since an element pushed below the fold still counts as
  // visible; this asks for it inside the window.
  await expect(app.getByTestId("pin-entrar")).toBeInViewport();
  await expect(app.getByTestId("pin-1")).toBeInViewport();
});

test("uma mensagem de erro enorme sob as bolinhas fica em poucas linhas, com o texto inteiro a um toque", async ({
  app,
  controle,
}) => {
  const erro = `Não foi possível entrar. ${"Motivo muito comprido vindo do servidor. ".repeat(40)}`.trim();
  await vincularApp(app, controle, { modo: "caixa" });
  // Placed after linking and just before the sign-in, the request it has to refuse.
  await controle.falha(
    { tipo: "status", status: 403, corpo: { erro } },
    { caminho: "app_pdv_operador_entrar.php", vezes: 1 },
  );
  await entrarComPin(app);
  const mensagem = app.getByTestId("pin-erro");
  await expect(mensagem).toHaveText(erro);
  // Same idea with a limit of 88 px: below it while shortened, above it once opened.
  expect((await caixa(mensagem)).height).toBeLessThan(4 * 22);
  await expect(app.getByTestId("pin-entrar")).toBeInViewport();
  await app.getByRole("button", { name: "Ver tudo" }).click();
  expect((await caixa(mensagem)).height).toBeGreaterThan(4 * 22);
});

test("'Tentar de novo' no negócio indisponível mostra que está conferindo e que conferiu", async ({
  app,
  controle,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await controle.chamar("indisponivel", { mensagem: "Assinatura vencida. Fale com a Quilvara." });
  // Dispatched by hand to make the app notice the new state without really hiding the window.
  await app.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  const botao = app.getByTestId("indisponivel-tentar");
  await expect(botao).toHaveText("Tentar de novo");

  // The two-second delay keeps the check in progress long enough to observe the disabled button
  // and its temporary label.
  await controle.falha({ tipo: "atraso", ms: 2_000 }, { caminho: "app_pdv_sessao.php", vezes: 1 });
  await botao.click();
  await expect(botao).toBeDisabled();
  await expect(botao).toHaveText("Conferindo…");
  // The business is still unavailable, so the screen stays the same; this text is what tells the
  // person that the check took place.
  await expect(app.getByTestId("indisponivel-conferido")).toHaveText(
    "Conferido agora: o aplicativo continua indisponível.",
  );
  await expect(botao).toBeEnabled();
  await expect(botao).toHaveText("Tentar de novo");
});
