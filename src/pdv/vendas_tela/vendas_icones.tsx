import type { SVGProps } from "react";
import { SvgTraco } from "../../ui/svg_traco";

// Ícones das ações do detalhe da venda que o resto do app não usa (mesmo traço de ui/icones).

type P = SVGProps<SVGSVGElement> & { tamanho?: number };

const tracado = { strokeLinecap: "round", strokeLinejoin: "round", focusable: "false" } as const;

export const IconeImpressora = ({ tamanho = 22, ...p }: P) => (
  <SvgTraco tamanho={tamanho} {...tracado} {...p}>
    <path d="M6 9V3h12v6M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2M6 14h12v7H6z" />
  </SvgTraco>
);

export const IconeDesfazer = ({ tamanho = 22, ...p }: P) => (
  <SvgTraco tamanho={tamanho} {...tracado} {...p}>
    <path d="M9 14L4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3" />
  </SvgTraco>
);

export const IconeCancelar = ({ tamanho = 22, ...p }: P) => (
  <SvgTraco tamanho={tamanho} {...tracado} {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M5.6 5.6l12.8 12.8" />
  </SvgTraco>
);
