import { PaginaComVoltar } from "../../ui/pagina_com_voltar";

// O que a tela do PDV abre enquanto as telas de pagamento e vendas não fazem parte do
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
