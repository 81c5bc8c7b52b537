/*
 * Runs TransporteBluetooth against an in-memory device, from the choice in the selector to the
 * write of one block. A map from service UUID to characteristic properties describes the device,
 * and the fake gatt answers lookups from it. Writes append a label to an array owned by the test,
 * so comparing that array shows both which characteristic was picked and which write method was
 * called.
 */
import { describe, expect, it } from "vitest";
import {
  SEM_SERVICO,
  SERVICOS_IMPRESSORA,
  TransporteBluetooth,
  type AparelhoBluetooth,
  type BluetoothNavegador,
} from "./bluetooth";
import { AparelhoDesconhecido } from "./transporte";

// A escolha da característica de escrita de uma impressora BLE (o resto do caminho roda no Chromium,
// com a emulação de Bluetooth dele): o primeiro serviço conhecido que tem uma característica que
// escreve, na ordem da lista.

type Props = { write: boolean; writeWithoutResponse: boolean };

function aparelhoCom(servicos: Record<string, Props[]>, escritas: string[]): AparelhoBluetooth {
  const gatt = {
    connected: true,
    connect: async () => gatt,
    disconnect: () => undefined,
    getPrimaryService: async (uuid: string) => {
      const cs = servicos[uuid];
      // The rejection makes the search move on to the next UUID: with only SFF00 and S4953 in the
      // map, the first two lookups fail and S4953, third in the list, wins.
      if (!cs) throw new DOMException("sem serviço", "NotFoundError");
      return {
        getCharacteristics: async () =>
          cs.map((properties, i) => ({
            properties,
            writeValueWithResponse: async () => void escritas.push(`${uuid}#${i} com resposta`),
            writeValueWithoutResponse: async () => void escritas.push(`${uuid}#${i} sem resposta`),
          })),
      };
    },
  };
  return { id: "b1", name: "MPT-II", gatt, addEventListener: () => undefined, removeEventListener: () => undefined };
}

const bt = (a: AparelhoBluetooth | null): BluetoothNavegador => ({
  requestDevice: async () => {
    // The name matters: escolher turns only a DOMException called NotFoundError into null and
    // rethrows the rest.
    if (!a) throw new DOMException("fechado", "NotFoundError");
    return a;
  },
});

/**
 * Names are bound by position, so reordering SERVICOS_IMPRESSORA would silently change which UUID
 * each one holds.
 */
const [S18F0, SE781, S4953, SFF00] = SERVICOS_IMPRESSORA;
const so = (write: boolean, writeWithoutResponse: boolean): Props => ({ write, writeWithoutResponse });

describe("TransporteBluetooth", () => {
  it.each<[string, Record<string, Props[]>, string]>([
    ["18F0 com 2AF1 sem resposta", { [S18F0]: [so(true, true)] }, `${S18F0}#0 sem resposta`],
    ["só escrita com resposta", { [S18F0]: [so(true, false)] }, `${S18F0}#0 com resposta`],
    ["pula a característica que só lê", { [SE781]: [so(false, false), so(false, true)] }, `${SE781}#1 sem resposta`],
    [
      "o primeiro serviço da lista que escreve, mesmo com outro antes no aparelho",
      { [SFF00]: [so(true, true)], [S4953]: [so(true, false)] },
      `${S4953}#0 com resposta`,
    ],
  ])("%s", async (_, servicos, esperado) => {
    const escritas: string[] = [];
    const escolhida = await new TransporteBluetooth(bt(aparelhoCom(servicos, escritas))).escolher();
    expect(escolhida?.lembranca).toEqual({ tipo: "bluetooth", nome: "MPT-II", id: "b1", taxa: 0 });
    const conexao = await escolhida!.abrir();
    expect(conexao.tamanhoBloco).toBe(20);
    await conexao.escrever(new Uint8Array([0x1b, 0x40]));
    expect(escritas).toEqual([esperado]);
  });

  it("um aparelho sem serviço de impressora não conecta; o seletor fechado não escolhe nada", async () => {
    // The service exists but its characteristic has neither write flag. Choosing still succeeds,
    // because services are only examined in abrir, which is where the rejection appears.
    const semServico = await new TransporteBluetooth(bt(aparelhoCom({ [S18F0]: [so(false, false)] }, []))).escolher();
    await expect(semServico!.abrir()).rejects.toEqual(new AparelhoDesconhecido(SEM_SERVICO));
    expect(await new TransporteBluetooth(bt(null)).escolher()).toBeNull();
  });
});
