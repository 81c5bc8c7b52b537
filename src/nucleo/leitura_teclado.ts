// O que um leitor de código que "digita" como teclado acumulou até o Enter. Um fluxo que passa do
// máximo sem Enter é lixo (tecla presa, leitor com defeito): é jogado fora, e as teclas seguintes
// também, até o Enter ou um recomeço; nunca vira uma leitura cortada no máximo.

/** Maior leitura de teclado aceita (o maior código que um leitor manda, com folga). */
export const MAXIMO_LEITURA = 300;

/** Uma pausa maior que esta entre teclas começa outra leitura (um leitor manda as teclas coladas). */
export const SILENCIO_LEITURA_MS = 1_200;

export class BufferLeitura {
  private _texto = "";
  private _estourou = false;

  get texto(): string {
    return this._texto;
  }

  get estourou(): boolean {
    return this._estourou;
  }

  /** O texto passa a ser `texto` (o campo inteiro, ou o de antes mais uma tecla); devolve o que fica. */
  trocar(texto: string): string {
    if (!this._estourou && texto.length > MAXIMO_LEITURA) this._estourou = true;
    this._texto = this._estourou ? "" : texto;
    return this._texto;
  }

  /** O Enter: o texto lido, ou null quando o fluxo estourou. Começa de novo. */
  terminar(): string | null {
    const lido = this._estourou ? null : this._texto;
    this.recomecar();
    return lido;
  }

  recomecar(): void {
    this._texto = "";
    this._estourou = false;
  }
}
