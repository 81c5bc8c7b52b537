import { ErroHospedeiro, SemTratador, type Hospedeiro, type ValorCanal } from "./canal";
import { Controlador } from "./controlador";
import { hospedeiroProvider } from "./hospedeiro";
import { provedor } from "./provedores";
import type { Sessao } from "./sessao";
import { timersDaEntrada, type Timers } from "./timers";

// Atualização do app no lugar: o hospedeiro baixa, confere e instala a versão que a sessão oferece
// pelo canal "quilvara.pdv/atualizacao" e conta o andamento de volta pelo mesmo canal.

export const CANAL_ATUALIZACAO = "quilvara.pdv/atualizacao";
export const MENSAGEM_FALHA_ATUALIZACAO = "Não foi possível atualizar o aplicativo.";
export const MENSAGEM_SEM_RESPOSTA_INSTALACAO = "O Android não respondeu à instalação. Tente de novo.";
/** Uma instalação que não dá notícia em 5 minutos vira erro. */
export const VIGIA_INSTALACAO_MS = 300_000;

export type FaseAtualizacao = "parado" | "baixando" | "instalando" | "confirmar" | "erro";

export class EstadoAtualizacao {
  constructor(
    readonly fase: FaseAtualizacao,
    readonly recebido: number,
    readonly total: number,
    readonly mensagem: string,
  ) {}

  static readonly parado = new EstadoAtualizacao("parado", 0, 0, "");

  /** Fração baixada, de 0 a 1; null quando desconhecida. */
  get progresso(): number | null {
    if (this.fase !== "baixando" || this.total <= 0) return null;
    return Math.min(1, Math.max(0, this.recebido / this.total));
  }
}

function inteiro(v: ValorCanal | undefined): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** O estado de uma notícia "estado" do hospedeiro; null para uma fase desconhecida (nada muda). */
export function estadoDaNoticia(argumentos: ValorCanal): EstadoAtualizacao | null {
  const args = argumentos !== null && typeof argumentos === "object" && !Array.isArray(argumentos) ? argumentos : {};
  switch (args.fase) {
    case "baixando":
      return new EstadoAtualizacao("baixando", inteiro(args.recebido), inteiro(args.total), "");
    case "instalando":
      return new EstadoAtualizacao("instalando", 0, 0, "");
    case "confirmar":
      return new EstadoAtualizacao("confirmar", 0, 0, "");
    case "erro": {
      const msg =
        typeof args.mensagem === "string" && args.mensagem !== "" ? args.mensagem : MENSAGEM_FALHA_ATUALIZACAO;
      return new EstadoAtualizacao("erro", 0, 0, msg);
    }
    default:
      return null;
  }
}

export class AtualizadorApp extends Controlador<EstadoAtualizacao> {
  private _vigia: (() => void) | null = null;

  constructor(
    private readonly _hospedeiro: Hospedeiro,
    private readonly _timers: Timers,
  ) {
    super(EstadoAtualizacao.parado);
    _hospedeiro.definirTratador(CANAL_ATUALIZACAO, (metodo, argumentos) => {
      if (metodo === "estado") this._receber(argumentos);
      return null;
    });
  }

  descartar(): void {
    this._cancelarVigia();
    this._hospedeiro.definirTratador(CANAL_ATUALIZACAO, null);
  }

  /**
   * Começa a atualização no lugar. false: aqui não dá, use a página de download; true: começou, já
   * estava em curso, ou falhou com a mensagem agora no estado.
   */
  async iniciar(sessao: Sessao): Promise<boolean> {
    if (!sessao.podeAtualizarPorDentro) return false;
    const { fase } = this.estado;
    if (fase === "baixando" || fase === "instalando") return true;
    this._cancelarVigia();
    this.estado = new EstadoAtualizacao("baixando", 0, sessao.appTamanho, "");
    try {
      await this._hospedeiro.invocar(CANAL_ATUALIZACAO, "atualizar", {
        url: sessao.appApk,
        sha256: sessao.appSha256,
        tamanho: sessao.appTamanho,
      });
      return true;
    } catch (e) {
      if (e instanceof SemTratador) {
        this.estado = EstadoAtualizacao.parado;
        return false;
      }
      if (e instanceof ErroHospedeiro) {
        if (e.codigo === "OCUPADO") return true;
        const msg = e.detalhe !== null && e.detalhe !== "" ? e.detalhe : MENSAGEM_FALHA_ATUALIZACAO;
        this.estado = new EstadoAtualizacao("erro", 0, 0, msg);
        return true;
      }
      throw e;
    }
  }

  private _receber(argumentos: ValorCanal): void {
    this.estado = estadoDaNoticia(argumentos) ?? this.estado;
    // Toda notícia recomeça a vigia; só a instalação sem resposta é vigiada.
    this._cancelarVigia();
    if (this.estado.fase === "instalando") {
      this._vigia = this._timers.depois(VIGIA_INSTALACAO_MS, () => {
        this._vigia = null;
        if (this.estado.fase === "instalando")
          this.estado = new EstadoAtualizacao("erro", 0, 0, MENSAGEM_SEM_RESPOSTA_INSTALACAO);
      });
    }
  }

  /** A vigia está armada? (para os testes) */
  get vigiando(): boolean {
    return this._vigia !== null;
  }

  private _cancelarVigia(): void {
    this._vigia?.();
    this._vigia = null;
  }
}

export const atualizadorAppProvider = provedor("atualizadorAppProvider", (ctx) => {
  const atualizador = new AtualizadorApp(ctx.ler(hospedeiroProvider), timersDaEntrada(ctx));
  ctx.aoDescartar(() => atualizador.descartar());
  return atualizador;
});
