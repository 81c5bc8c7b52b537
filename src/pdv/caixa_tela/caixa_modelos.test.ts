/*
 * Each test starts a model, lets it call a scripted port, and then settles those calls in a chosen
 * order to see what state, notices and callbacks result. Port calls land in a queue as they are
 * made; a test takes one out by name, and an empty queue afterwards proves that nothing else was
 * requested. Between steps a test yields to the event loop so the model can reach its next call.
 * Models that are switched on are registered in a shared list, which is emptied after each test.
 * The panel that opens the register uses a small fake controller instead of the port.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiErro } from "../../nucleo/api";
import type { Objeto } from "../../nucleo/json";
import { ResultadoImpressao } from "../../impressao/servico_impressao";
import { ResumoCaixa } from "../caixa";
import {
  AbrirCaixaModelo,
  CaixaPaginaModelo,
  FecharCaixaModelo,
  MovimentoModelo,
  type FimMovimento,
  type PortaCaixa,
} from "./caixa_modelos";

// Os modelos das telas do caixa sem desenhar nada: cargas que se atropelam, exceções que não são do
// servidor, respostas perdidas e a contagem que vai no fechamento. A porta é roteirizada pelo teste:
// cada chamada fica pendente até o teste responder, na ordem que ele quiser.

interface Pendente {
  nome: string;
  args: unknown[];
  /**
   * Takes unknown, so a test can answer with partial data that the port's own types would reject.
   */
  resolver: (v: unknown) => void;
  rejeitar: (e: unknown) => void;
}

/**
 * `cega` is what the port answers to `contagemCega`. The two yes/no queries answer at once; the
 * other methods stay pending until a test settles them.
 */
function portaRoteirizada(cega = false) {
  const fila: Pendente[] = [];
  // Promise<never> is assignable to whatever promise type each port method declares, so one helper
  // serves them all. The executor runs synchronously, so a call is in the queue as soon as the
  // model makes it, with no wait needed.
  const chamar =
    (nome: string) =>
    (...args: unknown[]) =>
      new Promise<never>((resolver, rejeitar) =>
        fila.push({ nome, args, resolver: resolver as (v: unknown) => void, rejeitar }),
      );
  const porta: PortaCaixa = {
    resumo: chamar("resumo"),
    movimento: chamar("movimento"),
    fechar: chamar("fechar"),
    imprimirResumo: chamar("imprimir"),
    podeImprimir: () => true,
    contagemCega: () => cega,
    recarregarCaixa: chamar("recarregarCaixa"),
  };
  return {
    porta,
    fila,
    /** A chamada pendente mais antiga com este nome (tirada da fila). */
    proxima(nome: string): Pendente {
      // Removing the entry makes a second request for the same name return the next call. The
      // throw also serves as an assertion: it shows that a call was not made.
      const i = fila.findIndex((p) => p.nome === nome);
      if (i < 0) throw new Error(`nenhuma chamada pendente de ${nome}`);
      return fila.splice(i, 1)[0]!;
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, chained ones included, so the model has
 * gone as far as it can before the test looks at it.
 */
const esperar = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * By default an open register expecting 100 in cash, 50 in credit and 0 in vouchers. `fechamento`
 * and `movimentos` sit beside `resumo`, where `ResumoCaixa.deJson` reads them. A `fechamento` is
 * ignored while the status is "aberto", so pass `aberto: false` along with it.
 */
function respostaResumo({
  aberto = true,
  dinheiro = 100,
  movimentos = [] as Objeto[],
  fechamento = null as Objeto | null,
} = {}): Objeto {
  return {
    sucesso: true,
    fechamento,
    resumo: {
      caixa: { status: aberto ? "aberto" : "fechado", valor_abertura: 100, data_abertura: "2026-12-20 08:00:00" },
      formas: [
        { idFormaPagamento: 1, nome: "Dinheiro", tipo: "dinheiro", valor_esperado: dinheiro, qtd: 0 },
        { idFormaPagamento: 3, nome: "Crédito", tipo: "cartao_credito", valor_esperado: 50, qtd: 2 },
        { idFormaPagamento: 5, nome: "Vale", tipo: "outro", valor_esperado: 0, qtd: 0 },
      ],
    },
    movimentos,
  };
}

const semConexao = () => new ApiErro("Sem conexão com o servidor.", 0, "sem_conexao", true);
/**
 * A definite answer from the server: the operation did not happen. The optional code lets a model
 * choose its own text over `mensagem`.
 */
const recusa = (mensagem: string, codigo: string | null = null) => new ApiErro(mensagem, 200, codigo, false);
/**
 * No code is passed, which is what separates this from the 500 with a code in the movement tests:
 * here the outcome is unknown.
 */
const erro502 = () => new ApiErro("O servidor respondeu com erro (502).", 502);

const desligar: (() => void)[] = [];
// Runs even when a test fails, so no model stays switched on for the next one. Popping switches
// them off in reverse order and leaves the list empty.
afterEach(() => {
  while (desligar.length) desligar.pop()!();
});
function ligado<M extends { ligar(): () => void }>(m: M): M {
  desligar.push(m.ligar());
  return m;
}

/**
 * The movement dialog stays open until the test calls its `fim`, while the closing page reports
 * success at once. `saidas` is a function because returning `saiu` itself would freeze the count
 * at 0.
 */
function paginaComAcoes(porta: PortaCaixa) {
  const avisos: string[] = [];
  const dialogos: { tipo: string; gaveta: number | null; fim: (f: FimMovimento) => void }[] = [];
  let saiu = 0;
  const modelo = new CaixaPaginaModelo(porta, {
    dialogoMovimento: (tipo, gaveta) => new Promise((fim) => dialogos.push({ tipo, gaveta, fim })),
    paginaFechar: () => Promise.resolve(true),
    aviso: (t) => avisos.push(t),
    sair: () => saiu++,
  });
  return { modelo, avisos, dialogos, saidas: () => saiu };
}

describe("página do caixa", () => {
  it("uma carga velha que responde depois da nova não apaga o resumo novo", async () => {
    const r = portaRoteirizada();
    const { modelo } = paginaComAcoes(r.porta);
    ligado(modelo);
    // Switching the page on already started a load. Its call is taken out now so that the next
    // `proxima` finds the newer one.
    const primeira = r.proxima("resumo");
    void modelo.carregar();
    r.proxima("resumo").resolver(respostaResumo({ dinheiro: 70, movimentos: [{ tipo: "sangria", valor: 30 }] }));
    await esperar();
    // The older answer arrives last with 100; the state must keep the 70 and the single movement
    // from the newer load.
    primeira.resolver(respostaResumo({ dinheiro: 100 }));
    await esperar();
    expect(modelo.estado.resumo?.movimentos).toHaveLength(1);
    expect(modelo.estado.resumo?.formas[0]!.valorEsperado).toBe(70);
    expect(modelo.estado.carregando).toBe(false);
  });

  // The second row shows that the code wins over the server's text: "x" is replaced by a fixed
  // sentence. The third has no code, so its message appears unchanged.
  it.each([
    ["sem o objeto resumo", () => Promise.resolve({ sucesso: true }), "Resposta inesperada do servidor."],
    ["caixa nunca aberto", () => Promise.reject(recusa("x", "sem_abertura")), "Este caixa ainda não foi aberto."],
    ["outra recusa", () => Promise.reject(recusa("Servidor em manutenção.")), "Servidor em manutenção."],
  ])("carga %s termina numa mensagem", async (_nome, resposta, mensagem) => {
    const r = portaRoteirizada();
    const { modelo } = paginaComAcoes({ ...r.porta, resumo: resposta });
    ligado(modelo);
    await esperar();
    expect(modelo.estado).toMatchObject({ resumo: null, erro: mensagem, carregando: false });
  });

  it("uma exceção que não é do servidor também encerra a carga com mensagem, e segue adiante", async () => {
    const r = portaRoteirizada();
    const { modelo } = paginaComAcoes(r.porta);
    ligado(modelo);
    // The load started by `ligar` is discarded unanswered, because the test holds no promise for
    // it. The explicit load below returns one, so its rejection can be awaited.
    r.proxima("resumo");
    const carga = modelo.carregar();
    r.proxima("resumo").rejeitar(new TypeError("defeito"));
    await expect(carga).rejects.toThrow("defeito");
    expect(modelo.estado).toMatchObject({ carregando: false, erro: "Não foi possível carregar o caixa." });
  });

  it("sangria: um diálogo por vez, a gaveta é o dinheiro esperado, e o registro avisa e recarrega", async () => {
    const r = portaRoteirizada();
    const { modelo, dialogos, avisos } = paginaComAcoes(r.porta);
    ligado(modelo);
    r.proxima("resumo").resolver(respostaResumo({ dinheiro: 120 }));
    await esperar();
    const fluxo = modelo.movimento("sangria");
    // Asked for while the first dialog is open, so it must open nothing; the array match below
    // also fails if there are two entries.
    void modelo.movimento("suprimento");
    expect(dialogos).toMatchObject([{ tipo: "sangria", gaveta: 120 }]);
    dialogos[0]!.fim("registrado");
    await esperar();
    expect(avisos).toEqual(["Sangria registrada."]);
    // `fluxo` ends only after this reload is answered, so awaiting it earlier would hang. The
    // notice has already been shown by then.
    r.proxima("resumo").resolver(respostaResumo({ dinheiro: 100 }));
    await fluxo;
    expect(modelo.estado.resumo?.formas[0]!.valorEsperado).toBe(100);
  });

  it("imprimir: um pedido por vez; o aviso mostra o resultado; uma exceção solta o botão", async () => {
    const r = portaRoteirizada();
    const { modelo, avisos } = paginaComAcoes(r.porta);
    ligado(modelo);
    r.proxima("resumo").resolver(respostaResumo());
    await esperar();
    const um = modelo.imprimir();
    void modelo.imprimir();
    r.proxima("imprimir").resolver(new ResultadoImpressao(false, "A impressora não respondeu.", 0));
    await um;
    // The first request was taken out above, so finding none here proves that the second tap sent
    // nothing.
    expect(() => r.proxima("imprimir")).toThrow();
    expect(avisos).toEqual(["A impressora não respondeu."]);
    const dois = modelo.imprimir();
    r.proxima("imprimir").rejeitar(new Error("hospedeiro"));
    await expect(dois).rejects.toThrow("hospedeiro");
    expect(modelo.estado.imprimindo).toBe(false);
  });

  it("depois de fechar, espera o caixa recarregar e só então sai; uma página desligada não sai", async () => {
    const r = portaRoteirizada();
    const { modelo, saidas } = paginaComAcoes(r.porta);
    ligado(modelo);
    r.proxima("resumo").resolver(respostaResumo());
    await esperar();
    // `paginaFechar` confirms at once, so after one wait the page is held up only by
    // `recarregarCaixa`: `saindo` is already true, but no exit has happened.
    const fluxo = modelo.fechar();
    await esperar();
    expect(modelo.estado.saindo).toBe(true);
    expect(saidas()).toBe(0);
    r.proxima("recarregarCaixa").resolver(undefined);
    await fluxo;
    expect(saidas()).toBe(1);
  });
});

describe("diálogo de movimento", () => {
  const criar = (porta: Pick<PortaCaixa, "movimento">, gaveta: number | null = 100) => {
    const fins: FimMovimento[] = [];
    const m = ligado(new MovimentoModelo("sangria", gaveta, porta, (f) => fins.push(f)));
    return { m, fins };
  };

  // Each row breaks one rule: zero value, a reason made only of spaces, one cent above the drawer,
  // and a negative drawer. The last is shown as R$ 0,00, so even a withdrawal of 5 is too much.
  it.each([
    [0, "Depósito", 100, "Informe o valor."],
    [10, "   ", 100, "Informe o motivo."],
    [100.01, "Depósito", 100, "A gaveta tem R$ 100,00 em dinheiro. Confira o valor da sangria."],
    [5, "Depósito", -3, "A gaveta tem R$ 0,00 em dinheiro. Confira o valor da sangria."],
  ])("valor %s com motivo %j e gaveta %s: %s, sem ir ao servidor", async (valor, motivo, gaveta, erro) => {
    const r = portaRoteirizada();
    const { m } = criar(r.porta, gaveta);
    m.mudarValor(valor);
    m.mudarMotivo(motivo);
    await m.salvar();
    expect(m.estado.erro).toBe(erro);
    expect(r.fila).toHaveLength(0);
  });

  it("a sangria igual ao que a gaveta tem vai, com o motivo aparado, uma vez só", async () => {
    const r = portaRoteirizada();
    const { m, fins } = criar(r.porta);
    // The limit is inclusive: 100 out of a drawer of 100 passes, whereas 100.01 is refused in the
    // table above.
    m.mudarValor(100);
    m.mudarMotivo("  Depósito ");
    const um = m.salvar();
    void m.salvar();
    const chamada = r.proxima("movimento");
    expect(chamada.args).toEqual(["sangria", 100, "Depósito"]);
    expect(r.fila).toHaveLength(0);
    chamada.resolver(undefined);
    await um;
    expect(fins).toEqual(["registrado"]);
  });

  // Columns are the error, the expected end signals and the message left in the dialog. What
  // decides is whether the server gave a definite answer: a 500 with a code keeps the dialog open,
  // but a 502 without one ends it as "sem_resposta".
  it.each([
    ["uma recusa fica no diálogo com a mensagem", recusa("Caixa fechado."), [], "Caixa fechado."],
    ["sem resposta fecha para conferir", semConexao(), ["sem_resposta"], null],
    ["um 502 (pode ter sido gravada) fecha para conferir", erro502(), ["sem_resposta"], null],
    ["um 500 com o código da recusa fica no diálogo", new ApiErro("Falhou.", 500, "erro"), [], "Falhou."],
  ])("%s", async (_nome, erro, fins, mensagem) => {
    const r = portaRoteirizada();
    const c = criar(r.porta);
    c.m.mudarValor(10);
    c.m.mudarMotivo("Depósito");
    const p = c.m.salvar();
    r.proxima("movimento").rejeitar(erro);
    await p;
    expect(c.fins).toEqual(fins);
    expect(c.m.estado).toMatchObject({ salvando: false, erro: mensagem });
  });

  it("uma exceção que não é do servidor solta o Registrar e segue adiante", async () => {
    const r = portaRoteirizada();
    const { m, fins } = criar(r.porta);
    m.mudarValor(10);
    m.mudarMotivo("Depósito");
    const p = m.salvar();
    r.proxima("movimento").rejeitar(new Error("defeito"));
    await expect(p).rejects.toThrow("defeito");
    expect(m.estado.salvando).toBe(false);
    // Neither "registrado" nor "sem_resposta" is signalled: an unexpected exception says nothing
    // about the movement.
    expect(fins).toEqual([]);
  });
});

describe("fechamento", () => {
  // Shared by the tests of this block as the starting summary: 100 expected in cash, 50 in credit,
  // 0 in vouchers.
  const resumo = ResumoCaixa.deJson(respostaResumo({ dinheiro: 100 }));

  function criar(porta: PortaCaixa, confirmar = true) {
    const perguntas: (number | null)[] = [];
    const concluidos: boolean[] = [];
    const avisos: string[] = [];
    const m = ligado(
      new FecharCaixaModelo(resumo, porta, {
        // Records the difference the question was given, or null when it must not be revealed, and
        // answers at once with `confirmar`.
        confirmar: (d) => {
          perguntas.push(d);
          return Promise.resolve(confirmar);
        },
        aviso: (t) => avisos.push(t),
        concluir: (f) => concluidos.push(f),
      }),
    );
    return { m, perguntas, concluidos, avisos };
  }

  // Differs on purpose from what the tests count on screen, so a report built from local figures
  // would be noticed. The differences add up: -5 + 0 + 0 + 2 = -3. Form 9 is not in the summary's
  // list.
  const gravado = {
    contagens: { "1": 95, "3": 50, "5": 0, "9": 2 },
    esperados: { "1": 100, "3": 50, "5": 0, "9": 0 },
    diferencas: { "1": -5, "3": 0, "5": 0, "9": 2 },
    diferenca: -3,
    observacao: "Faltou troco",
    usuario: "Ana",
    data_fechamento: "2026-12-20 18:30:00",
  };

  it("manda o que a tela mostrou, pré-preenchidos incluídos, e pergunta uma vez com dois toques", async () => {
    const r = portaRoteirizada();
    const { m, perguntas, concluidos } = criar(r.porta);
    // Cash starts at 0 and has to be counted; the other forms start at their expected values.
    expect(m.estado.contado).toEqual(
      new Map([
        [1, 0],
        [3, 50],
        [5, 0],
      ]),
    );
    m.contar(1, 100);
    // (100 - 100) + (50 - 50) + (0 - 0) = 0. With cash still at 0 it would be -100.
    expect(m.diferenca).toBe(0);
    m.mudarObservacao("  ok ");
    const um = m.fechar();
    void m.fechar();
    await esperar();
    expect(perguntas).toEqual([0]);
    const chamada = r.proxima("fechar");
    expect(JSON.parse(chamada.args[0] as string)).toEqual({ "1": 100, "3": 50, "5": 0 });
    expect(chamada.args[1]).toBe("ok");
    expect(m.podeSair).toBe(false);
    chamada.resolver(undefined);
    await esperar();
    // Fechou: a página passa ao relatório do que o servidor gravou e só sai por "Concluir".
    expect(m.estado.fechou).toBe(true);
    expect(concluidos).toEqual([]);
    // The summary now expects 0 in cash, yet the report must show 100, which comes from
    // `fechamento`.
    r.proxima("resumo").resolver(respostaResumo({ aberto: false, dinheiro: 0, fechamento: gravado }));
    await um;
    const f = m.estado.relatorio?.fechamento;
    // Form 9 gets the fallback name and goes last: its sort position is 3 + 9 = 12, after 0, 1 and
    // 2 for the listed forms.
    expect(f?.formas.map((x) => [x.nome, x.contado, x.esperado, x.diferenca])).toEqual([
      ["Dinheiro", 95, 100, -5],
      ["Crédito", 50, 50, 0],
      ["Vale", 0, 0, 0],
      ["Forma 9", 2, 0, 2],
    ]);
    expect(f).toMatchObject({ diferenca: -3, observacao: "Faltou troco", usuario: "Ana", data: "20/12 18:30" });
    expect(m.resultado).toBe(true);
    m.concluir();
    expect(concluidos).toEqual([true]);
  });

  it("contagem cega: nada pré-preenchido, a pergunta não diz a diferença", async () => {
    const r = portaRoteirizada(true);
    const { m, perguntas } = criar(r.porta);
    // Credit is 0 here too, although 50 is expected; a prefilled value would give the expected
    // amount away.
    expect([...m.estado.contado.values()]).toEqual([0, 0, 0]);
    expect(m.cega).toBe(true);
    const p = m.fechar();
    await esperar();
    expect(perguntas).toEqual([null]);
    r.proxima("fechar").rejeitar(recusa("O caixa já está fechado."));
    await p;
  });

  it("o relatório que não carrega diz que o caixa fechou, tenta de novo e imprime uma vez", async () => {
    const r = portaRoteirizada();
    const { m, concluidos, avisos } = criar(r.porta);
    const p = m.fechar();
    await esperar();
    r.proxima("fechar").resolver(undefined);
    await esperar();
    r.proxima("resumo").rejeitar(semConexao());
    await p;
    expect(m.estado).toMatchObject({ fechou: true, relatorio: null, erroRelatorio: "Sem conexão com o servidor." });
    // With no report loaded there is nothing to print, so this returns without calling the port.
    await m.imprimir();
    expect(r.fila).toHaveLength(0);
    const de_novo = m.carregarRelatorio();
    r.proxima("resumo").resolver(respostaResumo({ aberto: false, fechamento: gravado }));
    await de_novo;
    expect(m.estado.erroRelatorio).toBeNull();
    const um = m.imprimir();
    void m.imprimir();
    r.proxima("imprimir").resolver({ mensagem: "Resumo do caixa impresso." });
    await um;
    expect(r.fila).toHaveLength(0);
    expect(avisos).toEqual(["Resumo do caixa impresso."]);
    expect(concluidos).toEqual([]);
  });

  it("a contagem arredonda para centavos o que vai e o que se compara", async () => {
    const r = portaRoteirizada();
    const { m } = criar(r.porta);
    m.contar(1, 90.004);
    m.contar(3, 55);
    // 90.004 counts as 90, so (90 - 100) + (55 - 50) + 0 = -5 exactly; unrounded it would be about
    // -4.996.
    expect(m.diferenca).toBe(-5);
    const p = m.fechar();
    await esperar();
    const chamada = r.proxima("fechar");
    expect(JSON.parse(chamada.args[0] as string)).toEqual({ "1": 90, "3": 55, "5": 0 });
    chamada.resolver(undefined);
    await esperar();
    // Only lets `fechar` finish, since it waits for the report after a successful closing.
    r.proxima("resumo").rejeitar(semConexao());
    await p;
  });

  // When the reply to the closing is lost, the next summary decides. Closed means it went through,
  // even with no recorded `fechamento` as in the last row; open means the original error is shown.
  it.each([
    [
      "sem resposta",
      semConexao(),
      "o resumo diz fechado: mostra o relatório dele",
      respostaResumo({ aberto: false, fechamento: gravado }),
      true,
      null,
    ],
    [
      "sem resposta",
      semConexao(),
      "o resumo diz aberto: mostra o erro",
      respostaResumo({ aberto: true }),
      false,
      "Sem conexão com o servidor.",
    ],
    ["502", erro502(), "o resumo diz fechado: fechou", respostaResumo({ aberto: false }), true, null],
  ])("%s do fechamento, %s", async (_falha, falha, _nome, resumoDepois, fechou, erro) => {
    const r = portaRoteirizada();
    const c = criar(r.porta);
    const p = c.m.fechar();
    await esperar();
    r.proxima("fechar").rejeitar(falha);
    await esperar();
    r.proxima("resumo").resolver(resumoDepois);
    await p;
    expect(c.concluidos).toEqual([]);
    expect(c.m.estado).toMatchObject({ erro, fechou, fechando: false, enviando: false });
    // The summary that settled the doubt is not requested a second time for the report.
    expect(r.fila).toHaveLength(0);
  });

  it("recusado, fica na página com a mensagem; desistir da pergunta não manda nada", async () => {
    const r = portaRoteirizada();
    const desistiu = criar(r.porta, false);
    await desistiu.m.fechar();
    expect(r.fila).toHaveLength(0);
    expect(desistiu.m.estado.fechando).toBe(false);

    const c = criar(r.porta);
    const p = c.m.fechar();
    await esperar();
    r.proxima("fechar").rejeitar(recusa("O caixa já está fechado."));
    // Finishes with no summary answered: a definite refusal is final, so the model does not go and
    // check.
    await p;
    expect(c.concluidos).toEqual([]);
    expect(c.m.estado.erro).toBe("O caixa já está fechado.");
  });
});

describe("painel de abrir", () => {
  // Follows the contract of `CaixaControlador.abrir`: null on success, otherwise the message.
  // `erroDepois` is the error left in the state by the reload that runs inside a successful
  // opening.
  function caixaFalso(resultado: string | null, erroDepois: string | null = null) {
    const chamadas: string[] = [];
    return {
      chamadas,
      estado: { erro: null as string | null },
      abrir(observacao: string, valor: number) {
        chamadas.push(`abrir ${valor} ${observacao}`);
        // The state object is replaced, not changed, so the model sees the reload error only if it
        // reads `estado` after the call.
        this.estado = { erro: erroDepois };
        return Promise.resolve(resultado);
      },
      carregar() {
        chamadas.push("carregar");
        return Promise.resolve();
      },
    };
  }

  // Only the refused row expects a separate "carregar": the controller reloads by itself after
  // opening but returns early on a refusal. In the second row the register did open, and the error
  // comes from the state.
  it.each([
    ["abriu e recarregou", null, null, null, ["abrir 150 Manhã"]],
    ["abriu, mas a recarga falhou", null, "Sem conexão.", "Sem conexão.", ["abrir 150 Manhã"]],
    [
      "recusado: recarrega para ver o que o servidor tem",
      "O caixa já está aberto.",
      null,
      "O caixa já está aberto.",
      ["abrir 150 Manhã", "carregar"],
    ],
  ])("%s", async (_nome, resultado, erroDepois, erro, chamadas) => {
    const caixa = caixaFalso(resultado, erroDepois);
    const m = ligado(new AbrirCaixaModelo(caixa));
    m.mudarValor(150);
    m.mudarObservacao(" Manhã  ");
    const um = m.abrir();
    // The second tap comes while the first is pending and must add no entry to `chamadas`.
    void m.abrir();
    await um;
    expect(caixa.chamadas).toEqual(chamadas);
    expect(m.estado).toMatchObject({ abrindo: false, erro });
  });
});
