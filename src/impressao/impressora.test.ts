/*
 * Checks how the network printer turns an address and a list of documents into one send, and how
 * failures become messages for the operator. Some cases go over real TCP to a virtual printer on
 * this machine; others replace the sender with a stub to force one outcome. A recording wrapper
 * around the sender shows what was sent, or that nothing was, which matters for errors that must
 * surface before a connection opens.
 */
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { textoDoDocumento } from "../../simulador/teste_api";
import { erroDe } from "../testes/erro_api";
import { ErroImpressao, ImpressoraRede, MENSAGEM_SEM_ENDERECO } from "./impressora";
import { CORTE, lerMarcacao, LinhaTexto } from "./marcacao";
import { enviarNode } from "../testes/porto_tcp_node";
import { impressorasVirtuais } from "../testes/simulador_teste";
import { FalhaRede, type EnviarRede } from "./rede_tipos";

const virtual = impressorasVirtuais();

async function mensagemDe(p: Promise<unknown>): Promise<string> {
  return (await erroDe(p, ErroImpressao)).mensagem;
}

/** Registra cada envio e repassa ao envio de verdade. */
function espiao(real: EnviarRede = enviarNode): { enviar: EnviarRede; feitos: [string, number, number][] } {
  const feitos: [string, number, number][] = [];
  return {
    feitos,
    enviar: (host, porta, blocos) => {
      // Recorded before the real send starts, so an attempt that fails is counted too.
      feitos.push([host, porta, blocos.length]);
      return real(host, porta, blocos);
    },
  };
}

const doc = (texto: string) => [new LinhaTexto(texto)];

describe("ImpressoraRede.destino", () => {
  // The port follows the last colon, so "a:b:9102" keeps "a:b" as host. A colon in first place
  // leaves no host before it, and the whole text is taken as the host with port 9100. The range is
  // not checked here: 70000 comes out unchanged and is left for the sender to reject.
  it.each<[string, string, number]>([
    ["192.168.0.50", "192.168.0.50", 9100],
    ["192.168.0.50:9101", "192.168.0.50", 9101],
    ["192.168.0.50:91x", "192.168.0.50", 9100],
    ["192.168.0.50:abc", "192.168.0.50", 9100],
    ["192.168.0.50:", "192.168.0.50", 9100],
    [":9101", ":9101", 9100],
    ["impressora.local:70000", "impressora.local", 70000],
    ["a:b:9102", "a:b", 9102],
    ["  10.0.0.9:9103  ", "10.0.0.9", 9103],
  ])("%j", (endereco, host, porta) => {
    expect(new ImpressoraRede(endereco, enviarNode).destino).toEqual({ host, porta });
  });
});

describe("ImpressoraRede.imprimir sobre TCP", () => {
  it("dois documentos vão como dois blocos numa conexão, cada um começando por ESC @ ESC t 2", async () => {
    const v = await virtual();
    const { enviar, feitos } = espiao();
    await new ImpressoraRede(v.endereco, enviar).imprimir([[new LinhaTexto("Café"), CORTE], doc("Pão")], 48);
    const t = await v.aguardarTrabalho(1);
    // Two documents give two blocks but a single entry in the log: they share one send, and so one
    // connection.
    expect(feitos).toEqual([["127.0.0.1", v.porta, 2]]);
    expect(v.conexoes).toBe(1);
    expect(t.documentos.map(textoDoDocumento)).toEqual([["Café", "[CORTE]"], ["Pão"]]);
    expect(t.documentos.every((d) => d.desconhecidos.length === 0)).toBe(true);
  });

  it("sem porta usa a 9100", async () => {
    const v = await virtual("normal", { porta: 9100 }).catch(() => null);
    if (!v) return; // 9100 ocupada nesta máquina: o caso fica coberto pela tabela de destino.
    await new ImpressoraRede("127.0.0.1", enviarNode).imprimir([doc("porta padrão")], 48);
    expect(textoDoDocumento((await v.aguardarTrabalho(1)).documentos[0]!)).toEqual(["porta padrão"]);
  });

  it("porta não numérica cai na 9100, e não na porta que o texto começa", async () => {
    // The stub resolves at once, so only the chosen port is under test. A lenient parse of "91x"
    // would give 91 here.
    const { enviar, feitos } = espiao(async () => undefined);
    await new ImpressoraRede("127.0.0.1:91x", enviar).imprimir([doc("x")], 48);
    expect(feitos).toEqual([["127.0.0.1", 9100, 1]]);
  });

  // Blank means blank after trimming, so tabs and line breaks count. The check comes before the
  // address is split and before the documents are encoded.
  it.each(["", "   ", "\t\n"])("endereço em branco (%j) falha sem abrir conexão", async (endereco) => {
    const { enviar, feitos } = espiao();
    expect(await mensagemDe(new ImpressoraRede(endereco, enviar).imprimir([doc("x")], 48))).toBe(MENSAGEM_SEM_ENDERECO);
    expect(feitos).toEqual([]);
  });

  it("impressora que recusa: não foi possível falar", async () => {
    const s = createServer();
    // Listening on port 0 lets the system pick a free port. It must be read before closing, and
    // the close must finish before the test connects, so that the connection is refused.
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
    const porta = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    const endereco = `127.0.0.1:${porta}`;
    expect(await mensagemDe(new ImpressoraRede(endereco, enviarNode).imprimir([doc("x")], 48))).toBe(
      `Não foi possível falar com a impressora (${endereco}). Confira se ela está ligada e na mesma rede do equipamento.`,
    );
  });

  it("porta fora do intervalo: não foi possível falar, sem derrubar o processo", async () => {
    // Node rejects a port above 65535 with a RangeError. Getting this message shows that the
    // sender turned it into a network failure, since imprimir rethrows other errors unchanged.
    expect(await mensagemDe(new ImpressoraRede("127.0.0.1:70000", enviarNode).imprimir([doc("x")], 48))).toBe(
      "Não foi possível falar com a impressora (127.0.0.1:70000). Confira se ela está ligada e na mesma rede do equipamento.",
    );
  });

  it("envio que para no meio: parou de responder", async () => {
    // O socket que deixa de esvaziar de verdade está em rede_io.test.ts; aqui, só a mensagem.
    const endereco = "127.0.0.1:9100";
    expect(
      await mensagemDe(
        new ImpressoraRede(endereco, () => Promise.reject(new FalhaRede(true))).imprimir([doc("x")], 48),
      ),
    ).toBe(`A impressora (${endereco}) parou de responder no meio da impressão. Confira o papel e tente de novo.`);
  });

  it("falhas que não são de rede passam como estão", async () => {
    const estranha = new TypeError("inesperado");
    const p = new ImpressoraRede("h", () => Promise.reject(estranha)).imprimir([], 48);
    // Compared by identity: the same error object must come out, not a wrapper or a copy.
    await expect(p).rejects.toBe(estranha);
    await expect(
      new ImpressoraRede("h", () => Promise.reject(new FalhaRede(true))).imprimir([], 48),
    ).rejects.toBeInstanceOf(ErroImpressao);
  });

  it("QR que estoura o tamanho (com um chute da gaveta depois): nada é enviado e o operador sabe o porquê", async () => {
    const v = await virtual();
    const { enviar, feitos } = espiao();
    // 65,531 letters plus 5 more characters make 65,536 bytes, since each control character
    // becomes a one-byte "?". With the 3 command bytes added, a two-byte length field would wrap
    // round to 3.
    const documento = lerMarcacao(`{qr}${"A".repeat(65_531)}\x1bp\x00\x19\x7f{/qr}{cut}`);
    expect(await mensagemDe(new ImpressoraRede(v.endereco, enviar).imprimir([doc("antes"), documento], 48))).toBe(
      "Um código QR do documento tem dados demais para imprimir (65.536 bytes; cabem até 2.331). Nada foi impresso.",
    );
    // The valid document "antes" is not sent either, because all blocks are built before the
    // sender is called.
    expect(feitos).toEqual([]);
    expect(v.conexoes).toBe(0);
  });

  it("preparar não faz nada e completa", async () => {
    const { enviar, feitos } = espiao();
    await new ImpressoraRede("127.0.0.1", enviar).preparar();
    expect(feitos).toEqual([]);
  });
});
