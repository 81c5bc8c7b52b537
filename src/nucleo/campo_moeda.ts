import { arredondarInteiro, centavosAgrupados, centavosDe } from "./formatos";

// Arredondamento e comparação de dinheiro, e a máscara do campo de valor (os dígitos entram pela
// direita). O campo em si fica em campo_moeda_campo.tsx; aqui não há React.

/** Centavos com as metades para longe do zero: -0.125 dá -0.13 (Math.round daria -0.12). */
export function arredondar2(v: number): number {
  return arredondarInteiro(v * 100) / 100;
}

/** Mesmo valor em dinheiro, com a tolerância de meio centavo das somas em ponto flutuante. */
export function mesmoValor(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.005;
}

/** Texto do campo e seleção (posições de início e fim). */
export interface EdicaoTexto {
  readonly texto: string;
  readonly selecao: { readonly inicio: number; readonly fim: number };
}

const MAXIMO_DIGITOS = 11;

function digitosDoTexto(texto: string): string {
  return texto.replace(/\D/g, "").slice(0, MAXIMO_DIGITOS);
}

/** Máscara do campo de valor: sem estado, nunca negativa, no máximo 999.999.999,99. */
export const MascaraMoeda = {
  /** Centavos como "1.234,56" (sem símbolo nem sinal). */
  formatar(centavos: number): string {
    return centavosAgrupados(Math.abs(arredondarInteiro(centavos)));
  },

  deValor(v: number): string {
    return MascaraMoeda.formatar(centavosDe(v));
  },

  /** Só os dígitos (no máximo os 11 primeiros), lidos como centavos. */
  paraValor(texto: string): number {
    const d = digitosDoTexto(texto);
    return d === "" ? 0 : Number(d) / 100;
  },

  /** Cada edição do texto: refaz o valor só com os dígitos novos e põe o cursor no fim. */
  aplicar(_antigo: EdicaoTexto, novo: EdicaoTexto): EdicaoTexto {
    const d = digitosDoTexto(novo.texto);
    const texto = MascaraMoeda.formatar(d === "" ? 0 : Number(d));
    return { texto, selecao: { inicio: texto.length, fim: texto.length } };
  },
};
