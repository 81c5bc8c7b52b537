/*
 * Runs the sale controller against a simulated server and checks both sides of every sale: the
 * state the app keeps and what the server recorded. Before each test a new scenario is built, an
 * operator logs in and the till is opened; small helpers then read the current controllers from
 * the scenario's registry, fill the cart, and watch or hold simulator routes. The thread through
 * the cases is the idempotency key: it must survive a failed or delayed finalization, so that a
 * retry is the same sale, and must change once the cart does. Parked sales and the client search
 * follow the same pattern, with the simulator's routes and faults set up first and the call made
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TratadorRota } from "../../simulador/teste_api";
import { ApiErro } from "../nucleo/api";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { esperarAte } from "../testes/esperar";
import { caixaProvider, FormaPagamento } from "./caixa";
import { carrinhoProvider } from "./carrinho";
import { ItemCatalogo } from "./modelos";
import { Timers } from "../nucleo/timers";
import { PagamentoLinha, pagamentosAprovadosProvider } from "./pagamentos";
import { ClienteVenda, DadosVenda, VendaControlador, vendaProvider } from "./venda";
import { servicoPdvProvider } from "./servico_pdv";
import { erroDe } from "../testes/erro_api";
import { usarSimulador } from "../testes/simulador_teste";

// O controlador da venda contra o simulador: a chave de idempotência, a espera do 409, as vendas
// em espera e a busca de clientes.

const sim = usarSimulador();
/**
 * The helpers below close over this variable, not over a value, so they follow the scenario of the
 * running test. They cannot be called while the module loads, because it is only filled in
 * beforeEach.
 */
let c: Cenario;

beforeEach(async () => {
  c = await montarCenario(sim);
  await c.operador.entrar(7, "1234");
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
});
/**
 * Cleanup left by a test that brings its own timers. It is kept outside the test so that afterEach
 * runs it even when an assertion fails halfway.
 */
let restaurar: (() => void) | null = null;

// The order matters: the test's timers are dropped while the fake clock that armed them is still
// installed, then the real clock returns, and the registry goes last.
afterEach(() => {
  restaurar?.();
  restaurar = null;
  vi.useRealTimers();
  c.registro.descartar();
  // Espiões e respostas roteirizadas valem só para o teste que os pôs.
});

/**
 * Reads the registry at every call instead of keeping the controller, so after an override or an
 * invalidation the helper gives the new instance.
 */
const venda = () => c.registro.ler(vendaProvider);
const carrinho = () => c.registro.ler(carrinhoProvider);
/**
 * Asks the server, not the app: a sale can be recorded here even though the app saw its
 * finalization fail.
 */
const finalizadas = () => sim.vendas().filter((v) => v.status === "finalizada");

/** O item como o catálogo do simulador o manda ao app. */
function item(idProduto: number): ItemCatalogo {
  return ItemCatalogo.deJson(sim.itemDoCatalogo(idProduto));
}

const dinheiro = new FormaPagamento(1, "Dinheiro", "dinheiro", true);
const cartao = new FormaPagamento(3, "Cartão de crédito", "cartao_credito", false);

/**
 * The amount handed over is separate from the amount paid: emDinheiro(7.5, 10) pays 7.50 out of
 * 10.00, which yields 2.50 of change.
 */
function emDinheiro(valor: number, recebido: number | null = null): PagamentoLinha {
  const p = new PagamentoLinha(dinheiro, valor);
  p.recebido = recebido;
  return p;
}

/** Observa uma rota do simulador (o que chegou nela) sem mudar o que ela faz. */
function espiarRota(nome: string): { chaves: string[]; formularios: Record<string, string>[] } {
  // Must be taken before the route is replaced; otherwise the wrapper would find itself and call
  // itself without end.
  const original = sim.rota(nome);
  const visto = { chaves: [] as string[], formularios: [] as Record<string, string>[] };
  sim.trocarRota(nome, (p) => {
    // A request without the header still adds an entry, so the length of this list is also the
    // number of requests. Forms are recorded only when present, so the two lists need not share
    // indexes.
    visto.chaves.push(p.cabecalhos.get("X-Idempotencia") ?? "");
    if (p.formulario) visto.formularios.push(Object.fromEntries(p.formulario));
    return original(p);
  });
  return visto;
}

/** Uma cobrança Pix criada pela rota do app e aprovada pelo cliente no simulador; devolve o id. */
async function pixAprovado(valor: string): Promise<number> {
  // Goes through the app's own route so that the charge exists on the server, then is approved
  // from the simulator's side. The value is text because form fields are strings.
  const r = await c.registro
    .ler(servicoPdvProvider)
    .chamar("pix_cobrar", { formulario: { valor, destino: "tela", descricao: "Venda PDV" } });
  const id = (r.cobranca as { idCobranca: number }).idCobranca;
  sim.cobranca("aprovar", id);
  return id;
}

/** Três pães de queijo (R$ 7,50). */
function carrinhoDePaes(): void {
  for (let i = 0; i < 3; i++) carrinho().adicionar(item(102));
}

describe("chave da venda", () => {
  it("é a mesma até o carrinho mudar; depois de uma mudança vem outra", () => {
    const primeira = venda().chaveDaVenda();
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(primeira).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(venda().chaveDaVenda()).toBe(primeira);
    carrinho().alterarQuantidade(0, 2);
    // Called by hand because no screen is running here; in the app the cart listener in
    // PdvTelaModelo makes this call when something the sale sends has changed.
    venda().carrinhoMudou();
    expect(venda().chaveDaVenda()).not.toBe(primeira);
  });

  it("a cópia troca só o pedido; limpar vence o que for dado", () => {
    const cliente = new ClienteVenda(101, "Maria", null);
    const d = new DadosVenda(cliente, "529.982.247-25", 12, "Mesa 2", "k");
    expect(d.com({ limparCliente: true, cliente, limparChave: true, chave: "x" })).toEqual(
      new DadosVenda(null, "529.982.247-25", 12, "Mesa 2", null),
    );
    expect(d.com({ cpfNota: "" })).toEqual(new DadosVenda(cliente, "", 12, "Mesa 2", "k"));
  });
});

describe("finalizar exatamente uma vez", () => {
  it("a resposta perdida depois de gravar: o reenvio manda a mesma chave, uma venda só no servidor, e dá repetida", async () => {
    carrinhoDePaes();
    const rota = espiarRota("venda_finalizar");
    // The simulator will record the next finalization and then drop its answer, the case in which
    // the app cannot tell whether the sale exists.
    await controle(sim, "vendas/perder_resposta", {});

    const perdida = await erroDe(venda().finalizar([emDinheiro(7.5, 10)], false, false));
    expect(perdida.semConexao).toBe(true);
    // Nada muda numa falha: o carrinho e a chave ficam para a próxima tentativa.
    expect(carrinho().estado.linhas).toHaveLength(1);
    expect(venda().estado.chave).toBe(rota.chaves[0]);
    // The server already holds the sale although the app got an error. A retry with a new key at
    // this point would create a second one.
    expect(finalizadas()).toHaveLength(1);

    const concluida = await venda().finalizar([emDinheiro(7.5, 10)], false, false);
    expect(rota.chaves).toHaveLength(2);
    expect(rota.chaves[1]).toBe(rota.chaves[0]);
    expect(concluida).toMatchObject({
      repetida: true,
      automatica: false,
      idVenda: finalizadas()[0]!.idVenda,
      numero: 1,
      total: 7.5,
      troco: 2.5,
    });
    expect(finalizadas()).toHaveLength(1);
    // Depois do sucesso começa outra venda.
    expect(carrinho().estado.vazio).toBe(true);
    // Compares identity, not content: after a success the state is the shared initial object
    // itself.
    expect(venda().estado).toBe(DadosVenda.inicial);
  });

  it("uma mudança no carrinho entre duas tentativas muda a chave: é outra venda", async () => {
    carrinhoDePaes();
    const rota = espiarRota("venda_finalizar");
    await controle(sim, "vendas/perder_resposta", {});
    await erroDe(venda().finalizar([emDinheiro(7.5)], false, false));

    carrinho().adicionar(item(102));
    venda().carrinhoMudou();
    const segunda = await venda().finalizar([emDinheiro(10)], false, false);
    expect(rota.chaves[1]).not.toBe(rota.chaves[0]);
    expect(segunda.repetida).toBe(false);
    // Both sales stand: the first was recorded although its answer was lost, and the second has a
    // fourth unit, 4 × 2.50 = 10.
    expect(finalizadas().map((v) => v.total)).toEqual([7.5, 10]);
  });

  it("manda os campos e as listas como o servidor espera", async () => {
    const fatiado = item(101);
    // For an item sold by weight the net weight becomes the quantity sent (0.352), while the gross
    // weight travels separately as peso_bruto.
    carrinho().adicionar(fatiado, { pesoBruto: 0.357, pesoLiquido: 0.352 });
    carrinho().colaboradorDaLinha(0, 31, "Diego Martins");
    carrinho().adicionar(item(206), { precoInformado: 80 });
    carrinho().descontoDaVenda(1);
    venda().definirCliente(new ClienteVenda(103, "Mercearia Silva & Filhos", null));
    venda().definirCpfNota("  529.982.247-25 ");
    const rota = espiarRota("venda_finalizar");
    // 0,352 kg × 16,90 = 5,95; + 80,00 − 1,00 = 84,95
    const pix = new PagamentoLinha(new FormaPagamento(2, "Pix", "pix", false), 4.95);
    pix.aprovado = true;
    // O servidor só aceita uma cobrança que existe e foi aprovada por esse valor.
    pix.idCobranca = await pixAprovado("4.95");
    // The payments must add up to the total: 80.00 + 4.95 = 84.95. The two flags arrive in the
    // form as emitir_nfce "1" and emitir_nfse "0".
    await venda().finalizar([emDinheiro(80, 100), pix], true, false);

    const f = rota.formularios[0]!;
    expect(f).toMatchObject({
      desconto: "1.00",
      idPessoa: "103",
      cpf_cnpj_nota: "529.982.247-25",
      observacao: "",
      idVendaEspera: "0",
      emitir_nfce: "1",
      emitir_nfse: "0",
      nfse_colaborador: "0",
    });
    // An exact comparison, so it also proves what is left out: peso_bruto appears only on the
    // weighed line, and the collaborator goes as an id without the name.
    expect(JSON.parse(f.itens!)).toEqual([
      {
        idProduto: 101,
        idVariacao: 0,
        quantidade: 0.352,
        valor_unitario: 16.9,
        desconto: 0,
        idPessoaColaborador: 31,
        peso_bruto: 0.357,
      },
      { idProduto: 206, idVariacao: 0, quantidade: 1, valor_unitario: 80, desconto: 0, idPessoaColaborador: 0 },
    ]);
    // The amount received is sent only for cash and the charge id only for Pix; an extra key on
    // either line would fail here.
    expect(JSON.parse(f.pagamentos!)).toEqual([
      { idFormaPagamento: 1, valor: 80, valor_recebido: 100 },
      { idFormaPagamento: 2, valor: 4.95, idPointCobranca: pix.idCobranca },
    ]);
  });

  it("uma recusa do servidor chega como ApiErro e não muda nada", async () => {
    carrinhoDePaes();
    const chave = venda().chaveDaVenda();
    const e = await erroDe(venda().finalizar([new PagamentoLinha(cartao, 7.5)], false, false));
    // Status 200 is no mistake: abrirEnvelope gives it to a refusal that comes inside a 2xx
    // answer, so the code is what tells the refusal apart.
    expect([e.status, e.codigo]).toEqual([200, "autorizacao"]);
    expect(venda().estado.chave).toBe(chave);
    expect(carrinho().estado.linhas).toHaveLength(1);
  });

  it("limpa os pagamentos aprovados guardados", async () => {
    carrinhoDePaes();
    const aprovados = c.registro.ler(pagamentosAprovadosProvider);
    // The stored amount has nothing to do with the 7.50 paid below; it only makes the list
    // non-empty, so that the clearing can be seen.
    aprovados.substituir([emDinheiro(1)]);
    await venda().finalizar([emDinheiro(7.5)], false, false);
    expect(aprovados.estado).toEqual([]);
  });
});

describe("finalizações sobrepostas e controlador descartado", () => {
  /** Segura as respostas de "venda_finalizar" (já gravadas) até soltar. */
  function segurarFinalizacao(): { pedidos: () => number; soltar: () => void } {
    const original: TratadorRota = sim.rota("venda_finalizar");
    let pedidos = 0;
    let soltar!: () => void;
    // A promise executor runs synchronously, so soltar is already assigned when the helper
    // returns.
    const portao = new Promise<void>((r) => (soltar = r));
    sim.trocarRota("venda_finalizar", async (p) => {
      pedidos++;
      // The original handler finishes before the gate is awaited: the server has recorded the sale
      // while the app is still waiting for the answer.
      const r = await original(p);
      await portao;
      return r;
    });
    // The count is handed out as a function because a plain number would stay at 0.
    return { pedidos: () => pedidos, soltar };
  }

  it("um toque duplo recebe a mesma finalização e manda um pedido só", async () => {
    carrinhoDePaes();
    const f = segurarFinalizacao();
    const primeira = venda().finalizar([emDinheiro(7.5)], false, false);
    // Compares the promise objects themselves, although the second call passes another payment
    // list. An async finalizar would return a new promise at each call and fail here.
    expect(venda().finalizar([emDinheiro(7.5)], false, false)).toBe(primeira);
    await esperarAte(() => f.pedidos() === 1, "a finalização chegar ao servidor");
    f.soltar();
    expect((await primeira).total).toBe(7.5);
    expect(f.pedidos()).toBe(1);
    expect(finalizadas()).toHaveLength(1);
  });

  it("a venda que volta depois do descarte não limpa o carrinho nem os aprovados de quem veio depois", async () => {
    carrinhoDePaes();
    const f = segurarFinalizacao();
    const velha = venda().finalizar([emDinheiro(7.5)], false, false);
    await esperarAte(() => f.pedidos() === 1, "a finalização chegar ao servidor");
    // O modo mudou e voltou: venda, carrinho e aprovados são outros.
    for (const p of [vendaProvider, carrinhoProvider, pagamentosAprovadosProvider]) c.registro.invalidar(p);
    // Filled after the invalidation, so this goes into the new cart. The old finalization is
    // released only later and must still answer its caller without touching this one.
    carrinho().adicionar(item(102));
    const aprovados = c.registro.ler(pagamentosAprovadosProvider);
    aprovados.substituir([emDinheiro(2.5)]);
    f.soltar();
    expect((await velha).total).toBe(7.5);
    expect(carrinho().estado.linhas).toHaveLength(1);
    expect(aprovados.estado).toHaveLength(1);
  });
});

describe("a espera do 409 em_processamento (relógio falso)", () => {
  async function tentarComProcessamento(vezes: number) {
    carrinhoDePaes();
    const rota = espiarRota("venda_finalizar");
    await controle(sim, "vendas/em_processamento", { vezes });
    // As esperas entre tentativas passam pelos Timers do controlador: o teste dá os seus.
    const timers = new Timers();
    restaurar = () => timers.descartar();
    // The override comes before the first venda() of the test, so the controller is built with
    // timers the test can inspect.
    c.registro.sobrepor(vendaProvider, (ctx) => new VendaControlador(ctx, timers));
    // Installed only after the simulator has been set up, and limited to these functions; others,
    // such as setImmediate, stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    const armadas = () => timers.pendentes();

    // The outcome is stored instead of awaited, because the clock has to be moved while the
    // finalization is pending. Handling the rejection here also keeps it from going unhandled.
    let fim: { ok: boolean; valor: unknown } | null = null;
    venda()
      .finalizar([emDinheiro(7.5)], false, false)
      .then(
        (v) => (fim = { ok: true, valor: v }),
        (e: unknown) => (fim = { ok: false, valor: e }),
      );
    let esperas = 0;
    for (let espera = 1; espera <= 20; espera++) {
      // Waits for the timer to exist before moving the clock; advancing earlier would pass the
      // time with nothing armed, and the 3 s would not count.
      await esperarAte(() => armadas().length === 1, `a espera ${espera} ser armada`);
      expect(armadas()).toEqual([3_000]);
      esperas++;
      // Nada sai antes dos 3 s de cada espera.
      await vi.advanceTimersByTimeAsync(2_999);
      // During wait n exactly n requests have gone out; the last millisecond releases the next.
      // Twenty waits of 3 s make the 60 s limit.
      expect(rota.chaves).toHaveLength(espera);
      await vi.advanceTimersByTimeAsync(1);
    }
    await esperarAte(() => fim !== null);
    expect(esperas).toBe(20);
    // No further wait is armed after the 21st answer, whether it was a success or another 409.
    expect(armadas()).toEqual([]);
    return { rota, fim: fim! as { ok: boolean; valor: unknown } };
  }

  it("20 vezes 409 e depois o sucesso: dá certo depois de 60 s de espera, com a mesma chave", async () => {
    const { rota, fim } = await tentarComProcessamento(20);
    expect(fim.ok).toBe(true);
    expect(fim.valor).toMatchObject({ repetida: true });
    expect(rota.chaves).toHaveLength(21);
    expect(new Set(rota.chaves).size).toBe(1);
    expect(finalizadas()).toHaveLength(1);
  });

  it("a 21ª resposta 409 chega à página como o ApiErro, e a chave fica", async () => {
    const { rota, fim } = await tentarComProcessamento(21);
    expect(fim.ok).toBe(false);
    expect(fim.valor).toBeInstanceOf(ApiErro);
    expect(fim.valor).toMatchObject({ status: 409, codigo: "em_processamento" });
    expect(rota.chaves).toHaveLength(21);
    // Key and cart both stay, so one more try by the operator is still the same sale to the
    // server.
    expect(venda().estado.chave).toBe(rota.chaves[0]);
    expect(carrinho().estado.linhas).toHaveLength(1);
  });
});

describe("vendas em espera", () => {
  it("guarda com um nome que tem & # + =, lista, retoma e finaliza a espera, que reconta as esperas", async () => {
    // Loads the till first, since the number of parked sales checked below is read from its state.
    await c.registro.ler(caixaProvider).carregar();
    carrinho().adicionar(item(205), { pesoBruto: 0.55, pesoLiquido: 0.5 });
    carrinho().colaboradorDaLinha(0, 32, "Elisa Rocha");
    carrinhoDePaes();
    venda().definirCliente(new ClienteVenda(104, "Lúcia Helena Araújo", null));
    venda().definirCpfNota("529.982.247-25");

    // Null means success; a failure comes back as the message to show. The name is trimmed, and
    // its & # + = would be altered on the way if the form were not encoded.
    expect(await venda().salvarEspera("  Mesa 4 & cia #2 + 1=1  ")).toBeNull();
    expect(carrinho().estado.vazio).toBe(true);
    expect(venda().estado).toBe(DadosVenda.inicial);
    await esperarAte(() => c.registro.ler(caixaProvider).estado.esperas === 1);

    // The total is 0.5 × 59.90 = 29.95 plus 7.50, that is 37.45. The item count is 2 because it
    // counts lines, not units.
    const [espera] = await venda().esperas();
    expect(espera).toMatchObject({
      identificacao: "Mesa 4 & cia #2 + 1=1",
      total: 37.45,
      qtdItens: 2,
      usuario: "Ana Souza",
    });
    expect(espera!.hora).toMatch(/^\d\d:\d\d$/);

    expect(await venda().retomar(espera!.idVenda)).toBeNull();
    // Not everything returns: the gross weight given as 0.55 comes back null, and so does the
    // stock balance, for which textoAvisoSaldo gives no warning.
    const linhas = carrinho().estado.linhas;
    expect(
      linhas.map((l) => [
        l.descricao,
        l.quantidade,
        l.preco,
        l.precoVariavel.tipo,
        l.nomeColaborador,
        l.saldo,
        l.pesoBruto,
      ]),
    ).toEqual([
      ["Bolo por peso", 0.5, 59.9, "peso", "Elisa Rocha", null, null],
      ["Pão de queijo", 3, 2.5, "fixo", null, null, null],
    ]);
    // O CPF não vai para a espera; o cliente e o nome voltam.
    expect(venda().estado).toEqual(
      new DadosVenda(
        new ClienteVenda(104, "Lúcia Helena Araújo", null),
        "",
        espera!.idVenda,
        "Mesa 4 & cia #2 + 1=1",
        null,
      ),
    );

    // The spy is placed only now, so the recount made when the sale was parked is not included.
    const esperas = espiarRota("esperas_listar");
    const concluida = await venda().finalizar([emDinheiro(37.45)], false, false);
    // The parked sale itself becomes the finished one, under the same id, which is why resuming it
    // again is refused below.
    expect(concluida.idVenda).toBe(espera!.idVenda);
    await esperarAte(() => esperas.chaves.length === 1);
    await esperarAte(() => c.registro.ler(caixaProvider).estado.esperas === 0);
    expect(await venda().retomar(espera!.idVenda)).toBe("Esta venda já foi finalizada.");
  });

  it("uma venda que não veio de espera não reconta as esperas", async () => {
    carrinhoDePaes();
    const esperas = espiarRota("esperas_listar");
    await venda().finalizar([emDinheiro(7.5)], false, false);
    // Waits for any recount under way; without this the check for zero requests could pass just
    // because it ran too early.
    await venda().recontagem;
    expect(esperas.chaves).toHaveLength(0);
  });

  // The columns are the name, the server's answer, the expected message (null for success) and the
  // expected cart lines. An unknown status is treated as cancelled; in the accepted case a
  // quantity of 0 becomes 1, entries that are not objects are skipped, and numbers sent as text
  // are read.
  it.each<[string, Record<string, unknown>, string | null, unknown[]]>([
    ["sem 'venda'", { sucesso: true }, "A venda em espera não foi encontrada.", []],
    ["finalizada", { venda: { status: "finalizada", itens: [] } }, "Esta venda já foi finalizada.", []],
    ["cancelada", { venda: { status: "cancelada", itens: [] } }, "Esta venda já foi cancelada.", []],
    ["de status desconhecido", { venda: { status: "estornada", itens: [] } }, "Esta venda já foi cancelada.", []],
    [
      "com quantidade 0, item que não é objeto e campos ausentes",
      {
        venda: {
          status: "em_espera",
          idVenda: "77",
          desconto: "0.5",
          itens: [{ idProduto: 9, quantidade: 0, valor_unitario: "3.5" }, "lixo", null],
        },
      },
      null,
      [["", "simples", 1, 3.5]],
    ],
    [
      "com uma regra de preço de tipo errado",
      { venda: { status: "em_espera", itens: [{ idProduto: 9, preco_variavel: { tipo: "peso", unidade: 5 } }] } },
      'Resposta inválida do servidor: "unidade" deveria ser texto.',
      [],
    ],
  ])("retomar uma resposta %s", async (_nome, resposta, mensagem, linhas) => {
    // The cart starts with an item, so a refused resume can be shown to keep the very same state
    // object, and an accepted one to replace the contents.
    carrinho().adicionar(item(301));
    const antes = carrinho().estado;
    sim.trocarRota("venda_obter", (() => resposta) as TratadorRota);
    expect(await venda().retomar(77)).toBe(mensagem);
    if (mensagem !== null) {
      expect(carrinho().estado).toBe(antes);
      return;
    }
    expect(carrinho().estado.linhas.map((l) => [l.descricao, l.tipo, l.quantidade, l.preco])).toEqual(linhas);
    expect(carrinho().estado.descontoVenda).toBe(0.5);
    expect(venda().estado).toEqual(new DadosVenda(null, "", 77, null, null));
  });

  it("excluir sem conexão diz que a espera NÃO foi excluída; com conexão, exclui e reconta", async () => {
    carrinhoDePaes();
    await venda().salvarEspera("");
    const [espera] = await venda().esperas();
    // A sale parked without a name is listed under its id.
    expect(espera!.identificacao).toBe(`Espera #${espera!.idVenda}`);

    await controle(sim, "falhas", { falha: { tipo: "queda" }, caminho: "app_pdv_rota.php" });
    expect(await venda().excluirEspera(espera!.idVenda)).toBe("Sem conexão com o servidor: a espera NÃO foi excluída.");
    // The simulated drop hit only the deletion: this request gets through and shows that the
    // parked sale is still on the server.
    expect(await venda().esperas()).toHaveLength(1);

    expect(await venda().excluirEspera(espera!.idVenda)).toBeNull();
    expect(await venda().esperas()).toHaveLength(0);
    // Deleting the same parked sale twice does not throw; the second call returns a message.
    expect(await venda().excluirEspera(espera!.idVenda)).toMatch(/não existe mais/);
  });

  it("uma falha ao guardar dá a mensagem e não mexe no carrinho", async () => {
    // Undoes the open till from beforeEach, so the server refuses to park the sale.
    await controle(sim, "caixa", { aberto: false });
    carrinhoDePaes();
    expect(await venda().salvarEspera("Mesa 1")).toBe("O caixa está fechado. Abra o caixa para vender.");
    expect(carrinho().estado.linhas).toHaveLength(1);
  });
});

describe("clientes", () => {
  it("a busca vai inteira na consulta, mesmo com & e =", async () => {
    const achados = await venda().buscarClientes("  silva & filhos ");
    expect(achados).toEqual([new ClienteVenda(103, "Mercearia Silva & Filhos", "11222333000181")]);
    expect(await venda().buscarClientes("lúcia")).toEqual([new ClienteVenda(104, "Lúcia Helena Araújo", null)]);
    // Sent without encoding, this text would split into separate query parameters; as a single
    // search term it matches nobody.
    expect(await venda().buscarClientes("a=1&tipo=fornecedor")).toEqual([]);
  });

  it("a recusa de permissão chega a quem chamou", async () => {
    // The permission is taken from the operator who is already logged in. Unlike the methods for
    // parked sales, which return a message, this search rejects with the ApiErro.
    await controle(sim, "operadores/editar", { idUsuario: 7, permissoes: { pdv_clientes_buscar: false } });
    const e = await erroDe(venda().buscarClientes("maria"));
    expect(e.codigo).toBe("sem_permissao");
  });
});
