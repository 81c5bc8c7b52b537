import type { Context } from "hono";
import { ErroRetaguarda, tokenBearer, type OperadorLogado } from "./contexto";
import { PERMISSAO_VALIDAR, type Dados, type Equipamento, type OperadorDemo } from "./dados";

// Confere o token de equipamento como o retaguarda real: 401 sem token ou com token desconhecido
// ou revogado; 403 "negocio_indisponivel" quando o negócio está fora do ar.
export function equipamentoAutenticado(c: Context, dados: Dados): Equipamento {
  const token = tokenBearer(c);
  const e = dados.equipamentoPorToken(token);
  if (!token || !e || e.revogado) {
    throw new ErroRetaguarda(401, "Equipamento não vinculado. Vincule de novo no painel.", "nao_vinculado");
  }
  if (dados.indisponivel !== null) {
    throw new ErroRetaguarda(403, dados.indisponivel, "negocio_indisponivel");
  }
  return e;
}

/** O operador pode trabalhar neste equipamento? (lista de operadores, login e toda rota) */
export function operadorAtende(o: OperadorDemo, e: Equipamento): boolean {
  if (!o.pin || e.modo === "totem") return false;
  return e.modo !== "validador" || o.permissoes[PERMISSAO_VALIDAR] === true;
}

// Confere o token de operador ("X-PDV-Operador") do equipamento já autenticado: 401 "sem_operador"
// sem token, "operador_invalido" para token desconhecido, encerrado ou de outro equipamento, e
// "operador_sem_acesso" quando a pessoa perdeu o PIN ou a permissão depois de entrar.
export function operadorAutenticado(c: Context, dados: Dados, equipamento: Equipamento): OperadorLogado {
  const token = (c.req.header("X-PDV-Operador") ?? "").trim();
  if (!token) throw new ErroRetaguarda(401, "Entre com o seu PIN para continuar.", "sem_operador");
  const s = dados.sessoesOperador.find((x) => x.token === token);
  if (!s || s.expirada || s.idEquipamento !== equipamento.idEquipamento) {
    throw new ErroRetaguarda(401, "A sessão do operador terminou. Entre de novo com o PIN.", "operador_invalido");
  }
  const o = dados.operadores.find((x) => x.idUsuario === s.idUsuario);
  if (!o || !operadorAtende(o, equipamento)) {
    throw new ErroRetaguarda(401, "Este operador não tem mais acesso a este equipamento.", "operador_sem_acesso");
  }
  return { idUsuario: o.idUsuario, nome: o.nome, token, permissoes: { ...o.permissoes } };
}
