import { mkdirSync } from "node:fs";
import { TAMANHOS } from "./capturas";
import { entrarComPin, expect, test, vincularApp } from "./fixtures";

// Capturas das telas de vendas nos três tamanhos (celular, terminal deitado, computador), para olhar
// à mão: a lista, o detalhe com as ações, o motivo do cancelamento, a devolução e a aba do totem.
// Ficam em .capturas/.

test.describe.configure({ mode: "serial" });

for (const t of TAMANHOS) {
  test(`capturas das vendas: ${t.nome} ${t.width}×${t.height}`, async ({ app, controle, simulador }) => {
    mkdirSync(".capturas", { recursive: true });
    await app.setViewportSize({ width: t.width, height: t.height });
    await controle.chamar("caixa", { aberto: true });
    // Impressora de rede (sem ninguém do outro lado): a aba do totem mostra os botões de reimprimir.
    await vincularApp(app, controle, { modo: "caixa", config: { impressao: "rede", impressora_rede: "127.0.0.1:9" } });
    await entrarComPin(app);
    await expect(app.getByTestId("item-102")).toBeVisible();
    // Um totem vinculado ao lado, com algumas compras.
    await fetch(`${simulador.url}/api/app_pdv_parear_iniciar.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ instalacao_id: `totem-${t.nome}`, segredo: "segredo-das-capturas" }),
    });
    const { idEquipamento } = await controle.vincular({ modo: "totem" });
    await controle.chamar("historico/dia", { quantidade: 6, idEquipamento });
    await controle.diaDeVendas(130);
    const v = await controle.venda(
      [
        { idProduto: 401, quantidade: 0.3456 },
        { idProduto: 102, quantidade: 2 },
        { idProduto: 801, quantidade: 1 },
      ],
      { pessoa_nome: "Maria Aparecida dos Santos" },
    );
    await controle.venda([{ idProduto: 102, quantidade: 1 }], { status: "em_espera" });
    const p = `.capturas/vendas-${t.width}`;

    await app.getByTestId("menu-operador").click();
    await app.getByTestId("menu-vendas").click();
    await expect(app.getByTestId(`venda-${v.idVenda}`)).toBeVisible();
    await app.screenshot({ path: `${p}-1-lista.png` });

    await app.getByTestId(`venda-${v.idVenda}`).click();
    await expect(app.getByTestId("venda-cancelar")).toBeVisible();
    await app.screenshot({ path: `${p}-2-detalhe.png` });

    await app.getByTestId("venda-cancelar").click();
    await expect(app.getByTestId("motivo")).toBeVisible();
    await app.screenshot({ path: `${p}-3-motivo.png` });
    await app.keyboard.press("Escape");
    await expect(app.getByTestId("motivo")).toHaveCount(0);

    await app.getByTestId("venda-devolver").click();
    await expect(app.getByTestId("devolver-enviar")).toBeVisible();
    await app.getByTestId(`devolver-tudo-${v.itens[0]!.idVendaItem}`).click();
    await app.getByTestId("devolver-enviar").click();
    await expect(app.getByTestId("devolver-erro")).toBeVisible();
    await app.screenshot({ path: `${p}-4-devolver.png` });
    // Mais do que resta de um item: a mensagem no campo, e o envio desligado.
    await app.getByTestId(`devolver-qtd-${v.itens[1]!.idVendaItem}`).fill("99");
    await expect(app.getByTestId(`devolver-qtd-erro-${v.itens[1]!.idVendaItem}`)).toBeVisible();
    await app.screenshot({ path: `${p}-4b-devolver-acima.png` });
    await app.getByTestId("devolver-voltar").click();
    await app.getByTestId("venda-voltar").click();

    await app.getByTestId("vendas-aba-totem").click();
    await expect(app.locator('[data-testid^="venda-totem-reimprimir-"]').first()).toBeVisible();
    await app.screenshot({ path: `${p}-5-totem.png` });
  });
}
