// Relógio virtual para o ensaio longo: setTimeout, setInterval, Date.now e performance.now do processo andam só
// quando o ensaio manda, e entre um passo e outro o laço de eventos real roda até o HTTP e o TCP
// em curso terminarem (eles usam os timers internos do Node, que não são trocados).

interface Agendado {
  id: number;
  quando: number;
  intervalo: number | null;
  acao: () => void;
}

const ocioso = () => new Promise<void>((r) => setImmediate(r));

export class RelogioVirtual {
  agora = 0;
  private _inicio = Date.now();
  private _fila = new Map<number, Agendado>();
  private _proximo = 1;
  private _originais: Record<string, unknown> = {};
  private _dateNow = Date.now;
  private _inicioMonotonico = performance.now();
  private _performanceNow = Object.getOwnPropertyDescriptor(performance, "now");

  instalar(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    for (const n of ["setTimeout", "setInterval", "clearTimeout", "clearInterval"]) this._originais[n] = g[n];
    const agendar = (acao: () => void, ms: number | undefined, intervalo: boolean) => {
      const id = this._proximo++;
      const d = Math.max(0, Number(ms) || 0);
      const agendado: Agendado = { id, quando: this.agora + d, intervalo: intervalo ? Math.max(1, d) : null, acao };
      this._fila.set(id, agendado);
      const alca = {
        id,
        unref: () => alca,
        ref: () => alca,
        hasRef: () => true,
        // Como no Node: recomeça a contagem a partir de agora, e rearma um timer que já disparou.
        // O fetch do Node (undici) rearma assim o seu relógio de prazos; sem isso eles se acumulam.
        refresh: () => {
          agendado.quando = this.agora + d;
          this._fila.set(id, agendado);
          return alca;
        },
        [Symbol.toPrimitive]: () => id,
      };
      return alca;
    };
    const limpar = (a: unknown) => {
      const id = typeof a === "number" ? a : (a as { id?: number } | null)?.id;
      if (id !== undefined) this._fila.delete(id);
    };
    g.setTimeout = (f: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      agendar(() => f(...args), ms, false);
    g.setInterval = (f: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      agendar(() => f(...args), ms, true);
    g.clearTimeout = limpar;
    g.clearInterval = limpar;
    Date.now = () => this._inicio + this.agora;
    // Os Timers do app contam os prazos no relógio monotônico.
    Object.defineProperty(performance, "now", {
      configurable: true,
      writable: true,
      value: () => this._inicioMonotonico + this.agora,
    });
  }

  desinstalar(): void {
    Object.assign(globalThis, this._originais);
    Date.now = this._dateNow;
    if (this._performanceNow) Object.defineProperty(performance, "now", this._performanceNow);
    else delete (performance as { now?: unknown }).now;
  }

  /** Espera o laço real esvaziar (respostas HTTP e TCP chegarem). */
  async assentar(): Promise<void> {
    for (let i = 0; i < 40; i++) await ocioso();
  }

  async avancar(ms: number): Promise<void> {
    const alvo = this.agora + ms;
    await this.assentar();
    for (;;) {
      let prox: Agendado | null = null;
      for (const a of this._fila.values()) if (a.quando <= alvo && (!prox || a.quando < prox.quando)) prox = a;
      if (!prox) break;
      this.agora = Math.max(this.agora, prox.quando);
      if (prox.intervalo === null) this._fila.delete(prox.id);
      else prox.quando += prox.intervalo;
      prox.acao();
      await this.assentar();
    }
    this.agora = alvo;
  }
}
