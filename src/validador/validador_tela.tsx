/*
 * Draws the delivery counter screen and passes what the operator does to a ValidadorModelo. Camera
 * readings, keys, typed text and button presses go into the model, and the screen is redrawn from
 * the state e it gives back; the components here keep no state of their own. Small pure functions
 * turn a reading or an order into the texts shown. Undoing goes first through a dialog or sheet of
 * navegador, and the model is called only after an answer. While an action is running, acaoVenda
 * blocks the action buttons of the whole list.
 */
import { memo, useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import type { Vinculado } from "../nucleo/app_controlador";
import { useLer, useRegistro } from "../nucleo/react";
import { iniciais, nomeOperador } from "../operador/apresentacao";
import { EquipamentoPagina } from "../raiz/telas";
import { operadorProvider, type Operador } from "../operador/operador";
import { TituloDialogo } from "../ui/camadas";
import { IconeSemRede } from "../ui/icones";
import { maiusculasNoCampo } from "../ui/maiusculas";
import { navegador } from "../ui/navegador";
import { SvgTraco } from "../ui/svg_traco";
import { useTamanhoJanela } from "../ui/tamanho";
import { useModeloTela } from "../ui/usar_modelo_tela";
import { cameraLeitorProvider } from "./camera_leitor";
import type { FichaValidador, GrupoAguardando, PedidoAguardando, ResultadoLeitura } from "./servico_validador";
import {
  NENHUMA_AGUARDANDO,
  TEXTO_REPETIDA,
  textoLeitor,
  ValidadorModelo,
  type EstadoValidadorTela,
} from "./validador_modelo";
import "./validador.css";

// A tela do balcão de entrega: a câmera, o resultado da última leitura, o campo do código, os
// contadores e a lista do que falta entregar. Uma estrutura só, arrumada por CSS em cada
// tamanho: a câmera e o campo nunca são recriados ao girar o aparelho.

type Cor = "azul" | "verde" | "ambar" | "vermelho";

/**
 * What the result panel shows: cor becomes the class "cor-…", and a null detalhe leaves the second
 * line out.
 */
interface Cartao {
  titulo: string;
  detalhe: string | null;
  cor: Cor;
}

/**
 * Title and colour for each known outcome. An outcome missing from this table is shown by
 * cartaoResultado as "FICHA NÃO ENCONTRADA" in red, so a new one needs an entry here.
 */
const RESULTADOS: Record<string, [string, Cor]> = {
  entregue: ["ENTREGUE", "verde"],
  lida: ["FICHA VÁLIDA", "verde"],
  ja_na_lista: ["JÁ ESTÁ NA LISTA", "ambar"],
  ja_retirada: ["JÁ ENTREGUE", "vermelho"],
  cancelada: ["FICHA CANCELADA", "vermelho"],
};

/**
 * Picks the panel by priority: checking in progress, then a warning, then the last reading, then
 * the invitation to read. The order matters, because an older reading may still be in the state
 * while a newer check or warning has to be seen.
 */
export function cartaoResultado(e: EstadoValidadorTela, express: boolean, comCamera: boolean): Cartao {
  if (e.esvaziando) return { titulo: "Conferindo a ficha…", detalhe: null, cor: "azul" };
  if (e.aviso !== null) return { titulo: e.aviso, detalhe: null, cor: "vermelho" };
  const r = e.resultado;
  if (!r)
    return {
      titulo: comCamera ? "Aponte a câmera para o QR code da ficha" : "Leia o QR code da ficha",
      detalhe: express
        ? "Modo express: a ficha lida já é entregue."
        : "A ficha lida entra na lista; depois confirme a entrega.",
      cor: "azul",
    };
  // The fallback covers any outcome without an entry, so the destructuring does not fail on an
  // unknown text.
  const [titulo, cor] = RESULTADOS[r.resultado] ?? ["FICHA NÃO ENCONTRADA", "vermelho"];
  // An empty message becomes null, so no empty detail line is drawn.
  return { titulo, detalhe: r.mensagem || null, cor };
}

/**
 * Returns null when the reading has no order number of at least 1. Client and ficha are added only
 * if present: order 12 without a client and with code K7P-4QX gives "Pedido 12 · ficha K7P-4QX".
 */
export function linhaPedido(r: ResultadoLeitura): string | null {
  if (r.vendaNumero < 1) return null;
  let t = `Pedido ${r.vendaNumero}`;
  if (r.cliente) t += ` · ${r.cliente}`;
  if (r.ficha) t += ` · ficha ${r.ficha.codigo}`;
  return t;
}

/**
 * Speaks only after an accepted reading with fichas still to be read; a refused reading or a count
 * of zero gives null and the line disappears.
 */
export function linhaFaltam(r: ResultadoLeitura): string | null {
  if (!r.ok || r.naoLidas <= 0) return null;
  return r.naoLidas === 1
    ? "O cliente ainda tem 1 ficha deste pedido."
    : `O cliente ainda tem ${r.naoLidas} fichas deste pedido.`;
}

export function linhaEntrega(f: FichaValidador): string {
  let t = `Pedido ${f.vendaNumero} · ${f.codigo}`;
  // Cuts the hour and minute out of the text by position: in the form YYYY-MM-DDTHH:MM:SS,
  // characters 11 to 15 are HH:MM. The length check avoids a cut-off time, and no time zone
  // conversion is made.
  if (f.retiradaEm !== null && f.retiradaEm.length >= 16) t += ` · ${f.retiradaEm.slice(11, 16)}`;
  if (f.retiradaPor) t += ` · ${f.retiradaPor}`;
  return t;
}

/**
 * The number appears for any quantity other than 1: three fichas give "Confirmar entrega (3)".
 */
export function textoConfirmar(p: PedidoAguardando): string {
  return p.quantidade === 1 ? "Confirmar entrega" : `Confirmar entrega (${p.quantidade})`;
}

/** O teclado da tela aberto (o visor da câmera some enquanto isso). */
function useTecladoAberto(): boolean {
  // Subscribes to the size of the visible area and reads it as a yes or no, so a resize redraws
  // the screen only when the answer changes.
  return useSyncExternalStore(
    (f) => {
      const vv = window.visualViewport;
      vv?.addEventListener("resize", f);
      // React subscribes again whenever it receives a new function, as happens here on each
      // render, so the old listener has to be removed.
      return () => vv?.removeEventListener("resize", f);
    },
    () => {
      const vv = window.visualViewport;
      // With a window 800 high the limit is 600: a visible area of 450 counts as keyboard open,
      // 700 does not. A browser without visualViewport answers false, so the camera is not hidden.
      return vv !== null && vv !== undefined && vv.height < window.innerHeight * 0.75;
    },
  );
}

/** O botão tocado não fica com o foco: o Enter de um leitor não o aperta de novo. */
const soltarFoco = (e: { currentTarget: HTMLElement }) => e.currentTarget.blur();

/** Sem leitor embutido como canal (o navegador), o leitor do terminal chega como teclado. */
export const TEXTO_LEITOR_TECLADO =
  "Leitor de código de barras: com esta tela aberta, é só ler a ficha (ele digita o código como um teclado).";

/** Um ajuste ligado/desligado, com o rótulo ao lado. */
function Interruptor({
  rotulo,
  testidRotulo,
  testid,
  ligado,
  aoMudar,
}: {
  rotulo: string;
  testidRotulo: string;
  testid: string;
  /**
   * The checkbox is controlled: its position follows this value, so a click only stays if aoMudar
   * leads to a new state.
   */
  ligado: boolean;
  aoMudar: (ligado: boolean) => void;
}) {
  return (
    <label className="val-ajuste" data-testid={testidRotulo}>
      <span>{rotulo}</span>
      <input
        type="checkbox"
        role="switch"
        data-testid={testid}
        checked={ligado}
        onChange={(ev) => {
          // Passes the position requested by the click, then drops the focus so that a later key
          // does not act on the switch.
          aoMudar(ev.currentTarget.checked);
          soltarFoco(ev);
        }}
      />
    </label>
  );
}

/**
 * Joins the model, the camera and the layout. The camera viewfinder, the code field and the window
 * key listener are three entrances for a code, and all of them lead to the same model.
 */
export function ValidadorTela({ vinculado, operador }: { vinculado: Vinculado; operador: Operador }) {
  const registro = useRegistro();
  // A function that draws the viewfinder when given a reading callback, or null when there is no
  // camera reader; with null, the camera switch is not offered either.
  const visor = useLer(cameraLeitorProvider);
  const [modelo, e] = useModeloTela(
    () =>
      new ValidadorModelo(registro, vinculado.sessao.validadorExpress, {
        // Tells the model whether a menu, dialog or page is open over this screen, asked at the
        // moment it needs to know.
        coberta: () => navegador.camadas.length > 0,
        vibrar: () => {
          try {
            // Asks for a 40 ms vibration; a browser without the function is passed over by the
            // optional call.
            navigator.vibrate?.(40);
          } catch {
            // sem vibração
          }
        },
        avisar: (texto, duracaoMs) => navegador.mostrarAviso(texto, { duracaoMs }),
      }),
  );
  // Used to know whether a key was typed into the code field and to take the focus away after
  // sending.
  const campo = useRef<HTMLInputElement>(null);
  const { w, h } = useTamanhoJanela();
  const teclado = useTecladoAberto();

  useEffect(() => {
    // A reader acting as a keyboard types wherever the focus is, so keys are heard on the whole
    // window. Focus is checked at each key, letting the model tell typing in the field from keys
    // that arrive elsewhere.
    const aoTeclar = (ev: KeyboardEvent) => {
      // The window is reached after the elements inside the page, so a key already handled by one
      // of them is left alone.
      if (ev.defaultPrevented) return;
      // The model answers true when it has taken the key; the browser's own action, such as
      // writing the character or pressing a button, is then stopped.
      if (modelo.tecla(ev, document.activeElement === campo.current)) ev.preventDefault();
    };
    window.addEventListener("keydown", aoTeclar);
    // Without this removal, a replaced model or a closed screen would go on receiving keys.
    return () => window.removeEventListener("keydown", aoTeclar);
  }, [modelo]);

  // Wide from 900 up, or from 560 when lying down: 640 by 360 is wide, 600 by 960 is narrow, and
  // 1000 by 1400 is wide even upright.
  const largo = w >= 900 || (w >= 560 && w > h);
  // All four conditions are needed for the viewfinder to exist. Opening the on-screen keyboard
  // removes it and closing the keyboard mounts it again, without touching the operator's choice in
  // cameraLigada.
  const comCamera = e.cameraPronta && visor !== null && e.cameraLigada && !teclado;
  const cartao = cartaoResultado(e, modelo.express, comCamera);
  // Follows the same priority as cartaoResultado, so the order lines of an old reading do not
  // appear below a warning or a check in progress. It also guarantees that the non-null assertions
  // just below hold.
  const mostraResultado = !e.esvaziando && e.aviso === null && e.resultado !== null;
  const pedido = mostraResultado ? linhaPedido(e.resultado!) : null;
  const faltam = mostraResultado ? linhaFaltam(e.resultado!) : null;
  const classe = [
    "val-tela",
    largo ? "largo" : "estreito",
    comCamera ? "com-camera" : "sem-camera",
    h < 520 ? "baixo" : "",
  ].join(" ");

  // Sends what is in the field and then leaves it; when that closes the on-screen keyboard, the
  // camera can come back.
  const enviar = () => {
    modelo.enviarCampo();
    campo.current?.blur();
  };

  return (
    <main className={classe} data-testid="validador-tela">
      <Barra vinculado={vinculado} operador={operador} express={modelo.express} />
      <div className="val-grade">
        <div className="val-esquerda">
          <div className="val-topo">
            <div className="val-camera" hidden={!comCamera}>
              {comCamera && visor ? <VisorEstavel visor={visor} aoLer={modelo.lidoPelaCamera} /> : null}
            </div>
            <section
              className={`val-resultado cor-${cartao.cor}`}
              data-testid="validador-resultado"
              role="status"
              aria-live="polite"
            >
              <strong className="val-resultado-titulo" data-testid="validador-resultado-titulo">
                {e.esvaziando && <span className="girador pequeno claro" aria-hidden="true" />}
                {cartao.titulo}
              </strong>
              {cartao.detalhe && (
                <span className="val-resultado-detalhe" data-testid="validador-resultado-detalhe">
                  {cartao.detalhe}
                </span>
              )}
              {pedido && (
                <span className="val-resultado-pedido" data-testid="validador-resultado-pedido">
                  {pedido}
                </span>
              )}
              {faltam && (
                <span className="val-resultado-faltam" data-testid="validador-resultado-faltam">
                  {faltam}
                </span>
              )}
            </section>
          </div>
          <div className="val-entrada">
            <form
              className="val-form"
              onSubmit={(ev) => {
                // Without this the browser would submit the form itself and reload the page.
                ev.preventDefault();
                // Reached by Enter in the field or by pressing the button from the keyboard. While
                // the button is disabled, the browser does not submit on Enter either.
                enviar();
              }}
            >
              <label className="val-campo">
                <span>Código da ficha</span>
                <input
                  ref={campo}
                  data-testid="validador-codigo"
                  value={e.campo}
                  placeholder="Ex.: K7P-4QX"
                  maxLength={300}
                  autoCapitalize="characters"
                  autoComplete="off"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="done"
                  onChange={(ev) => modelo.digitar(maiusculasNoCampo(ev.currentTarget))}
                />
              </label>
              <button
                type="submit"
                className="botao"
                data-testid="validador-ler"
                disabled={e.esvaziando}
                onPointerDown={(ev) => {
                  // O teclado da tela fecha no toque e o botão mudaria de lugar antes do clique.
                  if (ev.button !== 0) return;
                  // Also keeps the focus from moving to the button. The click still arrives, with
                  // a detail above 0, and onClick cancels it, so one touch does not send twice.
                  ev.preventDefault();
                  // The send happens here, at the touch, and not at the click; during a check the
                  // touch does nothing.
                  if (!e.esvaziando) enviar();
                }}
                onClick={(ev) => {
                  // O clique que segue o toque já foi tratado acima; este é o do teclado.
                  if (ev.detail !== 0) ev.preventDefault();
                }}
              >
                Ler
              </button>
            </form>
            {e.repetida && (
              <p className="val-repetida" role="status" data-testid="leitura-repetida">
                {TEXTO_REPETIDA}
              </p>
            )}
            <div className="val-ajustes">
              {e.cameraPronta && visor !== null && (
                <Interruptor
                  rotulo="Ler com a câmera"
                  testidRotulo="camera-controle"
                  testid="camera-ligada"
                  ligado={e.cameraLigada}
                  aoMudar={(v) => modelo.mudouCamera(v)}
                />
              )}
              {e.cameraPronta && !e.temLeitor && (
                <p className="val-leitor" data-testid="leitor-teclado">
                  {TEXTO_LEITOR_TECLADO}
                </p>
              )}
              {e.temLeitor && (
                <>
                  <Interruptor
                    rotulo="Leitor sempre ligado"
                    testidRotulo="leitor-controle"
                    testid="leitor-sempre"
                    ligado={e.leitorSempre}
                    aoMudar={(v) => modelo.mudouSempre(v)}
                  />
                  <p className={`val-leitor${e.falhaLeitor ? " erro" : ""}`} data-testid="leitor-situacao">
                    {textoLeitor(e)}
                  </p>
                  {(!e.leitorSempre || e.falhaLeitor) && (
                    <button
                      type="button"
                      className="botao-contorno"
                      data-testid="leitor-acionar"
                      onClick={(ev) => {
                        // The button gives up the focus before the reader is switched on, so an
                        // Enter sent after the code cannot press it.
                        soltarFoco(ev);
                        void modelo.acionarLeitor();
                      }}
                    >
                      {e.leitorLigado && !e.falhaLeitor ? "Leitor ligado" : "Ligar o leitor"}
                    </button>
                  )}
                </>
              )}
            </div>
          </div>
          <Contadores e={e} />
        </div>
        <Lista modelo={modelo} e={e} />
      </div>
    </main>
  );
}

/** O visor não muda de identidade quando a tela se redesenha. */
const VisorEstavel = memo(function VisorEstavel({
  visor,
  aoLer,
}: {
  /**
   * Memo compares both props by reference, so the caller passes modelo.lidoPelaCamera directly. An
   * arrow function written in the JSX would be new on each render and would redraw the camera at
   * every typed letter.
   */
  visor: (aoLer: (t: string) => void) => ReactNode;
  aoLer: (t: string) => void;
}) {
  // visor is called as a function, not mounted as a component, so what it returns belongs directly
  // to this memoised one.
  return <>{visor(aoLer)}</>;
});

function Barra({ vinculado, operador, express }: { vinculado: Vinculado; operador: Operador; express: boolean }) {
  const { sessao } = vinculado;
  const abrirMenu = (ev: { currentTarget: HTMLElement }) => {
    soltarFoco(ev);
    // Opens the operator menu as a sheet; nothing waits for its result, since each menu item does
    // its own work after closing it.
    void navegador.folha<void>((fechar) => <MenuOperador operador={operador} fechar={() => fechar()} />);
  };
  return (
    <header className="op-barra val-barra">
      <div className="op-barra-textos">
        <strong className="op-barra-negocio">{sessao.nomeNegocio}</strong>
        <span className="op-barra-lugar" data-testid="validador-modo">
          {vinculado.semConexao && <IconeSemRede tamanho={16} />}
          {vinculado.semConexao && " "}
          {sessao.nomeEquipamento} · {express ? "Express" : "Confirmação de entrega"}
        </span>
      </div>
      <button type="button" className="val-menu" data-testid="menu-operador" title="Operador" onClick={abrirMenu}>
        <span className="op-avatar" aria-hidden="true">
          {iniciais(operador.nome)}
        </span>
        <span className="val-menu-nome" data-testid="operador-nome">
          {nomeOperador(operador)}
        </span>
      </button>
    </header>
  );
}

/**
 * Both items close the sheet first and act afterwards.
 */
function MenuOperador({ operador, fechar }: { operador: Operador; fechar: () => void }) {
  const controlador = useLer(operadorProvider);
  return (
    <div className="val-menu-folha">
      <TituloDialogo className="val-folha-titulo">{nomeOperador(operador)}</TituloDialogo>
      <button
        type="button"
        className="val-menu-item"
        data-testid="menu-sair"
        onClick={() => {
          // Closing comes before leaving, so the sheet does not stay open over whatever is shown
          // once the operator is out.
          fechar();
          void controlador.sair();
        }}
      >
        Sair / trocar operador
      </button>
      <button
        type="button"
        className="val-menu-item"
        data-testid="menu-equipamento"
        onClick={() => {
          // The sheet is gone before the equipment page is pushed, so coming back from that page
          // leads to the counter and not to an open menu.
          fechar();
          void navegador.empurrar<void>((f) => <EquipamentoPagina fechar={() => f()} />);
        }}
      >
        Este equipamento
      </button>
    </div>
  );
}

/**
 * Shows the three totals exactly as the panel brings them; they are not counted from the lists on
 * screen, which may show fewer entries.
 */
function Contadores({ e }: { e: EstadoValidadorTela }) {
  const p = e.painel;
  return (
    <div className="val-contadores">
      <div className="val-contador ambar">
        <strong data-testid="contador-aguardando">{p.contadorAguardando}</strong>
        <span>Aguardando</span>
      </div>
      <div className="val-contador verde">
        <strong data-testid="contador-entregues">{p.contadorEntregues}</strong>
        <span>Entregues hoje</span>
      </div>
      <div className="val-contador azul">
        <strong data-testid="contador-pendentes">{p.contadorPendentes}</strong>
        <span>Com os clientes</span>
      </div>
    </div>
  );
}

/**
 * Shows a spinner until the first load, then either the empty text or one card per order, and
 * below them at most twelve recent deliveries. A list error appears above without hiding what was
 * already loaded.
 */
function Lista({ modelo, e }: { modelo: ValidadorModelo; e: EstadoValidadorTela }) {
  const { aguardando, ultimas } = e.painel;
  // Adds up fichas, not orders: two orders with 2 and 3 waiting give "(5)" in the title.
  const soma = aguardando.reduce((t, p) => t + p.quantidade, 0);
  // Compared with null because 0 is also a running action: it makes every card spin, while an
  // order's id makes only that card spin. In both cases all the action buttons here are disabled.
  const agindo = e.acaoVenda !== null;
  return (
    <section className="val-lista" aria-labelledby="val-lista-titulo">
      <div className="val-lista-cabeca">
        <h2 id="val-lista-titulo" data-testid="aguardando-titulo">
          Aguardando entrega{soma > 0 ? ` (${soma})` : ""}
        </h2>
        {aguardando.length > 1 && (
          <button
            type="button"
            className="botao-contorno"
            data-testid="confirmar-tudo"
            disabled={agindo}
            onClick={(ev) => {
              soltarFoco(ev);
              void modelo.confirmarTudo();
            }}
          >
            Confirmar tudo
          </button>
        )}
      </div>
      {e.erroLista !== null && (
        <p className="val-erro-lista" data-testid="validador-erro-lista" role="alert">
          {e.erroLista}
        </p>
      )}
      {!e.carregado ? (
        <div className="val-carregando">
          <span className="girador" aria-label="Carregando a lista" />
        </div>
      ) : aguardando.length === 0 ? (
        <p className="val-vazio" data-testid="aguardando-vazio">
          {NENHUMA_AGUARDANDO}
        </p>
      ) : (
        aguardando.map((p) => (
          <CartaoPedido
            key={p.idVenda}
            pedido={p}
            modelo={modelo}
            agindo={agindo}
            girando={e.acaoVenda === p.idVenda || e.acaoVenda === 0}
            recemProntos={e.recemProntos}
          />
        ))
      )}
      {ultimas.length > 0 && (
        <>
          <h2 className="val-ultimas-titulo">Últimas entregas</h2>
          <ul className="val-ultimas">
            {ultimas.slice(0, 12).map((f) => (
              <li key={f.idFicha} className="val-entregue" data-testid={`entregue-${f.idFicha}`}>
                <div className="val-entregue-textos">
                  <strong>{f.nome}</strong>
                  <span>{linhaEntrega(f)}</span>
                </div>
                {f.podeDesfazer && (
                  <button
                    type="button"
                    className="botao-texto"
                    data-testid={`desfazer-entrega-${f.idFicha}`}
                    disabled={agindo}
                    onClick={(ev) => {
                      soltarFoco(ev);
                      // Only opens the question; the delivery is undone after the operator
                      // confirms.
                      void desfazerEntrega(modelo, f);
                    }}
                  >
                    Desfazer
                  </button>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Asks before putting a delivered ficha back on the waiting list.
 */
async function desfazerEntrega(modelo: ValidadorModelo, f: FichaValidador): Promise<void> {
  const sim = await navegador.dialogo<boolean>((fechar) => (
    <div className="val-dialogo">
      <TituloDialogo className="val-folha-titulo">Desfazer a entrega?</TituloDialogo>
      <p className="val-dialogo-texto">
        {f.nome} · ficha {f.codigo}
        <br />A ficha volta para a lista &quot;Aguardando entrega&quot;.
      </p>
      <div className="val-dialogo-botoes">
        <button
          type="button"
          className="botao-texto"
          data-testid="desfazer-entrega-voltar"
          onClick={() => fechar(false)}
        >
          Voltar
        </button>
        <button type="button" className="botao" data-testid="desfazer-entrega-confirmar" onClick={() => fechar(true)}>
          Desfazer
        </button>
      </div>
    </div>
  ));
  // Only the confirm button gives true; going back gives false, and a dialog closed without an
  // answer does not count as a yes. The model is checked after the wait, because the screen may
  // have changed while the question was open.
  if (sim === true && modelo.ligado) await modelo.desfazerEntrega(f);
}

/**
 * Lets the operator choose which ficha leaves the list. The groups are flattened into one button
 * per ficha, so groups of 2 and 1 give three buttons, each closing the sheet with its own idFicha.
 * The choices come from the order as it was when the sheet opened.
 */
async function desfazerLeitura(modelo: ValidadorModelo, p: PedidoAguardando): Promise<void> {
  const id = await navegador.folha<number>((fechar) => (
    <div className="val-menu-folha">
      <TituloDialogo className="val-folha-titulo">Tirar da lista — Pedido {p.numero}</TituloDialogo>
      <p className="val-dialogo-texto">A ficha escolhida sai da lista e volta a valer: o cliente pode usá-la depois.</p>
      {p.grupos.flatMap((g) =>
        g.fichas.map((f) => (
          <button
            key={f.idFicha}
            type="button"
            className="val-menu-item"
            data-testid={`desfazer-leitura-${f.idFicha}`}
            onClick={() => fechar(f.idFicha)}
          >
            <IconeDesfazer />
            <span className="val-entregue-textos">
              <strong>{g.nome}</strong>
              <span>Ficha {f.codigo}</span>
            </span>
          </button>
        )),
      )}
    </div>
  ));
  // Undefined means that nothing was chosen. Comparing with it, instead of testing for a truthy
  // value, lets any number count as a choice.
  if (id !== undefined && modelo.ligado) await modelo.desfazerLeitura(id);
}

const IconeDesfazer = () => (
  <SvgTraco>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10a6 6 0 010 12h-3" />
  </SvgTraco>
);

const IconeSino = () => (
  <SvgTraco tamanho={16}>
    <path d="M4 18h16M6 18a6 6 0 0112 0M12 8v4M10 6h4" />
  </SvgTraco>
);

const IconeCozinha = () => (
  <SvgTraco tamanho={16}>
    <path d="M5 11h14v6a3 3 0 01-3 3H8a3 3 0 01-3-3zM3 11h18M9 4v3M12 3v4M15 4v3" />
  </SvgTraco>
);

/**
 * Shows the preparation state of one group; the card draws it only for groups whose preparo.tem is
 * true.
 */
function SeloPreparo({ grupo, destaque }: { grupo: GrupoAguardando; destaque: boolean }) {
  const { preparo } = grupo;
  // Being ready wins over the status: a group with pronta set is green even if status still says
  // "em_preparo". Any other status that is not ready is grey.
  const cor = preparo.pronta ? "verde" : preparo.status === "em_preparo" ? "ambar" : "cinza";
  return (
    <span className={`val-selo ${cor}${destaque ? " destaque" : ""}`}>
      {preparo.pronta ? <IconeSino /> : <IconeCozinha />}
      {preparo.rotulo}
    </span>
  );
}

/**
 * Memoised and given only what it uses instead of the whole state, so typing in the code field
 * does not redraw the cards as long as the order, the model and the set keep the same references.
 */
const CartaoPedido = memo(function CartaoPedido({
  pedido,
  modelo,
  agindo,
  girando,
  recemProntos,
}: {
  pedido: PedidoAguardando;
  modelo: ValidadorModelo;
  /**
   * Disables this card's buttons during any action in the list, even one on another order.
   */
  agindo: boolean;
  /**
   * Controls only the spinner, so the operator sees which order the running action belongs to.
   */
  girando: boolean;
  /**
   * Ids of fichas; a group is highlighted if at least one of its fichas is in it. Memo compares
   * the set by reference, so a change must arrive as a new set: adding to the old one would not
   * redraw the card by itself.
   */
  recemProntos: ReadonlySet<number>;
}) {
  const id = pedido.idVenda;
  return (
    <article className="val-pedido cartao" data-testid={`pedido-${id}`}>
      <div className="val-pedido-cabeca">
        <h3 data-testid={`pedido-titulo-${id}`}>
          Pedido {pedido.numero}
          {pedido.cliente ? ` · ${pedido.cliente}` : ""}
        </h3>
        <button
          type="button"
          className="botao-icone"
          data-testid={`pedido-desfazer-${id}`}
          aria-label="Tirar uma ficha da lista"
          title="Tirar uma ficha da lista"
          disabled={agindo}
          onClick={(ev) => {
            soltarFoco(ev);
            // Opens the sheet with this order's fichas; nothing is removed until one is chosen.
            void desfazerLeitura(modelo, pedido);
          }}
        >
          <IconeDesfazer />
        </button>
      </div>
      {pedido.naoLidas >= 1 && (
        <p className="val-pedido-faltam" data-testid={`pedido-faltam-${id}`}>
          {pedido.naoLidas === 1
            ? "O cliente ainda tem 1 ficha deste pedido"
            : `O cliente ainda tem ${pedido.naoLidas} fichas deste pedido`}
        </p>
      )}
      <ul className="val-grupos">
        {pedido.grupos.map((g, i) => (
          <li key={i} className="val-grupo">
            <span className="val-grupo-qtd">{g.quantidade}</span>
            <span className="val-grupo-nome">{g.nome}</span>
            {g.preparo.tem && <SeloPreparo grupo={g} destaque={g.fichas.some((f) => recemProntos.has(f.idFicha))} />}
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="botao largura-total"
        data-testid={`confirmar-${id}`}
        disabled={agindo}
        onClick={(ev) => {
          soltarFoco(ev);
          // Goes straight to the model with the whole order, without opening a question here as
          // the undo actions do.
          void modelo.confirmarPedido(pedido);
        }}
      >
        {girando && <span className="girador pequeno claro" aria-hidden="true" />}
        {textoConfirmar(pedido)}
      </button>
    </article>
  );
});
