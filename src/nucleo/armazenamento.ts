import { provedor } from "./provedores";
import { Timers } from "./timers";

/** Armazenamento persistente de textos por chave. */
export interface Armazenamento {
  ler(chave: string): Promise<string | null>;
  gravar(chave: string, texto: string): Promise<void>;
  apagar(chave: string): Promise<void>;
}

const BANCO = "quilvara-pdv";
const VALORES = "valores";
const CHAVES = "chaves";
const CHAVE_MESTRA = "mestra";

interface Cifrado {
  iv: Uint8Array;
  dados: ArrayBuffer;
}

function pedido<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    r.onsuccess = () => resolver(r.result);
    r.onerror = () => rejeitar(r.error ?? new Error("IndexedDB"));
  });
}

function transacaoConcluida(t: IDBTransaction): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    t.oncomplete = () => resolver();
    t.onerror = () => rejeitar(t.error ?? new Error("IndexedDB"));
    t.onabort = () => rejeitar(t.error ?? new Error("IndexedDB abortado"));
  });
}

/**
 * IndexedDB com cada valor cifrado em AES-GCM (IV novo a cada gravação) sob uma chave Web Crypto
 * não exportável guardada no mesmo banco. A chave de cada valor entra como dado autenticado, então
 * um valor não pode ser trocado de lugar. Falhas da plataforma passam adiante.
 */
export class ArmazenamentoSeguro implements Armazenamento {
  private _banco: Promise<IDBDatabase> | null = null;
  private _chave: Promise<CryptoKey> | null = null;
  private _conexao: IDBDatabase | null = null;

  constructor(
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _nome: string = BANCO,
  ) {}

  async ler(chave: string): Promise<string | null> {
    // A chave mestra vem junto com o valor, não depois dele: uma ida ao banco a menos antes da
    // primeira tela (e, num aparelho novo, a chave já nasce enquanto o primeiro valor é procurado).
    const mestra = this._chaveMestra();
    mestra.catch(() => undefined);
    const t = await this._transacao(VALORES, "readonly");
    const v = (await pedido(t.objectStore(VALORES).get(chave))) as Cifrado | undefined;
    if (v === undefined) return null;
    const claro = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: v.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(chave) },
      // A conexão pode ter sido trocada no meio: a chave é a do banco em que o valor foi lido.
      await (this._chave === mestra ? mestra : this._chaveMestra()),
      v.dados,
    );
    return new TextDecoder().decode(claro);
  }

  async gravar(chave: string, texto: string): Promise<void> {
    for (let tentativa = 1; ; tentativa++) {
      const promessa = this._chaveMestra();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const dados = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(chave) },
        await promessa,
        new TextEncoder().encode(texto),
      );
      const t = await this._transacao(VALORES, "readwrite");
      // A conexão foi trocada enquanto cifrava: a chave pode ser a de um banco que já não existe.
      if (this._chave !== promessa && tentativa < 3) continue;
      t.objectStore(VALORES).put({ iv, dados } satisfies Cifrado, chave);
      await transacaoConcluida(t);
      return;
    }
  }

  async apagar(chave: string): Promise<void> {
    const t = await this._transacao(VALORES, "readwrite");
    t.objectStore(VALORES).delete(chave);
    await transacaoConcluida(t);
  }

  private _abrir(): Promise<IDBDatabase> {
    // A abertura que a partida já começou (a do banco padrão), se houver; senão, uma nova.
    const cedo = this._idb === globalThis.indexedDB && this._nome === BANCO ? aberturaCedo : null;
    aberturaCedo = null;
    this._banco ??= (cedo ?? abrirBanco(this._idb, this._nome))
      .then((banco) => {
        this._conexao = banco;
        // O navegador fecha a conexão quando os dados do site são apagados; outra aba que apaga ou
        // atualiza o banco pede que a soltemos. Nos dois casos a próxima operação abre de novo.
        banco.onclose = () => this._esquecer(banco);
        banco.onversionchange = () => {
          banco.close();
          this._esquecer(banco);
        };
        return banco;
      })
      .catch((e: unknown) => {
        this._banco = null;
        throw e;
      });
    return this._banco;
  }

  /** Descarta a conexão (e a chave lida dela), se ainda é a atual. */
  private _esquecer(banco: IDBDatabase): void {
    if (this._conexao !== banco) return;
    this._conexao = null;
    this._banco = null;
    this._chave = null;
  }

  /** Transação na conexão atual; se ela já estava fechada, numa conexão nova (uma vez). */
  private async _transacao(lojas: string, modo: IDBTransactionMode): Promise<IDBTransaction> {
    const banco = await this._abrir();
    try {
      return this._abrirTransacao(banco, lojas, modo);
    } catch (e) {
      if (!fechada(e)) throw e;
      return this._abrirTransacao(await this._abrir(), lojas, modo);
    }
  }

  private _abrirTransacao(banco: IDBDatabase, lojas: string, modo: IDBTransactionMode): IDBTransaction {
    try {
      return banco.transaction(lojas, modo);
    } catch (e) {
      if (fechada(e)) this._esquecer(banco);
      throw e;
    }
  }

  // Uma promessa só: duas primeiras gravações em paralelo não podem criar duas chaves.
  private _chaveMestra(): Promise<CryptoKey> {
    if (!this._chave) {
      const promessa: Promise<CryptoKey> = this._carregarOuCriarChave().catch((e: unknown) => {
        if (this._chave === promessa) this._chave = null;
        throw e;
      });
      this._chave = promessa;
    }
    return this._chave;
  }

  private async _carregarOuCriarChave(): Promise<CryptoKey> {
    const banco = await this._abrir();
    const ler = () =>
      pedido(this._abrirTransacao(banco, CHAVES, "readonly").objectStore(CHAVES).get(CHAVE_MESTRA)) as Promise<
        CryptoKey | undefined
      >;
    const existente = await ler();
    if (existente) return existente;
    const nova = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const t = this._abrirTransacao(banco, CHAVES, "readwrite");
    // `add` e não `put`: se outra aba criou a chave no meio tempo, vale a dela.
    const r = t.objectStore(CHAVES).add(nova, CHAVE_MESTRA);
    r.onerror = (ev) => ev.preventDefault();
    await transacaoConcluida(t).catch(() => undefined);
    const gravada = await ler();
    if (!gravada) throw new Error("Não foi possível guardar a chave do armazenamento");
    return gravada;
  }
}

function abrirBanco(idb: IDBFactory, nome: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolver, rejeitar) => {
    const r = idb.open(nome, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(VALORES);
      r.result.createObjectStore(CHAVES);
    };
    r.onsuccess = () => resolver(r.result);
    r.onerror = () => rejeitar(r.error ?? new Error("IndexedDB indisponível"));
  });
}

let aberturaCedo: Promise<IDBDatabase> | null = null;

/**
 * A partida abre o banco padrão antes de o resto do app ser avaliado: a primeira operação do
 * armazenamento usa esta abertura em vez de começar outra. Uma falha aqui vira a falha dela.
 */
export function abrirBancoCedo(): void {
  if (aberturaCedo || !globalThis.indexedDB) return;
  aberturaCedo = abrirBanco(globalThis.indexedDB, BANCO);
  aberturaCedo.catch(() => undefined);
}

function fechada(e: unknown): boolean {
  return e instanceof DOMException && e.name === "InvalidStateError";
}

/**
 * Continua funcionando quando o armazenamento de baixo falha: o que não pôde ser gravado fica na
 * memória enquanto o app roda (`somenteMemoria` avisa que o vínculo não sobreviverá ao fechamento).
 */
export class ArmazenamentoResiliente implements Armazenamento {
  private readonly _memoria = new Map<string, string>();

  constructor(
    private readonly _base: Armazenamento,
    private readonly _espera = 300,
    /** Dono da espera entre as duas leituras (o do controlador que usa este armazenamento). */
    private readonly _timers: Timers = new Timers(),
  ) {}

  get somenteMemoria(): boolean {
    return this._memoria.size > 0;
  }

  async ler(chave: string): Promise<string | null> {
    const emMemoria = this._memoria.get(chave);
    if (emMemoria !== undefined) return emMemoria;
    try {
      return await this._base.ler(chave);
    } catch {
      await this._timers.esperar(this._espera);
      try {
        return await this._base.ler(chave);
      } catch {
        // Valor ilegível conta como corrompido.
        await this._base.apagar(chave).catch(() => undefined);
        return null;
      }
    }
  }

  async gravar(chave: string, texto: string): Promise<void> {
    this._memoria.set(chave, texto);
    try {
      await this._base.gravar(chave, texto);
      // Uma gravação mais nova da mesma chave pode ter entrado enquanto esta esperava.
      if (this._memoria.get(chave) === texto) this._memoria.delete(chave);
    } catch {
      // fica na memória
    }
  }

  async apagar(chave: string): Promise<void> {
    this._memoria.delete(chave);
    await this._base.apagar(chave).catch(() => undefined);
  }
}

export const armazenamentoProvider = provedor<Armazenamento>("armazenamentoProvider", () => new ArmazenamentoSeguro());
