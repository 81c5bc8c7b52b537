import { afterAll, beforeAll, beforeEach } from "vitest";
import { iniciarSimulador, type Simulador } from "../../simulador/servidor";

/**
 * Sobe o simulador no próprio processo para o arquivo de testes (porta livre), fecha no fim e volta
 * aos dados de demonstração antes de cada teste. O objeto devolvido é o simulador em uso.
 */
export function usarSimulador(): Simulador {
  let atual: Simulador | null = null;
  beforeAll(async () => {
    atual = await iniciarSimulador({ porta: 0 });
  });
  afterAll(async () => {
    await atual?.fechar();
  });
  beforeEach(async () => {
    await fetch(`${atual!.url}/controle/reiniciar`, { method: "POST" });
  });
  return new Proxy({} as Simulador, {
    get: (_alvo, chave) => {
      if (!atual) throw new Error("Simulador ainda não iniciado");
      return Reflect.get(atual, chave) as unknown;
    },
  });
}
