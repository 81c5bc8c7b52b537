/*
 * Tests the catalogue through real HTTP requests: the grid, the search, the photos, the marca and
 * the suggestions. The setup pairs a device, links it as a till and logs an operator in, and the
 * resulting headers go with each call made by rota. The controle helper posts edits without those
 * credentials, and the tests then read the app routes again to see the effect. Some checks reach
 * into the same catalogue object through catalogoDe, which works because the server and the tests
 * share s.contexto. Expected ids, prices and balances come from the demonstration seeds, so
 * changing a seed can break them.
 */
import { get } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { usarSimulador } from "./apoio_testes";
import { catalogoDe, ean13 } from "./catalogo";

// O catálogo do simulador por HTTP de verdade, passando pela porta das rotas com as duas credenciais.

const s = usarSimulador();
let cabecalhos: Record<string, string>;

beforeEach(async () => {
  const json = (corpo: unknown, extra: Record<string, string> = {}) => ({
    method: "POST",
    headers: { "Content-Type": "application/json", ...extra },
    body: JSON.stringify(corpo),
  });
  // The order matters: the pairing is started first, linking then returns the device id, the id
  // gives the token, and the operator can only log in with that token. The random installation id
  // keeps one run of the setup from reusing another's.
  await fetch(
    `${s.url}/api/app_pdv_parear_iniciar.php`,
    json({ instalacao_id: `inst-${Math.random()}`, segredo: "s" }),
  );
  const { idEquipamento } = (await (await fetch(`${s.url}/controle/vincular`, json({ modo: "caixa" }))).json()) as {
    idEquipamento: number;
  };
  // The device token is read from the simulator's data instead of being collected through the
  // pairing routes, which are not under test here.
  const token = s.dados.equipamento(idEquipamento)!.token;
  const login = (await (
    await fetch(
      `${s.url}/api/app_pdv_operador_entrar.php`,
      json({ idUsuario: 7, pin: "1234" }, { Authorization: `Bearer ${token}` }),
    )
  ).json()) as {
    token: string;
  };
  // Variable price items are announced as supported by default; the test that needs an app without
  // that resource overrides the header through extra.
  cabecalhos = { Authorization: `Bearer ${token}`, "X-PDV-Operador": login.token, "X-PDV-Recursos": "preco_variavel" };
});

type Obj = Record<string, unknown>;

async function rota(
  r: string,
  consulta: Record<string, string> = {},
  extra: Record<string, string> = {},
): Promise<{ status: number; corpo: Obj }> {
  const q = new URLSearchParams({ r, ...consulta });
  // The extra headers are spread last so that they replace the defaults. URLSearchParams escapes
  // the query, which the test with "&" and "#" in the text depends on.
  const resposta = await fetch(`${s.url}/api/app_pdv_rota.php?${q}`, { headers: { ...cabecalhos, ...extra } });
  return { status: resposta.status, corpo: (await resposta.json()) as Obj };
}

async function controle(caminho: string, corpo: unknown): Promise<{ status: number; corpo: Obj }> {
  const r = await fetch(`${s.url}${caminho}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, corpo: (await r.json()) as Obj };
}

/**
 * Keeps the order of the answer, so comparisons made with it check the order as well as the
 * content.
 */
const ids = (itens: unknown) => (itens as Obj[]).map((i) => i.idProduto);

describe("grade_itens", () => {
  it("todas as categorias com seus totais, marca e períodos; a grade de uma categoria só tem os dela", async () => {
    const todos = await rota("grade_itens");
    expect(todos.status).toBe(200);
    expect(todos.corpo).toMatchObject({ sucesso: true, consulta_seg: 15, recarga_seg: 300 });
    expect(typeof todos.corpo.marca).toBe("string");
    const categorias = todos.corpo.categorias as Obj[];
    expect(categorias.map((c) => c.nome)).toEqual([
      "Pães",
      "Confeitaria",
      "Bebidas",
      "Frios e laticínios",
      "Lanches",
      "Mercearia",
      "Kits e cestas",
      "Serviços",
    ]);
    const itens = todos.corpo.itens as Obj[];
    expect(itens.length).toBeGreaterThanOrEqual(36);
    // The totals count the items this request may see. With no category filter, they must add up
    // to the length of the list.
    expect(categorias.reduce((n, c) => n + (c.total as number), 0)).toBe(itens.length);

    const bebidas = await rota("grade_itens", { idCategoria: "3" });
    expect(ids(bebidas.corpo.itens)).toEqual([301, 302, 303, 304, 305, 306]);
    // A grade não traz as variações, só o aviso de que existem.
    const cappuccino = (bebidas.corpo.itens as Obj[]).find((i) => i.idProduto === 302)!;
    // The balance is null because each variation would carry its own; the item itself has none to
    // show.
    expect(cappuccino).toMatchObject({ tem_variacoes: true, saldo: null });
    expect(cappuccino.variacoes).toBeUndefined();
  });

  it("cobre todo tipo de item", async () => {
    const itens = (await rota("grade_itens")).corpo.itens as Obj[];
    const de = (id: number) => itens.find((i) => i.idProduto === id)!;
    expect(de(101).preco_variavel).toEqual({ tipo: "peso", unidade: "KG", tara: 0.005, min: null, max: null });
    expect(de(206).preco_variavel).toMatchObject({ tipo: "informado", min: 50, max: 300 });
    expect(de(804).preco_variavel).toMatchObject({ tipo: "informado", min: null, max: 100 });
    expect(de(801)).toMatchObject({ tipo: "servico" });
    // A kit sends a balance even though it does not control stock, so the two fields have to be
    // read separately.
    expect(de(701)).toMatchObject({ tipo: "kit", controlar_estoque: 0, saldo: "5.000" });
    expect(de(105)).toMatchObject({ em_promocao: true, preco_de: 9.9, preco: 7.9 });
    // A promotion may come without a previous price, and the app must cope with null there.
    expect(de(203)).toMatchObject({ em_promocao: true, preco_de: null });
    expect(de(305)).toMatchObject({ controlar_estoque: 1, saldo: "2.000" });
    expect(de(106).foto_thumb).toBeNull();
    // Null means that no photo is sent and an empty string means an empty photo. They are
    // different cases and neither becomes an address.
    expect(de(206).foto_thumb).toBe("");
  });

  it("sem o recurso preco_variavel o servidor não manda itens de preço variável", async () => {
    // The empty header replaces the default one, so no resource is announced and every item with a
    // price rule is left out.
    const itens = (await rota("grade_itens", {}, { "X-PDV-Recursos": "" })).corpo.itens as Obj[];
    expect(itens.some((i) => i.preco_variavel !== undefined)).toBe(false);
    expect(ids(itens)).not.toContain(101);
  });

  it("idCategoria que não é inteiro é recusado", async () => {
    expect((await rota("grade_itens", { idCategoria: "3 OR 1=1" })).status).toBe(400);
  });
});

describe("fotos", () => {
  it("o endereço da foto serve um SVG pequeno; arquivo desconhecido dá 404", async () => {
    const itens = (await rota("grade_itens", { idCategoria: "1" })).corpo.itens as Obj[];
    const endereco = itens.find((i) => i.idProduto === 101)!.foto_thumb as string;
    // The file name is derived from "Pão francês": accents removed, lower case, a hyphen for the
    // space.
    expect(endereco).toBe(`${s.url}/fotos/pao-frances.svg`);
    const foto = await fetch(endereco);
    expect(foto.headers.get("Content-Type")).toContain("image/svg+xml");
    const svg = await foto.text();
    expect(svg).toMatch(/^<svg /);
    expect(svg.length).toBeLessThan(1024);
    // Photos are looked up by exact name in memory, so an encoded path is just one more unknown
    // name.
    expect((await fetch(`${s.url}/fotos/..%2Fpackage.json`)).status).toBe(404);
  });

  // O app aberto em localhost só aceita imagens da própria origem: a foto segue o endereço do pedido.
  it.each([
    ["localhost na porta do simulador", (porta: string) => `localhost:${porta}`, "http://localhost:"],
    ["127.0.0.1", (porta: string) => `127.0.0.1:${porta}`, "http://127.0.0.1:"],
    ["outro nome", (porta: string) => `mal.example:${porta}`, "http://127.0.0.1:"],
    ["localhost em outra porta", () => "localhost:1", "http://127.0.0.1:"],
  ])("a foto pedida por %s", async (_nome, host, prefixo) => {
    const porta = new URL(s.url).port;
    // O fetch do Node não deixa trocar o Host: o pedido vai pelo http, como vai o do navegador.
    const q = new URLSearchParams({ r: "grade_itens", idCategoria: "1" });
    const texto = await new Promise<string>((resolver, rejeitar) => {
      const pedido = get(
        `${s.url}/api/app_pdv_rota.php?${q}`,
        { headers: { ...cabecalhos, Host: host(porta) } },
        (r) => {
          let corpo = "";
          r.on("data", (d: Buffer) => (corpo += d.toString()));
          r.on("end", () => resolver(corpo));
        },
      );
      pedido.on("error", rejeitar);
    });
    const itens = (JSON.parse(texto) as Obj).itens as Obj[];
    expect(itens.find((i) => i.idProduto === 101)!.foto_thumb).toBe(`${prefixo}${porta}/fotos/pao-frances.svg`);
  });
});

describe("busca_itens", () => {
  it("por nome, sem acento nem caixa, com as variações", async () => {
    const r = await rota("busca_itens", { q: "GELEIA" });
    expect(r.corpo.exato).toBe(false);
    const [geleia] = r.corpo.itens as Obj[];
    // The balance is decimal text while saldo_outros is a number, twice the balance of the
    // variation: 6 gives 12 and 1 gives 2.
    expect(geleia!.variacoes).toEqual([
      { idVariacao: 6031, nome: "Morango", preco: 14.9, saldo: "6.000", saldo_outros: 12 },
      { idVariacao: 6032, nome: "Uva", preco: 13.9, saldo: "1.000", saldo_outros: 2 },
    ]);
    // 103 and 105 are in the same category but their names lack "pao". The result keeps the order
    // of the catalogue.
    expect(ids((await rota("busca_itens", { q: "pao" })).corpo.itens)).toEqual([101, 102, 104, 106]);
  });

  it("código de barras do item ou da variação é achado exato", async () => {
    const item = await rota("busca_itens", { q: ean13("000000304") });
    expect(item.corpo).toMatchObject({ exato: true, item: { idProduto: 304, idVariacao: 0 } });
    const variacao = await rota("busca_itens", { q: ean13("000006032") });
    // A variation found by its code comes as a finished item: joined name, its own price and
    // balance, and tem_variacoes false, so the app has nothing left to ask.
    expect(variacao.corpo.item).toMatchObject({
      idProduto: 603,
      idVariacao: 6032,
      nome: "Geleia artesanal — Uva",
      preco: 13.9,
      saldo: "1.000",
      tem_variacoes: false,
    });
  });

  it('"&", "=" e "#" no texto chegam como texto, sem mudar a rota', async () => {
    const r = await rota("busca_itens", { q: "pão & r=catalogo_marca #1" });
    expect(r.status).toBe(200);
    // Every word must occur in the name, and no name contains "&" or "r=catalogo_marca", so the
    // list is empty.
    expect(r.corpo).toMatchObject({ exato: false, itens: [] });
  });
});

describe("marca", () => {
  it("muda quando o controle edita um item, uma variação ou o estoque", async () => {
    const m0 = (await rota("catalogo_marca")).corpo.marca;
    // Reading the marca must not change it, or an app that polls would reload each time.
    expect((await rota("catalogo_marca")).corpo.marca).toBe(m0);

    const editado = await controle("/controle/catalogo/item", { idProduto: 304, preco: 6.5, saldo: 7 });
    expect(editado.status).toBe(200);
    const m1 = (await rota("catalogo_marca")).corpo.marca;
    expect(m1).not.toBe(m0);
    const refri = ((await rota("grade_itens", { idCategoria: "3" })).corpo.itens as Obj[]).find(
      (i) => i.idProduto === 304,
    );
    expect(refri).toMatchObject({ preco: 6.5, saldo: "7.000" });

    await controle("/controle/catalogo/variacao", { idProduto: 303, idVariacao: 3031, preco: 9 });
    const m2 = (await rota("catalogo_marca")).corpo.marca;
    expect(m2).not.toBe(m1);

    // Moves the stock the way a sale would, without HTTP. The previous edit left 7, so 5 remain,
    // and the marca changes again.
    catalogoDe(s.contexto).movimentarEstoque(304, 0, -2);
    expect((await rota("catalogo_marca")).corpo.marca).not.toBe(m2);
    expect(catalogoDe(s.contexto).produto(304)!.saldo).toBe(5);
  });

  it("um item desativado some da grade e da busca", async () => {
    await controle("/controle/catalogo/item", { idProduto: 501, ativo: false });
    expect(ids((await rota("grade_itens", { idCategoria: "5" })).corpo.itens)).not.toContain(501);
    expect((await rota("busca_itens", { q: "misto" })).corpo.itens).toEqual([]);
  });

  it("o controle recusa tipos errados e produto desconhecido", async () => {
    expect((await controle("/controle/catalogo/item", { idProduto: 304, preco: "6,50" })).status).toBe(400);
    expect((await controle("/controle/catalogo/item", { idProduto: 9999, preco: 1 })).status).toBe(404);
    // The price is still that of the seed: a field of the wrong type is refused before any field
    // is written. This also relies on a fresh catalogue for each test, since an earlier one sets
    // this price to 6.5.
    expect(catalogoDe(s.contexto).produto(304)!.preco).toBe(6);
  });
});

describe("sugestoes", () => {
  it("o que combina com os produtos, depois os da mesma categoria, no máximo 8", async () => {
    const r = await rota("sugestoes", { produtos: "[502]" });
    const sugeridos = ids(r.corpo.sugestoes);
    // These five are the combina list of 502 in its own order. The rest of category 5 follows
    // without repeating 503: 501, 502 and 504, which gives exactly 8.
    expect(sugeridos.slice(0, 5)).toEqual([304, 303, 503, 305, 306]);
    expect(sugeridos.length).toBeLessThanOrEqual(8);
  });

  it("lista de produtos malformada é recusada", async () => {
    expect((await rota("sugestoes", { produtos: "1,2" })).status).toBe(400);
    // An empty list is well formed and yields no suggestions; only text without the brackets is an
    // error.
    expect((await rota("sugestoes", { produtos: "[]" })).corpo.sugestoes).toEqual([]);
  });
});
