import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const pacote = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// O endereço do retaguarda vem de VITE_PDV_API_BASE (lido pelo próprio Vite em import.meta.env).
// No `npm start` e nos testes de navegador ele é "/api", servido pelo simulador na mesma origem.
const simulador = process.env.PDV_SIMULADOR_URL;

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSAO__: JSON.stringify(pacote.version),
    __APP_BUILD__: JSON.stringify(process.env.PDV_BUILD ?? ""),
  },
  server: {
    host: "127.0.0.1",
    proxy: simulador ? { "/api": simulador, "/painel": simulador, "/fotos": simulador } : undefined,
  },
  build: { outDir: "dist", sourcemap: true },
});
