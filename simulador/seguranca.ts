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

/** Os nomes locais do simulador; valem só com a porta em que ele atende. */
const HOSTS_LOCAIS = ["localhost", "127.0.0.1", "[::1]"];

/** Os hosts de túnel de uma lista separada por vírgulas (a de PDV_HOSTS_PERMITIDOS), como vêm no Host. */
export function lerHostsDeTunel(texto: string | undefined): string[] {
  return (texto ?? "")
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== "");
}

/**
 * Por quais hosts (como no cabeçalho "Host") o painel e o controle são atendidos: os locais, na porta
 * do simulador, e os túneis configurados. Sem isso uma página de outro domínio que passa a apontar
 * para 127.0.0.1 (rebinding de DNS) seria "a mesma origem" e leria os PINs.
 */
export class HostsPermitidos {
  private readonly _tuneis: ReadonlySet<string>;

  constructor(
    private readonly _porta: () => string,
    tuneis: readonly string[],
  ) {
    this._tuneis = new Set(tuneis.map((h) => h.toLowerCase()));
  }

  tem(host: string | undefined): boolean {
    if (host === undefined) return false;
    const h = host.trim().toLowerCase();
    return this._tuneis.has(h) || HOSTS_LOCAIS.some((local) => h === `${local}:${this._porta()}`);
  }

  /** A origem http(s) de uma página servida por um host permitido (a do próprio app), ou null. */
  origem(origem: string | undefined): string | null {
    if (origem === undefined) return null;
    try {
      const url = new URL(origem);
      const web = url.protocol === "http:" || url.protocol === "https:";
      return web && url.origin === origem && this.tem(url.host) ? origem : null;
    } catch {
      return null;
    }
  }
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

function conferirHost(c: Context, permitidos: HostsPermitidos): void {
  if (!permitidos.tem(c.req.header("Host"))) {
    throw new ErroRetaguarda(
      403,
      "O simulador só atende o painel e o controle por localhost, 127.0.0.1 ou [::1], ou por um host de túnel em PDV_HOSTS_PERMITIDOS.",
    );
  }
}

/** O painel só por um host permitido. */
export function exigirHostPermitido(permitidos: HostsPermitidos): MiddlewareHandler {
  return async (c, next) => {
    conferirHost(c, permitidos);
    await next();
  };
}

function tipoJson(c: Context): boolean {
  const tipo = (c.req.header("Content-Type") ?? "").split(";")[0]!.trim().toLowerCase();
  return tipo === "application/json";
}

/**
 * A API de controle só atende por um host permitido, só aceita escritas da mesma origem (e ela
 * permitida), e POST só em JSON. Um POST de outro site sem pré-voo só pode ter corpo de texto,
 * formulário ou multipart; com "application/json" o navegador pergunta antes, e a pergunta fica sem
 * resposta de CORS. DELETE sempre passa por pré-voo. O "Origin" de outro site é recusado de todo jeito.
 */
export function protegerControle(permitidos: HostsPermitidos): MiddlewareHandler {
  return async (c, next) => {
    conferirHost(c, permitidos);
    const origem = c.req.header("Origin");
    if (!mesmaOrigem(c) || (origem !== undefined && permitidos.origem(origem) === null)) {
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
