/*
 * Takes one signed-in terminal through its equipment page, once per entry of TAMANHOS, saving a
 * picture at each stage. The simulator is prepared through controle before the app is linked, and
 * the page is reached from the operator menu, so the sign-in has to come first. Each picture
 * starts from the screen the previous step left behind, so the steps depend on their order.
 */
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas da página do equipamento (com os avisos e o aviso de versão nova) e da confirmação do
// desvínculo nos três tamanhos, para olhar à mão: CAPTURAS=1 npx playwright test
// e2e/equipamento_capturas.e2e.ts (ficam em .capturas/).

test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");

for (const t of TAMANHOS) {
  test(`capturas do equipamento: ${t.nome}`, async ({ app, controle }) => {
    await app.setViewportSize({ width: t.width, height: t.height });
    const foto = (etapa: string) => app.screenshot({ path: `.capturas/equipamento-${etapa}-${t.nome}.png` });
    await controle.chamar("caixas/ativo", { idCaixa: 1, ativo: false });
    // The update notice awaited further down depends on this announced version.
    await controle.chamar("app", { versao: "0.2.0", build: 38, url: "https://pdv.quilvara.test/baixar" });
    await vincularApp(app, controle, {
      modo: "caixa",
      nome: "Caixa da frente",
      config: { impressao: "rede", impressora_rede: "192.168.0.50:9100", quiosque: true },
    });
    await entrarComPin(app);
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-equipamento").click();
    await expect(app.getByTestId("aviso-atualizacao")).toBeVisible();
    await foto("pagina");
    await app.getByTestId("aviso-atualizacao").scrollIntoViewIfNeeded();
    await foto("aviso");
    await app.getByTestId("desvincular").scrollIntoViewIfNeeded();
    await foto("fim");
    await app.getByTestId("desvincular").click();
    await expect(app.getByTestId("desvincular-confirmar")).toBeVisible();
    await foto("confirmar");
    // Leaves the confirmation without unlinking, since the last picture still needs the linked
    // page.
    await app.keyboard.press("Escape");
    await controle.sessao({ quiosque: false });
    // Set this late because linking, signing in and the earlier pictures need a working server.
    await controle.falha({ tipo: "queda" }, { caminho: "app_pdv_sessao.php", vezes: null });
    await app.getByTestId("atualizar").click();
    await expect(app.getByTestId("aviso")).toBeVisible();
    // Earlier steps scrolled down to the unlink button.
    await app.evaluate(() => document.querySelector(".eq-rolagem")?.scrollTo(0, 0));
    await foto("sem-conexao");
  });
}
