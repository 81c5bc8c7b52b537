/*
 * Exercises device detection from three replaceable probes, the reading of a browser agent string,
 * and the shape of the random identifiers. Each detection test starts from probes that work and
 * swaps just the ones under study, so a changed result points to that swap. The installer cases
 * put the real AparelhoNativo over a fake host, so the channel answer and the version suffix are
 * covered together.
 */
import { describe, expect, it } from "vitest";
import { segredoNovo, uuidV4 } from "./aleatorio";
import { Aparelho, detectarAparelho, dispositivoDoAgente, type FontesAparelho } from "./aparelho";
import { AparelhoNativo } from "./aparelho_nativo";
import { ErroHospedeiro } from "./canal";
import { HospedeiroFalso } from "./hospedeiro_falso";

/**
 * The overrides are spread last, so a probe passed in replaces the working default of the same
 * name.
 */
const fontes = (mudar: Partial<FontesAparelho> = {}): FontesAparelho => ({
  pacote: async () => ({ versao: "1.4.0", build: "37" }),
  instaladoPelaPlay: async () => false,
  dispositivo: async () => ({ fabricante: "samsung", modelo: "SM-A135M", sistema: "Android 13" }),
  ...mudar,
});

describe("detectarAparelho", () => {
  it("monta a identidade e capitaliza o fabricante", async () => {
    const a = await detectarAparelho(fontes());
    expect(a).toEqual(new Aparelho("Samsung", "SM-A135M", "Android 13", "1.4.0+37"));
    expect(a.descricao).toBe("Samsung SM-A135M");
  });

  it.each([
    ["com.android.vending", "1.4.0+37-play"],
    [null, "1.4.0+37"],
    ["com.outra.loja", "1.4.0+37"],
  ])("instalador %j → versão %s", async (instalador, versao) => {
    // The suffix needs the exact installer name: null and another store both read as false and
    // leave 1.4.0+37 as it was.
    const h = new HospedeiroFalso().responder("quilvara.pdv/aparelho", "origemInstalacao", instalador);
    const a = await detectarAparelho(fontes({ instaladoPelaPlay: () => new AparelhoNativo(h).instaladoPelaPlay() }));
    expect(a.appVersao).toBe(versao);
  });

  it("sondagens que falham deixam seus campos vazios", async () => {
    const falha = async () => {
      throw new Error("x");
    };
    // With the package probe failing, the version stays empty and the Play probe is not consulted
    // at all.
    expect(await detectarAparelho(fontes({ pacote: falha, dispositivo: falha }))).toEqual(Aparelho.vazio());
    const h = new HospedeiroFalso().responder(
      "quilvara.pdv/aparelho",
      "origemInstalacao",
      new ErroHospedeiro("E", null),
    );
    const a = await detectarAparelho(
      fontes({
        // An empty build leaves out the "+", and the host error costs only the suffix, so "2.0"
        // survives.
        pacote: async () => ({ versao: "2.0", build: "" }),
        instaladoPelaPlay: () => new AparelhoNativo(h).instaladoPelaPlay(),
      }),
    );
    expect(a.appVersao).toBe("2.0");
    // The system name is not part of the description, so a device known only by its system
    // describes itself as empty text.
    expect(new Aparelho("", "", "Android 13", "").descricao).toBe("");
  });

  it.each([
    ["Mozilla/5.0 (Linux; Android 13; SM-A135M) AppleWebKit/537.36 Chrome/120 Mobile", "SM-A135M", "Android 13"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile", "", "Android 10"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156", "", "Linux"],
  ])("agente %s", (agente, modelo, sistema) => {
    expect(dispositivoDoAgente(agente)).toEqual({ fabricante: "", modelo, sistema });
  });
});

describe("aleatorio", () => {
  it("segredo de 43 caracteres base64url e UUID v4", () => {
    const segredos = new Set(Array.from({ length: 50 }, segredoNovo));
    // A Set drops duplicates, so a size of 50 means no secret repeated.
    expect(segredos.size).toBe(50);
    for (const s of segredos) expect(s).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (let i = 0; i < 50; i++)
      expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
