import { appendFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect as expectBase, type BrowserContext, type Locator, type Page } from "@playwright/test";

// Vigia de todo teste de navegador, sem que o teste chame nada: o axe roda em cada estado de tela que
// o teste alcança (depois de cada expect sobre a página ou um elemento dela, e no fim em toda aba
// aberta), e qualquer violação de CSP ou de Trusted Types derruba o teste. Um estado é o conjunto das
// chaves de teste visíveis (números trocados por #, para uma lista não contar como vários estados),
// dos diálogos e da largura da tela; o mesmo estado não é conferido duas vezes no mesmo teste.

/** Com PDV_AXE_INVENTARIO=arquivo, as violações vão para o arquivo (uma por linha) em vez de derrubar o teste. */
const INVENTARIO = process.env.PDV_AXE_INVENTARIO ?? "";

const IMPACTOS_GRAVES = new Set(["serious", "critical"]);

export interface Vigia {
  readonly vistos: Set<string>;
  readonly csp: string[];
  /** Violações esperadas pelo teste (ele mesmo tenta o que a política barra). */
  readonly esperadas: RegExp[];
  /** Desligado no fim do teste: um expect de limpeza não confere mais nada. */
  ativo: boolean;
  readonly titulo: string;
}

const vigias = new WeakMap<BrowserContext, Vigia>();

declare global {
  interface Window {
    __quilvaraCsp?: (texto: string) => void;
  }
}

/** Assinatura do que está na tela; "" se a página não responde (fechou, navegou no meio). */
async function assinatura(pagina: Page): Promise<string> {
  try {
    return await pagina.evaluate(() => {
      const partes = new Set<string>();
      for (const el of document.querySelectorAll("[data-testid], [role=dialog], [role=alertdialog], h1, h2")) {
        if (!el.checkVisibility()) continue;
        const chave = el.getAttribute("data-testid") ?? `${el.tagName}:${el.getAttribute("role") ?? ""}`;
        partes.add(chave.replace(/\d+/g, "#"));
      }
      const largura = window.innerWidth >= 1000 ? "larga" : window.innerWidth >= 600 ? "media" : "estreita";
      return `${location.pathname}|${largura}|${[...partes].sort().join(",")}`;
    });
  } catch {
    return "";
  }
}

/** Espera as animações que terminam (entrada de diálogo, esmaecer): o contraste no meio delas é falso. */
async function esperarAnimacoes(pagina: Page): Promise<void> {
  await pagina.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

function descrever(pagina: Page, estado: string, violacoes: Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"]) {
  const linhas = [`axe: violações sérias ou críticas em ${pagina.url()}`, `  estado: ${estado}`];
  for (const v of violacoes) {
    linhas.push(`- ${v.id} (${v.impact}): ${v.help} — ${v.helpUrl}`);
    for (const no of v.nodes.slice(0, 8)) {
      linhas.push(`    ${no.target.join(" ")}  ${no.html.slice(0, 160)}`);
      const motivo = no.failureSummary?.split("\n").slice(1).join(" ").trim();
      if (motivo) linhas.push(`      ${motivo.slice(0, 240)}`);
    }
    if (v.nodes.length > 8) linhas.push(`    … e mais ${v.nodes.length - 8}`);
  }
  return linhas.join("\n");
}

/** Roda o axe na página se o estado dela é novo; lança com a regra e os elementos se achar algo grave. */
export async function conferirAcessibilidade(pagina: Page, vigia: Vigia, forcar = false): Promise<void> {
  if (pagina.isClosed()) return;
  const estado = await assinatura(pagina);
  // Uma aba aberta e ainda não navegada (about:blank) não é tela do app.
  if (estado === "" || estado.startsWith("blank|") || (!forcar && vigia.vistos.has(estado))) return;
  let violacoes;
  try {
    await esperarAnimacoes(pagina);
    const resultado = await new AxeBuilder({ page: pagina }).analyze();
    violacoes = resultado.violations.filter((v) => IMPACTOS_GRAVES.has(v.impact ?? ""));
  } catch (e) {
    // A página navegou ou fechou no meio: o estado já passou, e o próximo ponto confere o novo.
    if (pagina.isClosed() || /context was destroyed|Target .*closed|navigat/i.test(String(e))) return;
    throw e;
  }
  vigia.vistos.add(estado);
  if (violacoes.length === 0) return;
  if (INVENTARIO) {
    for (const v of violacoes) {
      for (const no of v.nodes) {
        const motivo = no.failureSummary?.slice(0, 300);
        const linha = {
          regra: v.id,
          impacto: v.impact,
          alvo: no.target.join(" "),
          html: no.html.slice(0, 200),
          motivo,
          estado,
          teste: vigia.titulo,
        };
        appendFileSync(INVENTARIO, JSON.stringify(linha) + "\n");
      }
    }
    return;
  }
  throw new Error(descrever(pagina, estado, violacoes));
}

function conferirCsp(vigia: Vigia): void {
  if (vigia.csp.length > 0) {
    const unicas = [...new Set(vigia.csp)].filter((t) => !vigia.esperadas.some((e) => e.test(t)));
    vigia.csp.length = 0;
    if (unicas.length === 0) return;
    if (INVENTARIO) {
      for (const texto of unicas)
        appendFileSync(INVENTARIO, JSON.stringify({ regra: "csp", texto, teste: vigia.titulo }) + "\n");
      vigia.csp.length = 0;
      return;
    }
    throw new Error(`CSP: ${unicas.length} violação(ões):\n${unicas.join("\n")}`);
  }
}

async function pontoDePassagem(pagina: Page): Promise<void> {
  const vigia = vigias.get(pagina.context());
  if (!vigia?.ativo) return;
  conferirCsp(vigia);
  // Com o relógio falso, o axe no meio do teste ou gastaria tempo da página (um teste que anda 89 de
  // 90 s veria o prazo vencer) ou, com o relógio parado, esperaria para sempre pelos próprios
  // timers: essas páginas são conferidas só no fim do teste.
  if (relogios.has(pagina)) return;
  await conferirAcessibilidade(pagina, vigia);
}

/** Páginas com o relógio falso instalado; true quando o teste o deixou parado. */
const relogios = new WeakMap<Page, boolean>();

function acompanharRelogio(pagina: Page): void {
  const relogio = pagina.clock;
  const envolver =
    <A extends unknown[]>(metodo: (...a: A) => Promise<void>, parado: boolean | null) =>
    async (...a: A) => {
      await metodo.apply(relogio, a);
      relogios.set(pagina, parado ?? relogios.get(pagina) ?? false);
    };
  relogio.install = envolver(relogio.install, false);
  relogio.resume = envolver(relogio.resume, false);
  relogio.pauseAt = envolver(relogio.pauseAt, true);
  relogio.setFixedTime = envolver(relogio.setFixedTime, null);
}

/** No fim do teste o relógio parado volta a correr: o axe espera pelos próprios timers. */
async function soltarRelogio(pagina: Page): Promise<void> {
  if (relogios.get(pagina) === true && !pagina.isClosed()) await pagina.clock.resume();
}

function paginaDe(alvo: unknown): Page | null {
  if (typeof alvo !== "object" || alvo === null) return null;
  const a = alvo as Partial<Locator & Page>;
  if (typeof a.context === "function" && typeof a.mainFrame === "function") return alvo as Page;
  if (typeof a.page === "function" && typeof a.locator === "function") return (alvo as Locator).page();
  return null;
}

/** Os matchers (e os do `.not`) passam pelo ponto de passagem depois de aceitos. */
function envolverMatchers<T extends object>(matchers: T, pagina: Page): T {
  return new Proxy(matchers, {
    get(alvo, nome, receptor) {
      const valor: unknown = Reflect.get(alvo, nome, receptor);
      if (nome === "not" && typeof valor === "object" && valor !== null) return envolverMatchers(valor, pagina);
      if (typeof valor !== "function" || typeof nome !== "string" || !nome.startsWith("to")) return valor;
      return (...args: unknown[]) => {
        const r: unknown = Reflect.apply(valor as (...a: unknown[]) => unknown, alvo, args);
        if (!(r instanceof Promise)) return r;
        return r.then(async (v: unknown) => {
          await pontoDePassagem(pagina);
          return v;
        });
      };
    },
  });
}

/** O expect de sempre; sobre uma página ou elemento, cada asserção aceita é um ponto de passagem. */
export const expect = new Proxy(expectBase, {
  apply(alvo, este, args: unknown[]) {
    const matchers = Reflect.apply(alvo, este, args) as object;
    const pagina = paginaDe(args[0]);
    return pagina ? envolverMatchers(matchers, pagina) : matchers;
  },
}) as typeof expectBase;

export const test = base.extend<{ vigia: Vigia }>({
  vigia: [
    async ({ context }, usar, testInfo) => {
      const vigia: Vigia = {
        vistos: new Set(),
        csp: [],
        esperadas: [],
        ativo: true,
        titulo: testInfo.titlePath.join(" › "),
      };
      vigias.set(context, vigia);
      await context.exposeFunction("__quilvaraCsp", (texto: string) => {
        vigia.csp.push(texto);
      });
      await context.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (e) => {
          const texto = `${e.effectiveDirective} barrou ${e.blockedURI || "(inline)"} em ${e.sourceFile || e.documentURI}:${e.lineNumber} ${e.sample}`;
          window.__quilvaraCsp?.(texto);
        });
      });
      // Violações que não viram evento no documento (num worker, p. ex.) aparecem no console.
      context.pages().forEach(acompanharRelogio);
      context.on("page", acompanharRelogio);
      context.on("console", (m) => {
        if (m.type() === "error" && /Content Security Policy|Trusted Type/i.test(m.text())) {
          const { url, lineNumber } = m.location();
          vigia.csp.push(`${m.text()} (${url}:${lineNumber})`);
        }
      });
      await usar(vigia);
      vigia.ativo = false;
      if (testInfo.status !== testInfo.expectedStatus) return;
      conferirCsp(vigia);
      for (const pagina of context.pages()) {
        await soltarRelogio(pagina);
        await conferirAcessibilidade(pagina, vigia, true);
      }
      conferirCsp(vigia);
    },
    { auto: true },
  ],
});
