import * as fc from "fast-check";
import { ApiErro } from "../nucleo/api";
import { pareandoDaResposta, sessaoDoServidor, INTERVALO_MAXIMO_S } from "../nucleo/app_controlador";
import * as json from "../nucleo/json";
import { objetoOuVazio, RespostaInvalida } from "../nucleo/json";
import { Sessao } from "../nucleo/sessao";
import { Operador, lerOperadores } from "../operador/operador";
import { Colaborador, FormaPagamento, formasAtivas, ResumoCaixa } from "../pdv/caixa";
import { ItemCatalogo, lerCategorias, lerItens, PrecoVariavel } from "../pdv/modelos";
import { abrirEnvelope } from "../pdv/servico_pdv";
import { carrinhoDaEspera, EsperaResumo, VendaConcluida } from "../pdv/venda";
import { EscPos } from "../impressao/escpos";
import { lerMarcacao, quebrarLinhas } from "../impressao/marcacao";
import { COLUNAS_MAXIMAS, lerDocumentosImpressao } from "../impressao/servico_impressao";
import { CategoriaTotem, ItemTotem, PedidoTotem, SituacaoTotem } from "../totem/servico_totem";
import { PainelValidador, PreparoFicha, ResultadoLeitura } from "../validador/servico_validador";
import {
  comCampos,
  comoDoFetch,
  listaDeObjetos,
  objetoResposta,
  profundo,
  respostaQualquer,
  valorJson,
} from "./fuzz_respostas";

// Todo leitor de resposta do servidor, com a resposta gerada que o alimenta e os erros que ele pode
// lançar (o documentado da área). Qualquer outro erro, ou um resultado absurdo (NaN, Infinity onde
// vai um prazo), é um defeito. Os testes de propriedade (*.fuzz.test.ts) e o `npm run fuzz` rodam
// esta mesma tabela, o primeiro com poucas respostas e o segundo com dezenas de milhares.

type ClasseErro = abstract new (...args: never[]) => Error;

export interface Leitor {
  readonly nome: string;
  readonly gerador: fc.Arbitrary<unknown>;
  /** Lê a resposta; devolve o defeito encontrado no resultado, ou null. */
  ler(resposta: unknown): string | null | void;
  readonly erros: readonly ClasseErro[];
}

const obj = objetoOuVazio;
const finito = (n: number) => Number.isFinite(n);

/** Os textos de uma marcação: qualquer texto, os pedaços de marcação e textos enormes. */
const textoMarcacao = fc.oneof(
  fc.string({ maxLength: 200 }),
  fc
    .array(
      fc.constantFrom(
        "[b]",
        "[/b]",
        "[centro]",
        "[/centro]",
        "[x2]",
        "[/x2]",
        "[qr]",
        "[/qr]",
        "[corte]",
        "[",
        "]",
        "é",
        "\n",
        "a b",
        "─",
      ),
      { maxLength: 60 },
    )
    .map((p) => p.join("")),
  valorJson.map((v) => (typeof v === "string" ? v : String(json.comoTexto(v)))),
);

export const LEITORES: readonly Leitor[] = [
  {
    nome: "sessão",
    gerador: fc.oneof(
      respostaQualquer,
      comCampos({ equipamento: objetoResposta, negocio: objetoResposta, caixa: profundo(valorJson) }),
    ),
    ler: (r) => {
      sessaoDoServidor(r);
      Sessao.deJson(obj(r));
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "pareamento",
    gerador: respostaQualquer,
    ler: (r) => {
      const { pareando, intervalo } = pareandoDaResposta(obj(r), 1_750_000_000_000);
      if (!finito(pareando.expiraEm) || !finito(pareando.validade) || pareando.validade <= 0) {
        return `prazo absurdo: expira ${pareando.expiraEm}, validade ${pareando.validade}`;
      }
      if (!(intervalo >= 1 && intervalo <= INTERVALO_MAXIMO_S)) return `intervalo do poll ${intervalo}`;
      return null;
    },
    erros: [],
  },
  {
    nome: "operadores",
    gerador: fc.oneof(respostaQualquer, comCampos({ operadores: listaDeObjetos, operador: objetoResposta })),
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
      comCampos({ itens: fc.array(comCampos({ variacoes: listaDeObjetos, preco_variavel: objetoResposta })) }),
    ),
    ler: (r) => {
      const o = obj(r);
      lerCategorias(o);
      lerItens(o);
      lerItens(o, "sugestoes");
      ItemCatalogo.deJson(obj(o.item));
      PrecoVariavel.deJson(o.preco_variavel);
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
      json.objetosDe(o.formas).map(FormaPagamento.deJson);
      json.objetosDe(o.colaboradores).map(Colaborador.deJson);
      ResumoCaixa.deJson(o);
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "vendas em espera e venda concluída",
    gerador: fc.oneof(respostaQualquer, comCampos({ esperas: listaDeObjetos, venda: objetoResposta })),
    ler: (r) => {
      const o = obj(r);
      json.objetosDe(o.esperas).map(EsperaResumo.deJson);
      VendaConcluida.deJson(o, { total: 10, troco: 0 });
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
    ),
    ler: (r) => {
      const venda = obj(r);
      const carrinho = carrinhoDaEspera(venda, new Map([[1, "Ana"]]));
      for (const valor of [carrinho.subtotal, carrinho.total, carrinho.unidades]) {
        if (!finito(valor)) return `carrinho com total ${carrinho.total}, subtotal ${carrinho.subtotal}`;
      }
      return null;
    },
    erros: [RespostaInvalida],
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
    ),
    ler: (r) => {
      const o = obj(r);
      SituacaoTotem.deJson(r);
      PedidoTotem.deJson(o.pedido);
      json.objetosDe(o.categorias).map(CategoriaTotem.deJson);
      json.objetosDe(o.itens).map(ItemTotem.deJson);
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
      PainelValidador.deJson(r);
      PreparoFicha.deJson(o.preparo);
      ResultadoLeitura.deJson(o);
    },
    erros: [RespostaInvalida],
  },
  {
    nome: "leitura de JSON (núcleo)",
    gerador: fc.tuple(respostaQualquer, fc.constantFrom(...["preco", "itens", "nome", "idProduto", "__proto__"])),
    ler: (par) => {
      const [v, chave] = par as [unknown, string];
      const o = obj(v);
      for (const ler of [json.paraInt, json.paraDouble, json.paraDoubleOuNulo, json.comoTexto, json.textoOuNulo]) {
        const n = ler(o[chave]);
        if (typeof n === "number" && !finito(n)) return `${ler.name} deu ${n}`;
      }
      json.objetosDe(o[chave]);
      json.jsonOuNulo(v);
      for (const estrito of [json.campoTexto, json.campoInteiro, json.campoObjeto, json.campoObjetos]) {
        try {
          estrito(o, chave);
        } catch (e) {
          if (!(e instanceof RespostaInvalida)) throw e;
        }
      }
      return null;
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
    if (leitor.erros.some((classe) => e instanceof classe)) return;
    throw e;
  }
  if (defeito) throw new Error(`${leitor.nome}: ${defeito}`);
}

/** A resposta como ela chegaria pelo fetch (para reproduzir um contraexemplo à mão). */
export const reproduzir = comoDoFetch;
