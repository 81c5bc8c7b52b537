/*
 * Drives the payment page through its rendered buttons and fields, then checks the text on screen,
 * the value the page closes with and the sales the simulator holds. The setup logs in, opens the
 * till, loads it and fills the cart; only then can a test open the page, which reads payment
 * methods and total from that shared registry. The cart is worth R$ 10,00, and the amounts in the
 * tests follow from it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hospedeiroProvider } from "../../nucleo/hospedeiro";
import { HospedeiroFalso } from "../../nucleo/hospedeiro_falso";
import { RegistroContexto } from "../../nucleo/react";
import { controle, montarCenario, type Cenario } from "../../testes/cenario";
import { esperarAte, voltas } from "../../testes/esperar";
import { usarSimulador } from "../../testes/simulador_teste";
import { Camadas } from "../../ui/camadas";
import { navegador } from "../../ui/navegador";
import { caixaProvider } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import { ItemCatalogo } from "../modelos";
import { PagamentoLinha, pagamentosAprovadosProvider } from "../pagamentos";
import type { VendaConcluida } from "../venda";
import { abrirPagamento } from "./pagamento_pagina";

// A página de pagamento desenhada no StrictMode (monta, desmonta e monta), contra o simulador: o
// aprovado que volta da guarda aparece uma vez, e a rajada de um leitor no "Recebido" não finaliza.

const sim = usarSimulador();
let c: Cenario;

beforeEach(async () => {
  c = await montarCenario(sim);
  c.registro.sobrepor(hospedeiroProvider, () => new HospedeiroFalso());
  expect(await c.operador.entrar(7, "1234")).toBeNull();
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  // Without this load there would be no methods: forma() would find nothing and the page would
  // draw no buttons to click.
  await c.registro.ler(caixaProvider).carregar();
  const pao = ItemCatalogo.deJson(sim.itemDoCatalogo(102));
  for (let i = 0; i < 4; i++) c.registro.ler(carrinhoProvider).adicionar(pao);
});

afterEach(() => {
  // Leave the page before discarding the registry, because its unmount cleanup still reads
  // acompanhamentoVendaProvider from it.
  act(() => navegador.voltarAoInicio());
  c.registro.descartar();
});

/**
 * Hands back a getter because the promise settles later: undefined means the page is still open,
 * null that it closed without a sale.
 */
function abrir(): { resultado: () => VendaConcluida | null | undefined } {
  let resultado: VendaConcluida | null | undefined;
  render(
    <StrictMode>
      <RegistroContexto.Provider value={c.registro}>
        <Camadas />
      </RegistroContexto.Provider>
    </StrictMode>,
  );
  act(() => {
    void abrirPagamento(c.registro).then((v) => (resultado = v));
  });
  return { resultado: () => resultado };
}

/**
 * Returns the very object held in the till state, so a property redefined on it is seen by the
 * page's buttons too.
 */
const forma = (id: number) => c.registro.ler(caixaProvider).estado.formas.find((f) => f.idFormaPagamento === id)!;

describe("página de pagamento", () => {
  it("no StrictMode, o Pix aprovado de uma visita anterior volta uma vez só", async () => {
    const pix = new PagamentoLinha(forma(2), 6);
    pix.aprovado = true;
    pix.idCobranca = 99;
    pix.detalhe = "Pix confirmado";
    // Must precede abrir(), since the line stands for money taken before this visit.
    c.registro.ler(pagamentosAprovadosProvider).substituir([pix]);
    abrir();
    await act(() => voltas());
    expect(screen.getByTestId("pagamento-linha-0").textContent).toContain("Pix recebido");
    expect(screen.queryByTestId("pagamento-linha-1")).toBeNull();
    expect(screen.getByTestId("pagamento-restante").textContent).toBe("Falta R$ 4,00");
    act(() => screen.getByTestId("forma-1").click());
    // The new line starts with what is missing: 10,00 - 6,00 = 4,00.
    expect((screen.getByTestId("pagamento-valor-1") as HTMLInputElement).value).toBe("4,00");
  });

  it("a rajada de um leitor no Recebido não finaliza e o campo volta ao que tinha; o Enter de uma pessoa finaliza", async () => {
    const { resultado } = abrir();
    act(() => screen.getByTestId("forma-1").click());
    act(() => screen.getByTestId("pagamento-nota-0-20").click());
    const campo = screen.getByTestId("pagamento-recebido-0") as HTMLInputElement;
    expect(campo.value).toBe("20,00");

    // 13 dígitos e o Enter, 5 ms entre as teclas (o instante vem do evento, como no navegador).
    let t = performance.now();
    const tecla = (key: string) => {
      const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      // timeStamp is read-only on an event, so an own property shadows it; each key advances t by
      // 5.
      Object.defineProperty(e, "timeStamp", { value: (t += 5) });
      fireEvent(campo, e);
    };
    act(() => {
      let texto = campo.value;
      for (const d of "7891234567895") {
        tecla(d);
        texto += d;
        // A synthetic keydown types nothing, so the text is changed separately: "20,00" becomes
        // "20,007", then "20,0078".
        fireEvent.change(campo, { target: { value: texto } });
      }
      tecla("Enter");
    });
    await act(() => voltas());
    expect(campo.value).toBe("20,00");
    expect(screen.queryByTestId("pagamento-troco")?.textContent).toBe("Troco R$ 10,00");
    expect(sim.vendas()).toHaveLength(0);

    // Uma pessoa: o Enter bem depois da última tecla.
    t += 1_000;
    // With the 5 added by tecla, this Enter comes 1,005 ms after the previous one.
    act(() => tecla("Enter"));
    await act(() => esperarAte(() => resultado() !== undefined, "página fechada"));
    expect(resultado()).toMatchObject({ troco: 10 });
    expect(sim.vendas()).toHaveLength(1);
  });

  it("a página que não desenha com a venda incerta ainda pergunta ao sair: o modelo não morre com o desenho", async () => {
    // Uma forma que quebra o desenho dos botões quando mandada (o modelo nunca lê o nome dela).
    let quebrar = false;
    // Read before the getter replaces the property; reading it inside would call the getter again
    // without end.
    const nome = forma(3).nome;
    Object.defineProperty(forma(3), "nome", {
      get: () => {
        if (quebrar) throw new Error("desenho quebrado");
        return nome;
      },
    });
    const { resultado } = abrir();
    act(() => screen.getByTestId("forma-1").click());
    // The sale is recorded but the reply is a 502, so the page cannot tell whether it went
    // through.
    sim.falhar({ tipo: "html", status: 502 }, { rota: "venda_finalizar", momento: "depois" });
    // Set only now, so the page draws normally until finalizing triggers a new render that reads
    // the name.
    quebrar = true;
    act(() => screen.getByTestId("pagamento-finalizar").click());
    await act(() => esperarAte(() => screen.queryByTestId("falha-tela") !== null, "a tela de falha"));
    await act(() => esperarAte(() => sim.vendas().length === 1, "a venda gravada"));
    await act(() => voltas());

    act(() => screen.getByTestId("falha-voltar").click());
    await act(() => esperarAte(() => screen.queryByTestId("incerto-ficar") !== null, "a pergunta da venda incerta"));
    // Still undefined: the question is showing and the page has not closed.
    expect(resultado()).toBeUndefined();
  });
});
