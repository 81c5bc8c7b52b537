import { chromium, type BrowserContext, type CDPSession } from "playwright-core";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { caminhoChromium } from "../e2e/chromium";
import { iniciarSimulador } from "../simulador/servidor";

// Bench da partida num terminal fraco: Chromium do sistema com a CPU 6× mais lenta (CDP), o app
// construído servido pelo simulador e, como referência, uma página React vazia (<div>hello</div>)
// construída com o mesmo Vite e o mesmo plugin, servida por outro simulador igual. Rodadas
// intercaladas, mediana de 5 (PDV_PARTIDA_RODADAS troca): primeira abertura (armazenamento e cache
// vazios) até o código de pareamento pintado; partida com a sessão guardada até "Quem está no
// caixa?" pintado (e a do totem e a do validador, só para conferir); tarefas longas antes disso;
// bytes de JS (gzip) do HTML inicial, do que cada partida buscou e de todo o build. Imprime as
// razões contra a página vazia. PDV_PERFIL=1 imprime também onde a CPU gastou até a primeira pintura.

const CPU = 6;
const RODADAS = Number(process.env.PDV_PARTIDA_RODADAS ?? 5);
const METAS = { sessao: 1.3, primeira: 1.5, inicialKiB: 150, totalKiB: 300 };

const pasta = dirname(fileURLToPath(import.meta.url));
const saida = resolve("relatorios", "bench");
const distApp = join(saida, "dist-partida");
const distVazia = join(saida, "dist-partida-vazia");

process.env.VITE_PDV_API_BASE = "/api";
await build({ logLevel: "error", build: { outDir: distApp, emptyOutDir: true } });
await build({
  root: join(pasta, "partida_vazia"),
  configFile: false,
  plugins: [react()],
  logLevel: "error",
  build: { outDir: distVazia, emptyOutDir: true },
});

const simApp = await iniciarSimulador({ porta: 0, estatico: distApp });
const simVazia = await iniciarSimulador({ porta: 0, estatico: distVazia });
const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ["--disable-gpu"] });

// ---------------------------------------------------------------- bytes

const gzip = (arquivo: string) => gzipSync(readFileSync(arquivo)).length;
const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

function arquivosJs(dist: string): Map<string, number> {
  const tamanhos = new Map<string, number>();
  const andar = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const caminho = join(dir, e.name);
      if (e.isDirectory()) andar(caminho);
      else if (e.name.endsWith(".js")) tamanhos.set("/" + caminho.slice(dist.length + 1), gzip(caminho));
    }
  };
  andar(dist);
  return tamanhos;
}

/** O JS que o próprio HTML pede: o script de entrada e os modulepreload. */
function jsDoHtml(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  return [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!.replace(/^\.\//, "/"));
}

// ---------------------------------------------------------------- medida numa página

interface Alvo {
  seletor: string;
  /** Expressão regular que o texto do elemento tem de satisfazer. */
  texto: string;
}

interface Medida {
  ms: number;
  longas: number;
  longasMs: number;
  js: string[];
  /** As classes de cada <main> que apareceu antes do alvo, na ordem: as telas intermediárias. */
  telas: string[];
}

type JanelaPartida = Window & {
  __partida: { alvo: number | null; longas: { inicio: number; duracao: number }[]; telas: string[] };
};

// Roda antes de qualquer script da página: anota as tarefas longas e o momento em que o alvo foi
// pintado (o quadro em que ele apareceu e a tarefa seguinte, depois da pintura). Vai como texto: o
// tsx embrulha as funções nomeadas num ajudante que não existe na página.
function vigiar({ seletor, texto }: Alvo): string {
  return `(() => {
    const padrao = new RegExp(${JSON.stringify(texto)});
    const p = (window.__partida = { alvo: null, longas: [], telas: [] });
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => p.longas.push({ inicio: e.startTime, duracao: e.duration })),
    ).observe({ type: "longtask", buffered: true });
    let achado = false;
    const obs = new MutationObserver(() => {
      if (achado) return;
      for (const m of document.querySelectorAll("main")) {
        if (p.telas[p.telas.length - 1] !== m.className) p.telas.push(m.className);
      }
      const el = document.querySelector(${JSON.stringify(seletor)});
      if (!el || !padrao.test(el.textContent || "")) return;
      achado = true;
      obs.disconnect();
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => {
          p.alvo = performance.now();
          console.debug("partida:alvo");
        };
        canal.port2.postMessage(0);
      });
    });
    obs.observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

interface Perfil {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

async function medir(contexto: BrowserContext, url: string, alvo: Alvo, perfil = false): Promise<Medida> {
  const pagina = await contexto.newPage();
  await pagina.addInitScript(vigiar(alvo));
  const cdp: CDPSession = await contexto.newCDPSession(pagina);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  if (perfil) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  // O alvo avisa pelo console: nenhuma espera do Playwright roda na página (o script injetado dele
  // custaria CPU dentro do que se mede).
  const alvoPintado = pagina.waitForEvent("console", {
    predicate: (m) => m.text() === "partida:alvo",
    timeout: 120_000,
  });
  await pagina.goto(url, { waitUntil: "commit" });
  await alvoPintado;
  if (perfil) imprimirPerfil(((await cdp.send("Profiler.stop")) as { profile: Perfil }).profile);
  const r = await pagina.evaluate(() => {
    const p = (window as unknown as JanelaPartida).__partida;
    const alvoMs = p.alvo!;
    const longas = p.longas.filter((l) => l.inicio < alvoMs);
    return {
      ms: alvoMs,
      longas: longas.length,
      longasMs: longas.reduce((s, l) => s + l.duracao, 0),
      js: performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime < alvoMs && new URL(e.name).pathname.endsWith(".js"))
        .map((e) => new URL(e.name).pathname),
      telas: p.telas,
    };
  });
  await cdp.detach();
  await pagina.close();
  return r;
}

function imprimirPerfil(perfil: Perfil): void {
  const porNo = new Map(perfil.nodes.map((n) => [n.id, n.callFrame]));
  const porFuncao = new Map<string, number>();
  const porArquivo = new Map<string, number>();
  perfil.samples.forEach((id, i) => {
    const f = porNo.get(id);
    const dt = (perfil.timeDeltas[i] ?? 0) / 1000;
    if (!f) return;
    const arquivo = f.url ? new URL(f.url).pathname : `(${f.functionName || "nativo"})`;
    const chave = `${f.functionName || "(anônima)"} ${arquivo}:${f.lineNumber + 1}`;
    porFuncao.set(chave, (porFuncao.get(chave) ?? 0) + dt);
    porArquivo.set(arquivo, (porArquivo.get(arquivo) ?? 0) + dt);
  });
  const topo = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${v.toFixed(0).padStart(6)} ms  ${k}`)
      .join("\n");
  console.log(`  CPU por arquivo (tempo próprio, CPU ${CPU}×):\n${topo(porArquivo, 10)}`);
  console.log(`  CPU por função:\n${topo(porFuncao, 20)}`);
}

// ---------------------------------------------------------------- cenários

const CODIGO: Alvo = { seletor: '[data-testid="codigo-pareamento"]', texto: "\\d" };
const OPERADORES: Alvo = { seletor: "h1", texto: "Quem está no caixa\\?" };
const HELLO: Alvo = { seletor: "#raiz div", texto: "hello" };
// PDV_PARTIDA_SEM_SW=1 bloqueia o service worker, para separar o custo dele do resto.
const OPCOES = {
  viewport: { width: 800, height: 480 },
  locale: "pt-BR",
  serviceWorkers: process.env.PDV_PARTIDA_SEM_SW ? ("block" as const) : ("allow" as const),
};

async function controle(caminho: string, corpo: unknown): Promise<void> {
  const r = await fetch(`${simApp.url}/controle/${caminho}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Origin: simApp.url },
    body: JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`${caminho}: ${r.status} ${await r.text()}`);
}

/** Um contexto vinculado no modo dado, com a sessão guardada e o cache do navegador já quente. */
async function contextoVinculado(modo: string, alvo: Alvo): Promise<BrowserContext> {
  const contexto = await navegador.newContext(OPCOES);
  const pagina = await contexto.newPage();
  await pagina.goto(`${simApp.url}/`);
  const codigo = pagina.getByTestId("codigo-pareamento");
  await codigo.waitFor();
  await controle("vincular", { codigo: (await codigo.textContent()) ?? "", modo });
  await pagina
    .locator(alvo.seletor, { hasText: new RegExp(alvo.texto) })
    .first()
    .waitFor();
  await pagina.close();
  return contexto;
}

async function primeiraAbertura(url: string, alvo: Alvo): Promise<Medida> {
  const contexto = await navegador.newContext(OPCOES);
  try {
    return await medir(contexto, url, alvo);
  } finally {
    await contexto.close();
  }
}

const TOTEM: Alvo = { seletor: '[data-testid="totem-negocio"]', texto: "." };
const VALIDADOR: Alvo = { seletor: "h1", texto: "Quem vai entregar\\?" };

const vinculadoCaixa = await contextoVinculado("caixa", OPERADORES);
const vazioQuente = await navegador.newContext(OPCOES);
await medir(vazioQuente, `${simVazia.url}/`, HELLO);

const cenarios = {
  appPrimeira: [] as Medida[],
  vaziaPrimeira: [] as Medida[],
  appSessao: [] as Medida[],
  vaziaSessao: [] as Medida[],
};

// Aquecimento (o Chromium e o disco), fora da conta.
await primeiraAbertura(`${simApp.url}/`, CODIGO);
await primeiraAbertura(`${simVazia.url}/`, HELLO);

for (let i = 0; i < RODADAS; i++) {
  // A ordem alterna a cada rodada, para um lado não ficar sempre com a máquina mais fria.
  const passos: [keyof typeof cenarios, () => Promise<Medida>][] = [
    ["appPrimeira", () => primeiraAbertura(`${simApp.url}/`, CODIGO)],
    ["vaziaPrimeira", () => primeiraAbertura(`${simVazia.url}/`, HELLO)],
    ["appSessao", () => medir(vinculadoCaixa, `${simApp.url}/`, OPERADORES)],
    ["vaziaSessao", () => medir(vazioQuente, `${simVazia.url}/`, HELLO)],
  ];
  if (i % 2 === 1) passos.reverse();
  for (const [nome, passo] of passos) cenarios[nome].push(await passo());
}

// Os outros dois modos com a sessão guardada: só para ver que o chunk certo chega sem tela no meio.
const outros: Record<string, Medida[]> = {};
for (const [modo, alvo] of [
  ["totem", TOTEM],
  ["validador", VALIDADOR],
] as const) {
  const contexto = await contextoVinculado(modo, alvo);
  outros[modo] = [];
  for (let i = 0; i < Math.min(3, RODADAS); i++) outros[modo].push(await medir(contexto, `${simApp.url}/`, alvo));
  await contexto.close();
}

if (process.env.PDV_PERFIL) {
  console.log("\nPerfil da primeira abertura:");
  await medir(await navegador.newContext(OPCOES), `${simApp.url}/`, CODIGO, true);
  console.log("\nPerfil da partida com sessão:");
  await medir(vinculadoCaixa, `${simApp.url}/`, OPERADORES, true);
}

await navegador.close();
await simApp.fechar();
await simVazia.fechar();

// ---------------------------------------------------------------- relatório

const mediana = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0;
const med = (m: Medida[], campo: "ms" | "longas" | "longasMs") => mediana(m.map((x) => x[campo]));
const ms = (x: number) => `${x.toFixed(0)} ms`;

const jsApp = arquivosJs(distApp);
const somaJs = (nomes: Iterable<string>) => [...new Set(nomes)].reduce((s, n) => s + (jsApp.get(n) ?? 0), 0);
const inicial = somaJs(jsDoHtml(distApp));
const total = somaJs(jsApp.keys());
const buscadoPrimeira = somaJs(cenarios.appPrimeira.at(-1)!.js);
const buscadoSessao = somaJs(cenarios.appSessao.at(-1)!.js);
const razaoPrimeira = med(cenarios.appPrimeira, "ms") / med(cenarios.vaziaPrimeira, "ms");
const razaoSessao = med(cenarios.appSessao, "ms") / med(cenarios.vaziaSessao, "ms");
const marca = (ok: boolean) => (ok ? "ok" : "ACIMA DA META");

console.log(`Partida, CPU ${CPU}× mais lenta, mediana de ${RODADAS} rodadas intercaladas`);
console.log(
  `  primeira abertura até o código: app ${ms(med(cenarios.appPrimeira, "ms"))}, página vazia ${ms(med(cenarios.vaziaPrimeira, "ms"))}` +
    ` → ${razaoPrimeira.toFixed(2)}× (meta ≤ ${METAS.primeira}×, ${marca(razaoPrimeira <= METAS.primeira)})`,
);
console.log(
  `  partida com sessão até "Quem está no caixa?": app ${ms(med(cenarios.appSessao, "ms"))}, página vazia ${ms(med(cenarios.vaziaSessao, "ms"))}` +
    ` → ${razaoSessao.toFixed(2)}× (meta ≤ ${METAS.sessao}×, ${marca(razaoSessao <= METAS.sessao)})`,
);
console.log(
  `  tarefas longas antes do código: ${med(cenarios.appPrimeira, "longas")} (${ms(med(cenarios.appPrimeira, "longasMs"))});` +
    ` antes da tela vinculada: ${med(cenarios.appSessao, "longas")} (${ms(med(cenarios.appSessao, "longasMs"))});` +
    ` página vazia: ${ms(med(cenarios.vaziaPrimeira, "longasMs"))}`,
);
console.log(
  `  JS gzip: inicial (HTML) ${kib(inicial)} (meta ≤ ${METAS.inicialKiB} KiB, ${marca(inicial <= METAS.inicialKiB * 1024)}),` +
    ` todo ${kib(total)} em ${jsApp.size} arquivos (meta ≤ ${METAS.totalKiB} KiB, ${marca(total <= METAS.totalKiB * 1024)})`,
);
console.log(
  `  JS buscado até o alvo: primeira abertura ${kib(buscadoPrimeira)} (${new Set(cenarios.appPrimeira.at(-1)!.js).size} arquivos),` +
    ` partida com sessão ${kib(buscadoSessao)} (${new Set(cenarios.appSessao.at(-1)!.js).size} arquivos)`,
);
const telasSessao = cenarios.appSessao.at(-1)!.telas;
console.log(`  telas pintadas na partida com sessão: ${telasSessao.join(" → ") || "(nenhuma)"}`);
for (const [modo, medidas] of Object.entries(outros)) {
  console.log(
    `  partida com sessão do ${modo}: ${ms(med(medidas, "ms"))} (${(med(medidas, "ms") / med(cenarios.vaziaSessao, "ms")).toFixed(2)}×),` +
      ` telas ${medidas.at(-1)!.telas.join(" → ")}, JS ${kib(somaJs(medidas.at(-1)!.js))}`,
  );
}
console.log(
  "  por rodada (ms): " +
    Object.entries(cenarios)
      .map(([nome, m]) => `${nome} ${m.map((x) => x.ms.toFixed(0)).join("/")}`)
      .join("; "),
);

mkdirSync(saida, { recursive: true });
writeFileSync(
  join(saida, "partida.json"),
  JSON.stringify(
    { cpu: CPU, rodadas: RODADAS, cenarios, outros, inicial, total, arquivos: Object.fromEntries(jsApp) },
    null,
    2,
  ),
);
