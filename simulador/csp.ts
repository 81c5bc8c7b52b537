// A política de conteúdo do app, num lugar só: a meta do index.html construído (vite.config.ts) e o
// cabeçalho que o simulador manda (seguranca.ts) saem daqui. Sem importações: o Vite lê este arquivo
// ao montar a configuração.

export interface OpcoesPolitica {
  /** Origens de fora que o app chama (a API num endereço absoluto). */
  conexoes?: readonly string[];
  /** Origens de fora das imagens (as fotos do catálogo). */
  imagens?: readonly string[];
  /** Só no cabeçalho: numa meta o navegador ignora e avisa. */
  semMolduras?: boolean;
}

/**
 * Scripts só da própria origem; 'wasm-unsafe-eval' porque o leitor de QR da câmera compila o zxing
 * em wasm (servido pelo app). Estilos só de arquivos: os `style={{…}}` do React são aplicados pelo
 * CSSOM, que a política não barra. Trusted Types: nenhum texto vira script ou HTML pelo DOM; só o
 * registro do service worker passa um endereço, pela política "quilvara-trabalhador".
 */
export function politicaApp(opcoes: OpcoesPolitica = {}): string {
  const diretivas: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    ["style-src", "'self'"],
    ["connect-src", "'self'", ...(opcoes.conexoes ?? [])],
    ["img-src", "'self'", "data:", "blob:", ...(opcoes.imagens ?? [])],
    ["font-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'self'"],
    ["require-trusted-types-for", "'script'"],
    // A única política que o app cria: o endereço do service worker, conferido contra o esperado.
    ["trusted-types", "quilvara-trabalhador"],
  ];
  if (opcoes.semMolduras) diretivas.push(["frame-ancestors", "'none'"]);
  return diretivas.map((d) => d.join(" ")).join("; ");
}

/** A origem (esquema, host e porta) de um endereço absoluto; null para um caminho ("/api") ou lixo. */
export function origemDe(endereco: string | undefined): string | null {
  if (!endereco || !/^https?:\/\//i.test(endereco)) return null;
  try {
    return new URL(endereco).origin;
  } catch {
    return null;
  }
}
