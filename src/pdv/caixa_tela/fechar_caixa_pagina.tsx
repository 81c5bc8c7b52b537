/*
 * Closes the register in two stages on one page: first the count of each payment method, then,
 * once the state says fechou, the closing report. FecharCaixaModelo holds the state and carries
 * out the actions; the components render it and hand edits and clicks back. The confirmation
 * dialog, the notices and the exit callback are given to the model from here. In a blind count the
 * expected values and the differences stay off the counting stage.
 */
import { memo } from "react";
import { CampoMoeda } from "../../nucleo/campo_moeda_campo";
import { moeda } from "../../nucleo/formatos";
import { TituloDialogo, useSaida } from "../../ui/camadas";
import { BarraPagina } from "../../ui/barra_pagina";
import { IconeCadeado, IconeRecibo } from "../../ui/icones";
import { mostrarAviso, mostrarDialogo } from "../../ui/navegador";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import type { FormaResumo, ResumoCaixa } from "../caixa";
import { FecharCaixaModelo, type PortaCaixa } from "./caixa_modelos";
import { RelatorioFechamento } from "./relatorio_fechamento";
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

function ConfirmarFechamento({ diferenca, fechar }: { diferenca: number | null; fechar: (sim: boolean) => void }) {
  // The difference is worded by textoConfirmarFechamento, so this dialog needs no branch of its
  // own for a blind count, a match, a surplus or a shortage. Only fechar(true) leads to a yes in
  // confirmar.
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
 * The strict comparison with true makes every other result a no, including a dialog that ends
 * without an answer from its buttons. Closing the register therefore needs an explicit click.
 */
async function confirmar(diferenca: number | null): Promise<boolean> {
  return (
    (await mostrarDialogo<boolean>((fechar) => <ConfirmarFechamento diferenca={diferenca} fechar={fechar} />)) === true
  );
}

/**
 * Memoised so that typing in one card does not have to render the others again. This works only
 * while forma and aoContar keep their identity between renders; the other props are primitives and
 * compare by value.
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
  /** null na contagem cega. */
  diferenca: number | null;
  habilitado: boolean;
  /**
   * Takes the payment method id as well as the value, so one function can serve all the cards. An
   * inline closure per card would be new on each render and defeat the memo.
   */
  aoContar: (id: number, valor: number) => void;
}) {
  // Null in a blind count and also when the difference is within the tolerance, so a matching card
  // shows no message. With 90 counted against 100 expected, diferencaDe gives -10 and the card
  // reads "Falta de R$ 10,00" in the cx-falta class.
  const d = diferenca === null ? null : textoDiferenca(diferenca);
  const dinheiro = forma.tipo === "dinheiro";
  return (
    <section className="cartao cx-cartao cx-forma">
      <div className="cx-forma-topo">
        <strong>{dinheiro ? `${forma.nome} na gaveta` : forma.nome}</strong>
        {diferenca !== null && (
          <span className="cx-suave" data-testid={`fechar-esperado-${forma.tipo}`}>
            {`${T.esperado}${moeda(forma.valorEsperado)}`}
          </span>
        )}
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
   * Only the part of PortaCaixa that closing and its report use, so a caller or a test can supply
   * a smaller object.
   */
  porta: Pick<PortaCaixa, "fechar" | "resumo" | "imprimirResumo" | "podeImprimir" | "contagemCega">;
  /**
   * Called with false when the page is left by the back button during the count. The model
   * receives the same callback as concluir.
   */
  fechar: (fechou: boolean) => void;
}

export function FecharCaixaPagina({ resumo, porta, fechar }: PropsFecharCaixa) {
  // The render reads state such as contado, erro and enviando from e, and uses modelo for actions
  // and derived values. Edits go through modelo.contar and modelo.mudarObservacao, never straight
  // into the state.
  const [modelo, e] = useModeloTela(
    () => new FecharCaixaModelo(resumo, porta, { confirmar, aviso: (t) => mostrarAviso(t), concluir: fechar }),
  );
  // Depois de fechado, sair por qualquer caminho é concluir: a página de baixo recarrega o caixa.
  useSaida({ podeSair: () => modelo.podeSair, resultado: () => modelo.resultado });
  // This return has to stay below both hooks, since React needs the same hooks in the same order
  // on each render. The report page gets the same model, so it continues from the state the
  // closing left there.
  if (e.fechou) return <PaginaRelatorio modelo={modelo} />;
  // The sign carries the meaning: 5 is shown as "+ R$ 5,00", -5 as "- R$ 5,00", and anything
  // within 0.004 of zero as "Confere". It is read in a blind count too, but the footer row that
  // displays it is not rendered then.
  const total = modelo.diferenca;
  // Locks the fields and the back button and shows the spinner. The send button is disabled by
  // e.fechando instead, a separate flag, so the two must not be swapped.
  const ocupado = e.enviando;
  return (
    <main className="op-pagina cx-pagina" data-testid="fechar-pagina">
      <BarraPagina titulo={T.fecharCaixa} voltar={() => modelo.podeSair && fechar(false)} podeVoltar={!ocupado} />
      {/* Rola pelo teclado mesmo quando os campos dentro estão desabilitados. */}
      <div className="op-rolagem" tabIndex={0}>
        <div className="cx-corpo">
          <p className="cx-suave">{modelo.cega ? T.conteCego : T.conteTexto}</p>
          {modelo.formas.map((f) => (
            <CartaoForma
              key={f.idFormaPagamento}
              forma={f}
              contado={e.contado.get(f.idFormaPagamento) ?? 0}
              diferenca={modelo.cega ? null : diferencaDe(f, e.contado)}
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
          {!modelo.cega && (
            <div className="cx-linha cx-destaque">
              <span>{T.diferencaTotal}</span>
              <span className={confere(total) ? "cx-confere" : "cx-falta"} data-testid="fechar-diferenca-total">
                {textoDiferencaTotal(total)}
              </span>
            </div>
          )}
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

/** Depois de fechado: o relatório do servidor, "Imprimir" e "Concluir"; sem ele, o aviso e "Tentar de novo". */
function PaginaRelatorio({ modelo }: { modelo: FecharCaixaModelo }) {
  // Read from the model during render, with no subscription here: this component updates because
  // FecharCaixaPagina renders again. Wrapping it in memo could hide state changes, as the modelo
  // prop alone does not reveal them.
  const e = modelo.estado;
  // Three cases follow: a report that has a fechamento is shown; otherwise a null erroRelatorio
  // means it is still loading; otherwise the error appears with a button that loads it again.
  const r = e.relatorio;
  // The back button and "Concluir" both call modelo.concluir, because the register is already
  // closed and there is no count to return to. Printing is offered only when modelo.imprimeAqui
  // holds, and is disabled until a report arrives and while one is printing.
  return (
    <main className="op-pagina cx-pagina" data-testid="relatorio-pagina">
      <BarraPagina titulo={T.relatorioTitulo} voltar={() => modelo.concluir()} />
      <div className="op-rolagem" tabIndex={0}>
        <div className="cx-corpo">
          {r !== null && r.fechamento !== null ? (
            <RelatorioFechamento r={r} f={r.fechamento} />
          ) : e.erroRelatorio === null ? (
            <p className="cx-suave" role="status">
              {T.relatorioCarregando}
            </p>
          ) : (
            <div className="cx-vazio">
              <p className="cx-erro" role="alert" data-testid="relatorio-erro">
                {e.erroRelatorio}
              </p>
              <button
                type="button"
                className="botao"
                data-testid="relatorio-tentar"
                onClick={() => void modelo.carregarRelatorio()}
              >
                {T.tentarDeNovo}
              </button>
            </div>
          )}
        </div>
      </div>
      <footer className="cx-rodape">
        <div className="cx-rodape-centro cx-acoes-par">
          {modelo.imprimeAqui && (
            <button
              type="button"
              className="botao-contorno"
              data-testid="relatorio-imprimir"
              disabled={r === null || e.imprimindo}
              onClick={() => void modelo.imprimir()}
            >
              {e.imprimindo ? <span className="girador pequeno" aria-hidden="true" /> : <IconeRecibo />}
              {T.imprimirRelatorio}
            </button>
          )}
          <button
            type="button"
            className="botao cx-botao-escuro"
            data-testid="relatorio-concluir"
            onClick={() => modelo.concluir()}
          >
            {T.concluir}
          </button>
        </div>
      </footer>
    </main>
  );
}
