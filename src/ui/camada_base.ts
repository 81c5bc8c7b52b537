import { createContext, type ComponentPropsWithoutRef, type ReactNode } from "react";

// O que a pilha de camadas (camadas.tsx) e a camada modal (camada_modal.tsx, num chunk próprio)
// dividem, sem que o esqueleto precise do Radix.

/** O id da camada em que o componente está. */
export const CamadaContexto = createContext<number | null>(null);

export type PropsTitulo = ComponentPropsWithoutRef<"h2"> & { asChild?: boolean };

/** O título do diálogo aberto (o do Radix, que liga o nome acessível ao diálogo). */
export const TituloContexto = createContext<((props: PropsTitulo) => ReactNode) | null>(null);

/** O foco volta para quem abriu a camada, se ele ainda está na tela e fora do que ficou inerte. */
export function devolverFoco(origem: HTMLElement | null): void {
  if (origem?.isConnected && !origem.closest("[inert]")) origem.focus({ preventScroll: true });
}
