import { randomBytes } from "node:crypto";

// Loja de demonstração em memória: o que várias áreas usam (negócio, caixas, equipamentos,
// pareamentos, operadores e suas sessões). O que é de uma área só fica em `ctx.estado` (estado.ts).
// `reiniciar` volta estes dados ao início.

export type Modo = "caixa" | "totem" | "validador";

export interface ConfigSessao {
  impressao: "interna" | "point" | "nenhuma" | "rede";
  impressora_rede: string;
  quiosque: boolean;
  tela_ligada: boolean;
  operador_inatividade_min: number;
  pode_desvincular: boolean;
  desvincular_exige_operador: boolean;
  validador_modo: "normal" | "express";
  totem_titulo: string;
}

export interface Equipamento {
  idEquipamento: number;
  nome: string;
  modo: Modo;
  token: string;
  idCaixa: number;
  config: ConfigSessao;
  /** Token revogado no painel: o retaguarda responde 401. */
  revogado: boolean;
}

export interface Pareamento {
  codigo: string;
  segredo: string;
  instalacaoId: string;
  fabricante: string;
  modelo: string;
  sistema: string;
  appVersao: string;
  criadoEm: number;
  expiraEm: number;
  status: "pendente" | "vinculado" | "concluido" | "revogado";
  idEquipamento: number | null;
}

export interface Caixa {
  idCaixa: number;
  nome: string;
  ativo: boolean;
}

export interface OperadorDemo {
  idUsuario: number;
  nome: string;
  pin: string;
  permissoes: Record<string, boolean>;
  /** Gerente: pode autorizar operações com o PIN. */
  gerente: boolean;
}

export interface SessaoOperador {
  token: string;
  idUsuario: number;
  idEquipamento: number;
  expirada: boolean;
}

/** Permissão "Validar fichas": quem pode entrar num validador. */
export const PERMISSAO_VALIDAR = "pdv_validar_fichas";

export const PERMISSOES = [
  PERMISSAO_VALIDAR,
  "pdv_vendas_listar",
  "pdv_caixa_abrir_fechar",
  "pdv_caixa_movimentar",
  "pdv_vendas_cancelar",
  "pdv_vendas_devolver",
  "pdv_notas_emitir",
] as const;

function todas(valor: boolean): Record<string, boolean> {
  return Object.fromEntries(PERMISSOES.map((p) => [p, valor]));
}

export function configPadrao(): ConfigSessao {
  return {
    impressao: "nenhuma",
    impressora_rede: "",
    quiosque: false,
    tela_ligada: true,
    operador_inatividade_min: 10,
    pode_desvincular: true,
    desvincular_exige_operador: false,
    validador_modo: "normal",
    totem_titulo: "",
  };
}

export function tokenNovo(prefixo: string): string {
  return `${prefixo}_${randomBytes(24).toString("base64url")}`;
}

export class Dados {
  negocio = { nome: "Padaria Pão Dourado" };
  ponto = { nome: "Loja Centro" };
  /** Negócio indisponível: o retaguarda recusa com 403 "negocio_indisponivel". */
  indisponivel: string | null = null;
  app = { versao: "", build: 0, url: "", apk: "", tamanho: 0, sha256: "" };
  pix = { maquininha: false, tela: true, destino: "tela" };
  pareamentoConfig = { expira_segundos: 600, intervalo_segundos: 3, limite_por_minuto: 12 };

  caixas: Caixa[] = [];
  equipamentos: Equipamento[] = [];
  pareamentos: Pareamento[] = [];
  /** Pedidos de código por instalação (para o 429). */
  pedidosCodigo = new Map<string, number[]>();
  operadores: OperadorDemo[] = [];
  sessoesOperador: SessaoOperador[] = [];
  private _proximoId = 1;

  constructor() {
    this.reiniciar();
  }

  reiniciar(): void {
    this.negocio = { nome: "Padaria Pão Dourado" };
    this.ponto = { nome: "Loja Centro" };
    this.indisponivel = null;
    this.app = { versao: "", build: 0, url: "", apk: "", tamanho: 0, sha256: "" };
    this.pix = { maquininha: false, tela: true, destino: "tela" };
    this.pareamentoConfig = { expira_segundos: 600, intervalo_segundos: 3, limite_por_minuto: 12 };
    this.caixas = [
      { idCaixa: 1, nome: "Caixa 1", ativo: true },
      { idCaixa: 2, nome: "Caixa 2", ativo: true },
    ];
    this.equipamentos = [];
    this.pareamentos = [];
    this.pedidosCodigo = new Map();
    this.operadores = [
      { idUsuario: 7, nome: "Ana Souza", pin: "1234", permissoes: todas(true), gerente: true },
      {
        idUsuario: 8,
        nome: "Bruno Lima",
        pin: "4321",
        permissoes: { ...todas(false), pdv_vendas_listar: true, [PERMISSAO_VALIDAR]: true },
        gerente: false,
      },
      {
        idUsuario: 9,
        nome: "Carla Dias",
        pin: "0000",
        permissoes: {
          ...todas(false),
          pdv_caixa_abrir_fechar: true,
          pdv_caixa_movimentar: true,
          pdv_vendas_listar: true,
        },
        gerente: false,
      },
    ];
    this.sessoesOperador = [];
    this._proximoId = 1;
  }

  proximoId(): number {
    return this._proximoId++;
  }

  equipamentoPorToken(token: string): Equipamento | null {
    if (!token) return null;
    return this.equipamentos.find((e) => e.token === token) ?? null;
  }

  equipamento(id: number): Equipamento | null {
    return this.equipamentos.find((e) => e.idEquipamento === id) ?? null;
  }

  caixaDo(e: Equipamento): Caixa | null {
    return this.caixas.find((c) => c.idCaixa === e.idCaixa) ?? null;
  }

  /** O objeto de sessão que o app recebe em "app_pdv_sessao.php". */
  sessaoDe(e: Equipamento): Record<string, unknown> {
    const caixa = this.caixaDo(e);
    return {
      equipamento: {
        idEquipamento: e.idEquipamento,
        nome: e.nome,
        modo: e.modo,
        ...e.config,
      },
      negocio: { ...this.negocio },
      ponto: { ...this.ponto },
      caixa: caixa ? { nome: caixa.nome, ativo: caixa.ativo } : {},
      app: { ...this.app },
      pix: { ...this.pix },
    };
  }
}
