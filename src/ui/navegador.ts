import type { ReactNode } from "react";
import { Timers } from "../nucleo/timers";

// Pilha de páginas, diálogos e folhas com um ponto de acesso global (como a chave global do
// navegador): telas abrem uma página e esperam seu resultado; o raiz fecha tudo num logout.

export type Tipo = "pagina" | "dialogo" | "folha";

export interface Camada {
  readonly id: number;
  readonly tipo: Tipo;
  readonly conteudo: ReactNode;
  /** Diálogo que não fecha com toque fora nem Esc. */
  readonly fixo: boolean;
}

interface Pendente extends Camada {
  resolver: (valor: unknown) => void;
}

export interface Aviso {
  readonly id: number;
  readonly texto: string;
  readonly duracaoMs: number;
}

type Render<T> = (fechar: (valor?: T) => void) => ReactNode;

class Navegador {
  private _camadas: Pendente[] = [];
  private _aviso: Aviso | null = null;
  private _proximo = 1;
  private readonly _timers = new Timers();
  private _cancelarAviso: () => void = () => {};
  private readonly _ouvintes = new Set<() => void>();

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

  /** Fecha a camada do topo (o "voltar" do sistema). */
  voltar(): void {
    const topo = this._camadas.at(-1);
    if (topo && !topo.fixo) this._fechar(topo.id, undefined);
  }

  /** Fecha todas as páginas, diálogos e folhas acima da tela inicial. */
  voltarAoInicio(): void {
    const todas = [...this._camadas].reverse();
    this._camadas = [];
    this._avisar();
    for (const c of todas) c.resolver(undefined);
  }

  estaNoTopo(id: number): boolean {
    return this._camadas.at(-1)?.id === id;
  }

  mostrarAviso(texto: string, { duracaoMs = 4_000 }: { duracaoMs?: number } = {}): void {
    this._cancelarAviso();
    const aviso = { id: this._proximo++, texto, duracaoMs };
    this._aviso = aviso;
    this._cancelarAviso = this._timers.depois(duracaoMs, () => this.esconderAviso(aviso.id));
    this._avisar();
  }

  esconderAviso(id?: number): void {
    if (!this._aviso || (id !== undefined && this._aviso.id !== id)) return;
    this._aviso = null;
    this._avisar();
  }

  private _abrir<T>(tipo: Tipo, render: Render<T>, fixo: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const id = this._proximo++;
      const fechar = (valor?: T) => this._fechar(id, valor);
      this._camadas = [
        ...this._camadas,
        { id, tipo, fixo, conteudo: render(fechar), resolver: resolver as (v: unknown) => void },
      ];
      this._avisar();
    });
  }

  private _fechar(id: number, valor: unknown): void {
    const c = this._camadas.find((x) => x.id === id);
    if (!c) return;
    this._camadas = this._camadas.filter((x) => x.id !== id);
    this._avisar();
    c.resolver(valor);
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

export function mostrarAviso(texto: string, opcoes?: { duracaoMs?: number }): void {
  navegador.mostrarAviso(texto, opcoes);
}
