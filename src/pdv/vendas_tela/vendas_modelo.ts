import type { ResultadoImpressao } from "../../impressao/servico_impressao";
import { ApiErro } from "../../nucleo/api";
import { campoObjetos, MENSAGEM_RESPOSTA_INVALIDA, paraInt, RespostaInvalida, type Objeto } from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import { lerResumo } from "../caixa_tela/caixa_modelos";
import type { OpcoesChamada } from "../servico_pdv";
import { camposDoFiltro, FILTRO_VAZIO, juntarFormas, vendaCombina, type FiltroVendas } from "./vendas_busca";
import { TEXTOS_VENDAS, VendaResumo } from "./vendas_regras";

// Modelos da lista de vendas: a aba do caixa (em páginas de 100, só a carga mais nova vale) e a aba
// do totem (reimpressão de uma compra por vez). As telas só mostram o estado e chamam os métodos.

export const TAMANHO_PAGINA = 100;
/** Espera depois da última tecla da busca antes de pedir ao servidor. */
export const ESPERA_BUSCA_MS = 400;

/** O que as telas de vendas usam do retaguarda (a porta das rotas de PDV). */
export interface PortaRotas {
  chamar(rota: string, opcoes?: OpcoesChamada): Promise<Objeto>;
}

/** O que as telas de vendas usam do serviço de impressão. */
export interface PortaImpressao {
  readonly local: boolean;
  fichas(idVenda: number, novas: boolean): Promise<ResultadoImpressao>;
  recibo(idVenda: number): Promise<ResultadoImpressao>;
  vendasTotem(): Promise<Objeto[]>;
}

/** A mensagem de uma falha de carga: a do servidor, a de resposta ilegível, ou a dada. */
export function mensagemDeFalha(e: unknown, padrao: string): string {
  if (e instanceof ApiErro) return e.mensagem || padrao;
  if (e instanceof RespostaInvalida) return MENSAGEM_RESPOSTA_INVALIDA;
  return padrao;
}

export interface EstadoLista {
  vendas: readonly VendaResumo[] | null;
  erro: string | null;
  carregando: boolean;
  /** "recordsFiltered" quando a primeira página veio cheia; 0 quando tudo já veio. */
  total: number;
  /** Ainda há páginas mais antigas no servidor. */
  temMais: boolean;
  carregandoMais: boolean;
  erroMais: string | null;
  filtro: FiltroVendas;
  /** As vendas carregadas que combinam com o filtro (todas, sem filtro). */
  visiveis: readonly VendaResumo[] | null;
  /** As formas vistas nas vendas carregadas desde que a tela abriu. */
  formas: readonly string[];
  /** Quantidade e total de "caixa_resumo" (o que o servidor conta nesta abertura); null até chegar. */
  resumo: { qtd: number; total: number } | null;
  resumoFalhou: boolean;
}

const LISTA_INICIAL: EstadoLista = {
  vendas: null,
  erro: null,
  carregando: true,
  total: 0,
  temMais: false,
  carregandoMais: false,
  erroMais: null,
  filtro: FILTRO_VAZIO,
  visiveis: null,
  formas: [],
  resumo: null,
  resumoFalhou: false,
};

function formularioDaPagina(inicio: number, filtro: FiltroVendas): Record<string, string> {
  return {
    ...camposDoFiltro(filtro),
    draw: "1",
    start: String(inicio),
    length: String(TAMANHO_PAGINA),
    "order[0][column]": "0",
    "order[0][dir]": "desc",
    data_inicio: "2000-01-01",
  };
}

export class VendasListaModelo extends ModeloTela<EstadoLista> {
  /** Só a carga mais nova mexe no estado (a de "Atualizar" vence a que já estava no ar). */
  private _carga = 0;
  /** Linhas já lidas do servidor (em espera inclusive): o começo da próxima página. */
  private _lidas = 0;

  private _cargaResumo = 0;
  private _cancelarBusca: (() => void) | null = null;

  constructor(private readonly _rotas: PortaRotas) {
    super(LISTA_INICIAL);
  }

  protected override aoLigar(): void {
    void this.carregar();
  }

  /**
   * Muda a busca: a lista carregada é filtrada na hora e, passada a espera, a primeira página é
   * pedida de novo com o filtro (um servidor que o ignore devolve tudo, e o filtro local vale igual).
   */
  filtrar(mudanca: Partial<FiltroVendas>): void {
    const filtro = { ...this.estado.filtro, ...mudanca };
    const antes = this.estado.filtro;
    if (filtro.texto === antes.texto && filtro.forma === antes.forma) return;
    this.estado = { ...this.estado, filtro, visiveis: filtrar(this.estado.vendas, filtro) };
    this._cancelarBusca?.();
    this._cancelarBusca = this.timers.depois(ESPERA_BUSCA_MS, () => {
      this._cancelarBusca = null;
      void this._carregarLista();
    });
  }

  /** A lista e a contagem do topo, juntas ("Atualizar", a abertura e a volta de uma venda alterada). */
  async carregar(): Promise<void> {
    await Promise.all([this._carregarLista(), this._carregarResumo()]);
  }

  private async _carregarResumo(): Promise<void> {
    const g = this.geracao;
    const carga = ++this._cargaResumo;
    try {
      const resumo = lerResumo(await this._rotas.chamar("caixa_resumo"));
      if (!this.emCurso(g) || carga !== this._cargaResumo) return;
      this.estado = {
        ...this.estado,
        resumo: { qtd: resumo.qtdVendas, total: resumo.totalVendas },
        resumoFalhou: false,
      };
    } catch {
      // Sem abertura, a lista já diz; nas outras falhas o último número fica, marcado como velho.
      if (!this.emCurso(g) || carga !== this._cargaResumo) return;
      this.estado = { ...this.estado, resumoFalhou: true };
    }
  }

  private async _carregarLista(): Promise<void> {
    this._cancelarBusca?.();
    this._cancelarBusca = null;
    const g = this.geracao;
    const carga = ++this._carga;
    const filtro = this.estado.filtro;
    this.estado = { ...this.estado, carregando: true, erro: null, erroMais: null, carregandoMais: false };
    try {
      const r = await this._rotas.chamar("vendas_listar", { formulario: formularioDaPagina(0, filtro) });
      if (!this.emCurso(g) || carga !== this._carga) return;
      const dados = campoObjetos(r, "data");
      const registros = paraInt(r.recordsFiltered);
      this._lidas = dados.length;
      const vendas = lerVendas(dados, []);
      this.estado = {
        ...this.estado,
        carregando: false,
        erro: null,
        vendas,
        visiveis: filtrar(vendas, this.estado.filtro),
        formas: juntarFormas(this.estado.formas, vendas),
        total: dados.length >= TAMANHO_PAGINA ? registros : 0,
        temMais: dados.length >= TAMANHO_PAGINA && registros > dados.length,
      };
    } catch (e) {
      if (!this.emCurso(g) || carga !== this._carga) return;
      const erro =
        e instanceof ApiErro && e.codigo === "sem_abertura"
          ? TEXTOS_VENDAS.semAbertura
          : mensagemDeFalha(e, TEXTOS_VENDAS.erroLista);
      this.estado = { ...this.estado, carregando: false, erro };
    }
  }

  /** A próxima página de vendas mais antigas, somada ao fim da lista. */
  async carregarMais(): Promise<void> {
    const atual = this.estado;
    if (atual.carregando || atual.carregandoMais || !atual.temMais || atual.vendas === null) return;
    const g = this.geracao;
    const carga = this._carga;
    this.estado = { ...atual, carregandoMais: true, erroMais: null };
    try {
      const r = await this._rotas.chamar("vendas_listar", {
        formulario: formularioDaPagina(this._lidas, this.estado.filtro),
      });
      if (!this.emCurso(g) || carga !== this._carga) return;
      const dados = campoObjetos(r, "data");
      const registros = paraInt(r.recordsFiltered);
      this._lidas += dados.length;
      const vendas = lerVendas(dados, this.estado.vendas ?? []);
      this.estado = {
        ...this.estado,
        carregandoMais: false,
        vendas,
        visiveis: filtrar(vendas, this.estado.filtro),
        formas: juntarFormas(this.estado.formas, vendas),
        total: Math.max(registros, this.estado.total),
        temMais: dados.length >= TAMANHO_PAGINA && registros > this._lidas,
      };
    } catch (e) {
      if (!this.emCurso(g) || carga !== this._carga) return;
      this.estado = { ...this.estado, carregandoMais: false, erroMais: mensagemDeFalha(e, TEXTOS_VENDAS.erroLista) };
    }
  }
}

function filtrar(vendas: readonly VendaResumo[] | null, f: FiltroVendas): readonly VendaResumo[] | null {
  return vendas === null ? null : vendas.filter((v) => vendaCombina(v, f));
}

/** Soma as linhas novas às que já estão, sem as em espera e sem repetir uma venda. */
export function lerVendas(dados: Objeto[], anteriores: readonly VendaResumo[]): VendaResumo[] {
  const vistas = new Set(anteriores.map((v) => v.idVenda));
  const saida = [...anteriores];
  for (const d of dados) {
    const v = VendaResumo.deJson(d);
    // Uma venda nova empurra as outras uma posição: a seguinte da página repete a última.
    if (v.status === "em_espera" || vistas.has(v.idVenda)) continue;
    vistas.add(v.idVenda);
    saida.push(v);
  }
  return saida;
}

export interface EstadoTotem {
  compras: readonly Objeto[] | null;
  erro: string | null;
  carregando: boolean;
  /** Id da compra sendo reimpressa (0 = nenhuma). */
  reimprimindo: number;
}

export class VendasTotemModelo extends ModeloTela<EstadoTotem> {
  private _carga = 0;
  /** Lido e escrito no mesmo tratador: dois toques na mesma tarefa imprimem uma vez. */
  private _reimprimindo = 0;

  constructor(
    private readonly _impressao: PortaImpressao,
    private readonly _avisar: (texto: string) => void,
  ) {
    super({ compras: null, erro: null, carregando: true, reimprimindo: 0 });
  }

  get local(): boolean {
    return this._impressao.local;
  }

  /** Tratador estável para os cartões (memorizados): só o "desabilitado" muda durante uma reimpressão. */
  readonly reimprimirPor = (idVenda: number): void => void this.reimprimir(idVenda);

  protected override aoLigar(): void {
    void this.carregar();
  }

  async carregar(): Promise<void> {
    const g = this.geracao;
    const carga = ++this._carga;
    this.estado = { ...this.estado, carregando: true, erro: null };
    try {
      const compras = await this._impressao.vendasTotem();
      if (!this.emCurso(g) || carga !== this._carga) return;
      this.estado = { ...this.estado, compras, carregando: false };
    } catch (e) {
      if (!this.emCurso(g) || carga !== this._carga) return;
      this.estado = { ...this.estado, carregando: false, erro: mensagemDeFalha(e, TEXTOS_VENDAS.erroTotem) };
    }
  }

  async reimprimir(idVenda: number): Promise<void> {
    if (this._reimprimindo !== 0 || idVenda <= 0 || !this._impressao.local) return;
    const g = this.geracao;
    this._reimprimindo = idVenda;
    this.estado = { ...this.estado, reimprimindo: idVenda };
    try {
      const r = await this._impressao.fichas(idVenda, false);
      if (!this.emCurso(g)) return;
      this._avisar(r.mensagem);
    } finally {
      this._reimprimindo = 0;
      if (this.emCurso(g)) {
        this.estado = { ...this.estado, reimprimindo: 0 };
        void this.carregar();
      }
    }
  }
}
