import { useEffect, useState, useSyncExternalStore } from "react";
import type { ModeloTela } from "../nucleo/modelo_tela";

/** Cria o modelo uma vez, liga-o enquanto a tela estiver montada e devolve o modelo e seu estado. */
export function useModeloTela<E, M extends ModeloTela<E>>(criar: () => M): [M, E] {
  const [modelo] = useState(criar);
  useEffect(() => modelo.ligar(), [modelo]);
  const estado = useSyncExternalStore(modelo.assinar, () => modelo.estado);
  return [modelo, estado];
}
