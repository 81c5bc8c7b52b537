import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A busca da lista de vendas no app construído, contra o simulador: o topo com a contagem e o total
// da abertura, a busca por número, valor e cliente (também de uma venda que não estava carregada),
// o filtro por forma que vai ao servidor, e a busca sem resultado com o "Limpar busca".

interface Criada {
  idVenda: number;
  numero: number;
}

async function criar(controle: Controle, extra: Record<string, unknown>): Promise<Criada> {
  const r = await controle.chamar("historico/vendas", { itens: [{ idProduto: 102, quantidade: 1 }], ...extra });
  return r.venda as Criada;
}

async function abrirLista(app: Page, controle: Controle): Promise<void> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa" });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
}

const cartoes = (app: Page) => app.getByTestId("vendas-lista").locator('button[data-testid^="venda-"]');

test("busca por cliente, número e valor; forma no servidor; contagem e total da abertura no topo", async ({
  app,
  controle,
}) => {
  await abrirLista(app, controle);
  // A venda da Joana é a mais antiga: fica fora da primeira página.
  const joana = await criar(controle, { pessoa_nome: "Joana Conceição", idFormaPagamento: 2 });
  await controle.diaDeVendas(120);
  const cancelada = await criar(controle, { itens: [{ idProduto: 103, quantidade: 3 }] });
  const formularios: string[] = [];
  app.on("request", (r) => {
    if (r.url().includes("r=vendas_listar")) formularios.push(r.postData() ?? "");
  });

  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-vendas").click();
  await expect(app.getByTestId(`venda-${cancelada.idVenda}`)).toBeVisible();
  await expect(app.getByTestId(`venda-${joana.idVenda}`)).toHaveCount(0);
  await expect(app.getByTestId("vendas-resumo-valores")).toHaveText(/^122 vendas · R\$ [\d.]+,\d\d$/);

  // Cancelar tira a venda da contagem e do total assim que a lista volta do detalhe.
  const antes = await app.getByTestId("vendas-resumo-valores").textContent();
  await app.getByTestId(`venda-${cancelada.idVenda}`).click();
  await app.getByTestId("venda-cancelar").click();
  await app.getByTestId("motivo").fill("Lançada errada");
  await app.getByTestId("motivo-confirmar").click();
  await expect(app.getByTestId("venda-status")).toHaveText("Cancelada");
  await app.getByTestId("venda-voltar").click();
  await expect(app.getByTestId("vendas-resumo-valores")).toHaveText(/^121 vendas · /);
  expect(await app.getByTestId("vendas-resumo-valores").textContent()).not.toBe(antes);

  // Pelo nome, sem acento: a venda não estava carregada e vem do servidor.
  const busca = app.getByTestId("vendas-busca");
  await busca.fill("conceicao");
  await expect(app.getByTestId(`venda-${joana.idVenda}`)).toBeVisible();
  await expect(cartoes(app)).toHaveCount(1);
  await expect(app.getByTestId("vendas-encontradas")).toHaveText("1 venda encontrada");
  expect(formularios.at(-1)).toContain("search%5Bvalue%5D=conceicao");

  // Pelo número e pelo valor da cancelada.
  await busca.fill(`nº ${cancelada.numero}`);
  await expect(app.getByTestId(`venda-${cancelada.idVenda}`)).toBeVisible();
  await expect(cartoes(app)).toHaveCount(1);
  const valor = (await app.getByTestId(`venda-${cancelada.idVenda}`).locator(".vd-valor").textContent())!;
  await busca.fill(valor);
  await expect(app.getByTestId(`venda-${cancelada.idVenda}`)).toBeVisible();

  // A forma vai ao servidor junto com o texto; nada combina, e "Limpar busca" volta a lista inteira.
  await busca.fill("");
  await app.getByTestId("vendas-filtro-forma").selectOption("Pix");
  await expect.poll(() => formularios.at(-1)).toContain("forma=Pix");
  // Um quarto do dia foi em Pix, mais a da Joana: todas já vêm numa página só.
  await expect(app.getByTestId("vendas-lista")).toHaveAttribute("data-quantidade", "31");
  for (const texto of await cartoes(app).locator(".vd-suave").allTextContents()) expect(texto).toContain("Pix");
  await busca.fill("joana");
  await expect(app.getByTestId(`venda-${joana.idVenda}`)).toBeVisible();
  await busca.fill("ninguém com este nome");
  await expect(app.getByTestId("vendas-busca-vazia")).toHaveText("Nenhuma venda desta abertura combina com a busca.");
  await app.getByTestId("vendas-busca-limpar").click();
  await expect(busca).toHaveValue("");
  await expect(app.getByTestId("vendas-filtro-forma")).toHaveValue("");
  await expect(app.getByTestId(`venda-${cancelada.idVenda}`)).toBeVisible();
  await expect(app.getByTestId("vendas-mais")).toBeVisible();
});

for (const t of TAMANHOS) {
  test(`capturas da busca de vendas: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
    test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await abrirLista(app, controle);
    await criar(controle, { pessoa_nome: "Maria Aparecida dos Santos", idFormaPagamento: 2 });
    await controle.diaDeVendas(40);
    await criar(controle, { pessoa_nome: "Mariana Souza", idFormaPagamento: 3 });
    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-vendas").click();
    await expect(app.getByTestId("vendas-resumo-valores")).toBeVisible();
    const p = `.capturas/vendas-busca-${t.width}`;
    await app.screenshot({ path: `${p}-1-topo.png` });
    await app.getByTestId("vendas-busca").fill("maria");
    await expect(app.getByTestId("vendas-encontradas")).toBeVisible();
    await app.screenshot({ path: `${p}-2-busca.png` });
    await app.getByTestId("vendas-busca").fill("ninguém");
    await expect(app.getByTestId("vendas-busca-vazia")).toBeVisible();
    await app.screenshot({ path: `${p}-3-vazia.png` });
  });
}
