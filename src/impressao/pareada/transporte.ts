// O que os três transportes do navegador (Bluetooth LE, serial, USB) têm em comum: escolher uma
// impressora no seletor do navegador, reencontrar a já permitida e abrir uma conexão que escreve
// blocos de bytes. Os bytes vêm sempre do codificador ESC/POS.

export type TipoTransporte = "bluetooth" | "serial" | "usb";

export const ROTULO_TRANSPORTE: Record<TipoTransporte, string> = {
  bluetooth: "Bluetooth",
  serial: "Serial",
  usb: "USB",
};

/** O que fica guardado no aparelho para reencontrar a impressora (não é segredo). */
export interface Lembranca {
  tipo: TipoTransporte;
  nome: string;
  /** Identidade no transporte: o id do Bluetooth, fabricante/produto/série do USB ou da porta. */
  id: string;
  /** Taxa da porta serial; ignorada nos outros transportes. */
  taxa: number;
}

/** Uma conexão aberta: cada `escrever` completa só quando o bloco foi aceito pelo outro lado. */
export interface Conexao {
  /** O maior bloco que cabe no enlace. */
  readonly tamanhoBloco: number;
  /** Pausa entre blocos, para não atropelar uma impressora lenta (0: a escrita já espera). */
  readonly ritmoMs: number;
  /** O ritmo mínimo que o enlace precisa aceitar para o trabalho contar (o prazo cresce com ele). */
  readonly bytesPorSegundo: number;
  escrever(bloco: Uint8Array): Promise<void>;
  /** Fecha e solta o aparelho; nunca falha. */
  fechar(): Promise<void>;
  /** Avisa quando o aparelho some sozinho (desligado, fora de alcance, cabo puxado). */
  aoCair(f: () => void): void;
}

/** Uma impressora escolhida, pronta para abrir conexões. */
export interface Escolhida {
  readonly lembranca: Lembranca;
  abrir(): Promise<Conexao>;
}

export interface Transporte {
  readonly tipo: TipoTransporte;
  /** Abre o seletor do navegador; precisa ser chamado no próprio toque. null: fechado sem escolha. */
  escolher(taxa: number): Promise<Escolhida | null>;
  /**
   * A impressora lembrada entre as que o navegador já permitiu; null quando ela não está entre elas,
   * "sem_acesso" quando o navegador não deixa a página ver os aparelhos permitidos.
   */
  reencontrar(lembranca: Lembranca): Promise<Escolhida | null | "sem_acesso">;
}

/** O aparelho não é uma impressora que o transporte saiba usar. */
export class AparelhoDesconhecido extends Error {
  constructor(readonly mensagem: string) {
    super(mensagem);
    this.name = "AparelhoDesconhecido";
  }
}

/** Quantos bytes cabem num bloco: o pedido, limitado a 1–512. */
export function limitarBloco(n: number): number {
  return Number.isFinite(n) ? Math.min(512, Math.max(1, Math.floor(n))) : 20;
}
