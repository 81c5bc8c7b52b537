// Entrada do chunk do caixa: a tela de vendas e as entradas da venda que a raiz zera quando o
// equipamento deixa de ser caixa. Antes deste chunk chegar, nenhuma delas existe no registro.
import { caixaProvider } from "../pdv/caixa";
import { carrinhoProvider } from "../pdv/carrinho";
import { catalogoProvider } from "../pdv/catalogo";
import { pagamentosAprovadosProvider } from "../pdv/pagamentos";
import { vendaProvider } from "../pdv/venda";
import { inscreverEntradasDoCaixa } from "./redefinir";

inscreverEntradasDoCaixa({
  zerar: [carrinhoProvider, catalogoProvider, caixaProvider, vendaProvider],
  pagamentos: pagamentosAprovadosProvider,
  daTela: [catalogoProvider],
});

export { PdvTela } from "../pdv/pdv_tela/pdv_tela";
