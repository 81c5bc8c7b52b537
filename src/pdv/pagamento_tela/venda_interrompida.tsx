import type { Registro } from "../../nucleo/provedores";
import { mostrarDialogo } from "../../ui/navegador";
import { caixaProvider } from "../caixa";
import { Confirmacao } from "./perguntas";
import { dependenciasRetomada, retomarVenda, TEXTOS_RETOMADA as T, textoVendaInterrompida } from "./retomada";

// A ligação da venda interrompida à tela do PDV: depois que o operador entra, o diário é conferido
// e, havendo pagamento aprovado ou finalização sem resposta, um diálogo leva à página de pagamento.

/**
 * Confere o diário e, se a venda voltou, pergunta; "Concluir a venda" chama `pagar` (a página de
 * pagamento com os aprovados já nela). Nada se a tela saiu enquanto conferia.
 */
export async function retomarVendaInterrompida(
  registro: Registro,
  pagar: () => Promise<void>,
  montada: () => boolean,
): Promise<void> {
  // As formas do caixa servem às linhas que voltam; a carga já pedida pela tela é a mesma.
  await registro
    .ler(caixaProvider)
    .carregar()
    .catch(() => undefined);
  const r = await retomarVenda(dependenciasRetomada(registro));
  if (r === null || !montada()) return;
  const concluir = await mostrarDialogo<boolean>((fechar) => (
    <Confirmacao
      titulo={T.titulo}
      texto={textoVendaInterrompida(r.aprovados)}
      fechar={fechar}
      nao={T.depois}
      sim={T.concluir}
      chaveNao="venda-interrompida-depois"
      chaveSim="venda-interrompida-concluir"
    />
  ));
  if (concluir === true && montada()) await pagar();
}
