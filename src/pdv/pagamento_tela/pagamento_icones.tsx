/*
 * Builds the payment page's icons as SVG fragments and hands them, with the caller's props, to the
 * shared base helper, which returns the element. IconeForma sits on top of the drawings and picks
 * one by payment type, so a caller holding a payment line need not know which icon belongs to it.
 */
import { base, type PropsIcone as P } from "../../ui/icones";
import type { TipoFormaPagamento } from "../caixa";

// Os ícones da página de pagamento: um por tipo de forma, e os das perguntas e da cobrança.

export const IconeDinheiro = (p: P) =>
  base(
    p,
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9v.01M18 15v.01" />
    </>,
  );
export const IconePix = (p: P) => base(p, <path d="M12 2.5 21.5 12 12 21.5 2.5 12z M8 12l4-4 4 4-4 4z" />);
export const IconeCartao = (p: P) =>
  base(
    p,
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M2 10h20M6 15h4" />
    </>,
  );
/**
 * The card outline is left open from (22,11) round to (12,19), so the tick drawn from (15,18) to
 * (21,16) does not cross its border.
 */
export const IconeCartaoCerto = (p: P) =>
  base(
    p,
    <>
      <path d="M22 11V7a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h8" />
      <path d="M2 10h20M15 18l2 2 4-4" />
    </>,
  );
export const IconeCarteira = (p: P) =>
  base(
    p,
    <>
      <path d="M20 7V5a1 1 0 0 0-1-1H5a2 2 0 0 0 0 4h15a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H5a2 2 0 0 1-2-2V6" />
      <path d="M17 13.5v.01" />
    </>,
  );
export const IconeAproximar = (p: P) =>
  base(p, <path d="M6 8.5a6 6 0 0 1 0 7M9.5 6a10 10 0 0 1 0 12M13 3.5a14 14 0 0 1 0 17M16.5 1.5a17 17 0 0 1 0 21" />);
export const IconeEscudo = (p: P) =>
  base(
    p,
    <>
      <path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z" />
      <path d="M9 12l2 2 4-4" />
    </>,
  );
export const IconeQr = (p: P) =>
  base(
    p,
    <>
      <rect x="3" y="3" width="7" height="7" />
      <rect x="14" y="3" width="7" height="7" />
      <rect x="3" y="14" width="7" height="7" />
      <path d="M14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3" />
    </>,
  );
export const IconeTelaCliente = (p: P) =>
  base(
    p,
    <>
      <rect x="2" y="3" width="20" height="14" rx="2" />
      <path d="M8 21h8M12 17v4M12 7l3 3-3 3M9 10h6" />
    </>,
  );
export const IconeFechar = (p: P) => base(p, <path d="M18 6 6 18M6 6l12 12" />);
export const IconeTirar = (p: P) =>
  base(
    p,
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h8" />
    </>,
  );

/**
 * Takes tipo out of the props before spreading the rest, so the chosen icon receives just the icon
 * props and not the payment type.
 */
export function IconeForma({ tipo, ...p }: P & { tipo: TipoFormaPagamento }) {
  switch (tipo) {
    case "dinheiro":
      return <IconeDinheiro {...p} />;
    case "pix":
      return <IconePix {...p} />;
    case "cartao_credito":
      return <IconeCartao {...p} />;
    case "cartao_debito":
      return <IconeCartaoCerto {...p} />;
    case "outro":
      return <IconeCarteira {...p} />;
    default:
      // Makes the type check fail when TipoFormaPagamento gains a value with no case above; at run
      // time an unexpected value would be returned as it came.
      return tipo satisfies never;
  }
}
