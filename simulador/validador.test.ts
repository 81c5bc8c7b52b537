/*
 * Exercises the delivery counter over HTTP against a running simulator. Each test pairs a device
 * in validator mode, signs an operator in, creates sales with known ficha codes through the
 * control routes, then scans, confirms or undoes and checks the answers. The helpers carry both
 * credentials in a Caixa value, and the shared simulator handle also lets tests read the stored
 * state directly.
 */
import { describe, expect, it } from "vitest";
import { json, pedir, usarSimulador, type Caixa } from "./apoio_testes";

// O balcão de entrega: as fichas das vendas passam por lida → entregue, uma vez só, com o painel
// versionado, as recusas do contrato e as falhas por ação.

const s = usarSimulador();

/**
 * Prepares a ready counter in the order the steps depend on: start pairing, link the device with
 * its mode and config, then sign in using the device token.
 */
async function validador(config: Record<string, unknown> = {}): Promise<Caixa> {
  // The random part gives each call its own installation id, so a test can pair a device without
  // reusing an earlier pairing.
  await pedir(s, "/api/app_pdv_parear_iniciar.php", json({ instalacao_id: `inst-${Math.random()}`, segredo: "s" }));
  const { corpo } = await pedir(s, "/controle/vincular", json({ modo: "validador", config }));
  const idEquipamento = corpo.idEquipamento as number;
  // The token is read from the simulator's own data, because only the device id is taken from the
  // link answer.
  const equipamento = s.dados.equipamento(idEquipamento)!.token;
  const login = await pedir(
    s,
    "/api/app_pdv_operador_entrar.php",
    json({ idUsuario: 8, pin: "4321" }, { Authorization: `Bearer ${equipamento}` }),
  );
  return { equipamento, operador: login.corpo.token as string, idEquipamento };
}

const cab = (v: Caixa) => ({ Authorization: `Bearer ${v.equipamento}`, "X-PDV-Operador": v.operador });
const acao = (v: Caixa, corpo: object) => pedir(s, "/api/app_pdv_validador.php", json(corpo, cab(v)));
/**
 * The version parameter is left out entirely when not given, which makes the server send the full
 * panel.
 */
const painel = (v: Caixa, versao?: string) =>
  pedir(
    s,
    `/api/app_pdv_validador.php?acao=painel${versao !== undefined ? `&versao=${encodeURIComponent(versao)}` : ""}`,
    { headers: cab(v) },
  );
const venda = async (corpo: object) =>
  (await pedir(s, "/controle/validador/venda", json(corpo))).corpo as {
    idVenda: number;
    numero: number;
    fichas: { idFicha: number; codigo: string }[];
  };

describe("leitura e entrega", () => {
  it("lida, já na lista, confirmada uma vez só, e a segunda leitura diz quando e quem", async () => {
    const v = await validador();
    const { idVenda, fichas } = await venda({ codigos: ["AAA-111", "AAA-222"], cliente: "Marta" });
    // Spaces and lower case are deliberate: codes are compared by letters and digits in upper
    // case, so this matches AAA-111.
    const primeira = await acao(v, { acao: "ler", texto: " aaa 111 " });
    expect(primeira.corpo).toMatchObject({
      resultado: "lida",
      ficha: { codigo: "AAA-111", retirada_em: null },
      venda: { cliente: "Marta", nao_lidas: 1 },
      painel: { contadores: { aguardando: 1, pendentes: 1, entregues: 0 } },
    });
    expect((await acao(v, { acao: "ler", texto: "AAA-111" })).corpo.resultado).toBe("ja_na_lista");
    // Sends both fichas although only the first was scanned. The unread one is skipped rather than
    // refused, hence entregues is 1 and the message is singular.
    const conf = await acao(v, { acao: "confirmar", idFichas: [fichas[0]!.idFicha, fichas[1]!.idFicha] });
    expect(conf.corpo).toMatchObject({ entregues: 1, mensagem: "1 ficha entregue." });
    const denovo = await acao(v, { acao: "ler", texto: "AAA-111" });
    expect(denovo.corpo.resultado).toBe("ja_retirada");
    expect(denovo.corpo.mensagem).toMatch(/^Entregue às \d\d:\d\d por Bruno Lima\.$/);
    const p = (await painel(v)).corpo;
    expect(p.aguardando).toEqual([]);
    expect(p.ultimas).toMatchObject([{ codigo: "AAA-111", retirada_por: "Bruno Lima", pode_desfazer: true }]);
    // Looks past the HTTP answers to check that delivery was also written on the sale's own ficha.
    expect(s.contexto.estado.vendas.vendas.find((x) => x.idVenda === idVenda)!.fichas[0]!.retiradaEm).not.toBeNull();
  });

  it("no modo express a leitura já entrega; desfazer a entrega põe de volta na lista", async () => {
    const v = await validador({ validador_modo: "express" });
    const { fichas } = await venda({ codigos: ["EXP-001"] });
    expect((await acao(v, { acao: "ler", texto: "EXP-001" })).corpo).toMatchObject({
      resultado: "entregue",
      painel: { modo: "express" },
    });
    const desfeita = await acao(v, { acao: "desfazer_entrega", idFicha: fichas[0]!.idFicha });
    expect(desfeita.corpo).toMatchObject({ painel: { contadores: { aguardando: 1, entregues: 0 } } });
    // The first undo already cleared the delivery, so repeating it is a state conflict, not a
    // silent success.
    expect((await acao(v, { acao: "desfazer_entrega", idFicha: fichas[0]!.idFicha })).status).toBe(409);
    // Undoing a delivery keeps the scan, so the ficha is still on the list and its scan can be
    // undone in turn, which returns it to pending.
    expect((await acao(v, { acao: "desfazer_leitura", idFicha: fichas[0]!.idFicha })).status).toBe(200);
    expect((await painel(v)).corpo.contadores).toEqual({ entregues: 0, pendentes: 1, aguardando: 0 });
  });

  it.each([
    ["código desconhecido", "ZZZ-999", "nao_encontrada"],
    ["outro estabelecimento", "OUT-001", "outro_negocio"],
    ["venda cancelada", "CAN-001", "cancelada"],
  ])("%s", async (_n, texto, resultado) => {
    // Both the foreign code and the cancelled sale are set up for every case, so the scanned text
    // alone decides the result.
    const v = await validador();
    await pedir(s, "/controle/validador/outro_negocio", json({ codigos: ["OUT-001"] }));
    await venda({ codigos: ["CAN-001"], cancelada: true });
    const r = await acao(v, { acao: "ler", texto });
    expect(r.corpo.resultado).toBe(resultado);
    expect(r.corpo.mensagem).not.toBe("");
  });
});

describe("painel", () => {
  it("a mesma versão responde mudou false; uma leitura de outro aparelho muda a versão", async () => {
    const v = await validador();
    await venda({ codigos: ["VER-001"] });
    const { versao } = (await painel(v)).corpo as { versao: string };
    // toEqual is exact here: an unchanged panel must carry nothing besides the flag.
    expect((await painel(v, versao)).corpo).toEqual({ mudou: false });
    await acao(v, { acao: "ler", texto: "VER-001" });
    expect((await painel(v, versao)).corpo.mudou).toBe(true);
  });

  it("o preparo da cozinha aparece no grupo e fica pronto pelo controle", async () => {
    const v = await validador();
    const { idVenda } = await venda({ codigos: ["PRE-001"], preparo: "em_preparo" });
    await acao(v, { acao: "ler", texto: "PRE-001" });
    // Fetches the panel again on each call, so the second check sees the state after the control
    // route changed it.
    const grupo = () =>
      painel(v).then((r) => (r.corpo.aguardando as { grupos: { preparo: unknown }[] }[])[0]!.grupos[0]!.preparo);
    expect(await grupo()).toMatchObject({ tem: true, status: "em_preparo", pronta: false });
    await pedir(s, "/controle/validador/preparo", json({ idVenda, status: "pronta" }));
    expect(await grupo()).toMatchObject({ tem: true, pronta: true });
  });
});

describe("recusas", () => {
  it("mais de 200 fichas numa confirmação é recusado", async () => {
    const v = await validador();
    // One more than the limit of 200. The ids start at 1 because non-positive values are dropped
    // before counting and would bring the list back under the limit.
    const ids = Array.from({ length: 201 }, (_, i) => i + 1);
    expect((await acao(v, { acao: "confirmar", idFichas: ids })).status).toBe(400);
  });

  it("um equipamento fora do modo validador recebe 403 modo", async () => {
    const v = await validador();
    // The mode changes after sign-in, so both credentials are still presented and the refusal
    // comes from the mode check.
    await pedir(s, "/controle/sessao", json({ idEquipamento: v.idEquipamento, modo: "caixa" }));
    expect((await painel(v)).corpo).toMatchObject({ codigo: "modo" });
  });

  it("sem operador, 401 sem_operador", async () => {
    const v = await validador();
    // Built by hand because cab would add the operator header that this test needs to leave out.
    const r = await pedir(s, "/api/app_pdv_validador.php?acao=painel", {
      headers: { Authorization: `Bearer ${v.equipamento}` },
    });
    expect([r.status, r.corpo.codigo]).toEqual([401, "sem_operador"]);
  });
});

describe("falhas por ação", () => {
  it("a falha de 'confirmar' com pular 1 deixa a primeira passar e derruba a segunda; 'ler' segue", async () => {
    const v = await validador();
    const { fichas } = await venda({ codigos: ["FAL-001", "FAL-002"] });
    await acao(v, { acao: "ler", texto: "FAL-001" });
    await acao(v, { acao: "ler", texto: "FAL-002" });
    await pedir(
      s,
      "/controle/falhas",
      json({ falha: { tipo: "status", status: 503, corpo: { erro: "Fora" } }, acao: "confirmar", pular: 1 }),
    );
    // Loading the panel neither triggers the failure nor uses up the one skipped request, since
    // the failure is tied to "confirmar".
    expect((await painel(v)).status).toBe(200);
    expect((await acao(v, { acao: "confirmar", idFichas: [fichas[0]!.idFicha] })).corpo.entregues).toBe(1);
    expect((await acao(v, { acao: "confirmar", idFichas: [fichas[1]!.idFicha] })).status).toBe(503);
    // Repeating the same ficha succeeds with a count of 1, which shows that the 503 came before
    // any delivery was recorded and that the failure applied once.
    expect((await acao(v, { acao: "confirmar", idFichas: [fichas[1]!.idFicha] })).corpo.entregues).toBe(1);
  });

  it("resposta perdida depois de tratar: a leitura foi gravada", async () => {
    const v = await validador();
    await venda({ codigos: ["PER-001"] });
    await pedir(s, "/controle/falhas", json({ falha: { tipo: "queda" }, acao: "ler", momento: "depois" }));
    // Calls fetch directly so the dropped connection shows up as a rejected promise.
    await expect(
      fetch(`${s.url}/api/app_pdv_validador.php`, json({ acao: "ler", texto: "PER-001" }, cab(v))),
    ).rejects.toThrow();
    // The answer "ja_na_lista" proves that the first scan was stored although its response never
    // arrived; a lost request would give "lida".
    expect((await acao(v, { acao: "ler", texto: "PER-001" })).corpo.resultado).toBe("ja_na_lista");
  });
});
