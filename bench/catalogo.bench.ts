// Catálogo, carrinho e dinheiro: ler uma grade grande, mexer muito num carrinho grande e formatar
// muitos valores.
import { moeda } from "../src/nucleo/formatos";
import { CarrinhoControlador } from "../src/pdv/carrinho";
import { lerCategorias, lerItens, ItemCatalogo, PrecoVariavel, VariacaoCatalogo } from "../src/pdv/modelos";
import { medir } from "./medir";

// Uma resposta de "grade_itens" de 5.000 itens com a mistura da loja: preços em número e em texto,
// saldos em texto, promoções, variações e regras de preço variável.
function respostaGrade(n: number): string {
  // The fields repeat with different periods, so one grid mixes many combinations. Item 1 has its
  // price as the text "1.49" and item 2 as the number 2.9. Item 391 is a multiple of both 17 and
  // 23 and comes out as "servico", because that test runs first.
  const itens = [];
  for (let i = 1; i <= n; i++) {
    const item: Record<string, unknown> = {
      idProduto: i,
      idVariacao: 0,
      nome: `Produto de demonstração ${i}`,
      tipo: i % 17 === 0 ? "servico" : i % 23 === 0 ? "kit" : "simples",
      preco: i % 2 === 0 ? (i % 500) + 0.9 : ((i % 500) + 0.49).toFixed(2),
      preco_de: i % 7 === 0 ? (i % 500) + 3 : null,
      em_promocao: i % 7 === 0,
      foto_thumb: i % 5 === 0 ? "" : `http://127.0.0.1/fotos/produto-${i}.svg`,
      saldo: i % 3 === 0 ? null : ((i * 7) % 90).toFixed(3),
      saldo_outros: 12,
      controlar_estoque: i % 3 === 0 ? 0 : 1,
      tem_variacoes: i % 11 === 0,
    };
    if (i % 11 === 0)
      item.variacoes = [
        { idVariacao: i * 10 + 1, nome: "P", preco: 5, saldo: "3.000" },
        { idVariacao: i * 10 + 2, nome: "G", preco: 7, saldo: null },
      ];
    // The order of these two lines matters for multiples of both: item 247 (13 × 19) first gets
    // the "peso" rule and ends up with "informado".
    if (i % 13 === 0) item.preco_variavel = { tipo: "peso", unidade: "KG", tara: 0.005 };
    if (i % 19 === 0) item.preco_variavel = { tipo: "informado", min: 10, max: 200 };
    itens.push(item);
  }
  // The fixed totals add up to 40 × 125 = 5,000, which matches the n used below, so changing one
  // means changing the other.
  const categorias = Array.from({ length: 40 }, (_, k) => ({
    idCategoria: k + 1,
    nome: `Categoria ${k + 1}`,
    total: 125,
  }));
  return JSON.stringify({ sucesso: true, marca: "abc-1", consulta_seg: 15, recarga_seg: 300, categorias, itens });
}

const texto = respostaGrade(5000);
console.log(`resposta grade_itens: ${(texto.length / 1024 / 1024).toFixed(2)} MiB`);
let lidos = 0;
// The parse sits inside the timed work. The next measurement reuses one parsed object, so the gap
// between the two is JSON.parse plus reading the 40 categories.
medir("grade_itens, 5.000 itens: JSON.parse + leitores", 30, () => {
  const resposta = JSON.parse(texto) as Record<string, unknown>;
  lidos = lerCategorias(resposta).length + lerItens(resposta).length;
});
const resposta = JSON.parse(texto) as Record<string, unknown>;
medir("grade_itens, 5.000 itens: só os leitores", 30, () => {
  lidos = lerItens(resposta).length;
});

// Carrinho de 200 linhas (fixas, pesadas, com variação) e 1.000 operações misturadas.
const itens = lerItens(resposta);
const pesado = new ItemCatalogo({
  ...itens[0]!,
  idProduto: 90001,
  precoVariavel: new PrecoVariavel({ tipo: "peso", unidade: "KG", tara: 0.005, min: null, max: null }),
});
const variacoes = [new VariacaoCatalogo(1, "P", 5, 3), new VariacaoCatalogo(2, "G", 7, null)];
const comVariacao = new ItemCatalogo({ ...itens[1]!, idProduto: 90002, temVariacoes: true, variacoes });

/**
 * This makes 208 calls for 200 lines: 188 fixed products, 10 weighings and 10 adds that alternate
 * between just two variations. The count printed below shows how many lines really result.
 */
function carrinhoDe200(): CarrinhoControlador {
  const c = new CarrinhoControlador();
  for (let i = 0; i < 188; i++) c.adicionar(itens[i * 3]!);
  for (let i = 0; i < 10; i++) c.adicionar(pesado, { pesoBruto: 0.5 + i / 10, pesoLiquido: 0.495 + i / 10 });
  for (let i = 0; i < 10; i++) c.adicionar(comVariacao, { variacao: variacoes[i % 2]! });
  return c;
}
console.log(`carrinho: ${carrinhoDe200().estado.linhas.length} linhas`);
medir("só montar o carrinho de 200 linhas (base da medida seguinte)", 30, () => {
  lidos = carrinhoDe200().estado.linhas.length;
});

// The operations change the cart, so each round builds a new one. Its cost is in this figure, and
// the previous measurement tells how much to take off.
medir("carrinho de 200 linhas: 1.000 operações", 30, () => {
  const c = carrinhoDe200();
  for (let k = 0; k < 1000; k++) {
    const i = (k * 37) % 200;
    switch (k % 8) {
      case 0:
        // The result is a multiple of 3 below 564, so it lands on one of the 188 positions that
        // filled the cart.
        c.adicionar(itens[(k * 3) % 564]!);
        break;
      case 1:
        c.somar(i, 1);
        break;
      case 2:
        c.alterarQuantidade(i, 1 + (k % 5) / 3);
        break;
      case 3:
        c.descontoDaLinha(i, 0.5);
        break;
      case 4:
        c.descontoDaVenda(k % 50);
        break;
      case 5:
        c.colaboradorDaLinha(i, k % 3, "Rita");
        break;
      case 6:
        c.tirarUma(itens[(k * 3) % 564]!.idProduto);
        break;
      case 7:
        c.atualizarSaldos(itens.slice(0, 600));
        break;
    }
  }
  lidos = c.estado.linhas.length + c.estado.total;
});

/**
 * Signs alternate and i / 1000 adds a third decimal place, so formatting also has to deal with
 * fractions of a cent: i = 1 gives -79.189.
 */
const valores = Array.from(
  { length: 100_000 },
  (_, i) => ((i % 2 ? -1 : 1) * ((i * 7919) % 10_000_000)) / 100 + i / 1000,
);
let tamanho = 0;
medir("moeda sobre 100.000 valores", 30, () => {
  tamanho = 0;
  for (const v of valores) tamanho += moeda(v).length;
});
console.log(`(conferência: ${lidos > 0 && tamanho > 0 ? "ok" : "vazio"})`);
