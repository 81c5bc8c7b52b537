import { comLimite, ErroHospedeiro, falhaNeutra, SemTratador, type Hospedeiro } from "../nucleo/canal";
import { ehObjeto, jsonOuNulo } from "../nucleo/json";
import { bytesDoQr, semControles } from "./filtro";
import { comQrQueCabe, ErroImpressao, type Documento, type Impressora } from "./impressora";
import { LinhaCorte, LinhaQr, LinhaTexto, quebrarLinhas, type LinhaImpressa } from "./marcacao";
import { mensagemPareada } from "./pareada/mensagens";

// A impressora embutida dos terminais Elgin: os documentos viram uma lista de chamadas da
// biblioteca da impressora, que vai inteira numa mensagem pelo canal "quilvara.pdv/elgin"; o
// hospedeiro responde com o resultado de cada chamada. Só conta como impresso quando a resposta
// traz um resultado para cada comando enviado, na ordem: uma resposta curta não confirma nada.

export const CANAL_ELGIN = "quilvara.pdv/elgin";
/**
 * Covers the whole list in one go, not each command, so a long batch of documents shares these 90
 * s.
 */
export const LIMITE_TERMICA_MS = 90_000;

export interface ComandoElgin {
  funcao: string;
  parametros: Record<string, string | number>;
}

export const MENSAGENS_ELGIN = {
  semImpressora:
    "Este aparelho não tem a impressora embutida da Elgin (ou ela não respondeu). Em PDV › Configurações › Equipamentos, escolha outra forma de impressão.",
  demorou: "A impressora do equipamento demorou para responder. Confira o papel e tente de novo.",
  ocupada: "A impressora ainda está terminando a impressão anterior. Aguarde um instante e tente de novo.",
  naoConfirmou:
    "A impressora do equipamento não confirmou a impressão. Confira se saiu no papel e, se não saiu, tente de novo.",
  permissaoUsb:
    'O Android ainda não liberou a impressora para o aplicativo. Na pergunta "Permitir que o Quilvara PDV acesse o dispositivo USB?", toque em OK (se aparecer a opção "Usar por padrão", marque); depois tente imprimir de novo.',
  naoEncontrada:
    "A impressora do equipamento não foi encontrada (USB) ou não respondeu. Confira se ela está ligada e com papel; se continuar, reinicie o equipamento.",
} as const;

const abrir = (): ComandoElgin => ({
  funcao: "AbreConexaoImpressora",
  parametros: { tipo: 5, modelo: "", conexao: "", parametro: 0 },
});
const fechar = (): ComandoElgin => ({ funcao: "FechaConexaoImpressora", parametros: {} });
const avancar = (linhas: number): ComandoElgin => ({ funcao: "AvancaPapel", parametros: { linhas } });

function texto(linha: LinhaTexto): ComandoElgin {
  return {
    funcao: "ImpressaoTexto",
    parametros: {
      // Os controles saem filtrados como no ESC/POS: nenhum byte de comando chega ao papel.
      dados: `${linha.texto === "" ? " " : semControles(linha.texto)}\n`,
      posicao: linha.centralizado ? 1 : 0,
      stilo: (linha.pequeno ? 1 : 0) + (linha.negrito ? 8 : 0),
      tamanho: linha.largo ? 17 : 0,
    },
  };
}

/** Linha tracejada que separa documentos (a embutida não corta no meio: destaca-se à mão). */
function separador(colunas: number): ComandoElgin[] {
  // Each dash but the last is followed by a space, so half the width is the dash count. The width
  // is first held between 16 and 48: 32 columns give 16 dashes, 10 give 8 and 80 give 24.
  const m = Math.floor(Math.min(48, Math.max(16, colunas)) / 2);
  const dados = `${Array.from({ length: m }, () => "-").join(" ")}\n`;
  return [{ funcao: "ImpressaoTexto", parametros: { dados, posicao: 1, stilo: 0, tamanho: 0 } }, avancar(1)];
}

/** Número como no texto comum (-5 e não -5.0). */
const numero = (n: number): string => String(n);

/** Nome da função de uma entrada da resposta, como texto. */
function nomeDaFuncao(entrada: unknown): string {
  // The reply comes from outside, so nothing about its shape is assumed: a missing name becomes
  // "", and a number such as 12 becomes "12" so that it can still appear in the failure message.
  if (!ehObjeto(entrada)) return "";
  const f = entrada.funcao;
  if (typeof f === "string") return f;
  if (f === undefined || f === null) return "";
  return typeof f === "object" ? (jsonOuNulo(f) ?? "") : String(f);
}

/** A resposta traz, na ordem, uma entrada para cada comando enviado (entradas a mais não contam). */
function cobreOsComandos(lista: unknown, comandos: readonly ComandoElgin[]): boolean {
  return (
    Array.isArray(lista) &&
    lista.length >= comandos.length &&
    comandos.every((c, i) => nomeDaFuncao(lista[i]) === c.funcao)
  );
}

/** A falha que uma entrada com resultado negativo representa, ou null quando ela não conta. */
function falhaDaEntrada(funcao: string, resultado: number): string | null {
  // Neither step decides whether the content came out on paper, so reporting them as failures
  // would invite a second print of the same document.
  if (funcao === "FechaConexaoImpressora" || funcao === "Corte") return null;
  if (funcao === "AbreConexaoImpressora") {
    // Only the opening step has codes with their own advice; other negative codes are quoted in
    // the text.
    if (resultado === -9102) return MENSAGENS_ELGIN.permissaoUsb;
    if (resultado === -9101 || resultado === -21) return MENSAGENS_ELGIN.naoEncontrada;
    return `Não foi possível abrir a impressora do equipamento (código ${numero(resultado)}). Se este aparelho não é um terminal Elgin com impressora, escolha outra forma de impressão no painel.`;
  }
  return `A impressora do equipamento recusou a impressão (${funcao}: código ${numero(resultado)}). Confira o papel e a tampa.`;
}

/** Os dados do QR filtrados; falha com `QrGrandeDemais` se não couberem num símbolo. */
function dadosDoQr(dados: string): string {
  bytesDoQr(dados);
  return semControles(dados);
}

export class ImpressoraElgin implements Impressora {
  readonly canal = CANAL_ELGIN;

  constructor(private readonly _hospedeiro: Hospedeiro) {}

  async preparar(): Promise<void> {
    try {
      await this._hospedeiro.invocar(this.canal, "preparar", null);
    } catch (e) {
      // Neutral failures are dropped so that a device without this printer can still start; the
      // real error surfaces later, in imprimir.
      if (!falhaNeutra(e)) throw e;
    }
  }

  /** A lista de chamadas; falha com `QrGrandeDemais` para um QR que não cabe. */
  comandos(documentos: readonly Documento[], colunas: number): ComandoElgin[] {
    const lista: ComandoElgin[] = [abrir()];
    const quebrados: LinhaImpressa[][] = documentos.map((d) => quebrarLinhas(d, colunas));
    quebrados.forEach((doc, d) => {
      const ultimoDoc = d === quebrados.length - 1;
      doc.forEach((linha, l) => {
        if (linha instanceof LinhaTexto) {
          lista.push(texto(linha));
        } else if (linha instanceof LinhaQr) {
          lista.push(
            { funcao: "DefinePosicao", parametros: { posicao: 1 } },
            { funcao: "ImpressaoQRCode", parametros: { dados: dadosDoQr(linha.dados), tamanho: 5, nivelCorrecao: 2 } },
            avancar(1),
          );
        } else if (linha instanceof LinhaCorte) {
          if (ultimoDoc && l === doc.length - 1) lista.push(avancar(6), { funcao: "Corte", parametros: { avanco: 0 } });
          else lista.push(...separador(colunas));
        }
      });
      if (doc.at(-1) instanceof LinhaCorte) return;
      if (ultimoDoc) lista.push(avancar(6));
      else lista.push(...separador(colunas));
    });
    lista.push(fechar());
    return lista;
  }

  async imprimir(documentos: readonly Documento[], colunas: number): Promise<void> {
    const comandos = comQrQueCabe(() => this.comandos(documentos, colunas));
    const comando = JSON.stringify(comandos);
    let resposta: unknown;
    try {
      resposta = await comLimite(this._hospedeiro.invocar(this.canal, "termica", { comando }), LIMITE_TERMICA_MS);
    } catch (e) {
      if (e instanceof SemTratador) throw new ErroImpressao(MENSAGENS_ELGIN.semImpressora);
      if (e instanceof ErroHospedeiro) {
        if (e.codigo === "ELGIN_INDISPONIVEL") throw new ErroImpressao(MENSAGENS_ELGIN.semImpressora);
        if (e.codigo === "OCUPADA") throw new ErroImpressao(MENSAGENS_ELGIN.ocupada);
        // No navegador a impressora do equipamento é uma impressora pareada, com os erros dela.
        const pareada = mensagemPareada(e.codigo);
        if (pareada !== null) throw new ErroImpressao(pareada);
        throw new ErroImpressao(`A impressora do equipamento não respondeu (${e.detalhe || e.codigo}).`);
      }
      throw e;
    }
    if (resposta === undefined) throw new ErroImpressao(MENSAGENS_ELGIN.demorou);
    this._conferir(resposta, comandos);
  }

  /** Passa se nada importante falhou, algum texto ou QR saiu e cada comando enviado tem resultado. */
  private _conferir(resposta: unknown, comandos: readonly ComandoElgin[]): void {
    let lista: unknown;
    try {
      // A resposta é um texto com a lista em JSON; vazia conta como texto vazio (inválido).
      if (resposta !== null && typeof resposta !== "string") throw new Error("resposta não é texto");
      lista = JSON.parse(resposta ?? "");
    } catch {
      throw new ErroImpressao(MENSAGENS_ELGIN.naoConfirmou);
    }
    let imprimiu = false;
    if (Array.isArray(lista)) {
      for (const entrada of lista) {
        const funcao = nomeDaFuncao(entrada);
        const resultado = ehObjeto(entrada) ? entrada.resultado : undefined;
        if (typeof resultado === "number" && resultado < 0) {
          const falha = falhaDaEntrada(funcao, resultado);
          if (falha !== null) throw new ErroImpressao(falha);
          continue;
        }
        if (funcao === "ImpressaoTexto" || funcao === "ImpressaoQRCode") imprimiu = true;
      }
    }
    if (!imprimiu || !cobreOsComandos(lista, comandos)) throw new ErroImpressao(MENSAGENS_ELGIN.naoConfirmou);
  }
}
