// Apoio dos testes de operador e de rotas: um registro de verdade falando com o simulador
// (iniciado no próprio processo) por um equipamento já vinculado.
import { ApiCliente, apiProvider } from "../nucleo/api";
import { Vinculado, appControladorProvider, type AppControlador } from "../nucleo/app_controlador";
import { armazenamentoProvider } from "../nucleo/armazenamento";
import { Registro } from "../nucleo/provedores";
import { operadorProvider, type OperadorControlador } from "../operador/operador";
import type { SimuladorTeste } from "../../simulador/teste_api";
import { ArmazenamentoMemoria } from "./armazenamento_memoria";

export interface Cenario {
  registro: Registro;
  armazenamento: ArmazenamentoMemoria;
  idEquipamento: number;
  tokenEquipamento: string;
  readonly app: AppControlador;
  readonly operador: OperadorControlador;
}

/** POST na API de controle do simulador. */
export function controle(sim: SimuladorTeste, caminho: string, corpo: object = {}): Promise<Record<string, unknown>> {
  return sim.controle(caminho, corpo);
}

/** Vincula um equipamento novo no simulador e monta um registro já `Vinculado` a ele. */
export async function montarCenario(
  sim: SimuladorTeste,
  opcoes: { modo?: "caixa" | "totem" | "validador"; config?: Record<string, unknown> } = {},
): Promise<Cenario> {
  // The random `instalacao_id` keeps scenarios on the same simulator apart. The request is awaited
  // so that the simulator has answered it before `vincular` is called.
  await fetch(`${sim.url}/api/app_pdv_parear_iniciar.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ instalacao_id: `teste-${Math.random()}`, segredo: "segredo-de-teste" }),
  });
  const { idEquipamento } = (await controle(sim, "vincular", {
    modo: opcoes.modo ?? "caixa",
    config: opcoes.config ?? {},
  })) as {
    idEquipamento: number;
  };
  const e = sim.equipamento(idEquipamento)!;
  const armazenamento = new ArmazenamentoMemoria();
  // Token and session go in before the registry is read, so they are already there when the
  // controller is created. Writing straight to `valores` keeps them out of `gravados`, which then
  // lists only what came through `gravar`.
  armazenamento.valores.set("equipamento_token", e.token);
  armazenamento.valores.set("sessao_cache", JSON.stringify(e.sessao));
  const registro = new Registro()
    .sobrepor(apiProvider, () => new ApiCliente({ appVersao: "1.0.0+1" }, `${sim.url}/api`))
    .sobrepor(armazenamentoProvider, () => armazenamento);
  const app = registro.ler(appControladorProvider);
  // The current state is checked first, because a controller that is already `Vinculado` may have
  // no further change to announce. The wait has no limit of its own: if that state never comes,
  // only the test runner's timeout ends it.
  await new Promise<void>((resolver) => {
    if (app.estado instanceof Vinculado) return resolver();
    const parar = app.ouvir((_a, n) => {
      if (n instanceof Vinculado) {
        parar();
        resolver();
      }
    });
  });
  return {
    registro,
    armazenamento,
    idEquipamento,
    tokenEquipamento: e.token,
    // A getter, so each access asks the registry again instead of holding the instance read above.
    // Destructuring or spreading the scenario reads it once and keeps that result.
    get app() {
      return registro.ler(appControladorProvider);
    },
    get operador() {
      return registro.ler(operadorProvider);
    },
  };
}
