/*
 * Compares the encoder's output byte by byte, as hex strings, with the ESC/POS sequences the
 * printer must receive. Text is checked alone first, then whole documents with their opening,
 * style, feed, cut and closing bytes. The last group reads the QR store command back from the
 * output, using its declared length, to prove that the data ends exactly where the print command
 * begins. Nothing here needs a printer or shared state.
 */
import { describe, expect, it } from "vitest";
import { EscPos } from "./escpos";
import { QR_MAXIMO_BYTES, QrGrandeDemais } from "./filtro";
import { CORTE, LinhaQr, LinhaTexto, lerMarcacao, type LinhaImpressa } from "./marcacao";

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");

const INICIO = "1B 40 1B 74 02";
/**
 * RESET closes a document and TEXTO_SIMPLES opens a plain line. Their bytes are equal, but the two
 * names show which role a sequence plays in an expected value.
 */
const RESET = "1B 61 00 1B 45 00 1B 4D 00 1D 21 00";
const TEXTO_SIMPLES = "1B 61 00 1B 45 00 1B 4D 00 1D 21 00";

describe("EscPos.texto", () => {
  // Characters below U+0100 go through the byte table, where a missing entry gives 3F; higher ones
  // go through the typographic substitutes, so one "…" becomes three dots. A surrogate pair is
  // consumed as one code point, while a lone half gives "?" and leaves the next letter intact.
  it.each<[string, string, string]>([
    ["Café", "Café", "43 61 66 82"],
    ["cedilha e tis", "çãÃõ", "87 C6 C7 E4"],
    ["ordinais e grau", "ºª°²", "A7 A6 F8 FD"],
    [
      "maiúsculas acentuadas",
      "ÀÁÂÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜ",
      "B7 B5 B6 8E 8F 80 D4 90 D2 D3 DE D6 D7 D8 A5 E3 E0 E2 E5 99 EB E9 EA 9A",
    ],
    [
      "minúsculas acentuadas",
      "àáâäåèêëìíîïñòóôöùúûü",
      "85 A0 83 84 86 8A 88 89 8D A1 8C 8B A4 95 A2 93 94 97 A3 96 81",
    ],
    ["espaço inseparável vira espaço", "a\u00a0b", "61 20 62"],
    ["tab, LF e CR viram espaço", "a\tb\nc\rd", "61 20 62 20 63 20 64"],
    ["euro vira EUR", "€", "45 55 52"],
    ["travessão e reticências", "–—…", "2D 2D 2E 2E 2E"],
    ["aspas tipográficas", "“”‘’", "22 22 27 27"],
    ["emoji é um só ?", "🍕", "3F"],
    ["fora da tabela é ?", "ß¿\u0007", "3F 3F 3F"],
    ["substituto solto é ?", "a\ud83cb", "61 3F 62"],
    ["ASCII imprimível passa", " ~{}", "20 7E 7B 7D"],
  ])("%s", (_nome, texto, esperado) => {
    expect(hex(EscPos.texto(texto))).toBe(esperado);
  });
});

describe("EscPos.documento", () => {
  // A final cut feeds 3 lines itself, so the closing feed of 4 appears only when the last line is
  // something else or the document is empty. Style bytes are repeated for every wrapped piece. The
  // QR length counts three command bytes too: 20 + 3 = 23 = 0x17.
  it.each<[string, LinhaImpressa[], number, string]>([
    ["documento vazio", [], 48, `${INICIO} 1B 64 04 ${RESET}`],
    [
      "corte final dispensa o avanço de 4",
      [new LinhaTexto("a"), CORTE],
      48,
      `${INICIO} ${TEXTO_SIMPLES} 61 0A 1B 64 03 1D 56 42 00 ${RESET}`,
    ],
    [
      "linha com todos os estilos",
      [new LinhaTexto("x", true, true, true, true)],
      48,
      `${INICIO} 1B 61 01 1B 45 01 1B 4D 01 1D 21 11 78 0A 1B 64 04 ${RESET}`,
    ],
    [
      "corte no meio e texto no fim",
      [CORTE, new LinhaTexto("")],
      48,
      `${INICIO} 1B 64 03 1D 56 42 00 ${TEXTO_SIMPLES} 0A 1B 64 04 ${RESET}`,
    ],
    [
      "quebra antes de codificar",
      [new LinhaTexto("abc def")],
      5,
      `${INICIO} ${TEXTO_SIMPLES} 61 62 63 0A ${TEXTO_SIMPLES} 64 65 66 0A 1B 64 04 ${RESET}`,
    ],
    [
      "QR com 20 bytes usa pL 17 pH 00",
      [new LinhaQr("12345678901234567890")],
      48,
      `${INICIO} 1B 61 01 1D 28 6B 04 00 31 41 32 00 1D 28 6B 03 00 31 43 06 1D 28 6B 03 00 31 45 31 ` +
        `1D 28 6B 17 00 31 50 30 31 32 33 34 35 36 37 38 39 30 31 32 33 34 35 36 37 38 39 30 ` +
        `1D 28 6B 03 00 31 51 30 0A 1B 64 04 ${RESET}`,
    ],
  ])("%s", (_nome, linhas, colunas, esperado) => {
    expect(hex(EscPos.documento(linhas, colunas))).toBe(esperado);
  });

  it("conta os bytes UTF-8 dos dados do QR, não os caracteres", () => {
    // "ção" tem 3 caracteres e 5 bytes UTF-8; 300 "é" dão 600 bytes: pL/pH = 603 = 0x025B.
    const curto = hex(EscPos.documento([new LinhaQr("ção")], 48));
    expect(curto).toContain("1D 28 6B 08 00 31 50 30 C3 A7 C3 A3 6F 1D 28 6B 03 00 31 51 30");
    const longo = hex(EscPos.documento([new LinhaQr("é".repeat(300))], 48));
    expect(longo).toContain("1D 28 6B 5B 02 31 50 30");
  });

  // The QR block switches centring on and does not switch it off; the next text line must send its
  // own alignment, or "depois" would print centred.
  it("a centralização do QR não passa para o texto seguinte", () => {
    const bytes = hex(EscPos.documento(lerMarcacao("{qr}X{/qr}depois"), 48));
    expect(bytes).toContain(`31 51 30 0A ${TEXTO_SIMPLES} 64 65 70 6F 69 73 0A`);
  });
});

describe("dados do QR nunca vazam para comandos", () => {
  const GUARDAR = [0x1d, 0x28, 0x6b];
  const IMPRIMIR = "1D 28 6B 03 00 31 51 30";

  /** O tamanho declarado no comando de guardar, os bytes declarados e o que vem logo depois deles. */
  function guardado(bytes: Uint8Array): { dados: Uint8Array; depois: string } {
    for (let i = 0; i + 8 <= bytes.length; i++) {
      // Bytes 5 and 6 tell the store command apart from the other QR commands, which share the
      // same three-byte prefix.
      if (GUARDAR.every((b, k) => bytes[i + k] === b) && bytes[i + 5] === 0x31 && bytes[i + 6] === 0x50) {
        // The length is little-endian and includes the three bytes 31 50 30. For 2,331 data bytes
        // the field is 1E 09: 30 + 9 × 256 - 3 = 2,331.
        const declarado = bytes[i + 3]! + bytes[i + 4]! * 256 - 3;
        const inicio = i + 8;
        return {
          dados: bytes.subarray(inicio, inicio + declarado),
          depois: hex(bytes.subarray(inicio + declarado, inicio + declarado + 8)),
        };
      }
    }
    throw new Error("sem comando de guardar o QR");
  }

  // 2,331 is the last size accepted. 65,532 + 3 is the largest value two bytes can hold and 65,533
  // + 3 would wrap to zero, so both must be refused before any length is written.
  it.each([20, 2_331, 2_332, 65_532, 65_533, 70_000])("%s bytes", (n) => {
    const dados = "A".repeat(n);
    const codificar = () => EscPos.documento([new LinhaQr(dados)], 48);
    if (n > QR_MAXIMO_BYTES) {
      expect(codificar).toThrow(QrGrandeDemais);
      return;
    }
    const { dados: declarados, depois } = guardado(codificar());
    // O tamanho declarado cobre exatamente os dados, e logo depois vem o comando de imprimir.
    expect(declarados.length).toBe(n);
    expect(declarados.every((b) => b === 0x41)).toBe(true);
    expect(depois).toBe(IMPRIMIR);
  });

  it("bytes de controle nos dados saem filtrados como no texto; o UTF-8 fica", () => {
    const { dados, depois } = guardado(EscPos.documento([new LinhaQr("AB\x1bp\x00\x19ú\t\u009b")], 48));
    expect(hex(dados)).toBe("41 42 3F 70 3F 3F C3 BA 20 3F");
    expect(depois).toBe(IMPRIMIR);
  });

  it('o limite vale para os bytes UTF-8: 1.166 "é" (2.332 bytes) não cabem', () => {
    // 1,166 characters would pass a limit counted in characters. At two bytes per letter the
    // nearest size that fits is 2,330.
    expect(() => EscPos.documento([new LinhaQr("é".repeat(1_166))], 48)).toThrow(QrGrandeDemais);
    expect(guardado(EscPos.documento([new LinhaQr("é".repeat(1_165))], 48)).dados.length).toBe(2_330);
  });
});
