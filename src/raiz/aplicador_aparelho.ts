import { Pareando, Vinculado, type EstadoApp } from "../nucleo/app_controlador";
import type { AparelhoNativo } from "../nucleo/aparelho_nativo";

// Ajustes do aparelho pedidos pela sessão (quiosque, tela ligada) e o ciclo de vida do app.
// Guarda o último valor enviado para só chamar o hospedeiro quando algo muda.
export class AplicadorAparelho {
  _quiosqueAplicado: boolean | null = null;
  _telaLigadaAplicada: boolean | null = null;
  _inatividadeMin: number | null = null;
  _saiu = false;

  constructor(
    private readonly _nativo: Pick<AparelhoNativo, "quiosque" | "telaLigada">,
    private readonly _tocou: () => void,
  ) {}

  aplicar(estado: EstadoApp): void {
    let quiosque: boolean;
    let telaLigada: boolean;
    if (estado instanceof Vinculado) {
      quiosque = estado.sessao.quiosque;
      telaLigada = estado.sessao.telaLigada || estado.sessao.quiosque;
      const min = estado.sessao.operadorInatividadeMin;
      // Um limite novo vale já: o timer de inatividade recomeça com ele.
      if (this._inatividadeMin !== null && this._inatividadeMin !== min) queueMicrotask(() => this._tocou());
      this._inatividadeMin = min;
    } else if (estado instanceof Pareando) {
      quiosque = false;
      telaLigada = false;
    } else {
      return;
    }
    if (telaLigada !== this._telaLigadaAplicada) {
      this._telaLigadaAplicada = telaLigada;
      void this._nativo.telaLigada(telaLigada);
    }
    if (quiosque !== this._quiosqueAplicado) {
      this._quiosqueAplicado = quiosque;
      void this._nativo.quiosque(quiosque);
    }
  }

  saiu(): void {
    this._saiu = true;
  }

  voltou(estado: EstadoApp, atualizar: () => Promise<void>): void {
    const saiu = this._saiu;
    this._saiu = false;
    if (saiu && this._quiosqueAplicado === true) void this._nativo.quiosque(true);
    if (estado instanceof Vinculado) void atualizar();
  }

  /** Uma atualização que falhou pode ter soltado o quiosque. */
  atualizacaoFalhou(): void {
    if (this._quiosqueAplicado === true) void this._nativo.quiosque(true);
  }
}
