import { useEffect } from "react";
import { moeda } from "../../nucleo/formatos";
import type { Registro } from "../../nucleo/provedores";
import { useRegistro } from "../../nucleo/react";
import { servicoImpressaoProvider } from "../../impressao/servico_impressao";
import { useSaida } from "../../ui/camadas";
import { FalhaDeTela } from "../../ui/falha_tela";
import { IconeConfirmar, IconeErro, IconeFicha, IconeRecibo } from "../../ui/icones";
import { navegador } from "../../ui/navegador";
import { acompanhamentoVendaProvider } from "../../tela_cliente/acompanhamento";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import { servicoPdvProvider } from "../servico_pdv";
import {
  ofereceReimprimir,
  PosVendaModelo,
  situacoes,
  TEXTOS_POS_VENDA as T,
  type DependenciasPosVenda,
  type EstadoPosVenda,
  type Situacao,
  type VendaPosVenda,
} from "./pos_venda_modelo";
import "./pos_venda.css";

// A página que confirma a venda: número, total, troco, notas e fichas, e os botões de reimpressão,
// recibo e "Nova venda". Só desenha o estado do modelo e chama o modelo.

/** O que o modelo usa do registro e da pilha de camadas. */
export function dependenciasPosVenda(registro: Registro, fechar: () => void): DependenciasPosVenda {
  // The service is read from the registry on each call, so building this object does not touch it.
  const impressao = () => registro.ler(servicoImpressaoProvider);
  return {
    imprimirFichas: (idVenda, novas) => impressao().fichas(idVenda, novas),
    imprimirRecibo: (idVenda) => impressao().recibo(idVenda),
    // The mode asks for the tickets not yet collected, as the local path does with `novas` false.
    // The model reads the loose reply field by field and shows the message of an ApiErro as it is.
    reimprimirNoServidor: (idVenda) =>
      registro
        .ler(servicoPdvProvider)
        .chamar("fichas_reimprimir", { formulario: { idVenda: String(idVenda), modo: "nao_retiradas" } }),
    // Stays a function because the model asks again each time it decides whether to offer the
    // receipt.
    impressaoLocal: () => impressao().local,
    mostrarAviso: (texto, duracaoMs) => navegador.mostrarAviso(texto, { duracaoMs }),
    esconderAviso: () => navegador.esconderAviso(),
    fechar,
  };
}

/**
 * One flag picks both the colour and the icon. The icon is hidden from screen readers, so the
 * title must carry the result by itself.
 */
function Cartao({ s }: { s: Situacao }) {
  return (
    <div className={`pos-venda-situacao ${s.ok ? "ok" : "falha"}`}>
      <span className="pos-venda-situacao-icone" aria-hidden="true">
        {s.ok ? <IconeConfirmar tamanho={22} /> : <IconeErro tamanho={22} />}
      </span>
      <div className="pos-venda-situacao-textos">
        <strong>{s.titulo}</strong>
        {s.aviso !== null && s.aviso.trim() !== "" && <p>{s.aviso}</p>}
      </div>
    </div>
  );
}

/** A venda já está gravada quando esta página abre: nem uma falha de desenho esconde isso. */
function VendaRegistrada({ venda }: { venda: VendaPosVenda }) {
  return (
    <>
      {venda.numero >= 1 && (
        <p className="pos-venda-falha-numero" data-testid="pos-venda-numero">
          {T.numero}
          {venda.numero}
        </p>
      )}
      <p>{T.falhaTexto}</p>
    </>
  );
}

export function PosVendaPagina({ venda, fechar }: { venda: VendaPosVenda; fechar: () => void }) {
  const registro = useRegistro();
  // O modelo fica fora da fronteira: as fichas saem uma vez e "Nova venda" funciona mesmo se o
  // resumo não desenhar.
  const [modelo, e] = useModeloTela(() => new PosVendaModelo(venda, dependenciasPosVenda(registro, fechar)));
  // O voltar do sistema e o Esc não fazem nada: a página sai por "Nova venda".
  useSaida({ podeSair: () => false });
  return (
    <FalhaDeTela
      icone={
        <span className="pos-venda-selo" aria-hidden="true">
          <IconeConfirmar tamanho={56} />
        </span>
      }
      titulo={T.falhaTitulo}
      corpo={<VendaRegistrada venda={venda} />}
      acao={{ rotulo: T.novaVenda, testid: "pos-venda-nova", fazer: () => modelo.novaVenda() }}
      // Quem opera precisa ler o aviso: nada de voltar sozinho.
      aoFalhar={() => modelo.cancelarVolta()}
    >
      <ResumoPosVenda venda={venda} modelo={modelo} e={e} />
    </FalhaDeTela>
  );
}

function ResumoPosVenda({ venda, modelo, e }: { venda: VendaPosVenda; modelo: PosVendaModelo; e: EstadoPosVenda }) {
  const registro = useRegistro();
  // Dentro da fronteira: um total que não se lê não derruba a pós-venda, só o Obrigado! do cliente.
  const total = venda.total;
  useEffect(() => registro.ler(acompanhamentoVendaProvider).concluiu(total), [registro, total]);
  const cartoes = situacoes(venda, e);
  return (
    <main className="pos-venda" data-testid="pos-venda">
      <div className="pos-venda-coluna">
        <div className="pos-venda-resumo">
          <span className="pos-venda-selo" aria-hidden="true">
            <IconeConfirmar tamanho={56} />
          </span>
          <h1 className="pos-venda-numero" data-testid="pos-venda-numero">
            {T.numero}
            {venda.numero}
          </h1>
          <p className="pos-venda-total" data-testid="pos-venda-total">
            {T.total}
            {moeda(venda.total)}
          </p>
          {venda.troco > 0 && (
            <div className="pos-venda-troco" data-testid="pos-venda-troco">
              <span>{T.troco}</span>
              <strong>{moeda(venda.troco)}</strong>
            </div>
          )}
        </div>
        <div className="pos-venda-detalhes">
          {cartoes.length > 0 && (
            <div className="pos-venda-situacoes" role="status" tabIndex={0}>
              {cartoes.map((s, i) => (
                <Cartao key={`${i}-${s.titulo}`} s={s} />
              ))}
            </div>
          )}
          <div className="pos-venda-acoes">
            {ofereceReimprimir(e) && (
              <button
                type="button"
                className="botao-contorno"
                data-testid="pos-venda-fichas"
                disabled={e.imprimindoFichas}
                onClick={() => void modelo.reimprimirFichas()}
              >
                <IconeFicha />
                {e.imprimindoFichas ? T.enviando : T.reimprimir}
              </button>
            )}
            {modelo.ofereceRecibo && (
              <button
                type="button"
                className="botao-contorno"
                data-testid="pos-venda-recibo"
                disabled={e.imprimindoRecibo}
                onClick={() => void modelo.imprimirRecibo()}
              >
                <IconeRecibo />
                {e.imprimindoRecibo ? T.imprimindo : T.recibo}
              </button>
            )}
          </div>
          <button
            type="button"
            className="botao pos-venda-nova"
            data-testid="pos-venda-nova"
            autoFocus
            onClick={() => modelo.novaVenda()}
          >
            {e.contagem > 0 ? `${T.novaVenda} (${e.contagem})` : T.novaVenda}
          </button>
          {e.contagem > 0 && (
            <button
              type="button"
              className="botao-texto"
              data-testid="pos-venda-ficar"
              onClick={() => modelo.cancelarVolta()}
            >
              {T.ficar}
            </button>
          )}
        </div>
      </div>
    </main>
  );
}
