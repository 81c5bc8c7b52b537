import { moeda, quantidade } from "../nucleo/formatos";
import { textoPeso } from "../pdv/pdv_tela/painel_carrinho_regras";
import type { Carrinho, LinhaCarrinho } from "../pdv/modelos";

// O que a tela do cliente mostra da venda, já em texto: nome, quantidade ou peso e valor de cada
// linha, descontos e total; no pagamento o que falta e o troco; no fim o "Obrigado!". Só o que é do
// cliente: nada de estoque, colaborador ou autorização.

export interface LinhaNaTela {
  readonly nome: string;
  /** "2 × R$ 5,00" ou "0,500 kg × R$ 39,90/kg". */
  readonly quantidade: string;
  readonly valor: string;
}

export interface ItensNaTela {
  readonly linhas: readonly LinhaNaTela[];
  /** A linha que acabou de entrar ou mudar; -1 sem destaque. */
  readonly destaque: number;
  /** Soma dos descontos das linhas e da venda; "" sem desconto. */
  readonly descontos: string;
  readonly total: string;
}

export type VendaNaTela =
  | ({ readonly fase: "itens"; readonly negocio: string } & ItensNaTela)
  | ({
      readonly fase: "pagamento";
      readonly negocio: string;
      readonly aPagar: string;
      readonly troco: string;
    } & ItensNaTela)
  | { readonly fase: "obrigado"; readonly negocio: string; readonly total: string };

/** A linha que entrou ou mudou de `anterior` para `novo` (as linhas intocadas são os mesmos objetos). */
export function linhaMudada(anterior: Carrinho, novo: Carrinho): number {
  const antigas = new Set<LinhaCarrinho>(anterior.linhas);
  for (let i = novo.linhas.length - 1; i >= 0; i--) if (!antigas.has(novo.linhas[i]!)) return i;
  return -1;
}

function linhaNaTela(l: LinhaCarrinho): LinhaNaTela {
  return {
    nome: l.descricao,
    quantidade: textoPeso(l) ?? `${quantidade(l.quantidade)} × ${moeda(l.preco)}`,
    valor: moeda(l.total),
  };
}

export function itensNaTela(carrinho: Carrinho, destaque: number): ItensNaTela {
  const descontos = carrinho.linhas.reduce((s, l) => s + l.desconto, 0) + carrinho.descontoVenda;
  return {
    linhas: carrinho.linhas.map(linhaNaTela),
    destaque: destaque >= 0 && destaque < carrinho.linhas.length ? destaque : -1,
    descontos: descontos > 0.004 ? moeda(-descontos) : "",
    total: moeda(carrinho.total),
  };
}

// A leitura do que chega pelo canal: campo a campo, com limites; o que não tem a forma é ignorado.

type Bruto = Record<string, unknown>;
const ehBruto = (v: unknown): v is Bruto => typeof v === "object" && v !== null && !Array.isArray(v);
const ehTexto = (v: unknown, limite: number): v is string => typeof v === "string" && v.length <= limite;
/** Mais linhas que isto não cabem numa venda de balcão; a mensagem é ignorada. */
const LIMITE_LINHAS = 2_000;
const CURTO = 64;
const NOME = 300;

function lerLinha(v: unknown): LinhaNaTela | null {
  if (!ehBruto(v) || !ehTexto(v.nome, NOME) || !ehTexto(v.quantidade, NOME) || !ehTexto(v.valor, CURTO)) return null;
  return { nome: v.nome, quantidade: v.quantidade, valor: v.valor };
}

function lerItens(v: Bruto): ItensNaTela | null {
  if (!Array.isArray(v.linhas) || v.linhas.length > LIMITE_LINHAS) return null;
  if (!ehTexto(v.descontos, CURTO) || !ehTexto(v.total, CURTO) || typeof v.destaque !== "number") return null;
  const linhas: LinhaNaTela[] = [];
  for (const bruta of v.linhas) {
    const l = lerLinha(bruta);
    if (!l) return null;
    linhas.push(l);
  }
  const destaque = Number.isSafeInteger(v.destaque) && v.destaque >= 0 && v.destaque < linhas.length ? v.destaque : -1;
  return { linhas, destaque, descontos: v.descontos, total: v.total };
}

export function lerVendaNaTela(v: unknown): VendaNaTela | null {
  if (!ehBruto(v) || !ehTexto(v.negocio, NOME)) return null;
  const negocio = v.negocio;
  switch (v.fase) {
    case "obrigado":
      return ehTexto(v.total, CURTO) ? { fase: "obrigado", negocio, total: v.total } : null;
    case "itens": {
      const itens = lerItens(v);
      return itens && { fase: "itens", negocio, ...itens };
    }
    case "pagamento": {
      const itens = lerItens(v);
      if (!itens || !ehTexto(v.aPagar, CURTO) || !ehTexto(v.troco, CURTO)) return null;
      return { fase: "pagamento", negocio, aPagar: v.aPagar, troco: v.troco, ...itens };
    }
    default:
      return null;
  }
}
