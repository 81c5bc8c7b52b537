// A visibilidade da página, de uma fonte só: um par de ouvintes no documento, repartido entre quem
// quer saber (o ciclo do app, o prazo do operador, o Wake Lock do navegador) e retirado quando o
// último para de ouvir.

export type DocumentoVisivel = Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;

/** Recebe `true` quando a página volta a aparecer (ou é retomada visível) e `false` quando some. */
export type OuvinteVisibilidade = (visivel: boolean) => void;

export class Visibilidade {
  // Um objeto por inscrição: a mesma função inscrita duas vezes sai uma vez por parada.
  private readonly _inscritos = new Set<{ ouvinte: OuvinteVisibilidade }>();

  constructor(private readonly _doc: DocumentoVisivel) {}

  get visivel(): boolean {
    return this._doc.visibilityState !== "hidden";
  }

  ouvir(ouvinte: OuvinteVisibilidade): () => void {
    const inscrito = { ouvinte };
    if (this._inscritos.size === 0) {
      this._doc.addEventListener("visibilitychange", this._mudou);
      this._doc.addEventListener("resume", this._retomou);
    }
    this._inscritos.add(inscrito);
    return () => {
      if (!this._inscritos.delete(inscrito) || this._inscritos.size > 0) return;
      this._doc.removeEventListener("visibilitychange", this._mudou);
      this._doc.removeEventListener("resume", this._retomou);
    };
  }

  get ouvintes(): number {
    return this._inscritos.size;
  }

  private readonly _mudou = () => this._avisar(this.visivel);

  // Retomada depois de congelada: só conta se já está visível; oculta, o "visibilitychange" vem depois.
  private readonly _retomou = () => {
    if (this.visivel) this._avisar(true);
  };

  private _avisar(visivel: boolean): void {
    for (const { ouvinte } of [...this._inscritos]) ouvinte(visivel);
  }
}

const fontes = new WeakMap<DocumentoVisivel, Visibilidade>();

/** A fonte do documento (uma por documento). */
export function visibilidadeDe(doc: DocumentoVisivel): Visibilidade {
  let v = fontes.get(doc);
  if (!v) {
    v = new Visibilidade(doc);
    fontes.set(doc, v);
  }
  return v;
}

/** Ouve a visibilidade do documento da página; fora do navegador não há o que ouvir. */
export function ouvirVisibilidade(ouvinte: OuvinteVisibilidade, doc?: DocumentoVisivel): () => void {
  const alvo = doc ?? (typeof document === "undefined" ? null : document);
  return alvo ? visibilidadeDe(alvo).ouvir(ouvinte) : () => {};
}
