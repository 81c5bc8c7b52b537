// Registro de serviços e controladores do app.
//
// Uma entrada (`Provedor`) cria seu valor no primeiro uso, uma instância por registro. A fábrica
// recebe um contexto com o qual lê outras entradas, observa uma entrada (e é recriada quando o
// estado dela muda) e registra ações de descarte. `invalidar` descarta a entrada e a recria no
// próximo uso. Famílias (`familia(chave => …)`) mantêm uma entrada por chave. Testes montam um
// registro novo e trocam entradas com `sobrepor`.

export interface Observavel<E> {
  readonly estado: E;
  /** Chama `ouvinte(anterior, novo)` a cada troca de estado; devolve como parar. */
  ouvir(ouvinte: (anterior: E, novo: E) => void): () => void;
}

export interface Contexto {
  readonly registro: Registro;
  ler<T>(provedor: Provedor<T>): T;
  /** Lê a entrada e recria esta quando o estado daquela mudar. */
  observar<E>(provedor: Provedor<Observavel<E>>): Observavel<E>;
  aoDescartar(acao: () => void): void;
}

export interface Provedor<T> {
  readonly nome: string;
  readonly criar: (ctx: Contexto) => T;
}

export function provedor<T>(nome: string, criar: (ctx: Contexto) => T): Provedor<T> {
  return { nome, criar };
}

/** Família de entradas: uma por chave (a mesma chave dá sempre o mesmo provedor). */
export function familia<K, T>(nome: string, criar: (ctx: Contexto, chave: K) => T): (chave: K) => Provedor<T> {
  const provedores = new Map<K, Provedor<T>>();
  return (chave) => {
    let p = provedores.get(chave);
    if (!p) {
      p = provedor(`${nome}(${String(chave)})`, (ctx) => criar(ctx, chave));
      provedores.set(chave, p);
    }
    return p;
  };
}

interface Entrada {
  valor: unknown;
  descartes: (() => void)[];
  ouvintes: Set<() => void>;
}

export class Registro {
  private readonly _entradas = new Map<Provedor<unknown>, Entrada>();
  private readonly _sobreposicoes = new Map<Provedor<unknown>, (ctx: Contexto) => unknown>();
  private _descartado = false;

  constructor(sobreposicoes: [Provedor<unknown>, (ctx: Contexto) => unknown][] = []) {
    for (const [p, criar] of sobreposicoes) this._sobreposicoes.set(p, criar);
  }

  /** Troca a fábrica de uma entrada (antes do primeiro uso). */
  sobrepor<T>(p: Provedor<T>, criar: (ctx: Contexto) => T): this {
    this._sobreposicoes.set(p as Provedor<unknown>, criar);
    return this;
  }

  ler<T>(p: Provedor<T>): T {
    return this._entrada(p).valor as T;
  }

  /** A entrada já foi criada? (não cria) */
  existe(p: Provedor<unknown>): boolean {
    return this._entradas.has(p);
  }

  /** Avisa quando a entrada é recriada (invalidação). Devolve como parar. */
  aoRecriar(p: Provedor<unknown>, ouvinte: () => void): () => void {
    const e = this._entrada(p);
    e.ouvintes.add(ouvinte);
    return () => {
      this._entradas.get(p)?.ouvintes.delete(ouvinte);
    };
  }

  /** Descarta a entrada; o próximo uso cria uma nova. Quem a ouve é avisado. */
  invalidar(p: Provedor<unknown>): void {
    const e = this._entradas.get(p);
    if (!e) return;
    this._entradas.delete(p);
    for (const acao of e.descartes) acao();
    for (const ouvinte of e.ouvintes) {
      // O ouvinte passa para a entrada nova, criada agora.
      this._entrada(p).ouvintes.add(ouvinte);
    }
    for (const ouvinte of e.ouvintes) ouvinte();
  }

  descartar(): void {
    if (this._descartado) return;
    this._descartado = true;
    const entradas = [...this._entradas.values()].reverse();
    this._entradas.clear();
    for (const e of entradas) for (const acao of e.descartes) acao();
  }

  private _entrada(p: Provedor<unknown>): Entrada {
    const existente = this._entradas.get(p);
    if (existente) return existente;
    if (this._descartado) throw new Error(`Registro descartado: ${p.nome}`);
    const entrada: Entrada = { valor: undefined, descartes: [], ouvintes: new Set() };
    const ctx: Contexto = {
      registro: this,
      ler: (outro) => this.ler(outro),
      observar: (outro) => {
        const alvo = this.ler(outro);
        const parar = alvo.ouvir(() => this.invalidar(p));
        entrada.descartes.push(parar);
        return alvo;
      },
      aoDescartar: (acao) => {
        entrada.descartes.push(acao);
      },
    };
    const criar = this._sobreposicoes.get(p) ?? p.criar;
    // Guardada antes de criar: uma fábrica que agenda trabalho já encontra a entrada.
    this._entradas.set(p, entrada);
    try {
      entrada.valor = criar(ctx);
    } catch (e) {
      // Nada de uma fábrica que falhou fica: nem a entrada, nem o que ela já assinou.
      if (this._entradas.get(p) === entrada) this._entradas.delete(p);
      for (const acao of entrada.descartes) acao();
      throw e;
    }
    // A ordem do mapa é a de criação terminada: quem leu outra entrada na fábrica vem depois dela
    // e, no descarte (em ordem inversa), sai antes dela.
    if (this._entradas.get(p) === entrada) {
      this._entradas.delete(p);
      this._entradas.set(p, entrada);
    }
    return entrada;
  }
}
