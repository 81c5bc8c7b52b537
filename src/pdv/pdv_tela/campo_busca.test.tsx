/*
 * Exercises the search field in two ways. The reading tests join it to a real screen model,
 * catalogue and cart over the simulator, whose item search route is wrapped to record each term
 * and, when asked, to hold the answer. The focus tests draw the field with plain callbacks and no
 * model, and look only at where focus and submits go. The wrapper goes in before the scenario is
 * mounted, so searches made from then on pass through it, and the registry is discarded after each
 * test.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ean13, type TratadorRota } from "../../../simulador/teste_api";
import { montarCenario, type Cenario } from "../../testes/cenario";
import { usarSimulador } from "../../testes/simulador_teste";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import { carrinhoProvider } from "../carrinho";
import { catalogoProvider } from "../catalogo";
import { vendaProvider } from "../venda";
import { CampoBusca, useTeclasParaBusca } from "./campo_busca";
import { PdvTelaModelo } from "./pdv_tela_modelo";

// O campo de busca ligado ao modelo da tela, contra o simulador: o que o leitor de código de barras
// "digita" chega inteiro, leitura por leitura.

const sim = usarSimulador();
let c: Cenario;
let buscas: string[];
/**
 * Null lets searches through. An array makes each arriving search wait and collects the functions
 * that release them.
 */
let segurar: (() => void)[] | null;

beforeEach(async () => {
  buscas = [];
  segurar = null;
  // Taken before the swap, because the replacement still needs the real handler to produce its
  // answer.
  const original: TratadorRota = sim.rota("busca_itens");
  sim.trocarRota("busca_itens", async (p) => {
    buscas.push(p.consulta.get("q") ?? "");
    // Read once, on arrival: a search already held stays in the old array even after the variable
    // goes back to null.
    const fila = segurar;
    if (fila) await new Promise<void>((soltar) => fila.push(soltar));
    return original(p);
  });
  c = await montarCenario(sim);
  expect(await c.operador.entrar(7, "1234")).toBeNull();
});
afterEach(() => {
  c.registro.descartar();
});

/**
 * Catalogue, cart and sale are the registry's own, so a reading really changes the cart. The
 * dialogs and page changes are stubs that settle at once, and `coberta` says nothing is on top.
 */
function novoModelo(): PdvTelaModelo {
  const nada = async () => {};
  return new PdvTelaModelo({
    catalogo: c.registro.ler(catalogoProvider),
    carrinho: c.registro.ler(carrinhoProvider),
    venda: c.registro.ler(vendaProvider),
    avisar: () => {},
    coberta: () => false,
    visibilidade: { visivel: true, ouvir: () => () => {} },
    escolherVariacao: async () => null,
    pedirPrecoVariavel: async () => null,
    acoes: {
      caixaAberto: () => true,
      temPagamentosAprovados: () => false,
      chaveDaVenda: () => "",
      abrirPagamento: async () => null,
      abrirPosVenda: nada,
      salvarEmEspera: nada,
      retomarEspera: nada,
      abrirCarrinho: nada,
      confirmarSaida: async () => false,
      sairOperador: nada,
    },
  });
}

function Tela({ criar }: { criar: () => PdvTelaModelo }) {
  const [m, estado] = useModeloTela(criar);
  const campo = useRef<HTMLInputElement>(null);
  return (
    <CampoBusca
      texto={estado.texto}
      buscaAtiva={false}
      digitou={(t) => m.digitou(t)}
      enviou={(t) => void m.enviouBusca(t)}
      limpar={() => m.limparBusca()}
      campo={campo}
    />
  );
}

const linhas = () => c.registro.ler(carrinhoProvider).estado.linhas.map((l) => [l.idProduto, l.quantidade]);

describe("leituras do leitor", () => {
  it.each([
    ["com a primeira resposta atrasada", true],
    ["sem atraso", false],
  ])("duas leituras seguidas %s: uma linha de cada e o campo vazio", async (_n, atrasar) => {
    const u = userEvent.setup();
    render(<Tela criar={novoModelo} />);
    await waitFor(() => expect(c.registro.ler(catalogoProvider).estado.carregando).toBe(false));
    // Holding starts only after the catalogue has finished loading, so the request that gets stuck
    // is the first reading's.
    if (atrasar) segurar = [];
    const a = ean13("000000102");
    const b = ean13("000000104");
    await u.click(screen.getByTestId("busca-pdv"));
    await u.keyboard(`${a}{Enter}${b}{Enter}`);
    expect(screen.getByTestId("busca-pdv")).toHaveValue("");
    if (atrasar) {
      await waitFor(() => expect(segurar).toHaveLength(1));
      const fila = segurar!;
      // Cleared before the release, so the second reading's search, which arrives later, is not
      // held with nobody left to free it.
      segurar = null;
      for (const s of fila) s();
    }
    await waitFor(() =>
      expect(linhas()).toEqual([
        [102, 1],
        [104, 1],
      ]),
    );
    // Each code was searched whole, once and in reading order. Searches with an empty term are not
    // readings, so they are left out.
    expect(buscas.filter((q) => q !== "")).toEqual([a, b]);
    expect(screen.getByTestId("busca-pdv")).toHaveValue("");
  });
});

/**
 * The button reports "clique" through the same callback as the form, so one mock tells a click
 * from a submitted search.
 */
function Sozinho(p: { ativo: boolean; enviou: (t: string) => void; limpar: () => void; buscaAtiva?: boolean }) {
  const campo = useRef<HTMLInputElement>(null);
  useTeclasParaBusca(campo, () => p.ativo);
  return (
    <>
      <button type="button" data-testid="outro" onClick={() => p.enviou("clique")}>
        outro
      </button>
      <CampoBusca
        texto=""
        buscaAtiva={p.buscaAtiva ?? false}
        digitou={() => {}}
        enviou={p.enviou}
        limpar={p.limpar}
        campo={campo}
      />
    </>
  );
}

describe("foco e Enter", () => {
  it("com um botão em foco, uma tecla vai para o campo e o Enter envia a busca em vez de clicar o botão", () => {
    const enviou = vi.fn();
    render(<Sozinho ativo enviou={enviou} limpar={() => {}} />);
    const outro = screen.getByTestId("outro");
    outro.focus();
    fireEvent.keyDown(outro, { key: "7" });
    expect(screen.getByTestId("busca-pdv")).toHaveFocus();
    outro.focus();
    fireEvent.keyDown(outro, { key: "Enter" });
    // The text is empty because `texto` is fixed at "" here and keyDown only fires the event,
    // without typing the "7".
    expect(enviou).toHaveBeenCalledWith("");
    expect(enviou).not.toHaveBeenCalledWith("clique");
  });

  it("com uma camada por cima, as teclas ficam onde estão", () => {
    render(<Sozinho ativo={false} enviou={() => {}} limpar={() => {}} />);
    const outro = screen.getByTestId("outro");
    outro.focus();
    fireEvent.keyDown(outro, { key: "7" });
    expect(outro).toHaveFocus();
  });

  it("o Enter no formulário não recarrega a página", () => {
    const enviou = vi.fn();
    render(<Sozinho ativo enviou={enviou} limpar={() => {}} />);
    const form = screen.getByRole("search");
    // fireEvent returns false when a handler called preventDefault, which is what stops the page
    // from reloading.
    expect(fireEvent.submit(form)).toBe(false);
    expect(enviou).toHaveBeenCalledTimes(1);
  });

  it('"Limpar a busca" só aparece com texto ou busca ativa e devolve o foco ao campo', async () => {
    const limpar = vi.fn();
    const { rerender } = render(<Sozinho ativo enviou={() => {}} limpar={limpar} />);
    expect(screen.queryByTestId("busca-limpar")).toBeNull();
    // `texto` is still empty, so the active search alone brings the button in.
    rerender(<Sozinho ativo enviou={() => {}} limpar={limpar} buscaAtiva />);
    const botao = screen.getByTestId("busca-limpar");
    expect(botao).toHaveAccessibleName("Limpar a busca");
    await userEvent.click(botao);
    expect(limpar).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("busca-pdv")).toHaveFocus();
  });
});
