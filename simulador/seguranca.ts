import { createHash } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import { ErroRetaguarda } from "./contexto";
import { politicaApp } from "./csp";

// Proteções do que o simulador serve: cabeçalhos em toda resposta e a API de controle fechada a
// outros sites. O simulador roda no navegador de todo dia de quem experimenta a demonstração, então
// uma página qualquer aberta ao lado não pode trocar PINs, revogar equipamentos nem ler os PINs.

/** Cabeçalho que o painel manda para receber os PINs de demonstração (força pré-voo noutro site). */
export const CABECALHO_PAINEL = "X-Quilvara-Painel";

/** O app servido aqui fala só com este simulador, a mesma origem; e nunca dentro de uma moldura. */
export const POLITICA_APP = politicaApp({ semMolduras: true });

/**
 * A política de uma página feita aqui com <script> e <style> embutidos (o painel): só esses blocos,
 * pelo hash do conteúdo, e nada mais de fora da própria origem.
 */
export function politicaPaginaEmbutida(html: string): string {
  const hashes = (etiqueta: string) =>
    [...html.matchAll(new RegExp(`<${etiqueta}>([\\s\\S]*?)</${etiqueta}>`, "g"))].map(
      (m) => `'sha256-${createHash("sha256").update(m[1]!, "utf8").digest("base64")}'`,
    );
  return [
    "default-src 'self'",
    `script-src ${hashes("script").join(" ")}`,
    `style-src ${hashes("style").join(" ")}`,
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Em toda resposta: sem adivinhar tipos, sem Referer para fora e sem ser posto numa moldura. */
export function cabecalhosSeguranca(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
    c.res.headers.set("Referrer-Policy", "no-referrer");
    if (!c.res.headers.has("Content-Security-Policy")) {
      c.res.headers.set("Content-Security-Policy", POLITICA_APP);
    }
    c.res.headers.set("X-Frame-Options", "DENY");
  };
}

/**
 * O pedido veio da própria origem do simulador (ou de fora de um navegador, sem "Origin"). Atrás de
 * um túnel https vale também o host que o túnel repassa em "X-Forwarded-Host": uma página de outro
 * site não consegue mandar esse cabeçalho sem um pré-voo, que o controle não aceita.
 */
export function mesmaOrigem(c: Context): boolean {
  const origem = c.req.header("Origin");
  if (origem === undefined) return true;
  const hosts = [c.req.header("Host"), c.req.header("X-Forwarded-Host")?.split(",")[0]?.trim()];
  try {
    const url = new URL(origem);
    return (url.protocol === "http:" || url.protocol === "https:") && hosts.includes(url.host);
  } catch {
    return false;
  }
}

function tipoJson(c: Context): boolean {
  const tipo = (c.req.header("Content-Type") ?? "").split(";")[0]!.trim().toLowerCase();
  return tipo === "application/json";
}

/**
 * A API de controle só aceita escritas da mesma origem, e POST só em JSON. Um POST de outro site sem
 * pré-voo só pode ter corpo de texto, formulário ou multipart; com "application/json" o navegador
 * pergunta antes, e a pergunta fica sem resposta de CORS. DELETE sempre passa por pré-voo. O "Origin"
 * de outro site é recusado de todo jeito.
 */
export function protegerControle(): MiddlewareHandler {
  return async (c, next) => {
    if (!mesmaOrigem(c)) {
      throw new ErroRetaguarda(403, "A API de controle só atende pedidos da própria origem do simulador.");
    }
    if (c.req.method === "POST" && !tipoJson(c)) {
      throw new ErroRetaguarda(415, "A API de controle só aceita corpo JSON (Content-Type: application/json).");
    }
    await next();
  };
}

/** Para leituras sensíveis (os PINs): só da mesma origem e com o cabeçalho do painel. */
export function exigirPainel(c: Context): void {
  if (!mesmaOrigem(c) || c.req.header(CABECALHO_PAINEL) !== "1") {
    throw new ErroRetaguarda(403, `Os PINs só vão para o painel (cabeçalho ${CABECALHO_PAINEL}).`);
  }
}
