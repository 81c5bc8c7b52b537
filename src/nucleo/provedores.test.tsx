/*
 * Checks the registry of lazily created entries and the React hooks that read from it. The
 * registry scenarios write creations, disposals and recreation notices into a diary, and the whole
 * diary is compared, so both a wrong order and an extra event fail. The React tests render
 * components under a registry they keep hold of, then change or invalidate entries from outside
 * and look at what the components show or hear.
 */
import { act, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { Controlador } from "./controlador";
import { familia, provedor, Registro, type Contexto, type Provedor } from "./provedores";
import { RegistroContexto, useEstado, useLer, useOuvir } from "./react";

// O registro e a ligação dele com o React. Cada cenário escreve num diário o que o registro fez
// (criar, descartar, avisar a recriação) e o diário inteiro é comparado.

class Contador extends Controlador<number> {
  /**
   * Counts calls to `ouvir`, so tests can tell a kept subscription from a repeated one.
   */
  assinaturas = 0;

  constructor(readonly n: number) {
    super(0);
  }

  trocar(v: number): void {
    this.estado = v;
  }

  override ouvir(ouvinte: (anterior: number, novo: number) => void): () => void {
    this.assinaturas++;
    return super.ouvir(ouvinte);
  }
}

type Diario = string[];

/** Entrada que anota no diário quando nasce (com o número da instância) e quando é descartada. */
function anotada<T>(diario: Diario, nome: string, corpo: (ctx: Contexto) => T = () => undefined as T) {
  // Lives outside the factory, so numbering continues across registries: a second registry
  // creating the same entry logs #2.
  let n = 0;
  return provedor(nome, (ctx) => {
    const eu = ++n;
    // Logged before `corpo` runs, so an entry that reads another one appears in the diary ahead of
    // its dependency.
    diario.push(`criou ${nome}#${eu}`);
    // Registered before `corpo` as well, so a factory that throws there still has a disposal to
    // undo.
    ctx.aoDescartar(() => diario.push(`descartou ${nome}#${eu}`));
    return corpo(ctx);
  });
}

function contador(diario: Diario, nome: string): Provedor<Contador> {
  let n = 0;
  return provedor(nome, (ctx) => {
    const c = new Contador(++n);
    diario.push(`criou ${nome}#${c.n}`);
    ctx.aoDescartar(() => diario.push(`descartou ${nome}#${c.n}`));
    return c;
  });
}

const casos: [string, (d: Diario) => void, string[]][] = [
  [
    "criada uma vez por registro, no primeiro uso",
    (d) => {
      const a = anotada(d, "A", () => ({}));
      const r = new Registro();
      expect(r.existe(a)).toBe(false);
      expect(r.ler(a)).toBe(r.ler(a));
      expect(new Registro().ler(a)).not.toBe(r.ler(a));
    },
    ["criou A#1", "criou A#2"],
  ],
  [
    "sobrepor troca a fábrica, pelo método ou pelo construtor",
    (d) => {
      const a = anotada(d, "A", () => "de verdade");
      // The replacement factories don't write to the diary, so its single "criou A#1" comes from
      // the last registry, which has no override.
      expect(new Registro().sobrepor(a, () => "falso").ler(a)).toBe("falso");
      expect(new Registro([[a, () => "do construtor"]]).ler(a)).toBe("do construtor");
      expect(new Registro().ler(a)).toBe("de verdade");
    },
    ["criou A#1"],
  ],
  [
    "observar recria quem observa a cada troca e assina só a instância nova",
    (d) => {
      const fonte = contador(d, "fonte");
      const b = anotada(d, "B", (ctx) => ctx.observar(fonte).estado);
      const r = new Registro();
      r.ler(b);
      r.aoRecriar(b, () => d.push(`recriou B com ${r.ler(b)}`));
      r.ler(fonte).trocar(1);
      r.ler(fonte).trocar(2);
      // One subscription for each of the three instances of B, all on the same `fonte`, which is
      // never recreated.
      expect(r.ler(fonte).assinaturas).toBe(3);
      d.push(`fonte descartada: ${String(!r.existe(fonte))}`);
    },
    [
      "criou B#1",
      "criou fonte#1",
      "descartou B#1",
      "criou B#2",
      "recriou B com 1",
      "descartou B#2",
      "criou B#3",
      "recriou B com 2",
      "fonte descartada: false",
    ],
  ],
  [
    "invalidar mantém os ouvintes de recriação até pararem",
    (d) => {
      const a = anotada(d, "A");
      const r = new Registro();
      // Nothing has read A yet, so registering the listener is what creates A#1.
      const parar = r.aoRecriar(a, () => d.push("recriou A"));
      r.invalidar(a);
      r.invalidar(a);
      parar();
      // With no listener left, invalidating only disposes A#3; A#4 is born at the read that
      // follows.
      r.invalidar(a);
      r.ler(a);
    },
    [
      "criou A#1",
      "descartou A#1",
      "criou A#2",
      "recriou A",
      "descartou A#2",
      "criou A#3",
      "recriou A",
      "descartou A#3",
      "criou A#4",
    ],
  ],
  [
    "invalidar uma entrada que não existe não cria nada",
    (d) => {
      const a = anotada(d, "A");
      const r = new Registro();
      r.invalidar(a);
      d.push(`existe: ${String(r.existe(a))}`);
    },
    ["existe: false"],
  ],
  [
    "descartar desfaz na ordem inversa da criação: quem depende sai antes",
    (d) => {
      const a = anotada(d, "A");
      // B starts first but needs A to finish, so A is completed before B. Reversing the order of
      // completion gives C, B, A, and B can still use A while it is being disposed.
      const b = anotada(d, "B", (ctx) => ctx.ler(a));
      const c = anotada(d, "C");
      const r = new Registro();
      r.ler(b);
      r.ler(c);
      r.descartar();
      // The second call must add nothing to the diary.
      r.descartar();
      expect(() => r.ler(a)).toThrow(/Registro descartado/);
    },
    ["criou B#1", "criou A#1", "criou C#1", "descartou C#1", "descartou B#1", "descartou A#1"],
  ],
  [
    "fábrica que falha não fica guardada e desfaz o que já registrou",
    (d) => {
      // Lets the same provider fail once and then succeed; the retry logs #2 because the counter
      // had already moved.
      let falhar = true;
      const a = anotada(d, "A", () => {
        if (falhar) throw new Error("fábrica falhou");
        return "ok";
      });
      const r = new Registro();
      expect(() => r.ler(a)).toThrow("fábrica falhou");
      expect(r.existe(a)).toBe(false);
      falhar = false;
      expect(r.ler(a)).toBe("ok");
    },
    ["criou A#1", "descartou A#1", "criou A#2"],
  ],
  [
    "família: uma entrada por chave, invalidadas uma a uma",
    (d) => {
      let n = 0;
      const f = familia("f", (ctx, chave: number) => {
        const eu = ++n;
        d.push(`criou f(${chave})#${eu}`);
        ctx.aoDescartar(() => d.push(`descartou f(${chave})#${eu}`));
        return eu;
      });
      // The same key must give the very same provider object, not merely an equal one.
      expect(f(1)).toBe(f(1));
      expect(f(1).nome).toBe("f(1)");
      const r = new Registro();
      expect(r.ler(f(1))).toBe(r.ler(f(1)));
      r.ler(f(2));
      r.invalidar(f(1));
      // Invalidating key 1 leaves key 2 alone, and f(1) is not created again because nobody
      // listens for it.
      expect(r.existe(f(2))).toBe(true);
    },
    ["criou f(1)#1", "criou f(2)#2", "descartou f(1)#1"],
  ],
];

describe("Registro", () => {
  it.each(casos)("%s", (_nome, cenario, esperado) => {
    const diario: Diario = [];
    cenario(diario);
    expect(diario).toEqual(esperado);
  });
});

describe("ligação com o React", () => {
  function montar(elemento: React.ReactNode) {
    // Returned to the test so it can act on the same instances the rendered component uses.
    const r = new Registro();
    render(<RegistroContexto.Provider value={r}>{elemento}</RegistroContexto.Provider>);
    return r;
  }

  it("useLer e useEstado seguem a recriação da entrada", () => {
    const fonte = contador([], "fonte");
    // Shows the instance number and its state together, so a hook stuck on the old instance would
    // be visible: after the invalidation the text must be #2=0, not #1=5 or a mix.
    function Tela() {
      return (
        <p data-testid="t">
          #{useLer(fonte).n}={useEstado(fonte)}
        </p>
      );
    }
    const r = montar(<Tela />);
    expect(screen.getByTestId("t")).toHaveTextContent("#1=0");
    act(() => r.ler(fonte).trocar(5));
    expect(screen.getByTestId("t")).toHaveTextContent("#1=5");
    act(() => r.invalidar(fonte));
    expect(screen.getByTestId("t")).toHaveTextContent("#2=0");
    act(() => r.ler(fonte).trocar(7));
    expect(screen.getByTestId("t")).toHaveTextContent("#2=7");
  });

  it("useOuvir passa a ouvir a instância nova e chama o ouvinte mais recente", () => {
    const fonte = contador([], "fonte");
    const ouvidas: string[] = [];
    let mudarRotulo: (r: string) => void = () => {};
    function Ouvinte() {
      const [rotulo, setRotulo] = useState("a");
      mudarRotulo = setRotulo;
      // Each render passes a new closure holding the current `rotulo`; the label in the log tells
      // which closure was called.
      useOuvir(fonte, (anterior, novo) => ouvidas.push(`${rotulo}:${anterior}→${novo}`));
      return null;
    }
    const r = montar(<Ouvinte />);
    // Kept so that the replaced instance can still be changed after the invalidation.
    const velho = r.ler(fonte);
    act(() => velho.trocar(1));
    act(() => mudarRotulo("b"));
    act(() => r.invalidar(fonte));
    act(() => velho.trocar(2));
    act(() => r.ler(fonte).trocar(3));
    // The first change is heard with label a. The old instance going from 1 to 2 leaves no trace,
    // and the new one starts from 0, hence 0→3 with label b.
    expect(ouvidas).toEqual(["a:0→1", "b:0→3"]);
  });

  it("re-renderizar não assina o controlador de novo", () => {
    const fonte = contador([], "fonte");
    let renderizar: () => void = () => {};
    function Tela() {
      const [, setN] = useState(0);
      // The updater changes the state every time, so each call forces a real render.
      renderizar = () => setN((n) => n + 1);
      return <p>{useEstado(fonte)}</p>;
    }
    const r = montar(<Tela />);
    for (let i = 0; i < 3; i++) act(() => renderizar());
    act(() => r.ler(fonte).trocar(1));
    // Still the single subscription made on mounting, after three forced renders and one state
    // change.
    expect(r.ler(fonte).assinaturas).toBe(1);
  });
});
