import { defineConfig } from "@playwright/test";
import { caminhoChromium } from "./e2e/chromium";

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
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // Uma câmera falsa que não mostra QR code: o validador abre a câmera sem ler nada nem pedir.
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    },
    viewport: { width: 360, height: 740 },
    locale: "pt-BR",
    trace: "retain-on-failure",
  },
});
