/*
 * Checks that the limits on amounts and quantities hold in the readers of the sales, till and
 * totem screens, not just in the field helpers they rest on. A table of small functions places one
 * value in one field of a minimal response, and a single test body runs each of them with a normal
 * number and then with absurd ones. The later suite covers the opposite rule: once a sale, charge,
 * order or refund is recorded, an absurd number must not hide that fact, so a fallback takes its
 * place.
 */
import { describe, expect, it } from "vitest";
import { lerResumo } from "../pdv/caixa_tela/caixa_modelos";
import { lerItens } from "../pdv/modelos";
import { lerSituacao } from "../pdv/pagamento_tela/cobrancas_servico";
import { carrinhoDaEspera, EsperaResumo, VendaConcluida } from "../pdv/venda";
import { lerItemDevolucao, mensagemDevolucao } from "../pdv/vendas_tela/devolver_modelo";
import { lerValoresVenda, VendaResumo } from "../pdv/vendas_tela/vendas_regras";
import { ItemTotem, PedidoTotem, VariacaoTotem } from "../totem/servico_totem";
import { ApiErro } from "./api";
import { RespostaInvalida, type Objeto } from "./json";

// Cada leitor de resposta com um valor ou uma quantidade no lugar de sempre: 12,5 passa, 1e308 (que
// as somas e os formatadores não aguentam) é resposta ilegível, como um tipo errado.

const nomes = new Map<number, string>();

/**
 * Each function fills in little besides the field under test, such as an id or a type, so a
 * refusal points to that field. It must let the reader's error escape, because the test judges the
 * error itself.
 */
const LEITORES: [string, (v: unknown) => unknown][] = [
  ["grade: preço do item", (v) => lerItens({ itens: [{ idProduto: 1, preco: v }] })],
  ["grade: preço riscado", (v) => lerItens({ itens: [{ idProduto: 1, preco_de: v }] })],
  ["grade: saldo", (v) => lerItens({ itens: [{ idProduto: 1, saldo: v }] })],
  ["variações: preço", (v) => lerItens({ itens: [{ idProduto: 1, variacoes: [{ idVariacao: 2, preco: v }] }] })],
  ["variações: saldo", (v) => lerItens({ itens: [{ idProduto: 1, variacoes: [{ idVariacao: 2, saldo: v }] }] })],
  [
    "preço variável: máximo",
    (v) => lerItens({ itens: [{ idProduto: 1, preco_variavel: { tipo: "informado", max: v } }] }),
  ],
  ["preço variável: tara", (v) => lerItens({ itens: [{ idProduto: 1, preco_variavel: { tipo: "peso", tara: v } }] })],
  ["espera: total", (v) => EsperaResumo.deJson({ idVenda: 1, total: v })],
  ["carrinho da espera: quantidade", (v) => carrinhoDaEspera({ itens: [{ idProduto: 1, quantidade: v }] }, nomes)],
  ["carrinho da espera: preço", (v) => carrinhoDaEspera({ itens: [{ idProduto: 1, valor_unitario: v }] }, nomes)],
  ["carrinho da espera: desconto", (v) => carrinhoDaEspera({ itens: [], desconto: v }, nomes)],
  ["lista de vendas: total", (v) => VendaResumo.deJson({ idVenda: 1, total: v })],
  ["detalhe da venda: total", (v) => lerValoresVenda({ total: v })],
  ["detalhe da venda: troco", (v) => lerValoresVenda({ troco: v })],
  ["detalhe da venda: item", (v) => lerValoresVenda({ itens: [{ quantidade: 1, valor_total: v }] })],
  ["detalhe da venda: quantidade", (v) => lerValoresVenda({ itens: [{ quantidade: v }] })],
  ["detalhe da venda: pagamento", (v) => lerValoresVenda({ pagamentos: [{ valor: v }] })],
  ["devolução: valor unitário", (v) => lerItemDevolucao({ idVendaItem: 1, valor_unitario_liquido: v })],
  ["devolução: saldo", (v) => lerItemDevolucao({ idVendaItem: 1, quantidade_saldo: v })],
  ["caixa: fundo de troco", (v) => lerResumo({ resumo: { caixa: { valor_abertura: v } } })],
  ["caixa: total de vendas", (v) => lerResumo({ resumo: { total_vendas: v } })],
  ["caixa: esperado da forma", (v) => lerResumo({ resumo: { formas: [{ valor_esperado: v }] } })],
  ["caixa: movimento", (v) => lerResumo({ resumo: {}, movimentos: [{ tipo: "sangria", valor: v }] })],
  ["totem: preço do item", (v) => ItemTotem.deJson({ idProduto: 1, preco: v })],
  ["totem: preço da variação", (v) => VariacaoTotem.deJson({ idVariacao: 1, preco: v })],
  ["totem: total do pedido novo", (v) => PedidoTotem.deJson({ idPedido: 1, total: v })],
];

/** Resposta ilegível: o erro do leitor, ou o ApiErro em que as portas das telas o transformam. */
function ilegivel(e: unknown): boolean {
  // A TypeError, or an ApiErro with another code, does not count, so a reader that merely breaks
  // on the value fails the test.
  return e instanceof RespostaInvalida || (e instanceof ApiErro && e.codigo === "resposta_invalida");
}

describe("todo leitor recusa valores e quantidades absurdos", () => {
  it.each(LEITORES)("%s", (_nome, ler) => {
    // A plain 12.5 goes first to prove that the response shape is accepted; the refusals that
    // follow then come from the number and not from a malformed body.
    expect(() => ler(12.5)).not.toThrow();
    // Covers both signs, the number sent as text, and the first integer above the limit of 1e9.
    for (const absurdo of [1e308, -1e308, "1e308", 1e9 + 1]) {
      // Reset for each value. If the reader throws nothing, this stays null, `ilegivel(null)` is
      // false and the test fails, so an error from an earlier value cannot hide a missing one.
      let erro: unknown = null;
      try {
        ler(absurdo);
      } catch (e) {
        erro = e;
      }
      // Four values share one test, so the message says which of them got through.
      expect(ilegivel(erro), `${String(absurdo)} deveria ser recusado`).toBe(true);
    }
  });
});

describe("o que o servidor já gravou não é recusado: o valor absurdo dá lugar a um seguro", () => {
  // The amounts known on this side, passed as the fallback. They differ from the 5.5 and 14.5 of
  // the last row, which shows that plausible server values win over them.
  const local = { total: 5, troco: 15 };

  it.each<[string, Objeto, { total: number; troco: number }]>([
    ["troco absurdo", { venda: { idVenda: 7, numero: 3, total: 5, troco: 1e308 } }, { total: 5, troco: 15 }],
    ["total e troco absurdos", { venda: { idVenda: 7, numero: 3, total: -1e308, troco: "1e999" } }, local],
    ["valores do servidor", { venda: { idVenda: 7, numero: 3, total: 5.5, troco: 14.5 } }, { total: 5.5, troco: 14.5 }],
  ])("finalização com %s", (_caso, resposta, esperado) => {
    const venda = VendaConcluida.deJson(resposta, local);
    // The id 7 and number 3 are expected in every row: an absurd total or change must not cost the
    // sale its identity.
    expect({ id: venda.idVenda, numero: venda.numero, total: venda.total, troco: venda.troco }).toEqual({
      id: 7,
      numero: 3,
      ...esperado,
    });
  });

  it.each<[unknown, unknown, number, number]>([
    [1e308, 1e308, 0, 0],
    ["1e999", -3, 0, -3],
    [12.5, 3, 12.5, 3],
  ])(
    "cobrança aprovada com valor pago %j e parcelas %j: a linha fica com o valor cobrado",
    (valor, parcelas, pago, n) => {
      const s = lerSituacao({
        cobranca: { final: true, status: "aprovada", valor_pago: valor, parcelas_efetivas: parcelas },
      });
      // Final and status are compared along with the numbers because an approved charge must stay
      // approved. Only the absurd figures drop to 0; a count of -3 is within the limit in absolute
      // value and stays as it is.
      expect([s.final, s.status, s.valorPago, s.parcelasEfetivas]).toEqual([true, "aprovada", pago, n]);
    },
  );

  it("pedido do totem já conhecido segue com o total da criação", () => {
    // The second argument is the total already known. Without it, the table above expects the same
    // 1e308 to be refused.
    const pago = PedidoTotem.deJson({ idPedido: 1, status: "finalizado", total: 1e308 }, 12.5);
    expect([pago.finalizado, pago.total]).toEqual([true, 12.5]);
    // A plausible 9 replaces the known 12.5, so the second argument is a fallback and not an
    // override.
    expect(PedidoTotem.deJson({ idPedido: 1, total: 9 }, 12.5).total).toBe(9);
  });

  it.each<[unknown, string]>([
    [7.5, "Devolução de R$ 7,50 registrada."],
    [1e308, "Devolução registrada."],
  ])("devolução registrada com valor %j", (valor, texto) => {
    // With an absurd amount the message still confirms the refund and just leaves the figure out.
    expect(mensagemDevolucao({ valor_devolvido: valor })).toBe(texto);
  });
});
