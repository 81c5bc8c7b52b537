/** O prazo de uma espera acabou antes da resposta. */
export class PrazoEsgotado extends Error {
  constructor() {
    super("Prazo esgotado");
    this.name = "PrazoEsgotado";
  }
}

/** A promessa, ou falha com `PrazoEsgotado` depois de `ms` (chamando `aoEsgotar`); o resultado tardio é ignorado. */
export function comPrazo<T>(promessa: Promise<T>, ms: number, aoEsgotar: () => void = () => undefined): Promise<T> {
  return new Promise<T>((resolver, rejeitar) => {
    const t = setTimeout(() => {
      aoEsgotar();
      rejeitar(new PrazoEsgotado());
    }, ms);
    promessa.then(
      (v) => {
        clearTimeout(t);
        resolver(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        rejeitar(e);
      },
    );
  });
}
