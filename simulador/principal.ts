import { arquivoDaDemonstracao } from "./persistencia";
import { iniciarSimulador } from "./servidor";

// Sobe só o simulador (porta de PDV_SIMULADOR_PORTA, padrão 8787), com a demonstração guardada.
const porta = Number(process.env.PDV_SIMULADOR_PORTA ?? 8787);
const s = await iniciarSimulador({
  porta,
  host: "127.0.0.1",
  estatico: process.env.PDV_ESTATICO ?? null,
  arquivoEstado: arquivoDaDemonstracao(),
});
console.log(`Simulador do retaguarda: ${s.url}/api`);
console.log(`Painel: ${s.url}/painel`);
