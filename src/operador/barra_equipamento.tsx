/*
 * Draws the header from the linked session, with the caller's optional `direita` after the texts,
 * then shows the no-connection notice and, if the link is held in memory alone, a warning.
 */
import type { ReactNode } from "react";
import type { Vinculado } from "../nucleo/app_controlador";
import { AvisoSemConexao } from "../ui/aviso_sem_conexao";

// Barra de cima das telas do caixa e do validador (negócio, ponto › caixa) e os avisos do vínculo.

export function BarraEquipamento({ vinculado, direita }: { vinculado: Vinculado; direita?: ReactNode }) {
  const { sessao } = vinculado;
  // Empty names are dropped before joining: "Loja" with no till gives "Loja", without a stray "›".
  // Two empty names give "", which is falsy and removes the span.
  const lugar = [sessao.nomePonto, sessao.nomeCaixa].filter((t) => t !== "").join(" › ");
  return (
    <>
      <header className="op-barra">
        <div className="op-barra-textos">
          <strong className="op-barra-negocio">{sessao.nomeNegocio}</strong>
          {lugar && <span className="op-barra-lugar">{lugar}</span>}
        </div>
        {direita}
      </header>
      <AvisoSemConexao vinculado={vinculado} className="op-sem-conexao" />
      {vinculado.somenteMemoria && (
        <p className="op-nota-alerta op-nota-memoria">
          Este equipamento não conseguiu guardar o vínculo. Ele funciona agora, mas se o aplicativo for fechado será
          preciso vincular de novo.
        </p>
      )}
    </>
  );
}
