import { ModeloTela } from "../nucleo/modelo_tela";

// O copiar do código Pix: a área de transferência do navegador pode não existir (página fora de
// HTTPS) ou recusar (permissão negada, janela sem foco). Recusado, a tela mostra o código para
// selecionar à mão; copiado, o aviso some sozinho depois de um tempo.

export type SituacaoCopia = "pronto" | "copiando" | "copiado" | "recusado";

/** Quanto tempo o aviso de "copiado" fica na tela. */
export const AVISO_COPIADO_MS = 4_000;

export type EscreverTexto = (texto: string) => Promise<void>;

/** A Clipboard API desta página, ou nada quando o navegador não a oferece aqui. */
export function escreverNaAreaDeTransferencia(): EscreverTexto | null {
  const area = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  return area && typeof area.writeText === "function" ? (t) => area.writeText(t) : null;
}

export class CopiaModelo extends ModeloTela<SituacaoCopia> {
  private _apagarAviso: () => void = () => {};

  constructor(private readonly escrever: EscreverTexto | null = escreverNaAreaDeTransferencia()) {
    super("pronto");
  }

  async copiar(texto: string): Promise<void> {
    if (!this.ligado || this.estado === "copiando") return;
    this._apagarAviso();
    if (this.escrever === null || texto === "") {
      this.estado = "recusado";
      return;
    }
    const g = this.geracao;
    this.estado = "copiando";
    let copiou: boolean;
    try {
      await this.escrever(texto);
      copiou = true;
    } catch {
      copiou = false;
    }
    if (!this.emCurso(g)) return;
    // Uma recusa deixa o código à mostra até a cobrança acabar: quem copia à mão precisa dele.
    this.estado = copiou ? "copiado" : "recusado";
    if (copiou)
      this._apagarAviso = this.timers.depois(AVISO_COPIADO_MS, () => {
        if (this.estado === "copiado") this.estado = "pronto";
      });
  }

  protected override aoDesligar(): void {
    if (this.estado === "copiando") this.estado = "pronto";
  }
}
