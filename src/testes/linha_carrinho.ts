// Apoio dos testes de regras do carrinho: um item do catálogo e uma linha simples, sem desconto,
// colaborador, peso nem autorização; cada teste muda só o que importa a ele.
import {
  ItemCatalogo,
  LinhaCarrinho,
  PrecoVariavel,
  type CamposItemCatalogo,
  type CamposLinhaCarrinho,
} from "../pdv/modelos";

export function itemCatalogo(campos: Partial<CamposItemCatalogo> = {}): ItemCatalogo {
  return new ItemCatalogo({
    idProduto: 1,
    idVariacao: 0,
    nome: "Pão de queijo",
    tipo: "simples",
    preco: 4.5,
    precoDe: null,
    emPromocao: false,
    fotoThumb: null,
    saldo: null,
    controlarEstoque: false,
    temVariacoes: false,
    variacoes: [],
    precoVariavel: PrecoVariavel.FIXO,
    ...campos,
  });
}

export function linhaCarrinho(
  campos: Pick<CamposLinhaCarrinho, "idProduto" | "descricao" | "preco" | "quantidade"> & Partial<CamposLinhaCarrinho>,
): LinhaCarrinho {
  return new LinhaCarrinho({
    idVariacao: 0,
    tipo: "simples",
    desconto: 0,
    saldo: null,
    idColaborador: 0,
    nomeColaborador: null,
    precoVariavel: PrecoVariavel.FIXO,
    pesoBruto: null,
    autorizacaoPreco: null,
    autorizadoPor: null,
    ...campos,
  });
}
