import type { ContextoSimulador, Objeto } from "./contexto";
import { caixaDoPedido, estadoCaixas, ultimaAbertura, type AberturaCaixa } from "./caixa";
import { centavos, reais } from "./dinheiro";
import { devolvidoDaGaveta } from "./historico_estado";
import { vendasGravadas } from "./vendas";

// O resumo de uma abertura de caixa junta o caixa e as vendas; fica acima dos dois para que
// nenhum deles precise importar o outro de volta.

/** Resumo de uma abertura: o que cada forma deve ter, vendas, sangrias, suprimentos e troco. */
export function resumoDaAbertura(ctx: ContextoSimulador, a: AberturaCaixa): Objeto {
  const e = estadoCaixas(ctx);
  const vendas = vendasGravadas(ctx).filter((v) => v.idAbertura === a.idAbertura && v.status === "finalizada");
  const porForma = new Map<number, { valor: number; qtd: number }>();
  let totalVendas = 0;
  let troco = 0;
  for (const v of vendas) {
    totalVendas += centavos(v.total);
    troco += centavos(v.troco);
    for (const p of v.pagamentos) {
      const f = porForma.get(p.idFormaPagamento) ?? { valor: 0, qtd: 0 };
      f.valor += centavos(p.valor);
      f.qtd += 1;
      porForma.set(p.idFormaPagamento, f);
    }
  }
  const sangrias = a.movimentos.filter((m) => m.tipo === "sangria").reduce((s, m) => s + centavos(m.valor), 0);
  const suprimentos = a.movimentos.filter((m) => m.tipo === "suprimento").reduce((s, m) => s + centavos(m.valor), 0);
  // O fundo de troco, os suprimentos, as sangrias e as devoluções pagas na hora mexem na gaveta: entram
  // na primeira forma em dinheiro.
  const devolvido = devolvidoDaGaveta(ctx, a.idAbertura);
  const gaveta = e.formas.find((f) => f.tipo === "dinheiro")?.idFormaPagamento ?? 0;
  const formas = e.formas
    .filter((f) => f.ativo === 1 || porForma.has(f.idFormaPagamento))
    .map((f) => {
      const mov = porForma.get(f.idFormaPagamento) ?? { valor: 0, qtd: 0 };
      const esperado =
        mov.valor +
        (f.idFormaPagamento === gaveta ? centavos(a.valorAbertura) + suprimentos - sangrias - devolvido : 0);
      return {
        idFormaPagamento: f.idFormaPagamento,
        nome: f.nome,
        tipo: f.tipo,
        valor_esperado: reais(esperado),
        qtd: mov.qtd,
      };
    });
  return {
    resumo: {
      caixa: {
        idCaixa: a.idCaixa,
        status: a.status,
        valor_abertura: a.valorAbertura,
        data_abertura: a.dataAbertura,
        usuario_abertura: a.usuarioAbertura,
        data_fechamento: a.dataFechamento,
      },
      formas,
      total_vendas: reais(totalVendas),
      qtd_vendas: vendas.length,
      sangrias: reais(sangrias),
      suprimentos: reais(suprimentos),
      troco_total: reais(troco),
    },
    // O fechamento como foi gravado (contado, esperado e diferença por forma na hora de fechar).
    fechamento: a.fechamento
      ? {
          contagens: a.fechamento.contagens,
          esperados: a.fechamento.esperados,
          diferencas: a.fechamento.diferencas,
          diferenca: a.fechamento.diferenca,
          observacao: a.fechamento.observacao,
          usuario: a.fechamento.usuario,
          data_fechamento: a.fechamento.dataFechamento,
        }
      : null,
    movimentos: a.movimentos.map((m) => ({
      tipo: m.tipo,
      valor: m.valor,
      motivo: m.motivo,
      data_movimento: m.dataMovimento,
    })),
  };
}

/** A rota "caixa_resumo": o resumo da última abertura do caixa do equipamento. */
export function registrarResumoCaixa(ctx: ContextoSimulador): void {
  ctx.rotas.set("caixa_resumo", (pedido) => {
    const caixa = caixaDoPedido(ctx, pedido);
    const a = ultimaAbertura(ctx, caixa.idCaixa);
    if (!a) return { sucesso: false, erro: "Este caixa ainda não foi aberto.", codigo: "sem_abertura" };
    return { sucesso: true, ...resumoDaAbertura(ctx, a) };
  });
}
