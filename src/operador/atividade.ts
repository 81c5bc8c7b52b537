import { useEffect } from "react";
import { useRegistro } from "../nucleo/react";
import { operadorProvider } from "./operador";

/**
 * Enquanto `ativo` (caixa ou validador), todo toque e toda tecla em qualquer lugar da página —
 * telas, páginas e diálogos abertos por elas — recomeça o prazo de inatividade do operador. Os
 * ouvintes ficam na fase de captura e não consomem nada: o toque segue para o alvo e a tecla
 * (inclusive a de um leitor que digita como teclado) segue para o campo focado.
 */
export function useAtividadeOperador(ativo: boolean): void {
  const registro = useRegistro();
  useEffect(() => {
    if (!ativo) return;
    const tocou = () => registro.ler(operadorProvider).tocou();
    const opcoes = { capture: true, passive: true } as const;
    document.addEventListener("pointerdown", tocou, opcoes);
    document.addEventListener("keydown", tocou, opcoes);
    return () => {
      document.removeEventListener("pointerdown", tocou, opcoes);
      document.removeEventListener("keydown", tocou, opcoes);
    };
  }, [ativo, registro]);
}
