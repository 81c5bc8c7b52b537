/*
 * Exercises the register screens from the operator's side: a case puts the simulated server into a
 * given state, draws a page, panel or dialog, acts on it and checks what is shown or what the
 * server or printer received. One shared scenario supplies the registry for the drawing helpers
 * and for the cases that go straight to a service. It has to be prepared and logged in before
 * anything is drawn, and after each test the open layers are taken down before that registry is
 * discarded.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { textoDoDocumento } from "../../../simulador/teste_api";
import { portoTcpProvider } from "../../impressao/rede_io";
import { RegistroContexto } from "../../nucleo/react";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { portoTcpNode } from "../../testes/porto_tcp_node";
import { usarImpressoraVirtual, usarSimulador } from "../../testes/simulador_teste";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { caixaProvider } from "../caixa";
import { AbrirCaixaPainel } from "./abrir_caixa_painel";
import { portaCaixa } from "./caixa_modelos";
import { DialogoMovimento } from "./dialogo_movimento";
import { servicoImpressaoProvider } from "../../impressao/servico_impressao";
import { servicoPdvProvider } from "../servico_pdv";
import { paginaDoCaixa } from "./entrada";

// A página do caixa e o painel de abrir, desenhados no jsdom contra o simulador (HTTP real) e a
// impressora virtual (TCP real): a impressão do resumo, o que cada permissão mostra e a abertura
// que deu certo com a recarga que falhou.

const sim = usarSimulador();
const virtual = usarImpressoraVirtual();
/**
 * Filled by `preparar`; `montar`, `abrirPagina` and the cleanup after each test all read it, so a
 * test has to call `preparar` before them.
 */
let c: Cenario;

/**
 * Builds a new scenario with the given settings, sends printing through a Node TCP port and logs
 * the operator in. A null from `entrar` means the login went through, so a refused login stops the
 * test here instead of showing up later as a missing button.
 */
async function preparar(config: Record<string, unknown> = {}, idUsuario = 7, pin = "1234") {
  c = await montarCenario(sim, { config });
  c.registro.sobrepor(portoTcpProvider, () => portoTcpNode);
  expect(await c.operador.entrar(idUsuario, pin)).toBeNull();
}

/**
 * `Camadas` draws what `navegador` pushes, so it is mounted even with no content: the page tests
 * pass nothing and open their page on top afterwards.
 */
function montar(conteudo: React.ReactNode = null) {
  return render(
    <RegistroContexto.Provider value={c.registro}>
      {conteudo}
      <Camadas />
    </RegistroContexto.Provider>,
  );
}

function abrirPagina(): void {
  // `void` drops the promise that `empurrar` returns, which stays pending while the page is open.
  // If the callback returned it, `act` would turn asynchronous and wait for the page to close.
  act(() => void navegador.empurrar<void>((fechar) => paginaDoCaixa(c.registro, () => fechar())));
}

afterEach(() => {
  // `navegador` is shared by the whole module, so a layer left open would show up in the next
  // test. The layers go first, while the registry they read still exists.
  act(() => navegador.voltarAoInicio());
  c.registro.descartar();
});

describe("impressão do resumo", () => {
  beforeEach(async () => {
    await preparar({ impressao: "rede", impressora_rede: virtual.endereco });
    await controle(sim, "caixa", { aberto: true, valor_abertura: 80 });
  });

  it("dois toques na mesma tarefa imprimem um resumo só, e o aviso diz que saiu", async () => {
    montar();
    abrirPagina();
    const botao = await screen.findByTestId("caixa-imprimir");
    expect(botao).toHaveAccessibleName("Imprimir o resumo do caixa");
    // Both clicks fall inside one `act`, before React redraws the button as disabled. What stops
    // the second is `imprimindo`, which the model sets before its first await.
    act(() => {
      botao.click();
      botao.click();
    });
    expect(botao).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId("aviso")).toHaveTextContent("Resumo do caixa impresso."));
    // The model shows the notice and clears `imprimindo` with no await between them, so the button
    // is already enabled by the time the notice is seen.
    expect(botao).toBeEnabled();
    const trabalho = await virtual.aguardarTrabalho(1);
    const texto = textoDoDocumento(trabalho.documentos[0]!).join("\n");
    expect(texto).toContain("RESUMO DO CAIXA");
    expect(texto).toContain("R$ 80,00");
    // The button state alone would not reveal a duplicate; the printer's own job list does.
    expect(virtual.trabalhos).toHaveLength(1);
  });
});

describe("permissões e situação", () => {
  it("sem imprimir neste aparelho não há botão de imprimir; sem movimentar, só o Fechar", async () => {
    // Edited before the login in `preparar`, so operator 9 starts the session with the permission
    // already removed.
    await controle(sim, "operadores/editar", { idUsuario: 9, permissoes: { pdv_caixa_movimentar: false } });
    await preparar({ impressao: "nenhuma" }, 9, "0000");
    await controle(sim, "caixa", { aberto: true });
    montar();
    abrirPagina();
    // Waiting for the situation comes first: while the summary loads no button is drawn, and the
    // absence checks below would pass without proving anything.
    expect(await screen.findByTestId("caixa-situacao")).toHaveTextContent("Aberto");
    expect(screen.queryByTestId("caixa-imprimir")).toBeNull();
    expect(screen.queryByTestId("caixa-sangria")).toBeNull();
    expect(screen.queryByTestId("caixa-suprimento")).toBeNull();
    expect(screen.getByTestId("caixa-fechar")).toBeEnabled();
  });

  it("um caixa fechado pelo painel mostra Fechado e nenhuma ação", async () => {
    await preparar();
    await controle(sim, "caixa", { aberto: true });
    // Opening and then closing leaves a summary to read with `aberto` false, the case in which the
    // page shows the figures but leaves out its whole block of actions.
    await controle(sim, "caixa", { aberto: false });
    montar();
    abrirPagina();
    expect(await screen.findByTestId("caixa-situacao")).toHaveTextContent("Fechado");
    for (const chave of ["caixa-sangria", "caixa-suprimento", "caixa-fechar"])
      expect(screen.queryByTestId(chave)).toBeNull();
  });
});

describe("painel de abrir", () => {
  it("abriu, mas a recarga do caixa falhou: o painel fica e mostra o erro", async () => {
    await preparar();
    // Loaded before the fault is set, so this load succeeds and the fault is left for the reload
    // that follows the opening.
    await c.registro.ler(caixaProvider).carregar();
    montar(<AbrirCaixaPainel pode />);
    // The fault is an HTTP 200 whose body says `sucesso: false`, and it covers only this route.
    // The opening itself is therefore recorded, `abrir` returns null, and the model takes the
    // message from the controller's `estado.erro`.
    await controle(sim, "falhas", {
      falha: { tipo: "status", status: 200, corpo: { sucesso: false, erro: "Configuração indisponível agora." } },
      rota: "config_obter",
    });
    // The field reads the digits as cents: "5000" is 50.00, the 50 checked on the server at the
    // end.
    fireEvent.change(screen.getByTestId("caixa-valor-abertura"), { target: { value: "5000" } });
    fireEvent.click(screen.getByTestId("caixa-abrir"));
    expect(await screen.findByTestId("caixa-abrir-erro")).toHaveTextContent("Configuração indisponível agora.");
    expect(screen.getByTestId("caixa-abrir")).toBeEnabled();
    // Proves that the message on screen comes from the reload: the server did record the opening.
    expect(sim.aberturaAtual(1)?.valorAbertura).toBe(50);
  });

  it("sem permissão: o aviso e o Atualizar, sem campos", async () => {
    await preparar();
    montar(<AbrirCaixaPainel pode={false} />);
    const painel = screen.getByTestId("caixa-fechado");
    expect(painel).toHaveTextContent(
      "Você não tem permissão para abrir o caixa. Peça a quem é responsável para abrir.",
    );
    expect(within(painel).queryByTestId("caixa-valor-abertura")).toBeNull();
    expect(within(painel).queryByTestId("caixa-abrir")).toBeNull();
    expect(within(painel).getByRole("button", { name: "Atualizar" })).toBeEnabled();
  });
});

describe("diálogo de movimento", () => {
  it("o Enter de um acento sendo composto não registra; o Enter de verdade registra uma vez", async () => {
    await preparar();
    const pedidos: unknown[][] = [];
    const porta = {
      // The promise never settles, which keeps the model in `salvando` for the rest of the test,
      // so the repeated Enter, the Esc and the back action all meet a write still in progress.
      movimento: (...args: unknown[]) => {
        pedidos.push(args);
        return new Promise<void>(() => {});
      },
    };
    montar();
    act(
      () =>
        void navegador.dialogo((fechar) => (
          <DialogoMovimento tipo="suprimento" gaveta={null} porta={porta} fechar={() => fechar()} />
        )),
    );
    const valor = await screen.findByTestId("movimento-valor");
    expect(valor).toHaveFocus();
    expect(screen.getByTestId("movimento-motivo")).toHaveAttribute("placeholder", "Ex.: troco");
    fireEvent.change(valor, { target: { value: "1250" } });
    const motivo = screen.getByTestId("movimento-motivo");
    fireEvent.change(motivo, { target: { value: "Troco do dia" } });
    // Value and reason are already valid here, so nothing but the composition check keeps this
    // Enter from registering the movement.
    fireEvent.keyDown(motivo, { key: "Enter", isComposing: true });
    expect(pedidos).toEqual([]);
    fireEvent.keyDown(motivo, { key: "Enter" });
    // `salvar` returns at once while `salvando` is true, so the list below still holds a single
    // request, with "1250" turned into 12.5.
    fireEvent.keyDown(motivo, { key: "Enter" });
    expect(pedidos).toEqual([["suprimento", 12.5, "Troco do dia"]]);
    expect(screen.getByTestId("movimento-salvar")).toHaveTextContent("Salvando…");
    // Salvando, nem o Esc nem o voltar fecham.
    fireEvent.keyDown(motivo, { key: "Escape" });
    act(() => navegador.voltar());
    expect(screen.getByTestId("movimento-dialogo")).toBeInTheDocument();
  });
});

describe("recarga do caixa depois do fechamento", () => {
  it("uma carga que já corria antes de fechar diz aberto: vem outra, e a tela do PDV fica sabendo que fechou", async () => {
    await preparar();
    await controle(sim, "caixa", { aberto: true });
    const caixa = c.registro.ler(caixaProvider);
    await caixa.carregar();
    expect(caixa.estado.aberto).toBe(true);
    const pdv = c.registro.ler(servicoPdvProvider);
    const porta = portaCaixa({
      chamar: (rota, opcoes) => pdv.chamar(rota, opcoes),
      impressao: c.registro.ler(servicoImpressaoProvider),
      imprimeNaMaquininha: () => false,
      caixa,
      contagemCega: () => false,
    });
    // A carga velha lê o caixa ainda aberto, e a resposta dela só chega depois do fechamento.
    await controle(sim, "falhas", { falha: { tipo: "segurar" }, rota: "caixa_status", momento: "depois" });
    // Not awaited: the server has worked out this reply with the register open, but holds it back.
    const velha = caixa.carregar();
    // Without this wait the closing could reach the server first, and the old load would then
    // truthfully answer closed, missing the case under test.
    await sim.esperarRetidos(1);
    await porta.fechar(JSON.stringify({ "1": 100 }), "");
    // Also left without await, because its first load may depend on the reply still held; `soltar`
    // has to run before either promise is awaited.
    const recarga = porta.recarregarCaixa();
    sim.soltar();
    await velha;
    await recarga;
    // With the old answer the state still says open after the first load, so `recarregarCaixa`
    // loads once more, and that second answer brings false.
    expect(caixa.estado.aberto).toBe(false);
  });
});
