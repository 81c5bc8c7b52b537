/*
 * Encodes a text as a QR matrix and paints it on a canvas. The component encodes again when the
 * text changes and repaints when the matrix or the side changes. A null matrix, from empty text or
 * a failed encoding, passes through to the painter, which then leaves a white square.
 */
import QRCode from "qrcode";
import { useEffect, useMemo, useRef } from "react";

export interface MatrizQr {
  tamanho: number;
  escuro: (linha: number, coluna: number) => boolean;
}

/** Matriz do QR (nível M, menor versão, máscara pela regra de penalidade); null se não dá. */
export function codificarQr(texto: string): MatrizQr | null {
  if (texto === "") return null;
  try {
    const qr = QRCode.create(texto, { errorCorrectionLevel: "M" });
    const n = qr.modules.size;
    const dados = qr.modules.data;
    // The data is one flat array, row after row, so row i, column j sits at i × n + j.
    return { tamanho: n, escuro: (i, j) => dados[i * n + j] === 1 };
  } catch {
    // create throws when the text does not fit the largest QR version.
    return null;
  }
}

export function pintarQr(ctx: CanvasRenderingContext2D, matriz: MatrizQr | null, lado: number): void {
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, lado, lado);
  if (!matriz) return;
  // For a side of 250 and 29 modules: margin 15, drawing 220, about 7.59 per module.
  const margem = lado * 0.06;
  const s = lado - 2 * margem;
  const n = matriz.tamanho;
  const m = s / n;
  ctx.fillStyle = "#000";
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // +0,5 cobre as emendas entre módulos vizinhos.
      if (matriz.escuro(i, j)) ctx.fillRect(margem + j * m, margem + i * m, m + 0.5, m + 0.5);
    }
  }
}

interface Props {
  rotulo: string;
  texto: string;
  tamanho: number;
}

/** QR code desenhado a partir da matriz; sem texto, só o quadrado branco. */
export function QrCodigo({ rotulo, texto, tamanho }: Props) {
  const matriz = useMemo(() => codificarQr(texto), [texto]);
  const tela = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = tela.current;
    const ctx = c?.getContext("2d");
    if (!c || !ctx) return;
    const escala = window.devicePixelRatio || 1;
    // Setting width or height resets the canvas state, so the scale is applied afterwards; at a
    // ratio of 2, a 250 px square gets 500 device pixels.
    c.width = Math.round(tamanho * escala);
    c.height = Math.round(tamanho * escala);
    ctx.setTransform(escala, 0, 0, escala, 0, 0);
    pintarQr(ctx, matriz, tamanho);
  }, [matriz, tamanho]);
  return (
    <canvas
      ref={tela}
      role="img"
      aria-label={rotulo}
      data-qr-modulos={matriz?.tamanho ?? 0}
      style={{ width: tamanho, height: tamanho, display: "block", background: "#fff", borderRadius: 8 }}
    />
  );
}
