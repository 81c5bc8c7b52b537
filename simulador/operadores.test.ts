/*
 * Drives the simulator's operator endpoints over real HTTP and checks the statuses, error codes
 * and messages a device would receive. The helpers build on one another: `vincular` pairs a device
 * and yields its token, `entrar` uses that token to log an operator in, and `logado` returns both
 * tokens for the route tests. Requests and control calls act on the one simulator behind `s`,
 * whose data and route table are also reached directly in process. Tests change operators, PINs
 * and sessions freely, while later ones log in with the starting PINs again, so they count on
 * fresh data for each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { usarSimulador } from "./apoio_testes";

// Operadores e a porta das rotas do simulador, por HTTP de verdade.

const s = usarSimulador();

interface Resposta {
  status: number;
  corpo: Record<string, unknown>;
}

/**
 * `fetch` does not reject on 4xx, so refusals come back as ordinary values that tests can inspect.
 * The body is always parsed as JSON, so an endpoint that answered with an empty or non-JSON body
 * would make this reject instead.
 */
async function pedir(caminho: string, init: RequestInit = {}): Promise<Resposta> {
  const r = await fetch(`${s.url}${caminho}`, init);
  return { status: r.status, corpo: (await r.json()) as Record<string, unknown> };
}

/**
 * Extra headers are spread last, so a caller can add credentials or even replace the Content-Type.
 */
function json(corpo: unknown, cabecalhos: Record<string, string> = {}): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/json", ...cabecalhos },
    body: JSON.stringify(corpo),
  };
}

/** Pareia e vincula um equipamento; devolve o token dele. */
async function vincular(modo: "caixa" | "validador" | "totem" = "caixa"): Promise<string> {
  // The random part gives each call its own installation id, so two devices linked in the same
  // mode within one test stay distinct.
  await pedir(
    "/api/app_pdv_parear_iniciar.php",
    json({ instalacao_id: `inst-${modo}-${Math.random()}`, segredo: "s" }),
  );
  // No pairing code is sent, only the mode, so this relies on the pairing started just above being
  // the one the server links.
  const { corpo } = await pedir("/controle/vincular", json({ modo }));
  // The token is read from the simulator's in-process data rather than through HTTP. If linking
  // failed there is no such equipment, and the property access throws here instead of in a later
  // assertion.
  return s.dados.equipamento(corpo.idEquipamento as number)!.token;
}

const eq = (token: string, extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${token}`, ...extra });

/**
 * Asserts nothing about the outcome, so the same helper serves accepted logins, wrong PINs and
 * lockouts.
 */
async function entrar(token: string, idUsuario: number, pin: string): Promise<Resposta> {
  return pedir("/api/app_pdv_operador_entrar.php", json({ idUsuario, pin }, eq(token)));
}

describe("lista e login", () => {
  it("lista quem tem PIN e atende o modo do equipamento", async () => {
    // An empty PIN is the accepted way to remove it; operator 9 must then vanish from the list for
    // every mode.
    await pedir("/controle/operadores/editar", json({ idUsuario: 9, pin: "" }));
    const caixa = await pedir("/api/app_pdv_operadores.php", { headers: eq(await vincular("caixa")) });
    expect(caixa.corpo.operadores).toEqual([
      { idUsuario: 7, nome: "Ana Souza" },
      { idUsuario: 8, nome: "Bruno Lima" },
    ]);
    // Permissions are merged key by key, so only this flag of operator 8 changes and the others
    // keep their values.
    await pedir("/controle/operadores/editar", json({ idUsuario: 8, permissoes: { pdv_validar_fichas: false } }));
    const validador = await pedir("/api/app_pdv_operadores.php", { headers: eq(await vincular("validador")) });
    expect(validador.corpo.operadores).toEqual([{ idUsuario: 7, nome: "Ana Souza" }]);
  });

  it("PIN certo dá token e operador; PIN errado dá mensagem sem 401", async () => {
    const token = await vincular();
    // "9999" has a valid format, so it reaches the PIN comparison. A malformed PIN would be
    // refused earlier with 400, under the same `pin_incorreto` code.
    const errado = await entrar(token, 7, "9999");
    expect(errado.status).toBe(403);
    // With 5 attempts allowed, the first error leaves 4. The countdown wording appears only when 2
    // or fewer remain, so the generic message is expected.
    expect(errado.corpo).toMatchObject({ erro: "PIN incorreto. Confira e tente de novo.", codigo: "pin_incorreto" });
    const certo = await entrar(token, 7, "1234");
    expect(certo.status).toBe(200);
    expect(certo.corpo.token).toMatch(/^op_/);
    // A partial match: the operator may carry further permissions without breaking the test.
    expect(certo.corpo.operador).toMatchObject({
      idUsuario: 7,
      nome: "Ana Souza",
      permissoes: { pdv_vendas_listar: true },
    });
  });

  it("muitos PINs errados seguidos bloqueiam a pessoa por um tempo, mesmo com o PIN certo", async () => {
    const token = await vincular();
    const respostas: Resposta[] = [];
    // Sent one after another because the order matters: the errors left go 4, 3, 2, 1, and the
    // fifth error triggers the lock, hence four 403s and then a 429.
    for (let i = 0; i < 5; i++) respostas.push(await entrar(token, 8, "1111"));
    expect(respostas.map((r) => r.status)).toEqual([403, 403, 403, 403, 429]);
    // The fourth error leaves exactly one attempt, which selects the singular wording.
    expect(respostas[3]!.corpo.erro).toBe("PIN incorreto. Mais um erro bloqueia o PIN por um tempo.");
    // The default lock of 300 seconds is 300,000 ms, and divided by 60,000 that gives 5 minutes.
    expect(respostas[4]!.corpo.erro).toBe("PIN incorreto. Por segurança, o PIN ficou bloqueado por 5 minutos.");
    // This is the correct PIN, refused because the lock is tested before the PIN is compared.
    // Slightly less than 300 seconds remain by now, and rounding up still yields "5 minutos".
    const bloqueado = await entrar(token, 8, "4321");
    expect(bloqueado.status).toBe(429);
    expect(bloqueado.corpo.erro).toMatch(/^Muitas tentativas com PIN errado\. Aguarde 5 minutos/);
    // Outra pessoa não é afetada; um acerto zera a contagem.
    expect((await entrar(token, 7, "1234")).status).toBe(200);
    // Without `idUsuario`, unlocking clears the counters of everyone, not just operator 8.
    await pedir("/controle/operadores/pin", json({ desbloquear: true }));
    expect((await entrar(token, 8, "4321")).status).toBe(200);
    const estado = await pedir("/controle/estado");
    // The list holds people with a live lock or pending errors. Operator 7 never failed and
    // operator 8 was unlocked and then logged in, so nobody is left.
    expect(estado.corpo.pinBloqueios).toEqual([]);
  });

  it("recusa operador de outro modo, totem e pedido sem token de equipamento", async () => {
    // Whether the operator suits the device is decided before the PIN is looked at, so "0000"
    // plays no part and the answer is the same 404 an unknown id would get.
    expect((await entrar(await vincular("validador"), 9, "0000")).status).toBe(404);
    // A totem is refused before the body is even read, so valid operator credentials make no
    // difference.
    expect((await entrar(await vincular("totem"), 7, "1234")).corpo.codigo).toBe("modo");
    // The operator and PIN are right, but there is no Authorization header; the device is
    // authenticated first.
    const sem = await pedir("/api/app_pdv_operador_entrar.php", json({ idUsuario: 7, pin: "1234" }));
    expect(sem).toMatchObject({ status: 401, corpo: { codigo: "nao_vinculado" } });
  });
});

describe("app_pdv_rota.php", () => {
  // Registers a route that echoes what the dispatcher hands to a handler: the resolved operator,
  // the query and the form. `Object.fromEntries` turns the last two into plain objects that can be
  // compared.
  beforeEach(() => {
    s.contexto.rotas.set("eco", (p) => ({
      sucesso: true,
      operador: p.operador.idUsuario,
      consulta: Object.fromEntries(p.consulta),
      formulario: p.formulario ? Object.fromEntries(p.formulario) : null,
    }));
  });

  // Links a caixa device and logs operator 7 in on it. The two tokens belong together, because an
  // operator session is tied to the device where it was opened.
  async function logado(): Promise<{ eqToken: string; opToken: string }> {
    const eqToken = await vincular();
    const { corpo } = await entrar(eqToken, 7, "1234");
    return { eqToken, opToken: corpo.token as string };
  }

  it("despacha com as duas credenciais, por GET e por POST de formulário", async () => {
    const { eqToken, opToken } = await logado();
    const cab = eq(eqToken, { "X-PDV-Operador": opToken });
    const get = await pedir("/api/app_pdv_rota.php?r=eco&q=p%C3%A3o", { headers: cab });
    // The exact match also proves that `r`, which selects the route, is not passed on in the
    // query, and that a GET yields a null form rather than an empty one.
    expect(get.corpo).toEqual({ sucesso: true, operador: 7, consulta: { q: "pão" }, formulario: null });
    // The charset parameter is deliberate: the form must be recognised even when the Content-Type
    // is more than the bare media type.
    const post = await pedir("/api/app_pdv_rota.php?r=eco", {
      method: "POST",
      headers: { ...cab, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: "valor=10.50&obs=caf%C3%A9",
    });
    // Form values stay text, so "10.50" keeps its trailing zero, and the percent-encoded UTF-8 is
    // decoded.
    expect(post.corpo.formulario).toEqual({ valor: "10.50", obs: "café" });
  });

  // Each row gives a name, a function that returns the operator headers, and the expected status
  // and code. The function receives a valid operator token and may first change the simulator
  // through the control API, so a row can spoil a session that was good at login.
  it.each([
    ["sem operador", async () => ({}), 401, "sem_operador"],
    ["token de operador desconhecido", async () => ({ "X-PDV-Operador": "op_falso" }), 401, "operador_invalido"],
    [
      "sessão expirada pelo controle",
      async (op: string) => {
        await pedir("/controle/operadores/expirar", json({ idUsuario: 7 }));
        return { "X-PDV-Operador": op };
      },
      401,
      "operador_invalido",
    ],
    [
      "operador sem PIN depois de entrar",
      async (op: string) => {
        // Editing the PIN does not end open sessions, so the token is still known and unexpired;
        // the refusal comes from the operator no longer qualifying, hence a different code from
        // the expired session.
        await pedir("/controle/operadores/editar", json({ idUsuario: 7, pin: "" }));
        return { "X-PDV-Operador": op };
      },
      401,
      "operador_sem_acesso",
    ],
  ] as const)("%s → %i %s", async (_nome, cabecalhos, status, codigo) => {
    const { eqToken, opToken } = await logado();
    // The row's function is awaited while the arguments are being built, so its control call has
    // finished before the route is requested.
    const r = await pedir("/api/app_pdv_rota.php?r=eco", { headers: eq(eqToken, await cabecalhos(opToken)) });
    expect(r.status).toBe(status);
    expect(r.corpo.codigo).toBe(codigo);
    expect(typeof r.corpo.erro).toBe("string");
  });

  it("equipamento revogado é outro 401 (desvincula), mesmo com operador válido", async () => {
    const { eqToken, opToken } = await logado();
    await pedir("/controle/revogar", json({}));
    // The operator session was not touched, so the device check has to win. The code is what
    // separates this 401, which means the link is gone, from those that only call for a new
    // operator login.
    const r = await pedir("/api/app_pdv_rota.php?r=eco", { headers: eq(eqToken, { "X-PDV-Operador": opToken }) });
    expect(r).toMatchObject({ status: 401, corpo: { codigo: "nao_vinculado" } });
  });

  it("token de operador de outro equipamento não vale", async () => {
    const { opToken } = await logado();
    // A second linked device with a valid token of its own, so only the pairing of the two tokens
    // is at fault.
    const outro = await vincular();
    const r = await pedir("/api/app_pdv_rota.php?r=eco", { headers: eq(outro, { "X-PDV-Operador": opToken }) });
    expect(r.corpo.codigo).toBe("operador_invalido");
  });

  it("rota desconhecida ou ausente responde erro claro", async () => {
    const { eqToken, opToken } = await logado();
    const cab = eq(eqToken, { "X-PDV-Operador": opToken });
    // The full comparison pins the message too, which repeats the requested route name.
    expect(await pedir("/api/app_pdv_rota.php?r=nao_existe", { headers: cab })).toEqual({
      status: 404,
      corpo: { erro: "Rota desconhecida: nao_existe.", codigo: "rota_desconhecida" },
    });
    // A missing `r` is a malformed request, 400, unlike a name that is not registered, 404.
    expect((await pedir("/api/app_pdv_rota.php", { headers: cab })).status).toBe(400);
  });

  it("sair encerra a sessão; um novo login no mesmo equipamento encerra a anterior", async () => {
    const { eqToken, opToken } = await logado();
    // Logging in operator 8 expires every session on this device before the new one is added,
    // whoever owned it, so operator 7's token stops working.
    const segundo = (await entrar(eqToken, 8, "4321")).corpo.token as string;
    const velho = await pedir("/api/app_pdv_rota.php?r=eco", { headers: eq(eqToken, { "X-PDV-Operador": opToken }) });
    expect(velho.corpo.codigo).toBe("operador_invalido");
    // Logging out needs both credentials and expires just the session with this token.
    const saiu = await pedir("/api/app_pdv_operador_sair.php", json({}, eq(eqToken, { "X-PDV-Operador": segundo })));
    expect(saiu).toEqual({ status: 200, corpo: { sucesso: true } });
    const depois = await pedir("/api/app_pdv_rota.php?r=eco", { headers: eq(eqToken, { "X-PDV-Operador": segundo }) });
    expect(depois.corpo.codigo).toBe("operador_invalido");
    const estado = await pedir("/controle/estado");
    // Expired sessions are flagged, not removed from the data, and the public state filters them
    // out; both sessions of this test are expired by now.
    expect(estado.corpo.sessoesOperador).toEqual([]);
    // Searches the whole serialised state, so a session token leaking under any field name would
    // be caught.
    expect(JSON.stringify(estado.corpo)).not.toContain(segundo);
  });
});
