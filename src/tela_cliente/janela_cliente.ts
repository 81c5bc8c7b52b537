import { uuidV4 } from "../nucleo/aleatorio";
import { Timers } from "../nucleo/timers";
import type { VendaNaTela } from "./venda_tela";
import { BATIDA_MS, CAMINHO_TELA, lerDaTela, NOME_CANAL, NOME_JANELA, type ParaTela } from "./protocolo";

// O lado do caixa da tela do cliente no navegador: abre a segunda janela (num gesto de quem opera,
// senão o Chrome bloqueia), numa segunda tela quando a Window Management API deixa, e fala com ela
// pelo BroadcastChannel. Enquanto ela está aberta, uma batida por segundo diz que o caixa segue vivo;
// sem batida ela se limpa sozinha.

/** Um pouco abaixo dos limites de `TelaCliente` (3 s e 8 s): a espera daqui nunca fica para trás. */
const LIMITE_PING_MS = 2_500;
const LIMITE_PIX_MS = 7_500;

interface Tela {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary?: boolean;
}
interface DetalhesTelas {
  screens: readonly Tela[];
  currentScreen: Tela;
}
type JanelaComTelas = Window & { getScreenDetails?: () => Promise<DetalhesTelas> };

type Pedido = { tipo: "ping" } | { tipo: "limpar" } | { tipo: "pix"; texto: string; valor: string };

/** A outra tela (não a desta janela), se houver e a permissão já foi dada; sem perguntar nada. */
async function outraTela(win: JanelaComTelas, perguntar: boolean): Promise<Tela | null> {
  try {
    if (typeof win.getScreenDetails !== "function") return null;
    if (!perguntar) {
      const p = await navigator.permissions.query({ name: "window-management" as PermissionName });
      if (p.state !== "granted") return null;
    }
    const d = await win.getScreenDetails();
    return d.screens.find((t) => t !== d.currentScreen) ?? null;
  } catch {
    return null;
  }
}

const lugar = (t: Tela) => `popup,left=${t.availLeft},top=${t.availTop},width=${t.availWidth},height=${t.availHeight}`;

export class JanelaCliente {
  private readonly _dono = uuidV4();
  private readonly _timers = new Timers();
  private _janela: Window | null = null;
  private _canal: BroadcastChannel | null = null;
  private _pararBatida: () => void = () => {};
  private _proximo = 0;
  /** Pedidos sem resposta: vão de novo se a tela acabou de carregar (ela não ouvia quando saíram). */
  private readonly _esperas = new Map<number, { mensagem: ParaTela; responder: (ok: boolean) => void }>();
  /** O Pix que a tela deve mostrar agora (null: vazia); vai de novo quando ela acaba de carregar. */
  private _atual: Extract<ParaTela, { tipo: "pix" }> | null = null;
  /** A venda que a tela acompanha agora; vai de novo quando ela acaba de carregar. */
  private _venda: VendaNaTela | null = null;
  private readonly _aoSair = () => this._enviar({ tipo: "adeus", dono: this._dono });

  constructor(private readonly _win: JanelaComTelas = window) {}

  /** A janela do cliente está aberta (o cliente pode ter fechado ela). */
  get aberta(): boolean {
    return this._janela !== null && !this._janela.closed;
  }

  /** Abre (ou traz de volta) a tela do cliente; chame num toque ou clique de quem opera. */
  async abrir(): Promise<boolean> {
    if (typeof BroadcastChannel !== "function" || this._timers.descartado) return false;
    this._ligarCanal();
    const url = `${import.meta.env.BASE_URL}${CAMINHO_TELA}?dono=${encodeURIComponent(this._dono)}`;
    // Com a permissão já dada, a janela nasce na outra tela; perguntar agora gastaria o gesto.
    const outra = await outraTela(this._win, false);
    const janela = this._win.open(url, NOME_JANELA, outra ? lugar(outra) : "popup,width=1024,height=768");
    if (!janela) return false;
    this._janela = janela;
    janela.focus();
    this._armarBatida();
    if (!outra) void this._levarParaOutraTela(janela);
    return true;
  }

  /** A tela responde? Falso sem janela aberta ou sem resposta a tempo. */
  disponivel(): Promise<boolean> {
    if (!this.aberta) return Promise.resolve(false);
    return this._pedir({ tipo: "ping" }, LIMITE_PING_MS);
  }

  /** Verdadeiro quando a tela confirma que mostra o QR code e o valor. */
  mostrarPix(texto: string, valor: string): Promise<boolean> {
    if (!this.aberta || texto === "") return Promise.resolve(false);
    return this._pedir({ tipo: "pix", texto, valor }, LIMITE_PIX_MS);
  }

  /** A venda em curso, para a tela acompanhar; sem resposta (a próxima mudança manda tudo de novo). */
  mostrarVenda(venda: VendaNaTela): void {
    this._venda = venda;
    if (this.aberta) this._enviar({ tipo: "venda", dono: this._dono, venda });
  }

  limpar(): void {
    this._atual = null;
    if (this.aberta) void this._pedir({ tipo: "limpar" }, LIMITE_PING_MS);
  }

  descartar(): void {
    this._aoSair();
    this._timers.descartar();
    this._win.removeEventListener("pagehide", this._aoSair);
    this._canal?.close();
    this._canal = null;
    this._responderTodas(false);
  }

  private _ligarCanal(): void {
    if (this._canal) return;
    const canal = new BroadcastChannel(NOME_CANAL);
    canal.onmessage = (e: MessageEvent) => {
      const m = lerDaTela(e.data);
      if (!m || m.dono !== this._dono) return;
      if (m.tipo === "pronta") {
        // A tela acabou de carregar (ou recarregou): mostra o que vale agora e ouve o que estava no ar.
        if (this._venda) this._enviar({ tipo: "venda", dono: this._dono, venda: this._venda });
        if (this._atual && !this._esperas.has(this._atual.id)) this._enviar(this._atual);
        for (const e of this._esperas.values()) this._enviar(e.mensagem);
        return;
      }
      const espera = this._esperas.get(m.id);
      this._esperas.delete(m.id);
      espera?.responder(true);
    };
    this._canal = canal;
    this._win.addEventListener("pagehide", this._aoSair);
  }

  private _armarBatida(): void {
    this._pararBatida();
    this._pararBatida = this._timers.intervalo(BATIDA_MS, () => {
      if (this.aberta) return this._enviar({ tipo: "batida", dono: this._dono });
      this._pararBatida();
      this._janela = null;
      this._responderTodas(false);
    });
  }

  private _pedir(m: Pedido, limiteMs: number): Promise<boolean> {
    const id = ++this._proximo;
    const mensagem = { ...m, dono: this._dono, id } as ParaTela;
    if (mensagem.tipo === "pix") this._atual = mensagem;
    return new Promise<boolean>((responder) => {
      this._esperas.set(id, { mensagem, responder });
      this._timers.depois(limiteMs, () => {
        if (this._esperas.delete(id)) responder(false);
      });
      this._enviar(mensagem);
    });
  }

  private _enviar(m: ParaTela): void {
    try {
      this._canal?.postMessage(m);
    } catch {
      // Canal fechado: a tela se limpa sozinha pela falta de batida.
    }
  }

  private _responderTodas(ok: boolean): void {
    const todas = [...this._esperas.values()];
    this._esperas.clear();
    for (const e of todas) e.responder(ok);
  }

  /** Sem a permissão ainda, pergunta depois de abrir e, se der, leva a janela para a outra tela. */
  private async _levarParaOutraTela(janela: Window): Promise<void> {
    const outra = await outraTela(this._win, true);
    if (!outra || janela.closed) return;
    try {
      janela.moveTo(outra.availLeft, outra.availTop);
      janela.resizeTo(outra.availWidth, outra.availHeight);
    } catch {
      // O navegador não deixou: a janela fica onde abriu.
    }
  }
}
