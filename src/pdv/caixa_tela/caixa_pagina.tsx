/*
 * Draws the register page from the state of a `CaixaPaginaModelo` and turns clicks into calls on
 * it. The model in turn asks for dialogs, the closing page and notices through a set of actions
 * supplied here, and each layer hands its result back as a promise the model awaits before it
 * reloads or leaves. The body is a spinner, an error with a retry button, or the summary with its
 * actions, depending on whether a summary has been read. Once the register has closed, the ways
 * out stay blocked until the model itself leaves the page.
 */
import type { ReactNode } from "react";
import { moeda } from "../../nucleo/formatos";
import { useSaida } from "../../ui/camadas";
import { BarraPagina } from "../../ui/barra_pagina";
import { IconeAtualizar, IconeCadeado, IconeRecibo } from "../../ui/icones";
import { mostrarAviso, mostrarDialogo, navegador } from "../../ui/navegador";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import type { ResumoCaixa } from "../caixa";
import { CaixaPaginaModelo, type FimMovimento, type PortaCaixa } from "./caixa_modelos";
import { formasEsperadas, rotuloEsperado, TEXTOS_CAIXA as T } from "./caixa_regras";
import { Cartao, Linha, LinhaMovimento, SetaSangria, SetaSuprimento } from "./cartoes";
import { DialogoMovimento } from "./dialogo_movimento";
import { FecharCaixaPagina } from "./fechar_caixa_pagina";
import "./caixa_tela.css";

// A página do caixa: situação, vendas, fundo de troco, o esperado de cada forma, as sangrias e os
// suprimentos, e as ações (imprimir, sangria, suprimento, fechar). Só mostra o estado do modelo.

function Resumo({ r }: { r: ResumoCaixa }) {
  // Sales and the opening float are shown even at zero, while supplies, withdrawals and change
  // appear only above zero. The amounts arrive positive and the sign is plain text added here: a
  // withdrawal total of 30 reads as "- " followed by the formatted 30. The opening user may be
  // null, and then the separator goes too.
  return (
    <>
      <Cartao>
        <div className="cx-situacao">
          <span className={`cx-chip${r.aberto ? " aberto" : ""}`} data-testid="caixa-situacao">
            {r.aberto ? T.aberto : T.fechado}
          </span>
          <span className="cx-suave">
            {T.desde + r.dataAbertura + (r.usuarioAbertura !== null ? ` · ${r.usuarioAbertura}` : "")}
          </span>
        </div>
        <Linha rotulo={`Vendas (${r.qtdVendas})`} valor={moeda(r.totalVendas)} chave="caixa-total-vendas" destaque />
        <Linha rotulo={T.fundo} valor={moeda(r.valorAbertura)} />
        {r.suprimentos > 0 && <Linha rotulo={T.suprimentos} valor={`+ ${moeda(r.suprimentos)}`} />}
        {r.sangrias > 0 && <Linha rotulo={T.sangrias} valor={`- ${moeda(r.sangrias)}`} />}
        {r.trocoTotal > 0 && <Linha rotulo={T.trocos} valor={moeda(r.trocoTotal)} />}
      </Cartao>
      <Cartao titulo={T.esperadoTitulo}>
        {formasEsperadas(r).map((f) => (
          <Linha
            key={f.idFormaPagamento}
            rotulo={rotuloEsperado(f)}
            valor={moeda(f.valorEsperado)}
            chave={`caixa-esperado-${f.tipo}`}
          />
        ))}
      </Cartao>
      {r.movimentos.length > 0 && (
        <Cartao titulo={T.movimentosTitulo}>
          {r.movimentos.map((m, i) => (
            <LinhaMovimento key={i} m={m} />
          ))}
        </Cartao>
      )}
    </>
  );
}

export interface PropsCaixaPagina {
  /**
   * The same port serves the model, the movement dialog and the closing page.
   */
  porta: PortaCaixa;
  /** O operador pode registrar sangria e suprimento ("pdv_caixa_movimentar"). */
  podeMovimentar: boolean;
  /**
   * Takes the page off the screen; called by the back button, and by the model as `sair` after a
   * closing.
   */
  fechar: () => void;
}

/**
 * Joins the model to the navigation layers, so that the model can wait for a dialog or page
 * without knowing any component.
 */
function criarModelo(porta: PortaCaixa, fechar: () => void): CaixaPaginaModelo {
  return new CaixaPaginaModelo(porta, {
    // `fim` settles the promise with how the dialog ended. "registrado" and "sem_resposta" lead to
    // a notice and a reload; "cancelado" or undefined leaves the page as it was.
    dialogoMovimento: (tipo, gaveta) =>
      mostrarDialogo<FimMovimento>((fim) => (
        <DialogoMovimento tipo={tipo} gaveta={gaveta} porta={porta} fechar={(f) => fim(f)} />
      )),
    // Only an exact true makes the model reload the PDV's register and leave; false or undefined
    // brings the operator back to this page.
    paginaFechar: (resumo) =>
      navegador.empurrar<boolean>((fim) => <FecharCaixaPagina resumo={resumo} porta={porta} fechar={(f) => fim(f)} />),
    // With no duration given, `mostrarAviso` gets no options and its own default applies.
    // Movements do pass one: 4000 ms when registered, 8000 ms when the reply was lost.
    aviso: (texto, duracaoMs) => mostrarAviso(texto, duracaoMs === undefined ? undefined : { duracaoMs }),
    sair: fechar,
  });
}

export function CaixaPagina({ porta, podeMovimentar, fechar }: PropsCaixaPagina) {
  // `e` is the state for this drawing. The exit callbacks read `modelo.estado` instead, since they
  // may run after the state has changed and before the page is drawn again.
  const [modelo, e] = useModeloTela(() => criarModelo(porta, fechar));
  // Depois de fechar o caixa, a página só sai quando o PDV por baixo já sabe que ele fechou.
  useSaida({ podeSair: () => !modelo.estado.saindo });
  // A reload does not clear the summary already read, so the spinner below belongs to loads made
  // with nothing to show yet; a later refresh keeps the figures on screen.
  const r = e.resumo;
  let corpo: ReactNode;
  if (r === null && e.carregando) {
    corpo = <span className="girador cx-girador" role="progressbar" aria-label="Carregando" />;
  } else if (r === null) {
    // Retrying sets `carregando` and clears the error at once, which brings the spinner back in
    // place of this block.
    corpo = (
      <div className="cx-vazio">
        <p className="cx-erro" role="alert" data-testid="caixa-erro">
          {e.erro ?? T.erroCarregar}
        </p>
        <button type="button" className="botao" onClick={() => void modelo.carregar()}>
          {T.tentarDeNovo}
        </button>
      </div>
    );
  } else {
    // The same two flags that `movimento` and `fechar` test in the model. Disabling the buttons
    // shows the state, but the model's check is still needed for a second click that comes before
    // the redraw.
    const bloqueado = e.emCamada || e.saindo;
    // The actions exist only while the register is open. `podeMovimentar` hides withdrawal and
    // supply but not closing, which stays available to an operator without that permission.
    corpo = (
      <>
        <Resumo r={r} />
        {r.aberto && (
          <div className="cx-acoes">
            {podeMovimentar && (
              <div className="cx-acoes-par">
                <button
                  type="button"
                  className="botao-contorno"
                  data-testid="caixa-sangria"
                  disabled={bloqueado}
                  onClick={() => void modelo.movimento("sangria")}
                >
                  <SetaSangria />
                  {T.sangria}
                </button>
                <button
                  type="button"
                  className="botao-contorno"
                  data-testid="caixa-suprimento"
                  disabled={bloqueado}
                  onClick={() => void modelo.movimento("suprimento")}
                >
                  <SetaSuprimento />
                  {T.suprimento}
                </button>
              </div>
            )}
            <button
              type="button"
              className="botao cx-botao-escuro largura-total"
              data-testid="caixa-fechar"
              disabled={bloqueado}
              onClick={() => void modelo.fechar()}
            >
              {e.saindo ? <span className="girador pequeno" aria-hidden="true" /> : <IconeCadeado tamanho={20} />}
              {T.fecharCaixa}
            </button>
          </div>
        )}
      </>
    );
  }
  // Printing needs both somewhere to print and a summary already read, whether the register is
  // open or closed. Back is blocked twice during the exit: `podeVoltar` sets how the bar is drawn,
  // and the callback checks the current state again.
  return (
    <main className="op-pagina cx-pagina" data-testid="caixa-pagina">
      <BarraPagina
        titulo={T.pagina}
        voltar={() => !modelo.estado.saindo && fechar()}
        chaveVoltar="caixa-voltar"
        podeVoltar={!e.saindo}
      >
        {modelo.imprimeAqui && r !== null && (
          <button
            type="button"
            className="botao-icone"
            data-testid="caixa-imprimir"
            aria-label={T.imprimir}
            title={T.imprimir}
            disabled={e.imprimindo}
            onClick={() => void modelo.imprimir()}
          >
            {e.imprimindo ? <span className="girador pequeno" aria-hidden="true" /> : <IconeRecibo />}
          </button>
        )}
        <button
          type="button"
          className="botao-icone"
          data-testid="caixa-atualizar"
          aria-label={T.atualizar}
          title={T.atualizar}
          disabled={e.carregando}
          onClick={() => void modelo.carregar()}
        >
          <IconeAtualizar />
        </button>
      </BarraPagina>
      {/* Rola pelo teclado mesmo quando os campos dentro estão desabilitados. */}
      <div className="op-rolagem" tabIndex={0}>
        <div className="cx-corpo">{corpo}</div>
      </div>
    </main>
  );
}
