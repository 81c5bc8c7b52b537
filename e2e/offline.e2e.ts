import type { Page } from "@playwright/test";
import { iniciarSimulador } from "../simulador/servidor";
import { Controle, entrarComPin, expect, test, vincularApp } from "./fixtures";
import { PASTA_APP } from "./pasta_app";

// O app instalado no build de produção: o service worker guarda o esqueleto e os arquivos do build,
// o app abre sem rede na sessão guardada, e nada da API vai para o Cache Storage.

/** Espera o trabalhador do app ficar ativo (guardou os arquivos do build). */
async function trabalhadorAtivo(app: Page): Promise<string> {
  return app.evaluate(async () => {
    const r = await navigator.serviceWorker.ready;
    return r.active?.scriptURL ?? "";
  });
}

/** Todo endereço guardado no Cache Storage, de todos os caches. */
async function guardados(app: Page): Promise<string[]> {
  return app.evaluate(async () => {
    const saida: string[] = [];
    for (const nome of await caches.keys()) {
      const cache = await caches.open(nome);
      for (const pedido of await cache.keys()) saida.push(`${pedido.method} ${new URL(pedido.url).pathname}`);
    }
    return saida;
  });
}

test("sem rede, o app abre do cache na tela vinculada com a marca de sem conexão, e volta quando a rede volta", async ({
  app,
  controle,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("operador-7")).toBeVisible();
  expect(await trabalhadorAtivo(app)).toMatch(/\/sw\.js$/);

  await app.context().setOffline(true);
  const resposta = await app.reload();
  // A página veio do trabalhador, não da rede (que está desligada).
  expect(resposta?.fromServiceWorker()).toBe(true);
  await expect(app.getByTestId("sem-conexao")).toHaveText("Sem conexão com o servidor. Tentando de novo…");
  await expect(app.getByText("Padaria Pão Dourado")).toBeVisible();
  await expect(app.getByTestId("codigo-pareamento")).toHaveCount(0);

  // De volta à rede, a próxima conferência (a cada 10 s sem conexão) tira a marca.
  await app.context().setOffline(false);
  await expect(app.getByTestId("sem-conexao")).toHaveCount(0, { timeout: 30_000 });
  await expect(app.getByTestId("operador-7")).toBeVisible();
});

test("depois de uma sessão de uso, o Cache Storage só tem arquivos do build: nenhuma resposta da API", async ({
  app,
  controle,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await trabalhadorAtivo(app);
  // Recarregada, a página passa a ser atendida pelo trabalhador: toda a API passa por ele.
  await app.reload();
  await entrarComPin(app);
  await expect(app.getByTestId("menu-operador")).toBeVisible();
  expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await app.getByTestId("menu-operador").click();
  await app.getByTestId("menu-equipamento").click();
  await app.getByTestId("atualizar").click();
  await expect(app.getByTestId("aviso")).toBeVisible();
  await app.getByTestId("voltar-equipamento").click();

  const lista = await guardados(app);
  expect(lista).toContain("GET /index.html");
  expect(lista.some((e) => /^GET \/assets\/.+\.js$/.test(e))).toBe(true);
  expect(lista.filter((e) => e.includes("/api/") || !e.startsWith("GET "))).toEqual([]);
  // Nem o trabalhador nem o descritor do build: eles dizem qual build está publicado e vêm sempre da rede.
  expect(lista.filter((e) => e.endsWith("/sw.js") || e.endsWith("/build.json"))).toEqual([]);
});

test("com o servidor parado, o app recarrega do cache vinculado; o servidor de volta, a marca sai", async ({
  page: app,
}, info) => {
  // Um simulador só deste teste, numa porta fixa e guardando o estado em arquivo: parado e subido
  // de novo, ele volta com o mesmo equipamento e o mesmo token, como um retaguarda que reinicia.
  const arquivoEstado = info.outputPath("estado.json");
  const subir = (porta: number) => iniciarSimulador({ porta, estatico: PASTA_APP, arquivoEstado });
  let sim = await subir(0);
  const porta = Number(new URL(sim.url).port);
  try {
    const controle = new Controle(sim.url);
    await controle.pareamento({ intervalo_segundos: 1 });
    await app.goto(`${sim.url}/`);
    await vincularApp(app, controle, { modo: "validador" });
    await expect(app.getByTestId("operador-7")).toBeVisible();
    await trabalhadorAtivo(app);

    await sim.fechar();
    const resposta = await app.reload();
    expect(resposta?.fromServiceWorker()).toBe(true);
    await expect(app.getByTestId("sem-conexao")).toHaveText("Sem conexão com o servidor. Tentando de novo…");
    await expect(app.getByTestId("codigo-pareamento")).toHaveCount(0);

    sim = await subir(porta);
    await expect(app.getByTestId("sem-conexao")).toHaveCount(0, { timeout: 30_000 });
    await expect(app.getByTestId("operador-7")).toBeVisible();
  } finally {
    await sim.fechar();
  }
});
