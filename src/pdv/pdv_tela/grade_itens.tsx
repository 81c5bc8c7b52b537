/*
 * Draws the item area of the sales screen and the row of category buttons above it. The state is
 * first reduced to one kind of content, which selects a message, a spinner or the cards. For
 * cards, the measured width sets the column count, which sets the row count given to the
 * virtualizer, and each visible row then slices its own items out of the flat list. Quantities
 * come from the cart through a map by product. Nothing here changes the catalogue or the cart:
 * touches leave through the callbacks received as props.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import type { EstadoCatalogo } from "../catalogo";
import type { Carrinho, ItemCatalogo } from "../modelos";
import { CartaoItem, manterFoco } from "./cartao_item";
import {
  ALTURA_CELULA,
  colunas,
  conteudoDaGrade,
  ESPACO,
  faixaDaLinha,
  linhas,
  quantidadesPorProduto,
  TEXTOS_GRADE,
} from "./grade_layout";
import { IconeBuscaRiscada, IconeEstoque, IconeNuvemRiscada } from "../../ui/icones";
import "./grade_itens.css";

// A grade de itens da tela do PDV: a mensagem de erro, de carregando ou de vazio, ou os cartões,
// virtualizados por linha (só as linhas à vista e uma de cada lado existem no DOM).

export interface PropsMensagem {
  icone: ReactNode;
  titulo: string;
  texto: string;
  /**
   * Label and action travel together, so a button can't be given without something to do.
   */
  botao?: { rotulo: string; acao: () => void };
  testid?: string;
}

/** Bloco centrado e rolável: ícone, título, texto e, quando dado, um botão de contorno. */
export function Mensagem({ icone, titulo, texto, botao, testid }: PropsMensagem) {
  return (
    <div className="gi-mensagem" data-testid={testid}>
      <div className="gi-mensagem-icone">{icone}</div>
      <p className="gi-mensagem-titulo">{titulo}</p>
      <p className="gi-mensagem-texto">{texto}</p>
      {botao && (
        <button type="button" className="botao-contorno" onClick={botao.acao}>
          {botao.rotulo}
        </button>
      )}
    </div>
  );
}

export interface PropsCategorias {
  estado: Pick<EstadoCatalogo, "categorias" | "idCategoria">;
  aoEscolher: (idCategoria: number) => void;
}

/** A fileira de categorias: "Todos" e uma por categoria; sem categorias, só o espaço. */
export const Categorias = memo(function Categorias({ estado, aoEscolher }: PropsCategorias) {
  if (estado.categorias.length === 0) return <div className="gi-categorias-vazia" />;
  const chips = [
    { id: 0, rotulo: TEXTOS_GRADE.todos },
    ...estado.categorias.map((c) => ({ id: c.idCategoria, rotulo: `${c.nome} (${c.total})` })),
  ];
  return (
    <div className="gi-categorias" role="toolbar" aria-label="Categorias">
      {chips.map((c) => (
        <button
          key={c.id}
          type="button"
          className="gi-chip"
          data-testid={`categoria-${c.id}`}
          aria-pressed={c.id === estado.idCategoria}
          onMouseDown={manterFoco}
          onClick={() => aoEscolher(c.id)}
        >
          {c.rotulo}
        </button>
      ))}
    </div>
  );
});

/** Largura útil do elemento (sem o preenchimento e sem a barra de rolagem), seguida ao mudar. */
function useLarguraUtil(ref: RefObject<HTMLElement | null>): number {
  // 0 means not measured yet; `colunas` turns it into one column of width 0 rather than dividing
  // wrongly.
  const [largura, setLargura] = useState(0);
  // A layout effect runs before the browser paints, so the provisional single column is replaced
  // before it can be seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => {
      const estilo = getComputedStyle(el);
      // `clientWidth` leaves out the scrollbar but includes padding, hence the subtraction: 1280
      // with 12 on each side gives 1256. An empty padding string counts as 0, because `parseFloat`
      // would give NaN.
      const util = el.clientWidth - parseFloat(estilo.paddingLeft || "0") - parseFloat(estilo.paddingRight || "0");
      // Ignoring 0 keeps the last good width while the element has no layout, for instance when
      // hidden, so the columns don't collapse and rebuild. NaN fails this test too.
      if (util > 0) setLargura(util);
    };
    // Measured once directly, so a width exists even where `ResizeObserver` does not.
    medir();
    if (typeof ResizeObserver === "undefined") return;
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [ref]);
  return largura;
}

export interface PropsGrade {
  estado: Pick<EstadoCatalogo, "erro" | "carregando" | "itens" | "busca" | "idCategoria">;
  carrinho: Pick<Carrinho, "linhas">;
  /** Callbacks estáveis (os cartões são memorizados por eles). */
  aoTocar: (item: ItemCatalogo) => void;
  /**
   * Takes the product id and not the item, matching the quantity on the card, which is counted per
   * product.
   */
  aoTirarUm: (idProduto: number) => void;
  aoTentarDeNovo: () => void;
}

export const GradeItens = memo(function GradeItens(p: PropsGrade) {
  const conteudo = conteudoDaGrade(p.estado);
  switch (conteudo.tipo) {
    case "erro":
      return (
        <div className="gi-area" data-testid="grade-itens">
          <Mensagem
            icone={<IconeNuvemRiscada />}
            titulo={TEXTOS_GRADE.erroTitulo}
            texto={conteudo.texto}
            botao={{ rotulo: TEXTOS_GRADE.tentarDeNovo, acao: p.aoTentarDeNovo }}
          />
        </div>
      );
    case "carregando":
      return (
        <div className="gi-area gi-centro" data-testid="grade-itens" aria-busy="true">
          <div className="girador" role="progressbar" aria-label="Carregando" />
        </div>
      );
    case "vazio":
      return (
        <div className="gi-area" data-testid="grade-itens">
          <Mensagem icone={<IconeEstoque />} titulo={TEXTOS_GRADE.vazioTitulo} texto={TEXTOS_GRADE.vazioTexto} />
        </div>
      );
    case "nada_encontrado":
      return (
        <div className="gi-area" data-testid="grade-itens">
          <Mensagem
            icone={<IconeBuscaRiscada />}
            titulo={TEXTOS_GRADE.nadaTitulo}
            texto={TEXTOS_GRADE.nadaTexto(conteudo.busca)}
          />
        </div>
      );
    case "itens":
      return <Cartoes {...p} carregando={conteudo.carregando} erro={conteudo.erro} />;
    default:
      // Stops compiling if a new kind is added to `Conteudo` without a case here.
      return conteudo satisfies never;
  }
});

/**
 * A separate component, so its hooks run only while there are cards. The scrolling element is part
 * of its first render, and the width hook relies on that: its effect depends on the ref object
 * alone and would not run again if the element appeared later.
 */
function Cartoes(p: PropsGrade & { carregando: boolean; erro: string | null }) {
  const { itens } = p.estado;
  const rolagem = useRef<HTMLDivElement>(null);
  const largura = useLarguraUtil(rolagem);
  const { quantas, larguraCelula } = colunas(largura);
  // Rebuilt only when the cart object changes, so the cart must be replaced and not mutated for
  // the numbers to follow.
  const quantidades = useMemo(() => quantidadesPorProduto(p.carrinho), [p.carrinho]);
  // O app não passa pelo compilador do React; o aviso de que ele pularia este componente não se aplica.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: linhas(itens.length, quantas),
    getScrollElement: () => rolagem.current,
    estimateSize: () => ALTURA_CELULA,
    gap: ESPACO,
    paddingStart: ESPACO,
    paddingEnd: ESPACO,
    overscan: 1,
  });

  // Outra categoria ou outra busca começa do alto; uma recarga silenciosa mantém a posição.
  const { idCategoria, busca } = p.estado;
  // Keyed on category and search, not on the items, so a reload that swaps the list leaves the
  // scroll alone. The second `?.` covers environments such as jsdom where elements have no
  // `scrollTo`.
  useEffect(() => {
    rolagem.current?.scrollTo?.({ top: 0 });
  }, [idCategoria, busca]);

  // The progress bar and the error line sit outside the scrolling element, so they stay in view
  // and don't shift the row offsets the virtualizer computes.
  return (
    <div className="gi-coluna">
      {p.carregando && <div className="gi-progresso" role="progressbar" aria-label="Carregando" />}
      {p.erro !== null && (
        <p className="gi-erro-linha" role="alert">
          {p.erro}
        </p>
      )}
      <div ref={rolagem} className="gi-area gi-rolagem" data-testid="grade-itens">
        <div className="gi-trilho" style={{ height: virtual.getTotalSize() }}>
          {virtual.getVirtualItems().map((linha) => {
            // The last row may be short: 20 items in 7 columns give the ranges 0 to 7, 7 to 14 and
            // 14 to 20.
            const [de, ate] = faixaDaLinha(linha.index, quantas, itens.length);
            return (
              <div
                key={linha.key}
                className="gi-linha"
                style={{ transform: `translateY(${linha.start}px)`, height: ALTURA_CELULA, gap: ESPACO }}
              >
                {itens.slice(de, ate).map((item) => (
                  <CartaoItem
                    key={`${item.idProduto}:${item.idVariacao}`}
                    item={item}
                    quantidade={quantidades.get(item.idProduto) ?? 0}
                    aoTocar={p.aoTocar}
                    aoTirarUm={p.aoTirarUm}
                    largura={larguraCelula}
                  />
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
