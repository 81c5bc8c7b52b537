import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

// O service worker do app instalado e o descritor do build, gerados no fim do build a partir do que
// ele emitiu (todos os chunks, inclusive os preguiçosos, e os arquivos de public/): nenhum nome de
// arquivo escrito à mão. O trabalhador guarda só esses arquivos; a API e o resto vão sempre à rede.

export const ARQUIVO_TRABALHADOR = "sw.js";
export const ARQUIVO_DESCRITOR = "build.json";

/**
 * O número do build, inteiro e crescente: PDV_BUILD quando dado (a esteira de publicação), senão a
 * contagem de commits do repositório; fora de um repositório, 1.
 */
export function numeroDoBuild(): string {
  const dado = process.env.PDV_BUILD;
  if (dado !== undefined && /^\d+$/.test(dado)) return dado;
  try {
    const n = execFileSync("git", ["rev-list", "--count", "HEAD"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    if (/^\d+$/.test(n) && n !== "0") return n;
  } catch {
    // sem git
  }
  return "1";
}

function listarPasta(pasta: string): string[] {
  if (!existsSync(pasta)) return [];
  const saida: string[] = [];
  const andar = (dir: string) => {
    for (const nome of readdirSync(dir)) {
      const caminho = join(dir, nome);
      if (statSync(caminho).isDirectory()) andar(caminho);
      else saida.push(relative(pasta, caminho).split(sep).join("/"));
    }
  };
  andar(pasta);
  return saida;
}

/** O código do trabalhador, com a lista de arquivos e o nome do cache do build. */
export function codigoDoTrabalhador(cache: string, arquivos: readonly string[]): string {
  return `// Quilvara PDV: guarda o esqueleto do app e os arquivos deste build. Gerado no build.
"use strict";
const CACHE = ${JSON.stringify(cache)};
const ARQUIVOS = ${JSON.stringify(arquivos)};
const ESCOPO = self.registration.scope;
const INDICE = new URL("index.html", ESCOPO).href;
const GUARDADOS = new Set(ARQUIVOS.map((a) => new URL(a, ESCOPO).href));

// Sem skipWaiting aqui: um build novo espera até o app pedir (ou até todas as janelas fecharem).
self.addEventListener("install", (e) => {
  e.waitUntil(
    caches.open(CACHE).then((c) => c.addAll(ARQUIVOS.map((a) => new Request(new URL(a, ESCOPO), { cache: "reload" })))),
  );
});

// Ativo, apaga os caches dos builds anteriores. Sem clients.claim: a página em uso continua no build dela.
self.addEventListener("activate", (e) => {
  e.waitUntil(
    caches.keys().then((nomes) =>
      Promise.all(nomes.filter((n) => n.startsWith("quilvara-pdv-") && n !== CACHE).map((n) => caches.delete(n))),
    ),
  );
});

self.addEventListener("message", (e) => {
  const d = e.data;
  if (d && d.tipo === "PULAR_ESPERA") self.skipWaiting();
  else if (d && d.tipo === "IDENTIDADE" && e.ports[0]) e.ports[0].postMessage({ cache: CACHE });
});

// Só GET dos arquivos do build (e a abertura do app na raiz, que recebe o index.html guardado). O resto,
// a API inclusive, não é respondido aqui: vai à rede e nunca é guardado.
self.addEventListener("fetch", (e) => {
  const pedido = e.request;
  if (pedido.method !== "GET") return;
  const url = new URL(pedido.url);
  url.search = "";
  url.hash = "";
  // A raiz abre o index.html; as outras páginas do build (a tela do cliente) e os arquivos, eles mesmos.
  const alvo = pedido.mode === "navigate" && url.href === ESCOPO ? INDICE : GUARDADOS.has(url.href) ? url.href : null;
  if (alvo === null) return;
  e.respondWith(
    caches
      .open(CACHE)
      .then((c) => c.match(alvo))
      .then((r) => r || fetch(pedido)),
  );
});
`;
}

export function trabalhadorDoApp(opcoes: { versao: string; build: string }): Plugin {
  let publico = "";
  return {
    name: "quilvara-trabalhador",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publico = config.publicDir;
    },
    generateBundle(_saida, pacote) {
      const conteudos = new Map<string, string | Uint8Array>();
      for (const [nome, arquivo] of Object.entries(pacote)) {
        if (nome.endsWith(".map") || nome === ARQUIVO_TRABALHADOR || nome === ARQUIVO_DESCRITOR) continue;
        conteudos.set(nome, arquivo.type === "chunk" ? arquivo.code : arquivo.source);
      }
      for (const nome of listarPasta(publico)) conteudos.set(nome, readFileSync(join(publico, nome)));
      const nomes = [...conteudos.keys()].sort();
      // O cache leva o número do build e um resumo do conteúdo: dois builds diferentes nunca se confundem.
      const resumo = createHash("sha256");
      for (const nome of nomes) {
        resumo.update(`${nome}\0`);
        resumo.update(createHash("sha256").update(conteudos.get(nome)!).digest());
      }
      const build = /^\d+$/.test(opcoes.build) ? Number(opcoes.build) : 0;
      const cache = `quilvara-pdv-${build}-${resumo.digest("hex").slice(0, 16)}`;
      this.emitFile({ type: "asset", fileName: ARQUIVO_TRABALHADOR, source: codigoDoTrabalhador(cache, nomes) });
      const descritor = { app: "quilvara-pdv", versao: opcoes.versao, build, cache, arquivos: nomes.length };
      this.emitFile({ type: "asset", fileName: ARQUIVO_DESCRITOR, source: `${JSON.stringify(descritor, null, 2)}\n` });
    },
  };
}
