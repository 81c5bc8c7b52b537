import { ehObjeto, type Objeto } from "./json";

// Sessão do equipamento: a configuração que o painel guarda para ele.

export type ModoOperacao = "caixa" | "totem" | "validador";
export type DestinoImpressao = "interna" | "point" | "nenhuma" | "rede";
export const DESTINOS_IMPRESSAO: readonly DestinoImpressao[] = ["interna", "point", "nenhuma", "rede"];

/** Campo de tipo errado na resposta: a leitura inteira falha. */
export class SessaoInvalida extends Error {
  constructor(campo: string) {
    super(`Sessão inválida: ${campo}`);
    this.name = "SessaoInvalida";
  }
}

function sub(json: Objeto, chave: string): Objeto {
  const v = json[chave];
  if (v === undefined || v === null) return {};
  if (!ehObjeto(v)) throw new SessaoInvalida(chave);
  return v;
}

function texto(o: Objeto, chave: string): string {
  const v = o[chave];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new SessaoInvalida(chave);
  return v;
}

function inteiro(o: Objeto, chave: string, padrao: number): number {
  const v = o[chave];
  if (v === undefined || v === null) return padrao;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new SessaoInvalida(chave);
  return Math.trunc(v) || 0;
}

const verdade = (v: unknown): boolean => v === true;

export class Sessao {
  constructor(
    readonly pixMaquininha: boolean,
    readonly pixTela: boolean,
    readonly pixDestino: string,
    readonly idEquipamento: number,
    readonly nomeEquipamento: string,
    readonly modo: ModoOperacao,
    readonly impressao: DestinoImpressao,
    readonly nomeNegocio: string,
    readonly totemTitulo: string,
    readonly nomePonto: string,
    readonly nomeCaixa: string,
    readonly caixaAtivo: boolean,
    readonly podeDesvincular: boolean,
    readonly desvincularExigeOperador: boolean,
    readonly impressoraRede: string,
    readonly quiosque: boolean,
    readonly validadorExpress: boolean,
    readonly telaLigada: boolean,
    readonly operadorInatividadeMin: number,
    readonly appVersao: string,
    readonly appBuild: number,
    readonly appUrl: string,
    readonly appApk: string,
    readonly appTamanho: number,
    readonly appSha256: string,
  ) {}

  /** Lê o objeto de sessão; falha com `SessaoInvalida` num campo de tipo errado. */
  static deJson(json: Objeto): Sessao {
    if (!ehObjeto(json)) throw new SessaoInvalida("sessao");
    const eq = sub(json, "equipamento");
    const negocio = sub(json, "negocio");
    const ponto = sub(json, "ponto");
    const caixa = sub(json, "caixa");
    const app = sub(json, "app");
    const pix = sub(json, "pix");
    const destino = texto(pix, "destino");
    const modo = texto(eq, "modo");
    const impressao = texto(eq, "impressao");
    return new Sessao(
      verdade(pix.maquininha),
      verdade(pix.tela),
      ["maquininha", "tela", "tela_cliente"].includes(destino) ? destino : "",
      inteiro(eq, "idEquipamento", 0),
      texto(eq, "nome"),
      modo === "totem" ? "totem" : modo === "validador" ? "validador" : "caixa",
      impressao === "point" || impressao === "nenhuma" || impressao === "rede" ? impressao : "interna",
      texto(negocio, "nome"),
      texto(eq, "totem_titulo"),
      texto(ponto, "nome"),
      texto(caixa, "nome"),
      verdade(caixa.ativo),
      verdade(eq.pode_desvincular),
      verdade(eq.desvincular_exige_operador),
      texto(eq, "impressora_rede"),
      verdade(eq.quiosque),
      texto(eq, "validador_modo") === "express",
      eq.tela_ligada !== false,
      inteiro(eq, "operador_inatividade_min", 10),
      texto(app, "versao"),
      inteiro(app, "build", 0),
      texto(app, "url"),
      texto(app, "apk"),
      inteiro(app, "tamanho", 0),
      texto(app, "sha256"),
    );
  }

  /** null para null, "" ou qualquer falha de leitura. */
  static deTexto(texto: string | null): Sessao | null {
    if (texto === null || texto === "") return null;
    try {
      const v: unknown = JSON.parse(texto);
      return ehObjeto(v) ? Sessao.deJson(v) : null;
    } catch {
      return null;
    }
  }

  /** Em milissegundos; null quando o operador nunca sai por inatividade. */
  get operadorInatividade(): number | null {
    return this.operadorInatividadeMin < 1 ? null : this.operadorInatividadeMin * 60_000;
  }

  get tituloDoTotem(): string {
    const t = this.totemTitulo.trim();
    return t !== "" ? t : this.nomeNegocio;
  }

  temAtualizacao(versaoInstalada: string): boolean {
    const m = /\+(\d+)$/.exec(versaoInstalada);
    if (!m) return false;
    const build = Number(m[1]);
    return build >= 1 && build < this.appBuild;
  }

  get podeAtualizarPorDentro(): boolean {
    return this.appApk.startsWith("https://") && this.appTamanho > 0 && this.appSha256.length === 64;
  }
}
