import { createContext, useCallback, useContext, useEffect, useEffectEvent, useSyncExternalStore } from "react";
import type { Observavel, Provedor, Registro } from "./provedores";

// Ligação do registro com o React: ler uma entrada, observar seu estado e ouvir suas trocas.

export const RegistroContexto = createContext<Registro | null>(null);

export function useRegistro(): Registro {
  const r = useContext(RegistroContexto);
  if (!r) throw new Error("RegistroContexto ausente");
  return r;
}

/** A instância atual da entrada; re-renderiza quando ela é recriada (invalidação). */
export function useLer<T>(p: Provedor<T>): T {
  const registro = useRegistro();
  const assinar = useCallback((avisar: () => void) => registro.aoRecriar(p, avisar), [registro, p]);
  return useSyncExternalStore(assinar, () => registro.ler(p));
}

/** O estado atual de um controlador; re-renderiza a cada troca. */
export function useEstado<E>(p: Provedor<Observavel<E>>): E {
  const alvo = useLer(p);
  // Assinatura estável por alvo: um render novo não assina de novo.
  const assinar = useCallback((avisar: () => void) => alvo.ouvir(() => avisar()), [alvo]);
  return useSyncExternalStore(assinar, () => alvo.estado);
}

/** Ouve as trocas de estado `(anterior, novo)` de uma entrada, seguindo recriações. */
export function useOuvir<E>(p: Provedor<Observavel<E>>, ouvinte: (anterior: E, novo: E) => void): void {
  const alvo = useLer(p);
  const trocou = useEffectEvent(ouvinte);
  useEffect(() => alvo.ouvir((anterior, novo) => trocou(anterior, novo)), [alvo]);
}
