/*
 * Renders the money field inside a small stateful parent and drives it with simulated keys, clicks
 * and pastes. Each edit goes out through aoMudar, into the parent's state and back in as valor, so
 * the tests cover the whole loop. They check the text shown, the numbers reported and the cursor,
 * which must survive that round trip.
 */
import { describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { CampoMoeda } from "./campo_moeda_campo";

// Chamador típico: guarda o valor que o campo devolve e o passa de volta (o "eco").
function Chamador({
  inicial = 0,
  aoMudar,
  aoConfirmar,
}: {
  inicial?: number;
  aoMudar?: (v: number) => void;
  aoConfirmar?: () => void;
}) {
  const [valor, setValor] = useState(inicial);
  return (
    <>
      <CampoMoeda
        valor={valor}
        rotulo="Valor"
        chave="movimento-valor"
        aoConfirmar={aoConfirmar ?? null}
        aoMudar={(v) => {
          // Storing the value first closes the loop; the optional spy then sees the same number.
          setValor(v);
          aoMudar?.(v);
        }}
      />
      <button onClick={() => setValor(10)}>dez</button>
      <button onClick={() => setValor(9.991)}>quase</button>
    </>
  );
}

/**
 * Finds the input by the chave, which the field renders as data-testid, and queries the screen
 * again on every call.
 */
function campo(): HTMLInputElement {
  return screen.getByTestId("movimento-valor");
}

describe("CampoMoeda", () => {
  it("os dígitos entram pela direita e cada edição avisa o valor", async () => {
    const aoMudar = vi.fn();
    const u = userEvent.setup();
    render(<Chamador aoMudar={aoMudar} />);
    expect(campo()).toHaveValue("0,00");
    expect(screen.getByLabelText("Valor")).toBe(campo());

    await u.click(campo());
    const vistos: string[] = [];
    // Keys go one at a time so each intermediate text can be kept. Typing 2 after "0,01" gives
    // "0,012", whose digits read as 12 centavos, so "0,12".
    for (const d of "123") {
      await u.keyboard(d);
      vistos.push(campo().value);
    }
    expect(vistos).toEqual(["0,01", "0,12", "1,23"]);
    expect(aoMudar.mock.calls.map((c) => c[0])).toEqual([0.01, 0.12, 1.23]);
    expect(campo().selectionStart).toBe(4);

    await u.keyboard("{Backspace}");
    expect(campo()).toHaveValue("0,12");
    expect(aoMudar).toHaveBeenLastCalledWith(0.12);
  });

  it("no máximo 11 dígitos; o que passa disso é ignorado", async () => {
    const aoMudar = vi.fn();
    const u = userEvent.setup();
    render(<Chamador aoMudar={aoMudar} />);
    await u.click(campo());
    // The twelfth key makes the raw text "123.456.789,012"; the cut to 11 digits drops the final 2
    // and the value stays put.
    await u.keyboard("123456789012");
    expect(campo()).toHaveValue("123.456.789,01");
    expect(aoMudar).toHaveBeenLastCalledWith(123456789.01);
  });

  it("tocar seleciona tudo: o próximo dígito começa um valor novo; colar mantém só os dígitos", async () => {
    const u = userEvent.setup();
    render(<Chamador inicial={45.6} />);
    expect(campo()).toHaveValue("45,60");
    await u.click(campo());
    // The range 0 to 5 covers all of "45,60", so the next key replaces it instead of adding a
    // digit to 4560.
    expect([campo().selectionStart, campo().selectionEnd]).toEqual([0, 5]);
    await u.keyboard("7");
    expect(campo()).toHaveValue("0,07");

    await u.click(campo());
    await u.paste("R$ 12,3a4");
    expect(campo()).toHaveValue("12,34");
  });

  it("o eco do chamador não mexe no texto nem no cursor; um valor novo troca o texto", async () => {
    const u = userEvent.setup();
    render(<Chamador />);
    await u.click(campo());
    await u.keyboard("999");
    expect(campo()).toHaveValue("9,99");

    // O operador pôs o cursor no começo; o chamador devolve 9,991 (diferença menor que 0,004).
    campo().setSelectionRange(0, 0);
    // The parent now sends 9.991, which is 0.001 away from the 9.99 on screen and under the 0.004
    // tolerance. The text stays, and the cursor stays at 0 because only an edit moves it to the
    // end.
    await u.pointer({ keys: "[MouseLeft]", target: screen.getByText("quase") });
    expect(campo()).toHaveValue("9,99");
    expect([campo().selectionStart, campo().selectionEnd]).toEqual([0, 0]);

    // 10 differs from 9.99 by 0.01, more than the tolerance, so the field takes the parent's
    // value.
    await u.click(screen.getByText("dez"));
    expect(campo()).toHaveValue("10,00");
  });

  it("a tecla de confirmar chama aoConfirmar; desabilitado não aceita digitação", async () => {
    const aoConfirmar = vi.fn();
    const u = userEvent.setup();
    const { rerender } = render(<Chamador aoConfirmar={aoConfirmar} />);
    await u.click(campo());
    await u.keyboard("5{Enter}");
    expect(aoConfirmar).toHaveBeenCalledTimes(1);

    // The root changes from Chamador to CampoMoeda, so React mounts a new field instead of
    // updating the old one.
    rerender(<CampoMoeda valor={3} rotulo="Contado" chave="movimento-valor" aoMudar={() => {}} habilitado={false} />);
    expect(campo()).toBeDisabled();
  });
});
