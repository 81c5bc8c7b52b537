import { ApiErro, apiProvider, type ApiCliente } from "../nucleo/api";
import { appControladorProvider } from "../nucleo/app_controlador";
import type { Registro } from "../nucleo/provedores";
import { ComOperador, operadorProvider } from "./operador";

// Guarda comum de todos os gateways que falam em nome do operador e do equipamento (rotas de PDV,
// autorização, impressão, totem, validador): como reagir a uma recusa de credencial sem punir
// quem não mandou o pedido.

/** O que cada pedido mandou, para comparar com as credenciais de agora. */
export interface CredenciaisEnviadas {
  operador: string | null;
  equipamento: string | null;
}

/** "expirou": o operador foi deslogado; "desvinculou": o equipamento foi desvinculado aqui. */
export type Reacao = "expirou" | "desvinculou" | null;

export const MENSAGEM_SEM_OPERADOR = "Entre com o seu PIN para continuar.";
export const MENSAGEM_SEM_VINCULO = "Equipamento não vinculado.";

/** Recusa local de quem chama sem operador logado ou sem token de equipamento. */
export function erroSemOperador(): ApiErro {
  return new ApiErro(MENSAGEM_SEM_OPERADOR, 401, "sem_operador", false);
}

/** Recusa local de quem fala só com o equipamento e não tem token de equipamento. */
export function erroSemVinculo(): ApiErro {
  return new ApiErro(MENSAGEM_SEM_VINCULO, 401, "sem_token", false);
}

/**
 * Reage à recusa de credencial de um pedido que já voltou:
 * - `operadorInvalido`: desloga (`expirou`) só se o token de operador que o pedido mandou ainda é
 *   o atual — um pedido lento do operador A não derruba o B que entrou depois;
 * - `naoVinculado`: desvincula localmente só se o token de equipamento mandado ainda é o guardado.
 * Qualquer outro erro não muda nada. Espera a reação terminar.
 */
export async function reagirRecusa(registro: Registro, erro: ApiErro, enviados: CredenciaisEnviadas): Promise<Reacao> {
  if (erro.operadorInvalido) {
    if (!enviados.operador) return null;
    const operador = registro.ler(operadorProvider);
    const atual = operador.estado;
    if (!(atual instanceof ComOperador) || atual.token !== enviados.operador) return null;
    await operador.expirou(erro.mensagem);
    return "expirou";
  }
  if (erro.naoVinculado) {
    if (!enviados.equipamento) return null;
    return (await registro.ler(appControladorProvider).desvincularSeAtual(enviados.equipamento)) ? "desvinculou" : null;
  }
  return null;
}

export interface CredenciaisPdv {
  operador: ComOperador;
  /** Token de equipamento. */
  equipamento: string;
}

/**
 * As duas credenciais de agora (primeiro o operador, depois o token de equipamento), ou a recusa
 * local "sem_operador" quando falta alguma. Nada é enviado nesse caso.
 */
export async function credenciaisPdv(registro: Registro): Promise<CredenciaisPdv> {
  const estado = registro.ler(operadorProvider).estado;
  const equipamento = await registro.ler(appControladorProvider).tokenEquipamento();
  if (!(estado instanceof ComOperador) || !equipamento) throw erroSemOperador();
  return { operador: estado, equipamento };
}

/**
 * Roda um pedido feito com as credenciais dadas e, numa recusa, reage pela guarda acima antes de
 * repassar o mesmo erro a quem chamou.
 */
export async function comReacao<T>(
  registro: Registro,
  enviados: CredenciaisEnviadas,
  pedido: () => Promise<T>,
): Promise<T> {
  try {
    return await pedido();
  } catch (e) {
    if (e instanceof ApiErro) await reagirRecusa(registro, e, enviados);
    throw e;
  }
}

/** Um pedido feito com as duas credenciais de agora. */
export type PedidoComCredenciais<T> = (api: ApiCliente, equipamento: string, operador: string) => Promise<T>;

/**
 * Credenciais → API → guarda de recusas: lê as duas credenciais (sem uma delas, a recusa local
 * "sem_operador" e nada é enviado), roda o pedido e, numa recusa, reage antes de repassar o erro.
 */
export async function comCredenciais<T>(registro: Registro, pedido: PedidoComCredenciais<T>): Promise<T> {
  const { operador, equipamento } = await credenciaisPdv(registro);
  const api = registro.ler(apiProvider);
  return comReacao(registro, { operador: operador.token, equipamento }, () => pedido(api, equipamento, operador.token));
}

/**
 * Como `comCredenciais`, só com o token de equipamento (o totem não tem operador): sem token, a
 * recusa local "sem_token"; uma recusa do servidor só desvincula se o token mandado ainda é o guardado.
 */
export async function comCredenciaisEquipamento<T>(
  registro: Registro,
  pedido: (api: ApiCliente, equipamento: string) => Promise<T>,
): Promise<T> {
  const equipamento = await registro.ler(appControladorProvider).tokenEquipamento();
  if (!equipamento) throw erroSemVinculo();
  const api = registro.ler(apiProvider);
  return comReacao(registro, { operador: null, equipamento }, () => pedido(api, equipamento));
}
