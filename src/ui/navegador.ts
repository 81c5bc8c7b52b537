import type { ReactNode } from "react";
import { Timers } from "../nucleo/timers";

// Pilha de páginas, diálogos e folhas com um ponto de acesso global (como a chave global do
// navegador): telas abrem uma página e esperam seu resultado; o raiz fecha tudo num logout.
// Ligada ao histórico, cada camada tem uma entrada nele, e o voltar do sistema fecha a de cima.

export type Tipo = "pagina" | "dialogo" | "folha";

export interface Camada {
  readonly id: number;
  readonly tipo: Tipo;
  readonly conteudo: ReactNode;
  /** Diálogo que não fecha com toque fora nem Esc. */
  readonly fixo: boolean;
  /** Quem tinha o foco quando ela abriu: o foco volta para ele quando ela fecha. */
  readonly origem: HTMLElement | null;
}

/** Como uma camada sai pelo voltar do sistema ou pelo Esc. */
export interface Saida {
  /** Perguntado a cada voltar: false enquanto ela não pode sair (salvando, por exemplo). */
  podeSair: () => boolean;
  /** O resultado com que ela fecha ao sair assim. */
  resultado: () => unknown;
}

const SAIDA_LIVRE: Saida = { podeSair: () => true, resultado: () => undefined };

interface Pendente extends Camada {
  resolver: (valor: unknown) => void;
  saida: Saida;
}

export interface Aviso {
  readonly id: number;
  readonly texto: string;
  readonly duracaoMs: number;
  /** data-testid do aviso quando não é o padrão ("aviso"). */
  readonly chave?: string;
}

type Render<T> = (fechar: (valor?: T) => void) => ReactNode;

/** O que o navegador usa do histórico da janela (injetável nos testes). */
export interface JanelaHistorico {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  addEventListener(tipo: "popstate", f: (e: PopStateEvent) => void): void;
  removeEventListener(tipo: "popstate", f: (e: PopStateEvent) => void): void;
}

export interface OpcoesHistorico {
  /** No quiosque o voltar sem camada aberta não faz nada. */
  quiosque: () => boolean;
  /** Com alguém logado o voltar nunca deixa o app: a sessão do operador só vive nesta página. */
  comOperador: () => boolean;
}

export const AVISO_SAIR = "Volte de novo para sair do aplicativo.";
export const AVISO_SAIR_OPERADOR = "Para fechar o aplicativo, toque antes em Sair.";
const JANELA_SAIR_MS = 4_000;

/**
 * Nível de uma entrada do histórico: -1 a entrada da página (sair dela deixa o app), 0 a guarda
 * logo acima dela, e k a da k-ésima camada aberta.
 */
function nivelDe(estado: unknown): number {
  if (typeof estado !== "object" || estado === null) return -1;
  const n = (estado as { quilvaraNivel?: unknown }).quilvaraNivel;
  return typeof n === "number" && Number.isInteger(n) && n >= -1 ? n : -1;
}

class Navegador {
  private _camadas: Pendente[] = [];
  private _aviso: Aviso | null = null;
  private _proximo = 1;
  private readonly _timers = new Timers();
  private _cancelarAviso: () => void = () => {};
  private readonly _ouvintes = new Set<() => void>();

  private _janela: JanelaHistorico | null = null;
  private _opcoes: OpcoesHistorico = { quiosque: () => false, comOperador: () => false };
  /** Nível da entrada atual do histórico, como o navegador o conhece. */
  private _nivel = 0;
  /** Um `history.go` nosso ainda sem o `popstate`: até ele chegar nada mais mexe no histórico. */
  private _andando = false;
  /** Voltou da guarda sem camada aberta: um segundo voltar logo depois sai do app. */
  private _saindo = false;
  private _cancelarSaida: () => void = () => {};

  get camadas(): readonly Camada[] {
    return this._camadas;
  }

  get aviso(): Aviso | null {
    return this._aviso;
  }

  ouvir(f: () => void): () => void {
    this._ouvintes.add(f);
    return () => {
      this._ouvintes.delete(f);
    };
  }

  empurrar<T>(render: Render<T>): Promise<T | undefined> {
    return this._abrir("pagina", render, false);
  }

  dialogo<T>(render: Render<T>, fixo = false): Promise<T | undefined> {
    return this._abrir("dialogo", render, fixo);
  }

  folha<T>(render: Render<T>): Promise<T | undefined> {
    return this._abrir("folha", render, false);
  }

  /** Fecha a camada do topo com o resultado de saída dela (Esc, toque fora). Um diálogo fixo fica. */
  voltar(): void {
    const topo = this._camadas.at(-1);
    if (topo && !topo.fixo) this._sair(topo);
  }

  /** Fecha esta camada sem resultado, onde quer que ela esteja na pilha (a que não conseguiu se desenhar). */
  fechar(id: number): void {
    this._fechar(id, undefined);
  }

  /** Fecha todas as páginas, diálogos e folhas acima da tela inicial. */
  voltarAoInicio(): void {
    const todas = [...this._camadas].reverse();
    this._camadas = [];
    this._avisar();
    for (const c of todas) c.resolver(undefined);
    this._sincronizar();
  }

  estaNoTopo(id: number): boolean {
    return this._camadas.at(-1)?.id === id;
  }

  /** Define como a camada sai pelo voltar do sistema e pelo Esc; null volta ao padrão (sai sem resultado). */
  definirSaida(id: number, saida: Saida | null): void {
    const c = this._camadas.find((x) => x.id === id);
    if (c) c.saida = saida ?? SAIDA_LIVRE;
  }

  /** O Esc e o toque fora fecham esta camada agora? */
  podeSair(id: number): boolean {
    const c = this._camadas.find((x) => x.id === id);
    return c !== undefined && !c.fixo && c.saida.podeSair();
  }

  mostrarAviso(texto: string, { duracaoMs = 4_000, chave }: { duracaoMs?: number; chave?: string } = {}): void {
    this._cancelarAviso();
    const aviso = { id: this._proximo++, texto, duracaoMs, ...(chave !== undefined ? { chave } : {}) };
    this._aviso = aviso;
    this._cancelarAviso = this._timers.depois(duracaoMs, () => this.esconderAviso(aviso.id));
    this._avisar();
  }

  esconderAviso(id?: number): void {
    if (!this._aviso || (id !== undefined && this._aviso.id !== id)) return;
    this._cancelarAviso();
    this._aviso = null;
    this._avisar();
  }

  /**
   * Liga a pilha ao histórico da janela: cada camada aberta empurra uma entrada, o voltar do
   * sistema (`popstate`) fecha a de cima, e fechar por botão ou Esc consome a própria entrada.
   * Devolve como desligar.
   */
  ligarHistorico(janela: JanelaHistorico, opcoes: OpcoesHistorico): () => void {
    this._janela = janela;
    this._opcoes = opcoes;
    this._andando = false;
    this._saindo = false;
    // Depois de recarregar, o histórico ainda traz a entrada em que a página estava.
    const nivel = nivelDe(janela.history.state);
    if (nivel === -1) janela.history.replaceState({ quilvaraNivel: -1 }, "");
    this._nivel = nivel;
    const aoVoltar = (e: PopStateEvent) => this._historicoMudou(nivelDe(e.state));
    janela.addEventListener("popstate", aoVoltar);
    this._sincronizar();
    return () => {
      janela.removeEventListener("popstate", aoVoltar);
      this._cancelarSaida();
      if (this._janela === janela) this._janela = null;
    };
  }

  private _historicoMudou(nivel: number): void {
    const nosso = this._andando;
    this._andando = false;
    this._nivel = nivel;
    if (!nosso) {
      // O voltar do sistema: fecha, de cima para baixo, as camadas acima da entrada de agora.
      while (this._camadas.length > Math.max(nivel, 0)) {
        if (!this._sair(this._camadas.at(-1)!, false)) break;
      }
      if (nivel === -1 && this._camadas.length === 0) this._voltouNaRaiz();
    }
    this._sincronizar();
  }

  private _voltouNaRaiz(): void {
    if (this._opcoes.quiosque()) return;
    if (this._opcoes.comOperador()) {
      this.mostrarAviso(AVISO_SAIR_OPERADOR);
      return;
    }
    // Sem camada aberta o app não some num voltar só: avisa, e um segundo voltar logo depois sai.
    this._saindo = true;
    this.mostrarAviso(AVISO_SAIR, { duracaoMs: JANELA_SAIR_MS });
    this._cancelarSaida();
    this._cancelarSaida = this._timers.depois(JANELA_SAIR_MS, () => {
      this._saindo = false;
      this._sincronizar();
    });
  }

  /** Deixa o histórico com uma entrada por camada aberta (mais a guarda). */
  private _sincronizar(): void {
    const janela = this._janela;
    if (!janela || this._andando) return;
    if (this._camadas.length > 0 && this._saindo) {
      this._saindo = false;
      this._cancelarSaida();
    }
    const alvo = this._saindo ? -1 : this._camadas.length;
    if (this._nivel < alvo) {
      for (let n = this._nivel + 1; n <= alvo; n++) janela.history.pushState({ quilvaraNivel: n }, "");
      this._nivel = alvo;
    } else if (this._nivel > alvo) {
      this._andando = true;
      janela.history.go(alvo - this._nivel);
    }
  }

  private _abrir<T>(tipo: Tipo, render: Render<T>, fixo: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const id = this._proximo++;
      const fechar = (valor?: T) => this._fechar(id, valor);
      const focado = typeof document === "undefined" ? null : document.activeElement;
      const origem = focado !== null && focado !== document.body && focado instanceof HTMLElement ? focado : null;
      this._camadas = [
        ...this._camadas,
        {
          id,
          tipo,
          fixo,
          origem,
          saida: SAIDA_LIVRE,
          conteudo: render(fechar),
          resolver: resolver as (v: unknown) => void,
        },
      ];
      this._avisar();
      this._sincronizar();
    });
  }

  /** Fecha a camada pela saída dela, se ela deixa; diz se fechou. */
  private _sair(c: Pendente, sincronizar = true): boolean {
    if (!c.saida.podeSair()) return false;
    this._fechar(c.id, c.saida.resultado(), sincronizar);
    return true;
  }

  private _fechar(id: number, valor: unknown, sincronizar = true): void {
    const c = this._camadas.find((x) => x.id === id);
    if (!c) return;
    this._camadas = this._camadas.filter((x) => x.id !== id);
    this._avisar();
    c.resolver(valor);
    if (sincronizar) this._sincronizar();
  }

  private _avisar(): void {
    for (const f of [...this._ouvintes]) f();
  }
}

export const navegador = new Navegador();

export function mostrarDialogo<T>(render: Render<T>, opcoes: { fixo?: boolean } = {}): Promise<T | undefined> {
  return navegador.dialogo(render, opcoes.fixo ?? false);
}

export function mostrarFolha<T>(render: Render<T>): Promise<T | undefined> {
  return navegador.folha(render);
}

export function mostrarAviso(texto: string, opcoes?: { duracaoMs?: number; chave?: string }): void {
  navegador.mostrarAviso(texto, opcoes);
}
