import type { Context, Hono } from "hono";
import type { Dados, Equipamento } from "./dados";
import type { EstadoSimulador } from "./estado";
import type { Injetor } from "./falhas";
import type { ImpressoraVirtual } from "./impressora_virtual";

// O que cada área do simulador recebe para registrar seus endpoints.

/** Erro no envelope do retaguarda: status HTTP, "erro" (texto para o usuário) e "codigo". */
export class ErroRetaguarda extends Error {
  constructor(
    readonly status: number,
    readonly erro: string,
    readonly codigo: string | null = null,
  ) {
    super(erro);
  }
}

export type Objeto = Record<string, unknown>;

/** Pedido de uma rota de "app_pdv_rota.php" já com as duas credenciais conferidas. */
export interface PedidoRota {
  equipamento: Equipamento;
  /** Operador logado (token de operador válido para este equipamento). */
  operador: OperadorLogado;
  consulta: URLSearchParams;
  /** Campos do formulário (POST) ou null num GET. */
  formulario: URLSearchParams | null;
  cabecalhos: Headers;
}

export interface OperadorLogado {
  idUsuario: number;
  nome: string;
  token: string;
  permissoes: Record<string, boolean>;
}

/**
 * Resposta de rota: o objeto devolvido vai com status 200. Para recusar dentro do envelope,
 * devolva { sucesso: false, erro, codigo }; para recusar com status HTTP, lance ErroRetaguarda.
 */
export type TratadorRota = (pedido: PedidoRota) => Objeto | Promise<Objeto>;

export interface ContextoSimulador {
  readonly app: Hono;
  readonly dados: Dados;
  /** O estado de cada área (vendas, caixa, catálogo…); o reinício põe um novo no lugar. */
  estado: EstadoSimulador;
  /** O injetor de falhas da API do app (veja falhas.ts). */
  readonly injetor: Injetor;
  /** A impressora virtual de rede, quando ligada pelo controle (uma porta TCP, não dado). */
  impressoraVirtual: ImpressoraVirtual | null;
  /** Rotas de "app_pdv_rota.php" por nome ("r"). */
  readonly rotas: Map<string, TratadorRota>;
  /** Ação chamada em cada reinício do simulador (volta aos dados de demonstração). */
  aoReiniciar(acao: () => void): void;
  /** Ação chamada quando o simulador fecha (ex.: soltar portas abertas por uma área). */
  aoFechar(acao: () => Promise<void> | void): void;
  /** Endereço de origem do simulador (para montar URLs absolutas, como fotos). */
  origem(): string;
}

/** Lê o corpo JSON de um pedido; qualquer coisa que não seja objeto vira {}. */
export async function corpoJson(c: Context): Promise<Objeto> {
  try {
    const v: unknown = await c.req.json();
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Objeto) : {};
  } catch {
    return {};
  }
}

export function tokenBearer(c: Context): string {
  const h = c.req.header("Authorization") ?? "";
  return h.startsWith("Bearer ") ? h.slice(7).trim() : "";
}
