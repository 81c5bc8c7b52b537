/*
 * Shows a linked device's mode, its place in the business and any connection or storage warning,
 * all taken from the Vinculado it receives.
 */
import type { Vinculado } from "../nucleo/app_controlador";
import { NOMES_MODO } from "../operador/apresentacao";
import { AvisoSemConexao } from "../ui/aviso_sem_conexao";
import { IconeTerminal } from "../ui/icones";

/** Tela do equipamento vinculado enquanto a tela do seu modo não existe. */
export function TelaProvisoria({ vinculado }: { vinculado: Vinculado }) {
  // Empty names are filtered out before the join, so a session with business A, no point, till B
  // and no device name shows A › B, without stray separators.
  const { sessao } = vinculado;
  return (
    <main className="tela-centro" data-testid={`vinculado-${sessao.modo}`}>
      <div className="coluna-centro">
        <span className="par-logo" style={{ width: 64, height: 64, borderRadius: 18 }}>
          <IconeTerminal tamanho={34} />
        </span>
        <h1>Equipamento vinculado</h1>
        <p data-testid="modo-equipamento">
          Modo: <strong>{NOMES_MODO[sessao.modo]}</strong>
        </p>
        <p>
          {[sessao.nomeNegocio, sessao.nomePonto, sessao.nomeCaixa, sessao.nomeEquipamento].filter(Boolean).join(" › ")}
        </p>
        <AvisoSemConexao vinculado={vinculado} className="linha-sem-conexao" />
        {vinculado.somenteMemoria && <p>O armazenamento do aparelho falhou: o vínculo será perdido ao fechar o app.</p>}
      </div>
    </main>
  );
}
