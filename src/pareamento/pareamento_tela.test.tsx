/*
 * Renders the pairing screen in its loading, pairing and failed states and checks the text a
 * person would see, then checks the QR encoder by itself. The screen takes its state as a prop,
 * while the device and the controller come from a registry filled with replacements, so no server
 * is involved. The real clock is used, which is why the validity check accepts more than one
 * second.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Aparelho, aparelhoProvider } from "../nucleo/aparelho";
import { appControladorProvider, Carregando, Pareando, PareamentoFalhou } from "../nucleo/app_controlador";
import { Registro } from "../nucleo/provedores";
import { RegistroContexto } from "../nucleo/react";
import { codificarQr } from "./qr_codigo";
import { PareamentoTela } from "./pareamento_tela";

/**
 * The default device has just a system name, which exercises the footer with empty parts. The
 * controller is reduced to iniciar, the one member the card calls; a screen change that reads more
 * from it has to extend this stub.
 */
function mostrar(estado: Carregando | Pareando | PareamentoFalhou, aparelho = new Aparelho("", "", "Android 13", "")) {
  const registro = new Registro()
    .sobrepor(aparelhoProvider, () => aparelho)
    .sobrepor(appControladorProvider, () => ({ iniciar: async () => undefined }) as never);
  return render(
    <RegistroContexto.Provider value={registro}>
      <PareamentoTela estado={estado} />
    </RegistroContexto.Provider>,
  );
}

describe("PareamentoTela", () => {
  it("Carregando: só o indicador no cartão; cabeçalho, passos e linha do aparelho já aparecem", () => {
    const { container } = mostrar(Carregando.instancia);
    expect(screen.getByText("Vincule este equipamento ao seu negócio")).toBeInTheDocument();
    expect(screen.getByText("Escolha o caixa e o modo: Caixa, Totem ou Validador de fichas.")).toBeInTheDocument();
    expect(container.querySelector(".par-cartao")!.textContent).toBe("");
    // Sem modelo e sem versão: só o sistema, sem separadores.
    expect(container.querySelector(".par-aparelho")!.textContent).toBe("Android 13");
  });

  it("Pareando: código, QR, validade e status de reconexão", async () => {
    const agora = Date.now();
    mostrar(
      new Pareando("123456", "123 456", "https://painel/p?c=123456", agora + 65_000, 600_000, true),
      new Aparelho("Samsung", "A1", "Android 13", "1.0+2"),
    );
    expect(screen.getByTestId("codigo-pareamento")).toHaveTextContent("123 456");
    // O código vem na primeira pintura; o QR, codificado só depois dela, no quadro seguinte.
    expect(screen.queryByRole("img", { name: "QR code de pareamento" })).toBeNull();
    // Waits for two things in turn: the frame and message that mark the code as painted, then the
    // lazy import of the QR module.
    expect(await screen.findByRole("img", { name: "QR code de pareamento" })).toBeInTheDocument();
    // 65 seconds are left at capture; rounding up keeps 1:05 during the first second, and a slower
    // render shows 1:04.
    expect(screen.getByText(/^Este código vale por 1:0[45]$/)).toBeInTheDocument();
    expect(screen.getByText("Sem conexão. Confira a internet do equipamento.")).toBeInTheDocument();
    expect(screen.getByText("Samsung A1 · Android 13 · versão 1.0+2")).toBeInTheDocument();
  });

  const POUCOS = "O aplicativo também tenta sozinho a cada poucos segundos.";
  // espera decides the note: 120_000 ms becomes 2 minutes, while 10_000 is not above the limit and
  // keeps the short text.
  const falhou = (semConexao: boolean, espera?: number, vinculado?: boolean) =>
    new PareamentoFalhou("Mensagem do servidor", semConexao, espera, vinculado);
  it.each([
    ["Sem conexão com a internet", POUCOS, falhou(true)],
    ["Não foi possível gerar o código", POUCOS, falhou(false)],
    ["Não foi possível gerar o código", "O aplicativo também tenta sozinho daqui a 2 minutos.", falhou(false, 120_000)],
    ["Não foi possível carregar a configuração", POUCOS, falhou(false, 10_000, true)],
    ["Sem conexão com a internet", POUCOS, falhou(true, 10_000, true)],
  ])("PareamentoFalhou: %s — %s", (titulo, nota, estado) => {
    mostrar(estado);
    expect(screen.getByRole("heading", { name: titulo })).toBeInTheDocument();
    expect(screen.getByText("Mensagem do servidor")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Tentar de novo" })).toBeInTheDocument();
    expect(screen.getByText(nota)).toBeInTheDocument();
  });
});

describe("codificarQr", () => {
  it("menor versão no nível M e nada para texto vazio", () => {
    expect(codificarQr("")).toBeNull();
    expect(codificarQr("HELLO")!.tamanho).toBe(21);
    // A QR code has 17 + 4 × version modules per side, so 21 is version 1 and 29 is version 3.
    expect(codificarQr("https://painel.exemplo/p?codigo=123456")!.tamanho).toBe(29);
  });
});
