import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// A demonstração padrão imprime onde se vê: um caixa vinculado sem mudar nada imprime na maquininha
// pelo retaguarda, a pós-venda diz isso (sem o vermelho das fichas que não saíram) e o painel mostra
// as fichas como saíram no papel, a mais nova primeiro. Com CAPTURAS=1, fotos do painel nos três
// tamanhos em .capturas/.

test("venda com fichas num equipamento novo: saem na maquininha e aparecem no painel", async ({
  app,
  controle,
  simulador,
  context,
}) => {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  await app.getByTestId("item-102").click();
  await app.getByTestId("item-102").click();
  const barra = app.getByTestId("abrir-carrinho");
  if (await barra.isVisible()) await barra.click();
  await app.getByTestId("carrinho-pagar").click();
  await app.getByTestId("forma-1").click();
  const recebido = app.getByTestId("pagamento-recebido-0");
  await recebido.fill("500");
  await recebido.press("Enter");
  await expect(app.getByTestId("pos-venda")).toBeVisible();
  await expect(app.getByText("2 fichas enviadas para a maquininha.")).toBeVisible();
  await expect(app.getByText("As fichas não saíram na maquininha.")).toHaveCount(0);

  const codigos = await codigosDaUltimaVenda();
  expect(codigos).toHaveLength(2);
  const painel = await context.newPage();
  await painel.goto(`${simulador.url}/painel`);
  const secao = painel.getByTestId("painel-impressos");
  const papeis = secao.locator(".papel");
  await expect(papeis).toHaveCount(2);
  // A mais nova primeiro: a segunda ficha da venda, com o código dela no papel.
  await expect(papeis.nth(0)).toContainText(`Ficha ${codigos[1]}`);
  await expect(papeis.nth(1)).toContainText(`Ficha ${codigos[0]}`);
  await expect(secao).toContainText("maquininha Point do Caixa 1");

  if (process.env.CAPTURAS) {
    mkdirSync(".capturas", { recursive: true });
    for (const t of TAMANHOS) {
      await painel.setViewportSize({ width: t.width, height: t.height });
      await secao.scrollIntoViewIfNeeded();
      await painel.screenshot({ path: `.capturas/painel-impressos-${t.nome}.png` });
    }
  }

  async function codigosDaUltimaVenda(): Promise<string[]> {
    const r = (await controle.chamar("validador", undefined, "GET")) as { vendas: { fichas: { codigo: string }[] }[] };
    return r.vendas.at(-1)!.fichas.map((f) => f.codigo);
  }
});
