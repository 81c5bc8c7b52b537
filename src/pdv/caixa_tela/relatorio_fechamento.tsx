/*
 * Renders a finished closing as three cards: opening, closing and sales; the payment methods with
 * the total difference; and the cash movements. The resumo supplies the opening, sales and
 * movements, and the fechamento supplies the counts, differences and note. Differences are shown
 * as received and not recomputed from the counts; only their wording and colour are chosen here.
 */
import { moeda } from "../../nucleo/formatos";
import type { FechamentoCaixa, ResumoCaixa } from "../caixa";
import { Cartao, Linha, LinhaMovimento } from "./cartoes";
import { confere, textoDiferencaTotal, TEXTOS_CAIXA as T } from "./caixa_regras";

// O relatório do fechamento (Z): o que o servidor gravou, forma a forma, com os movimentos, as
// vendas e quem abriu e fechou. Só mostra; imprimir e concluir ficam no rodapé da página.

function TabelaFormas({ f }: { f: FechamentoCaixa }) {
  // The match is tested before the sign, so a tiny rounding residue is not coloured as a surplus
  // or shortage: 0.003 reads "Confere", 5 reads "+ R$ 5,00" in cx-sobra, and -5 reads "- R$ 5,00"
  // in cx-falta.
  return (
    <table className="cx-tabela" data-testid="relatorio-formas">
      <thead>
        <tr>
          <th scope="col">{T.formaColuna}</th>
          <th scope="col">{T.contadoColuna}</th>
          <th scope="col">{T.esperadoColuna}</th>
          <th scope="col">{T.diferencaColuna}</th>
        </tr>
      </thead>
      <tbody>
        {f.formas.map((x) => (
          <tr key={x.idFormaPagamento} data-testid={`relatorio-forma-${x.idFormaPagamento}`}>
            <th scope="row">{x.nome}</th>
            <td>{moeda(x.contado)}</td>
            <td>{moeda(x.esperado)}</td>
            <td className={confere(x.diferenca) ? "cx-confere" : x.diferenca > 0 ? "cx-sobra" : "cx-falta"}>
              {textoDiferencaTotal(x.diferenca)}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The closing comes as its own prop because r.fechamento can be null; the caller checks that
 * first, so no null case is needed here.
 */
export function RelatorioFechamento({ r, f }: { r: ResumoCaixa; f: FechamentoCaixa }) {
  // An empty or absent user name drops the separator too, leaving just the date. Movements are
  // keyed by position, which is enough for rows that are only displayed and keep no state.
  return (
    <div className="cx-relatorio" data-testid="relatorio">
      <Cartao titulo={T.relatorioTitulo}>
        <Linha rotulo={T.abertura} valor={`${r.dataAbertura}${r.usuarioAbertura ? ` · ${r.usuarioAbertura}` : ""}`} />
        <Linha
          rotulo={T.fechamentoHora}
          valor={`${f.data}${f.usuario ? ` · ${f.usuario}` : ""}`}
          chave="relatorio-fechado-por"
        />
        <Linha rotulo={T.vendasRelatorio} valor={String(r.qtdVendas)} chave="relatorio-qtd-vendas" />
        <Linha rotulo={T.totalVendasRelatorio} valor={moeda(r.totalVendas)} chave="relatorio-total-vendas" />
      </Cartao>
      <Cartao>
        <TabelaFormas f={f} />
        <div className="cx-linha cx-destaque">
          <span>{T.diferencaTotal}</span>
          <span className={confere(f.diferenca) ? "cx-confere" : "cx-falta"} data-testid="relatorio-diferenca">
            {textoDiferencaTotal(f.diferenca)}
          </span>
        </div>
        {f.observacao !== "" && <p className="cx-suave">{`${T.observacaoRelatorio}: ${f.observacao}`}</p>}
      </Cartao>
      <Cartao titulo={T.movimentosTitulo}>
        <Linha rotulo={T.fundo} valor={moeda(r.valorAbertura)} />
        <Linha rotulo={T.suprimentos} valor={moeda(r.suprimentos)} />
        <Linha rotulo={T.sangrias} valor={moeda(r.sangrias)} />
        <Linha rotulo={T.trocos} valor={moeda(r.trocoTotal)} />
        {r.movimentos.length === 0 ? (
          <p className="cx-suave">{T.semMovimentos}</p>
        ) : (
          r.movimentos.map((m, i) => <LinhaMovimento key={i} m={m} />)
        )}
      </Cartao>
    </div>
  );
}
