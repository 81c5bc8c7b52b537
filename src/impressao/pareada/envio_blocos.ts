import { comPrazo } from "../../nucleo/prazo";
import { entregarTrabalho, type Entrega, type LimitesEntrega, type SaidaImpressora } from "../entrega";
import type { Conexao } from "./transporte";

// O envio completo de um trabalho por uma conexão do navegador, na regra comum a todos os
// transportes (`entregarTrabalho`): o trabalho só conta quando cada bloco foi escrito e confirmado
// pelo outro lado, um de cada vez e em ordem, dentro de um prazo que cresce com o tamanho. Qualquer
// escrita recusada, ou sem resposta dentro do limite do bloco, termina o envio como incompleto;
// nada é reenviado.

/** Quanto um bloco pode esperar pela confirmação da escrita. */
export const LIMITE_BLOCO_MS = 5_000;

export type Esperar = (ms: number) => Promise<void>;

/** Os bytes do trabalho em blocos de no máximo `tamanho`, sem copiar. */
export function emBlocos(bytes: Uint8Array, tamanho: number): Uint8Array[] {
  const blocos: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += tamanho) blocos.push(bytes.subarray(i, i + tamanho));
  return blocos;
}

/** A conexão como saída de impressora: cada bloco do tamanho do enlace, com ritmo e limite. */
function saidaDe(conexao: Conexao, esperar: Esperar, limiteBlocoMs: number): SaidaImpressora {
  let primeiro = true;
  return {
    async escrever(trabalho) {
      for (const parte of trabalho)
        for (const bloco of emBlocos(parte, conexao.tamanhoBloco)) {
          if (!primeiro && conexao.ritmoMs > 0) await esperar(conexao.ritmoMs);
          primeiro = false;
          await comPrazo(conexao.escrever(bloco), limiteBlocoMs);
        }
    },
    // Cada bloco já foi confirmado ao ser escrito: não sobra nada a esvaziar.
    fechar: async () => undefined,
    destruir: () => void conexao.fechar(),
  };
}

export function enviarEmBlocos(
  conexao: Conexao,
  bytes: Uint8Array,
  esperar: Esperar,
  limiteBlocoMs = LIMITE_BLOCO_MS,
): Promise<Entrega> {
  const limites: LimitesEntrega = { fixoMs: 10_000, bytesPorSegundo: conexao.bytesPorSegundo };
  return entregarTrabalho(saidaDe(conexao, esperar, limiteBlocoMs), [bytes], limites);
}
