// Tipos do envio por TCP à impressora de rede: a falha do envio e o porto de plataforma que abre
// conexões (node:net quando roda sob Node, o hospedeiro nativo no app).

/** Falha do envio. `noMeio`: a conexão chegou a abrir e caiu (ou travou) depois. */
export class FalhaRede extends Error {
  constructor(readonly noMeio: boolean) {
    super(
      noMeio
        ? "A conexão com a impressora caiu no meio do envio."
        : "Não foi possível abrir a conexão com a impressora.",
    );
    this.name = "FalhaRede";
  }
}

/** Envia os blocos por uma conexão só e a fecha; falha com `FalhaRede`. */
export type EnviarRede = (host: string, porta: number, blocos: readonly Uint8Array[]) => Promise<void>;

export interface LimitesRede {
  /** Para abrir a conexão. */
  conexaoMs: number;
  /** Para escrever tudo e esvaziar a saída. */
  envioMs: number;
  /** Para fechar com calma; passado isso, a conexão é derrubada. */
  fechamentoMs: number;
}

/** Uma conexão TCP aberta pelo porto. */
export interface ConexaoTcp {
  /** Escreve os blocos em ordem; completa quando tudo saiu (flush) ou falha. */
  escrever(blocos: readonly Uint8Array[]): Promise<void>;
  /** Fecha com calma; completa quando a conexão terminou. */
  fechar(): Promise<void>;
  /** Derruba a conexão na hora; nunca falha. */
  destruir(): void;
}

export interface PortoTcp {
  /** Abre a conexão; `cancelar` desiste dela (a tentativa em curso é derrubada). */
  conectar(host: string, porta: number, cancelar: AbortSignal): Promise<ConexaoTcp>;
}
