import type { Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A página recarregada no meio do pagamento, no app construído contra o simulador: o diário local
// traz de volta a venda com o Pix que o cliente pagou (e o app nem chegou a ver), e cancela o Pix que
// ficou aberto. A consulta da situação fica retida antes de recarregar: a aprovação só é vista na volta.

test.use({ viewport: { width: 1280, height: 800 } });

interface VendaSimulada {
  idVenda: number;
  status: string;
  total: number;
  itens: { idProduto: number; quantidade: number }[];
  pagamentos: { idFormaPagamento: number; valor: number; idPointCobranca?: number }[];
}

async function vendas(controle: Controle): Promise<VendaSimulada[]> {
  return (await controle.chamar("vendas", undefined, "GET")).vendas as VendaSimulada[];
}

const ehRota = (rota: string) => (url: URL) =>
  url.pathname.endsWith("app_pdv_rota.php") && url.searchParams.get("r") === rota;
// O mesmo objeto no route e no unroute.
const SITUACAO = ehRota("point_cobranca_status");
const CANCELAR = ehRota("point_cobranca_cancelar");

/** Três pães (R$ 7,50) num Pix nesta tela; a consulta da situação nunca responde antes de recarregar. */
async function pixAberto(app: Page, controle: Controle): Promise<number> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  for (let i = 0; i < 3; i++) await app.getByTestId("item-102").click();
  await expect(app.getByTestId("linha-qtd-0")).toHaveText("3");
  await app.route(SITUACAO, () => {});
  await app.getByTestId("carrinho-pagar").click();
  await app.getByTestId("forma-2").click();
  await app.getByTestId("pagamento-finalizar").click();
  await app.getByTestId("pix-cobrar-tela").click();
  await expect(app.getByRole("img", { name: "QR code do Pix" })).toBeVisible();
  const [cobranca] = await controle.cobrancas();
  expect(cobranca).toMatchObject({ tipo: "pix", valor: 7.5, situacao: "pendente" });
  return cobranca!.id;
}

async function recarregarEEntrar(app: Page): Promise<void> {
  await app.reload();
  await app.unroute(SITUACAO);
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
}

test("Pix aprovado enquanto a página recarrega: depois do PIN, a venda interrompida volta e fecha uma venda só com ele", async ({
  app,
  controle,
}) => {
  const id = await pixAberto(app, controle);
  await controle.cobranca("aprovar", id);
  await recarregarEEntrar(app);

  const dialogo = app.getByRole("dialog");
  await expect(dialogo).toContainText("Venda interrompida");
  await expect(dialogo).toContainText(
    "Havia um pagamento aprovado de R$ 7,50 (Pix) quando o aplicativo fechou. Conclua a venda para não cobrar o cliente de novo.",
  );
  // O carrinho do diário, por baixo do diálogo.
  await expect(app.getByTestId("linha-qtd-0")).toHaveText("3");
  await app.getByTestId("venda-interrompida-concluir").click();

  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
  await expect(app.getByTestId("pagamento-linha-0")).toContainText("Pix recebido");
  await expect(app.getByTestId("pagamento-restante")).toHaveText("Pago");
  await app.getByTestId("pagamento-finalizar").click();
  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();

  const finalizadas = (await vendas(controle)).filter((v) => v.status === "finalizada");
  expect(finalizadas).toHaveLength(1);
  expect(finalizadas[0]).toMatchObject({
    total: 7.5,
    itens: [{ idProduto: 102, quantidade: 3 }],
    pagamentos: [{ idFormaPagamento: 2, valor: 7.5, idPointCobranca: id }],
  });
  expect((await controle.cobrancas()).map((c) => [c.id, c.situacao])).toEqual([[id, "aprovada"]]);

  // Outra recarga depois da venda: o diário já foi apagado, nada volta.
  await app.getByTestId("pos-venda-nova").click();
  await app.reload();
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  await expect(app.getByTestId("linha-qtd-0")).toHaveCount(0);
  await expect(app.getByRole("dialog")).toHaveCount(0);
});

test("Pix pendente na recarga: cancelado no servidor depois do PIN, sem diálogo e sem carrinho", async ({
  app,
  controle,
}) => {
  const id = await pixAberto(app, controle);
  // O cancelamento de melhor esforço da página que sai fica retido: quem cancela é a volta.
  await app.route(CANCELAR, () => {});
  await app.reload();
  await app.unroute(CANCELAR);
  await app.unroute(SITUACAO);
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  await expect
    .poll(async () => (await controle.cobrancas()).map((c) => [c.id, c.situacao]))
    .toEqual([[id, "cancelada"]]);
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect(app.getByTestId("linha-qtd-0")).toHaveCount(0);
  expect(await vendas(controle)).toEqual([]);
});

test("sem conexão para conferir o Pix na volta: o Pagar de uma venda nova espera, e com a conexão de volta a venda interrompida vem primeiro", async ({
  app,
  controle,
}) => {
  const id = await pixAberto(app, controle);
  await controle.cobranca("aprovar", id);
  await app.reload();
  await app.unroute(SITUACAO);
  // A consulta da situação cai sem resposta enquanto o operador monta outra venda.
  await app.route(SITUACAO, (r) => r.abort("connectionreset"));
  await entrarComPin(app);
  await app.getByTestId("item-103").click();
  await app.getByTestId("carrinho-pagar").click();
  await expect(app.getByText("Há uma venda interrompida cujo pagamento ainda não pôde ser conferido.")).toBeVisible();
  await expect(app.getByTestId("pagamento-pagina")).toHaveCount(0);

  await app.unroute(SITUACAO);
  await app.getByTestId("carrinho-pagar").click();
  await expect(app.getByRole("dialog")).toContainText("Venda interrompida");
  await app.getByTestId("venda-interrompida-concluir").click();
  await expect(app.getByTestId("pagamento-linha-0")).toContainText("Pix recebido");
  await expect(app.getByTestId("pagamento-total")).toHaveText("R$ 7,50");
  await app.getByTestId("pagamento-finalizar").click();
  await expect(app.getByTestId("pos-venda-numero")).toBeVisible();
  const finalizadas = (await vendas(controle)).filter((v) => v.status === "finalizada");
  expect(finalizadas).toMatchObject([
    { itens: [{ idProduto: 102, quantidade: 3 }], pagamentos: [{ idFormaPagamento: 2, idPointCobranca: id }] },
  ]);
});
