/*
 * Draws the form for one cash movement and hands typing and submitting to a MovimentoModelo, whose
 * state supplies the value, motive, error and saving flag shown here. Enter in the motive field
 * and the Registrar button lead to the same salvar. The dialog ends through fechar with a
 * FimMovimento, which is "cancelado" when the operator gives up.
 */
import { CampoMoeda } from "../../nucleo/campo_moeda_campo";
import { TituloDialogo, useSaida } from "../../ui/camadas";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import type { TipoMovimento } from "../caixa";
import { MovimentoModelo, type FimMovimento, type PortaCaixa } from "./caixa_modelos";
import { DICA_MOTIVO, TEXTOS_CAIXA as T, TITULO_MOVIMENTO } from "./caixa_regras";

// Sangria ou suprimento: valor e motivo. Enquanto o registro vai ao servidor o diálogo não fecha
// (nem toque fora, nem Esc, nem voltar), para que a resposta nunca se perca.

export interface PropsDialogoMovimento {
  tipo: TipoMovimento;
  /**
   * With null, erroDoMovimento skips the limit on a sangria, as there is no drawer amount to
   * compare with.
   */
  gaveta: number | null;
  /**
   * Narrowed to movimento, so a test can pass an object with just that function.
   */
  porta: Pick<PortaCaixa, "movimento">;
  fechar: (fim: FimMovimento) => void;
}

export function DialogoMovimento({ tipo, gaveta, porta, fechar }: PropsDialogoMovimento) {
  const [modelo, e] = useModeloTela(() => new MovimentoModelo(tipo, gaveta, porta, fechar));
  // Reads modelo.estado at the moment of leaving, not the state of the last render. Leaving this
  // way gives "cancelado", the same result as the Cancelar button, so the caller has one case for
  // both.
  useSaida({ podeSair: () => !modelo.estado.salvando, resultado: () => "cancelado" });
  return (
    <div className="cx-dialogo" data-testid="movimento-dialogo">
      <TituloDialogo className="cx-dialogo-titulo">{TITULO_MOVIMENTO[tipo]}</TituloDialogo>
      <CampoMoeda
        rotulo={T.valor}
        chave="movimento-valor"
        autofoco
        valor={e.valor}
        aoMudar={(v) => modelo.mudarValor(v)}
        habilitado={!e.salvando}
      />
      <label className="campo-rotulado">
        <span className="campo-rotulado-rotulo">{T.motivo}</span>
        <input
          className="cx-campo-texto"
          data-testid="movimento-motivo"
          type="text"
          maxLength={120}
          autoComplete="off"
          autoCapitalize="sentences"
          enterKeyHint="done"
          placeholder={DICA_MOTIVO[tipo]}
          value={e.motivo}
          disabled={e.salvando}
          onChange={(ev) => modelo.mudarMotivo(ev.currentTarget.value)}
          onKeyDown={(ev) => {
            // Um acento sendo composto também manda Enter: só o Enter de verdade salva.
            if (ev.key !== "Enter" || ev.nativeEvent.isComposing) return;
            // Stops the browser's own handling of Enter. This handler does not look at e.salvando,
            // so a repeated Enter also reaches salvar, and the dialog's test expects two of them
            // to make one request.
            ev.preventDefault();
            void modelo.salvar();
          }}
        />
      </label>
      {e.erro !== null && (
        <p className="cx-erro" role="alert" data-testid="movimento-erro">
          {e.erro}
        </p>
      )}
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" disabled={e.salvando} onClick={() => fechar("cancelado")}>
          {T.cancelar}
        </button>
        <button
          type="button"
          className="botao"
          data-testid="movimento-salvar"
          disabled={e.salvando}
          onClick={() => void modelo.salvar()}
        >
          {e.salvando ? T.salvando : T.registrar}
        </button>
      </div>
    </div>
  );
}
