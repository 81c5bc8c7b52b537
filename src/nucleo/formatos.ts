// Dinheiro e quantidades no jeito brasileiro (R$ 1.234,56; 1,5), números para o servidor no jeito
// simples (1234.50) e números digitados. Regras próprias, sem Intl (o formato de moeda do Intl usa
// espaço rígido). Números vindos do JSON: `paraInt`/`paraDouble` em nucleo/json.

/**
 * Arredonda para o inteiro mais próximo com as metades para longe do zero: Math.round(-12.5) dá -12,
 * aqui dá -13. Nunca devolve -0.
 */
export function arredondarInteiro(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

/** Dígitos de um inteiro não negativo (sem notação científica, mesmo acima de 1e21). */
function digitos(inteiro: number): string {
  return Number.isSafeInteger(inteiro) ? String(inteiro) : BigInt(inteiro).toString();
}

/** Dígitos com "." antes de cada grupo de três, contados da direita: 1.234.567. */
function agrupar(texto: string): string {
  let saida = "";
  for (let i = 0; i < texto.length; i++) {
    if (i > 0 && (texto.length - i) % 3 === 0) saida += ".";
    saida += texto[i];
  }
  return saida;
}

/**
 * Um valor em centavos inteiros, com o sinal. Perto do maior double o ×100 estoura para Infinity (e o
 * BigInt dele lança): o que não cabe num número finito vale 0, como NaN e Infinity.
 */
export function centavosDe(valor: number): number {
  const centavos = Number.isFinite(valor) ? arredondarInteiro(valor * 100) : 0;
  return Number.isFinite(centavos) ? centavos : 0;
}

/** Centavos inteiros (não negativos) como "1.234,56"; um número não finito sai "0,00". */
export function centavosAgrupados(centavos: number): string {
  if (!Number.isFinite(centavos)) return "0,00";
  const reais = Math.floor(centavos / 100);
  const resto = centavos - reais * 100;
  return `${agrupar(digitos(reais))},${String(resto).padStart(2, "0")}`;
}

/** R$ 1.234,56; negativo: -R$ 0,50. Valores cujos centavos não são finitos saem como R$ 0,00. */
export function moeda(n: number): string {
  const centavos = centavosDe(n);
  return `${centavos < 0 ? "-" : ""}R$ ${centavosAgrupados(Math.abs(centavos))}`;
}

/** Até três decimais com vírgula, sem zeros à direita e sem agrupar: 3, 1,5, 0,125, 1200. */
export function quantidade(x: number): string {
  const valor = Number.isFinite(x) ? x : 0;
  if (Number.isInteger(valor)) return `${valor < 0 ? "-" : ""}${digitos(Math.abs(valor))}`;
  const milesimos = arredondarInteiro(Math.abs(valor) * 1000);
  const inteiro = Math.floor(milesimos / 1000);
  const fracao = String(milesimos - inteiro * 1000)
    .padStart(3, "0")
    .replace(/0+$/, "");
  const sinal = valor < 0 && milesimos > 0 ? "-" : "";
  return `${sinal}${digitos(inteiro)}${fracao ? `,${fracao}` : ""}`;
}

/** Duas decimais com ponto, sem agrupar, para os campos do servidor: 12.5 dá 12.50. */
export function numeroServidor(x: number): string {
  const comSinal = centavosDe(x);
  const centavos = Math.abs(comSinal);
  const reais = Math.floor(centavos / 100);
  return `${comSinal < 0 ? "-" : ""}${digitos(reais)}.${String(centavos - reais * 100).padStart(2, "0")}`;
}

/**
 * Número digitado por uma pessoa: "R$ 1.234,56" dá 1234.56, "0,350 kg" dá 0.35, "12.5" dá 12.5,
 * "1,2,3" e texto sem dígitos dão null.
 */
export function lerNumero(texto: string): number | null {
  let t = texto.trim().replace(/[^0-9,.-]/g, "");
  if (t === "") return null;
  if (t.includes(",")) t = t.replace(/\./g, "").replace(",", ".");
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
