/*
 * Draws one payment of the sale as a card: its amount, the cash received, the suggested notes and
 * the buttons that charge by Pix or on the card machine. The card keeps no payment data: it reads
 * `linha` and `estado` from its props, and each change goes to a method of `modelo`, whose next
 * state redraws it. What it does keep, in refs, serves the received field alone: the burst
 * detector, the time of the last Enter and the field's element. Key presses pass through those
 * refs first, so that the Enter sent by a barcode reader is told apart from one typed by a person.
 */
import { useEffect, useRef, type KeyboardEvent } from "react";
import { CampoMoeda } from "../../nucleo/campo_moeda_campo";
import { moeda } from "../../nucleo/formatos";
import type { PagamentoLinha } from "../pagamentos";
import { IconeAproximar, IconeEscudo, IconeFechar, IconeForma, IconePix, IconeTirar } from "./pagamento_icones";
import type { EstadoPagamento, PagamentoModelo } from "./pagamento_modelo";
import { notasSugeridas, TEXTOS_PAGAMENTO as T, textoAutorizado } from "./pagamento_regras";
import { camposRecebido } from "./perguntas";
import { DetectorRajada } from "./rajada";

// O cartão de um pagamento da venda. Não é memorizado pelo objeto da linha: a linha muda no lugar
// (é a mesma da guarda dos aprovados), e o estado novo do modelo redesenha todos.

const PARCELAS = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * `linha` must be the model's own object, not a copy: the handlers hand it back to `modelo`, the
 * effect compares it with `estado.focarRecebido`, and `camposRecebido` uses it as a key. `i` only
 * builds field keys and test ids.
 */
export interface PropsLinha {
  modelo: PagamentoModelo;
  estado: EstadoPagamento;
  linha: PagamentoLinha;
  i: number;
}

export function LinhaPagamento({ modelo, estado, linha, i }: PropsLinha) {
  // Asked again on each render, because the line changes in place and a remembered answer would go
  // stale.
  const travada = modelo.travada(linha);
  // Gates only the button that takes out an approved payment. The other controls follow `travada`.
  const ocupada = estado.finalizando || estado.cobranca !== null || estado.incerto || estado.perguntando;
  const forma = linha.forma;
  // Kept in a ref so that one detector sees the whole burst: each key may change the value and
  // redraw the card, and a detector made anew per render would forget the keys before.
  const rajada = useRef(new DetectorRajada<number | null>());
  // Carries the Enter's timestamp from the key handler to `aoConfirmar`, which is used here
  // without an event. It is 0 until the first Enter.
  const enterEm = useRef(0);
  const campoRecebido = useRef<HTMLDivElement | null>(null);

  // Depois do Cancelar da pergunta do Recebido alto, o campo volta a ter o foco (já destravado).
  useEffect(() => {
    // The ref holds the wrapping div, so the input is looked up inside it. A disabled input can't
    // take focus, which is why `travada` is both tested here and listed as a dependency: the
    // effect runs again once the line unlocks.
    if (estado.focarRecebido === linha && !travada) campoRecebido.current?.querySelector("input")?.focus();
  }, [estado.focarRecebido, linha, travada]);

  // O instante de cada tecla é o do evento, não o da hora em que o tratamos: num terminal ocupado os
  // tratadores atrasam, mas a rajada do leitor continua sendo uma rajada.
  function teclaRecebido(e: KeyboardEvent<HTMLDivElement>) {
    // Printable keys have a one-character name, while "Tab" or "Shift" are longer and are ignored.
    // The handler runs in the capture phase, before the input reacts, so `linha.recebido` is still
    // the value from before this key.
    if (e.key.length === 1) rajada.current.tecla(e.timeStamp, linha.recebido);
    else if (e.key === "Enter") enterEm.current = e.timeStamp;
  }

  // Decides what Enter means in the received field. If the detector reports a burst, the value
  // from before it is put back and nothing is finalized; for example, 20 stays 20 after a barcode
  // is read over it. A field that was still null goes to 0.
  function confirmarRecebido(agora: number) {
    const fim = rajada.current.fimDeRajada(agora);
    if (fim !== null) {
      // O Enter de um leitor: não finaliza, e o número lido sai do campo.
      modelo.mudarRecebido(linha, fim.antes ?? 0);
      return;
    }
    void modelo.finalizar();
  }

  return (
    <section
      className="pg-linha cartao"
      data-testid={`pagamento-linha-${i}`}
      aria-label={forma.nome}
      // Com o teclado virtual aberto, o cartão do campo focado fica à vista (só nos campos: rolar
      // debaixo de um toque num botão faria o toque cair fora dele).
      onFocus={(e) => {
        // The instalments `select` and the buttons are not `HTMLInputElement`, so they don't
        // scroll the page. With "nearest", a card already fully in view stays where it is.
        if (e.target instanceof HTMLInputElement) e.currentTarget.scrollIntoView({ block: "nearest" });
      }}
    >
      <header className="pg-linha-topo">
        <IconeForma tipo={forma.tipo} className="pg-linha-icone" />
        <strong className="pg-linha-nome">{forma.nome}</strong>
        {linha.aprovado ? (
          <>
            <span className="pg-selo">{forma.tipo === "pix" ? T.pixRecebido : T.aprovadoMaquininha}</span>
            <button
              type="button"
              className="botao-icone"
              data-testid={`pagamento-descartar-${i}`}
              aria-label={T.tirar}
              title={T.tirar}
              disabled={ocupada}
              onClick={() => void modelo.descartarAprovado(linha)}
            >
              <IconeTirar />
            </button>
          </>
        ) : (
          <button
            type="button"
            className="botao-icone"
            data-testid={`pagamento-remover-${i}`}
            aria-label={T.remover}
            title={T.remover}
            disabled={travada}
            onClick={() => modelo.remover(linha)}
          >
            <IconeFechar />
          </button>
        )}
      </header>
      {linha.detalhe !== null && linha.detalhe !== "" && <p className="pg-linha-detalhe">{linha.detalhe}</p>}
      <div className="pg-linha-campos">
        <CampoMoeda
          rotulo={T.valor}
          chave={`pagamento-valor-${i}`}
          valor={linha.valor}
          habilitado={!travada}
          aoMudar={(v) => modelo.mudarValor(linha, v)}
        />
        {forma.permiteTroco && (
          <div
            className="pg-linha-recebido"
            onKeyDownCapture={teclaRecebido}
            ref={(el) => {
              // This function is new on each render, so React calls the old one with null and the
              // new one with the element. The null clears the local ref but is not written to
              // `camposRecebido`.
              campoRecebido.current = el;
              if (el) camposRecebido.set(linha, el);
            }}
          >
            <CampoMoeda
              rotulo={T.recebido}
              chave={`pagamento-recebido-${i}`}
              valor={linha.recebido ?? 0}
              habilitado={!travada}
              aoMudar={(v) => modelo.mudarRecebido(linha, v)}
              aoConfirmar={() => confirmarRecebido(enterEm.current)}
            />
          </div>
        )}
      </div>
      {forma.permiteTroco && !travada && (
        <div className="pg-notas">
          {notasSugeridas(linha.valor).map((nota) => (
            <button
              key={nota}
              type="button"
              className="pg-nota"
              data-testid={`pagamento-nota-${i}-${Math.round(nota)}`}
              onClick={() => modelo.mudarRecebido(linha, nota)}
            >
              {moeda(nota)}
            </button>
          ))}
        </div>
      )}
      {linha.autorizacao !== null && !linha.aprovado && (
        <p className="pg-linha-autorizado" data-testid={`pagamento-autorizado-${i}`}>
          <IconeEscudo tamanho={18} />
          {textoAutorizado(linha)}
        </p>
      )}
      {forma.tipo === "pix" && !linha.liquidada && modelo.pixIntegrado && (
        <button
          type="button"
          className="botao-contorno largura-total"
          data-testid={`pagamento-pix-${i}`}
          disabled={travada}
          onClick={() => void modelo.tratarPix(linha, false)}
        >
          <IconePix />
          {T.cobrarPix}
        </button>
      )}
      {forma.cartao && !linha.liquidada && modelo.point && (
        <div className="pg-linha-cartao">
          {forma.tipo === "cartao_credito" && (
            <label className="pg-parcelas">
              <span>{T.parcelas}</span>
              <select
                data-testid={`pagamento-parcelas-${i}`}
                value={linha.parcelas}
                disabled={travada}
                onChange={(e) => modelo.mudarParcelas(linha, Number(e.currentTarget.value))}
              >
                {PARCELAS.map((n) => (
                  <option key={n} value={n}>
                    {n}x
                  </option>
                ))}
              </select>
            </label>
          )}
          <button
            type="button"
            className="botao-contorno pg-cobrar-point"
            data-testid={`pagamento-point-${i}`}
            disabled={travada}
            onClick={() => void modelo.cobrarNaPoint(linha)}
          >
            <IconeAproximar />
            {T.cobrarMaquininha}
          </button>
        </div>
      )}
    </section>
  );
}
