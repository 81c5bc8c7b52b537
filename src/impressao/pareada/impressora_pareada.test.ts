/*
 * Runs print jobs from ImpressoraElgin down to fake devices that record the blocks they receive.
 * hospedeiroCom stands in for the browser host and hands each call to atenderCanalElgin, which
 * drives a real ImpressoraPareada over the real serial and USB transports. The shared suite runs
 * once per transport and covers block sizes, a device lost midway and overlapping jobs. The later
 * suites cover USB transfer results, and how a chosen printer is kept, found again or reported as
 * out of reach.
 */
import { describe, expect, it } from "vitest";
import { type Hospedeiro, type ValorCanal } from "../../nucleo/canal";
import { ErroImpressao } from "../impressora";
import { CANAL_ELGIN, ImpressoraElgin, MENSAGENS_ELGIN } from "../impressora_elgin";
import { CORTE, LinhaQr, LinhaTexto } from "../marcacao";
import { AparelhoUsbFalso, PortaSerialFalsa, serialFalso, usbFalso } from "../../testes/aparelhos_impressora";
import { atenderCanalElgin } from "./canal_pareada";
import { comandosParaEscPos } from "./comandos_escpos";
import { ImpressoraPareada, type GuardaLembranca } from "./impressora_pareada";
import { ERROS_PAREADA } from "./mensagens";
import { BLOCO_SERIAL, TransporteSerial } from "./serial";
import type { Lembranca, Transporte } from "./transporte";
import { BLOCO_USB, SEM_INTERFACE_USB, TransporteUsb } from "./usb";

// A impressora pareada pelo canal da impressora embutida, como o app a usa no navegador: a
// ImpressoraElgin de sempre, o canal atendido pela impressora pareada e os transportes serial e USB
// sobre substitutos em memória das interfaces padrão.

class GuardaMemoria implements GuardaLembranca {
  constructor(public valor: Lembranca | null = null) {}
  ler = () => this.valor;
  gravar = (l: Lembranca | null) => {
    this.valor = l;
  };
}

function hospedeiroCom(pareada: ImpressoraPareada): Hospedeiro {
  return {
    // args may arrive as null: only "termica" reads its arguments, so the cast does no harm to
    // "disponivel" and "preparar".
    invocar: (canal: string, metodo: string, args: ValorCanal = null) => {
      if (canal !== CANAL_ELGIN) throw new Error(canal);
      return atenderCanalElgin(pareada, metodo, args as { [chave: string]: ValorCanal });
    },
    definirTratador: () => undefined,
  };
}

/** Um trabalho de várias fichas: bem maior que um bloco de qualquer transporte. */
const FICHAS = Array.from({ length: 6 }, (_, i) => [
  new LinhaTexto(`FICHA ${i + 1}`, true, true, false, true),
  new LinhaTexto("Pão de queijo — 1 un · Café"),
  new LinhaQr(`F${String(i).padStart(6, "0")}`),
  CORTE,
]);

/**
 * The expected bytes come from the same converter the channel uses, so these tests judge delivery,
 * not encoding. The null printer is only captured by the closure in hospedeiroCom and would be
 * touched only if invocar ran.
 */
const bytesDoTrabalho = (): number[] => [
  ...comandosParaEscPos(JSON.stringify(new ImpressoraElgin(hospedeiroCom(null!)).comandos(FICHAS, 48))).bytes,
];

/**
 * montar builds a new device for each test, so recorded blocks do not leak between tests; religar
 * lifts the simulated drop.
 */
interface Caso {
  nome: string;
  tamanhoBloco: number;
  montar(): { transporte: Transporte; aparelho: PortaSerialFalsa | AparelhoUsbFalso; religar(): void };
}

/**
 * The order matters: the USB suite below takes its case as CASOS[1].
 */
const CASOS: Caso[] = [
  {
    nome: "serial",
    tamanhoBloco: BLOCO_SERIAL,
    montar() {
      const porta = new PortaSerialFalsa();
      return {
        transporte: new TransporteSerial(serialFalso(porta)),
        aparelho: porta,
        religar: () => (porta.caiNoBloco = null),
      };
    },
  },
  {
    nome: "USB",
    tamanhoBloco: BLOCO_USB,
    montar() {
      const usb = new AparelhoUsbFalso();
      return { transporte: new TransporteUsb(usbFalso(usb)), aparelho: usb, religar: () => (usb.caiNoBloco = null) };
    },
  },
];

/**
 * escolher already opens the connection and leaves it in the ImpressoraPareada, so the first job
 * of each test reuses it instead of connecting.
 */
async function comEscolhida(caso: Caso) {
  const montado = caso.montar();
  const guarda = new GuardaMemoria();
  const pareada = new ImpressoraPareada([montado.transporte], guarda);
  expect(await pareada.escolher(montado.transporte.tipo, 9600)).toEqual({ tipo: "escolhida" });
  const elgin = new ImpressoraElgin(hospedeiroCom(pareada));
  return { ...montado, guarda, pareada, elgin };
}

describe.each(CASOS)("transporte $nome", (caso) => {
  it("o trabalho inteiro chega em blocos que cabem no enlace, e só então a impressão conta", async () => {
    const { aparelho, elgin } = await comEscolhida(caso);
    await elgin.imprimir(FICHAS, 48);
    const esperado = bytesDoTrabalho();
    expect(aparelho.bytes()).toEqual(esperado);
    expect(esperado.slice(0, 2)).toEqual([0x1b, 0x40]);
    // Blocks are filled before a new one starts: with 256-byte blocks, a job of 600 bytes would go
    // out as 256, 256 and 88, which is three.
    expect(aparelho.blocos.length).toBe(Math.ceil(esperado.length / caso.tamanhoBloco));
    expect(Math.max(...aparelho.blocos.map((b) => b.length))).toBeLessThanOrEqual(caso.tamanhoBloco);
  });

  it("o aparelho cai no meio: falha relatada, nada reenviado; o próximo trabalho reconecta uma vez", async () => {
    const { aparelho, elgin, religar } = await comEscolhida(caso);
    // The job must need more than two blocks for the drop to fall in its middle, which is why
    // FICHAS is long.
    aparelho.caiNoBloco = 2;
    await expect(elgin.imprimir(FICHAS, 48)).rejects.toEqual(new ErroImpressao(ERROS_PAREADA.SEM_RESPOSTA));
    expect(aparelho.blocos.length).toBe(2);
    // Ainda desligado: o trabalho seguinte tenta conectar uma vez e relata, sem mandar nada.
    if (aparelho instanceof PortaSerialFalsa) aparelho.recusaAbrir = true;
    else aparelho.caiNoBloco = 2;
    // The failed job released its connection, so this one has to open another; the count staying
    // at two shows that no block got through.
    await expect(elgin.imprimir(FICHAS, 48)).rejects.toEqual(new ErroImpressao(ERROS_PAREADA.SEM_RESPOSTA));
    expect(aparelho.blocos.length).toBe(2);
    if (aparelho instanceof PortaSerialFalsa) aparelho.recusaAbrir = false;
    religar();
    await elgin.imprimir(FICHAS, 48);
    // The first two full blocks are what the interrupted job left on the device. After them the
    // new job must appear from its first byte, not resume where the other stopped.
    expect(aparelho.bytes().slice(2 * caso.tamanhoBloco)).toEqual(bytesDoTrabalho());
  });

  it("um segundo trabalho com o primeiro andando é recusado como ocupada, sem bytes dele", async () => {
    const { aparelho, elgin } = await comEscolhida(caso);
    // Not awaited on purpose: imprimir marks the printer as busy before its first await, so the
    // second call finds it taken.
    const primeiro = elgin.imprimir(FICHAS, 48);
    await expect(elgin.imprimir([[new LinhaTexto("OUTRO")]], 48)).rejects.toEqual(
      new ErroImpressao(MENSAGENS_ELGIN.ocupada),
    );
    // The refusal must not disturb the job in progress, so it is left to finish before its bytes
    // are compared.
    await primeiro;
    expect(aparelho.bytes()).toEqual(bytesDoTrabalho());
  });
});

describe("USB", () => {
  // A status of ok is not enough: a transfer that reports 100 bytes for a larger block also ends
  // the job.
  it.each([
    ["status diferente de ok", { status: "stall", bytesWritten: 0 }],
    ["menos bytes que o bloco", { status: "ok", bytesWritten: 100 }],
  ])("um transferOut com %s é falha no meio", async (_, resposta) => {
    const { aparelho, elgin } = await comEscolhida(CASOS[1]!);
    // One block is accepted, the next gets the bad answer, and nothing follows it: two blocks in
    // total.
    (aparelho as AparelhoUsbFalso).respostaDoBloco = (n, tamanho) =>
      n === 1 ? resposta : { status: "ok", bytesWritten: tamanho };
    await expect(elgin.imprimir(FICHAS, 48)).rejects.toEqual(new ErroImpressao(ERROS_PAREADA.SEM_RESPOSTA));
    expect(aparelho.blocos.length).toBe(2);
  });
});

describe("escolher e lembrar", () => {
  it("um seletor fechado ou um aparelho que não é impressora deixa a escolhida como estava", async () => {
    const porta = new PortaSerialFalsa();
    let usb: AparelhoUsbFalso | null = null;
    const guarda = new GuardaMemoria();
    // usbFalso gets a function so that the device can change between calls: null acts as a chooser
    // closed without a choice.
    const pareada = new ImpressoraPareada(
      [new TransporteSerial(serialFalso(porta)), new TransporteUsb(usbFalso(() => usb))],
      guarda,
    );
    await pareada.escolher("serial", 19200);
    // ImpressoraPareada replaces its state object instead of changing it, so this reference
    // remains a true snapshot.
    const antes = pareada.estado;
    expect(antes.lembrada).toEqual({
      tipo: "serial",
      nome: "Impressora serial USB 0416:5011",
      id: "usb:0416:5011",
      taxa: 19200,
    });

    expect(await pareada.escolher("usb", 9600)).toEqual({ tipo: "fechado" });
    usb = new AparelhoUsbFalso(3);
    expect(await pareada.escolher("usb", 9600)).toEqual({ tipo: "falhou", mensagem: SEM_INTERFACE_USB });
    // Equality also proves that escolhendo went back to false after both failed attempts.
    expect(pareada.estado).toEqual(antes);
    expect(guarda.valor).toEqual(antes.lembrada);

    await new ImpressoraElgin(hospedeiroCom(pareada)).imprimir([[new LinhaTexto("A")]], 48);
    expect(porta.blocos.length).toBe(1);
    // A single opening shows that the failed USB choices left the serial connection open, since
    // the new device must connect before the old one is released.
    expect(porta.aberturas).toEqual([19200]);
  });

  const lembrada: Lembranca = {
    tipo: "serial",
    nome: "Impressora serial USB 0416:5011",
    id: "usb:0416:5011",
    taxa: 19200,
  };

  // The second argument of serialFalso is the list of permitted ports: null makes it unreadable,
  // and an empty list means the remembered port is gone. Both end in the same request to choose
  // again.
  it.each([
    [
      "reencontrada entre as permitidas: imprime sem perguntar",
      () => [new TransporteSerial(serialFalso(null, [new PortaSerialFalsa()]))],
      lembrada,
      null,
    ],
    [
      "o navegador não deixa ver as permitidas",
      () => [new TransporteSerial(serialFalso(null, null))],
      lembrada,
      ERROS_PAREADA.ESCOLHER_DE_NOVO,
    ],
    [
      "não está mais entre as permitidas",
      () => [new TransporteSerial(serialFalso(null, []))],
      lembrada,
      ERROS_PAREADA.ESCOLHER_DE_NOVO,
    ],
    ["nada escolhido ainda", () => [new TransporteSerial(serialFalso(null))], null, ERROS_PAREADA.SEM_IMPRESSORA],
    ["navegador sem Bluetooth, serial nem USB", () => [], lembrada, ERROS_PAREADA.SEM_TRANSPORTE],
  ])("%s", async (_, transportes, lembranca, erro) => {
    const pareada = new ImpressoraPareada(transportes(), new GuardaMemoria(lembranca));
    // Nobody calls escolher here, so the job itself triggers the search for the remembered
    // printer.
    const impressao = new ImpressoraElgin(hospedeiroCom(pareada)).imprimir([[new LinhaTexto("A")]], 48);
    if (erro === null) await impressao;
    else await expect(impressao).rejects.toEqual(new ErroImpressao(erro));
    // Without transports the job fails before that search starts, so the flag stays false even
    // though a printer is remembered.
    expect(pareada.estado.escolherDeNovo).toBe(erro === ERROS_PAREADA.ESCOLHER_DE_NOVO);
  });
});
