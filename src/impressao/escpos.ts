// Codificador ESC/POS: um documento (lista de linhas impressas) vira os bytes que a impressora
// térmica de rede recebe. Os textos vão na página de código 850. Cálculo puro, sem estado.

import {
  LinhaCorte,
  LinhaQr,
  LinhaTexto,
  quebrarLinhas,
  SUBSTITUTOS_TIPOGRAFICOS,
  type LinhaImpressa,
} from "./marcacao";
import { bytesDoQr } from "./filtro";

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Os caracteres acentuados e símbolos que a página de código 850 tem, com o byte de cada um. */
export const PAGINA_850: ReadonlyMap<number, number> = new Map([
  [0xaa, 0xa6],
  [0xb0, 0xf8],
  [0xb2, 0xfd],
  [0xba, 0xa7],
  [0xc0, 0xb7],
  [0xc1, 0xb5],
  [0xc2, 0xb6],
  [0xc3, 0xc7],
  [0xc4, 0x8e],
  [0xc5, 0x8f],
  [0xc7, 0x80],
  [0xc8, 0xd4],
  [0xc9, 0x90],
  [0xca, 0xd2],
  [0xcb, 0xd3],
  [0xcc, 0xde],
  [0xcd, 0xd6],
  [0xce, 0xd7],
  [0xcf, 0xd8],
  [0xd1, 0xa5],
  [0xd2, 0xe3],
  [0xd3, 0xe0],
  [0xd4, 0xe2],
  [0xd5, 0xe5],
  [0xd6, 0x99],
  [0xd9, 0xeb],
  [0xda, 0xe9],
  [0xdb, 0xea],
  [0xdc, 0x9a],
  [0xe0, 0x85],
  [0xe1, 0xa0],
  [0xe2, 0x83],
  [0xe3, 0xc6],
  [0xe4, 0x84],
  [0xe5, 0x86],
  [0xe7, 0x87],
  [0xe8, 0x8a],
  [0xe9, 0x82],
  [0xea, 0x88],
  [0xeb, 0x89],
  [0xec, 0x8d],
  [0xed, 0xa1],
  [0xee, 0x8c],
  [0xef, 0x8b],
  [0xf1, 0xa4],
  [0xf2, 0x95],
  [0xf3, 0xa2],
  [0xf4, 0x93],
  [0xf5, 0xe4],
  [0xf6, 0x94],
  [0xf9, 0x97],
  [0xfa, 0xa3],
  [0xfb, 0x96],
  [0xfc, 0x81],
  // O espaço inseparável sai como espaço comum (o FF da 850 some em várias impressoras).
  [0xa0, 0x20],
]);

const RESETAR_ESTILOS = [ESC, 0x61, 0, ESC, 0x45, 0, ESC, 0x4d, 0, GS, 0x21, 0];

/** Vetor de bytes que cresce sem copiar a cada byte. */
class Bytes {
  private _dados = new Uint8Array(4096);
  private _tamanho = 0;

  private _garantir(mais: number): void {
    if (this._tamanho + mais <= this._dados.length) return;
    let novo = this._dados.length * 2;
    while (novo < this._tamanho + mais) novo *= 2;
    const d = new Uint8Array(novo);
    d.set(this._dados.subarray(0, this._tamanho));
    this._dados = d;
  }

  byte(b: number): void {
    this._garantir(1);
    this._dados[this._tamanho++] = b;
  }

  todos(bs: ArrayLike<number>): void {
    this._garantir(bs.length);
    this._dados.set(bs, this._tamanho);
    this._tamanho += bs.length;
  }

  ascii(s: string): void {
    for (let i = 0; i < s.length; i++) this.byte(s.charCodeAt(i));
  }

  resultado(): Uint8Array {
    return this._dados.slice(0, this._tamanho);
  }
}

// Byte de cada ponto de código até U+00FF (-1: fora da tabela), para não consultar mapas por letra.
const LATIN1 = new Int16Array(256).fill(-1);
for (let p = 0x20; p <= 0x7e; p++) LATIN1[p] = p;
for (const [p, b] of PAGINA_850) LATIN1[p] = b;
LATIN1[0x09] = LATIN1[0x0a] = LATIN1[0x0d] = 0x20;

function escreverTexto(saida: Bytes, texto: string): void {
  for (let i = 0; i < texto.length; i++) {
    let p = texto.charCodeAt(i);
    if (p < 0x100) {
      const b = LATIN1[p]!;
      saida.byte(b >= 0 ? b : 0x3f);
      continue;
    }
    // Par substituto: um ponto de código só (um emoji vira um único "?").
    if (p >= 0xd800 && p <= 0xdbff && i + 1 < texto.length) {
      const d = texto.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        p = 0x10000 + ((p - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    const substituto = SUBSTITUTOS_TIPOGRAFICOS.get(p);
    if (substituto !== undefined) saida.ascii(substituto);
    else saida.byte(0x3f);
  }
}

// Dados grandes demais falham antes de qualquer byte: o tamanho de dois bytes nunca dá a volta.
function escreverQr(saida: Bytes, dados: string): void {
  const conteudo = bytesDoQr(dados);
  const tamanho = conteudo.length + 3;
  saida.todos([ESC, 0x61, 1]);
  saida.todos([GS, 0x28, 0x6b, 4, 0, 0x31, 0x41, 0x32, 0]); // modelo 2
  saida.todos([GS, 0x28, 0x6b, 3, 0, 0x31, 0x43, 6]); // módulo de 6 pontos
  saida.todos([GS, 0x28, 0x6b, 3, 0, 0x31, 0x45, 0x31]); // correção de erros M
  saida.todos([GS, 0x28, 0x6b, tamanho & 0xff, (tamanho >> 8) & 0xff, 0x31, 0x50, 0x30]);
  saida.todos(conteudo);
  saida.todos([GS, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30]); // imprime o símbolo guardado
  saida.byte(LF);
}

export const EscPos = {
  /** Os bytes de um documento, já quebrado em `colunas`; falha com `QrGrandeDemais`. */
  documento(linhas: readonly LinhaImpressa[], colunas: number): Uint8Array {
    const saida = new Bytes();
    saida.todos([ESC, 0x40, ESC, 0x74, 2]);
    const quebradas = quebrarLinhas(linhas, colunas);
    for (const linha of quebradas) {
      if (linha instanceof LinhaTexto) {
        saida.todos([ESC, 0x61, linha.centralizado ? 1 : 0]);
        saida.todos([ESC, 0x45, linha.negrito ? 1 : 0]);
        saida.todos([ESC, 0x4d, linha.pequeno ? 1 : 0]);
        saida.todos([GS, 0x21, linha.largo ? 0x11 : 0]);
        escreverTexto(saida, linha.texto);
        saida.byte(LF);
      } else if (linha instanceof LinhaQr) {
        escreverQr(saida, linha.dados);
      } else if (linha instanceof LinhaCorte) {
        saida.todos([ESC, 0x64, 3, GS, 0x56, 0x42, 0]);
      }
    }
    if (!(quebradas.at(-1) instanceof LinhaCorte)) saida.todos([ESC, 0x64, 4]);
    saida.todos(RESETAR_ESTILOS);
    return saida.resultado();
  },

  /** Os bytes de um texto na página de código 850, com as trocas para o que ela não tem. */
  texto(texto: string): Uint8Array {
    const saida = new Bytes();
    escreverTexto(saida, texto);
    return saida.resultado();
  },
};
