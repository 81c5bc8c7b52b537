// Espera uma condição dando voltas reais no laço de eventos (funciona com relógio falso,
// que não mexe em setImmediate), até 15 s de tempo real: com a máquina carregada, uma resposta do
// simulador leva segundos sem que nada esteja errado.
export async function esperarAte(condicao: () => boolean, descricao = "condição"): Promise<void> {
  const fim = performance.now() + 15_000;
  while (!condicao()) {
    if (performance.now() > fim) throw new Error(`Tempo esgotado esperando: ${descricao}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** Dá algumas voltas no laço de eventos (deixa respostas HTTP já prontas chegarem). */
export async function voltas(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}
