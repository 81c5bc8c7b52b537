import { servicoImpressaoProvider } from "../../impressao/servico_impressao";
import type { Registro } from "../../nucleo/provedores";
import { servicoPdvProvider } from "../servico_pdv";
import type { PortaImpressao, PortaRotas } from "./vendas_modelo";

// O que as páginas de vendas, detalhe e devolução têm em comum: as portas do retaguarda.

export interface PortasVendas {
  rotas: PortaRotas;
  impressao: PortaImpressao;
}

export function portasDoRegistro(registro: Registro): PortasVendas {
  const pdv = registro.ler(servicoPdvProvider);
  const impressao = registro.ler(servicoImpressaoProvider);
  return { rotas: { chamar: (r, o) => pdv.chamar(r, o) }, impressao };
}
