import { expect, test, vincularApp } from "./fixtures";

// Apagar os dados do site com o app aberto fecha a conexão do IndexedDB; o vínculo seguinte tem de
// voltar a ser guardado de verdade, e não ficar só na memória até a próxima recarga.

test("dados do site apagados com o app aberto: o vínculo novo fica guardado e sobrevive à recarga", async ({
  app,
  controle,
  simulador,
}) => {
  const totem = app.getByTestId("vinculado-totem");
  await vincularApp(app, controle, { modo: "totem" });
  await expect(totem).toBeVisible();

  const cdp = await app.context().newCDPSession(app);
  await cdp.send("Storage.clearDataForOrigin", { origin: new URL(simulador.url).origin, storageTypes: "indexeddb" });
  // A volta ao primeiro plano confere o vínculo: sem token guardado, o app pede um código novo.
  await app.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await vincularApp(app, controle, { modo: "totem" });
  await expect(totem).toBeVisible();

  await app.reload();
  await expect(totem).toBeVisible();
  await expect(app.getByTestId("codigo-pareamento")).toHaveCount(0);
});
