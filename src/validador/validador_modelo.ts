/*
 * Turns scanned and typed codes into server reads, one at a time, and keeps the state of the
 * delivery counter screen. Codes from the different inputs meet in one method that filters
 * repetitions and fills a queue, and a single loop drains it and applies the panel that comes with
 * each answer. Polls and list actions replace the same panel, so a counter of applied answers lets
 * a poll that started earlier be discarded. Asynchronous steps compare a generation after waiting,
 * so work begun before the model was stopped cannot change it later.
 */
import { ApiErro } from "../nucleo/api";
import { aparelhoNativoProvider } from "../nucleo/aparelho_nativo";
import { armazenamentoProvider } from "../nucleo/armazenamento";
import { leitorAparelhoProvider } from "../nucleo/leitor_aparelho";
import { BufferLeitura, MAXIMO_LEITURA, SILENCIO_LEITURA_MS } from "../nucleo/leitura_teclado";
import { ModeloTela } from "../nucleo/modelo_tela";
import type { Registro } from "../nucleo/provedores";
import {
  PainelValidador,
  servicoValidadorProvider,
  type FichaValidador,
  type PedidoAguardando,
  type ResultadoLeitura,
} from "./servico_validador";

// O modelo da tela do balcão de entrega: a fila de leituras (câmera, leitor embutido, leitor que
// digita como teclado e o campo), os filtros de repetição, o painel consultado a cada 4 s e as
// ações da lista. A tela só mostra o estado e chama o modelo.

export const INTERVALO_PAINEL_MS = 4_000;
/**
 * Counted from the last accepted reading, not from the moment the reader was turned on.
 */
export const JANELA_LEITOR_MS = 20_000;
const SILENCIO_TECLAS_MS = SILENCIO_LEITURA_MS;
/**
 * How long a code stays known after it was last seen. A ticket held in view keeps renewing this,
 * so it can stay blocked much longer.
 */
const VIDA_RECENTE_MS = 4_000;
/**
 * Typing a code that a device has just read counts as an accident only within this time; later it
 * is taken as intended.
 */
const REPETIDA_DIGITADA_MS = 1_500;
/**
 * How long device readings ignore a code that was dropped after a failure or refused by a full
 * queue.
 */
const VIDA_ESQUECIDA_MS = 3_000;
/**
 * Includes the reading currently at the server, so 49 more can wait behind it.
 */
export const MAXIMO_FILA = 50;
export const MAXIMO_CODIGO = MAXIMO_LEITURA;
/**
 * Shorter keyboard input is thrown away, so a few stray keys followed by Enter are not taken for a
 * code.
 */
const MINIMO_TECLADO = 6;
/**
 * The most ids sent in one confirmation; longer lists go out as consecutive slices.
 */
export const FATIA_CONFIRMAR = 200;
export const DURACAO_REPETIDA_MS = 2_000;

export const TEXTO_REPETIDA = "Esta ficha acabou de ser lida.";
export const TEXTO_FILA_CHEIA = "Muitas leituras à espera do servidor. Aguarde e leia esta ficha de novo.";
export const TEXTO_LISTA_SEM_CONEXAO = "Sem conexão: a lista pode estar desatualizada.";
const LER_TEMPO_ESGOTADO =
  'O servidor demorou para responder: não deu para confirmar esta ficha. Leia de novo — se aparecer "já entregue" por você agora há pouco, foi esta leitura.';
const LER_SEM_CONEXAO = "Sem conexão com o servidor. A ficha NÃO foi lida — tente de novo.";
const LER_OUTRA_FALHA = "Não foi possível conferir esta ficha. Leia de novo.";
const ACAO_TEMPO_ESGOTADO = "O servidor demorou para responder: confira a lista antes de repetir.";
const ACAO_SEM_CONEXAO = "Sem conexão com o servidor. Nada foi registrado — tente de novo.";
export const NENHUMA_AGUARDANDO = "Nenhuma ficha aguardando a entrega.";

export interface EstadoValidadorTela {
  readonly painel: PainelValidador;
  readonly carregado: boolean;
  /**
   * Trouble with the list alone. It is separate from aviso, which speaks about a reading, so a
   * failed poll does not wipe the message of a ticket.
   */
  readonly erroLista: string | null;
  readonly resultado: ResultadoLeitura | null;
  readonly aviso: string | null;
  readonly esvaziando: boolean;
  /**
   * The idVenda being confirmed, 0 for the whole list, -1 for an undo, and null when idle. Test it
   * against null, because 0 is a valid value.
   */
  readonly acaoVenda: number | null;
  /**
   * Ids that went from in preparation to ready in a panel change. They stay until a later change
   * brings other ones.
   */
  readonly recemProntos: ReadonlySet<number>;
  /** O texto do campo do código. */
  readonly campo: string;
  readonly repetida: boolean;
  readonly temLeitor: boolean;
  readonly leitorSempre: boolean;
  readonly leitorLigado: boolean;
  readonly falhaLeitor: boolean;
  readonly cameraPronta: boolean;
  readonly cameraLigada: boolean;
}

const INICIAL: EstadoValidadorTela = {
  painel: PainelValidador.vazio,
  carregado: false,
  erroLista: null,
  resultado: null,
  aviso: null,
  esvaziando: false,
  acaoVenda: null,
  recemProntos: new Set(),
  campo: "",
  repetida: false,
  temLeitor: false,
  leitorSempre: true,
  leitorLigado: false,
  falhaLeitor: false,
  cameraPronta: false,
  cameraLigada: false,
};

interface Leitura {
  /**
   * Remembers that the text came from the field, so the field can be cleared once the answer
   * arrives.
   */
  doCampo: boolean;
  texto: string;
}

export interface OpcoesModelo {
  /** Relógio dos filtros de repetição (monotônico). */
  agora?: () => number;
  /** Há uma página, diálogo ou folha por cima da tela. */
  coberta?: () => boolean;
  /** Pulso háptico médio. */
  vibrar?: () => void;
  /** Mensagem passageira (ações da lista). */
  avisar?: (texto: string, duracaoMs: number) => void;
}

/** A tecla como o modelo precisa dela. */
export interface Tecla {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /**
   * True while an input method is still composing a character; such keys are not part of a code.
   */
  isComposing?: boolean;
}

export class ValidadorModelo extends ModeloTela<EstadoValidadorTela> {
  private readonly _agora: () => number;
  private readonly _coberta: () => boolean;
  private readonly _vibrar: () => void;
  private readonly _avisar: (texto: string, duracaoMs: number) => void;

  /**
   * The front element stays in place while the server handles it and is removed afterwards.
   */
  private _fila: Leitura[] = [];
  /**
   * Kept outside the state as a synchronous guard, so that two readings in the same tick cannot
   * start two loops.
   */
  private _esvaziandoAgora = false;
  private _conferindo = false;
  private _acaoAgora: number | null = null;
  /**
   * Goes up with each read or action answer, and also after a failed action. A poll compares the
   * value from its start with the current one.
   */
  private _leituras = 0;
  private readonly _teclas = new BufferLeitura();
  /**
   * Makes the first key infinitely late, so the buffer is restarted before it is used.
   */
  private _ultimaTecla = Number.NEGATIVE_INFINITY;
  /**
   * Codes seen lately, with the origin of the first sighting and the time of the last renewal.
   */
  private readonly _recentes = new Map<string, { doAparelho: boolean; quando: number }>();
  /**
   * Codes set aside, with the time it happened. Unlike the recent ones, they were never confirmed
   * by the server.
   */
  private readonly _esquecidas = new Map<string, number>();
  /**
   * Goes up on each request to turn the reader on or off, so that only the answer to the latest
   * one counts.
   */
  private _geracaoLeitor = 0;
  private _cancelarJanela: (() => void) | null = null;
  private _pararLeituras: (() => void) | null = null;
  private _cancelarRepetida: () => void = () => {};

  constructor(
    private readonly _registro: Registro,
    /** O modo express da sessão, até chegar o primeiro painel. */
    private readonly _expressDaSessao: boolean,
    opcoes: OpcoesModelo = {},
  ) {
    super(INICIAL);
    this._agora = opcoes.agora ?? (() => performance.now());
    this._coberta = opcoes.coberta ?? (() => false);
    this._vibrar = opcoes.vibrar ?? (() => undefined);
    this._avisar = opcoes.avisar ?? (() => undefined);
  }

  /**
   * Replaces the state object each time, so callers skip this when nothing changed and the
   * reference stays equal.
   */
  private _mudar(parcial: Partial<EstadoValidadorTela>): void {
    this.estado = { ...this.estado, ...parcial };
  }

  /** Express do painel quando já chegou um; antes, o da sessão. */
  get express(): boolean {
    return this.estado.carregado ? this.estado.painel.express : this._expressDaSessao;
  }

  /** Leituras na fila (para a tela e os testes). */
  get naFila(): number {
    return this._fila.length;
  }

  /**
   * Clears the flags of an earlier run, because a loop that was cut off then no longer resets them
   * itself.
   */
  protected override aoLigar(): void {
    this._fila = [];
    this._esvaziandoAgora = false;
    this._conferindo = false;
    this._acaoAgora = null;
    this.timers.intervalo(INTERVALO_PAINEL_MS, () => void this.conferir());
    // The first query leaves immediately and asks for everything, instead of waiting 4 s for the
    // interval.
    void this.conferir(true);
    void this._prepararLeitor(this.geracao);
  }

  protected override aoDesligar(): void {
    this._cancelarJanela = null;
    this._pararLeituras?.();
    this._pararLeituras = null;
    if (this.estado.temLeitor) {
      // An answer to a request for turning the reader on may still be under way; the new
      // generation makes it too old to count.
      this._geracaoLeitor++;
      void this._leitor.desligar();
    }
    this._mudar({ esvaziando: false, acaoVenda: null, leitorLigado: false });
  }

  private get _servico() {
    return this._registro.ler(servicoValidadorProvider);
  }

  private get _leitor() {
    return this._registro.ler(leitorAparelhoProvider);
  }

  private _bip(tipo: "ok" | "erro" | "pronto"): void {
    void this._registro.ler(aparelhoNativoProvider).bip(tipo);
  }

  /**
   * A storage failure gives null, the same as a setting never saved, so the defaults apply in both
   * cases.
   */
  private async _lerAjuste(chave: string): Promise<string | null> {
    try {
      return await this._registro.ler(armazenamentoProvider).ler(chave);
    } catch {
      return null;
    }
  }

  private _gravarAjuste(chave: string, valor: string): void {
    void this._registro
      .ler(armazenamentoProvider)
      .gravar(chave, valor)
      .catch(() => undefined);
  }

  // ---- Preparar o leitor e a câmera ----

  private async _prepararLeitor(g: number): Promise<void> {
    const tem = await this._leitor.disponivel();
    if (!this.emCurso(g)) return;
    const camera = await this._lerAjuste("camera_ligada");
    if (!this.emCurso(g)) return;
    // A saved "1" or "0" decides. Without one, the camera starts on just where there is no
    // built-in reader.
    this._mudar({
      cameraPronta: true,
      cameraLigada: camera === "1" ? true : camera === "0" ? false : !tem,
    });
    if (!tem) return;
    const sempre = await this._lerAjuste("leitor_sempre_ligado");
    // Descartada enquanto lia o ajuste: nada de assinar nem ligar o leitor depois de desligado.
    if (!this.emCurso(g)) return;
    this._pararLeituras = this._leitor.leituras((codigo) => this.lidoPeloAparelho(codigo));
    // Anything but "0" means always on, including a missing setting or one that could not be read.
    const leitorSempre = sempre !== "0";
    this._mudar({ temLeitor: true, leitorSempre });
    if (leitorSempre) void this._ligarLeitor();
  }

  // ---- Entradas ----

  /** Tecla de um leitor que digita como teclado; true quando o Enter foi consumido. */
  tecla(e: Tecla, campoFocado: boolean): boolean {
    if (!this.ligado || campoFocado || this._coberta()) return false;
    if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return false;
    const agora = this._agora();
    const idade = agora - this._ultimaTecla;
    // Written as a negated range so that a clock that went backwards also restarts the buffer. At
    // 1,200 ms the key still belongs to the code; at 1,201 it starts another.
    if (!(idade >= 0 && idade <= SILENCIO_TECLAS_MS)) this._teclas.recomecar();
    this._ultimaTecla = agora;
    if (e.key === "Enter") {
      // Ending the buffer can yield nothing, as after an overflow; the empty text then fails the
      // length check below.
      const texto = this._teclas.terminar()?.trim() ?? "";
      if (texto.length >= MINIMO_TECLADO) {
        this._ler(texto, false, false);
        // Tells the caller to stop the key, which might otherwise press a focused button.
        return true;
      }
      return false;
    }
    // Names such as "Shift" or "ArrowLeft" are longer than one character and control characters
    // have codes up to 31, so both are left out.
    if (e.key.length === 1 && e.key.charCodeAt(0) > 31) this._teclas.trocar(this._teclas.texto + e.key);
    return false;
  }

  /**
   * An arrow property keeps its binding to the model when passed as a callback; the next one does
   * the same.
   */
  lidoPeloAparelho = (codigo: string): void => this._scan(codigo);

  lidoPelaCamera = (codigo: string): void => this._scan(codigo);

  private _scan(codigo: string): void {
    const texto = codigo.trim();
    if (!texto || !this.ligado || this._coberta()) return;
    this._ler(texto, true, false);
  }

  digitar(texto: string): void {
    this._mudar({ campo: texto.toUpperCase().slice(0, MAXIMO_CODIGO) });
  }

  /** "Ler" ou o Enter do campo. */
  enviarCampo(): void {
    this._ler(this.estado.campo, false, true);
  }

  /**
   * The one entrance to the queue. The two flags tell devices from the field; keyboard readers set
   * neither, so the state of the built-in reader decides how strictly they are filtered.
   */
  private _ler(bruto: string, doAparelho: boolean, doCampo: boolean): void {
    const texto = bruto.trim();
    if (!texto || !this.ligado) return;
    const agora = this._agora();
    // While the built-in reader is on, its codes may also arrive as keystrokes, so those are
    // ignored like device readings. Typing takes the other branch and lifts the mark.
    if (doAparelho || (!doCampo && this.estado.leitorLigado)) {
      for (const [codigo, quando] of this._esquecidas) {
        const idade = agora - quando;
        if (!(idade >= 0 && idade < VIDA_ESQUECIDA_MS)) this._esquecidas.delete(codigo);
      }
      if (this._esquecidas.has(texto)) return;
    } else this._esquecidas.delete(texto);
    // This call also records or renews the code, so it must run once per reading and after the
    // check for set-aside codes.
    const repetida = this._repetida(texto, doAparelho, agora);
    // Only a new reading extends the window: a ticket left in front of the reader does not keep it
    // on.
    if (!repetida && !doCampo && !this.estado.leitorSempre && this.estado.leitorLigado && this._cancelarJanela)
      this._renovarJanela();
    if (!repetida) {
      // Catches the same code sent twice in a row while the first is still waiting, which the
      // repetition filter allows for typed input.
      if (this._fila.at(-1)?.texto === texto) return;
      if (this._fila.length < MAXIMO_FILA) {
        this._fila.push({ doCampo, texto });
        if (!this._esvaziandoAgora) void this._esvaziarFila();
      } else {
        // Recusada, não vista: sai do filtro de repetição (senão, parada na frente da câmera, nunca
        // mais entraria) e a câmera a ignora por 3 s, como as esquecidas (sem um bipe por quadro).
        this._recentes.delete(texto);
        this._esquecidas.set(texto, agora);
        this._bip("erro");
        this._mudar({ aviso: TEXTO_FILA_CHEIA });
      }
      return;
    }
    if (doCampo) {
      // Clears the field only if it still shows this code, so other text is not lost.
      if (this.estado.campo.trim() === texto) this._mudar({ campo: "" });
      this._mostrarRepetida();
    }
  }

  /**
   * Tells whether to ignore the code and, if it is new, records it. Entries past their 4 s are
   * removed first, so the map holds just recent codes.
   */
  private _repetida(texto: string, doAparelho: boolean, agora: number): boolean {
    // Uma idade negativa (relógio trocado) conta como velha.
    const velha = (quando: number, vida: number) => {
      const idade = agora - quando;
      return !(idade >= 0 && idade < vida);
    };
    for (const [codigo, r] of this._recentes) if (velha(r.quando, VIDA_RECENTE_MS)) this._recentes.delete(codigo);
    const r = this._recentes.get(texto);
    if (r) {
      if (doAparelho || this.estado.leitorLigado) {
        // Renewing here is what keeps a ticket that stays in view from being read again every 4 s.
        r.quando = agora;
        return true;
      }
      // For typed input the entry is not renewed. A code first typed never blocks typing it again;
      // one first read by a device blocks it for 1.5 s.
      return r.doAparelho && !velha(r.quando, REPETIDA_DIGITADA_MS);
    }
    this._recentes.set(texto, { doAparelho, quando: agora });
    return false;
  }

  private _mostrarRepetida(): void {
    // Cancels the previous timer, otherwise an older one would hide the new notice too early.
    this._cancelarRepetida();
    this._mudar({ repetida: true });
    this._cancelarRepetida = this.timers.depois(DURACAO_REPETIDA_MS, () => this._mudar({ repetida: false }));
  }

  // ---- A fila ----

  private async _esvaziarFila(): Promise<void> {
    if (this._esvaziandoAgora) return;
    const g = this.geracao;
    this._esvaziandoAgora = true;
    this._mudar({ esvaziando: true, aviso: null });
    try {
      while (this._fila.length > 0 && this.emCurso(g)) {
        // Looks at the front without removing it, so the count and the limit include the reading
        // being handled.
        const leitura = this._fila[0]!;
        try {
          const [resultado, painel] = await this._servico.ler(leitura.texto);
          if (!this.emCurso(g)) return;
          // Raised before the panel is applied, so a poll already under way will find a different
          // number and drop its older list.
          this._leituras++;
          this._aplicar(painel, false);
          this._mudar({ resultado, aviso: null });
          this._bip(resultado.ok ? "ok" : "erro");
          this._vibrar();
        } catch (e) {
          if (!this.emCurso(g)) return;
          // The session itself is no longer valid, so the queue is dropped without blaming the
          // tickets.
          if (e instanceof ApiErro && (e.operadorInvalido || e.naoVinculado)) {
            this._esquecerFila();
          } else {
            // Taken before the queue is emptied, and without the failed reading itself: 3 queued
            // gives 2 for the suffix.
            const n = this._fila.length - 1;
            this._esquecerFila();
            const apiErro = e instanceof ApiErro ? e : null;
            const base = !apiErro
              ? LER_OUTRA_FALHA
              : apiErro.tempoEsgotado
                ? LER_TEMPO_ESGOTADO
                : apiErro.semConexao
                  ? LER_SEM_CONEXAO
                  : apiErro.mensagem;
            this._mudar({ resultado: null, aviso: base + sufixoFalha(n, apiErro !== null) });
            this._bip("erro");
          }
        }
        // After a failure the queue is a new array and this reading is usually gone, hence the
        // search instead of simply removing the front.
        const i = this._fila.indexOf(leitura);
        if (i >= 0) this._fila.splice(i, 1);
        if (leitura.doCampo && this.estado.campo.trim() === leitura.texto) this._mudar({ campo: "" });
      }
    } finally {
      // If the model was restarted meanwhile, the flags belong to the new run and a late ending
      // must not touch them.
      if (g === this.geracao) {
        this._esvaziandoAgora = false;
        if (this.ligado) this._mudar({ esvaziando: false });
      }
    }
  }

  /**
   * Leaves the recent codes so that a new reading is possible, and marks the codes as set aside so
   * that a camera still pointed at a ticket doesn't send it again at once.
   */
  private _esquecerFila(): void {
    const agora = this._agora();
    for (const l of this._fila) {
      this._recentes.delete(l.texto);
      this._esquecidas.set(l.texto, agora);
    }
    this._fila = [];
  }

  // ---- O painel ----

  async conferir(tudo = false): Promise<void> {
    if (this._conferindo || !this.ligado) return;
    const g = this.geracao;
    this._conferindo = true;
    // Noted before the request leaves. If it was 7 and a reading makes it 8 during the wait, the
    // answer shows a list older than that reading.
    const leituras = this._leituras;
    try {
      // Sending the version held lets the server answer that nothing changed, which arrives as no
      // panel; the empty version asks for the whole list.
      const painel = await this._servico.painel(tudo ? "" : this.estado.painel.versao);
      if (!this.emCurso(g)) return;
      if (painel && this._leituras === leituras) this._aplicar(painel, !tudo);
      // Uma resposta boa, mudada ou não, diz que a lista está em dia.
      else if (this.estado.erroLista !== null) this._mudar({ erroLista: null });
    } catch (e) {
      if (!this.emCurso(g)) return;
      if (e instanceof ApiErro && (e.operadorInvalido || e.naoVinculado)) return;
      const texto = e instanceof ApiErro ? (e.semConexao ? TEXTO_LISTA_SEM_CONEXAO : e.mensagem) : LER_OUTRA_FALHA;
      // Repeated failures with the same text leave the state alone, so the screen is not notified
      // on every poll.
      if (texto !== this.estado.erroLista) this._mudar({ erroLista: texto });
    } finally {
      if (g === this.geracao) this._conferindo = false;
    }
  }

  private _aplicar(painel: PainelValidador, avisarProntos: boolean): void {
    if (!this.ligado) return;
    // Must be taken before the state changes, since afterwards the previous panel is gone.
    const emPreparo = this.estado.painel.idsEmPreparo;
    // An id counts only if the previous panel had it in preparation, so products already ready
    // when first seen are not highlighted.
    const novos = new Set([...painel.idsProntos].filter((id) => emPreparo.has(id)));
    this._mudar({
      painel,
      carregado: true,
      erroLista: null,
      ...(novos.size > 0 ? { recemProntos: novos } : {}),
    });
    // Only ordinary polls ask for this beep. An answer to a reading has its own, and a full reload
    // stays silent.
    if (avisarProntos && novos.size > 0) this._bip("pronto");
  }

  // ---- Ações da lista ----

  private async _acao(acao: () => Promise<[string, PainelValidador]>, venda = -1): Promise<void> {
    // Compares with null because 0 is a valid value in use by the whole-list action.
    if (this._acaoAgora !== null || !this.ligado) return;
    const g = this.geracao;
    this._acaoAgora = venda;
    this._mudar({ acaoVenda: venda });
    try {
      const [mensagem, painel] = await acao();
      if (!this.emCurso(g)) return;
      this._leituras++;
      this._aplicar(painel, false);
      if (mensagem !== "") this._avisar(mensagem, 3_000);
    } catch (e) {
      if (!this.emCurso(g)) return;
      if (e instanceof ApiErro && (e.operadorInvalido || e.naoVinculado)) return;
      const texto =
        e instanceof ApiErro
          ? e.tempoEsgotado
            ? ACAO_TEMPO_ESGOTADO
            : e.semConexao
              ? ACAO_SEM_CONEXAO
              : e.mensagem
          : LER_OUTRA_FALHA;
      this._avisar(texto, 5_000);
      // Also raised on failure, because the server may have changed something and a poll sent
      // before the action could bring an outdated list.
      this._leituras++;
      void this.conferir(true);
    } finally {
      if (g === this.geracao) {
        this._acaoAgora = null;
        if (this.ligado) this._mudar({ acaoVenda: null });
      }
    }
  }

  confirmarPedido(pedido: PedidoAguardando): Promise<void> {
    return this._acao(() => this._confirmarFichas(pedido.idFichas), pedido.idVenda);
  }

  confirmarTudo(): Promise<void> {
    // The ids are fixed at the moment of the call, so tickets arriving between two slices are not
    // confirmed unseen.
    const ids = this.estado.painel.aguardando.flatMap((p) => p.idFichas);
    return this._acao(() => this._confirmarFichas(ids), 0);
  }

  desfazerEntrega(ficha: FichaValidador): Promise<void> {
    return this._acao(() => this._servico.desfazer(ficha.idFicha, true));
  }

  desfazerLeitura(idFicha: number): Promise<void> {
    return this._acao(() => this._servico.desfazer(idFicha, false));
  }

  /** Uma ação da lista está em curso (guarda síncrona para os botões). */
  get agindo(): boolean {
    return this._acaoAgora !== null;
  }

  private async _confirmarFichas(ids: readonly number[]): Promise<[string, PainelValidador]> {
    // Returns the current panel, so the caller can treat this like an answer although no request
    // was made.
    if (ids.length === 0) return [NENHUMA_AGUARDANDO, this.estado.painel];
    let entregues = 0;
    let ultima: [string, PainelValidador] | null = null;
    // With 450 ids this sends 0 to 199, 200 to 399 and 400 to 449, waiting for each answer before
    // the next.
    for (let i = 0; i < ids.length; i += FATIA_CONFIRMAR) {
      try {
        const [mensagem, painel, n] = await this._servico.confirmar(ids.slice(i, i + FATIA_CONFIRMAR));
        entregues += n;
        ultima = [mensagem, painel];
      } catch (e) {
        // A partial result needs its own message, since a plain "nothing was registered" would be
        // false once a slice went through. Session refusals pass unchanged so the caller can stay
        // silent.
        if (e instanceof ApiErro && entregues > 0 && !e.operadorInvalido && !e.naoVinculado) {
          const fichas = entregues === 1 ? "ficha foi entregue" : "fichas foram entregues";
          // Built with no timeout or connection flag, so that the caller shows this text and not
          // one of its fixed messages.
          throw new ApiErro(
            `${entregues} ${fichas}; as demais NÃO — confira a lista e confirme de novo.`,
            e.status,
            "parcial",
            false,
          );
        }
        throw e;
      }
    }
    // With a single slice the server's own message fits; it would describe only the last part of a
    // longer list.
    if (ids.length <= FATIA_CONFIRMAR) return ultima!;
    return [entregues === 1 ? "1 ficha entregue." : `${entregues} fichas entregues.`, ultima![1]];
  }

  // ---- Leitor embutido e câmera ----

  private async _ligarLeitor(): Promise<void> {
    const g = ++this._geracaoLeitor;
    const ligado = await this._leitor.ligar();
    // Drops an answer that came after the model stopped or after a newer request, even if the
    // reader reported success.
    if (!this.ligado || g !== this._geracaoLeitor) return;
    this._mudar({ leitorLigado: ligado, falhaLeitor: !ligado });
  }

  private _desligarLeitor(): void {
    // Comes first, so an earlier request to turn the reader on cannot mark it as on after this.
    this._geracaoLeitor++;
    this._cancelarJanela?.();
    this._cancelarJanela = null;
    this._mudar({ leitorLigado: false });
    void this._leitor.desligar();
  }

  private _renovarJanela(): void {
    this._cancelarJanela?.();
    this._cancelarJanela = this.timers.depois(JANELA_LEITOR_MS, () => {
      this._cancelarJanela = null;
      // The setting may have changed since the timer started; an always-on reader is left alone.
      if (!this.estado.leitorSempre) this._desligarLeitor();
    });
  }

  async acionarLeitor(): Promise<void> {
    // The window opens before the reader answers, so the wait for it counts towards the 20 s.
    this._renovarJanela();
    if (!this.estado.leitorLigado) await this._ligarLeitor();
    // The reader did not come on, so the window is cancelled and no timer is left to turn off
    // something that never started.
    if (!this.estado.leitorLigado) {
      this._cancelarJanela?.();
      this._cancelarJanela = null;
    }
  }

  mudouSempre(valor: boolean): void {
    this._mudar({ leitorSempre: valor, falhaLeitor: false });
    this._gravarAjuste("leitor_sempre_ligado", valor ? "1" : "0");
    // The choice is stored even when the model is stopped, but the reader itself is left untouched
    // then.
    if (!this.ligado) return;
    if (valor) {
      // Always on has no time limit, so a window left from manual use must not remain.
      this._cancelarJanela?.();
      this._cancelarJanela = null;
      void this._ligarLeitor();
    } else this._desligarLeitor();
  }

  mudouCamera(valor: boolean): void {
    this._mudar({ cameraLigada: valor });
    this._gravarAjuste("camera_ligada", valor ? "1" : "0");
  }
}

/** O que se diz das leituras que estavam atrás da que falhou e foram deixadas de lado. */
export function sufixoFalha(n: number, deApi: boolean): string {
  if (n < 1) return "";
  const quais = n === 1 ? "A ficha lida" : `As ${n} fichas lidas`;
  const verbo = n === 1 ? "foi conferida" : "foram conferidas";
  // For n = 2 from the API this gives " As 2 fichas lidas em seguida também NÃO foram conferidas:
  // leia de novo." The leading space joins it to the message before it.
  return ` ${quais} em seguida também NÃO ${verbo}${deApi ? ": leia de novo." : "."}`;
}

/** Texto da situação do leitor embutido. */
export function textoLeitor(e: Pick<EstadoValidadorTela, "falhaLeitor" | "leitorLigado" | "leitorSempre">): string {
  // Failure is tested first because leitorLigado is false then too, and the text below would
  // wrongly say that the reader is still being turned on.
  if (e.falhaLeitor) return "O leitor não respondeu. Use o botão do aparelho ou tente de novo.";
  if (e.leitorLigado)
    return e.leitorSempre
      ? "Aponte a ficha para o leitor: não precisa apertar o botão do aparelho."
      : "Leitor ligado: aponte a ficha. Ele desliga sozinho depois de um tempo sem ler.";
  return e.leitorSempre ? "Ligando o leitor…" : 'Toque em "Ligar o leitor" ou use o botão do aparelho.';
}
