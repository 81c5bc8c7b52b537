import { numeroServidor } from "../../nucleo/formatos";
import { comoTexto, objetoOuVazio, paraInt, valorGravadoOuNulo, type Objeto } from "../../nucleo/json";
import { quantidadePlausivel } from "../../nucleo/limites";
import type { ServicoPdv } from "../servico_pdv";
import { ehDestinoPix, type DestinoPix } from "./pagamento_regras";

// As rotas das cobranças Pix e Point (criar, consultar, cancelar) e a leitura das respostas. Toda
// falha chega como ApiErro, pela porta das rotas de PDV.

const DESCRICAO = "Venda PDV";

export interface PixCriado {
  idCobranca: number;
  /** Copia e cola, sem espaços nas pontas ("" quando não veio). */
  codigo: string;
  /** O destino que o servidor usou (o pedido, quando ele não diz um conhecido). */
  destino: DestinoPix;
}

export interface SituacaoCobranca {
  final: boolean;
  status: string;
  valorPago: number;
  parcelasEfetivas: number;
  bandeira: string;
  ultimosDigitos: string;
  mensagem: string | null;
}

export type ChamarRota = ServicoPdv["chamar"];

/** O Pix de "pix_cobrar"; `pedido` é o destino que foi pedido. */
export function lerPixCriado(r: Objeto, pedido: DestinoPix): PixCriado {
  const cobranca = objetoOuVazio(r.cobranca);
  return {
    idCobranca: lerIdCobranca(r),
    codigo: comoTexto(cobranca.pix_copia_cola).trim(),
    destino: ehDestinoPix(r.destino) ? r.destino : pedido,
  };
}

/** O id da cobrança criada ("pix_cobrar", "point_cobrar"); 0 quando não veio. */
export function lerIdCobranca(r: Objeto): number {
  return paraInt(objetoOuVazio(r.cobranca).idCobranca);
}

/**
 * A situação de "point_cobranca_status". Uma cobrança aprovada já tirou o dinheiro do cliente: um
 * valor pago ou parcelas absurdos não a recusam (a consulta falharia até a desistência, e a cobrança
 * aprovada ficaria fora da venda); valem 0, "não informado", e a linha fica com o valor cobrado.
 */
export function lerSituacao(r: Objeto): SituacaoCobranca {
  const c = objetoOuVazio(r.cobranca);
  const mensagem = comoTexto(c.mensagem).trim();
  const parcelas = paraInt(c.parcelas_efetivas);
  return {
    final: c.final === true,
    status: comoTexto(c.status),
    valorPago: valorGravadoOuNulo(c.valor_pago) ?? 0,
    parcelasEfetivas: quantidadePlausivel(parcelas) ? parcelas : 0,
    bandeira: comoTexto(c.bandeira),
    ultimosDigitos: comoTexto(c.ultimos_digitos),
    mensagem: mensagem === "" ? null : mensagem,
  };
}

export class CobrancasServico {
  constructor(private readonly _chamar: ChamarRota) {}

  /**
   * `chave` vai em "X-Idempotencia": o mesmo pedido reenviado (pelo navegador, ou de novo depois de
   * uma resposta perdida) devolve a mesma cobrança em vez de criar outra.
   */
  async criarPix(valor: number, destino: DestinoPix, chave: string): Promise<PixCriado> {
    const r = await this._chamar("pix_cobrar", {
      cabecalhos: { "X-Idempotencia": chave },
      formulario: { valor: numeroServidor(valor), destino, descricao: DESCRICAO },
    });
    return lerPixCriado(r, destino);
  }

  async criarPoint(
    valor: number,
    terminal: string,
    credito: boolean,
    parcelas: number,
    chave: string,
  ): Promise<number> {
    const r = await this._chamar("point_cobrar", {
      cabecalhos: { "X-Idempotencia": chave },
      formulario: {
        valor: numeroServidor(valor),
        terminal_id: terminal,
        tipo: credito ? "credit_card" : "debit_card",
        parcelas: String(credito ? parcelas : 1),
        descricao: DESCRICAO,
      },
    });
    return lerIdCobranca(r);
  }

  async situacao(idCobranca: number): Promise<SituacaoCobranca> {
    const r = await this._chamar("point_cobranca_status", { consulta: { idCobranca: String(idCobranca) } });
    return lerSituacao(r);
  }

  async cancelar(idCobranca: number): Promise<void> {
    await this._chamar("point_cobranca_cancelar", { formulario: { idCobranca: String(idCobranca) } });
  }
}
