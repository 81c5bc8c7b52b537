import type { Registro } from "../../nucleo/provedores";
import { mostrarAviso, mostrarDialogo } from "../../ui/navegador";
import { caixaProvider } from "../caixa";
import { diarioVendaProvider } from "../diario_venda";
import { Confirmacao } from "./perguntas";
import {
  dependenciasRetomada,
  retomarVenda,
  TEXTOS_RETOMADA as T,
  textoVendaInterrompida,
  type VendaRetomada,
} from "./retomada";

// A ligação da venda interrompida à tela do PDV: depois que o operador entra, o diário é conferido
// e, havendo pagamento aprovado ou finalização sem resposta, um diálogo leva à página de pagamento.

/** A conferência do diário, uma por vez (a da entrada na tela e a do Pagar são a mesma). */
function conferir(registro: Registro): Promise<VendaRetomada | null> {
  return registro.ler(diarioVendaProvider).umaConferencia(() => retomarVenda(dependenciasRetomada(registro)));
}

function perguntar(r: VendaRetomada): Promise<boolean | undefined> {
  r.avisada = true;
  return mostrarDialogo<boolean>((fechar) => (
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
}

/**
 * Depois que o operador entra: confere o diário e, se a venda voltou, pergunta; "Concluir a venda"
 * chama `pagar` (a página de pagamento com os aprovados já nela). Nada se a tela saiu enquanto
 * conferia.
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
  const r = await conferir(registro);
  if (r === null || r.avisada || !montada()) return;
  if ((await perguntar(r)) === true && montada()) await pagar();
}

/**
 * Antes de abrir o pagamento de uma venda nova: o diário de antes precisa estar resolvido, senão a
 * venda nova o cobriria com o aprovado de outra. true para seguir com o Pagar.
 */
export async function conferirAntesDePagar(registro: Registro): Promise<boolean> {
  if (registro.ler(diarioVendaProvider).retomada) return true;
  const r = await conferir(registro);
  if (r === null) {
    if (registro.ler(diarioVendaProvider).retomada) return true;
    mostrarAviso(T.semConferir);
    return false;
  }
  // O diálogo da entrada já está na tela: ele leva ao pagamento.
  if (r.avisada) return false;
  return (await perguntar(r)) === true;
}
