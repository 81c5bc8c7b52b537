/*
 * Pins down the cart panel's pure rules with tables of inputs and expected results, without
 * rendering anything. The linha helper builds a cart line from defaults plus the fields a case
 * cares about, and the cases feed those lines, or carts and sale data built from them, straight to
 * the functions of painel_carrinho_regras. The cases sit on the limits where a result changes:
 * width thresholds, rounding halves, floating-point slack and missing names.
 */
import { describe, expect, it } from "vitest";
import { linhaCarrinho } from "../../testes/linha_carrinho";
import { Carrinho, LinhaCarrinho, PrecoVariavel, type CamposLinhaCarrinho } from "../modelos";
import { ClienteVenda, DadosVenda } from "../venda";
import {
  chaveSugestoes,
  formaDoCarrinho,
  rotuloCliente,
  rotuloMenos,
  temCliente,
  textoBarra,
  textoColaborador,
  textoDescontos,
  textoEspera,
  textoInformado,
  textoPeso,
  textoSaldo,
  totaisDoCarrinho,
  tresCasas,
} from "./painel_carrinho_regras";

const PESO = new PrecoVariavel({ tipo: "peso", unidade: "KG", tara: 0.005, min: null, max: null });
/**
 * The range is 5 to 10, yet cases below use a price of 40: textoInformado prints the price and who
 * authorized it without checking the range.
 */
const INFORMADO = new PrecoVariavel({ tipo: "informado", unidade: "UN", tara: null, min: 5, max: 10 });

/**
 * The overrides are spread last, so a case's fields win over the defaults.
 */
function linha(o: Partial<CamposLinhaCarrinho> = {}): LinhaCarrinho {
  return linhaCarrinho({ idProduto: 1, descricao: "Pão de queijo", preco: 2.5, quantidade: 1, ...o });
}

// 859.5 is still below 860 and stays a bar. NaN fails every comparison, so the negated test in
// formaDoCarrinho sends it to the bar instead of giving it a column.
describe("onde o carrinho fica", () => {
  it.each([
    [320, { tipo: "barra" }],
    [859, { tipo: "barra" }],
    [859.5, { tipo: "barra" }],
    [860, { tipo: "lateral", largura: 340 }],
    [1179, { tipo: "lateral", largura: 340 }],
    [1180, { tipo: "lateral", largura: 400 }],
    [1920, { tipo: "lateral", largura: 400 }],
    [Number.NaN, { tipo: "barra" }],
  ])("largura %s", (largura, forma) => {
    expect(formaDoCarrinho(largura)).toEqual(forma);
  });
});

describe("textos da linha", () => {
  // The limit is one unit or less: 1.001 would still leave something on the line, so it reads as a
  // decrement.
  it.each([
    [1, "Remover do carrinho"],
    [0.5, "Remover do carrinho"],
    [1.001, "Menos um"],
    [2, "Menos um"],
  ])("menos com quantidade %s: %s", (quantidade, rotulo) => {
    expect(rotuloMenos(linha({ quantidade }))).toBe(rotulo);
  });

  // An id of 0 means no seller, even when a name came along; a name made of spaces counts as
  // missing.
  it.each([
    [{ idColaborador: 4, nomeColaborador: "Rita" }, "Por Rita"],
    [{ idColaborador: 4, nomeColaborador: null }, null],
    [{ idColaborador: 4, nomeColaborador: "  " }, null],
    [{ idColaborador: 0, nomeColaborador: "Rita" }, null],
  ])("colaborador %o", (o, texto) => {
    expect(textoColaborador(linha(o))).toBe(texto);
  });

  // 3.0000000001 passes the balance by 1e-10, under the slack of 1e-9, so float noise raises no
  // warning. A null balance means there is nothing to compare.
  it.each([
    [{ saldo: null, quantidade: 9 }, null],
    [{ saldo: 3, quantidade: 3 }, null],
    [{ saldo: 3, quantidade: 3.0000000001 }, null],
    [{ saldo: 3, quantidade: 4 }, "Estoque deste caixa: 3"],
    [{ saldo: 0.5, quantidade: 1 }, "Estoque deste caixa: 0,5"],
    [{ saldo: -2, quantidade: 1 }, "Estoque deste caixa: -2"],
  ])("saldo %o", (o, texto) => {
    expect(textoSaldo(linha(o))).toBe(texto);
  });

  it.each([
    [{ precoVariavel: INFORMADO, preco: 7.5 }, "R$ 7,50 informado"],
    [
      { precoVariavel: INFORMADO, preco: 40, autorizadoPor: "Ana Souza" },
      "R$ 40,00 informado · autorizado por Ana Souza",
    ],
    [{ precoVariavel: INFORMADO, preco: 40, autorizadoPor: "" }, "R$ 40,00 informado"],
    [{ precoVariavel: PrecoVariavel.FIXO, preco: 40 }, null],
  ])("preço digitado %#", (o, texto) => {
    expect(textoInformado(linha(o))).toBe(texto);
  });

  // Weights round at the third decimal: 1.2346 is 1234.6 thousandths, shown as 1,235, and 0.0005
  // is half a thousandth, which goes up to 0,001.
  it.each([
    [0.5, 39.9, "0,500 kg × R$ 39,90/kg"],
    [1.2346, 16.9, "1,235 kg × R$ 16,90/kg"],
    [0.0005, 10, "0,001 kg × R$ 10,00/kg"],
    [12, 1, "12,000 kg × R$ 1,00/kg"],
  ])("peso %s a %s", (quantidade, preco, texto) => {
    expect(textoPeso(linha({ precoVariavel: PESO, quantidade, preco }))).toBe(texto);
  });

  it("uma linha pesada mostra o peso com 3 casas, mas o valor é do peso inteiro", () => {
    const l = linha({ precoVariavel: PESO, quantidade: 1.2346, preco: 10 });
    expect(textoPeso(l)).toMatch(/^1,235 kg/);
    expect(l.total).toBe(12.35);
    expect(textoPeso(linha())).toBeNull();
  });

  // -0.0004 rounds to zero thousandths, and the sign is written only when something is left, so
  // "-0,000" does not appear.
  it.each([
    [1.0005, "1,001"],
    [2.675, "2,675"],
    [0, "0,000"],
    [-0.0004, "0,000"],
    [-1.5, "-1,500"],
  ])("três casas de %s", (x, texto) => {
    expect(tresCasas(x)).toBe(texto);
  });
});

describe("cliente, espera e barra", () => {
  // A chosen client takes precedence over the CPF, and a client without a usable name is shown by
  // id.
  it.each([
    [DadosVenda.inicial, "Cliente", false],
    [DadosVenda.inicial.com({ cpfNota: "123" }), "CPF na nota", true],
    [DadosVenda.inicial.com({ cliente: new ClienteVenda(101, "Maria", null), cpfNota: "123" }), "Maria", true],
    [DadosVenda.inicial.com({ cliente: new ClienteVenda(7, "", null) }), "Cliente #7", true],
  ])("rótulo %#", (dados, rotulo, com) => {
    expect(rotuloCliente(dados)).toBe(rotulo);
    expect(temCliente(dados)).toBe(com);
  });

  it.each([
    [null, null],
    ["", null],
    ["Mesa 4", "Espera: Mesa 4"],
  ])("espera %s", (identificacao, texto) => {
    expect(textoEspera({ identificacao })).toBe(texto);
  });

  // The weighed line counts as one unit whatever its weight: 3 + 1 gives 4, not 3.512. A fraction
  // of an ordinary item keeps its value, hence 0,5.
  it.each([
    [Carrinho.VAZIO, "Carrinho vazio"],
    [
      new Carrinho([linha({ quantidade: 3 }), linha({ precoVariavel: PESO, quantidade: 0.512 })], 0),
      "Ver carrinho (4)",
    ],
    [new Carrinho([linha({ quantidade: 0.5 })], 0), "Ver carrinho (0,5)"],
  ])("barra %#", (c, texto) => {
    expect(textoBarra(c)).toBe(texto);
  });
});

describe("totais e sugestões", () => {
  // In the second case the gross is 5 × 2 + 3 = 13 and the discounts are 2 on the line plus 1 on
  // the sale. Without any discount the result is null, since the total alone is enough.
  it.each([
    ["sem desconto", new Carrinho([linha({ quantidade: 2 })], 0), null],
    [
      "desconto de linha e da venda",
      new Carrinho([linha({ preco: 5, quantidade: 2, desconto: 2 }), linha({ idProduto: 2, preco: 3 })], 1),
      { subtotal: 13, descontos: 3 },
    ],
    ["só o da venda", new Carrinho([linha({ preco: 10 })], 0.1), { subtotal: 10, descontos: 0.1 }],
  ])("%s", (_nome, c, totais) => {
    expect(totaisDoCarrinho(c)).toEqual(totais);
  });

  it("os descontos saem com o sinal de menos", () => {
    expect(textoDescontos({ subtotal: 13, descontos: 3 })).toBe("- R$ 3,00");
  });

  // Ids are compared as numbers; a plain text sort would put 100 before 20 and 3. The repeated 12
  // appears once, so splitting a product over two lines does not change the key.
  it.each([
    [[], ""],
    [[12, 3, 12, 40], "3,12,40"],
    [[100, 20, 3], "3,20,100"],
  ])("chave de %o", (ids, chave) => {
    expect(chaveSugestoes({ linhas: ids.map((idProduto) => linha({ idProduto })) })).toBe(chave);
  });
});
