import { ModeloTela } from "../nucleo/modelo_tela";
import { lerParaTela, NOME_CANAL, SILENCIO_MS, type DaTela } from "./protocolo";
import type { VendaNaTela } from "./venda_tela";

// A tela do cliente por dentro: ouve o caixa que a abriu (o "dono" do endereço), acompanha a venda que
// ele manda, mostra o Pix por cima e se limpa quando ele pede, quando ele se despede ou quando as
// batidas param. O "Obrigado!" volta sozinho à tela calma depois de um tempo.

/** Quanto tempo o "Obrigado!" fica antes da tela calma. */
export const OBRIGADO_MS = 8_000;

export interface PixNaTela {
  readonly id: number;
  readonly texto: string;
  readonly valor: string;
}

export interface EstadoExibicao {
  readonly pix: PixNaTela | null;
  /** null: a tela calma. */
  readonly venda: VendaNaTela | null;
  /** O nome do negócio, que fica também na tela calma. */
  readonly negocio: string;
}

/** O pedaço do BroadcastChannel que a tela usa (um falso nos testes de unidade). */
export interface CanalExibicao {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(m: DaTela): void;
  close(): void;
}

export class ExibicaoModelo extends ModeloTela<EstadoExibicao> {
  private _canal: CanalExibicao | null = null;
  private _pararSilencio: () => void = () => {};
  private _pararObrigado: () => void = () => {};

  constructor(
    private readonly _dono: string,
    private readonly _abrirCanal: () => CanalExibicao = () => new BroadcastChannel(NOME_CANAL),
  ) {
    super({ pix: null, venda: null, negocio: "" });
  }

  protected override aoLigar(): void {
    if (this._dono === "") return;
    const canal = this._abrirCanal();
    canal.onmessage = (e) => this._recebeu(e.data);
    this._canal = canal;
    this._vigiar();
    canal.postMessage({ tipo: "pronta", dono: this._dono });
  }

  protected override aoDesligar(): void {
    this._canal?.close();
    this._canal = null;
  }

  /** A tela já desenhou o Pix `id`: o caixa pode contar que o cliente o vê. */
  mostrou(id: number): void {
    if (this.estado.pix?.id === id) this._canal?.postMessage({ tipo: "feito", dono: this._dono, id });
  }

  private _recebeu(dados: unknown): void {
    const m = lerParaTela(dados);
    if (!m || m.dono !== this._dono) return;
    this._vigiar();
    switch (m.tipo) {
      case "pix":
        if (this.estado.pix?.id === m.id) this.mostrou(m.id);
        else this.estado = { ...this.estado, pix: { id: m.id, texto: m.texto, valor: m.valor } };
        return;
      case "venda":
        this._acompanhar(m.venda);
        return;
      case "limpar":
        this.estado = { ...this.estado, pix: null };
        this._canal?.postMessage({ tipo: "feito", dono: this._dono, id: m.id });
        return;
      case "ping":
        this._canal?.postMessage({ tipo: "feito", dono: this._dono, id: m.id });
        return;
      case "adeus":
        this._calma();
        return;
      case "batida":
        return;
    }
  }

  /** Sem notícia do caixa por um tempo, nada de Pix velho na frente do próximo cliente. */
  private _vigiar(): void {
    this._pararSilencio();
    this._pararSilencio = this.timers.depois(SILENCIO_MS, () => {
      if (this.estado.pix !== null || this.estado.venda !== null) this._calma();
    });
  }

  private _acompanhar(venda: VendaNaTela): void {
    this._pararObrigado();
    const vazia = venda.fase === "itens" && venda.linhas.length === 0;
    this.estado = { ...this.estado, negocio: venda.negocio, venda: vazia ? null : venda };
    if (venda.fase === "obrigado")
      this._pararObrigado = this.timers.depois(OBRIGADO_MS, () => {
        if (this.estado.venda?.fase === "obrigado") this.estado = { ...this.estado, venda: null };
      });
  }

  private _calma(): void {
    this._pararObrigado();
    this.estado = { ...this.estado, pix: null, venda: null };
  }
}
