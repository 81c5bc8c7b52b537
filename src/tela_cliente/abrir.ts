import type { Hospedeiro } from "../nucleo/canal";
import { HospedeiroNavegador } from "../nucleo/hospedeiro_navegador";
import type { JanelaCliente } from "./janela_cliente";

// Quem oferece "Abrir tela do cliente": só no navegador (numa casca Android a tela do cliente é do
// hospedeiro nativo e não se abre por aqui).

export const TEXTO_ABRIR_TELA_CLIENTE = "Abrir tela do cliente";

/** A janela do cliente do hospedeiro do navegador; null em outro hospedeiro. */
export function janelaClienteDe(hospedeiro: Hospedeiro): JanelaCliente | null {
  return hospedeiro instanceof HospedeiroNavegador ? hospedeiro.janelaCliente : null;
}
