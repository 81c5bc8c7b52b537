/*
 * Runs the manager authorisation operations against a simulated server, checking both what goes
 * out and how the app's state reacts to refusals. Each test starts from a fresh scenario with
 * operator 8 signed in, and person 7 does the authorising. Requests are observed through a spy on
 * fetch that still lets them through, so the answers come from the simulator. The refusal tests
 * change the conditions first and then read the operator and equipment states held by the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarSimulador } from "../testes/simulador_teste";
import { Vinculado } from "../nucleo/app_controlador";
import { controle, montarCenario, type Cenario } from "../testes/cenario";
import { esperarAte } from "../testes/esperar";
import { ComOperador, SemOperador } from "../operador/operador";
import { Responsavel } from "./autorizacao";
import { servicoPdvProvider } from "./servico_pdv";
import { erroDe } from "../testes/erro_api";

// As operações de autorização do gerente contra o simulador: o que vai no pedido e as reações às recusas.

const sim = usarSimulador();
let c: Cenario;

beforeEach(async () => {
  c = await montarCenario(sim);
  await c.operador.entrar(8, "4321");
});
afterEach(() => {
  // Puts the real fetch back, so the next test's spy does not wrap this one.
  vi.restoreAllMocks();
  c.registro.descartar();
});

/**
 * Read on each call, because c is replaced before each test.
 */
const autorizacao = () => c.registro.ler(servicoPdvProvider).autorizacao;

/** Os pedidos a app_pdv_autorizar.php que saíram do app (endereço e corpo). */
function espiarPedidos(): { url: string; corpo: unknown; cabecalhos: Headers }[] {
  const vistos: { url: string; corpo: unknown; cabecalhos: Headers }[] = [];
  // Kept before the spy is installed; calling globalThis.fetch from inside the mock would call the
  // mock again.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((entrada, init) => {
    const url = String(entrada);
    if (url.includes("app_pdv_autorizar.php")) {
      // Adding 4 to the position of /api/ lands on its closing slash, so the recorded address
      // starts with a slash and leaves out the server's origin.
      vistos.push({
        url: url.slice(url.indexOf("/api/") + 4),
        corpo: init?.body ? JSON.parse(String(init.body)) : null,
        cabecalhos: new Headers(init?.headers),
      });
    }
    return original(entrada, init);
  });
  return vistos;
}

describe("responsáveis", () => {
  it("lista quem autoriza; só o preço digitado vai com o tipo na consulta", async () => {
    const pedidos = espiarPedidos();
    expect(await autorizacao().responsaveis("cartao_sem_integracao")).toEqual([new Responsavel(7, "Ana Souza")]);
    expect(await autorizacao().responsaveis("preco_informado")).toEqual([new Responsavel(7, "Ana Souza")]);
    expect(pedidos.map((p) => p.url)).toEqual([
      "/app_pdv_autorizar.php",
      "/app_pdv_autorizar.php?tipo=preco_informado",
    ]);
    // Two credentials travel together: the equipment's token as the bearer and the operator's in a
    // header of its own.
    expect(pedidos[0]!.cabecalhos.get("Authorization")).toBe(`Bearer ${c.tokenEquipamento}`);
    expect(pedidos[0]!.cabecalhos.get("X-PDV-Operador")).toBe((c.operador.estado as ComOperador).token);
  });
});

describe("autorizar", () => {
  it("um pagamento manda o valor com duas decimais e nem produto nem variação", async () => {
    const pedidos = espiarPedidos();
    // The two zeros are product and variation, which are left out of the body for payment types;
    // 4.9 goes as the text 4.90 and is recorded as 490 cents.
    const r = await autorizacao().autorizar("pix_sem_integracao", 4.9, 7, "1234", 0, 0);
    expect(r.responsavel).toBe("Ana Souza");
    expect(r.autorizacao).toMatch(/^aut_/);
    expect(pedidos[0]!.corpo).toEqual({ idUsuario: 7, pin: "1234", tipo: "pix_sem_integracao", valor: "4.90" });
    expect(sim.autorizacoes()[0]).toMatchObject({
      tipo: "pix_sem_integracao",
      valorCentavos: 490,
      idOperador: 8,
    });
  });

  it("um preço digitado manda produto e variação", async () => {
    const pedidos = espiarPedidos();
    // A variation of 0 is still sent for a typed price.
    await autorizacao().autorizar("preco_informado", 40, 7, "1234", 206, 0);
    expect(pedidos[0]!.corpo).toEqual({
      idUsuario: 7,
      pin: "1234",
      tipo: "preco_informado",
      valor: "40.00",
      idProduto: 206,
      idVariacao: 0,
    });
  });

  it("um PIN errado chega como o erro do servidor, sem deslogar ninguém", async () => {
    // The refusal concerns the manager's PIN, not the operator's session, so the operator stays
    // signed in.
    const e = await erroDe(autorizacao().autorizar("cartao_sem_integracao", 10, 7, "9999", 0, 0));
    expect([e.status, e.mensagem]).toEqual([403, "PIN incorreto. Confira e tente de novo."]);
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
  });
});

describe("recusas de credencial", () => {
  it("sem operador, a recusa local e nada sai", async () => {
    await c.operador.sair();
    const pedidos = espiarPedidos();
    const e = await erroDe(autorizacao().responsaveis("pix_sem_integracao"));
    expect([e.mensagem, e.status, e.codigo]).toEqual(["Entre com o seu PIN para continuar.", 401, "sem_operador"]);
    expect(pedidos).toHaveLength(0);
  });

  it("o operador encerrado no servidor é deslogado com a mensagem", async () => {
    await controle(sim, "operadores/expirar", {});
    const e = await erroDe(autorizacao().responsaveis("cartao_sem_integracao"));
    expect(e.operadorInvalido).toBe(true);
    // Polled, since the sign-out may finish after the request's rejection is seen.
    await esperarAte(() => c.operador.estado instanceof SemOperador);
    expect((c.operador.estado as SemOperador).aviso).toBe(e.mensagem);
    expect(c.app.estado).toBeInstanceOf(Vinculado);
  });

  it("o equipamento revogado é desvinculado aqui", async () => {
    await controle(sim, "revogar", { idEquipamento: c.idEquipamento });
    const e = await erroDe(autorizacao().autorizar("cartao_sem_integracao", 10, 7, "1234", 0, 0));
    expect(e.naoVinculado).toBe(true);
    await esperarAte(() => !(c.app.estado instanceof Vinculado));
    // The token must leave storage too, not just the in-memory state.
    expect(c.armazenamento.valores.has("equipamento_token")).toBe(false);
  });

  it("a recusa de um pedido feito com um operador que já saiu não derruba quem entrou depois", async () => {
    const antigo = (c.operador.estado as ComOperador).token;
    await controle(sim, "operadores/expirar", {});
    // Outro operador entra enquanto o pedido velho está retido no caminho.
    sim.falhar({ tipo: "segurar" }, { caminho: "app_pdv_autorizar.php" });
    // Started but not awaited: the request leaves with the old operator's token and stays held
    // while the next one signs in.
    const velho = erroDe(autorizacao().responsaveis("cartao_sem_integracao"));
    // Without this wait, entrar could run before the old request had picked up its token.
    await sim.esperarRetidos();
    await c.operador.entrar(7, "1234");
    sim.soltar();
    const e = await velho;
    expect(e.operadorInvalido).toBe(true);
    expect(c.operador.estado).toBeInstanceOf(ComOperador);
    // Comparing tokens matters, since a ComOperador alone could still be the old session.
    expect((c.operador.estado as ComOperador).token).not.toBe(antigo);
  });
});
