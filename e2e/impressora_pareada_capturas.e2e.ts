import { ImpressoraEmulada } from "./bluetooth_emulado";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas da página do equipamento sem impressora escolhida (com o menu dos transportes aberto),
// com a impressora Bluetooth emulada escolhida e depois de recarregar a página, nos três tamanhos,
// para olhar à mão: CAPTURAS=1 npx playwright test e2e/impressora_pareada_capturas.e2e.ts (ficam em
// .capturas/).

test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");

for (const t of TAMANHOS) {
  test(`capturas da impressora do aparelho: ${t.nome}`, async ({ app, controle, browser }) => {
    const impressora = await ImpressoraEmulada.ligar(browser, app.context(), app);
    await app.setViewportSize({ width: t.width, height: t.height });
    const foto = (etapa: string) => app.screenshot({ path: `.capturas/impressora-${etapa}-${t.nome}.png` });
    const abrir = async () => {
      await app.getByTestId("menu-operador").click();
      await app.getByTestId("menu-equipamento").click();
      await app.getByTestId("impressora-escolher").scrollIntoViewIfNeeded();
    };
    await vincularApp(app, controle, { modo: "caixa", config: { impressao: "interna" } });
    await entrarComPin(app);
    await abrir();
    await foto("sem");
    await app.getByTestId("impressora-escolher").click();
    await app.getByTestId("impressora-taxa").scrollIntoViewIfNeeded();
    await foto("menu");
    await app.getByTestId("impressora-escolher-bluetooth").click();
    await expect(app.getByTestId("impressora-aparelho")).toHaveText("MPT-II · Bluetooth");
    await app.getByTestId("imprimir-teste").scrollIntoViewIfNeeded();
    await foto("com");
    await app.reload();
    await entrarComPin(app);
    await abrir();
    await app.getByTestId("imprimir-teste").scrollIntoViewIfNeeded();
    await foto("recarregada");
    await impressora.desligar();
  });
}
