import type { Page } from "@playwright/test";
import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// A página do equipamento no app construído, contra o simulador: o resumo em cada modo, os avisos,
// a conferência com as três mensagens, a página de teste e o desvínculo com e sem exigir operador.

const aviso = (app: Page) => app.getByTestId("aviso");
const SEM_REDE =
  "Este navegador não fala com impressoras de rede. Use uma impressora pareada com o aparelho ou a maquininha.";
const pagina = (app: Page) => app.getByTestId("equipamento-pagina");

/** Vincula e abre a página pela engrenagem da tela de operadores (caixa e validador sem operador). */
async function abrirPelaEngrenagem(app: Page, controle: Controle, opcoes: Parameters<Controle["vincular"]>[0]) {
  // Options pass straight to the link step, so whatever a test needs on first display must be set
  // there or through `controle` beforehand.
  await vincularApp(app, controle, opcoes);
  await app.getByTestId("abrir-equipamento").click();
  await expect(app.getByTestId("voltar-equipamento")).toBeVisible();
}

/** O totem abre a página num toque longo (3 s) no nome do equipamento. */
async function abrirPeloTotem(app: Page, controle: Controle, config: Record<string, unknown> = {}) {
  await vincularApp(app, controle, { modo: "totem", config });
  const nome = app.getByTestId("totem-equipamento");
  await expect(nome).toBeVisible();
  // The press is made by hand, because the button must stay down until the page shows. Releasing
  // only after that check spares the test from timing the 3 s itself; the 10 s limit leaves slack
  // for a slow machine.
  await nome.hover();
  await app.mouse.down();
  await expect(app.getByTestId("voltar-equipamento")).toBeVisible({ timeout: 10_000 });
  await app.mouse.up();
}

test.describe("resumo em cada modo", () => {
  const casos: [string, Parameters<Controle["vincular"]>[0], string, string][] = [
    ["caixa", { modo: "caixa", config: { impressao: "interna" } }, "Caixa — operador", "Impressora do equipamento"],
    [
      "validador express",
      { modo: "validador", config: { validador_modo: "express", impressao: "point" } },
      "Validador de fichas — express",
      "Maquininha Point do caixa",
    ],
    [
      "validador com confirmação",
      { modo: "validador", config: { impressao: "rede", impressora_rede: "" } },
      "Validador de fichas — confirmação de entrega",
      "Impressora de rede",
    ],
  ];
  for (const [nome, opcoes, modo, impressao] of casos) {
    test(`${nome}: linhas do cartão e nenhuma página de teste sem operador`, async ({ app, controle }) => {
      await abrirPelaEngrenagem(app, controle, opcoes);
      await expect(app.getByText("Equipamento vinculado")).toBeVisible();
      await expect(app.getByTestId("negocio-nome")).toHaveText("Padaria Pão Dourado");
      await expect(app.getByTestId("modo-operacao")).toHaveText(modo);
      const cartao = pagina(app).locator("dl");
      await expect(cartao).toContainText(`Impressão${impressao}`);
      await expect(cartao).toContainText("CaixaLoja Centro › Caixa 1");
      await expect(app.getByTestId("imprimir-teste")).toHaveCount(0);
      // Sem versão nova na sessão, nenhum aviso de atualização.
      await expect(app.getByTestId("aviso-atualizacao")).toHaveCount(0);
    });
  }

  test("totem: impressora de rede com endereço e a página de teste, que no navegador não alcança a impressora", async ({
    app,
    controle,
  }) => {
    await abrirPeloTotem(app, controle, { impressao: "rede", impressora_rede: "127.0.0.1:9" });
    await expect(app.getByTestId("modo-operacao")).toHaveText("Totem — o cliente compra");
    await expect(pagina(app).locator("dl")).toContainText("ImpressãoImpressora de rede (127.0.0.1:9)");
    await expect(app.getByTestId("aviso-rede-navegador")).toHaveText(SEM_REDE);
    // O totem não tem operador: com exigência de PIN, o desvínculo pede o PIN em vez do botão.
    await controle.sessao({ desvincular_exige_operador: true });
    await app.getByTestId("atualizar").click();
    await expect(app.getByTestId("desvincular-exige-pin")).toHaveText(
      "Para desvincular este equipamento, entre com o seu PIN e abra esta tela de novo.",
    );
    await expect(app.getByTestId("desvincular")).toHaveCount(0);

    // Dois toques na mesma tarefa: um pedido só da página de teste, e o botão desligado enquanto ela corre.
    await controle.falha({ tipo: "segurar" }, { caminho: "app_pdv_totem.php", vezes: null });
    const botao = app.getByTestId("imprimir-teste");
    await botao.evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect.poll(async () => (await controle.chamar("falhas", undefined, "GET")).retidos).toBe(1);
    await expect(botao).toBeDisabled();
    await controle.limparFalhas();
    // Nada diz que a página saiu, nem manda conferir uma impressora que o navegador nunca alcança.
    await expect(aviso(app)).toHaveText(SEM_REDE);
    await expect(botao).toBeEnabled();
    expect((await controle.chamar("falhas", undefined, "GET")).retidos).toBe(0);
  });
});

test("avisos: caixa desativado (pelo painel) e quiosque, na ordem", async ({ app, controle }) => {
  await controle.chamar("caixas/ativo", { idCaixa: 1, ativo: false });
  await abrirPelaEngrenagem(app, controle, { modo: "caixa", config: { quiosque: true } });
  const avisos = pagina(app).locator(".eq-aviso");
  await expect(avisos).toHaveText([
    "O caixa deste equipamento está desativado. Escolha outro caixa em PDV › Configurações › Equipamentos.",
    // No navegador o quiosque é tela cheia com o voltar segurado: o aviso não diz que o aparelho travou.
    "Modo quiosque ligado: o aplicativo fica em tela cheia e o voltar não sai dele, mas o navegador não trava o aparelho. Para travar, fixe a tela no Android (Configurações › Segurança › Fixar app) ou use um aparelho gerenciado. Para desligar, desmarque a opção em PDV › Configurações › Equipamentos, no painel.",
  ]);
});

test("Atualizar: Conferindo…, depois cada uma das três mensagens", async ({ app, controle }) => {
  await abrirPelaEngrenagem(app, controle, { modo: "caixa" });
  const botao = app.getByTestId("atualizar");

  // Enquanto o servidor segura a resposta, o botão diz "Conferindo…" e não aceita toque.
  await controle.falha({ tipo: "segurar" }, { caminho: "app_pdv_sessao.php" });
  // With the answer held, "Conferindo…" can't flash by unseen. Releasing it brings back the label
  // and the first of the three messages.
  await botao.click();
  await expect(botao).toHaveText("Conferindo…");
  await expect(botao).toBeDisabled();
  await controle.soltar();
  await expect(aviso(app)).toHaveText("Tudo certo: o equipamento está conectado e a configuração não mudou.");
  await expect(botao).toHaveText("Atualizar");

  // Só a versão oferecida mudou: não conta como configuração, mas o aviso de versão nova aparece.
  await controle.chamar("app", { versao: "0.2.0", build: 38, url: "https://pdv.quilvara.test/baixar" });
  await botao.click();
  await expect(aviso(app)).toHaveText("Tudo certo: o equipamento está conectado e a configuração não mudou.");
  await expect(app.getByTestId("aviso-atualizacao-versoes")).toHaveText(
    "Instalada: 0.1.0 (37) · disponível: 0.2.0 (38)",
  );

  // A new equipment name does count as a configuration change, unlike the offered version above,
  // and the card shows it without reopening the page.
  await controle.sessao({ nome: "Caixa da frente" });
  await botao.click();
  await expect(aviso(app)).toHaveText("Configuração atualizada.");
  await expect(pagina(app).locator("dl")).toContainText("EquipamentoCaixa da frente");

  // A dropped connection gives two signs: the notice answering the press and a lasting line on the
  // page. The page itself stays open.
  await controle.falha({ tipo: "queda" }, { caminho: "app_pdv_sessao.php", vezes: null });
  await botao.click();
  await expect(aviso(app)).toHaveText("Sem conexão com o servidor. Confira a internet do equipamento.");
  await expect(pagina(app).getByTestId("sem-conexao")).toHaveText("Sem conexão com o servidor. Tentando de novo…");
  await expect(app.getByTestId("voltar-equipamento")).toBeVisible();
});

test("desvincular sem exigir operador: confirmação, a entrada fica desligada e termina na tela do código", async ({
  app,
  controle,
}) => {
  await abrirPelaEngrenagem(app, controle, { modo: "validador" });
  const entrada = app.getByTestId("desvincular");
  await entrada.click();
  await expect(app.getByRole("dialog")).toContainText(
    'Ele deixa de pertencer a "Padaria Pão Dourado" e volta para a tela do código. Para usar de novo, é só vincular outra vez pelo painel.',
  );
  // Cancelling must leave the link untouched and the entry usable, since the same entry is pressed
  // again below.
  await app.getByRole("button", { name: "Cancelar" }).click();
  await expect(app.getByRole("dialog")).toHaveCount(0);
  await expect(entrada).toBeEnabled();

  // O pedido de código novo fica retido: o vínculo velho ainda vale, e a entrada não volta a ligar.
  await controle.falha({ tipo: "segurar" }, { caminho: "app_pdv_parear_iniciar.php" });
  await entrada.click();
  await app.getByTestId("desvincular-confirmar").click();
  // Waiting for one held request proves that unlinking is under way before the disabled entry is
  // checked. A missing `retidos` counts as 0, so the poll keeps trying.
  await expect.poll(async () => ((await controle.chamar("falhas", undefined, "GET")).retidos as number) ?? 0).toBe(1);
  await expect(entrada).toBeDisabled();
  await controle.soltar();
  await expect(app.getByTestId("codigo-pareamento")).toBeVisible();
  await expect(app.getByTestId("voltar-equipamento")).toHaveCount(0);
});

test("desvincular exigindo operador: sem PIN pede o PIN; com o operador, uma recusa mostra a mensagem e nada muda", async ({
  app,
  controle,
}) => {
  await abrirPelaEngrenagem(app, controle, {
    modo: "caixa",
    config: { desvincular_exige_operador: true, impressao: "interna" },
  });
  await expect(app.getByTestId("desvincular-exige-pin")).toBeVisible();
  await expect(app.getByTestId("desvincular")).toHaveCount(0);
  // Back to the operators' screen, where the PIN is typed; the page is then reopened from the
  // operator's menu.
  await app.getByTestId("voltar-equipamento").click();

  await entrarComPin(app);
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-equipamento").click();
  await expect(app.getByTestId("modo-operacao")).toHaveText("Caixa — operador");
  // This same page showed no test button in the cases without an operator; having one signed in
  // makes it appear.
  await expect(app.getByTestId("imprimir-teste")).toBeVisible();

  // O painel tirou a permissão depois de a página abrir: o servidor recusa e a página fica.
  await controle.sessao({ pode_desvincular: false });
  await app.getByTestId("desvincular").click();
  await app.getByTestId("desvincular-confirmar").click();
  // Three things show that the refusal changed nothing: a notice appears, the entry is enabled
  // again and the business is still on the page.
  await expect(aviso(app)).toBeVisible();
  await expect(app.getByTestId("desvincular")).toBeEnabled();
  await expect(app.getByTestId("negocio-nome")).toBeVisible();

  // With the permission restored, the same two presses succeed without pressing Atualizar, since
  // the decision comes from the server at that moment.
  await controle.sessao({ pode_desvincular: true });
  await app.getByTestId("desvincular").click();
  await app.getByTestId("desvincular-confirmar").click();
  await expect(app.getByTestId("codigo-pareamento")).toBeVisible();
});

test("aviso de versão nova sem atualização no lugar: abre a página de download e não mostra o aviso de texto", async ({
  app,
  controle,
}) => {
  // Build 38 is offered before linking, against the installed 37, so the update notice is there
  // when the page first opens.
  await controle.chamar("app", { versao: "0.2.0", build: 38, url: "https://pdv.quilvara.test/baixar" });
  // A página de download fica fora do sistema: aqui, uma página qualquer no endereço dela.
  await app.context().route("https://pdv.quilvara.test/**", (r) =>
    r.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html lang="pt-BR"><title>Baixar</title><main><h1>Baixar o Quilvara PDV</h1></main></html>',
    }),
  );
  await abrirPelaEngrenagem(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("aviso-atualizacao")).toContainText("Há uma atualização do aplicativo.");
  await expect(app.getByTestId("aviso-atualizacao-situacao")).toHaveText(
    "A atualização mantém o vínculo deste equipamento.",
  );
  // Start listening before the click; a popup opened before the wait began would be missed.
  const popup = app.waitForEvent("popup");
  await app.getByTestId("atualizar-app").click();
  const aberta = await popup;
  expect(aberta.url()).toContain("pdv.quilvara.test/baixar");
  // A null `opener` means the download page has no handle on the app's window.
  expect(await aberta.evaluate(() => window.opener)).toBeNull();
  await aberta.close();
  // `getByTestId` matches the whole id, so `aviso-atualizacao` isn't counted here.
  await expect(aviso(app)).toHaveCount(0);
});

test("aviso de versão nova no quiosque, sem atualização no lugar: pede para desligar o quiosque e não tem botão", async ({
  app,
  controle,
}) => {
  await controle.chamar("app", { versao: "0.2.0", build: 38, url: "https://pdv.quilvara.test/baixar" });
  // Quiosque mode replaces the download button with instructions, so the text and the absent
  // button are checked together.
  await abrirPelaEngrenagem(app, controle, { modo: "caixa", config: { quiosque: true } });
  await expect(app.getByTestId("aviso-atualizacao-situacao")).toHaveText(
    "Para atualizar, desligue o modo quiosque deste equipamento no painel e toque em Atualizar o aplicativo.",
  );
  await expect(app.getByTestId("atualizar-app")).toHaveCount(0);
  // O mesmo build instalado: nada a oferecer.
  await controle.chamar("app", { build: 37 });
  // The offer drops from build 38 to 37, equal to the installed one, and the notice goes away once
  // the page checks again.
  await app.getByTestId("atualizar").click();
  await expect(app.getByTestId("aviso-atualizacao")).toHaveCount(0);
});
