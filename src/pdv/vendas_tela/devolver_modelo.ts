import { lerNumero, moeda, quantidade } from "../../nucleo/formatos";
import { ApiErro } from "../../nucleo/api";
import {
  campoObjetos,
  campoQuantidade,
  campoValor,
  paraInt,
  textoOuVazio,
  valorGravadoOuNulo,
  type Objeto,
} from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import { TEMPO_LIMITE_LONGO_MS } from "../servico_pdv";
import { avisosDe } from "./vendas_regras";
import { mensagemDeFalha, type PortaRotas } from "./vendas_modelo";

// Modelo da devolução: o saldo por item, as quantidades digitadas (um campo por item), o motivo, a
// forma de reembolso, a estimativa e o envio (uma vez; a página não sai enquanto ele está no ar).

const FOLGA = 0.00005;
export const ERRO_CARGA_DEVOLUCAO = "Não foi possível carregar os itens da venda.";

export interface ItemDevolucao {
  readonly id: number;
  readonly descricao: string;
  readonly vendida: number;
  readonly saldo: number;
  readonly unitario: number;
  readonly bloqueio: string | null;
}

export function lerItemDevolucao(o: Objeto): ItemDevolucao {
  const bloqueio = typeof o.bloqueio === "string" && o.bloqueio !== "" ? o.bloqueio : null;
  return {
    id: paraInt(o.idVendaItem),
    descricao: textoOuVazio(o.descricao),
    vendida: campoQuantidade(o, "quantidade_vendida"),
    saldo: campoQuantidade(o, "quantidade_saldo"),
    unitario: campoValor(o, "valor_unitario_liquido"),
    bloqueio,
  };
}

/** A devolução já foi gravada: um valor devolvido absurdo não vira erro, só sai da mensagem. */
export function mensagemDevolucao(valorDevolvido: unknown): string {
  const valor = valorGravadoOuNulo(valorDevolvido);
  return valor === null ? "Devolução registrada." : `Devolução de ${moeda(valor)} registrada.`;
}

/** O item aceita quantidade nesta tela: sem bloqueio e com saldo. */
export function devolvivel(i: ItemDevolucao): boolean {
  return i.bloqueio === null && i.saldo > 0;
}

/** Só dígitos, vírgula e ponto (o que o teclado ou a colagem trouxe de outro vai embora). */
export function filtrarQuantidade(texto: string): string {
  return texto.replace(/[^0-9,.]/g, "");
}

/**
 * A quantidade que vale para o item: o digitado, ou o saldo exato quando o digitado é o saldo como
 * a tela o mostra (um peso de 0,3456 aparece como 0,346).
 */
export function quantidadeEfetiva(texto: string, item: ItemDevolucao): number {
  const q = lerNumero(texto) ?? 0;
  if (q > 0 && item.saldo > 0 && quantidade(q) === quantidade(item.saldo)) return item.saldo;
  return q;
}

export function valorEstimado(itens: readonly ItemDevolucao[], quantidades: Readonly<Record<number, string>>): number {
  const soma = itens.reduce((s, i) => s + quantidadeEfetiva(quantidades[i.id] ?? "0", i) * i.unitario, 0);
  return Math.round(soma * 100) / 100;
}

export interface EstadoDevolucao {
  itens: readonly ItemDevolucao[] | null;
  /** Falha da carga, no lugar da lista. */
  erroCarga: string | null;
  quantidades: Readonly<Record<number, string>>;
  motivo: string;
  reembolsoImediato: boolean;
  enviando: boolean;
  erro: string | null;
}

export class DevolverModelo extends ModeloTela<EstadoDevolucao> {
  private _enviando = false;

  constructor(
    readonly idVenda: number,
    private readonly _rotas: PortaRotas,
    /** Fecha a página com a mensagem do sucesso. */
    private readonly _fechar: (mensagem: string) => void,
  ) {
    super({
      itens: null,
      erroCarga: null,
      quantidades: {},
      motivo: "",
      reembolsoImediato: true,
      enviando: false,
      erro: null,
    });
  }

  protected override aoLigar(): void {
    // Depois de carregado, o StrictMode não recarrega por cima do que foi digitado.
    if (this.estado.itens === null) void this._carregar();
  }

  podeSair(): boolean {
    return !this._enviando;
  }

  private async _carregar(): Promise<void> {
    const g = this.geracao;
    try {
      const r = await this._rotas.chamar("venda_devolver_saldo", {
        consulta: { idVenda: String(this.idVenda), acao: "saldo" },
      });
      if (!this.emCurso(g)) return;
      const itens = campoObjetos(r, "itens").map(lerItemDevolucao);
      const quantidades: Record<number, string> = {};
      for (const i of itens) quantidades[i.id] = "0";
      this.estado = { ...this.estado, itens, quantidades, erroCarga: null };
    } catch (e) {
      if (!this.emCurso(g)) return;
      this.estado = { ...this.estado, erroCarga: mensagemDeFalha(e, ERRO_CARGA_DEVOLUCAO) };
    }
  }

  digitar(id: number, texto: string): void {
    this.estado = {
      ...this.estado,
      quantidades: { ...this.estado.quantidades, [id]: filtrarQuantidade(texto) },
      erro: null,
    };
  }

  devolverTudo(id: number): void {
    const item = this.estado.itens?.find((i) => i.id === id);
    if (!item) return;
    this.estado = {
      ...this.estado,
      quantidades: { ...this.estado.quantidades, [id]: quantidade(item.saldo) },
      erro: null,
    };
  }

  mudarMotivo(texto: string): void {
    this.estado = { ...this.estado, motivo: texto };
  }

  escolherReembolso(imediato: boolean): void {
    this.estado = { ...this.estado, reembolsoImediato: imediato };
  }

  async enviar(): Promise<void> {
    if (this._enviando) return;
    const e = this.estado;
    if (!e.itens) return;
    const lista: { idVendaItem: number; quantidade: number }[] = [];
    for (const item of e.itens) {
      const q = quantidadeEfetiva(e.quantidades[item.id] ?? "0", item);
      if (q <= 0) continue;
      if (q > item.saldo + FOLGA) {
        this.estado = {
          ...e,
          erro: `"${item.descricao}": só ${quantidade(item.saldo)} ainda pode ser devolvido.`,
        };
        return;
      }
      lista.push({ idVendaItem: item.id, quantidade: q });
    }
    if (lista.length === 0) {
      this.estado = { ...e, erro: "Informe a quantidade a devolver em pelo menos um item." };
      return;
    }
    const motivo = e.motivo.trim();
    if (motivo === "") {
      this.estado = { ...e, erro: "Informe o motivo da devolução." };
      return;
    }
    const g = this.geracao;
    this._enviando = true;
    this.estado = { ...e, enviando: true, erro: null };
    try {
      const r = await this._rotas.chamar("venda_devolver", {
        formulario: {
          idVenda: String(this.idVenda),
          motivo,
          itens: JSON.stringify(lista),
          reembolso: e.reembolsoImediato ? "imediato" : "em_aberto",
        },
        tempoLimite: TEMPO_LIMITE_LONGO_MS,
      });
      if (!this.emCurso(g)) return;
      const avisos = avisosDe(r);
      this._enviando = false;
      this._fechar(`${mensagemDevolucao(r.valor_devolvido)}${avisos ? ` ${avisos}` : ""}`);
    } catch (erro) {
      if (!(erro instanceof ApiErro) || !this.emCurso(g)) throw erro;
      this.estado = { ...this.estado, erro: erro.mensagem };
    } finally {
      this._enviando = false;
      if (this.emCurso(g) && this.estado.enviando) this.estado = { ...this.estado, enviando: false };
    }
  }
}
