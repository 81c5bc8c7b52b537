import { provedor } from "./provedores";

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

  constructor(
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _nome: string = BANCO,
  ) {}

  async ler(chave: string): Promise<string | null> {
    const banco = await this._abrir();
    const t = banco.transaction(VALORES, "readonly");
    const v = (await pedido(t.objectStore(VALORES).get(chave))) as Cifrado | undefined;
    if (v === undefined) return null;
    const claro = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: v.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(chave) },
      await this._chaveMestra(),
      v.dados,
    );
    return new TextDecoder().decode(claro);
  }

  async gravar(chave: string, texto: string): Promise<void> {
    const cripto = await this._chaveMestra();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const dados = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(chave) },
      cripto,
      new TextEncoder().encode(texto),
    );
    const banco = await this._abrir();
    const t = banco.transaction(VALORES, "readwrite");
    t.objectStore(VALORES).put({ iv, dados } satisfies Cifrado, chave);
    await transacaoConcluida(t);
  }

  async apagar(chave: string): Promise<void> {
    const banco = await this._abrir();
    const t = banco.transaction(VALORES, "readwrite");
    t.objectStore(VALORES).delete(chave);
    await transacaoConcluida(t);
  }

  private _abrir(): Promise<IDBDatabase> {
    this._banco ??= new Promise<IDBDatabase>((resolver, rejeitar) => {
      const r = this._idb.open(this._nome, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(VALORES);
        r.result.createObjectStore(CHAVES);
      };
      r.onsuccess = () => resolver(r.result);
      r.onerror = () => rejeitar(r.error ?? new Error("IndexedDB indisponível"));
    }).catch((e: unknown) => {
      this._banco = null;
      throw e;
    });
    return this._banco;
  }

  // Uma promessa só: duas primeiras gravações em paralelo não podem criar duas chaves.
  private _chaveMestra(): Promise<CryptoKey> {
    this._chave ??= this._carregarOuCriarChave().catch((e: unknown) => {
      this._chave = null;
      throw e;
    });
    return this._chave;
  }

  private async _carregarOuCriarChave(): Promise<CryptoKey> {
    const banco = await this._abrir();
    const existente = (await pedido(banco.transaction(CHAVES, "readonly").objectStore(CHAVES).get(CHAVE_MESTRA))) as
      CryptoKey | undefined;
    if (existente) return existente;
    const nova = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const t = banco.transaction(CHAVES, "readwrite");
    // `add` e não `put`: se outra aba criou a chave no meio tempo, vale a dela.
    const r = t.objectStore(CHAVES).add(nova, CHAVE_MESTRA);
    r.onerror = (ev) => ev.preventDefault();
    await transacaoConcluida(t).catch(() => undefined);
    const gravada = (await pedido(banco.transaction(CHAVES, "readonly").objectStore(CHAVES).get(CHAVE_MESTRA))) as
      CryptoKey | undefined;
    if (!gravada) throw new Error("Não foi possível guardar a chave do armazenamento");
    return gravada;
  }
}

const espera = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Continua funcionando quando o armazenamento de baixo falha: o que não pôde ser gravado fica na
 * memória enquanto o app roda (`somenteMemoria` avisa que o vínculo não sobreviverá ao fechamento).
 */
export class ArmazenamentoResiliente implements Armazenamento {
  private readonly _memoria = new Map<string, string>();

  constructor(
    private readonly _base: Armazenamento,
    private readonly _espera = 300,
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
      await espera(this._espera);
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
