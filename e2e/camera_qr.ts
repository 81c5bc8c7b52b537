import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import QRCode from "qrcode";

// A câmera falsa do Chromium nos testes: um y4m com o QR code de uma ficha de código fixo, desenhado
// da matriz do `qrcode` (a mesma que o app usa para mostrar QR codes), tocado em laço como a câmera.

/** O código da ficha que a câmera falsa mostra o tempo todo. */
export const CODIGO_CAMERA = "CAM-QR1";
export const ARQUIVO_CAMERA = resolve("relatorios", "camera", "ficha-qr.y4m");

const ZONA_QUIETA = 4;

export function desenharY4m(codigo: string, arquivo: string = ARQUIVO_CAMERA, LARGURA = 320, ALTURA = 240): string {
  const qr = QRCode.create(codigo, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  // Uns 6 px por módulo, como uma ficha a um palmo da câmera.
  const modulo = Math.min(6, Math.floor(Math.min(LARGURA, ALTURA) / (n + 2 * ZONA_QUIETA)));
  const lado = (n + 2 * ZONA_QUIETA) * modulo;
  const x0 = Math.floor((LARGURA - lado) / 2);
  const y0 = Math.floor((ALTURA - lado) / 2);
  // Plano Y cinza-claro com o QR (preto sobre branco); U e V neutros.
  const y = Buffer.alloc(LARGURA * ALTURA, 200);
  for (let py = 0; py < lado; py++)
    for (let px = 0; px < lado; px++) {
      const mx = Math.floor(px / modulo) - ZONA_QUIETA;
      const my = Math.floor(py / modulo) - ZONA_QUIETA;
      const escuro = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      y[(y0 + py) * LARGURA + x0 + px] = escuro ? 16 : 235;
    }
  const uv = Buffer.alloc((LARGURA / 2) * (ALTURA / 2) * 2, 128);
  const quadro = Buffer.concat([Buffer.from("FRAME\n"), y, uv]);
  mkdirSync(dirname(arquivo), { recursive: true });
  writeFileSync(
    arquivo,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${LARGURA} H${ALTURA} F5:1 Ip A1:1 C420\n`), quadro, quadro]),
  );
  return arquivo;
}
