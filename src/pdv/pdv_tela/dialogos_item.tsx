import type { Provedor } from "../../nucleo/provedores";
import { mostrarAviso, mostrarDialogo, mostrarFolha, navegador } from "../../ui/navegador";
import { pedirAutorizacao } from "../autorizacao_dialogo";
import { carrinhoProvider } from "../carrinho";
import type { OpcoesAdicionar } from "../carrinho_modelo";
import type { ItemCatalogo, PrecoVariavel, VariacaoCatalogo } from "../modelos";
import { pagamentosAprovadosProvider } from "../pagamentos";
import { vendaProvider } from "../venda";
import {
  DialogoDesconto,
  DialogoEspera,
  DialogoPrecoVariavel,
  FolhaLinha,
  type ResultadoFolhaLinha,
} from "./dialogos_item_janelas";
import {
  dentroDaFaixa,
  MENSAGEM_CARRINHO_VAZIO,
  MENSAGEM_PAGAMENTOS_APROVADOS,
  pesoLiquido,
  pesoParaRepesar,
  textoAutorizacaoPreco,
  tituloAutorizacaoPreco,
} from "./dialogos_item_regras";

// Os diálogos de item que a tela do PDV e o painel do carrinho abrem sobre a venda: peso ou preço
// digitado (com a autorização do gerente fora da faixa), edição de uma linha, desconto da venda e
// guardar em espera. Cada um termina quando a sua janela fecha.

/** De onde o diálogo foi aberto. */
export interface ContextoDialogos {
  /** O registro do app (um `Registro` serve). */
  ler<T>(provedor: Provedor<T>): T;
  /** A tela que abriu ainda está na tela? Conferido depois de cada janela; ausente vale sempre. */
  montado?: () => boolean;
}

/**
 * Um fluxo por vez, com a guarda lida e escrita no mesmo tratador: um toque duplo (ou o Enter de um
 * leitor) chega antes de o React desenhar a janela, e o segundo não abre outra por cima.
 */
export class FluxoUnico {
  private _ocupado = false;

  get ocupado(): boolean {
    return this._ocupado;
  }

  /** Roda `f` se nada corre; senão dá null na hora, sem chamar `f`. */
  rodar<T>(f: () => Promise<T>): Promise<T | null> {
    if (this._ocupado) return Promise.resolve(null);
    this._ocupado = true;
    let p: Promise<T>;
    try {
      p = f();
    } catch (e) {
      this._ocupado = false;
      throw e;
    }
    return p.finally(() => {
      this._ocupado = false;
    });
  }
}

/** As janelas daqui: no máximo uma aberta (com a autorização do gerente por cima dela). */
const janelas = new FluxoUnico();

function ainda(ctx: ContextoDialogos): boolean {
  return ctx.montado?.() ?? true;
}

// ---------------------------------------------------------------------------------------------
// Peso ou preço digitado

export interface PedidoPrecoVariavel {
  idProduto: number;
  idVariacao: number;
  descricao: string;
  regra: PrecoVariavel;
  /** Preço de referência de uma unidade (o do item ou o da variação). */
  preco: number;
  /** Peso bruto (ou preço) já na linha, quando se pesa de novo. */
  atual?: number | null;
}

/** O que o diálogo de peso ou preço dá; os nomes são os das opções de `adicionar` do carrinho. */
export interface ResultadoPrecoVariavel {
  /** Preço digitado (dentro da faixa ou autorizado); null num item pesado. */
  precoInformado: number | null;
  pesoBruto: number | null;
  pesoLiquido: number | null;
  autorizacaoPreco: string | null;
  autorizadoPor: string | null;
}

async function _pedirPrecoVariavel(
  ctx: ContextoDialogos,
  p: PedidoPrecoVariavel,
): Promise<ResultadoPrecoVariavel | null> {
  const valor = await mostrarDialogo<number>((fechar) => (
    <DialogoPrecoVariavel
      descricao={p.descricao}
      regra={p.regra}
      preco={p.preco}
      atual={p.atual ?? null}
      fechar={fechar}
    />
  ));
  if (valor === undefined || !ainda(ctx)) return null;
  const vazio = {
    precoInformado: null,
    pesoBruto: null,
    pesoLiquido: null,
    autorizacaoPreco: null,
    autorizadoPor: null,
  };
  // O peso não tem faixa: vale o que a balança (ou o operador) disse.
  if (p.regra.tipo === "peso") return { ...vazio, pesoBruto: valor, pesoLiquido: pesoLiquido(valor, p.regra) };
  if (dentroDaFaixa(valor, p.regra)) return { ...vazio, precoInformado: valor };
  const autorizacao = await pedirAutorizacao({
    tipo: "preco_informado",
    valor,
    idProduto: p.idProduto,
    idVariacao: p.idVariacao,
    titulo: tituloAutorizacaoPreco(valor),
    texto: textoAutorizacaoPreco(p.descricao, p.regra),
  });
  if (autorizacao === null || !ainda(ctx)) return null;
  return {
    ...vazio,
    precoInformado: valor,
    autorizacaoPreco: autorizacao.autorizacao,
    autorizadoPor: autorizacao.responsavel,
  };
}

/**
 * Pede o peso (item pesado, com a tara descontada) ou o preço (preço digitado; fora da faixa, com
 * a autorização do dono ou de um gerente). Null quando cancelado, recusado, com outra janela destas
 * já aberta, ou quando a tela que abriu saiu.
 */
export function pedirPrecoVariavel(
  ctx: ContextoDialogos,
  pedido: PedidoPrecoVariavel,
): Promise<ResultadoPrecoVariavel | null> {
  return janelas.rodar(() => _pedirPrecoVariavel(ctx, pedido));
}

function opcoesDe(r: ResultadoPrecoVariavel, variacao: VariacaoCatalogo | null): OpcoesAdicionar {
  return { ...r, variacao };
}

/**
 * Põe um item no carrinho como um toque no cartão: pesado ou com preço digitado, pelo diálogo
 * (nada entra ao cancelar); com preço fixo, direto. Serve também às sugestões do carrinho, para um
 * item pesado nunca entrar como "1 kg". Diz se algo entrou. O aviso de estoque fica com quem chama.
 */
export async function adicionarItem(
  ctx: ContextoDialogos,
  item: ItemCatalogo,
  variacao: VariacaoCatalogo | null = null,
): Promise<boolean> {
  const carrinho = ctx.ler(carrinhoProvider);
  const venda = ctx.ler(vendaProvider);
  if (!item.precoVariavel.variavel) {
    carrinho.adicionar(item, { variacao });
    venda.carrinhoMudou();
    return true;
  }
  const r = await pedirPrecoVariavel(ctx, {
    idProduto: item.idProduto,
    idVariacao: variacao ? variacao.idVariacao : item.idVariacao,
    descricao: variacao ? `${item.nome} — ${variacao.nome}` : item.nome,
    regra: item.precoVariavel,
    preco: variacao ? variacao.preco : item.preco,
  });
  if (r === null) return false;
  carrinho.adicionar(item, opcoesDe(r, variacao));
  venda.carrinhoMudou();
  return true;
}

// ---------------------------------------------------------------------------------------------
// Linha do carrinho

async function _repesar(ctx: ContextoDialogos, indice: number): Promise<void> {
  const carrinho = ctx.ler(carrinhoProvider);
  const linha = carrinho.estado.linhas[indice];
  if (!linha?.pesada) return;
  const r = await _pedirPrecoVariavel(ctx, {
    idProduto: linha.idProduto,
    idVariacao: linha.idVariacao,
    descricao: linha.descricao,
    regra: linha.precoVariavel,
    preco: linha.preco,
    atual: pesoParaRepesar(linha),
  });
  if (r === null || carrinho.estado.linhas[indice]?.chave !== linha.chave) return;
  carrinho.precoVariavelDaLinha(indice, r.pesoBruto, r.pesoLiquido);
  ctx.ler(vendaProvider).carrinhoMudou();
}

/** "Pesar de novo" de uma linha pesada: abre o peso a partir do bruto dela e troca o peso. */
export async function repesarLinha(ctx: ContextoDialogos, indice: number): Promise<void> {
  await janelas.rodar(() => _repesar(ctx, indice));
}

/** A folha de edição da linha (quantidade, desconto, quem vendeu, remover, pesar de novo). */
export async function editarLinha(ctx: ContextoDialogos, indice: number): Promise<void> {
  await janelas.rodar(async () => {
    const linha = ctx.ler(carrinhoProvider).estado.linhas[indice];
    if (!linha) return;
    const r = await mostrarFolha<ResultadoFolhaLinha>((fechar) => (
      <FolhaLinha indice={indice} linha={linha} fechar={fechar} />
    ));
    if (r === "repesar" && ainda(ctx)) await _repesar(ctx, indice);
  });
}

// ---------------------------------------------------------------------------------------------
// Venda

/** O desconto da venda inteira, em reais ou em porcentagem do subtotal. */
export async function descontoDaVenda(_ctx: ContextoDialogos): Promise<void> {
  await janelas.rodar(async () => {
    await mostrarDialogo<never>((fechar) => <DialogoDesconto fechar={() => fechar()} />);
  });
}

/**
 * Guarda o carrinho como venda em espera com uma identificação e mostra como foi (4 s). Não guarda
 * um carrinho vazio nem uma venda com pagamentos já aprovados (eles iriam parar em outra venda).
 */
export async function salvarEmEspera(ctx: ContextoDialogos): Promise<void> {
  await janelas.rodar(async () => {
    let mensagem: string | undefined;
    if (ctx.ler(carrinhoProvider).estado.vazio) mensagem = MENSAGEM_CARRINHO_VAZIO;
    else if (ctx.ler(pagamentosAprovadosProvider).estado.length > 0) mensagem = MENSAGEM_PAGAMENTOS_APROVADOS;
    else mensagem = await mostrarDialogo<string>((fechar) => <DialogoEspera fechar={fechar} />);
    if (mensagem === undefined || !ainda(ctx)) return;
    navegador.esconderAviso();
    mostrarAviso(mensagem, { duracaoMs: 4_000 });
  });
}
