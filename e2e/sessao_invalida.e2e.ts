import type { Page } from "@playwright/test";
import { expect, test, vincularApp } from "./fixtures";

// Uma resposta 200 da sessão que não é sessão (um portal de Wi-Fi, um proxy, um corpo vazio) não
// pode apagar os nomes nem trocar o modo do equipamento, nem na tela nem na cópia guardada.

const SESSAO = "app_pdv_sessao.php";

const PORTAL =
  '<!doctype html><html><head><title>Wi-Fi Grátis</title></head><body><form action="/aceitar">' +
  "<p>Para navegar, aceite os termos de uso.</p><button>Aceitar</button></form></body></html>";

// Cada corpo vem cru, com status 200, exatamente como um proxy ou portal o mandaria.
const CORPOS: [string, string, string][] = [
  ["um corpo vazio", "", "application/json"],
  ["null", "null", "application/json"],
  ["uma lista", "[]", "application/json"],
  ["a página de um portal de Wi-Fi", PORTAL, "text/html; charset=utf-8"],
];

async function confereTotemIntacto(app: Page): Promise<void> {
  const tela = app.getByTestId("vinculado-totem");
  await expect(tela).toBeVisible();
  await expect(app.getByTestId("totem-negocio")).toHaveText("Padaria Pão Dourado");
  await expect(app.getByTestId("totem-equipamento")).not.toBeEmpty();
}

for (const [nome, corpo, tipoConteudo] of CORPOS) {
  test(`sessão respondida com ${nome}: o totem segue totem, com os nomes, também depois de recarregar`, async ({
    app,
    controle,
  }) => {
    // Vale desde a primeira conferência da sessão, logo depois do vínculo.
    await controle.falha(
      { tipo: "cru", status: 200, corpo, tipo_conteudo: tipoConteudo },
      { caminho: SESSAO, vezes: null },
    );
    await vincularApp(app, controle, { modo: "totem" });
    const aviso = app.getByTestId("sem-conexao");
    // O servidor respondeu: não é falta de conexão.
    await expect(aviso).toHaveText("O servidor respondeu de um jeito inesperado. Tentando de novo…");
    await confereTotemIntacto(app);

    // A cópia guardada também ficou: recarregando, ela é a única fonte e a sessão continua ruim.
    await app.reload();
    await confereTotemIntacto(app);
    await expect(aviso).toHaveText("O servidor respondeu de um jeito inesperado. Tentando de novo…");

    // Quando a sessão volta a responder, o aviso some sozinho (confere de novo em 10 s).
    await controle.limparFalhas();
    await expect(aviso).toHaveCount(0, { timeout: 15_000 });
    await confereTotemIntacto(app);
  });
}
