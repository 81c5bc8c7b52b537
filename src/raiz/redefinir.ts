import { Indisponivel, Vinculado, appControladorProvider, type EstadoApp } from "../nucleo/app_controlador";
import { provedor, type Provedor, type Registro } from "../nucleo/provedores";
import { operadorProvider } from "../operador/operador";
import { navegador } from "../ui/navegador";

// Entradas da venda no caixa, zeradas quando o equipamento deixa de ser caixa. A lista dos pagamentos
// aprovados fica de fora quando o negócio só ficou indisponível. Elas vivem no chunk do caixa
// (modo_caixa.ts), que as inscreve aqui ao chegar: sem ele, nenhuma foi criada e nada há a zerar.
interface EntradasDoCaixa {
  zerar: Provedor<unknown>[];
  pagamentos: Provedor<unknown>;
  /** O que a tela de vendas guarda do servidor entre uma montagem e outra (o catálogo). */
  daTela: Provedor<unknown>[];
}
let doCaixa: EntradasDoCaixa | null = null;

export function inscreverEntradasDoCaixa(entradas: EntradasDoCaixa): void {
  doCaixa = entradas;
}

/**
 * A tela de vendas não conseguiu se desenhar: o que ela guardava do servidor vai fora, e a tela
 * montada de novo busca tudo (senão ela desenharia na hora os mesmos dados que a quebraram).
 */
export function recomecarTelaDoCaixa(registro: Registro): void {
  for (const p of doCaixa?.daTela ?? []) registro.invalidar(p);
}

function modo(e: EstadoApp) {
  return e instanceof Vinculado ? e.sessao.modo : null;
}

/** Quando o equipamento sai do modo caixa ou validador: fecha as páginas e desfaz a sessão de trabalho. */
export function redefinirAoSairDoModo(registro: Registro, anterior: EstadoApp, novo: EstadoApp): void {
  const antes = modo(anterior);
  const depois = modo(novo);
  if (antes === depois || (antes !== "caixa" && antes !== "validador")) return;
  navegador.voltarAoInicio();
  registro.invalidar(operadorProvider);
  if (antes === "caixa" && doCaixa) {
    for (const p of doCaixa.zerar) registro.invalidar(p);
    if (!(novo instanceof Indisponivel)) registro.invalidar(doCaixa.pagamentos);
  }
}

/** Segue o vínculo e redefine a sessão de trabalho a cada saída do modo caixa ou validador. */
export const redefinirAoSairDoModoProvider = provedor("redefinirAoSairDoModoProvider", (ctx) => {
  const app = ctx.ler(appControladorProvider);
  ctx.aoDescartar(app.ouvir((anterior, novo) => redefinirAoSairDoModo(ctx.registro, anterior, novo)));
});
