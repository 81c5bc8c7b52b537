// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CONTRATO_APP, CONTRATO_HOSPEDEIRO } from "../testes/contrato_hospedeiro";
import { AtualizacaoWeb } from "./atualizador_web";
import { atende, ErroHospedeiro, SemTratador, type Hospedeiro, type ValorCanal } from "./canal";
import { HospedeiroFalso } from "./hospedeiro_falso";
import { HospedeiroNavegador } from "./hospedeiro_navegador";

// Toda implementação de hospedeiro do repositório contra a tabela do contrato: um método que ela diz
// atender responde na forma em que o app confia, ou com erro do hospedeiro com código (nunca "sem
// tratador", nem outra exceção); um que ela diz não atender responde "sem tratador" (a página do
// equipamento confia nisso para dizer o que o navegador não faz). O falso não declara o que atende:
// vale para ele o que foi roteirizado.

/** O falso roteirizado com a resposta de exemplo de cada cláusula: o hospedeiro dos testes. */
function falsoConforme(): HospedeiroFalso {
  const h = new HospedeiroFalso();
  for (const c of CONTRATO_HOSPEDEIRO) h.responder(c.canal, c.metodo, c.exemplo);
  return h;
}

const HOSPEDEIROS: [string, () => Hospedeiro & { descartar?(): void }][] = [
  ["navegador", () => new HospedeiroNavegador(document)],
  [
    "navegador com o service worker",
    () => {
      const h = new HospedeiroNavegador(document);
      // Um trabalhador registrado; o download falha (sem rede no teste) e vira a notícia de erro.
      const registro = Promise.resolve({} as ServiceWorkerRegistration);
      h.ligarAtualizacao(new AtualizacaoWeb(registro, { addEventListener: () => undefined, controller: null }));
      return h;
    },
  ],
  ["falso roteirizado", falsoConforme],
];

type Desfecho = { resposta: ValorCanal } | { falha: unknown };

async function chamar(h: Hospedeiro, canal: string, metodo: string, argumentos: ValorCanal): Promise<Desfecho> {
  try {
    return { resposta: await h.invocar(canal, metodo, argumentos) };
  } catch (falha) {
    return { falha };
  }
}

const erroComCodigo = (f: unknown) => f instanceof ErroHospedeiro && f.codigo !== "";

let aberto: (Hospedeiro & { descartar?(): void }) | null = null;
afterEach(() => {
  aberto?.descartar?.();
  aberto = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe.each(HOSPEDEIROS)("hospedeiro %s", (_nome, criar) => {
  it.each(CONTRATO_HOSPEDEIRO.map((c) => [`${c.canal} ${c.metodo}`, c] as const))("%s", async (_rotulo, c) => {
    // Nenhuma janela de verdade abre no jsdom: o navegador recusa, como um bloqueador de pop-ups.
    vi.spyOn(window, "open").mockReturnValue(null);
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("sem rede no teste")));
    const h = criar();
    aberto = h;
    const d = await chamar(h, c.canal, c.metodo, c.argumentos);
    if (!atende(h, c.canal, c.metodo)) {
      expect(d).toEqual({ falha: expect.any(SemTratador) as unknown });
      return;
    }
    if ("falha" in d) expect(erroComCodigo(d.falha), String(d.falha)).toBe(true);
    else expect(c.resposta(d.resposta), JSON.stringify(d.resposta)).toBe(true);
  });
});

it.each(HOSPEDEIROS)("%s só declara métodos que estão no contrato", (_nome, criar) => {
  const h = criar();
  aberto = h;
  const declarados = Object.entries(h.oferece ?? {}).flatMap(([canal, metodos]) => metodos.map((m) => `${canal} ${m}`));
  const contrato = new Set(CONTRATO_HOSPEDEIRO.map((c) => `${c.canal} ${c.metodo}`));
  expect(declarados.filter((d) => !contrato.has(d))).toEqual([]);
});

describe("falso roteirizado, o lado que o nativo faz por conta própria", () => {
  it("o que não foi roteirizado é sem tratador, e o erro roteirizado chega como erro do hospedeiro", async () => {
    const h = new HospedeiroFalso().responder("quilvara.pdv/elgin", "termica", new ErroHospedeiro("OCUPADA", null));
    for (const c of CONTRATO_HOSPEDEIRO.filter((x) => x.metodo !== "termica"))
      expect(await chamar(h, c.canal, c.metodo, c.argumentos)).toEqual({ falha: expect.any(SemTratador) as unknown });
    const d = await chamar(h, "quilvara.pdv/elgin", "termica", null);
    expect("falha" in d && d.falha instanceof ErroHospedeiro && d.falha.codigo).toBe("OCUPADA");
  });

  it.each(CONTRATO_APP.map((c) => [`${c.canal} ${c.metodo}`, c] as const))(
    "%s: sem quem atenda no app é sem tratador; com o tratador instalado, chega a ele e responde null",
    async (_rotulo, c) => {
      const h = new HospedeiroFalso();
      await expect(h.chamarApp(c.canal, c.metodo, c.argumentos)).rejects.toBeInstanceOf(SemTratador);
      const recebidas: [string, ValorCanal][] = [];
      h.definirTratador(c.canal, (metodo, argumentos) => {
        recebidas.push([metodo, argumentos]);
        return null;
      });
      await expect(h.chamarApp(c.canal, c.metodo, c.argumentos)).resolves.toBeNull();
      expect(recebidas).toEqual([[c.metodo, c.argumentos]]);
    },
  );
});
