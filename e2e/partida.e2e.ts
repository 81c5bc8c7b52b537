import type { Page } from "@playwright/test";
import { expect, test, vincularApp } from "./fixtures";

// A partida no app construído: cada aparelho busca só o código da tela com que abre, a partida com
// sessão guardada pinta direto a tela vinculada (nada do pareamento no meio) e um chunk que não chega
// vira uma tela com "Tentar de novo", não um branco.

// Sem o service worker: os chunks vêm da rede, onde o teste os vê (e os barra).
test.use({ serviceWorkers: "block" });

// Roda antes do app a cada carga: anota as telas (<main>) que aparecem e, quando o alvo aparece, os
// chunks de JS buscados até ali. Vai como texto para não depender de como o teste é transformado.
const VIGIA = `(() => {
  const p = (window.__partida = { telas: [], js: null });
  const obs = new MutationObserver(() => {
    for (const m of document.querySelectorAll("main"))
      if (p.telas[p.telas.length - 1] !== m.className) p.telas.push(m.className);
    if (p.js === null && document.querySelector("h1.op-titulo, [data-testid=codigo-pareamento], [data-testid=vinculado-totem]")) {
      p.js = performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname).filter((n) => n.endsWith(".js"));
    }
  });
  obs.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Partida {
  telas: string[];
  chunks: string[];
}

/** Recarrega com a vigia e devolve as telas pintadas e os chunks buscados até a primeira tela de verdade. */
async function recarregar(app: Page, alvo: () => Promise<void>): Promise<Partida> {
  await app.addInitScript(VIGIA);
  await app.reload();
  await alvo();
  const p = await app.evaluate(
    () => (window as unknown as { __partida: { telas: string[]; js: string[] | null } }).__partida,
  );
  // "/assets/operadores_tela-AbC123.js" → "operadores_tela"
  const chunks = (p.js ?? []).map((n) => n.replace(/^.*\//, "").replace(/-[\w-]+\.js$/, ""));
  return { telas: p.telas, chunks };
}

const MODOS = ["pareamento_tela", "operadores_tela", "modo_caixa", "totem_tela", "validador_tela"];

test.describe("partida com a sessão guardada", () => {
  test.describe.configure({ mode: "parallel" });
  for (const [modo, telaDoModo, chunk] of [
    ["caixa", "Quem está no caixa?", "operadores_tela"],
    ["validador", "Quem vai entregar?", "operadores_tela"],
    ["totem", null, "totem_tela"],
  ] as const) {
    test(`${modo}: pinta direto a tela vinculada e só busca o chunk dela`, async ({ app, controle }) => {
      await vincularApp(app, controle, { modo });
      const alvo = async () => {
        if (telaDoModo) await expect(app.getByRole("heading", { name: telaDoModo })).toBeVisible();
        else await expect(app.getByTestId("vinculado-totem")).toBeVisible();
      };
      await alvo();
      const p = await recarregar(app, alvo);
      // Nem o pareamento (nem o girador dele) aparece antes da tela vinculada.
      expect(p.telas.some((t) => t.includes("par-tela"))).toBe(false);
      expect(p.chunks).toContain(chunk);
      expect(p.chunks.filter((c) => MODOS.includes(c) && c !== chunk)).toEqual([]);
    });
  }
});

test("primeira abertura: o código chega só com o chunk do pareamento", async ({ app }) => {
  const alvo = () => expect(app.getByTestId("codigo-pareamento")).toHaveText(/^\d{3} \d{3}$/);
  await alvo();
  const p = await recarregar(app, alvo);
  expect(p.chunks).toContain("pareamento_tela");
  expect(p.chunks.filter((c) => MODOS.includes(c) && c !== "pareamento_tela")).toEqual([]);
});

test("o chunk da tela não chega: aviso com Tentar de novo, que abre a tela quando a rede volta", async ({
  app,
  controle,
}) => {
  await vincularApp(app, controle, { modo: "caixa" });
  const titulo = app.getByRole("heading", { name: "Quem está no caixa?" });
  await expect(titulo).toBeVisible();
  const chunk = /\/assets\/operadores_tela-[\w-]+\.js$/;
  await app.route(chunk, (r) => r.abort("internetdisconnected"));
  await app.reload();
  await expect(app.getByTestId("falha-carga")).toHaveText(
    "Não foi possível abrir esta tela. Confira a internet do equipamento.",
  );
  await app.unroute(chunk);
  await app.getByTestId("falha-carga-tentar").click();
  await expect(titulo).toBeVisible();
});
