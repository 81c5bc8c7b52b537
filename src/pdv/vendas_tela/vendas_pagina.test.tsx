import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { portoTcpProvider } from "../../impressao/rede_io";
import { RegistroContexto } from "../../nucleo/react";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte, voltas } from "../../testes/esperar";
import { portoTcpNode } from "../../testes/porto_tcp_node";
import { usarImpressoraVirtual, usarSimulador } from "../../testes/simulador_teste";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { abrirVendas } from "./vendas_pagina";

// A aba do totem da lista de vendas no StrictMode, contra o simulador (HTTP real) e a impressora
// virtual de rede (TCP real): só é montada no primeiro toque, reimprime uma compra por vez (dois
// cliques na mesma tarefa são um trabalho), mostra o resultado no aviso dela e recarrega; num caixa
// sem impressora, o aviso amarelo vem primeiro e não há botão.

// O jsdom não faz layout: a área rolável das abas ganha a altura de uma tela de celular.
const altura = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("vd-rolagem") ? 740 : 0;
    },
  });
});
afterAll(() => {
  if (altura) Object.defineProperty(HTMLElement.prototype, "clientHeight", altura);
});

const sim = usarSimulador();
const virtual = usarImpressoraVirtual();
let c: Cenario;

afterEach(() => {
  act(() => {
    navegador.voltarAoInicio();
    navegador.esconderAviso();
  });
  c.registro.descartar();
});

async function preparar(config: Record<string, unknown>): Promise<number> {
  const totem = await montarCenario(sim, { modo: "totem" });
  totem.registro.descartar();
  c = await montarCenario(sim, { config });
  c.registro.sobrepor(portoTcpProvider, () => portoTcpNode);
  expect(await c.operador.entrar(7, "1234")).toBeNull();
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  const r = await controle(sim, "historico/vendas", {
    itens: [{ idProduto: 102, quantidade: 2 }],
    idEquipamento: totem.idEquipamento,
  });
  return (r.venda as { idVenda: number }).idVenda;
}

function montar(): void {
  render(
    <StrictMode>
      <RegistroContexto.Provider value={c.registro}>
        <Camadas />
      </RegistroContexto.Provider>
    </StrictMode>,
  );
  act(() => void abrirVendas(c.registro));
}

const botao = (chave: string) => screen.getByTestId(chave) as HTMLButtonElement;

describe("aba do totem", () => {
  it("reimprime as fichas de uma compra uma vez, com o aviso próprio, e recarrega", async () => {
    const id = await preparar({ impressao: "rede", impressora_rede: virtual.endereco });
    montar();
    expect(screen.queryByTestId(`venda-totem-${id}`)).toBeNull();
    act(() => botao("vendas-aba-totem").click());
    await act(() => esperarAte(() => screen.queryByTestId(`venda-totem-reimprimir-${id}`) !== null, "o botão"));
    expect(screen.getByTestId(`venda-totem-pendente-${id}`).textContent).toBe("2 fichas não foram impressas");
    expect(botao(`venda-totem-reimprimir-${id}`).textContent).toBe("Imprimir fichas");
    act(() => {
      botao(`venda-totem-reimprimir-${id}`).click();
      botao(`venda-totem-reimprimir-${id}`).click();
    });
    expect(botao(`venda-totem-reimprimir-${id}`).matches(":disabled")).toBe(true);
    await act(() => esperarAte(() => screen.queryByTestId("vendas-totem-aviso") !== null, "o aviso"));
    expect(screen.getByTestId("vendas-totem-aviso").textContent).toBe("2 fichas impressas.");
    await act(() => esperarAte(() => screen.queryByTestId(`venda-totem-pendente-${id}`) === null, "a recarga"));
    await act(() => voltas(40));
    expect(virtual.trabalhos).toHaveLength(1);
    expect(botao(`venda-totem-reimprimir-${id}`).textContent).toBe("Reimprimir fichas");
    // A aba fica montada (com o estado dela) ao voltar para a do caixa.
    act(() => botao("vendas-aba-caixa").click());
    expect(screen.getByTestId(`venda-totem-${id}`)).not.toBeNull();
  });

  it("num caixa que não imprime, o aviso amarelo vem primeiro e não há botão", async () => {
    const id = await preparar({ impressao: "nenhuma" });
    montar();
    act(() => botao("vendas-aba-totem").click());
    await act(() => esperarAte(() => screen.queryByTestId(`venda-totem-${id}`) !== null, "a compra"));
    const painel = screen.getByTestId(`venda-totem-${id}`).closest('[role="tabpanel"]')!;
    expect(painel.firstElementChild?.firstElementChild?.getAttribute("data-testid")).toBe(
      "vendas-totem-sem-impressora",
    );
    expect(screen.queryByTestId(`venda-totem-reimprimir-${id}`)).toBeNull();
  });
});
