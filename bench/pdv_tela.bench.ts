/*
 * Runs three scenarios on the sale screen: 5,000 items, 10,000 items, and 5,000 without photos.
 * They share one simulator and one browser, but each gets its own browser context. cenario
 * prepares the simulator through its control route, logs in, slows the CPU and then measures in a
 * fixed order, since each step relies on the state the previous one left on the page. Clock
 * readings come from the page, through performance.now and performance observers, not from Node.
 * Some of them wait in window globals between evaluate calls, so reloading the page halfway would
 * lose them.
 */
import { mediana, ms, subirAppParaBench } from "./app_no_navegador";
import type { CDPSession, Page } from "playwright-core";

// Bench da tela do PDV no Chromium do sistema com a CPU 6× mais lenta (CDP), contra o simulador com
// uma categoria a granel: abrir a categoria (nós no DOM, tempo até os primeiros cartões), rolar
// (tarefas longas, quadros perdidos), tocar até o carrinho com 200 linhas (do evento à próxima
// pintura, como o INP) e a busca enquanto digita; e a mesma abertura com 10.000 itens contra 5.000.
// Só imprime números: nenhuma meta de tempo é conferida aqui.

const CPU = 6;
const CATEGORIA = 90;
/**
 * The first item id of the category, 9,000,001. The other product ids used here are offsets from
 * it.
 */
const PRIMEIRO = CATEGORIA * 100_000 + 1;

const { sim, navegador, controle } = await subirAppParaBench("pdv");

/**
 * The leading 0 covers an empty list, which happens when no interaction reached 16 ms; without it
 * the result would be -Infinity.
 */
const maximo = (t: number[]) => Math.max(0, ...t);

/** Vincula o app como caixa, abre o caixa e entra com a Ana (PIN 1234). */
async function entrar(pagina: Page): Promise<void> {
  await pagina.goto(`${sim.url}/`);
  // The pairing code is read off the screen and handed to the simulator, which is how this page
  // gets linked. The wait for the category at the end makes sure the grid is usable before
  // anything is timed.
  const codigo = pagina.getByTestId("codigo-pareamento");
  await codigo.waitFor();
  await controle("vincular", { codigo: (await codigo.textContent()) ?? "", modo: "caixa" });
  await pagina.getByTestId("operador-7").click();
  for (const d of "1234") await pagina.getByTestId(`pin-${d}`).click();
  await pagina.getByTestId("pin-entrar").click();
  await pagina.getByTestId(`categoria-${CATEGORIA}`).waitFor();
}

/** Toque na categoria até o primeiro cartão dela pintado (dois quadros depois de ele existir). */
async function abrirCategoria(pagina: Page): Promise<{ ms: number; nosGrade: number; nosDocumento: number }> {
  // Going through category 0 first makes every opening start from another category. Without it,
  // the second and third rounds would find the target already open.
  await pagina.getByTestId("categoria-0").click();
  await pagina.getByTestId("item-102").waitFor();
  const chip = pagina.getByTestId(`categoria-${CATEGORIA}`);
  // The click below uses raw viewport coordinates and does not scroll by itself, so the chip has
  // to be in view before its box is read.
  await chip.scrollIntoViewIfNeeded();
  const caixa = (await chip.boundingBox())!;
  await pagina.evaluate(() => {
    // The start is stamped inside the page, when the pointerdown arrives, so the trip from Node to
    // the browser is not counted. Capture runs it before handlers on the elements below, and once
    // leaves no listener behind for the next round.
    (window as unknown as { __t0: number }).__t0 = 0;
    document.addEventListener("pointerdown", () => ((window as unknown as { __t0: number }).__t0 = performance.now()), {
      once: true,
      capture: true,
    });
  });
  await pagina.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  // The ids go in as arguments because the function runs in the page and cannot see this module's
  // constants.
  const tempo = await pagina.evaluate(
    ([id, cat]) =>
      new Promise<number>((fim) => {
        const olhar = () => {
          const grade = document.querySelector('[data-testid="grade-itens"]');
          const aberta = document.querySelector(`[data-testid="categoria-${cat}"][aria-pressed="true"]`);
          // Both conditions are needed: the chip is pressed and the first item is in the grid. An
          // animation callback runs before its frame is painted, so the second nested one marks a
          // moment after the first frame.
          if (aberta && grade?.querySelector(`[data-testid="item-${id}"]`))
            requestAnimationFrame(() =>
              requestAnimationFrame(() => fim(performance.now() - (window as unknown as { __t0: number }).__t0)),
            );
          else requestAnimationFrame(olhar);
        };
        olhar();
      }),
    [PRIMEIRO, CATEGORIA] as const,
  );
  const nos = await pagina.evaluate(() => ({
    grade: document.querySelectorAll('[data-testid="grade-itens"] *').length,
    documento: document.querySelectorAll("*").length,
  }));
  return { ms: tempo, nosGrade: nos.grade, nosDocumento: nos.documento };
}

/** Rola a grade por alguns segundos: tarefas longas, o maior intervalo entre quadros e os nós no pico. */
async function rolar(pagina: Page, pxPorQuadro: number) {
  return pagina.evaluate(
    (px) =>
      new Promise<{
        longas: number;
        longasMs: number;
        quadros: number;
        perdidos: number;
        maiorQuadro: number;
        nosMax: number;
      }>((fim) => {
        const grade = document.querySelector<HTMLElement>('[data-testid="grade-itens"]')!;
        const longas: number[] = [];
        const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => longas.push(e.duration)));
        obs.observe({ type: "longtask", buffered: false });
        // Gaps between consecutive frames. Those above 1000 / 30 ≈ 33.3 ms count as lost, one per
        // gap: a 100 ms gap adds 1, not several.
        const intervalos: number[] = [];
        let antes = performance.now();
        let nosMax = 0;
        const inicio = antes;
        const passo = () => {
          const agora = performance.now();
          intervalos.push(agora - antes);
          antes = agora;
          grade.scrollTop += px;
          // Contar os nós custa: só a cada dez quadros.
          if (intervalos.length % 10 === 0) nosMax = Math.max(nosMax, grade.querySelectorAll("*").length);
          // Scrolling stops after 4 s or at the end of the list, whichever comes first, so a
          // faster scroll may yield fewer frames.
          if (agora - inicio < 4000 && grade.scrollTop + grade.clientHeight < grade.scrollHeight)
            requestAnimationFrame(passo);
          else
            setTimeout(() => {
              // Long task entries arrive asynchronously. The 100 ms pause lets the last ones in
              // before disconnect drops any still pending.
              obs.disconnect();
              fim({
                longas: longas.length,
                longasMs: longas.reduce((s, x) => s + x, 0),
                quadros: intervalos.length,
                perdidos: intervalos.filter((x) => x > 1000 / 30).length,
                maiorQuadro: Math.max(...intervalos),
                nosMax,
              });
            }, 100);
        };
        requestAnimationFrame(passo);
      }),
    pxPorQuadro,
  );
}

/** Liga a coleta de Event Timing (toques e teclas, do evento à próxima pintura). */
async function coletarEventos(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    const w = window as unknown as { __eventos: { nome: string; duracao: number; id: number }[] };
    w.__eventos = [];
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        const t = e as PerformanceEventTiming;
        // An id of 0 means the event belongs to no interaction, and interacoes leaves it out.
        // Events shorter than the 16 ms threshold are not reported, so there may be fewer results
        // than touches.
        w.__eventos.push({ nome: t.name, duracao: t.duration, id: t.interactionId ?? 0 });
      }),
    ).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/** A maior duração por interação (como o INP a conta), das interações registradas desde a coleta. */
async function interacoes(pagina: Page, nomes: string[]): Promise<number[]> {
  // The entries are delivered after the paint, so the last touches need this pause to get in.
  await pagina.waitForTimeout(300);
  const eventos = (await pagina.evaluate(() => (window as unknown as { __eventos: unknown[] }).__eventos)) as {
    nome: string;
    duracao: number;
    id: number;
  }[];
  const porId = new Map<number, number>();
  // One touch produces several events with the same id: 24 ms for pointerdown and 40 ms for click
  // count as a single 40. Each coletarEventos call adds an observer, so an entry can appear twice,
  // and keeping the maximum per id absorbs that.
  for (const e of eventos)
    if (e.id !== 0 && nomes.includes(e.nome)) porId.set(e.id, Math.max(porId.get(e.id) ?? 0, e.duracao));
  // The list starts empty again for the next measurement. The observers look up the window
  // property on each push, so they write to the new array.
  await pagina.evaluate(() => ((window as unknown as { __eventos: unknown[] }).__eventos = []));
  return [...porId.values()];
}

/** 200 linhas no carrinho: uma espera com 200 produtos diferentes, retomada pela folha. */
async function carrinhoCom200(pagina: Page): Promise<void> {
  // Ids 9,001,001 to 9,001,200, well away from the few cards that medirToques clicks.
  const itens = Array.from({ length: 200 }, (_, i) => ({ idProduto: PRIMEIRO + 1000 + i, quantidade: 1 }));
  const r = (await controle("esperas", { identificacao: "Bench", itens })) as { espera: { idVenda: number } };
  // Só se retoma com o carrinho vazio.
  await pagina.getByTestId("carrinho-limpar").click();
  await pagina.getByTestId("carrinho-limpar-confirmar").click();
  await pagina.getByTestId("acao-retomar").click();
  await pagina.getByTestId(`espera-${r.espera.idVenda}`).click();
  await pagina.getByTestId("carrinho-espera").waitFor();
  // Counts the rows that exist in the DOM, which can be fewer than the cart's lines if the list
  // draws only part of them.
  const linhas = await pagina
    .getByTestId("carrinho-linhas")
    .evaluate((l) => l.querySelectorAll('[data-testid^="linha-total-"]').length);
  console.log(`carrinho retomado com 200 linhas (${linhas} delas no DOM)`);
}

/**
 * Clicks n cards in rotation and returns the durations of the slow interactions. The cards must
 * already be on screen, because boundingBox does not scroll and the click goes to raw coordinates.
 */
async function medirToques(pagina: Page, n: number): Promise<number[]> {
  await coletarEventos(pagina);
  const alvos = [1, 2, 3, 5, 6, 9];
  for (let i = 0; i < n; i++) {
    // The targets are positions starting at 1: i = 7 takes position 2, which is item 9,000,002.
    const id = PRIMEIRO + alvos[i % alvos.length]! - 1;
    const cartao = pagina.getByTestId(`item-${id}`);
    const caixa = (await cartao.boundingBox())!;
    await pagina.mouse.click(caixa.x + caixa.width / 2, caixa.y + 150);
    await pagina.waitForTimeout(120);
  }
  return interacoes(pagina, ["pointerdown", "pointerup", "click"]);
}

async function medirBusca(pagina: Page): Promise<{ teclas: number[]; ateLista: number }> {
  await coletarEventos(pagina);
  const campo = pagina.getByTestId("busca-pdv");
  await campo.click();
  await pagina.keyboard.type("queijo 12", { delay: 60 });
  // Read once typing has ended, on the same page clock as the end time.
  const t0 = await pagina.evaluate(() => performance.now());
  // Cards alone would not prove anything, since the grid had them before the search. The category
  // chip must also be gone.
  await pagina.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="grade-itens"] [data-testid^="item-"]').length > 0 &&
      !document.querySelector('[data-testid="categoria-0"]'),
  );
  const ateLista = (await pagina.evaluate(() => performance.now())) - t0;
  const teclas = await interacoes(pagina, ["keydown", "keypress", "keyup", "input", "beforeinput"]);
  await pagina.getByTestId("busca-limpar").click();
  return { teclas, ateLista };
}

/**
 * Returns the median opening time. completo adds scrolling, touches and search; a run without
 * photos adds only the scrolling.
 */
async function cenario(quantidade: number, completo: boolean, fotos = true): Promise<number> {
  // The reset comes first, so that the open till and the bulk catalogue are set up on top of it.
  await controle("reiniciar");
  await controle("caixa", { aberto: true });
  await controle("catalogo/granel", { quantidade, fotos });
  const contexto = await navegador.newContext({ viewport: { width: 1280, height: 800 }, locale: "pt-BR" });
  // O tsx embrulha funções com nome em __name; as funções mandadas à página precisam dele.
  await contexto.addInitScript("window.__name = (f) => f;");
  const pagina = await contexto.newPage();
  const cdp: CDPSession = await contexto.newCDPSession(pagina);
  try {
    await entrar(pagina);
    // Slowed only after login, so pairing and the PIN run at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    const aberturas: number[] = [];
    let nos = { nosGrade: 0, nosDocumento: 0 };
    for (let i = 0; i < 3; i++) {
      const a = await abrirCategoria(pagina);
      aberturas.push(a.ms);
      nos = a;
    }
    console.log(
      `${quantidade} itens (CPU ${CPU}×): abrir a categoria até os primeiros cartões, mediana ${ms(mediana(aberturas))} (${aberturas.map(ms).join(", ")}); nós na grade ${nos.nosGrade}, no documento ${nos.nosDocumento}`,
    );
    if (completo || !fotos)
      for (const px of [100, 400]) {
        // Each scroll speed starts from the top, otherwise the second would begin where the first
        // stopped.
        await pagina.getByTestId("grade-itens").evaluate((g) => g.scrollTo({ top: 0 }));
        const r = await rolar(pagina, px);
        console.log(
          `rolar ${quantidade} itens${fotos ? "" : " sem fotos"} a ${px} px por quadro: ${r.quadros} quadros, ${r.perdidos} acima de 33 ms, maior ${ms(r.maiorQuadro)}; ${r.longas} tarefas longas (${ms(r.longasMs)} no total); nós na grade no pico ${r.nosMax}`,
        );
      }
    if (completo) {
      // Back to the top, where the cards to be clicked are. The nearly empty cart is measured
      // before the 200 lines are loaded.
      await pagina.getByTestId("grade-itens").evaluate((g) => g.scrollTo({ top: 0 }));
      const vazio = await medirToques(pagina, 12);
      console.log(
        `tocar até o carrinho, carrinho quase vazio: mediana ${ms(mediana(vazio))}, pior ${ms(maximo(vazio))} (${vazio.length} toques acima de 16 ms)`,
      );
      await carrinhoCom200(pagina);
      const cheio = await medirToques(pagina, 20);
      console.log(
        `tocar até o carrinho com 200 linhas: mediana ${ms(mediana(cheio))}, pior ${ms(maximo(cheio))} (${cheio.length} de 20 toques acima de 16 ms)`,
      );
      const b = await medirBusca(pagina);
      console.log(
        `busca enquanto digita sobre ${quantidade} itens: tecla mediana ${ms(mediana(b.teclas))}, pior ${ms(maximo(b.teclas))} (${b.teclas.length} teclas acima de 16 ms); da última tecla à lista nova ${ms(b.ateLista)} (inclui a espera de 300 ms)`,
      );
    }
    return mediana(aberturas);
  } finally {
    await contexto.close();
  }
}

try {
  // The ratio compares the two medians: 240 ms against 200 ms would print 1.20×. A value near 1
  // means that opening hardly depends on the size of the category.
  const cinco = await cenario(5_000, true);
  const dez = await cenario(10_000, false);
  await cenario(5_000, false, false);
  console.log(`10.000 contra 5.000 itens, abrir a categoria: ${(dez / cinco).toFixed(2)}×`);
} finally {
  // Runs even when a scenario fails, so neither the browser nor the simulator is left open.
  await navegador.close();
  await sim.fechar();
}
