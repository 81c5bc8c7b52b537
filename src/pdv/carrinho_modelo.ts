import { arredondar2 } from "../nucleo/campo_moeda";
import { arredondarInteiro } from "../nucleo/formatos";
import {
  Carrinho,
  LinhaCarrinho,
  PrecoVariavel,
  somaDosTotais,
  type ItemCatalogo,
  type VariacaoCatalogo,
} from "./modelos";

// Aritmética do carrinho: cada operação recebe o carrinho atual e devolve o novo (ou o mesmo
// objeto, quando nada muda). Todo valor em dinheiro passa por arredondar2.

export interface OpcoesAdicionar {
  /** Variação escolhida pelo operador. */
  variacao?: VariacaoCatalogo | null;
  /** Preço unitário digitado no balcão. */
  precoInformado?: number | null;
  /** Pesos bruto e líquido de um item pesado. */
  pesoBruto?: number | null;
  pesoLiquido?: number | null;
  /** Autorização do gerente para um preço fora da faixa. */
  autorizacaoPreco?: string | null;
  autorizadoPor?: string | null;
}

/** A linha no índice, ou null fora da lista (e para índices que não são inteiros). */
function linhaEm(c: Carrinho, indice: number): LinhaCarrinho | null {
  return Number.isInteger(indice) ? (c.linhas[indice] ?? null) : null;
}

/** Arredonda para `casas` decimais com as metades para longe do zero. */
function arredondarCasas(x: number, casas: number): number {
  const fator = 10 ** casas;
  return arredondarInteiro(x * fator) / fator;
}

/**
 * Guarda linhas mudadas: o desconto da venda nunca passa da soma das linhas, para que tirar ou
 * descontar linhas não deixe um desconto maior que o subtotal.
 */
function guardar(c: Carrinho, linhas: readonly LinhaCarrinho[]): Carrinho {
  return new Carrinho(linhas, Math.min(c.descontoVenda, somaDosTotais(linhas)));
}

function trocarLinha(c: Carrinho, indice: number, linha: LinhaCarrinho): Carrinho {
  const linhas = [...c.linhas];
  linhas[indice] = linha;
  return guardar(c, linhas);
}

/** Saldo que a linha leva: nenhum num serviço; o da variação; o do item quando acompanhado. */
function saldoDaLinha(item: ItemCatalogo, variacao: VariacaoCatalogo | null, aceitaKit: boolean): number | null {
  if (item.servico) return null;
  if (variacao) return variacao.saldo;
  return item.controlarEstoque || (aceitaKit && item.kit) ? item.saldo : null;
}

export function adicionar(c: Carrinho, item: ItemCatalogo, o: OpcoesAdicionar = {}): Carrinho {
  const variacao = o.variacao ?? null;
  const idVariacao = variacao ? variacao.idVariacao : item.idVariacao;
  const descricao = variacao ? `${item.nome} — ${variacao.nome}` : item.nome;
  const regra = item.precoVariavel;
  const base = {
    idProduto: item.idProduto,
    idVariacao,
    descricao,
    tipo: item.tipo,
    desconto: 0,
    idColaborador: 0,
    nomeColaborador: null,
  };

  // Pesado ou com preço digitado: sempre uma linha nova, com o seu peso ou o seu preço.
  if (regra.variavel) {
    const pesado = regra.tipo === "peso";
    const linha = new LinhaCarrinho({
      ...base,
      preco: o.precoInformado ?? (variacao ? variacao.preco : item.preco),
      quantidade: pesado && o.pesoLiquido != null ? o.pesoLiquido : 1,
      saldo: saldoDaLinha(item, variacao, false),
      precoVariavel: regra,
      pesoBruto: pesado ? (o.pesoBruto ?? null) : null,
      autorizacaoPreco: o.autorizacaoPreco ?? null,
      autorizadoPor: o.autorizadoPor ?? null,
    });
    return new Carrinho([...c.linhas, linha], c.descontoVenda);
  }

  // Preço fixo: mais uma unidade na primeira linha igual sem desconto; uma linha com desconto
  // (ou feita por peso ou preço digitado) nunca recebe outras unidades.
  const chave = `${item.idProduto}:${idVariacao}`;
  const i = c.linhas.findIndex((l) => l.chave === chave && l.desconto === 0 && l.precoVariavel.tipo === "fixo");
  const igual = linhaEm(c, i);
  if (igual) return trocarLinha(c, i, igual.com({ quantidade: igual.quantidade + 1 }));
  const linha = new LinhaCarrinho({
    ...base,
    preco: variacao ? variacao.preco : item.preco,
    quantidade: 1,
    saldo: saldoDaLinha(item, variacao, true),
    precoVariavel: PrecoVariavel.FIXO,
    pesoBruto: null,
    autorizacaoPreco: null,
    autorizadoPor: null,
  });
  return new Carrinho([...c.linhas, linha], c.descontoVenda);
}

/** Quantidade nova; 0 ou menos tira a linha. O desconto nunca passa do bruto novo. */
export function alterarQuantidade(c: Carrinho, indice: number, quantidade: number): Carrinho {
  // Um NaN não é "0 ou menos" nem quantidade: a linha fica como está.
  const linha = linhaEm(c, indice);
  if (!linha || Number.isNaN(quantidade)) return c;
  if (quantidade <= 0)
    return guardar(
      c,
      c.linhas.filter((_, j) => j !== indice),
    );
  const q = arredondarCasas(quantidade, linha.pesada ? 4 : 3);
  return trocarLinha(
    c,
    indice,
    linha.com({ quantidade: q, desconto: Math.min(linha.desconto, arredondar2(linha.preco * q)) }),
  );
}

export function somar(c: Carrinho, indice: number, delta: number): Carrinho {
  const linha = linhaEm(c, indice);
  return linha ? alterarQuantidade(c, indice, linha.quantidade + delta) : c;
}

export function remover(c: Carrinho, indice: number): Carrinho {
  return alterarQuantidade(c, indice, 0);
}

/** Tira uma unidade da última linha do produto (qualquer variação); uma linha pesada sai inteira. */
export function tirarUma(c: Carrinho, idProduto: number): Carrinho {
  const i = c.linhas.findLastIndex((l) => l.idProduto === idProduto);
  const linha = linhaEm(c, i);
  if (!linha) return c;
  return alterarQuantidade(c, i, linha.pesada ? 0 : linha.quantidade - 1);
}

/** Valor limitado a 0..máximo (um NaN vira 0) e arredondado aos centavos. */
function limitado(valor: number, maximo: number): number {
  if (!(valor > 0)) return 0;
  return arredondar2(Math.min(valor, maximo));
}

export function descontoDaLinha(c: Carrinho, indice: number, valor: number): Carrinho {
  const linha = linhaEm(c, indice);
  if (!linha) return c;
  return trocarLinha(c, indice, linha.com({ desconto: limitado(valor, linha.bruto) }));
}

export function descontoDaVenda(c: Carrinho, valor: number): Carrinho {
  return new Carrinho(c.linhas, limitado(valor, c.subtotal));
}

/** Credita um colaborador na linha; um id abaixo de 1 tira o colaborador. */
export function colaboradorDaLinha(c: Carrinho, indice: number, idColaborador: number, nome: string | null): Carrinho {
  const linha = linhaEm(c, indice);
  if (!linha) return c;
  const nova =
    idColaborador < 1 ? linha.com({ limparColaborador: true }) : linha.com({ idColaborador, nomeColaborador: nome });
  return trocarLinha(c, indice, nova);
}

/**
 * Peso novo de uma linha pesada (o desconto volta a 0). O preço de uma linha com preço digitado
 * nunca muda depois de feita.
 */
export function precoVariavelDaLinha(
  c: Carrinho,
  indice: number,
  pesoBruto: number | null,
  pesoLiquido: number | null,
): Carrinho {
  const linha = linhaEm(c, indice);
  if (!linha) return c;
  const nova =
    linha.pesada && pesoLiquido != null ? linha.com({ quantidade: pesoLiquido, pesoBruto, desconto: 0 }) : linha;
  return trocarLinha(c, indice, nova);
}

/**
 * Saldos das linhas a partir de uma lista do catálogo (depois de uma recarga silenciosa). Devolve o
 * mesmo carrinho quando nenhum saldo mudou, para não acordar quem observa.
 */
export function atualizarSaldos(c: Carrinho, itens: readonly ItemCatalogo[]): Carrinho {
  if (c.vazio) return c;
  const saldos = new Map<number, number>();
  for (const item of itens) {
    if (!item.temVariacoes && !item.servico && item.saldo !== null) saldos.set(item.idProduto, item.saldo);
  }
  let mudou = false;
  const linhas = c.linhas.map((l) => {
    const novo = saldos.get(l.idProduto);
    if (l.idVariacao !== 0 || l.saldo === null || novo === undefined || novo === l.saldo) return l;
    mudou = true;
    return l.com({ saldo: novo });
  });
  return mudou ? new Carrinho(linhas, c.descontoVenda) : c;
}
