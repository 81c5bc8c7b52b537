/*
 * Runs the host bridges against a fake host whose replies are scripted by channel and method. The
 * cases cover neutral results when the host is absent or reports an error, failures that must
 * still surface, time limits, and the delivery of codes sent by the host. The fake also records
 * calls, which lets a test prove that a request never reached the host.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AparelhoNativo } from "./aparelho_nativo";
import { ErroHospedeiro } from "./canal";
import { HospedeiroFalso } from "./hospedeiro_falso";
import { LeitorAparelho } from "./leitor_aparelho";
import { TelaCliente } from "./tela_cliente";

// Runs after failed tests too, so the fake clock of the time limit test can't leak into the
// others.
afterEach(() => vi.useRealTimers());

describe("pontes sem hospedeiro ou com erro dão resultados neutros", () => {
  it.each([
    ["sem tratador", new HospedeiroFalso()],
    [
      "erro do hospedeiro",
      new HospedeiroFalso()
        .responder("quilvara.pdv/leitor", "disponivel", new ErroHospedeiro("X", null))
        .responder("quilvara.pdv/leitor", "ligar", new ErroHospedeiro("X", null))
        .responder("quilvara.pdv/leitor", "desligar", new ErroHospedeiro("X", null))
        .responder("quilvara.pdv/aparelho", "abrirPermissoes", new ErroHospedeiro("X", null))
        .responder("quilvara.pdv/tela_cliente", "mostrarPix", new ErroHospedeiro("X", null)),
    ],
  ])("%s", async (_n, h) => {
    const leitor = new LeitorAparelho(h);
    expect(await leitor.disponivel()).toBe(false);
    expect(await leitor.ligar()).toBe(false);
    await expect(leitor.desligar()).resolves.toBeUndefined();
    expect(await new AparelhoNativo(h).abrirPermissoes()).toBe(false);
    // `quiosque` has no scripted reply in either row, so both rows exercise it without an answer
    // from the host.
    await expect(new AparelhoNativo(h).quiosque(true)).resolves.toBeUndefined();
    expect(await new TelaCliente(h).mostrarPix("000201", "R$ 10,00")).toBe(false);
  });

  it("outras falhas passam adiante", async () => {
    // Only the host's own kinds of failure become neutral results; a TypeError thrown while
    // answering has to reject, or a programming error would pass as a plain false.
    const h = new HospedeiroFalso().responder("quilvara.pdv/aparelho", "bip", () => {
      throw new TypeError("quebrou");
    });
    await expect(new AparelhoNativo(h).bip("ok")).rejects.toThrow(TypeError);
  });
});

describe("AparelhoNativo", () => {
  it("quiosque muda o modo da interface e chama o hospedeiro; abrirUrl só com https", async () => {
    const h = new HospedeiroFalso().responder("quilvara.pdv/aparelho", "abrirUrl", true);
    const n = new AparelhoNativo(h);
    await n.quiosque(true);
    expect(h.modosImersivos).toEqual([true]);
    expect(h.chamadasDe("quiosque")[0]!.argumentos).toEqual({ ligar: true });
    expect(await n.abrirUrl("http://loja/app")).toBe(false);
    // The host is scripted to answer true, so the false above comes from the check on the address,
    // made before any call is sent.
    expect(h.chamadasDe("abrirUrl")).toHaveLength(0);
    expect(await n.abrirUrl("https://loja/app")).toBe(true);
  });
});

describe("limites de tempo", () => {
  it("disponivel sem resposta dá false em 3 s; mostrarPix respondido depois de 8 s dá false", async () => {
    // Must come before the calls below, so that the limits they set run on the fake clock.
    vi.useFakeTimers();
    const h = new HospedeiroFalso()
      .silenciar("quilvara.pdv/leitor", "disponivel")
      .responder("quilvara.pdv/tela_cliente", "mostrarPix", () => new Promise((r) => setTimeout(() => r(true), 9_000)))
      .responder("quilvara.pdv/tela_cliente", "disponivel", true);
    // Not awaited yet: the promise can settle only once the clock is moved forward, so awaiting it
    // here would hang.
    const disponivel = new LeitorAparelho(h).disponivel();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await disponivel).toBe(false);
    const pix = new TelaCliente(h).mostrarPix("000201", "R$ 1,00");
    // At 8 s the limit settles the result as false; the host's true at 9 s comes too late to
    // change it.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(await pix).toBe(false);
    expect(await new TelaCliente(h).disponivel()).toBe(true);
  });
});

describe("LeitorAparelho", () => {
  it("entrega só textos de 'lido', responde null e nada depois de fechar", async () => {
    const h = new HospedeiroFalso().responder("quilvara.pdv/leitor", "ligar", 0);
    const leitor = new LeitorAparelho(h);
    const lidos: string[] = [];
    const outros: string[] = [];
    leitor.leituras((c) => lidos.push(c));
    expect(await h.chamarApp("quilvara.pdv/leitor", "lido", "FICHA-1")).toBeNull();
    await h.chamarApp("quilvara.pdv/leitor", "lido", 42);
    await h.chamarApp("quilvara.pdv/leitor", "outro", "X");
    // Subscribes after FICHA-1 was delivered. Codes are not replayed, so this list ends up with
    // FICHA-2 alone.
    leitor.leituras((c) => outros.push(c));
    await h.chamarApp("quilvara.pdv/leitor", "lido", "FICHA-2");
    expect(await leitor.ligar()).toBe(true);
    leitor.fechar();
    // `fechar` sets the channel's handler to null, so the host has nothing left to call.
    expect(h.temTratador("quilvara.pdv/leitor")).toBe(false);
    expect([lidos, outros]).toEqual([["FICHA-1", "FICHA-2"], ["FICHA-2"]]);
  });
});
