/*
 * Feeds generated responses to the app's parsing functions and turns what comes back into a
 * verdict: accepted, or a thrown defect. Each table entry couples a generator with a `ler`
 * function that calls the real readers, follows their results into the calculations and formatters
 * that use them, and reports a defect as text. `conferirLeitor` is the way in: it runs one entry
 * on one response, forgives the errors that entry lists, and throws for everything else. The
 * number checks are shared through `conferirNumeros`, with `umPrimeiro` applying them item by
 * item. The module keeps no mutable state, so entries can run in any order.
 */
import * as fc from "fast-check";
import { ApiErro } from "../nucleo/api";
import { pareandoDaResposta, sessaoDoServidor, INTERVALO_MAXIMO_S } from "../nucleo/app_controlador";
import { estadoDaNoticia } from "../nucleo/atualizador";
import { ehDescritor } from "../nucleo/atualizador_web";
import { moeda, numeroServidor, quantidade } from "../nucleo/formatos";
import * as json from "../nucleo/json";
import { objetoOuVazio, RespostaInvalida } from "../nucleo/json";
import { QUANTIDADE_MAXIMA_RESPOSTA, VALOR_MAXIMO } from "../nucleo/limites";
import { Sessao } from "../nucleo/sessao";
import { Operador, lerOperadores } from "../operador/operador";
import { lerAutorizacao, lerResponsaveis } from "../pdv/autorizacao";
import { Colaborador, FormaPagamento, formasAtivas, ResumoCaixa } from "../pdv/caixa";
import { lerResumo } from "../pdv/caixa_tela/caixa_modelos";
import { contagemInicial, diferencaTotal, gaveta, textoDiferencaTotal } from "../pdv/caixa_tela/caixa_regras";
import { ItemCatalogo, lerCategorias, lerItens, PrecoVariavel } from "../pdv/modelos";
import { lerIdCobranca, lerPixCriado, lerSituacao } from "../pdv/pagamento_tela/cobrancas_servico";
import { abrirEnvelope } from "../pdv/servico_pdv";
import { carrinhoDaEspera, EsperaResumo, lerClientes, VendaConcluida } from "../pdv/venda";
import { lerItemDevolucao, mensagemDevolucao, valorEstimado } from "../pdv/vendas_tela/devolver_modelo";
import { lerVendas } from "../pdv/vendas_tela/vendas_modelo";
import {
  acoesDaVenda,
  detalhesTotem,
  lerValoresVenda,
  linhaFichasTotem,
  mensagemCancelamento,
  mensagemEmissao,
  mensagemReimpressao,
} from "../pdv/vendas_tela/vendas_regras";
import { EscPos } from "../impressao/escpos";
import { ETIQUETAS, lerMarcacao, quebrarLinhas } from "../impressao/marcacao";
import { COLUNAS_MAXIMAS, lerDocumentosImpressao } from "../impressao/servico_impressao";
import { CategoriaTotem, ItemTotem, PedidoTotem, SituacaoTotem, VariacaoTotem } from "../totem/servico_totem";
import { PainelValidador, PreparoFicha, ResultadoLeitura } from "../validador/servico_validador";
import {
  comCampos,
  comoDoFetch,
  listaDeObjetos,
  numeroEstranho,
  objetoResposta,
  profundo,
  respostaQualquer,
  valorJson,
} from "./fuzz_respostas";

// Todo leitor de resposta do servidor, com a resposta gerada que o alimenta e os erros que ele pode
// lançar (o documentado da área). Qualquer outro erro, ou um resultado absurdo (NaN, Infinity onde
// vai um prazo, um valor acima de um bilhão), é um defeito. Todo valor e toda quantidade que um
// leitor devolve passam pelos formatadores das telas (`moeda`, `quantidade`, `numeroServidor`), que
// não podem lançar. Os testes de propriedade (*.fuzz.test.ts) e o `npm run fuzz` rodam esta mesma
// tabela, o primeiro com poucas respostas e o segundo com dezenas de milhares.

type ClasseErro = abstract new (...args: never[]) => Error;

/**
 * One row of the table. `ler` has two ways to fail: returning a non-empty text, or throwing
 * something outside `erros`. Returning nothing counts as success, which suits entries that merely
 * need their readers to survive the input.
 */
export interface Leitor {
  /**
   * Prefixes the message of a returned defect, so a failing run says which entry it came from.
   */
  readonly nome: string;
  /**
   * Typed as unknown because entries differ in shape: some generate a bare response, others a
   * tuple of arguments that `ler` has to cast back.
   */
  readonly gerador: fc.Arbitrary<unknown>;
  /** Lê a resposta; devolve o defeito encontrado no resultado, ou null. */
  ler(resposta: unknown): string | null | void;
  /**
   * Matched with `instanceof`, so subclasses are accepted too. An empty list means that any
   * exception escaping `ler` is a defect.
   */
  readonly erros: readonly ClasseErro[];
}

const obj = objetoOuVazio;
/**
 * Rejects NaN and both infinities. It sets no upper bound; the limits belong to `conferirNumeros`.
 */
const finito = (n: number) => Number.isFinite(n);

/**
 * Os valores em reais e as quantidades que um leitor devolveu: cada um pelos formatadores das telas
 * (um RangeError deles sobe como defeito) e dentro do limite de nucleo/limites; null é "não veio".
 */
export function conferirNumeros(
  valores: readonly (number | null)[],
  quantidades: readonly (number | null)[] = [],
): string | null {
  // Both lists go through the same three formatters and differ in the limit and in the word used
  // in the message. Values come first, so when both lists hold a defect the one reported is the
  // value.
  for (const [lista, limite, nome] of [
    [valores, VALOR_MAXIMO, "valor"],
    [quantidades, QUANTIDADE_MAXIMA_RESPOSTA, "quantidade"],
  ] as const) {
    // Stops at the first bad number. Empty lists pass, which lets callers spread arrays that may
    // have no elements.
    for (const n of lista) {
      if (n === null) continue;
      // The pattern needs a digit right after the currency sign and space, with an optional
      // leading minus: "R$ 4,50" and "-R$ 4,50" match, while "R$ NaN" does not. Quantities are put
      // through `moeda` as well.
      if (!/^-?R\$ \d/.test(moeda(n)) || numeroServidor(n) === "" || quantidade(n) === "")
        return `${nome} ${n} mal formatado`;
      // Written as a negated `<=` so that NaN, for which every comparison is false, is reported
      // too; `> limite` would let it through. The limit itself is allowed, on both sides of zero.
      if (!(Math.abs(n) <= limite)) return `${nome} ${n} além do limite`;
    }
  }
  return null;
}

/** Pedaços de marcação: as etiquetas do produto (abrindo e fechando), quase-etiquetas e texto. */
const PEDACOS_MARCACAO = [
  ...ETIQUETAS.flatMap((e) => [`{${e}}`, `{/${e}}`]),
  "{",
  "}",
  "{b",
  "{/",
  "{{qr}}",
  "{QR}",
  "é",
  "\n",
  "a b",
  "─",
  "🙂",
  "0123456789",
];

/** Os textos de uma marcação: qualquer texto, os pedaços de marcação e textos enormes. */
const textoMarcacao = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc.array(fc.constantFrom(...PEDACOS_MARCACAO), { maxLength: 60 }).map((p) => p.join("")),
  valorJson.map((v) => (typeof v === "string" ? v : String(json.comoTexto(v)))),
);

/** Um objeto com os números de um leitor: valores estranhos em cada chave dada. */
const comNumeros = (...chaves: string[]) =>
  comCampos(Object.fromEntries(chaves.map((c) => [c, fc.oneof(valorJson, numeroEstranho)])));

/** Os números de um item do catálogo, com os das variações e da faixa de preço. */
function numerosDoItem(i: ItemCatalogo): string | null {
  // The price range's `min` and `max` are checked as money, but `tara` goes with the stock
  // balances, under the quantity limit.
  const r = i.precoVariavel;
  return conferirNumeros(
    [i.preco, i.precoDe, r.min, r.max, ...i.variacoes.map((v) => v.preco)],
    [i.saldo, r.tara, ...i.variacoes.map((v) => v.saldo)],
  );
}

/**
 * Applies a check in list order and returns the first defect, leaving later items unchecked. An
 * empty list gives null, which is what lets callers chain a further check with `??`.
 */
const umPrimeiro = <T>(itens: readonly T[], conferir: (i: T) => string | null): string | null => {
  for (const i of itens) {
    const defeito = conferir(i);
    if (defeito) return defeito;
  }
  return null;
};

/**
 * To add a reader, give it a generator that reaches its fields and list in `erros` just the errors
 * it is meant to raise. A class that is too broad there would hide real failures, since
 * `conferirLeitor` drops every match. Where `fc.oneof` is used, each run draws one of the
 * alternatives: arbitrary responses exercise rejection, shaped ones get deeper into the parsing.
 */
export const LEITORES: readonly Leitor[] = [
  {
    nome: "sessão",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ equipamento: objetoResposta, negocio: objetoResposta, caixa: profundo(valorJson) }),
    ),
    // The first reader gets the raw response and the second the result of `obj`. Neither result is
    // inspected, so this entry fails just on an unexpected exception.
    ler: (r) => {
      sessaoDoServidor(r);
      Sessao.deJson(obj(r));
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "pareamento",
    gerador: respostaQualquer,
    // The second argument is a constant rather than the current clock, so a failing response can
    // be replayed with the same input.
    ler: (r) => {
      const { pareando, intervalo } = pareandoDaResposta(obj(r), 1_750_000_000_000);
      // A validity of zero or less is a defect even though it is finite, and an infinite expiry is
      // one even when the validity is fine.
      if (!finito(pareando.expiraEm) || !finito(pareando.validade) || pareando.validade <= 0) {
        return `prazo absurdo: expira ${pareando.expiraEm}, validade ${pareando.validade}`;
      }
      // Both ends are allowed. The negated range also catches NaN, which would slip past
      // `intervalo < 1 || intervalo > INTERVALO_MAXIMO_S`.
      if (!(intervalo >= 1 && intervalo <= INTERVALO_MAXIMO_S)) return `intervalo do poll ${intervalo}`;
      return null;
    },
    erros: [],
  },
  {
    nome: "operadores",
    gerador: fc.oneof(respostaQualquer, comCampos({ operadores: listaDeObjetos, operador: objetoResposta })),
    // With no accepted errors, a malformed list or operator has to be absorbed by the readers: a
    // throw from either call fails the run.
    ler: (r) => {
      lerOperadores(obj(r));
      Operador.deJson(obj(obj(r).operador));
    },
    erros: [],
  },
  {
    nome: "catálogo",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ categorias: listaDeObjetos, itens: listaDeObjetos, item: objetoResposta, sugestoes: listaDeObjetos }),
      comCampos({
        itens: fc.array(
          fc.oneof(
            comCampos({ variacoes: listaDeObjetos, preco_variavel: objetoResposta }),
            comNumeros("idProduto", "preco", "preco_de", "saldo"),
            comCampos({
              idProduto: fc.constant(1),
              variacoes: fc.array(comNumeros("preco", "saldo"), { maxLength: 4 }),
              preco_variavel: comNumeros("tara", "min", "max"),
            }),
          ),
        ),
      }),
    ),
    ler: (r) => {
      const o = obj(r);
      const categorias = lerCategorias(o);
      // Items from the default list, the suggestions and the single `item` field are pooled, so
      // all three sources get the same range-text and number checks below.
      const itens = [...lerItens(o), ...lerItens(o, "sugestoes"), ItemCatalogo.deJson(obj(o.item))];
      const preco = PrecoVariavel.deJson(o.preco_variavel);
      // `void` discards the text: the property is read so that an exception while building it
      // surfaces here.
      for (const i of itens) void i.precoVariavel.faixaTexto;
      void preco.faixaTexto;
      // O total da categoria é uma contagem de itens (não dinheiro nem estoque): só o formatador.
      for (const c of categorias) quantidade(c.total);
      // The price range found at the top level of the response is checked only when no item has a
      // defect, because `??` moves on only from null.
      return umPrimeiro(itens, numerosDoItem) ?? conferirNumeros([preco.min, preco.max], [preco.tara]);
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "caixa",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({
        formas: listaDeObjetos,
        colaboradores: listaDeObjetos,
        resumo: objetoResposta,
        movimentos: listaDeObjetos,
      }),
    ),
    ler: (r) => {
      const o = obj(r);
      formasAtivas(o);
      // `map` hands `deJson` the index as a second argument and calls it without `this`. A reader
      // used this way must not depend on either; an optional second parameter added to it would
      // silently receive 0, 1, 2 and so on.
      json.objetosDe(o.formas).map(FormaPagamento.deJson);
      json.objetosDe(o.colaboradores).map(Colaborador.deJson);
      ResumoCaixa.deJson(o);
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "fechamento de caixa",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({
        resumo: comCampos({
          caixa: comNumeros("valor_abertura", "status"),
          formas: fc.array(comNumeros("idFormaPagamento", "valor_esperado", "qtd", "tipo"), { maxLength: 5 }),
          total_vendas: valorJson,
          qtd_vendas: valorJson,
          sangrias: valorJson,
          suprimentos: valorJson,
          troco_total: valorJson,
        }),
        movimentos: fc.array(comNumeros("valor", "tipo"), { maxLength: 5 }),
      }),
    ),
    ler: (r) => {
      // Follows the closing calculation from end to end: the parsed payment forms give an initial
      // count, and forms and count together give the difference. Numbers that parse well can still
      // break the arithmetic built on them.
      const resumo = lerResumo(obj(r));
      const contado = contagemInicial(resumo.formas);
      const diferenca = diferencaTotal(resumo.formas, contado);
      textoDiferencaTotal(diferenca);
      // The difference has to be finite but is not held to the money limit, unlike the individual
      // amounts returned at the end.
      if (!finito(diferenca)) return `diferença ${diferenca}`;
      const g = gaveta(resumo);
      // A null drawer amount is a valid outcome and has nothing to format.
      if (g !== null) moeda(g);
      return conferirNumeros(
        [
          resumo.valorAbertura,
          resumo.totalVendas,
          resumo.sangrias,
          resumo.suprimentos,
          resumo.trocoTotal,
          ...resumo.formas.map((f) => f.valorEsperado),
          ...resumo.movimentos.map((m) => m.valor),
        ],
        [resumo.qtdVendas, ...resumo.formas.map((f) => f.qtd)],
      );
    },
    erros: [ApiErro],
  },
  {
    nome: "vendas em espera e venda concluída",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ esperas: listaDeObjetos, venda: objetoResposta }),
      comCampos({
        esperas: fc.array(comNumeros("idVenda", "total", "qtd_itens"), { maxLength: 4 }),
        venda: comNumeros("idVenda", "numero", "total", "troco"),
      }),
    ),
    ler: (r) => {
      const o = obj(r);
      const esperas = json.objetosDe(o.esperas).map(EsperaResumo.deJson);
      // A venda finalizada nunca é recusada por um número: o que não serve dá lugar ao do caixa.
      const venda = VendaConcluida.deJson(o, { total: 10, troco: 0.5 });
      // Held sales are checked before the finished one, and the first defect wins. If both checks
      // give null, so does the whole expression.
      return (
        umPrimeiro(esperas, (e) => conferirNumeros([e.total], [e.qtdItens])) ??
        conferirNumeros([venda.total, venda.troco])
      );
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "carrinho restaurado de uma espera",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({
        itens: fc.array(
          comCampos({
            quantidade: valorJson,
            valor_unitario: valorJson,
            desconto: valorJson,
            preco_variavel: objetoResposta,
          }),
          { maxLength: 8 },
        ),
        desconto: valorJson,
      }),
      comCampos({
        itens: fc.array(comNumeros("quantidade", "valor_unitario", "desconto"), { maxLength: 8 }),
        desconto: numeroEstranho,
      }),
    ),
    ler: (r) => {
      const venda = obj(r);
      const carrinho = carrinhoDaEspera(venda, new Map([[1, "Ana"]]));
      // Sums are required to be finite, not to stay under the limit: several lines can each be
      // within it and still add up to more. The per-line limit is applied in the last step.
      for (const valor of [carrinho.subtotal, carrinho.total, carrinho.unidades]) {
        if (!finito(valor)) return `carrinho com total ${carrinho.total}, subtotal ${carrinho.subtotal}`;
      }
      moeda(carrinho.total);
      return umPrimeiro(carrinho.linhas, (l) => conferirNumeros([l.preco, l.desconto], [l.quantidade]));
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "cobranças Pix e Point",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ cobranca: objetoResposta, destino: valorJson }),
      comCampos({
        cobranca: comNumeros("idCobranca", "valor_pago", "parcelas_efetivas", "final", "status", "pix_copia_cola"),
      }),
    ),
    ler: (r) => {
      const o = obj(r);
      const pix = lerPixCriado(o, "maquininha");
      lerIdCobranca(o);
      // Trimming again must change nothing, which proves that the reader already removed the
      // surrounding whitespace from the code.
      if (pix.codigo.trim() !== pix.codigo) return `copia e cola com brancos: ${JSON.stringify(pix.codigo)}`;
      const s = lerSituacao(o);
      return conferirNumeros([s.valorPago], [s.parcelasEfetivas]);
    },
    erros: [],
  },
  {
    nome: "lista e detalhe de vendas",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ data: listaDeObjetos, venda: objetoResposta }),
      comCampos({
        data: fc.array(comNumeros("idVenda", "numero", "total", "qtd_fichas", "status"), { maxLength: 5 }),
        venda: comCampos({
          total: numeroEstranho,
          desconto: numeroEstranho,
          troco: numeroEstranho,
          itens: fc.array(comNumeros("quantidade", "valor_total", "tipo"), { maxLength: 4 }),
          pagamentos: fc.array(comNumeros("valor", "forma_nome", "origem"), { maxLength: 3 }),
        }),
      }),
    ),
    ler: (r) => {
      const o = obj(r);
      // `campoObjetos` may refuse `data` with `RespostaInvalida`. That ends the run as accepted,
      // so the steps below see only responses whose list got through.
      const vendas = lerVendas(json.campoObjetos(o, "data"), []);
      const venda = obj(o.venda);
      const v = lerValoresVenda(venda);
      // The permission callback answers true to everything, so no action is held back by a refused
      // permission while the sale is examined.
      acoesDaVenda(venda, 1, () => true, true);
      // Walks the raw objects again, because these two functions take the server's object and not
      // the parsed sale.
      for (const c of json.objetosDe(o.data)) {
        linhaFichasTotem(c);
        detalhesTotem(c);
      }
      mensagemReimpressao(o);
      mensagemEmissao(o);
      mensagemCancelamento(o);
      return (
        umPrimeiro(vendas, (x) => conferirNumeros([x.total], [x.qtdFichas])) ??
        conferirNumeros(
          [v.total, v.desconto, v.troco, ...v.itens.map((i) => i.valorTotal), ...v.pagamentos.map((p) => p.valor)],
          v.itens.map((i) => i.quantidade),
        )
      );
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "devoluções",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ itens: listaDeObjetos, valor_devolvido: valorJson, avisos: valorJson }),
      comCampos({
        itens: fc.array(
          comNumeros("idVendaItem", "quantidade_vendida", "quantidade_saldo", "valor_unitario_liquido", "bloqueio"),
          { maxLength: 5 },
        ),
        valor_devolvido: numeroEstranho,
      }),
    ),
    ler: (r) => {
      const o = obj(r);
      const itens = json.campoObjetos(o, "itens").map(lerItemDevolucao);
      // Tudo de cada item: a estimativa que a tela mostra.
      const estimado = valorEstimado(itens, Object.fromEntries(itens.map((i) => [i.id, quantidade(i.saldo)])));
      if (!finito(estimado)) return `estimativa ${estimado}`;
      moeda(estimado);
      mensagemDevolucao(o);
      return umPrimeiro(itens, (i) => conferirNumeros([i.unitario], [i.vendida, i.saldo]));
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "autorização",
    gerador: fc.oneof(respostaQualquer, comCampos({ responsaveis: listaDeObjetos, autorizacao: valorJson })),
    ler: (r) => {
      const o = obj(r);
      lerResponsaveis(o);
      lerAutorizacao(o);
    },
    erros: [],
  },
  {
    nome: "clientes e colaboradores",
    gerador: fc.oneof(respostaQualquer, comCampos({ dados: listaDeObjetos, colaboradores: listaDeObjetos })),
    ler: (r) => {
      const o = obj(r);
      // The negated comparison reports 0 and negative ids, and also NaN or undefined, which `< 1`
      // would miss.
      if (lerClientes(o).some((c) => !(c.idPessoa >= 1))) return "cliente sem id";
      json.objetosDe(o.colaboradores).map(Colaborador.deJson);
      return null;
    },
    erros: [],
  },
  {
    nome: "atualizador",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({
        fase: fc.constantFrom("baixando", "instalando", "confirmar", "erro", "x"),
        recebido: numeroEstranho,
        total: numeroEstranho,
      }),
      comCampos({ app: fc.constantFrom("quilvara-pdv", "outro"), cache: valorJson }),
    ),
    ler: (r) => {
      ehDescritor(r);
      // The cast only satisfies the type checker. The raw response goes in unvalidated, so the
      // function has to cope with any shape itself.
      const estado = estadoDaNoticia(r as Parameters<typeof estadoDaNoticia>[0]);
      if (estado === null) return null;
      const p = estado.progresso;
      // Progress is a fraction with 0 and 1 allowed; null means there is none to check. The next
      // line formats it as a percentage: 0.375 becomes 37.5, rounded to 38.
      if (p !== null && !(p >= 0 && p <= 1)) return `progresso ${p}`;
      if (p !== null) quantidade(Math.round(p * 100));
      return finito(estado.recebido) && finito(estado.total) ? null : `baixado ${estado.recebido} de ${estado.total}`;
    },
    erros: [],
  },
  {
    nome: "envelope das rotas do PDV",
    gerador: fc.oneof(respostaQualquer, comCampos({ sucesso: valorJson, erro: valorJson, codigo: valorJson })),
    ler: (r) => {
      abrirEnvelope(obj(r));
    },
    erros: [ApiErro],
  },
  {
    nome: "marcação de impressão",
    gerador: fc.tuple(textoMarcacao, fc.oneof(fc.integer({ min: -5, max: 200 }), fc.constantFrom(1, 2, 3))),
    // Here the input is a pair, not a response. Widths run from -5 to 200, so zero and negative
    // columns must not throw either, and 1, 2 and 3 are drawn more often to strain the line
    // breaking.
    ler: (par) => {
      const [texto, colunas] = par as [string, number];
      quebrarLinhas(lerMarcacao(texto), colunas);
    },
    erros: [],
  },
  {
    nome: "documentos de impressão",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({
        documentos: fc.array(
          comCampos({
            conteudo: fc.oneof(textoMarcacao, valorJson, profundo(valorJson)),
            idFicha: valorJson,
            via: valorJson,
          }),
        ),
        colunas: valorJson,
      }),
    ),
    ler: (r) => {
      const { lidos, colunas } = lerDocumentosImpressao(obj(r));
      // Checked before rendering, since the loop below builds every document with this same width.
      if (!(colunas >= 1 && colunas <= COLUNAS_MAXIMAS)) return `largura de ${colunas} colunas`;
      for (const d of lidos) EscPos.documento(d, colunas);
      return null;
    },
    erros: [],
  },
  {
    nome: "totem",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ pedido: objetoResposta, categorias: listaDeObjetos, itens: listaDeObjetos }),
      comCampos({
        pedido: comNumeros("idPedido", "total", "segundos_restantes", "status"),
        itens: fc.array(comNumeros("idProduto", "preco"), { maxLength: 4 }),
        variacoes: fc.array(comNumeros("idVariacao", "preco"), { maxLength: 4 }),
      }),
    ),
    ler: (r) => {
      const o = obj(r);
      SituacaoTotem.deJson(r);
      // Já conhecido (consulta, cancelamento): o total da criação vale no lugar de um absurdo.
      const conhecido = PedidoTotem.deJson(o.pedido, 12.5);
      const itens = json.objetosDe(o.itens).map(ItemTotem.deJson);
      const variacoes = json.objetosDe(o.variacoes).map(VariacaoTotem.deJson);
      json.objetosDe(o.categorias).map(CategoriaTotem.deJson);
      // Reads the same order without a fallback total. It comes after the other readers, so if it
      // refuses the response with an accepted error, they have already run.
      const novo = PedidoTotem.deJson(o.pedido);
      return conferirNumeros([
        conhecido.total,
        novo.total,
        ...itens.map((i) => i.preco),
        ...variacoes.map((v) => v.preco),
      ]);
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "validador",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ painel: objetoResposta, ficha: objetoResposta, preparo: valorJson }),
    ),
    ler: (r) => {
      const o = obj(r);
      const painel = PainelValidador.deJson(r);
      PreparoFicha.deJson(o.preparo);
      ResultadoLeitura.deJson(o);
      // Contagens de fichas (não dinheiro): só os formatadores, sem limite.
      for (const p of painel.aguardando) {
        quantidade(p.quantidade);
        for (const g of p.grupos) quantidade(g.quantidade);
      }
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "leitura de JSON (núcleo)",
    gerador: fc.tuple(
      fc.oneof(respostaQualquer, comNumeros("preco")),
      fc.constantFrom(...["preco", "itens", "nome", "idProduto", "__proto__"]),
    ),
    // The key is drawn separately from the object, so it is often absent. "__proto__" is among the
    // keys because reading it on an ordinary object yields its prototype rather than undefined.
    ler: (par) => {
      const [v, chave] = par as [unknown, string];
      const o = obj(v);
      // These lenient readers are called outside any `try`: they must not throw for any value, and
      // a number they return must be finite. Texts and nulls pass unchecked.
      for (const ler of [json.paraInt, json.paraDouble, json.paraDoubleOuNulo, json.comoTexto, json.textoOuNulo]) {
        const n = ler(o[chave]);
        if (typeof n === "number" && !finito(n)) return `${ler.name} deu ${n}`;
      }
      json.objetosDe(o[chave]);
      json.jsonOuNulo(v);
      // The strict readers may refuse, but the refusal is caught here rather than listed in
      // `erros`. Otherwise the first refusal would end the run and the remaining readers would go
      // untested.
      for (const estrito of [json.campoTexto, json.campoInteiro, json.campoObjeto, json.campoObjetos]) {
        try {
          estrito(o, chave);
        } catch (e) {
          if (!(e instanceof RespostaInvalida)) throw e;
        }
      }
      for (const numerico of [
        json.campoValor,
        json.campoValorOuNulo,
        json.campoQuantidade,
        json.campoQuantidadeOuNulo,
        json.campoContagem,
      ]) {
        let n: number | null;
        try {
          n = numerico(o, chave);
        } catch (e) {
          if (!(e instanceof RespostaInvalida)) throw e;
          // A refused field leaves `n` without a value, so the number check is skipped and the
          // next reader takes its turn.
          continue;
        }
        // Passed as the first list, so quantities and counts are held to the money limit here, not
        // to the quantity one.
        const defeito = conferirNumeros([n]);
        if (defeito) return `${numerico.name}: ${defeito}`;
      }
      return conferirNumeros([json.valorGravadoOuNulo(o[chave])]);
    },
    erros: [],
  },
];

/** O leitor sobre uma resposta: lança quando ela achou um defeito (erro fora do documentado ou resultado absurdo). */
export function conferirLeitor(leitor: Leitor, resposta: unknown): void {
  let defeito: string | null | void;
  try {
    defeito = leitor.ler(resposta);
  } catch (e) {
    // For an empty list `some` is false, so the error is rethrown. The original object is thrown
    // on, keeping its type and stack for whoever reads the failure.
    if (leitor.erros.some((classe) => e instanceof classe)) return;
    throw e;
  }
  // Sits outside the `try` so that this error cannot be mistaken for one the reader threw and be
  // forgiven. Null, undefined and an empty text all count as no defect.
  if (defeito) throw new Error(`${leitor.nome}: ${defeito}`);
}

/** A resposta como ela chegaria pelo fetch (para reproduzir um contraexemplo à mão). */
export const reproduzir = comoDoFetch;
