import { expect } from "vitest";
import { ApiErro } from "../nucleo/api";

/** O `ApiErro` com que a promessa falha (o teste falha se ela der certo ou falhar com outra coisa). */
export async function erroDe(p: Promise<unknown>): Promise<ApiErro> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiErro);
    return e as ApiErro;
  }
  throw new Error("era para falhar com ApiErro");
}
