import { memo, useLayoutEffect, useRef, useState, type MouseEvent } from "react";
import { moeda, quantidade as formatarQuantidade } from "../../nucleo/formatos";
import type { ItemCatalogo } from "../modelos";
import {
  CORES_SALDO,
  enderecoFoto,
  escalaParaCaber,
  mostraSelo,
  nivelSaldo,
  precoAntigo,
  rotuloDoCanto,
  TEXTOS_GRADE,
  textoPreco,
  textoSaldo,
} from "./grade_layout";
import { IconeComida, IconeMenos, IconeTesoura } from "./icones_grade";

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

export function SeloSaldo({ saldo }: { saldo: number }) {
  const cores = CORES_SALDO[nivelSaldo(saldo)];
  return (
    <span className="gi-selo" data-nivel={nivelSaldo(saldo)} style={{ color: cores.texto, background: cores.fundo }}>
      {textoSaldo(saldo)}
    </span>
  );
}

export function SemFoto({ servico }: { servico: boolean }) {
  return <div className="gi-sem-foto">{servico ? <IconeTesoura /> : <IconeComida />}</div>;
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

/** O preço encolhe (sem reticências) até caber na largura que sobra ao lado do selo. */
function Preco({ texto, promocao }: { texto: string; promocao: boolean }) {
  const caixa = useRef<HTMLSpanElement>(null);
  const textoRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const c = caixa.current;
    const t = textoRef.current;
    if (!c || !t) return;
    t.style.transform = "";
    const escala = escalaParaCaber(t.scrollWidth, c.clientWidth);
    if (escala < 1) t.style.transform = `scale(${escala})`;
  });
  return (
    <span ref={caixa} className="gi-preco" data-promocao={promocao ? "" : undefined}>
      <span ref={textoRef} className="gi-preco-texto">
        {texto}
      </span>
    </span>
  );
}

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
        <span className="gi-corpo">
          <span className="gi-nome">{item.nome}</span>
          <span className="gi-de">{antigo !== null && <s>{moeda(antigo)}</s>}</span>
          <span className="gi-linha-preco">
            <Preco texto={textoPreco(item)} promocao={item.emPromocao} />
            {mostraSelo(item) && item.saldo !== null && <SeloSaldo saldo={item.saldo} />}
          </span>
        </span>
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
            <IconeMenos />
          </button>
          <span className="gi-qtd" data-testid={`item-qtd-${id}`}>
            {formatarQuantidade(quantidade)}
          </span>
        </div>
      )}
    </div>
  );
});
