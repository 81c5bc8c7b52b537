/*
 * Starts a real simulator over HTTP and checks its response headers, the refusals of its control
 * API, and which Host and Origin values it serves. One server and one temporary static folder are
 * shared by all the tests, and a reset before each test puts the demo state back, so a PIN changed
 * in one does not leak into the next. Most cases follow the same path: send a request with chosen
 * headers, check the status, then read the PIN back as the panel would to see whether anything
 * really changed. Requests that need a forged Host go through node:http instead of fetch.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { iniciarSimulador, type Simulador } from "./servidor";
import { CABECALHO_PAINEL, lerHostsDeTunel } from "./seguranca";

// Cabeçalhos do que o simulador serve e a API de controle fechada a outros sites, por HTTP real.

let s: Simulador;
let pasta: string;

beforeAll(async () => {
  // The folder needs both files: index.html answers "/" and unknown app routes, and assets/app.js
  // backs the header and content type checks.
  pasta = mkdtempSync(join(tmpdir(), "quilvara-estatico-"));
  mkdirSync(join(pasta, "assets"));
  writeFileSync(join(pasta, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(pasta, "assets", "app.js"), "console.log(1);");
  // With port 0 the system picks a free port, so tests take the address from s.url. The single
  // tunnel host is the one the accepted tunnel cases rely on.
  s = await iniciarSimulador({ porta: 0, estatico: pasta, hostsPermitidos: ["tunel.example"] });
});

afterAll(async () => {
  await s.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

beforeEach(async () => {
  // The JSON type is required even without a body, because the control API answers 415 to any
  // other POST. fetch does not reject on a 415, so without this header the reset would fail
  // silently and PINs would carry over between tests.
  await fetch(`${s.url}/controle/reiniciar`, { method: "POST", headers: { "Content-Type": "application/json" } });
});

/**
 * Reads as the panel does: the panel header set to "1" and no Origin, which counts as same origin.
 * Gives undefined when the user is not in the list.
 */
async function pinDe(idUsuario: number): Promise<string | undefined> {
  const r = await fetch(`${s.url}/controle/operadores/pins`, { headers: { [CABECALHO_PAINEL]: "1" } });
  const { pins } = (await r.json()) as { pins: { idUsuario: number; pin: string }[] };
  return pins.find((p) => p.idUsuario === idUsuario)?.pin;
}

/**
 * Tries to change user 7 from the initial "1234" to "0001"; callers vary only the headers. With no
 * Content-Type given, fetch labels a string body text/plain, so the "sem tipo" case also ends in
 * 415.
 */
function editarPin(cabecalhos: Record<string, string>, corpo = JSON.stringify({ idUsuario: 7, pin: "0001" })) {
  return fetch(`${s.url}/controle/operadores/editar`, { method: "POST", headers: cabecalhos, body: corpo });
}

/** Pedido com o "Host" que se quiser (o fetch do Node não deixa trocá-lo). */
function pedirComHost(
  metodo: string,
  caminho: string,
  cabecalhos: Record<string, string>,
  corpo?: string,
): Promise<{ status: number; cabecalhos: Record<string, string | string[] | undefined>; texto: string }> {
  const url = new URL(s.url);
  return new Promise((resolver, rejeitar) => {
    // The connection goes to the simulator's real address while the Host header says whatever the
    // case wants, just as a rebound DNS name would arrive.
    const pedido = request(
      { host: url.hostname, port: url.port, method: metodo, path: caminho, headers: cabecalhos },
      (resposta) => {
        let texto = "";
        // Decoding in the stream keeps an accented character whole when its bytes fall in two
        // chunks.
        resposta.setEncoding("utf8");
        resposta.on("data", (parte: string) => (texto += parte));
        resposta.on("end", () => resolver({ status: resposta.statusCode ?? 0, cabecalhos: resposta.headers, texto }));
      },
    );
    // Without this, a refused connection would leave the promise pending until the test timed out.
    pedido.on("error", rejeitar);
    pedido.end(corpo);
  });
}

describe("cabeçalhos", () => {
  it.each([
    ["o índice do app", "/"],
    ["um arquivo do app", "/assets/app.js"],
    ["uma rota do app (volta ao índice)", "/caixa/qualquer"],
    ["o painel", "/painel"],
    ["a API do app", "/api/app_pdv_sessao.php"],
    ["a API de controle", "/controle/estado"],
  ])("%s sai com nosniff, sem Referer e sem moldura", async (_nome, caminho) => {
    const r = await fetch(`${s.url}${caminho}`);
    expect(r.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(r.headers.get("Referrer-Policy")).toBe("no-referrer");
    // Only fragments are compared because the panel sends its own policy and the other responses
    // get the app's; both must carry these two directives.
    expect(r.headers.get("Content-Security-Policy")).toContain("frame-ancestors 'none'");
    expect(r.headers.get("Content-Security-Policy")).toContain("object-src 'none'");
  });

  it.each(["/", "/caixa/qualquer", "/assets/app.js"])("%s sai com a política estrita do app", async (caminho) => {
    const politica = (await fetch(`${s.url}${caminho}`)).headers.get("Content-Security-Policy") ?? "";
    // Keys each directive by its first word, so "script-src 'self' 'wasm-unsafe-eval'" is stored
    // under "script-src". Comparing whole directives makes any extra source fail the test.
    const diretivas = new Map(politica.split(";").map((d) => [d.trim().split(" ")[0], d.trim()]));
    expect(diretivas.get("script-src")).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(diretivas.get("connect-src")).toBe("connect-src 'self'");
    expect(diretivas.get("require-trusted-types-for")).toBe("require-trusted-types-for 'script'");
    expect(politica).not.toContain("unsafe-inline");
  });

  it("o painel só roda o script e o estilo que ele mesmo embute, pelo hash", async () => {
    const r = await fetch(`${s.url}/painel`);
    const html = await r.text();
    const politica = r.headers.get("Content-Security-Policy") ?? "";
    // The hash covers the exact text between the tags, whitespace included, as the browser
    // computes it.
    const hash = (texto: string) => `'sha256-${createHash("sha256").update(texto).digest("base64")}'`;
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    const estilo = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    expect(politica).toContain(`script-src ${hash(script)}`);
    expect(politica).toContain(`style-src ${hash(estilo)}`);
    expect(politica).not.toMatch(/unsafe-inline|'self' 'unsafe/);
  });

  it("o arquivo do app vai com o tipo certo, que o nosniff exige", async () => {
    const r = await fetch(`${s.url}/assets/app.js`);
    expect(r.headers.get("Content-Type")).toMatch(/^text\/javascript|^application\/javascript/);
  });
});

describe("API de controle", () => {
  // The first three cases have no Origin, so they pass the origin check and stop at the body type
  // with 415. The last three are valid JSON and stop earlier, with 403; "null" does not parse as a
  // URL, which counts as another origin.
  it.each([
    ["texto puro (pedido simples de outro site)", { "Content-Type": "text/plain" }, 415],
    ["formulário", { "Content-Type": "application/x-www-form-urlencoded" }, 415],
    ["sem tipo", {}, 415],
    ["JSON com Origin de outro site", { "Content-Type": "application/json", Origin: "http://outro.example" }, 403],
    ["JSON com Origin de outra porta", { "Content-Type": "application/json", Origin: "http://127.0.0.1:1" }, 403],
    ["JSON com Origin nula", { "Content-Type": "application/json", Origin: "null" }, 403],
  ])("recusa a escrita com %s e nada muda", async (_nome, cabecalhos, status) => {
    const r = await editarPin(cabecalhos);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { erro: string }).erro).toMatch(/controle/);
    expect(await pinDe(7)).toBe("1234");
  });

  it("recusa reiniciar e apagar falhas vindos de outro site", async () => {
    // The failure targets a path that no request here uses, so it cannot disturb the calls below.
    await fetch(`${s.url}/controle/falhas`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ falha: { tipo: "queda" }, vezes: null, caminho: "/api/nada" }),
    });
    const fora = { Origin: "http://outro.example" };
    // No Content-Type is sent, yet the answer is 403 and not 415, because origin is checked before
    // body type.
    expect((await fetch(`${s.url}/controle/reiniciar`, { method: "POST", headers: fora })).status).toBe(403);
    expect((await fetch(`${s.url}/controle/falhas`, { method: "DELETE", headers: fora })).status).toBe(403);
    expect(s.injetor.listar()).toHaveLength(1);
  });

  // Headers are built by functions because the table is evaluated before beforeAll runs, when
  // s.url does not exist yet. In the tunnel case Host is still the local address, so the match
  // with Origin comes from X-Forwarded-Host.
  it.each([
    ["da mesma origem (o painel)", () => ({ "Content-Type": "application/json", Origin: s.url })],
    ["de fora do navegador (os testes)", () => ({ "Content-Type": "application/json; charset=utf-8" })],
    [
      "vinda por um túnel https",
      () => ({
        "Content-Type": "application/json",
        Origin: "https://tunel.example",
        "X-Forwarded-Host": "tunel.example",
      }),
    ],
  ])("aceita a escrita JSON %s", async (_nome, cabecalhos) => {
    const r = await editarPin(cabecalhos());
    expect(r.status).toBe(200);
    expect(await pinDe(7)).toBe("0001");
  });

  it("o estado não entrega PINs; eles vão só a quem manda o cabeçalho do painel, da mesma origem", async () => {
    const estado = await (await fetch(`${s.url}/controle/estado`)).text();
    // Finding an operator's name first proves the body is the real state, so the two absences
    // below mean something.
    expect(estado).toContain("Ana Souza");
    expect(estado).not.toMatch(/"pin"/);
    expect(estado).not.toContain("1234");

    const pins = `${s.url}/controle/operadores/pins`;
    expect((await fetch(pins)).status).toBe(403);
    expect((await fetch(pins, { headers: { [CABECALHO_PAINEL]: "1", Origin: "http://outro.example" } })).status).toBe(
      403,
    );
    const r = await fetch(pins, { headers: { [CABECALHO_PAINEL]: "1", Origin: s.url } });
    expect(r.status).toBe(200);
    expect((await r.json()) as unknown).toMatchObject({
      pins: expect.arrayContaining([{ idUsuario: 7, pin: "1234" }]),
    });
  });
});

describe("Host e CORS", () => {
  // The last text splits into three pieces; trimming and lowercasing leave the blank one empty,
  // and it is dropped. A port stays part of the entry because the whole Host is compared.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ["", []],
    [" Demo.Exemplo.dev , ,outro.exemplo.dev:8443", ["demo.exemplo.dev", "outro.exemplo.dev:8443"]],
  ])("PDV_HOSTS_PERMITIDOS %j dá %j", (texto, hosts) => {
    expect(lerHostsDeTunel(texto)).toEqual(hosts);
  });

  const porta = () => new URL(s.url).port;
  // [nome, Host, Origin (ou nenhum), passa]
  const PARES: [string, () => string, () => string | null, boolean][] = [
    [
      "estranho / estranho (rebinding de DNS)",
      () => `rebind.evil.example:${porta()}`,
      () => `http://rebind.evil.example:${porta()}`,
      false,
    ],
    ["estranho / nenhum", () => `rebind.evil.example:${porta()}`, () => null, false],
    ["túnel não configurado / ele mesmo", () => "outro.example", () => "https://outro.example", false],
    ["localhost / localhost", () => `localhost:${porta()}`, () => `http://localhost:${porta()}`, true],
    ["[::1] / nenhum", () => `[::1]:${porta()}`, () => null, true],
    ["túnel configurado / túnel", () => "tunel.example", () => "https://tunel.example", true],
  ];

  // In the rebinding case Origin and Host agree, so a same-origin check alone would let it
  // through; only the list of permitted hosts refuses it.
  it.each(PARES)("%s: PINs, escrita no controle e painel", async (_nome, host, origem, passa) => {
    const o = origem();
    const base = { Host: host(), ...(o !== null ? { Origin: o } : {}) };
    // The PINs are read before the write, so an accepted read still shows "1234" while the final
    // check through the local address sees "0001".
    const pins = await pedirComHost("GET", "/controle/operadores/pins", { ...base, [CABECALHO_PAINEL]: "1" });
    const escrita = await pedirComHost(
      "POST",
      "/controle/operadores/editar",
      { ...base, "Content-Type": "application/json" },
      JSON.stringify({ idUsuario: 7, pin: "0001" }),
    );
    const painel = await pedirComHost("GET", "/painel", base);
    expect([pins.status, escrita.status, painel.status]).toEqual(passa ? [200, 200, 200] : [403, 403, 403]);
    expect(pins.texto.includes('"pin":"1234"')).toBe(passa);
    expect(await pinDe(7)).toBe(passa ? "0001" : "1234");
  });

  it.each<[string, "liberado" | "negado", () => string]>([
    ["outro site", "negado", () => "http://outro.example"],
    ["outra porta local", "negado", () => "http://127.0.0.1:1"],
    ["o app servido aqui", "liberado", () => s.url],
    ["o app por localhost", "liberado", () => `http://localhost:${porta()}`],
    ["o app pelo túnel configurado", "liberado", () => "https://tunel.example"],
  ])("pareamento com Origin de %s: CORS %s", async (_nome, resultado, origem) => {
    const o = origem();
    const previo = await fetch(`${s.url}/api/app_pdv_parear_iniciar.php`, {
      method: "OPTIONS",
      headers: { Origin: o, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
    });
    // A text/plain POST goes out from a browser without a preflight, so its own response must be
    // checked as well as the OPTIONS one.
    const pedido = await fetch(`${s.url}/api/app_pdv_parear_iniciar.php`, {
      method: "POST",
      headers: { Origin: o, "Content-Type": "text/plain" },
      body: "{}",
    });
    // A permitted origin is echoed back exactly, not as "*"; a refused one gets no header, which
    // reads as null.
    const esperado = resultado === "liberado" ? o : null;
    expect(previo.headers.get("Access-Control-Allow-Origin")).toBe(esperado);
    expect(pedido.headers.get("Access-Control-Allow-Origin")).toBe(esperado);
  });
});
