import { randomInt } from "node:crypto";
import type { ContextoSimulador, Objeto, PedidoRota } from "../contexto";
import { usarAutorizacao } from "../autorizar";
import { avisoFichas } from "../caixa";
import { catalogoDe } from "../catalogo";
import { cobrancaPorId, falhasDeFichas } from "../cobrancas";
import { dataServidor, reais } from "../dinheiro";
import { fichasNaMaquininha } from "../impressos";
import { QUANTIDADE_MAXIMA_LINHA, recusar } from "./conferencia";
import {
  estado,
  type EstadoVendas,
  type FichaGravada,
  type ItemGravado,
  type VendaGravada,
  type VendaPreparada,
} from "./estado";

// Gravação de uma venda conferida: número, fichas (uma por unidade), notas fiscais, autorizações
// usadas e baixa do estoque.

const ALFABETO_FICHA = "ACDEFGHJKLMNPQRTUVWXY34679";

/** Um código de ficha ainda não usado (sem letras e números que se confundem). */
function codigoFicha(existentes: Set<string>): string {
  for (;;) {
    let c = "";
    for (let i = 0; i < 6; i++) c += ALFABETO_FICHA[randomInt(ALFABETO_FICHA.length)];
    // Six drawn characters such as ACDEFG become ACD-EFG; a code already in the set is thrown away
    // and drawn again.
    const codigo = `${c.slice(0, 3)}-${c.slice(3)}`;
    if (!existentes.has(codigo)) return codigo;
  }
}

/**
 * Os códigos de ficha já emitidos, guardados ao lado do estado (que o reinício e a leitura do arquivo
 * trocam) e acrescentados a cada ficha nova: nenhuma venda percorre todas as fichas de novo. Quem cria
 * fichas por fora (o controle do validador) avança `proximaFicha`, e o conjunto é refeito uma vez.
 */
const codigosEmitidos = new WeakMap<EstadoVendas, { codigos: Set<string>; ate: number }>();

export function codigosDeFicha(e: EstadoVendas): Set<string> {
  let c = codigosEmitidos.get(e);
  if (!c || c.ate !== e.proximaFicha) {
    c = { codigos: new Set(e.vendas.flatMap((v) => v.fichas.map((f) => f.codigo))), ate: e.proximaFicha };
    codigosEmitidos.set(e, c);
  }
  return c.codigos;
}

/** Uma ficha por unidade de produto (a linha pesada dá uma); serviços não têm ficha. */
export function criarFichas(e: EstadoVendas, itens: ItemGravado[]): FichaGravada[] {
  const existentes = codigosDeFicha(e);
  const fichas: FichaGravada[] = [];
  for (const i of itens) {
    if (i.tipo === "servico") continue;
    const regra = i.precoVariavel?.tipo;
    const unidades = regra === "peso" ? 1 : Math.max(1, Math.ceil(i.quantidade - 1e-9));
    // A conferência recusa antes; aqui é a última barreira contra milhões de fichas de uma linha.
    if (!(unidades <= QUANTIDADE_MAXIMA_LINHA)) throw new Error(`linha com ${i.quantidade} unidades`);
    for (let n = 0; n < unidades; n++) {
      const codigo = codigoFicha(existentes);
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
  codigosEmitidos.set(e, { codigos: existentes, ate: e.proximaFicha });
  return fichas;
}

/** O que o servidor diz das fichas de uma venda: mandadas à maquininha, impressas no aparelho ou em lugar nenhum. */
export function resumoFichas(ctx: ContextoSimulador, pedido: PedidoRota, aviso: string, total: number): Objeto | null {
  if (total === 0) return null;
  const destino = pedido.equipamento.config.impressao;
  // Nothing is sent from here for these destinations, so enviadas and erros stay 0 and local is
  // true.
  if (destino === "interna" || destino === "rede")
    return { total, enviadas: 0, erros: 0, mensagem: "", aviso, local: true };
  // Sem impressão as fichas não saíram em lugar nenhum: contam como erro, para o operador ver.
  const erros = destino === "point" ? falhasDeFichas(ctx, total) : total;
  return { total, enviadas: total - erros, erros, mensagem: mensagemFichas(destino, erros), aviso, local: false };
}

function mensagemFichas(destino: string, erros: number): string {
  if (destino !== "point")
    return "Este equipamento não imprime as fichas. Escolha a impressão em PDV › Configurações › Equipamentos, no painel.";
  return erros > 0 ? "A maquininha está sem papel." : "Fichas enviadas para a maquininha.";
}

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
    // Reached only on success, so an unfit or refused nota uses up no number. Both types share the
    // counter: from 1201, a sale with both gets NFC-e 001201 and NFS-e 001202.
    const numero = e.proximaNota++;
    return { sucesso: true, mensagem: `${tipo} ${String(numero).padStart(6, "0")} autorizada.`, numero };
  };
  if (p.emitirNfce) notas.nfce = emitir("NFC-e", temProduto, "A venda não tem produtos para a NFC-e.");
  if (p.emitirNfse) notas.nfse = emitir("NFS-e", temServico, "A venda não tem serviços para a NFS-e.");
  return notas;
}

/** Uma venda com o próximo id e os campos padrão (vazia, sem cliente, sem notas); `campos` diz o resto. */
export function novaVendaGravada(e: EstadoVendas, campos: Partial<VendaGravada>): VendaGravada {
  // The id is used up even if campos brings its own idVenda, since the spread comes last and wins.
  // The caller adds the sale to the list.
  return {
    idVenda: e.proximoId++,
    numero: 0,
    status: "em_espera",
    identificacao: "",
    idCaixa: 0,
    idAbertura: 0,
    idEquipamento: 0,
    idUsuario: 0,
    usuario: "",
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
    ...campos,
  };
}

export function vendaNova(e: EstadoVendas, pedido: PedidoRota, idCaixa: number, idAbertura: number): VendaGravada {
  return novaVendaGravada(e, {
    idCaixa,
    idAbertura,
    idEquipamento: pedido.equipamento.idEquipamento,
    idUsuario: pedido.operador.idUsuario,
    usuario: pedido.operador.nome,
  });
}

/** Grava a venda preparada (confere de novo as autorizações, que podem ter sido usadas no meio tempo). */
export function gravarVenda(ctx: ContextoSimulador, p: VendaPreparada, chave: string): VendaGravada {
  const e = estado(ctx);
  if (p.espera && p.espera.status !== "em_espera")
    recusar("Esta venda em espera já foi finalizada ou excluída. Comece uma venda nova.", "venda_nao_vigente");
  const destino = p.espera?.idVenda ?? 0;
  for (const a of p.autorizacoes) {
    if (a.idVenda !== 0 && a.idVenda !== destino)
      recusar("Uma autorização desta venda já foi usada em outra. Peça a autorização de novo.", "autorizacao");
  }
  // Outra venda pode ter usado a cobrança desde a conferência (uma tentativa presa no processamento).
  const cobrancas = p.pagamentos.filter((x) => x.idPointCobranca > 0).map((x) => cobrancaPorId(ctx, x.idPointCobranca));
  if (cobrancas.some((c) => !c || c.idVenda !== 0))
    recusar("Uma cobrança aprovada desta venda já foi usada em outra venda.", "cobranca_usada");
  const agora = dataServidor();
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
  venda.fichas = criarFichas(e, venda.itens);
  venda.notas = emitirNotas(e, p);
  venda.resumoFichas = resumoFichas(ctx, p.pedido, avisoFichas(ctx, p.idCaixa), venda.fichas.length);
  // As que a maquininha imprimiu (as falhas programadas ficam de fora), para o painel mostrar.
  if (p.pedido.equipamento.config.impressao === "point" && venda.resumoFichas)
    fichasNaMaquininha(ctx, p.pedido.equipamento, venda, venda.fichas.slice(0, Number(venda.resumoFichas.enviadas)));
  for (const a of p.autorizacoes) usarAutorizacao(a, venda.idVenda);
  for (const c of cobrancas) c!.idVenda = venda.idVenda;
  for (const i of venda.itens) catalogoDe(ctx).movimentarEstoque(i.idProduto, i.idVariacao, -i.quantidade);
  if (!p.espera) e.vendas.push(venda);
  return venda;
}

/**
 * Reads only stored values, so a repeated key gets the same fichas and notas again without issuing
 * anything; only the two marks differ.
 */
export function respostaDaVenda(v: VendaGravada, marca: { repetida?: boolean; recuperada?: boolean } = {}): Objeto {
  return {
    sucesso: true,
    venda: { idVenda: v.idVenda, numero: v.numero, total: v.total, troco: v.troco, status: v.status },
    notas: v.notas,
    fichas: v.resumoFichas,
    repetida: marca.repetida === true,
    recuperada: marca.recuperada === true,
  };
}
