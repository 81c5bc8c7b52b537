/*
 * Drives CopiaModelo through a writer function passed to its constructor, so no real clipboard is
 * touched, and reads `estado` after each step. Every case calls `ligar()` before `copiar`, because
 * `copiar` returns at once on a model that is not on. Fake timers let the test move the notice's
 * deadline by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AVISO_COPIADO_MS, CopiaModelo, type EscreverTexto } from "./copia_modelo";

describe("copiar o código Pix", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] }));
  afterEach(() => vi.useRealTimers());

  const recusa =
    (erro: unknown): EscreverTexto =>
    () =>
      Promise.reject(erro);

  it.each([
    ["sem Clipboard API nesta página", null],
    ["permissão negada", recusa(new DOMException("negado", "NotAllowedError"))],
    ["documento sem foco", recusa(new DOMException("sem foco", "NotAllowedError"))],
    ["recusa sem erro", recusa(undefined)],
  ])("%s: recusado, e fica assim para o código continuar à mostra", async (_caso, escrever) => {
    const m = new CopiaModelo(escrever);
    m.ligar();
    await m.copiar("000201");
    expect(m.estado).toBe("recusado");
    // Three full deadlines, 12000 ms, pass with no change, because only a successful copy
    // schedules the return to "pronto".
    await vi.advanceTimersByTimeAsync(AVISO_COPIADO_MS * 3);
    expect(m.estado).toBe("recusado");
  });

  it("copiado escreve o código inteiro, avisa e o aviso some sozinho; copiar de novo rearma o prazo", async () => {
    const escritos: string[] = [];
    const m = new CopiaModelo((t) => {
      escritos.push(t);
      return Promise.resolve();
    });
    m.ligar();
    await m.copiar("00020126580014br.gov.bcb.pix");
    expect(m.estado).toBe("copiado");
    await vi.advanceTimersByTimeAsync(AVISO_COPIADO_MS - 500);
    await m.copiar("00020126580014br.gov.bcb.pix");
    // The first notice would have ended at 4000 ms. The second copy, at 3500, cancels that timer
    // and sets one for 7500, so at 7000 the notice is still up and at 7600 it is gone.
    await vi.advanceTimersByTimeAsync(AVISO_COPIADO_MS - 500);
    expect(m.estado).toBe("copiado");
    await vi.advanceTimersByTimeAsync(600);
    expect(m.estado).toBe("pronto");
    expect(escritos).toEqual(["00020126580014br.gov.bcb.pix", "00020126580014br.gov.bcb.pix"]);
  });

  it("toque repetido durante a escrita não escreve duas vezes; a tela desmontada no meio não muda nada", async () => {
    let terminar: () => void = () => {};
    // The promise stays pending until `terminar()` is called, which holds the model in "copiando"
    // for the second tap and the unmount.
    const escrever = vi.fn<EscreverTexto>(() => new Promise<void>((r) => (terminar = r)));
    const m = new CopiaModelo(escrever);
    const desligar = m.ligar();
    const primeira = m.copiar("000201");
    await m.copiar("000201");
    expect(escrever).toHaveBeenCalledTimes(1);
    expect(m.estado).toBe("copiando");
    desligar();
    terminar();
    await primeira;
    expect(m.estado).toBe("pronto");
    // A write that ends after `desligar()` must not schedule the notice.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("código vazio não vai para a área de transferência", async () => {
    const escrever = vi.fn<EscreverTexto>(() => Promise.resolve());
    const m = new CopiaModelo(escrever);
    m.ligar();
    await m.copiar("");
    expect(escrever).not.toHaveBeenCalled();
    expect(m.estado).toBe("recusado");
  });
});
