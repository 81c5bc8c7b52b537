import * as fc from "fast-check";
import { describe, it } from "vitest";
import { conferirLeitor, LEITORES } from "../testes/leitores_fuzz";

// Cada leitor de resposta do servidor diante de respostas geradas de qualquer forma: nada além do
// erro documentado e nenhum resultado absurdo. Uma rodada curta aqui; `npm run fuzz` roda 10 mil
// respostas por leitor.

describe("leitores de resposta nunca quebram", () => {
  it.each(LEITORES.map((l) => [l.nome, l] as const))("%s", (_nome, leitor) => {
    fc.assert(
      fc.property(leitor.gerador, (resposta) => conferirLeitor(leitor, resposta)),
      { numRuns: 200 },
    );
  });
});
