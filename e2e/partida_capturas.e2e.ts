import { TAMANHOS } from "./capturas";
import { expect, test, vincularApp } from "./fixtures";

// Capturas da tela de quando o chunk de uma tela não chega, nos três tamanhos, para olhar à mão:
// CAPTURAS=1 npx playwright test e2e/partida_capturas.e2e.ts (ficam em .capturas/).

test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");
test.use({ serviceWorkers: "block" });

for (const t of TAMANHOS) {
  test(`capturas da falha de carga: ${t.nome}`, async ({ app, controle }) => {
    await app.setViewportSize({ width: t.width, height: t.height });
    await vincularApp(app, controle, { modo: "caixa" });
    await expect(app.getByRole("heading", { name: "Quem está no caixa?" })).toBeVisible();
    await app.route(/\/assets\/operadores_tela-[\w-]+\.js$/, (r) => r.abort("internetdisconnected"));
    await app.reload();
    await expect(app.getByTestId("falha-carga")).toBeVisible();
    await app.screenshot({ path: `.capturas/partida-falha-${t.nome}.png` });
  });
}
