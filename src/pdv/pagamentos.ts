import { arredondar2 } from "../nucleo/campo_moeda";
import { Controlador } from "../nucleo/controlador";
import { provedor } from "../nucleo/provedores";
import type { FormaPagamento } from "./caixa";

// Os pagamentos de uma venda: cada linha da página de pagamento, os eletrônicos já aprovados (que
// sobrevivem a sair e voltar à página) e a forma como o servidor os recebe.

/**
 * Um pagamento da venda. Mutável de propósito: a página de pagamento e a guarda dos aprovados
 * seguram os mesmos objetos, e o que uma muda a outra vê.
 */
export class PagamentoLinha {
  recebido: number | null = null;
  parcelas = 1;
  idCobranca = 0;
  aprovado = false;
  detalhe: string | null = null;
  autorizacao: string | null = null;
  responsavel: string | null = null;

  constructor(
    readonly forma: FormaPagamento,
    public valor: number,
  ) {}

  /** Aprovada na integração ou autorizada por fora. */
  get liquidada(): boolean {
    return this.aprovado || this.autorizacao !== null;
  }
}

/** Os pagamentos eletrônicos já aprovados, que sobrevivem a sair e voltar à página de pagamento. */
export class Aprovados extends Controlador<readonly PagamentoLinha[]> {
  constructor() {
    super([]);
  }

  substituir(linhas: readonly PagamentoLinha[]): void {
    this.estado = [...linhas];
  }

  limpar(): void {
    this.estado = [];
  }
}

export const pagamentosAprovadosProvider = provedor("pagamentosAprovadosProvider", () => new Aprovados());

/** Os pagamentos como o servidor os recebe (texto JSON). */
export function pagamentosPayload(pagamentos: readonly PagamentoLinha[]): string {
  return JSON.stringify(
    pagamentos.map((p) => ({
      idFormaPagamento: p.forma.idFormaPagamento,
      valor: arredondar2(p.valor),
      ...(p.forma.permiteTroco && p.recebido !== null && p.recebido > 0
        ? { valor_recebido: arredondar2(p.recebido) }
        : {}),
      ...(p.aprovado && p.idCobranca > 0 ? { idPointCobranca: p.idCobranca } : {}),
      ...(!p.aprovado && p.autorizacao ? { autorizacao: p.autorizacao } : {}),
    })),
  );
}
