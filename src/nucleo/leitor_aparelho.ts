/*
 * Connects the device's built-in code reader to the app over one host channel. Text arriving as
 * "lido" is passed on to every listener in a shared set, while outgoing commands go through
 * `invocarNeutro` with a neutral result to fall back on. The handler is installed on construction
 * and removed by `fechar`, which the provider runs when its entry is disposed.
 */
import { invocarNeutro } from "./aparelho_nativo";
import type { Hospedeiro, ValorCanal } from "./canal";
import { hospedeiroProvider } from "./hospedeiro";
import { provedor } from "./provedores";

const CANAL = "quilvara.pdv/leitor";

/** Leitor de código embutido no aparelho sobre "quilvara.pdv/leitor". */
export class LeitorAparelho {
  private readonly _ouvintes = new Set<(codigo: string) => void>();
  private _fechado = false;

  constructor(private readonly _hospedeiro: Hospedeiro) {
    _hospedeiro.definirTratador(CANAL, (metodo, argumento) => {
      if (metodo === "lido" && typeof argumento === "string" && !this._fechado) {
        // Iterates over a copy, because a Set also visits items added during its iteration; a
        // listener may subscribe or stop others without altering this delivery.
        for (const ouvinte of [...this._ouvintes]) ouvinte(argumento);
      }
      return null;
    });
  }

  /** Códigos lidos a partir de agora (quem chega tarde perde os anteriores). Devolve como parar. */
  leituras(ouvinte: (codigo: string) => void): () => void {
    if (this._fechado) return () => undefined;
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  disponivel(): Promise<boolean> {
    return invocarNeutro(this._hospedeiro, CANAL, "disponivel", null, (r) => r === true, false, 3_000);
  }

  ligar(): Promise<boolean> {
    // Only the number 0 means success here; a reply of `true` gives false.
    return invocarNeutro(this._hospedeiro, CANAL, "ligar", null, (r: ValorCanal) => r === 0, false);
  }

  desligar(): Promise<void> {
    return invocarNeutro(this._hospedeiro, CANAL, "desligar", null, () => undefined, undefined);
  }

  fechar(): void {
    this._fechado = true;
    this._hospedeiro.definirTratador(CANAL, null);
    this._ouvintes.clear();
  }
}

export const leitorAparelhoProvider = provedor("leitorAparelhoProvider", (ctx) => {
  const leitor = new LeitorAparelho(ctx.ler(hospedeiroProvider));
  ctx.aoDescartar(() => leitor.fechar());
  return leitor;
});
