import type { ContextoSimulador, Objeto, PedidoRota } from "./contexto";
import { catalogoDe } from "./catalogo";
import { centavos, dataServidor, quantidade, reais } from "./dinheiro";
import { comRecusaHistorico, exigirPermissao, idDe, recusarHistorico, vendaDoPedido } from "./historico";
import {
  devolvidoPorItem,
  historico,
  idVendaItem,
  itemPorId,
  saldoDoItem,
  statusDaVenda,
  type DevolucaoRegistrada,
  type ItemDevolvido,
} from "./historico_estado";
import type { VendaGravada } from "./vendas";

// Devoluções: o saldo que ainda pode voltar de cada item e o registro de uma devolução, que
// respeita esse saldo (nunca devolve duas vezes a mesma quantidade), devolve o estoque e muda o
// status da venda para "devolvida_parcial" ou "devolvida". Uma devolução com "X-Idempotencia" já
// gravada para a mesma venda responde a mesma devolução ("repetida"), sem gravar de novo: o navegador
// reenvia sozinho um POST cuja conexão caiu, e o app repete a chave no toque seguinte. Uma recusa
// não gasta a chave. Sem a chave, cada pedido aceito grava.

const FOLGA = 0.00005;
const CHAVE_MAXIMA = 100;

const BLOQUEIO_SERVICO = "serviço já prestado; a devolução é feita pelo painel.";

/** Valor de uma unidade do item, depois do desconto da linha e da parte dele no desconto da venda. */
function unitarioLiquido(v: VendaGravada, indice: number): number {
  // Example: lines of 30 and 70 with a sale discount of 10. The first line bears 10 * 30 / 100 =
  // 3, leaving 27; with quantity 3 each unit is worth 9. Four decimals are kept so that the cents
  // are settled later, on the total. A zero sum or quantity skips its division.
  const item = v.itens[indice]!;
  const soma = v.itens.reduce((s, i) => s + i.total, 0);
  const parte = soma > 0 ? (v.desconto * item.total) / soma : 0;
  const liquido = item.total - parte;
  return item.quantidade > 0 ? Math.round((liquido / item.quantidade) * 1e4) / 1e4 : 0;
}

function bloqueioDe(ctx: ContextoSimulador, v: VendaGravada, indice: number): string | null {
  // A block recorded for this very item wins over the general one for services, so its own text is
  // what the operator reads.
  const proprio = historico(ctx).bloqueios[idVendaItem(v, indice)];
  if (proprio) return proprio;
  return v.itens[indice]!.tipo === "servico" ? BLOQUEIO_SERVICO : null;
}

function saldo(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const v = vendaDoPedido(ctx, pedido, idDe(pedido.consulta, "idVenda"));
  const devolvido = devolvidoPorItem(ctx, v.idVenda);
  return {
    sucesso: true,
    itens: v.itens.map((i, k) => ({
      idVendaItem: idVendaItem(v, k),
      descricao: i.descricao,
      quantidade_vendida: i.quantidade,
      quantidade_saldo: saldoDoItem(v, k, devolvido),
      valor_unitario_liquido: unitarioLiquido(v, k),
      bloqueio: bloqueioDe(ctx, v, k),
    })),
  };
}

/** "itens" do formulário: uma lista JSON de {idVendaItem: inteiro, quantidade: número > 0}. */
function lerItens(texto: string): { id: number; quantidade: number }[] {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    // Missing itens arrive as an empty text, which is not valid JSON, so they end up here too.
    recusarHistorico("Itens da devolução ilegíveis.", "pedido_invalido");
  }
  if (!Array.isArray(v) || v.length === 0) recusarHistorico("Informe os itens da devolução.", "pedido_invalido");
  return v.map((x: unknown) => {
    // An entry that is not an object becomes {} and is refused just below for lacking idVendaItem.
    const o = x !== null && typeof x === "object" && !Array.isArray(x) ? (x as Objeto) : {};
    if (typeof o.idVendaItem !== "number" || !Number.isInteger(o.idVendaItem))
      recusarHistorico("Item da devolução sem idVendaItem.", "pedido_invalido");
    if (typeof o.quantidade !== "number" || !Number.isFinite(o.quantidade) || o.quantidade <= 0)
      recusarHistorico("Quantidade da devolução inválida.", "pedido_invalido");
    return { id: o.idVendaItem, quantidade: o.quantidade };
  });
}

function resposta(d: DevolucaoRegistrada, repetida: boolean): Objeto {
  const avisos =
    d.reembolso === "em_aberto"
      ? ["O valor ficou em aberto para o cliente: acerte pelo painel, em PDV › Devoluções."]
      : [];
  return { sucesso: true, valor_devolvido: d.valor, avisos, repetida };
}

function devolver(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  exigirPermissao(pedido, "pdv_vendas_devolver");
  const form = pedido.formulario ?? new URLSearchParams();
  const v = vendaDoPedido(ctx, pedido, idDe(form, "idVenda"));
  const chave = (pedido.cabecalhos.get("X-Idempotencia") ?? "").trim();
  if (chave.length > CHAVE_MAXIMA) recusarHistorico("Chave X-Idempotencia longa demais.", "pedido_invalido");
  // Antes do status: a repetição de uma devolução de tudo acharia a venda já "devolvida".
  const anterior = chave ? historico(ctx).devolucoes.find((d) => d.idVenda === v.idVenda && d.chave === chave) : null;
  if (anterior) return resposta(anterior, true);
  const status = statusDaVenda(ctx, v);
  if (status !== "finalizada" && status !== "devolvida_parcial")
    recusarHistorico("Esta venda não aceita mais devoluções.", "status_invalido");
  const motivo = (form.get("motivo") ?? "").trim();
  if (motivo === "") recusarHistorico("Informe o motivo da devolução.", "motivo");
  const reembolso = form.get("reembolso");
  if (reembolso !== "imediato" && reembolso !== "em_aberto")
    recusarHistorico("Forma de reembolso inválida.", "pedido_invalido");
  const pedidos = lerItens(form.get("itens") ?? "");
  // O mesmo item duas vezes no pedido conta somado.
  const porItem = new Map<number, number>();
  for (const p of pedidos) porItem.set(p.id, (porItem.get(p.id) ?? 0) + p.quantidade);
  const devolvido = devolvidoPorItem(ctx, v.idVenda);
  const itens: ItemDevolvido[] = [];
  for (const [id, q] of porItem) {
    const achado = itemPorId(v, id);
    if (!achado) recusarHistorico("Um dos itens não é desta venda.", "item_invalido");
    const { item, indice } = achado;
    const bloqueio = bloqueioDe(ctx, v, indice);
    if (bloqueio) recusarHistorico(`"${item.descricao}" não pode ser devolvido aqui: ${bloqueio}`, "bloqueado");
    const resto = saldoDoItem(v, indice, devolvido);
    if (q > resto + FOLGA)
      recusarHistorico(`"${item.descricao}": só ${quantidade(resto)} ainda pode ser devolvido.`, "saldo");
    const exata = Math.min(q, resto);
    itens.push({ idVendaItem: id, quantidade: exata, valor: exata * unitarioLiquido(v, indice) });
  }
  const valorCentavos = centavos(itens.reduce((s, i) => s + i.valor, 0));
  for (const i of itens) {
    const { item } = itemPorId(v, i.idVendaItem)!;
    i.valor = Math.round(i.valor * 100) / 100;
    catalogoDe(ctx).movimentarEstoque(item.idProduto, item.idVariacao, i.quantidade);
  }
  const h = historico(ctx);
  const registrada: DevolucaoRegistrada = {
    idDevolucao: h.proximaDevolucao++,
    idVenda: v.idVenda,
    numero: v.numero,
    idAbertura: v.idAbertura,
    itens,
    motivo: motivo.slice(0, 200),
    reembolso,
    valor: reais(valorCentavos),
    data: dataServidor(),
    idUsuario: pedido.operador.idUsuario,
    usuario: pedido.operador.nome,
    chave: chave || null,
  };
  h.devolucoes.push(registrada);
  return resposta(registrada, false);
}

export function registrarDevolucoes(ctx: ContextoSimulador): void {
  ctx.rotas.set(
    "venda_devolver_saldo",
    comRecusaHistorico((p) => saldo(ctx, p)),
  );
  ctx.rotas.set(
    "venda_devolver",
    comRecusaHistorico((p) => devolver(ctx, p)),
  );
}
