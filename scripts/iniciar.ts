// `npm start`: constrói o app apontado para o simulador e sobe os dois na mesma origem.
import { build } from "vite";
import { iniciarSimulador } from "../simulador/servidor";

const porta = Number(process.env.PDV_PORTA ?? 8787);
process.env.VITE_PDV_API_BASE = process.env.VITE_PDV_API_BASE ?? "/api";
console.log("Construindo o app…");
await build({ logLevel: "warn" });
const s = await iniciarSimulador({ porta, host: "127.0.0.1", estatico: "dist" });
const app = s.url.replace("127.0.0.1", "localhost");
console.log("");
console.log(`  App (Quilvara PDV):        ${app}/`);
console.log(`  Simulador do retaguarda:   ${app}/api`);
console.log(`  Painel (vincular e configurar): ${app}/painel`);
console.log("");
console.log("Abra o app, depois o painel em outra aba e vincule o código que aparece. Ctrl+C encerra.");
