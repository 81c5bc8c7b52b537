import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from "react";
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
  const [, setVersao] = useState(0);
  useEffect(() => registro.aoRecriar(p, () => setVersao((v) => v + 1)), [registro, p]);
  return registro.ler(p);
}

/** O estado atual de um controlador; re-renderiza a cada troca. */
export function useEstado<E>(p: Provedor<Observavel<E>>): E {
  const alvo = useLer(p);
  return useSyncExternalStore(
    (avisar) => alvo.ouvir(() => avisar()),
    () => alvo.estado,
  );
}

/** Ouve as trocas de estado `(anterior, novo)` de uma entrada, seguindo recriações. */
export function useOuvir<E>(p: Provedor<Observavel<E>>, ouvinte: (anterior: E, novo: E) => void): void {
  const alvo = useLer(p);
  const atual = useRef(ouvinte);
  useEffect(() => {
    atual.current = ouvinte;
  });
  useEffect(() => alvo.ouvir((a, n) => atual.current(a, n)), [alvo]);
}
