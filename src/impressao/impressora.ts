import { EscPos } from "./escpos";
import { QrGrandeDemais } from "./filtro";
import type { LinhaImpressa } from "./marcacao";
import { FalhaRede, type EnviarRede } from "./rede_tipos";

// A impressora do equipamento (de rede ou a embutida) e a impressora de rede ESC/POS.

export type Documento = readonly LinhaImpressa[];

/** Falha de uma impressão; `mensagem` é para o operador e aparece como está. */
export class ErroImpressao extends Error {
  constructor(readonly mensagem: string) {
    super(mensagem);
    this.name = "ErroImpressao";
  }
}

export interface Impressora {
  /** Deixa a impressora pronta; completa quando terminou. */
  preparar(): Promise<void>;
  /** Completa quando todos os documentos foram entregues à impressora; falha com `ErroImpressao`. */
  imprimir(documentos: readonly Documento[], colunas: number): Promise<void>;
}

/** Monta o que vai à impressora; um QR que não cabe vira a falha da impressão, antes de enviar. */
export function comQrQueCabe<T>(montar: () => T): T {
  try {
    return montar();
  } catch (e) {
    if (e instanceof QrGrandeDemais) throw new ErroImpressao(e.message);
    throw e;
  }
}

export const PORTA_PADRAO = 9100;

export const MENSAGEM_SEM_ENDERECO =
  "O endereço da impressora de rede não foi informado. Ajuste em PDV › Configurações › Equipamentos, no painel.";

export class ImpressoraRede implements Impressora {
  constructor(
    readonly endereco: string,
    readonly enviar: EnviarRede,
  ) {}

  /** Host e porta do endereço: a porta vem depois do último ":"; sem porta legível, 9100. */
  get destino(): { host: string; porta: number } {
    // Brancos nas pontas vêm de copiar e colar no painel; não fazem parte do endereço.
    const endereco = this.endereco.trim();
    const i = endereco.lastIndexOf(":");
    if (i < 1) return { host: endereco, porta: PORTA_PADRAO };
    const depois = endereco.slice(i + 1).trim();
    // Só um inteiro escrito por inteiro é porta ("91x" não é 91).
    const porta = /^[+-]?\d+$/.test(depois) ? Number(depois) : PORTA_PADRAO;
    return { host: endereco.slice(0, i).trim(), porta };
  }

  async preparar(): Promise<void> {}

  async imprimir(documentos: readonly Documento[], colunas: number): Promise<void> {
    if (this.endereco.trim() === "") throw new ErroImpressao(MENSAGEM_SEM_ENDERECO);
    const { host, porta } = this.destino;
    const blocos = comQrQueCabe(() => documentos.map((d) => EscPos.documento(d, colunas)));
    try {
      await this.enviar(host, porta, blocos);
    } catch (e) {
      if (!(e instanceof FalhaRede)) throw e;
      throw new ErroImpressao(
        e.noMeio
          ? `A impressora (${this.endereco}) parou de responder no meio da impressão. Confira o papel e tente de novo.`
          : `Não foi possível falar com a impressora (${this.endereco}). Confira se ela está ligada e na mesma rede do equipamento.`,
      );
    }
  }
}
