import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ModeloTela } from "../nucleo/modelo_tela";
import { useModeloTela } from "./usar_modelo_tela";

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
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.getByText("3s")).toBeInTheDocument();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
