/*
 * Captures the interrupted-sale dialog, and the payment page it leads to, at every size in
 * TAMANHOS. Each run opens a Pix, hides its status from the page, approves it in the simulator and
 * reloads, so the approval is discovered only after the PIN is entered again. The order matters:
 * hold the status, approve, reload, release the status, log in.
 */
import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas do diálogo da venda interrompida nos três tamanhos, para olhar à mão: um Pix aprovado
// enquanto a página recarregava volta depois do PIN. Ficam em .capturas/.

test.describe.configure({ mode: "serial" });

/**
 * Kept in a constant because route and unroute must receive the same function for the handler to
 * be removed.
 */
const SITUACAO = (url: URL) =>
  url.pathname.endsWith("app_pdv_rota.php") && url.searchParams.get("r") === "point_cobranca_status";

for (const t of TAMANHOS) {
  test(`capturas da venda interrompida: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await controle.chamar("caixa", { aberto: true });
    await vincularApp(app, controle, { modo: "caixa" });
    await entrarComPin(app);
    await expect(app.getByTestId("item-102")).toBeVisible();
    for (let i = 0; i < 3; i++) await app.getByTestId("item-102").click();
    // The empty handler neither answers nor aborts, so status requests stay pending and the page
    // cannot see the approval made below.
    await app.route(SITUACAO, () => {});
    const barra = app.getByTestId("abrir-carrinho");
    if (await barra.isVisible()) await barra.click();
    await app.getByTestId("carrinho-pagar").click();
    await app.getByTestId("forma-2").click();
    await app.getByTestId("pagamento-finalizar").click();
    await app.getByTestId("pix-cobrar-tela").click();
    await expect(app.getByRole("img", { name: "QR code do Pix" })).toBeVisible();
    await controle.cobranca("aprovar");

    await app.reload();
    // Released after the reload and before the PIN, so the reopened app can get the real status
    // when it checks the Pix.
    await app.unroute(SITUACAO);
    await entrarComPin(app);
    await expect(app.getByRole("dialog")).toContainText("Venda interrompida");
    await app.screenshot({ path: `.capturas/venda-interrompida-${t.width}-1-dialogo.png` });
    await app.getByTestId("venda-interrompida-concluir").click();
    await expect(app.getByTestId("pagamento-linha-0")).toContainText("Pix recebido");
    await app.screenshot({ path: `.capturas/venda-interrompida-${t.width}-2-pagamento.png` });
  });
}
