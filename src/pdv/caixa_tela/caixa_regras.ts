import { arredondar2 } from "../../nucleo/campo_moeda";
import { moeda } from "../../nucleo/formatos";
import type { FormaResumo, ResumoCaixa, TipoMovimento } from "../caixa";

// As contas e os textos das telas do caixa, sem React: o que a gaveta tem, o que o resumo lista, a
// contagem inicial do fechamento, as diferenças e as mensagens que dependem delas.

export const TEXTOS_CAIXA = {
  fechadoTitulo: "Caixa fechado",
  fechadoPode: "Informe o dinheiro que já está na gaveta (fundo de troco) e abra o caixa para vender.",
  fechadoSemPermissao: "Você não tem permissão para abrir o caixa. Peça a quem é responsável para abrir.",
  fundoDeTroco: "Fundo de troco",
  observacao: "Observação (opcional)",
  abrir: "Abrir caixa",
  atualizar: "Atualizar",
  erroCarregarTitulo: "Não foi possível carregar o caixa",
  tentarDeNovo: "Tentar de novo",
  pagina: "Caixa",
  imprimir: "Imprimir o resumo do caixa",
  erroCarregar: "Não foi possível carregar o caixa.",
  semAbertura: "Este caixa ainda não foi aberto.",
  aberto: "Aberto",
  fechado: "Fechado",
  desde: "Desde ",
  fundo: "Fundo de troco",
  suprimentos: "Suprimentos",
  sangrias: "Sangrias",
  trocos: "Trocos devolvidos (informativo)",
  esperadoTitulo: "Esperado por forma de pagamento",
  movimentosTitulo: "Sangrias e suprimentos",
  sangria: "Sangria",
  suprimento: "Suprimento",
  fecharCaixa: "Fechar o caixa",
  valor: "Valor",
  motivo: "Motivo",
  cancelar: "Cancelar",
  registrar: "Registrar",
  salvando: "Salvando…",
  informeValor: "Informe o valor.",
  informeMotivo: "Informe o motivo.",
  conteTexto: "Conte o que há em cada forma de pagamento.",
  esperado: "Esperado ",
  contado: "Contado",
  diferencaTotal: "Diferença total",
  confere: "Confere",
  fecharPergunta: "Fechar o caixa?",
  fecharBate: "A contagem bate com o esperado. Depois de fechado, o caixa precisa ser aberto de novo para vender.",
  voltar: "Voltar",
  fecharCego:
    "O esperado e a diferença aparecem no relatório, logo depois de fechar. Depois de fechado, o caixa precisa ser aberto de novo para vender.",
  conteCego: "Contagem cega: conte o que há em cada forma de pagamento. O esperado aparece depois de fechar.",
  relatorioTitulo: "Caixa fechado",
  relatorioCarregando: "Carregando o relatório do fechamento…",
  relatorioAusente: "O caixa foi fechado, mas o servidor não devolveu o relatório do fechamento.",
  relatorioFalhou: "O caixa foi fechado, mas o relatório não carregou.",
  formaColuna: "Forma",
  contadoColuna: "Contado",
  esperadoColuna: "Esperado",
  diferencaColuna: "Diferença",
  vendasRelatorio: "Vendas",
  totalVendasRelatorio: "Total vendido",
  abertura: "Aberto",
  fechamentoHora: "Fechado",
  semMovimentos: "Nenhuma sangria ou suprimento.",
  imprimirRelatorio: "Imprimir",
  concluir: "Concluir",
  observacaoRelatorio: "Observação",
  semResposta:
    "O servidor não respondeu. Confira na lista de movimentos se ela foi registrada antes de registrar de novo.",
} as const;

const T = TEXTOS_CAIXA;
const TOLERANCIA = 0.004;

export const TITULO_MOVIMENTO: Record<TipoMovimento, string> = {
  sangria: "Sangria (retirar dinheiro)",
  suprimento: "Suprimento (colocar dinheiro)",
};

export const DICA_MOTIVO: Record<TipoMovimento, string> = {
  sangria: "Ex.: depósito no banco",
  suprimento: "Ex.: troco",
};

export const MOVIMENTO_REGISTRADO: Record<TipoMovimento, string> = {
  sangria: "Sangria registrada.",
  suprimento: "Suprimento registrado.",
};

/** O dinheiro que a gaveta deve ter: a soma do esperado das formas em dinheiro; null sem resumo. */
export function gaveta(resumo: ResumoCaixa | null): number | null {
  if (resumo === null) return null;
  return arredondar2(resumo.formas.filter((f) => f.tipo === "dinheiro").reduce((s, f) => s + f.valorEsperado, 0));
}

/** As formas do cartão "Esperado": as que têm valor e, sempre, as de dinheiro; na ordem do resumo. */
export function formasEsperadas(resumo: ResumoCaixa): FormaResumo[] {
  return resumo.formas.filter((f) => Math.abs(f.valorEsperado) > TOLERANCIA || f.tipo === "dinheiro");
}

export function rotuloEsperado(f: FormaResumo): string {
  if (f.tipo === "dinheiro") return `${f.nome} (na gaveta)`;
  return f.qtd >= 1 ? `${f.nome} (${f.qtd})` : f.nome;
}

/** A primeira pergunta que o movimento não passa, ou null quando pode ser registrado. */
export function erroDoMovimento(
  tipo: TipoMovimento,
  valor: number,
  motivo: string,
  naGaveta: number | null,
): string | null {
  if (!(valor > 0)) return T.informeValor;
  if (motivo.trim() === "") return T.informeMotivo;
  if (tipo === "sangria" && naGaveta !== null && valor > naGaveta + TOLERANCIA)
    return `A gaveta tem ${moeda(Math.max(naGaveta, 0))} em dinheiro. Confira o valor da sangria.`;
  return null;
}

/**
 * Contagem inicial do fechamento: o dinheiro é contado do zero; o resto já vem com o esperado. O
 * campo de valor não mostra negativo, então um esperado negativo começa em zero (o que se vê é o
 * que vai).
 */
export function contagemInicial(formas: readonly FormaResumo[], cega = false): ReadonlyMap<number, number> {
  // Na contagem cega tudo começa em zero: um campo pré-preenchido entregaria o esperado.
  return new Map(
    formas.map((f) => [f.idFormaPagamento, cega || f.tipo === "dinheiro" ? 0 : Math.max(0, f.valorEsperado)]),
  );
}

export function diferencaDe(f: FormaResumo, contado: ReadonlyMap<number, number>): number {
  return arredondar2((contado.get(f.idFormaPagamento) ?? 0) - f.valorEsperado);
}

export function diferencaTotal(formas: readonly FormaResumo[], contado: ReadonlyMap<number, number>): number {
  return arredondar2(formas.reduce((s, f) => s + (contado.get(f.idFormaPagamento) ?? 0) - f.valorEsperado, 0));
}

export function confere(diferenca: number): boolean {
  return Math.abs(diferenca) <= TOLERANCIA;
}

/** "Sobra de R$ 5,00" / "Falta de R$ 10,00", ou null quando a forma bate. */
export function textoDiferenca(d: number): { texto: string; sobra: boolean } | null {
  if (Math.abs(d) <= TOLERANCIA) return null;
  return { texto: `${d > 0 ? "Sobra" : "Falta"} de ${moeda(Math.abs(d))}`, sobra: d > 0 };
}

/** "Confere", ou "+ R$ 5,00" / "- R$ 5,00". */
export function textoDiferencaTotal(d: number): string {
  if (confere(d)) return T.confere;
  return `${d > 0 ? "+ " : "- "}${moeda(Math.abs(d))}`;
}

/** null é a contagem cega: a confirmação não conta se bate. */
export function textoConfirmarFechamento(d: number | null): string {
  if (d === null) return T.fecharCego;
  if (confere(d)) return T.fecharBate;
  return `A contagem tem ${d > 0 ? "sobra" : "falta"} de ${moeda(Math.abs(d))}. A diferença fica registrada no fechamento.`;
}

/**
 * "contagens" do fechamento: o que a tela mostrou para cada forma do resumo, em centavos (a
 * contagem pré-preenchida também; só uma forma sem contagem nenhuma vai como zero).
 */
export function contagensJson(formas: readonly FormaResumo[], contado: ReadonlyMap<number, number>): string {
  const saida: Record<string, number> = {};
  for (const f of formas) saida[String(f.idFormaPagamento)] = arredondar2(contado.get(f.idFormaPagamento) ?? 0);
  return JSON.stringify(saida);
}
