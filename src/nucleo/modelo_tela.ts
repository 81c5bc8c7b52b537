import { Controlador } from "./controlador";
import { Timers } from "./timers";

// Modelo de uma tela que tem timers ou fluxos assíncronos próprios (busca com espera, conferência do
// catálogo, polls de cobrança, contagens regressivas). A tela cria o modelo uma vez, liga-o ao montar
// e o desliga ao desmontar (`useModeloTela`); o modelo é testado com timers falsos, sem renderizar.
//
// Cada ligação tem seus próprios `Timers` e sua geração: desligar cancela tudo o que ela armou e faz
// o trabalho assíncrono que ela começou não mexer em mais nada, mesmo que a tela ligue de novo (o
// StrictMode monta, desmonta e monta outra vez).
export abstract class ModeloTela<E> extends Controlador<E> {
  private _timers = Timers.descartados();
  private _geracao = 0;
  private _ligado = false;

  /** Assinatura estável para `useSyncExternalStore`. */
  readonly assinar = (avisar: () => void): (() => void) => this.ouvir(() => avisar());

  get ligado(): boolean {
    return this._ligado;
  }

  /** Começa o trabalho da tela; devolve como parar. */
  ligar(): () => void {
    this._desligar();
    const g = ++this._geracao;
    this._timers = new Timers();
    this._ligado = true;
    this.aoLigar();
    return () => {
      if (g === this._geracao) this._desligar();
    };
  }

  /** Os timers da ligação em curso (os de uma ligação desfeita não armam nada). */
  protected get timers(): Timers {
    return this._timers;
  }

  /** A geração da ligação em curso: guarde antes de um await e confira com `emCurso` depois. */
  protected get geracao(): number {
    return this._geracao;
  }

  protected emCurso(g: number): boolean {
    return this._ligado && g === this._geracao;
  }

  protected aoLigar(): void {}

  protected aoDesligar(): void {}

  private _desligar(): void {
    if (!this._ligado) return;
    this._ligado = false;
    this._geracao++;
    this._timers.descartar();
    this.aoDesligar();
  }
}
