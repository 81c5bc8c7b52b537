import { catalogoDe } from "../catalogo";
import { ErroRetaguarda, corpoJson, type ContextoSimulador, type Objeto } from "../contexto";
import { centavos, dataServidor, reais } from "../dinheiro";
import { estado, type ItemGravado, type VendaGravada } from "./estado";

// API de controle das vendas em espera e dos clientes: criar esperas como se um caixa as tivesse
// guardado, mudá-las por trás do app (finalizada ou cancelada em outro lugar) e cadastrar clientes.

const STATUS = ["em_espera", "finalizada", "cancelada"] as const;

function texto(v: unknown, padrao = ""): string {
  return typeof v === "string" ? v : padrao;
}

function inteiro(v: unknown, padrao: number): number {
  return typeof v === "number" && Number.isInteger(v) ? v : padrao;
}

/** Uma linha da espera a partir de um produto do catálogo: { idProduto, idVariacao?, quantidade?, preco? }. */
function itemDe(ctx: ContextoSimulador, o: Objeto): ItemGravado {
  const p = catalogoDe(ctx).produto(inteiro(o.idProduto, 0));
  if (!p) throw new ErroRetaguarda(404, "Produto não encontrado.");
  const v = p.variacoes.find((x) => x.idVariacao === inteiro(o.idVariacao, 0)) ?? null;
  const quantidade = typeof o.quantidade === "number" && o.quantidade > 0 ? o.quantidade : 1;
  const preco = typeof o.preco === "number" ? o.preco : (v?.preco ?? p.preco);
  return {
    idProduto: p.idProduto,
    idVariacao: v?.idVariacao ?? 0,
    descricao: v ? `${p.nome} — ${v.nome}` : p.nome,
    produtoNome: p.nome,
    variacaoNome: v?.nome ?? null,
    tipo: p.tipo,
    precoVariavel: p.regra ? { ...p.regra } : null,
    quantidade,
    valorUnitario: preco,
    desconto: 0,
    total: reais(centavos(preco * quantidade)),
    idPessoaColaborador: 0,
    nomeColaborador: null,
    pesoBruto: null,
    autorizacaoPreco: null,
    autorizadoPor: null,
  };
}

function resumo(v: VendaGravada): Objeto {
  return {
    idVenda: v.idVenda,
    idCaixa: v.idCaixa,
    status: v.status,
    identificacao: v.identificacao,
    total: v.total,
    qtd_itens: v.itens.length,
    usuario: v.usuario,
    data_criacao: v.dataCriacao,
  };
}

export function registrarControleEsperas(ctx: ContextoSimulador): void {
  const { app } = ctx;

  app.get("/controle/esperas", (c) =>
    c.json({
      esperas: estado(ctx)
        .vendas.filter((v) => v.status === "em_espera")
        .map(resumo),
    }),
  );

  // Cria uma venda em espera: { idCaixa? (1), identificacao, itens: [{ idProduto, idVariacao?,
  // quantidade?, preco? }], usuario?, data_criacao? ("AAAA-MM-DD HH:MM:SS") }.
  app.post("/controle/esperas", async (c) => {
    const corpo = await corpoJson(c);
    const idCaixa = inteiro(corpo.idCaixa, 1);
    if (!ctx.dados.caixas.some((x) => x.idCaixa === idCaixa)) throw new ErroRetaguarda(404, "Caixa não encontrado.");
    const lista = Array.isArray(corpo.itens) ? corpo.itens : [];
    const itens = lista
      .filter((o): o is Objeto => typeof o === "object" && o !== null && !Array.isArray(o))
      .map((o) => itemDe(ctx, o));
    if (itens.length === 0) throw new ErroRetaguarda(400, "Informe ao menos um item.");
    const total = reais(itens.reduce((s, i) => s + centavos(i.total), 0));
    const e = estado(ctx);
    const venda: VendaGravada = {
      idVenda: e.proximoId++,
      numero: 0,
      status: "em_espera",
      identificacao: texto(corpo.identificacao).trim().slice(0, 60),
      idCaixa,
      idAbertura: 0,
      idEquipamento: 0,
      idUsuario: 0,
      usuario: texto(corpo.usuario, "Painel"),
      itens,
      pagamentos: [],
      subtotal: total,
      desconto: 0,
      total,
      troco: 0,
      idPessoa: 0,
      pessoaNome: null,
      cpfCnpjNota: "",
      observacao: "",
      dataCriacao: texto(corpo.data_criacao) || dataServidor(),
      dataFinalizacao: null,
      chave: null,
      notas: {},
      fichas: [],
      resumoFichas: null,
    };
    e.vendas.push(venda);
    return c.json({ ok: true, espera: resumo(venda) });
  });

  // Muda a espera por trás do app: { idVenda, status: "finalizada" | "cancelada" | "em_espera" }.
  app.post("/controle/esperas/status", async (c) => {
    const corpo = await corpoJson(c);
    const v = estado(ctx).vendas.find((x) => x.idVenda === inteiro(corpo.idVenda, 0));
    if (!v) throw new ErroRetaguarda(404, "Venda não encontrada.");
    const status = STATUS.find((s) => s === corpo.status);
    if (!status) throw new ErroRetaguarda(400, "Status deve ser em_espera, finalizada ou cancelada.");
    v.status = status;
    if (status === "finalizada") v.dataFinalizacao = dataServidor();
    return c.json({ ok: true, espera: resumo(v) });
  });

  // Cadastra um cliente: { nome, documento? (CPF ou CNPJ, também o alfanumérico), tipo? ("cliente"),
  // ativo? (true) }. O nome pode ser vazio (o app mostra "Cliente #id").
  app.post("/controle/clientes", async (c) => {
    const corpo = await corpoJson(c);
    const e = estado(ctx);
    const idPessoa = Math.max(100, ...e.clientes.map((x) => x.idPessoa)) + 1;
    const documento = typeof corpo.documento === "string" && corpo.documento !== "" ? corpo.documento : null;
    const cliente = {
      idPessoa,
      nome: texto(corpo.nome),
      documento,
      tipo: corpo.tipo === "fornecedor" ? ("fornecedor" as const) : ("cliente" as const),
      ativo: corpo.ativo !== false,
    };
    e.clientes.push(cliente);
    return c.json({ ok: true, cliente });
  });
}
