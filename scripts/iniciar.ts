// `npm start`: constrói o app apontado para o simulador e sobe os dois na mesma origem.
import { createServer } from "node:net";

const porta = Number(process.env.PDV_PORTA ?? 8787);
const host = "127.0.0.1";

function portaOcupada(): never {
  console.error(
    `A porta ${porta} já está em uso. Feche o que a usa ou escolha outra: PDV_PORTA=${porta === 65535 ? 8788 : porta + 1} npm start`,
  );
  process.exit(1);
}

/** Confere a porta antes do build, para não esperar a construção e morrer no fim. */
function portaLivre(): Promise<boolean> {
  return new Promise((resolver) => {
    const teste = createServer();
    teste.once("error", () => resolver(false));
    teste.listen(porta, host, () => teste.close(() => resolver(true)));
  });
}

if (!Number.isInteger(porta) || porta < 1 || porta > 65535) {
  console.error(`PDV_PORTA inválida (${process.env.PDV_PORTA}): use um número de 1 a 65535.`);
  process.exit(1);
}
if (!(await portaLivre())) portaOcupada();
// Se outro programa pegar a porta durante o build, o erro chega aqui e não como pilha.
process.on("uncaughtException", (e: NodeJS.ErrnoException) => {
  if (e.code === "EADDRINUSE") portaOcupada();
  console.error(e);
  process.exit(1);
});

// Vite e o simulador só carregam depois das conferências: uma porta errada responde na hora.
const [{ build }, { arquivoDaDemonstracao }, { iniciarSimulador }] = await Promise.all([
  import("vite"),
  import("../simulador/persistencia"),
  import("../simulador/servidor"),
]);

process.env.VITE_PDV_API_BASE = process.env.VITE_PDV_API_BASE ?? "/api";
console.log("Construindo o app…");
await build({ logLevel: "warn" });
const s = await iniciarSimulador({ porta, host, estatico: "dist", arquivoEstado: arquivoDaDemonstracao() });
const app = s.url.replace("127.0.0.1", "localhost");
console.log("");
console.log(`  App (Quilvara PDV):        ${app}/`);
console.log(`  Simulador do retaguarda:   ${app}/api`);
console.log(`  Painel (vincular e configurar): ${app}/painel`);
console.log("");
console.log("Abra o app, depois o painel em outra aba e vincule o código que aparece. Ctrl+C encerra.");
