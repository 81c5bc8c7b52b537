/** Os pedaços de um corpo lido aos poucos, juntos num só buffer de `total` bytes. */
export function juntarPedacos(partes: readonly Uint8Array[], total: number): ArrayBuffer {
  const tudo = new Uint8Array(total);
  let i = 0;
  for (const p of partes) {
    tudo.set(p, i);
    i += p.byteLength;
  }
  return tudo.buffer;
}
