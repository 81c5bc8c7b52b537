import { ErroHospedeiro, SemTratador, comLimite, type ValorCanal } from "./canal";
import { CANAL_ATUALIZACAO } from "./atualizador";
import { juntarPedacos } from "./bytes";

// A atualização do app no navegador. O app instalado roda sob um service worker que guarda o esqueleto
// e os arquivos do build; um build novo que o navegador baixe sozinho fica esperando. Só quando o
// atualizador pede ("atualizar" no canal) este lado confere o descritor publicado (tamanho e SHA-256),
// deixa o trabalhador novo se instalar, confere que ele é o do descritor, ativa-o e recarrega uma vez.

export const ARQUIVO_TRABALHADOR = "sw.js";
const POLITICA_TT = "quilvara-trabalhador";

export const MENSAGENS_ATUALIZACAO_WEB = {
  tamanho: "A versão nova veio com um tamanho diferente do publicado. Nada foi trocado.",
  resumo: "A versão nova não confere com a publicada (SHA-256 diferente). Nada foi trocado.",
  descritor: "O arquivo da versão nova não é um descritor do Quilvara PDV. Nada foi trocado.",
  baixar: "Não foi possível baixar a versão nova. Confira a internet do equipamento e tente de novo.",
  semBuild: "O servidor ainda não tem a versão nova. Tente de novo daqui a pouco.",
  outroBuild: "O servidor está com outra versão que não a publicada. Tente de novo daqui a pouco.",
  guardar: "Não foi possível guardar a versão nova neste aparelho. Libere espaço e tente de novo.",
} as const;

/** O que o build publica ao lado do trabalhador (build.json). */
export interface DescritorBuild {
  app: "quilvara-pdv";
  versao: string;
  build: number;
  /** Nome do cache do build: o trabalhador novo diz o mesmo quando é o do descritor. */
  cache: string;
}

class FalhaAtualizacao extends Error {
  constructor(readonly mensagem: string) {
    super(mensagem);
  }
}

type AvisarEstado = (estado: { [chave: string]: ValorCanal }) => void;

interface TrustedTypesMinimo {
  createPolicy(
    nome: string,
    regras: { createScriptURL: (u: string) => string },
  ): {
    createScriptURL(u: string): unknown;
  };
}

/** O endereço do trabalhador, como a política Trusted Types exige quando está ligada. */
function enderecoDoTrabalhador(base: string): string {
  const url = `${base}${ARQUIVO_TRABALHADOR}`;
  const tt = (globalThis as { trustedTypes?: TrustedTypesMinimo }).trustedTypes;
  if (!tt) return url;
  try {
    const politica = tt.createPolicy(POLITICA_TT, {
      createScriptURL: (u) => {
        if (u !== url) throw new TypeError("trabalhador inesperado");
        return u;
      },
    });
    return politica.createScriptURL(url) as string;
  } catch {
    return url;
  }
}

/** Registra o trabalhador do app; null quando não dá (sem suporte, contexto inseguro, recusa). */
export async function registrarTrabalhador(
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  base: string = import.meta.env.BASE_URL,
): Promise<ServiceWorkerRegistration | null> {
  if (!sw) return null;
  try {
    // "none": o navegador nunca confere o trabalhador novo pelo cache HTTP.
    return await sw.register(enderecoDoTrabalhador(base), { scope: base, updateViaCache: "none" });
  } catch (e) {
    console.warn("Quilvara PDV: o app não pôde ser instalado para abrir sem rede.", e);
    return null;
  }
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** O descritor baixado é mesmo um build.json do app. */
export function ehDescritor(v: unknown): v is DescritorBuild {
  if (typeof v !== "object" || v === null) return false;
  const d = v as Record<string, unknown>;
  return d.app === "quilvara-pdv" && typeof d.cache === "string" && d.cache !== "";
}

export class AtualizacaoWeb {
  private _emCurso = false;
  private _recarregou = false;

  constructor(
    private readonly _registro: Promise<ServiceWorkerRegistration | null>,
    private readonly _sw: Pick<ServiceWorkerContainer, "addEventListener" | "controller"> = navigator.serviceWorker,
    private readonly _recarregar: () => void = () => location.reload(),
  ) {}

  /** "atualizar": responde assim que o trabalho começa; o andamento vai por `avisar` ("estado"). */
  async atualizar(args: { [chave: string]: ValorCanal }, avisar: AvisarEstado): Promise<ValorCanal> {
    const registro = await this._registro;
    // Sem trabalhador (build de desenvolvimento, recusa do navegador): o app usa a página de download.
    if (!registro) throw new SemTratador(CANAL_ATUALIZACAO, "atualizar");
    if (this._emCurso) throw new ErroHospedeiro("OCUPADO", null);
    const url = typeof args.url === "string" ? args.url : "";
    const sha256 = typeof args.sha256 === "string" ? args.sha256.toLowerCase() : "";
    const tamanho = typeof args.tamanho === "number" ? Math.trunc(args.tamanho) : 0;
    this._emCurso = true;
    void this._executar(registro, url, sha256, tamanho, avisar).catch((e: unknown) => {
      this._emCurso = false;
      const mensagem = e instanceof FalhaAtualizacao ? e.mensagem : MENSAGENS_ATUALIZACAO_WEB.baixar;
      if (!(e instanceof FalhaAtualizacao)) console.warn("Quilvara PDV: atualização", e);
      avisar({ fase: "erro", mensagem });
    });
    return null;
  }

  private async _executar(
    registro: ServiceWorkerRegistration,
    url: string,
    sha256: string,
    tamanho: number,
    avisar: AvisarEstado,
  ): Promise<void> {
    const bytes = await this._baixar(url, tamanho, avisar);
    if (bytes.byteLength !== tamanho) throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.tamanho);
    if (hex(await crypto.subtle.digest("SHA-256", bytes)) !== sha256)
      throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.resumo);
    let descritor: unknown;
    try {
      descritor = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      descritor = null;
    }
    if (!ehDescritor(descritor)) throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.descritor);

    // O descritor confere; agora o trabalhador novo se instala (guarda os arquivos do build).
    avisar({ fase: "baixando", recebido: 0, total: 0 });
    try {
      await registro.update();
    } catch {
      throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.baixar);
    }
    // O trabalhador novo: instalando, esperando, ou já ativo sem atender esta página (a primeira
    // abertura, ou uma tentativa anterior que ativou e não recarregou).
    const ativoLivre = registro.active && registro.active !== this._sw.controller ? registro.active : null;
    const novo = registro.installing ?? registro.waiting ?? ativoLivre;
    if (!novo) throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.semBuild);
    await instalado(novo);
    const identidade = await comLimite(perguntarIdentidade(novo), 10_000);
    if (identidade !== descritor.cache) throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.outroBuild);

    avisar({ fase: "instalando" });
    // Daqui em diante só falta a recarga: se ela não vier, a vigia do app termina em erro e um novo
    // "atualizar" tenta de novo (em vez de responder ocupado para sempre).
    this._emCurso = false;
    // Uma recarga só: quando o trabalhador novo assume esta página, ou, numa página que nenhum
    // trabalhador atende, quando ele fica ativo.
    const recarregar = () => {
      if (this._recarregou) return;
      this._recarregou = true;
      this._recarregar();
    };
    if (novo.state === "activated") {
      recarregar();
      return;
    }
    this._sw.addEventListener("controllerchange", recarregar);
    if (!this._sw.controller)
      novo.addEventListener("statechange", () => {
        if (novo.state === "activated") recarregar();
      });
    novo.postMessage({ tipo: "PULAR_ESPERA" });
  }

  private async _baixar(url: string, tamanho: number, avisar: AvisarEstado): Promise<ArrayBuffer> {
    let resposta: Response;
    try {
      resposta = await fetch(url, { cache: "no-store", redirect: "error", credentials: "omit" });
    } catch {
      throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.baixar);
    }
    if (!resposta.ok || !resposta.body) throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.baixar);
    const leitor = resposta.body.getReader();
    const partes: Uint8Array[] = [];
    let recebido = 0;
    let ultimoPorcento = -1;
    for (;;) {
      const { done, value } = await leitor.read();
      if (done) break;
      partes.push(value);
      recebido += value.byteLength;
      // Além do tamanho publicado já não confere: para de baixar.
      if (recebido > tamanho) {
        void leitor.cancel().catch(() => undefined);
        throw new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.tamanho);
      }
      // Uma notícia por ponto percentual, não uma por pedaço.
      const porcento = Math.floor((recebido * 100) / Math.max(1, tamanho));
      if (porcento !== ultimoPorcento) {
        ultimoPorcento = porcento;
        avisar({ fase: "baixando", recebido, total: tamanho });
      }
    }
    return juntarPedacos(partes, recebido);
  }
}

/** Espera o trabalhador terminar de se instalar; falha se ele for descartado (cota, rede). */
function instalado(trabalhador: ServiceWorker): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    const conferir = () => {
      if (
        trabalhador.state === "installed" ||
        trabalhador.state === "activating" ||
        trabalhador.state === "activated"
      ) {
        trabalhador.removeEventListener("statechange", conferir);
        resolver();
      } else if (trabalhador.state === "redundant") {
        trabalhador.removeEventListener("statechange", conferir);
        rejeitar(new FalhaAtualizacao(MENSAGENS_ATUALIZACAO_WEB.guardar));
      }
    };
    trabalhador.addEventListener("statechange", conferir);
    conferir();
  });
}

/** O nome do cache do build do trabalhador, perguntado por um canal de mensagens. */
function perguntarIdentidade(trabalhador: ServiceWorker): Promise<string> {
  return new Promise((resolver) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = (e: MessageEvent<unknown>) => {
      canal.port1.close();
      const d = e.data as { cache?: unknown } | null;
      resolver(typeof d?.cache === "string" ? d.cache : "");
    };
    trabalhador.postMessage({ tipo: "IDENTIDADE" }, [canal.port2]);
  });
}
