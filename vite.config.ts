import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { numeroDoBuild, trabalhadorDoApp } from "./scripts/trabalhador_vite";
import { origemDe, politicaApp } from "./simulador/csp";

const pacote = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// O endereço do retaguarda vem de VITE_PDV_API_BASE (lido pelo próprio Vite em import.meta.env).
// No `npm start` e nos testes de navegador ele é "/api", servido pelo simulador na mesma origem.
const simulador = process.env.PDV_SIMULADOR_URL;

/**
 * Os mapas de código ficam numa pasta irmã da saída ("dist" → "dist-mapas"), fora do que é servido:
 * quem abre o app não recebe as fontes com os comentários, e quem depura um erro ainda tem os mapas.
 */
function mapasForaDaSaida(): Plugin {
  let saida = "dist";
  return {
    name: "quilvara-mapas-fora-da-saida",
    apply: "build",
    configResolved(config) {
      saida = resolve(config.root, config.build.outDir);
    },
    generateBundle(_opcoes, pacoteGerado) {
      const pasta = join(dirname(saida), `${basename(saida)}-mapas`);
      // Só os mapas deste build: os de builds anteriores já não correspondem a nada servido.
      rmSync(pasta, { recursive: true, force: true });
      for (const [nome, arquivo] of Object.entries(pacoteGerado)) {
        if (!nome.endsWith(".map") || arquivo.type !== "asset") continue;
        const destino = join(pasta, nome);
        mkdirSync(dirname(destino), { recursive: true });
        writeFileSync(destino, arquivo.source);
        delete pacoteGerado[nome];
      }
    },
  };
}

/**
 * A política de conteúdo como meta, a primeira do <head> do index.html construído (o simulador manda
 * a mesma como cabeçalho). A API e as fotos de outra origem entram em connect-src e img-src.
 */
function politicaDeConteudo(): Plugin {
  let politica = "";
  return {
    name: "quilvara-politica-de-conteudo",
    apply: "build",
    configResolved(config) {
      const api = origemDe(config.env.VITE_PDV_API_BASE as string | undefined);
      const fotos = origemDe(config.env.VITE_PDV_FOTOS_ORIGEM as string | undefined);
      politica = politicaApp({
        conexoes: api ? [api] : [],
        imagens: [api, fotos].filter((o): o is string => o !== null),
      });
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: politica },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

// O número do build vai na versão do app ("0.1.0+N") e no cache do service worker.
const build = numeroDoBuild();

/**
 * A divisão do código (as telas de cima vêm por import() de src/raiz/telas.tsx): o React num chunk
 * que muda pouco entre builds, e as peças pequenas que várias telas usam num chunk só, em vez de
 * meia dúzia de arquivos de meio KiB que custariam uma ida cada num terminal com rede fraca.
 */
const GRUPOS_DE_CHUNKS = [
  // O começo da partida (a dica do modo, a abertura do banco e o pedido do chunk da primeira tela)
  // num chunk pequeno que a entrada avalia antes do React.
  {
    name: "partida",
    test: /[\\/]src[\\/](raiz[\\/]partida|nucleo[\\/](armazenamento|provedores|timers))\.ts$/,
    priority: 30,
  },
  { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 20 },
  { name: "comum", test: /[\\/]src[\\/](ui|nucleo|operador)[\\/]/, minShareCount: 2, priority: 10 },
];

export default defineConfig({
  plugins: [react(), mapasForaDaSaida(), politicaDeConteudo(), trabalhadorDoApp({ versao: pacote.version, build })],
  define: {
    __APP_VERSAO__: JSON.stringify(pacote.version),
    __APP_BUILD__: JSON.stringify(build),
  },
  resolve: {
    // A trava de rolagem dos diálogos do Radix injeta um <style>, que a política de conteúdo barra;
    // no app a página não rola, então um invólucro que só repassa o filho faz o mesmo papel.
    alias: [{ find: /^react-remove-scroll$/, replacement: resolve(import.meta.dirname, "src/ui/rolagem_livre.tsx") }],
  },
  server: {
    host: "127.0.0.1",
    // O painel só atende pelos hosts do simulador: o Host vai trocado para o dele.
    proxy: simulador
      ? { "/api": simulador, "/painel": { target: simulador, changeOrigin: true }, "/fotos": simulador }
      : undefined,
  },
  // "hidden": sem o comentário que aponta o mapa, já que ele não é servido.
  build: {
    outDir: "dist",
    sourcemap: "hidden",
    // A tela do cliente é uma página à parte (segunda janela), com seu próprio script.
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, "index.html"),
        tela_cliente: resolve(import.meta.dirname, "tela_cliente.html"),
      },
      output: { codeSplitting: { groups: GRUPOS_DE_CHUNKS } },
    },
  },
});
