// Apoio dos testes de operador e de rotas: um registro de verdade falando com o simulador
// (iniciado no próprio processo) por um equipamento já vinculado.
import { ApiCliente, apiProvider } from "../nucleo/api";
import { Vinculado, appControladorProvider, type AppControlador } from "../nucleo/app_controlador";
import { armazenamentoProvider } from "../nucleo/armazenamento";
import { Registro } from "../nucleo/provedores";
import type { Simulador } from "../../simulador/servidor";
import { ArmazenamentoMemoria } from "../testes/armazenamento_memoria";
import { operadorProvider, type OperadorControlador } from "./operador";

export interface Cenario {
  registro: Registro;
  armazenamento: ArmazenamentoMemoria;
  idEquipamento: number;
  tokenEquipamento: string;
  readonly app: AppControlador;
  readonly operador: OperadorControlador;
}

async function controle(sim: Simulador, caminho: string, corpo: object = {}): Promise<Record<string, unknown>> {
  const r = await fetch(`${sim.url}/controle/${caminho}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
  return (await r.json()) as Record<string, unknown>;
}

export { controle };

/** Vincula um equipamento novo no simulador e monta um registro já `Vinculado` a ele. */
export async function montarCenario(
  sim: Simulador,
  opcoes: { modo?: "caixa" | "validador"; config?: Record<string, unknown> } = {},
): Promise<Cenario> {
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
  const e = sim.dados.equipamento(idEquipamento)!;
  const armazenamento = new ArmazenamentoMemoria();
  armazenamento.valores.set("equipamento_token", e.token);
  armazenamento.valores.set("sessao_cache", JSON.stringify(sim.dados.sessaoDe(e)));
  const registro = new Registro()
    .sobrepor(apiProvider, () => new ApiCliente({ appVersao: "1.0.0+1" }, `${sim.url}/api`))
    .sobrepor(armazenamentoProvider, () => armazenamento);
  const app = registro.ler(appControladorProvider);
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
    get app() {
      return registro.ler(appControladorProvider);
    },
    get operador() {
      return registro.ler(operadorProvider);
    },
  };
}

/**
 * Espera até a condição valer, cedendo ao laço de eventos com setImmediate e medindo com
 * performance.now — os dois seguem reais quando o teste usa relógio falso em setTimeout/Date.
 */
export async function ate(condicao: () => boolean, limiteMs = 3000): Promise<void> {
  const inicio = performance.now();
  while (!condicao()) {
    if (performance.now() - inicio > limiteMs) throw new Error("condição não chegou a tempo");
    await new Promise((r) => setImmediate(r));
  }
}
