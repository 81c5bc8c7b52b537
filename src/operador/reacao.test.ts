/*
 * Runs the credential wrappers against the simulated server, mainly the one that sends just the
 * equipment token. Each test starts with the equipment linked and nobody logged in, and uses the
 * operator list route as its sample request. The checks look at the error the caller receives and
 * at what the reaction did to the stored token and the controllers' states.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Objeto } from "../nucleo/json";
import { Pareando, Vinculado } from "../nucleo/app_controlador";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { erroDe } from "../testes/erro_api";
import { esperarAte } from "../testes/esperar";
import { usarSimulador } from "../testes/simulador_teste";
import { ComOperador } from "./operador";
import { comCredenciais, comCredenciaisEquipamento } from "./reacao";

// O invólucro de credenciais só de equipamento (o do totem), contra o simulador.

const sim = usarSimulador();
let c: Cenario;

beforeEach(async () => {
  c = await montarCenario(sim);
  // Done before any failure is programmed: this load uses the same route and would consume the
  // single failure meant for the test.
  await c.operador.carregar();
});
afterEach(() => {
  c.registro.descartar();
});

const OPERADORES = "app_pdv_operadores.php";

function operadores(): Promise<Objeto> {
  return comCredenciaisEquipamento(c.registro, (api, equipamento) => api.get(OPERADORES, equipamento));
}

function falhar(falha: object): Promise<unknown> {
  return controle(sim, "falhas", { falha, caminho: OPERADORES, vezes: 1 });
}

describe("comCredenciaisEquipamento", () => {
  it("fala só com o token de equipamento, sem operador logado", async () => {
    expect(c.operador.estado).not.toBeInstanceOf(ComOperador);
    const r = await operadores();
    expect(Array.isArray(r.operadores) && r.operadores.length).toBe(3);
  });

  it("sem token de equipamento: recusa local 'sem_token' e nada é enviado", async () => {
    // Acts as a tripwire: a request that got out would use this failure up, and the count at the
    // end would no longer be one.
    await falhar({ tipo: "status", status: 500 });
    c.armazenamento.valores.delete("equipamento_token");
    const e = await erroDe(operadores());
    expect([e.mensagem, e.status, e.codigo, e.semConexao]).toEqual([
      "Equipamento não vinculado.",
      401,
      "sem_token",
      false,
    ]);
    expect(sim.falhasProgramadas()).toHaveLength(1);
  });

  it("um 401 de equipamento desvincula antes de o erro chegar a quem chamou", async () => {
    await falhar({ tipo: "status", status: 401, corpo: { erro: "Token revogado." } });
    const e = await erroDe(operadores());
    expect([e.naoVinculado, e.mensagem]).toEqual([true, "Token revogado."]);
    // Checked with no waiting, because the wrapper finishes the reaction before rethrowing. The
    // change of application state below is given time to follow.
    expect(c.armazenamento.valores.has("equipamento_token")).toBe(false);
    await esperarAte(() => c.app.estado instanceof Pareando);
  });

  it("uma recusa de operador não desloga ninguém: este pedido não mandou operador", async () => {
    expect(await c.operador.entrar(7, "1234")).toBeNull();
    // The request recorded a null operator, so the guard stops at its first check. That branch
    // returns before the equipment one, which is why the link survives as well.
    await falhar({ tipo: "status", status: 401, corpo: { erro: "x", codigo: "operador_invalido" } });
    expect((await erroDe(operadores())).operadorInvalido).toBe(true);
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
    expect(c.app.estado).toBeInstanceOf(Vinculado);
  });
});

describe("comCredenciais", () => {
  it("sem operador: recusa local 'sem_operador', mesmo com o token de equipamento", async () => {
    // The equipment token is present here, so the missing operator alone explains the refusal, and
    // the callback doesn't get to run.
    const e = await erroDe(comCredenciais(c.registro, (api, equipamento) => api.get(OPERADORES, equipamento)));
    expect([e.status, e.codigo]).toEqual([401, "sem_operador"]);
  });
});
