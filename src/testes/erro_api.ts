import { expect } from "vitest";
import { ApiErro } from "../nucleo/api";

type Classe<E> = abstract new (...args: never[]) => E;

/**
 * O erro com que a promessa falha, da classe pedida (`ApiErro` por padrão); o teste falha se ela
 * der certo ou falhar com outra coisa.
 */
export async function erroDe(p: Promise<unknown>): Promise<ApiErro>;
export async function erroDe<E>(p: Promise<unknown>, classe: Classe<E>): Promise<E>;
export async function erroDe(p: Promise<unknown>, classe: Classe<unknown> = ApiErro): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(classe);
    return e;
  }
  throw new Error(`era para falhar com ${classe.name}`);
}
