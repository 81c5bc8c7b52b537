import { useEffect, type FormEvent, type RefObject } from "react";
import { manterFoco } from "./cartao_item";
import "./grade_itens.css";

// O campo de busca da tela do PDV, que também recebe as leituras do leitor de código de barras (que
// "digita" o código e manda um Enter). O texto é do modelo da tela; o campo só repassa.

export const DICA_BUSCA = "Buscar produto, serviço ou código de barras";
export const LIMPAR_BUSCA = "Limpar a busca";

export interface PropsCampoBusca {
  texto: string;
  /** Há uma busca na grade (o campo pode já estar vazio: um código enviado sai dele na hora). */
  buscaAtiva: boolean;
  digitou: (texto: string) => void;
  enviou: (texto: string) => void;
  limpar: () => void;
  campo: RefObject<HTMLInputElement | null>;
}

export function CampoBusca({ texto, buscaAtiva, digitou, enviou, limpar, campo }: PropsCampoBusca) {
  const aoEnviar = (e: FormEvent<HTMLFormElement>) => {
    // Sem isto o Enter recarregaria a página e o carrinho em memória iria embora.
    e.preventDefault();
    enviou(campo.current?.value ?? texto);
  };
  return (
    <form className="gb-busca" role="search" onSubmit={aoEnviar}>
      <input
        ref={campo}
        className="gb-campo"
        data-testid="busca-pdv"
        type="search"
        enterKeyHint="search"
        inputMode="search"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={DICA_BUSCA}
        aria-label={DICA_BUSCA}
        value={texto}
        onChange={(e) => digitou(e.target.value)}
      />
      {(texto !== "" || buscaAtiva) && (
        <button
          type="button"
          className="gb-limpar"
          data-testid="busca-limpar"
          aria-label={LIMPAR_BUSCA}
          title={LIMPAR_BUSCA}
          onMouseDown={manterFoco}
          onClick={() => {
            limpar();
            campo.current?.focus({ preventScroll: true });
          }}
        >
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
          </svg>
        </button>
      )}
    </form>
  );
}

export function editavel(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return (
    el.isContentEditable ||
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  );
}

/**
 * Uma tecla de texto (ou o Enter) com nada editável em foco vai para o campo de busca: o leitor de
 * código de barras nunca "clica" o último botão tocado. `ativo` diz se a tela está por cima (sem
 * página, diálogo ou folha abertos).
 */
export function useTeclasParaBusca(campo: RefObject<HTMLInputElement | null>, ativo: () => boolean): void {
  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || !ativo()) return;
      if (e.key.length !== 1 && e.key !== "Enter") return;
      const alvo = campo.current;
      if (!alvo || editavel(document.activeElement)) return;
      alvo.focus({ preventScroll: true });
      // O Enter de um botão focado o acionaria; com o foco no campo, ele envia a busca.
      if (e.key === "Enter") {
        e.preventDefault();
        alvo.form?.requestSubmit();
      }
    };
    document.addEventListener("keydown", aoTeclar, true);
    return () => document.removeEventListener("keydown", aoTeclar, true);
  }, [campo, ativo]);
}
