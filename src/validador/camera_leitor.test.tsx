/*
 * Drives the camera view from its buttons down to getUserMedia and checks which cameras were asked
 * for, in what order, and which are still live. The fake device writes openings and stops into one
 * log, so a test can assert that a stop came before the next opening. The view is mounted over a
 * registry with in-memory storage and a fake host, while the scanner reaches the device through
 * navigator.mediaDevices, replaced before each test. Every test unmounts its own view, and the
 * check that follows requires that no track is left live.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Armazenamento } from "../nucleo/armazenamento";
import { armazenamentoProvider } from "../nucleo/armazenamento";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { Registro } from "../nucleo/provedores";
import { RegistroContexto } from "../nucleo/react";
import { ArmazenamentoMemoria } from "../testes/armazenamento_memoria";
import { voltas } from "../testes/esperar";
import { CameraLeitor, TEXTO_SEM_CAMERA, TEXTO_SEM_PERMISSAO } from "./camera_leitor";

// A vista da câmera com o scanner do navegador de verdade (scanner_web, carregado como no app) sobre
// uma câmera falsa: o jsdom não tem câmera, então `navigator.mediaDevices` é um aparelho de mentira
// com uma ou duas câmeras, lanterna, e que — como muitos Android — não abre duas câmeras ao mesmo
// tempo.

type Lado = "user" | "environment";

interface CameraDoAparelho {
  lado: Lado;
  lanterna: boolean;
  /** Nome do erro do getUserMedia ao abrir esta câmera. */
  falha?: string;
}

class TrilhaFalsa extends EventTarget {
  readyState: MediaStreamTrackState = "live";
  muted = false;
  lanterna = false;
  readonly kind = "video";

  constructor(
    readonly camera: CameraDoAparelho,
    private readonly _aparelho: AparelhoFalso,
  ) {
    super();
  }

  /**
   * A second stop logs nothing, so closing an already ended track does not add another "parar"
   * entry. As in the browser, stop() fires no "ended" event; a test that needs the event
   * dispatches it.
   */
  stop(): void {
    if (this.readyState === "ended") return;
    this.readyState = "ended";
    this._aparelho.log.push(`parar:${this.camera.lado}`);
  }

  getSettings() {
    return { facingMode: this.camera.lado, torch: this.lanterna };
  }

  /**
   * With no torch key the scanner reports the light as "indisponivel" and the view draws no button
   * for it.
   */
  getCapabilities() {
    return this.camera.lanterna ? { torch: true } : {};
  }

  async applyConstraints(c: MediaTrackConstraints): Promise<void> {
    // Reads the torch from the first advanced set, which is where the scanner puts it. The new
    // value then shows up in getSettings, which the scanner reads again to decide between "ligada"
    // and "desligada".
    const torch = (c.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
    if (!this.camera.lanterna) throw new DOMException("sem lanterna", "OverconstrainedError");
    if (torch !== undefined) this.lanterna = torch;
  }
}

class AparelhoFalso {
  cameras: CameraDoAparelho[] = [];
  /**
   * Openings are logged with the side asked for, at the moment of the request, so an attempt that
   * fails still leaves its "abrir" entry. Stops carry the side of the camera actually delivered.
   */
  readonly log: string[] = [];
  readonly pedidos: MediaStreamConstraints[] = [];
  readonly trilhas: TrilhaFalsa[] = [];
  /** Segura cada abertura até o teste soltar (a permissão ainda sendo pedida, a câmera lenta). */
  segurar = false;
  readonly retidas: (() => void)[] = [];

  /**
   * Worked out from readyState on each read; trilhas keeps ended tracks too, so its length counts
   * every camera ever delivered.
   */
  get vivas(): TrilhaFalsa[] {
    return this.trilhas.filter((t) => t.readyState === "live");
  }

  readonly getUserMedia = async (c: MediaStreamConstraints): Promise<MediaStream> => {
    this.pedidos.push(c);
    const video = c.video as MediaTrackConstraints;
    const lado = (video.facingMode as ConstrainDOMStringParameters).ideal as Lado;
    this.log.push(`abrir:${lado}`);
    // The resolver goes into retidas and the request stays pending until a test calls it. The
    // checks below run after the release, against the state of the device at that time.
    if (this.segurar) await new Promise<void>((r) => this.retidas.push(r));
    // "ideal": sem a câmera pedida, vem a que houver.
    const camera = this.cameras.find((x) => x.lado === lado) ?? this.cameras[0];
    if (!camera) throw new DOMException("nenhuma", "NotFoundError");
    if (camera.falha) throw new DOMException("falhou", camera.falha);
    // This makes the order of a switch matter: asking for the front camera while the rear track is
    // live fails here, so the scanner has to stop the old track first.
    if (this.vivas.length > 0) throw new DOMException("câmera em uso", "NotReadableError");
    const trilha = new TrilhaFalsa(camera, this);
    this.trilhas.push(trilha);
    return { getTracks: () => [trilha], getVideoTracks: () => [trilha] } as unknown as MediaStream;
  };

  readonly enumerateDevices = async (): Promise<MediaDeviceInfo[]> =>
    this.cameras.map((c) => ({ kind: "videoinput", deviceId: c.lado, groupId: "", label: "" }) as MediaDeviceInfo);
}

let aparelho: AparelhoFalso;
let armazenamento: ArmazenamentoMemoria;

beforeAll(() => {
  // O jsdom não toca vídeo nem tem detector de códigos; sem quadros, nada é decodificado aqui.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  // Listing "qr_code" makes the scanner choose this class instead of loading the wasm reader. It
  // is installed before the first opening because the chosen detector is kept for later ones.
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      static getSupportedFormats = async () => ["qr_code"];
      detect = async () => [];
    },
  );
});

beforeEach(() => {
  aparelho = new AparelhoFalso();
  aparelho.cameras = [
    { lado: "environment", lanterna: true },
    { lado: "user", lanterna: false },
  ];
  // Without configurable, the second test could not redefine the property and defineProperty would
  // throw.
  Object.defineProperty(navigator, "mediaDevices", { value: aparelho, configurable: true });
  armazenamento = new ArmazenamentoMemoria();
});

afterEach(() => {
  // Nenhuma câmera fica ligada depois de a vista sair.
  expect(aparelho.vivas).toHaveLength(0);
});

/**
 * Mounts the view with a registry that leaves the scanner factory alone, so the real one is used.
 * Two calls in one test share the same storage unless another is passed, which lets a second view
 * read what the first one saved.
 */
function montar(opcoes: { estrito?: boolean; armazenamento?: Armazenamento } = {}) {
  const registro = new Registro()
    .sobrepor(armazenamentoProvider, () => opcoes.armazenamento ?? armazenamento)
    .sobrepor(hospedeiroProvider, () => new HospedeiroFalso());
  const lidos: string[] = [];
  const arvore = (
    <RegistroContexto.Provider value={registro}>
      <CameraLeitor aoLer={(t) => lidos.push(t)} />
    </RegistroContexto.Provider>
  );
  const r = render(opcoes.estrito ? <StrictMode>{arvore}</StrictMode> : arvore);
  return { ...r, lidos };
}

const abrindo = () => screen.queryByLabelText("Abrindo a câmera");
/**
 * The spinner is also absent while the error panel is shown, so this wait alone does not prove
 * that a camera opened.
 */
const rodando = () => waitFor(() => expect(abrindo()).toBeNull());

describe("a câmera", () => {
  it("abre a traseira com facingMode ideal; com duas câmeras e lanterna mostra os dois botões", async () => {
    const { unmount } = montar();
    await rodando();
    expect(aparelho.pedidos[0]!.video).toMatchObject({ facingMode: { ideal: "environment" } });
    const lanterna = await screen.findByTestId("camera-lanterna");
    expect(await screen.findByTestId("camera-trocar")).toHaveAttribute("aria-label", "Trocar de câmera");
    expect(lanterna).toHaveAttribute("aria-label", "Acender a lanterna");
    fireEvent.click(lanterna);
    await waitFor(() => expect(lanterna).toHaveAttribute("aria-label", "Apagar a lanterna"));
    expect(lanterna).toHaveAttribute("aria-pressed", "true");
    expect(aparelho.vivas[0]!.lanterna).toBe(true);
    fireEvent.click(lanterna);
    await waitFor(() => expect(lanterna).toHaveAttribute("aria-label", "Acender a lanterna"));
    unmount();
  });

  it("uma câmera só, sem lanterna: nem trocar nem lanterna", async () => {
    aparelho.cameras = [{ lado: "environment", lanterna: false }];
    const { unmount } = montar();
    await rodando();
    // A contagem das câmeras chega depois da abertura: espera o botão de trocar sumir.
    await waitFor(() => expect(screen.queryByTestId("camera-trocar")).toBeNull());
    expect(screen.queryByTestId("camera-lanterna")).toBeNull();
    unmount();
  });

  it("trocar para a trilha velha antes de abrir a outra, guarda a escolha e a próxima abertura a usa", async () => {
    const primeira = montar();
    await rodando();
    fireEvent.click(await screen.findByTestId("camera-trocar"));
    // The choice is saved only after the switch has finished, so once "1" (front) is stored the
    // log below is complete.
    await waitFor(() => expect(armazenamento.valores.get("camera_frontal")).toBe("1"));
    expect(aparelho.log).toEqual(["abrir:environment", "parar:environment", "abrir:user"]);
    expect(aparelho.vivas.map((t) => t.camera.lado)).toEqual(["user"]);
    // A frontal não tem lanterna.
    await waitFor(() => expect(screen.queryByTestId("camera-lanterna")).toBeNull());
    primeira.unmount();

    const segunda = montar();
    await rodando();
    expect(aparelho.pedidos.at(-1)!.video).toMatchObject({ facingMode: { ideal: "user" } });
    fireEvent.click(await screen.findByTestId("camera-trocar"));
    await waitFor(() => expect(armazenamento.valores.get("camera_frontal")).toBe("0"));
    segunda.unmount();
  });

  it("a troca que falha reabre a câmera de antes, sem imagem preta nem erro", async () => {
    aparelho.cameras[1]!.falha = "NotReadableError";
    const { unmount } = montar();
    await rodando();
    fireEvent.click(await screen.findByTestId("camera-trocar"));
    // The four entries are the first opening, its stop, the failed front attempt and the return to
    // the rear. There is no "parar:user" because the failed attempt never produced a track.
    await waitFor(() => expect(aparelho.log).toHaveLength(4));
    expect(aparelho.log).toEqual(["abrir:environment", "parar:environment", "abrir:user", "abrir:environment"]);
    await rodando();
    expect(screen.queryByTestId("camera-erro")).toBeNull();
    expect(aparelho.vivas.map((t) => t.camera.lado)).toEqual(["environment"]);
    await waitFor(() => expect(armazenamento.valores.get("camera_frontal")).toBe("0"));
    unmount();
  });

  it("nenhum pedido de câmera usa facingMode exact", async () => {
    aparelho.cameras[1]!.falha = "OverconstrainedError";
    const { unmount } = montar();
    await rodando();
    fireEvent.click(await screen.findByTestId("camera-trocar"));
    // Three requests cover the first opening, the refused switch and the fallback, so the loop
    // inspects the constraints of each path.
    await waitFor(() => expect(aparelho.pedidos).toHaveLength(3));
    for (const p of aparelho.pedidos) expect(JSON.stringify(p)).not.toContain("exact");
    unmount();
  });
});

describe("a vista que sai antes da câmera responder", () => {
  it("o fluxo que chega depois do descarte é parado na hora", async () => {
    aparelho.segurar = true;
    const { unmount } = montar();
    await waitFor(() => expect(aparelho.retidas).toHaveLength(1));
    unmount();
    // Releases the request after the unmount: the device still delivers a live track, and the
    // scanner must stop it because it has been released meanwhile.
    act(() => aparelho.retidas.shift()!());
    await waitFor(() => expect(aparelho.trilhas).toHaveLength(1));
    await waitFor(() => expect(aparelho.trilhas[0]!.readyState).toBe("ended"));
  });

  it("no StrictMode a câmera abre uma vez só", async () => {
    const { unmount } = montar({ estrito: true });
    await rodando();
    // The effect runs twice, but the first run is discarded while still waiting for the stored
    // choice, so only the second reaches the device.
    expect(aparelho.pedidos).toHaveLength(1);
    expect(aparelho.vivas).toHaveLength(1);
    unmount();
  });

  it("descartada enquanto lia o ajuste da câmera, nunca abre a câmera", async () => {
    // Replaced by the real resolver as soon as the view calls ler, which happens while mounting;
    // the read then stays pending until the test releases it.
    let soltar: (v: string | null) => void = () => undefined;
    const lento: Armazenamento = {
      ler: () => new Promise((r) => (soltar = r)),
      gravar: async () => undefined,
      apagar: async () => undefined,
    };
    const { unmount } = montar({ armazenamento: lento });
    unmount();
    soltar("1");
    // Deixa a leitura do ajuste e o que viria dela terminarem.
    await voltas();
    expect(aparelho.pedidos).toHaveLength(0);
  });

  it("a trilha que termina (a página escondida no Android) abre a câmera de novo", async () => {
    const { unmount } = montar();
    await rodando();
    const trilha = aparelho.vivas[0]!;
    // Stopping first makes readyState "ended", and the event sent next triggers the reopening. The
    // scanner stops the old track again on the way, which logs nothing, hence exactly three
    // entries.
    trilha.stop();
    trilha.dispatchEvent(new Event("ended"));
    await waitFor(() => expect(aparelho.vivas).toHaveLength(1));
    expect(aparelho.log).toEqual(["abrir:environment", "parar:environment", "abrir:environment"]);
    unmount();
  });
});

describe("os erros da câmera", () => {
  it.each([
    ["permissão negada", "NotAllowedError", TEXTO_SEM_PERMISSAO, true],
    ["sem câmera no aparelho", "NotFoundError", TEXTO_SEM_CAMERA, false],
    ["câmera presa por outro app", "NotReadableError", TEXTO_SEM_CAMERA, false],
  ])("%s: a explicação, e Tentar de novo abre quando a câmera volta", async (_nome, erro, texto, permissoes) => {
    // The failure is set on both cameras and removed before the retry, so the same device goes
    // from refusing to opening.
    for (const c of aparelho.cameras) c.falha = erro;
    const { unmount } = montar();
    const vista = await screen.findByTestId("camera-erro");
    expect(vista).toHaveTextContent(texto);
    expect(screen.queryByTestId("camera-permissoes") !== null).toBe(permissoes);
    for (const c of aparelho.cameras) delete c.falha;
    fireEvent.click(screen.getByTestId("camera-tentar"));
    // Wait for the panel to go before waiting for the spinner: with the panel still up there is no
    // spinner, and rodando would pass at once.
    await waitFor(() => expect(screen.queryByTestId("camera-erro")).toBeNull());
    await rodando();
    expect(aparelho.vivas).toHaveLength(1);
    unmount();
  });
});
