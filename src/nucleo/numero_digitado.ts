import { arredondarInteiro, lerNumero, quantidade } from "./formatos";
import { QUANTIDADE_MAXIMA_LINHA } from "./limites";

// Números digitados nos campos de quantidade, peso, preço e porcentagem. O texto fica como a pessoa
// digitou ou colou: letras (a notação científica também), sinais e outros caracteres não são tirados
// calados, porque o número seria outro ("1e9" viraria 19); o campo é recusado com uma mensagem.

export const MENSAGEM_SO_NUMEROS = "Digite só números, com vírgula nos decimais.";

/** O limite de uma linha, dito como o operador o digita: "9999" ou "9999 kg". */
export function mensagemQuantidadeMaxima(unidade?: string): string {
  return `Digite no máximo ${quantidade(QUANTIDADE_MAXIMA_LINHA)}${unidade ? ` ${unidade}` : ""} por linha.`;
}

export type Digitado =
  | { readonly tipo: "numero"; readonly valor: number }
  /** Sem dígitos, ou só dígitos, vírgulas e pontos que não formam um número ("1,2,3"). */
  | { readonly tipo: "sem_numero" }
  /** Há outra coisa além de dígitos, vírgula e ponto: "1e9", "-5", "2 kg". */
  | { readonly tipo: "invalido" };

const SO_NUMERO = /^[0-9.,]*$/;

export function lerDigitado(texto: string): Digitado {
  const t = texto.trim();
  if (!SO_NUMERO.test(t)) return { tipo: "invalido" };
  const n = lerNumero(t);
  return n === null ? { tipo: "sem_numero" } : { tipo: "numero", valor: n };
}

/** O número lido, ou 0 quando o texto não é um número aceito (para contas que só mostram). */
export function numeroOuZero(texto: string): number {
  const d = lerDigitado(texto);
  return d.tipo === "numero" ? d.valor : 0;
}

export type Conferido<T> = { readonly ok: true; readonly valor: T } | { readonly ok: false; readonly erro: string };

/**
 * A quantidade de uma linha (unidades ou peso) como será guardada, em `casas` decimais: acima de
 * zero e até `QUANTIDADE_MAXIMA_LINHA`. `semNumero` é a mensagem de quando não há quantidade.
 */
export function conferirQuantidade(
  texto: string,
  o: { casas: number; semNumero: string; unidade?: string },
): Conferido<number> {
  const d = lerDigitado(texto);
  if (d.tipo === "invalido") return { ok: false, erro: MENSAGEM_SO_NUMEROS };
  const fator = 10 ** o.casas;
  const q = d.tipo === "numero" ? arredondarInteiro(d.valor * fator) / fator : 0;
  // 306 noves vezes 10^casas passam do maior double: Infinity também está acima do limite.
  if (!(q <= QUANTIDADE_MAXIMA_LINHA)) return { ok: false, erro: mensagemQuantidadeMaxima(o.unidade) };
  if (!(q > 0)) return { ok: false, erro: o.semNumero };
  return { ok: true, valor: q };
}
