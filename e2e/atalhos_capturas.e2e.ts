import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas da folha dos atalhos do teclado nos três tamanhos, para olhar à mão: CAPTURAS=1 npx
// playwright test e2e/atalhos_capturas.e2e.ts. Ficam em .capturas/.

test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");
test.describe.configure({ mode: "serial" });

for (const t of TAMANHOS) {
  test(`capturas dos atalhos: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await controle.chamar("caixa", { aberto: true });
    await vincularApp(app, controle, { modo: "caixa" });
    await entrarComPin(app);
    await expect(app.getByTestId("item-102")).toBeVisible();
    await app.getByTestId("item-102").click();
    await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await app.keyboard.press("?");
    await expect(app.getByTestId("folha-atalhos")).toBeVisible();
    await app.waitForTimeout(400);
    await app.screenshot({ path: `.capturas/atalhos-${t.width}.png` });
  });
}
