import { Component, use, type ComponentType, type ReactNode } from "react";

/**
 * Uma tela cujo código vem num chunk à parte. Desenha na hora quando o chunk já chegou; senão
 * suspende até ele chegar (o `Suspense` de cima segura a tela anterior). `carregar` busca e avalia
 * o chunk antes de a tela ser pedida. Uma falha (sem rede, build trocado) fica guardada até
 * `tentarDeNovo` do erro: sem isso, cada nova renderização pediria o chunk outra vez, sem fim.
 */
export interface TelaPreguicosa<P extends object> {
  (props: P): ReactNode;
  carregar(): Promise<unknown>;
  carregada(): boolean;
}

/** O chunk de uma tela não chegou (sem rede, ou um build novo trocou os arquivos). */
export class ErroDeCarga extends Error {
  constructor(
    readonly tela: string,
    readonly causa: unknown,
    /** Solta a falha guardada: o próximo pedido da tela busca o chunk de novo. */
    readonly tentarDeNovo: () => void,
  ) {
    super(`Chunk da tela ${tela} não carregou`);
  }
}

export function preguicoso<P extends object>(
  nome: string,
  importar: () => Promise<ComponentType<P>>,
): TelaPreguicosa<P> {
  let componente: ComponentType<P> | null = null;
  let promessa: Promise<ComponentType<P>> | null = null;
  const carregar = (): Promise<ComponentType<P>> => {
    if (promessa) return promessa;
    const esta: Promise<ComponentType<P>> = importar().then(
      (c) => (componente = c),
      (e: unknown) => {
        throw new ErroDeCarga(nome, e, () => {
          if (promessa === esta) promessa = null;
        });
      },
    );
    promessa = esta;
    return esta;
  };
  function Tela(props: P): ReactNode {
    const C = componente ?? use(carregar());
    return <C {...props} />;
  }
  Tela.displayName = nome;
  return Object.assign(Tela, { carregar, carregada: () => componente !== null });
}

/** Busca o chunk quando o navegador estiver ocioso (depois da pintura); devolve como desistir. */
export function carregarQuandoOcioso(telas: { carregar(): Promise<unknown> }[]): () => void {
  const carregar = () => {
    // Uma falha aqui não é de ninguém: a tela tenta de novo quando for aberta.
    for (const t of telas) t.carregar().catch(() => undefined);
  };
  if (typeof requestIdleCallback !== "function") {
    const id = requestAnimationFrame(carregar);
    return () => cancelAnimationFrame(id);
  }
  const id = requestIdleCallback(carregar, { timeout: 2000 });
  return () => cancelIdleCallback(id);
}

export const TEXTO_FALHA_CARGA = "Não foi possível abrir esta tela. Confira a internet do equipamento.";

interface PropsFalha {
  children: ReactNode;
  /** Nas páginas: o botão de voltar. */
  voltar?: () => void;
  /** Quando muda (um estado novo do vínculo), a falha some e a tela é pedida de novo. */
  chave?: unknown;
}

interface EstadoFalha {
  erro: unknown;
  chave: unknown;
}

/**
 * O chunk de uma tela não chegou: diz isso e deixa tentar de novo, em vez de uma tela em branco.
 * Outros erros passam adiante.
 */
export class FalhaDeCarga extends Component<PropsFalha, EstadoFalha> {
  override state: EstadoFalha = { erro: null, chave: this.props.chave };

  static getDerivedStateFromError(erro: unknown): Partial<EstadoFalha> {
    return { erro };
  }

  static getDerivedStateFromProps(props: PropsFalha, estado: EstadoFalha): Partial<EstadoFalha> | null {
    if (props.chave === estado.chave) return null;
    if (estado.erro instanceof ErroDeCarga) estado.erro.tentarDeNovo();
    return { erro: null, chave: props.chave };
  }

  private _tentarDeNovo = () => {
    const { erro } = this.state;
    if (erro instanceof ErroDeCarga) erro.tentarDeNovo();
    this.setState({ erro: null });
  };

  override render(): ReactNode {
    const { erro } = this.state;
    if (erro === null) return this.props.children;
    if (!(erro instanceof ErroDeCarga)) throw erro;
    return (
      <main className="tela-centro">
        <div className="coluna-centro">
          <h1>Tela indisponível</h1>
          <p data-testid="falha-carga">{TEXTO_FALHA_CARGA}</p>
          <button type="button" className="botao" data-testid="falha-carga-tentar" onClick={this._tentarDeNovo}>
            Tentar de novo
          </button>
          {this.props.voltar && (
            <button type="button" className="botao-texto" data-testid="falha-carga-voltar" onClick={this.props.voltar}>
              Voltar
            </button>
          )}
        </div>
      </main>
    );
  }
}
