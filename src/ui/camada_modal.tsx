import * as Dialog from "@radix-ui/react-dialog";
import { devolverFoco, TituloContexto, type PropsTitulo } from "./camada_base";
import { ConteudoDaCamada } from "./falha_tela";
import { navegador, type Camada } from "./navegador";

// O diálogo e a folha sobre o Radix Dialog (foco preso, Esc, toque fora, o resto escondido do leitor
// de tela). Fica num chunk próprio: a primeira tela não abre camada, e o esqueleto não carrega o Radix.

const titulo = (props: PropsTitulo) => <Dialog.Title {...props} />;

export function CamadaModal({ camada, topo }: { camada: Camada; topo: boolean }) {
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
            <TituloContexto.Provider value={titulo}>
              <ConteudoDaCamada camada={camada} />
            </TituloContexto.Provider>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
