/*
 * Shows that haPaginaPorCima turns true when a page layer is pushed and false again after voltar,
 * with a sheet and a dialog opened first and not counted.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { haPaginaPorCima } from "./pdv_tela_dependencias";

// The navigator is shared module state, so layers left open would carry over into a later test.
afterEach(() => {
  act(() => navegador.voltarAoInicio());
});

describe("haPaginaPorCima", () => {
  it("uma folha ou um diálogo não contam; uma página sim, até fechar", () => {
    render(<Camadas />);
    expect(haPaginaPorCima()).toBe(false);
    act(() => void navegador.folha(() => <p>folha</p>));
    act(() => void navegador.dialogo(() => <p>diálogo</p>));
    expect(haPaginaPorCima()).toBe(false);
    act(() => void navegador.empurrar(() => <p>pagamento</p>));
    expect(screen.getByText("pagamento")).toBeInTheDocument();
    expect(haPaginaPorCima()).toBe(true);
    act(() => navegador.voltar());
    expect(haPaginaPorCima()).toBe(false);
  });
});
