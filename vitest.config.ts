import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    // O limite só pega teste pendurado: com a máquina carregada (várias suítes ao mesmo tempo), um teste
    // de componente contra o simulador leva segundos, e os 5 s padrão o derrubariam sem falha nenhuma.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "simulador/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testes/preparar_dom.ts"],
        },
      },
    ],
  },
});
