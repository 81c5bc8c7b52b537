import type { Registro } from "../../nucleo/provedores";
import { visibilidadeDe } from "../../nucleo/visibilidade";
import { mostrarAviso, navegador } from "../../ui/navegador";
import { carrinhoProvider } from "../carrinho";
import { catalogoProvider } from "../catalogo";
import { vendaProvider } from "../venda";
import { escolherVariacao } from "./folha_variacoes";
import { DURACAO_AVISO_MS, type DependenciasPdvTela, type FonteVisibilidade } from "./pdv_tela_modelo";

// As dependências do modelo da tela do PDV tiradas do registro e das camadas de UI. A tela é criada
// de novo a cada login, então as entradas lidas aqui valem enquanto ela existe.

const SEMPRE_VISIVEL: FonteVisibilidade = { visivel: true, ouvir: () => () => {} };

/** Uma página (pagamento, vendas, caixa, equipamento, pós-venda) está aberta por cima da tela. */
export function haPaginaPorCima(): boolean {
  return navegador.camadas.some((c) => c.tipo === "pagina");
}

export function dependenciasDoRegistro(
  registro: Registro,
  resto: Pick<DependenciasPdvTela, "pedirPrecoVariavel" | "acoes" | "aoAbrir">,
): DependenciasPdvTela {
  return {
    catalogo: registro.ler(catalogoProvider),
    carrinho: registro.ler(carrinhoProvider),
    venda: registro.ler(vendaProvider),
    avisar: (texto) => mostrarAviso(texto, { duracaoMs: DURACAO_AVISO_MS }),
    coberta: haPaginaPorCima,
    visibilidade: typeof document === "undefined" ? SEMPRE_VISIVEL : visibilidadeDe(document),
    escolherVariacao,
    ...resto,
  };
}
