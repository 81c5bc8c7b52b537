import type { Context, MiddlewareHandler } from "hono";
import type { IncomingMessage } from "node:http";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto } from "./contexto";

// O injetor de falhas: um só middleware na frente da API do app (nunca na de controle), programado
// pelos testes e pelo painel.
//
// POST /controle/falhas  { falha, vezes?, caminho?, rota?, momento?, quando? }
//   falha, uma destas:
//     { tipo: "atraso", ms }                 espera `ms` e segue
//     { tipo: "queda" }                      derruba a conexão; o app não recebe resposta nenhuma
//     { tipo: "status", status, corpo? }     responde `status` com `corpo` em JSON (padrão {})
//     { tipo: "html", status }               responde `status` com uma página HTML de erro
//     { tipo: "cru", status, corpo, tipo_conteudo? }
//                                            responde `status` com `corpo` (texto) exatamente como
//                                            veio, com o Content-Type dado (padrão text/plain):
//                                            "" , "null", "[]", uma página de portal…
//     { tipo: "segurar" }                    retém o pedido até POST /controle/falhas/soltar
//     { tipo: "alterar", definir }           só com momento "depois": troca campos da resposta JSON
//                                            do servidor; `definir` vai de caminho a valor, com "."
//                                            entre os nomes e "*" para cada elemento de uma lista
//                                            (ex.: { "itens.*.preco": 1e308, "venda.troco": -1 })
//   vezes: quantos pedidos recebem a falha (padrão 1; null = até limpar).
//   caminho: só pedidos cujo caminho contém este texto (ex.: "app_pdv_sessao.php").
//   rota: só a rota de PDV com este nome ("r" de "app_pdv_rota.php", ex.: "busca_itens").
//   acao: só pedidos com esta "acao" (da consulta ou do corpo JSON), para os endpoints que têm várias
//     ações num caminho só (ex.: "ler" de "app_pdv_validador.php").
//   pular: deixa passar tantos pedidos que casam antes de começar a falhar (padrão 0): com 1, o
//     segundo pedido falha.
//   momento: "antes" (padrão) age antes de o servidor tratar o pedido; "depois" deixa o servidor
//     tratar (e gravar o que for) e então age sobre a resposta: "queda" depois é a resposta perdida.
//   quando: "sucesso" (só com momento "depois"): a falha só vale, e só se gasta, numa resposta 200
//     com "sucesso": true que não seja repetição ("repetida"/"recuperada": true).
//
// POST /controle/falhas/soltar  solta os pedidos retidos por "segurar" (todos); responde quantos.
// GET /controle/falhas          as programadas e quantos pedidos estão retidos agora.
// DELETE /controle/falhas       limpa tudo e solta os retidos (o reinício também).

export type Falha =
  | { tipo: "atraso"; ms: number }
  | { tipo: "queda" }
  | { tipo: "status"; status: number; corpo?: unknown }
  | { tipo: "html"; status: number }
  | { tipo: "cru"; status: number; corpo: string; tipo_conteudo?: string }
  | { tipo: "segurar" }
  | { tipo: "alterar"; definir: Record<string, unknown> };

export type MomentoFalha = "antes" | "depois";

export interface FalhaProgramada {
  falha: Falha;
  /** Quantos pedidos ainda recebem a falha; null = até limpar. */
  vezes: number | null;
  /** Só pedidos cujo caminho contém este texto (ex.: "app_pdv_sessao.php"). */
  caminho: string | null;
  /** Só a rota de PDV com este nome ("r" de "app_pdv_rota.php"). */
  rota: string | null;
  /** Só pedidos com esta "acao" (consulta ou corpo JSON). */
  acao: string | null;
  /** Quantos pedidos que casam ainda passam sem falha antes de a falha valer. */
  pular: number;
  momento: MomentoFalha;
  /** "sucesso": só numa resposta 200 de sucesso que não seja repetição (com momento "depois"). */
  quando: "sucesso" | null;
}

const ROTA_PDV = "app_pdv_rota.php";
const PAGINA_ERRO = "<!doctype html><html><body><h1>Erro interno</h1></body></html>";

function status(v: unknown): number {
  if (typeof v === "number" && Number.isInteger(v) && v >= 200 && v <= 599) return v;
  throw new ErroRetaguarda(400, "Falha inválida: status deve ser um número de 200 a 599.");
}

/** A falha do corpo de /controle/falhas, conferida campo a campo. */
export function lerFalha(v: unknown): Falha {
  const f = v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Objeto) : {};
  switch (f.tipo) {
    case "atraso":
      if (typeof f.ms !== "number" || !(f.ms >= 0)) throw new ErroRetaguarda(400, "Falha inválida: ms.");
      return { tipo: "atraso", ms: f.ms };
    case "queda":
      return { tipo: "queda" };
    case "status":
      return { tipo: "status", status: status(f.status), ...(f.corpo !== undefined ? { corpo: f.corpo } : {}) };
    case "html":
      return { tipo: "html", status: status(f.status) };
    case "cru":
      if (typeof f.corpo !== "string") throw new ErroRetaguarda(400, "Falha inválida: corpo deve ser texto.");
      return {
        tipo: "cru",
        status: status(f.status),
        corpo: f.corpo,
        ...(typeof f.tipo_conteudo === "string" ? { tipo_conteudo: f.tipo_conteudo } : {}),
      };
    case "segurar":
      return { tipo: "segurar" };
    case "alterar":
      if (f.definir === null || typeof f.definir !== "object" || Array.isArray(f.definir))
        throw new ErroRetaguarda(400, "Falha inválida: definir deve ser um objeto.");
      return { tipo: "alterar", definir: f.definir as Record<string, unknown> };
    default:
      throw new ErroRetaguarda(400, "Falha inválida.");
  }
}

function lerProgramada(corpo: Objeto): FalhaProgramada {
  const momento = corpo.momento ?? "antes";
  if (momento !== "antes" && momento !== "depois") throw new ErroRetaguarda(400, "momento: antes ou depois.");
  const quando = corpo.quando ?? null;
  if (quando !== null && (quando !== "sucesso" || momento !== "depois"))
    throw new ErroRetaguarda(400, 'quando: só "sucesso", com momento "depois".');
  const falha = lerFalha(corpo.falha);
  if (falha.tipo === "alterar" && momento !== "depois")
    throw new ErroRetaguarda(400, 'alterar: só com momento "depois".');
  return {
    falha,
    vezes: corpo.vezes === null ? null : typeof corpo.vezes === "number" ? corpo.vezes : 1,
    caminho: typeof corpo.caminho === "string" ? corpo.caminho : null,
    rota: typeof corpo.rota === "string" ? corpo.rota : null,
    acao: typeof corpo.acao === "string" ? corpo.acao : null,
    pular: typeof corpo.pular === "number" && corpo.pular > 0 ? Math.trunc(corpo.pular) : 0,
    momento,
    quando,
  };
}

/** Põe `valor` em cada lugar de `caminho` ("a.*.b") dentro de `alvo`, criando o último nome. */
export function definirCampo(alvo: unknown, caminho: readonly string[], valor: unknown): void {
  const [nome, ...resto] = caminho;
  if (nome === undefined || alvo === null || typeof alvo !== "object") return;
  if (nome === "*") {
    if (Array.isArray(alvo)) for (const elemento of alvo) definirCampo(elemento, resto, valor);
    return;
  }
  const objeto = alvo as Objeto;
  if (resto.length === 0) objeto[nome] = valor;
  else definirCampo(objeto[nome], resto, valor);
}

function sucessoNovo(corpo: unknown): boolean {
  const r = corpo !== null && typeof corpo === "object" ? (corpo as Objeto) : {};
  return r.sucesso === true && r.repetida !== true && r.recuperada !== true;
}

export class Injetor {
  private _fila: FalhaProgramada[] = [];
  private _retidos: (() => void)[] = [];

  programar(
    f: Omit<FalhaProgramada, "rota" | "acao" | "pular" | "momento" | "quando"> & Partial<FalhaProgramada>,
  ): void {
    this._fila.push({ rota: null, acao: null, pular: 0, momento: "antes", quando: null, ...f });
  }

  /** Limpa as falhas programadas e solta os pedidos retidos (nenhum teste fica pendurado). */
  limpar(): void {
    this._fila = [];
    this.soltar();
  }

  listar(): readonly FalhaProgramada[] {
    return this._fila;
  }

  /** Quantos pedidos estão retidos por "segurar" agora. */
  get retidos(): number {
    return this._retidos.length;
  }

  /** Solta todos os pedidos retidos; devolve quantos. */
  soltar(): number {
    const soltos = this._retidos.splice(0);
    for (const s of soltos) s();
    return soltos.length;
  }

  private _acha(
    caminho: string,
    rota: string | null,
    momento: MomentoFalha,
    acao: string | null = null,
  ): FalhaProgramada | null {
    return (
      this._fila.find(
        (f) =>
          f.momento === momento &&
          (f.caminho === null || caminho.includes(f.caminho)) &&
          (f.rota === null || (caminho.endsWith(ROTA_PDV) && f.rota === rota)) &&
          (f.acao === null || f.acao === acao),
      ) ?? null
    );
  }

  /** A "acao" do pedido (consulta, ou corpo JSON de um POST), lida só se alguma falha a pede. */
  private async _acaoDe(c: Context): Promise<string | null> {
    if (!this._fila.some((f) => f.acao !== null)) return null;
    const daConsulta = c.req.query("acao");
    if (daConsulta !== undefined) return daConsulta;
    if (c.req.method !== "POST") return null;
    // O Hono guarda o corpo lido: o tratador o lê de novo com `c.req.json()`.
    const corpo = await corpoJson(c);
    return typeof corpo.acao === "string" ? corpo.acao : null;
  }

  /** Gasta uma vez; false quando o pedido só passou por um `pular`. */
  private _gastar(f: FalhaProgramada): boolean {
    if (f.pular > 0) {
      f.pular -= 1;
      return false;
    }
    if (f.vezes === null) return true;
    f.vezes -= 1;
    if (f.vezes <= 0) this._fila.splice(this._fila.indexOf(f), 1);
    return true;
  }

  /** A falha do próximo pedido a este caminho (gastando uma vez), ou null. */
  tirar(
    caminho: string,
    rota: string | null = null,
    momento: MomentoFalha = "antes",
    acao: string | null = null,
  ): Falha | null {
    const f = this._acha(caminho, rota, momento, acao);
    if (!f || !this._gastar(f)) return null;
    return f.falha;
  }

  private _segurar(): Promise<void> {
    return new Promise((soltar) => this._retidos.push(soltar));
  }

  /** Aplica a falha; devolve a resposta que a substitui, ou null para seguir com a normal. */
  private async _agir(c: Context, falha: Falha): Promise<Response | null> {
    switch (falha.tipo) {
      case "atraso":
        await new Promise((r) => setTimeout(r, falha.ms));
        return null;
      case "segurar":
        await this._segurar();
        return null;
      case "queda": {
        const env = c.env as { incoming?: IncomingMessage } | undefined;
        env?.incoming?.socket.destroy();
        // A conexão já caiu; nada do que vier abaixo chega ao app.
        return new Response(null, { status: 500 });
      }
      case "status":
        return c.json((falha.corpo ?? {}) as object, falha.status as 500);
      case "html":
        return c.html(PAGINA_ERRO, falha.status as 500);
      case "cru":
        return new Response(falha.corpo, {
          status: falha.status,
          headers: { "Content-Type": falha.tipo_conteudo ?? "text/plain; charset=UTF-8" },
        });
      case "alterar": {
        const corpo: unknown = await c.res
          .clone()
          .json()
          .catch(() => null);
        if (corpo === null || typeof corpo !== "object") return null;
        for (const [caminho, valor] of Object.entries(falha.definir)) definirCampo(corpo, caminho.split("."), valor);
        return new Response(JSON.stringify(corpo), {
          status: c.res.status,
          headers: { "Content-Type": "application/json; charset=UTF-8" },
        });
      }
    }
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const caminho = c.req.path;
      const rota = caminho.endsWith(ROTA_PDV) ? (c.req.query("r") ?? "") : null;
      const acao = await this._acaoDe(c);
      const antes = this.tirar(caminho, rota, "antes", acao);
      if (antes) {
        const r = await this._agir(c, antes);
        if (r) return r;
      }
      await next();
      const depois = this._acha(caminho, rota, "depois", acao);
      if (!depois) return;
      if (depois.quando === "sucesso") {
        if (c.res.status !== 200) return;
        const corpo: unknown = await c.res
          .clone()
          .json()
          .catch(() => null);
        if (!sucessoNovo(corpo)) return;
      }
      if (!this._gastar(depois)) return;
      const r = await this._agir(c, depois.falha);
      if (r) c.res = r;
    };
  }
}

/** Os endpoints de controle do injetor (veja o formato no topo). */
export function registrarFalhas(ctx: ContextoSimulador, injetor: Injetor): void {
  const { app } = ctx;
  app.post("/controle/falhas", async (c) => {
    injetor.programar(lerProgramada(await corpoJson(c)));
    return c.json({ ok: true, falhas: injetor.listar() });
  });
  app.get("/controle/falhas", (c) => c.json({ falhas: injetor.listar(), retidos: injetor.retidos }));
  app.post("/controle/falhas/soltar", (c) => c.json({ ok: true, soltos: injetor.soltar() }));
  app.delete("/controle/falhas", (c) => {
    injetor.limpar();
    return c.json({ ok: true });
  });
}
