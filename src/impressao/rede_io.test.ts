/*
 * Exercises sending bytes to a network printer, from the connection deadline to the final close.
 * Part of the tests use real local sockets against virtual printers that behave well, stall, reset
 * or keep their side open; others use hand-made ports or a fake native host, where timing and
 * failures can be dictated. The recurring check is noMeio in FalhaRede: false when no connection
 * was obtained in time, true when one opened but the job did not end properly. The registry tests
 * cover which port the app gets by default and how it is replaced.
 */
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { ErroHospedeiro } from "../nucleo/canal";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { ErroImpressao } from "./impressora";
import { CANAL_TCP, PortoTcpHospedeiro, SEM_REDE_NO_NAVEGADOR } from "./porto_tcp_hospedeiro";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { Registro } from "../nucleo/provedores";
import { enviarNode, portoTcpNode } from "../testes/porto_tcp_node";
import { impressorasVirtuais } from "../testes/simulador_teste";
import { enviarPor, enviarRedeProvider, portoTcpProvider } from "./rede_io";
import { FalhaRede, type ConexaoTcp, type LimitesRede, type PortoTcp } from "./rede_tipos";

// Envio com sockets TCP de verdade em 127.0.0.1.

const CURTOS: LimitesRede = { conexaoMs: 1_000, fixoMs: 400, bytesPorSegundo: 1e9 };

const impressora = impressorasVirtuais();

/** Uma porta em que ninguém escuta (recusa a conexão). */
async function portaRecusada(): Promise<number> {
  // Port 0 makes the system pick a free port; closing the server again leaves a number that was
  // valid a moment ago and that nobody listens on.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const porta = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return porta;
}

/**
 * Success becomes null, so a promise that unexpectedly resolves fails the instance check instead
 * of passing unnoticed. The error is returned for the caller to look at noMeio.
 */
async function falhaDe(p: Promise<unknown>): Promise<FalhaRede> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(FalhaRede);
  return e as FalhaRede;
}

describe("envio com os prazos do app", () => {
  it("entrega os blocos em ordem numa conexão só e fecha", async () => {
    const v = await impressora();
    const blocos = [Uint8Array.of(0x1b, 0x40, 0x41, 0x0a), Uint8Array.of(0x1b, 0x40, 0x42, 0x0a)];
    await enviarNode("127.0.0.1", v.porta, blocos);
    const t = await v.aguardarTrabalho(1);
    expect(v.conexoes).toBe(1);
    // Two blocks of four bytes each, so 8 in a single job. Each block starts with ESC @ (0x1b
    // 0x40), and the virtual printer reports one document for each.
    expect(t.bytes).toBe(8);
    expect(t.documentos.map((d) => d.linhas)).toEqual([
      [{ tipo: "texto", texto: "A", negrito: false, largo: false, pequeno: false, centralizado: false }],
      [{ tipo: "texto", texto: "B", negrito: false, largo: false, pequeno: false, centralizado: false }],
    ]);
  });

  it("conexão recusada falha sem ter aberto", async () => {
    const porta = await portaRecusada();
    expect((await falhaDe(enviarNode("127.0.0.1", porta, [Uint8Array.of(1)]))).noMeio).toBe(false);
  });

  it.each([70_000, -1, 0, 1e20])("porta %s fora do intervalo falha sem derrubar nada", async (porta) => {
    // node:net lança na hora para essas portas; o envio transforma isso em falha de conexão.
    expect((await falhaDe(enviarNode("127.0.0.1", porta, [Uint8Array.of(1)]))).noMeio).toBe(false);
  });

  it("impressora que para de ler no meio dá falha no meio depois do prazo de envio", async () => {
    const v = await impressora("travar");
    // Muito mais do que cabe nos buffers do sistema: a saída nunca esvazia.
    const grande = new Uint8Array(64 * 1024 * 1024);
    // At the 1e9 bytes per second of CURTOS, 64 MiB account for only about 67 ms, so the size
    // hardly stretches the 400 ms of fixed time and the test stays short.
    const falha = await falhaDe(enviarPor(portoTcpNode, "127.0.0.1", v.porta, [grande], CURTOS));
    expect(falha.noMeio).toBe(true);
    expect(v.conexoes).toBe(1);
  });

  it("impressora que reseta a conexão no meio dá falha no meio e o processo segue vivo", async () => {
    const v = await impressora("resetar");
    const grande = new Uint8Array(16 * 1024 * 1024);
    // The fixed time goes up to 5 s so that the reset has room to arrive before the deadline; with
    // 400 ms the two causes could be confused.
    const falha = await falhaDe(enviarPor(portoTcpNode, "127.0.0.1", v.porta, [grande], { ...CURTOS, fixoMs: 5_000 }));
    expect(falha.noMeio).toBe(true);
    // Um 'error' que chegue depois (no fechamento) não pode ficar sem ouvinte.
    await new Promise((r) => setTimeout(r, 50));
  });

  it("impressora que reseta depois de receber os bytes: sem fim limpo é falha no meio, e o processo segue vivo", async () => {
    const v = await impressora("resetar");
    // Os bytes saem na hora; o RST chega enquanto a conexão fecha, quando ninguém espera por escrita.
    const falha = await falhaDe(enviarPor(portoTcpNode, "127.0.0.1", v.porta, [Uint8Array.of(0x1b, 0x40)], CURTOS));
    expect(falha.noMeio).toBe(true);
    // Gives a late socket error time to surface while the test is still running; without a
    // listener, Node would raise it as an uncaught exception.
    await new Promise((r) => setTimeout(r, 50));
    expect(v.conexoes).toBe(1);
  });

  it("impressora que nunca fecha o seu lado: sem o fim limpo, é falha no meio e a conexão é derrubada", async () => {
    const v = await impressora("sem_fechar");
    const falha = await falhaDe(
      enviarPor(portoTcpNode, "127.0.0.1", v.porta, [Uint8Array.of(0x1b, 0x40, 0x0a)], CURTOS),
    );
    expect(falha.noMeio).toBe(true);
    // Os bytes chegaram (o registro acontece quando a conexão cai), mas nada disse que ela os leu.
    expect((await v.aguardarTrabalho(1)).bytes).toBe(3);
  });

  it("sem blocos abre e fecha sem erro", async () => {
    const v = await impressora();
    await enviarNode("127.0.0.1", v.porta, []);
    expect(v.conexoes).toBe(1);
  });
});

describe("o porto do registro", () => {
  it("o padrão é o do hospedeiro: sem canal atendido, nenhuma conexão abre e a falha diz por quê", async () => {
    const v = await impressora();
    // Only the host is replaced, with one that answers no channel, so the default port provider is
    // what gets tested.
    const registro = new Registro().sobrepor(hospedeiroProvider, () => new HospedeiroFalso());
    const enviar = registro.ler(enviarRedeProvider);
    await expect(enviar("127.0.0.1", v.porta, [Uint8Array.of(1)])).rejects.toEqual(
      new ErroImpressao(SEM_REDE_NO_NAVEGADOR),
    );
    // The virtual printer was up and reachable, which shows that the refusal came from the port
    // and not from the network.
    expect(v.conexoes).toBe(0);
    registro.descartar();
  });

  it("os testes trocam o porto por node:net e o envio do registro chega à impressora", async () => {
    const v = await impressora();
    const registro = new Registro().sobrepor(portoTcpProvider, () => portoTcpNode);
    await registro.ler(enviarRedeProvider)("127.0.0.1", v.porta, [Uint8Array.of(0x1b, 0x40, 0x0a)]);
    expect((await v.aguardarTrabalho(1)).bytes).toBe(3);
    registro.descartar();
  });
});

describe("enviarPor: prazos", () => {
  // The fake port never settles by itself: it keeps the abort signal and the resolver, and the
  // test decides when the connection arrives. After 50 ms the attempt fails with noMeio false and
  // the signal is aborted; only then is a connection delivered, and its destruir must run.
  it("conexão que não abre no prazo desiste da tentativa e derruba a que chegar tarde", async () => {
    let sinal: AbortSignal | null = null;
    let entregar: (c: ConexaoTcp) => void = () => undefined;
    const derrubadas: string[] = [];
    const porto: PortoTcp = {
      conectar: (_h, _p, cancelar) => {
        sinal = cancelar;
        return new Promise((r) => (entregar = r));
      },
    };
    const falha = await falhaDe(enviarPor(porto, "h", 1, [], { ...CURTOS, conexaoMs: 50 }));
    expect(falha.noMeio).toBe(false);
    expect(sinal!.aborted).toBe(true);
    entregar({
      escrever: async () => undefined,
      fechar: async () => undefined,
      destruir: () => derrubadas.push("tarde"),
    });
    // The handler that destroys the late connection runs as a promise callback, so one timer turn
    // lets it happen before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(derrubadas).toEqual(["tarde"]);
  });

  // Each row gives the behaviour of escrever and fechar and the calls expected afterwards.
  // Comparing the whole list also proves that destruir ran exactly once.
  it.each([
    ["a escrita falha", () => Promise.reject(new Error("EPIPE")), async () => undefined, ["destruir"]],
    ["o fechamento falha", async () => undefined, () => Promise.reject(new Error("ECONNRESET")), ["destruir"]],
    ["o fechamento nunca termina", async () => undefined, () => new Promise<void>(() => undefined), ["destruir"]],
  ])("%s: falha no meio e a conexão é derrubada", async (_caso, escrever, fechar, esperado) => {
    const feitos: string[] = [];
    const porto: PortoTcp = {
      conectar: async () => ({ escrever, fechar, destruir: () => feitos.push("destruir") }),
    };
    expect((await falhaDe(enviarPor(porto, "h", 1, [Uint8Array.of(1)], CURTOS))).noMeio).toBe(true);
    expect(feitos).toEqual(esperado);
  });
});

describe("porto do hospedeiro nativo (canal quilvara.pdv/tcp)", () => {
  it("conecta, escreve os blocos juntos em base64 e fecha", async () => {
    const recebidos: string[] = [];
    const h = new HospedeiroFalso()
      .responder(CANAL_TCP, "conectar", (a) => {
        expect(a).toEqual({ host: "10.0.0.7", porta: 9100, limiteMs: 5_000 });
        return { id: 3 };
      })
      .responder(CANAL_TCP, "escrever", (a) => {
        recebidos.push((a as { dados: string }).dados);
        return null;
      })
      .responder(CANAL_TCP, "fechar", null);
    await enviarPor(
      new PortoTcpHospedeiro(h),
      "10.0.0.7",
      9100,
      [Uint8Array.of(0x1b, 0x40), Uint8Array.of(0x82, 0x0a)],
      CURTOS,
    );
    // Two blocks in, one message out: 1b 40 and 82 0a travel as a single payload, so the channel
    // is crossed once for the whole job.
    expect(recebidos.map((b) => [...Buffer.from(b, "base64")])).toEqual([[0x1b, 0x40, 0x82, 0x0a]]);
    // The slice drops the conectar call, whose arguments were already checked in its responder.
    // What remains fixes the order, with the id 3 from the connection repeated in both calls.
    expect(h.chamadas.map((c) => `${c.metodo}:${JSON.stringify(c.argumentos)}`).slice(1)).toEqual([
      `escrever:{"id":3,"dados":"G0CCCg=="}`,
      `fechar:{"id":3}`,
    ]);
  });

  it("sem tratador (navegador): nenhuma conexão abre, e a falha diz que o navegador não fala com a rede", async () => {
    // The ErroImpressao passes through enviarPor unchanged; turned into a FalhaRede, it would lose
    // the explanation meant for the operator.
    await expect(enviarPor(new PortoTcpHospedeiro(new HospedeiroFalso()), "h", 1, [], CURTOS)).rejects.toEqual(
      new ErroImpressao(SEM_REDE_NO_NAVEGADOR),
    );
  });

  it("erro do hospedeiro ao escrever é falha no meio; conexão que chega tarde é derrubada", async () => {
    const h = new HospedeiroFalso()
      .responder(CANAL_TCP, "conectar", { id: 1 })
      .responder(CANAL_TCP, "escrever", new ErroHospedeiro("EPIPE", "caiu"))
      .responder(CANAL_TCP, "fechar", null);
    expect((await falhaDe(enviarPor(new PortoTcpHospedeiro(h), "h", 1, [Uint8Array.of(1)], CURTOS))).noMeio).toBe(true);

    // The host answers after 80 ms and the deadline is 20 ms, so the id arrives when the signal is
    // already aborted.
    const lento = new HospedeiroFalso()
      .responder(CANAL_TCP, "conectar", () => new Promise((r) => setTimeout(() => r({ id: 9 }), 80)))
      .responder(CANAL_TCP, "destruir", null);
    expect(
      (await falhaDe(enviarPor(new PortoTcpHospedeiro(lento), "h", 1, [], { ...CURTOS, conexaoMs: 20 }))).noMeio,
    ).toBe(false);
    // Waiting 120 ms more goes past the 80 ms answer. The port itself destroys connection 9 and
    // rejects, so enviarPor has no connection left to destroy and a single call is recorded.
    await new Promise((r) => setTimeout(r, 120));
    expect(lento.chamadasDe("destruir").map((c) => c.argumentos)).toEqual([{ id: 9 }]);
  });
});
