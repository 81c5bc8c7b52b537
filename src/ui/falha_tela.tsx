import { Component, useContext, type ErrorInfo, type ReactNode } from "react";
import { ErroDeCarga } from "../raiz/preguicoso";
import { CamadaContexto, TituloContexto } from "./camada_base";
import { IconeErro } from "./icones";
import { navegador, type Camada } from "./navegador";

// Nenhum erro de desenho deixa a tela em branco: cada família de telas (e cada camada da pilha) fica
// dentro de uma FalhaDeTela, que troca só aquele pedaço por um aviso com "Tentar de novo" e, quando
// há, um caminho de volta. O resto do app continua montado.

export const TEXTOS_FALHA_TELA = {
  titulo: "Não foi possível mostrar esta tela",
  texto: 'Algo inesperado aconteceu ao montar esta tela. Toque em "Tentar de novo"; se continuar, chame o responsável.',
  textoCaixa:
    'Algo inesperado aconteceu ao montar esta tela. O carrinho continua guardado: toque em "Tentar de novo"; se continuar, chame o responsável.',
  textoTotem: 'Toque em "Tentar de novo". Se continuar, chame um atendente.',
  tentar: "Tentar de novo",
  voltar: "Voltar",
  fechar: "Fechar",
  sairOperador: "Sair / trocar operador",
} as const;

export interface AcaoFalha {
  readonly rotulo: string;
  readonly fazer: () => void;
  /** data-testid do botão, quando não é o padrão. */
  readonly testid?: string;
}

export interface PropsTelaDeFalha {
  /** No lugar do ícone de erro (a pós-venda diz que a venda saiu). */
  readonly icone?: ReactNode;
  readonly titulo?: string;
  /** No lugar do texto padrão. */
  readonly corpo?: ReactNode;
  /** O botão principal ("Tentar de novo", ou o que a tela pede no lugar dele). */
  readonly acao: AcaoFalha;
  /** O caminho para fora da tela que falhou: fechar a página, sair do operador. */
  readonly voltar?: AcaoFalha;
}

/** O aviso no lugar da tela que não desenhou; também o da raiz inteira (main.tsx). */
export function TelaDeFalha({ icone, titulo = TEXTOS_FALHA_TELA.titulo, corpo, acao, voltar }: PropsTelaDeFalha) {
  // Num diálogo, o título é o do diálogo (o Radix exige um); fora dele, o h1 da tela.
  const tituloDialogo = useContext(TituloContexto);
  return (
    <main className="tela-centro" data-testid="falha-tela">
      <div className="coluna-centro">
        {icone ?? <IconeErro className="icone-grande" style={{ color: "var(--cor-erro)" }} />}
        <div className="coluna-centro" role="alert">
          {tituloDialogo ? tituloDialogo({ children: titulo }) : <h1>{titulo}</h1>}
          {corpo ?? <p>{TEXTOS_FALHA_TELA.texto}</p>}
        </div>
        <button
          type="button"
          className="botao"
          data-testid={acao.testid ?? "falha-tentar"}
          autoFocus
          onClick={acao.fazer}
        >
          {acao.rotulo}
        </button>
        {voltar && (
          <button
            type="button"
            className="botao-texto"
            data-testid={voltar.testid ?? "falha-voltar"}
            onClick={voltar.fazer}
          >
            {voltar.rotulo}
          </button>
        )}
      </div>
    </main>
  );
}

export interface PropsFalhaDeTela extends Omit<PropsTelaDeFalha, "acao"> {
  readonly children: ReactNode;
  /** No lugar de "Tentar de novo", quando desenhar de novo não adianta. */
  readonly acao?: AcaoFalha;
  /** Chamado quando o desenho falha (a pós-venda para a volta sozinha). */
  readonly aoFalhar?: (erro: unknown) => void;
  /** Antes de montar de novo: o que a família guarda fora dela e precisa buscar do zero. */
  readonly aoTentar?: () => void;
}

interface EstadoFalha {
  /** Em caixa: até `throw null` é uma falha. */
  readonly falha: { readonly erro: unknown } | null;
}

const SEM_FALHA: EstadoFalha = { falha: null };

/**
 * A fronteira de uma família de telas. O chunk que não chegou segue para a `FalhaDeCarga` de cima,
 * que tem o aviso dela; qualquer outro erro vira a `TelaDeFalha`, e "Tentar de novo" monta a família
 * outra vez (os modelos nascem de novo e buscam os dados de novo).
 */
export class FalhaDeTela extends Component<PropsFalhaDeTela, EstadoFalha> {
  override state: EstadoFalha = SEM_FALHA;

  static getDerivedStateFromError(erro: unknown): EstadoFalha {
    return { falha: { erro } };
  }

  override componentDidCatch(erro: unknown, _info: ErrorInfo): void {
    if (!(erro instanceof ErroDeCarga)) this.props.aoFalhar?.(erro);
  }

  private _tentarDeNovo = () => {
    this.props.aoTentar?.();
    this.setState(SEM_FALHA);
  };

  override render(): ReactNode {
    const { falha } = this.state;
    if (falha === null) return this.props.children;
    if (falha.erro instanceof ErroDeCarga) throw falha.erro;
    const { icone, titulo, corpo, acao, voltar } = this.props;
    return (
      <TelaDeFalha
        icone={icone}
        titulo={titulo}
        corpo={corpo}
        acao={acao ?? { rotulo: TEXTOS_FALHA_TELA.tentar, fazer: this._tentarDeNovo }}
        voltar={voltar}
      />
    );
  }
}

/** O conteúdo de uma página, diálogo ou folha: um erro nele não derruba a camada de baixo. */
export function ConteudoDaCamada({ camada }: { camada: Camada }) {
  const voltar = {
    rotulo: camada.tipo === "pagina" ? TEXTOS_FALHA_TELA.voltar : TEXTOS_FALHA_TELA.fechar,
    fazer: () => navegador.fechar(camada.id),
  };
  return (
    <CamadaContexto.Provider value={camada.id}>
      <FalhaDeTela voltar={voltar}>{camada.conteudo}</FalhaDeTela>
    </CamadaContexto.Provider>
  );
}
