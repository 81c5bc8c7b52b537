import { entrarComPin, expect, test, vincularApp, type Controle } from "./fixtures";

// Um 200 que não é a resposta pedida (null, lista, página de portal) no caixa, no catálogo e nos
// operadores: a tela diz que a resposta veio inesperada e oferece tentar de novo, em vez de mostrar
// "caixa fechado", "nenhum item" ou "nenhum operador".

const LIXO = [
  { tipo: "cru", status: 200, corpo: "null", tipo_conteudo: "application/json" },
  { tipo: "cru", status: 200, corpo: "[1,2,3]", tipo_conteudo: "application/json" },
  { tipo: "cru", status: 200, corpo: "<html>Entre na rede</html>", tipo_conteudo: "text/html" },
];

function falhar(controle: Controle, filtro: object, falha: object) {
  return controle.chamar("falhas", { falha, ...filtro });
}

for (const [i, falha] of LIXO.entries()) {
  test(`resposta lixo ${i + 1} (${falha.corpo.slice(0, 6)}): caixa, grade e operadores mostram o erro e se recuperam`, async ({
    app,
    controle,
  }) => {
    await controle.chamar("caixa", { aberto: true, valor_abertura: 100 });
    await falhar(controle, { caminho: "app_pdv_operadores.php" }, falha);
    await vincularApp(app, controle, { modo: "caixa" });
    await expect(app.getByText("Não foi possível carregar os operadores")).toBeVisible();
    await expect(app.getByText("Resposta inesperada do servidor.")).toBeVisible();
    await app.getByRole("button", { name: "Atualizar" }).click();

    await falhar(controle, { rota: "caixa_status" }, falha);
    await falhar(controle, { rota: "grade_itens" }, falha);
    await entrarComPin(app);
    await expect(app.getByTestId("caixa-erro")).toContainText("Resposta inesperada do servidor.");
    await expect(app.getByTestId("caixa-fechado")).toHaveCount(0);

    await app.getByRole("button", { name: "Tentar de novo" }).click();
    await expect(app.getByTestId("grade-itens")).toContainText("formato inesperado");
    await expect(app.getByTestId("grade-itens")).not.toContainText("Nenhum item para vender");
    await app.getByRole("button", { name: "Tentar de novo" }).click();
    await expect(app.getByTestId("item-102")).toBeVisible();
  });
}
