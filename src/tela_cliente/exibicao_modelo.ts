import { ModeloTela } from "../nucleo/modelo_tela";
import { lerParaTela, NOME_CANAL, SILENCIO_MS, type DaTela } from "./protocolo";

// A tela do cliente por dentro: ouve o caixa que a abriu (o "dono" do endereço), mostra o Pix que ele
// manda e se limpa quando ele pede, quando ele se despede ou quando as batidas param.

export interface PixNaTela {
  readonly id: number;
  readonly texto: string;
  readonly valor: string;
}

export interface EstadoExibicao {
  readonly pix: PixNaTela | null;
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

  constructor(
    private readonly _dono: string,
    private readonly _abrirCanal: () => CanalExibicao = () => new BroadcastChannel(NOME_CANAL),
  ) {
    super({ pix: null });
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
        else this.estado = { pix: { id: m.id, texto: m.texto, valor: m.valor } };
        return;
      case "limpar":
        this.estado = { pix: null };
        this._canal?.postMessage({ tipo: "feito", dono: this._dono, id: m.id });
        return;
      case "ping":
        this._canal?.postMessage({ tipo: "feito", dono: this._dono, id: m.id });
        return;
      case "adeus":
        this.estado = { pix: null };
        return;
      case "batida":
        return;
    }
  }

  /** Sem notícia do caixa por um tempo, nada de Pix velho na frente do próximo cliente. */
  private _vigiar(): void {
    this._pararSilencio();
    this._pararSilencio = this.timers.depois(SILENCIO_MS, () => {
      if (this.estado.pix !== null) this.estado = { pix: null };
    });
  }
}
