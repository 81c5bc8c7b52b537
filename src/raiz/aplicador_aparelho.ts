import { Pareando, Vinculado, appControladorProvider, type EstadoApp } from "../nucleo/app_controlador";
import { aparelhoNativoProvider, type AparelhoNativo } from "../nucleo/aparelho_nativo";
import { atualizadorAppProvider } from "../nucleo/atualizador";
import { provedor, type Contexto } from "../nucleo/provedores";
import { ouvirVisibilidade, type DocumentoVisivel } from "../nucleo/visibilidade";
import { operadorProvider } from "../operador/operador";

// Ajustes do aparelho pedidos pela sessão (quiosque, tela ligada) e o ciclo de vida do app.
// Guarda o último valor enviado para só chamar o hospedeiro quando algo muda.
export class AplicadorAparelho {
  private _quiosqueAplicado: boolean | null = null;
  private _telaLigadaAplicada: boolean | null = null;
  private _inatividadeMin: number | null = null;
  private _saiu = false;

  constructor(
    private readonly _nativo: Pick<AparelhoNativo, "quiosque" | "telaLigada">,
    private readonly _tocou: () => void,
  ) {}

  aplicar(estado: EstadoApp): void {
    let quiosque: boolean;
    let telaLigada: boolean;
    if (estado instanceof Vinculado) {
      quiosque = estado.sessao.quiosque;
      telaLigada = estado.sessao.telaLigada || estado.sessao.quiosque;
      const min = estado.sessao.operadorInatividadeMin;
      // Um limite novo vale já: o timer de inatividade recomeça com ele.
      if (this._inatividadeMin !== null && this._inatividadeMin !== min) queueMicrotask(() => this._tocou());
      this._inatividadeMin = min;
    } else if (estado instanceof Pareando) {
      quiosque = false;
      telaLigada = false;
    } else {
      return;
    }
    if (telaLigada !== this._telaLigadaAplicada) {
      this._telaLigadaAplicada = telaLigada;
      void this._nativo.telaLigada(telaLigada);
    }
    if (quiosque !== this._quiosqueAplicado) {
      this._quiosqueAplicado = quiosque;
      void this._nativo.quiosque(quiosque);
    }
  }

  /** Uma atualização que falhou pode ter soltado a tela fixada: o quiosque volta. */
  atualizacaoFalhou(): void {
    if (this._quiosqueAplicado === true) void this._nativo.quiosque(true);
  }

  saiu(): void {
    this._saiu = true;
  }

  voltou(estado: EstadoApp, atualizar: () => Promise<void>): void {
    const saiu = this._saiu;
    this._saiu = false;
    if (saiu && this._quiosqueAplicado === true) void this._nativo.quiosque(true);
    if (estado instanceof Vinculado) void atualizar();
  }
}

/**
 * O aplicador ligado ao app: aplica cada estado do vínculo e, quando a página volta a aparecer,
 * reentra no quiosque e confere a sessão.
 */
export function ligarAplicador(ctx: Contexto, doc?: DocumentoVisivel): AplicadorAparelho {
  const app = ctx.ler(appControladorProvider);
  const aplicador = new AplicadorAparelho(ctx.ler(aparelhoNativoProvider), () => ctx.ler(operadorProvider).tocou());
  aplicador.aplicar(app.estado);
  ctx.aoDescartar(app.ouvir((_anterior, novo) => aplicador.aplicar(novo)));
  // O atualizador nasce aqui, na partida: o tratador do canal fica instalado desde o começo.
  ctx.aoDescartar(
    ctx.ler(atualizadorAppProvider).ouvir((anterior, novo) => {
      if (novo.fase === "erro" && anterior.fase !== "erro") aplicador.atualizacaoFalhou();
    }),
  );
  ctx.aoDescartar(
    ouvirVisibilidade((visivel) => {
      if (visivel) aplicador.voltou(app.estado, () => app.atualizar());
      else aplicador.saiu();
    }, doc),
  );
  return aplicador;
}

export const aplicadorAparelhoProvider = provedor("aplicadorAparelhoProvider", (ctx) => ligarAplicador(ctx));
