import type { EstadoCatalogo } from "../catalogo";
import { moeda, quantidade } from "../../nucleo/formatos";
import { Tema } from "../../tema/tema";
import type { Carrinho, ItemCatalogo } from "../modelos";

// As medidas e as decisões da grade de itens e do cartão, sem React: a grade e o cartão só desenham
// o que sai daqui.

/** Largura máxima de um cartão. */
export const LARGURA_MAXIMA_CELULA = 190;
/** Altura exata de um cartão. */
export const ALTURA_CELULA = 214;
/** Espaço entre cartões, nas duas direções. */
export const ESPACO = 12;
/** De uma linha de cartões para a seguinte. */
export const PASSO_LINHA = ALTURA_CELULA + ESPACO;
/** Faixa da foto no alto do cartão. */
export const ALTURA_FOTO = 98;

export interface Colunas {
  quantas: number;
  /** Largura de cada cartão (nunca acima de 190). */
  larguraCelula: number;
}

/**
 * Quantas colunas cabem na largura com cartões de no máximo 190 e 12 entre eles: o menor número que
 * não deixa um cartão passar de 190. Largura zero ou inválida (ainda não medida) dá uma coluna.
 */
export function colunas(largura: number): Colunas {
  const w = Number.isFinite(largura) && largura > 0 ? largura : 0;
  const quantas = Math.max(1, Math.ceil((w + ESPACO) / (LARGURA_MAXIMA_CELULA + ESPACO)));
  const larguraCelula = Math.max(0, (w - ESPACO * (quantas - 1)) / quantas);
  return { quantas, larguraCelula };
}

/** Linhas de cartões para `total` itens. */
export function linhas(total: number, quantas: number): number {
  return total > 0 ? Math.ceil(total / Math.max(1, quantas)) : 0;
}

/** Altura da grade inteira: as linhas com os espaços entre elas (sem espaço depois da última). */
export function alturaGrade(total: number, quantas: number): number {
  const n = linhas(total, quantas);
  return n > 0 ? n * ALTURA_CELULA + (n - 1) * ESPACO : 0;
}

/** Os índices dos itens da linha `linha` (do primeiro, inclusive, ao último, exclusive). */
export function faixaDaLinha(linha: number, quantas: number, total: number): [number, number] {
  const inicio = linha * quantas;
  return [Math.min(inicio, total), Math.min(inicio + quantas, total)];
}

/** O que a área da grade mostra, decidido nesta ordem. */
export type Conteudo =
  | { tipo: "erro"; texto: string }
  | { tipo: "carregando" }
  | { tipo: "vazio" }
  | { tipo: "nada_encontrado"; busca: string }
  | { tipo: "itens"; carregando: boolean; erro: string | null };

export function conteudoDaGrade(e: Pick<EstadoCatalogo, "erro" | "carregando" | "itens" | "busca">): Conteudo {
  const semItens = e.itens.length === 0;
  if (e.erro !== null && semItens) return { tipo: "erro", texto: e.erro };
  if (e.carregando && semItens) return { tipo: "carregando" };
  if (semItens && e.busca === "") return { tipo: "vazio" };
  if (semItens) return { tipo: "nada_encontrado", busca: e.busca };
  return { tipo: "itens", carregando: e.carregando, erro: e.erro };
}

export const TEXTOS_GRADE = {
  erroTitulo: "Não foi possível carregar",
  tentarDeNovo: "Tentar de novo",
  vazioTitulo: "Nenhum item para vender",
  vazioTexto: "Cadastre produtos em Estoque, no painel, e habilite a venda no local.",
  nadaTitulo: "Nada encontrado",
  nadaTexto: (busca: string) => `Nenhum produto ou serviço para "${busca}".`,
  todos: "Todos",
  tirarUm: "Tirar um",
} as const;

/** O rótulo escuro no canto da foto, ou nenhum. */
export function rotuloDoCanto(item: Pick<ItemCatalogo, "tipo" | "temVariacoes">): string | null {
  if (item.tipo === "servico") return "Serviço";
  if (item.tipo === "kit") return "Kit";
  return item.temVariacoes ? "Variações" : null;
}

/** O selo de estoque aparece só num item que não é serviço, tem saldo e não tem variações. */
export function mostraSelo(item: Pick<ItemCatalogo, "tipo" | "saldo" | "temVariacoes">): boolean {
  return item.tipo !== "servico" && item.saldo !== null && !item.temVariacoes;
}

/** O preço antigo riscado: só em promoção e com um preço anterior. */
export function precoAntigo(item: Pick<ItemCatalogo, "emPromocao" | "precoDe">): number | null {
  return item.emPromocao && item.precoDe !== null ? item.precoDe : null;
}

/** A linha do preço: por peso com a unidade, "Valor livre" no preço digitado, senão o preço. */
export function textoPreco(item: Pick<ItemCatalogo, "preco" | "precoVariavel">): string {
  switch (item.precoVariavel.tipo) {
    case "peso":
      return `${moeda(item.preco)}/${item.precoVariavel.un}`;
    case "informado":
      return "Valor livre";
    case "fixo":
      return moeda(item.preco);
    default:
      return item.precoVariavel.tipo satisfies never;
  }
}

/** O texto do selo de estoque. */
export function textoSaldo(saldo: number): string {
  return `Est: ${quantidade(saldo)}`;
}

export type NivelSaldo = "zerado" | "baixo" | "folgado";

/** 0 ou menos: zerado; até 3: baixo; acima de 3: folgado. */
export function nivelSaldo(saldo: number): NivelSaldo {
  if (saldo <= 0) return "zerado";
  return saldo <= 3 ? "baixo" : "folgado";
}

/** Cores do selo por nível: texto e fundo. */
export const CORES_SALDO: Record<NivelSaldo, { texto: string; fundo: string }> = {
  zerado: { texto: Tema.claro.vermelho, fundo: "#FFEEF3" },
  baixo: { texto: Tema.claro.ambar, fundo: "#FFF8DD" },
  folgado: { texto: Tema.claro.verde, fundo: "#E8FFF3" },
};

/** Cor do preço em promoção. */
export const COR_PROMOCAO = Tema.claro.vermelho;

/**
 * A quantidade de cada produto no carrinho (todas as linhas e variações), feita uma vez por carrinho
 * para que cada cartão leia só a sua.
 */
export function quantidadesPorProduto(carrinho: Pick<Carrinho, "linhas">): ReadonlyMap<number, number> {
  const m = new Map<number, number>();
  for (const l of carrinho.linhas) m.set(l.idProduto, (m.get(l.idProduto) ?? 0) + l.quantidade);
  return m;
}

/** Abaixo disto o preço ao lado do selo destoa dos vizinhos e fica difícil de ler de longe: o selo sobe uma linha. */
export const ESCALA_MINIMA_AO_LADO = 0.9;
/** Nem sozinho na linha o preço encolhe além disto (o resto é cortado). */
export const ESCALA_MINIMA = 0.6;
const ESPACO_SELO = 6;

export interface ArranjoPreco {
  /** O selo vai para a linha de cima (a do preço antigo), à direita. */
  empilhado: boolean;
  escala: number;
}

/**
 * Preço e selo na mesma linha enquanto o preço cabe ao lado com pelo menos 90 % do tamanho; senão o
 * selo sobe e o preço usa a linha toda. `larguraSelo` 0 quando não há selo.
 */
export function arranjoPreco(larguraPreco: number, larguraLinha: number, larguraSelo: number): ArranjoPreco {
  const aoLado = larguraLinha - (larguraSelo > 0 ? larguraSelo + ESPACO_SELO : 0);
  if (larguraSelo > 0 && larguraPreco * ESCALA_MINIMA_AO_LADO > aoLado) {
    return { empilhado: true, escala: escalaParaCaber(larguraPreco, larguraLinha, ESCALA_MINIMA) };
  }
  return { empilhado: false, escala: escalaParaCaber(larguraPreco, aoLado, ESCALA_MINIMA) };
}

/** Quanto encolher um texto para caber (1 quando já cabe; nunca abaixo de `minimo`). */
export function escalaParaCaber(larguraTexto: number, disponivel: number, minimo = 0.5): number {
  if (!(larguraTexto > 0) || !(disponivel > 0) || larguraTexto <= disponivel) return 1;
  return Math.max(minimo, disponivel / larguraTexto);
}

/** O endereço da foto, só quando é http(s): outro esquema vindo do servidor não vai para um `src`. */
export function enderecoFoto(texto: string | null): string | null {
  if (!texto) return null;
  try {
    const url = new URL(texto, "https://base.invalid/");
    return url.protocol === "https:" || url.protocol === "http:" ? texto : null;
  } catch {
    return null;
  }
}
