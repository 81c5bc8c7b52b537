import { ApiErro } from "../nucleo/api";
import { Controlador } from "../nucleo/controlador";
import { campoInteiro, ehObjeto, exigirCampo, RespostaInvalida, textoOuNulo, type Objeto } from "../nucleo/json";
import { familia, provedor } from "../nucleo/provedores";
import { Categoria, ItemCatalogo, lerCategorias, lerItens } from "./modelos";
import { servicoPdvProvider, type ServicoPdv } from "./servico_pdv";

// O catálogo do balcão: categorias e itens da categoria aberta ou da busca, trocados inteiros a
// cada carga. Uma conferência barata da "marca" do catálogo (a tela do PDV a chama a cada período)
// diz se algo mudou no servidor; então, ou depois de um período maior, uma recarga silenciosa troca
// as listas sem o operador perceber.

export interface OpcoesEstadoCatalogo {
  busca?: string;
  carregando?: boolean;
  categorias?: readonly Categoria[];
  erro?: string | null;
  idCategoria?: number;
  itens?: readonly ItemCatalogo[];
  limparErro?: boolean;
}

export interface CamposEstadoCatalogo {
  categorias: readonly Categoria[];
  itens: readonly ItemCatalogo[];
  idCategoria: number;
  busca: string;
  carregando: boolean;
  erro: string | null;
}

export class EstadoCatalogo implements CamposEstadoCatalogo {
  static readonly INICIAL = new EstadoCatalogo({
    categorias: [],
    itens: [],
    idCategoria: 0,
    busca: "",
    carregando: true,
    erro: null,
  });

  readonly categorias: readonly Categoria[];
  /** A grade da categoria aberta ou o resultado da busca. */
  readonly itens: readonly ItemCatalogo[];
  /** 0 é "Todos". */
  readonly idCategoria: number;
  /** "" sem busca ativa. */
  readonly busca: string;
  /** Uma carga pedida pelo operador está em andamento. */
  readonly carregando: boolean;
  readonly erro: string | null;

  constructor(c: CamposEstadoCatalogo) {
    this.categorias = c.categorias;
    this.itens = c.itens;
    this.idCategoria = c.idCategoria;
    this.busca = c.busca;
    this.carregando = c.carregando;
    this.erro = c.erro;
  }

  /** O erro só sai com `limparErro`. */
  com(o: OpcoesEstadoCatalogo): EstadoCatalogo {
    return new EstadoCatalogo({
      categorias: o.categorias ?? this.categorias,
      itens: o.itens ?? this.itens,
      idCategoria: o.idCategoria ?? this.idCategoria,
      busca: o.busca ?? this.busca,
      carregando: o.carregando ?? this.carregando,
      erro: o.limparErro ? null : (o.erro ?? this.erro),
    });
  }
}

/** Cabeçalho das chamadas feitas em segundo plano (conferência e recarga silenciosa). */
const AUTOMATICO = { "X-PDV-Automatico": "1" };

/** Resposta com tipos errados numa carga do operador: a grade sai do "carregando" com esta mensagem. */
export const MENSAGEM_CATALOGO_INVALIDO = "O servidor mandou o catálogo num formato inesperado. Tente de novo.";

const SEGUNDO = 1000;
const CONSULTA_PADRAO = 15 * SEGUNDO;
const RECARGA_PADRAO = 300 * SEGUNDO;
const CONSULTA_MINIMA = 5 * SEGUNDO;
const RECARGA_MINIMA = 30 * SEGUNDO;

function consultaCategoria(idCategoria: number): Record<string, string> {
  return idCategoria >= 1 ? { idCategoria: String(idCategoria) } : {};
}

/** Uma resposta de "grade_itens" já lida (nada muda antes que tudo tenha sido lido). */
interface GradeLida {
  categorias: Categoria[];
  itens: ItemCatalogo[];
  marca: string | null;
  consultaSeg: number;
  recargaSeg: number;
}

export class CatalogoControlador extends Controlador<EstadoCatalogo> {
  private _geracao = 0;
  private _marca: string | null = null;
  /** Tempo somado para a próxima recarga completa (ms). */
  private _decorrido = 0;
  private _periodoConsulta = CONSULTA_PADRAO;
  private _periodoRecarga = RECARGA_PADRAO;
  private _conferindo = false;

  constructor(private readonly _servico: Pick<ServicoPdv, "chamar">) {
    super(EstadoCatalogo.INICIAL);
  }

  /** Período da conferência da marca, em ms (a tela do PDV o relê a cada vez que rearma). */
  get periodoConsulta(): number {
    return this._periodoConsulta;
  }

  /** Período depois do qual o catálogo é recarregado mesmo sem mudar a marca, em ms. */
  get periodoRecarga(): number {
    return this._periodoRecarga;
  }

  /** A marca que o servidor deu por último; null até a primeira grade. */
  get marca(): string | null {
    return this._marca;
  }

  /** Abre uma categoria (0 para todas) e encerra a busca. Um ApiErro vira a mensagem `erro`. */
  async abrirCategoria(idCategoria: number): Promise<void> {
    const g = ++this._geracao;
    this.estado = this.estado.com({ idCategoria, busca: "", carregando: true, limparErro: true });
    try {
      const resposta = await this._servico.chamar("grade_itens", { consulta: consultaCategoria(idCategoria) });
      if (g !== this._geracao) return;
      const grade = this._lerGrade(resposta);
      this._anotarMarca(grade);
      this.estado = this.estado.com({
        categorias: grade.categorias,
        itens: grade.itens,
        carregando: false,
        limparErro: true,
      });
    } catch (e) {
      this._falhou(g, e);
    }
  }

  /** Busca por texto ou código de barras; dá o item só quando o servidor o achou exato. */
  async buscar(texto: string): Promise<ItemCatalogo | null> {
    const t = texto.trim();
    if ([...t].length < 2) {
      if (this.estado.busca !== "") await this.abrirCategoria(this.estado.idCategoria);
      return null;
    }
    const g = ++this._geracao;
    this.estado = this.estado.com({ busca: t, carregando: true, limparErro: true });
    try {
      const resposta = await this._servico.chamar("busca_itens", { consulta: { q: t } });
      if (g !== this._geracao) return null;
      if (resposta.exato === true && ehObjeto(resposta.item)) {
        // A lista e a busca ficam: a tela põe o item no carrinho e limpa a busca.
        const item = ItemCatalogo.deJson(resposta.item);
        this.estado = this.estado.com({ carregando: false });
        return item;
      }
      this.estado = this.estado.com({ itens: this._itens(resposta), carregando: false, limparErro: true });
      return null;
    } catch (e) {
      this._falhou(g, e);
      return null;
    }
  }

  /** Repete o que está na tela: a busca ativa (o resultado é descartado) ou a categoria aberta. */
  async recarregar(): Promise<void> {
    if (this.estado.busca !== "") await this.buscar(this.estado.busca);
    else await this.abrirCategoria(this.estado.idCategoria);
  }

  /** Busca o item de novo, agora com as variações. Falhas vão para quem chamou. */
  async comVariacoes(item: ItemCatalogo): Promise<ItemCatalogo | null> {
    const resposta = await this._servico.chamar("busca_itens", { consulta: { q: item.nome } });
    return this._itens(resposta).find((i) => i.idProduto === item.idProduto && i.variacoes.length > 0) ?? null;
  }

  /**
   * Uma conferência da marca; true quando as listas foram trocadas. Nunca falha: qualquer problema
   * dá false e o estado fica como estava (tenta de novo no próximo período).
   */
  async conferir(): Promise<boolean> {
    if (this._conferindo || this.estado.carregando || this._marca === null) return false;
    this._conferindo = true;
    try {
      this._decorrido += this._periodoConsulta;
      if (this._decorrido < this._periodoRecarga) {
        const resposta = await this._servico.chamar("catalogo_marca", { cabecalhos: AUTOMATICO });
        const marca = resposta.marca;
        if (typeof marca !== "string" || marca === "" || marca === this._marca) return false;
        return await this._relerSilencioso(marca);
      }
      return await this._relerSilencioso(null);
    } catch {
      return false;
    } finally {
      this._conferindo = false;
    }
  }

  /** Troca as listas sem marca de carregando nem erro. */
  private async _relerSilencioso(marca: string | null): Promise<boolean> {
    if (this.estado.carregando) return false;
    const g = ++this._geracao;
    const { busca, idCategoria } = this.estado;
    if (busca !== "") {
      const resposta = await this._servico.chamar("busca_itens", { consulta: { q: busca }, cabecalhos: AUTOMATICO });
      if (g !== this._geracao) return false;
      // Achado exato deixa a lista como está.
      const itens = resposta.exato === true ? null : this._itens(resposta);
      this._decorrido = 0;
      if (marca !== null) this._marca = marca;
      if (itens) this.estado = this.estado.com({ itens, limparErro: true });
      return true;
    }
    const resposta = await this._servico.chamar("grade_itens", {
      consulta: consultaCategoria(idCategoria),
      cabecalhos: AUTOMATICO,
    });
    if (g !== this._geracao) return false;
    const grade = this._lerGrade(resposta);
    // A marca vem da própria grade, não da conferência.
    this._anotarMarca(grade);
    this.estado = this.estado.com({ categorias: grade.categorias, itens: grade.itens, limparErro: true });
    return true;
  }

  /** Anota a marca e os períodos de uma grade: zera o tempo contado para a recarga. */
  private _anotarMarca(grade: GradeLida): void {
    this._decorrido = 0;
    if (grade.marca) this._marca = grade.marca;
    if (grade.consultaSeg > 0) this._periodoConsulta = Math.max(grade.consultaSeg * SEGUNDO, CONSULTA_MINIMA);
    if (grade.recargaSeg > 0) this._periodoRecarga = Math.max(grade.recargaSeg * SEGUNDO, RECARGA_MINIMA);
  }

  /** Lê tudo de uma resposta de "grade_itens"; um tipo errado falha antes de mudar qualquer coisa. */
  private _lerGrade(resposta: Objeto): GradeLida {
    exigirCampo(resposta, "itens");
    return {
      categorias: this._categorias(resposta),
      itens: this._itens(resposta),
      marca: textoOuNulo(resposta.marca),
      consultaSeg: campoInteiro(resposta, "consulta_seg"),
      recargaSeg: campoInteiro(resposta, "recarga_seg"),
    };
  }

  private _categorias(resposta: Objeto): Categoria[] {
    return lerCategorias(resposta);
  }

  private _itens(resposta: Objeto): ItemCatalogo[] {
    return lerItens(resposta);
  }

  /**
   * Falha de uma carga do operador. ApiErro vira `erro`; uma resposta com tipos errados também
   * encerra o "carregando" (senão a grade ficaria rodando para sempre e as conferências nunca mais
   * rodariam) e segue para quem chamou. Uma carga já superada não mexe em nada.
   */
  private _falhou(g: number, e: unknown): void {
    const atual = g === this._geracao;
    if (e instanceof ApiErro) {
      if (atual) this.estado = this.estado.com({ carregando: false, erro: e.mensagem });
      return;
    }
    if (atual) {
      this.estado = this.estado.com({
        carregando: false,
        ...(e instanceof RespostaInvalida ? { erro: MENSAGEM_CATALOGO_INVALIDO } : {}),
      });
    }
    throw e;
  }
}

export const catalogoProvider = provedor(
  "catalogoProvider",
  (ctx) => new CatalogoControlador(ctx.ler(servicoPdvProvider)),
);

/** Lê a chave (ids de produto separados por ","); só inteiros. */
function idsDaChave(chave: string): number[] {
  return chave.split(",").map((parte) => {
    if (!/^\d+$/.test(parte)) throw new Error(`Chave de sugestões inválida: ${chave}`);
    return Number(parte);
  });
}

const MAXIMO_SUGESTOES = 4;

/**
 * Até quatro itens sugeridos para os produtos do carrinho, pela chave que o painel do carrinho monta
 * (ids separados por ","). Cada chave é buscada uma vez e guardada. Um ApiErro dá a lista vazia.
 */
export const sugestoesProvider = familia(
  "sugestoesProvider",
  (ctx, chave: string): Promise<readonly ItemCatalogo[]> => {
    if (chave === "") return Promise.resolve([]);
    const servico = ctx.ler(servicoPdvProvider);
    return (async () => {
      const ids = idsDaChave(chave);
      try {
        const resposta = await servico.chamar("sugestoes", { consulta: { produtos: `[${ids.join(",")}]` } });
        return lerItens(resposta, "sugestoes")
          .filter((i) => i.idProduto > 0 && !ids.includes(i.idProduto) && !i.temVariacoes)
          .slice(0, MAXIMO_SUGESTOES);
      } catch (e) {
        if (e instanceof ApiErro) return [];
        throw e;
      }
    })();
  },
);
