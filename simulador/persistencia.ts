import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { ContextoSimulador } from "./contexto";
import type { AutorizacaoRegistrada } from "./autorizar";
import type { EstadoCaixas } from "./caixa";
import { CatalogoSimulado, type CatalogoSalvo } from "./catalogo";
import type { DadosSalvos } from "./dados";
import { estadoInicial } from "./estado";
import type { EstadoHistorico } from "./historico_estado";
import type { EstadoImpressao } from "./impressao";
import type { EstadoValidador } from "./validador";
import type { ConfigPin } from "./operadores";
import type { EstadoVendas } from "./vendas";

// A demonstração guardada num arquivo entre reinícios do simulador (`npm start`, `npm run
// simulador`): equipamentos e seus tokens, operadores, catálogo editado, vendas, caixa. Os testes em
// processo não gravam nada, a não ser que peçam um arquivo. O arquivo é reescrito inteiro depois de
// cada pedido que muda algo, num temporário renomeado por cima (nunca fica pela metade). Fora dele:
// falhas programadas, bloqueios de PIN e limites de pedidos de código, que valem só enquanto roda.

/** Muda quando o formato do arquivo muda; um arquivo de outra versão é deixado de lado. */
export const VERSAO_ARQUIVO = 1;

/** O arquivo da demonstração: PDV_ESTADO_ARQUIVO ou ".demonstracao/estado.json" (ignorado pelo git). */
export function arquivoDaDemonstracao(): string {
  return resolve(process.env.PDV_ESTADO_ARQUIVO ?? ".demonstracao/estado.json");
}

interface VendasSalvas extends Omit<EstadoVendas, "chaves" | "controle"> {
  /** Só as chaves concluídas; uma finalização em andamento não sobrevive ao processo. */
  chaves: [string, { idVenda: number; recuperada: boolean }][];
}

interface ArquivoDemonstracao {
  versao: typeof VERSAO_ARQUIVO;
  dados: DadosSalvos;
  vendas: VendasSalvas;
  caixa: EstadoCaixas;
  catalogo: CatalogoSalvo;
  impressao: EstadoImpressao;
  pin: ConfigPin;
  autorizacoes: AutorizacaoRegistrada[];
  /** Ausente num arquivo de antes do validador: começa sem leituras. */
  validador?: EstadoValidador;
  /** Ausente num arquivo de antes dos cancelamentos e devoluções: começa sem nenhum. */
  historico?: EstadoHistorico;
}

function instantaneo(ctx: ContextoSimulador): ArquivoDemonstracao {
  const { vendas, clientes, chaves, proximoId, proximoNumero, proximaFicha, proximaNota } = ctx.estado.vendas;
  return {
    versao: VERSAO_ARQUIVO,
    dados: ctx.dados.salvar(),
    vendas: {
      vendas,
      clientes,
      proximoId,
      proximoNumero,
      proximaFicha,
      proximaNota,
      chaves: [...chaves].flatMap(([chave, k]) =>
        k.estado === "concluida" ? [[chave, { idVenda: k.idVenda, recuperada: k.recuperada }] as const] : [],
      ) as VendasSalvas["chaves"],
    },
    caixa: ctx.estado.caixa,
    catalogo: ctx.estado.catalogo.salvar(),
    impressao: ctx.estado.impressao,
    pin: ctx.estado.operadores.config,
    autorizacoes: ctx.estado.autorizar,
    validador: ctx.estado.validador,
    historico: ctx.estado.historico,
  };
}

const objeto = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/** Confere o formato por cima (o arquivo é nosso, mas pode ter sido cortado ou editado à mão). */
function conferir(v: unknown): ArquivoDemonstracao {
  if (!objeto(v)) throw new Error("o conteúdo não é um objeto");
  if (v.versao !== VERSAO_ARQUIVO) throw new Error(`versão ${JSON.stringify(v.versao)}, esperada ${VERSAO_ARQUIVO}`);
  const { dados, vendas, caixa, catalogo, impressao, pin } = v;
  if (!objeto(dados) || !Array.isArray(dados.equipamentos) || !Array.isArray(dados.operadores))
    throw new Error("equipamentos ou operadores faltando");
  if (typeof dados.proximoId !== "number") throw new Error("proximoId faltando");
  if (!objeto(vendas) || !Array.isArray(vendas.vendas) || !Array.isArray(vendas.chaves))
    throw new Error("vendas faltando");
  if (!objeto(caixa) || !Array.isArray(caixa.aberturas)) throw new Error("caixa faltando");
  if (!objeto(catalogo) || !Array.isArray(catalogo.produtos)) throw new Error("catálogo faltando");
  if (!objeto(impressao) || !objeto(pin) || !Array.isArray(v.autorizacoes)) throw new Error("partes faltando");
  return v as unknown as ArquivoDemonstracao;
}

function restaurar(ctx: ContextoSimulador, a: ArquivoDemonstracao): void {
  const inicial = estadoInicial();
  ctx.dados.restaurar(a.dados);
  ctx.estado = {
    vendas: {
      ...a.vendas,
      chaves: new Map(a.vendas.chaves.map(([chave, k]) => [chave, { estado: "concluida", ...k }])),
      controle: inicial.vendas.controle,
    },
    caixa: a.caixa,
    catalogo: new CatalogoSimulado(a.catalogo),
    impressao: a.impressao,
    operadores: { ...inicial.operadores, config: a.pin },
    autorizar: a.autorizacoes,
    // Os pedidos do totem não são guardados: um reinício os esquece.
    totem: inicial.totem,
    validador: a.validador ?? inicial.validador,
    historico: a.historico ?? inicial.historico,
    // As cobranças não são guardadas: uma em andamento não sobrevive ao processo.
    cobrancas: inicial.cobrancas,
  };
}

/**
 * Lê a demonstração guardada para o contexto. Sem arquivo, começa do zero calado; com um arquivo
 * que não dá para ler (corrompido, de outra versão), começa do zero e avisa no console.
 */
export function carregarDemonstracao(ctx: ContextoSimulador, caminho: string): void {
  let texto: string;
  try {
    texto = readFileSync(caminho, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") console.warn(`simulador: não deu para ler ${caminho}:`, e);
    return;
  }
  try {
    restaurar(ctx, conferir(JSON.parse(texto)));
  } catch (e) {
    ctx.dados.reiniciar();
    ctx.estado = estadoInicial();
    console.warn(
      `simulador: a demonstração guardada em ${caminho} não pôde ser usada (${(e as Error).message}); começando do zero.`,
    );
  }
}

/** Grava a demonstração inteira: num temporário ao lado e renomeia por cima (a troca é atômica). */
export function gravarDemonstracao(ctx: ContextoSimulador, caminho: string): void {
  mkdirSync(dirname(caminho), { recursive: true });
  const temporario = `${caminho}.${process.pid}.tmp`;
  // Tem os tokens dos equipamentos: só o dono do arquivo lê.
  writeFileSync(temporario, JSON.stringify(instantaneo(ctx)), { mode: 0o600 });
  renameSync(temporario, caminho);
}
