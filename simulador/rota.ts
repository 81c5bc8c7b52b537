import type { Context } from "hono";
import { ErroRetaguarda, type ContextoSimulador, type PedidoRota } from "./contexto";
import { equipamentoAutenticado, operadorAutenticado } from "./credenciais";

// "app_pdv_rota.php": a porta única das operações de PDV. Confere as duas credenciais em todo
// pedido (equipamento, depois operador) e despacha pelo parâmetro "r" para as rotas que cada área
// registra em `ctx.rotas`.

async function lerFormulario(c: Context): Promise<URLSearchParams | null> {
  if (c.req.method !== "POST") return null;
  // O app manda application/x-www-form-urlencoded; qualquer outro corpo vira um formulário vazio.
  const tipo = c.req.header("Content-Type") ?? "";
  const texto = await c.req.text();
  return tipo.includes("application/x-www-form-urlencoded") ? new URLSearchParams(texto) : new URLSearchParams();
}

export function registrarRota(ctx: ContextoSimulador): void {
  const { app, dados, rotas } = ctx;

  app.on(["GET", "POST"], "/api/app_pdv_rota.php", async (c) => {
    const equipamento = equipamentoAutenticado(c, dados);
    const operador = operadorAutenticado(c, dados, equipamento);
    const consulta = new URL(c.req.url).searchParams;
    const nome = consulta.get("r") ?? "";
    consulta.delete("r");
    if (!nome) throw new ErroRetaguarda(400, "Pedido sem a rota (parâmetro r).", "rota_desconhecida");
    const tratador = rotas.get(nome);
    if (!tratador) throw new ErroRetaguarda(404, `Rota desconhecida: ${nome}.`, "rota_desconhecida");
    const pedido: PedidoRota = {
      equipamento,
      operador,
      consulta,
      formulario: await lerFormulario(c),
      cabecalhos: c.req.raw.headers,
    };
    return c.json(await tratador(pedido));
  });
}
