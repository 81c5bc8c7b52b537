// Ensaio longo das vendas exatamente uma vez (veja vendas_soak_rodadas.ts): imprime vendas,
// duplicadas, perdidas e pagamentos aprovados fora de venda (meta: 0, 0, 0).
// Uso: npm run soak:vendas [-- rodadas [semente]]
import { iniciarSimuladorTeste } from "../simulador/teste_api";
import { ensaiarVendas, resumoDoEnsaio } from "./vendas_soak_rodadas";

const RODADAS = Number(process.argv[2] ?? 1000);
/**
 * Seeds the generator behind the drawn failures, carts and payment plans; the summary prints it so
 * a run can be started again with the same seed.
 */
const SEMENTE = Number(process.argv[3] ?? 20261220);

const sim = await iniciarSimuladorTeste();
/**
 * Still real time: the virtual clock the rounds install replaces Date.now and the timers, not
 * performance.now.
 */
const inicio = performance.now();
try {
  const r = await ensaiarVendas(sim, {
    rodadas: RODADAS,
    semente: SEMENTE,
    aoTerminar: (n) => {
      // Rounds count from zero, so n = 99 prints "100 rodadas"; stderr keeps progress apart from
      // the results on stdout.
      if ((n + 1) % 100 === 0) console.error(`… ${n + 1} rodadas`);
    },
  });
  console.log(resumoDoEnsaio(r));
  console.log(
    `${RODADAS} rodadas (semente ${SEMENTE}), ${r.cobrancas} cobranças, ${r.cobrancasDuplicadas} cobranças duplicadas, ` +
      `${r.cobrancasAbertas} deixadas abertas, ${r.cobrancasReenviadas} criações reenviadas, ` +
      `${r.incertas} finalizações incertas repetidas, ${r.repetidas} respondidas como já registradas, ` +
      `${r.divergentes} vendas divergentes, ${r.recusas.length} recusas inesperadas, ` +
      `${r.edicoes} carrinhos mudados depois de uma recusa, ${r.edicoesBarradas} mudanças barradas pela venda incerta, ` +
      `${((performance.now() - inicio) / 1000).toFixed(1)} s`,
  );
  console.log(`motores: página de pagamento ${r.motores.pagina}, controlador ${r.motores.controlador}`);
  console.log(
    "falhas sorteadas: " +
      Object.entries(r.falhas)
        .map(([f, n]) => `${f} ${n}`)
        .join(", "),
  );
  for (const m of r.recusas.slice(0, 20)) console.log(`  recusa: ${m}`);
  // One divergent sale is enough to fail the run, while refusals and open or duplicated charges
  // are only printed.
  const ok = r.duplicadas === 0 && r.perdidas === 0 && r.aprovadosForaDeVenda === 0 && r.divergentes === 0;
  // Setting exitCode instead of calling process.exit lets the finally block still close the
  // simulator.
  process.exitCode = ok ? 0 : 1;
} finally {
  await sim.fechar();
}
