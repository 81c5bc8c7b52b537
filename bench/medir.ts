// Medição simples: aquece, repete e imprime a mediana por rodada.
export function medir(nome: string, rodadas: number, trabalho: () => void): void {
  // Up to three rounds run untimed first, so that the JIT has already seen the code.
  for (let i = 0; i < Math.min(3, rodadas); i++) trabalho();
  const tempos: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const t0 = performance.now();
    trabalho();
    tempos.push(performance.now() - t0);
  }
  tempos.sort((a, b) => a - b);
  // With 30 rounds this takes index 15, the upper of the two middle values.
  const mediana = tempos[Math.floor(tempos.length / 2)] ?? 0;
  const memoria = process.memoryUsage().heapUsed / 1024 / 1024;
  console.log(
    `${nome}: mediana ${mediana.toFixed(2)} ms (mín ${tempos[0]?.toFixed(2)} ms, ${rodadas} rodadas; heap ${memoria.toFixed(1)} MiB)`,
  );
}
