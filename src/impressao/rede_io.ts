import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { ErroImpressao } from "./impressora";
import { comPrazo } from "../nucleo/prazo";
import { provedor } from "../nucleo/provedores";
import { PortoTcpHospedeiro } from "./porto_tcp_hospedeiro";
import { FalhaRede, type ConexaoTcp, type EnviarRede, type LimitesRede, type PortoTcp } from "./rede_tipos";

// Envio dos bytes à impressora de rede por uma conexão TCP: abre (até 5 s), escreve e esvazia a
// saída (até 10 s) e fecha (até 3 s, senão derruba). Sem novas tentativas: quem repete é o operador.

export const LIMITES_REDE: Readonly<LimitesRede> = { conexaoMs: 5_000, envioMs: 10_000, fechamentoMs: 3_000 };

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

  let falha: FalhaRede | null = null;
  try {
    await comPrazo(conexao.escrever(blocos), limites.envioMs);
  } catch {
    falha = new FalhaRede(true);
  }

  try {
    await comPrazo(conexao.fechar(), limites.fechamentoMs);
  } catch {
    // Fechar nunca é relatado: o que importa já foi decidido acima.
    conexao.destruir();
  }

  if (falha) throw falha;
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
