import { mkdirSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import QRCode from "qrcode";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A pós-venda e a tela do cliente no app construído, contra o simulador: a venda em dinheiro chega à
// pós-venda com a NFC-e, as fichas na maquininha e o troco; cada toque em "Reimprimir fichas" é um
// pedido só; o Pix mandado à tela do cliente (segunda janela aberta por um clique de verdade) é o
// mesmo QR code e o mesmo valor da cobrança, e a tela se limpa depois do pagamento e quando o caixa
// fecha.

/** Os pedidos de uma rota de PDV feitos pela página. */
function pedidosDaRota(app: Page, rota: string): string[] {
  const vistos: string[] = [];
  app.on("request", (pedido: Request) => {
    const url = new URL(pedido.url());
    if (url.pathname.endsWith("app_pdv_rota.php") && url.searchParams.get("r") === rota)
      vistos.push(pedido.postData() ?? "");
  });
  return vistos;
}

/** Caixa aberto, operador dentro e `n` pães de queijo (R$ 2,50 cada) no carrinho. */
async function carrinhoCom(app: Page, controle: Controle, n: number, config: Record<string, unknown> = {}) {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa", config });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  for (let i = 0; i < n; i++) await app.getByTestId("item-102").click();
  const barra = app.getByTestId("abrir-carrinho");
  if (await barra.isVisible()) await expect(barra).toContainText(`(${n})`);
  else await expect(app.getByTestId("linha-qtd-0")).toHaveText(String(n));
}

/** "Pagar" no painel ao lado ou, nas telas estreitas, na folha do carrinho. */
async function irAoPagamento(app: Page): Promise<void> {
  const barra = app.getByTestId("abrir-carrinho");
  if (await barra.isVisible()) await barra.click();
  await app.getByTestId("carrinho-pagar").click();
  await expect(app.getByTestId("pagamento-pagina")).toBeVisible();
}

/** Paga em dinheiro recebendo `recebido` (dígitos do campo) e espera a pós-venda. */
async function pagarEmDinheiro(app: Page, recebido: string): Promise<void> {
  await irAoPagamento(app);
  await app.getByTestId("forma-1").click();
  const campo = app.getByTestId("pagamento-recebido-0");
  await campo.fill(recebido);
  await campo.press("Enter");
  await expect(app.getByTestId("pos-venda")).toBeVisible();
}

/** Abre a tela do cliente pelo menu do operador (um clique de verdade) e devolve a janela. */
async function abrirTelaCliente(app: Page): Promise<Page> {
  await app.getByTestId("menu-operador").click();
  const janela = app.context().waitForEvent("page");
  await app.getByTestId("menu-tela-cliente").click();
  const tela = await janela;
  // Com itens no carrinho ela já abre acompanhando a venda.
  await expect(tela.getByTestId("tela-cliente-vazia").or(tela.getByTestId("tela-cliente-venda"))).toBeVisible();
  return tela;
}

/** Os módulos do QR desenhado no canvas, lidos no centro de cada um ("1" escuro, "0" claro). */
function modulosDoCanvas(tela: Page): Promise<string> {
  return tela.getByRole("img", { name: "QR code do Pix" }).evaluate((c: HTMLCanvasElement) => {
    const n = Number(c.dataset.qrModulos);
    const ctx = c.getContext("2d")!;
    const lado = c.width;
    const margem = lado * 0.06;
    const m = (lado - 2 * margem) / n;
    const px = ctx.getImageData(0, 0, lado, lado).data;
    let s = "";
    for (let i = 0; i < n; i++)
      for (let j = 0; j < n; j++) {
        const x = Math.floor(margem + (j + 0.5) * m);
        const y = Math.floor(margem + (i + 0.5) * m);
        s += px[(y * lado + x) * 4]! < 128 ? "1" : "0";
      }
    return s;
  });
}

function modulosDoCodigo(codigo: string): string {
  const qr = QRCode.create(codigo, { errorCorrectionLevel: "M" });
  return Array.from(qr.modules.data, (b) => (b ? "1" : "0")).join("");
}

test.use({ viewport: { width: 1280, height: 800 } });

test("dinheiro: pós-venda com NFC-e, fichas na maquininha e troco; reimprimir é um pedido por toque", async ({
  app,
  controle,
}) => {
  await carrinhoCom(app, controle, 2, { impressao: "point" });
  const reimpressoes = pedidosDaRota(app, "fichas_reimprimir");
  await pagarEmDinheiro(app, "2000");

  await expect(app.getByTestId("pos-venda-numero")).toHaveText("Venda nº 1");
  await expect(app.getByTestId("pos-venda-total")).toHaveText("Total: R$ 5,00");
  await expect(app.getByTestId("pos-venda-troco")).toHaveText("TrocoR$ 15,00");
  await expect(app.getByText("NFC-e autorizada.")).toBeVisible();
  await expect(app.getByText("2 fichas enviadas para a maquininha.")).toBeVisible();
  // Sem impressora neste aparelho, nada de recibo; venda pelo botão, nada de contagem.
  await expect(app.getByTestId("pos-venda-recibo")).toHaveCount(0);
  const nova = app.getByTestId("pos-venda-nova");
  await expect(nova).toHaveText("Nova venda");
  await expect(nova).toBeFocused();

  // Dois cliques na mesma tarefa: o segundo chega antes de o botão se desabilitar.
  await app.getByTestId("pos-venda-fichas").evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(app.getByTestId("aviso")).toHaveText("Fichas reenviadas para a maquininha.");
  await expect(app.getByTestId("pos-venda-fichas")).toHaveText("Reimprimir fichas");
  expect(reimpressoes).toHaveLength(1);
  expect(new URLSearchParams(reimpressoes[0]).get("modo")).toBe("nao_retiradas");

  await app.getByTestId("pos-venda-fichas").click();
  await expect.poll(() => reimpressoes.length).toBe(2);
  await expect(app.getByTestId("pos-venda-fichas")).toHaveText("Reimprimir fichas");

  // O voltar do sistema não tira a página; "Nova venda" tira, e o foco volta à busca.
  await app.goBack();
  await expect(app.getByTestId("pos-venda")).toBeVisible();
  await nova.click();
  await expect(app.getByTestId("pos-venda")).toHaveCount(0);
  await expect(app.getByTestId("busca-pdv")).toBeFocused();
  await expect(app.getByTestId("linha-qtd-0")).toHaveCount(0);
});

test("tela do cliente: o Pix é o mesmo QR code e valor, a venda fecha sozinha e a tela se limpa", async ({
  app,
  controle,
}) => {
  await carrinhoCom(app, controle, 2, { impressao: "point" });
  const tela = await abrirTelaCliente(app);
  // O foco volta ao caixa para seguir vendendo.
  await app.bringToFront();

  await irAoPagamento(app);
  await app.getByTestId("forma-2").click();
  await app.getByTestId("pagamento-finalizar").click();
  await expect(app.getByTestId("pix-pergunta")).toBeVisible();
  await app.getByTestId("pix-cobrar-tela_cliente").click();
  await expect(app.getByTestId("cobranca-orientacao")).toHaveText(
    "O QR code está na tela do cliente. Aguardando o pagamento…",
  );

  await expect(tela.getByTestId("tela-cliente-pix")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-valor")).toHaveText("R$ 5,00");
  const [cobranca] = (await controle.chamar("cobrancas", undefined, "GET")).cobrancas as {
    id: number;
    pix_copia_cola: string;
  }[];
  expect(await modulosDoCanvas(tela)).toBe(modulosDoCodigo(cobranca!.pix_copia_cola));
  // Na tela do caixa o QR não aparece: quem lê é o cliente, na tela dele.
  await expect(app.getByRole("img", { name: "QR code do Pix" })).toHaveCount(0);

  await controle.cobranca("aprovar", cobranca!.id);
  await expect(app.getByTestId("pos-venda")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-obrigado")).toBeVisible();
  // Finalizada sozinha e tudo certo: a contagem começa (no relógio de verdade, 4 s); "Ficar nesta
  // tela", que só existe durante a contagem, a para de vez.
  const nova = app.getByTestId("pos-venda-nova");
  await expect(nova).toHaveText(/^Nova venda \([1-4]\)$/);
  await app.getByTestId("pos-venda-ficar").click();
  await expect(app.getByTestId("pos-venda-nova")).toHaveText("Nova venda");
  await expect(app.getByTestId("pos-venda-ficar")).toHaveCount(0);
});

test("tela do cliente: ela se limpa quando a janela do caixa fecha", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 1);
  const tela = await abrirTelaCliente(app);
  await app.bringToFront();
  await irAoPagamento(app);
  await app.getByTestId("forma-2").click();
  await app.getByTestId("pagamento-finalizar").click();
  await app.getByTestId("pix-cobrar-tela_cliente").click();
  await expect(tela.getByTestId("tela-cliente-pix")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-valor")).toHaveText("R$ 2,50");

  await app.close();
  await expect(tela.getByTestId("tela-cliente-vazia")).toBeVisible();
  await expect(tela.getByTestId("tela-cliente-linhas")).toHaveCount(0);
});

test("venda repetida com a NFC-e recusada: os cartões de falha, nessa ordem, e nada de contagem", async ({
  app,
  controle,
}) => {
  await carrinhoCom(app, controle, 2, { impressao: "point" });
  await controle.chamar("vendas/notas", { falham: true });
  await controle.chamar("vendas/perder_resposta", {});
  await irAoPagamento(app);
  await app.getByTestId("forma-1").click();
  await app.getByTestId("pagamento-finalizar").click();
  // O Chromium às vezes reenvia sozinho o POST cuja conexão caiu; senão o operador toca de novo.
  const erro = app.getByTestId("pagamento-erro");
  await expect(app.getByTestId("pos-venda").or(erro)).toBeVisible();
  if (await erro.isVisible()) await app.getByTestId("pagamento-finalizar").click();

  await expect(app.getByTestId("pos-venda")).toBeVisible();
  const titulos = app.locator(".pos-venda-situacao strong");
  await expect(titulos).toHaveText([
    "Esta venda já estava registrada",
    "NFC-e não emitida",
    "2 fichas enviadas para a maquininha.",
  ]);
  await expect(
    app.getByText(
      /^NFC-e não autorizada: a SEFAZ não respondeu\. Emita de novo pela lista de vendas\. A venda foi concluída; a nota pode ser emitida depois em PDV › Vendas\.$/,
    ),
  ).toBeVisible();
  await expect(app.getByTestId("pos-venda-nova")).toHaveText("Nova venda");
  await expect(app.getByTestId("pos-venda-ficar")).toHaveCount(0);
  const vendas = (await controle.chamar("vendas", undefined, "GET")).vendas as unknown[];
  expect(vendas).toHaveLength(1);
  await app.setViewportSize({ width: 800, height: 480 });
  mkdirSync(".capturas", { recursive: true });
  await app.screenshot({ path: ".capturas/pos-venda-falhas-800.png" });
  await app.setViewportSize({ width: 360, height: 740 });
  await app.screenshot({ path: ".capturas/pos-venda-falhas-360.png" });
});

test("tela do cliente fechada pelo cliente: o Pix não é oferecido nela", async ({ app, controle }) => {
  await carrinhoCom(app, controle, 1);
  const tela = await abrirTelaCliente(app);
  await tela.close();
  await irAoPagamento(app);
  await app.getByTestId("forma-2").click();
  await app.getByTestId("pagamento-finalizar").click();
  await expect(app.getByTestId("pix-cobrar-tela")).toBeVisible();
  await expect(app.getByTestId("pix-cobrar-tela_cliente")).toHaveCount(0);
});

test.describe("capturas", () => {
  test.describe.configure({ mode: "serial" });
  for (const t of TAMANHOS) {
    test(`pós-venda e tela do cliente: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle }) => {
      mkdirSync(".capturas", { recursive: true });
      await app.setViewportSize({ width: t.width, height: t.height });
      await carrinhoCom(app, controle, 3, { impressao: "point" });
      await pagarEmDinheiro(app, "5000");
      await expect(app.getByText("3 fichas enviadas para a maquininha.")).toBeVisible();
      await app.screenshot({ path: `.capturas/pos-venda-${t.width}.png`, fullPage: true });
      await app.getByTestId("pos-venda-nova").click();

      for (let i = 0; i < 2; i++) await app.getByTestId("item-102").click();
      const tela = await abrirTelaCliente(app);
      await tela.setViewportSize({ width: t.width, height: t.height });
      await tela.screenshot({ path: `.capturas/tela-cliente-itens-${t.width}.png` });
      await app.bringToFront();
      await irAoPagamento(app);
      await app.getByTestId("forma-2").click();
      await app.getByTestId("pagamento-finalizar").click();
      await app.getByTestId("pix-cobrar-tela_cliente").click();
      await expect(tela.getByTestId("tela-cliente-pix")).toBeVisible();
      await tela.screenshot({ path: `.capturas/tela-cliente-pix-${t.width}.png` });
    });
  }
});
