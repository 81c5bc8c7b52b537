import { memo, useLayoutEffect, useRef, useState, type MouseEvent, type Ref } from "react";
import { moeda, quantidade as formatarQuantidade } from "../../nucleo/formatos";
import type { ItemCatalogo } from "../modelos";
import {
  arranjoPreco,
  CORES_SALDO,
  enderecoFoto,
  mostraSelo,
  nivelSaldo,
  precoAntigo,
  rotuloDoCanto,
  TEXTOS_GRADE,
  textoPreco,
  textoSaldo,
} from "./grade_layout";
import { IconeComida, IconeMenos, IconeTesoura } from "../../ui/icones";

// O cartão de um item na grade. Não guarda estado do catálogo nem do carrinho: recebe o item e a
// quantidade do produto no carrinho e avisa o toque e o "tirar um" por callbacks estáveis.

/** Um toque num cartão não tira o foco do campo de busca (o Enter do leitor não "clica" o cartão). */
export function manterFoco(e: MouseEvent): void {
  e.preventDefault();
}

// Fotos que já carregaram (mostradas de cara quando o cartão volta à vista) e as que falharam (não
// são pedidas de novo nesta execução). A grade virtualizada remonta cartões o tempo todo.
const fotosCarregadas = new Set<string>();
const fotosFalhas = new Set<string>();
const LIMITE_FOTOS = 5_000;

function anotar(conjunto: Set<string>, url: string): void {
  if (conjunto.size >= LIMITE_FOTOS) conjunto.clear();
  conjunto.add(url);
}

export function SeloSaldo({ saldo, ref }: { saldo: number; ref?: Ref<HTMLSpanElement> }) {
  const cores = CORES_SALDO[nivelSaldo(saldo)];
  return (
    <span
      ref={ref}
      className="gi-selo"
      data-nivel={nivelSaldo(saldo)}
      style={{ color: cores.texto, background: cores.fundo }}
    >
      {textoSaldo(saldo)}
    </span>
  );
}

/** O marcador no lugar da foto (o painel cinza é a própria faixa da foto). */
export function SemFoto({ servico }: { servico: boolean }) {
  return servico ? <IconeTesoura className="gi-sem-foto" /> : <IconeComida className="gi-sem-foto" />;
}

function Foto({ item }: { item: ItemCatalogo }) {
  const url = enderecoFoto(item.fotoThumb);
  const [fase, setFase] = useState<"carregando" | "pronta" | "falhou">(() =>
    url === null || fotosFalhas.has(url) ? "falhou" : fotosCarregadas.has(url) ? "pronta" : "carregando",
  );
  return (
    <div className="gi-foto">
      {fase !== "pronta" && <SemFoto servico={item.servico} />}
      {url !== null && fase !== "falhou" && (
        <img
          className="gi-foto-img"
          data-pronta={fase === "pronta" ? "" : undefined}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => {
            anotar(fotosCarregadas, url);
            setFase("pronta");
          }}
          onError={() => {
            anotar(fotosFalhas, url);
            setFase("falhou");
          }}
        />
      )}
    </div>
  );
}

/**
 * O preço (que encolhe para caber, nunca com reticências) e o selo ao lado; num cartão estreito o
 * selo sobe para a linha do preço antigo e o preço fica com a linha toda.
 */
interface Medida {
  linha: HTMLSpanElement;
  texto: HTMLSpanElement;
  selo: HTMLSpanElement | null;
}

/**
 * Os preços a ajustar neste desenho. Medidos todos juntos numa tarefa curta antes da pintura:
 * primeiro desfaz, depois lê todos, depois escreve todos — um layout só, e não um por cartão
 * (rolando a grade, cada fileira nova montava cinco cartões e forçava cinco layouts).
 */
let aMedir: Medida[] = [];

function medirPrecos(): void {
  const lote = aMedir;
  aMedir = [];
  const vivos = lote.filter((m) => m.linha.isConnected);
  for (const m of vivos) {
    m.texto.style.transform = "";
    delete m.linha.dataset.empilhado;
  }
  const arranjos = vivos.map((m) => arranjoPreco(m.texto.scrollWidth, m.linha.clientWidth, m.selo?.offsetWidth ?? 0));
  vivos.forEach((m, i) => {
    const a = arranjos[i]!;
    if (a.empilhado) m.linha.dataset.empilhado = "";
    if (a.escala < 1) m.texto.style.transform = `scale(${a.escala})`;
  });
}

/**
 * Memorizada: a quantidade no carrinho muda o cartão, mas não o preço; sem isso, cada toque media de
 * novo e forçava um layout no meio do toque. A largura da célula só entra para medir de novo.
 */
const LinhaPreco = memo(function LinhaPreco({
  texto,
  promocao,
  saldo,
}: {
  texto: string;
  promocao: boolean;
  saldo: number | null;
  largura: number;
}) {
  const linha = useRef<HTMLSpanElement>(null);
  const textoRef = useRef<HTMLSpanElement>(null);
  const selo = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const l = linha.current;
    const t = textoRef.current;
    if (!l || !t) return;
    // A microtarefa roda depois de todos os efeitos deste desenho e antes da pintura.
    if (aMedir.length === 0) queueMicrotask(medirPrecos);
    aMedir.push({ linha: l, texto: t, selo: selo.current });
  });
  return (
    <span ref={linha} className="gi-linha-preco">
      <span className="gi-preco" data-promocao={promocao ? "" : undefined}>
        <span ref={textoRef} className="gi-preco-texto">
          {texto}
        </span>
      </span>
      {saldo !== null && <SeloSaldo ref={selo} saldo={saldo} />}
    </span>
  );
});

export interface PropsCartao {
  item: ItemCatalogo;
  /** A quantidade do produto no carrinho, somando linhas e variações. */
  quantidade: number;
  aoTocar: (item: ItemCatalogo) => void;
  aoTirarUm: (idProduto: number) => void;
  largura: number;
}

export const CartaoItem = memo(function CartaoItem({ item, quantidade, aoTocar, aoTirarUm, largura }: PropsCartao) {
  const rotulo = rotuloDoCanto(item);
  const antigo = precoAntigo(item);
  const id = item.idProduto;
  return (
    <div className="gi-celula" data-testid={`item-${id}`} style={{ width: largura }}>
      <button type="button" className="gi-cartao" onMouseDown={manterFoco} onClick={() => aoTocar(item)}>
        <Foto key={item.fotoThumb ?? ""} item={item} />
        {rotulo !== null && <span className="gi-rotulo">{rotulo}</span>}
        <span className="gi-nome">{item.nome}</span>
        {antigo !== null && <s className="gi-de">{moeda(antigo)}</s>}
        <LinhaPreco
          texto={textoPreco(item)}
          promocao={item.emPromocao}
          saldo={mostraSelo(item) ? item.saldo : null}
          largura={largura}
        />
      </button>
      {quantidade > 0 && (
        <div className="gi-no-carrinho">
          <button
            type="button"
            className="gi-menos"
            data-testid={`item-menos-${id}`}
            aria-label={TEXTOS_GRADE.tirarUm}
            title={TEXTOS_GRADE.tirarUm}
            onMouseDown={manterFoco}
            onClick={(e) => {
              e.stopPropagation();
              aoTirarUm(id);
            }}
          >
            <IconeMenos tamanho={20} />
          </button>
          <span className="gi-qtd" data-testid={`item-qtd-${id}`}>
            {formatarQuantidade(quantidade)}
          </span>
        </div>
      )}
    </div>
  );
});
