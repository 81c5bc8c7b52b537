import type { Page } from "@playwright/test";
import { ascii, ImpressoraEmulada, posicao } from "./bluetooth_emulado";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A impressora do equipamento num navegador: uma impressora Bluetooth LE pareada com o aparelho, na
// emulação de Bluetooth do Chromium. A página do equipamento a escolhe no seletor do navegador, a
// página de teste e as fichas de uma venda saem nela (os bytes ESC/POS chegam à impressora emulada),
// e o servidor recebe a confirmação das fichas com o desfecho verdadeiro.

test.use({ viewport: { width: 800, height: 480 } });

const ESC_ARROBA = [0x1b, 0x40];
const NAO_RESPONDEU = "A impressora não respondeu. Confira se ela está ligada e perto do aparelho.";

let impressora: ImpressoraEmulada;

test.beforeEach(async ({ browser, app }, info) => {
  impressora = await ImpressoraEmulada.ligar(browser, app.context(), app, {
    comResposta: info.title.startsWith("uma escrita recusada"),
  });
});

test.afterEach(async () => {
  await impressora.desligar();
});

interface Confirmacao {
  idVenda: number;
  fichas: { idFicha: number }[];
  ok: boolean;
  erro?: string;
}

async function confirmacoes(controle: Controle): Promise<Confirmacao[]> {
  return (await controle.chamar("impressao", undefined, "GET")).confirmacoes as Confirmacao[];
}

/** Caixa aberto, impressão "interna", operador dentro e a página do equipamento aberta. */
async function abrirEquipamento(app: Page, controle: Controle): Promise<void> {
  await controle.chamar("caixa", { aberto: true });
  await vincularApp(app, controle, { modo: "caixa", config: { impressao: "interna" } });
  await entrarComPin(app);
  await expect(app.getByTestId("item-102")).toBeVisible();
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-equipamento").click();
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("Nenhuma impressora escolhida neste aparelho.");
}

async function escolherBluetooth(app: Page): Promise<void> {
  await app.getByTestId("impressora-escolher").click();
  await app.getByTestId("impressora-escolher-bluetooth").click();
}

/** Dois pães de queijo pagos em dinheiro: a pós-venda imprime as fichas neste aparelho. */
async function vendaComFichas(app: Page): Promise<void> {
  await app.getByTestId("voltar-equipamento").click();
  for (let i = 0; i < 2; i++) await app.getByTestId("item-102").click();
  const barra = app.getByTestId("abrir-carrinho");
  if (await barra.isVisible()) await barra.click();
  await app.getByTestId("carrinho-pagar").click();
  await app.getByTestId("forma-1").click();
  const campo = app.getByTestId("pagamento-recebido-0");
  await campo.fill("500");
  await campo.press("Enter");
  await expect(app.getByTestId("pos-venda")).toBeVisible();
}

test("pareia a impressora Bluetooth, imprime a página de teste e as fichas de uma venda, confirmadas ao servidor", async ({
  app,
  controle,
}) => {
  await abrirEquipamento(app, controle);
  await escolherBluetooth(app);
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("MPT-II · Bluetooth");
  await expect(app.getByTestId("aviso")).toHaveText("Impressora escolhida: MPT-II · Bluetooth.");

  await app.getByTestId("imprimir-teste").click();
  await expect(app.getByTestId("aviso")).toHaveText("Página de teste enviada para a impressora.");
  const teste = impressora.bytes();
  expect(teste.slice(0, 5)).toEqual([...ESC_ARROBA, 0x1b, 0x74, 0x02]);
  expect(posicao(teste, ascii("Texto em negrito"))).toBeGreaterThan(0);
  // Blocos que cabem no enlace: nenhum passa de 20 bytes.
  expect(Math.max(...impressora.blocos.map((b) => b.length))).toBe(20);

  await vendaComFichas(app);
  await expect(app.getByText("2 fichas impressas.")).toBeVisible();
  const fichas = impressora.bytes().slice(teste.length);
  expect(posicao(fichas, ESC_ARROBA)).toBe(0);
  // Um trabalho só, as duas fichas separadas pela linha tracejada da impressora embutida.
  expect(posicao(fichas, ESC_ARROBA, 1)).toBe(-1);
  expect(posicao(fichas, ascii("- - - -"))).toBeGreaterThan(0);
  await expect.poll(async () => (await confirmacoes(controle)).at(-1)).toMatchObject({ ok: true, fichas: [{}, {}] });
});

test("uma escrita recusada termina com a mensagem clara, as fichas confirmadas sem sucesso e nada reenviado", async ({
  app,
  controle,
}) => {
  await abrirEquipamento(app, controle);
  await escolherBluetooth(app);
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("MPT-II · Bluetooth");

  // A terceira escrita das fichas é recusada pela impressora.
  impressora.recusarNoBloco = impressora.blocos.length + 2;
  await vendaComFichas(app);
  await expect(app.getByText(NAO_RESPONDEU)).toBeVisible();
  const noMeio = impressora.blocos.length;
  expect(noMeio).toBe(2);
  await expect
    .poll(async () => (await confirmacoes(controle)).at(-1))
    .toMatchObject({ ok: false, erro: NAO_RESPONDEU });
  expect(impressora.blocos.length).toBe(noMeio);

  // O operador pede de novo: a conexão abre de novo e o trabalho sai inteiro, uma vez.
  await app.getByTestId("pos-venda-fichas").click();
  await expect(app.getByText("2 fichas impressas.")).toBeVisible();
  const reimpressas = impressora.bytes().slice(impressora.blocos.slice(0, noMeio).flat().length);
  expect(posicao(reimpressas, ESC_ARROBA)).toBe(0);
  await expect.poll(async () => (await confirmacoes(controle)).at(-1)).toMatchObject({ ok: true });
});

test("a impressora desligada: a página de teste diz que ela não respondeu, sem religar sozinha", async ({
  app,
  controle,
}) => {
  await abrirEquipamento(app, controle);
  await escolherBluetooth(app);
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("MPT-II · Bluetooth");
  await impressora.cair();
  const conexoes = impressora.conexoes;
  await app.getByTestId("imprimir-teste").click();
  await expect(app.getByTestId("aviso")).toHaveText(NAO_RESPONDEU);
  expect(impressora.bytes()).toEqual([]);
  // Uma tentativa de conexão para o trabalho, nenhuma a mais.
  expect(impressora.conexoes - conexoes).toBeLessThanOrEqual(1);
});

test("o seletor fechado sem escolha deixa a página como estava, com ou sem impressora escolhida", async ({
  app,
  controle,
}) => {
  await abrirEquipamento(app, controle);
  impressora.seletor = "fechar";
  await escolherBluetooth(app);
  await expect.poll(() => impressora.seletoresAbertos).toBe(1);
  await expect(app.getByTestId("impressora-escolher")).toBeEnabled();
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("Nenhuma impressora escolhida neste aparelho.");
  await expect(app.getByTestId("aviso")).toHaveCount(0);

  impressora.seletor = "escolher";
  await escolherBluetooth(app);
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("MPT-II · Bluetooth");
  impressora.seletor = "fechar";
  await escolherBluetooth(app);
  await expect.poll(() => impressora.seletoresAbertos).toBe(3);
  await expect(app.getByTestId("impressora-escolher")).toBeEnabled();
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("MPT-II · Bluetooth");

  await app.getByTestId("impressora-esquecer").click();
  await expect(app.getByTestId("impressora-aparelho")).toHaveText("Nenhuma impressora escolhida neste aparelho.");
  await app.getByTestId("imprimir-teste").click();
  await expect(app.getByTestId("aviso")).toHaveText(
    'Nenhuma impressora foi escolhida neste aparelho. Na página do equipamento, toque em "Escolher impressora".',
  );
});
