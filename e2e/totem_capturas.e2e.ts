/*
 * Walks one visit per screen size and saves a picture at each stage, with no comparison against
 * earlier images. The assertions before some pictures are there to wait for the stage to be on
 * screen. With four sizes and seven stages, a full run writes 28 files.
 */
import { expect, test, vincularApp } from "./fixtures";

// Capturas das etapas do totem nos tamanhos de quiosque, terminal, celular e computador, para olhar
// à mão: CAPTURAS=1 npx playwright test e2e/totem_capturas.e2e.ts (ficam em .capturas/).

const TAMANHOS = [
  { nome: "quiosque", width: 1080, height: 1920 },
  { nome: "terminal", width: 800, height: 480 },
  { nome: "celular", width: 360, height: 740 },
  { nome: "computador", width: 1280, height: 800 },
];

// Called at file level, so it covers every size. Any non-empty value turns the captures on, even
// 0, because environment variables are strings.
test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");

// nome goes into both the test title and the file name, so it must stay unique, or one size would
// overwrite another.
for (const t of TAMANHOS) {
  test(`capturas do totem: ${t.nome}`, async ({ app, controle }) => {
    await app.setViewportSize({ width: t.width, height: t.height });
    await app.clock.install();
    await vincularApp(app, controle, { modo: "totem", nome: "Totem da entrada", config: { impressao: "nenhuma" } });
    const foto = (etapa: string) => app.screenshot({ path: `.capturas/totem-${etapa}-${t.nome}.png` });
    await expect(app.getByTestId("totem-formas")).toBeVisible();
    await foto("inicio");
    await app.getByTestId("totem-comecar").click();
    await app.getByTestId("totem-adicionar-102").click();
    await app.getByTestId("totem-item-mais-102").click();
    await app.getByTestId("totem-item-302").click();
    await expect(app.getByTestId("totem-variacao-3022")).toBeVisible();
    await foto("variacoes");
    await app.getByTestId("totem-variacao-3022").click();
    // A real wait, outside app.clock: nothing else separates closing the variation sheet from the
    // picture.
    await app.waitForTimeout(300);
    await foto("cardapio");
    await app.getByTestId("totem-ver-pedido").click();
    await foto("revisao");
    await app.getByTestId("totem-pagar-pix").click();
    await expect(app.getByTestId("totem-pix-qr")).toBeVisible();
    await foto("pagando");
    await controle.chamar("totem/pagar");
    await app.clock.runFor(3_000);
    await expect(app.getByTestId("totem-aprovado")).toBeVisible();
    await foto("concluido");
    // Leaves the conclusion screen by button, without spending its timeout.
    await app.getByTestId("totem-novo-pedido").click();
    await app.getByTestId("totem-comecar").click();
    await app.getByTestId("totem-adicionar-102").click();
    await app.clock.runFor(90_000);
    await expect(app.getByTestId("totem-ainda-ai-texto")).toBeVisible();
    await foto("ainda-ai");
  });
}
