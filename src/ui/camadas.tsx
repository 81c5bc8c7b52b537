import {
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { CamadaContexto, devolverFoco, TituloContexto, type PropsTitulo } from "./camada_base";
import { ConteudoDaCamada } from "./falha_tela";
import { navegador, type Camada } from "./navegador";

// Desenha as páginas, diálogos, folhas e o aviso (snack bar) da pilha global sobre a tela inicial.

// Assinatura estável: o navegador é um só, então a função também.
const assinar = (avisar: () => void) => navegador.ouvir(avisar);

function useNavegador() {
  const camadas = useSyncExternalStore(assinar, () => navegador.camadas);
  const aviso = useSyncExternalStore(assinar, () => navegador.aviso);
  return { camadas, aviso };
}

// ---------------------------------------------------------------- o chunk da camada modal

type ModuloModal = typeof import("./camada_modal");

interface CargaModal {
  readonly modulo: ModuloModal | null;
  readonly falhou: boolean;
}

// O Radix Dialog não entra no esqueleto: chega por import() quando o navegador fica ocioso depois da
// primeira tela, ou quando a primeira camada modal abre, o que vier antes.
let carga: CargaModal = { modulo: null, falhou: false };
let busca: Promise<ModuloModal> | null = null;
const ouvintesCarga = new Set<() => void>();

function mudarCarga(nova: CargaModal): void {
  carga = nova;
  for (const f of [...ouvintesCarga]) f();
}

/** Busca o chunk da camada modal (uma vez; depois de uma falha, de novo na próxima camada). */
export function carregarCamadaModal(): Promise<ModuloModal> {
  busca ??= import("./camada_modal").then(
    (m) => {
      mudarCarga({ modulo: m, falhou: false });
      return m;
    },
    (e: unknown) => {
      busca = null;
      mudarCarga({ modulo: null, falhou: true });
      throw e;
    },
  );
  return busca;
}

const assinarCarga = (avisar: () => void) => {
  ouvintesCarga.add(avisar);
  return () => {
    ouvintesCarga.delete(avisar);
  };
};

/**
 * O diálogo ou a folha: o do Radix quando o chunk chegou; enquanto ele não chega, nada (a tela de
 * baixo já está inerte); se ele não chegar, uma camada simples, para ninguém ficar preso atrás dela.
 */
function CamadaModal({ camada, topo }: { camada: Camada; topo: boolean }) {
  const { modulo, falhou } = useSyncExternalStore(assinarCarga, () => carga);
  useEffect(() => {
    if (!carga.modulo) carregarCamadaModal().catch(() => undefined);
  }, []);
  // Enquanto o chunk não chega, o Esc já fecha a camada de cima.
  useEffect(() => {
    if (modulo || falhou) return;
    const tecla = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || !navegador.estaNoTopo(camada.id)) return;
      if (!navegador.podeSair(camada.id)) return;
      e.preventDefault();
      navegador.voltar();
    };
    document.addEventListener("keydown", tecla);
    return () => document.removeEventListener("keydown", tecla);
  }, [modulo, falhou, camada.id]);
  if (modulo) return <modulo.CamadaModal camada={camada} topo={topo} />;
  return falhou ? <CamadaModalSimples camada={camada} topo={topo} /> : null;
}

function CamadaModalSimples({ camada, topo }: { camada: Camada; topo: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const sair = () => {
    if (navegador.estaNoTopo(camada.id) && navegador.podeSair(camada.id)) navegador.voltar();
  };
  return (
    <div className="ui-camada-modal" inert={!topo}>
      <div className="ui-fundo-modal" onPointerDown={sair} />
      <div
        ref={ref}
        className={camada.tipo === "folha" ? "ui-folha" : "ui-dialogo"}
        role="dialog"
        aria-modal="true"
        aria-labelledby={idTitulo(camada)}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== "Escape" || e.defaultPrevented) return;
          e.preventDefault();
          sair();
        }}
      >
        <TituloContexto.Provider value={tituloSimples}>
          <ConteudoDaCamada camada={camada} />
        </TituloContexto.Provider>
      </div>
    </div>
  );
}

const idTitulo = (camada: Camada) => `ui-camada-titulo-${camada.id}`;

/** O título da camada simples: um h2 com o id que dá nome ao diálogo. */
function TituloSimples({ asChild: _asChild, ...props }: PropsTitulo) {
  const id = useContext(CamadaContexto);
  return <h2 id={id === null ? undefined : `ui-camada-titulo-${id}`} {...props} />;
}

const tituloSimples = (props: PropsTitulo) => <TituloSimples {...props} />;

// ----------------------------------------------------------------

/**
 * Como a camada em que o componente está sai pelo voltar do sistema e pelo Esc: `podeSair` é
 * perguntado a cada vez (false enquanto salva) e `resultado` dá o valor com que ela fecha.
 */
export function useSaida({ podeSair, resultado }: { podeSair?: () => boolean; resultado?: () => unknown }): void {
  const id = useContext(CamadaContexto);
  const pode = useEffectEvent(() => podeSair?.() ?? true);
  const valor = useEffectEvent(() => resultado?.());
  useEffect(() => {
    if (id === null) return;
    navegador.definirSaida(id, { podeSair: () => pode(), resultado: () => valor() });
    return () => navegador.definirSaida(id, null);
  }, [id]);
}

/** Enquanto `bloqueada` (salvando, por exemplo), a camada não sai pelo voltar do sistema nem pelo Esc. */
export function useBloquearSaida(bloqueada: boolean): void {
  useSaida({ podeSair: () => !bloqueada });
}

/** Uma página: pega o foco ao abrir (se nada dela já o pegou) e fecha com Esc. */
function Pagina({ camada, topo }: { camada: Camada; topo: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  // Com o foco fora de tudo (o Tab saiu para o navegador e voltou ao corpo), o Esc ainda fecha a de cima.
  useEffect(() => {
    const tecla = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || document.activeElement !== document.body) return;
      if (!navegador.estaNoTopo(camada.id)) return;
      e.preventDefault();
      navegador.voltar();
    };
    document.addEventListener("keydown", tecla);
    return () => document.removeEventListener("keydown", tecla);
  }, [camada.id]);
  return (
    <div
      ref={ref}
      className="ui-pagina"
      role="region"
      tabIndex={-1}
      inert={!topo}
      onKeyDown={(e) => {
        if (e.key !== "Escape" || e.defaultPrevented || !navegador.estaNoTopo(camada.id)) return;
        e.preventDefault();
        navegador.voltar();
      }}
    >
      <ConteudoDaCamada camada={camada} />
    </div>
  );
}

/**
 * A tela inicial, inerte enquanto houver camada aberta: nem Tab, nem Enter de um leitor de código,
 * nem o leitor de tela chegam ao que está coberto.
 */
export function BaseDasCamadas({ children }: { children: ReactNode }) {
  const { camadas } = useNavegador();
  return (
    <div className="ui-base" inert={camadas.length > 0}>
      {children}
    </div>
  );
}

export function Camadas() {
  const { camadas, aviso } = useNavegador();
  // Páginas fechadas devolvem o foco depois que a tela de baixo deixou de ser inerte (os
  // diálogos devolvem pelo Radix, em onCloseAutoFocus).
  const anteriores = useRef<readonly Camada[]>(camadas);
  useLayoutEffect(() => {
    const fechadas = anteriores.current.filter((c) => !camadas.includes(c));
    anteriores.current = camadas;
    // Sem o Radix (o chunk ainda a caminho, ou que não veio), os diálogos também devolvem aqui.
    for (const c of fechadas.reverse()) if (c.tipo === "pagina" || !carga.modulo) devolverFoco(c.origem);
  }, [camadas]);
  return (
    <>
      {camadas.map((c, i) =>
        c.tipo === "pagina" ? (
          <Pagina key={c.id} camada={c} topo={i === camadas.length - 1} />
        ) : (
          <CamadaModal key={c.id} camada={c} topo={i === camadas.length - 1} />
        ),
      )}
      {aviso && (
        <div key={aviso.id} className="ui-aviso" role="status" data-testid={aviso.chave ?? "aviso"}>
          {aviso.texto}
        </div>
      )}
    </>
  );
}

/** Título acessível do diálogo (o Radix exige um); fora do Radix, um h2 simples. */
export function TituloDialogo({ asChild, ...props }: PropsTitulo) {
  const titulo = useContext(TituloContexto);
  return titulo ? titulo(asChild === undefined ? props : { ...props, asChild }) : <h2 {...props} />;
}
