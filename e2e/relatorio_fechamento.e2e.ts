import type { Page } from "@playwright/test";
import { entrarComPin, expect, semErroNaPagina, test, vincularApp, type Controle } from "./fixtures";

// O relatório depois de um fechamento de verdade, contra o simulador: o que o servidor gravou por forma,
// os movimentos, as vendas, quem fechou, "Imprimir" na impressora do aparelho e "Concluir"; e a contagem cega, que
// esconde o esperado até o relatório.

test.use({ viewport: { width: 1280, height: 800 } });

semErroNaPagina();

async function caixaComVendas(app: Page, controle: Controle, config: Record<string, unknown> = {}) {
  await controle.chamar("caixa", { aberto: true, valor_abertura: 100 });
  // Dois pães no dinheiro e quatro no crédito.
  await controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade: 2 }], idFormaPagamento: 1 });
  await controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade: 4 }], idFormaPagamento: 3 });
  await vincularApp(app, controle, { modo: "caixa", config });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-caixa").click();
  await expect(app.getByTestId("caixa-situacao")).toBeVisible();
}

test("depois de fechar, o relatório mostra o que o servidor gravou; Imprimir pede o fechamento uma vez e Concluir volta ao PDV", async ({
  app,
  controle,
}) => {
  await caixaComVendas(app, controle, { impressao: "rede", impressora_rede: "127.0.0.1:9" });
  await app.getByTestId("caixa-sangria").click();
  await app.getByTestId("movimento-valor").fill("20,00");
  await app.getByTestId("movimento-motivo").fill("Cofre");
  await app.getByTestId("movimento-salvar").click();
  await expect(app.getByTestId("movimento-dialogo")).toHaveCount(0);

  await app.getByTestId("caixa-fechar").click();
  // Gaveta: 100 + 5 − 20 = 85; contados 80 (falta de 5) e o crédito pré-preenchido (10).
  await app.getByTestId("fechar-contado-dinheiro").fill("80,00");
  await app.getByTestId("fechar-observacao").fill("Faltou troco");
  await app.getByTestId("fechar-enviar").click();
  await app.getByTestId("fechar-confirmar").click();

  const relatorio = app.getByTestId("relatorio");
  await expect(relatorio).toBeVisible();
  await expect(app.getByTestId("relatorio-forma-1")).toHaveText(["DinheiroR$ 80,00R$ 85,00- R$ 5,00"]);
  await expect(app.getByTestId("relatorio-forma-3")).toContainText("R$ 10,00R$ 10,00Confere");
  await expect(app.getByTestId("relatorio-diferenca")).toHaveText("- R$ 5,00");
  await expect(app.getByTestId("relatorio-qtd-vendas")).toHaveText("2");
  await expect(app.getByTestId("relatorio-total-vendas")).toHaveText("R$ 15,00");
  await expect(app.getByTestId("relatorio-fechado-por")).toHaveText(/^\d\d\/\d\d \d\d:\d\d · Ana Souza$/);
  await expect(relatorio).toContainText("Observação: Faltou troco");
  await expect(relatorio).toContainText(/Cofre · \d\d\/\d\d \d\d:\d\d/);
  // O servidor já fechou; o relatório fica por cima do PDV até "Concluir".
  expect((await controle.aberturasCaixa())[0]!.status).toBe("fechado");

  const impressoes: string[] = [];
  app.on("request", (p) => {
    const url = new URL(p.url());
    if (url.pathname.endsWith("app_pdv_impressao.php")) impressoes.push(url.searchParams.get("tipo") ?? p.method());
  });
  await app.getByTestId("relatorio-imprimir").evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  // Sem hospedeiro nativo o navegador não alcança a impressora de rede: o aviso é a falha dela.
  await expect(app.getByTestId("aviso")).toBeVisible();
  await expect(app.getByTestId("relatorio-imprimir")).toBeEnabled();
  expect(impressoes).toEqual(["fechamento"]);

  await app.getByTestId("relatorio-concluir").click();
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
  await expect(app.getByTestId("relatorio-pagina")).toHaveCount(0);
  await expect(app.getByTestId("caixa-pagina")).toHaveCount(0);
});

test("contagem cega: nem o esperado nem a diferença aparecem antes de fechar; o relatório mostra os dois", async ({
  app,
  controle,
}) => {
  await caixaComVendas(app, controle, { contagem_cega: true });
  await app.getByTestId("caixa-fechar").click();
  await expect(app.getByTestId("fechar-pagina")).toContainText("Contagem cega");
  await expect(app.getByTestId("fechar-contado-cartao_credito")).toHaveValue("0,00");
  await app.getByTestId("fechar-contado-dinheiro").fill("105,00");
  await app.getByTestId("fechar-contado-cartao_credito").fill("10,00");
  const pagina = app.getByTestId("fechar-pagina");
  await expect(pagina).not.toContainText("Esperado");
  await expect(pagina).not.toContainText("Sobra");
  await expect(app.getByTestId("fechar-diferenca-total")).toHaveCount(0);
  await app.getByTestId("fechar-enviar").click();
  await expect(app.getByRole("dialog")).toContainText("O esperado e a diferença aparecem no relatório");
  await expect(app.getByRole("dialog")).not.toContainText("R$");
  await app.getByTestId("fechar-confirmar").click();

  await expect(app.getByTestId("relatorio-forma-1")).toHaveText("DinheiroR$ 105,00R$ 105,00Confere");
  await expect(app.getByTestId("relatorio-diferenca")).toHaveText("Confere");
  // Impressão "point" (o padrão): o retaguarda manda o fechamento à maquininha, e o painel o mostra.
  await app.getByTestId("relatorio-imprimir").click();
  await expect(app.getByTestId("aviso")).toHaveText("Resumo do caixa enviado para a maquininha.");
  const impressos = (await controle.chamar("impressos", undefined, "GET")).impressos as { titulo: string }[];
  expect(impressos[0]!.titulo).toBe("Fechamento do caixa");
  // O voltar do sistema, depois de fechado, também conclui.
  await app.goBack();
  await expect(app.getByTestId("caixa-fechado")).toBeVisible();
});
