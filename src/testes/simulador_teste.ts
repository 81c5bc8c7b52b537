import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import {
  iniciarImpressoraVirtual,
  iniciarSimuladorTeste,
  type ComportamentoImpressora,
  type ImpressoraVirtual,
  type OpcoesImpressoraVirtual,
  type SimuladorTeste,
} from "../../simulador/teste_api";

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

/** Uma impressora virtual de rede para o arquivo de testes, limpa e "normal" antes de cada teste. */
export function usarImpressoraVirtual(): ImpressoraVirtual {
  let atual: ImpressoraVirtual | null = null;
  beforeAll(async () => {
    atual = await iniciarImpressoraVirtual();
  });
  afterAll(async () => {
    await atual?.fechar();
  });
  beforeEach(() => {
    atual!.limpar();
    atual!.comportamento = "normal";
  });
  return new Proxy({} as ImpressoraVirtual, {
    get: (_alvo, chave) => {
      if (!atual) throw new Error("Impressora virtual ainda não iniciada");
      const v = Reflect.get(atual, chave) as unknown;
      return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(atual) : v;
    },
    set: (_alvo, chave, valor) => Reflect.set(atual!, chave, valor),
  });
}

/** Abre impressoras virtuais dentro de um teste; todas fecham no fim dele. */
export function impressorasVirtuais(): (
  comportamento?: ComportamentoImpressora,
  opcoes?: Omit<OpcoesImpressoraVirtual, "comportamento">,
) => Promise<ImpressoraVirtual> {
  const abertas: ImpressoraVirtual[] = [];
  afterEach(async () => {
    while (abertas.length) await abertas.pop()!.fechar();
  });
  return async (comportamento = "normal", opcoes = {}) => {
    const v = await iniciarImpressoraVirtual({ ...opcoes, comportamento });
    abertas.push(v);
    return v;
  };
}
