import { arredondar2 } from "../nucleo/campo_moeda";
import { moeda } from "../nucleo/formatos";
import {
  campoInteiro,
  campoObjetos,
  campoQuantidadeOuNulo,
  campoTexto,
  campoValor,
  campoValorOuNulo,
  ehObjeto,
  paraInt,
  type Objeto,
} from "../nucleo/json";

// Registros do catálogo (como o servidor os manda) e do carrinho, com seus leitores e valores
// derivados. Sem React e sem E/S: as operações do carrinho ficam em carrinho_modelo.ts.

export type TipoPreco = "fixo" | "peso" | "informado";
export type TipoItem = "simples" | "servico" | "kit";

/** O "tipo" de um item; ausente ou desconhecido é "simples". */
export function tipoItem(v: unknown): TipoItem {
  return v === "servico" || v === "kit" ? v : "simples";
}

export interface CamposPrecoVariavel {
  tipo: TipoPreco;
  unidade: string;
  tara: number | null;
  min: number | null;
  max: number | null;
}

/** Como o preço de uma unidade é achado no balcão: fixo, por peso ou digitado pelo operador. */
export class PrecoVariavel implements CamposPrecoVariavel {
  static readonly FIXO = new PrecoVariavel({ tipo: "fixo", unidade: "UN", tara: null, min: null, max: null });

  readonly tipo: TipoPreco;
  readonly unidade: string;
  /** Tara descontada do peso bruto, na unidade do item. */
  readonly tara: number | null;
  /** Menor preço unitário aceito. */
  readonly min: number | null;
  /** Maior preço unitário aceito. */
  readonly max: number | null;

  constructor(c: CamposPrecoVariavel) {
    this.tipo = c.tipo;
    this.unidade = c.unidade;
    this.tara = c.tara;
    this.min = c.min;
    this.max = c.max;
  }

  /** O valor de "preco_variavel"; o que não é objeto dá a regra fixa, um "tipo" desconhecido também. */
  static deJson(v: unknown): PrecoVariavel {
    if (!ehObjeto(v)) return PrecoVariavel.FIXO;
    const tipo = v.tipo;
    const unidade = campoTexto(v, "unidade");
    return new PrecoVariavel({
      tipo: tipo === "peso" || tipo === "informado" ? tipo : "fixo",
      unidade: unidade ? unidade : "UN",
      tara: campoQuantidadeOuNulo(v, "tara"),
      min: campoValorOuNulo(v, "min"),
      max: campoValorOuNulo(v, "max"),
    });
  }

  get variavel(): boolean {
    switch (this.tipo) {
      case "peso":
      case "informado":
        return true;
      case "fixo":
        return false;
      default:
        return this.tipo satisfies never;
    }
  }

  /** A unidade em minúsculas, mostrada depois do preço unitário ("R$ 39,90/kg"). */
  get un(): string {
    return this.unidade.toLowerCase();
  }

  get faixaTexto(): string {
    if (this.min !== null && this.max !== null) return `Entre ${moeda(this.min)} e ${moeda(this.max)}`;
    if (this.max !== null) return `Até ${moeda(this.max)}`;
    if (this.min !== null) return `A partir de ${moeda(this.min)}`;
    return "";
  }
}

export class VariacaoCatalogo {
  constructor(
    readonly idVariacao: number,
    readonly nome: string,
    readonly preco: number,
    readonly saldo: number | null,
  ) {}

  // "saldo_outros" (saldo das outras lojas) vem junto e não é usado aqui.
  static deJson(j: Objeto): VariacaoCatalogo {
    return new VariacaoCatalogo(
      paraInt(j.idVariacao),
      campoTexto(j, "nome") ?? "",
      campoValor(j, "preco"),
      campoQuantidadeOuNulo(j, "saldo"),
    );
  }
}

export interface CamposItemCatalogo {
  idProduto: number;
  idVariacao: number;
  nome: string;
  tipo: TipoItem;
  preco: number;
  precoDe: number | null;
  emPromocao: boolean;
  fotoThumb: string | null;
  saldo: number | null;
  controlarEstoque: boolean;
  temVariacoes: boolean;
  variacoes: readonly VariacaoCatalogo[];
  precoVariavel: PrecoVariavel;
}

export class ItemCatalogo implements CamposItemCatalogo {
  readonly idProduto: number;
  /** 0 num item simples. */
  readonly idVariacao: number;
  readonly nome: string;
  readonly tipo: TipoItem;
  readonly preco: number;
  /** Preço anterior, riscado durante a promoção. */
  readonly precoDe: number | null;
  readonly emPromocao: boolean;
  readonly fotoThumb: string | null;
  /** Saldo de estoque na unidade do item; null quando o servidor não informa. */
  readonly saldo: number | null;
  readonly controlarEstoque: boolean;
  readonly temVariacoes: boolean;
  readonly variacoes: readonly VariacaoCatalogo[];
  readonly precoVariavel: PrecoVariavel;

  constructor(c: CamposItemCatalogo) {
    this.idProduto = c.idProduto;
    this.idVariacao = c.idVariacao;
    this.nome = c.nome;
    this.tipo = c.tipo;
    this.preco = c.preco;
    this.precoDe = c.precoDe;
    this.emPromocao = c.emPromocao;
    this.fotoThumb = c.fotoThumb;
    this.saldo = c.saldo;
    this.controlarEstoque = c.controlarEstoque;
    this.temVariacoes = c.temVariacoes;
    this.variacoes = Object.freeze([...c.variacoes]);
    this.precoVariavel = c.precoVariavel;
  }

  static deJson(j: Objeto): ItemCatalogo {
    const variacoes = campoObjetos(j, "variacoes").map((v) => VariacaoCatalogo.deJson(v));
    return new ItemCatalogo({
      idProduto: paraInt(j.idProduto),
      idVariacao: paraInt(j.idVariacao),
      nome: campoTexto(j, "nome") ?? "",
      tipo: tipoItem(campoTexto(j, "tipo")),
      preco: campoValor(j, "preco"),
      precoDe: campoValorOuNulo(j, "preco_de"),
      emPromocao: j.em_promocao === true,
      fotoThumb: campoTexto(j, "foto_thumb") || null,
      saldo: campoQuantidadeOuNulo(j, "saldo"),
      controlarEstoque: paraInt(j.controlar_estoque) === 1,
      temVariacoes: j.tem_variacoes === true || variacoes.length > 0,
      variacoes,
      precoVariavel: PrecoVariavel.deJson(j.preco_variavel),
    });
  }

  get servico(): boolean {
    return this.tipo === "servico";
  }

  get kit(): boolean {
    return this.tipo === "kit";
  }
}

export class Categoria {
  constructor(
    readonly idCategoria: number,
    readonly nome: string,
    /** Quantos itens a categoria tem (mostrado ao lado do nome). */
    readonly total: number,
  ) {}

  static deJson(j: Objeto): Categoria {
    return new Categoria(campoInteiro(j, "idCategoria"), campoTexto(j, "nome") ?? "", campoInteiro(j, "total"));
  }
}

/** As categorias de uma resposta, na ordem do servidor. */
export function lerCategorias(resposta: Objeto): Categoria[] {
  return campoObjetos(resposta, "categorias").map((j) => Categoria.deJson(j));
}

/** Os itens de uma lista da resposta ("itens", "sugestoes"); itens sem produto ficam de fora. */
export function lerItens(resposta: Objeto, chave = "itens"): ItemCatalogo[] {
  return campoObjetos(resposta, chave)
    .map((j) => ItemCatalogo.deJson(j))
    .filter((i) => i.idProduto >= 1);
}

export interface CamposLinhaCarrinho {
  idProduto: number;
  idVariacao: number;
  descricao: string;
  tipo: TipoItem;
  preco: number;
  quantidade: number;
  desconto: number;
  saldo: number | null;
  idColaborador: number;
  nomeColaborador: string | null;
  precoVariavel: PrecoVariavel;
  pesoBruto: number | null;
  autorizacaoPreco: string | null;
  autorizadoPor: string | null;
}

export interface OpcoesCopiaLinha {
  quantidade?: number;
  desconto?: number;
  saldo?: number | null;
  idColaborador?: number;
  nomeColaborador?: string | null;
  limparColaborador?: boolean;
  pesoBruto?: number | null;
}

export class LinhaCarrinho implements CamposLinhaCarrinho {
  readonly idProduto: number;
  /** 0 num item sem variação. */
  readonly idVariacao: number;
  /** Nome do item, ou nome + " — " + nome da variação. */
  readonly descricao: string;
  readonly tipo: TipoItem;
  /** Preço unitário em reais (numa linha pesada, o preço de uma unidade de peso). */
  readonly preco: number;
  /** Unidades, ou o peso líquido numa linha pesada. */
  readonly quantidade: number;
  /** Desconto da linha em reais, de 0 até o bruto. */
  readonly desconto: number;
  /** Saldo de estoque quando a linha foi feita; null quando o estoque não é acompanhado. */
  readonly saldo: number | null;
  readonly idColaborador: number;
  readonly nomeColaborador: string | null;
  readonly precoVariavel: PrecoVariavel;
  /** Peso bruto lido ou digitado (antes da tara), só numa linha pesada. */
  readonly pesoBruto: number | null;
  /** Token da autorização de um preço digitado fora da faixa. */
  readonly autorizacaoPreco: string | null;
  readonly autorizadoPor: string | null;

  constructor(c: CamposLinhaCarrinho) {
    this.idProduto = c.idProduto;
    this.idVariacao = c.idVariacao;
    this.descricao = c.descricao;
    this.tipo = c.tipo;
    this.preco = c.preco;
    this.quantidade = c.quantidade;
    this.desconto = c.desconto;
    this.saldo = c.saldo;
    this.idColaborador = c.idColaborador;
    this.nomeColaborador = c.nomeColaborador;
    this.precoVariavel = c.precoVariavel;
    this.pesoBruto = c.pesoBruto;
    this.autorizacaoPreco = c.autorizacaoPreco;
    this.autorizadoPor = c.autorizadoPor;
  }

  /** Produto 12 sem variação: "12:0". */
  get chave(): string {
    return `${this.idProduto}:${this.idVariacao}`;
  }

  get bruto(): number {
    return arredondar2(this.preco * this.quantidade);
  }

  get total(): number {
    return arredondar2(this.bruto - this.desconto);
  }

  get pesada(): boolean {
    return this.precoVariavel.tipo === "peso";
  }

  /** Produto, variação, descrição, tipo, preço, regra e autorização nunca mudam depois de feita. */
  com(o: OpcoesCopiaLinha): LinhaCarrinho {
    const limpar = o.limparColaborador === true;
    return new LinhaCarrinho({
      ...this,
      quantidade: o.quantidade ?? this.quantidade,
      desconto: o.desconto ?? this.desconto,
      saldo: o.saldo !== undefined ? o.saldo : this.saldo,
      idColaborador: limpar ? 0 : (o.idColaborador ?? this.idColaborador),
      nomeColaborador: limpar ? null : o.nomeColaborador !== undefined ? o.nomeColaborador : this.nomeColaborador,
      pesoBruto: o.pesoBruto !== undefined ? o.pesoBruto : this.pesoBruto,
    });
  }
}

export class Carrinho {
  static readonly VAZIO = new Carrinho([], 0);

  readonly linhas: readonly LinhaCarrinho[];

  constructor(
    linhas: readonly LinhaCarrinho[],
    /** Desconto da venda inteira, em reais. */
    readonly descontoVenda: number,
  ) {
    this.linhas = Object.freeze([...linhas]);
  }

  get vazio(): boolean {
    return this.linhas.length === 0;
  }

  get subtotal(): number {
    return somaDosTotais(this.linhas);
  }

  /** Nunca abaixo de zero. */
  get total(): number {
    return Math.max(0, arredondar2(this.subtotal - this.descontoVenda));
  }

  /** Itens para a barra do carrinho: cada linha pesada conta 1, seja qual for o peso. */
  get unidades(): number {
    let n = 0;
    for (const l of this.linhas) n += l.pesada ? 1 : l.quantidade;
    return n;
  }

  /** Quantidade do produto no carrinho, com todas as variações (o número no cartão do item). */
  quantidadeDe(idProduto: number): number {
    let n = 0;
    for (const l of this.linhas) if (l.idProduto === idProduto) n += l.quantidade;
    return n;
  }
}

export function somaDosTotais(linhas: readonly LinhaCarrinho[]): number {
  let soma = 0;
  for (const l of linhas) soma += l.total;
  return arredondar2(soma);
}
