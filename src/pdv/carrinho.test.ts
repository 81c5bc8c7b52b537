/*
 * Checks the cart rules of a counter sale through CarrinhoControlador, with no screen or server
 * involved. A test builds a controller with novo, which runs its setup steps in order, then calls
 * further operations and compares c.estado with exact values. The controller passes its current
 * Carrinho to a rule function and stores the cart that comes back, so c.estado has to be read
 * again after a change. Where nothing should change, the tests look at object identity or at a
 * listener that must stay silent.
 */
import { describe, expect, it, vi } from "vitest";
import { CarrinhoControlador } from "./carrinho";
import { itemCatalogo } from "../testes/linha_carrinho";
import { Carrinho, LinhaCarrinho, PrecoVariavel, VariacaoCatalogo } from "./modelos";

const umItem = itemCatalogo;

/**
 * The cart takes the net weight as given and never subtracts tara itself, so the tests pass gross
 * and net already 0.01 apart, such as 0.36 and 0.35.
 */
const PESO = new PrecoVariavel({ tipo: "peso", unidade: "KG", tara: 0.01, min: null, max: null });
/**
 * The typed 320 used below lies above max. The adding rule copies price and authorization onto the
 * line without comparing them with min and max.
 */
const INFORMADO = new PrecoVariavel({ tipo: "informado", unidade: "UN", tara: null, min: 50, max: 300 });
const queijo = umItem({
  idProduto: 20,
  nome: "Queijo mussarela",
  preco: 54.9,
  precoVariavel: PESO,
  saldo: 8,
  controlarEstoque: true,
});
const bolo = umItem({ idProduto: 30, nome: "Bolo sob encomenda", preco: 0, precoVariavel: INFORMADO });
/**
 * Variation 301 gives lines the key "40:301". Its price and stock replace those of the product,
 * which is why uva sells at 13.9 although geleia costs 14.9.
 */
const morango = new VariacaoCatalogo(301, "Morango", 14.9, 6);
const uva = new VariacaoCatalogo(302, "Uva", 13.9, null);
const geleia = umItem({ idProduto: 40, nome: "Geleia", preco: 14.9, temVariacoes: true, variacoes: [morango, uva] });

/**
 * Steps run before the caller can register a listener, so changes made here are not counted by the
 * ouvinte mocks.
 */
function novo(...passos: ((c: CarrinhoControlador) => void)[]): CarrinhoControlador {
  const c = new CarrinhoControlador();
  for (const p of passos) p(c);
  return c;
}

/**
 * The key is "idProduto:idVariacao", so "1:0" means product 1 without a variation.
 */
function resumo(c: Carrinho) {
  return c.linhas.map((l) => [l.chave, l.quantidade, l.desconto]);
}

describe("adicionar", () => {
  it("item fixo tocado três vezes: uma linha com 3; com desconto, o próximo toque abre outra linha", () => {
    const c = novo(
      (c) => c.adicionar(umItem()),
      (c) => c.adicionar(umItem()),
      (c) => c.adicionar(umItem()),
    );
    expect(resumo(c.estado)).toEqual([["1:0", 3, 0]]);
    // A discount of 1 makes the line fail the "desconto === 0" test when a line to join is
    // searched for, so the next unit cannot silently share that discount.
    c.descontoDaLinha(0, 1);
    c.adicionar(umItem());
    expect(resumo(c.estado)).toEqual([
      ["1:0", 3, 1],
      ["1:0", 1, 0],
    ]);
    // Um colaborador creditado não impede juntar.
    c.colaboradorDaLinha(1, 5, "Rita");
    // The search skips index 0, which is discounted, and lands on index 1: its quantity goes from
    // 1 to 2 and the credited name survives the copy.
    c.adicionar(umItem());
    expect(resumo(c.estado)).toEqual([
      ["1:0", 3, 1],
      ["1:0", 2, 0],
    ]);
    expect(c.estado.linhas[1]!.nomeColaborador).toBe("Rita");
  });

  it("item pesado: cada pesagem é uma linha com o seu peso; unidades conta cada linha pesada como 1", () => {
    const c = novo(
      (c) => c.adicionar(queijo, { pesoBruto: 0.36, pesoLiquido: 0.35 }),
      (c) => c.adicionar(queijo, { pesoBruto: 1.21, pesoLiquido: 1.2 }),
      (c) => c.adicionar(umItem(), {}),
      (c) => c.adicionar(umItem(), {}),
    );
    const [a, b] = c.estado.linhas;
    expect([a!.quantidade, a!.pesoBruto, a!.saldo, a!.precoVariavel]).toEqual([0.35, 0.36, 8, PESO]);
    expect([b!.quantidade, b!.pesoBruto]).toEqual([1.2, 1.21]);
    expect(a!.bruto).toBe(19.22); // 54,90 × 0,35 = 19,215
    // Two weighed lines count 1 each and the fixed-price line holds 2 units: 1 + 1 + 2 = 4.
    expect(c.estado.unidades).toBe(4);
    // 54.90 × 1.2 = 65.88, and two units at 4.50 make 9.
    expect(c.estado.subtotal).toBe(19.22 + 65.88 + 9);
  });

  it("preço digitado: linha nova com o preço e a autorização; nunca junta", () => {
    const c = novo(
      (c) => c.adicionar(bolo, { precoInformado: 320, autorizacaoPreco: "aut-1", autorizadoPor: "Ana Souza" }),
      (c) => c.adicionar(bolo, { precoInformado: 80 }),
    );
    // The second cake came without authorization, and the omitted options are stored as null.
    // pesoBruto is null on both because the rule type is not "peso".
    expect(
      c.estado.linhas.map((l) => [l.preco, l.quantidade, l.pesoBruto, l.autorizacaoPreco, l.autorizadoPor]),
    ).toEqual([
      [320, 1, null, "aut-1", "Ana Souza"],
      [80, 1, null, null, null],
    ]);
  });

  it("variações: chaves diferentes, descrição com o nome da variação, quantidadeDe soma todas, tirarUma tira da última", () => {
    const c = novo(
      (c) => c.adicionar(geleia, { variacao: morango }),
      (c) => c.adicionar(geleia, { variacao: uva }),
      (c) => c.adicionar(geleia, { variacao: morango }),
    );
    expect(resumo(c.estado)).toEqual([
      ["40:301", 2, 0],
      ["40:302", 1, 0],
    ]);
    expect(c.estado.linhas.map((l) => [l.descricao, l.preco, l.saldo])).toEqual([
      ["Geleia — Morango", 14.9, 6],
      ["Geleia — Uva", 13.9, null],
    ]);
    expect(c.estado.quantidadeDe(40)).toBe(3);
    // The last line of product 40 is looked up by product id alone, so the grape line is hit; 1 -
    // 1 = 0 removes it, and the strawberry line keeps its 2.
    c.tirarUma(40);
    expect(resumo(c.estado)).toEqual([["40:301", 2, 0]]);
    // No line has product 99, so the lookup gives -1, which counts as outside the list and returns
    // the same cart.
    c.tirarUma(99);
    expect(c.estado.quantidadeDe(40)).toBe(2);
  });

  // A kit carries its stock without controlarEstoque only on the fixed-price path. The
  // variable-price path switches that exception off, hence null in the last row.
  it.each([
    ["serviço nunca leva saldo", umItem({ tipo: "servico", saldo: 5, controlarEstoque: true }), null],
    ["kit leva o saldo mesmo sem controlar estoque", umItem({ tipo: "kit", saldo: 2 }), 2],
    ["item que controla estoque leva o saldo", umItem({ saldo: 7, controlarEstoque: true }), 7],
    ["item que não controla estoque não leva", umItem({ saldo: 7 }), null],
    [
      "kit com preço digitado não leva sem controlar estoque",
      umItem({ tipo: "kit", saldo: 2, precoVariavel: INFORMADO }),
      null,
    ],
  ])("%s", (_nome, item, saldo) => {
    expect(novo((c) => c.adicionar(item)).estado.linhas[0]!.saldo).toBe(saldo);
  });

  it("tirarUma numa linha pesada tira a linha inteira; noutra tira 1 e some no 0", () => {
    // Both lines share product 20, but one is fixed-price and the other weighed, so one call to
    // tirarUma after another meets both cases.
    const c = novo(
      (c) => c.adicionar(umItem({ idProduto: 20 })),
      (c) => c.adicionar(queijo, { pesoLiquido: 0.5 }),
    );
    // The weighed line is last and leaves whole; its 0.5 is not reduced by 1.
    c.tirarUma(20);
    expect(resumo(c.estado)).toEqual([["20:0", 1, 0]]);
    c.tirarUma(20);
    expect(c.estado.vazio).toBe(true);
  });
});

describe("quantidades e descontos", () => {
  // Rounding scales, rounds to an integer and scales back: 0.0005 × 1000 = 0.5, which goes to 1
  // and returns as 0.001.
  it.each([
    ["linha de unidades: 3 casas", false, 1.23456, 1.235],
    ["linha pesada: 4 casas", true, 1.23456, 1.2346],
    ["2,5 fica 2,5", false, 2.5, 2.5],
    ["metade para longe do zero", false, 0.0005, 0.001],
  ])("%s", (_nome, pesada, q, esperado) => {
    // The weight option only matters for queijo; a fixed-price item ignores it and starts at 1.
    const c = novo((c) => c.adicionar(pesada ? queijo : umItem(), { pesoLiquido: 1 }));
    c.alterarQuantidade(0, q);
    expect(c.estado.linhas[0]!.quantidade).toBe(esperado);
  });

  it("baixar a quantidade abaixo do que o desconto cobre baixa o desconto ao bruto novo", () => {
    const c = novo(
      (c) => c.adicionar(umItem({ preco: 10 })),
      (c) => c.alterarQuantidade(0, 3),
      (c) => c.descontoDaLinha(0, 25),
    );
    // Gross falls from 30 to 20, so the discount becomes min(25, 20) = 20 and the line total stops
    // at 0 instead of going to -5.
    c.somar(0, -1);
    expect(resumo(c.estado)).toEqual([["1:0", 2, 20]]);
    expect(c.estado.linhas[0]!.total).toBe(0);
  });

  // Two units at 4.50 give a gross of 9, the ceiling for the first row. NaN ends as 0 because the
  // rule asks whether the value is greater than 0, which NaN never is.
  it.each([
    ["acima do bruto vira o bruto", 99, 9],
    ["negativo vira 0", -3, 0],
    ["arredonda aos centavos, metade para longe do zero", 1.125, 1.13],
    ["NaN vira 0", Number.NaN, 0],
  ])("desconto da linha %s", (_nome, valor, esperado) => {
    const c = novo(
      (c) => c.adicionar(umItem({ preco: 4.5 })),
      (c) => c.somar(0, 1),
    );
    c.descontoDaLinha(0, valor);
    expect(c.estado.linhas[0]!.desconto).toBe(esperado);
  });

  it("desconto da venda de R$ 10,00 cai para R$ 6,00 quando o subtotal cai; o total nunca é negativo", () => {
    const c = novo(
      (c) => c.adicionar(umItem({ preco: 6 })),
      (c) => c.adicionar(umItem({ idProduto: 2, preco: 6 })),
    );
    c.descontoDaVenda(10);
    expect([c.estado.subtotal, c.estado.descontoVenda, c.estado.total]).toEqual([12, 10, 2]);
    // Storing changed lines caps the sale discount at the sum of the line totals: min(10, 6) = 6.
    // Adding lines again would not bring the 10 back.
    c.remover(1);
    expect([c.estado.subtotal, c.estado.descontoVenda, c.estado.total]).toEqual([6, 6, 0]);
    c.descontoDaVenda(50);
    expect(c.estado.descontoVenda).toBe(6);
    c.descontoDaVenda(-1);
    expect(c.estado.descontoVenda).toBe(0);
  });

  it("somas em centavos: 0,1 + 0,2 e três linhas de 33,333", () => {
    const c = novo(
      (c) => c.adicionar(umItem({ preco: 0.1 })),
      (c) => c.adicionar(umItem({ idProduto: 2, preco: 0.2 })),
    );
    // Plain floating-point addition would give 0.30000000000000004, and toBe accepts no tolerance.
    expect(c.estado.subtotal).toBe(0.3);
    const d = novo(
      (c) => c.adicionar(umItem({ preco: 33.333 })),
      (c) => c.alterarQuantidade(0, 3),
    );
    // 33.333 × 3 = 99.999, which rounds to 100. Rounding the unit price to cents first would give
    // 99.99.
    expect(d.estado.linhas[0]!.bruto).toBe(100);
  });

  // The rules return the very same cart for these calls, and storing an identical state must not
  // notify listeners.
  it("índices fora da lista e quantidade NaN não fazem nada nem acordam quem observa", () => {
    const c = novo((c) => c.adicionar(umItem()));
    const ouvinte = vi.fn();
    c.ouvir(ouvinte);
    c.alterarQuantidade(1, 5);
    c.alterarQuantidade(-1, 5);
    c.alterarQuantidade(0, Number.NaN);
    c.somar(3, 1);
    c.descontoDaLinha(7, 1);
    c.colaboradorDaLinha(1, 5, "Rita");
    c.precoVariavelDaLinha(2, 1, 1);
    expect(ouvinte).not.toHaveBeenCalled();
    // Contrast with NaN above: 0 is a valid request to remove the line.
    c.alterarQuantidade(0, 0);
    expect(c.estado.vazio).toBe(true);
  });

  it("colaborador: id abaixo de 1 limpa id e nome", () => {
    const c = novo(
      (c) => c.adicionar(umItem()),
      (c) => c.colaboradorDaLinha(0, 5, "Rita"),
    );
    expect([c.estado.linhas[0]!.idColaborador, c.estado.linhas[0]!.nomeColaborador]).toEqual([5, "Rita"]);
    // With an id below 1 the name passed in is dropped too, so a line never keeps a name without
    // an id.
    c.colaboradorDaLinha(0, 0, "ignorado");
    expect([c.estado.linhas[0]!.idColaborador, c.estado.linhas[0]!.nomeColaborador]).toEqual([0, null]);
  });

  it("peso novo só numa linha pesada: troca peso e bruto e zera o desconto; preço digitado fica", () => {
    const c = novo(
      (c) => c.adicionar(queijo, { pesoBruto: 0.51, pesoLiquido: 0.5 }),
      (c) => c.descontoDaLinha(0, 2),
      (c) => c.adicionar(bolo, { precoInformado: 90 }),
    );
    c.precoVariavelDaLinha(0, 1.01, 1);
    // Index 1 is the cake, which is not weighed, so the weights passed here are ignored and its
    // quantity stays 1.
    c.precoVariavelDaLinha(1, 2, 2);
    expect(c.estado.linhas.map((l) => [l.quantidade, l.pesoBruto, l.desconto, l.preco])).toEqual([
      [1, 1.01, 0, 54.9],
      [1, null, 0, 90],
    ]);
  });
});

describe("atualizarSaldos", () => {
  const pao = umItem({ idProduto: 1, saldo: 10, controlarEstoque: true });

  it("troca o saldo das linhas acompanhadas e mantém o desconto da venda", () => {
    const c = novo(
      (c) => c.adicionar(pao),
      (c) => c.adicionar(umItem({ idProduto: 2, preco: 1 })), // estoque não acompanhado
      (c) => c.adicionar(geleia, { variacao: morango }),
      (c) => c.descontoDaVenda(1),
    );
    // The entry for product 40 does not reach the jam line, because lines with a variation are
    // skipped and keep the variation's own stock of 6. Product 2 stays null since its line never
    // carried a stock.
    c.atualizarSaldos([
      umItem({ idProduto: 1, saldo: 4 }),
      umItem({ idProduto: 1, saldo: 3 }), // o último do mesmo produto vale
      umItem({ idProduto: 2, saldo: 9 }),
      umItem({ idProduto: 40, saldo: 1 }),
    ]);
    expect(c.estado.linhas.map((l) => l.saldo)).toEqual([3, null, 6]);
    expect(c.estado.descontoVenda).toBe(1);
  });

  // The rows stop at different points: an equal stock is not a change, items with variations,
  // services and null stocks never enter the lookup, and product 5 has no line.
  it.each([
    ["nada mudou", [umItem({ idProduto: 1, saldo: 10 })]],
    ["item com variações", [umItem({ idProduto: 1, saldo: 2, temVariacoes: true })]],
    ["serviço", [umItem({ idProduto: 1, saldo: 2, tipo: "servico" })]],
    ["sem saldo", [umItem({ idProduto: 1, saldo: null })]],
    ["outro produto", [umItem({ idProduto: 5, saldo: 2 })]],
  ])("%s: o mesmo estado fica, sem avisar ninguém", (_nome, itens) => {
    const c = novo((c) => c.adicionar(pao));
    const antes = c.estado;
    const ouvinte = vi.fn();
    c.ouvir(ouvinte);
    c.atualizarSaldos(itens);
    // Identity matters here, not equality: an equal but new cart would still be a change of state.
    expect(c.estado).toBe(antes);
    expect(ouvinte).not.toHaveBeenCalled();
  });
});

describe("trocas do estado inteiro", () => {
  it("limpar devolve o carrinho vazio; substituir põe as linhas de uma venda retomada", () => {
    const c = novo(
      (c) => c.adicionar(umItem()),
      (c) => c.descontoDaVenda(1),
    );
    const ouvinte = vi.fn();
    c.ouvir(ouvinte);
    const vazio = c.limpar();
    expect([vazio.vazio, vazio.descontoVenda, c.estado]).toEqual([true, 0, vazio]);
    const linha = new LinhaCarrinho({ ...novo((c) => c.adicionar(umItem())).estado.linhas[0]!, quantidade: 2 });
    c.substituir(new Carrinho([linha], 0.5));
    // Two units at 4.50 minus the 0.5 sale discount give 8.5. The listener ran twice, once for
    // limpar and once for substituir.
    expect([c.estado.total, ouvinte.mock.calls.length]).toEqual([8.5, 2]);
  });
});
