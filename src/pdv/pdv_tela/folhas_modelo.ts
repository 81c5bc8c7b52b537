import { ApiErro } from "../../nucleo/api";
import { MENSAGEM_RESPOSTA_INVALIDA } from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import type { ClienteVenda, EsperaResumo } from "../venda";
import { MENSAGEM_PAGAMENTOS_APROVADOS } from "./dialogos_item_regras";

// Os modelos das folhas de cliente e de vendas em espera, sem React. Cada folha liga o seu ao abrir
// e desliga ao fechar: o que responde depois de fechada não mexe em nada. Dentro de uma ligação, a
// busca e a lista têm a sua própria geração, e uma resposta de um pedido já superado é descartada.

export const ESPERA_BUSCA_MS = 350;
export const MINIMO_BUSCA = 2;
export const LIMITE_CPF = 18;
export const MENSAGEM_SEM_PERMISSAO_CLIENTES =
  "Você não tem permissão para buscar clientes. O CPF ou CNPJ na nota continua disponível.";
export const MENSAGEM_RETOMAR_COM_CARRINHO = "Finalize ou salve o carrinho atual antes de retomar uma espera.";

/** Só letras, dígitos, ".", "/" e "-", até 18 (o CNPJ novo tem letras). */
export function filtrarCpf(texto: string): string {
  return texto.replace(/[^0-9A-Za-z./-]/g, "").slice(0, LIMITE_CPF);
}

/** A mensagem de uma falha: a do servidor, ou a genérica para o que não é do servidor. */
function mensagemDe(e: unknown): string {
  if (e instanceof ApiErro) return e.mensagem;
  console.error("folha:", e);
  return MENSAGEM_RESPOSTA_INVALIDA;
}

export interface EstadoFolhaCliente {
  readonly textoBusca: string;
  readonly cpf: string;
  readonly resultados: readonly ClienteVenda[];
  readonly buscando: boolean;
  /** O texto mudou e a busca dele ainda vai sair (a espera de 350 ms está armada). */
  readonly esperando: boolean;
  readonly erro: string | null;
}

/** "Nenhum cliente encontrado." só quando a busca do texto de agora terminou sem ninguém. */
export function nenhumEncontrado(e: EstadoFolhaCliente): boolean {
  return (
    e.textoBusca.trim().length >= MINIMO_BUSCA &&
    !e.buscando &&
    !e.esperando &&
    e.erro === null &&
    e.resultados.length === 0
  );
}

/** O que a folha do cliente usa do controlador da venda. */
export interface VendaParaCliente {
  buscarClientes(texto: string): Promise<ClienteVenda[]>;
  definirCliente(cliente: ClienteVenda | null): unknown;
  definirCpfNota(texto: string): unknown;
}

export class ModeloFolhaCliente extends ModeloTela<EstadoFolhaCliente> {
  /** Número da busca mais recente; a resposta de uma anterior é descartada. */
  private _busca = 0;
  private _cancelarTimer: () => void = () => {};

  constructor(
    private readonly _venda: VendaParaCliente,
    cpfInicial: string,
  ) {
    super({
      textoBusca: "",
      cpf: filtrarCpf(cpfInicial),
      resultados: [],
      buscando: false,
      esperando: false,
      erro: null,
    });
  }

  protected override aoDesligar(): void {
    this._cancelarTimer();
    this._busca++;
  }

  digitou(texto: string): void {
    this._cancelarTimer();
    if (texto.trim().length >= MINIMO_BUSCA) {
      this.estado = { ...this.estado, textoBusca: texto, esperando: true };
      this._cancelarTimer = this.timers.depois(ESPERA_BUSCA_MS, () => void this._buscar(texto));
      return;
    }
    // Abaixo de 2 letras a busca em voo também deixa de valer (senão ela encheria a lista agora).
    this._busca++;
    this.estado = { ...this.estado, textoBusca: texto, resultados: [], erro: null, buscando: false, esperando: false };
  }

  /** Escolhido fica guardado na hora; a folha continua aberta, com a busca limpa. */
  escolheu(cliente: ClienteVenda): void {
    this._cancelarTimer();
    this._busca++;
    this._venda.definirCliente(cliente);
    this.estado = { ...this.estado, textoBusca: "", resultados: [], buscando: false, esperando: false, erro: null };
  }

  tirarCliente(): void {
    this._venda.definirCliente(null);
  }

  digitouCpf(texto: string): void {
    this.estado = { ...this.estado, cpf: filtrarCpf(texto) };
  }

  /** Guarda o CPF ou CNPJ (letras em maiúsculas, como o documento é escrito). */
  concluir(): void {
    this._venda.definirCpfNota(this.estado.cpf.toUpperCase());
  }

  private async _buscar(texto: string): Promise<void> {
    const g = this.geracao;
    const busca = ++this._busca;
    this.estado = { ...this.estado, buscando: true, esperando: false, erro: null };
    const valendo = () => this.emCurso(g) && busca === this._busca;
    try {
      const resultados = await this._venda.buscarClientes(texto);
      if (!valendo()) return;
      this.estado = { ...this.estado, resultados, buscando: false };
    } catch (e) {
      if (!valendo()) return;
      const erro =
        e instanceof ApiErro && e.codigo === "sem_permissao" ? MENSAGEM_SEM_PERMISSAO_CLIENTES : mensagemDe(e);
      // Os resultados anteriores ficam.
      this.estado = { ...this.estado, buscando: false, erro };
    }
  }
}

export interface EstadoFolhaEsperas {
  /** null enquanto carrega. */
  readonly esperas: readonly EsperaResumo[] | null;
  readonly erro: string | null;
  /** A espera sendo retomada ou excluída; 0 quando nenhuma. */
  readonly ocupado: number;
}

/** O que a folha de esperas usa da venda, do carrinho e dos pagamentos aprovados. */
export interface ContextoEsperas {
  esperas(): Promise<EsperaResumo[]>;
  retomar(idVenda: number): Promise<string | null>;
  excluirEspera(idVenda: number): Promise<string | null>;
  carrinhoVazio(): boolean;
  temPagamentosAprovados(): boolean;
  /** A espera que já está no carrinho (0 quando nenhuma). */
  idVendaEspera(): number;
  /** Pergunta antes de excluir; true para excluir. */
  confirmarExclusao(resumo: EsperaResumo): Promise<boolean>;
  /** Fecha a folha (depois de retomar). */
  fechar(): void;
}

export class ModeloFolhaEsperas extends ModeloTela<EstadoFolhaEsperas> {
  /** Número da lista pedida por último; uma exclusão que deu certo também o avança. */
  private _lista = 0;

  constructor(private readonly _ctx: ContextoEsperas) {
    super({ esperas: null, erro: null, ocupado: 0 });
  }

  protected override aoLigar(): void {
    void this.carregar();
  }

  /**
   * Pede a lista. Depois de uma exclusão que falhou, a mensagem dela fica mesmo que a lista também
   * falhe (ela diz que a espera NÃO foi excluída).
   */
  async carregar(manterErro = false): Promise<void> {
    const g = this.geracao;
    const lista = ++this._lista;
    const valendo = () => this.emCurso(g) && lista === this._lista;
    try {
      const todas = await this._ctx.esperas();
      if (!valendo()) return;
      const naVenda = this._ctx.idVendaEspera();
      this.estado = { ...this.estado, esperas: todas.filter((e) => naVenda === 0 || e.idVenda !== naVenda) };
    } catch (e) {
      if (!valendo()) return;
      const erro = mensagemDe(e);
      this.estado = { ...this.estado, erro: manterErro && this.estado.erro !== null ? this.estado.erro : erro };
    }
  }

  get ocupada(): boolean {
    return this.estado.ocupado !== 0;
  }

  async retomar(resumo: EsperaResumo): Promise<void> {
    if (this.ocupada || !this.ligado) return;
    if (!this._ctx.carrinhoVazio()) {
      this.estado = { ...this.estado, erro: MENSAGEM_RETOMAR_COM_CARRINHO };
      return;
    }
    // Um pagamento aprovado é da venda em que foi feito: não vai para a que volta da espera.
    if (this._ctx.temPagamentosAprovados()) {
      this.estado = { ...this.estado, erro: MENSAGEM_PAGAMENTOS_APROVADOS };
      return;
    }
    const g = this.geracao;
    this.estado = { ...this.estado, ocupado: resumo.idVenda, erro: null };
    let mensagem: string | null;
    try {
      mensagem = await this._ctx.retomar(resumo.idVenda);
    } catch (e) {
      mensagem = mensagemDe(e);
    }
    if (!this.emCurso(g)) return;
    if (mensagem === null) {
      this._ctx.fechar();
      return;
    }
    this.estado = { ...this.estado, ocupado: 0, erro: mensagem };
  }

  async excluir(resumo: EsperaResumo): Promise<void> {
    if (this.ocupada || !this.ligado) return;
    const g = this.geracao;
    const sim = await this._ctx.confirmarExclusao(resumo);
    // Outra ação pode ter começado enquanto a pergunta estava aberta.
    if (sim !== true || !this.emCurso(g) || this.ocupada) return;
    this.estado = { ...this.estado, ocupado: resumo.idVenda, erro: null };
    let mensagem: string | null;
    try {
      mensagem = await this._ctx.excluirEspera(resumo.idVenda);
    } catch (e) {
      mensagem = mensagemDe(e);
    }
    if (!this.emCurso(g)) return;
    if (mensagem === null) {
      // Uma lista pedida antes desta exclusão ainda traria a espera de volta.
      this._lista++;
      const esperas = this.estado.esperas?.filter((e) => e.idVenda !== resumo.idVenda) ?? null;
      this.estado = { ...this.estado, ocupado: 0, erro: null, esperas };
      return;
    }
    this.estado = { ...this.estado, ocupado: 0, erro: mensagem };
    void this.carregar(true);
  }
}
