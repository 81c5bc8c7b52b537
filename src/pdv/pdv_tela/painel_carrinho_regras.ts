import { arredondar2 } from "../../nucleo/campo_moeda";
import { arredondarInteiro, moeda, quantidade } from "../../nucleo/formatos";
import type { Carrinho, ItemCatalogo, LinhaCarrinho } from "../modelos";
import type { DadosVenda } from "../venda";

// Decisões do painel do carrinho, sem React: onde ele fica conforme a largura, os textos de cada
// linha, o rótulo do cliente, quando os totais aparecem e a chave das sugestões.

/** A partir desta largura o carrinho é uma coluna fixa ao lado da grade. */
export const LARGURA_PAINEL_LATERAL = 860;
/** A partir desta largura a coluna do carrinho fica mais larga. */
export const LARGURA_PAINEL_LARGO = 1180;
export const COLUNA_ESTREITA = 340;
export const COLUNA_LARGA = 400;
/** Altura da folha do carrinho nas telas estreitas, em fração da tela. */
export const ALTURA_FOLHA_CARRINHO = 0.88;
/** Quanto a quantidade pode passar do saldo sem o aviso (somas em ponto flutuante). */
const FOLGA_SALDO = 0.000000001;

export type FormaCarrinho =
  | { readonly tipo: "lateral"; readonly largura: typeof COLUNA_ESTREITA | typeof COLUNA_LARGA }
  | { readonly tipo: "barra" };

/** Coluna ao lado (340 ou 400) ou barra com folha, pela largura disponível. */
export function formaDoCarrinho(largura: number): FormaCarrinho {
  if (!(largura >= LARGURA_PAINEL_LATERAL)) return { tipo: "barra" };
  return { tipo: "lateral", largura: largura >= LARGURA_PAINEL_LARGO ? COLUNA_LARGA : COLUNA_ESTREITA };
}

export const TEXTOS_PAINEL = {
  titulo: "Carrinho",
  limpar: "Limpar",
  limparTitulo: "Limpar o carrinho?",
  cancelar: "Cancelar",
  vazio: "Toque em um produto para começar a venda.",
  editar: "Quantidade, desconto e quem vendeu",
  remover: "Remover do carrinho",
  menos: "Menos um",
  mais: "Mais um",
  pesarDeNovo: "Pesar de novo",
  sugestoes: "Clientes também levam",
  desconto: "Desconto",
  subtotal: "Subtotal",
  descontos: "Descontos",
  total: "Total",
  pagar: "Pagar",
  carrinhoVazio: "Carrinho vazio",
} as const;

/** Uma quantidade de 1 ou menos sai do carrinho no próximo "menos". */
export function removeNoMenos(linha: Pick<LinhaCarrinho, "quantidade">): boolean {
  return linha.quantidade <= 1;
}

export function rotuloMenos(linha: Pick<LinhaCarrinho, "quantidade">): string {
  return removeNoMenos(linha) ? TEXTOS_PAINEL.remover : TEXTOS_PAINEL.menos;
}

/** Um nome vindo do servidor que só vale quando tem algo além de espaços. */
function nome(texto: string | null): string | null {
  const t = texto?.trim() ?? "";
  return t === "" ? null : t;
}

export function textoDesconto(linha: Pick<LinhaCarrinho, "desconto">): string | null {
  return linha.desconto > 0 ? `Desconto de ${moeda(linha.desconto)}` : null;
}

/** "Por " + colaborador, só com um colaborador que tem nome (nunca "Por null"). */
export function textoColaborador(linha: Pick<LinhaCarrinho, "idColaborador" | "nomeColaborador">): string | null {
  const n = linha.idColaborador > 0 ? nome(linha.nomeColaborador) : null;
  return n === null ? null : `Por ${n}`;
}

/** O aviso de estoque, só quando a quantidade passa do saldo da linha. */
export function textoSaldo(linha: Pick<LinhaCarrinho, "saldo" | "quantidade">): string | null {
  if (linha.saldo === null || !(linha.quantidade > linha.saldo + FOLGA_SALDO)) return null;
  return `Estoque deste caixa: ${quantidade(linha.saldo)}`;
}

export function textoInformado(linha: Pick<LinhaCarrinho, "precoVariavel" | "preco" | "autorizadoPor">): string | null {
  if (linha.precoVariavel.tipo !== "informado") return null;
  const quem = nome(linha.autorizadoPor);
  return `${moeda(linha.preco)} informado${quem === null ? "" : ` · autorizado por ${quem}`}`;
}

/** Exatamente três decimais com vírgula e metades para longe do zero: 1,2346 dá "1,235". */
export function tresCasas(x: number): string {
  const milesimos = arredondarInteiro(Math.abs(Number.isFinite(x) ? x : 0) * 1000);
  const inteiro = Math.floor(milesimos / 1000);
  const sinal = x < 0 && milesimos > 0 ? "-" : "";
  return `${sinal}${inteiro},${String(milesimos - inteiro * 1000).padStart(3, "0")}`;
}

/** "0,500 kg × R$ 39,90/kg" numa linha pesada; null nas outras. */
export function textoPeso(linha: Pick<LinhaCarrinho, "precoVariavel" | "preco" | "quantidade">): string | null {
  if (linha.precoVariavel.tipo !== "peso") return null;
  const un = linha.precoVariavel.un;
  return `${tresCasas(linha.quantidade)} ${un} × ${moeda(linha.preco)}/${un}`;
}

export function textoCada(linha: Pick<LinhaCarrinho, "preco">): string {
  return `${moeda(linha.preco)} cada`;
}

/** O nome do cliente escolhido; sem ele, "CPF na nota" quando há CPF, senão "Cliente". */
export function rotuloCliente(dados: Pick<DadosVenda, "cliente" | "cpfNota">): string {
  if (dados.cliente) return nome(dados.cliente.nome) ?? `Cliente #${dados.cliente.idPessoa}`;
  return dados.cpfNota !== "" ? "CPF na nota" : "Cliente";
}

/** Com cliente ou CPF o ícone é uma pessoa; sem nada, uma pessoa com "+". */
export function temCliente(dados: Pick<DadosVenda, "cliente" | "cpfNota">): boolean {
  return dados.cliente !== null || dados.cpfNota !== "";
}

export function textoEspera(dados: Pick<DadosVenda, "identificacao">): string | null {
  const n = nome(dados.identificacao);
  return n === null ? null : `Espera: ${n}`;
}

export interface Totais {
  /** Soma dos brutos das linhas (antes dos descontos das linhas). */
  readonly subtotal: number;
  /** Descontos das linhas mais o da venda. */
  readonly descontos: number;
}

/** Subtotal e descontos, só quando há algum desconto; null quando basta o total. */
export function totaisDoCarrinho(c: Pick<Carrinho, "linhas" | "descontoVenda">): Totais | null {
  let bruto = 0;
  let descontos = c.descontoVenda > 0 ? c.descontoVenda : 0;
  let algum = c.descontoVenda > 0;
  for (const l of c.linhas) {
    bruto += l.bruto;
    if (l.desconto > 0) {
      descontos += l.desconto;
      algum = true;
    }
  }
  return algum ? { subtotal: arredondar2(bruto), descontos: arredondar2(descontos) } : null;
}

export function textoDescontos(t: Totais): string {
  return `- ${moeda(t.descontos)}`;
}

/** Os produtos distintos do carrinho em ordem crescente ("3,12,40"); "" num carrinho vazio. */
export function chaveSugestoes(c: Pick<Carrinho, "linhas">): string {
  return [...new Set(c.linhas.map((l) => l.idProduto))].sort((a, b) => a - b).join(",");
}

export function textoSugestao(item: Pick<ItemCatalogo, "nome" | "preco">): string {
  return `${item.nome} · ${moeda(item.preco)}`;
}

/** O que a barra do carrinho diz nas telas estreitas. */
export function textoBarra(c: Pick<Carrinho, "vazio" | "unidades">): string {
  return c.vazio ? TEXTOS_PAINEL.carrinhoVazio : `Ver carrinho (${quantidade(c.unidades)})`;
}
