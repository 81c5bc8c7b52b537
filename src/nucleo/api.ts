import { juntarPedacos } from "./bytes";
import type { Aparelho } from "./aparelho";
import { aparelhoProvider } from "./aparelho";
import { ehObjeto, MENSAGEM_RESPOSTA_INVALIDA, RespostaInvalida, type Objeto } from "./json";
import { provedor } from "./provedores";

export const MENSAGEM_TEMPO_ESGOTADO = "O servidor demorou para responder. Confira a internet do equipamento.";
export const MENSAGEM_SEM_CONEXAO = "Sem conexão com o servidor. Confira a internet do equipamento.";

/**
 * A 401 with one of these codes concerns the operator. A new operator code must be added here, or
 * naoVinculado will read it as a lost equipment link.
 */
const CODIGOS_OPERADOR = new Set(["sem_operador", "operador_invalido", "operador_sem_acesso"]);

/** Toda falha de rede ou do servidor. `mensagem` já pode ser mostrada ao usuário. */
export class ApiErro extends Error {
  constructor(
    readonly mensagem: string,
    readonly status: number,
    readonly codigo: string | null = null,
    readonly semConexao = false,
  ) {
    // The text also goes to Error, so ordinary error output shows it.
    super(mensagem);
    this.name = "ApiErro";
  }

  get operadorInvalido(): boolean {
    return this.status === 401 && this.codigo !== null && CODIGOS_OPERADOR.has(this.codigo);
  }

  get naoVinculado(): boolean {
    // Takes in each 401 outside the operator codes, including one with no code at all, such as a
    // 401 with an HTML page.
    return this.status === 401 && !this.operadorInvalido;
  }

  get negocioIndisponivel(): boolean {
    return this.status === 403 && this.codigo === "negocio_indisponivel";
  }

  get tempoEsgotado(): boolean {
    // A timeout also has semConexao set, so code that treats the two differently must test this
    // getter first.
    return this.semConexao && this.codigo === "tempo_esgotado";
  }

  override toString(): string {
    return `ApiErro(${this.status}, ${this.codigo ?? "null"}): ${this.mensagem}`;
  }
}

/** Código de um 2xx que não se pôde ler (grande demais, sem o campo que toda resposta traz…). */
export const CODIGO_RESPOSTA_INVALIDA = "resposta_invalida";

/** Os status de um gateway ou balanceador na frente do servidor: a resposta dele se perdeu no caminho. */
const STATUS_DE_GATEWAY = new Set([502, 503, 504]);

/**
 * Esta falha de uma escrita pode ter sido gravada? Sim quando nenhuma resposta chegou, quando o
 * servidor ainda processa a mesma chave (409 "em_processamento"), num 502, 503 ou 504 (um gateway
 * que perdeu a resposta) e em qualquer 5xx sem o "codigo" da recusa do servidor (uma página de erro
 * de um proxy, por exemplo). Um 2xx que não se pôde ler e uma falha que não é `ApiErro` vieram
 * depois de o servidor tratar o pedido: podem também.
 * Só uma recusa de verdade, com resposta, diz que nada foi gravado.
 */
export function podeTerSidoGravada(e: unknown): boolean {
  if (!(e instanceof ApiErro)) return true;
  if (e.semConexao) return true;
  if (e.status >= 200 && e.status <= 299) return e.codigo === CODIGO_RESPOSTA_INVALIDA;
  if (e.status === 409) return e.codigo === "em_processamento";
  if (STATUS_DE_GATEWAY.has(e.status)) return true;
  return e.status >= 500 && e.codigo === null;
}

/**
 * Lê uma resposta com `ler`; um campo ilegível (`RespostaInvalida`) vira o ApiErro de resposta
 * inválida, que as telas que só conhecem ApiErro já mostram como qualquer outra falha.
 */
export function lerOuRecusar<T>(ler: () => T): T {
  try {
    return ler();
  } catch (e) {
    if (e instanceof RespostaInvalida)
      throw new ApiErro(MENSAGEM_RESPOSTA_INVALIDA, 200, CODIGO_RESPOSTA_INVALIDA, false);
    throw e;
  }
}

export const BASE_PADRAO = "https://retaguarda.quilvara.com.br/api";

/** Endereço do retaguarda fixado na construção (VITE_PDV_API_BASE). */
export function baseConfigurada(): string {
  const base: string | undefined = import.meta.env.VITE_PDV_API_BASE;
  // Uses || and not ??, so a variable set to empty text also falls back to the default.
  return base || BASE_PADRAO;
}

export interface OpcoesPedido {
  operador?: string | null;
  tempoLimite?: number;
}

export interface OpcoesRota {
  cabecalhos?: Record<string, string>;
  consulta?: Record<string, string>;
  /**
   * Its presence picks the method: null or absent sends a GET, while even an empty object sends a
   * POST.
   */
  formulario?: Record<string, string> | null;
  operador: string | null;
  tempoLimite?: number | null;
  token: string | null;
}

const LIMITE_PADRAO_MS = 15_000;

/**
 * Maior resposta que o app lê: 16 MiB cabem com folga o maior catálogo de uso real (uns 75 mil
 * itens na grade ou no totem); acima disso a resposta é recusada sem ser decodificada.
 */
export const LIMITE_RESPOSTA_BYTES = 16 * 1024 * 1024;

/** O corpo inteiro, ou null quando passa de `limite` (a leitura para ali e o resto é descartado). */
async function lerAteLimite(resposta: Response, limite: number): Promise<ArrayBuffer | null> {
  const declarado = Number(resposta.headers.get("Content-Length"));
  if (declarado > limite || !resposta.body) {
    await resposta.body?.cancel().catch(() => undefined);
    return declarado > limite ? null : new ArrayBuffer(0);
  }
  // O tamanho declarado pode mentir (ou faltar, em chunked): conta o que chega de fato.
  const leitor = resposta.body.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    total += value.length;
    if (total > limite) {
      await leitor.cancel().catch(() => undefined);
      return null;
    }
    partes.push(value);
  }
  return juntarPedacos(partes, total);
}

export class ApiCliente {
  private readonly _base: string;
  private readonly _versao: string;

  constructor(aparelho: Pick<Aparelho, "appVersao">, base: string = baseConfigurada()) {
    this._base = base.replace(/\/+$/, "");
    this._versao = aparelho.appVersao;
  }

  get base(): string {
    return this._base;
  }

  get(caminho: string, token: string | null, opcoes: OpcoesPedido = {}): Promise<Objeto> {
    const cabecalhos = this.cabecalhos(token, opcoes.operador ?? null);
    return this._enviar(`${this._base}/${caminho}`, { method: "GET", headers: cabecalhos }, opcoes.tempoLimite);
  }

  post(caminho: string, corpo: object, opcoes: OpcoesPedido & { token?: string | null } = {}): Promise<Objeto> {
    const cabecalhos = this.cabecalhos(opcoes.token ?? null, opcoes.operador ?? null);
    return this._enviar(
      `${this._base}/${caminho}`,
      { method: "POST", headers: cabecalhos, body: JSON.stringify(corpo) },
      opcoes.tempoLimite,
    );
  }

  rota(nome: string, opcoes: OpcoesRota): Promise<Objeto> {
    const consulta = new URLSearchParams({ r: nome });
    // append does not replace, so a query key named "r" would be added after the route and leave
    // the first value in place.
    for (const [chave, valor] of Object.entries(opcoes.consulta ?? {})) consulta.append(chave, valor);
    const cabecalhos = new Headers(this.cabecalhos(opcoes.token, opcoes.operador, { json: false }));
    // set replaces a default header of the same name, whatever its letter case.
    for (const [chave, valor] of Object.entries(opcoes.cabecalhos ?? {})) cabecalhos.set(chave, valor);
    const pedido: RequestInit = { method: "GET", headers: cabecalhos };
    if (opcoes.formulario) {
      // Set after the caller's headers so that the type always matches the encoded body. The
      // request already holds this same Headers object, so the change reaches it.
      cabecalhos.set("Content-Type", "application/x-www-form-urlencoded; charset=utf-8");
      pedido.method = "POST";
      pedido.body = new URLSearchParams(opcoes.formulario).toString();
    }
    // A null limit is turned into undefined because only undefined triggers the default parameter
    // of _enviar.
    return this._enviar(
      `${this._base}/app_pdv_rota.php?${consulta.toString()}`,
      pedido,
      opcoes.tempoLimite ?? undefined,
    );
  }

  /** Cabeçalhos de todo pedido, nesta ordem. */
  cabecalhos(token: string | null, operador: string | null, { json = true } = {}): [string, string][] {
    const h: [string, string][] = [["Accept", "application/json"]];
    if (json) h.push(["Content-Type", "application/json; charset=utf-8"]);
    if (this._versao) h.push(["X-App-Versao", this._versao]);
    h.push(["X-PDV-Recursos", "preco_variavel"]);
    if (token) h.push(["Authorization", `Bearer ${token}`]);
    if (operador) h.push(["X-PDV-Operador", operador]);
    return h;
  }

  private async _enviar(url: string, pedido: RequestInit, tempoLimite: number = LIMITE_PADRAO_MS): Promise<Objeto> {
    const abortador = new AbortController();
    let esgotou = false;
    const timer = setTimeout(() => {
      esgotou = true;
      abortador.abort();
    }, tempoLimite);
    let status: number;
    let bytes: ArrayBuffer | null;
    try {
      // O limite cobre a troca inteira, corpo incluído. Redirecionar perderia o Authorization.
      const resposta = await fetch(url, { ...pedido, signal: abortador.signal, redirect: "error", cache: "no-store" });
      status = resposta.status;
      bytes = await lerAteLimite(resposta, LIMITE_RESPOSTA_BYTES);
    } catch {
      if (esgotou) throw new ApiErro(MENSAGEM_TEMPO_ESGOTADO, 0, "tempo_esgotado", true);
      throw new ApiErro(MENSAGEM_SEM_CONEXAO, 0, null, true);
    } finally {
      clearTimeout(timer);
    }
    const ok = status >= 200 && status <= 299;
    // Grande demais é ilegível: um 2xx assim é recusado (nunca lido como {} vazio); um erro fica sem corpo.
    if (bytes === null && ok) throw new ApiErro(MENSAGEM_RESPOSTA_INVALIDA, status, CODIGO_RESPOSTA_INVALIDA, false);
    const corpo = bytes === null ? {} : decodificar(bytes);
    if (ok) return corpo;
    const erro = typeof corpo.erro === "string" ? corpo.erro : `O servidor respondeu com erro (${status}).`;
    throw new ApiErro(erro, status, typeof corpo.codigo === "string" ? corpo.codigo : null, false);
  }
}

/** UTF-8 estrito e depois JSON; qualquer falha, ou um valor que não é objeto, dá {}. */
export function decodificar(bytes: ArrayBuffer): Objeto {
  try {
    // With fatal set, invalid bytes throw and lead to {}; without it they would turn into
    // replacement characters and could pass as real text.
    const texto = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    const valor: unknown = JSON.parse(texto);
    return ehObjeto(valor) ? valor : {};
  } catch {
    return {};
  }
}

export const apiProvider = provedor("apiProvider", (ctx) => new ApiCliente(ctx.ler(aparelhoProvider)));
