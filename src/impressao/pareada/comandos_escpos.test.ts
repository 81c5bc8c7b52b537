/*
 * Compares the conversion byte by byte: each case turns a list of commands into JSON, runs it
 * through comandosParaEscPos and expects a sequence written out by hand. The constants hold what
 * surrounds the lines of a document, so a case spells out only its own bytes. A second table
 * covers input that must be refused whole.
 */
import { describe, expect, it } from "vitest";
import { ComandosInvalidos, comandosParaEscPos } from "./comandos_escpos";

// Os comandos da impressora embutida viram os bytes do codificador ESC/POS, linha por linha.

const cmd = (funcao: string, parametros: Record<string, unknown> = {}) => ({ funcao, parametros });
/**
 * A text line sends all four settings again, even when it is empty: alignment (ESC a), bold (ESC
 * E), font (ESC M) and size (GS !).
 */
const estilos = (centro: number, negrito: number, pequeno: number, largo: number) => [
  0x1b,
  0x61,
  centro,
  0x1b,
  0x45,
  negrito,
  0x1b,
  0x4d,
  pequeno,
  0x1d,
  0x21,
  largo,
];
const INICIO = [0x1b, 0x40, 0x1b, 0x74, 0x02];
const RESET = estilos(0, 0, 0, 0);
/**
 * Without a cut the paper advances four lines (ESC d 4); the case with a cut expects ESC d 3 and
 * then GS V.
 */
const FIM_SEM_CORTE = [0x1b, 0x64, 0x04, ...RESET];

describe("comandosParaEscPos", () => {
  // In the first case stilo 9 is 8 + 1, so bold and small, and tamanho 17 becomes the size byte
  // 0x11.
  it.each<[string, unknown[], number[]]>([
    [
      "texto negrito, pequeno, centrado e largo, sem a quebra do fim",
      [cmd("ImpressaoTexto", { dados: "Café\n", posicao: 1, stilo: 9, tamanho: 17 })],
      [...INICIO, ...estilos(1, 1, 1, 0x11), 0x43, 0x61, 0x66, 0x82, 0x0a, ...FIM_SEM_CORTE],
    ],
    [
      "avanço de papel em linhas vazias; abrir, posicionar e fechar não têm bytes",
      [
        cmd("AbreConexaoImpressora"),
        cmd("DefinePosicao", { posicao: 1 }),
        cmd("AvancaPapel", { linhas: 2 }),
        cmd("FechaConexaoImpressora"),
      ],
      [...INICIO, ...estilos(0, 0, 0, 0), 0x0a, ...estilos(0, 0, 0, 0), 0x0a, ...FIM_SEM_CORTE],
    ],
    [
      "QR e corte no fim",
      [cmd("ImpressaoQRCode", { dados: "F1", tamanho: 5, nivelCorrecao: 2 }), cmd("Corte", { avanco: 0 })],
      [
        ...INICIO,
        0x1b,
        0x61,
        0x01,
        0x1d,
        0x28,
        0x6b,
        0x04,
        0x00,
        0x31,
        0x41,
        0x32,
        0x00,
        0x1d,
        0x28,
        0x6b,
        0x03,
        0x00,
        0x31,
        0x43,
        0x06,
        0x1d,
        0x28,
        0x6b,
        0x03,
        0x00,
        0x31,
        0x45,
        0x31,
        0x1d,
        0x28,
        0x6b,
        0x05,
        0x00,
        0x31,
        0x50,
        0x30,
        0x46,
        0x31,
        0x1d,
        0x28,
        0x6b,
        0x03,
        0x00,
        0x31,
        0x51,
        0x30,
        0x0a,
        0x1b,
        0x64,
        0x03,
        0x1d,
        0x56,
        0x42,
        0x00,
        ...RESET,
      ],
    ],
  ])("%s", (_, comandos, bytes) => {
    expect([...comandosParaEscPos(JSON.stringify(comandos)).bytes]).toEqual(bytes);
  });

  // The first two fail in JSON.parse, the next two are not a filled array, and the last two hold
  // an item that is no object or has no funcao.
  it.each(["", "{", "{}", "[]", "[1]", '[{"parametros":{}}]'])("comandos ilegíveis (%j) não viram bytes", (texto) => {
    expect(() => comandosParaEscPos(texto)).toThrow(ComandosInvalidos);
  });
});
