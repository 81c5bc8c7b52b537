import type { ContextoSimulador, Objeto, PedidoRota } from "./contexto";
import { aberturaAtual, caixaDoPedido, estadoCaixas, type AberturaCaixa, type FechamentoRegistrado } from "./caixa";
import { centavos, dataServidor, moeda, reais } from "./dinheiro";
import { resumoDaAbertura } from "./resumo_caixa";

// Sangrias, suprimentos e o fechamento do caixa. Um pedido com "X-Idempotencia" já vista neste
// equipamento e nesta rota devolve a mesma resposta sem gravar de novo (o navegador reenvia sozinho
// um POST cuja conexão caiu); sem a chave, cada pedido aceito grava.

/** Valor no formato do servidor ("12.50"): dígitos, ponto e até dois decimais. */
const VALOR_SERVIDOR = /^\d{1,9}(\.\d{1,2})?$/;
const MOTIVO_MAXIMO = 120;
const OBSERVACAO_MAXIMA = 200;

function recusa(erro: string, codigo: string): Objeto {
  return { sucesso: false, erro, codigo };
}

function pode(pedido: PedidoRota, permissao: string): boolean {
  return pedido.operador.permissoes[permissao] === true;
}

/** O dinheiro que a gaveta deve ter agora (a forma "dinheiro" do resumo), em centavos. */
function gavetaEmCentavos(ctx: ContextoSimulador, a: AberturaCaixa): number {
  const resumo = resumoDaAbertura(ctx, a).resumo as Objeto;
  const formas = Array.isArray(resumo.formas) ? (resumo.formas as Objeto[]) : [];
  return formas
    .filter((f) => f.tipo === "dinheiro")
    .reduce((s, f) => s + centavos(typeof f.valor_esperado === "number" ? f.valor_esperado : 0), 0);
}

/**
 * "contagens" do fechamento: um objeto JSON com um número ≥ 0 por forma do resumo (chave = o id da
 * forma em texto). Devolve os centavos por id, ou a recusa.
 */
export function lerContagens(texto: string, idsDoResumo: readonly number[]): Map<number, number> | string {
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return "Contagens inválidas: o texto não é JSON.";
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) return "Contagens inválidas: esperado um objeto.";
  const saida = new Map<number, number>();
  for (const [chave, valor] of Object.entries(v as Objeto)) {
    const id = /^\d+$/.test(chave) ? Number(chave) : NaN;
    if (!idsDoResumo.includes(id)) return `Contagens inválidas: a forma ${chave} não é deste caixa.`;
    if (typeof valor !== "number" || !Number.isFinite(valor) || valor < 0)
      return `Contagens inválidas: o valor da forma ${chave} precisa ser um número maior ou igual a zero.`;
    saida.set(id, centavos(valor));
  }
  return saida;
}

/** Trata o pedido uma vez por chave de idempotência (quando veio uma). */
function umaVezPorChave(
  ctx: ContextoSimulador,
  rota: string,
  tratar: (pedido: PedidoRota) => Objeto,
): (pedido: PedidoRota) => Objeto {
  return (pedido) => {
    const chave = pedido.cabecalhos.get("X-Idempotencia")?.trim() ?? "";
    if (chave === "") return tratar(pedido);
    const e = estadoCaixas(ctx);
    const vistas = (e.escritas ??= {});
    const id = `${pedido.equipamento.idEquipamento}:${rota}:${chave}`;
    const anterior = vistas[id];
    if (anterior) return { ...anterior, repetida: true };
    const r = tratar(pedido);
    vistas[id] = r;
    return r;
  };
}

function registrarMovimento(ctx: ContextoSimulador): void {
  ctx.rotas.set(
    "caixa_movimento",
    umaVezPorChave(ctx, "caixa_movimento", (pedido) => {
      const caixa = caixaDoPedido(ctx, pedido);
      if (!pode(pedido, "pdv_caixa_movimentar"))
        return recusa("Você não tem permissão para fazer sangria ou suprimento.", "sem_permissao");
      const form = pedido.formulario ?? new URLSearchParams();
      const tipo = form.get("tipo");
      if (tipo !== "sangria" && tipo !== "suprimento") return recusa("Tipo de movimento inválido.", "tipo_invalido");
      const valorTexto = (form.get("valor") ?? "").trim();
      if (!VALOR_SERVIDOR.test(valorTexto) || Number(valorTexto) <= 0)
        return recusa("Valor do movimento inválido.", "valor_invalido");
      const motivo = (form.get("motivo") ?? "").trim();
      if (motivo === "") return recusa("Informe o motivo do movimento.", "motivo_vazio");
      if (motivo.length > MOTIVO_MAXIMO) return recusa("O motivo passou de 120 caracteres.", "motivo_longo");
      const a = aberturaAtual(ctx, caixa.idCaixa);
      if (!a) return recusa("O caixa está fechado.", "caixa_fechado");
      const valor = centavos(Number(valorTexto));
      if (tipo === "sangria") {
        const gaveta = gavetaEmCentavos(ctx, a);
        if (valor > gaveta)
          return recusa(
            `A sangria passa do dinheiro do caixa (${moeda(reais(Math.max(gaveta, 0)))}).`,
            "sangria_acima_da_gaveta",
          );
      }
      a.movimentos.push({
        tipo,
        valor: reais(valor),
        motivo,
        dataMovimento: dataServidor(),
        idUsuario: pedido.operador.idUsuario,
      });
      return { sucesso: true };
    }),
  );
}

function registrarFechar(ctx: ContextoSimulador): void {
  ctx.rotas.set(
    "caixa_fechar",
    umaVezPorChave(ctx, "caixa_fechar", (pedido) => {
      const caixa = caixaDoPedido(ctx, pedido);
      if (!pode(pedido, "pdv_caixa_abrir_fechar"))
        return recusa("Você não tem permissão para fechar o caixa.", "sem_permissao");
      const a = aberturaAtual(ctx, caixa.idCaixa);
      if (!a) return recusa("O caixa já está fechado.", "caixa_fechado");
      const form = pedido.formulario ?? new URLSearchParams();
      const observacao = (form.get("observacao") ?? "").trim();
      if (observacao.length > OBSERVACAO_MAXIMA)
        return recusa("A observação passou de 200 caracteres.", "observacao_longa");
      const resumo = resumoDaAbertura(ctx, a).resumo as Objeto;
      const formas = (Array.isArray(resumo.formas) ? (resumo.formas as Objeto[]) : []).map((f) => ({
        id: typeof f.idFormaPagamento === "number" ? f.idFormaPagamento : 0,
        esperado: centavos(typeof f.valor_esperado === "number" ? f.valor_esperado : 0),
      }));
      const contagens = lerContagens(
        form.get("contagens") ?? "",
        formas.map((f) => f.id),
      );
      if (typeof contagens === "string") return recusa(contagens, "contagens_invalidas");
      // Uma forma do resumo que não veio conta como zero: fica registrada como falta.
      const fechamento: FechamentoRegistrado = {
        contagens: {},
        esperados: {},
        diferencas: {},
        diferenca: 0,
        observacao,
        idUsuario: pedido.operador.idUsuario,
        usuario: pedido.operador.nome,
        dataFechamento: dataServidor(),
      };
      let total = 0;
      for (const f of formas) {
        const contado = contagens.get(f.id) ?? 0;
        fechamento.contagens[String(f.id)] = reais(contado);
        fechamento.esperados[String(f.id)] = reais(f.esperado);
        fechamento.diferencas[String(f.id)] = reais(contado - f.esperado);
        total += contado - f.esperado;
      }
      fechamento.diferenca = reais(total);
      a.status = "fechado";
      a.dataFechamento = fechamento.dataFechamento;
      a.fechamento = fechamento;
      return { sucesso: true };
    }),
  );
}

/** As rotas de sangria, suprimento e fechamento do caixa. */
export function registrarFechamentoCaixa(ctx: ContextoSimulador): void {
  registrarMovimento(ctx);
  registrarFechar(ctx);
}
