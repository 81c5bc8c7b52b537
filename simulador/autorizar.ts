import type { Context } from "hono";
import { ErroRetaguarda, corpoJson, type ContextoSimulador } from "./contexto";
import { equipamentoAutenticado, operadorAutenticado } from "./credenciais";
import { tokenNovo, type Equipamento } from "./dados";
import { conferirPin } from "./operadores";
import { centavos, dataServidor } from "./dinheiro";

// "app_pdv_autorizar.php": o dono ou um gerente autoriza com o próprio PIN um preço digitado fora
// da faixa, um Pix recebido por fora ou um cartão passado fora da maquininha. O token devolvido
// viaja com a venda, que o confere; cada autorização fica registrada para o fechamento do caixa.

export const TIPOS_AUTORIZACAO = ["preco_informado", "pix_sem_integracao", "cartao_sem_integracao"] as const;
export type TipoAutorizacao = (typeof TIPOS_AUTORIZACAO)[number];

export interface AutorizacaoRegistrada {
  token: string;
  tipo: TipoAutorizacao;
  /** Valor autorizado, em centavos. */
  valorCentavos: number;
  idProduto: number;
  idVariacao: number;
  idUsuario: number;
  responsavel: string;
  idEquipamento: number;
  idOperador: number;
  data: string;
  criadaEm: number;
  /** Venda (ou venda em espera) que usou a autorização; 0 enquanto livre. */
  idVenda: number;
}

/** Uma autorização vale por este tempo depois de dada. */
export const VALIDADE_AUTORIZACAO_MS = 60 * 60_000;

export function autorizacoesIniciais(): AutorizacaoRegistrada[] {
  return [];
}

export function autorizacoesRegistradas(ctx: ContextoSimulador): AutorizacaoRegistrada[] {
  return ctx.estado.autorizar;
}

export interface AutorizacaoEsperada {
  tipo: TipoAutorizacao;
  valor: number;
  idEquipamento: number;
  idProduto?: number;
  idVariacao?: number;
  /** A venda que vai usá-la: uma autorização já presa a esta venda continua valendo para ela. */
  idVenda?: number;
}

/** A autorização do token quando confere com o que se espera dela e ainda está livre; senão null. */
export function conferirAutorizacao(
  ctx: ContextoSimulador,
  token: string,
  esperada: AutorizacaoEsperada,
): AutorizacaoRegistrada | null {
  if (!token) return null;
  const a = autorizacoesRegistradas(ctx).find((x) => x.token === token);
  if (!a) return null;
  const livre =
    a.idVenda === 0 || (esperada.idVenda !== undefined && esperada.idVenda > 0 && a.idVenda === esperada.idVenda);
  const confere =
    a.tipo === esperada.tipo &&
    a.valorCentavos === centavos(esperada.valor) &&
    a.idEquipamento === esperada.idEquipamento &&
    (a.tipo !== "preco_informado" ||
      (a.idProduto === (esperada.idProduto ?? 0) && a.idVariacao === (esperada.idVariacao ?? 0)));
  return livre && confere && Date.now() - a.criadaEm <= VALIDADE_AUTORIZACAO_MS ? a : null;
}

/** Prende a autorização à venda que a usou. */
export function usarAutorizacao(a: AutorizacaoRegistrada, idVenda: number): void {
  a.idVenda = idVenda;
}

function ehTipo(v: unknown): v is TipoAutorizacao {
  return typeof v === "string" && (TIPOS_AUTORIZACAO as readonly string[]).includes(v);
}

function inteiro(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

/** "valor" vem como texto com exatamente duas decimais e ponto: "4.90". */
const VALOR = /^\d{1,9}\.\d{2}$/;
const PIN = /^\d{4,6}$/;

function credenciais(c: Context, ctx: ContextoSimulador): { equipamento: Equipamento; idOperador: number } {
  const equipamento = equipamentoAutenticado(c, ctx.dados);
  const operador = operadorAutenticado(c, ctx.dados, equipamento);
  if (equipamento.modo !== "caixa")
    throw new ErroRetaguarda(403, "Autorizações só valem num equipamento de caixa.", "modo");
  return { equipamento, idOperador: operador.idUsuario };
}

function responsaveis(ctx: ContextoSimulador) {
  return ctx.dados.operadores.filter((o) => o.gerente && o.pin !== "");
}

export function registrarAutorizar(ctx: ContextoSimulador): void {
  const { app } = ctx;

  app.get("/api/app_pdv_autorizar.php", (c) => {
    credenciais(c, ctx);
    return c.json({
      sucesso: true,
      responsaveis: responsaveis(ctx).map((o) => ({ idUsuario: o.idUsuario, nome: o.nome })),
    });
  });

  app.post("/api/app_pdv_autorizar.php", async (c) => {
    const { equipamento, idOperador } = credenciais(c, ctx);
    const corpo = await corpoJson(c);
    if (!ehTipo(corpo.tipo)) throw new ErroRetaguarda(400, "Tipo de autorização desconhecido.", "tipo_invalido");
    const tipo = corpo.tipo;
    if (typeof corpo.valor !== "string" || !VALOR.test(corpo.valor)) {
      throw new ErroRetaguarda(400, "Valor da autorização inválido.", "valor_invalido");
    }
    let idProduto = 0;
    let idVariacao = 0;
    if (tipo === "preco_informado") {
      const p = inteiro(corpo.idProduto);
      const v = inteiro(corpo.idVariacao);
      if (p === null || p < 1 || v === null || v < 0)
        throw new ErroRetaguarda(400, "Produto da autorização inválido.", "produto_invalido");
      idProduto = p;
      idVariacao = v;
    }
    const idUsuario = inteiro(corpo.idUsuario);
    const o = responsaveis(ctx).find((x) => x.idUsuario === idUsuario);
    if (!o)
      throw new ErroRetaguarda(
        404,
        "Responsável não encontrado. Feche e abra a autorização de novo.",
        "responsavel_desconhecido",
      );
    const pin = typeof corpo.pin === "string" ? corpo.pin : "";
    if (!PIN.test(pin)) throw new ErroRetaguarda(400, "Digite o PIN (4 a 6 números).", "pin_incorreto");
    // O mesmo PIN entra no caixa: os erros contam no mesmo bloqueio do login.
    conferirPin(ctx, o, pin);
    const a: AutorizacaoRegistrada = {
      token: tokenNovo("aut"),
      tipo,
      valorCentavos: centavos(Number(corpo.valor)),
      idProduto,
      idVariacao,
      idUsuario: o.idUsuario,
      responsavel: o.nome,
      idEquipamento: equipamento.idEquipamento,
      idOperador,
      data: dataServidor(),
      criadaEm: Date.now(),
      idVenda: 0,
    };
    autorizacoesRegistradas(ctx).push(a);
    return c.json({ sucesso: true, autorizacao: a.token, responsavel: a.responsavel });
  });

  app.get("/controle/autorizacoes", (c) =>
    c.json({
      autorizacoes: autorizacoesRegistradas(ctx).map(({ token: _token, ...resto }) => resto),
    }),
  );
}
