/*
 * Reads the form sent for a sale and turns it into checked records, throwing Recusa at the first
 * field that fails. The cart comes first: open cash register, resumed held sale, items, then the
 * sale discount; finishing a sale adds payments, client and invoice document on top of that
 * result. The authorizations accepted for items and for payments go into one shared array, which
 * ends up in the prepared sale. Sums and comparisons are done in cents, while the item and payment
 * records hold values in reais.
 */
import type { ContextoSimulador, Objeto, PedidoRota } from "../contexto";
import { conferirAutorizacao, type AutorizacaoRegistrada, type TipoAutorizacao } from "../autorizar";
import { aberturaAtual, caixaDoPedido, colaboradorPorId, formaPorId } from "../caixa";
import { catalogoDe } from "../catalogo";
import { cobrancaPorId, pointUsavel } from "../cobrancas";
import { documentoValido, type Cliente } from "../dados";
import { centavos, reais } from "../dinheiro";
import {
  estado,
  vendaGravada,
  type ItemGravado,
  type PagamentoGravado,
  type VendaGravada,
  type VendaPreparada,
} from "./estado";

// Conferência estrita do que o app manda ao finalizar ou guardar uma venda: cada campo lido com o
// tipo certo, e a recusa com a mensagem para o operador (no envelope, status 200).

export class Recusa extends Error {
  constructor(
    readonly erro: string,
    readonly codigo: string,
  ) {
    super(erro);
  }
}

/**
 * The `never` return type matters: after `if (!x) recusar(...)` the compiler knows `x` is present,
 * and the checks below rely on that instead of returning early. Always throws, so no caller needs
 * a `return` after it.
 */
export function recusar(erro: string, codigo: string): never {
  throw new Recusa(erro, codigo);
}

/** Maior quantidade de uma linha (unidades ou kg); cada unidade vira uma ficha. */
export const QUANTIDADE_MAXIMA_LINHA = 9_999;

/**
 * Digits only, at most nine: signs, decimals and exponents are refused.
 */
const INTEIRO = /^\d{1,9}$/;
/**
 * The decimal separator is a dot with one or two places: "12.5" and "12.50" pass, "12,50" and
 * "1.234" are refused.
 */
const VALOR = /^\d{1,9}(\.\d{1,2})?$/;

export function campoInteiro(form: URLSearchParams, nome: string): number {
  // A missing or blank field counts as "0", and callers read id 0 as "none": no held sale, no
  // client.
  const t = (form.get(nome) ?? "0").trim() || "0";
  if (!INTEIRO.test(t)) recusar(`Campo ${nome} inválido.`, "pedido_invalido");
  return Number(t);
}

export function campoValor(form: URLSearchParams, nome: string): number {
  const t = (form.get(nome) ?? "0").trim() || "0";
  if (!VALOR.test(t)) recusar(`Campo ${nome} inválido.`, "pedido_invalido");
  // Returns cents, unlike numeroJson, which returns the number as sent: "12.50" becomes 1250.
  return centavos(Number(t));
}

function listaJson(form: URLSearchParams, nome: string, rotulo: string): Objeto[] {
  let v: unknown;
  try {
    // A missing field becomes an empty text, which JSON.parse rejects, so it ends in the same
    // refusal as broken JSON.
    v = JSON.parse(form.get(nome) ?? "");
  } catch {
    recusar(`A lista de ${rotulo} não veio certa.`, "pedido_invalido");
  }
  // `typeof` gives "object" for null and for arrays too, so both need their own test. An empty
  // list passes here: conferirItens refuses it, while conferirPagamentos can accept it.
  if (!Array.isArray(v) || v.some((x) => x === null || typeof x !== "object" || Array.isArray(x))) {
    recusar(`A lista de ${rotulo} não veio certa.`, "pedido_invalido");
  }
  return v as Objeto[];
}

function numeroJson(o: Objeto, chave: string, { inteiro = false, opcional = false } = {}): number | null {
  const v = o[chave];
  // Only an absent key counts as optional; an explicit null falls through and is refused. Without
  // `opcional` the result is never null, which is what the `!` at the call sites depends on.
  if (v === undefined && opcional) return null;
  // Numbers sent as text ("2") are refused, not converted. The finite test is needed because JSON
  // such as 1e999 parses to Infinity.
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || (inteiro && !Number.isInteger(v))) {
    recusar(`Campo ${chave} de um item ou pagamento inválido.`, "pedido_invalido");
  }
  return v;
}

/**
 * Unlike numeroJson, this never refuses: a wrong type or a blank text is treated as if the key had
 * not been sent.
 */
function textoJson(o: Objeto, chave: string): string | null {
  const v = o[chave];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

/** O que a venda guarda do produto vendido. */
interface ProdutoVenda {
  descricao: string;
  produtoNome: string;
  variacaoNome: string | null;
  tipo: string;
  regra: "fixo" | "peso" | "informado";
  precoVariavel: Objeto | null;
  min: number | null;
  max: number | null;
}

/** O produto (e a variação) à venda; null quando não existe, está inativo ou a variação não confere. */
function produtoDaVenda(ctx: ContextoSimulador, idProduto: number, idVariacao: number): ProdutoVenda | null {
  const p = catalogoDe(ctx).produto(idProduto);
  if (!p || !p.ativo) return null;
  const v = idVariacao > 0 ? p.variacoes.find((x) => x.idVariacao === idVariacao) : undefined;
  // Both directions must agree. With variations 4 and 5, id 4 passes, id 6 is refused as unknown
  // and id 0 is refused because a choice is missing; a product without variations passes only with
  // id 0.
  if (idVariacao > 0 ? !v : p.variacoes.length > 0) return null;
  return {
    descricao: v ? `${p.nome} — ${v.nome}` : p.nome,
    produtoNome: p.nome,
    variacaoNome: v?.nome ?? null,
    tipo: p.tipo,
    regra: p.regra?.tipo ?? "fixo",
    precoVariavel: p.regra ? { ...p.regra } : null,
    min: p.regra?.min ?? null,
    max: p.regra?.max ?? null,
  };
}

/**
 * Checks each line in order and returns it ready to store. Accepted price authorizations are
 * pushed into `autorizacoes`, the caller's array, as a side effect. `idVendaDestino` is the id of
 * the held sale being resumed, or 0 for a new sale.
 */
function conferirItens(
  ctx: ContextoSimulador,
  pedido: PedidoRota,
  form: URLSearchParams,
  espera: VendaGravada | null,
  autorizacoes: AutorizacaoRegistrada[],
  idVendaDestino: number,
): ItemGravado[] {
  const brutos = listaJson(form, "itens", "itens");
  if (brutos.length === 0) recusar("A venda não tem itens.", "venda_vazia");
  return brutos.map((o) => {
    const idProduto = numeroJson(o, "idProduto", { inteiro: true })!;
    const idVariacao = numeroJson(o, "idVariacao", { inteiro: true, opcional: true }) ?? 0;
    const quantidade = numeroJson(o, "quantidade")!;
    const valorUnitario = numeroJson(o, "valor_unitario")!;
    // From here the discount is in cents, while `valorUnitario` stays in reais until the line is
    // multiplied.
    const desconto = centavos(numeroJson(o, "desconto", { opcional: true }) ?? 0);
    const idColaborador = numeroJson(o, "idPessoaColaborador", { inteiro: true, opcional: true }) ?? 0;
    const pesoBruto = numeroJson(o, "peso_bruto", { opcional: true });
    const autorizacaoPreco = textoJson(o, "autorizacao_preco");
    if (quantidade <= 0) recusar("Há um item com quantidade zero.", "pedido_invalido");

    // Looked up before the quantity limit and the discount check because their messages name the
    // product.
    const produto = produtoDaVenda(ctx, idProduto, idVariacao);
    if (!produto)
      recusar("Um produto do carrinho não está mais à venda. Tire-o e adicione de novo.", "produto_indisponivel");
    if (quantidade > QUANTIDADE_MAXIMA_LINHA)
      recusar(
        `${produto.descricao}: a quantidade passa de ${QUANTIDADE_MAXIMA_LINHA} por linha. Corrija a quantidade.`,
        "quantidade_limite",
      );
    const colaborador = idColaborador > 0 ? colaboradorPorId(ctx, idColaborador) : null;
    if (idColaborador > 0 && !colaborador)
      recusar("Colaborador não encontrado. Escolha de novo na linha.", "colaborador_invalido");

    // The line is converted to cents once, after multiplying: 0.5 kg at 39.90 gives 1995, and a
    // discount of 1.00 leaves a total of 18.95. A discount equal to the gross value is allowed and
    // makes the line zero.
    const bruto = centavos(quantidade * valorUnitario);
    if (desconto > bruto) recusar(`O desconto de ${produto.descricao} passa do valor da linha.`, "desconto_invalido");

    // Preço digitado fora da faixa só com a autorização de um responsável.
    let autorizacao: AutorizacaoRegistrada | null = null;
    const { min, max } = produto;
    // Only products with the "informado" rule have a range here, and a null bound leaves that side
    // open. The 0.004 margin absorbs fractions below half a cent: with a minimum of 10.00, 9.997
    // passes and 9.99 needs authorization.
    const foraDaFaixa =
      produto.regra === "informado" &&
      ((min !== null && valorUnitario < min - 0.004) || (max !== null && valorUnitario > max + 0.004));
    if (foraDaFaixa) {
      const esperada = {
        tipo: "preco_informado" as TipoAutorizacao,
        valor: valorUnitario,
        idEquipamento: pedido.equipamento.idEquipamento,
        idProduto,
        idVariacao,
        idVenda: idVendaDestino,
      };
      let a = autorizacaoPreco ? conferirAutorizacao(ctx, autorizacaoPreco, esperada) : null;
      // A linha retomada de uma espera não traz o token: vale o que a espera guardou.
      if (!a && espera) {
        // Matches by product, variation and price in cents, so changing the price on a resumed
        // line loses the stored authorization. Lines without a token are skipped, since another
        // line of the same product may hold one.
        const guardada = espera.itens.find(
          (i) =>
            i.idProduto === idProduto &&
            i.idVariacao === idVariacao &&
            centavos(i.valorUnitario) === centavos(valorUnitario) &&
            i.autorizacaoPreco,
        );
        // The stored token goes through the same check as a new one; being in the held sale is not
        // enough by itself.
        a = guardada?.autorizacaoPreco ? conferirAutorizacao(ctx, guardada.autorizacaoPreco, esperada) : null;
      }
      if (!a)
        recusar(
          `O preço de ${produto.descricao} está fora da faixa e precisa da autorização do responsável.`,
          "autorizacao_preco",
        );
      autorizacoes.push(a);
      autorizacao = a;
    }
    // Money goes back to reais here. The token is kept with the line so that, if the sale is held,
    // the lookup above can find it on resuming. Gross weight is dropped unless the product is sold
    // by weight.
    return {
      idProduto,
      idVariacao,
      descricao: produto.descricao,
      produtoNome: produto.produtoNome,
      variacaoNome: produto.variacaoNome,
      tipo: produto.tipo,
      precoVariavel: produto.precoVariavel,
      quantidade,
      valorUnitario,
      desconto: reais(desconto),
      total: reais(bruto - desconto),
      idPessoaColaborador: colaborador?.idPessoa ?? 0,
      nomeColaborador: colaborador?.nome ?? null,
      pesoBruto: produto.regra === "peso" ? pesoBruto : null,
      autorizacaoPreco: autorizacao?.token ?? null,
      autorizadoPor: autorizacao?.responsavel ?? null,
    };
  });
}

/**
 * A cobrança aprovada de um pagamento: existe, é deste caixa e da mesma forma (Pix para Pix, cartão de
 * crédito ou débito para o mesmo cartão), está aprovada, foi aprovada pelo valor exato do pagamento e
 * nenhuma outra venda a usou. Sem isso, um pagamento aprovado pagaria duas vendas.
 */
function conferirCobranca(
  ctx: ContextoSimulador,
  forma: { nome: string; tipo: string },
  idCobranca: number,
  valor: number,
  idCaixa: number,
  usadas: Set<number>,
): void {
  const c = cobrancaPorId(ctx, idCobranca);
  if (!c || c.idCaixa !== idCaixa)
    recusar(`${forma.nome}: a cobrança deste pagamento não foi encontrada neste caixa.`, "cobranca_invalida");
  // Stays null for any type other than the two cards, so a charge id sent with, for example, cash
  // fails the `mesmaForma` test below.
  const cartao = forma.tipo === "cartao_credito" ? "credit_card" : forma.tipo === "cartao_debito" ? "debit_card" : null;
  const mesmaForma =
    forma.tipo === "pix" ? c.tipo === "pix" : cartao !== null && c.tipo === "point" && c.cartao === cartao;
  if (!mesmaForma) recusar(`${forma.nome}: a cobrança aprovada é de outra forma de pagamento.`, "cobranca_invalida");
  if (c.situacao !== "aprovada")
    recusar(`${forma.nome}: a cobrança deste pagamento não está aprovada.`, "cobranca_nao_aprovada");
  // `valor` arrives in cents and `valorPago` is in reais. A null paid value counts as 0, which
  // cannot match because the caller already refused payments of zero.
  if (centavos(c.valorPago ?? 0) !== valor)
    recusar(`${forma.nome}: o valor do pagamento não confere com o valor aprovado na cobrança.`, "cobranca_valor");
  // Two tests for two cases: `idVenda` catches a charge already tied to a sale, and `usadas`
  // catches the same charge sent twice in this request, when no sale id has been set yet.
  if (c.idVenda !== 0 || usadas.has(idCobranca))
    recusar(`${forma.nome}: esta cobrança aprovada já foi usada em outra venda.`, "cobranca_usada");
  usadas.add(idCobranca);
}

function conferirPagamentos(
  ctx: ContextoSimulador,
  pedido: PedidoRota,
  form: URLSearchParams,
  totalCentavos: number,
  autorizacoes: AutorizacaoRegistrada[],
  idCaixa: number,
): PagamentoGravado[] {
  const brutos = listaJson(form, "pagamentos", "pagamentos");
  const pixIntegrado = ctx.dados.pix.maquininha || ctx.dados.pix.tela;
  const usadas = new Set<number>();
  const pagamentos = brutos.map((o): PagamentoGravado => {
    const id = numeroJson(o, "idFormaPagamento", { inteiro: true })!;
    const forma = formaPorId(ctx, id);
    if (!forma || forma.ativo !== 1)
      recusar("Uma forma de pagamento não está mais ativa. Escolha outra.", "forma_invalida");
    const valor = centavos(numeroJson(o, "valor")!);
    if (valor <= 0) recusar(`${forma.nome}: o valor do pagamento precisa ser maior que zero.`, "pagamentos");
    const recebidoBruto = numeroJson(o, "valor_recebido", { opcional: true });
    // The received amount matters only for forms that allow change; for the others it is ignored
    // once it has passed as a number. Paying 37.50 with 50.00 received gives 12.50 of change.
    const recebido = recebidoBruto !== null && forma.permite_troco === 1 ? centavos(recebidoBruto) : null;
    if (recebido !== null && recebido < valor)
      recusar(`${forma.nome}: o valor recebido é menor que o valor do pagamento.`, "pagamentos");
    const idCobranca = numeroJson(o, "idPointCobranca", { inteiro: true, opcional: true }) ?? 0;
    const token = textoJson(o, "autorizacao");
    let autorizacao: AutorizacaoRegistrada | null = null;
    const ehCartao = forma.tipo === "cartao_credito" || forma.tipo === "cartao_debito";
    const eletronico = forma.tipo === "pix" || ehCartao;
    if (idCobranca > 0) conferirCobranca(ctx, forma, idCobranca, valor, idCaixa, usadas);
    // Como o app: sem a integração usável, o cartão e o Pix vão sem cobrança e sem pergunta (o
    // operador cobrou numa maquininha avulsa); com ela, só cobrados ou autorizados por um responsável.
    const integrado = forma.tipo === "pix" ? pixIntegrado : pointUsavel(ctx);
    // A token that was sent is checked even when the integration is not usable, so a bad one is
    // refused instead of ignored.
    if (eletronico && idCobranca < 1 && (integrado || token)) {
      const tipo: TipoAutorizacao = forma.tipo === "pix" ? "pix_sem_integracao" : "cartao_sem_integracao";
      autorizacao = token
        ? conferirAutorizacao(ctx, token, {
            tipo,
            valor: reais(valor),
            idEquipamento: pedido.equipamento.idEquipamento,
          })
        : null;
      // With no token, reaching this point means the integration is usable, so the message asks
      // for a charge or an authorization.
      if (!autorizacao) {
        if (token)
          recusar("A autorização do pagamento por fora não confere. Peça a autorização de novo.", "autorizacao");
        if (forma.tipo === "pix" && pixIntegrado)
          recusar("O Pix precisa ser cobrado pelo QR code (ou autorizado como recebido por fora).", "pix_sem_cobranca");
        recusar(`${forma.nome} fora da integração precisa da autorização do dono ou de um gerente.`, "autorizacao");
      }
      // Compares by object identity, so it depends on conferirAutorizacao returning the same
      // object for the same token.
      if (autorizacoes.includes(autorizacao))
        recusar("A mesma autorização foi usada em dois pagamentos. Peça outra.", "autorizacao");
      autorizacoes.push(autorizacao);
    }
    return {
      idFormaPagamento: forma.idFormaPagamento,
      nome: forma.nome,
      tipo: forma.tipo,
      valor: reais(valor),
      valorRecebido: recebido !== null ? reais(recebido) : null,
      troco: recebido !== null ? reais(recebido - valor) : 0,
      idPointCobranca: idCobranca,
      autorizacao: autorizacao?.token ?? null,
      responsavel: autorizacao?.responsavel ?? null,
    };
  });
  // Summed in cents so the equality is exact, and change is left out. Since each payment must be
  // above zero, a sale fully discounted to 0 passes only with an empty payment list.
  const pago = pagamentos.reduce((s, p) => s + centavos(p.valor), 0);
  if (pago !== totalCentavos)
    recusar("A soma dos pagamentos não fecha com o total da venda. Confira os valores.", "pagamentos");
  return pagamentos;
}

function conferirEspera(ctx: ContextoSimulador, idVendaEspera: number, idCaixa: number): VendaGravada | null {
  if (idVendaEspera === 0) return null;
  const v = vendaGravada(ctx, idVendaEspera);
  // An unknown id, a sale no longer held and a sale from another cash register all get the same
  // refusal.
  if (!v || v.status !== "em_espera" || v.idCaixa !== idCaixa) {
    recusar("Esta venda em espera já foi finalizada ou excluída. Comece uma venda nova.", "venda_nao_vigente");
  }
  return v;
}

export function conferirCliente(ctx: ContextoSimulador, idPessoa: number): Cliente | null {
  if (idPessoa === 0) return null;
  // Inactive records and those of another type, such as suppliers, are refused as if they did not
  // exist.
  const c = estado(ctx).clientes.find((x) => x.idPessoa === idPessoa && x.tipo === "cliente" && x.ativo);
  if (!c) recusar("Cliente não encontrado. Escolha o cliente de novo.", "cliente_invalido");
  return c;
}

function conferirCaixaAberto(ctx: ContextoSimulador, pedido: PedidoRota): { idCaixa: number; idAbertura: number } {
  const caixa = caixaDoPedido(ctx, pedido);
  const a = aberturaAtual(ctx, caixa.idCaixa);
  if (!a) recusar("O caixa está fechado. Abra o caixa para vender.", "caixa_fechado");
  return { idCaixa: caixa.idCaixa, idAbertura: a.idAbertura };
}

/** O carrinho conferido: caixa aberto, a venda em espera retomada, os itens e o desconto da venda. */
export interface CarrinhoConferido {
  form: URLSearchParams;
  idCaixa: number;
  idAbertura: number;
  espera: VendaGravada | null;
  autorizacoes: AutorizacaoRegistrada[];
  itens: ItemGravado[];
  /**
   * `subtotal` and `desconto` are in cents, unlike the values inside `itens`.
   */
  subtotal: number;
  desconto: number;
}

/** O que finalizar e guardar em espera conferem do mesmo jeito, na mesma ordem. */
export function conferirCarrinho(ctx: ContextoSimulador, pedido: PedidoRota): CarrinhoConferido {
  const form = pedido.formulario ?? new URLSearchParams();
  // The order is a dependency chain: the held sale is checked against this cash register, and the
  // items need the held sale for stored authorizations and its id.
  const { idCaixa, idAbertura } = conferirCaixaAberto(ctx, pedido);
  const espera = conferirEspera(ctx, campoInteiro(form, "idVendaEspera"), idCaixa);
  const autorizacoes: AutorizacaoRegistrada[] = [];
  const itens = conferirItens(ctx, pedido, form, espera, autorizacoes, espera?.idVenda ?? 0);
  const subtotal = itens.reduce((s, i) => s + centavos(i.total), 0);
  const desconto = campoValor(form, "desconto");
  if (desconto > subtotal) recusar("O desconto da venda passa do subtotal.", "desconto_invalido");
  return { form, idCaixa, idAbertura, espera, autorizacoes, itens, subtotal, desconto };
}

/** Confere tudo o que a finalização manda; recusa com a mensagem para o operador. */
export function prepararFinalizacao(ctx: ContextoSimulador, pedido: PedidoRota): VendaPreparada {
  const { form, idCaixa, idAbertura, espera, autorizacoes, itens, subtotal, desconto } = conferirCarrinho(ctx, pedido);
  const total = subtotal - desconto;
  // Receives the same `autorizacoes` array the items filled and adds to it, so the list returned
  // below covers both.
  const pagamentos = conferirPagamentos(ctx, pedido, form, total, autorizacoes, idCaixa);
  const cliente = conferirCliente(ctx, campoInteiro(form, "idPessoa"));
  const cpfCnpjNota = (form.get("cpf_cnpj_nota") ?? "").trim();
  // Punctuation and spaces are removed only for the validation; the sale keeps the document as
  // typed, trimmed. Blank means no document and skips the check.
  if (cpfCnpjNota && !documentoValido(cpfCnpjNota.replace(/[\s./-]/g, "")))
    recusar("CPF ou CNPJ da nota inválido. Confira os números.", "cpf_invalido");
  return {
    itens,
    pagamentos,
    subtotalCentavos: subtotal,
    descontoCentavos: desconto,
    totalCentavos: total,
    trocoCentavos: pagamentos.reduce((s, p) => s + centavos(p.troco), 0),
    cliente,
    cpfCnpjNota,
    observacao: (form.get("observacao") ?? "").trim(),
    espera,
    emitirNfce: form.get("emitir_nfce") === "1",
    emitirNfse: form.get("emitir_nfse") === "1",
    autorizacoes,
    pedido,
    idCaixa,
    idAbertura,
  };
}
