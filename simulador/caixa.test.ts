/*
 * Exercises the register routes over HTTP against the simulator, and reads the stored opening
 * directly where the reply does not show enough. The register starts closed in each test, so those
 * that need it open call abrir first. Changes a shop would make in its panel go through the
 * control endpoint, and the routes are then queried to see their effect. The last test ties it
 * together by checking a summary against one sale and two drawer movements.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { caixaComOperador, json, pedir, rota, type Caixa, formVenda, usarSimulador } from "./apoio_testes";
import { aberturaAtual } from "./caixa";

// Caixa do simulador por HTTP: estado aberto/fechado, abertura com permissão, configuração e resumo.

const s = usarSimulador();
let caixa: Caixa;

// Logs in but does not open the register, since the closed state is itself under test.
beforeEach(async () => {
  caixa = await caixaComOperador(s);
});

/**
 * The amount stays a string, so malformed text reaches the route exactly as typed.
 */
const abrir = (c: Caixa, valor: string, observacao = "") =>
  rota(s, c, "caixa_abrir", { formulario: { valor_abertura: valor, observacao } });

describe("abertura", () => {
  // The register record comes even while caixa is null, so the app can show its name and stock
  // location before opening.
  it("começa fechado, abre com o fundo de troco e passa a mandar o objeto do caixa", async () => {
    const antes = await rota(s, caixa, "caixa_status");
    expect(antes.corpo).toMatchObject({
      caixa: null,
      caixa_cadastro: { idCaixa: 1, nome: "Caixa 1", deposito_nome: "Loja Centro" },
    });

    expect((await abrir(caixa, "150.50", "Turno da manhã")).corpo.sucesso).toBe(true);
    const depois = await rota(s, caixa, "caixa_status");
    expect(depois.corpo.caixa).toMatchObject({
      idCaixa: 1,
      status: "aberto",
      valor_abertura: 150.5,
      usuario_abertura: "Ana Souza",
    });
    // The caixa_status reply has no note, so it is checked in the stored opening.
    expect(aberturaAtual(s.contexto, 1)?.observacao).toBe("Turno da manhã");

    // The amount is valid, so the refusal comes from the opening already in progress.
    expect((await abrir(caixa, "10.00")).corpo).toMatchObject({ sucesso: false, codigo: "caixa_aberto" });
  });

  // The cases cover a Brazilian-style number, a minus sign, three decimals, empty text and
  // letters; the route's pattern matches none of them.
  it.each([["1.234,56"], ["-5.00"], ["12.345"], [""], ["abc"]])("recusa o valor de abertura %j", async (valor) => {
    expect((await abrir(caixa, valor)).corpo).toMatchObject({ sucesso: false, codigo: "valor_invalido" });
    // A refused amount must leave no opening behind, not merely return an error.
    expect(aberturaAtual(s.contexto, 1)).toBeNull();
  });

  it("só quem tem a permissão abre o caixa", async () => {
    // A second session on the same simulator, with Bruno as operator. The amount is valid, so only
    // the permission can stop him.
    const bruno = await caixaComOperador(s, 8, "4321");
    expect((await abrir(bruno, "100.00")).corpo).toMatchObject({ sucesso: false, codigo: "sem_permissao" });
  });

  it("o caixa fechado pode vir como [] ou false, como em retaguardas antigos", async () => {
    // An empty array is stored as it is and sent back in place of null.
    await pedir(s, "/controle/caixa", json({ fechado_como: [] }));
    expect((await rota(s, caixa, "caixa_status")).corpo.caixa).toEqual([]);
  });
});

describe("configuração", () => {
  it("manda formas (inativas inclusive), maquininhas, colaboradores e padrões de nota", async () => {
    const [config, formas, point, colaboradores] = await Promise.all([
      rota(s, caixa, "config_obter"),
      rota(s, caixa, "formas_listar"),
      rota(s, caixa, "point_status"),
      rota(s, caixa, "colaboradores_listar"),
    ]);
    expect(config.corpo).toMatchObject({
      config: { point_terminal_caixa: "", emitir_nfce_padrao: 1, emitir_nfse_padrao: 0 },
      point: { conectado: true, reconectar: false },
      precisa_conta: false,
    });
    // Inactive forms are sent with ativo 0 instead of being filtered out, so the client has to
    // check the flag.
    expect((formas.corpo.formas as { ativo: number }[]).map((f) => f.ativo)).toContain(0);
    expect(point.corpo.terminais).toEqual([
      { id: "PAX_A910__SN0012345", operating_mode: "PDV" },
      { id: "GERTEC_MP35P__SN0067890", operating_mode: "STANDALONE" },
    ]);
    expect(colaboradores.corpo.colaboradores).toHaveLength(3);
  });

  // PAX_X is not among the terminals, and the panel still accepts it: the field is stored as plain
  // text.
  it("o painel muda a maquininha do caixa e desconecta a integração", async () => {
    await pedir(s, "/controle/caixa", json({ point_terminal_caixa: "PAX_X", point: { conectado: false } }));
    expect((await rota(s, caixa, "config_obter")).corpo).toMatchObject({
      config: { point_terminal_caixa: "PAX_X" },
      point: { conectado: false },
    });
    // Disconnecting empties the reply but not the stored list, which would show again after
    // reconnecting.
    expect((await rota(s, caixa, "point_status")).corpo.terminais).toEqual([]);
  });
});

describe("resumo", () => {
  it("de um caixa nunca aberto é recusado com sem_abertura", async () => {
    expect((await rota(s, caixa, "caixa_resumo")).corpo).toMatchObject({ sucesso: false, codigo: "sem_abertura" });
  });

  it("soma vendas por forma, troco e os movimentos na gaveta", async () => {
    await abrir(caixa, "100.00");
    // aberturaAtual returns the stored object itself, so pushing here changes what caixa_resumo
    // reads. It must come after abrir, because there is no opening before that.
    aberturaAtual(s.contexto, 1)!.movimentos.push(
      { tipo: "sangria", valor: 30, motivo: "Depósito", dataMovimento: "2025-03-01 15:00:00", idUsuario: 7 },
      { tipo: "suprimento", valor: 12.5, motivo: "", dataMovimento: "2025-03-01 16:00:00", idUsuario: 7 },
    );
    // 4 × 2.50 = 10.00, split into 6 in cash and 4 in form 5. The customer hands over 10 for the
    // cash part, so the change is 4.
    const form = formVenda(
      [{ idProduto: 102, idVariacao: 0, quantidade: 4, valor_unitario: 2.5, desconto: 0, idPessoaColaborador: 0 }],
      [
        { idFormaPagamento: 1, valor: 6, valor_recebido: 10 },
        { idFormaPagamento: 5, valor: 4 },
      ],
    );
    expect(
      (await rota(s, caixa, "venda_finalizar", { formulario: form, cabecalhos: { "X-Idempotencia": "k1" } })).corpo
        .sucesso,
    ).toBe(true);

    const r = await rota(s, caixa, "caixa_resumo");
    const resumo = r.corpo.resumo as Record<string, unknown>;
    expect(resumo).toMatchObject({
      caixa: { status: "aberto", valor_abertura: 100 },
      total_vendas: 10,
      qtd_vendas: 1,
      sangrias: 30,
      suprimentos: 12.5,
      troco_total: 4,
    });
    // Cash counts the 6 applied to the sale, not the 10 handed over, because the 4 of change
    // leaves the drawer again.
    const formas = resumo.formas as { idFormaPagamento: number; valor_esperado: number; qtd: number }[];
    // Dinheiro: 100 de fundo + 6 da venda + 12,50 − 30.
    expect(formas.find((f) => f.idFormaPagamento === 1)).toMatchObject({ valor_esperado: 88.5, qtd: 1 });
    expect(formas.find((f) => f.idFormaPagamento === 5)).toMatchObject({ valor_esperado: 4, qtd: 1 });
    // Form 6 is inactive and had no sales, so it must not appear in the summary.
    expect(formas.some((f) => f.idFormaPagamento === 6)).toBe(false);
    // Movements keep the order in which they were added, and idUsuario is not sent.
    expect(r.corpo.movimentos).toEqual([
      { tipo: "sangria", valor: 30, motivo: "Depósito", data_movimento: "2025-03-01 15:00:00" },
      { tipo: "suprimento", valor: 12.5, motivo: "", data_movimento: "2025-03-01 16:00:00" },
    ]);
  });
});
