import { SemTratador, type Hospedeiro, type TratadorChamada, type ValorCanal } from "./canal";
import { JanelaCliente } from "../tela_cliente/janela_cliente";
import type { AtualizacaoWeb } from "./atualizador_web";
import { ouvirVisibilidade } from "./visibilidade";
import type { ImpressoraPareada } from "../impressao/pareada/impressora_pareada";

// O que o Chrome sabe fazer dos canais do hospedeiro nativo: tela ligada (Wake Lock), tela cheia
// no modo quiosque, bipes (Web Audio), abrir um endereço https, a tela do cliente numa segunda janela e
// a impressora do equipamento, que no navegador é uma impressora pareada por Bluetooth LE, serial ou
// USB. O resto responde "sem tratador".

interface SentinelaWakeLock {
  released: boolean;
  release(): Promise<void>;
  addEventListener(tipo: "release", f: () => void): void;
}

type NavegadorComWakeLock = Navigator & { wakeLock?: { request(tipo: "screen"): Promise<SentinelaWakeLock> } };

const TONS: Record<string, [number, number][]> = {
  ok: [[880, 0.09]],
  erro: [
    [220, 0.14],
    [180, 0.18],
  ],
  pronto: [
    [660, 0.07],
    [990, 0.09],
  ],
};

const ATRASO_MAXIMO_BIPE_MS = 1_000;

/** O que o navegador atende; o resto (quiosque de verdade, leitor embutido, TCP, impressora) não. */
const OFERTA: Record<string, readonly string[]> = {
  "quilvara.pdv/aparelho": ["telaLigada", "bip", "abrirUrl"],
  "quilvara.pdv/tela_cliente": ["disponivel", "mostrarPix", "limpar"],
  "quilvara.pdv/elgin": ["disponivel", "preparar", "termica"],
};

// A impressora pareada (transportes e o codificador ESC/POS) vem num chunk próprio, buscado no primeiro
// pedido do canal ou quando a página do equipamento a mostra: a partida não carrega nada dela.
const CANAL_ELGIN = "quilvara.pdv/elgin";
const carregarPareada = () => import("../impressao/pareada/canal_pareada");

export class HospedeiroNavegador implements Hospedeiro {
  private readonly _tratadores = new Map<string, TratadorChamada>();
  private _querTelaLigada = false;
  private _sentinela: SentinelaWakeLock | null = null;
  private _querTelaCheia = false;
  private _esperandoGesto = false;
  private _audio: AudioContext | null = null;
  private _atualizacao: AtualizacaoWeb | null = null;
  private _janelaCliente: JanelaCliente | null = null;
  private _impressoraPareada: Promise<ImpressoraPareada> | null = null;

  private readonly _pararVisibilidade: () => void;
  private readonly _pararGestoAudio: () => void;

  constructor(private readonly _doc: Document = document) {
    // O Chrome solta o Wake Lock quando a página some; pedimos de novo quando ela volta.
    this._pararVisibilidade = ouvirVisibilidade((visivel) => {
      if (!visivel) return;
      if (this._querTelaLigada) void this._pedirWakeLock();
      if (this._querTelaCheia) this._entrarTelaCheia();
    }, _doc);
    // Sem um gesto o Chrome deixa o áudio suspenso: o primeiro toque ou tecla o cria (ou retoma),
    // para o primeiro bipe já soar. Uma vez só; não atrapalha o gesto.
    const gesto = () => {
      this._pararGestoAudio();
      this._retomarAudio();
    };
    _doc.addEventListener("pointerdown", gesto, true);
    _doc.addEventListener("keydown", gesto, true);
    this._pararGestoAudio = () => {
      _doc.removeEventListener("pointerdown", gesto, true);
      _doc.removeEventListener("keydown", gesto, true);
    };
  }

  /** Para de seguir a página e solta a tela ligada. */
  descartar(): void {
    this._pararVisibilidade();
    this._pararGestoAudio();
    this._querTelaLigada = false;
    this._querTelaCheia = false;
    void this._soltarWakeLock();
    this._janelaCliente?.descartar();
    void this._impressoraPareada?.then((p) => p.descartar());
  }

  /** A impressora pareada com este aparelho, criada no primeiro uso. */
  impressoraPareada(): Promise<ImpressoraPareada> {
    this._impressoraPareada ??= carregarPareada().then((m) => m.impressoraPareadaDoNavegador());
    return this._impressoraPareada;
  }

  /** A tela do cliente (segunda janela), criada no primeiro uso. */
  get janelaCliente(): JanelaCliente {
    this._janelaCliente ??= new JanelaCliente();
    return this._janelaCliente;
  }

  definirTratador(canal: string, tratador: TratadorChamada | null): void {
    if (tratador) this._tratadores.set(canal, tratador);
    else this._tratadores.delete(canal);
  }

  get oferece(): Readonly<Record<string, readonly string[]>> {
    return this._atualizacao ? { ...OFERTA, "quilvara.pdv/atualizacao": ["atualizar"] } : OFERTA;
  }

  /** Com o service worker registrado, "quilvara.pdv/atualizacao" passa a ser atendido por ele. */
  ligarAtualizacao(atualizacao: AtualizacaoWeb): void {
    this._atualizacao = atualizacao;
  }

  modoImersivo(ligar: boolean): void {
    this._querTelaCheia = ligar;
    if (ligar) this._entrarTelaCheia();
    else if (this._doc.fullscreenElement) void this._doc.exitFullscreen().catch(() => undefined);
  }

  async invocar(canal: string, metodo: string, argumentos: ValorCanal = null): Promise<ValorCanal> {
    const args = argumentos !== null && typeof argumentos === "object" && !Array.isArray(argumentos) ? argumentos : {};
    if (canal === "quilvara.pdv/aparelho") {
      switch (metodo) {
        case "telaLigada":
          this._querTelaLigada = args.ligar === true;
          if (this._querTelaLigada) await this._pedirWakeLock();
          else await this._soltarWakeLock();
          return null;
        case "bip":
          this._bip(typeof args.tipo === "string" ? args.tipo : "ok");
          return null;
        case "abrirUrl": {
          const url = typeof args.url === "string" ? args.url : "";
          if (!url.startsWith("https://")) return false;
          // Sem "noopener" (que faz o open devolver null sempre): a janela aberta perde o opener aqui.
          const janela = window.open(url, "_blank");
          if (!janela) return false;
          janela.opener = null;
          return true;
        }
      }
    }
    if (canal === "quilvara.pdv/atualizacao" && metodo === "atualizar" && this._atualizacao)
      return this._atualizacao.atualizar(args, (estado) => {
        void Promise.resolve()
          .then(() => this._tratadores.get(canal)?.("estado", estado))
          .catch(() => undefined);
      });
    if (canal === "quilvara.pdv/tela_cliente") {
      switch (metodo) {
        case "disponivel":
          return this.janelaCliente.disponivel();
        case "mostrarPix":
          return this.janelaCliente.mostrarPix(
            typeof args.texto === "string" ? args.texto : "",
            typeof args.valor === "string" ? args.valor : "",
          );
        case "limpar":
          this.janelaCliente.limpar();
          return null;
      }
    }
    if (canal === CANAL_ELGIN) {
      const [m, pareada] = await Promise.all([carregarPareada(), this.impressoraPareada()]);
      return m.atenderCanalElgin(pareada, metodo, args);
    }
    throw new SemTratador(canal, metodo);
  }

  private async _pedirWakeLock(): Promise<void> {
    const nav = navigator as NavegadorComWakeLock;
    if (!nav.wakeLock || (this._sentinela && !this._sentinela.released)) return;
    try {
      const s = await nav.wakeLock.request("screen");
      this._sentinela = s;
      if (!this._querTelaLigada) await this._soltarWakeLock();
    } catch {
      // Página oculta ou sem permissão: tentamos de novo quando ela voltar a ficar visível.
    }
  }

  private async _soltarWakeLock(): Promise<void> {
    const s = this._sentinela;
    this._sentinela = null;
    if (s && !s.released) await s.release().catch(() => undefined);
  }

  private _entrarTelaCheia(): void {
    const doc = this._doc;
    if (doc.fullscreenElement || !doc.fullscreenEnabled) return;
    doc.documentElement.requestFullscreen().catch(() => {
      // Sem gesto do usuário o Chrome recusa: tentamos no próximo toque ou tecla.
      if (this._esperandoGesto) return;
      this._esperandoGesto = true;
      const tentar = () => {
        this._esperandoGesto = false;
        doc.removeEventListener("pointerdown", tentar, true);
        doc.removeEventListener("keydown", tentar, true);
        if (this._querTelaCheia && !doc.fullscreenElement)
          void doc.documentElement.requestFullscreen().catch(() => undefined);
      };
      doc.addEventListener("pointerdown", tentar, true);
      doc.addEventListener("keydown", tentar, true);
    });
  }

  /** O contexto de áudio, criado no primeiro uso; null sem Web Audio. */
  private _contextoAudio(): AudioContext | null {
    try {
      if (!this._audio && typeof AudioContext === "function") this._audio = new AudioContext();
    } catch {
      // sem áudio
    }
    return this._audio;
  }

  private _retomarAudio(): void {
    const ctx = this._contextoAudio();
    if (ctx?.state === "suspended") void ctx.resume().catch(() => undefined);
  }

  private _bip(tipo: string): void {
    const tons = TONS[tipo] ?? TONS.ok!;
    const ctx = this._contextoAudio();
    if (!ctx) return;
    // Suspenso, os tons esperam a retomada; um bipe que só soaria muito depois da leitura não soa.
    if (ctx.state === "suspended") {
      const pedido = performance.now();
      void ctx.resume().then(
        () => {
          if (performance.now() - pedido < ATRASO_MAXIMO_BIPE_MS) this._tocar(ctx, tons);
        },
        () => undefined,
      );
    } else this._tocar(ctx, tons);
  }

  private _tocar(ctx: AudioContext, tons: [number, number][]): void {
    try {
      let t = ctx.currentTime;
      for (const [freq, dur] of tons) {
        const osc = ctx.createOscillator();
        const ganho = ctx.createGain();
        osc.frequency.value = freq;
        ganho.gain.setValueAtTime(0.2, t);
        ganho.gain.exponentialRampToValueAtTime(0.001, t + dur);
        osc.connect(ganho).connect(ctx.destination);
        osc.start(t);
        osc.stop(t + dur);
        t += dur;
      }
    } catch {
      // sem áudio
    }
  }
}
