import { campoInteiro, campoObjeto, campoTexto, ehObjeto, RespostaInvalida, type Objeto } from "./json";

// Sessão do equipamento: a configuração que o painel guarda para ele.

export type ModoOperacao = "caixa" | "totem" | "validador";
export type DestinoImpressao = "interna" | "point" | "nenhuma" | "rede";
export const DESTINOS_IMPRESSAO: readonly DestinoImpressao[] = ["interna", "point", "nenhuma", "rede"];

const texto = (o: Objeto, chave: string): string => campoTexto(o, chave) ?? "";
/**
 * Strict on purpose of the comparison: 1 and "true" count as false, and a flag of the wrong type
 * does not throw as a text field does.
 */
const verdade = (v: unknown): boolean => v === true;

/** Os campos da sessão (sem os derivados), para construí-la com um objeto. */
export type DadosSessao = Omit<
  { [K in keyof Sessao as Sessao[K] extends (...a: never[]) => unknown ? never : K]: Sessao[K] },
  "operadorInatividade" | "tituloDoTotem" | "podeAtualizarPorDentro"
>;

/**
 * O pacote só vem por https, ou do próprio aparelho (localhost, 127.0.0.1, [::1]): o tráfego que não
 * sai do aparelho não passa pela rede, e é assim que a demonstração e os testes servem a versão nova.
 */
function enderecoSeguro(url: string): boolean {
  return url.startsWith("https://") || /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?\//.test(url);
}

export class Sessao {
  declare readonly pixMaquininha: boolean;
  declare readonly pixTela: boolean;
  declare readonly pixDestino: string;
  declare readonly idEquipamento: number;
  declare readonly nomeEquipamento: string;
  declare readonly modo: ModoOperacao;
  declare readonly impressao: DestinoImpressao;
  declare readonly nomeNegocio: string;
  declare readonly totemTitulo: string;
  declare readonly nomePonto: string;
  declare readonly nomeCaixa: string;
  declare readonly caixaAtivo: boolean;
  declare readonly podeDesvincular: boolean;
  declare readonly desvincularExigeOperador: boolean;
  declare readonly impressoraRede: string;
  declare readonly quiosque: boolean;
  declare readonly validadorExpress: boolean;
  declare readonly telaLigada: boolean;
  /** No fechamento do caixa, o esperado fica escondido até a contagem ser informada. */
  declare readonly contagemCega: boolean;
  declare readonly operadorInatividadeMin: number;
  declare readonly appVersao: string;
  declare readonly appBuild: number;
  declare readonly appUrl: string;
  declare readonly appApk: string;
  declare readonly appTamanho: number;
  declare readonly appSha256: string;

  constructor(dados: DadosSessao) {
    // A new getter must also join the names left out of `DadosSessao`: otherwise callers would
    // have to supply it, and assigning to a property that has only a getter throws.
    Object.assign(this, dados);
  }

  /** Lê o objeto de sessão; falha com `RespostaInvalida` num campo de tipo errado. */
  static deJson(json: Objeto): Sessao {
    if (!ehObjeto(json)) throw new RespostaInvalida("sessao", "objeto");
    const eq = campoObjeto(json, "equipamento");
    const negocio = campoObjeto(json, "negocio");
    const ponto = campoObjeto(json, "ponto");
    const caixa = campoObjeto(json, "caixa");
    const app = campoObjeto(json, "app");
    const pix = campoObjeto(json, "pix");
    const destino = texto(pix, "destino");
    const modo = texto(eq, "modo");
    const impressao = texto(eq, "impressao");
    return new Sessao({
      pixMaquininha: verdade(pix.maquininha),
      pixTela: verdade(pix.tela),
      pixDestino: ["maquininha", "tela", "tela_cliente"].includes(destino) ? destino : "",
      idEquipamento: campoInteiro(eq, "idEquipamento", 0),
      nomeEquipamento: texto(eq, "nome"),
      modo: modo === "totem" ? "totem" : modo === "validador" ? "validador" : "caixa",
      impressao: impressao === "point" || impressao === "nenhuma" || impressao === "rede" ? impressao : "interna",
      nomeNegocio: texto(negocio, "nome"),
      totemTitulo: texto(eq, "totem_titulo"),
      nomePonto: texto(ponto, "nome"),
      nomeCaixa: texto(caixa, "nome"),
      caixaAtivo: verdade(caixa.ativo),
      podeDesvincular: verdade(eq.pode_desvincular),
      desvincularExigeOperador: verdade(eq.desvincular_exige_operador),
      impressoraRede: texto(eq, "impressora_rede"),
      quiosque: verdade(eq.quiosque),
      validadorExpress: texto(eq, "validador_modo") === "express",
      telaLigada: eq.tela_ligada !== false,
      contagemCega: verdade(eq.contagem_cega),
      operadorInatividadeMin: campoInteiro(eq, "operador_inatividade_min", 10),
      appVersao: texto(app, "versao"),
      appBuild: campoInteiro(app, "build", 0),
      appUrl: texto(app, "url"),
      appApk: texto(app, "apk"),
      appTamanho: campoInteiro(app, "tamanho", 0),
      appSha256: texto(app, "sha256"),
    });
  }

  /** null para null, "" ou qualquer falha de leitura. */
  static deTexto(texto: string | null): Sessao | null {
    if (texto === null || texto === "") return null;
    try {
      const v: unknown = JSON.parse(texto);
      // Runs inside the `try`, so one badly typed field discards the whole session just as broken
      // JSON does.
      return ehObjeto(v) ? Sessao.deJson(v) : null;
    } catch {
      return null;
    }
  }

  /** Em milissegundos; null quando o operador nunca sai por inatividade. */
  get operadorInatividade(): number | null {
    // Zero and negatives both mean no limit; 1 gives 60000.
    return this.operadorInatividadeMin < 1 ? null : this.operadorInatividadeMin * 60_000;
  }

  get tituloDoTotem(): string {
    const t = this.totemTitulo.trim();
    // A title of blanks counts as empty and yields the business name, which is returned untrimmed.
    return t !== "" ? t : this.nomeNegocio;
  }

  temAtualizacao(versaoInstalada: string): boolean {
    const m = /\+(\d+)$/.exec(versaoInstalada);
    if (!m) return false;
    const build = Number(m[1]);
    // With "1.4.0+37" installed, build 38 is an update and 37 is not. "+0" never has one, and
    // "1.4.0+37-play" already failed the pattern, whose digits must end the text.
    return build >= 1 && build < this.appBuild;
  }

  get podeAtualizarPorDentro(): boolean {
    // A SHA-256 digest in hex has 64 characters; only the length is looked at here.
    return enderecoSeguro(this.appApk) && this.appTamanho > 0 && this.appSha256.length === 64;
  }
}
