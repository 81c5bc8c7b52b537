import type { ServerResponse } from "node:http";
import { resolve } from "node:path";
import { test, type Page } from "@playwright/test";
import { createServer, type Plugin, type ViteDevServer } from "vite";

// Páginas de ensaio fora do app: um servidor do Vite por arquivo de teste serve o HTML dado (com os
// módulos de src/ transformados) e, se o arquivo quiser, outras rotas suas.

export const RAIZ = resolve(import.meta.dirname, "..");

export interface Vitrine {
  /** Dá nome ao plugin e ao cache do Vite (um cache por arquivo, para não brigarem). */
  nome: string;
  /** Caminho da página de ensaio, com a barra: "/vitrine.html". */
  caminho: string;
  pagina: string;
  /** Outra rota do ensaio: responde e devolve true, ou devolve false para seguir adiante. */
  rota?: (caminho: string, res: ServerResponse) => boolean;
}

function plugin(v: Vitrine): Plugin {
  return {
    name: `vitrine-${v.nome}`,
    configureServer(servidor) {
      servidor.middlewares.use((req, res, seguir) => {
        const caminho = new URL(req.url ?? "/", "http://local").pathname;
        if (caminho === v.caminho) {
          void servidor.transformIndexHtml(v.caminho, v.pagina).then((html) => {
            res.setHeader("Content-Type", "text/html; charset=utf-8");
            res.end(html);
          });
          return;
        }
        if (!v.rota?.(caminho, res)) seguir();
      });
    },
  };
}

/**
 * Sobe o servidor antes dos testes do arquivo e o fecha depois; `abrir` leva a página à vitrine (com a
 * consulta dada) e devolve os erros que a página lançar daí em diante.
 */
export function servirVitrine(v: Vitrine): { abrir(page: Page, consulta: string): Promise<string[]> } {
  // Um servidor só para o arquivo (o pré-empacotamento das dependências não aguenta dois ao mesmo tempo).
  test.describe.configure({ mode: "serial" });

  let servidor: ViteDevServer;
  let base: string;

  test.beforeAll(async () => {
    servidor = await createServer({
      root: RAIZ,
      configFile: resolve(RAIZ, "vite.config.ts"),
      cacheDir: resolve(RAIZ, `node_modules/.vite-ensaio-${v.nome}`),
      logLevel: "warn",
      plugins: [plugin(v)],
      server: { port: 0, strictPort: false, hmr: false, host: "127.0.0.1" },
    });
    await servidor.listen();
    base = servidor.resolvedUrls!.local[0]!.replace(/\/$/, "");
  });

  test.afterAll(async () => {
    await servidor?.close();
  });

  return {
    async abrir(page, consulta) {
      const erros: string[] = [];
      page.on("pageerror", (e) => erros.push(e.message));
      await page.goto(`${base}${v.caminho}${consulta}`);
      return erros;
    },
  };
}
