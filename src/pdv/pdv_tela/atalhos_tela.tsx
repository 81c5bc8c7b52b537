import { useEffect, type RefObject } from "react";
import { TituloDialogo } from "../../ui/camadas";
import { mostrarFolha } from "../../ui/navegador";
import { ATALHOS, type AcaoAtalho } from "./atalhos";
import { AtalhosTeclado } from "./atalhos_teclado";
import { editavel } from "./campo_busca";
import "./atalhos.css";

// A folha de ajuda dos atalhos e a escuta do teclado da tela do caixa.

export const TEXTOS_ATALHOS = {
  titulo: "Atalhos do teclado",
  nota: "Valem na tela do caixa sem janela aberta, também com o cursor na busca (lá o ? é texto). Numa janela, o Esc fecha a janela.",
  fechar: "Fechar",
} as const;

function FolhaAtalhos({ fechar }: { fechar: () => void }) {
  return (
    <div className="at-folha" data-testid="folha-atalhos">
      <TituloDialogo className="at-titulo">{TEXTOS_ATALHOS.titulo}</TituloDialogo>
      <dl className="at-lista">
        {ATALHOS.map((a) => (
          <div className="at-linha" key={a.tecla} data-testid={`atalho-${a.rotulo}`}>
            <dt>
              <kbd className="at-tecla">{a.rotulo}</kbd>
            </dt>
            <dd className="at-texto">{a.texto}</dd>
          </div>
        ))}
      </dl>
      <p className="at-nota">{TEXTOS_ATALHOS.nota}</p>
      <div className="dialogo-acoes">
        <button type="button" className="botao" data-testid="atalhos-fechar" onClick={fechar}>
          {TEXTOS_ATALHOS.fechar}
        </button>
      </div>
    </div>
  );
}

let ajudaAberta: Promise<void> | null = null;

/** Abre a folha dos atalhos; aberta, um segundo pedido devolve a mesma promessa. */
export function abrirAjudaAtalhos(): Promise<void> {
  ajudaAberta ??= mostrarFolha<void>((fechar) => <FolhaAtalhos fechar={() => fechar()} />).then(() => {
    ajudaAberta = null;
  });
  return ajudaAberta;
}

/**
 * Escuta as teclas antes da busca (registrar antes de `useTeclasParaBusca`): um atalho não segue
 * para o campo. `ativo` diz se a tela está por cima; `agir` faz a ação.
 */
export function useAtalhos(
  campo: RefObject<HTMLInputElement | null>,
  ativo: () => boolean,
  agir: (acao: AcaoAtalho) => void,
): void {
  useEffect(() => {
    const atalhos = new AtalhosTeclado({
      // O tempo de espera do "?" pode ter visto uma janela abrir.
      agir: (acao) => {
        if (ativo()) agir(acao);
      },
      devolverTexto: (texto) => {
        const alvo = campo.current;
        if (!alvo) return;
        alvo.focus({ preventScroll: true });
        // Pelo setter nativo e um "input", como uma tecla: o campo controlado vê a mudança.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(alvo, alvo.value + texto);
        alvo.dispatchEvent(new Event("input", { bubbles: true }));
      },
    });
    const aoTeclar = (e: KeyboardEvent) => {
      const foco = document.activeElement;
      const tomou = atalhos.tecla(e, {
        sobCamada: !ativo(),
        foco: foco !== null && foco === campo.current ? "busca" : editavel(foco) ? "campo" : "nenhum",
      });
      if (!tomou) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    document.addEventListener("keydown", aoTeclar, true);
    return () => {
      document.removeEventListener("keydown", aoTeclar, true);
      atalhos.parar();
    };
  }, [campo, ativo, agir]);
}
