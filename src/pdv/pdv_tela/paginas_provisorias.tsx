import { useLer } from "../../nucleo/react";
import { IconeCadeado } from "../../ui/icones";
import { PaginaComVoltar } from "../../ui/pagina_com_voltar";
import { caixaProvider } from "../caixa";

// O que a tela do PDV abre enquanto as telas de pagamento, caixa e vendas não fazem parte do
// aplicativo: uma página que diz isso com clareza (nunca um botão que não faz nada) e volta.

export interface Provisoria {
  titulo: string;
  texto: string;
}

export const PROVISORIAS = {
  pagamento: {
    titulo: "Pagamento",
    texto:
      "A tela de pagamento chega numa próxima versão do aplicativo. O carrinho continua como está: volte para seguir com a venda.",
  },
  caixa: {
    titulo: "Caixa (sangria, fechamento)",
    texto:
      "A tela do caixa (sangria, suprimento e fechamento) chega numa próxima versão do aplicativo. Até lá, o caixa é aberto e fechado pelo painel do simulador.",
  },
} as const satisfies Record<string, Provisoria>;

export function PaginaProvisoria({ titulo, texto, fechar }: Provisoria & { fechar: () => void }) {
  return (
    <PaginaComVoltar titulo={titulo} fechar={fechar} chave="pagina-provisoria" chaveVoltar="provisoria-voltar">
      <p className="op-subtitulo" data-testid="provisoria-texto">
        {texto}
      </p>
    </PaginaComVoltar>
  );
}

export const TEXTOS_CAIXA_FECHADO = {
  titulo: "Caixa fechado",
  podeAbrir:
    "A abertura do caixa por este aplicativo chega numa próxima versão. Até lá, abra o caixa pelo painel do simulador (seção Caixas) e toque em Conferir de novo.",
  semPermissao: "Você não tem permissão para abrir o caixa. Peça a quem é responsável para abrir.",
  conferir: "Conferir de novo",
  erroTitulo: "Não foi possível carregar o caixa",
  tentarDeNovo: "Tentar de novo",
} as const;

/** O caixa está fechado: no lugar da grade, até a tela de abrir o caixa fazer parte do aplicativo. */
export function CaixaFechadoPainel({ pode }: { pode: boolean }) {
  const caixa = useLer(caixaProvider);
  return (
    <div className="pdv-caixa-fechado" data-testid="caixa-fechado">
      <IconeCadeado tamanho={56} className="pdv-caixa-fechado-icone" />
      <h2>{TEXTOS_CAIXA_FECHADO.titulo}</h2>
      <p>{pode ? TEXTOS_CAIXA_FECHADO.podeAbrir : TEXTOS_CAIXA_FECHADO.semPermissao}</p>
      <button
        type="button"
        className="botao-contorno"
        data-testid="caixa-conferir"
        onClick={() => void caixa.carregar().catch(() => {})}
      >
        {TEXTOS_CAIXA_FECHADO.conferir}
      </button>
    </div>
  );
}
