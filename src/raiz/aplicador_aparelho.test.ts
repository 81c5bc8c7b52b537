/*
 * Checks how session state turns into device calls for kiosk mode and keeping the screen on. The
 * first group drives AplicadorAparelho directly with a recording fake. The second builds it
 * through the provider registry, so state changes, page visibility and updater phases reach it by
 * its real listeners. In both, calls land in one array, which makes their relative order part of
 * what is checked.
 */
import { describe, expect, it, vi } from "vitest";
import {
  Carregando,
  Indisponivel,
  Pareando,
  Vinculado,
  appControladorProvider,
  type AppControlador,
  type EstadoApp,
} from "../nucleo/app_controlador";
import { aparelhoNativoProvider, type AparelhoNativo } from "../nucleo/aparelho_nativo";
import { CANAL_ATUALIZACAO } from "../nucleo/atualizador";
import { Controlador } from "../nucleo/controlador";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { Registro } from "../nucleo/provedores";
import { Sessao } from "../nucleo/sessao";
import { visibilidadeDe } from "../nucleo/visibilidade";
import { AplicadorAparelho, aplicadorAparelhoProvider, ligarAplicador } from "./aplicador_aparelho";

/**
 * Goes through Sessao.deJson, so tests state only the equipment fields they care about.
 */
const vinculado = (equipamento: Record<string, unknown>) => new Vinculado(Sessao.deJson({ equipamento }), false);
const pareando = new Pareando("1", "1", "u", 0, 600_000, false);

function montar() {
  const chamadas: string[] = [];
  const tocou = vi.fn();
  const a = new AplicadorAparelho(
    {
      // An async arrow runs its body up to the first await at once, so the entry is recorded
      // before the call returns and tests can read the array without waiting.
      quiosque: async (l) => void chamadas.push(`quiosque:${l}`),
      telaLigada: async (l) => void chamadas.push(`tela:${l}`),
    },
    tocou,
  );
  return { a, chamadas, tocou };
}

describe("AplicadorAparelho", () => {
  it("envia os ajustes só quando mudam; quiosque sempre mantém a tela ligada; pareando solta tudo", () => {
    const { a, chamadas } = montar();
    // A loading state returns early: nothing is sent and the remembered values stay null.
    a.aplicar(Carregando.instancia);
    expect(chamadas).toEqual([]);
    // tela_ligada is false here, yet the screen is kept on because kiosk mode forces it. The
    // identical second call sends nothing, since both values match the last ones sent.
    a.aplicar(vinculado({ quiosque: true, tela_ligada: false }));
    a.aplicar(vinculado({ quiosque: true, tela_ligada: false }));
    // An unavailable business leaves the device as it was, so kiosk mode survives it.
    a.aplicar(new Indisponivel("x"));
    a.aplicar(pareando);
    expect(chamadas).toEqual(["tela:true", "quiosque:true", "tela:false", "quiosque:false"]);
  });

  it("um limite de inatividade novo reinicia o timer do operador", async () => {
    const { a, tocou } = montar();
    // The first limit is only stored. A restart needs an earlier limit that differs, as in 10 to 1
    // below.
    a.aplicar(vinculado({ operador_inatividade_min: 10 }));
    a.aplicar(vinculado({ operador_inatividade_min: 10 }));
    // The restart is queued as a microtask, so without this wait the check below would pass even
    // if one had been scheduled.
    await Promise.resolve();
    expect(tocou).not.toHaveBeenCalled();
    a.aplicar(vinculado({ operador_inatividade_min: 1 }));
    await Promise.resolve();
    expect(tocou).toHaveBeenCalledTimes(1);
  });

  it("ao voltar do segundo plano reentra no quiosque antes de atualizar a sessão", () => {
    const { a, chamadas } = montar();
    const atualizar = vi.fn(async () => void chamadas.push("atualizar"));
    const estado = vinculado({ quiosque: true });
    a.aplicar(estado);
    // Emptied in place because the fakes push into this same array.
    chamadas.length = 0;
    // No saiu came first, so only the session is refreshed.
    a.voltou(estado, atualizar);
    expect(chamadas).toEqual(["atualizar"]);
    a.saiu();
    // After saiu, kiosk mode is sent again although its value did not change; this path skips the
    // comparison with the last value sent.
    a.voltou(estado, atualizar);
    expect(chamadas).toEqual(["atualizar", "quiosque:true", "atualizar"]);
    // Pairing has no session to refresh, so the count stays at 2.
    a.voltou(pareando, atualizar);
    expect(atualizar).toHaveBeenCalledTimes(2);
  });
});

/**
 * Extends the real Controlador so that ouvir delivers states to the applier as in the app; only
 * the refresh is replaced by a counter.
 */
class AppFalso extends Controlador<EstadoApp> {
  atualizacoes = 0;
  constructor() {
    super(Carregando.instancia);
  }
  trocar(e: EstadoApp): void {
    this.estado = e;
  }
  async atualizar(): Promise<void> {
    this.atualizacoes++;
  }
}

/** Documento que só sabe de visibilidade, trocada pelo teste. */
class DocumentoFalso extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  mudar(estado: DocumentVisibilityState): void {
    // Set before the event goes out, because dispatchEvent runs listeners synchronously and they
    // must find the new value.
    this.visibilityState = estado;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

describe("aplicadorAparelhoProvider", () => {
  it("aplica cada estado do vínculo, volta ao quiosque e confere a sessão quando a página reaparece; descartado, para", () => {
    const chamadas: string[] = [];
    const app = new AppFalso();
    const doc = new DocumentoFalso();
    const nativo = {
      quiosque: async (l: boolean) => void chamadas.push(`quiosque:${l}`),
      telaLigada: async (l: boolean) => void chamadas.push(`tela:${l}`),
    };
    const registro = new Registro()
      .sobrepor(appControladorProvider, () => app as unknown as AppControlador)
      .sobrepor(aparelhoNativoProvider, () => nativo as unknown as AparelhoNativo)
      .sobrepor(hospedeiroProvider, () => new HospedeiroFalso())
      .sobrepor(aplicadorAparelhoProvider, (ctx) => ligarAplicador(ctx, doc));
    // Reading the provider runs ligarAplicador, which registers the visibility listener counted
    // next.
    registro.ler(aplicadorAparelhoProvider);
    expect(visibilidadeDe(doc).ouvintes).toBe(1);

    app.trocar(vinculado({ quiosque: true }));
    doc.mudar("hidden");
    doc.mudar("visible");
    // The first two entries come from linking, the third from the page reappearing.
    expect(chamadas).toEqual(["tela:true", "quiosque:true", "quiosque:true"]);
    expect(app.atualizacoes).toBe(1);

    // Discarding runs the aoDescartar callbacks, so later state and visibility changes must add
    // nothing.
    registro.descartar();
    expect(visibilidadeDe(doc).ouvintes).toBe(0);
    app.trocar(pareando);
    doc.mudar("visible");
    expect(chamadas).toHaveLength(3);
    expect(app.atualizacoes).toBe(1);
  });

  it("cria o atualizador na partida e, quando uma atualização falha, manda o quiosque de novo (só se ligado)", async () => {
    const chamadas: string[] = [];
    const app = new AppFalso();
    const hospedeiro = new HospedeiroFalso();
    const nativo = {
      quiosque: async (l: boolean) => void chamadas.push(`quiosque:${l}`),
      telaLigada: async () => undefined,
    };
    const registro = new Registro()
      .sobrepor(appControladorProvider, () => app as unknown as AppControlador)
      .sobrepor(aparelhoNativoProvider, () => nativo as unknown as AparelhoNativo)
      .sobrepor(hospedeiroProvider, () => hospedeiro)
      .sobrepor(aplicadorAparelhoProvider, (ctx) => ligarAplicador(ctx, new DocumentoFalso()));
    registro.ler(aplicadorAparelhoProvider);
    expect(hospedeiro.temTratador(CANAL_ATUALIZACAO)).toBe(true);

    app.trocar(vinculado({ quiosque: true }));
    await hospedeiro.chamarApp(CANAL_ATUALIZACAO, "estado", { fase: "confirmar" });
    await hospedeiro.chamarApp(CANAL_ATUALIZACAO, "estado", { fase: "erro" });
    // The phase was already "erro", so this is no new failure and kiosk mode is not sent a third
    // time.
    await hospedeiro.chamarApp(CANAL_ATUALIZACAO, "estado", { fase: "erro", mensagem: "de novo" });
    expect(chamadas).toEqual(["quiosque:true", "quiosque:true"]);

    app.trocar(vinculado({ quiosque: false }));
    // Leaving "erro" makes the next failure count as new, yet nothing is resent because the last
    // kiosk value sent was false.
    await hospedeiro.chamarApp(CANAL_ATUALIZACAO, "estado", { fase: "baixando" });
    await hospedeiro.chamarApp(CANAL_ATUALIZACAO, "estado", { fase: "erro" });
    expect(chamadas).toEqual(["quiosque:true", "quiosque:true", "quiosque:false"]);
    registro.descartar();
  });
});
