import type { Page } from "@playwright/test";
import { iniciarSimulador, type Simulador } from "../simulador/servidor";
import type { AberturaCaixa } from "../simulador/teste_api";
import { PASTA_APP } from "./pasta_app";
import { expect, test as base } from "./vigia";

// Cada worker sobe seu próprio simulador servindo o app construído (mesma origem, "/api").

export class Controle {
  constructor(readonly url: string) {}

  async chamar(caminho: string, corpo: unknown = {}, metodo = "POST"): Promise<Record<string, unknown>> {
    const r = await fetch(`${this.url}/controle/${caminho}`, {
      method: metodo,
      headers: { "Content-Type": "application/json" },
      body: metodo === "GET" ? undefined : JSON.stringify(corpo),
    });
    const json = (await r.json()) as Record<string, unknown>;
    if (!r.ok) throw new Error(`controle/${caminho}: ${r.status} ${JSON.stringify(json)}`);
    return json;
  }

  reiniciar() {
    return this.chamar("reiniciar");
  }

  /** Vincula o código pendente mais recente (ou o dado). */
  vincular(opcoes: { codigo?: string; modo?: string; config?: Record<string, unknown>; nome?: string } = {}) {
    return this.chamar("vincular", opcoes);
  }

  sessao(campos: Record<string, unknown>) {
    return this.chamar("sessao", campos);
  }

  revogar(idEquipamento?: number) {
    return this.chamar("revogar", idEquipamento === undefined ? {} : { idEquipamento });
  }

  falha(falha: Record<string, unknown>, opcoes: { vezes?: number | null; caminho?: string } = {}) {
    return this.chamar("falhas", { falha, ...opcoes });
  }

  /** Solta os pedidos retidos pela falha "segurar". */
  soltar() {
    return this.chamar("falhas/soltar");
  }

  limparFalhas() {
    return this.chamar("falhas", {}, "DELETE");
  }

  pareamento(config: Record<string, number>) {
    return this.chamar("pareamento", config);
  }

  estado() {
    return this.chamar("estado", undefined, "GET");
  }

  /** As aberturas do caixa como o simulador as guarda: fundo, movimentos e fechamento. */
  async aberturasCaixa(idCaixa = 1): Promise<AberturaCaixa[]> {
    const r = await this.chamar("caixa", undefined, "GET");
    return (r.aberturas as AberturaCaixa[]).filter((a) => a.idCaixa === idCaixa);
  }

  /** Cancelamentos, devoluções, emissões de NFC-e e reimpressões que o simulador recebeu. */
  historico(): Promise<HistoricoControle> {
    return this.chamar("historico", undefined, "GET") as Promise<unknown> as Promise<HistoricoControle>;
  }

  /** Uma venda pronta na abertura em curso do caixa (o estoque baixa como numa venda de verdade). */
  async venda(
    itens: { idProduto: number; quantidade: number }[],
    extra: { idCaixa?: number; pessoa_nome?: string; status?: "em_espera" } = {},
  ): Promise<VendaControle> {
    return (await this.chamar("historico/vendas", { itens, ...extra })).venda as VendaControle;
  }

  /** Um dia inteiro de vendas na abertura em curso (2.000 por padrão). */
  diaDeVendas(quantidade = 2000, idCaixa = 1) {
    return this.chamar("historico/dia", { quantidade, idCaixa });
  }

  /** Como sai a próxima NFC-e pedida pelo detalhe: "autorizar", "recusar" ou "fila". */
  desfechoNotas(desfecho: "autorizar" | "recusar" | "fila") {
    return this.chamar("historico/notas", { desfecho });
  }

  /** O saldo de um produto no catálogo do simulador. */
  async saldo(idProduto: number): Promise<number | null> {
    const r = await this.chamar("catalogo", undefined, "GET");
    const p = (r.produtos as { idProduto: number; saldo: number | null }[]).find((x) => x.idProduto === idProduto);
    return p?.saldo ?? null;
  }

  /** As cobranças Pix e Point do simulador, da mais antiga à mais nova. */
  async cobrancas(): Promise<CobrancaControle[]> {
    const r = await this.chamar("cobrancas", undefined, "GET");
    return r.cobrancas as CobrancaControle[];
  }

  /**
   * Faz o papel do cliente (ou da maquininha) numa cobrança; sem id, a mais nova ainda aberta.
   * opcoes: aprovar {valor_pago, parcelas_efetivas, bandeira, ultimos_digitos, depois_de_consultas};
   * recusar/expirar {mensagem, depois_de_consultas}; atrasar {ms} (cada consulta da situação demora).
   */
  cobranca(acao: AcaoCobranca, id?: number, opcoes: Record<string, unknown> = {}) {
    return this.chamar(`cobrancas/${acao}`, { ...opcoes, ...(id !== undefined ? { idCobranca: id } : {}) });
  }

  /** As configurações Pix da sessão (maquininha, tela, destino preferido). */
  pix(config: { maquininha?: boolean; tela?: boolean; destino?: string }) {
    return this.chamar("pix", config);
  }
}

export type AcaoCobranca = "aprovar" | "recusar" | "expirar" | "atrasar";

/** Uma cobrança como a API de controle a lista. */
export interface CobrancaControle {
  id: number;
  tipo: "pix" | "point";
  valor: number;
  situacao: "pendente" | "aprovada" | "recusada" | "cancelada" | "expirada";
}

export const test = base.extend<{ controle: Controle; app: Page }, { simulador: Simulador }>({
  simulador: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, usar) => {
      const s = await iniciarSimulador({ porta: 0, estatico: PASTA_APP });
      await usar(s);
      await s.fechar();
    },
    { scope: "worker" },
  ],
  controle: async ({ simulador }, usar) => {
    const c = new Controle(simulador.url);
    await c.reiniciar();
    // Polls mais curtos deixam os testes rápidos sem mudar o comportamento.
    await c.pareamento({ intervalo_segundos: 1 });
    await usar(c);
  },
  app: async ({ page, simulador, controle }, usar) => {
    void controle;
    await page.goto(`${simulador.url}/`);
    await usar(page);
  },
});

export { expect };

/** Em cada teste do arquivo, nenhum erro solto na página do app (um desenho que lançou, uma promessa esquecida). */
export function semErroNaPagina(): void {
  const erros = new WeakMap<Page, string[]>();
  test.beforeEach(({ app }) => {
    const lista: string[] = [];
    erros.set(app, lista);
    app.on("pageerror", (e) => lista.push(String(e)));
  });
  test.afterEach(({ app }) => {
    expect(erros.get(app)).toEqual([]);
  });
}

/** Abre o app, espera o código e vincula-o pela API de controle. */
export async function vincularApp(app: Page, controle: Controle, opcoes: Parameters<Controle["vincular"]>[0] = {}) {
  const codigo = app.getByTestId("codigo-pareamento");
  await expect(codigo).toBeVisible();
  const texto = (await codigo.textContent()) ?? "";
  await controle.vincular({ codigo: texto, ...opcoes });
}

/** Escolhe a pessoa na lista, digita o PIN no teclado da tela e toca em Entrar. */
export async function entrarComPin(app: Page, idUsuario = 7, pin = "1234"): Promise<void> {
  await app.getByTestId(`operador-${idUsuario}`).click();
  for (const d of pin) await app.getByTestId(`pin-${d}`).click();
  await app.getByTestId("pin-entrar").click();
}

export interface VendaControle {
  idVenda: number;
  numero: number;
  total: number;
  status: string;
  itens: { idVendaItem: number; idProduto: number; quantidade: number }[];
}

export interface HistoricoControle {
  cancelamentos: { idVenda: number; motivo: string }[];
  devolucoes: {
    idVenda: number;
    itens: { idVendaItem: number; quantidade: number }[];
    motivo: string;
    reembolso: string;
    valor: number;
  }[];
  emissoes: { idVenda: number; desfecho: string }[];
  reimpressoes: { idVenda: number; total: number; erros: number }[];
}
