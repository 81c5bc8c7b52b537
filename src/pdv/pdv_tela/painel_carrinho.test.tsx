/*
 * Drives the cart panel and its narrow-screen bar through one shared pattern: fill the cart and
 * sale stores directly, mount a component, click, then check both the screen and the stores.
 * Stores and screen must agree because the panel keeps no copy of the cart. Work that belongs to
 * the surrounding screen is replaced by mocks, so those tests end at the callback and its
 * argument. The open sheet is remembered in module variables of the panel's module, so each test
 * that opens it also ends with it closed; one left open would make the next opening return the old
 * promise.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { usarPdvComCaixaAberto } from "../../testes/pdv_caixa_aberto";
import { usarSimulador } from "../../testes/simulador_teste";
import { navegador } from "../../ui/navegador";
import { FormaPagamento } from "../caixa";
import { sugestoesProvider } from "../catalogo";
import { ItemCatalogo } from "../modelos";
import { PagamentoLinha, pagamentosAprovadosProvider } from "../pagamentos";
import { ClienteVenda } from "../venda";
import { MENSAGEM_PAGAMENTOS_APROVADOS } from "./dialogos_item_regras";
import { abrirCarrinhoEmFolha, BarraCarrinho, PainelCarrinho, type AcoesCarrinho } from "./painel_carrinho";

// O painel do carrinho contra o simulador: as linhas e os seus botões, os totais, o cliente, as
// sugestões, o "Limpar" e a forma de folha das telas estreitas.

const sim = usarSimulador();
const { cenario, carrinho, venda, item, montar } = usarPdvComCaixaAberto(sim);

/**
 * Each call builds new mocks, so call counts start at zero in every test. `satisfies` checks the
 * object against AcoesCarrinho but keeps the mock types, which is what lets a test call
 * `mockImplementation` on `aoPagar`. Because `aoEscolherCliente` is supplied here, the panel's
 * fallback customer sheet does not open.
 */
function acoesFalsas() {
  return {
    aoPagar: vi.fn<() => void>(),
    aoEditarLinha: vi.fn<(indice: number) => void>(),
    aoPesarDeNovo: vi.fn<(indice: number) => void>(),
    aoDescontoDaVenda: vi.fn<() => void>(),
    aoSugestaoVariavel: vi.fn<(item: ItemCatalogo) => void>(),
    aoEscolherCliente: vi.fn<() => void>(),
  } satisfies AcoesCarrinho;
}

/** Conta os pedidos de uma rota sem mudar o que ela responde. */
function contarRota(nome: string): { pedidos: string[] } {
  // The original handler has to be taken before the swap; looked up inside the replacement, it
  // would be the replacement itself and recurse.
  const original = sim.rota(nome);
  const visto = { pedidos: [] as string[] };
  sim.trocarRota(nome, (p) => {
    visto.pedidos.push(p.consulta.get("produtos") ?? "");
    return original(p);
  });
  // The returned object is live: requests that arrive later are pushed into the same array, so a
  // test can read it again after each step.
  return visto;
}

describe("linhas", () => {
  it("vazio: o convite, sem Limpar, e Desconto e Pagar desligados", () => {
    montar(<PainelCarrinho {...acoesFalsas()} />);
    expect(screen.getByText("Toque em um produto para começar a venda.")).toBeInTheDocument();
    expect(screen.queryByTestId("carrinho-limpar")).toBeNull();
    expect(screen.getByTestId("carrinho-desconto")).toBeDisabled();
    expect(screen.getByTestId("carrinho-pagar")).toBeDisabled();
    expect(screen.getByTestId("carrinho-total")).toHaveTextContent("R$ 0,00");
  });

  it("mais e menos: a lixeira com 1, 'Menos um' com 2; o menos no 1 tira a linha", async () => {
    const u = userEvent.setup();
    act(() => carrinho().adicionar(item(102)));
    montar(<PainelCarrinho {...acoesFalsas()} />);
    const linhas = screen.getByTestId("carrinho-linhas");
    expect(within(linhas).getByText("Pão de queijo")).toBeInTheDocument();
    expect(screen.getByTestId("linha-menos-0")).toHaveAccessibleName("Remover do carrinho");
    expect(screen.getByText("R$ 2,50 cada")).toBeInTheDocument();

    await u.click(screen.getByTestId("linha-mais-0"));
    expect(screen.getByTestId("linha-qtd-0")).toHaveTextContent("2");
    expect(screen.getByTestId("linha-total-0")).toHaveTextContent("R$ 5,00");
    expect(screen.getByTestId("linha-menos-0")).toHaveAccessibleName("Menos um");
    expect(screen.getByTestId("carrinho-total")).toHaveTextContent("R$ 5,00");

    // Two taps go from 2 to 1 and then from 1 to no line at all. The quantity never shows 0.
    await u.click(screen.getByTestId("linha-menos-0"));
    await u.click(screen.getByTestId("linha-menos-0"));
    expect(carrinho().estado.vazio).toBe(true);
    expect(screen.getByText("Toque em um produto para começar a venda.")).toBeInTheDocument();
  });

  it("meia unidade mostra a lixeira e sai num toque", async () => {
    const u = userEvent.setup();
    act(() => {
      carrinho().adicionar(item(102));
      // With 0.5 in the cart, taking away 1 would go below zero, so the minus has to act as a
      // removal for fractions too, not just when the quantity is exactly 1.
      carrinho().alterarQuantidade(0, 0.5);
    });
    montar(<PainelCarrinho {...acoesFalsas()} />);
    expect(screen.getByTestId("linha-qtd-0")).toHaveTextContent("0,5");
    expect(screen.getByTestId("linha-menos-0")).toHaveAccessibleName("Remover do carrinho");
    await u.click(screen.getByTestId("linha-menos-0"));
    expect(carrinho().estado.vazio).toBe(true);
  });

  it("linha pesada: o peso com 3 casas e 'Pesar de novo', sem mais e menos; o lápis e o pesar avisam a tela", async () => {
    const u = userEvent.setup();
    const acoes = acoesFalsas();
    act(() => {
      carrinho().adicionar(item(102));
      // The figures tell the roundings apart. The net 1.2346 kg is shown as 1,235, but the total
      // uses the unrounded weight: 1.2346 × 16.90 = 20.8647, so R$ 20,86. Multiplying the
      // displayed 1.235 would give 20,87, and the gross 1.2396 would give 20,95.
      carrinho().adicionar(item(101), { pesoBruto: 1.2396, pesoLiquido: 1.2346 });
    });
    montar(<PainelCarrinho {...acoes} />);
    expect(screen.getByTestId("linha-peso-1")).toHaveTextContent("1,235 kg × R$ 16,90/kg");
    expect(screen.getByTestId("linha-total-1")).toHaveTextContent("R$ 20,86");
    expect(screen.queryByTestId("linha-menos-1")).toBeNull();
    expect(screen.queryByTestId("linha-qtd-1")).toBeNull();
    await u.click(screen.getByTestId("linha-pesar-1"));
    // The weighed item was added second, so its index is 1. The callbacks receive the position in
    // the cart, not the product id.
    expect(acoes.aoPesarDeNovo).toHaveBeenCalledWith(1);
    await u.click(screen.getByTestId("linha-editar-0"));
    expect(acoes.aoEditarLinha).toHaveBeenCalledWith(0);
    expect(screen.getByTestId("linha-editar-0")).toHaveAccessibleName("Quantidade, desconto e quem vendeu");
  });

  it("desconto, colaborador, saldo passado e preço digitado autorizado aparecem na linha; sem nome, nada de 'null'", () => {
    act(() => {
      for (let i = 0; i < 4; i++) carrinho().adicionar(item(103));
      carrinho().descontoDaLinha(0, 2);
      carrinho().colaboradorDaLinha(0, 3, "Rita Lima");
      carrinho().adicionar(item(206), { precoInformado: 40, autorizacaoPreco: "tok", autorizadoPor: "Ana Souza" });
      carrinho().adicionar(item(102));
      // A collaborator can have an id and no name. The line must then leave the text out
      // altogether instead of printing "Por null".
      carrinho().colaboradorDaLinha(2, 9, null);
    });
    montar(<PainelCarrinho {...acoesFalsas()} />);
    expect(screen.getByText("Desconto de R$ 2,00")).toBeInTheDocument();
    expect(screen.getByText("Por Rita Lima")).toBeInTheDocument();
    expect(screen.getByTestId("linha-saldo-0")).toHaveTextContent("Estoque deste caixa: 3");
    expect(screen.getByTestId("linha-informado-1")).toHaveTextContent("R$ 40,00 informado · autorizado por Ana Souza");
    expect(screen.queryByTestId("linha-saldo-1")).toBeNull();
    expect(screen.getByTestId("carrinho-linhas")).not.toHaveTextContent(/null|undefined/);
    expect(screen.getByTestId("linha-total-2").closest("li")!.textContent).not.toContain("Por ");
  });
});

describe("rodapé", () => {
  it("sem desconto só o Total; com R$ 2,00 na linha e R$ 1,00 na venda, Subtotal e Descontos", () => {
    act(() => {
      carrinho().adicionar(item(301));
      carrinho().adicionar(item(301));
    });
    montar(<PainelCarrinho {...acoesFalsas()} />);
    expect(screen.queryByText("Subtotal")).toBeNull();
    expect(screen.queryByText("Descontos")).toBeNull();
    // These changes come from outside any click, so `act` makes the mounted panel render them
    // before the next assertion. The subtotal stays at the full 2 × 5.00 = 10.00, the two
    // discounts add up to 2.00 + 1.00 = 3.00, and the total is 7.00.
    act(() => {
      carrinho().descontoDaLinha(0, 2);
      carrinho().descontoDaVenda(1);
    });
    expect(screen.getByText("Subtotal").nextSibling).toHaveTextContent("R$ 10,00");
    expect(screen.getByText("Descontos").nextSibling).toHaveTextContent("- R$ 3,00");
    expect(screen.getByTestId("carrinho-total")).toHaveTextContent("R$ 7,00");
  });

  it("o botão do cliente: Cliente, CPF na nota, o nome; e a marca da espera", async () => {
    const u = userEvent.setup();
    const acoes = acoesFalsas();
    montar(<PainelCarrinho {...acoes} />);
    expect(screen.getByTestId("carrinho-cliente")).toHaveTextContent("Cliente");
    act(() => void venda().definirCpfNota(" 123.456.789-09 "));
    expect(screen.getByTestId("carrinho-cliente")).toHaveTextContent("CPF na nota");
    // The customer is set after the CPF, and the button then shows the name instead of "CPF na
    // nota".
    act(() => void venda().definirCliente(new ClienteVenda(101, "Maria Aparecida Santos", null)));
    expect(screen.getByTestId("carrinho-cliente")).toHaveTextContent("Maria Aparecida Santos");
    await u.click(screen.getByTestId("carrinho-cliente"));
    expect(acoes.aoEscolherCliente).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("carrinho-espera")).toBeNull();

    // Uma venda guardada e retomada mostra o nome da espera até ser limpa.
    act(() => carrinho().adicionar(item(102)));
    expect(await venda().salvarEspera("Mesa 4")).toBeNull();
    const [espera] = await venda().esperas();
    // The async `act` waits for the resumed sale to reach the stores and the screen; a plain one
    // would return while `retomar` was still pending.
    await act(async () => expect(await venda().retomar(espera!.idVenda)).toBeNull());
    expect(screen.getByTestId("carrinho-espera")).toHaveTextContent("Espera: Mesa 4");
    act(() => venda().novaVenda());
    expect(screen.queryByTestId("carrinho-espera")).toBeNull();
  });

  it("Desconto e Pagar chamam a tela; Pagar na folha fecha a folha antes", async () => {
    const u = userEvent.setup();
    const acoes = acoesFalsas();
    const camadasAoPagar: number[] = [];
    // The number of open layers is recorded at the moment `aoPagar` runs. Looking after the click
    // could not prove the order, since the sheet would be closed either way; a 0 here means it had
    // already gone when payment was requested.
    acoes.aoPagar.mockImplementation(() => camadasAoPagar.push(navegador.camadas.length));
    act(() => carrinho().adicionar(item(102)));
    montar(null);
    // The promise settles only when the sheet closes, so it is discarded with `void`; awaiting it
    // here would block the test before it could click anything.
    act(() => void abrirCarrinhoEmFolha(acoes));
    const folha = await screen.findByRole("dialog", { name: "Carrinho" });
    await u.click(within(folha).getByTestId("carrinho-desconto"));
    expect(acoes.aoDescontoDaVenda).toHaveBeenCalledOnce();
    await u.click(within(folha).getByTestId("carrinho-pagar"));
    expect(camadasAoPagar).toEqual([0]);
  });
});

describe("sugestões", () => {
  it("aparecem para os produtos do carrinho; a chave só muda com um produto novo; um toque adiciona sem diálogo", async () => {
    const u = userEvent.setup();
    // The counter goes in before mounting so that the panel's first request is included.
    const rota = contarRota("sugestoes");
    act(() => carrinho().adicionar(item(301)));
    montar(<PainelCarrinho {...acoesFalsas()} />);
    const chip = await screen.findByTestId("sugestao-102");
    expect(chip).toHaveTextContent("Pão de queijo · R$ 2,50");
    expect(screen.getByText("Clientes também levam")).toBeInTheDocument();
    expect(rota.pedidos).toEqual(["[301]"]);

    // Mais um café não muda o conjunto de produtos: nada de pedido novo.
    await u.click(screen.getByTestId("linha-mais-0"));
    // The chip found earlier can still be clicked because the extra coffee left the key at "301",
    // so the suggestion list was not replaced.
    await u.click(chip);
    expect(carrinho().estado.linhas.map((l) => [l.idProduto, l.quantidade])).toEqual([
      [301, 2],
      [102, 1],
    ]);
    // Adding product 102 changes the key to "102,301". Suggestions stored for another key are not
    // shown, so the old chip goes away even before the new list arrives.
    await waitFor(() => expect(screen.queryByTestId("sugestao-102")).toBeNull());
    // The ids in the key are in ascending order, not in the order they were added. This read waits
    // for the answer to the new key, and the next assertion shows that it shares the panel's
    // request: two in total, not three.
    await cenario().registro.ler(sugestoesProvider("102,301"));
    expect(rota.pedidos).toEqual(["[301]", "[102,301]"]);
    expect(screen.queryByTestId("aviso")).toBeNull();
  });

  it("uma sugestão pesada vai para o diálogo da tela, sem linha nova", async () => {
    const u = userEvent.setup();
    const acoes = acoesFalsas();
    act(() => carrinho().adicionar(item(101), { pesoBruto: 0.505, pesoLiquido: 0.5 }));
    montar(<PainelCarrinho {...acoes} />);
    await u.click(await screen.findByTestId("sugestao-403"));
    expect(acoes.aoSugestaoVariavel).toHaveBeenCalledWith(expect.objectContaining({ idProduto: 403 }));
    // The cart still holds just the line it started with, because an item with a variable price is
    // handed to the callback instead of being added.
    expect(carrinho().estado.linhas).toHaveLength(1);
  });

  it("uma resposta malformada não mostra nada nem deixa erro solto", async () => {
    const erro = vi.spyOn(console, "error").mockImplementation(() => {});
    // The reply has status 200 and says it succeeded, but `nome` is a number. The failure
    // therefore comes from reading the data, not from the transport.
    sim.falhar(
      { tipo: "status", status: 200, corpo: { sucesso: true, sugestoes: [{ idProduto: 9, nome: 5 }] } },
      { rota: "sugestoes" },
    );
    act(() => carrinho().adicionar(item(301)));
    montar(<PainelCarrinho {...acoesFalsas()} />);
    await expect(cenario().registro.ler(sugestoesProvider("301"))).rejects.toThrow();
    // Waiting for the log proves that the panel's own rejection handler has run. Without it, the
    // missing heading could just mean that the suggestions were still loading.
    await waitFor(() => expect(erro).toHaveBeenCalledWith("sugestões:", expect.anything()));
    expect(screen.queryByText("Clientes também levam")).toBeNull();
  });
});

describe("Limpar", () => {
  it("pergunta; Cancelar deixa tudo; Limpar começa uma venda nova (sem cliente nem espera)", async () => {
    const u = userEvent.setup();
    act(() => {
      carrinho().adicionar(item(102));
      venda().definirCliente(new ClienteVenda(101, "Maria", null));
    });
    montar(<PainelCarrinho {...acoesFalsas()} />);
    await u.click(screen.getByTestId("carrinho-limpar"));
    expect(screen.getByRole("heading", { name: "Limpar o carrinho?" })).toBeInTheDocument();
    await u.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(carrinho().estado.linhas).toHaveLength(1);

    await u.click(screen.getByTestId("carrinho-limpar"));
    await u.click(screen.getByTestId("carrinho-limpar-confirmar"));
    // The sale is cleared only after the dialog's promise resolves and `limpar` continues, so the
    // empty cart has to be waited for.
    await waitFor(() => expect(carrinho().estado.vazio).toBe(true));
    expect(venda().estado.cliente).toBeNull();
    expect(screen.getByTestId("carrinho-cliente")).toHaveTextContent("Cliente");
    expect(screen.queryByTestId("carrinho-limpar")).toBeNull();
  });

  it("na folha, limpar também fecha a folha", async () => {
    const u = userEvent.setup();
    act(() => carrinho().adicionar(item(102)));
    montar(null);
    act(() => void abrirCarrinhoEmFolha(acoesFalsas()));
    await u.click(within(await screen.findByRole("dialog", { name: "Carrinho" })).getByTestId("carrinho-limpar"));
    await u.click(screen.getByTestId("carrinho-limpar-confirmar"));
    // No dialog of any kind may remain: the confirmation closes with its answer, then `limpar`
    // starts the new sale and closes the sheet underneath.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(carrinho().estado.vazio).toBe(true);
  });

  it("com um pagamento aprovado recusa com o aviso e não pergunta nada", async () => {
    const u = userEvent.setup();
    const pix = new PagamentoLinha(new FormaPagamento(2, "Pix", "pix", false), 2.5);
    pix.aprovado = true;
    act(() => {
      carrinho().adicionar(item(102));
      // The approved payment is placed straight into the store, without going through a payment
      // flow. `limpar` reads that list before opening the dialog and again after the answer; this
      // case covers the first read.
      cenario().registro.ler(pagamentosAprovadosProvider).substituir([pix]);
    });
    montar(<PainelCarrinho {...acoesFalsas()} />);
    await u.click(screen.getByTestId("carrinho-limpar"));
    expect(screen.getByTestId("aviso")).toHaveTextContent(MENSAGEM_PAGAMENTOS_APROVADOS);
    expect(screen.queryByTestId("carrinho-limpar-confirmar")).toBeNull();
    expect(carrinho().estado.linhas).toHaveLength(1);
    expect(cenario().registro.ler(pagamentosAprovadosProvider).estado).toEqual([pix]);
  });
});

describe("barra e folha (telas estreitas)", () => {
  it("a barra diz quantos itens e o total, abre o painel em folha, e Pagar fecha a folha", async () => {
    const u = userEvent.setup();
    const acoes = acoesFalsas();
    montar(<BarraCarrinho {...acoes} />);
    expect(screen.getByTestId("abrir-carrinho")).toHaveTextContent("Carrinho vazio");
    expect(screen.getByTestId("abrir-carrinho")).toBeDisabled();
    act(() => {
      carrinho().adicionar(item(102));
      carrinho().adicionar(item(102));
      carrinho().adicionar(item(101), { pesoBruto: 0.505, pesoLiquido: 0.5 });
    });
    // The count is 2 units plus 1 for the weighed line, whatever its weight. The total is 2 × 2.50
    // + 0.5 × 16.90 = 5.00 + 8.45 = 13.45, using the net weight. The two texts touch because they
    // sit in neighbouring spans.
    expect(screen.getByTestId("abrir-carrinho")).toHaveTextContent("Ver carrinho (3)R$ 13,45");

    await u.click(screen.getByTestId("abrir-carrinho"));
    const folha = await screen.findByRole("dialog", { name: "Carrinho" });
    expect(within(folha).getByTestId("carrinho-linhas")).toBeInTheDocument();
    await u.click(within(folha).getByTestId("carrinho-pagar"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(acoes.aoPagar).toHaveBeenCalledOnce();
  });

  it("a folha fecha sozinha quando a barra sai da tela (a janela ficou larga)", async () => {
    const u = userEvent.setup();
    act(() => carrinho().adicionar(item(102)));
    function Tela({ larga }: { larga: boolean }) {
      return larga ? <PainelCarrinho {...acoesFalsas()} /> : <BarraCarrinho {...acoesFalsas()} />;
    }
    const { trocar } = montar(<Tela larga={false} />);
    await u.click(screen.getByTestId("abrir-carrinho"));
    expect(await screen.findByRole("dialog", { name: "Carrinho" })).toBeInTheDocument();
    // Swapping the bar for the panel unmounts the bar, and its effect cleanup closes the sheet.
    // Nothing here asks for the sheet to close directly.
    trocar(<Tela larga />);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // With the sheet gone, the one list left belongs to the fixed panel; two would mean both
    // copies of the cart were on screen.
    expect(screen.getAllByTestId("carrinho-linhas")).toHaveLength(1);
  });
});
