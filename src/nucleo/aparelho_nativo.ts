/*
 * Sends small device actions and questions to the host over one channel and turns a missing or
 * failing host into a harmless default. The methods of AparelhoNativo pass their arguments, a
 * reader for the answer and a neutral value to invocarNeutro, which makes the call and decides
 * between the two. Errors that falhaNeutra does not accept still reach the caller.
 */
import { comLimite, falhaNeutra, type Hospedeiro, type ValorCanal } from "./canal";
import { hospedeiroProvider } from "./hospedeiro";
import { provedor } from "./provedores";

const CANAL = "quilvara.pdv/aparelho";

/** Chama o hospedeiro; sem tratador ou erro do hospedeiro dão `neutro`. */
export async function invocarNeutro<T>(
  hospedeiro: Hospedeiro,
  canal: string,
  metodo: string,
  argumentos: ValorCanal,
  ler: (resposta: ValorCanal) => T,
  neutro: T,
  limiteMs?: number,
): Promise<T> {
  try {
    const chamada = hospedeiro.invocar(canal, metodo, argumentos);
    // The reader runs inside the try, so an exception from ler goes through the same falhaNeutra
    // check as one from the host.
    if (limiteMs === undefined) return ler(await chamada);
    const r = await comLimite(chamada, limiteMs);
    // An undefined result gives neutro without reaching ler.
    return r === undefined ? neutro : ler(r);
  } catch (e) {
    if (falhaNeutra(e)) return neutro;
    throw e;
  }
}

/**
 * Strict comparison: an answer of 1 or "true" counts as false.
 */
const ehVerdade = (r: ValorCanal) => r === true;
const nada = () => undefined;

/** Ajustes e pequenas ações do aparelho sobre "quilvara.pdv/aparelho". */
export class AparelhoNativo {
  constructor(private readonly _hospedeiro: Hospedeiro) {}

  async quiosque(ligar: boolean): Promise<void> {
    try {
      // Hosts without modoImersivo skip this step, and an exception from it does not stop the
      // channel call below.
      this._hospedeiro.modoImersivo?.(ligar);
    } catch {
      // o modo da interface é melhor esforço
    }
    await invocarNeutro(this._hospedeiro, CANAL, "quiosque", { ligar }, nada, undefined);
  }

  telaLigada(ligar: boolean): Promise<void> {
    return invocarNeutro(this._hospedeiro, CANAL, "telaLigada", { ligar }, nada, undefined);
  }

  bip(tipo: string): Promise<void> {
    return invocarNeutro(this._hospedeiro, CANAL, "bip", { tipo }, nada, undefined);
  }

  abrirPermissoes(): Promise<boolean> {
    return invocarNeutro(this._hospedeiro, CANAL, "abrirPermissoes", null, ehVerdade, false);
  }

  async abrirUrl(url: string): Promise<boolean> {
    // Other schemes return false before the host is called; the prefix check is case-sensitive.
    if (!url.startsWith("https://")) return false;
    return invocarNeutro(this._hospedeiro, CANAL, "abrirUrl", { url }, ehVerdade, false);
  }

  instaladoPelaPlay(): Promise<boolean> {
    return invocarNeutro(this._hospedeiro, CANAL, "origemInstalacao", null, (r) => r === "com.android.vending", false);
  }
}

export const aparelhoNativoProvider = provedor(
  "aparelhoNativoProvider",
  (ctx) => new AparelhoNativo(ctx.ler(hospedeiroProvider)),
);
