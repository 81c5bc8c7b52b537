import type { ReactNode } from "react";
import { servicoImpressaoProvider } from "../../impressao/servico_impressao";
import type { Registro } from "../../nucleo/provedores";
import { IconeVoltar } from "../../ui/icones";
import { servicoPdvProvider } from "../servico_pdv";
import type { PortaImpressao, PortaRotas } from "./vendas_modelo";

// O que as páginas de vendas, detalhe e devolução têm em comum: as portas do retaguarda e a barra.

export interface PortasVendas {
  rotas: PortaRotas;
  impressao: PortaImpressao;
}

export function portasDoRegistro(registro: Registro): PortasVendas {
  const pdv = registro.ler(servicoPdvProvider);
  const impressao = registro.ler(servicoImpressaoProvider);
  return { rotas: { chamar: (r, o) => pdv.chamar(r, o) }, impressao };
}

export function BarraVendas({
  titulo,
  voltar,
  chaveVoltar,
  podeVoltar = true,
  children,
}: {
  titulo: string;
  voltar: () => void;
  chaveVoltar: string;
  podeVoltar?: boolean;
  children?: ReactNode;
}) {
  return (
    <header className="vd-barra">
      <button
        type="button"
        className="botao-icone"
        data-testid={chaveVoltar}
        aria-label="Voltar"
        title="Voltar"
        disabled={!podeVoltar}
        onClick={voltar}
      >
        <IconeVoltar />
      </button>
      <h1 className="vd-titulo">{titulo}</h1>
      {children}
    </header>
  );
}
