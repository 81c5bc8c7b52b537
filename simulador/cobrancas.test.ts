/*
 * Drives Pix and Point charges through the simulator's HTTP routes and checks both the replies and
 * the state the server keeps. A typical test creates a charge as the register in `caixa`, moves it
 * to an end through the control routes, then polls it or pays a sale with it. The helpers read
 * `caixa` at the moment they are called, so reassigning it changes who the later requests come
 * from. Replies show what the app would see, while estadoCobrancas and vendasGravadas look
 * straight into the simulator's context to prove what was or was not stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { abrirCaixa, caixaComOperador, formVenda, json, pedir, rota, type Caixa, usarSimulador } from "./apoio_testes";
import { crc16, estadoCobrancas } from "./cobrancas";
import { vendasGravadas } from "./vendas";

// Cobranças Pix e Point por HTTP de verdade: criar (inofensivo de repetir), consultar, cancelar, o
// controle que faz o papel do cliente, e a venda que só aceita a cobrança aprovada certa, uma vez.

const s = usarSimulador();
/**
 * Replaced before each test. Tests that need a second register assign a new one here and put the
 * first back if they still need it.
 */
let caixa: Caixa;

/**
 * Default terminal for criarPoint. It has to be the one tied to the register, since a different id
 * is refused with terminal_invalido.
 */
const TERMINAL = "PAX_A910__SN0012345";
/**
 * Payment method ids sent as idFormaPagamento. A charge is accepted only under the method it was
 * made for, so an approved Pix sent as CREDITO is refused. Cash appears in the tests as a plain 1.
 */
const PIX = 2;
const CREDITO = 3;
const DEBITO = 4;

beforeEach(async () => {
  caixa = await caixaComOperador(s);
  await abrirCaixa(s);
});

/**
 * Four units at 2.50 make 10.00, the same as the default charge value, so one default charge pays
 * the default sale exactly. Changing the quantity or price here breaks the payment sums in the
 * tests below, and the four units also give the total of 4 in the "fichas" tests.
 */
const paoDeQueijo = (quantidade = 4) => ({
  idProduto: 102,
  idVariacao: 0,
  quantidade,
  valor_unitario: 2.5,
  desconto: 0,
  idPessoaColaborador: 0,
});

/**
 * Returns the response without checking it, so a refused control call goes unnoticed unless the
 * test looks at its status. If a setup step seems to have no effect, check that status first.
 */
function controle(caminho: string, corpo: object = {}) {
  return pedir(s, `/controle/${caminho}`, json(corpo));
}

/**
 * The cast describes a successful reply, but refusals come back through it too. Tests that expect
 * a refusal match on `codigo` and must not read `cobranca`.
 */
async function criarPix(valor = "10.00", destino = "tela", cabecalhos: Record<string, string> = {}) {
  const r = await rota(s, caixa, "pix_cobrar", {
    formulario: { valor, destino, descricao: "Venda PDV" },
    cabecalhos,
  });
  return r.corpo as { sucesso: boolean; cobranca: { idCobranca: number; pix_copia_cola: string }; destino: string };
}

/**
 * `campos` is spread last, so a test overrides just the fields it cares about on top of a valid
 * one-instalment credit request.
 */
async function criarPoint(campos: Record<string, string> = {}) {
  const r = await rota(s, caixa, "point_cobrar", {
    formulario: {
      valor: "10.00",
      terminal_id: TERMINAL,
      tipo: "credit_card",
      parcelas: "1",
      descricao: "Venda PDV",
      ...campos,
    },
  });
  return r.corpo as { sucesso: boolean; cobranca?: { idCobranca: number }; codigo?: string; erro?: string };
}

/**
 * Serves Pix charges as well as Point ones, whatever the route name suggests. Every call counts as
 * a poll, so an extra one shifts the result in tests that use depois_de_consultas or check
 * `consultas`.
 */
async function situacao(idCobranca: number) {
  const r = await rota(s, caixa, "point_cobranca_status", { consulta: { idCobranca: String(idCobranca) } });
  return r.corpo as { sucesso: boolean; cobranca: Record<string, unknown>; codigo?: string };
}

function cancelar(idCobranca: number) {
  return rota(s, caixa, "point_cobranca_cancelar", { formulario: { idCobranca: String(idCobranca) } });
}

/**
 * Gives back the whole response, because some tests need the HTTP status (409 while a sale is
 * held) and others the body. `chave` identifies the sale: reusing it asks for the same sale again,
 * so independent attempts need different keys.
 */
function finalizar(chave: string, pagamentos: Record<string, unknown>[], quantidade = 4) {
  return rota(s, caixa, "venda_finalizar", {
    formulario: formVenda([paoDeQueijo(quantidade)], pagamentos),
    cabecalhos: { "X-Idempotencia": chave },
  });
}

/**
 * A function rather than a value, so that each call reads the sales stored at that moment.
 */
const finalizadas = () => vendasGravadas(s.contexto).filter((v) => v.status === "finalizada");

describe("Pix", () => {
  it("cria com um copia e cola de BR Code válido, fica pendente, e aprovado pelo cliente fecha uma venda só", async () => {
    const criada = await criarPix();
    expect(criada).toMatchObject({ sucesso: true, destino: "tela" });
    const { idCobranca, pix_copia_cola: codigo } = criada.cobranca;
    expect(idCobranca).toBeGreaterThan(0);
    // BR Code fields are a tag, a two-digit length and a value. Here 540510.00 is tag 54, length
    // 05, amount 10.00, and the text must end with 6304 and four uppercase hex digits.
    expect(codigo).toMatch(/^000201.*540510\.005802BR.*6304[0-9A-F]{4}$/);
    // The checksum covers everything before its own four digits, including the 6304 that announces
    // it, so just those last four characters are cut off before recomputing.
    expect(codigo.slice(-4)).toBe(crc16(codigo.slice(0, -4)));

    expect((await situacao(idCobranca)).cobranca).toMatchObject({ final: false, status: "pendente" });
    // Sem id, o controle age na mais nova aberta, como o painel.
    await controle("cobrancas/aprovar");
    expect((await situacao(idCobranca)).cobranca).toMatchObject({ final: true, status: "aprovada", valor_pago: 10 });

    const pagamento = { idFormaPagamento: PIX, valor: 10, idPointCobranca: idCobranca };
    expect((await finalizar("chave-pix", [pagamento])).corpo).toMatchObject({ sucesso: true });
    // A mesma chave é a mesma venda; outra chave com a mesma cobrança é recusada.
    expect((await finalizar("chave-pix", [pagamento])).corpo).toMatchObject({ sucesso: true, repetida: true });
    expect((await finalizar("outra-chave", [pagamento])).corpo).toMatchObject({
      sucesso: false,
      codigo: "cobranca_usada",
    });
    expect(finalizadas()).toHaveLength(1);
    // The charge keeps the id of the sale that used it, which ties the two together. An idVenda of
    // 0 means no sale has taken it yet.
    expect(estadoCobrancas(s.contexto).cobrancas[0]!.idVenda).toBe(finalizadas()[0]!.idVenda);
  });

  // Each row gives the Pix settings, the destination asked for and the one expected. A request is
  // honoured when its destination is known and switched on, otherwise the server picks another
  // instead of failing. Turning `tela` off also rules out tela_cliente, as the third row shows.
  it.each<[string, { maquininha: boolean; tela: boolean; destino: string }, string, string]>([
    ["destino pedido permitido", { maquininha: true, tela: true, destino: "tela" }, "maquininha", "maquininha"],
    [
      "maquininha desligada: vai para o preferido",
      { maquininha: false, tela: true, destino: "tela" },
      "maquininha",
      "tela",
    ],
    [
      "tela desligada: vai para a maquininha",
      { maquininha: true, tela: false, destino: "" },
      "tela_cliente",
      "maquininha",
    ],
    [
      "destino desconhecido: o preferido",
      { maquininha: true, tela: true, destino: "tela_cliente" },
      "xpto",
      "tela_cliente",
    ],
  ])("%s", async (_nome, pix, pedido, esperado) => {
    expect((await controle("pix", pix)).status).toBe(200);
    expect((await criarPix("5.00", pedido)).destino).toBe(esperado);
  });

  it("recusa valor fora do formato e o Pix desligado na sessão", async () => {
    // "10" fails for lacking the two decimals. "0.00" has the right shape and is still refused,
    // because a charge must be above zero.
    expect(await criarPix("10")).toMatchObject({ sucesso: false, codigo: "valor_invalido" });
    expect(await criarPix("0.00")).toMatchObject({ sucesso: false, codigo: "valor_invalido" });
    await controle("pix", { maquininha: false, tela: false });
    expect(await criarPix()).toMatchObject({ sucesso: false, codigo: "pix_desligado" });
  });

  it("criar de novo (o navegador reenviou, ou o operador tocou depois de perder a resposta) devolve a mesma cobrança", async () => {
    const a = await criarPix("10.00");
    const b = await criarPix("10.00");
    expect(b.cobranca.idCobranca).toBe(a.cobranca.idCobranca);
    expect(b.cobranca.pix_copia_cola).toBe(a.cobranca.pix_copia_cola);
    // Counts the repeats, not the requests: two identical creations leave one charge with
    // repeticoes at 1.
    expect(estadoCobrancas(s.contexto).cobrancas.find((c) => c.idCobranca === a.cobranca.idCobranca)!.repeticoes).toBe(
      1,
    );
    // A mesma chave devolve a sua cobrança; terminada a primeira, a mesma criação é uma cobrança nova.
    const comChave = await criarPix("10.00", "tela", { "X-Idempotencia": "k1" });
    // A request with a key is not matched to the open charge made without one, even at the same
    // value, so this is a second charge. Point behaves differently: there an equal request under
    // another key returns the charge already on the machine.
    expect(comChave.cobranca.idCobranca).not.toBe(a.cobranca.idCobranca);
    expect((await criarPix("10.00", "tela", { "X-Idempotencia": "k1" })).cobranca.idCobranca).toBe(
      comChave.cobranca.idCobranca,
    );
  });

  it("um Pix novo cancela o Pix ainda aberto do mesmo caixa (o app esqueceu dele), não o de outro caixa", async () => {
    const velho = (await criarPix("10.00")).cobranca.idCobranca;
    const primeiro = caixa;
    // From here the helpers act as a second register. The first must be restored before creating
    // `novo`, or the new Pix would belong to the second register and leave `velho` alone.
    caixa = await caixaComOperador(s);
    const deOutro = (await criarPix("10.00")).cobranca.idCobranca;
    caixa = primeiro;
    const novo = (await criarPix("11.00")).cobranca.idCobranca;
    expect((await situacao(velho)).cobranca).toMatchObject({ final: true, status: "cancelada" });
    expect((await situacao(novo)).cobranca).toMatchObject({ final: false, status: "pendente" });
    // Read from the stored state because `caixa` is the first register again, and a register
    // cannot query another one's charge.
    expect(estadoCobrancas(s.contexto).cobrancas.find((c) => c.idCobranca === deOutro)!.situacao).toBe("pendente");
    // O cliente não consegue mais pagar o QR code velho.
    expect((await controle("cobrancas/aprovar", { idCobranca: velho })).status).toBe(409);
  });

  it("a criação programada responde sem id, sem código ou com outro destino", async () => {
    // Programming affects just the next creation, which is why the last Pix in this test has its
    // code again. The values change from 12.00 to 13.00 so that the last request is a new charge
    // and not a repeat of the open one.
    await controle("cobrancas/criacao", { sem_id: true });
    expect((await criarPix()).cobranca.idCobranca).toBe(0);
    await controle("cobrancas/criacao", { sem_codigo: true, destino: "maquininha" });
    const r = await criarPix("12.00");
    expect(r.cobranca.pix_copia_cola).toBe("");
    expect(r.destino).toBe("maquininha");
    expect((await criarPix("13.00")).cobranca.pix_copia_cola).not.toBe("");
  });
});

describe("Point", () => {
  it.each<[string, Record<string, string>, string]>([
    ["maquininha de outro caixa", { terminal_id: "OUTRA" }, "terminal_invalido"],
    ["débito parcelado", { tipo: "debit_card", parcelas: "3" }, "parcelas_invalidas"],
    ["13 parcelas", { parcelas: "13" }, "parcelas_invalidas"],
    ["tipo de cartão desconhecido", { tipo: "pix" }, "tipo_invalido"],
    ["valor com vírgula", { valor: "10,00" }, "valor_invalido"],
  ])("recusa %s", async (_nome, campos, codigo) => {
    expect(await criarPoint(campos)).toMatchObject({ sucesso: false, codigo });
  });

  it("recusa com a integração desconectada ou a maquininha fora do modo PDV", async () => {
    await controle("caixa", { point: { conectado: false } });
    expect(await criarPoint()).toMatchObject({ sucesso: false, codigo: "point_desconectado" });
    // The connection is restored in the same call that swaps the terminal, and criarPoint then
    // asks for that same terminal. Otherwise the refusal could come from the connection or from a
    // terminal mismatch instead of the machine's mode.
    await controle("caixa", {
      point: { conectado: true },
      point_terminal_caixa: "GERTEC_MP35P__SN0067890",
    });
    expect(await criarPoint({ terminal_id: "GERTEC_MP35P__SN0067890" })).toMatchObject({ codigo: "terminal_modo" });
  });

  it("uma cobrança por vez na maquininha; a igual volta a mesma; cancelar termina e não cancela duas vezes", async () => {
    const a = await criarPoint({ parcelas: "3" });
    expect((await criarPoint({ parcelas: "3" })).cobranca!.idCobranca).toBe(a.cobranca!.idCobranca);
    // A página recarregada pede a mesma cobrança com outra chave: é a que está na maquininha.
    const r = await rota(s, caixa, "point_cobrar", {
      formulario: { valor: "10.00", terminal_id: TERMINAL, tipo: "credit_card", parcelas: "3", descricao: "Venda PDV" },
      cabecalhos: { "X-Idempotencia": "outra" },
    });
    expect((r.corpo.cobranca as { idCobranca: number }).idCobranca).toBe(a.cobranca!.idCobranca);
    // The terminal is busy for a different request while the first charge is open. The same 20.00
    // request goes through at the end of the test, once the cancellation has freed it.
    expect(await criarPoint({ valor: "20.00" })).toMatchObject({ sucesso: false, codigo: "terminal_ocupado" });

    expect((await cancelar(a.cobranca!.idCobranca)).corpo).toEqual({ sucesso: true });
    expect((await situacao(a.cobranca!.idCobranca)).cobranca).toMatchObject({ final: true, status: "cancelada" });
    expect((await cancelar(a.cobranca!.idCobranca)).corpo).toMatchObject({ sucesso: false, codigo: "cobranca_final" });
    expect((await criarPoint({ valor: "20.00" })).sucesso).toBe(true);
  });

  it("aprovada tarde: o fim programado vale depois de tantas consultas, com bandeira, dígitos e parcelas", async () => {
    const { idCobranca } = (await criarPoint({ valor: "300.00", parcelas: "3" })).cobranca!;
    await controle("cobrancas/aprovar", {
      idCobranca,
      depois_de_consultas: 3,
      bandeira: "Master",
      ultimos_digitos: "0042",
    });
    const vistas = [];
    // The polls must run one after another, since the order of the statuses is what is being
    // tested. With depois_de_consultas at 3, polls one and two still say "pendente" and the third
    // itself already brings "aprovada".
    for (let i = 0; i < 3; i++) vistas.push((await situacao(idCobranca)).cobranca.status);
    expect(vistas).toEqual(["pendente", "pendente", "aprovada"]);
    expect((await situacao(idCobranca)).cobranca).toMatchObject({
      valor_pago: 300,
      parcelas_efetivas: 3,
      bandeira: "Master",
      ultimos_digitos: "0042",
    });
    expect((await cancelar(idCobranca)).corpo).toMatchObject({ sucesso: false, codigo: "cobranca_final" });
  });

  it("recusada e expirada terminam com a mensagem; o controle não mexe numa cobrança terminada", async () => {
    const a = (await criarPoint()).cobranca!.idCobranca;
    await controle("cobrancas/recusar", { idCobranca: a, mensagem: "Saldo insuficiente" });
    expect((await situacao(a)).cobranca).toMatchObject({
      final: true,
      status: "recusada",
      mensagem: "Saldo insuficiente",
    });
    expect((await controle("cobrancas/aprovar", { idCobranca: a })).status).toBe(409);
    const b = (await criarPix()).cobranca.idCobranca;
    await controle("cobrancas/expirar", { idCobranca: b });
    expect((await situacao(b)).cobranca).toMatchObject({ final: true, status: "expirada" });
  });

  it("atrasada: as consultas demoram, e o controle conta quantas chegaram ao mesmo tempo", async () => {
    const id = (await criarPoint()).cobranca!.idCobranca;
    await controle("cobrancas/atrasar", { idCobranca: id, ms: 150 });
    // The 150 ms delay keeps the first poll open while the second arrives, which gives a maximum
    // of 2 at once. The third runs alone, so it raises the total to 3 without touching that
    // maximum.
    await Promise.all([situacao(id), situacao(id)]);
    await situacao(id);
    const publica = (await pedir(s, "/controle/cobrancas")).corpo.cobrancas as Record<string, unknown>[];
    expect(publica[0]).toMatchObject({ id, consultas: 3, maximo_simultaneas: 2, atraso_ms: 150 });
  });

  it("a cobrança de outro equipamento não é encontrada", async () => {
    const id = (await criarPoint()).cobranca!.idCobranca;
    caixa = await caixaComOperador(s);
    // Another register's charge gets the same code a sale gets for an id that does not exist, so
    // the reply does not reveal that the charge is there.
    expect(await situacao(id)).toMatchObject({ sucesso: false, codigo: "cobranca_invalida" });
    expect((await cancelar(id)).corpo).toMatchObject({ sucesso: false, codigo: "cobranca_invalida" });
  });
});

describe("finalizar com cobrança", () => {
  // Creates a charge, approves it by id and returns that id. `pago` makes the approved amount
  // differ from the requested one; when omitted, valor_pago is left out of the request altogether.
  async function aprovada(tipo: "pix" | "credito" | "debito", valor = "10.00", pago?: number): Promise<number> {
    const id =
      tipo === "pix"
        ? (await criarPix(valor)).cobranca.idCobranca
        : (await criarPoint({ valor, tipo: tipo === "credito" ? "credit_card" : "debit_card" })).cobranca!.idCobranca;
    await controle("cobrancas/aprovar", { idCobranca: id, ...(pago !== undefined ? { valor_pago: pago } : {}) });
    return id;
  }

  // Payments are functions because the table is built while tests are being collected, before
  // beforeEach has prepared a register. The payments in each row add up to the 10.00 of the sale,
  // so the refusal comes from the charge and not from a wrong sum.
  it.each<[string, () => Promise<Record<string, unknown>[]>, string]>([
    [
      "cobrança que não existe",
      async () => [{ idFormaPagamento: PIX, valor: 10, idPointCobranca: 123456 }],
      "cobranca_invalida",
    ],
    [
      "cobrança ainda pendente",
      async () => [{ idFormaPagamento: PIX, valor: 10, idPointCobranca: (await criarPix()).cobranca.idCobranca }],
      "cobranca_nao_aprovada",
    ],
    [
      "valor diferente do aprovado",
      async () => [
        { idFormaPagamento: PIX, valor: 5, idPointCobranca: await aprovada("pix", "5.00", 4.99) },
        { idFormaPagamento: 1, valor: 5 },
      ],
      "cobranca_valor",
    ],
    [
      "Pix aprovado num pagamento de cartão",
      async () => [{ idFormaPagamento: CREDITO, valor: 10, idPointCobranca: await aprovada("pix") }],
      "cobranca_invalida",
    ],
    [
      "crédito aprovado num pagamento de débito",
      async () => [{ idFormaPagamento: DEBITO, valor: 10, idPointCobranca: await aprovada("credito") }],
      "cobranca_invalida",
    ],
    [
      "a mesma cobrança em dois pagamentos",
      async () => {
        // One approved charge of 5.00 listed twice: each payment matches the approved value and
        // together they make 10.00, so the repeated id is the sole reason to refuse.
        const id = await aprovada("pix", "5.00");
        return [
          { idFormaPagamento: PIX, valor: 5, idPointCobranca: id },
          { idFormaPagamento: PIX, valor: 5, idPointCobranca: id },
        ];
      },
      "cobranca_usada",
    ],
    [
      "cobrança num pagamento em dinheiro",
      async () => [{ idFormaPagamento: 1, valor: 10, idPointCobranca: await aprovada("pix") }],
      "cobranca_invalida",
    ],
  ])("recusa %s e não grava nada", async (_nome, pagamentos, codigo) => {
    const r = await finalizar("chave", await pagamentos());
    expect(r.corpo).toMatchObject({ sucesso: false, codigo });
    expect(finalizadas()).toHaveLength(0);
    // A refused sale must leave the charges unclaimed, otherwise the customer's approved payment
    // could not be used in a corrected attempt.
    expect(estadoCobrancas(s.contexto).cobrancas.every((c) => c.idVenda === 0)).toBe(true);
  });

  it("aceita o valor pago quando a maquininha aprovou outro (e a soma fecha)", async () => {
    // Asked for 10.00 but approved at 9.50. The payment has to state the 9.50 actually paid, and
    // 0.50 in cash completes the sale.
    const id = await aprovada("credito", "10.00", 9.5);
    const r = await finalizar("chave", [
      { idFormaPagamento: CREDITO, valor: 9.5, idPointCobranca: id },
      { idFormaPagamento: 1, valor: 0.5 },
    ]);
    expect(r.corpo).toMatchObject({ sucesso: true });
  });

  // The last column is the refusal code, with null meaning the sale is accepted. Card payments
  // need a charge only while the Point integration is usable; disconnected or waiting for
  // reconnection, they pass without one.
  it.each<[string, object, number, string | null]>([
    ["cartão sem cobrança com a Point usável", {}, CREDITO, "autorizacao"],
    ["cartão sem cobrança com a Point desconectada (maquininha avulsa)", { point: { conectado: false } }, DEBITO, null],
    ["cartão sem cobrança com a Point pedindo reconexão", { point: { reconectar: true } }, CREDITO, null],
  ])("%s", async (_nome, ajuste, forma, codigo) => {
    await controle("caixa", ajuste);
    const r = await finalizar("chave", [{ idFormaPagamento: forma, valor: 10 }]);
    expect(r.corpo).toMatchObject(codigo ? { sucesso: false, codigo } : { sucesso: true });
  });

  it("Pix sem cobrança só passa com o Pix integrado desligado; com ele, pede a cobrança", async () => {
    const pix = [{ idFormaPagamento: PIX, valor: 10 }];
    expect((await finalizar("a", pix)).corpo).toMatchObject({ codigo: "pix_sem_cobranca" });
    await controle("pix", { maquininha: false, tela: false });
    expect((await finalizar("b", pix)).corpo).toMatchObject({ sucesso: true });
    // Uma autorização inventada é recusada mesmo sem a integração.
    expect((await finalizar("c", [{ ...pix[0], autorizacao: "aut_falso" }])).corpo).toMatchObject({
      codigo: "autorizacao",
    });
  });

  it("a tentativa presa no processamento não grava se outra venda usou a cobrança no meio tempo", async () => {
    const id = await aprovada("pix");
    const pagamento = [{ idFormaPagamento: PIX, valor: 10, idPointCobranca: id }];
    // The two held rounds are spent on the two "presa" calls that answer 409, while "outra" goes
    // through between them. The third "presa" call is the first to be judged normally, and by then
    // the charge belongs to "outra".
    await controle("vendas/em_processamento", { vezes: 2 });
    expect((await finalizar("presa", pagamento)).status).toBe(409);
    // Outra venda (outra chave) usa a mesma cobrança antes de a presa terminar.
    expect((await finalizar("outra", pagamento)).corpo).toMatchObject({ sucesso: true });
    // A presa termina sem gravar e solta a chave; a próxima tentativa é conferida do zero e recusada.
    expect((await finalizar("presa", pagamento)).status).toBe(409);
    const terminou = await finalizar("presa", pagamento);
    expect(terminou.corpo).toMatchObject({ sucesso: false, codigo: "cobranca_usada" });
    expect(finalizadas()).toHaveLength(1);
  });
});

describe("fichas", () => {
  // The print mode is part of the key so that each mode gets its own sale. Paying in cash keeps
  // charges out of these tests.
  async function vendaComFichas(impressao: string) {
    await controle("sessao", { impressao });
    const r = await finalizar(`fichas-${impressao}`, [{ idFormaPagamento: 1, valor: 10 }]);
    return r.corpo as { venda: { idVenda: number }; fichas: Record<string, unknown> };
  }

  // For "point" the sum is 4 + 0 and for "nenhuma" 0 + 4. With "interna" both counters stay at 0
  // and `local: true` tells the app that printing is up to the device.
  it.each<[string, string, Record<string, unknown>]>([
    ["na maquininha", "point", { total: 4, enviadas: 4, erros: 0, local: false }],
    ["sem impressão: nenhuma saiu, e o resumo diz", "nenhuma", { total: 4, enviadas: 0, erros: 4, local: false }],
    ["no aparelho", "interna", { total: 4, enviadas: 0, erros: 0, local: true }],
  ])("o resumo da venda %s fecha enviadas + erros com o total", async (_nome, impressao, resumo) => {
    expect((await vendaComFichas(impressao)).fichas).toMatchObject(resumo);
  });

  it("as fichas que a maquininha não imprimiu contam como erro, com a mensagem", async () => {
    // Must be programmed before the sale, because the slips are counted in the reply to
    // venda_finalizar. Of the 4 slips 3 fail, leaving 1 sent.
    await controle("cobrancas/fichas", { falham: 3 });
    expect((await vendaComFichas("point")).fichas).toMatchObject({
      total: 4,
      enviadas: 1,
      erros: 3,
      mensagem: "A maquininha está sem papel.",
    });
  });
});

describe("controle das cobranças", () => {
  it("só da própria origem e só JSON", async () => {
    // Leaves an open charge that either request below could approve, so the final "pendente"
    // proves that both were stopped before acting.
    await criarPix();
    // `headers` comes after the spread and replaces the whole object from json(), so Content-Type
    // is repeated here. Without it the request could be refused for its type and not for its
    // origin.
    const outraOrigem = await pedir(s, "/controle/cobrancas/aprovar", {
      ...json({}),
      headers: { "Content-Type": "application/json", Origin: "https://exemplo.invalid" },
    });
    expect(outraOrigem.status).toBe(403);
    const formulario = await pedir(s, "/controle/cobrancas/aprovar", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "idCobranca=9001",
    });
    expect(formulario.status).toBe(415);
    expect(estadoCobrancas(s.contexto).cobrancas[0]!.situacao).toBe("pendente");
  });

  it("as configurações Pix vão para a sessão do app e recusam destino desconhecido", async () => {
    // `tela` is left out here and still comes back true from the session, so a partial update
    // keeps the settings it does not mention.
    await controle("pix", { maquininha: true, destino: "maquininha" });
    const sessao = await pedir(s, "/api/app_pdv_sessao.php", {
      headers: { Authorization: `Bearer ${caixa.equipamento}` },
    });
    expect(sessao.corpo.pix).toEqual({ maquininha: true, tela: true, destino: "maquininha" });
    expect((await controle("pix", { destino: "bolso" })).status).toBe(400);
    // The switches take real booleans; a text such as "sim" is refused with 400 and not read as
    // true.
    expect((await controle("pix", { tela: "sim" })).status).toBe(400);
  });
});
