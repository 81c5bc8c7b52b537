// Tipos do envio por TCP à impressora de rede: a falha do envio e o porto de plataforma que abre
// conexões (node:net quando roda sob Node, o hospedeiro nativo no app).

import type { LimitesEntrega, SaidaImpressora } from "./entrega";

/** Falha do envio. `noMeio`: a conexão abriu, mas a impressora não recebeu tudo e fechou limpo no prazo. */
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

export interface LimitesRede extends LimitesEntrega {
  /** Para abrir a conexão. */
  conexaoMs: number;
}

/**
 * Uma conexão TCP aberta pelo porto. `fechar` manda o fim e completa só quando a impressora leu
 * tudo e fechou o lado dela sem erro; um par que fecha antes (ou reseta) faz `fechar` falhar.
 */
export type ConexaoTcp = SaidaImpressora;

export interface PortoTcp {
  /** Abre a conexão; `cancelar` desiste dela (a tentativa em curso é derrubada). */
  conectar(host: string, porta: number, cancelar: AbortSignal): Promise<ConexaoTcp>;
}
