import type { ValorCanal } from "../nucleo/canal";

// O contrato dos canais do hospedeiro, como tabela: cada método que o app chama, uma chamada de
// exemplo, a forma da resposta em que o app confia e uma resposta que cumpre o contrato (o que um
// hospedeiro roteirizado responde). ARQUITETURA.md, "Contrato da casca nativa", descreve o mesmo em
// palavras. Um canal novo do hospedeiro entra aqui com uma linha por método.

export interface ClausulaCanal {
  canal: string;
  metodo: string;
  argumentos: ValorCanal;
  /** O que o app aceita como resposta (o resto ele trata como neutro ou falha, conforme o canal). */
  resposta: (r: ValorCanal) => boolean;
  /** Uma resposta que cumpre o contrato. */
  exemplo: ValorCanal;
}

const nulo = (r: ValorCanal) => r === null;
const booleanoOuNulo = (r: ValorCanal) => r === null || typeof r === "boolean";
const textoOuNulo = (r: ValorCanal) => r === null || typeof r === "string";
const qualquer = () => true;
const inteiro = (r: ValorCanal) => typeof r === "number" && Number.isSafeInteger(r);

/** A resposta de "termica": texto com a lista JSON de {"funcao": texto, "resultado": número}. */
function resultadosTermica(r: ValorCanal): boolean {
  if (typeof r !== "string") return false;
  try {
    const lista: unknown = JSON.parse(r);
    return (
      Array.isArray(lista) &&
      lista.every(
        (e: unknown) =>
          typeof e === "object" &&
          e !== null &&
          typeof (e as Record<string, unknown>).funcao === "string" &&
          typeof (e as Record<string, unknown>).resultado === "number",
      )
    );
  } catch {
    return false;
  }
}

const COMANDO_TERMICA = JSON.stringify([
  { funcao: "AbreConexaoImpressora", parametros: { tipo: 5, modelo: "", conexao: "", parametro: 0 } },
  { funcao: "ImpressaoTexto", parametros: { dados: "Teste\n", posicao: 0, stilo: 0, tamanho: 0 } },
  { funcao: "FechaConexaoImpressora", parametros: {} },
]);

/** Chamadas do app para o hospedeiro. */
export const CONTRATO_HOSPEDEIRO: readonly ClausulaCanal[] = [
  { canal: "quilvara.pdv/aparelho", metodo: "quiosque", argumentos: { ligar: true }, resposta: nulo, exemplo: null },
  {
    canal: "quilvara.pdv/aparelho",
    metodo: "telaLigada",
    argumentos: { ligar: false },
    resposta: nulo,
    exemplo: null,
  },
  { canal: "quilvara.pdv/aparelho", metodo: "bip", argumentos: { tipo: "ok" }, resposta: nulo, exemplo: null },
  {
    canal: "quilvara.pdv/aparelho",
    metodo: "abrirPermissoes",
    argumentos: null,
    resposta: booleanoOuNulo,
    exemplo: true,
  },
  {
    canal: "quilvara.pdv/aparelho",
    metodo: "abrirUrl",
    argumentos: { url: "https://pdv.quilvara.test/baixar" },
    resposta: booleanoOuNulo,
    exemplo: true,
  },
  {
    canal: "quilvara.pdv/aparelho",
    metodo: "origemInstalacao",
    argumentos: null,
    resposta: textoOuNulo,
    exemplo: "com.android.vending",
  },
  { canal: "quilvara.pdv/leitor", metodo: "disponivel", argumentos: null, resposta: booleanoOuNulo, exemplo: true },
  { canal: "quilvara.pdv/leitor", metodo: "ligar", argumentos: null, resposta: inteiro, exemplo: 0 },
  { canal: "quilvara.pdv/leitor", metodo: "desligar", argumentos: null, resposta: qualquer, exemplo: null },
  {
    canal: "quilvara.pdv/tela_cliente",
    metodo: "disponivel",
    argumentos: null,
    resposta: booleanoOuNulo,
    exemplo: true,
  },
  {
    canal: "quilvara.pdv/tela_cliente",
    metodo: "mostrarPix",
    argumentos: { texto: "00020126580014br.gov.bcb.pix", valor: "R$ 12,50" },
    resposta: booleanoOuNulo,
    exemplo: true,
  },
  { canal: "quilvara.pdv/tela_cliente", metodo: "limpar", argumentos: null, resposta: qualquer, exemplo: null },
  {
    canal: "quilvara.pdv/atualizacao",
    metodo: "atualizar",
    argumentos: { url: "https://pdv.quilvara.test/app.apk", sha256: "ab".repeat(32), tamanho: 1024 },
    resposta: qualquer,
    exemplo: null,
  },
  // Atendido pela impressora pareada do navegador; o app não depende dele para imprimir.
  { canal: "quilvara.pdv/elgin", metodo: "disponivel", argumentos: null, resposta: booleanoOuNulo, exemplo: true },
  { canal: "quilvara.pdv/elgin", metodo: "preparar", argumentos: null, resposta: qualquer, exemplo: null },
  {
    canal: "quilvara.pdv/elgin",
    metodo: "termica",
    argumentos: { comando: COMANDO_TERMICA },
    resposta: resultadosTermica,
    exemplo: JSON.stringify([
      { funcao: "AbreConexaoImpressora", resultado: 0 },
      { funcao: "ImpressaoTexto", resultado: 0 },
      { funcao: "FechaConexaoImpressora", resultado: 0 },
    ]),
  },
  {
    canal: "quilvara.pdv/tcp",
    metodo: "conectar",
    argumentos: { host: "10.0.0.5", porta: 9100, limiteMs: 5000 },
    resposta: (r) => typeof r === "object" && r !== null && !Array.isArray(r) && inteiro(r.id ?? null),
    exemplo: { id: 1 },
  },
  {
    canal: "quilvara.pdv/tcp",
    metodo: "escrever",
    argumentos: { id: 1, dados: "G0A=" },
    resposta: qualquer,
    exemplo: null,
  },
  { canal: "quilvara.pdv/tcp", metodo: "fechar", argumentos: { id: 1 }, resposta: qualquer, exemplo: null },
  { canal: "quilvara.pdv/tcp", metodo: "destruir", argumentos: { id: 1 }, resposta: qualquer, exemplo: null },
];

/** Chamadas do hospedeiro para o app (o app instala quem atende; a resposta é sempre null). */
export const CONTRATO_APP: readonly { canal: string; metodo: string; argumentos: ValorCanal }[] = [
  { canal: "quilvara.pdv/leitor", metodo: "lido", argumentos: "K7P-4QX" },
  { canal: "quilvara.pdv/atualizacao", metodo: "estado", argumentos: { fase: "baixando", recebido: 10, total: 100 } },
];
