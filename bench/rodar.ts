// Roda cada benchmark de bench/ (arquivos *.bench.ts) e imprime os números de cada um.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const pasta = dirname(fileURLToPath(import.meta.url));
const filtro = process.argv[2] ?? "";
for (const nome of readdirSync(pasta)
  .filter((n) => n.endsWith(".bench.ts") && n.includes(filtro))
  .sort()) {
  console.log(`\n# ${nome}`);
  spawnSync("npx", ["tsx", join(pasta, nome)], { stdio: "inherit" });
}
