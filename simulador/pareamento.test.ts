/*
 * Exercises a simulator through real requests against one server instance shared by the whole
 * file. The "/controle" routes set the scene by linking codes, revoking devices, changing limits
 * or queuing failures, and the "/api" routes are then checked for the answer the app would get.
 * State stays in the server between requests, so the order of calls within a test matters, and
 * each test starts from a reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { json, pedir } from "./apoio_testes";
import { iniciarSimulador, type Simulador } from "./servidor";

// Pareamento, sessão, desvínculo, CORS e falhas injetadas, por HTTP como o app fala.

let s: Simulador;
// Port 0 conventionally asks the system for a free port, so raw requests must build their address
// from s.url.
beforeAll(async () => {
  s = await iniciarSimulador({ porta: 0 });
});
afterAll(() => s.fechar());
// Without this, a lowered limit or a failure left queued by one test would change the answers seen
// by the next.
beforeEach(async () => {
  await pedir(s, "/controle/reiniciar", json({}));
});

/**
 * The default segredo must match the one in status, because a code can only be followed with the
 * secret that requested it.
 */
const pedirCodigo = (instalacao = "inst-1", segredo = "seg-1") =>
  pedir(s, "/api/app_pdv_parear_iniciar.php", json({ instalacao_id: instalacao, segredo, modelo: "A1" }));
const status = (codigo: string, segredo = "seg-1") =>
  pedir(s, "/api/app_pdv_parear_status.php", json({ codigo, segredo }));

describe("pareamento", () => {
  it("código pendente, vinculado com token uma vez só, depois concluído; segredo errado não vê nada", async () => {
    const { corpo } = await pedirCodigo();
    const codigo = corpo.codigo as string;
    // The formatted code is the raw one split after three characters: "123456" would become "123
    // 456".
    expect(corpo).toMatchObject({
      codigo_formatado: `${codigo.slice(0, 3)} ${codigo.slice(3)}`,
      expira_segundos: 600,
      intervalo_segundos: 3,
    });
    expect(new URL(corpo.url as string).searchParams.get("codigo")).toBe(codigo);
    expect((await status(codigo)).corpo).toEqual({ status: "pendente" });
    expect((await status(codigo, "outro")).status).toBe(404);

    await pedir(s, "/controle/vincular", json({ codigo, modo: "validador", config: { quiosque: true } }));
    // Keep this reply: the first status read after linking delivers the token and session, and the
    // next one returns only "concluido".
    const vinculado = (await status(codigo)).corpo;
    expect(vinculado.status).toBe("vinculado");
    expect(vinculado.sessao).toMatchObject({ equipamento: { modo: "validador", quiosque: true } });
    expect((await status(codigo)).corpo).toEqual({ status: "concluido" });

    const sessao = await pedir(s, "/api/app_pdv_sessao.php", {
      headers: { Authorization: `Bearer ${vinculado.token as string}` },
    });
    expect(sessao.corpo).toMatchObject({
      equipamento: { modo: "validador" },
      negocio: { nome: "Padaria Pão Dourado" },
    });
  });

  it("código vencido responde expirado; pedidos demais respondem 429", async () => {
    // Zero seconds makes a code expire at once, with no waiting or fake clock. With a limit of 3,
    // the request below and the two after the status check use up the quota, so the fourth gets
    // 429.
    await pedir(s, "/controle/pareamento", json({ expira_segundos: 0, limite_por_minuto: 3 }));
    const { corpo } = await pedirCodigo();
    expect((await status(corpo.codigo as string)).corpo).toEqual({ status: "expirado" });
    await pedirCodigo();
    await pedirCodigo();
    const quarto = await pedirCodigo();
    expect(quarto.status).toBe(429);
    // A different installation still gets 200, so the quota is counted per installation.
    expect((await pedirCodigo("outra-instalacao")).status).toBe(200);
  });
});

describe("sessão e desvínculo", () => {
  // Reads the token straight from the simulator's data by device id, so the one-time delivery
  // through status is not needed here.
  async function vinculado(config: Record<string, unknown> = {}) {
    const { corpo } = await pedirCodigo();
    const { corpo: v } = await pedir(s, "/controle/vincular", json({ codigo: corpo.codigo, config }));
    return { token: s.dados.equipamento(v.idEquipamento as number)!.token, id: v.idEquipamento as number };
  }
  const comToken = (token: string, extra: Record<string, string> = {}) => ({
    headers: { Authorization: `Bearer ${token}`, ...extra },
  });

  it.each([
    ["sem token", ""],
    ["token desconhecido", "eq_inventado"],
  ])("401 %s", async (_n, token) => {
    expect((await pedir(s, "/api/app_pdv_sessao.php", comToken(token))).status).toBe(401);
  });

  it("revogado dá 401; negócio indisponível dá 403 negocio_indisponivel com a mensagem", async () => {
    const a = await vinculado();
    await pedir(s, "/controle/indisponivel", json({ mensagem: "Assinatura vencida." }));
    // The token is still valid here, hence 403 with its own codigo and not 401.
    expect(await pedir(s, "/api/app_pdv_sessao.php", comToken(a.token))).toEqual({
      status: 403,
      corpo: { erro: "Assinatura vencida.", codigo: "negocio_indisponivel" },
    });
    await pedir(s, "/controle/indisponivel", json({ mensagem: "" }));
    await pedir(s, "/controle/revogar", json({ idEquipamento: a.id }));
    expect((await pedir(s, "/api/app_pdv_sessao.php", comToken(a.token))).status).toBe(401);
  });

  it("desvincular: recusado quando o painel não deixa; com operador exigido pede o PIN; senão revoga", async () => {
    const bloqueado = await vinculado({ pode_desvincular: false });
    expect(
      (await pedir(s, "/api/app_pdv_desvincular.php", { method: "POST", ...comToken(bloqueado.token) })).status,
    ).toBe(403);
    const exige = await vinculado({ desvincular_exige_operador: true });
    const semOperador = await pedir(s, "/api/app_pdv_desvincular.php", { method: "POST", ...comToken(exige.token) });
    // An invalid token also gives 401, so the codigo is what shows that only the operator is
    // missing.
    expect([semOperador.status, semOperador.corpo.codigo]).toEqual([401, "sem_operador"]);
    const livre = await vinculado();
    expect((await pedir(s, "/api/app_pdv_desvincular.php", { method: "POST", ...comToken(livre.token) })).status).toBe(
      200,
    );
    // The 200 alone would not prove revocation; the same token must now be refused.
    expect((await pedir(s, "/api/app_pdv_sessao.php", comToken(livre.token))).status).toBe(401);
  });
});

describe("CORS e falhas injetadas", () => {
  it("pré-voo aceita os cabeçalhos do app", async () => {
    const r = await fetch(`${s.url}/api/app_pdv_sessao.php`, {
      method: "OPTIONS",
      headers: {
        Origin: s.url,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,x-pdv-operador,x-app-versao,x-pdv-recursos,content-type",
      },
    });
    expect(r.status).toBe(204);
    const permitidos = (r.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    // x-idempotencia was not in the requested headers, so merely echoing the request would fail
    // here.
    for (const h of [
      "authorization",
      "x-pdv-operador",
      "x-app-versao",
      "x-pdv-recursos",
      "x-idempotencia",
      "content-type",
    ])
      expect(permitidos).toContain(h);
  });

  it("status, HTML e queda valem para o número de vezes pedido e não tocam o controle", async () => {
    // Both failures target the same path and are used in the order queued: first the 502 page,
    // then the 503, and the third request is normal.
    await pedir(
      s,
      "/controle/falhas",
      json({ falha: { tipo: "html", status: 502 }, caminho: "parear_iniciar", vezes: 1 }),
    );
    await pedir(
      s,
      "/controle/falhas",
      json({
        falha: { tipo: "status", status: 503, corpo: { erro: "Manutenção" } },
        caminho: "parear_iniciar",
        vezes: 1,
      }),
    );
    const html = await fetch(`${s.url}/api/app_pdv_parear_iniciar.php`, json({ instalacao_id: "i", segredo: "s" }));
    expect([html.status, (await html.text()).startsWith("<!doctype html>")]).toEqual([502, true]);
    expect(await pedirCodigo()).toEqual({ status: 503, corpo: { erro: "Manutenção" } });
    expect((await pedirCodigo()).status).toBe(200);
    // With no caminho and vezes null, the drop lasts until the DELETE below, while control routes
    // keep answering.
    await pedir(s, "/controle/falhas", json({ falha: { tipo: "queda" }, vezes: null }));
    await expect(fetch(`${s.url}/api/app_pdv_sessao.php`)).rejects.toThrow();
    expect((await pedir(s, "/controle/estado")).status).toBe(200);
    await pedir(s, "/controle/falhas", { method: "DELETE" });
    expect((await pedir(s, "/api/app_pdv_sessao.php")).status).toBe(401);
  });
});
