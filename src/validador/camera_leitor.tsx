import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { aparelhoNativoProvider } from "../nucleo/aparelho_nativo";
import { armazenamentoProvider } from "../nucleo/armazenamento";
import { provedor } from "../nucleo/provedores";
import { useLer } from "../nucleo/react";
import { navegador } from "../ui/navegador";
import { SvgTraco } from "../ui/svg_traco";
import { ESTADO_SCANNER_INICIAL, criarScannerProvider, type Scanner } from "./scanner";

// A câmera que lê as fichas: abre a câmera escolhida da última vez, passa cada código de cada
// captura para quem a usa (sem filtrar repetidos: quem filtra é o validador), e oferece lanterna,
// troca de câmera e uma saída clara quando a câmera não abre.

export const TEXTO_SEM_PERMISSAO =
  'O app não tem permissão para usar a câmera. Libere em Permissões › Câmera e toque em "Tentar de novo".';
export const TEXTO_SEM_CAMERA =
  "Não foi possível abrir a câmera deste aparelho. Digite o código da ficha ou tente de novo.";
export const TEXTO_PERMISSOES_ANDROID = "Abra as Configurações do Android › Apps › Quilvara PDV › Permissões › Câmera.";

export type VisorCamera = (aoLer: (texto: string) => void) => ReactNode;

/** A fábrica das vistas de câmera; neste app sempre há uma. */
export const cameraLeitorProvider = provedor<VisorCamera | null>("cameraLeitorProvider", () => (aoLer) => (
  <CameraLeitor aoLer={aoLer} />
));

const semAssinatura = () => () => undefined;

function useEstadoScanner(scanner: Scanner | null) {
  return useSyncExternalStore(
    scanner ? (f: () => void) => scanner.ouvir(f) : semAssinatura,
    () => scanner?.estado ?? ESTADO_SCANNER_INICIAL,
  );
}

/** O botão tocado não fica com o foco (o Enter de um leitor não o aperta de novo) e faz a ação. */
const soltandoFoco = (acao: () => unknown) => (e: { currentTarget: HTMLElement }) => {
  e.currentTarget.blur();
  void acao();
};

const IconeLanterna = () => (
  <SvgTraco>
    <path d="M7 2h10v5l-3 4v11h-4V11L7 7z" />
  </SvgTraco>
);

const IconeTrocar = () => (
  <SvgTraco>
    <path d="M4 7h13l-3-3M20 17H7l3 3" />
  </SvgTraco>
);

const IconeSemCamera = () => (
  <SvgTraco tamanho={40}>
    <path d="M3 7h3l2-3h8l2 3h3v12H3z" />
    <path d="M3 3l18 18" />
  </SvgTraco>
);

export function CameraLeitor({ aoLer }: { aoLer: (texto: string) => void }) {
  const criar = useLer(criarScannerProvider);
  const armazenamento = useLer(armazenamentoProvider);
  const aparelho = useLer(aparelhoNativoProvider);
  const video = useRef<HTMLVideoElement>(null);
  const visor = useRef<HTMLDivElement>(null);
  const [scanner, setScanner] = useState<Scanner | null>(null);
  const estado = useEstadoScanner(scanner);
  // A identidade de quem recebe as leituras não reabre a câmera.
  const ler = useEffectEvent((texto: string) => aoLer(texto));

  useEffect(() => {
    // Cada execução tem o seu: no StrictMode a primeira sai antes de ler o ajuste e não abre nada.
    let descartado = false;
    let aberto: Scanner | null = null;
    let pararCapturas = () => {};
    void (async () => {
      let frontal = false;
      try {
        frontal = (await armazenamento.ler("camera_frontal")) === "1";
      } catch {
        frontal = false;
      }
      if (descartado) return;
      aberto = criar(frontal);
      const s = aberto;
      let capturas = 0;
      pararCapturas = s.capturas((codigos) => {
        // Quantas capturas com código já passaram, direto no DOM (sem redesenhar a cada quadro):
        // quem testa espera por ela em vez de esperar um tempo.
        capturas++;
        if (visor.current) visor.current.dataset.capturas = String(capturas);
        for (const bruto of codigos) {
          const texto = bruto.trim();
          if (texto !== "" && !descartado) ler(texto);
        }
      });
      s.anexar(video.current);
      setScanner(s);
      await s.iniciar();
    })();
    return () => {
      descartado = true;
      pararCapturas();
      aberto?.liberar();
      setScanner(null);
    };
  }, [criar, armazenamento]);

  const trocar = async () => {
    if (!scanner) return;
    try {
      await scanner.trocar();
      await armazenamento.gravar("camera_frontal", scanner.estado.frontal ? "1" : "0");
    } catch {
      // falhas ignoradas
    }
  };

  const tentarDeNovo = async () => {
    if (!scanner) return;
    try {
      await scanner.parar();
    } catch {
      // ignorado
    }
    try {
      await scanner.iniciar();
    } catch {
      // ignorado
    }
  };

  const abrirPermissoes = async () => {
    if (!(await aparelho.abrirPermissoes())) navegador.mostrarAviso(TEXTO_PERMISSOES_ANDROID, { duracaoMs: 6_000 });
  };

  const lanternaLigada = estado.lanterna === "ligada";
  return (
    <div ref={visor} className="cam-visor" data-testid="camera-visor">
      <video ref={video} className="cam-video" muted playsInline autoPlay aria-hidden="true" />
      {estado.erro ? (
        <div className="cam-erro" data-testid="camera-erro" role="alert">
          <IconeSemCamera />
          <p>{estado.erro === "permissao" ? TEXTO_SEM_PERMISSAO : TEXTO_SEM_CAMERA}</p>
          <div className="cam-erro-botoes">
            {estado.erro === "permissao" && (
              <button
                type="button"
                className="botao secundario"
                data-testid="camera-permissoes"
                onClick={soltandoFoco(abrirPermissoes)}
              >
                Abrir permissões
              </button>
            )}
            <button type="button" className="botao" data-testid="camera-tentar" onClick={soltandoFoco(tentarDeNovo)}>
              Tentar de novo
            </button>
          </div>
        </div>
      ) : (
        <>
          {!estado.rodando && (
            <div className="cam-carregando">
              <span className="girador claro" aria-label="Abrindo a câmera" />
            </div>
          )}
          <div className="cam-mira" aria-hidden="true" />
          {estado.rodando && (
            <div className="cam-botoes">
              {estado.lanterna !== "indisponivel" && (
                <button
                  type="button"
                  className={`cam-botao${lanternaLigada ? " ativo" : ""}`}
                  data-testid="camera-lanterna"
                  aria-label={lanternaLigada ? "Apagar a lanterna" : "Acender a lanterna"}
                  title={lanternaLigada ? "Apagar a lanterna" : "Acender a lanterna"}
                  aria-pressed={lanternaLigada}
                  onClick={soltandoFoco(() => scanner?.alternarLanterna().catch(() => undefined))}
                >
                  <IconeLanterna />
                </button>
              )}
              {estado.cameras !== 1 && (
                <button
                  type="button"
                  className="cam-botao"
                  data-testid="camera-trocar"
                  aria-label="Trocar de câmera"
                  title="Trocar de câmera"
                  onClick={soltandoFoco(trocar)}
                >
                  <IconeTrocar />
                </button>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}
