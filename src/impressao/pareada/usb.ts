/*
 * Reaches a USB printer through WebUSB behind the shared transport contract. TransporteUsb gets a
 * device from the browser's chooser or from those already permitted, and escolhida wraps it with
 * the data needed to find it again. Opening that wrapper claims an interface and yields a
 * ConexaoUsb, which writes to the bulk endpoint found on the way. The connection holds a
 * disconnect listener on the browser's USB object until fechar removes it.
 */
import {
  limitarBloco,
  AparelhoDesconhecido,
  type Conexao,
  type Escolhida,
  type Lembranca,
  type Transporte,
} from "./transporte";

// Impressoras USB pelo WebUSB: a interface da classe de impressora (7) e o endpoint bulk de saída.
// Um bloco conta quando o transferOut volta com status "ok" e todos os bytes.

export const CLASSE_IMPRESSORA = 7;
export const BLOCO_USB = 512;

export const SEM_INTERFACE_USB =
  "Este aparelho USB não tem uma interface de impressora. Confira o cabo e se escolheu a impressora.";

interface Endpoint {
  endpointNumber: number;
  direction: "in" | "out";
  type: "bulk" | "interrupt" | "isochronous";
}
interface Interface {
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: Endpoint[] };
}
export interface AparelhoUsb {
  vendorId: number;
  productId: number;
  serialNumber?: string;
  productName?: string;
  opened: boolean;
  configuration: { interfaces: Interface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(n: number): Promise<void>;
  claimInterface(n: number): Promise<void>;
  transferOut(endpoint: number, dados: Uint8Array): Promise<{ status: string; bytesWritten: number }>;
}
export interface UsbNavegador {
  requestDevice(opcoes: { filters: { classCode: number }[] }): Promise<AparelhoUsb>;
  getDevices?(): Promise<AparelhoUsb[]>;
  addEventListener(tipo: "disconnect", f: (e: { device: AparelhoUsb }) => void): void;
  removeEventListener(tipo: "disconnect", f: (e: { device: AparelhoUsb }) => void): void;
}

const hex4 = (n: number): string => n.toString(16).padStart(4, "0");
/**
 * The stored id and the lookup both come from here, so a format change would lose printers already
 * remembered. Ids 1155 and 22 with no serial number give "0483:0016:".
 */
const idDe = (a: AparelhoUsb): string => `${hex4(a.vendorId)}:${hex4(a.productId)}:${a.serialNumber ?? ""}`;

class ConexaoUsb implements Conexao {
  readonly tamanhoBloco = limitarBloco(BLOCO_USB);
  readonly ritmoMs = 0;
  readonly bytesPorSegundo = 1_024;
  private readonly _ouvintes: (() => void)[] = [];
  /**
   * An arrow field keeps one bound reference, which removeEventListener needs to match what the
   * constructor added.
   */
  private readonly _caiu = (e: { device: AparelhoUsb }) => {
    // The browser reports any permitted device leaving, so other devices are filtered out by
    // object identity.
    if (e.device === this._aparelho) this._ouvintes.forEach((f) => f());
  };

  constructor(
    private readonly _usb: UsbNavegador,
    private readonly _aparelho: AparelhoUsb,
    private readonly _endpoint: number,
  ) {
    _usb.addEventListener("disconnect", this._caiu);
  }

  async escrever(bloco: Uint8Array): Promise<void> {
    const r = await this._aparelho.transferOut(this._endpoint, bloco);
    // An "ok" status alone is not enough: a short count would leave part of the block unprinted.
    if (r.status !== "ok" || r.bytesWritten !== bloco.length)
      throw new Error(`Escrita USB incompleta (${r.status}, ${r.bytesWritten} de ${bloco.length}).`);
  }

  aoCair(f: () => void): void {
    this._ouvintes.push(f);
  }

  async fechar(): Promise<void> {
    // Removed before closing, so a disconnect from here on no longer reaches the callbacks.
    this._usb.removeEventListener("disconnect", this._caiu);
    if (this._aparelho.opened) await this._aparelho.close().catch(() => undefined);
  }
}

function escolhida(usb: UsbNavegador, aparelho: AparelhoUsb): Escolhida {
  return {
    lembranca: { tipo: "usb", nome: aparelho.productName || "Impressora USB", id: idDe(aparelho), taxa: 0 },
    async abrir() {
      // A device still open from an earlier connection is reused as it is.
      if (!aparelho.opened) await aparelho.open();
      try {
        // A null configuration means none is selected yet, and interfaces can't be claimed until
        // one is.
        if (!aparelho.configuration) await aparelho.selectConfiguration(1);
        for (const i of aparelho.configuration?.interfaces ?? []) {
          if (i.alternate.interfaceClass !== CLASSE_IMPRESSORA) continue;
          const saida = i.alternate.endpoints.find((e) => e.direction === "out" && e.type === "bulk");
          if (!saida) continue;
          await aparelho.claimInterface(i.interfaceNumber);
          return new ConexaoUsb(usb, aparelho, saida.endpointNumber);
        }
        throw new AparelhoDesconhecido(SEM_INTERFACE_USB);
      } catch (e) {
        // Whatever fails after opening releases the device; an error from close is swallowed so
        // the original one is rethrown.
        await aparelho.close().catch(() => undefined);
        throw e;
      }
    },
  };
}

export class TransporteUsb implements Transporte {
  readonly tipo = "usb" as const;

  constructor(private readonly _usb: UsbNavegador) {}

  async escolher(): Promise<Escolhida | null> {
    try {
      return escolhida(this._usb, await this._usb.requestDevice({ filters: [{ classCode: CLASSE_IMPRESSORA }] }));
    } catch (e) {
      // WebUSB rejects with NotFoundError when the chooser closes without a choice; other errors
      // go on to the caller.
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
  }

  async reencontrar(lembranca: Lembranca): Promise<Escolhida | null | "sem_acesso"> {
    if (typeof this._usb.getDevices !== "function") return "sem_acesso";
    const aparelho = (await this._usb.getDevices()).find((a) => idDe(a) === lembranca.id);
    return aparelho ? escolhida(this._usb, aparelho) : null;
  }
}
