import { uuidV4 } from "../../nucleo/aleatorio";
import { moeda, quantidade } from "../../nucleo/formatos";
import { ApiErro, podeTerSidoGravada } from "../../nucleo/api";
import { lerDigitado, MENSAGEM_SO_NUMEROS } from "../../nucleo/numero_digitado";
import {
  campoObjetos,
  campoQuantidade,
  campoValor,
  paraInt,
  RespostaInvalida,
  textoOuVazio,
  valorGravadoOuNulo,
  type Objeto,
} from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import { TEMPO_LIMITE_LONGO_MS } from "../servico_pdv";
import { avisosDe } from "./vendas_regras";
import { mensagemDeFalha, type PortaRotas } from "./vendas_modelo";

// Modelo da devolução: o saldo por item, as quantidades digitadas (um campo por item, conferido
// enquanto se digita), o motivo, a forma de reembolso, a estimativa e o envio (uma vez; a página não
// sai enquanto ele está no ar). O envio leva "X-Idempotencia": a mesma chave enquanto os itens e as
// quantidades não mudam, então o reenvio do navegador e o toque de novo depois de uma resposta
// perdida recebem a devolução já gravada. Sem resposta, o saldo é recarregado antes de outra tentativa.

const FOLGA = 0.00005;
export const ERRO_CARGA_DEVOLUCAO = "Não foi possível carregar os itens da venda.";
export const MENSAGEM_SALDO_CONFERIDO =
  "A devolução pode ter sido registrada: o saldo abaixo já é o do servidor. Registrar de novo as mesmas quantidades não a repete.";
export const MENSAGEM_SALDO_NAO_CONFERIDO =
  "A devolução pode ter sido registrada. Registrar de novo as mesmas quantidades não a repete.";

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

/** O item aceita quantidade nesta tela: sem bloqueio e com saldo. */
export function devolvivel(i: ItemDevolucao): boolean {
  return i.bloqueio === null && i.saldo > 0;
}

/**
 * A quantidade que vale para o item: o digitado, ou o saldo exato quando o digitado é o saldo como
 * a tela o mostra (um peso de 0,3456 aparece como 0,346). Texto que não é número vale 0.
 */
export function quantidadeEfetiva(texto: string, item: ItemDevolucao): number {
  const d = lerDigitado(texto);
  const q = d.tipo === "numero" ? d.valor : 0;
  if (q > 0 && item.saldo > 0 && quantidade(q) === quantidade(item.saldo)) return item.saldo;
  return q;
}

export function mensagemSaldo(item: ItemDevolucao): string {
  return `"${item.descricao}": só ${quantidade(item.saldo)} ainda pode ser devolvido.`;
}

/** O erro do campo de um item enquanto se digita: letras ou sinais, ou acima do saldo. */
export function erroDaQuantidade(texto: string, item: ItemDevolucao): string | null {
  if (!devolvivel(item)) return null;
  if (lerDigitado(texto).tipo === "invalido") return MENSAGEM_SO_NUMEROS;
  return quantidadeEfetiva(texto, item) > item.saldo + FOLGA ? mensagemSaldo(item) : null;
}

/** Algum campo tem erro: o envio fica desligado. */
export function algumErro(itens: readonly ItemDevolucao[], quantidades: Readonly<Record<number, string>>): boolean {
  return itens.some((i) => erroDaQuantidade(quantidades[i.id] ?? "0", i) !== null);
}

/** A estimativa: cada item até o seu saldo (o excesso digitado não conta), arredondada ao centavo. */
export function valorEstimado(itens: readonly ItemDevolucao[], quantidades: Readonly<Record<number, string>>): number {
  const soma = itens
    .filter(devolvivel)
    .reduce((s, i) => s + Math.min(quantidadeEfetiva(quantidades[i.id] ?? "0", i), i.saldo) * i.unitario, 0);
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
  /** A chave do último pedido enviado e os itens dele: a mesma devolução leva a mesma chave. */
  private _chave: { readonly itens: string; readonly chave: string } | null = null;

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

  private _pedirSaldo(): Promise<ItemDevolucao[]> {
    return this._rotas
      .chamar("venda_devolver_saldo", { consulta: { idVenda: String(this.idVenda), acao: "saldo" } })
      .then((r) => campoObjetos(r, "itens").map(lerItemDevolucao));
  }

  private async _carregar(): Promise<void> {
    const g = this.geracao;
    try {
      const itens = await this._pedirSaldo();
      if (!this.emCurso(g)) return;
      const quantidades: Record<number, string> = {};
      for (const i of itens) quantidades[i.id] = "0";
      this.estado = { ...this.estado, itens, quantidades, erroCarga: null };
    } catch (e) {
      if (!this.emCurso(g)) return;
      this.estado = { ...this.estado, erroCarga: mensagemDeFalha(e, ERRO_CARGA_DEVOLUCAO) };
    }
  }

  /**
   * O saldo de novo depois de uma devolução sem resposta, com o que foi digitado (um item que já não
   * aceita devolução volta a "0"). Sem conseguir, fica o saldo de antes; a chave protege a repetição.
   */
  private async _conferirSaldo(g: number): Promise<boolean> {
    let itens: ItemDevolucao[];
    try {
      itens = await this._pedirSaldo();
    } catch (e) {
      if (e instanceof ApiErro || e instanceof RespostaInvalida) return false;
      throw e;
    }
    if (!this.emCurso(g)) return false;
    const quantidades: Record<number, string> = {};
    for (const i of itens) quantidades[i.id] = devolvivel(i) ? (this.estado.quantidades[i.id] ?? "0") : "0";
    this.estado = { ...this.estado, itens, quantidades };
    return true;
  }

  /** O texto fica como veio: letras ou sinais dão a mensagem no campo, nunca outro número. */
  digitar(id: number, texto: string): void {
    this.estado = {
      ...this.estado,
      quantidades: { ...this.estado.quantidades, [id]: texto },
      erro: null,
    };
  }

  private _chaveDe(itens: string): string {
    if (this._chave?.itens !== itens) this._chave = { itens, chave: uuidV4() };
    return this._chave.chave;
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
      if (!devolvivel(item)) continue;
      const texto = e.quantidades[item.id] ?? "0";
      const erro = erroDaQuantidade(texto, item);
      if (erro !== null) {
        this.estado = { ...e, erro };
        return;
      }
      const q = quantidadeEfetiva(texto, item);
      if (q > 0) lista.push({ idVendaItem: item.id, quantidade: q });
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
    const itens = JSON.stringify(lista);
    try {
      const r = await this._rotas.chamar("venda_devolver", {
        formulario: {
          idVenda: String(this.idVenda),
          motivo,
          itens,
          reembolso: e.reembolsoImediato ? "imediato" : "em_aberto",
        },
        cabecalhos: { "X-Idempotencia": this._chaveDe(itens) },
        tempoLimite: TEMPO_LIMITE_LONGO_MS,
      });
      if (!this.emCurso(g)) return;
      this._enviando = false;
      this._fechar(mensagemDevolucao(r));
    } catch (erro) {
      if (!(erro instanceof ApiErro) || !this.emCurso(g)) throw erro;
      if (podeTerSidoGravada(erro)) {
        // Pode ter valido: o operador vê o saldo do servidor antes de tentar de novo (ainda ocupado).
        const conferido = await this._conferirSaldo(g);
        if (!this.emCurso(g)) return;
        const aviso = conferido ? MENSAGEM_SALDO_CONFERIDO : MENSAGEM_SALDO_NAO_CONFERIDO;
        this.estado = { ...this.estado, erro: `${erro.mensagem} ${aviso}` };
      } else this.estado = { ...this.estado, erro: erro.mensagem };
    } finally {
      this._enviando = false;
      if (this.emCurso(g) && this.estado.enviando) this.estado = { ...this.estado, enviando: false };
    }
  }
}

/** A mensagem do sucesso; a repetição de uma devolução já gravada diz que ela já estava registrada. */
export function mensagemDevolucao(r: Objeto): string {
  // O valor já foi gravado: um número absurdo não recusa a devolução, só sai da mensagem.
  const gravado = valorGravadoOuNulo(r.valor_devolvido);
  const valor = gravado === null ? "" : ` de ${moeda(gravado)}`;
  const avisos = avisosDe(r);
  const texto = r.repetida === true ? `Devolução${valor} já estava registrada.` : `Devolução${valor} registrada.`;
  return avisos ? `${texto} ${avisos}` : texto;
}
