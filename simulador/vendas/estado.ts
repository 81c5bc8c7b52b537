import type { ContextoSimulador, Objeto, PedidoRota } from "../contexto";
import type { AutorizacaoRegistrada } from "../autorizar";
import { clientesDemonstracao, type Cliente } from "../dados";

// Vendas: o que fica gravado (vendas, clientes, chaves de idempotência) e os ajustes da API de controle.

export type StatusVenda = "em_espera" | "finalizada" | "cancelada";

export interface ItemGravado {
  idProduto: number;
  idVariacao: number;
  descricao: string;
  produtoNome: string;
  variacaoNome: string | null;
  tipo: string;
  /** Regra de preço variável como o catálogo manda ("preco_variavel"), ou null. */
  precoVariavel: Objeto | null;
  quantidade: number;
  valorUnitario: number;
  desconto: number;
  /** Bruto menos desconto, em reais. */
  total: number;
  idPessoaColaborador: number;
  nomeColaborador: string | null;
  pesoBruto: number | null;
  autorizacaoPreco: string | null;
  autorizadoPor: string | null;
}

export interface PagamentoGravado {
  idFormaPagamento: number;
  nome: string;
  tipo: string;
  valor: number;
  valorRecebido: number | null;
  troco: number;
  idPointCobranca: number;
  autorizacao: string | null;
  responsavel: string | null;
}

/** Uma ficha da venda: o cliente a entrega no balcão para retirar o produto. */
export interface FichaGravada {
  idFicha: number;
  codigo: string;
  idProduto: number;
  idVariacao: number;
  produtoNome: string;
  variacaoNome: string | null;
  /** Vias já impressas. */
  impressoes: number;
  retiradaEm: string | null;
}

export interface VendaGravada {
  idVenda: number;
  /** Número mostrado às pessoas; 0 enquanto a venda está em espera. */
  numero: number;
  status: StatusVenda;
  identificacao: string;
  idCaixa: number;
  idAbertura: number;
  idEquipamento: number;
  idUsuario: number;
  usuario: string;
  itens: ItemGravado[];
  pagamentos: PagamentoGravado[];
  subtotal: number;
  desconto: number;
  total: number;
  troco: number;
  idPessoa: number;
  pessoaNome: string | null;
  cpfCnpjNota: string;
  observacao: string;
  dataCriacao: string;
  dataFinalizacao: string | null;
  /** Chave de idempotência da finalização. */
  chave: string | null;
  notas: Objeto;
  fichas: FichaGravada[];
  /** Resumo das fichas devolvido na finalização. */
  resumoFichas: Objeto | null;
}

/** Venda conferida, pronta para gravar. */
export interface VendaPreparada {
  itens: ItemGravado[];
  pagamentos: PagamentoGravado[];
  subtotalCentavos: number;
  descontoCentavos: number;
  totalCentavos: number;
  trocoCentavos: number;
  cliente: Cliente | null;
  cpfCnpjNota: string;
  observacao: string;
  espera: VendaGravada | null;
  emitirNfce: boolean;
  emitirNfse: boolean;
  autorizacoes: AutorizacaoRegistrada[];
  pedido: PedidoRota;
  idCaixa: number;
  idAbertura: number;
}

export type Chave =
  | { estado: "processando"; pendente: VendaPreparada | null; restantes: number }
  | { estado: "concluida"; idVenda: number; recuperada: boolean };

export interface EstadoVendas {
  vendas: VendaGravada[];
  clientes: Cliente[];
  /** Chaves de idempotência das finalizações (Map: a chave vem do app, não pode virar nome de campo). */
  chaves: Map<string, Chave>;
  proximoId: number;
  proximoNumero: number;
  proximaFicha: number;
  proximaNota: number;
  controle: {
    /** A próxima finalização fica "em processamento" por tantas tentativas. */
    emProcessamento: number;
    /** Quanto cada finalização demora (outra tentativa da mesma chave recebe 409 nesse meio tempo). */
    demoraMs: number;
    /** As notas fiscais saem recusadas. */
    notasFalham: boolean;
  };
}

export function estado(ctx: ContextoSimulador): EstadoVendas {
  return ctx.estado.vendas;
}

/** As vendas gravadas (em espera, finalizadas e canceladas), na ordem em que foram criadas. */
export function vendasGravadas(ctx: ContextoSimulador): readonly VendaGravada[] {
  return estado(ctx).vendas;
}

/** Grava uma venda pronta, sem passar pela finalização (apoio dos testes de impressão). */
export function gravarVendaDireto(ctx: ContextoSimulador, venda: VendaGravada): void {
  estado(ctx).vendas.push(venda);
}

export function vendaGravada(ctx: ContextoSimulador, idVenda: number): VendaGravada | null {
  return estado(ctx).vendas.find((v) => v.idVenda === idVenda) ?? null;
}

export function vendasIniciais(): EstadoVendas {
  return {
    vendas: [],
    clientes: clientesDemonstracao(),
    chaves: new Map(),
    proximoId: 5001,
    proximoNumero: 1,
    proximaFicha: 1,
    proximaNota: 1201,
    controle: { emProcessamento: 0, demoraMs: 0, notasFalham: false },
  };
}
