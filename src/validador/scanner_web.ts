import { Timers } from "../nucleo/timers";
import { ouvirVisibilidade } from "../nucleo/visibilidade";
import { ESTADO_SCANNER_INICIAL, type ErroCamera, type EstadoScanner, type Scanner } from "./scanner";
import { obterDetector, type Detector } from "./detector";

// O scanner do navegador: `getUserMedia` num <video> mudo e inline, e o BarcodeDetector (o nativo
// quando lê QR code, senão o do pacote, sobre o zxing servido pelo próprio app). Uma detecção por
// vez, no máximo ~10 por segundo, sobre quadros reduzidos a 640 px de largura.

const INTERVALO_DETECCAO_MS = 100;
export const LARGURA_DETECCAO = 640;

type TrilhaComLanterna = Omit<MediaStreamTrack, "getCapabilities"> & {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
};

export function erroDaCamera(e: unknown): ErroCamera {
  const nome = e instanceof DOMException || e instanceof Error ? e.name : "";
  return nome === "NotAllowedError" || nome === "SecurityError" || nome === "PermissionDeniedError"
    ? "permissao"
    : "outro";
}

export class ScannerWeb implements Scanner {
  private _estado: EstadoScanner;
  private readonly _ouvintes = new Set<() => void>();
  private readonly _capturas = new Set<(c: readonly string[]) => void>();
  private _video: HTMLVideoElement | null = null;
  private _fluxo: MediaStream | null = null;
  /** Cada abertura ou parada muda a geração: um fluxo que chega atrasado é parado na hora. */
  private _geracao = 0;
  private _querRodando = false;
  private _liberado = false;
  private _timers = new Timers();
  private _quadro: HTMLCanvasElement | null = null;
  private readonly _pararVisibilidade: () => void;

  constructor(frontal: boolean) {
    this._estado = { ...ESTADO_SCANNER_INICIAL, frontal };
    // Uma página escondida perde a câmera no Android: ao voltar, abre de novo.
    this._pararVisibilidade = ouvirVisibilidade((visivel) => {
      if (!visivel || !this._querRodando || this._liberado) return;
      const trilha = this._fluxo?.getVideoTracks()[0];
      if (!trilha || trilha.readyState === "ended" || trilha.muted) void this._reabrir();
    });
  }

  get estado(): EstadoScanner {
    return this._estado;
  }

  ouvir(f: () => void): () => void {
    this._ouvintes.add(f);
    return () => this._ouvintes.delete(f);
  }

  capturas(f: (c: readonly string[]) => void): () => void {
    this._capturas.add(f);
    return () => this._capturas.delete(f);
  }

  anexar(video: HTMLVideoElement | null): void {
    this._video = video;
    if (video && this._fluxo) this._ligarVideo(video, this._fluxo);
  }

  private _mudar(parcial: Partial<EstadoScanner>): void {
    this._estado = { ...this._estado, ...parcial };
    for (const f of [...this._ouvintes]) f();
  }

  async iniciar(): Promise<void> {
    if (this._liberado) return;
    this._querRodando = true;
    await this._abrir();
  }

  private async _abrir(): Promise<boolean> {
    this._fechar();
    const g = ++this._geracao;
    this._mudar({ erro: null, rodando: false });
    const midia = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!midia?.getUserMedia) {
      this._mudar({ erro: "outro" });
      return false;
    }
    let fluxo: MediaStream;
    try {
      // Nunca `exact`: num aparelho de uma câmera só ele falharia.
      fluxo = await midia.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: this._estado.frontal ? "user" : "environment" },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (e) {
      if (g === this._geracao && !this._liberado) this._mudar({ erro: erroDaCamera(e) });
      return false;
    }
    if (g !== this._geracao || this._liberado) {
      // Chegou depois de a tela sair ou de outra abertura: nenhuma câmera fica ligada.
      for (const t of fluxo.getTracks()) t.stop();
      return false;
    }
    this._fluxo = fluxo;
    const trilha = fluxo.getVideoTracks()[0] as TrilhaComLanterna | undefined;
    trilha?.addEventListener("ended", () => {
      if (g === this._geracao && this._querRodando && !this._liberado) void this._reabrir();
    });
    if (this._video) this._ligarVideo(this._video, fluxo);
    const ajustes = trilha?.getSettings?.() ?? {};
    const torch = trilha?.getCapabilities?.().torch === true;
    this._mudar({
      rodando: true,
      erro: null,
      lanterna: torch ? ((ajustes as { torch?: boolean }).torch ? "ligada" : "desligada") : "indisponivel",
      frontal:
        ajustes.facingMode === "user" ? true : ajustes.facingMode === "environment" ? false : this._estado.frontal,
    });
    void this._contarCameras(g);
    void this._detectar(g);
    return true;
  }

  private _ligarVideo(video: HTMLVideoElement, fluxo: MediaStream): void {
    video.muted = true;
    video.playsInline = true;
    if (video.srcObject !== fluxo) video.srcObject = fluxo;
    void video.play().catch(() => undefined);
  }

  private async _contarCameras(g: number): Promise<void> {
    try {
      const lista = await navigator.mediaDevices.enumerateDevices();
      if (g !== this._geracao) return;
      this._mudar({ cameras: lista.filter((d) => d.kind === "videoinput").length });
    } catch {
      // fica sem saber
    }
  }

  /** Para as trilhas e solta o vídeo (sem mudar o que se quer). */
  private _fechar(): void {
    this._geracao++;
    this._timers.descartar();
    this._timers = new Timers();
    const fluxo = this._fluxo;
    this._fluxo = null;
    if (fluxo) for (const t of fluxo.getTracks()) t.stop();
    if (this._video && this._video.srcObject) this._video.srcObject = null;
  }

  private async _reabrir(): Promise<void> {
    await this._abrir();
  }

  parar(): Promise<void> {
    this._querRodando = false;
    this._fechar();
    this._mudar({ rodando: false });
    return Promise.resolve();
  }

  async trocar(): Promise<void> {
    if (this._liberado) return;
    const antes = this._estado.frontal;
    // A trilha velha para antes: muitos aparelhos não abrem duas câmeras ao mesmo tempo.
    this._fechar();
    this._mudar({ frontal: !antes, rodando: false });
    if (await this._abrir()) return;
    if (this._liberado) return;
    // A outra não abriu: volta para a que funcionava, em vez de deixar a imagem preta.
    this._mudar({ frontal: antes });
    await this._abrir();
  }

  async alternarLanterna(): Promise<void> {
    const trilha = this._fluxo?.getVideoTracks()[0];
    if (!trilha || this._estado.lanterna === "indisponivel") return;
    try {
      await trilha.applyConstraints({
        advanced: [{ torch: this._estado.lanterna !== "ligada" } as MediaTrackConstraintSet],
      });
    } catch {
      // sem lanterna agora
    }
    const torch = (trilha.getSettings() as { torch?: boolean }).torch;
    this._mudar({ lanterna: torch ? "ligada" : "desligada" });
  }

  liberar(): void {
    this._liberado = true;
    this._querRodando = false;
    this._fechar();
    this._timers.descartar();
    this._pararVisibilidade();
    this._ouvintes.clear();
    this._capturas.clear();
    this._video = null;
  }

  // ---- Detecção ----

  private async _detectar(g: number): Promise<void> {
    let detector: Detector;
    try {
      detector = await obterDetector();
    } catch {
      if (g === this._geracao) this._mudar({ erro: "outro", rodando: false });
      return;
    }
    const timers = this._timers;
    const passo = async () => {
      if (g !== this._geracao) return;
      const inicio = performance.now();
      const quadro = this._quadroAtual();
      if (quadro) {
        try {
          const achados = await detector.detect(quadro);
          if (g !== this._geracao) return;
          if (achados.length > 0) {
            const codigos = achados.map((a) => a.rawValue);
            for (const f of [...this._capturas]) f(codigos);
          }
        } catch {
          // um quadro ruim não para a leitura
        }
      }
      // A próxima só depois desta terminar: nunca duas ao mesmo tempo.
      const gasto = performance.now() - inicio;
      timers.depois(Math.max(0, INTERVALO_DETECCAO_MS - gasto), () => void passo());
    };
    void passo();
  }

  /** O quadro de agora, reduzido a no máximo 640 de largura. */
  private _quadroAtual(): ImageData | null {
    const v = this._video;
    if (!v || v.readyState < 2 || v.videoWidth === 0) return null;
    const escala = Math.min(1, LARGURA_DETECCAO / v.videoWidth);
    const w = Math.round(v.videoWidth * escala);
    const h = Math.round(v.videoHeight * escala);
    this._quadro ??= document.createElement("canvas");
    const c = this._quadro;
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const ctx = c.getContext("2d", { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(v, 0, 0, w, h);
    return ctx.getImageData(0, 0, w, h);
  }
}
