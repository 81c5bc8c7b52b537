import { ApiErro } from "../nucleo/api";
import { appControladorProvider, Vinculado } from "../nucleo/app_controlador";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { jsonOuNulo, objetosDe, paraInt, type Objeto } from "../nucleo/json";
import { quantidadePlausivel } from "../nucleo/limites";
import { provedor, type Registro } from "../nucleo/provedores";
import { comCredenciais } from "../operador/reacao";
import { ErroImpressao, ImpressoraRede, type Documento, type Impressora } from "./impressora";
import { ImpressoraElgin } from "./impressora_elgin";
import { lerMarcacao } from "./marcacao";
import { enviarRedeProvider } from "./rede_io";

// O serviço que os caixas chamam para imprimir: pede ao retaguarda os documentos de um trabalho
// (recibo, fichas, resumo do caixa, página de teste), lê a marcação de cada um, manda tudo para a
// impressora do equipamento e, nas fichas, conta ao servidor quais saíram.

export const CAMINHO_IMPRESSAO = "app_pdv_impressao.php";
export const COLUNAS_PADRAO = 48;

export const MENSAGEM_SEM_IMPRESSORA =
  "Este equipamento não está configurado para imprimir. Ajuste em PDV › Configurações › Equipamentos, no painel.";

/** O desfecho de um pedido de impressão: devolvido, nunca lançado. */
export class ResultadoImpressao {
  constructor(
    readonly ok: boolean,
    readonly mensagem: string,
    /** Documentos entregues à impressora (0 quando nada foi impresso). */
    readonly quantidade: number,
  ) {}
}

/** A impressora do destino da sessão; nenhuma fora de `Vinculado` ou para "point"/"nenhuma". */
export const impressoraProvider = provedor<Impressora | null>("impressoraProvider", (ctx) => {
  const estado = ctx.observar(appControladorProvider).estado;
  if (!(estado instanceof Vinculado)) return null;
  switch (estado.sessao.impressao) {
    case "interna":
      return new ImpressoraElgin(ctx.ler(hospedeiroProvider));
    case "rede":
      return new ImpressoraRede(estado.sessao.impressoraRede, ctx.ler(enviarRedeProvider));
    default:
      return null;
  }
});

export interface FichaImpressa {
  idFicha: number;
  via: number;
}

type AoTerminar = (fichas: FichaImpressa[], ok: boolean, erro: string | null) => Promise<void>;

interface OpcoesImprimir {
  aoTerminar?: AoTerminar;
  sucesso?: string;
  vazio?: string;
}

/** "conteudo" de um documento: texto como está, ausente vazio, outro valor na forma de texto. */
function conteudoDe(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === undefined || v === null) return "";
  // Fundo demais para virar texto: não há o que imprimir dele.
  return typeof v === "object" ? (jsonOuNulo(v) ?? "") : String(v);
}

/** Nenhuma bobina tem mais colunas que isto (as comuns têm 32, 42 ou 48). */
export const COLUNAS_MAXIMAS = 200;

function colunasDe(v: unknown): number {
  // Uma largura que não dá para usar (zero, negativa, ilegível, maior que qualquer bobina) imprimiria
  // sem quebra nenhuma.
  const n = paraInt(v);
  return n > 0 && n <= COLUNAS_MAXIMAS ? n : COLUNAS_PADRAO;
}

/** Só um inteiro seguro positivo é id de ficha: 1.9 não é a ficha 1, e 1e308 não é ficha nenhuma. */
function idFichaValido(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v > 0;
}

/** A via (inteira) de um documento; ausente, menor que 1 ou implausível, 1. */
function viaDe(v: unknown): number {
  if (typeof v !== "number" || !quantidadePlausivel(v)) return 1;
  const via = Math.trunc(v);
  return via >= 1 ? via : 1;
}

/** Os documentos de uma resposta de impressão, já lidos, as fichas que eles levam e a largura. */
export function lerDocumentosImpressao(resposta: Objeto): {
  lidos: Documento[];
  fichas: FichaImpressa[];
  colunas: number;
  mensagem: string | null;
} {
  const documentos = objetosDe(resposta.documentos);
  const fichas: FichaImpressa[] = documentos
    .filter((d) => idFichaValido(d.idFicha))
    .map((d) => ({ idFicha: d.idFicha as number, via: viaDe(d.via) }));
  const colunas =
    resposta.colunas === undefined || resposta.colunas === null ? COLUNAS_PADRAO : colunasDe(resposta.colunas);
  const lidos: Documento[] = documentos.map((d) => lerMarcacao(conteudoDe(d.conteudo)));
  return { lidos, fichas, colunas, mensagem: typeof resposta.mensagem === "string" ? resposta.mensagem : null };
}

export class ServicoImpressao {
  constructor(private readonly _registro: Registro) {}

  /** Imprime neste aparelho (embutida ou de rede)? */
  get local(): boolean {
    const estado = this._registro.ler(appControladorProvider).estado;
    return estado instanceof Vinculado && (estado.sessao.impressao === "interna" || estado.sessao.impressao === "rede");
  }

  recibo(idVenda: number): Promise<ResultadoImpressao> {
    return this._imprimir(
      { tipo: "recibo", idVenda: String(idVenda) },
      { sucesso: "Recibo impresso.", vazio: "Nada para imprimir." },
    );
  }

  async fichas(idVenda: number, novas: boolean): Promise<ResultadoImpressao> {
    const r = await this._imprimir(
      { tipo: "fichas", idVenda: String(idVenda), modo: novas ? "novas" : "nao_retiradas" },
      {
        aoTerminar: (fichas, ok, erro) => this._confirmarFichas(idVenda, fichas, ok, erro),
        vazio: novas ? "Esta venda não tem fichas a imprimir." : "Nenhuma ficha a reimprimir.",
      },
    );
    if (!r.ok || r.quantidade <= 0) return r;
    return new ResultadoImpressao(
      true,
      r.quantidade === 1 ? "Ficha impressa." : `${r.quantidade} fichas impressas.`,
      r.quantidade,
    );
  }

  fechamento(): Promise<ResultadoImpressao> {
    return this._imprimir(
      { tipo: "fechamento" },
      { sucesso: "Resumo do caixa impresso.", vazio: "Nada para imprimir." },
    );
  }

  teste(): Promise<ResultadoImpressao> {
    return this._imprimir(
      { tipo: "teste" },
      { sucesso: "Página de teste enviada para a impressora.", vazio: "Nada para imprimir." },
    );
  }

  /** As compras do totem (não é impressão); falha com `ApiErro`. */
  async vendasTotem(): Promise<Objeto[]> {
    const r = await this._servidor({ consulta: { tipo: "vendas_totem" } });
    return objetosDe(r.vendas);
  }

  /** Fala com o retaguarda com as duas credenciais; numa recusa, reage pela guarda comum. */
  private _servidor({ consulta, corpo }: { consulta?: Record<string, string>; corpo?: object }): Promise<Objeto> {
    return comCredenciais(this._registro, (api, equipamento, operador) =>
      corpo
        ? api.post(CAMINHO_IMPRESSAO, corpo, { token: equipamento, operador })
        : api.get(`${CAMINHO_IMPRESSAO}?${new URLSearchParams(consulta)}`, equipamento, { operador }),
    );
  }

  private async _imprimir(consulta: Record<string, string>, opcoes: OpcoesImprimir = {}): Promise<ResultadoImpressao> {
    const { aoTerminar, sucesso = "Impresso.", vazio = "Nada para imprimir." } = opcoes;
    let impressora = this._registro.ler(impressoraProvider);
    if (!impressora) {
      // O destino pode ter mudado no painel há pouco: a sessão nova diz.
      await this._registro.ler(appControladorProvider).atualizar();
      impressora = this._registro.ler(impressoraProvider);
    }
    if (!impressora) return new ResultadoImpressao(false, MENSAGEM_SEM_IMPRESSORA, 0);

    let resposta: Objeto;
    try {
      resposta = await this._servidor({ consulta });
    } catch (e) {
      if (e instanceof ApiErro) return new ResultadoImpressao(false, e.mensagem, 0);
      throw e;
    }

    const { lidos, fichas, colunas, mensagem } = lerDocumentosImpressao(resposta);
    if (lidos.length === 0) return new ResultadoImpressao(true, mensagem ?? vazio, 0);

    try {
      await impressora.imprimir(lidos, colunas);
    } catch (e) {
      if (!(e instanceof ErroImpressao)) throw e;
      if (aoTerminar) await aoTerminar(fichas, false, e.mensagem);
      return new ResultadoImpressao(false, e.mensagem, lidos.length);
    }
    if (aoTerminar) await aoTerminar(fichas, true, null);
    return new ResultadoImpressao(true, sucesso, lidos.length);
  }

  /** Conta ao servidor quais fichas saíram (ou não); uma recusa aqui não muda o resultado. */
  private async _confirmarFichas(
    idVenda: number,
    fichas: FichaImpressa[],
    ok: boolean,
    erro: string | null,
  ): Promise<void> {
    if (fichas.length === 0) return;
    try {
      await this._servidor({
        corpo: { acao: "fichas_confirmar", idVenda, fichas, ok, ...(erro !== null ? { erro } : {}) },
      });
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
    }
  }
}

export const servicoImpressaoProvider = provedor(
  "servicoImpressaoProvider",
  (ctx) => new ServicoImpressao(ctx.registro),
);
