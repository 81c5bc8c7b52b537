// O que os dois tipos de impressora (rede e embutida) aceitam dos documentos do servidor: nenhum
// caractere de controle chega a ela como comando, e dados de QR só vão se couberem num símbolo.

/** Bytes que um QR modelo 2 comporta no nível M (versão 40, modo byte). */
export const QR_MAXIMO_BYTES = 2_331;

const utf8 = new TextEncoder();

/** Dados de QR maiores do que um símbolo: nada do documento é impresso. */
export class QrGrandeDemais extends Error {
  constructor(readonly bytes: number) {
    super(
      `Um código QR do documento tem dados demais para imprimir (${bytes.toLocaleString("pt-BR")} bytes; cabem até ${QR_MAXIMO_BYTES.toLocaleString("pt-BR")}). Nada foi impresso.`,
    );
    this.name = "QrGrandeDemais";
  }
}

/** Tab, LF e CR viram espaço; os outros controles (C0, DEL e C1) viram "?", como no ESC/POS. */
export function semControles(texto: string): string {
  // eslint-disable-next-line no-control-regex
  return texto.replace(/[\t\n\r]/g, " ").replace(/[\u0000-\u001f\u007f-\u009f]/g, "?");
}

/** Os bytes UTF-8 dos dados de um QR, já filtrados; falha com `QrGrandeDemais` se não couberem. */
export function bytesDoQr(dados: string): Uint8Array {
  const bytes = utf8.encode(semControles(dados));
  if (bytes.length > QR_MAXIMO_BYTES) throw new QrGrandeDemais(bytes.length);
  return bytes;
}
