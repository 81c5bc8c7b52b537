/*
 * Drives Timers on a fake clock, stopping one millisecond before a deadline and then crossing it.
 * The deadlines are measured with performance.now, so that clock has to advance together with
 * setTimeout, otherwise a callback would find its deadline still ahead and arm itself again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAIOR_ATRASO_MS, Timers } from "./timers";

describe("Timers", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("dispara depois do atraso e só uma vez; cancelar impede", async () => {
    const t = new Timers();
    const a = vi.fn();
    const b = vi.fn();
    t.depois(1_000, a);
    const cancelarB = t.depois(1_000, b);
    cancelarB();
    await vi.advanceTimersByTimeAsync(999);
    expect(a).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    expect(t.pendentes()).toEqual([]);
  });

  // Each of these becomes a delay of 0, yet the action still goes through setTimeout, which is why
  // it is pending before the clock is advanced.
  it.each([
    ["NaN", Number.NaN, 0],
    ["negativo", -5_000, 0],
    ["zero", 0, 0],
  ])("atraso %s vale %i", async (_nome, ms, esperado) => {
    const t = new Timers();
    const a = vi.fn();
    t.depois(ms, a);
    expect(t.pendentes()).toEqual([esperado]);
    await vi.advanceTimersByTimeAsync(0);
    expect(a).toHaveBeenCalledTimes(1);
  });

  it("um atraso acima do limite do setTimeout não dispara na hora: é armado em pedaços", async () => {
    const t = new Timers();
    const a = vi.fn();
    // 3,000,000,000 ms exceeds the limit of 2,147,483,647, so the first piece ends with
    // 852,516,353 ms left and arms a second one.
    const atraso = 3_000_000 * 1000;
    t.depois(atraso, a);
    await vi.advanceTimersByTimeAsync(MAIOR_ATRASO_MS);
    expect(a).not.toHaveBeenCalled();
    expect(t.pendentes()).toEqual([atraso - MAIOR_ATRASO_MS]);
    await vi.advanceTimersByTimeAsync(atraso - MAIOR_ATRASO_MS);
    expect(a).toHaveBeenCalledTimes(1);
  });

  it("descartar cancela o que está armado, os intervalos e as esperas; depois disso nada se arma", async () => {
    const t = new Timers();
    const a = vi.fn();
    const tic = vi.fn();
    const esperou = vi.fn();
    t.depois(100, a);
    t.intervalo(50, tic);
    void t.esperar(100).then(esperou);
    await vi.advanceTimersByTimeAsync(50);
    expect(tic).toHaveBeenCalledTimes(1);
    t.descartar();
    t.depois(10, a);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a).not.toHaveBeenCalled();
    expect(tic).toHaveBeenCalledTimes(1);
    expect(esperou).not.toHaveBeenCalled();
    expect(t.pendentes()).toEqual([]);
    // Empty bookkeeping would not prove that the intervals were cleared; this counts what the fake
    // clock itself still holds.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["atrasado", -3_000],
    ["adiantado", 3_600_000],
  ])("o relógio do aparelho %s no meio da espera não muda quando o timer dispara", async (_nome, salto) => {
    const t = new Timers();
    const a = vi.fn();
    const esperou = vi.fn();
    t.depois(1_000, a);
    void t.esperar(1_000).then(esperou);
    await vi.advanceTimersByTimeAsync(400);
    // This moves Date but not the monotonic clock, so 1,000 - 400 leaves 600 for both entries,
    // esperar being built on depois.
    vi.setSystemTime(Date.now() + salto);
    expect(t.pendentes()).toEqual([600, 600]);
    await vi.advanceTimersByTimeAsync(599);
    expect(a).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(a).toHaveBeenCalledTimes(1);
    expect(esperou).toHaveBeenCalled();
  });

  it("esperar se cumpre no tempo", async () => {
    const t = new Timers();
    const esperou = vi.fn();
    void t.esperar(3_000).then(esperou);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(esperou).not.toHaveBeenCalled();
    // The async advance also lets promise callbacks run, so the then has been called by the next
    // line.
    await vi.advanceTimersByTimeAsync(1);
    expect(esperou).toHaveBeenCalled();
  });
});
