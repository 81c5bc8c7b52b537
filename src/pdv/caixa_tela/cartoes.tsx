/*
 * Presentational pieces for the cash register screens: a card, a row with a label and a value, and
 * a row for one cash movement with its arrow. They hold no state and work only from their props.
 * The plain row expects text that is already formatted, while the movement row formats its own
 * amount with moeda.
 */
import type { ReactNode } from "react";
import { moeda } from "../../nucleo/formatos";
import { SvgTraco } from "../../ui/svg_traco";
import type { MovimentoCaixa } from "../caixa";
import { TEXTOS_CAIXA as T } from "./caixa_regras";

// As peças das telas do caixa que a página do caixa e o relatório do fechamento dividem.

export function Cartao({ titulo, children }: { titulo?: string; children: ReactNode }) {
  // Only an undefined titulo drops the heading; an empty string would still render an empty h2.
  return (
    <section className="cartao cx-cartao">
      {titulo !== undefined && <h2 className="cx-cartao-titulo">{titulo}</h2>}
      {children}
    </section>
  );
}

export function Linha({
  rotulo,
  valor,
  chave,
  destaque = false,
}: {
  rotulo: ReactNode;
  valor: string;
  /**
   * Becomes the data-testid of the value, not of the whole row; React leaves the attribute out
   * when it is undefined.
   */
  chave?: string;
  destaque?: boolean;
}) {
  return (
    <div className={`cx-linha${destaque ? " cx-destaque" : ""}`}>
      <span>{rotulo}</span>
      <span className="cx-valor" data-testid={chave}>
        {valor}
      </span>
    </div>
  );
}

export const SetaSangria = () => (
  <SvgTraco tamanho={20} strokeLinecap="round" strokeLinejoin="round" className="cx-seta-sangria">
    <path d="M17 7L7 17M7 8v9h9" />
  </SvgTraco>
);
export const SetaSuprimento = () => (
  <SvgTraco tamanho={20} strokeLinecap="round" strokeLinejoin="round" className="cx-seta-suprimento">
    <path d="M7 17L17 7M8 7h9v9" />
  </SvgTraco>
);

export function LinhaMovimento({ m }: { m: MovimentoCaixa }) {
  // The typed reason wins over the type name: a sangria with motivo "Depósito" shows "Depósito",
  // and one with "" shows "Sangria". The arrow still tells the two types apart.
  const nome = m.motivo !== "" ? m.motivo : m.tipo === "sangria" ? T.sangria : T.suprimento;
  return (
    <div className="cx-linha cx-movimento">
      {m.tipo === "sangria" ? <SetaSangria /> : <SetaSuprimento />}
      <span className="cx-movimento-texto">{`${nome} · ${m.data}`}</span>
      <strong className="cx-valor">{moeda(m.valor)}</strong>
    </div>
  );
}
