import type { ReactNode, SVGProps } from "react";

// O <svg> dos ícones de traço desenhados nas próprias telas (validador, câmera, totem): herda a cor
// do texto e fica escondido dos leitores de tela. Traço, pontas e junções vêm de quem usa.
export function SvgTraco({
  tamanho = 24,
  children,
  ...resto
}: SVGProps<SVGSVGElement> & { tamanho?: number; children: ReactNode }) {
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
      {...resto}
    >
      {children}
    </svg>
  );
}
