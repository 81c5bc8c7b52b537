import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

// Chromium do sistema: CHROMIUM_PATH ou o primeiro no PATH. Nunca baixamos navegador.
export function caminhoChromium(): string {
  const definido = process.env.CHROMIUM_PATH;
  if (definido) return definido;
  for (const pasta of (process.env.PATH ?? "").split(delimiter)) {
    for (const nome of ["chromium", "chromium-browser", "google-chrome"]) {
      const caminho = join(pasta, nome);
      if (existsSync(caminho)) return caminho;
    }
  }
  throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.");
}
