/*
 * Drives the built app through one whole shift of the till for each entry of TAMANHOS, saving six
 * screenshots per size. The order matters, since each picture needs the state left by the previous
 * step: open, sell, move cash, fail a withdrawal, start closing. Sales are posted through
 * `controle`, while the opening, the movements and the closing go through the screen. The
 * expectations mostly serve as waits, so that a picture is taken once its screen is ready.
 */
import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas das telas do caixa no app construído, nos três tamanhos, para olhar à mão: o painel de
// abrir, a página do caixa com vendas e movimentos, o diálogo de sangria com erro, o fechamento com
// diferenças e a pergunta. Ficam em .capturas/.

test.describe.configure({ mode: "serial" });

for (const t of TAMANHOS) {
  test(`capturas das telas do caixa: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await vincularApp(app, controle, { modo: "caixa", config: { impressao: "rede", impressora_rede: "127.0.0.1:9" } });
    await entrarComPin(app);
    await expect(app.getByTestId("caixa-fechado")).toBeVisible();
    // Only the width tells the sizes apart, as in `.capturas/caixa-360-1-abrir.png`, so two sizes
    // of equal width would overwrite each other's pictures.
    const p = `.capturas/caixa-${t.width}`;
    await app.getByTestId("caixa-valor-abertura").fill("150,00");
    await app.screenshot({ path: `${p}-1-abrir.png` });
    await app.getByTestId("caixa-abrir").click();
    // Seeing the product proves the till has opened; the sales below are posted only after that.
    await expect(app.getByTestId("item-102")).toBeVisible();

    await controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade: 4 }], idFormaPagamento: 3 });
    await controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade: 2 }], idFormaPagamento: 1 });
    await controle.chamar("historico/vendas", { itens: [{ idProduto: 103, quantidade: 1 }], idFormaPagamento: 2 });
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-caixa").click();
    for (const [tipo, valor, motivo] of [
      ["sangria", "50,00", "Depósito no banco do Centro, envelope 12"],
      ["suprimento", "20,00", "Troco"],
    ] as const) {
      await app.getByTestId(`caixa-${tipo}`).click();
      await app.getByTestId("movimento-valor").fill(valor);
      await app.getByTestId("movimento-motivo").fill(motivo);
      await app.getByTestId("movimento-salvar").click();
      // The dialog must be gone before the next round, which clicks a button on the page beneath
      // it.
      await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);
    }
    // Wait for the notices of the two movements to disappear, or they would show up in the summary
    // picture.
    await expect(app.getByTestId("aviso")).toHaveCount(0, { timeout: 6_000 });
    await app.screenshot({ path: `${p}-2-resumo.png` });
    // The page scrolls inside `.op-rolagem`, and a screenshot covers just the viewport, so the end
    // of the summary needs this inner scroll.
    await app
      .getByTestId("caixa-pagina")
      .locator(".op-rolagem")
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await app.screenshot({ path: `${p}-3-resumo-fim.png` });

    // Opening and movements leave 150 − 50 + 20 = 120,00 before sales, so 500,00 is meant to be
    // refused and the dialog stays open with its error.
    await app.getByTestId("caixa-sangria").click();
    await app.getByTestId("movimento-valor").fill("500,00");
    await app.getByTestId("movimento-motivo").fill("Cofre");
    await app.getByTestId("movimento-salvar").click();
    await expect(app.getByTestId("movimento-erro")).toBeVisible();
    await app.screenshot({ path: `${p}-4-sangria-erro.png` });
    await app.keyboard.press("Escape");

    // The counted 115,00 is below those 120,00, so the cash line shows a difference. The run stops
    // at the question and never confirms the closing.
    await app.getByTestId("caixa-fechar").click();
    await app.getByTestId("fechar-contado-dinheiro").fill("115,00");
    await app.getByTestId("fechar-contado-cartao_credito").fill("15,00");
    await app.screenshot({ path: `${p}-5-fechar.png` });
    await app.getByTestId("fechar-enviar").click();
    await expect(app.getByTestId("fechar-confirmar")).toBeVisible();
    await app.screenshot({ path: `${p}-6-confirmar.png` });
  });
}
