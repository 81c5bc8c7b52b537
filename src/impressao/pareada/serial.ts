/*
 * Lets the paired printer use a serial port. TransporteSerial gets a port from the browser's
 * chooser or from those already permitted, and wraps it with its speed in an Escolhida. Nothing is
 * opened until abrir runs, which yields a ConexaoSerial holding the port's writer until fechar.
 * The id derived from the port's own data links a stored choice to a port found later.
 */
import { limitarBloco, type Conexao, type Escolhida, type Lembranca, type Transporte } from "./transporte";

// Impressoras na porta serial pelo Web Serial: Bluetooth clássico (perfil de porta serial) e
// USB-serial. Um bloco conta quando a escrita do writer resolveu e ele ficou pronto de novo.

export const TAXA_PADRAO = 9600;
export const TAXAS = [9600, 19200, 38400, 57600, 115200] as const;
/** O serviço de porta serial do Bluetooth clássico: sem ele o Chrome não lista impressoras SPP. */
export const SERVICO_SPP = "00001101-0000-1000-8000-00805f9b34fb";
export const BLOCO_SERIAL = 256;

interface Escritor {
  ready: Promise<void>;
  write(bloco: Uint8Array): Promise<void>;
  releaseLock(): void;
}
export interface PortaSerial {
  writable: { getWriter(): Escritor } | null;
  open(opcoes: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  addEventListener(tipo: "disconnect", f: () => void): void;
  removeEventListener(tipo: "disconnect", f: () => void): void;
}
export interface SerialNavegador {
  requestPort(opcoes: { allowedBluetoothServiceClassIds: string[] }): Promise<PortaSerial>;
  /**
   * Optional because a browser may lack it; reencontrar then answers "sem_acesso".
   */
  getPorts?(): Promise<PortaSerial[]>;
}

/**
 * A speed outside the list becomes the default: 14400 gives 9600.
 */
export function taxaValida(taxa: number): number {
  return (TAXAS as readonly number[]).includes(taxa) ? taxa : TAXA_PADRAO;
}

/**
 * Padding keeps the width fixed: 0x416 becomes "0416".
 */
const hex4 = (n: number): string => n.toString(16).padStart(4, "0");

/** Identidade e nome de uma porta pelo que ela conta de si. */
function identidade(porta: PortaSerial): { id: string; nome: string } {
  // The id is stored and compared on later visits, so changing its format would orphan the choices
  // already saved. It identifies the model, not the unit.
  const info = porta.getInfo();
  if (info.usbVendorId !== undefined && info.usbProductId !== undefined) {
    const id = `usb:${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`;
    return { id, nome: `Impressora serial USB ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}` };
  }
  if (info.bluetoothServiceClassId !== undefined)
    return { id: `bt:${String(info.bluetoothServiceClassId)}`, nome: "Impressora Bluetooth (serial)" };
  return { id: "serial", nome: "Impressora serial" };
}

class ConexaoSerial implements Conexao {
  readonly tamanhoBloco = limitarBloco(BLOCO_SERIAL);
  readonly ritmoMs = 0;
  /** Um quarto do que a taxa carrega (10 bits por byte): a impressora segura a porta enquanto imprime. */
  readonly bytesPorSegundo: number;
  private readonly _ouvintes: (() => void)[] = [];
  /**
   * An arrow kept in a field: addEventListener and removeEventListener need the same function
   * reference.
   */
  private readonly _caiu = () => this._ouvintes.forEach((f) => f());

  constructor(
    private readonly _porta: PortaSerial,
    private readonly _escritor: Escritor,
    taxa: number,
  ) {
    // At 9600 this gives 240 bytes per second, and at 115200 it gives 2880. enviarEmBlocos passes
    // the value on as the pace for the job's time limit.
    this.bytesPorSegundo = Math.max(100, Math.floor(taxa / 40));
    _porta.addEventListener("disconnect", this._caiu);
  }

  async escrever(bloco: Uint8Array): Promise<void> {
    await this._escritor.write(bloco);
    await this._escritor.ready;
  }

  aoCair(f: () => void): void {
    this._ouvintes.push(f);
  }

  async fechar(): Promise<void> {
    this._porta.removeEventListener("disconnect", this._caiu);
    try {
      // The lock has to go first: a port refuses to close while a writer still holds its stream.
      this._escritor.releaseLock();
    } catch {
      // o writer já tinha caído
    }
    // A port that is already gone may reject; fechar still resolves, so the caller can move on to
    // another connection.
    await this._porta.close().catch(() => undefined);
  }
}

function escolhida(porta: PortaSerial, taxa: number): Escolhida {
  const { id, nome } = identidade(porta);
  return {
    lembranca: { tipo: "serial", nome, id, taxa },
    async abrir() {
      await porta.open({ baudRate: taxa });
      const escritor = porta.writable?.getWriter();
      if (!escritor) {
        // Left open, the port would make the next abrir fail, because open rejects on a port
        // already open.
        await porta.close().catch(() => undefined);
        throw new Error("Porta sem saída.");
      }
      return new ConexaoSerial(porta, escritor, taxa);
    },
  };
}

export class TransporteSerial implements Transporte {
  readonly tipo = "serial" as const;

  constructor(private readonly _serial: SerialNavegador) {}

  async escolher(taxa: number): Promise<Escolhida | null> {
    try {
      // requestPort needs the user's tap, so nothing is awaited before it.
      return escolhida(
        await this._serial.requestPort({ allowedBluetoothServiceClassIds: [SERVICO_SPP] }),
        taxaValida(taxa),
      );
    } catch (e) {
      // The browser reports a chooser closed without a choice as NotFoundError. Null turns it into
      // "fechado"; other errors reach the operator as a failure.
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  }

  async reencontrar(lembranca: Lembranca): Promise<Escolhida | null | "sem_acesso"> {
    if (typeof this._serial.getPorts !== "function") return "sem_acesso";
    // The first permitted port with the remembered id is taken.
    const porta = (await this._serial.getPorts()).find((p) => identidade(p).id === lembranca.id);
    return porta ? escolhida(porta, taxaValida(lembranca.taxa)) : null;
  }
}
