import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto } from "./contexto";
import { equipamentoAutenticado, operadorAtende, operadorAutenticado } from "./credenciais";
import { tokenNovo, type Dados, type OperadorDemo } from "./dados";
import { exigirPainel } from "./seguranca";

// Operadores do equipamento: lista de quem pode entrar, login por PIN (com bloqueio depois de
// muitos PINs errados seguidos) e saída; mais a parte de controle (expirar sessões, editar
// operadores, ajustar o bloqueio).

export interface ConfigPin {
  /** PINs errados seguidos que bloqueiam a pessoa. */
  tentativas: number;
  /** Duração do bloqueio. */
  bloqueio_segundos: number;
}

interface Tentativas {
  erros: number;
  bloqueadoAte: number;
}

export interface EstadoPin {
  config: ConfigPin;
  porUsuario: Map<number, Tentativas>;
}

/** Regras do bloqueio de PIN e os erros seguidos de cada pessoa (Map: some no reinício do processo). */
export function pinInicial(): EstadoPin {
  return { config: { tentativas: 5, bloqueio_segundos: 300 }, porUsuario: new Map() };
}

function estadoPin(ctx: ContextoSimulador): EstadoPin {
  return ctx.estado.operadores;
}

const PIN_VALIDO = /^\d{4,6}$/;

function minutosTexto(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return min === 1 ? "1 minuto" : `${min} minutos`;
}

/** Confere o PIN contando erros seguidos por pessoa; lança o erro que o app mostra. */
export function conferirPin(ctx: ContextoSimulador, o: OperadorDemo, pin: string): void {
  const { config, porUsuario } = estadoPin(ctx);
  const agora = Date.now();
  const t = porUsuario.get(o.idUsuario) ?? { erros: 0, bloqueadoAte: 0 };
  if (t.bloqueadoAte > agora) {
    throw new ErroRetaguarda(
      429,
      `Muitas tentativas com PIN errado. Aguarde ${minutosTexto(t.bloqueadoAte - agora)} e tente de novo.`,
      "pin_bloqueado",
    );
  }
  if (pin === o.pin) {
    porUsuario.delete(o.idUsuario);
    return;
  }
  t.erros += 1;
  if (t.erros >= config.tentativas) {
    t.erros = 0;
    t.bloqueadoAte = agora + config.bloqueio_segundos * 1000;
    porUsuario.set(o.idUsuario, t);
    throw new ErroRetaguarda(
      429,
      `PIN incorreto. Por segurança, o PIN ficou bloqueado por ${minutosTexto(config.bloqueio_segundos * 1000)}.`,
      "pin_bloqueado",
    );
  }
  porUsuario.set(o.idUsuario, t);
  const restam = config.tentativas - t.erros;
  throw new ErroRetaguarda(
    403,
    restam <= 2
      ? `PIN incorreto. ${restam === 1 ? "Mais um erro bloqueia" : `Mais ${restam} erros bloqueiam`} o PIN por um tempo.`
      : "PIN incorreto. Confira e tente de novo.",
    "pin_incorreto",
  );
}

function encerrarSessoes(dados: Dados, filtro: (s: Dados["sessoesOperador"][number]) => boolean): number {
  let n = 0;
  for (const s of dados.sessoesOperador) {
    if (!s.expirada && filtro(s)) {
      s.expirada = true;
      n++;
    }
  }
  return n;
}

/** Parte pública do estado (sem tokens) para o /controle/estado e o painel. */
export function estadoOperadoresPublico(ctx: ContextoSimulador): Objeto {
  const { config, porUsuario } = estadoPin(ctx);
  const agora = Date.now();
  return {
    pinConfig: { ...config },
    sessoesOperador: ctx.dados.sessoesOperador
      .filter((s) => !s.expirada)
      .map((s) => ({ idUsuario: s.idUsuario, idEquipamento: s.idEquipamento })),
    pinBloqueios: [...porUsuario.entries()]
      .filter(([, t]) => t.bloqueadoAte > agora || t.erros > 0)
      .map(([idUsuario, t]) => ({
        idUsuario,
        erros: t.erros,
        bloqueado_ate: t.bloqueadoAte > agora ? new Date(t.bloqueadoAte).toISOString() : null,
      })),
  };
}

function numero(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

export function registrarOperadores(ctx: ContextoSimulador): void {
  const { app, dados } = ctx;

  app.get("/api/app_pdv_operadores.php", (c) => {
    const e = equipamentoAutenticado(c, dados);
    const operadores = dados.operadores
      .filter((o) => operadorAtende(o, e))
      .map((o) => ({ idUsuario: o.idUsuario, nome: o.nome }));
    return c.json({ operadores });
  });

  app.post("/api/app_pdv_operador_entrar.php", async (c) => {
    const e = equipamentoAutenticado(c, dados);
    if (e.modo === "totem") throw new ErroRetaguarda(403, "O totem funciona sem operador.", "modo");
    const corpo = await corpoJson(c);
    const id = numero(corpo.idUsuario);
    const pin = typeof corpo.pin === "string" ? corpo.pin : "";
    const o = id !== null ? dados.operadores.find((x) => x.idUsuario === id) : undefined;
    if (!o || !operadorAtende(o, e)) {
      throw new ErroRetaguarda(
        404,
        "Operador não encontrado para este equipamento. Atualize a lista.",
        "operador_desconhecido",
      );
    }
    if (!PIN_VALIDO.test(pin)) throw new ErroRetaguarda(400, "Digite o PIN (4 a 6 números).", "pin_incorreto");
    conferirPin(ctx, o, pin);
    // Um operador por vez em cada equipamento: quem estava nele sai.
    encerrarSessoes(dados, (s) => s.idEquipamento === e.idEquipamento);
    const token = tokenNovo("op");
    dados.sessoesOperador.push({ token, idUsuario: o.idUsuario, idEquipamento: e.idEquipamento, expirada: false });
    return c.json({ token, operador: { idUsuario: o.idUsuario, nome: o.nome, permissoes: { ...o.permissoes } } });
  });

  app.post("/api/app_pdv_operador_sair.php", (c) => {
    const e = equipamentoAutenticado(c, dados);
    const op = operadorAutenticado(c, dados, e);
    encerrarSessoes(dados, (s) => s.token === op.token);
    return c.json({ sucesso: true });
  });

  // Controle: encerra sessões de operador como se o retaguarda as tivesse expirado.
  // { idUsuario?, idEquipamento? } — sem filtro, todas.
  app.post("/controle/operadores/expirar", async (c) => {
    const corpo = await corpoJson(c);
    const idUsuario = numero(corpo.idUsuario);
    const idEquipamento = numero(corpo.idEquipamento);
    const expiradas = encerrarSessoes(
      dados,
      (s) =>
        (idUsuario === null || s.idUsuario === idUsuario) &&
        (idEquipamento === null || s.idEquipamento === idEquipamento),
    );
    return c.json({ ok: true, expiradas });
  });

  // Controle: edita um operador. { idUsuario, nome?, pin? ("" tira o PIN), gerente?, permissoes?: {chave: bool} }
  app.post("/controle/operadores/editar", async (c) => {
    const corpo = await corpoJson(c);
    const id = numero(corpo.idUsuario);
    const o = id !== null ? dados.operadores.find((x) => x.idUsuario === id) : undefined;
    if (!o) throw new ErroRetaguarda(404, "Operador não encontrado.");
    if (corpo.nome !== undefined) {
      if (typeof corpo.nome !== "string" || !corpo.nome.trim()) throw new ErroRetaguarda(400, "Nome inválido.");
      o.nome = corpo.nome.trim();
    }
    if (corpo.pin !== undefined) {
      if (typeof corpo.pin !== "string" || (corpo.pin !== "" && !PIN_VALIDO.test(corpo.pin))) {
        throw new ErroRetaguarda(400, "O PIN deve ter de 4 a 6 números (ou vazio para tirar o PIN).");
      }
      o.pin = corpo.pin;
      estadoPin(ctx).porUsuario.delete(o.idUsuario);
    }
    if (corpo.gerente !== undefined) {
      if (typeof corpo.gerente !== "boolean") throw new ErroRetaguarda(400, "Campo gerente deve ser boolean.");
      o.gerente = corpo.gerente;
    }
    if (corpo.permissoes !== undefined) {
      const p = corpo.permissoes;
      if (p === null || typeof p !== "object" || Array.isArray(p))
        throw new ErroRetaguarda(400, "Permissões inválidas.");
      for (const [chave, valor] of Object.entries(p as Objeto)) {
        if (typeof valor !== "boolean") throw new ErroRetaguarda(400, `Permissão ${chave} deve ser boolean.`);
        o.permissoes[chave] = valor;
      }
    }
    return c.json({
      ok: true,
      operador: { idUsuario: o.idUsuario, nome: o.nome, pin: o.pin, gerente: o.gerente, permissoes: o.permissoes },
    });
  });

  // Controle: os PINs de demonstração, que o painel mostra; fora do /controle/estado, e só para o painel.
  app.get("/controle/operadores/pins", (c) => {
    exigirPainel(c);
    return c.json({ pins: dados.operadores.map((o) => ({ idUsuario: o.idUsuario, pin: o.pin })) });
  });

  // Controle: regras do bloqueio de PIN; { tentativas?, bloqueio_segundos?, desbloquear?: true, idUsuario? }
  // (com idUsuario, desbloqueia só essa pessoa).
  app.post("/controle/operadores/pin", async (c) => {
    const corpo = await corpoJson(c);
    const e = estadoPin(ctx);
    const tentativas = numero(corpo.tentativas);
    const bloqueio = numero(corpo.bloqueio_segundos);
    if (tentativas !== null && tentativas >= 1) e.config.tentativas = Math.trunc(tentativas);
    if (bloqueio !== null && bloqueio >= 0) e.config.bloqueio_segundos = bloqueio;
    if (corpo.desbloquear === true) {
      const id = numero(corpo.idUsuario);
      if (id === null) e.porUsuario.clear();
      else e.porUsuario.delete(id);
    }
    return c.json({ ok: true, pinConfig: { ...e.config } });
  });
}
