/*
 * Plays the customer's part from the simulator's panel: charges are created through the app's own
 * route, then settled or watched in the panel's charges section. A helper first prepares a working
 * till and returns a function that posts to a named route with both credentials. Outcomes are
 * checked on screen and against the simulator's data. The Pix settings test needs no till, since
 * it changes the session's settings alone.
 */
import type { Page } from "@playwright/test";
import type { Simulador } from "../simulador/servidor";
import { TAMANHOS } from "./capturas";
import { expect, test, type Controle } from "./fixtures";

// A seção de cobranças do painel: quem demonstra faz o papel do cliente (aprovar, recusar, expirar)
// e liga o Pix da sessão. As cobranças nascem pela rota do app, como um caixa as criaria.

/** Um caixa vinculado, com a Ana logada e o caixa aberto; devolve quem chama uma rota do app. */
async function caixaPronto(simulador: Simulador, controle: Controle) {
  // Answers are parsed as JSON without looking at the HTTP status, and extra headers are merged
  // over the content type.
  const pedir = (arquivo: string, corpo: unknown, cabecalhos: Record<string, string> = {}) =>
    fetch(`${simulador.url}/api/${arquivo}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...cabecalhos },
      body: JSON.stringify(corpo),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  // The order matters: pairing must be started before it can be linked, linking yields the
  // equipment token, and the login needs that token. The random installation id keeps one call
  // apart from another.
  await pedir("app_pdv_parear_iniciar.php", { instalacao_id: `inst-${Math.random()}`, segredo: "s" });
  await controle.vincular({ modo: "caixa" });
  const equipamento = simulador.dados.equipamentos.at(-1)!.token;
  const login = await pedir(
    "app_pdv_operador_entrar.php",
    { idUsuario: 7, pin: "1234" },
    { Authorization: `Bearer ${equipamento}` },
  );
  await controle.chamar("caixa", { aberto: true });
  // Two credentials travel together: the equipment's token as Bearer and the operator's in its own
  // header. Unlike the JSON calls above, the body is form-encoded, so every value is passed as
  // text.
  return async (nome: string, formulario: Record<string, string>) => {
    const r = await fetch(`${simulador.url}/api/app_pdv_rota.php?r=${nome}`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${equipamento}`,
        "X-PDV-Operador": String(login.token),
        "Content-Type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams(formulario).toString(),
    });
    return (await r.json()) as { cobranca: { idCobranca: number } };
  };
}

async function abrirPainel(pagina: Page, url: string) {
  await pagina.goto(`${url}/painel`);
  await expect(pagina.getByRole("heading", { name: "Cobranças Pix e maquininha do caixa" })).toBeVisible();
}

test("aprovar e recusar as cobranças abertas pelo painel, como o cliente faria", async ({
  page,
  simulador,
  controle,
}) => {
  const rota = await caixaPronto(simulador, controle);
  const pix = (await rota("pix_cobrar", { valor: "12.50", destino: "tela", descricao: "Venda PDV" })).cobranca;
  // A credit charge in "3" instalments, which the panel must show as "Crédito em 3x"; the Pix
  // value "12.50" likewise appears as "R$ 12,50".
  const cartao = (
    await rota("point_cobrar", {
      valor: "80.00",
      terminal_id: "PAX_A910__SN0012345",
      tipo: "credit_card",
      parcelas: "3",
      descricao: "Venda PDV",
    })
  ).cobranca;
  await abrirPainel(page, simulador.url);

  const secao = page.getByTestId("painel-cobrancas");
  await expect(secao.getByTestId(`painel-cobranca-${pix.idCobranca}`)).toContainText("R$ 12,50");
  await expect(secao.getByTestId(`painel-cobranca-${cartao.idCobranca}`)).toContainText("Crédito em 3x");

  await secao.getByTestId(`painel-cobranca-aprovar-${pix.idCobranca}`).click();
  await expect(secao.getByTestId(`painel-cobranca-situacao-${pix.idCobranca}`)).toHaveText("Aprovada");
  await secao.getByTestId(`painel-cobranca-recusar-${cartao.idCobranca}`).click();
  await expect(secao.getByTestId(`painel-cobranca-situacao-${cartao.idCobranca}`)).toHaveText("Recusada");
  // With one charge approved and the other refused none is open any more, though both situations
  // could still be read above.
  await expect(secao.getByText("Nenhuma cobrança aberta.", { exact: false })).toBeVisible();

  // Keyed by id, so the order in which charges are listed does not matter, while a third charge
  // would still make the comparison fail.
  const situacoes = Object.fromEntries((await controle.cobrancas()).map((c) => [c.id, c.situacao]));
  expect(situacoes).toEqual({ [pix.idCobranca]: "aprovada", [cartao.idCobranca]: "recusada" });
});

test("o Pix da sessão muda pelo painel", async ({ page, simulador, controle }) => {
  // O controle reinicia o simulador: o Pix começa como na demonstração.
  void controle;
  await abrirPainel(page, simulador.url);
  const secao = page.getByTestId("painel-cobrancas");
  await secao.getByTestId("painel-pix-maquininha").check();
  await secao.getByTestId("painel-pix-destino").selectOption("maquininha");
  await secao.getByTestId("painel-pix-salvar").click();
  await expect(secao.getByTestId("msg-pix")).toContainText("Pix salvo.");
  // Read straight from the simulator's memory. The test never touches tela, so its true also shows
  // that saving the other two fields left it on.
  expect(simulador.dados.pix).toEqual({ maquininha: true, tela: true, destino: "maquininha" });
});

test("capturas da seção de cobranças", async ({ page, simulador, controle }) => {
  // One till and one Pix serve all the sizes. Nobody settles the charge, so it is still waiting
  // for the customer each time the panel is opened again.
  const rota = await caixaPronto(simulador, controle);
  await rota("pix_cobrar", { valor: "12.50", destino: "tela", descricao: "Venda PDV" });
  for (const t of TAMANHOS) {
    await page.setViewportSize({ width: t.width, height: t.height });
    await abrirPainel(page, simulador.url);
    const secao = page.getByTestId("painel-cobrancas");
    await expect(secao.getByText("Aguardando o cliente")).toBeVisible();
    await secao.scrollIntoViewIfNeeded();
    // Captures the section element alone, not the whole panel.
    await secao.screenshot({ path: `.capturas/painel_cobrancas-${t.nome}.png` });
  }
});
