/*
 * Sends the delivery counter's requests to a single endpoint and turns the loosely typed JSON that
 * comes back into objects with readonly fields. Reading, confirming and undoing go out as POSTs
 * and the panel query as a GET, but all of them pass through one guarded call that adds the
 * credentials and reacts to a refusal over the mode. Each POST answer brings a panel nested under
 * `painel`, so the caller can replace its lists without a second request. The service keeps no
 * panel or version itself: the caller holds the last one and hands its version back when polling.
 */
import { ApiErro, CODIGO_RESPOSTA_INVALIDA } from "../nucleo/api";
import { appControladorProvider } from "../nucleo/app_controlador";
import {
  MENSAGEM_RESPOSTA_INVALIDA,
  comoTexto,
  objetoOuVazio,
  objetosDe,
  paraInt,
  textoOuNulo,
  textoOuVazio,
  type Objeto,
} from "../nucleo/json";
import { provedor, type Registro } from "../nucleo/provedores";
import { comCredenciais } from "../operador/reacao";

// As chamadas do balcão de entrega ("app_pdv_validador.php"): ler uma ficha, o painel (lista e
// contadores), confirmar e desfazer. Tudo com as duas credenciais e pela guarda de recusas.

const ENDPOINT = "app_pdv_validador.php";

/**
 * Only the literal `true` counts: 1, "1" and "true" all give false, so a permission or flag is
 * never switched on by a loosely typed value.
 */
const verdade = (v: unknown) => v === true;

/** "Produto — Variação", ou só o produto. */
function nomeComVariacao(produto: string, variacao: string | null): string {
  return variacao ? `${produto} — ${variacao}` : produto;
}

export class PreparoFicha {
  constructor(
    readonly tem: boolean,
    readonly status: string | null,
    readonly rotulo: string,
    readonly pronta: boolean,
  ) {}

  static deJson(v: unknown): PreparoFicha {
    const o = objetoOuVazio(v);
    // The two defaults are opposite on purpose of the checks: a missing `tem` gives false, while a
    // missing `pronta` gives true. So `{ tem: true }` reads as ready, and only an explicit
    // `pronta: false` marks it as still in preparation.
    return new PreparoFicha(verdade(o.tem), textoOuNulo(o.status), textoOuVazio(o.rotulo), o.pronta !== false);
  }
}

export interface FichaDoGrupo {
  readonly codigo: string;
  readonly idFicha: number;
}

export class GrupoAguardando {
  constructor(
    readonly produtoNome: string,
    readonly variacaoNome: string | null,
    readonly quantidade: number,
    readonly preparo: PreparoFicha,
    readonly fichas: readonly FichaDoGrupo[],
  ) {}

  static deJson(o: Objeto): GrupoAguardando {
    // `quantidade` is the number sent in the answer, not the length of `fichas`; nothing here
    // makes the two agree.
    return new GrupoAguardando(
      textoOuVazio(o.produto_nome),
      textoOuNulo(o.variacao_nome),
      paraInt(o.quantidade),
      PreparoFicha.deJson(o.preparo),
      objetosDe(o.fichas).map((f) => ({ codigo: comoTexto(f.codigo), idFicha: paraInt(f.idFicha) })),
    );
  }

  get nome(): string {
    return nomeComVariacao(this.produtoNome, this.variacaoNome);
  }
}

export class PedidoAguardando {
  constructor(
    readonly idVenda: number,
    readonly numero: number,
    readonly cliente: string,
    readonly quantidade: number,
    readonly naoLidas: number,
    readonly grupos: readonly GrupoAguardando[],
  ) {}

  static deJson(o: Objeto): PedidoAguardando {
    return new PedidoAguardando(
      paraInt(o.idVenda),
      paraInt(o.numero),
      textoOuVazio(o.cliente),
      paraInt(o.quantidade),
      paraInt(o.nao_lidas),
      objetosDe(o.grupos).map((g) => GrupoAguardando.deJson(g)),
    );
  }

  get idFichas(): number[] {
    // Flattens in group order and keeps repeats, unlike the Sets built by the panel. Two groups
    // with fichas 7, 8 and 9 give [7, 8, 9].
    return this.grupos.flatMap((g) => g.fichas.map((f) => f.idFicha));
  }
}

export class FichaValidador {
  constructor(
    readonly idFicha: number,
    readonly codigo: string,
    readonly vendaNumero: number,
    readonly produtoNome: string,
    readonly variacaoNome: string | null,
    readonly retiradaEm: string | null,
    readonly retiradaPor: string,
    readonly podeDesfazer: boolean,
  ) {}

  static deJson(o: Objeto): FichaValidador {
    return new FichaValidador(
      paraInt(o.idFicha),
      textoOuVazio(o.codigo),
      paraInt(o.venda_numero),
      textoOuVazio(o.produto_nome),
      textoOuNulo(o.variacao_nome),
      textoOuNulo(o.retirada_em),
      textoOuVazio(o.retirada_por),
      verdade(o.pode_desfazer),
    );
  }

  get nome(): string {
    return nomeComVariacao(this.produtoNome, this.variacaoNome);
  }
}

export class PainelValidador {
  constructor(
    readonly versao: string,
    readonly express: boolean,
    readonly aguardando: readonly PedidoAguardando[],
    readonly ultimas: readonly FichaValidador[],
    readonly contadorEntregues: number,
    readonly contadorPendentes: number,
    readonly contadorAguardando: number,
  ) {}

  /**
   * One shared instance for the state before any answer. Its empty `versao` makes `painel` leave
   * the parameter out of the query.
   */
  static readonly vazio = new PainelValidador("", false, [], [], 0, 0, 0);

  static deJson(v: unknown): PainelValidador {
    const o = objetoOuVazio(v);
    const contadores = objetoOuVazio(o.contadores);
    // Any `modo` other than exactly "express", including a missing one, gives false.
    return new PainelValidador(
      comoTexto(o.versao),
      o.modo === "express",
      objetosDe(o.aguardando).map((p) => PedidoAguardando.deJson(p)),
      objetosDe(o.ultimas).map((f) => FichaValidador.deJson(f)),
      paraInt(contadores.entregues),
      paraInt(contadores.pendentes),
      paraInt(contadores.aguardando),
    );
  }

  private _ids(pronto: boolean): Set<number> {
    const ids = new Set<number>();
    // Groups whose `preparo.tem` is false enter neither set, so ready and in preparation don't add
    // up to the whole panel. With fichas 1 and 2 ready, 3 in preparation and 4 without `tem`,
    // `true` yields {1, 2} and `false` yields {3}.
    for (const p of this.aguardando)
      for (const g of p.grupos)
        if (g.preparo.tem && g.preparo.pronta === pronto) for (const f of g.fichas) ids.add(f.idFicha);
    return ids;
  }

  /**
   * Each access walks the panel again and returns a new Set, so compare contents rather than
   * identity, and keep the result when testing many ids.
   */
  get idsProntos(): Set<number> {
    return this._ids(true);
  }

  get idsEmPreparo(): Set<number> {
    return this._ids(false);
  }
}

export class ResultadoLeitura {
  constructor(
    readonly resultado: string,
    readonly mensagem: string,
    readonly ficha: FichaValidador | null,
    readonly vendaNumero: number,
    readonly cliente: string,
    readonly naoLidas: number,
  ) {}

  static deJson(o: Objeto): ResultadoLeitura {
    const venda = objetoOuVazio(o.venda);
    // `typeof` also says "object" for null and arrays, hence the two extra checks. Without them,
    // an answer with no ficha would become a ficha filled with fallback values instead of null.
    const ficha =
      o.ficha !== null && typeof o.ficha === "object" && !Array.isArray(o.ficha) ? (o.ficha as Objeto) : null;
    return new ResultadoLeitura(
      textoOuVazio(o.resultado),
      textoOuVazio(o.mensagem),
      ficha ? FichaValidador.deJson(ficha) : null,
      paraInt(venda.numero),
      textoOuVazio(venda.cliente),
      paraInt(venda.nao_lidas),
    );
  }

  get ok(): boolean {
    // Any result outside these two and "ja_na_lista" leaves both `ok` and `aviso` false, so
    // callers need a third branch.
    return this.resultado === "lida" || this.resultado === "entregue";
  }

  get aviso(): boolean {
    return this.resultado === "ja_na_lista";
  }
}

export class ServicoValidador {
  constructor(private readonly _registro: Registro) {}

  /** Credenciais → pedido → guarda; um 403 "modo" pede a sessão de novo (o equipamento mudou de modo). */
  private async _chamar(pedido: Parameters<typeof comCredenciais<Objeto>>[1]): Promise<Objeto> {
    try {
      // The `await` matters: returning the bare promise would let a rejection skip this `catch`.
      return await comCredenciais(this._registro, pedido);
    } catch (e) {
      // Not awaited, so the caller gets its error without waiting for the session refresh.
      if (e instanceof ApiErro && e.status === 403 && e.codigo === "modo")
        void this._registro.ler(appControladorProvider).atualizar();
      // Rethrown in every case: the refresh doesn't repeat the request, and the caller still has
      // to handle the failure.
      throw e;
    }
  }

  private _post(corpo: object): Promise<Objeto> {
    return this._chamar((api, token, operador) => api.post(ENDPOINT, corpo, { token, operador }));
  }

  async ler(texto: string): Promise<[ResultadoLeitura, PainelValidador]> {
    const r = await this._post({ acao: "ler", texto });
    // Sem "resultado" não é uma resposta do validador (a página de um portal, um corpo vazio).
    if (typeof r.resultado !== "string")
      throw new ApiErro(MENSAGEM_RESPOSTA_INVALIDA, 200, CODIGO_RESPOSTA_INVALIDA, false);
    return [ResultadoLeitura.deJson(r), PainelValidador.deJson(r.painel)];
  }

  /** null quando nada mudou desde `versao`. */
  async painel(versao: string): Promise<PainelValidador | null> {
    const consulta = new URLSearchParams({ acao: "painel" });
    if (versao !== "") consulta.set("versao", versao);
    const r = await this._chamar((api, token, operador) =>
      api.get(`${ENDPOINT}?${consulta.toString()}`, token, { operador }),
    );
    // Only an explicit `false` means unchanged; an answer without `mudou` is parsed as a full
    // panel.
    if (r.mudou === false) return null;
    // Here the panel is the answer itself, not nested under `painel` as in the POST actions.
    return PainelValidador.deJson(r);
  }

  async confirmar(idFichas: readonly number[]): Promise<[string, PainelValidador, number]> {
    const r = await this._post({ acao: "confirmar", idFichas });
    // The last item is the `entregues` of this answer, separate from the panel's own
    // `contadorEntregues`.
    return [textoOuVazio(r.mensagem), PainelValidador.deJson(r.painel), paraInt(r.entregues)];
  }

  async desfazer(idFicha: number, entrega: boolean): Promise<[string, PainelValidador]> {
    // `entrega` picks which step is undone: true sends "desfazer_entrega", false sends
    // "desfazer_leitura", for the same ficha id.
    const r = await this._post({ acao: entrega ? "desfazer_entrega" : "desfazer_leitura", idFicha });
    return [textoOuVazio(r.mensagem), PainelValidador.deJson(r.painel)];
  }
}

export const servicoValidadorProvider = provedor(
  "servicoValidadorProvider",
  (ctx) => new ServicoValidador(ctx.registro),
);
