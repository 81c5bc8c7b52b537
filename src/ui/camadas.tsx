import * as Dialog from "@radix-ui/react-dialog";
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { navegador, type Camada } from "./navegador";

// Desenha as páginas, diálogos, folhas e o aviso (snack bar) da pilha global sobre a tela inicial.

// Assinatura estável: o navegador é um só, então a função também.
const assinar = (avisar: () => void) => navegador.ouvir(avisar);

function useNavegador() {
  const camadas = useSyncExternalStore(assinar, () => navegador.camadas);
  const aviso = useSyncExternalStore(assinar, () => navegador.aviso);
  return { camadas, aviso };
}

const CamadaContexto = createContext<number | null>(null);

/**
 * Como a camada em que o componente está sai pelo voltar do sistema e pelo Esc: `podeSair` é
 * perguntado a cada vez (false enquanto salva) e `resultado` dá o valor com que ela fecha.
 */
export function useSaida({ podeSair, resultado }: { podeSair?: () => boolean; resultado?: () => unknown }): void {
  const id = useContext(CamadaContexto);
  const pode = useEffectEvent(() => podeSair?.() ?? true);
  const valor = useEffectEvent(() => resultado?.());
  useEffect(() => {
    if (id === null) return;
    navegador.definirSaida(id, { podeSair: () => pode(), resultado: () => valor() });
    return () => navegador.definirSaida(id, null);
  }, [id]);
}

/** Enquanto `bloqueada` (salvando, por exemplo), a camada não sai pelo voltar do sistema nem pelo Esc. */
export function useBloquearSaida(bloqueada: boolean): void {
  useSaida({ podeSair: () => !bloqueada });
}

/** O foco volta para quem abriu a camada, se ele ainda está na tela e fora do que ficou inerte. */
function devolverFoco(origem: HTMLElement | null): void {
  if (origem?.isConnected && !origem.closest("[inert]")) origem.focus({ preventScroll: true });
}

function CamadaModal({ camada, topo }: { camada: Camada; topo: boolean }) {
  const folha = camada.tipo === "folha";
  return (
    <Dialog.Root
      open
      modal
      onOpenChange={(aberto) => {
        if (!aberto && navegador.estaNoTopo(camada.id)) navegador.voltar();
      }}
    >
      <Dialog.Portal>
        <div className="ui-camada-modal" inert={!topo}>
          <Dialog.Overlay className="ui-fundo-modal" />
          <Dialog.Content
            className={folha ? "ui-folha" : "ui-dialogo"}
            aria-describedby={undefined}
            onOpenAutoFocus={(e) => {
              // Um campo do próprio diálogo que já pegou o foco (o PIN, por exemplo) fica com ele.
              const conteudo = e.currentTarget as HTMLElement | null;
              if (conteudo?.contains(document.activeElement) && document.activeElement !== conteudo) e.preventDefault();
            }}
            onCloseAutoFocus={(e) => {
              // Sem Dialog.Trigger o Radix mandaria o foco para o body; ele volta para quem abriu.
              e.preventDefault();
              devolverFoco(camada.origem);
            }}
            onPointerDownOutside={(e) => camada.fixo && e.preventDefault()}
            onEscapeKeyDown={(e) => {
              if (!navegador.podeSair(camada.id)) e.preventDefault();
            }}
          >
            <CamadaContexto.Provider value={camada.id}>{camada.conteudo}</CamadaContexto.Provider>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Uma página: pega o foco ao abrir (se nada dela já o pegou) e fecha com Esc. */
function Pagina({ camada, topo }: { camada: Camada; topo: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  // Com o foco fora de tudo (o Tab saiu para o navegador e voltou ao corpo), o Esc ainda fecha a de cima.
  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || document.activeElement !== document.body) return;
      if (!navegador.estaNoTopo(camada.id)) return;
      e.preventDefault();
      navegador.voltar();
    };
    document.addEventListener("keydown", tecla);
    return () => document.removeEventListener("keydown", tecla);
  }, [camada.id]);
  return (
    <div
      ref={ref}
      className="ui-pagina"
      role="region"
      tabIndex={-1}
      inert={!topo}
      onKeyDown={(e) => {
        if (e.key !== "Escape" || e.defaultPrevented || !navegador.estaNoTopo(camada.id)) return;
        e.preventDefault();
        navegador.voltar();
      }}
    >
      <CamadaContexto.Provider value={camada.id}>{camada.conteudo}</CamadaContexto.Provider>
    </div>
  );
}

/**
 * A tela inicial, inerte enquanto houver camada aberta: nem Tab, nem Enter de um leitor de código,
 * nem o leitor de tela chegam ao que está coberto.
 */
export function BaseDasCamadas({ children }: { children: ReactNode }) {
  const { camadas } = useNavegador();
  return (
    <div className="ui-base" inert={camadas.length > 0}>
      {children}
    </div>
  );
}

export function Camadas() {
  const { camadas, aviso } = useNavegador();
  // Páginas fechadas devolvem o foco depois que a tela de baixo deixou de ser inerte (os
  // diálogos devolvem pelo Radix, em onCloseAutoFocus).
  const anteriores = useRef<readonly Camada[]>(camadas);
  useLayoutEffect(() => {
    const fechadas = anteriores.current.filter((c) => !camadas.includes(c));
    anteriores.current = camadas;
    for (const c of fechadas.reverse()) if (c.tipo === "pagina") devolverFoco(c.origem);
  }, [camadas]);
  return (
    <>
      {camadas.map((c, i) =>
        c.tipo === "pagina" ? (
          <Pagina key={c.id} camada={c} topo={i === camadas.length - 1} />
        ) : (
          <CamadaModal key={c.id} camada={c} topo={i === camadas.length - 1} />
        ),
      )}
      {aviso && (
        <div key={aviso.id} className="ui-aviso" role="status" data-testid={aviso.chave ?? "aviso"}>
          {aviso.texto}
        </div>
      )}
    </>
  );
}

/** Título acessível do diálogo (o Radix exige um). */
export const TituloDialogo = Dialog.Title;
