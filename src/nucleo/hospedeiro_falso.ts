/*
 * Stands in for the native host in tests, in both directions. A test scripts answers per channel
 * and method, the app's calls are recorded and answered from that script, and the test can call
 * back into the handlers the app installed. Anything not scripted or installed fails with
 * SemTratador.
 */
import { ErroHospedeiro, SemTratador, type Hospedeiro, type TratadorChamada, type ValorCanal } from "./canal";

// Hospedeiro roteirizado para testes: respostas por canal/método e registro das chamadas.

export type Resposta = ValorCanal | ErroHospedeiro | ((argumentos: ValorCanal) => ValorCanal | Promise<ValorCanal>);

export interface ChamadaRegistrada {
  canal: string;
  metodo: string;
  argumentos: ValorCanal;
}

export class HospedeiroFalso implements Hospedeiro {
  readonly chamadas: ChamadaRegistrada[] = [];
  readonly modosImersivos: boolean[] = [];
  private readonly _respostas = new Map<string, Resposta>();
  private readonly _tratadores = new Map<string, TratadorChamada>();

  /**
   * A second answer for the same channel and method replaces the first. Returning this lets a test
   * chain several.
   */
  responder(canal: string, metodo: string, resposta: Resposta): this {
    this._respostas.set(`${canal}#${metodo}`, resposta);
    return this;
  }

  /** Nunca responde (para limites de tempo). */
  silenciar(canal: string, metodo: string): this {
    return this.responder(canal, metodo, () => new Promise<ValorCanal>(() => undefined));
  }

  modoImersivo(ligar: boolean): void {
    this.modosImersivos.push(ligar);
  }

  async invocar(canal: string, metodo: string, argumentos: ValorCanal = null): Promise<ValorCanal> {
    // Recorded before the lookup, so calls that end in an error are listed too.
    this.chamadas.push({ canal, metodo, argumentos });
    const r = this._respostas.get(`${canal}#${metodo}`);
    // Only undefined means unscripted; null is a valid answer and is returned.
    if (r === undefined) throw new SemTratador(canal, metodo);
    // A scripted ErroHospedeiro is thrown, which this async method turns into a rejected promise.
    if (r instanceof ErroHospedeiro) throw r;
    return typeof r === "function" ? r(argumentos) : r;
  }

  definirTratador(canal: string, tratador: TratadorChamada | null): void {
    if (tratador) this._tratadores.set(canal, tratador);
    else this._tratadores.delete(canal);
  }

  /** Chamada do hospedeiro para o app; sem tratador instalado, falha como no nativo. */
  async chamarApp(canal: string, metodo: string, argumentos: ValorCanal = null): Promise<ValorCanal> {
    const t = this._tratadores.get(canal);
    if (!t) throw new SemTratador(canal, metodo);
    return t(metodo, argumentos);
  }

  temTratador(canal: string): boolean {
    return this._tratadores.has(canal);
  }

  /**
   * Matches the method name alone, across all channels, in call order.
   */
  chamadasDe(metodo: string): ChamadaRegistrada[] {
    return this.chamadas.filter((c) => c.metodo === metodo);
  }
}
