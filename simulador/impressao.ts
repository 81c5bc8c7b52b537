/*
 * Composes printable documents as printer markup, tracks which fichas really came out, and runs
 * the virtual printer used by the panel and tests. A print request passes through credentials,
 * paper width, the sale or opening lookup and a composer built on Composicao, and the markup goes
 * back as JSON for the caller to print. The caller then posts a confirmation, and that step alone
 * raises a ficha's impressoes; asking for a document changes nothing. For the Point terminal the
 * summary is stored through guardarImpresso instead of being returned. Confirmations and width
 * overrides live in ctx.estado.impressao, while the running printer is held by ctx.
 */
import type { Context } from "hono";
import { moeda, quantidade } from "./dinheiro";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto } from "./contexto";
import { equipamentoAutenticado, operadorAutenticado } from "./credenciais";
import { ultimaAbertura, type FechamentoRegistrado } from "./caixa";
import { resumoDaAbertura } from "./resumo_caixa";
import type { Equipamento } from "./dados";
import {
  iniciarImpressoraVirtual,
  textoDoDocumento,
  type ComportamentoImpressora,
  type ImpressoraVirtual,
} from "./impressora_virtual";
import { COLUNAS_MAQUININHA, guardarImpresso, impressosPublicos, type Impresso } from "./impressos";
import { vendaGravada, vendasGravadas, type FichaGravada, type VendaGravada } from "./vendas";

// Impressão ("app_pdv_impressao.php"): o retaguarda compõe cada documento na marcação da
// impressora (recibo, fichas com QR, resumo do caixa, página de teste) a partir das vendas em
// memória, e guarda as confirmações das fichas que saíram. Também liga a impressora de rede
// virtual para o painel e os testes (/controle/impressora_virtual).

// ——— Composição na marcação ———

const ETIQUETA = /\{(\/?)(b|w|s|center|qr|br|cut)\}/g;

/**
 * Texto vindo de cadastro (nome de produto, cliente, observação) nunca vira etiqueta: a marcação
 * não tem escape, então "{cut}" num nome cortaria o papel. As chaves viram parênteses.
 */
export function semEtiquetas(texto: string): string {
  // Only the listed lower-case tags are rewritten, so "{cut}" becomes "(cut)" and "{x}" stays. A
  // run of line breaks turns into one space, which keeps one call to linha on one line of markup.
  return texto.replace(ETIQUETA, "($1$2)").replace(/[\r\n]+/g, " ");
}

/**
 * Counts code points, not UTF-16 units, so an emoji takes one column instead of two in the
 * alignment arithmetic.
 */
const tamanho = (s: string): number => Array.from(s).length;

/**
 * Styles can be combined, except that largo and pequeno are not used together here: largura would
 * take the wide width and ignore pequeno.
 */
export interface Estilo {
  negrito?: boolean;
  largo?: boolean;
  pequeno?: boolean;
  centro?: boolean;
}

/** Monta um documento linha a linha; cada linha abre e fecha os seus estilos. */
export class Composicao {
  /**
   * Markup fragments in print order. They are joined with no separator, so each one has to carry
   * its own {br} where a line must end.
   */
  private readonly _partes: string[] = [];

  constructor(readonly colunas: number) {}

  /**
   * Characters that fit in one line of the given style. With 48 columns that is 24 wide or 64
   * small; with 32 it is 16 or 42, as 42.67 is cut down so that a line never exceeds the paper.
   */
  largura(estilo: Estilo = {}): number {
    if (estilo.largo) return Math.trunc(this.colunas / 2);
    if (estilo.pequeno) return Math.trunc((this.colunas * 4) / 3);
    return this.colunas;
  }

  linha(texto: string, estilo: Estilo = {}): this {
    // Tags are closed in the reverse of the order in which they open, so they nest properly:
    // {center}{b}text{/b}{/center}.
    const abre = `${estilo.centro ? "{center}" : ""}${estilo.negrito ? "{b}" : ""}${estilo.largo ? "{w}" : ""}${estilo.pequeno ? "{s}" : ""}`;
    const fecha = `${estilo.pequeno ? "{/s}" : ""}${estilo.largo ? "{/w}" : ""}${estilo.negrito ? "{/b}" : ""}${estilo.centro ? "{/center}" : ""}`;
    // Cleaning happens here, so callers pass raw text and cannot use tags of their own. Empty text
    // becomes a bare {br} without styles. Text longer than the line is not broken at this point.
    this._partes.push(texto === "" ? "{br}" : `${abre}${semEtiquetas(texto)}${fecha}{br}`);
    return this;
  }

  vazia(): this {
    this._partes.push("{br}");
    return this;
  }

  tracos(caractere = "-"): this {
    // The repeat count is the normal-style width, so caractere must be a single character for the
    // rule to fill exactly one line.
    return this.linha(caractere.repeat(this.colunas));
  }

  /** Texto à esquerda e valor à direita; sem espaço, o valor desce para a linha de baixo. */
  valores(esquerda: string, direita: string, estilo: Estilo = {}): this {
    // For a wide "TOTAL" and "R$ 38,97" on 48 columns, n is 24 and livre is 24 - 5 - 8 = 11
    // spaces.
    const n = this.largura(estilo);
    const livre = n - tamanho(esquerda) - tamanho(direita);
    if (livre >= 1) return this.linha(`${esquerda}${" ".repeat(livre)}${direita}`, estilo);
    this.linha(esquerda, estilo);
    // The value is padded to end at the right edge. Math.max matters when the value alone is wider
    // than the line, because repeat throws on a negative count.
    return this.linha(`${" ".repeat(Math.max(0, n - tamanho(direita)))}${direita}`, estilo);
  }

  qr(dados: string): this {
    // The data is cleaned like any text, so a "{/qr}" inside it cannot end the code early. No {br}
    // is added after it.
    this._partes.push(`{qr}${semEtiquetas(dados)}{/qr}`);
    return this;
  }

  corte(): this {
    this._partes.push("{cut}");
    return this;
  }

  texto(): string {
    // Joining does not empty the parts, so the same Composicao can be read again or extended
    // afterwards.
    return this._partes.join("");
  }
}

export interface Loja {
  negocio: string;
  ponto: string;
}

function cabecalho(c: Composicao, loja: Loja): void {
  c.linha(loja.negocio, { centro: true, negrito: true, largo: true });
  // An empty ponto is skipped altogether, so it leaves no blank line in the heading.
  if (loja.ponto) c.linha(loja.ponto, { centro: true });
}

/** "2024-03-05 14:07:33" → "05/03/2024 14:07". */
export function dataLegivel(data: string): string {
  // The pattern is anchored only at the start, so seconds are ignored. Text that does not match,
  // including an empty date, is returned unchanged instead of failing.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(data);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : data;
}

/**
 * Works from the sale as given and does not judge its status beyond marking a cancelled one.
 * Refusing a sale that is on hold is up to vendaDoPedido.
 */
export function documentoRecibo(venda: VendaGravada, loja: Loja & { caixa: string }, colunas: number): string {
  const c = new Composicao(colunas);
  cabecalho(c, loja);
  c.vazia();
  c.linha(`Venda nº ${venda.numero}`, { centro: true, negrito: true });
  c.linha(dataLegivel(venda.dataFinalizacao ?? venda.dataCriacao), { centro: true });
  if (venda.status === "cancelada") c.linha("VENDA CANCELADA", { centro: true, negrito: true, largo: true });
  c.tracos();
  for (const item of venda.itens) {
    c.linha(item.descricao);
    // item.total is already net of the item's discount, so the discount is added back to show the
    // gross amount: 19.97 + 1.00 = 20.97, followed by a discount line of 1.00.
    const bruto = item.total + item.desconto;
    c.valores(`  ${quantidade(item.quantidade)} x ${moeda(item.valorUnitario)}`, moeda(bruto));
    if (item.desconto > 0) c.valores("  Desconto", `-${moeda(item.desconto)}`);
    if (item.nomeColaborador) c.linha(`  Atendido por ${item.nomeColaborador}`, { pequeno: true });
  }
  c.tracos();
  c.valores("Subtotal", moeda(venda.subtotal));
  if (venda.desconto > 0) c.valores("Desconto", `-${moeda(venda.desconto)}`);
  c.valores("TOTAL", moeda(venda.total), { negrito: true, largo: true });
  c.vazia();
  for (const p of venda.pagamentos) {
    // Shows the amount handed over when it is known, such as 50.00 in cash for a 38.97 sale, which
    // then agrees with the change line below. Payments with a null valorRecebido show their own
    // value.
    c.valores(p.nome, moeda(p.valorRecebido ?? p.valor));
  }
  if (venda.troco > 0) c.valores("Troco", moeda(venda.troco), { negrito: true });
  // The outer test draws the separator once, whether the sale has a name, a document number or
  // both, and not at all when it has neither.
  if (venda.pessoaNome || venda.cpfCnpjNota) {
    c.tracos();
    if (venda.pessoaNome) c.linha(`Cliente: ${venda.pessoaNome}`);
    if (venda.cpfCnpjNota) c.linha(`CPF/CNPJ: ${venda.cpfCnpjNota}`);
  }
  if (venda.observacao) c.linha(`Obs.: ${venda.observacao}`, { pequeno: true });
  c.tracos();
  c.linha(`${loja.caixa} - Operador: ${venda.usuario}`, { pequeno: true });
  c.linha("Obrigado pela preferência!", { centro: true });
  c.linha("Este recibo não é documento fiscal.", { centro: true, pequeno: true });
  c.corte();
  return c.texto();
}

export function documentoFicha(
  venda: VendaGravada,
  ficha: FichaGravada,
  via: number,
  posicao: string,
  loja: Loja,
  colunas: number,
): string {
  const c = new Composicao(colunas);
  cabecalho(c, loja);
  c.tracos("=");
  c.linha(ficha.produtoNome, { centro: true, negrito: true, largo: true });
  if (ficha.variacaoNome) c.linha(ficha.variacaoNome, { centro: true, negrito: true });
  // A first copy carries no mark; the label starts with via 2. The caller works out via, since
  // this function does not look at ficha.impressoes.
  if (via > 1) c.linha(`${via}ª VIA`, { centro: true, negrito: true });
  c.qr(ficha.codigo);
  c.linha(`Ficha ${ficha.codigo}`, { centro: true });
  c.linha(`Venda nº ${venda.numero} - ${posicao}`, { centro: true, pequeno: true });
  c.linha(dataLegivel(venda.dataFinalizacao ?? venda.dataCriacao), { centro: true, pequeno: true });
  c.linha("Entregue esta ficha no balcão para retirar.", { centro: true, pequeno: true });
  c.corte();
  return c.texto();
}

export interface DadosTeste {
  equipamento: string;
  destino: string;
  agora: string;
  qr: string;
}

export function documentoTeste(d: DadosTeste, loja: Loja, colunas: number): string {
  const c = new Composicao(colunas);
  cabecalho(c, loja);
  c.linha("PÁGINA DE TESTE", { centro: true, negrito: true, largo: true });
  c.tracos();
  c.linha(`Equipamento: ${d.equipamento}`);
  c.linha(`Impressora: ${d.destino}`);
  c.linha(`Largura: ${colunas} colunas`);
  c.linha(d.agora);
  c.tracos();
  // A ruler of repeating digits 1 to 9 and 0, exactly as long as the configured width: at 32
  // columns it ends in 2, at 48 in 8. If it breaks into two lines on paper, the configured width
  // is too large for the printer.
  const regua = Array.from({ length: colunas }, (_v, i) => String((i + 1) % 10)).join("");
  c.linha(regua);
  c.linha("Texto normal");
  c.linha("Texto em negrito", { negrito: true });
  c.linha("Texto largo", { largo: true });
  c.linha("Texto pequeno, com mais letras por linha", { pequeno: true });
  c.linha("Texto centralizado", { centro: true });
  c.linha("Acentos: áàâã éê í óôõ ú ü ç ñ");
  c.linha("ÁÀÂÃ ÉÊ Í ÓÔÕ Ú Ü Ç Ñ - nº 1ª 25°");
  c.valores("Valor à direita", moeda(1234.5));
  c.qr(d.qr);
  c.linha("Se este QR code e os acentos saíram", { centro: true, pequeno: true });
  c.linha("certos, a impressora está pronta.", { centro: true, pequeno: true });
  c.corte();
  return c.texto();
}

export function documentoFechamento(
  resumo: Objeto,
  movimentos: Objeto[],
  loja: Loja & { caixa: string },
  agora: string,
  colunas: number,
  fechamento: FechamentoRegistrado | null = null,
): string {
  const caixa = (resumo.caixa ?? {}) as Objeto;
  // The summary is a loosely typed object, so each field passes through num or txt. A missing or
  // wrongly typed value prints as zero or blank instead of "undefined".
  const num = (v: unknown): number => (typeof v === "number" ? v : 0);
  const txt = (v: unknown): string => (typeof v === "string" ? v : "");
  const c = new Composicao(colunas);
  cabecalho(c, loja);
  c.linha("RESUMO DO CAIXA", { centro: true, negrito: true, largo: true });
  c.linha(loja.caixa, { centro: true, negrito: true });
  c.tracos();
  c.valores("Abertura", dataLegivel(txt(caixa.data_abertura)));
  c.valores("Aberto por", txt(caixa.usuario_abertura));
  c.valores("Fechamento", caixa.data_fechamento ? dataLegivel(txt(caixa.data_fechamento)) : "caixa aberto");
  c.valores("Fundo de troco", moeda(num(caixa.valor_abertura)));
  c.tracos();
  c.valores(`Vendas (${num(resumo.qtd_vendas)})`, moeda(num(resumo.total_vendas)), { negrito: true });
  c.valores("Troco entregue", moeda(num(resumo.troco_total)));
  c.valores("Suprimentos", moeda(num(resumo.suprimentos)));
  // The minus sign is written here, so sangrias has to arrive as a positive amount.
  c.valores("Sangrias", `-${moeda(num(resumo.sangrias))}`);
  c.tracos();
  c.linha("Esperado por forma de pagamento", { negrito: true });
  for (const f of Array.isArray(resumo.formas) ? (resumo.formas as Objeto[]) : []) {
    c.valores(`${txt(f.nome)} (${num(f.qtd)})`, moeda(num(f.valor_esperado)));
  }
  if (fechamento) {
    // O que foi contado no fechamento, forma a forma, e a diferença registrada.
    c.tracos();
    c.linha("Contado no fechamento", { negrito: true });
    for (const f of Array.isArray(resumo.formas) ? (resumo.formas as Objeto[]) : []) {
      // contagens is keyed by the payment form id as text. Testing with "in" rather than by value
      // keeps a form that was counted as zero and skips one that was not counted.
      const id = String(num(f.idFormaPagamento));
      if (!(id in fechamento.contagens)) continue;
      c.valores(txt(f.nome), moeda(fechamento.contagens[id]!));
    }
    const d = fechamento.diferenca;
    // Less than half a cent counts as a match, which absorbs floating-point residue. Otherwise the
    // sign picks the word and the amount is shown without it: -5 reads as "falta" with 5.00.
    c.valores("Diferença", Math.abs(d) < 0.005 ? "confere" : `${d > 0 ? "sobra " : "falta "}${moeda(Math.abs(d))}`, {
      negrito: true,
    });
    c.valores("Fechado por", fechamento.usuario);
    if (fechamento.observacao) c.linha(`Obs.: ${fechamento.observacao}`, { pequeno: true });
  }
  if (movimentos.length > 0) {
    c.tracos();
    c.linha("Movimentos", { negrito: true });
    for (const m of movimentos) {
      const sinal = m.tipo === "sangria" ? "-" : "+";
      // The last five characters of "05/03/2024 14:07" are the time, "14:07". A movement without a
      // date yields an empty string here, not an error.
      c.valores(
        `${dataLegivel(txt(m.data_movimento)).slice(-5)} ${m.tipo === "sangria" ? "Sangria" : "Suprimento"}`,
        `${sinal}${moeda(num(m.valor))}`,
      );
      if (txt(m.motivo)) c.linha(`  ${txt(m.motivo)}`, { pequeno: true });
    }
  }
  c.tracos();
  c.linha(`Impresso em ${agora}`, { centro: true, pequeno: true });
  c.corte();
  return c.texto();
}

// ——— Estado da área ———

export interface ConfirmacaoFichas {
  idEquipamento: number;
  idVenda: number;
  /**
   * Holds only ids that belong to the sale; the rest were filtered out before storing. The via is
   * the one reported, before any capping.
   */
  fichas: { idFicha: number; via: number }[];
  ok: boolean;
  erro: string | null;
  /**
   * ISO time in UTC, unlike the sale dates, which are in local time.
   */
  recebidaEm: string;
}

export interface EstadoImpressao {
  /**
   * Failed attempts and repeated confirmations are appended too, so this is a log of what arrived
   * and not a list of printed fichas.
   */
  confirmacoes: ConfirmacaoFichas[];
  /** Largura do papel por equipamento, quando o teste ou o painel trocou. */
  colunas: Record<number, number>;
  /** O que o retaguarda imprimiu pelos aparelhos (`impressos.ts`); falta nos arquivos antigos. */
  impressos?: Impresso[];
}

export function impressaoInicial(): EstadoImpressao {
  // Builds new containers on each call, so two states never share the same arrays.
  return { confirmacoes: [], colunas: {}, impressos: [] };
}

const inteiroPositivo = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;

function estado(ctx: ContextoSimulador): EstadoImpressao {
  // Returns the live state object, so changes made through it are changes to the simulator's
  // state.
  return ctx.estado.impressao;
}

/** As confirmações de fichas recebidas, na ordem de chegada. */
export function confirmacoesFichas(ctx: ContextoSimulador): readonly ConfirmacaoFichas[] {
  return estado(ctx).confirmacoes;
}

/** Papel de 58 mm (32 colunas) na embutida; 80 mm (48) nas de rede. */
function colunasDo(ctx: ContextoSimulador, e: Equipamento): number {
  // An override for this equipment wins over the width implied by its print setting. Once the
  // override is removed, the width follows the configuration again.
  return estado(ctx).colunas[e.idEquipamento] ?? (e.config.impressao === "interna" ? 32 : 48);
}

function agora(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

function idVendaDe(c: Context): number {
  const t = c.req.query("idVenda") ?? "";
  // Rejects a missing id, zero, signs and decimals. The nine-digit limit keeps the conversion to a
  // number exact.
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw new ErroRetaguarda(400, "Venda não informada.", "pedido_invalido");
  return Number(t);
}

function vendaDoPedido(ctx: ContextoSimulador, c: Context): VendaGravada {
  // The checks run from 400 for a bad id, to 404 for an unknown sale, to 422 for one on hold. A
  // cancelled sale passes, because the receipt can still be printed with its mark and the fichas
  // route handles that case itself.
  const v = vendaGravada(ctx, idVendaDe(c));
  if (!v) throw new ErroRetaguarda(404, "Venda não encontrada.", "venda_nao_encontrada");
  if (v.status === "em_espera")
    throw new ErroRetaguarda(422, "Esta venda está em espera: finalize-a antes de imprimir.", "venda_em_espera");
  return v;
}

/** Data do retaguarda ("2024-03-05 14:07:33", hora local) em milissegundos. */
function instante(data: string): number {
  // With the T in place the text is read as local date and time. An unreadable date becomes 0,
  // which is far outside the 48-hour window, so vendasDoTotem leaves that sale out.
  const t = new Date(data.replace(" ", "T")).getTime();
  return Number.isFinite(t) ? t : 0;
}

function vendasDoTotem(ctx: ContextoSimulador): Objeto[] {
  const limite = Date.now() - 48 * 3_600_000;
  // reverse works in place, but on the new array made by filter, so the stored sales keep their
  // order. Cancelled sales stay in the list and carry their status.
  return vendasGravadas(ctx)
    .filter((v) => v.status !== "em_espera" && ctx.dados.equipamento(v.idEquipamento)?.modo === "totem")
    .filter((v) => instante(v.dataFinalizacao ?? v.dataCriacao) >= limite)
    .reverse()
    .map((v) => ({
      idVenda: v.idVenda,
      numero: v.numero,
      data: v.dataFinalizacao ?? v.dataCriacao,
      total: v.total,
      itens_resumo: v.itens.map((i) => `${quantidade(i.quantidade)}x ${i.descricao}`).join(", "),
      totem: ctx.dados.equipamento(v.idEquipamento)?.nome ?? "",
      // O app lê "pix" ou "cartao" (o totem só recebe assim).
      forma: v.pagamentos.some((p) => p.tipo === "pix") ? "pix" : "cartao",
      status: v.status,
      fichas: v.fichas.length,
      fichas_sem_imprimir: v.fichas.filter((f) => f.impressoes === 0).length,
      fichas_nao_retiradas: v.fichas.filter((f) => f.retiradaEm === null).length,
    }));
}

function destinoLegivel(e: Equipamento): string {
  if (e.config.impressao === "interna") return "embutida do equipamento";
  if (e.config.impressao === "rede") return `rede ${e.config.impressora_rede || "(sem endereço)"}`;
  return e.config.impressao === "point" ? "maquininha Point" : "nenhuma";
}

const SEM_ABERTURA_PARA_IMPRIMIR = "Este caixa ainda não foi aberto: não há resumo para imprimir.";
export const RESUMO_NA_MAQUININHA = "Resumo do caixa enviado para a maquininha.";

/**
 * Meant to run once for each context, as it installs the routes, the Point action and the restart
 * hook. The helpers inside read dados on each request, so later changes to names or settings take
 * effect.
 */
export function registrarImpressao(ctx: ContextoSimulador): void {
  const { app, dados } = ctx;
  ctx.aoReiniciar(() => {
    // A restart does not close a running virtual printer. It is cleared and put back to normal
    // behaviour, so no new printer has to be started.
    const v = ctx.impressoraVirtual;
    if (v) {
      v.limpar();
      v.comportamento = "normal";
    }
  });

  const loja = (e: Equipamento) => ({
    negocio: dados.negocio.nome,
    ponto: dados.ponto.nome,
    caixa: dados.caixaDo(e)?.nome ?? "Caixa",
  });

  /** O resumo (ou o fechamento) da última abertura do caixa do equipamento, ou null sem abertura. */
  const resumoImpresso = (e: Equipamento, colunas: number): string | null => {
    const a = ultimaAbertura(ctx, e.idCaixa);
    if (!a) return null;
    const r = resumoDaAbertura(ctx, a);
    const movimentos = Array.isArray(r.movimentos) ? (r.movimentos as Objeto[]) : [];
    // While the opening has no closing record this passes null, and the document leaves out the
    // counted amounts and the difference.
    return documentoFechamento(r.resumo as Objeto, movimentos, loja(e), agora(), colunas, a.fechamento ?? null);
  };

  // "caixa_imprimir_resumo": o retaguarda manda o resumo à maquininha Point do caixa, como faz com as
  // fichas, para o equipamento cuja impressão é a da maquininha.
  ctx.rotas.set("caixa_imprimir_resumo", (pedido) => {
    const e = pedido.equipamento;
    if (e.config.impressao !== "point")
      return { sucesso: false, erro: "Este equipamento não imprime na maquininha.", codigo: "sem_maquininha" };
    // The terminal's own width is used instead of colunasDo, so a width override on the equipment
    // does not affect this document.
    const conteudo = resumoImpresso(e, COLUNAS_MAQUININHA);
    if (conteudo === null) return { sucesso: false, erro: SEM_ABERTURA_PARA_IMPRIMIR, codigo: "sem_abertura" };
    const fechado = ultimaAbertura(ctx, e.idCaixa)?.fechamento != null;
    guardarImpresso(ctx, e, {
      onde: `maquininha Point do ${dados.caixaDo(e)?.nome ?? "caixa"}`,
      titulo: fechado ? "Fechamento do caixa" : "Resumo do caixa",
      conteudo,
      colunas: COLUNAS_MAQUININHA,
    });
    return { sucesso: true, mensagem: RESUMO_NA_MAQUININHA };
  });

  app.get("/api/app_pdv_impressao.php", (c) => {
    // The equipment comes first because the operator is checked against it. Both checks throw, so
    // nothing about the request's type is answered without valid credentials.
    const e = equipamentoAutenticado(c, dados);
    operadorAutenticado(c, dados, e);
    const colunas = colunasDo(ctx, e);
    const tipo = c.req.query("tipo") ?? "";
    switch (tipo) {
      case "recibo": {
        const v = vendaDoPedido(ctx, c);
        return c.json({ colunas, documentos: [{ conteudo: documentoRecibo(v, loja(e), colunas) }] });
      }
      case "fichas": {
        const v = vendaDoPedido(ctx, c);
        // Any value other than "novas", or none at all, means the fichas not yet collected.
        const modo = c.req.query("modo") === "novas" ? "novas" : "nao_retiradas";
        if (v.status === "cancelada")
          return c.json({ colunas, documentos: [], mensagem: "Esta venda foi cancelada: as fichas não valem mais." });
        const escolhidas = v.fichas.filter((f) => (modo === "novas" ? f.impressoes === 0 : f.retiradaEm === null));
        // Tells "nothing left to print" apart from "this sale has no fichas". The second case goes
        // on to the normal answer with an empty list and no message.
        if (escolhidas.length === 0 && v.fichas.length > 0) {
          return c.json({
            colunas,
            documentos: [],
            mensagem:
              modo === "novas"
                ? "As fichas desta venda já foram impressas."
                : "Todas as fichas desta venda já foram retiradas.",
          });
        }
        return c.json({
          colunas,
          documentos: escolhidas.map((f, i) => {
            // The next copy number is offered but not stored. Two requests without a confirmation
            // between them get the same via, so a print that failed can be asked for again.
            const via = f.impressoes + 1;
            return {
              idFicha: f.idFicha,
              via,
              conteudo: documentoFicha(v, f, via, `${i + 1}/${escolhidas.length}`, loja(e), colunas),
            };
          }),
        });
      }
      case "fechamento": {
        const conteudo = resumoImpresso(e, colunas);
        if (conteudo === null) return c.json({ colunas, documentos: [], mensagem: SEM_ABERTURA_PARA_IMPRIMIR });
        return c.json({ colunas, documentos: [{ conteudo }] });
      }
      case "teste":
        return c.json({
          colunas,
          documentos: [
            {
              conteudo: documentoTeste(
                {
                  equipamento: e.nome,
                  destino: destinoLegivel(e),
                  agora: agora(),
                  qr: `QUILVARA-TESTE-${e.idEquipamento}`,
                },
                loja(e),
                colunas,
              ),
            },
          ],
        });
      case "vendas_totem":
        return c.json({ vendas: vendasDoTotem(ctx) });
      default:
        throw new ErroRetaguarda(400, "Tipo de impressão desconhecido.", "tipo_invalido");
    }
  });

  app.post("/api/app_pdv_impressao.php", async (c) => {
    const e = equipamentoAutenticado(c, dados);
    operadorAutenticado(c, dados, e);
    const corpo = await corpoJson(c);
    if (corpo.acao !== "fichas_confirmar") throw new ErroRetaguarda(400, "Ação desconhecida.", "acao_invalida");
    // An id that is not a number becomes 0 and ends in the 404 below.
    const idVenda = typeof corpo.idVenda === "number" ? corpo.idVenda : 0;
    const v = vendaGravada(ctx, idVenda);
    if (!v) throw new ErroRetaguarda(404, "Venda não encontrada.", "venda_nao_encontrada");
    // Entries are cleaned, not rejected: anything that is not an object, or names a ficha of
    // another sale, is dropped and the rest still count.
    const lidas = (Array.isArray(corpo.fichas) ? corpo.fichas : [])
      .filter((f): f is Objeto => typeof f === "object" && f !== null && !Array.isArray(f))
      // Só inteiros seguros positivos: 1.9 não confirma a ficha 1, e uma via de 1e308 vira 1.
      .map((f) => ({
        idFicha: inteiroPositivo(f.idFicha) ? f.idFicha : 0,
        via: inteiroPositivo(f.via) ? f.via : 1,
      }))
      .filter((f) => v.fichas.some((x) => x.idFicha === f.idFicha));
    // Only a literal true is a success. A missing ok or the text "true" is recorded as a failure.
    const ok = corpo.ok === true;
    estado(ctx).confirmacoes.push({
      idEquipamento: e.idEquipamento,
      idVenda,
      fichas: lidas,
      ok,
      erro: typeof corpo.erro === "string" ? corpo.erro : null,
      recebidaEm: new Date().toISOString(),
    });
    if (ok) {
      // A ficha with count 1 and via 5 goes to min(5, 2) = 2. With count 2 and via 1 it stays at
      // 2, so repeating an old confirmation never lowers or raises the count.
      for (const f of lidas) {
        const ficha = v.fichas.find((x) => x.idFicha === f.idFicha)!;
        // Nenhuma confirmação conta mais vias do que a que o servidor entregou (a próxima).
        ficha.impressoes = Math.max(ficha.impressoes, Math.min(f.via, ficha.impressoes + 1));
      }
    }
    return c.json({ ok: true, confirmadas: ok ? lidas.length : 0 });
  });

  // ——— Controle (testes e painel) ———

  app.get("/controle/impressao", (c) => c.json({ confirmacoes: estado(ctx).confirmacoes }));

  // O que o retaguarda imprimiu pelos aparelhos (a maquininha), os mais novos primeiro.
  app.get("/controle/impressos", (c) => c.json({ impressos: impressosPublicos(ctx) }));

  app.post("/controle/impressao", async (c) => {
    const corpo = await corpoJson(c);
    // Without an id the most recently listed equipment is used, which lets the panel or a test
    // leave it out.
    const id = typeof corpo.idEquipamento === "number" ? corpo.idEquipamento : dados.equipamentos.at(-1)?.idEquipamento;
    const e = id !== undefined ? dados.equipamento(id) : null;
    if (!e) throw new ErroRetaguarda(404, "Equipamento não encontrado.");
    // Only an explicit null restores the default width. Leaving colunas out is an error and ends
    // in the 400 below.
    if (corpo.colunas === null) delete estado(ctx).colunas[e.idEquipamento];
    else if (
      typeof corpo.colunas === "number" &&
      Number.isInteger(corpo.colunas) &&
      corpo.colunas >= 16 &&
      corpo.colunas <= 80
    ) {
      estado(ctx).colunas[e.idEquipamento] = corpo.colunas;
    } else throw new ErroRetaguarda(400, "Colunas: um inteiro de 16 a 80, ou null para o padrão.");
    return c.json({ ok: true, colunas: colunasDo(ctx, e) });
  });

  // Both states have the same shape, so the reader needs no special case when the printer is off.
  // Each document also gets a readable text version beside its decoded lines.
  const publico = (v: ImpressoraVirtual | undefined) =>
    v
      ? {
          ligada: true,
          endereco: v.endereco,
          comportamento: v.comportamento,
          trabalhos: v.trabalhos.map((t) => ({
            ...t,
            documentos: t.documentos.map((d) => ({ ...d, texto: textoDoDocumento(d) })),
          })),
        }
      : { ligada: false, endereco: "", comportamento: "normal", trabalhos: [] };

  app.get("/controle/impressora_virtual", (c) => c.json(publico(ctx.impressoraVirtual ?? undefined)));

  // { comportamento?, idEquipamento?, apontar?: bool (padrão true) }: liga a impressora virtual e,
  // se pedido, aponta o equipamento para ela ("rede" com o endereço dela).
  app.post("/controle/impressora_virtual", async (c) => {
    const corpo = await corpoJson(c);
    let v = ctx.impressoraVirtual;
    // The printer is started on first use and reused by later calls, so changing its behaviour
    // keeps its address and its jobs.
    if (!v) {
      v = await iniciarImpressoraVirtual();
      ctx.impressoraVirtual = v;
      const aberta = v;
      // The hook remembers this particular printer and closes it only while it is still the
      // current one. After a DELETE it has already been closed, and a later printer registers its
      // own hook.
      ctx.aoFechar(() => (ctx.impressoraVirtual === aberta ? aberta.fechar() : undefined));
    }
    const comportamentos: ComportamentoImpressora[] = ["normal", "travar", "resetar", "sem_fechar"];
    if (corpo.comportamento !== undefined) {
      if (!comportamentos.includes(corpo.comportamento as ComportamentoImpressora))
        throw new ErroRetaguarda(400, "Comportamento inválido.");
      v.comportamento = corpo.comportamento as ComportamentoImpressora;
    }
    if (corpo.apontar !== false) {
      const id =
        typeof corpo.idEquipamento === "number" ? corpo.idEquipamento : dados.equipamentos.at(-1)?.idEquipamento;
      const e = id !== undefined ? dados.equipamento(id) : null;
      // Changes the equipment's settings in place. If no equipment is found the printer still
      // stays on and the answer is normal, with nothing pointed at it.
      if (e) Object.assign(e.config, { impressao: "rede", impressora_rede: v.endereco });
    }
    return c.json(publico(v));
  });

  app.delete("/controle/impressora_virtual", async (c) => {
    const v = ctx.impressoraVirtual;
    // The reference is cleared before waiting for the close, so requests arriving meanwhile see
    // the printer as off. Calling this with no printer running is harmless and gives the same
    // answer.
    ctx.impressoraVirtual = null;
    if (v) await v.fechar();
    return c.json(publico(undefined));
  });
}
