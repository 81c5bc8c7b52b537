// Ícones da grade de itens (traço simples, herdam a cor do texto, escondidos dos leitores de tela).
import type { ReactNode } from "react";

/**
 * Callers supply only path data drawn on a 24-unit grid, which the viewBox scales to `tamanho`.
 * The stroke scales with it: 2 units come out at about 4.7 px for size 56 and about 1.7 px for
 * size 20.
 */
function icone(tamanho: number, caminhos: ReactNode, className?: string) {
  return (
    <svg
      className={className}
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

/**
 * Both fields are optional because each icon sets its own default size, 56, 40 or 20, and an
 * absent `className` leaves the attribute off the svg.
 */
interface P {
  tamanho?: number;
  className?: string;
}

export const IconeNuvemRiscada = ({ tamanho = 56 }: P) =>
  icone(tamanho, <path d="M2 2l20 20M8.5 5.3A7 7 0 0 1 18.5 10 4.5 4.5 0 0 1 21 18.1M17 19H7a5 5 0 0 1-2.7-9.2" />);

export const IconeEstoque = ({ tamanho = 56 }: P) =>
  icone(tamanho, <path d="M3 8l9-5 9 5v8l-9 5-9-5zM3 8l9 5 9-5M12 13v8M7.5 5.5l9 5" />);

export const IconeBuscaRiscada = ({ tamanho = 56 }: P) =>
  icone(tamanho, <path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5M8 8l6 6M14 8l-6 6" />);

/**
 * `className` reaches the svg itself, so a CSS `color` set there also colours the stroke through
 * `currentColor`.
 */
export const IconeTesoura = ({ tamanho = 40, className }: P) =>
  icone(
    tamanho,
    <path d="M6 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM20 4L8.1 15.9M14.5 14.5L20 20M8.1 8.1L12 12" />,
    className,
  );

export const IconeComida = ({ tamanho = 40, className }: P) =>
  icone(tamanho, <path d="M7 2v20M4 2v6a3 3 0 0 0 6 0V2M17 22V2c-2.5 1.5-4 4.5-4 8v3h4" />, className);

export const IconeMenos = ({ tamanho = 20 }: P) => icone(tamanho, <path d="M5 12h14" />);
