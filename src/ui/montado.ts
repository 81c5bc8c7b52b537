import { useCallback, useEffect, useRef } from "react";

/** `montado()` diz se o componente ainda está na tela: conferido depois de cada espera. */
export function useMontado(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
