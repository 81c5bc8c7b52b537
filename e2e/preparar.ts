import { build } from "vite";

// Os testes de navegador usam o app construído, servido pelo simulador na mesma origem.
export default async function preparar(): Promise<void> {
  process.env.VITE_PDV_API_BASE = "/api";
  await build({ logLevel: "warn", build: { outDir: "dist" } });
}
