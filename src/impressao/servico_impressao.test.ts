/*
 * Runs the print service end to end against the HTTP simulator, checking both what reaches the
 * printer and what is reported back to the server. A fake host records the commands of the
 * built-in printer, while virtual and slow printers take the network jobs. The central rule is
 * that tickets are confirmed with ok true only when the printer accounted for the whole job;
 * otherwise they stay unprinted on the server. preparar rebuilds the shared scenario before each
 * test, and the helpers read from it at call time, so a test may call it again with another
 * configuration.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { textoDoDocumento } from "../../simulador/teste_api";
import { ApiErro, apiProvider } from "../nucleo/api";
import { Vinculado } from "../nucleo/app_controlador";
import { ErroHospedeiro, type ValorCanal } from "../nucleo/canal";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { esperarAte } from "../testes/esperar";
import { usarImpressoraVirtual, usarSimulador } from "../testes/simulador_teste";
import { ComOperador, SemOperador } from "../operador/operador";
import { umaFicha, umaVenda } from "../testes/impressao";
import { ImpressoraRede } from "./impressora";
import { portoTcpNode } from "../testes/porto_tcp_node";
import { enviarPor, portoTcpProvider } from "./rede_io";
import { iniciarImpressoraLenta, type ImpressoraLenta } from "../testes/impressora_lenta";
import type { LimitesRede } from "./rede_tipos";
import { FalhaRede } from "./rede_tipos";
import { CANAL_ELGIN, ImpressoraElgin, MENSAGENS_ELGIN, type ComandoElgin } from "./impressora_elgin";
import {
  impressoraProvider,
  lerDocumentosImpressao,
  MENSAGEM_SEM_IMPRESSORA,
  ResultadoImpressao,
  servicoImpressaoProvider,
} from "./servico_impressao";

// O serviço de impressão contra o simulador (HTTP real em 127.0.0.1), com o hospedeiro falso no
// lugar da impressora embutida e a impressora virtual no lugar da de rede.

const sim = usarSimulador();
const virtual = usarImpressoraVirtual();
/**
 * These three are replaced together by preparar; a reference kept from before a second call would
 * point to the previous scenario.
 */
let c: Cenario;
let hospedeiro: HospedeiroFalso;
let termicas: ComandoElgin[][];

/** A linha tracejada que a embutida põe entre as fichas (de qualquer largura). */
const ehSeparador = (x: ComandoElgin) => x.funcao === "ImpressaoTexto" && /^-( -)*\n$/.test(String(x.parametros.dados));
/** A resposta da embutida que deu tudo certo: um resultado 0 para cada comando, na ordem. */
const respostaCompleta = (comandos: readonly ComandoElgin[]) =>
  JSON.stringify(comandos.map((x) => ({ funcao: x.funcao, resultado: 0 })));

/**
 * The simulator is reset first, so sales, confirmations and programmed failures from one test
 * don't leak into the next. With entrar false the scenario stays without an operator.
 */
async function preparar(config: Record<string, unknown> = { impressao: "interna" }, entrar = true): Promise<void> {
  await sim.reiniciar();
  c = await montarCenario(sim, { config });
  termicas = [];
  // By default the built-in printer accepts everything. Each call adds one list to termicas, so
  // its length is the number of jobs sent and not the number of documents.
  hospedeiro = new HospedeiroFalso().responder(CANAL_ELGIN, "termica", (args) => {
    const comandos = JSON.parse((args as { comando: string }).comando) as ComandoElgin[];
    termicas.push(comandos);
    return respostaCompleta(comandos);
  });
  // Both replacements are made before a test reads the service, so the printer it builds already
  // uses the fake host and the Node sockets.
  c.registro.sobrepor(hospedeiroProvider, () => hospedeiro).sobrepor(portoTcpProvider, () => portoTcpNode);
  if (entrar) expect(await c.operador.entrar(7, "1234")).toBeNull();
}

beforeEach(() => preparar());
afterEach(() => {
  c.registro.descartar();
});

/**
 * Read again on each use, because c may have been rebuilt and the printer behind the service
 * changes with the session.
 */
const servico = () => c.registro.ler(servicoImpressaoProvider);
const resumo = (r: ResultadoImpressao) => [r.ok, r.mensagem, r.quantidade];
/**
 * The failure waits in the simulator for requests to that path and is used up by them, vezes
 * times. A failure that is still listed afterwards proves that no request was made.
 */
const falharImpressao = (falha: object, vezes = 1) =>
  controle(sim, "falhas", { falha, caminho: "app_pdv_impressao.php", vezes });
/** O retaguarda responde ao próximo pedido de impressão com este corpo (status 200). */
const responder = (corpo: unknown) => falharImpressao({ tipo: "status", status: 200, corpo });
/**
 * k picks the job, the first by default. QR codes, feeds and cuts are left out, so what remains is
 * the text and the dashed separators.
 */
const textosImpressos = (k = 0) =>
  termicas[k]!.filter((x) => x.funcao === "ImpressaoTexto").map((x) => x.parametros.dados);

/** Registra os pedidos que o serviço faz pelo cliente da API (e os deixa seguir). */
function espiarApi(): string[] {
  const api = c.registro.ler(apiProvider);
  const feitos: string[] = [];
  // The originals are bound before being replaced; the wrappers call them, and would otherwise
  // lose their object or call themselves.
  const get = api.get.bind(api);
  const post = api.post.bind(api);
  api.get = (caminho, token, opcoes) => {
    // Compared at the time of the request, against the operator then logged in. A mismatch adds a
    // suffix to the entry, so the tests that compare whole strings check the credentials too.
    const credenciais = token === c.tokenEquipamento && opcoes?.operador === (c.operador.estado as ComOperador).token;
    feitos.push(`GET ${caminho}${credenciais ? "" : " (sem as credenciais)"}`);
    return get(caminho, token, opcoes);
  };
  api.post = (caminho, corpo, opcoes) => {
    const credenciais =
      opcoes?.token === c.tokenEquipamento && opcoes?.operador === (c.operador.estado as ComOperador).token;
    feitos.push(`POST ${caminho} ${JSON.stringify(corpo)}${credenciais ? "" : " (sem as credenciais)"}`);
    return post(caminho, corpo, opcoes);
  };
  return feitos;
}

function vendaComFichas(n: number, campos: Parameters<typeof umaFicha>[0] = {}) {
  // umaFicha runs once for each position, so the tickets are separate objects even when they share
  // the same fields.
  return umaVenda(sim, { fichas: Array.from({ length: n }, () => umaFicha(campos)) });
}

describe("impressoraProvider", () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ["interna: a embutida", { impressao: "interna" }, ImpressoraElgin],
    [
      "rede: a de rede com o endereço da sessão",
      { impressao: "rede", impressora_rede: "10.0.0.5:9101" },
      ImpressoraRede,
    ],
    ["point: nenhuma", { impressao: "point" }, null],
    ["nenhuma: nenhuma", { impressao: "nenhuma" }, null],
  ])("%s", async (_nome, config, tipo) => {
    // No operator logs in here: choosing the printer depends on the device session alone.
    await preparar(config, false);
    const p = c.registro.ler(impressoraProvider);
    if (tipo === null) expect(p).toBeNull();
    else expect(p).toBeInstanceOf(tipo as typeof ImpressoraRede);
    if (p instanceof ImpressoraRede) expect(p.endereco).toBe("10.0.0.5:9101");
    expect(servico().local).toBe(tipo !== null);
  });

  it("é refeita quando a sessão muda e some quando o equipamento é desvinculado", async () => {
    expect(c.registro.ler(impressoraProvider)).toBeInstanceOf(ImpressoraElgin);
    // This changes the session on the server only; the app keeps the old printer until atualizar
    // brings the new one.
    await controle(sim, "sessao", {
      idEquipamento: c.idEquipamento,
      impressao: "rede",
      impressora_rede: virtual.endereco,
    });
    await c.app.atualizar();
    const rede = c.registro.ler(impressoraProvider);
    expect(rede).toBeInstanceOf(ImpressoraRede);
    expect((rede as ImpressoraRede).endereco).toBe(virtual.endereco);
    // Without a linked device there is no session to name a printer, so the provider goes back to
    // null and local to false.
    await c.app.desvincularLocal();
    expect(c.registro.ler(impressoraProvider)).toBeNull();
    expect(servico().local).toBe(false);
  });
});

describe("fichas", () => {
  it("três fichas na embutida: confirma as três com via 1 e diz quantas saíram", async () => {
    const v = vendaComFichas(3);
    expect(resumo(await servico().fichas(v.idVenda, true))).toEqual([true, "3 fichas impressas.", 3]);
    // Três documentos numa chamada só, separados por tracejado (a embutida não corta no meio).
    expect(termicas).toHaveLength(1);
    // The QR codes come out in the order of the tickets in the sale, which is also the order of
    // the confirmation below.
    expect(termicas[0]!.filter((x) => x.funcao === "ImpressaoQRCode").map((x) => x.parametros.dados)).toEqual(
      v.fichas.map((f) => f.codigo),
    );
    // One cut for three tickets: the separators do the dividing inside the job.
    expect(termicas[0]!.filter((x) => x.funcao === "Corte")).toHaveLength(1);
    expect(sim.confirmacoesFichas()).toMatchObject([
      { idVenda: v.idVenda, ok: true, erro: null, fichas: v.fichas.map((f) => ({ idFicha: f.idFicha, via: 1 })) },
    ]);
    expect(v.fichas.map((f) => f.impressoes)).toEqual([1, 1, 1]);
    // Já saíram: o servidor diz o porquê de não haver o que imprimir, e nada é confirmado de novo.
    expect(resumo(await servico().fichas(v.idVenda, true))).toEqual([
      true,
      "As fichas desta venda já foram impressas.",
      0,
    ]);
    // Still one job and one confirmation after the second request: an empty answer from the server
    // touches neither the printer nor the ticket counters.
    expect(termicas).toHaveLength(1);
    expect(sim.confirmacoesFichas()).toHaveLength(1);
  });

  it('uma ficha: "Ficha impressa."', async () => {
    const v = vendaComFichas(1);
    expect(resumo(await servico().fichas(v.idVenda, true))).toEqual([true, "Ficha impressa.", 1]);
  });

  it("impressora ocupada: confirma com ok false e a mensagem, e a ficha continua por imprimir", async () => {
    const v = vendaComFichas(3);
    // Replaces the accepting answer set by preparar for the same method.
    hospedeiro.responder(CANAL_ELGIN, "termica", new ErroHospedeiro("OCUPADA", null));
    // The count stays 3 on failure: it says how many documents the job had, not how many came out.
    expect(resumo(await servico().fichas(v.idVenda, true))).toEqual([false, MENSAGENS_ELGIN.ocupada, 3]);
    expect(sim.confirmacoesFichas()).toMatchObject([
      { ok: false, erro: MENSAGENS_ELGIN.ocupada, fichas: v.fichas.map((f) => ({ idFicha: f.idFicha, via: 1 })) },
    ]);
    // The server was told about the attempt, but with ok false it doesn't count a print, so the
    // tickets can be requested again as new.
    expect(v.fichas.map((f) => f.impressoes)).toEqual([0, 0, 0]);
  });

  // cortar decides how much of the command list the printer answers for; each answered command
  // reports result 0. The cut answers therefore contain no error at all, and only their length
  // shows that the job was not covered.
  it.each([
    ["completa", (cs: ComandoElgin[]) => cs, true],
    [
      "faltando as entradas da última ficha",
      // Até o tracejado (e o seu avanço) que fecha a segunda ficha.
      (cs: ComandoElgin[]) => cs.slice(0, cs.findLastIndex(ehSeparador) + 2),
      false,
    ],
    ["faltando tudo depois da conexão", (cs: ComandoElgin[]) => cs.slice(0, 1), false],
    ["só com a conexão e o primeiro texto", (cs: ComandoElgin[]) => cs.slice(0, 2), false],
  ])("resposta da embutida %s: só a que cobre o trabalho confirma as fichas", async (_caso, cortar, impresso) => {
    const v = vendaComFichas(3);
    let respondidos: ComandoElgin[] = [];
    hospedeiro.responder(CANAL_ELGIN, "termica", (args) => {
      const comandos = JSON.parse((args as { comando: string }).comando) as ComandoElgin[];
      // Three tickets have two separators between them. Cutting after the last one therefore keeps
      // two whole tickets and loses the third.
      expect(comandos.filter(ehSeparador)).toHaveLength(2);
      respondidos = cortar(comandos);
      return respostaCompleta(respondidos);
    });
    const r = await servico().fichas(v.idVenda, true);
    // A resposta que para antes da última ficha ainda traz os QRs das duas primeiras.
    if (_caso.startsWith("faltando as")) {
      // Two QR codes acknowledged out of three: seeing some of them in the answer must not be
      // enough to confirm the sale.
      expect(respondidos.filter((x) => x.funcao === "ImpressaoQRCode")).toHaveLength(2);
    }
    expect(resumo(r)).toEqual(impresso ? [true, "3 fichas impressas.", 3] : [false, MENSAGENS_ELGIN.naoConfirmou, 3]);
    expect(sim.confirmacoesFichas()).toMatchObject([
      {
        ok: impresso,
        erro: impresso ? null : MENSAGENS_ELGIN.naoConfirmou,
        fichas: v.fichas.map((f) => ({ idFicha: f.idFicha, via: 1 })),
      },
    ]);
    expect(v.fichas.map((f) => f.impressoes)).toEqual(impresso ? [1, 1, 1] : [0, 0, 0]);
  });

  it("confirma só as fichas que saíram nesta impressão", async () => {
    // The middle ticket was already collected, so a reprint leaves it out. The other two had been
    // printed once and twice, and go out as copies 2 and 3.
    const v = umaVenda(sim, {
      fichas: [
        umaFicha({ impressoes: 1 }),
        umaFicha({ impressoes: 1, retiradaEm: "2026-03-05 15:00:00" }),
        umaFicha({ impressoes: 2 }),
      ],
    });
    expect(resumo(await servico().fichas(v.idVenda, false))).toEqual([true, "2 fichas impressas.", 2]);
    expect(sim.confirmacoesFichas()[0]!.fichas).toEqual([
      { idFicha: v.fichas[0]!.idFicha, via: 2 },
      { idFicha: v.fichas[2]!.idFicha, via: 3 },
    ]);
  });

  it("documentos sem idFicha numérico não entram na confirmação; sem nenhum, nada é confirmado", async () => {
    const v = vendaComFichas(1);
    const feitos = espiarApi();
    // One programmed answer serves one request: it is spent on the GET, and the confirmation that
    // follows reaches the simulator normally.
    await responder({
      documentos: [
        { conteudo: "a", idFicha: 41, via: 2.7 },
        { conteudo: "b", idFicha: "42" },
        { conteudo: "c", idFicha: 43 },
      ],
    });
    // Three documents were printed, though only two can be confirmed; the message counts paper,
    // not confirmations.
    expect(resumo(await servico().fichas(v.idVenda, true))).toEqual([true, "3 fichas impressas.", 3]);
    // The text "42" is not accepted as an id. The copy 2.7 is cut down to 2, and the document
    // without a copy number counts as copy 1. With ok true the body carries no erro field.
    expect(feitos[1]).toBe(
      `POST app_pdv_impressao.php {"acao":"fichas_confirmar","idVenda":${v.idVenda},"fichas":[{"idFicha":41,"via":2},{"idFicha":43,"via":1}],"ok":true}`,
    );
    await responder({ documentos: [{ conteudo: "sem ficha" }] });
    expect(resumo(await servico().fichas(v.idVenda, true))).toEqual([true, "Ficha impressa.", 1]);
    // Two entries from the first print and one GET from the second: with no ticket id to report,
    // no POST is sent.
    expect(feitos).toHaveLength(3);
  });

  // The two fields are treated differently. An id must be a positive integer that a number
  // represents exactly, so 1.9 and 2 ** 53 are refused instead of rounded, since a changed id
  // could confirm another ticket. A copy number that can't be used falls back to 1 and the ticket
  // is still confirmed.
  it.each([
    // [idFicha, via, entrada confirmada ou null]
    [7, 2, { idFicha: 7, via: 2 }],
    [1.9, 1, null],
    [-0.5, 1, null],
    [0, 1, null],
    [1e308, 1, null],
    [2 ** 53, 1, null],
    ["7", 1, null],
    [7, 1e308, { idFicha: 7, via: 1 }],
    [7, 0, { idFicha: 7, via: 1 }],
    [7, -3, { idFicha: 7, via: 1 }],
    [7, "2", { idFicha: 7, via: 1 }],
  ])("documento com idFicha %j e via %j: confirma %j", (idFicha, via, entrada) => {
    const { lidos, fichas } = lerDocumentosImpressao({ documentos: [{ conteudo: "x", idFicha, via }] });
    // The document is read for printing whatever its id; a bad id costs it the confirmation, not
    // the paper.
    expect(lidos).toHaveLength(1);
    expect(fichas).toEqual(entrada ? [entrada] : []);
  });

  it.each<[boolean, string]>([
    [true, "Esta venda não tem fichas a imprimir."],
    [false, "Nenhuma ficha a reimprimir."],
  ])("venda sem fichas (novas %s): %s", async (novas, texto) => {
    const v = umaVenda(sim);
    // Nothing to print is a success with count 0, and the text comes from the kind of request
    // made.
    expect(resumo(await servico().fichas(v.idVenda, novas))).toEqual([true, texto, 0]);
    expect(termicas).toHaveLength(0);
  });
});

describe("pedidos ao servidor", () => {
  it("GET com a consulta na ordem dada, com as duas credenciais; a confirmação vai por POST em JSON", async () => {
    const feitos = espiarApi();
    const v = vendaComFichas(1);
    await servico().fichas(v.idVenda, true);
    expect(feitos).toEqual([
      `GET app_pdv_impressao.php?tipo=fichas&idVenda=${v.idVenda}&modo=novas`,
      `POST app_pdv_impressao.php {"acao":"fichas_confirmar","idVenda":${v.idVenda},"fichas":[{"idFicha":${v.fichas[0]!.idFicha},"via":1}],"ok":true}`,
    ]);
  });

  it("sem operador: recusa local e nada é enviado", async () => {
    await c.operador.sair();
    await falharImpressao({ tipo: "status", status: 500 });
    expect(resumo(await servico().teste())).toEqual([false, "Entre com o seu PIN para continuar.", 0]);
    // The programmed 500 is still waiting, so the refusal was decided before any request to that
    // path.
    expect(sim.falhasProgramadas()).toHaveLength(1);
  });

  it("operador recusado pelo servidor: sai do caixa com a mensagem do servidor", async () => {
    // Ends the operator sessions on the server alone; the app finds out through the answer to its
    // next request.
    sim.expirarSessoesOperador();
    expect(resumo(await servico().teste())).toEqual([
      false,
      "A sessão do operador terminou. Entre de novo com o PIN.",
      0,
    ]);
    expect(c.operador.estado).toBeInstanceOf(SemOperador);
    expect((c.operador.estado as SemOperador).aviso).toBe("A sessão do operador terminou. Entre de novo com o PIN.");
    // Only the operator is logged out. The device keeps its link, so the next person just types a
    // PIN.
    expect(c.app.estado).toBeInstanceOf(Vinculado);
  });

  it("recusa de um token de operador que já não é o atual não derruba quem entrou depois", async () => {
    const v = umaVenda(sim);
    // The request is held inside the simulator, which gives the test time to change operators
    // while it is in flight.
    sim.falhar({ tipo: "segurar" }, { caminho: "app_pdv_impressao.php" });
    const pendente = servico().recibo(v.idVenda);
    await sim.esperarRetidos();
    // Enquanto o pedido está retido, o operador sai (o token velho morre no servidor) e outro entra.
    await c.operador.sair();
    expect(await c.operador.entrar(8, "4321")).toBeNull();
    // Released now, the old request is refused because its token died at logout. That refusal must
    // be matched to the token that was sent, or it would log out operator 8.
    sim.soltar();
    const r = await pendente;
    expect(r.ok).toBe(false);
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
    expect((c.operador.estado as ComOperador).operador.nome).toBe("Bruno Lima");
  });

  it("equipamento recusado: desvincula aqui", async () => {
    await controle(sim, "revogar", { idEquipamento: c.idEquipamento });
    const r = await servico().teste();
    expect(r.ok).toBe(false);
    // Polled because the unlinking may finish after the print result has been returned.
    await esperarAte(() => !(c.app.estado instanceof Vinculado));
    expect(c.armazenamento.valores.has("equipamento_token")).toBe(false);
  });

  it("falha da confirmação não muda o resultado da impressão", async () => {
    // A zero delay works as a filler: it is spent on the GET and lets it through, which leaves the
    // 500 for the POST. Programmed in the other order, the printing itself would fail.
    const v = vendaComFichas(2);
    // O GET passa; o POST da confirmação recebe 500.
    await controle(sim, "falhas", { falha: { tipo: "atraso", ms: 0 }, caminho: "app_pdv_impressao.php", vezes: 1 });
    await falharImpressao({ tipo: "status", status: 500 });
    // The paper is already out, so the result stays a success even though the server never
    // recorded the confirmation.
    expect(resumo(await servico().fichas(v.idVenda, true))).toEqual([true, "2 fichas impressas.", 2]);
    expect(sim.confirmacoesFichas()).toHaveLength(0);
  });

  it("servidor fora do ar: a mensagem do ApiErro, nada impresso", async () => {
    await falharImpressao({ tipo: "queda" });
    expect(resumo(await servico().recibo(1))).toEqual([
      false,
      "Sem conexão com o servidor. Confira a internet do equipamento.",
      0,
    ]);
    expect(termicas).toHaveLength(0);
  });
});

describe("destino sem impressora", () => {
  it.each(["point", "nenhuma"])("%s: atualiza a sessão uma vez e não pergunta ao servidor", async (impressao) => {
    await preparar({ impressao });
    // Five zero delays change nothing in the answers but count the requests: going from 5 to 4
    // means the session was fetched exactly once.
    await controle(sim, "falhas", { falha: { tipo: "atraso", ms: 0 }, caminho: "app_pdv_sessao.php", vezes: 5 });
    await falharImpressao({ tipo: "status", status: 500 });
    expect(resumo(await servico().recibo(1))).toEqual([false, MENSAGEM_SEM_IMPRESSORA, 0]);
    const restantes = sim.falhasProgramadas();
    expect(restantes.find((f) => f.caminho === "app_pdv_sessao.php")!.vezes).toBe(4);
    // Its single 500 was not used, so no document was requested for a destination that can't print
    // it.
    expect(restantes.find((f) => f.caminho === "app_pdv_impressao.php")!.vezes).toBe(1);
    expect(servico().local).toBe(false);
  });

  it("destino trocado no painel há pouco: a sessão nova já vale para esta impressão", async () => {
    await preparar({ impressao: "nenhuma" });
    await controle(sim, "sessao", {
      idEquipamento: c.idEquipamento,
      impressao: "rede",
      impressora_rede: virtual.endereco,
    });
    // The app still held the old destination when teste was called; the refresh made for lack of a
    // printer finds the network one and the same call goes on to print.
    expect(resumo(await servico().teste())).toEqual([true, "Página de teste enviada para a impressora.", 1]);
    expect(textoDoDocumento((await virtual.aguardarTrabalho(1)).documentos[0]!)).toContain("{NLC} PÁGINA DE TESTE");
  });
});

describe("respostas estranhas do servidor", () => {
  // Each odd body leaves no document to print. The result is then a success with count 0, with the
  // server's message if it is text and a fixed one otherwise.
  it.each<[string, unknown, [boolean, string, number]]>([
    ["sem documentos, com mensagem", { mensagem: "Caixa sem movimento." }, [true, "Caixa sem movimento.", 0]],
    ["documentos que não são lista", { documentos: "x" }, [true, "Nada para imprimir.", 0]],
    ["só entradas que não são objetos", { documentos: [1, "a", null, []] }, [true, "Nada para imprimir.", 0]],
    ["mensagem que não é texto", { documentos: [], mensagem: 5 }, [true, "Nada para imprimir.", 0]],
  ])("%s", async (_nome, corpo, esperado) => {
    await responder(corpo);
    expect(resumo(await servico().fechamento())).toEqual(esperado);
    expect(termicas).toHaveLength(0);
  });

  it('pula entradas que não são objetos, usa conteúdo não texto na forma de texto e 48 colunas sem "colunas"', async () => {
    // Five entries, four documents: the 7 is dropped, while the object without content still
    // counts as an empty document.
    await responder({ documentos: [7, { conteudo: 12345 }, { conteudo: { a: 1 } }, {}, { conteudo: "x".repeat(40) }] });
    expect(resumo(await servico().fechamento())).toEqual([true, "Resumo do caixa impresso.", 4]);
    // 40 letras cabem em 48 colunas: sem quebra. O documento sem conteúdo imprime vazio.
    const sep = `${Array(24).fill("-").join(" ")}\n`;
    // Four documents give three separators. The two in a row enclose the empty one, which adds no
    // text of its own.
    expect(textosImpressos()).toEqual(["12345\n", sep, `{"a":1}\n`, sep, sep, `${"x".repeat(40)}\n`]);
  });

  // Fractions are cut and numeric text is accepted; zero, negatives and words fall back to 48
  // columns.
  it.each<[unknown, number]>([
    [32, 32],
    [32.9, 32],
    ["40", 40],
    [0, 48],
    [-5, 48],
    ["abc", 48],
  ])('"colunas" %j imprime em %i', async (colunas, esperado) => {
    // With 100 letters the first line is always full, so its length shows the width in use.
    await responder({ colunas, documentos: [{ conteudo: "a".repeat(100) }] });
    await servico().teste();
    expect(textosImpressos()[0]).toBe(`${"a".repeat(esperado)}\n`);
  });

  it("marcação maltratada não derruba nada", async () => {
    await responder({
      documentos: [{ conteudo: "{u}{B}x{qr}sem fim" }, { conteudo: `${"🍕".repeat(60)}{qr}{/qr}{/b}` }],
    });
    expect(resumo(await servico().teste())).toEqual([true, "Página de teste enviada para a impressora.", 2]);
    const sep = `${Array(24).fill("-").join(" ")}\n`;
    // Unknown tags print as plain text, while an unclosed QR code, an empty one and a stray
    // closing tag print nothing. The 60 emoji break into 48 and 12: each counts as one column and
    // is never split, although it takes two units in a JavaScript string.
    expect(textosImpressos()).toEqual(["{u}{B}x\n", sep, `${"🍕".repeat(48)}\n`, `${"🍕".repeat(12)}\n`]);
  });
});

describe("impressora de rede pelo serviço", () => {
  // Runs after the general beforeEach, so this scenario is the one left in c. The address is only
  // known once the virtual printer is up, which is why it is read here.
  beforeEach(() => preparar({ impressao: "rede", impressora_rede: virtual.endereco }));

  it("recibo sai na impressora virtual", async () => {
    const v = umaVenda(sim);
    expect(resumo(await servico().recibo(v.idVenda))).toEqual([true, "Recibo impresso.", 1]);
    const texto = textoDoDocumento((await virtual.aguardarTrabalho(1)).documentos[0]!);
    expect(texto).toContain("Pão francês");
    expect(texto.at(-1)).toBe("[CORTE]");
  });

  it("envio que para no meio: a mensagem de parou de responder volta no resultado", async () => {
    // O socket que deixa de esvaziar de verdade está em rede_io.test.ts; aqui, só o caminho da falha.
    c.registro.invalidar(impressoraProvider);
    // The sender given to the printer rejects at once, so no socket opens; true in FalhaRede
    // selects the message for a job interrupted halfway.
    c.registro.sobrepor(
      impressoraProvider,
      () => new ImpressoraRede(virtual.endereco, () => Promise.reject(new FalhaRede(true))),
    );
    await responder({ documentos: [{ conteudo: "Página de teste" }] });
    const r = await servico().teste();
    expect(resumo(r)).toEqual([
      false,
      `A impressora (${virtual.endereco}) parou de responder no meio da impressão. Confira o papel e tente de novo.`,
      1,
    ]);
  });
});

describe("impressora de rede que escoa devagar: só conta o que ela recebeu", () => {
  // Prazos encolhidos para o teste não esperar meio minuto; a conta com os prazos do app está em
  // entrega.test.ts (20 KB a 600 B/s não cabe neles).
  const LIMITES: LimitesRede = { conexaoMs: 1_000, fixoMs: 500, bytesPorSegundo: 8_192 };
  let lenta: ImpressoraLenta | null = null;
  // The session only has to select a network printer; the address really used comes from lenta,
  // through the override made in the test.
  beforeEach(() => preparar({ impressao: "rede", impressora_rede: "127.0.0.1:1" }));
  afterEach(async () => {
    // Stops the slow printer even when a check failed, so it doesn't stay listening during the
    // next case.
    await lenta?.fechar();
    lenta = null;
  });

  // Cada ficha do simulador dá uns 358 bytes de ESC/POS: 6 fichas ≈ 2 KB, 56 ≈ 20 KB.
  it.each([
    // [caso, fichas, bytes por segundo que a impressora lê, para de ler depois de 10 KB, impresso]
    ["2 KB, rápida", 6, 1_000_000, false, true],
    ["20 KB, 600 B/s", 56, 600, false, false],
    ["20 KB, a impressora derruba depois da metade", 56, 8_192, true, false],
  ])("%s", async (_caso, n, bytesPorSegundo, metade, impresso) => {
    const v = vendaComFichas(n);
    // At 8,192 B/s, 20 KB add about 2.5 s to the 500 ms of fixed time, roughly 3 s in all. A
    // printer reading 600 B/s would need some 33 s and misses the deadline; 2 KB read at 1,000,000
    // B/s take about 2 ms. In the last case the speed would do, but reading stops at 10,000 bytes.
    lenta = await iniciarImpressoraLenta({ bytesPorSegundo, pararApos: metade ? 10_000 : undefined });
    const endereco = lenta.endereco;
    c.registro.invalidar(impressoraProvider);
    // Same sending code as the app, with shorter limits and Node sockets, so the deadline itself
    // is what decides the result.
    c.registro.sobrepor(
      impressoraProvider,
      () => new ImpressoraRede(endereco, (h, p, b) => enviarPor(portoTcpNode, h, p, b, LIMITES)),
    );
    const r = await servico().fichas(v.idVenda, true);
    const parou = `A impressora (${endereco}) parou de responder no meio da impressão. Confira o papel e tente de novo.`;
    expect(resumo(r)).toEqual(impresso ? [true, `${n} fichas impressas.`, n] : [false, parou, n]);
    expect(sim.confirmacoesFichas()).toMatchObject([
      { ok: impresso, erro: impresso ? null : parou, fichas: v.fichas.map((f) => ({ idFicha: f.idFicha, via: 1 })) },
    ]);
    // Checked on the server's side as well: a job that was cut short must not count as a print for
    // any of the 56 tickets, even those that may have come out.
    expect(v.fichas.every((f) => f.impressoes === (impresso ? 1 : 0))).toBe(true);
    // O que a impressora leu: o trabalho inteiro quando deu certo, menos que ele quando não.
    if (impresso) expect(lenta.lidos).toBeGreaterThan(2_000);
    else expect(lenta.lidos).toBeLessThan(20_000);
  });
});

describe("vendasTotem", () => {
  it("lista as compras do totem que são objetos, na ordem do servidor", async () => {
    // Entries that are not objects are skipped without disturbing the order; an answer without the
    // list gives an empty one.
    await responder({ vendas: [{ idVenda: 2 }, 3, null, { idVenda: 1 }] });
    expect(await servico().vendasTotem()).toEqual([{ idVenda: 2 }, { idVenda: 1 }]);
    await responder({});
    expect(await servico().vendasTotem()).toEqual([]);
  });

  it("traz as vendas dos totens do simulador", async () => {
    // Starts the pairing of a second device, which the vincular command then links as a totem; its
    // id is needed to attach the sale to it.
    await fetch(`${sim.url}/api/app_pdv_parear_iniciar.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ instalacao_id: "totem-1", segredo: "s" }),
    });
    const { idEquipamento } = (await controle(sim, "vincular", { modo: "totem", nome: "Totem da entrada" })) as {
      idEquipamento: number;
    };
    const agora = new Date();
    const p = (n: number) => String(n).padStart(2, "0");
    // Built from local time in the server's format; getMonth starts at 0, so January needs the 1
    // added and then becomes "01".
    const data = `${agora.getFullYear()}-${p(agora.getMonth() + 1)}-${p(agora.getDate())} ${p(agora.getHours())}:${p(agora.getMinutes())}:00`;
    const v = umaVenda(sim, {
      idEquipamento,
      dataFinalizacao: data,
      fichas: [umaFicha(), umaFicha({ impressoes: 1, retiradaEm: data })],
    });
    // A sale made on the scenario's own device, which is not a totem: it must stay out of the
    // list.
    umaVenda(sim, { idEquipamento: c.idEquipamento, dataFinalizacao: data });
    const lista = await servico().vendasTotem();
    // Of the two tickets, the first was neither printed nor collected and the second was both, so
    // each pending counter is 1.
    expect(lista).toEqual([
      expect.objectContaining({
        idVenda: v.idVenda,
        totem: "Totem da entrada",
        fichas: 2,
        fichas_sem_imprimir: 1,
        fichas_nao_retiradas: 1,
        itens_resumo: "1x Pão francês",
      }),
    ]);
  });

  it("falha com ApiErro", async () => {
    await falharImpressao({ tipo: "status", status: 500 });
    // Here the error reaches the caller, unlike in the printing methods, which turn an ApiErro
    // into a result with ok false.
    await expect(servico().vendasTotem()).rejects.toBeInstanceOf(ApiErro);
  });
});

describe("falhas inesperadas", () => {
  it("uma falha que não é ApiErro nem ErroImpressao chega a quem chamou", async () => {
    // Thrown inside the fake host, a TypeError is neither a server nor a printer failure. It must
    // reject instead of becoming a message for the operator, so that a programming error stays
    // visible.
    hospedeiro.responder(CANAL_ELGIN, "termica", (): ValorCanal => {
      throw new TypeError("quebrou");
    });
    await responder({ documentos: [{ conteudo: "a" }] });
    await expect(servico().teste()).rejects.toBeInstanceOf(TypeError);
  });
});
