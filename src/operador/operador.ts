import { ApiErro, apiProvider, type ApiCliente } from "../nucleo/api";
import { Vinculado, appControladorProvider, type AppControlador, type EstadoApp } from "../nucleo/app_controlador";
import { Controlador } from "../nucleo/controlador";
import { ehObjeto, MENSAGEM_RESPOSTA_INVALIDA, paraInt, textoOuVazio, type Objeto } from "../nucleo/json";
import { faltaPara, prazoDaqui, type PrazoSeguro } from "../nucleo/prazo_seguro";
import { provedor, type Contexto } from "../nucleo/provedores";
import { Timers, timersDaEntrada } from "../nucleo/timers";
import { ouvirVisibilidade } from "../nucleo/visibilidade";

// Login do operador no caixa ou no validador: a lista de quem pode entrar, o PIN, o token de
// operador (só em memória) e as saídas: a pedido, por recusa do servidor e por inatividade.

export const AVISO_INATIVIDADE = "A tela ficou parada e o operador saiu. Entre de novo com o PIN.";
const MENSAGEM_SEM_VINCULO = "Equipamento não vinculado.";
/** Limite de inatividade quando o vínculo não está em vigor (sem sessão para consultar). */
const INATIVIDADE_SEM_SESSAO_MS = 600_000;
/**
 * Pedaço máximo de espera do timer de inatividade. `setTimeout` dispara na hora acima de 2^31−1 ms
 * e congela com a página oculta ou o aparelho dormindo; por isso guardamos um prazo e rearmamos em
 * pedaços, conferindo o relógio a cada um.
 */
export const PEDACO_INATIVIDADE_MS = 30_000;

export class Operador {
  constructor(
    readonly idUsuario: number,
    readonly nome: string,
    readonly permissoes: Readonly<Record<string, boolean>>,
  ) {
    Object.freeze(this.permissoes);
  }

  /** Lê o "operador" da resposta do login. Uma permissão só vale quando é o true do JSON. */
  static deJson(json: Objeto): Operador {
    const permissoes: Record<string, boolean> = {};
    if (ehObjeto(json.permissoes)) {
      for (const [chave, valor] of Object.entries(json.permissoes)) permissoes[chave] = valor === true;
    }
    return new Operador(paraInt(json.idUsuario), textoOuVazio(json.nome), permissoes);
  }

  pode(chave: string): boolean {
    return Object.hasOwn(this.permissoes, chave) && this.permissoes[chave] === true;
  }
}

/** Uma pessoa da lista de quem pode entrar. */
export class OperadorOpcao {
  constructor(
    readonly idUsuario: number,
    readonly nome: string,
  ) {}
}

export class SemOperador {
  constructor(
    readonly operadores: readonly OperadorOpcao[],
    readonly carregando: boolean,
    readonly erro: string | null,
    /** Por que o último operador saiu (mostrado acima da lista). */
    readonly aviso: string | null,
  ) {}

  static readonly inicial = new SemOperador([], true, null, null);
}

export class ComOperador {
  // O token nunca vai para armazenamento nem log: campo privado de verdade (fora de
  // JSON.stringify, de util.inspect e do console).
  readonly #token: string;

  constructor(
    readonly operador: Operador,
    token: string,
  ) {
    this.#token = token;
  }

  /** Token de operador, enviado em "X-PDV-Operador". */
  get token(): string {
    return this.#token;
  }

  toJSON(): object {
    return { operador: this.operador };
  }
}

export type EstadoOperador = SemOperador | ComOperador;

/** Lista de "operadores", ou null quando o campo falta ou não é uma lista. */
export function lerOperadores(resposta: Objeto): OperadorOpcao[] | null {
  const lista = resposta.operadores;
  // Sem "operadores" não é a resposta da lista (um corpo que não era objeto chega como {}).
  if (lista === undefined) return null;
  if (lista === null) return [];
  if (!Array.isArray(lista)) return null;
  const saida: OperadorOpcao[] = [];
  for (const item of lista) {
    if (!ehObjeto(item)) continue;
    const id = paraInt(item.idUsuario);
    if (id < 1) continue;
    saida.push(new OperadorOpcao(id, textoOuVazio(item.nome)));
  }
  return saida;
}

/** Como ouvir a volta da página ao primeiro plano; devolve como parar. */
export type OuvirRetorno = (acao: () => void) => () => void;

/** Página visível de novo, ou retomada depois de congelada. */
export const ouvirRetornoDaPagina: OuvirRetorno = (acao) =>
  ouvirVisibilidade((visivel) => {
    if (visivel) acao();
  });

export interface OpcoesOperadorControlador {
  ouvirRetorno?: OuvirRetorno;
  /** Os timers do controlador (o de inatividade); descartados com ele. */
  timers?: Timers;
}

export class OperadorControlador extends Controlador<EstadoOperador> {
  private readonly _timers: Timers;
  private _cancelarTimer: () => void = () => {};
  /** Quando a inatividade desloga (nos dois relógios); null sem timer. */
  private _prazo: PrazoSeguro | null = null;
  private _geracao = 0;
  /** Bilhete da carga da lista em vigor: uma carga nova anula a anterior. */
  private _bilhete = 0;
  /** A carga em andamento e o estado "carregando" que ela pôs; quem chama sem nada mudar a recebe. */
  private _pendente: { promessa: Promise<void>; estado: SemOperador } | null = null;

  constructor(
    private readonly _ctx: Pick<Contexto, "ler" | "aoDescartar">,
    { ouvirRetorno = ouvirRetornoDaPagina, timers = new Timers() }: OpcoesOperadorControlador = {},
  ) {
    super(SemOperador.inicial);
    this._timers = timers;
    const pararRetorno = ouvirRetorno(() => this._conferirPrazo(this._geracao));
    const pararVinculo = this._app.ouvir((anterior, novo) => this._vinculoMudou(anterior, novo));
    _ctx.aoDescartar(() => {
      this._geracao++;
      this._pendente = null;
      this._pararInatividade();
      this._timers.descartar();
      pararRetorno();
      pararVinculo();
    });
  }

  private get _api(): ApiCliente {
    return this._ctx.ler(apiProvider);
  }

  private get _app(): AppControlador {
    return this._ctx.ler(appControladorProvider);
  }

  private _tokenEq(): Promise<string | null> {
    return this._app.tokenEquipamento();
  }

  /**
   * Carrega a lista de quem pode entrar. Chamada de novo durante uma carga, sem que nada tenha
   * mudado desde que ela começou, devolve a mesma carga.
   */
  carregar(opcoes: { aviso?: string | null } = {}): Promise<void> {
    const pendente = this._pendente;
    if (pendente && this.estado === pendente.estado) return pendente.promessa;
    const t = ++this._bilhete;
    const promessa = this._carregar(this._geracao, t, opcoes).finally(() => {
      if (this._pendente?.promessa === promessa) this._pendente = null;
    });
    if (t === this._bilhete && this.estado instanceof SemOperador && this.estado.carregando) {
      this._pendente = { promessa, estado: this.estado };
    }
    return promessa;
  }

  /** A carga `t` da geração `g` ainda é a que vale. */
  private _vigente(g: number, t: number): boolean {
    return g === this._geracao && t === this._bilhete;
  }

  private async _carregar(g: number, t: number, opcoes: { aviso?: string | null }): Promise<void> {
    const s = this.estado;
    if (s instanceof ComOperador) return;
    const anteriores = s.operadores;
    const aviso = opcoes.aviso ?? s.aviso;
    const carregando = new SemOperador(anteriores, true, null, aviso);
    this.estado = carregando;
    const token = await this._tokenEq();
    if (!this._vigente(g, t)) return;
    if (!token) {
      this.estado = new SemOperador([], false, MENSAGEM_SEM_VINCULO, null);
      return;
    }
    let resposta: Objeto;
    try {
      resposta = await this._api.get("app_pdv_operadores.php", token);
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      // Uma carga que termina depois de um login, ou superada por outra, não mexe em nada.
      if (!this._vigente(g, t) || this.estado instanceof ComOperador) return;
      if (e.naoVinculado) {
        await this._app.desvincularSeAtual(token);
        // Desvinculado, a raiz descarta este controlador. Se o token já era outro, a recusa era
        // velha: mostra o erro em vez de girar para sempre.
        if (!this._vigente(g, t) || this.estado !== carregando) return;
      }
      this.estado = new SemOperador(anteriores, false, e.mensagem, null);
      return;
    }
    if (!this._vigente(g, t) || this.estado instanceof ComOperador) return;
    const lista = lerOperadores(resposta);
    this.estado =
      lista === null
        ? new SemOperador(anteriores, false, MENSAGEM_RESPOSTA_INVALIDA, null)
        : new SemOperador(lista, false, null, aviso);
  }

  /**
   * O vínculo voltou da falta de conexão: uma lista que ficou vazia pelo erro é carregada de novo
   * sozinha (ninguém conseguiria entrar até alguém achar "Atualizar").
   */
  private _vinculoMudou(anterior: EstadoApp, novo: EstadoApp): void {
    const voltou =
      anterior instanceof Vinculado && anterior.semConexao && novo instanceof Vinculado && !novo.semConexao;
    const s = this.estado;
    if (!voltou || !(s instanceof SemOperador) || s.carregando || s.erro === null || s.operadores.length > 0) return;
    this.carregar().catch((e: unknown) => {
      console.error("Falha ao recarregar os operadores:", e instanceof Error ? e.name : "erro");
    });
  }

  /** Entra com o PIN; null no sucesso (ou se o equipamento foi desvinculado), senão a mensagem. */
  async entrar(idUsuario: number, pin: string): Promise<string | null> {
    const g = this._geracao;
    const token = await this._tokenEq();
    if (!token) return MENSAGEM_SEM_VINCULO;
    let resposta: Objeto;
    try {
      resposta = await this._api.post("app_pdv_operador_entrar.php", { idUsuario, pin }, { token });
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (e.naoVinculado) {
        return (await this._app.desvincularSeAtual(token)) ? null : e.mensagem;
      }
      return e.mensagem;
    }
    const tokenOperador = textoOuVazio(resposta.token);
    const operador = resposta.operador;
    if (!tokenOperador || !ehObjeto(operador)) return MENSAGEM_RESPOSTA_INVALIDA;
    if (g !== this._geracao) {
      // O controlador foi descartado durante o login: fecha no servidor a sessão recém-aberta.
      this._api.post("app_pdv_operador_sair.php", {}, { token, operador: tokenOperador }).catch(() => {});
      return null;
    }
    this.estado = new ComOperador(Operador.deJson(operador), tokenOperador);
    this.tocou();
    return null;
  }

  async sair(opcoes: { aviso?: string | null } = {}): Promise<void> {
    const g = this._geracao;
    const s = this.estado;
    this._pararInatividade();
    const aviso = opcoes.aviso ?? null;
    if (s instanceof ComOperador) {
      this.estado = new SemOperador([], true, null, aviso);
      const token = await this._tokenEq();
      if (token) {
        try {
          await this._api.post("app_pdv_operador_sair.php", {}, { token, operador: s.token });
        } catch (e) {
          // A saída vale localmente, diga o servidor o que disser.
          if (!(e instanceof ApiErro)) throw e;
        }
      }
    }
    if (g === this._geracao) await this.carregar({ aviso });
  }

  /** O servidor recusou o operador: sai sem pedir logout (a sessão já não vale lá). */
  async expirou(mensagem: string): Promise<void> {
    if (!(this.estado instanceof ComOperador)) return;
    this._pararInatividade();
    this.estado = new SemOperador([], true, null, mensagem);
    await this.carregar({ aviso: mensagem });
  }

  /** Atividade (toque ou tecla): recomeça o prazo de inatividade. */
  tocou(): void {
    if (!(this.estado instanceof ComOperador)) return;
    this._pararInatividade();
    const limite = this._limiteInatividade();
    if (limite === null || Number.isNaN(limite)) return;
    this._prazo = prazoDaqui(limite);
    this._conferirPrazo(this._geracao);
  }

  private _limiteInatividade(): number | null {
    const app = this._app.estado;
    return app instanceof Vinculado ? app.sessao.operadorInatividade : INATIVIDADE_SEM_SESSAO_MS;
  }

  /** Desloga se o prazo passou; senão espera mais um pedaço (no máximo até o prazo). */
  private _conferirPrazo(g: number): void {
    this._cancelarTimer();
    this._cancelarTimer = () => {};
    if (this._prazo === null || g !== this._geracao || !(this.estado instanceof ComOperador)) return;
    const falta = faltaPara(this._prazo);
    if (falta <= 0) {
      this._prazo = null;
      this.sair({ aviso: AVISO_INATIVIDADE }).catch((e: unknown) => {
        console.error("Falha ao sair por inatividade:", e instanceof Error ? e.name : "erro");
      });
      return;
    }
    this._cancelarTimer = this._timers.depois(Math.min(falta, PEDACO_INATIVIDADE_MS), () => this._conferirPrazo(g));
  }

  private _pararInatividade(): void {
    this._cancelarTimer();
    this._cancelarTimer = () => {};
    this._prazo = null;
  }
}

export const operadorProvider = provedor(
  "operadorProvider",
  (ctx) => new OperadorControlador(ctx, { timers: timersDaEntrada(ctx) }),
);
