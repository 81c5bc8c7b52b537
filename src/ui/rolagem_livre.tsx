import { forwardRef, type ElementType, type ReactNode } from "react";

// No lugar de "react-remove-scroll" no build (alias em vite.config.ts), que os diálogos e menus do
// Radix usam para travar a rolagem da página por baixo. O pacote põe um <style> na página na hora,
// e a política de conteúdo do app (estilos só de arquivos) o barra. Aqui a página nunca rola: o body
// tem a altura da tela e quem rola são as camadas, que o fundo do diálogo cobre. O invólucro só
// repassa o filho, com os mesmos props e a mesma ref.

type PropsTrava = { as?: ElementType; children?: ReactNode } & Record<string, unknown>;

/** Props só da trava, que não vão para o elemento. */
const PROPS_DA_TRAVA = [
  "allowPinchZoom",
  "shards",
  "enabled",
  "removeScrollBar",
  "inert",
  "noIsolation",
  "forwardProps",
  "gapMode",
  "lockRef",
  "noRelative",
  "sideCar",
];

export const RemoveScroll = forwardRef<unknown, PropsTrava>(function RemoveScroll({ as, children, ...props }, ref) {
  const Elemento = (as ?? "div") as ElementType;
  const resto = Object.fromEntries(Object.entries(props).filter(([k]) => !PROPS_DA_TRAVA.includes(k)));
  return (
    <Elemento ref={ref} {...resto}>
      {children}
    </Elemento>
  );
});
