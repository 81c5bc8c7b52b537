import { comPrazo, PrazoEsgotado } from "./prazo";

// Canais de método com o hospedeiro nativo. Um canal tem um nome ("quilvara.pdv/aparelho", …) e
// leva chamadas com mapas de textos, booleanos e inteiros nos dois sentidos.

export type ValorCanal = string | number | boolean | null | ValorCanal[] | { [chave: string]: ValorCanal };

/** O hospedeiro não implementa o canal ou o método. */
export class SemTratador extends Error {
  constructor(
    readonly canal: string,
    readonly metodo: string,
  ) {
    super(`Sem tratador para ${canal}.${metodo}`);
    this.name = "SemTratador";
  }
}

/** O hospedeiro respondeu com erro. */
export class ErroHospedeiro extends Error {
  constructor(
    readonly codigo: string,
    readonly detalhe: string | null,
  ) {
    super(`Erro do hospedeiro (${codigo}): ${detalhe ?? ""}`);
    this.name = "ErroHospedeiro";
  }
}

export type TratadorChamada = (metodo: string, argumentos: ValorCanal) => Promise<ValorCanal> | ValorCanal;

export interface Hospedeiro {
  /** Chamada do app para o hospedeiro. Falha com `SemTratador` ou `ErroHospedeiro`. */
  invocar(canal: string, metodo: string, argumentos?: ValorCanal): Promise<ValorCanal>;
  /** Instala (ou, com null, remove) quem atende as chamadas do hospedeiro para o app num canal. */
  definirTratador(canal: string, tratador: TratadorChamada | null): void;
  /** Modo de interface do próprio app: imersivo (barras do sistema escondidas) ou normal. */
  modoImersivo?(ligar: boolean): void;
  /**
   * Os métodos que este hospedeiro atende, por canal, quando ele sabe de antemão (o do navegador).
   * Sem a lista, qualquer um pode ser atendido: o nativo responde "sem tratador" na hora.
   */
  readonly oferece?: Readonly<Record<string, readonly string[]>>;
}

/** Se o hospedeiro pode atender o método (ou, sem método, algum método do canal). */
export function atende(hospedeiro: Hospedeiro, canal: string, metodo?: string): boolean {
  const oferta = hospedeiro.oferece;
  if (!oferta) return true;
  const metodos = oferta[canal];
  return metodos !== undefined && (metodo === undefined || metodos.includes(metodo));
}

/** Falha neutra: o chamador troca por um resultado neutro. */
export function falhaNeutra(e: unknown): boolean {
  return e instanceof SemTratador || e instanceof ErroHospedeiro;
}

/** Espera no máximo `ms`; o tempo esgotado dá `undefined` (a resposta tardia é ignorada). */
export async function comLimite<T>(promessa: Promise<T>, ms: number): Promise<T | undefined> {
  try {
    return await comPrazo(promessa, ms);
  } catch (e) {
    if (e instanceof PrazoEsgotado) return undefined;
    throw e;
  }
}
