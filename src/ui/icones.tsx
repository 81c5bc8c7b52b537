// Ícones em SVG de todo o aplicativo (traço simples, herdam a cor do texto, escondidos dos leitores de
// tela: o nome fica no botão ou no texto ao lado). Cada um aceita `tamanho` e os atributos do <svg>.
import type { ReactNode, SVGProps } from "react";
import { SvgTraco } from "./svg_traco";

/**
 * `tamanho` is not an SVG attribute: `SvgTraco` takes it out of the props and uses it as both
 * `width` and `height`, 24 when absent.
 */
export type PropsIcone = SVGProps<SVGSVGElement> & { tamanho?: number };
type P = PropsIcone;

/** Um ícone de traço com os caminhos dados (as telas que têm ícones próprios usam o mesmo traço). */
export function base(p: P, caminhos: ReactNode) {
  // Order matters: `{...p}` comes after the round caps and joins, so a caller can override them.
  // The paths between the tags replace any `children` that came in `p`.
  return (
    <SvgTraco strokeLinecap="round" strokeLinejoin="round" focusable="false" {...p}>
      {caminhos}
    </SvgTraco>
  );
}

/**
 * Each `h.01` is a nearly zero-length stroke, which the round caps turn into a dot 2 units wide.
 * Here they make six keys, at x 8, 12 and 16 on rows 14 and 18; with butt caps they would all but
 * vanish.
 */
export const IconeTerminal = (p: P) =>
  base(
    p,
    <>
      <rect x="5" y="2" width="14" height="20" rx="2" />
      <rect x="8" y="5" width="8" height="5" rx="1" />
      <path d="M8 14h.01M12 14h.01M16 14h.01M8 18h.01M12 18h.01M16 18h.01" />
    </>,
  );

/**
 * The two larger arcs are drawn in pieces, leaving a gap where the diagonal passes. The outer one
 * stops at x 6.2 and resumes at 10.7.
 */
export const IconeSemRede = (p: P) =>
  base(
    p,
    <>
      <path d="M2 2l20 20" />
      <path d="M8.5 16.5a5 5 0 0 1 7 0M5 12.9a10 10 0 0 1 5.2-2.8M19 12.9a10 10 0 0 0-2.2-1.6M2 8.8a15 15 0 0 1 4.2-2.6M22 8.8A15 15 0 0 0 10.7 5.1" />
      <path d="M12 20h.01" />
    </>,
  );

/**
 * Radius 10 plus half of the 2-unit stroke reaches from 1 to 23, so the ring fits the 24-unit box
 * without being clipped.
 */
export const IconeErro = (p: P) =>
  base(
    p,
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 8v4M12 16h.01" />
    </>,
  );

export const IconeCadeado = (p: P) =>
  base(
    p,
    <>
      <rect x="4" y="11" width="16" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>,
  );

/**
 * The outline mixes relative arcs with absolute stops such as `V21` and `H3`. Changing one arc
 * shifts what follows until the next stop on that axis.
 */
export const IconeEngrenagem = (p: P) =>
  base(
    p,
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>,
  );

export const IconeVoltar = (p: P) => base(p, <path d="M19 12H5M12 19l-7-7 7-7" />);

export const IconeSair = (p: P) =>
  base(
    p,
    <>
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
      <path d="M16 17l5-5-5-5M21 12H9" />
    </>,
  );

export const IconePessoaRiscada = (p: P) =>
  base(
    p,
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M3 21v-1a6 6 0 0 1 9.5-4.9M2 2l20 20" />
    </>,
  );

/**
 * The large-arc flag takes the long way round, from (21,12) to (18.4,5.6). The line then ends at
 * (21,8), the corner of the arrowhead below, so both must move together.
 */
export const IconeAtualizar = (p: P) =>
  base(
    p,
    <>
      <path d="M21 12a9 9 0 1 1-2.6-6.4L21 8" />
      <path d="M21 3v5h-5" />
    </>,
  );

export const IconeApagar = (p: P) =>
  base(
    p,
    <>
      <path d="M21 5H9l-7 7 7 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
      <path d="M18 9l-6 6M12 9l6 6" />
    </>,
  );

export const IconeConfirmar = (p: P) => base(p, <path d="M20 6L9 17l-5-5" />);

// Tela do PDV: barra do topo.

export const IconePausa = (p: P) => base(p, <path d="M9 5v14M15 5v14" />);

/**
 * The last line stops at x 11 to leave room for the triangle, which starts at 17.
 */
export const IconeLista = (p: P) => base(p, <path d="M4 6h11M4 12h11M4 18h7M17 14l4 3-4 3z" />);

/**
 * Taking `tamanho` out with a default also covers an explicit `undefined`. Spreading `p` over a
 * fixed 18 would let that `undefined` through, and `SvgTraco` would fall back to 24.
 */
export const IconeSetaBaixo = ({ tamanho = 18, ...p }: P) => base({ tamanho, ...p }, <path d="M6 9l6 6 6-6" />);

// Grade de itens: mensagens no lugar da grade e cartões sem foto.

export const IconeNuvemRiscada = ({ tamanho = 56, ...p }: P) =>
  base(
    { tamanho, ...p },
    <path d="M2 2l20 20M8.5 5.3A7 7 0 0 1 18.5 10 4.5 4.5 0 0 1 21 18.1M17 19H7a5 5 0 0 1-2.7-9.2" />,
  );

/**
 * The stroke scales with the drawing: at 56 its 2 units come out about 4.7 pixels wide (2 × 56 /
 * 24). Pass `strokeWidth` for a thinner line.
 */
export const IconeEstoque = ({ tamanho = 56, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M3 8l9-5 9 5v8l-9 5-9-5zM3 8l9 5 9-5M12 13v8M7.5 5.5l9 5" />);

/**
 * The lens is two half arcs because an arc that ends where it starts draws nothing. The handle
 * stops at (16,16), about 7.07 from the centre (11,11), so it just touches the rim of radius 7.
 */
export const IconeBuscaRiscada = ({ tamanho = 56, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5M8 8l6 6M14 8l-6 6" />);

/**
 * The second blade is split between (12,12) and (14.5,14.5), so it seems to pass under the first.
 */
export const IconeTesoura = ({ tamanho = 40, ...p }: P) =>
  base(
    { tamanho, ...p },
    <path d="M6 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM20 4L8.1 15.9M14.5 14.5L20 20M8.1 8.1L12 12" />,
  );

export const IconeComida = ({ tamanho = 40, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M7 2v20M4 2v6a3 3 0 0 0 6 0V2M17 22V2c-2.5 1.5-4 4.5-4 8v3h4" />);

// Carrinho e folhas de cliente e de esperas.

export const IconeMenos = (p: P) => base(p, <path d="M5 12h14" />);

export const IconeMais = (p: P) => base(p, <path d="M12 5v14M5 12h14" />);

export const IconeLixeira = ({ tamanho = 22, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14M10 10v6M14 10v6" />);

export const IconeLapis = ({ tamanho = 20, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4" />);

export const IconePessoa = ({ tamanho = 20, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />);

/**
 * Same figure as `IconePessoa`, moved 2 units left, with the shoulder arc cut at x 16.5 to make
 * room for the plus centred on (19,17).
 */
export const IconePessoaMais = ({ tamanho = 20, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a8 8 0 0 1 14.5-4.7M19 14v6M16 17h6" />);

export const IconeEtiqueta = ({ tamanho = 20, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M3 12V4h8l10 10-8 8L3 12zM7.5 7.5h.01" />);

export const IconeLupa = ({ tamanho = 20, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5" />);

export const IconeCarrinho = ({ tamanho = 22, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M3 4h2l2.4 11h10.2L20 7H6.2M9 20h.01M17 20h.01" />);

export const IconeSetaDireita = ({ tamanho = 20, ...p }: P) => base({ tamanho, ...p }, <path d="M9 6l6 6-6 6" />);

// Pós-venda.

export const IconeFicha = ({ tamanho = 22, ...p }: P) =>
  base(
    { tamanho, ...p },
    <path d="M4 6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v3a3 3 0 0 0 0 6v3a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-3a3 3 0 0 0 0-6V6zM14 4v16" />,
  );

/**
 * The torn edge takes four steps of 3 units, from x 18 back to 6, so `V2` closes the left side
 * straight.
 */
export const IconeRecibo = ({ tamanho = 22, ...p }: P) =>
  base({ tamanho, ...p }, <path d="M6 2h12v20l-3-2-3 2-3-2-3 2V2zM9 7h6M9 11h6M9 15h4" />);
