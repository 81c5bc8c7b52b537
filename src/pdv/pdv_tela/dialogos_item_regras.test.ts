/*
 * Table-driven checks for the pure rules behind the item dialogs: typed text, a price rule or a
 * cart line goes in, and the exact result or message comes out. Rows pin values after rounding, so
 * many inputs sit just either side of a rounding step or a limit. Expected messages are written
 * out in full rather than taken from the exported constants, so a wording change fails here too.
 * The rules and cart lines come from two small builders, and the functions under test only read
 * them, which lets the rule constants be shared between tables.
 */
import { describe, expect, it } from "vitest";
import { linhaCarrinho } from "../../testes/linha_carrinho";
import { LinhaCarrinho, PrecoVariavel, type CamposLinhaCarrinho } from "../modelos";
import {
  ajudaPrecoVariavel,
  comCasas,
  conferirDescontoVenda,
  conferirLinha,
  conferirPrecoVariavel,
  dentroDaFaixa,
  pesoParaRepesar,
  resumoPeso,
  textoAutorizacaoPreco,
  textoInicial,
} from "./dialogos_item_regras";

/**
 * Defaults to a weight rule in KG with no tare and no price range. The spread comes last, so a
 * test names just the fields it cares about and its values win.
 */
function regra(c: Partial<ConstructorParameters<typeof PrecoVariavel>[0]> = {}): PrecoVariavel {
  return new PrecoVariavel({ tipo: "peso", unidade: "KG", tara: null, min: null, max: null, ...c });
}

const PESO_TARA = regra({ tara: 0.015 });
const PESO_SEM_TARA = regra();
const LIVRE = regra({ tipo: "informado", unidade: "UN" });
const FAIXA = regra({ tipo: "informado", unidade: "UN", min: 5, max: 10 });

/**
 * The default line is worth 2 × 5 = R$ 10,00, and the discount limits expected further down depend
 * on that total. It carries no price rule unless one is passed, so its quantity is read from the
 * text field.
 */
function umaLinha(c: Partial<CamposLinhaCarrinho> = {}): LinhaCarrinho {
  return linhaCarrinho({ idProduto: 301, descricao: "Brigadeiro", preco: 5, quantidade: 2, ...c });
}

describe("peso ou preço digitado, conferido como será guardado", () => {
  // Rounding happens before the check. 0,01504 becomes 0.0150, which leaves no net weight after
  // the 0.015 tare, while 0,0151 leaves 0.0001 and passes. The accepted value is the gross weight,
  // with the tare still in it. For prices, the upper limit is tested before the zero check, and
  // 306 nines still fit in a finite double, so that row reaches the limit message. The price range
  // is not checked here: zero under a 5 to 10 rule just asks for a value.
  it.each([
    ["peso com tara", PESO_TARA, "0,515", { ok: true, valor: 0.515 }],
    [
      "peso que arredonda para a tara",
      PESO_TARA,
      "0,01504",
      { ok: false, erro: "O peso precisa ser maior que a tara (0,015 kg)." },
    ],
    ["peso um décimo de grama acima da tara", PESO_TARA, "0,0151", { ok: true, valor: 0.0151 }],
    ["peso abaixo da tara", PESO_TARA, "0,010", { ok: false, erro: "O peso precisa ser maior que a tara (0,015 kg)." }],
    ["peso igual à tara", PESO_TARA, "0,015", { ok: false, erro: "O peso precisa ser maior que a tara (0,015 kg)." }],
    ["peso vazio", PESO_TARA, "", { ok: false, erro: "Digite o peso." }],
    ["peso zero", PESO_TARA, "0", { ok: false, erro: "Digite o peso." }],
    ["peso que arredonda para zero, sem tara", PESO_SEM_TARA, "0,00004", { ok: false, erro: "Digite o peso." }],
    ["peso em 4 decimais", PESO_SEM_TARA, "1,23456", { ok: true, valor: 1.2346 }],
    ["peso com ponto", PESO_SEM_TARA, "0.5", { ok: true, valor: 0.5 }],
    ["peso ilegível", PESO_SEM_TARA, "1,2,3", { ok: false, erro: "Digite o peso." }],
    ["preço que arredonda para R$ 0,00", LIVRE, "0,004", { ok: false, erro: "Digite o valor." }],
    ["preço que arredonda para R$ 0,01", LIVRE, "0,005", { ok: true, valor: 0.01 }],
    ["preço livre em centavos", LIVRE, "12,345", { ok: true, valor: 12.35 }],
    ["preço vazio", LIVRE, "", { ok: false, erro: "Digite o valor." }],
    ["preço zero", FAIXA, "0,00", { ok: false, erro: "Digite o valor." }],
    [
      "peso em notação científica",
      PESO_SEM_TARA,
      "1e3",
      { ok: false, erro: "Digite só números, com vírgula nos decimais." },
    ],
    [
      "peso acima do limite da linha",
      PESO_SEM_TARA,
      "9999,5",
      { ok: false, erro: "Digite no máximo 9999 kg por linha." },
    ],
    ["peso no limite", PESO_SEM_TARA, "9999", { ok: true, valor: 9999 }],
    ["preço em notação científica", LIVRE, "1e9", { ok: false, erro: "Digite só números, com vírgula nos decimais." }],
    ["preço de 306 dígitos", LIVRE, "9".repeat(306), { ok: false, erro: "Digite no máximo R$ 1.000.000.000,00." }],
  ])("%s: %s → %o", (_nome, r, texto, esperado) => {
    // The casts are there for the type checker, because the rows mix weight and price cases; they
    // convert nothing at run time.
    expect(conferirPrecoVariavel(texto as string, r as PrecoVariavel)).toEqual(esperado);
  });

  // The tolerance of 0.0001 lets 4.9999 and 10.0001 through, yet a full cent outside, 4.99 or
  // 10.01, is refused. It has to stay well below one cent for these rows to hold.
  it.each([
    [4.99, false],
    [4.9999, true],
    [5, true],
    [10, true],
    [10.0001, true],
    [10.01, false],
  ])("faixa de R$ 5,00 a R$ 10,00: %s dentro? %s", (preco, dentro) => {
    expect(dentroDaFaixa(preco, FAIXA)).toBe(dentro);
  });

  // A null bound leaves that side open, so a rule with just a minimum is tested against the
  // minimum alone.
  it.each([
    ["sem faixa", LIVRE, 0.01, true],
    ["só mínimo", regra({ tipo: "informado", min: 50 }), 49.99, false],
    ["só máximo", regra({ tipo: "informado", max: 50 }), 1000, false],
  ])("faixa %s", (_n, r, preco, dentro) => {
    expect(dentroDaFaixa(preco, r)).toBe(dentro);
  });

  // The price applies to the net weight: 0,515 less 0.015 is 0.500, times 39.90 gives 19,95. In
  // the 0.005 tare row, 0.510 × 16.90 = 8.619 shows as 8,62. Refused text and a net weight of zero
  // or less both fall back to R$ 0,00 with no error message, since this runs while the user is
  // still typing.
  it.each([
    ["0,515", PESO_TARA, 39.9, "0,500 kg = R$ 19,95"],
    ["0,010", PESO_TARA, 39.9, "R$ 0,00"],
    ["", PESO_TARA, 39.9, "R$ 0,00"],
    ["abc", PESO_TARA, 39.9, "R$ 0,00"],
    ["1e9", PESO_TARA, 39.9, "R$ 0,00"],
    ["9".repeat(306), PESO_TARA, 39.9, "R$ 0,00"],
    ["0,515", regra({ tara: 0.005 }), 16.9, "0,510 kg = R$ 8,62"],
    ["1.5", regra({ unidade: "G" }), 0.1, "1,500 g = R$ 0,15"],
  ])("linha viva de %s", (texto, r, preco, esperado) => {
    expect(resumoPeso(texto, r, preco)).toBe(esperado);
  });

  // A value already on the line wins over the reference price. A weight field never opens with the
  // price, and a reference price of zero leaves the field empty instead of showing 0,00.
  it.each([
    ["peso sem atual", PESO_TARA, 39.9, null, ""],
    ["repesar", PESO_TARA, 39.9, 0.5, "0,500"],
    ["preço com referência", LIVRE, 32.5, null, "32,50"],
    ["preço sem referência", LIVRE, 0, null, ""],
    ["preço já na linha", LIVRE, 32.5, 7.006, "7,01"],
  ])("texto inicial: %s", (_n, r, preco, atual, esperado) => {
    expect(textoInicial(r, preco, atual)).toBe(esperado);
  });

  it("ajuda e texto da autorização", () => {
    expect(ajudaPrecoVariavel(PESO_TARA, 39.9)).toBe("R$ 39,90/kg · tara de 0,015 kg descontada");
    expect(ajudaPrecoVariavel(PESO_SEM_TARA, 39.9)).toBe("R$ 39,90/kg");
    expect(ajudaPrecoVariavel(FAIXA, 0)).toBe("Entre R$ 5,00 e R$ 10,00");
    expect(ajudaPrecoVariavel(LIVRE, 0)).toBe("Digite o valor do item.");
    // The range wording is the same rule text the help line shows, so both change together.
    expect(textoAutorizacaoPreco("Bolo", FAIXA)).toBe(
      "Bolo: Entre R$ 5,00 e R$ 10,00. Só o dono ou um gerente pode liberar este valor.",
    );
  });

  // The stored gross weight wins even when it disagrees with net plus tare: the first row keeps
  // 0.515, although 0.5 + 0.005 would give 0.505. The sum is used just when the stored weight is
  // null.
  it.each([
    ["com peso bruto guardado", { pesoBruto: 0.515, quantidade: 0.5 }, 0.515],
    ["retomada, sem peso bruto: líquido + tara", { pesoBruto: null, quantidade: 0.5 }, 0.505],
  ])("repesar %s", (_n, c, esperado) => {
    const linha = umaLinha({ ...c, precoVariavel: regra({ tara: 0.005 }) });
    expect(pesoParaRepesar(linha)).toBe(esperado);
  });
});

describe("edição da linha", () => {
  // Both builders leave out the base, because conferirLinha works it out from the line's price and
  // quantity. The field that the chosen mode does not read is filled with a neutral value.
  const reais = (valor: number) => ({ porcentagem: false, textoPorcentagem: "", valor });
  const pct = (texto: string) => ({ porcentagem: true, textoPorcentagem: texto, valor: 0 });

  // The quantity is settled first, since it sets the discount limit: 3 × 5 = 15 accepts a discount
  // of 12 that the old quantity of 2 would refuse. Ten percent of 3 × 3.33 = 9.99 is 0.999, stored
  // as 1. A weighed line ignores the quantity text, empty or "9", and returns null for it; its
  // limit is 39.90 × 0.5 = 19.95, so 19.96 is over.
  it.each([
    [
      "2 × R$ 5,00 com R$ 10,01",
      umaLinha(),
      "2",
      reais(10.01),
      { ok: false, erro: "O desconto não pode passar de R$ 10,00 (o valor do item)." },
    ],
    ["2 × R$ 5,00 com R$ 10,00", umaLinha(), "2", reais(10), { ok: true, valor: { quantidade: 2, desconto: 10 } }],
    [
      "o limite é o da quantidade nova",
      umaLinha(),
      "3",
      reais(12),
      { ok: true, valor: { quantidade: 3, desconto: 12 } },
    ],
    [
      "quantidade que arredonda para 0",
      umaLinha(),
      "0,0004",
      reais(0),
      { ok: false, erro: "Informe uma quantidade maior que zero." },
    ],
    [
      "quantidade em 3 decimais",
      umaLinha(),
      "1,2345",
      reais(0),
      { ok: true, valor: { quantidade: 1.235, desconto: 0 } },
    ],
    ["quantidade vazia", umaLinha(), "", reais(0), { ok: false, erro: "Informe uma quantidade maior que zero." }],
    ["quantidade zero", umaLinha(), "0", reais(0), { ok: false, erro: "Informe uma quantidade maior que zero." }],
    [
      "10 % de 3 × R$ 3,33",
      umaLinha({ preco: 3.33 }),
      "3",
      pct("10"),
      { ok: true, valor: { quantidade: 3, desconto: 1 } },
    ],
    ["100 % da linha", umaLinha(), "2", pct("100"), { ok: true, valor: { quantidade: 2, desconto: 10 } }],
    ["100,5 %", umaLinha(), "2", pct("100,5"), { ok: false, erro: "Informe uma porcentagem de 0 a 100." }],
    [
      "porcentagem 1e1 (não vira 11 %)",
      umaLinha(),
      "2",
      pct("1e1"),
      { ok: false, erro: "Informe uma porcentagem de 0 a 100." },
    ],
    [
      "linha pesada: a quantidade do campo não conta",
      umaLinha({ preco: 39.9, quantidade: 0.5, precoVariavel: PESO_TARA }),
      "",
      reais(19.95),
      { ok: true, valor: { quantidade: null, desconto: 19.95 } },
    ],
    [
      "linha pesada acima do bruto",
      umaLinha({ preco: 39.9, quantidade: 0.5, precoVariavel: PESO_TARA }),
      "9",
      reais(19.96),
      { ok: false, erro: "O desconto não pode passar de R$ 19,95 (o valor do item)." },
    ],
  ])("%s", (_n, linha, textoQuantidade, desconto, esperado) => {
    expect(conferirLinha({ linha, textoQuantidade, desconto })).toEqual(esperado);
  });
});

describe("desconto da venda", () => {
  // An empty percentage is refused, whereas a typed 0 is a valid discount of nothing. Ten percent
  // of 33.33 is 3.333, kept as 3.33. The tolerance of 0.004 is under a cent, so 33.34 against
  // 33.33 is still refused.
  it.each([
    ["10 % de R$ 33,33", 33.33, true, "10", 0, { ok: true, valor: 3.33 }],
    ["100 %", 33.33, true, "100", 0, { ok: true, valor: 33.33 }],
    ["0 %", 33.33, true, "0", 0, { ok: true, valor: 0 }],
    ["100,5 %", 33.33, true, "100,5", 0, { ok: false, erro: "Informe uma porcentagem de 0 a 100." }],
    ["porcentagem vazia", 33.33, true, "", 0, { ok: false, erro: "Informe uma porcentagem de 0 a 100." }],
    ["em reais até o subtotal", 33.33, false, "", 33.33, { ok: true, valor: 33.33 }],
    [
      "em reais acima do subtotal",
      33.33,
      false,
      "",
      33.34,
      { ok: false, erro: "O desconto não pode passar de R$ 33,33." },
    ],
  ])("%s", (_n, base, porcentagem, textoPorcentagem, valor, esperado) => {
    expect(conferirDescontoVenda({ base, porcentagem, textoPorcentagem, valor })).toEqual(esperado);
  });
});

describe("texto", () => {
  // The number is rounded as whole units first, then split: 1.0051 becomes 101 hundredths, and the
  // 1 left over is padded to "01". The sign depends on the rounded units, so -0.0004 prints
  // without a minus.
  it.each([
    [0.5, 3, "0,500"],
    [0.0005, 3, "0,001"],
    [1.0051, 2, "1,01"],
    [1234.5, 2, "1234,50"],
    [-0.0004, 3, "0,000"],
  ])("comCasas(%s, %s) = %s", (x, casas, esperado) => {
    expect(comCasas(x, casas)).toBe(esperado);
  });

  // Digits are not picked out from between the letters. The text is reported as invalid before any
  // rounding, and the message differs from the one for an empty field.
  it("um campo de número com letras não vira outro número: é recusado", () => {
    expect(conferirPrecoVariavel("R$ 1.2a3,4 kg-", LIVRE)).toEqual({
      ok: false,
      erro: "Digite só números, com vírgula nos decimais.",
    });
  });
});
