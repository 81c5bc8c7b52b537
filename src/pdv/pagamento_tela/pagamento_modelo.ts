import { ApiErro, podeTerSidoGravada } from "../../nucleo/api";
import { ChavesDeEscrita } from "../../nucleo/chaves_escrita";
import { arredondar2, mesmoValor } from "../../nucleo/campo_moeda";
import { moeda } from "../../nucleo/formatos";
import { ModeloTela } from "../../nucleo/modelo_tela";
import type { Sessao } from "../../nucleo/sessao";
import type { TelaCliente } from "../../nucleo/tela_cliente";
import type { Autorizacao, TipoAutorizacao } from "../autorizacao";
import type { EstadoCaixa, FormaPagamento } from "../caixa";
import type { Anotacao, CriacaoAnotada, DiarioVenda } from "../diario_venda";
import type { Carrinho } from "../modelos";
import { PagamentoLinha, type Aprovados } from "../pagamentos";
import { finalizacaoIncerta, type VendaConcluida, type VendaControlador } from "../venda";
import type { CobrancasServico, SituacaoCobranca } from "./cobrancas_servico";
import {
  conferirParaFinalizar,
  descricaoCartao,
  descricaoPix,
  destinosPix,
  detalheCartao,
  ehCredito,
  mensagemFinal,
  pago,
  recebidoImplausivel,
  TEXTOS_PAGAMENTO as T,
  type DestinoPix,
  type VistaCobranca,
} from "./pagamento_regras";

// A página de pagamento sem desenho: as linhas, a finalização exatamente uma vez e as cobranças Pix
// e Point com o seu poll. As guardas (finalizando, perguntando, em cobrança, consultando, cancelando)
// são campos lidos e escritos no mesmo tratador, nunca estado do React: dois toques no mesmo quadro
// não passam. As linhas são os mesmos objetos da guarda dos aprovados; cada mudança publica um
// estado novo para a tela redesenhar.

export const INTERVALO_POLL_MS = 2_000;
/** Um Pix sem pagamento passa a ser cancelado no servidor daqui em diante… */
export const PIX_CANCELAR_DESDE_MS = 660_000;
/** …e é dado por perdido depois disto. */
export const PIX_LIMITE_MS = 960_000;
export const CARTAO_LIMITE_MS = 360_000;
/** Intervalo mínimo entre dois pedidos de cancelamento automático do Pix. */
export const CANCELAMENTO_REPETIR_MS = 30_000;

export type RespostaCartao = "cobrar" | "ja_pagou";
export type RespostaPix = DestinoPix | "ja_recebi";

/** Os diálogos que o modelo abre; cada um devolve a resposta, ou null quando a pessoa voltou. */
export interface PerguntasPagamento {
  cartao(linha: PagamentoLinha): Promise<RespostaCartao | null>;
  pix(linha: PagamentoLinha, destinos: readonly DestinoPix[]): Promise<RespostaPix | null>;
  autorizar(linha: PagamentoLinha, motivo: TipoAutorizacao): Promise<Autorizacao | null>;
  /** Um Recebido acima do valor da linha mais a maior nota; "Confirmar" dá true. */
  recebidoAlto(linha: PagamentoLinha, total: number): Promise<boolean>;
  /** "Sair mesmo assim" dá true. */
  incerto(): Promise<boolean>;
  aprovadoAoSair(soma: number): Promise<void>;
  /** "Tirar da venda" dá true. */
  descartar(linha: PagamentoLinha): Promise<boolean>;
}

export interface DependenciasPagamento {
  carrinho: () => Carrinho;
  caixa: () => EstadoCaixa;
  sessao: () => Sessao | null;
  aprovados: Aprovados;
  venda: Pick<VendaControlador, "finalizar" | "carrinhoMudou">;
  /** O diário local da venda: o que um recarregamento da página não pode apagar. */
  diario: Pick<DiarioVenda, "anotar" | "apagar">;
  cobrancas: CobrancasServico;
  telaCliente: Pick<TelaCliente, "disponivel" | "mostrarPix" | "limpar">;
  atualizarSessao: () => Promise<unknown>;
  /** Conta como atividade do operador: sem logout por inatividade no meio de uma cobrança ou finalização. */
  atividade: () => void;
  /** Relógio monotônico (ms): o relógio do aparelho pode pular no acerto pela rede. */
  agora: () => number;
  ouvirVisibilidade: (ouvinte: (visivel: boolean) => void) => () => void;
  perguntas: PerguntasPagamento;
  /** Cobre a página com a espera da cobrança (a página fica inerte); devolve como tirar. */
  abrirSobreposicao: () => () => void;
  /** Fecha a página com a venda, ou sem nada. */
  fechar: (venda: VendaConcluida | null) => void;
}

export interface CobrancaEmCurso extends VistaCobranca {
  linha: PagamentoLinha;
  descricao: string;
  erroCancelar: string | null;
}

export interface EstadoPagamento {
  linhas: readonly PagamentoLinha[];
  emitirNfce: boolean;
  emitirNfse: boolean;
  finalizando: boolean;
  erro: string | null;
  incerto: boolean;
  /** Um diálogo da página (pergunta, autorização) está aberto. */
  perguntando: boolean;
  cobranca: CobrancaEmCurso | null;
  telaClienteDisponivel: boolean;
  /** O Recebido a conferir depois do Cancelar da pergunta: o campo dele pega o foco. */
  focarRecebido: PagamentoLinha | null;
}

const temServico = (c: Carrinho) => c.linhas.some((l) => l.tipo === "servico");
const temProduto = (c: Carrinho) => c.linhas.some((l) => l.tipo !== "servico");

/** Uma promessa que falha só é registrada: nada de rejeição solta. */
function emSegundoPlano(p: Promise<unknown>, oque: string): void {
  p.catch((e: unknown) => {
    if (!(e instanceof ApiErro)) console.error(`${oque}:`, e);
  });
}

export class PagamentoModelo extends ModeloTela<EstadoPagamento> {
  private readonly _linhas: PagamentoLinha[];
  private _emitirNfce: boolean;
  private _emitirNfse: boolean;
  private _finalizando = false;
  private _perguntando = false;
  private _erro: string | null = null;
  private _incerto = false;
  private _fechado = false;
  private _telaClienteDisponivel = false;
  private _perguntouTelaCliente = false;
  private _focarRecebido: PagamentoLinha | null = null;
  /** O Recebido que o operador confirmou em cada linha: o mesmo valor não pergunta de novo. */
  private readonly _recebidosConfirmados = new WeakMap<PagamentoLinha, number>();

  // A cobrança em curso.
  private _emCobranca: PagamentoLinha | null = null;
  private _inicio = 0;
  private _descricao = "";
  private _destinoPix: DestinoPix | null = null;
  private _pixCodigo: string | null = null;
  private _pixNaTelaCliente = false;
  private _usouTelaCliente = false;
  private _cancelando = false;
  private _erroCancelar: string | null = null;
  private _cancelamentoPedido = false;
  private _ultimoCancelamento: number | null = null;
  private _consultando = false;
  private _fecharAoAprovar = false;
  private _fechouSozinha = false;
  private _pararPoll: (() => void) | null = null;
  /** Chave de criação por linha: a mesma enquanto o pedido igual pode ter sido gravado sem resposta. */
  private readonly _chavesCriacao = new ChavesDeEscrita<PagamentoLinha>();
  private _tirarSobreposicao: (() => void) | null = null;
  /** A criação de cobrança ainda sem resposta: vai no diário para a mesma chave ser pedida na volta. */
  private _criacaoPendente: NonNullable<Anotacao["criando"]> | null = null;

  constructor(private readonly _d: DependenciasPagamento) {
    const carrinho = _d.carrinho();
    const caixa = _d.caixa();
    const emitirNfce = caixa.emitirNfcePadrao && temProduto(carrinho);
    const emitirNfse = caixa.emitirNfsePadrao && temServico(carrinho);
    // Os aprovados de uma visita anterior voltam, uma vez (o construtor roda uma vez por página).
    const linhas = [..._d.aprovados.estado];
    super({
      linhas,
      emitirNfce,
      emitirNfse,
      finalizando: false,
      erro: null,
      incerto: false,
      perguntando: false,
      cobranca: null,
      telaClienteDisponivel: false,
      focarRecebido: null,
    });
    this._linhas = [...linhas];
    this._emitirNfce = emitirNfce;
    this._emitirNfse = emitirNfse;
  }

  // ---- Derivados ----

  /** Um tique do poll está em curso (para testes e diagnóstico). */
  get consultando(): boolean {
    return this._consultando;
  }

  get total(): number {
    return this._d.carrinho().total;
  }

  get pixIntegrado(): boolean {
    const s = this._d.sessao();
    return s !== null && (s.pixMaquininha || s.pixTela);
  }

  get point(): boolean {
    return this._d.caixa().point;
  }

  get destinosPix(): DestinoPix[] {
    return destinosPix(this._d.sessao(), this._telaClienteDisponivel);
  }

  /** Travada: não se edita, remove nem cobra. */
  travada(linha: PagamentoLinha): boolean {
    return linha.liquidada || this._ocupada;
  }

  /** Finalizando, cobrando, incerta ou com um diálogo aberto: as formas e os descartes ficam parados. */
  private get _ocupada(): boolean {
    return this._finalizando || this._emCobranca !== null || this._incerto || this._perguntando;
  }

  private get _pixPendente(): PagamentoLinha | null {
    if (!this.pixIntegrado) return null;
    return this._linhas.find((l) => l.forma.tipo === "pix" && !l.liquidada) ?? null;
  }

  private get _cartaoPendente(): PagamentoLinha | null {
    if (!this.point) return null;
    return this._linhas.find((l) => l.forma.cartao && !l.liquidada) ?? null;
  }

  private _ativo(g: number): boolean {
    return this.emCurso(g) && !this._fechado;
  }

  private get _aberta(): boolean {
    return this.ligado && !this._fechado;
  }

  private _publicar(): void {
    const c = this._emCobranca;
    this.estado = {
      linhas: [...this._linhas],
      emitirNfce: this._emitirNfce,
      emitirNfse: this._emitirNfse,
      finalizando: this._finalizando,
      erro: this._erro,
      incerto: this._incerto,
      perguntando: this._perguntando,
      telaClienteDisponivel: this._telaClienteDisponivel,
      focarRecebido: this._focarRecebido,
      cobranca:
        c === null
          ? null
          : {
              linha: c,
              descricao: this._descricao,
              pix: this._destinoPix !== null,
              destino: this._destinoPix,
              criada: c.idCobranca > 0,
              pixCodigo: this._pixCodigo,
              pixNaTelaCliente: this._pixNaTelaCliente,
              cancelando: this._cancelando,
              erroCancelar: this._erroCancelar,
            },
    };
  }

  /** Anota no diário o que não pode se perder; uma falha do armazenamento não para a venda. */
  private _anotar(): Promise<void> {
    const criando =
      this._criacaoPendente !== null && this._linhas.includes(this._criacaoPendente.linha)
        ? this._criacaoPendente
        : null;
    return this._d.diario
      .anotar({ linhas: this._linhas, criando, finalizando: this._finalizando || this._incerto })
      .catch((e: unknown) => console.error("diário da venda:", e));
  }

  protected override aoLigar(): void {
    const parar = this._d.ouvirVisibilidade((visivel) => {
      // Página escondida atrasa o intervalo: ao voltar, consulta na hora.
      if (visivel && this._emCobranca !== null && this._pararPoll !== null) void this._acompanhar(this._emCobranca);
    });
    this._pararVisibilidade = parar;
    const s = this._d.sessao();
    if (s?.pixTela && !this._perguntouTelaCliente) {
      this._perguntouTelaCliente = true;
      void this._d.telaCliente
        .disponivel()
        .then((sim) => {
          if (sim && this.ligado && !this._fechado) {
            this._telaClienteDisponivel = true;
            this._publicar();
          }
        })
        .catch((e: unknown) => console.error("tela do cliente:", e));
    }
  }

  private _pararVisibilidade: () => void = () => {};

  protected override aoDesligar(): void {
    this._pararVisibilidade();
    this._pararVisibilidade = () => {};
    const linha = this._emCobranca;
    if (linha !== null) {
      // A página saiu no meio de uma cobrança (logout pelo servidor, por exemplo): um pedido de
      // cancelamento de melhor esforço, para ela não ficar aberta na maquininha.
      if (linha.idCobranca > 0) emSegundoPlano(this._d.cobrancas.cancelar(linha.idCobranca), "cancelar ao sair");
      this._limparCobranca();
    }
  }

  // ---- Linhas ----

  adicionar(forma: FormaPagamento): void {
    if (this._ocupada) return;
    const falta = arredondar2(this.total - pago(this._linhas));
    if (falta <= 0) {
      this._erro = T.jaCobrem;
    } else {
      this._erro = null;
      this._linhas.push(new PagamentoLinha(forma, falta));
    }
    this._publicar();
  }

  remover(linha: PagamentoLinha): void {
    if (this.travada(linha)) return;
    const i = this._linhas.indexOf(linha);
    if (i < 0) return;
    this._linhas.splice(i, 1);
    this._erro = null;
    this._publicar();
  }

  mudarValor(linha: PagamentoLinha, valor: number): void {
    if (this.travada(linha)) return;
    linha.valor = valor;
    this._erro = null;
    this._publicar();
  }

  mudarRecebido(linha: PagamentoLinha, valor: number): void {
    if (this.travada(linha)) return;
    linha.recebido = valor > 0 ? valor : null;
    this._erro = null;
    this._publicar();
  }

  mudarParcelas(linha: PagamentoLinha, parcelas: number): void {
    if (this.travada(linha)) return;
    linha.parcelas = Number.isInteger(parcelas) && parcelas >= 1 && parcelas <= 12 ? parcelas : 1;
    this._publicar();
  }

  mudarNfce(sim: boolean): void {
    if (this._finalizando || this._incerto) return;
    this._emitirNfce = sim;
    this._publicar();
  }

  mudarNfse(sim: boolean): void {
    if (this._finalizando || this._incerto) return;
    this._emitirNfse = sim;
    this._publicar();
  }

  // ---- Perguntas ----

  /** Um diálogo da página por vez; o segundo toque não abre outro. */
  private async _perguntar<R>(abrir: () => Promise<R>): Promise<R | null> {
    if (this._perguntando) return null;
    this._perguntando = true;
    this._publicar();
    try {
      return await abrir();
    } finally {
      this._perguntando = false;
      if (this._aberta) this._publicar();
    }
  }

  /** Autorização do gerente para um pagamento recebido fora da integração. */
  private async _autorizar(linha: PagamentoLinha, motivo: TipoAutorizacao): Promise<boolean> {
    // Nada de gastar a autorização de um gerente com R$ 0,00.
    if (!(linha.valor > 0)) {
      this._erro = motivo === "pix_sem_integracao" ? T.informeValorPix : T.informeValorCartao;
      this._publicar();
      return false;
    }
    const g = this.geracao;
    const r = await this._perguntar(() => this._d.perguntas.autorizar(linha, motivo));
    if (r === null || !this._ativo(g)) return false;
    linha.autorizacao = r.autorizacao;
    linha.responsavel = r.responsavel;
    this._erro = null;
    this._publicar();
    return true;
  }

  // ---- Finalizar ----

  async finalizar(): Promise<void> {
    // A marca de "sozinha" vale só para esta chamada: um fim antecipado não a deixa para a próxima.
    const automatica = this._fechouSozinha;
    this._fechouSozinha = false;
    if (this._finalizando || this._emCobranca !== null || this._perguntando || !this._aberta) return;
    const g = this.geracao;
    this._focarRecebido = null;
    const conta = conferirParaFinalizar(this.total, this._linhas);
    if (conta !== null) {
      this._erro = conta;
      this._publicar();
      return;
    }
    // Incerta, as linhas já foram mandadas assim: nada a perguntar de novo.
    const alto = this._incerto
      ? null
      : recebidoImplausivel(this._linhas.filter((l) => this._recebidosConfirmados.get(l) !== l.recebido));
    if (alto !== null) {
      const recebido = alto.recebido;
      const sim = await this._perguntar(() => this._d.perguntas.recebidoAlto(alto, this.total));
      if (sim === null || !this._ativo(g)) return;
      if (sim && recebido !== null) {
        this._recebidosConfirmados.set(alto, recebido);
        await this.finalizar();
      } else {
        this._focarRecebido = alto;
        this._publicar();
      }
      return;
    }
    const cartao = this._incerto ? null : this._cartaoPendente;
    if (cartao !== null) {
      const r = await this._perguntar(() => this._d.perguntas.cartao(cartao));
      if (r === null || !this._ativo(g)) return;
      if (r === "cobrar") {
        this._fecharAoAprovar = true;
        await this.cobrarNaPoint(cartao);
        return;
      }
      if ((await this._autorizar(cartao, "cartao_sem_integracao")) && this._ativo(g)) await this.finalizar();
      return;
    }
    const pix = this._incerto ? null : this._pixPendente;
    if (pix !== null) {
      await this.tratarPix(pix, true);
      return;
    }
    await this._registrar(g, automatica);
  }

  private async _registrar(g: number, automatica: boolean): Promise<void> {
    this._finalizando = true;
    this._erro = null;
    this._publicar();
    const carrinho = this._d.carrinho();
    const nfce = this._emitirNfce && temProduto(carrinho);
    const nfse = this._emitirNfse && temServico(carrinho);
    // A finalização pode levar um minuto e as esperas do 409: o operador não sai por inatividade.
    this._d.atividade();
    const pararAtividade = this.timers.intervalo(INTERVALO_POLL_MS, () => this._d.atividade());
    let venda: VendaConcluida;
    try {
      // Antes de sair: recarregada no meio, a página volta a esta venda com a mesma chave.
      await this._anotar();
      venda = await this._d.venda.finalizar([...this._linhas], nfce, nfse);
    } catch (e) {
      pararAtividade();
      if (!this._ativo(g)) return;
      await this._falhou(g, e);
      return;
    }
    pararAtividade();
    // Registrada: mesmo com a página já fechada, nada dela fica para retomar.
    this._criacaoPendente = null;
    void this._d.diario.apagar().catch((e: unknown) => console.error("diário da venda:", e));
    this._d.atividade();
    if (!this._ativo(g)) return;
    this._fechado = true;
    this._d.fechar(automatica ? venda.comoAutomatica() : venda);
  }

  private async _falhou(g: number, e: unknown): Promise<void> {
    let incerto: boolean;
    let mensagem: string;
    if (e instanceof ApiErro) {
      if (e.codigo === "autorizacao") {
        for (const l of this._linhas) {
          l.autorizacao = null;
          l.responsavel = null;
        }
      }
      incerto = finalizacaoIncerta(e);
      if (e.codigo === "venda_nao_vigente") this._d.venda.carrinhoMudou();
      if (e.codigo === "pix_sem_cobranca" && !this.pixIntegrado) {
        try {
          await this._d.atualizarSessao();
        } catch {
          // A sessão velha segue; o operador tenta de novo.
        }
        if (!this._ativo(g)) return;
      }
      mensagem = e.mensagem;
    } else {
      // Uma falha que não veio do servidor: o pedido pode ter sido gravado, então é incerta.
      console.error("finalizar:", e);
      incerto = true;
      mensagem = T.respostaInesperada;
    }
    this._finalizando = false;
    this._incerto = incerto;
    this._erro = incerto ? mensagem + T.sufixoIncerto : mensagem;
    void this._anotar();
    this._publicar();
  }

  // ---- Sair ----

  /** O voltar da barra e o do sistema; fecha a página sem venda só quando pode. */
  async sair(): Promise<void> {
    if (this._finalizando || this._emCobranca !== null || this._perguntando || !this._aberta) return;
    const g = this.geracao;
    if (this._incerto) {
      const sim = await this._perguntar(() => this._d.perguntas.incerto());
      if (sim !== true || !this._ativo(g)) return;
    }
    const aprovadas = this._linhas.filter((l) => l.aprovado);
    if (aprovadas.length > 0) {
      await this._perguntar(() => this._d.perguntas.aprovadoAoSair(pago(aprovadas)));
      if (!this._ativo(g)) return;
    }
    // O operador desistiu: a finalização incerta fica para trás e só os aprovados seguem no diário.
    this._incerto = false;
    void this._anotar();
    this._fechado = true;
    this._d.fechar(null);
  }

  async descartarAprovado(linha: PagamentoLinha): Promise<void> {
    if (!linha.aprovado || this._ocupada) return;
    const g = this.geracao;
    const sim = await this._perguntar(() => this._d.perguntas.descartar(linha));
    if (sim !== true || !this._ativo(g)) return;
    const i = this._linhas.indexOf(linha);
    if (i >= 0) this._linhas.splice(i, 1);
    this._erro = null;
    this._d.aprovados.substituir(this._linhas.filter((l) => l.aprovado));
    void this._anotar();
    this._publicar();
  }

  // ---- Cobranças ----

  /** O botão "Cobrar o Pix" da linha (aoFinalizar false) ou a finalização com Pix pendente. */
  async tratarPix(linha: PagamentoLinha, aoFinalizar: boolean): Promise<void> {
    if (this.travada(linha)) return;
    const g = this.geracao;
    const destinos = this.destinosPix;
    const r = await this._perguntar(() => this._d.perguntas.pix(linha, destinos));
    if (r === null || !this._ativo(g)) return;
    if (r === "ja_recebi") {
      if ((await this._autorizar(linha, "pix_sem_integracao")) && this._ativo(g)) {
        if (aoFinalizar) await this.finalizar();
        else this._talvezFecharSozinha();
      }
      return;
    }
    if (aoFinalizar) this._fecharAoAprovar = true;
    await this._cobrarPix(linha, r);
  }

  private _comecarCobranca(linha: PagamentoLinha, descricao: string, destino: DestinoPix | null): void {
    this._erro = null;
    this._emCobranca = linha;
    this._inicio = this._d.agora();
    this._descricao = descricao;
    this._destinoPix = destino;
    this._pixCodigo = null;
    this._pixNaTelaCliente = false;
    this._usouTelaCliente = false;
    this._cancelamentoPedido = false;
    this._ultimoCancelamento = null;
    this._cancelando = false;
    this._erroCancelar = null;
    this._tirarSobreposicao = this._d.abrirSobreposicao();
    this._publicar();
  }

  /** O pedido de criação ficou sem resposta ou foi recusado: a mensagem, e o aviso quando ia à maquininha. */
  private _mensagemCriacao(e: unknown, maquininha: boolean, padrao: string): string {
    if (!(e instanceof ApiErro)) {
      console.error("criar cobrança:", e);
      return padrao;
    }
    // O pedido pode ter chegado à maquininha antes de a resposta se perder.
    return podeTerSidoGravada(e) && maquininha ? e.mensagem + T.avisoRespostaPerdida : e.mensagem;
  }

  /**
   * A chave da criação desta cobrança. Depois de um pedido que pode ter sido gravado (sem resposta,
   * um 502…), o mesmo pedido (mesmo valor, destino, parcelas) vai com a mesma chave, e o servidor
   * devolve a cobrança que talvez já esteja na maquininha em vez de criar uma segunda.
   */
  private _chaveCriacao(linha: PagamentoLinha, assinatura: string): string {
    return this._chavesCriacao.chave(linha, assinatura);
  }

  /** Com resposta que decide (cobrança criada ou recusa), o próximo pedido é outra cobrança. */
  private _criacaoRespondida(linha: PagamentoLinha, e?: unknown): void {
    if (e !== undefined && podeTerSidoGravada(e)) return;
    this._chavesCriacao.respondido(linha);
    if (this._criacaoPendente?.linha === linha) this._criacaoPendente = null;
  }

  /**
   * Anota a cobrança que vai ser criada antes do pedido sair; false quando a página saiu enquanto
   * gravava (nada foi pedido).
   */
  private async _anotarCriacao(g: number, linha: PagamentoLinha, criacao: CriacaoAnotada): Promise<boolean> {
    this._criacaoPendente = { linha, criacao };
    await this._anotar();
    return this._ativo(g) && this._cobrando(linha);
  }

  private _cancelarDeMelhorEsforco(id: number): void {
    if (id > 0) emSegundoPlano(this._d.cobrancas.cancelar(id), "cancelar cobrança");
  }

  private async _cobrarPix(linha: PagamentoLinha, destino: DestinoPix): Promise<void> {
    if (this._emCobranca !== null || linha.aprovado || this._finalizando) return;
    if (!(linha.valor > 0)) {
      this._erro = T.informeValorPix;
      this._publicar();
      return;
    }
    const g = this.geracao;
    this._comecarCobranca(linha, descricaoPix(linha.valor), destino);
    let id = 0;
    const chave = this._chaveCriacao(linha, `pix|${linha.valor}|${destino}`);
    if (!(await this._anotarCriacao(g, linha, { tipo: "pix", chave, destino }))) return;
    try {
      const criado = await this._d.cobrancas.criarPix(linha.valor, destino, chave);
      this._criacaoRespondida(linha);
      id = criado.idCobranca;
      let naTela = false;
      const pediuTela = criado.destino === "tela_cliente" && criado.codigo !== "";
      if (pediuTela) {
        this._usouTelaCliente = true;
        naTela = await this._d.telaCliente.mostrarPix(criado.codigo, moeda(linha.valor));
      }
      if (!this._ativo(g) || !this._cobrando(linha)) {
        // A página saiu enquanto a tela do cliente desenhava o QR: ela é limpa depois de responder.
        if (pediuTela) emSegundoPlano(this._d.telaCliente.limpar(), "limpar");
        this._cancelarDeMelhorEsforco(id);
        return;
      }
      linha.idCobranca = id;
      this._destinoPix = criado.destino;
      this._pixCodigo = criado.codigo === "" ? null : criado.codigo;
      this._pixNaTelaCliente = naTela;
      if (id > 0 && (criado.destino === "maquininha" || criado.codigo !== "")) {
        this._armarPoll(linha);
        this._publicar();
      } else {
        // Sem código não há o que mostrar: a cobrança criada é cancelada e a linha volta a 0.
        linha.idCobranca = 0;
        this._cancelarDeMelhorEsforco(id);
        this._pararCobranca(T.pixNaoGerado);
      }
      void this._anotar();
    } catch (e) {
      if (id === 0) this._criacaoRespondida(linha, e);
      if (!this._ativo(g) || !this._cobrando(linha)) return;
      linha.idCobranca = 0;
      this._cancelarDeMelhorEsforco(id);
      this._pararCobranca(this._mensagemCriacao(e, destino === "maquininha", T.pixNaoGerado));
      void this._anotar();
    }
  }

  async cobrarNaPoint(linha: PagamentoLinha): Promise<void> {
    if (this._emCobranca !== null || linha.liquidada || this._finalizando || this._perguntando || this._incerto) return;
    const terminal = this._d.caixa().terminal;
    if (terminal === null) {
      this._erro = T.semTerminal;
      this._publicar();
      return;
    }
    if (!(linha.valor > 0)) {
      this._erro = T.informeValorCartao;
      this._publicar();
      return;
    }
    const g = this.geracao;
    const credito = ehCredito(linha.forma);
    this._comecarCobranca(linha, descricaoCartao(linha), null);
    let id: number;
    const parcelas = credito ? linha.parcelas : 1;
    const chave = this._chaveCriacao(linha, `point|${linha.valor}|${terminal}|${parcelas}`);
    if (!(await this._anotarCriacao(g, linha, { tipo: "point", chave, terminal, credito, parcelas }))) return;
    try {
      id = await this._d.cobrancas.criarPoint(linha.valor, terminal, credito, linha.parcelas, chave);
      this._criacaoRespondida(linha);
    } catch (e) {
      this._criacaoRespondida(linha, e);
      if (!this._ativo(g) || !this._cobrando(linha)) return;
      this._pararCobranca(this._mensagemCriacao(e, true, T.maquininhaNaoRecebeu));
      void this._anotar();
      return;
    }
    if (!this._ativo(g) || !this._cobrando(linha)) {
      this._cancelarDeMelhorEsforco(id);
      return;
    }
    linha.idCobranca = id;
    if (id < 1) {
      linha.idCobranca = 0;
      this._pararCobranca(T.maquininhaNaoRecebeu);
      void this._anotar();
      return;
    }
    this._armarPoll(linha);
    void this._anotar();
    this._publicar();
  }

  private _armarPoll(linha: PagamentoLinha): void {
    this._pararPoll?.();
    this._pararPoll = this.timers.intervalo(INTERVALO_POLL_MS, () => void this._acompanhar(linha));
  }

  /** Lido por método: o TypeScript não estreita o campo depois das guardas. */
  private _cobrando(linha: PagamentoLinha): boolean {
    return this._emCobranca === linha;
  }

  /** Ainda é a cobrança que este tique consultou? */
  private _atual(g: number, linha: PagamentoLinha, id: number): boolean {
    return this._ativo(g) && this._cobrando(linha) && linha.idCobranca === id;
  }

  /** Um tique do poll. Fica ocupado até terminar (cancelamento automático e consulta): nada se sobrepõe. */
  private async _acompanhar(linha: PagamentoLinha): Promise<void> {
    if (this._consultando || !this._aberta || !this._cobrando(linha)) return;
    const id = linha.idCobranca;
    if (id < 1) return;
    const g = this.geracao;
    this._consultando = true;
    this._d.atividade();
    try {
      const pix = this._destinoPix !== null;
      const decorrido = this._d.agora() - this._inicio;
      let desistir = false;
      if (pix && decorrido > PIX_CANCELAR_DESDE_MS && decorrido <= PIX_LIMITE_MS) {
        const ultimo = this._ultimoCancelamento;
        if (!this._cancelamentoPedido && (ultimo === null || this._d.agora() - ultimo >= CANCELAMENTO_REPETIR_MS)) {
          this._cancelamentoPedido = true;
          this._ultimoCancelamento = this._d.agora();
          try {
            await this._d.cobrancas.cancelar(id);
          } catch (e) {
            if (!(e instanceof ApiErro)) console.error("cancelar Pix vencido:", e);
            this._cancelamentoPedido = false;
          }
          if (!this._atual(g, linha, id)) return;
        }
      } else if (decorrido > (pix ? PIX_LIMITE_MS : CARTAO_LIMITE_MS)) {
        // Uma última olhada antes de desistir (a página pode ter ficado congelada até agora).
        desistir = true;
      }
      let s: SituacaoCobranca | null = null;
      try {
        s = await this._d.cobrancas.situacao(id);
      } catch (e) {
        if (!(e instanceof ApiErro)) console.error("situação da cobrança:", e);
      }
      if (!this._atual(g, linha, id)) return;
      if (s !== null && s.final) this._terminou(linha, pix, s);
      else if (desistir) this._desistir(linha, pix, id);
    } finally {
      this._consultando = false;
    }
  }

  private _terminou(linha: PagamentoLinha, pix: boolean, s: SituacaoCobranca): void {
    if (s.status === "aprovada") {
      linha.aprovado = true;
      // Um valor pago absurdo chega como 0 (não informado): fica o valor pedido na cobrança.
      if (s.valorPago > 0) linha.valor = arredondar2(s.valorPago);
      linha.recebido = null;
      if (s.parcelasEfetivas > 0) linha.parcelas = s.parcelasEfetivas;
      linha.detalhe = pix ? T.pixConfirmado : detalheCartao(s.bandeira, s.ultimosDigitos, linha.parcelas);
      this._d.aprovados.substituir(this._linhas.filter((l) => l.aprovado));
      void this._anotar();
      this._pararCobranca();
      this._talvezFecharSozinha();
      return;
    }
    linha.idCobranca = 0;
    this._fecharAoAprovar = false;
    void this._anotar();
    this._pararCobranca(mensagemFinal(s.status, pix, s.mensagem));
  }

  private _desistir(linha: PagamentoLinha, pix: boolean, id: number): void {
    linha.idCobranca = 0;
    // O cartão dado por perdido não pode ficar aberto na maquininha: um cancelamento, sem esperar.
    if (!pix) this._cancelarDeMelhorEsforco(id);
    void this._anotar();
    this._pararCobranca(pix ? T.pixTempo : T.cartaoTempo);
  }

  private _limparCobranca(): void {
    this._pararPoll?.();
    this._pararPoll = null;
    if (this._pixNaTelaCliente || this._usouTelaCliente) emSegundoPlano(this._d.telaCliente.limpar(), "limpar");
    this._pixNaTelaCliente = false;
    this._usouTelaCliente = false;
    this._cancelamentoPedido = false;
    this._ultimoCancelamento = null;
    this._tirarSobreposicao?.();
    this._tirarSobreposicao = null;
    this._emCobranca = null;
    this._descricao = "";
    this._destinoPix = null;
    this._pixCodigo = null;
    this._erroCancelar = null;
    this._cancelando = false;
  }

  private _pararCobranca(erro?: string): void {
    this._limparCobranca();
    if (!this._aberta) return;
    if (erro !== undefined) this._erro = erro;
    this._publicar();
  }

  /** "Cancelar a cobrança"/"Cancelar o Pix": o fim vem pelo poll, que vê a situação final. */
  async cancelar(): Promise<void> {
    const linha = this._emCobranca;
    if (linha === null || linha.idCobranca <= 0 || this._cancelando) return;
    const id = linha.idCobranca;
    const g = this.geracao;
    this._cancelando = true;
    this._erroCancelar = null;
    this._publicar();
    try {
      await this._d.cobrancas.cancelar(id);
    } catch (e) {
      if (!this._atual(g, linha, id)) return;
      if (!(e instanceof ApiErro)) console.error("cancelar:", e);
      this._cancelando = false;
      this._erroCancelar =
        e instanceof ApiErro ? (e.semConexao ? T.cancelarSemConexao : e.mensagem) : T.respostaInesperada;
      this._publicar();
    }
  }

  /** Depois de uma aprovação: fecha sozinha quando tudo está pago. */
  private _talvezFecharSozinha(): void {
    if (!this._aberta || this._finalizando || this._incerto || this._emCobranca !== null) return;
    const todas = this._linhas.length > 0 && this._linhas.every((l) => l.liquidada);
    if (!this._fecharAoAprovar && !todas) return;
    if (!mesmoValor(pago(this._linhas), this.total)) return;
    if (this._cartaoPendente !== null || this._pixPendente !== null) return;
    this._fecharAoAprovar = false;
    const g = this.geracao;
    // Logo depois do trabalho em curso; numa página que fechou nesse meio tempo, nada.
    queueMicrotask(() => {
      if (!this._ativo(g)) return;
      this._fechouSozinha = true;
      void this.finalizar();
    });
  }
}
