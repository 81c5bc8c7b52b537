/*
 * Keeps the register state of the simulated shop in one mutable object and serves it two ways:
 * named routes for the app and a control endpoint that plays the panel. Both sides find the
 * current opening by searching the list for an open entry of that register, and both create one
 * through the same function, which is what keeps a register from having two openings at once.
 * Openings are appended and stay in the list after closing, so the list doubles as history. The
 * lookup helpers are exported for use elsewhere in the simulator.
 */
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto, type PedidoRota } from "./contexto";
import type { Caixa } from "./dados";
import { centavos, dataServidor, reais } from "./dinheiro";

// Caixa: configuração do PDV, abertura do caixa, formas de pagamento, maquininhas Point e
// colaboradores. O estado é da loja de demonstração e volta ao inicial em cada reinício.

export interface FormaSimulada {
  idFormaPagamento: number;
  nome: string;
  tipo: string;
  /**
   * Flags are 0 or 1 rather than booleans, and they go to the client in that form.
   */
  permite_troco: 0 | 1;
  /**
   * An inactive form stays in the list and is still found by formaPorId; callers that care must
   * check this flag.
   */
  ativo: 0 | 1;
}

export interface TerminalPoint {
  id: string;
  operating_mode: string;
}

export interface Colaborador {
  idPessoa: number;
  nome: string;
}

/** Sangria (dinheiro tirado) ou suprimento (dinheiro posto) durante uma abertura. */
export interface MovimentoRegistrado {
  tipo: "sangria" | "suprimento";
  /**
   * Kept positive for both types; tipo decides whether it leaves or enters the drawer.
   */
  valor: number;
  motivo: string;
  dataMovimento: string;
  idUsuario: number;
}

/** O que o fechamento guardou: contagens, esperado e diferença por forma (chave = id da forma). */
export interface FechamentoRegistrado {
  contagens: Record<string, number>;
  esperados: Record<string, number>;
  diferencas: Record<string, number>;
  /** Soma das diferenças: positiva é sobra, negativa é falta. */
  diferenca: number;
  observacao: string;
  idUsuario: number;
  usuario: string;
  dataFechamento: string;
}

/** Uma abertura do caixa, da abertura ao fechamento. */
export interface AberturaCaixa {
  idAbertura: number;
  idCaixa: number;
  /**
   * The route and the panel both treat "aberto" as the only sign of a register in use, so closing
   * means changing this field.
   */
  status: "aberto" | "fechado";
  /**
   * In reais, not cents.
   */
  valorAbertura: number;
  dataAbertura: string;
  usuarioAbertura: string;
  idUsuarioAbertura: number;
  observacao: string;
  /**
   * Starts empty with each opening, so movements never carry over to the next one.
   */
  movimentos: MovimentoRegistrado[];
  /**
   * Null while the opening is in progress.
   */
  dataFechamento: string | null;
  /** Só quando fechado pelo aplicativo ("caixa_fechar"); estados antigos gravados não o têm. */
  fechamento?: FechamentoRegistrado | null;
}

export interface CadastroCaixa {
  ficha_aviso: string;
  deposito_nome: string;
  /** Maquininha configurada para este caixa ("" = nenhuma). */
  point_terminal_caixa: string;
}

export interface EstadoCaixas {
  formas: FormaSimulada[];
  terminais: TerminalPoint[];
  colaboradores: Colaborador[];
  /**
   * conectado also decides whether point_status shows any terminals.
   */
  point: { conectado: boolean; reconectar: boolean };
  emitir_nfce_padrao: 0 | 1;
  emitir_nfse_padrao: 0 | 1;
  precisa_conta: boolean;
  /** Cadastro de cada caixa, pelo id. */
  cadastros: Record<number, CadastroCaixa>;
  /**
   * In order of opening, oldest first; ultimaAbertura depends on that order.
   */
  aberturas: AberturaCaixa[];
  /** Como "caixa_status" escreve o caixa fechado (retaguardas antigos mandam [] ou false). */
  fechadoComo: unknown;
  /**
   * Id the next opening will take, shared by all registers.
   */
  proximaAbertura: number;
  /** Respostas de sangria, suprimento e fechamento pela chave de idempotência (estados antigos não têm). */
  escritas?: Record<string, Objeto>;
}

/**
 * Builds new objects on every call, so changes made to one state do not leak into the next. No
 * register starts open, and Cheque starts inactive so that clients have an inactive form to deal
 * with.
 */
export function caixasIniciais(): EstadoCaixas {
  return {
    formas: [
      { idFormaPagamento: 1, nome: "Dinheiro", tipo: "dinheiro", permite_troco: 1, ativo: 1 },
      { idFormaPagamento: 2, nome: "Pix", tipo: "pix", permite_troco: 0, ativo: 1 },
      { idFormaPagamento: 3, nome: "Cartão de crédito", tipo: "cartao_credito", permite_troco: 0, ativo: 1 },
      { idFormaPagamento: 4, nome: "Cartão de débito", tipo: "cartao_debito", permite_troco: 0, ativo: 1 },
      { idFormaPagamento: 5, nome: "Vale-refeição", tipo: "outro", permite_troco: 0, ativo: 1 },
      { idFormaPagamento: 6, nome: "Cheque", tipo: "outro", permite_troco: 0, ativo: 0 },
    ],
    terminais: [
      { id: "PAX_A910__SN0012345", operating_mode: "PDV" },
      { id: "GERTEC_MP35P__SN0067890", operating_mode: "STANDALONE" },
    ],
    colaboradores: [
      { idPessoa: 31, nome: "Diego Martins" },
      { idPessoa: 32, nome: "Elisa Rocha" },
      { idPessoa: 33, nome: "Fábio Nunes" },
    ],
    point: { conectado: true, reconectar: false },
    emitir_nfce_padrao: 1,
    emitir_nfse_padrao: 0,
    precisa_conta: false,
    cadastros: {
      1: { ficha_aviso: "", deposito_nome: "Loja Centro", point_terminal_caixa: "" },
      2: {
        ficha_aviso: "As fichas deste caixa saem na impressora da cozinha.",
        deposito_nome: "Depósito da cozinha",
        point_terminal_caixa: "",
      },
    },
    aberturas: [],
    fechadoComo: null,
    proximaAbertura: 1,
    escritas: {},
  };
}

/**
 * Returns the live state, not a copy: whatever a caller changes here is seen by the routes at
 * once.
 */
export function estadoCaixas(ctx: ContextoSimulador): EstadoCaixas {
  return ctx.estado.caixa;
}

/** O caixa do equipamento do pedido; sem caixa no cadastro, recusa. */
export function caixaDoPedido(ctx: ContextoSimulador, pedido: PedidoRota): Caixa {
  // Throws rather than returning null, so the routes that use it can go on without checking.
  // config_obter looks the register up by itself because it must also answer equipment that has
  // none.
  const caixa = ctx.dados.caixaDo(pedido.equipamento);
  if (!caixa) {
    throw new ErroRetaguarda(
      422,
      "Este equipamento não está ligado a um caixa. Escolha o caixa no painel, em PDV › Configurações › Equipamentos.",
      "sem_caixa",
    );
  }
  return caixa;
}

/** A abertura em andamento do caixa, ou null quando ele está fechado. */
export function aberturaAtual(ctx: ContextoSimulador, idCaixa: number): AberturaCaixa | null {
  // Taking the first match is enough because abrirCaixa refuses a second opening while one is in
  // progress. The result is the stored object, so callers can add movements to it or close it.
  return estadoCaixas(ctx).aberturas.find((a) => a.idCaixa === idCaixa && a.status === "aberto") ?? null;
}

/** A última abertura do caixa (aberta ou já fechada), ou null quando ele nunca foi aberto. */
export function ultimaAbertura(ctx: ContextoSimulador, idCaixa: number): AberturaCaixa | null {
  // The last match is the most recent, since openings are only appended. It may still be open.
  return (
    estadoCaixas(ctx)
      .aberturas.filter((a) => a.idCaixa === idCaixa)
      .at(-1) ?? null
  );
}

/**
 * Common path for the app route and the panel. It checks neither permission nor the format of the
 * amount; each caller does that first.
 */
export function abrirCaixa(
  ctx: ContextoSimulador,
  idCaixa: number,
  valor: number,
  observacao: string,
  usuario: { idUsuario: number; nome: string },
): AberturaCaixa {
  const e = estadoCaixas(ctx);
  // Both callers look for an open register beforehand, so this is a last guard for the one-opening
  // rule. It throws, while the route answers the same case with sucesso false.
  if (aberturaAtual(ctx, idCaixa)) throw new ErroRetaguarda(409, "O caixa já está aberto.", "caixa_aberto");
  // The id is read and then advanced: with proximaAbertura at 1, this opening gets 1 and the next
  // one 2. The amount goes through cents and back, so it is stored in the same unit the routes
  // send.
  const a: AberturaCaixa = {
    idAbertura: e.proximaAbertura++,
    idCaixa,
    status: "aberto",
    valorAbertura: reais(centavos(valor)),
    dataAbertura: dataServidor(),
    usuarioAbertura: usuario.nome,
    idUsuarioAbertura: usuario.idUsuario,
    observacao,
    movimentos: [],
    dataFechamento: null,
    fechamento: null,
  };
  e.aberturas.push(a);
  return a;
}

export function formaPorId(ctx: ContextoSimulador, id: number): FormaSimulada | null {
  return estadoCaixas(ctx).formas.find((f) => f.idFormaPagamento === id) ?? null;
}

/**
 * An unknown id gives null, not an error, so the caller decides how to refuse it.
 */
export function colaboradorPorId(ctx: ContextoSimulador, id: number): Colaborador | null {
  return estadoCaixas(ctx).colaboradores.find((c) => c.idPessoa === id) ?? null;
}

/** Aviso de impressão de fichas do cadastro do caixa ("" quando não há). */
export function avisoFichas(ctx: ContextoSimulador, idCaixa: number): string {
  return cadastroDe(estadoCaixas(ctx), idCaixa).ficha_aviso;
}

/**
 * Creates a blank record the first time a register without one is asked for, so callers never
 * handle a missing record. Even a plain read can therefore add an entry to cadastros.
 */
function cadastroDe(e: EstadoCaixas, idCaixa: number): CadastroCaixa {
  let c = e.cadastros[idCaixa];
  if (!c) {
    c = { ficha_aviso: "", deposito_nome: "", point_terminal_caixa: "" };
    // Stored before it is returned; otherwise the panel would write its fields to an object nobody
    // reads again.
    e.cadastros[idCaixa] = c;
  }
  return c;
}

/** Valor de abertura no formato do servidor ("150.00"): só dígitos, ponto e até dois decimais. */
const VALOR_SERVIDOR = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * Only an explicit true grants the permission; a missing entry counts as a refusal.
 */
function pode(pedido: PedidoRota, permissao: string): boolean {
  return pedido.operador.permissoes[permissao] === true;
}

/**
 * Handlers read the state on each call instead of capturing it here, so panel changes show in the
 * next reply.
 */
function registrarRotas(ctx: ContextoSimulador): void {
  const { rotas } = ctx;

  rotas.set("config_obter", (pedido) => {
    const e = estadoCaixas(ctx);
    // Without a register the terminal comes back as an empty string and the rest of the
    // configuration is still sent.
    const caixa = ctx.dados.caixaDo(pedido.equipamento);
    return {
      sucesso: true,
      config: {
        point_terminal_caixa: caixa ? cadastroDe(e, caixa.idCaixa).point_terminal_caixa : "",
        emitir_nfce_padrao: e.emitir_nfce_padrao,
        emitir_nfse_padrao: e.emitir_nfse_padrao,
      },
      point: { ...e.point },
      precisa_conta: e.precisa_conta,
    };
  });

  // When the register is closed, caixa takes whatever fechadoComo holds: null at first, or a value
  // such as [] or false set by the panel. caixa_cadastro is sent in both cases.
  rotas.set("caixa_status", (pedido) => {
    const e = estadoCaixas(ctx);
    const caixa = caixaDoPedido(ctx, pedido);
    const a = aberturaAtual(ctx, caixa.idCaixa);
    const cadastro = cadastroDe(e, caixa.idCaixa);
    return {
      sucesso: true,
      caixa: a
        ? {
            idCaixa: a.idCaixa,
            idAbertura: a.idAbertura,
            status: a.status,
            valor_abertura: a.valorAbertura,
            data_abertura: a.dataAbertura,
            usuario_abertura: a.usuarioAbertura,
          }
        : e.fechadoComo,
      caixa_cadastro: {
        idCaixa: caixa.idCaixa,
        nome: caixa.nome,
        ficha_aviso: cadastro.ficha_aviso,
        deposito_nome: cadastro.deposito_nome,
      },
    };
  });

  // Each form is copied, so changing the reply cannot change the state. Inactive ones are
  // included.
  rotas.set("formas_listar", () => ({ sucesso: true, formas: estadoCaixas(ctx).formas.map((f) => ({ ...f })) }));

  // The terminals remain stored while disconnected; only the reply hides them.
  rotas.set("point_status", () => {
    const e = estadoCaixas(ctx);
    return {
      sucesso: true,
      conectado: e.point.conectado,
      terminais: e.point.conectado ? e.terminais.map((t) => ({ ...t })) : [],
    };
  });

  rotas.set("colaboradores_listar", () => ({
    sucesso: true,
    colaboradores: estadoCaixas(ctx).colaboradores.map((c) => ({ ...c })),
  }));

  // Checks run in a fixed order: register, permission, amount, then whether it is already open. An
  // operator without permission therefore gets sem_permissao even when the amount is also wrong.
  rotas.set("caixa_abrir", (pedido) => {
    const caixa = caixaDoPedido(ctx, pedido);
    if (!pode(pedido, "pdv_caixa_abrir_fechar")) {
      return { sucesso: false, erro: "Você não tem permissão para abrir o caixa.", codigo: "sem_permissao" };
    }
    // A request without a form becomes an empty one, whose amount is "" and fails the pattern
    // below instead of breaking on a null.
    const form = pedido.formulario ?? new URLSearchParams();
    const valorTexto = (form.get("valor_abertura") ?? "").trim();
    // "150", "150.5" and "150.50" pass; "-5.00", "12.345" and "1.234,56" do not. After this test,
    // Number below cannot give NaN or a negative value.
    if (!VALOR_SERVIDOR.test(valorTexto)) {
      return { sucesso: false, erro: "Valor de abertura inválido.", codigo: "valor_invalido" };
    }
    // Checked here so the app gets a normal reply with a code, before abrirCaixa would throw for
    // the same reason.
    if (aberturaAtual(ctx, caixa.idCaixa))
      return { sucesso: false, erro: "O caixa já está aberto.", codigo: "caixa_aberto" };
    const a = abrirCaixa(
      ctx,
      caixa.idCaixa,
      Number(valorTexto),
      (form.get("observacao") ?? "").trim(),
      pedido.operador,
    );
    return { sucesso: true, caixa: { idCaixa: a.idCaixa, idAbertura: a.idAbertura, status: a.status } };
  });
}

/**
 * Null means the field was absent or not an array, and the caller then keeps its current list. An
 * empty array gives an empty list, which replaces it. Entries that are not plain objects are
 * dropped: [1, {idPessoa: 5}] leaves one item.
 */
function lista<T>(v: unknown, ler: (o: Objeto) => T): T[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter((x): x is Objeto => x !== null && typeof x === "object" && !Array.isArray(x)).map(ler);
}

/**
 * The control side needs no operator or permission; it stands in for the shop's panel and lets
 * tests prepare a state directly.
 */
function registrarControleCaixa(ctx: ContextoSimulador): void {
  const { app, dados } = ctx;

  app.get("/controle/caixa", (c) => {
    const e = estadoCaixas(ctx);
    return c.json({
      formas: e.formas,
      terminais: e.terminais,
      colaboradores: e.colaboradores,
      point: e.point,
      emitir_nfce_padrao: e.emitir_nfce_padrao,
      emitir_nfse_padrao: e.emitir_nfse_padrao,
      precisa_conta: e.precisa_conta,
      cadastros: { ...e.cadastros },
      aberturas: e.aberturas,
    });
  });

  // Ajusta o caixa como o painel faria. Campos (todos opcionais): idCaixa (padrão 1), aberto,
  // valor_abertura, ficha_aviso, deposito_nome, point_terminal_caixa, point {conectado, reconectar},
  // terminais, formas, colaboradores, emitir_nfce_padrao, emitir_nfse_padrao, precisa_conta, fechado_como.
  app.post("/controle/caixa", async (c) => {
    const corpo = await corpoJson(c);
    const e = estadoCaixas(ctx);
    // Any idCaixa that is not a number falls back to register 1, while a number that is not
    // registered gets 404. This comes before the first write, so an unknown register changes
    // nothing.
    const idCaixa = typeof corpo.idCaixa === "number" ? corpo.idCaixa : 1;
    if (!dados.caixas.some((x) => x.idCaixa === idCaixa)) throw new ErroRetaguarda(404, "Caixa não encontrado.");
    const cadastro = cadastroDe(e, idCaixa);
    // Only strings are accepted. An empty string is a real value here and clears the field.
    for (const chave of ["ficha_aviso", "deposito_nome", "point_terminal_caixa"] as const) {
      const v = corpo[chave];
      if (typeof v === "string") cadastro[chave] = v;
    }
    const point = corpo.point;
    // Each flag is changed separately, so sending conectado alone leaves reconectar as it was.
    if (point !== null && typeof point === "object" && !Array.isArray(point)) {
      const p = point as Objeto;
      if (typeof p.conectado === "boolean") e.point.conectado = p.conectado;
      if (typeof p.reconectar === "boolean") e.point.reconectar = p.reconectar;
    }
    const terminais = lista(corpo.terminais, (o) => ({
      id: String(o.id ?? ""),
      operating_mode: String(o.operating_mode ?? ""),
    }));
    if (terminais) e.terminais = terminais;
    // The whole list is replaced, not merged. Missing fields get defaults: an entry with just an
    // id becomes an active form of type "outro" that gives no change.
    const formas = lista(corpo.formas, (o): FormaSimulada => ({
      idFormaPagamento: Number(o.idFormaPagamento) || 0,
      nome: String(o.nome ?? ""),
      tipo: String(o.tipo ?? "outro"),
      permite_troco: o.permite_troco === 1 ? 1 : 0,
      ativo: o.ativo === 0 ? 0 : 1,
    }));
    if (formas) e.formas = formas;
    const colaboradores = lista(corpo.colaboradores, (o) => ({
      idPessoa: Number(o.idPessoa) || 0,
      nome: String(o.nome ?? ""),
    }));
    if (colaboradores) e.colaboradores = colaboradores;
    // Only the numbers 0 and 1 count; true or "1" leaves the setting untouched.
    if (corpo.emitir_nfce_padrao === 0 || corpo.emitir_nfce_padrao === 1)
      e.emitir_nfce_padrao = corpo.emitir_nfce_padrao;
    if (corpo.emitir_nfse_padrao === 0 || corpo.emitir_nfse_padrao === 1)
      e.emitir_nfse_padrao = corpo.emitir_nfse_padrao;
    if (typeof corpo.precisa_conta === "boolean") e.precisa_conta = corpo.precisa_conta;
    // Tests for the key, not the value, because null and false are both valid ways to write a
    // closed register.
    if ("fechado_como" in corpo) e.fechadoComo = corpo.fechado_como;
    // Acts only when the requested state differs from the current one. Sending aberto true to an
    // open register changes nothing, and its valor_abertura is ignored.
    if (typeof corpo.aberto === "boolean") {
      const atual = aberturaAtual(ctx, idCaixa);
      if (corpo.aberto && !atual) {
        // A missing or negative amount opens with 0, so -5 becomes 0 rather than an error.
        const valor = typeof corpo.valor_abertura === "number" && corpo.valor_abertura >= 0 ? corpo.valor_abertura : 0;
        abrirCaixa(ctx, idCaixa, valor, "Aberto pelo painel", { idUsuario: 0, nome: "Painel" });
      } else if (!corpo.aberto && atual) {
        // Closing from the panel sets the status and date but records no counts, so fechamento
        // stays null for an opening made by abrirCaixa. Code that reads closed openings must
        // accept that.
        atual.status = "fechado";
        atual.dataFechamento = dataServidor();
      }
    }
    // The state is looked up again, so the reply reflects what was just done even when aberto was
    // not sent.
    return c.json({ ok: true, aberto: aberturaAtual(ctx, idCaixa) !== null });
  });
}

export function registrarCaixa(ctx: ContextoSimulador): void {
  registrarRotas(ctx);
  registrarControleCaixa(ctx);
}
