/*
 * Lets a device ask for a code, poll it until it is linked, read its session and unlink itself. A
 * pairing goes from `pendente` to `vinculado` in `vincularCodigo`, then to `concluido` on the poll
 * that delivers the token; a newer request from the same installation turns a pending one into
 * `revogado`. Expiry is not stored as a state but worked out from `expiraEm` when the code is
 * linked or polled. The pairings and devices live in the shared `dados`, and refusals are thrown
 * as `ErroRetaguarda`.
 */
import { randomInt } from "node:crypto";
import { ErroRetaguarda, corpoJson, type ContextoSimulador } from "./contexto";
import { equipamentoAutenticado } from "./credenciais";
import { configPadrao, tokenNovo, type Modo, type Pareamento } from "./dados";

// Pareamento, sessão e desvínculo do equipamento.

function texto(v: unknown): string {
  // Other types are not converted: a code sent as the number 123456 will not match the text
  // "123456".
  return typeof v === "string" ? v : "";
}

function codigoNovo(existentes: Set<string>): string {
  for (;;) {
    // The upper bound is exclusive, so the draw covers 0 to 999999, and padding turns 42 into
    // "000042". Codes must stay text to keep those zeros.
    const c = String(randomInt(0, 1_000_000)).padStart(6, "0");
    if (!existentes.has(c)) return c;
  }
}

export function formatarCodigo(codigo: string): string {
  return codigo.length === 6 ? `${codigo.slice(0, 3)} ${codigo.slice(3)}` : codigo;
}

export interface OpcoesVinculo {
  modo: Modo;
  nome?: string;
  idCaixa?: number;
  config?: Partial<import("./dados").ConfigSessao>;
}

/** Vincula um código pendente (painel ou API de controle). Devolve o id do equipamento. */
export function vincularCodigo(ctx: ContextoSimulador, codigo: string, opcoes: OpcoesVinculo): number {
  const { dados } = ctx;
  // An expired code is still stored as `pendente`, so the date has to be checked as well.
  // Requiring `pendente` also stops a code from being linked twice.
  const p = dados.pareamentos.find((x) => x.codigo === codigo && x.status === "pendente");
  if (!p || p.expiraEm <= Date.now())
    throw new ErroRetaguarda(404, "Código não encontrado ou expirado.", "codigo_invalido");
  const id = dados.proximoId();
  // "Terminal", não "Caixa": o equipamento aparece ao lado do nome do caixa ("Caixa 1 › Terminal 2").
  const rotulo = { caixa: "Terminal", totem: "Totem", validador: "Validador" }[opcoes.modo];
  // Without a name, id 7 in totem mode on model A1 becomes "Totem 7 (A1)"; a name of only spaces
  // falls back the same way. Given config keys override the defaults one by one.
  dados.equipamentos.push({
    idEquipamento: id,
    nome: opcoes.nome?.trim() || `${rotulo} ${id}${p.modelo ? ` (${p.modelo})` : ""}`,
    modo: opcoes.modo,
    token: tokenNovo("eq"),
    idCaixa: opcoes.idCaixa ?? dados.caixas[0]?.idCaixa ?? 0,
    config: { ...configPadrao(), ...opcoes.config },
    revogado: false,
  });
  // Both fields must be set together, since the next status poll uses the id to find the token.
  p.status = "vinculado";
  p.idEquipamento = id;
  return id;
}

export function registrarPareamento(ctx: ContextoSimulador): void {
  // The routes keep this `dados` reference for good, so a reset or restore has to change the
  // object in place, not replace it.
  const { app, dados } = ctx;

  app.post("/api/app_pdv_parear_iniciar.php", async (c) => {
    const corpo = await corpoJson(c);
    const instalacaoId = texto(corpo.instalacao_id);
    const segredo = texto(corpo.segredo);
    if (!instalacaoId || !segredo) throw new ErroRetaguarda(400, "Pedido de código incompleto.", "pedido_invalido");

    const agora = Date.now();
    // Sliding one-minute window. With a limit of 3 and requests at 0, 10 and 20 s, one at 50 s is
    // refused and one at 61 s passes. Refused requests are not recorded, so retrying does not
    // lengthen the wait.
    const recentes = (dados.pedidosCodigo.get(instalacaoId) ?? []).filter((t) => agora - t < 60_000);
    if (recentes.length >= dados.pareamentoConfig.limite_por_minuto) {
      throw new ErroRetaguarda(429, "Muitos pedidos de código. Aguarde um pouco.", "muitos_pedidos");
    }
    recentes.push(agora);
    dados.pedidosCodigo.set(instalacaoId, recentes);

    // Um código pendente anterior da mesma instalação deixa de valer.
    for (const p of dados.pareamentos) {
      // This runs before the new pairing is added, otherwise it would be revoked too. A linked
      // code still waiting for its poll is left alone.
      if (p.instalacaoId === instalacaoId && p.status === "pendente") p.status = "revogado";
    }
    const codigo = codigoNovo(new Set(dados.pareamentos.map((p) => p.codigo)));
    const { expira_segundos, intervalo_segundos } = dados.pareamentoConfig;
    const p: Pareamento = {
      codigo,
      segredo,
      instalacaoId,
      fabricante: texto(corpo.fabricante),
      modelo: texto(corpo.modelo),
      sistema: texto(corpo.sistema),
      appVersao: texto(corpo.app_versao),
      criadoEm: agora,
      expiraEm: agora + expira_segundos * 1000,
      status: "pendente",
      idEquipamento: null,
    };
    dados.pareamentos.push(p);
    // O QR abre o painel na mesma origem por onde o aparelho chegou.
    const url = new URL("/painel", new URL(c.req.url).origin);
    url.searchParams.set("codigo", codigo);
    return c.json({
      codigo,
      codigo_formatado: formatarCodigo(codigo),
      url: url.toString(),
      expira_segundos,
      intervalo_segundos,
    });
  });

  app.post("/api/app_pdv_parear_status.php", async (c) => {
    const corpo = await corpoJson(c);
    const p = dados.pareamentos.find((x) => x.codigo === texto(corpo.codigo));
    // O segredo prova que quem pergunta é a instalação que pediu o código.
    if (!p || p.segredo !== texto(corpo.segredo)) {
      // Unknown code and wrong secret get the same answer, so the caller cannot tell whether the
      // code exists.
      throw new ErroRetaguarda(404, "Código de pareamento desconhecido.", "codigo_invalido");
    }
    if (p.status === "pendente") {
      return c.json({ status: p.expiraEm <= Date.now() ? "expirado" : "pendente" });
    }
    if (p.status === "vinculado") {
      const e = p.idEquipamento !== null ? dados.equipamento(p.idEquipamento) : null;
      // O token é entregue uma única vez; depois o código está concluído.
      p.status = "concluido";
      // The device may be gone by now; the pairing is finished anyway, and the next poll answers
      // `concluido`.
      if (!e) return c.json({ status: "revogado" });
      return c.json({ status: "vinculado", token: e.token, sessao: dados.sessaoDe(e) });
    }
    return c.json({ status: p.status });
  });

  app.get("/api/app_pdv_sessao.php", (c) => {
    const e = equipamentoAutenticado(c, dados);
    return c.json(dados.sessaoDe(e));
  });

  app.post("/api/app_pdv_desvincular.php", (c) => {
    const e = equipamentoAutenticado(c, dados);
    // Checked before the operator, so nobody is asked for a PIN when unlinking is forbidden
    // anyway.
    if (!e.config.pode_desvincular) {
      throw new ErroRetaguarda(403, "Este equipamento só pode ser desvinculado pelo painel.", "sem_permissao");
    }
    if (e.config.desvincular_exige_operador) {
      // The operator's session must belong to this same device; being signed in on another one
      // does not count.
      const tokenOp = c.req.header("X-PDV-Operador") ?? "";
      const s = dados.sessoesOperador.find(
        (x) => x.token === tokenOp && x.idEquipamento === e.idEquipamento && !x.expirada,
      );
      if (!s) throw new ErroRetaguarda(401, "Entre com o seu PIN para desvincular.", "sem_operador");
    }
    // The record is marked, not removed, and its token stops being accepted from here on.
    e.revogado = true;
    return c.json({ sucesso: true });
  });
}
