// Apoio dos testes de regras do carrinho: uma linha simples, sem desconto, colaborador, peso nem
// autorização; cada teste muda só o que importa a ele.
import { LinhaCarrinho, PrecoVariavel, type CamposLinhaCarrinho } from "../pdv/modelos";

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
