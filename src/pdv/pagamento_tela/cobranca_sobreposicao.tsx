import { useSyncExternalStore } from "react";
import { QrCodigo } from "../../pareamento/qr_codigo";
import { TituloDialogo, useSaida } from "../../ui/camadas";
import { CopiarPix } from "../../ui/pix_copia_cola";
import type { PagamentoModelo } from "./pagamento_modelo";
import { codigoCopiaCola, mostraQr, orientacao, TEXTOS_PAGAMENTO as T, textoCancelar } from "./pagamento_regras";

// A espera da cobrança por cima da página inteira: uma camada modal fixa (a página de baixo fica
// inerte: nem Tab, nem Enter de leitor chegam ao "Finalizar venda"); os controles são o copiar do
// código Pix e o cancelar.

export function CobrancaSobreposicao({ modelo }: { modelo: PagamentoModelo }) {
  const estado = useSyncExternalStore(modelo.assinar, () => modelo.estado);
  // Nem o voltar do sistema nem o Esc tiram a espera: só o fim da cobrança.
  useSaida({ podeSair: () => false });
  const c = estado.cobranca;
  if (c === null) return null;
  const copiaCola = codigoCopiaCola(c);
  return (
    <div className="pg-cobranca" data-testid="point-aguardando">
      {mostraQr(c) ? (
        <div className="pg-cobranca-qr" data-testid="pix-qr">
          <QrCodigo rotulo={T.rotuloQr} texto={c.pixCodigo ?? ""} tamanho={232} />
        </div>
      ) : (
        <div className="girador pg-cobranca-girador" aria-hidden="true" />
      )}
      <TituloDialogo className="pg-cobranca-titulo" data-testid="cobranca-titulo">
        {c.pix ? T.aguardandoPix : T.aguardandoMaquininha}
      </TituloDialogo>
      <p className="pg-cobranca-descricao">{c.descricao}</p>
      <p className="pg-cobranca-orientacao" data-testid="cobranca-orientacao" role="status">
        {orientacao(c)}
      </p>
      {copiaCola !== null && <CopiarPix key={copiaCola} texto={copiaCola} />}
      {c.erroCancelar !== null && (
        <p className="pg-erro" data-testid="point-cancelar-erro" role="alert">
          {c.erroCancelar}
        </p>
      )}
      <button
        type="button"
        className="botao-contorno largura-total"
        data-testid="point-cancelar"
        disabled={c.cancelando || !c.criada}
        onClick={() => void modelo.cancelar()}
      >
        {textoCancelar(c)}
      </button>
    </div>
  );
}
