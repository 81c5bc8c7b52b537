/*
 * Wraps three calls on one native channel as promises, all sent through `invocarNeutro` with a
 * neutral result for each. The registry entry reads the host with `ler`, not `observar`, so a
 * state change in the host does not recreate it.
 */
import { invocarNeutro } from "./aparelho_nativo";
import type { Hospedeiro } from "./canal";
import { hospedeiroProvider } from "./hospedeiro";
import { provedor } from "./provedores";

const CANAL = "quilvara.pdv/tela_cliente";
/**
 * Any reply other than a literal true becomes false.
 */
const ehVerdade = (r: unknown) => r === true;

/** Tela voltada ao cliente sobre "quilvara.pdv/tela_cliente". */
export class TelaCliente {
  constructor(private readonly _hospedeiro: Hospedeiro) {}

  disponivel(): Promise<boolean> {
    return invocarNeutro(this._hospedeiro, CANAL, "disponivel", null, ehVerdade, false, 3_000);
  }

  /** `valor` já formatado como dinheiro. */
  mostrarPix(texto: string, valor: string): Promise<boolean> {
    return invocarNeutro(this._hospedeiro, CANAL, "mostrarPix", { texto, valor }, ehVerdade, false, 8_000);
  }

  limpar(): Promise<void> {
    return invocarNeutro(this._hospedeiro, CANAL, "limpar", null, () => undefined, undefined);
  }
}

export const telaClienteProvider = provedor(
  "telaClienteProvider",
  (ctx) => new TelaCliente(ctx.ler(hospedeiroProvider)),
);
