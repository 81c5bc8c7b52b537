/*
 * Checks which working-session entries are replaced when the device's link state changes. For each
 * transition a fresh registry is filled, the reset runs and the entries are read again: a
 * different object means the entry was invalidated. The till chunk is imported for its side
 * effect, as it enlists the sale entries; without it just the operator would be reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiCliente, apiProvider } from "../nucleo/api";
import { Carregando, Indisponivel, Pareando, Vinculado, type EstadoApp } from "../nucleo/app_controlador";
import { armazenamentoProvider } from "../nucleo/armazenamento";
import { Registro, type Provedor } from "../nucleo/provedores";
import { Sessao } from "../nucleo/sessao";
import { operadorProvider } from "../operador/operador";
import { caixaProvider } from "../pdv/caixa";
import { carrinhoProvider } from "../pdv/carrinho";
import { catalogoProvider } from "../pdv/catalogo";
import { pagamentosAprovadosProvider } from "../pdv/pagamentos";
import { vendaProvider } from "../pdv/venda";
import { ArmazenamentoMemoria } from "../testes/armazenamento_memoria";
import { navegador } from "../ui/navegador";
// O chunk do caixa inscreve as entradas da venda ao chegar, como no app.
import "./modo_caixa";
import { redefinirAoSairDoModo } from "./redefinir";

const vinculado = (modo: string, nome = "Caixa 1") =>
  new Vinculado(Sessao.deJson({ equipamento: { modo, nome } }), false);
const pareando = new Pareando("1", "1", "u", 0, 600_000, false);

/**
 * The filter in trocadas keeps this order and toEqual compares it, so the expected lists must
 * follow it.
 */
const ENTRADAS: [string, Provedor<unknown>][] = [
  ["operador", operadorProvider],
  ["carrinho", carrinhoProvider],
  ["catalogo", catalogoProvider],
  ["caixa", caixaProvider],
  ["venda", vendaProvider],
  ["pagamentos", pagamentosAprovadosProvider],
];

let registro: Registro;
afterEach(() => registro?.descartar());

/** Quais entradas foram trocadas por uma nova. */
function trocadas(anterior: EstadoApp, novo: EstadoApp): string[] {
  registro = new Registro()
    .sobrepor(apiProvider, () => new ApiCliente({ appVersao: "" }, "http://127.0.0.1:1/api"))
    .sobrepor(armazenamentoProvider, () => new ArmazenamentoMemoria());
  // Reading before the reset gives each entry an object to compare by identity afterwards.
  const antes = ENTRADAS.map(([, p]) => registro.ler(p));
  redefinirAoSairDoModo(registro, anterior, novo);
  return ENTRADAS.filter(([, p], i) => registro.ler(p) !== antes[i]).map(([n]) => n);
}

describe("redefinirAoSairDoModo", () => {
  // A state that is not Vinculado has a null mode, so unavailable and pairing both count as
  // leaving the till, but unavailable keeps the approved payments. Validador to caixa passes the
  // mode guard yet skips the sale entries, since the previous mode was not caixa. Caixa to caixa
  // returns early although the session object is new.
  it.each([
    [
      "caixa → totem",
      vinculado("caixa"),
      vinculado("totem"),
      ["operador", "carrinho", "catalogo", "caixa", "venda", "pagamentos"],
    ],
    [
      "caixa → pareamento",
      vinculado("caixa"),
      pareando,
      ["operador", "carrinho", "catalogo", "caixa", "venda", "pagamentos"],
    ],
    [
      "caixa → indisponível poupa os pagamentos aprovados",
      vinculado("caixa"),
      new Indisponivel("x"),
      ["operador", "carrinho", "catalogo", "caixa", "venda"],
    ],
    ["validador → caixa só desloga", vinculado("validador"), vinculado("caixa"), ["operador"]],
    ["caixa → caixa (sessão nova) não muda nada", vinculado("caixa"), vinculado("caixa", "Outro nome"), []],
    ["totem → caixa não muda nada", vinculado("totem"), vinculado("caixa"), []],
    ["carregando → caixa não muda nada", Carregando.instancia, vinculado("caixa"), []],
  ])("%s", (_n, anterior, novo, esperado) => {
    expect(trocadas(anterior, novo)).toEqual(esperado);
  });

  it("fecha as páginas e diálogos abertos ao sair do modo", async () => {
    const pagina = navegador.empurrar(() => "página");
    const dialogo = navegador.dialogo(() => "diálogo");
    trocadas(vinculado("caixa"), pareando);
    expect(navegador.camadas).toHaveLength(0);
    // Closing must also settle both promises, with undefined, or code awaiting a page or dialog
    // would wait forever.
    await expect(Promise.all([pagina, dialogo])).resolves.toEqual([undefined, undefined]);
  });
});
