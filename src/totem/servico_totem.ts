import { ApiErro, CODIGO_RESPOSTA_INVALIDA } from "../nucleo/api";
import { appControladorProvider } from "../nucleo/app_controlador";
import {
  MENSAGEM_RESPOSTA_INVALIDA,
  campoValor,
  comoTexto,
  ehObjeto,
  objetoOuVazio,
  objetosDe,
  paraInt,
  textoOuNulo,
  valorGravadoOuNulo,
  type Objeto,
} from "../nucleo/json";
import { provedor, type Registro } from "../nucleo/provedores";
import { comCredenciaisEquipamento } from "../operador/reacao";

// O endpoint do totem ("app_pdv_totem.php", a ação em "acao"): só com o token do equipamento,
// porque no totem ninguém entra com PIN. Cada resposta vira um registro imutável por leitores
// tolerantes: chave ausente dá o padrão, número escrito como texto vale.

export const CAMINHO_TOTEM = "app_pdv_totem.php";
export const COLUNAS_PADRAO_TOTEM = 48;
export const MENSAGEM_OUTRO_PEDIDO = "O servidor respondeu sobre outro pedido. Tente de novo.";

/**
 * Only undefined and null become empty text. A 0 or a false counts as present and goes through
 * comoTexto.
 */
const texto = (o: Objeto, chave: string): string =>
  o[chave] === undefined || o[chave] === null ? "" : comoTexto(o[chave]);
/**
 * Only a real boolean true passes: 1, "1" and "true" all read as false, so a flag in an unexpected
 * format leaves its feature off.
 */
const verdade = (v: unknown): boolean => v === true;

export class SituacaoTotem {
  constructor(
    readonly pixDisponivel = false,
    readonly creditoDisponivel = false,
    readonly debitoDisponivel = false,
    readonly motivoPix: string | null = null,
    readonly motivoCartao: string | null = null,
  ) {}

  /**
   * Credit and debit have separate flags but share one motivo, since both come from the same
   * cartao object. With no pix object in the reply, pixDisponivel is false and the card flags are
   * still read.
   */
  static deJson(v: unknown): SituacaoTotem {
    const o = objetoOuVazio(v);
    const pix = objetoOuVazio(o.pix);
    const cartao = objetoOuVazio(o.cartao);
    return new SituacaoTotem(
      verdade(pix.disponivel),
      verdade(cartao.credito),
      verdade(cartao.debito),
      textoOuNulo(pix.motivo),
      textoOuNulo(cartao.motivo),
    );
  }

  get algumaForma(): boolean {
    return this.pixDisponivel || this.creditoDisponivel || this.debitoDisponivel;
  }
}

export interface DadosPedidoTotem {
  idPedido: number;
  chave: string;
  status: string;
  forma: string;
  total: number;
  segundosRestantes: number;
  mensagem: string | null;
  copiaCola: string | null;
  numeroVenda: number;
  impressaoPendente: boolean;
  /** O servidor já entregou as fichas deste pedido a um totem (ou recebeu um aviso sobre elas). */
  impressaoTratada: boolean;
}

export class PedidoTotem implements DadosPedidoTotem {
  declare readonly idPedido: number;
  declare readonly chave: string;
  declare readonly status: string;
  declare readonly forma: string;
  declare readonly total: number;
  declare readonly segundosRestantes: number;
  declare readonly mensagem: string | null;
  declare readonly copiaCola: string | null;
  declare readonly numeroVenda: number;
  declare readonly impressaoPendente: boolean;
  declare readonly impressaoTratada: boolean;

  constructor(dados: DadosPedidoTotem) {
    Object.assign(this, dados);
  }

  /**
   * Um total absurdo (além de `VALOR_MAXIMO`) é resposta inválida, a não ser que o pedido já seja
   * conhecido (`totalConhecido`, da criação): pago ou cancelado, ele segue com o total que já tinha,
   * em vez de a consulta falhar para sempre com o cliente já tendo pago.
   */
  static deJson(v: unknown, totalConhecido: number | null = null): PedidoTotem {
    const o = objetoOuVazio(v);
    const total = totalConhecido === null ? campoValor(o, "total") : (valorGravadoOuNulo(o.total) ?? totalConhecido);
    return new PedidoTotem({
      idPedido: paraInt(o.idPedido),
      chave: texto(o, "chave"),
      status: texto(o, "status"),
      forma: texto(o, "forma"),
      total,
      segundosRestantes: paraInt(o.segundos_restantes),
      mensagem: textoOuNulo(o.mensagem),
      copiaCola: textoOuNulo(objetoOuVazio(o.pix).copia_cola),
      numeroVenda: paraInt(objetoOuVazio(o.venda).numero),
      impressaoPendente: verdade(objetoOuVazio(o.impressao).pendente),
      impressaoTratada: verdade(objetoOuVazio(o.impressao).tratada),
    });
  }

  get aguardando(): boolean {
    return this.status === "aguardando";
  }

  get finalizado(): boolean {
    return this.status === "finalizado";
  }

  /**
   * Returns a changed copy and leaves this one intact. The spread takes the assigned fields but
   * not the prototype getters, so com({ status: "expirado" }) on a waiting order gives a copy
   * whose aguardando is false. A key passed with an explicit undefined overwrites the old value.
   */
  com(campos: Partial<DadosPedidoTotem>): PedidoTotem {
    return new PedidoTotem({ ...this, ...campos });
  }
}

export class CategoriaTotem {
  constructor(
    readonly idCategoria: number,
    readonly nome: string,
  ) {}

  static deJson(o: Objeto): CategoriaTotem {
    return new CategoriaTotem(paraInt(o.idCategoria), texto(o, "nome"));
  }
}

export class ItemTotem {
  constructor(
    readonly idProduto: number,
    readonly nome: string,
    readonly preco: number,
    readonly foto: string | null,
    readonly temVariacoes: boolean,
    readonly disponivel: boolean,
  ) {}

  static deJson(o: Objeto): ItemTotem {
    return new ItemTotem(
      paraInt(o.idProduto),
      texto(o, "nome"),
      campoValor(o, "preco"),
      textoOuNulo(o.foto),
      verdade(o.tem_variacoes),
      o.disponivel !== false,
    );
  }
}

export class VariacaoTotem {
  constructor(
    readonly idVariacao: number,
    readonly nome: string,
    readonly preco: number,
    readonly disponivel: boolean,
  ) {}

  static deJson(o: Objeto): VariacaoTotem {
    return new VariacaoTotem(paraInt(o.idVariacao), texto(o, "nome"), campoValor(o, "preco"), o.disponivel !== false);
  }
}

export interface DocumentosTotem {
  documentos: string[];
  colunas: number;
}

/**
 * Entries that aren't objects are dropped, while an object without conteudo stays as an empty
 * document. A width below 1 falls back to the default: colunas 0 gives 48, colunas "32" gives 32.
 */
function documentosDe(r: Objeto): DocumentosTotem {
  const lista = Array.isArray(r.documentos) ? r.documentos : [];
  const documentos = lista.filter(ehObjeto).map((d) => texto(d, "conteudo"));
  const colunas = paraInt(r.colunas);
  return { documentos, colunas: colunas >= 1 ? colunas : COLUNAS_PADRAO_TOTEM };
}

export interface ItemPedidoTotem {
  idProduto: number;
  idVariacao: number;
  quantidade: number;
}

export type CartaoTipo = "credit_card" | "debit_card";

export class ServicoTotem {
  constructor(private readonly _registro: Registro) {}

  /**
   * The ehObjeto test keeps "no order" as null. Without it, a reply with no pedido would become a
   * PedidoTotem full of defaults that looks like an order to resume.
   */
  async inicio(): Promise<{ situacao: SituacaoTotem; pedido: PedidoTotem | null }> {
    const r = await this._chamar({ consulta: [["acao", "inicio"]] });
    return {
      situacao: SituacaoTotem.deJson(r.situacao),
      pedido: ehObjeto(r.pedido) ? PedidoTotem.deJson(r.pedido) : null,
    };
  }

  async catalogo(idCategoria: number): Promise<{ categorias: CategoriaTotem[]; itens: ItemTotem[] }> {
    const consulta: [string, string][] = [["acao", "catalogo"]];
    // Zero or a negative id means no category was chosen, so the parameter is left out and the
    // server decides what to list.
    if (idCategoria > 0) consulta.push(["idCategoria", String(idCategoria)]);
    const r = await this._chamar({ consulta });
    // deJson can be passed to map unbound because it names its class instead of using this, and it
    // ignores the index that map also passes.
    return {
      categorias: objetosDe(r.categorias).map(CategoriaTotem.deJson),
      itens: objetosDe(r.itens).map(ItemTotem.deJson),
    };
  }

  async variacoes(idProduto: number): Promise<VariacaoTotem[]> {
    const r = await this._chamar({
      consulta: [
        ["acao", "produto"],
        ["idProduto", String(idProduto)],
      ],
    });
    return objetosDe(r.variacoes).map(VariacaoTotem.deJson);
  }

  async criar(p: {
    chave: string;
    forma: "pix" | "cartao";
    itens: readonly ItemPedidoTotem[];
    cartaoTipo?: CartaoTipo | null;
  }): Promise<PedidoTotem> {
    const corpo: Objeto = { acao: "pedido_criar", chave: p.chave, itens: p.itens, forma: p.forma };
    if (p.cartaoTipo) corpo.cartao_tipo = p.cartaoTipo;
    return this._pedido(await this._chamar({ corpo }), { idPedido: null, chave: p.chave });
  }

  async consultar(pedido: PedidoTotem): Promise<PedidoTotem> {
    const r = await this._chamar({
      consulta: [
        ["acao", "pedido"],
        ["idPedido", String(pedido.idPedido)],
        ["chave", pedido.chave],
      ],
    });
    return this._pedido(r, pedido, pedido.total);
  }

  async cancelar(pedido: PedidoTotem): Promise<PedidoTotem> {
    return this._pedido(
      await this._chamar({ corpo: { acao: "pedido_cancelar", idPedido: pedido.idPedido, chave: pedido.chave } }),
      pedido,
      pedido.total,
    );
  }

  async impressao(pedido: PedidoTotem): Promise<DocumentosTotem> {
    return documentosDe(
      await this._chamar({ corpo: { acao: "impressao", idPedido: pedido.idPedido, chave: pedido.chave } }),
    );
  }

  /**
   * Reports failures as well as successes; ok is sent in both cases, and erro only when it has
   * text.
   */
  async confirmarImpressao(pedido: PedidoTotem, { ok, erro }: { ok: boolean; erro?: string | null }): Promise<void> {
    const corpo: Objeto = { acao: "impressao_confirmar", idPedido: pedido.idPedido, chave: pedido.chave, ok };
    if (erro) corpo.erro = erro;
    await this._chamar({ corpo });
  }

  async paginaDeTeste(): Promise<DocumentosTotem> {
    return documentosDe(await this._chamar({ consulta: [["acao", "impressao_teste"]] }));
  }

  /**
   * O pedido da resposta, só se for o pedido feito: sem "pedido" a resposta é ilegível (não um
   * pedido encerrado), e um pedido de outra chave ou de outro id (um proxy ou cache trocado) nunca
   * chega ao modelo, que o trataria como o do cliente na frente do totem.
   */
  private _pedido(
    r: Objeto,
    esperado: { idPedido: number | null; chave: string },
    totalConhecido: number | null = null,
  ): PedidoTotem {
    if (!ehObjeto(r.pedido)) throw new ApiErro(MENSAGEM_RESPOSTA_INVALIDA, 200, CODIGO_RESPOSTA_INVALIDA);
    const p = PedidoTotem.deJson(r.pedido, totalConhecido);
    if (p.chave !== esperado.chave || (esperado.idPedido !== null && p.idPedido !== esperado.idPedido))
      throw new ApiErro(MENSAGEM_OUTRO_PEDIDO, 200, "outro_pedido");
    return p;
  }

  /**
   * GET com a consulta na ordem dada ou POST com o corpo em JSON. A recusa do token passa pela
   * guarda comum (só desvincula se o token mandado ainda é o guardado); negócio indisponível ou
   * equipamento fora do modo totem buscam a sessão de novo antes de repassar o erro.
   */
  private async _chamar(p: { consulta?: [string, string][]; corpo?: Objeto }): Promise<Objeto> {
    try {
      // The await is needed here: returning the bare promise would let a rejection skip the catch
      // below. A corpo selects POST and makes any consulta irrelevant.
      return await comCredenciaisEquipamento(this._registro, (api, token) =>
        p.corpo
          ? api.post(CAMINHO_TOTEM, p.corpo, { token })
          : api.get(`${CAMINHO_TOTEM}?${new URLSearchParams(p.consulta ?? []).toString()}`, token),
      );
    } catch (e) {
      // A 403 alone isn't enough; its codigo must be "modo". Any other error goes straight to the
      // caller with no session refresh.
      if (e instanceof ApiErro && (e.negocioIndisponivel || (e.status === 403 && e.codigo === "modo"))) {
        await this._registro.ler(appControladorProvider).atualizar();
      }
      // Rethrown after the refresh has been awaited, so by the time a caller handles the error the
      // session state has already been fetched again.
      throw e;
    }
  }
}

export const servicoTotemProvider = provedor("servicoTotemProvider", (ctx) => new ServicoTotem(ctx.registro));
