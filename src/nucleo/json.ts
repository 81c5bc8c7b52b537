// Leitura de JSON vindo de fora, num lugar só. Duas famílias:
// - tolerantes (recebem o valor): nunca lançam; o que não dá para ler vira o padrão;
// - estritas (`campo…`, recebem o objeto e a chave): ausente ou null dá o padrão, um tipo errado
//   lança `RespostaInvalida` e a leitura inteira falha.
// "Objeto" é só um objeto de verdade (não null, não lista).

import { QUANTIDADE_MAXIMA_RESPOSTA, VALOR_MAXIMO } from "./limites";

export type Objeto = Record<string, unknown>;

/** A mensagem para quem usa quando uma resposta chegou mas não se deixa ler. */
export const MENSAGEM_RESPOSTA_INVALIDA = "Resposta inesperada do servidor.";

/**
 * Resposta do servidor com um campo do tipo errado (um texto onde vem número, um número onde vem
 * texto, algo que não é lista onde vem lista). Não é ApiErro de propósito: a carga inteira falha.
 */
export class RespostaInvalida extends Error {
  constructor(
    readonly chave: string,
    esperado: string,
  ) {
    super(`Resposta inválida do servidor: "${chave}" deveria ser ${esperado}.`);
    this.name = "RespostaInvalida";
  }
}

export function ehObjeto(v: unknown): v is Objeto {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

// ---- Tolerantes ----

/** O objeto, ou o objeto vazio para qualquer outra coisa. */
export function objetoOuVazio(v: unknown): Objeto {
  return ehObjeto(v) ? v : {};
}

/** Só os objetos de uma lista; qualquer outra coisa dá a lista vazia. */
export function objetosDe(v: unknown): Objeto[] {
  return Array.isArray(v) ? v.filter(ehObjeto) : [];
}

/** Texto do campo, ou "" quando não é texto. */
export function textoOuVazio(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** Texto não vazio, ou null. */
export function textoOuNulo(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** O valor como texto: número e booleano viram texto, o resto dá "". */
export function comoTexto(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** Número finito do JSON, ou null para qualquer outra coisa (texto inclusive). */
export function numeroOuNulo(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** Número do JSON truncado para o zero, ou `padrao` para qualquer outra coisa (texto inclusive). */
export function inteiroOu(v: unknown, padrao: number): number {
  const n = numeroOuNulo(v);
  return n === null ? padrao : Math.trunc(n) || 0;
}

// Padrões estritos: Number("") é 0, parseFloat("1.2,3") é 1.2 e parseInt("12.5") é 12 — nada disso
// serve aqui.
const DECIMAL_COM_PONTO = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEIRO = /^[+-]?\d+$/;

/** Texto com ponto decimal ("12.5") como número, mesmo que estoure ("1e999"); null quando não é número. */
function numeroDeTexto(texto: string): number | null {
  const t = texto.trim();
  return DECIMAL_COM_PONTO.test(t) ? Number(t) : null;
}

/** Texto com ponto decimal ("12.5") como número finito; null quando não é exatamente um número. */
function decimalDeTexto(texto: string): number | null {
  const n = numeroDeTexto(texto);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** Qualquer valor JSON como decimal: número é ele mesmo, texto com ponto é lido; o resto dá 0. */
export function paraDouble(v: unknown): number {
  return paraDoubleOuNulo(v) ?? 0;
}

/** Como `paraDouble`, mas null quando não dá para ler (null inclusive). */
export function paraDoubleOuNulo(v: unknown): number | null {
  if (typeof v === "number") return numeroOuNulo(v);
  if (typeof v === "string") return decimalDeTexto(v);
  // true, listas e objetos não são números (String([5]) seria "5").
  return null;
}

/** Qualquer valor JSON como inteiro: número truncado para o zero, texto só se for inteiro; senão 0. */
export function paraInt(v: unknown): number {
  if (typeof v === "number") return inteiroOu(v, 0);
  if (typeof v === "string") {
    const t = v.trim();
    if (!INTEIRO.test(t)) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n || 0 : 0;
  }
  return 0;
}

/**
 * O valor como texto JSON, ou null quando não dá: um aninhamento que o JSON.parse aceitou pode ser
 * fundo demais para o JSON.stringify, que estoura a pilha (RangeError).
 */
export function jsonOuNulo(v: unknown): string | null {
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
}

// ---- Estritas ----

// Valores e quantidades: lidos como os tolerantes (texto com ponto vale, ilegível dá o padrão), mas
// um número acima do limite de nucleo/limites é resposta inválida: um 1e308 viraria Infinity numa
// soma e não há tela que o mostre.

/** O número de um valor JSON (texto com ponto incluído), mesmo fora do que um double finito guarda. */
function numeroDe(v: unknown): number | null {
  if (typeof v === "number") return Number.isNaN(v) ? null : v;
  return typeof v === "string" ? numeroDeTexto(v) : null;
}

function campoLimitado(mapa: Objeto, chave: string, limite: number, oQue: string): number | null {
  const n = numeroDe(mapa[chave]);
  if (n !== null && !(Math.abs(n) <= limite)) throw new RespostaInvalida(chave, oQue);
  return n;
}

const UM_VALOR = "um valor de até um bilhão";
const UMA_QUANTIDADE = "uma quantidade de até um bilhão";

/**
 * Um valor que chega depois de o servidor já ter gravado (o troco de uma venda feita): lido como
 * `paraDouble`, e null quando passa de `VALOR_MAXIMO` — quem mostra escolhe o substituto, em vez de
 * recusar o que já aconteceu.
 */
export function valorGravadoOuNulo(v: unknown): number | null {
  const n = numeroDe(v) ?? 0;
  return Math.abs(n) <= VALOR_MAXIMO ? n : null;
}

/** Campo de valor em reais, lido como `paraDouble` (ilegível dá 0); além de `VALOR_MAXIMO` é inválido. */
export function campoValor(mapa: Objeto, chave: string): number {
  return campoLimitado(mapa, chave, VALOR_MAXIMO, UM_VALOR) ?? 0;
}

/** Como `campoValor`, mas null quando ausente ou ilegível (como `paraDoubleOuNulo`). */
export function campoValorOuNulo(mapa: Objeto, chave: string): number | null {
  return campoLimitado(mapa, chave, VALOR_MAXIMO, UM_VALOR);
}

/** Campo de quantidade (unidades ou peso), lido como `paraDouble`; além do limite é inválido. */
export function campoQuantidade(mapa: Objeto, chave: string): number {
  return campoLimitado(mapa, chave, QUANTIDADE_MAXIMA_RESPOSTA, UMA_QUANTIDADE) ?? 0;
}

/** Como `campoQuantidade`, mas null quando ausente ou ilegível. */
export function campoQuantidadeOuNulo(mapa: Objeto, chave: string): number | null {
  return campoLimitado(mapa, chave, QUANTIDADE_MAXIMA_RESPOSTA, UMA_QUANTIDADE);
}

/** Campo de contagem (fichas, itens), lido como `paraInt`; além do limite de quantidade é inválido. */
export function campoContagem(mapa: Objeto, chave: string): number {
  campoLimitado(mapa, chave, QUANTIDADE_MAXIMA_RESPOSTA, UMA_QUANTIDADE);
  return paraInt(mapa[chave]);
}

/** Campo de texto: o texto, ou null quando ausente ou null; outro tipo é resposta inválida. */
export function campoTexto(mapa: Objeto, chave: string): string | null {
  const v = mapa[chave];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RespostaInvalida(chave, "texto");
  return v;
}

/** Campo numérico: número do JSON truncado, `padrao` quando ausente ou null; texto é inválido. */
export function campoInteiro(mapa: Objeto, chave: string, padrao = 0): number {
  const v = mapa[chave];
  if (v === undefined || v === null) return padrao;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new RespostaInvalida(chave, "número");
  return Math.trunc(v) || 0;
}

/** Campo objeto: o objeto, ou {} quando ausente ou null; lista ou outro tipo é inválido. */
export function campoObjeto(mapa: Objeto, chave: string): Objeto {
  const v = mapa[chave];
  if (v === undefined || v === null) return {};
  if (!ehObjeto(v)) throw new RespostaInvalida(chave, "objeto");
  return v;
}

/** Campo lista: os objetos dela (o resto fica de fora), ou [] quando ausente ou null; não lista é inválido. */
export function campoObjetos(mapa: Objeto, chave: string): Objeto[] {
  const v = mapa[chave];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RespostaInvalida(chave, "lista");
  return v.filter(ehObjeto);
}

/**
 * Falha com `RespostaInvalida` sem a chave que toda resposta verdadeira traz. Um corpo que não é
 * objeto (null, lista, grande demais, texto que não é UTF-8) chega aqui como {}: sem isto ele seria
 * lido como um estado do negócio ("caixa fechado", "nenhum item").
 */
export function exigirCampo(mapa: Objeto, chave: string): void {
  if (!Object.hasOwn(mapa, chave)) throw new RespostaInvalida(chave, "enviado");
}
