import {
  campoContagem,
  campoQuantidade,
  campoValor,
  comoTexto,
  ehObjeto,
  objetosDe,
  paraInt,
  textoOuVazio,
  type Objeto,
} from "../../nucleo/json";

// O que as telas de vendas decidem sem desenhar: a linha da lista, os rótulos de status, as datas
// curtas, a linha das fichas do totem e quais ações o detalhe oferece.

export const TEXTOS_VENDAS = {
  titulo: "Vendas",
  atualizar: "Atualizar",
  abaCaixa: "Deste caixa",
  abaTotem: "Vendas do totem",
  erroLista: "Não foi possível carregar as vendas.",
  semAbertura: "Este caixa ainda não foi aberto.",
  tentarDeNovo: "Tentar de novo",
  vazia: "Nenhuma venda nesta abertura do caixa.",
  maisAntigas: "Carregar mais vendas",
  erroTotem: "Não foi possível carregar as vendas do totem.",
  totemVazio: "Nenhuma compra pelo totem nas últimas 48 horas.",
  totemSemImpressora:
    "Este equipamento não imprime na própria impressora. Para reimprimir as fichas de uma compra do totem, use um caixa com impressora (embutida ou de rede).",
  reimprimirFichas: "Reimprimir fichas",
  imprimirFichas: "Imprimir fichas",
} as const;

export function mostrandoAs(n: number): string {
  return `Mostrando as ${n} vendas mais recentes. As anteriores estão em PDV › Vendas, no painel.`;
}

export function rotuloStatusVenda(status: string): string {
  switch (status) {
    case "finalizada":
      return "Finalizada";
    case "cancelada":
      return "Cancelada";
    case "devolvida":
      return "Devolvida";
    case "devolvida_parcial":
      return "Devolvida em parte";
    case "em_espera":
      return "Em espera";
    default:
      return status;
  }
}

/** Horas e minutos (caracteres 11–15) de uma data do servidor com ao menos 16 caracteres; senão "". */
export function horaDe(data: string): string {
  return data.length >= 16 ? data.slice(11, 16) : "";
}

/** Dia/mês horas:minutos de uma data do servidor com ao menos 16 caracteres; senão "". */
export function diaEHora(data: string): string {
  return data.length >= 16 ? `${data.slice(8, 10)}/${data.slice(5, 7)} ${data.slice(11, 16)}` : "";
}

export class VendaResumo {
  constructor(
    readonly idVenda: number,
    readonly numero: number,
    readonly horario: string,
    readonly itensResumo: string,
    readonly total: number,
    readonly formas: string,
    readonly status: string,
    readonly qtdFichas: number,
    readonly pessoaNome: string | null,
  ) {}

  static deJson(j: Objeto): VendaResumo {
    // Null conta como ausente: a venda em espera ainda não tem data de finalização.
    const data = typeof j.data_finalizacao === "string" ? j.data_finalizacao : textoOuVazio(j.data_criacao);
    const pessoa = typeof j.pessoa_nome === "string" && j.pessoa_nome !== "" ? j.pessoa_nome : null;
    return new VendaResumo(
      paraInt(j.idVenda),
      paraInt(j.numero),
      horaDe(data),
      textoOuVazio(j.itens_resumo),
      campoValor(j, "total"),
      textoOuVazio(j.formas),
      textoOuVazio(j.status),
      campoContagem(j, "qtd_fichas"),
      pessoa,
    );
  }
}

/** Os números do detalhe de uma venda ("venda" de "venda_obter"), prontos para mostrar. */
export interface ValoresVenda {
  total: number;
  desconto: number;
  troco: number;
  itens: readonly { quantidade: number; descricao: string; valorTotal: number }[];
  pagamentos: readonly { nome: string; valor: number }[];
}

/** Lê os números do detalhe; um valor ou quantidade absurdo é `RespostaInvalida` (a carga falha). */
export function lerValoresVenda(venda: Objeto): ValoresVenda {
  return {
    total: campoValor(venda, "total"),
    desconto: campoValor(venda, "desconto"),
    troco: campoValor(venda, "troco"),
    itens: objetosDe(venda.itens).map((i) => ({
      quantidade: campoQuantidade(i, "quantidade"),
      descricao: textoOuVazio(i.descricao),
      valorTotal: campoValor(i, "valor_total"),
    })),
    pagamentos: objetosDe(venda.pagamentos).map((p) => ({
      nome: `${textoOuVazio(p.forma_nome) || "Pagamento"}${p.origem === "point" ? " · maquininha" : ""}`,
      valor: campoValor(p, "valor"),
    })),
  };
}

/** A linha das fichas de uma compra do totem e se ela é o alerta (fichas que não saíram). */
export function linhaFichasTotem(c: Objeto): { texto: string; pendente: boolean } {
  const semImprimir = paraInt(c.fichas_sem_imprimir);
  if (semImprimir >= 1) {
    return {
      texto: semImprimir === 1 ? "1 ficha não foi impressa" : `${semImprimir} fichas não foram impressas`,
      pendente: true,
    };
  }
  const naoRetiradas = paraInt(c.fichas_nao_retiradas);
  if (paraInt(c.fichas) === 0) return { texto: "Sem fichas", pendente: false };
  if (naoRetiradas === 0) return { texto: "Fichas já retiradas", pendente: false };
  return { texto: naoRetiradas === 1 ? "1 ficha a retirar" : `${naoRetiradas} fichas a retirar`, pendente: false };
}

/** A linha de baixo do cartão do totem: nome do totem, forma e status (quando não finalizada). */
export function detalhesTotem(c: Objeto): string {
  const status = textoOuVazio(c.status);
  return [
    textoOuVazio(c.totem),
    c.forma === "pix" ? "Pix" : "Cartão",
    status !== "finalizada" ? rotuloStatusVenda(status) : "",
  ]
    .filter((t) => t !== "")
    .join(" · ");
}

/** A compra do totem oferece reimprimir: finalizada, fichas a retirar e impressora neste aparelho. */
export function totemPodeReimprimir(c: Objeto, local: boolean): boolean {
  return local && c.status === "finalizada" && paraInt(c.fichas_nao_retiradas) > 0;
}

export type AcaoVenda = "fichas" | "recibo" | "nfce" | "devolver" | "cancelar";

/** A NFC-e ainda pode sair: o modelo não é 55 e ela não foi emitida nem está na fila. */
export function nfcePossivel(venda: Objeto): boolean {
  const status = venda.status_nfce === undefined ? "nao_emitir" : comoTexto(venda.status_nfce);
  return (
    comoTexto(venda.modelo_nota_produtos) !== "55" && (status === "nao_emitir" || status === "erro" || status === "")
  );
}

/** As ações do detalhe, na ordem da tela. */
export function acoesDaVenda(
  venda: Objeto,
  qtdFichas: number,
  pode: (permissao: string) => boolean,
  local: boolean,
): AcaoVenda[] {
  const status = textoOuVazio(venda.status);
  const itens = objetosDe(venda.itens);
  const acoes: AcaoVenda[] = [];
  if (status === "finalizada" && qtdFichas > 0) acoes.push("fichas");
  if (local) acoes.push("recibo");
  if (
    status === "finalizada" &&
    itens.some((i) => i.tipo !== "servico") &&
    nfcePossivel(venda) &&
    pode("pdv_notas_emitir")
  )
    acoes.push("nfce");
  if ((status === "finalizada" || status === "devolvida_parcial") && pode("pdv_vendas_devolver"))
    acoes.push("devolver");
  if (status === "finalizada" && pode("pdv_vendas_cancelar")) acoes.push("cancelar");
  return acoes;
}

/** O texto de "fichas_reimprimir" (reimpressão pela maquininha). */
export function mensagemReimpressao(r: Objeto): string {
  const mensagem = textoOuVazio(r.mensagem);
  if (paraInt(r.total) !== 0) {
    if (paraInt(r.erros) < 1) return "Fichas reenviadas para a maquininha (2ª via).";
    return mensagem || "As fichas não saíram na maquininha.";
  }
  return mensagem || "Nenhuma ficha a reimprimir.";
}

/** O texto de "venda_emitir_notas". */
export function mensagemEmissao(r: Objeto): string {
  const notas = ehObjeto(r.notas) ? r.notas : {};
  const nfce = notas.nfce;
  if (!ehObjeto(nfce)) return "Pedido de emissão enviado.";
  if (nfce.sucesso === true) return "NFC-e autorizada.";
  return `NFC-e não emitida: ${textoOuVazio(nfce.mensagem) || "erro desconhecido"}`;
}

/** Os textos não vazios de "avisos", juntos por espaço. */
export function avisosDe(r: Objeto): string {
  return (Array.isArray(r.avisos) ? r.avisos : [])
    .filter((a): a is string => typeof a === "string" && a.trim() !== "")
    .join(" ");
}

export function mensagemCancelamento(r: Objeto): string {
  const avisos = avisosDe(r);
  return avisos ? `Venda cancelada. ${avisos}` : "Venda cancelada. O estoque e o caixa foram ajustados.";
}
