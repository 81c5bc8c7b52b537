import { chromium } from "playwright-core";
import { createServer } from "vite";
import { resolve } from "node:path";
import { caminhoChromium } from "../e2e/chromium";
import { desenharY4m } from "../e2e/camera_qr";

// Bench da câmera do validador no Chromium do sistema: o tempo de decodificar um quadro de 640×480
// com o detector do pacote (zxing em wasm) a 1× e 6× de CPU, as capturas por segundo que o scanner
// sustenta sobre a câmera falsa com uma ficha, e o tempo de abrir a câmera até o primeiro quadro.

const y4m = desenharY4m("K7P-4QX", resolve("relatorios", "bench", "ficha-640.y4m"), 640, 480);
const vite = await createServer({ logLevel: "error", server: { port: 0, host: "127.0.0.1" } });
await vite.listen();
const endereco = vite.resolvedUrls?.local[0] ?? "";
const navegador = await chromium.launch({
  executablePath: caminhoChromium(),
  args: ["--disable-gpu", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${y4m}`],
});

const mediana = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0;
const p95 = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length * 0.95)] ?? 0;

try {
  for (const cpu of [1, 6]) {
    const contexto = await navegador.newContext({ permissions: ["camera"] });
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await pagina.goto(`${endereco}bench/validador.html`);
    await pagina.waitForFunction(() => "benchDecodificar" in window);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    const { tempos, lidos } = (await pagina.evaluate("window.benchDecodificar(40)")) as {
      tempos: number[];
      lidos: number;
    };
    console.log(
      `decodificar 640×480 (CPU ${cpu}×): mediana ${mediana(tempos).toFixed(1)} ms, p95 ${p95(tempos).toFixed(1)} ms, ${lidos}/${tempos.length} lidos`,
    );
    const cam = (await pagina.evaluate("window.benchCamera(5)")) as {
      primeiroQuadroMs: number;
      capturasPorSegundo: number;
    };
    console.log(
      `câmera (CPU ${cpu}×): primeiro quadro em ${cam.primeiroQuadroMs.toFixed(0)} ms, ${cam.capturasPorSegundo.toFixed(1)} capturas com a ficha por segundo`,
    );
    await contexto.close();
  }
} finally {
  await navegador.close();
  await vite.close();
}
