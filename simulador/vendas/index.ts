import type { ContextoSimulador, Objeto, PedidoRota } from "../contexto";
import { clientesListar } from "./clientes";
import { Recusa } from "./conferencia";
import { registrarControleVendas } from "./controle";
import { registrarControleEsperas } from "./controle_esperas";
import { esperaExcluir, esperasListar, salvarEspera, vendaObter } from "./esperas";
import { finalizar, recusaDoEnvelope } from "./idempotencia";

// Vendas: finalização exatamente uma vez (idempotencia.ts), conferência estrita do carrinho
// (conferencia.ts), gravação (gravacao.ts), vendas em espera, clientes e a API de controle.

export {
  gravarVendaDireto,
  vendaGravada,
  vendasGravadas,
  vendasIniciais,
  type EstadoVendas,
  type FichaGravada,
  type ItemGravado,
  type PagamentoGravado,
  type StatusVenda,
  type VendaGravada,
} from "./estado";

function comRecusa(
  tratador: (ctx: ContextoSimulador, pedido: PedidoRota) => Objeto,
): (ctx: ContextoSimulador, pedido: PedidoRota) => Objeto {
  return (ctx, pedido) => {
    try {
      return tratador(ctx, pedido);
    } catch (erro) {
      if (erro instanceof Recusa) return recusaDoEnvelope(erro);
      throw erro;
    }
  };
}

/**
 * Registra as rotas de venda. O controle da resposta perdida é um middleware de
 * "app_pdv_rota.php": chame antes de `registrarRota`.
 */
export function registrarVendas(ctx: ContextoSimulador): void {
  const { rotas } = ctx;
  rotas.set("venda_finalizar", (pedido) => finalizar(ctx, pedido));
  rotas.set("venda_espera_salvar", (pedido) => comRecusa(salvarEspera)(ctx, pedido));
  rotas.set("venda_obter", (pedido) => vendaObter(ctx, pedido));
  rotas.set("esperas_listar", (pedido) => esperasListar(ctx, pedido));
  rotas.set("venda_espera_excluir", (pedido) => comRecusa(esperaExcluir)(ctx, pedido));
  rotas.set("clientes_listar", (pedido) => clientesListar(ctx, pedido));
  registrarControleVendas(ctx);
  registrarControleEsperas(ctx);
}
