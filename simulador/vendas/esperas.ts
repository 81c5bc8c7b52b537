/*
 * Keeps sales on hold inside the shared list of vendas: saving creates or overwrites an entry,
 * deleting marks it, and two read routes build plain answers from it. An entry belongs to the
 * caixa it was created on, and the reads and the delete compare that idCaixa before answering.
 * Nothing here takes a sale number, payments or stock; gravarVenda does that when the sale is
 * finalized.
 */
import type { ContextoSimulador, Objeto, PedidoRota } from "../contexto";
import { usarAutorizacao } from "../autorizar";
import { caixaDoPedido } from "../caixa";
import { reais } from "../dinheiro";
import { campoInteiro, conferirCarrinho, conferirCliente } from "./conferencia";
import { estado, vendaGravada, type VendaGravada } from "./estado";
import { vendaNova } from "./gravacao";

// Vendas em espera: guardar (conferida como a finalização, sem pagamentos), retomar, listar e excluir.

export function salvarEspera(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const e = estado(ctx);
  const { form, idCaixa, idAbertura, espera, autorizacoes, itens, subtotal, desconto } = conferirCarrinho(ctx, pedido);
  const cliente = conferirCliente(ctx, campoInteiro(form, "idPessoa"));
  const identificacao = (form.get("identificacao") ?? "").trim().slice(0, 60);
  // Runs after the checks because vendaNova consumes proximoId; a check that throws leaves the
  // counter as it was. A resumed espera keeps its id and dataCriacao.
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
  for (const a of autorizacoes) usarAutorizacao(a, venda.idVenda);
  // A resumed espera is already in the list and was changed in place; pushing it again would list
  // it twice.
  if (!espera) e.vendas.push(venda);
  return { sucesso: true, idVenda: venda.idVenda };
}

export function vendaObter(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const id = Number((pedido.consulta.get("idVenda") ?? "").trim());
  // Number turns a missing or blank idVenda into 0 and text such as abc into NaN; both end as
  // null, as does 12.5.
  const v = Number.isInteger(id) && id > 0 ? vendaGravada(ctx, id) : null;
  const caixa = ctx.dados.caixaDo(pedido.equipamento);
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

export function esperasListar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const caixa = caixaDoPedido(ctx, pedido);
  // filter makes a new array, so reverse gives newest first without disturbing the creation order
  // of the stored list.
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

export function esperaExcluir(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const form = pedido.formulario ?? new URLSearchParams();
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
  // The record stays in the list; gravarVenda refuses an espera with this status, and a second
  // delete gets nao_encontrada.
  v.status = "cancelada";
  return { sucesso: true };
}
