import {
  AparelhoDesconhecido,
  limitarBloco,
  type Conexao,
  type Escolhida,
  type Lembranca,
  type Transporte,
} from "./transporte";

// Impressoras Bluetooth LE pelo Web Bluetooth: o serviço GATT que as impressoras ESC/POS baratas
// expõem e a primeira característica dele que aceita escrita.

/** Serviços conhecidos, na ordem em que são procurados. */
export const SERVICOS_IMPRESSORA = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "0000ff00-0000-1000-8000-00805f9b34fb",
] as const;

/** O Web Bluetooth não diz o tamanho do enlace; 20 bytes cabem em qualquer um. */
export const BLOCO_BLUETOOTH = 20;
/** Entre blocos sem resposta: a impressora esvazia o buffer dela. */
export const RITMO_BLUETOOTH_MS = 15;
/** Um enlace BLE lento ainda passa bem mais que isto (20 bytes a cada 50 ms). */
export const MINIMO_BLUETOOTH_BPS = 400;

interface Caracteristica {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(v: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(v: Uint8Array): Promise<void>;
}
interface Servico {
  getCharacteristics(): Promise<Caracteristica[]>;
}
interface Gatt {
  connected: boolean;
  connect(): Promise<Gatt>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<Servico>;
}
export interface AparelhoBluetooth {
  id: string;
  name?: string;
  gatt?: Gatt;
  addEventListener(tipo: "gattserverdisconnected", f: () => void): void;
  removeEventListener(tipo: "gattserverdisconnected", f: () => void): void;
}
export interface BluetoothNavegador {
  requestDevice(opcoes: { acceptAllDevices: true; optionalServices: string[] }): Promise<AparelhoBluetooth>;
  getDevices?(): Promise<AparelhoBluetooth[]>;
}

export const SEM_SERVICO =
  "Este aparelho Bluetooth não se apresentou como impressora. Confira se escolheu a impressora (e não outro aparelho) e se ela está ligada.";

async function caracteristicaDeEscrita(gatt: Gatt): Promise<Caracteristica> {
  for (const uuid of SERVICOS_IMPRESSORA) {
    let caracteristicas: Caracteristica[];
    try {
      caracteristicas = await (await gatt.getPrimaryService(uuid)).getCharacteristics();
    } catch {
      continue;
    }
    const c = caracteristicas.find((x) => x.properties.writeWithoutResponse || x.properties.write);
    if (c) return c;
  }
  throw new AparelhoDesconhecido(SEM_SERVICO);
}

class ConexaoBluetooth implements Conexao {
  readonly tamanhoBloco = limitarBloco(BLOCO_BLUETOOTH);
  readonly ritmoMs: number;
  readonly bytesPorSegundo = MINIMO_BLUETOOTH_BPS;
  private readonly _ouvintes: (() => void)[] = [];
  private readonly _caiu = () => this._ouvintes.forEach((f) => f());

  constructor(
    private readonly _aparelho: AparelhoBluetooth,
    private readonly _gatt: Gatt,
    private readonly _c: Caracteristica,
  ) {
    this.ritmoMs = this._semResposta ? RITMO_BLUETOOTH_MS : 0;
    _aparelho.addEventListener("gattserverdisconnected", this._caiu);
  }

  private get _semResposta(): boolean {
    return this._c.properties.writeWithoutResponse && typeof this._c.writeValueWithoutResponse === "function";
  }

  escrever(bloco: Uint8Array): Promise<void> {
    // Uma cópia do bloco: o navegador lê o buffer inteiro por baixo da vista.
    const copia = bloco.slice();
    return this._semResposta ? this._c.writeValueWithoutResponse!(copia) : this._c.writeValueWithResponse(copia);
  }

  aoCair(f: () => void): void {
    this._ouvintes.push(f);
  }

  async fechar(): Promise<void> {
    this._aparelho.removeEventListener("gattserverdisconnected", this._caiu);
    try {
      if (this._gatt.connected) this._gatt.disconnect();
    } catch {
      // já desconectado
    }
  }
}

function escolhida(aparelho: AparelhoBluetooth): Escolhida {
  const lembranca: Lembranca = {
    tipo: "bluetooth",
    nome: aparelho.name || "Impressora Bluetooth",
    id: aparelho.id,
    taxa: 0,
  };
  return {
    lembranca,
    async abrir() {
      if (!aparelho.gatt) throw new AparelhoDesconhecido(SEM_SERVICO);
      const gatt = await aparelho.gatt.connect();
      try {
        return new ConexaoBluetooth(aparelho, gatt, await caracteristicaDeEscrita(gatt));
      } catch (e) {
        gatt.disconnect();
        throw e;
      }
    },
  };
}

export class TransporteBluetooth implements Transporte {
  readonly tipo = "bluetooth" as const;

  constructor(private readonly _bt: BluetoothNavegador) {}

  async escolher(): Promise<Escolhida | null> {
    let aparelho: AparelhoBluetooth;
    try {
      // Muitas impressoras não anunciam o serviço: o seletor mostra todos e a conexão confere.
      aparelho = await this._bt.requestDevice({ acceptAllDevices: true, optionalServices: [...SERVICOS_IMPRESSORA] });
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return null;
      throw e;
    }
    return escolhida(aparelho);
  }

  async reencontrar(lembranca: Lembranca): Promise<Escolhida | null | "sem_acesso"> {
    if (typeof this._bt.getDevices !== "function") return "sem_acesso";
    const aparelho = (await this._bt.getDevices()).find((a) => a.id === lembranca.id);
    return aparelho ? escolhida(aparelho) : null;
  }
}
