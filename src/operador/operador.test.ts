/*
 * Checks the operator controller against a simulated server: parsing of answers, list loads, PIN
 * login, logout, disposal and inactivity. Apart from the parsing group, tests put a fresh scenario
 * in the shared `c`, script faults where needed, call the controller and then read its state or
 * the simulator's sessions. The inactivity group builds its own controller over the same registry,
 * to hand in its own timers and page-return listener. There the clock is faked before the login,
 * because the login sets the deadline.
 */
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarSimulador } from "../testes/simulador_teste";
import { Indisponivel, Pareando, Vinculado } from "../nucleo/app_controlador";
import { Timers } from "../nucleo/timers";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { esperarAte } from "../testes/esperar";
import { CORPOS_LIXO } from "../testes/corpos_lixo";
import {
  AVISO_INATIVIDADE,
  ComOperador,
  Operador,
  OperadorControlador,
  OperadorOpcao,
  PEDACO_INATIVIDADE_MS,
  SemOperador,
  lerOperadores,
  operadorProvider,
  type OuvirRetorno,
} from "./operador";

const sim = usarSimulador();
let c: Cenario;

afterEach(() => {
  vi.useRealTimers();
  c?.registro.descartar();
});

/**
 * Queues a fault for the next `vezes` requests to that endpoint. The request it hits uses it up,
 * so the following call gets the normal answer.
 */
function falhar(caminho: string, falha: object, vezes = 1): Promise<unknown> {
  return controle(sim, "falhas", { falha, caminho, vezes });
}

/**
 * A closed session stays in the simulator's list marked `expirada`, so comparing with the full
 * list tells a closed session from one never opened.
 */
const sessoesAtivas = () => sim.sessoesOperador().filter((s) => !s.expirada);

function sem(estado: unknown): SemOperador {
  expect(estado).toBeInstanceOf(SemOperador);
  return estado as SemOperador;
}

describe("leitura das respostas", () => {
  // Bad fields fall back to 0, "" or no permissions instead of rejecting the operator. The list
  // [true] is not taken as a permissions object, so it does not create a permission under the key
  // "0".
  it.each([
    [
      "permissão 1 não vale, só true",
      { idUsuario: 7, nome: "Ana", permissoes: { a: true, b: 1, c: "true" } },
      7,
      "Ana",
      { a: true, b: false, c: false },
    ],
    ["campos ausentes", {}, 0, "", {}],
    ["id decimal truncado, tipos errados", { idUsuario: 8.9, nome: 5, permissoes: [true] }, 8, "", {}],
  ])("Operador.deJson: %s", (_n, json, id, nome, permissoes) => {
    const o = Operador.deJson(json);
    expect([o.idUsuario, o.nome, { ...o.permissoes }]).toEqual([id, nome, permissoes]);
  });

  it("Operador.pode só com true, e não enxerga o protótipo", () => {
    const o = Operador.deJson({ permissoes: { pdv_vendas_listar: true, pdv_caixa_movimentar: 1 } });
    expect([o.pode("pdv_vendas_listar"), o.pode("pdv_caixa_movimentar"), o.pode("toString"), o.pode("x")]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // Null marks an answer that is not the list and ends as an error, while [] is a valid list with
  // nobody in it. Bad items are dropped one by one: of nine entries only ids 9 and 2 survive, and
  // the entry without an id reads as 0.
  it.each([
    ["ausente (corpo que não era objeto)", {}, null],
    ["null", { operadores: null }, []],
    [
      "não-objetos pulados, ids abaixo de 1 fora, ordem do servidor",
      {
        operadores: [
          5,
          "x",
          null,
          [1],
          { idUsuario: 0, nome: "Zero" },
          { nome: "Sem id" },
          { idUsuario: -3 },
          { idUsuario: 9, nome: "Carla" },
          { idUsuario: 2 },
        ],
      },
      [new OperadorOpcao(9, "Carla"), new OperadorOpcao(2, "")],
    ],
    ["não é lista", { operadores: { idUsuario: 1 } }, null],
    ["texto", { operadores: "Ana" }, null],
  ])("lerOperadores: %s", (_n, resposta, esperado) => {
    expect(lerOperadores(resposta)).toEqual(esperado);
  });
});

describe("carregar", () => {
  beforeEach(async () => {
    c = await montarCenario(sim);
  });

  // Each load shows the loading state with the list held at that moment: 0 people, then 3. The
  // error state is built from that same list, so the failed reload keeps the 3.
  it("carrega a lista; uma recarga que falha mantém a lista mostrada com o erro", async () => {
    const estados: SemOperador[] = [];
    c.operador.ouvir((_a, n) => estados.push(sem(n)));
    await c.operador.carregar();
    expect(sem(c.operador.estado).operadores.map((o) => o.nome)).toEqual(["Ana Souza", "Bruno Lima", "Carla Dias"]);
    await falhar("app_pdv_operadores.php", { tipo: "status", status: 500, corpo: { erro: "Banco fora do ar." } });
    await c.operador.carregar();
    const s = sem(c.operador.estado);
    expect([s.operadores.length, s.carregando, s.erro]).toEqual([3, false, "Banco fora do ar."]);
    // Durante a recarga a lista anterior continua na tela.
    expect(estados.filter((e) => e.carregando).map((e) => e.operadores.length)).toEqual([0, 3]);
  });

  it("uma resposta com 'operadores' que não é lista dá mensagem clara", async () => {
    await falhar("app_pdv_operadores.php", { tipo: "status", status: 200, corpo: { operadores: "Ana" } });
    await c.operador.carregar();
    expect(sem(c.operador.estado).erro).toBe("Resposta inesperada do servidor.");
  });

  it.each(CORPOS_LIXO)("um 200 que é %s é resposta inesperada, não a lista vazia", async (_nome, falha) => {
    await falhar("app_pdv_operadores.php", falha);
    await c.operador.carregar();
    expect(sem(c.operador.estado)).toMatchObject({ operadores: [], erro: "Resposta inesperada do servidor." });
    await c.operador.carregar();
    expect(sem(c.operador.estado)).toMatchObject({ erro: null });
    expect(sem(c.operador.estado).operadores).toHaveLength(3);
  });

  it("sem token de equipamento: 'Equipamento não vinculado.'", async () => {
    c.armazenamento.valores.delete("equipamento_token");
    await c.operador.carregar();
    expect(c.operador.estado).toEqual(new SemOperador([], false, "Equipamento não vinculado.", null));
  });

  it("401 do equipamento desvincula localmente", async () => {
    await controle(sim, "revogar", { idEquipamento: c.idEquipamento });
    await c.operador.carregar();
    await esperarAte(() => c.app.estado instanceof Pareando);
    expect(c.armazenamento.valores.has("equipamento_token")).toBe(false);
  });

  // A login changes neither the generation nor the load ticket, so the late list is dropped only
  // by the check for a `ComOperador` state. Without it the operator would be thrown back to the
  // list.
  it("uma carga que termina depois de um login é descartada", async () => {
    await c.operador.carregar();
    await falhar("app_pdv_operadores.php", { tipo: "atraso", ms: 200 });
    const carga = c.operador.carregar();
    expect(await c.operador.entrar(7, "1234")).toBeNull();
    await carga;
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
  });

  // `carregar` is not an async function, so the second call can return the very same promise. Two
  // faults are queued as a counter: a second request would have used up the other one.
  it("quem pede carregar durante uma carga recebe a mesma, e o servidor vê um pedido só", async () => {
    await falhar("app_pdv_operadores.php", { tipo: "status", status: 500 }, 2);
    const primeira = c.operador.carregar();
    expect(c.operador.carregar()).toBe(primeira);
    await primeira;
    // Um pedido só consumiu uma das duas falhas programadas.
    expect(sim.falhasProgramadas()).toHaveLength(1);
    expect(sem(c.operador.estado).erro).not.toBeNull();
  });

  // The order builds the conditions of the automatic reload: the link goes offline, the list load
  // fails with nobody listed, and then the link recovers. With people listed, or with no error,
  // the recovery would trigger no reload.
  it("quando o vínculo volta da falta de conexão, uma lista vazia com erro é carregada de novo sozinha", async () => {
    await falhar("app_pdv_sessao.php", { tipo: "queda" });
    await c.app.atualizar();
    expect(c.app.estado).toMatchObject({ semConexao: true });
    await falhar("app_pdv_operadores.php", { tipo: "queda" });
    await c.operador.carregar();
    expect(sem(c.operador.estado)).toMatchObject({ operadores: [], carregando: false });
    expect(sem(c.operador.estado).erro).toMatch(/^Sem conexão/);
    await c.app.atualizar();
    expect(c.app.estado).toBeInstanceOf(Vinculado);
    expect(c.app.estado).toMatchObject({ semConexao: false });
    await esperarAte(() => sem(c.operador.estado).operadores.length === 3, "a lista voltar sozinha");
    expect(sem(c.operador.estado)).toMatchObject({ carregando: false, erro: null });
  });

  it("uma carga que falha depois de um login também não desloga", async () => {
    await falhar("app_pdv_operadores.php", { tipo: "atraso", ms: 200 });
    const carga = c.operador.carregar();
    expect(await c.operador.entrar(7, "1234")).toBeNull();
    // A carga atrasada chega ao retaguarda já fora do ar: volta com erro depois do login.
    await controle(sim, "indisponivel", { mensagem: "Fora do ar." });
    await carga;
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
  });
});

describe("entrar, sair, expirou", () => {
  beforeEach(async () => {
    c = await montarCenario(sim);
    await c.operador.carregar();
  });

  it("PIN errado dá a mensagem do servidor; PIN certo entra com as permissões", async () => {
    expect(await c.operador.entrar(8, "9999")).toBe("PIN incorreto. Confira e tente de novo.");
    expect(c.operador.estado).toBeInstanceOf(SemOperador);
    expect(await c.operador.entrar(8, "4321")).toBeNull();
    const s = c.operador.estado as ComOperador;
    expect([
      s.operador.idUsuario,
      s.operador.nome,
      s.operador.pode("pdv_vendas_listar"),
      s.operador.pode("pdv_caixa_movimentar"),
    ]).toEqual([8, "Bruno Lima", true, false]);
    expect(s.token).toBe(sessoesAtivas()[0]!.token);
  });

  it.each([
    ["sem token", { operador: { idUsuario: 7, nome: "Ana" } }],
    ["token vazio", { token: "", operador: { idUsuario: 7 } }],
    ["sem operador", { token: "op_x" }],
    ["operador não é objeto", { token: "op_x", operador: "Ana" }],
  ])("login com resposta %s: 'Resposta inesperada do servidor.'", async (_n, corpo) => {
    await falhar("app_pdv_operador_entrar.php", { tipo: "status", status: 200, corpo });
    expect(await c.operador.entrar(7, "1234")).toBe("Resposta inesperada do servidor.");
    expect(c.operador.estado).toBeInstanceOf(SemOperador);
  });

  // Null does not prove a login: `entrar` also returns it when the refusal unlinked the device,
  // and the app then goes back to pairing.
  it("login com o equipamento revogado desvincula e não mostra erro", async () => {
    await controle(sim, "revogar", { idEquipamento: c.idEquipamento });
    expect(await c.operador.entrar(7, "1234")).toBeNull();
    await esperarAte(() => c.app.estado instanceof Pareando);
  });

  it("sem conexão: a mensagem do cliente", async () => {
    await falhar("app_pdv_operador_entrar.php", { tipo: "queda" });
    expect(await c.operador.entrar(7, "1234")).toBe("Sem conexão com o servidor. Confira a internet do equipamento.");
  });

  it("sair fecha a sessão no servidor e recarrega a lista com o aviso dado", async () => {
    await c.operador.entrar(7, "1234");
    await c.operador.sair({ aviso: "Até logo." });
    expect(sessoesAtivas()).toEqual([]);
    const s = sem(c.operador.estado);
    expect([s.operadores.length, s.carregando, s.aviso]).toEqual([3, false, "Até logo."]);
  });

  it("uma saída que o servidor recusa ou não responde desloga mesmo assim", async () => {
    await c.operador.entrar(7, "1234");
    await falhar("app_pdv_operador_sair.php", { tipo: "status", status: 500 });
    await c.operador.sair();
    expect(sem(c.operador.estado).operadores).toHaveLength(3);
  });

  // The first call finds nobody logged in and must leave no notice. After the second, the session
  // is still active in the simulator, which shows that no logout request was sent.
  it("expirou desloga com a mensagem, sem pedir saída; só com operador", async () => {
    await c.operador.expirou("ninguém logado");
    expect(sem(c.operador.estado).aviso).toBeNull();
    await c.operador.entrar(7, "1234");
    await c.operador.expirou("A sessão do operador terminou.");
    expect(sem(c.operador.estado).aviso).toBe("A sessão do operador terminou.");
    expect(sessoesAtivas()).toHaveLength(1);
  });

  // A load without a notice of its own reuses the one in the state, and the error state is built
  // with none. A login then swaps in a state that holds no notice, so a plain logout shows null.
  it("o aviso fica nas recargas sem aviso e some com o próximo login e saída, ou com uma falha", async () => {
    await c.operador.entrar(7, "1234");
    await c.operador.expirou("Saiu.");
    await c.operador.carregar();
    expect(sem(c.operador.estado).aviso).toBe("Saiu.");
    await falhar("app_pdv_operadores.php", { tipo: "status", status: 500 });
    await c.operador.carregar();
    expect(sem(c.operador.estado).aviso).toBeNull();
    await c.operador.expirou("não muda nada");
    await c.operador.entrar(7, "1234");
    await c.operador.sair();
    expect(sem(c.operador.estado).aviso).toBeNull();
  });

  it("o token de operador não vai para o armazenamento nem para a forma de log do estado", async () => {
    await c.operador.entrar(7, "1234");
    const s = c.operador.estado as ComOperador;
    expect(s.token).toMatch(/^op_/);
    const vazamentos = [
      JSON.stringify(s),
      inspect(s, { depth: 5, showHidden: true }),
      String(s),
      ...c.armazenamento.gravados,
      ...c.armazenamento.valores.values(),
    ];
    for (const texto of vazamentos) expect(texto).not.toContain(s.token);
  });
});

describe("geração e descarte", () => {
  beforeEach(async () => {
    c = await montarCenario(sim);
    await c.operador.carregar();
  });

  // `entrar` notes the generation before its first wait, so it has to start before the disposal
  // raises that number. When the answer arrives the two differ: the new token is used just to
  // close its session, and the state is left alone.
  it("login que termina depois do descarte fecha a sessão nova no servidor e não mexe no controlador novo", async () => {
    await falhar("app_pdv_operador_entrar.php", { tipo: "atraso", ms: 150 });
    const velho = c.operador;
    const login = velho.entrar(7, "1234");
    c.registro.invalidar(operadorProvider);
    expect(await login).toBeNull();
    expect(c.operador).not.toBe(velho);
    expect(c.operador.estado).toBe(SemOperador.inicial);
    // That logout is sent without being awaited, so the test polls. One session in total and none
    // active means it was opened and then closed.
    await esperarAte(() => sim.sessoesOperador().length === 1 && sessoesAtivas().length === 0);
  });

  // `sair` already holds the operator's state when the disposal comes, so its request still goes
  // out. The generation no longer matches afterwards, and the reload is skipped.
  it("carga e saída de um controlador descartado terminam quietas", async () => {
    await c.operador.entrar(7, "1234");
    await falhar("app_pdv_operador_sair.php", { tipo: "atraso", ms: 100 });
    const velho = c.operador;
    const saida = velho.sair();
    c.registro.invalidar(operadorProvider);
    await saida;
    // A saída foi pedida ao servidor, mas a lista não foi recarregada pelo controlador velho.
    expect(sem(velho.estado).carregando).toBe(true);
    expect(sessoesAtivas()).toEqual([]);
  });
});

describe("inatividade", () => {
  let timers: Timers;
  afterEach(() => timers.descartar());

  async function logado(minutos: number, ouvirRetorno?: OuvirRetorno): Promise<OperadorControlador> {
    c = await montarCenario(sim, { config: { operador_inatividade_min: minutos } });
    timers = new Timers();
    const op = new OperadorControlador(
      { ler: (p) => c.registro.ler(p), aoDescartar: () => {} },
      { ouvirRetorno, timers },
    );
    await op.carregar();
    // The deadline set by the login has to live on the fake clock, in both `Date` and
    // `performance`. The other timing functions stay real, and the list is loaded before the clock
    // freezes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    expect(await op.entrar(7, "1234")).toBeNull();
    return op;
  }

  /** Avança o relógio falso e espera a saída (que fala com o simulador de verdade) assentar. */
  async function passar(ms: number, op: OperadorControlador): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await esperarAte(() => !(op.estado instanceof SemOperador) || !op.estado.carregando);
  }

  // The touch at 50 s starts the minute again: at 100 s only 50 s have passed since it, and at 110
  // s the full 60 s are up.
  it("1 minuto sem toque desloga com o aviso; toques mantêm o operador", async () => {
    const op = await logado(1);
    await passar(50_000, op);
    op.tocou();
    await passar(50_000, op);
    expect(op.estado).toBeInstanceOf(ComOperador);
    await passar(10_000, op);
    expect(sem(op.estado).aviso).toBe(AVISO_INATIVIDADE);
    expect(sem(op.estado).operadores).toHaveLength(3);
    expect(sessoesAtivas()).toEqual([]);
  });

  // After 60 s of waiting the wall clock stands 4 minutes before the login, so by it alone 5
  // minutes would be left. The logout is on time because the deadline is also kept on a second
  // clock.
  it("o relógio do aparelho atrasado no meio da espera não adia o logout", async () => {
    const op = await logado(1);
    await passar(30_000, op);
    vi.setSystemTime(Date.now() - 5 * 60_000);
    await passar(30_000, op);
    expect(sem(op.estado).aviso).toBe(AVISO_INATIVIDADE);
  });

  // A setting of 0 has to reach `tocou` as no limit, so that no timer is armed. Taken as 0 ms, it
  // would be overdue at once.
  it("0 minutos: nunca desloga por inatividade", async () => {
    const op = await logado(0);
    await passar(24 * 3_600_000, op);
    expect(op.estado).toBeInstanceOf(ComOperador);
  });

  it("um limite enorme é esperado em pedaços: não desloga no login, desloga no prazo", async () => {
    // 60 milhões de minutos (~41,7 dias): um setTimeout só com esse atraso dispararia na hora.
    const op = await logado(60_000_000);
    // The product is 3,600,000,000,000 ms, far above the `setTimeout` maximum of 2,147,483,647,
    // hence one pending piece of at most 30 s. The fake clock has not moved since the login, so
    // this sum matches the controller's deadline.
    const prazo = Date.now() + 60_000_000 * 60_000;
    expect(timers.pendentes()).toHaveLength(1);
    expect(timers.pendentes()[0]).toBeLessThanOrEqual(PEDACO_INATIVIDADE_MS);
    // O relógio pula para perto do prazo: o pedaço armado confere o relógio e arma só o que falta.
    vi.setSystemTime(prazo - PEDACO_INATIVIDADE_MS - 1_000);
    // The jump leaves 31 s on the wall clock. The armed piece takes 30 s, finds 1 s left and arms
    // just that; another full piece would overshoot by 29 s.
    await passar(PEDACO_INATIVIDADE_MS, op);
    expect(op.estado).toBeInstanceOf(ComOperador);
    expect(timers.pendentes()).toEqual([expect.any(Number)]);
    expect(timers.pendentes()[0]).toBeLessThanOrEqual(1_000);
    await passar(1_000, op);
    expect(sem(op.estado).aviso).toBe(AVISO_INATIVIDADE);
    expect(timers.pendentes()).toEqual([]);
  });

  // The injected listener keeps the controller's own check in `voltou`, so calling it stands for
  // the page coming back. The clock jumps 11 minutes against a limit of 10, and no timer runs.
  it("aparelho dormindo: com o prazo vencido, a volta da página desloga na hora", async () => {
    let voltou: () => void = () => {};
    const op = await logado(10, (acao) => {
      voltou = acao;
      return () => {};
    });
    // Timers congelados: o relógio anda sem que nenhum timer dispare.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    expect(op.estado).toBeInstanceOf(ComOperador);
    voltou();
    await esperarAte(() => op.estado instanceof SemOperador && !op.estado.carregando);
    expect(sem(op.estado).aviso).toBe(AVISO_INATIVIDADE);
  });

  // The limit is read when a touch sets the deadline, so `tocou` has to come after the app turns
  // unavailable; the deadline from the login was still 1 minute. From that touch, 590 s keep the
  // operator and 600 s do not.
  it("sem vínculo em vigor (negócio indisponível) vale o limite de 10 minutos", async () => {
    const op = await logado(1);
    await controle(sim, "indisponivel", { mensagem: "Assinatura suspensa." });
    await c.app.atualizar();
    expect(c.app.estado).toBeInstanceOf(Indisponivel);
    op.tocou();
    await passar(590_000, op);
    expect(op.estado).toBeInstanceOf(ComOperador);
    await passar(10_000, op);
    expect(op.estado).toBeInstanceOf(SemOperador);
  });
});
