// A conversa entre a janela do caixa e a tela do cliente (uma segunda janela da mesma origem) por um
// BroadcastChannel. Cada mensagem leva o "dono" (a janela do caixa que abriu a tela): outra aba do app
// ou uma janela velha de antes de recarregar não mexe nesta tela. Tudo o que chega é conferido campo a
// campo; o que não tem a forma esperada é ignorado.

import { lerVendaNaTela, type VendaNaTela } from "./venda_tela";

export const NOME_CANAL = "quilvara.pdv/tela_cliente";
/** O nome da janela: abrir de novo reaproveita a mesma, em vez de empilhar outra. */
export const NOME_JANELA = "quilvara-tela-cliente";
export const CAMINHO_TELA = "tela_cliente.html";

/** De quanto em quanto tempo o caixa diz que segue aberto. */
export const BATIDA_MS = 1_000;
/** Sem batida por este tempo, a tela do cliente se limpa (o caixa fechou, travou ou recarregou). */
export const SILENCIO_MS = 4_000;

/** Do caixa para a tela. */
export type ParaTela =
  | { tipo: "pix"; dono: string; id: number; texto: string; valor: string }
  | { tipo: "venda"; dono: string; venda: VendaNaTela }
  | { tipo: "limpar"; dono: string; id: number }
  | { tipo: "ping"; dono: string; id: number }
  | { tipo: "batida"; dono: string }
  | { tipo: "adeus"; dono: string };

/** Da tela para o caixa. */
export type DaTela = { tipo: "pronta"; dono: string } | { tipo: "feito"; dono: string; id: number };

type Bruto = Record<string, unknown>;

const ehBruto = (v: unknown): v is Bruto => typeof v === "object" && v !== null && !Array.isArray(v);
const ehId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
/** Um código Pix passa de 500 caracteres raramente; muito acima disso não é um código. */
const LIMITE_TEXTO = 4_096;
const ehTexto = (v: unknown, limite = LIMITE_TEXTO): v is string => typeof v === "string" && v.length <= limite;

export function lerParaTela(v: unknown): ParaTela | null {
  if (!ehBruto(v) || !ehTexto(v.dono, 64) || v.dono === "") return null;
  const dono = v.dono;
  switch (v.tipo) {
    case "pix":
      if (!ehId(v.id) || !ehTexto(v.texto) || v.texto === "" || !ehTexto(v.valor, 64)) return null;
      return { tipo: "pix", dono, id: v.id, texto: v.texto, valor: v.valor };
    case "venda": {
      const venda = lerVendaNaTela(v.venda);
      return venda && { tipo: "venda", dono, venda };
    }
    case "limpar":
    case "ping":
      return ehId(v.id) ? { tipo: v.tipo, dono, id: v.id } : null;
    case "batida":
    case "adeus":
      return { tipo: v.tipo, dono };
    default:
      return null;
  }
}

export function lerDaTela(v: unknown): DaTela | null {
  if (!ehBruto(v) || !ehTexto(v.dono, 64) || v.dono === "") return null;
  if (v.tipo === "pronta") return { tipo: "pronta", dono: v.dono };
  if (v.tipo === "feito" && ehId(v.id)) return { tipo: "feito", dono: v.dono, id: v.id };
  return null;
}
