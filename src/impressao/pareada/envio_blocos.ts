import { comPrazo } from "../../nucleo/prazo";
import { FalhaRede } from "../rede_tipos";
import type { Conexao } from "./transporte";

// O envio completo de um trabalho por uma conexão do navegador: o trabalho só conta quando cada bloco
// foi escrito e confirmado pelo outro lado, um de cada vez e em ordem. Qualquer escrita recusada ou
// sem resposta dentro do limite termina o envio com `FalhaRede` no meio; nada é reenviado.

/** Quanto um bloco pode esperar pela confirmação da escrita. */
export const LIMITE_BLOCO_MS = 5_000;

export type Esperar = (ms: number) => Promise<void>;

/** Os bytes do trabalho em blocos de no máximo `tamanho`, sem copiar. */
export function emBlocos(bytes: Uint8Array, tamanho: number): Uint8Array[] {
  const blocos: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += tamanho) blocos.push(bytes.subarray(i, i + tamanho));
  return blocos;
}

export async function enviarEmBlocos(
  conexao: Conexao,
  bytes: Uint8Array,
  esperar: Esperar,
  limiteBlocoMs = LIMITE_BLOCO_MS,
): Promise<void> {
  const blocos = emBlocos(bytes, conexao.tamanhoBloco);
  for (const [i, bloco] of blocos.entries()) {
    if (i > 0 && conexao.ritmoMs > 0) await esperar(conexao.ritmoMs);
    try {
      await comPrazo(conexao.escrever(bloco), limiteBlocoMs);
    } catch {
      throw new FalhaRede(true);
    }
  }
}
