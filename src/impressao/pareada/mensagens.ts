// Os erros do canal da impressora embutida quando quem imprime é uma impressora pareada com este
// aparelho pelo navegador: o código que o hospedeiro responde e o texto que o operador lê.

export const ERROS_PAREADA = {
  SEM_TRANSPORTE:
    "Este navegador não alcança impressoras: ele não oferece Bluetooth, porta serial nem USB às páginas. Use o Chrome (no Android ou no computador) ou escolha outra forma de impressão no painel.",
  SEM_IMPRESSORA:
    'Nenhuma impressora foi escolhida neste aparelho. Na página do equipamento, toque em "Escolher impressora".',
  ESCOLHER_DE_NOVO:
    'Este navegador não reconecta sozinho à impressora escolhida. Na página do equipamento, toque em "Escolher impressora" e escolha-a de novo.',
  SEM_RESPOSTA: "A impressora não respondeu. Confira se ela está ligada e perto do aparelho.",
} as const;

export type CodigoPareada = keyof typeof ERROS_PAREADA;

export function mensagemPareada(codigo: string): string | null {
  return Object.hasOwn(ERROS_PAREADA, codigo) ? ERROS_PAREADA[codigo as CodigoPareada] : null;
}
