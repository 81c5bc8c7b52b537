// Capturas de tela em três tamanhos (celular, terminal deitado, computador) para olhar à mão.
// Uso: npx tsx e2e/capturas.ts <nome> <url> [seletor-de-espera]
import { chromium } from "playwright-core";
import { caminhoChromium } from "./chromium";

/**
 * Shared with the till captures: `nome` ends up in file or test names, so it must stay unique and
 * valid in a path.
 */
export const TAMANHOS = [
  { nome: "celular", width: 360, height: 740 },
  { nome: "terminal", width: 800, height: 480 },
  { nome: "computador", width: 1280, height: 800 },
];

/**
 * Takes one picture per size in a single browser, with a new page each time so the layout starts
 * at its final viewport. Returns the paths in the order of TAMANHOS.
 */
export async function capturar(nome: string, url: string, esperar?: string): Promise<string[]> {
  const navegador = await chromium.launch({
    executablePath: caminhoChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const arquivos: string[] = [];
  for (const t of TAMANHOS) {
    const pagina = await navegador.newPage({ viewport: { width: t.width, height: t.height } });
    await pagina.goto(url);
    if (esperar) await pagina.waitForSelector(esperar);
    // Leaves 400 ms for late painting, even when no selector was given.
    await pagina.waitForTimeout(400);
    const arquivo = `.capturas/${nome}-${t.nome}.png`;
    await pagina.screenshot({ path: arquivo });
    arquivos.push(arquivo);
    await pagina.close();
  }
  await navegador.close();
  return arquivos;
}
