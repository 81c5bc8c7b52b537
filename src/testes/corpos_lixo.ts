// Respostas 200 que chegam mas não são a resposta pedida: o cliente da API as lê como {}.

const QUINZE_MB = 15 * 1024 * 1024;

export const CORPOS_LIXO: readonly [string, { tipo: "cru"; status: 200; corpo: string; tipo_conteudo?: string }][] = [
  ["null", { tipo: "cru", status: 200, corpo: "null", tipo_conteudo: "application/json" }],
  ["uma lista", { tipo: "cru", status: 200, corpo: "[1,2,3]", tipo_conteudo: "application/json" }],
  [
    "15 MB",
    { tipo: "cru", status: 200, corpo: `[${'"x",'.repeat(QUINZE_MB / 4)}0]`, tipo_conteudo: "application/json" },
  ],
  ["página de portal", { tipo: "cru", status: 200, corpo: "<html>Entre na rede</html>", tipo_conteudo: "text/html" }],
];
