/*
 * Draws the screen for returning sold items and passes every gesture to DevolverModelo, which
 * holds the texts, the checks and the request. Data goes round in one direction: an input calls a
 * model method, the model replaces its state, and the page and its rows are drawn again from that
 * state. The page keeps no state of its own, but it works out the field errors and the estimate on
 * each render with the same functions the model module exports. Nothing can be sent until the
 * balances have loaded, because the footer with the submit button appears only then.
 */
import { memo } from "react";
import { moeda, quantidade } from "../../nucleo/formatos";
import { useSaida } from "../../ui/camadas";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import {
  algumErro,
  devolvivel,
  DevolverModelo,
  erroDaQuantidade,
  valorEstimado,
  type ItemDevolucao,
} from "./devolver_modelo";
import type { PortaRotas } from "./vendas_modelo";
import { BarraPagina } from "../../ui/barra_pagina";

// A devolução de itens de uma venda: quanto devolver de cada item (ou tudo o que resta), o motivo,
// se o dinheiro volta agora ou fica em aberto, a estimativa e o envio. Fecha com a mensagem do
// sucesso; sem devolver, fecha sem nada. Enquanto envia, não sai.

export function DevolverPagina({
  idVenda,
  numero,
  rotas,
  fechar,
}: {
  idVenda: number;
  numero: number;
  rotas: PortaRotas;
  /**
   * A string means the return was registered and is the text to show; undefined means the operator
   * left without registering one. VendaDetalheModelo.devolver tells the two cases apart by this
   * value.
   */
  fechar: (mensagem?: string) => void;
}) {
  // The model calls this callback only after venda_devolver has answered with success, and it
  // drops its own sending flag first, so podeSair() is already true when the page closes.
  const [modelo, e] = useModeloTela(() => new DevolverModelo(idVenda, rotas, (m) => fechar(m)));
  // Both ways out, this registration and sair below, ask the model and give undefined. The caller
  // then reloads the sale, since a request that got no reply may still have been recorded.
  useSaida({ podeSair: () => modelo.podeSair(), resultado: () => undefined });
  const sair = () => {
    if (modelo.podeSair()) fechar(undefined);
  };

  // Null items mean the first load has not succeeded: with erroCarga the message takes the place
  // of the list, without it the spinner shows. Once items exist the model does not run that load
  // again, so neither branch comes back.
  let corpo;
  if (e.itens === null) {
    corpo =
      e.erroCarga !== null ? (
        <p className="vd-mensagem vd-centro" role="alert" data-testid="devolver-erro-carga">
          {e.erroCarga}
        </p>
      ) : (
        <div className="vd-centro">
          <div className="girador" role="status" aria-label="Carregando" />
        </div>
      );
  } else {
    // Quantities are looked up by item id and a missing entry reads as "0", the same default the
    // model uses when it validates and sends. An id of 0 is falsy, so such a row takes its
    // position as key (the third row becomes "i2") and does not share the key 0 with another.
    // While a request is in flight the reason, the reimbursement choice and the rows are disabled,
    // so the form keeps showing what was sent.
    corpo = (
      <>
        <ul className="vd-lista">
          {e.itens.map((i, k) => (
            <LinhaDevolucao
              key={i.id || `i${k}`}
              item={i}
              texto={e.quantidades[i.id] ?? "0"}
              modelo={modelo}
              desabilitado={e.enviando}
            />
          ))}
        </ul>
        <label className="vd-campo vd-motivo-devolucao">
          <span>Motivo da devolução</span>
          <input
            data-testid="devolver-motivo"
            value={e.motivo}
            maxLength={200}
            autoCapitalize="sentences"
            disabled={e.enviando}
            onChange={(ev) => modelo.mudarMotivo(ev.target.value)}
          />
        </label>
        <fieldset className="vd-reembolso" disabled={e.enviando}>
          <legend className="ui-so-leitor">Reembolso</legend>
          {(
            [
              [true, "Devolver o dinheiro agora"],
              [false, "Deixar em aberto"],
            ] as const
          ).map(([valor, rotulo]) => (
            <label key={rotulo} className={`vd-opcao${e.reembolsoImediato === valor ? " escolhida" : ""}`}>
              <input
                type="radio"
                name="reembolso"
                checked={e.reembolsoImediato === valor}
                onChange={() => modelo.escolherReembolso(valor)}
              />
              {rotulo}
            </label>
          ))}
        </fieldset>
      </>
    );
  }

  // The button is off only while sending or when a field has an error. A blank reason or all
  // quantities at zero leave it on, and enviar() answers those through e.erro above the estimate.
  // The estimate caps each item at its balance: with 3 left at 4.00 each, typing 5 turns the
  // button off through algumErro, while the estimate shows 3 × 4.00 = 12.00.
  return (
    <main className="vd-pagina" data-testid="devolver-pagina">
      <BarraPagina
        titulo={`Devolver itens · venda nº ${numero}`}
        voltar={sair}
        chaveVoltar="devolver-voltar"
        podeVoltar={!e.enviando}
      />
      <div className="vd-rolagem">
        <div className="vd-coluna vd-coluna-detalhe">{corpo}</div>
      </div>
      {e.itens !== null && (
        <footer className="vd-painel-baixo">
          <div className="vd-coluna vd-coluna-detalhe">
            {e.erro !== null && (
              <p className="vd-erro" role="alert" data-testid="devolver-erro">
                {e.erro}
              </p>
            )}
            <div className="vd-estimativa">
              <span>Valor a devolver (estimado)</span>
              <strong data-testid="devolver-valor">{moeda(valorEstimado(e.itens, e.quantidades))}</strong>
            </div>
            <button
              type="button"
              className="botao botao-perigo largura-total"
              data-testid="devolver-enviar"
              // Um campo com erro (letras, acima do saldo) já diz o que corrigir: nada a enviar.
              disabled={e.enviando || algumErro(e.itens, e.quantidades)}
              onClick={() => void modelo.enviar()}
            >
              {e.enviando && <span className="girador pequeno claro" aria-hidden="true" />}
              Registrar a devolução
            </button>
          </div>
        </footer>
      )}
    </main>
  );
}

/**
 * One item of the list, with its controls when it can be returned. It is memoized because typing
 * in one field replaces only that text in the model's state: the other rows receive the same item
 * object and an equal string. A balance check after a lost reply builds new item objects, so then
 * the rows are drawn again.
 */
const LinhaDevolucao = memo(function LinhaDevolucao({
  item: i,
  texto,
  modelo,
  desabilitado,
}: {
  item: ItemDevolucao;
  /**
   * The raw text as typed, not a number, so that letters or a half-written decimal stay visible
   * next to their error.
   */
  texto: string;
  modelo: DevolverModelo;
  desabilitado: boolean;
}) {
  // Null for a blocked or used-up item, whatever its text. For the others the comparison uses the
  // effective quantity: with a balance of 0.3456 shown as 0,346, typing 0,346 counts as exactly
  // 0.3456 and gives no error, although 0.346 by itself would exceed the balance plus the
  // tolerance (0.34565).
  const erro = erroDaQuantidade(texto, i);
  // Ties the message to its input through aria-describedby, so it has to be unique per item.
  const idErro = `devolver-qtd-erro-${i.id}`;
  let linha;
  // The block is tested before the balance, so a blocked item with nothing left shows the reason
  // for the block. What reaches the last branch is what devolvivel accepts, so the "up to" text
  // and the controls below appear together.
  if (i.bloqueio !== null) linha = <span className="vd-erro">{`Não pode ser devolvido aqui: ${i.bloqueio}`}</span>;
  else if (i.saldo <= 0) linha = <span className="vd-suave">Já devolvido por inteiro</span>;
  else
    linha = (
      <span className="vd-suave">{`Vendido ${quantidade(i.vendida)} · pode devolver até ${quantidade(i.saldo)} · ${moeda(i.unitario)} cada`}</span>
    );
  // "Tudo" writes the balance as formatted text into the same field, and quantidadeEfetiva turns
  // that text back into the exact balance when the return is sent.
  return (
    <li className="vd-item">
      <div className="vd-cartao vd-devolver-item cartao">
        <span className="vd-cartao-textos">
          <strong>{i.descricao}</strong>
          {linha}
          {erro !== null && (
            <span className="vd-erro" id={idErro} role="alert" data-testid={idErro}>
              {erro}
            </span>
          )}
        </span>
        {devolvivel(i) && (
          <span className="vd-devolver-controles">
            <label className="vd-qtd">
              <span className="ui-so-leitor">{`Devolver ${i.descricao}`}</span>
              <span aria-hidden="true">Devolver</span>
              <input
                data-testid={`devolver-qtd-${i.id}`}
                inputMode="decimal"
                value={texto}
                aria-invalid={erro !== null}
                aria-describedby={erro !== null ? idErro : undefined}
                disabled={desabilitado}
                // Toque seleciona tudo (no clique: no foco, o mouseup seguinte desfaz a seleção).
                onClick={(ev) => ev.currentTarget.select()}
                onChange={(ev) => modelo.digitar(i.id, ev.target.value)}
              />
            </label>
            <button
              type="button"
              className="botao-contorno vd-tudo"
              data-testid={`devolver-tudo-${i.id}`}
              title="Devolver tudo deste item"
              aria-label="Devolver tudo deste item"
              disabled={desabilitado}
              onClick={() => modelo.devolverTudo(i.id)}
            >
              Tudo
            </button>
          </span>
        )}
      </div>
    </li>
  );
});
