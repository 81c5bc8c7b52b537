/*
 * Simulates the sales side of a point-of-sale back office, keeping everything in memory. A request
 * form is first checked in full and turned into a prepared sale, and only then written as a
 * record, together with its vouchers, fiscal notes, stock movements and used authorizations. Held
 * sales follow the same item checks and may later become the finalized record. Sums and
 * comparisons are done in cents, while records and replies carry reais. Business refusals are
 * thrown inside the checks and become a "sucesso: false" reply at the edge of the handler. The
 * control routes change counters and flags in the same shared state, which the finalization and a
 * middleware read.
 */
import { randomInt } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto, type PedidoRota } from "./contexto";
import { conferirAutorizacao, usarAutorizacao, type AutorizacaoRegistrada, type TipoAutorizacao } from "./autorizar";
import { aberturaAtual, avisoFichas, caixaDoPedido, colaboradorPorId, formaPorId } from "./caixa";
import { centavos, dataServidor, reais } from "./dinheiro";
import { catalogoDe } from "./catalogo";

// Vendas: finalização exatamente uma vez pela chave "X-Idempotencia", vendas em espera e clientes.
//
// A chave de uma finalização passa por "processando" e depois "concluída". A mesma chave nunca faz
// duas vendas: repetida, ela devolve a venda já gravada ("repetida"); ainda em processamento,
// responde 409 "em_processamento". A API de controle simula o que acontece no mundo: a resposta que
// se perde depois de a venda gravada, e a tentativa anterior que demora para terminar.

export type StatusVenda = "em_espera" | "finalizada" | "cancelada";

export interface ItemGravado {
  idProduto: number;
  idVariacao: number;
  descricao: string;
  produtoNome: string;
  variacaoNome: string | null;
  tipo: string;
  /** Regra de preço variável como o catálogo manda ("preco_variavel"), ou null. */
  precoVariavel: Objeto | null;
  /**
   * May be fractional: the checks ask for a finite number above zero, not an integer.
   */
  quantidade: number;
  valorUnitario: number;
  desconto: number;
  /** Bruto menos desconto, em reais. */
  total: number;
  /**
   * 0 when the line has no collaborator; nomeColaborador is then null.
   */
  idPessoaColaborador: number;
  nomeColaborador: string | null;
  /**
   * Filled only for products sold by weight. On other lines it is null even when the request sent
   * a value.
   */
  pesoBruto: number | null;
  /**
   * Token of the authorization behind an out-of-range price. It is stored so that conferirItens
   * can check it again when a held sale comes back.
   */
  autorizacaoPreco: string | null;
  autorizadoPor: string | null;
}

export interface PagamentoGravado {
  idFormaPagamento: number;
  nome: string;
  tipo: string;
  valor: number;
  /**
   * Null when the request left it out or the payment method gives no change; troco is then 0.
   */
  valorRecebido: number | null;
  troco: number;
  /**
   * 0 means the payment has no charge id. For Pix and cards that is the case that demands an
   * authorization.
   */
  idPointCobranca: number;
  autorizacao: string | null;
  responsavel: string | null;
}

/** Uma ficha da venda: o cliente a entrega no balcão para retirar o produto. */
export interface FichaGravada {
  idFicha: number;
  codigo: string;
  idProduto: number;
  idVariacao: number;
  produtoNome: string;
  variacaoNome: string | null;
  /** Vias já impressas. */
  impressoes: number;
  retiradaEm: string | null;
}

/**
 * One object lives through the whole cycle: a held sale is changed in place when it is saved
 * again, finalized or cancelled, so its idVenda and dataCriacao stay the same.
 */
export interface VendaGravada {
  idVenda: number;
  /** Número mostrado às pessoas; 0 enquanto a venda está em espera. */
  numero: number;
  status: StatusVenda;
  identificacao: string;
  idCaixa: number;
  idAbertura: number;
  idEquipamento: number;
  idUsuario: number;
  usuario: string;
  itens: ItemGravado[];
  pagamentos: PagamentoGravado[];
  subtotal: number;
  desconto: number;
  total: number;
  troco: number;
  idPessoa: number;
  pessoaNome: string | null;
  cpfCnpjNota: string;
  observacao: string;
  dataCriacao: string;
  dataFinalizacao: string | null;
  /** Chave de idempotência da finalização. */
  chave: string | null;
  /**
   * Holds "nfce" and "nfse" only when the request asked for them, whether or not the emission
   * succeeded.
   */
  notas: Objeto;
  fichas: FichaGravada[];
  /** Resumo das fichas devolvido na finalização. */
  resumoFichas: Objeto | null;
}

export interface Cliente {
  idPessoa: number;
  nome: string;
  documento: string | null;
  tipo: "cliente" | "fornecedor";
  ativo: boolean;
}

/** Venda conferida, pronta para gravar. */
interface VendaPreparada {
  itens: ItemGravado[];
  pagamentos: PagamentoGravado[];
  subtotalCentavos: number;
  descontoCentavos: number;
  totalCentavos: number;
  trocoCentavos: number;
  cliente: Cliente | null;
  cpfCnpjNota: string;
  observacao: string;
  /**
   * The live held record that will be turned into the sale, or null when a new record must be
   * created.
   */
  espera: VendaGravada | null;
  emitirNfce: boolean;
  emitirNfse: boolean;
  /**
   * Collected from items and payments during the checks, but bound to a sale only in gravarVenda.
   */
  autorizacoes: AutorizacaoRegistrada[];
  pedido: PedidoRota;
  idCaixa: number;
  idAbertura: number;
}

/**
 * While "processando", a null pendente means the original request is still running and will settle
 * the key itself. A filled pendente means a stuck attempt that only moves on as 409 replies are
 * counted down in restantes. After "concluida", recuperada tells that the sale was written by such
 * a stuck attempt.
 */
type Chave =
  | { estado: "processando"; pendente: VendaPreparada | null; restantes: number }
  | { estado: "concluida"; idVenda: number; recuperada: boolean };

export interface EstadoVendas {
  vendas: VendaGravada[];
  clientes: Cliente[];
  /** Chaves de idempotência das finalizações (Map: a chave vem do app, não pode virar nome de campo). */
  chaves: Map<string, Chave>;
  /**
   * The counters advance when a value is taken. A held sale takes an id at once but no number, so
   * proximoNumero moves only on finalization.
   */
  proximoId: number;
  proximoNumero: number;
  proximaFicha: number;
  proximaNota: number;
  controle: {
    /** Próximas finalizações gravadas cuja resposta se perde. */
    perderRespostas: number;
    /** A próxima finalização fica "em processamento" por tantas tentativas. */
    emProcessamento: number;
    /** Quanto cada finalização demora (outra tentativa da mesma chave recebe 409 nesse meio tempo). */
    demoraMs: number;
    /** As notas fiscais saem recusadas. */
    notasFalham: boolean;
  };
}

function estado(ctx: ContextoSimulador): EstadoVendas {
  return ctx.estado.vendas;
}

/** As vendas gravadas (em espera, finalizadas e canceladas), na ordem em que foram criadas. */
export function vendasGravadas(ctx: ContextoSimulador): readonly VendaGravada[] {
  return estado(ctx).vendas;
}

/** Grava uma venda pronta, sem passar pela finalização (apoio dos testes de impressão). */
export function gravarVendaDireto(ctx: ContextoSimulador, venda: VendaGravada): void {
  estado(ctx).vendas.push(venda);
}

/**
 * Returns the stored object itself, not a copy. Callers rely on this: changing the result changes
 * the sale in the list.
 */
export function vendaGravada(ctx: ContextoSimulador, idVenda: number): VendaGravada | null {
  return estado(ctx).vendas.find((v) => v.idVenda === idVenda) ?? null;
}

// ——— Dados de demonstração ———

/** CPF (9 dígitos) ou CNPJ (12 dígitos) com os dígitos verificadores. */
function comDigitos(base: string): string {
  // Weights for the first check digit, chosen by base length: 9 digits for a CPF, otherwise the 12
  // of a CNPJ.
  const pesos = base.length === 9 ? [10, 9, 8, 7, 6, 5, 4, 3, 2] : [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  // Modulo 11 digit: the weighted sum's remainder r gives 0 when r is below 2, else 11 - r. For
  // base 123456789 the sum is 210, remainder 1, digit 0. The second pass sums 255, remainder 2,
  // digit 9, giving 12345678909.
  const dv = (digitos: string, p: number[]) => {
    const soma = [...digitos].reduce((s, d, i) => s + Number(d) * p[i]!, 0);
    const r = soma % 11;
    return r < 2 ? 0 : 11 - r;
  };
  const d1 = dv(base, pesos);
  // The second digit also covers the first, so the weights need one more entry in front: 11 for a
  // CPF, 6 for a CNPJ.
  const d2 = dv(base + d1, base.length === 9 ? [11, ...pesos] : [6, ...pesos]);
  return `${base}${d1}${d2}`;
}

/**
 * Expects digits only; prepararFinalizacao strips the punctuation before calling it.
 */
export function documentoValido(digitos: string): boolean {
  if (digitos.length !== 11 && digitos.length !== 14) return false;
  // Repeated digits must be refused explicitly because they can satisfy the arithmetic. Eleven
  // ones give sums of 54 and 65, both with remainder 10, so both check digits come out as 1.
  if (/^(\d)\1+$/.test(digitos)) return false;
  return comDigitos(digitos.slice(0, digitos.length - 2)) === digitos;
}

/**
 * Besides ordinary clients the list has an inactive one, a supplier and one without a document,
 * which exercise the filters of clientesListar and the refusals of conferirCliente.
 */
function clientesIniciais(): Cliente[] {
  return [
    { idPessoa: 101, nome: "Maria Aparecida Santos", documento: comDigitos("123456789"), tipo: "cliente", ativo: true },
    { idPessoa: 102, nome: "João Pedro Oliveira", documento: comDigitos("987654321"), tipo: "cliente", ativo: true },
    {
      idPessoa: 103,
      nome: "Mercearia Silva & Filhos",
      documento: comDigitos("112223330001"),
      tipo: "cliente",
      ativo: true,
    },
    { idPessoa: 104, nome: "Lúcia Helena Araújo", documento: null, tipo: "cliente", ativo: true },
    { idPessoa: 105, nome: "Marcos Vinícius Costa", documento: comDigitos("456123789"), tipo: "cliente", ativo: false },
    {
      idPessoa: 106,
      nome: "Moinho Estrela Farinhas",
      documento: comDigitos("445556660001"),
      tipo: "fornecedor",
      ativo: true,
    },
    { idPessoa: 107, nome: "Marina Teixeira", documento: comDigitos("321654987"), tipo: "cliente", ativo: true },
    { idPessoa: 108, nome: "Café do Ponto Ltda", documento: comDigitos("778889990001"), tipo: "cliente", ativo: true },
  ];
}

/**
 * Builds new lists and a new Map on each call, so two states created here share no records.
 */
export function vendasIniciais(): EstadoVendas {
  return {
    vendas: [],
    clientes: clientesIniciais(),
    chaves: new Map(),
    proximoId: 5001,
    proximoNumero: 1,
    proximaFicha: 1,
    proximaNota: 1201,
    controle: { perderRespostas: 0, emProcessamento: 0, demoraMs: 0, notasFalham: false },
  };
}

// ——— Produtos do catálogo ———

/** O que a venda guarda do produto vendido. */
interface ProdutoVenda {
  descricao: string;
  produtoNome: string;
  variacaoNome: string | null;
  tipo: string;
  regra: "fixo" | "peso" | "informado";
  precoVariavel: Objeto | null;
  /**
   * A null min or max means there is no limit on that side.
   */
  min: number | null;
  max: number | null;
}

/** O produto (e a variação) à venda; null quando não existe, está inativo ou a variação não confere. */
function produtoDaVenda(ctx: ContextoSimulador, idProduto: number, idVariacao: number): ProdutoVenda | null {
  const p = catalogoDe(ctx).produto(idProduto);
  if (!p || !p.ativo) return null;
  // Variation 0 means "no variation", and ids above 0 are looked up inside the product.
  const v = idVariacao > 0 ? p.variacoes.find((x) => x.idVariacao === idVariacao) : undefined;
  // Both mismatches are refused: an unknown variation id, and id 0 for a product that does have
  // variations, since nothing then says which one is being sold.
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

// ——— Leitura estrita dos campos ———

class Recusa extends Error {
  /**
   * Carries a refusal meant for the operator. finalizar and comRecusa turn it into a normal reply
   * with erro and codigo; other errors pass through them untouched.
   */
  constructor(
    readonly erro: string,
    readonly codigo: string,
  ) {
    super(erro);
  }
}

/**
 * The "never" return type lets the compiler narrow values after a call: following "if (!forma)
 * recusar(...)", forma is known to exist.
 */
function recusar(erro: string, codigo: string): never {
  throw new Recusa(erro, codigo);
}

/**
 * Unsigned and at most 9 digits, so "-1" and "1.5" are refused.
 */
const INTEIRO = /^\d{1,9}$/;
/**
 * The decimal separator is a dot, with at most two places: "12.5" passes, "12,50" and "12.505" do
 * not.
 */
const VALOR = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * A missing or blank field reads as 0, which the callers treat as "none" for a held sale or a
 * client.
 */
function campoInteiro(form: URLSearchParams, nome: string): number {
  const t = (form.get(nome) ?? "0").trim() || "0";
  if (!INTEIRO.test(t)) recusar(`Campo ${nome} inválido.`, "pedido_invalido");
  return Number(t);
}

/**
 * Same blank rule as campoInteiro, but the result is in cents: "12.5" becomes 1250.
 */
function campoValor(form: URLSearchParams, nome: string): number {
  const t = (form.get(nome) ?? "0").trim() || "0";
  if (!VALOR.test(t)) recusar(`Campo ${nome} inválido.`, "pedido_invalido");
  return centavos(Number(t));
}

/**
 * A missing field becomes an empty text, which JSON.parse rejects, so it is refused like malformed
 * JSON. An empty list is accepted here and left for the caller to judge.
 */
function listaJson(form: URLSearchParams, nome: string, rotulo: string): Objeto[] {
  let v: unknown;
  try {
    v = JSON.parse(form.get(nome) ?? "");
  } catch {
    recusar(`A lista de ${rotulo} não veio certa.`, "pedido_invalido");
  }
  // Null and arrays need their own tests because typeof reports "object" for both.
  if (!Array.isArray(v) || v.some((x) => x === null || typeof x !== "object" || Array.isArray(x))) {
    recusar(`A lista de ${rotulo} não veio certa.`, "pedido_invalido");
  }
  return v as Objeto[];
}

/**
 * Accepts real JSON numbers only, so the text "3" is refused, and so are negatives. Optional
 * covers an absent key alone: an explicit null is still refused. Null is returned only for
 * optional fields, which is why callers put "!" after the required ones.
 */
function numeroJson(o: Objeto, chave: string, { inteiro = false, opcional = false } = {}): number | null {
  const v = o[chave];
  if (v === undefined && opcional) return null;
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || (inteiro && !Number.isInteger(v))) {
    recusar(`Campo ${chave} de um item ou pagamento inválido.`, "pedido_invalido");
  }
  return v;
}

/**
 * Unlike numeroJson it does not refuse: a wrong type or a blank text counts as absent.
 */
function textoJson(o: Objeto, chave: string): string | null {
  const v = o[chave];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : null;
}

// ——— Conferência da venda ———

function conferirItens(
  ctx: ContextoSimulador,
  pedido: PedidoRota,
  form: URLSearchParams,
  espera: VendaGravada | null,
  autorizacoes: AutorizacaoRegistrada[],
  idVendaDestino: number,
): ItemGravado[] {
  // Checks the lines in order and stops at the first refusal. Accepted authorizations are only
  // added to the caller's list, so a refusal on a later line leaves them unbound. Both
  // salvarEspera and prepararFinalizacao depend on this, passing 0 as the target when the sale has
  // no id yet.
  const brutos = listaJson(form, "itens", "itens");
  if (brutos.length === 0) recusar("A venda não tem itens.", "venda_vazia");
  return brutos.map((o) => {
    const idProduto = numeroJson(o, "idProduto", { inteiro: true })!;
    const idVariacao = numeroJson(o, "idVariacao", { inteiro: true, opcional: true }) ?? 0;
    const quantidade = numeroJson(o, "quantidade")!;
    const valorUnitario = numeroJson(o, "valor_unitario")!;
    const desconto = centavos(numeroJson(o, "desconto", { opcional: true }) ?? 0);
    const idColaborador = numeroJson(o, "idPessoaColaborador", { inteiro: true, opcional: true }) ?? 0;
    const pesoBruto = numeroJson(o, "peso_bruto", { opcional: true });
    const autorizacaoPreco = textoJson(o, "autorizacao_preco");
    if (quantidade <= 0) recusar("Há um item com quantidade zero.", "pedido_invalido");

    const produto = produtoDaVenda(ctx, idProduto, idVariacao);
    if (!produto)
      recusar("Um produto do carrinho não está mais à venda. Tire-o e adicione de novo.", "produto_indisponivel");
    const colaborador = idColaborador > 0 ? colaboradorPorId(ctx, idColaborador) : null;
    if (idColaborador > 0 && !colaborador)
      recusar("Colaborador não encontrado. Escolha de novo na linha.", "colaborador_invalido");

    // The line is converted to cents once, after multiplying. With quantity 1.5 at 10.00, bruto is
    // 1500; a discount of 1.00 leaves 1400, stored as a total of 14.00.
    const bruto = centavos(quantidade * valorUnitario);
    if (desconto > bruto) recusar(`O desconto de ${produto.descricao} passa do valor da linha.`, "desconto_invalido");

    // Preço digitado fora da faixa só com a autorização de um responsável.
    let autorizacao: AutorizacaoRegistrada | null = null;
    const { min, max } = produto;
    // Only products with an informed price have a range to respect. The 0.004 margin, under half a
    // cent, absorbs floating point noise: with a minimum of 10.00 the limit is 9.996, so 9.99
    // needs authorization and 9.998 does not.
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
      // The token sent with the line is tried first. The expected values tie it to this price,
      // device, product, variation and target sale.
      let a = autorizacaoPreco ? conferirAutorizacao(ctx, autorizacaoPreco, esperada) : null;
      // A linha retomada de uma espera não traz o token: vale o que a espera guardou.
      if (!a && espera) {
        // The held line must match in product, variation and price in cents. If the operator
        // changes the price after resuming, the stored authorization no longer applies and a new
        // one is needed.
        const guardada = espera.itens.find(
          (i) =>
            i.idProduto === idProduto &&
            i.idVariacao === idVariacao &&
            centavos(i.valorUnitario) === centavos(valorUnitario) &&
            i.autorizacaoPreco,
        );
        // The stored token goes through the same check as a fresh one; having been saved in the
        // hold is not enough by itself.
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

function conferirPagamentos(
  ctx: ContextoSimulador,
  pedido: PedidoRota,
  form: URLSearchParams,
  totalCentavos: number,
  autorizacoes: AutorizacaoRegistrada[],
): PagamentoGravado[] {
  const brutos = listaJson(form, "pagamentos", "pagamentos");
  // Affects only which message a refused Pix payment gets, not whether it is accepted.
  const pixIntegrado = ctx.dados.pix.maquininha || ctx.dados.pix.tela;
  const pagamentos = brutos.map((o): PagamentoGravado => {
    const id = numeroJson(o, "idFormaPagamento", { inteiro: true })!;
    const forma = formaPorId(ctx, id);
    if (!forma || forma.ativo !== 1)
      recusar("Uma forma de pagamento não está mais ativa. Escolha outra.", "forma_invalida");
    const valor = centavos(numeroJson(o, "valor")!);
    if (valor <= 0) recusar(`${forma.nome}: o valor do pagamento precisa ser maior que zero.`, "pagamentos");
    const recebidoBruto = numeroJson(o, "valor_recebido", { opcional: true });
    // The received amount is ignored when the method does not allow change, so no change can come
    // from it.
    const recebido = recebidoBruto !== null && forma.permite_troco === 1 ? centavos(recebidoBruto) : null;
    if (recebido !== null && recebido < valor)
      recusar(`${forma.nome}: o valor recebido é menor que o valor do pagamento.`, "pagamentos");
    const idCobranca = numeroJson(o, "idPointCobranca", { inteiro: true, opcional: true }) ?? 0;
    const token = textoJson(o, "autorizacao");
    let autorizacao: AutorizacaoRegistrada | null = null;
    const eletronico = forma.tipo === "pix" || forma.tipo === "cartao_credito" || forma.tipo === "cartao_debito";
    // A Pix or card payment without a charge id needs an authorization that matches its type,
    // amount and device. Other methods skip this block.
    if (eletronico && idCobranca < 1) {
      const tipo: TipoAutorizacao = forma.tipo === "pix" ? "pix_sem_integracao" : "cartao_sem_integracao";
      autorizacao = token
        ? conferirAutorizacao(ctx, token, {
            tipo,
            valor: reais(valor),
            idEquipamento: pedido.equipamento.idEquipamento,
          })
        : null;
      if (!autorizacao) {
        // The refusals go from specific to general: a token that did not match, then Pix that
        // should have been charged through the integration, then the plain request for an
        // authorization.
        if (token)
          recusar("A autorização do pagamento por fora não confere. Peça a autorização de novo.", "autorizacao");
        if (forma.tipo === "pix" && pixIntegrado)
          recusar("O Pix precisa ser cobrado pelo QR code (ou autorizado como recebido por fora).", "pix_sem_cobranca");
        recusar(`${forma.nome} fora da integração precisa da autorização do dono ou de um gerente.`, "autorizacao");
      }
      // The list already holds the price authorizations and those of earlier payments. Without
      // this test one authorization could cover two payments of the same amount.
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
  // Compared in cents, so the match is exact. Only valor counts, not the money handed over: 50.00
  // received for a payment of 30.00 adds 3000 here and gives 20.00 of change. An empty payment
  // list passes only when the total is 0.
  const pago = pagamentos.reduce((s, p) => s + centavos(p.valor), 0);
  if (pago !== totalCentavos)
    recusar("A soma dos pagamentos não fecha com o total da venda. Confira os valores.", "pagamentos");
  return pagamentos;
}

/**
 * An id of 0 means a new sale. Otherwise the sale must still be on hold at this same register, and
 * the returned record is the live one that the caller will change.
 */
function conferirEspera(ctx: ContextoSimulador, idVendaEspera: number, idCaixa: number): VendaGravada | null {
  if (idVendaEspera === 0) return null;
  const v = vendaGravada(ctx, idVendaEspera);
  if (!v || v.status !== "em_espera" || v.idCaixa !== idCaixa) {
    recusar("Esta venda em espera já foi finalizada ou excluída. Comece uma venda nova.", "venda_nao_vigente");
  }
  return v;
}

function conferirCliente(ctx: ContextoSimulador, idPessoa: number): Cliente | null {
  if (idPessoa === 0) return null;
  // Suppliers and inactive clients are refused with the same message as an unknown id.
  const c = estado(ctx).clientes.find((x) => x.idPessoa === idPessoa && x.tipo === "cliente" && x.ativo);
  if (!c) recusar("Cliente não encontrado. Escolha o cliente de novo.", "cliente_invalido");
  return c;
}

function conferirCaixaAberto(ctx: ContextoSimulador, pedido: PedidoRota): { idCaixa: number; idAbertura: number } {
  const caixa = caixaDoPedido(ctx, pedido);
  const a = aberturaAtual(ctx, caixa.idCaixa);
  if (!a) recusar("O caixa está fechado. Abra o caixa para vender.", "caixa_fechado");
  // The opening returned is the current one. When a held sale is finalized it replaces the opening
  // stored at the time of the hold.
  return { idCaixa: caixa.idCaixa, idAbertura: a.idAbertura };
}

/** Confere tudo o que a finalização manda; recusa com a mensagem para o operador. */
function prepararFinalizacao(ctx: ContextoSimulador, pedido: PedidoRota): VendaPreparada {
  // Only reads the sales state, so a refusal leaves nothing to undo. The order matters: payments
  // can be checked only once items and discount have fixed the total, and both checks fill the
  // same authorization list so that repeats are noticed.
  const form = pedido.formulario ?? new URLSearchParams();
  const { idCaixa, idAbertura } = conferirCaixaAberto(ctx, pedido);
  const espera = conferirEspera(ctx, campoInteiro(form, "idVendaEspera"), idCaixa);
  const autorizacoes: AutorizacaoRegistrada[] = [];
  const itens = conferirItens(ctx, pedido, form, espera, autorizacoes, espera?.idVenda ?? 0);
  // Line discounts are already taken out of each total. Lines of 14.00 and 6.00 give 2000; a sale
  // discount of 2.00 then leaves a total of 1800 cents.
  const subtotal = itens.reduce((s, i) => s + centavos(i.total), 0);
  const desconto = campoValor(form, "desconto");
  if (desconto > subtotal) recusar("O desconto da venda passa do subtotal.", "desconto_invalido");
  const total = subtotal - desconto;
  const pagamentos = conferirPagamentos(ctx, pedido, form, total, autorizacoes);
  const cliente = conferirCliente(ctx, campoInteiro(form, "idPessoa"));
  const cpfCnpjNota = (form.get("cpf_cnpj_nota") ?? "").trim();
  // Punctuation is removed for the check only; the sale keeps the document as it was typed,
  // trimmed. An empty field is allowed.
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

// ——— Gravação ———

const ALFABETO_FICHA = "ACDEFGHJKLMNPQRTUVWXY34679";

/**
 * Draws again until the code is not in the set, in the form XXX-XXX. The caller must add the
 * result to the set itself.
 */
function codigoFicha(existentes: Set<string>): string {
  for (;;) {
    let c = "";
    for (let i = 0; i < 6; i++) c += ALFABETO_FICHA[randomInt(ALFABETO_FICHA.length)];
    const codigo = `${c.slice(0, 3)}-${c.slice(3)}`;
    if (!existentes.has(codigo)) return codigo;
  }
}

/** Uma ficha por unidade de produto (a linha pesada dá uma); serviços não têm ficha. */
function criarFichas(e: EstadoVendas, itens: ItemGravado[]): FichaGravada[] {
  // Codes are compared with those of all recorded sales, not just this one, because a voucher is
  // identified by its code.
  const existentes = new Set(e.vendas.flatMap((v) => v.fichas.map((f) => f.codigo)));
  const fichas: FichaGravada[] = [];
  for (const i of itens) {
    if (i.tipo === "servico") continue;
    const regra = i.precoVariavel?.tipo;
    // Fractions round up and each line gives at least one voucher: 2 gives 2, 1.5 gives 2, 0.5
    // gives 1. Subtracting 1e-9 keeps a value such as 2.0000000001 from becoming 3. A weighed line
    // gives 1 whatever its weight.
    const unidades = regra === "peso" ? 1 : Math.max(1, Math.ceil(i.quantidade - 1e-9));
    for (let n = 0; n < unidades; n++) {
      const codigo = codigoFicha(existentes);
      // Added at once so that the next voucher of this same sale cannot receive the same code.
      existentes.add(codigo);
      fichas.push({
        idFicha: e.proximaFicha++,
        codigo,
        idProduto: i.idProduto,
        idVariacao: i.idVariacao,
        produtoNome: i.produtoNome,
        variacaoNome: i.variacaoNome,
        impressoes: 0,
        retiradaEm: null,
      });
    }
  }
  return fichas;
}

/**
 * Returns null when the sale has no vouchers, as with services only. Only the "point" destination
 * reports them as sent; "interna" and "rede" set local with an empty message, and any other
 * setting explains that the device does not print them.
 */
function resumoFichas(pedido: PedidoRota, aviso: string, total: number): Objeto | null {
  if (total === 0) return null;
  const destino = pedido.equipamento.config.impressao;
  const local = destino === "interna" || destino === "rede";
  const naPoint = destino === "point";
  return {
    total,
    enviadas: naPoint ? total : 0,
    erros: 0,
    mensagem: naPoint ? "Fichas enviadas para a maquininha." : local ? "" : "Este equipamento não imprime as fichas.",
    aviso,
    local,
  };
}

/**
 * A failed note is reported inside the result and does not stop the sale. A sale with products and
 * services can carry both notes.
 */
function emitirNotas(e: EstadoVendas, p: VendaPreparada): Objeto {
  const notas: Objeto = {};
  const temProduto = p.itens.some((i) => i.tipo !== "servico");
  const temServico = p.itens.some((i) => i.tipo === "servico");
  const emitir = (tipo: "NFC-e" | "NFS-e", cabe: boolean, vazia: string) => {
    if (!cabe) return { sucesso: false, mensagem: vazia };
    if (e.controle.notasFalham)
      return {
        sucesso: false,
        mensagem: `${tipo} não autorizada: a SEFAZ não respondeu. Emita de novo pela lista de vendas.`,
      };
    // Both kinds of note share this counter, and only a successful emission takes a number.
    // Starting from 1201, the first message shows 001201.
    const numero = e.proximaNota++;
    return { sucesso: true, mensagem: `${tipo} ${String(numero).padStart(6, "0")} autorizada.`, numero };
  };
  if (p.emitirNfce) notas.nfce = emitir("NFC-e", temProduto, "A venda não tem produtos para a NFC-e.");
  if (p.emitirNfse) notas.nfse = emitir("NFS-e", temServico, "A venda não tem serviços para a NFS-e.");
  return notas;
}

/**
 * Takes an id but does not add the record to the list; the caller pushes it once it is filled in.
 */
function vendaNova(e: EstadoVendas, pedido: PedidoRota, idCaixa: number, idAbertura: number): VendaGravada {
  return {
    idVenda: e.proximoId++,
    numero: 0,
    status: "em_espera",
    identificacao: "",
    idCaixa,
    idAbertura,
    idEquipamento: pedido.equipamento.idEquipamento,
    idUsuario: pedido.operador.idUsuario,
    usuario: pedido.operador.nome,
    itens: [],
    pagamentos: [],
    subtotal: 0,
    desconto: 0,
    total: 0,
    troco: 0,
    idPessoa: 0,
    pessoaNome: null,
    cpfCnpjNota: "",
    observacao: "",
    dataCriacao: dataServidor(),
    dataFinalizacao: null,
    chave: null,
    notas: {},
    fichas: [],
    resumoFichas: null,
  };
}

/** Grava a venda preparada (confere de novo as autorizações, que podem ter sido usadas no meio tempo). */
function gravarVenda(ctx: ContextoSimulador, p: VendaPreparada, chave: string): VendaGravada {
  // Runs without any await, so no other request can interleave with the writing. Both refusals
  // come before the first change, so a refused sale takes no number and touches no record.
  const e = estado(ctx);
  // The hold may have been finalized or cancelled since the checks, during the simulated delay or
  // while the attempt was stuck.
  if (p.espera && p.espera.status !== "em_espera")
    recusar("Esta venda em espera já foi finalizada ou excluída. Comece uma venda nova.", "venda_nao_vigente");
  const destino = p.espera?.idVenda ?? 0;
  for (const a of p.autorizacoes) {
    // An idVenda of 0 marks an authorization not yet bound. One bound to this same held sale is
    // also accepted, because salvarEspera already tied it there.
    if (a.idVenda !== 0 && a.idVenda !== destino)
      recusar("Uma autorização desta venda já foi usada em outra. Peça a autorização de novo.", "autorizacao");
  }
  const agora = dataServidor();
  // A held sale is filled in place, keeping its id, creation date and position in the list.
  const venda = p.espera ?? vendaNova(e, p.pedido, p.idCaixa, p.idAbertura);
  Object.assign(venda, {
    numero: e.proximoNumero++,
    status: "finalizada",
    idAbertura: p.idAbertura,
    idEquipamento: p.pedido.equipamento.idEquipamento,
    idUsuario: p.pedido.operador.idUsuario,
    usuario: p.pedido.operador.nome,
    itens: p.itens,
    pagamentos: p.pagamentos,
    subtotal: reais(p.subtotalCentavos),
    desconto: reais(p.descontoCentavos),
    total: reais(p.totalCentavos),
    troco: reais(p.trocoCentavos),
    idPessoa: p.cliente?.idPessoa ?? 0,
    pessoaNome: p.cliente?.nome ?? null,
    cpfCnpjNota: p.cpfCnpjNota,
    observacao: p.observacao,
    dataFinalizacao: agora,
    chave,
  } satisfies Partial<VendaGravada>);
  // Needs the items assigned just above, and must come before resumoFichas, which uses the voucher
  // count.
  venda.fichas = criarFichas(e, venda.itens);
  venda.notas = emitirNotas(e, p);
  venda.resumoFichas = resumoFichas(p.pedido, avisoFichas(ctx, p.idCaixa), venda.fichas.length);
  // Done only now because a new sale has no id before vendaNova.
  for (const a of p.autorizacoes) usarAutorizacao(a, venda.idVenda);
  // Stock leaves only on finalization; saving a sale on hold does not move it.
  for (const i of venda.itens) catalogoDe(ctx).movimentarEstoque(i.idProduto, i.idVariacao, -i.quantidade);
  // A held sale is already in the list, so pushing it again would duplicate it.
  if (!p.espera) e.vendas.push(venda);
  return venda;
}

/**
 * Built from the stored record, so a repeated key gets the same number, notes and voucher summary
 * as the first reply.
 */
function respostaDaVenda(v: VendaGravada, marca: { repetida?: boolean; recuperada?: boolean } = {}): Objeto {
  return {
    sucesso: true,
    venda: { idVenda: v.idVenda, numero: v.numero, total: v.total, troco: v.troco, status: v.status },
    notas: v.notas,
    fichas: v.resumoFichas,
    repetida: marca.repetida === true,
    recuperada: marca.recuperada === true,
  };
}

/**
 * A function, so that each refusal throws a new error object with its own stack trace.
 */
const EM_PROCESSAMENTO = () =>
  new ErroRetaguarda(409, "Esta venda ainda está sendo registrada. Aguarde um instante.", "em_processamento");

function recusaDoEnvelope(r: Recusa): Objeto {
  return { sucesso: false, erro: r.erro, codigo: r.codigo };
}

/**
 * Looks up the key first, then checks the form, then registers the key and writes the sale.
 * Refusals of the form come back as a normal reply, while a missing key or one in progress is
 * thrown as an HTTP error.
 */
async function finalizar(ctx: ContextoSimulador, pedido: PedidoRota): Promise<Objeto> {
  const e = estado(ctx);
  const chave = (pedido.cabecalhos.get("X-Idempotencia") ?? "").trim();
  if (!chave || chave.length > 100)
    throw new ErroRetaguarda(400, "Finalização sem a chave X-Idempotencia.", "sem_chave");

  const conhecida = e.chaves.get(chave);
  if (conhecida?.estado === "concluida") {
    const v = vendaGravada(ctx, conhecida.idVenda);
    // The entry is not changed on reading, so later attempts keep receiving the same mark, either
    // "recuperada" or "repetida".
    if (v) return respostaDaVenda(v, conhecida.recuperada ? { recuperada: true } : { repetida: true });
  }
  if (conhecida?.estado === "processando") {
    // Uma tentativa anterior desta chave ainda está sendo processada.
    if (conhecida.pendente) contarEsperaPendente(ctx, chave, conhecida);
    throw EM_PROCESSAMENTO();
  }

  let preparada: VendaPreparada;
  try {
    // The key is not registered yet, so after a refusal the operator can correct the sale and send
    // it again with the same key.
    preparada = prepararFinalizacao(ctx, pedido);
  } catch (erro) {
    if (erro instanceof Recusa) return recusaDoEnvelope(erro);
    throw erro;
  }

  if (e.controle.emProcessamento > 0) {
    // Esta tentativa fica presa no processamento: as próximas da mesma chave recebem 409 até ela terminar.
    const registro: Chave = { estado: "processando", pendente: preparada, restantes: e.controle.emProcessamento };
    // Cleared at once so that only this finalization gets stuck; the count lives on in the key's
    // own entry.
    e.controle.emProcessamento = 0;
    // Must come before the count below, which may already replace this entry with the finished one
    // or delete it.
    e.chaves.set(chave, registro);
    // The current reply is the first one counted. With 3, this attempt leaves 2, the next leaves
    // 1, and the third writes the sale but still answers 409; the fourth receives it as
    // "recuperada".
    contarEsperaPendente(ctx, chave, registro);
    throw EM_PROCESSAMENTO();
  }

  // Registered before the only await, with nothing asynchronous since the lookup. A second request
  // with the same key therefore finds "processando" and cannot write another sale.
  e.chaves.set(chave, { estado: "processando", pendente: null, restantes: 0 });
  try {
    if (e.controle.demoraMs > 0) await new Promise((r) => setTimeout(r, e.controle.demoraMs));
    const v = gravarVenda(ctx, preparada, chave);
    e.chaves.set(chave, { estado: "concluida", idVenda: v.idVenda, recuperada: false });
    return respostaDaVenda(v);
  } catch (erro) {
    // Frees the key after a failure; otherwise later attempts would get 409 with nobody left to
    // finish the sale.
    e.chaves.delete(chave);
    if (erro instanceof Recusa) return recusaDoEnvelope(erro);
    throw erro;
  }
}

/** Conta uma resposta 409 da tentativa presa; depois da última, ela termina e grava a venda. */
function contarEsperaPendente(
  ctx: ContextoSimulador,
  chave: string,
  registro: Extract<Chave, { estado: "processando" }>,
): void {
  registro.restantes -= 1;
  // Nothing is written while replies remain to be counted.
  if (registro.restantes > 0 || !registro.pendente) return;
  try {
    const v = gravarVenda(ctx, registro.pendente, chave);
    estado(ctx).chaves.set(chave, { estado: "concluida", idVenda: v.idVenda, recuperada: true });
  } catch (erro) {
    // A tentativa presa não pôde terminar: a chave fica livre e a próxima tentativa é conferida do zero.
    estado(ctx).chaves.delete(chave);
    // A refusal is dropped here because the caller answers 409 in either case; the next attempt
    // will meet the reason when its form is checked.
    if (!(erro instanceof Recusa)) throw erro;
  }
}

// ——— Vendas em espera ———

function salvarEspera(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  // Saving again with the id of a hold overwrites that hold instead of creating another. Payments
  // are not read, and no number, voucher, note or stock movement is produced.
  const e = estado(ctx);
  const form = pedido.formulario ?? new URLSearchParams();
  const { idCaixa, idAbertura } = conferirCaixaAberto(ctx, pedido);
  const espera = conferirEspera(ctx, campoInteiro(form, "idVendaEspera"), idCaixa);
  const autorizacoes: AutorizacaoRegistrada[] = [];
  const itens = conferirItens(ctx, pedido, form, espera, autorizacoes, espera?.idVenda ?? 0);
  const subtotal = itens.reduce((s, i) => s + centavos(i.total), 0);
  const desconto = campoValor(form, "desconto");
  if (desconto > subtotal) recusar("O desconto da venda passa do subtotal.", "desconto_invalido");
  const cliente = conferirCliente(ctx, campoInteiro(form, "idPessoa"));
  const identificacao = (form.get("identificacao") ?? "").trim().slice(0, 60);
  // Comes after all the checks, so a refused save does not use up an id.
  const venda = espera ?? vendaNova(e, pedido, idCaixa, idAbertura);
  Object.assign(venda, {
    identificacao,
    itens,
    subtotal: reais(subtotal),
    desconto: reais(desconto),
    total: reais(subtotal - desconto),
    idPessoa: cliente?.idPessoa ?? 0,
    pessoaNome: cliente?.nome ?? null,
    idUsuario: pedido.operador.idUsuario,
    usuario: pedido.operador.nome,
  } satisfies Partial<VendaGravada>);
  // Binds the authorizations to the hold's id. gravarVenda later accepts them because the sale
  // being finalized has that same id.
  for (const a of autorizacoes) usarAutorizacao(a, venda.idVenda);
  if (!espera) e.vendas.push(venda);
  return { sucesso: true, idVenda: venda.idVenda };
}

function vendaObter(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  // A missing parameter becomes 0 and text becomes NaN; both end up as no sale, without an error.
  const id = Number((pedido.consulta.get("idVenda") ?? "").trim());
  const v = Number.isInteger(id) && id > 0 ? vendaGravada(ctx, id) : null;
  const caixa = ctx.dados.caixaDo(pedido.equipamento);
  // A sale from another register gets the same answer as one that does not exist: success with a
  // null sale.
  if (!v || !caixa || v.idCaixa !== caixa.idCaixa) return { sucesso: true, venda: null };
  return {
    sucesso: true,
    venda: {
      idVenda: v.idVenda,
      numero: v.numero,
      status: v.status,
      identificacao: v.identificacao,
      desconto: v.desconto,
      subtotal: v.subtotal,
      total: v.total,
      idPessoa: v.idPessoa,
      pessoa_nome: v.pessoaNome,
      cpf_cnpj_nota: v.cpfCnpjNota,
      data_criacao: v.dataCriacao,
      usuario: v.usuario,
      itens: v.itens.map((i) => ({
        idProduto: i.idProduto,
        idVariacao: i.idVariacao,
        descricao: i.descricao,
        tipo: i.tipo,
        quantidade: i.quantidade,
        valor_unitario: i.valorUnitario,
        desconto: i.desconto,
        total: i.total,
        idPessoaColaborador: i.idPessoaColaborador,
        ...(i.precoVariavel ? { preco_variavel: i.precoVariavel } : {}),
      })),
    },
  };
}

function esperasListar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const caixa = caixaDoPedido(ctx, pedido);
  // filter creates a new array, so reverse shows the newest hold first without disturbing the
  // stored order.
  const esperas = estado(ctx)
    .vendas.filter((v) => v.status === "em_espera" && v.idCaixa === caixa.idCaixa)
    .reverse()
    .map((v) => ({
      idVenda: v.idVenda,
      identificacao: v.identificacao,
      total: v.total,
      qtd_itens: v.itens.length,
      data_criacao: v.dataCriacao,
      usuario: v.usuario,
    }));
  return { sucesso: true, esperas };
}

function esperaExcluir(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const form = pedido.formulario ?? new URLSearchParams();
  // An id in the wrong format throws a refusal, so this handler must be registered through
  // comRecusa.
  const id = campoInteiro(form, "idVenda");
  const v = vendaGravada(ctx, id);
  const caixa = caixaDoPedido(ctx, pedido);
  if (!v || v.idCaixa !== caixa.idCaixa || v.status !== "em_espera") {
    return {
      sucesso: false,
      erro: "Esta venda em espera não existe mais (já foi retomada, finalizada ou excluída).",
      codigo: "nao_encontrada",
    };
  }
  // The record stays in the list as cancelled, and conferirEspera then refuses any attempt to
  // resume it.
  v.status = "cancelada";
  return { sucesso: true };
}

// ——— Clientes ———

function semAcento(t: string): string {
  // NFD splits an accented letter into base letter and mark, and the marks are then removed:
  // "Café" becomes "cafe". Used on both the search text and the names so that they compare equal.
  return t
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

function clientesListar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  // Only an explicit false blocks the search; an absent permission counts as granted.
  if (pedido.operador.permissoes.pdv_clientes_buscar === false) {
    return { sucesso: false, erro: "Você não tem permissão para buscar clientes.", codigo: "sem_permissao" };
  }
  const q = pedido.consulta;
  const busca = semAcento((q.get("busca") ?? "").trim());
  // Lets a document be searched with punctuation: "123.456" is looked up as "123456". Fewer than
  // three digits search names only.
  const digitos = busca.replace(/\D/g, "");
  const tipo = q.get("tipo") ?? "";
  // Only "1" filters out inactive clients; any other value, or none, brings both.
  const ativo = q.get("ativo");
  // Kept between 1 and 100: "500" gives 100 and "-5" gives 1. Text that is not a number, and also
  // "0", falls back to 20.
  const porPagina = Math.min(100, Math.max(1, Number.parseInt(q.get("itensPorPagina") ?? "20", 10) || 20));
  const achados = estado(ctx).clientes.filter(
    (c) =>
      (!tipo || c.tipo === tipo) &&
      (ativo !== "1" || c.ativo) &&
      (!busca || semAcento(c.nome).includes(busca) || (digitos.length >= 3 && (c.documento ?? "").includes(digitos))),
  );
  // total counts all the matches, even when dados is cut to the page size.
  return {
    sucesso: true,
    total: achados.length,
    dados: achados.slice(0, porPagina).map((c) => ({
      idPessoa: c.idPessoa,
      nome: c.nome,
      documento: c.documento,
      tipo: c.tipo,
      ativo: c.ativo ? 1 : 0,
    })),
  };
}

// ——— Registro ———

function comRecusa(
  tratador: (ctx: ContextoSimulador, pedido: PedidoRota) => Objeto,
): (ctx: ContextoSimulador, pedido: PedidoRota) => Objeto {
  // Catches only what is thrown synchronously. An async handler would reject outside this try,
  // which is why finalizar converts its own refusals.
  return (ctx, pedido) => {
    try {
      return tratador(ctx, pedido);
    } catch (erro) {
      if (erro instanceof Recusa) return recusaDoEnvelope(erro);
      throw erro;
    }
  };
}

/**
 * Negative, non-finite or non-numeric values fall back to the default, and fractions are cut: 2.9
 * becomes 2. Zero is accepted, so it can switch a simulation off.
 */
function numeroControle(v: unknown, padrao: number): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : padrao;
}

function registrarControleVendas(ctx: ContextoSimulador): void {
  const { app } = ctx;

  app.get("/controle/vendas", (c) => {
    const e = estado(ctx);
    // Sem os tokens de autorização: o controle mostra quem autorizou, não a credencial.
    const vendas = e.vendas.map((v) => ({
      ...v,
      itens: v.itens.map(({ autorizacaoPreco: _a, ...i }) => i),
      pagamentos: v.pagamentos.map(({ autorizacao: _a, ...p }) => p),
    }));
    // The keys are turned into a list because a Map does not serialize its entries to JSON.
    return c.json({
      vendas,
      chaves: [...e.chaves.entries()].map(([chave, k]) => ({
        chave,
        estado: k.estado,
        ...(k.estado === "concluida" ? { idVenda: k.idVenda } : {}),
      })),
      controle: e.controle,
    });
  });

  // A próxima finalização (ou as próximas `vezes`) grava a venda e perde a resposta: a conexão cai.
  app.post("/controle/vendas/perder_resposta", async (c) => {
    const corpo = await corpoJson(c);
    estado(ctx).controle.perderRespostas = numeroControle(corpo.vezes, 1);
    return c.json({ ok: true });
  });

  // A próxima finalização fica "em processamento" por `vezes` respostas 409 e então termina sozinha.
  app.post("/controle/vendas/em_processamento", async (c) => {
    const corpo = await corpoJson(c);
    estado(ctx).controle.emProcessamento = numeroControle(corpo.vezes, 1);
    return c.json({ ok: true });
  });

  // Cada finalização demora `ms`; outra tentativa da mesma chave nesse meio tempo recebe 409.
  app.post("/controle/vendas/demora", async (c) => {
    const corpo = await corpoJson(c);
    // A body without a valid ms sets the delay back to 0.
    estado(ctx).controle.demoraMs = numeroControle(corpo.ms, 0);
    return c.json({ ok: true });
  });

  // { falham: true } — as notas fiscais das próximas vendas saem recusadas.
  app.post("/controle/vendas/notas", async (c) => {
    const corpo = await corpoJson(c);
    // Anything other than true makes the notes succeed again.
    estado(ctx).controle.notasFalham = corpo.falham === true;
    return c.json({ ok: true });
  });

  // A resposta perdida: depois de o tratador gravar a venda, a conexão cai sem resposta.
  app.use("/api/app_pdv_rota.php", async (c, next) => {
    // Lets the route run first: the sale must already be written when the reply is lost.
    await next();
    const e = estado(ctx);
    if (e.controle.perderRespostas <= 0 || c.req.query("r") !== "venda_finalizar" || c.res.status !== 200) return;
    // The reply is read from a clone because a body can be consumed only once and the client may
    // still need the original.
    const corpo: unknown = await c.res
      .clone()
      .json()
      .catch(() => null);
    const r = corpo !== null && typeof corpo === "object" ? (corpo as Objeto) : {};
    // Refusals and replays do not use up the counter. A retry with the same key therefore reaches
    // the client and delivers the sale whose first reply was lost.
    if (r.sucesso !== true || r.repetida === true || r.recuperada === true) return;
    e.controle.perderRespostas -= 1;
    const env = c.env as { incoming?: IncomingMessage } | undefined;
    // Under the Node server this cuts the connection. Where no incoming request is available, the
    // optional chaining skips it and the client sees the empty 500 set below.
    env?.incoming?.socket.destroy();
    c.res = new Response(null, { status: 500 });
  });
}

/**
 * Registra as rotas de venda. O controle da resposta perdida é um middleware de
 * "app_pdv_rota.php": chame antes de `registrarRota`.
 */
export function registrarVendas(ctx: ContextoSimulador): void {
  const { rotas } = ctx;
  rotas.set("venda_finalizar", (pedido) => finalizar(ctx, pedido));
  // The handlers that throw refusals synchronously are wrapped here; finalizar is registered
  // without the wrapper because it handles its own.
  rotas.set("venda_espera_salvar", (pedido) => comRecusa(salvarEspera)(ctx, pedido));
  rotas.set("venda_obter", (pedido) => vendaObter(ctx, pedido));
  rotas.set("esperas_listar", (pedido) => esperasListar(ctx, pedido));
  rotas.set("venda_espera_excluir", (pedido) => comRecusa(esperaExcluir)(ctx, pedido));
  rotas.set("clientes_listar", (pedido) => clientesListar(ctx, pedido));
  registrarControleVendas(ctx);
}
