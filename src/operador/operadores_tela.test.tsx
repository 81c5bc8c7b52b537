/*
 * Checks what the operator sees: initials on the cards, keypad sizes, the list screen and the PIN
 * dialog. The screen is rendered over the registry of a simulated scenario, so clicks and keys go
 * through the real controller, and tests compare the page with the state in `c.operador`. Server
 * faults meant for the first list load must be queued before mounting, because the screen loads by
 * itself. The last group renders nothing and sends visibility events straight to the document.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usarSimulador } from "../testes/simulador_teste";
import { Vinculado } from "../nucleo/app_controlador";
import { RegistroContexto } from "../nucleo/react";
import { Camadas } from "../ui/camadas";
import { navegador } from "../ui/navegador";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { layoutPin } from "./layout_pin";
import { ComOperador } from "./operador";
import { iniciais } from "./apresentacao";
import { OperadoresTela } from "./operadores_tela";

// A tela de operadores e o teclado de PIN, com o controlador de verdade falando com o simulador.

describe("iniciais", () => {
  // Two letters come from the first and last words, so "ana paula souza" skips "paula". Extra
  // spaces do not count as words, accents survive the upper case, and a blank name gives "?".
  it.each([
    ["Maria", "M"],
    ["ana paula souza", "AS"],
    ["  Bruno   Lima  ", "BL"],
    ["", "?"],
    ["   ", "?"],
    ["élio ávila", "ÉÁ"],
  ])("%j → %s", (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});

describe("layoutPin", () => {
  // For 320x560 the usable height is 560 - 48 = 512, and (512 - 218) / 4 - 12 = 61.5. At 320x480
  // the same sum gives 41.5 and is raised to 44. At 640x360 the height is 312, so two columns
  // apply and (312 - 40) / 4 - 12 = 56. A screen of 700x600 is wide, but its 552 is not below 520,
  // so it keeps one column.
  it.each([
    // largura, altura, duas colunas, largura máx., margem, altura da tecla
    [360, 740, false, 360, 40, 64],
    [320, 560, false, 360, 16, 61.5],
    [320, 480, false, 360, 16, 44],
    [800, 480, true, 600, 40, 64],
    [640, 360, true, 600, 40, 56],
    [1280, 800, false, 360, 40, 64],
    [700, 600, false, 360, 40, 64],
  ])("%ix%i", (w, h, duas, larg, margem, tecla) => {
    expect(layoutPin(w, h)).toEqual({ duasColunas: duas, larguraMax: larg, margem, alturaTecla: tecla });
  });

  // The keyboard leaves 800 - 300 - 48 = 452, below 520; without it 752 would remain and the
  // layout would have one column.
  it("o teclado da tela tira altura e pode levar a duas colunas", () => {
    expect(layoutPin(900, 800, 300).duasColunas).toBe(true);
  });
});

const sim = usarSimulador();
let c: Cenario;

afterEach(() => {
  act(() => navegador.voltarAoInicio());
  c?.registro.descartar();
});

/**
 * The context gets the scenario's own registry, so the screen and `c.operador` share one
 * controller. No load is called here: the screen has to start it.
 */
async function montar(modo: "caixa" | "validador" = "caixa") {
  c = await montarCenario(sim, { modo });
  const vinculado = c.app.estado as Vinculado;
  render(
    <RegistroContexto.Provider value={c.registro}>
      <OperadoresTela vinculado={vinculado} />
      <Camadas />
    </RegistroContexto.Provider>,
  );
  return userEvent.setup();
}

function falhar(caminho: string, falha: object): Promise<unknown> {
  return controle(sim, "falhas", { falha, caminho, vezes: 1 });
}

const cheias = () => screen.getByTestId("pin-bolinhas").querySelectorAll(".cheia").length;

describe("OperadoresTela", () => {
  it("carrega sozinha e mostra os cartões com as iniciais, o lugar e o título do caixa", async () => {
    await montar();
    expect(await screen.findByTestId("operador-7")).toHaveTextContent("ASAna Souza");
    expect(screen.getByTestId("operador-9")).toHaveTextContent("Carla Dias");
    expect(screen.getByRole("heading", { name: "Quem está no caixa?" })).toBeInTheDocument();
    expect(screen.getByText("Loja Centro › Caixa 1")).toBeInTheDocument();
    expect(screen.getByTestId("abrir-equipamento")).toHaveAttribute("title", "Este equipamento");
  });

  it("validador sem ninguém com a permissão: título e aviso de 'Validar fichas'", async () => {
    for (const idUsuario of [7, 8])
      await controle(sim, "operadores/editar", { idUsuario, permissoes: { pdv_validar_fichas: false } });
    await montar("validador");
    expect(await screen.findByText("Nenhum operador com PIN")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Quem vai entregar?" })).toBeInTheDocument();
    expect(screen.getByText(/A pessoa precisa da permissão "Validar fichas"\.$/)).toBeInTheDocument();
    expect(screen.queryByTestId("atualizar-operadores")).toBeNull();
  });

  it("uma recarga que falha com a lista já na tela continua mostrando a lista e 'Atualizar a lista'", async () => {
    const u = await montar();
    await screen.findByTestId("operador-7");
    await falhar("app_pdv_operadores.php", { tipo: "status", status: 500, corpo: { erro: "Banco fora do ar." } });
    await u.click(screen.getByTestId("atualizar-operadores"));
    // The button being enabled again marks the end of the reload. Checking earlier could pass on
    // the loading state, before the error had arrived.
    await vi.waitFor(() => expect(screen.getByTestId("atualizar-operadores")).toBeEnabled());
    expect(screen.getByTestId("operador-7")).toBeInTheDocument();
    expect(screen.queryByText("Banco fora do ar.")).toBeNull();
  });

  it("sem lista e com erro: a falha com 'Atualizar', que carrega de novo", async () => {
    await falhar("app_pdv_operadores.php", { tipo: "status", status: 500, corpo: { erro: "Banco fora do ar." } });
    const u = await montar();
    expect(await screen.findByText("Não foi possível carregar os operadores")).toBeInTheDocument();
    expect(screen.getByText("Banco fora do ar.")).toBeInTheDocument();
    await u.click(screen.getByRole("button", { name: "Atualizar" }));
    expect(await screen.findByTestId("operador-7")).toBeInTheDocument();
  });

  // The entry with id 0 and the loose text are dropped while the list is read. Id 5 stays with an
  // empty name, which gives "?" as initials and its number as label.
  it("cartão de alguém sem nome ainda tem rótulo", async () => {
    await falhar("app_pdv_operadores.php", {
      tipo: "status",
      status: 200,
      corpo: { operadores: [{ idUsuario: 5 }, { idUsuario: 0, nome: "X" }, "lixo"] },
    });
    await montar();
    expect(await screen.findByTestId("operador-5")).toHaveTextContent("?Operador 5");
    expect(screen.queryByTestId("operador-0")).toBeNull();
  });
});

describe("DialogoPin", () => {
  async function abrir(id = 8) {
    const u = await montar();
    await u.click(await screen.findByTestId(`operador-${id}`));
    await screen.findByRole("dialog");
    return u;
  }

  // Three digits are too few to enter. Of the next four only three fit, so the 7 is ignored and
  // six dots are filled; deleting one leaves five filled and one optional.
  it("no máximo seis dígitos; Entrar só com quatro ou mais", async () => {
    const u = await abrir();
    for (const d of "123") await u.click(screen.getByTestId(`pin-${d}`));
    expect(screen.getByTestId("pin-entrar")).toBeDisabled();
    for (const d of "4567") await u.click(screen.getByTestId(`pin-${d}`));
    expect(cheias()).toBe(6);
    expect(screen.getByTestId("pin-entrar")).toBeEnabled();
    await u.click(screen.getByTestId("pin-apagar"));
    expect(cheias()).toBe(5);
    expect(screen.getByTestId("pin-bolinhas").querySelectorAll(".opcional")).toHaveLength(1);
  });

  // The 4 does two jobs: it clears the error and counts as the first digit, so "321" completes the
  // right PIN, 4321.
  it("PIN errado: a mensagem do servidor sob as bolinhas vazias; Apagar não a tira, um dígito tira", async () => {
    const u = await abrir();
    for (const d of "1111") await u.click(screen.getByTestId(`pin-${d}`));
    await u.click(screen.getByTestId("pin-entrar"));
    expect(await screen.findByTestId("pin-erro")).toHaveTextContent("PIN incorreto. Confira e tente de novo.");
    expect(cheias()).toBe(0);
    expect(screen.getByTestId("pin-apagar")).toBeDisabled();
    await u.click(screen.getByTestId("pin-4"));
    expect(screen.queryByTestId("pin-erro")).toBeNull();
    for (const d of "321") await u.click(screen.getByTestId(`pin-${d}`));
    await u.click(screen.getByTestId("pin-entrar"));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
  });

  // Escape closes the dialog even while Cancel is disabled, and the request goes on. The login
  // belongs to the controller, so the answer still counts with the dialog gone, and the spy checks
  // that nothing is logged as an error on the way.
  it("enquanto envia: Cancelar e teclas travadas; login respondido depois de fechar vale no controlador", async () => {
    // O login fica retido no servidor até o teste soltá-lo, depois de fechar o teclado.
    sim.falhar({ tipo: "segurar" }, { caminho: "app_pdv_operador_entrar.php" });
    const erros = vi.spyOn(console, "error");
    const u = await abrir(7);
    for (const d of "1234") await u.click(screen.getByTestId(`pin-${d}`));
    await u.click(screen.getByTestId("pin-entrar"));
    await sim.esperarRetidos();
    const dialogo = screen.getByRole("dialog");
    expect(within(dialogo).getByRole("button", { name: "Cancelar" })).toBeDisabled();
    expect(screen.getByTestId("pin-5")).toBeDisabled();
    await u.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(c.operador.estado).not.toBeInstanceOf(ComOperador);
    sim.soltar();
    await vi.waitFor(() => expect(c.operador.estado).toBeInstanceOf(ComOperador));
    expect(erros).not.toHaveBeenCalled();
    erros.mockRestore();
  });

  it("não há campo de texto que o navegador possa salvar ou preencher; o teclado físico digita", async () => {
    const u = await abrir();
    expect(screen.getByRole("dialog").querySelector("input, form, textarea")).toBeNull();
    await u.keyboard("43");
    expect(cheias()).toBe(2);
    await u.keyboard("{Backspace}");
    expect(cheias()).toBe(1);
  });

  it("reabrir começa vazio", async () => {
    const u = await abrir();
    await u.click(screen.getByTestId("pin-1"));
    await u.click(screen.getByRole("button", { name: "Cancelar" }));
    await u.click(screen.getByTestId("operador-8"));
    await screen.findByRole("dialog");
    expect(cheias()).toBe(0);
  });
});

describe("volta da página", () => {
  // Uses the default page listener, not an injected one. Becoming hidden must not log out; the
  // clock then jumps 6 minutes against a limit of 5, and the check runs when the page is visible
  // again.
  it("com o prazo vencido enquanto a página estava oculta, desloga ao ficar visível", async () => {
    c = await montarCenario(sim, { config: { operador_inatividade_min: 5 } });
    await c.operador.carregar();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    try {
      expect(await c.operador.entrar(7, "1234")).toBeNull();
      const visibilidade = vi.spyOn(document, "visibilityState", "get");
      visibilidade.mockReturnValue("hidden");
      document.dispatchEvent(new Event("visibilitychange"));
      // Aparelho dormindo: o relógio anda, nenhum timer dispara.
      vi.setSystemTime(Date.now() + 6 * 60_000);
      expect(c.operador.estado).toBeInstanceOf(ComOperador);
      visibilidade.mockReturnValue("visible");
      document.dispatchEvent(new Event("visibilitychange"));
      // With timers faked, `vi.waitFor` moves them forward by its interval at each check. Steps of
      // 5 ms stay far from the 30 s piece, so the logout comes from the event and not from the
      // timer.
      await vi.waitFor(() => expect(c.operador.estado).not.toBeInstanceOf(ComOperador), { interval: 5 });
      visibilidade.mockRestore();
    } finally {
      // No hook in these tests restores the clock, so a failed assertion would otherwise leave it
      // faked.
      vi.useRealTimers();
    }
  });
});
