import { ErroHospedeiro } from "../../nucleo/canal";
import { Controlador } from "../../nucleo/controlador";
import { comPrazo } from "../../nucleo/prazo";
import { Timers } from "../../nucleo/timers";
import { enviarEmBlocos } from "./envio_blocos";
import type { CodigoPareada } from "./mensagens";
import { ERROS_PAREADA } from "./mensagens";
import { taxaValida } from "./serial";
import {
  AparelhoDesconhecido,
  type Conexao,
  type Escolhida,
  type Lembranca,
  type TipoTransporte,
  type Transporte,
} from "./transporte";

// A impressora que o operador pareou com este aparelho: qual é (lembrada no aparelho), a conexão
// aberta com ela e um trabalho por vez. Um trabalho que falha no meio não é reenviado; a conexão
// perdida é aberta de novo, uma vez, só no trabalho seguinte.

export const LIMITE_CONEXAO_MS = 10_000;

export interface EstadoPareada {
  /** Os transportes que este navegador oferece, na ordem em que aparecem. */
  readonly transportes: readonly TipoTransporte[];
  /** A impressora lembrada, alcançável ou não. */
  readonly lembrada: Lembranca | null;
  /** Lembrada, mas o navegador não deixa alcançá-la sem perguntar de novo. */
  readonly escolherDeNovo: boolean;
  /** Um seletor aberto ou a primeira conexão com a escolhida em curso. */
  readonly escolhendo: boolean;
}

export type ResultadoEscolha = { tipo: "escolhida" } | { tipo: "fechado" } | { tipo: "falhou"; mensagem: string };

/** Onde a escolha fica guardada; não é segredo (qual impressora, qual transporte, a taxa). */
export interface GuardaLembranca {
  ler(): Lembranca | null;
  gravar(l: Lembranca | null): void;
}

const TIPOS: readonly TipoTransporte[] = ["bluetooth", "serial", "usb"];

export function lerLembranca(texto: string | null): Lembranca | null {
  if (!texto) return null;
  try {
    const v: unknown = JSON.parse(texto);
    if (typeof v !== "object" || v === null) return null;
    const { tipo, nome, id, taxa } = v as Record<string, unknown>;
    if (!TIPOS.includes(tipo as TipoTransporte) || typeof nome !== "string" || typeof id !== "string") return null;
    return { tipo: tipo as TipoTransporte, nome, id, taxa: taxaValida(typeof taxa === "number" ? taxa : 0) };
  } catch {
    return null;
  }
}

export const CHAVE_LEMBRANCA = "quilvara.impressora_pareada";

/** A escolha no localStorage: não é segredo e precisa estar lá antes de qualquer tela. */
export function guardaLocal(armazem: Storage | null): GuardaLembranca {
  return {
    ler: () => {
      try {
        return lerLembranca(armazem?.getItem(CHAVE_LEMBRANCA) ?? null);
      } catch {
        return null;
      }
    },
    gravar: (l) => {
      try {
        if (l) armazem?.setItem(CHAVE_LEMBRANCA, JSON.stringify(l));
        else armazem?.removeItem(CHAVE_LEMBRANCA);
      } catch {
        // Sem armazenamento a escolha vale até a página fechar.
      }
    },
  };
}

const erro = (codigo: CodigoPareada): ErroHospedeiro => new ErroHospedeiro(codigo, ERROS_PAREADA[codigo]);

export class ImpressoraPareada extends Controlador<EstadoPareada> {
  private _escolhida: Escolhida | null = null;
  private _conexao: Conexao | null = null;
  private _restaurada: Promise<void> | null = null;
  private _ocupada = false;

  constructor(
    private readonly _transportes: readonly Transporte[],
    private readonly _guarda: GuardaLembranca,
    private readonly _timers: Timers = new Timers(),
  ) {
    super({
      transportes: _transportes.map((t) => t.tipo),
      lembrada: _guarda.ler(),
      escolherDeNovo: false,
      escolhendo: false,
    });
  }

  descartar(): void {
    this._timers.descartar();
    void this._soltarConexao();
  }

  /** Reencontra a impressora lembrada entre as que o navegador já permitiu (uma vez por página). */
  restaurar(): Promise<void> {
    this._restaurada ??= this._restaurar();
    return this._restaurada;
  }

  private async _restaurar(): Promise<void> {
    const l = this.estado.lembrada;
    if (!l || this._escolhida) return;
    const t = this._transporte(l.tipo);
    const achada = t ? await t.reencontrar(l).catch(() => null) : null;
    // Enquanto procurava, o operador pode ter escolhido outra ou esquecido esta.
    if (this.estado.lembrada !== l || this._escolhida) return;
    if (achada && achada !== "sem_acesso") this._escolhida = achada;
    else this.estado = { ...this.estado, escolherDeNovo: true };
  }

  /**
   * Abre o seletor do transporte. Chamada no próprio toque: nada é esperado antes de pedir ao navegador.
   * Fechado sem escolha, ou um aparelho que não é impressora, deixa tudo como estava.
   */
  async escolher(tipo: TipoTransporte, taxa: number): Promise<ResultadoEscolha> {
    const t = this._transporte(tipo);
    if (!t || this.estado.escolhendo || this._ocupada)
      return { tipo: "falhou", mensagem: "Espere a impressão em curso terminar e tente de novo." };
    const pedido = t.escolher(taxa);
    this.estado = { ...this.estado, escolhendo: true };
    try {
      const nova = await pedido;
      if (!nova) return { tipo: "fechado" };
      let conexao: Conexao;
      try {
        conexao = await comPrazo(nova.abrir(), LIMITE_CONEXAO_MS);
      } catch (e) {
        return {
          tipo: "falhou",
          mensagem: e instanceof AparelhoDesconhecido ? e.mensagem : ERROS_PAREADA.SEM_RESPOSTA,
        };
      }
      await this._soltarConexao();
      this._escolhida = nova;
      this._usarConexao(conexao);
      this._guarda.gravar(nova.lembranca);
      this.estado = { ...this.estado, lembrada: nova.lembranca, escolherDeNovo: false };
      return { tipo: "escolhida" };
    } catch (e) {
      const nome = e instanceof Error ? e.message : String(e);
      return { tipo: "falhou", mensagem: `O navegador não abriu a escolha da impressora (${nome}).` };
    } finally {
      this.estado = { ...this.estado, escolhendo: false };
    }
  }

  async esquecer(): Promise<void> {
    this._escolhida = null;
    this._guarda.gravar(null);
    this.estado = { ...this.estado, lembrada: null, escolherDeNovo: false };
    await this._soltarConexao();
  }

  /** Há uma impressora para imprimir agora (sem abrir seletor). */
  async disponivel(): Promise<boolean> {
    await this.restaurar();
    return this._escolhida !== null;
  }

  /** Deixa a conexão aberta antes do primeiro trabalho; falhas ficam para o trabalho contar. */
  async preparar(): Promise<void> {
    await this.restaurar();
    if (this._ocupada || this._conexao || !this._escolhida) return;
    this._ocupada = true;
    try {
      await this._conectar(this._escolhida);
    } catch {
      // o trabalho seguinte tenta de novo e relata
    } finally {
      this._ocupada = false;
    }
  }

  /** Um trabalho: completa só quando cada bloco foi confirmado; falha com `ErroHospedeiro`. */
  async imprimir(bytes: Uint8Array): Promise<void> {
    if (this._ocupada || this.estado.escolhendo) throw new ErroHospedeiro("OCUPADA", null);
    this._ocupada = true;
    try {
      if (this._transportes.length === 0) throw erro("SEM_TRANSPORTE");
      await this.restaurar();
      const escolhida = this._escolhida;
      if (!escolhida) throw erro(this.estado.escolherDeNovo ? "ESCOLHER_DE_NOVO" : "SEM_IMPRESSORA");
      let conexao: Conexao;
      try {
        conexao = this._conexao ?? (await this._conectar(escolhida));
      } catch {
        throw erro("SEM_RESPOSTA");
      }
      if ((await enviarEmBlocos(conexao, bytes, (ms) => this._timers.esperar(ms))) !== "entregue") {
        // A conexão que falhou no meio não serve mais; o próximo trabalho abre outra.
        await this._soltarConexao();
        throw erro("SEM_RESPOSTA");
      }
    } finally {
      this._ocupada = false;
    }
  }

  private _transporte(tipo: TipoTransporte): Transporte | undefined {
    return this._transportes.find((t) => t.tipo === tipo);
  }

  private async _conectar(escolhida: Escolhida): Promise<Conexao> {
    let atrasada = false;
    const abrindo = escolhida.abrir();
    const conexao = await comPrazo(abrindo, LIMITE_CONEXAO_MS, () => {
      atrasada = true;
      // Uma conexão que chega depois do limite não é usada por ninguém.
      void abrindo.then(
        (c) => c.fechar(),
        () => undefined,
      );
    });
    if (atrasada || this._escolhida !== escolhida) {
      await conexao.fechar();
      throw new Error("A impressora mudou enquanto conectava.");
    }
    this._usarConexao(conexao);
    return conexao;
  }

  private _usarConexao(conexao: Conexao): void {
    this._conexao = conexao;
    conexao.aoCair(() => {
      if (this._conexao === conexao) this._conexao = null;
    });
  }

  private async _soltarConexao(): Promise<void> {
    const c = this._conexao;
    this._conexao = null;
    await c?.fechar();
  }
}
