import { iniciarSimulador, type OpcoesSimulador, type Simulador } from "./servidor";
import { autorizacoesRegistradas, type AutorizacaoRegistrada } from "./autorizar";
import { aberturaAtual, type AberturaCaixa } from "./caixa";
import { catalogoDe } from "./catalogo";
import {
  agirNaCobranca,
  estadoCobrancas,
  type AcaoCobranca,
  type CobrancaSimulada,
  type PedidoCobranca,
} from "./cobrancas";
import type { Objeto, TratadorRota } from "./contexto";
import { lerFalha, type Falha, type FalhaProgramada } from "./falhas";
import { confirmacoesFichas, type ConfirmacaoFichas } from "./impressao";
import { gravarVendaDireto, vendasGravadas, type VendaGravada } from "./vendas";
import { pedidosTotem, type PedidoSimulado } from "./totem";
import {
  criarVendaComFichas,
  fichasDoBalcao,
  leiturasDoBalcao,
  vendaComFichasJson,
  type LeituraRecebida,
  type PedidoVendaFichas,
  type VendaComFichas,
  type VendaDoBalcao,
} from "./validador";

// A fachada do simulador para os testes do app: tudo o que eles leem ou preparam do lado do
// servidor passa por aqui, para que o simulador possa mudar por dentro sem quebrar os testes.

export { ErroRetaguarda, type Objeto, type PedidoRota, type TratadorRota } from "./contexto";
export type { AutorizacaoRegistrada } from "./autorizar";
export type { AberturaCaixa } from "./caixa";
export type { AcaoCobranca, CobrancaSimulada, PedidoCobranca, SituacaoCobranca, TipoCobranca } from "./cobrancas";
export type { ConfirmacaoFichas } from "./impressao";
export type { PedidoSimulado } from "./totem";
export type {
  FichaDoBalcao,
  LeituraRecebida,
  PedidoVendaFichas,
  StatusPreparo,
  VendaComFichas,
  VendaDoBalcao,
} from "./validador";
export type { Falha, FalhaProgramada, MomentoFalha } from "./falhas";
export type { FichaGravada, ItemGravado, PagamentoGravado, VendaGravada } from "./vendas";
export { ean13 } from "./catalogo";
export {
  iniciarImpressoraVirtual,
  textoDoDocumento,
  type ComportamentoImpressora,
  type DocumentoVirtual,
  type ImpressoraVirtual,
  type LinhaVirtual,
  type OpcoesImpressoraVirtual,
} from "./impressora_virtual";

/** Um equipamento vinculado como o teste o vê: o token e a sessão que o app receberia. */
export interface EquipamentoTeste {
  idEquipamento: number;
  token: string;
  sessao: Objeto;
}

export interface SessaoOperadorTeste {
  token: string;
  idUsuario: number;
  idEquipamento: number;
  expirada: boolean;
}

export interface SimuladorTeste {
  readonly url: string;
  /** Volta aos dados de demonstração, às rotas originais e sem falhas programadas. */
  reiniciar(): Promise<void>;
  fechar(): Promise<void>;
  /** POST na API de controle (JSON), devolvendo o corpo da resposta. */
  controle(caminho: string, corpo?: object): Promise<Objeto>;
  /** O equipamento pelo id; sem id, o último vinculado. */
  equipamento(idEquipamento?: number): EquipamentoTeste | null;
  sessoesOperador(): SessaoOperadorTeste[];
  /** Todas as sessões de operador passam a ser recusadas pelo servidor. */
  expirarSessoesOperador(): void;
  /** As vendas gravadas (em espera, finalizadas e canceladas), na ordem de criação. */
  vendas(): readonly VendaGravada[];
  /** Grava uma venda pronta, como se o app a tivesse finalizado. */
  gravarVenda(venda: VendaGravada): void;
  aberturaAtual(idCaixa: number): AberturaCaixa | null;
  autorizacoes(): readonly AutorizacaoRegistrada[];
  confirmacoesFichas(): readonly ConfirmacaoFichas[];
  /** O item do catálogo como o simulador o manda ao app (com variações). */
  itemDoCatalogo(idProduto: number): Objeto;
  /** O tratador de uma rota de "app_pdv_rota.php" como está agora. */
  rota(nome: string): TratadorRota;
  /** Troca (ou cria) uma rota até o próximo reinício. */
  trocarRota(nome: string, tratador: TratadorRota): void;
  falhasProgramadas(): readonly FalhaProgramada[];
  /** Programa uma falha (o formato está no topo de falhas.ts); padrão: uma vez, antes do tratamento. */
  falhar(falha: Falha, opcoes?: Partial<Omit<FalhaProgramada, "falha">>): void;
  /** Quantos pedidos estão retidos por uma falha "segurar" agora. */
  retidos(): number;
  /** Espera até `n` pedidos estarem retidos por "segurar" (cedendo ao laço de eventos, até 3 s). */
  esperarRetidos(n?: number): Promise<void>;
  /** Solta os pedidos retidos; devolve quantos. */
  soltar(): number;
  /** As cobranças Pix e Point, da mais antiga à mais nova (com consultas, cancelamentos, venda que a usou). */
  cobrancas(): readonly CobrancaSimulada[];
  /**
   * Faz o papel do cliente ou da maquininha numa cobrança (sem id, a mais nova pendente); opcoes como
   * em /controle/cobrancas (valor_pago, parcelas_efetivas, bandeira, ultimos_digitos, mensagem,
   * depois_de_consultas; ms para "atrasar").
   */
  cobranca(acao: AcaoCobranca, idCobranca?: number, opcoes?: Objeto): CobrancaSimulada;
  /** Cada pedido às rotas de cobrança, na ordem de chegada (rota, id, instante). */
  pedidosCobranca(): readonly PedidoCobranca[];
  /** As configurações Pix da sessão (o app as vê na próxima atualização da sessão). */
  pix(config: { maquininha?: boolean; tela?: boolean; destino?: string }): void;
  /** Os pedidos do totem, na ordem de criação (com chave, itens, impressões e confirmações). */
  pedidosTotem(): readonly PedidoSimulado[];
  /** Uma venda finalizada com fichas de códigos fixos (as que sobram, sorteadas), como a do caixa. */
  vendaComFichas(pedido?: PedidoVendaFichas): VendaComFichas;
  /** As vendas com fichas e a situação de cada ficha no balcão (com o cliente, lida, entregue…). */
  fichasDoBalcao(): readonly VendaDoBalcao[];
  /** Cada "ler" que o balcão recebeu, na ordem (texto como chegou, resultado). */
  leiturasDoBalcao(): readonly LeituraRecebida[];
}

export function fachada(s: Simulador): SimuladorTeste {
  const ctx = s.contexto;
  const equipamento = (id?: number): EquipamentoTeste | null => {
    const e = id === undefined ? (ctx.dados.equipamentos.at(-1) ?? null) : ctx.dados.equipamento(id);
    return e ? { idEquipamento: e.idEquipamento, token: e.token, sessao: ctx.dados.sessaoDe(e) } : null;
  };
  const controle = async (caminho: string, corpo: object = {}): Promise<Objeto> => {
    const r = await fetch(`${s.url}/controle/${caminho}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(corpo),
    });
    return (await r.json()) as Objeto;
  };
  return {
    url: s.url,
    reiniciar: async () => {
      await controle("reiniciar");
    },
    fechar: () => s.fechar(),
    controle,
    equipamento,
    sessoesOperador: () =>
      ctx.dados.sessoesOperador.map((x) => ({
        token: x.token,
        idUsuario: x.idUsuario,
        idEquipamento: x.idEquipamento,
        expirada: x.expirada,
      })),
    expirarSessoesOperador: () => {
      for (const x of ctx.dados.sessoesOperador) x.expirada = true;
    },
    vendas: () => vendasGravadas(ctx),
    gravarVenda: (venda) => gravarVendaDireto(ctx, venda),
    aberturaAtual: (idCaixa) => aberturaAtual(ctx, idCaixa),
    autorizacoes: () => autorizacoesRegistradas(ctx),
    confirmacoesFichas: () => confirmacoesFichas(ctx),
    itemDoCatalogo: (idProduto) => {
      const catalogo = catalogoDe(ctx);
      const p = catalogo.produto(idProduto);
      if (!p) throw new Error(`Produto ${idProduto} não está no catálogo do simulador`);
      return catalogo.itemJson(p, s.url, true);
    },
    rota: (nome) => {
      const t = ctx.rotas.get(nome);
      if (!t) throw new Error(`Rota desconhecida no simulador: ${nome}`);
      return t;
    },
    trocarRota: (nome, tratador) => {
      ctx.rotas.set(nome, tratador);
    },
    falhasProgramadas: () => s.injetor.listar(),
    falhar: (falha, opcoes = {}) => {
      s.injetor.programar({ vezes: 1, caminho: null, ...opcoes, falha: lerFalha(falha) });
    },
    retidos: () => s.injetor.retidos,
    esperarRetidos: async (n = 1) => {
      const fim = performance.now() + 3_000;
      while (s.injetor.retidos < n) {
        if (performance.now() > fim) throw new Error(`Tempo esgotado esperando ${n} pedido(s) retido(s)`);
        await new Promise<void>((r) => setImmediate(r));
      }
    },
    soltar: () => s.injetor.soltar(),
    cobrancas: () => estadoCobrancas(ctx).cobrancas,
    cobranca: (acao, idCobranca, opcoes = {}) =>
      agirNaCobranca(ctx, acao, { ...opcoes, ...(idCobranca !== undefined ? { idCobranca } : {}) }),
    pedidosCobranca: () => estadoCobrancas(ctx).pedidos,
    pix: (config) => {
      Object.assign(ctx.dados.pix, config);
    },
    pedidosTotem: () => pedidosTotem(ctx),
    vendaComFichas: (pedido = {}) => vendaComFichasJson(criarVendaComFichas(ctx, pedido as Objeto)),
    fichasDoBalcao: () => fichasDoBalcao(ctx),
    leiturasDoBalcao: () => [...leiturasDoBalcao(ctx)],
  };
}

/** Sobe um simulador no próprio processo (porta livre, sem servir o app). */
export async function iniciarSimuladorTeste(opcoes: OpcoesSimulador = {}): Promise<SimuladorTeste> {
  return fachada(await iniciarSimulador({ porta: 0, ...opcoes }));
}
