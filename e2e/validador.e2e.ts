/*
 * Drives the delivery counter in the browser and checks both ends: what the page shows and, where
 * order or absence matters, which texts the simulator recorded. Tickets a test needs up front are
 * created through the control channel before sign-in, and the local sign-in helper waits for an
 * empty waiting list so that every test starts with nothing read. Faults are programmed after
 * sign-in, which keeps them away from pairing and the first screen. A read ends in one result
 * title, and that title is what the tests wait on before looking at lists, counters or the
 * server's record.
 */
import type { Page } from "@playwright/test";
import { expect, test, type Controle } from "./fixtures";
import {
  balcao,
  entrarNoValidador,
  falharAcao,
  fichasDeOutroNegocio,
  leiturasNoServidor,
  vendaComFichas as venda,
} from "./validador_apoio";

// O balcão de entrega no Chromium contra o simulador: leituras pelo campo e por um leitor que
// digita como teclado, a fila em ordem, os modos, desfazer, as recusas e as falhas de rede.

async function entrar(app: Page, controle: Controle, config: Record<string, unknown> = {}): Promise<void> {
  // The config goes on to the pairing step, so passing validador_modo "express" here is how a test
  // chooses the mode; with the empty default the confirmation mode applies.
  await entrarNoValidador(app, controle, config);
  await expect(app.getByTestId("aguardando-vazio")).toBeVisible();
}

/**
 * Returns a locator, not a text: it is looked up again at each expect, so the same call sees the
 * title of the latest read.
 */
const titulo = (app: Page) => app.getByTestId("validador-resultado-titulo");

test("confirmação: ler pelo campo, confirmar a entrega, ler de novo e desfazer", async ({ app, controle }) => {
  // Two tickets in one sale let the checks tell "read" from "left": reading KPA-101 must still
  // leave KPA-102 with the customer.
  const v = await venda(controle, { codigos: ["KPA-101", "KPA-102"], cliente: "Marta" });
  await entrar(app, controle);
  await expect(app.getByTestId("validador-modo")).toContainText("Confirmação de entrega");
  await expect(app.getByTestId("contador-pendentes")).toHaveText("2");
  await expect(app.getByTestId("camera-visor")).toBeVisible();
  await expect(app.getByTestId("camera-erro")).toHaveCount(0);

  const campo = app.getByTestId("validador-codigo");
  await campo.fill("kpa-101");
  // The field turns the text into capitals as it is filled, before Enter, so what gets submitted
  // is already KPA-101.
  await expect(campo).toHaveValue("KPA-101");
  await campo.press("Enter");
  await expect(titulo(app)).toHaveText("FICHA VÁLIDA");
  await expect(app.getByTestId("validador-resultado-pedido")).toHaveText(`Pedido ${v.numero} · Marta · ficha KPA-101`);
  await expect(app.getByTestId("validador-resultado-faltam")).toHaveText("O cliente ainda tem 1 ficha deste pedido.");
  // The field empties itself after a read; otherwise the next code would be appended to this one.
  await expect(campo).toHaveValue("");
  await expect(app.getByTestId(`pedido-titulo-${v.idVenda}`)).toHaveText(`Pedido ${v.numero} · Marta`);
  await expect(app.getByTestId(`pedido-faltam-${v.idVenda}`)).toHaveText("O cliente ainda tem 1 ficha deste pedido");
  // The number counts tickets read and not yet delivered. One of the two was read, so it is 1, not
  // 2.
  await expect(app.getByTestId("aguardando-titulo")).toHaveText("Aguardando entrega (1)");

  // Confirming by sale delivers just its read tickets: the notice says 1, and KPA-102 stays
  // pending.
  await app.getByTestId(`confirmar-${v.idVenda}`).click();
  await expect(app.getByTestId("aviso")).toHaveText("1 ficha entregue.");
  await expect(app.getByTestId("contador-entregues")).toHaveText("1");
  const entregue = app.getByTestId(`entregue-${v.fichas[0]!.idFicha}`);
  await expect(entregue).toContainText(/Pedido \d+ · KPA-101 · \d\d:\d\d · Bruno Lima/);

  // A mesma ficha de novo: já entregue, com a hora e quem entregou.
  await campo.fill("KPA-101");
  // Submits with the button instead of Enter, so both ways of sending the field are exercised.
  await app.getByTestId("validador-ler").click();
  await expect(titulo(app)).toHaveText("JÁ ENTREGUE");
  await expect(app.getByTestId("validador-resultado-detalhe")).toHaveText(/Entregue às \d\d:\d\d por Bruno Lima\./);

  // "Voltar" não manda nada; "Desfazer" põe a ficha de volta na lista.
  await app.getByTestId(`desfazer-entrega-${v.fichas[0]!.idFicha}`).click();
  await expect(app.getByRole("dialog")).toContainText('A ficha volta para a lista "Aguardando entrega".');
  await app.getByTestId("desfazer-entrega-voltar").click();
  await expect(app.getByTestId("contador-entregues")).toHaveText("1");
  // Going back closed the dialog, so the undo has to be opened again before it can be confirmed.
  await app.getByTestId(`desfazer-entrega-${v.fichas[0]!.idFicha}`).click();
  await app.getByTestId("desfazer-entrega-confirmar").click();
  // Undoing a delivery goes back one step: the ticket is waiting again, still marked as read.
  // Taking it off the waiting list is the separate undo that follows, and that one brings the
  // pending counter back to 2.
  await expect(app.getByTestId(`pedido-${v.idVenda}`)).toBeVisible();
  await expect(app.getByTestId("contador-entregues")).toHaveText("0");

  // Tirar a ficha da lista: volta a valer.
  await app.getByTestId(`pedido-desfazer-${v.idVenda}`).click();
  await app.getByTestId(`desfazer-leitura-${v.fichas[0]!.idFicha}`).click();
  await expect(app.getByTestId("aguardando-vazio")).toBeVisible();
  await expect(app.getByTestId("contador-pendentes")).toHaveText("2");
});

test("leitor que digita como teclado: duas leituras seguidas chegam em ordem; 5 caracteres não", async ({
  app,
  controle,
}) => {
  // Two separate sales give two order cards, which is the condition for the button that confirms
  // everything at once.
  const a = await venda(controle, { codigos: ["TEC-001"] });
  const b = await venda(controle, { codigos: ["TEC-002"] });
  await entrar(app, controle);
  // No navegador o leitor do terminal é este: a tela diz isso e não oferece o leitor embutido.
  await expect(app.getByTestId("leitor-teclado")).toHaveText(
    "Leitor de código de barras: com esta tela aberta, é só ler a ficha (ele digita o código como um teclado).",
  );
  await expect(app.getByTestId("leitor-controle")).toHaveCount(0);
  // Nada com o foco: o leitor digita na tela.
  await app.locator("body").click({ position: { x: 1, y: 1 } });
  // Each line break is typed as the Enter that ends a read. The second code starts without waiting
  // for the first answer, so the page has to queue it.
  await app.keyboard.type("TEC-001\nTEC-002\n");
  await expect(app.getByTestId(`pedido-${a.idVenda}`)).toBeVisible();
  await expect(app.getByTestId(`pedido-${b.idVenda}`)).toBeVisible();
  await expect(titulo(app)).toHaveText("FICHA VÁLIDA");
  // The cards alone would not tell which read arrived first; the server's record does.
  expect(await leiturasNoServidor(controle)).toEqual(["TEC-001", "TEC-002"]);

  await app.keyboard.type("ABCDE\n");
  // Uma leitura de verdade depois mostra que a curta não foi enviada.
  await app.keyboard.type("TEC-001\n");
  // This title is the synchronisation point: reads go out in order, so had ABCDE been sent, it
  // would be in the record before this repeat.
  await expect(titulo(app)).toHaveText("JÁ ESTÁ NA LISTA");
  // The repeated TEC-001 is recorded too, because "already on the list" is the outcome of a read
  // that was sent. Three entries, none of them ABCDE.
  expect(await leiturasNoServidor(controle)).toEqual(["TEC-001", "TEC-002", "TEC-001"]);

  // "Confirmar tudo" aparece com dois pedidos; o Enter de um leitor não aperta o botão tocado.
  await app.getByTestId("confirmar-tudo").click();
  await expect(app.getByTestId("aguardando-vazio")).toBeVisible();
  await expect(app.getByTestId("contador-entregues")).toHaveText("2");
});

test("modo express: a ficha lida já é entregue", async ({ app, controle }) => {
  const v = await venda(controle, { codigos: ["EXP-777"] });
  await entrar(app, controle, { validador_modo: "express" });
  await expect(app.getByTestId("validador-modo")).toContainText("Express");
  // Before the first read, the detail area holds the explanation of the mode.
  await expect(app.getByTestId("validador-resultado-detalhe")).toHaveText("Modo express: a ficha lida já é entregue.");
  await app.getByTestId("validador-codigo").fill("EXP-777");
  await app.getByTestId("validador-codigo").press("Enter");
  await expect(titulo(app)).toHaveText("ENTREGUE");
  await expect(app.getByTestId(`entregue-${v.fichas[0]!.idFicha}`)).toBeVisible();
  // In this mode the ticket goes straight to the delivered list, with no confirm click, and leaves
  // nothing waiting.
  await expect(app.getByTestId("aguardando-vazio")).toBeVisible();
});

// Each row becomes its own test. Both codes end in the same title, so the detail text is what
// tells a ticket of another business from an unknown one.
for (const [nome, codigo, detalhe] of [
  ["de outro estabelecimento", "OUT-404", "Esta ficha é de outro estabelecimento: não vale aqui."],
  ["desconhecida, com HTML e minúsculas", "<b>zz 9</b>", "Nenhuma ficha com este código. Confira o código impresso."],
]) {
  test(`ficha ${nome}: FICHA NÃO ENCONTRADA com a explicação`, async ({ app, controle }) => {
    await fichasDeOutroNegocio(controle, ["OUT-404"]);
    await entrar(app, controle);
    // Capitals apply to the whole text, tags included: "<b>zz 9</b>" is recorded as "<B>ZZ 9</B>",
    // with its space kept.
    await app.getByTestId("validador-codigo").fill(codigo!);
    await app.getByTestId("validador-codigo").press("Enter");
    await expect(titulo(app)).toHaveText("FICHA NÃO ENCONTRADA");
    await expect(app.getByTestId("validador-resultado-detalhe")).toHaveText(detalhe!);
    // Texto puro até o servidor: nada virou marcação no caminho.
    expect(await leiturasNoServidor(controle)).toEqual([codigo!.toUpperCase()]);
    // Looks for a real b element: the code inserted as markup would create one, while the code
    // shown as text creates none.
    await expect(app.locator("[data-testid=validador-tela] b")).toHaveCount(0);
  });
}

test("sem conexão na leitura: a mensagem clara e a mesma ficha lida de novo vale", async ({ app, controle }) => {
  const v = await venda(controle, { codigos: ["NET-001"] });
  await entrar(app, controle);
  // Até limpar: o Chromium repete sozinho um pedido cuja conexão reaproveitada caiu.
  await falharAcao(controle, { tipo: "queda" }, { acao: "ler", vezes: null });
  await app.getByTestId("validador-codigo").fill("NET-001");
  await app.getByTestId("validador-codigo").press("Enter");
  await expect(titulo(app)).toHaveText("Sem conexão com o servidor. A ficha NÃO foi lida — tente de novo.");
  // A read that failed must not leave an order card behind, or the operator could confirm a ticket
  // the server never accepted.
  await expect(app.getByTestId(`pedido-${v.idVenda}`)).toHaveCount(0);
  await controle.limparFalhas();
  await app.getByTestId("validador-codigo").fill("NET-001");
  await app.getByTestId("validador-codigo").press("Enter");
  await expect(titulo(app)).toHaveText("FICHA VÁLIDA");
  await expect(app.getByTestId(`pedido-${v.idVenda}`)).toBeVisible();
});

test("resposta estranha na leitura termina numa mensagem e a fila segue", async ({ app, controle }) => {
  await venda(controle, { codigos: ["ODD-001"] });
  await entrar(app, controle);
  // Status 200 with an HTML body looks fine at the HTTP level, so the refusal has to come from
  // checking the body. The fault is spent by one read, which is why the second attempt needs no
  // clearing.
  await falharAcao(
    controle,
    { tipo: "cru", status: 200, corpo: "<html>portal</html>", tipo_conteudo: "text/html" },
    { acao: "ler" },
  );
  await app.getByTestId("validador-codigo").fill("ODD-001");
  await app.getByTestId("validador-codigo").press("Enter");
  await expect(titulo(app)).toHaveText("Resposta inesperada do servidor.");
  await app.getByTestId("validador-codigo").fill("ODD-001");
  await app.getByTestId("validador-codigo").press("Enter");
  // The title is not "already on the list", so the first attempt registered nothing.
  await expect(titulo(app)).toHaveText("FICHA VÁLIDA");
});

test("a lista desatualizada avisa e o aviso some na próxima consulta boa, mesmo sem mudança", async ({
  app,
  controle,
}) => {
  await entrar(app, controle);
  // A consulta a cada 4 s corre no relógio de verdade: as que caem avisam, a seguinte responde "mudou": false.
  await falharAcao(controle, { tipo: "queda" }, { acao: "painel", vezes: null });
  // Nothing is clicked here: the warning comes from the periodic query, so the wait has to outlast
  // its 4 s interval.
  await expect(app.getByTestId("validador-erro-lista")).toHaveText("Sem conexão: a lista pode estar desatualizada.");
  await controle.limparFalhas();
  await expect(app.getByTestId("validador-erro-lista")).toHaveCount(0);
});

test("o painel do simulador cria uma venda com fichas e mostra quem entregou cada uma, e quando", async ({
  app,
  controle,
  simulador,
  context,
}) => {
  await entrar(app, controle, { validador_modo: "express" });
  const painel = await context.newPage();
  await painel.goto(`${simulador.url}/painel`);
  const secao = painel.getByTestId("painel-fichas");
  await secao.getByTestId("painel-venda-fichas").click();
  // Waiting for the message guarantees that the sale exists before the server is asked for it on
  // the next line.
  await expect(secao.getByTestId("msg-fichas")).toContainText("criada com as fichas");
  const [v] = (await balcao(controle)).vendas;
  expect(v!.fichas).toHaveLength(3);
  const ficha = v!.fichas[0]!;
  await expect(secao.getByTestId(`painel-ficha-${ficha.idFicha}`)).toContainText("Com o cliente");

  await app.getByTestId("validador-codigo").fill(ficha.codigo);
  await app.getByTestId("validador-codigo").press("Enter");
  await expect(titulo(app)).toHaveText("ENTREGUE");
  const linha = secao.getByTestId(`painel-ficha-${ficha.idFicha}`);
  // The panel page is not reloaded: the row has to pick up the delivery made in the other page by
  // itself.
  await expect(linha).toContainText("Entregue");
  await expect(linha).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d · Bruno Lima/);
  await expect(secao.getByTestId(`painel-ficha-${v!.fichas[2]!.idFicha}`)).toContainText("Caldo de cana — 500 ml");
});
