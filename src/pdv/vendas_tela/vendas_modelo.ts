import type { ResultadoImpressao } from "../../impressao/servico_impressao";
import { ApiErro } from "../../nucleo/api";
import { campoObjetos, MENSAGEM_RESPOSTA_INVALIDA, paraInt, RespostaInvalida, type Objeto } from "../../nucleo/json";
import { ModeloTela } from "../../nucleo/modelo_tela";
import type { OpcoesChamada } from "../servico_pdv";
import { TEXTOS_VENDAS, VendaResumo } from "./vendas_regras";

// Modelos da lista de vendas: a aba do caixa (em páginas de 100, só a carga mais nova vale) e a aba
// do totem (reimpressão de uma compra por vez). As telas só mostram o estado e chamam os métodos.

export const TAMANHO_PAGINA = 100;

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
}

const LISTA_INICIAL: EstadoLista = {
  vendas: null,
  erro: null,
  carregando: true,
  total: 0,
  temMais: false,
  carregandoMais: false,
  erroMais: null,
};

function formularioDaPagina(inicio: number): Record<string, string> {
  return {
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

  constructor(private readonly _rotas: PortaRotas) {
    super(LISTA_INICIAL);
  }

  protected override aoLigar(): void {
    void this.carregar();
  }

  async carregar(): Promise<void> {
    const g = this.geracao;
    const carga = ++this._carga;
    this.estado = { ...this.estado, carregando: true, erro: null, erroMais: null, carregandoMais: false };
    try {
      const r = await this._rotas.chamar("vendas_listar", { formulario: formularioDaPagina(0) });
      if (!this.emCurso(g) || carga !== this._carga) return;
      const dados = campoObjetos(r, "data");
      const registros = paraInt(r.recordsFiltered);
      this._lidas = dados.length;
      this.estado = {
        ...LISTA_INICIAL,
        carregando: false,
        vendas: lerVendas(dados, []),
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
      const r = await this._rotas.chamar("vendas_listar", { formulario: formularioDaPagina(this._lidas) });
      if (!this.emCurso(g) || carga !== this._carga) return;
      const dados = campoObjetos(r, "data");
      const registros = paraInt(r.recordsFiltered);
      this._lidas += dados.length;
      const vendas = lerVendas(dados, this.estado.vendas ?? []);
      this.estado = {
        ...this.estado,
        carregandoMais: false,
        vendas,
        total: Math.max(registros, this.estado.total),
        temMais: dados.length >= TAMANHO_PAGINA && registros > this._lidas,
      };
    } catch (e) {
      if (!this.emCurso(g) || carga !== this._carga) return;
      this.estado = { ...this.estado, carregandoMais: false, erroMais: mensagemDeFalha(e, TEXTOS_VENDAS.erroLista) };
    }
  }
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
