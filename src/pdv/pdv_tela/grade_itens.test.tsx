/*
 * Renders the item grid and the category row in jsdom and checks what appears and what each touch
 * reports back. Test data is built from JSON-like objects through the model's own reader, put into
 * a catalogue state, and mounted with spies in place of the callbacks. The grid lays itself out
 * from measured sizes, so fake client sizes are installed before the first test and shared by the
 * whole file. Assertions go through test ids, roles and class names, so renaming a `gi-` class in
 * the components can break tests here even when the screen looks right.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EstadoCatalogo } from "../catalogo";
import * as regras from "../carrinho_modelo";
import { Carrinho, Categoria, ItemCatalogo } from "../modelos";
import { Categorias, GradeItens } from "./grade_itens";

// O jsdom não faz layout: a área rolável da grade ganha um tamanho fixo, como uma tela de 1280×800.
const AREA = { largura: 1280, altura: 800 };
const descritores = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth"),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight"),
};
beforeAll(() => {
  // The getter is installed on the prototype, so it must exist before a grid mounts: the width is
  // measured in a layout effect during the first render.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    // A plain getter with `this`, not an arrow function, because the answer depends on which
    // element asks. Only the scrolling area reports a size; other HTML elements report 0.
    get(this: HTMLElement) {
      return this.classList.contains("gi-rolagem") ? AREA.largura : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("gi-rolagem") ? AREA.altura : 0;
    },
  });
});
afterAll(() => {
  for (const [nome, d] of Object.entries(descritores)) if (d) Object.defineProperty(HTMLElement.prototype, nome, d);
});

/**
 * The spread comes last, so a test can replace a default as well as add fields. Keys are those of
 * the JSON (`em_promocao`, `preco_de`), not those of the model.
 */
function item(j: Record<string, unknown>): ItemCatalogo {
  return ItemCatalogo.deJson({ idProduto: 1, nome: "Item", preco: 10, ...j });
}

/**
 * `carregando: false` sits between the initial state and the overrides: tests start from a
 * finished load, and one that needs the loading state can still turn it on.
 */
function estado(o: Partial<ConstructorParameters<typeof EstadoCatalogo>[0]> = {}): EstadoCatalogo {
  return new EstadoCatalogo({ ...EstadoCatalogo.INICIAL, carregando: false, ...o });
}

/**
 * Returns the render result together with the three spies, so a test can unmount one state before
 * mounting another or check which callback fired.
 */
function montar(e: EstadoCatalogo, carrinho: Carrinho = Carrinho.VAZIO) {
  const aoTocar = vi.fn();
  const aoTirarUm = vi.fn();
  const aoTentarDeNovo = vi.fn();
  const r = render(
    <div style={{ height: 800 }}>
      <GradeItens
        estado={e}
        carrinho={carrinho}
        aoTocar={aoTocar}
        aoTirarUm={aoTirarUm}
        aoTentarDeNovo={aoTentarDeNovo}
      />
    </div>,
  );
  return { ...r, aoTocar, aoTirarUm, aoTentarDeNovo };
}

function muitos(n: number): ItemCatalogo[] {
  // Ids start at 1, so item n sits at index n - 1. `i % 7` cycles the stock through 0 to 6, which
  // mixes the three badge levels: 0 is empty, 1 to 3 low, 4 to 6 ample.
  return Array.from({ length: n }, (_, i) => item({ idProduto: i + 1, nome: `Produto ${i + 1}`, saldo: i % 7 }));
}

describe("GradeItens: o que aparece no lugar dos cartões", () => {
  const um = [item({ idProduto: 7, nome: "Café" })];
  it.each([
    [
      "erro sem itens",
      { erro: "Sem conexão com o servidor." },
      ["Não foi possível carregar", "Sem conexão com o servidor."],
    ],
    ["vazio", {}, ["Nenhum item para vender", "Cadastre produtos em Estoque, no painel, e habilite a venda no local."]],
    ["busca sem resultado", { busca: "xpto" }, ["Nada encontrado", 'Nenhum produto ou serviço para "xpto".']],
    ["erro com itens", { erro: "Sem conexão com o servidor.", itens: um }, ["Sem conexão com o servidor.", "Café"]],
  ])("%s", (_nome, o, textos) => {
    // Each row gives only the fields that differ from a loaded, empty catalogue. The last row has
    // both an error and an item, and must show both texts, since an error replaces the cards only
    // when there are none.
    montar(estado(o));
    const grade = screen.getByTestId("grade-itens");
    for (const t of textos) expect(screen.getByText(t)).toBeInTheDocument();
    expect(grade).toBeInTheDocument();
  });

  it('erro sem itens: "Tentar de novo" pede a recarga; com itens, a linha vermelha fica sobre os cartões', () => {
    const sem = montar(estado({ erro: "Falhou." }));
    fireEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(sem.aoTentarDeNovo).toHaveBeenCalledTimes(1);
    // Without this unmount the first grid would stay in the document, and its retry button would
    // make the next check for no button fail.
    sem.unmount();
    montar(estado({ erro: "Falhou.", itens: [item({ idProduto: 7 })] }));
    expect(screen.queryByRole("button", { name: "Tentar de novo" })).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("Falhou.");
    expect(screen.getByTestId("item-7")).toBeInTheDocument();
  });

  it("carregando: sem itens, o girador; com itens, a barra fina e os cartões", () => {
    const r = montar(estado({ carregando: true }));
    // The spinner is searched for inside the grid element because it is drawn there. The thin bar
    // checked below is a sibling placed above the scrolling area, so that search covers the whole
    // screen.
    expect(within(screen.getByTestId("grade-itens")).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByTestId(/^item-/)).toBeNull();
    r.unmount();
    montar(estado({ carregando: true, itens: [item({ idProduto: 7 })] }));
    expect(screen.getByRole("progressbar")).toHaveClass("gi-progresso");
    expect(screen.getByTestId("item-7")).toBeInTheDocument();
  });
});

describe("GradeItens: virtualizada", () => {
  it("5.000 itens: só as linhas à vista existem, e rolar até o fim não faz o DOM crescer", () => {
    montar(estado({ itens: muitos(5_000) }));
    const grade = screen.getByTestId("grade-itens");
    // Both counters query the DOM again at each call, so the same functions serve before and after
    // the scroll.
    const nos = () => grade.querySelectorAll("*").length;
    const cartoes = () => grade.querySelectorAll(".gi-celula").length;
    expect(screen.getByTestId("item-1")).toBeInTheDocument();
    expect(screen.queryByTestId("item-5000")).toBeNull();
    const noInicio = nos();
    expect(cartoes()).toBeGreaterThan(0);
    // With 800 of height and rows starting at 12, 238, 464 and 690, four rows are in view. One
    // extra row below makes five, or 35 cards at 7 per row; the limit of 60 leaves slack without
    // letting the whole list through.
    expect(cartoes()).toBeLessThanOrEqual(60);
    expect(noInicio).toBeLessThanOrEqual(800);

    // 1280 de largura dá 7 colunas: 715 linhas.
    const trilho = grade.firstElementChild as HTMLElement;
    // Seven columns come from ceil((1280 + 12) / 202), and 5000 / 7 rounds up to 715 rows. The
    // final 24 is the padding of 12 before the first row and 12 after the last, giving 161602.
    expect(trilho.style.height).toBe(`${715 * 214 + 714 * 12 + 24}px`);
    // 715 × 226 = 161590 is exactly where the last row ends: it starts at 12 + 714 × 226 = 161376
    // and is 214 high. That row holds only items 4999 and 5000.
    grade.scrollTop = 715 * 226;
    // Setting `scrollTop` in jsdom sends no event, so the scroll has to be announced by hand for
    // the virtualizer to pick new rows.
    fireEvent.scroll(grade);
    expect(screen.getByTestId("item-5000")).toBeInTheDocument();
    expect(screen.queryByTestId("item-1")).toBeNull();
    expect(nos()).toBeLessThanOrEqual(800);
  });

  it("os cartões de uma linha ficam na ordem do catálogo e nenhum passa de 190 de largura", () => {
    montar(estado({ itens: muitos(20) }));
    const primeiraLinha = screen.getByTestId("grade-itens").querySelector(".gi-linha")!;
    const ids = [...primeiraLinha.querySelectorAll(".gi-celula")].map((c) => c.getAttribute("data-testid"));
    expect(ids).toEqual(["item-1", "item-2", "item-3", "item-4", "item-5", "item-6", "item-7"]);
    const larguras = [...primeiraLinha.querySelectorAll<HTMLElement>(".gi-celula")].map((c) =>
      parseFloat(c.style.width),
    );
    // Sem o CSS no jsdom, a área útil é a largura inteira: sete cartões iguais e os seis espaços a enchem.
    for (const l of larguras) {
      expect(l).toBeLessThanOrEqual(190);
      // Each card is (1280 - 72) / 7, about 172.57 wide. The comparison is approximate because the
      // width is fractional and has passed through a CSS string.
      expect(7 * l + 6 * 12).toBeCloseTo(AREA.largura, 6);
    }
  });
});

describe("CartaoItem", () => {
  it("preço, promoção, selo e rótulo como o catálogo manda", () => {
    montar(
      estado({
        itens: [
          item({ idProduto: 1, nome: "Baguete", preco: 8.5, saldo: 3 }),
          item({ idProduto: 2, nome: "Bolo", preco: 30, em_promocao: true, preco_de: 36 }),
          item({ idProduto: 3, nome: "Torta", preco: 12, em_promocao: true }),
          item({
            idProduto: 4,
            nome: "Queijo",
            preco: 39.9,
            saldo: 0,
            preco_variavel: { tipo: "peso", unidade: "KG" },
          }),
          item({
            idProduto: 5,
            nome: "Corte",
            tipo: "servico",
            saldo: 9,
            preco: 0,
            preco_variavel: { tipo: "informado" },
          }),
          item({ idProduto: 6, nome: "Geleia", saldo: 4, tem_variacoes: true }),
          item({ idProduto: 7, nome: "Cesta", tipo: "kit", saldo: 3.001 }),
        ],
      }),
    );
    // Searches stay inside one card, since several cards could show the same label.
    const cartao = (id: number) => within(screen.getByTestId(`item-${id}`));

    expect(cartao(1).getByText("R$ 8,50")).toBeInTheDocument();
    // A stock of 3 is the upper edge of the low level; the kit below, with 3.001, is the first
    // step into the ample one.
    expect(cartao(1).getByText("Est: 3")).toHaveStyle({ color: "#8A5F00", background: "#FFF8DD" });
    expect(cartao(1).queryByText(/Serviço|Kit|Variações/)).toBeNull();

    expect(cartao(2).getByText("R$ 36,00").tagName).toBe("S");
    expect(cartao(2).getByText("R$ 30,00").closest(".gi-preco")).toHaveAttribute("data-promocao");
    // Em promoção sem preço anterior: só o preço, em vermelho.
    expect(cartao(3).getByText("R$ 12,00").closest(".gi-preco")).toHaveAttribute("data-promocao");
    // A promotion alone does not produce a struck price; it also takes a previous price, which
    // this item lacks.
    expect(screen.getByTestId("item-3").querySelector("s")).toBeNull();

    expect(cartao(4).getByText("R$ 39,90/kg")).toBeInTheDocument();
    // Zero is a known stock and still gets a badge, in the empty colours.
    expect(cartao(4).getByText("Est: 0")).toHaveStyle({ color: "#C8103F", background: "#FFEEF3" });

    expect(cartao(5).getByText("Valor livre")).toBeInTheDocument();
    expect(cartao(5).getByText("Serviço")).toBeInTheDocument();
    // The service has a stock of 9 in its data, yet its type suppresses the badge. The item with
    // variations below loses its badge for a different reason: the variations themselves.
    expect(cartao(5).queryByText(/^Est:/)).toBeNull();

    expect(cartao(6).getByText("Variações")).toBeInTheDocument();
    expect(cartao(6).queryByText(/^Est:/)).toBeNull();

    expect(cartao(7).getByText("Kit")).toBeInTheDocument();
    expect(cartao(7).getByText("Est: 3,001")).toHaveStyle({ color: "#0A7A33", background: "#E8FFF3" });
  });

  it('no carrinho: a soma das linhas do produto e "Tirar um", que não vale como toque no cartão', () => {
    const geleia = ItemCatalogo.deJson({
      idProduto: 603,
      nome: "Geleia",
      preco: 20,
      variacoes: [
        { idVariacao: 6031, nome: "Morango", preco: 20 },
        { idVariacao: 6032, nome: "Uva", preco: 21 },
      ],
    });
    const pao = item({ idProduto: 101, nome: "Pão" });
    // `adicionar` returns the resulting cart, so each result must be carried into the next call.
    // One Morango and two Uva leave 3 units of product 603, spread over variations.
    let c = regras.adicionar(Carrinho.VAZIO, geleia, { variacao: geleia.variacoes[0] });
    c = regras.adicionar(c, geleia, { variacao: geleia.variacoes[1] });
    c = regras.adicionar(c, geleia, { variacao: geleia.variacoes[1] });
    const r = montar(estado({ itens: [geleia, pao] }), c);

    // The anchored pattern demands the bare number, so 13 or "3 un" would fail.
    expect(screen.getByTestId("item-qtd-603")).toHaveTextContent(/^3$/);
    expect(screen.queryByTestId("item-qtd-101")).toBeNull();
    expect(screen.queryByTestId("item-menos-101")).toBeNull();

    const menos = screen.getByTestId("item-menos-603");
    expect(menos).toHaveAccessibleName("Tirar um");
    fireEvent.click(menos);
    expect(r.aoTirarUm).toHaveBeenCalledWith(603);
    // The minus button belongs to the card, so its click must not also reach the card's own touch
    // handler, which would report the item as touched while removing one.
    expect(r.aoTocar).not.toHaveBeenCalled();

    fireEvent.click(within(screen.getByTestId("item-101")).getByText("Pão"));
    expect(r.aoTocar).toHaveBeenCalledWith(pao);
  });

  it("o toque não tira o foco do campo de busca", () => {
    montar(estado({ itens: [item({ idProduto: 9, nome: "Suco" })] }));
    const botao = within(screen.getByTestId("item-9")).getByRole("button");
    // mousedown com preventDefault: o navegador não move o foco para o cartão.
    expect(fireEvent.mouseDown(botao)).toBe(false);
  });

  it("a foto: o marcador até carregar, a foto por cima depois, e o marcador de novo se ela falha", () => {
    montar(
      estado({
        itens: [
          item({ idProduto: 1, nome: "Com foto", foto_thumb: "http://127.0.0.1:1/fotos/a.jpg" }),
          item({ idProduto: 2, nome: "Quebrada", foto_thumb: "http://127.0.0.1:1/fotos/b.jpg" }),
          item({ idProduto: 3, nome: "Sem foto" }),
          item({ idProduto: 4, nome: "Esquisita", foto_thumb: "javascript:alert(1)" }),
        ],
      }),
    );
    // Looked up afresh at each call, because the image and the placeholder come and go as events
    // fire.
    const foto = (id: number) => screen.getByTestId(`item-${id}`).querySelector("img");
    const marcador = (id: number) => screen.getByTestId(`item-${id}`).querySelector(".gi-sem-foto");

    const a = foto(1)!;
    expect(a).toHaveAttribute("loading", "lazy");
    expect(a).not.toHaveAttribute("data-pronta");
    expect(marcador(1)).not.toBeNull();
    // The load and error events are fired by hand, so the test depends on no server answering
    // those addresses.
    fireEvent.load(a);
    expect(a).toHaveAttribute("data-pronta");
    expect(marcador(1)).toBeNull();

    fireEvent.error(foto(2)!);
    expect(foto(2)).toBeNull();
    expect(marcador(2)).not.toBeNull();

    expect(foto(3)).toBeNull();
    expect(foto(4)).toBeNull();
    // An address with a scheme other than http(s) yields no image element at all and falls back to
    // the placeholder, like an item with no photo.
    expect(marcador(4)).not.toBeNull();
  });
});

describe("Categorias", () => {
  it('"Todos" e uma por categoria com o total; a aberta fica marcada; o toque avisa o id', () => {
    const aoEscolher = vi.fn();
    const categorias = [new Categoria(3, "Padaria", 12), new Categoria(8, "Serviços", 2)];
    render(<Categorias estado={{ categorias, idCategoria: 3 }} aoEscolher={aoEscolher} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Todos", "Padaria (12)", "Serviços (2)"]);
    expect(screen.getByTestId("categoria-3")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("categoria-0")).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(screen.getByTestId("categoria-8"));
    expect(aoEscolher).toHaveBeenCalledWith(8);
  });

  it("sem categorias, só o espaço", () => {
    render(<Categorias estado={{ categorias: [], idCategoria: 0 }} aoEscolher={() => {}} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
