/*
 * Checks how the cash register state is loaded, refreshed and opened, by running the real
 * controller against a simulated server. A test first shapes the server, by adjusting its data or
 * replacing a route, then calls the controller and compares the resulting state. The scenario is
 * rebuilt and an operator signed in before each test, so the server must be prepared inside the
 * test and before the load that reads it. The overlap tests hold back one response to fix the
 * order in which answers arrive. The last group calls the summary and time readers directly with
 * loosely typed input.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErroRetaguarda } from "../../simulador/teste_api";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { caixaProvider, EstadoCaixa, FormaPagamento, hora, ResumoCaixa } from "./caixa";
import { servicoPdvProvider } from "./servico_pdv";
import { usarSimulador } from "../testes/simulador_teste";
import { esperarAte } from "../testes/esperar";
import { CORPOS_LIXO } from "../testes/corpos_lixo";
import { MENSAGEM_RESPOSTA_INVALIDA } from "../nucleo/json";
import type { PedidoRota, TratadorRota } from "../../simulador/teste_api";

// O controlador do caixa contra o simulador, e os leitores do resumo.

const sim = usarSimulador();
let c: Cenario;

beforeEach(async () => {
  c = await montarCenario(sim);
  await c.operador.entrar(7, "1234");
});
afterEach(() => {
  c.registro.descartar();
});

/**
 * Read on each call because `c` is replaced before each test; a controller kept in a constant
 * would belong to a discarded scenario.
 */
const caixa = () => c.registro.ler(caixaProvider);

/**
 * The message given here is the text that later shows up in the state's `erro` when a main route
 * fails.
 */
function falharRota(nome: string): void {
  sim.trocarRota(nome, () => {
    throw new ErroRetaguarda(500, `Falha em ${nome}.`);
  });
}

describe("carregar", () => {
  it("começa carregando e sem nada; carrega a configuração do simulador", async () => {
    // `toBe` compares identity: until something is loaded the state is the shared `inicial` object
    // itself.
    expect(caixa().estado).toBe(EstadoCaixa.inicial);
    expect(caixa().estado.carregando).toBe(true);
    await caixa().carregar();
    const e = caixa().estado;
    expect(e).toMatchObject({
      carregando: false,
      erro: null,
      carregado: true,
      aberto: false,
      idCaixa: 0,
      emitirNfcePadrao: true,
      emitirNfsePadrao: false,
      point: true,
      // Nenhuma maquininha configurada: vale a única em modo PDV.
      terminal: "PAX_A910__SN0012345",
      precisaConta: false,
      fichaAviso: null,
      depositoNome: "Loja Centro",
      esperas: 0,
    });
    // "Cheque" está inativo.
    expect(e.formas.map((f) => f.nome)).toEqual([
      "Dinheiro",
      "Pix",
      "Cartão de crédito",
      "Cartão de débito",
      "Vale-refeição",
    ]);
    expect(e.formas[0]).toEqual(new FormaPagamento(1, "Dinheiro", "dinheiro", true));
    expect(e.formas.filter((f) => f.cartao).map((f) => f.idFormaPagamento)).toEqual([3, 4]);
    expect(e.colaboradores.map((x) => x.nome)).toEqual(["Diego Martins", "Elisa Rocha", "Fábio Nunes"]);
  });

  // The outer brackets are the argument list, so `[[]]` passes an empty array and the last row
  // passes a list holding an object. Even with an `idCaixa` inside, a list does not count as an
  // open register.
  it.each([[null], [[]], [false], [""], [0], [[{ idCaixa: 1 }]]])(
    'um "caixa" %j conta como fechado',
    async (fechado) => {
      await controle(sim, "caixa", { fechado_como: fechado });
      await caixa().carregar();
      expect(caixa().estado).toMatchObject({ aberto: false, idCaixa: 0 });
    },
  );

  // A configured terminal is trimmed (" PAX_X " becomes "PAX_X"). With two candidates in PDV mode
  // and none configured the choice is ambiguous, so `terminal` is null while `point` stays true.
  it.each<[string, object, { point: boolean; terminal: string | null }]>([
    ["a maquininha configurada vence a busca", { point_terminal_caixa: " PAX_X " }, { point: true, terminal: "PAX_X" }],
    [
      "reconectar desliga a integração, mesmo configurada",
      { point: { conectado: true, reconectar: true }, point_terminal_caixa: "PAX_X" },
      { point: false, terminal: null },
    ],
    [
      "duas em modo PDV e nenhuma configurada: nenhuma",
      {
        terminais: [
          { id: "A", operating_mode: "PDV" },
          { id: "B", operating_mode: "PDV" },
        ],
      },
      { point: true, terminal: null },
    ],
    ["desconectada", { point: { conectado: false } }, { point: false, terminal: null }],
  ])("Point: %s", async (_nome, ajuste, esperado) => {
    await controle(sim, "caixa", ajuste);
    await caixa().carregar();
    expect(caixa().estado).toMatchObject(esperado);
  });

  it("formas: sem 'ativo' vale, 'ativo' 0 e id 0 ou ausente não", async () => {
    sim.trocarRota("formas_listar", () => ({
      formas: [
        { idFormaPagamento: 1, nome: "Dinheiro", tipo: "dinheiro", permite_troco: 1 },
        { idFormaPagamento: 2, nome: "Pix", tipo: "pix", ativo: 0 },
        { idFormaPagamento: 0, nome: "Sem id", ativo: 1 },
        { nome: "Sem id nenhum" },
        "não é objeto",
        { idFormaPagamento: "9", nome: "Vale", ativo: "1", permite_troco: true },
      ],
    }));
    await caixa().carregar();
    // The id "9" is read as the number 9 and a missing `tipo` becomes "outro". `permite_troco`
    // gives true for 1 but false for the boolean `true`.
    expect(caixa().estado.formas).toEqual([
      new FormaPagamento(1, "Dinheiro", "dinheiro", true),
      new FormaPagamento(9, "Vale", "outro", false),
    ]);
  });

  it("as consultas secundárias que falham não derrubam a carga", async () => {
    for (const r of ["esperas_listar", "colaboradores_listar", "point_status"]) falharRota(r);
    await caixa().carregar();
    expect(caixa().estado).toMatchObject({
      erro: null,
      carregado: true,
      esperas: 0,
      colaboradores: [],
      terminal: null,
      point: true,
    });
  });

  it.each(CORPOS_LIXO)("um status 200 que é %s é erro com nova tentativa, não caixa fechado", async (_nome, falha) => {
    // The register is open on the server, so a garbage body wrongly read as "closed" could not
    // pass for the real answer.
    await controle(sim, "caixa", { aberto: true });
    sim.falhar(falha, { rota: "caixa_status" });
    await caixa().carregar();
    expect(caixa().estado).toMatchObject({ carregando: false, carregado: false, erro: MENSAGEM_RESPOSTA_INVALIDA });
    await caixa().carregar();
    expect(caixa().estado).toMatchObject({ carregado: true, erro: null, aberto: true });
  });

  it("uma falha numa rota principal deixa os dados de antes com o erro", async () => {
    await controle(sim, "caixa", { aberto: true });
    await caixa().carregar();
    const antes = caixa().estado;
    falharRota("caixa_status");
    const carga = caixa().carregar();
    // Checked before awaiting: `carregar()` must mark the state as loading and clear the error
    // synchronously, while keeping the earlier data visible.
    expect(caixa().estado).toMatchObject({ carregando: true, erro: null, aberto: true });
    await carga;
    expect(caixa().estado).toEqual(antes.com({ erro: "Falha em caixa_status." }));
    expect(caixa().estado.carregado).toBe(true);
  });

  it("conta as vendas em espera, e atualizarEsperas reconta", async () => {
    await controle(sim, "caixa", { aberto: true });
    const itens = JSON.stringify([
      { idProduto: 102, idVariacao: 0, quantidade: 1, valor_unitario: 2.5, desconto: 0, idPessoaColaborador: 0 },
    ]);
    const guardar = () =>
      c.registro.ler(servicoPdvProvider).chamar("venda_espera_salvar", {
        formulario: { identificacao: "", itens, desconto: "0.00", idPessoa: "0", idVendaEspera: "0" },
      });
    await guardar();
    await caixa().carregar();
    expect(caixa().estado.esperas).toBe(1);
    // The same cart saved again with `idVendaEspera` "0" becomes a second entry, so the count goes
    // from 1 to 2.
    await guardar();
    await caixa().atualizarEsperas();
    expect(caixa().estado.esperas).toBe(2);
  });
});

describe("abrir", () => {
  it("manda o valor no formato do servidor e recarrega aberto", async () => {
    // `abrir` resolves to null on success and to the message to show on refusal, so callers must
    // test the result instead of catching an error.
    expect(await caixa().abrir("Troco do dia & moedas", 150.5)).toBeNull();
    expect(sim.aberturaAtual(1)).toMatchObject({ valorAbertura: 150.5, observacao: "Troco do dia & moedas" });
    expect(caixa().estado).toMatchObject({ aberto: true, idCaixa: 1, carregado: true });
  });

  it("uma recusa dá a mensagem e não recarrega", async () => {
    await c.operador.sair();
    await c.operador.entrar(8, "4321");
    expect(await caixa().abrir("", 10)).toBe("Você não tem permissão para abrir o caixa.");
    // Nothing was loaded before the refusal, so finding the very same initial object proves that
    // no reload started.
    expect(caixa().estado).toBe(EstadoCaixa.inicial);
  });
});

/**
 * Segura a primeira resposta de uma rota até `soltar()`: ela é feita na chegada (com os dados de
 * então) e só sai depois; as seguintes passam direto. `pedidos` conta quantos chegaram.
 */
function segurarRota(nome: string): { pedidos: () => number; soltar: () => void } {
  // Taken before the route is replaced; looked up inside the new handler, it would find that
  // handler and call itself without end.
  const original: TratadorRota = sim.rota(nome);
  let pedidos = 0;
  let soltar!: () => void;
  // A promise runs its executor at once, so `soltar` is already assigned when the function
  // returns.
  const portao = new Promise<void>((r) => (soltar = r));
  sim.trocarRota(nome, async (p: PedidoRota) => {
    const primeiro = ++pedidos === 1;
    // The answer is computed before waiting at the gate, which freezes the data of the moment of
    // arrival and makes it stale on release.
    const resposta = await original(p);
    if (primeiro) await portao;
    return resposta;
  });
  // `pedidos` is returned as a function because the plain number would stay at 0.
  return { pedidos: () => pedidos, soltar };
}

describe("cargas sobrepostas", () => {
  it("uma carga antiga que chega depois de abrir() não desfaz o 'aberto'", async () => {
    const status = segurarRota("caixa_status");
    const velha = caixa().carregar();
    // Without this wait the reload made by `abrir` could arrive first and be the one held, and the
    // test would hang, since `soltar()` comes only after `abrir` finishes.
    await esperarAte(() => status.pedidos() === 1, "a primeira carga chegar ao servidor");
    // A abertura recarrega por conta própria; a resposta segura ainda diz "fechado".
    const abrindo = caixa().abrir("", 50);
    // This resolves while the first load is still held, so `abrir` must start its own load instead
    // of joining the one in progress.
    expect(await abrindo).toBeNull();
    expect(caixa().estado.aberto).toBe(true);
    status.soltar();
    await velha;
    expect(caixa().estado).toMatchObject({ aberto: true, idCaixa: 1, carregando: false });
  });

  it("quem pede carregar durante uma carga recebe a mesma, e o servidor vê um pedido só", async () => {
    const config = segurarRota("config_obter");
    const primeira = caixa().carregar();
    const segunda = caixa().carregar();
    // Promise identity: `carregar` has to hand back the stored promise itself, as an `async`
    // function would wrap it in a new one on each call.
    expect(segunda).toBe(primeira);
    await esperarAte(() => config.pedidos() === 1, "a carga chegar ao servidor");
    config.soltar();
    await primeira;
    expect(config.pedidos()).toBe(1);
    // Terminada, a próxima chamada é uma carga nova.
    await caixa().carregar();
    expect(config.pedidos()).toBe(2);
  });
});

describe("resumo e hora", () => {
  // The row ending in Z expects 09:01 as written, so no time zone shift may be applied. A date
  // without a time comes back unchanged.
  it.each([
    ["2024-03-05 14:07:33", "05/03 14:07"],
    ["2024-03-05T09:01:00Z", "05/03 09:01"],
    ["2024-03-05", "2024-03-05"],
    [null, ""],
    [20240305, "20240305"],
  ])("hora(%j) = %j", (v, esperado) => {
    expect(hora(v)).toBe(esperado);
  });

  it("lê o resumo com tipos frouxos e listas faltando ou sujas", () => {
    const r = ResumoCaixa.deJson({
      resumo: {
        caixa: {
          status: "aberto",
          valor_abertura: "100.50",
          data_abertura: "2025-03-01 08:00:00",
          usuario_abertura: "Ana",
        },
        formas: [
          { idFormaPagamento: "1", nome: "Dinheiro", tipo: "dinheiro", valor_esperado: 88.5, qtd: 2 },
          null,
          { idFormaPagamento: 2 },
        ],
        total_vendas: "10.00",
        qtd_vendas: 1,
        sangrias: true,
        troco_total: "4,00",
      },
      movimentos: [{ tipo: "sangria", valor: 30, motivo: "Depósito", data_movimento: "2025-03-01 15:00:00" }, "x"],
    });
    // "100.50" is read as 100.5, but the comma in "4,00" makes it unreadable as a number and gives
    // 0, as do the boolean in `sangrias` and the absent `suprimentos`.
    expect(r).toMatchObject({
      aberto: true,
      valorAbertura: 100.5,
      dataAbertura: "01/03 08:00",
      usuarioAbertura: "Ana",
      totalVendas: 10,
      qtdVendas: 1,
      sangrias: 0,
      suprimentos: 0,
      trocoTotal: 0,
    });
    // The null entry is dropped, while the object with only an id is kept and filled with
    // defaults.
    expect(r.formas.map((f) => [f.idFormaPagamento, f.nome, f.tipo, f.valorEsperado, f.qtd])).toEqual([
      [1, "Dinheiro", "dinheiro", 88.5, 2],
      [2, "", "outro", 0, 0],
    ]);
    expect(r.movimentos).toEqual([{ tipo: "sangria", valor: 30, motivo: "Depósito", data: "01/03 15:00" }]);
    // A list in place of the summary object reads as an empty, closed register; the missing user
    // is null but the missing date is an empty string.
    expect(ResumoCaixa.deJson({ resumo: [] })).toMatchObject({
      aberto: false,
      formas: [],
      movimentos: [],
      usuarioAbertura: null,
      dataAbertura: "",
    });
  });
});
