import { defineConfig } from "@playwright/test";
import { caminhoChromium } from "./e2e/chromium";
import { ARQUIVO_CAMERA } from "./e2e/camera_qr";

const ARGUMENTOS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/preparar.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [["list"], ["json", { outputFile: "relatorios/e2e.json" }]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: caminhoChromium(),
      // Uma câmera falsa que não mostra QR code: o validador abre a câmera sem ler nada nem pedir.
      args: [...ARGUMENTOS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    },
    viewport: { width: 360, height: 740 },
    locale: "pt-BR",
    trace: "retain-on-failure",
  },
  projects: [
    { name: "chromium", testIgnore: ["**/validador_camera.e2e.ts", "**/impressora_pareada*.e2e.ts"] },
    {
      // A emulação de Bluetooth do próprio Chromium: uma impressora BLE que o teste pareia e lê.
      name: "bluetooth",
      testMatch: "**/impressora_pareada*.e2e.ts",
      use: {
        launchOptions: {
          executablePath: caminhoChromium(),
          args: [...ARGUMENTOS, "--enable-features=WebBluetooth"],
        },
      },
    },
    {
      // A câmera falsa mostra o QR code de uma ficha fixa (desenhado no preparar.ts); sem a
      // interface falsa, cada contexto dá ou não a permissão da câmera.
      name: "camera",
      testMatch: "**/validador_camera.e2e.ts",
      use: {
        launchOptions: {
          executablePath: caminhoChromium(),
          args: [
            ...ARGUMENTOS,
            "--use-fake-device-for-media-stream",
            `--use-file-for-fake-video-capture=${ARQUIVO_CAMERA}`,
          ],
        },
      },
    },
  ],
});
