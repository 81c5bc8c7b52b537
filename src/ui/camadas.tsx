import * as Dialog from "@radix-ui/react-dialog";
import { createContext, useContext, useEffect, useEffectEvent, useSyncExternalStore } from "react";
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

function CamadaModal({ camada }: { camada: Camada }) {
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
        <Dialog.Overlay className="ui-fundo-modal" />
        <Dialog.Content
          className={folha ? "ui-folha" : "ui-dialogo"}
          aria-describedby={undefined}
          onOpenAutoFocus={(e) => {
            // Um campo do próprio diálogo que já pegou o foco (o PIN, por exemplo) fica com ele.
            const conteudo = e.currentTarget as HTMLElement | null;
            if (conteudo?.contains(document.activeElement) && document.activeElement !== conteudo) e.preventDefault();
          }}
          onPointerDownOutside={(e) => camada.fixo && e.preventDefault()}
          onEscapeKeyDown={(e) => {
            if (!navegador.podeSair(camada.id)) e.preventDefault();
          }}
        >
          <CamadaContexto.Provider value={camada.id}>{camada.conteudo}</CamadaContexto.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function Camadas() {
  const { camadas, aviso } = useNavegador();
  return (
    <>
      {camadas.map((c) =>
        c.tipo === "pagina" ? (
          <div key={c.id} className="ui-pagina" role="region">
            <CamadaContexto.Provider value={c.id}>{c.conteudo}</CamadaContexto.Provider>
          </div>
        ) : (
          <CamadaModal key={c.id} camada={c} />
        ),
      )}
      {aviso && (
        <div key={aviso.id} className="ui-aviso" role="status" data-testid="aviso">
          {aviso.texto}
        </div>
      )}
    </>
  );
}

/** Título acessível do diálogo (o Radix exige um). */
export const TituloDialogo = Dialog.Title;
