import type { ReactNode } from "react";
import { IconeVoltar } from "./icones";

// Página inteira com a barra do topo (voltar e título) e, no fim do conteúdo, um botão "Voltar":
// a forma das páginas de consulta abertas por cima de uma tela, que só saem por ali.

export interface PaginaComVoltarProps {
  titulo: string;
  fechar: () => void;
  /** data-testid da página inteira (opcional) e do botão de voltar da barra. */
  chave?: string;
  chaveVoltar: string;
  children: ReactNode;
}

export function PaginaComVoltar({ titulo, fechar, chave, chaveVoltar, children }: PaginaComVoltarProps) {
  return (
    <main className="op-pagina" data-testid={chave}>
      <header className="op-barra">
        <button type="button" className="botao-icone" data-testid={chaveVoltar} aria-label="Voltar" onClick={fechar}>
          <IconeVoltar />
        </button>
        <div className="op-barra-textos">
          <strong className="op-barra-negocio">{titulo}</strong>
        </div>
      </header>
      <div className="op-rolagem" tabIndex={0}>
        <div className="op-centro op-resumo">
          {children}
          <button type="button" className="botao" onClick={fechar}>
            Voltar
          </button>
        </div>
      </div>
    </main>
  );
}
