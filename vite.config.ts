import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// O endereço do retaguarda vem de VITE_PDV_API_BASE (lido pelo próprio Vite em import.meta.env).
// No `npm start` e nos testes de navegador ele é "/api", servido pelo simulador na mesma origem.
const simulador = process.env.PDV_SIMULADOR_URL;

export default defineConfig({
  plugins: [react()],
  server: {
    host: "127.0.0.1",
    proxy: simulador ? { "/api": simulador, "/painel": simulador, "/fotos": simulador } : undefined,
  },
  build: { outDir: "dist", sourcemap: true },
});
