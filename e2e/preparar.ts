import { build } from "vite";
import { CODIGO_CAMERA, desenharY4m } from "./camera_qr";
import { BUILD_DOS_TESTES, PASTA_APP } from "./pasta_app";

// Os testes de navegador usam o app construído, servido pelo simulador na mesma origem.
export default async function preparar(): Promise<void> {
  process.env.VITE_PDV_API_BASE = "/api";
  // Um número de build fixo ("0.1.0+37"): o aviso de versão nova compara com o app.build da sessão.
  process.env.PDV_BUILD ??= BUILD_DOS_TESTES;
  await build({ logLevel: "warn", build: { outDir: PASTA_APP } });
  // A câmera falsa do projeto da câmera mostra o QR code de uma ficha fixa.
  desenharY4m(CODIGO_CAMERA);
}
