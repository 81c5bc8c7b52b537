/*
 * Exercises the PIN dialog by typing and clicking as a cashier would, with answers from the
 * simulated server. Each test signs in operator 8, mounts the layer host and opens the dialog by
 * calling pedirAutorizacao, whose promise settles when the dialog closes. The dialog first loads
 * the people who may authorise and then accepts a PIN, so tests that type one wait for the field
 * to be enabled. Changes made on the simulator must come before the request they are meant to
 * affect.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarSimulador } from "../testes/simulador_teste";
import { RegistroContexto } from "../nucleo/react";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { Camadas } from "../ui/camadas";
import { navegador } from "../ui/navegador";
import { AutorizacaoPagamento, type Autorizacao } from "./autorizacao";
import { MENSAGEM_FALHA_INTERNA, pedirAutorizacao, type OpcoesAutorizacao } from "./autorizacao_dialogo";

// O diálogo de autorização com o PIN do gerente, falando com o simulador de verdade.

const sim = usarSimulador();
let c: Cenario;

beforeEach(async () => {
  c = await montarCenario(sim);
  // Quem opera é o Bruno; quem autoriza é a Ana (gerente).
  await c.operador.entrar(8, "4321");
});
afterEach(() => {
  // navegador is a shared import, so a dialog left open would carry over into the next test; it is
  // closed before the registry is discarded.
  act(() => navegador.voltarAoInicio());
  c.registro.descartar();
});

/**
 * Mounts the layer host and then asks for an authorisation from outside React; act lets the dialog
 * appear before the function returns. The defaults are a card payment of 4.90, and a test
 * overrides just what it needs.
 */
function abrir(opcoes: Partial<OpcoesAutorizacao> = {}) {
  render(
    <RegistroContexto.Provider value={c.registro}>
      <Camadas />
    </RegistroContexto.Provider>,
  );
  // The wrapper separates two cases: null means the dialog is still open, and { valor: null }
  // means it closed without an authorisation.
  let resultado: { valor: Autorizacao | null } | null = null;
  act(() => {
    void pedirAutorizacao({ tipo: "cartao_sem_integracao", valor: 4.9, ...opcoes }).then(
      (valor) => (resultado = { valor }),
    );
  });
  // A function, since resultado is assigned later; returning its value here would hand back null
  // for good.
  return { fechado: () => resultado };
}

const pin = () => screen.getByTestId("autorizacao-pin") as HTMLInputElement;
const confirmar = () => screen.getByTestId("autorizacao-confirmar");

describe("fluxo do PIN", () => {
  it("uma só pessoa já vem escolhida; o PIN certo fecha com o token e o nome", async () => {
    const u = userEvent.setup();
    const dialogo = abrir();
    expect(screen.getByRole("heading", { name: "Autorizar cartão fora da maquininha" })).toBeInTheDocument();
    expect(
      screen.getByText("R$ 4,90 — só o dono ou um gerente pode autorizar. Fica registrado no fechamento do caixa."),
    ).toBeInTheDocument();
    // The field is enabled once the list has arrived and a person is chosen; Ana is the sole
    // manager, so that happens without a click.
    await waitFor(() => expect(pin()).toBeEnabled());
    expect(screen.getByTestId("autorizacao-pessoa-7")).toHaveAttribute("aria-checked", "true");
    expect(pin()).toHaveFocus();

    await u.type(pin(), "1234{Enter}");
    await waitFor(() => expect(dialogo.fechado()).not.toBeNull());
    const r = dialogo.fechado()!.valor!;
    expect(r.responsavel).toBe("Ana Souza");
    expect(r.autorizacao).toBe(sim.autorizacoes()[0]!.token);
    expect(screen.queryByTestId("autorizacao-dialogo")).toBeNull();
  });

  it("o campo não é de senha, não se preenche sozinho, aceita só dígitos e no máximo 6", async () => {
    const u = userEvent.setup();
    abrir();
    await waitFor(() => expect(pin()).toBeEnabled());
    expect(pin()).toHaveAttribute("type", "text");
    expect(pin()).toHaveAttribute("autocomplete", "off");
    expect(pin()).toHaveAttribute("inputmode", "numeric");
    expect(pin().closest("form")).toBeNull();
    // Letters do not use up the limit: the digits typed are 1234567, and the seventh is refused.
    await u.type(pin(), "12a3b4567");
    expect(pin().value).toBe("123456");
  });

  it.each([["123"], ["12"]])("PIN curto (%s) é recusado aqui, sem pedido", async (curto) => {
    const u = userEvent.setup();
    abrir();
    await waitFor(() => expect(pin()).toBeEnabled());
    await u.type(pin(), curto);
    await u.click(confirmar());
    expect(screen.getByTestId("autorizacao-erro")).toHaveTextContent("Digite o PIN (4 a 6 números).");
    expect(sim.autorizacoes()).toHaveLength(0);
    // A PIN refused locally stays in the field so it can be completed, unlike one refused by the
    // server, which is cleared.
    expect(pin().value).toBe(curto);
  });

  it("PIN errado: a mensagem do servidor e o campo vazio; depois o certo passa", async () => {
    const u = userEvent.setup();
    const dialogo = abrir();
    await waitFor(() => expect(pin()).toBeEnabled());
    await u.type(pin(), "9999");
    await u.click(confirmar());
    await waitFor(() =>
      expect(screen.getByTestId("autorizacao-erro")).toHaveTextContent("PIN incorreto. Confira e tente de novo."),
    );
    expect(pin().value).toBe("");
    // A wrong PIN must not settle the promise; the caller keeps waiting.
    expect(dialogo.fechado()).toBeNull();

    await u.type(pin(), "1234");
    await u.click(confirmar());
    await waitFor(() => expect(dialogo.fechado()?.valor?.responsavel).toBe("Ana Souza"));
  });

  it("enquanto confere, tudo fica travado e o botão diz Conferindo…", async () => {
    const u = userEvent.setup();
    abrir();
    await waitFor(() => expect(pin()).toBeEnabled());
    // Set after the list has loaded, so the 300 ms delay falls on the PIN check and leaves time to
    // observe the locked controls.
    await controle(sim, "falhas", { falha: { tipo: "atraso", ms: 300 }, caminho: "app_pdv_autorizar.php" });
    await u.type(pin(), "1234");
    await u.click(confirmar());
    expect(confirmar()).toHaveTextContent("Conferindo…");
    expect(confirmar()).toBeDisabled();
    expect(pin()).toBeDisabled();
    expect(screen.getByTestId("autorizacao-voltar")).toBeDisabled();
    expect(screen.getByTestId("autorizacao-pessoa-7")).toBeDisabled();
    await waitFor(() => expect(screen.queryByTestId("autorizacao-dialogo")).toBeNull());
  });

  it("um erro que não é do servidor destrava o diálogo, com uma mensagem e o Voltar de volta", async () => {
    // Patched on the prototype because the dialog uses an instance the test does not hold; Once
    // leaves later calls real.
    const falha = vi.spyOn(AutorizacaoPagamento.prototype, "autorizar").mockRejectedValueOnce(new TypeError("quebrou"));
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    const u = userEvent.setup();
    abrir();
    await waitFor(() => expect(pin()).toBeEnabled());
    await u.type(pin(), "1234");
    await u.click(confirmar());
    expect(await screen.findByTestId("autorizacao-erro")).toHaveTextContent(MENSAGEM_FALHA_INTERNA);
    expect(confirmar()).toHaveTextContent("Autorizar");
    expect(screen.getByTestId("autorizacao-voltar")).toBeEnabled();
    // The log carries the error's name and not its message, so "quebrou" is not expected there.
    expect(console).toHaveBeenCalledWith("Falha na autorização:", "TypeError");
    // The afterEach here does not restore mocks, so both are put back by hand.
    falha.mockRestore();
    console.mockRestore();
  });

  it("Voltar fecha sem nada, e o PIN digitado não volta ao abrir de novo", async () => {
    const u = userEvent.setup();
    const dialogo = abrir();
    await waitFor(() => expect(pin()).toBeEnabled());
    await u.type(pin(), "12");
    await u.click(screen.getByTestId("autorizacao-voltar"));
    await waitFor(() => expect(dialogo.fechado()).toEqual({ valor: null }));
    expect(screen.queryByTestId("autorizacao-dialogo")).toBeNull();

    // The host from abrir is still mounted, so the second request needs no new render.
    act(() => {
      void pedirAutorizacao({ tipo: "cartao_sem_integracao", valor: 4.9 });
    });
    await waitFor(() => expect(pin()).toBeEnabled());
    expect(pin().value).toBe("");
  });
});

describe("quem autoriza", () => {
  it("com duas pessoas, nenhuma vem escolhida e o PIN espera a escolha; o preço digitado leva o produto", async () => {
    // With Ana already a manager, promoting person 9 makes two candidates; it has to happen before
    // abrir, which triggers the listing.
    await controle(sim, "operadores/editar", { idUsuario: 9, gerente: true });
    const u = userEvent.setup();
    const dialogo = abrir({
      tipo: "preco_informado",
      valor: 40,
      idProduto: 206,
      titulo: "Preço fora da faixa",
      texto: "Bolo sob encomenda: R$ 40,00.",
    });
    expect(screen.getByRole("heading", { name: "Preço fora da faixa" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId("autorizacao-pessoa-9")).toBeInTheDocument());
    // Locked until someone is chosen, because the PIN is checked against one person.
    expect(pin()).toBeDisabled();
    expect(confirmar()).toBeDisabled();
    await u.click(screen.getByTestId("autorizacao-pessoa-9"));
    expect(screen.getByTestId("autorizacao-pessoa-9")).toHaveAttribute("aria-checked", "true");
    await u.type(pin(), "0000{Enter}");
    await waitFor(() => expect(dialogo.fechado()?.valor?.responsavel).toBe("Carla Dias"));
    // idVariacao was not passed to the dialog, and it reaches the server as 0.
    expect(sim.autorizacoes()[0]).toMatchObject({
      tipo: "preco_informado",
      idProduto: 206,
      idVariacao: 0,
      valorCentavos: 4000,
    });
  });

  it("sem ninguém com PIN de gerente: o aviso do painel e só Voltar", async () => {
    // Ana is the one manager in the scenario, so this leaves the list empty.
    await controle(sim, "operadores/editar", { idUsuario: 7, gerente: false });
    abrir({ tipo: "pix_sem_integracao" });
    expect(screen.getByRole("heading", { name: "Autorizar Pix recebido por fora" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId("autorizacao-sem-responsavel")).toBeInTheDocument());
    expect(confirmar()).toBeDisabled();
    expect(screen.queryByTestId("autorizacao-pin")).toBeNull();
    expect(screen.getByTestId("autorizacao-voltar")).toBeEnabled();
  });

  it("sem conexão ao listar: a mensagem de tentar de novo e só Voltar", async () => {
    // Set before opening, so the listing itself is what fails.
    await controle(sim, "falhas", { falha: { tipo: "queda" }, caminho: "app_pdv_autorizar.php" });
    abrir();
    await waitFor(() =>
      expect(screen.getByTestId("autorizacao-erro")).toHaveTextContent("Sem conexão com o servidor. Tente de novo."),
    );
    // Loading must end on failure too, or the dialog would show progress beside the error.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(confirmar()).toBeDisabled();
  });
});
