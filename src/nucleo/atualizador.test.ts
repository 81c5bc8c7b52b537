/*
 * Checks how `AtualizadorApp` turns a session's offer and the host's news into its
 * `EstadoAtualizacao`. Each test that uses `montar` gets its own fake host, timers and controller,
 * then acts from one of two sides: `iniciar` sends "atualizar" to the host, while `estado` plays
 * the host and sends news back on the same channel. Fake timers let the five-minute installation
 * watch run out at once. The last test goes through the registry instead, to cover how the channel
 * handler is installed and removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AtualizadorApp,
  CANAL_ATUALIZACAO,
  EstadoAtualizacao,
  MENSAGEM_FALHA_ATUALIZACAO,
  MENSAGEM_SEM_RESPOSTA_INSTALACAO,
  atualizadorAppProvider,
} from "./atualizador";
import { ErroHospedeiro, type ValorCanal } from "./canal";
import { hospedeiroProvider } from "./hospedeiro";
import { HospedeiroFalso } from "./hospedeiro_falso";
import { Registro } from "./provedores";
import { Sessao } from "./sessao";
import { Timers } from "./timers";

const SHA = "a".repeat(64);

/**
 * `app` is spread last, so a case replaces one field and the rest of the offer stays acceptable. A
 * refusal then comes from that field alone.
 */
function sessao(app: Record<string, unknown> = {}): Sessao {
  return Sessao.deJson({
    equipamento: { modo: "caixa" },
    app: {
      versao: "1.5.0",
      build: 38,
      url: "https://q.test/baixar",
      apk: "https://q.test/b.json",
      tamanho: 1024,
      sha256: SHA,
      ...app,
    },
  });
}

/**
 * The constructor already installs the channel handler, so `estado` reaches the controller even
 * when `iniciar` was never called.
 */
function montar() {
  const hospedeiro = new HospedeiroFalso();
  const timers = new Timers();
  const atualizador = new AtualizadorApp(hospedeiro, timers);
  const estado = (args: ValorCanal) => hospedeiro.chamarApp(CANAL_ATUALIZACAO, "estado", args);
  return { hospedeiro, timers, atualizador, estado };
}

describe("AtualizadorApp", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `iniciar` returns before it touches the state or the channel, so the phase stays "parado" and
  // the host's call list stays empty. The digest case is one character short of the 64 in `SHA`.
  it.each([
    ["pacote em http", { apk: "http://q.test/b.json" }],
    ["tamanho 0", { tamanho: 0 }],
    ["resumo de 63 caracteres", { sha256: "a".repeat(63) }],
  ])("sem atualização no lugar (%s): falso e nada sai para o hospedeiro", async (_nome, app) => {
    const { hospedeiro, atualizador } = montar();
    await expect(atualizador.iniciar(sessao(app))).resolves.toBe(false);
    expect(hospedeiro.chamadas).toEqual([]);
    expect(atualizador.estado.fase).toBe("parado");
  });

  it("pede ao hospedeiro com url, sha256 e tamanho, já em baixando antes da resposta", async () => {
    const { hospedeiro, atualizador } = montar();
    let faseNaChamada = "";
    // The phase is read inside the host's answer because `iniciar` sets "baixando" before it
    // invokes. Checking after the await could not tell that order apart.
    hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", () => {
      faseNaChamada = atualizador.estado.fase;
      return null;
    });
    await expect(atualizador.iniciar(sessao())).resolves.toBe(true);
    expect(faseNaChamada).toBe("baixando");
    // The `url` sent is the session's `apk`; the session's own `url`, the download page, is not
    // part of the request.
    expect(hospedeiro.chamadasDe("atualizar")[0]!.argumentos).toEqual({
      url: "https://q.test/b.json",
      sha256: SHA,
      tamanho: 1024,
    });
    expect(atualizador.estado).toEqual(new EstadoAtualizacao("baixando", 0, 1024, ""));
  });

  it("sem tratador volta a parado e pede a página de download", async () => {
    const { atualizador } = montar();
    await expect(atualizador.iniciar(sessao())).resolves.toBe(false);
    expect(atualizador.estado.fase).toBe("parado");
  });

  // All three resolve to true, since false would send the user to the download page. OCUPADO means
  // an update is already running, so the state set before the call stays.
  it.each([
    ["OCUPADO deixa em baixando", new ErroHospedeiro("OCUPADO", null), "baixando", ""],
    ["erro com mensagem", new ErroHospedeiro("FALHA", "Sem espaço."), "erro", "Sem espaço."],
    ["erro sem mensagem", new ErroHospedeiro("FALHA", null), "erro", MENSAGEM_FALHA_ATUALIZACAO],
  ])("%s", async (_nome, erro, fase, mensagem) => {
    const { hospedeiro, atualizador } = montar();
    hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", erro);
    await expect(atualizador.iniciar(sessao())).resolves.toBe(true);
    expect(atualizador.estado.fase).toBe(fase);
    expect(atualizador.estado.mensagem).toBe(mensagem);
  });

  it("outra falha passa adiante", async () => {
    const { hospedeiro, atualizador } = montar();
    hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", () => {
      throw new TypeError("defeito");
    });
    await expect(atualizador.iniciar(sessao())).rejects.toThrow("defeito");
  });

  // The host's answer does not end the download; the phase stays "baixando" until news arrives,
  // and the second call returns on that phase without invoking.
  it("dois toques enquanto baixa chamam o hospedeiro uma vez", async () => {
    const { hospedeiro, atualizador } = montar();
    hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", null);
    await atualizador.iniciar(sessao());
    await expect(atualizador.iniciar(sessao())).resolves.toBe(true);
    expect(hospedeiro.chamadasDe("atualizar")).toHaveLength(1);
  });

  // Numbers are truncated, so 512.9 becomes 512 and progress is 512 / 1024 = 0.5. A missing total
  // becomes 0, which makes progress null. With 3000 of 1024 the fraction is capped at 1 while
  // `recebido` keeps 3000. An unknown phase or null arguments match no case and leave the state as
  // it was.
  it.each<[string, ValorCanal, EstadoAtualizacao, number | null]>([
    [
      "baixando 512 de 1024",
      { fase: "baixando", recebido: 512.9, total: 1024 },
      new EstadoAtualizacao("baixando", 512, 1024, ""),
      0.5,
    ],
    ["baixando sem total", { fase: "baixando", recebido: 10 }, new EstadoAtualizacao("baixando", 10, 0, ""), null],
    [
      "baixando além do total",
      { fase: "baixando", recebido: 3000, total: 1024 },
      new EstadoAtualizacao("baixando", 3000, 1024, ""),
      1,
    ],
    ["instalando", { fase: "instalando" }, new EstadoAtualizacao("instalando", 0, 0, ""), null],
    ["confirmar", { fase: "confirmar" }, new EstadoAtualizacao("confirmar", 0, 0, ""), null],
    [
      "erro com mensagem",
      { fase: "erro", mensagem: "Pacote inválido." },
      new EstadoAtualizacao("erro", 0, 0, "Pacote inválido."),
      null,
    ],
    ["erro sem mensagem", { fase: "erro" }, new EstadoAtualizacao("erro", 0, 0, MENSAGEM_FALHA_ATUALIZACAO), null],
    ["fase desconhecida", { fase: "voando" }, EstadoAtualizacao.parado, null],
    ["sem argumentos", null, EstadoAtualizacao.parado, null],
  ])("notícia %s", async (_nome, args, esperado, progresso) => {
    const { atualizador, estado } = montar();
    await estado(args);
    expect(atualizador.estado).toEqual(esperado);
    expect(atualizador.estado.progresso).toBe(progresso);
  });

  it("outro método do hospedeiro é ignorado", async () => {
    const { hospedeiro, atualizador } = montar();
    await hospedeiro.chamarApp(CANAL_ATUALIZACAO, "qualquer", { fase: "erro" });
    expect(atualizador.estado.fase).toBe("parado");
  });

  // The unknown phase "outra" changes no state but still rearms the watch. At 598 s in total just
  // 299 s have passed since that news, so the phase holds; one more second completes the 300.
  it("instalando sem notícia por 300 s vira erro; qualquer notícia recomeça a vigia", async () => {
    const { atualizador, estado } = montar();
    await estado({ fase: "instalando" });
    await vi.advanceTimersByTimeAsync(299_000);
    await estado({ fase: "outra" });
    await vi.advanceTimersByTimeAsync(299_000);
    expect(atualizador.estado.fase).toBe("instalando");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(atualizador.estado).toEqual(new EstadoAtualizacao("erro", 0, 0, MENSAGEM_SEM_RESPOSTA_INSTALACAO));
    expect(atualizador.vigiando).toBe(false);
  });

  // The pending timer itself must go, not just its effect. The 600 s wait, twice the watch, then
  // shows that nothing late overwrites "confirmar".
  it("uma notícia que sai de instalando desarma a vigia", async () => {
    const { atualizador, estado, timers } = montar();
    await estado({ fase: "instalando" });
    expect(timers.pendentes()).toHaveLength(1);
    await estado({ fase: "confirmar" });
    expect(timers.pendentes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(atualizador.estado.fase).toBe("confirmar");
  });

  // Reading the provider builds the controller, whose constructor installs the handler. Discarding
  // the registry runs the `aoDescartar` callback, which sets the handler back to null.
  it("a entrada do registro instala o tratador e o tira ao ser descartada", () => {
    const hospedeiro = new HospedeiroFalso();
    const registro = new Registro().sobrepor(hospedeiroProvider, () => hospedeiro);
    registro.ler(atualizadorAppProvider);
    expect(hospedeiro.temTratador(CANAL_ATUALIZACAO)).toBe(true);
    registro.descartar();
    expect(hospedeiro.temTratador(CANAL_ATUALIZACAO)).toBe(false);
  });
});
