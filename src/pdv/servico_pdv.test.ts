/*
 * Runs the PDV service and the reaction to refused credentials against a simulated server. Each
 * test starts from a new scenario with the operator list loaded and nobody signed in, signs in
 * with a PIN when it needs to, and often programs a failure before the call. It then checks both
 * the error the caller receives and what the refusal did to the operator state, the app state and
 * the stored equipment token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { usarSimulador } from "../testes/simulador_teste";
import { ApiErro } from "../nucleo/api";
import { Pareando, Vinculado } from "../nucleo/app_controlador";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { esperarAte } from "../testes/esperar";
import { ComOperador, SemOperador } from "../operador/operador";
import { reagirRecusa } from "../operador/reacao";
import { servicoPdvProvider } from "./servico_pdv";
import { erroDe } from "../testes/erro_api";

const sim = usarSimulador();
let c: Cenario;

beforeEach(async () => {
  // Echoes back what reached the server, so a test can check what was sent. `metodo` is inferred
  // from the presence of a form.
  sim.trocarRota("eco", (p) => ({
    sucesso: true,
    operador: p.operador.idUsuario,
    metodo: p.formulario ? "POST" : "GET",
    consulta: Object.fromEntries(p.consulta),
    formulario: p.formulario ? Object.fromEntries(p.formulario) : null,
    automatico: p.cabecalhos.get("X-PDV-Automatico"),
  }));
  c = await montarCenario(sim);
  await c.operador.carregar();
});
afterEach(() => {
  c.registro.descartar();
});

/**
 * Read on each use because `c` is replaced before every test; a value taken at load time would
 * find no scenario.
 */
const servico = () => c.registro.ler(servicoPdvProvider);

/**
 * Limited to the PDV route's path and, by default, to one request, so a programmed failure does
 * not spill over into other endpoints.
 */
function falhar(falha: object, vezes = 1): Promise<unknown> {
  return controle(sim, "falhas", { falha, caminho: "app_pdv_rota.php", vezes });
}

describe("chamar", () => {
  it("sem operador: recusa local 'sem_operador' e nada é enviado", async () => {
    await falhar({ tipo: "status", status: 500 });
    const e = await erroDe(servico().chamar("eco"));
    // The 401 is made locally, yet `semConexao` is false: this is a refusal for lack of an
    // operator, not a network failure.
    expect([e.mensagem, e.status, e.codigo, e.semConexao]).toEqual([
      "Entre com o seu PIN para continuar.",
      401,
      "sem_operador",
      false,
    ]);
    // A falha programada continua esperando: nenhum pedido chegou ao simulador.
    expect(sim.falhasProgramadas()).toHaveLength(1);
    // This 401 must not unlink the equipment, unlike a server 401 without the operator code.
    expect(c.app.estado).toBeInstanceOf(Vinculado);
  });

  it("sem token de equipamento: a mesma recusa local", async () => {
    await c.operador.entrar(7, "1234");
    // Only the stored token goes; the operator stays signed in. This shows that either missing
    // credential is enough for the local refusal.
    c.armazenamento.valores.delete("equipamento_token");
    expect((await erroDe(servico().chamar("eco"))).codigo).toBe("sem_operador");
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
  });

  it("leitura por GET com consulta, escrita por POST com formulário, cabeçalhos extras", async () => {
    await c.operador.entrar(7, "1234");
    expect(
      await servico().chamar("eco", { consulta: { q: "pão de queijo" }, cabecalhos: { "X-PDV-Automatico": "1" } }),
    ).toEqual({
      sucesso: true,
      operador: 7,
      metodo: "GET",
      consulta: { q: "pão de queijo" },
      formulario: null,
      automatico: "1",
    });
    const r = await servico().chamar("eco", { formulario: { valor: "10.50", obs: "café & leite" } });
    expect([r.metodo, r.formulario]).toEqual(["POST", { valor: "10.50", obs: "café & leite" }]);
  });

  // The last column holds the expected message, status and code, or null when the response must
  // come back whole. A refusal needs both `sucesso` other than true and a text `erro`: "sim" with
  // "Recusado." fails, and its numeric code 5 becomes null, while `erro: 3` passes as data.
  it.each([
    [
      "sucesso false com erro e codigo: falha com status 200",
      { sucesso: false, erro: "Caixa fechado.", codigo: "sem_abertura" },
      ["Caixa fechado.", 200, "sem_abertura"],
    ],
    ["erro sem codigo texto", { sucesso: "sim", erro: "Recusado.", codigo: 5 }, ["Recusado.", 200, null]],
    ["sucesso false sem erro: resposta inteira", { sucesso: false, motivo: 1 }, null],
    ["sem sucesso e sem erro texto: sucesso", { itens: [], erro: 3 }, null],
  ])("envelope: %s", async (_n, resposta, esperado) => {
    sim.trocarRota("envelope", () => resposta);
    await c.operador.entrar(7, "1234");
    if (esperado === null) {
      expect(await servico().chamar("envelope")).toEqual(resposta);
    } else {
      const e = await erroDe(servico().chamar("envelope"));
      expect([e.mensagem, e.status, e.codigo, e.semConexao]).toEqual([...esperado, false]);
      // A business refusal inside the envelope leaves the operator signed in.
      expect(c.operador.estado).toBeInstanceOf(ComOperador);
    }
  });

  it("operador recusado pelo servidor: desloga com a mensagem, não desvincula, e quem chamou recebe o erro", async () => {
    await c.operador.entrar(7, "1234");
    // The session ends only on the server, so the client still believes in it and finds out
    // through the next call.
    await controle(sim, "operadores/expirar", { idUsuario: 7 });
    const e = await erroDe(servico().chamar("eco"));
    expect([e.status, e.codigo, e.operadorInvalido]).toEqual([401, "operador_invalido", true]);
    const s = c.operador.estado as SemOperador;
    expect(s).toBeInstanceOf(SemOperador);
    expect([s.aviso, s.operadores.length]).toEqual(["A sessão do operador terminou. Entre de novo com o PIN.", 3]);
    expect(c.app.estado).toBeInstanceOf(Vinculado);
    // The code `operador_invalido` confines the effect to the operator: the equipment token stays
    // stored, and the list of operators remains ready for a new PIN.
    expect(c.armazenamento.valores.get("equipamento_token")).toBe(c.tokenEquipamento);
  });

  it.each([
    ["sem codigo", {}],
    ["com outro codigo", { codigo: "token_invalido", erro: "Token revogado." }],
  ])("outro 401 (%s) desvincula antes de o erro chegar a quem chamou", async (_n, corpo) => {
    await c.operador.entrar(7, "1234");
    await falhar({ tipo: "status", status: 401, corpo });
    const e = await erroDe(servico().chamar("eco"));
    expect(e.naoVinculado).toBe(true);
    // The token is already gone when the error arrives, but the app state may change a little
    // later, hence the wait on the next step.
    expect(c.armazenamento.valores.has("equipamento_token")).toBe(false);
    await esperarAte(() => c.app.estado instanceof Pareando);
  });

  it("tempo limite por chamada: esgota com semConexao e não reage", async () => {
    await c.operador.entrar(7, "1234");
    // The reply takes 400 ms against a limit of 100 ms, so the call gives up first. With status 0
    // there is no refusal to react to.
    await falhar({ tipo: "atraso", ms: 400 });
    const e = await erroDe(servico().chamar("eco", { tempoLimite: 100 }));
    expect([e.tempoEsgotado, e.semConexao, e.status]).toEqual([true, true, 0]);
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
  });

  it("rota desconhecida chega como o erro do servidor", async () => {
    await c.operador.entrar(7, "1234");
    const e = await erroDe(servico().chamar("nao_existe"));
    expect([e.status, e.mensagem]).toEqual([404, "Rota desconhecida: nao_existe."]);
  });
});

describe("guarda de recusa velha", () => {
  it("pedido lento do operador A não derruba o B que entrou depois", async () => {
    await c.operador.entrar(7, "1234");
    await falhar({ tipo: "atraso", ms: 250 });
    // Left unawaited so that the operator can change while the reply is held back. Wrapping it in
    // `erroDe` at once also means the rejection already has a handler.
    const lenta = erroDe(servico().chamar("eco"));
    await c.operador.sair();
    expect(await c.operador.entrar(8, "4321")).toBeNull();
    const e = await lenta;
    // The caller still gets the refusal of A's session; only the sign-out is held back, because
    // the token refused is no longer the current one.
    expect(e.codigo).toBe("operador_invalido");
    const s = c.operador.estado as ComOperador;
    expect([s instanceof ComOperador, s.operador.nome]).toEqual([true, "Bruno Lima"]);
  });

  it("recusa de um token de equipamento que já não é o guardado não desvincula", async () => {
    await c.operador.entrar(7, "1234");
    await falhar({ tipo: "atraso", ms: 250 });
    const lenta = erroDe(servico().chamar("eco"));
    // Enquanto o pedido espera, o equipamento é revogado e vinculado de novo com outro token.
    await controle(sim, "revogar", { idEquipamento: c.idEquipamento });
    // Written straight to storage to stand for a new link made during the wait. The late 401
    // speaks of the old token, so it must not delete this one.
    c.armazenamento.valores.set("equipamento_token", "eq_novo");
    expect((await lenta).naoVinculado).toBe(true);
    expect(c.armazenamento.valores.get("equipamento_token")).toBe("eq_novo");
    expect(c.app.estado).toBeInstanceOf(Vinculado);
  });

  type Enviados = (operador: string, equipamento: string) => { operador: string | null; equipamento: string | null };
  // Calls the reaction directly, since `chamar` refuses locally when a credential is missing and
  // could not produce the first two cases. The third column is a function because the real tokens
  // exist only after the test signs in.
  it.each<[string, ApiErro, Enviados]>([
    [
      "operador recusado sem token de operador enviado (totem)",
      new ApiErro("x", 401, "operador_invalido"),
      (_o, eq) => ({ operador: null, equipamento: eq }),
    ],
    [
      "401 de equipamento sem token enviado",
      new ApiErro("x", 401, null),
      () => ({ operador: null, equipamento: null }),
    ],
    [
      "erro que não é de credencial",
      new ApiErro("x", 403, "negocio_indisponivel"),
      (op, eq) => ({ operador: op, equipamento: eq }),
    ],
  ])("não reage: %s", async (_n, erro, enviados) => {
    await c.operador.entrar(7, "1234");
    const eq = c.armazenamento.valores.get("equipamento_token")!;
    // Null means that no reaction took place; the next checks confirm that neither the operator
    // nor the equipment token was touched.
    expect(await reagirRecusa(c.registro, erro, enviados((c.operador.estado as ComOperador).token, eq))).toBeNull();
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
    expect(c.armazenamento.valores.get("equipamento_token")).toBe(eq);
  });
});
