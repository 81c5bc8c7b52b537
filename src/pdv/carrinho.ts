import { Controlador } from "../nucleo/controlador";
import { provedor } from "../nucleo/provedores";
import * as regras from "./carrinho_modelo";
import { Carrinho, type ItemCatalogo } from "./modelos";

// O carrinho da venda no balcão. Cada mudança troca o `Carrinho` inteiro, o que acorda a tela do
// PDV, o painel do carrinho e a página de pagamento. Índices fora da lista não fazem nada.

export class CarrinhoControlador extends Controlador<Carrinho> {
  constructor() {
    super(Carrinho.VAZIO);
  }

  adicionar(item: ItemCatalogo, opcoes: regras.OpcoesAdicionar = {}): void {
    this.estado = regras.adicionar(this.estado, item, opcoes);
  }

  tirarUma(idProduto: number): void {
    this.estado = regras.tirarUma(this.estado, idProduto);
  }

  alterarQuantidade(indice: number, quantidade: number): void {
    this.estado = regras.alterarQuantidade(this.estado, indice, quantidade);
  }

  somar(indice: number, delta: number): void {
    this.estado = regras.somar(this.estado, indice, delta);
  }

  remover(indice: number): void {
    this.estado = regras.remover(this.estado, indice);
  }

  descontoDaLinha(indice: number, valor: number): void {
    this.estado = regras.descontoDaLinha(this.estado, indice, valor);
  }

  descontoDaVenda(valor: number): void {
    this.estado = regras.descontoDaVenda(this.estado, valor);
  }

  colaboradorDaLinha(indice: number, idColaborador: number, nome: string | null): void {
    this.estado = regras.colaboradorDaLinha(this.estado, indice, idColaborador, nome);
  }

  precoVariavelDaLinha(indice: number, pesoBruto: number | null, pesoLiquido: number | null): void {
    this.estado = regras.precoVariavelDaLinha(this.estado, indice, pesoBruto, pesoLiquido);
  }

  atualizarSaldos(itens: readonly ItemCatalogo[]): void {
    this.estado = regras.atualizarSaldos(this.estado, itens);
  }

  /** Troca o carrinho inteiro (uma venda em espera retomada traz as suas linhas e o desconto). */
  substituir(carrinho: Carrinho): void {
    this.estado = carrinho;
  }

  limpar(): Carrinho {
    this.estado = Carrinho.VAZIO;
    return this.estado;
  }
}

export const carrinhoProvider = provedor("carrinhoProvider", () => new CarrinhoControlador());
