// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HospedeiroNavegador } from "./hospedeiro_navegador";

// Os bipes pelo Web Audio: o Chrome deixa o contexto suspenso sem um gesto, então ele é criado (ou
// retomado) no primeiro toque ou tecla, e um bipe com ele suspenso retoma antes de tocar. O jsdom
// não tem Web Audio: o contexto é um falso que conta o que lhe pedem.

class AudioFalso {
  /**
   * The host builds its own context, so tests reach the instance through this list, which is
   * emptied before each test.
   */
  static criados: AudioFalso[] = [];
  state: AudioContextState = "suspended";
  retomadas = 0;
  /** Os tons tocados: frequência de cada oscilador iniciado. */
  tons: number[] = [];
  /** Quando falso, `resume` fica pendente até `liberar` (o Chrome sem gesto). */
  static retomaNaHora = true;
  private _liberar: (() => void) | null = null;
  currentTime = 0;
  destination = {};

  constructor() {
    AudioFalso.criados.push(this);
  }

  resume(): Promise<void> {
    // Counts requests, including those still pending, so a test can prove that no second resume
    // was asked for.
    this.retomadas++;
    return new Promise((cumprir) => {
      // The state turns to running before the promise resolves, so code waiting on resume already
      // sees a running context.
      this._liberar = () => {
        this.state = "running";
        cumprir();
      };
      if (AudioFalso.retomaNaHora) this._liberar();
    });
  }

  liberar(): void {
    this._liberar?.();
  }

  createOscillator() {
    const osc = {
      frequency: { value: 0 },
      // Returns its argument because the host chains osc.connect(ganho).connect(destination).
      connect: (g: unknown) => g,
      // Reads the frequency at start time, after the host has set it; createOscillator alone
      // records nothing.
      start: () => this.tons.push(osc.frequency.value),
      stop: () => undefined,
    };
    return osc;
  }

  createGain() {
    return {
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: (d: unknown) => d,
    };
  }
}

const bip = (h: HospedeiroNavegador, tipo: string) => h.invocar("quilvara.pdv/aparelho", "bip", { tipo });
/**
 * A zero timeout lets the promise callbacks already queued run first, including the one that plays
 * tones after a resume.
 */
const umaVolta = () => new Promise<void>((r) => setTimeout(r, 0));

let h: HospedeiroNavegador | null = null;

beforeEach(() => {
  AudioFalso.criados = [];
  AudioFalso.retomaNaHora = true;
  // The host looks up AudioContext when it first needs audio, so replacing the global here is
  // enough.
  vi.stubGlobal("AudioContext", AudioFalso);
});

afterEach(() => {
  // Takes the gesture listeners off the document, which the tests share; a host left behind would
  // react to the next test's events.
  h?.descartar();
  h = null;
  vi.unstubAllGlobals();
});

describe("bipes", () => {
  it.each(["pointerdown", "keydown"])("o primeiro %s cria e retoma o áudio, uma vez só", (tipo) => {
    h = new HospedeiroNavegador(document);
    expect(AudioFalso.criados).toHaveLength(0);
    document.dispatchEvent(new Event(tipo, { bubbles: true }));
    expect(AudioFalso.criados).toHaveLength(1);
    expect(AudioFalso.criados[0]!.retomadas).toBe(1);
    // The first gesture removed both listeners, whichever event it was, so neither of these
    // reaches the audio.
    document.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    document.dispatchEvent(new Event("keydown", { bubbles: true }));
    expect(AudioFalso.criados).toHaveLength(1);
    expect(AudioFalso.criados[0]!.retomadas).toBe(1);
  });

  it.each([
    ["ok", [880]],
    ["erro", [220, 180]],
    ["pronto", [660, 990]],
  ])('"%s" com o áudio suspenso retoma antes de tocar', async (tipo, tons) => {
    h = new HospedeiroNavegador(document);
    await bip(h, tipo);
    const ctx = AudioFalso.criados[0]!;
    expect(ctx.retomadas).toBe(1);
    await umaVolta();
    expect(ctx.state).toBe("running");
    expect(ctx.tons).toEqual(tons);
    // Já rodando, o próximo toca sem retomar.
    await bip(h, tipo);
    expect(ctx.retomadas).toBe(1);
    expect(ctx.tons).toEqual([...tons, ...tons]);
  });

  it("um bipe que esperou a retomada por mais de 1 s não soa atrasado", async () => {
    AudioFalso.retomaNaHora = false;
    h = new HospedeiroNavegador(document);
    // Resolves although the resume is still pending: the host does not make the caller wait for
    // the sound.
    await bip(h, "ok");
    const ctx = AudioFalso.criados[0]!;
    const agora = performance.now();
    // The request time was taken inside bip, so the clock must jump before liberar. The resume
    // callback then measures about 5000 ms, over the 1000 ms limit.
    const relogio = vi.spyOn(performance, "now").mockReturnValue(agora + 5_000);
    ctx.liberar();
    await umaVolta();
    relogio.mockRestore();
    // The context did start, so the missing tones come from the delay check and not from a stuck
    // resume.
    expect(ctx.state).toBe("running");
    expect(ctx.tons).toEqual([]);
  });

  it("sem Web Audio o bipe não falha, e depois de descartado um gesto não cria áudio", async () => {
    vi.stubGlobal("AudioContext", undefined);
    h = new HospedeiroNavegador(document);
    await expect(bip(h, "ok")).resolves.toBeNull();
    // The fake returns before the gesture; otherwise the zero count would hold merely because
    // there was no Web Audio, proving nothing about descartar.
    vi.stubGlobal("AudioContext", AudioFalso);
    h.descartar();
    document.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(AudioFalso.criados).toHaveLength(0);
  });
});

describe("abrirUrl", () => {
  afterEach(() => {
    // Undoes the window.open spy, so each row starts from the real function.
    vi.restoreAllMocks();
  });

  it.each([
    ["uma janela abriu: verdade, e ela perde o opener", { opener: window } as unknown as Window, true],
    ["o navegador barrou: falso", null, false],
  ])("%s", async (_nome, janela, esperado) => {
    // The return value plays the browser's part: an object for an opened window, null for a
    // blocked one, which the host reports as true or false.
    const abrir = vi.spyOn(window, "open").mockReturnValue(janela);
    const h = new HospedeiroNavegador();
    await expect(h.invocar("quilvara.pdv/aparelho", "abrirUrl", { url: "https://q.test/baixar" })).resolves.toBe(
      esperado,
    );
    // Sem "noopener": com ele o open devolve null mesmo quando a janela abre.
    expect(abrir).toHaveBeenCalledWith("https://q.test/baixar", "_blank");
    // The object starts with opener set to this window, so null here shows that the host cleared
    // it.
    if (janela) expect(janela.opener).toBeNull();
    h.descartar();
  });

  // Without a call to ligarAtualizacao the host has nothing to pass the request to, and invocar
  // falls through to its final SemTratador.
  it("sem service worker ligado, a atualização não tem tratador (o app usa a página de download)", async () => {
    const h = new HospedeiroNavegador();
    await expect(h.invocar("quilvara.pdv/atualizacao", "atualizar", { url: "https://q.test/b.json" })).rejects.toThrow(
      "Sem tratador",
    );
    h.descartar();
  });
});
