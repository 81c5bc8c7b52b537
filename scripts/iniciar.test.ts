/*
 * Runs scripts/iniciar.ts as a child process with an unusable PDV_PORTA and checks its exit code
 * and both output streams. A socket held open for the whole suite makes the busy-port case a real
 * conflict.
 */
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// `npm start` com uma porta que não serve: uma linha só, com o conserto, e saída com erro (processo real).

let ocupante: Server;
let ocupada = 0;

beforeAll(async () => {
  ocupante = createServer();
  // Port 0 lets the system choose a free port. The address has to match the host the script tests,
  // or the two might not collide.
  await new Promise<void>((resolver) => ocupante.listen(0, "127.0.0.1", resolver));
  ocupada = (ocupante.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolver) => ocupante.close(resolver));
});

function iniciar(porta: string): Promise<{ codigo: number | null; saida: string; erro: string }> {
  return new Promise((resolver) => {
    const p = spawn(process.execPath, ["--import", "tsx", "scripts/iniciar.ts"], {
      env: { ...process.env, PDV_PORTA: porta },
    });
    let saida = "";
    let erro = "";
    p.stdout.on("data", (d: Buffer) => (saida += d.toString()));
    p.stderr.on("data", (d: Buffer) => (erro += d.toString()));
    // "close" comes after both output streams have ended, so saida and erro are complete here;
    // "exit" can come sooner.
    p.on("close", (codigo) => resolver({ codigo, saida, erro }));
  });
}

describe("npm start", () => {
  // Port and expected text are functions because this table is built before beforeAll runs, when
  // ocupada is still 0.
  it.each([
    ["ocupada", () => String(ocupada), () => `A porta ${ocupada} já está em uso`],
    ["que não é número", () => "oitenta", () => "PDV_PORTA inválida"],
  ])("numa porta %s diz o conserto numa linha, sem pilha, antes de construir", async (_nome, porta, inicio) => {
    const r = await iniciar(porta());
    expect(r.codigo).not.toBe(0);
    const linhas = r.erro.trim().split("\n");
    expect(linhas).toHaveLength(1);
    expect(linhas[0]).toContain(inicio());
    expect(linhas[0]).toContain("PDV_PORTA");
    expect(r.erro).not.toMatch(/^\s+at /m);
    expect(r.saida).not.toContain("Construindo");
  });
});
