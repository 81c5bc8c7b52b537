// Portão único: tipos, lint, testes de unidade/componentes e testes de navegador.
// Termina com a linha "N passed, N failed" somando todos os executores; tipos, lint e formato contam
// como uma verificação cada.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

let passaram = 0;
let falharam = 0;

function rodar(nome: string, comando: string, argumentos: string[]): boolean {
  console.log(`\n=== ${nome} ===`);
  const r = spawnSync(comando, argumentos, { stdio: "inherit", env: process.env });
  // The status is null when the command could not start or was killed by a signal, so both count
  // as failure.
  return r.status === 0;
}

function contarEtapa(nome: string, ok: boolean): void {
  if (ok) passaram++;
  else {
    falharam++;
    console.log(`FALHOU: ${nome}`);
  }
}

function lerJson(caminho: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(caminho, "utf8")) as Record<string, unknown>;
  } catch {
    // A missing report and one cut short both become null, which the callers count as one failed
    // check.
    return null;
  }
}

// Old reports go first: if a runner died before writing its own, the previous run's numbers would
// be added to the totals.
rmSync("relatorios", { recursive: true, force: true });
mkdirSync("relatorios", { recursive: true });

contarEtapa("tipos", rodar("tipos", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]));
contarEtapa("lint", rodar("lint", "npx", ["eslint", ".", "--max-warnings", "0"]));
contarEtapa("formato", rodar("formato", "npx", ["prettier", "--check", "."]));

const unitOk = rodar("unidade e componentes", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=relatorios/unidade.json",
]);
const unidade = lerJson("relatorios/unidade.json");
if (unidade) {
  passaram += Number(unidade.numPassedTests ?? 0);
  falharam += Number(unidade.numFailedTests ?? 0);
  // Vitest can exit with an error though no test failed, for instance on an unhandled error. With
  // 50 passed, 0 failed and a bad exit, this makes it 1 failed, so the script does not end with 0.
  if (!unitOk && Number(unidade.numFailedTests ?? 0) === 0) falharam++;
} else contarEtapa("unidade (sem relatório)", false);

const e2eOk = rodar("navegador", "npx", ["playwright", "test"]);
const e2e = existsSync("relatorios/e2e.json") ? lerJson("relatorios/e2e.json") : null;
const estat = (e2e?.stats ?? null) as Record<string, number> | null;
if (estat) {
  // A flaky test failed and then passed on a retry, so it counts as passed. Skipped tests enter
  // neither total.
  passaram += (estat.expected ?? 0) + (estat.flaky ?? 0);
  falharam += estat.unexpected ?? 0;
  if (!e2eOk && (estat.unexpected ?? 0) === 0) falharam++;
} else contarEtapa("navegador (sem relatório)", false);

console.log(`\n${passaram} passed, ${falharam} failed`);
process.exit(falharam > 0 ? 1 : 0);
