/*
 * Draws the pairing screen from the state it is given: a spinner while loading, the code with its
 * QR and countdown while pairing, or a failure with a retry button. The window size goes through
 * layoutPareamento, and the resulting measurements choose one or two columns and size the card,
 * the QR and the digits. The text code is drawn first; the QR follows once that code has been
 * painted and its module has loaded. Retrying calls the controller's iniciar, and a new state
 * reaches the screen through the estado prop.
 */
import { lazy, Suspense, useEffect, useState } from "react";
import { aparelhoProvider } from "../nucleo/aparelho";
import { appControladorProvider, Carregando, Pareando, PareamentoFalhou } from "../nucleo/app_controlador";
import { useLer } from "../nucleo/react";
import { IconeErro, IconeSemRede, IconeTerminal } from "../ui/icones";
import { TextoLimitado } from "../ui/texto_limitado";
import { useTamanhoJanela } from "../ui/tamanho";
import { useAgora } from "../ui/usar_modelo_tela";
import { fracaoValidade, layoutPareamento, textoValidade, type LayoutPareamento } from "./layout";
import "./pareamento.css";

// O QR (e a biblioteca que o codifica) só chega depois que o código em texto pintou: fica fora do
// que a primeira abertura busca e avalia antes do código. Se ele não chegar, o código em texto basta.
const QrCodigo = lazy(() =>
  import("./qr_codigo").then(
    (m) => ({ default: m.QrCodigo }),
    () => ({ default: ({ tamanho }: { tamanho: number }) => <EsperaQr lado={tamanho} /> }),
  ),
);

/**
 * Takes the same square as the finished QR, so the card does not jump when the drawing replaces
 * it. It also stays in place of the QR when the import fails.
 */
function EsperaQr({ lado }: { lado: number }) {
  return <div className="par-qr-espera" style={{ width: lado, height: lado }} />;
}

const PASSOS = [
  "No painel da Quilvara, abra PDV › Configurações.",
  'Em Equipamentos, toque em "Vincular equipamento".',
  "Aponte a câmera para o QR code ou digite o código.",
  "Escolha o caixa e o modo: Caixa, Totem ou Validador de fichas.",
];

function Cabecalho({ pequeno }: { pequeno: boolean }) {
  return (
    <header className={`par-cabecalho${pequeno ? " pequeno" : ""}`}>
      <div className="par-marca">
        <span className="par-logo">
          <IconeTerminal tamanho={pequeno ? 22 : 28} />
        </span>
        <span className="par-nome">Quilvara PDV</span>
      </div>
      <h1>Vincule este equipamento ao seu negócio</h1>
    </header>
  );
}

function Passos({ pequeno }: { pequeno: boolean }) {
  return (
    <ol className={`par-passos${pequeno ? " pequeno" : ""}`}>
      {PASSOS.map((p, i) => (
        <li key={i}>
          <span className="par-numero">{i + 1}</span>
          <span>{p}</span>
        </li>
      ))}
    </ol>
  );
}

/** Linha de validade: redesenhada a cada segundo enquanto aparece. */
function Validade({ chave, expiraEm, validade }: { chave: string; expiraEm: number; validade: number }) {
  const agora = useAgora();
  // Held at 0 once the deadline passes, which empties the bar and switches the text to the notice
  // that a new code is coming. With 65_000 ms left of 600_000, the bar is at about 10.8 % and
  // aria-valuenow is 11.
  const restante = Math.max(0, expiraEm - agora);
  const fracao = fracaoValidade(restante, validade);
  return (
    <div className="par-validade" data-testid={chave}>
      <div
        className="par-barra"
        role="progressbar"
        aria-label="Validade do código"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fracao * 100)}
        aria-valuetext={textoValidade(restante)}
      >
        <div style={{ width: `${fracao * 100}%` }} />
      </div>
      <span>{textoValidade(restante)}</span>
    </div>
  );
}

/**
 * Verdadeiro só depois de a chave (o código) ter sido pintada uma vez: o código em texto aparece sem
 * esperar a codificação do QR, que vem no quadro seguinte, no mesmo lugar.
 */
function useDepoisDaPintura(chave: string | null): boolean {
  // Holds the painted key instead of a boolean: when the code changes, the comparison at the end
  // is false in that same render, with no reset needed.
  const [pintada, setPintada] = useState<string | null>(null);
  useEffect(() => {
    // Setting pintada runs this effect again, and this test ends the cycle.
    if (chave === null || pintada === chave) return;
    const canal = new MessageChannel();
    canal.port1.onmessage = () => setPintada(chave);
    // O rAF roda antes da pintura deste quadro; a mensagem, numa tarefa depois dela.
    const quadro = requestAnimationFrame(() => canal.port2.postMessage(0));
    // If the code changes or the card unmounts first, the frame is cancelled and the port closed,
    // so a late message cannot mark the old code as painted.
    return () => {
      cancelAnimationFrame(quadro);
      canal.port1.close();
    };
  }, [chave, pintada]);
  return chave !== null && pintada === chave;
}

function CartaoCodigo({
  estado,
  layout,
}: {
  estado: Carregando | Pareando | PareamentoFalhou;
  layout: LayoutPareamento;
}) {
  const app = useLer(appControladorProvider);
  // Called before the branches below because hooks must run in the same order on each render;
  // states without a code pass null and get false.
  const qrPronto = useDepoisDaPintura(estado instanceof Pareando ? estado.codigo : null);
  const estilo = { padding: layout.preenchimento, maxWidth: layout.larguraMaxCartao };
  if (estado instanceof Pareando) {
    const digitos = layout.qr < 200 ? 34 : 44;
    // Array.from counts code points rather than UTF-16 units, and the minimum of 1 keeps the
    // division below away from zero.
    const n = Math.max(1, Array.from(estado.codigoFormatado).length);
    // Side by side, the QR and 16 px come off the text's width. At 800 × 480 that leaves 368 − 36
    // − 149.4 − 16 = 166.6; the 7 characters of "123 456" then fit at 166.6 / 6.3 ≈ 26.4 px, below
    // the 34 px ceiling.
    const larguraTexto = layout.baixo
      ? layout.espaco - layout.preenchimento - layout.qr - 16
      : layout.espaco - layout.preenchimento;
    // Reduz até caber: cada dígito com espaçamento ocupa ~0,9 em. Nem na menor letra? Quebra.
    const cabe = larguraTexto / (n * 0.9);
    const fonte = Math.max(16, Math.min(digitos, cabe));
    return (
      <section className={`par-cartao cartao${layout.baixo ? " lado-a-lado" : ""}`} style={estilo}>
        {qrPronto ? (
          <Suspense fallback={<EsperaQr lado={layout.qr} />}>
            <QrCodigo key={estado.codigo} rotulo="QR code de pareamento" texto={estado.url} tamanho={layout.qr} />
          </Suspense>
        ) : (
          <EsperaQr lado={layout.qr} />
        )}
        <div className="par-codigo-bloco">
          <span className="par-ou">ou digite o código</span>
          <span
            className={`par-codigo${cabe < 16 ? " longo" : ""}`}
            data-testid="codigo-pareamento"
            style={{ fontSize: fonte }}
          >
            {estado.codigoFormatado}
          </span>
          <Validade
            key={`validade-${estado.codigo}`}
            chave={`validade-${estado.codigo}`}
            expiraEm={estado.expiraEm}
            validade={estado.validade}
          />
          {estado.reconectando ? (
            <span className="par-status erro">
              <IconeSemRede tamanho={18} /> Sem conexão. Confira a internet do equipamento.
            </span>
          ) : (
            <span className="par-status">
              <span className="girador pequeno" /> Aguardando o vínculo no painel…
            </span>
          )}
        </div>
      </section>
    );
  }
  // A lost connection takes precedence over vinculado in the title, so a linked device that is
  // offline still reads as offline. Waits above 10 seconds are shown in minutes rounded up: 90_000
  // ms becomes 2.
  if (estado instanceof PareamentoFalhou) {
    return (
      <section className="par-cartao cartao par-falha" style={estilo}>
        {estado.semConexao ? (
          <IconeSemRede tamanho={48} className="par-icone-falha" />
        ) : (
          <IconeErro tamanho={48} className="par-icone-falha" />
        )}
        <h2>
          {estado.semConexao
            ? "Sem conexão com a internet"
            : estado.vinculado
              ? "Não foi possível carregar a configuração"
              : "Não foi possível gerar o código"}
        </h2>
        <TextoLimitado texto={estado.mensagem} linhas={4} testid="pareamento-mensagem" />
        <button
          type="button"
          className="botao largura-total"
          data-testid="pareamento-tentar"
          onClick={() => void app.iniciar()}
        >
          Tentar de novo
        </button>
        <p className="par-nota">
          {estado.novaTentativaMs > 10_000
            ? `O aplicativo também tenta sozinho daqui a ${Math.ceil(estado.novaTentativaMs / 60_000)} minutos.`
            : "O aplicativo também tenta sozinho a cada poucos segundos."}
        </p>
      </section>
    );
  }
  // What remains is Carregando, so a state added to the union without its own branch would show
  // this spinner.
  return (
    <section className="par-cartao cartao par-carregando" style={estilo} aria-busy="true">
      <div className="girador" />
    </section>
  );
}

function LinhaAparelho() {
  const a = useLer(aparelhoProvider);
  const partes = [a.descricao, a.sistema, a.appVersao ? `versão ${a.appVersao}` : ""].filter((t) => t !== "");
  return <footer className="par-aparelho">{partes.join(" · ")}</footer>;
}

export function PareamentoTela({ estado }: { estado: Carregando | Pareando | PareamentoFalhou }) {
  const { w, h } = useTamanhoJanela();
  const layout = layoutPareamento(w, h);
  // Built once and placed by either branch. Crossing the largo limit moves it to another position
  // in the tree, so React mounts it anew and the wait for the first paint starts over.
  const cartao = <CartaoCodigo estado={estado} layout={layout} />;
  if (layout.largo) {
    return (
      <main className="par-tela duas-colunas">
        {/* As colunas rolam numa tela baixa: focáveis, para rolar também pelo teclado. */}
        <div className="par-coluna" tabIndex={0}>
          <Cabecalho pequeno={layout.compacto} />
          <Passos pequeno={layout.compacto} />
          <LinhaAparelho />
        </div>
        <div className="par-coluna par-coluna-cartao" tabIndex={0}>
          {cartao}
        </div>
      </main>
    );
  }
  return (
    <main className="par-tela uma-coluna" tabIndex={0}>
      <Cabecalho pequeno />
      {cartao}
      <Passos pequeno={layout.estreito} />
      <LinhaAparelho />
    </main>
  );
}
