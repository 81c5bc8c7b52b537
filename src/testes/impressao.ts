// Apoio dos testes de impressão: vendas gravadas direto na memória do simulador, com os campos
// que importam para os documentos, e a forma curta das linhas para comparar.
import { LinhaCorte, LinhaQr, type LinhaImpressa, type LinhaTexto } from "../impressao/marcacao";
import type { FichaGravada, ItemGravado, LinhaVirtual, SimuladorTeste, VendaGravada } from "../../simulador/teste_api";

/**
 * Shared by umaFicha and umaVenda, so a ticket and a sale created in the same run don't get the
 * same generated id. It isn't reset between tests: compare with the returned object's id instead
 * of a literal.
 */
let proximo = 90_000;

export function umItem(campos: Partial<ItemGravado> = {}): ItemGravado {
  // The defaults agree with each other (1 × 1 − 0 = 1), but nothing is recalculated after `campos`
  // is spread: umItem({ quantidade: 3 }) still has total 1, so pass the total too.
  return {
    idProduto: 1,
    idVariacao: 0,
    descricao: "Pão francês",
    produtoNome: "Pão francês",
    variacaoNome: null,
    tipo: "produto",
    precoVariavel: null,
    quantidade: 1,
    valorUnitario: 1,
    desconto: 0,
    total: 1,
    idPessoaColaborador: 0,
    nomeColaborador: null,
    pesoBruto: null,
    autorizacaoPreco: null,
    autorizadoPor: null,
    ...campos,
  };
}

export function umaFicha(campos: Partial<FichaGravada> = {}): FichaGravada {
  // The number is used up even when `campos` brings its own idFicha, and `codigo` keeps the
  // generated one: the first id gives "F90000" whatever idFicha is passed.
  const id = proximo++;
  return {
    idFicha: id,
    codigo: `F${id}`,
    idProduto: 1,
    idVariacao: 0,
    produtoNome: "Café coado",
    variacaoNome: null,
    impressoes: 0,
    retiradaEm: null,
    ...campos,
  };
}

/** Grava uma venda finalizada no simulador e a devolve. */
export function umaVenda(sim: SimuladorTeste, campos: Partial<VendaGravada> = {}): VendaGravada {
  const id = proximo++;
  // Item, payment and totals are all 1 by default. Passing other `itens` doesn't change subtotal,
  // total or payment, so a test that prints amounts must pass them together. With id 90_000 the
  // sale number is 1000.
  const venda: VendaGravada = {
    idVenda: id,
    numero: id - 89_000,
    status: "finalizada",
    identificacao: "",
    idCaixa: 1,
    idAbertura: 0,
    idEquipamento: sim.equipamento()?.idEquipamento ?? 0,
    idUsuario: 7,
    usuario: "Ana Souza",
    itens: [umItem()],
    pagamentos: [
      {
        idFormaPagamento: 1,
        nome: "Dinheiro",
        tipo: "dinheiro",
        valor: 1,
        valorRecebido: 1,
        troco: 0,
        idPointCobranca: 0,
        autorizacao: null,
        responsavel: null,
      },
    ],
    subtotal: 1,
    desconto: 0,
    total: 1,
    troco: 0,
    idPessoa: 0,
    pessoaNome: null,
    cpfCnpjNota: "",
    observacao: "",
    dataCriacao: "2026-03-05 14:07:33",
    dataFinalizacao: "2026-03-05 14:08:10",
    chave: null,
    notas: {},
    fichas: [],
    resumoFichas: null,
    ...campos,
  };
  sim.gravarVenda(venda);
  return venda;
}

type Linha =
  | { tipo: "texto"; texto: string; negrito: boolean; largo: boolean; pequeno: boolean; centralizado: boolean }
  | { tipo: "qr"; dados: string }
  | { tipo: "corte" };

/** As linhas do app na mesma forma que a impressora virtual decodifica. */
export function comoVirtual(linhas: readonly LinhaImpressa[]): LinhaVirtual[] {
  return linhas.map((l): Linha => {
    if (l instanceof LinhaQr) return { tipo: "qr", dados: l.dados };
    if (l instanceof LinhaCorte) return { tipo: "corte" };
    // Whatever is neither a QR code nor a cut is taken as text. The cast checks nothing at run
    // time, so a new kind of line needs its own branch above this one.
    const t = l as LinhaTexto;
    return {
      tipo: "texto",
      texto: t.texto,
      negrito: t.negrito,
      largo: t.largo,
      pequeno: t.pequeno,
      centralizado: t.centralizado,
    };
  });
}
