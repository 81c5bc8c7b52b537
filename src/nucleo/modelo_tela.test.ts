/*
 * Drives a small countdown model with fake timers to check what happens to timers and pending
 * loads when a screen is connected, disconnected and connected again. The tests hold the resolvers
 * of the loads, so they decide whether a result arrives before or after a disconnection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModeloTela } from "./modelo_tela";

// Um modelo pequeno com as duas coisas que as telas fazem: um timer que se rearma e uma carga assíncrona.
class Contagem extends ModeloTela<{ resta: number; carregado: string | null }> {
  constructor(
    inicio: number,
    private readonly _carregar: () => Promise<string>,
  ) {
    super({ resta: inicio, carregado: null });
  }

  protected override aoLigar(): void {
    // Captured before the load starts; reading it inside the callback would give the current
    // generation and let a stale result through.
    const g = this.geracao;
    void this._carregar().then((v) => {
      if (this.emCurso(g)) this.estado = { ...this.estado, carregado: v };
    });
    this._tique();
  }

  private _tique(): void {
    if (this.estado.resta <= 0) return;
    this.timers.depois(1_000, () => {
      this.estado = { ...this.estado, resta: this.estado.resta - 1 };
      this._tique();
    });
  }
}

describe("ModeloTela", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("ligado, conta e carrega; desligado, nada mais muda e nenhum timer fica armado", async () => {
    let soltar: (v: string) => void = () => {};
    const m = new Contagem(5, () => new Promise((r) => (soltar = r)));
    const parar = m.ligar();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(m.estado.resta).toBe(3);
    parar();
    // The load resolves after the stop, which has already raised the generation, so `emCurso` is
    // false and `carregado` stays null.
    soltar("tarde");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.estado).toEqual({ resta: 3, carregado: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ligar, desligar e ligar de novo (StrictMode) deixa um só timer e ignora a carga da primeira ligação", async () => {
    const soltar: ((v: string) => void)[] = [];
    const m = new Contagem(5, () => new Promise((r) => soltar.push(r)));
    const parar = m.ligar();
    parar();
    m.ligar();
    expect(vi.getTimerCount()).toBe(1);
    soltar[0]!("primeira");
    await vi.advanceTimersByTimeAsync(0);
    expect(m.estado.carregado).toBeNull();
    soltar[1]!("segunda");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(m.estado).toEqual({ resta: 4, carregado: "segunda" });
    // A parada velha não desliga a ligação nova.
    parar();
    // The first `ligar` got generation 1, its stop raised it to 2 and the second `ligar` made it
    // 3; the old stop compares 1 with 3 and does nothing.
    expect(m.ligado).toBe(true);
  });
});
