/*
 * Starts one simulator over temporary build folders and checks, through HTTP, what it serves at
 * the root and what its control routes change. Three small builds are written to disk first: "a"
 * is served from the start, "b" can be published, and "c" lacks the descriptor. The tests share
 * that server and its state, so a restart before each one brings back build "a" and the initial
 * data.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CABECALHO_PAINEL } from "./seguranca";
import { iniciarSimulador, type Simulador } from "./servidor";

// O app servido na raiz e a publicação de um build novo, por HTTP real.

let s: Simulador;
let raiz: string;
/**
 * Kept as exact text, final newline included, because the size and SHA-256 expected later are
 * computed from these same bytes.
 */
const descritorB = `${JSON.stringify({ app: "quilvara-pdv", versao: "0.2.0", build: 38, cache: "quilvara-pdv-38-b" })}\n`;

function build(nome: string, indice: string, descritor?: string): string {
  const pasta = join(raiz, nome);
  mkdirSync(join(pasta, "assets"), { recursive: true });
  writeFileSync(join(pasta, "index.html"), indice);
  // The worker holds the folder name, so a response shows which build it came from.
  writeFileSync(join(pasta, "sw.js"), `// ${nome}`);
  writeFileSync(join(pasta, "assets", "app-1.js"), "console.log(1);");
  if (descritor) writeFileSync(join(pasta, "build.json"), descritor);
  return pasta;
}

beforeAll(async () => {
  raiz = mkdtempSync(join(tmpdir(), "quilvara-builds-"));
  // Sits beside the build folders, not inside one, so no request should return its text.
  writeFileSync(join(raiz, "segredo.txt"), "fora da pasta");
  const a = build("a", "<!doctype html><title>A</title>");
  const b = build("b", "<!doctype html><title>B</title>", descritorB);
  const semDescritor = build("c", "<!doctype html><title>C</title>");
  // The folder given as estatico is registered under the name "inicial", so the names that can be
  // published are "inicial", "b" and "c", not "a".
  s = await iniciarSimulador({ porta: 0, estatico: a, builds: { b, c: semDescritor } });
});

afterAll(async () => {
  // The server reads build files on each request, so it closes before the folder is removed.
  await s.fechar();
  rmSync(raiz, { recursive: true, force: true });
});

/**
 * Leaving out corpo makes a GET; an empty object still makes a POST with a JSON body.
 */
const controle = (caminho: string, corpo?: unknown) =>
  fetch(`${s.url}/controle/${caminho}`, {
    method: corpo === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", [CABECALHO_PAINEL]: "1" },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });

beforeEach(async () => {
  await controle("reiniciar", {});
});

describe("app servido na raiz", () => {
  // A path without an extension falls back to index.html, so "/qualquer/rota" gets the page, while
  // a missing ".js" gets 404. A null in the last column skips the cache check.
  it.each([
    ["/", 200, "<title>A</title>", "no-cache"],
    ["/index.html", 200, "<title>A</title>", "no-cache"],
    ["/qualquer/rota", 200, "<title>A</title>", "no-cache"],
    ["/sw.js", 200, "// a", "no-cache"],
    ["/assets/app-1.js", 200, "console.log(1);", "public, max-age=31536000, immutable"],
    ["/assets/nao-existe.js", 404, "Não encontrado.", null],
    ["/../segredo.txt", 404, "Não encontrado.", null],
    ["/%2e%2e/segredo.txt", 404, "Não encontrado.", null],
    ["/assets/%2e%2e/%2e%2e/segredo.txt", 404, "Não encontrado.", null],
  ])("%s → %i", async (caminho, status, corpo, cache) => {
    const r = await fetch(`${s.url}${caminho}`);
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(corpo);
    if (cache) expect(r.headers.get("cache-control")).toBe(cache);
  });

  it("publicar um build passa a servi-lo e oferece na sessão a versão, o tamanho e o SHA-256 do descritor", async () => {
    const r = await controle("app/publicar", { build: "b" });
    expect(r.status).toBe(200);
    expect(await (await fetch(`${s.url}/`)).text()).toContain("<title>B</title>");
    expect(await (await fetch(`${s.url}/sw.js`)).text()).toBe("// b");
    const { app } = (await (await controle("app")).json()) as { app: Record<string, unknown> };
    expect(app).toEqual({
      versao: "0.2.0",
      build: 38,
      url: "https://pdv.quilvara.test/baixar",
      apk: `${s.url}/build.json`,
      tamanho: Buffer.byteLength(descritorB),
      sha256: createHash("sha256").update(descritorB).digest("hex"),
    });
    // O descritor servido é exatamente o que foi resumido.
    const servido = Buffer.from(await (await fetch(`${s.url}/build.json`)).arrayBuffer());
    // Hashes the raw bytes: parsing the JSON and writing it again could change spacing or the
    // final newline, and so the digest.
    expect(createHash("sha256").update(servido).digest("hex")).toBe(app.sha256);

    // O reinício volta ao build inicial e a sessão deixa de oferecer versão.
    await controle("reiniciar", {});
    // Two states must return together: the served folder, reset by the restart hook, and the app
    // fields, reset with the data.
    expect(await (await fetch(`${s.url}/`)).text()).toContain("<title>A</title>");
    expect(((await (await controle("app")).json()) as { app: { build: number } }).app.build).toBe(0);
  });

  // A missing name becomes an empty string and fails the lookup like "zz", hence 404. Build "c" is
  // found but has no build.json, hence 409.
  it.each([
    ["build desconhecido", { build: "zz" }, 404],
    ["sem nome", {}, 404],
    ["sem descritor", { build: "c" }, 409],
  ])("publicar: %s é recusado", async (_nome, corpo, status) => {
    expect((await controle("app/publicar", corpo)).status).toBe(status);
    // The refusals happen before the served build is switched, so "a" must still answer.
    expect(await (await fetch(`${s.url}/`)).text()).toContain("<title>A</title>");
  });
});

describe("campos do app e caixa ativo pelo controle", () => {
  it("os campos editados vão para a sessão; tipos errados são recusados", async () => {
    // The spaces around the version are deliberate: text fields are trimmed before being stored.
    const ok = await controle("app", { versao: " 1.5.0 ", build: 40, url: "https://x.test/", tamanho: 10 });
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { app: unknown }).app).toMatchObject({ versao: "1.5.0", build: 40, tamanho: 10 });
    // Number fields take only non-negative integers, with no conversion, so the text "40" is
    // refused as -1 and 1.5 are. The last case puts a number in a text field.
    for (const corpo of [{ build: "40" }, { build: -1 }, { tamanho: 1.5 }, { sha256: 5 }])
      expect((await controle("app", corpo)).status).toBe(400);
  });

  it("desativa e reativa um caixa", async () => {
    expect((await controle("caixas/ativo", { idCaixa: 1, ativo: false })).status).toBe(200);
    const estado = (await (await controle("estado")).json()) as { caixas: { idCaixa: number; ativo: boolean }[] };
    expect(estado.caixas.find((c) => c.idCaixa === 1)?.ativo).toBe(false);
    // The caixa is looked up before ativo is checked, so an unknown id gives 404, and a known one
    // with a text value gives 400.
    expect((await controle("caixas/ativo", { idCaixa: 99, ativo: false })).status).toBe(404);
    expect((await controle("caixas/ativo", { idCaixa: 1, ativo: "não" })).status).toBe(400);
  });
});
