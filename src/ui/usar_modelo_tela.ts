import { useEffect, useState, useSyncExternalStore } from "react";
import type { ModeloTela } from "../nucleo/modelo_tela";
import { RelogioModelo } from "../nucleo/relogio_modelo";

type Ligavel = Pick<ModeloTela<unknown>, "ligar" | "assinar"> & { readonly estado: unknown };

/** Cria o modelo uma vez, liga-o enquanto a tela estiver montada e devolve o modelo e seu estado. */
export function useModeloTela<M extends Ligavel>(criar: () => M): [M, M["estado"]] {
  const [modelo] = useState(criar);
  useEffect(() => modelo.ligar(), [modelo]);
  const estado = useSyncExternalStore(modelo.assinar, () => modelo.estado);
  return [modelo, estado];
}

/** `Date.now()` renovado a cada `passoMs` enquanto o componente estiver montado. */
export function useAgora(passoMs = 1_000): number {
  return useModeloTela(() => new RelogioModelo(passoMs))[1];
}
