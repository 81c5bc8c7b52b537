import { comPrazo } from "../nucleo/prazo";

// A regra de qualquer transporte de impressora (TCP, Bluetooth, serial, USB): um trabalho só conta
// como impresso quando cada bloco foi escrito e confirmado pelo transporte e o fim foi limpo, tudo
// dentro de um prazo que cresce com o tamanho do trabalho. Bytes que só chegaram ao nosso buffer
// não são bytes impressos: o que não fecha limpo é falha no meio.

/** O lado do transporte de uma conexão já aberta com a impressora. */
export interface SaidaImpressora {
  /** Escreve os blocos em ordem; completa quando todos saíram e o transporte os confirmou. */
  escrever(blocos: readonly Uint8Array[]): Promise<void>;
  /** Termina o envio; completa só quando a impressora recebeu tudo e o fim foi limpo, senão falha. */
  fechar(): Promise<void>;
  /** Derruba a conexão na hora; nunca falha. */
  destruir(): void;
}

export interface LimitesEntrega {
  /** Parte fixa do prazo (abrir a conversa, esvaziar, fechar), qualquer que seja o tamanho. */
  fixoMs: number;
  /** Ritmo mínimo que a impressora precisa aceitar; abaixo disso o trabalho não conta. */
  bytesPorSegundo: number;
}

/** Como terminou a entrega: só "entregue" pode ser confirmado como impresso. */
export type Entrega = "entregue" | "incompleta";

export const totalDeBytes = (blocos: readonly Uint8Array[]): number => blocos.reduce((n, b) => n + b.length, 0);

/** O prazo para escrever e fechar `bytes` bytes. */
export function prazoDeEntregaMs(bytes: number, limites: LimitesEntrega): number {
  return limites.fixoMs + Math.ceil((bytes * 1000) / limites.bytesPorSegundo);
}

/**
 * Escreve os blocos e fecha dentro do prazo. Nunca falha: qualquer erro, ou o prazo esgotado,
 * derruba a conexão e vira "incompleta" (bytes já entregues podem ter saído no papel).
 */
export async function entregarTrabalho(
  saida: SaidaImpressora,
  blocos: readonly Uint8Array[],
  limites: LimitesEntrega,
): Promise<Entrega> {
  const envio = (async () => {
    await saida.escrever(blocos);
    await saida.fechar();
  })();
  try {
    await comPrazo(envio, prazoDeEntregaMs(totalDeBytes(blocos), limites));
    return "entregue";
  } catch {
    // Uma rejeição tardia do envio abandonado não pode ficar sem tratamento.
    envio.catch(() => undefined);
    saida.destruir();
    return "incompleta";
  }
}
