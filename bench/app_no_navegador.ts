import { chromium } from "playwright-core";
import { build } from "vite";
import { resolve } from "node:path";
import { caminhoChromium } from "../e2e/chromium";
import { iniciarSimulador } from "../simulador/servidor";

// O que os benches de tela no Chromium fazem antes de medir: constroem o app numa pasta só deles, sobem
// o simulador servindo esse build e abrem o Chromium do sistema.

export async function subirAppParaBench(nome: string) {
  const dist = resolve("relatorios", "bench", `dist-${nome}`);
  process.env.VITE_PDV_API_BASE = "/api";
  await build({ logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
  const sim = await iniciarSimulador({ porta: 0, estatico: dist });
  const navegador = await chromium.launch({ executablePath: caminhoChromium(), args: ["--disable-gpu"] });

  async function controle(caminho: string, corpo: unknown = {}): Promise<Record<string, unknown>> {
    const r = await fetch(`${sim.url}/controle/${caminho}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(corpo),
    });
    if (!r.ok) throw new Error(`${caminho}: ${r.status} ${await r.text()}`);
    return (await r.json()) as Record<string, unknown>;
  }

  return { dist, sim, navegador, controle };
}

export const mediana = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)] ?? 0;
export const ms = (x: number) => `${x.toFixed(0)} ms`;
