import type { Page } from "@playwright/test";
import { CODIGO_CAMERA } from "./camera_qr";
import { expect, test } from "./fixtures";
import { entrarNoValidador as entrar, leiturasNoServidor, vendaComFichas } from "./validador_apoio";

// A câmera de verdade do Chromium, alimentada por um y4m com o QR code de uma ficha fixa: a ficha
// parada na frente da câmera é lida uma vez só; sem a permissão, a tela que explica o que fazer.

const capturas = async (app: Page) =>
  Number((await app.getByTestId("camera-visor").getAttribute("data-capturas")) ?? 0);

test("a ficha parada na frente da câmera é lida uma vez e entregue", async ({ app, controle, context }) => {
  await context.grantPermissions(["camera"]);
  const venda = await vendaComFichas(controle, { codigos: [CODIGO_CAMERA] });
  await entrar(app, controle, { validador_modo: "express" });
  await expect(app.getByTestId("validador-resultado-titulo")).toHaveText("ENTREGUE");
  await expect(app.getByTestId(`entregue-${venda.fichas[0]!.idFicha}`)).toBeVisible();
  // Bem mais de 4 s de capturas com a ficha ainda na frente: nenhuma outra leitura vai ao servidor.
  const depois = (await capturas(app)) + 40;
  await expect.poll(() => capturas(app), { timeout: 30_000 }).toBeGreaterThan(depois);
  expect(await leiturasNoServidor(controle)).toEqual([CODIGO_CAMERA]);
  await expect(app.getByTestId("validador-resultado-titulo")).toHaveText("ENTREGUE");
  await expect(app.getByTestId("camera-erro")).toHaveCount(0);
  // Uma câmera falsa só: sem botão de trocar, e sem lanterna.
  await expect(app.getByTestId("camera-trocar")).toHaveCount(0);
  await expect(app.getByTestId("camera-lanterna")).toHaveCount(0);
});

test("sem permissão da câmera: a explicação, Abrir permissões e o aviso do Android", async ({ app, controle }) => {
  await entrar(app, controle);
  await expect(app.getByTestId("camera-erro")).toContainText("O app não tem permissão para usar a câmera.");
  await app.getByTestId("camera-permissoes").click();
  await expect(app.getByTestId("aviso")).toHaveText(
    "Abra as Configurações do Android › Apps › Quilvara PDV › Permissões › Câmera.",
  );
  await expect(app.getByTestId("camera-tentar")).toBeVisible();
  // O campo continua servindo.
  await app.getByTestId("validador-codigo").fill("SEM-CAM");
  await app.getByTestId("validador-codigo").press("Enter");
  await expect(app.getByTestId("validador-resultado-titulo")).toHaveText("FICHA NÃO ENCONTRADA");
});
