import { ModeloTela } from "./modelo_tela";

/** A hora de agora, renovada a cada `passoMs` enquanto a tela que a mostra estiver montada (contagens). */
export class RelogioModelo extends ModeloTela<number> {
  constructor(private readonly _passoMs = 1_000) {
    super(Date.now());
  }

  protected override aoLigar(): void {
    this.estado = Date.now();
    this.timers.intervalo(this._passoMs, () => (this.estado = Date.now()));
  }
}
