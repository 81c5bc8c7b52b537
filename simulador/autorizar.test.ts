/*
 * Drives the authorization endpoint and then the sale routes over HTTP, so one run covers both the
 * issuing and the spending of a token. Each test starts from a fresh cashier session with an open
 * register; the helpers build requests that succeed by default, and a test changes just the field
 * it wants refused. The flow is PIN, then token, then a payment or item line carrying it, and
 * finally the stored sale, which must name the person who authorized.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  abrirCaixa,
  caixaComOperador,
  credenciais,
  json,
  pedir,
  rota,
  type Caixa,
  formVenda,
  usarSimulador,
} from "./apoio_testes";
import { vendasGravadas } from "./vendas";

// "app_pdv_autorizar.php" por HTTP: quem autoriza, o PIN conferido (com o bloqueio do login) e o
// token que a venda confere.

const s = usarSimulador();
/**
 * Reassigned before each test; the helpers below read it when called, so they pick up the current
 * session's credentials.
 */
let caixa: Caixa;

beforeEach(async () => {
  // Quem opera é o Bruno (não é gerente); quem autoriza é a Ana.
  caixa = await caixaComOperador(s, 8, "4321");
  await abrirCaixa(s);
});

/**
 * Sends both the equipment and the operator credentials; the person authorizing is identified in
 * the body instead, by idUsuario and PIN.
 */
function autorizar(corpo: Record<string, unknown>) {
  return pedir(s, "/api/app_pdv_autorizar.php", json(corpo, credenciais(caixa)));
}

/**
 * A valid card authorization by Ana. The extra fields are spread last, so they override the
 * defaults: passing a pin of 9999 leaves the type and amount valid and isolates the PIN failure.
 */
const cartao = (extra: Record<string, unknown> = {}) =>
  autorizar({ idUsuario: 7, pin: "1234", tipo: "cartao_sem_integracao", valor: "7.50", ...extra });

/**
 * The key goes in the X-Idempotencia header, so two calls meant as separate sales need different
 * keys.
 */
function finalizar(chave: string, itens: Record<string, unknown>[], pagamentos: Record<string, unknown>[]) {
  return rota(s, caixa, "venda_finalizar", {
    formulario: formVenda(itens, pagamentos),
    cabecalhos: { "X-Idempotencia": chave },
  });
}

/**
 * 3 × 2.50 = 7.50, the same total as the default amount in cartao, so a token from it covers the
 * whole sale.
 */
const paoDeQueijo = {
  idProduto: 102,
  idVariacao: 0,
  quantidade: 3,
  valor_unitario: 2.5,
  desconto: 0,
  idPessoaColaborador: 0,
};
/**
 * The price is a parameter because the test below types one outside the product's range; extra
 * carries the price token on the item line.
 */
const bolo = (preco: number, extra: Record<string, unknown> = {}) => ({
  idProduto: 206,
  idVariacao: 0,
  quantidade: 1,
  valor_unitario: preco,
  desconto: 0,
  idPessoaColaborador: 0,
  ...extra,
});

describe("quem autoriza", () => {
  // The handler does not read the query string, so both addresses must give the same list. Bruno
  // is missing from it because he is not a manager.
  it("lista só os gerentes com PIN, com ou sem o tipo na consulta", async () => {
    for (const caminho of ["/api/app_pdv_autorizar.php", "/api/app_pdv_autorizar.php?tipo=preco_informado"]) {
      const r = await pedir(s, caminho, { headers: credenciais(caixa) });
      expect(r.corpo.responsaveis).toEqual([{ idUsuario: 7, nome: "Ana Souza" }]);
    }
  });

  it("pede as duas credenciais", async () => {
    // Only the equipment token is sent, so the equipment is recognized and the refusal comes from
    // the absent operator.
    const sem = await pedir(s, "/api/app_pdv_autorizar.php", {
      headers: { Authorization: `Bearer ${caixa.equipamento}` },
    });
    expect(sem).toMatchObject({ status: 401, corpo: { codigo: "sem_operador" } });
  });
});

describe("conferência do PIN", () => {
  it("PIN certo dá o token e o nome; PIN errado dá 403 com a mensagem do servidor", async () => {
    const certo = await cartao();
    expect(certo.corpo).toMatchObject({
      sucesso: true,
      responsavel: "Ana Souza",
      autorizacao: expect.stringMatching(/^aut_/),
    });
    const errado = await cartao({ pin: "9999" });
    expect(errado).toMatchObject({ status: 403, corpo: { codigo: "pin_incorreto" } });
  });

  it("os erros de PIN contam no mesmo bloqueio do login", async () => {
    // Four misses are used up here; the fifth, on the next line, is already answered with 429.
    for (let i = 0; i < 4; i++) await cartao({ pin: "0001" });
    expect((await cartao({ pin: "0002" })).status).toBe(429);
    // The PIN is right this time, so a 429 can come only from the lock raised by the authorization
    // attempts.
    const login = await pedir(
      s,
      "/api/app_pdv_operador_entrar.php",
      json({ idUsuario: 7, pin: "1234" }, { Authorization: `Bearer ${caixa.equipamento}` }),
    );
    expect(login.status).toBe(429);
  });

  // Each row spoils one aspect of an otherwise valid request. Bruno's row uses his own PIN, so the
  // 404 shows he was left out of the managers rather than mistyped.
  it.each<[string, Record<string, unknown>, number]>([
    ["quem não é gerente", { idUsuario: 8, pin: "4321" }, 404],
    ["um tipo desconhecido", { tipo: "desconto" }, 400],
    ["valor sem duas decimais", { valor: "7.5" }, 400],
    ["valor com vírgula", { valor: "7,50" }, 400],
    ["preço sem o produto", { tipo: "preco_informado" }, 400],
  ])("recusa %s", async (_nome, extra, status) => {
    expect((await cartao(extra)).status).toBe(status);
  });
});

describe("o token na venda", () => {
  it("paga um cartão fora da maquininha uma vez só; outra venda não reaproveita o token", async () => {
    const token = (await cartao()).corpo.autorizacao as string;
    const pago = await finalizar("k1", [paoDeQueijo], [{ idFormaPagamento: 3, valor: 7.5, autorizacao: token }]);
    expect(pago.corpo.sucesso).toBe(true);
    expect(vendasGravadas(s.contexto)[0]!.pagamentos[0]).toMatchObject({ responsavel: "Ana Souza" });
    // A new key makes this a second sale, not a repeat of the first. The token is already tied to
    // the first sale's id, so it no longer counts as free.
    const reuso = await finalizar("k2", [paoDeQueijo], [{ idFormaPagamento: 3, valor: 7.5, autorizacao: token }]);
    expect(reuso.corpo).toMatchObject({ sucesso: false, codigo: "autorizacao" });
  });

  it.each<[string, Record<string, unknown>]>([
    ["outro valor", { idFormaPagamento: 3, valor: 7.5 }],
    ["outro tipo", { idFormaPagamento: 2, valor: 7.5 }],
  ])("um token dado para %s não vale", async (_nome, pagamento) => {
    // For form 3 the token is issued for 8.00 and spent on 7.50, 800 against 750 cents. For form
    // 2, which is Pix, the amount matches and the card type is what differs.
    const token = (await cartao(pagamento.idFormaPagamento === 3 ? { valor: "8.00" } : {})).corpo.autorizacao as string;
    const r = await finalizar("k1", [paoDeQueijo], [{ ...pagamento, autorizacao: token }]);
    expect(r.corpo).toMatchObject({ sucesso: false, codigo: "autorizacao" });
  });

  it("o preço digitado fora da faixa passa com a autorização do produto, e continua valendo na espera retomada", async () => {
    const token = (
      await autorizar({
        idUsuario: 7,
        pin: "1234",
        tipo: "preco_informado",
        valor: "40.00",
        idProduto: 206,
        idVariacao: 0,
      })
    ).corpo.autorizacao as string;
    // Saving the held sale spends the token: the item line carries it, and the authorization is
    // tied to the held sale's id.
    const espera = await rota(s, caixa, "venda_espera_salvar", {
      formulario: {
        identificacao: "",
        itens: JSON.stringify([bolo(40, { autorizacao_preco: token })]),
        desconto: "0.00",
        idPessoa: "0",
        idVendaEspera: "0",
      },
    });
    // This id goes back as idVendaEspera, and the finished sale must keep it. An authorization
    // tied to a sale stays valid for that same id.
    const idVenda = espera.corpo.idVenda as number;
    // Retomada, a linha volta sem o token: a espera guardou a autorização.
    const formulario = {
      itens: JSON.stringify([bolo(40)]),
      pagamentos: JSON.stringify([{ idFormaPagamento: 1, valor: 40 }]),
      desconto: "0.00",
      idPessoa: "0",
      cpf_cnpj_nota: "",
      observacao: "",
      idVendaEspera: String(idVenda),
      emitir_nfce: "0",
      emitir_nfse: "0",
      nfse_colaborador: "0",
    };
    const r = await rota(s, caixa, "venda_finalizar", { formulario, cabecalhos: { "X-Idempotencia": "k-espera" } });
    expect(r.corpo).toMatchObject({ sucesso: true, venda: { idVenda } });
    expect(vendasGravadas(s.contexto)[0]!.itens[0]).toMatchObject({ autorizadoPor: "Ana Souza" });
    // Em outra venda, o mesmo token não serve.
    expect(
      (await finalizar("k-outra", [bolo(40, { autorizacao_preco: token })], [{ idFormaPagamento: 1, valor: 40 }]))
        .corpo,
    ).toMatchObject({ codigo: "autorizacao_preco" });
  });
});
