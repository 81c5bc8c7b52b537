/*
 * Lets a person pick their name from a list and enter with a PIN. The screen asks the controller
 * for the list when it mounts and draws from the controller's state, so loading, failure and
 * notices all arrive that way. Touching a card opens the PIN dialog through the navigator, outside
 * this screen's own tree. The dialog keeps the digits to itself and hands them to the controller,
 * which answers null for success or a message to show. The keypad holds no state: it receives its
 * actions from the dialog, and a null action is what locks a key.
 */
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { aparelhoProvider } from "../nucleo/aparelho";
import type { Vinculado } from "../nucleo/app_controlador";
import { useEstado, useLer } from "../nucleo/react";
import { TituloDialogo } from "../ui/camadas";
import {
  IconeApagar,
  IconeAtualizar,
  IconeConfirmar,
  IconeEngrenagem,
  IconePessoaRiscada,
  IconeSemRede,
} from "../ui/icones";
import { useMontado } from "../ui/montado";
import { mostrarDialogo, navegador } from "../ui/navegador";
import { useTamanhoJanela } from "../ui/tamanho";
import { TextoLimitado } from "../ui/texto_limitado";
import { BarraEquipamento } from "./barra_equipamento";
import { EquipamentoPagina } from "../raiz/telas";
import { layoutPin, type LayoutPin } from "./layout_pin";
import { iniciais, nomeOperador } from "./apresentacao";
import { SemOperador, operadorProvider, type OperadorOpcao } from "./operador";
import "./operadores.css";

// Tela de quem vai operar o caixa ou o validador: cartões das pessoas e o teclado de PIN.

const PIN_MAX = 6;
/**
 * Also the border between required and optional dots: those from the fifth position on are drawn
 * as optional while empty.
 */
const PIN_MIN = 4;
/**
 * Empty list with loading on. It stands in when the controller's state is not `SemOperador`, for
 * instance right after a login, so the screen shows the spinner instead of reading fields that
 * state may not have.
 */
const CARREGANDO = new SemOperador([], true, null, null);

function abrirEquipamento(): void {
  void navegador.empurrar((fechar) => <EquipamentoPagina fechar={() => fechar()} />);
}

/**
 * Nothing is taken from the dialog's result: a successful login reaches the application through
 * the controller's state, even if the dialog closed earlier.
 */
function abrirPin(opcao: OperadorOpcao): void {
  void mostrarDialogo((fechar) => <DialogoPin opcao={opcao} fechar={() => fechar()} />);
}

function Engrenagem({ vinculado }: { vinculado: Vinculado }) {
  const aparelho = useLer(aparelhoProvider);
  const nova = vinculado.sessao.temAtualizacao(aparelho.appVersao);
  const dica = nova ? "Este equipamento — há uma versão nova do aplicativo" : "Este equipamento";
  return (
    <button
      type="button"
      className="botao-icone op-engrenagem"
      data-testid="abrir-equipamento"
      title={dica}
      aria-label={dica}
      onClick={abrirEquipamento}
    >
      <IconeEngrenagem tamanho={26} />
      {nova && <span className="op-ponto-novo" />}
    </button>
  );
}

function CartaoOperador({ opcao }: { opcao: OperadorOpcao }) {
  return (
    <button
      type="button"
      className="op-cartao cartao"
      data-testid={`operador-${opcao.idUsuario}`}
      onClick={() => abrirPin(opcao)}
    >
      <span className="op-avatar" aria-hidden="true">
        {iniciais(opcao.nome)}
      </span>
      <span className="op-cartao-nome">{nomeOperador(opcao)}</span>
    </button>
  );
}

function Vazio({ validador, atualizar }: { validador: boolean; atualizar: () => void }) {
  return (
    <div className="op-vazio">
      <IconePessoaRiscada className="op-icone-grande" />
      <h2>Nenhum operador com PIN</h2>
      <p>
        {validador
          ? 'No painel, abra PDV › Configurações › Equipamentos e defina o PIN de quem vai entregar. A pessoa precisa da permissão "Validar fichas".'
          : "No painel, abra PDV › Configurações › Equipamentos e defina o PIN de quem vai operar este caixa."}
      </p>
      <button type="button" className="botao-contorno" onClick={atualizar}>
        Atualizar
      </button>
    </div>
  );
}

function Falha({ erro, atualizar }: { erro: string; atualizar: () => void }) {
  return (
    <div className="op-vazio" role="alert">
      <IconeSemRede className="op-icone-grande" />
      <h2>Não foi possível carregar os operadores</h2>
      <TextoLimitado texto={erro} linhas={4} />
      <button type="button" className="botao-contorno" onClick={atualizar}>
        Atualizar
      </button>
    </div>
  );
}

export function OperadoresTela({ vinculado }: { vinculado: Vinculado }) {
  const controlador = useLer(operadorProvider);
  const estadoBruto = useEstado(operadorProvider);
  const estado = estadoBruto instanceof SemOperador ? estadoBruto : CARREGANDO;
  const validador = vinculado.sessao.modo === "validador";
  // The promise is dropped because the outcome, list or error, comes back through the state read
  // above.
  const atualizar = () => void controlador.carregar();

  useEffect(() => {
    void controlador.carregar();
  }, [controlador]);

  let corpo: ReactNode;
  // The spinner is for a first load or a retry with nothing to show. With cards already there, a
  // reload keeps them and just disables the "Atualizar a lista" button.
  if (estado.carregando && estado.operadores.length === 0) {
    corpo = (
      <div className="op-carregando" aria-busy="true">
        <div className="girador" />
      </div>
    );
  } else if (estado.erro === null || estado.operadores.length > 0) {
    // A list already loaded wins over an error: if a reload fails with three cards on the screen,
    // the three stay and the error is not shown. An empty list gets here only without an error,
    // meaning the server answered and nobody qualifies.
    corpo =
      estado.operadores.length === 0 ? (
        <Vazio validador={validador} atualizar={atualizar} />
      ) : (
        <div className="op-cartoes">
          {estado.operadores.map((o) => (
            <CartaoOperador key={o.idUsuario} opcao={o} />
          ))}
        </div>
      );
  } else {
    corpo = <Falha erro={estado.erro} atualizar={atualizar} />;
  }

  return (
    <main className="op-tela">
      <BarraEquipamento vinculado={vinculado} direita={<Engrenagem vinculado={vinculado} />} />
      <div className="op-rolagem" tabIndex={0}>
        <div className="op-centro">
          <h1 className="op-titulo">{validador ? "Quem vai entregar?" : "Quem está no caixa?"}</h1>
          <p className="op-subtitulo">Toque no seu nome e digite o seu PIN.</p>
          {estado.aviso !== null && (
            <p className="op-nota-alerta" data-testid="aviso-operador" role="status">
              <TextoLimitado como="span" texto={estado.aviso} linhas={3} />
            </p>
          )}
          {corpo}
          {estado.operadores.length > 0 && (
            <button
              type="button"
              className="botao-texto"
              data-testid="atualizar-operadores"
              disabled={estado.carregando}
              onClick={atualizar}
            >
              <IconeAtualizar tamanho={20} /> Atualizar a lista
            </button>
          )}
        </div>
      </div>
    </main>
  );
}

interface TeclaProps {
  altura: number;
  /**
   * When both are given, the text is drawn and the icon is ignored.
   */
  texto?: string;
  icone?: ReactNode;
  /**
   * Needed by keys that show just an icon, which would otherwise have no accessible name. Digit
   * keys leave it out and are read by their text.
   */
  rotulo?: string;
  acao: (() => void) | null;
  primaria?: boolean;
  ocupada?: boolean;
  /**
   * More than a test hook: it becomes `data-testid`, and the physical keyboard handler recognises
   * the "Entrar" key by the value "pin-entrar". Renaming that one changes what Enter does.
   */
  chave: string;
}

function Tecla({
  altura,
  texto,
  icone,
  rotulo: rotuloAcessivel,
  acao,
  primaria = false,
  ocupada = false,
  chave,
}: TeclaProps) {
  return (
    <button
      type="button"
      className={`pin-tecla${primaria ? " primaria" : ""}`}
      style={{ height: altura }}
      data-testid={chave}
      aria-label={rotuloAcessivel}
      disabled={acao === null}
      onClick={acao ?? undefined}
    >
      {ocupada ? <span className="girador pequeno" /> : (texto ?? icone)}
    </button>
  );
}

/** Espaço que o teclado da tela tira da janela, quando o navegador informa. */
function alturaTecladoVirtual(alturaJanela: number): number {
  // A window of 800 with 500 visible gives 300. The floor at zero covers a visible height larger
  // than the measured window, and a browser without `visualViewport` counts as no keyboard at all.
  const visivel = typeof window !== "undefined" ? window.visualViewport?.height : undefined;
  return visivel !== undefined ? Math.max(0, alturaJanela - visivel) : 0;
}

/**
 * Teclado de PIN. Sem campo de texto: os dígitos vêm das teclas na tela ou do teclado físico,
 * então não há o que o navegador ofereça salvar ou preencher, e o PIN some quando o diálogo fecha.
 */
function DialogoPin({ opcao, fechar }: { opcao: OperadorOpcao; fechar: () => void }) {
  const controlador = useLer(operadorProvider);
  const montado = useMontado();
  const [pin, setPin] = useState("");
  const [erro, setErro] = useState<string | null>(null);
  // Drives what is drawn: locked keys, spinner and "Cancelar". It changes only with the next
  // render, too late to stop a second call in the same task, hence the ref below.
  const [enviando, setEnviando] = useState(false);
  // Guarda síncrona: dois Enter, ou um Enter e um toque, na mesma tarefa mandam um pedido só.
  const enviandoAgora = useRef(false);
  const teclado = useRef<HTMLDivElement>(null);
  // Its number is not shown anywhere. Raising it on each failure is what makes the focus effect
  // below run again.
  const [tentativas, setTentativas] = useState(0);
  const { w, h } = useTamanhoJanela();
  const layout = layoutPin(w, h, alturaTecladoVirtual(h));

  const digitar = (d: string) => {
    if (enviandoAgora.current) return;
    // The length is checked inside the updater, so quick keys that arrive before a render each see
    // the latest PIN. A seventh digit returns the same string and changes nothing.
    setPin((p) => (p.length >= PIN_MAX ? p : p + d));
    setErro(null);
  };
  const apagar = () => {
    if (enviandoAgora.current) return;
    // The error is left alone on purpose of order: after a refusal the PIN is already empty, and
    // the message stays until a digit starts a new attempt.
    setPin((p) => p.slice(0, -1));
  };
  const podeEntrar = pin.length >= PIN_MIN && !enviando;
  const entrar = async () => {
    // The disabled button doesn't cover this: Enter on the physical keyboard calls the function
    // directly, even with two digits typed.
    if (enviandoAgora.current || pin.length < PIN_MIN) return;
    enviandoAgora.current = true;
    setEnviando(true);
    let mensagem: string | null;
    try {
      // A refusal comes back as text and is not thrown. The catch is for anything unexpected;
      // without it the dialog would stay locked in its sending state.
      mensagem = await controlador.entrar(opcao.idUsuario, pin);
    } catch {
      mensagem = "Não foi possível entrar agora. Tente de novo.";
    }
    enviandoAgora.current = false;
    // Escape can close the dialog while the request runs. The controller has handled the login by
    // then, so there is nothing left to update, and calling `fechar` again would be closing
    // something already closed.
    if (!montado()) return;
    if (mensagem === null) {
      fechar();
      return;
    }
    // A refused PIN is thrown away whole, so the next attempt starts from empty dots instead of
    // editing the wrong digits.
    setPin("");
    setErro(mensagem);
    setEnviando(false);
    setTentativas((n) => n + 1);
  };

  // O foco começa no teclado (não em "Cancelar") e volta para ele depois de uma tentativa que
  // falhou: a tecla "Entrar", desabilitada, o perderia para fora do diálogo.
  useLayoutEffect(() => {
    teclado.current?.focus({ preventScroll: true });
  }, [tentativas]);

  // Teclado físico: ouvido no documento, porque o foco pode sair do diálogo (a tecla "Entrar"
  // desabilitada depois de um PIN errado perde o foco). Um ouvinte só, lendo o render mais recente.
  const tecla = useEffectEvent((e: globalThis.KeyboardEvent) => {
    // Combinations such as Ctrl+1 belong to the browser, and an event already handled elsewhere
    // must not also type a digit.
    if (e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented) return;
    if (/^[0-9]$/.test(e.key)) digitar(e.key);
    else if (e.key === "Backspace") apagar();
    else if (e.key === "Enter") {
      // Enter num botão focado faz o que o botão diz; só sem botão focado, ou no "Entrar", é entrar.
      const focado = document.activeElement;
      // With "Cancelar" focused, Enter cancels and sends no PIN. Digits and Backspace don't pass
      // through this check, so they work whichever button has the focus.
      if (focado instanceof HTMLButtonElement && focado.dataset.testid !== "pin-entrar") return;
      void entrar();
    } else return;
    // Reached just for keys used here. With "Entrar" focused, it also keeps the browser from
    // turning the same Enter into a click on the button.
    e.preventDefault();
  });
  useEffect(() => {
    const ouvir = (e: globalThis.KeyboardEvent) => tecla(e);
    document.addEventListener("keydown", ouvir);
    return () => document.removeEventListener("keydown", ouvir);
  }, []);

  // With two digits typed, dots one and two are full, three and four plain, five and six optional.
  // The label tells a screen reader how many digits there are, not which.
  const cabeca = (
    <div className="pin-cabeca">
      <TituloDialogo className="pin-nome" title={nomeOperador(opcao)}>
        {nomeOperador(opcao)}
      </TituloDialogo>
      <p className="pin-instrucao">Digite o seu PIN</p>
      <div
        className="pin-bolinhas"
        data-testid="pin-bolinhas"
        role="img"
        aria-label={`${pin.length} de ${PIN_MAX} dígitos`}
      >
        {Array.from({ length: PIN_MAX }, (_, i) => (
          <span key={i} className={`pin-bolinha${i < pin.length ? " cheia" : i >= PIN_MIN ? " opcional" : ""}`} />
        ))}
      </div>
      <p className="pin-erro" aria-live="polite">
        {erro !== null && <TextoLimitado como="span" texto={erro} linhas={3} testid="pin-erro" />}
      </p>
    </div>
  );
  const cancelar = (
    <button type="button" className="botao-texto pin-cancelar" disabled={enviando} onClick={fechar}>
      Cancelar
    </button>
  );
  // Null is passed instead of a function that does nothing, so the key is really disabled.
  // "Apagar" is also locked while there is nothing to erase.
  const tecladoNaTela = (
    <Teclado
      ref={teclado}
      layout={layout}
      digitar={enviando ? null : digitar}
      apagar={enviando || pin.length === 0 ? null : apagar}
      entrar={podeEntrar ? () => void entrar() : null}
      enviando={enviando}
    />
  );

  // Both arrangements use the same three pieces. Turning the device may remount the keypad, but
  // the digits live in this component and survive. The width respects the margins: in a 320 px
  // window with a maximum of 360 and a margin of 16, it is 320 − 32 = 288 px.
  return (
    <div
      className={`pin-dialogo${layout.duasColunas ? " duas-colunas" : ""}`}
      style={{ width: `min(${layout.larguraMax}px, calc(100vw - ${2 * layout.margem}px))` }}
    >
      {layout.duasColunas ? (
        <>
          <div className="pin-lado">
            {cabeca}
            {cancelar}
          </div>
          <div className="pin-lado-teclado">{tecladoNaTela}</div>
        </>
      ) : (
        <>
          {cabeca}
          {tecladoNaTela}
          {cancelar}
        </>
      )}
    </div>
  );
}

function Teclado(props: {
  ref: Ref<HTMLDivElement>;
  layout: LayoutPin;
  digitar: ((d: string) => void) | null;
  apagar: (() => void) | null;
  entrar: (() => void) | null;
  enviando: boolean;
}) {
  const { ref, layout, digitar, apagar, entrar, enviando } = props;
  const a = layout.alturaTecla;
  // `digitar &&` passes the null along, so a locked pad yields disabled digit keys instead of
  // functions that would call null.
  const digito = (d: string) => (
    <Tecla key={d} altura={a} texto={d} chave={`pin-${d}`} acao={digitar && (() => digitar(d))} />
  );
  return (
    <div ref={ref} className="pin-teclado" role="group" aria-label="Teclado do PIN" tabIndex={-1}>
      {["1", "2", "3", "4", "5", "6", "7", "8", "9"].map(digito)}
      <Tecla altura={a} icone={<IconeApagar />} rotulo="Apagar" chave="pin-apagar" acao={apagar} />
      {digito("0")}
      <Tecla
        altura={a}
        icone={<IconeConfirmar />}
        rotulo="Entrar"
        chave="pin-entrar"
        acao={entrar}
        primaria
        ocupada={enviando}
      />
    </div>
  );
}
