/*
 * Runs small components on fake timers to prove that a model ticks through one interval while
 * mounted and leaves none armed afterwards. Each test renders, advances the clock, reads the text
 * on screen, then unmounts and counts the pending timers.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModeloTela } from "../nucleo/modelo_tela";
import { useAgora, useModeloTela } from "./usar_modelo_tela";

class Relogio extends ModeloTela<number> {
  constructor() {
    super(0);
  }
  protected override aoLigar(): void {
    this.timers.intervalo(1_000, () => (this.estado = this.estado + 1));
  }
}

function Tela() {
  const [, segundos] = useModeloTela(() => new Relogio());
  return <p>{segundos}s</p>;
}

describe("useModeloTela", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("no StrictMode: um modelo, um intervalo vivo, e nada armado depois de desmontar", async () => {
    const { unmount } = render(
      <StrictMode>
        <Tela />
      </StrictMode>,
    );
    // StrictMode runs effects, cleans them up and runs them again, so an interval left over from
    // the first run would make this 2.
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.getByText("3s")).toBeInTheDocument();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("useAgora", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function Hora() {
    return <p>{useAgora(1_000) - 1_000_000}</p>;
  }

  it("renova a hora a cada passo e não deixa intervalo depois de desmontar", async () => {
    // Set before rendering so the first reading is 1_000_000; Hora subtracts that base, and two
    // steps later 1_002_000 shows as 2000.
    vi.setSystemTime(1_000_000);
    const { unmount } = render(<Hora />);
    expect(screen.getByText("0")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText("2000")).toBeInTheDocument();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
