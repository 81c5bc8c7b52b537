import type { Page } from "@playwright/test";
import type {
  Falha,
  FalhaProgramada,
  LeituraRecebida,
  PedidoVendaFichas,
  VendaComFichas,
  VendaDoBalcao,
} from "../simulador/teste_api";
import { entrarComPin, expect, vincularApp, type Controle } from "./fixtures";

// As chamadas de controle do balcão de entrega (descritas no topo de simulador/validador.ts e de
// simulador/falhas.ts), tipadas para os testes no Chromium.

/** Uma venda finalizada com fichas de códigos fixos. */
export async function vendaComFichas(controle: Controle, pedido: PedidoVendaFichas): Promise<VendaComFichas> {
  return (await controle.chamar("validador/venda", pedido)) as unknown as VendaComFichas;
}

/** As fichas com a situação de cada uma e as leituras que o balcão recebeu. */
export async function balcao(controle: Controle): Promise<{ vendas: VendaDoBalcao[]; leituras: LeituraRecebida[] }> {
  return (await controle.chamar("validador", undefined, "GET")) as unknown as {
    vendas: VendaDoBalcao[];
    leituras: LeituraRecebida[];
  };
}

/** Os textos lidos, na ordem em que chegaram ao servidor. */
export async function leiturasNoServidor(controle: Controle): Promise<string[]> {
  return (await balcao(controle)).leituras.map((l) => l.texto);
}

export async function fichasDeOutroNegocio(controle: Controle, codigos: string[]): Promise<void> {
  await controle.chamar("validador/outro_negocio", { codigos });
}

/** Uma falha por ação do validador ("ler", "painel", "confirmar"…). */
export async function falharAcao(
  controle: Controle,
  falha: Falha,
  opcoes: Partial<Pick<FalhaProgramada, "acao" | "vezes" | "pular" | "momento">> = {},
): Promise<void> {
  await controle.chamar("falhas", { falha, ...opcoes });
}

/** Vincula como validador e entra com o operador 8 (PIN 4321). */
export async function entrarNoValidador(
  app: Page,
  controle: Controle,
  config: Record<string, unknown> = {},
): Promise<void> {
  await vincularApp(app, controle, { modo: "validador", config });
  await entrarComPin(app, 8, "4321");
  await expect(app.getByTestId("validador-tela")).toBeVisible();
}
