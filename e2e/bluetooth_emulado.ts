import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";

// Uma impressora Bluetooth LE emulada pelo próprio Chromium (precisa de --enable-features=WebBluetooth):
// pelo CDP do navegador ela aparece como aparelho já pareado com o serviço 18F0 e a característica
// de escrita 2AF1; cada bloco escrito chega aqui (base64) e é respondido com sucesso ou com um erro
// GATT. O seletor do navegador é respondido pelo CDP da página (escolhe a impressora ou é fechado).

export const ENDERECO = "09:09:09:09:09:09";
const SERVICO = "000018f0-0000-1000-8000-00805f9b34fb";
const CARACTERISTICA = "00002af1-0000-1000-8000-00805f9b34fb";
/** Erro GATT "não autorizado" para as escritas recusadas; "falha da conexão" para a religação. */
const ERRO_ESCRITA = 0x08;
const ERRO_CONEXAO = 0x85;

export class ImpressoraEmulada {
  /** Cada bloco escrito, na ordem. */
  readonly blocos: number[][] = [];
  /** Recusa uma escrita quando já tiverem chegado tantos blocos (uma vez); null: aceita todas. */
  recusarNoBloco: number | null = null;
  /** Desligada: a conexão não abre. */
  desligada = false;
  /** O que o seletor faz: escolhe a impressora ou é fechado sem escolha. */
  seletor: "escolher" | "fechar" = "escolher";
  private readonly _seletores = new Set<string>();
  conexoes = 0;

  private constructor(private readonly _cdp: CDPSession) {}

  /**
   * `comResposta`: a característica só aceita escrita com resposta, e uma escrita recusada chega ao
   * app como falha (uma escrita sem resposta não tem como ser recusada pela impressora).
   */
  static async ligar(
    browser: Browser,
    contexto: BrowserContext,
    pagina: Page,
    { nome = "MPT-II", comResposta = false } = {},
  ): Promise<ImpressoraEmulada> {
    const cdp = await browser.newBrowserCDPSession();
    const imp = new ImpressoraEmulada(cdp);
    await cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address: ENDERECO,
      name: nome,
      manufacturerData: [],
      knownServiceUuids: [SERVICO],
    });
    const { serviceId } = await cdp.send("BluetoothEmulation.addService", { address: ENDERECO, serviceUuid: SERVICO });
    await cdp.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: CARACTERISTICA,
      properties: { write: true, writeWithoutResponse: !comResposta },
    });
    cdp.on("BluetoothEmulation.gattOperationReceived", (e) => {
      if (e.type === "connection") imp.conexoes++;
      const falha = imp.desligada && e.type === "connection";
      void cdp
        .send("BluetoothEmulation.simulateGATTOperationResponse", {
          address: e.address,
          type: e.type,
          code: falha ? ERRO_CONEXAO : 0,
        })
        .catch(() => undefined);
    });
    cdp.on("BluetoothEmulation.characteristicOperationReceived", (e) => {
      let code = 0;
      if (imp.recusarNoBloco !== null && imp.blocos.length >= imp.recusarNoBloco) {
        imp.recusarNoBloco = null;
        code = ERRO_ESCRITA;
      } else if (e.data) imp.blocos.push([...Buffer.from(e.data, "base64")]);
      void cdp
        .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: e.characteristicId,
          type: e.type,
          code,
        })
        .catch(() => undefined);
    });
    const doPagina = await contexto.newCDPSession(pagina);
    await doPagina.send("DeviceAccess.enable");
    doPagina.on("DeviceAccess.deviceRequestPrompted", (e) => {
      // O mesmo seletor é anunciado de novo quando a lista de aparelhos muda.
      if (imp._seletores.has(e.id)) return;
      const aparelho = e.devices[0];
      if (imp.seletor === "escolher" && !aparelho) return;
      imp._seletores.add(e.id);
      // O seletor de verdade leva um instante para listar o aparelho.
      setTimeout(() => {
        if (imp.seletor === "escolher" && aparelho)
          void doPagina.send("DeviceAccess.selectPrompt", { id: e.id, deviceId: aparelho.id }).catch(() => undefined);
        else void doPagina.send("DeviceAccess.cancelPrompt", { id: e.id }).catch(() => undefined);
      }, 200);
    });
    return imp;
  }

  /** Quantos seletores o app abriu. */
  get seletoresAbertos(): number {
    return this._seletores.size;
  }

  /** Tudo o que chegou, em ordem. */
  bytes(): number[] {
    return this.blocos.flat();
  }

  /** A impressora some (desligada ou fora de alcance). */
  async cair(): Promise<void> {
    this.desligada = true;
    await this._cdp.send("BluetoothEmulation.simulateGATTDisconnection", { address: ENDERECO });
  }

  async desligar(): Promise<void> {
    await this._cdp.send("BluetoothEmulation.disable").catch(() => undefined);
    await this._cdp.detach().catch(() => undefined);
  }
}

/** Os bytes de um texto em ASCII (o que o codificador manda para letras sem acento). */
export const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** Onde `agulha` aparece em `palheiro` (-1: não aparece). */
export function posicao(palheiro: readonly number[], agulha: readonly number[], desde = 0): number {
  for (let i = desde; i + agulha.length <= palheiro.length; i++)
    if (agulha.every((b, j) => palheiro[i + j] === b)) return i;
  return -1;
}
