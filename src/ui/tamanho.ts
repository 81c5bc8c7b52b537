import { useSyncExternalStore } from "react";

// Tamanho da janela em px lógicos, atualizado ao girar ou redimensionar.
let atual = { w: 0, h: 0 };

function ler() {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== atual.w || h !== atual.h) atual = { w, h };
  return atual;
}

function assinar(f: () => void) {
  window.addEventListener("resize", f);
  return () => window.removeEventListener("resize", f);
}

export function useTamanhoJanela(): { w: number; h: number } {
  return useSyncExternalStore(assinar, ler);
}
