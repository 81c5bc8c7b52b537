import type { ContextoSimulador } from "./contexto";

// Página do painel (o equivalente de "PDV › Configurações › Equipamentos").
export function registrarPainel(ctx: ContextoSimulador): void {
  ctx.app.get("/painel", (c) => c.html("<!doctype html><meta charset=utf-8><title>Painel</title><p>Carregando…</p>"));
}
