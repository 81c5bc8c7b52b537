import type { Contexto } from "./provedores";

// Os timers de um dono (controlador, modelo de tela, entrada do registro), que morrem com ele:
// `descartar` cancela tudo o que está armado e o que vier depois não é armado.
// Os prazos correm no relógio monotônico: um acerto do relógio do aparelho (NTP, fuso, o usuário)
// não adianta nem atrasa nenhum timer.

const agora = (): number => performance.now();

/** Acima disto `setTimeout` dispara na hora; esperas maiores são armadas em pedaços. */
export const MAIOR_ATRASO_MS = 2 ** 31 - 1;

export class Timers {
  /** Um dono que ainda não começou: nada se arma. */
  static descartados(): Timers {
    const t = new Timers();
    t.descartar();
    return t;
  }

  private readonly _armados = new Map<number, { ate: number; id: ReturnType<typeof setTimeout> }>();
  private readonly _intervalos = new Set<ReturnType<typeof setInterval>>();
  private _proximo = 0;
  private _descartado = false;

  /** Chama `acao` depois de `ms` (NaN ou negativo valem 0). Devolve como cancelar. */
  depois(ms: number, acao: () => void): () => void {
    if (this._descartado) return () => {};
    const n = ++this._proximo;
    const ate = agora() + (Number.isFinite(ms) && ms > 0 ? ms : 0);
    const armar = () => {
      const falta = Math.max(0, ate - agora());
      const id = setTimeout(
        () => {
          if (agora() < ate) return armar();
          this._armados.delete(n);
          acao();
        },
        Math.min(falta, MAIOR_ATRASO_MS),
      );
      this._armados.set(n, { ate, id });
    };
    armar();
    return () => this._cancelar(n);
  }

  /** Chama `acao` a cada `ms` até cancelar ou descartar. */
  intervalo(ms: number, acao: () => void): () => void {
    if (this._descartado) return () => {};
    const id = setInterval(acao, Math.min(Math.max(ms, 1), MAIOR_ATRASO_MS));
    this._intervalos.add(id);
    return () => {
      clearInterval(id);
      this._intervalos.delete(id);
    };
  }

  /** Promessa que se cumpre depois de `ms`; a de um dono descartado fica sem se cumprir. */
  esperar(ms: number): Promise<void> {
    return new Promise((cumprir) => {
      this.depois(ms, cumprir);
    });
  }

  /** Quanto falta (ms) para cada timer armado, em ordem de armação; para testes e diagnóstico. */
  pendentes(): number[] {
    const instante = agora();
    return [...this._armados.values()].map((t) => Math.max(0, t.ate - instante));
  }

  get descartado(): boolean {
    return this._descartado;
  }

  /** Cancela tudo o que está armado; o dono segue podendo armar. */
  cancelarTodos(): void {
    for (const t of this._armados.values()) clearTimeout(t.id);
    this._armados.clear();
    for (const id of this._intervalos) clearInterval(id);
    this._intervalos.clear();
  }

  descartar(): void {
    this._descartado = true;
    this.cancelarTodos();
  }

  private _cancelar(n: number): void {
    const t = this._armados.get(n);
    if (!t) return;
    clearTimeout(t.id);
    this._armados.delete(n);
  }
}

/** Timers de uma entrada do registro, descartados junto com ela. */
export function timersDaEntrada(ctx: Contexto): Timers {
  const timers = new Timers();
  ctx.aoDescartar(() => timers.descartar());
  return timers;
}
