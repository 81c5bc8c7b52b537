import { atalhoDa, deLeitura, deTexto, RAJADA_MS, type AcaoAtalho, type Situacao, type Tecla } from "./atalhos";

// Dono do tempo entre teclas e da espera do "?". O "?" é texto: pode ser o começo de uma leitura de
// QR. Ele espera uma janela de rajada; se outra tecla chega antes, volta como texto para a busca e a
// leitura segue inteira.

export interface SaidasAtalhos {
  agir: (acao: AcaoAtalho) => void;
  /** Um atalho de texto guardado que era o começo de uma rajada: vai para a busca como texto. */
  devolverTexto: (texto: string) => void;
}

export class AtalhosTeclado {
  private _anteriorLeitura = -Infinity;
  private _guardado: { texto: string; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly _saidas: SaidasAtalhos,
    private readonly _agora: () => number = () => performance.now(),
  ) {}

  /** Uma tecla apertada; true quando ela virou atalho (ou ficou guardada) e não deve seguir adiante. */
  tecla(t: Tecla, s: Omit<Situacao, "msDesdeAnterior">): boolean {
    // O Shift do "?" e as outras modificadoras não contam.
    if (t.key === "Shift" || t.key === "Control" || t.key === "Alt" || t.key === "Meta" || t.key === "AltGraph")
      return false;
    const agora = this._agora();
    const msDesdeAnterior = agora - this._anteriorLeitura;
    if (deLeitura(t.key)) this._anteriorLeitura = agora;
    if (this._guardado) {
      const { texto, timer } = this._guardado;
      clearTimeout(timer);
      this._guardado = null;
      this._saidas.devolverTexto(texto);
      return false;
    }
    const acao = atalhoDa(t, { ...s, msDesdeAnterior });
    if (acao === null) return false;
    if (deTexto(t.key)) {
      const timer = setTimeout(() => {
        this._guardado = null;
        this._saidas.agir(acao);
      }, RAJADA_MS);
      this._guardado = { texto: t.key, timer };
      return true;
    }
    this._saidas.agir(acao);
    return true;
  }

  parar(): void {
    if (this._guardado) clearTimeout(this._guardado.timer);
    this._guardado = null;
  }
}
