import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { QrCodigo } from "../pareamento/qr_codigo";
import { TextoPixCopiaCola } from "../ui/pix_copia_cola";
import { useTamanhoJanela } from "../ui/tamanho";
import { useModeloTela } from "../ui/usar_modelo_tela";
import { ExibicaoModelo } from "./exibicao_modelo";
import "../tema/tema.css";
import "./tela_cliente.css";

// A página da tela do cliente (tela_cliente.html): o valor e o QR code do Pix que o caixa mandou, ou
// uma tela calma enquanto não há pagamento. Todo texto que chega entra como texto, nunca como HTML.

export const TEXTOS_TELA_CLIENTE = {
  vaziaTitulo: "Olá!",
  vaziaTexto: "Quando você for pagar com Pix, o QR code aparece aqui.",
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
      {e.pix === null ? (
        <div className="tc-vazia" data-testid="tela-cliente-vazia">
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

const dono = new URLSearchParams(location.search).get("dono") ?? "";
createRoot(document.getElementById("raiz")!).render(
  <StrictMode>
    <TelaCliente dono={dono} />
  </StrictMode>,
);
