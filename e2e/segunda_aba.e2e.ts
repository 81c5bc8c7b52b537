import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Uma aba só roda o ciclo de vínculo; a segunda espera a trava e começa quando a primeira fecha.

const TRAVA = "quilvara-pdv-app";

/** Quem segura a trava e quem está na fila por ela, vistos pela página dada. */
function travas(pagina: Page): Promise<{ seguram: number; esperam: number }> {
  return pagina.evaluate(async (nome) => {
    const q = await navigator.locks.query();
    const conta = (l: LockInfo[] | undefined) => (l ?? []).filter((t) => t.name === nome).length;
    return { seguram: conta(q.held), esperam: conta(q.pending) };
  }, TRAVA);
}

test("a segunda aba espera a trava, oferece Recarregar e começa sozinha quando a primeira fecha", async ({
  app,
  simulador,
}) => {
  await expect(app.getByTestId("codigo-pareamento")).toBeVisible();
  const outra = await app.context().newPage();
  await outra.goto(`${simulador.url}/`);
  await expect(outra.getByRole("heading", { name: "O Quilvara PDV já está aberto" })).toBeVisible();
  // Está na fila pela trava, não rodando: a primeira a segura e só ela pediu código.
  await expect.poll(() => travas(outra)).toEqual({ seguram: 1, esperam: 1 });
  expect(simulador.dados.pareamentos).toHaveLength(1);

  // Recarregar volta para a fila (a primeira aba continua aberta).
  await outra.getByRole("button", { name: "Recarregar" }).click();
  await expect(outra.getByRole("heading", { name: "O Quilvara PDV já está aberto" })).toBeVisible();
  await expect.poll(() => travas(outra)).toEqual({ seguram: 1, esperam: 1 });

  await app.close();
  await expect(outra.getByTestId("codigo-pareamento")).toBeVisible();
  await expect(outra.getByRole("heading", { name: "O Quilvara PDV já está aberto" })).toHaveCount(0);
  expect(await travas(outra)).toEqual({ seguram: 1, esperam: 0 });
});
