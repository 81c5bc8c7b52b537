import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ATALHOS, atalhoDa, RAJADA_MS, type Foco, type Situacao } from "./atalhos";
import { AtalhosTeclado } from "./atalhos_teclado";

const tecla = (key: string, mod: { ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean } = {}) => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  ...mod,
});
const livre: Situacao = { sobCamada: false, foco: "nenhum", msDesdeAnterior: Infinity };

describe("atalhoDa", () => {
  it.each([
    ["F2", "busca"],
    ["F4", "cliente"],
    ["F6", "desconto"],
    ["F8", "espera"],
    ["F9", "retomar"],
    ["F10", "pagar"],
    ["Escape", "limpar"],
    ["?", "ajuda"],
    ["F1", null],
    ["F12", null],
    ["a", null],
    ["7", null],
    ["Enter", null],
  ])("%s com a tela livre → %s", (key, acao) => {
    expect(atalhoDa(tecla(key), livre)).toBe(acao);
  });

  it.each<[string, Partial<Situacao>, string | null]>([
    // O campo de busca é da tela: as teclas F e o Esc valem nele; o "?" é texto da busca.
    ["F10", { foco: "busca" }, "pagar"],
    ["Escape", { foco: "busca" }, "limpar"],
    ["?", { foco: "busca" }, null],
    // Qualquer outro campo (o valor da abertura do caixa): nada é atalho.
    ["F10", { foco: "campo" }, null],
    ["Escape", { foco: "campo" }, null],
    ["?", { foco: "campo" }, null],
    // Página, diálogo, folha ou menu por cima: a tecla é dela.
    ["F10", { sobCamada: true }, null],
    ["Escape", { sobCamada: true }, null],
    ["?", { sobCamada: true }, null],
    // Dentro de uma rajada (leitor de código) nada dispara; logo depois da janela, sim.
    ["F8", { msDesdeAnterior: RAJADA_MS - 1 }, null],
    ["?", { msDesdeAnterior: 5 }, null],
    ["F8", { msDesdeAnterior: RAJADA_MS }, "espera"],
  ])("%s em %o → %s", (key, s, acao) => {
    expect(atalhoDa(tecla(key), { ...livre, ...s })).toBe(acao);
  });

  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }])("com %o a tecla é do sistema", (mod) => {
    expect(atalhoDa(tecla("F10", mod), livre)).toBeNull();
    expect(atalhoDa(tecla("?", mod), livre)).toBeNull();
  });

  it("cada tecla e cada ação aparecem uma vez na ajuda", () => {
    expect(new Set(ATALHOS.map((a) => a.tecla)).size).toBe(ATALHOS.length);
    expect(new Set(ATALHOS.map((a) => a.acao)).size).toBe(ATALHOS.length);
  });
});

describe("AtalhosTeclado", () => {
  let agora = 0;
  const feitos: string[] = [];
  const devolvidos: string[] = [];
  const criar = () =>
    new AtalhosTeclado({ agir: (a) => feitos.push(a), devolverTexto: (t) => devolvidos.push(t) }, () => agora);
  const situacao = { sobCamada: false, foco: "nenhum" as Foco };
  /** Aperta as teclas com `intervalo` ms entre elas; o que cada uma devolveu. */
  const esperar = (ms: number) => {
    agora += ms;
    vi.advanceTimersByTime(ms);
  };
  const apertar = (a: AtalhosTeclado, teclas: string[], intervalo: number) =>
    teclas.map((k) => {
      esperar(intervalo);
      return a.tecla(tecla(k), situacao);
    });

  beforeEach(() => {
    vi.useFakeTimers();
    agora = 1_000;
    feitos.length = 0;
    devolvidos.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it("uma tecla F age na hora; a rajada de um leitor que passa por ela não age", () => {
    const a = criar();
    expect(apertar(a, ["F8"], 500)).toEqual([true]);
    expect(feitos).toEqual(["espera"]);
    // Um leitor programado com sufixo de tecla F: ela chega colada nos dígitos.
    expect(apertar(a, ["7", "8", "9", "F10"], 8)).toEqual([false, false, false, false]);
    expect(feitos).toEqual(["espera"]);
  });

  it("tecla F depois de tecla F não é rajada: só o texto e o Enter de um leitor contam", () => {
    const a = criar();
    expect(apertar(a, ["F8", "F9", "Escape"], 5)).toEqual([true, true, true]);
    expect(apertar(a, ["5", "Enter", "F10"], 5)).toEqual([false, false, false]);
    expect(feitos).toEqual(["espera", "retomar", "limpar"]);
  });

  it('o "?" sozinho abre a ajuda depois da janela de rajada; começando uma leitura, volta como texto', () => {
    const a = criar();
    expect(apertar(a, ["?"], 500)).toEqual([true]);
    expect(feitos).toEqual([]);
    esperar(RAJADA_MS);
    expect(feitos).toEqual(["ajuda"]);

    // Um QR que começa com "?": nada abre e o "?" vai para a busca antes do resto.
    expect(apertar(a, ["?", "a", "b"], 6)).toEqual([true, false, false]);
    esperar(RAJADA_MS * 2);
    expect(feitos).toEqual(["ajuda"]);
    expect(devolvidos).toEqual(["?"]);
  });

  it('o Shift do "?" não conta como tecla anterior', () => {
    const a = criar();
    esperar(500);
    expect(a.tecla(tecla("Shift"), situacao)).toBe(false);
    esperar(3);
    expect(a.tecla(tecla("?"), situacao)).toBe(true);
    esperar(RAJADA_MS);
    expect(feitos).toEqual(["ajuda"]);
  });

  it('parar descarta o "?" guardado', () => {
    const a = criar();
    apertar(a, ["?"], 500);
    a.parar();
    esperar(RAJADA_MS * 2);
    expect(feitos).toEqual([]);
  });
});
