/*
 * Publishes two measurements on window, and the bench driver waits for benchDecodificar before
 * calling either by name. One times the detector on a single drawn frame, leaving camera costs
 * out. The other runs the whole scanner on the page's video element and releases it at the end.
 */
import QRCode from "qrcode";
import { detectorDoPacote } from "../src/validador/detector";
import { ScannerWeb } from "../src/validador/scanner_web";

// Página do bench do validador (servida pelo Vite do próprio bench): o detector do pacote num
// quadro de 640×480 e o scanner inteiro sobre a câmera falsa do Chromium.

function quadroComQr(codigo: string): ImageData {
  const c = document.createElement("canvas");
  c.width = 640;
  c.height = 480;
  const ctx = c.getContext("2d")!;
  ctx.fillStyle = "#c8c8c8";
  ctx.fillRect(0, 0, 640, 480);
  const qr = QRCode.create(codigo, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  const m = 6;
  // The 8 extra modules are a 4-module white margin per side; with 21 modules the square is (21 +
  // 8) * 6 = 174 px, so x0 is 233 and y0 is 153.
  const x0 = (640 - (n + 8) * m) / 2;
  const y0 = (480 - (n + 8) * m) / 2;
  ctx.fillStyle = "#fff";
  ctx.fillRect(x0, y0, (n + 8) * m, (n + 8) * m);
  ctx.fillStyle = "#000";
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) ctx.fillRect(x0 + (x + 4) * m, y0 + (y + 4) * m, m, m);
  return ctx.getImageData(0, 0, 640, 480);
}

async function decodificar(rodadas: number): Promise<{ tempos: number[]; lidos: number }> {
  const detector = await detectorDoPacote();
  const quadro = quadroComQr("K7P-4QX");
  // Untimed calls absorb first-use costs that would otherwise inflate the samples.
  for (let i = 0; i < 3; i++) await detector.detect(quadro);
  const tempos: number[] = [];
  let lidos = 0;
  for (let i = 0; i < rodadas; i++) {
    const t0 = performance.now();
    const r = await detector.detect(quadro);
    tempos.push(performance.now() - t0);
    if (r[0]?.rawValue === "K7P-4QX") lidos++;
  }
  return { tempos, lidos };
}

async function camera(segundos: number): Promise<{ primeiroQuadroMs: number; capturasPorSegundo: number }> {
  const video = document.getElementById("video") as HTMLVideoElement;
  const t0 = performance.now();
  // Listening starts before the scanner gets the video, so loadeddata cannot be missed.
  const primeiro = new Promise<number>((ok) =>
    video.addEventListener("loadeddata", () => ok(performance.now() - t0), { once: true }),
  );
  const s = new ScannerWeb(false);
  let capturas = 0;
  let inicio = 0;
  s.capturas(() => {
    if (capturas === 0) inicio = performance.now();
    capturas++;
  });
  s.anexar(video);
  await s.iniciar();
  const primeiroQuadroMs = await primeiro;
  await new Promise((ok) => setTimeout(ok, segundos * 1000));
  const fim = performance.now();
  s.liberar();
  // The clock starts at the first capture, so N captures span N - 1 intervals: 51 over 5000 ms
  // gives 10 per second. Fewer than two give 0.
  return { primeiroQuadroMs, capturasPorSegundo: capturas > 1 ? ((capturas - 1) * 1000) / (fim - inicio) : 0 };
}

Object.assign(window, { benchDecodificar: decodificar, benchCamera: camera });
