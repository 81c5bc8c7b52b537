// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { HospedeiroNavegador } from "../../nucleo/hospedeiro_navegador";
import { ErroImpressao } from "../impressora";
import { CANAL_ELGIN, ImpressoraElgin } from "../impressora_elgin";
import { LinhaTexto } from "../marcacao";
import { ERROS_PAREADA } from "./mensagens";

// Um navegador sem Bluetooth, serial nem USB para páginas (o jsdom não tem nenhum): a impressora do
// equipamento cai no caminho "sem impressora", com o texto que diz por quê.

let hospedeiro: HospedeiroNavegador | null = null;
afterEach(() => hospedeiro?.descartar());

it("sem transporte nenhum: indisponível, e a impressão diz que o navegador não alcança impressoras", async () => {
  hospedeiro = new HospedeiroNavegador();
  expect((await hospedeiro.impressoraPareada()).estado.transportes).toEqual([]);
  expect(await hospedeiro.invocar(CANAL_ELGIN, "disponivel")).toBe(false);
  await expect(new ImpressoraElgin(hospedeiro).imprimir([[new LinhaTexto("A")]], 48)).rejects.toEqual(
    new ErroImpressao(ERROS_PAREADA.SEM_TRANSPORTE),
  );
});
