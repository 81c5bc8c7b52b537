// Um leitor de código de barras que digita como teclado manda seis ou mais teclas a menos de 30 ms
// uma da outra e um Enter no fim. Mirado na busca, ele pode cair no campo "Recebido": o Enter dessa
// rajada não finaliza a venda, e o campo volta ao que tinha antes dela.

export const TECLAS_RAJADA = 6;
export const INTERVALO_RAJADA_MS = 30;

export class DetectorRajada<V> {
  private _tempos: number[] = [];
  private _antes: V | null = null;

  /** Uma tecla de caractere no instante `t`; `valorAntes` é o do campo antes dela. */
  tecla(t: number, valorAntes: V): void {
    const ultimo = this._tempos.at(-1);
    if (ultimo === undefined || t - ultimo >= INTERVALO_RAJADA_MS) {
      this._tempos = [];
      this._antes = valorAntes;
    }
    this._tempos.push(t);
  }

  /** O Enter no instante `t` fecha uma rajada? Devolve o valor de antes dela, ou null. */
  fimDeRajada(t: number): { antes: V } | null {
    const ultimo = this._tempos.at(-1);
    const rajada = this._tempos.length >= TECLAS_RAJADA && ultimo !== undefined && t - ultimo < INTERVALO_RAJADA_MS;
    const antes = this._antes;
    this._tempos = [];
    this._antes = null;
    return rajada ? { antes: antes as V } : null;
  }
}
