import { describe, expect, it } from "vitest";
import { codigosDeFicha, criarFichas, novaVendaGravada } from "./gravacao";
import { vendasIniciais, type ItemGravado } from "./estado";

// Os códigos de ficha já emitidos ficam guardados com o estado: uma venda nova não percorre as
// fichas de todas as vendas (com um dia cheio, cada venda levava mais de um segundo).

const item = (quantidade: number): ItemGravado => ({
  idProduto: 102,
  idVariacao: 0,
  descricao: "Pão de queijo",
  produtoNome: "Pão de queijo",
  variacaoNome: null,
  tipo: "produto",
  precoVariavel: null,
  quantidade,
  valorUnitario: 2.5,
  desconto: 0,
  total: 2.5 * quantidade,
  idPessoaColaborador: 0,
  nomeColaborador: null,
  pesoBruto: null,
  autorizacaoPreco: null,
  autorizadoPor: null,
});

describe("criarFichas", () => {
  it("acrescenta ao conjunto guardado sem percorrer as vendas; uma ficha criada por fora refaz o conjunto uma vez", () => {
    const e = vendasIniciais();
    const v = novaVendaGravada(e, { status: "finalizada" });
    v.fichas = criarFichas(e, [item(3)]);
    e.vendas.push(v);

    let percorridas = 0;
    const vendas = e.vendas;
    e.vendas = new Proxy(vendas, {
      get(alvo, chave, receptor) {
        if (chave === "flatMap") percorridas++;
        return Reflect.get(alvo, chave, receptor) as unknown;
      },
    });
    const novas = [...criarFichas(e, [item(2)]), ...criarFichas(e, [item(2)])];
    expect(percorridas).toBe(0);
    const todas = [...v.fichas, ...novas].map((f) => f.codigo);
    expect(new Set(todas).size).toBe(7);
    expect([...codigosDeFicha(e)].sort()).toEqual([...todas].sort());

    // O controle do validador grava fichas de códigos dados e avança o contador.
    const porFora = novaVendaGravada(e, { status: "finalizada" });
    porFora.fichas = [{ ...v.fichas[0]!, idFicha: e.proximaFicha++, codigo: "ZZZ-999" }];
    vendas.push(porFora);
    expect(codigosDeFicha(e).has("ZZZ-999")).toBe(true);
    expect(percorridas).toBe(1);
  });

  it("recusa uma linha acima do limite antes de criar as fichas", () => {
    const e = vendasIniciais();
    expect(() => criarFichas(e, [item(10_000)])).toThrow();
    expect(e.proximaFicha).toBe(1);
  });
});
