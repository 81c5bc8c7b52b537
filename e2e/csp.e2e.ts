import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./fixtures";
import { PASTA_APP } from "./pasta_app";

// A política de conteúdo do app construído: a meta no index.html e o cabeçalho do simulador, e o
// Chromium barrando de verdade o que ela proíbe (a vigia de todo teste já falha em qualquer violação
// que o app cause sozinho).

function metaDoBuild(): string {
  const html = readFileSync(join(PASTA_APP, "index.html"), "utf8");
  // A primeira coisa do <head> depois do charset: nada carrega antes dela.
  const meta = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  expect(meta, "a meta da política abre o <head> do index.html").not.toBeNull();
  return meta![1]!.replaceAll("&#39;", "'");
}

test("o index.html construído e o simulador levam a mesma política estrita", async ({ simulador }) => {
  const meta = metaDoBuild();
  const diretivas = Object.fromEntries(meta.split(";").map((d) => [d.trim().split(" ")[0], d.trim()]));
  expect(diretivas).toMatchObject({
    "default-src": "default-src 'self'",
    "script-src": "script-src 'self' 'wasm-unsafe-eval'",
    "connect-src": "connect-src 'self'",
    "img-src": "img-src 'self' data: blob:",
    "object-src": "object-src 'none'",
    "base-uri": "base-uri 'none'",
    "require-trusted-types-for": "require-trusted-types-for 'script'",
  });
  expect(meta).not.toContain("unsafe-inline");
  // frame-ancestors só vale no cabeçalho (numa meta o Chromium ignora e avisa).
  expect(meta).not.toContain("frame-ancestors");
  const cabecalho = (await fetch(`${simulador.url}/`)).headers.get("content-security-policy");
  expect(cabecalho).toBe(`${meta}; frame-ancestors 'none'`);
});

test("o Chromium barra HTML por texto, <style> embutido e conexão para fora; estilo pelo CSSOM passa", async ({
  app,
  vigia,
}) => {
  // As violações deste teste são as provocadas por ele. (Um eval daqui não serve de prova: o que o
  // Playwright roda na página passa pelo protocolo do DevTools, que a política não alcança.)
  vigia.esperadas.push(/.*/);
  await expect(app.getByTestId("codigo-pareamento")).toBeVisible();
  const r = await app.evaluate(async () => {
    const esperadas = ["require-trusted-types-for", "style-src-elem", "connect-src"];
    const vistas = new Set<string>();
    const todas = new Promise<void>((resolver) => {
      document.addEventListener("securitypolicyviolation", (e) => {
        vistas.add(e.effectiveDirective);
        if (esperadas.every((d) => vistas.has(d))) resolver();
      });
    });
    const tentar = (f: () => unknown) => {
      try {
        f();
        return "passou";
      } catch {
        return "barrado";
      }
    };
    const alvo = document.createElement("div");
    document.body.append(alvo);
    const resultado = {
      html: tentar(() => {
        alvo.innerHTML = "<b>texto que vira HTML</b>";
      }),
      estiloPorCssom: "",
      fora: "",
      vistas: [] as string[],
    };
    const estilo = document.createElement("style");
    estilo.textContent = "body { outline: 9px solid red; }";
    document.head.append(estilo);
    alvo.style.color = "rgb(1, 2, 3)";
    resultado.estiloPorCssom = getComputedStyle(alvo).color;
    resultado.fora = await fetch("http://127.0.0.2:9/").then(
      () => "passou",
      () => "barrado",
    );
    await todas;
    estilo.remove();
    alvo.remove();
    resultado.vistas = [...vistas].sort();
    return resultado;
  });
  expect(r).toEqual({
    html: "barrado",
    estiloPorCssom: "rgb(1, 2, 3)",
    fora: "barrado",
    vistas: ["connect-src", "require-trusted-types-for", "style-src-elem"],
  });
});
