import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import type { Context } from "hono";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto } from "./contexto";

// O app construído servido na raiz e a versão que o painel oferece aos equipamentos. O simulador pode
// ter mais de um build (o inicial e os de `builds`): publicar um deles passa a servi-lo na raiz e põe
// na sessão de todos a versão, o número do build e o descritor dele (build.json, com tamanho e SHA-256),
// como a esteira de publicação faria. Os campos do app também se editam um a um, pelo painel.

export const DESCRITOR = "build.json";
export const PAGINA_DOWNLOAD_PADRAO = "https://pdv.quilvara.test/baixar";

export interface OpcoesBuilds {
  /** Pasta do build servido ao subir (null: nenhum app na raiz). */
  estatico: string | null;
  /** Outros builds que o controle pode publicar, por nome. */
  builds?: Record<string, string>;
}

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Sempre conferidos com o servidor: o que diz qual build está publicado. */
const SEM_CACHE = new Set(["index.html", "sw.js", DESCRITOR, "manifest.webmanifest"]);

/** O caminho do arquivo dentro da pasta, ou null se ele sairia dela ou não existe. */
function arquivoDe(pasta: string, caminho: string): string | null {
  let relativo: string;
  try {
    relativo = decodeURIComponent(caminho).replace(/^\/+/, "");
  } catch {
    return null;
  }
  if (relativo === "") relativo = "index.html";
  const raiz = resolve(pasta);
  const alvo = resolve(raiz, relativo);
  if (alvo !== raiz && !alvo.startsWith(raiz + sep)) return null;
  try {
    return statSync(alvo).isFile() ? alvo : null;
  } catch {
    return null;
  }
}

export interface DescritorPublicado {
  versao: string;
  build: number;
  tamanho: number;
  sha256: string;
}

/** Lê o build.json de uma pasta de build: versão, número, tamanho e SHA-256 do arquivo como está. */
export function lerDescritor(pasta: string): DescritorPublicado {
  const bytes = readFileSync(resolve(pasta, DESCRITOR));
  const d = JSON.parse(bytes.toString("utf8")) as { versao?: unknown; build?: unknown };
  return {
    versao: typeof d.versao === "string" ? d.versao : "",
    build: typeof d.build === "number" ? d.build : 0,
    tamanho: bytes.byteLength,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
}

const CAMPOS_TEXTO = ["versao", "url", "apk", "sha256"] as const;
const CAMPOS_NUMERO = ["build", "tamanho"] as const;

export function registrarAppBuilds(ctx: ContextoSimulador, opcoes: OpcoesBuilds): void {
  const { app, dados } = ctx;
  const builds = new Map<string, string>(Object.entries(opcoes.builds ?? {}));
  if (opcoes.estatico) builds.set("inicial", opcoes.estatico);
  let servido: string | null = opcoes.estatico ? "inicial" : null;
  // O reinício volta ao build inicial; os campos do app voltam com os dados.
  ctx.aoReiniciar(() => {
    servido = opcoes.estatico ? "inicial" : null;
  });

  app.get("/controle/app", (c) => c.json({ app: dados.app, servido, builds: [...builds.keys()] }));

  // Edita os campos do app na sessão (o que o painel mostra em "Versão do aplicativo").
  app.post("/controle/app", async (c) => {
    const corpo = await corpoJson(c);
    for (const campo of CAMPOS_TEXTO) {
      const v = corpo[campo];
      if (v === undefined) continue;
      if (typeof v !== "string") throw new ErroRetaguarda(400, `Campo ${campo} deve ser texto.`);
      dados.app[campo] = v.trim();
    }
    for (const campo of CAMPOS_NUMERO) {
      const v = corpo[campo];
      if (v === undefined) continue;
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0)
        throw new ErroRetaguarda(400, `Campo ${campo} deve ser um inteiro não negativo.`);
      dados.app[campo] = v;
    }
    return c.json({ ok: true, app: dados.app });
  });

  // Publica um build: ele passa a ser servido na raiz e a sessão oferece a versão dele.
  app.post("/controle/app/publicar", async (c) => {
    const corpo: Objeto = await corpoJson(c);
    const nome = typeof corpo.build === "string" ? corpo.build : "";
    const pasta = builds.get(nome);
    if (!pasta) throw new ErroRetaguarda(404, `Build desconhecido: ${nome || "(nenhum)"}.`);
    if (!existsSync(resolve(pasta, DESCRITOR))) throw new ErroRetaguarda(409, `O build ${nome} não tem ${DESCRITOR}.`);
    const d = lerDescritor(pasta);
    servido = nome;
    Object.assign(dados.app, {
      versao: d.versao,
      build: d.build,
      url: dados.app.url || PAGINA_DOWNLOAD_PADRAO,
      apk: `${ctx.origem()}/${DESCRITOR}`,
      tamanho: d.tamanho,
      sha256: d.sha256,
    });
    return c.json({ ok: true, app: dados.app, servido });
  });

  // A flag "ativo" do caixa (um caixa desativado no painel).
  app.post("/controle/caixas/ativo", async (c) => {
    const corpo = await corpoJson(c);
    const caixa = dados.caixas.find((x) => x.idCaixa === corpo.idCaixa) ?? null;
    if (!caixa) throw new ErroRetaguarda(404, "Caixa não encontrado.");
    if (typeof corpo.ativo !== "boolean") throw new ErroRetaguarda(400, "Campo ativo deve ser booleano.");
    caixa.ativo = corpo.ativo;
    return c.json({ ok: true, caixa });
  });

  const servir = (c: Context) => {
    const pasta = servido !== null ? builds.get(servido) : undefined;
    if (!pasta) return c.text("App não construído.", 404);
    const caminho = c.req.path;
    const arquivo = arquivoDe(pasta, caminho) ?? (extname(caminho) === "" ? arquivoDe(pasta, "index.html") : null);
    if (!arquivo) return c.text("Não encontrado.", 404);
    const nome = arquivo
      .slice(resolve(pasta).length + 1)
      .split(sep)
      .join("/");
    const cabecalhos: Record<string, string> = {
      "Content-Type": TIPOS[extname(arquivo)] ?? "application/octet-stream",
      // Os arquivos com hash no nome nunca mudam; os que dizem qual build está no ar, sempre conferidos.
      "Cache-Control": SEM_CACHE.has(nome)
        ? "no-cache"
        : nome.startsWith("assets/")
          ? "public, max-age=31536000, immutable"
          : "no-cache",
    };
    if (c.req.method === "HEAD") return c.body(null, 200, cabecalhos);
    return c.body(readFileSync(arquivo), 200, cabecalhos);
  };
  app.get("*", servir);
  app.on("HEAD", "*", servir);
}
