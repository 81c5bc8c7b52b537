import { ehObjeto } from "../nucleo/json";
import { SemTratador, type Hospedeiro } from "../nucleo/canal";
import { ErroImpressao } from "./impressora";
import type { ConexaoTcp, PortoTcp } from "./rede_tipos";

// Porto TCP do app: o hospedeiro nativo abre o socket pelo canal "quilvara.pdv/tcp".
//   "conectar" {"host", "porta", "limiteMs"}  → {"id": inteiro} da conexão aberta
//   "escrever" {"id", "dados": base64}         → quando os bytes saíram (flush)
//   "fechar"   {"id"}                          → quando a impressora leu tudo e fechou o lado dela;
//                                                 erro se ela fechou antes, resetou ou a conexão caiu
//   "destruir" {"id"}                          → derruba na hora
// No navegador ninguém atende o canal (nenhum navegador abre socket TCP): a impressão falha dizendo
// isso, nunca como se a impressora estivesse desligada ou fora da rede.

export const CANAL_TCP = "quilvara.pdv/tcp";

export const SEM_REDE_NO_NAVEGADOR =
  "Este navegador não fala com impressoras de rede. Use uma impressora pareada com o aparelho ou a maquininha.";

function base64(bytes: Uint8Array): string {
  let binario = "";
  const passo = 0x8000;
  for (let i = 0; i < bytes.length; i += passo) {
    binario += String.fromCharCode(...bytes.subarray(i, i + passo));
  }
  return btoa(binario);
}

function juntar(blocos: readonly Uint8Array[]): Uint8Array {
  if (blocos.length === 1) return blocos[0]!;
  const total = blocos.reduce((n, b) => n + b.length, 0);
  const saida = new Uint8Array(total);
  let i = 0;
  for (const b of blocos) {
    saida.set(b, i);
    i += b.length;
  }
  return saida;
}

class ConexaoHospedeiro implements ConexaoTcp {
  constructor(
    private readonly _hospedeiro: Hospedeiro,
    private readonly _id: number,
  ) {}

  async escrever(blocos: readonly Uint8Array[]): Promise<void> {
    if (blocos.length === 0) return;
    await this._hospedeiro.invocar(CANAL_TCP, "escrever", { id: this._id, dados: base64(juntar(blocos)) });
  }

  async fechar(): Promise<void> {
    await this._hospedeiro.invocar(CANAL_TCP, "fechar", { id: this._id });
  }

  destruir(): void {
    this._hospedeiro.invocar(CANAL_TCP, "destruir", { id: this._id }).catch(() => undefined);
  }
}

export class PortoTcpHospedeiro implements PortoTcp {
  constructor(
    private readonly _hospedeiro: Hospedeiro,
    private readonly _limiteMs = 5_000,
  ) {}

  async conectar(host: string, porta: number, cancelar: AbortSignal): Promise<ConexaoTcp> {
    let r;
    try {
      r = await this._hospedeiro.invocar(CANAL_TCP, "conectar", { host, porta, limiteMs: this._limiteMs });
    } catch (e) {
      if (e instanceof SemTratador) throw new ErroImpressao(SEM_REDE_NO_NAVEGADOR);
      throw e;
    }
    const id = ehObjeto(r) && typeof r.id === "number" && Number.isInteger(r.id) ? r.id : null;
    if (id === null) throw new Error("O hospedeiro não devolveu a conexão.");
    const conexao = new ConexaoHospedeiro(this._hospedeiro, id);
    // Chegou depois de desistirmos: não deixa a conexão aberta do lado nativo.
    if (cancelar.aborted) {
      conexao.destruir();
      throw new Error("Conexão cancelada.");
    }
    return conexao;
  }
}
