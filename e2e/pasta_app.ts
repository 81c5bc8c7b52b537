// Pasta do app construído para os testes de navegador. Quem roda testes ao mesmo tempo na mesma
// árvore escolhe outra (PDV_DIST=dist-eu) para um build não sobrescrever o do outro no meio.
export const PASTA_APP = process.env.PDV_DIST ?? "dist";
export const PASTA_MAPAS = `${PASTA_APP}-mapas`;
/** O número do build do app dos testes de navegador (a versão instalada é "0.1.0+37"). */
export const BUILD_DOS_TESTES = "37";
