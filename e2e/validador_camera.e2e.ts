import type { Page } from "@playwright/test";
import { CODIGO_CAMERA } from "./camera_qr";
import { expect, test, vincularApp, type Controle } from "./fixtures";

// A câmera de verdade do Chromium, alimentada por um y4m com o QR code de uma ficha fixa: a ficha
// parada na frente da câmera é lida uma vez só; sem a permissão, a tela que explica o que fazer.

async function entrar(app: Page, controle: Controle, config: Record<string, unknown> = {}): Promise<void> {
  await vincularApp(app, controle, { modo: "validador", config });
  await app.getByTestId("operador-8").click();
  for (const d of "4321") await app.getByTestId(`pin-${d}`).click();
  await app.getByTestId("pin-entrar").click();
  await expect(app.getByTestId("validador-tela")).toBeVisible();
}

const capturas = async (app: Page) =>
  Number((await app.getByTestId("camera-visor").getAttribute("data-capturas")) ?? 0);

test("a ficha parada na frente da câmera é lida uma vez e entregue", async ({ app, controle, context }) => {
  await context.grantPermissions(["camera"]);
  const venda = (await controle.chamar("validador/venda", { codigos: [CODIGO_CAMERA] })) as {
    fichas: { idFicha: number }[];
  };
  await entrar(app, controle, { validador_modo: "express" });
  await expect(app.getByTestId("validador-resultado-titulo")).toHaveText("ENTREGUE");
  await expect(app.getByTestId(`entregue-${venda.fichas[0]!.idFicha}`)).toBeVisible();
  // Bem mais de 4 s de capturas com a ficha ainda na frente: nenhuma outra leitura vai ao servidor.
  const depois = (await capturas(app)) + 40;
  await expect.poll(() => capturas(app), { timeout: 30_000 }).toBeGreaterThan(depois);
  const { leituras } = (await controle.chamar("validador", undefined, "GET")) as { leituras: { texto: string }[] };
  expect(leituras.map((l) => l.texto)).toEqual([CODIGO_CAMERA]);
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
