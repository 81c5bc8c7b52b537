/*
 * Drives the shared `navegador` through a fake window history and checks that open layers and
 * history entries stay in step. `ligar` builds the fake and connects it; a test then opens layers,
 * goes back and compares level, results and notice. Moves asked by the navigator run in later
 * tasks, so `assentar` must be awaited before looking at the history. The navigator outlives each
 * test, which is why `afterEach` empties and disconnects it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AVISO_SAIR, AVISO_SAIR_OPERADOR, navegador, type JanelaHistorico } from "./navegador";

// A pilha de camadas ligada a um histórico falso que se comporta como o do navegador: pushState
// corta o que estava à frente, go() anda depois (numa tarefa) e avisa com popstate.

class HistoricoFalso implements JanelaHistorico {
  entradas: unknown[] = [null];
  indice = 0;
  saiu = false;
  private readonly _ouvintes = new Set<(e: PopStateEvent) => void>();

  /** Os go() ainda por andar: cada um anda numa tarefa, como no navegador. */
  readonly pendentes: Promise<void>[] = [];

  readonly history: JanelaHistorico["history"];

  constructor() {
    // An arrow function keeps the class's `this`; inside the `state` getter, `this` would be the
    // history object.
    const atual = () => this.entradas[this.indice];
    this.history = {
      get state() {
        return atual();
      },
      pushState: (estado: unknown) => {
        this.entradas = [...this.entradas.slice(0, this.indice + 1), estado];
        this.indice++;
      },
      replaceState: (estado: unknown) => {
        this.entradas[this.indice] = estado;
      },
      go: (n = 0) => {
        // The promise resolves only after `_andar` has run its listeners, so awaiting it also
        // covers their reactions.
        this.pendentes.push(new Promise((r) => setTimeout(() => r(this._andar(n)), 0)));
      },
    };
  }

  addEventListener(_tipo: "popstate", f: (e: PopStateEvent) => void): void {
    this._ouvintes.add(f);
  }

  removeEventListener(_tipo: "popstate", f: (e: PopStateEvent) => void): void {
    this._ouvintes.delete(f);
  }

  /** O voltar do sistema. */
  voltar(): Promise<void> {
    // The user's step is immediate, but the navigator may answer it with a `go()`, hence the wait.
    this._andar(-1);
    return assentar();
  }

  get nivel(): unknown {
    return (this.history.state as { quilvaraNivel?: number } | null)?.quilvaraNivel;
  }

  private _andar(n: number): void {
    const alvo = this.indice + n;
    // Going below the first entry means leaving the page: the index stays and no `popstate` is
    // sent.
    if (alvo < 0) {
      this.saiu = true;
      return;
    }
    this.indice = Math.min(alvo, this.entradas.length - 1);
    const e = { state: this.entradas[this.indice] } as PopStateEvent;
    for (const f of [...this._ouvintes]) f(e);
  }
}

let falso: HistoricoFalso;
let desligar: () => void = () => {};
let quiosque = false;
let comOperador = false;

/** Espera os go() pendentes andarem (um go pode levar a outro). */
async function assentar(): Promise<void> {
  // The length is read again each round, since a `popstate` can queue another move.
  while (falso.pendentes.length > 0) await falso.pendentes.shift();
}

function ligar(entradas?: unknown[]): HistoricoFalso {
  falso = new HistoricoFalso();
  if (entradas) {
    falso.entradas = entradas;
    falso.indice = entradas.length - 1;
  }
  // Passed as functions, so a test can change `comOperador` after connecting.
  desligar = navegador.ligarHistorico(falso, { quiosque: () => quiosque, comOperador: () => comOperador });
  return falso;
}

afterEach(async () => {
  // Empties the stack while `popstate` is still heard, so the entries are consumed before
  // disconnecting.
  navegador.voltarAoInicio();
  await assentar();
  desligar();
  navegador.esconderAviso();
  quiosque = false;
  comOperador = false;
});

describe("navegador e o histórico", () => {
  it("cada camada empurra uma entrada; o voltar fecha só a de cima, com o resultado de saída dela", async () => {
    const h = ligar();
    // The initial `null` state reads as -1 and is rewritten; the guard 0 is then pushed on top.
    expect(h.entradas).toEqual([{ quilvaraNivel: -1 }, { quilvaraNivel: 0 }]);
    const pagina = navegador.empurrar<string>(() => null);
    const dialogo = navegador.dialogo<string>(() => null);
    expect(h.nivel).toBe(2);
    navegador.definirSaida(navegador.camadas[1]!.id, { podeSair: () => true, resultado: () => "cancelado" });
    await h.voltar();
    expect(await dialogo).toBe("cancelado");
    expect(navegador.camadas.map((c) => c.tipo)).toEqual(["pagina"]);
    await h.voltar();
    expect(await pagina).toBeUndefined();
    expect(navegador.camadas).toEqual([]);
    expect(h.nivel).toBe(0);
  });

  it("uma camada que não pode sair fica e empurra a entrada de novo", async () => {
    const h = ligar();
    let salvando = true;
    void navegador.dialogo(() => null, true);
    navegador.definirSaida(navegador.camadas[0]!.id, { podeSair: () => !salvando, resultado: () => undefined });
    await h.voltar();
    expect(navegador.camadas).toHaveLength(1);
    // The back step landed on 0, but one layer remained, so level 1 was pushed again.
    expect(h.nivel).toBe(1);
    // Um diálogo fixo não sai pelo Esc, mas sai pelo voltar do sistema quando deixa.
    salvando = false;
    navegador.voltar();
    expect(navegador.camadas).toHaveLength(1);
    await h.voltar();
    expect(navegador.camadas).toHaveLength(0);
  });

  it("fechar por botão consome a própria entrada, também com outra camada aberta logo em seguida", async () => {
    const h = ligar();
    let fecharPrimeira: (v?: string) => void = () => {};
    const primeira = navegador.dialogo<string>((f) => {
      fecharPrimeira = f;
      return null;
    });
    fecharPrimeira("ok");
    // The first close has a `go(-1)` on its way, so this page pushes nothing yet. When the step
    // lands on 0 with one layer open, level 1 is pushed.
    void navegador.empurrar(() => null);
    await assentar();
    expect(await primeira).toBe("ok");
    expect(h.entradas.slice(0, h.indice + 1)).toEqual([
      { quilvaraNivel: -1 },
      { quilvaraNivel: 0 },
      { quilvaraNivel: 1 },
    ]);
    navegador.voltarAoInicio();
    await assentar();
    expect(h.nivel).toBe(0);
  });

  it("sem camada, um voltar só avisa e não deixa o app; no quiosque nem avisa", async () => {
    const h = ligar();
    await h.voltar();
    expect(h.saiu).toBe(false);
    expect(navegador.aviso?.texto).toBe(AVISO_SAIR);
    // The first back stayed at -1 instead of restoring the guard, so this one goes below the first
    // entry.
    await h.voltar();
    expect(h.saiu).toBe(true);

    navegador.esconderAviso();
    desligar();
    quiosque = true;
    const q = ligar();
    await q.voltar();
    expect(q.nivel).toBe(0);
    expect(navegador.aviso).toBeNull();
  });

  it("com operador logado, o voltar sem camada avisa como sair e nunca deixa o app", async () => {
    const h = ligar();
    comOperador = true;
    // With an operator the guard is pushed back after each step; otherwise the second round would
    // already leave.
    for (let i = 0; i < 3; i++) {
      await h.voltar();
      expect(h.nivel).toBe(0);
    }
    expect(h.saiu).toBe(false);
    expect(navegador.aviso?.texto).toBe(AVISO_SAIR_OPERADOR);
  });

  it("recarregada com uma camada no histórico, volta até a guarda", async () => {
    // Level 2 with no layers open asks for `go(-2)`, landing on the guard. As the navigator's own
    // move, it raises no notice.
    const h = ligar([{ quilvaraNivel: -1 }, { quilvaraNivel: 0 }, { quilvaraNivel: 1 }, { quilvaraNivel: 2 }]);
    await assentar();
    expect(h.nivel).toBe(0);
    expect(navegador.aviso).toBeNull();
  });
});
