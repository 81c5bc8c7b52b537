import { useEffect, useState, useSyncExternalStore } from "react";
import type { ModeloTela } from "../nucleo/modelo_tela";

type Ligavel = Pick<ModeloTela<unknown>, "ligar" | "assinar"> & { readonly estado: unknown };

/** Cria o modelo uma vez, liga-o enquanto a tela estiver montada e devolve o modelo e seu estado. */
export function useModeloTela<M extends Ligavel>(criar: () => M): [M, M["estado"]] {
  const [modelo] = useState(criar);
  useEffect(() => modelo.ligar(), [modelo]);
  const estado = useSyncExternalStore(modelo.assinar, () => modelo.estado);
  return [modelo, estado];
}
