/*
 * Checks the storage layer at two levels: the encrypted store over an in-memory IndexedDB, and the
 * wrapper that keeps serving values when its base refuses reads or writes. Tests build their own
 * factory or memory base, so no stored value passes from one to another even though the database
 * name repeats. A second store instance over the same factory stands in for an app restart: it can
 * only read what really reached the database, key included. The connection tests go through a
 * factory that records what it opens, so they can break a live connection and count the
 * reopenings.
 */
import { forceCloseDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { ArmazenamentoMemoria } from "../testes/armazenamento_memoria";
import { abrirBancoCedo, ArmazenamentoResiliente, ArmazenamentoSeguro } from "./armazenamento";

describe("ArmazenamentoSeguro", () => {
  it("guarda cifrado, lê de volta e apaga", async () => {
    const idb = new IDBFactory();
    const a = new ArmazenamentoSeguro(idb, "teste");
    await a.gravar("equipamento_token", "segredo-123");
    expect(await a.ler("equipamento_token")).toBe("segredo-123");
    expect(await a.ler("nada")).toBeNull();
    // Outra instância sobre o mesmo banco lê com a mesma chave guardada.
    expect(await new ArmazenamentoSeguro(idb, "teste").ler("equipamento_token")).toBe("segredo-123");
    await a.apagar("equipamento_token");
    expect(await a.ler("equipamento_token")).toBeNull();
  });

  it("nada fica em claro no banco e um valor não pode trocar de chave", async () => {
    const idb = new IDBFactory();
    const a = new ArmazenamentoSeguro(idb, "teste");
    await a.gravar("a", "texto-bem-visivel");
    const bruto = await new Promise<unknown[]>((resolver) => {
      const r = idb.open("teste", 1);
      r.onsuccess = () => {
        // Reads the raw records behind the store's back, so the version 1 and the store name must
        // match what the class creates. With another name, transaction() would throw inside the
        // callback and the promise would never settle.
        const g = r.result.transaction("valores").objectStore("valores").getAll();
        g.onsuccess = () => resolver(g.result as unknown[]);
      };
    });
    const { iv, dados } = bruto[0] as { iv: Uint8Array; dados: ArrayBuffer };
    expect(Buffer.from(dados).toString("latin1")).not.toContain("texto-bem-visivel");
    expect(iv).toHaveLength(12);
    // Copiar o valor cifrado de "a" para "b" não dá um valor legível em "b".
    await new Promise<void>((resolver) => {
      const r = idb.open("teste", 1);
      r.onsuccess = () => {
        const t = r.result.transaction("valores", "readwrite");
        // The record goes under "b" byte for byte, so the rejection below can only come from the
        // name it is read under.
        t.objectStore("valores").put(bruto[0], "b");
        t.oncomplete = () => resolver();
      };
    });
    await expect(a.ler("b")).rejects.toThrow();
  });

  it("primeiras gravações em paralelo criam uma chave só", async () => {
    const idb = new IDBFactory();
    const a = new ArmazenamentoSeguro(idb, "teste");
    const gerar = vi.spyOn(crypto.subtle, "generateKey");
    // The three writes start before any has finished, so each could find no key yet. If each made
    // its own, values encrypted with a key that was then replaced would be unreadable to the new
    // instance below.
    await Promise.all([a.gravar("x", "1"), a.gravar("y", "2"), a.gravar("z", "3")]);
    expect(gerar).toHaveBeenCalledTimes(1);
    gerar.mockRestore();
    const outra = new ArmazenamentoSeguro(idb, "teste");
    expect(await Promise.all(["x", "y", "z"].map((k) => outra.ler(k)))).toEqual(["1", "2", "3"]);
  });
});

describe("abertura cedo do banco (partida)", () => {
  it("a partida abre o banco padrão uma vez; a primeira operação usa essa abertura, a de outra instância abre a sua", async () => {
    const idb = new IDBFactory();
    const abrir = vi.spyOn(idb, "open");
    vi.stubGlobal("indexedDB", idb);
    try {
      abrirBancoCedo();
      abrirBancoCedo();
      expect(abrir).toHaveBeenCalledTimes(1);
      const a = new ArmazenamentoSeguro();
      await a.gravar("equipamento_token", "t");
      expect(await a.ler("equipamento_token")).toBe("t");
      // Still 1: the write and the read both ran on the early connection. The next instance raises
      // the count to 2, because that opening is handed over only once.
      expect(abrir).toHaveBeenCalledTimes(1);
      expect(await new ArmazenamentoSeguro().ler("equipamento_token")).toBe("t");
      expect(abrir).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

/** Fábrica que anota cada conexão aberta, para o teste poder fechá-la como o navegador faz. */
function fabricaObservada(): { idb: IDBFactory; abertas: IDBDatabase[] } {
  const idb = new IDBFactory();
  const abertas: IDBDatabase[] = [];
  // Bound before idb.open is replaced: the wrapper then calls the real method with its own factory
  // as this, instead of calling itself.
  const abrir = idb.open.bind(idb);
  idb.open = (nome: string, versao?: number) => {
    const r = abrir(nome, versao);
    // A listener, not onsuccess, leaves that property free for the code under test to set.
    r.addEventListener("success", () => abertas.push(r.result));
    return r;
  };
  return { idb, abertas };
}

// O tipo publicado de forceCloseDatabase pede a classe; em execução ele recebe a conexão.
const fecharComoONavegador = (db: IDBDatabase) =>
  forceCloseDatabase(db as unknown as Parameters<typeof forceCloseDatabase>[0]);

function apagarBanco(idb: IDBFactory, nome: string): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    // Deletion waits until open connections close. In the row where the test closes nothing, this
    // promise resolves only if the store lets go of its own connection.
    const r = idb.deleteDatabase(nome);
    r.onsuccess = () => resolver();
    r.onerror = () => rejeitar(r.error);
  });
}

describe("ArmazenamentoSeguro depois que a conexão cai", () => {
  // Apagar os dados do site fecha a conexão (evento close) e some com o banco e a chave.
  it.each([
    ["o navegador fecha a conexão e apaga os dados", fecharComoONavegador, true],
    ["a conexão fecha sem aviso (InvalidStateError)", (db: IDBDatabase) => db.close(), true],
    ["outra aba apaga o banco com a conexão aberta", () => undefined, true],
    ["o navegador fecha a conexão e o banco fica", fecharComoONavegador, false],
  ] as const)("%s: a próxima operação abre de novo", async (_n, fechar, apagar) => {
    const { idb, abertas } = fabricaObservada();
    const a = new ArmazenamentoSeguro(idb, "teste");
    await a.gravar("equipamento_token", "velho");
    fechar(abertas[0]!);
    if (apagar) await apagarBanco(idb, "teste");
    expect(await a.ler("equipamento_token")).toBe(apagar ? null : "velho");
    await a.gravar("equipamento_token", "novo");
    expect(await a.ler("equipamento_token")).toBe("novo");
    // Two openings in total: the first write's and one after the drop, shared by the later read
    // and write.
    expect(abertas).toHaveLength(2);
    // Gravado de verdade no banco novo, com a chave guardada nele.
    expect(await new ArmazenamentoSeguro(idb, "teste").ler("equipamento_token")).toBe("novo");
    await a.apagar("equipamento_token");
    expect(await a.ler("equipamento_token")).toBeNull();
  });
});

describe("ArmazenamentoResiliente", () => {
  it("gravação recusada fica na memória; a próxima que dá certo limpa a memória", async () => {
    const base = new ArmazenamentoMemoria();
    const r = new ArmazenamentoResiliente(base, 0);
    base.falharGravacao = true;
    await r.gravar("k", "v1");
    expect([await r.ler("k"), r.somenteMemoria]).toEqual(["v1", true]);
    base.falharGravacao = false;
    await r.gravar("k", "v2");
    expect([await r.ler("k"), r.somenteMemoria, base.valores.get("k")]).toEqual(["v2", false, "v2"]);
  });

  it("uma gravação antiga que termina depois não tira da memória o valor mais novo", async () => {
    let soltar!: () => void;
    const base = new ArmazenamentoMemoria();
    // Spreading copies own properties only, so class methods have to be bound by hand; they keep
    // working on base.
    const lenta = { ...base, ler: base.ler.bind(base), apagar: base.apagar.bind(base), gravar: vi.fn() };
    lenta.gravar
      .mockImplementationOnce(async (k: string, v: string) => {
        await new Promise<void>((s) => (soltar = s));
        base.valores.set(k, v);
      })
      .mockImplementationOnce(async () => {
        throw new Error("cheio");
      });
    const r = new ArmazenamentoResiliente(lenta, 0);
    const antiga = r.gravar("k", "antigo");
    await r.gravar("k", "novo");
    soltar();
    await antiga;
    // By now base holds "antigo", written late by the released first call, while "novo" was
    // refused and lives only in memory. Memory must win, and the late success must not clear it.
    expect([await r.ler("k"), r.somenteMemoria]).toEqual(["novo", true]);
  });

  it("leitura que falha duas vezes apaga a chave e dá null; uma falha só tenta de novo", async () => {
    const base = new ArmazenamentoMemoria();
    base.valores.set("k", "v");
    const r = new ArmazenamentoResiliente(base, 0);
    base.falharLeitura = 1;
    expect(await r.ler("k")).toBe("v");
    // Both the first attempt and the retry fail this time, where the earlier 1 left the retry free
    // to return "v".
    base.falharLeitura = 2;
    expect(await r.ler("k")).toBeNull();
    expect(base.valores.has("k")).toBe(false);
  });
});
