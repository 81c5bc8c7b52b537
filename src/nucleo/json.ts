// Leitura de JSON vindo de fora: "objeto" é só um objeto de verdade (não null, não lista).

export type Objeto = Record<string, unknown>;

export function ehObjeto(v: unknown): v is Objeto {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** O objeto, ou o objeto vazio para qualquer outra coisa. */
export function objetoOuVazio(v: unknown): Objeto {
  return ehObjeto(v) ? v : {};
}

/** Texto do campo, ou "" quando não é texto. */
export function textoOuVazio(v: unknown): string {
  return typeof v === "string" ? v : "";
}
