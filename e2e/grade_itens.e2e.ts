/*
 * Measures the item grid in a real browser against a page served only for the test. Each test sets
 * the window size first, then opens the page with the number of items it wants in the query
 * string, and the photo route answers late so that the layout can be read before and after the
 * pictures arrive. Positions come from the rendered boxes, so the checks cover the final layout
 * and not the style rules.
 */
import { mkdirSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { TAMANHOS } from "./capturas";
import { RAIZ, servirVitrine } from "./vitrine_vite";

// A grade de itens no Chromium, fora do app: um servidor do Vite serve uma página de ensaio com um
// catálogo gerado (src/pdv/pdv_tela/vitrine_grade.tsx) e fotos que chegam com atraso, algumas quebradas.

const ATRASO_FOTO_MS = 300;

/**
 * The item count comes from ?n= and falls back to 60. The last argument is the photo prefix, which
 * must match the path the photo route recognises.
 */
const PAGINA = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Grade de itens</title>
  </head>
  <body>
    <div id="raiz"></div>
    <script type="module">
      import { montarVitrine } from "/src/pdv/pdv_tela/vitrine_grade.tsx";
      const n = Number(new URLSearchParams(location.search).get("n") ?? "60");
      montarVitrine(document.getElementById("raiz"), n, "/fotos-ensaio");
    </script>
  </body>
</html>`;

function foto(id: string): string {
  // A fixed hue per id, so repeated runs draw the same picture: id 10 gives 470 % 360 = 110.
  const tom = (Number(id) * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
  <rect width="320" height="200" fill="hsl(${tom} 55% 72%)"/>
  <circle cx="160" cy="100" r="52" fill="hsl(${tom} 60% 52%)"/>
</svg>`;
}

/** As fotos do ensaio, com atraso; "falha-" na frente dá 404. */
function fotos(caminho: string, res: ServerResponse): boolean {
  // For /fotos-ensaio/falha-12.svg, f[1] is "falha-" and f[2] is "12"; without the prefix f[1] is
  // undefined and the picture is sent.
  const f = /^\/fotos-ensaio\/(falha-)?(\d+)\.svg$/.exec(caminho);
  if (!f) return false;
  setTimeout(() => {
    if (f[1]) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader("Content-Type", "image/svg+xml");
    res.setHeader("Cache-Control", "max-age=300");
    res.end(foto(f[2]!));
  }, ATRASO_FOTO_MS);
  // Returned at once, while the timer still holds the response: true means the path was taken, not
  // that the answer has gone out.
  return true;
}

const vitrine = servirVitrine({ nome: "grade", caminho: "/vitrine.html", pagina: PAGINA, rota: fotos });

async function abrir(page: Page, n: number): Promise<void> {
  const erros = await vitrine.abrir(page, `?n=${n}`);
  await expect(page.getByTestId("item-1")).toBeVisible();
  expect(erros).toEqual([]);
}

/** Caixas dos cartões à vista, pelo id. */
async function caixas(page: Page): Promise<Record<string, { x: number; y: number; w: number; h: number }>> {
  // The callback runs inside the page, so it copies plain numbers that can travel back to the
  // test.
  return page.getByTestId("grade-itens").evaluate((grade) => {
    const saida: Record<string, { x: number; y: number; w: number; h: number }> = {};
    for (const c of grade.querySelectorAll<HTMLElement>(".gi-celula")) {
      const r = c.getBoundingClientRect();
      saida[c.dataset.testid!] = { x: r.x, y: r.y, w: r.width, h: r.height };
    }
    return saida;
  });
}

test("5.000 itens: no máximo 800 nós na grade, e rolar até o fim não faz o DOM crescer", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrir(page, 5_000);
  const grade = page.getByTestId("grade-itens");
  // Counts every descendant, not just the cards, so heavier cards also use up the limit of 800.
  const nos = () => grade.evaluate((g) => g.querySelectorAll("*").length);
  expect(await nos()).toBeLessThanOrEqual(800);
  await expect(page.getByTestId("item-5000")).toHaveCount(0);

  const maximo: number[] = [];
  for (const fracao of [0.25, 0.5, 0.75, 1]) {
    // At fraction 1 the target lies beyond the furthest scroll position, and the browser stops at
    // the end.
    await grade.evaluate((g, f) => g.scrollTo({ top: g.scrollHeight * f }), fracao);
    // Two frames give the grid time to react to the scroll and render before the nodes are
    // counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    maximo.push(await nos());
  }
  await expect(page.getByTestId("item-5000")).toBeVisible();
  // The first card has left the DOM, so cards are replaced while scrolling instead of piling up.
  await expect(page.getByTestId("item-1")).toHaveCount(0);
  for (const n of maximo) expect(n).toBeLessThanOrEqual(800);
});

for (const tamanho of TAMANHOS) {
  test(`${tamanho.width}×${tamanho.height}: cartões de 214 de altura, até 190 de largura, 12 entre eles, e as fotos chegam sem mexer nada`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: tamanho.width, height: tamanho.height });
    await abrir(page, 400);
    const antes = await caixas(page);

    // Cada linha: mesma altura, até 190, 12 entre vizinhos e a linha enchendo a largura útil.
    const porLinha = new Map<number, { x: number; w: number; h: number }[]>();
    // Cards with the same top edge form one row.
    for (const c of Object.values(antes)) porLinha.set(c.y, [...(porLinha.get(c.y) ?? []), c]);
    // clientWidth leaves out a vertical scrollbar but includes the padding. Doubling the left
    // padding relies on both sides being equal.
    const util = await page
      .getByTestId("grade-itens")
      .evaluate((g) => g.clientWidth - parseFloat(getComputedStyle(g).paddingLeft) * 2);
    const alturas = [...porLinha.keys()].sort((a, b) => a - b);
    // 214 of height plus a gap of 12 puts the rows 226 apart; precision 0 allows a difference of
    // under half a pixel.
    for (let i = 1; i < alturas.length; i++) expect(alturas[i]! - alturas[i - 1]!).toBeCloseTo(226, 0);
    const primeira = porLinha.get(alturas[0]!)!.sort((a, b) => a.x - b.x);
    for (const c of primeira) {
      expect(c.h).toBeCloseTo(214, 0);
      // The extra 0.01 absorbs fractions from dividing the width.
      expect(c.w).toBeLessThanOrEqual(190.01);
    }
    for (let i = 1; i < primeira.length; i++) {
      expect(primeira[i]!.x - (primeira[i - 1]!.x + primeira[i - 1]!.w)).toBeCloseTo(12, 0);
    }
    const n = primeira.length;
    expect(n * primeira[0]!.w + (n - 1) * 12).toBeCloseTo(util, 0);
    // Uma coluna a menos passaria de 190.
    if (n > 1) expect((util - 12 * (n - 2)) / (n - 1)).toBeGreaterThan(190);

    // As fotos do alto chegam (depois do atraso do servidor) e nenhum cartão sai do lugar.
    await expect(page.getByTestId("item-1").locator("img[data-pronta]")).toBeVisible();
    await expect(page.getByTestId("item-10").locator("img")).toHaveCount(0);
    // Compares ids as well as boxes, so a card added or removed meanwhile fails too.
    expect(await caixas(page)).toEqual(antes);

    mkdirSync(resolve(RAIZ, ".capturas"), { recursive: true });
    await page.screenshot({ path: resolve(RAIZ, `.capturas/grade-${tamanho.nome}.png`) });
  });
}

test('tocar põe no carrinho, "Tirar um" tira, e o número no cartão acompanha', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 480 });
  await abrir(page, 60);
  // A vitrine começa com o item 4 duas vezes no carrinho.
  await expect(page.getByTestId("item-qtd-4")).toHaveText("2");
  await page.getByTestId("item-menos-4").click();
  await expect(page.getByTestId("item-qtd-4")).toHaveText("1");
  await page.getByTestId("item-menos-4").click();
  // At zero both the number and the remove button leave the card, rather than showing 0.
  await expect(page.getByTestId("item-qtd-4")).toHaveCount(0);
  await expect(page.getByTestId("item-menos-4")).toHaveCount(0);

  await page.getByTestId("item-6").click();
  await page.getByTestId("item-6").click();
  await expect(page.getByTestId("item-qtd-6")).toHaveText("2");
});
