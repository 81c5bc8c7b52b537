/*
 * Exercises the sale detail page from the outside, through clicks, visible text and the value the
 * page closes with. In each test preparar builds the scenario and creates a sale, and montar then
 * opens the page on it; the order matters because both share c, which preparar assigns. Faults are
 * injected into the simulator's venda_obter route to hold or alter an answer. Waits poll for a
 * condition, since the answers arrive over real connections.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { textoDoDocumento } from "../../../simulador/teste_api";
import { portoTcpProvider } from "../../impressao/rede_io";
import { RegistroContexto } from "../../nucleo/react";
import { operadorProvider, ComOperador } from "../../operador/operador";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte, voltas } from "../../testes/esperar";
import { portoTcpNode } from "../../testes/porto_tcp_node";
import { usarImpressoraVirtual, usarSimulador } from "../../testes/simulador_teste";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { portasDoRegistro } from "./vendas_comum";
import { VendaDetalhePagina } from "./venda_detalhe_pagina";
import { VendaResumo } from "./vendas_regras";

// O detalhe de uma venda do simulador (HTTP real), no StrictMode: o recibo sai na impressora
// virtual de rede (TCP real) uma vez só mesmo com dois cliques na mesma tarefa; as ações ficam
// desabilitadas até a venda recarregada chegar; uma resposta sem "venda" vira mensagem.

const sim = usarSimulador();
const virtual = usarImpressoraVirtual();
let c: Cenario;

// The navigator is shared by all the tests here, so pages and notices left open would show up in
// the next one. They are removed before the registry they read from is discarded.
afterEach(() => {
  act(() => {
    navegador.voltarAoInicio();
    navegador.esconderAviso();
  });
  c.registro.descartar();
});

interface VendaCriada {
  idVenda: number;
  numero: number;
}

/**
 * The config decides where printing goes, and each test passes its own. The TCP port is overridden
 * before the page exists, so the receipt leaves through Node's sockets. The sale is made last,
 * once the operator is in and the till is open.
 */
async function preparar(config: Record<string, unknown>): Promise<VendaCriada> {
  c = await montarCenario(sim, { config });
  c.registro.sobrepor(portoTcpProvider, () => portoTcpNode);
  expect(await c.operador.entrar(7, "1234")).toBeNull();
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  const r = await controle(sim, "historico/vendas", { itens: [{ idProduto: 102, quantidade: 2 }] });
  return r.venda as VendaCriada;
}

/**
 * Returns a function because the result comes later: it reads undefined until the page closes,
 * then the boolean passed on closing.
 */
function montar(v: VendaCriada): { resultado: () => boolean | undefined } {
  let resultado: boolean | undefined;
  const estado = c.registro.ler(operadorProvider).estado as ComOperador;
  // Only the id and the number come from the created sale. The status and the total on screen come
  // from the sale the page loads by that id.
  const resumo = new VendaResumo(v.idVenda, v.numero, "10:00", "", 5, "", "finalizada", 2, null);
  const portas = portasDoRegistro(c.registro);
  render(
    <StrictMode>
      <RegistroContexto.Provider value={c.registro}>
        <Camadas />
      </RegistroContexto.Provider>
    </StrictMode>,
  );
  // The page is pushed through the navigator instead of being rendered directly, so the tests can
  // also check refused exits and the closing value.
  act(() => {
    void navegador
      .empurrar<boolean>((fechar) => (
        <VendaDetalhePagina resumo={resumo} operador={estado.operador} portas={portas} fechar={fechar} />
      ))
      .then((r) => {
        resultado = r;
      });
  });
  return { resultado: () => resultado };
}

const botao = (chave: string) => screen.getByTestId(chave) as HTMLButtonElement;

describe("detalhe da venda", () => {
  it("imprime o recibo na impressora de rede uma vez, mesmo com dois cliques na mesma tarefa", async () => {
    const v = await preparar({ impressao: "rede", impressora_rede: virtual.endereco });
    const { resultado } = montar(v);
    await act(() => esperarAte(() => screen.queryByTestId("venda-recibo") !== null, "o recibo"));
    // Both clicks run in the same task, with no await between them. The model's _ocupado flag, set
    // before its first await, is what stops the second.
    act(() => {
      botao("venda-recibo").click();
      botao("venda-recibo").click();
    });
    await act(() => esperarAte(() => screen.queryByTestId("aviso")?.textContent === "Recibo impresso.", "o aviso"));
    // Gives a second print job time to arrive. Counting right after the notice could miss a late
    // duplicate.
    await act(() => voltas(40));
    expect(virtual.trabalhos).toHaveLength(1);
    expect(textoDoDocumento(virtual.trabalhos[0]!.documentos[0]!).join("\n")).toContain("Pão de queijo");
    expect(botao("venda-recibo").disabled).toBe(false);
    // Só imprimir não muda a venda: sair devolve false.
    act(() => botao("venda-voltar").click());
    await act(() => voltas(2));
    expect(resultado()).toBe(false);
  });

  it("depois de emitir a NFC-e, as ações só voltam com a venda recarregada (e a emissão some)", async () => {
    const v = await preparar({ impressao: "nenhuma" });
    const { resultado } = montar(v);
    await act(() => esperarAte(() => screen.queryByTestId("venda-nfce") !== null, "a NFC-e"));
    // Set after the first load and before the click, so the request held is the reload that
    // follows the emission, not the opening one.
    sim.falhar({ tipo: "segurar" }, { rota: "venda_obter" });
    act(() => botao("venda-nfce").click());
    await act(() => sim.esperarRetidos(1));
    // The notice is already visible while the reload is held, because _executar announces the
    // result first and frees the buttons only after carregar ends.
    expect(screen.getByTestId("aviso").textContent).toBe("NFC-e autorizada.");
    expect(botao("venda-nfce").disabled).toBe(true);
    expect(botao("venda-voltar").disabled).toBe(true);
    // A disabled button does not stop this way out; the page stays because podeSair answers false.
    act(() => navegador.voltar());
    expect(screen.queryByTestId("venda-detalhe")).not.toBeNull();
    act(() => void sim.soltar());
    await act(() => esperarAte(() => screen.queryByTestId("venda-nfce") === null, "a emissão sumir"));
    expect(botao("venda-cancelar").disabled).toBe(false);
    act(() => navegador.voltar());
    await act(() => voltas(2));
    // True because the emission set alterou, which tells the list to reload.
    expect(resultado()).toBe(true);
  });

  it("uma resposta sem a venda mostra a mensagem, nunca um girador sem fim", async () => {
    const v = await preparar({ impressao: "nenhuma" });
    // Two faulty answers, because StrictMode runs the mount effects twice and the page may load
    // twice; with only one, the second load could bring the sale and hide the message.
    sim.falhar({ tipo: "status", status: 200, corpo: { sucesso: true } }, { rota: "venda_obter", vezes: 2 });
    montar(v);
    await act(() => esperarAte(() => screen.queryByTestId("venda-erro") !== null, "a mensagem"));
    expect(screen.queryByRole("status", { name: "Carregando" })).toBeNull();
  });
});
