import { ApiErro, type Objeto } from "../nucleo/api";
import { Controlador } from "../nucleo/controlador";
import { numeroServidor } from "../nucleo/formatos";
import {
  comoTexto,
  ehObjeto,
  objetoOuVazio,
  objetosDe,
  paraDouble,
  paraInt,
  textoOuNulo,
  textoOuVazio,
} from "../nucleo/json";
import { provedor, type Contexto } from "../nucleo/provedores";
import { servicoPdvProvider } from "./servico_pdv";

// O caixa em que este equipamento vende: aberto ou fechado, formas de pagamento, colaboradores,
// padrões de nota, maquininha Point, avisos de configuração e quantas vendas estão em espera.

/** Data e hora do servidor (2024-03-05 14:07:33) como 05/03 14:07; textos curtos ficam como estão. */
export function hora(v: unknown): string {
  const t = comoTexto(v);
  if (t.length < 16) return t;
  return `${t.slice(8, 10)}/${t.slice(5, 7)} ${t.slice(11, 16)}`;
}

/** Uma forma de pagamento ativa do caixa. */
export class FormaPagamento {
  constructor(
    readonly idFormaPagamento: number,
    readonly nome: string,
    /** "dinheiro", "pix", "cartao_credito", "cartao_debito"; outro valor vale como "outro". */
    readonly tipo: string,
    /** Recebe um valor entregue e dá troco. */
    readonly permiteTroco: boolean,
  ) {}

  static deJson(json: Objeto): FormaPagamento {
    return new FormaPagamento(
      paraInt(json.idFormaPagamento),
      textoOuVazio(json.nome),
      typeof json.tipo === "string" ? json.tipo : "outro",
      paraInt(json.permite_troco) === 1,
    );
  }

  get cartao(): boolean {
    return this.tipo === "cartao_credito" || this.tipo === "cartao_debito";
  }
}

/** Pessoa da equipe que pode ser creditada numa linha da venda. */
export class Colaborador {
  constructor(
    readonly idPessoa: number,
    readonly nome: string,
  ) {}

  static deJson(json: Objeto): Colaborador {
    return new Colaborador(paraInt(json.idPessoa), textoOuVazio(json.nome));
  }
}

export interface OpcoesEstadoCaixa {
  carregando?: boolean;
  erro?: string | null;
  esperas?: number;
  limparErro?: boolean;
}

export class EstadoCaixa {
  constructor(
    readonly carregando: boolean,
    readonly erro: string | null,
    readonly carregado: boolean,
    readonly aberto: boolean,
    readonly idCaixa: number,
    readonly formas: readonly FormaPagamento[],
    readonly colaboradores: readonly Colaborador[],
    readonly emitirNfcePadrao: boolean,
    readonly emitirNfsePadrao: boolean,
    /** A integração Point está conectada e não pede reconexão. */
    readonly point: boolean,
    /** Maquininha a cobrar; só quando `point`. */
    readonly terminal: string | null,
    readonly precisaConta: boolean,
    readonly fichaAviso: string | null,
    readonly depositoNome: string | null,
    readonly esperas: number,
  ) {}

  static readonly inicial = new EstadoCaixa(
    true,
    null,
    false,
    false,
    0,
    [],
    [],
    false,
    false,
    false,
    null,
    false,
    null,
    null,
    0,
  );

  com({ carregando, erro, esperas, limparErro = false }: OpcoesEstadoCaixa = {}): EstadoCaixa {
    return new EstadoCaixa(
      carregando ?? this.carregando,
      limparErro ? null : erro !== undefined ? erro : this.erro,
      this.carregado,
      this.aberto,
      this.idCaixa,
      this.formas,
      this.colaboradores,
      this.emitirNfcePadrao,
      this.emitirNfsePadrao,
      this.point,
      this.terminal,
      this.precisaConta,
      this.fichaAviso,
      this.depositoNome,
      esperas ?? this.esperas,
    );
  }
}

/** Uma forma de pagamento no resumo do caixa. */
export class FormaResumo {
  constructor(
    readonly idFormaPagamento: number,
    readonly nome: string,
    readonly tipo: string,
    /** O que o caixa deve ter nesta forma. */
    readonly valorEsperado: number,
    readonly qtd: number,
  ) {}

  static deJson(json: Objeto): FormaResumo {
    return new FormaResumo(
      paraInt(json.idFormaPagamento),
      textoOuVazio(json.nome),
      typeof json.tipo === "string" ? json.tipo : "outro",
      paraDouble(json.valor_esperado),
      paraInt(json.qtd),
    );
  }
}

/** Uma sangria ou um suprimento. */
export class MovimentoCaixa {
  constructor(
    readonly tipo: string,
    readonly valor: number,
    readonly motivo: string,
    readonly data: string,
  ) {}

  static deJson(json: Objeto): MovimentoCaixa {
    return new MovimentoCaixa(
      comoTexto(json.tipo),
      paraDouble(json.valor),
      textoOuVazio(json.motivo),
      hora(json.data_movimento),
    );
  }
}

/** Resumo do caixa ("caixa_resumo"). */
export class ResumoCaixa {
  constructor(
    readonly aberto: boolean,
    readonly valorAbertura: number,
    readonly dataAbertura: string,
    readonly usuarioAbertura: string | null,
    readonly formas: readonly FormaResumo[],
    readonly totalVendas: number,
    readonly qtdVendas: number,
    readonly sangrias: number,
    readonly suprimentos: number,
    readonly trocoTotal: number,
    readonly movimentos: readonly MovimentoCaixa[],
  ) {}

  static deJson(json: Objeto): ResumoCaixa {
    const resumo = objetoOuVazio(json.resumo);
    const caixa = objetoOuVazio(resumo.caixa);
    return new ResumoCaixa(
      caixa.status === "aberto",
      paraDouble(caixa.valor_abertura),
      hora(caixa.data_abertura),
      typeof caixa.usuario_abertura === "string" ? caixa.usuario_abertura : null,
      objetosDe(resumo.formas).map(FormaResumo.deJson),
      paraDouble(resumo.total_vendas),
      paraInt(resumo.qtd_vendas),
      paraDouble(resumo.sangrias),
      paraDouble(resumo.suprimentos),
      paraDouble(resumo.troco_total),
      objetosDe(json.movimentos).map(MovimentoCaixa.deJson),
    );
  }
}

/** Formas ativas ("ativo" ausente ou 1) com id válido, na ordem do servidor. */
export function formasAtivas(resposta: Objeto): FormaPagamento[] {
  return objetosDe(resposta.formas)
    .filter((f) => f.ativo === undefined || paraInt(f.ativo) === 1)
    .map(FormaPagamento.deJson)
    .filter((f) => f.idFormaPagamento >= 1);
}

export class CaixaControlador extends Controlador<EstadoCaixa> {
  private _geracao = 0;
  /** A carga em andamento: quem pede outra enquanto ela corre recebe esta. */
  private _pendente: Promise<void> | null = null;

  constructor(private readonly _ctx: Pick<Contexto, "ler" | "aoDescartar">) {
    super(EstadoCaixa.inicial);
    _ctx.aoDescartar(() => {
      this._geracao++;
      this._pendente = null;
    });
  }

  private get _pdv() {
    return this._ctx.ler(servicoPdvProvider);
  }

  /**
   * Recarrega tudo. Uma falha do servidor deixa os dados anteriores com `erro`. Chamada de novo
   * enquanto uma carga corre, devolve a mesma carga.
   */
  carregar(): Promise<void> {
    return this._pendente ?? this._novaCarga();
  }

  /** Uma carga nova, que anula a que estiver correndo (o resultado dela não vale mais). */
  private _novaCarga(): Promise<void> {
    const g = ++this._geracao;
    const p: Promise<void> = this._carregar(g).finally(() => {
      if (this._pendente === p) this._pendente = null;
    });
    this._pendente = p;
    return p;
  }

  /** Quem esperava uma carga anulada espera a que a substituiu. */
  private _superada(): Promise<void> {
    return this._pendente ?? Promise.resolve();
  }

  private async _carregar(g: number): Promise<void> {
    this.estado = this.estado.com({ carregando: true, limparErro: true });
    try {
      const [config, status, formas] = await Promise.all([
        this._pdv.chamar("config_obter"),
        this._pdv.chamar("caixa_status"),
        this._pdv.chamar("formas_listar"),
      ]);
      if (g !== this._geracao) return this._superada();
      const configuracao = objetoOuVazio(config.config);
      const point = objetoOuVazio(config.point);
      const usavel = point.conectado === true && point.reconectar !== true;
      let terminal = comoTexto(configuracao.point_terminal_caixa).trim();
      if (usavel && terminal === "") terminal = await this._terminalUnico();
      const colaboradores = await this._colaboradores();
      const esperas = await this._contarEsperas();
      if (g !== this._geracao) return this._superada();
      // "caixa" só conta como aberto quando é um objeto de verdade: null, [] e false são fechado.
      const caixa = ehObjeto(status.caixa) ? status.caixa : null;
      const cadastro = objetoOuVazio(status.caixa_cadastro);
      this.estado = new EstadoCaixa(
        false,
        null,
        true,
        caixa !== null,
        caixa ? paraInt(caixa.idCaixa) : 0,
        formasAtivas(formas),
        colaboradores,
        paraInt(configuracao.emitir_nfce_padrao) === 1,
        paraInt(configuracao.emitir_nfse_padrao) === 1,
        usavel,
        usavel && terminal !== "" ? terminal : null,
        config.precisa_conta === true,
        textoOuNulo(cadastro.ficha_aviso),
        textoOuNulo(cadastro.deposito_nome),
        esperas,
      );
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (g !== this._geracao) return this._superada();
      this.estado = this.estado.com({ carregando: false, erro: e.mensagem });
    }
  }

  /** Abre o caixa com o fundo de troco `valor`; null quando deu certo, senão a mensagem. */
  async abrir(observacao: string, valor: number): Promise<string | null> {
    try {
      await this._pdv.chamar("caixa_abrir", { formulario: { valor_abertura: numeroServidor(valor), observacao } });
    } catch (e) {
      if (e instanceof ApiErro) return e.mensagem;
      throw e;
    }
    // Uma carga que começou antes da abertura diria "fechado": esta a substitui.
    await this._novaCarga();
    return null;
  }

  /** Reconta as vendas em espera. */
  async atualizarEsperas(): Promise<void> {
    const esperas = await this._contarEsperas();
    this.estado = this.estado.com({ esperas });
  }

  /** A única maquininha em modo PDV, ou "" (nenhuma, várias ou falha). */
  private async _terminalUnico(): Promise<string> {
    try {
      const r = await this._pdv.chamar("point_status");
      const pdv = objetosDe(r.terminais).filter((t) => t.operating_mode === "PDV");
      return pdv.length === 1 ? comoTexto(pdv[0]!.id) : "";
    } catch (e) {
      if (e instanceof ApiErro) return "";
      throw e;
    }
  }

  private async _colaboradores(): Promise<Colaborador[]> {
    try {
      const r = await this._pdv.chamar("colaboradores_listar");
      return objetosDe(r.colaboradores)
        .map(Colaborador.deJson)
        .filter((c) => c.idPessoa >= 1);
    } catch (e) {
      if (e instanceof ApiErro) return [];
      throw e;
    }
  }

  private async _contarEsperas(): Promise<number> {
    try {
      const r = await this._pdv.chamar("esperas_listar");
      return Array.isArray(r.esperas) ? r.esperas.length : 0;
    } catch (e) {
      if (e instanceof ApiErro) return 0;
      throw e;
    }
  }
}

export const caixaProvider = provedor("caixaProvider", (ctx) => new CaixaControlador(ctx));
