/*
 * Seeds the simulator with an open register and three sales, pairs the app in blind-count mode,
 * then closes the register through the screens, saving four screenshots per entry in TAMANHOS. The
 * expectations between steps mostly wait for the right screen before a shot; no amount is checked
 * here.
 */
import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas do fechamento com contagem cega e do relatório que vem depois, nos três tamanhos, para
// olhar à mão. Ficam em .capturas/.

test.describe.configure({ mode: "serial" });

for (const t of TAMANHOS) {
  test(`capturas do relatório do fechamento: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
    // With recursive set, a folder left by an earlier size or run is not an error.
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await controle.chamar("caixa", { aberto: true, valor_abertura: 150 });
    await controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade: 4 }], idFormaPagamento: 3 });
    await controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade: 2 }], idFormaPagamento: 1 });
    await controle.chamar("historico/vendas", { itens: [{ idProduto: 103, quantidade: 1 }], idFormaPagamento: 2 });
    await vincularApp(app, controle, {
      modo: "caixa",
      config: { contagem_cega: true, impressao: "rede", impressora_rede: "127.0.0.1:9" },
    });
    await entrarComPin(app);
    await expect(app.getByTestId("item-102")).toBeVisible();
    // The width is the only part that tells sizes apart, so two entries with equal width would
    // overwrite each other's images.
    const p = `.capturas/relatorio-${t.width}`;
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-caixa").click();
    await app.getByTestId("caixa-sangria").click();
    await app.getByTestId("movimento-valor").fill("50,00");
    await app.getByTestId("movimento-motivo").fill("Depósito no banco do Centro, envelope 12");
    await app.getByTestId("movimento-salvar").click();
    await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);

    await app.getByTestId("caixa-fechar").click();
    // The drawer should hold 150 + 5 − 50 = 105, so counting 100 gives the report a shortage of 5;
    // credit matches at 4 × 2,50 = 10.
    await app.getByTestId("fechar-contado-dinheiro").fill("100,00");
    await app.getByTestId("fechar-contado-cartao_credito").fill("10,00");
    await app.getByTestId("fechar-observacao").fill("Faltou uma nota de 5");
    await app.screenshot({ path: `${p}-1-contagem-cega.png` });
    await app.getByTestId("fechar-enviar").click();
    await expect(app.getByTestId("fechar-confirmar")).toBeVisible();
    await app.screenshot({ path: `${p}-2-confirmar-cego.png` });
    await app.getByTestId("fechar-confirmar").click();
    await expect(app.getByTestId("relatorio")).toBeVisible();
    // Waits for the notice to leave, otherwise it could cover part of the report in the image.
    await expect(app.getByTestId("aviso")).toHaveCount(0, { timeout: 6_000 });
    await app.screenshot({ path: `${p}-3-relatorio.png` });
    // The report scrolls inside its own container, so that element is moved to its end, not the
    // window.
    await app
      .getByTestId("relatorio-pagina")
      .locator(".op-rolagem")
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await app.screenshot({ path: `${p}-4-relatorio-fim.png` });
  });
}
