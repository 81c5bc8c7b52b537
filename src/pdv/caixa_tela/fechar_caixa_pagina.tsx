/*
 * Draws the register closing page, where counted values are compared with the expected ones and
 * sent. The page keeps no state of its own: it builds a FecharCaixaModelo, reads the snapshot e
 * for the counts, the note, the error and the busy flags, and passes edits back through
 * modelo.contar and modelo.mudarObservacao. The confirmation dialog and the closing callback are
 * handed to the model, so modelo.fechar can ask and finish without knowing the screen.
 */
import { memo } from "react";
import { CampoMoeda } from "../../nucleo/campo_moeda_campo";
import { moeda } from "../../nucleo/formatos";
import { TituloDialogo, useSaida } from "../../ui/camadas";
import { BarraPagina } from "../../ui/barra_pagina";
import { IconeCadeado } from "../../ui/icones";
import { mostrarDialogo } from "../../ui/navegador";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import type { FormaResumo, ResumoCaixa } from "../caixa";
import { FecharCaixaModelo, type PortaCaixa } from "./caixa_modelos";
import {
  confere,
  diferencaDe,
  TEXTOS_CAIXA as T,
  textoConfirmarFechamento,
  textoDiferenca,
  textoDiferencaTotal,
} from "./caixa_regras";

// Fechamento: a contagem de cada forma de pagamento contra o esperado, a diferença total e o envio.
// O que a tela mostra é o que vai para o servidor, inclusive os valores que já vieram preenchidos.

function ConfirmarFechamento({ diferenca, fechar }: { diferenca: number; fechar: (sim: boolean) => void }) {
  return (
    <div className="cx-dialogo">
      <TituloDialogo className="cx-dialogo-titulo">{T.fecharPergunta}</TituloDialogo>
      <p className="cx-dialogo-texto">{textoConfirmarFechamento(diferenca)}</p>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" onClick={() => fechar(false)}>
          {T.voltar}
        </button>
        <button
          type="button"
          className="botao cx-botao-escuro"
          data-testid="fechar-confirmar"
          onClick={() => fechar(true)}
        >
          {T.fecharCaixa}
        </button>
      </div>
    </div>
  );
}

/**
 * Comparing with true turns every other dialog result into false, so a dialog that ends without an
 * explicit yes counts as a refusal.
 */
async function confirmar(diferenca: number): Promise<boolean> {
  return (
    (await mostrarDialogo<boolean>((fechar) => <ConfirmarFechamento diferenca={diferenca} fechar={fechar} />)) === true
  );
}

/**
 * memo skips a card whose props are all equal to the previous ones, so typing in one card need not
 * redraw the others. That depends on aoContar keeping the same identity, which is why the page
 * passes modelo.contar itself instead of a new arrow for each card.
 */
const CartaoForma = memo(function CartaoForma({
  forma,
  contado,
  diferenca,
  habilitado,
  aoContar,
}: {
  forma: FormaResumo;
  contado: number;
  /**
   * Passed as a finished number rather than as the map of counts, so memo can compare it by value.
   */
  diferenca: number;
  habilitado: boolean;
  /**
   * Takes the payment form id along with the value, so one function serves every card.
   */
  aoContar: (id: number, valor: number) => void;
}) {
  // A null here means there is no difference text to show, and the paragraph below is left out.
  const d = textoDiferenca(diferenca);
  const dinheiro = forma.tipo === "dinheiro";
  return (
    <section className="cartao cx-cartao cx-forma">
      <div className="cx-forma-topo">
        <strong>{dinheiro ? `${forma.nome} na gaveta` : forma.nome}</strong>
        <span className="cx-suave">{`${T.esperado}${moeda(forma.valorEsperado)}`}</span>
      </div>
      <CampoMoeda
        rotulo={T.contado}
        chave={`fechar-contado-${forma.tipo}`}
        valor={contado}
        aoMudar={(v) => aoContar(forma.idFormaPagamento, v)}
        habilitado={habilitado}
      />
      {d !== null && (
        <p className={d.sobra ? "cx-sobra" : "cx-falta"} data-testid={`fechar-diferenca-${forma.tipo}`}>
          {d.texto}
        </p>
      )}
    </section>
  );
});

export interface PropsFecharCaixa {
  resumo: ResumoCaixa;
  /**
   * Asks for just these two operations, so any object that has them can stand behind the page.
   */
  porta: Pick<PortaCaixa, "fechar" | "resumo">;
  /**
   * Gets false when the operator goes back; the same function is given to the model as concluir.
   */
  fechar: (fechou: boolean) => void;
}

export function FecharCaixaPagina({ resumo, porta, fechar }: PropsFecharCaixa) {
  // The model is built inside a factory from the resumo and porta props, and e is the state that
  // this render draws.
  const [modelo, e] = useModeloTela(() => new FecharCaixaModelo(resumo, porta, { confirmar, concluir: fechar }));
  // podeSair sits behind an arrow so that it is read at the moment of leaving, not frozen at the
  // value it had during this render. Leaving this way yields false, the same result as the back
  // bar.
  useSaida({ podeSair: () => modelo.podeSair, resultado: () => false });
  const total = modelo.diferenca;
  // While sending, the fields and the back bar are locked, so what is on screen cannot drift from
  // what was sent. The submit button follows e.fechando instead, a separate flag.
  const ocupado = e.enviando;
  return (
    <main className="op-pagina cx-pagina" data-testid="fechar-pagina">
      <BarraPagina titulo={T.fecharCaixa} voltar={() => modelo.podeSair && fechar(false)} podeVoltar={!ocupado} />
      {/* Rola pelo teclado mesmo quando os campos dentro estão desabilitados. */}
      <div className="op-rolagem" tabIndex={0}>
        <div className="cx-corpo">
          <p className="cx-suave">{T.conteTexto}</p>
          {modelo.formas.map((f) => (
            <CartaoForma
              key={f.idFormaPagamento}
              forma={f}
              contado={e.contado.get(f.idFormaPagamento) ?? 0}
              diferenca={diferencaDe(f, e.contado)}
              habilitado={!ocupado}
              aoContar={modelo.contar}
            />
          ))}
          <label className="campo-rotulado">
            <span className="campo-rotulado-rotulo">{T.observacao}</span>
            <input
              className="cx-campo-texto"
              data-testid="fechar-observacao"
              type="text"
              maxLength={200}
              autoComplete="off"
              autoCapitalize="sentences"
              value={e.observacao}
              disabled={ocupado}
              onChange={(ev) => modelo.mudarObservacao(ev.currentTarget.value)}
            />
          </label>
        </div>
      </div>
      <footer className="cx-rodape">
        <div className="cx-rodape-centro">
          {e.erro !== null && (
            <p className="cx-erro" role="alert" data-testid="fechar-erro">
              {e.erro}
            </p>
          )}
          <div className="cx-linha cx-destaque">
            <span>{T.diferencaTotal}</span>
            <span className={confere(total) ? "cx-confere" : "cx-falta"} data-testid="fechar-diferenca-total">
              {textoDiferencaTotal(total)}
            </span>
          </div>
          <button
            type="button"
            className="botao cx-botao-escuro largura-total"
            data-testid="fechar-enviar"
            disabled={e.fechando}
            onClick={() => void modelo.fechar()}
          >
            {ocupado ? <span className="girador pequeno" aria-hidden="true" /> : <IconeCadeado tamanho={20} />}
            {T.fecharCaixa}
          </button>
        </div>
      </footer>
    </main>
  );
}
