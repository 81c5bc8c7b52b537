/*
 * Drives the item dialogs the way a cashier would: a test starts a flow such as adding, editing,
 * discounting or holding, works the dialog that opens with simulated typing and clicks, then
 * checks what the flow resolved to and what it left in the cart. The flows and the mounted layer
 * host share one registry, rebuilt for each test, while the simulator plays the server and keeps
 * its own record of authorisations and held sales. The layer host has to be rendered before a flow
 * starts, since that is where the dialogs appear. The navigator lives outside the registry, so it
 * is reset separately after each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RegistroContexto } from "../../nucleo/react";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { usarSimulador } from "../../testes/simulador_teste";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { caixaProvider, FormaPagamento } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import { Carrinho, ItemCatalogo, LinhaCarrinho } from "../modelos";
import { PagamentoLinha, pagamentosAprovadosProvider } from "../pagamentos";
import { vendaProvider } from "../venda";
import { adicionarItem, descontoDaVenda, editarLinha, repesarLinha, salvarEmEspera } from "./dialogos_item";

// Os diálogos de item sobre um registro de verdade, falando com o simulador (autorização do gerente,
// colaboradores do caixa, venda em espera).

const sim = usarSimulador();
/**
 * Replaced before each test, so nothing computed from it may be kept from one test to the next.
 */
let c: Cenario;

beforeEach(async () => {
  c = await montarCenario(sim);
  // Quem opera é o Bruno; quem autoriza um preço fora da faixa é a Ana (gerente, PIN 1234).
  await c.operador.entrar(8, "4321");
  // Opens the register on the simulator's side. The test about who sold the item counts on the
  // client not having loaded it yet: the staff list is missing there until it calls carregar().
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  // The layers get the same registry that the flows receive, so a dialog on screen and the
  // assertions read one and the same cart.
  render(
    <RegistroContexto.Provider value={c.registro}>
      <Camadas />
    </RegistroContexto.Provider>,
  );
});
afterEach(() => {
  // The navigator is a module-level singleton: a dialog or notice left open would show up in the
  // next test. Closing goes through act because the mounted layers redraw, and it comes before the
  // registry they read from is discarded.
  act(() => {
    navegador.voltarAoInicio();
    navegador.esconderAviso();
  });
  c.registro.descartar();
});

/**
 * These are functions, not constants, because the registry changes with each test. A controller
 * stored once would belong to a registry already discarded.
 */
const carrinho = () => c.registro.ler(carrinhoProvider);
const venda = () => c.registro.ler(vendaProvider);
/**
 * Builds the item from the simulator's own catalogue JSON, so names, prices and tares expected
 * below are the ones the simulator holds for that id.
 */
const item = (idProduto: number) => ItemCatalogo.deJson(sim.itemDoCatalogo(idProduto));
/**
 * Throws when the field is missing or appears twice, so using it also asserts that exactly one
 * such field is on screen. The cast is not checked at run time.
 */
const campo = (chave: string) => screen.getByTestId(chave) as HTMLInputElement;

/** Começa um fluxo e guarda quando ele terminou (e com o quê). */
function comecar<T>(f: () => Promise<T>): { fim: () => { valor: T } | null } {
  // The result is wrapped in an object so that a flow that ended with false or undefined still
  // differs from one that is pending, which is null.
  let fim: { valor: T } | null = null;
  // act flushes the first drawing, so tests can query the dialog right after this returns, without
  // waiting. A rejected flow would leave the outcome at null, and the test would time out in
  // waitFor.
  act(() => {
    void f().then((valor) => (fim = { valor }));
  });
  return { fim: () => fim };
}

/** Uma chave de venda, para ver se a mudança do carrinho a derrubou. */
function comChave(): string {
  // Requesting the key matters as a starting point: without it, a later check that the key is null
  // could pass merely because no key had been created.
  return venda().chaveDaVenda();
}

describe("peso com tara", () => {
  it("a linha viva desconta a tara; confirmar põe o bruto e o líquido na linha", async () => {
    const u = userEvent.setup();
    comChave();
    const f = comecar(() => adicionarItem(c.registro, item(101)));
    expect(screen.getByRole("heading", { name: "Peso de Pão francês" })).toBeInTheDocument();
    expect(screen.getByText("R$ 16,90/kg · tara de 0,005 kg descontada")).toBeInTheDocument();
    // The label and the test id must lead to the same element, which proves that the visible label
    // is really tied to the input.
    expect(screen.getByLabelText("Peso (kg)")).toBe(campo("preco-variavel-campo"));
    expect(campo("preco-variavel-campo")).toHaveFocus();
    expect(campo("preco-variavel-campo")).toHaveAttribute("placeholder", "0,485");
    expect(screen.getByTestId("preco-variavel-total")).toHaveTextContent("R$ 0,00");

    // 0,515 gross less the 0,005 tare gives 0,510 kg net; 0,510 × 16,90 = 8,619, shown as R$ 8,62.
    await u.type(campo("preco-variavel-campo"), "0,515");
    expect(screen.getByTestId("preco-variavel-total")).toHaveTextContent("0,510 kg = R$ 8,62");
    await u.keyboard("{Enter}");

    await waitFor(() => expect(f.fim()).toEqual({ valor: true }));
    const [linha] = carrinho().estado.linhas;
    // The charged quantity is the net weight; the gross is kept beside it so that the line can be
    // weighed again later from what the scale showed.
    expect(linha).toMatchObject({ idProduto: 101, quantidade: 0.51, pesoBruto: 0.515, preco: 16.9 });
    expect(venda().estado.chave).toBeNull();
    expect(screen.queryByTestId("preco-variavel-dialogo")).toBeNull();
  });

  // Each text fails for a different reason. In the second case 0,00504 is above the tare as typed,
  // but at three decimals it becomes 0,005, which would leave a net weight of zero.
  it.each([
    ["abaixo da tara", "0,004", "O peso precisa ser maior que a tara (0,005 kg)."],
    ["que arredonda para a tara", "0,00504", "O peso precisa ser maior que a tara (0,005 kg)."],
    ["vazio", "", "Digite o peso."],
    // As letras não somem caladas: "0a,5 15" não vira 0,515.
    ["com letras", "0a,5 15", "Digite só números, com vírgula nos decimais."],
    ["acima do limite da linha", "10000", "Digite no máximo 9999 kg por linha."],
  ])("peso %s: o erro fica na janela, com o que foi digitado, e nada entra", async (_n, texto, erro) => {
    const u = userEvent.setup();
    const f = comecar(() => adicionarItem(c.registro, item(101)));
    // The empty case types nothing and confirms the field as it opened.
    if (texto) await u.type(campo("preco-variavel-campo"), texto);
    await u.click(screen.getByTestId("preco-variavel-confirmar"));
    expect(screen.getByTestId("preco-variavel-erro")).toHaveTextContent(erro);
    expect(campo("preco-variavel-campo").value).toBe(texto);
    expect(carrinho().estado.vazio).toBe(true);

    // Mexer no campo apaga o erro; cancelar não põe nada.
    await u.type(campo("preco-variavel-campo"), "9");
    expect(screen.queryByTestId("preco-variavel-erro")).toBeNull();
    await u.click(screen.getByRole("button", { name: "Cancelar" }));
    // The flow resolves to false when nothing was added and to true when the item went into the
    // cart.
    await waitFor(() => expect(f.fim()).toEqual({ valor: false }));
    expect(carrinho().estado.vazio).toBe(true);
  });

  it("dois toques antes do primeiro desenho abrem uma janela só", async () => {
    const u = userEvent.setup();
    let segundo: boolean | null = null;
    // Both requests start inside the same act, before any dialog is drawn. The outer promise
    // follows item 101, while the result of item 403 is caught separately.
    const f = comecar(() => {
      const p = adicionarItem(c.registro, item(101));
      void adicionarItem(c.registro, item(403)).then((v) => (segundo = v));
      return p;
    });
    // The second request ends with false at once, while the first dialog is still waiting for a
    // weight; it is not queued behind it.
    await waitFor(() => expect(segundo).toBe(false));
    expect(screen.getAllByTestId("preco-variavel-dialogo")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Peso de Pão francês" })).toBeInTheDocument();
    await u.type(campo("preco-variavel-campo"), "1{Enter}");
    await waitFor(() => expect(f.fim()).toEqual({ valor: true }));
    expect(carrinho().estado.linhas.map((l) => l.idProduto)).toEqual([101]);
  });
});

describe("preço digitado", () => {
  it("dentro da faixa entra sem autorização, nos limites também", async () => {
    const u = userEvent.setup();
    // 50 and 300,00 are the two ends of the range and must be accepted; 120,5 lies inside it and
    // is read as 120.50. The flows share one cart, so three separate lines of the same product
    // pile up, each with its own price.
    for (const texto of ["50", "300,00", "120,5"]) {
      const f = comecar(() => adicionarItem(c.registro, item(206)));
      expect(screen.getByRole("heading", { name: "Valor de Bolo sob encomenda" })).toBeInTheDocument();
      expect(screen.getByText("Entre R$ 50,00 e R$ 300,00")).toBeInTheDocument();
      expect(screen.getByLabelText("Valor (R$)")).toHaveAttribute("placeholder", "32,50");
      expect(screen.queryByTestId("preco-variavel-total")).toBeNull();
      await u.type(campo("preco-variavel-campo"), `${texto}{Enter}`);
      await waitFor(() => expect(f.fim()).toEqual({ valor: true }));
    }
    expect(screen.queryByTestId("autorizacao-dialogo")).toBeNull();
    expect(carrinho().estado.linhas.map((l) => [l.preco, l.autorizacaoPreco])).toEqual([
      [50, null],
      [300, null],
      [120.5, null],
    ]);
    // The simulator's record confirms that no authorisation was issued, beyond no PIN dialog being
    // visible at the end.
    expect(sim.autorizacoes()).toHaveLength(0);
  });

  it("fora da faixa pede o PIN do gerente; com ele, a linha leva o token e o nome", async () => {
    const u = userEvent.setup();
    const f = comecar(() => adicionarItem(c.registro, item(206)));
    // 40 is below the minimum of 50, so confirming closes the price dialog and opens the PIN
    // dialog in its place.
    await u.type(campo("preco-variavel-campo"), "40{Enter}");
    await waitFor(() => expect(screen.getByTestId("autorizacao-dialogo")).toBeInTheDocument());
    expect(screen.queryByTestId("preco-variavel-dialogo")).toBeNull();
    expect(screen.getByRole("heading", { name: "Autorizar R$ 40,00" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Bolo sob encomenda: Entre R$ 50,00 e R$ 300,00. Só o dono ou um gerente pode liberar este valor.",
      ),
    ).toBeInTheDocument();
    // The PIN field opens disabled; typing before it is enabled would be lost.
    await waitFor(() => expect(campo("autorizacao-pin")).toBeEnabled());
    await u.type(campo("autorizacao-pin"), "1234{Enter}");

    await waitFor(() => expect(f.fim()).toEqual({ valor: true }));
    // The token on the cart line is compared with the one the simulator issued. It is bound to the
    // product and to the exact amount in cents: R$ 40,00 is 4000.
    const token = sim.autorizacoes()[0]!;
    expect(token).toMatchObject({ tipo: "preco_informado", idProduto: 206, idVariacao: 0, valorCentavos: 4000 });
    expect(carrinho().estado.linhas[0]).toMatchObject({
      preco: 40,
      autorizacaoPreco: token.token,
      autorizadoPor: "Ana Souza",
    });
  });

  it("autorização recusada ou cancelada: nada entra", async () => {
    const u = userEvent.setup();
    const f = comecar(() => adicionarItem(c.registro, item(206)));
    // 0,004 becomes 0,00 when rounded to cents, so it counts as no value and stays in the price
    // dialog instead of going on to the manager.
    await u.type(campo("preco-variavel-campo"), "0,004{Enter}");
    expect(screen.getByTestId("preco-variavel-erro")).toHaveTextContent("Digite o valor.");
    await u.clear(campo("preco-variavel-campo"));
    // 4,99 is a real amount outside the range, so this time the PIN dialog opens, and backing out
    // of it ends the flow with false.
    await u.type(campo("preco-variavel-campo"), "4,99{Enter}");
    await waitFor(() => expect(campo("autorizacao-pin")).toBeEnabled());
    await u.click(screen.getByTestId("autorizacao-voltar"));
    await waitFor(() => expect(f.fim()).toEqual({ valor: false }));
    expect(carrinho().estado.vazio).toBe(true);
    expect(screen.queryByTestId("autorizacao-dialogo")).toBeNull();
  });

  it.each([
    ["a tela que abriu saiu enquanto o gerente digitava", "tela"],
    ["o operador saiu (todas as camadas fecham)", "logout"],
  ])("%s: nada entra", async (_n, como) => {
    const u = userEvent.setup();
    let montada = true;
    // Instead of the registry, the flow gets a small owner whose montado() the test controls. That
    // lets the screen disappear in the middle of the flow without unmounting the layers.
    const f = comecar(() => adicionarItem({ ler: (p) => c.registro.ler(p), montado: () => montada }, item(206)));
    await u.type(campo("preco-variavel-campo"), "40{Enter}");
    await waitFor(() => expect(campo("autorizacao-pin")).toBeEnabled());
    if (como === "tela") {
      montada = false;
      // The PIN is the correct one, so the refusal can come only from the owner no longer being
      // mounted.
      await u.type(campo("autorizacao-pin"), "1234{Enter}");
    } else {
      // Closing the layers has to settle the pending flow as well; if it stayed pending, the
      // waitFor below would time out.
      act(() => navegador.voltarAoInicio());
    }
    await waitFor(() => expect(f.fim()).toEqual({ valor: false }));
    expect(carrinho().estado.vazio).toBe(true);
  });

  it("o preço de referência vem no campo, selecionado: o que se digita o substitui", async () => {
    const u = userEvent.setup();
    // Same product with a reference price added, since it is that price which fills the field at
    // opening.
    const item805 = ItemCatalogo.deJson({ ...sim.itemDoCatalogo(206), preco: 32.5 });
    const f = comecar(() => adicionarItem(c.registro, item805));
    expect(campo("preco-variavel-campo").value).toBe("32,50");
    // Typed without clicking first, so it depends on the field being focused and its content
    // selected. 60 is within the range, hence no PIN.
    await u.keyboard("60{Enter}");
    await waitFor(() => expect(f.fim()).toEqual({ valor: true }));
    expect(carrinho().estado.linhas[0]!.preco).toBe(60);
  });
});

describe("edição da linha", () => {
  // Adding the same coffee repeatedly raises the quantity of one line instead of creating more, so
  // index 0 holds all of them.
  function cafes(quantidade: number) {
    const cafe = item(301);
    for (let i = 0; i < quantidade; i++) carrinho().adicionar(cafe);
  }

  it("desconto até o valor do item, com a mensagem que diz o limite", async () => {
    const u = userEvent.setup();
    cafes(2);
    comChave();
    const f = comecar(() => editarLinha(c.registro, 0));
    expect(screen.getByRole("heading", { name: "Café expresso" })).toBeInTheDocument();
    expect(screen.getByText("R$ 5,00 cada")).toBeInTheDocument();
    expect(screen.getByLabelText("Quantidade")).toHaveValue("2");
    // Nenhum campo pega o foco ao abrir (num celular, o teclado cobriria a folha).
    expect(document.activeElement).toBe(screen.getByTestId("linha-editar-aplicar").closest("form"));

    await u.click(campo("linha-editar-desconto"));
    // The money field fills from the cents: 1001 reads as 10,01, one cent above the line's value
    // of 2 × 5,00. Further down, 1000 reads as 10,00, exactly the limit, and is accepted.
    await u.keyboard("1001");
    await u.click(screen.getByTestId("linha-editar-aplicar"));
    expect(screen.getByTestId("linha-editar-erro")).toHaveTextContent(
      "O desconto não pode passar de R$ 10,00 (o valor do item).",
    );
    expect(carrinho().estado.linhas[0]!.desconto).toBe(0);

    // Um toque no campo seleciona tudo: o que se digita substitui.
    await u.click(campo("linha-editar-desconto"));
    await u.keyboard("1000{Enter}");
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas[0]).toMatchObject({ quantidade: 2, desconto: 10 });
    expect(venda().estado.chave).toBeNull();
  });

  it.each([
    ["que arredonda para zero", "0,0004"],
    ["vazia", ""],
  ])("quantidade %s é recusada, e a linha fica", async (_n, texto) => {
    const u = userEvent.setup();
    cafes(2);
    // The outcome is not kept because the dialog stays open after the refusal; the cleanup after
    // the test closes it.
    comecar(() => editarLinha(c.registro, 0));
    await u.clear(campo("linha-editar-qtd"));
    if (texto) await u.type(campo("linha-editar-qtd"), texto);
    await u.click(screen.getByTestId("linha-editar-aplicar"));
    expect(screen.getByTestId("linha-editar-erro")).toHaveTextContent("Informe uma quantidade maior que zero.");
    expect(carrinho().estado.linhas[0]!.quantidade).toBe(2);
  });

  // Nenhuma entrada some calada nem deixa a linha com total R$ 0,00: ou a mensagem, ou uma linha limitada.
  const LIMITE = "Digite no máximo 9999 por linha.";
  const SO_NUMEROS = "Digite só números, com vírgula nos decimais.";
  // 1e6 and 1e9 are refused for the letter, not for their size, so exponent notation cannot slip
  // through as a number. The run of 306 nines still parses to a finite value, yet multiplied by
  // 1000 it would become Infinity; it must be stopped by the limit. 9999 itself is allowed.
  it.each([
    ["0", "Informe uma quantidade maior que zero.", null],
    ["-5", SO_NUMEROS, null],
    ["1000000", LIMITE, null],
    ["1e6", SO_NUMEROS, null],
    ["12345678901234567890", LIMITE, null],
    ["9".repeat(306), LIMITE, null],
    ["1e9", SO_NUMEROS, null],
    ["2,5", null, 2.5],
    ["9999", null, 9999],
  ])("quantidade colada %s", async (texto, erro, fica) => {
    const u = userEvent.setup();
    cafes(2);
    const f = comecar(() => editarLinha(c.registro, 0));
    await u.clear(campo("linha-editar-qtd"));
    await u.click(campo("linha-editar-qtd"));
    // Pasting delivers the whole text in a single input event, and it goes to the focused element,
    // hence the click before it. The field must keep the text unaltered, even when it is about to
    // be refused.
    await u.paste(texto);
    expect(campo("linha-editar-qtd").value).toBe(texto);
    await u.click(screen.getByTestId("linha-editar-aplicar"));
    const linha = carrinho().estado.linhas[0]!;
    if (erro !== null) {
      expect(screen.getByTestId("linha-editar-erro")).toHaveTextContent(erro);
      expect(linha.quantidade).toBe(2);
    } else {
      await waitFor(() => expect(f.fim()).not.toBeNull());
      expect(linha.quantidade).toBe(fica);
    }
    expect(carrinho().estado.total).toBeGreaterThan(0);
    // Exact equality works because the coffee costs a whole 5 and the line has no discount: 2 × 5
    // = 10 after a refusal, 2,5 × 5 = 12,5 when accepted.
    expect(carrinho().estado.total).toBe(linha.preco * linha.quantidade);
  });

  it("quantidade nova e desconto em porcentagem dela", async () => {
    const u = userEvent.setup();
    cafes(2);
    const f = comecar(() => editarLinha(c.registro, 0));
    await u.clear(campo("linha-editar-qtd"));
    await u.type(campo("linha-editar-qtd"), "3");
    await u.click(screen.getByTestId("linha-editar-em-porcento"));
    expect(campo("linha-editar-porcento")).toHaveFocus();
    // The percentage is taken from the quantity in the dialog, not the one still in the cart: 10 %
    // of 3 × 5,00 is 1,50, whereas the stored 2 would give 1,00.
    await u.type(campo("linha-editar-porcento"), "10");
    expect(screen.getByText("Desconto de R$ 1,50")).toBeInTheDocument();
    await u.click(screen.getByTestId("linha-editar-aplicar"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas[0]).toMatchObject({ quantidade: 3, desconto: 1.5 });
  });

  it("quem vendeu: só com a lista do caixa; começa no creditado e 'Ninguém em especial' tira", async () => {
    const u = userEvent.setup();
    cafes(1);
    // Uma linha retomada já creditada: sem a lista do caixa, nada de escolha, e aplicar não a tira.
    carrinho().colaboradorDaLinha(0, 31, "Diego Martins");
    let f = comecar(() => editarLinha(c.registro, 0));
    expect(screen.queryByTestId("linha-editar-profissional")).toBeNull();
    await u.click(screen.getByTestId("linha-editar-aplicar"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas[0]).toMatchObject({ idColaborador: 31, nomeColaborador: "Diego Martins" });
    // Takes the credit off directly, so that the next opening starts from nobody.
    carrinho().colaboradorDaLinha(0, 0, null);

    // Loading the register brings the staff list to the client; from here on the dialog offers the
    // choice.
    await act(() => c.registro.ler(caixaProvider).carregar());
    f = comecar(() => editarLinha(c.registro, 0));
    const escolha = screen.getByTestId("linha-editar-profissional") as HTMLSelectElement;
    expect(screen.getByLabelText("Quem vendeu ou executou")).toBe(escolha);
    expect([...escolha.options].map((o) => o.text)).toEqual([
      "Ninguém em especial",
      "Diego Martins",
      "Elisa Rocha",
      "Fábio Nunes",
    ]);
    // The option value 0 stands for nobody and matches idColaborador 0 on the line.
    expect(escolha.value).toBe("0");
    await u.selectOptions(escolha, "Elisa Rocha");
    await u.click(screen.getByTestId("linha-editar-aplicar"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas[0]).toMatchObject({ idColaborador: 32, nomeColaborador: "Elisa Rocha" });

    // Opened again to check that the choice starts from the stored seller, and that going back to
    // nobody clears the id and the name together.
    f = comecar(() => editarLinha(c.registro, 0));
    expect((screen.getByTestId("linha-editar-profissional") as HTMLSelectElement).value).toBe("32");
    await u.selectOptions(screen.getByTestId("linha-editar-profissional"), "Ninguém em especial");
    await u.click(screen.getByTestId("linha-editar-aplicar"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas[0]).toMatchObject({ idColaborador: 0, nomeColaborador: null });
  });

  it("Remover tira a linha e derruba a chave", async () => {
    const u = userEvent.setup();
    cafes(1);
    // A second product, so that the test shows only the edited line leaving and not the whole cart
    // being emptied.
    carrinho().adicionar(item(102));
    comChave();
    const f = comecar(() => editarLinha(c.registro, 0));
    await u.click(screen.getByTestId("linha-editar-remover"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas.map((l) => l.idProduto)).toEqual([102]);
    expect(venda().estado.chave).toBeNull();
  });

  it("linha pesada: o peso só muda por 'Pesar de novo', que começa do bruto", async () => {
    const u = userEvent.setup();
    carrinho().adicionar(item(101), { pesoBruto: 0.515, pesoLiquido: 0.51 });
    const f = comecar(() => editarLinha(c.registro, 0));
    expect(screen.getByText("R$ 16,90/kg")).toBeInTheDocument();
    expect(screen.getByLabelText("Peso (kg)")).toHaveAttribute("readonly");
    // The edit dialog shows the net weight, while weighing again opens with the gross 0,515.
    // Starting from the net would take the tare off twice.
    expect(campo("linha-editar-qtd").value).toBe("0,510");
    await u.click(screen.getByTestId("linha-editar-pesar"));
    await waitFor(() => expect(campo("preco-variavel-campo").value).toBe("0,515"));
    await u.clear(campo("preco-variavel-campo"));
    // 1,005 gross less 0,005 of tare has to give a quantity of exactly 1.
    await u.type(campo("preco-variavel-campo"), "1,005{Enter}");
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas[0]).toMatchObject({ quantidade: 1, pesoBruto: 1.005 });
  });

  it("uma linha retomada (sem o bruto) repesa a partir do líquido mais a tara, e não perde peso", async () => {
    const u = userEvent.setup();
    carrinho().adicionar(item(101), { pesoBruto: 0.505, pesoLiquido: 0.5 });
    const [l] = carrinho().estado.linhas;
    // Imitates a resumed line by rebuilding the cart with the same line minus its gross weight.
    carrinho().substituir(new Carrinho([new LinhaCarrinho({ ...l!, pesoBruto: null })], 0));
    const f = comecar(() => repesarLinha(c.registro, 0));
    // With no gross weight stored, it is rebuilt as 0,500 + 0,005 = 0,505. Confirming unchanged
    // gives back 0,500; had the field opened with the net, the line would have dropped to 0,495.
    expect(campo("preco-variavel-campo").value).toBe("0,505");
    await u.keyboard("{Enter}");
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.linhas[0]).toMatchObject({ quantidade: 0.5, pesoBruto: 0.505 });
  });
});

describe("desconto da venda", () => {
  // A fresh product id for each call keeps the lines from merging into one quantity. The counter
  // is shared by the tests of this group and is not reset.
  let proximo = 9000;
  function linhaDe(preco: number) {
    carrinho().adicionar(ItemCatalogo.deJson({ ...sim.itemDoCatalogo(301), idProduto: proximo++, preco }));
  }

  it("em porcentagem do subtotal, que acompanha o carrinho; acima de 100 % é recusado", async () => {
    const u = userEvent.setup();
    linhaDe(33.33);
    comChave();
    const f = comecar(() => descontoDaVenda(c.registro));
    expect(screen.getByRole("heading", { name: "Desconto na venda" })).toBeInTheDocument();
    expect(screen.getByText("Subtotal: R$ 33,33")).toBeInTheDocument();
    expect(campo("desconto-valor")).toHaveFocus();

    await u.click(screen.getByTestId("desconto-em-porcento"));
    expect(campo("desconto-porcento")).toHaveFocus();
    await u.type(campo("desconto-porcento"), "100,5{Enter}");
    expect(screen.getByTestId("desconto-erro")).toHaveTextContent("Informe uma porcentagem de 0 a 100.");
    // Trocar o modo apaga o erro.
    await u.click(screen.getByTestId("desconto-em-reais"));
    expect(screen.queryByTestId("desconto-erro")).toBeNull();
    await u.click(screen.getByTestId("desconto-em-porcento"));
    await u.clear(campo("desconto-porcento"));
    await u.type(campo("desconto-porcento"), "10");
    await u.click(screen.getByTestId("desconto-aplicar"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    // 10 % of 33,33 is 3,333, stored rounded to cents as 3,33.
    expect(carrinho().estado.descontoVenda).toBe(3.33);
    expect(venda().estado.chave).toBeNull();
  });

  it("em reais, começa no desconto atual e não passa do subtotal", async () => {
    const u = userEvent.setup();
    linhaDe(10);
    carrinho().descontoDaVenda(1);
    const f = comecar(() => descontoDaVenda(c.registro));
    expect(campo("desconto-valor").value).toBe("1,00");
    // The cart changes while the dialog is open, and both the subtotal shown and the limit must
    // follow: 10,00 + 2,50 = 12,50.
    act(() => linhaDe(2.5));
    expect(screen.getByText("Subtotal: R$ 12,50")).toBeInTheDocument();
    // The backspaces empty the initial 1,00, and 1251 then reads as 12,51, one cent over the
    // subtotal.
    await u.keyboard("{Backspace}{Backspace}{Backspace}1251{Enter}");
    expect(screen.getByTestId("desconto-erro")).toHaveTextContent("O desconto não pode passar de R$ 12,50.");
    // Deleting the last digit leaves 1,25, and the 0 turns it into 12,50: a discount equal to the
    // whole subtotal is allowed.
    await u.keyboard("{Backspace}0");
    await u.click(screen.getByTestId("desconto-aplicar"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(carrinho().estado.descontoVenda).toBe(12.5);
  });
});

describe("guardar em espera", () => {
  // Reads the sales stored by the simulator, so these checks cover what reached the server and not
  // just the client's state.
  const emEspera = () => sim.vendas().filter((v) => v.status === "em_espera");

  it("fica aberto até o servidor responder; nada abre por cima; depois o aviso e o carrinho vazio", async () => {
    const u = userEvent.setup();
    carrinho().adicionar(item(301));
    const f = comecar(() => salvarEmEspera(c.registro));
    expect(screen.getByRole("heading", { name: "Salvar em espera" })).toBeInTheDocument();
    const campoId = campo("espera-identificacao");
    expect(campoId).toHaveFocus();
    expect(campoId).toHaveAttribute("placeholder", "Identificação (ex.: Mesa 4, João)");
    expect(campoId).toHaveAttribute("maxlength", "60");

    // The fault has to be set before the Enter that sends the request; it makes the simulator hold
    // the reply, which keeps the dialog in its saving state.
    await controle(sim, "falhas", { falha: { tipo: "segurar" }, rota: "venda_espera_salvar" });
    await u.type(campoId, "Mesa 4{Enter}");
    // Waiting until the request is actually held makes the checks on the disabled button
    // independent of timing.
    await sim.esperarRetidos(1);
    expect(screen.getByTestId("espera-salvar")).toHaveTextContent("Salvando…");
    expect(screen.getByTestId("espera-salvar")).toBeDisabled();
    // Escape is ignored while the save is pending, so the dialog outlives it.
    await u.keyboard("{Escape}");
    expect(screen.getByTestId("espera-identificacao")).toBeInTheDocument();
    // Um segundo toque em "Salvar em espera" não abre outro diálogo.
    let outro = false;
    act(() => void salvarEmEspera(c.registro).then(() => (outro = true)));
    // The second call ends by itself while the first is still held by the simulator.
    await waitFor(() => expect(outro).toBe(true));
    expect(screen.getAllByTestId("espera-identificacao")).toHaveLength(1);

    sim.soltar();
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(screen.getByTestId("aviso")).toHaveTextContent("Venda salva em espera.");
    expect(carrinho().estado.vazio).toBe(true);
    expect(emEspera().map((v) => [v.identificacao, v.itens.length])).toEqual([["Mesa 4", 1]]);
  });

  it("guardar de novo começa com o nome da espera; uma recusa mostra a mensagem e deixa o carrinho", async () => {
    const u = userEvent.setup();
    carrinho().adicionar(item(301));
    // Null is the successful result here and in the resume below. Holding and resuming first is
    // what gives the cart a sale name to start from.
    expect(await venda().salvarEspera("Mesa 7")).toBeNull();
    const [espera] = await venda().esperas();
    expect(await venda().retomar(espera!.idVenda)).toBeNull();

    // The register closes only after the first hold, so it is the second one that gets refused by
    // the server.
    await controle(sim, "caixa", { aberto: false });
    const f = comecar(() => salvarEmEspera(c.registro));
    expect(campo("espera-identificacao").value).toBe("Mesa 7");
    await u.click(screen.getByTestId("espera-salvar"));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    expect(screen.getByTestId("aviso")).toHaveTextContent("O caixa está fechado. Abra o caixa para vender.");
    // The dialog flow ends even on a refusal, but the cart is emptied only by a successful save,
    // so the item is still there.
    expect(carrinho().estado.linhas).toHaveLength(1);
  });

  it("com pagamento aprovado, não guarda: o pagamento iria para outra venda", async () => {
    carrinho().adicionar(item(301));
    const pix = new PagamentoLinha(FormaPagamento.deJson({ idFormaPagamento: 2, nome: "Pix", tipo: "pix" }), 5);
    pix.aprovado = true;
    // Puts the approved payment straight into the store that survives leaving the payment page,
    // with no need to go through that page.
    c.registro.ler(pagamentosAprovadosProvider).substituir([pix]);
    const f = comecar(() => salvarEmEspera(c.registro));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    // The check runs before any dialog opens: the cashier gets the notice instead of being asked
    // for a name first.
    expect(screen.queryByTestId("espera-identificacao")).toBeNull();
    expect(screen.getByTestId("aviso")).toHaveTextContent(
      "Há pagamentos aprovados nesta venda. Finalize a venda ou tire os pagamentos na tela de pagamento.",
    );
    expect(emEspera()).toHaveLength(0);
  });

  it("Cancelar fecha sem guardar nem avisar", async () => {
    const u = userEvent.setup();
    carrinho().adicionar(item(301));
    const f = comecar(() => salvarEmEspera(c.registro));
    await u.click(screen.getByRole("button", { name: "Cancelar" }));
    await waitFor(() => expect(f.fim()).not.toBeNull());
    // Cancelling also completes the flow, so the missing notice and the untouched cart are what
    // tell it apart from a save.
    expect(screen.queryByTestId("aviso")).toBeNull();
    expect(emEspera()).toHaveLength(0);
    expect(carrinho().estado.linhas).toHaveLength(1);
  });
});
