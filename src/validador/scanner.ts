import { provedor } from "../nucleo/provedores";

// A porta pequena do leitor de códigos da câmera: abrir de frente ou de trás, começar, parar,
// trocar de câmera, lanterna, as capturas e os erros. A câmera da tela fala só com ela; no
// navegador é `getUserMedia` + `BarcodeDetector` (scanner_web), nos testes um falso.

export type Lanterna = "indisponivel" | "ligada" | "desligada";
/** "permissao": o usuário ou o sistema negou a câmera; "outro": qualquer outro motivo. */
export type ErroCamera = "permissao" | "outro";

export interface EstadoScanner {
  readonly rodando: boolean;
  readonly lanterna: Lanterna;
  /** Câmeras do aparelho, quando se sabe (só depois da permissão). */
  readonly cameras: number | null;
  readonly frontal: boolean;
  readonly erro: ErroCamera | null;
}

export const ESTADO_SCANNER_INICIAL: EstadoScanner = {
  rodando: false,
  lanterna: "indisponivel",
  cameras: null,
  frontal: false,
  erro: null,
};

export interface Scanner {
  readonly estado: EstadoScanner;
  /** Avisa a cada troca de estado; devolve como parar. */
  ouvir(f: () => void): () => void;
  /** Cada captura com os textos crus dos códigos achados, na ordem; devolve como parar. */
  capturas(f: (codigos: readonly string[]) => void): () => void;
  /** Onde a imagem aparece (ou null ao sair da tela). */
  anexar(video: HTMLVideoElement | null): void;
  iniciar(): Promise<void>;
  parar(): Promise<void>;
  trocar(): Promise<void>;
  alternarLanterna(): Promise<void>;
  /** Para tudo para sempre: nenhuma câmera fica ligada, nem a que chegar depois. */
  liberar(): void;
}

export type CriarScanner = (frontal: boolean) => Scanner;

/** A fábrica de scanners do app: a do navegador, trocada nos testes. */
export const criarScannerProvider = provedor<CriarScanner>("criarScannerProvider", () => (frontal) => {
  // Carregado só quando a câmera abre: o decodificador não pesa no resto do app.
  return scannerAdiado(frontal);
});

/** Um scanner cujo código real chega com o import dinâmico do módulo web. */
function scannerAdiado(frontal: boolean): Scanner {
  const inicial: EstadoScanner = { ...ESTADO_SCANNER_INICIAL, frontal };
  const falhou: EstadoScanner = { ...inicial, erro: "outro" };
  let real: Scanner | null = null;
  let liberado = false;
  let video: HTMLVideoElement | null = null;
  let semModulo = false;
  const ouvintes = new Set<() => void>();
  const capturas = new Set<(c: readonly string[]) => void>();
  const pronto = import("./scanner_web").then(({ ScannerWeb }) => {
    if (liberado) return null;
    real = new ScannerWeb(frontal);
    real.ouvir(() => {
      for (const f of [...ouvintes]) f();
    });
    real.capturas((c) => {
      for (const f of [...capturas]) f(c);
    });
    real.anexar(video);
    return real;
  });
  // Sem o módulo (sem internet antes de ele estar guardado): a vista mostra o erro, não um girador.
  pronto.catch(() => {
    semModulo = true;
    for (const f of [...ouvintes]) f();
  });
  const depois = async (f: (s: Scanner) => Promise<void>) => {
    const s = await pronto.catch(() => null);
    if (s && !liberado) await f(s);
  };
  return {
    get estado() {
      return real?.estado ?? (semModulo ? falhou : inicial);
    },
    ouvir(f) {
      ouvintes.add(f);
      return () => ouvintes.delete(f);
    },
    capturas(f) {
      capturas.add(f);
      return () => capturas.delete(f);
    },
    anexar(v) {
      video = v;
      real?.anexar(v);
    },
    iniciar: () => depois((s) => s.iniciar()),
    parar: () => depois((s) => s.parar()),
    trocar: () => depois((s) => s.trocar()),
    alternarLanterna: () => depois((s) => s.alternarLanterna()),
    liberar() {
      liberado = true;
      real?.liberar();
      ouvintes.clear();
      capturas.clear();
    },
  };
}
