import { expect, test } from "./fixtures";
import { entrarNoValidador } from "./validador_apoio";

// O campo do código no Chromium com a CPU 6× mais lenta e a câmera rodando: o que se digita, rápido,
// no fim e no meio, fica na ordem digitada e o cursor fica onde a pessoa digita.

test("digitar rápido com a CPU ocupada não embaralha o código nem tira o cursor do lugar", async ({
  app,
  controle,
}) => {
  await entrarNoValidador(app, controle, {});
  await expect(app.getByTestId("aguardando-vazio")).toBeVisible();
  const cdp = await app.context().newCDPSession(app);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  try {
    const campo = app.getByTestId("validador-codigo");
    await campo.click();
    await app.keyboard.type("b2c-9pl");
    await expect(campo).toHaveValue("B2C-9PL");
    for (let i = 0; i < 4; i++) await app.keyboard.press("ArrowLeft");
    // As duas teclas de uma vez, sem esperar a página entre elas (como um polegar rápido num aparelho lento).
    await Promise.all(
      ["x", "y"].flatMap((tecla) => [
        cdp.send("Input.dispatchKeyEvent", { type: "keyDown", key: tecla, text: tecla }),
        cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: tecla }),
      ]),
    );
    await expect(campo).toHaveValue("B2CXY-9PL");
    const cursor = await campo.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
    expect(cursor).toEqual([5, 5]);
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
});
