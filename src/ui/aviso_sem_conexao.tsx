import type { Vinculado } from "../nucleo/app_controlador";
import { IconeSemRede } from "./icones";

/** O texto do vínculo sem resposta utilizável (sem conexão, ou o servidor respondeu algo ilegível); null se está bem. */
export function textoSemConexao(vinculado: Vinculado): string | null {
  if (!vinculado.semConexao) return null;
  return vinculado.respostaInesperada
    ? "O servidor respondeu de um jeito inesperado. Tentando de novo…"
    : "Sem conexão com o servidor. Tentando de novo…";
}

/** A linha vermelha com esse texto. */
export function AvisoSemConexao({ vinculado, className }: { vinculado: Vinculado; className: string }) {
  const texto = textoSemConexao(vinculado);
  if (texto === null) return null;
  return (
    <p className={className} data-testid="sem-conexao">
      <IconeSemRede tamanho={18} /> {texto}
    </p>
  );
}
