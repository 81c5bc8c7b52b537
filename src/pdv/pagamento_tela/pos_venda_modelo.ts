import { ApiErro } from "../../nucleo/api";
import { paraInt, type Objeto } from "../../nucleo/json";
import { MENSAGEM_RESPOSTA_INVALIDA } from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import type { CamposVendaConcluida } from "../venda";

// A página que fecha uma venda: notas, fichas, troco, reimpressão, recibo e a volta sozinha para
// uma venda nova. Fora do React: as guardas de impressão são campos deste modelo, lidos e escritos
// no mesmo tratador (um toque duplo nunca manda dois trabalhos), e a contagem usa os timers da ligação.

export const TEXTOS_POS_VENDA = {
  numero: "Venda nº ",
  total: "Total: ",
  troco: "Troco",
  reimprimir: "Reimprimir fichas",
  enviando: "Enviando…",
  recibo: "Imprimir recibo",
  imprimindo: "Imprimindo…",
  novaVenda: "Nova venda",
  ficar: "Ficar nesta tela",
  repetidaTitulo: "Esta venda já estava registrada",
  repetidaAviso:
    'A primeira tentativa chegou ao servidor e a resposta se perdeu no caminho. Vale o pagamento daquela tentativa: confira o pagamento, as notas e as fichas em "Vendas deste caixa".',
  nfceOk: "NFC-e autorizada.",
  nfceFalhou: "NFC-e não emitida",
  nfseOk: "NFS-e autorizada.",
  nfseFalhou: "NFS-e não emitida",
  notaDepois: ". A venda foi concluída; a nota pode ser emitida depois em PDV › Vendas.",
  erroDesconhecido: "erro desconhecido",
  imprimindoFichas: "Imprimindo as fichas…",
  fichasNaoImpressas: "As fichas não foram impressas",
  useReimprimir: ' A venda foi concluída. Use "Reimprimir fichas".',
  naoSairam: "As fichas não saíram na maquininha.",
  umaEnviada: "Ficha enviada para a maquininha.",
  fichas: "Fichas",
  reenviadas: "Fichas reenviadas para a maquininha.",
  nenhumaFicha: "Nenhuma ficha a reimprimir.",
  falhaTitulo: "Venda registrada.",
  falhaTexto:
    'A venda foi gravada no servidor, mas o resumo dela não pôde ser mostrado. Não passe a venda de novo: confira o troco, as notas e as fichas em "Vendas (caixa e totem)".',
} as const;

const T = TEXTOS_POS_VENDA;

/** Segundos da volta sozinha para uma venda nova. */
export const CONTAGEM_INICIAL = 4;
export const AVISO_REIMPRESSAO_MS = 4_000;
export const AVISO_RECIBO_MS = 5_000;

/** O desfecho de uma impressão neste aparelho (o `ResultadoImpressao` do serviço). */
export interface Resultado {
  readonly ok: boolean;
  readonly mensagem: string;
}

export interface DependenciasPosVenda {
  /** Imprime as fichas neste aparelho: "novas" na primeira vez, "nao_retiradas" na reimpressão. */
  imprimirFichas(idVenda: number, novas: boolean): Promise<Resultado>;
  imprimirRecibo(idVenda: number): Promise<Resultado>;
  /** A rota "fichas_reimprimir": as fichas não retiradas saem de novo na maquininha. */
  reimprimirNoServidor(idVenda: number): Promise<Objeto>;
  /** O serviço de impressão imprime neste aparelho (`ServicoImpressao.local`). */
  impressaoLocal(): boolean;
  mostrarAviso(texto: string, duracaoMs: number): void;
  esconderAviso(): void;
  /** Fecha a página (volta para a tela do PDV). */
  fechar(): void;
}

export type VendaPosVenda = Pick<
  CamposVendaConcluida,
  "automatica" | "repetida" | "idVenda" | "numero" | "total" | "troco" | "notas" | "fichas"
>;

export interface EstadoPosVenda {
  readonly fichas: Readonly<Objeto> | null;
  readonly local: boolean;
  readonly imprimindoFichas: boolean;
  readonly resultadoFichas: Resultado | null;
  readonly imprimindoRecibo: boolean;
  /** Segundos no botão "Nova venda"; 0 é sem contagem. */
  readonly contagem: number;
}

export interface Situacao {
  readonly ok: boolean;
  readonly titulo: string;
  readonly aviso: string | null;
}

const ehObjeto = (v: unknown): v is Objeto => typeof v === "object" && v !== null && !Array.isArray(v);
const texto = (v: unknown): string => (typeof v === "string" ? v : "");
const totalDe = (fichas: Readonly<Objeto> | null): number => (fichas ? paraInt(fichas.total) : 0);

/** As fichas saem neste aparelho e há fichas na venda. */
function fichasLocais(e: EstadoPosVenda): boolean {
  return e.local && totalDe(e.fichas) > 0;
}

/** Os cartões de situação, na ordem em que a página os mostra. */
export function situacoes(venda: VendaPosVenda, e: EstadoPosVenda): Situacao[] {
  const lista: Situacao[] = [];
  if (venda.repetida) lista.push({ ok: false, titulo: T.repetidaTitulo, aviso: T.repetidaAviso });
  const nota = (chave: "nfce" | "nfse", ok: string, falhou: string) => {
    const n = venda.notas[chave];
    if (!ehObjeto(n)) return;
    if (n.sucesso === true) lista.push({ ok: true, titulo: ok, aviso: null });
    else
      lista.push({
        ok: false,
        titulo: falhou,
        // A mensagem do servidor costuma terminar em ponto: sem ele, a frase não fica com "..".
        aviso: (texto(n.mensagem).trim().replace(/\.+$/, "") || T.erroDesconhecido) + T.notaDepois,
      });
  };
  nota("nfce", T.nfceOk, T.nfceFalhou);
  nota("nfse", T.nfseOk, T.nfseFalhou);

  const fichas = e.fichas;
  const total = totalDe(fichas);
  if (fichasLocais(e)) {
    const r = e.resultadoFichas;
    if (r === null) lista.push({ ok: true, titulo: T.imprimindoFichas, aviso: null });
    else if (r.ok) lista.push({ ok: true, titulo: r.mensagem, aviso: null });
    else lista.push({ ok: false, titulo: T.fichasNaoImpressas, aviso: r.mensagem + T.useReimprimir });
  } else if (fichas && total >= 1) {
    const erros = paraInt(fichas.erros);
    const enviadas = paraInt(fichas.enviadas);
    if (erros !== 0) {
      lista.push({
        ok: false,
        titulo: enviadas < 1 ? T.naoSairam : `${enviadas} de ${total} fichas saíram; ${erros} não.`,
        aviso: texto(fichas.mensagem) + T.useReimprimir,
      });
    } else {
      lista.push({
        ok: true,
        titulo: total === 1 ? T.umaEnviada : `${total} fichas enviadas para a maquininha.`,
        aviso: null,
      });
    }
  }
  // O aviso das fichas também segura a volta sozinha quando elas saem aqui: quem opera precisa lê-lo.
  const aviso = texto(fichas?.aviso).trim();
  if (aviso !== "") lista.push({ ok: false, titulo: T.fichas, aviso });
  return lista;
}

/** "Reimprimir fichas" aparece: há cartão de fichas com ao menos uma ficha. */
export function ofereceReimprimir(e: EstadoPosVenda): boolean {
  return totalDe(e.fichas) >= 1;
}

export class PosVendaModelo extends ModeloTela<EstadoPosVenda> {
  /** A impressão inicial (ou a conferência da volta) já começou nesta página. */
  private _comecou = false;
  /** A contagem já foi armada uma vez: "Ficar nesta tela" a impede de voltar. */
  private _contagemArmada = false;
  private _pararContagem: () => void = () => {};

  constructor(
    readonly venda: VendaPosVenda,
    private readonly _d: DependenciasPosVenda,
  ) {
    const fichas = venda.fichas;
    super({
      fichas,
      local: fichas ? fichas.local === true : _d.impressaoLocal(),
      imprimindoFichas: false,
      resultadoFichas: null,
      imprimindoRecibo: false,
      contagem: 0,
    });
  }

  private _com(mudanca: Partial<EstadoPosVenda>): void {
    this.estado = { ...this.estado, ...mudanca };
  }

  /** O recibo é oferecido quando algo imprime neste aparelho. */
  get ofereceRecibo(): boolean {
    return this.estado.local || this._d.impressaoLocal();
  }

  protected override aoLigar(): void {
    // Logo depois do trabalho de agora, não dentro dele. O StrictMode desliga a primeira ligação
    // antes disto disparar, e a segunda começa: a primeira impressão sai uma vez só.
    this.timers.depois(0, () => {
      if (this._comecou) return;
      this._comecou = true;
      if (fichasLocais(this.estado)) void this._imprimirFichasLocais(true);
      else this._agendarVolta();
    });
  }

  private async _imprimirFichasLocais(novas: boolean): Promise<void> {
    if (this.estado.imprimindoFichas) return;
    const g = this.geracao;
    this._com({ imprimindoFichas: true });
    let r: Resultado;
    try {
      r = await this._d.imprimirFichas(this.venda.idVenda, novas);
    } catch (e) {
      console.error("Falha inesperada ao imprimir as fichas", e);
      r = { ok: false, mensagem: MENSAGEM_RESPOSTA_INVALIDA };
    }
    if (!this.emCurso(g)) return;
    this._com({ imprimindoFichas: false, resultadoFichas: { ok: r.ok, mensagem: r.mensagem } });
    if (novas) this._agendarVolta();
  }

  /** "Reimprimir fichas": neste aparelho ou pela maquininha; nada enquanto uma reimpressão anda. */
  async reimprimirFichas(): Promise<void> {
    if (this.estado.imprimindoFichas || !this.ligado) return;
    if (this.estado.local) return this._imprimirFichasLocais(false);
    const g = this.geracao;
    this._com({ imprimindoFichas: true });
    try {
      const r = await this._d.reimprimirNoServidor(this.venda.idVenda);
      if (!this.emCurso(g)) return;
      const fichas = {
        total: paraInt(r.total),
        enviadas: paraInt(r.enviadas),
        erros: paraInt(r.erros),
        mensagem: texto(r.mensagem),
      };
      this._com({ fichas });
      const ok = fichas.erros < 1 && fichas.total !== 0;
      this._d.mostrarAviso(ok ? T.reenviadas : fichas.mensagem || T.nenhumaFicha, AVISO_REIMPRESSAO_MS);
    } catch (e) {
      if (!this.emCurso(g)) return;
      if (!(e instanceof ApiErro)) console.error("Falha inesperada ao reimprimir as fichas", e);
      this._d.mostrarAviso(e instanceof ApiErro ? e.mensagem : MENSAGEM_RESPOSTA_INVALIDA, AVISO_REIMPRESSAO_MS);
    } finally {
      if (this.emCurso(g)) this._com({ imprimindoFichas: false });
    }
  }

  async imprimirRecibo(): Promise<void> {
    if (this.estado.imprimindoRecibo || !this.ligado) return;
    const g = this.geracao;
    this._com({ imprimindoRecibo: true });
    let r: Resultado;
    try {
      r = await this._d.imprimirRecibo(this.venda.idVenda);
    } catch (e) {
      console.error("Falha inesperada ao imprimir o recibo", e);
      r = { ok: false, mensagem: MENSAGEM_RESPOSTA_INVALIDA };
    }
    if (!this.emCurso(g)) return;
    this._com({ imprimindoRecibo: false });
    this._d.esconderAviso();
    this._d.mostrarAviso(r.mensagem, AVISO_RECIBO_MS);
  }

  /** A volta sozinha: só numa venda automática em que tudo deu certo. */
  private _agendarVolta(): void {
    const v = this.venda;
    const e = this.estado;
    if (!v.automatica || v.repetida || this._contagemArmada || !this.ligado) return;
    if (fichasLocais(e) && e.resultadoFichas?.ok !== true) return;
    if (!e.local && e.fichas && paraInt(e.fichas.erros) >= 1) return;
    if (texto(e.fichas?.aviso).trim() !== "") return;
    for (const n of Object.values(v.notas)) if (ehObjeto(n) && n.sucesso !== true) return;
    this._contagemArmada = true;
    this._com({ contagem: CONTAGEM_INICIAL });
    this._pararContagem = this.timers.intervalo(1_000, () => {
      if (this.estado.contagem > 1) this._com({ contagem: this.estado.contagem - 1 });
      else {
        this._pararContagem();
        this.novaVenda();
      }
    });
  }

  /** "Ficar nesta tela": a contagem para e não volta nesta página (nem se ainda não tinha começado). */
  cancelarVolta(): void {
    this._contagemArmada = true;
    this._pararContagem();
    if (this.estado.contagem > 0) this._com({ contagem: 0 });
  }

  novaVenda(): void {
    this._pararContagem();
    this._d.fechar();
  }
}
