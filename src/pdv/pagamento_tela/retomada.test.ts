/*
 * Drives the payment page model and retomarVenda through a sale cut short at different moments. A
 * typical test builds a page with pagina, leaves a charge open with cobrarPix, changes that charge
 * on the simulator behind the app's back, then calls recarregar and retomarVenda on the new
 * registry. The outcome is checked on both sides: the diary, cart and approved lines in the app,
 * and the charges and sales in the simulator. The storage in cen is what links the two registries.
 * Polling moves only when a test advances the fake timers, so the app learns of a payment exactly
 * when the test wants it to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiCliente, apiProvider } from "../../nucleo/api";
import { appControladorProvider, Vinculado } from "../../nucleo/app_controlador";
import { armazenamentoProvider } from "../../nucleo/armazenamento";
import { Registro } from "../../nucleo/provedores";
import { operadorProvider } from "../../operador/operador";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte, voltas } from "../../testes/esperar";
import { usarSimulador } from "../../testes/simulador_teste";
import { caixaProvider } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import { CHAVE_DIARIO, diarioDeTexto } from "../diario_venda";
import { Carrinho, ItemCatalogo } from "../modelos";
import { pagamentosAprovadosProvider } from "../pagamentos";
import { vendaProvider, type VendaConcluida } from "../venda";
import { dependenciasDoRegistro } from "./pagamento_dependencias";
import { PagamentoModelo, type PerguntasPagamento } from "./pagamento_modelo";
import { dependenciasRetomada, retomarVenda, textoVendaInterrompida } from "./retomada";

// A venda interrompida contra o simulador de verdade: a página de pagamento anota no diário, o
// "recarregamento" é um registro novo sobre o mesmo armazenamento (a memória some, o diário fica), e
// a volta confere cada cobrança no servidor antes de refazer a venda.

const sim = usarSimulador();
/**
 * Rebuilt before each test. recarregar and diario both go through its armazenamento, so they see
 * the same diary whichever registry wrote it.
 */
let cen: Cenario;
/**
 * Both the scenario's registry and the reloaded ones go in here, so a test that fails halfway
 * still has them discarded.
 */
const registros: Registro[] = [];

beforeEach(async () => {
  // Only intervals are faked: advanceTimersByTime fires the page's poll, while setTimeout and
  // promises keep running for real, which the requests to the simulator need.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  cen = await montarCenario(sim);
  registros.push(cen.registro);
  await cen.operador.entrar(7, "1234");
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  // Has to come after the caixa is opened on the server. It fills estado.formas, where pagina
  // looks up Pix and credit without handling a missing one.
  await cen.registro.ler(caixaProvider).carregar();
  // Três pães de R$ 2,50 e um desconto de R$ 0,50: R$ 7,00.
  const pao = ItemCatalogo.deJson(sim.itemDoCatalogo(102));
  const carrinho = cen.registro.ler(carrinhoProvider);
  for (let i = 0; i < 3; i++) carrinho.adicionar(pao);
  // The discount enters through a new Carrinho over the same linhas; this second argument is what
  // the diary later gives back as descontoVenda.
  carrinho.substituir(new Carrinho(carrinho.estado.linhas, 0.5));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands over the items, so the next test doesn't discard the
  // same registries twice.
  for (const r of registros.splice(0)) r.descartar();
});

/**
 * Matched against idFormaPagamento in the caixa's formas, as is the one below.
 */
const PIX = 2;
const CREDITO = 3;

/**
 * Answers each question of the page at once, so no flow stops waiting for a dialog. By default the
 * Pix goes to this screen ("tela").
 */
function perguntas(pix: PerguntasPagamento["pix"] = () => Promise.resolve("tela")): PerguntasPagamento {
  return {
    cartao: () => Promise.resolve("cobrar"),
    pix,
    autorizar: () => Promise.resolve(null),
    recebidoAlto: () => Promise.resolve(true),
    incerto: () => Promise.resolve(true),
    aprovadoAoSair: () => Promise.resolve(),
    descartar: () => Promise.resolve(true),
  };
}

/** A página de pagamento do registro, ligada, sem desenho. */
function pagina(registro: Registro) {
  const fechou: (VendaConcluida | null)[] = [];
  // Gives the sale its key before the model exists, as tests read estado.chave right after this. A
  // key in memory also makes vendaNaMemoria true, so on a reloaded registry pagina must come after
  // retomarVenda, which would otherwise return null without reading the diary.
  registro.ler(vendaProvider).chaveDaVenda();
  const modelo = new PagamentoModelo({
    ...dependenciasDoRegistro(registro, {
      perguntas: perguntas(),
      abrirSobreposicao: () => () => {},
      fechar: (v) => fechou.push(v),
    }),
    // A clock stopped at 0: whatever the model measures with agora sees no time pass, even when
    // the intervals advance.
    agora: () => 0,
    ouvirVisibilidade: () => () => {},
    telaCliente: {
      disponivel: () => Promise.resolve(false),
      mostrarPix: () => Promise.resolve(false),
      limpar: () => Promise.resolve(),
    },
  });
  // The caller decides whether to call desligar: calling it is a page that leaves and asks for the
  // open charge to be cancelled, skipping it is a tab that died.
  const desligar = modelo.ligar();
  const forma = (id: number) => registro.ler(caixaProvider).estado.formas.find((f) => f.idFormaPagamento === id)!;
  return { modelo, desligar, fechou, forma };
}

/** A página recarregada: um registro novo sobre o mesmo armazenamento, com o operador de volta. */
async function recarregar(): Promise<Registro> {
  const registro = new Registro()
    .sobrepor(apiProvider, () => new ApiCliente({ appVersao: "1.0.0+1" }, `${sim.url}/api`))
    .sobrepor(armazenamentoProvider, () => cen.armazenamento);
  registros.push(registro);
  const app = registro.ler(appControladorProvider);
  // The link must be ready before the diary is checked. Until the state is Vinculado,
  // idEquipamento gives 0, which matches no diary, and retomarVenda would erase it as another
  // device's.
  await esperarAte(() => app.estado instanceof Vinculado, "vínculo");
  await registro.ler(operadorProvider).entrar(7, "1234");
  await registro.ler(caixaProvider).carregar();
  return registro;
}

/**
 * Reads the stored text directly instead of asking a registry, so it shows what a reload would
 * find. null means the diary was erased.
 */
async function diario() {
  await voltas();
  const texto = await cen.armazenamento.ler(CHAVE_DIARIO);
  return texto === null ? null : diarioDeTexto(texto);
}

/** Um Pix nesta tela criado pela página; devolve o id (o poll nunca consulta: o app não sabe do fim). */
async function cobrarPix(p: ReturnType<typeof pagina>, valor?: number): Promise<number> {
  p.modelo.adicionar(p.forma(PIX));
  // Without valor the line covers the whole R$ 7,00. A smaller one, such as 3, leaves R$ 4,00 to
  // pay, so its approval does not finalise the sale.
  if (valor !== undefined) p.modelo.mudarValor(p.modelo.estado.linhas.at(-1)!, valor);
  await p.modelo.tratarPix(p.modelo.estado.linhas.at(-1)!, false);
  const id = p.modelo.estado.cobranca!.linha.idCobranca;
  // 0 is the id of a charge still being created, so a positive one shows the server has answered.
  expect(id).toBeGreaterThan(0);
  return id;
}

describe("diário da venda", () => {
  it("anota antes de criar a cobrança, com a chave de criação, e a venda registrada o apaga", async () => {
    const p = pagina(cen.registro);
    const chave = cen.registro.ler(vendaProvider).estado.chave;
    // A gravação que sai antes do pedido: com o pedido retido, o diário já tem a criação.
    sim.falhar({ tipo: "segurar" }, { rota: "pix_cobrar" });
    p.modelo.adicionar(p.forma(PIX));
    // Not awaited: the request is held by the simulator, and waiting here would block before
    // sim.soltar() is reached.
    const criando = p.modelo.tratarPix(p.modelo.estado.linhas[0]!, false);
    await sim.esperarRetidos(1);
    const antes = await diario();
    expect(antes).toMatchObject({ chave, finalizando: false, idEquipamento: cen.idEquipamento });
    // idCobranca 0 together with a criacao is the case where conferir goes to idDaCriacao and
    // repeats the request with the noted key.
    expect(antes!.pagamentos).toEqual([
      expect.objectContaining({
        idCobranca: 0,
        aprovado: false,
        valor: 7,
        criacao: expect.objectContaining({ tipo: "pix" }),
      }),
    ]);
    expect(antes!.carrinho.linhas.map((l) => [l.idProduto, l.quantidade, l.preco])).toEqual([[102, 3, 2.5]]);
    expect(antes!.carrinho.descontoVenda).toBe(0.5);
    sim.soltar();
    await criando;
    const id = p.modelo.estado.cobranca!.linha.idCobranca;
    // With the id known, criacao is dropped: from here on a return asks for the charge's status
    // instead of creating it again.
    expect((await diario())!.pagamentos).toEqual([expect.objectContaining({ idCobranca: id, criacao: null })]);

    // Aprovado, a página finaliza sozinha; com a finalização retida, o diário diz que ela saiu.
    sim.falhar({ tipo: "segurar" }, { rota: "venda_finalizar" });
    sim.cobranca("aprovar", id);
    vi.advanceTimersByTime(2_000);
    // Holding the finalisation opens a gap in which the diary already says finalizando and has not
    // yet been erased.
    await sim.esperarRetidos(1);
    expect(await diario()).toMatchObject({
      chave,
      finalizando: true,
      pagamentos: [expect.objectContaining({ idCobranca: id, aprovado: true })],
    });
    sim.soltar();
    await esperarAte(() => p.fechou.length === 1, "venda registrada");
    expect(await diario()).toBeNull();
    p.desligar();
  });

  it("o operador que volta sem nada aprovado nem em curso apaga o diário; com aprovado, ele fica", async () => {
    const p = pagina(cen.registro);
    const id = await cobrarPix(p, 3);
    await p.modelo.cancelar();
    // cancelar alone doesn't release the charge in the model; the next poll has to see it ended.
    vi.advanceTimersByTime(2_000);
    await esperarAte(() => p.modelo.estado.cobranca === null, "fim do Pix");
    expect(await diario()).toBeNull();
    expect(sim.cobrancas().find((c) => c.idCobranca === id)!.situacao).toBe("cancelada");

    const aprovado = await cobrarPix(p, 3);
    sim.cobranca("aprovar", aprovado);
    vi.advanceTimersByTime(2_000);
    await esperarAte(() => p.modelo.estado.cobranca === null, "aprovação vista");
    // Leaving with R$ 3,00 approved must keep the diary, as it is the stored record that the
    // customer has already paid.
    await p.modelo.sair();
    expect((await diario())!.pagamentos).toEqual([expect.objectContaining({ idCobranca: aprovado, aprovado: true })]);
    p.desligar();
  });
});

describe("venda interrompida", () => {
  it("Pix aprovado depois que a página recarregou: volta com o carrinho e a chave do diário, e fecha uma venda só", async () => {
    const p = pagina(cen.registro);
    const chave = cen.registro.ler(vendaProvider).estado.chave!;
    const id = await cobrarPix(p);
    // O cliente paga e a página recarrega antes da próxima consulta.
    sim.cobranca("aprovar", id);
    p.desligar();
    const r2 = await recarregar();
    // Um item posto antes da volta não entra na venda retomada.
    r2.ler(carrinhoProvider).adicionar(ItemCatalogo.deJson(sim.itemDoCatalogo(102)));

    const volta = await retomarVenda(dependenciasRetomada(r2));
    expect(volta).not.toBeNull();
    expect(textoVendaInterrompida(volta!.aprovados)).toBe(
      "Havia um pagamento aprovado de R$ 7,00 (Pix) quando o aplicativo fechou. Conclua a venda para não cobrar o cliente de novo.",
    );
    expect(r2.ler(vendaProvider).estado.chave).toBe(chave);
    const carrinho = r2.ler(carrinhoProvider).estado;
    // The loose item is replaced, not merged: keeping it would give four pães and R$ 9,50 instead
    // of three and R$ 7,00. It doesn't prevent the return either, since vendaNaMemoria looks at
    // the approved lines and the key, not at the cart.
    expect(carrinho.linhas.map((l) => [l.idProduto, l.quantidade])).toEqual([[102, 3]]);
    expect(carrinho.total).toBe(7);
    expect(r2.ler(pagamentosAprovadosProvider).estado).toEqual([
      expect.objectContaining({ idCobranca: id, aprovado: true, valor: 7 }),
    ]);
    // Uma segunda entrada na tela (outro operador) não retoma de novo.
    expect(await retomarVenda(dependenciasRetomada(r2))).toBeNull();

    const p2 = pagina(r2);
    // The new page starts from the approved lines that retomarVenda put back, so nothing is
    // charged again before finalizar.
    expect(p2.modelo.estado.linhas).toHaveLength(1);
    await p2.modelo.finalizar();
    expect(p2.fechou).toEqual([expect.objectContaining({ total: 7 })]);
    const vendas = sim.vendas().filter((v) => v.status === "finalizada");
    expect(vendas).toHaveLength(1);
    expect(sim.cobrancas().find((c) => c.idCobranca === id)!.idVenda).toBe(vendas[0]!.idVenda);
    expect(await diario()).toBeNull();
    p2.desligar();
  });

  // The third column is what happens to the charge on the simulator before the reload; null leaves
  // it pending, and a cancellation ends it.
  it.each([
    ["pendente", "cancelada", null],
    ["recusado", "recusada", "recusar"],
    ["expirado", "expirada", "expirar"],
  ] as const)("Pix %s na recarga: nada volta, o diário some e a cobrança fica %s", async (_nome, fim, acao) => {
    const p = pagina(cen.registro);
    const id = await cobrarPix(p);
    if (acao !== null) sim.cobranca(acao, id);
    p.desligar();
    // O desligar pede um cancelamento de melhor esforço; a volta não depende dele.
    await esperarAte(() => sim.pedidosCobranca().some((x) => x.rota === "point_cobranca_cancelar"), "cancelar ao sair");
    const r2 = await recarregar();
    // In the three cases conferir ends with a status other than aprovada and gives null. With no
    // line left and finalizando false, retomarVenda erases the diary and leaves cart and key
    // untouched.
    expect(await retomarVenda(dependenciasRetomada(r2))).toBeNull();
    expect(r2.ler(carrinhoProvider).estado.vazio).toBe(true);
    expect(r2.ler(vendaProvider).estado.chave).toBeNull();
    expect(await diario()).toBeNull();
    expect(sim.cobrancas().find((c) => c.idCobranca === id)!.situacao).toBe(fim);
  });

  it("Pix pendente que a página não cancelou (fechou de vez): a volta cancela no servidor", async () => {
    const p = pagina(cen.registro);
    const id = await cobrarPix(p);
    // Sem desligar: a aba morreu sem rodar nada.
    const r2 = await recarregar();
    expect(await retomarVenda(dependenciasRetomada(r2))).toBeNull();
    const c = sim.cobrancas().find((x) => x.idCobranca === id)!;
    expect(c.situacao).toBe("cancelada");
    // The single request comes from conferir, which cancels a charge that isn't final and then
    // reads its status again.
    expect(c.cancelamentos).toBe(1);
    expect(await diario()).toBeNull();
    void p;
  });

  it("a resposta da criação perdida: a volta pede com a mesma chave, acha a cobrança e a aprovada volta", async () => {
    const p = pagina(cen.registro);
    // "depois" drops the connection once the server has handled the request: the charge exists
    // there, but the app never gets its id.
    sim.falhar({ tipo: "queda" }, { rota: "pix_cobrar", momento: "depois" });
    p.modelo.adicionar(p.forma(PIX));
    await p.modelo.tratarPix(p.modelo.estado.linhas[0]!, false);
    expect(p.modelo.estado.cobranca).toBeNull();
    const [criada] = sim.cobrancas();
    // O banco recebeu o pedido e o cliente pagou o QR que a maquininha mostrou.
    sim.cobranca("aprovar", criada!.idCobranca);
    expect((await diario())!.pagamentos).toEqual([
      expect.objectContaining({ idCobranca: 0, criacao: expect.objectContaining({ chave: criada!.chave }) }),
    ]);
    p.desligar();
    const r2 = await recarregar();
    const volta = await retomarVenda(dependenciasRetomada(r2));
    expect(volta!.aprovados).toEqual([expect.objectContaining({ idCobranca: criada!.idCobranca, aprovado: true })]);
    // Still one charge: repeating the creation with the same chave returned the existing one
    // instead of making a second.
    expect(sim.cobrancas()).toHaveLength(1);
  });

  it("cartão na maquininha pendente e um Pix aprovado: o cartão é cancelado e só o Pix volta", async () => {
    const p = pagina(cen.registro);
    const pix = await cobrarPix(p, 4);
    sim.cobranca("aprovar", pix);
    vi.advanceTimersByTime(2_000);
    await esperarAte(() => p.modelo.estado.cobranca === null, "Pix aprovado");
    p.modelo.adicionar(p.forma(CREDITO));
    await p.modelo.cobrarNaPoint(p.modelo.estado.linhas[1]!);
    const cartao = p.modelo.estado.cobranca!.linha.idCobranca;
    // Reloads without desligar, so the card's cancellation asserted below is the work of
    // retomarVenda and not of the page leaving.
    const r2 = await recarregar();
    const volta = await retomarVenda(dependenciasRetomada(r2));
    expect(volta!.aprovados.map((l) => [l.idCobranca, l.valor])).toEqual([[pix, 4]]);
    expect(sim.cobrancas().find((c) => c.idCobranca === cartao)!.situacao).toBe("cancelada");
    // retomarVenda writes the diary again with only the confirmed payments, so another reload
    // would start from the Pix alone.
    expect((await diario())!.pagamentos.map((x) => x.idCobranca)).toEqual([pix]);
    p.desligar();
  });

  it("finalização sem resposta depois de gravada: a volta refaz a venda e a mesma chave diz que já estava registrada", async () => {
    const p = pagina(cen.registro);
    const chave = cen.registro.ler(vendaProvider).estado.chave!;
    const id = await cobrarPix(p);
    sim.cobranca("aprovar", id);
    // The server records the sale and its reply is lost, so the app can't tell whether the sale
    // went through.
    await controle(sim, "vendas/perder_resposta", {});
    vi.advanceTimersByTime(2_000);
    await esperarAte(() => p.modelo.estado.incerto, "finalização incerta");
    expect(await diario()).toMatchObject({ finalizando: true, chave });
    p.desligar();
    const r2 = await recarregar();
    expect(await retomarVenda(dependenciasRetomada(r2))).toMatchObject({ finalizando: true });
    const p2 = pagina(r2);
    await p2.modelo.finalizar();
    // repetida shows that the server recognised the key kept in the diary and answered with the
    // sale it already had.
    expect(p2.fechou).toEqual([expect.objectContaining({ repetida: true })]);
    expect(sim.vendas().filter((v) => v.status === "finalizada")).toHaveLength(1);
    p2.desligar();
  });

  it("diário de outro equipamento não se aplica: é apagado sem consultar nada", async () => {
    const p = pagina(cen.registro);
    const id = await cobrarPix(p);
    sim.cobranca("aprovar", id);
    p.desligar();
    const r2 = await recarregar();
    const deps = dependenciasRetomada(r2);
    // Counted after the reload, so that only requests made by retomarVenda itself could change the
    // number.
    const consultas = sim.pedidosCobranca().length;
    // Only the device id is replaced; the other dependencies stay real, so a query to the server
    // would show in the count.
    expect(await retomarVenda({ ...deps, idEquipamento: () => cen.idEquipamento + 1 })).toBeNull();
    expect(sim.pedidosCobranca()).toHaveLength(consultas);
    expect(r2.ler(pagamentosAprovadosProvider).estado).toEqual([]);
    expect(await diario()).toBeNull();
  });

  it("sem conexão para conferir: nada muda e a próxima entrada tenta de novo", async () => {
    const p = pagina(cen.registro);
    const id = await cobrarPix(p);
    sim.cobranca("aprovar", id);
    p.desligar();
    const r2 = await recarregar();
    const deps = dependenciasRetomada(r2);
    // A porta das rotas de verdade, com o servidor derrubando a conexão na consulta.
    sim.falhar({ tipo: "queda" }, { rota: "point_cobranca_status", momento: "antes" });
    // retomarVenda logs the failed check, which is expected here; afterEach restores the console.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The failure returns before marcarRetomada, so the diary still counts as unresolved and the
    // second call below checks it again.
    expect(await retomarVenda(deps)).toBeNull();
    expect(r2.ler(carrinhoProvider).estado.vazio).toBe(true);
    expect(r2.ler(pagamentosAprovadosProvider).estado).toEqual([]);
    expect(await diario()).not.toBeNull();
    expect(await retomarVenda(deps)).toMatchObject({ aprovados: [expect.objectContaining({ idCobranca: id })] });
  });
});
