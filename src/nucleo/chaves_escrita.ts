import { uuidV4 } from "./aleatorio";
import { podeTerSidoGravada } from "./api";

// As chaves de idempotência ("X-Idempotencia") das escritas de uma tela, uma por dono (a rota, a
// linha de pagamento). O mesmo pedido depois de uma falha que pode ter sido gravada vai com a mesma
// chave, e o servidor devolve o que já gravou em vez de gravar de novo; uma resposta que decide
// (gravou ou recusou) solta a chave, e o próximo pedido é outro.

export class ChavesDeEscrita<D> {
  private readonly _chaves = new Map<D, { assinatura: string; chave: string }>();

  /** A chave do pedido `assinatura` deste dono: a guardada quando é o mesmo pedido, senão uma nova. */
  chave(dono: D, assinatura: string): string {
    const atual = this._chaves.get(dono);
    if (atual !== undefined && atual.assinatura === assinatura) return atual.chave;
    const nova = { assinatura, chave: uuidV4() };
    this._chaves.set(dono, nova);
    return nova.chave;
  }

  /** Uma resposta que decide (gravou ou recusou): o próximo pedido é outro. */
  respondido(dono: D): void {
    this._chaves.delete(dono);
  }

  /** Manda a escrita com a chave do pedido e a solta ou guarda conforme o fim. */
  async escrever<T>(dono: D, assinatura: string, enviar: (chave: string) => Promise<T>): Promise<T> {
    const chave = this.chave(dono, assinatura);
    let r: T;
    try {
      r = await enviar(chave);
    } catch (e) {
      // A chave fica só quando a falha pode ter sido gravada.
      if (!podeTerSidoGravada(e)) this.respondido(dono);
      throw e;
    }
    this.respondido(dono);
    return r;
  }
}
