import { ApiErro, podeTerSidoGravada } from "../../nucleo/api";
import { appControladorProvider, Vinculado } from "../../nucleo/app_controlador";
import type { Registro } from "../../nucleo/provedores";
import { arredondar2 } from "../../nucleo/campo_moeda";
import { moeda } from "../../nucleo/formatos";
import { caixaProvider, type FormaPagamento } from "../caixa";
import { diarioVendaProvider, type DiarioVenda, type PagamentoAnotado, type VendaAnotada } from "../diario_venda";
import { PagamentoLinha, pagamentosAprovadosProvider, type Aprovados } from "../pagamentos";
import { servicoPdvProvider } from "../servico_pdv";
import { vendaProvider, type VendaControlador } from "../venda";
import { CobrancasServico, type SituacaoCobranca } from "./cobrancas_servico";
import { detalheCartao, ehDestinoPix, pago, TEXTOS_PAGAMENTO } from "./pagamento_regras";

// A volta de uma venda interrompida (a página recarregou, o aparelho reiniciou): o diário diz o que
// estava em curso; cada cobrança é conferida no servidor (aprovada vira linha aprovada, pendente é
// cancelada, o resto cai), e se sobra pagamento aprovado ou uma finalização sem resposta, o carrinho,
// a chave e os aprovados do diário voltam. Nunca outro carrinho nem outra chave: a finalização com a
// chave do diário não faz uma segunda venda, e o aprovado não vai para outra.

export const TEXTOS_RETOMADA = {
  titulo: "Venda interrompida",
  concluir: "Concluir a venda",
  depois: "Agora não",
  semConferir:
    "Há uma venda interrompida cujo pagamento ainda não pôde ser conferido. Verifique a conexão e toque em Pagar de novo.",
  finalizando:
    "A venda estava sendo finalizada quando o aplicativo fechou. Conclua a venda: se ela já tiver sido registrada, o sistema avisa e não a registra de novo.",
} as const;

/** O texto do diálogo da venda interrompida. */
export function textoVendaInterrompida(aprovados: readonly PagamentoLinha[]): string {
  if (aprovados.length === 0) return TEXTOS_RETOMADA.finalizando;
  const nomes = [...new Set(aprovados.map((l) => l.forma.nome))].join(", ");
  const um = aprovados.length === 1;
  return (
    `Havia ${um ? "um pagamento aprovado" : "pagamentos aprovados"} de ${moeda(pago(aprovados))} (${nomes}) ` +
    "quando o aplicativo fechou. Conclua a venda para não cobrar o cliente de novo."
  );
}

export interface DependenciasRetomada {
  diario: Pick<DiarioVenda, "ler" | "gravar" | "apagar" | "retomada" | "marcarRetomada">;
  idEquipamento: () => number;
  cobrancas: Pick<CobrancasServico, "criarPix" | "criarPoint" | "situacao" | "cancelar">;
  /** As formas do caixa de agora; a do diário vale quando a forma não está mais entre elas. */
  formas: () => readonly FormaPagamento[];
  aprovados: Aprovados;
  /** Há uma venda em curso na memória (ela vale mais que o diário). */
  vendaNaMemoria: () => boolean;
  venda: Pick<VendaControlador, "retomarInterrompida">;
}

export function dependenciasRetomada(registro: Registro): DependenciasRetomada {
  const aprovados = registro.ler(pagamentosAprovadosProvider);
  return {
    diario: registro.ler(diarioVendaProvider),
    idEquipamento: () => {
      const app = registro.ler(appControladorProvider).estado;
      return app instanceof Vinculado ? app.sessao.idEquipamento : 0;
    },
    cobrancas: new CobrancasServico((rota, opcoes) => registro.ler(servicoPdvProvider).chamar(rota, opcoes)),
    formas: () => registro.ler(caixaProvider).estado.formas,
    aprovados,
    vendaNaMemoria: () => aprovados.estado.length > 0 || registro.ler(vendaProvider).estado.chave !== null,
    venda: registro.ler(vendaProvider),
  };
}

export interface VendaRetomada {
  aprovados: PagamentoLinha[];
  finalizando: boolean;
  /** Quem já mostrou o diálogo desta volta (só um mostra). */
  avisada: boolean;
}

/** A situação de uma cobrança não deu para saber agora (sem conexão): o diário fica para a próxima vez. */
class SemResposta extends Error {}

async function situacao(d: DependenciasRetomada, id: number): Promise<SituacaoCobranca> {
  try {
    return await d.cobrancas.situacao(id);
  } catch (e) {
    throw new SemResposta(e instanceof ApiErro ? e.mensagem : String(e));
  }
}

/** O id da cobrança que estava sendo criada: o mesmo pedido com a mesma chave devolve a mesma. */
async function idDaCriacao(d: DependenciasRetomada, p: PagamentoAnotado): Promise<number> {
  const c = p.criacao;
  if (c === null) return 0;
  try {
    if (c.tipo === "pix") {
      const destino = ehDestinoPix(c.destino) ? c.destino : "tela";
      return (await d.cobrancas.criarPix(p.valor, destino, c.chave)).idCobranca;
    }
    return await d.cobrancas.criarPoint(p.valor, c.terminal, c.credito, p.parcelas, c.chave);
  } catch (e) {
    // Recusada: não há cobrança com essa chave. Sem resposta (ou um 502…): pode haver, então conferimos depois.
    if (!podeTerSidoGravada(e)) return 0;
    throw new SemResposta(e instanceof ApiErro ? e.mensagem : String(e));
  }
}

/** Aprovada (a linha como ficou), ou null quando a cobrança não vale mais. */
async function conferir(d: DependenciasRetomada, p: PagamentoAnotado): Promise<PagamentoAnotado | null> {
  if (p.aprovado) return p;
  const id = p.idCobranca > 0 ? p.idCobranca : await idDaCriacao(d, p);
  if (id < 1) return null;
  let s = await situacao(d, id);
  if (!s.final) {
    // Ninguém mais acompanha esta cobrança: cancelada, como ao fechar a página. O cliente pode ter
    // pago no mesmo instante, então a situação é vista de novo depois do pedido.
    await d.cobrancas.cancelar(id).catch(() => undefined);
    s = await situacao(d, id);
  }
  if (s.status !== "aprovada") return null;
  const pix = p.forma.tipo === "pix";
  const parcelas = s.parcelasEfetivas > 0 ? s.parcelasEfetivas : p.parcelas;
  return {
    ...p,
    idCobranca: id,
    aprovado: true,
    valor: s.valorPago > 0 ? arredondar2(s.valorPago) : p.valor,
    parcelas,
    detalhe: pix ? TEXTOS_PAGAMENTO.pixConfirmado : detalheCartao(s.bandeira, s.ultimosDigitos, parcelas),
    criacao: null,
  };
}

function linhaDe(p: PagamentoAnotado, formas: readonly FormaPagamento[]): PagamentoLinha {
  const forma = formas.find((f) => f.idFormaPagamento === p.forma.idFormaPagamento) ?? p.forma;
  const l = new PagamentoLinha(forma, p.valor);
  l.aprovado = true;
  l.idCobranca = p.idCobranca;
  l.parcelas = p.parcelas;
  l.detalhe = p.detalhe;
  return l;
}

/**
 * Olha o diário uma vez por execução do app. Devolve a venda retomada (carrinho, chave e aprovados
 * já de volta), ou null quando não havia o que retomar. Sem conexão para conferir uma cobrança, nada
 * muda e a próxima entrada na tela tenta de novo.
 */
export async function retomarVenda(d: DependenciasRetomada): Promise<VendaRetomada | null> {
  if (d.diario.retomada) return null;
  // Sem recarregar (outro operador entrou), a venda da memória é a mesma do diário e vale mais.
  if (d.vendaNaMemoria()) {
    d.diario.marcarRetomada();
    return null;
  }
  const v = await d.diario.ler();
  if (v === null || v.idEquipamento !== d.idEquipamento() || v.idEquipamento < 1) {
    // De outro equipamento (o aparelho foi vinculado de novo) ou ilegível: não se aplica.
    if (v !== null) await d.diario.apagar();
    d.diario.marcarRetomada();
    return null;
  }
  let conferidos: PagamentoAnotado[];
  try {
    conferidos = [];
    for (const p of v.pagamentos) {
      const c = await conferir(d, p);
      if (c !== null) conferidos.push(c);
    }
  } catch (e) {
    if (e instanceof SemResposta) {
      console.error("venda interrompida: sem resposta ao conferir as cobranças:", e.message);
      return null;
    }
    throw e;
  }
  d.diario.marcarRetomada();
  if (d.vendaNaMemoria()) return null;
  if (conferidos.length === 0 && !v.finalizando) {
    await d.diario.apagar();
    return null;
  }
  const aprovados = conferidos.map((p) => linhaDe(p, d.formas()));
  d.venda.retomarInterrompida(v.carrinho, v.dados);
  d.aprovados.substituir(aprovados);
  const resolvida: VendaAnotada = { ...v, pagamentos: conferidos };
  await d.diario.gravar(resolvida).catch((e: unknown) => console.error("diário da venda:", e));
  return { aprovados, finalizando: v.finalizando, avisada: false };
}
