/*
 * Opens the variation sheet through escolherVariacao on real layers and follows the promise it
 * returns. The cases cover what each row shows, the result after a click or Esc, and how few rows
 * exist for a huge list. The open sheet lives in the shared navegador, so it is reset after each
 * test.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { ItemCatalogo, type VariacaoCatalogo } from "../modelos";
import { escolherVariacao } from "./folha_variacoes";

// A folha de variações sobre as camadas de verdade. O jsdom não faz layout: a lista ganha uma altura.
const descritor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      // 600 px holds ten rows of 60 px; elements other than the list stay at 0.
      return this.classList.contains("gv-lista") ? 600 : 0;
    },
  });
});
afterAll(() => {
  if (descritor) Object.defineProperty(HTMLElement.prototype, "clientHeight", descritor);
});
afterEach(() => {
  act(() => navegador.voltarAoInicio());
});

/**
 * The three named variations cover the forms a balance can take: a number, a decimal string and
 * absent. Above three, generated ones fill up to n; below, the slice cuts the list.
 */
function geleia(n = 2): ItemCatalogo {
  const variacoes = [
    { idVariacao: 6031, nome: "Morango", preco: 14.9, saldo: 6 },
    { idVariacao: 6032, nome: "Uva", preco: 13.9, saldo: "0.000" },
    { idVariacao: 6033, nome: "Figo", preco: 16 },
    ...Array.from({ length: Math.max(0, n - 3) }, (_, i) => ({ idVariacao: 7000 + i, nome: `Sabor ${i}`, preco: 10 })),
  ].slice(0, n);
  return ItemCatalogo.deJson({ idProduto: 603, nome: "Geleia artesanal", preco: 14.9, variacoes });
}

/**
 * Returns a reader, not a value, because the promise settles when the sheet closes. The wrapper
 * tells the two nulls apart: null means still open, { valor: null } means closed without a choice.
 */
function abrir(item: ItemCatalogo) {
  render(<Camadas />);
  let escolhida: { valor: VariacaoCatalogo | null } | null = null;
  act(() => {
    void escolherVariacao(item).then((valor) => (escolhida = { valor }));
  });
  return () => escolhida;
}

describe("folha de variações", () => {
  it("título, uma linha por variação com selo só quando há saldo e o preço; o toque fecha com a escolhida", async () => {
    const escolhida = abrir(geleia(3));
    expect(screen.getByRole("heading", { name: "Geleia artesanal" })).toBeInTheDocument();
    const linha = (id: number) => within(screen.getByTestId(`variacao-${id}`));
    expect(linha(6031).getByText("Morango")).toBeInTheDocument();
    expect(linha(6031).getByText("Est: 6")).toBeInTheDocument();
    expect(linha(6031).getByText("R$ 14,90")).toBeInTheDocument();
    // The string "0.000" must count as a real balance of zero, with its badge, unlike the absent
    // one below.
    expect(linha(6032).getByText("Est: 0")).toHaveStyle({ color: "#C8103F" });
    expect(linha(6033).queryByText(/^Est:/)).toBeNull();
    await userEvent.click(screen.getByTestId("variacao-6032"));
    await waitFor(() => expect(escolhida()).not.toBeNull());
    expect(escolhida()!.valor!.nome).toBe("Uva");
    expect(screen.queryByRole("heading", { name: "Geleia artesanal" })).toBeNull();
  });

  it("fechada com Esc: nada escolhido", async () => {
    const escolhida = abrir(geleia(2));
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(escolhida()).toEqual({ valor: null }));
  });

  it("centenas de variações: só as que cabem na folha existem", () => {
    abrir(geleia(500));
    const linhas = screen.getAllByTestId(/^variacao-\d+$/);
    // Ten visible rows plus the overscan of 4 fall well inside these bounds. Variation 7400 sits
    // at index 403, far below the visible part.
    expect(linhas.length).toBeGreaterThan(5);
    expect(linhas.length).toBeLessThan(30);
    expect(screen.queryByTestId("variacao-7400")).toBeNull();
  });
});
