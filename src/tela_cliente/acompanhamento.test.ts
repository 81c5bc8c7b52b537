/*
 * Checks what the customer's screen receives while a sale is registered, paid and concluded. A
 * real cart controller feeds its state changes to the sale follower, and the messages it would
 * send are collected in an array in place of the channel. Separate groups call the pure steps
 * directly: choosing the highlighted line, turning a cart into display text, and reading back an
 * incoming message. The two ends meet in the payment test, where each message sent goes through
 * JSON and must be read back unchanged.
 */
import { describe, expect, it } from "vitest";
import { CarrinhoControlador } from "../pdv/carrinho";
import { Carrinho, PrecoVariavel, type CamposItemCatalogo } from "../pdv/modelos";
import { itemCatalogo, linhaCarrinho } from "../testes/linha_carrinho";
import { AcompanhamentoVenda } from "./acompanhamento";
import { itensNaTela, lerVendaNaTela, linhaMudada, type VendaNaTela } from "./venda_tela";

// O que a tela do cliente recebe enquanto o caixa registra, cobra e conclui: sobre o carrinho de
// verdade, com o que iria pelo canal guardado numa lista.

// Itens com estoque controlado: o estoque nunca vai à tela do cliente.
const umItem = (c: Partial<CamposItemCatalogo> = {}) => itemCatalogo({ saldo: 3, controlarEstoque: true, ...c });

const PESO = new PrecoVariavel({ tipo: "peso", unidade: "KG", tara: 0, min: null, max: null });
/**
 * Keeps the default price, 4.50 as the totals below show: two of these plus one coffee at 6.00
 * give 15.00.
 */
const pao = umItem();
const cafe = umItem({ idProduto: 2, nome: "Café", preco: 6 });

/**
 * The follower starts from the cart's state at that moment and then hears each change as a
 * previous/new pair, so it must be wired before a test touches the cart. `ultima` assumes
 * something was already sent; with an empty list it would return undefined despite its type.
 */
function montar() {
  const carrinho = new CarrinhoControlador();
  const enviadas: VendaNaTela[] = [];
  const a = new AcompanhamentoVenda(carrinho.estado, (v) => enviadas.push(v));
  carrinho.ouvir((anterior, novo) => a.carrinhoMudou(anterior, novo));
  a.negocio("Padaria Central");
  return { carrinho, a, enviadas, ultima: () => enviadas[enviadas.length - 1]! };
}

describe("a linha em destaque", () => {
  const dois = new Carrinho([linhaCarrinho({ idProduto: 1, descricao: "A", preco: 1, quantidade: 1 })], 0);
  const outra = linhaCarrinho({ idProduto: 2, descricao: "B", preco: 2, quantidade: 1 });
  const comB = new Carrinho([...dois.linhas, outra], 0);
  // The last column is the expected index in the new cart, with -1 for no highlight. Removing a
  // line or changing only the sale discount leaves no line to point at.
  it.each<[string, Carrinho, Carrinho, number]>([
    ["uma linha nova no fim", dois, comB, 1],
    [
      "uma linha do meio que mudou de quantidade",
      comB,
      new Carrinho([comB.linhas[0]!.com({ quantidade: 2 }), outra], 0),
      0,
    ],
    ["uma linha tirada: nenhuma", comB, dois, -1],
    ["só o desconto da venda: nenhuma", comB, new Carrinho(comB.linhas, 1), -1],
  ])("%s", (_nome, anterior, novo, esperado) => {
    expect(linhaMudada(anterior, novo)).toBe(esperado);
  });
});

describe("as linhas em texto", () => {
  it("quantidade ou peso, valor da linha já com o desconto, descontos somados, e nada de estoque", () => {
    // Line one is 3 × 4.50 − 1.50 = 12.00 and line two is 0.5 × 39.90 = 19.95. The sale discount
    // of 2 comes off their sum, giving 29.95, while the discounts shown add both kinds: 1.50 +
    // 2.00 = 3.50.
    const carrinho = new Carrinho(
      [
        linhaCarrinho({ idProduto: 1, descricao: "Pão de queijo", preco: 4.5, quantidade: 3, desconto: 1.5, saldo: 2 }),
        linhaCarrinho({ idProduto: 2, descricao: "Queijo", preco: 39.9, quantidade: 0.5, precoVariavel: PESO }),
      ],
      2,
    );
    const itens = itensNaTela(carrinho, 1);
    // An exact comparison on purpose: a stock field leaking into a line would fail here, which
    // `toMatchObject` would let through.
    expect(itens).toEqual({
      linhas: [
        { nome: "Pão de queijo", quantidade: "3 × R$ 4,50", valor: "R$ 12,00" },
        { nome: "Queijo", quantidade: "0,500 kg × R$ 39,90/kg", valor: "R$ 19,95" },
      ],
      destaque: 1,
      descontos: "-R$ 3,50",
      total: "R$ 29,95",
    });
    // Index 5 does not exist in a one-line cart, so the highlight falls back to -1; with no
    // discount the text is empty rather than a zero amount.
    expect(itensNaTela(new Carrinho([carrinho.linhas[1]!], 0), 5)).toMatchObject({ destaque: -1, descontos: "" });
  });
});

describe("o caixa registra, cobra e conclui", () => {
  it("itens com destaque, o que falta e o troco no pagamento, de volta aos itens ao voltar", () => {
    const m = montar();
    m.carrinho.adicionar(pao);
    m.carrinho.adicionar(cafe);
    // Adding the same product again grows its existing line, so the highlight goes back to index 0
    // instead of pointing at the end.
    m.carrinho.adicionar(pao);
    expect(m.ultima()).toMatchObject({ fase: "itens", negocio: "Padaria Central", destaque: 0, total: "R$ 15,00" });
    m.a.pagando({ restante: 15, troco: 0 });
    expect(m.ultima()).toMatchObject({ fase: "pagamento", aPagar: "R$ 15,00", troco: "" });
    // Overpaying makes the remainder negative; the screen shows zero due and carries the 5.00 as
    // change.
    m.a.pagando({ restante: -5, troco: 5 });
    expect(m.ultima()).toMatchObject({ fase: "pagamento", aPagar: "R$ 0,00", troco: "R$ 5,00" });
    m.a.saiuDoPagamento();
    expect(m.ultima()).toMatchObject({ fase: "itens", total: "R$ 15,00" });
    // Cada mensagem mandada passa pela leitura do outro lado do canal.
    for (const v of m.enviadas) expect(lerVendaNaTela(JSON.parse(JSON.stringify(v)))).toEqual(v);
  });

  it.each([
    ["o carrinho se esvazia e depois a página fecha", ["limpar", "sair"]],
    ["a página fecha e depois o carrinho se esvazia", ["sair", "limpar"]],
  ])("o Obrigado! fica quando %s, e sai na primeira linha da próxima venda", (_nome, ordem) => {
    const m = montar();
    m.carrinho.adicionar(pao);
    m.a.pagando({ restante: 4.5, troco: 0 });
    // The total is handed over here because the cart may be emptied before or after the page
    // closes, and the thank-you message must keep 4.50 in both orders.
    m.a.concluiu(4.5);
    for (const passo of ordem) {
      if (passo === "limpar") m.carrinho.limpar();
      else m.a.saiuDoPagamento();
    }
    expect(m.ultima()).toEqual({ fase: "obrigado", negocio: "Padaria Central", total: "R$ 4,50" });
    m.carrinho.adicionar(cafe);
    expect(m.ultima()).toMatchObject({ fase: "itens", destaque: 0, total: "R$ 6,00" });
  });

  it("o mesmo estado não vai duas vezes pelo canal", () => {
    const m = montar();
    m.carrinho.adicionar(pao);
    // Counted after the first item, so both calls below would only rebuild the message already
    // sent last.
    const antes = m.enviadas.length;
    m.a.saiuDoPagamento();
    m.a.negocio("Padaria Central");
    expect(m.enviadas).toHaveLength(antes);
  });
});

describe("a leitura do que chega", () => {
  const linha = { nome: "Pão", quantidade: "1 × R$ 1,00", valor: "R$ 1,00" };
  // A valid message that most rows spoil in one place; the reader must reject the whole message
  // with null rather than show part of it.
  const itens = { fase: "itens", negocio: "P", linhas: [linha], destaque: 0, descontos: "", total: "R$ 1,00" };
  it.each<[string, unknown]>([
    ["fase desconhecida", { ...itens, fase: "estoque" }],
    ["linhas que não são lista", { ...itens, linhas: "x" }],
    ["uma linha sem valor", { ...itens, linhas: [{ nome: "Pão", quantidade: "1" }] }],
    ["total que não é texto", { ...itens, total: 1 }],
    ["nome do negócio comprido demais", { ...itens, negocio: "x".repeat(301) }],
    ["linhas demais", { ...itens, linhas: Array.from({ length: 2_001 }, () => linha) }],
    ["pagamento sem o que falta", { ...itens, fase: "pagamento", troco: "" }],
    ["obrigado sem total", { fase: "obrigado", negocio: "P" }],
  ])("ignora %s", (_nome, bruto) => {
    expect(lerVendaNaTela(bruto)).toBeNull();
  });

  it("um destaque fora da lista vira sem destaque", () => {
    // Unlike the malformed messages above, a highlight of 7 with a single line is corrected and
    // the rest of the message is kept.
    expect(lerVendaNaTela({ ...itens, destaque: 7 })).toMatchObject({ destaque: -1 });
  });
});
