/*
 * Runs the sales list, return, detail and totem models against a simulator, with a few pure checks
 * of the quantity rules in between. A typical test calls preparar, creates sales through the
 * simulator's control, turns a model on with ligar and waits for its state to settle. Failures are
 * injected per route, so late answers, lost answers and server errors happen at a chosen moment.
 * What was really stored is read back from the simulator's history, not from the model. The
 * scenario and the list of models to turn off are shared, and afterEach clears them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte } from "../../testes/esperar";
import { usarSimulador } from "../../testes/simulador_teste";
import {
  algumErro,
  DevolverModelo,
  erroDaQuantidade,
  MENSAGEM_SALDO_CONFERIDO,
  quantidadeEfetiva,
  valorEstimado,
} from "./devolver_modelo";
import { portasDoRegistro } from "./vendas_comum";
import { VendaDetalheModelo } from "./venda_detalhe_modelo";
import { VendasListaModelo, VendasTotemModelo, type PortaImpressao } from "./vendas_modelo";
import { VendaResumo } from "./vendas_regras";

// Os modelos da lista e da devolução contra o simulador (HTTP real): só a carga mais nova vale, as
// páginas somam sem repetir, e a devolução de um saldo pesado manda o saldo exato.

const sim = usarSimulador();
/**
 * Replaced by preparar, which therefore has to run before a test reads c.registro.
 */
let c: Cenario;
const desligar: (() => void)[] = [];

// Models are turned off before the registry they draw their ports from is discarded. The splice
// empties the list as it is read, so the next test does not turn off old models again.
afterEach(() => {
  for (const d of desligar.splice(0)) d();
  c.registro.descartar();
});

interface VendaCriada {
  idVenda: number;
  numero: number;
  itens: { idVendaItem: number }[];
}

/**
 * Logs the operator in and opens the caixa with 100, so that the sales created afterwards belong
 * to an opening the list can show.
 */
async function preparar(): Promise<void> {
  c = await montarCenario(sim);
  expect(await c.operador.entrar(7, "1234")).toBeNull();
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
}

/**
 * Creates the sale directly in the simulator, without touching any model. A list already on does
 * not learn of it until it loads again.
 */
const venda = async (itens: { idProduto: number; quantidade: number }[]) =>
  (await controle(sim, "historico/vendas", { itens })).venda as VendaCriada;

/**
 * Turns the model on, which starts its first load, and keeps the function that turns it off for
 * afterEach. Returns the same model so it can wrap the constructor call.
 */
function ligar<M extends { ligar(): () => void }>(m: M): M {
  desligar.push(m.ligar());
  return m;
}

describe("lista", () => {
  it("uma carga antiga que chega depois da nova não volta a lista para trás", async () => {
    await preparar();
    await venda([{ idProduto: 102, quantidade: 1 }]);
    // Has to be set before the model is turned on, so that the first load is the one held back.
    sim.falhar({ tipo: "segurar" }, { rota: "vendas_listar" });
    // Conta as cargas no ar: a antiga termina antes de conferirmos que ela não mexeu em nada.
    const real = portasDoRegistro(c.registro).rotas;
    let noAr = 0;
    const rotas = {
      chamar: (r: string, o?: Parameters<typeof real.chamar>[1]) => {
        noAr++;
        const p = real.chamar(r, o);
        // finally returns a second promise that would also reject. The catch silences that copy
        // alone, and the model still receives the failure through p.
        void p.finally(() => noAr--).catch(() => {});
        return p;
      },
    };
    const lista = ligar(new VendasListaModelo(rotas));
    // The old request must already be held before the second sale exists, or the wrong load could
    // be the one kept waiting.
    await sim.esperarRetidos(1);
    const nova = await venda([{ idProduto: 105, quantidade: 1 }]);
    void lista.carregar();
    // The first load is still held, so two sales can only have come from the second one.
    await esperarAte(() => lista.estado.vendas?.length === 2, "a carga nova");
    sim.soltar();
    // Without this wait the checks below could pass simply because the old answer had not arrived
    // yet. When it does arrive, its load number is behind the current one and it leaves the state
    // alone.
    await esperarAte(() => noAr === 0, "a carga antiga terminar");
    expect(lista.estado.vendas?.map((v) => v.idVenda)[0]).toBe(nova.idVenda);
    expect(lista.estado.carregando).toBe(false);
  });

  it("a busca filtra na hora o que já veio e acha no servidor a venda de uma página não carregada", async () => {
    await preparar();
    const antiga = await venda([{ idProduto: 102, quantidade: 1 }]);
    // With these 150 newer sales there are 151 in the opening. A page holds 100, so the oldest one
    // stays out of the first page.
    await controle(sim, "historico/dia", { quantidade: 150 });
    const lista = ligar(new VendasListaModelo(portasDoRegistro(c.registro).rotas));
    await esperarAte(() => lista.estado.vendas !== null, "a primeira página");
    const primeira = lista.estado.vendas![0]!;
    lista.filtrar({ texto: `nº ${primeira.numero}` });
    // Antes de o servidor responder, a lista carregada já mostra só a venda pedida.
    expect(lista.estado.visiveis!.map((v) => v.idVenda)).toEqual([primeira.idVenda]);
    // Comes before the 400 ms wait of the previous search is over, so that timer is cancelled and
    // its request is never sent. The loaded page does not hold this sale, hence the empty list
    // until the server answers.
    lista.filtrar({ texto: `nº ${antiga.numero}` });
    expect(lista.estado.visiveis).toEqual([]);
    await esperarAte(() => lista.estado.visiveis?.length === 1, "a busca no servidor");
    expect(lista.estado.visiveis![0]!.idVenda).toBe(antiga.idVenda);
    lista.filtrar({ texto: "" });
    // Clearing the text also waits and asks again, since the loaded list now holds just the sale
    // found. Checking the loading flag as well makes sure the total read next belongs to the
    // finished load.
    await esperarAte(() => lista.estado.vendas!.length === 100 && !lista.estado.carregando, "a lista inteira");
    expect(lista.estado).toMatchObject({ total: 151, temMais: true });
  });

  it("com um servidor que ignora o filtro, a busca vale sobre as páginas carregadas", async () => {
    await preparar();
    await venda([{ idProduto: 102, quantidade: 1 }]);
    const pix = (
      await controle(sim, "historico/vendas", { itens: [{ idProduto: 105, quantidade: 1 }], idFormaPagamento: 2 })
    ).venda as VendaCriada;
    const real = portasDoRegistro(c.registro).rotas;
    const formularios: Record<string, string>[] = [];
    // Stands for a server that ignores the filter: it records the form as the model sent it, then
    // removes the two search fields before the real call. Other routes pass through unchanged.
    const surdo = {
      chamar: (r: string, o?: Parameters<typeof real.chamar>[1]) => {
        if (r !== "vendas_listar") return real.chamar(r, o);
        const enviado = (o?.formulario ?? {}) as Record<string, string>;
        formularios.push(enviado);
        const resto = Object.fromEntries(
          Object.entries(enviado).filter(([k]) => k !== "search[value]" && k !== "forma"),
        );
        return real.chamar(r, { ...o, formulario: resto });
      },
    };
    const lista = ligar(new VendasListaModelo(surdo));
    await esperarAte(() => lista.estado.vendas?.length === 2, "a lista");
    const forma = lista.estado.vendas!.find((v) => v.idVenda === pix.idVenda)!.formas;
    lista.filtrar({ forma });
    // The second form is recorded when the request leaves, not when it is answered, so the loading
    // flag is needed too.
    await esperarAte(() => formularios.length === 2 && !lista.estado.carregando, "a carga filtrada");
    expect(formularios[1]).toMatchObject({ forma });
    // Both sales came back, and the local filter alone cuts the visible ones down to the Pix sale.
    expect(lista.estado.vendas).toHaveLength(2);
    expect(lista.estado.visiveis!.map((v) => v.idVenda)).toEqual([pix.idVenda]);
  });

  it("o topo conta o que o servidor conta na abertura: a venda cancelada sai", async () => {
    await preparar();
    const a = await venda([{ idProduto: 102, quantidade: 1 }]);
    const b = await venda([{ idProduto: 105, quantidade: 2 }]);
    const lista = ligar(new VendasListaModelo(portasDoRegistro(c.registro).rotas));
    await esperarAte(() => lista.estado.resumo !== null && lista.estado.vendas !== null, "a carga");
    const totais = lista.estado.vendas!.map((v) => v.total);
    // The summary comes from its own route, caixa_resumo, and is compared with the sum of the
    // totals in the list.
    expect(lista.estado.resumo).toEqual({ qtd: 2, total: totais[0]! + totais[1]! });
    const rotas = portasDoRegistro(c.registro).rotas;
    await rotas.chamar("venda_cancelar", { formulario: { idVenda: String(b.idVenda), motivo: "Teste" } });
    // carregar waits for the list and the summary together, so both can be checked right after it.
    await lista.carregar();
    const totalA = lista.estado.vendas!.find((v) => v.idVenda === a.idVenda)!.total;
    expect(lista.estado.resumo).toEqual({ qtd: 1, total: totalA });
    sim.falhar({ tipo: "status", status: 500 }, { rota: "caixa_resumo" });
    await lista.carregar();
    // A failed summary keeps the last number and marks it as stale, instead of going back to null.
    expect(lista.estado).toMatchObject({ resumo: { qtd: 1, total: totalA }, resumoFalhou: true });
  });

  it("pagina um dia cheio sem repetir nem perder vendas, e para no fim", async () => {
    await preparar();
    await controle(sim, "historico/dia", { quantidade: 230 });
    const lista = ligar(new VendasListaModelo(portasDoRegistro(c.registro).rotas));
    await esperarAte(() => lista.estado.vendas !== null, "a primeira página");
    expect(lista.estado).toMatchObject({ total: 230, temMais: true });
    // Uma venda nova no meio empurra as outras: a próxima página repetiria a última já vista.
    await venda([{ idProduto: 102, quantidade: 1 }]);
    // The first call starts at row 100, which now repeats the last sale seen: 100 rows come, 99
    // are new, and the list reaches 199. The second starts at row 200 and brings the remaining 31
    // of 231, giving 230. The start counts rows read, not sales kept; counting 199 would read a
    // row twice.
    await lista.carregarMais();
    await lista.carregarMais();
    const ids = lista.estado.vendas!.map((v) => v.idVenda);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(230);
    // The last page had 31 rows, fewer than 100, so there is nothing more to ask for. The sale
    // made midway is not in the list, as it sits before the first page.
    expect(lista.estado.temMais).toBe(false);
  });
});

describe("devolução", () => {
  // The screen shows three decimals while the balance has four. The rounded text must stand for
  // the exact balance, or returning 0,346 of 0,3456 would look like too much.
  it('"Devolver tudo" de um saldo pesado mostra 0,346 e manda 0,3456; 0,347 é recusado', async () => {
    await preparar();
    const v = await venda([{ idProduto: 401, quantidade: 0.3456 }]);
    const id = v.itens[0]!.idVendaItem;
    let mensagem: string | null = null;
    const m = ligar(
      new DevolverModelo(v.idVenda, portasDoRegistro(c.registro).rotas, (t) => {
        mensagem = t;
      }),
    );
    await esperarAte(() => m.estado.itens !== null, "o saldo");
    m.mudarMotivo("  Peso errado ");
    m.digitar(id, "0,347");
    await m.enviar();
    // The message quotes the rounded balance, 0,346, the same figure that devolverTudo writes in
    // the field.
    expect(m.estado.erro).toBe('"Queijo mussarela": só 0,346 ainda pode ser devolvido.');
    m.devolverTudo(id);
    expect(m.estado.quantidades[id]).toBe("0,346");
    const item = m.estado.itens![0]!;
    // The expected value uses the exact 0.3456 and rounds to centavos only at the end.
    expect(valorEstimado(m.estado.itens!, m.estado.quantidades)).toBe(Math.round(0.3456 * item.unitario * 100) / 100);
    await m.enviar();
    expect(mensagem).toMatch(/^Devolução de R\$ \d+,\d\d registrada\.$/);
    const h = (await (await fetch(`${sim.url}/controle/historico`)).json()) as {
      devolucoes: { motivo: string; itens: { quantidade: number }[] }[];
    };
    // The stored return has the four decimals and the motive without the spaces around it.
    expect(h.devolucoes).toEqual([
      expect.objectContaining({ motivo: "Peso errado", itens: [expect.objectContaining({ quantidade: 0.3456 })] }),
    ]);
  });

  it.each([
    ["nada digitado, com motivo", "0", "Troca", "Informe a quantidade a devolver em pelo menos um item."],
    ["quantidade sem motivo", "1", "  ", "Informe o motivo da devolução."],
    ["acima do saldo e sem motivo: a quantidade vem antes", "3", "", '"Pão de queijo": só 2 ainda pode ser devolvido.'],
  ])("recusa %s sem mandar nada", async (_caso, qtd, motivo, erro) => {
    // The sale has a balance of 2, so the "3" in the last case is above it. That case also lacks a
    // motive, which shows the quantity is checked first.
    await preparar();
    const v = await venda([{ idProduto: 102, quantidade: 2 }]);
    const m = ligar(new DevolverModelo(v.idVenda, portasDoRegistro(c.registro).rotas, () => {}));
    await esperarAte(() => m.estado.itens !== null, "o saldo");
    m.digitar(v.itens[0]!.idVendaItem, qtd);
    m.mudarMotivo(motivo);
    await m.enviar();
    expect(m.estado.erro).toBe(erro);
    const h = (await (await fetch(`${sim.url}/controle/historico`)).json()) as { devolucoes: unknown[] };
    // An empty history proves the refusal happened before anything was recorded, not just that a
    // message appeared.
    expect(h.devolucoes).toHaveLength(0);
  });

  // Um item de saldo 2 a R$ 2,50: o erro aparece no campo enquanto se digita, e a estimativa não
  // conta o excesso nem o que não é número ("1e9" não vira 19, "-3" não vira 3).
  const SO_NUMEROS = "Digite só números, com vírgula nos decimais.";
  const ACIMA = '"Pão de queijo": só 2 ainda pode ser devolvido.';
  it.each([
    ["1,5", null, 3.75],
    ["2", null, 5],
    ["99", ACIMA, 5],
    ["2,001", ACIMA, 5],
    ["1e9", SO_NUMEROS, 0],
    ["1a,5", SO_NUMEROS, 0],
    ["2.000,25 kg", SO_NUMEROS, 0],
    ["-3", SO_NUMEROS, 0],
    ["", null, 0],
  ])("o campo com %j: erro %j, estimativa %d", (texto, erro, estimativa) => {
    const item = { id: 1, descricao: "Pão de queijo", vendida: 2, saldo: 2, unitario: 2.5, bloqueio: null };
    expect(erroDaQuantidade(texto, item)).toBe(erro);
    expect(algumErro([item], { 1: texto })).toBe(erro !== null);
    // The estimate stops at the balance: "99" counts as 2 × 2,50 = 5. A text that is not a number
    // counts as 0, and an empty field also gives 0 but without an error.
    expect(valorEstimado([item], { 1: texto })).toBe(estimativa);
  });

  it.each([
    ["sem resposta", { tipo: "queda" } as const],
    ["502 de um gateway", { tipo: "html", status: 502 } as const],
  ])(
    "%s depois de gravar: o saldo recarrega; o toque de novo recebe a mesma devolução, outras quantidades outra",
    async (_n, falha) => {
      await preparar();
      const v = await venda([{ idProduto: 102, quantidade: 3 }]);
      const id = v.itens[0]!.idVendaItem;
      const mensagens: string[] = [];
      const m = ligar(new DevolverModelo(v.idVenda, portasDoRegistro(c.registro).rotas, (t) => mensagens.push(t)));
      await esperarAte(() => m.estado.itens !== null, "o saldo");
      m.mudarMotivo("Amassado");
      m.digitar(id, "1");
      // The moment "depois" lets the server record the return and then loses the answer, so the
      // model cannot tell whether it was accepted.
      sim.falhar(falha, { rota: "venda_devolver", momento: "depois" });
      await m.enviar();
      expect(m.estado.erro).toContain(MENSAGEM_SALDO_CONFERIDO);
      // O saldo que a tela mostra já é o do servidor; o digitado fica.
      expect(m.estado.itens![0]!.saldo).toBe(2);
      expect(m.estado.quantidades[id]).toBe("1");
      expect(m.estado.enviando).toBe(false);

      // Nothing was changed since the lost answer, so the server recognises the same return and
      // the history still has one. Editing the quantity first would make it a new return.
      await m.enviar();
      expect(mensagens).toEqual(["Devolução de R$ 2,50 já estava registrada."]);
      const devolucoes = async () =>
        ((await (await fetch(`${sim.url}/controle/historico`)).json()) as { devolucoes: unknown[] }).devolucoes;
      expect(await devolucoes()).toHaveLength(1);

      // Outra devolução (outra quantidade) é outra: chave nova, gravada.
      const outra = ligar(new DevolverModelo(v.idVenda, portasDoRegistro(c.registro).rotas, (t) => mensagens.push(t)));
      await esperarAte(() => outra.estado.itens !== null, "o saldo");
      outra.mudarMotivo("Amassado");
      outra.digitar(id, "1");
      sim.falhar({ tipo: "queda" }, { rota: "venda_devolver", momento: "depois" });
      await outra.enviar();
      // Changing 1 to 0,5 after the lost answer makes the next send a separate return, worth 0,5 ×
      // 2,50 = 1,25.
      outra.digitar(id, "0,5");
      await outra.enviar();
      expect(mensagens[1]).toBe("Devolução de R$ 1,25 registrada.");
      // One from the first model, the second model's return whose answer was lost, and the 0,5
      // sent afterwards. The lost one produced no message, which is why the text checked above is
      // at index 1.
      expect(await devolucoes()).toHaveLength(3);
    },
  );

  it.each([
    ["1,5", 1.5, 1.5],
    ["1,6", 1.5, 1.6],
    ["0,346", 0.3456, 0.3456],
    ["0,345", 0.3456, 0.345],
    ["2", 2, 2],
  ])("%s digitado com saldo %d vale %d", (texto, saldo, vale) => {
    const item = { id: 1, descricao: "x", vendida: saldo, saldo, unitario: 1, bloqueio: null };
    // "0,346" is the balance as shown, so it becomes the exact 0.3456, while "0,345" is taken as
    // typed. "1,6" over a balance of 1.5 stays 1.6: the excess is not cut here, so it can still be
    // reported as an error.
    expect(quantidadeEfetiva(texto, item)).toBe(vale);
  });
});

describe("detalhe", () => {
  it("a devolução que fecha sem mensagem (resposta perdida e saiu) recarrega a venda e diz que ela mudou", async () => {
    await preparar();
    const v = await venda([{ idProduto: 102, quantidade: 3 }]);
    const rotas = portasDoRegistro(c.registro).rotas;
    // Starts as "finalizada", so the partly returned status checked at the end can only come from
    // reloading the sale.
    const resumo = new VendaResumo(v.idVenda, 1, "", "", 7.5, "", "finalizada", 3, null);
    const detalhe = ligar(
      new VendaDetalheModelo(resumo, {
        rotas,
        impressao: portasDoRegistro(c.registro).impressao,
        avisar: () => {},
        pedirMotivo: () => Promise.resolve(undefined),
        // A devolução valeu no servidor, mas a página saiu sem a resposta.
        abrirDevolucao: async () => {
          // Plays the return page: records 1 of the 3 units straight on the route, then closes
          // with undefined, as when no message is available.
          await rotas.chamar("venda_devolver", {
            formulario: {
              idVenda: String(v.idVenda),
              motivo: "Troca",
              itens: JSON.stringify([{ idVendaItem: v.itens[0]!.idVendaItem, quantidade: 1 }]),
              reembolso: "imediato",
            },
          });
          return undefined;
        },
      }),
    );
    await esperarAte(() => detalhe.estado.venda !== null, "a venda");
    await detalhe.devolver();
    expect(detalhe.estado.venda?.status).toBe("devolvida_parcial");
    // The change is flagged even though the return page gave no result.
    expect(detalhe.estado.alterou).toBe(true);
  });
});

describe("uma falha que não é do servidor", () => {
  // Um defeito do leitor ou do hospedeiro (um Error comum) segue adiante, mas não deixa botão preso.
  const quebrada: PortaImpressao = {
    local: true,
    // A plain Error, not an ApiErro, so the models have no server message to show and let it
    // through to the caller.
    recibo: () => Promise.reject(new Error("defeito")),
    fichas: () => Promise.reject(new Error("defeito")),
    vendasTotem: () => Promise.resolve([]),
  };

  it("solta o ocupado do detalhe e a reimpressão do totem", async () => {
    await preparar();
    const v = await venda([{ idProduto: 102, quantidade: 1 }]);
    const resumo = new VendaResumo(v.idVenda, 1, "", "", 1, "", "finalizada", 1, null);
    const detalhe = ligar(
      new VendaDetalheModelo(resumo, {
        rotas: portasDoRegistro(c.registro).rotas,
        impressao: quebrada,
        avisar: () => {},
        pedirMotivo: () => Promise.resolve(undefined),
        abrirDevolucao: () => Promise.resolve(undefined),
      }),
    );
    // The rejection must reach the caller and the busy flag must still be released; a flag left on
    // would also keep podeSair from allowing the exit.
    await expect(detalhe.imprimirRecibo()).rejects.toThrow("defeito");
    expect(detalhe.estado.ocupado).toBe(false);
    expect(detalhe.podeSair()).toBe(true);
    await expect(detalhe.reimprimirFichas()).rejects.toThrow("defeito");
    expect(detalhe.estado.ocupado).toBe(false);

    const totem = ligar(new VendasTotemModelo(quebrada, () => {}));
    // Gets as far as printing because the port is local and the id is positive; otherwise
    // reimprimir returns early and nothing is rejected. The cleanup sits in a finally, so the id
    // goes back to 0 even when the error carries on.
    await expect(totem.reimprimir(v.idVenda)).rejects.toThrow("defeito");
    expect(totem.estado.reimprimindo).toBe(0);
  });
});
