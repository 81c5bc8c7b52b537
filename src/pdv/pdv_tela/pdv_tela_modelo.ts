import { ApiErro } from "../../nucleo/api";
import { quantidade } from "../../nucleo/formatos";
import { ModeloTela } from "../../nucleo/modelo_tela";
import { BufferLeitura, SILENCIO_LEITURA_MS } from "../../nucleo/leitura_teclado";
import type { CarrinhoControlador } from "../carrinho";
import type { CatalogoControlador } from "../catalogo";
import type { Carrinho, ItemCatalogo, PrecoVariavel, VariacaoCatalogo } from "../modelos";
import type { VendaConcluida } from "../venda";

// O trabalho da tela do PDV que não é desenho: a busca com espera, a fila de leituras do leitor de
// código de barras, o fluxo de um toque num item, o aviso de estoque, a conferência do catálogo em
// segundo plano e o ouvinte do carrinho que invalida a chave da venda. A tela liga o modelo ao montar
// (`useModeloTela`) e lhe dá as janelas que ele abre (variações, peso/preço) como dependências.

/** Código de barras: 8 a 14 dígitos. Só é buscado ao enviar (Enter do leitor ou tecla de busca). */
export const CODIGO_BARRAS = /^\d{8,14}$/;
export const ESPERA_BUSCA_MS = 300;
export const DURACAO_AVISO_MS = 3_000;
export const MENSAGEM_VARIACOES = "Não foi possível carregar as variações deste produto.";
export const MENSAGEM_CAIXA_FECHADO = "O caixa está fechado. Abra o caixa para vender.";
export const MENSAGEM_TOTAL_ZERO = "O total da venda deve ser maior que zero.";
export const MENSAGEM_CARRINHO_VAZIO = "O carrinho está vazio.";
export const MENSAGEM_PAGAMENTOS_APROVADOS =
  "Há pagamentos aprovados nesta venda. Finalize a venda ou tire os pagamentos na tela de pagamento.";

/** O que a janela de peso ou preço digitado recebe. */
export interface PedidoPrecoVariavel {
  idProduto: number;
  idVariacao: number;
  descricao: string;
  regra: PrecoVariavel;
  precoReferencia: number;
}

/** O que ela devolve quando o operador confirma. */
export interface PrecoVariavelEscolhido {
  pesoBruto: number | null;
  pesoLiquido: number | null;
  precoInformado: number | null;
  autorizacaoPreco: string | null;
  autorizadoPor: string | null;
}

export interface FonteVisibilidade {
  readonly visivel: boolean;
  ouvir(ouvinte: (visivel: boolean) => void): () => void;
}

export interface DependenciasPdvTela {
  catalogo: Pick<
    CatalogoControlador,
    "estado" | "periodoConsulta" | "abrirCategoria" | "buscar" | "conferir" | "comVariacoes"
  >;
  carrinho: Pick<CarrinhoControlador, "estado" | "ouvir" | "adicionar" | "atualizarSaldos">;
  /** A chave da venda cai quando o que a venda manda mudou. */
  venda: { carrinhoMudou(): void };
  /** Mensagem passageira (some a anterior); a tela a mostra por `DURACAO_AVISO_MS`. */
  avisar: (texto: string) => void;
  /** Outra página (pagamento, vendas, caixa, equipamento, pós-venda) está por cima desta tela. */
  coberta: () => boolean;
  visibilidade: FonteVisibilidade;
  /** A folha de variações; null quando fechada sem escolha. */
  escolherVariacao: (item: ItemCatalogo) => Promise<VariacaoCatalogo | null>;
  /** A janela de peso ou preço digitado; null quando cancelada. */
  pedirPrecoVariavel: (pedido: PedidoPrecoVariavel) => Promise<PrecoVariavelEscolhido | null>;
  /** Feito uma vez por tela, logo depois de montada (carregar o caixa, preparar a impressora). */
  aoAbrir?: readonly (() => Promise<unknown>)[];
  /** As páginas e janelas que os botões da tela abrem. */
  acoes: AcoesPdvTela;
}

/** O que a tela abre; cada uma se cumpre quando a página ou janela fecha. */
export interface AcoesPdvTela {
  caixaAberto: () => boolean;
  /** Há pagamentos Pix/cartão aprovados guardados para a venda atual. */
  temPagamentosAprovados: () => boolean;
  /**
   * Antes de tudo no Pagar: uma venda interrompida ainda não resolvida vem primeiro (false para
   * parar). Sem ela, segue.
   */
  antesDePagar?: () => Promise<boolean>;
  /** Garante a chave de idempotência da venda antes de a página de pagamento abrir. */
  chaveDaVenda: () => string;
  /** A página de pagamento: a venda concluída, ou null quando o operador volta sem finalizar. */
  abrirPagamento: () => Promise<VendaConcluida | null>;
  /** A página de pós-venda com a venda concluída. */
  abrirPosVenda: (venda: VendaConcluida) => Promise<void>;
  salvarEmEspera: () => Promise<void>;
  retomarEspera: () => Promise<void>;
  abrirCarrinho: () => Promise<void>;
  /** "Sair do caixa?"; true para sair. */
  confirmarSaida: () => Promise<boolean>;
  sairOperador: () => Promise<void>;
}

/** O número no botão de retomar: as esperas fora a que está no carrinho; 0 esconde o número. */
export function esperasParaRetomar(esperas: number, idVendaEspera: number): number {
  return Math.max(0, esperas - (idVendaEspera > 0 ? 1 : 0));
}

export interface EstadoPdvTela {
  /** O texto do campo de busca. */
  readonly texto: string;
}

/** O aviso de estoque, ou null quando o carrinho não passa do saldo (ou não há saldo). */
export function textoAvisoSaldo(saldo: number | null, nome: string, qtd: number): string | null {
  if (saldo === null || qtd <= saldo + 0.000000001) return null;
  return `${nome}: o estoque deste caixa é ${quantidade(saldo)} e o carrinho tem ${quantidade(qtd)}.`;
}

/** Quantidade das linhas com este produto e esta variação. */
export function quantidadeDaVariacao(c: Pick<Carrinho, "linhas">, idProduto: number, idVariacao: number): number {
  let n = 0;
  for (const l of c.linhas) if (l.idProduto === idProduto && l.idVariacao === idVariacao) n += l.quantidade;
  return n;
}

/**
 * O que a venda manda mudou? Só então a chave da venda cai: uma troca que só atualiza saldos mantém a
 * chave, e uma finalização repetida depois de uma resposta perdida não vira uma segunda venda.
 */
export function mudouOQueAVendaManda(a: Carrinho, b: Carrinho): boolean {
  if (a.descontoVenda !== b.descontoVenda || a.linhas.length !== b.linhas.length) return true;
  return a.linhas.some((x, i) => {
    const y = b.linhas[i]!;
    return (
      x !== y &&
      (x.idProduto !== y.idProduto ||
        x.idVariacao !== y.idVariacao ||
        x.quantidade !== y.quantidade ||
        x.preco !== y.preco ||
        x.desconto !== y.desconto ||
        x.idColaborador !== y.idColaborador ||
        x.pesoBruto !== y.pesoBruto ||
        x.autorizacaoPreco !== y.autorizacaoPreco)
    );
  });
}

export class PdvTelaModelo extends ModeloTela<EstadoPdvTela> {
  private _cancelarBusca: () => void = () => {};
  // O campo também é o buffer do leitor que digita: um fluxo sem Enter acima do máximo vai fora.
  private readonly _leitura = new BufferLeitura();
  private _cancelarRecomeco: () => void = () => {};
  private _cancelarCatalogo: () => void = () => {};
  private _pararOuvintes: (() => void)[] = [];
  private _aberta = false;
  /** Leituras enviadas em fila: cada uma espera a anterior terminar o seu item. */
  private _fila: Promise<void> = Promise.resolve();
  private _naFila = 0;
  /** O fluxo de item em curso (busca de variações, folha, janela de peso ou preço). */
  private _fluxo: Promise<void> | null = null;
  /** Uma página ou janela aberta por um botão da tela; outro toque (ou o Enter repetido) não abre outra. */
  private _abrindo = false;

  constructor(private readonly _d: DependenciasPdvTela) {
    super({ texto: "" });
  }

  protected override aoLigar(): void {
    this._agendarAtualizacao();
    this._pararOuvintes = [
      this._d.visibilidade.ouvir((visivel) => {
        if (visivel) void this.conferirCatalogo();
      }),
      this._d.carrinho.ouvir((anterior, novo) => {
        if (mudouOQueAVendaManda(anterior, novo)) this._d.venda.carrinhoMudou();
      }),
    ];
    // Uma vez por tela: o StrictMode liga duas vezes e não pode abrir a categoria duas vezes.
    if (this._aberta) return;
    this._aberta = true;
    void this._d.catalogo.abrirCategoria(0).catch(() => {});
    for (const acao of this._d.aoAbrir ?? []) void acao().catch(() => {});
  }

  protected override aoDesligar(): void {
    for (const parar of this._pararOuvintes) parar();
    this._pararOuvintes = [];
  }

  // Busca

  /** O operador mudou o texto do campo. */
  digitou(texto: string): void {
    this._cancelarBusca();
    const fica = this._leitura.trocar(texto);
    this.estado = { texto: fica };
    if (this._leitura.estourou) {
      // Lixo de um leitor: nada é buscado, e só uma pausa (ou o Enter) devolve o campo a quem digita.
      this._cancelarRecomeco();
      this._cancelarRecomeco = this.timers.depois(SILENCIO_LEITURA_MS, () => this._leitura.recomecar());
      return;
    }
    if (CODIGO_BARRAS.test(texto.trim())) return;
    this._cancelarBusca = this.timers.depois(ESPERA_BUSCA_MS, () => void this._buscarSo(texto));
  }

  /**
   * O texto foi enviado (Enter). Um código de barras sai do campo na hora, para a próxima leitura
   * começar num campo vazio; as leituras vão em fila, e cada achado exato entra no carrinho.
   */
  enviouBusca(texto: string): Promise<void> {
    this._cancelarBusca();
    if (this._leitura.terminar() === null) {
      this._cancelarRecomeco();
      this.estado = { texto: "" };
      return Promise.resolve();
    }
    const codigo = CODIGO_BARRAS.test(texto.trim());
    if (codigo && this.estado.texto === texto) this.estado = { texto: "" };
    const g = this.geracao;
    this._naFila++;
    const vez = this._fila.then(() => this._enviar(texto, codigo, g)).finally(() => this._naFila--);
    this._fila = vez;
    return vez;
  }

  limparBusca(): void {
    this._cancelarBusca();
    this._leitura.recomecar();
    this.estado = { texto: "" };
    void this._d.catalogo.buscar("").catch(() => {});
  }

  private async _buscarSo(texto: string): Promise<void> {
    try {
      // A busca com espera só troca a lista: um achado exato não entra no carrinho.
      await this._d.catalogo.buscar(texto);
    } catch {
      // O catálogo já guardou o erro no seu estado.
    }
  }

  private async _enviar(texto: string, codigo: boolean, g: number): Promise<void> {
    if (!this.emCurso(g)) return;
    let item: ItemCatalogo | null;
    try {
      item = await this._d.catalogo.buscar(texto);
    } catch {
      return;
    }
    if (!item || !this.emCurso(g)) return;
    await this._tocou(item, true);
    if (!this.emCurso(g)) return;
    // Só limpa o que foi enviado: o que o operador digitou depois fica no campo, com a sua espera.
    const atual = this.estado.texto;
    if (atual !== texto && !(codigo && atual === "")) return;
    this._cancelarBusca();
    this.estado = { texto: "" };
    // Com outra leitura na fila, ela mesma busca; reabrir a categoria no meio seria uma carga a mais.
    if (this._naFila <= 1) void this._d.catalogo.buscar("").catch(() => {});
  }

  // Toque num item

  /** Um toque num cartão: ignorado enquanto outro item está no meio do seu fluxo. */
  tocouItem(item: ItemCatalogo): Promise<void> {
    return this._tocou(item, false);
  }

  private async _tocou(item: ItemCatalogo, esperarVez: boolean): Promise<void> {
    if (this._fluxo && !esperarVez) return;
    while (this._fluxo) await this._fluxo;
    const g = this.geracao;
    const fluxo = this._fluxoItem(item, g)
      .catch(() => {})
      .finally(() => {
        if (this._fluxo === fluxo) this._fluxo = null;
      });
    this._fluxo = fluxo;
    await fluxo;
  }

  private async _fluxoItem(item: ItemCatalogo, g: number): Promise<void> {
    const { carrinho } = this._d;
    if (!item.temVariacoes || item.idVariacao !== 0) {
      if (item.precoVariavel.variavel) return this._adicionarPrecoVariavel(item, null, g);
      carrinho.adicionar(item);
      if (!item.servico && (item.controlarEstoque || item.kit)) {
        // Achado pelo código de uma variação: conta só as linhas daquela variação.
        const qtd =
          item.idVariacao !== 0
            ? quantidadeDaVariacao(carrinho.estado, item.idProduto, item.idVariacao)
            : carrinho.estado.quantidadeDe(item.idProduto);
        this._avisoSaldo(item.saldo, item.nome, qtd);
      }
      return;
    }

    let comLista = item;
    if (item.variacoes.length === 0) {
      let achado: ItemCatalogo | null;
      try {
        achado = await this._d.catalogo.comVariacoes(item);
      } catch (e) {
        if (this.emCurso(g)) this._d.avisar(e instanceof ApiErro ? e.mensagem : MENSAGEM_VARIACOES);
        return;
      }
      if (!this.emCurso(g)) return;
      if (!achado) {
        this._d.avisar(MENSAGEM_VARIACOES);
        return;
      }
      comLista = achado;
    }

    const variacao = await this._d.escolherVariacao(comLista);
    if (!variacao || !this.emCurso(g)) return;
    if (comLista.precoVariavel.variavel) return this._adicionarPrecoVariavel(comLista, variacao, g);
    carrinho.adicionar(comLista, { variacao });
    this._avisoSaldo(
      variacao.saldo,
      `${comLista.nome} — ${variacao.nome}`,
      quantidadeDaVariacao(carrinho.estado, comLista.idProduto, variacao.idVariacao),
    );
  }

  private async _adicionarPrecoVariavel(item: ItemCatalogo, variacao: VariacaoCatalogo | null, g: number) {
    const escolhido = await this._d.pedirPrecoVariavel({
      idProduto: item.idProduto,
      idVariacao: variacao ? variacao.idVariacao : item.idVariacao,
      descricao: variacao ? `${item.nome} — ${variacao.nome}` : item.nome,
      regra: item.precoVariavel,
      precoReferencia: variacao ? variacao.preco : item.preco,
    });
    if (!escolhido || !this.emCurso(g)) return;
    // Linhas de peso ou preço digitado não dão aviso de estoque.
    this._d.carrinho.adicionar(item, { variacao, ...escolhido });
  }

  private _avisoSaldo(saldo: number | null, nome: string, qtd: number): void {
    const texto = textoAvisoSaldo(saldo, nome, qtd);
    if (texto !== null) this._d.avisar(texto);
  }

  // Botões da tela

  /** Pagar: recusa carrinho vazio, caixa fechado e total zero; depois da venda, o pós-venda e a grade nova. */
  pagar(): Promise<void> {
    const { carrinho, acoes } = this._d;
    const c = carrinho.estado;
    if (c.vazio) return Promise.resolve();
    if (!acoes.caixaAberto()) return this._avisoResolvido(MENSAGEM_CAIXA_FECHADO);
    if (c.total <= 0) return this._avisoResolvido(MENSAGEM_TOTAL_ZERO);
    return this._umaPorVez(async (g) => {
      if (acoes.antesDePagar && (!(await acoes.antesDePagar()) || !this.emCurso(g))) return;
      acoes.chaveDaVenda();
      const concluida = await acoes.abrirPagamento();
      if (concluida === null || !this.emCurso(g)) return;
      await acoes.abrirPosVenda(concluida);
      if (!this.emCurso(g)) return;
      this.limparBusca();
      await this._d.catalogo.abrirCategoria(this._d.catalogo.estado.idCategoria);
    });
  }

  salvarEspera(): Promise<void> {
    if (this._d.carrinho.estado.vazio) return this._avisoResolvido(MENSAGEM_CARRINHO_VAZIO);
    // Um Pix ou cartão aprovado pertence a esta venda: não pode ir para outra.
    if (this._d.acoes.temPagamentosAprovados()) return this._avisoResolvido(MENSAGEM_PAGAMENTOS_APROVADOS);
    return this._umaPorVez(() => this._d.acoes.salvarEmEspera());
  }

  retomarEspera(): Promise<void> {
    if (this._d.acoes.temPagamentosAprovados()) return this._avisoResolvido(MENSAGEM_PAGAMENTOS_APROVADOS);
    return this._umaPorVez(() => this._d.acoes.retomarEspera());
  }

  abrirCarrinho(): Promise<void> {
    if (this._d.carrinho.estado.vazio) return Promise.resolve();
    return this._umaPorVez(() => this._d.acoes.abrirCarrinho());
  }

  /** Sair: pergunta só com itens no carrinho, que fica para quem entrar em seguida. */
  sair(): Promise<void> {
    return this._umaPorVez(async (g) => {
      if (!this._d.carrinho.estado.vazio && (await this._d.acoes.confirmarSaida()) !== true) return;
      if (this.emCurso(g)) await this._d.acoes.sairOperador();
    });
  }

  /** Um botão de cada vez; a falha de uma página não vira rejeição sem dono. */
  private async _umaPorVez(acao: (g: number) => Promise<void>): Promise<void> {
    if (this._abrindo) return;
    this._abrindo = true;
    try {
      await acao(this.geracao);
    } catch (e) {
      console.error("tela do PDV:", e);
    } finally {
      this._abrindo = false;
    }
  }

  private _avisoResolvido(texto: string): Promise<void> {
    this._d.avisar(texto);
    return Promise.resolve();
  }

  // Conferência do catálogo

  private _agendarAtualizacao(): void {
    this._cancelarCatalogo();
    const g = this.geracao;
    this._cancelarCatalogo = this.timers.depois(this._d.catalogo.periodoConsulta, () => {
      void this.conferirCatalogo().then(() => {
        if (this.emCurso(g)) this._agendarAtualizacao();
      });
    });
  }

  /** Nada com a tela desligada, a página oculta ou outra página por cima (conferido antes e depois). */
  async conferirCatalogo(): Promise<void> {
    if (!this.ligado || !this._d.visibilidade.visivel || this._d.coberta()) return;
    const g = this.geracao;
    const mudou = await this._d.catalogo.conferir();
    if (!mudou || !this.emCurso(g) || this._d.coberta() || this._d.catalogo.estado.busca !== "") return;
    this._d.carrinho.atualizarSaldos(this._d.catalogo.estado.itens);
  }
}
