import { ApiErro, CODIGO_RESPOSTA_INVALIDA, lerOuRecusar, podeTerSidoGravada } from "../../nucleo/api";
import { ChavesDeEscrita } from "../../nucleo/chaves_escrita";
import { numeroServidor } from "../../nucleo/formatos";
import { ehObjeto, MENSAGEM_RESPOSTA_INVALIDA, textoOuVazio, type Objeto } from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import { ResultadoImpressao } from "../../impressao/servico_impressao";
import { ResumoCaixa, type FormaResumo, type TipoMovimento } from "../caixa";
import {
  contagemInicial,
  contagensJson,
  diferencaTotal,
  erroDoMovimento,
  gaveta,
  MOVIMENTO_REGISTRADO,
  TEXTOS_CAIXA,
} from "./caixa_regras";

// Os modelos das telas do caixa. Cada escrita sai uma vez por pedido do operador (a guarda é um
// campo do modelo, lido e escrito no mesmo tratador) e nunca é repetida sozinha. Uma escrita que pode
// ter sido gravada (sem resposta, um 502…) não é dada como falha nem como sucesso: a tela recarrega e
// mostra o que o servidor tem, e o mesmo pedido de novo leva a mesma chave (a porta, no fim).

/** O que as telas do caixa pedem ao servidor e ao aparelho. */
export interface PortaCaixa {
  resumo(): Promise<Objeto>;
  movimento(tipo: TipoMovimento, valor: number, motivo: string): Promise<void>;
  fechar(contagens: string, observacao: string): Promise<void>;
  imprimirResumo(): Promise<ResultadoImpressao>;
  /** Há onde imprimir o resumo: neste aparelho, ou na maquininha pelo retaguarda. */
  podeImprimir(): boolean;
  /** O fechamento esconde o esperado até a contagem ser informada (opção da sessão). */
  contagemCega(): boolean;
  /** Recarrega o estado do caixa que a tela do PDV usa. */
  recarregarCaixa(): Promise<void>;
}

/** Como um diálogo de movimento terminou: registrado, sem resposta (conferir) ou desistiu. */
export type FimMovimento = "registrado" | "sem_resposta" | "cancelado";

/** O resumo da resposta de "caixa_resumo"; sem o objeto "resumo", ou com um valor absurdo, a resposta não serve. */
export function lerResumo(resposta: Objeto): ResumoCaixa {
  if (!ehObjeto(resposta.resumo)) throw new ApiErro(MENSAGEM_RESPOSTA_INVALIDA, 200, CODIGO_RESPOSTA_INVALIDA, false);
  return lerOuRecusar(() => ResumoCaixa.deJson(resposta));
}

// ——— Página do caixa ———

export interface EstadoCaixaPagina {
  readonly resumo: ResumoCaixa | null;
  readonly erro: string | null;
  readonly carregando: boolean;
  readonly imprimindo: boolean;
  /** Um diálogo de movimento ou a página de fechamento está aberto por cima. */
  readonly emCamada: boolean;
  /** O fechamento deu certo e a tela espera o caixa recarregar para sair. */
  readonly saindo: boolean;
}

/** O que a página abre e mostra a pedido do modelo. */
export interface AcoesCaixaPagina {
  dialogoMovimento(tipo: TipoMovimento, gaveta: number | null): Promise<FimMovimento | undefined>;
  paginaFechar(resumo: ResumoCaixa): Promise<boolean | undefined>;
  aviso(texto: string, duracaoMs?: number): void;
  sair(): void;
}

export class CaixaPaginaModelo extends ModeloTela<EstadoCaixaPagina> {
  /** Número da carga mais nova: só ela mexe no estado. */
  private _carga = 0;

  constructor(
    private readonly _porta: PortaCaixa,
    private readonly _acoes: AcoesCaixaPagina,
  ) {
    super({ resumo: null, erro: null, carregando: true, imprimindo: false, emCamada: false, saindo: false });
  }

  get imprimeAqui(): boolean {
    return this._porta.podeImprimir();
  }

  protected override aoLigar(): void {
    void this.carregar();
  }

  private _mudar(parte: Partial<EstadoCaixaPagina>): void {
    this.estado = { ...this.estado, ...parte };
  }

  async carregar(): Promise<void> {
    const g = this.geracao;
    const n = ++this._carga;
    this._mudar({ carregando: true, erro: null });
    const novo = () => this.emCurso(g) && n === this._carga;
    try {
      const resumo = lerResumo(await this._porta.resumo());
      if (novo()) this._mudar({ resumo });
    } catch (e) {
      if (!novo()) return;
      if (e instanceof ApiErro)
        this._mudar({ erro: e.codigo === "sem_abertura" ? TEXTOS_CAIXA.semAbertura : e.mensagem });
      else {
        this._mudar({ erro: TEXTOS_CAIXA.erroCarregar });
        throw e;
      }
    } finally {
      if (novo()) this._mudar({ carregando: false });
    }
  }

  /** Imprime o resumo; uma impressão de cada vez. */
  async imprimir(): Promise<void> {
    if (this.estado.imprimindo || this.estado.resumo === null) return;
    const g = this.geracao;
    this._mudar({ imprimindo: true });
    try {
      const r = await this._porta.imprimirResumo();
      if (this.emCurso(g)) this._acoes.aviso(r.mensagem);
    } finally {
      if (this.emCurso(g)) this._mudar({ imprimindo: false });
    }
  }

  async movimento(tipo: TipoMovimento): Promise<void> {
    const e = this.estado;
    if (e.emCamada || e.saindo || e.resumo === null || !e.resumo.aberto) return;
    const g = this.geracao;
    this._mudar({ emCamada: true });
    let fim: FimMovimento | undefined;
    try {
      fim = await this._acoes.dialogoMovimento(tipo, gaveta(e.resumo));
    } finally {
      if (this.emCurso(g)) this._mudar({ emCamada: false });
    }
    if (!this.emCurso(g)) return;
    if (fim === "registrado") this._acoes.aviso(MOVIMENTO_REGISTRADO[tipo], 4_000);
    else if (fim === "sem_resposta") this._acoes.aviso(TEXTOS_CAIXA.semResposta, 8_000);
    else return;
    await this.carregar();
  }

  async fechar(): Promise<void> {
    const e = this.estado;
    if (e.emCamada || e.saindo || e.resumo === null || !e.resumo.aberto) return;
    const g = this.geracao;
    this._mudar({ emCamada: true });
    let fechou: boolean | undefined;
    try {
      fechou = await this._acoes.paginaFechar(e.resumo);
    } finally {
      if (this.emCurso(g)) this._mudar({ emCamada: false });
    }
    if (fechou !== true || !this.emCurso(g)) return;
    this._mudar({ saindo: true });
    try {
      // A tela do PDV, por baixo, já mostra o caixa fechado quando esta página sai.
      await this._porta.recarregarCaixa();
    } finally {
      if (this.emCurso(g)) this._acoes.sair();
    }
  }
}

// ——— Diálogo de sangria e suprimento ———

export interface EstadoMovimento {
  readonly valor: number;
  readonly motivo: string;
  readonly salvando: boolean;
  readonly erro: string | null;
}

export class MovimentoModelo extends ModeloTela<EstadoMovimento> {
  constructor(
    readonly tipo: TipoMovimento,
    /** O dinheiro que a gaveta deve ter; null sem resumo. */
    readonly gaveta: number | null,
    private readonly _porta: Pick<PortaCaixa, "movimento">,
    private readonly _fechar: (fim: FimMovimento) => void,
  ) {
    super({ valor: 0, motivo: "", salvando: false, erro: null });
  }

  private _mudar(parte: Partial<EstadoMovimento>): void {
    this.estado = { ...this.estado, ...parte };
  }

  mudarValor(valor: number): void {
    this._mudar({ valor });
  }

  mudarMotivo(motivo: string): void {
    this._mudar({ motivo });
  }

  async salvar(): Promise<void> {
    const { valor, motivo, salvando } = this.estado;
    if (salvando) return;
    const erro = erroDoMovimento(this.tipo, valor, motivo, this.gaveta);
    if (erro !== null) {
      this._mudar({ erro });
      return;
    }
    const g = this.geracao;
    this._mudar({ salvando: true, erro: null });
    let fim: FimMovimento | null = null;
    try {
      await this._porta.movimento(this.tipo, valor, motivo.trim());
      fim = "registrado";
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (podeTerSidoGravada(e)) fim = "sem_resposta";
      else if (this.emCurso(g)) this._mudar({ erro: e.mensagem });
    } finally {
      if (this.emCurso(g)) this._mudar({ salvando: false });
    }
    if (fim !== null && this.emCurso(g)) this._fechar(fim);
  }
}

// ——— Página de fechamento ———

export interface EstadoFechamento {
  readonly contado: ReadonlyMap<number, number>;
  readonly observacao: string;
  /** A confirmação está aberta ou o fechamento está indo ao servidor. */
  readonly fechando: boolean;
  readonly enviando: boolean;
  readonly erro: string | null;
  /** O caixa fechou; daqui em diante a página é o relatório. */
  readonly fechou: boolean;
  /** O fechamento como o servidor o gravou; null enquanto carrega ou se a carga falhou. */
  readonly relatorio: ResumoCaixa | null;
  readonly erroRelatorio: string | null;
  readonly imprimindo: boolean;
}

export interface AcoesFechamento {
  /** `diferenca` é null na contagem cega: a confirmação não antecipa o esperado. */
  confirmar(diferenca: number | null): Promise<boolean>;
  aviso(texto: string): void;
  /** Fecha a página com o resultado (true: o caixa fechou). */
  concluir(fechou: boolean): void;
}

export class FecharCaixaModelo extends ModeloTela<EstadoFechamento> {
  readonly formas: readonly FormaResumo[];
  /** Contagem cega: nada do esperado aparece (nem pré-preenchido) antes do relatório. */
  readonly cega: boolean;

  constructor(
    resumo: ResumoCaixa,
    private readonly _porta: Pick<PortaCaixa, "fechar" | "resumo" | "imprimirResumo" | "podeImprimir" | "contagemCega">,
    private readonly _acoes: AcoesFechamento,
  ) {
    const formas = resumo.formas;
    const cega = _porta.contagemCega();
    super({
      contado: contagemInicial(formas, cega),
      observacao: "",
      fechando: false,
      enviando: false,
      erro: null,
      fechou: false,
      relatorio: null,
      erroRelatorio: null,
      imprimindo: false,
    });
    this.formas = formas;
    this.cega = cega;
  }

  private _mudar(parte: Partial<EstadoFechamento>): void {
    this.estado = { ...this.estado, ...parte };
  }

  get diferenca(): number {
    return diferencaTotal(this.formas, this.estado.contado);
  }

  /** Só deixa a página enquanto nada está indo ao servidor. */
  get podeSair(): boolean {
    return !this.estado.enviando;
  }

  /** Há impressora neste aparelho para o relatório (como na página do caixa). */
  get imprimeAqui(): boolean {
    return this._porta.podeImprimir();
  }

  /** O que a página devolve ao sair (true: o caixa fechou), pelo voltar ou por "Concluir". */
  get resultado(): boolean {
    return this.estado.fechou;
  }

  /** Estável (os cartões das formas não se redesenham por uma tecla em outro cartão). */
  readonly contar = (idFormaPagamento: number, valor: number): void => {
    const contado = new Map(this.estado.contado);
    contado.set(idFormaPagamento, valor);
    this._mudar({ contado });
  };

  mudarObservacao(observacao: string): void {
    this._mudar({ observacao });
  }

  async fechar(): Promise<void> {
    if (this.estado.fechando) return;
    const g = this.geracao;
    this._mudar({ fechando: true });
    let sim = false;
    try {
      sim = await this._acoes.confirmar(this.cega ? null : this.diferenca);
    } finally {
      if (!sim && this.emCurso(g)) this._mudar({ fechando: false });
    }
    if (!sim || !this.emCurso(g)) return;
    this._mudar({ enviando: true, erro: null });
    let fechou = false;
    let depois: ResumoCaixa | null = null;
    try {
      await this._porta.fechar(contagensJson(this.formas, this.estado.contado), this.estado.observacao.trim());
      fechou = true;
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      // Sem resposta (ou um 502…) o fechamento pode ter sido gravado: o resumo diz se o caixa fechou.
      depois = podeTerSidoGravada(e) ? await this._resumoOuNulo() : null;
      fechou = depois !== null && !depois.aberto;
      if (!fechou && this.emCurso(g)) this._mudar({ erro: e.mensagem });
    } finally {
      if (this.emCurso(g)) this._mudar({ fechando: false, enviando: false });
    }
    if (!fechou || !this.emCurso(g)) return;
    this._mudar({ fechou: true });
    if (depois !== null) this._mostrarRelatorio(depois);
    else await this.carregarRelatorio();
  }

  /** Busca o fechamento gravado; numa falha a página diz que o caixa fechou e deixa tentar de novo. */
  async carregarRelatorio(): Promise<void> {
    if (!this.estado.fechou) return;
    const g = this.geracao;
    this._mudar({ erroRelatorio: null });
    try {
      const r = lerResumo(await this._porta.resumo());
      if (this.emCurso(g)) this._mostrarRelatorio(r);
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (this.emCurso(g)) this._mudar({ erroRelatorio: e.mensagem });
    }
  }

  private _mostrarRelatorio(r: ResumoCaixa): void {
    if (r.fechamento === null) this._mudar({ erroRelatorio: TEXTOS_CAIXA.relatorioAusente });
    else this._mudar({ relatorio: r, erroRelatorio: null });
  }

  /** Imprime o fechamento (neste aparelho ou pelo servidor, como a impressão estiver); uma de cada vez. */
  async imprimir(): Promise<void> {
    if (this.estado.imprimindo || this.estado.relatorio === null) return;
    const g = this.geracao;
    this._mudar({ imprimindo: true });
    try {
      const r = await this._porta.imprimirResumo();
      if (this.emCurso(g)) this._acoes.aviso(r.mensagem);
    } finally {
      if (this.emCurso(g)) this._mudar({ imprimindo: false });
    }
  }

  concluir(): void {
    if (this.estado.fechou) this._acoes.concluir(true);
  }

  private async _resumoOuNulo(): Promise<ResumoCaixa | null> {
    try {
      return lerResumo(await this._porta.resumo());
    } catch (e) {
      if (e instanceof ApiErro) return null;
      throw e;
    }
  }
}

// ——— Painel de abrir o caixa ———

export interface EstadoAbrirCaixa {
  readonly valor: number;
  readonly observacao: string;
  readonly abrindo: boolean;
  readonly erro: string | null;
}

/** O que o painel usa do `CaixaControlador`. */
export interface ControleAbertura {
  abrir(observacao: string, valor: number): Promise<string | null>;
  carregar(): Promise<void>;
  readonly estado: { readonly erro: string | null };
}

export class AbrirCaixaModelo extends ModeloTela<EstadoAbrirCaixa> {
  constructor(private readonly _caixa: ControleAbertura) {
    super({ valor: 0, observacao: "", abrindo: false, erro: null });
  }

  private _mudar(parte: Partial<EstadoAbrirCaixa>): void {
    this.estado = { ...this.estado, ...parte };
  }

  mudarValor(valor: number): void {
    this._mudar({ valor });
  }

  mudarObservacao(observacao: string): void {
    this._mudar({ observacao });
  }

  async abrir(): Promise<void> {
    const { abrindo, valor, observacao } = this.estado;
    if (abrindo) return;
    const g = this.geracao;
    this._mudar({ abrindo: true, erro: null });
    try {
      let erro = await this._caixa.abrir(observacao.trim(), numeroValido(valor));
      if (erro === null) {
        // Abriu, mas a recarga falhou: o painel fica e diz o porquê.
        erro = this._caixa.estado.erro;
      } else {
        // Uma recusa ou uma resposta perdida: o estado do servidor decide (se abriu, o painel some).
        await this._caixa.carregar();
      }
      if (this.emCurso(g)) this._mudar({ erro });
    } finally {
      if (this.emCurso(g)) this._mudar({ abrindo: false });
    }
  }
}

function numeroValido(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/**
 * A porta das telas do caixa sobre as rotas de PDV, a impressão e o controlador do caixa. Cada
 * escrita leva uma chave em "X-Idempotencia": o Chrome reenvia sozinho um POST cuja conexão caiu sem
 * resposta, e com a chave o servidor reconhece o reenvio em vez de gravar duas vezes. A chave é nova
 * a cada pedido, menos o mesmo pedido depois de uma falha que pode ter sido gravada: esse leva a
 * mesma, e o servidor devolve o que já gravou.
 */
const TEXTO_RESUMO_NA_MAQUININHA = "Resumo do caixa enviado para a maquininha.";

export function portaCaixa(deps: {
  chamar: (
    rota: string,
    opcoes?: { formulario?: Record<string, string>; cabecalhos?: Record<string, string> },
  ) => Promise<Objeto>;
  impressao: { readonly local: boolean; fechamento(): Promise<ResultadoImpressao> };
  /** A impressão do equipamento é a da maquininha (o retaguarda imprime por ele). */
  imprimeNaMaquininha: () => boolean;
  caixa: { carregar(): Promise<void>; readonly estado: { readonly aberto: boolean } };
  contagemCega: () => boolean;
}): PortaCaixa {
  const chaves = new ChavesDeEscrita<string>();
  const escrever = async (rota: string, formulario: Record<string, string>) => {
    await chaves.escrever(rota, JSON.stringify(formulario), (chave) =>
      deps.chamar(rota, { formulario, cabecalhos: { "X-Idempotencia": chave } }),
    );
  };
  const imprimirNaMaquininha = async (): Promise<ResultadoImpressao> => {
    try {
      const r = await deps.chamar("caixa_imprimir_resumo");
      return new ResultadoImpressao(true, textoOuVazio(r.mensagem) || TEXTO_RESUMO_NA_MAQUININHA, 1);
    } catch (e) {
      if (e instanceof ApiErro) return new ResultadoImpressao(false, e.mensagem, 0);
      throw e;
    }
  };
  return {
    resumo: () => deps.chamar("caixa_resumo"),
    movimento: (tipo, valor, motivo) => escrever("caixa_movimento", { tipo, valor: numeroServidor(valor), motivo }),
    fechar: (contagens, observacao) => escrever("caixa_fechar", { contagens, observacao }),
    imprimirResumo: () => (deps.impressao.local ? deps.impressao.fechamento() : imprimirNaMaquininha()),
    podeImprimir: () => deps.impressao.local || deps.imprimeNaMaquininha(),
    contagemCega: deps.contagemCega,
    recarregarCaixa: async () => {
      await deps.caixa.carregar();
      // Uma carga que já corria antes do fechamento diria "aberto": uma nova, depois dela, diz o certo.
      if (deps.caixa.estado.aberto) await deps.caixa.carregar();
    },
  };
}
