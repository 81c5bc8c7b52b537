import type { ContextoSimulador } from "./contexto";
import { vendaGravada, type ItemGravado, type VendaGravada } from "./vendas";

// O que acontece com uma venda depois de finalizada (cancelamento, nova emissão de nota,
// reimpressão na maquininha, devoluções), guardado ao lado das vendas, sem mexer no formato delas.

export type StatusNfce = "nao_emitir" | "pendente" | "autorizada" | "erro";

/** Como sai a próxima emissão de NFC-e pedida pela lista de vendas. */
export type DesfechoNota = "autorizar" | "recusar" | "fila";

/** Como sai a próxima reimpressão de fichas na maquininha. */
export type DesfechoFichas = "normal" | "falham" | "nenhuma";

export interface CancelamentoRegistrado {
  idVenda: number;
  numero: number;
  motivo: string;
  data: string;
  idUsuario: number;
  usuario: string;
}

export interface ItemDevolvido {
  idVendaItem: number;
  quantidade: number;
  valor: number;
}

export interface DevolucaoRegistrada {
  idDevolucao: number;
  idVenda: number;
  numero: number;
  idAbertura: number;
  itens: ItemDevolvido[];
  motivo: string;
  reembolso: "imediato" | "em_aberto";
  valor: number;
  data: string;
  idUsuario: number;
  usuario: string;
  /** "X-Idempotencia" do pedido que a gravou (ausente nos estados antigos e nos pedidos sem ela). */
  chave?: string | null;
}

export interface EmissaoRegistrada {
  idVenda: number;
  desfecho: DesfechoNota;
  data: string;
}

export interface ReimpressaoRegistrada {
  idVenda: number;
  total: number;
  erros: number;
  data: string;
}

export interface EstadoHistorico {
  cancelamentos: CancelamentoRegistrado[];
  devolucoes: DevolucaoRegistrada[];
  emissoes: EmissaoRegistrada[];
  reimpressoes: ReimpressaoRegistrada[];
  /** Situação da NFC-e depois de uma nova emissão, por venda (vale mais que a da finalização). */
  nfce: Record<number, StatusNfce>;
  /** Modelo da nota dos produtos por venda ("65" quando ausente). */
  modelo: Record<number, string>;
  /** Itens que não voltam pelo caixa, por idVendaItem, com o motivo. */
  bloqueios: Record<number, string>;
  controle: { notas: DesfechoNota; fichas: DesfechoFichas };
  proximaDevolucao: number;
}

export function historicoInicial(): EstadoHistorico {
  return {
    cancelamentos: [],
    devolucoes: [],
    emissoes: [],
    reimpressoes: [],
    nfce: {},
    modelo: {},
    bloqueios: {},
    controle: { notas: "autorizar", fichas: "normal" },
    proximaDevolucao: 1,
  };
}

export function historico(ctx: ContextoSimulador): EstadoHistorico {
  return ctx.estado.historico;
}

/** Id de um item da venda: estável e único (a venda gravada não numera os itens). */
export function idVendaItem(v: VendaGravada, indice: number): number {
  return v.idVenda * 1000 + indice + 1;
}

export function itemPorId(v: VendaGravada, id: number): { item: ItemGravado; indice: number } | null {
  const indice = id - v.idVenda * 1000 - 1;
  const item = indice >= 0 ? v.itens[indice] : undefined;
  return item ? { item, indice } : null;
}

/** Quanto de cada item já voltou, por idVendaItem. */
export function devolvidoPorItem(ctx: ContextoSimulador, idVenda: number): Map<number, number> {
  const m = new Map<number, number>();
  for (const d of historico(ctx).devolucoes) {
    if (d.idVenda !== idVenda) continue;
    for (const i of d.itens) m.set(i.idVendaItem, Math.round(((m.get(i.idVendaItem) ?? 0) + i.quantidade) * 1e4) / 1e4);
  }
  return m;
}

/** O saldo que ainda pode voltar de um item (4 casas, nunca negativo). */
export function saldoDoItem(v: VendaGravada, indice: number, devolvido: Map<number, number>): number {
  const item = v.itens[indice]!;
  const resto = item.quantidade - (devolvido.get(idVendaItem(v, indice)) ?? 0);
  return Math.max(0, Math.round(resto * 1e4) / 1e4);
}

/** Status como o app vê: a venda finalizada com devoluções é "devolvida" ou "devolvida_parcial". */
export function statusDaVenda(ctx: ContextoSimulador, v: VendaGravada): string {
  if (v.status !== "finalizada") return v.status;
  const devolvido = devolvidoPorItem(ctx, v.idVenda);
  if (devolvido.size === 0) return "finalizada";
  const restam = v.itens.some((i, k) => i.tipo !== "servico" && saldoDoItem(v, k, devolvido) > 0);
  return restam ? "devolvida_parcial" : "devolvida";
}

export function statusNfce(ctx: ContextoSimulador, v: VendaGravada): StatusNfce {
  const proprio = historico(ctx).nfce[v.idVenda];
  if (proprio) return proprio;
  const nfce = v.notas.nfce;
  if (nfce && typeof nfce === "object") return (nfce as { sucesso?: unknown }).sucesso === true ? "autorizada" : "erro";
  return "nao_emitir";
}

export function modeloNota(ctx: ContextoSimulador, v: VendaGravada): string {
  return historico(ctx).modelo[v.idVenda] ?? "65";
}

export function motivoCancelamento(ctx: ContextoSimulador, idVenda: number): string {
  return historico(ctx).cancelamentos.findLast((c) => c.idVenda === idVenda)?.motivo ?? "";
}

export function vendaDoCaixa(ctx: ContextoSimulador, idVenda: number, idCaixa: number): VendaGravada | null {
  const v = Number.isInteger(idVenda) && idVenda > 0 ? vendaGravada(ctx, idVenda) : null;
  return v && v.idCaixa === idCaixa ? v : null;
}

/** O dinheiro devolvido na hora ("imediato") numa abertura, em centavos: sai da gaveta. */
export function devolvidoDaGaveta(ctx: ContextoSimulador, idAbertura: number): number {
  return historico(ctx)
    .devolucoes.filter((d) => d.idAbertura === idAbertura && d.reembolso === "imediato")
    .reduce((s, d) => s + Math.round(d.valor * 100), 0);
}
