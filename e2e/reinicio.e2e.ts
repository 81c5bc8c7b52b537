import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { iniciarSimulador, type Simulador } from "../simulador/servidor";
import { Controle, entrarComPin, expect, test, vincularApp } from "./fixtures";
import { PASTA_APP } from "./pasta_app";

// O reinício do `npm start` com o app aberto: o simulador guarda a demonstração num arquivo, então
// o app avisa que está sem conexão enquanto ele está parado e, quando ele volta na mesma origem, se
// recupera sozinho, ainda vinculado e com o operador.

let pasta = "";
let simulador: Simulador | null = null;

test.beforeEach(async () => {
  pasta = await mkdtemp(join(tmpdir(), "quilvara-reinicio-"));
});

test.afterEach(async () => {
  await simulador?.fechar();
  simulador = null;
  await rm(pasta, { recursive: true, force: true });
});

/** Sobe como o `npm start`: o app construído na raiz e a demonstração guardada no arquivo. */
async function subir(porta: number): Promise<Simulador> {
  simulador = await iniciarSimulador({ porta, estatico: PASTA_APP, arquivoEstado: join(pasta, "estado.json") });
  return simulador;
}

async function parar(): Promise<void> {
  await simulador?.fechar();
  simulador = null;
}

test("parar e subir o simulador de novo: o app avisa sem conexão e se recupera sozinho, ainda vinculado", async ({
  page: app,
}) => {
  // A primeira subida escolhe uma porta livre; a segunda reusa a mesma, pois o vínculo é por origem.
  const primeiro = await subir(0);
  const url = primeiro.url;
  const porta = Number(new URL(url).port);
  const controle = new Controle(url);
  await controle.pareamento({ intervalo_segundos: 1 });

  await app.goto(`${url}/`);
  await vincularApp(app, controle, { modo: "caixa" });
  const vinculados = () => simulador!.dados.equipamentos.map((e) => [e.idEquipamento, e.token]);
  const antes = vinculados();
  expect(antes).toHaveLength(1);
  await expect(app.getByRole("heading", { name: "Quem está no caixa?" })).toBeVisible();
  await entrarComPin(app);
  await expect(app.getByTestId("operador-nome")).toHaveText("Ana Souza");

  await parar();
  // Voltar ao app faz a conferência da sessão na hora, em vez de esperar o ciclo de 60 s.
  await app.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  const aviso = app.getByTestId("sem-conexao");
  await expect(aviso).toHaveText("Sem conexão com o servidor. Tentando de novo…");
  await expect(app.getByTestId("operador-nome")).toHaveText("Ana Souza");

  const segundo = await subir(porta);
  expect(segundo.url).toBe(url);
  // Sem nenhum toque: a nova tentativa do ciclo (a cada 10 s sem conexão) encontra o servidor.
  await expect(aviso).toHaveCount(0, { timeout: 15_000 });
  await expect(app.getByTestId("operador-nome")).toHaveText("Ana Souza");
  await expect(app.getByTestId("codigo-pareamento")).toHaveCount(0);
  // O mesmo equipamento, com o mesmo token, seguiu do outro lado.
  expect(vinculados()).toEqual(antes);
});
