/*
 * Renders the equipment page for a given link and checks which texts, warnings and buttons appear.
 * Most tests go through montar, which prepares a registry tied to the simulator, chooses the host,
 * may sign an operator in, and then draws the page with the Vinculado the test built. The page
 * therefore takes its session from the prop, while the operator and the host come from the
 * registry. Tables of cases cover the combinations of mode, printing setting, host and operator.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Aparelho, aparelhoProvider } from "../nucleo/aparelho";
import { Vinculado } from "../nucleo/app_controlador";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import type { Hospedeiro } from "../nucleo/canal";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { HospedeiroNavegador } from "../nucleo/hospedeiro_navegador";
import { SEM_REDE_NO_NAVEGADOR } from "../impressao/porto_tcp_hospedeiro";
import { RegistroContexto } from "../nucleo/react";
import { Sessao } from "../nucleo/sessao";
import { montarCenario, type Cenario } from "../testes/cenario";
import { usarSimulador } from "../testes/simulador_teste";
import { Camadas } from "../ui/camadas";
import { navegador } from "../ui/navegador";
import { TEXTOS_EQUIPAMENTO } from "./equipamento_modelo";
import { InicioTela, textoImpressao, textoModo } from "./inicio_tela";

// O conteúdo da página do equipamento para um vínculo dado: linhas, avisos na ordem e quando a página
// de teste e o desvínculo aparecem. O registro é de verdade, falando com o simulador.

const sim = usarSimulador();
let c: Cenario;

afterEach(() => {
  // The navigator is a shared module object, so its position would carry over into the next test.
  // It is reset inside act because mounted components may redraw, and before the registry they use
  // is discarded.
  act(() => navegador.voltarAoInicio());
  c?.registro.descartar();
});

/**
 * Both objects are merged over defaults, so a case names only what differs: passing ativo false
 * for the caixa still keeps the name Caixa 1.
 */
const sessao = (equipamento: Record<string, unknown>, caixa: Record<string, unknown> = { ativo: true }) =>
  Sessao.deJson({ equipamento: { modo: "caixa", ...equipamento }, caixa: { nome: "Caixa 1", ...caixa } });

async function montar(
  vinculado: Vinculado,
  opcoes: { modo?: "caixa" | "totem" | "validador"; operador?: boolean; hospedeiro?: () => Hospedeiro } = {},
) {
  // This mode sets up the scenario in the registry and is separate from the one in the session
  // drawn, so a test about another mode may need to give both.
  c = await montarCenario(sim, { modo: opcoes.modo ?? "caixa" });
  c.registro.sobrepor(hospedeiroProvider, opcoes.hospedeiro ?? (() => new HospedeiroFalso()));
  // The sign-in finishes before the first render, so the page is drawn with the operator already
  // present. A null answer means it was accepted.
  if (opcoes.operador) expect(await c.operador.entrar(7, "1234")).toBeNull();
  render(
    <RegistroContexto.Provider value={c.registro}>
      <InicioTela vinculado={vinculado} />
      <Camadas />
    </RegistroContexto.Provider>,
  );
}

describe("textos do cartão", () => {
  // The validador rows show the fallback: with validador_modo set to express the text says so, and
  // without the field it reads as delivery confirmation.
  it.each([
    [{ modo: "totem" }, "Totem — o cliente compra"],
    [{ modo: "validador", validador_modo: "express" }, "Validador de fichas — express"],
    [{ modo: "validador" }, "Validador de fichas — confirmação de entrega"],
    [{ modo: "caixa" }, "Caixa — operador"],
  ])("modo %j", (equipamento, texto) => {
    expect(textoModo(sessao(equipamento))).toBe(texto);
  });

  it.each([
    [{ impressao: "interna" }, "Impressora do equipamento"],
    [{ impressao: "point" }, "Maquininha Point do caixa"],
    [{ impressao: "nenhuma" }, "Não imprime"],
    [{ impressao: "rede", impressora_rede: "" }, "Impressora de rede"],
    [{ impressao: "rede", impressora_rede: "10.0.0.5:9100" }, "Impressora de rede (10.0.0.5:9100)"],
  ])("impressão %j", (equipamento, texto) => {
    // The last row shows the address being appended as given, port included, in parentheses after
    // the printer type.
    expect(textoImpressao(sessao(equipamento))).toBe(texto);
  });
});

describe("InicioTela", () => {
  it("os avisos na ordem: só na memória, caixa desativado, quiosque; e a faixa sem conexão", async () => {
    // The second argument marks the link as without connection, which brings the banner; the third
    // brings the warning that the link is only in memory. Together with the quiosque and the
    // disabled caixa, that triggers three warnings and the banner at once.
    await montar(new Vinculado(sessao({ quiosque: true }, { ativo: false }), true, true));
    // querySelectorAll returns elements in document order, so comparing the whole array checks the
    // order as well as the texts. The connection banner is not in this list and is looked up by
    // its own test id.
    expect([...document.querySelectorAll(".eq-aviso")].map((e) => e.textContent)).toEqual([
      "Este equipamento não conseguiu guardar o vínculo. Ele funciona agora, mas se o aplicativo for fechado será preciso vincular de novo.",
      "O caixa deste equipamento está desativado. Escolha outro caixa em PDV › Configurações › Equipamentos.",
      "Modo quiosque ligado: o aparelho fica travado neste aplicativo. Para destravar, desmarque a opção em PDV › Configurações › Equipamentos, no painel.",
    ]);
    expect(screen.getByTestId("sem-conexao")).toHaveTextContent("Sem conexão com o servidor. Tentando de novo…");
  });

  // O navegador não trava o aparelho nem abre socket: os avisos dizem isso. Um hospedeiro nativo (o
  // falso, que não declara o que atende) fica com o quiosque travado e sem aviso de rede.
  it.each<[string, () => Hospedeiro, Record<string, unknown>, string[]]>([
    [
      "navegador, quiosque e rede",
      () => new HospedeiroNavegador(),
      { quiosque: true, impressao: "rede", impressora_rede: "10.0.0.5" },
      [SEM_REDE_NO_NAVEGADOR, TEXTOS_EQUIPAMENTO.quiosqueNavegador],
    ],
    ["navegador, validador com rede", () => new HospedeiroNavegador(), { modo: "validador", impressao: "rede" }, []],
    ["navegador, maquininha", () => new HospedeiroNavegador(), { impressao: "point" }, []],
    [
      "nativo, quiosque e rede",
      () => new HospedeiroFalso(),
      { quiosque: true, impressao: "rede", impressora_rede: "10.0.0.5" },
      [TEXTOS_EQUIPAMENTO.quiosqueTravado],
    ],
  ])("%s", async (_nome, hospedeiro, equipamento, avisos) => {
    await montar(new Vinculado(sessao(equipamento), false), { hospedeiro });
    // The full list is compared, so an unexpected extra warning fails too. The two empty rows rely
    // on this: in the browser, a validador set to network printing and a caixa using the
    // maquininha must show nothing.
    expect([...document.querySelectorAll(".eq-aviso")].map((e) => e.textContent)).toEqual(avisos);
  });

  it.each<[string, () => Hospedeiro, boolean]>([
    ["navegador", () => new HospedeiroNavegador(), false],
    ["nativo", () => new HospedeiroFalso(), true],
  ])(
    "versão nova no lugar com o quiosque, %s: só fala da tela fixada onde ela existe",
    async (_n, hospedeiro, fala) => {
      // The offered build 38 is above the 37 in the device's 1.4.0+37 set below, which is what
      // makes the page show the update notice.
      const app = {
        versao: "1.5.0",
        build: 38,
        apk: "https://q.test/build.json",
        tamanho: 1024,
        sha256: "a".repeat(64),
      };
      const s = Sessao.deJson({ equipamento: { modo: "caixa", quiosque: true }, caixa: { nome: "Caixa 1" }, app });
      c = await montarCenario(sim, { modo: "caixa" });
      // The scenario is assembled here instead of through montar because the device version must
      // be overridden too, before the page is rendered.
      c.registro
        .sobrepor(hospedeiroProvider, hospedeiro)
        .sobrepor(aparelhoProvider, () => new Aparelho("", "", "", "1.4.0+37"));
      render(
        <RegistroContexto.Provider value={c.registro}>
          <InicioTela vinculado={new Vinculado(s, false)} />
        </RegistroContexto.Provider>,
      );
      // Comparing the result of includes with fala lets one assertion serve both rows: the
      // sentence must be present on the native host and absent in the browser.
      expect(screen.getByTestId("aviso-atualizacao-situacao").textContent!.includes("a tela fixada é solta")).toBe(
        fala,
      );
    },
  );

  it("sem avisos quando nada se aplica", async () => {
    await montar(new Vinculado(sessao({}), false));
    // These lookups return an empty list or null when nothing matches, where getByTestId would
    // throw.
    expect(document.querySelectorAll(".eq-aviso")).toHaveLength(0);
    expect(screen.queryByTestId("sem-conexao")).toBeNull();
  });

  // The columns after the session are the scenario's mode, whether an operator signs in, and
  // whether the button should appear. A caixa needs both an operator and interna or rede printing;
  // with the maquininha or no printing the button stays away. The totem row needs no operator, and
  // the validador row has no button even with one signed in.
  it.each<[string, Record<string, unknown>, "caixa" | "totem" | "validador", boolean, boolean]>([
    [
      "validador com operador e impressora interna",
      { modo: "validador", impressao: "interna" },
      "validador",
      true,
      false,
    ],
    ["caixa sem operador", { impressao: "interna" }, "caixa", false, false],
    ["caixa com operador, interna", { impressao: "interna" }, "caixa", true, true],
    ["caixa com operador, rede", { impressao: "rede" }, "caixa", true, true],
    ["caixa com operador, maquininha", { impressao: "point" }, "caixa", true, false],
    ["caixa com operador, não imprime", { impressao: "nenhuma" }, "caixa", true, false],
    ["totem, interna", { modo: "totem", impressao: "interna" }, "totem", false, true],
  ])("página de teste: %s", async (_nome, equipamento, modo, operador, mostra) => {
    // The session helper falls back to the caixa mode, so the rows for totem and validador name
    // the mode twice, once for the session and once for the scenario.
    await montar(new Vinculado(sessao(equipamento), false), { modo, operador });
    expect(screen.queryByTestId("imprimir-teste") !== null).toBe(mostra);
  });

  // The last column is the test id expected on the page, or null for none. When an operator is
  // required and nobody is signed in, the entry is replaced by the one asking for a PIN; signing
  // in brings the normal entry back.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ["não pode desvincular", { pode_desvincular: false }, false, null],
    ["pode, sem exigir operador", { pode_desvincular: true }, false, "desvincular"],
    [
      "exige operador e não há",
      { pode_desvincular: true, desvincular_exige_operador: true },
      false,
      "desvincular-exige-pin",
    ],
    ["exige operador e há", { pode_desvincular: true, desvincular_exige_operador: true }, true, "desvincular"],
  ])("desvínculo: %s", async (_nome, equipamento, operador, chave) => {
    await montar(new Vinculado(sessao(equipamento), false), { operador });
    // Both ids are looked up in every case, so the test also fails if the two entries appear
    // together.
    const presentes = ["desvincular", "desvincular-exige-pin"].filter((k) => screen.queryByTestId(k) !== null);
    expect(presentes).toEqual(chave === null ? [] : [chave]);
  });
});
