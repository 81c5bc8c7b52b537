/*
 * Serves the JSON endpoints through which tests and the panel inspect the simulator and change it
 * while it runs. Handlers that take a body read it with corpoJson, check the fields by type and
 * write straight into the shared Dados, so the app's next request already meets the change.
 * Unknown modes, wrongly typed options and missing devices are refused by throwing ErroRetaguarda.
 * estadoPublico reads the same data back as one snapshot.
 */
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto } from "./contexto";
import { configPadrao, type ConfigSessao, type Equipamento, type Modo } from "./dados";
import { formatarCodigo, vincularCodigo } from "./pareamento";
import { estadoOperadoresPublico } from "./operadores";

// API de controle (JSON) para os testes e para o painel. Nunca recebe falhas injetadas.

const MODOS: Modo[] = ["caixa", "totem", "validador"];

function lerModo(v: unknown): Modo {
  if (typeof v === "string" && (MODOS as string[]).includes(v)) return v as Modo;
  throw new ErroRetaguarda(400, "Modo inválido: use caixa, totem ou validador.");
}

/** Aplica só os campos conhecidos, com o tipo de cada um. */
export function lerConfig(corpo: Objeto): Partial<ConfigSessao> {
  // The defaults act as the schema. Keys they lack are skipped, not refused, because
  // /controle/sessao passes its whole body here, with modo and idEquipamento mixed in. A wrong
  // type throws: quiosque sent as "sim" gives 400, since its default is a boolean.
  const padrao = configPadrao();
  const saida: Record<string, unknown> = {};
  for (const [chave, valor] of Object.entries(corpo)) {
    if (!(chave in padrao)) continue;
    const esperado = typeof padrao[chave as keyof ConfigSessao];
    if (typeof valor !== esperado) throw new ErroRetaguarda(400, `Campo ${chave} deve ser ${esperado}.`);
    saida[chave] = valor;
  }
  return saida as Partial<ConfigSessao>;
}

function equipamentoDe(ctx: ContextoSimulador, corpo: Objeto): Equipamento {
  // Without a numeric id the last device in the list is taken, revoked or not. With an empty list
  // the id stays undefined and the answer is 404.
  const id =
    typeof corpo.idEquipamento === "number" ? corpo.idEquipamento : ctx.dados.equipamentos.at(-1)?.idEquipamento;
  const e = id !== undefined ? ctx.dados.equipamento(id) : null;
  if (!e) throw new ErroRetaguarda(404, "Equipamento não encontrado.");
  return e;
}

export function estadoPublico(ctx: ContextoSimulador): Objeto {
  const { dados } = ctx;
  // One instant for the whole list, in milliseconds like expiraEm. A code past its expiry drops
  // out even while its status still says "pendente".
  const agora = Date.now();
  return {
    negocio: dados.negocio,
    indisponivel: dados.indisponivel,
    caixas: dados.caixas,
    pareamentoConfig: dados.pareamentoConfig,
    pendentes: dados.pareamentos
      .filter((p) => p.status === "pendente" && p.expiraEm > agora)
      .map((p) => ({
        codigo: p.codigo,
        codigo_formatado: formatarCodigo(p.codigo),
        aparelho: [p.fabricante, p.modelo, p.sistema].filter(Boolean).join(" · "),
        app_versao: p.appVersao,
        expira_em: new Date(p.expiraEm).toISOString(),
      })),
    equipamentos: dados.equipamentos.map((e) => ({
      idEquipamento: e.idEquipamento,
      nome: e.nome,
      modo: e.modo,
      idCaixa: e.idCaixa,
      revogado: e.revogado,
      config: e.config,
    })),
    operadores: dados.operadores.map((o) => ({
      idUsuario: o.idUsuario,
      nome: o.nome,
      gerente: o.gerente,
      permissoes: o.permissoes,
    })),
    ...estadoOperadoresPublico(ctx),
  };
}

export function registrarControle(ctx: ContextoSimulador, reiniciar: () => void): void {
  // Holding dados here is fine because Dados.reiniciar refills the same instance. It does replace
  // the inner objects, so handlers must reach negocio and pareamentoConfig through dados each
  // time.
  const { app, dados } = ctx;

  app.post("/controle/reiniciar", (c) => {
    reiniciar();
    return c.json({ ok: true });
  });

  app.get("/controle/estado", (c) => c.json(estadoPublico(ctx)));

  app.post("/controle/vincular", async (c) => {
    const corpo = await corpoJson(c);
    // Keeps digits only, so a code typed with separators still matches: "123-456" becomes
    // "123456".
    let codigo = typeof corpo.codigo === "string" ? corpo.codigo.replace(/\D/g, "") : "";
    // Sem código: o pendente mais recente (conveniente nos testes).
    if (!codigo) codigo = dados.pareamentos.filter((p) => p.status === "pendente").at(-1)?.codigo ?? "";
    // Options and mode are both checked before vincularCodigo runs, so a bad value is refused with
    // the code still unbound.
    const config = lerConfig(
      typeof corpo.config === "object" && corpo.config !== null && !Array.isArray(corpo.config)
        ? (corpo.config as Objeto)
        : {},
    );
    const id = vincularCodigo(ctx, codigo, {
      modo: lerModo(corpo.modo ?? "caixa"),
      ...(typeof corpo.nome === "string" ? { nome: corpo.nome } : {}),
      ...(typeof corpo.idCaixa === "number" ? { idCaixa: corpo.idCaixa } : {}),
      config,
    });
    return c.json({ idEquipamento: id });
  });

  app.post("/controle/sessao", async (c) => {
    const corpo = await corpoJson(c);
    const e = equipamentoDe(ctx, corpo);
    if (corpo.modo !== undefined) e.modo = lerModo(corpo.modo);
    if (typeof corpo.nome === "string") e.nome = corpo.nome;
    if (typeof corpo.idCaixa === "number") e.idCaixa = corpo.idCaixa;
    Object.assign(e.config, lerConfig(corpo));
    if (typeof corpo.negocio === "string") dados.negocio.nome = corpo.negocio;
    return c.json({ ok: true, sessao: dados.sessaoDe(e) });
  });

  app.post("/controle/revogar", async (c) => {
    const e = equipamentoDe(ctx, await corpoJson(c));
    // The device stays in the list with its token; equipamentoAutenticado still finds it and
    // answers 401 because of this flag.
    e.revogado = true;
    return c.json({ ok: true });
  });

  app.post("/controle/indisponivel", async (c) => {
    const corpo = await corpoJson(c);
    // A missing or empty message brings the business back; any other text becomes the error of the
    // 403.
    dados.indisponivel = typeof corpo.mensagem === "string" && corpo.mensagem ? corpo.mensagem : null;
    return c.json({ ok: true });
  });

  // O nome do negócio, com ou sem equipamento vinculado.
  app.post("/controle/negocio", async (c) => {
    const nome = (await corpoJson(c)).nome;
    if (typeof nome !== "string" || !nome.trim()) throw new ErroRetaguarda(400, "Digite o nome do negócio.");
    dados.negocio.nome = nome.trim();
    return c.json({ ok: true });
  });

  app.post("/controle/pareamento", async (c) => {
    const corpo = await corpoJson(c);
    for (const chave of ["expira_segundos", "intervalo_segundos", "limite_por_minuto"] as const) {
      const v = corpo[chave];
      // Zero is accepted; a negative or non-numeric value is ignored and the current setting
      // stays.
      if (typeof v === "number" && v >= 0) dados.pareamentoConfig[chave] = v;
    }
    return c.json({ ok: true, pareamentoConfig: dados.pareamentoConfig });
  });
}
