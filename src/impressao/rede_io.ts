import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { ErroImpressao } from "./impressora";
import { comPrazo } from "../nucleo/prazo";
import { provedor } from "../nucleo/provedores";
import { entregarTrabalho } from "./entrega";
import { PortoTcpHospedeiro } from "./porto_tcp_hospedeiro";
import { FalhaRede, type ConexaoTcp, type EnviarRede, type LimitesRede, type PortoTcp } from "./rede_tipos";

// Envio dos bytes à impressora de rede por uma conexão TCP: abre (até 5 s), escreve e fecha limpo
// dentro de 13 s mais o tempo do trabalho a 2 KB/s; o que não termina assim é falha no meio e
// derruba a conexão. Sem novas tentativas: quem repete é o operador.

export const LIMITES_REDE: Readonly<LimitesRede> = { conexaoMs: 5_000, fixoMs: 13_000, bytesPorSegundo: 2_048 };

/** O envio por um porto dado. */
export async function enviarPor(
  porto: PortoTcp,
  host: string,
  porta: number,
  blocos: readonly Uint8Array[],
  limites: LimitesRede = LIMITES_REDE,
): Promise<void> {
  const desistir = new AbortController();
  let conexao: ConexaoTcp;
  try {
    // Uma falha síncrona do porto (porta fora do intervalo, por exemplo) também é falha de conexão.
    const tentativa = Promise.resolve().then(() => porto.conectar(host, porta, desistir.signal));
    // Se a conexão abrir depois do prazo, ninguém mais a usa: derruba.
    tentativa.then(
      (c) => {
        if (desistir.signal.aborted) c.destruir();
      },
      () => undefined,
    );
    conexao = await comPrazo(tentativa, limites.conexaoMs, () => desistir.abort());
  } catch (e) {
    // Um porto que já diz ao operador por que não há conexão (o navegador sem TCP) fala por si.
    if (e instanceof ErroImpressao) throw e;
    throw new FalhaRede(false);
  }

  if ((await entregarTrabalho(conexao, blocos, limites)) !== "entregue") throw new FalhaRede(true);
}

/** O porto TCP do app: o hospedeiro nativo (no navegador comum, nenhuma conexão abre). */
export const portoTcpProvider = provedor<PortoTcp>(
  "portoTcpProvider",
  (ctx) => new PortoTcpHospedeiro(ctx.ler(hospedeiroProvider)),
);

/** O envio que as impressoras de rede do app usam (sobre o porto do registro). */
export const enviarRedeProvider = provedor<EnviarRede>("enviarRedeProvider", (ctx) => {
  const porto = ctx.ler(portoTcpProvider);
  return (host, porta, blocos) => enviarPor(porto, host, porta, blocos);
});
