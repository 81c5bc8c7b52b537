import type { ResultadoImpressao } from "../../impressao/servico_impressao";
import { ApiErro, podeTerSidoGravada } from "../../nucleo/api";
import { ehObjeto, type Objeto } from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import { TEMPO_LIMITE_LONGO_MS } from "../servico_pdv";
import {
  lerValoresVenda,
  mensagemCancelamento,
  mensagemEmissao,
  mensagemReimpressao,
  type ValoresVenda,
  type VendaResumo,
} from "./vendas_regras";
import { mensagemDeFalha, type PortaImpressao, type PortaRotas } from "./vendas_modelo";

// Modelo do detalhe de uma venda: a carga (só a mais nova vale; resposta sem "venda" é falha), as
// ações que escrevem (uma por vez, ocupado até a venda recarregada chegar), as impressões e a saída
// com "a venda mudou". Nada se repete sozinho. Cancelar e emitir a NFC-e não têm chave de
// idempotência: repetidos, o estado da venda os recusa ("já foi cancelada", "já está autorizada").

export const ERRO_SEM_VENDA = "Não foi possível abrir esta venda. Volte e toque nela de novo.";
export const DURACAO_AVISO_MS = 5_000;

export interface EstadoDetalhe {
  venda: Objeto | null;
  /** Os números da venda, lidos junto com ela. */
  valores: ValoresVenda | null;
  erro: string | null;
  /** Uma ação está em curso (ou a recarga dela). */
  ocupado: boolean;
  /** A venda mudou: a lista recarrega quando o detalhe fecha. */
  alterou: boolean;
}

export interface DependenciasDetalhe {
  rotas: PortaRotas;
  impressao: PortaImpressao;
  avisar(texto: string, duracaoMs: number): void;
  /** O motivo do cancelamento: undefined = voltou sem responder; "" = confirmou vazio. */
  pedirMotivo(titulo: string): Promise<string | undefined>;
  /** A página de devolução: a mensagem do sucesso, ou undefined quando saiu sem devolver. */
  abrirDevolucao(idVenda: number, numero: number): Promise<string | undefined>;
}

export class VendaDetalheModelo extends ModeloTela<EstadoDetalhe> {
  private _carga = 0;
  /** Lido e escrito no mesmo tratador: um segundo toque na mesma tarefa não faz nada. */
  private _ocupado = false;

  constructor(
    readonly resumo: VendaResumo,
    private readonly _d: DependenciasDetalhe,
  ) {
    super({ venda: null, valores: null, erro: null, ocupado: false, alterou: false });
  }

  protected override aoLigar(): void {
    void this.carregar();
  }

  /** Enquanto uma escrita está no ar, a página não sai (o desfecho dela se perderia). */
  podeSair(): boolean {
    return !this._ocupado;
  }

  async carregar(): Promise<void> {
    const g = this.geracao;
    const carga = ++this._carga;
    try {
      const r = await this._d.rotas.chamar("venda_obter", { consulta: { idVenda: String(this.resumo.idVenda) } });
      if (!this.emCurso(g) || carga !== this._carga) return;
      // Uma resposta sem a venda é falha, nunca uma espera sem fim.
      if (!ehObjeto(r.venda)) this.estado = { ...this.estado, erro: ERRO_SEM_VENDA };
      else this.estado = { ...this.estado, venda: r.venda, valores: lerValoresVenda(r.venda), erro: null };
    } catch (e) {
      if (!this.emCurso(g) || carga !== this._carga) return;
      this.estado = { ...this.estado, erro: mensagemDeFalha(e, ERRO_SEM_VENDA) };
    }
  }

  private _marcar(ocupado: boolean): void {
    this._ocupado = ocupado;
    this.estado = { ...this.estado, ocupado };
  }

  /**
   * Uma escrita: a mensagem dela, a venda marcada como mudada e recarregada antes de soltar os
   * botões. Sem resposta (tempo esgotado, conexão caída) ela pode ter acontecido: recarrega também.
   */
  private async _executar(acao: () => Promise<string>): Promise<void> {
    if (this._ocupado) return;
    const g = this.geracao;
    this._marcar(true);
    try {
      let recarregar = false;
      try {
        const mensagem = await acao();
        if (!this.emCurso(g)) return;
        this.estado = { ...this.estado, alterou: true };
        this._d.avisar(mensagem, DURACAO_AVISO_MS);
        recarregar = true;
      } catch (e) {
        if (!(e instanceof ApiErro) || !this.emCurso(g)) throw e;
        this._d.avisar(e.mensagem, DURACAO_AVISO_MS);
        if (podeTerSidoGravada(e)) {
          this.estado = { ...this.estado, alterou: true };
          recarregar = true;
        } else {
          // Uma recusa pode ser a repetição de um pedido que já valeu (o navegador reenvia um POST
          // quando a conexão reaproveitada cai): a venda recarregada diz se algo mudou.
          await this._recarregarSeMudou(g);
        }
      }
      if (recarregar) await this.carregar();
    } finally {
      if (this.emCurso(g)) this._marcar(false);
      else this._ocupado = false;
    }
  }

  /** Recarrega a venda e marca "mudou" só se o status mudou. */
  private async _recarregarSeMudou(g: number): Promise<void> {
    const antes = this.estado.venda?.status;
    await this.carregar();
    if (this.emCurso(g) && this.estado.venda !== null && this.estado.venda.status !== antes)
      this.estado = { ...this.estado, alterou: true };
  }

  /** Recibo ou fichas na impressora deste aparelho: a venda não muda e nada recarrega. */
  private async _imprimirLocal(imprimir: () => Promise<ResultadoImpressao>): Promise<void> {
    if (this._ocupado) return;
    const g = this.geracao;
    this._marcar(true);
    try {
      const r = await imprimir();
      if (this.emCurso(g)) this._d.avisar(r.mensagem, DURACAO_AVISO_MS);
    } finally {
      if (this.emCurso(g)) this._marcar(false);
      else this._ocupado = false;
    }
  }

  imprimirRecibo(): Promise<void> {
    return this._imprimirLocal(() => this._d.impressao.recibo(this.resumo.idVenda));
  }

  reimprimirFichas(): Promise<void> {
    const id = this.resumo.idVenda;
    if (this._d.impressao.local) return this._imprimirLocal(() => this._d.impressao.fichas(id, false));
    return this._executar(async () =>
      mensagemReimpressao(
        await this._d.rotas.chamar("fichas_reimprimir", { formulario: { idVenda: String(id), modo: "nao_retiradas" } }),
      ),
    );
  }

  emitirNfce(): Promise<void> {
    return this._executar(async () =>
      mensagemEmissao(
        await this._d.rotas.chamar("venda_emitir_notas", {
          formulario: { idVenda: String(this.resumo.idVenda), nfce: "1", nfse: "0" },
          tempoLimite: TEMPO_LIMITE_LONGO_MS,
        }),
      ),
    );
  }

  async cancelar(): Promise<void> {
    if (this._ocupado) return;
    const g = this.geracao;
    // Ocupado desde o pedido do motivo: dois toques não abrem duas perguntas.
    this._marcar(true);
    let motivo: string | undefined;
    try {
      motivo = await this._d.pedirMotivo(`Cancelar a venda nº ${this.resumo.numero}?`);
    } finally {
      if (this.emCurso(g)) this._marcar(false);
      else this._ocupado = false;
    }
    if (motivo === undefined || !this.emCurso(g)) return;
    if (motivo === "") {
      this._d.avisar("Informe o motivo.", DURACAO_AVISO_MS);
      return;
    }
    await this._executar(async () =>
      mensagemCancelamento(
        await this._d.rotas.chamar("venda_cancelar", {
          formulario: { idVenda: String(this.resumo.idVenda), motivo },
          tempoLimite: TEMPO_LIMITE_LONGO_MS,
        }),
      ),
    );
  }

  async devolver(): Promise<void> {
    if (this._ocupado) return;
    const g = this.geracao;
    this._marcar(true);
    try {
      const mensagem = await this._d.abrirDevolucao(this.resumo.idVenda, this.resumo.numero);
      if (!this.emCurso(g)) return;
      // Saiu sem devolver, mas uma devolução sem resposta pode ter valido: a venda recarregada diz.
      if (mensagem === undefined) return await this._recarregarSeMudou(g);
      this.estado = { ...this.estado, alterou: true };
      this._d.avisar(mensagem, DURACAO_AVISO_MS);
      await this.carregar();
    } finally {
      if (this.emCurso(g)) this._marcar(false);
      else this._ocupado = false;
    }
  }
}
