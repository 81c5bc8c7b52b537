import type { Context } from "hono";
import { ErroRetaguarda, tokenBearer } from "./contexto";
import type { Dados, Equipamento } from "./dados";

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
