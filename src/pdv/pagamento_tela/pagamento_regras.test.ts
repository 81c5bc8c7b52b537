/*
 * Checks the pure functions of the payment page rules, plus the detector that tells a scanner
 * burst from hand typing. The cases are tables: each row gives payment lines or a charge view and
 * the exact result, often the literal Portuguese text the operator reads, so rewording a message
 * means changing its row too. Many amounts sit one cent or less from a limit, because the rules
 * round to cents and then compare with a small tolerance. No state is shared beyond the constant
 * payment forms and one sample line, which the rules only read.
 */
import { describe, expect, it } from "vitest";
import { FormaPagamento } from "../caixa";
import { PagamentoLinha } from "../pagamentos";
import {
  codigoCopiaCola,
  conferirParaFinalizar,
  descricaoCartao,
  destinosPix,
  detalheCartao,
  mensagemFinal,
  notasSugeridas,
  orientacao,
  recebidoImplausivel,
  situacao,
  textoCancelar,
  textoRecebidoAlto,
  troco,
  type VistaCobranca,
} from "./pagamento_regras";
import { DetectorRajada } from "./rajada";

const DINHEIRO = new FormaPagamento(1, "Dinheiro", "dinheiro", true);
/**
 * The third argument selects the card wording: ehCredito accepts only "cartao_credito", so DEBITO
 * falls to the debit text.
 */
const CREDITO = new FormaPagamento(3, "Cartão de crédito", "cartao_credito", false);
const DEBITO = new FormaPagamento(4, "Cartão de débito", "cartao_debito", false);

/**
 * Builds a line in two steps, since recebido and parcelas are set after construction. A null
 * recebido means nothing was typed, and the rules skip it instead of treating it as zero.
 */
function linha(forma: FormaPagamento, valor: number, recebido: number | null = null, parcelas = 1): PagamentoLinha {
  const l = new PagamentoLinha(forma, valor);
  l.recebido = recebido;
  l.parcelas = parcelas;
  return l;
}

describe("Recebido implausível", () => {
  const alto = linha(DINHEIRO, 2.5, 999_999_999.99);
  // The last column is the position of the expected line, or null for none. The limit is the
  // line's value plus 200 and a 0.004 tolerance: for 2.50, a received 202.50 stays under 202.504
  // and passes, while 202.51 is flagged.
  it.each([
    ["sem recebido", [linha(DINHEIRO, 2.5)], null],
    ["a maior nota de troco ainda passa", [linha(DINHEIRO, 2.5, 202.5)], null],
    ["um centavo acima dela pergunta", [linha(DINHEIRO, 2.5, 202.51)], 0],
    ["a colagem de 20 dígitos (o campo guarda 11)", [alto], 0],
    ["a linha certa num pagamento dividido", [linha(CREDITO, 50), linha(DINHEIRO, 50, 260)], 1],
    ["o valor da linha conta, não o total da venda", [linha(DINHEIRO, 400, 600), linha(DINHEIRO, 10, 20)], null],
  ])("%s", (_n, linhas, indice) => {
    // toBe compares identity, so the rule has to return the very line object it was given, not a
    // copy.
    expect(recebidoImplausivel(linhas)).toBe(indice === null ? null : linhas[indice]);
  });

  // The wording depends on whether the line covers the whole sale: 2.50 of 2.50 reads "um total",
  // while 50 of 100 reads "um pagamento".
  it.each([
    [alto, 2.5, "Recebido R$ 999.999.999,99 para um total de R$ 2,50: o troco seria R$ 999.999.997,49. Confirmar?"],
    [
      linha(DINHEIRO, 50, 260),
      100,
      "Recebido R$ 260,00 para um pagamento de R$ 50,00: o troco seria R$ 210,00. Confirmar?",
    ],
  ])("texto da pergunta", (l, total, texto) => {
    expect(textoRecebidoAlto(l, total)).toBe(texto);
  });
});

describe("notas sugeridas", () => {
  // Each note rounds the value up to its own multiple, and repeats and exact matches drop out. For
  // 37.50, the notes 5, 10 and 20 all give 40, then come 50, 100 and 200. For 250, the notes 5, 10
  // and 50 land on 250 itself, leaving 260, 300 and 400. For 0.01 the search stops at four.
  it.each([
    [100, [200]],
    [37.5, [40, 50, 100, 200]],
    [40, [50, 100, 200]],
    [0.01, [5, 10, 20, 50]],
    [250, [260, 300, 400]],
    [10, [20, 50, 100, 200]],
    [199.99, [200]],
    [0, []],
    [-5, []],
  ])("%s dá %j", (valor, notas) => {
    expect(notasSugeridas(valor)).toEqual(notas);
  });
});

describe("contas ao centavo", () => {
  // 0.1 + 0.2 gives 0.30000000000000004 in floating point; the sum is rounded to cents before it
  // is compared, so the sale still reads as paid.
  it.each([
    ["três terços fecham", 100, [33.33, 33.33, 33.34], "Pago", true],
    ["um centavo a menos", 100, [33.33, 33.33, 33.33], "Falta R$ 0,01", false],
    ["passou", 10, [6, 5], "Passou R$ 1,00", false],
    ["soma em ponto flutuante", 0.3, [0.1, 0.2], "Pago", true],
    ["nada ainda", 1234.56, [], "Falta R$ 1.234,56", false],
  ])("%s", (_n, total, valores, texto, fechado) => {
    expect(
      situacao(
        total,
        valores.map((v) => linha(DINHEIRO, v)),
      ),
    ).toEqual({ texto, fechado });
  });

  // A line that received less than its value adds zero and does not eat the change of another: 5
  // for 10 counts as 0, 2 for 1 counts as 1, and the result is 1.
  it.each([
    ["sem recebido", [linha(DINHEIRO, 10)], 0],
    ["recebido igual", [linha(DINHEIRO, 10, 10)], 0],
    ["um troco", [linha(DINHEIRO, 37.5, 50)], 12.5],
    ["dois dinheiros somam", [linha(DINHEIRO, 0.1, 0.3), linha(DINHEIRO, 0.2, 0.3)], 0.3],
    ["recebido menor não dá troco negativo", [linha(DINHEIRO, 10, 5), linha(DINHEIRO, 1, 2)], 1],
  ])("troco: %s", (_n, linhas, esperado) => {
    expect(troco(linhas)).toBe(esperado);
  });

  // The sum is checked before the received amounts, so the row about a short Recebido needs lines
  // that add up to the total (5 + 5 = 10) to reach that check. A total of 0 skips the sum check,
  // and 10.004 rounds to 10.00 before comparing.
  it.each([
    ["fecha", 100, [linha(DINHEIRO, 100, 120)], null],
    ["falta um centavo", 100, [linha(DINHEIRO, 99.99)], "Faltam R$ 0,01 para fechar a venda."],
    ["passa", 10, [linha(DINHEIRO, 12)], "Os pagamentos passam R$ 2,00 do total. Ajuste os valores."],
    [
      "recebido menor que o valor",
      10,
      [linha(CREDITO, 5), linha(DINHEIRO, 5, 4)],
      "Dinheiro: o valor recebido é menor que o valor do pagamento.",
    ],
    ["venda sem valor não confere a soma", 0, [], null],
    ["meio centavo de sobra é tolerado", 10, [linha(DINHEIRO, 10.004)], null],
  ])("conferir: %s", (_n, total, linhas, esperado) => {
    expect(conferirParaFinalizar(total, linhas)).toBe(esperado);
  });
});

describe("destinos do Pix", () => {
  const sessao = (pixMaquininha: boolean, pixTela: boolean, pixDestino = "") => ({
    pixMaquininha,
    pixTela,
    pixDestino,
  });
  // With all three destinations on offer the base order is maquininha, tela, tela_cliente; the
  // preferred one moves to the front and the others keep their order. A preference that is not on
  // offer is ignored.
  it.each([
    ["só a tela, sem tela do cliente", sessao(false, true), false, ["tela"]],
    ["a tela do cliente disponível", sessao(false, true), true, ["tela", "tela_cliente"]],
    ["o preferido vem primeiro", sessao(true, true, "tela_cliente"), true, ["tela_cliente", "maquininha", "tela"]],
    ["preferido fora da lista não entra", sessao(true, false, "tela"), true, ["maquininha"]],
    ["sem Pix integrado", sessao(false, false), true, []],
  ] as const)("%s", (_n, s, disponivel, esperado) => {
    expect(destinosPix(s, disponivel)).toEqual(esperado);
  });
  it("sem sessão, nenhum", () => expect(destinosPix(null, true)).toEqual([]));
});

describe("textos da cobrança", () => {
  // Instalments show only for credit above 1x, so the debit line drops its 3.
  it.each([
    [linha(CREDITO, 300, null, 3), "R$ 300,00 em 3x · crédito"],
    [linha(CREDITO, 300, null, 1), "R$ 300,00 · crédito"],
    [linha(DEBITO, 45.9, null, 3), "R$ 45,90 · débito"],
  ])("descrição %#", (l, esperado) => expect(descricaoCartao(l)).toBe(esperado));

  // Parts are trimmed first and empty ones removed before joining, so no stray separator is left.
  it.each([
    [" Visa ", " 0042 ", 3, "Visa · •••• 0042 · 3x"],
    ["Master", "", 1, "Master"],
    ["", "1234", 1, "•••• 1234"],
    ["", "", 1, ""],
  ])("detalhe de %j %j %j", (bandeira, digitos, parcelas, esperado) => {
    expect(detalheCartao(bandeira, digitos, parcelas)).toBe(esperado);
  });

  // "cancelada" and "expirada" decide the first sentence whatever the payment kind; other statuses
  // depend on the Pix flag. A message of blanks counts as none and gives way to the default
  // advice.
  it.each([
    ["cancelada", false, null, "Cobrança cancelada. Tente de novo ou registre o cartão sem a maquininha."],
    ["expirada", true, null, "A cobrança expirou. Tente de novo."],
    ["recusada", true, "Banco fora do ar", "O Pix não foi pago. Banco fora do ar"],
    ["recusada", false, "Saldo insuficiente", "Pagamento recusado. Saldo insuficiente"],
    ["outra", false, "  ", "Pagamento recusado. Tente de novo ou registre o cartão sem a maquininha."],
  ])("final %s (Pix %s)", (status, pix, mensagem, esperado) => {
    expect(mensagemFinal(status, pix, mensagem)).toBe(esperado);
  });

  // The base is a created Pix with its code shown on this screen; the overrides are spread last,
  // so a case states only what differs.
  const vista = (c: Partial<VistaCobranca>): VistaCobranca => ({
    pix: true,
    destino: "tela",
    criada: true,
    pixCodigo: "000201",
    pixNaTelaCliente: false,
    cancelando: false,
    ...c,
  });
  // Both texts are checked on the same view because their priorities differ: cancelling changes
  // the button but not the guidance, and a card charge not yet created already asks for the card
  // while the button says it is being sent.
  it.each([
    [
      vista({ pix: false, destino: null }),
      "Peça ao cliente para aproximar ou inserir o cartão.",
      "Cancelar a cobrança",
    ],
    [
      vista({ pix: false, destino: null, criada: false }),
      "Peça ao cliente para aproximar ou inserir o cartão.",
      "Enviando à maquininha…",
    ],
    [vista({ criada: false, pixCodigo: null }), "Gerando o QR code…", "Gerando o Pix…"],
    [
      vista({ destino: "maquininha", pixCodigo: null }),
      "O QR code está na tela da maquininha. Peça ao cliente para ler com o aplicativo do banco.",
      "Cancelar o Pix",
    ],
    [
      vista({ destino: "tela_cliente", pixNaTelaCliente: true }),
      "O QR code está na tela do cliente. Aguardando o pagamento…",
      "Cancelar o Pix",
    ],
    [
      vista({ destino: "tela_cliente" }),
      "A tela do cliente não respondeu: mostre este QR code ao cliente.",
      "Cancelar o Pix",
    ],
    [vista({ cancelando: true }), "Peça ao cliente para ler o QR code com o aplicativo do banco.", "Cancelando…"],
  ])("orientação e botão %#", (c, texto, botao) => {
    expect(orientacao(c)).toBe(texto);
    expect(textoCancelar(c)).toBe(botao);
  });

  // A code alone is not enough: the charge must be a Pix and already created. The destination does
  // not matter, and a blank code counts as none.
  it.each([
    [vista({}), "000201"],
    [vista({ destino: "maquininha", pixCodigo: " 000201\n" }), "000201"],
    [vista({ destino: "tela_cliente", pixNaTelaCliente: true }), "000201"],
    [vista({ criada: false }), null],
    [vista({ pixCodigo: null }), null],
    [vista({ pixCodigo: "   " }), null],
    [vista({ pix: false, destino: null }), null],
  ])("copia e cola oferecido ao operador %#", (c, codigo) => {
    expect(codigoCopiaCola(c)).toBe(codigo);
  });
});

describe("rajada do leitor no Recebido", () => {
  // Sends n keys spaced by passo, each carrying 7, and returns the time one step after the last
  // key. From 1000 with step 5 and 13 keys, the last falls at 1060 and the result is 1065.
  const teclas = (d: DetectorRajada<number>, inicio: number, passo: number, n: number) => {
    for (let i = 0; i < n; i++) d.tecla(inicio + i * passo, 7);
    return inicio + n * passo;
  };
  it.each([
    ["13 dígitos de um leitor", 5, 13, true],
    ["seis teclas rápidas", 10, 6, true],
    ["cinco teclas rápidas (um valor digitado)", 10, 5, false],
    ["pessoa digitando", 120, 8, false],
  ])("%s", (_n, passo, n, rajada) => {
    const d = new DetectorRajada<number>();
    const fim = teclas(d, 1_000, passo, n);
    // The 7 handed over with the keys has to come back as antes.
    expect(d.fimDeRajada(fim)).toEqual(rajada ? { antes: 7 } : null);
  });
  it("o Enter bem depois da última tecla não é da rajada", () => {
    const d = new DetectorRajada<number>();
    const fim = teclas(d, 0, 5, 10);
    // The last key fell at 45 and Enter arrives at 550, so ten fast keys no longer count.
    expect(d.fimDeRajada(fim + 500)).toBeNull();
  });
});
