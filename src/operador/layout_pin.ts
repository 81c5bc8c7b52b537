// Medidas do teclado de PIN a partir da tela: uma coluna, ou duas em telas deitadas e baixas.

export interface LayoutPin {
  duasColunas: boolean;
  /** Largura máxima do diálogo. */
  larguraMax: number;
  /** Margem lateral do diálogo. */
  margem: number;
  alturaTecla: number;
}

export function layoutPin(largura: number, altura: number, teclado = 0): LayoutPin {
  const h = altura - teclado - 48;
  const duasColunas = largura > altura && h < 520;
  const bruta = (duasColunas ? h - 40 : h - 218) / 4 - 12;
  return {
    duasColunas,
    larguraMax: duasColunas ? 600 : 360,
    margem: largura < 360 ? 16 : 40,
    alturaTecla: Math.min(64, Math.max(44, bruta)),
  };
}
