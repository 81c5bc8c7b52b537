import { afterAll, beforeAll, beforeEach } from "vitest";
import { iniciarSimuladorTeste, type SimuladorTeste } from "../../simulador/teste_api";

/**
 * Sobe o simulador no próprio processo para o arquivo de testes (porta livre), fecha no fim e volta
 * aos dados de demonstração antes de cada teste. O objeto devolvido é o simulador em uso.
 */
export function usarSimulador(): SimuladorTeste {
  let atual: SimuladorTeste | null = null;
  beforeAll(async () => {
    atual = await iniciarSimuladorTeste();
  });
  afterAll(async () => {
    await atual?.fechar();
  });
  beforeEach(async () => {
    await atual!.reiniciar();
  });
  return new Proxy({} as SimuladorTeste, {
    get: (_alvo, chave) => {
      if (!atual) throw new Error("Simulador ainda não iniciado");
      return Reflect.get(atual, chave) as unknown;
    },
  });
}
