import type { Context } from "hono";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto, type OperadorLogado } from "./contexto";
import { equipamentoAutenticado, operadorAutenticado } from "./credenciais";
import type { Equipamento } from "./dados";
import { dataServidor } from "./dinheiro";
import { estado as estadoVendas, type FichaGravada, type VendaGravada } from "./vendas/estado";
import { novaVendaGravada } from "./vendas/gravacao";

// "app_pdv_validador.php": o balcão de entrega lê as fichas das vendas de verdade. Cada ficha passa
// por vendida → lida (na lista de entrega) → entregue; no modo express a leitura já entrega. Tudo
// muda a versão do painel, que o app manda de volta para receber só mudanças.
//
// Controle (testes e painel; nos testes do app, pela fachada de teste_api.ts):
//   POST /controle/validador/venda  { codigos?, itens?: [{ nome, variacao?, quantidade? }], cliente?,
//     preparo?: "em_preparo" | "pronta", cancelada?, lidas? }
//     uma venda finalizada (ou cancelada) com fichas destes códigos, na ordem; as que sobram ganham
//     códigos sorteados. Sem itens, um "Pastel de carne" por código. Código repetido: 409. Com
//     `lidas`, as fichas já entram na lista de entrega.
//     Responde { idVenda, numero, fichas: [{ idFicha, codigo }] }.
//   POST /controle/validador/preparo  { idFicha? | idVenda?, status }  o preparo da cozinha.
//   POST /controle/validador/outro_negocio  { codigos }  códigos que são de outro estabelecimento.
//   GET /controle/validador  { vendas: as fichas com a situação de cada uma, leituras: cada "ler"
//     recebido (texto, resultado, equipamento), na ordem, versao }.

export const ENDPOINT_VALIDADOR = "/api/app_pdv_validador.php";
/** Acima disto "confirmar" é recusado: o app tem de mandar em fatias. */
export const MAXIMO_CONFIRMAR = 200;
const MAXIMO_ULTIMAS = 30;

export type StatusPreparo = "em_preparo" | "pronta";

/** O que o balcão fez com uma ficha; só fichas lidas alguma vez aparecem aqui. */
export interface SituacaoFicha {
  /** Lida e ainda não entregue (na lista de entrega). */
  lidaEm: string | null;
  /** Ordem da leitura, para a lista seguir quem chegou primeiro. */
  ordem: number;
  entregueEm: string | null;
  entreguePor: string;
  /** Ordem da entrega (as últimas entregas vêm da mais nova). */
  seqEntrega: number;
  /** A entrega de hoje ainda pode ser desfeita. */
  podeDesfazer: boolean;
}

export interface LeituraRecebida {
  texto: string;
  resultado: string;
  idEquipamento: number;
}

export interface EstadoValidador {
  versao: number;
  /** Por idFicha (texto: o estado vai para JSON). */
  fichas: Record<string, SituacaoFicha>;
  /** Preparo da cozinha por idFicha; sem entrada, o produto não passa pela cozinha. */
  preparo: Record<string, StatusPreparo>;
  /** Códigos de fichas de outro estabelecimento (o teste as cadastra). */
  outroNegocio: string[];
  leituras: LeituraRecebida[];
  proximaOrdem: number;
}

export function validadorInicial(): EstadoValidador {
  return { versao: 1, fichas: {}, preparo: {}, outroNegocio: [], leituras: [], proximaOrdem: 1 };
}

function est(ctx: ContextoSimulador): EstadoValidador {
  return ctx.estado.validador;
}

/** Só letras e dígitos, em maiúsculas: "k7p 4qx" acha "K7P-4QX". */
export function normalizarCodigo(texto: string): string {
  return texto.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

interface FichaDaVenda {
  venda: VendaGravada;
  ficha: FichaGravada;
}

function acharFicha(ctx: ContextoSimulador, texto: string): FichaDaVenda | null {
  const alvo = normalizarCodigo(texto);
  if (!alvo) return null;
  for (const venda of estadoVendas(ctx).vendas) {
    if (venda.status === "em_espera") continue;
    for (const ficha of venda.fichas) if (normalizarCodigo(ficha.codigo) === alvo) return { venda, ficha };
  }
  return null;
}

function fichaPorId(ctx: ContextoSimulador, idFicha: number): FichaDaVenda | null {
  for (const venda of estadoVendas(ctx).vendas) {
    const ficha = venda.fichas.find((f) => f.idFicha === idFicha);
    if (ficha) return { venda, ficha };
  }
  return null;
}

function situacao(ctx: ContextoSimulador, idFicha: number): SituacaoFicha | null {
  return est(ctx).fichas[String(idFicha)] ?? null;
}

const hoje = () => dataServidor().slice(0, 10);
const lida = (s: SituacaoFicha | null) => s !== null && s.lidaEm !== null && s.entregueEm === null;
const entregue = (s: SituacaoFicha | null) => s !== null && s.entregueEm !== null;

function mudou(ctx: ContextoSimulador): void {
  est(ctx).versao++;
}

function versaoPara(ctx: ContextoSimulador, e: Equipamento): string {
  // O modo é do equipamento: trocá-lo no painel também muda o que este validador vê.
  return `${est(ctx).versao}.${e.config.validador_modo === "express" ? "e" : "n"}`;
}

function fichaJson(ctx: ContextoSimulador, { venda, ficha }: FichaDaVenda): Objeto {
  const s = situacao(ctx, ficha.idFicha);
  return {
    idFicha: ficha.idFicha,
    codigo: ficha.codigo,
    venda_numero: venda.numero,
    produto_nome: ficha.produtoNome,
    variacao_nome: ficha.variacaoNome,
    retirada_em: s?.entregueEm ?? null,
    retirada_por: s?.entregueEm ? s.entreguePor : "",
    pode_desfazer: entregue(s) && s!.podeDesfazer && s!.entregueEm!.startsWith(hoje()),
  };
}

/** Fichas da venda que ainda estão com o cliente (nem lidas, nem entregues). */
function naoLidas(ctx: ContextoSimulador, venda: VendaGravada): number {
  return venda.fichas.filter((f) => {
    const s = situacao(ctx, f.idFicha);
    return !lida(s) && !entregue(s);
  }).length;
}

function preparoJson(status: StatusPreparo | null): Objeto {
  if (status === null) return { tem: false };
  return status === "pronta"
    ? { tem: true, status: "pronta", rotulo: "Pronto", pronta: true }
    : { tem: true, status: "em_preparo", rotulo: "Em preparo", pronta: false };
}

function aguardando(ctx: ContextoSimulador): Objeto[] {
  const pedidos: { venda: VendaGravada; ordem: number; fichas: FichaGravada[] }[] = [];
  for (const venda of estadoVendas(ctx).vendas) {
    const fichas = venda.fichas.filter((f) => lida(situacao(ctx, f.idFicha)));
    if (fichas.length === 0) continue;
    const ordem = Math.min(...fichas.map((f) => situacao(ctx, f.idFicha)!.ordem));
    pedidos.push({ venda, ordem, fichas });
  }
  pedidos.sort((a, b) => a.ordem - b.ordem);
  return pedidos.map(({ venda, fichas }) => {
    const grupos = new Map<string, FichaGravada[]>();
    for (const f of fichas) {
      const chave = `${f.produtoNome}\u0000${f.variacaoNome ?? ""}`;
      grupos.set(chave, [...(grupos.get(chave) ?? []), f]);
    }
    return {
      idVenda: venda.idVenda,
      numero: venda.numero,
      cliente: venda.pessoaNome ?? "",
      quantidade: fichas.length,
      nao_lidas: naoLidas(ctx, venda),
      grupos: [...grupos.values()].map((g) => {
        const status = g.map((f) => est(ctx).preparo[String(f.idFicha)] ?? null);
        const tem = status.some((x) => x !== null);
        const pronto = status.every((x) => x === null || x === "pronta");
        return {
          produto_nome: g[0]!.produtoNome,
          variacao_nome: g[0]!.variacaoNome,
          quantidade: g.length,
          preparo: tem ? preparoJson(pronto ? "pronta" : "em_preparo") : {},
          fichas: g.map((f) => ({ codigo: f.codigo, idFicha: f.idFicha })),
        };
      }),
    };
  });
}

function ultimas(ctx: ContextoSimulador): Objeto[] {
  const entregas: FichaDaVenda[] = [];
  for (const venda of estadoVendas(ctx).vendas)
    for (const ficha of venda.fichas) if (entregue(situacao(ctx, ficha.idFicha))) entregas.push({ venda, ficha });
  entregas.sort((a, b) => {
    const x = situacao(ctx, a.ficha.idFicha)!;
    const y = situacao(ctx, b.ficha.idFicha)!;
    return y.seqEntrega - x.seqEntrega;
  });
  return entregas.slice(0, MAXIMO_ULTIMAS).map((f) => fichaJson(ctx, f));
}

function contadores(ctx: ContextoSimulador): Objeto {
  let entregues = 0;
  let pendentes = 0;
  let esperando = 0;
  const dia = hoje();
  for (const venda of estadoVendas(ctx).vendas) {
    if (venda.status !== "finalizada") continue;
    for (const f of venda.fichas) {
      const s = situacao(ctx, f.idFicha);
      if (entregue(s)) {
        if (s!.entregueEm!.startsWith(dia)) entregues++;
      } else if (lida(s)) esperando++;
      else pendentes++;
    }
  }
  return { entregues, pendentes, aguardando: esperando };
}

export function painelJson(ctx: ContextoSimulador, e: Equipamento): Objeto {
  return {
    mudou: true,
    versao: versaoPara(ctx, e),
    modo: e.config.validador_modo === "express" ? "express" : "normal",
    aguardando: aguardando(ctx),
    ultimas: ultimas(ctx),
    contadores: contadores(ctx),
  };
}

/** A ficha lida entra na lista de entrega, depois das que já estão lá. */
function porNaLista(ctx: ContextoSimulador, idFicha: number): void {
  est(ctx).fichas[String(idFicha)] = {
    lidaEm: dataServidor(),
    ordem: est(ctx).proximaOrdem++,
    entregueEm: null,
    entreguePor: "",
    seqEntrega: 0,
    podeDesfazer: false,
  };
}

function horaDe(data: string): string {
  return data.slice(11, 16);
}

function entregar(ctx: ContextoSimulador, idFicha: number, operador: OperadorLogado): void {
  const atual = situacao(ctx, idFicha);
  const agora = dataServidor();
  est(ctx).fichas[String(idFicha)] = {
    lidaEm: atual?.lidaEm ?? agora,
    ordem: atual?.ordem ?? est(ctx).proximaOrdem++,
    entregueEm: agora,
    entreguePor: operador.nome,
    seqEntrega: est(ctx).proximaOrdem++,
    podeDesfazer: true,
  };
  const f = fichaPorId(ctx, idFicha);
  if (f) f.ficha.retiradaEm = agora;
}

function ler(ctx: ContextoSimulador, e: Equipamento, operador: OperadorLogado, texto: string): Objeto {
  const express = e.config.validador_modo === "express";
  const achada = acharFicha(ctx, texto);
  const responder = (resultado: string, mensagem: string, f: FichaDaVenda | null): Objeto => {
    est(ctx).leituras.push({ texto, resultado, idEquipamento: e.idEquipamento });
    return {
      resultado,
      mensagem,
      ...(f
        ? {
            ficha: fichaJson(ctx, f),
            venda: { numero: f.venda.numero, cliente: f.venda.pessoaNome ?? "", nao_lidas: naoLidas(ctx, f.venda) },
          }
        : {}),
      painel: painelJson(ctx, e),
    };
  };
  if (!achada) {
    if (est(ctx).outroNegocio.some((c) => normalizarCodigo(c) === normalizarCodigo(texto)))
      return responder("outro_negocio", "Esta ficha é de outro estabelecimento: não vale aqui.", null);
    return responder("nao_encontrada", "Nenhuma ficha com este código. Confira o código impresso.", null);
  }
  const { venda, ficha } = achada;
  if (venda.status === "cancelada") return responder("cancelada", "A venda desta ficha foi cancelada.", achada);
  const s = situacao(ctx, ficha.idFicha);
  if (entregue(s))
    return responder("ja_retirada", `Entregue às ${horaDe(s!.entregueEm!)} por ${s!.entreguePor}.`, achada);
  if (express) {
    entregar(ctx, ficha.idFicha, operador);
    mudou(ctx);
    return responder("entregue", `${ficha.produtoNome}: entregue.`, achada);
  }
  if (lida(s)) return responder("ja_na_lista", "Esta ficha já está na lista de entrega.", achada);
  porNaLista(ctx, ficha.idFicha);
  mudou(ctx);
  return responder("lida", `${ficha.produtoNome}: ficha válida, entrou na lista de entrega.`, achada);
}

function idsDe(v: unknown): number[] {
  if (!Array.isArray(v)) throw new ErroRetaguarda(400, "Envie a lista de fichas.", "dados");
  return v.map((x) => (typeof x === "number" && Number.isInteger(x) ? x : Number.NaN)).filter((x) => x > 0);
}

function idFichaDe(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v) : Number.NaN;
  if (!Number.isInteger(n) || n <= 0) throw new ErroRetaguarda(400, "Ficha inválida.", "dados");
  return n;
}

function autenticar(ctx: ContextoSimulador, c: Context): { e: Equipamento; operador: OperadorLogado } {
  const e = equipamentoAutenticado(c, ctx.dados);
  const operador = operadorAutenticado(c, ctx.dados, e);
  if (e.modo !== "validador") throw new ErroRetaguarda(403, "Este equipamento não está no modo validador.", "modo");
  return { e, operador };
}

// ---- Controle (testes e painel) ----

interface VendaControle {
  codigos: string[];
  itens: { nome: string; variacao: string | null; quantidade: number }[];
  cliente: string | null;
  preparo: StatusPreparo | null;
  cancelada: boolean;
  lidas: boolean;
}

function lerVendaControle(corpo: Objeto, existentes: Set<string>): VendaControle {
  const codigos = Array.isArray(corpo.codigos)
    ? corpo.codigos.filter((x): x is string => typeof x === "string" && x.trim() !== "").map((x) => x.trim())
    : [];
  for (const c of codigos)
    if (existentes.has(normalizarCodigo(c))) throw new ErroRetaguarda(409, `O código ${c} já existe.`);
  const itens = Array.isArray(corpo.itens)
    ? corpo.itens.flatMap((i: unknown) => {
        const o = i !== null && typeof i === "object" ? (i as Objeto) : {};
        const nome = typeof o.nome === "string" && o.nome.trim() ? o.nome.trim() : null;
        const q = typeof o.quantidade === "number" && o.quantidade >= 1 ? Math.trunc(o.quantidade) : 1;
        return nome ? [{ nome, variacao: typeof o.variacao === "string" ? o.variacao : null, quantidade: q }] : [];
      })
    : [];
  if (itens.length === 0)
    itens.push({ nome: "Pastel de carne", variacao: null, quantidade: Math.max(1, codigos.length) });
  const preparo = corpo.preparo === "em_preparo" || corpo.preparo === "pronta" ? corpo.preparo : null;
  return {
    codigos,
    itens,
    cliente: typeof corpo.cliente === "string" && corpo.cliente.trim() ? corpo.cliente.trim() : null,
    preparo,
    cancelada: corpo.cancelada === true,
    lidas: corpo.lidas === true,
  };
}

/** Uma venda finalizada com fichas de códigos dados (o resto sorteado), como se o caixa a tivesse feito. */
export function criarVendaComFichas(ctx: ContextoSimulador, corpo: Objeto): VendaGravada {
  const ev = estadoVendas(ctx);
  const existentes = new Set(ev.vendas.flatMap((v) => v.fichas.map((f) => normalizarCodigo(f.codigo))));
  const pedido = lerVendaControle(corpo, existentes);
  const agora = dataServidor();
  const fichas: FichaGravada[] = [];
  let n = 0;
  for (const item of pedido.itens) {
    for (let q = 0; q < item.quantidade; q++) {
      const codigo =
        pedido.codigos[n++] ?? `T${String(ev.proximaFicha).padStart(2, "0")}-${String(n).padStart(3, "0")}`;
      fichas.push({
        idFicha: ev.proximaFicha++,
        codigo,
        idProduto: 0,
        idVariacao: 0,
        produtoNome: item.nome,
        variacaoNome: item.variacao,
        impressoes: 1,
        retiradaEm: null,
      });
    }
  }
  const venda = novaVendaGravada(ev, {
    numero: ev.proximoNumero++,
    status: pedido.cancelada ? "cancelada" : "finalizada",
    idCaixa: 1,
    idUsuario: 7,
    usuario: "Ana Souza",
    pessoaNome: pedido.cliente,
    dataCriacao: agora,
    dataFinalizacao: agora,
    fichas,
  });
  ev.vendas.push(venda);
  if (pedido.preparo) for (const f of fichas) est(ctx).preparo[String(f.idFicha)] = pedido.preparo;
  if (pedido.lidas) for (const f of fichas) porNaLista(ctx, f.idFicha);
  mudou(ctx);
  return venda;
}

/** Uma ficha como o painel do simulador e os testes a veem. */
export interface FichaDoBalcao {
  idFicha: number;
  codigo: string;
  produto: string;
  situacao: "com o cliente" | "lida" | "entregue" | "cancelada";
  entregue_em: string | null;
  entregue_por: string;
  preparo: StatusPreparo | null;
}

export interface VendaDoBalcao {
  idVenda: number;
  numero: number;
  status: VendaGravada["status"];
  cliente: string;
  fichas: FichaDoBalcao[];
}

/** O pedido de /controle/validador/venda. */
export interface PedidoVendaFichas {
  codigos?: string[];
  itens?: { nome: string; variacao?: string | null; quantidade?: number }[];
  cliente?: string;
  preparo?: StatusPreparo;
  cancelada?: boolean;
  /** As fichas já entram lidas na lista de entrega, como se outro balcão as tivesse lido. */
  lidas?: boolean;
}

/** A venda criada pelo controle, com as fichas na ordem. */
export interface VendaComFichas {
  idVenda: number;
  numero: number;
  fichas: { idFicha: number; codigo: string }[];
}

export function vendaComFichasJson(v: VendaGravada): VendaComFichas {
  return {
    idVenda: v.idVenda,
    numero: v.numero,
    fichas: v.fichas.map((f) => ({ idFicha: f.idFicha, codigo: f.codigo })),
  };
}

/** As leituras recebidas pelo balcão, na ordem. */
export function leiturasDoBalcao(ctx: ContextoSimulador): readonly LeituraRecebida[] {
  return est(ctx).leituras;
}

/** As fichas das vendas com o que o balcão fez com cada uma (painel do simulador e testes). */
export function fichasDoBalcao(ctx: ContextoSimulador): VendaDoBalcao[] {
  return estadoVendas(ctx)
    .vendas.filter((v) => v.fichas.length > 0)
    .map((v) => ({
      idVenda: v.idVenda,
      numero: v.numero,
      status: v.status,
      cliente: v.pessoaNome ?? "",
      fichas: v.fichas.map((f) => {
        const s = situacao(ctx, f.idFicha);
        return {
          idFicha: f.idFicha,
          codigo: f.codigo,
          produto: f.variacaoNome ? `${f.produtoNome} — ${f.variacaoNome}` : f.produtoNome,
          situacao: entregue(s)
            ? "entregue"
            : lida(s)
              ? "lida"
              : v.status === "cancelada"
                ? "cancelada"
                : "com o cliente",
          entregue_em: s?.entregueEm ?? null,
          entregue_por: s?.entregueEm ? s.entreguePor : "",
          preparo: est(ctx).preparo[String(f.idFicha)] ?? null,
        };
      }),
    }));
}

export function registrarValidador(ctx: ContextoSimulador): void {
  const { app } = ctx;

  app.get(ENDPOINT_VALIDADOR, (c) => {
    const { e } = autenticar(ctx, c);
    if (c.req.query("acao") !== "painel") throw new ErroRetaguarda(400, "Ação desconhecida.", "acao");
    const versao = c.req.query("versao");
    if (versao !== undefined && versao === versaoPara(ctx, e)) return c.json({ mudou: false });
    return c.json(painelJson(ctx, e));
  });

  app.post(ENDPOINT_VALIDADOR, async (c) => {
    const { e, operador } = autenticar(ctx, c);
    const corpo = await corpoJson(c);
    switch (corpo.acao) {
      case "ler": {
        const texto = typeof corpo.texto === "string" ? corpo.texto.trim() : "";
        if (!texto) throw new ErroRetaguarda(400, "Leia ou digite o código da ficha.", "dados");
        return c.json(ler(ctx, e, operador, texto));
      }
      case "confirmar": {
        const ids = idsDe(corpo.idFichas);
        if (ids.length > MAXIMO_CONFIRMAR)
          throw new ErroRetaguarda(400, `Confirme no máximo ${MAXIMO_CONFIRMAR} fichas por vez.`, "dados");
        let entregues = 0;
        for (const id of ids) {
          if (!lida(situacao(ctx, id))) continue;
          entregar(ctx, id, operador);
          entregues++;
        }
        if (entregues > 0) mudou(ctx);
        const mensagem =
          entregues === 0
            ? "Nenhuma ficha foi entregue: confira a lista."
            : entregues === 1
              ? "1 ficha entregue."
              : `${entregues} fichas entregues.`;
        return c.json({ mensagem, entregues, painel: painelJson(ctx, e) });
      }
      case "desfazer_entrega": {
        const id = idFichaDe(corpo.idFicha);
        const s = situacao(ctx, id);
        const f = fichaPorId(ctx, id);
        if (!f || !entregue(s)) throw new ErroRetaguarda(409, "Esta ficha não está entregue.", "estado");
        if (!(fichaJson(ctx, f).pode_desfazer as boolean))
          throw new ErroRetaguarda(409, "Esta entrega não pode mais ser desfeita.", "estado");
        est(ctx).fichas[String(id)] = { ...s!, entregueEm: null, entreguePor: "", podeDesfazer: false };
        f.ficha.retiradaEm = null;
        mudou(ctx);
        return c.json({ mensagem: "A ficha voltou para a lista de entrega.", painel: painelJson(ctx, e) });
      }
      case "desfazer_leitura": {
        const id = idFichaDe(corpo.idFicha);
        if (!lida(situacao(ctx, id))) throw new ErroRetaguarda(409, "Esta ficha não está na lista.", "estado");
        delete est(ctx).fichas[String(id)];
        mudou(ctx);
        return c.json({ mensagem: "A ficha saiu da lista e voltou a valer.", painel: painelJson(ctx, e) });
      }
      default:
        throw new ErroRetaguarda(400, "Ação desconhecida.", "acao");
    }
  });

  // { codigos?, itens?: [{nome, variacao?, quantidade}], cliente?, preparo?, cancelada? }
  app.post("/controle/validador/venda", async (c) => {
    const v = criarVendaComFichas(ctx, await corpoJson(c));
    return c.json({ ok: true, ...vendaComFichasJson(v) });
  });

  // { idFicha? | idVenda?, status: "em_preparo" | "pronta" }
  app.post("/controle/validador/preparo", async (c) => {
    const corpo = await corpoJson(c);
    const status = corpo.status === "pronta" ? "pronta" : corpo.status === "em_preparo" ? "em_preparo" : null;
    if (!status) throw new ErroRetaguarda(400, 'status: "em_preparo" ou "pronta".');
    const fichas = estadoVendas(ctx)
      .vendas.flatMap((v) => v.fichas.map((f) => ({ v, f })))
      .filter(({ v, f }) => f.idFicha === corpo.idFicha || v.idVenda === corpo.idVenda);
    if (fichas.length === 0) throw new ErroRetaguarda(404, "Ficha ou venda não encontrada.");
    for (const { f } of fichas) est(ctx).preparo[String(f.idFicha)] = status;
    mudou(ctx);
    return c.json({ ok: true });
  });

  // { codigos }: fichas que o servidor reconhece como de outro estabelecimento.
  app.post("/controle/validador/outro_negocio", async (c) => {
    const corpo = await corpoJson(c);
    if (Array.isArray(corpo.codigos))
      est(ctx).outroNegocio.push(...corpo.codigos.filter((x): x is string => typeof x === "string"));
    return c.json({ ok: true });
  });

  app.get("/controle/validador", (c) =>
    c.json({ vendas: fichasDoBalcao(ctx), leituras: est(ctx).leituras, versao: est(ctx).versao }),
  );
}
