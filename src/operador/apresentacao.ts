import type { ModoOperacao } from "../nucleo/sessao";

// Como o equipamento e as pessoas aparecem nas telas: um lugar só para os nomes mostrados.

export const NOMES_MODO: Readonly<Record<ModoOperacao, string>> = {
  caixa: "Caixa",
  totem: "Totem",
  validador: "Validador de fichas",
};

/** Nome para mostrar: um operador sem nome no painel ainda precisa de um rótulo. */
export function nomeOperador(o: { readonly nome: string; readonly idUsuario: number }): string {
  return o.nome.trim() !== "" ? o.nome : `Operador ${o.idUsuario}`;
}

/** Iniciais do nome: a primeira letra da primeira e da última parte; "?" sem nome. */
export function iniciais(nome: string): string {
  const partes = nome
    .trim()
    .split(/\s+/)
    .filter((p) => p !== "");
  const primeira = partes[0];
  if (primeira === undefined) return "?";
  const ultima = partes.length >= 2 ? partes[partes.length - 1]! : "";
  return (Array.from(primeira)[0]! + (Array.from(ultima)[0] ?? "")).toUpperCase();
}
