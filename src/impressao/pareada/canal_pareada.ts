import { ErroHospedeiro, SemTratador, type ValorCanal } from "../../nucleo/canal";
import { CANAL_ELGIN } from "../impressora_elgin";
import { TransporteBluetooth, type BluetoothNavegador } from "./bluetooth";
import { ComandosInvalidos, comandosParaEscPos } from "./comandos_escpos";
import { guardaLocal, ImpressoraPareada } from "./impressora_pareada";
import { TransporteSerial, type SerialNavegador } from "./serial";
import type { Transporte } from "./transporte";
import { TransporteUsb, type UsbNavegador } from "./usb";

// O canal da impressora embutida ("quilvara.pdv/elgin") atendido no navegador por uma impressora
// pareada: "disponivel", "preparar" e "termica" com a mesma resposta do hospedeiro nativo (um
// resultado por comando), dada só depois que o trabalho inteiro foi confirmado pela impressora.

export { CANAL_ELGIN };

type NavegadorComAparelhos = Navigator & {
  bluetooth?: BluetoothNavegador;
  serial?: SerialNavegador;
  usb?: UsbNavegador;
};

/** Os transportes que este navegador oferece às páginas. */
export function transportesDoNavegador(nav: Navigator): Transporte[] {
  const n = nav as NavegadorComAparelhos;
  const lista: Transporte[] = [];
  if (n.bluetooth) lista.push(new TransporteBluetooth(n.bluetooth));
  if (n.serial) lista.push(new TransporteSerial(n.serial));
  if (n.usb) lista.push(new TransporteUsb(n.usb));
  return lista;
}

export function impressoraPareadaDoNavegador(): ImpressoraPareada {
  let armazem: Storage | null = null;
  try {
    armazem = window.localStorage;
  } catch {
    // sem armazenamento local: a escolha vale até a página fechar
  }
  return new ImpressoraPareada(transportesDoNavegador(navigator), guardaLocal(armazem));
}

export async function atenderCanalElgin(
  pareada: ImpressoraPareada,
  metodo: string,
  argumentos: { [chave: string]: ValorCanal },
): Promise<ValorCanal> {
  switch (metodo) {
    case "disponivel":
      return pareada.disponivel();
    case "preparar":
      await pareada.preparar();
      return null;
    case "termica": {
      let trabalho: ReturnType<typeof comandosParaEscPos>;
      try {
        trabalho = comandosParaEscPos(typeof argumentos.comando === "string" ? argumentos.comando : "");
      } catch (e) {
        if (e instanceof ComandosInvalidos) throw new ErroHospedeiro("COMANDO_INVALIDO", e.message);
        throw e;
      }
      await pareada.imprimir(trabalho.bytes);
      return JSON.stringify(trabalho.funcoes.map((funcao) => ({ funcao, resultado: 0 })));
    }
  }
  throw new SemTratador(CANAL_ELGIN, metodo);
}
