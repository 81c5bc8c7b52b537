import { uuidV4 } from "../nucleo/aleatorio";
import { ApiErro, podeTerSidoGravada } from "../nucleo/api";
import { arredondar2 } from "../nucleo/campo_moeda";
import { Controlador } from "../nucleo/controlador";
import { numeroServidor } from "../nucleo/formatos";
import {
  MENSAGEM_RESPOSTA_INVALIDA,
  campoContagem,
  campoQuantidade,
  campoValor,
  ehObjeto,
  objetoOuVazio,
  objetosDe,
  paraInt,
  RespostaInvalida,
  textoOuNulo,
  textoOuVazio,
  valorGravadoOuNulo,
  type Objeto,
} from "../nucleo/json";
import { provedor, type Contexto } from "../nucleo/provedores";
import { Timers, timersDaEntrada } from "../nucleo/timers";
import { caixaProvider } from "./caixa";
import { carrinhoProvider } from "./carrinho";
import { Carrinho, LinhaCarrinho, PrecoVariavel, tipoItem } from "./modelos";
import { troco } from "./pagamento_tela/pagamento_regras";
import { pagamentosAprovadosProvider, pagamentosPayload, type PagamentoLinha } from "./pagamentos";
import { servicoPdvProvider, TEMPO_LIMITE_LONGO_MS } from "./servico_pdv";

// A venda no balcão além das linhas: cliente, CPF da nota, a espera de onde veio e a chave de
// idempotência. Finaliza exatamente uma vez: cada tentativa de finalizar o mesmo carrinho manda a
// mesma chave em "X-Idempotencia", e o servidor nunca faz duas vendas com ela.

/** Espera de cada volta quando o servidor ainda processa uma tentativa anterior da mesma chave. */
export const ESPERA_EM_PROCESSAMENTO_MS = 3_000;
/** Quantas esperas no máximo (21 tentativas ao todo). */
export const MAXIMO_ESPERAS = 20;

export const MENSAGEM_ESPERA_NAO_ENCONTRADA = "A venda em espera não foi encontrada.";
/** Código da falha de uma finalização respondida sem a venda: incerta, como a sem resposta. */
export const CODIGO_RESPOSTA_SEM_VENDA = "resposta_sem_venda";
/**
 * A finalização que falhou assim pode ter registrado a venda: o carrinho, a chave e os aprovados
 * ficam, e a próxima tentativa manda a mesma chave. Além das falhas de qualquer escrita, o 200 sem a
 * venda.
 */
export function finalizacaoIncerta(e: unknown): boolean {
  return podeTerSidoGravada(e) || (e instanceof ApiErro && e.codigo === CODIGO_RESPOSTA_SEM_VENDA);
}

export const MENSAGEM_ESPERA_NAO_EXCLUIDA = "Sem conexão com o servidor: a espera NÃO foi excluída.";

export class ClienteVenda {
  constructor(
    readonly idPessoa: number,
    readonly nome: string,
    readonly documento: string | null,
  ) {}
}

export interface OpcoesDadosVenda {
  chave?: string | null;
  cliente?: ClienteVenda | null;
  cpfNota?: string;
  limparChave?: boolean;
  limparCliente?: boolean;
}

export class DadosVenda {
  constructor(
    readonly cliente: ClienteVenda | null,
    /** CPF ou CNPJ da nota, sem espaços nas pontas. */
    readonly cpfNota: string,
    /** A venda em espera que está no carrinho; 0 quando o carrinho não veio de uma espera. */
    readonly idVendaEspera: number,
    readonly identificacao: string | null,
    /** Chave de idempotência da venda. */
    readonly chave: string | null,
  ) {}

  static readonly inicial = new DadosVenda(null, "", 0, null, null);

  com({ chave, cliente, cpfNota, limparChave = false, limparCliente = false }: OpcoesDadosVenda = {}): DadosVenda {
    return new DadosVenda(
      limparCliente ? null : cliente !== undefined ? cliente : this.cliente,
      cpfNota ?? this.cpfNota,
      this.idVendaEspera,
      this.identificacao,
      limparChave ? null : chave !== undefined ? chave : this.chave,
    );
  }
}

export interface CamposEsperaResumo {
  idVenda: number;
  identificacao: string;
  total: number;
  qtdItens: number;
  hora: string;
  usuario: string | null;
}

/** Uma venda em espera na lista. */
export class EsperaResumo implements CamposEsperaResumo {
  readonly idVenda: number;
  /** Nunca vazia: "Espera #" + id quando o servidor não dá nome. */
  readonly identificacao: string;
  readonly total: number;
  readonly qtdItens: number;
  /** HH:MM, ou "". */
  readonly hora: string;
  readonly usuario: string | null;

  constructor(c: CamposEsperaResumo) {
    this.idVenda = c.idVenda;
    this.identificacao = c.identificacao;
    this.total = c.total;
    this.qtdItens = c.qtdItens;
    this.hora = c.hora;
    this.usuario = c.usuario;
  }

  static deJson(j: Objeto): EsperaResumo {
    const idVenda = paraInt(j.idVenda);
    const nome = textoOuVazio(j.identificacao).trim();
    const criacao = textoOuVazio(j.data_criacao);
    return new EsperaResumo({
      idVenda,
      identificacao: nome || `Espera #${idVenda}`,
      total: campoValor(j, "total"),
      qtdItens: campoContagem(j, "qtd_itens"),
      hora: criacao.length >= 16 ? criacao.slice(11, 16) : "",
      usuario: textoOuNulo(j.usuario),
    });
  }
}

export interface CamposVendaConcluida {
  automatica: boolean;
  repetida: boolean;
  idVenda: number;
  numero: number;
  total: number;
  troco: number;
  notas: Readonly<Objeto>;
  fichas: Readonly<Objeto> | null;
}

/** O que a finalização dá às páginas de pagamento e de pós-venda. */
export class VendaConcluida implements CamposVendaConcluida {
  /** Finalizada sozinha depois de uma cobrança aprovada. */
  readonly automatica: boolean;
  /** O servidor já tinha esta venda de uma tentativa anterior. */
  readonly repetida: boolean;
  readonly idVenda: number;
  readonly numero: number;
  readonly total: number;
  readonly troco: number;
  readonly notas: Readonly<Objeto>;
  readonly fichas: Readonly<Objeto> | null;

  constructor(c: CamposVendaConcluida) {
    this.automatica = c.automatica;
    this.repetida = c.repetida;
    this.idVenda = c.idVenda;
    this.numero = c.numero;
    this.total = c.total;
    this.troco = c.troco;
    this.notas = c.notas;
    this.fichas = c.fichas;
  }

  /**
   * A resposta da finalização. A venda já está gravada: um total ou troco absurdo (além de
   * `VALOR_MAXIMO`) não a desfaz nem a torna incerta (a nova tentativa voltaria "já registrada" com
   * o mesmo valor); a pós-venda mostra o que o caixa calculou (`local`).
   */
  static deJson(r: Objeto, local: { total: number; troco: number }): VendaConcluida {
    const venda = objetoOuVazio(r.venda);
    return new VendaConcluida({
      automatica: false,
      repetida: r.repetida === true || r.recuperada === true,
      idVenda: paraInt(venda.idVenda),
      numero: paraInt(venda.numero),
      total: valorGravadoOuNulo(venda.total) ?? local.total,
      troco: valorGravadoOuNulo(venda.troco) ?? local.troco,
      notas: objetoOuVazio(r.notas),
      fichas: ehObjeto(r.fichas) ? r.fichas : null,
    });
  }

  comoAutomatica(): VendaConcluida {
    return new VendaConcluida({ ...this, automatica: true });
  }
}

/** As linhas do carrinho como o servidor as recebe (texto JSON). */
export function itensPayload(carrinho: Carrinho): string {
  return JSON.stringify(
    carrinho.linhas.map((l) => ({
      idProduto: l.idProduto,
      idVariacao: l.idVariacao,
      quantidade: l.quantidade,
      valor_unitario: arredondar2(l.preco),
      desconto: arredondar2(l.desconto),
      idPessoaColaborador: l.idColaborador,
      ...(l.pesoBruto !== null ? { peso_bruto: l.pesoBruto } : {}),
      ...(l.autorizacaoPreco ? { autorizacao_preco: l.autorizacaoPreco } : {}),
    })),
  );
}

function ehEmProcessamento(e: unknown): boolean {
  return e instanceof ApiErro && e.status === 409 && e.codigo === "em_processamento";
}

/**
 * O carrinho de uma venda em espera ("venda" de "venda_obter"), com o nome de cada colaborador e o
 * desconto da venda; falha com `RespostaInvalida` num campo de tipo errado ou num valor absurdo.
 */
export function carrinhoDaEspera(venda: Objeto, nomes: ReadonlyMap<number, string>): Carrinho {
  return new Carrinho(linhasDaEspera(venda, nomes), campoValor(venda, "desconto"));
}

function linhasDaEspera(venda: Objeto, nomes: ReadonlyMap<number, string>): LinhaCarrinho[] {
  return objetosDe(venda.itens).map((i) => {
    const idColaborador = paraInt(i.idPessoaColaborador);
    const quantidade = campoQuantidade(i, "quantidade");
    return new LinhaCarrinho({
      idProduto: paraInt(i.idProduto),
      idVariacao: paraInt(i.idVariacao),
      descricao: textoOuVazio(i.descricao),
      tipo: tipoItem(i.tipo),
      preco: campoValor(i, "valor_unitario"),
      quantidade: quantidade > 0 ? quantidade : 1,
      desconto: campoValor(i, "desconto"),
      saldo: null,
      idColaborador,
      nomeColaborador: nomes.get(idColaborador) ?? null,
      precoVariavel: PrecoVariavel.deJson(i.preco_variavel),
      pesoBruto: null,
      autorizacaoPreco: null,
      autorizadoPor: null,
    });
  });
}

/** Os clientes de "clientes_listar"; sem um id utilizável o cliente fica de fora. */
export function lerClientes(r: Objeto): ClienteVenda[] {
  return objetosDe(r.dados)
    .map((c) => new ClienteVenda(paraInt(c.idPessoa), textoOuVazio(c.nome), textoOuNulo(c.documento)))
    .filter((c) => c.idPessoa >= 1);
}

export class VendaControlador extends Controlador<DadosVenda> {
  /** Descartado (o modo mudou, por exemplo): o que voltar depois não mexe no carrinho dos sucessores. */
  private _encerrado = false;
  private _finalizando: Promise<VendaConcluida> | null = null;
  private _recontagem: Promise<void> = Promise.resolve();

  constructor(
    private readonly _ctx: Pick<Contexto, "ler" | "aoDescartar">,
    /** Donos da espera entre tentativas do 409. */
    private readonly _timers: Timers,
  ) {
    super(DadosVenda.inicial);
    _ctx.aoDescartar(() => {
      this._encerrado = true;
    });
  }

  private get _pdv() {
    return this._ctx.ler(servicoPdvProvider);
  }

  private get _carrinho() {
    return this._ctx.ler(carrinhoProvider);
  }

  private get _caixa() {
    return this._ctx.ler(caixaProvider);
  }

  /** A chave da venda, criada na primeira vez; a mesma até o carrinho mudar. */
  chaveDaVenda(): string {
    const atual = this.estado.chave;
    if (atual !== null) return atual;
    const nova = uuidV4();
    this.estado = this.estado.com({ chave: nova });
    return nova;
  }

  /** Um carrinho mudado é outra venda: a chave cai e a próxima tentativa ganha outra. */
  carrinhoMudou(): void {
    if (this.estado.chave !== null) this.estado = this.estado.com({ limparChave: true });
  }

  novaVenda(): void {
    this.estado = DadosVenda.inicial;
    this._carrinho.limpar();
  }

  /** A venda que o diário guardou quando o app fechou: o carrinho e a chave dela, nunca outros. */
  retomarInterrompida(carrinho: Carrinho, dados: DadosVenda): void {
    this._carrinho.substituir(carrinho);
    // Depois do carrinho: quem ouve o carrinho derruba a chave, e a que vale é a da venda guardada.
    this.estado = dados;
  }

  /**
   * Registra a venda do carrinho com estes pagamentos. Numa falha nada muda (a chave fica), e a
   * próxima tentativa manda a mesma chave: uma resposta perdida não vira uma segunda venda.
   * Chamada de novo enquanto uma finalização corre (toque duplo), devolve a mesma.
   */
  finalizar(pagamentos: readonly PagamentoLinha[], emitirNfce: boolean, emitirNfse: boolean): Promise<VendaConcluida> {
    const p =
      this._finalizando ??
      this._finalizar(pagamentos, emitirNfce, emitirNfse).finally(() => {
        if (this._finalizando === p) this._finalizando = null;
      });
    this._finalizando = p;
    return p;
  }

  private async _finalizar(
    pagamentos: readonly PagamentoLinha[],
    emitirNfce: boolean,
    emitirNfse: boolean,
  ): Promise<VendaConcluida> {
    const carrinho = this._carrinho.estado;
    const dados = this.estado;
    const form: Record<string, string> = {
      itens: itensPayload(carrinho),
      pagamentos: pagamentosPayload(pagamentos),
      desconto: numeroServidor(carrinho.descontoVenda),
      idPessoa: dados.cliente ? String(dados.cliente.idPessoa) : "0",
      cpf_cnpj_nota: dados.cpfNota,
      observacao: "",
      idVendaEspera: String(dados.idVendaEspera),
      emitir_nfce: emitirNfce ? "1" : "0",
      emitir_nfse: emitirNfse ? "1" : "0",
      nfse_colaborador: "0",
    };
    const resposta = await this._finalizarAguardando(form);
    // Um 200 sem a venda (corpo vazio, página HTML, bug) não prova que ela existe: falha incerta,
    // e o carrinho, a chave e os aprovados ficam para a nova tentativa.
    if (!ehObjeto(resposta.venda) || paraInt(resposta.venda.idVenda) < 1)
      throw new ApiErro(MENSAGEM_RESPOSTA_INVALIDA, 200, CODIGO_RESPOSTA_SEM_VENDA, false);
    const venda = VendaConcluida.deJson(resposta, { total: carrinho.total, troco: troco(pagamentos) });
    // A venda foi feita; só não limpa o que já é do controlador que substituiu este.
    if (this._encerrado) return venda;
    this._ctx.ler(pagamentosAprovadosProvider).limpar();
    const veioDeEspera = dados.idVendaEspera > 0;
    this.novaVenda();
    if (veioDeEspera) this._recontarEsperas();
    return venda;
  }

  /** Manda a finalização; enquanto outra tentativa da mesma chave é processada, espera e manda de novo. */
  private async _finalizarAguardando(form: Record<string, string>): Promise<Objeto> {
    const chave = this.chaveDaVenda();
    for (let esperas = 0; ; esperas++) {
      try {
        return await this._pdv.chamar("venda_finalizar", {
          cabecalhos: { "X-Idempotencia": chave },
          formulario: form,
          tempoLimite: TEMPO_LIMITE_LONGO_MS,
        });
      } catch (e) {
        if (!ehEmProcessamento(e) || esperas >= MAXIMO_ESPERAS || this._encerrado) throw e;
      }
      await this._timers.esperar(ESPERA_EM_PROCESSAMENTO_MS);
    }
  }

  /** Guarda o carrinho como venda em espera; null quando deu certo, senão a mensagem. */
  async salvarEspera(identificacao: string): Promise<string | null> {
    const carrinho = this._carrinho.estado;
    const dados = this.estado;
    try {
      await this._pdv.chamar("venda_espera_salvar", {
        formulario: {
          identificacao: identificacao.trim(),
          itens: itensPayload(carrinho),
          desconto: numeroServidor(carrinho.descontoVenda),
          idPessoa: dados.cliente ? String(dados.cliente.idPessoa) : "0",
          idVendaEspera: String(dados.idVendaEspera),
        },
      });
    } catch (e) {
      if (e instanceof ApiErro) return e.mensagem;
      throw e;
    }
    if (this._encerrado) return null;
    this.novaVenda();
    this._recontarEsperas();
    return null;
  }

  /** Traz uma venda em espera para o carrinho (o atual é descartado); null quando deu certo. */
  async retomar(idVenda: number): Promise<string | null> {
    let r: Objeto;
    try {
      r = await this._pdv.chamar("venda_obter", { consulta: { idVenda: String(idVenda) } });
    } catch (e) {
      if (e instanceof ApiErro) return e.mensagem;
      throw e;
    }
    // Descartado enquanto esperava: o carrinho de agora é de outro controlador.
    if (this._encerrado) return null;
    const venda = r.venda;
    if (!ehObjeto(venda)) return MENSAGEM_ESPERA_NAO_ENCONTRADA;
    if (venda.status !== "em_espera")
      return `Esta venda já foi ${venda.status === "finalizada" ? "finalizada" : "cancelada"}.`;

    const nomes = new Map(this._caixa.estado.colaboradores.map((c) => [c.idPessoa, c.nome]));
    let carrinho: Carrinho;
    try {
      carrinho = carrinhoDaEspera(venda, nomes);
    } catch (e) {
      // Um campo de tipo errado na resposta encerra a retomada com a mensagem, sem mexer em nada.
      if (e instanceof RespostaInvalida) return e.message;
      throw e;
    }
    const idPessoa = paraInt(venda.idPessoa);
    const cliente =
      idPessoa >= 1
        ? new ClienteVenda(
            idPessoa,
            typeof venda.pessoa_nome === "string" ? venda.pessoa_nome : `Cliente #${idPessoa}`,
            null,
          )
        : null;
    const identificacao = textoOuNulo(venda.identificacao);

    this._carrinho.substituir(carrinho);
    this.estado = new DadosVenda(
      cliente,
      textoOuVazio(venda.cpf_cnpj_nota).trim(),
      paraInt(venda.idVenda),
      identificacao,
      null,
    );
    return null;
  }

  /** As vendas em espera deste caixa. */
  async esperas(): Promise<EsperaResumo[]> {
    const r = await this._pdv.chamar("esperas_listar");
    // Sem um id utilizável a espera não pode ser retomada nem excluída (e o 0 é "nada ocupado" na folha).
    return objetosDe(r.esperas)
      .map(EsperaResumo.deJson)
      .filter((e) => e.idVenda >= 1);
  }

  /** Exclui uma venda em espera; null quando deu certo, senão a mensagem. */
  async excluirEspera(idVenda: number): Promise<string | null> {
    try {
      await this._pdv.chamar("venda_espera_excluir", { formulario: { idVenda: String(idVenda) } });
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      return e.semConexao ? MENSAGEM_ESPERA_NAO_EXCLUIDA : e.mensagem;
    }
    if (!this._encerrado) this._recontarEsperas();
    return null;
  }

  /** Uma página (até 20) de clientes ativos que combinam com o texto. */
  async buscarClientes(texto: string): Promise<ClienteVenda[]> {
    const r = await this._pdv.chamar("clientes_listar", {
      consulta: { busca: texto.trim(), tipo: "cliente", ativo: "1", itensPorPagina: "20" },
    });
    return lerClientes(r);
  }

  definirCliente(cliente: ClienteVenda | null): DadosVenda {
    this.estado = cliente === null ? this.estado.com({ limparCliente: true }) : this.estado.com({ cliente });
    return this.estado;
  }

  definirCpfNota(texto: string): DadosVenda {
    this.estado = this.estado.com({ cpfNota: texto.trim() });
    return this.estado;
  }

  /** A última recontagem das esperas pedida por esta venda (já cumprida quando não houve). */
  get recontagem(): Promise<void> {
    return this._recontagem;
  }

  /** A recontagem só atualiza o selo de esperas: não segura quem chamou. */
  private _recontarEsperas(): void {
    this._recontagem = this._caixa.atualizarEsperas().catch((e: unknown) => {
      console.error("recontagem das esperas:", e);
    });
  }
}

export const vendaProvider = provedor("vendaProvider", (ctx) => new VendaControlador(ctx, timersDaEntrada(ctx)));
