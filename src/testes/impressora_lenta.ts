import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

// Uma "impressora" TCP que lê devagar, como a cabeça térmica que escoa o que recebe: tira do socket
// no máximo `bytesPorSegundo` e deixa o resto esperando no sistema. Com `pararApos`, deixa de ler
// depois de tantos bytes e derruba a conexão (o resto nunca chega a ela).

export interface ImpressoraLenta {
  readonly endereco: string;
  /** Bytes que a impressora de fato leu, somados sobre as conexões. */
  readonly lidos: number;
  fechar(): Promise<void>;
}

export async function iniciarImpressoraLenta(opcoes: {
  bytesPorSegundo: number;
  pararApos?: number;
}): Promise<ImpressoraLenta> {
  let lidos = 0;
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  // Lê em passos de 50 ms para que o ritmo valha também para trabalhos pequenos.
  const porPasso = Math.max(1, Math.floor(opcoes.bytesPorSegundo / 20));

  const servidor: Server = createServer({ pauseOnConnect: true }, (socket) => {
    sockets.add(socket);
    socket.on("error", () => undefined);
    let lidosAqui = 0;
    let terminou = false;
    socket.on("end", () => {
      terminou = true;
    });
    const passo = setInterval(() => {
      if (terminou) {
        clearInterval(passo);
        timers.delete(passo);
        socket.end();
        return;
      }
      let pedaco: Buffer | null;
      let neste = 0;
      while (neste < porPasso && (pedaco = socket.read(Math.min(porPasso - neste, socket.readableLength) || 1))) {
        neste += pedaco.length;
      }
      lidosAqui += neste;
      lidos += neste;
      if (opcoes.pararApos !== undefined && lidosAqui >= opcoes.pararApos) {
        clearInterval(passo);
        timers.delete(passo);
        socket.resetAndDestroy();
      }
    }, 50);
    timers.add(passo);
    socket.on("close", () => {
      clearInterval(passo);
      timers.delete(passo);
      sockets.delete(socket);
    });
  });
  servidor.unref();
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const porta = (servidor.address() as AddressInfo).port;
  return {
    endereco: `127.0.0.1:${porta}`,
    get lidos() {
      return lidos;
    },
    fechar() {
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.destroy();
      return new Promise((r) => servidor.close(() => r()));
    },
  };
}
