import { appControladorProvider, Vinculado } from "../../nucleo/app_controlador";
import type { Registro } from "../../nucleo/provedores";
import { telaClienteProvider } from "../../nucleo/tela_cliente";
import { ouvirVisibilidade } from "../../nucleo/visibilidade";
import { operadorProvider } from "../../operador/operador";
import { caixaProvider } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import { diarioVendaProvider } from "../diario_venda";
import { pagamentosAprovadosProvider } from "../pagamentos";
import { servicoPdvProvider } from "../servico_pdv";
import { vendaProvider } from "../venda";
import { CobrancasServico } from "./cobrancas_servico";
import type { DependenciasPagamento } from "./pagamento_modelo";

// As dependências do modelo da página de pagamento tiradas do registro; os diálogos, a sobreposição
// e o fechar vêm de quem abre a página (ou do teste).

export function dependenciasDoRegistro(
  registro: Registro,
  resto: Pick<DependenciasPagamento, "perguntas" | "abrirSobreposicao" | "fechar">,
): DependenciasPagamento {
  const app = registro.ler(appControladorProvider);
  return {
    carrinho: () => registro.ler(carrinhoProvider).estado,
    caixa: () => registro.ler(caixaProvider).estado,
    sessao: () => (app.estado instanceof Vinculado ? app.estado.sessao : null),
    aprovados: registro.ler(pagamentosAprovadosProvider),
    venda: registro.ler(vendaProvider),
    diario: registro.ler(diarioVendaProvider),
    cobrancas: new CobrancasServico((rota, opcoes) => registro.ler(servicoPdvProvider).chamar(rota, opcoes)),
    // Lida só quando usada: uma venda sem Pix na tela do cliente não fala com o hospedeiro.
    telaCliente: {
      disponivel: () => registro.ler(telaClienteProvider).disponivel(),
      mostrarPix: (texto, valor) => registro.ler(telaClienteProvider).mostrarPix(texto, valor),
      limpar: () => registro.ler(telaClienteProvider).limpar(),
    },
    atualizarSessao: () => app.atualizar(),
    atividade: () => registro.ler(operadorProvider).tocou(),
    agora: () => performance.now(),
    ouvirVisibilidade: (ouvinte) => ouvirVisibilidade(ouvinte),
    ...resto,
  };
}
