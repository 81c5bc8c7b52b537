import { numeroServidor } from "../nucleo/formatos";
import { comoTexto, objetosDe, paraInt, type Objeto } from "../nucleo/json";
import type { Registro } from "../nucleo/provedores";
import { comCredenciais } from "../operador/reacao";

// Autorização do dono ou de um gerente com o próprio PIN ("app_pdv_autorizar.php", fora da porta de
// rotas, com as mesmas credenciais e as mesmas reações às recusas).

export type TipoAutorizacao = "preco_informado" | "pix_sem_integracao" | "cartao_sem_integracao";

const ENDERECO = "app_pdv_autorizar.php";

/** Quem pode autorizar. */
export class Responsavel {
  constructor(
    readonly idUsuario: number,
    readonly nome: string,
  ) {}
}

/** O token que viaja com a venda e o nome de quem autorizou. */
export interface Autorizacao {
  readonly autorizacao: string;
  readonly responsavel: string;
}

/** Quem pode autorizar, de uma resposta de "app_pdv_autorizar.php". */
export function lerResponsaveis(r: Objeto): Responsavel[] {
  return objetosDe(r.responsaveis).map((o) => new Responsavel(paraInt(o.idUsuario), comoTexto(o.nome)));
}

/** O resultado de um pedido de autorização. */
export function lerAutorizacao(r: Objeto): Autorizacao {
  return { autorizacao: comoTexto(r.autorizacao), responsavel: comoTexto(r.responsavel) };
}

export class AutorizacaoPagamento {
  constructor(private readonly _registro: Registro) {}

  /** As pessoas que podem autorizar, na ordem do servidor. */
  async responsaveis(tipo: TipoAutorizacao): Promise<Responsavel[]> {
    const caminho = tipo === "preco_informado" ? `${ENDERECO}?${new URLSearchParams({ tipo })}` : ENDERECO;
    const r = await comCredenciais(this._registro, (api, equipamento, operador) =>
      api.get(caminho, equipamento, { operador }),
    );
    return lerResponsaveis(r);
  }

  /** Pede ao servidor que confira o PIN; o token vazio quer dizer que ele não autorizou. */
  async autorizar(
    tipo: TipoAutorizacao,
    valor: number,
    idUsuario: number,
    pin: string,
    idProduto: number,
    idVariacao: number,
  ): Promise<Autorizacao> {
    const corpo: Record<string, unknown> = {
      idUsuario: Math.trunc(idUsuario),
      pin,
      tipo,
      valor: numeroServidor(valor),
    };
    if (tipo === "preco_informado") {
      corpo.idProduto = Math.trunc(idProduto);
      corpo.idVariacao = Math.trunc(idVariacao);
    }
    const r = await comCredenciais(this._registro, (api, equipamento, operador) =>
      api.post(ENDERECO, corpo, { token: equipamento, operador }),
    );
    return lerAutorizacao(r);
  }
}
