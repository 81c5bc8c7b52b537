// Ícones do painel do carrinho e das folhas de cliente e de esperas (traço simples, herdam a cor do
// texto, escondidos dos leitores de tela: o nome fica no botão).
import type { ReactNode } from "react";

/**
 * Shared shell for the icons below. Paths are drawn on a 24 by 24 grid and the viewBox scales them
 * to tamanho, stroke included: at 20 px a stroke of 2 comes out near 1.67 px. New paths must stay
 * inside that grid or they are cut off.
 */
function icone(tamanho: number, caminhos: ReactNode) {
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {caminhos}
    </svg>
  );
}

interface P {
  tamanho?: number;
}

export const IconeLixeira = ({ tamanho = 22 }: P) =>
  icone(tamanho, <path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14M10 10v6M14 10v6" />);

export const IconeMenosUm = ({ tamanho = 22 }: P) => icone(tamanho, <path d="M5 12h14" />);

export const IconeMaisUm = ({ tamanho = 22 }: P) => icone(tamanho, <path d="M12 5v14M5 12h14" />);

export const IconeLapis = ({ tamanho = 20 }: P) => icone(tamanho, <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />);

/**
 * The head is a full circle made of two half arcs, because SVG draws nothing for an arc that ends
 * where it starts.
 */
export const IconePessoa = ({ tamanho = 20 }: P) =>
  icone(tamanho, <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />);

export const IconePessoaMais = ({ tamanho = 20 }: P) =>
  icone(tamanho, <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a8 8 0 0 1 14.5-4.7M19 14v6M16 17h6" />);

/**
 * The final h.01 is an almost zero-length stroke: the round line cap turns it into a dot, the hole
 * of the tag.
 */
export const IconeEtiqueta = ({ tamanho = 20 }: P) =>
  icone(tamanho, <path d="M3 12V4h8l10 10-8 8L3 12zM7.5 7.5h.01" />);

export const IconeBalanca = ({ tamanho = 20 }: P) =>
  icone(tamanho, <path d="M5 20h14l-2-11H7L5 20zM9 9a3 3 0 0 1 6 0M12 13l2-2" />);

export const IconeLupa = ({ tamanho = 20 }: P) =>
  icone(tamanho, <path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5" />);

/**
 * The wheels use the same round-cap dot, at x 9 and 17.
 */
export const IconeCarrinho = ({ tamanho = 22 }: P) =>
  icone(tamanho, <path d="M3 4h2l2.4 11h10.2L20 7H6.2M9 20h.01M17 20h.01" />);

export const IconeSeta = ({ tamanho = 20 }: P) => icone(tamanho, <path d="M9 6l6 6-6 6" />);
