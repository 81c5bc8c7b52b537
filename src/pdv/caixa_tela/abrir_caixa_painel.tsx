/*
 * Renders the closed state of the till and turns typing, submits and clicks into calls on an
 * AbrirCaixaModelo. The fields are controlled: each edit goes to the model and comes back through
 * the state e that the next render reads. Submitting calls modelo.abrir, which takes the amount
 * and the note from that same state, and while e.abrindo is true the inputs and both buttons are
 * disabled. The refresh button bypasses the model and reloads the caixa directly.
 */
import { CampoMoeda } from "../../nucleo/campo_moeda_campo";
import { useLer } from "../../nucleo/react";
import { IconeAtualizar, IconeCadeado } from "../../ui/icones";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import { caixaProvider } from "../caixa";
import { AbrirCaixaModelo } from "./caixa_modelos";
import { TEXTOS_CAIXA as T } from "./caixa_regras";
import "./caixa_tela.css";

// O caixa está fechado: no lugar da grade, o fundo de troco e o botão de abrir (ou, sem permissão,
// o aviso e o "Atualizar" para pegar um caixa aberto em outro lugar).

export function AbrirCaixaPainel({ pode }: { pode: boolean }) {
  const caixa = useLer(caixaProvider);
  const [modelo, e] = useModeloTela(() => new AbrirCaixaModelo(caixa));
  // The empty catch keeps a failed reload from becoming an unhandled rejection; this handler
  // itself shows no message for it.
  const atualizar = () => void caixa.carregar().catch(() => {});
  return (
    <div className="cx-abrir-rolagem">
      <div className="cx-abrir" data-testid="caixa-fechado">
        <IconeCadeado tamanho={52} className="cx-abrir-icone" />
        <h2 className="cx-abrir-titulo">{T.fechadoTitulo}</h2>
        <p className="cx-abrir-texto">{pode ? T.fechadoPode : T.fechadoSemPermissao}</p>
        {pode && (
          <form
            className="cx-abrir-form"
            onSubmit={(ev) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // what was typed.
              ev.preventDefault();
              // Confirming in the money field calls abrir too. If both fire for one key press, the
              // second call finds abrindo already true in the model and returns, so one opening is
              // sent.
              void modelo.abrir();
            }}
          >
            <CampoMoeda
              rotulo={T.fundoDeTroco}
              chave="caixa-valor-abertura"
              valor={e.valor}
              aoMudar={(v) => modelo.mudarValor(v)}
              aoConfirmar={() => void modelo.abrir()}
              habilitado={!e.abrindo}
            />
            <label className="campo-rotulado">
              <span className="campo-rotulado-rotulo">{T.observacao}</span>
              <input
                className="cx-campo-texto"
                data-testid="caixa-observacao"
                type="text"
                maxLength={200}
                autoComplete="off"
                autoCapitalize="sentences"
                value={e.observacao}
                disabled={e.abrindo}
                onChange={(ev) => modelo.mudarObservacao(ev.currentTarget.value)}
              />
            </label>
            {e.erro !== null && (
              <p className="cx-erro" role="alert" data-testid="caixa-abrir-erro">
                {e.erro}
              </p>
            )}
            <button type="submit" className="botao largura-total" data-testid="caixa-abrir" disabled={e.abrindo}>
              {e.abrindo && <span className="girador pequeno" aria-hidden="true" />}
              {T.abrir}
            </button>
          </form>
        )}
        {/* Com ou sem permissão: o caixa pode ter sido aberto em outro aparelho ou pelo painel. */}
        <button
          type="button"
          className={pode ? "botao-texto" : "botao-contorno"}
          data-testid="caixa-conferir"
          disabled={e.abrindo}
          onClick={atualizar}
        >
          <IconeAtualizar tamanho={20} />
          {T.atualizar}
        </button>
      </div>
    </div>
  );
}
