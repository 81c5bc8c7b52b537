import type { Observavel } from "./provedores";

// Base dos controladores de estado: um valor imutável, trocado inteiro, e ouvintes avisados com o
// valor anterior e o novo. Nada mutável fica exposto.
export abstract class Controlador<E> implements Observavel<E> {
  private _estado: E;
  private readonly _ouvintes = new Set<(anterior: E, novo: E) => void>();

  protected constructor(inicial: E) {
    this._estado = inicial;
  }

  get estado(): E {
    return this._estado;
  }

  ouvir(ouvinte: (anterior: E, novo: E) => void): () => void {
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  protected set estado(novo: E) {
    const anterior = this._estado;
    if (Object.is(anterior, novo)) return;
    this._estado = novo;
    for (const ouvinte of [...this._ouvintes]) ouvinte(anterior, novo);
  }
}
