import type { Vinculado } from "../nucleo/app_controlador";
import { IconeSemRede } from "./icones";

/** A linha vermelha do vínculo sem resposta utilizável: sem conexão, ou o servidor respondeu algo ilegível. */
export function AvisoSemConexao({ vinculado, className }: { vinculado: Vinculado; className: string }) {
  if (!vinculado.semConexao) return null;
  return (
    <p className={className} data-testid="sem-conexao">
      <IconeSemRede tamanho={18} />{" "}
      {vinculado.respostaInesperada
        ? "O servidor respondeu de um jeito inesperado. Tentando de novo…"
        : "Sem conexão com o servidor. Tentando de novo…"}
    </p>
  );
}
