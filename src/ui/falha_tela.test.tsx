/*
 * Renders components that throw and checks how far each failure spreads: within a FalhaDeTela, up
 * to FalhaDeCarga, inside one layer of the stack, or out to the root built by montarApp.
 * telaQueQuebra supplies the failing component, with a flag a test can turn off so that a retry
 * succeeds. `navegador` is one object shared by the whole module, so its layers are closed after
 * each case to keep them out of the next.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Suspense, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ErroDeCarga, FalhaDeCarga, TEXTO_FALHA_CARGA } from "../raiz/preguicoso";
import { montarApp } from "../raiz/montar";
import { esperarAte } from "../testes/esperar";
import { BaseDasCamadas, Camadas } from "./camadas";
import { FalhaDeTela, TEXTOS_FALHA_TELA } from "./falha_tela";
import { mostrarDialogo, navegador } from "./navegador";

// Um erro de desenho fica na família de telas (ou na camada) onde aconteceu: o aviso aparece no lugar
// dela, o resto do app continua montado, e "Tentar de novo" monta a família outra vez.

/** Uma tela que lança no desenho enquanto `quebrar.agora`; conta as montagens (o estado é novo em cada uma). */
function telaQueQuebra(nome: string) {
  // An object rather than a plain boolean, so that the component sees the change when a test flips
  // the flag later.
  const quebrar = { agora: true };
  let montagens = 0;
  function Tela() {
    // The initializer runs when the state is created, so the number holds across re-renders of one
    // mount. React can try a failing render more than once and discards its state, so one failure
    // may raise the count by more than one.
    const [montagem] = useState(() => ++montagens);
    if (quebrar.agora) throw new RangeError("The number Infinity cannot be converted to a BigInt");
    return (
      <p>
        {nome} montada {montagem}
      </p>
    );
  }
  return { Tela, quebrar, montagens: () => montagens };
}

let silencio: MockInstance<typeof console.error>;
beforeEach(() => {
  // O React conta no console cada erro que uma fronteira pegou.
  silencio = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Closing the layers notifies the listeners, which can re-render mounted components, hence the
  // act.
  act(() => navegador.voltarAoInicio());
  silencio.mockRestore();
});

describe("FalhaDeTela", () => {
  it("o erro fica na família: o aviso aparece, o resto fica, e 'Tentar de novo' monta a família de novo", () => {
    const { Tela, quebrar, montagens } = telaQueQuebra("grade");
    // O que a família guarda fora dela vai fora antes de ela montar de novo.
    const montagensAoDescartar: number[] = [];
    // Records the mount count at the moment aoTentar is called, to show later whether it ran
    // before the remount.
    const descartar = () => montagensAoDescartar.push(montagens());
    render(
      <>
        <header>barra do app</header>
        <FalhaDeTela aoTentar={descartar}>
          <Tela />
        </FalhaDeTela>
        <FalhaDeTela>
          <p>outra família</p>
        </FalhaDeTela>
      </>,
    );
    expect(screen.getByTestId("falha-tela")).toHaveTextContent(TEXTOS_FALHA_TELA.titulo);
    expect(screen.getByRole("alert")).toHaveTextContent(TEXTOS_FALHA_TELA.texto);
    expect(screen.getByText("barra do app")).toBeInTheDocument();
    expect(screen.getByText("outra família")).toBeInTheDocument();
    // Sem caminho de volta dado, só o "Tentar de novo" (que já tem o foco).
    expect(screen.queryByTestId("falha-voltar")).toBeNull();
    expect(screen.getByTestId("falha-tentar")).toHaveFocus();

    // Ainda quebrando: o aviso volta, sem laço.
    const antes = montagens();
    fireEvent.click(screen.getByTestId("falha-tentar"));
    expect(screen.getByTestId("falha-tela")).toBeInTheDocument();
    expect(montagens()).toBeGreaterThan(antes);
    // `_tentarDeNovo` calls aoTentar before it clears the failure, so the recorded count equals
    // the one taken before the click. Called after the remount, it would have recorded a higher
    // number.
    expect(montagensAoDescartar).toEqual([antes]);

    quebrar.agora = false;
    fireEvent.click(screen.getByTestId("falha-tentar"));
    expect(screen.queryByTestId("falha-tela")).toBeNull();
    // Montada outra vez, com estado novo.
    expect(screen.getByText(`grade montada ${montagens()}`)).toBeInTheDocument();
  });

  it("o caminho de volta da família aparece e é chamado", () => {
    const { Tela } = telaQueQuebra("pdv");
    const sair = vi.fn();
    render(
      <FalhaDeTela voltar={{ rotulo: TEXTOS_FALHA_TELA.sairOperador, fazer: sair }}>
        <Tela />
      </FalhaDeTela>,
    );
    fireEvent.click(screen.getByTestId("falha-voltar"));
    expect(screen.getByTestId("falha-voltar")).toHaveTextContent(TEXTOS_FALHA_TELA.sairOperador);
    expect(sair).toHaveBeenCalledTimes(1);
  });

  it("o chunk que não chegou segue para a FalhaDeCarga, com o aviso dela", () => {
    const Quebra = (): ReactNode => {
      // FalhaDeTela catches this first and throws it again from its own render because it is an
      // ErroDeCarga, so the next boundary up receives it.
      throw new ErroDeCarga("PdvTela", new TypeError("Failed to fetch dynamically imported module"), () => {});
    };
    render(
      <FalhaDeCarga>
        <Suspense fallback={null}>
          <FalhaDeTela>
            <Quebra />
          </FalhaDeTela>
        </Suspense>
      </FalhaDeCarga>,
    );
    expect(screen.getByTestId("falha-carga")).toHaveTextContent(TEXTO_FALHA_CARGA);
    expect(screen.queryByTestId("falha-tela")).toBeNull();
  });
});

describe("camadas da pilha", () => {
  function montarPilha() {
    render(
      <>
        <BaseDasCamadas>
          <p>tela do caixa</p>
        </BaseDasCamadas>
        <Camadas />
      </>,
    );
  }

  it("uma página que quebra não derruba a de baixo; 'Voltar' fecha só ela, sem resultado", async () => {
    montarPilha();
    const { Tela } = telaQueQuebra("detalhe");
    let emCima: Promise<unknown> | null = null;
    act(() => {
      void navegador.empurrar(() => <p>lista de vendas</p>);
      // Kept without awaiting, since the promise settles only when the layer closes.
      emCima = navegador.empurrar(() => <Tela />);
    });
    expect(screen.getByTestId("falha-tela")).toBeInTheDocument();
    expect(screen.getByText("lista de vendas")).toBeInTheDocument();
    expect(screen.getByText("tela do caixa")).toBeInTheDocument();

    expect(screen.getByTestId("falha-voltar")).toHaveTextContent(TEXTOS_FALHA_TELA.voltar);
    act(() => fireEvent.click(screen.getByTestId("falha-voltar")));
    await expect(emCima).resolves.toBeUndefined();
    expect(screen.queryByTestId("falha-tela")).toBeNull();
    expect(screen.getByText("lista de vendas")).toBeInTheDocument();
    // `fechar(id)` removes just the layer with that id, so of the two pages pushed the list
    // remains.
    expect(navegador.camadas).toHaveLength(1);
  });

  it("um diálogo que quebra mostra o aviso com título de diálogo e 'Fechar'", async () => {
    montarPilha();
    const { Tela } = telaQueQuebra("autorização");
    let aberto: Promise<unknown> | null = null;
    // Fixo (tocar fora não fecha): mesmo assim o aviso tem saída.
    act(() => void (aberto = mostrarDialogo(() => <Tela />, { fixo: true })));
    const dialogo = await screen.findByRole("dialog");
    // Inside a dialog the notice passes its title to the function from TituloContexto instead of
    // drawing an h1, and that title names the dialog.
    expect(dialogo).toHaveAccessibleName(TEXTOS_FALHA_TELA.titulo);
    expect(screen.getByTestId("falha-voltar")).toHaveTextContent(TEXTOS_FALHA_TELA.fechar);
    // The button calls `navegador.fechar(id)`, which does not look at `fixo`; `navegador.voltar()`
    // would leave a fixed dialog open.
    act(() => fireEvent.click(screen.getByTestId("falha-voltar")));
    await expect(aberto).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("montarApp", () => {
  // Fora do act, como no navegador: dentro dele o React relança o erro em vez de chamar onUncaughtError.
  const ambiente = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let antes: boolean | undefined;
  beforeEach(() => {
    // The flag is global, so the value found here is put back after each case.
    antes = ambiente.IS_REACT_ACT_ENVIRONMENT;
    ambiente.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    ambiente.IS_REACT_ACT_ENVIRONMENT = antes;
  });

  it("um erro que escapa de toda fronteira vira a tela de falha; 'Tentar de novo' monta o app outra vez", async () => {
    const { Tela, quebrar } = telaQueQuebra("app");
    const elemento = document.createElement("div");
    document.body.append(elemento);
    const raiz = montarApp(elemento, <Tela />);
    const botao = () => elemento.querySelector<HTMLButtonElement>("[data-testid=falha-tentar]");
    // Outside act the root renders on React's own schedule, so the button has to be waited for,
    // not read right after montarApp.
    await esperarAte(() => botao() !== null, "a tela de falha");
    expect(elemento.querySelector("[data-testid=falha-tela]")).toHaveTextContent(TEXTOS_FALHA_TELA.titulo);
    expect(silencio).toHaveBeenCalledWith(
      "Erro de desenho fora das fronteiras das telas",
      expect.any(RangeError),
      expect.anything(),
    );

    quebrar.agora = false;
    botao()!.click();
    // Any number is accepted, as it depends on how many times React tried the failing render.
    await esperarAte(() => /^app montada \d+$/.test(elemento.textContent ?? ""), "o app montado de novo");
    // The element was created by hand, so the test unmounts the root and removes it itself.
    raiz.unmount();
    elemento.remove();
  });
});
