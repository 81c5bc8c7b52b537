/*
 * Feeds plain objects shaped like server JSON to the sales rule functions and compares the exact
 * strings, flags or arrays that come back. The rules are pure, so there is nothing to mock and no
 * order between rows. Row values also fill the test titles through %s and %j, so editing a row
 * renames its test.
 */
import { describe, expect, it } from "vitest";
import {
  acoesDaVenda,
  diaEHora,
  linhaFichasTotem,
  mensagemCancelamento,
  mensagemEmissao,
  mensagemReimpressao,
  VendaResumo,
  type AcaoVenda,
} from "./vendas_regras";

// As decisões das telas de vendas que não desenham: quais ações o detalhe oferece, as datas curtas,
// a linha das fichas do totem e os textos dos resultados.

const todas = () => true;
/**
 * Only tipo matters here: the NFC-e action needs at least one item whose tipo is not "servico".
 */
const produto = { tipo: "produto" };
const servico = { tipo: "servico" };

describe("ações do detalhe", () => {
  // Columns after the title are the sale, its ticket count, the permission check, whether this
  // device prints, and the expected actions. With one ticket, all permissions denied and no
  // printer, only "fichas" remains, because that action asks for no permission.
  it.each<[string, Record<string, unknown>, number, (p: string) => boolean, boolean, AcaoVenda[]]>([
    [
      "finalizada, com fichas, imprime aqui",
      { status: "finalizada", itens: [produto] },
      2,
      todas,
      true,
      ["fichas", "recibo", "nfce", "devolver", "cancelar"],
    ],
    [
      "devolvida em parte: só devolver (e o recibo)",
      { status: "devolvida_parcial", itens: [produto] },
      2,
      todas,
      true,
      ["recibo", "devolver"],
    ],
    ["cancelada: só o recibo", { status: "cancelada", itens: [produto] }, 2, todas, true, ["recibo"]],
    [
      "sem fichas na lista e sem impressora",
      { status: "finalizada", itens: [produto] },
      0,
      todas,
      false,
      ["nfce", "devolver", "cancelar"],
    ],
    [
      "modelo 55 nunca emite",
      { status: "finalizada", itens: [produto], modelo_nota_produtos: 55 },
      0,
      todas,
      false,
      ["devolver", "cancelar"],
    ],
    [
      "NFC-e com erro emite de novo",
      { status: "finalizada", itens: [produto], status_nfce: "erro" },
      0,
      todas,
      false,
      ["nfce", "devolver", "cancelar"],
    ],
    [
      "NFC-e autorizada não",
      { status: "finalizada", itens: [produto], status_nfce: "autorizada" },
      0,
      todas,
      false,
      ["devolver", "cancelar"],
    ],
    ["só serviços não emite", { status: "finalizada", itens: [servico] }, 0, todas, false, ["devolver", "cancelar"]],
    ["sem permissões", { status: "finalizada", itens: [produto] }, 1, () => false, false, ["fichas"]],
    [
      "só a de devolver",
      { status: "finalizada", itens: [produto] },
      0,
      (p) => p === "pdv_vendas_devolver",
      false,
      ["devolver"],
    ],
  ])("%s", (_caso, venda, fichas, pode, local, esperado) => {
    // toEqual compares arrays position by position, so the on-screen order of the actions is
    // checked too.
    expect(acoesDaVenda(venda, fichas, pode, local)).toEqual(esperado);
  });
});

describe("datas curtas", () => {
  // A null finish date falls back to the creation date. A bare date has 10 characters, short of
  // the 16 needed to reach the minutes, so the time is empty.
  it.each([
    [{ data_finalizacao: "2026-03-05 14:08:10", data_criacao: "2026-03-05 13:00:00" }, "14:08"],
    [{ data_finalizacao: null, data_criacao: "2026-03-05 13:00:00" }, "13:00"],
    [{ data_criacao: "2026-03-05" }, ""],
  ])("horário de %j é %j", (j, horario) => {
    expect(VendaResumo.deJson(j).horario).toBe(horario);
  });

  // Characters 8–10 give the day and 5–7 the month, so "2026-03-05 14:08:10" becomes "05/03
  // 14:08".
  it.each([
    ["2026-03-05 14:08:10", "05/03 14:08"],
    ["2026-03-05", ""],
  ])("dia e hora de %j é %j", (data, texto) => {
    expect(diaEHora(data)).toBe(texto);
  });
});

describe("linha das fichas do totem", () => {
  // Unprinted tickets win over uncollected ones: with 1 unprinted and 3 uncollected the text
  // speaks of the 1 and raises pendente.
  it.each([
    [{ fichas: 0, fichas_sem_imprimir: 0, fichas_nao_retiradas: 0 }, "Sem fichas", false],
    [{ fichas: 2, fichas_sem_imprimir: 0, fichas_nao_retiradas: 0 }, "Fichas já retiradas", false],
    [{ fichas: 2, fichas_sem_imprimir: 0, fichas_nao_retiradas: 1 }, "1 ficha a retirar", false],
    [{ fichas: 3, fichas_sem_imprimir: 0, fichas_nao_retiradas: 3 }, "3 fichas a retirar", false],
    [{ fichas: 3, fichas_sem_imprimir: 1, fichas_nao_retiradas: 3 }, "1 ficha não foi impressa", true],
    [{ fichas: 3, fichas_sem_imprimir: 3, fichas_nao_retiradas: 3 }, "3 fichas não foram impressas", true],
  ])("%j", (compra, texto, pendente) => {
    expect(linhaFichasTotem(compra)).toEqual({ texto, pendente });
  });
});

describe("textos dos resultados", () => {
  // The server's mensagem replaces the default text when erros is at least 1.
  it.each([
    [{ total: 2, erros: 0 }, "Fichas reenviadas para a maquininha (2ª via)."],
    [{ total: 2, erros: 1, mensagem: "Sem papel." }, "Sem papel."],
    [{ total: 2, erros: 1 }, "As fichas não saíram na maquininha."],
    [{ total: 0 }, "Nenhuma ficha a reimprimir."],
  ])("reimpressão %j", (r, texto) => {
    expect(mensagemReimpressao(r)).toBe(texto);
  });

  // Without an nfce object there is no outcome to report, so the text only confirms the request.
  it.each([
    [{}, "Pedido de emissão enviado."],
    [{ notas: { nfce: { sucesso: true } } }, "NFC-e autorizada."],
    [{ notas: { nfce: { sucesso: false, mensagem: "Rejeição 778." } } }, "NFC-e não emitida: Rejeição 778."],
    [{ notas: { nfce: { sucesso: false } } }, "NFC-e não emitida: erro desconhecido"],
  ])("emissão %j", (r, texto) => {
    expect(mensagemEmissao(r)).toBe(texto);
  });

  // Blank and non-string warnings are dropped before joining, which leaves "A. B." from four
  // entries.
  it.each([
    [{ avisos: [] }, "Venda cancelada. O estoque e o caixa foram ajustados."],
    [{ avisos: ["A.", " ", 3, "B."] }, "Venda cancelada. A. B."],
  ])("cancelamento %j", (r, texto) => {
    expect(mensagemCancelamento(r)).toBe(texto);
  });
});
