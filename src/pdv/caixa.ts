import { ApiErro } from "../nucleo/api";
import { Controlador } from "../nucleo/controlador";
import { numeroServidor } from "../nucleo/formatos";
import {
  campoContagem,
  campoValor,
  comoTexto,
  ehObjeto,
  exigirCampo,
  MENSAGEM_RESPOSTA_INVALIDA,
  objetoOuVazio,
  objetosDe,
  paraInt,
  RespostaInvalida,
  textoOuNulo,
  textoOuVazio,
  type Objeto,
} from "../nucleo/json";
import { provedor, type Contexto } from "../nucleo/provedores";
import { servicoPdvProvider } from "./servico_pdv";

// O caixa em que este equipamento vende: aberto ou fechado, formas de pagamento, colaboradores,
// padrões de nota, maquininha Point, avisos de configuração e quantas vendas estão em espera.

/**
 * Data e hora (apesar do nome) do servidor: 2024-03-05 14:07:33 fica 05/03 14:07; textos curtos
 * ficam como estão.
 */
export function hora(v: unknown): string {
  const t = comoTexto(v);
  if (t.length < 16) return t;
  return `${t.slice(8, 10)}/${t.slice(5, 7)} ${t.slice(11, 16)}`;
}

export type TipoFormaPagamento = "dinheiro" | "pix" | "cartao_credito" | "cartao_debito" | "outro";

/** O "tipo" de uma forma de pagamento; um valor desconhecido (ou ausente) vale como "outro". */
export function tipoFormaPagamento(v: unknown): TipoFormaPagamento {
  switch (v) {
    case "dinheiro":
    case "pix":
    case "cartao_credito":
    case "cartao_debito":
      return v;
    default:
      return "outro";
  }
}

/** Uma forma de pagamento ativa do caixa. */
export class FormaPagamento {
  constructor(
    readonly idFormaPagamento: number,
    readonly nome: string,
    readonly tipo: TipoFormaPagamento,
    /** Recebe um valor entregue e dá troco. */
    readonly permiteTroco: boolean,
  ) {}

  static deJson(json: Objeto): FormaPagamento {
    return new FormaPagamento(
      paraInt(json.idFormaPagamento),
      textoOuVazio(json.nome),
      tipoFormaPagamento(json.tipo),
      paraInt(json.permite_troco) === 1,
    );
  }

  get cartao(): boolean {
    switch (this.tipo) {
      case "cartao_credito":
      case "cartao_debito":
        return true;
      case "dinheiro":
      case "pix":
      case "outro":
        return false;
      default:
        return this.tipo satisfies never;
    }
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

export interface CamposEstadoCaixa {
  carregando: boolean;
  erro: string | null;
  carregado: boolean;
  aberto: boolean;
  idCaixa: number;
  formas: readonly FormaPagamento[];
  colaboradores: readonly Colaborador[];
  emitirNfcePadrao: boolean;
  emitirNfsePadrao: boolean;
  point: boolean;
  terminal: string | null;
  precisaConta: boolean;
  fichaAviso: string | null;
  depositoNome: string | null;
  esperas: number;
}

export class EstadoCaixa implements CamposEstadoCaixa {
  readonly carregando: boolean;
  readonly erro: string | null;
  /** Ao menos uma carga terminou. */
  readonly carregado: boolean;
  readonly aberto: boolean;
  readonly idCaixa: number;
  readonly formas: readonly FormaPagamento[];
  readonly colaboradores: readonly Colaborador[];
  readonly emitirNfcePadrao: boolean;
  readonly emitirNfsePadrao: boolean;
  /** A integração Point está conectada e não pede reconexão. */
  readonly point: boolean;
  /** Maquininha a cobrar; só quando `point`. */
  readonly terminal: string | null;
  readonly precisaConta: boolean;
  readonly fichaAviso: string | null;
  readonly depositoNome: string | null;
  readonly esperas: number;

  constructor(c: CamposEstadoCaixa) {
    this.carregando = c.carregando;
    this.erro = c.erro;
    this.carregado = c.carregado;
    this.aberto = c.aberto;
    this.idCaixa = c.idCaixa;
    this.formas = Object.freeze([...c.formas]);
    this.colaboradores = Object.freeze([...c.colaboradores]);
    this.emitirNfcePadrao = c.emitirNfcePadrao;
    this.emitirNfsePadrao = c.emitirNfsePadrao;
    this.point = c.point;
    this.terminal = c.terminal;
    this.precisaConta = c.precisaConta;
    this.fichaAviso = c.fichaAviso;
    this.depositoNome = c.depositoNome;
    this.esperas = c.esperas;
  }

  static readonly inicial = new EstadoCaixa({
    carregando: true,
    erro: null,
    carregado: false,
    aberto: false,
    idCaixa: 0,
    formas: [],
    colaboradores: [],
    emitirNfcePadrao: false,
    emitirNfsePadrao: false,
    point: false,
    terminal: null,
    precisaConta: false,
    fichaAviso: null,
    depositoNome: null,
    esperas: 0,
  });

  com({ carregando, erro, esperas, limparErro = false }: OpcoesEstadoCaixa = {}): EstadoCaixa {
    return new EstadoCaixa({
      ...this,
      carregando: carregando ?? this.carregando,
      erro: limparErro ? null : erro !== undefined ? erro : this.erro,
      esperas: esperas ?? this.esperas,
    });
  }
}

/** Uma forma de pagamento no resumo do caixa. */
export class FormaResumo {
  constructor(
    readonly idFormaPagamento: number,
    readonly nome: string,
    readonly tipo: TipoFormaPagamento,
    /** O que o caixa deve ter nesta forma. */
    readonly valorEsperado: number,
    readonly qtd: number,
  ) {}

  static deJson(json: Objeto): FormaResumo {
    return new FormaResumo(
      paraInt(json.idFormaPagamento),
      textoOuVazio(json.nome),
      tipoFormaPagamento(json.tipo),
      campoValor(json, "valor_esperado"),
      campoContagem(json, "qtd"),
    );
  }
}

export type TipoMovimento = "sangria" | "suprimento";

/** Uma sangria ou um suprimento. */
export class MovimentoCaixa {
  constructor(
    /** O que não é "sangria" é dinheiro posto no caixa. */
    readonly tipo: TipoMovimento,
    readonly valor: number,
    readonly motivo: string,
    readonly data: string,
  ) {}

  static deJson(json: Objeto): MovimentoCaixa {
    return new MovimentoCaixa(
      json.tipo === "sangria" ? "sangria" : "suprimento",
      campoValor(json, "valor"),
      textoOuVazio(json.motivo),
      hora(json.data_movimento),
    );
  }
}

/** Uma forma no fechamento gravado: o contado, o esperado e a diferença na hora de fechar. */
export class FormaFechada {
  constructor(
    readonly idFormaPagamento: number,
    readonly nome: string,
    readonly contado: number,
    readonly esperado: number,
    readonly diferenca: number,
  ) {}
}

/** O fechamento como o servidor o gravou ("fechamento" do resumo de um caixa fechado). */
export class FechamentoCaixa {
  constructor(
    readonly formas: readonly FormaFechada[],
    /** Soma das diferenças: positiva é sobra, negativa é falta. */
    readonly diferenca: number,
    readonly observacao: string,
    readonly usuario: string,
    readonly data: string,
  ) {}

  /** As formas na ordem de `ordem` (as do resumo); uma forma que o resumo não tem vai no fim, pelo id. */
  static deJson(json: Objeto, ordem: readonly FormaResumo[]): FechamentoCaixa {
    const contagens = objetoOuVazio(json.contagens);
    const esperados = objetoOuVazio(json.esperados);
    const diferencas = objetoOuVazio(json.diferencas);
    const ids = [...new Set([...Object.keys(contagens), ...Object.keys(esperados)])]
      .filter((k) => /^\d+$/.test(k))
      .map(Number);
    const posicao = (id: number) => {
      const i = ordem.findIndex((f) => f.idFormaPagamento === id);
      return i < 0 ? ordem.length + id : i;
    };
    ids.sort((a, b) => posicao(a) - posicao(b));
    const formas = ids.map((id) => {
      const k = String(id);
      const nome = ordem.find((f) => f.idFormaPagamento === id)?.nome ?? `Forma ${k}`;
      return new FormaFechada(id, nome, campoValor(contagens, k), campoValor(esperados, k), campoValor(diferencas, k));
    });
    return new FechamentoCaixa(
      formas,
      campoValor(json, "diferenca"),
      textoOuVazio(json.observacao),
      textoOuVazio(json.usuario),
      hora(json.data_fechamento),
    );
  }
}

export interface CamposResumoCaixa {
  aberto: boolean;
  valorAbertura: number;
  dataAbertura: string;
  usuarioAbertura: string | null;
  formas: readonly FormaResumo[];
  totalVendas: number;
  qtdVendas: number;
  sangrias: number;
  suprimentos: number;
  trocoTotal: number;
  movimentos: readonly MovimentoCaixa[];
  /** Só num caixa fechado que gravou o fechamento. */
  fechamento: FechamentoCaixa | null;
}

/** Resumo do caixa ("caixa_resumo"). */
export class ResumoCaixa implements CamposResumoCaixa {
  readonly aberto: boolean;
  readonly valorAbertura: number;
  readonly dataAbertura: string;
  readonly usuarioAbertura: string | null;
  readonly formas: readonly FormaResumo[];
  readonly totalVendas: number;
  readonly qtdVendas: number;
  /** Dinheiro tirado do caixa. */
  readonly sangrias: number;
  /** Dinheiro posto no caixa. */
  readonly suprimentos: number;
  /** Troco devolvido. */
  readonly trocoTotal: number;
  readonly movimentos: readonly MovimentoCaixa[];
  readonly fechamento: FechamentoCaixa | null;

  constructor(c: CamposResumoCaixa) {
    this.aberto = c.aberto;
    this.valorAbertura = c.valorAbertura;
    this.dataAbertura = c.dataAbertura;
    this.usuarioAbertura = c.usuarioAbertura;
    this.formas = Object.freeze([...c.formas]);
    this.totalVendas = c.totalVendas;
    this.qtdVendas = c.qtdVendas;
    this.sangrias = c.sangrias;
    this.suprimentos = c.suprimentos;
    this.trocoTotal = c.trocoTotal;
    this.movimentos = Object.freeze([...c.movimentos]);
    this.fechamento = c.fechamento;
  }

  static deJson(json: Objeto): ResumoCaixa {
    const resumo = objetoOuVazio(json.resumo);
    const caixa = objetoOuVazio(resumo.caixa);
    const formas = objetosDe(resumo.formas).map(FormaResumo.deJson);
    const aberto = caixa.status === "aberto";
    return new ResumoCaixa({
      aberto,
      valorAbertura: campoValor(caixa, "valor_abertura"),
      dataAbertura: hora(caixa.data_abertura),
      usuarioAbertura: typeof caixa.usuario_abertura === "string" ? caixa.usuario_abertura : null,
      formas,
      totalVendas: campoValor(resumo, "total_vendas"),
      qtdVendas: campoContagem(resumo, "qtd_vendas"),
      sangrias: campoValor(resumo, "sangrias"),
      suprimentos: campoValor(resumo, "suprimentos"),
      trocoTotal: campoValor(resumo, "troco_total"),
      movimentos: objetosDe(json.movimentos).map(MovimentoCaixa.deJson),
      fechamento: !aberto && ehObjeto(json.fechamento) ? FechamentoCaixa.deJson(json.fechamento, formas) : null,
    });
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
      // Sem "caixa" não é a resposta do status: não se lê como caixa fechado.
      exigirCampo(status, "caixa");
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
      this.estado = new EstadoCaixa({
        carregando: false,
        erro: null,
        carregado: true,
        aberto: caixa !== null,
        idCaixa: caixa ? paraInt(caixa.idCaixa) : 0,
        formas: formasAtivas(formas),
        colaboradores,
        emitirNfcePadrao: paraInt(configuracao.emitir_nfce_padrao) === 1,
        emitirNfsePadrao: paraInt(configuracao.emitir_nfse_padrao) === 1,
        point: usavel,
        terminal: usavel && terminal !== "" ? terminal : null,
        precisaConta: config.precisa_conta === true,
        fichaAviso: textoOuNulo(cadastro.ficha_aviso),
        depositoNome: textoOuNulo(cadastro.deposito_nome),
        esperas,
      });
    } catch (e) {
      if (!(e instanceof ApiErro) && !(e instanceof RespostaInvalida)) throw e;
      if (g !== this._geracao) return this._superada();
      const erro = e instanceof ApiErro ? e.mensagem : MENSAGEM_RESPOSTA_INVALIDA;
      this.estado = this.estado.com({ carregando: false, erro });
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
