import { StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { TelaDeFalha, TEXTOS_FALHA_TELA } from "../ui/falha_tela";

/**
 * Monta o app no elemento. Um erro que escapou de todas as fronteiras desmonta a raiz inteira: no
 * lugar do branco entra a tela de falha, e "Tentar de novo" monta o app outra vez sobre o mesmo
 * registro (o vínculo, o operador e o carrinho continuam).
 */
export function montarApp(elemento: HTMLElement, app: ReactNode): Root {
  // A própria tela de falha quebrando não pode virar um laço de remontagens.
  let naFalha = false;
  const montar = () => {
    naFalha = false;
    raiz.render(<StrictMode>{app}</StrictMode>);
  };
  const raiz = createRoot(elemento, {
    onUncaughtError: (erro, info) => {
      console.error("Erro de desenho fora das fronteiras das telas", erro, info.componentStack);
      if (naFalha) return;
      naFalha = true;
      // Fora do commit que desmontou a raiz.
      queueMicrotask(() => raiz.render(<TelaDeFalha acao={{ rotulo: TEXTOS_FALHA_TELA.tentar, fazer: montar }} />));
    },
    // O React desenhou de novo e deu certo: fica no registro, sem virar erro não tratado da página.
    onRecoverableError: (erro, info) =>
      console.error("O React se recuperou de um erro de desenho", erro, info.componentStack),
  });
  montar();
  return raiz;
}
