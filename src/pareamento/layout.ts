// Medidas da tela de pareamento a partir do espaço disponível (px lógicos).

export interface LayoutPareamento {
  largo: boolean;
  estreito: boolean;
  compacto: boolean;
  baixo: boolean;
  /** Espaço para o conteúdo do cartão. */
  espaco: number;
  /** Preenchimento do cartão. */
  preenchimento: number;
  qr: number;
  larguraMaxCartao: number;
}

export function layoutPareamento(w: number, h: number): LayoutPareamento {
  const largo = w > h && w >= 560;
  const estreito = w < 360;
  const compacto = !(largo && w >= 900 && h >= 600);
  const baixo = largo && h < 520;
  const espaco = largo ? w / 2 - (compacto ? 32 : 48) : w - (estreito ? 32 : 48);
  const preenchimento = estreito || (largo && compacto) ? 36 : 56;
  let qr = Math.min(250, espaco - preenchimento);
  if (baixo) qr = Math.min(220, h - 110, (espaco - preenchimento) * 0.45);
  qr = Math.min(250, Math.max(120, qr));
  return { largo, estreito, compacto, baixo, espaco, preenchimento, qr, larguraMaxCartao: baixo ? 520 : 420 };
}

/** "Este código vale por 9:05", ou o aviso de código novo quando acabou. */
export function textoValidade(restanteMs: number): string {
  if (restanteMs <= 0) return "Gerando um código novo…";
  // Arredonda para cima: o último segundo aparece como 0:01, nunca 0:00.
  const s = Math.ceil(restanteMs / 1000);
  return `Este código vale por ${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** Fração da barra de validade, de 0 a 1. */
export function fracaoValidade(restanteMs: number, validadeMs: number): number {
  if (validadeMs <= 0) return 0;
  return Math.min(1, Math.max(0, Math.max(0, restanteMs) / validadeMs));
}
