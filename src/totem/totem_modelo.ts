import { ApiErro, podeTerSidoGravada } from "../nucleo/api";
import { moeda } from "../nucleo/formatos";
import { ModeloTela } from "../nucleo/modelo_tela";
import type { DestinoImpressao } from "../nucleo/sessao";
import { ErroImpressao, type Impressora } from "../impressao/impressora";
import { lerMarcacao } from "../impressao/marcacao";
import {
  COLUNAS_PADRAO_TOTEM,
  PedidoTotem,
  SituacaoTotem,
  type CartaoTipo,
  type CategoriaTotem,
  type ItemTotem,
  type ServicoTotem,
  type VariacaoTotem,
} from "./servico_totem";

// A visita do cliente ao totem como máquina de seis etapas, fora do React: toques, respostas do
// servidor e timers. Nada fica preso: toda resposta é conferida contra a visita que a pediu (um
// número que muda a cada etapa de pagamento e a cada volta ao início), toda carga contra a última
// do seu tipo, e cada visita termina voltando ao início sozinha.

export type Etapa = "inicio" | "cardapio" | "revisao" | "pagando" | "concluido" | "encerrado";

/**
 * One line exists per pair of product and variation, with idVariacao 0 for a product that has no
 * variations. preco is the unit price taken when the line was first added; pagar sends ids and
 * quantities, not prices.
 */
export interface LinhaPedido {
  readonly chave: string;
  readonly idProduto: number;
  readonly idVariacao: number;
  readonly nome: string;
  readonly preco: number;
  readonly quantidade: number;
}

/**
 * Snapshot handed to the screen. _mudar builds a new object for each change, so a reader can tell
 * that something changed by comparing references; mutating a field in place would go unnoticed.
 */
export interface EstadoTotemTela {
  readonly etapa: Etapa;
  readonly situacao: SituacaoTotem;
  readonly carregandoInicio: boolean;
  /**
   * Stays set while a retry is running and goes back to null when a load succeeds, so the message
   * does not flicker between attempts.
   */
  readonly erroInicio: string | null;
  readonly categorias: readonly CategoriaTotem[];
  readonly itens: readonly ItemTotem[];
  /**
   * 0 is the starting choice and no category of the list: the screen adds its own "Mais pedidos"
   * button for it.
   */
  readonly categoria: number;
  readonly carregandoCardapio: boolean;
  readonly erroCardapio: string | null;
  readonly linhas: readonly LinhaPedido[];
  /**
   * Product whose last unit has just been taken out. For 600 ms tocarItem ignores it, so a quick
   * extra tap does not put it back.
   */
  readonly recemRemovido: number | null;
  readonly criando: boolean;
  readonly erroPedido: string | null;
  readonly pedido: PedidoTotem | null;
  /**
   * Worked out again from _prazoPagamento on each tick, not counted down, so late or skipped ticks
   * cause no drift.
   */
  readonly segundos: number;
  readonly semConexao: boolean;
  readonly cancelando: boolean;
  readonly recado: string | null;
  readonly falhaImpressao: boolean;
  readonly imprimindo: boolean;
  /** Há fichas guardadas para tentar imprimir de novo. */
  readonly temDocumentos: boolean;
  readonly perguntando: boolean;
  /** Segundos que o aviso "Ainda está aí?" mostra. */
  readonly contagemPergunta: number;
}

/** Uma camada aberta pelo totem (aviso de inatividade, folha de variações). */
export interface CamadaAberta<T> {
  /**
   * Resolves to undefined when the layer closes without a choice, and callers must treat that as a
   * normal outcome.
   */
  readonly resposta: Promise<T | undefined>;
  fechar(valor?: T): void;
}

/** O que o modelo pede à interface: abrir camadas, avisos e a página do equipamento. */
export interface PortaTotem {
  /**
   * Just true keeps the order. Both false and undefined send the totem back to the start.
   */
  perguntar(): CamadaAberta<boolean>;
  escolherVariacao(titulo: string, variacoes: readonly VariacaoTotem[]): CamadaAberta<VariacaoTotem>;
  avisar(mensagem: string): void;
  /**
   * The promise must settle when the page closes, because the model reloads the start data after
   * it.
   */
  abrirEquipamento(): Promise<void>;
  vibrar(): void;
}

/**
 * What the model needs from outside. impressora and destino are functions, so a printer or
 * destination changed while the totem is running takes effect at the next use.
 */
export interface OpcoesTotemModelo {
  servico: Pick<
    ServicoTotem,
    "inicio" | "catalogo" | "variacoes" | "criar" | "consultar" | "cancelar" | "impressao" | "confirmarImpressao"
  >;
  impressora: () => Impressora | null;
  destino: () => DestinoImpressao;
  porta: PortaTotem;
  /**
   * Called by pagar when no key is held; a retry of the same order reuses the earlier one.
   */
  novaChave: () => string;
}

export const TEXTOS_TOTEM = {
  indisponivelProduto: "Este produto está indisponível no momento.",
  falhaImpressao: "Não foi possível imprimir. Mostre esta tela ao atendente.",
  impressoAqui: "Retire o que foi impresso aqui embaixo.",
  impressoPoint: "Retire o que foi impresso na maquininha.",
  guardeNumero: "Guarde o número do seu pedido.",
  tempoAcabou: "O tempo para pagar acabou. Se você pagou, procure o atendente.",
  erroInesperado: "Não foi possível falar com o servidor. Tente de novo.",
  totalDivergente:
    "O valor aprovado não confere com o valor mostrado neste totem. Chame o atendente: ele confere o pagamento e entrega as suas fichas.",
  reinicioSemConfirmacao:
    "O totem reiniciou sem saber se as fichas deste pedido saíram; não imprimiu de novo. Confira com o cliente antes de reimprimir.",
} as const;

/** Status local de um pedido pago com total diferente do mostrado: não vira conclusão. */
export const STATUS_DIVERGENTE = "divergente";

/** O aviso ao servidor de um total que não confere (vai como confirmação de fichas não impressas). */
export function avisoDivergencia(mostrado: number, cobrado: number): string {
  return `Total do pedido (${moeda(cobrado)}) diferente do mostrado no totem (${moeda(mostrado)}): fichas não impressas.`;
}

/** Os dois valores em centavos são iguais? */
export function mesmoValor(a: number, b: number): boolean {
  return Math.round(a * 100) === Math.round(b * 100);
}

/**
 * Names ending in Ms are milliseconds and perguntaS is seconds, so it is multiplied by 1000 before
 * use. An untouched menu lasts 90 s plus the 20 s question, 110 s in all, before the order is
 * dropped.
 */
export const TEMPOS_TOTEM = {
  semFormaMs: 30_000,
  falhaInicioMs: 15_000,
  ociosoMs: 90_000,
  perguntaS: 20,
  consultaMs: 3_000,
  voltaMs: 15_000,
  voltaFalhaMs: 90_000,
  voltaEstornoMs: 40_000,
  pressaoMs: 3_000,
  removidoMs: 600,
} as const;

/**
 * Limit for one line, not for one product: two variations of the same product can reach 99 each.
 */
const QUANTIDADE_MAXIMA = 99;
/** Quantos pedidos concluídos nesta execução o totem lembra (para não retomá-los). */
export const CONCLUIDOS_GUARDADOS = 200;

/** m:ss de segundos que restam; nunca negativo. */
export function tempoRestante(segundos: number): string {
  // Fractions are cut and negatives raised to 0 before the split: 125.9 becomes 125 and gives
  // "2:05", while -3 gives "0:00".
  const s = Math.max(0, Math.trunc(segundos));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The colon keeps pairs apart: product 1 with variation 23 gives "1:23", product 12 with variation
 * 3 gives "12:3".
 */
export function chaveLinha(idProduto: number, idVariacao: number): string {
  return `${idProduto}:${idVariacao}`;
}

/**
 * Counts units, not lines: lines of 2 and 3 units give 5, and an empty order gives 0.
 */
export function quantidadeTotal(linhas: readonly LinhaPedido[]): number {
  return linhas.reduce((n, l) => n + l.quantidade, 0);
}

/**
 * Rounds once, after the sum, to drop binary fraction noise: three units at 0.1 add up to
 * 0.30000000000000004, which becomes 30 cents and then 0.3.
 */
export function totalPedido(linhas: readonly LinhaPedido[]): number {
  return Math.round(linhas.reduce((t, l) => t + l.preco * l.quantidade, 0) * 100) / 100;
}

/** Unidades de cada produto no pedido (todas as variações somadas). */
export function contagemPorProduto(linhas: readonly LinhaPedido[]): ReadonlyMap<number, number> {
  // Lines "7:1" with 2 units and "7:2" with 1 unit both add to key 7, which ends at 3. Products
  // not in the order have no entry, so readers need a default.
  const m = new Map<number, number>();
  for (const l of linhas) m.set(l.idProduto, (m.get(l.idProduto) ?? 0) + l.quantidade);
  return m;
}

/**
 * Just the text of an ApiErro reaches the customer; anything else thrown becomes the general
 * message.
 */
const mensagemDe = (e: unknown): string => (e instanceof ApiErro ? e.mensagem : TEXTOS_TOTEM.erroInesperado);
/**
 * Key of _concluidos. It joins both values, so the same idPedido under another chave counts as a
 * different order.
 */
const idDoPedido = (p: PedidoTotem): string => `${p.idPedido}:${p.chave}`;

/**
 * carregandoInicio starts true so that, while no payment form is known, the first drawing shows a
 * spinner and not the unavailable notice.
 */
const INICIAL: EstadoTotemTela = {
  etapa: "inicio",
  situacao: new SituacaoTotem(),
  carregandoInicio: true,
  erroInicio: null,
  categorias: [],
  itens: [],
  categoria: 0,
  carregandoCardapio: false,
  erroCardapio: null,
  linhas: [],
  recemRemovido: null,
  criando: false,
  erroPedido: null,
  pedido: null,
  segundos: 0,
  semConexao: false,
  cancelando: false,
  recado: null,
  falhaImpressao: false,
  imprimindo: false,
  temDocumentos: false,
  perguntando: false,
  contagemPergunta: TEMPOS_TOTEM.perguntaS,
};

/**
 * Starting value of the cancel functions below, which lets them be called without a null test
 * before any timer exists.
 */
const nada = () => {};

export class TotemModelo extends ModeloTela<EstadoTotemTela> {
  private readonly _o: OpcoesTotemModelo;

  // Guardas síncronas: lidas e escritas no mesmo tratador, nunca no estado do React.
  private _criando = false;
  /**
   * Polls start every 3 s, so a reply slower than that would overlap the next one; the flag makes
   * the extra ticks return at once.
   */
  private _consultando = false;
  /**
   * Set while a cancellation is in flight. It also holds back new polls and stops the countdown
   * from asking for a second cancellation.
   */
  private _cancelando = false;
  /**
   * Blocks a second print and, on the concluded step, keeps recomecar from leaving while paper is
   * coming out.
   */
  private _imprimindo = false;
  private _perguntando = false;
  /**
   * Covers the fetch and the time the sheet stays open, so two quick taps open one sheet.
   */
  private _buscandoVariacoes = false;

  /** Muda a cada etapa de pagamento, conclusão, encerramento, começo e volta ao início. */
  private _visita = 0;
  /**
   * Number of the latest load of its kind. A load that finds a higher number after its await drops
   * its result.
   */
  private _seqInicio = 0;
  private _seqCardapio = 0;

  private _chave: string | null = null;
  private _documentos: string[] = [];
  private _colunas = COLUNAS_PADRAO_TOTEM;
  private _ultimaLinha = new Map<number, string>();
  private _prazoPagamento = 0;
  /** O total que a tela de pagamento mostrou ao abrir: uma consulta "aguardando" não o troca. */
  private _totalMostrado = 0;
  /** Pedidos concluídos nesta execução: não são retomados de novo, e a confirmação perdida é reenviada. */
  private readonly _concluidos = new Map<string, { impresso: boolean; confirmado: boolean }>();

  /**
   * Handles of the open layers, kept so that stopping or restarting can close them from outside.
   */
  private _pergunta: CamadaAberta<boolean> | null = null;
  private _folha: CamadaAberta<VariacaoTotem> | null = null;

  private _cancelarInicio = nada;
  private _cancelarOcioso = nada;
  private _cancelarConsulta = nada;
  private _cancelarContagem = nada;
  private _cancelarVolta = nada;
  private _cancelarRemovido = nada;
  private _cancelarPergunta = nada;
  private _cancelarPressao = nada;

  constructor(opcoes: OpcoesTotemModelo) {
    super(INICIAL);
    this._o = opcoes;
  }

  /**
   * Shallow merge: fields not named keep their value, and the old object stays untouched for
   * whoever still holds it.
   */
  private _mudar(campos: Partial<EstadoTotemTela>): void {
    this.estado = { ...this.estado, ...campos };
  }

  protected override aoLigar(): void {
    // Code after an await returns without clearing its flag once emCurso(g) is false, so a call
    // cut off by a stop may leave one set. Left true, it would block later polls, payments or
    // prints.
    this._criando = this._consultando = this._cancelando = this._imprimindo = false;
    this._perguntando = this._buscandoVariacoes = false;
    this._mudar({ perguntando: false, criando: false, cancelando: false, imprimindo: false });
    // Um pagamento em curso continua com timers novos; as outras etapas seguem como estão.
    if (this.estado.etapa === "pagando" && this.estado.pedido) this._acompanhar(this.estado.pedido, true);
    else if (this.estado.etapa === "cardapio" || this.estado.etapa === "revisao") this.tocou();
    else if (this.estado.etapa !== "inicio") this._armarVolta();
    this.timers.depois(0, () => void this._carregarInicio());
    const impressora = this._o.impressora();
    // A failed preparation is ignored here; _imprimir handles printer errors when there is
    // something to print.
    if (impressora) this.timers.depois(0, () => void impressora.preparar().catch(() => undefined));
  }

  protected override aoDesligar(): void {
    // As camadas que o totem abriu não ficam por cima da próxima tela.
    this._perguntando = false;
    // _perguntando is already false at this point, so the code waiting on this answer stops before
    // it could call recomecar.
    this._pergunta?.fechar(undefined);
    this._pergunta = null;
    this._folha?.fechar(undefined);
    this._folha = null;
  }

  // ——— Início ———

  private async _carregarInicio(): Promise<void> {
    this._cancelarInicio();
    if (!this.ligado) return;
    const g = this.geracao;
    const seq = ++this._seqInicio;
    this._mudar({ carregandoInicio: true });
    let r: Awaited<ReturnType<ServicoTotem["inicio"]>>;
    try {
      r = await this._o.servico.inicio();
    } catch (e) {
      if (!this.emCurso(g) || seq !== this._seqInicio) return;
      this._mudar({ carregandoInicio: false, erroInicio: mensagemDe(e) });
      this._cancelarInicio = this.timers.depois(TEMPOS_TOTEM.falhaInicioMs, () => void this._carregarInicio());
      return;
    }
    if (!this.emCurso(g) || seq !== this._seqInicio) return;
    this._mudar({ situacao: r.situacao, carregandoInicio: false, erroInicio: null });
    const pedido = r.pedido;
    if (pedido && this.estado.etapa === "inicio") {
      const ja = this._concluidos.get(idDoPedido(pedido));
      if (ja) {
        if (ja.impresso && !ja.confirmado && pedido.finalizado && pedido.impressaoPendente)
          void this._confirmar(pedido, null, ja);
      } else if (pedido.aguardando) this._acompanhar(pedido);
      else if (pedido.finalizado && pedido.impressaoPendente) {
        // As fichas já foram entregues a uma execução anterior, que não confirmou: imprimir de novo
        // daria fichas em dobro e um segundo "Pagamento aprovado!" para quem estiver na frente.
        if (pedido.impressaoTratada) void this._semConfirmacao(pedido);
        else void this._concluir(pedido, null);
      }
    }
    if (!r.situacao.algumaForma)
      this._cancelarInicio = this.timers.depois(TEMPOS_TOTEM.semFormaMs, () => void this._carregarInicio());
  }

  /** O toque na tela inicial. */
  comecar(): void {
    // The start button stays clickable while the totem is unavailable, so the check has to be made
    // here.
    if (this.estado.etapa !== "inicio" || !this.estado.situacao.algumaForma) return;
    this._visita++;
    this._chave = null;
    this._ultimaLinha.clear();
    // itens is left as it was, so the previous products can stay on screen until the new load
    // arrives.
    this._mudar({ etapa: "cardapio", linhas: [], erroPedido: null, categoria: 0 });
    void this._carregarCardapio();
    this.tocou();
  }

  /** Todo toque na tela (e nas camadas sobre ela) recomeça a espera de inatividade. */
  tocou(): void {
    // The old wait is dropped on any step, but a new one is armed just while choosing or
    // reviewing; payment has its own deadline and the final steps their own return timer.
    this._cancelarOcioso();
    const { etapa } = this.estado;
    if (etapa === "cardapio" || etapa === "revisao")
      this._cancelarOcioso = this.timers.depois(TEMPOS_TOTEM.ociosoMs, () => this._perguntar());
  }

  // ——— Pressão longa no nome do equipamento ———

  pressionarEquipamento(): void {
    this._cancelarPressao();
    this._cancelarPressao = this.timers.depois(TEMPOS_TOTEM.pressaoMs, () => {
      // Three seconds have passed since the finger went down, and the step may have changed
      // meanwhile.
      if (this.estado.etapa !== "inicio") return;
      this._o.porta.vibrar();
      const g = this.geracao;
      void this._o.porta.abrirEquipamento().then(() => {
        if (this.emCurso(g)) void this._carregarInicio();
      });
    });
  }

  soltarEquipamento(): void {
    this._cancelarPressao();
  }

  // ——— Aviso de inatividade ———

  private _perguntar(): void {
    const { etapa } = this.estado;
    if (!this.ligado || this._perguntando || (etapa !== "cardapio" && etapa !== "revisao")) return;
    this._perguntando = true;
    const fim = performance.now() + TEMPOS_TOTEM.perguntaS * 1000;
    this._mudar({ perguntando: true, contagemPergunta: TEMPOS_TOTEM.perguntaS });
    const camada = this._o.porta.perguntar();
    this._pergunta = camada;
    this._cancelarPergunta();
    this._cancelarPergunta = this.timers.intervalo(1_000, () => {
      const resta = Math.ceil((fim - performance.now()) / 1000);
      if (resta < 1) camada.fechar(false);
      else this._mudar({ contagemPergunta: resta });
    });
    const g = this.geracao;
    void camada.resposta.then((continuar) => {
      if (this._pergunta === camada) this._pergunta = null;
      this._cancelarPergunta();
      if (!this.emCurso(g) || !this._perguntando) return;
      this._perguntando = false;
      this._mudar({ perguntando: false });
      if (continuar === true) this.tocou();
      else this.recomecar();
    });
  }

  // ——— Cardápio ———

  escolherCategoria(id: number): void {
    this.tocou();
    // Set before the load, because _carregarCardapio reads the category from the state.
    this._mudar({ categoria: id });
    void this._carregarCardapio();
  }

  async carregarCardapio(): Promise<void> {
    this.tocou();
    await this._carregarCardapio();
  }

  private async _carregarCardapio(): Promise<void> {
    const g = this.geracao;
    const seq = ++this._seqCardapio;
    const c = this.estado.categoria;
    this._mudar({ carregandoCardapio: true, erroCardapio: null });
    try {
      const r = await this._o.servico.catalogo(c);
      // A reply counts if it belongs to the latest load and its category is still the chosen one;
      // otherwise a slow answer would fill the screen with another category's products.
      if (!this.emCurso(g) || seq !== this._seqCardapio || this.estado.categoria !== c) return;
      this._mudar({
        categorias: r.categorias.length > 0 ? r.categorias : this.estado.categorias,
        itens: r.itens,
        carregandoCardapio: false,
      });
    } catch (e) {
      if (!this.emCurso(g) || seq !== this._seqCardapio) return;
      this._mudar({ carregandoCardapio: false, erroCardapio: mensagemDe(e) });
    }
  }

  private _pedidoMudou(linhas: LinhaPedido[]): void {
    // Um pedido diferente precisa de uma chave nova.
    this._chave = null;
    this._mudar({ linhas, erroPedido: null });
  }

  somar(idProduto: number, idVariacao: number, nome: string, preco: number): void {
    const chave = chaveLinha(idProduto, idVariacao);
    const linhas = [...this.estado.linhas];
    const i = linhas.findIndex((l) => l.chave === chave);
    if (i >= 0) {
      // At 99 the tap changes nothing, and the key survives because _pedidoMudou is not reached.
      if (linhas[i]!.quantidade >= QUANTIDADE_MAXIMA) return;
      // Name and price stay as first added, even if the caller now passes other values.
      linhas[i] = { ...linhas[i]!, quantidade: linhas[i]!.quantidade + 1 };
    } else {
      linhas.push({ chave, idProduto, idVariacao, nome, preco, quantidade: 1 });
    }
    this._ultimaLinha.set(idProduto, chave);
    this._pedidoMudou(linhas);
  }

  tirar(chave: string): void {
    const i = this.estado.linhas.findIndex((l) => l.chave === chave);
    if (i < 0) return;
    const linhas = [...this.estado.linhas];
    const l = linhas[i]!;
    if (l.quantidade > 1) linhas[i] = { ...l, quantidade: l.quantidade - 1 };
    else linhas.splice(i, 1);
    this._pedidoMudou(linhas);
    // A review with no lines has nothing to pay, so it goes back to the menu.
    if (linhas.length === 0 && this.estado.etapa === "revisao") this._mudar({ etapa: "cardapio" });
  }

  tirarDoProduto(idProduto: number): void {
    this.tocou();
    const linhas = this.estado.linhas;
    const ultima = this._ultimaLinha.get(idProduto);
    // Takes from the line last added to, or else from the product's last line. With "7:1" and
    // "7:2" in the order and "7:1" added last, "7:1" shrinks first; once it is gone, "7:2" is
    // next.
    const alvo = linhas.find((l) => l.chave === ultima) ?? linhas.filter((l) => l.idProduto === idProduto).at(-1);
    if (!alvo) return;
    this.tirar(alvo.chave);
    // Reads the state again because tirar has replaced linhas; the local copy still holds the
    // removed line.
    if (this.estado.linhas.some((l) => l.idProduto === idProduto)) return;
    this._cancelarRemovido();
    this._mudar({ recemRemovido: idProduto });
    this._cancelarRemovido = this.timers.depois(TEMPOS_TOTEM.removidoMs, () => this._mudar({ recemRemovido: null }));
  }

  async tocarItem(item: ItemTotem): Promise<void> {
    this.tocou();
    if (!item.disponivel || this.estado.recemRemovido === item.idProduto) return;
    if (!item.temVariacoes) {
      this.somar(item.idProduto, 0, item.nome, item.preco);
      return;
    }
    if (this._buscandoVariacoes) return;
    this._buscandoVariacoes = true;
    const g = this.geracao;
    const visita = this._visita;
    // The customer may have left, restarted or opened the review while the list or the sheet was
    // pending, and nothing may be added then.
    const aindaAqui = () => this.emCurso(g) && visita === this._visita && this.estado.etapa === "cardapio";
    try {
      let lista: VariacaoTotem[];
      try {
        lista = await this._o.servico.variacoes(item.idProduto);
      } catch (e) {
        if (aindaAqui()) this._o.porta.avisar(mensagemDe(e));
        return;
      }
      if (!aindaAqui()) return;
      if (lista.length === 0) {
        this._o.porta.avisar(TEXTOS_TOTEM.indisponivelProduto);
        return;
      }
      const folha = this._o.porta.escolherVariacao(item.nome, lista);
      this._folha = folha;
      const v = await folha.resposta;
      if (this._folha === folha) this._folha = null;
      if (!aindaAqui()) return;
      // v is undefined when the sheet closes without a choice. The line name joins product and
      // variation, and the price is the variation's own.
      if (v?.disponivel) this.somar(item.idProduto, v.idVariacao, `${item.nome} — ${v.nome}`, v.preco);
      this.tocou();
    } finally {
      if (this.emCurso(g)) this._buscandoVariacoes = false;
    }
  }

  verPedido(): void {
    if (this.estado.linhas.length === 0) return;
    this.tocou();
    this._mudar({ etapa: "revisao" });
  }

  escolherMais(): void {
    // The lines must not change while an order made from them is being created.
    if (this._criando) return;
    this._mudar({ etapa: "cardapio" });
    this.tocou();
  }

  // ——— Pedido e pagamento ———

  async pagar(forma: "pix" | "cartao", cartaoTipo: CartaoTipo | null = null): Promise<void> {
    if (this._criando || this.estado.linhas.length === 0 || this.estado.etapa !== "revisao") return;
    this._cancelarOcioso();
    this._criando = true;
    this._chave ??= this._o.novaChave();
    const chave = this._chave;
    this._mudar({ criando: true, erroPedido: null });
    const g = this.geracao;
    const visita = this._visita;
    const mostrado = totalPedido(this.estado.linhas);
    const itens = this.estado.linhas.map((l) => ({
      idProduto: l.idProduto,
      idVariacao: l.idVariacao,
      quantidade: l.quantidade,
    }));
    let pedido: PedidoTotem;
    try {
      pedido = await this._o.servico.criar({ chave, forma, itens, cartaoTipo });
    } catch (e) {
      if (!this.emCurso(g)) return;
      this._criando = false;
      // Sem resposta, ou um erro de servidor/gateway: o pedido pode ter sido criado. A mesma chave
      // na próxima tentativa devolve o mesmo pedido; só uma recusa clara pede chave nova.
      // Uma resposta 2xx ilegível ou sobre outro pedido também: o servidor tratou a criação.
      const talvezCriado = podeTerSidoGravada(e) || (e instanceof ApiErro && e.status >= 200 && e.status <= 299);
      if (!talvezCriado && this._chave === chave) this._chave = null;
      this._mudar({ criando: false, erroPedido: mensagemDe(e) });
      this.tocou();
      return;
    }
    if (!this.emCurso(g)) return;
    this._criando = false;
    this._mudar({ criando: false });
    if (visita !== this._visita) return;
    if (pedido.aguardando) this._acompanhar(pedido);
    else if (pedido.finalizado) void this._concluir(pedido, mostrado);
    else this._encerrar(pedido);
  }

  private _acompanhar(pedido: PedidoTotem, retomar = false): void {
    this._cancelarConsulta();
    this._cancelarContagem();
    this._cancelarOcioso();
    if (!retomar) {
      this._visita++;
      // Relógio monotônico, como na página de pagamento: um acerto do relógio do aparelho não pode
      // zerar a contagem e cancelar um pagamento em curso.
      this._prazoPagamento = performance.now() + Math.max(0, pedido.segundosRestantes) * 1000;
      this._totalMostrado = pedido.total;
      this._mudar({
        etapa: "pagando",
        pedido,
        segundos: Math.max(0, pedido.segundosRestantes),
        semConexao: false,
        cancelando: false,
      });
    }
    this._cancelando = false;
    this._cancelarConsulta = this.timers.intervalo(TEMPOS_TOTEM.consultaMs, () => void this._consultar());
    this._cancelarContagem = this.timers.intervalo(1_000, () => {
      const segundos = Math.max(0, Math.ceil((this._prazoPagamento - performance.now()) / 1000));
      if (segundos !== this.estado.segundos) this._mudar({ segundos });
      if (segundos < 1 && !this._cancelando) void this.cancelar(true);
    });
  }

  private async _consultar(): Promise<void> {
    const pedido = this.estado.pedido;
    if (!pedido || this._consultando || this._cancelando || this.estado.etapa !== "pagando") return;
    this._consultando = true;
    const g = this.geracao;
    const visita = this._visita;
    let r: PedidoTotem;
    try {
      r = await this._o.servico.consultar(pedido);
    } catch (e) {
      // Only a lost connection is shown. Other errors pass silently, and the next poll tries
      // again.
      if (this.emCurso(g) && visita === this._visita && e instanceof ApiErro && e.semConexao && !this.estado.semConexao)
        this._mudar({ semConexao: true });
      return;
    } finally {
      if (this.emCurso(g)) this._consultando = false;
    }
    // A cancellation or the end of the time may have closed this payment while the reply was on
    // its way.
    if (!this.emCurso(g) || visita !== this._visita || this.estado.etapa !== "pagando") return;
    if (this.estado.semConexao) this._mudar({ semConexao: false });
    this._aplicar(r);
  }

  private _aplicar(pedido: PedidoTotem): void {
    if (pedido.finalizado) void this._concluir(pedido, this._totalMostrado);
    else if (pedido.aguardando) this._mudar({ pedido: pedido.com({ total: this._totalMostrado }) });
    else this._encerrar(pedido);
  }

  async cancelar(porTempo = false): Promise<void> {
    const pedido = this.estado.pedido;
    if (!pedido || this._cancelando || this.estado.etapa !== "pagando") return;
    this._cancelando = true;
    this._mudar({ cancelando: true });
    const g = this.geracao;
    const visita = this._visita;
    const aindaAqui = () => this.emCurso(g) && visita === this._visita && this.estado.etapa === "pagando";
    let r: PedidoTotem;
    try {
      r = await this._o.servico.cancelar(pedido);
    } catch (e) {
      if (!aindaAqui()) return;
      this._cancelando = false;
      this._mudar({ cancelando: false, semConexao: e instanceof ApiErro && e.semConexao });
      // The time is over and the server could not be reached, so the visit ends locally as
      // "expirado", with a text sending anyone who paid to the attendant. When the customer asked
      // for the cancellation, the payment step simply goes on.
      if (porTempo) {
        this._cancelarConsulta();
        this._cancelarContagem();
        this._encerrar(
          pedido.com({
            status: "expirado",
            mensagem: TEXTOS_TOTEM.tempoAcabou,
            segundosRestantes: 0,
            numeroVenda: 0,
            impressaoPendente: false,
          }),
        );
      }
      return;
    }
    if (!aindaAqui()) return;
    if (r.aguardando) {
      this._cancelando = false;
      this._mudar({ cancelando: false });
      return;
    }
    this._aplicar(r);
  }

  private _encerrar(pedido: PedidoTotem): void {
    this._cancelarConsulta();
    this._cancelarContagem();
    this._visita++;
    this._cancelando = false;
    this._mudar({ etapa: "encerrado", pedido, cancelando: false });
    // Must follow _mudar, because _armarVolta takes the step and the order's status from the
    // state.
    this._armarVolta();
  }

  // ——— Conclusão e fichas ———

  private _armarVolta(): void {
    this._cancelarVolta();
    const { etapa, pedido, falhaImpressao } = this.estado;
    const ms =
      etapa === "encerrado"
        ? pedido?.status === "estornado"
          ? TEMPOS_TOTEM.voltaEstornoMs
          : pedido?.status === STATUS_DIVERGENTE
            ? TEMPOS_TOTEM.voltaFalhaMs
            : TEMPOS_TOTEM.voltaMs
        : falhaImpressao
          ? TEMPOS_TOTEM.voltaFalhaMs
          : TEMPOS_TOTEM.voltaMs;
    this._cancelarVolta = this.timers.depois(ms, () => this.recomecar());
  }

  private _recadoDoDestino(): string | null {
    switch (this._o.destino()) {
      case "point":
        return TEXTOS_TOTEM.impressoPoint;
      case "nenhuma":
        return TEXTOS_TOTEM.guardeNumero;
      default:
        return null;
    }
  }

  /** Guarda o pedido como tratado nesta execução; null se já estava (não se trata duas vezes). */
  private _registrar(pedido: PedidoTotem): { impresso: boolean; confirmado: boolean } | null {
    const id = idDoPedido(pedido);
    if (this._concluidos.has(id)) return null;
    const registro = { impresso: false, confirmado: false };
    this._concluidos.set(id, registro);
    // O totem roda por dias: só os mais recentes podem voltar na resposta do início.
    for (const antigo of this._concluidos.keys()) {
      if (this._concluidos.size <= CONCLUIDOS_GUARDADOS) break;
      this._concluidos.delete(antigo);
    }
    return registro;
  }

  /** Conta ao servidor, sem imprimir, o que a tela não pôde fazer com as fichas; uma falha aqui só se perde. */
  private async _avisarServidor(pedido: PedidoTotem, erro: string): Promise<void> {
    try {
      await this._o.servico.confirmarImpressao(pedido, { ok: false, erro });
    } catch {
      // O pendente continua no servidor: o atendente ainda vê o pedido por imprimir.
    }
  }

  private async _semConfirmacao(pedido: PedidoTotem): Promise<void> {
    if (this._registrar(pedido)) await this._avisarServidor(pedido, TEXTOS_TOTEM.reinicioSemConfirmacao);
  }

  /**
   * `mostrado` é o valor que o cliente viu (o total do pedido na revisão ou no pagamento); null na
   * retomada pelo início, quando esta execução não mostrou valor nenhum.
   */
  private async _concluir(pedido: PedidoTotem, mostrado: number | null): Promise<void> {
    // Uma segunda conclusão do mesmo pedido não imprime as fichas de novo.
    const registro = this._registrar(pedido);
    if (!registro) return;
    if (mostrado !== null && !mesmoValor(mostrado, pedido.total)) {
      // Pago por outro valor: nada de "Pagamento aprovado!" nem fichas; o atendente confere.
      this._chave = null;
      this._encerrar(pedido.com({ status: STATUS_DIVERGENTE, mensagem: TEXTOS_TOTEM.totalDivergente }));
      await this._avisarServidor(pedido, avisoDivergencia(mostrado, pedido.total));
      return;
    }
    this._cancelarConsulta();
    this._cancelarContagem();
    this._cancelarOcioso();
    this._visita++;
    const visita = this._visita;
    const g = this.geracao;
    const impressora = this._o.impressora();
    this._documentos = [];
    this._chave = null;
    this._cancelando = false;
    this._mudar({
      etapa: "concluido",
      pedido,
      linhas: [],
      falhaImpressao: false,
      recado: this._recadoDoDestino(),
      cancelando: false,
      semConexao: false,
      temDocumentos: false,
    });
    try {
      if (impressora && pedido.impressaoPendente) {
        this._imprimindo = true;
        this._mudar({ imprimindo: true });
        try {
          const r = await this._o.servico.impressao(pedido);
          this._documentos = r.documentos;
          this._colunas = r.colunas;
        } catch (e) {
          if (!(e instanceof ApiErro)) console.error("totem: fichas", e);
          this._documentos = [];
        }
        if (!this.emCurso(g) || visita !== this._visita) return;
        if (this._documentos.length === 0) {
          this._imprimindo = false;
          this._mudar({ imprimindo: false, falhaImpressao: true, recado: TEXTOS_TOTEM.falhaImpressao });
        } else {
          await this._imprimir(impressora, pedido, registro);
        }
      }
    } finally {
      this._fimDaImpressao(g, visita);
    }
  }

  /** Acabou de imprimir (bem ou mal): se ainda é a mesma visita, solta o botão e arma a volta ao início. */
  private _fimDaImpressao(g: number, visita: number): void {
    if (this.emCurso(g) && visita === this._visita) {
      this._imprimindo = false;
      if (this.estado.imprimindo) this._mudar({ imprimindo: false });
      this._armarVolta();
    }
  }

  private async _imprimir(
    impressora: Impressora,
    pedido: PedidoTotem,
    registro: { impresso: boolean; confirmado: boolean },
  ): Promise<void> {
    if (this._documentos.length === 0) return;
    const g = this.geracao;
    const visita = this._visita;
    this._imprimindo = true;
    this._mudar({ imprimindo: true });
    let erro: string | null = null;
    try {
      // The markup is read inside the try, so a ticket that cannot be read ends as a failed print
      // like any printer error.
      await impressora.imprimir(
        this._documentos.map((d) => lerMarcacao(d)),
        this._colunas,
      );
    } catch (e) {
      // Qualquer falha conta como impressão que não saiu; o totem nunca fica preso aqui.
      if (e instanceof ErroImpressao) erro = e.mensagem;
      else {
        console.error("totem: impressora", e);
        erro = `Falha inesperada da impressora: ${e instanceof Error ? e.message : String(e)}`;
      }
    }
    // Marked before the confirmation is sent: if that call fails, the record reads printed but
    // unconfirmed, which is what _carregarInicio looks for.
    if (erro === null) registro.impresso = true;
    await this._confirmar(pedido, erro, registro);
    if (!this.emCurso(g) || visita !== this._visita) return;
    this._imprimindo = false;
    if (erro === null) this._documentos = [];
    this._mudar({
      imprimindo: false,
      falhaImpressao: erro !== null,
      recado: erro === null ? TEXTOS_TOTEM.impressoAqui : TEXTOS_TOTEM.falhaImpressao,
      temDocumentos: this._documentos.length > 0,
    });
  }

  private async _confirmar(
    pedido: PedidoTotem,
    erro: string | null,
    registro: { impresso: boolean; confirmado: boolean },
  ): Promise<void> {
    try {
      // Failures are reported too, with their text, but only a success sets confirmado.
      await this._o.servico.confirmarImpressao(pedido, { ok: erro === null, erro });
      if (erro === null) registro.confirmado = true;
    } catch {
      // A próxima volta ao início reenvia a confirmação de uma impressão que saiu.
    }
  }

  async imprimirDeNovo(): Promise<void> {
    const impressora = this._o.impressora();
    const pedido = this.estado.pedido;
    if (!impressora || !pedido || this._imprimindo || this.estado.etapa !== "concluido") return;
    const registro = this._concluidos.get(idDoPedido(pedido));
    if (!registro) return;
    // Without this the return timer could fire in the middle of the print; _fimDaImpressao arms a
    // new one afterwards.
    this._cancelarVolta();
    const g = this.geracao;
    const visita = this._visita;
    try {
      await this._imprimir(impressora, pedido, registro);
    } finally {
      this._fimDaImpressao(g, visita);
    }
  }

  /** "Concluir", "Voltar ao início", "Sair" e o fim da inatividade. */
  recomecar(): void {
    if (this._imprimindo && this.estado.etapa === "concluido") return;
    this._cancelarConsulta();
    this._cancelarContagem();
    this._cancelarVolta();
    this._cancelarOcioso();
    // Timers are dropped even when the model is stopped, but the state is reset only while it is
    // running.
    if (!this.ligado) return;
    this._visita++;
    if (this._perguntando) this._perguntando = false;
    this._pergunta?.fechar(undefined);
    this._pergunta = null;
    // The tocarItem waiting on this sheet wakes up, finds another _visita and adds nothing.
    this._folha?.fechar(undefined);
    this._folha = null;
    this._chave = null;
    this._documentos = [];
    this._cancelando = false;
    this._ultimaLinha.clear();
    // The menu and situacao are kept, so the start step can be drawn at once while the reload
    // runs.
    this._mudar({
      etapa: "inicio",
      linhas: [],
      pedido: null,
      erroPedido: null,
      recado: null,
      falhaImpressao: false,
      semConexao: false,
      cancelando: false,
      perguntando: false,
      temDocumentos: false,
      recemRemovido: null,
    });
    void this._carregarInicio();
  }

  /** Para os testes: os timers armados agora (ms que faltam). */
  timersPendentes(): number[] {
    return this.timers.pendentes();
  }
}
