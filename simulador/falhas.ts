import type { MiddlewareHandler } from "hono";
import type { IncomingMessage } from "node:http";

// Falhas injetadas pelos testes nos próximos pedidos da API do app (nunca na de controle).

export type Falha =
  | { tipo: "atraso"; ms: number }
  | { tipo: "queda" }
  | { tipo: "status"; status: number; corpo?: unknown }
  | { tipo: "html"; status: number };

export interface FalhaProgramada {
  falha: Falha;
  /** Quantos pedidos ainda recebem a falha; null = até limpar. */
  vezes: number | null;
  /** Só pedidos cujo caminho contém este texto (ex.: "app_pdv_sessao.php"). */
  caminho: string | null;
}

export class Injetor {
  private _fila: FalhaProgramada[] = [];

  programar(f: FalhaProgramada): void {
    this._fila.push(f);
  }

  limpar(): void {
    this._fila = [];
  }

  listar(): readonly FalhaProgramada[] {
    return this._fila;
  }

  /** A falha do próximo pedido a este caminho (consumindo uma vez), ou null. */
  tirar(caminho: string): Falha | null {
    const i = this._fila.findIndex((f) => f.caminho === null || caminho.includes(f.caminho));
    if (i < 0) return null;
    const f = this._fila[i]!;
    if (f.vezes !== null) {
      f.vezes -= 1;
      if (f.vezes <= 0) this._fila.splice(i, 1);
    }
    return f.falha;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const falha = this.tirar(c.req.path);
      if (!falha) return next();
      switch (falha.tipo) {
        case "atraso":
          await new Promise((r) => setTimeout(r, falha.ms));
          return next();
        case "queda": {
          const env = c.env as { incoming?: IncomingMessage } | undefined;
          env?.incoming?.socket.destroy();
          // A conexão já caiu; nada do que vier abaixo chega ao app.
          return new Response(null, { status: 500 });
        }
        case "status":
          return c.json((falha.corpo ?? {}) as object, falha.status as 500);
        case "html":
          return c.html("<!doctype html><html><body><h1>Erro interno</h1></body></html>", falha.status as 500);
      }
    };
  }
}
