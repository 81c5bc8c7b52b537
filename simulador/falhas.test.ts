/*
 * Programs one fault at a time through the control endpoint, sends the request it targets, and
 * checks what the client got against what the simulator kept. The pairing request is the main
 * probe: a handled one leaves a pending pairing, so that count shows whether the server ran before
 * or after the fault acted. Some tests also read the injector directly for queue length and held
 * requests. The exact counts rely on each test starting with an empty queue and no pending
 * pairing.
 */
import { describe, expect, it } from "vitest";
import { caixaComOperador, json, pedir, rota, usarSimulador } from "./apoio_testes";

// O injetor de falhas por HTTP: corpo cru, alvo pela rota de PDV, depois do tratamento e "segurar".

const s = usarSimulador();

const falhar = (corpo: object) => pedir(s, "/controle/falhas", json(corpo));
/**
 * Hands back the bare fetch promise, so a dropped connection shows as a rejection and a held
 * request as a promise that stays pending.
 */
const pedirCodigo = () =>
  fetch(`${s.url}/api/app_pdv_parear_iniciar.php`, json({ instalacao_id: `i-${Math.random()}`, segredo: "s" }));
const pendentes = () => s.dados.pareamentos.filter((p) => p.status === "pendente").length;

describe("corpo cru", () => {
  it.each([
    ["200 vazio", "", "application/json"],
    ["null", "null", "application/json"],
    ["lista", "[]", "application/json"],
    ["portal do Wi-Fi", "<html><body>Entre na rede</body></html>", "text/html; charset=utf-8"],
    ["sem tipo", "ok", undefined],
  ])("%s: sai exatamente como pedido", async (_n, corpo, tipo) => {
    // An undefined tipo is not a string when lerFalha checks it, so the field is left out and the
    // text/plain default applies. An empty corpo is accepted because only its type is checked.
    await falhar({ falha: { tipo: "cru", status: 200, corpo, tipo_conteudo: tipo }, caminho: "app_pdv_sessao.php" });
    const r = await fetch(`${s.url}/api/app_pdv_sessao.php`);
    expect([r.status, r.headers.get("Content-Type"), await r.text()]).toEqual([
      200,
      tipo ?? "text/plain; charset=UTF-8",
      corpo,
    ]);
    // With vezes left at 1 the first request used up the fault, so this one reaches the real
    // handler and gets its 401.
    expect((await fetch(`${s.url}/api/app_pdv_sessao.php`)).status).toBe(401);
  });

  it.each([[{ tipo: "cru", status: 200 }], [{ tipo: "status", status: 99 }], [{ tipo: "nenhum" }]])(
    "falha mal escrita é recusada: %j",
    async (falha) => {
      expect((await falhar({ falha })).status).toBe(400);
      // lerFalha throws before programar is called, so a refused fault leaves nothing in the
      // queue.
      expect(s.injetor.listar()).toHaveLength(0);
    },
  );
});

describe("alvo pela rota de PDV", () => {
  it("só a rota pedida recebe a falha; as outras do mesmo caminho seguem", async () => {
    const c = await caixaComOperador(s);
    await falhar({ falha: { tipo: "status", status: 503, corpo: { erro: "Fora" } }, rota: "busca_itens" });
    // Both routes share one path and differ only in "r", so this request neither receives the
    // fault nor spends it.
    expect((await rota(s, c, "catalogo_marca")).status).toBe(200);
    expect(await rota(s, c, "busca_itens", { consulta: { busca: "pão" } })).toEqual({
      status: 503,
      corpo: { erro: "Fora" },
    });
    expect((await rota(s, c, "busca_itens", { consulta: { busca: "pão" } })).status).toBe(200);
  });
});

describe("depois do tratamento", () => {
  it("queda depois: o servidor grava, o app não recebe resposta", async () => {
    await falhar({ falha: { tipo: "queda" }, caminho: "parear_iniciar", momento: "depois" });
    await expect(pedirCodigo()).rejects.toThrow();
    // The pairing exists although the client saw only an error, because the socket is destroyed
    // after next() has returned.
    expect(pendentes()).toBe(1);
  });

  it("status depois troca a resposta de um pedido já tratado", async () => {
    await falhar({ falha: { tipo: "status", status: 500 }, caminho: "parear_iniciar", momento: "depois" });
    expect((await pedirCodigo()).status).toBe(500);
    expect(pendentes()).toBe(1);
  });

  it('quando "sucesso": uma recusa do servidor não gasta a falha', async () => {
    await falhar({ falha: { tipo: "status", status: 500 }, momento: "depois", quando: "sucesso" });
    // A 401 fails the status test before _gastar is reached, so the fault stays queued for a later
    // success.
    expect((await fetch(`${s.url}/api/app_pdv_sessao.php`)).status).toBe(401);
    expect(s.injetor.listar()).toHaveLength(1);
  });

  it("alterar troca só os campos pedidos da resposta, em cada elemento de uma lista", async () => {
    const c = await caixaComOperador(s);
    // "itens.*.preco" visits each list element. "sem.lugar" changes nothing, because definirCampo
    // creates only the last name of a path and "sem" does not exist to hold it.
    await falhar({
      falha: { tipo: "alterar", definir: { "itens.*.preco": 1e308, "sem.lugar": 1 } },
      rota: "busca_itens",
      momento: "depois",
    });
    const r = await rota(s, c, "busca_itens", { consulta: { q: "pao" } });
    const itens = (r.corpo as { itens: { preco: number; nome: string }[] }).itens;
    expect(r.status).toBe(200);
    expect(itens.length).toBeGreaterThan(0);
    expect(itens.every((i) => i.preco === 1e308 && i.nome !== "")).toBe(true);
    expect(r.corpo).not.toHaveProperty("sem");
  });

  it.each([
    ["alterar antes", { falha: { tipo: "alterar", definir: { a: 1 } } }],
    ["alterar sem objeto", { falha: { tipo: "alterar", definir: [1] }, momento: "depois" }],
  ])("%s é recusado", async (_n, corpo) => {
    expect((await falhar(corpo)).status).toBe(400);
  });

  // Here momento falls back to "antes", when there is no response yet whose success could be
  // judged.
  it('"quando" sem "depois" é recusado', async () => {
    expect((await falhar({ falha: { tipo: "queda" }, quando: "sucesso" })).status).toBe(400);
  });
});

describe("segurar", () => {
  it("retém o pedido até soltar; só então o servidor o trata", async () => {
    await falhar({ falha: { tipo: "segurar" }, caminho: "parear_iniciar" });
    let respondido = false;
    const pedido = pedirCodigo().then((r) => {
      respondido = true;
      return r.status;
    });
    // The request is held only once the middleware has stored its release function. Yielding with
    // setImmediate lets the server in this same process get there; checking at once could pass
    // before the request had even arrived.
    while (s.injetor.retidos === 0) await new Promise((r) => setImmediate(r));
    expect([respondido, pendentes()]).toEqual([false, 0]);
    expect((await pedir(s, "/controle/falhas")).corpo).toMatchObject({ retidos: 1 });
    expect((await pedir(s, "/controle/falhas/soltar", json({}))).corpo).toEqual({ ok: true, soltos: 1 });
    expect(await pedido).toBe(200);
    expect(pendentes()).toBe(1);
  });

  it("segurar depois: o servidor já tratou, a resposta espera", async () => {
    await falhar({ falha: { tipo: "segurar" }, caminho: "parear_iniciar", momento: "depois" });
    const pedido = pedirCodigo();
    while (s.injetor.retidos === 0) await new Promise((r) => setImmediate(r));
    expect(pendentes()).toBe(1);
    s.injetor.soltar();
    expect((await pedido).status).toBe(200);
  });

  it("o reinício solta o que estava retido", async () => {
    // With vezes null the fault survives each use, so the restart has to empty the queue as well
    // as release the held request.
    await falhar({ falha: { tipo: "segurar" }, vezes: null });
    const pedido = fetch(`${s.url}/api/app_pdv_sessao.php`);
    while (s.injetor.retidos === 0) await new Promise((r) => setImmediate(r));
    await pedir(s, "/controle/reiniciar", json({}));
    expect((await pedido).status).toBe(401);
    expect(s.injetor.retidos).toBe(0);
  });
});
