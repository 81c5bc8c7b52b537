/*
 * Sends drawer movement and closing requests to the simulator and checks both sides of each
 * outcome: the JSON reply, and what the handlers left in the register's opening. A test logs an
 * operator in, opens the register through its route, and then posts movements, sales or closings.
 * State is read straight from `s.contexto` because a refusal with the right code could still have
 * written something. The register starts each test closed, so a test that needs a drawer must call
 * `abrir` before anything else.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { caixaComOperador, credenciais, formVenda, pedir, rota, usarSimulador, type Caixa } from "./apoio_testes";
import { aberturaAtual, ultimaAbertura } from "./caixa";

// Sangria, suprimento e fechamento do caixa no simulador, por HTTP: o que é gravado, o que é
// recusado e como o resumo e as vendas enxergam o caixa depois.

const s = usarSimulador();
/**
 * Replaced before each test. The helpers name it as a default parameter, which is evaluated at
 * call time, so they pick up the current login and not an earlier one.
 */
let caixa: Caixa;

beforeEach(async () => {
  caixa = await caixaComOperador(s);
});

const abrir = (valor = "100.00") => rota(s, caixa, "caixa_abrir", { formulario: { valor_abertura: valor } });
/**
 * Without `chave` no idempotency header is sent, and the simulator then treats each call as a new
 * request, even when the form is identical.
 */
const movimento = (tipo: string, valor: string, motivo = "Depósito", c = caixa, chave?: string) =>
  rota(s, c, "caixa_movimento", {
    formulario: { tipo, valor, motivo },
    cabecalhos: chave ? { "X-Idempotencia": chave } : {},
  });
/**
 * `contagens` is passed as raw text, not as an object, so that tests can also send malformed JSON.
 */
const fechar = (contagens: string, observacao = "", c = caixa, chave?: string) =>
  rota(s, c, "caixa_fechar", {
    formulario: { contagens, observacao },
    cabecalhos: chave ? { "X-Idempotencia": chave } : {},
  });

/**
 * Sells 4 × 2.50 = 10.00, split into 6.00 cash and 4.00 on form 5. The customer hands over 10.00
 * and gets 4.00 back, so the drawer gains 6.00, not 10.00.
 */
async function vendaEmDinheiroECartao(): Promise<void> {
  const form = formVenda(
    [{ idProduto: 102, idVariacao: 0, quantidade: 4, valor_unitario: 2.5, desconto: 0, idPessoaColaborador: 0 }],
    [
      { idFormaPagamento: 1, valor: 6, valor_recebido: 10 },
      { idFormaPagamento: 5, valor: 4 },
    ],
  );
  const r = await rota(s, caixa, "venda_finalizar", { formulario: form, cabecalhos: { "X-Idempotencia": "k1" } });
  // Checked here so that a refused sale fails at its cause and not later as a puzzling closing
  // total.
  expect(r.corpo.sucesso).toBe(true);
}

describe("movimentos", () => {
  it("grava sangria e suprimento com o motivo aparado, e o resumo os soma na gaveta", async () => {
    await abrir("100.00");
    expect((await movimento("suprimento", "20.50", "  Troco extra ")).corpo).toEqual({ sucesso: true });
    expect((await movimento("sangria", "70.00")).corpo).toEqual({ sucesso: true });
    // `toMatchObject` ignores extra fields such as the date, but an array must still match in
    // length and order, so a duplicated movement would fail here.
    expect(aberturaAtual(s.contexto, 1)!.movimentos).toMatchObject([
      { tipo: "suprimento", valor: 20.5, motivo: "Troco extra", idUsuario: 7 },
      { tipo: "sangria", valor: 70, motivo: "Depósito", idUsuario: 7 },
    ]);
    const r = await rota(s, caixa, "caixa_resumo");
    const resumo = r.corpo.resumo as { formas: { tipo: string; valor_esperado: number }[]; sangrias: number };
    // 100.00 opening + 20.50 added - 70.00 withdrawn = 50.50.
    expect(resumo.formas.find((f) => f.tipo === "dinheiro")?.valor_esperado).toBe(50.5);
    expect(resumo.sangrias).toBe(70);
    expect(r.corpo.movimentos).toMatchObject([{ tipo: "suprimento", motivo: "Troco extra" }, { tipo: "sangria" }]);
  });

  // Each row breaks one rule and is valid otherwise, so the code returned identifies the check
  // that refused it. "0.00" passes the format and fails for not being positive, while 100.01 is
  // one cent more than the drawer holds.
  it.each([
    ["retirada", "10.00", "Depósito", "tipo_invalido"],
    ["sangria", "0.00", "Depósito", "valor_invalido"],
    ["sangria", "10,00", "Depósito", "valor_invalido"],
    ["sangria", "-1.00", "Depósito", "valor_invalido"],
    ["suprimento", "10.00", "   ", "motivo_vazio"],
    ["sangria", "100.01", "Depósito", "sangria_acima_da_gaveta"],
  ])("recusa %s de %s com motivo %j (%s) e não grava nada", async (tipo, valor, motivo, codigo) => {
    await abrir("100.00");
    expect((await movimento(tipo, valor, motivo)).corpo).toMatchObject({ sucesso: false, codigo });
    expect(aberturaAtual(s.contexto, 1)!.movimentos).toEqual([]);
  });

  it("aceita a sangria de tudo o que a gaveta tem; sem caixa aberto ou sem permissão, recusa", async () => {
    expect((await movimento("sangria", "1.00")).corpo).toMatchObject({ codigo: "caixa_fechado" });
    await abrir("100.00");
    // The limit is inclusive: the handler refuses a withdrawal only when it is greater than the
    // drawer, and 10000 cents is not greater than 10000.
    expect((await movimento("sangria", "100.00")).corpo).toEqual({ sucesso: true });
    const bruno = await caixaComOperador(s, 8, "4321");
    expect((await movimento("suprimento", "1.00", "Troco", bruno)).corpo).toMatchObject({ codigo: "sem_permissao" });
  });
});

describe("reenvio com a mesma chave", () => {
  it("o mesmo movimento reenviado grava uma vez e responde igual; outra chave grava de novo", async () => {
    await abrir("100.00");
    expect((await movimento("sangria", "10.00", "Cofre", caixa, "k1")).corpo).toEqual({ sucesso: true });
    // The repeat gets the stored reply plus `repetida`. The exact `toEqual` on the first reply
    // also proves that the flag is absent there.
    expect((await movimento("sangria", "10.00", "Cofre", caixa, "k1")).corpo).toEqual({
      sucesso: true,
      repetida: true,
    });
    expect((await movimento("sangria", "10.00", "Cofre", caixa, "k2")).corpo).toEqual({ sucesso: true });
    expect(aberturaAtual(s.contexto, 1)!.movimentos).toHaveLength(2);
  });

  it("o fechamento reenviado responde sucesso em vez de dizer que o caixa já fechou", async () => {
    await abrir("100.00");
    expect((await fechar(JSON.stringify({ "1": 100 }), "", caixa, "f1")).corpo).toEqual({ sucesso: true });
    // The key is looked up before the handler runs. Otherwise this request would find no open
    // register and be refused, as "f2" is below.
    expect((await fechar(JSON.stringify({ "1": 100 }), "", caixa, "f1")).corpo).toMatchObject({ sucesso: true });
    expect((await fechar(JSON.stringify({ "1": 100 }), "", caixa, "f2")).corpo).toMatchObject({
      codigo: "caixa_fechado",
    });
  });
});

describe("fechamento", () => {
  it("guarda as contagens, o esperado e a diferença de cada forma, e fecha o caixa para vendas", async () => {
    await abrir("100.00");
    await vendaEmDinheiroECartao();
    // Gaveta: 100 + 6 (o troco já saiu do recebido); vale-refeição: 4.
    const r = await fechar(JSON.stringify({ "1": 96, "2": 0, "3": 0, "4": 0, "5": 9 }), "  Conferido ");
    expect(r.corpo).toEqual({ sucesso: true });
    // `aberturaAtual` no longer finds the opening once it is closed, so the closing is read
    // through `ultimaAbertura`.
    const a = ultimaAbertura(s.contexto, 1)!;
    expect(a.status).toBe("fechado");
    // Differences are counted minus expected: 96 - 106 = -10 and 9 - 4 = 5. The total is their
    // signed sum, -5, so a surplus in one form offsets a shortage in another.
    expect(a.fechamento).toMatchObject({
      contagens: { "1": 96, "2": 0, "3": 0, "4": 0, "5": 9 },
      esperados: { "1": 106, "2": 0, "3": 0, "4": 0, "5": 4 },
      diferencas: { "1": -10, "2": 0, "3": 0, "4": 0, "5": 5 },
      diferenca: -5,
      observacao: "Conferido",
      usuario: "Ana Souza",
    });
    expect((await rota(s, caixa, "caixa_status")).corpo.caixa).toBeNull();
    const depois = (await rota(s, caixa, "caixa_resumo")).corpo;
    expect((depois.resumo as { caixa: { status: string } }).caixa.status).toBe("fechado");
    // O resumo do caixa fechado traz o fechamento como foi gravado (o relatório da tela vem dele).
    expect(depois.fechamento).toMatchObject({
      contagens: a.fechamento!.contagens,
      esperados: a.fechamento!.esperados,
      diferencas: a.fechamento!.diferencas,
      diferenca: -5,
      observacao: "Conferido",
      usuario: "Ana Souza",
      data_fechamento: a.dataFechamento,
    });
    expect((await movimento("suprimento", "1.00")).corpo).toMatchObject({ codigo: "caixa_fechado" });
    // The open register is checked before the counts are parsed, so the content of `contagens`
    // plays no part in this refusal.
    expect((await fechar("{}")).corpo).toMatchObject({ codigo: "caixa_fechado" });
  });

  it("o resumo impresso depois do fechamento traz o contado de cada forma e a diferença", async () => {
    await abrir("100.00");
    await vendaEmDinheiroECartao();
    await fechar(JSON.stringify({ "1": 96, "5": 9 }), "Conferido");
    const r = await pedir(s, "/api/app_pdv_impressao.php?tipo=fechamento", { headers: credenciais(caixa) });
    const conteudo = (r.corpo.documentos as { conteudo: string }[])[0]!.conteudo;
    expect(conteudo).toContain("Contado no fechamento");
    // `.` does not match a line break, so the label and its amount must be printed on the same
    // line.
    expect(conteudo).toMatch(/Dinheiro.*R\$ 96,00/);
    expect(conteudo).toMatch(/Vale-refeição.*R\$ 9,00/);
    expect(conteudo).toMatch(/Diferença.*falta R\$ 5,00/);
    expect(conteudo).toContain("Obs.: Conferido");
  });

  it("uma forma que não veio nas contagens fica registrada como zero contado", async () => {
    await abrir("50.00");
    expect((await fechar(JSON.stringify({ "1": 50 }))).corpo).toEqual({ sucesso: true });
    expect(ultimaAbertura(s.contexto, 1)!.fechamento).toMatchObject({ contagens: { "1": 50, "3": 0 }, diferenca: 0 });
  });

  // Each case stops at a different check in `lerContagens`. The text "100" is refused, not
  // converted to a number.
  it.each([
    ["não é JSON", "{1: 2"],
    ["uma lista", "[100]"],
    ["uma forma de fora do caixa", JSON.stringify({ "99": 1 })],
    ["um valor em texto", JSON.stringify({ "1": "100" })],
    ["um valor negativo", JSON.stringify({ "1": -1 })],
  ])("recusa contagens com %s e deixa o caixa aberto", async (_nome, contagens) => {
    await abrir();
    expect((await fechar(contagens)).corpo).toMatchObject({ sucesso: false, codigo: "contagens_invalidas" });
    expect(aberturaAtual(s.contexto, 1)).not.toBeNull();
  });

  it("sem a permissão de abrir e fechar, recusa", async () => {
    await abrir();
    const bruno = await caixaComOperador(s, 8, "4321");
    // "{}" is a valid count, since absent forms become zero, so the missing permission is what
    // stops this closing.
    expect((await fechar("{}", "", bruno)).corpo).toMatchObject({ codigo: "sem_permissao" });
    expect(aberturaAtual(s.contexto, 1)).not.toBeNull();
  });
});
