import { ehObjeto } from "../../nucleo/json";
import { EscPos } from "../escpos";
import { CORTE, LinhaQr, LinhaTexto, type LinhaImpressa } from "../marcacao";

// Os comandos da impressora embutida (o que chega pelo canal "quilvara.pdv/elgin") de volta em linhas,
// para o codificador ESC/POS fazer os bytes de uma impressora pareada. As linhas já vêm quebradas na
// largura da bobina; o trabalho inteiro vira um documento só.

/** A lista de comandos não é a que o app manda. */
export class ComandosInvalidos extends Error {
  constructor() {
    super("Comandos de impressão ilegíveis.");
    this.name = "ComandosInvalidos";
  }
}

/** Largura que não quebra nada de novo (a bobina mais larga que o app aceita). */
const SEM_QUEBRA = 200;

const numero = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

function linhasDoComando(funcao: string, p: Record<string, unknown>): LinhaImpressa[] {
  switch (funcao) {
    case "ImpressaoTexto": {
      const dados = typeof p.dados === "string" ? p.dados.replace(/\n$/, "") : "";
      const stilo = numero(p.stilo);
      // "stilo" soma bits: 1 fonte pequena, 8 negrito.
      return [
        new LinhaTexto(dados, (stilo & 8) !== 0, numero(p.tamanho) === 17, (stilo & 1) !== 0, numero(p.posicao) === 1),
      ];
    }
    case "ImpressaoQRCode":
      return typeof p.dados === "string" && p.dados !== "" && p.dados.trim() === p.dados ? [new LinhaQr(p.dados)] : [];
    case "AvancaPapel":
      return Array.from({ length: Math.min(20, Math.max(0, Math.floor(numero(p.linhas)))) }, () => new LinhaTexto(""));
    case "Corte":
      return [CORTE];
    default:
      // Abrir, fechar e posicionar não têm bytes: a conexão é do transporte e o QR já sai centrado.
      return [];
  }
}

/** Os comandos (o JSON da chamada "termica") em nomes de função e bytes ESC/POS. */
export function comandosParaEscPos(comando: string): { funcoes: string[]; bytes: Uint8Array } {
  let lista: unknown;
  try {
    lista = JSON.parse(comando);
  } catch {
    throw new ComandosInvalidos();
  }
  if (!Array.isArray(lista) || lista.length === 0) throw new ComandosInvalidos();
  const funcoes: string[] = [];
  const linhas: LinhaImpressa[] = [];
  for (const c of lista) {
    if (!ehObjeto(c) || typeof c.funcao !== "string") throw new ComandosInvalidos();
    funcoes.push(c.funcao);
    linhas.push(...linhasDoComando(c.funcao, ehObjeto(c.parametros) ? c.parametros : {}));
  }
  return { funcoes, bytes: EscPos.documento(linhas, SEM_QUEBRA) };
}
