/*
 * Answers a customer search from the request's query string. The shared client list is filtered by
 * type, active flag and text, and the reply carries one page of matches beside the full match
 * count. An operator whose search permission is explicitly false gets a refusal before any lookup.
 */
import type { ContextoSimulador, Objeto, PedidoRota } from "../contexto";
import { estado } from "./estado";

// Busca de clientes (os de demonstração estão em dados.ts): por nome sem acento ou pelos dígitos do documento.

function semAcento(t: string): string {
  return t
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

export function clientesListar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  if (pedido.operador.permissoes.pdv_clientes_buscar === false) {
    return { sucesso: false, erro: "Você não tem permissão para buscar clientes.", codigo: "sem_permissao" };
  }
  const q = pedido.consulta;
  const busca = semAcento((q.get("busca") ?? "").trim());
  const digitos = busca.replace(/\D/g, "");
  const tipo = q.get("tipo") ?? "";
  const ativo = q.get("ativo");
  // Page size stays between 1 and 100: 500 becomes 100, -5 becomes 1, and both 0 and unreadable
  // text fall back to 20.
  const porPagina = Math.min(100, Math.max(1, Number.parseInt(q.get("itensPorPagina") ?? "20", 10) || 20));
  const achados = estado(ctx).clientes.filter(
    (c) =>
      (!tipo || c.tipo === tipo) &&
      (ativo !== "1" || c.ativo) &&
      (!busca || semAcento(c.nome).includes(busca) || (digitos.length >= 3 && (c.documento ?? "").includes(digitos))),
  );
  return {
    sucesso: true,
    total: achados.length,
    dados: achados.slice(0, porPagina).map((c) => ({
      idPessoa: c.idPessoa,
      nome: c.nome,
      documento: c.documento,
      tipo: c.tipo,
      ativo: c.ativo ? 1 : 0,
    })),
  };
}
