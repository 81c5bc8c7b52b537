import { StrictMode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { QrCodigo } from "../pareamento/qr_codigo";
import { TextoPixCopiaCola } from "../ui/pix_copia_cola";
import { useTamanhoJanela } from "../ui/tamanho";
import { useModeloTela } from "../ui/usar_modelo_tela";
import { ExibicaoModelo } from "./exibicao_modelo";
import type { VendaNaTela } from "./venda_tela";
import "../tema/tema.css";
import "./tela_cliente.css";

// A página da tela do cliente (tela_cliente.html): a venda enquanto o caixa registra, o que falta e o
// troco no pagamento, o valor e o QR code do Pix que o caixa mandou, o "Obrigado!" no fim, ou uma tela
// calma entre clientes. Todo texto que chega entra como texto, nunca como HTML.

export const TEXTOS_TELA_CLIENTE = {
  vaziaTitulo: "Olá!",
  vaziaTexto: "Os itens da sua compra aparecem aqui.",
  descontos: "Descontos",
  total: "Total",
  aPagar: "A pagar",
  troco: "Troco",
  obrigadoTitulo: "Obrigado!",
  obrigadoTexto: "Volte sempre.",
  pixTitulo: "Pague com Pix",
  pixTexto: "Abra o aplicativo do banco e leia o QR code.",
  qr: "QR code do Pix",
} as const;

const T = TEXTOS_TELA_CLIENTE;

function ladoDoQr(w: number, h: number): number {
  const deitada = w > h;
  const lado = deitada ? Math.min(h * 0.8, w * 0.48) : Math.min(w * 0.82, h * 0.52);
  return Math.max(160, Math.floor(lado));
}

function TelaCliente({ dono }: { dono: string }) {
  const [modelo, e] = useModeloTela(() => new ExibicaoModelo(dono));
  const { w, h } = useTamanhoJanela();
  const id = e.pix?.id ?? 0;
  // Confirmado ao caixa só depois de desenhado.
  useEffect(() => {
    if (id > 0) modelo.mostrou(id);
  }, [modelo, id]);

  // O primeiro toque na tela põe em tela cheia (o navegador exige o gesto nesta janela).
  const telaCheia = () => {
    if (!document.fullscreenElement && document.fullscreenEnabled)
      void document.documentElement.requestFullscreen().catch(() => undefined);
  };

  return (
    <main className={`tc${w > h ? " deitada" : ""}`} onClick={telaCheia}>
      {e.pix === null && e.venda !== null && e.venda.fase !== "obrigado" ? (
        <Itens venda={e.venda} />
      ) : e.pix === null && e.venda?.fase === "obrigado" ? (
        <div className="tc-vazia" data-testid="tela-cliente-obrigado">
          {e.negocio !== "" && <p className="tc-negocio">{e.negocio}</p>}
          <h1>{T.obrigadoTitulo}</h1>
          <p className="tc-valor" data-testid="tela-cliente-obrigado-total">
            {e.venda.total}
          </p>
          <p>{T.obrigadoTexto}</p>
        </div>
      ) : e.pix === null ? (
        <div className="tc-vazia" data-testid="tela-cliente-vazia">
          {e.negocio !== "" && (
            <p className="tc-negocio" data-testid="tela-cliente-negocio">
              {e.negocio}
            </p>
          )}
          <h1>{T.vaziaTitulo}</h1>
          <p>{T.vaziaTexto}</p>
        </div>
      ) : (
        <div className="tc-pix" data-testid="tela-cliente-pix">
          <div className="tc-qr" data-testid="tela-cliente-qr">
            <QrCodigo rotulo={T.qr} texto={e.pix.texto} tamanho={ladoDoQr(w, h)} />
          </div>
          <div className="tc-textos">
            <h1>{T.pixTitulo}</h1>
            <p className="tc-valor" data-testid="tela-cliente-valor">
              {e.pix.valor}
            </p>
            <p>{T.pixTexto}</p>
            {e.pix.texto.trim() !== "" && (
              <TextoPixCopiaCola texto={e.pix.texto.trim()} chave="tela-cliente-copia-cola" />
            )}
          </div>
        </div>
      )}
    </main>
  );
}

type VendaComItens = Exclude<VendaNaTela, { fase: "obrigado" }>;

function Itens({ venda }: { venda: VendaComItens }) {
  const destaque = useRef<HTMLLIElement>(null);
  // A linha que acabou de entrar fica à vista, mesmo no fim de uma lista comprida.
  useEffect(() => {
    destaque.current?.scrollIntoView({ block: "nearest" });
  }, [venda]);
  return (
    <div className="tc-venda" data-testid="tela-cliente-venda">
      <p className="tc-negocio" data-testid="tela-cliente-negocio">
        {venda.negocio}
      </p>
      <ol className="tc-linhas" data-testid="tela-cliente-linhas">
        {venda.linhas.map((l, i) => (
          <li
            key={i}
            ref={i === venda.destaque ? destaque : undefined}
            className={i === venda.destaque ? "tc-linha destaque" : "tc-linha"}
            data-testid={`tela-cliente-linha-${i}`}
            aria-current={i === venda.destaque ? "true" : undefined}
          >
            <span className="tc-linha-nome">{l.nome}</span>
            <span className="tc-linha-qtd">{l.quantidade}</span>
            <span className="tc-linha-valor">{l.valor}</span>
          </li>
        ))}
      </ol>
      <dl className="tc-somas">
        {venda.descontos !== "" && (
          <div>
            <dt>{T.descontos}</dt>
            <dd data-testid="tela-cliente-descontos">{venda.descontos}</dd>
          </div>
        )}
        {/* No pagamento, o total só aparece quando já há parte paga: senão é o mesmo valor duas vezes. */}
        {(venda.fase === "itens" || venda.aPagar !== venda.total) && (
          <div className="tc-total">
            <dt>{T.total}</dt>
            <dd data-testid="tela-cliente-total">{venda.total}</dd>
          </div>
        )}
        {venda.fase === "pagamento" && (
          <div className="tc-apagar">
            <dt>{T.aPagar}</dt>
            <dd data-testid="tela-cliente-a-pagar">{venda.aPagar}</dd>
          </div>
        )}
        {venda.fase === "pagamento" && venda.troco !== "" && (
          <div className="tc-troco">
            <dt>{T.troco}</dt>
            <dd data-testid="tela-cliente-troco">{venda.troco}</dd>
          </div>
        )}
      </dl>
    </div>
  );
}

const dono = new URLSearchParams(location.search).get("dono") ?? "";
createRoot(document.getElementById("raiz")!).render(
  <StrictMode>
    <TelaCliente dono={dono} />
  </StrictMode>,
);
