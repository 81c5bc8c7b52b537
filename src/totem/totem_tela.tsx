/*
 * Draws the self-service kiosk for one linked session. TotemTela creates the TotemModelo, takes
 * its state from useModeloTela and picks one view from e.etapa; taps in the views go back as model
 * calls, and the result returns as a new state. The other direction is a port handed to the model
 * at construction, through which it can ask a question, offer variations, show a notice, open the
 * equipment page or vibrate. Order data lives in the model, while the components hold just view
 * details such as failed images, the origin of a press and measured heights. The payment, approval
 * and closing views read e.pedido without a null check, so the model must set it before entering
 * those stages.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { uuidV4 } from "../nucleo/aleatorio";
import { appControladorProvider, Vinculado } from "../nucleo/app_controlador";
import { moeda } from "../nucleo/formatos";
import { useRegistro } from "../nucleo/react";
import { impressoraProvider } from "../impressao/servico_impressao";
import { EquipamentoPagina } from "../raiz/telas";
import { QrCodigo } from "../pareamento/qr_codigo";
import { TextoPixCopiaCola } from "../ui/pix_copia_cola";
import { textoSemConexao } from "../ui/aviso_sem_conexao";
import { TituloDialogo } from "../ui/camadas";
import { IconeApagar, IconeConfirmar, IconeErro, IconeSemRede, IconeTerminal, IconeVoltar } from "../ui/icones";
import { navegador, mostrarAviso } from "../ui/navegador";
import { SvgTraco } from "../ui/svg_traco";
import { useTamanhoJanela } from "../ui/tamanho";
import { useModeloTela } from "../ui/usar_modelo_tela";
import { servicoTotemProvider, type ItemTotem, type VariacaoTotem } from "./servico_totem";
import {
  contagemPorProduto,
  STATUS_DIVERGENTE,
  quantidadeTotal,
  tempoRestante,
  totalPedido,
  TotemModelo,
  type CamadaAberta,
  type EstadoTotemTela,
  type PortaTotem,
} from "./totem_modelo";
import logoQuilvara from "./quilvara.svg";
import "../operador/operadores.css";
import "./totem.css";

// A tela do totem: só mostra o estado do modelo e chama o modelo. Alvos de toque grandes, textos
// como texto, e um desenho que serve ao quiosque em pé (1080×1920), ao terminal deitado e ao celular.

const ESTREITA = 640;

/**
 * Converts an opener that hands its close function to a render callback into a handle the model
 * can hold: a promise with the answer, and a fechar that works from outside the layer. This lets
 * the model close a question itself, not only the buttons drawn inside it.
 */
function abrirCamada<T>(
  abrir: (render: (fechar: (v?: T) => void) => ReactNode) => Promise<T | undefined>,
  render: (fechar: (v?: T) => void) => ReactNode,
): CamadaAberta<T> {
  // The real close function exists once the layer's render callback has run. Until then this
  // placeholder makes fechar a harmless call with no effect instead of a call on undefined.
  let fecharCamada: (v?: T) => void = () => {};
  const resposta = abrir((fechar) => {
    // Stored on every run of the callback, so the handle uses the function from the latest render.
    fecharCamada = fechar;
    return render(fechar);
  });
  // The arrow reads fecharCamada at the moment of closing. Returning the variable directly would
  // freeze whatever it held here, which is still the placeholder if the opener renders later.
  return { resposta, fechar: (v) => fecharCamada(v) };
}

/**
 * Takes a getter rather than the model because the port is one of the arguments of the TotemModelo
 * constructor, so no model exists yet when this runs. The getter is called when the inactivity
 * question is drawn, and must not be called earlier than the end of construction.
 */
function portaDoNavegador(modelo: () => TotemModelo): PortaTotem {
  return {
    // The answer is true to continue and false to discard, both sent by the buttons in AindaAi.
    // The type also allows undefined, for a layer that closes without an answer, so the model has
    // to handle three outcomes.
    perguntar: () =>
      abrirCamada<boolean>(
        (r) => navegador.dialogo(r, true),
        (fechar) => <AindaAi modelo={modelo()} fechar={fechar} />,
      ),
    // Resolves with the variation tapped. The Voltar button closes with no value, which means that
    // nothing was chosen.
    escolherVariacao: (titulo, variacoes) =>
      abrirCamada<VariacaoTotem>(
        (r) => navegador.folha(r),
        (fechar) => <FolhaVariacoes titulo={titulo} variacoes={variacoes} fechar={fechar} />,
      ),
    // The current notice is hidden first so that the new message takes its place rather than
    // following it. It is given 5 seconds on screen.
    avisar: (mensagem) => {
      navegador.esconderAviso();
      mostrarAviso(mensagem, { duracaoMs: 5_000 });
    },
    abrirEquipamento: async () => {
      // The page gets a close function without parameters, and the wait lasts until the
      // navigator's promise settles, so the model can tell when the equipment page is done.
      await navegador.empurrar<void>((fechar) => <EquipamentoPagina fechar={() => fechar()} />);
    },
    vibrar: () => {
      // The optional call is needed because some browsers have no navigator.vibrate; there the
      // request is skipped. The pulse is 60 ms.
      navigator.vibrate?.(60);
    },
  };
}

/**
 * Subscribes a component straight to the model, for parts that must update without receiving e
 * from a parent. React calls modelo.assinar detached from its object, so it has to work without
 * this. The estado getter must return the same reference until something changes, since a fresh
 * object on each read would make React render in a loop.
 */
function useEstadoDo(modelo: TotemModelo): EstadoTotemTela {
  return useSyncExternalStore(modelo.assinar, () => modelo.estado);
}

export function TotemTela({ vinculado }: { vinculado: Vinculado }) {
  const registro = useRegistro();
  // Gives the port's getter a place to find the model. It is filled by the same expression that
  // builds the model, and the getter reads it later.
  const ref = useRef<TotemModelo | null>(null);
  const [modelo, e] = useModeloTela(
    () =>
      (ref.current = new TotemModelo({
        servico: registro.ler(servicoTotemProvider),
        // Passed as a function so that the registry is consulted when the model needs the printer,
        // not once at construction.
        impressora: () => registro.ler(impressoraProvider),
        // Reads the controller's present state on each call, so printing settings changed after
        // this screen opened are used. If the state is no longer a Vinculado, the settings from
        // the vinculado seen when the model was built serve as fallback.
        destino: () => {
          const estado = registro.ler(appControladorProvider).estado;
          return estado instanceof Vinculado ? estado.sessao.impressao : vinculado.sessao.impressao;
        },
        porta: portaDoNavegador(() => ref.current!),
        novaChave: uuidV4,
      })),
  );
  // Todo toque em qualquer lugar (camadas inclusive) conta como atividade; não consome nada.
  useEffect(() => {
    const tocou = () => modelo.tocou();
    // Capture on the document sees the event before the elements below it, so a component that
    // stops propagation while bubbling can't hide activity from the inactivity timer. Passive is
    // possible because the listener doesn't call preventDefault, and scrolling needn't wait for
    // it.
    const opcoes = { capture: true, passive: true } as const;
    document.addEventListener("pointerdown", tocou, opcoes);
    document.addEventListener("keydown", tocou, opcoes);
    // Removal matches a listener by function and capture flag, so both must be the ones used when
    // adding. Otherwise the old listener would stay and keep calling a model that is no longer on
    // screen.
    return () => {
      document.removeEventListener("pointerdown", tocou, opcoes);
      document.removeEventListener("keydown", tocou, opcoes);
    };
  }, [modelo]);
  const { sessao } = vinculado;
  let vista: ReactNode;
  // Each stage has its own component type, so a change of stage unmounts the former view and drops
  // its local state. Anything that must outlive a stage belongs in the model.
  switch (e.etapa) {
    case "inicio":
      vista = (
        <Inicio
          modelo={modelo}
          e={e}
          titulo={sessao.tituloDoTotem}
          equipamento={sessao.nomeEquipamento}
          semConexao={textoSemConexao(vinculado)}
        />
      );
      break;
    case "cardapio":
      vista = <Cardapio modelo={modelo} e={e} titulo={sessao.tituloDoTotem} />;
      break;
    case "revisao":
      vista = <Revisao modelo={modelo} e={e} />;
      break;
    case "pagando":
      vista = <Pagando modelo={modelo} e={e} />;
      break;
    case "concluido":
      vista = <Concluido modelo={modelo} e={e} />;
      break;
    case "encerrado":
      vista = <Encerrado modelo={modelo} e={e} />;
      break;
  }
  return (
    <main className="totem" data-testid="vinculado-totem" data-etapa={e.etapa}>
      {vista}
    </main>
  );
}

// ——— Início ———

function Inicio({
  modelo,
  e,
  titulo,
  equipamento,
  semConexao,
}: {
  modelo: TotemModelo;
  e: EstadoTotemTela;
  titulo: string;
  equipamento: string;
  /**
   * Null means there is no connection warning to show, and the paragraph is left out.
   */
  semConexao: string | null;
}) {
  const s = e.situacao;
  // Set when the logo can't be loaded, which removes the image instead of leaving a broken one. It
  // resets when the start view is mounted again.
  const [logoFalhou, setLogoFalhou] = useState(false);
  // Where the press on the equipment label began, or null when no press is being followed. A ref
  // is enough because nothing drawn depends on it.
  const inicio = useRef<{ x: number; y: number } | null>(null);
  // Credit and debit both count as "cartão" and are named once. Pix with debit gives "Pix ou
  // cartão", credit with debit gives "cartão", and Pix alone gives "Pix".
  const formas = [s.pixDisponivel ? "Pix" : null, s.creditoDisponivel || s.debitoDisponivel ? "cartão" : null]
    .filter(Boolean)
    .join(" ou ");
  let bloco: ReactNode;
  // The order of the cases matters. An available payment method wins even during a reload or after
  // an error, so the invitation doesn't flicker away. The spinner needs loading without an error,
  // and whatever remains is shown as unavailable.
  if (s.algumaForma) {
    bloco = (
      <>
        <p className="totem-convite">Toque para fazer seu pedido</p>
        <p className="totem-formas" data-testid="totem-formas">
          Pague com {formas}
        </p>
      </>
    );
  } else if (e.carregandoInicio && e.erroInicio === null) {
    bloco = <span className="girador" role="progressbar" aria-label="Carregando" />;
  } else {
    // A loading error takes the place of the reasons for Pix and card. Without one, each reason is
    // shown if the situation gives it.
    bloco = (
      <div className="totem-indisponivel">
        <IconeErro tamanho={48} />
        <h2 data-testid="totem-indisponivel">Totem indisponível no momento</h2>
        <p>Faça seu pedido com o atendente.</p>
        {e.erroInicio !== null ? (
          <p className="totem-pequeno">{e.erroInicio}</p>
        ) : (
          <>
            {s.motivoPix && <p className="totem-pequeno">{s.motivoPix}</p>}
            {s.motivoCartao && <p className="totem-pequeno">{s.motivoCartao}</p>}
          </>
        )}
      </div>
    );
  }
  // Ends the press both here and in the model. It is bound to up, cancel and leave, so one press
  // can end in more than one call, and a pointer that merely passes over the label also triggers
  // it. soltarEquipamento therefore has to accept calls with no press in progress.
  const soltar = () => {
    inicio.current = null;
    modelo.soltarEquipamento();
  };
  // The start button uses aria-disabled, which informs assistive technology but doesn't block the
  // click, so modelo.comecar() is still reached and decides what a tap does when no payment method
  // is available. On the equipment label the context menu is suppressed, since a long press would
  // otherwise open it in the middle of the gesture.
  return (
    <div className="totem-inicio">
      <button
        type="button"
        className="totem-comecar"
        data-testid="totem-comecar"
        aria-disabled={!s.algumaForma}
        onClick={() => modelo.comecar()}
      >
        <h1 className="totem-negocio" data-testid="totem-negocio">
          {titulo}
        </h1>
        {bloco}
        {s.algumaForma && (
          <>
            <p className="totem-assinatura" data-testid="totem-assinatura">
              Sistema de autoatendimento da Quilvara
            </p>
            {!logoFalhou && (
              <img
                className="totem-logo"
                data-testid="totem-logo-quilvara"
                src={logoQuilvara}
                alt="Quilvara"
                onError={() => setLogoFalhou(true)}
              />
            )}
          </>
        )}
      </button>
      <p
        className="totem-equipamento"
        data-testid="totem-equipamento"
        onPointerDown={(ev) => {
          // The origin is kept in viewport coordinates, the same ones the move handler compares
          // with.
          inicio.current = { x: ev.clientX, y: ev.clientY };
          modelo.pressionarEquipamento();
        }}
        onPointerMove={(ev) => {
          const i = inicio.current;
          // Tolerates the small drift of a finger held still, up to 12 pixels in a straight line.
          // A drift of 8 by 8 is about 11.3 and keeps the press; 9 by 9 is about 12.7 and ends it.
          // After that the origin is null, so further moves are ignored until the next press.
          if (i && Math.hypot(ev.clientX - i.x, ev.clientY - i.y) > 12) soltar();
        }}
        onPointerUp={soltar}
        onPointerCancel={soltar}
        onPointerLeave={soltar}
        onContextMenu={(ev) => ev.preventDefault()}
      >
        {equipamento}
      </p>
      {semConexao !== null && (
        <p className="totem-sem-conexao" data-testid="sem-conexao">
          {semConexao}
        </p>
      )}
    </div>
  );
}

// ——— Aviso de inatividade ———

function AindaAi({ modelo, fechar }: { modelo: TotemModelo; fechar: (v?: boolean) => void }) {
  // This dialog is drawn by the navigator, from a callback that captures the model and not its
  // state, so it subscribes by itself. Without that the countdown would stand still.
  const e = useEstadoDo(modelo);
  const n = e.contagemPergunta;
  // Only 1 takes the singular: 1 gives "1 segundo." and both 0 and 5 give the plural.
  const fim = `${n} ${n === 1 ? "segundo" : "segundos"}.`;
  // With no lines there is nothing to lose, so the text speaks of returning to the start instead
  // of discarding. The answer sent is false in both cases.
  const vazio = e.linhas.length === 0;
  return (
    <div className="totem-dialogo">
      <TituloDialogo className="totem-dialogo-titulo">Ainda está aí?</TituloDialogo>
      <p data-testid="totem-ainda-ai-texto" className="totem-dialogo-texto">
        {vazio ? `Voltando para a tela inicial em ${fim}` : `Seu pedido será descartado em ${fim}`}
      </p>
      <div className="totem-dialogo-botoes">
        <button
          type="button"
          className="botao botao-contorno totem-botao"
          data-testid="totem-descartar"
          onClick={() => fechar(false)}
        >
          {vazio ? "Voltar ao início" : "Descartar o pedido"}
        </button>
        <button type="button" className="botao totem-botao" data-testid="totem-continuar" onClick={() => fechar(true)}>
          Continuar
        </button>
      </div>
    </div>
  );
}

// ——— Variações ———

function FolhaVariacoes({
  titulo,
  variacoes,
  fechar,
}: {
  titulo: string;
  variacoes: readonly VariacaoTotem[];
  fechar: (v?: VariacaoTotem) => void;
}) {
  // Sold-out variations stay in the list, marked and disabled, so the customer sees that they
  // exist but can't pick one. fechar receives the whole variation object, not just its id.
  return (
    <div className="totem-folha">
      <TituloDialogo className="totem-folha-titulo">{titulo}</TituloDialogo>
      <ul className="totem-variacoes">
        {variacoes.map((v) => (
          <li key={v.idVariacao}>
            <button
              type="button"
              className="totem-variacao"
              data-testid={`totem-variacao-${v.idVariacao}`}
              disabled={!v.disponivel}
              onClick={() => fechar(v)}
            >
              <span className="totem-variacao-nome">
                {v.nome}
                {!v.disponivel && <span className="totem-esgotado">Esgotado</span>}
              </span>
              <span className="totem-variacao-preco">{moeda(v.preco)}</span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="botao botao-contorno totem-botao largura-total" onClick={() => fechar()}>
        Voltar
      </button>
    </div>
  );
}

// ——— Cabeçalho ———

function Cabecalho({
  titulo,
  rotulo,
  acao,
  desativado = false,
}: {
  titulo: string;
  rotulo: string;
  acao: () => void;
  /**
   * Blocks the way back while an operation is running; the review uses it while the order is being
   * created.
   */
  desativado?: boolean;
}) {
  const { w } = useTamanhoJanela();
  // Below 640 pixels the button shrinks to an icon, and the label moves to aria-label and title so
  // that it still has a name. Both forms share the same test id and action.
  const estreita = w < ESTREITA;
  return (
    <header className="totem-cabecalho">
      <div className="totem-cabecalho-lado">
        {estreita ? (
          <button
            type="button"
            className="totem-voltar-icone"
            data-testid="totem-voltar"
            aria-label={rotulo}
            title={rotulo}
            disabled={desativado}
            onClick={acao}
          >
            <IconeVoltar tamanho={28} />
          </button>
        ) : (
          <button
            type="button"
            className="totem-voltar"
            data-testid="totem-voltar"
            disabled={desativado}
            onClick={acao}
          >
            <IconeVoltar tamanho={26} /> {rotulo}
          </button>
        )}
      </div>
      <h1 className="totem-cabecalho-titulo">{titulo}</h1>
      <div className="totem-cabecalho-lado" aria-hidden="true" />
    </header>
  );
}

// ——— Cardápio ———

function useAltura(ref: React.RefObject<HTMLElement | null>): number {
  // Zero stands for "not measured yet", and callers have to treat it that way.
  const [h, setH] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured once in the layout effect, so the corrected height is rendered before the browser
    // paints. The observer then follows later changes, such as a rotated screen.
    setH(el.clientHeight);
    const obs = new ResizeObserver(() => setH(el.clientHeight));
    obs.observe(el);
    // The ref object doesn't change, so this runs once per mount and watches the element present
    // at that time. The caller must keep that element mounted, as Cardapio does by swapping only
    // the content inside it.
    return () => obs.disconnect();
  }, [ref]);
  return h;
}

function Cardapio({ modelo, e, titulo }: { modelo: TotemModelo; e: EstadoTotemTela; titulo: string }) {
  const corpo = useRef<HTMLDivElement>(null);
  const altura = useAltura(corpo);
  // The limit is the smallest normal card plus its margin, 228 + 20 = 248. The check for zero
  // keeps the first render, before measuring, from counting as a short screen.
  const compacto = altura > 0 && altura < 248;
  // A body of 240 gives compact cards of 150, one of 300 gives 280, and one of 900 stops at 310.
  // Before measuring, the height of 0 gives the minimum of 228.
  const alturaCartao = compacto ? 150 : Math.min(310, Math.max(228, altura - 20));
  // Recounted only when e.linhas is a different array, so the model must replace the array when a
  // line changes; editing it in place would leave old counts on the cards.
  const contagens = useMemo(() => contagemPorProduto(e.linhas), [e.linhas]);
  let conteudo: ReactNode;
  // An error hides items already loaded and offers a retry. The spinner appears only when there is
  // nothing to show, so switching or reloading with items present leaves them on screen.
  if (e.erroCardapio !== null) {
    conteudo = (
      <div className="totem-vazio">
        <p>{e.erroCardapio}</p>
        <button
          type="button"
          className="botao totem-botao"
          data-testid="totem-cardapio-tentar"
          onClick={() => void modelo.carregarCardapio()}
        >
          Tentar de novo
        </button>
      </div>
    );
  } else if (e.carregandoCardapio && e.itens.length === 0) {
    conteudo = (
      <div className="totem-vazio">
        <span className="girador" role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (e.itens.length === 0) {
    conteudo = (
      <div className="totem-vazio">
        <p>Nenhum produto disponível aqui.</p>
      </div>
    );
  } else {
    // The row height is set inline because it comes from the measured body. A product absent from
    // the count map has 0 units.
    conteudo = (
      <div className="totem-grade" style={{ gridAutoRows: alturaCartao }}>
        {e.itens.map((item) => (
          <Cartao
            key={item.idProduto}
            modelo={modelo}
            item={item}
            n={contagens.get(item.idProduto) ?? 0}
            compacto={compacto}
            recemRemovido={e.recemRemovido === item.idProduto}
          />
        ))}
      </div>
    );
  }
  // The chip with id 0 is made here and placed before the model's categories, so 0 must stay free
  // of real categories and mean "Mais pedidos" to escolherCategoria. With no categories the whole
  // row is dropped, including that chip.
  return (
    <div className="totem-etapa">
      <Cabecalho titulo={titulo} rotulo="Sair" acao={() => modelo.recomecar()} />
      {e.categorias.length > 0 && (
        <nav className="totem-categorias" aria-label="Categorias">
          {[{ idCategoria: 0, nome: "Mais pedidos" }, ...e.categorias].map((c) => (
            <button
              key={c.idCategoria}
              type="button"
              className="totem-chip"
              aria-pressed={e.categoria === c.idCategoria}
              data-testid={`totem-cat-${c.idCategoria}`}
              onClick={() => modelo.escolherCategoria(c.idCategoria)}
            >
              {c.nome}
            </button>
          ))}
        </nav>
      )}
      <div className="totem-corpo" ref={corpo}>
        {conteudo}
      </div>
      <BarraPedido modelo={modelo} e={e} />
    </div>
  );
}

/**
 * Returns an absolute address for the image, or null when the card should draw its icon instead.
 * Null covers a missing photo, text that doesn't parse as an address, and schemes other than http
 * and https, such as data: or javascript:.
 */
function fotoSegura(foto: string | null): string | null {
  if (!foto) return null;
  try {
    // The page's address is the base, so a relative path like "/fotos/1.png" is resolved against
    // the same host. Text that can't be parsed makes the constructor throw, which the catch turns
    // into null.
    const u = new URL(foto, location.href);
    return u.protocol === "https:" || u.protocol === "http:" ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * With memo, a card is drawn again only when one of its props changes identity, so a state change
 * that touches one product leaves the other cards alone. This relies on the model keeping the same
 * item objects, and on a changed product arriving as a new object.
 */
const Cartao = memo(function Cartao({
  modelo,
  item,
  n,
  compacto,
  recemRemovido,
}: {
  modelo: TotemModelo;
  item: ItemTotem;
  n: number;
  compacto: boolean;
  recemRemovido: boolean;
}) {
  const [fotoFalhou, setFotoFalhou] = useState(false);
  const foto = fotoSegura(item.foto);
  // Sold out is tested first, so a product with variations that is unavailable shows "Esgotado"
  // and no starting price.
  const preco = !item.disponivel
    ? "Esgotado"
    : item.temVariacoes
      ? `A partir de ${moeda(item.preco)}`
      : moeda(item.preco);
  // The inner bar stops click propagation: without it, a tap on + would also reach the card and
  // call tocarItem twice, and a tap on − would remove one unit and add another. The bar stays for
  // a sold-out product already in the order so that it can be taken out. At zero units the counter
  // gives way to Adicionar, held disabled while recemRemovido is set. The limit of 99 applies here
  // only without variations, because variations are limited line by line in the review.
  return (
    <div
      className={`totem-cartao${item.disponivel ? "" : " indisponivel"}${compacto ? " compacto" : ""}`}
      data-testid={`totem-item-${item.idProduto}`}
      // O cartão inteiro é tocável, mas não é um botão para o leitor de tela e o teclado: ele tem
      // botões dentro (Adicionar, −, +), que são quem o teclado usa.
      onClick={() => item.disponivel && void modelo.tocarItem(item)}
    >
      {!compacto && (
        <div className="totem-foto">
          {foto && !fotoFalhou ? (
            <img src={foto} alt="" loading="lazy" decoding="async" onError={() => setFotoFalhou(true)} />
          ) : (
            <IconeComida />
          )}
        </div>
      )}
      <p className="totem-cartao-nome">{item.nome}</p>
      <p className={`totem-cartao-preco${item.disponivel ? "" : " esgotado"}`}>{preco}</p>
      {(item.disponivel || n > 0) && (
        <div className="totem-barra-cartao" onClick={(ev) => ev.stopPropagation()}>
          {n < 1 ? (
            <button
              type="button"
              className="totem-adicionar"
              data-testid={`totem-adicionar-${item.idProduto}`}
              disabled={recemRemovido}
              onClick={() => void modelo.tocarItem(item)}
            >
              + Adicionar
            </button>
          ) : (
            <div className="totem-contador">
              <button
                type="button"
                data-testid={`totem-item-menos-${item.idProduto}`}
                aria-label={n > 1 ? "Tirar um" : "Tirar do pedido"}
                onClick={() => modelo.tirarDoProduto(item.idProduto)}
              >
                {n === 1 ? <IconeApagar tamanho={24} /> : "−"}
              </button>
              <span data-testid={`totem-qtd-${item.idProduto}`} aria-label={`${n} no pedido`}>
                {n}
              </span>
              <button
                type="button"
                data-testid={`totem-item-mais-${item.idProduto}`}
                aria-label="Mais um"
                disabled={!item.disponivel || (!item.temVariacoes && n >= 99)}
                onClick={() => void modelo.tocarItem(item)}
              >
                +
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
});

const IconeComida = () => (
  <SvgTraco tamanho={48} strokeWidth={1.6} strokeLinecap="round">
    <path d="M7 3v8M4 3v5a3 3 0 0 0 6 0V3M7 11v10M17 3c-2 1.5-3 4-3 7h3v11" />
  </SvgTraco>
);

function BarraPedido({ modelo, e }: { modelo: TotemModelo; e: EstadoTotemTela }) {
  const { w } = useTamanhoJanela();
  // At zero the summary becomes a hint and the button is disabled, so an empty order can't go on
  // to the review from here.
  const q = quantidadeTotal(e.linhas);
  return (
    <footer className="totem-barra-pedido">
      <p data-testid="totem-resumo" className="totem-resumo">
        {q === 0
          ? "Toque nos produtos para escolher"
          : `${q} ${q === 1 ? "item" : "itens"} · ${moeda(totalPedido(e.linhas))}`}
      </p>
      <button
        type="button"
        className="botao totem-botao totem-ver-pedido"
        data-testid="totem-ver-pedido"
        disabled={q === 0}
        onClick={() => modelo.verPedido()}
      >
        {w < ESTREITA ? "Pagar" : "Ver pedido e pagar"}
      </button>
    </footer>
  );
}

// ——— Revisão ———

function Revisao({ modelo, e }: { modelo: TotemModelo; e: EstadoTotemTela }) {
  const s = e.situacao;
  // While e.criando is true, the back button and the counters are disabled and the payment buttons
  // are replaced by a spinner. The lines therefore can't be edited from this view during creation,
  // and a second tap can't start another payment. Each line stops at 99 units, and at 1 the minus
  // sign becomes a delete icon because the next tap removes the line.
  return (
    <div className="totem-etapa">
      <Cabecalho titulo="Seu pedido" rotulo="Escolher mais" acao={() => modelo.escolherMais()} desativado={e.criando} />
      <div className="totem-corpo totem-rolavel">
        <div className="totem-revisao">
          {e.linhas.map((l) => (
            <div key={l.chave} className="totem-linha">
              <div className="totem-linha-textos">
                <p className="totem-linha-nome">{l.nome}</p>
                <p className="totem-pequeno">{moeda(l.preco)} cada</p>
              </div>
              <div className="totem-contador">
                <button
                  type="button"
                  data-testid={`totem-menos-${l.chave}`}
                  aria-label="Tirar um"
                  disabled={e.criando}
                  onClick={() => modelo.tirar(l.chave)}
                >
                  {l.quantidade === 1 ? <IconeApagar tamanho={24} /> : "−"}
                </button>
                <span>{l.quantidade}</span>
                <button
                  type="button"
                  data-testid={`totem-mais-${l.chave}`}
                  aria-label="Mais um"
                  disabled={e.criando || l.quantidade >= 99}
                  onClick={() => modelo.somar(l.idProduto, l.idVariacao, l.nome, l.preco)}
                >
                  +
                </button>
              </div>
              <p className="totem-linha-total">{moeda(l.preco * l.quantidade)}</p>
            </div>
          ))}
          <div className="totem-total">
            <span>Total</span>
            <span data-testid="totem-total">{moeda(totalPedido(e.linhas))}</span>
          </div>
          {e.erroPedido !== null && (
            <p className="totem-erro" role="alert" data-testid="totem-erro-pedido">
              {e.erroPedido}
            </p>
          )}
          <h2 className="totem-como-pagar">Como você quer pagar?</h2>
          {e.criando ? (
            <div className="totem-vazio">
              <span className="girador" role="progressbar" aria-label="Criando o pedido" />
            </div>
          ) : (
            <div className="totem-pagamentos">
              {s.pixDisponivel && (
                <BotaoPagar
                  chave="totem-pagar-pix"
                  titulo="Pix"
                  subtitulo="O QR code aparece nesta tela"
                  icone="pix"
                  acao={() => void modelo.pagar("pix")}
                />
              )}
              {s.creditoDisponivel && (
                <BotaoPagar
                  chave="totem-pagar-credito"
                  titulo="Cartão de crédito"
                  subtitulo="Na maquininha ao lado"
                  icone="cartao"
                  acao={() => void modelo.pagar("cartao", "credit_card")}
                />
              )}
              {s.debitoDisponivel && (
                <BotaoPagar
                  chave="totem-pagar-debito"
                  titulo="Cartão de débito"
                  subtitulo="Na maquininha ao lado"
                  icone="cartao"
                  acao={() => void modelo.pagar("cartao", "debit_card")}
                />
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function BotaoPagar({
  chave,
  titulo,
  subtitulo,
  icone,
  acao,
}: {
  /**
   * Used as the test id of the button, not as a React key.
   */
  chave: string;
  titulo: string;
  subtitulo: string;
  icone: "pix" | "cartao";
  acao: () => void;
}) {
  return (
    <button type="button" className="totem-pagar" data-testid={chave} onClick={acao}>
      <span className="totem-pagar-icone">{icone === "pix" ? <IconePix /> : <IconeTerminal tamanho={30} />}</span>
      <span className="totem-pagar-textos">
        <strong>{titulo}</strong>
        <span>{subtitulo}</span>
      </span>
      <span className="totem-pagar-seta" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * Four diamonds drawn as closed paths, each reaching 4 units from its centre. The first starts at
 * (12,2) and is centred on (12,6); the others sit at (12,18), (6,12) and (18,12).
 */
const IconePix = () => (
  <SvgTraco tamanho={30} strokeLinejoin="round">
    <path d="M12 2l4 4-4 4-4-4zM12 14l4 4-4 4-4-4zM2 12l4-4 4 4-4 4zM14 12l4-4 4 4-4 4z" />
  </SvgTraco>
);

// ——— Pagamento ———

function LinhaAguardando({ modelo }: { modelo: TotemModelo }) {
  // Só esta linha muda a cada segundo; o QR code não é desenhado de novo.
  const e = useEstadoDo(modelo);
  // The loss of connection replaces the countdown while it lasts, so the customer isn't shown a
  // time that can't be confirmed. The status role lets a screen reader announce the change.
  return (
    <p className="totem-aguardando" data-testid="totem-aguardando" role="status">
      <span className="girador pequeno" />
      {e.semConexao ? (
        <>
          <IconeSemRede tamanho={20} /> Sem conexão — tentando de novo…
        </>
      ) : (
        `Aguardando o pagamento · ${tempoRestante(e.segundos)}`
      )}
    </p>
  );
}

function Pagando({ modelo, e }: { modelo: TotemModelo; e: EstadoTotemTela }) {
  const { w } = useTamanhoJanela();
  // The assertion holds only if the model fills pedido before, or together with, the change to
  // "pagando"; a null here would break the render.
  const p = e.pedido!;
  const pix = p.forma === "pix";
  // Side of the QR code: the window width less 80, kept between 180 and 300. A width of 360 gives
  // 280, 1080 gives 300, and 240 would give 160 but is raised to 180.
  const lado = Math.min(300, Math.max(180, w - 80));
  // The cancel button is disabled and relabelled while e.cancelando is set, so repeated taps don't
  // send further cancellations.
  return (
    <div className="totem-centro totem-pagando">
      <h1 data-testid="totem-pagando-titulo">{pix ? "Pague com Pix" : "Pague na maquininha"}</h1>
      <p className="totem-valor" data-testid="totem-pagando-total">
        {moeda(p.total)}
      </p>
      {pix && p.copiaCola ? (
        <>
          <div className="totem-qr" data-testid="totem-pix-qr">
            <QrCodigo rotulo="QR code do Pix" texto={p.copiaCola} tamanho={lado} />
          </div>
          <p className="totem-instrucao">
            Abra o aplicativo do seu banco, escolha Pix e aponte a câmera para o QR code.
          </p>
          <TextoPixCopiaCola texto={p.copiaCola} chave="totem-pix-copia-cola" />
        </>
      ) : (
        <>
          <div className="totem-qr totem-qr-vazio">
            <IconeTerminal tamanho={72} className="totem-icone-maquininha" />
          </div>
          <p className="totem-instrucao">Aproxime, insira ou passe o cartão na maquininha e siga as instruções dela.</p>
        </>
      )}
      {p.mensagem && (
        <p className="totem-mensagem-pagamento" data-testid="totem-pagando-mensagem">
          {p.mensagem}
        </p>
      )}
      <LinhaAguardando modelo={modelo} />
      <button
        type="button"
        className="botao botao-contorno totem-botao"
        data-testid="totem-cancelar"
        disabled={e.cancelando}
        onClick={() => void modelo.cancelar()}
      >
        {e.cancelando ? "Cancelando…" : "Cancelar o pedido"}
      </button>
    </div>
  );
}

// ——— Conclusão e fim ———

function Concluido({ modelo, e }: { modelo: TotemModelo; e: EstadoTotemTela }) {
  const p = e.pedido!;
  // The order number appears only from 1 upwards, so 0 is treated as having none. While printing,
  // the progress text hides the message, the retry button is absent and Concluir is blocked, which
  // keeps the customer from leaving midway. Retrying needs a failure and documents to print; after
  // a failure Concluir works again, so a printer problem doesn't hold the kiosk.
  return (
    <div className="totem-centro">
      <span className="totem-selo ok">
        <IconeConfirmar tamanho={56} />
      </span>
      <h1 data-testid="totem-aprovado">Pagamento aprovado!</h1>
      {p.numeroVenda >= 1 && (
        <p className="totem-numero" data-testid="totem-numero">
          Pedido nº {p.numeroVenda}
        </p>
      )}
      {e.imprimindo ? (
        <p className="totem-aguardando">
          <span className="girador pequeno" /> Imprimindo…
        </p>
      ) : (
        e.recado !== null && (
          <p className={`totem-recado${e.falhaImpressao ? " falha" : ""}`} data-testid="totem-recado">
            {e.recado}
          </p>
        )
      )}
      {e.falhaImpressao && e.temDocumentos && !e.imprimindo && (
        <button
          type="button"
          className="botao botao-contorno totem-botao"
          data-testid="totem-imprimir-de-novo"
          onClick={() => void modelo.imprimirDeNovo()}
        >
          Tentar imprimir de novo
        </button>
      )}
      <button
        type="button"
        className="botao totem-botao"
        data-testid="totem-novo-pedido"
        disabled={e.imprimindo}
        onClick={() => modelo.recomecar()}
      >
        Concluir
      </button>
    </div>
  );
}

function Encerrado({ modelo, e }: { modelo: TotemModelo; e: EstadoTotemTela }) {
  const p = e.pedido!;
  // Kept apart because it affects three things below: the title, the alert seal and whether the
  // order number is shown.
  const divergente = p.status === STATUS_DIVERGENTE;
  // Any status not named here falls through to "Pedido cancelado", so a new status that needs its
  // own wording must be added before that last case.
  const titulo =
    p.status === "expirado"
      ? "O tempo para pagar acabou"
      : p.status === "estornado"
        ? "Não foi possível concluir o pedido"
        : divergente
          ? "Chame o atendente"
          : "Pedido cancelado";
  // Drops the stock message that would only repeat the title. The comparison is exact, final
  // period included, so a change to that sentence where it is produced must be made here too.
  const mensagem = p.mensagem && p.mensagem !== "Pedido cancelado." ? p.mensagem : null;
  // The number is shown only in the divergent case, where the customer is told to call the
  // attendant and can quote it. The alert seal covers that case and a refunded order; expired and
  // cancelled orders are shown without it.
  return (
    <div className="totem-centro">
      {(p.status === "estornado" || divergente) && (
        <span className="totem-selo alerta">
          <IconeErro tamanho={56} />
        </span>
      )}
      <h1 data-testid="totem-encerrado">{titulo}</h1>
      {divergente && p.numeroVenda >= 1 && (
        <p className="totem-numero" data-testid="totem-numero">
          Pedido nº {p.numeroVenda}
        </p>
      )}
      {mensagem && (
        <p className="totem-instrucao" data-testid="totem-encerrado-mensagem">
          {mensagem}
        </p>
      )}
      <button
        type="button"
        className="botao totem-botao"
        data-testid="totem-novo-pedido"
        onClick={() => modelo.recomecar()}
      >
        Voltar ao início
      </button>
    </div>
  );
}
