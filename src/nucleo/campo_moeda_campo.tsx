import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import { MascaraMoeda } from "./campo_moeda";
import "./campo_moeda_campo.css";

// Campo de valor em reais usado onde se digita dinheiro (pagamento, descontos, abertura, movimentos
// e fechamento do caixa). Os dígitos entram pela direita: 1 mostra 0,01, depois 2 mostra 0,12.

export interface PropsCampoMoeda {
  /** O valor que o chamador guarda. */
  valor: number;
  /** Chamado com o valor novo depois de cada edição. */
  aoMudar: (valor: number) => void;
  rotulo: string;
  autofoco?: boolean;
  /** Tecla de confirmar do teclado. */
  aoConfirmar?: (() => void) | null;
  /** Chave de automação do próprio campo de texto. */
  chave: string;
  habilitado?: boolean;
}

// Diferença abaixo disto é o chamador devolvendo o que foi digitado: o texto e o cursor ficam.
const TOLERANCIA_ECO = 0.004;

export function CampoMoeda({
  valor,
  aoMudar,
  rotulo,
  autofoco = false,
  aoConfirmar = null,
  chave,
  habilitado = true,
}: PropsCampoMoeda) {
  const id = useId();
  const entrada = useRef<HTMLInputElement>(null);
  const [texto, setTexto] = useState(() => MascaraMoeda.deValor(valor));
  const [valorAnterior, setValorAnterior] = useState(valor);
  const [cursorNoFim, setCursorNoFim] = useState(0);

  if (!Object.is(valor, valorAnterior)) {
    setValorAnterior(valor);
    if (Math.abs(valor - MascaraMoeda.paraValor(texto)) > TOLERANCIA_ECO) setTexto(MascaraMoeda.deValor(valor));
  }

  // Depois de cada edição o cursor vai para o fim do texto formatado.
  useLayoutEffect(() => {
    const el = entrada.current;
    if (cursorNoFim === 0 || !el || el.ownerDocument.activeElement !== el) return;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [cursorNoFim]);

  function mudou(e: ChangeEvent<HTMLInputElement>) {
    const el = e.currentTarget;
    const fim = el.value.length;
    const novo = MascaraMoeda.aplicar(
      { texto, selecao: { inicio: texto.length, fim: texto.length } },
      { texto: el.value, selecao: { inicio: el.selectionStart ?? fim, fim: el.selectionEnd ?? fim } },
    );
    setTexto(novo.texto);
    setCursorNoFim((n) => n + 1);
    aoMudar(MascaraMoeda.paraValor(novo.texto));
  }

  function tecla(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === "Enter" && aoConfirmar) {
      e.preventDefault();
      aoConfirmar();
    }
  }

  return (
    <div className="campo-rotulado">
      <label htmlFor={id} className="campo-rotulado-rotulo">
        {rotulo}
      </label>
      <div className={`campo-caixa campo-moeda-caixa${habilitado ? "" : " desabilitado"}`}>
        <span className="campo-caixa-extra">R$&nbsp;</span>
        <input
          ref={entrada}
          id={id}
          className="campo-caixa-valor"
          data-testid={chave}
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          autoFocus={autofoco}
          disabled={!habilitado}
          value={texto}
          onChange={mudou}
          onClick={(e) => e.currentTarget.select()}
          onKeyDown={tecla}
        />
      </div>
    </div>
  );
}
