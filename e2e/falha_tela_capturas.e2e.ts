/*
 * Drives the app at the sizes in TAMANHOS and saves pictures of what it draws when one number in a
 * server reply is absurdly large. A fault is registered through the control API, the app is walked
 * to the screen that reads that reply, and the picture waits for a sign of failure or of the
 * finished sale. Faults stay until cleared, so the order of registering, visiting and clearing
 * decides which screen breaks.
 */
import type { Page } from "@playwright/test";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// Capturas da tela de falha (a tela de vendas, uma página da pilha e o totem que não desenharam) e da
// pós-venda cujo resumo não desenhou, nos três tamanhos, para olhar à mão: CAPTURAS=1 npx playwright
// test e2e/falha_tela_capturas.e2e.ts (ficam em .capturas/). Sem o valor recusado pelos leitores, é a
// fronteira de erro que aparece; com ele, a mensagem da própria tela.

test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");

/**
 * Finite on purpose: JSON.stringify would turn Infinity into null. Doubles end near 1.8e308, so
 * merely doubling this value overflows.
 */
const ENORME = 1e308;

/**
 * definir maps a path inside the reply to its new value, and onde picks the request. With vezes
 * null the fault lasts until limparFalhas.
 */
function alterar(controle: Controle, definir: Record<string, unknown>, onde: Record<string, string>) {
  return controle.chamar("falhas", { falha: { tipo: "alterar", definir }, momento: "depois", vezes: null, ...onde });
}

async function caixaComOperador(app: Page, controle: Controle): Promise<void> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa", config: { impressao: "point" } });
  await entrarComPin(app);
}

for (const t of TAMANHOS) {
  test(`capturas da tela de falha: ${t.nome}`, async ({ app, controle }) => {
    await app.setViewportSize({ width: t.width, height: t.height });
    const foto = (etapa: string) => app.screenshot({ path: `.capturas/falha-${etapa}-${t.nome}.png` });

    // Registered before the login, so the first load of the grid already carries the altered
    // price.
    await alterar(controle, { "itens.*.preco": ENORME }, { rota: "grade_itens" });
    await caixaComOperador(app, controle);
    await expect(app.getByRole("button", { name: "Tentar de novo" }).first()).toBeVisible();
    await foto("pdv");

    // The retry would get the same altered reply if the fault were still registered.
    await controle.limparFalhas();
    await app.getByRole("button", { name: "Tentar de novo" }).first().click();
    await expect(app.getByTestId("item-102")).toBeVisible();
    // Gives the sales list an entry whose total can be altered.
    await controle.venda([{ idProduto: 102, quantidade: 2 }]);
    await alterar(controle, { "data.*.total": ENORME }, { rota: "vendas_listar" });
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-vendas").click();
    await expect(app.getByTestId("falha-voltar").or(app.getByTestId("vendas-erro")).first()).toBeVisible();
    await foto("pagina");
    await app.getByTestId("falha-voltar").or(app.getByTestId("vendas-voltar")).first().click();
    await controle.limparFalhas();

    await app.getByTestId("item-102").click();
    await app.getByTestId("item-102").click();
    await alterar(controle, { "venda.troco": ENORME }, { rota: "venda_finalizar" });
    const barra = app.getByTestId("abrir-carrinho");
    // isVisible answers at once without waiting, so sizes that show no cart bar skip the tap.
    if (await barra.isVisible()) await barra.click();
    await app.getByTestId("carrinho-pagar").click();
    await app.getByTestId("forma-1").click();
    // Typed digits are cents: 2000 is R$ 20,00.
    await app.getByTestId("pagamento-recebido-0").fill("2000");
    await app.getByTestId("pagamento-recebido-0").press("Enter");
    await expect(app.getByTestId("pos-venda-nova")).toBeVisible();
    await foto("pos-venda");
  });

  test(`captura da tela de falha do totem: ${t.nome}`, async ({ app, controle }) => {
    await app.setViewportSize({ width: t.width, height: t.height });
    await alterar(controle, { "itens.*.preco": ENORME }, { caminho: "app_pdv_totem.php", acao: "catalogo" });
    await vincularApp(app, controle, { modo: "totem", nome: "Totem da entrada", config: { impressao: "nenhuma" } });
    await app.getByTestId("totem-comecar").click();
    await expect(app.getByTestId("falha-tentar").or(app.getByTestId("totem-cardapio-tentar")).first()).toBeVisible();
    await app.screenshot({ path: `.capturas/falha-totem-${t.nome}.png` });
  });
}
