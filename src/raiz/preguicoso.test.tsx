/*
 * Checks that a lazily loaded screen suspends, keeps its chunk once loaded and recovers from a
 * failed load. The import is held open by the test: each request lands in a list and is settled by
 * index, so the length of the list tells how often the chunk was fetched. Screens are mounted
 * under the error boundary and Suspense, and changes to a mounted screen go through act so React
 * has settled before the assertions.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Component, Suspense, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { FalhaDeCarga, preguicoso, TEXTO_FALHA_CARGA } from "./preguicoso";

/** Um "chunk" cujo import o teste resolve ou recusa quando quer; conta quantas vezes foi pedido. */
function chunkControlado() {
  // Grows by one each time the wrapper calls its importer, so an index exists only after a render
  // or carregar() has asked for the chunk.
  const pedidos: { resolver: () => void; recusar: () => void }[] = [];
  const Tela = preguicoso<{ nome: string }>(
    "TelaTeste",
    () =>
      new Promise((resolver, recusar) => {
        pedidos.push({
          resolver: () => resolver(({ nome }: { nome: string }) => <p>tela {nome}</p>),
          recusar: () => recusar(new TypeError("Failed to fetch dynamically imported module")),
        });
      }),
  );
  return { Tela, pedidos };
}

/** Renderiza e deixa o React tratar a suspensão e a volta dela dentro do mesmo act. */
async function agir(fazer: () => unknown): Promise<void> {
  await act(async () => {
    fazer();
    // A zero timeout runs after the pending promise callbacks, so the chunk's then chain and
    // React's retry happen inside act; without it the assertions could still see the fallback.
    await new Promise((fim) => setTimeout(fim, 0));
  });
}

async function montar(no: ReactNode) {
  let r: ReturnType<typeof render> | null = null;
  await agir(() => (r = render(no)));
  return r!;
}

/**
 * The boundary sits outside Suspense, so a rejected chunk replaces the whole area, fallback
 * included.
 */
function Montar({ children, chave }: { children: ReactNode; chave?: unknown }) {
  return (
    <FalhaDeCarga chave={chave}>
      <Suspense fallback={<p>esperando</p>}>{children}</Suspense>
    </FalhaDeCarga>
  );
}

describe("preguicoso", () => {
  it("suspende até o chunk chegar; depois de carregado, desenha na hora e não busca de novo", async () => {
    const { Tela, pedidos } = chunkControlado();
    const primeira = await montar(<Montar>{<Tela nome="a" />}</Montar>);
    expect(screen.getByText("esperando")).toBeInTheDocument();
    await agir(() => pedidos[0]!.resolver());
    expect(screen.getByText("tela a")).toBeInTheDocument();
    expect(Tela.carregada()).toBe(true);
    primeira.unmount();

    // Montada de novo: nenhum quadro com o fallback, nenhum pedido a mais.
    await montar(<Montar>{<Tela nome="b" />}</Montar>);
    // The component was stored when the first request resolved, so this mount skips use() and
    // cannot suspend.
    expect(screen.getByText("tela b")).toBeInTheDocument();
    expect(screen.queryByText("esperando")).toBeNull();
    expect(pedidos).toHaveLength(1);
  });

  it("carregar() antes de a tela ser pedida: um pedido só, e a tela já nasce pronta", async () => {
    const { Tela, pedidos } = chunkControlado();
    const carga = Tela.carregar();
    void Tela.carregar();
    // carregar() calls the importer synchronously, so the request is already listed here; the
    // second call got the same stored promise.
    pedidos[0]!.resolver();
    await carga;
    await montar(<Montar>{<Tela nome="c" />}</Montar>);
    expect(screen.getByText("tela c")).toBeInTheDocument();
    expect(pedidos).toHaveLength(1);
  });

  it.each([
    ["pelo botão Tentar de novo", "botao"],
    ["quando a chave muda (um estado novo do vínculo)", "chave"],
  ] as const)("chunk que não chega: o aviso fica (sem pedir de novo a cada renderização) até %s", async (_n, como) => {
    const { Tela, pedidos } = chunkControlado();
    const { rerender } = await montar(<Montar chave={1}>{<Tela nome="d" />}</Montar>);
    await agir(() => pedidos[0]!.recusar());
    expect(screen.getByTestId("falha-carga")).toHaveTextContent(TEXTO_FALHA_CARGA);
    // Outras renderizações não disparam outro pedido: a falha fica guardada.
    await agir(() => rerender(<Montar chave={1}>{<Tela nome="d" />}</Montar>));
    expect(pedidos).toHaveLength(1);

    // Both ways end in tentarDeNovo, which drops the stored rejected promise; the children then
    // render again and make the second request.
    if (como === "botao") await agir(() => fireEvent.click(screen.getByTestId("falha-carga-tentar")));
    else await agir(() => rerender(<Montar chave={2}>{<Tela nome="d" />}</Montar>));
    expect(pedidos).toHaveLength(2);
    await agir(() => pedidos[1]!.resolver());
    expect(screen.getByText("tela d")).toBeInTheDocument();
  });

  it("um erro que não é de carga passa adiante, para quem o trata de verdade", () => {
    // Stands above FalhaDeCarga, whose render rethrows whatever is not an ErroDeCarga.
    class Acima extends Component<{ children: ReactNode }, { erro: string | null }> {
      override state = { erro: null as string | null };
      static getDerivedStateFromError(e: Error) {
        return { erro: e.message };
      }
      override render() {
        return this.state.erro ?? this.props.children;
      }
    }
    const Quebra = () => {
      throw new Error("defeito da tela");
    };
    const console = globalThis.console.error;
    // React logs render errors even when a boundary catches them; the finally block puts the
    // logger back so later tests are not muted.
    globalThis.console.error = () => undefined;
    try {
      render(
        <Acima>
          <Montar>
            <Quebra />
          </Montar>
        </Acima>,
      );
    } finally {
      globalThis.console.error = console;
    }
    expect(screen.getByText("defeito da tela")).toBeInTheDocument();
    expect(screen.queryByTestId("falha-carga")).toBeNull();
  });
});
