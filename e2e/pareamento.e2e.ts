import type { Page } from "@playwright/test";
import { expect, test, vincularApp } from "./fixtures";

const caixa = (app: Page) => app.getByRole("heading", { name: "Quem está no caixa?" });

// Ciclo de vínculo de ponta a ponta: app construído no Chromium contra o simulador.

test("perfil novo mostra código e QR; vincular pelo painel leva ao estado vinculado", async ({
  app,
  controle,
  simulador,
}) => {
  const codigo = app.getByTestId("codigo-pareamento");
  await expect(codigo).toHaveText(/^\d{3} \d{3}$/);
  // Um só pedido de código, mesmo com o StrictMode montando tudo duas vezes.
  expect(simulador.dados.pareamentos).toHaveLength(1);
  const qr = app.getByRole("img", { name: "QR code de pareamento" });
  await expect(qr).toBeVisible();
  expect(Number(await qr.getAttribute("data-qr-modulos"))).toBeGreaterThanOrEqual(21);
  await expect(app.getByText("Aguardando o vínculo no painel…")).toBeVisible();
  await expect(app.getByText(/^Este código vale por \d+:\d\d$/)).toBeVisible();

  await vincularApp(app, controle, { modo: "totem" });
  // Um intervalo de poll (1 s nos testes) e o app muda de tela.
  await expect(app.getByTestId("vinculado-totem")).toBeVisible({ timeout: 3_000 });

  // Recarregar com o mesmo perfil mostra o vínculo na hora, pelo cache da sessão.
  // A conferência da sessão fica retida no simulador: o que aparece só pode vir do cache.
  await controle.falha({ tipo: "segurar" }, { caminho: "app_pdv_sessao.php", vezes: 1 });
  await app.reload();
  await expect(app.getByTestId("vinculado-totem")).toBeVisible();
  await controle.soltar();
});

test("sem resposta do servidor o app segue vinculado, marca sem conexão e se recupera", async ({ app, controle }) => {
  await vincularApp(app, controle, { modo: "caixa" });
  await expect(caixa(app)).toBeVisible();
  await expect(app.getByText("Sem conexão com o servidor. Tentando de novo…")).toHaveCount(0);

  await controle.falha({ tipo: "queda" }, { vezes: null });
  await app.reload();
  await expect(caixa(app)).toBeVisible();
  await expect(app.getByText("Sem conexão com o servidor. Tentando de novo…")).toBeVisible();

  await controle.limparFalhas();
  // Sem conexão o app tenta de novo a cada 10 s.
  await expect(app.getByText("Sem conexão com o servidor. Tentando de novo…")).toHaveCount(0, { timeout: 15_000 });
  await expect(caixa(app)).toBeVisible();
});

test("401 na sessão desvincula e mostra um código novo", async ({ app, controle }) => {
  const primeiro = (await app.getByTestId("codigo-pareamento").textContent()) ?? "";
  await vincularApp(app, controle, { modo: "validador" });
  await expect(app.getByRole("heading", { name: "Quem vai entregar?" })).toBeVisible();
  await controle.revogar();
  // A volta ao primeiro plano confere a sessão na hora.
  await app.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  const novo = app.getByTestId("codigo-pareamento");
  await expect(novo).toBeVisible();
  await expect(novo).not.toHaveText(primeiro);
});

test("negócio indisponível mostra a tela própria e volta sozinho pelo botão", async ({ app, controle }) => {
  await vincularApp(app, controle);
  await expect(caixa(app)).toBeVisible();
  await controle.chamar("indisponivel", { mensagem: "Assinatura vencida. Fale com a Quilvara." });
  await app.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(app.getByText("Aplicativo indisponível")).toBeVisible();
  await expect(app.getByText("Assinatura vencida. Fale com a Quilvara.")).toBeVisible();
  await controle.chamar("indisponivel", { mensagem: "" });
  await app.getByTestId("indisponivel-tentar").click();
  await expect(caixa(app)).toBeVisible();
});

test("servidor fora do ar no primeiro código: falha clara e nova tentativa pelo botão", async ({
  page,
  simulador,
  controle,
}) => {
  await controle.falha({ tipo: "html", status: 502 }, { caminho: "app_pdv_parear_iniciar.php", vezes: 1 });
  await page.goto(`${simulador.url}/`);
  await expect(page.getByText("Não foi possível gerar o código")).toBeVisible();
  await expect(page.getByText("O servidor respondeu com erro (502).")).toBeVisible();
  await page.getByTestId("pareamento-tentar").click();
  await expect(page.getByTestId("codigo-pareamento")).toBeVisible();
});

test("nenhum segredo em localStorage, sessionStorage ou no console", async ({ page, simulador, controle }) => {
  const console: string[] = [];
  page.on("console", (m) => console.push(m.text()));
  await page.goto(`${simulador.url}/`);
  await vincularApp(page, controle);
  await expect(caixa(page)).toBeVisible();
  const estado = await controle.estado();
  const equipamentos = estado.equipamentos as { idEquipamento: number }[];
  expect(equipamentos).toHaveLength(1);
  const token = simulador.dados.equipamento(equipamentos[0]!.idEquipamento)!.token;
  const guardado = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
  );
  expect(guardado).not.toContain(token);
  expect(console.join("\n")).not.toContain(token);
  // No IndexedDB os valores estão cifrados: o token não aparece em nenhum byte.
  const bruto = await page.evaluate(
    () =>
      new Promise<string>((resolver) => {
        const r = indexedDB.open("quilvara-pdv");
        r.onsuccess = () => {
          const g = r.result.transaction("valores").objectStore("valores").getAll();
          g.onsuccess = () =>
            resolver(
              (g.result as { dados: ArrayBuffer }[])
                .map((v) => String.fromCharCode(...new Uint8Array(v.dados)))
                .join("|"),
            );
        };
      }),
  );
  expect(bruto.length).toBeGreaterThan(0);
  expect(bruto).not.toContain(token);
});

test("uma segunda aba não roda outro ciclo de vínculo sobre o mesmo armazenamento", async ({ app, simulador }) => {
  await expect(app.getByTestId("codigo-pareamento")).toBeVisible();
  const outra = await app.context().newPage();
  await outra.goto(`${simulador.url}/`);
  await expect(outra.getByText("O Quilvara PDV já está aberto")).toBeVisible();
  // A segunda aba espera na fila da trava, sem começar o ciclo.
  await expect.poll(() => outra.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0)).toBe(1);
  expect(simulador.dados.pareamentos).toHaveLength(1);
  await outra.close();
});
