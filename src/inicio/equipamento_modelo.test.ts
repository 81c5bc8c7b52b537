/*
 * Runs the equipment page's model against a simulated server and a virtual network printer,
 * checking what the user is told and when a button is released. The message function is tested
 * alone, from pairs of states. The other tests build a scenario with montar, call an action on the
 * model, and read the result from the recorded notices, the model's estado and the printer's jobs.
 * The scenario lives in the shared variable c, so montar must run before a test touches
 * c.operador, c.app or c.registro.
 */
import { afterEach, describe, expect, it } from "vitest";
import { textoDoDocumento } from "../../simulador/teste_api";
import { portoTcpProvider } from "../impressao/rede_io";
import { Vinculado, appControladorProvider, type AppControlador } from "../nucleo/app_controlador";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { Sessao } from "../nucleo/sessao";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { portoTcpNode } from "../testes/porto_tcp_node";
import { usarImpressoraVirtual, usarSimulador } from "../testes/simulador_teste";
import {
  EquipamentoModelo,
  TEXTOS_EQUIPAMENTO,
  mensagemDaConferencia,
  type InterfaceEquipamento,
} from "./equipamento_modelo";

// O modelo da página do equipamento contra o simulador (HTTP real) e a impressora virtual (TCP real).

const sim = usarSimulador();
const virtual = usarImpressoraVirtual();
let c: Cenario;

// The optional call matters because the message tests never call montar, so c is still undefined
// when this hook runs after them.
afterEach(() => {
  c?.registro.descartar();
});

/** A interface da página registrada: os avisos mostrados e as confirmações pedidas. */
function interfaceFalsa(resposta: () => Promise<boolean> = async () => true) {
  // Text and duration are kept together, so one toEqual checks the wording, the time on screen and
  // that no further notice appeared.
  const avisos: [string, number][] = [];
  let confirmacoes = 0;
  const ui: InterfaceEquipamento = {
    aviso: (texto, ms) => void avisos.push([texto, ms]),
    confirmarDesvinculo: () => {
      confirmacoes++;
      return resposta();
    },
  };
  return { ui, avisos, confirmacoes: () => confirmacoes };
}

async function montar(opcoes: Parameters<typeof montarCenario>[1], ui: InterfaceEquipamento) {
  c = await montarCenario(sim, opcoes);
  // Both overrides go in before the model is switched on, because ligar leads to aoLigar, which
  // reads hospedeiroProvider straight away.
  c.registro.sobrepor(portoTcpProvider, () => portoTcpNode);
  c.registro.sobrepor(hospedeiroProvider, () => new HospedeiroFalso());
  const modelo = new EquipamentoModelo(c.registro, ui);
  modelo.ligar();
  return modelo;
}

/**
 * The spreads come last, so a caller's field wins over the default. Equipment fields are merged
 * one by one, but extra replaces a whole top-level key: passing caixa with ativo false drops the
 * default caixa object entirely.
 */
const sessao = (equipamento: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  Sessao.deJson({ equipamento: { modo: "caixa", nome: "Caixa 1", ...equipamento }, caixa: { ativo: true }, ...extra });

describe("mensagemDaConferencia", () => {
  const base = sessao({});
  // Each row gives the state before, the state after and the expected message. The order of the
  // tests inside the function decides rows where two things differ: in the second row the name
  // changed and the connection is down, and the connection message wins because semConexao is
  // looked at before any field is compared.
  it.each<[string, unknown, unknown, string | null]>([
    ["igual", new Vinculado(base, false), new Vinculado(base, false), TEXTOS_EQUIPAMENTO.tudoCerto],
    [
      "sem conexão vence tudo",
      new Vinculado(base, false),
      new Vinculado(sessao({ nome: "Outro" }), true),
      TEXTOS_EQUIPAMENTO.semConexao,
    ],
    [
      "nome do equipamento",
      new Vinculado(base, false),
      new Vinculado(sessao({ nome: "Outro" }), false),
      TEXTOS_EQUIPAMENTO.atualizada,
    ],
    [
      "impressão",
      new Vinculado(base, false),
      new Vinculado(sessao({ impressao: "rede" }), false),
      TEXTOS_EQUIPAMENTO.atualizada,
    ],
    [
      "caixa desativado",
      new Vinculado(base, false),
      new Vinculado(sessao({}, { caixa: { ativo: false } }), false),
      TEXTOS_EQUIPAMENTO.atualizada,
    ],
    [
      "só a versão oferecida",
      new Vinculado(base, false),
      new Vinculado(sessao({}, { app: { versao: "2.0.0", build: 99 } }), false),
      TEXTOS_EQUIPAMENTO.tudoCerto,
    ],
    [
      "quiosque não é comparado",
      new Vinculado(base, false),
      new Vinculado(sessao({ quiosque: true }), false),
      TEXTOS_EQUIPAMENTO.tudoCerto,
    ],
    ["antes não vinculado", null, new Vinculado(base, false), TEXTOS_EQUIPAMENTO.tudoCerto],
    ["depois não vinculado", new Vinculado(base, false), null, null],
  ])("%s", (_nome, antes, depois, esperado) => {
    // The casts let null stand in for a state that is not linked; the function only asks
    // instanceof Vinculado, which null fails.
    expect(mensagemDaConferencia(antes as never, depois as never)).toBe(esperado);
  });
});

describe("EquipamentoModelo", () => {
  it("página de teste do caixa sai na impressora de rede virtual; dois toques imprimem uma vez", async () => {
    const f = interfaceFalsa();
    const modelo = await montar({ config: { impressao: "rede", impressora_rede: virtual.endereco } }, f.ui);
    expect(await c.operador.entrar(7, "1234")).toBeNull();
    // Neither call is awaited yet. The first sets its guard before its first await, so the second
    // finds it set and returns without printing or giving a notice.
    const a = modelo.imprimirTeste();
    const b = modelo.imprimirTeste();
    expect(modelo.estado.imprimindo).toBe(true);
    await Promise.all([a, b]);
    expect(modelo.estado.imprimindo).toBe(false);
    expect(f.avisos).toEqual([[TEXTOS_EQUIPAMENTO.testeEnviado, 6_000]]);
    const trabalho = await virtual.aguardarTrabalho(1);
    expect(textoDoDocumento(trabalho.documentos[0]!).join("\n")).toContain("Padaria Pão Dourado");
    expect(virtual.trabalhos).toHaveLength(1);
  });

  // No operator signs in here. The model sees the totem mode in the session, asks the totem
  // service for the test page, and hands the parsed documents to the printer itself.
  it("página de teste do totem pelo serviço do totem, na impressora virtual", async () => {
    const f = interfaceFalsa();
    const modelo = await montar(
      { modo: "totem", config: { impressao: "rede", impressora_rede: virtual.endereco } },
      f.ui,
    );
    await modelo.imprimirTeste();
    expect(f.avisos).toEqual([[TEXTOS_EQUIPAMENTO.testeEnviado, 6_000]]);
    const trabalho = await virtual.aguardarTrabalho(1);
    expect(textoDoDocumento(trabalho.documentos[0]!).join("\n")).toContain("Padaria Pão Dourado");
  });

  it.each([
    [
      "totem sem impressora",
      { modo: "totem" as const, config: { impressao: "nenhuma" } },
      TEXTOS_EQUIPAMENTO.totemSemImpressora,
    ],
  ])("%s: a mensagem própria do totem", async (_nome, opcoes, mensagem) => {
    const f = interfaceFalsa();
    const modelo = await montar(opcoes, f.ui);
    await modelo.imprimirTeste();
    expect(f.avisos).toEqual([[mensagem, 6_000]]);
  });

  it("totem: uma recusa do servidor vira a mensagem dele", async () => {
    const f = interfaceFalsa();
    const modelo = await montar(
      { modo: "totem", config: { impressao: "rede", impressora_rede: virtual.endereco } },
      f.ui,
    );
    // The failure is set after montar, so building the scenario is not affected, and caminho ties
    // it to the totem's endpoint. The text in erro is what the notice must show.
    await controle(sim, "falhas", {
      falha: { tipo: "status", status: 500, corpo: { erro: "Impressão indisponível agora." } },
      caminho: "app_pdv_totem.php",
    });
    await modelo.imprimirTeste();
    expect(f.avisos).toEqual([["Impressão indisponível agora.", 6_000]]);
    // The page is fetched before anything is printed, so a refusal leaves the printer without a
    // job.
    expect(virtual.trabalhos).toHaveLength(0);
  });

  it("conferir: uma falha inesperada solta o botão e passa adiante", async () => {
    const f = interfaceFalsa();
    const modelo = await montar({}, f.ui);
    const app = c.registro.ler(appControladorProvider) as AppControlador;
    // The method is replaced on the instance held by the registry, which is the one the model
    // reads when it acts. A TypeError stands for an error the model does not turn into a message.
    app.atualizar = () => Promise.reject(new TypeError("defeito"));
    const p = modelo.atualizar();
    // An async method runs up to its first await when called, so the flag is already visible
    // before the promise settles.
    expect(modelo.estado.conferindo).toBe(true);
    await expect(p).rejects.toThrow("defeito");
    expect(modelo.estado.conferindo).toBe(false);
    // The rejection leaves through finally, which resets the flag and skips the code that would
    // give a notice.
    expect(f.avisos).toEqual([]);
  });

  it("conferir duas vezes na mesma tarefa pede a sessão uma vez", async () => {
    const f = interfaceFalsa();
    const modelo = await montar({}, f.ui);
    const app = c.registro.ler(appControladorProvider) as AppControlador;
    let chamadas = 0;
    // Without bind, calling original on its own would lose its this.
    const original = app.atualizar.bind(app);
    app.atualizar = () => {
      chamadas++;
      return original();
    };
    await Promise.all([modelo.atualizar(), modelo.atualizar()]);
    expect(chamadas).toBe(1);
    expect(f.avisos).toEqual([[TEXTOS_EQUIPAMENTO.tudoCerto, 4_000]]);
  });

  it("desvincular: uma confirmação só, desligado até a recusa; a recusa mostra a mensagem do servidor", async () => {
    // The promise executor stores its resolver here, so the test decides when the user answers.
    // The first desvincular reaches the confirmation without awaiting anything, which is why
    // confirmar is already the real resolver when it is called below.
    let confirmar: (sim: boolean) => void = () => {};
    const f = interfaceFalsa(() => new Promise<boolean>((r) => (confirmar = r)));
    const modelo = await montar({ config: { pode_desvincular: false } }, f.ui);
    const a = modelo.desvincular();
    const b = modelo.desvincular();
    expect(modelo.estado.desvinculando).toBe(true);
    confirmar(true);
    await Promise.all([a, b]);
    expect(f.confirmacoes()).toBe(1);
    expect(f.avisos).toHaveLength(1);
    // Only the duration is fixed here, since the text comes from the server.
    expect(f.avisos[0]![1]).toBe(6_000);
    expect(modelo.estado.desvinculando).toBe(false);
    expect(c.app.estado).toBeInstanceOf(Vinculado);
  });

  it("desvincular aceito: a entrada fica desligada (a página fecha quando o vínculo acaba)", async () => {
    const f = interfaceFalsa();
    const modelo = await montar({}, f.ui);
    await modelo.desvincular();
    // A null result from the controller means success, and the model then skips the reset in
    // finally, so the flag stays true.
    expect(modelo.estado.desvinculando).toBe(true);
    expect(f.avisos).toEqual([]);
    expect(await c.app.tokenEquipamento()).toBeNull();
  });

  // Answering no returns from inside the try, so finally still runs and clears the flag. The token
  // is read afterwards to show the link was kept.
  it("desvincular cancelado: nada sai e a entrada volta", async () => {
    const f = interfaceFalsa(async () => false);
    const modelo = await montar({}, f.ui);
    await modelo.desvincular();
    expect(modelo.estado.desvinculando).toBe(false);
    expect(await c.app.tokenEquipamento()).not.toBeNull();
  });
});
