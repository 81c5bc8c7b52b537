import { chromium } from "@playwright/test";
import { caminhoChromium } from "../e2e/chromium";

// Desenha os ícones do app instalável (public/icones) a partir da marca: o quadrado azul com o Q.
// Rodado à mão quando a marca muda (`npx tsx scripts/gerar_icones.ts`); os PNGs ficam no git.

const TAMANHOS = [48, 72, 96, 128, 144, 192, 256, 384, 512];

/** "any": o quadrado de cantos redondos sobre fundo transparente. */
const marca = (t: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${t}" height="${t}" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="#1b84ff"/><circle cx="23" cy="23" r="11" fill="none" stroke="#fff" stroke-width="5"/><path d="M29 29l8 8" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>`;

/** "maskable": fundo cheio e o Q dentro da zona segura (o Android recorta um círculo ou um squircle). */
const mascaravel = (t: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${t}" height="${t}" viewBox="0 0 48 48"><rect width="48" height="48" fill="#1b84ff"/><g transform="translate(24 24) scale(0.62) translate(-25 -25)"><circle cx="23" cy="23" r="11" fill="none" stroke="#fff" stroke-width="5"/><path d="M29 29l8 8" stroke="#fff" stroke-width="5" stroke-linecap="round"/></g></svg>`;

const navegador = await chromium.launch({ executablePath: caminhoChromium() });
const pagina = await navegador.newPage();
async function desenhar(svg: string, t: number, arquivo: string) {
  await pagina.setViewportSize({ width: t, height: t });
  await pagina.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await pagina.locator("svg").screenshot({ path: arquivo, omitBackground: true });
}
for (const t of TAMANHOS) await desenhar(marca(t), t, `public/icones/icone-${t}.png`);
for (const t of [192, 512]) await desenhar(mascaravel(t), t, `public/icones/icone-mascaravel-${t}.png`);
await navegador.close();
