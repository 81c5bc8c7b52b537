/*
 * Mounts the real counter screen in jsdom and checks its two switches and the code field. The
 * pieces meet in montar: it prepares a fake host, builds or reuses a scenario, logs an operator
 * in, renders the screen and waits for the empty list. The camera is replaced at browser level, so
 * opening and stopping it is observed through the tracks it handed out, while calls to the
 * embedded reader are counted on the fake host. The variables camera and c are shared by the
 * hooks, montar and the tests, and are renewed around each test.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Vinculado } from "../nucleo/app_controlador";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { RegistroContexto } from "../nucleo/react";
import { ComOperador } from "../operador/operador";
import { montarCenario, type Cenario } from "../testes/cenario";
import { usarSimulador } from "../testes/simulador_teste";
import { ValidadorTela } from "./validador_tela";

// Os interruptores da tela do balcão ("Ler com a câmera" e "Leitor sempre ligado") contra o
// simulador, com a câmera de verdade (CameraLeitor e scanner_web) sobre um aparelho de mentira:
// o jsdom não tem câmera. Só o hospedeiro Android (bipes e leitor embutido) é falso.

const sim = usarSimulador();
/**
 * Channel name under which the fake host answers and records calls for the embedded reader; montar
 * uses it for "disponivel", "ligar" and "desligar".
 */
const LEITOR = "quilvara.pdv/leitor";

/** Uma câmera traseira que só registra quando é aberta e parada. */
class CameraFalsa {
  /**
   * Grows by one on each getUserMedia call and never shrinks, so its length counts openings, while
   * vivas counts those not yet stopped.
   */
  readonly trilhas: { readyState: string; stop: () => void }[] = [];

  /**
   * Computed on each read, so a waitFor that polls it sees tracks that were opened or ended in the
   * meantime.
   */
  get vivas() {
    return this.trilhas.filter((t) => t.readyState === "live");
  }

  readonly getUserMedia = async (): Promise<MediaStream> => {
    // Built on an EventTarget so that code listening for track events can attach to it; a plain
    // object would have no addEventListener.
    const trilha = Object.assign(new EventTarget(), {
      readyState: "live",
      kind: "video",
      muted: false,
      // Changes the same object kept in trilhas, which is how a stop made by the screen becomes
      // visible to the test. The void discards the assigned text, keeping the return type.
      stop: () => void (trilha.readyState = "ended"),
      getSettings: () => ({ facingMode: "environment" }),
      getCapabilities: () => ({}),
      applyConstraints: async () => undefined,
    });
    this.trilhas.push(trilha);
    // Both getters hand out that one track, so stopping the stream through either of them empties
    // vivas.
    return { getTracks: () => [trilha], getVideoTracks: () => [trilha] } as unknown as MediaStream;
  };

  readonly enumerateDevices = async (): Promise<MediaDeviceInfo[]> => [
    { kind: "videoinput", deviceId: "traseira", groupId: "", label: "" } as MediaDeviceInfo,
  ];
}

/**
 * Replaced before each test, so opening counts start from zero.
 */
let camera: CameraFalsa;
/**
 * Filled by montar and read by afterEach. It outlives an unmount, which lets a test mount the
 * screen a second time over the same registry and storage.
 */
let c: Cenario | null = null;

beforeAll(() => {
  // O jsdom não toca vídeo nem tem detector de códigos; sem quadros, nada é decodificado aqui.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  vi.stubGlobal(
    "BarcodeDetector",
    class {
      /**
       * Announces QR support, so code that asks the detector for its formats finds the one used on
       * the fichas.
       */
      static getSupportedFormats = async () => ["qr_code"];
      detect = async () => [];
    },
  );
});

beforeEach(() => {
  camera = new CameraFalsa();
  // Without configurable, the second test could not define the property again and defineProperty
  // would throw.
  Object.defineProperty(navigator, "mediaDevices", { value: camera, configurable: true });
});

afterEach(() => {
  // Disposes of the registry after the test has ended; the optional call covers a test that failed
  // before a scenario existed.
  c?.registro.descartar();
  c = null;
});

/**
 * Passing cenario skips creation, the host override and the login, so the second mount starts with
 * the settings the first one stored. Otherwise a new scenario is built. In both cases the render
 * reads from c.
 */
async function montar(o: { leitor?: boolean; cenario?: Cenario } = {}) {
  const hosp = new HospedeiroFalso()
    .responder("quilvara.pdv/aparelho", "bip", null)
    .responder(LEITOR, "disponivel", o.leitor === true);
  // The replies for switching on and off are registered only when the reader is declared
  // available.
  if (o.leitor) hosp.responder(LEITOR, "ligar", 0).responder(LEITOR, "desligar", null);
  if (!o.cenario) {
    c = await montarCenario(sim, { modo: "validador" });
    c.registro.sobrepor(hospedeiroProvider, () => hosp);
    // A null result is the successful login here. It must come before the render, because the
    // operator is taken from the controller's state just below.
    expect(await c.operador.entrar(8, "4321")).toBeNull();
  }
  const cen = c!;
  const vinculado = cen.app.estado as Vinculado;
  const operador = (cen.operador.estado as ComOperador).operador;
  const r = render(
    <RegistroContexto.Provider value={cen.registro}>
      <ValidadorTela vinculado={vinculado} operador={operador} />
    </RegistroContexto.Provider>,
  );
  // The empty-list text is drawn only after the list has loaded with no orders, so tests begin
  // past the loading spinner.
  await screen.findByTestId("aguardando-vazio");
  return { ...r, hosp, cenario: cen };
}

/**
 * Looks the element up again on each call, so an assertion made after a redraw or a new mount
 * reads the current node.
 */
const interruptor = (testid: string) => screen.getByTestId(testid) as HTMLInputElement;
const titulo = () => screen.getByTestId("validador-resultado-titulo");

describe("Ler com a câmera", () => {
  it("desligada, a vista some e a câmera para; a escolha vale na próxima vez; ligada, volta", async () => {
    const { unmount, cenario } = await montar();
    // Sem leitor embutido, a câmera começa ligada.
    expect(await screen.findByTestId("camera-visor")).toBeInTheDocument();
    // Opening the camera is asynchronous: the viewfinder can be on screen before the track exists,
    // hence the wait.
    await waitFor(() => expect(camera.vivas).toHaveLength(1));
    expect(interruptor("camera-ligada").checked).toBe(true);
    expect(screen.getByTestId("camera-controle")).toHaveTextContent("Ler com a câmera");
    expect(titulo()).toHaveTextContent("Aponte a câmera para o QR code da ficha");

    fireEvent.click(interruptor("camera-ligada"));
    await waitFor(() => expect(screen.queryByTestId("camera-visor")).toBeNull());
    // Checked without waiting: once the viewfinder has left the page, its track must already be
    // stopped.
    expect(camera.vivas).toHaveLength(0);
    expect(interruptor("camera-ligada").checked).toBe(false);
    expect(titulo()).toHaveTextContent("Leia o QR code da ficha");
    expect(screen.getByTestId("validador-tela")).toHaveClass("sem-camera");
    // The choice is stored as the text "0" or "1", and the write may finish after the redraw.
    await waitFor(() => expect(cenario.armazenamento.valores.get("camera_ligada")).toBe("0"));

    // A tela de novo (outro operador, o app reaberto): começa desligada e nem abre a câmera.
    unmount();
    const segunda = await montar({ cenario });
    await waitFor(() => expect(screen.getByTestId("camera-controle")).toBeInTheDocument());
    expect(interruptor("camera-ligada").checked).toBe(false);
    expect(screen.queryByTestId("camera-visor")).toBeNull();
    // Counts openings across both mounts. It is still 1, the one from the first mount, which
    // proves the second mount opened nothing.
    expect(camera.trilhas).toHaveLength(1);

    fireEvent.click(interruptor("camera-ligada"));
    expect(await screen.findByTestId("camera-visor")).toBeInTheDocument();
    // A second track was created by now, but only that one is live; the first remains in trilhas
    // as ended.
    await waitFor(() => expect(camera.vivas).toHaveLength(1));
    expect(titulo()).toHaveTextContent("Aponte a câmera para o QR code da ficha");
    await waitFor(() => expect(cenario.armazenamento.valores.get("camera_ligada")).toBe("1"));
    segunda.unmount();
    // Leaving the screen with the camera on must also release it.
    expect(camera.vivas).toHaveLength(0);
  });
});

describe("Leitor sempre ligado", () => {
  it("desligado, o leitor é desligado e a tela oferece o botão; ligado de novo, o leitor liga", async () => {
    const { hosp, cenario, unmount } = await montar({ leitor: true });
    const situacao = () => screen.getByTestId("leitor-situacao");
    await waitFor(() =>
      expect(situacao()).toHaveTextContent("Aponte a ficha para o leitor: não precisa apertar o botão do aparelho."),
    );
    // Switching on happens by itself at mount, exactly once, without a click.
    expect(hosp.chamadasDe("ligar")).toHaveLength(1);
    expect(interruptor("leitor-sempre").checked).toBe(true);
    expect(screen.getByTestId("leitor-controle")).toHaveTextContent("Leitor sempre ligado");
    expect(screen.queryByTestId("leitor-acionar")).toBeNull();
    // Com o canal do leitor, nada de falar do leitor como teclado.
    expect(screen.queryByTestId("leitor-teclado")).toBeNull();
    // Com leitor embutido a câmera começa desligada.
    expect(screen.queryByTestId("camera-visor")).toBeNull();

    fireEvent.click(interruptor("leitor-sempre"));
    // Waits for the call to reach the host, not just for the switch to change its look.
    await waitFor(() => expect(hosp.chamadasDe("desligar")).toHaveLength(1));
    expect(interruptor("leitor-sempre").checked).toBe(false);
    expect(situacao()).toHaveTextContent('Toque em "Ligar o leitor" ou use o botão do aparelho.');
    expect(screen.getByTestId("leitor-acionar")).toHaveTextContent("Ligar o leitor");
    await waitFor(() => expect(cenario.armazenamento.valores.get("leitor_sempre_ligado")).toBe("0"));

    fireEvent.click(interruptor("leitor-sempre"));
    // The count is cumulative: one call from the mount plus one from this click.
    await waitFor(() => expect(hosp.chamadasDe("ligar")).toHaveLength(2));
    await waitFor(() =>
      expect(situacao()).toHaveTextContent("Aponte a ficha para o leitor: não precisa apertar o botão do aparelho."),
    );
    expect(interruptor("leitor-sempre").checked).toBe(true);
    expect(screen.queryByTestId("leitor-acionar")).toBeNull();
    await waitFor(() => expect(cenario.armazenamento.valores.get("leitor_sempre_ligado")).toBe("1"));
    unmount();
  });
});

describe("campo do código", () => {
  it("digitar rápido, também no meio do texto e em minúsculas, não embaralha nem tira o cursor do lugar", async () => {
    await montar();
    const user = userEvent.setup();
    const campo = screen.getByTestId("validador-codigo") as HTMLInputElement;
    await user.click(campo);
    await user.keyboard("b2c9pl");
    expect([campo.value, campo.selectionStart]).toEqual(["B2C9PL", 6]);
    // Puts the cursor between "C" and "9", in the middle of "B2C9PL", where a field that rewrites
    // its value would easily throw it to the end.
    campo.setSelectionRange(3, 3);
    // Cada tecla confere o cursor na hora, antes de qualquer quadro desenhado.
    await user.keyboard("-");
    expect([campo.value, campo.selectionStart]).toEqual(["B2C-9PL", 4]);
    await user.keyboard("xy");
    // Two letters typed at position 4 leave the cursor at 6; equal start and end show that nothing
    // was left selected.
    expect([campo.value, campo.selectionStart, campo.selectionEnd]).toEqual(["B2C-XY9PL", 6, 6]);
    // Backspace removes the "Y" and moves the cursor to 5, then "z" enters as "Z" and brings it
    // back to 6.
    await user.keyboard("{Backspace}z");
    expect([campo.value, campo.selectionStart]).toEqual(["B2C-XZ9PL", 6]);
  });
});
