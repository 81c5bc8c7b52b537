/*
 * Feeds hand-written byte sequences to decodificarEscPos and compares both the readable lines and
 * the unrecognised bytes of each document.
 */
import { describe, expect, it } from "vitest";
import { decodificarEscPos, textoDoDocumento } from "./impressora_virtual";

/**
 * Each pair separated by a space is one byte: "1B 40" gives 27 and 64.
 */
const bytes = (hex: string) => Uint8Array.from(hex.split(" ").map((h) => parseInt(h, 16)));

// A impressora virtual é o lado estrito da conversa: o que ela não reconhece aparece, não some.
describe("decodificarEscPos", () => {
  // Columns are the name, the input, the lines and the unknowns; the last two hold one inner list
  // per document.
  it.each<[string, string, string[][], string[][]]>([
    [
      "dois documentos, estilos e corte",
      "1B 40 1B 74 02 1B 61 01 1B 45 01 1D 21 11 43 61 66 82 0A 1B 64 03 1D 56 42 00 1B 40 1B 4D 01 61 0A",
      [["{NLC} Café", "[CORTE]"], ["{P} a"]],
      [[], []],
    ],
    [
      "QR com os dados em UTF-8",
      "1B 40 1D 28 6B 06 00 31 50 30 C3 A7 6F 1D 28 6B 03 00 31 51 30 0A 0A",
      [["[QR ço]", ""]],
      [[]],
    ],
    ["byte desconhecido e página de código errada", "1B 40 1B 74 10 FF 0A", [[""]], [["página de código 16", "FF"]]],
    ["texto sem LF no fim", "1B 40 61 62", [[]], [["texto sem LF: ab"]]],
  ])("%s", (_nome, hex, texto, desconhecidos) => {
    const docs = decodificarEscPos(bytes(hex));
    expect(docs.map(textoDoDocumento)).toEqual(texto);
    expect(docs.map((d) => d.desconhecidos)).toEqual(desconhecidos);
  });
});
