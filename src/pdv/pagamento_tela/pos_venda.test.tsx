/*
 * Runs the post-sale page against sales really recorded in the simulator and checks what gets
 * printed, what is reported to the server and what the operator sees. Each group's beforeEach
 * calls preparar with its own printing mode, which fills the shared scenario that the sale and
 * render helpers read. A test then makes a sale, mounts the page with it and compares the screen
 * with the jobs or requests that arrived. Waiting for a text or label comes before the counts,
 * since printing goes on after rendering.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { textoDoDocumento } from "../../../simulador/teste_api";
import { portoTcpProvider } from "../../impressao/rede_io";
import { RegistroContexto } from "../../nucleo/react";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte } from "../../testes/esperar";
import { portoTcpNode } from "../../testes/porto_tcp_node";
import { usarImpressoraVirtual, usarSimulador } from "../../testes/simulador_teste";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { FormaPagamento } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import { ItemCatalogo } from "../modelos";
import { PagamentoLinha } from "../pagamentos";
import { vendaProvider, type VendaConcluida } from "../venda";
import { PosVendaPagina } from "./pos_venda";
import { TEXTOS_POS_VENDA } from "./pos_venda_modelo";

// A pós-venda de uma venda de verdade do simulador (HTTP real em 127.0.0.1), no StrictMode, com a
// impressora virtual de rede (TCP real) ou a maquininha do simulador imprimindo as fichas: a primeira
// impressão sai uma vez, e cada toque em "Reimprimir fichas" é um trabalho só, mesmo com dois cliques
// na mesma tarefa.

const sim = usarSimulador();
/**
 * The tests compare absolute job counts, so each relies on starting with no jobs recorded.
 */
const virtual = usarImpressoraVirtual();
/**
 * Replaced by preparar before each test and its registry discarded after it; the helpers below
 * fail if called earlier.
 */
let c: Cenario;

/**
 * The order matters: the printer port is swapped for the Node one before anything prints, then the
 * operator logs in, with null meaning success, and the till is opened so that a sale can be made.
 */
async function preparar(config: Record<string, unknown>): Promise<void> {
  c = await montarCenario(sim, { config });
  c.registro.sobrepor(portoTcpProvider, () => portoTcpNode);
  expect(await c.operador.entrar(7, "1234")).toBeNull();
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
}

// navegador is a shared module object that outlives the test, so its layers and notice are cleared
// here. This is done inside act because the page may still be mounted, and before the registry it
// reads is discarded.
afterEach(() => {
  act(() => {
    navegador.voltarAoInicio();
    navegador.esconderAviso();
  });
  c.registro.descartar();
});

/** Dois pães de queijo pagos em dinheiro, com troco: uma venda gravada no simulador. */
async function venderDoisPaes(): Promise<VendaConcluida> {
  const item = ItemCatalogo.deJson(sim.itemDoCatalogo(102));
  const carrinho = c.registro.ler(carrinhoProvider);
  carrinho.adicionar(item);
  carrinho.adicionar(item);
  // Read after both additions, so the payment covers the whole sale.
  const total = carrinho.estado.total;
  const dinheiro = new PagamentoLinha(new FormaPagamento(1, "Dinheiro", "dinheiro", true), total);
  // Above the total on purpose: the difference is the change that the page is expected to show.
  dinheiro.recebido = 20;
  return c.registro.ler(vendaProvider).finalizar([dinheiro], false, false);
}

/**
 * StrictMode runs mount effects twice in development, so a first print started without a guard
 * would show up as two jobs.
 */
function montar(venda: VendaConcluida): { fechou: () => number } {
  let fechou = 0;
  render(
    <StrictMode>
      <RegistroContexto.Provider value={c.registro}>
        <PosVendaPagina venda={venda} fechar={() => fechou++} />
        <Camadas />
      </RegistroContexto.Provider>
    </StrictMode>,
  );
  // Returned as a function so that tests read the current count, not the zero it had at mounting.
  return { fechou: () => fechou };
}

/** Dois cliques na mesma tarefa: o segundo chega antes de o React desabilitar o botão. */
function cliqueDuplo(testid: string): void {
  // The button is looked up once and clicked twice in a single act, so the page must refuse the
  // second click by something it can read at once, not by the disabled attribute.
  const botao = screen.getByTestId(testid);
  act(() => {
    botao.click();
    botao.click();
  });
}

/** Conta os pedidos que chegam a uma rota do simulador, sem mudar o que ela faz. */
function contarRota(nome: string): { idVendas: string[] } {
  // Taken before the swap, so the wrapper calls the real handler and not itself.
  const original = sim.rota(nome);
  const visto = { idVendas: [] as string[] };
  sim.trocarRota(nome, (p) => {
    // A request without the field is recorded as an empty entry, so it still counts.
    visto.idVendas.push(p.formulario?.get("idVenda") ?? "");
    return original(p);
  });
  return visto;
}

describe("fichas impressas neste aparelho", () => {
  // The address is read inside the callback, when the hook runs, rather than while the tests are
  // being collected.
  beforeEach(() => preparar({ impressao: "rede", impressora_rede: virtual.endereco }));

  it("a primeira impressão sai uma vez e é confirmada; cada toque duplo em reimprimir é um trabalho", async () => {
    const venda = await venderDoisPaes();
    // local marks the tickets as this device's to print, which is what makes the page open a job
    // on the virtual printer.
    expect(venda.fichas).toMatchObject({ total: 2, local: true });
    montar(venda);

    expect(screen.getByTestId("pos-venda-numero").textContent).toBe(`Venda nº ${venda.numero}`);
    expect(screen.getByTestId("pos-venda-troco").textContent).toContain("Troco");
    // Waiting for this text lets the first print finish; the counts below would otherwise race
    // with it.
    expect(await screen.findByText("2 fichas impressas.")).toBeTruthy();
    expect(virtual.trabalhos).toHaveLength(1);
    // One confirmation for this sale, listing both tickets as printed.
    expect(sim.confirmacoesFichas().map((x) => [x.idVenda, x.fichas.length, x.ok])).toEqual([[venda.idVenda, 2, true]]);

    cliqueDuplo("pos-venda-fichas");
    expect(screen.getByTestId("pos-venda-fichas").textContent).toBe("Enviando…");
    await esperarAte(() => screen.getByTestId("pos-venda-fichas").textContent === "Reimprimir fichas");
    // One job from the first print plus one from the double click; a second accepted click would
    // make it 3.
    expect(virtual.trabalhos).toHaveLength(2);
    // Both tickets travel as two documents of a single job.
    expect(virtual.trabalhos[1]!.documentos).toHaveLength(2);

    cliqueDuplo("pos-venda-fichas");
    await esperarAte(() => screen.getByTestId("pos-venda-fichas").textContent === "Reimprimir fichas");
    expect(virtual.trabalhos).toHaveLength(3);
    // Venda pelo botão: nada de contagem.
    expect(screen.getByTestId("pos-venda-nova").textContent).toBe("Nova venda");
  });

  it("o recibo sai uma vez por toque e o resultado aparece no aviso", async () => {
    const venda = await venderDoisPaes();
    montar(venda);
    await screen.findByText("2 fichas impressas.");
    cliqueDuplo("pos-venda-recibo");
    expect(screen.getByTestId("pos-venda-recibo").textContent).toBe("Imprimindo…");
    expect((await screen.findByTestId("aviso")).textContent).toBe("Recibo impresso.");
    expect(virtual.trabalhos).toHaveLength(2);
    // Job 0 is the tickets printed on opening, so the receipt is job 1.
    expect(textoDoDocumento(virtual.trabalhos[1]!.documentos[0]!).join("\n")).toContain(String(venda.numero));
  });

  it("venda automática conta depois que as fichas saem e fecha sozinha", async () => {
    const venda = (await venderDoisPaes()).comoAutomatica();
    const { fechou } = montar(venda);
    await screen.findByText("2 fichas impressas.");
    // The countdown may already have ticked by the time it is read, so any value from 1 to 4 is
    // accepted.
    expect(screen.getByTestId("pos-venda-nova").textContent).toMatch(/^Nova venda \([1-4]\)$/);
    await esperarAte(() => fechou() === 1, "a página fechar sozinha");
    // Closing by itself must not send the tickets again.
    expect(virtual.trabalhos).toHaveLength(1);
  });
});

describe("resumo que não desenha", () => {
  beforeEach(() => preparar({ impressao: "rede", impressora_rede: virtual.endereco }));

  it("a venda gravada continua dita: o número, 'Venda registrada.', as fichas uma vez e 'Nova venda'", async () => {
    const gravada = await venderDoisPaes();
    // Um campo que o resumo lê e que quebra o desenho (como o formatador que lançava num troco absurdo).
    const venda = Object.defineProperty(gravada.comoAutomatica(), "total", {
      // The getter throws only when total is read, so the sale is recorded normally first and the
      // failure appears while the summary renders.
      get: () => {
        throw new RangeError("The number Infinity cannot be converted to a BigInt");
      },
    });
    // React logs errors caught by a boundary to the console; silencing it keeps this expected one
    // out of the test output.
    const erro = vi.spyOn(console, "error").mockImplementation(() => {});
    const { fechou } = montar(venda);
    const falha = screen.getByTestId("falha-tela");
    expect(falha).toHaveTextContent(TEXTOS_POS_VENDA.falhaTitulo);
    expect(falha).toHaveTextContent(TEXTOS_POS_VENDA.falhaTexto);
    expect(screen.getByTestId("pos-venda-numero").textContent).toBe(`Venda nº ${gravada.numero}`);
    // Nada de "Tentar de novo": o que sai daqui é a venda nova.
    expect(screen.queryByTestId("falha-tentar")).toBeNull();
    // O modelo seguiu vivo fora da fronteira: as fichas saem, uma vez.
    await esperarAte(() => sim.confirmacoesFichas().length === 1, "as fichas impressas");
    expect(virtual.trabalhos).toHaveLength(1);
    // An exact match, with no countdown even though the sale is automatic: after a failed summary
    // the operator closes the page by hand.
    expect(screen.getByTestId("pos-venda-nova").textContent).toBe(TEXTOS_POS_VENDA.novaVenda);
    act(() => screen.getByTestId("pos-venda-nova").click());
    expect(fechou()).toBe(1);
    erro.mockRestore();
  });
});

describe("impressora de rede desligada", () => {
  // Nada escuta nesta porta: a conexão é recusada na hora.
  beforeEach(() => preparar({ impressao: "rede", impressora_rede: "127.0.0.1:9" }));

  it("cartão de falha, sem contagem, a falha contada ao servidor e a reimpressão à mão", async () => {
    const venda = (await venderDoisPaes()).comoAutomatica();
    montar(venda);
    // The default wait of findByText is one second; the failure may take longer to be reported, so
    // the limit is raised to ten.
    expect(await screen.findByText("As fichas não foram impressas", {}, { timeout: 10_000 })).toBeTruthy();
    // Anchored only at the end, which leaves room for a reason before the fixed advice.
    expect(screen.getByText(/A venda foi concluída\. Use "Reimprimir fichas"\.$/)).toBeTruthy();
    expect(screen.getByTestId("pos-venda-nova").textContent).toBe("Nova venda");
    expect(screen.queryByTestId("pos-venda-ficar")).toBeNull();
    // The failure is reported too, with ok false, so the server knows these tickets did not come
    // out.
    expect(sim.confirmacoesFichas().map((x) => [x.idVenda, x.ok])).toEqual([[venda.idVenda, false]]);
    cliqueDuplo("pos-venda-fichas");
    expect(screen.getByTestId("pos-venda-fichas").textContent).toBe("Enviando…");
    await esperarAte(() => screen.getByTestId("pos-venda-fichas").textContent === "Reimprimir fichas");
    // The reprint by hand fails and is reported as well: one from opening plus one for the double
    // click.
    expect(sim.confirmacoesFichas()).toHaveLength(2);
  });
});

describe("fichas na maquininha", () => {
  beforeEach(() => preparar({ impressao: "point" }));

  it("o resumo do servidor vira cartão, e dois cliques em reimprimir mandam um pedido só", async () => {
    const venda = await venderDoisPaes();
    // Here the server has already sent both tickets and local is false, so the page has nothing of
    // its own to print.
    expect(venda.fichas).toMatchObject({ total: 2, enviadas: 2, local: false });
    // Wrapped after the sale and before mounting, so only requests made from the page are
    // recorded.
    const rota = contarRota("fichas_reimprimir");
    montar(venda);
    // Read without waiting, because the text comes from the summary already held in the sale.
    expect(screen.getByText("2 fichas enviadas para a maquininha.")).toBeTruthy();
    expect(screen.queryByTestId("pos-venda-recibo")).toBeNull();

    cliqueDuplo("pos-venda-fichas");
    expect((await screen.findByTestId("aviso")).textContent).toBe("Fichas reenviadas para a maquininha.");
    await esperarAte(() => screen.getByTestId("pos-venda-fichas").textContent === "Reimprimir fichas");
    // Comparing the whole list checks both the number of requests and the sale they name.
    expect(rota.idVendas).toEqual([String(venda.idVenda)]);
    // In this mode nothing may reach the network printer, not even on a reprint.
    expect(virtual.trabalhos).toHaveLength(0);
  });
});
