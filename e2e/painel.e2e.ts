/*
 * Exercises the simulator's panel in a real browser and checks the result both on screen and in
 * the simulator's own state. Most tests put the panel in a tab beside the app, or beside direct
 * API calls made with the equipment's token, and follow a change from one side to the other. The
 * cross-site test also starts a small HTTP server to act as a foreign page, then confirms that the
 * stored PIN is unchanged. Shared helpers open the panel and link the equipment; linking has to
 * come first wherever a token or an equipment id is needed.
 */
import { readdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import type { Simulador } from "../simulador/servidor";
import { expect, test, vincularApp, type Controle } from "./fixtures";
import { PASTA_APP, PASTA_MAPAS } from "./pasta_app";

// O painel do simulador no Chromium: rascunhos que sobrevivem ao redesenho, as confirmações, o
// desbloqueio de uma pessoa, o aviso de simulador fora do ar e a API de controle fechada a outros sites.

async function abrirPainel(pagina: Page, url: string): Promise<void> {
  await pagina.goto(`${url}/painel`);
  await expect(pagina.getByRole("heading", { name: "Operadores" })).toBeVisible();
}

/** O painel numa aba nova, ao lado do app. */
async function novoPainel(contexto: BrowserContext, url: string): Promise<Page> {
  const painel = await contexto.newPage();
  await abrirPainel(painel, url);
  return painel;
}

/** Vincula o app no modo dado e devolve quem chama a API do app com o token do equipamento. */
async function vincularComApi(app: Page, controle: Controle, simulador: Simulador, modo: string) {
  await vincularApp(app, controle, { modo });
  // The token is taken from the last equipment in the list, so it must be read right after
  // linking, before another one is added.
  const token = simulador.dados.equipamentos.at(-1)!.token;
  return (arquivo: string, corpo: unknown) =>
    fetch(`${simulador.url}/api/${arquivo}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(corpo),
    });
}

/**
 * Just the parts of the state these tests read. The casts to it go through unknown, so nothing
 * checks the shape at run time.
 */
interface EstadoPainel {
  equipamentos: { idEquipamento: number; nome: string; config: Record<string, unknown> }[];
  operadores: { idUsuario: number; nome: string }[];
  pinBloqueios: { idUsuario: number }[];
}

test("uma edição não salva sobrevive ao redesenho; salvar grava; inatividade vazia é recusada", async ({
  app,
  controle,
  simulador,
  context,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  const { equipamentos } = (await controle.estado()) as unknown as EstadoPainel;
  const id = equipamentos[0]!.idEquipamento;
  const painel = await novoPainel(context, simulador.url);
  const item = painel.getByTestId(`painel-equipamento-${id}`);
  await item.getByLabel("Nome do equipamento").fill("Balcão da frente");
  await item.getByLabel("Modo quiosque").check();
  // The click on the heading takes the focus off the form, so the draft is then checked with none
  // of its fields being edited.
  await painel.getByRole("heading", { name: "Painel da Quilvara" }).click();
  await expect(item.getByText("Alterações ainda não salvas.")).toBeVisible();

  // Outra mudança de estado redesenha o painel inteiro.
  await controle.chamar("operadores/editar", { idUsuario: 9, nome: "Carla Dias Moura" });
  // Seeing the new operator name proves the redraw has happened; without this wait the draft could
  // be checked on the old drawing and pass for nothing.
  await expect(painel.getByTestId("painel-operador-9")).toContainText("Carla Dias Moura");
  await expect(item.getByLabel("Nome do equipamento")).toHaveValue("Balcão da frente");
  await expect(item.getByLabel("Modo quiosque")).toBeChecked();

  const inatividade = item.getByLabel("Inatividade do operador (min)");
  await inatividade.fill("");
  await item.getByRole("button", { name: "Salvar" }).click();
  await expect(painel.getByTestId(`msg-eq-${id}`)).toContainText("Inatividade do operador (min)");
  let estado = (await controle.estado()) as unknown as EstadoPainel;
  // The refusal covers the whole form: the name was valid, yet it was not stored along with the
  // empty field.
  expect(estado.equipamentos[0]!.nome).not.toBe("Balcão da frente");

  await inatividade.fill("3");
  await item.getByRole("button", { name: "Salvar" }).click();
  await expect(painel.getByTestId(`msg-eq-${id}`)).toContainText("Salvo.");
  estado = (await controle.estado()) as unknown as EstadoPainel;
  // The text "3" is stored as the number 3. toMatchObject leaves the other configuration keys out
  // of the comparison.
  expect(estado.equipamentos[0]).toMatchObject({
    nome: "Balcão da frente",
    config: { quiosque: true, operador_inatividade_min: 3 },
  });
  await expect(item.getByText("Alterações ainda não salvas.")).toHaveCount(0);
});

test("vincular pelo painel: a confirmação fica depois que o código sai da lista", async ({
  app,
  simulador,
  context,
}) => {
  // The displayed code may carry separators, while the button's test id uses digits alone, so
  // everything that is not a digit is removed.
  const codigo = ((await app.getByTestId("codigo-pareamento").textContent()) ?? "").replace(/\D/g, "");
  const painel = await novoPainel(context, simulador.url);
  await painel.getByPlaceholder("Nome do equipamento (opcional)").fill("Caixa da esquina");
  await painel.getByLabel("Modo").selectOption("validador");
  await painel.getByTestId(`painel-vincular-${codigo}`).click();
  // A locator is looked up again at each use, so the same constant serves before and after the
  // redraw.
  const confirmacao = painel.getByText("Equipamento vinculado. Ele muda de tela em alguns segundos.");
  await expect(confirmacao).toBeVisible();
  await expect(app.getByRole("heading", { name: "Quem vai entregar?" })).toBeVisible();
  // O redesenho já trouxe o equipamento novo e tirou o código; a confirmação continua.
  await expect(painel.getByText("#1 Caixa da esquina")).toBeVisible();
  // The code has now left the list, so the next check shows that the confirmation does not live
  // inside the removed row.
  await expect(painel.getByText("Nenhum código aguardando.", { exact: false })).toBeVisible();
  await expect(confirmacao).toBeVisible();
});

test("Desbloquear solta só a pessoa escolhida; nomes das permissões em palavras", async ({
  app,
  controle,
  simulador,
  context,
}) => {
  const api = await vincularComApi(app, controle, simulador, "caixa");
  const entrar = (idUsuario: number, pin: string) => api("app_pdv_operador_entrar.php", { idUsuario, pin });
  // Five wrong PINs for each of two people, ten attempts in all, leave both blocked. With a single
  // person blocked, the test could not tell unlocking one from unlocking everybody.
  for (let i = 0; i < 5; i++) {
    await entrar(7, "9999");
    await entrar(8, "9999");
  }
  const painel = await novoPainel(context, simulador.url);
  await expect(painel.getByTestId("painel-operador-8")).toContainText("PIN bloqueado");
  await expect(painel.getByTestId("painel-operador-8")).toContainText("Validar fichas");
  // The raw permission key must not appear anywhere in the panel, only its wording in the row
  // above.
  await expect(painel.getByText("validar_fichas")).toHaveCount(0);
  await painel.getByTestId("painel-desbloquear-8").click();
  await expect(painel.getByTestId("msg-op-8")).toHaveText("PIN desbloqueado.");
  await expect(painel.getByTestId("painel-operador-8")).not.toContainText("PIN bloqueado");
  await expect(painel.getByTestId("painel-operador-7")).toContainText("PIN bloqueado");
  // Both PINs are right this time. Person 8 gets in with 200, while person 7 still gets 429, so
  // the block holds even against the correct PIN and was lifted for one person alone.
  expect((await entrar(8, "4321")).status).toBe(200);
  expect((await entrar(7, "1234")).status).toBe(429);
});

test("o nome do negócio se salva sem equipamento vinculado; o painel avisa quando o simulador não responde", async ({
  controle,
  simulador,
  page,
}) => {
  // The app fixture is not requested and nothing is linked, so the business name is saved with no
  // equipment involved.
  await abrirPainel(page, simulador.url);
  await page.getByLabel("Nome do negócio").fill("Padaria Nova");
  await page.getByRole("button", { name: "Salvar nome" }).click();
  await expect(page.getByTestId("msg-negocio")).toContainText("Nome salvo.");
  expect(((await controle.estado()) as { negocio: { nome: string } }).negocio.nome).toBe("Padaria Nova");

  const aviso = page.getByTestId("painel-conexao");
  await expect(aviso).toBeEmpty();
  // Only the control calls are cut; the loaded page stays up. No click follows, so the notice has
  // to come from requests the panel makes by itself, and it clears the same way once the route is
  // removed.
  await page.route("**/controle/**", (r) => r.abort("connectionrefused"));
  await expect(aviso).toContainText("O simulador não responde");
  await page.unroute("**/controle/**");
  await expect(aviso).toBeEmpty();
});

test("outro site não escreve na API de controle; o app e o painel carregam com os cabeçalhos", async ({
  app,
  simulador,
  context,
}) => {
  await expect(app.getByTestId("codigo-pareamento")).toBeVisible();
  // localhost e 127.0.0.1 são origens diferentes: daqui, o simulador é "outro site".
  const outro = await context.newPage();
  const url = new URL(simulador.url);
  const fora = `http://localhost:${url.port}`;
  const erros: string[] = [];
  // Registered before goto, so errors raised while the page loads, such as content blocked by the
  // policy, are collected too.
  outro.on("console", (m) => {
    if (m.type() === "error") erros.push(m.text());
  });
  const resposta = await outro.goto(`${fora}/painel`);
  expect(resposta!.headers()).toMatchObject({
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "content-security-policy": expect.stringContaining("frame-ancestors 'none'"),
  });
  // O painel aberto por localhost fala com a própria origem normalmente.
  await expect(outro.getByTestId("painel-operador-7").getByLabel("PIN de Ana Souza")).toHaveValue("1234");
  // The PIN value checked above is filled in from data, so by now the panel has made its requests
  // and any failure would be in this list.
  expect(erros).toEqual([]);

  // Uma página de outro site, sem política própria (a do painel já barraria o pedido no navegador):
  // aqui o que se confere é a recusa do próprio simulador.
  const site = createServer((_pedido, resposta) => {
    resposta.setHeader("Content-Type", "text/html; charset=utf-8");
    resposta.end('<!doctype html><html lang="pt-BR"><title>Outro site</title><main><h1>Outro site</h1></main></html>');
  });
  // Port 0 asks the system for a free port, which is why the address is read back from the server
  // below.
  await new Promise<void>((pronto) => site.listen(0, "127.0.0.1", pronto));
  await outro.goto(`http://localhost:${(site.address() as AddressInfo).port}/`);
  // The page is already loaded, so the server can stop accepting connections; the fetches below go
  // to the simulator.
  site.close();
  // This function runs inside the browser and cannot see the test's variables, so the simulator's
  // URL is passed in as its argument.
  const status = await outro.evaluate(async (alvo) => {
    // A no-cors POST with a plain text body needs no preflight, so the browser sends it. The
    // answer comes back opaque whether it was accepted or refused, and so the PIN has to be read
    // afterwards.
    const simples = await fetch(`${alvo}/controle/operadores/editar`, {
      method: "POST",
      mode: "no-cors",
      body: JSON.stringify({ idUsuario: 7, pin: "0001" }),
    });
    let json = "passou";
    try {
      // A JSON content type makes the browser ask permission with a preflight first. Without that
      // permission fetch rejects, and the catch turns this into "bloqueado".
      await fetch(`${alvo}/controle/operadores/editar`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ idUsuario: 7, pin: "0002" }),
      });
    } catch {
      json = "bloqueado";
    }
    return { simples: simples.type, json };
  }, simulador.url);
  expect(status).toEqual({ simples: "opaque", json: "bloqueado" });
  // Read from Node, outside the browser's origin rules. PIN 1234 still being there shows that
  // neither 0001 nor 0002 was written.
  const pins = await fetch(`${simulador.url}/controle/operadores/pins`, { headers: { "X-Quilvara-Painel": "1" } });
  expect(((await pins.json()) as { pins: { idUsuario: number; pin: string }[] }).pins).toContainEqual({
    idUsuario: 7,
    pin: "1234",
  });

  const arquivos = readdirSync(PASTA_APP, { recursive: true }).map(String);
  // Guards the next check: an empty folder would also contain no .map files.
  expect(arquivos.some((a) => a.endsWith(".js"))).toBe(true);
  expect(arquivos.filter((a) => a.endsWith(".map"))).toEqual([]);
  // The source maps do exist, but in a separate folder from the one holding the app.
  expect(readdirSync(join(PASTA_MAPAS, "assets")).some((a) => a.endsWith(".js.map"))).toBe(true);
});

test("pedidos do totem: aprovar pelo painel vira venda com fichas; recusar deixa aguardando com o aviso", async ({
  app,
  controle,
  simulador,
  context,
}) => {
  const api = await vincularComApi(app, controle, simulador, "totem");
  const criar = async (quantidade: number) => {
    const r = await api("app_pdv_totem.php", {
      acao: "pedido_criar",
      chave: crypto.randomUUID(),
      itens: [{ idProduto: 102, idVariacao: 0, quantidade }],
      forma: "pix",
    });
    return ((await r.json()) as { pedido: { idPedido: number } }).pedido.idPedido;
  };
  // Two orders with different ends: a, with two units, will be paid; b, with one unit, will be
  // refused.
  const a = await criar(2);
  const b = await criar(1);
  const painel = await novoPainel(context, simulador.url);
  await expect(painel.getByTestId(`painel-totem-situacao-${a}`)).toHaveText("Aguardando pagamento");

  await painel.getByTestId(`painel-totem-pagar-${a}`).click();
  const linha = painel.getByTestId(`painel-totem-pedido-${a}`);
  await expect(painel.getByTestId(`painel-totem-situacao-${a}`)).toHaveText(/^Pago · venda \d+$/);
  // Two units give two codes, one ficha per unit. The missing buttons on the next line mean a paid
  // order can no longer be approved or refused from here.
  await expect(linha.locator("code")).toHaveCount(2);
  await expect(linha.getByRole("button")).toHaveCount(0);

  await painel.getByTestId(`painel-totem-recusar-${b}`).click();
  await expect(painel.getByTestId(`painel-totem-situacao-${b}`)).toContainText("Pagamento recusado.");
  await expect(painel.getByTestId("msg-totem")).toContainText(`Pedido ${b} recusado.`);
  const { pedidos } = (await controle.chamar("totem/pedidos", undefined, "GET")) as {
    pedidos: { idPedido: number; status: string }[];
  };
  // A refusal does not close the order: b is still "aguardando" in the simulator, and just the
  // panel's message tells of the failed payment.
  expect(pedidos.map((p) => [p.idPedido, p.status])).toEqual([
    [a, "finalizado"],
    [b, "aguardando"],
  ]);
});
