/*
 * Runs the printing routes through the simulator's HTTP interface, with sales planted directly in
 * its memory, and parses the returned markup to check what would reach the paper. The round-trip
 * tests also send those documents to a virtual network printer and compare what it decoded with
 * what was sent. Before each test a register with a logged operator is set to network printing at
 * that printer's address, so the width is 48 columns unless a test changes it. Planted objects are
 * shared with the simulator, so a test can read a ficha's count straight from the object it
 * created.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { comoVirtual, umaFicha, umaVenda, umItem } from "../src/testes/impressao";
import { ImpressoraRede } from "../src/impressao/impressora";
import { enviarNode } from "../src/testes/porto_tcp_node";
import { lerMarcacao, quebrarLinhas } from "../src/impressao/marcacao";
import { confirmacoesFichas, semEtiquetas } from "./impressao";
import { usarImpressoraVirtual } from "../src/testes/simulador_teste";
import { caixaComOperador, credenciais, json, pedir, usarSimulador, type Caixa } from "./apoio_testes";
import { textoDoDocumento } from "./impressora_virtual";
import { fachada } from "./teste_api";

const sim = usarSimulador();
const virtual = usarImpressoraVirtual();

/** Um caixa com Ana logada e a impressão da sessão como o teste pede. */
async function caixaImprimindo(config: Record<string, unknown>): Promise<Caixa> {
  // The operator is logged in first because the session control call needs the idEquipamento that
  // comes back. The keys of config go into the same JSON object as that id.
  const c = await caixaComOperador(sim);
  await pedir(sim, "/controle/sessao", json({ idEquipamento: c.idEquipamento, ...config }));
  return c;
}

const impressao = (c: Caixa, consulta: string) =>
  pedir(sim, `/api/app_pdv_impressao.php?${consulta}`, { headers: credenciais(c) });

let caixa: Caixa;
beforeEach(async () => {
  caixa = await caixaImprimindo({ impressao: "rede", impressora_rede: virtual.endereco });
});

describe("app_pdv_impressao.php: credenciais", () => {
  // The header builders are functions because the table is evaluated while tests are being
  // collected, before beforeEach has filled caixa. They run inside the test body, when its tokens
  // exist.
  it.each<[string, (c: Caixa) => Record<string, string>, number, string]>([
    ["sem operador", (c) => ({ Authorization: `Bearer ${c.equipamento}` }), 401, "sem_operador"],
    [
      "operador desconhecido",
      (c) => ({ Authorization: `Bearer ${c.equipamento}`, "X-PDV-Operador": "velho" }),
      401,
      "operador_invalido",
    ],
    [
      "equipamento desconhecido",
      (c) => ({ Authorization: "Bearer outro", "X-PDV-Operador": c.operador }),
      401,
      "nao_vinculado",
    ],
  ])("%s é recusado", async (_nome, cabecalhos, status, codigo) => {
    const r = await pedir(sim, "/api/app_pdv_impressao.php?tipo=teste", { headers: cabecalhos(caixa) });
    expect([r.status, r.corpo.codigo]).toEqual([status, codigo]);
    // The POST has to fail with the same status and code as the GET. Sale 1 is never looked up
    // here: credentials are checked before the body is read, so the answer is 401 and not 404.
    const p = await pedir(
      sim,
      "/api/app_pdv_impressao.php",
      json({ acao: "fichas_confirmar", idVenda: 1, fichas: [], ok: true }, cabecalhos(caixa)),
    );
    expect([p.status, p.corpo.codigo]).toEqual([status, codigo]);
  });

  it("tipo desconhecido e venda inexistente respondem com erro legível", async () => {
    expect((await impressao(caixa, "tipo=xyz")).status).toBe(400);
    // 424242 passes the format check of one to nine digits, so the request gets as far as the sale
    // lookup and fails there with 404, not with the 400 given to a malformed id.
    const r = await impressao(caixa, "tipo=recibo&idVenda=424242");
    expect([r.status, r.corpo.erro]).toEqual([404, "Venda não encontrada."]);
  });
});

describe("app_pdv_impressao.php: documentos", () => {
  it("fichas novas: um documento por ficha, com QR do código e via; depois da confirmação, nada novo", async () => {
    const fichas = [umaFicha({ produtoNome: "Café coado" }), umaFicha({ produtoNome: "Pão de queijo" })];
    const v = umaVenda(fachada(sim), { fichas });
    const r = await impressao(caixa, `tipo=fichas&idVenda=${v.idVenda}&modo=novas`);
    const docs = r.corpo.documentos as { idFicha: number; via: number; conteudo: string }[];
    // Both fichas start with zero impressions, and the via offered is impressoes + 1, hence 1 for
    // each. The order of the documents follows the order of the fichas in the sale.
    expect(docs.map((d) => [d.idFicha, d.via])).toEqual(fichas.map((f) => [f.idFicha, 1]));
    const linhas = comoVirtual(lerMarcacao(docs[0]!.conteudo));
    expect(linhas).toContainEqual({ tipo: "qr", dados: fichas[0]!.codigo });
    expect(linhas.at(-1)).toEqual({ tipo: "corte" });

    // Only the first ficha is confirmed. The entry with id 777 belongs to no ficha of this sale
    // and must be dropped, not rejected with the whole request.
    const confirmar = await pedir(
      sim,
      "/api/app_pdv_impressao.php",
      json(
        {
          acao: "fichas_confirmar",
          idVenda: v.idVenda,
          fichas: [
            { idFicha: fichas[0]!.idFicha, via: 1 },
            { idFicha: 777, via: 1 },
          ],
          ok: true,
        },
        credenciais(caixa),
      ),
    );
    // Two entries were sent and one survives the filter, so the count is 1. The stored
    // confirmation below holds just that one as well.
    expect(confirmar.corpo.confirmadas).toBe(1);
    expect(confirmacoesFichas(sim.contexto).at(-1)).toMatchObject({
      idVenda: v.idVenda,
      ok: true,
      fichas: [{ idFicha: fichas[0]!.idFicha, via: 1 }],
    });
    // The first ficha now has one impression and no longer counts as new. The second was never
    // confirmed, so it is offered again although its document had already been delivered once.
    const depois = await impressao(caixa, `tipo=fichas&idVenda=${v.idVenda}&modo=novas`);
    expect((depois.corpo.documentos as { idFicha: number }[]).map((d) => d.idFicha)).toEqual([fichas[1]!.idFicha]);
  });

  it("reimpressão traz só as não retiradas, como 2ª via", async () => {
    // Both were printed once, but the second has a retiradaEm and is left out. The first gets via
    // 1 + 1 = 2, which is what makes the composer add the "2ª VIA" line.
    const fichas = [umaFicha({ impressoes: 1 }), umaFicha({ impressoes: 1, retiradaEm: "2026-03-05 15:00:00" })];
    const v = umaVenda(fachada(sim), { fichas });
    const r = await impressao(caixa, `tipo=fichas&idVenda=${v.idVenda}&modo=nao_retiradas`);
    const docs = r.corpo.documentos as { idFicha: number; via: number; conteudo: string }[];
    expect(docs.map((d) => [d.idFicha, d.via])).toEqual([[fichas[0]!.idFicha, 2]]);
    expect(docs[0]!.conteudo).toContain("2ª VIA");
  });

  // The new count is max(before, min(via, before + 1)). Via 5 on an unprinted ficha gives max(0,
  // min(5, 1)) = 1, and via 1 on a ficha already at 2 gives max(2, min(1, 3)) = 2. A via of 1e308
  // is not a safe integer and is read as 1. A bad id is read as 0, matches no ficha, and leaves
  // the count alone.
  it.each([
    // [caso, impressões antes, idFicha enviado (a partir do da ficha), via, impressões depois]
    ["1ª via", 0, (id: number) => id, 1, 1],
    ["id quebrado (1.9 não é a ficha 1)", 0, (id: number) => id + 0.9, 1, 0],
    ["id 1e308", 0, () => 1e308, 1, 0],
    ["via 1e308", 0, (id: number) => id, 1e308, 1],
    ["via além da entregue", 0, (id: number) => id, 5, 1],
    ["2ª via", 1, (id: number) => id, 2, 2],
    ["via antiga", 2, (id: number) => id, 1, 2],
  ])("confirmação de ficha, %s: a contagem de impressões fica certa", async (_caso, antes, id, via, depois) => {
    const f = umaFicha({ impressoes: antes });
    const v = umaVenda(fachada(sim), { fichas: [f] });
    await pedir(
      sim,
      "/api/app_pdv_impressao.php",
      json(
        { acao: "fichas_confirmar", idVenda: v.idVenda, fichas: [{ idFicha: id(f.idFicha), via }], ok: true },
        credenciais(caixa),
      ),
    );
    // The handler changes the same ficha object that was planted in the sale, so the result is
    // read from f without another request.
    expect(f.impressoes).toBe(depois);
  });

  it("confirmação com falha fica registrada e não conta a ficha como impressa", async () => {
    const f = umaFicha();
    const v = umaVenda(fachada(sim), { fichas: [f] });
    await pedir(
      sim,
      "/api/app_pdv_impressao.php",
      json(
        {
          acao: "fichas_confirmar",
          idVenda: v.idVenda,
          fichas: [{ idFicha: f.idFicha, via: 1 }],
          ok: false,
          erro: "sem papel",
        },
        credenciais(caixa),
      ),
    );
    // A failed attempt is still appended to the confirmations with its message, but the step that
    // raises impressoes runs just for ok: true, so the ficha stays at 0 and remains new.
    expect(confirmacoesFichas(sim.contexto).at(-1)).toMatchObject({ ok: false, erro: "sem papel" });
    expect(f.impressoes).toBe(0);
  });

  it("texto de cadastro com etiquetas não vira comando da impressora", async () => {
    const v = umaVenda(fachada(sim), {
      itens: [umItem({ descricao: "Bolo {cut}{qr}x{/qr}{b}" })],
      observacao: "linha 1\nlinha 2",
    });
    const r = await impressao(caixa, `tipo=recibo&idVenda=${v.idVenda}`);
    const linhas = comoVirtual(lerMarcacao((r.corpo.documentos as { conteudo: string }[])[0]!.conteudo));
    // The only line that is not text may be the receipt's own final cut. If the {cut} or {qr} of
    // the product name had got through, another entry would show up here.
    expect(linhas.filter((l) => l.tipo !== "texto")).toEqual([{ tipo: "corte" }]);
    expect(linhas).toContainEqual(expect.objectContaining({ texto: "Bolo (cut)(qr)x(/qr)(b)" }));
    // The match is case-sensitive and covers a fixed list of tags, so "{center}" is rewritten
    // while "{B}" is left as typed.
    expect(semEtiquetas("{center}ok{B}")).toBe("(center)ok{B}");
  });

  it("fechamento sem abertura e fichas de venda sem fichas", async () => {
    const f = await impressao(caixa, "tipo=fechamento");
    expect(f.corpo).toMatchObject({
      documentos: [],
      mensagem: "Este caixa ainda não foi aberto: não há resumo para imprimir.",
    });
    // A sale without fichas gives an empty list and no mensagem. The "already printed" text is
    // kept for sales that do have fichas, and toEqual would fail if it appeared here.
    const v = umaVenda(fachada(sim));
    const r = await impressao(caixa, `tipo=fichas&idVenda=${v.idVenda}&modo=novas`);
    expect(r.corpo).toEqual({ colunas: 48, documentos: [] });
  });

  it("a largura segue o papel: 32 colunas na embutida, 48 na de rede", async () => {
    // This second register uses the built-in printer and gets 32 columns, while the one from
    // beforeEach stays on network printing with 48. Neither has a width override.
    const embutida = await caixaImprimindo({ impressao: "interna" });
    expect((await impressao(embutida, "tipo=teste")).corpo.colunas).toBe(32);
    expect((await impressao(caixa, "tipo=teste")).corpo.colunas).toBe(48);
  });
});

describe("ida e volta pela impressora virtual", () => {
  it("as fichas com QR voltam do papel iguais, uma por documento, numa conexão", async () => {
    const v = umaVenda(fachada(sim), {
      fichas: [
        umaFicha({ produtoNome: "Café coado", variacaoNome: "Grande" }),
        umaFicha({ produtoNome: "Pão de queijo" }),
      ],
    });
    const r = await impressao(caixa, `tipo=fichas&idVenda=${v.idVenda}&modo=novas`);
    const docs = (r.corpo.documentos as { conteudo: string }[]).map((d) => lerMarcacao(d.conteudo));
    // Both documents go out in a single imprimir call, and the test then expects one job holding
    // two documents, not two jobs.
    await new ImpressoraRede(virtual.endereco, enviarNode).imprimir(docs, 48);
    const t = await virtual.aguardarTrabalho(1);
    expect(t.documentos.map((d) => d.desconhecidos)).toEqual([[], []]);
    // The expected side is wrapped to the same 48 columns passed to the driver, since the paper
    // carries lines already broken, not the longer lines of the markup.
    expect(t.documentos.map((d) => d.linhas)).toEqual(docs.map((d) => comoVirtual(quebrarLinhas(d, 48))));
    expect(t.documentos.map((d) => d.linhas.find((l) => l.tipo === "qr"))).toEqual(
      v.fichas.map((f) => ({ tipo: "qr", dados: f.codigo })),
    );
  });

  it.each([48, 32])(
    "o recibo composto pelo simulador volta do papel com as mesmas linhas e estilos (%i colunas)",
    async (colunas) => {
      // The register prints to the network, whose default is 48, so the 32-column case needs this
      // explicit override for its equipment.
      await pedir(sim, "/controle/impressao", json({ colunas, idEquipamento: caixa.idEquipamento }));
      // The amounts agree with each other: the gross lines are 15 + 20.97 + 4 = 39.97, the item
      // discount of 1 brings the total to 38.97, and 50 received leaves 11.03 of change. The
      // sale's own desconto is 0 because the discount sits on the item.
      const v = umaVenda(fachada(sim), {
        itens: [
          umItem({ descricao: "Café com leite — grande", quantidade: 2, valorUnitario: 7.5, total: 15 }),
          umItem({
            descricao: "Pão de queijo recheado com requeijão cremoso e orégano",
            quantidade: 0.35,
            valorUnitario: 59.9,
            desconto: 1,
            total: 19.97,
          }),
          umItem({ descricao: "Água mineral s/ gás 500ml 🍋", quantidade: 1, valorUnitario: 4, total: 4 }),
        ],
        subtotal: 39.97,
        desconto: 0,
        total: 38.97,
        troco: 11.03,
        pagamentos: [
          {
            idFormaPagamento: 1,
            nome: "Dinheiro",
            tipo: "dinheiro",
            valor: 38.97,
            valorRecebido: 50,
            troco: 11.03,
            idPointCobranca: 0,
            autorizacao: null,
            responsavel: null,
          },
        ],
        pessoaNome: "Lúcia Helena Araújo",
        cpfCnpjNota: "123.456.789-09",
      });
      const r = await impressao(caixa, `tipo=recibo&idVenda=${v.idVenda}`);
      expect(r.corpo.colunas).toBe(colunas);
      const conteudo = (r.corpo.documentos as { conteudo: string }[])[0]!.conteudo;
      // The expectation comes from the very markup being printed, so this comparison proves the
      // trip to the paper and back. The literal checks at the end cover the composition itself.
      const esperado = quebrarLinhas(lerMarcacao(conteudo), colunas);

      await new ImpressoraRede(virtual.endereco, enviarNode).imprimir([lerMarcacao(conteudo)], colunas);
      const [doc] = (await virtual.aguardarTrabalho(1)).documentos;
      expect(doc!.desconhecidos).toEqual([]);
      // O emoji não existe na página 850: volta como "?". Todo o resto volta igual, acentos inclusive.
      expect(doc!.linhas).toEqual(
        comoVirtual(esperado).map((l) => (l.tipo === "texto" ? { ...l, texto: l.texto.replace("🍋", "?") } : l)),
      );
      const texto = textoDoDocumento(doc!);
      expect(texto[0]).toMatch(/^\{NLC\} Padaria Pão/);
      // TOTAL is printed wide, so only half the columns fit. "TOTAL" and "R$ 38,97" take 5 + 8 =
      // 13 of them, leaving 24 - 13 = 11 spaces at 48 columns and 16 - 13 = 3 at 32.
      expect(texto).toContain(`{NL} TOTAL${" ".repeat(colunas / 2 - 13)}R$ 38,97`);
      expect(texto).toContain("Cliente: Lúcia Helena Araújo");
      expect(texto.at(-1)).toBe("[CORTE]");
    },
  );
});

describe("controle da impressora virtual (painel e testes)", () => {
  it("liga, aponta o equipamento para ela, mostra os trabalhos decodificados e desliga", async () => {
    // apontar is not sent and defaults to true, so this one call both turns the printer on and
    // rewrites the equipment's print settings, which the config check below confirms.
    const ligada = await pedir(sim, "/controle/impressora_virtual", json({ idEquipamento: caixa.idEquipamento }));
    const endereco = ligada.corpo.endereco as string;
    expect(endereco).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(sim.dados.equipamento(caixa.idEquipamento)!.config).toMatchObject({
      impressao: "rede",
      impressora_rede: endereco,
    });
    const r = await impressao(caixa, "tipo=teste");
    await new ImpressoraRede(endereco, enviarNode).imprimir(
      [lerMarcacao((r.corpo.documentos as { conteudo: string }[])[0]!.conteudo)],
      48,
    );
    // The test does not assume the job is already listed when imprimir resolves, so it polls the
    // control route until exactly one appears.
    await expect
      .poll(async () => ((await pedir(sim, "/controle/impressora_virtual")).corpo.trabalhos as unknown[]).length)
      .toBe(1);
    const { corpo } = await pedir(sim, "/controle/impressora_virtual");
    const [trabalho] = corpo.trabalhos as { documentos: { texto: string[] }[] }[];
    expect(trabalho!.documentos[0]!.texto).toContain("{NLC} PÁGINA DE TESTE");
    // An unknown behaviour is refused with 400, and the DELETE that follows must still report the
    // printer as off.
    expect((await pedir(sim, "/controle/impressora_virtual", json({ comportamento: "quebrada" }))).status).toBe(400);
    expect((await pedir(sim, "/controle/impressora_virtual", { method: "DELETE" })).corpo.ligada).toBe(false);
  });
});
