import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto, type PedidoRota } from "./contexto";
import { caixaDoPedido, estadoCaixas } from "./caixa";
import { centavos, dataServidor, reais } from "./dinheiro";

// Cobranças Pix e Point da página de pagamento: as rotas do app ("pix_cobrar", "point_cobrar",
// "point_cobranca_status", "point_cobranca_cancelar") e a API de controle que faz o papel do cliente
// e da maquininha (aprovar, recusar, expirar, atrasar). Nada expira sozinho pelo relógio: quem decide
// o fim de uma cobrança é o teste, o painel ou o próprio app (cancelar).
//
// Criar é inofensivo de repetir: o Chromium reenvia um POST sozinho quando a conexão cai antes da
// resposta, e o operador toca de novo depois de uma resposta perdida. Um pedido com a mesma
// "X-Idempotencia" (opcional) devolve a mesma cobrança; sem ela, um pedido igual a uma cobrança ainda
// pendente do mesmo equipamento (mesmo tipo, valor e destino, ou maquininha, cartão e parcelas)
// devolve essa cobrança em vez de criar outra. A maquininha tem uma cobrança por vez: a igual à que
// está nela volta (mesmo com outra chave: o app a esqueceu); outra diferente é recusada. Um Pix novo cancela o Pix ainda aberto do mesmo
// equipamento (o app só acompanha um; o outro ficou esquecido).

export type TipoCobranca = "pix" | "point";
export type SituacaoCobranca = "pendente" | "aprovada" | "recusada" | "cancelada" | "expirada";
export type DestinoPix = "maquininha" | "tela" | "tela_cliente";
export type AcaoCobranca = "aprovar" | "recusar" | "expirar" | "atrasar";

const DESTINOS: readonly DestinoPix[] = ["maquininha", "tela", "tela_cliente"];

export interface CobrancaSimulada {
  idCobranca: number;
  tipo: TipoCobranca;
  /** Valor pedido, em reais. */
  valor: number;
  idEquipamento: number;
  idCaixa: number;
  /** Pix: onde o QR code é mostrado. */
  destino: DestinoPix | null;
  pixCopiaCola: string | null;
  /** Point: a maquininha, o cartão ("credit_card"/"debit_card") e as parcelas pedidas. */
  terminal: string | null;
  cartao: "credit_card" | "debit_card" | null;
  parcelas: number;
  descricao: string;
  chave: string | null;
  situacao: SituacaoCobranca;
  criadaEm: string;
  terminadaEm: string | null;
  /** Preenchidos na aprovação (o que a maquininha ou o banco informou). */
  valorPago: number | null;
  parcelasEfetivas: number | null;
  bandeira: string;
  ultimosDigitos: string;
  mensagem: string | null;
  /** Venda que usou esta cobrança aprovada (0 = nenhuma ainda). */
  idVenda: number;
  /** Consultas de situação recebidas. */
  consultas: number;
  /** Consultas em andamento agora e o máximo visto ao mesmo tempo (o app nunca deveria sobrepor). */
  consultandoAgora: number;
  maximoSimultaneas: number;
  /** Pedidos de cancelamento recebidos (inclusive os de cobrança já terminada). */
  cancelamentos: number;
  /** Quantas vezes o mesmo pedido de criação voltou e recebeu esta cobrança. */
  repeticoes: number;
  /** Cada consulta de situação espera tanto antes de responder. */
  atrasoMs: number;
  /** Um fim programado para depois de tantas consultas (cobrança aprovada ou recusada tarde). */
  programado: { acao: "aprovar" | "recusar" | "expirar"; consultas: number; corpo: Objeto } | null;
}

/** Uma entrada do registro de pedidos das rotas de cobrança (o teste confere a cadência e os repetidos). */
export interface PedidoCobranca {
  rota: string;
  idCobranca: number;
  em: number;
}

/** Modos de criação para testar o app contra respostas ruins (cada um vale `vezes` criações). */
export interface CriacaoProgramada {
  semId: boolean;
  semCodigo: boolean;
  destino: string | null;
  vezes: number;
}

export interface EstadoCobrancas {
  cobrancas: CobrancaSimulada[];
  proximoId: number;
  pedidos: PedidoCobranca[];
  criacao: CriacaoProgramada | null;
  /** As próximas tantas fichas mandadas à maquininha na venda não saem (papel acabou). */
  fichasFalham: number;
}

export function cobrancasIniciais(): EstadoCobrancas {
  return { cobrancas: [], proximoId: 9001, pedidos: [], criacao: null, fichasFalham: 0 };
}

/** Quantas de `n` fichas mandadas agora à maquininha falham (gasta as falhas programadas). */
export function falhasDeFichas(ctx: ContextoSimulador, n: number): number {
  const e = estadoCobrancas(ctx);
  const erros = Math.min(n, e.fichasFalham);
  e.fichasFalham -= erros;
  return erros;
}

export function estadoCobrancas(ctx: ContextoSimulador): EstadoCobrancas {
  return ctx.estado.cobrancas;
}

export function cobrancaPorId(ctx: ContextoSimulador, id: number): CobrancaSimulada | null {
  return estadoCobrancas(ctx).cobrancas.find((c) => c.idCobranca === id) ?? null;
}

// ——— Pix copia e cola (BR Code com CRC16) ———

function campoEmv(id: string, valor: string): string {
  return id + String(valor.length).padStart(2, "0") + valor;
}

/** CRC16-CCITT (polinômio 0x1021, início 0xFFFF), como o BR Code pede no campo 63. */
export function crc16(texto: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(texto)) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}

/** Um copia e cola realista: chave aleatória, valor, loja, cidade, txid e CRC no fim. */
export function pixCopiaCola(valor: number, idCobranca: number, loja: string): string {
  const chave = `pix-${idCobranca.toString(36)}-${crypto.randomUUID()}`;
  const nome = loja
    .normalize("NFD")
    .replace(/[^\x20-\x7e]/g, "")
    .toUpperCase()
    .slice(0, 25);
  const corpo =
    campoEmv("00", "01") +
    campoEmv("26", campoEmv("00", "br.gov.bcb.pix") + campoEmv("01", chave)) +
    campoEmv("52", "0000") +
    campoEmv("53", "986") +
    campoEmv("54", reais(centavos(valor)).toFixed(2)) +
    campoEmv("58", "BR") +
    campoEmv("59", nome || "LOJA") +
    campoEmv("60", "SAO PAULO") +
    campoEmv("62", campoEmv("05", `PDV${idCobranca}`)) +
    "6304";
  return corpo + crc16(corpo);
}

// ——— Rotas do app ———

const VALOR = /^\d{1,9}\.\d{2}$/;

function recusa(erro: string, codigo: string): Objeto {
  return { sucesso: false, erro, codigo };
}

function registrar(ctx: ContextoSimulador, rota: string, idCobranca: number): void {
  const pedidos = estadoCobrancas(ctx).pedidos;
  pedidos.push({ rota, idCobranca, em: Date.now() });
  // Um dia de demonstração não pode crescer sem fim.
  if (pedidos.length > 5_000) pedidos.splice(0, pedidos.length - 5_000);
}

function formulario(pedido: PedidoRota): URLSearchParams {
  return pedido.formulario ?? new URLSearchParams();
}

/** Valor do formulário em reais, ou null quando não está no formato do servidor ou não é positivo. */
function valorDe(form: URLSearchParams): number | null {
  const t = (form.get("valor") ?? "").trim();
  if (!VALOR.test(t) || centavos(Number(t)) <= 0) return null;
  return reais(centavos(Number(t)));
}

function chaveDe(pedido: PedidoRota): string | null {
  const t = (pedido.cabecalhos.get("X-Idempotencia") ?? "").trim();
  return t && t.length <= 100 ? t : null;
}

/** A maquininha Point usável pela integração do caixa (como o app decide), ou null. */
export function pointUsavel(ctx: ContextoSimulador): boolean {
  const p = estadoCaixas(ctx).point;
  return p.conectado && !p.reconectar;
}

/** A maquininha deste caixa: a do cadastro ou, sem ela, a única em modo PDV. */
function terminalDoCaixa(ctx: ContextoSimulador, idCaixa: number): string {
  const e = estadoCaixas(ctx);
  const escolhido = e.cadastros[idCaixa]?.point_terminal_caixa ?? "";
  if (escolhido) return escolhido;
  const pdv = e.terminais.filter((t) => t.operating_mode === "PDV");
  return pdv.length === 1 ? pdv[0]!.id : "";
}

function tirarCriacao(ctx: ContextoSimulador): CriacaoProgramada | null {
  const e = estadoCobrancas(ctx);
  const c = e.criacao;
  if (!c) return null;
  c.vezes -= 1;
  if (c.vezes <= 0) e.criacao = null;
  return c;
}

function nova(ctx: ContextoSimulador, campos: Partial<CobrancaSimulada> & Pick<CobrancaSimulada, "tipo" | "valor">) {
  const e = estadoCobrancas(ctx);
  const c: CobrancaSimulada = {
    idCobranca: e.proximoId++,
    idEquipamento: 0,
    idCaixa: 0,
    destino: null,
    pixCopiaCola: null,
    terminal: null,
    cartao: null,
    parcelas: 1,
    descricao: "",
    chave: null,
    situacao: "pendente",
    criadaEm: dataServidor(),
    terminadaEm: null,
    valorPago: null,
    parcelasEfetivas: null,
    bandeira: "",
    ultimosDigitos: "",
    mensagem: null,
    idVenda: 0,
    consultas: 0,
    consultandoAgora: 0,
    maximoSimultaneas: 0,
    cancelamentos: 0,
    repeticoes: 0,
    atrasoMs: 0,
    programado: null,
    ...campos,
  };
  e.cobrancas.push(c);
  return c;
}

/** A cobrança que este pedido de criação repete (mesma chave, ou igual e ainda pendente), ou null. */
function repetida(
  ctx: ContextoSimulador,
  pedido: PedidoRota,
  igual: (c: CobrancaSimulada) => boolean,
  { iguaisComOutraChave = false } = {},
): CobrancaSimulada | null {
  const id = pedido.equipamento.idEquipamento;
  const chave = chaveDe(pedido);
  const minhas = estadoCobrancas(ctx).cobrancas.filter((c) => c.idEquipamento === id);
  const pendenteIgual = () => minhas.find((c) => c.situacao === "pendente" && igual(c));
  // Com chave, a mesma chave repete; sem ela, a igual ainda pendente. Na maquininha, a igual pendente
  // repete mesmo com outra chave: é a cobrança que está na tela dela (o app a esqueceu).
  const achada = chave
    ? (minhas.find((c) => c.chave === chave) ?? (iguaisComOutraChave ? pendenteIgual() : undefined))
    : pendenteIgual();
  if (achada) achada.repeticoes += 1;
  return achada ?? null;
}

function respostaPix(c: CobrancaSimulada, programada: CriacaoProgramada | null): Objeto {
  return {
    sucesso: true,
    cobranca: {
      idCobranca: programada?.semId ? 0 : c.idCobranca,
      pix_copia_cola: programada?.semCodigo ? "" : (c.pixCopiaCola ?? ""),
      valor: c.valor,
      status: c.situacao,
    },
    destino: programada?.destino ?? c.destino,
  };
}

function pixCobrar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const form = formulario(pedido);
  const caixa = caixaDoPedido(ctx, pedido);
  const valor = valorDe(form);
  if (valor === null) return recusa("Valor do Pix inválido.", "valor_invalido");
  const pix = ctx.dados.pix;
  if (!pix.maquininha && !pix.tela)
    return recusa("O Pix integrado não está ligado. Ligue em PDV › Configurações › Pix, no painel.", "pix_desligado");
  // O destino pedido só vale se a sessão o permite; senão, o preferido que a sessão permite.
  const permitidos = DESTINOS.filter((d) => (d === "maquininha" ? pix.maquininha : pix.tela));
  const pedidoDestino = (form.get("destino") ?? "").trim() as DestinoPix;
  const preferido = permitidos.includes(pix.destino as DestinoPix) ? (pix.destino as DestinoPix) : permitidos[0]!;
  const destino = permitidos.includes(pedidoDestino) ? pedidoDestino : preferido;
  if (destino === "maquininha" && (!pointUsavel(ctx) || !terminalDoCaixa(ctx, caixa.idCaixa)))
    return recusa("A maquininha Point deste caixa não está disponível para o Pix.", "point_indisponivel");

  const programada = tirarCriacao(ctx);
  const achada = repetida(ctx, pedido, (c) => c.tipo === "pix" && c.valor === valor && c.destino === destino);
  if (achada) {
    registrar(ctx, "pix_cobrar", achada.idCobranca);
    return respostaPix(achada, programada);
  }
  // O app acompanha um Pix por vez: um Pix novo deste equipamento quer dizer que o anterior ainda
  // aberto foi esquecido (página recarregada, valor mudado). Ele é cancelado, para o cliente não pagar
  // um QR code que nenhuma venda vai usar.
  for (const velha of estadoCobrancas(ctx).cobrancas) {
    if (
      velha.tipo === "pix" &&
      velha.situacao === "pendente" &&
      velha.idEquipamento === pedido.equipamento.idEquipamento
    )
      terminar(velha, "cancelada", { mensagem: "Substituída por um Pix novo deste caixa." });
  }
  const c = nova(ctx, {
    tipo: "pix",
    valor,
    idEquipamento: pedido.equipamento.idEquipamento,
    idCaixa: caixa.idCaixa,
    destino,
    terminal: destino === "maquininha" ? terminalDoCaixa(ctx, caixa.idCaixa) : null,
    descricao: (form.get("descricao") ?? "").trim(),
    chave: chaveDe(pedido),
  });
  c.pixCopiaCola = pixCopiaCola(valor, c.idCobranca, ctx.dados.negocio.nome);
  registrar(ctx, "pix_cobrar", c.idCobranca);
  return respostaPix(c, programada);
}

function pointCobrar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const form = formulario(pedido);
  const caixa = caixaDoPedido(ctx, pedido);
  const valor = valorDe(form);
  if (valor === null) return recusa("Valor do cartão inválido.", "valor_invalido");
  if (!pointUsavel(ctx))
    return recusa("A integração com a maquininha Point está desconectada. Reconecte no painel.", "point_desconectado");
  const terminal = (form.get("terminal_id") ?? "").trim();
  const doCaixa = terminalDoCaixa(ctx, caixa.idCaixa);
  if (!terminal || terminal !== doCaixa)
    return recusa(
      "Esta maquininha não é a deste caixa. Confira em PDV › Configurações, no painel.",
      "terminal_invalido",
    );
  const noPdv = estadoCaixas(ctx).terminais.some((t) => t.id === terminal && t.operating_mode === "PDV");
  if (!noPdv) return recusa("A maquininha não está no modo PDV. Troque o modo no painel.", "terminal_modo");
  const tipo = (form.get("tipo") ?? "").trim();
  if (tipo !== "credit_card" && tipo !== "debit_card") return recusa("Tipo de cartão inválido.", "tipo_invalido");
  const parcelasTexto = (form.get("parcelas") ?? "1").trim();
  const parcelas = /^\d{1,2}$/.test(parcelasTexto) ? Number(parcelasTexto) : 0;
  if (parcelas < 1 || parcelas > 12 || (tipo === "debit_card" && parcelas !== 1))
    return recusa("Número de parcelas inválido.", "parcelas_invalidas");

  const programada = tirarCriacao(ctx);
  const achada = repetida(
    ctx,
    pedido,
    (c) =>
      c.tipo === "point" &&
      c.terminal === terminal &&
      c.valor === valor &&
      c.cartao === tipo &&
      c.parcelas === parcelas,
    { iguaisComOutraChave: true },
  );
  const resposta = (c: CobrancaSimulada): Objeto => ({
    sucesso: true,
    cobranca: { idCobranca: programada?.semId ? 0 : c.idCobranca, valor: c.valor, status: c.situacao },
  });
  if (achada) {
    registrar(ctx, "point_cobrar", achada.idCobranca);
    return resposta(achada);
  }
  const ocupada = estadoCobrancas(ctx).cobrancas.some(
    (c) => c.terminal === terminal && c.situacao === "pendente" && c.tipo === "point",
  );
  if (ocupada)
    return recusa(
      "A maquininha já tem uma cobrança em andamento. Cancele-a ou espere terminar antes de cobrar de novo.",
      "terminal_ocupado",
    );
  const c = nova(ctx, {
    tipo: "point",
    valor,
    idEquipamento: pedido.equipamento.idEquipamento,
    idCaixa: caixa.idCaixa,
    terminal,
    cartao: tipo,
    parcelas,
    descricao: (form.get("descricao") ?? "").trim(),
    chave: chaveDe(pedido),
  });
  registrar(ctx, "point_cobrar", c.idCobranca);
  return resposta(c);
}

/** A cobrança do pedido, só do mesmo equipamento; null quando não há. */
function cobrancaDoPedido(ctx: ContextoSimulador, pedido: PedidoRota, texto: string | null): CobrancaSimulada | null {
  const t = (texto ?? "").trim();
  const id = /^\d{1,9}$/.test(t) ? Number(t) : 0;
  const c = id > 0 ? cobrancaPorId(ctx, id) : null;
  return c && c.idEquipamento === pedido.equipamento.idEquipamento ? c : null;
}

const NAO_ENCONTRADA = () => recusa("Cobrança não encontrada.", "cobranca_invalida");

function terminar(c: CobrancaSimulada, situacao: SituacaoCobranca, corpo: Objeto = {}): void {
  c.situacao = situacao;
  c.terminadaEm = dataServidor();
  c.programado = null;
  if (typeof corpo.mensagem === "string" && corpo.mensagem.trim()) c.mensagem = corpo.mensagem.trim();
  if (situacao !== "aprovada") return;
  const pago = typeof corpo.valor_pago === "number" && corpo.valor_pago > 0 ? corpo.valor_pago : c.valor;
  c.valorPago = reais(centavos(pago));
  const parcelas = typeof corpo.parcelas_efetivas === "number" ? Math.trunc(corpo.parcelas_efetivas) : c.parcelas;
  c.parcelasEfetivas = parcelas >= 1 && parcelas <= 12 ? parcelas : c.parcelas;
  if (c.tipo === "point") {
    c.bandeira = typeof corpo.bandeira === "string" ? corpo.bandeira : "Visa";
    c.ultimosDigitos = typeof corpo.ultimos_digitos === "string" ? corpo.ultimos_digitos : "0042";
  }
}

function situacaoJson(c: CobrancaSimulada): Objeto {
  return {
    idCobranca: c.idCobranca,
    final: c.situacao !== "pendente",
    status: c.situacao,
    valor: c.valor,
    valor_pago: c.valorPago ?? 0,
    parcelas_efetivas: c.parcelasEfetivas ?? 0,
    bandeira: c.bandeira,
    // Texto: os zeros à esquerda contam ("0042").
    ultimos_digitos: c.ultimosDigitos,
    ...(c.mensagem !== null ? { mensagem: c.mensagem } : {}),
  };
}

async function cobrancaStatus(ctx: ContextoSimulador, pedido: PedidoRota): Promise<Objeto> {
  const c = cobrancaDoPedido(ctx, pedido, pedido.consulta.get("idCobranca"));
  if (!c) return NAO_ENCONTRADA();
  registrar(ctx, "point_cobranca_status", c.idCobranca);
  c.consultas += 1;
  c.consultandoAgora += 1;
  c.maximoSimultaneas = Math.max(c.maximoSimultaneas, c.consultandoAgora);
  try {
    if (c.atrasoMs > 0) await new Promise((r) => setTimeout(r, c.atrasoMs));
    const p = c.programado;
    if (p && c.situacao === "pendente") {
      p.consultas -= 1;
      if (p.consultas <= 0)
        terminar(c, p.acao === "aprovar" ? "aprovada" : p.acao === "recusar" ? "recusada" : "expirada", p.corpo);
    }
    return { sucesso: true, cobranca: situacaoJson(c) };
  } finally {
    c.consultandoAgora -= 1;
  }
}

function cobrancaCancelar(ctx: ContextoSimulador, pedido: PedidoRota): Objeto {
  const c = cobrancaDoPedido(ctx, pedido, formulario(pedido).get("idCobranca"));
  if (!c) return NAO_ENCONTRADA();
  registrar(ctx, "point_cobranca_cancelar", c.idCobranca);
  c.cancelamentos += 1;
  if (c.situacao === "aprovada")
    return recusa("O cliente já pagou esta cobrança: ela não pode mais ser cancelada.", "cobranca_final");
  if (c.situacao !== "pendente") return recusa("Esta cobrança já terminou.", "cobranca_final");
  terminar(c, "cancelada");
  return { sucesso: true };
}

// ——— Controle (testes e painel) ———

/** Uma cobrança como a API de controle a mostra (sem o copia e cola inteiro, que é longo). */
export function cobrancaPublica(c: CobrancaSimulada): Objeto {
  return {
    id: c.idCobranca,
    tipo: c.tipo,
    valor: c.valor,
    situacao: c.situacao,
    idEquipamento: c.idEquipamento,
    idCaixa: c.idCaixa,
    destino: c.destino,
    terminal: c.terminal,
    cartao: c.cartao,
    parcelas: c.parcelas,
    criada_em: c.criadaEm,
    terminada_em: c.terminadaEm,
    valor_pago: c.valorPago,
    parcelas_efetivas: c.parcelasEfetivas,
    bandeira: c.bandeira,
    ultimos_digitos: c.ultimosDigitos,
    mensagem: c.mensagem,
    idVenda: c.idVenda,
    consultas: c.consultas,
    maximo_simultaneas: c.maximoSimultaneas,
    cancelamentos: c.cancelamentos,
    repeticoes: c.repeticoes,
    atraso_ms: c.atrasoMs,
    pix_copia_cola: c.pixCopiaCola,
  };
}

/** A cobrança do corpo de controle: a do id, ou a mais nova ainda pendente. */
function cobrancaDoControle(ctx: ContextoSimulador, corpo: Objeto): CobrancaSimulada {
  const lista = estadoCobrancas(ctx).cobrancas;
  const c =
    typeof corpo.idCobranca === "number"
      ? cobrancaPorId(ctx, corpo.idCobranca)
      : ([...lista].reverse().find((x) => x.situacao === "pendente") ?? null);
  if (!c) throw new ErroRetaguarda(404, "Nenhuma cobrança aberta.");
  return c;
}

function inteiroDe(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : null;
}

/** Aplica uma ação de controle; devolve a cobrança como ficou. */
export function agirNaCobranca(ctx: ContextoSimulador, acao: AcaoCobranca, corpo: Objeto): CobrancaSimulada {
  const c = cobrancaDoControle(ctx, corpo);
  if (acao === "atrasar") {
    c.atrasoMs = inteiroDe(corpo.ms) ?? 3_000;
    return c;
  }
  if (c.situacao !== "pendente") throw new ErroRetaguarda(409, "Esta cobrança já terminou.");
  const depois = inteiroDe(corpo.depois_de_consultas) ?? 0;
  if (depois > 0) c.programado = { acao, consultas: depois, corpo };
  else terminar(c, acao === "aprovar" ? "aprovada" : acao === "recusar" ? "recusada" : "expirada", corpo);
  return c;
}

function registrarControle(ctx: ContextoSimulador): void {
  const { app, dados } = ctx;

  app.get("/controle/cobrancas", (c) => {
    const e = estadoCobrancas(ctx);
    return c.json({
      cobrancas: e.cobrancas.map(cobrancaPublica),
      pedidos: e.pedidos,
      criacao: e.criacao,
      fichasFalham: e.fichasFalham,
      pix: { ...dados.pix },
    });
  });

  for (const acao of ["aprovar", "recusar", "expirar", "atrasar"] as const) {
    app.post(`/controle/cobrancas/${acao}`, async (c) => {
      const cobranca = agirNaCobranca(ctx, acao, await corpoJson(c));
      return c.json({ ok: true, cobranca: cobrancaPublica(cobranca) });
    });
  }

  // As próximas `vezes` criações respondem mal: { sem_id?, sem_codigo?, destino?, vezes? }.
  app.post("/controle/cobrancas/criacao", async (c) => {
    const corpo = await corpoJson(c);
    const vezes = inteiroDe(corpo.vezes) ?? 1;
    estadoCobrancas(ctx).criacao =
      vezes > 0
        ? {
            semId: corpo.sem_id === true,
            semCodigo: corpo.sem_codigo === true,
            destino: typeof corpo.destino === "string" ? corpo.destino : null,
            vezes,
          }
        : null;
    return c.json({ ok: true, criacao: estadoCobrancas(ctx).criacao });
  });

  // As próximas `falham` fichas mandadas à maquininha ao finalizar uma venda não saem.
  app.post("/controle/cobrancas/fichas", async (c) => {
    estadoCobrancas(ctx).fichasFalham = inteiroDe((await corpoJson(c)).falham) ?? 0;
    return c.json({ ok: true, fichasFalham: estadoCobrancas(ctx).fichasFalham });
  });

  // As configurações Pix da sessão: { maquininha?, tela?, destino? } ("" = sem preferência).
  app.post("/controle/pix", async (c) => {
    const corpo = await corpoJson(c);
    for (const chave of ["maquininha", "tela"] as const) {
      const v = corpo[chave];
      if (v === undefined) continue;
      if (typeof v !== "boolean") throw new ErroRetaguarda(400, `Campo ${chave} deve ser verdadeiro ou falso.`);
      dados.pix[chave] = v;
    }
    if (corpo.destino !== undefined) {
      const d = corpo.destino;
      if (d !== "" && !DESTINOS.includes(d as DestinoPix))
        throw new ErroRetaguarda(400, "Destino do Pix: maquininha, tela, tela_cliente ou vazio.");
      dados.pix.destino = d as string;
    }
    return c.json({ ok: true, pix: { ...dados.pix } });
  });
}

export function registrarCobrancas(ctx: ContextoSimulador): void {
  const { rotas } = ctx;
  rotas.set("pix_cobrar", (pedido) => pixCobrar(ctx, pedido));
  rotas.set("point_cobrar", (pedido) => pointCobrar(ctx, pedido));
  rotas.set("point_cobranca_status", (pedido) => cobrancaStatus(ctx, pedido));
  rotas.set("point_cobranca_cancelar", (pedido) => cobrancaCancelar(ctx, pedido));
  registrarControle(ctx);
}
