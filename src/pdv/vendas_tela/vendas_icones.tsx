import { base, type PropsIcone as P } from "../../ui/icones";

// Ícones das ações do detalhe da venda que o resto do app não usa (mesmo traço de ui/icones).

export const IconeImpressora = (p: P) =>
  base(
    { tamanho: 22, ...p },
    <>
      <path d="M6 9V3h12v6M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2M6 14h12v7H6z" />
    </>,
  );

export const IconeDesfazer = (p: P) =>
  base(
    { tamanho: 22, ...p },
    <>
      <path d="M9 14L4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3" />
    </>,
  );

export const IconeCancelar = (p: P) =>
  base(
    { tamanho: 22, ...p },
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </>,
  );
