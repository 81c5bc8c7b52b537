/*
 * Keeps the demonstration catalogue in memory and serves it to the app and to the control API.
 * Seeds are completed with defaults into products, and each request filters them by what the app
 * can handle and converts them to the JSON of the routes. All routes reach the same
 * CatalogoSimulado through catalogoDe, so a price edited by a control route or a balance lowered
 * by a sale shows up in the next answer. Code that changes products must also call tocar, because
 * the app compares the marca to decide whether to reload.
 */
import { randomBytes } from "node:crypto";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto, type PedidoRota } from "./contexto";

// Catálogo da loja de demonstração: categorias, itens de todo tipo (simples, pesado com tara, preço
// digitado com faixa, variações, serviço, kit, promoção, estoque), as fotos servidas em /fotos/, a
// marca que muda a cada edição e as rotas "grade_itens", "busca_itens", "catalogo_marca" e
// "sugestoes". A API de controle edita itens em /controle/catalogo/….

export interface RegraPreco {
  tipo: "peso" | "informado";
  unidade: string;
  /**
   * Null when no tare applies, as for "Mortadela". The informado helper leaves it null too.
   */
  tara: number | null;
  /**
   * Null leaves that end open: "Encomenda de salgados" has 30 and null, "Contribuição solidária"
   * has null and 100.
   */
  min: number | null;
  max: number | null;
}

export interface VariacaoSimulada {
  idVariacao: number;
  nome: string;
  preco: number;
  /**
   * Null means the balance is not tracked, and stock movements skip the variation; zero is a
   * tracked balance that ran out.
   */
  saldo: number | null;
  codigoBarras: string | null;
}

export interface ProdutoSimulado {
  idProduto: number;
  idCategoria: number;
  nome: string;
  tipo: "simples" | "servico" | "kit";
  preco: number;
  /**
   * Independent of emPromocao: "Brigadeiro" is on promotion and has no previous price.
   */
  precoDe: number | null;
  emPromocao: boolean;
  /** Nome do arquivo em /fotos/; "" manda a foto vazia; null não manda foto. */
  foto: string | null;
  /**
   * Null means not tracked. A number may exist without controlarEstoque, as the kits show, and
   * movimentarEstoque looks at this field, not at that flag.
   */
  saldo: number | null;
  controlarEstoque: boolean;
  /**
   * When this is not empty, the item's JSON sends a null balance and the stock lives in the
   * variations.
   */
  variacoes: VariacaoSimulada[];
  /**
   * Anything but null marks a variable price and hides the item from apps that do not announce
   * that resource.
   */
  regra: RegraPreco | null;
  codigoBarras: string | null;
  /**
   * False removes the product from the grid, the search and the suggestions, but produto still
   * finds it, so the control API can turn it back on.
   */
  ativo: boolean;
  /** Produtos sugeridos junto com este. */
  combina: number[];
}

interface CategoriaSimulada {
  idCategoria: number;
  nome: string;
  /**
   * Used as the background of the photos; grade_itens does not send it.
   */
  cor: string;
}

/**
 * A template that reiniciar copies entry by entry, so editing the catalogue does not alter it.
 */
const CATEGORIAS: CategoriaSimulada[] = [
  { idCategoria: 1, nome: "Pães", cor: "#C8893B" },
  { idCategoria: 2, nome: "Confeitaria", cor: "#D9577F" },
  { idCategoria: 3, nome: "Bebidas", cor: "#2F8FD8" },
  { idCategoria: 4, nome: "Frios e laticínios", cor: "#E0A526" },
  { idCategoria: 5, nome: "Lanches", cor: "#D9622B" },
  { idCategoria: 6, nome: "Mercearia", cor: "#5E9E3F" },
  { idCategoria: 7, nome: "Kits e cestas", cor: "#8358C7" },
  { idCategoria: 8, nome: "Serviços", cor: "#5B6B85" },
];

/** EAN-13 de demonstração (prefixo 789) com o dígito verificador certo. */
export function ean13(base: string): string {
  // A base of nine digits fills the twelve exactly; a shorter one gets zeros on the right and a
  // longer one is cut.
  const doze = `789${base}`.padEnd(12, "0").slice(0, 12);
  let soma = 0;
  // The weights alternate 1 and 3 from the left. For base "000000304" the twelve digits are
  // 789000000304 and the sum is 7 + 24 + 9 + 9 + 12 = 61.
  for (let i = 0; i < 12; i++) soma += Number(doze[i]) * (i % 2 === 0 ? 1 : 3);
  // A sum of 61 gives check digit 9. The outer remainder covers sums that are multiples of ten,
  // where 10 - 0 must become 0 and not a second digit.
  return `${doze}${(10 - (soma % 10)) % 10}`;
}

function peso(unidade: string, tara: number | null = null): RegraPreco {
  return { tipo: "peso", unidade, tara, min: null, max: null };
}

function informado(min: number | null, max: number | null): RegraPreco {
  return { tipo: "informado", unidade: "UN", tara: null, min, max };
}

/**
 * Only these four fields are required in a seed; reiniciar supplies the others.
 */
type Semente = Partial<ProdutoSimulado> & Pick<ProdutoSimulado, "idProduto" | "idCategoria" | "nome" | "preco">;

function variacao(
  idVariacao: number,
  nome: string,
  preco: number,
  saldo: number | null = null,
  codigoBarras: string | null = null,
): VariacaoSimulada {
  return { idVariacao, nome, preco, saldo, codigoBarras };
}

/**
 * A function and not a constant: each call builds new objects, including the nested variations,
 * rules and lists, so edits made at run time do not survive a restart.
 */
function sementes(): Semente[] {
  return [
    // Pães
    {
      idProduto: 101,
      idCategoria: 1,
      nome: "Pão francês",
      preco: 16.9,
      regra: peso("KG", 0.005),
      saldo: 38.5,
      controlarEstoque: true,
      combina: [403, 401, 602, 301],
    },
    {
      idProduto: 102,
      idCategoria: 1,
      nome: "Pão de queijo",
      preco: 2.5,
      saldo: 120,
      controlarEstoque: true,
      codigoBarras: ean13("000000102"),
    },
    {
      idProduto: 103,
      idCategoria: 1,
      nome: "Baguete",
      preco: 8.5,
      saldo: 3,
      controlarEstoque: true,
      combina: [401, 402, 603],
    },
    {
      idProduto: 104,
      idCategoria: 1,
      nome: "Pão de forma integral",
      preco: 12.9,
      saldo: 0,
      controlarEstoque: true,
      codigoBarras: ean13("000000104"),
    },
    {
      idProduto: 105,
      idCategoria: 1,
      nome: "Croissant",
      preco: 7.9,
      precoDe: 9.9,
      emPromocao: true,
      saldo: 14,
      controlarEstoque: true,
      combina: [302, 301, 603],
    },
    { idProduto: 106, idCategoria: 1, nome: "Pão doce", preco: 3.5, foto: null },
    // Confeitaria
    { idProduto: 201, idCategoria: 2, nome: "Bolo de cenoura (fatia)", preco: 9 },
    {
      idProduto: 202,
      idCategoria: 2,
      nome: "Torta de limão",
      preco: 12,
      controlarEstoque: true,
      variacoes: [variacao(2021, "Fatia", 12, 8), variacao(2022, "Inteira", 89, 2)],
    },
    {
      idProduto: 203,
      idCategoria: 2,
      nome: "Brigadeiro",
      preco: 2.5,
      emPromocao: true,
      saldo: 60,
      controlarEstoque: true,
    },
    { idProduto: 204, idCategoria: 2, nome: "Sonho", preco: 6.5, precoDe: 7.5, emPromocao: true },
    { idProduto: 205, idCategoria: 2, nome: "Bolo por peso", preco: 59.9, regra: peso("KG", 0.05) },
    { idProduto: 206, idCategoria: 2, nome: "Bolo sob encomenda", preco: 0, regra: informado(50, 300), foto: "" },
    // Bebidas
    { idProduto: 301, idCategoria: 3, nome: "Café expresso", preco: 5, combina: [102, 105, 201, 203] },
    {
      idProduto: 302,
      idCategoria: 3,
      nome: "Cappuccino",
      preco: 7,
      variacoes: [variacao(3021, "Pequeno", 7), variacao(3022, "Médio", 9), variacao(3023, "Grande", 11)],
      combina: [105, 204, 102],
    },
    {
      idProduto: 303,
      idCategoria: 3,
      nome: "Suco natural",
      preco: 8,
      variacoes: [variacao(3031, "Laranja", 8), variacao(3032, "Limão", 7.5), variacao(3033, "Maracujá", 8.5)],
    },
    {
      idProduto: 304,
      idCategoria: 3,
      nome: "Refrigerante lata 350 ml",
      preco: 6,
      saldo: 24,
      controlarEstoque: true,
      codigoBarras: ean13("000000304"),
    },
    {
      idProduto: 305,
      idCategoria: 3,
      nome: "Água mineral 500 ml",
      preco: 3.5,
      saldo: 2,
      controlarEstoque: true,
      codigoBarras: ean13("000000305"),
    },
    {
      idProduto: 306,
      idCategoria: 3,
      nome: "Água com gás 500 ml",
      preco: 4,
      saldo: 0,
      controlarEstoque: true,
      codigoBarras: ean13("000000306"),
    },
    // Frios e laticínios
    {
      idProduto: 401,
      idCategoria: 4,
      nome: "Queijo mussarela",
      preco: 54.9,
      regra: peso("KG", 0.005),
      saldo: 6.25,
      controlarEstoque: true,
      combina: [101, 402, 103],
    },
    {
      idProduto: 402,
      idCategoria: 4,
      nome: "Presunto cozido",
      preco: 42.9,
      regra: peso("KG", 0.005),
      saldo: 4.1,
      controlarEstoque: true,
    },
    { idProduto: 403, idCategoria: 4, nome: "Mortadela", preco: 29.9, regra: peso("KG") },
    {
      idProduto: 404,
      idCategoria: 4,
      nome: "Queijo minas frescal",
      preco: 48,
      precoDe: 52,
      emPromocao: true,
      regra: peso("KG"),
    },
    {
      idProduto: 405,
      idCategoria: 4,
      nome: "Iogurte natural",
      preco: 5.9,
      saldo: 12,
      controlarEstoque: true,
      codigoBarras: ean13("000000405"),
    },
    // Lanches
    { idProduto: 501, idCategoria: 5, nome: "Misto quente", preco: 12, combina: [303, 304, 301] },
    {
      idProduto: 502,
      idCategoria: 5,
      nome: "X-salada",
      preco: 18.9,
      precoDe: 21.9,
      emPromocao: true,
      combina: [304, 303, 503, 305, 306],
    },
    { idProduto: 503, idCategoria: 5, nome: "Coxinha", preco: 7, saldo: 25, controlarEstoque: true },
    {
      idProduto: 504,
      idCategoria: 5,
      nome: "Esfiha",
      preco: 6,
      controlarEstoque: true,
      variacoes: [variacao(5041, "Carne", 6, 10), variacao(5042, "Frango", 6, 0), variacao(5043, "Queijo", 6.5, 4)],
    },
    // Mercearia
    {
      idProduto: 601,
      idCategoria: 6,
      nome: "Leite integral 1 L",
      preco: 5.49,
      saldo: 30,
      controlarEstoque: true,
      codigoBarras: ean13("000000601"),
    },
    {
      idProduto: 602,
      idCategoria: 6,
      nome: "Manteiga 200 g",
      preco: 11.9,
      saldo: 3,
      controlarEstoque: true,
      codigoBarras: ean13("000000602"),
    },
    {
      idProduto: 603,
      idCategoria: 6,
      nome: "Geleia artesanal",
      preco: 14.9,
      controlarEstoque: true,
      variacoes: [
        variacao(6031, "Morango", 14.9, 6, ean13("000006031")),
        variacao(6032, "Uva", 13.9, 1, ean13("000006032")),
      ],
    },
    {
      idProduto: 604,
      idCategoria: 6,
      nome: "Café em pó 500 g",
      preco: 24.9,
      precoDe: 29.9,
      emPromocao: true,
      saldo: 18,
      controlarEstoque: true,
      codigoBarras: ean13("000000604"),
    },
    {
      idProduto: 605,
      idCategoria: 6,
      nome: "Castanha de caju a granel",
      preco: 89.9,
      regra: peso("KG"),
      saldo: 2.3,
      controlarEstoque: true,
    },
    { idProduto: 606, idCategoria: 6, nome: "Ovos (dúzia)", preco: 12, saldo: 9, controlarEstoque: true },
    // Kits e cestas: o saldo do kit vem mesmo sem controlar estoque (o menor dos componentes).
    { idProduto: 701, idCategoria: 7, nome: "Kit café da manhã", tipo: "kit", preco: 34.9, saldo: 5 },
    { idProduto: 702, idCategoria: 7, nome: "Cesta de Natal", tipo: "kit", preco: 149.9, saldo: 2 },
    {
      idProduto: 703,
      idCategoria: 7,
      nome: "Combo lanche e suco",
      tipo: "kit",
      preco: 22.9,
      precoDe: 26.9,
      emPromocao: true,
      saldo: 9,
    },
    // Serviços
    { idProduto: 801, idCategoria: 8, nome: "Taxa de entrega", tipo: "servico", preco: 7 },
    { idProduto: 802, idCategoria: 8, nome: "Embalagem para presente", tipo: "servico", preco: 5, foto: null },
    {
      idProduto: 803,
      idCategoria: 8,
      nome: "Encomenda de salgados",
      tipo: "servico",
      preco: 0,
      regra: informado(30, null),
    },
    {
      idProduto: 804,
      idCategoria: 8,
      nome: "Contribuição solidária",
      tipo: "servico",
      preco: 0,
      regra: informado(null, 100),
    },
    { idProduto: 805, idCategoria: 8, nome: "Valor avulso", preco: 0, regra: informado(null, null), foto: null },
    { idProduto: 806, idCategoria: 8, nome: "Decoração de bolo", tipo: "servico", preco: 0, regra: informado(20, 500) },
  ];
}

/** Nome sem acentos, em minúsculas, para busca e nomes de arquivo. */
export function normalizar(texto: string): string {
  // NFD splits "ã" into "a" plus a combining tilde, and the replacement drops the mark, so "Pão"
  // becomes "pao". The search must pass both the typed text and the product name through here, or
  // accents would prevent a match.
  return texto
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

function nomeDeArquivo(nome: string): string {
  // Each run of other characters becomes one hyphen and those at the ends are dropped: "Bolo de
  // cenoura (fatia)" gives "bolo-de-cenoura-fatia.svg". Equal names give the same file.
  return `${normalizar(nome)
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")}.svg`;
}

function escaparXml(texto: string): string {
  // Numeric references avoid a table of entity names: "&" becomes "&#38;".
  return texto.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Foto pequena do item: fundo na cor da categoria, um prato e as iniciais do nome. */
function fotoSvg(nome: string, cor: string): string {
  // Short words in lower case are skipped and the first two left give the letters. "Pão de queijo"
  // yields "PQ"; "Café em pó 500 g" yields "C5", because "500" is long enough to count.
  const iniciais = nome
    .split(/\s+/)
    .filter((p) => p.length > 2 || /^[A-ZÀ-Ú]/.test(p))
    .slice(0, 2)
    .map((p) => p[0]!.toUpperCase())
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">` +
    `<rect width="240" height="160" fill="${cor}"/>` +
    `<circle cx="120" cy="80" r="58" fill="#FFFFFF" fill-opacity="0.25"/>` +
    `<circle cx="120" cy="80" r="42" fill="#FFFFFF" fill-opacity="0.35"/>` +
    `<text x="120" y="95" font-family="sans-serif" font-size="42" font-weight="700" text-anchor="middle" fill="#FFFFFF">${escaparXml(iniciais)}</text>` +
    `</svg>`
  );
}

/**
 * The state needed to rebuild the catalogue. The photos are left out because they can be drawn
 * again from the products and categories.
 */
export interface CatalogoSalvo {
  categorias: CategoriaSimulada[];
  produtos: ProdutoSimulado[];
  consultaSeg: number;
  recargaSeg: number;
  prefixoMarca: string;
  versao: number;
}

/**
 * Holds the products, the categories, the polling periods and the photos, together with the marca
 * that identifies their current state. The product objects are shared: produto and visiveis hand
 * out the live ones, so whoever edits them changes the catalogue.
 */
export class CatalogoSimulado {
  categorias: CategoriaSimulada[] = [];
  produtos: ProdutoSimulado[] = [];
  /** Períodos mandados em "grade_itens". */
  consultaSeg = 15;
  recargaSeg = 300;
  private _prefixoMarca = "";
  private _versao = 0;
  /**
   * SVG text by file name, the same name a product keeps in foto.
   */
  private readonly _fotos = new Map<string, string>();

  constructor(salvo: CatalogoSalvo | null = null) {
    // Runs even when saved data follows, so that every field has a value when there is none.
    this.reiniciar();
    if (salvo) {
      // The saved arrays are adopted as they are, without a copy, so the object passed in must not
      // be changed afterwards.
      this.categorias = salvo.categorias;
      this.produtos = salvo.produtos;
      this.consultaSeg = salvo.consultaSeg;
      this.recargaSeg = salvo.recargaSeg;
      // A mesma marca de antes: o catálogo guardado é o mesmo que o app já tem.
      this._prefixoMarca = salvo.prefixoMarca;
      this._versao = salvo.versao;
      // The photos drawn by reiniciar belong to the seeds and must be redone for the products just
      // restored.
      this._gerarFotos();
    }
  }

  /** O catálogo (com as edições feitas) como dado simples, para guardar entre reinícios. */
  salvar(): CatalogoSalvo {
    // The arrays are the live ones, so a later edit would also show in this object; write it out
    // before the catalogue changes again.
    return {
      categorias: this.categorias,
      produtos: this.produtos,
      consultaSeg: this.consultaSeg,
      recargaSeg: this.recargaSeg,
      prefixoMarca: this._prefixoMarca,
      versao: this._versao,
    };
  }

  private _gerarFotos(): void {
    this._fotos.clear();
    for (const p of this.produtos) {
      // A product whose category is not in the list still gets a photo, with this fallback colour.
      const cor = this.categorias.find((c) => c.idCategoria === p.idCategoria)?.cor ?? "#5B6B85";
      // Products with null or "" are skipped. When two share a file name, the later one in the
      // list decides the drawing.
      if (p.foto) this._fotos.set(p.foto, fotoSvg(p.nome, cor));
    }
  }

  reiniciar(): void {
    this.categorias = CATEGORIAS.map((c) => ({ ...c }));
    // The defaults come before the spread so that the seed wins. A seed with foto null keeps null,
    // since a present key replaces the generated name even when its value is null.
    this.produtos = sementes().map((s) => ({
      tipo: "simples",
      precoDe: null,
      emPromocao: false,
      foto: nomeDeArquivo(s.nome),
      saldo: null,
      controlarEstoque: false,
      variacoes: [],
      regra: null,
      codigoBarras: null,
      ativo: true,
      combina: [],
      ...s,
    }));
    this.consultaSeg = 15;
    this.recargaSeg = 300;
    // Uma marca nova a cada reinício: o catálogo de antes não vale mais.
    this._prefixoMarca = randomBytes(4).toString("hex");
    // Counting starts again at 1, which is why the prefix has to change: with the old one, a marca
    // already seen by an app could come back with other content.
    this._versao = 1;
    this._gerarFotos();
  }

  /**
   * Only equality means something here; the prefix is random, so two marcas cannot be put in
   * order.
   */
  get marca(): string {
    return `${this._prefixoMarca}-${this._versao}`;
  }

  /** O catálogo mudou: quem confere a marca vai recarregar. */
  tocar(): void {
    this._versao += 1;
  }

  /**
   * Also finds inactive and variable price products. Answers meant for the app must filter through
   * visiveis.
   */
  produto(idProduto: number): ProdutoSimulado | null {
    return this.produtos.find((p) => p.idProduto === idProduto) ?? null;
  }

  foto(arquivo: string): string | null {
    return this._fotos.get(arquivo) ?? null;
  }

  /**
   * Estoque mexido por uma venda, devolução ou cancelamento (delta negativo baixa). Só itens com
   * saldo acompanhado mudam; qualquer mudança troca a marca.
   */
  movimentarEstoque(idProduto: number, idVariacao: number, delta: number): void {
    const p = this.produto(idProduto);
    // Unknown products and services are ignored without an error, so a sale containing them can go
    // through the same call.
    if (!p || p.tipo === "servico") return;
    // Variation 0 stands for the item itself. An id not found in the product gives undefined and
    // nothing moves; the item's own balance is not used in its place.
    const alvo = idVariacao > 0 ? p.variacoes.find((v) => v.idVariacao === idVariacao) : p;
    if (!alvo || alvo.saldo === null) return;
    // Rounding to four decimals removes floating point residue: 0.3 - 0.1 is stored as 0.2 and not
    // 0.19999999999999998. There is no floor, so a balance of 2 with delta -3 becomes -1.
    alvo.saldo = Math.round((alvo.saldo + delta) * 10000) / 10000;
    this.tocar();
  }

  /** Itens que este pedido pode ver: ativos, e os de preço variável só para quem os entende. */
  visiveis(aceitaVariavel: boolean): ProdutoSimulado[] {
    return this.produtos.filter((p) => p.ativo && (aceitaVariavel || p.regra === null));
  }

  /**
   * The grid and the suggestions ask for no variations and the text search asks for them;
   * tem_variacoes goes out either way, so the app knows when it must fetch the item.
   */
  itemJson(p: ProdutoSimulado, origem: string, comVariacoes: boolean): Objeto {
    const temVariacoes = p.variacoes.length > 0;
    const item: Objeto = {
      idProduto: p.idProduto,
      idVariacao: 0,
      nome: p.nome,
      tipo: p.tipo,
      preco: p.preco,
      preco_de: p.precoDe,
      em_promocao: p.emPromocao,
      foto_thumb: p.foto === null ? null : p.foto === "" ? "" : `${origem}/fotos/${p.foto}`,
      // Como o banco do retaguarda: saldo decimal em texto.
      saldo: temVariacoes || p.saldo === null ? null : p.saldo.toFixed(3),
      controlar_estoque: p.controlarEstoque ? 1 : 0,
      tem_variacoes: temVariacoes,
    };
    // An invented balance for other places: three times this one, rounded and not below zero, so
    // 38.5 gives 116. It is absent for kits and for items with variations, whose own balance or
    // control flag does not meet the condition.
    if (p.controlarEstoque && p.saldo !== null) item.saldo_outros = Math.max(0, Math.round(p.saldo * 3));
    if (temVariacoes && comVariacoes) {
      item.variacoes = p.variacoes.map((v) => ({
        idVariacao: v.idVariacao,
        nome: v.nome,
        preco: v.preco,
        saldo: v.saldo === null ? null : v.saldo.toFixed(3),
        saldo_outros: v.saldo === null ? null : v.saldo * 2,
      }));
    }
    // The key exists only for variable price items, so its absence means a fixed price. The copy
    // keeps the answer apart from the live rule.
    if (p.regra) item.preco_variavel = { ...p.regra };
    return item;
  }

  /** O item de uma variação lida pelo código de barras: vai direto para o carrinho. */
  itemDaVariacaoJson(p: ProdutoSimulado, v: VariacaoSimulada, origem: string): Objeto {
    // Passing the product with an empty variations list makes itemJson treat it as a plain item,
    // with tem_variacoes false. The fields after the spread must come last to replace the parent's
    // id, name, price and balance; promotion, photo and type stay those of the parent.
    return {
      ...this.itemJson({ ...p, variacoes: [] }, origem, false),
      idVariacao: v.idVariacao,
      nome: `${p.nome} — ${v.nome}`,
      preco: v.preco,
      saldo: v.saldo === null ? null : v.saldo.toFixed(3),
    };
  }
}

/** O catálogo deste simulador (outras áreas baixam estoque e conferem preços por aqui). */
export function catalogoDe(ctx: ContextoSimulador): CatalogoSimulado {
  // Looked up on each use: the routes do not keep a reference between requests, so they follow
  // whatever catalogue the state holds at that moment.
  return ctx.estado.catalogo;
}

function aceitaPrecoVariavel(cabecalhos: Headers): boolean {
  // A comma separated list compared by whole names. With no header the list holds one empty name,
  // so the resource counts as not supported.
  return (cabecalhos.get("X-PDV-Recursos") ?? "")
    .split(",")
    .map((r) => r.trim())
    .includes("preco_variavel");
}

/** Inteiro estrito de um parâmetro; ausente ou vazio dá null. */
function inteiroParametro(v: string | null, nome: string): number | null {
  if (v === null || v === "") return null;
  // Number alone would accept "1e3" or "-2"; only plain digits pass here, and anything else is
  // answered with 400.
  if (!/^\d+$/.test(v)) throw new ErroRetaguarda(400, `Parâmetro ${nome} inválido.`, "parametro_invalido");
  return Number(v);
}

/**
 * Caps the search by text. A bar code match returns a single item and does not depend on it.
 */
const LIMITE_BUSCA = 60;
const LIMITE_SUGESTOES = 8;

/**
 * Origem das fotos: a do endereço por onde o pedido chegou, quando é o próprio aparelho (localhost ou
 * 127.0.0.1 na porta do simulador). O app aberto em localhost só aceita imagens da própria origem, e
 * uma foto em 127.0.0.1 seria outra origem.
 */
export function origemDasFotos(ctx: ContextoSimulador, cabecalhos: Headers): string {
  const base = new URL(ctx.origem());
  const host = cabecalhos.get("host") ?? "";
  // The pattern is anchored at both ends, so a longer name that merely starts with "localhost"
  // does not match. The second group is the port, undefined when the header has none.
  const m = /^(localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/.exec(host);
  // A missing port counts as 80 on both sides, because URL leaves port empty for the default of
  // http. With a simulator on port 4000, "localhost:4000" is kept and "localhost:1" falls back to
  // the simulator's own origin.
  if (!m || (m[2] ?? "80") !== (base.port || "80")) return base.origin;
  return `${base.protocol}//${host}`;
}

export function registrarCatalogo(ctx: ContextoSimulador): void {
  ctx.rotas.set("grade_itens", (p: PedidoRota) => {
    const idCategoria = inteiroParametro(p.consulta.get("idCategoria"), "idCategoria");
    const visiveis = catalogoDe(ctx).visiveis(aceitaPrecoVariavel(p.cabecalhos));
    // Both null and 0 mean no filter. The category totals below use visiveis instead of this list,
    // so they stay complete while one category is open.
    const itens = idCategoria ? visiveis.filter((i) => i.idCategoria === idCategoria) : visiveis;
    return {
      sucesso: true,
      marca: catalogoDe(ctx).marca,
      consulta_seg: catalogoDe(ctx).consultaSeg,
      recarga_seg: catalogoDe(ctx).recargaSeg,
      categorias: catalogoDe(ctx)
        .categorias.map((c) => ({
          idCategoria: c.idCategoria,
          nome: c.nome,
          total: visiveis.filter((i) => i.idCategoria === c.idCategoria).length,
        }))
        .filter((c) => c.total > 0),
      // A grade não manda as variações: o app busca o item quando o operador o escolhe.
      itens: itens.map((i) => catalogoDe(ctx).itemJson(i, origemDasFotos(ctx, p.cabecalhos), false)),
    };
  });

  ctx.rotas.set("busca_itens", (p: PedidoRota) => {
    const q = (p.consulta.get("q") ?? "").trim();
    const visiveis = catalogoDe(ctx).visiveis(aceitaPrecoVariavel(p.cabecalhos));
    // Returned early because an empty text has no words, and a check that every word matches would
    // then accept the whole catalogue.
    if (q === "") return { sucesso: true, exato: false, itens: [] };
    // Código de barras: do item ou de uma variação.
    for (const prod of visiveis) {
      // The code must be equal to the whole text. Products without a code hold null and cannot
      // match, and the first match in catalogue order ends the search.
      if (prod.codigoBarras === q) {
        const item = catalogoDe(ctx).itemJson(prod, origemDasFotos(ctx, p.cabecalhos), true);
        return { sucesso: true, exato: true, item, itens: [item] };
      }
      const v = prod.variacoes.find((x) => x.codigoBarras === q);
      if (v) {
        const item = catalogoDe(ctx).itemDaVariacaoJson(prod, v, origemDasFotos(ctx, p.cabecalhos));
        return { sucesso: true, exato: true, item, itens: [item] };
      }
    }
    const termos = normalizar(q).split(/\s+/).filter(Boolean);
    // Words may come in any order and match parts of a name: "queijo pao" finds "Pão de queijo".
    const achados = visiveis.filter((prod) => {
      const nome = normalizar(prod.nome);
      return termos.every((t) => nome.includes(t));
    });
    return {
      sucesso: true,
      exato: false,
      itens: achados
        .slice(0, LIMITE_BUSCA)
        .map((i) => catalogoDe(ctx).itemJson(i, origemDasFotos(ctx, p.cabecalhos), true)),
    };
  });

  ctx.rotas.set("catalogo_marca", () => ({ sucesso: true, marca: catalogoDe(ctx).marca }));

  ctx.rotas.set("sugestoes", (p: PedidoRota) => {
    const texto = p.consulta.get("produtos") ?? "";
    // Accepts "[]" and "[502,101]" but no spaces, signs or decimals, so the split below yields
    // only digits.
    if (!/^\[(\d+(,\d+)*)?\]$/.test(texto))
      throw new ErroRetaguarda(400, "Lista de produtos inválida.", "parametro_invalido");
    // The empty list needs its own case: splitting an empty string gives one empty piece, which
    // Number would turn into product 0.
    const ids = texto === "[]" ? [] : texto.slice(1, -1).split(",").map(Number);
    const visiveis = catalogoDe(ctx).visiveis(aceitaPrecoVariavel(p.cabecalhos));
    // Como o retaguarda: o que combina com cada produto, depois os da mesma categoria. Quem está no
    // carrinho e quem tem variações pode vir; o app filtra.
    const escolhidos: ProdutoSimulado[] = [];
    // Receives undefined when a suggested product is inactive or not supported by this app.
    // Comparing by object is enough to avoid repeats, since all candidates come from the same
    // visiveis list.
    const incluir = (prod: ProdutoSimulado | undefined) => {
      if (prod && !escolhidos.includes(prod) && escolhidos.length < LIMITE_SUGESTOES) escolhidos.push(prod);
    };
    // A full pass over combina comes first, so no product chosen merely by category takes a place
    // from one that combines with a later id.
    for (const id of ids)
      for (const c of catalogoDe(ctx).produto(id)?.combina ?? []) incluir(visiveis.find((v) => v.idProduto === c));
    for (const id of ids) {
      // An unknown id gives undefined, which equals no category, so it adds nothing and causes no
      // error.
      const cat = catalogoDe(ctx).produto(id)?.idCategoria;
      for (const v of visiveis) if (v.idCategoria === cat) incluir(v);
    }
    return {
      sucesso: true,
      sugestoes: escolhidos.map((s) => catalogoDe(ctx).itemJson(s, origemDasFotos(ctx, p.cabecalhos), false)),
    };
  });

  ctx.app.get("/fotos/:arquivo", (c) => {
    const svg = catalogoDe(ctx).foto(c.req.param("arquivo"));
    // Only names generated for the current products exist in the map; no file is read from disk.
    if (svg === null) return c.text("Foto não encontrada.", 404);
    return c.body(svg, 200, { "Content-Type": "image/svg+xml; charset=utf-8", "Cache-Control": "public, max-age=300" });
  });

  registrarControleCatalogo(ctx);
}

/**
 * Undefined means "wrong type". Null cannot be that signal because some fields accept it as a
 * value.
 */
type Leitor<T> = (v: unknown) => T | undefined;

function campo<T>(corpo: Objeto, chave: string, ler: Leitor<T>, descricao: string): T | undefined {
  // An absent key and a wrong value have different outcomes: the first returns undefined and
  // leaves the field as it was, the second ends the request with 400.
  if (!(chave in corpo)) return undefined;
  const v = ler(corpo[chave]);
  if (v === undefined) throw new ErroRetaguarda(400, `Campo ${chave} deve ser ${descricao}.`);
  return v;
}

/**
 * Text is not converted, so "6.50" is refused just like "6,50".
 */
const numero: Leitor<number> = (v) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);
const numeroOuNulo: Leitor<number | null> = (v) => (v === null ? null : numero(v));
const texto: Leitor<string> = (v) => (typeof v === "string" ? v : undefined);
const logico: Leitor<boolean> = (v) => (typeof v === "boolean" ? v : undefined);
const textoOuNulo: Leitor<string | null> = (v) => (v === null ? null : texto(v));
const tipoProduto: Leitor<ProdutoSimulado["tipo"]> = (v) =>
  v === "simples" || v === "servico" || v === "kit" ? v : undefined;
/** A regra de preço como o painel a grava: pesado (unidade e tara) ou digitado (faixa). */
const regraPreco: Leitor<RegraPreco | null> = (v) => {
  // Null is a valid answer here: it removes the rule and gives the item a fixed price again.
  if (v === null) return null;
  if (typeof v !== "object" || Array.isArray(v)) return undefined;
  const o = v as Objeto;
  if (o.tipo !== "peso" && o.tipo !== "informado") return undefined;
  // Three outcomes: null for absent or null, the number itself, and undefined for a wrong type,
  // which the check below has to catch before the final step turns it into null.
  const n = (x: unknown) => (x === undefined || x === null ? null : numero(x));
  const [tara, min, max] = [n(o.tara), n(o.min), n(o.max)];
  if ([o.tara, o.min, o.max].some((x, i) => x !== undefined && x !== null && [tara, min, max][i] === undefined))
    return undefined;
  // Only an absent unit gets the default, so { tipo: "peso", tara: 0.01 } becomes KG with an open
  // range, while a unit that is not text refuses the whole rule.
  const unidade = o.unidade === undefined ? (o.tipo === "peso" ? "KG" : "UN") : texto(o.unidade);
  if (unidade === undefined) return undefined;
  return { tipo: o.tipo, unidade, tara: tara ?? null, min: min ?? null, max: max ?? null };
};

/**
 * Returns the live product, which the callers edit in place. A missing id and an unknown one both
 * give 404; an id that is not a number gives 400 from campo.
 */
function produtoDoCorpo(catalogo: CatalogoSimulado, corpo: Objeto): ProdutoSimulado {
  const id = campo(corpo, "idProduto", numero, "número");
  const p = id === undefined ? null : catalogo.produto(id);
  if (!p) throw new ErroRetaguarda(404, "Produto não encontrado.");
  return p;
}

function registrarControleCatalogo(ctx: ContextoSimulador): void {
  const { app } = ctx;

  app.get("/controle/catalogo", (c) =>
    c.json({
      marca: catalogoDe(ctx).marca,
      consulta_seg: catalogoDe(ctx).consultaSeg,
      recarga_seg: catalogoDe(ctx).recargaSeg,
      categorias: catalogoDe(ctx).categorias,
      produtos: catalogoDe(ctx).produtos,
    }),
  );

  // Edita um item como o painel faz: só os campos conhecidos, cada um com o seu tipo.
  app.post("/controle/catalogo/item", async (c) => {
    const corpo = await corpoJson(c);
    const p = produtoDoCorpo(catalogoDe(ctx), corpo);
    // All fields are read before any is written, so one wrong field throws and leaves the product
    // exactly as it was.
    const mudancas = {
      nome: campo(corpo, "nome", texto, "texto"),
      preco: campo(corpo, "preco", numero, "número"),
      precoDe: campo(corpo, "preco_de", numeroOuNulo, "número ou null"),
      emPromocao: campo(corpo, "em_promocao", logico, "booleano"),
      saldo: campo(corpo, "saldo", numeroOuNulo, "número ou null"),
      controlarEstoque: campo(corpo, "controlar_estoque", logico, "booleano"),
      ativo: campo(corpo, "ativo", logico, "booleano"),
      tipo: campo(corpo, "tipo", tipoProduto, '"simples", "servico" ou "kit"'),
      codigoBarras: campo(corpo, "codigo_barras", textoOuNulo, "texto ou null"),
      foto: campo(corpo, "foto", textoOuNulo, "texto ou null"),
      regra: campo(corpo, "preco_variavel", regraPreco, "null ou { tipo, unidade?, tara?, min?, max? }"),
    };
    // Undefined means the field was not sent. Null must go through, since it clears the previous
    // price, the balance, the code, the photo or the rule.
    for (const [chave, valor] of Object.entries(mudancas))
      if (valor !== undefined) Object.assign(p, { [chave]: valor });
    catalogoDe(ctx).tocar();
    return c.json({ ok: true, marca: catalogoDe(ctx).marca, produto: p });
  });

  app.post("/controle/catalogo/variacao", async (c) => {
    const corpo = await corpoJson(c);
    const p = produtoDoCorpo(catalogoDe(ctx), corpo);
    const idVariacao = campo(corpo, "idVariacao", numero, "número");
    // Without an idVariacao in the body the comparison is with undefined, finds nothing and ends
    // in 404.
    const v = p.variacoes.find((x) => x.idVariacao === idVariacao);
    if (!v) throw new ErroRetaguarda(404, "Variação não encontrada.");
    const nome = campo(corpo, "nome", texto, "texto");
    const preco = campo(corpo, "preco", numero, "número");
    const saldo = campo(corpo, "saldo", numeroOuNulo, "número ou null");
    if (nome !== undefined) v.nome = nome;
    if (preco !== undefined) v.preco = preco;
    if (saldo !== undefined) v.saldo = saldo;
    catalogoDe(ctx).tocar();
    return c.json({ ok: true, marca: catalogoDe(ctx).marca, produto: p });
  });

  // Uma categoria a granel para ensaios de escala (fora da demonstração): { quantidade (1 a 20.000),
  // idCategoria? (90), nome?, fotos? (true: um em cada três itens com foto) }. Troca os itens que já estavam nela. Nomes, preços, promoções,
  // pesados, serviços e saldos variam; as fotos reaproveitam as da demonstração.
  app.post("/controle/catalogo/granel", async (c) => {
    const corpo = await corpoJson(c);
    const quantidade = campo(corpo, "quantidade", numero, "número") ?? 5000;
    if (!Number.isInteger(quantidade) || quantidade < 1 || quantidade > 20_000)
      throw new ErroRetaguarda(400, "Campo quantidade deve ser um inteiro de 1 a 20.000.");
    const idCategoria = campo(corpo, "idCategoria", numero, "número") ?? 90;
    const nome = campo(corpo, "nome", texto, "texto") ?? "Granel (ensaio)";
    const comFotos = campo(corpo, "fotos", logico, "booleano") ?? true;
    const cat = catalogoDe(ctx);
    // Done before the models are chosen, so names and photos are never taken from the batch being
    // replaced. It applies to any category, including those of the demonstration if their id is
    // sent.
    cat.produtos = cat.produtos.filter((p) => p.idCategoria !== idCategoria);
    cat.categorias = cat.categorias.filter((x) => x.idCategoria !== idCategoria);
    cat.categorias.push({ idCategoria, nome, cor: "#5B6B85" });
    const modelos = cat.produtos.filter((p) => p.foto);
    // Category 90 starts at 9,000,000, so its ids run from 9,000,001 to at most 9,020,000. The
    // spacing of 100,000 is above the largest quantity, which keeps two integer categories from
    // sharing ids.
    const base = idCategoria * 100_000;
    for (let i = 0; i < quantidade; i++) {
      const modelo = modelos[i % modelos.length]!;
      // The last digit of i picks the kind: 2 is a promotion, 4 a service without stock, 5 a kit,
      // 7 an item sold by weight. Other cycles set price, balance and photo. For i = 2 the price
      // is 3 + 2 × 2.35 = 7.70 and the previous price 9.70. Nothing is random, so equal parameters
      // and models give the same items.
      const tipo = i % 10;
      cat.produtos.push({
        idProduto: base + i + 1,
        idCategoria,
        nome: `${modelo.nome} ${i + 1}`,
        tipo: tipo === 4 ? "servico" : tipo === 5 ? "kit" : "simples",
        preco: Math.round((3 + (i % 37) * 2.35) * 100) / 100,
        precoDe: tipo === 2 ? Math.round((5 + (i % 37) * 2.35) * 100) / 100 : null,
        emPromocao: tipo === 2,
        foto: comFotos && i % 3 === 0 ? modelo.foto : null,
        saldo: tipo === 4 ? null : [0, 2, 3, 12, 40, 250][i % 6]!,
        controlarEstoque: tipo !== 4,
        variacoes: [],
        regra: tipo === 7 ? { tipo: "peso", unidade: "KG", tara: 0.005, min: null, max: null } : null,
        codigoBarras: null,
        ativo: true,
        combina: [],
      });
    }
    // Once for the whole batch: the app needs to see one change, not one per item.
    cat.tocar();
    return c.json({ ok: true, marca: cat.marca, idCategoria, quantidade });
  });

  // Troca só a marca (o catálogo "mudou" sem mudar nada visível).
  app.post("/controle/catalogo/marca", (c) => {
    catalogoDe(ctx).tocar();
    return c.json({ ok: true, marca: catalogoDe(ctx).marca });
  });

  app.post("/controle/catalogo/periodos", async (c) => {
    const corpo = await corpoJson(c);
    const consulta = campo(corpo, "consulta_seg", numero, "número");
    const recarga = campo(corpo, "recarga_seg", numero, "número");
    // Both values have been read by now, so a wrong one changes neither. The marca stays the same,
    // because the periods are not part of what it identifies; an app gets them with its next
    // grade_itens.
    if (consulta !== undefined) catalogoDe(ctx).consultaSeg = consulta;
    if (recarga !== undefined) catalogoDe(ctx).recargaSeg = recarga;
    return c.json({ ok: true, consulta_seg: catalogoDe(ctx).consultaSeg, recarga_seg: catalogoDe(ctx).recargaSeg });
  });
}
