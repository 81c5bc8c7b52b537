/*
 * Answers the totem's requests and the /controle switches from one shared state, ctx.estado.totem,
 * which both sides read and change. A request first passes the equipment and mode check, then
 * finds its order by id and key, and the reply is built from the stored order. Prices and stock
 * come from the catalogue when the order is created; the sale, its fichas and the stock movement
 * appear when the order is approved. No timer runs: an order past its deadline changes to
 * "expirado" when some code next looks at it, so status has to be refreshed before it is tested.
 * After approval the totem asks for the fichas and then reports whether they printed, which
 * settles the pending flag.
 */
import type { Context } from "hono";
import { catalogoDe, origemDasFotos, type ProdutoSimulado } from "./catalogo";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto } from "./contexto";
import { equipamentoAutenticado } from "./credenciais";
import type { Equipamento } from "./dados";
import { centavos, dataServidor, reais } from "./dinheiro";
import { documentoFicha, documentoTeste } from "./impressao";
import { fichasNaMaquininha } from "./impressos";
import { gravarVendaDireto, vendasGravadas, type FichaGravada, type VendaGravada } from "./vendas";
import { criarFichas, novaVendaGravada } from "./vendas/gravacao";

// Totem ("app_pdv_totem.php", a ação em "acao"): cardápio tirado do catálogo (só produtos por
// unidade), pedidos idempotentes pela chave do totem, pagamento que o controle ou o painel aprova,
// recusa, estorna ou deixa expirar, e as fichas da venda criada com o que falta imprimir.
//
// Controle (sem falhas injetadas):
//   POST /controle/totem/situacao {pix?, credito?, debito?, motivo_pix?, motivo_cartao?}
//   POST /controle/totem/pagar    {idPedido?}  aprova (o último aguardando, sem id): vira venda com fichas
//   POST /controle/totem/recusar  {idPedido?}  a maquininha recusou: segue aguardando, com a mensagem
//   POST /controle/totem/estornar {idPedido?}  "estornado"
//   POST /controle/totem/expirar  {idPedido?}  "expirado"
//   POST /controle/totem/ocupado  {vezes}      os próximos cancelamentos respondem "aguardando"
//   POST /controle/totem/janela   {segundos}   tempo para pagar dos próximos pedidos
//   POST /controle/totem/pendente {manter}     a confirmação da impressão não baixa o pendente
//   GET  /controle/totem/pedidos               os pedidos, com chaves, itens e confirmações

export const CAMINHO_TOTEM = "app_pdv_totem.php";

/**
 * A snapshot taken when the order is created: name and price are copied from the catalogue, so a
 * later price change does not alter an order already placed.
 */
export interface ItemPedidoSimulado {
  idProduto: number;
  /**
   * 0 when the product has no variations; lerItens refuses any other value in that case.
   */
  idVariacao: number;
  quantidade: number;
  nome: string;
  variacaoNome: string | null;
  precoCentavos: number;
}

export interface ConfirmacaoTotem {
  ok: boolean;
  erro: string | null;
  recebidaEm: string;
}

/**
 * Status starts at "aguardando" and moves to "finalizado", "cancelado", "expirado" or "estornado".
 * From "finalizado" the one further step is "estornado"; a refusal changes the message and leaves
 * the status alone.
 */
export interface PedidoSimulado {
  idPedido: number;
  idEquipamento: number;
  chave: string;
  status: string;
  forma: "pix" | "cartao";
  cartaoTipo: string | null;
  itens: ItemPedidoSimulado[];
  totalCentavos: number;
  criadoEm: number;
  /**
   * Deadline in epoch milliseconds, fixed at creation. With a window of 180 seconds it is criadoEm
   * + 180000.
   */
  prazoEm: number;
  mensagem: string | null;
  copiaCola: string | null;
  /**
   * 0 until the order is approved; pedidoJson relies on this to know there is no sale to look up.
   */
  idVenda: number;
  /**
   * True while the totem still has fichas to print and confirm. It is set on approval and keeps a
   * finished order coming back in "inicio".
   */
  pendente: boolean;
  /** Quantas vezes as fichas foram pedidas ("impressao"). */
  pedidosImpressao: number;
  confirmacoes: ConfirmacaoTotem[];
  /** Quantos "pedido_criar" chegaram com esta chave. */
  criacoes: number;
}

export interface EstadoTotem {
  pedidos: PedidoSimulado[];
  proximoId: number;
  situacao: { pix: boolean; credito: boolean; debito: boolean; motivoPix: string; motivoCartao: string };
  /**
   * Read when an order is created, so a change affects new orders and leaves existing deadlines as
   * they are.
   */
  janelaSegundos: number;
  /** Os próximos tantos cancelamentos respondem "aguardando" (maquininha ocupada). */
  ocupado: number;
  /** A confirmação com ok não baixa o pendente. */
  manterPendente: boolean;
}

/**
 * Builds new arrays and objects on each call, so a restarted state shares nothing with the one
 * before it.
 */
export function totemInicial(): EstadoTotem {
  return {
    pedidos: [],
    proximoId: 1,
    situacao: { pix: true, credito: true, debito: true, motivoPix: "", motivoCartao: "" },
    janelaSegundos: 180,
    ocupado: 0,
    manterPendente: false,
  };
}

/**
 * Goes through ctx on every call because a restart replaces ctx.estado with a new object. A
 * reference kept from registration time would go on pointing at the discarded state.
 */
function estado(ctx: ContextoSimulador): EstadoTotem {
  return ctx.estado.totem;
}

/**
 * Hands out the stored array itself, typed readonly, without applying deadlines first.
 */
export function pedidosTotem(ctx: ContextoSimulador): readonly PedidoSimulado[] {
  return estado(ctx).pedidos;
}

// ——— Cardápio ———

/** Só o que se vende por unidade no autoatendimento: ativos, sem preço variável, sem serviços. */
function vendavel(p: ProdutoSimulado): boolean {
  return p.ativo && p.regra === null && p.tipo !== "servico";
}

function esgotadoProduto(p: ProdutoSimulado): boolean {
  // A product with variations is sold out when every variation has a known balance of zero or
  // less. Balances 0 and null still count as available, since null means no limit; 0 and -2 count
  // as sold out. The length test matters because every() is true for an empty list.
  if (p.variacoes.length > 0) return p.variacoes.every((v) => v.saldo !== null && v.saldo <= 0);
  // Without variations the balance counts only if the product controls stock.
  return p.controlarEstoque && p.saldo !== null && p.saldo <= 0;
}

/**
 * With variations the card shows the cheapest one: prices 8 and 12 give 8. The length check avoids
 * Math.min() with no arguments, which returns Infinity.
 */
function precoDeVitrine(p: ProdutoSimulado): number {
  return p.variacoes.length > 0 ? Math.min(...p.variacoes.map((v) => v.preco)) : p.preco;
}

/**
 * Size of the list shown when no category is chosen. It takes the first 12 sellable products in
 * catalogue order; no count of orders is involved.
 */
const MAIS_PEDIDOS = 12;

function itemCardapio(origem: string, p: ProdutoSimulado): Objeto {
  return {
    idProduto: p.idProduto,
    nome: p.nome,
    preco: precoDeVitrine(p),
    foto: p.foto ? `${origem}/fotos/${p.foto}` : null,
    tem_variacoes: p.variacoes.length > 0,
    disponivel: !esgotadoProduto(p),
  };
}

// ——— Pedidos ———

function atualizarPrazo(p: PedidoSimulado): void {
  // Only a waiting order can expire, so calling this again, or on a paid or cancelled order,
  // changes nothing. The deadline instant itself already counts as expired.
  if (p.status === "aguardando" && Date.now() >= p.prazoEm) {
    p.status = "expirado";
    p.mensagem = "O tempo para pagar acabou.";
  }
}

/**
 * Not a pure read: it may expire the order first, so the status and the seconds left agree. The
 * seconds are rounded up, so 400 ms left shows as 1 and the countdown does not reach zero while
 * there is still time to pay.
 */
function pedidoJson(ctx: ContextoSimulador, p: PedidoSimulado): Objeto {
  atualizarPrazo(p);
  const venda = p.idVenda ? vendasGravadas(ctx).find((v) => v.idVenda === p.idVenda) : undefined;
  return {
    idPedido: p.idPedido,
    chave: p.chave,
    status: p.status,
    forma: p.forma,
    total: reais(p.totalCentavos),
    segundos_restantes: p.status === "aguardando" ? Math.max(0, Math.ceil((p.prazoEm - Date.now()) / 1000)) : 0,
    mensagem: p.mensagem,
    pix: p.forma === "pix" && p.copiaCola ? { copia_cola: p.copiaCola } : null,
    venda: venda ? { numero: venda.numero } : null,
    // "tratada": as fichas já foram entregues a um totem, ou ele já mandou um aviso sobre elas; um
    // totem que reinicia sem saber se imprimiu não imprime de novo.
    impressao: { pendente: p.pendente, tratada: p.pedidosImpressao > 0 || p.confirmacoes.length > 0 },
  };
}

/**
 * Every totem action on an existing order finds it here. Both the equipment and the key must
 * match: an order of another equipment gets the same 404 as one that does not exist, and a wrong
 * key gets 403.
 */
function pedidoDoEquipamento(
  ctx: ContextoSimulador,
  e: Equipamento,
  idPedido: unknown,
  chave: unknown,
): PedidoSimulado {
  // The id is a number in a JSON body but text in a query string. An absent or non-numeric id
  // becomes NaN, which equals no id and ends in the 404 below.
  const id = typeof idPedido === "number" ? idPedido : Number(idPedido);
  const p = estado(ctx).pedidos.find((x) => x.idPedido === id && x.idEquipamento === e.idEquipamento);
  if (!p) throw new ErroRetaguarda(404, "Pedido não encontrado.", "pedido_nao_encontrado");
  if (p.chave !== chave) throw new ErroRetaguarda(403, "Este pedido não é deste totem.", "chave_invalida");
  return p;
}

/** O pagamento aprovado vira venda do totem, com uma ficha por unidade e o estoque baixado. */
function aprovar(ctx: ContextoSimulador, p: PedidoSimulado): void {
  // Makes a second approval harmless: no second sale, and no second stock movement. The deadline
  // is not checked here; mudarPedidoTotem applies it before calling.
  if (p.status !== "aguardando") return;
  const e = ctx.estado.vendas;
  const equipamento = ctx.dados.equipamento(p.idEquipamento);
  const agora = dataServidor();
  // Money is kept in whole cents on the order and converted with reais() for the sale. Two units
  // at 750 cents give an item total of 1500 cents, the same arithmetic criar used for
  // totalCentavos, so items and payment agree.
  const venda = novaVendaGravada(e, {
    numero: e.proximoNumero++,
    status: "finalizada",
    identificacao: `Totem ${equipamento?.nome ?? ""}`.trim(),
    idCaixa: equipamento?.idCaixa ?? 0,
    idEquipamento: p.idEquipamento,
    idUsuario: 0,
    usuario: "Autoatendimento",
    itens: p.itens.map((i) => ({
      idProduto: i.idProduto,
      idVariacao: i.idVariacao,
      descricao: i.variacaoNome ? `${i.nome} — ${i.variacaoNome}` : i.nome,
      produtoNome: i.nome,
      variacaoNome: i.variacaoNome,
      tipo: "simples",
      precoVariavel: null,
      quantidade: i.quantidade,
      valorUnitario: reais(i.precoCentavos),
      desconto: 0,
      total: reais(i.precoCentavos * i.quantidade),
      idPessoaColaborador: 0,
      nomeColaborador: null,
      pesoBruto: null,
      autorizacaoPreco: null,
      autorizadoPor: null,
    })),
    pagamentos: [
      {
        idFormaPagamento: 0,
        nome: p.forma === "pix" ? "Pix" : p.cartaoTipo === "debit_card" ? "Cartão de débito" : "Cartão de crédito",
        tipo: p.forma,
        valor: reais(p.totalCentavos),
        valorRecebido: null,
        troco: 0,
        idPointCobranca: 0,
        autorizacao: null,
        responsavel: null,
      },
    ],
    subtotal: reais(p.totalCentavos),
    total: reais(p.totalCentavos),
    dataCriacao: agora,
    dataFinalizacao: agora,
    chave: p.chave,
  });
  // Uma ficha por unidade: no totem só entram produtos por unidade, em quantidades inteiras.
  venda.fichas = criarFichas(e, venda.itens);
  // The fichas are attached before this call, so the sale is recorded complete.
  gravarVendaDireto(ctx, venda);
  // Stock goes down here, on payment, and not when the order is created; an order that expires or
  // is cancelled therefore has nothing to give back.
  for (const i of p.itens) catalogoDe(ctx).movimentarEstoque(i.idProduto, i.idVariacao, -i.quantidade);
  // An equipment that no longer exists is treated as having no printer, so the order finishes with
  // nothing pending.
  const destino = equipamento?.config.impressao ?? "nenhuma";
  p.status = "finalizado";
  p.mensagem = null;
  p.idVenda = venda.idVenda;
  // Na "point" o retaguarda imprime na maquininha; sem impressora, nada fica para o totem.
  p.pendente = (destino === "interna" || destino === "rede") && venda.fichas.length > 0;
  // Counted as printed right away, because no confirmation will do it: pendente is false for
  // "point", and impressao_confirmar raises the count only for a pending order.
  if (destino === "point") for (const f of venda.fichas) f.impressoes += 1;
  if (destino === "point" && equipamento) fichasNaMaquininha(ctx, equipamento, venda, venda.fichas);
}

/**
 * Checks the whole list and throws at the first bad item. The caller stores nothing until this
 * returns, so an order is accepted complete or not at all. Names and prices come from the
 * catalogue; any price sent in the request is ignored.
 */
function lerItens(ctx: ContextoSimulador, v: unknown): ItemPedidoSimulado[] {
  if (!Array.isArray(v) || v.length === 0) throw new ErroRetaguarda(422, "O pedido está vazio.", "pedido_vazio");
  if (v.length > 60) throw new ErroRetaguarda(422, "O pedido tem itens demais.", "pedido_invalido");
  const catalogo = catalogoDe(ctx);
  return v.map((bruto) => {
    const o = bruto !== null && typeof bruto === "object" ? (bruto as Objeto) : {};
    const { idProduto, idVariacao, quantidade } = o;
    // All three must be whole numbers as JSON numbers: "2" as text, 1.5 or a missing idVariacao is
    // refused.
    if (![idProduto, idVariacao, quantidade].every((n) => typeof n === "number" && Number.isInteger(n)))
      throw new ErroRetaguarda(422, "Item do pedido inválido.", "pedido_invalido");
    const q = quantidade as number;
    if (q < 1 || q > 99) throw new ErroRetaguarda(422, "Quantidade inválida.", "pedido_invalido");
    const p = catalogo.produto(idProduto as number);
    if (!p || !vendavel(p)) throw new ErroRetaguarda(422, "Um produto do pedido não está à venda.", "produto_invalido");
    // With variations, one must be chosen, and it is the variation's own balance and price that
    // count, not the product's.
    if (p.variacoes.length > 0) {
      const va = p.variacoes.find((x) => x.idVariacao === idVariacao);
      if (!va) throw new ErroRetaguarda(422, `Escolha a opção de ${p.nome}.`, "variacao_invalida");
      // A null balance means no limit. With 3 left, asking for 3 passes and asking for 4 is
      // answered with 409.
      if (va.saldo !== null && va.saldo < q)
        throw new ErroRetaguarda(409, `${p.nome} — ${va.nome} esgotou. Tire do pedido.`, "esgotado");
      return {
        idProduto: p.idProduto,
        idVariacao: va.idVariacao,
        quantidade: q,
        nome: p.nome,
        variacaoNome: va.nome,
        precoCentavos: centavos(va.preco),
      };
    }
    if (idVariacao !== 0) throw new ErroRetaguarda(422, "Item do pedido inválido.", "variacao_invalida");
    if (p.controlarEstoque && p.saldo !== null && p.saldo < q)
      throw new ErroRetaguarda(409, `${p.nome} esgotou. Tire do pedido.`, "esgotado");
    return {
      idProduto: p.idProduto,
      idVariacao: 0,
      quantidade: q,
      nome: p.nome,
      variacaoNome: null,
      precoCentavos: centavos(p.preco),
    };
  });
}

/**
 * Idempotent per equipment and key. The checks run before an id is taken, so a refused request
 * uses up no number and leaves no trace.
 */
function criar(ctx: ContextoSimulador, e: Equipamento, corpo: Objeto): PedidoSimulado {
  const s = estado(ctx);
  const chave = typeof corpo.chave === "string" ? corpo.chave.trim() : "";
  // The key is trimmed before it is checked and stored, while later requests are compared with it
  // exactly as they come.
  if (!/^[0-9a-fA-F-]{8,64}$/.test(chave)) throw new ErroRetaguarda(422, "Chave do pedido inválida.", "chave_invalida");
  // A mesma chave devolve o mesmo pedido: uma resposta perdida não vira um segundo pedido.
  const existente = s.pedidos.find((p) => p.idEquipamento === e.idEquipamento && p.chave === chave);
  // Answered before anything else is validated: the other fields of a repeated request are
  // ignored, and the order comes back in its present state, even if it was cancelled or has
  // expired. A new attempt needs a new key.
  if (existente) {
    existente.criacoes += 1;
    return existente;
  }
  const forma = corpo.forma;
  if (forma !== "pix" && forma !== "cartao")
    throw new ErroRetaguarda(422, "Forma de pagamento inválida.", "forma_invalida");
  const cartaoTipo = forma === "cartao" ? corpo.cartao_tipo : null;
  if (forma === "cartao" && cartaoTipo !== "credit_card" && cartaoTipo !== "debit_card")
    throw new ErroRetaguarda(422, "Escolha crédito ou débito.", "forma_invalida");
  // Credit and debit are switched separately, so one may be refused while the other still works.
  const disponivel =
    forma === "pix" ? s.situacao.pix : cartaoTipo === "debit_card" ? s.situacao.debito : s.situacao.credito;
  if (!disponivel)
    throw new ErroRetaguarda(
      409,
      "Esta forma de pagamento não está disponível agora. Escolha outra.",
      "forma_indisponivel",
    );
  const itens = lerItens(ctx, corpo.itens);
  // Summed in whole cents to avoid decimal rounding: 2 × 750 + 1 × 500 = 2000.
  const totalCentavos = itens.reduce((t, i) => t + i.precoCentavos * i.quantidade, 0);
  const agora = Date.now();
  const idPedido = s.proximoId++;
  const p: PedidoSimulado = {
    idPedido,
    idEquipamento: e.idEquipamento,
    chave,
    status: "aguardando",
    forma,
    cartaoTipo: typeof cartaoTipo === "string" ? cartaoTipo : null,
    itens,
    totalCentavos,
    criadoEm: agora,
    prazoEm: agora + s.janelaSegundos * 1000,
    mensagem: null,
    copiaCola:
      forma === "pix"
        ? `00020126580014br.gov.bcb.pix0136quilvara-totem-${idPedido}520400005303986540${(totalCentavos / 100).toFixed(2)}5802BR6304ABCD`
        : null,
    idVenda: 0,
    pendente: false,
    pedidosImpressao: 0,
    confirmacoes: [],
    criacoes: 1,
  };
  s.pedidos.push(p);
  return p;
}

/**
 * Returns null while no sale has the order's idVenda. The fichas are passed on without being
 * copied here, and impressao_confirmar raises impressoes on them directly.
 */
function fichasDo(ctx: ContextoSimulador, p: PedidoSimulado): { venda: VendaGravada; fichas: FichaGravada[] } | null {
  const venda = vendasGravadas(ctx).find((v) => v.idVenda === p.idVenda);
  return venda ? { venda, fichas: venda.fichas } : null;
}

/**
 * Runs first in both the GET and the POST handler, so no action is reached by an equipment in
 * another mode.
 */
function equipamentoTotem(ctx: ContextoSimulador, c: Context): Equipamento {
  const e = equipamentoAutenticado(c, ctx.dados);
  if (e.modo !== "totem") throw new ErroRetaguarda(403, "Este equipamento não está no modo totem.", "modo");
  return e;
}

/**
 * With an id it returns the order whatever its status and leaves that check to the caller. Without
 * one it takes the newest order still waiting, expiring overdue ones as it filters.
 */
function alvoDoControle(ctx: ContextoSimulador, corpo: Objeto): PedidoSimulado {
  const s = estado(ctx);
  const p =
    typeof corpo.idPedido === "number"
      ? s.pedidos.find((x) => x.idPedido === corpo.idPedido)
      : s.pedidos.filter((x) => (atualizarPrazo(x), x.status === "aguardando")).at(-1);
  if (!p) throw new ErroRetaguarda(404, "Nenhum pedido do totem aguardando pagamento.");
  return p;
}

/**
 * Shared by the four /controle routes and exported for other callers. Returns the stored order
 * after the change.
 */
export function mudarPedidoTotem(
  ctx: ContextoSimulador,
  acao: "pagar" | "recusar" | "estornar" | "expirar",
  corpo: Objeto = {},
): PedidoSimulado {
  const p = alvoDoControle(ctx, corpo);
  // Needed for an order found by id, which alvoDoControle returns without refreshing; otherwise an
  // overdue order could still be paid.
  atualizarPrazo(p);
  // A finished order can only be refunded, and must be named by its id, since the search without
  // an id looks at waiting orders alone. Paying an expired order gives 409.
  if (p.status !== "aguardando" && !(acao === "estornar" && p.status === "finalizado"))
    throw new ErroRetaguarda(409, `O pedido ${p.idPedido} não está aguardando pagamento (${p.status}).`);
  switch (acao) {
    case "pagar":
      aprovar(ctx, p);
      break;
    // The status stays "aguardando" and the deadline keeps running, so the same order can still be
    // paid, which clears this message.
    case "recusar":
      p.mensagem = "Pagamento recusado. Tente de novo na maquininha ou cancele o pedido.";
      break;
    case "estornar":
      p.status = "estornado";
      // Stops "inicio" from offering the order again; and since it is no longer "finalizado",
      // asking for its fichas gives 409.
      p.pendente = false;
      p.mensagem = "O pagamento foi estornado. Procure o atendente.";
      break;
    case "expirar":
      p.status = "expirado";
      p.mensagem = "O tempo para pagar acabou.";
      break;
  }
  return p;
}

/**
 * Registers the totem's routes and the control routes. The handlers fetch the state inside each
 * request, so they keep working after a restart.
 */
export function registrarTotem(ctx: ContextoSimulador): void {
  const { app } = ctx;
  const caminho = `/api/${CAMINHO_TOTEM}`;

  app.get(caminho, (c) => {
    const e = equipamentoTotem(ctx, c);
    const s = estado(ctx);
    switch (c.req.query("acao")) {
      case "inicio": {
        // Lets a totem that restarted pick up where it was: the newest of its orders that still
        // awaits payment or is paid with fichas left to print. Orders are appended as they are
        // created, so the last match is the newest.
        const aberto = s.pedidos
          .filter((p) => p.idEquipamento === e.idEquipamento)
          .filter((p) => (atualizarPrazo(p), p.status === "aguardando" || (p.status === "finalizado" && p.pendente)))
          .at(-1);
        const { pix, credito, debito, motivoPix, motivoCartao } = s.situacao;
        // A reason is sent only when the method is unavailable. For cards that means both kinds
        // are off: with credit off and debit on, motivo is null.
        return c.json({
          situacao: {
            pix: { disponivel: pix, motivo: pix ? null : motivoPix || "O Pix está fora do ar no momento." },
            cartao: {
              credito,
              debito,
              motivo: credito || debito ? null : motivoCartao || "A maquininha de cartão está desligada.",
            },
          },
          ...(aberto ? { pedido: pedidoJson(ctx, aberto) } : {}),
        });
      }
      case "catalogo": {
        const catalogo = catalogoDe(ctx);
        const produtos = catalogo.produtos.filter(vendavel);
        const texto = c.req.query("idCategoria") ?? "";
        // Anything other than 1 to 9 digits becomes 0, which means no category and gives the short
        // initial list.
        const idCategoria = /^\d{1,9}$/.test(texto) ? Number(texto) : 0;
        const itens =
          idCategoria > 0 ? produtos.filter((p) => p.idCategoria === idCategoria) : produtos.slice(0, MAIS_PEDIDOS);
        // Taken from all sellable products, not from the filtered items, so the category list
        // stays the same whichever category is open, and categories with nothing to sell are left
        // out.
        const usadas = new Set(produtos.map((p) => p.idCategoria));
        return c.json({
          categorias: catalogo.categorias
            .filter((k) => usadas.has(k.idCategoria))
            .map((k) => ({ idCategoria: k.idCategoria, nome: k.nome })),
          itens: itens.map((p) => itemCardapio(origemDasFotos(ctx, c.req.raw.headers), p)),
        });
      }
      case "produto": {
        const p = catalogoDe(ctx).produto(Number(c.req.query("idProduto") ?? ""));
        if (!p || !vendavel(p)) throw new ErroRetaguarda(404, "Produto não encontrado.", "produto_invalido");
        return c.json({
          variacoes: p.variacoes.map((v) => ({
            idVariacao: v.idVariacao,
            nome: v.nome,
            preco: v.preco,
            disponivel: v.saldo === null || v.saldo > 0,
          })),
        });
      }
      case "pedido": {
        const p = pedidoDoEquipamento(ctx, e, c.req.query("idPedido"), c.req.query("chave"));
        return c.json({ pedido: pedidoJson(ctx, p) });
      }
      case "impressao_teste": {
        const doc = documentoTeste(
          { equipamento: e.nome, destino: e.config.impressao, agora: dataServidor(), qr: "https://quilvara.com.br" },
          { negocio: ctx.dados.negocio.nome, ponto: ctx.dados.ponto.nome },
          48,
        );
        return c.json({ documentos: [{ conteudo: doc }], colunas: 48 });
      }
      default:
        throw new ErroRetaguarda(400, "Ação desconhecida.", "acao_invalida");
    }
  });

  app.post(caminho, async (c) => {
    const e = equipamentoTotem(ctx, c);
    const corpo = await corpoJson(c);
    const s = estado(ctx);
    switch (corpo.acao) {
      case "pedido_criar":
        return c.json({ pedido: pedidoJson(ctx, criar(ctx, e, corpo)) });
      case "pedido_cancelar": {
        const p = pedidoDoEquipamento(ctx, e, corpo.idPedido, corpo.chave);
        atualizarPrazo(p);
        // Cancelling an order that is no longer waiting is not an error: the reply carries its
        // real status, so the totem learns, for example, that it was paid in the meantime.
        if (p.status === "aguardando") {
          // Each simulated refusal uses up one: with ocupado at 2, two cancellations leave the
          // order waiting and the third cancels it.
          if (s.ocupado > 0) s.ocupado -= 1;
          else {
            p.status = "cancelado";
            p.mensagem = "Pedido cancelado.";
          }
        }
        return c.json({ pedido: pedidoJson(ctx, p) });
      }
      case "impressao": {
        const p = pedidoDoEquipamento(ctx, e, corpo.idPedido, corpo.chave);
        const achado = p.status === "finalizado" ? fichasDo(ctx, p) : null;
        if (!achado) throw new ErroRetaguarda(409, "Este pedido não tem fichas para imprimir.", "sem_fichas");
        // Counted before the reply is built, so the order shows as "tratada" from now on even if
        // the reply is lost on the way.
        p.pedidosImpressao += 1;
        const colunas = e.config.impressao === "interna" ? 32 : 48;
        const loja = { negocio: ctx.dados.negocio.nome, ponto: ctx.dados.ponto.nome };
        const n = achado.fichas.length;
        // One document per ficha, marked with its position: three fichas give 1/3, 2/3 and 3/3.
        // The number passed is impressoes + 1 because the count itself rises only on confirmation;
        // asking again before that repeats the same number.
        return c.json({
          documentos: achado.fichas.map((f, i) => ({
            conteudo: documentoFicha(achado.venda, f, f.impressoes + 1, `${i + 1}/${n}`, loja, colunas),
          })),
          colunas,
        });
      }
      case "impressao_confirmar": {
        const p = pedidoDoEquipamento(ctx, e, corpo.idPedido, corpo.chave);
        const ok = corpo.ok === true;
        // Every notice is kept, failures and repeats included, whatever the status of the order.
        p.confirmacoes.push({
          ok,
          erro: typeof corpo.erro === "string" ? corpo.erro : null,
          recebidaEm: dataServidor(),
        });
        // A repeated ok does not count the fichas twice, because the first one lowers pendente.
        // With manterPendente on, pendente stays up and each ok adds one more to the count.
        if (ok && p.pendente) {
          for (const f of fichasDo(ctx, p)?.fichas ?? []) f.impressoes += 1;
          if (!s.manterPendente) p.pendente = false;
        }
        return c.json({ ok: true });
      }
      default:
        throw new ErroRetaguarda(400, "Ação desconhecida.", "acao_invalida");
    }
  });

  // ——— Controle ———
  for (const acao of ["pagar", "recusar", "estornar", "expirar"] as const) {
    app.post(`/controle/totem/${acao}`, async (c) => {
      const p = mudarPedidoTotem(ctx, acao, await corpoJson(c));
      return c.json({ ok: true, pedido: pedidoJson(ctx, p) });
    });
  }
  app.post("/controle/totem/situacao", async (c) => {
    const corpo = await corpoJson(c);
    const sit = estado(ctx).situacao;
    // Fields that are missing or of another type keep their current value, so a test can switch a
    // single method.
    if (typeof corpo.pix === "boolean") sit.pix = corpo.pix;
    if (typeof corpo.credito === "boolean") sit.credito = corpo.credito;
    if (typeof corpo.debito === "boolean") sit.debito = corpo.debito;
    if (typeof corpo.motivo_pix === "string") sit.motivoPix = corpo.motivo_pix;
    if (typeof corpo.motivo_cartao === "string") sit.motivoCartao = corpo.motivo_cartao;
    return c.json({ ok: true, situacao: sit });
  });
  app.post("/controle/totem/ocupado", async (c) => {
    const v = (await corpoJson(c)).vezes;
    // A missing or negative value counts as 1, 0 turns the behaviour off, and 2.7 becomes 2.
    estado(ctx).ocupado = typeof v === "number" && v >= 0 ? Math.trunc(v) : 1;
    return c.json({ ok: true });
  });
  app.post("/controle/totem/janela", async (c) => {
    const v = (await corpoJson(c)).segundos;
    // Fractions are cut, so 90.9 gives 90; the minimum of 1 keeps the result from becoming zero.
    if (typeof v !== "number" || !(v >= 1)) throw new ErroRetaguarda(400, "segundos: um número a partir de 1.");
    estado(ctx).janelaSegundos = Math.trunc(v);
    return c.json({ ok: true });
  });
  app.post("/controle/totem/pendente", async (c) => {
    // Any value other than true turns the option off, including a missing field.
    estado(ctx).manterPendente = (await corpoJson(c)).manter === true;
    return c.json({ ok: true });
  });
  app.get("/controle/totem/pedidos", (c) => {
    // The stored orders are returned as they are, without pedidoJson, so overdue ones have to be
    // expired here first.
    for (const p of estado(ctx).pedidos) atualizarPrazo(p);
    return c.json({ pedidos: estado(ctx).pedidos });
  });
}
