/*
 * Drives `visibilidadeDe` with a fake document, checking which notices reach the subscribers and
 * when the document's listeners are added and removed. The fake changes its state and dispatches
 * real events, so the source's own handlers run synchronously and results can be read right after
 * each event.
 */
import { describe, expect, it } from "vitest";
import { visibilidadeDe } from "./visibilidade";

// Um documento falso que conta os próprios ouvintes e troca de visibilidade quando o teste manda.
class DocumentoFalso extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  ouvintes = 0;
  override addEventListener(...args: Parameters<EventTarget["addEventListener"]>): void {
    // Counts calls, not distinct listeners, so a repeated add or a surplus removal would show in
    // the total.
    this.ouvintes++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
    this.ouvintes--;
    super.removeEventListener(...args);
  }
  evento(tipo: "visibilitychange" | "resume", estado: DocumentVisibilityState): void {
    // Set before dispatching, because the handlers read `visibilityState` during the event.
    this.visibilityState = estado;
    this.dispatchEvent(new Event(tipo));
  }
}

describe("visibilidade", () => {
  it.each([
    // eventos (tipo e estado depois dele) → o que os ouvintes recebem
    { eventos: [["visibilitychange", "hidden"]], avisos: [false] },
    { eventos: [["visibilitychange", "visible"]], avisos: [true] },
    // Retomada ainda oculta: a volta vem pelo "visibilitychange" seguinte, uma vez só.
    {
      eventos: [
        ["visibilitychange", "hidden"],
        ["resume", "hidden"],
        ["visibilitychange", "visible"],
      ],
      avisos: [false, true],
    },
    { eventos: [["resume", "visible"]], avisos: [true] },
  ] as const)("$eventos → $avisos", ({ eventos, avisos }) => {
    // A new document per case also means a new source, since sources are kept per document.
    const doc = new DocumentoFalso();
    const recebidos: boolean[] = [];
    const parar = visibilidadeDe(doc).ouvir((v) => recebidos.push(v));
    for (const [tipo, estado] of eventos) doc.evento(tipo, estado);
    parar();
    expect(recebidos).toEqual(avisos);
  });

  it("um par de ouvintes no documento para todos; sai com o último, e cada inscrição para sozinha", () => {
    const doc = new DocumentoFalso();
    const fonte = visibilidadeDe(doc);
    expect(visibilidadeDe(doc)).toBe(fonte);
    const recebidos: string[] = [];
    const f = (v: boolean) => recebidos.push(`f:${v}`);
    const pararA = fonte.ouvir(f);
    const pararB = fonte.ouvir(f);
    // Two subscriptions, still two listeners: one for "visibilitychange" and one for "resume".
    expect(doc.ouvintes).toBe(2);
    pararA();
    // Stopping twice must have no further effect: the same function is still subscribed through
    // `pararB`, so the next event reaches it exactly once.
    pararA();
    doc.evento("visibilitychange", "hidden");
    expect(recebidos).toEqual(["f:false"]);
    pararB();
    expect(doc.ouvintes).toBe(0);
    doc.evento("visibilitychange", "visible");
    expect(recebidos).toEqual(["f:false"]);
  });
});
