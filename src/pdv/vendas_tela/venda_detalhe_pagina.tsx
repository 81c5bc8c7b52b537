/*
 * Shows one sale and runs the actions on it through VendaDetalheModelo, which loads the sale,
 * allows one action at a time and remembers whether the sale changed. The page gives the model its
 * ways of reaching the screen: notices, the question for the cancellation reason and the return
 * page. The model awaits the last two as promises, so a cancellation or a return reads there as
 * one sequence of steps. Each state change redraws the card and the action buttons, and on leaving
 * the "changed" flag is handed to whoever opened the page.
 */
import { useState, type ReactNode } from "react";
import { moeda, quantidade } from "../../nucleo/formatos";
import { textoOuVazio, type Objeto } from "../../nucleo/json";
import type { Operador } from "../../operador/operador";
import { TituloDialogo, useSaida } from "../../ui/camadas";
import { IconeFicha, IconeRecibo } from "../../ui/icones";
import { mostrarAviso, mostrarDialogo, navegador } from "../../ui/navegador";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import { DevolverPagina } from "./devolver_pagina";
import { IconeCancelar, IconeDesfazer, IconeImpressora } from "./vendas_icones";
import { VendaDetalheModelo } from "./venda_detalhe_modelo";
import { acoesDaVenda, rotuloStatusVenda, type AcaoVenda, type ValoresVenda, type VendaResumo } from "./vendas_regras";
import type { PortasVendas } from "./vendas_comum";
import { BarraPagina } from "../../ui/barra_pagina";

// O detalhe de uma venda do caixa: itens, pagamentos e as ações que o status e as permissões
// permitem. Fecha com "a venda mudou" (a lista recarrega); enquanto uma ação está no ar, não sai.

function DialogoMotivo({ titulo, fechar }: { titulo: string; fechar: (motivo?: string) => void }) {
  // The text lives only in this dialog; the model receives it once, through fechar.
  const [texto, setTexto] = useState("");
  return (
    <form
      className="vd-dialogo"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again.
        e.preventDefault();
        // A reason made only of spaces becomes "", which cancelar() answers with a notice asking
        // for the reason. "Voltar" gives undefined instead, and cancelar() then ends silently.
        fechar(texto.trim());
      }}
    >
      <TituloDialogo className="vd-dialogo-titulo">{titulo}</TituloDialogo>
      <label className="vd-campo">
        <span>Motivo</span>
        <input
          data-testid="motivo"
          value={texto}
          maxLength={200}
          autoCapitalize="sentences"
          autoFocus
          onChange={(e) => setTexto(e.target.value)}
        />
      </label>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" onClick={() => fechar(undefined)}>
          Voltar
        </button>
        <button type="submit" className="botao botao-perigo" data-testid="motivo-confirmar">
          Cancelar a venda
        </button>
      </div>
    </form>
  );
}

/**
 * The Record type demands an entry for each AcaoVenda, so a new action does not compile until it
 * has a button here and a handler in executar. A missing destrutiva counts as false and only
 * affects the CSS class.
 */
const ACOES: Record<AcaoVenda, { chave: string; icone: ReactNode; rotulo: string; destrutiva?: boolean }> = {
  fichas: { chave: "venda-fichas", icone: <IconeFicha />, rotulo: "Reimprimir fichas (2ª via)" },
  recibo: { chave: "venda-recibo", icone: <IconeImpressora />, rotulo: "Imprimir recibo" },
  nfce: { chave: "venda-nfce", icone: <IconeRecibo />, rotulo: "Emitir NFC-e" },
  devolver: { chave: "venda-devolver", icone: <IconeDesfazer />, rotulo: "Devolver itens" },
  cancelar: { chave: "venda-cancelar", icone: <IconeCancelar />, rotulo: "Cancelar a venda", destrutiva: true },
};

/**
 * The sale's detail page. The title comes from resumo, so it shows the number before the sale has
 * loaded; the card waits for the full sale.
 */
export function VendaDetalhePagina({
  resumo,
  operador,
  portas,
  fechar,
}: {
  resumo: VendaResumo;
  operador: Operador;
  portas: PortasVendas;
  /**
   * Receives true when an action changed the sale or may have done so without a reply, which tells
   * the caller that its own data is out of date.
   */
  fechar: (alterou: boolean) => void;
}) {
  const [modelo, estado] = useModeloTela(
    () =>
      new VendaDetalheModelo(resumo, {
        rotas: portas.rotas,
        impressao: portas.impressao,
        avisar: (texto, duracaoMs) => mostrarAviso(texto, { duracaoMs }),
        // The dialog's closing function goes straight to the form, so what the form passes to it
        // is what cancelar() receives from its await. The model stays busy until then.
        pedirMotivo: (titulo) => mostrarDialogo<string>((f) => <DialogoMotivo titulo={titulo} fechar={f} />),
        // The string the return page closes with becomes the notice shown by devolver(). With
        // undefined the model reloads the sale and marks it as changed only if its status differs
        // from before. This page cannot be left in the meantime, because the model marks itself
        // busy before opening the other one.
        abrirDevolucao: (idVenda, numero) =>
          navegador.empurrar<string>((f) => (
            <DevolverPagina idVenda={idVenda} numero={numero} rotas={portas.rotas} fechar={f} />
          )),
      }),
  );
  // Both the check and the result are read from the model at the moment of leaving, not from the
  // state captured by a render, so a change made just before is not lost. sair below hands over
  // the same flag.
  useSaida({ podeSair: () => modelo.podeSair(), resultado: () => modelo.estado.alterou });
  const sair = () => {
    if (modelo.podeSair()) fechar(modelo.estado.alterou);
  };

  // The model sets these two in one assignment, so they are null or filled together; testing both
  // below also narrows both types.
  const { venda, valores } = estado;
  // The handlers do not wait for the promises: progress and outcome come back through the model's
  // state and its notices.
  const executar: Record<AcaoVenda, () => void> = {
    fichas: () => void modelo.reimprimirFichas(),
    recibo: () => void modelo.imprimirRecibo(),
    nfce: () => void modelo.emitirNfce(),
    devolver: () => void modelo.devolver(),
    cancelar: () => void modelo.cancelar(),
  };

  // The error text is shown only while no sale is loaded. If a later reload fails, the model keeps
  // the earlier sale and the card stays on screen. The first load does not set ocupado, so it
  // shows the spinner, while the progress bar belongs to actions and the reload that follows them.
  return (
    <main className="vd-pagina" data-testid="venda-detalhe">
      <BarraPagina
        titulo={`Venda nº ${resumo.numero}`}
        voltar={sair}
        chaveVoltar="venda-voltar"
        podeVoltar={!estado.ocupado}
      />
      <div className="vd-rolagem">
        <div className="vd-coluna vd-coluna-detalhe">
          {venda === null || valores === null ? (
            estado.erro !== null ? (
              <p className="vd-mensagem vd-centro" role="alert" data-testid="venda-erro">
                {estado.erro}
              </p>
            ) : (
              <div className="vd-centro">
                <div className="girador" role="status" aria-label="Carregando" />
              </div>
            )
          ) : (
            <>
              <CartaoDetalhe venda={venda} valores={valores} />
              {estado.ocupado && <progress className="vd-progresso" aria-label="Aguarde" />}
              <div className="vd-acoes">
                {acoesDaVenda(venda, resumo.qtdFichas, (p) => operador.pode(p), portas.impressao.local).map((a) => {
                  // acoesDaVenda decides which actions appear and in what order; this table only
                  // gives them their looks. Disabling the button is the visible half of the lock:
                  // the model also checks its own busy flag, which covers a second tap that
                  // arrives before the redraw.
                  const d = ACOES[a];
                  return (
                    <button
                      key={a}
                      type="button"
                      className={`vd-acao${d.destrutiva ? " destrutiva" : ""}`}
                      data-testid={d.chave}
                      disabled={estado.ocupado}
                      onClick={executar[a]}
                    >
                      {d.icone}
                      {d.rotulo}
                    </button>
                  );
                })}
              </div>
            </>
          )}
        </div>
      </div>
    </main>
  );
}

function Linha({ esquerda, direita }: { esquerda: string; direita: string }) {
  return (
    <li className="vd-linha">
      <span>{esquerda}</span>
      <span className="vd-linha-valor">{direita}</span>
    </li>
  );
}

/**
 * Takes the texts from the raw sale and the amounts from valores, which the model read from that
 * same sale, so the two must come from the same load. Customer and cancellation reason are left
 * out when their text is empty.
 */
function CartaoDetalhe({ venda, valores }: { venda: Objeto; valores: ValoresVenda }) {
  const status = textoOuVazio(venda.status);
  const pessoa = textoOuVazio(venda.pessoa_nome);
  const motivo = textoOuVazio(venda.motivo_cancelamento);
  // Both are shown only above zero, each at the end of the list it belongs to: the discount after
  // the items, the change after the payments. The discount arrives as a positive amount and gets
  // its minus sign here, so 5 is drawn as "- " followed by the formatted 5.
  const { desconto, troco } = valores;
  return (
    <section className="vd-detalhe cartao">
      <div className="vd-detalhe-topo">
        <span className={`vd-chip${status === "finalizada" ? " ok" : ""}`} data-testid="venda-status">
          {rotuloStatusVenda(status)}
        </span>
        <strong className="vd-total" data-testid="venda-total">
          {moeda(valores.total)}
        </strong>
      </div>
      {pessoa !== "" && <p>{`Cliente: ${pessoa}`}</p>}
      {motivo !== "" && <p className="vd-motivo">{`Motivo do cancelamento: ${motivo}`}</p>}
      <hr />
      <ul className="vd-linhas" data-testid="venda-itens">
        {valores.itens.map((i, k) => (
          <Linha key={k} esquerda={`${quantidade(i.quantidade)} × ${i.descricao}`} direita={moeda(i.valorTotal)} />
        ))}
        {desconto > 0 && <Linha esquerda="Desconto" direita={`- ${moeda(desconto)}`} />}
      </ul>
      <hr />
      <ul className="vd-linhas" data-testid="venda-pagamentos">
        {valores.pagamentos.map((p, k) => (
          <Linha key={k} esquerda={p.nome} direita={moeda(p.valor)} />
        ))}
        {troco > 0 && <Linha esquerda="Troco" direita={moeda(troco)} />}
      </ul>
    </section>
  );
}
