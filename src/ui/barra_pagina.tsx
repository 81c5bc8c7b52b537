import type { ReactNode } from "react";
import { IconeVoltar } from "./icones";

// A barra do topo das páginas abertas por cima de uma tela: a seta de voltar, o título e, à direita, as
// ações da página. Com uma escrita em curso a página desliga a seta (podeVoltar).

export interface PropsBarraPagina {
  titulo: string;
  voltar: () => void;
  /** data-testid da seta. */
  chaveVoltar?: string;
  rotuloVoltar?: string;
  podeVoltar?: boolean;
  children?: ReactNode;
}

export function BarraPagina({
  titulo,
  voltar,
  chaveVoltar,
  rotuloVoltar = "Voltar",
  podeVoltar = true,
  children,
}: PropsBarraPagina) {
  return (
    <header className="op-barra">
      <button
        type="button"
        className="botao-icone"
        data-testid={chaveVoltar}
        aria-label={rotuloVoltar}
        title={rotuloVoltar}
        disabled={!podeVoltar}
        onClick={voltar}
      >
        <IconeVoltar />
      </button>
      <h1 className="op-barra-titulo">{titulo}</h1>
      {children}
    </header>
  );
}
