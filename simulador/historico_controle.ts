/*
 * Lets a caller inspect and steer the state behind the past-sales routes. Its routes work on the
 * same historico(ctx) object that historico.ts reads, so an outcome set here decides how later
 * note emissions and ticket reprints end. Both routes that create sales go through
 * criarVendaHistorico, which needs an open till and writes to ctx.estado.vendas. Small helpers
 * read the request bodies: some fields answer a bad value with a 400, others fall back to a
 * default.
 */
import { corpoJson, ErroRetaguarda, type ContextoSimulador, type Objeto } from "./contexto";
import { aberturaAtual, estadoCaixas } from "./caixa";
import { catalogoDe } from "./catalogo";
import { centavos, dataServidor, reais } from "./dinheiro";
import { historico, idVendaItem, type DesfechoFichas, type DesfechoNota, type StatusNfce } from "./historico_estado";
import { vendaGravada, type ItemGravado, type PagamentoGravado, type VendaGravada } from "./vendas";
import { QUANTIDADE_MAXIMA_LINHA } from "./vendas/conferencia";
import { criarFichas, novaVendaGravada } from "./vendas/gravacao";

// API de controle das vendas passadas: o que foi cancelado, devolvido, emitido e reimpresso; o
// desfecho das próximas notas e reimpressões; vendas prontas num caixa aberto (uma de exemplo, com
// item pesado, ou um dia inteiro de milhares para medir a lista).
//
// GET  /controle/historico                 cancelamentos, devolucoes, emissoes, reimpressoes, controle
// POST /controle/historico/notas           { desfecho: "autorizar" | "recusar" | "fila" }
// POST /controle/historico/fichas          { desfecho: "normal" | "falham" | "nenhuma" }
// POST /controle/historico/venda           { idVenda, modelo?: "55" | "65", status_nfce?, bloqueio?: { item, motivo } }
// POST /controle/historico/vendas          { idCaixa?, itens: [{ idProduto, quantidade }], pessoa_nome?, status?,
//                                            idFormaPagamento?, idEquipamento? }
// POST /controle/historico/dia             { idCaixa?, quantidade? (2000), idEquipamento? }

const DESFECHOS_NOTA: readonly DesfechoNota[] = ["autorizar", "recusar", "fila"];
const DESFECHOS_FICHAS: readonly DesfechoFichas[] = ["normal", "falham", "nenhuma"];
const STATUS_NFCE: readonly StatusNfce[] = ["nao_emitir", "pendente", "autorizada", "erro"];

/**
 * The cast holds because the value was just found in the list. A missing field is not a string, so
 * it is refused with the same 400 as an unknown word.
 */
function escolha<T extends string>(v: unknown, opcoes: readonly T[], nome: string): T {
  if (typeof v === "string" && (opcoes as readonly string[]).includes(v)) return v as T;
  throw new ErroRetaguarda(400, `${nome}: use ${opcoes.join(", ")}.`);
}

/**
 * Zero, negatives, fractions and numeric strings such as "3" give the default. The default itself
 * is not checked, which lets callers pass 0 for "no id".
 */
function inteiro(v: unknown, padrao: number): number {
  return typeof v === "number" && Number.isInteger(v) && v > 0 ? v : padrao;
}

/**
 * The default for each optional field is applied in criarVendaHistorico, so the day loop can leave
 * out what it does not vary.
 */
export interface PedidoVendaHistorico {
  idCaixa?: number;
  itens: { idProduto: number; quantidade: number }[];
  pessoaNome?: string | null;
  status?: "finalizada" | "em_espera";
  /** Forma do pagamento (id de uma forma do caixa); padrão dinheiro. */
  idFormaPagamento?: number;
  /** Quem vendeu (um totem, por exemplo: a compra aparece nas vendas do totem). */
  idEquipamento?: number;
  /**
   * Used for both the creation and the finishing date. lerPedidoVenda does not fill it in, so a
   * sale posted alone is dated at the moment of the request.
   */
  dataCriacao?: string;
}

/**
 * An unknown payment id falls back to the first configured one, so at least one must exist. Cash
 * is recorded as received in the exact amount, hence the zero change.
 */
function pagamento(ctx: ContextoSimulador, idForma: number, valor: number): PagamentoGravado {
  const f = estadoCaixas(ctx).formas.find((x) => x.idFormaPagamento === idForma) ?? estadoCaixas(ctx).formas[0]!;
  return {
    idFormaPagamento: f.idFormaPagamento,
    nome: f.nome,
    tipo: f.tipo,
    valor,
    valorRecebido: f.tipo === "dinheiro" ? valor : null,
    troco: 0,
    idPointCobranca: 0,
    autorizacao: null,
    responsavel: null,
  };
}

/** Grava uma venda (finalizada ou em espera) na abertura em curso do caixa, com o estoque baixado. */
export function criarVendaHistorico(ctx: ContextoSimulador, p: PedidoVendaHistorico): VendaGravada {
  const idCaixa = p.idCaixa ?? 1;
  const a = aberturaAtual(ctx, idCaixa);
  if (!a) throw new ErroRetaguarda(409, `O caixa ${idCaixa} está fechado: abra-o antes de criar vendas.`);
  const catalogo = catalogoDe(ctx);
  // An unknown product throws here, before a sale number is taken, tickets are made or stock
  // moves, so a refused sale leaves none of these behind.
  const itens: ItemGravado[] = p.itens.map(({ idProduto, quantidade }) => {
    const prod = catalogo.produto(idProduto);
    if (!prod) throw new ErroRetaguarda(400, `Produto ${idProduto} não existe.`);
    // Rounds each line to whole cents: a price of 10.50 times 0.2345 is 246.225 cents, stored as
    // 246.
    const total = reais(Math.round(prod.preco * quantidade * 100));
    return {
      idProduto,
      idVariacao: 0,
      descricao: prod.nome,
      produtoNome: prod.nome,
      variacaoNome: null,
      tipo: prod.tipo === "servico" ? "servico" : "produto",
      precoVariavel: prod.regra ? { ...prod.regra } : null,
      quantidade,
      valorUnitario: prod.preco,
      desconto: 0,
      total,
      idPessoaColaborador: 0,
      nomeColaborador: null,
      pesoBruto: prod.regra?.tipo === "peso" ? quantidade : null,
      autorizacaoPreco: null,
      autorizadoPor: null,
    };
  });
  const e = ctx.estado.vendas;
  // Adds the already rounded lines as cents, so the sale total matches its lines without
  // floating-point drift.
  const totalCentavos = itens.reduce((s, i) => s + centavos(i.total), 0);
  const finalizada = (p.status ?? "finalizada") === "finalizada";
  const data = p.dataCriacao ?? dataServidor();
  // A waiting sale gets number 0, no payment and no finishing date, and does not use up a number
  // from the sequence.
  const v = novaVendaGravada(e, {
    numero: finalizada ? e.proximoNumero++ : 0,
    status: finalizada ? "finalizada" : "em_espera",
    idCaixa,
    idAbertura: a.idAbertura,
    idEquipamento: p.idEquipamento ?? 0,
    usuario: "Ana Souza",
    idUsuario: 7,
    itens,
    pagamentos: finalizada ? [pagamento(ctx, p.idFormaPagamento ?? 1, reais(totalCentavos))] : [],
    subtotal: reais(totalCentavos),
    total: reais(totalCentavos),
    pessoaNome: p.pessoaNome ?? null,
    dataCriacao: data,
    dataFinalizacao: finalizada ? data : null,
  });
  // Tickets and stock follow finished sales; a waiting one leaves both untouched. The negative
  // quantity is the counterpart of the positive one with which venda_cancelar returns the stock.
  if (finalizada) {
    v.fichas = criarFichas(e, v.itens);
    for (const i of v.itens) catalogo.movimentarEstoque(i.idProduto, i.idVariacao, -i.quantidade);
  }
  e.vendas.push(v);
  return v;
}

/**
 * A body whose itens is not a list counts as empty and gets a 400. Quantities may be fractional
 * for weighed products, and a missing or non-positive one becomes 1. An invalid product id becomes
 * 0 and is left to the catalogue lookup in criarVendaHistorico.
 */
function lerPedidoVenda(corpo: Objeto): PedidoVendaHistorico {
  const itens = (Array.isArray(corpo.itens) ? corpo.itens : []).map((x: unknown) => {
    const o = (x ?? {}) as Objeto;
    const q = typeof o.quantidade === "number" && o.quantidade > 0 ? o.quantidade : 1;
    if (q > QUANTIDADE_MAXIMA_LINHA)
      throw new ErroRetaguarda(400, `itens: no máximo ${QUANTIDADE_MAXIMA_LINHA} de cada produto.`);
    return { idProduto: inteiro(o.idProduto, 0), quantidade: q };
  });
  if (itens.length === 0) throw new ErroRetaguarda(400, "itens: informe ao menos um { idProduto, quantidade }.");
  return {
    idCaixa: inteiro(corpo.idCaixa, 1),
    itens,
    pessoaNome: typeof corpo.pessoa_nome === "string" ? corpo.pessoa_nome : null,
    status: corpo.status === "em_espera" ? "em_espera" : "finalizada",
    idFormaPagamento: inteiro(corpo.idFormaPagamento, 1),
    idEquipamento: inteiro(corpo.idEquipamento, 0),
  };
}

/** O que o detalhe da venda mostra no controle (com os ids dos itens, para as devoluções). */
function vendaResumida(v: VendaGravada): Objeto {
  return {
    idVenda: v.idVenda,
    numero: v.numero,
    total: v.total,
    status: v.status,
    itens: v.itens.map((i, k) => ({
      idVendaItem: idVendaItem(v, k),
      idProduto: i.idProduto,
      quantidade: i.quantidade,
    })),
  };
}

/**
 * The day route cycles through these baskets, so the catalogue must hold their product ids or the
 * loop stops with a 400. Five baskets against four payment ids give 20 different pairs before
 * repeating: n = 0 and n = 5 share a basket but pay differently.
 */
const CESTAS = [
  [{ idProduto: 102, quantidade: 2 }],
  [
    { idProduto: 301, quantidade: 1 },
    { idProduto: 105, quantidade: 1 },
  ],
  [{ idProduto: 203, quantidade: 3 }],
  [
    { idProduto: 304, quantidade: 1 },
    { idProduto: 503, quantidade: 1 },
  ],
  [{ idProduto: 401, quantidade: 0.2345 }],
];

export function registrarControleHistorico(ctx: ContextoSimulador): void {
  const { app } = ctx;

  app.get("/controle/historico", (c) => {
    const h = historico(ctx);
    return c.json({
      cancelamentos: h.cancelamentos,
      devolucoes: h.devolucoes,
      emissoes: h.emissoes,
      reimpressoes: h.reimpressoes,
      controle: h.controle,
    });
  });

  app.post("/controle/historico/notas", async (c) => {
    // The choice stays in force for later emissions until it is changed, since venda_emitir_notas
    // reads it without resetting it. A refused value throws before the assignment and keeps the
    // previous one.
    historico(ctx).controle.notas = escolha((await corpoJson(c)).desfecho, DESFECHOS_NOTA, "desfecho");
    return c.json({ ok: true });
  });

  app.post("/controle/historico/fichas", async (c) => {
    // With three tickets still to collect, "normal" reports 3 sent, "falham" reports 3 errors and
    // leaves the print counts alone, and "nenhuma" reports a total of 0.
    historico(ctx).controle.fichas = escolha((await corpoJson(c)).desfecho, DESFECHOS_FICHAS, "desfecho");
    return c.json({ ok: true });
  });

  app.post("/controle/historico/venda", async (c) => {
    const corpo = await corpoJson(c);
    const v = vendaGravada(ctx, inteiro(corpo.idVenda, 0));
    if (!v) throw new ErroRetaguarda(404, "Venda não encontrada.");
    const h = historico(ctx);
    // Omitted fields keep their current state; a value that is present is checked before it is
    // stored.
    if (corpo.modelo !== undefined) h.modelo[v.idVenda] = escolha(corpo.modelo, ["55", "65"], "modelo");
    if (corpo.status_nfce !== undefined) h.nfce[v.idVenda] = escolha(corpo.status_nfce, STATUS_NFCE, "status_nfce");
    const b = corpo.bloqueio as Objeto | undefined;
    if (b && typeof b === "object") {
      // Positions count from 1 in the request and from 0 in the array, so item 2 reads itens[1]. A
      // missing or invalid position means the first item.
      const indice = inteiro(b.item, 1) - 1;
      if (!v.itens[indice]) throw new ErroRetaguarda(400, "bloqueio.item: a posição do item na venda (1, 2…).");
      h.bloqueios[idVendaItem(v, indice)] = typeof b.motivo === "string" ? b.motivo : "item bloqueado.";
    }
    return c.json({ ok: true, venda: vendaResumida(v) });
  });

  app.post("/controle/historico/vendas", async (c) => {
    const v = criarVendaHistorico(ctx, lerPedidoVenda(await corpoJson(c)));
    return c.json({ ok: true, venda: vendaResumida(v) });
  });

  // Um dia movimentado: vendas de poucas linhas, horas espalhadas, formas variadas.
  app.post("/controle/historico/dia", async (c) => {
    const corpo = await corpoJson(c);
    const quantidade = Math.min(20_000, inteiro(corpo.quantidade, 2000));
    const idCaixa = inteiro(corpo.idCaixa, 1);
    const idEquipamento = inteiro(corpo.idEquipamento, 0);
    // Sales are 15 seconds apart and end just before now: 2000 of them start 30,000 seconds, or 8
    // h 20 min, ago.
    const inicio = Date.now() - quantidade * 15_000;
    // Each pass is a full sale that uses a number and lowers stock. All join the opening in
    // progress, whatever their date, and a closed till fails on the first pass.
    for (let n = 0; n < quantidade; n++) {
      criarVendaHistorico(ctx, {
        idCaixa,
        itens: CESTAS[n % CESTAS.length]!,
        idFormaPagamento: (n % 4) + 1,
        idEquipamento,
        pessoaNome: n % 7 === 0 ? "Cliente da casa" : null,
        dataCriacao: dataServidor(new Date(inicio + n * 15_000)),
      });
    }
    return c.json({ ok: true, quantidade });
  });
}
