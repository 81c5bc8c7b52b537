/*
 * Exercises the simulator's sale, held-sale and client routes over HTTP, then compares the
 * responses with the sales and stock the simulator holds in memory. Before each test an operator
 * is signed in on a register and its cash session is opened; the helpers then read that register
 * from a shared variable. Calls to /controle routes set up conditions such as a lost reply, a slow
 * sale or a removed permission before the request under test. Expected sale numbers, counts and
 * balances are absolute, so a test depends on starting without sales left by another.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { abrirCaixa, caixaComOperador, json, pedir, rota, type Caixa, formVenda, usarSimulador } from "./apoio_testes";
import { catalogoDe } from "./catalogo";
import { vendasGravadas } from "./vendas";

// Vendas do simulador por HTTP de verdade: a chave de idempotência, as recusas, as esperas e os clientes.

const s = usarSimulador();
/**
 * Reassigned before each test. The helpers read it when called, so they use the current test's
 * register; copying it at module level would capture undefined.
 */
let caixa: Caixa;

// Being at the top level, this hook runs for the tests of all the describe blocks. Finalizing
// needs the open cash session: with it closed, the sale is refused as caixa_fechado.
beforeEach(async () => {
  caixa = await caixaComOperador(s);
  await abrirCaixa(s);
});

type Campos = Record<string, unknown>;

/**
 * The default of 3 units at 2.50 totals 7.50, the amount that finalizar pays by default. Changing
 * the quantity or price here means changing the payments that go with it.
 */
const paoDeQueijo = (quantidade = 3): Campos => ({
  idProduto: 102,
  idVariacao: 0,
  quantidade,
  valor_unitario: 2.5,
  desconto: 0,
  idPessoaColaborador: 0,
});
/**
 * The valor_recebido key is left out entirely when no received amount is given, while an explicit
 * 0 would still be sent. With dinheiro(7.5, 10) the change is 10 − 7.50 = 2.50.
 */
const dinheiro = (valor: number, recebido?: number): Campos => ({
  idFormaPagamento: 1,
  valor,
  ...(recebido !== undefined ? { valor_recebido: recebido } : {}),
});

/**
 * The key travels in a header, separate from the form, so a test can repeat a key with the same
 * form or with a corrected one. The default form is a complete payable sale: 7.50 due, 10
 * received.
 */
function finalizar(chave: string, form = formVenda([paoDeQueijo()], [dinheiro(7.5, 10)])) {
  return rota(s, caixa, "venda_finalizar", { formulario: form, cabecalhos: { "X-Idempotencia": chave } });
}

/**
 * Reads the simulator's state directly instead of asking a route, so a test can tell what was
 * stored even when the reply failed. Held and cancelled sales are left out of the count.
 */
const finalizadas = () => vendasGravadas(s.contexto).filter((v) => v.status === "finalizada");
const saldoPaoDeQueijo = () => catalogoDe(s.contexto).produto(102)!.saldo;

describe("finalização exatamente uma vez", () => {
  it("grava a venda, baixa o estoque, e a mesma chave devolve a mesma venda marcada como repetida", async () => {
    const primeira = await finalizar("chave-1");
    expect(primeira.status).toBe(200);
    expect(primeira.corpo).toMatchObject({
      sucesso: true,
      venda: { numero: 1, total: 7.5, troco: 2.5 },
      repetida: false,
      recuperada: false,
      fichas: { total: 3, enviadas: 3, local: false },
    });
    // Three units have left the stock at this point. The same 117 is expected after the repeat
    // below; a second deduction would show as 114.
    expect(saldoPaoDeQueijo()).toBe(117);

    const segunda = await finalizar("chave-1");
    expect(segunda.corpo).toMatchObject({ sucesso: true, repetida: true, venda: primeira.corpo.venda });
    expect(finalizadas()).toHaveLength(1);
    expect(saldoPaoDeQueijo()).toBe(117);
  });

  it("uma resposta perdida depois de gravar: a conexão cai, a venda fica, e o reenvio dá repetida", async () => {
    // The control call has to come before the sale, since it arranges for the reply to be lost.
    await pedir(s, "/controle/vendas/perder_resposta", json({}));
    // The dropped connection makes the request itself reject, so there is no status or body to
    // inspect. Only the stored sale counted next proves that the write happened before the loss.
    await expect(finalizar("chave-perdida")).rejects.toThrow();
    expect(finalizadas()).toHaveLength(1);

    // The client cannot know whether the first attempt was stored, so it resends the same key.
    // Matching idVenda shows that the reply describes the existing sale, not a new one.
    const reenvio = await finalizar("chave-perdida");
    expect(reenvio.corpo).toMatchObject({
      sucesso: true,
      repetida: true,
      venda: { idVenda: finalizadas()[0]!.idVenda },
    });
    expect(finalizadas()).toHaveLength(1);
  });

  it("uma tentativa presa no processamento dá 409 tantas vezes e depois termina como recuperada", async () => {
    await pedir(s, "/controle/vendas/em_processamento", json({ vezes: 3 }));
    const respostas = [];
    // Attempts are awaited one at a time because each uses up one of the 3 configured refusals:
    // the first three get 409 and the fourth completes. Sending them in parallel would lose the
    // link between position and status.
    for (let i = 0; i < 4; i++) respostas.push(await finalizar("chave-presa"));
    expect(respostas.map((r) => r.status)).toEqual([409, 409, 409, 200]);
    expect(respostas[0]!.corpo).toMatchObject({ codigo: "em_processamento" });
    expect(respostas[3]!.corpo).toMatchObject({ sucesso: true, recuperada: true });
    expect(finalizadas()).toHaveLength(1);
  });

  it("duas tentativas ao mesmo tempo com a mesma chave: uma grava, a outra recebe 409", async () => {
    await pedir(s, "/controle/vendas/demora", json({ ms: 300 }));
    // The second request starts 50 ms after the first, well inside the 300 ms delay, so it finds
    // the key still in processing. Promise.all keeps the input order, so a is the earlier request
    // whichever reply arrives first.
    const [a, b] = await Promise.all([
      finalizar("chave-dupla"),
      new Promise((r) => setTimeout(r, 50)).then(() => finalizar("chave-dupla")),
    ]);
    expect([a.status, b.status]).toEqual([200, 409]);
    expect(b.corpo.codigo).toBe("em_processamento");
    // Once the first attempt has finished, the same key stops giving 409 and returns the stored
    // sale as a repeat.
    expect((await finalizar("chave-dupla")).corpo.repetida).toBe(true);
    expect(finalizadas()).toHaveLength(1);
  });

  it("sem a chave não vende", async () => {
    // Calls rota directly because finalizar always sends the key header.
    const r = await rota(s, caixa, "venda_finalizar", { formulario: formVenda([paoDeQueijo()], [dinheiro(7.5)]) });
    expect(r.status).toBe(400);
    expect(finalizadas()).toHaveLength(0);
  });
});

describe("conferência da finalização", () => {
  // Totals 7.50. Rows that need a different line build their own or spread a fresh copy, so this
  // shared array stays unchanged between cases.
  const itensValidos = [paoDeQueijo()];
  // Each row holds the case name, the form and the expected refusal code. The forms are built
  // while tests are being collected, before beforeEach runs, so a row must not depend on the
  // register or on simulator state.
  it.each<[string, Record<string, string>, string]>([
    ["pagamentos que não fecham o total", formVenda(itensValidos, [dinheiro(7)]), "pagamentos"],
    ["recebido menor que o pagamento", formVenda(itensValidos, [dinheiro(7.5, 5)]), "pagamentos"],
    ["forma inativa", formVenda(itensValidos, [{ idFormaPagamento: 6, valor: 7.5 }]), "forma_invalida"],
    [
      "Pix sem cobrança com a integração ligada",
      formVenda(itensValidos, [{ idFormaPagamento: 2, valor: 7.5 }]),
      "pix_sem_cobranca",
    ],
    [
      "cartão fora da maquininha sem autorização",
      formVenda(itensValidos, [{ idFormaPagamento: 3, valor: 7.5 }]),
      "autorizacao",
    ],
    [
      "autorização inventada",
      formVenda(itensValidos, [{ idFormaPagamento: 4, valor: 7.5, autorizacao: "aut_falso" }]),
      "autorizacao",
    ],
    [
      "preço digitado fora da faixa sem autorização",
      formVenda(
        [{ idProduto: 206, idVariacao: 0, quantidade: 1, valor_unitario: 40, desconto: 0, idPessoaColaborador: 0 }],
        [dinheiro(40)],
      ),
      "autorizacao_preco",
    ],
    [
      "CPF da nota com dígito errado",
      formVenda(itensValidos, [dinheiro(7.5)], { cpf_cnpj_nota: "123.456.789-00" }),
      "cpf_invalido",
    ],
    [
      "produto que não existe",
      formVenda([{ ...paoDeQueijo(), idProduto: 999 }], [dinheiro(7.5)]),
      "produto_indisponivel",
    ],
    [
      "produto com variações sem a variação",
      formVenda(
        [{ idProduto: 302, idVariacao: 0, quantidade: 1, valor_unitario: 7, desconto: 0, idPessoaColaborador: 0 }],
        [dinheiro(7)],
      ),
      "produto_indisponivel",
    ],
    ["desconto da venda acima do subtotal", formVenda(itensValidos, [], { desconto: "8.00" }), "desconto_invalido"],
    ["desconto da linha acima do bruto", formVenda([{ ...paoDeQueijo(1), desconto: 3 }], []), "desconto_invalido"],
    ["itens que não são JSON", { ...formVenda(itensValidos, [dinheiro(7.5)]), itens: "[{" }, "pedido_invalido"],
    ["quantidade em texto", formVenda([{ ...paoDeQueijo(), quantidade: "3" }], [dinheiro(7.5)]), "pedido_invalido"],
    ["cliente inativo", formVenda(itensValidos, [dinheiro(7.5)], { idPessoa: "105" }), "cliente_invalido"],
    [
      "colaborador desconhecido",
      formVenda([{ ...paoDeQueijo(), idPessoaColaborador: 999 }], [dinheiro(7.5)]),
      "colaborador_invalido",
    ],
    ["espera que não existe", formVenda(itensValidos, [dinheiro(7.5)], { idVendaEspera: "777" }), "venda_nao_vigente"],
    // Uma ficha por unidade: milhões de fichas numa linha derrubariam o retaguarda.
    ["linha acima de 9999", formVenda([paoDeQueijo(10_000)], [dinheiro(25_000)]), "quantidade_limite"],
    ["linha de 1e20", formVenda([paoDeQueijo(1e20)], [dinheiro(2.5e20)]), "quantidade_limite"],
  ])("recusa %s sem gravar nada e sem gastar a chave", async (_nome, form, codigo) => {
    const r = await finalizar("chave-recusada", form);
    // These refusals arrive as HTTP 200 with sucesso false, unlike the missing key (400) or a key
    // in processing (409). The status alone therefore cannot tell a refusal from a sale.
    expect(r.status).toBe(200);
    expect(r.corpo).toMatchObject({ sucesso: false, codigo });
    expect(typeof r.corpo.erro).toBe("string");
    expect(finalizadas()).toHaveLength(0);
    // A chave de uma tentativa recusada continua livre para a venda corrigida.
    expect((await finalizar("chave-recusada")).corpo).toMatchObject({ sucesso: true, repetida: false });
  });

  it("uma linha no limite tem uma ficha por unidade, todas de códigos distintos, também depois de outras vendas", async () => {
    // 9999 × 2.50 = 24,997.50, so the payment matches exactly and the quantity limit is the only
    // boundary being tested. One more unit is refused in the table above.
    expect((await finalizar("limite", formVenda([paoDeQueijo(9999)], [dinheiro(24_997.5)]))).corpo).toMatchObject({
      sucesso: true,
    });
    // A small second sale checks that its codes do not collide with the 9999 already issued, not
    // just that codes differ within one sale.
    await finalizar("depois");
    const codigos = finalizadas().flatMap((v) => v.fichas.map((f) => f.codigo));
    expect(codigos).toHaveLength(9999 + 3);
    expect(new Set(codigos).size).toBe(codigos.length);
  });

  it("com o caixa fechado não vende", async () => {
    await pedir(s, "/controle/caixa", json({ aberto: false }));
    expect((await finalizar("chave-fechado")).corpo).toMatchObject({ sucesso: false, codigo: "caixa_fechado" });
  });

  it("soma linhas, descontos e troco em centavos e emite as notas pedidas", async () => {
    // Payments add up to 20 + 10.90 = 30.90. Only the cash part produces change: 50 − 20 = 30. The
    // gross weight of 0.357 is recorded but not charged; the price uses the quantity of 0.352.
    const form = formVenda(
      [
        {
          idProduto: 101,
          idVariacao: 0,
          quantidade: 0.352,
          valor_unitario: 16.9,
          desconto: 0.05,
          idPessoaColaborador: 31,
          peso_bruto: 0.357,
        },
        { idProduto: 302, idVariacao: 3022, quantidade: 2, valor_unitario: 9, desconto: 0, idPessoaColaborador: 0 },
        { idProduto: 801, idVariacao: 0, quantidade: 1, valor_unitario: 7, desconto: 0, idPessoaColaborador: 0 },
      ],
      [dinheiro(20, 50), { idFormaPagamento: 5, valor: 10.9 }],
      { desconto: "0.00", emitir_nfce: "1", emitir_nfse: "1", cpf_cnpj_nota: "529.982.247-25", idPessoa: "103" },
    );
    // 0,352 × 16,90 = 5,95 − 0,05 = 5,90; + 18,00 + 7,00 = 30,90
    const r = await finalizar("chave-somas", form);
    // The 3 fichas are 1 for the weighed line, 2 for the two cappuccinos and 0 for the delivery
    // fee.
    expect(r.corpo).toMatchObject({
      sucesso: true,
      venda: { total: 30.9, troco: 30 },
      notas: { nfce: { sucesso: true }, nfse: { sucesso: true } },
      // A linha pesada dá uma ficha; o serviço, nenhuma.
      fichas: { total: 3 },
    });
    const v = finalizadas()[0]!;
    expect(v.itens.map((i) => i.descricao)).toEqual(["Pão francês", "Cappuccino — Médio", "Taxa de entrega"]);
    expect(v.itens[0]).toMatchObject({ nomeColaborador: "Diego Martins", pesoBruto: 0.357, total: 5.9 });
    expect(v).toMatchObject({ pessoaNome: "Mercearia Silva & Filhos", cpfCnpjNota: "529.982.247-25" });
  });
});

describe("vendas em espera", () => {
  // Totals 2 × 2.50 + 0.5 × 59.90 = 34.95; the 1.00 discount sent by guardar brings it to the
  // 33.95 expected in the list and paid at the end.
  const itens = [
    paoDeQueijo(2),
    {
      idProduto: 205,
      idVariacao: 0,
      quantidade: 0.5,
      valor_unitario: 59.9,
      desconto: 0,
      idPessoaColaborador: 0,
      peso_bruto: 0.55,
    },
  ];

  // Stores a new held sale and returns its id. Items go as JSON text inside the form, and extra is
  // spread last so that it can override any default field.
  async function guardar(extra: Record<string, string> = {}): Promise<number> {
    const r = await rota(s, caixa, "venda_espera_salvar", {
      formulario: {
        identificacao: "  Mesa 4 & cia  ",
        itens: JSON.stringify(itens),
        desconto: "1.00",
        idPessoa: "104",
        idVendaEspera: "0",
        ...extra,
      },
    });
    expect(r.corpo.sucesso).toBe(true);
    return r.corpo.idVenda as number;
  }

  it("guarda, lista, retoma e finaliza a mesma venda; depois ela não vale mais como espera", async () => {
    const id = await guardar();
    const lista = await rota(s, caixa, "esperas_listar");
    // toEqual also rejects additional entries or fields. The label comes back trimmed with its &
    // intact, and qtd_itens is 2 because it counts lines, not units.
    expect(lista.corpo.esperas).toEqual([
      {
        idVenda: id,
        identificacao: "Mesa 4 & cia",
        total: 33.95,
        qtd_itens: 2,
        data_criacao: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        usuario: "Ana Souza",
      },
    ]);

    const obtida = await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(id) } });
    expect(obtida.corpo.venda).toMatchObject({
      idVenda: id,
      status: "em_espera",
      identificacao: "Mesa 4 & cia",
      desconto: 1,
      idPessoa: 104,
      pessoa_nome: "Lúcia Helena Araújo",
      itens: [
        { idProduto: 102, descricao: "Pão de queijo", tipo: "simples", quantidade: 2, valor_unitario: 2.5 },
        {
          idProduto: 205,
          descricao: "Bolo por peso",
          quantidade: 0.5,
          preco_variavel: { tipo: "peso", unidade: "KG" },
        },
      ],
    });

    // Finalizing sends the items, discount and client again, and idVendaEspera ties them to the
    // held sale. That is why the result keeps the same idVenda while receiving sale number 1.
    const form = formVenda(itens, [dinheiro(33.95)], { desconto: "1.00", idPessoa: "104", idVendaEspera: String(id) });
    const fim = await finalizar("chave-espera", form);
    expect(fim.corpo).toMatchObject({ sucesso: true, venda: { idVenda: id, numero: 1 } });
    expect((await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(id) } })).corpo.venda).toMatchObject({
      status: "finalizada",
    });
    expect((await rota(s, caixa, "esperas_listar")).corpo.esperas).toEqual([]);
    // A new key is essential here: the earlier key would return the finished sale as a repeat
    // instead of testing whether the hold can be used again.
    expect((await finalizar("outra-chave", form)).corpo).toMatchObject({ sucesso: false, codigo: "venda_nao_vigente" });
  });

  it("exclui uma espera uma vez; a segunda exclusão é recusada e a venda fica cancelada", async () => {
    const id = await guardar();
    expect((await rota(s, caixa, "venda_espera_excluir", { formulario: { idVenda: String(id) } })).corpo).toEqual({
      sucesso: true,
    });
    expect((await rota(s, caixa, "venda_espera_excluir", { formulario: { idVenda: String(id) } })).corpo).toMatchObject(
      { sucesso: false, codigo: "nao_encontrada" },
    );
    // Excluding a hold changes its status but keeps the record, so it can still be fetched by id.
    expect((await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(id) } })).corpo.venda).toMatchObject({
      status: "cancelada",
    });
  });

  it("uma venda que não existe vem sem 'venda'", async () => {
    expect((await rota(s, caixa, "venda_obter", { consulta: { idVenda: "4242" } })).corpo).toEqual({
      sucesso: true,
      venda: null,
    });
  });
});

describe("clientes", () => {
  // The caller's fields are spread last, so a test can replace a default such as the page size of
  // 20.
  const buscar = (consulta: Record<string, string>) =>
    rota(s, caixa, "clientes_listar", { consulta: { tipo: "cliente", ativo: "1", itensPorPagina: "20", ...consulta } });

  it.each<[string, string, number[]]>([
    ["um nome com & e sem acento", "silva & filhos", [103]],
    ["parte do nome", "mar", [101, 107]],
    ["parte do documento, com pontuação", "123.456", [101]],
    ["nada", "zzz", []],
  ])("acha por %s, só clientes ativos", async (_nome, busca, ids) => {
    const r = await buscar({ busca });
    // The comparison covers order as well as membership, so "mar" must return 101 before 107.
    expect((r.corpo.dados as { idPessoa: number }[]).map((c) => c.idPessoa)).toEqual(ids);
  });

  it("limita a página e diz o total", async () => {
    const r = await buscar({ busca: "", itensPorPagina: "2" });
    expect(r.corpo.dados).toHaveLength(2);
    // The total counts matches across all pages, so it stays at 6 although the page carries only
    // 2.
    expect(r.corpo.total).toBe(6);
  });

  it("recusa quem não pode buscar clientes", async () => {
    // The permission is removed after beforeEach has already signed the operator in, so the
    // refusal shows that permissions are checked on each search, not fixed at sign-in.
    await pedir(s, "/controle/operadores/editar", json({ idUsuario: 7, permissoes: { pdv_clientes_buscar: false } }));
    expect((await buscar({ busca: "maria" })).corpo).toMatchObject({ sucesso: false, codigo: "sem_permissao" });
  });
});
