// Apoio dos testes das peças da tela do PDV contra o simulador: a cada teste, um equipamento vinculado
// com o operador 7 dentro e o caixa aberto; ao fim, as camadas voltam ao início, os espiões são
// desfeitos e o registro é descartado.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import type { SimuladorTeste } from "../../simulador/teste_api";
import { RegistroContexto } from "../nucleo/react";
import { carrinhoProvider } from "../pdv/carrinho";
import { ItemCatalogo } from "../pdv/modelos";
import { vendaProvider } from "../pdv/venda";
import { Camadas } from "../ui/camadas";
import { navegador } from "../ui/navegador";
import { controle, montarCenario, type Cenario } from "./cenario";

export function usarPdvComCaixaAberto(sim: SimuladorTeste) {
  let atual: Cenario | null = null;
  beforeEach(async () => {
    atual = await montarCenario(sim);
    await atual.operador.entrar(7, "1234");
    await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  });
  afterEach(() => {
    act(() => navegador.voltarAoInicio());
    vi.restoreAllMocks();
    atual?.registro.descartar();
    atual = null;
  });
  const cenario = (): Cenario => {
    if (atual === null) throw new Error("cenário usado fora de um teste");
    return atual;
  };
  return {
    cenario,
    carrinho: () => cenario().registro.ler(carrinhoProvider),
    venda: () => cenario().registro.ler(vendaProvider),
    item: (id: number) => ItemCatalogo.deJson(sim.itemDoCatalogo(id)),
    /** Desenha `conteudo` (se houver) com as camadas por cima, no registro do teste; `trocar` põe
     * outro conteúdo no lugar sem desmontar as camadas. */
    montar(conteudo?: ReactNode) {
      const registro = cenario().registro;
      const arvore = (dentro: ReactNode) => (
        <RegistroContexto.Provider value={registro}>
          {dentro}
          <Camadas />
        </RegistroContexto.Provider>
      );
      const { rerender } = render(arvore(conteudo));
      return { trocar: (outro: ReactNode) => rerender(arvore(outro)) };
    },
  };
}
