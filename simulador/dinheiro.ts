// Dinheiro, quantidades e datas do próprio simulador. Não usa os formatadores do app de propósito:
// o simulador é o par que confere o app, e um defeito compartilhado passaria despercebido dos dois lados.

/** Centavos exatos de um valor em reais. */
export function centavos(v: number): number {
  return Math.round(Math.abs(v) * 100) * Math.sign(v);
}

export function reais(c: number): number {
  return c / 100;
}

/** Data e hora locais no formato do retaguarda: 2024-03-05 14:07:33. */
export function dataServidor(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function milhares(inteiro: bigint): string {
  return inteiro.toString().replace(/\B(?=(\d{3})+$)/g, ".");
}

/** R$ 1.234,56 (negativo: -R$ 0,50; o que não for finito, R$ 0,00). */
export function moeda(v: number): string {
  const c = Number.isFinite(v) ? BigInt(Math.round(Math.abs(v) * 100)) : 0n;
  const sinal = v < 0 && c > 0n ? "-" : "";
  return `${sinal}R$ ${milhares(c / 100n)},${(c % 100n).toString().padStart(2, "0")}`;
}

/** Até três casas com vírgula, sem zeros à direita nem pontos de milhar: 3; 1,5; 0,125; 1200. */
export function quantidade(v: number): string {
  const m = Number.isFinite(v) ? BigInt(Math.round(Math.abs(v) * 1000)) : 0n;
  const sinal = v < 0 && m > 0n ? "-" : "";
  const fracao = (m % 1000n).toString().padStart(3, "0").replace(/0+$/, "");
  return `${sinal}${(m / 1000n).toString()}${fracao ? `,${fracao}` : ""}`;
}
