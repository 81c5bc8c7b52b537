import { ErroImpressao } from "../impressao/impressora";
import { lerMarcacao } from "../impressao/marcacao";
import { impressoraProvider, servicoImpressaoProvider } from "../impressao/servico_impressao";
import { ApiErro } from "../nucleo/api";
import { Vinculado, appControladorProvider, type EstadoApp } from "../nucleo/app_controlador";
import { ModeloTela } from "../nucleo/modelo_tela";
import type { Registro } from "../nucleo/provedores";
import type { Sessao } from "../nucleo/sessao";
import { ComOperador, operadorProvider } from "../operador/operador";
import { servicoTotemProvider } from "../totem/servico_totem";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroNavegador } from "../nucleo/hospedeiro_navegador";
import type { ImpressoraPareada } from "../impressao/pareada/impressora_pareada";
import { ROTULO_TRANSPORTE, type Lembranca, type TipoTransporte } from "../impressao/pareada/transporte";

// O trabalho da página do equipamento: conferir a configuração, imprimir a página de teste e
// desvincular. Cada ação tem uma guarda síncrona (dois toques na mesma tarefa fazem uma vez só) e
// solta a guarda em `finally`, para um erro inesperado não deixar o botão preso.

export const TEXTOS_EQUIPAMENTO = {
  semConexao: "Sem conexão com o servidor. Confira a internet do equipamento.",
  atualizada: "Configuração atualizada.",
  tudoCerto: "Tudo certo: o equipamento está conectado e a configuração não mudou.",
  totemSemImpressora: "Este equipamento não está configurado para imprimir.",
  testeEnviado: "Página de teste enviada para a impressora.",
  quiosqueTravado:
    "Modo quiosque ligado: o aparelho fica travado neste aplicativo. Para destravar, desmarque a opção em PDV › Configurações › Equipamentos, no painel.",
  // O navegador só põe a página em tela cheia e segura o voltar; travar é com o Android.
  quiosqueNavegador:
    "Modo quiosque ligado: o aplicativo fica em tela cheia e o voltar não sai dele, mas o navegador não trava o aparelho. Para travar, fixe a tela no Android (Configurações › Segurança › Fixar app) ou use um aparelho gerenciado. Para desligar, desmarque a opção em PDV › Configurações › Equipamentos, no painel.",
  impressoraEsquecida: "Impressora esquecida. Escolha outra para imprimir neste aparelho.",
} as const;

/** Nome e transporte da impressora pareada, como a página mostra ("MPT-II · Bluetooth"). */
export function textoImpressoraAparelho(l: Lembranca): string {
  return `${l.nome} · ${ROTULO_TRANSPORTE[l.tipo]}`;
}

/** A impressora pareada deste aparelho; só o hospedeiro do navegador tem uma (o nativo imprime sozinho). */
export function impressoraPareadaDe(registro: Registro): Promise<ImpressoraPareada> | null {
  const hospedeiro = registro.ler(hospedeiroProvider);
  return hospedeiro instanceof HospedeiroNavegador ? hospedeiro.impressoraPareada() : null;
}

export interface EstadoEquipamento {
  readonly conferindo: boolean;
  readonly imprimindo: boolean;
  /** Da confirmação até a chamada falhar (ou a página fechar, quando o vínculo termina). */
  readonly desvinculando: boolean;
  /** A impressora pareada deste aparelho, quando o hospedeiro tem uma e ela já carregou. */
  readonly pareada: ImpressoraPareada | null;
}

export interface ResultadoTeste {
  ok: boolean;
  mensagem: string;
}

/** O que a página mostra por cima dela: avisos e a confirmação do desvínculo. */
export interface InterfaceEquipamento {
  aviso(texto: string, duracaoMs: number): void;
  confirmarDesvinculo(nomeNegocio: string): Promise<boolean>;
}

const CAMPOS_COMPARADOS = [
  "modo",
  "impressao",
  "nomeEquipamento",
  "nomeNegocio",
  "nomePonto",
  "nomeCaixa",
  "caixaAtivo",
] as const satisfies readonly (keyof Sessao)[];

/** A mensagem da conferência, ou null quando o vínculo acabou (a página fecha sozinha). */
export function mensagemDaConferencia(antes: EstadoApp, depois: EstadoApp): string | null {
  if (!(depois instanceof Vinculado)) return null;
  if (depois.semConexao) return TEXTOS_EQUIPAMENTO.semConexao;
  if (antes instanceof Vinculado && CAMPOS_COMPARADOS.some((c) => antes.sessao[c] !== depois.sessao[c]))
    return TEXTOS_EQUIPAMENTO.atualizada;
  return TEXTOS_EQUIPAMENTO.tudoCerto;
}

export class EquipamentoModelo extends ModeloTela<EstadoEquipamento> {
  private _conferindo = false;
  private _imprimindo = false;
  private _desvinculando = false;

  constructor(
    private readonly _registro: Registro,
    private readonly _ui: InterfaceEquipamento,
  ) {
    super({ conferindo: false, imprimindo: false, desvinculando: false, pareada: null });
  }

  protected override aoLigar(): void {
    const g = this.geracao;
    void impressoraPareadaDe(this._registro)?.then((pareada) => {
      if (this.emCurso(g)) this._mudar({ pareada });
    });
  }

  async atualizar(): Promise<void> {
    if (this._conferindo) return;
    const g = this.geracao;
    const app = this._registro.ler(appControladorProvider);
    const antes = app.estado;
    this._mudar({ conferindo: true });
    try {
      await app.atualizar();
    } finally {
      this._mudar({ conferindo: false });
    }
    if (!this.emCurso(g)) return;
    const msg = mensagemDaConferencia(antes, app.estado);
    if (msg !== null) this._ui.aviso(msg, 4_000);
  }

  async imprimirTeste(): Promise<void> {
    if (this._imprimindo) return;
    this._mudar({ imprimindo: true });
    let resultado: ResultadoTeste;
    try {
      resultado = this._ehTotem()
        ? await this._testeDoTotem()
        : await this._registro.ler(servicoImpressaoProvider).teste();
    } finally {
      this._mudar({ imprimindo: false });
    }
    // O desfecho de uma impressão é mostrado mesmo que a página tenha fechado no meio.
    this._ui.aviso(resultado.mensagem, 6_000);
  }

  async desvincular(): Promise<void> {
    if (this._desvinculando) return;
    const estado = this._registro.ler(appControladorProvider).estado;
    if (!(estado instanceof Vinculado)) return;
    const g = this.geracao;
    this._mudar({ desvinculando: true });
    let terminou = false;
    try {
      const sim = await this._ui.confirmarDesvinculo(estado.sessao.nomeNegocio);
      if (!sim || !this.emCurso(g)) return;
      const operador = this._registro.ler(operadorProvider).estado;
      const token = operador instanceof ComOperador ? operador.token : null;
      const msg = await this._registro.ler(appControladorProvider).desvincular(token);
      if (msg === null) {
        // Desvinculado: a entrada fica desligada até a página fechar sozinha.
        terminou = true;
        return;
      }
      if (this.emCurso(g)) this._ui.aviso(msg, 6_000);
    } finally {
      if (!terminou) this._mudar({ desvinculando: false });
    }
  }

  /** Abre o seletor no próprio toque; fechado sem escolha não muda nada nem avisa. */
  async escolherImpressora(tipo: TipoTransporte, taxa: number): Promise<void> {
    const { pareada } = this.estado;
    if (!pareada) return;
    const r = await pareada.escolher(tipo, taxa);
    if (r.tipo === "falhou") this._ui.aviso(r.mensagem, 6_000);
    else if (r.tipo === "escolhida" && pareada.estado.lembrada)
      this._ui.aviso(`Impressora escolhida: ${textoImpressoraAparelho(pareada.estado.lembrada)}.`, 4_000);
  }

  async esquecerImpressora(): Promise<void> {
    const { pareada } = this.estado;
    if (!pareada?.estado.lembrada) return;
    await pareada.esquecer();
    this._ui.aviso(TEXTOS_EQUIPAMENTO.impressoraEsquecida, 4_000);
  }

  private _ehTotem(): boolean {
    const estado = this._registro.ler(appControladorProvider).estado;
    return estado instanceof Vinculado && estado.sessao.modo === "totem";
  }

  private async _testeDoTotem(): Promise<ResultadoTeste> {
    const impressora = this._registro.ler(impressoraProvider);
    if (!impressora) return { ok: false, mensagem: TEXTOS_EQUIPAMENTO.totemSemImpressora };
    try {
      const { documentos, colunas } = await this._registro.ler(servicoTotemProvider).paginaDeTeste();
      await impressora.imprimir(
        documentos.map((d) => lerMarcacao(d)),
        colunas,
      );
      return { ok: true, mensagem: TEXTOS_EQUIPAMENTO.testeEnviado };
    } catch (e) {
      if (e instanceof ApiErro || e instanceof ErroImpressao) return { ok: false, mensagem: e.mensagem };
      throw e;
    }
  }

  private _mudar(parte: Partial<EstadoEquipamento>): void {
    if (parte.conferindo !== undefined) this._conferindo = parte.conferindo;
    if (parte.imprimindo !== undefined) this._imprimindo = parte.imprimindo;
    if (parte.desvinculando !== undefined) this._desvinculando = parte.desvinculando;
    this.estado = { ...this.estado, ...parte };
  }
}
