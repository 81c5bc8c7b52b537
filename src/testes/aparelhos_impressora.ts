import type { PortaSerial, SerialNavegador } from "../impressao/pareada/serial";
import type { AparelhoUsb, UsbNavegador } from "../impressao/pareada/usb";

// Substitutos em memória das interfaces padrão do Web Serial e do WebUSB (que não rodam aqui): cada
// bloco escrito fica guardado, e o aparelho pode cair no meio de um trabalho (no bloco n, contando
// desde que foi ligado) como uma impressora desligada ou um cabo puxado.

const rede = () => new DOMException("A impressora sumiu.", "NetworkError");

export class PortaSerialFalsa implements PortaSerial {
  readonly blocos: Uint8Array[] = [];
  readonly aberturas: number[] = [];
  aberta = false;
  /** O bloco (contado desde o começo) em que a porta fecha sozinha; null: nunca. */
  caiNoBloco: number | null = null;
  /** Uma porta que não abre (impressora desligada). */
  recusaAbrir = false;
  private readonly _quedas = new Set<() => void>();

  constructor(
    private readonly _info: ReturnType<PortaSerial["getInfo"]> = { usbVendorId: 0x0416, usbProductId: 0x5011 },
  ) {}

  get writable(): PortaSerial["writable"] {
    if (!this.aberta) return null;
    return {
      getWriter: () => ({
        ready: Promise.resolve(),
        write: async (bloco: Uint8Array) => {
          if (!this.aberta) throw rede();
          if (this.caiNoBloco !== null && this.blocos.length >= this.caiNoBloco) {
            this.cair();
            throw rede();
          }
          this.blocos.push(bloco.slice());
        },
        releaseLock: () => undefined,
      }),
    };
  }

  async open({ baudRate }: { baudRate: number }): Promise<void> {
    if (this.recusaAbrir) throw rede();
    if (this.aberta) throw new DOMException("Já aberta.", "InvalidStateError");
    this.aberta = true;
    this.aberturas.push(baudRate);
  }

  async close(): Promise<void> {
    this.aberta = false;
  }

  getInfo(): ReturnType<PortaSerial["getInfo"]> {
    return this._info;
  }

  addEventListener(_: "disconnect", f: () => void): void {
    this._quedas.add(f);
  }

  removeEventListener(_: "disconnect", f: () => void): void {
    this._quedas.delete(f);
  }

  cair(): void {
    this.aberta = false;
    this._quedas.forEach((f) => f());
  }

  bytes(): number[] {
    return this.blocos.flatMap((b) => [...b]);
  }
}

/** `navigator.serial`: o seletor devolve a porta dada (ou é fechado sem escolha). */
export function serialFalso(
  porta: PortaSerialFalsa | null,
  permitidas: PortaSerialFalsa[] | null = [],
): SerialNavegador {
  return {
    requestPort: async () => {
      if (!porta) throw new DOMException("Nenhuma porta escolhida.", "NotFoundError");
      return porta;
    },
    ...(permitidas ? { getPorts: async () => permitidas } : {}),
  };
}

export class AparelhoUsbFalso implements AparelhoUsb {
  readonly blocos: Uint8Array[] = [];
  vendorId = 0x0483;
  productId = 0x5720;
  serialNumber = "A1";
  productName = "POS-80";
  opened = false;
  configuration: AparelhoUsb["configuration"] = null;
  reivindicadas: number[] = [];
  caiNoBloco: number | null = null;
  /** A resposta do bloco n: status diferente de "ok" ou menos bytes que o bloco. */
  respostaDoBloco: ((n: number, tamanho: number) => { status: string; bytesWritten: number }) | null = null;

  constructor(private readonly _classe = 7) {}

  async open(): Promise<void> {
    this.opened = true;
  }

  async close(): Promise<void> {
    this.opened = false;
  }

  async selectConfiguration(): Promise<void> {
    this.configuration = {
      interfaces: [
        {
          interfaceNumber: 0,
          alternate: { interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: "out", type: "interrupt" }] },
        },
        {
          interfaceNumber: 1,
          alternate: {
            interfaceClass: this._classe,
            endpoints: [
              { endpointNumber: 2, direction: "in", type: "bulk" },
              { endpointNumber: 3, direction: "out", type: "bulk" },
            ],
          },
        },
      ],
    };
  }

  async claimInterface(n: number): Promise<void> {
    this.reivindicadas.push(n);
  }

  async transferOut(endpoint: number, dados: Uint8Array): Promise<{ status: string; bytesWritten: number }> {
    if (!this.opened || endpoint !== 3) throw rede();
    const n = this.blocos.length;
    if (this.caiNoBloco !== null && n >= this.caiNoBloco) {
      this.opened = false;
      throw rede();
    }
    const r = this.respostaDoBloco?.(n, dados.length) ?? { status: "ok", bytesWritten: dados.length };
    this.blocos.push(dados.slice(0, r.bytesWritten));
    return r;
  }

  bytes(): number[] {
    return this.blocos.flatMap((b) => [...b]);
  }
}

/** `navigator.usb`: o seletor devolve o aparelho dado (ou o da vez, por uma função), ou é fechado. */
export function usbFalso(
  escolhido: AparelhoUsbFalso | null | (() => AparelhoUsbFalso | null),
  permitidos: AparelhoUsbFalso[] | null = [],
): UsbNavegador {
  return {
    requestDevice: async () => {
      const aparelho = typeof escolhido === "function" ? escolhido() : escolhido;
      if (!aparelho) throw new DOMException("Nenhum aparelho escolhido.", "NotFoundError");
      return aparelho;
    },
    ...(permitidos ? { getDevices: async () => permitidos } : {}),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}
