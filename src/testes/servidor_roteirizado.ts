/*
 * Listens on a free local port, records what arrives and answers each path with a scripted reply,
 * including broken ones such as silence, a cut socket or a body that stops halfway. Callers start
 * it, register replies by path without the /api/ prefix, point the client at its url and later
 * read the recorded requests. A queued reply wins over the fixed one, and a path with neither gets
 * a 404 in JSON. The url is empty until the start has finished, and closing also drops sockets
 * left open by unanswered requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// Servidor HTTP real em 127.0.0.1 com respostas roteirizadas por caminho, para testar o cliente
// e os controladores contra sockets de verdade.

export type Resposta =
  | { status?: number; json: unknown }
  | { status?: number; texto: string; tipo?: string; local?: string }
  | { status?: number; bytes: Uint8Array }
  | { status?: number; pedacos: Uint8Array[] }
  | { silencio: true }
  | { corpoParado: true; status?: number }
  | { queda: true };

export interface PedidoRecebido {
  metodo: string;
  caminho: string;
  consulta: URLSearchParams;
  cabecalhos: IncomingMessage["headers"];
  corpo: string;
  json: Record<string, unknown> | null;
}

/**
 * May return a promise, so a test can hold a reply back until it chooses to resolve it.
 */
type Tratador = (p: PedidoRecebido) => Resposta | Promise<Resposta>;

export class ServidorRoteirizado {
  readonly pedidos: PedidoRecebido[] = [];
  private readonly _tratadores = new Map<string, Tratador>();
  private readonly _filas = new Map<string, Resposta[]>();
  private _servidor: Server | null = null;
  url = "";

  async iniciar(): Promise<this> {
    this._servidor = createServer((req, res) => void this._atender(req, res));
    await new Promise<void>((r) => this._servidor!.listen(0, "127.0.0.1", r));
    this.url = `http://127.0.0.1:${(this._servidor.address() as AddressInfo).port}`;
    return this;
  }

  /** Resposta fixa (ou calculada) para um caminho, ex.: "app_pdv_sessao.php". */
  responder(caminho: string, r: Resposta | Tratador): this {
    this._tratadores.set(caminho, typeof r === "function" ? r : () => r);
    return this;
  }

  /** Respostas usadas uma vez cada, antes da fixa. */
  enfileirar(caminho: string, ...r: Resposta[]): this {
    this._filas.set(caminho, [...(this._filas.get(caminho) ?? []), ...r]);
    return this;
  }

  pedidosDe(caminho: string): PedidoRecebido[] {
    return this.pedidos.filter((p) => p.caminho === caminho);
  }

  async fechar(): Promise<void> {
    const s = this._servidor;
    if (!s) return;
    // Silent and stalled replies leave their sockets open, and close() waits for open connections,
    // so without this line the shutdown could hang.
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }

  private async _atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const partes: Buffer[] = [];
    for await (const p of req) partes.push(p as Buffer);
    const corpo = Buffer.concat(partes).toString("utf8");
    const url = new URL(req.url ?? "/", "http://x");
    // Both "/api/app_pdv_sessao.php?x=1" and "/app_pdv_sessao.php" become "app_pdv_sessao.php",
    // the form used as key in both maps.
    const caminho = url.pathname.replace(/^\/api\//, "").replace(/^\//, "");
    let json: Record<string, unknown> | null = null;
    try {
      // An empty body, as in a GET, makes the parse throw and is recorded as json null; the raw
      // text stays in corpo.
      json = JSON.parse(corpo) as Record<string, unknown>;
    } catch {
      json = null;
    }
    const pedido: PedidoRecebido = {
      metodo: req.method ?? "",
      caminho,
      consulta: url.searchParams,
      cabecalhos: req.headers,
      corpo,
      json,
    };
    // Recorded before the reply is chosen, so requests that end in silence or a dropped socket are
    // listed too.
    this.pedidos.push(pedido);
    const fila = this._filas.get(caminho);
    const t = this._tratadores.get(caminho);
    const r: Resposta = fila?.length
      ? fila.shift()!
      : t
        ? await t(pedido)
        : { status: 404, json: { erro: "não roteirizado" } };
    if ("silencio" in r) return;
    if ("queda" in r) {
      req.socket.destroy();
      return;
    }
    if ("corpoParado" in r) {
      // Promises 100 bytes but sends 5 and never ends, leaving the client waiting in the middle of
      // the body.
      res.writeHead(r.status ?? 200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"a":');
      return;
    }
    const status = r.status ?? 200;
    if ("json" in r) {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(r.json));
    } else if ("texto" in r) {
      res.writeHead(status, { "Content-Type": r.tipo ?? "text/html", ...(r.local ? { Location: r.local } : {}) });
      res.end(r.texto);
    } else if ("pedacos" in r) {
      // Sem Content-Length: vai em chunked, e só quem conta os bytes sabe o tamanho.
      res.writeHead(status, { "Content-Type": "application/json" });
      for (const p of r.pedacos) res.write(Buffer.from(p));
      res.end();
    } else {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(Buffer.from(r.bytes));
    }
  }
}
