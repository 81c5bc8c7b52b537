import { appControladorProvider, Vinculado } from "../nucleo/app_controlador";
import { arredondar2 } from "../nucleo/campo_moeda";
import { armazenamentoProvider, type Armazenamento } from "../nucleo/armazenamento";
import { ehObjeto, objetosDe, paraDouble, paraInt, textoOuNulo, textoOuVazio, type Objeto } from "../nucleo/json";
import { provedor, type Contexto } from "../nucleo/provedores";
import { FormaPagamento } from "./caixa";
import { carrinhoProvider } from "./carrinho";
import { Carrinho } from "./modelos";
import { PagamentoLinha } from "./pagamentos";
import { carrinhoDaEspera, ClienteVenda, DadosVenda, vendaProvider } from "./venda";

// O diário da venda em pagamento: o que um recarregamento da página apagaria da memória e que não
// pode se perder (a chave da venda, o carrinho, os pagamentos aprovados e as cobranças em curso).
// Gravado antes de cada cobrança e a cada mudança dela; apagado quando a venda é registrada ou
// quando nada aprovado nem em curso sobra. Nada de segredo: sem tokens nem autorizações.

export const CHAVE_DIARIO = "venda_em_pagamento";
const VERSAO = 1;

/** Uma cobrança sendo criada: o pedido de novo com a mesma chave devolve a mesma cobrança. */
export type CriacaoAnotada =
  | { tipo: "pix"; chave: string; destino: string }
  | { tipo: "point"; chave: string; terminal: string; credito: boolean; parcelas: number };

export interface PagamentoAnotado {
  forma: FormaPagamento;
  valor: number;
  parcelas: number;
  idCobranca: number;
  aprovado: boolean;
  detalhe: string | null;
  criacao: CriacaoAnotada | null;
}

export interface VendaAnotada {
  idEquipamento: number;
  chave: string;
  carrinho: Carrinho;
  dados: DadosVenda;
  pagamentos: PagamentoAnotado[];
  /** Uma finalização saiu e não teve resposta certa: a venda pode estar registrada. */
  finalizando: boolean;
}

/** O que a página de pagamento anota. */
export interface Anotacao {
  linhas: readonly PagamentoLinha[];
  /** A linha cuja cobrança está sendo criada agora, com o pedido. */
  criando?: { linha: PagamentoLinha; criacao: CriacaoAnotada } | null;
  finalizando: boolean;
}

/** Só o que precisa voltar: aprovados, cobranças com id e a que está sendo criada. */
export function pagamentosDaAnotacao(a: Anotacao): PagamentoAnotado[] {
  return a.linhas
    .filter((l) => l.aprovado || l.idCobranca > 0 || a.criando?.linha === l)
    .map((l) => ({
      forma: l.forma,
      valor: l.valor,
      parcelas: l.parcelas,
      idCobranca: l.idCobranca,
      aprovado: l.aprovado,
      detalhe: l.detalhe,
      criacao: a.criando?.linha === l && l.idCobranca === 0 ? a.criando.criacao : null,
    }));
}

// ---- Texto guardado ----

/** O carrinho na mesma forma de "venda_obter", para `carrinhoDaEspera` ler de volta. */
function vendaParaJson(carrinho: Carrinho, dados: DadosVenda): Objeto {
  return {
    desconto: arredondar2(carrinho.descontoVenda),
    idPessoa: dados.cliente?.idPessoa ?? 0,
    pessoa_nome: dados.cliente?.nome ?? null,
    cpf_cnpj_nota: dados.cpfNota,
    idVendaEspera: dados.idVendaEspera,
    identificacao: dados.identificacao,
    itens: carrinho.linhas.map((l) => ({
      idProduto: l.idProduto,
      idVariacao: l.idVariacao,
      descricao: l.descricao,
      tipo: l.tipo,
      valor_unitario: l.preco,
      quantidade: l.quantidade,
      desconto: l.desconto,
      idPessoaColaborador: l.idColaborador,
      nome_colaborador: l.nomeColaborador,
      preco_variavel: {
        tipo: l.precoVariavel.tipo,
        unidade: l.precoVariavel.unidade,
        tara: l.precoVariavel.tara,
        min: l.precoVariavel.min,
        max: l.precoVariavel.max,
      },
      peso_bruto: l.pesoBruto,
    })),
  };
}

export function diarioParaTexto(v: VendaAnotada): string {
  return JSON.stringify({
    versao: VERSAO,
    idEquipamento: v.idEquipamento,
    chave: v.chave,
    venda: vendaParaJson(v.carrinho, v.dados),
    finalizando: v.finalizando,
    pagamentos: v.pagamentos.map((p) => ({
      forma: {
        idFormaPagamento: p.forma.idFormaPagamento,
        nome: p.forma.nome,
        tipo: p.forma.tipo,
        permite_troco: p.forma.permiteTroco ? 1 : 0,
      },
      valor: p.valor,
      parcelas: p.parcelas,
      idCobranca: p.idCobranca,
      aprovado: p.aprovado,
      detalhe: p.detalhe,
      criacao: p.criacao,
    })),
  });
}

function criacaoDeJson(v: unknown): CriacaoAnotada | null {
  if (!ehObjeto(v)) return null;
  const chave = textoOuVazio(v.chave);
  if (chave === "") return null;
  if (v.tipo === "pix") return { tipo: "pix", chave, destino: textoOuVazio(v.destino) };
  if (v.tipo === "point") {
    const terminal = textoOuVazio(v.terminal);
    if (terminal === "") return null;
    return { tipo: "point", chave, terminal, credito: v.credito === true, parcelas: Math.max(1, paraInt(v.parcelas)) };
  }
  return null;
}

/** Lê o diário; null quando ilegível ou de outra versão (um diário estragado não vira venda). */
export function diarioDeTexto(texto: string): VendaAnotada | null {
  let j: unknown;
  try {
    j = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!ehObjeto(j) || j.versao !== VERSAO || !ehObjeto(j.venda)) return null;
  const chave = textoOuVazio(j.chave);
  if (chave === "") return null;
  const venda = j.venda;
  const itens = objetosDe(venda.itens);
  let carrinho: Carrinho;
  try {
    const nomes = new Map<number, string>();
    for (const i of itens) {
      const nome = textoOuNulo(i.nome_colaborador);
      if (nome !== null) nomes.set(paraInt(i.idPessoaColaborador), nome);
    }
    const lido = carrinhoDaEspera(venda, nomes);
    // O peso bruto não é de uma espera; aqui ele volta para a venda ir igual ao servidor.
    const linhas = lido.linhas.map((l, k) => {
      const peso = itens[k]?.peso_bruto;
      return typeof peso === "number" && Number.isFinite(peso) ? l.com({ pesoBruto: peso }) : l;
    });
    carrinho = new Carrinho(linhas, lido.descontoVenda);
  } catch {
    return null;
  }
  if (carrinho.linhas.length === 0) return null;
  const idPessoa = paraInt(venda.idPessoa);
  const cliente =
    idPessoa >= 1 ? new ClienteVenda(idPessoa, textoOuNulo(venda.pessoa_nome) ?? `Cliente #${idPessoa}`, null) : null;
  const dados = new DadosVenda(
    cliente,
    textoOuVazio(venda.cpf_cnpj_nota),
    Math.max(0, paraInt(venda.idVendaEspera)),
    textoOuNulo(venda.identificacao),
    chave,
  );
  const pagamentos: PagamentoAnotado[] = objetosDe(j.pagamentos).map((p) => ({
    forma: FormaPagamento.deJson(ehObjeto(p.forma) ? p.forma : {}),
    valor: arredondar2(paraDouble(p.valor)),
    parcelas: Math.max(1, paraInt(p.parcelas)),
    idCobranca: Math.max(0, paraInt(p.idCobranca)),
    aprovado: p.aprovado === true,
    detalhe: textoOuNulo(p.detalhe),
    criacao: criacaoDeJson(p.criacao),
  }));
  return {
    idEquipamento: paraInt(j.idEquipamento),
    chave,
    carrinho,
    dados,
    pagamentos: pagamentos.filter((p) => p.forma.idFormaPagamento >= 1 && p.valor > 0),
    finalizando: j.finalizando === true,
  };
}

// ---- O diário no armazenamento ----

export class DiarioVenda {
  /** Gravações em ordem: a anotação mais nova nunca é coberta por uma mais velha. */
  private _fila: Promise<void> = Promise.resolve();
  private _retomada = false;
  private _conferindo: Promise<unknown> | null = null;

  constructor(
    private readonly _armazenamento: () => Armazenamento,
    /** O estado da venda de agora (carrinho, dados com a chave, equipamento). */
    private readonly _venda: () => { carrinho: Carrinho; dados: DadosVenda; chave: string; idEquipamento: number },
  ) {}

  /** Já se olhou o diário nesta execução do app (a memória vale daqui em diante). */
  get retomada(): boolean {
    return this._retomada;
  }

  marcarRetomada(): void {
    this._retomada = true;
  }

  /** Uma conferência do diário por vez: a da entrada na tela e a do Pagar esperam a mesma. */
  umaConferencia<T>(conferir: () => Promise<T>): Promise<T> {
    const atual = this._conferindo as Promise<T> | null;
    if (atual !== null) return atual;
    const p = conferir().finally(() => {
      if (this._conferindo === p) this._conferindo = null;
    });
    this._conferindo = p;
    return p;
  }

  /** Anota a venda com estes pagamentos; sem nada aprovado, em curso nem finalizando, apaga. */
  anotar(a: Anotacao): Promise<void> {
    const pagamentos = pagamentosDaAnotacao(a);
    if (pagamentos.length === 0 && !a.finalizando) return this.apagar();
    const v = this._venda();
    return this.gravar({ ...v, pagamentos, finalizando: a.finalizando });
  }

  gravar(v: VendaAnotada): Promise<void> {
    const texto = diarioParaTexto(v);
    return this._enfileirar((arm) => arm.gravar(CHAVE_DIARIO, texto));
  }

  apagar(): Promise<void> {
    return this._enfileirar((arm) => arm.apagar(CHAVE_DIARIO));
  }

  async ler(): Promise<VendaAnotada | null> {
    await this._fila;
    const texto = await this._armazenamento().ler(CHAVE_DIARIO);
    return texto === null ? null : diarioDeTexto(texto);
  }

  private _enfileirar(f: (arm: Armazenamento) => Promise<void>): Promise<void> {
    const p = this._fila.then(() => f(this._armazenamento()));
    // A falha chega a quem pediu; a fila segue para a próxima.
    this._fila = p.catch(() => undefined);
    return p;
  }
}

export function diarioDoContexto(ctx: Pick<Contexto, "ler">): DiarioVenda {
  return new DiarioVenda(
    () => ctx.ler(armazenamentoProvider),
    () => {
      const venda = ctx.ler(vendaProvider);
      const chave = venda.chaveDaVenda();
      const app = ctx.ler(appControladorProvider).estado;
      return {
        carrinho: ctx.ler(carrinhoProvider).estado,
        dados: venda.estado,
        chave,
        idEquipamento: app instanceof Vinculado ? app.sessao.idEquipamento : 0,
      };
    },
  );
}

export const diarioVendaProvider = provedor("diarioVendaProvider", (ctx) => diarioDoContexto(ctx));
