/*
 * Drives the customer sheet and the held-sales sheet as an operator would, then checks the outcome
 * both on screen and in the sale, the cart or the simulator's records. A sheet test prepares
 * sales, failures or spies first, mounts the app, opens the sheet without awaiting it and works
 * through test ids. For late answers the order is fixed: arm the hold, trigger the request, wait
 * until the simulator has it, change the screen, then release. Spies on
 * `VendaControlador.prototype` let the real method run and expose its promise, so a test can wait
 * for an answer that should leave no visible trace.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { MENSAGEM_RESPOSTA_INVALIDA } from "../../nucleo/json";
import { controle } from "../../testes/cenario";
import { usarPdvComCaixaAberto } from "../../testes/pdv_caixa_aberto";
import { usarSimulador } from "../../testes/simulador_teste";
import { navegador } from "../../ui/navegador";
import { FormaPagamento } from "../caixa";
import { PagamentoLinha, pagamentosAprovadosProvider } from "../pagamentos";
import { VendaControlador, type EsperaResumo } from "../venda";
import { MENSAGEM_PAGAMENTOS_APROVADOS } from "./dialogos_item_regras";
import { escolherCliente, linhaDaEspera, retomarEspera } from "./folhas";

// As folhas do cliente e das vendas em espera contra o simulador, com respostas retidas ("segurar")
// para ver que uma resposta velha não mexe em nada.

const sim = usarSimulador();
const { cenario, carrinho, venda, item, montar } = usarPdvComCaixaAberto(sim);

/** Anota o que chega numa rota sem mudar o que ela responde. */
function espiarRota(nome: string, campo: string): string[] {
  // Taken before the swap, so the wrapper has the handler that was in place to delegate to.
  const original = sim.rota(nome);
  // The array is handed back still empty and fills as requests arrive, so callers read it at the
  // end of the test.
  const vistos: string[] = [];
  sim.trocarRota(nome, (p) => {
    // The field is looked up in the query string first and then in the form. A request without it
    // is still recorded, as "", so an empty array means that no request reached the route.
    vistos.push(p.consulta.get(campo) ?? p.formulario?.get(campo) ?? "");
    return original(p);
  });
  return vistos;
}

/**
 * `queryByRole` gives null when there is no bar, which lets tests assert its absence; `getByRole`
 * would throw instead.
 */
const progresso = () => screen.queryByRole("progressbar");

describe("folha do cliente", () => {
  function abrir() {
    montar();
    // `void` makes the callback return undefined, so `act` stays synchronous and the dialog can be
    // read on the next line. Waiting for the sheet's promise here would block the test before it
    // could use the sheet.
    act(() => void escolherCliente());
    return screen.getByRole("dialog", { name: "Cliente da venda" });
  }
  const busca = () => screen.getByTestId("cliente-busca") as HTMLInputElement;

  /** Abre a folha e digita "ma" com a resposta dessa busca retida no simulador; `soltar` a deixa
   * responder e espera ela ser tratada. */
  async function abrirComBuscaRetida() {
    const u = userEvent.setup();
    const espiao = vi.spyOn(VendaControlador.prototype, "buscarClientes");
    // Armed before anything is typed, so that the "ma" request is the one caught. The hold takes
    // one request: a later search, such as "jo" below, is answered while "ma" is still waiting.
    sim.falhar({ tipo: "segurar" }, { rota: "clientes_listar" });
    abrir();
    await u.type(busca(), "ma");
    // The search leaves 350 ms after the last key. Without this wait, `soltar` could run with
    // nothing held and no recorded call to await.
    await sim.esperarRetidos(1);
    async function soltar() {
      sim.soltar();
      // Awaiting the controller's own promise inside `act` lets the model handle the answer and
      // React render it. Otherwise the checks that nothing appeared could pass merely because the
      // answer had not been processed yet.
      await act(async () => {
        await espiao.mock.results[0]!.value;
      });
    }
    return { u, soltar };
  }

  // The second case trims to one letter, so leading spaces do not count towards the minimum of 2.
  // `%j` prints the text in quotes, which keeps those spaces visible in the test name.
  it.each([["m"], ["  m"]])("%j não busca e pede 2 letras; a letra seguinte busca uma vez só", async (texto) => {
    const u = userEvent.setup();
    const buscas = espiarRota("clientes_listar", "busca");
    abrir();
    expect(busca()).toHaveAttribute("placeholder", "Buscar por nome, documento ou e-mail");
    await u.type(busca(), texto);
    expect(screen.getByText("Digite ao menos 2 letras para buscar.")).toBeInTheDocument();
    await u.type(busca(), "ar");
    expect(await screen.findByTestId("cliente-101")).toHaveTextContent("Maria Aparecida Santos");
    expect(screen.getByTestId("cliente-107")).toHaveTextContent("Marina Teixeira");
    // O "m" sozinho não saiu: a primeira busca é a do texto inteiro.
    expect(buscas).toEqual([`${texto}ar`.trim()]);
    expect(progresso()).toBeNull();
  });

  it("a resposta de uma busca superada (voltou para uma letra) não enche a lista nem deixa a barra", async () => {
    const { u, soltar } = await abrirComBuscaRetida();
    expect(progresso()).not.toBeNull();
    // Leaves "m", which is below the minimum: `digitou` advances the search number and turns the
    // bar off at once, so the held answer no longer matches when it arrives.
    await u.type(busca(), "{Backspace}");
    await soltar();
    expect(screen.queryByTestId("cliente-101")).toBeNull();
    expect(screen.getByText("Digite ao menos 2 letras para buscar.")).toBeInTheDocument();
    expect(progresso()).toBeNull();
  });

  it("uma busca mais nova ganha da mais velha que responde depois", async () => {
    const { u, soltar } = await abrirComBuscaRetida();
    // Clearing the field and typing "j" each advance the search number, and the "jo" search takes
    // one more. If "ma" was search n, "jo" is n+3, so the late answer to "ma" is dropped.
    await u.clear(busca());
    await u.type(busca(), "jo");
    expect(await screen.findByTestId("cliente-102")).toHaveTextContent("João Pedro Oliveira");
    await soltar();
    expect(screen.queryByTestId("cliente-101")).toBeNull();
    expect(screen.getByTestId("cliente-102")).toBeInTheDocument();
  });

  it("escolher guarda o cliente na hora, limpa a busca e a folha fica; Tirar o tira", async () => {
    const u = userEvent.setup();
    const buscas = espiarRota("clientes_listar", "busca");
    const folha = abrir();
    await u.type(busca(), "mar");
    await u.click(await screen.findByTestId("cliente-101"));
    expect(within(folha).getByTestId("cliente-atual")).toHaveTextContent("Maria Aparecida Santos");
    await u.type(busca(), "jo");
    await u.click(await screen.findByTestId("cliente-102"));
    // The second entry is "jo" and not "marjo" because choosing Maria had already emptied the
    // field.
    expect(buscas).toEqual(["mar", "jo"]);
    expect(venda().estado.cliente).toMatchObject({ idPessoa: 102, nome: "João Pedro Oliveira" });
    expect(within(folha).getByTestId("cliente-atual")).toHaveTextContent("João Pedro Oliveira");
    expect(busca().value).toBe("");
    expect(screen.queryByTestId("cliente-101")).toBeNull();

    await u.click(screen.getByTestId("cliente-tirar"));
    expect(venda().estado.cliente).toBeNull();
    expect(screen.queryByTestId("cliente-atual")).toBeNull();
    expect(screen.getByRole("dialog", { name: "Cliente da venda" })).toBeInTheDocument();
  });

  it("escolher logo depois de digitar cancela a busca armada", async () => {
    const espiao = vi.spyOn(VendaControlador.prototype, "buscarClientes");
    abrir();
    await userEvent.type(busca(), "mar");
    const maria = await screen.findByTestId("cliente-101");
    // Daqui em diante o relógio é falso: os 350 ms passam sem esperar de verdade.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    // The `finally` gives the real clock back even when a step fails; a fake clock left running
    // would stall the waits of later tests.
    try {
      // user-event pauses between actions with `setTimeout`, which is now fake. Without
      // `advanceTimers` the typing below would never finish.
      const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await u.type(busca(), "i");
      // Maria's row is still there to click because typing "mari" arms a new search but keeps the
      // previous results until an answer comes.
      await u.click(maria);
      // 1,000 ms is well past the 350 ms delay, so a timer that had survived the choice would have
      // fired by now.
      act(() => vi.advanceTimersByTime(1_000));
    } finally {
      vi.useRealTimers();
    }
    // A busca de "mari" nunca saiu, e a lista continua vazia debaixo do campo limpo.
    expect(espiao.mock.calls).toEqual([["mar"]]);
    expect(busca().value).toBe("");
    expect(screen.queryByTestId("cliente-107")).toBeNull();
    expect(screen.getByTestId("cliente-atual")).toHaveTextContent("Maria Aparecida Santos");
  });

  it("sem ninguém: 'Nenhum cliente encontrado.' só depois da resposta", async () => {
    const u = userEvent.setup();
    abrir();
    await u.type(busca(), "zzz");
    // At this point the result list is already empty, but the search is still armed or in flight.
    // `nenhumEncontrado` rules out both states, so the message cannot flash before the answer.
    expect(screen.queryByText("Nenhum cliente encontrado.")).toBeNull();
    expect(await screen.findByText("Nenhum cliente encontrado.")).toBeInTheDocument();
  });

  it("sem permissão de buscar: o aviso, e o CPF ainda vale", async () => {
    // The permission is changed before operator 7 logs in, so the session used by the sheet starts
    // with searching denied.
    await controle(sim, "operadores/editar", { idUsuario: 7, permissoes: { pdv_clientes_buscar: false } });
    await cenario().operador.entrar(7, "1234");
    const u = userEvent.setup();
    abrir();
    await u.type(busca(), "ma");
    expect(await screen.findByTestId("cliente-erro")).toHaveTextContent(
      "Você não tem permissão para buscar clientes. O CPF ou CNPJ na nota continua disponível.",
    );
    expect(progresso()).toBeNull();
    await u.type(screen.getByTestId("cliente-cpf-nota"), "123.456.789-09");
    await u.click(screen.getByTestId("cliente-concluir"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(venda().estado.cpfNota).toBe("123.456.789-09");
  });

  it("o campo do CPF aceita letras, dígitos, '.', '/' e '-' até 18; Concluir guarda em maiúsculas", async () => {
    const u = userEvent.setup();
    abrir();
    const cpf = screen.getByTestId("cliente-cpf-nota") as HTMLInputElement;
    expect(cpf).toHaveAttribute("autocapitalize", "characters");
    expect(screen.getByLabelText("CPF ou CNPJ na nota (opcional)")).toBe(cpf);
    await u.type(cpf, "12.abc/0001 #-35;999999");
    // The space, "#" and ";" are dropped, leaving the 20 characters "12.abc/0001-35999999", and
    // the cut at 18 removes the last two nines. The letters stay lowercase in the field:
    // `autocapitalize` is a keyboard hint, and the conversion happens in `concluir`.
    expect(cpf.value).toBe("12.abc/0001-359999");
    await u.click(screen.getByTestId("cliente-concluir"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(venda().estado.cpfNota).toBe("12.ABC/0001-359999");
  });

  it("um CNPJ com letras, digitado em minúsculas, vai para a nota e a venda fecha", async () => {
    const u = userEvent.setup();
    abrir();
    await u.type(screen.getByTestId("cliente-cpf-nota"), "12.abc.345/01de-35");
    await u.click(screen.getByTestId("cliente-concluir"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(venda().estado.cpfNota).toBe("12.ABC.345/01DE-35");
    act(() => carrinho().adicionar(item(102)));
    const dinheiro = new PagamentoLinha(new FormaPagamento(1, "Dinheiro", "dinheiro", true), 2.5);
    await act(async () => void (await venda().finalizar([dinheiro], false, false)));
    expect(sim.vendas().at(-1)).toMatchObject({ status: "finalizada", cpfCnpjNota: "12.ABC.345/01DE-35" });
  });

  it("fechar de outro jeito (Esc) não guarda o CPF; ao abrir de novo volta o que está na venda", async () => {
    const u = userEvent.setup();
    act(() => void venda().definirCpfNota("111"));
    abrir();
    const cpf = screen.getByTestId("cliente-cpf-nota") as HTMLInputElement;
    expect(cpf.value).toBe("111");
    // The field now reads "111222", but that text lives in the sheet's model; `concluir` is what
    // copies it to the sale, and Esc does not go through it.
    await u.type(cpf, "222");
    await u.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(venda().estado.cpfNota).toBe("111");
    // Calls `escolherCliente` directly because the app is already mounted; `abrir` would mount it
    // a second time.
    act(() => void escolherCliente());
    expect((screen.getByTestId("cliente-cpf-nota") as HTMLInputElement).value).toBe("111");
  });
});

describe("folha das vendas em espera", () => {
  async function guardar(nome: string, ids: number[]): Promise<void> {
    for (const id of ids) carrinho().adicionar(item(id));
    // A null result means the sale was saved. The next call relies on the cart being empty
    // afterwards: Balcão must end up with 1 item, not with the three of Mesa 4 as well.
    expect(await venda().salvarEspera(nome)).toBeNull();
  }

  async function duasEsperas(): Promise<{ mesa: EsperaResumo; balcao: EsperaResumo }> {
    await guardar("Mesa 4", [102, 103, 301]);
    await guardar("Balcão", [102]);
    await venda().recontagem;
    const lista = await venda().esperas();
    return {
      mesa: lista.find((e) => e.identificacao === "Mesa 4")!,
      balcao: lista.find((e) => e.identificacao === "Balcão")!,
    };
  }

  function abrir() {
    montar();
    act(() => void retomarEspera());
    return screen.getByRole("dialog", { name: "Vendas em espera" });
  }

  /** Duas esperas, a folha aberta e a pergunta de excluir a Mesa 4 na tela, com a exclusão armada
   * para cair sem conexão; `listas` espia os pedidos da lista. */
  async function excluirMesaQueCai() {
    const u = userEvent.setup();
    const esperas = await duasEsperas();
    // Installed after `duasEsperas`, whose own call to `esperas` must not be counted. Call 0 is
    // then the load made on opening, and call 1 the reload after the failed deletion.
    const listas = vi.spyOn(VendaControlador.prototype, "esperas");
    abrir();
    await u.click(await screen.findByTestId(`espera-excluir-${esperas.mesa.idVenda}`));
    sim.falhar({ tipo: "queda" }, { rota: "venda_espera_excluir" });
    return { u, listas, ...esperas };
  }

  it("lista na ordem do servidor; retomar fecha a folha e traz o carrinho; a retomada some da lista", async () => {
    const u = userEvent.setup();
    const { mesa, balcao } = await duasEsperas();
    const folha = abrir();
    // The anchored pattern matches the rows but not their delete buttons, whose ids have
    // "excluir-" before the number.
    const linhas = await within(folha).findAllByTestId(/^espera-\d+$/);
    // Balcão was saved last and comes first. The model filters the list but does not sort it, so
    // this order is the one the server sent.
    expect(linhas.map((l) => l.dataset.testid)).toEqual([`espera-${balcao.idVenda}`, `espera-${mesa.idVenda}`]);
    // "Mesa 43 itens" is the name "Mesa 4" followed directly by "3 itens": the text of
    // neighbouring elements is joined without a space.
    expect(linhas[1]).toHaveTextContent(/^Mesa 43 itens · \d\d:\d\d · Ana Souza$/);
    expect(linhas[0]).toHaveTextContent(/1 item · \d\d:\d\d/);
    expect(within(folha).getByText("R$ 16,00")).toBeInTheDocument();
    expect(screen.getByTestId(`espera-excluir-${mesa.idVenda}`)).toHaveAccessibleName("Excluir esta espera");

    await u.click(linhas[1]!);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(carrinho().estado.linhas.map((l) => l.idProduto)).toEqual([102, 103, 301]);
    expect(venda().estado).toMatchObject({ idVendaEspera: mesa.idVenda, identificacao: "Mesa 4" });

    act(() => void retomarEspera());
    await screen.findByTestId(`espera-${balcao.idVenda}`);
    // The resumed sale is now in the cart, and `carregar` leaves that id out of the list so it
    // cannot be resumed or deleted from here.
    expect(screen.queryByTestId(`espera-${mesa.idVenda}`)).toBeNull();
  });

  it.each([
    [{ qtdItens: 3, hora: "14:05", usuario: "Ana Souza" }, "3 itens · 14:05 · Ana Souza"],
    [{ qtdItens: 1, hora: "09:00", usuario: null }, "1 item · 09:00"],
    [{ qtdItens: 0, hora: "", usuario: " " }, "0 itens"],
    [{ qtdItens: 2, hora: "", usuario: "Bruno" }, "2 itens · Bruno"],
  ])("linha de baixo %#", (r, texto) => {
    // Empty or blank parts vanish together with their separator, as with the user " " in the third
    // case. Zero takes the plural, "0 itens"; 1 is the singular case.
    expect(linhaDaEspera(r)).toBe(texto);
  });

  it("sem nenhuma: 'Nenhuma venda em espera.'", async () => {
    abrir();
    expect(await screen.findByText("Nenhuma venda em espera.")).toBeInTheDocument();
    expect(progresso()).toBeNull();
  });

  it.each([
    ["carrinho com itens", "Finalize ou salve o carrinho atual antes de retomar uma espera."],
    ["pagamento aprovado", MENSAGEM_PAGAMENTOS_APROVADOS],
  ])("%s: recusa sem mandar nada", async (caso, mensagem) => {
    const u = userEvent.setup();
    const { mesa } = await duasEsperas();
    const obter = espiarRota("venda_obter", "idVenda");
    const retomar = vi.spyOn(VendaControlador.prototype, "retomar");
    // The setup is picked by comparing the case's title, so renaming it in the table without
    // changing it here would send both cases down the Pix branch.
    if (caso === "carrinho com itens") act(() => carrinho().adicionar(item(104)));
    else {
      const pix = new PagamentoLinha(new FormaPagamento(2, "Pix", "pix", false), 5);
      // The cart stays empty in this branch on purpose: `retomar` checks the cart first, and a
      // filled one would give the other message.
      pix.aprovado = true;
      cenario().registro.ler(pagamentosAprovadosProvider).substituir([pix]);
    }
    abrir();
    await u.click(await screen.findByTestId(`espera-${mesa.idVenda}`));
    expect(screen.getByTestId("esperas-erro")).toHaveTextContent(mensagem);
    expect(retomar).not.toHaveBeenCalled();
    expect(obter).toEqual([]);
    expect(screen.getByRole("dialog", { name: "Vendas em espera" })).toBeInTheDocument();
  });

  it("retomando: o indicador na linha, tudo travado e o Esc não fecha; a resposta libera", async () => {
    const u = userEvent.setup();
    const { mesa, balcao } = await duasEsperas();
    abrir();
    const linha = await screen.findByTestId(`espera-${mesa.idVenda}`);
    // Armed once the list is on screen and tied to `venda_obter`, so it holds the resume request
    // and not the load of the list.
    sim.falhar({ tipo: "segurar" }, { rota: "venda_obter" });
    await u.click(linha);
    await sim.esperarRetidos(1);
    expect(within(linha.closest("li")!).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByTestId(`espera-excluir-${mesa.idVenda}`)).toBeNull();
    expect(screen.getByTestId(`espera-${balcao.idVenda}`)).toBeDisabled();
    expect(screen.getByTestId(`espera-excluir-${balcao.idVenda}`)).toBeDisabled();
    await u.keyboard("{Escape}");
    // Going back is another way out of a sheet besides Esc, and it has to be refused too while the
    // resume is in progress.
    act(() => navegador.voltar());
    expect(screen.getByRole("dialog", { name: "Vendas em espera" })).toBeInTheDocument();
    sim.soltar();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(venda().estado.identificacao).toBe("Mesa 4");
  });

  it("uma espera finalizada em outro lugar: a mensagem, e a folha continua", async () => {
    const u = userEvent.setup();
    const { mesa } = await duasEsperas();
    const original = sim.rota("venda_obter");
    sim.trocarRota("venda_obter", (p) => {
      const r = original(p) as { venda: { status: string } };
      // Builds new objects with just the status changed, so the rest of the answer keeps its
      // normal shape.
      return { ...r, venda: { ...r.venda, status: "finalizada" } };
    });
    abrir();
    await u.click(await screen.findByTestId(`espera-${mesa.idVenda}`));
    expect(await screen.findByTestId("esperas-erro")).toHaveTextContent("Esta venda já foi finalizada.");
    // The refusal sets `ocupado` back to 0, which frees the rows for another attempt.
    expect(screen.getByTestId(`espera-${mesa.idVenda}`)).toBeEnabled();
    expect(carrinho().estado.vazio).toBe(true);
  });

  it("excluir pergunta com o nome e o total; Voltar não exclui; Excluir tira a linha", async () => {
    const u = userEvent.setup();
    const { mesa, balcao } = await duasEsperas();
    abrir();
    await u.click(await screen.findByTestId(`espera-excluir-${mesa.idVenda}`));
    const pergunta = screen.getByRole("dialog", { name: "Excluir esta espera?" });
    // `getByText` collapses whitespace while matching, so the line break is checked on the raw
    // `textContent`.
    expect(within(pergunta).getByText(/^Mesa 4 · R\$ 16,00/).textContent).toBe(
      "Mesa 4 · R$ 16,00\nOs itens guardados nela serão descartados.",
    );
    await u.click(screen.getByTestId("espera-excluir-voltar"));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Excluir esta espera?" })).toBeNull());
    expect(sim.vendas().find((v) => v.idVenda === mesa.idVenda)!.status).toBe("em_espera");

    await u.click(screen.getByTestId(`espera-excluir-${mesa.idVenda}`));
    await u.click(screen.getByTestId("espera-excluir-confirmar"));
    await waitFor(() => expect(screen.queryByTestId(`espera-${mesa.idVenda}`)).toBeNull());
    expect(screen.getByTestId(`espera-${balcao.idVenda}`)).toBeInTheDocument();
    // Deleting a held sale keeps its record in the simulator and changes its status to
    // "cancelada".
    expect(sim.vendas().find((v) => v.idVenda === mesa.idVenda)!.status).toBe("cancelada");
    expect(screen.queryByTestId("esperas-erro")).toBeNull();
  });

  it.each([
    ["a lista de novo responde", false],
    ["a lista de novo também cai", true],
  ])("excluir sem conexão: a mensagem do NÃO fica e a lista é pedida de novo (%s)", async (_caso, listaCai) => {
    const { u, listas, mesa } = await excluirMesaQueCai();
    if (listaCai) sim.falhar({ tipo: "queda" }, { rota: "esperas_listar" });
    await u.click(screen.getByTestId("espera-excluir-confirmar"));
    await waitFor(() => expect(listas).toHaveBeenCalledTimes(2));
    await act(async () => {
      // In the second case this promise rejects. The `catch` swallows that, so both cases simply
      // wait for the reload to settle before looking at the message.
      await listas.mock.results[1]!.value.catch(() => {});
    });
    // The message survives both outcomes: a list that loads leaves `erro` alone, and one that
    // fails keeps the earlier text because the reload runs with `manterErro`.
    expect(screen.getByTestId("esperas-erro")).toHaveTextContent(
      "Sem conexão com o servidor: a espera NÃO foi excluída.",
    );
    expect(screen.getByTestId(`espera-${mesa.idVenda}`)).toBeEnabled();
    expect(sim.vendas().find((v) => v.idVenda === mesa.idVenda)!.status).toBe("em_espera");
  });

  it("uma lista pedida antes de uma exclusão que deu certo não traz a excluída de volta", async () => {
    // A exclusão da Mesa 4 cai; a lista pedida em seguida é montada agora, mas retida no caminho.
    const { u, listas, mesa, balcao } = await excluirMesaQueCai();
    sim.falhar({ tipo: "segurar" }, { rota: "esperas_listar", momento: "depois" });
    await u.click(screen.getByTestId("espera-excluir-confirmar"));
    await sim.esperarRetidos(1);
    // Enquanto isso o Balcão é excluído de verdade.
    await u.click(screen.getByTestId(`espera-excluir-${balcao.idVenda}`));
    // The dropped connection was used up by the Mesa 4 attempt, so this deletion reaches the
    // server.
    await u.click(screen.getByTestId("espera-excluir-confirmar"));
    await waitFor(() => expect(screen.queryByTestId(`espera-${balcao.idVenda}`)).toBeNull());
    sim.soltar();
    await act(async () => {
      await listas.mock.results[1]!.value;
    });
    // The held list still contains Balcão. If its request took number n, the successful deletion
    // moved the counter to n+1, so the answer is discarded instead of replacing the rows.
    expect(screen.queryByTestId(`espera-${balcao.idVenda}`)).toBeNull();
    expect(screen.getByTestId(`espera-${mesa.idVenda}`)).toBeInTheDocument();
  });

  it("uma página de erro do servidor termina com a mensagem, nunca girando para sempre", async () => {
    sim.falhar({ tipo: "html", status: 502 }, { rota: "esperas_listar" });
    abrir();
    expect(await screen.findByTestId("esperas-erro")).not.toBeEmptyDOMElement();
    // After a failed first load `esperas` is still null, the same value as while loading; the
    // error is what has to end the bar.
    expect(progresso()).toBeNull();
  });

  it("uma falha que não é do servidor vira a mensagem genérica", async () => {
    // `mensagemDe` logs failures that are not an `ApiErro`, and this one is deliberate, so the log
    // is silenced.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The sheet asks for the list as soon as it opens, so the rejection has to be in place before
    // `abrir`.
    vi.spyOn(VendaControlador.prototype, "esperas").mockRejectedValueOnce(new TypeError("quebrou"));
    abrir();
    expect(await screen.findByTestId("esperas-erro")).toHaveTextContent(MENSAGEM_RESPOSTA_INVALIDA);
    expect(progresso()).toBeNull();
  });
});
