// Limites de plausibilidade de valores e quantidades. Um número acima deles vindo do servidor é uma
// resposta ilegível (como um tipo errado); digitado, é recusado com uma mensagem.

/** Maior valor em reais que uma resposta pode trazer (a máscara de dinheiro vai até 999.999.999,99). */
export const VALOR_MAXIMO = 1_000_000_000;

/** Maior quantidade (unidades ou kg) que uma resposta pode trazer. */
export const QUANTIDADE_MAXIMA_RESPOSTA = 1_000_000_000;

/** Maior quantidade (unidades ou kg) que uma linha da venda aceita digitada. */
export const QUANTIDADE_MAXIMA_LINHA = 9_999;

/** Maior nota em circulação: um Recebido acima do total mais ela pede confirmação. */
export const MAIOR_NOTA = 200;

/** Um valor de dinheiro plausível: finito e, em módulo, até `VALOR_MAXIMO`. */
export function valorPlausivel(x: number): boolean {
  return Number.isFinite(x) && Math.abs(x) <= VALOR_MAXIMO;
}

/** Uma quantidade plausível numa resposta: finita e, em módulo, até `QUANTIDADE_MAXIMA_RESPOSTA`. */
export function quantidadePlausivel(x: number): boolean {
  return Number.isFinite(x) && Math.abs(x) <= QUANTIDADE_MAXIMA_RESPOSTA;
}
