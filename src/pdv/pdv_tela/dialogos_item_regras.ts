import { arredondar2 } from "../../nucleo/campo_moeda";
import { arredondarInteiro, moeda } from "../../nucleo/formatos";
import { VALOR_MAXIMO, valorPlausivel } from "../../nucleo/limites";
import { conferirQuantidade, lerDigitado, MENSAGEM_SO_NUMEROS, type Conferido } from "../../nucleo/numero_digitado";
import type { LinhaCarrinho, PrecoVariavel } from "../modelos";

// Regras dos diálogos de item (peso, preço digitado, edição da linha, descontos, espera), sem React.
// Tudo é conferido sobre o valor como será guardado: um peso que arredonda para nada, um preço que
// vira R$ 0,00 ou uma quantidade que arredonda para 0 não passam, nem uma acima do limite da linha.
// Texto com letras ou sinais é recusado com mensagem (nunca vira outro número).

export const MENSAGEM_DIGITE_PESO = "Digite o peso.";
export const MENSAGEM_DIGITE_VALOR = "Digite o valor.";
export const MENSAGEM_QUANTIDADE = "Informe uma quantidade maior que zero.";
export const MENSAGEM_PORCENTAGEM = "Informe uma porcentagem de 0 a 100.";
export const MENSAGEM_SALVA_EM_ESPERA = "Venda salva em espera.";
export const MENSAGEM_CARRINHO_VAZIO = "O carrinho está vazio.";
export const MENSAGEM_PAGAMENTOS_APROVADOS =
  "Há pagamentos aprovados nesta venda. Finalize a venda ou tire os pagamentos na tela de pagamento.";

/** Quantos caracteres a identificação de uma venda em espera aceita. */
export const LIMITE_IDENTIFICACAO = 60;

/** Tolerância da faixa de preço (um valor digitado igual ao limite nunca pede autorização). */
const TOLERANCIA_FAIXA = 0.0001;
/** Meio centavo menos um pouco: somas em ponto flutuante não recusam um desconto igual ao limite. */
const TOLERANCIA_DESCONTO = 0.004;

export type { Conferido };

function ok<T>(valor: T): Conferido<T> {
  return { ok: true, valor };
}

function recusado<T>(erro: string): Conferido<T> {
  return { ok: false, erro };
}

/** Arredonda para `casas` decimais com as metades para longe do zero. */
export function arredondarCasas(x: number, casas: number): number {
  const fator = 10 ** casas;
  return arredondarInteiro(x * fator) / fator;
}

/** Número com exatamente `casas` decimais e vírgula, sem agrupar milhares: 0,515; 32,50. */
export function comCasas(x: number, casas: number): string {
  const valor = Number.isFinite(x) ? x : 0;
  const fator = 10 ** casas;
  const unidades = arredondarInteiro(Math.abs(valor) * fator);
  const inteiro = Math.floor(unidades / fator);
  const fracao = String(unidades - inteiro * fator).padStart(casas, "0");
  const sinal = valor < 0 && unidades > 0 ? "-" : "";
  return casas > 0 ? `${sinal}${inteiro},${fracao}` : `${sinal}${inteiro}`;
}

// ---------------------------------------------------------------------------------------------
// Peso ou preço digitado

function tara(regra: PrecoVariavel): number {
  return regra.tara !== null && regra.tara > 0 ? regra.tara : 0;
}

/** Peso líquido como fica na linha: (bruto − tara) em 4 decimais. */
export function pesoLiquido(bruto: number, regra: PrecoVariavel): number {
  return arredondarCasas(bruto - tara(regra), 4);
}

/** Texto com que o campo abre: o peso ou preço já na linha, ou o preço de referência digitável. */
export function textoInicial(regra: PrecoVariavel, preco: number, atual: number | null): string {
  if (atual !== null) return comCasas(atual, regra.tipo === "peso" ? 3 : 2);
  if (regra.tipo === "informado" && preco > 0) return comCasas(preco, 2);
  return "";
}

/** Peso bruto com que "Pesar de novo" abre: o guardado ou, sem ele, o que dá o líquido de agora. */
export function pesoParaRepesar(linha: LinhaCarrinho): number {
  return linha.pesoBruto ?? arredondarCasas(linha.quantidade + tara(linha.precoVariavel), 4);
}

export function tituloPrecoVariavel(regra: PrecoVariavel, descricao: string): string {
  return regra.tipo === "peso" ? `Peso de ${descricao}` : `Valor de ${descricao}`;
}

export function ajudaPrecoVariavel(regra: PrecoVariavel, preco: number): string {
  if (regra.tipo === "peso") {
    const t = tara(regra);
    const descontada = t > 0 ? ` · tara de ${comCasas(t, 3)} ${regra.un} descontada` : "";
    return `${moeda(preco)}/${regra.un}${descontada}`;
  }
  return regra.faixaTexto || "Digite o valor do item.";
}

export function rotuloPrecoVariavel(regra: PrecoVariavel): string {
  return regra.tipo === "peso" ? `Peso (${regra.un})` : "Valor (R$)";
}

export function dicaPrecoVariavel(regra: PrecoVariavel): string {
  return regra.tipo === "peso" ? "0,485" : "32,50";
}

/** A linha viva do peso: "0,500 kg = R$ 19,95", ou "R$ 0,00" enquanto não há peso líquido. */
export function resumoPeso(texto: string, regra: PrecoVariavel, preco: number): string {
  const bruto = conferirQuantidade(texto, { casas: 4, semNumero: "" });
  const liquido = bruto.ok ? pesoLiquido(bruto.valor, regra) : 0;
  if (liquido <= 0) return moeda(0);
  return `${comCasas(liquido, 3)} ${regra.un} = ${moeda(arredondar2(liquido * preco))}`;
}

/**
 * O que o campo de peso ou preço dá ao confirmar: o peso bruto em 4 decimais (com líquido acima de
 * zero, até o limite da linha) ou o preço em centavos (acima de zero, até o maior valor).
 */
export function conferirPrecoVariavel(texto: string, regra: PrecoVariavel): Conferido<number> {
  if (regra.tipo === "peso") {
    const bruto = conferirQuantidade(texto, { casas: 4, semNumero: MENSAGEM_DIGITE_PESO, unidade: regra.un });
    if (bruto.ok && !(pesoLiquido(bruto.valor, regra) > 0))
      return recusado(`O peso precisa ser maior que a tara (${comCasas(tara(regra), 3)} ${regra.un}).`);
    return bruto;
  }
  const lido = lerDigitado(texto);
  if (lido.tipo === "invalido") return recusado(MENSAGEM_SO_NUMEROS);
  const preco = lido.tipo === "numero" ? arredondar2(lido.valor) : 0;
  if (!valorPlausivel(preco)) return recusado(`Digite no máximo ${moeda(VALOR_MAXIMO)}.`);
  if (!(preco > 0)) return recusado(MENSAGEM_DIGITE_VALOR);
  return ok(preco);
}

/** O preço digitado cabe na faixa do item (sem faixa, sempre cabe). */
export function dentroDaFaixa(preco: number, regra: PrecoVariavel): boolean {
  return (
    (regra.min === null || preco >= regra.min - TOLERANCIA_FAIXA) &&
    (regra.max === null || preco <= regra.max + TOLERANCIA_FAIXA)
  );
}

export function tituloAutorizacaoPreco(preco: number): string {
  return `Autorizar ${moeda(preco)}`;
}

export function textoAutorizacaoPreco(descricao: string, regra: PrecoVariavel): string {
  return `${descricao}: ${regra.faixaTexto}. Só o dono ou um gerente pode liberar este valor.`;
}

// ---------------------------------------------------------------------------------------------
// Descontos

export interface PedidoDesconto {
  /** Em porcentagem (o texto digitado) ou em reais (o valor do campo de moeda). */
  porcentagem: boolean;
  textoPorcentagem: string;
  valor: number;
  /** Sobre o que a porcentagem vale e o maior desconto aceito. */
  base: number;
}

/** O desconto em reais, ou a mensagem da porcentagem fora de 0 a 100. O limite é de quem chama. */
export function valorDoDesconto(p: PedidoDesconto): Conferido<number> {
  if (!p.porcentagem) return ok(arredondar2(Math.max(0, p.valor)));
  const pct = lerDigitado(p.textoPorcentagem);
  if (pct.tipo !== "numero" || pct.valor > 100) return recusado(MENSAGEM_PORCENTAGEM);
  return ok(arredondar2((p.base * pct.valor) / 100));
}

/** Desconto da venda inteira: até o subtotal (as linhas já com os seus descontos). */
export function conferirDescontoVenda(p: PedidoDesconto): Conferido<number> {
  const v = valorDoDesconto(p);
  if (!v.ok) return v;
  if (v.valor > p.base + TOLERANCIA_DESCONTO) return recusado(`O desconto não pode passar de ${moeda(p.base)}.`);
  return v;
}

// ---------------------------------------------------------------------------------------------
// Edição da linha

export interface PedidoLinha {
  linha: LinhaCarrinho;
  /** O texto do campo de quantidade (ignorado numa linha pesada, que muda só pelo peso). */
  textoQuantidade: string;
  desconto: Omit<PedidoDesconto, "base">;
}

export interface LinhaConferida {
  /** A quantidade a gravar; null numa linha pesada. */
  quantidade: number | null;
  desconto: number;
}

/** A quantidade de uma linha por unidade como o carrinho a guarda (3 decimais: 0,0004 viraria 0). */
export function conferirQuantidadeLinha(texto: string): Conferido<number> {
  return conferirQuantidade(texto, { casas: 3, semNumero: MENSAGEM_QUANTIDADE });
}

/** A base do desconto em % enquanto se digita: 0 quando a quantidade ainda não vale. */
export function brutoEnquantoDigita(linha: LinhaCarrinho, textoQuantidade: string): number {
  if (linha.pesada) return arredondar2(linha.preco * linha.quantidade);
  const q = conferirQuantidadeLinha(textoQuantidade);
  return q.ok ? arredondar2(linha.preco * q.valor) : 0;
}

export function conferirLinha({ linha, textoQuantidade, desconto }: PedidoLinha): Conferido<LinhaConferida> {
  let quantidade: number | null = null;
  let q = linha.quantidade;
  if (!linha.pesada) {
    const lida = conferirQuantidadeLinha(textoQuantidade);
    if (!lida.ok) return lida;
    q = quantidade = lida.valor;
  }
  const bruto = arredondar2(linha.preco * q);
  const v = valorDoDesconto({ ...desconto, base: bruto });
  if (!v.ok) return v;
  if (v.valor > bruto + TOLERANCIA_DESCONTO)
    return recusado(`O desconto não pode passar de ${moeda(bruto)} (o valor do item).`);
  return ok({ quantidade, desconto: v.valor });
}
