/*
 * Draws the sales screen as two tabs over two models, one for this register and one for the totem,
 * and lets the shared navegador open both this page and the detail page. The page creates both
 * models and both scroll containers. The tab components read the models' state and send user
 * actions back to them, so a change reaches the screen as new state. Both tabs draw their cards
 * through one virtual list that takes card heights from constants, so those constants must agree
 * with what the cards render. The totem model is connected by an effect inside its tab, which is
 * mounted on the first visit and then only hidden.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { moeda } from "../../nucleo/formatos";
import { paraDouble, paraInt, textoOuVazio, type Objeto } from "../../nucleo/json";
import { useRegistro } from "../../nucleo/react";
import type { Registro } from "../../nucleo/provedores";
import { ComOperador, operadorProvider, type Operador } from "../../operador/operador";
import { IconeAtualizar, IconeSetaDireita } from "../../ui/icones";
import { mostrarAviso, navegador } from "../../ui/navegador";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import { portasDoRegistro } from "./vendas_comum";
import { IconeImpressora } from "./vendas_icones";
import { VendaDetalhePagina } from "./venda_detalhe_pagina";
import { VendasListaModelo, VendasTotemModelo } from "./vendas_modelo";
import { filtroAtivo, TEXTOS_BUSCA as B, textoDoResumo, textoEncontradas, textoSemResultado } from "./vendas_busca";
import {
  detalhesTotem,
  diaEHora,
  linhaFichasTotem,
  mostrandoAs,
  rotuloStatusVenda,
  TEXTOS_VENDAS as T,
  totemPodeReimprimir,
  type VendaResumo,
} from "./vendas_regras";
import "./vendas.css";
import { BarraPagina } from "../../ui/barra_pagina";

// A lista de vendas: a aba deste caixa (vendas da abertura, em páginas) e a do totem (compras das
// últimas 48 horas, com a reimpressão das fichas). Um toque num cartão abre o detalhe; quando ele
// volta dizendo que a venda mudou, a lista recarrega.

export function VendasPagina({ operador, fechar }: { operador: Operador; fechar: () => void }) {
  const registro = useRegistro();
  // The initializer runs on mount and not on later renders, so the list model, the totem model and
  // every detail opened from here share the same portas object.
  const [portas] = useState(() => portasDoRegistro(registro));
  const [lista, estado] = useModeloTela(() => new VendasListaModelo(portas.rotas));
  const [aba, setAba] = useState<0 | 1>(0);
  // Goes from false to true and never back. Leaving the tab only sets hidden on its panel, so the
  // totem model stays connected and the scroller stays in the document.
  const [totemAberto, setTotemAberto] = useState(false);
  // Criado aqui, ligado só quando a aba do totem aparece pela primeira vez (e dali em diante).
  const [totem] = useState(
    () =>
      new VendasTotemModelo(portas.impressao, (texto) =>
        mostrarAviso(texto, { duracaoMs: 4_000, chave: "vendas-totem-aviso" }),
      ),
  );
  // Um toque num cartão é ignorado enquanto o detalhe de outro está aberto ou abrindo.
  const abrindo = useRef(false);
  // Each tab has its own scroll container, so each virtual list follows its own scroll position.
  const rolagemCaixa = useRef<HTMLDivElement>(null);
  const rolagemTotem = useRef<HTMLDivElement>(null);

  // Runs one detail visit from start to end: takes the flag, waits for the detail to close,
  // reloads if needed, then releases the flag.
  const abrirVenda = async (v: VendaResumo) => {
    if (abrindo.current) return;
    // A ref changes at once, while state would only be seen after the next render. Two taps in the
    // same tick would both pass a state check and push two detail pages.
    abrindo.current = true;
    try {
      // The promise stays pending while the detail is open, which is what keeps abrindo true for
      // the whole visit. The type argument makes the detail's closing value a boolean.
      const mudou = await navegador.empurrar<boolean>((fecharDetalhe) => (
        <VendaDetalhePagina resumo={v} operador={operador} portas={portas} fechar={fecharDetalhe} />
      ));
      // Only an explicit true reloads, so closing without a value counts as no change. The ligado
      // check comes after the wait because the list may have been disconnected in the meantime.
      // The reload is not awaited, so the flag is released without waiting for the server.
      if (mudou === true && lista.ligado) void lista.carregar();
    } finally {
      // In finally so that a rejected push also releases the flag; otherwise no card could be
      // opened again until the page was remounted.
      abrindo.current = false;
    }
  };

  // The two loads start together and neither waits for the other. The button is disabled by the
  // register list's carregando alone, so a slow totem load does not block it.
  const atualizar = () => {
    void lista.carregar();
    // Before the first visit to its tab the totem model is not connected, so it is left out here.
    if (totemAberto) void totem.carregar();
  };

  const escolher = (i: 0 | 1) => {
    setAba(i);
    // Mounting AbaTotem is what connects the totem model, so this flag is also what starts it.
    // Setting it again on later visits changes nothing.
    if (i === 1) setTotemAberto(true);
  };

  // The search block is unmounted on the totem tab, yet its text and payment form survive because
  // they live in the list model's state. The register panel is always mounted and only hidden,
  // which keeps its cards and virtualizer.
  return (
    <main className="vd-pagina" data-testid="vendas-pagina">
      <BarraPagina titulo={T.titulo} voltar={fechar} chaveVoltar="vendas-voltar">
        <button
          type="button"
          className="botao-icone"
          data-testid="vendas-atualizar"
          aria-label={T.atualizar}
          title={T.atualizar}
          disabled={estado.carregando}
          onClick={atualizar}
        >
          <IconeAtualizar />
        </button>
      </BarraPagina>
      <div className="vd-abas" role="tablist">
        {([T.abaCaixa, T.abaTotem] as const).map((rotulo, i) => (
          <button
            key={rotulo}
            type="button"
            role="tab"
            id={`vd-aba-${i}`}
            aria-selected={aba === i}
            aria-controls={`vd-painel-${i}`}
            className={`vd-aba${aba === i ? " selecionada" : ""}`}
            data-testid={i === 0 ? "vendas-aba-caixa" : "vendas-aba-totem"}
            onClick={() => escolher(i as 0 | 1)}
          >
            {rotulo}
          </button>
        ))}
      </div>
      {aba === 0 && <BuscaDoCaixa modelo={lista} estado={estado} />}
      <div
        ref={rolagemCaixa}
        className="vd-rolagem"
        id="vd-painel-0"
        role="tabpanel"
        aria-labelledby="vd-aba-0"
        hidden={aba !== 0}
      >
        <div className="vd-coluna">
          <ListaDoCaixa modelo={lista} estado={estado} abrir={(v) => void abrirVenda(v)} rolagem={rolagemCaixa} />
        </div>
      </div>
      {totemAberto && (
        <div
          ref={rolagemTotem}
          className="vd-rolagem"
          id="vd-painel-1"
          role="tabpanel"
          aria-labelledby="vd-aba-1"
          hidden={aba !== 1}
        >
          <div className="vd-coluna">
            <AbaTotem modelo={totem} rolagem={rolagemTotem} />
          </div>
        </div>
      )}
    </main>
  );
}

function Girando() {
  return (
    <div className="vd-centro">
      <div className="girador" role="status" aria-label="Carregando" />
    </div>
  );
}

/**
 * Takes the place of the whole tab while there is no data to show. The chave argument becomes the
 * test id, so each tab's failure can be told apart.
 */
function Falha({ chave, texto, tentar }: { chave: string; texto: string; tentar: () => void }) {
  return (
    <div className="vd-centro">
      <p className="vd-mensagem" data-testid={chave}>
        {texto}
      </p>
      <button type="button" className="botao-contorno" onClick={tentar}>
        {T.tentarDeNovo}
      </button>
    </div>
  );
}

/** O topo da aba do caixa: a contagem e o total da abertura, a busca e a forma de pagamento. */
function BuscaDoCaixa({ modelo, estado }: { modelo: VendasListaModelo; estado: VendasListaModelo["estado"] }) {
  // Both fields are controlled by filtro: each edit sends only the changed field to filtrar, and
  // the value shown is the one that comes back in estado. An empty forma means all forms. While
  // resumo is null and has not failed, the summary line is left out entirely.
  const { filtro, resumo } = estado;
  return (
    <div className="vd-busca">
      <div className="vd-busca-coluna">
        {(resumo !== null || estado.resumoFalhou) && (
          <p className="vd-resumo" data-testid="vendas-resumo" title={B.legendaResumo}>
            {resumo !== null ? (
              <>
                <span className="vd-suave">Nesta abertura</span>
                <strong data-testid="vendas-resumo-valores">{textoDoResumo(resumo.qtd, resumo.total)}</strong>
              </>
            ) : (
              <span className="vd-suave">{B.resumoFalhou}</span>
            )}
          </p>
        )}
        <div className="vd-busca-campos">
          <input
            type="search"
            className="vd-busca-texto"
            data-testid="vendas-busca"
            placeholder={B.campo}
            aria-label={B.campo}
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            maxLength={60}
            value={filtro.texto}
            onChange={(e) => modelo.filtrar({ texto: e.target.value })}
          />
          <select
            className="vd-busca-forma"
            data-testid="vendas-filtro-forma"
            aria-label={B.rotuloForma}
            value={filtro.forma}
            onChange={(e) => modelo.filtrar({ forma: e.target.value })}
          >
            <option value="">{B.todasFormas}</option>
            {estado.formas.map((f) => (
              <option key={f} value={f}>
                {f}
              </option>
            ))}
            {/* A escolhida continua na lista mesmo que as vendas dela tenham saído. */}
            {filtro.forma !== "" && !estado.formas.includes(filtro.forma) && (
              <option value={filtro.forma}>{filtro.forma}</option>
            )}
          </select>
        </div>
      </div>
    </div>
  );
}

function ListaDoCaixa({
  modelo,
  estado,
  abrir,
  rolagem,
}: {
  modelo: VendasListaModelo;
  estado: VendasListaModelo["estado"];
  abrir: (v: VendaResumo) => void;
  rolagem: RefObject<HTMLDivElement | null>;
}) {
  const { vendas, visiveis } = estado;
  // Null means nothing has been loaded, which differs from an empty array. Only in this case do
  // the spinner or the full failure replace the list; a reload over existing data keeps the cards
  // on screen.
  if (vendas === null || visiveis === null) {
    if (estado.carregando) return <Girando />;
    return <Falha chave="vendas-erro" texto={estado.erro ?? T.erroLista} tentar={() => void modelo.carregar()} />;
  }
  const buscando = filtroAtivo(estado.filtro);
  // An empty result with a filter on must not claim that the register has no sales, so it falls
  // through to the search message and its clear button.
  if (vendas.length === 0 && !buscando)
    return (
      <p className="vd-mensagem vd-centro" data-testid="vendas-vazia">
        {T.vazia}
      </p>
    );
  // An error here sits above sales that were already loaded. The footer counts vendas, not
  // visiveis: with 200 loaded, 950 in total and 3 matching the search, it still says 200 and still
  // offers older sales, as long as temMais is true.
  return (
    <>
      {estado.erro !== null && (
        <p className="vd-aviso-erro" role="alert" data-testid="vendas-erro">
          {estado.erro}
        </p>
      )}
      {buscando && visiveis.length > 0 && (
        <p className="vd-suave vd-encontradas" data-testid="vendas-encontradas" aria-live="polite">
          {textoEncontradas(visiveis.length)}
        </p>
      )}
      {buscando && visiveis.length === 0 && (
        <div className="vd-centro vd-sem-resultado">
          <p className="vd-mensagem" data-testid="vendas-busca-vazia" aria-live="polite">
            {estado.carregando ? "Buscando…" : textoSemResultado(estado.temMais)}
          </p>
          <button
            type="button"
            className="botao-contorno"
            data-testid="vendas-busca-limpar"
            onClick={() => modelo.filtrar({ texto: "", forma: "" })}
          >
            {B.limpar}
          </button>
        </div>
      )}
      <ListaVirtual vendas={visiveis} abrir={abrir} rolagem={rolagem} />
      {vendas.length < estado.total && estado.temMais && (
        <div className="vd-rodape">
          <p className="vd-mostrando" data-testid="vendas-mostrando">
            {mostrandoAs(vendas.length)}
          </p>
          {estado.erroMais !== null && (
            <p className="vd-aviso-erro" role="alert">
              {estado.erroMais}
            </p>
          )}
          <button
            type="button"
            className="botao-contorno"
            data-testid="vendas-mais"
            disabled={estado.carregandoMais}
            onClick={() => void modelo.carregarMais()}
          >
            {estado.carregandoMais && <span className="girador pequeno" aria-hidden="true" />}
            {T.maisAntigas}
          </button>
        </div>
      )}
    </>
  );
}

/** Altura fixa do cartão de venda (três linhas) e o espaço entre cartões: a lista não mede nada. */
const ALTURA_CARTAO = 84;
/**
 * Feeds the virtualizer's positions: with 84-pixel cards and this gap, card 3 starts at 3 × (84 +
 * 8) = 276, and ten cards take 10 × 84 + 9 × 8 = 912, with no gap after the last.
 */
const ESPACO = 8;
/** Cartão do totem: quatro linhas, e mais o botão quando ele aparece. */
const ALTURA_TOTEM = 124;
/**
 * Must stay in step with the markup and styles of CartaoTotem. The row is given exactly this
 * height, so a line added to the card needs a new value here.
 */
const ALTURA_TOTEM_BOTAO = 176;

/**
 * Só os cartões à vista (e alguns em volta) existem no documento: com milhares deles, cada página
 * nova ou cada mudança custa o mesmo que com poucos. Cada cartão tem altura conhecida.
 */
function ListaFixa({
  quantidade,
  altura,
  chave,
  desenhar,
  rolagem,
  testid,
}: {
  quantidade: number;
  /**
   * Called by index for cards that are not drawn too, since the total height depends on all of
   * them. It must therefore work from the data alone, without the element.
   */
  altura: (i: number) => number;
  /**
   * Must be unique within the list and follow the item, not its position, so that a card keeps its
   * element when newer sales push it down.
   */
  chave: (i: number) => number | string;
  desenhar: (i: number) => ReactNode;
  rolagem: RefObject<HTMLDivElement | null>;
  testid?: string;
}) {
  const lista = useRef<HTMLUListElement>(null);
  const [margem, setMargem] = useState(0);
  // Onde a lista começa na rolagem; só decide quais cartões estão à vista (a posição de cada um
  // é relativa à lista), então uma linha que aparece depois acima dela não desalinha nada.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the corrected margin is in place for the
    // first visible frame. It runs on mount only.
    setMargem(lista.current?.offsetTop ?? 0);
  }, []);
  // O app não passa pelo compilador do React; o aviso de que ele pularia este componente não se aplica.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: quantidade,
    // A function, because the ref is filled only when React commits the container, which belongs
    // to the page above and not to this component.
    getScrollElement: () => rolagem.current,
    estimateSize: altura,
    gap: ESPACO,
    overscan: 6,
    scrollMargin: margem,
    getItemKey: chave,
  });
  // The list takes the full height of all cards so the scrollbar is right, while only the nearby
  // ones exist. The virtualizer's start includes the scroll margin, so it is subtracted again:
  // with a margin of 60, card 3 starts at 336 and is moved by 276. The aria attributes and
  // data-quantidade carry the real total, which the number of elements does not show.
  return (
    <ul
      ref={lista}
      className="vd-lista vd-lista-virtual"
      data-testid={testid}
      data-quantidade={quantidade}
      style={{ height: virtual.getTotalSize() }}
    >
      {virtual.getVirtualItems().map((linha) => (
        <li
          key={linha.key}
          className="vd-item-virtual"
          aria-setsize={quantidade}
          aria-posinset={linha.index + 1}
          style={{ transform: `translateY(${linha.start - margem}px)`, height: linha.size }}
        >
          {desenhar(linha.index)}
        </li>
      ))}
    </ul>
  );
}

function ListaVirtual({
  vendas,
  abrir,
  rolagem,
}: {
  vendas: readonly VendaResumo[];
  abrir: (v: VendaResumo) => void;
  rolagem: RefObject<HTMLDivElement | null>;
}) {
  // Every index asked for is below vendas.length, which is why the lookups use a non-null
  // assertion.
  return (
    <ListaFixa
      quantidade={vendas.length}
      altura={() => ALTURA_CARTAO}
      chave={(i) => vendas[i]!.idVenda}
      desenhar={(i) => <CartaoVenda venda={vendas[i]!} abrir={abrir} />}
      rolagem={rolagem}
      testid="vendas-lista"
    />
  );
}

const CartaoVenda = memo(function CartaoVenda({
  venda: v,
  abrir,
}: {
  venda: VendaResumo;
  abrir: (v: VendaResumo) => void;
}) {
  // Empty parts are dropped before joining, so no stray separator appears: "Pix" with no person
  // gives "Pix", and with both empty the whole line is omitted.
  const detalhes = [v.formas, v.pessoaNome ?? ""].filter((t) => t !== "").join(" · ");
  // Only a cancelled sale has its value struck through, while every status other than "finalizada"
  // gets a badge. A status that rotuloStatusVenda does not know is shown as received.
  return (
    <button
      type="button"
      className="vd-cartao vd-cartao-venda cartao"
      data-testid={`venda-${v.idVenda}`}
      onClick={() => abrir(v)}
    >
      <span className="vd-cartao-textos">
        <strong>{`Nº ${v.numero} · ${v.horario}`}</strong>
        <span className="vd-linha-unica">{v.itensResumo}</span>
        {detalhes !== "" && <span className="vd-suave vd-linha-unica">{detalhes}</span>}
      </span>
      <span className="vd-cartao-direita">
        <span className={`vd-valor${v.status === "cancelada" ? " riscado" : ""}`}>{moeda(v.total)}</span>
        {v.status !== "finalizada" && (
          <span className="vd-selo" data-testid={`venda-status-${v.idVenda}`}>
            {rotuloStatusVenda(v.status)}
          </span>
        )}
      </span>
      <IconeSetaDireita className="vd-seta" />
    </button>
  );
});

function AbaTotem({ modelo, rolagem }: { modelo: VendasTotemModelo; rolagem: RefObject<HTMLDivElement | null> }) {
  // The value returned by ligar is the effect's cleanup. In StrictMode development builds React
  // connects, disconnects and connects again on mount, so the model has to bear that sequence.
  useEffect(() => modelo.ligar(), [modelo]);
  // The assinar function is passed detached from the model, and estado must keep the same
  // reference until something changes, since React compares snapshots by identity.
  const estado = useSyncExternalStore(modelo.assinar, () => modelo.estado);
  // Read from the model, not from estado, so it is picked up at each render but does not cause
  // one. It decides the warning, the card height and the button together.
  const local = modelo.local;
  const { compras } = estado;
  if (compras === null) {
    if (estado.carregando) return <Girando />;
    return <Falha chave="vendas-totem-erro" texto={estado.erro ?? T.erroTotem} tentar={() => void modelo.carregar()} />;
  }
  // The height function and the card both ask totemPodeReimprimir, so the taller row goes exactly
  // to cards with a button. A purchase whose id reads as 0 gets a key such as "i3" from its
  // position. Since reimprimindo is 0 when idle, it is checked first, or such a purchase would
  // show the spinner at rest.
  return (
    <>
      {!local && (
        <p className="vd-aviso-amarelo" data-testid="vendas-totem-sem-impressora">
          {T.totemSemImpressora}
        </p>
      )}
      {compras.length === 0 ? (
        <p className="vd-mensagem vd-centro" data-testid="vendas-totem-vazio">
          {T.totemVazio}
        </p>
      ) : (
        // Um atributo só desabilita todos os botões durante uma reimpressão: nenhum cartão redesenha.
        <fieldset className="vd-grupo" disabled={estado.reimprimindo !== 0}>
          <legend className="ui-so-leitor">{T.abaTotem}</legend>
          <ListaFixa
            quantidade={compras.length}
            altura={(i) => (totemPodeReimprimir(compras[i]!, local) ? ALTURA_TOTEM_BOTAO : ALTURA_TOTEM)}
            chave={(i) => paraInt(compras[i]!.idVenda) || `i${i}`}
            desenhar={(i) => (
              <CartaoTotem
                compra={compras[i]!}
                local={local}
                esta={estado.reimprimindo !== 0 && estado.reimprimindo === paraInt(compras[i]!.idVenda)}
                reimprimir={modelo.reimprimirPor}
              />
            )}
            rolagem={rolagem}
          />
        </fieldset>
      )}
    </>
  );
}

/**
 * With memo, a reprint redraws only the cards whose esta changes, provided the purchase objects
 * stay the same. That is also why reimprimir takes an id: one function can serve all cards instead
 * of a new closure for each.
 */
const CartaoTotem = memo(function CartaoTotem({
  compra: c,
  local,
  esta,
  reimprimir,
}: {
  compra: Objeto;
  local: boolean;
  esta: boolean;
  reimprimir: (id: number) => void;
}) {
  // Converted the same way as in AbaTotem, so the id sent to reimprimir is the one later compared
  // with reimprimindo.
  const id = paraInt(c.idVenda);
  const fichas = linhaFichasTotem(c);
  // Chooses only the button's label, not whether it appears. With 2 unprinted tickets it offers to
  // print them; once that count is 0 and some are still to be collected, it offers a reprint.
  const semImprimir = paraInt(c.fichas_sem_imprimir) > 0;
  return (
    <div className="vd-cartao vd-cartao-totem cartao" data-testid={`venda-totem-${id}`}>
      <strong className="vd-linha-unica">{`Pedido nº ${paraInt(c.numero)} · ${diaEHora(textoOuVazio(c.data))}`}</strong>
      {/* O valor vai na linha dos itens: no celular o título inteiro (número, dia e hora) cabe. */}
      <div className="vd-totem-itens">
        <span className="vd-linha-unica">{textoOuVazio(c.itens_resumo)}</span>
        <span className="vd-valor">{moeda(paraDouble(c.total))}</span>
      </div>
      <span className="vd-suave vd-linha-unica">{detalhesTotem(c)}</span>
      {fichas.pendente ? (
        <strong className="vd-pendente" data-testid={`venda-totem-pendente-${id}`}>
          {fichas.texto}
        </strong>
      ) : (
        <span className="vd-suave">{fichas.texto}</span>
      )}
      {totemPodeReimprimir(c, local) && (
        <button
          type="button"
          className="vd-tonal"
          data-testid={`venda-totem-reimprimir-${id}`}
          onClick={() => reimprimir(id)}
        >
          {esta ? <span className="girador pequeno" aria-hidden="true" /> : <IconeImpressora tamanho={18} />}
          {semImprimir ? T.imprimirFichas : T.reimprimirFichas}
        </button>
      )}
    </div>
  );
});

/** Abre a lista de vendas para o operador logado (o menu do PDV só a mostra para quem pode listar). */
export async function abrirVendas(registro: Registro): Promise<void> {
  const estado = registro.ler(operadorProvider).estado;
  // With no operator logged in, the call ends quietly and no page is pushed. The check also
  // narrows the type so that operador can be read.
  if (!(estado instanceof ComOperador)) return;
  // The page keeps the operator taken at this moment. The wrapper around fechar drops any
  // argument, such as a click event, so it cannot become the page's result.
  await navegador.empurrar<void>((fechar) => <VendasPagina operador={estado.operador} fechar={() => fechar()} />);
}
