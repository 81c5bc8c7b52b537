/*
 * Reprints the fichas of one sale that are still to be collected. The request passes through
 * refusals, then answers of success with zero totals when there is nothing to print, and last the
 * send itself, which updates the stored fichas and logs the attempt in the reimpressoes of the
 * cobranças state.
 */
import type { ContextoSimulador, Objeto, PedidoRota } from "../contexto";
import { caixaDoPedido } from "../caixa";
import { estadoCobrancas, falhasDeFichas } from "../cobrancas";
import { campoInteiro, recusar } from "./conferencia";
import { vendaGravada } from "./estado";
import { mensagemFichas } from "./gravacao";

// "fichas_reimprimir": manda de novo para a maquininha do caixa as fichas ainda não retiradas de uma
// venda. Cada pedido fica registrado (o teste confere que um toque é uma reimpressão só).

export function reimprimirFichas(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const form = pedido.formulario ?? new URLSearchParams();
  const idVenda = campoInteiro(form, "idVenda");
  // A missing modo counts as nao_retiradas, but an empty one is refused.
  const modo = (form.get("modo") ?? "nao_retiradas").trim();
  if (modo !== "nao_retiradas") recusar("Modo de reimpressão inválido.", "pedido_invalido");
  const caixa = caixaDoPedido(ctx, pedido);
  const v = idVenda > 0 ? vendaGravada(ctx, idVenda) : null;
  if (!v || v.idCaixa !== caixa.idCaixa) recusar("Venda não encontrada neste caixa.", "venda_nao_encontrada");
  if (v.status === "em_espera") recusar("Esta venda está em espera: finalize-a antes de imprimir.", "venda_em_espera");
  const vazio = (mensagem: string): Objeto => ({ sucesso: true, total: 0, enviadas: 0, erros: 0, mensagem });
  if (v.status === "cancelada") return vazio("Esta venda foi cancelada: as fichas não valem mais.");
  const escolhidas = v.fichas.filter((f) => f.retiradaEm === null);
  if (escolhidas.length === 0)
    return vazio(
      v.fichas.length > 0 ? "Todas as fichas desta venda já foram retiradas." : "Esta venda não tem fichas.",
    );

  const destino = pedido.equipamento.config.impressao;
  const erros = destino === "point" ? falhasDeFichas(ctx, escolhidas.length) : escolhidas.length;
  // The first ones in order count as printed: with 5 chosen and 2 erros, slice(0, 3) keeps three.
  // When the destination is not point, erros equals the total and nothing is kept.
  const saidas = escolhidas.slice(0, escolhidas.length - erros);
  for (const f of saidas) f.impressoes += 1;
  // Logged even when nothing came out; the early returns above leave no entry.
  estadoCobrancas(ctx).reimpressoes.push({
    idVenda: v.idVenda,
    idEquipamento: pedido.equipamento.idEquipamento,
    fichas: saidas.map((f) => f.idFicha),
    erros,
    em: Date.now(),
  });
  return {
    sucesso: true,
    total: escolhidas.length,
    enviadas: saidas.length,
    erros,
    mensagem:
      erros > 0 || destino !== "point" ? mensagemFichas(destino, erros) : "Fichas reenviadas para a maquininha.",
  };
}
