/*
 * Asks the operator the payment page's questions in dialogs and turns each click into a plain
 * answer. The dialog components only call fechar with a value; perguntasDaPagina opens them
 * through mostrarDialogo, awaits that value and maps it to what PerguntasPagamento expects.
 * Closing without a choice yields undefined, and each mapping decides what that means, leaning
 * towards the outcome that changes nothing. Texts come from pagamento_regras, and authorisation is
 * delegated to pedirAutorizacao.
 */
import { moeda } from "../../nucleo/formatos";
import { TituloDialogo } from "../../ui/camadas";
import { mostrarDialogo } from "../../ui/navegador";
import { pedirAutorizacao } from "../autorizacao_dialogo";
import type { PagamentoLinha } from "../pagamentos";
import { IconeAproximar, IconeEscudo, IconeQr, IconeTelaCliente } from "./pagamento_icones";
import type { PerguntasPagamento, RespostaCartao, RespostaPix } from "./pagamento_modelo";
import {
  ROTULO_DESTINO,
  TEXTOS_PAGAMENTO as T,
  textoAvisoAprovado,
  textoDescartar,
  textoRecebidoAlto,
  tituloCartao,
  type DestinoPix,
} from "./pagamento_regras";

// Os diálogos da página de pagamento: a pergunta do cartão, a do Pix, a do Recebido alto, a saída
// incerta, o aviso dos aprovados e a confirmação de tirar um pagamento aprovado.

/** O campo "Recebido" de cada linha (o cartão da linha o registra): o Cancelar da pergunta volta a ele. */
export const camposRecebido = new WeakMap<PagamentoLinha, HTMLElement>();

/**
 * Reports "cobrar" or "ja_pagou"; the back button calls fechar with no value, which the caller
 * turns into null.
 */
function PerguntaCartao({ linha, fechar }: { linha: PagamentoLinha; fechar: (r?: RespostaCartao) => void }) {
  return (
    <div className="pg-pergunta" data-testid="cartao-pergunta">
      <TituloDialogo className="pg-pergunta-titulo">{tituloCartao(linha)}</TituloDialogo>
      <p className="pg-pergunta-texto">{T.cartaoTexto}</p>
      <button
        type="button"
        className="botao largura-total"
        data-testid="cartao-cobrar"
        onClick={() => fechar("cobrar")}
      >
        <IconeAproximar />
        {T.cobrarMaquininha}
      </button>
      <button
        type="button"
        className="botao-contorno largura-total"
        data-testid="cartao-ja-pagou"
        onClick={() => fechar("ja_pagou")}
      >
        <IconeEscudo />
        {T.jaPagou}
      </button>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" data-testid="cartao-voltar" onClick={() => fechar()}>
          {T.voltarDialogo}
        </button>
      </div>
    </div>
  );
}

/**
 * Typed as a full Record, so a new DestinoPix does not compile until it has an icon here.
 */
const ICONE_DESTINO: Record<DestinoPix, typeof IconeQr> = {
  maquininha: IconeAproximar,
  tela: IconeQr,
  tela_cliente: IconeTelaCliente,
};

/**
 * Draws one button per destination, in the order received, plus "already received" and back. With
 * an empty list only those last two remain.
 */
function PerguntaPix({
  linha,
  destinos,
  fechar,
}: {
  linha: PagamentoLinha;
  /**
   * Order matters: the first entry gets the filled button and the others an outlined one.
   * destinosPix puts the session's preferred destination first.
   */
  destinos: readonly DestinoPix[];
  fechar: (r?: RespostaPix) => void;
}) {
  return (
    <div className="pg-pergunta" data-testid="pix-pergunta">
      <TituloDialogo className="pg-pergunta-titulo">Pix de {moeda(linha.valor)}</TituloDialogo>
      <p className="pg-pergunta-texto">{T.pixTexto}</p>
      {destinos.map((d, i) => {
        // The capital letter is required: JSX would read a lowercase name as an HTML tag.
        const Icone = ICONE_DESTINO[d];
        return (
          <button
            key={d}
            type="button"
            className={`${i === 0 ? "botao" : "botao-contorno"} largura-total`}
            data-testid={`pix-cobrar-${d}`}
            onClick={() => fechar(d)}
          >
            <Icone />
            {ROTULO_DESTINO[d]}
          </button>
        );
      })}
      <button
        type="button"
        className="botao-contorno largura-total"
        data-testid="pix-ja-recebi"
        onClick={() => fechar("ja_recebi")}
      >
        <IconeEscudo />
        {T.jaRecebiPix}
      </button>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" data-testid="pix-voltar" onClick={() => fechar()}>
          {T.voltarDialogo}
        </button>
      </div>
    </div>
  );
}

/**
 * Answers true for the main button and false for the other. An undefined answer is neither, so
 * callers compare strictly with true or false rather than testing truthiness.
 */
export function Confirmacao({
  titulo,
  texto,
  fechar,
  nao,
  sim,
  chaveNao,
  chaveSim,
  perigo = false,
}: {
  titulo: string;
  texto: string;
  fechar: (r?: boolean) => void;
  /**
   * Null leaves out the refusing button, which turns the question into a notice.
   */
  nao: string | null;
  sim: string;
  chaveNao?: string;
  chaveSim?: string;
  /**
   * Changes only the look of the main button, not the answer it gives.
   */
  perigo?: boolean;
}) {
  return (
    <div className="pg-pergunta">
      <TituloDialogo className="pg-pergunta-titulo">{titulo}</TituloDialogo>
      <p className="pg-pergunta-texto">{texto}</p>
      <div className="dialogo-acoes">
        {nao !== null && (
          <button type="button" className="botao-texto" data-testid={chaveNao} onClick={() => fechar(false)}>
            {nao}
          </button>
        )}
        <button
          type="button"
          className={perigo ? "botao botao-perigo" : "botao"}
          data-testid={chaveSim}
          onClick={() => fechar(true)}
        >
          {sim}
        </button>
      </div>
    </div>
  );
}

export const perguntasDaPagina: PerguntasPagamento = {
  // The nullish fallback gives callers a single "no choice" value, null, instead of undefined.
  cartao: async (linha) =>
    (await mostrarDialogo<RespostaCartao>((fechar) => <PerguntaCartao linha={linha} fechar={fechar} />)) ?? null,
  pix: async (linha, destinos) =>
    (await mostrarDialogo<RespostaPix>((fechar) => (
      <PerguntaPix linha={linha} destinos={destinos} fechar={fechar} />
    ))) ?? null,
  // The reason is sent as the request's tipo together with the line's value; both product ids are
  // 0 because the request concerns a payment, not an item.
  autorizar: (linha, motivo) => pedirAutorizacao({ tipo: motivo, valor: linha.valor, idProduto: 0, idVariacao: 0 }),
  // The field is looked up in camposRecebido; if the line has none registered, the focus step is
  // skipped and the question still opens.
  recebidoAlto: async (linha, total) => {
    // Com o foco no campo quando o diálogo abre, é a ele que o foco volta quando fecha.
    camposRecebido.get(linha)?.querySelector("input")?.focus();
    // Only an explicit confirmation lets the amount through; cancelling or closing counts as no.
    return (
      (await mostrarDialogo<boolean>((fechar) => (
        <Confirmacao
          titulo={T.recebidoAltoTitulo}
          texto={textoRecebidoAlto(linha, total)}
          fechar={fechar}
          nao={T.cancelar}
          sim={T.confirmar}
          chaveNao="recebido-alto-cancelar"
          chaveSim="recebido-alto-confirmar"
        />
      ))) === true
    );
  },
  // The test is reversed here: true means leave anyway, and only the refusing button gives it.
  // Staying to finish, or closing the dialog, both give false, so the operator does not leave by
  // accident while the sale may already be recorded.
  incerto: async () =>
    (await mostrarDialogo<boolean>((fechar) => (
      <Confirmacao
        titulo={T.incertoTitulo}
        texto={T.incertoTexto}
        fechar={fechar}
        nao={T.sairMesmoAssim}
        sim={T.ficarFinalizar}
        chaveNao="incerto-sair"
        chaveSim="incerto-ficar"
      />
    ))) === false,
  // A notice with one button: the answer is awaited but dropped, so the caller resumes only once
  // the dialog has closed.
  aprovadoAoSair: async (soma) => {
    await mostrarDialogo<boolean>((fechar) => (
      <Confirmacao
        titulo={T.aprovadoTitulo}
        texto={textoAvisoAprovado(soma)}
        fechar={fechar}
        nao={null}
        sim={T.entendi}
      />
    ));
  },
  // Removing an approved payment does not refund it, so anything short of the explicit
  // confirmation keeps it in the sale.
  descartar: async (linha) =>
    (await mostrarDialogo<boolean>((fechar) => (
      <Confirmacao
        titulo={T.descartarTitulo}
        texto={textoDescartar(linha.valor)}
        fechar={fechar}
        nao={T.voltarDialogo}
        sim={T.tirarDaVenda}
        chaveSim="aprovado-descartar-confirmar"
        perigo
      />
    ))) === true,
};
