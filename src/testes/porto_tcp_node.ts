import { connect, type Socket } from "node:net";
import { enviarPor } from "../impressao/rede_io";
import type { ConexaoTcp, EnviarRede, PortoTcp } from "../impressao/rede_tipos";

// Porto TCP sobre node:net, para os testes (o app fala TCP pelo hospedeiro nativo). Os testes o
// põem no registro com `sobrepor(portoTcpProvider, () => portoTcpNode)`.
//
// Cuidados do node:net que este arquivo absorve:
// - `connect` lança na hora (sem evento) para uma porta fora de 0–65535: vira rejeição.
// - Um evento 'error' sem ouvinte derruba o processo: cada socket ganha um ouvinte permanente,
//   instalado antes de qualquer espera, e os erros viram rejeições de quem espera.
// - `setTimeout` do socket mede ociosidade, não o prazo de conexão: os prazos ficam em rede_io.

class ConexaoNode implements ConexaoTcp {
  private _erro: Error | null = null;

  constructor(private readonly _socket: Socket) {
    _socket.on("error", (e: Error) => {
      this._erro ??= e;
    });
    _socket.setNoDelay(true);
    // Bytes de status que a impressora mande são descartados; assim o fim do lado dela é visto.
    _socket.resume();
  }

  escrever(blocos: readonly Uint8Array[]): Promise<void> {
    const s = this._socket;
    return new Promise<void>((resolver, rejeitar) => {
      const limpar = (): void => {
        s.off("error", aoErro);
        s.off("close", aoFechar);
      };
      const aoErro = (e: Error): void => {
        limpar();
        rejeitar(e);
      };
      const aoFechar = (): void => {
        limpar();
        rejeitar(this._erro ?? new Error("A conexão fechou antes de receber tudo."));
      };
      if (this._erro || s.destroyed || !s.writable) {
        rejeitar(this._erro ?? new Error("A conexão já está fechada."));
        return;
      }
      s.on("error", aoErro);
      s.on("close", aoFechar);
      if (blocos.length === 0) {
        limpar();
        resolver();
        return;
      }
      const aoEsvaziar = (e?: Error | null): void => {
        if (e) {
          aoErro(e);
          return;
        }
        limpar();
        resolver();
      };
      blocos.forEach((bloco, i) => {
        // O retorno do último write diz que tudo foi entregue ao sistema (a saída esvaziou).
        s.write(bloco, i === blocos.length - 1 ? aoEsvaziar : undefined);
      });
    });
  }

  fechar(): Promise<void> {
    const s = this._socket;
    return new Promise<void>((resolver, rejeitar) => {
      const concluir = (comErro: boolean): void => {
        if (comErro || this._erro) rejeitar(this._erro ?? new Error("Fechou com erro."));
        else resolver();
      };
      if (s.closed) {
        concluir(false);
        return;
      }
      // 'close' sem erro depois do nosso fim: a impressora leu até o fim e fechou o lado dela.
      s.once("close", concluir);
      s.end();
    });
  }

  destruir(): void {
    this._socket.destroy();
  }
}

export const portoTcpNode: PortoTcp = {
  conectar(host, porta, cancelar) {
    return new Promise<ConexaoTcp>((resolver, rejeitar) => {
      if (cancelar.aborted) {
        rejeitar(new Error("Conexão cancelada."));
        return;
      }
      let socket: Socket;
      try {
        socket = connect({ host, port: porta });
      } catch (e) {
        rejeitar(e);
        return;
      }
      const aoCancelar = (): void => {
        socket.destroy();
        rejeitar(new Error("Conexão cancelada."));
      };
      const aoErro = (e: Error): void => {
        cancelar.removeEventListener("abort", aoCancelar);
        socket.destroy();
        rejeitar(e);
      };
      socket.on("error", aoErro);
      socket.once("connect", () => {
        cancelar.removeEventListener("abort", aoCancelar);
        // A conexão instala o seu ouvinte permanente antes de este sair: nenhum erro fica sem ouvinte.
        const conexao = new ConexaoNode(socket);
        socket.off("error", aoErro);
        resolver(conexao);
      });
      cancelar.addEventListener("abort", aoCancelar, { once: true });
    });
  },
};

/** O envio com os prazos do app sobre node:net. */
export const enviarNode: EnviarRede = (host, porta, blocos) => enviarPor(portoTcpNode, host, porta, blocos);
