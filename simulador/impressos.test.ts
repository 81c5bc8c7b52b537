/*
 * Exercises the printout log at two levels. Pure cases feed markup built with Composicao straight
 * to linhasDaMarcacao and compare the resulting lines. The remaining tests sell through the
 * simulator's routes and read the log back over /controle/impressos, so selling, printing and
 * storing are covered together. They share one caixa, replaced before each test, and expect
 * numbering to start at 1 every time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { abrirCaixa, caixaComOperador, formVenda, json, pedir, rota, usarSimulador, type Caixa } from "./apoio_testes";
import { Composicao } from "./impressao";
import { IMPRESSOS_GUARDADOS, linhasDaMarcacao, type Impresso } from "./impressos";

// A demonstração imprime onde se vê: um equipamento novo imprime na maquininha pelo retaguarda, e o
// painel lê o que saiu em /controle/impressos, como linhas da largura do papel, os mais novos primeiro.

const s = usarSimulador();
let caixa: Caixa;

beforeEach(async () => {
  caixa = await caixaComOperador(s);
  await abrirCaixa(s);
});

/**
 * The 2.5 here is repeated in vender, which computes the payment from it; change both together or
 * the payment no longer matches the items.
 */
const paoDeQueijo = (quantidade: number) => ({
  idProduto: 102,
  idVariacao: 0,
  quantidade,
  valor_unitario: 2.5,
  desconto: 0,
  idPessoaColaborador: 0,
});

/**
 * Sells one item line and pays the exact amount: the default 3 units give 7.5, both due and
 * received. The tests expect one ficha per unit, so quantidade also sets how many printouts
 * appear. Reusing chave repeats the same sale instead of making a new one.
 */
function vender(chave: string, quantidade = 3) {
  const total = 2.5 * quantidade;
  const form = formVenda([paoDeQueijo(quantidade)], [{ idFormaPagamento: 1, valor: total, valor_recebido: total }]);
  return rota(s, caixa, "venda_finalizar", { formulario: form, cabecalhos: { "X-Idempotencia": chave } });
}

/**
 * Returns a snapshot, newest first, so call it again after each sale or reprint.
 */
async function impressos(): Promise<Impresso[]> {
  return (await pedir(s, "/controle/impressos")).corpo.impressos as Impresso[];
}

/**
 * Takes the code between "Ficha " and the next space of the title; a title without that pattern
 * throws here and fails the test.
 */
const codigosDe = (lista: Impresso[]) => lista.map((i) => /Ficha (\S+)/.exec(i.titulo)![1]);

describe("linhasDaMarcacao", () => {
  // Twenty columns keep the expected strings short. Wide text then wraps at 10 letters: "CALDO DE
  // CANA" breaks at the space after "DE", and each piece is spaced out afterwards.
  const doc = (f: (c: Composicao) => void, colunas = 20) => {
    const c = new Composicao(colunas);
    f(c);
    return linhasDaMarcacao(c.texto(), colunas);
  };

  it.each<[string, (c: Composicao) => void, string[]]>([
    ["texto comum como está", (c) => c.linha("Pão de queijo"), ["Pão de queijo"]],
    ["centralizado no meio da largura", (c) => c.linha("ABCD", { centro: true }), ["        ABCD"]],
    ["largo ocupa duas colunas por letra", (c) => c.linha("PAO", { largo: true, centro: true }), ["       P A O"]],
    [
      "largo comprido quebra na metade da largura",
      (c) => c.linha("CALDO DE CANA", { largo: true }),
      ["C A L D O   D E", "C A N A"],
    ],
    [
      "texto comprido quebra no espaço",
      (c) => c.linha("Entregue esta ficha no balcão"),
      ["Entregue esta ficha", "no balcão"],
    ],
    ["linha vazia fica vazia", (c) => c.linha("a").vazia().linha("b"), ["a", "", "b"]],
    [
      "pequeno centralizado no papel, quebrado na largura dele",
      (c) => c.linha("Venda nº 12 - 1/2 pequeno", { pequeno: true, centro: true }),
      [" Venda nº 12 - 1/2", "      pequeno"],
    ],
    ["QR no centro com os dados", (c) => c.qr("K7P-4QX"), ["    [QR K7P-4QX]"]],
    ["o corte é uma linha de tesoura", (c) => c.linha("fim").corte(), ["fim", " - - - - ✂ - - - -"]],
    ["uma etiqueta vinda de cadastro não vira estilo", (c) => c.linha("Bolo {cut} fatia"), ["Bolo (cut) fatia"]],
  ])("%s", (_nome, montar, esperado) => {
    expect(doc(montar)).toEqual(esperado);
  });
});

describe("fichas na maquininha de um equipamento novo", () => {
  it("começa com a impressão Point, e as fichas da venda aparecem no painel, as mais novas primeiro", async () => {
    expect(s.dados.equipamento(caixa.idEquipamento)!.config.impressao).toBe("point");
    const r = await vender("v-1");
    expect(r.corpo.fichas).toMatchObject({
      total: 3,
      enviadas: 3,
      erros: 0,
      local: false,
      mensagem: "Fichas enviadas para a maquininha.",
    });
    const lista = await impressos();
    expect(lista.map((i) => i.numero)).toEqual([3, 2, 1]);
    const venda = s.contexto.estado.vendas.vendas.at(-1)!;
    // The log is newest first while the sale keeps its fichas in printing order, hence the
    // reversal; map has already made a new array, so the stored sale stays untouched.
    expect(codigosDe(lista)).toEqual(venda.fichas.map((f) => f.codigo).reverse());
    for (const i of lista) {
      expect(i).toMatchObject({ idEquipamento: caixa.idEquipamento, onde: "maquininha Point do Caixa 1", colunas: 32 });
      expect(i.linhas.some((l) => l.includes("[QR "))).toBe(true);
      // Cada linha cabe no papel de 58 mm, o pequeno também.
      expect(Math.max(...i.linhas.map((l) => Array.from(l).length))).toBeLessThanOrEqual(32);
    }
    // An exact match after trimming also shows the line was not printed wide, since wide text
    // would have spaces between its letters.
    const linhaDoCodigo = lista[0]!.linhas.find((l) => l.trim() === `Ficha ${codigosDe(lista)[0]}`);
    expect(linhaDoCodigo).toMatch(/^ {5,}Ficha/);
  });

  it("a mesma venda repetida não imprime de novo, e as fichas que a maquininha não imprimiu não aparecem", async () => {
    await vender("v-1");
    await vender("v-1");
    expect(await impressos()).toHaveLength(3);
    // Two of the next three fichas fail, so the log grows only from 3 to 4.
    await pedir(s, "/controle/cobrancas/fichas", json({ falham: 2 }));
    const r = await vender("v-2");
    expect(r.corpo.fichas).toMatchObject({ total: 3, enviadas: 1, erros: 2 });
    expect(await impressos()).toHaveLength(4);
  });

  it("a 2ª via pela lista de vendas aparece marcada, e só os mais novos ficam guardados", async () => {
    await vender("v-1", 2);
    const idVenda = s.contexto.estado.vendas.vendas.at(-1)!.idVenda;
    const re = await rota(s, caixa, "fichas_reimprimir", { formulario: { idVenda: String(idVenda) } });
    expect(re.corpo).toMatchObject({ total: 2, enviadas: 2 });
    const [ultima] = await impressos();
    expect(ultima!.titulo).toMatch(/· 2ª via$/);
    expect(ultima!.linhas.some((l) => l.trim() === "2ª VIA")).toBe(true);

    await vender("v-2", IMPRESSOS_GUARDADOS);
    const lista = await impressos();
    expect(lista).toHaveLength(IMPRESSOS_GUARDADOS);
    // Two fichas plus two reprints used numbers 1 to 4, so the next 40 end at 44. Numbering
    // continues from the last entry and does not restart when older ones are dropped.
    expect(lista[0]!.numero).toBe(4 + IMPRESSOS_GUARDADOS);
  });
});
