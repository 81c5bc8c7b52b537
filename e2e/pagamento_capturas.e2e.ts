import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas da página de pagamento nos três tamanhos, para olhar à mão: linhas de dinheiro (com
// troco e notas) e de cartão, a espera do Pix com o QR code e o estado incerto. Ficam em .capturas/.

test.describe.configure({ mode: "serial" });

for (const t of TAMANHOS) {
  test(`capturas do pagamento: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await controle.chamar("caixa", { aberto: true });
    await vincularApp(app, controle, { modo: "caixa" });
    await entrarComPin(app);
    await expect(app.getByTestId("item-102")).toBeVisible();
    for (let i = 0; i < 3; i++) await app.getByTestId("item-102").click();
    await app.getByTestId("item-103").click();
    const p = `.capturas/pagamento-${t.width}`;

    // No celular o carrinho fica numa barra: o Pagar está na folha que ela abre.
    const barra = app.getByTestId("abrir-carrinho");
    if (await barra.isVisible()) await barra.click();
    await app.getByTestId("carrinho-pagar").click();
    await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
    await app.getByTestId("forma-1").click();
    await app.getByTestId("pagamento-valor-0").fill("1000");
    await app.getByTestId("pagamento-recebido-0").fill("2000");
    await app.getByTestId("forma-3").click();
    await expect(app.getByTestId("pagamento-troco")).toBeVisible();
    await app.screenshot({ path: `${p}-1-linhas.png` });
    await app.getByTestId("pagamento-linha-1").scrollIntoViewIfNeeded();
    await app.screenshot({ path: `${p}-2-linhas-fim.png` });

    await app.getByTestId("pagamento-remover-1").click();
    await app.getByTestId("forma-2").click();
    await app.getByTestId("pagamento-pix-1").click();
    await expect(app.getByTestId("pix-pergunta")).toBeVisible();
    await app.screenshot({ path: `${p}-3-pergunta-pix.png` });
    await app.getByTestId("pix-cobrar-tela").click();
    await expect(app.getByTestId("pix-qr")).toBeVisible();
    await app.screenshot({ path: `${p}-4-cobranca-pix.png` });
    await app.getByTestId("point-cancelar").click();
    await expect(app.getByTestId("point-aguardando")).toHaveCount(0, { timeout: 10_000 });

    await app.getByTestId("pagamento-remover-1").click();
    await app.getByTestId("pagamento-valor-0").fill("1600");
    // Um Recebido muito acima do total mais a maior nota pergunta antes de finalizar.
    await app.getByTestId("pagamento-recebido-0").fill("99999999999");
    await app.getByTestId("pagamento-finalizar").click();
    await expect(app.getByTestId("recebido-alto-confirmar")).toBeVisible();
    await app.screenshot({ path: `${p}-5-recebido-alto.png` });
    await app.getByTestId("recebido-alto-cancelar").click();
    await app.getByTestId("pagamento-recebido-0").fill("");
    await controle.chamar("falhas", {
      falha: { tipo: "queda" },
      rota: "venda_finalizar",
      momento: "depois",
      vezes: null,
    });
    await app.getByTestId("pagamento-finalizar").click();
    await expect(app.getByTestId("pagamento-erro")).toContainText("Não mude o pagamento");
    await app.screenshot({ path: `${p}-6-incerto.png` });
    await app.getByTestId("pagamento-voltar").click();
    await expect(app.getByTestId("incerto-ficar")).toBeVisible();
    await app.screenshot({ path: `${p}-7-incerto-sair.png` });
  });
}
