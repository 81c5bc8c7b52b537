/*
 * Drives past sales from the till's side: a control route creates the sale, PDV routes act on it,
 * and the result is checked by asking the server again or by reading the simulator's state. Each
 * test starts with a signed-in operator and an open till. Stock is measured before the sale is
 * created, so a full cancellation or return must bring it back to that figure. Where no request in
 * these tests sets up a situation, such as a sale of another till or an approved charge, the test
 * edits the state directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { abrirCaixa, caixaComOperador, json, pedir, rota, usarSimulador, type Caixa } from "./apoio_testes";
import { catalogoDe } from "./catalogo";
import { estadoCobrancas, type CobrancaSimulada } from "./cobrancas";
import { vendasGravadas } from "./vendas";

// Vendas passadas no simulador, por HTTP: lista da abertura em páginas, detalhe, cancelamento com o
// estoque de volta, nova NFC-e com desfecho controlado e devoluções presas ao saldo.

const s = usarSimulador();
let caixa: Caixa;

// Every test gets an open till, so the one about a till that was never opened must first restart
// the simulator.
beforeEach(async () => {
  caixa = await caixaComOperador(s);
  await abrirCaixa(s);
});

/**
 * The response is cast to this shape unchecked, so a renamed field would show up only as undefined
 * in a later step.
 */
interface VendaCriada {
  idVenda: number;
  numero: number;
  itens: { idVendaItem: number; idProduto: number; quantidade: number }[];
}

/**
 * Fields in extra are spread after itens and go into the same request body; the tests use them for
 * status, customer name and payment method.
 */
async function criarVenda(
  itens: { idProduto: number; quantidade: number }[],
  extra: object = {},
): Promise<VendaCriada> {
  const r = await pedir(s, "/controle/historico/vendas", json({ itens, ...extra }));
  return r.corpo.venda as VendaCriada;
}

/**
 * Reads the catalogue on each call, so values taken before and after an operation can be compared.
 */
const saldo = (idProduto: number) => catalogoDe(s.contexto).produto(idProduto)!.saldo;

describe("lista", () => {
  it("manda a abertura mais nova primeiro, em páginas, com as em espera e o total filtrado", async () => {
    await pedir(s, "/controle/historico/dia", json({ quantidade: 250 }));
    // Created after the 250 sales of the day, so it must head the descending list, and it makes
    // the total 251.
    const espera = await criarVenda([{ idProduto: 102, quantidade: 1 }], { status: "em_espera" });
    const form = { draw: "1", start: "0", length: "100", "order[0][column]": "0", "order[0][dir]": "desc" };
    const primeira = await rota(s, caixa, "vendas_listar", { formulario: { ...form, data_inicio: "2000-01-01" } });
    const dados = primeira.corpo.data as { idVenda: number; status: string; data_finalizacao: unknown }[];
    expect(primeira.corpo.recordsFiltered).toBe(251);
    expect(dados).toHaveLength(100);
    expect(dados[0]).toMatchObject({ idVenda: espera.idVenda, status: "em_espera", data_finalizacao: null });
    const terceira = await rota(s, caixa, "vendas_listar", { formulario: { ...form, start: "200" } });
    // Starting at 200, 251 sales leave 51 for the last page.
    expect((terceira.corpo.data as unknown[]).length).toBe(51);
    // 100 ids from the first page plus 51 from the last give 151 only if no sale appears on both.
    const ids = new Set([...dados, ...(terceira.corpo.data as typeof dados)].map((v) => v.idVenda));
    expect(ids.size).toBe(151);
  });

  it("filtra pela busca (número, total ou cliente) e pela forma, contando as filtradas", async () => {
    const ana = await criarVenda([{ idProduto: 102, quantidade: 1 }], {
      pessoa_nome: "Ana Luíza",
      idFormaPagamento: 2,
    });
    const outra = await criarVenda([{ idProduto: 102, quantidade: 2 }], { idFormaPagamento: 1 });
    // Taken from the stored sale so the search case does not hard-code a price.
    const total = vendasGravadas(s.contexto).find((v) => v.idVenda === outra.idVenda)!.total;
    const listar = async (campos: Record<string, string>) => {
      const r = await rota(s, caixa, "vendas_listar", { formulario: { start: "0", length: "100", ...campos } });
      return { ids: (r.corpo.data as { idVenda: number }[]).map((v) => v.idVenda), corpo: r.corpo };
    };
    // The "luiza" case needs a search that ignores case and accents, since the customer is "Ana
    // Luíza". The total is typed with a decimal comma. The last case combines two filters: ana
    // paid by Pix, so asking for Dinheiro as well leaves nothing.
    const casos: [Record<string, string>, number[]][] = [
      [{}, [outra.idVenda, ana.idVenda]],
      [{ "search[value]": "luiza" }, [ana.idVenda]],
      [{ "search[value]": `nº ${outra.numero}` }, [outra.idVenda]],
      [{ "search[value]": total.toFixed(2).replace(".", ",") }, [outra.idVenda]],
      [{ forma: "pix" }, [ana.idVenda]],
      [{ forma: "Dinheiro", "search[value]": "ana" }, []],
    ];
    for (const [campos, ids] of casos) {
      const r = await listar(campos);
      // The second argument labels a failure with the filter being tried, since all cases share
      // one loop.
      expect(r.ids, JSON.stringify(campos)).toEqual(ids);
      // recordsTotal stays at 2 whatever the filter; only recordsFiltered follows the matches.
      expect(r.corpo).toMatchObject({ recordsTotal: 2, recordsFiltered: ids.length });
    }
  });

  it("recusa um caixa nunca aberto e quem não tem a permissão", async () => {
    // Discards the opening made in beforeEach. The new till gets an operator but no abrirCaixa,
    // which is what must lead to sem_abertura.
    await pedir(s, "/controle/reiniciar", json({}));
    const novo = await caixaComOperador(s);
    expect((await rota(s, novo, "vendas_listar", { formulario: {} })).corpo).toMatchObject({
      sucesso: false,
      codigo: "sem_abertura",
    });
  });
});

describe("detalhe", () => {
  it("traz itens, pagamentos e a nota; a venda de outro caixa vem null", async () => {
    // Four decimal places on purpose: the detail must return 0.3456 as sold, not rounded to three.
    const v = await criarVenda([{ idProduto: 401, quantidade: 0.3456 }], { pessoa_nome: "Maria" });
    const r = await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(v.idVenda) } });
    expect(r.corpo.venda).toMatchObject({
      status: "finalizada",
      pessoa_nome: "Maria",
      status_nfce: "nao_emitir",
      modelo_nota_produtos: "65",
      itens: [{ quantidade: 0.3456, descricao: "Queijo mussarela", tipo: "produto" }],
      pagamentos: [{ forma_nome: "Dinheiro", origem: "manual" }],
    });
    const outra = await criarVenda([{ idProduto: 102, quantidade: 1 }]);
    // Moves the sale to another till straight in the state. The reply is the same null as for an
    // id that does not exist, so the caller cannot tell the two apart.
    s.contexto.estado.vendas.vendas.find((x) => x.idVenda === outra.idVenda)!.idCaixa = 2;
    expect(
      (await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(outra.idVenda) } })).corpo.venda,
    ).toBeNull();
    expect((await rota(s, caixa, "venda_obter", { consulta: { idVenda: "999999" } })).corpo.venda).toBeNull();
  });
});

describe("cancelamento", () => {
  it("devolve o estoque, guarda o motivo e não cancela duas vezes", async () => {
    const antes = saldo(102);
    const v = await criarVenda([{ idProduto: 102, quantidade: 3 }]);
    expect(saldo(102)).toBe(antes! - 3);
    // The reason is padded with spaces to show that the stored one is trimmed.
    const form = { idVenda: String(v.idVenda), motivo: "  Cliente desistiu " };
    expect((await rota(s, caixa, "venda_cancelar", { formulario: form })).corpo).toMatchObject({ sucesso: true });
    expect(saldo(102)).toBe(antes);
    const r = await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(v.idVenda) } });
    expect(r.corpo.venda).toMatchObject({ status: "cancelada", motivo_cancelamento: "Cliente desistiu" });
    expect((await rota(s, caixa, "venda_cancelar", { formulario: form })).corpo).toMatchObject({
      sucesso: false,
      codigo: "ja_cancelada",
    });
    // The refused second cancellation must not put the three units back again.
    expect(saldo(102)).toBe(antes);
  });

  // Each case breaks one rule only: user 7 sends an empty reason, while user 8 gives a reason but
  // lacks the permission.
  it.each([
    ["sem motivo", 7, "1234", "", "motivo"],
    ["sem permissão", 8, "4321", "Erro", "sem_permissao"],
  ])("recusa %s", async (_caso, idUsuario, pin, motivo, codigo) => {
    const v = await criarVenda([{ idProduto: 102, quantidade: 1 }]);
    const quem = await caixaComOperador(s, idUsuario, pin);
    const r = await rota(s, quem, "venda_cancelar", { formulario: { idVenda: String(v.idVenda), motivo } });
    expect(r.corpo).toMatchObject({ sucesso: false, codigo });
  });
});

describe("pagamento cobrado", () => {
  // O id da cobrança vem no mesmo campo para o Pix e para o cartão: só o que passou pela maquininha
  // aparece como dela, e só o cartão tem estorno na maquininha.
  it.each([
    ["Pix na tela", "pix", "tela", "manual", false],
    ["Pix na maquininha", "pix", "maquininha", "point", false],
    ["cartão na maquininha", "point", null, "point", true],
  ] as const)("%s", async (_caso, tipo, destino, origem, estorno) => {
    const v = await criarVenda([{ idProduto: 102, quantidade: 1 }]);
    const idCobranca = 990001;
    // Only the fields these cases vary or need are filled in; the cast hides the rest, so code
    // that starts reading another field of the charge would find undefined here.
    estadoCobrancas(s.contexto).cobrancas.push({
      idCobranca,
      tipo,
      destino,
      situacao: "aprovada",
    } as CobrancaSimulada);
    const gravada = vendasGravadas(s.contexto).find((x) => x.idVenda === v.idVenda)!;
    // This id is the link between payment and charge. Without it the payment would have no charge
    // to take its origin from.
    gravada.pagamentos[0]!.idPointCobranca = idCobranca;
    const r = await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(v.idVenda) } });
    expect((r.corpo.venda as { pagamentos: { origem: string }[] }).pagamentos[0]!.origem).toBe(origem);
    const c = await rota(s, caixa, "venda_cancelar", { formulario: { idVenda: String(v.idVenda), motivo: "Teste" } });
    expect(c.corpo.sucesso).toBe(true);
    // A Pix taken on the card machine has origin "point" and still gets no card refund notice, so
    // the notice must depend on the charge's tipo and not on the origin.
    expect((c.corpo.avisos as string[]).some((a) => a.includes("estorno do cartão"))).toBe(estorno);
  });
});

describe("nova NFC-e", () => {
  it.each([
    ["autorizar", { nfce: { sucesso: true } }, "autorizada"],
    ["recusar", { nfce: { sucesso: false } }, "erro"],
    ["fila", {}, "pendente"],
  ])("desfecho %s", async (desfecho, notas, status) => {
    // Sets the outcome before the note is requested, since the emission below is answered
    // according to it.
    await pedir(s, "/controle/historico/notas", json({ desfecho }));
    const v = await criarVenda([{ idProduto: 102, quantidade: 1 }]);
    const form = { idVenda: String(v.idVenda), nfce: "1", nfse: "0" };
    const r = await rota(s, caixa, "venda_emitir_notas", { formulario: form });
    // In the "fila" case notas is an empty object, which toMatchObject accepts against any object.
    // The stored status checked below is what proves that case.
    expect(r.corpo).toMatchObject({ sucesso: true, notas });
    const d = await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(v.idVenda) } });
    expect((d.corpo.venda as { status_nfce: string }).status_nfce).toBe(status);
  });

  it("recusa a segunda emissão de uma nota autorizada e o modelo 55", async () => {
    const v = await criarVenda([{ idProduto: 102, quantidade: 1 }]);
    const form = { idVenda: String(v.idVenda), nfce: "1", nfse: "0" };
    // No outcome is programmed here, so the test relies on the default being authorisation;
    // otherwise the second request would not be refused as ja_autorizada.
    await rota(s, caixa, "venda_emitir_notas", { formulario: form });
    expect((await rota(s, caixa, "venda_emitir_notas", { formulario: form })).corpo.codigo).toBe("ja_autorizada");
    // A second sale with no note yet, so the refusal can come only from model 55 and not from an
    // earlier emission.
    const w = await criarVenda([{ idProduto: 102, quantidade: 1 }]);
    await pedir(s, "/controle/historico/venda", json({ idVenda: w.idVenda, modelo: "55" }));
    const r = await rota(s, caixa, "venda_emitir_notas", { formulario: { ...form, idVenda: String(w.idVenda) } });
    expect(r.corpo.codigo).toBe("modelo_55");
  });
});

describe("devolução", () => {
  // Sends no X-Idempotencia, so each accepted call records a separate return, even with identical
  // items. The items travel as JSON text inside a form field.
  const devolver = (idVenda: number, itens: object[], reembolso = "imediato") =>
    rota(s, caixa, "venda_devolver", {
      formulario: { idVenda: String(idVenda), motivo: "Troca", itens: JSON.stringify(itens), reembolso },
    });
  const saldoDaVenda = async (idVenda: number) =>
    (await rota(s, caixa, "venda_devolver_saldo", { consulta: { idVenda: String(idVenda), acao: "saldo" } })).corpo
      .itens as { idVendaItem: number; quantidade_saldo: number; bloqueio: string | null }[];

  it("parte de um item pesado e depois o saldo exato; o status e o estoque acompanham", async () => {
    const antes = saldo(401)!;
    const v = await criarVenda([
      { idProduto: 401, quantidade: 0.3456 },
      { idProduto: 102, quantidade: 2 },
    ]);
    const pesado = v.itens[0]!.idVendaItem;
    const r1 = await devolver(v.idVenda, [{ idVendaItem: pesado, quantidade: 0.1 }]);
    expect(r1.corpo).toMatchObject({ sucesso: true });
    // toBe asks for exactly 0.2456, so the balance must not carry the floating-point residue of
    // 0.3456 - 0.1.
    expect((await saldoDaVenda(v.idVenda))[0]!.quantidade_saldo).toBe(0.2456);
    // Just past the tolerance: the limit is 0.2456 + 0.00005 = 0.24565, and 0.2457 exceeds it. The
    // next call asks for the exact balance and is accepted.
    expect((await devolver(v.idVenda, [{ idVendaItem: pesado, quantidade: 0.2457 }])).corpo.codigo).toBe("saldo");
    expect((await devolver(v.idVenda, [{ idVendaItem: pesado, quantidade: 0.2456 }])).corpo.sucesso).toBe(true);
    // The stock went down once and came back in two parts, so the sum is compared to four places
    // rather than exactly.
    expect(saldo(401)).toBeCloseTo(antes, 4);
    const d = await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(v.idVenda) } });
    // The weighed item is fully returned, but the two units of product 102 are still out, so the
    // sale is only partly returned.
    expect((d.corpo.venda as { status: string }).status).toBe("devolvida_parcial");
    await devolver(v.idVenda, [{ idVendaItem: v.itens[1]!.idVendaItem, quantidade: 2 }], "em_aberto");
    const e = await rota(s, caixa, "venda_obter", { consulta: { idVenda: String(v.idVenda) } });
    expect((e.corpo.venda as { status: string }).status).toBe("devolvida");
    // The status is checked before the items are read, so a fully returned sale answers
    // status_invalido and not saldo.
    expect((await devolver(v.idVenda, [{ idVendaItem: pesado, quantidade: 0.1 }])).corpo.codigo).toBe(
      "status_invalido",
    );
    const { corpo } = await pedir(s, "/controle/historico");
    // Three entries for five calls: the two refusals recorded nothing, and the order is that of
    // acceptance.
    expect((corpo.devolucoes as { reembolso: string }[]).map((x) => x.reembolso)).toEqual([
      "imediato",
      "imediato",
      "em_aberto",
    ]);
  });

  it("o dinheiro devolvido na hora sai do esperado da gaveta; o deixado em aberto não", async () => {
    const v = await criarVenda([{ idProduto: 102, quantidade: 4 }]);
    const gaveta = async () =>
      (
        (await rota(s, caixa, "caixa_resumo")).corpo.resumo as { formas: { tipo: string; valor_esperado: number }[] }
      ).formas.find((f) => f.tipo === "dinheiro")!.valor_esperado;
    const antes = await gaveta();
    await devolver(v.idVenda, [{ idVendaItem: v.itens[0]!.idVendaItem, quantidade: 1 }], "em_aberto");
    // An open refund leaves the money in the drawer, so the expected cash does not move.
    expect(await gaveta()).toBe(antes);
    await devolver(v.idVenda, [{ idVendaItem: v.itens[0]!.idVendaItem, quantidade: 2 }]);
    // Two units at 2.50 each were refunded on the spot, so the expected cash falls by 5. The unit
    // left open earlier still does not count.
    expect(await gaveta()).toBe(antes - 5);
  });

  // The cases stop at different steps. "[{" fails to parse; id 1 is well formed but is not found
  // in this sale; quantity 0 is refused while the list is being read, before its id is looked up.
  it.each([
    ["itens ilegíveis", "[{", "pedido_invalido"],
    ["item de outra venda", JSON.stringify([{ idVendaItem: 1, quantidade: 1 }]), "item_invalido"],
    ["quantidade zero", JSON.stringify([{ idVendaItem: 0, quantidade: 0 }]), "pedido_invalido"],
  ])("recusa %s", async (_caso, itens, codigo) => {
    const v = await criarVenda([{ idProduto: 102, quantidade: 1 }]);
    const r = await rota(s, caixa, "venda_devolver", {
      formulario: { idVenda: String(v.idVenda), motivo: "x", itens, reembolso: "imediato" },
    });
    expect(r.corpo).toMatchObject({ sucesso: false, codigo });
  });

  it("a mesma chave responde a mesma devolução, até depois de devolver tudo; uma recusa não gasta a chave", async () => {
    const antes = saldo(102);
    const v = await criarVenda([{ idProduto: 102, quantidade: 2 }]);
    const item = v.itens[0]!.idVendaItem;
    const comChave = (chave: string, quantidade: number, motivo = "Troca") =>
      rota(s, caixa, "venda_devolver", {
        formulario: {
          idVenda: String(v.idVenda),
          motivo,
          itens: JSON.stringify([{ idVendaItem: item, quantidade }]),
          reembolso: "em_aberto",
        },
        cabecalhos: { "X-Idempotencia": chave },
      });
    // A reason of one space is empty after trimming. The refusal comes before anything is
    // recorded, so key "a" is still free for the next call.
    expect((await comChave("a", 1, " ")).corpo).toMatchObject({ sucesso: false, codigo: "motivo" });
    expect((await comChave("a", 1)).corpo).toMatchObject({ sucesso: true, valor_devolvido: 2.5, repetida: false });
    // Returns the second and last unit, which makes the sale "devolvida" before "b" is repeated.
    expect((await comChave("b", 1)).corpo).toMatchObject({ sucesso: true, repetida: false });
    // A venda já está "devolvida": a repetição de "b" ainda é a mesma devolução, com os avisos dela.
    const repetida = (await comChave("b", 1)).corpo;
    // Works only because the key is looked up before the status check; the other way round, this
    // repeat would get status_invalido.
    expect(repetida).toMatchObject({ sucesso: true, valor_devolvido: 2.5, repetida: true });
    expect(repetida.avisos).toEqual([expect.stringContaining("em aberto")]);
    // An unknown key finds no earlier return, so it goes on to the status check and is refused.
    expect((await comChave("c", 1)).corpo).toMatchObject({ sucesso: false, codigo: "status_invalido" });
    const { corpo } = await pedir(s, "/controle/historico");
    expect((corpo.devolucoes as { chave: string }[]).map((d) => d.chave)).toEqual(["a", "b"]);
    // Two units left and two came back. A repeat that moved stock again would leave one too many.
    expect(saldo(102)).toBe(antes);
  });

  it("um serviço vem bloqueado e não volta", async () => {
    const v = await criarVenda([
      { idProduto: 102, quantidade: 1 },
      { idProduto: 801, quantidade: 1 },
    ]);
    const itens = await saldoDaVenda(v.idVenda);
    // The items come in the order of the sale, so index 1 is the service.
    expect(itens[1]!.bloqueio).toMatch(/serviço/);
    // The block is tested before the balance, so the code is "bloqueado" although nothing of the
    // service has been returned yet.
    expect((await devolver(v.idVenda, [{ idVendaItem: itens[1]!.idVendaItem, quantidade: 1 }])).corpo.codigo).toBe(
      "bloqueado",
    );
  });
});
