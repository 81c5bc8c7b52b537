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
  /** No fechamento, o esperado só aparece depois da contagem. */
  contagem_cega: boolean;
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

/**
 * Times are epoch milliseconds. The control state lists an entry only while it is "pendente" and
 * expiraEm lies ahead.
 */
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

/**
 * An empty pin shuts the person out: operadorAtende refuses them on every device. A permission
 * missing from the record counts as not granted for the validator check, which requires exactly
 * true.
 */
export interface OperadorDemo {
  idUsuario: number;
  nome: string;
  pin: string;
  permissoes: Record<string, boolean>;
  /** Gerente: pode autorizar operações com o PIN. */
  gerente: boolean;
}

/**
 * Tied to one device: operadorAutenticado refuses the token on another one, and also once expirada
 * is set.
 */
export interface SessaoOperador {
  token: string;
  idUsuario: number;
  idEquipamento: number;
  expirada: boolean;
}

/** Cliente do cadastro de pessoas (o que a busca de clientes devolve). */
export interface Cliente {
  idPessoa: number;
  nome: string;
  documento: string | null;
  tipo: "cliente" | "fornecedor";
  ativo: boolean;
}

/** Valor de um caractere no cálculo dos dígitos: o código ASCII menos 48 ("0" vale 0, "A" vale 17). */
const valorDe = (c: string) => c.charCodeAt(0) - 48;

/** CPF (9 dígitos) ou CNPJ (12 caracteres, dígitos ou letras maiúsculas) com os dígitos verificadores. */
function comDigitos(base: string): string {
  // Weights for the first check digit. The second one covers one more character, so its list gains
  // a weight in front: 11 for CPF, 6 for CNPJ.
  const pesos = base.length === 9 ? [10, 9, 8, 7, 6, 5, 4, 3, 2] : [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  const dv = (digitos: string, p: number[]) => {
    // Example for "123456789": the weighted sum is 210, and 210 % 11 = 1, below 2, so the first
    // digit is 0. With that 0 appended the sum is 255, and 255 % 11 = 2 gives 11 - 2 = 9, so the
    // result is 12345678909.
    const soma = [...digitos].reduce((s, d, i) => s + valorDe(d) * p[i]!, 0);
    const r = soma % 11;
    return r < 2 ? 0 : 11 - r;
  };
  const d1 = dv(base, pesos);
  const d2 = dv(base + d1, base.length === 9 ? [11, ...pesos] : [6, ...pesos]);
  return `${base}${d1}${d2}`;
}

/**
 * CPF (11 dígitos) ou CNPJ (14: os 12 primeiros podem ter letras, o CNPJ alfanumérico) com os
 * dígitos verificadores certos. Letras minúsculas valem como maiúsculas.
 */
export function documentoValido(texto: string): boolean {
  // Uppercase must come first: valorDe works on character codes, so "a" would count 49 where "A"
  // counts 17.
  const doc = texto.toUpperCase();
  if (!/^\d{11}$/.test(doc) && !/^[0-9A-Z]{12}\d{2}$/.test(doc)) return false;
  // Repeated digits need their own refusal because some pass the arithmetic: for 11111111111 both
  // computed digits come out as 1.
  if (/^(\d)\1+$/.test(doc)) return false;
  return comDigitos(doc.slice(0, doc.length - 2)) === doc;
}

/** Os clientes (e um fornecedor) da loja de demonstração. */
export function clientesDemonstracao(): Cliente[] {
  return [
    { idPessoa: 101, nome: "Maria Aparecida Santos", documento: comDigitos("123456789"), tipo: "cliente", ativo: true },
    { idPessoa: 102, nome: "João Pedro Oliveira", documento: comDigitos("987654321"), tipo: "cliente", ativo: true },
    {
      idPessoa: 103,
      nome: "Mercearia Silva & Filhos",
      documento: comDigitos("112223330001"),
      tipo: "cliente",
      ativo: true,
    },
    { idPessoa: 104, nome: "Lúcia Helena Araújo", documento: null, tipo: "cliente", ativo: true },
    { idPessoa: 105, nome: "Marcos Vinícius Costa", documento: comDigitos("456123789"), tipo: "cliente", ativo: false },
    {
      idPessoa: 106,
      nome: "Moinho Estrela Farinhas",
      documento: comDigitos("445556660001"),
      tipo: "fornecedor",
      ativo: true,
    },
    { idPessoa: 107, nome: "Marina Teixeira", documento: comDigitos("321654987"), tipo: "cliente", ativo: true },
    { idPessoa: 108, nome: "Café do Ponto Ltda", documento: comDigitos("778889990001"), tipo: "cliente", ativo: true },
  ];
}

/** Permissão "Validar fichas": quem pode entrar num validador. */
export const PERMISSAO_VALIDAR = "pdv_validar_fichas";

/**
 * todas builds its records from this list, so a permission left out here is absent from the base
 * record of the demo operators, even of the one who gets them all.
 */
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
    // A maquininha imprime pelo retaguarda, e o painel mostra o que saiu: a demonstração nova já
    // imprime onde se vê.
    impressao: "point",
    impressora_rede: "",
    quiosque: false,
    tela_ligada: true,
    operador_inatividade_min: 10,
    pode_desvincular: true,
    desvincular_exige_operador: false,
    validador_modo: "normal",
    totem_titulo: "",
    contagem_cega: false,
  };
}

/**
 * 24 random bytes become 32 base64url characters, without padding, after the prefix and an
 * underscore.
 */
export function tokenNovo(prefixo: string): string {
  return `${prefixo}_${randomBytes(24).toString("base64url")}`;
}

/**
 * A new persistent field of Dados has to be added here, in salvar and in restaurar, and given its
 * starting value in reiniciar.
 */
export interface DadosSalvos {
  negocio: { nome: string };
  ponto: { nome: string };
  indisponivel: string | null;
  app: Dados["app"];
  pix: Dados["pix"];
  pareamentoConfig: Dados["pareamentoConfig"];
  caixas: Caixa[];
  equipamentos: Equipamento[];
  pareamentos: Pareamento[];
  operadores: OperadorDemo[];
  sessoesOperador: SessaoOperador[];
  proximoId: number;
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
    // The starting values come from reiniciar, so a new instance and a restarted one are equal.
    // The field initialisers repeat some of them and must be changed together with it.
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
    // Lists are replaced, not emptied, so a reference to an old array kept elsewhere stops
    // following the shop.
    this.equipamentos = [];
    this.pareamentos = [];
    this.pedidosCodigo = new Map();
    // The three operators cover different access: Ana has every permission, Bruno can enter a
    // validator, and Carla cannot, though she may open and move the till. In the spreads,
    // todas(false) must come first or it would undo the grants.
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

  /** O que fica guardado entre reinícios da demonstração (sem os pedidos de código, que valem 1 min). */
  salvar(): DadosSalvos {
    // Returns the live objects, not copies: until the result is serialised, later changes to the
    // shop show up in it.
    return {
      negocio: this.negocio,
      ponto: this.ponto,
      indisponivel: this.indisponivel,
      app: this.app,
      pix: this.pix,
      pareamentoConfig: this.pareamentoConfig,
      caixas: this.caixas,
      equipamentos: this.equipamentos,
      pareamentos: this.pareamentos,
      operadores: this.operadores,
      sessoesOperador: this.sessoesOperador,
      proximoId: this._proximoId,
    };
  }

  restaurar(s: DadosSalvos): void {
    // Resetting first clears what is not saved, namely pedidosCodigo. The objects in s are then
    // adopted as they are, so the caller should not go on changing them.
    this.reiniciar();
    Object.assign(this, {
      negocio: s.negocio,
      ponto: s.ponto,
      indisponivel: s.indisponivel,
      app: s.app,
      pix: s.pix,
      pareamentoConfig: s.pareamentoConfig,
      caixas: s.caixas,
      equipamentos: s.equipamentos,
      pareamentos: s.pareamentos,
      operadores: s.operadores,
      sessoesOperador: s.sessoesOperador,
    });
    // The counter must come back too; left at 1, it would hand out numbers already used before the
    // save.
    this._proximoId = s.proximoId;
  }

  equipamentoPorToken(token: string): Equipamento | null {
    // Stops a request without a token from matching a device whose token is empty. Revoked devices
    // are returned as well, so the caller has to check revogado.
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
    // If idCaixa matches no till, the session carries an empty caixa object instead of failing.
    // The spreads copy flat objects, so changing the result does not touch the shop.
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
