import * as Dialog from "@radix-ui/react-dialog";
import { useSyncExternalStore } from "react";
import { navegador, type Camada } from "./navegador";

// Desenha as páginas, diálogos, folhas e o aviso (snack bar) da pilha global sobre a tela inicial.

// Assinatura estável: o navegador é um só, então a função também.
const assinar = (avisar: () => void) => navegador.ouvir(avisar);

function useNavegador() {
  const camadas = useSyncExternalStore(assinar, () => navegador.camadas);
  const aviso = useSyncExternalStore(assinar, () => navegador.aviso);
  return { camadas, aviso };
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
          onEscapeKeyDown={(e) => camada.fixo && e.preventDefault()}
        >
          {camada.conteudo}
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
            {c.conteudo}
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
