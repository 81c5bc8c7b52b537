import { ApiErro, apiProvider, CODIGO_RESPOSTA_INVALIDA, type ApiCliente } from "./api";
import { segredoNovo, uuidV4 } from "./aleatorio";
import { aparelhoProvider } from "./aparelho";
import { ArmazenamentoResiliente, armazenamentoProvider } from "./armazenamento";
import { Controlador } from "./controlador";
import { ehObjeto, inteiroOu, jsonOuNulo, MENSAGEM_RESPOSTA_INVALIDA, textoOuVazio, type Objeto } from "./json";
import { provedor, type Contexto } from "./provedores";
import { Sessao } from "./sessao";
import { Timers } from "./timers";

// Vínculo do equipamento: pareamento, sessão, modo sem conexão e desvínculo.

export class Carregando {
  static readonly instancia = new Carregando();
  private constructor() {}
}

export class Pareando {
  constructor(
    readonly codigo: string,
    readonly codigoFormatado: string,
    readonly url: string,
    /** Instante (ms desde a época) em que o servidor disse que o código expira. */
    readonly expiraEm: number,
    /** Duração cheia da contagem regressiva, em ms. */
    readonly validade: number,
    readonly reconectando: boolean,
  ) {}

  com(reconectando: boolean): Pareando {
    return new Pareando(this.codigo, this.codigoFormatado, this.url, this.expiraEm, this.validade, reconectando);
  }
}

export class PareamentoFalhou {
  constructor(
    readonly mensagem: string,
    readonly semConexao: boolean,
    /** Em quanto tempo (ms) o app tenta de novo sozinho. */
    readonly novaTentativaMs = 10_000,
    /** O equipamento já está vinculado: o que falhou foi a primeira sessão, não o código. */
    readonly vinculado = false,
  ) {}
}

export class Vinculado {
  constructor(
    readonly sessao: Sessao,
    readonly semConexao: boolean,
    readonly somenteMemoria = false,
    /** Com `semConexao`: o servidor respondeu, mas não com uma sessão que dê para usar. */
    readonly respostaInesperada = false,
  ) {}
}

export class Indisponivel {
  constructor(readonly mensagem: string) {}
}

export type EstadoApp = Carregando | Pareando | PareamentoFalhou | Vinculado | Indisponivel;

export const CHAVES = {
  instalacao: "instalacao_id",
  segredo: "pareamento_segredo",
  codigo: "pareamento_codigo",
  token: "equipamento_token",
  sessao: "sessao_cache",
} as const;

/**
 * A sessão de uma resposta do servidor, ou null quando a resposta não é uma sessão. Uma sessão de
 * verdade sempre traz o objeto "equipamento"; um corpo vazio, `null`, uma lista ou a página de um
 * portal de Wi-Fi chegam aqui como `{}` e não podem virar uma sessão de padrões (que apagaria os
 * nomes e faria de um totem um caixa).
 */
export function sessaoDoServidor(v: unknown): Sessao | null {
  if (!ehObjeto(v) || !ehObjeto(v.equipamento)) return null;
  // A sessão é guardada como texto: a que não vira texto (fundo demais) não é sessão.
  if (jsonOuNulo(v) === null) return null;
  try {
    return Sessao.deJson(v);
  } catch {
    return null;
  }
}

/** A cópia guardada passa pela mesma regra (versões antigas chegaram a guardar `{}`). */
function sessaoGuardada(texto: string | null): Sessao | null {
  if (!texto) return null;
  try {
    return sessaoDoServidor(JSON.parse(texto));
  } catch {
    return null;
  }
}

/**
 * Intervalo do poll do pareamento vindo do servidor, em segundos, entre 1 e 60: um servidor com
 * defeito não pode fazer todo equipamento martelá-lo (0, negativo) nem parar de perguntar (enorme).
 * O dobro, na reconexão, fica em até 120 s, a mesma espera de um 429.
 */
export const INTERVALO_MAXIMO_S = 60;

export function intervaloDoServidor(v: unknown): number {
  return Math.min(INTERVALO_MAXIMO_S, Math.max(1, inteiroOu(v, 3)));
}

/**
 * Validade mais longa aceita do servidor: um dia (1e308 s faria a contagem virar Infinity e NaN). Uma
 * negativa (código já vencido) vai até um dia para trás: -1e308 s daria um vencimento -Infinity.
 */
export const EXPIRA_MAXIMA_S = 86_400;

/** O código novo da resposta de "parear_iniciar", contado a partir de `agora`, e o intervalo do poll. */
export function pareandoDaResposta(r: Objeto, agora: number): { pareando: Pareando; intervalo: number } {
  const expira = Math.max(-EXPIRA_MAXIMA_S, Math.min(EXPIRA_MAXIMA_S, inteiroOu(r.expira_segundos, 600)));
  const pareando = new Pareando(
    textoOuVazio(r.codigo),
    textoOuVazio(r.codigo_formatado),
    textoOuVazio(r.url),
    agora + expira * 1000,
    Math.max(expira, 600) * 1000,
    false,
  );
  return { pareando, intervalo: intervaloDoServidor(r.intervalo_segundos) };
}

export class AppControlador extends Controlador<EstadoApp> {
  private readonly _timers = new Timers();
  private _cancelarTimer: () => void = () => {};
  private _encerrado = false;
  private _geracao = 0;
  private _cofreCriado: ArmazenamentoResiliente | null = null;

  constructor(private readonly _ctx: Pick<Contexto, "ler" | "aoDescartar">) {
    super(Carregando.instancia);
    _ctx.aoDescartar(() => {
      this._encerrado = true;
      this._timers.descartar();
    });
    queueMicrotask(() => {
      if (!this._encerrado) void this._rodar(() => this.iniciar());
    });
  }

  private get _api(): ApiCliente {
    return this._ctx.ler(apiProvider);
  }

  private get _cofre(): ArmazenamentoResiliente {
    this._cofreCriado ??= new ArmazenamentoResiliente(this._ctx.ler(armazenamentoProvider), 300, this._timers);
    return this._cofreCriado;
  }

  /** Geração atual (para testes e diagnóstico). */
  get geracao(): number {
    return this._geracao;
  }

  async iniciar(): Promise<void> {
    const g = ++this._geracao;
    this._cancelarTimer();
    // As duas leituras juntas: a partida com sessão espera uma ida ao armazenamento, não duas.
    const [token, cacheTexto] = await Promise.all([this._cofre.ler(CHAVES.token), this._cofre.ler(CHAVES.sessao)]);
    if (g !== this._geracao) return;
    if (token) {
      const cache = sessaoGuardada(cacheTexto);
      if (cache) this._definir(new Vinculado(cache, false), g);
      await this._conferirSessao(g, token);
    } else {
      await this._pedirCodigo(g);
    }
  }

  async atualizar(): Promise<void> {
    const token = await this._cofre.ler(CHAVES.token);
    if (token) await this._conferirSessao(this._geracao, token);
    else await this.iniciar();
  }

  async desvincular(operador: string | null): Promise<string | null> {
    const token = await this._cofre.ler(CHAVES.token);
    if (token) {
      try {
        await this._api.post("app_pdv_desvincular.php", {}, { token, operador });
      } catch (e) {
        if (!(e instanceof ApiErro)) throw e;
        if (!e.naoVinculado) return e.mensagem;
      }
    }
    await this.desvincularLocal();
    return null;
  }

  async desvincularLocal(): Promise<void> {
    for (const chave of [CHAVES.token, CHAVES.sessao, CHAVES.segredo, CHAVES.codigo]) await this._cofre.apagar(chave);
    await this.iniciar();
  }

  /**
   * Desvincula localmente só se `token` ainda é o guardado: uma recusa que chega atrasada, de um
   * vínculo já trocado, não derruba o vínculo novo. Diz se desvinculou.
   */
  async desvincularSeAtual(token: string | null): Promise<boolean> {
    if (!token || (await this.tokenEquipamento()) !== token) return false;
    await this.desvincularLocal();
    return true;
  }

  async tokenEquipamento(): Promise<string | null> {
    const t = await this._cofre.ler(CHAVES.token);
    return t ? t : null;
  }

  private async _pedirCodigo(g: number): Promise<void> {
    const aparelho = this._ctx.ler(aparelhoProvider);
    // Leituras e gravações juntas, não uma depois da outra: todas terminam antes do pedido do código.
    const lidos = await Promise.all([
      this._cofre.ler(CHAVES.instalacao),
      this._cofre.ler(CHAVES.segredo),
      this._cofre.ler(CHAVES.codigo),
    ]);
    let [instalacao, segredo] = lidos;
    const guardado = lidos[2];
    const gravacoes: Promise<void>[] = [];
    if (!instalacao) {
      instalacao = uuidV4();
      gravacoes.push(this._cofre.gravar(CHAVES.instalacao, instalacao));
    }
    if (!segredo) {
      segredo = segredoNovo();
      gravacoes.push(this._cofre.gravar(CHAVES.segredo, segredo));
    }
    await Promise.all(gravacoes);
    if (g !== this._geracao) return;

    if (guardado) {
      try {
        const r = await this._api.post("app_pdv_parear_status.php", { codigo: guardado, segredo });
        if (g !== this._geracao) return;
        const status = r.status;
        if (status === "vinculado" && (await this._receberToken(r, g))) return;
        if (g !== this._geracao) return;
        if (status === "pendente" && r.aguardando_entrega === true) {
          this._agendar(g, 3_000, () => this._pedirCodigo(g));
          return;
        }
        if (status === "concluido" || status === "revogado") {
          await this._cofre.apagar(CHAVES.codigo);
          await this._cofre.apagar(CHAVES.segredo);
          segredo = segredoNovo();
          await this._cofre.gravar(CHAVES.segredo, segredo);
        }
      } catch (e) {
        if (!(e instanceof ApiErro)) throw e;
        if (g !== this._geracao) return;
      }
    }

    let r: Objeto;
    try {
      r = await this._api.post("app_pdv_parear_iniciar.php", {
        instalacao_id: instalacao,
        segredo,
        fabricante: aparelho.fabricante,
        modelo: aparelho.modelo,
        sistema: aparelho.sistema,
        app_versao: aparelho.appVersao,
      });
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (g !== this._geracao) return;
      const espera = e.status === 429 ? 120_000 : 10_000;
      this._definir(new PareamentoFalhou(e.mensagem, e.semConexao, espera), g);
      this._agendar(g, espera, () => this._pedirCodigo(g));
      return;
    }
    if (g !== this._geracao) return;
    const { pareando, intervalo } = pareandoDaResposta(r, Date.now());
    const codigo = pareando.codigo;
    await this._cofre.gravar(CHAVES.codigo, codigo);
    this._definir(pareando, g);
    const segredoDoCodigo = segredo;
    this._agendar(g, intervalo * 1000, () => this._consultarPareamento(g, segredoDoCodigo, intervalo));
  }

  private async _consultarPareamento(g: number, segredo: string, intervalo: number): Promise<void> {
    const s = this.estado;
    if (!(s instanceof Pareando) || g !== this._geracao) return;
    let r: Objeto;
    try {
      r = await this._api.post("app_pdv_parear_status.php", { codigo: s.codigo, segredo });
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (g !== this._geracao) return;
      if (e.semConexao || e.status >= 500) {
        this._definir(s.com(true), g);
        this._agendar(g, 2 * intervalo * 1000, () => this._consultarPareamento(g, segredo, intervalo));
      } else {
        await this._recomecarPareamento(g);
      }
      return;
    }
    if (g !== this._geracao) return;
    switch (r.status) {
      case "vinculado":
        if (!(await this._receberToken(r, g))) await this._recomecarPareamento(g);
        return;
      case "pendente": {
        const atual = this.estado;
        if (atual instanceof Pareando && atual.reconectando) this._definir(atual.com(false), g);
        this._agendar(g, intervalo * 1000, () => this._consultarPareamento(g, segredo, intervalo));
        return;
      }
      case "expirado":
        await this._pedirCodigo(g);
        return;
      default:
        await this._recomecarPareamento(g);
    }
  }

  private async _receberToken(r: Objeto, g: number): Promise<boolean> {
    const token = textoOuVazio(r.token);
    if (token === "") return false;
    // Lê antes de gravar: o que não é sessão não pode substituir nada guardado.
    const sessao = sessaoDoServidor(r.sessao);
    await this._cofre.gravar(CHAVES.token, token);
    if (sessao) await this._cofre.gravar(CHAVES.sessao, JSON.stringify(r.sessao));
    await this._cofre.apagar(CHAVES.segredo);
    await this._cofre.apagar(CHAVES.codigo);
    // Sem sessão legível o código já foi usado: espera a sessão completa sem mostrá-lo.
    this._definir(sessao ? new Vinculado(sessao, false) : Carregando.instancia, g);
    this._agendar(g, 1_000, () => this._conferirSessao(g, token));
    return true;
  }

  private async _recomecarPareamento(g: number): Promise<void> {
    await this._cofre.apagar(CHAVES.codigo);
    await this._cofre.apagar(CHAVES.segredo);
    await this._pedirCodigo(g);
  }

  private async _conferirSessao(g: number, token: string): Promise<void> {
    let erro: ApiErro | null = null;
    try {
      const r = await this._api.get("app_pdv_sessao.php", token);
      if (g !== this._geracao) return;
      const sessao = sessaoDoServidor(r);
      if (sessao) {
        await this._cofre.gravar(CHAVES.sessao, JSON.stringify(r));
        this._definir(new Vinculado(sessao, false), g);
      } else {
        erro = new ApiErro(MENSAGEM_RESPOSTA_INVALIDA, 200, CODIGO_RESPOSTA_INVALIDA, false);
      }
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (g !== this._geracao) return;
      if (e.naoVinculado) {
        await this.desvincularLocal();
        return;
      }
      erro = e;
    }
    if (erro) {
      const atual = this.estado;
      if (erro.negocioIndisponivel) this._definir(new Indisponivel(erro.mensagem), g);
      else if (atual instanceof Vinculado)
        this._definir(new Vinculado(atual.sessao, true, false, erro.status !== 0), g);
      else if (!(atual instanceof Indisponivel))
        this._definir(new PareamentoFalhou(erro.mensagem, erro.semConexao, 10_000, true), g);
    }
    const agora = this.estado;
    const curto = (agora instanceof Vinculado && agora.semConexao) || agora instanceof PareamentoFalhou;
    this._agendar(g, curto ? 10_000 : 60_000, () => this._conferirSessao(g, token));
  }

  private _definir(estado: EstadoApp, g: number): void {
    if (this._encerrado || g !== this._geracao) return;
    this.estado =
      estado instanceof Vinculado
        ? new Vinculado(estado.sessao, estado.semConexao, this._cofre.somenteMemoria, estado.respostaInesperada)
        : estado;
  }

  /** Um timer só; arma apenas na geração em curso, e a ação só roda se ela ainda for a atual. */
  private _agendar(g: number, ms: number, acao: () => Promise<void>): void {
    if (this._encerrado || g !== this._geracao) return;
    this._cancelarTimer();
    const h = this._geracao;
    this._cancelarTimer = this._timers.depois(ms, () => {
      this._cancelarTimer = () => {};
      if (!this._encerrado && this._geracao === h) void this._rodar(acao);
    });
  }

  private async _rodar(acao: () => Promise<void>): Promise<void> {
    try {
      await acao();
    } catch (e) {
      // Uma falha inesperada encerra o passo; o estado fica como estava.
      console.error("Falha no ciclo de vínculo:", e instanceof Error ? e.name : "erro");
    }
  }
}

export const appControladorProvider = provedor("appControladorProvider", (ctx) => new AppControlador(ctx));
