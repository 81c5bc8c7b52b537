/*
 * Checks the grid's measurements and display decisions as plain functions, with no rendering. Most
 * cases are tables whose rows sit on or just beside a threshold, so a changed constant or a `<`
 * turned into `<=` shows up as a failing row. Items are read from JSON-like objects and carts are
 * built with the real cart rules, so the field names and units the functions depend on are
 * exercised as well.
 */
import { describe, expect, it } from "vitest";
import * as carrinho from "../carrinho_modelo";
import { Carrinho, ItemCatalogo } from "../modelos";
import {
  alturaGrade,
  arranjoPreco,
  colunas,
  enderecoFoto,
  conteudoDaGrade,
  escalaParaCaber,
  faixaDaLinha,
  mostraSelo,
  nivelSaldo,
  precoAntigo,
  quantidadesPorProduto,
  rotuloDoCanto,
  textoPreco,
  textoSaldo,
} from "./grade_layout";

/**
 * A fixed-price product with no stock, promotion or variations; each table row states only what
 * differs from that.
 */
function item(j: Record<string, unknown> = {}): ItemCatalogo {
  return ItemCatalogo.deJson({ idProduto: 1, nome: "Pão", preco: 10, ...j });
}

describe("colunas", () => {
  // [largura, colunas, largura de cada cartão]
  it.each([
    [0, 1, 0],
    [Number.NaN, 1, 0],
    [150, 1, 150],
    [190, 1, 190],
    [191, 2, 89.5],
    [336, 2, 162],
    [392, 2, 190],
    [393, 3, 123],
    // A regra comum ceil(largura / 202) daria 2 cartões de 191,5 aqui.
    [395, 3, 371 / 3],
    [776, 4, 185],
    [855, 5, 807 / 5],
    [1000, 6, 940 / 6],
  ])("%s px: %i colunas de %f", (largura, quantas, larguraCelula) => {
    // The count is ceil((width + 12) / 202). At 392 that is exactly 2, with cards of 190; at 393
    // it becomes 3, and the cards drop to (393 - 24) / 3 = 123.
    const c = colunas(largura);
    expect(c.quantas).toBe(quantas);
    expect(c.larguraCelula).toBeCloseTo(larguraCelula, 6);
    expect(c.larguraCelula).toBeLessThanOrEqual(190);
    // Uma coluna a menos deixaria o cartão passar de 190.
    if (quantas > 1) expect((largura - 12 * (quantas - 2)) / (quantas - 1)).toBeGreaterThan(190);
  });
});

describe("linhas da grade", () => {
  // [itens, colunas, altura, faixa da última linha]
  it.each([
    [0, 3, 0, null],
    [1, 3, 214, [0, 1]],
    [3, 3, 214, [0, 3]],
    [4, 3, 214 * 2 + 12, [3, 4]],
    [5000, 4, 1250 * 214 + 1249 * 12, [4996, 5000]],
  ])("%i itens em %i colunas", (total, quantas, altura, ultima) => {
    // Gaps count only between rows: 4 items in 3 columns make two rows, 214 × 2 + 12 = 440. An
    // empty list has height 0, not a negative gap.
    expect(alturaGrade(total, quantas)).toBe(altura);
    const n = Math.ceil(total / quantas);
    // The end is cut at the total: row 1 of 4 items in 3 columns would run from 3 to 6 and stops
    // at 4. With no items there is no last row to ask about.
    if (ultima) expect(faixaDaLinha(n - 1, quantas, total)).toEqual(ultima);
  });
});

describe("o que a grade mostra", () => {
  const um = [item()];
  // Decidido nesta ordem: erro sem itens, carregando sem itens, vazio, nada encontrado, itens.
  it.each([
    [
      { erro: "Sem conexão", carregando: true, itens: [], busca: "" },
      { tipo: "erro", texto: "Sem conexão" },
    ],
    [{ erro: null, carregando: true, itens: [], busca: "pao" }, { tipo: "carregando" }],
    [{ erro: null, carregando: false, itens: [], busca: "" }, { tipo: "vazio" }],
    [
      { erro: null, carregando: false, itens: [], busca: "xyz" },
      { tipo: "nada_encontrado", busca: "xyz" },
    ],
    [
      { erro: "Sem conexão", carregando: false, itens: um, busca: "" },
      { tipo: "itens", carregando: false, erro: "Sem conexão" },
    ],
    [
      { erro: null, carregando: true, itens: um, busca: "" },
      { tipo: "itens", carregando: true, erro: null },
    ],
  ])("%o", (estado, esperado) => {
    // The first row sets an error and loading together, so it pins down that the error wins. With
    // items present, neither replaces them; both are passed along beside the cards.
    expect(conteudoDaGrade(estado)).toEqual(esperado);
  });
});

describe("cartão", () => {
  it.each([
    ["serviço", { tipo: "servico", tem_variacoes: true }, "Serviço"],
    ["kit", { tipo: "kit" }, "Kit"],
    ["com variações", { tem_variacoes: true }, "Variações"],
    ["simples", {}, null],
  ])("rótulo do canto: %s", (_n, j, rotulo) => {
    // The first row is a service that also has variations: the type is tested before the
    // variations, so only one label comes out.
    expect(rotuloDoCanto(item(j))).toBe(rotulo);
  });

  it.each([
    ["fixo", {}, "R$ 10,00"],
    ["peso em KG", { preco: 39.9, preco_variavel: { tipo: "peso", unidade: "KG" } }, "R$ 39,90/kg"],
    ["informado", { preco: 0, preco_variavel: { tipo: "informado" } }, "Valor livre"],
    ["milhares", { preco: 1234.5 }, "R$ 1.234,50"],
  ])("linha do preço: %s", (_n, j, texto) => {
    // The unit goes in as "KG" and comes out as "kg". `textoPreco` appends the unit as it finds
    // it, so the lower case is already in the item that was read.
    expect(textoPreco(item(j))).toBe(texto);
  });

  it.each([
    ["promoção com preço anterior", { em_promocao: true, preco_de: 12 }, 12],
    ["promoção sem preço anterior", { em_promocao: true }, null],
    ["preço anterior fora da promoção", { preco_de: 12 }, null],
  ])("preço riscado: %s", (_n, j, antigo) => {
    // Both conditions are needed; a previous price left on an item that is no longer in promotion
    // stays hidden.
    expect(precoAntigo(item(j))).toBe(antigo);
  });

  it.each([
    ["com saldo", { saldo: 5 }, true],
    ["saldo zero", { saldo: 0 }, true],
    ["sem saldo", {}, false],
    ["serviço com saldo", { tipo: "servico", saldo: 5 }, false],
    ["com variações e saldo", { saldo: 5, tem_variacoes: true }, false],
  ])("selo de estoque: %s", (_n, j, mostra) => {
    // Only a null stock counts as unknown, so 0 still shows the badge. A truthiness test would
    // wrongly hide it.
    expect(mostraSelo(item(j))).toBe(mostra);
  });

  it.each([
    [-2, "zerado", "Est: -2"],
    [0, "zerado", "Est: 0"],
    [0.5, "baixo", "Est: 0,5"],
    [3, "baixo", "Est: 3"],
    [3.001, "folgado", "Est: 3,001"],
    [1250, "folgado", "Est: 1250"],
  ])("saldo %f: %s, %s", (saldo, nivel, texto) => {
    // Negative stock shares the empty level with 0, and 3 is still low while 3.001 is not.
    expect(nivelSaldo(saldo)).toBe(nivel);
    // Quantities carry no thousands separator (1250), unlike prices (1.234,50).
    expect(textoSaldo(saldo)).toBe(texto);
  });

  it("a quantidade no cartão soma todas as linhas e variações do produto", () => {
    const geleia = ItemCatalogo.deJson({
      idProduto: 603,
      nome: "Geleia",
      preco: 20,
      variacoes: [
        { idVariacao: 6031, nome: "Morango", preco: 20 },
        { idVariacao: 6032, nome: "Uva", preco: 21 },
      ],
    });
    const pao = item({ idProduto: 101, preco_variavel: { tipo: "peso", unidade: "KG" } });
    let c = Carrinho.VAZIO;
    c = carrinho.adicionar(c, geleia, { variacao: geleia.variacoes[0] });
    c = carrinho.adicionar(c, geleia, { variacao: geleia.variacoes[0] });
    c = carrinho.adicionar(c, geleia, { variacao: geleia.variacoes[1] });
    c = carrinho.adicionar(c, pao, { pesoBruto: 0.515, pesoLiquido: 0.51 });
    const q = quantidadesPorProduto(c);
    expect(q.get(603)).toBe(3);
    // The line sold by weight counts its net 0.51, not the gross 0.515.
    expect(q.get(101)).toBe(0.51);
    // A product outside the cart has no entry at all; the grid turns that into 0 when it draws the
    // card.
    expect(q.get(999)).toBeUndefined();
  });

  // [preço, linha, selo] → arranjo
  it.each([
    [60, 150, 50, { empilhado: false, escala: 1 }],
    [100, 150, 50, { empilhado: false, escala: 94 / 100 }],
    [100, 146, 50, { empilhado: false, escala: 0.9 }],
    [100, 140, 50, { empilhado: true, escala: 1 }],
    [110, 130, 50, { empilhado: true, escala: 1 }],
    [200, 130, 50, { empilhado: true, escala: 0.65 }],
    [400, 130, 50, { empilhado: true, escala: 0.6 }],
    [200, 130, 0, { empilhado: false, escala: 0.65 }],
  ])("preço de %i numa linha de %i com selo de %i", (preco, linha, selo, arranjo) => {
    // A badge of 50 takes 56 with its gap. In a line of 146 that leaves 90, exactly 90 % of a
    // price of 100, so they stay side by side. In 140 only 84 is left, so the badge moves up and
    // the price has the full line at scale 1. A price of 400 in 130 would need 0.325 and stops at
    // 0.6.
    const a = arranjoPreco(preco, linha, selo);
    expect(a.empilhado).toBe(arranjo.empilhado);
    expect(a.escala).toBeCloseTo(arranjo.escala, 6);
  });

  it.each([
    [80, 100, 1],
    [100, 100, 1],
    [200, 100, 0.5],
    [150, 100, 100 / 150],
    [1000, 100, 0.5],
    [0, 100, 1],
  ])("texto de %i em %i encolhe para %f", (texto, disponivel, escala) => {
    // No minimum is passed, so the default of 0.5 applies: 1000 in 100 would need 0.1 and stays at
    // 0.5. A text of width 0, as before measuring, keeps scale 1.
    expect(escalaParaCaber(texto, disponivel)).toBeCloseTo(escala, 6);
  });
});

describe("endereço da foto", () => {
  it.each([
    ["http://127.0.0.1:9/fotos/pao.jpg", "http://127.0.0.1:9/fotos/pao.jpg"],
    ["https://cdn.exemplo.com.br/p/1.webp", "https://cdn.exemplo.com.br/p/1.webp"],
    ["/fotos/pao.jpg", "/fotos/pao.jpg"],
    ["javascript:alert(1)", null],
    ["data:image/svg+xml,<svg/>", null],
    ["", null],
    [null, null],
  ])("%s", (texto, esperado) => {
    // A relative path is resolved against a base only to find its scheme, then returned as it
    // came, not as an absolute address.
    expect(enderecoFoto(texto)).toBe(esperado);
  });
});
