import {
  PareamentoFalhou,
  Pareando,
  Vinculado,
  appControladorProvider,
  type EstadoApp,
} from "../nucleo/app_controlador";
import { provedor } from "../nucleo/provedores";
import type { ModoOperacao } from "../nucleo/sessao";
import { armazemLocal, CHAVE_DICA, lerDicaModo } from "./partida";

// Dica do modo da última sessão, para a partida buscar o chunk da tela certa enquanto o
// armazenamento cifrado ainda está sendo lido (lida em raiz/partida.ts). Só o nome do modo, que não
// é segredo, e só uma dica: a tela é sempre escolhida pela sessão decifrada. Fica no localStorage
// porque é lida antes de qualquer espera; sem ele (bloqueado, cheio), a partida só não adianta a busca.

export { lerDicaModo } from "./partida";

/** O modo de um aparelho vinculado; null quando ele está pareando; undefined quando não dá para saber. */
export function modoDaDica(estado: EstadoApp): ModoOperacao | null | undefined {
  if (estado instanceof Vinculado) return estado.sessao.modo;
  if (estado instanceof Pareando) return null;
  if (estado instanceof PareamentoFalhou && !estado.vinculado) return null;
  return undefined;
}

/** Segue o vínculo e guarda a dica a cada troca de modo (e a apaga quando o aparelho volta a parear). */
export const dicaModoProvider = provedor("dicaModoProvider", (ctx) => {
  const local = armazemLocal();
  let gravada = lerDicaModo(local);
  const seguir = (estado: EstadoApp) => {
    const modo = modoDaDica(estado);
    if (modo === undefined || modo === gravada) return;
    gravada = modo;
    try {
      if (modo === null) local?.removeItem(CHAVE_DICA);
      else local?.setItem(CHAVE_DICA, modo);
    } catch {
      // Sem a dica, a próxima partida só não adianta a busca do chunk.
    }
  };
  const app = ctx.ler(appControladorProvider);
  seguir(app.estado);
  ctx.aoDescartar(app.ouvir((_anterior, novo) => seguir(novo)));
});
