// Identificadores aleatórios do pareamento, do gerador seguro da plataforma (Web Crypto).

function bytesAleatorios(n: number): Uint8Array {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}

function base64Url(bytes: Uint8Array): string {
  let binario = "";
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario).replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");
}

/** 32 bytes em Base64 de URL, sem "=": 43 caracteres. */
export function segredoNovo(): string {
  return base64Url(bytesAleatorios(32));
}

/** UUID versão 4 (RFC 4122), 36 caracteres em minúsculas. */
export function uuidV4(): string {
  const b = bytesAleatorios(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
