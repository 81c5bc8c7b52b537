/*
 * Exercises the HTTP client against a scripted local server and checks how its errors are
 * classified. Each network test scripts an answer for a path, makes a real request, then inspects
 * the result, the error or the request the server recorded. One server and one client serve the
 * whole file, so a test must script its path before calling it. The error classification cases
 * need no server, because they build ApiErro values directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServidorRoteirizado } from "../testes/servidor_roteirizado";
import { ApiCliente, ApiErro, LIMITE_RESPOSTA_BYTES, podeTerSidoGravada } from "./api";
import { erroDe } from "../testes/erro_api";

let s: ServidorRoteirizado;
let api: ApiCliente;

// The base ends in three slashes on purpose: the constructor must strip them for the scripted
// paths to match.
beforeAll(async () => {
  s = await new ServidorRoteirizado().iniciar();
  api = new ApiCliente({ appVersao: "1.4.0+37" }, `${s.url}/api///`);
});
afterAll(() => s.fechar());

describe("ApiCliente: respostas", () => {
  // Only a JSON object comes through; the rest becomes {}. Empty text fails to parse, invalid
  // UTF-8 makes the strict decoder throw, and a list or null parses but is not an object.
  it.each([
    ["corpo vazio", { texto: "", tipo: "application/json" }, {}],
    ["lista", { json: [1, 2] }, {}],
    ["null", { json: null }, {}],
    ["objeto", { json: { a: 1 } }, { a: 1 }],
    ["UTF-8 inválido", { bytes: new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) }, {}],
  ] as const)("200 com %s", async (_n, resposta, esperado) => {
    s.responder("ok.php", resposta);
    expect(await api.get("ok.php", null)).toEqual(esperado);
  });

  // erro and codigo are used only when they are strings. The HTML page does not parse and the
  // numeric fields are ignored, so both fall back to the message with the status and a null code.
  it.each([
    [
      "página HTML",
      { status: 500, texto: "<html><body>Erro</body></html>" },
      "O servidor respondeu com erro (500).",
      null,
    ],
    [
      "erro e código",
      { status: 401, json: { erro: "Operador saiu.", codigo: "operador_invalido" } },
      "Operador saiu.",
      "operador_invalido",
    ],
    ["erro não texto", { status: 403, json: { erro: 5, codigo: 7 } }, "O servidor respondeu com erro (403).", null],
  ] as const)("status fora de 2xx com %s", async (_n, resposta, mensagem, codigo) => {
    s.responder("falha.php", resposta);
    const e = await erroDe(api.post("falha.php", {}));
    expect([e.mensagem, e.status, e.codigo, e.semConexao]).toEqual([mensagem, resposta.status, codigo, false]);
  });

  // The wrapper around the x characters takes 8 bytes, 6 before and 2 after, hence n - 8. The
  // filler is ASCII, so characters and bytes match.
  describe("tamanho da resposta", () => {
    /** Um objeto JSON de exatamente `n` bytes. */
    const objetoDe = (n: number) => new TextEncoder().encode(`{"a":"${"x".repeat(n - 8)}"}`);
    // Splits into views of 65,536 bytes without copying. The 16 MiB limit gives exactly 256
    // pieces; one byte more adds a 257th piece holding a single byte.
    const emPedacos = (bytes: Uint8Array) =>
      Array.from({ length: Math.ceil(bytes.length / 65_536) }, (_, i) => bytes.subarray(i * 65_536, (i + 1) * 65_536));
    const recusada = ["Resposta inesperada do servidor.", 200, "resposta_invalida"];

    // Content-Length lets the client refuse before reading, while chunked bodies must be counted
    // as they arrive, so each boundary is tried both ways. A null last column means accepted. An
    // oversized 500 keeps its status but loses its body, so the long erro text never becomes the
    // message.
    it.each([
      ["no limite, com Content-Length", 200, { bytes: objetoDe(LIMITE_RESPOSTA_BYTES) }, null],
      ["no limite, em chunked", 200, { pedacos: emPedacos(objetoDe(LIMITE_RESPOSTA_BYTES)) }, null],
      ["um byte acima, com Content-Length", 200, { bytes: objetoDe(LIMITE_RESPOSTA_BYTES + 1) }, recusada],
      ["um byte acima, em chunked", 200, { pedacos: emPedacos(objetoDe(LIMITE_RESPOSTA_BYTES + 1)) }, recusada],
      [
        "erro grande demais: só o status conta",
        500,
        { bytes: new TextEncoder().encode(`{"erro":"${"x".repeat(LIMITE_RESPOSTA_BYTES)}"}`) },
        ["O servidor respondeu com erro (500).", 500, null],
      ],
    ])("%s", async (_caso, status, resposta, erro) => {
      s.responder("grande.php", { status, ...resposta });
      const pedido = api.get("grande.php", null);
      if (erro === null) {
        // The full filler length proves that a body exactly at the limit arrives whole, not cut.
        expect(((await pedido).a as string).length).toBe(LIMITE_RESPOSTA_BYTES - 8);
        return;
      }
      const e = await erroDe(pedido);
      expect([e.mensagem, e.status, e.codigo]).toEqual(erro);
    });
  });

  // The second answer stalls after the response has begun, which proves the timer still runs while
  // the body is read. The 150 ms limit replaces the 15 s default to keep the test short.
  it("tempo esgotado, inclusive com o corpo parado no meio", async () => {
    s.responder("lento.php", { silencio: true });
    const e1 = await erroDe(api.get("lento.php", null, { tempoLimite: 150 }));
    s.responder("lento.php", { corpoParado: true });
    const e2 = await erroDe(api.get("lento.php", null, { tempoLimite: 150 }));
    for (const e of [e1, e2]) {
      expect(e.tempoEsgotado).toBe(true);
      expect(e.mensagem).toBe("O servidor demorou para responder. Confira a internet do equipamento.");
      expect(e.status).toBe(0);
    }
  });

  // All three make fetch reject without the timer having fired, so they share one message and a
  // null code. The redirect counts because requests are sent with redirect set to "error".
  it("sem conexão: conexão derrubada, porta fechada e redirecionamento", async () => {
    s.responder("cai.php", { queda: true });
    s.responder("redir.php", { status: 302, texto: "", tipo: "text/plain", local: "/api/ok.php" });
    const fechado = new ApiCliente({ appVersao: "" }, "http://127.0.0.1:1/api");
    // Kept as functions so each request starts only on its turn in the loop, with its rejection
    // already being awaited.
    const pedidos = [() => api.get("cai.php", "t"), () => fechado.get("x.php", null), () => api.get("redir.php", "t")];
    for (const fazer of pedidos) {
      const e = await erroDe(fazer());
      expect([e.mensagem, e.status, e.codigo, e.semConexao]).toEqual([
        "Sem conexão com o servidor. Confira a internet do equipamento.",
        0,
        null,
        true,
      ]);
    }
  });
});

describe("ApiErro", () => {
  // A 401 blames the operator only for the known operator codes; any other code, or none, means
  // the equipment is not linked. toMatchObject checks just the listed fields, so rows without
  // negocioIndisponivel say nothing about it.
  it.each([
    [401, "sem_operador", { operadorInvalido: true, naoVinculado: false }],
    [401, "operador_sem_acesso", { operadorInvalido: true, naoVinculado: false }],
    [401, "token_invalido", { operadorInvalido: false, naoVinculado: true }],
    [401, null, { operadorInvalido: false, naoVinculado: true }],
    [403, "negocio_indisponivel", { operadorInvalido: false, naoVinculado: false, negocioIndisponivel: true }],
  ] as const)("%i %s", (status, codigo, esperado) => {
    expect(new ApiErro("m", status, codigo)).toMatchObject(esperado);
  });

  it("forma de texto", () => {
    expect(String(new ApiErro("Falhou", 500))).toBe("ApiErro(500, null): Falhou");
  });

  // The order of the checks matters: 503 is uncertain even with a code because gateway statuses
  // are tested first, whereas 500 with "erro_interno" is a definite refusal. Within 200,
  // "sem_estoque" is a refusal but "resposta_invalida" leaves the write in doubt.
  it.each([
    ["sem resposta", new ApiErro("m", 0, null, true), true],
    ["tempo esgotado", new ApiErro("m", 0, "tempo_esgotado", true), true],
    ["409 em processamento", new ApiErro("m", 409, "em_processamento"), true],
    ["409 outra coisa", new ApiErro("m", 409, "conflito"), false],
    ["502 de gateway", new ApiErro("m", 502), true],
    ["503 mesmo com código", new ApiErro("m", 503, "manutencao"), true],
    ["504 de gateway", new ApiErro("m", 504), true],
    ["500 sem código (página de erro)", new ApiErro("m", 500), true],
    ["507 sem código", new ApiErro("m", 507), true],
    ["500 com o código da recusa", new ApiErro("m", 500, "erro_interno"), false],
    ["recusa dentro do 200", new ApiErro("m", 200, "sem_estoque"), false],
    ["200 que não se pôde ler", new ApiErro("m", 200, "resposta_invalida"), true],
    ["400", new ApiErro("m", 400), false],
    ["401 de operador", new ApiErro("m", 401, "operador_invalido"), false],
    ["exceção que não é do servidor", new TypeError("x"), true],
  ])("pode ter sido gravada: %s → %s", (_n, e, esperado) => {
    expect(podeTerSidoGravada(e)).toBe(esperado);
  });
});

describe("ApiCliente: pedidos", () => {
  it("cabeçalhos na ordem, sem operador vazio, base sem barras repetidas", async () => {
    s.responder("sessao.php", { json: {} });
    await api.get("sessao.php", "eq123", { operador: "" });
    const p = s.pedidosDe("sessao.php").at(-1)!;
    expect(p.cabecalhos["x-pdv-operador"]).toBeUndefined();
    expect(p.cabecalhos.authorization).toBe("Bearer eq123");
    expect(p.cabecalhos["x-app-versao"]).toBe("1.4.0+37");
    expect(p.cabecalhos["x-pdv-recursos"]).toBe("preco_variavel");
    expect(p.cabecalhos["content-type"]).toBe("application/json; charset=utf-8");
    // Order is checked on the client's own list, since the recorded request is looked up by header
    // name.
    expect(api.cabecalhos("eq", "op").map(([n]) => n)).toEqual([
      "Accept",
      "Content-Type",
      "X-App-Versao",
      "X-PDV-Recursos",
      "Authorization",
      "X-PDV-Operador",
    ]);
  });

  // The typed values contain "&", "=" and "+r=" so that any missing escaping would split a field
  // or add a second route.
  it("rota: consulta e formulário não deixam texto digitado mudar a rota ou outro campo", async () => {
    s.responder("app_pdv_rota.php", { json: { sucesso: true } });
    await api.rota("busca_itens", {
      consulta: { q: "pão & leite #1 +r=venda_finalizar" },
      operador: "op",
      token: "eq",
    });
    // Passing formulario turns the call into a POST, and the caller's Accept replaces the default
    // one instead of joining it.
    await api.rota("clientes_listar", {
      formulario: { busca: "a=1&idVenda=9", cpf: "1+2" },
      cabecalhos: { "X-Idempotencia": "k1", Accept: "text/plain" },
      operador: "op",
      token: "eq",
    });
    const [get, post] = s.pedidosDe("app_pdv_rota.php").slice(-2);
    expect(get!.metodo).toBe("GET");
    // Comparing the complete list of entries rules out an extra r, which looking up q alone would
    // miss.
    expect([...get!.consulta.entries()]).toEqual([
      ["r", "busca_itens"],
      ["q", "pão & leite #1 +r=venda_finalizar"],
    ]);
    expect(get!.cabecalhos["content-type"]).toBeUndefined();
    expect(post!.metodo).toBe("POST");
    expect(post!.cabecalhos["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(post!.cabecalhos["x-idempotencia"]).toBe("k1");
    expect(post!.cabecalhos.accept).toBe("text/plain");
    // A raw "+" in a form decodes as a space, so getting "1+2" back shows it was escaped.
    expect([...new URLSearchParams(post!.corpo).entries()]).toEqual([
      ["busca", "a=1&idVenda=9"],
      ["cpf", "1+2"],
    ]);
  });
});
