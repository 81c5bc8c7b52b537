import { execFileSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { iniciarSimulador, type Simulador } from "../simulador/servidor";
import { Controle, expect, test, vincularApp } from "./fixtures";
import { PASTA_APP } from "./pasta_app";

// A atualização de ponta a ponta no navegador: o build A (37) instalado, o painel publica o build B
// (38), o aviso aparece, o botão atualiza no lugar e a página recarrega uma vez já em B, ainda
// vinculada. Um SHA-256 que não confere dá erro e fica em A.

const BUILD_NOVO = "38";
let sim: Simulador;
let controle: Controle;
let pastaB = "";

/** O nome do cache do build de uma pasta (o trabalhador daquele build diz o mesmo). */
const cacheDe = (pasta: string) => (JSON.parse(readFileSync(`${pasta}/build.json`, "utf8")) as { cache: string }).cache;

// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, info) => {
  // O build B: o mesmo app com outro número de build, numa pasta só deste worker (por isso a trava
  // de build do Vite, que é do projeto inteiro, pode ser pulada).
  pastaB = `${PASTA_APP}-b${info.workerIndex}`;
  const vite = resolve("node_modules/vite/bin/vite.js");
  execFileSync(
    process.execPath,
    [vite, "build", "--outDir", pastaB, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    {
      env: { ...process.env, PDV_BUILD: BUILD_NOVO, VITE_PDV_API_BASE: "/api" },
      stdio: "inherit",
    },
  );
  sim = await iniciarSimulador({ porta: 0, estatico: PASTA_APP, builds: { b: pastaB } });
  controle = new Controle(sim.url);
});

test.afterAll(async () => {
  await sim?.fechar();
  if (pastaB) rmSync(pastaB, { recursive: true, force: true });
  rmSync(`${pastaB}-mapas`, { recursive: true, force: true });
});

test.beforeEach(async () => {
  await controle.reiniciar();
  await controle.pareamento({ intervalo_segundos: 1 });
});

/** O nome do cache do trabalhador que atende a página agora. */
function cacheDoControlador(app: Page): Promise<string> {
  return app.evaluate(
    () =>
      new Promise<string>((resolver) => {
        const sw = navigator.serviceWorker.controller;
        if (!sw) return resolver("");
        const canal = new MessageChannel();
        canal.port1.onmessage = (e: MessageEvent<{ cache: string }>) => resolver(e.data.cache);
        sw.postMessage({ tipo: "IDENTIDADE" }, [canal.port2]);
      }),
  );
}

/** Vincula no build A, deixa o trabalhador instalar e recarrega: a página passa a ser atendida por ele. */
async function instalarA(app: Page): Promise<void> {
  await app.goto(`${sim.url}/`);
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await app.reload();
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await expect.poll(() => cacheDoControlador(app)).toBe(cacheDe(PASTA_APP));
}

/** Abre a página do equipamento e confere a sessão (que agora oferece o build novo). */
async function abrirAviso(app: Page): Promise<void> {
  await app.getByTestId("abrir-equipamento").click();
  await app.getByTestId("atualizar").click();
  await expect(app.getByTestId("aviso-atualizacao-versoes")).toHaveText(
    `Instalada: 0.1.0 (37) · disponível: 0.1.0 (${BUILD_NOVO})`,
  );
}

test("build B publicado: o botão atualiza no lugar, a página recarrega uma vez em B e o vínculo fica", async ({
  page: app,
}) => {
  await instalarA(app);
  await controle.chamar("app/publicar", { build: "b" });
  await abrirAviso(app);
  await expect(app.getByTestId("aviso-atualizacao-situacao")).toHaveText(
    "O aplicativo baixa e instala a versão nova aqui mesmo. A atualização mantém o vínculo deste equipamento.",
  );

  let cargas = 0;
  app.on("load", () => cargas++);
  await app.getByTestId("atualizar-app").click();
  // Recarregada, a página está em B: o trabalhador de B a atende e a versão instalada é a 38.
  await expect.poll(() => cargas, { timeout: 30_000 }).toBe(1);
  await expect(app.getByTestId("operador-7")).toBeVisible();
  await expect(app.getByTestId("codigo-pareamento")).toHaveCount(0);
  expect(await cacheDoControlador(app)).toBe(cacheDe(pastaB));
  await app.getByTestId("abrir-equipamento").click();
  await expect(app.getByTestId("negocio-nome")).toBeVisible();
  await expect(app.getByTestId("aviso-atualizacao")).toHaveCount(0);
  // Os caches do build A foram apagados quando B assumiu.
  expect(await app.evaluate(() => caches.keys())).toEqual([cacheDe(pastaB)]);
  expect(cargas).toBe(1);
});

const RECUSAS: [string, Record<string, unknown>, string][] = [
  [
    "SHA-256 que não confere",
    { sha256: "0".repeat(64) },
    "A versão nova não confere com a publicada (SHA-256 diferente). Nada foi trocado.",
  ],
  ["tamanho diferente", { tamanho: 64 }, "A versão nova veio com um tamanho diferente do publicado. Nada foi trocado."],
];

for (const [nome, campos, mensagem] of RECUSAS) {
  test(`${nome}: a mensagem em vermelho, Tentar de novo, e o app continua em A`, async ({ page: app }) => {
    await instalarA(app);
    await controle.chamar("app/publicar", { build: "b" });
    await controle.chamar("app", campos);
    await abrirAviso(app);

    let cargas = 0;
    app.on("load", () => cargas++);
    await app.getByTestId("atualizar-app").click();
    const situacao = app.getByTestId("aviso-atualizacao-situacao");
    await expect(situacao).toHaveText(mensagem);
    await expect(situacao).toHaveClass(/eq-situacao-erro/);
    await expect(app.getByTestId("atualizar-app")).toHaveText("Tentar de novo");
    expect(cargas).toBe(0);
    expect(await cacheDoControlador(app)).toBe(cacheDe(PASTA_APP));
    // O navegador pode ter baixado B sozinho (a conferência dele depois de uma navegação) e deixado B em
    // espera; o que importa é que nada o ativa: recarregada, a página continua em A.
    await app.reload();
    await expect(app.getByTestId("operador-7")).toBeVisible();
    expect(await cacheDoControlador(app)).toBe(cacheDe(PASTA_APP));
  });
}
