import { ErroRetaguarda, type ContextoSimulador, type Objeto, type PedidoRota } from "../contexto";
import { prepararFinalizacao, Recusa } from "./conferencia";
import { estado, vendaGravada, type Chave, type VendaPreparada } from "./estado";
import { gravarVenda, respostaDaVenda } from "./gravacao";

// Finalização exatamente uma vez pela chave "X-Idempotencia". A chave passa por "processando" e
// depois "concluída". A mesma chave nunca faz duas vendas: repetida, ela devolve a venda já gravada
// ("repetida"); ainda em processamento, responde 409 "em_processamento". A API de controle simula a
// tentativa anterior que demora para terminar (uma resposta que se perde é uma falha injetada).

const EM_PROCESSAMENTO = () =>
  new ErroRetaguarda(409, "Esta venda ainda está sendo registrada. Aguarde um instante.", "em_processamento");

export function recusaDoEnvelope(r: Recusa): Objeto {
  return { sucesso: false, erro: r.erro, codigo: r.codigo };
}

export async function finalizar(ctx: ContextoSimulador, pedido: PedidoRota): Promise<Objeto> {
  const e = estado(ctx);
  const chave = (pedido.cabecalhos.get("X-Idempotencia") ?? "").trim();
  if (!chave || chave.length > 100)
    throw new ErroRetaguarda(400, "Finalização sem a chave X-Idempotencia.", "sem_chave");

  const conhecida = e.chaves.get(chave);
  if (conhecida?.estado === "concluida") {
    const v = vendaGravada(ctx, conhecida.idVenda);
    if (v) return respostaDaVenda(v, conhecida.recuperada ? { recuperada: true } : { repetida: true });
  }
  if (conhecida?.estado === "processando") {
    // Uma tentativa anterior desta chave ainda está sendo processada.
    if (conhecida.pendente) contarEsperaPendente(ctx, chave, conhecida);
    throw EM_PROCESSAMENTO();
  }

  let preparada: VendaPreparada;
  try {
    preparada = prepararFinalizacao(ctx, pedido);
  } catch (erro) {
    if (erro instanceof Recusa) return recusaDoEnvelope(erro);
    throw erro;
  }

  if (e.controle.emProcessamento > 0) {
    // Esta tentativa fica presa no processamento: as próximas da mesma chave recebem 409 até ela terminar.
    const registro: Chave = { estado: "processando", pendente: preparada, restantes: e.controle.emProcessamento };
    e.controle.emProcessamento = 0;
    e.chaves.set(chave, registro);
    contarEsperaPendente(ctx, chave, registro);
    throw EM_PROCESSAMENTO();
  }

  e.chaves.set(chave, { estado: "processando", pendente: null, restantes: 0 });
  try {
    if (e.controle.demoraMs > 0) await new Promise((r) => setTimeout(r, e.controle.demoraMs));
    const v = gravarVenda(ctx, preparada, chave);
    e.chaves.set(chave, { estado: "concluida", idVenda: v.idVenda, recuperada: false });
    return respostaDaVenda(v);
  } catch (erro) {
    e.chaves.delete(chave);
    if (erro instanceof Recusa) return recusaDoEnvelope(erro);
    throw erro;
  }
}

/** Conta uma resposta 409 da tentativa presa; depois da última, ela termina e grava a venda. */
function contarEsperaPendente(
  ctx: ContextoSimulador,
  chave: string,
  registro: Extract<Chave, { estado: "processando" }>,
): void {
  registro.restantes -= 1;
  if (registro.restantes > 0 || !registro.pendente) return;
  try {
    const v = gravarVenda(ctx, registro.pendente, chave);
    estado(ctx).chaves.set(chave, { estado: "concluida", idVenda: v.idVenda, recuperada: true });
  } catch (erro) {
    // A tentativa presa não pôde terminar: a chave fica livre e a próxima tentativa é conferida do zero.
    estado(ctx).chaves.delete(chave);
    if (!(erro instanceof Recusa)) throw erro;
  }
}
