// `npm run fuzz`: cada leitor de resposta do servidor diante de 10 mil respostas geradas (a tabela de
// src/testes/leitores_fuzz.ts, a mesma dos testes *.fuzz.test.ts). Cada leitor roda num worker, e
// um worker que fica sem avançar por um minuto conta como travado e é derrubado. Imprime, por
// leitor, as respostas tentadas, as falhas (com o contraexemplo e a semente para repetir) e a
// resposta mais lenta. PDV_FUZZ_RESPOSTAS muda o total; PDV_FUZZ_SEMENTE fixa a semente.
import { availableParallelism } from "node:os";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import * as fc from "fast-check";
import { conferirLeitor, LEITORES } from "../src/testes/leitores_fuzz";

const RESPOSTAS = Number(process.env.PDV_FUZZ_RESPOSTAS ?? 10_000);
/**
 * The | 0 cuts the clock down to a signed 32-bit integer, so a drawn seed may be negative.
 * principal prints it, and passing it back repeats the run.
 */
const SEMENTE = process.env.PDV_FUZZ_SEMENTE ? Number(process.env.PDV_FUZZ_SEMENTE) : Date.now() | 0;
const TRAVADO_MS = 60_000;
/**
 * A reader has 60 s to get through 250 responses, so one averaging more than 240 ms per response
 * is taken as stuck even though it is still moving.
 */
const AVISO_A_CADA = 250;

interface Pedido {
  indice: number;
  respostas: number;
  semente: number;
}

type Mensagem =
  | { tipo: "progresso" }
  | { tipo: "fim"; respostas: number; encolhidas: number; falha: string | null; maisLentaMs: number };

interface Linha {
  leitor: string;
  respostas: number;
  falhas: number;
  travou: boolean;
  maisLentaMs: number;
  segundos: number;
  detalhe: string | null;
}

/**
 * The generation loop is synchronous and blocks the worker's own event loop, which is why the
 * watchdog lives in the main thread.
 */
function noWorker(): void {
  const { indice, respostas, semente } = workerData as Pedido;
  const leitor = LEITORES[indice]!;
  let feitas = 0;
  let maisLentaMs = 0;
  // fc.check returns the failure in its result instead of throwing, so the "fim" message is sent
  // in both cases.
  const r = fc.check(
    fc.property(leitor.gerador, (resposta) => {
      const inicio = performance.now();
      // The finally also times and counts the responses that make the reader throw, including the
      // retries made while shrinking a counterexample. Progress messages therefore keep flowing
      // during shrinking.
      try {
        conferirLeitor(leitor, resposta);
      } finally {
        maisLentaMs = Math.max(maisLentaMs, performance.now() - inicio);
        if (++feitas % AVISO_A_CADA === 0) parentPort!.postMessage({ tipo: "progresso" } satisfies Mensagem);
      }
    }),
    { numRuns: respostas, seed: semente },
  );
  const falha = r.failed
    ? `${String(r.errorInstance).slice(0, 400)}\n      contraexemplo: ${fc.stringify(r.counterexample).slice(0, 400)}`
    : null;
  parentPort!.postMessage({
    tipo: "fim",
    respostas: r.numRuns,
    encolhidas: r.numShrinks,
    falha,
    maisLentaMs,
  } satisfies Mensagem);
}

/**
 * The promise never rejects: success, failure, stall and worker error all become a Linha. Only the
 * index goes to the worker, which looks the reader up in its own LEITORES.
 */
function rodar(indice: number): Promise<Linha> {
  const inicio = performance.now();
  const nome = LEITORES[indice]!.nome;
  return new Promise((resolver) => {
    // O worker carrega este mesmo arquivo pelo tsx (um worker não herda o carregador do processo).
    const carregar = `import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const w = new Worker(carregar, {
      eval: true,
      workerData: { indice, respostas: RESPOSTAS, semente: SEMENTE } satisfies Pedido,
    });
    let vigia = setTimeout(travou, TRAVADO_MS);
    let terminou = false;
    // The first outcome wins. Whatever arrives later, such as an error after the worker was
    // terminated, is ignored.
    const fim = (linha: Omit<Linha, "leitor" | "segundos">) => {
      if (terminou) return;
      terminou = true;
      clearTimeout(vigia);
      resolver({ leitor: nome, segundos: (performance.now() - inicio) / 1000, ...linha });
    };
    function travou() {
      // terminate stops the thread even in the middle of an endless synchronous loop.
      void w.terminate();
      fim({
        respostas: 0,
        falhas: 1,
        travou: true,
        maisLentaMs: TRAVADO_MS,
        detalhe: `sem avançar por ${TRAVADO_MS / 1000} s`,
      });
    }
    w.on("message", (m: Mensagem) => {
      clearTimeout(vigia);
      vigia = setTimeout(travou, TRAVADO_MS);
      if (m.tipo !== "fim") return;
      fim({
        respostas: m.respostas,
        falhas: m.falha ? 1 : 0,
        travou: false,
        maisLentaMs: m.maisLentaMs,
        detalhe: m.falha,
      });
      void w.terminate();
    });
    w.on("error", (e) => fim({ respostas: 0, falhas: 1, travou: false, maisLentaMs: 0, detalhe: String(e) }));
  });
}

async function principal(): Promise<void> {
  console.log(`fuzz dos leitores: ${RESPOSTAS} respostas por leitor, semente ${SEMENTE}`);
  const fila = LEITORES.map((_l, i) => i);
  const linhas: Linha[] = [];
  // Half the cores, between 1 and 4: 6 cores give 3 workers at a time, and a single core still
  // gives 1.
  const paralelo = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  await Promise.all(
    Array.from({ length: paralelo }, async () => {
      // The runners share the queue, and shift has no await inside, so no index is taken twice.
      // The test is against undefined because index 0 is valid.
      for (let i = fila.shift(); i !== undefined; i = fila.shift()) {
        const linha = await rodar(i);
        linhas[i] = linha;
        const marca = linha.falhas > 0 ? (linha.travou ? "TRAVOU" : "FALHOU") : "ok";
        console.log(
          `  ${marca.padEnd(6)} ${linha.leitor.padEnd(38)} ${String(linha.respostas).padStart(6)} respostas` +
            `  mais lenta ${linha.maisLentaMs.toFixed(1).padStart(7)} ms  ${linha.segundos.toFixed(1)} s`,
        );
        if (linha.detalhe) console.log(`      ${linha.detalhe}`);
      }
    }),
  );
  const total = linhas.reduce((s, l) => s + l.respostas, 0);
  const falhas = linhas.reduce((s, l) => s + l.falhas, 0);
  console.log(`total: ${linhas.length} leitores, ${total} respostas, ${falhas} falhas`);
  // Setting exitCode, instead of calling process.exit, lets pending output finish.
  if (falhas > 0) process.exitCode = 1;
}

if (isMainThread) await principal();
else noWorker();
