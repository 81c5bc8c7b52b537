/*
 * Renders the category bar and the item grid on a bare page, with generated items and local React
 * state in place of the catalogue and cart controllers. The items are built once and seed a
 * starting cart; from then on each tap goes through the cart functions of `carrinho_modelo` and
 * the new cart flows back down as a prop. Choosing a category changes only the selected id, so the
 * item list stays the same.
 */
import { StrictMode, useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import { EstadoCatalogo } from "../catalogo";
import * as regras from "../carrinho_modelo";
import { Carrinho, Categoria, ItemCatalogo } from "../modelos";
import { Categorias, GradeItens } from "./grade_itens";
import "../../tema/tema.css";

// Página de ensaio da grade, fora do app: os testes no navegador a montam com um catálogo gerado
// (de qualquer tamanho) para contar nós, medir cartões e tirar capturas. Não entra no build do app.

const NOMES = [
  "Pão francês",
  "Baguete rústica de fermentação natural com gergelim",
  "Bolo de cenoura com cobertura de chocolate",
  "Café coado",
  "Corte de cabelo",
  "Cesta de café da manhã",
  "Geleia artesanal",
  "Queijo minas padrão",
  "Suco de laranja 500 ml",
  "Torta de limão",
];

/** Um catálogo variado: promoções, pesados, preço livre, serviços, kits, variações, fotos boas e quebradas. */
export function catalogoDeEnsaio(total: number, origemFotos: string): ItemCatalogo[] {
  // Every field derives from the index, so the same arguments give the same catalogue. Index 21
  // has id 22 and tipo 1: its price is 4.5 + 22 × 3.25 + 1200 = 1276, and its saldo is entry 22 %
  // 6 = 4, which is 12.
  return Array.from({ length: total }, (_, i) => {
    const id = i + 1;
    const tipo = i % 10;
    // The first test wins: index 36 divides by both 4 and 9 and gets the normal path, while 9 and
    // 18 get the `falha-` one.
    const foto = i % 4 === 0 ? `${origemFotos}/${id}.svg` : i % 9 === 0 ? `${origemFotos}/falha-${id}.svg` : null;
    return ItemCatalogo.deJson({
      idProduto: id,
      nome: i < NOMES.length ? NOMES[i] : `${NOMES[tipo]} ${id}`,
      tipo: tipo === 4 ? "servico" : tipo === 5 ? "kit" : "simples",
      preco:
        tipo === 0 ? 16.9 : tipo === 7 ? 39.9 : tipo === 4 ? 0 : 4.5 + (id % 37) * 3.25 + (id % 11 === 0 ? 1200 : 0),
      preco_de: tipo === 2 ? 36 : null,
      em_promocao: tipo === 2 || tipo === 9,
      foto_thumb: foto,
      saldo: tipo === 4 ? null : [0, 2, 3, 3.001, 12, 1250.5][id % 6],
      controlar_estoque: 1,
      tem_variacoes: tipo === 6,
      preco_variavel:
        tipo === 0 || tipo === 7
          ? { tipo: "peso", unidade: "KG", tara: 0.005 }
          : tipo === 4
            ? { tipo: "informado" }
            : null,
    });
  });
}

const CATEGORIAS = [
  new Categoria(1, "Padaria", 120),
  new Categoria(2, "Bebidas", 48),
  new Categoria(3, "Serviços", 6),
  new Categoria(4, "Frios", 31),
  new Categoria(5, "Doces e sobremesas", 77),
];

export function montarVitrine(raiz: HTMLElement, total: number, origemFotos: string): void {
  const itens = catalogoDeEnsaio(total, origemFotos);
  let inicial = Carrinho.VAZIO;
  // Index 3 appears twice to give a quantity of two. None of these indices has variations or a
  // variable price, and those beyond a small `total` are skipped.
  for (const i of [1, 3, 3, 9]) if (itens[i]) inicial = regras.adicionar(inicial, itens[i]);

  function Vitrine() {
    const [carrinho, setCarrinho] = useState(inicial);
    const [estado, setEstado] = useState(
      () => new EstadoCatalogo({ ...EstadoCatalogo.INICIAL, categorias: CATEGORIAS, itens, carregando: false }),
    );
    // Functional updates start from the latest cart, so the callback keeps its identity between
    // renders and quick taps all count.
    const aoTocar = useCallback((item: ItemCatalogo) => setCarrinho((c) => regras.adicionar(c, item)), []);
    const aoTirarUm = useCallback((id: number) => setCarrinho((c) => regras.tirarUma(c, id)), []);
    const aoEscolher = useCallback((id: number) => setEstado((e) => e.com({ idCategoria: id })), []);
    return (
      <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <Categorias estado={estado} aoEscolher={aoEscolher} />
        <GradeItens
          estado={estado}
          carrinho={carrinho}
          aoTocar={aoTocar}
          aoTirarUm={aoTirarUm}
          aoTentarDeNovo={() => {}}
        />
      </div>
    );
  }

  createRoot(raiz).render(
    <StrictMode>
      <Vitrine />
    </StrictMode>,
  );
}
