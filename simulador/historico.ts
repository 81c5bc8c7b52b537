import type { ContextoSimulador, Objeto, PedidoRota, TratadorRota } from "./contexto";
import { caixaDoPedido, estadoCaixas, ultimaAbertura } from "./caixa";
import { catalogoDe } from "./catalogo";
import { cobrancaPorId } from "./cobrancas";
import { dataServidor, quantidade } from "./dinheiro";
import {
  historico,
  idVendaItem,
  modeloNota,
  motivoCancelamento,
  statusDaVenda,
  statusNfce,
  vendaDoCaixa,
} from "./historico_estado";
import { registrarControleHistorico } from "./historico_controle";
import { registrarDevolucoes } from "./devolucoes";
import { fichasNaMaquininha } from "./impressos";
import { vendasGravadas, type PagamentoGravado, type VendaGravada } from "./vendas";

// Vendas passadas do caixa: a lista da abertura, o detalhe, o cancelamento (que devolve o estoque),
// a nova emissão da NFC-e e a reimpressão das fichas na maquininha. As devoluções ficam em
// devolucoes.ts. Nenhuma destas escritas tem chave de idempotência: cada pedido aceito vale.

/** Recusa dentro do envelope ({ sucesso: false, erro, codigo }). */
export class RecusaHistorico extends Error {
  constructor(
    readonly erro: string,
    readonly codigo: string,
  ) {
    super(erro);
  }
}

export function recusarHistorico(erro: string, codigo: string): never {
  throw new RecusaHistorico(erro, codigo);
}

export function comRecusaHistorico(tratador: (pedido: PedidoRota) => Objeto): TratadorRota {
  return (pedido) => {
    try {
      return tratador(pedido);
    } catch (e) {
      if (e instanceof RecusaHistorico) return { sucesso: false, erro: e.erro, codigo: e.codigo };
      throw e;
    }
  };
}

export function exigirPermissao(pedido: PedidoRota, chave: string): void {
  if (pedido.operador.permissoes[chave] !== true)
    recusarHistorico("Você não tem permissão para esta ação. Peça a quem é responsável.", "sem_permissao");
}

/** Inteiro positivo de um campo (consulta ou formulário), ou 0. */
export function idDe(campos: URLSearchParams | null, nome: string): number {
  const t = (campos?.get(nome) ?? "").trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : 0;
}

/** A venda do caixa do equipamento, ou a recusa "não encontrada". */
export function vendaDoPedido(ctx: ContextoSimulador, pedido: PedidoRota, id: number): VendaGravada {
  const v = vendaDoCaixa(ctx, id, caixaDoPedido(ctx, pedido).idCaixa);
  if (!v) recusarHistorico("Venda não encontrada neste caixa.", "nao_encontrada");
  return v;
}

function inteiroForm(form: URLSearchParams, nome: string, padrao: number): number {
  const t = (form.get(nome) ?? "").trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : padrao;
}

function resumoDosItens(v: VendaGravada): string {
  return v.itens.map((i) => `${quantidade(i.quantidade)}x ${i.descricao}`).join(", ");
}

function linhaDaLista(ctx: ContextoSimulador, v: VendaGravada): Objeto {
  return {
    idVenda: v.idVenda,
    numero: v.numero,
    data_criacao: v.dataCriacao,
    data_finalizacao: v.dataFinalizacao,
    itens_resumo: resumoDosItens(v),
    total: v.total,
    formas: v.pagamentos.map((p) => p.nome).join(" + "),
    status: statusDaVenda(ctx, v),
    qtd_fichas: v.fichas.length,
    pessoa_nome: v.pessoaNome,
  };
}

/** "vendas_listar": as vendas da abertura em curso (ou da última), mais novas primeiro, em páginas. */
function vendasListar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  exigirPermissao(pedido, "pdv_vendas_listar");
  const caixa = caixaDoPedido(ctx, pedido);
  const a = ultimaAbertura(ctx, caixa.idCaixa);
  if (!a) recusarHistorico("Este caixa ainda não foi aberto.", "sem_abertura");
  const form = pedido.formulario ?? new URLSearchParams();
  const inicio = inteiroForm(form, "start", 0);
  const tamanho = Math.min(100, Math.max(1, inteiroForm(form, "length", 100)));
  const crescente = form.get("order[0][dir]") === "asc";
  const desde = form.get("data_inicio") ?? "";
  const todas = vendasGravadas(ctx).filter(
    (v) => v.idCaixa === caixa.idCaixa && v.idAbertura === a.idAbertura && v.dataCriacao.slice(0, 10) >= desde,
  );
  const filtradas = todas.filter(combinaComBusca(form.get("search[value]") ?? "", form.get("forma") ?? ""));
  // Em espera entram também: o app é quem as deixa de fora.
  const ordenadas = crescente ? filtradas : [...filtradas].reverse();
  return {
    sucesso: true,
    draw: inteiroForm(form, "draw", 0),
    recordsTotal: todas.length,
    recordsFiltered: filtradas.length,
    data: ordenadas.slice(inicio, inicio + tamanho).map((v) => linhaDaLista(ctx, v)),
  };
}

function semAcento(t: string): string {
  return t.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim();
}

/**
 * A busca da lista ("search[value]" e "forma"): número da venda exato, total exato ("12,50" ou
 * "12.50") ou parte do nome do cliente; a forma pelo nome de um dos pagamentos.
 */
function combinaComBusca(busca: string, forma: string): (v: VendaGravada) => boolean {
  const texto = semAcento(busca);
  const nomeForma = semAcento(forma);
  const digitos = /^(?:n[º°o.]?\s*|#\s*)?(\d{1,9})$/.exec(texto);
  const valor = /^(?:r\$\s*)?(\d+)(?:[.,](\d{1,2}))?$/.exec(texto.replace(/\.(?=\d{3}(?:\D|$))/g, ""));
  const centavos = valor ? Number(valor[1]) * 100 + Number((valor[2] ?? "").padEnd(2, "0")) : null;
  return (v) => {
    if (nomeForma !== "" && !v.pagamentos.some((p) => semAcento(p.nome) === nomeForma)) return false;
    if (texto === "") return true;
    if (digitos && Number(digitos[1]) === v.numero) return true;
    if (centavos !== null && centavos === Math.round(v.total * 100)) return true;
    return v.pessoaNome !== null && semAcento(v.pessoaNome).includes(texto);
  };
}

function formaDoPagamento(ctx: ContextoSimulador, idForma: number, nome: string): string {
  return estadoCaixas(ctx).formas.find((f) => f.idFormaPagamento === idForma)?.nome ?? nome;
}

/**
 * "venda_obter": a venda com os campos do detalhe, mais os que a retomada de uma espera usa.
 * Uma venda de outro caixa ou um id desconhecido dá "venda": null.
 */
function vendaObter(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const caixa = ctx.dados.caixaDo(pedido.equipamento);
  const v = caixa ? vendaDoCaixa(ctx, idDe(pedido.consulta, "idVenda"), caixa.idCaixa) : null;
  if (!v) return { sucesso: true, venda: null };
  return {
    sucesso: true,
    venda: {
      idVenda: v.idVenda,
      numero: v.numero,
      status: statusDaVenda(ctx, v),
      identificacao: v.identificacao,
      desconto: v.desconto,
      subtotal: v.subtotal,
      total: v.total,
      troco: v.troco,
      idPessoa: v.idPessoa,
      pessoa_nome: v.pessoaNome,
      cpf_cnpj_nota: v.cpfCnpjNota,
      data_criacao: v.dataCriacao,
      data_finalizacao: v.dataFinalizacao,
      usuario: v.usuario,
      motivo_cancelamento: motivoCancelamento(ctx, v.idVenda),
      status_nfce: statusNfce(ctx, v),
      modelo_nota_produtos: modeloNota(ctx, v),
      itens: v.itens.map((i, k) => ({
        idVendaItem: idVendaItem(v, k),
        idProduto: i.idProduto,
        idVariacao: i.idVariacao,
        descricao: i.descricao,
        tipo: i.tipo,
        quantidade: i.quantidade,
        valor_unitario: i.valorUnitario,
        desconto: i.desconto,
        total: i.total,
        valor_total: i.total,
        idPessoaColaborador: i.idPessoaColaborador,
        ...(i.precoVariavel ? { preco_variavel: i.precoVariavel } : {}),
      })),
      pagamentos: v.pagamentos.map((p) => ({
        forma_nome: formaDoPagamento(ctx, p.idFormaPagamento, p.nome),
        origem: naMaquininha(ctx, p) ? "point" : "manual",
        valor: p.valor,
      })),
    },
  };
}

/** "fichas_reimprimir": a 2ª via das fichas não retiradas, impressa na maquininha. */
function fichasReimprimir(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const v = vendaDoPedido(ctx, pedido, idDe(pedido.formulario, "idVenda"));
  if (statusDaVenda(ctx, v) !== "finalizada")
    recusarHistorico("Só uma venda finalizada tem fichas para reimprimir.", "status_invalido");
  const h = historico(ctx);
  const pendentes = v.fichas.filter((f) => f.retiradaEm === null);
  const total = h.controle.fichas === "nenhuma" ? 0 : pendentes.length;
  const erros = h.controle.fichas === "falham" ? total : 0;
  if (total > 0 && erros === 0) {
    for (const f of pendentes) f.impressoes += 1;
    fichasNaMaquininha(ctx, pedido.equipamento, v, pendentes, true);
  }
  h.reimpressoes.push({ idVenda: v.idVenda, total, erros, data: dataServidor() });
  return {
    sucesso: true,
    total,
    enviadas: total - erros,
    erros,
    mensagem:
      total === 0
        ? "Todas as fichas desta venda já foram retiradas."
        : erros > 0
          ? "A maquininha não respondeu. Confira se ela está ligada e tente de novo."
          : "",
  };
}

/** "venda_emitir_notas": emite de novo a NFC-e de uma venda cuja nota não saiu. */
function emitirNotas(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  exigirPermissao(pedido, "pdv_notas_emitir");
  const form = pedido.formulario ?? new URLSearchParams();
  const v = vendaDoPedido(ctx, pedido, idDe(form, "idVenda"));
  if (statusDaVenda(ctx, v) !== "finalizada")
    recusarHistorico("Só uma venda finalizada pode ter a NFC-e emitida.", "status_invalido");
  if (form.get("nfce") !== "1") recusarHistorico("Nenhuma nota pedida.", "pedido_invalido");
  if (!v.itens.some((i) => i.tipo !== "servico"))
    recusarHistorico("A venda não tem produtos para a NFC-e.", "sem_produtos");
  if (modeloNota(ctx, v) === "55") recusarHistorico("Os produtos desta venda saíram em NF-e (modelo 55).", "modelo_55");
  const atual = statusNfce(ctx, v);
  if (atual === "autorizada") recusarHistorico("A NFC-e desta venda já está autorizada.", "ja_autorizada");
  if (atual === "pendente") recusarHistorico("A NFC-e desta venda já está na fila da SEFAZ.", "pendente");
  const h = historico(ctx);
  const desfecho = h.controle.notas;
  h.emissoes.push({ idVenda: v.idVenda, desfecho, data: dataServidor() });
  const estadoVendas = ctx.estado.vendas;
  if (desfecho === "fila") {
    h.nfce[v.idVenda] = "pendente";
    return { sucesso: true, notas: {} };
  }
  if (desfecho === "recusar") {
    h.nfce[v.idVenda] = "erro";
    return {
      sucesso: true,
      notas: { nfce: { sucesso: false, mensagem: "Rejeição 778: NCM inexistente no produto." } },
    };
  }
  h.nfce[v.idVenda] = "autorizada";
  const numero = estadoVendas.proximaNota++;
  return {
    sucesso: true,
    notas: { nfce: { sucesso: true, mensagem: `NFC-e ${String(numero).padStart(6, "0")} autorizada.`, numero } },
  };
}

/** "venda_cancelar": só uma venda finalizada sem devoluções; o estoque volta e ela sai do resumo. */
function cancelar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  exigirPermissao(pedido, "pdv_vendas_cancelar");
  const form = pedido.formulario ?? new URLSearchParams();
  const v = vendaDoPedido(ctx, pedido, idDe(form, "idVenda"));
  const status = statusDaVenda(ctx, v);
  if (status === "cancelada") recusarHistorico("Esta venda já foi cancelada.", "ja_cancelada");
  if (status !== "finalizada")
    recusarHistorico("Esta venda tem devoluções e não pode mais ser cancelada.", "status_invalido");
  const motivo = (form.get("motivo") ?? "").trim();
  if (motivo === "") recusarHistorico("Informe o motivo do cancelamento.", "motivo");
  const nota = statusNfce(ctx, v);
  v.status = "cancelada";
  for (const i of v.itens) catalogoDe(ctx).movimentarEstoque(i.idProduto, i.idVariacao, i.quantidade);
  historico(ctx).cancelamentos.push({
    idVenda: v.idVenda,
    numero: v.numero,
    motivo: motivo.slice(0, 200),
    data: dataServidor(),
    idUsuario: pedido.operador.idUsuario,
    usuario: pedido.operador.nome,
  });
  const avisos: string[] = [];
  if (nota === "autorizada") avisos.push("O cancelamento da NFC-e foi pedido à SEFAZ.");
  if (v.pagamentos.some((p) => cobrancaPorId(ctx, p.idPointCobranca)?.tipo === "point"))
    avisos.push("O estorno do cartão sai na maquininha em até 2 dias.");
  return { sucesso: true, avisos };
}

/**
 * O pagamento passou pela maquininha: um cartão cobrado nela ou um Pix com o QR code nela. O id da
 * cobrança vem no mesmo campo para o Pix da tela, que não é da maquininha.
 */
function naMaquininha(ctx: ContextoSimulador, p: PagamentoGravado): boolean {
  const c = cobrancaPorId(ctx, p.idPointCobranca);
  return c !== null && (c.tipo === "point" || c.destino === "maquininha");
}

export function registrarHistorico(ctx: ContextoSimulador): void {
  const { rotas } = ctx;
  rotas.set(
    "vendas_listar",
    comRecusaHistorico((p) => vendasListar(ctx, p)),
  );
  // Substitui a de vendas/: mesmos campos da retomada, mais os do detalhe.
  rotas.set(
    "venda_obter",
    comRecusaHistorico((p) => vendaObter(ctx, p)),
  );
  rotas.set(
    "fichas_reimprimir",
    comRecusaHistorico((p) => fichasReimprimir(ctx, p)),
  );
  rotas.set(
    "venda_emitir_notas",
    comRecusaHistorico((p) => emitirNotas(ctx, p)),
  );
  rotas.set(
    "venda_cancelar",
    comRecusaHistorico((p) => cancelar(ctx, p)),
  );
  registrarDevolucoes(ctx);
  registrarControleHistorico(ctx);
}
