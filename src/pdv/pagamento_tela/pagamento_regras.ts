import { arredondar2, mesmoValor } from "../../nucleo/campo_moeda";
import { moeda } from "../../nucleo/formatos";
import { MAIOR_NOTA } from "../../nucleo/limites";
import type { FormaPagamento } from "../caixa";
import type { PagamentoLinha } from "../pagamentos";

// As contas da página de pagamento, sem estado nem React: somas ao centavo, notas sugeridas, o texto
// da situação, a conferência antes de finalizar, os destinos do Pix e os textos das cobranças.

export const TEXTOS_PAGAMENTO = {
  titulo: "Pagamento",
  voltar: "Voltar ao carrinho",
  totalDaVenda: "Total da venda",
  semValor: "Venda sem valor a receber. Toque em Finalizar para registrar.",
  formaDePagamento: "Forma de pagamento",
  semFormas: "Nenhuma forma de pagamento ativa. Configure em PDV › Formas de pagamento, no painel.",
  nfce: "Emitir NFC-e (nota do consumidor)",
  nfse: "Emitir NFS-e (nota de serviço)",
  pago: "Pago",
  finalizar: "Finalizar venda",
  pixRecebido: "Pix recebido",
  aprovadoMaquininha: "Aprovado na maquininha",
  tirar: "Tirar este pagamento da venda",
  remover: "Remover este pagamento",
  valor: "Valor",
  recebido: "Recebido",
  cobrarPix: "Cobrar o Pix",
  parcelas: "Parcelas",
  cobrarMaquininha: "Cobrar na maquininha",
  jaCobrem: "As formas de pagamento escolhidas já cobrem o total da venda.",
  sufixoIncerto: " Não mude o pagamento: toque em Finalizar de novo — a venda não é registrada duas vezes.",
  cartaoTexto: "A venda só fecha com o cartão cobrado. Como foi o pagamento?",
  jaPagou: "Já pagou na maquininha",
  voltarDialogo: "Voltar",
  incertoTitulo: "A venda pode já ter sido registrada",
  incertoTexto:
    'A última tentativa ficou sem resposta do servidor. Toque em "Finalizar venda" de novo para confirmar — a venda não é registrada duas vezes. Se sair agora, confira em "Vendas deste caixa" antes de vender de novo.',
  sairMesmoAssim: "Sair mesmo assim",
  ficarFinalizar: "Ficar e finalizar",
  aprovadoTitulo: "Cobrança já aprovada na maquininha",
  entendi: "Entendi",
  pixTexto: "A venda só fecha com o Pix confirmado. Onde o cliente vai ler o QR code?",
  jaRecebiPix: "Já recebi o Pix",
  descartarTitulo: "Tirar este pagamento da venda?",
  tirarDaVenda: "Tirar da venda",
  rotuloQr: "QR code do Pix",
  aguardandoPix: "Aguardando o Pix",
  aguardandoMaquininha: "Aguardando a maquininha",
  informeValorPix: "Informe o valor do Pix.",
  informeValorCartao: "Informe o valor do cartão.",
  semTerminal:
    "Este caixa não tem maquininha Point escolhida. Peça ao responsável para escolher em PDV › Configurações, no painel.",
  pixNaoGerado: "Não foi possível gerar o Pix. Tente de novo.",
  maquininhaNaoRecebeu: "A maquininha não recebeu a cobrança.",
  pixTempo:
    "O Pix não foi pago a tempo. Se o cliente pagou, confira no aplicativo do Mercado Pago antes de cobrar de novo.",
  cartaoTempo:
    "A maquininha não respondeu. A cobrança expirou; se o cliente passou o cartão, confira no aplicativo do Mercado Pago antes de cobrar de novo.",
  cancelarSemConexao: "Sem conexão com o servidor. Tente cancelar de novo.",
  pixConfirmado: "Pix confirmado",
  respostaInesperada: "Resposta inesperada do servidor.",
  recebidoAltoTitulo: "Conferir o valor recebido",
  cancelar: "Cancelar",
  confirmar: "Confirmar",
  // Sem resposta ao criar uma cobrança que vai à maquininha: ela pode ter chegado lá mesmo assim.
  avisoRespostaPerdida: " Confira na maquininha se a cobrança chegou e cancele-a antes de cobrar de novo.",
} as const;

/**
 * Within this module just situacao reads it. Two of the texts, sufixoIncerto and
 * avisoRespostaPerdida, begin with a space so they can be joined to the end of another message;
 * trimming them would glue the sentences together.
 */
const T = TEXTOS_PAGAMENTO;

/**
 * A new destination also has to be added by hand to ehDestinoPix and destinosPix; the compiler
 * demands it just in the Record tables keyed by this type.
 */
export type DestinoPix = "maquininha" | "tela" | "tela_cliente";

export const ROTULO_DESTINO: Record<DestinoPix, string> = {
  maquininha: "QR code na maquininha",
  tela: "QR code nesta tela",
  tela_cliente: "QR code na tela do cliente",
};

/**
 * Narrows an unknown value, comparing with the exact strings: no trimming or case folding, and
 * null or undefined give false.
 */
export function ehDestinoPix(x: unknown): x is DestinoPix {
  return x === "maquininha" || x === "tela" || x === "tela_cliente";
}

/** Soma dos valores das linhas, ao centavo. */
export function pago(linhas: readonly Pick<PagamentoLinha, "valor">[]): number {
  // Rounds once, after adding, so binary noise such as 0.1 + 0.2 = 0.30000000000000004 becomes
  // 0.3. An empty list gives 0.
  return arredondar2(linhas.reduce((s, l) => s + l.valor, 0));
}

/** Quanto ainda falta (negativo: passou), ao centavo. */
export function restante(total: number, linhas: readonly Pick<PagamentoLinha, "valor">[]): number {
  // The difference is rounded again because subtracting two clean amounts brings noise back: 100 -
  // 99.99 is not exactly 0.01 in floating point.
  return arredondar2(total - pago(linhas));
}

/** O troco: o que cada linha recebeu acima do seu valor, somado ao centavo. */
export function troco(linhas: readonly Pick<PagamentoLinha, "valor" | "recebido">[]): number {
  // A line with null or too little received adds 0, so a shortfall on one line never eats the
  // change of another. With 5 received for 10 and 2 received for 1, the change is 1, not -4.
  return arredondar2(
    linhas.reduce((s, l) => s + (l.recebido !== null && l.recebido > l.valor ? l.recebido - l.valor : 0), 0),
  );
}

/**
 * Ascending order matters: notasSugeridas stops after four distinct amounts, so the smaller notes
 * must come first.
 */
const NOTAS = [5, 10, 20, 50, 100, 200];

/** Até quatro notas que cobrem `valor` com troco, em ordem crescente (o valor exato não entra). */
export function notasSugeridas(valor: number): number[] {
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
  if (!(valor > 0)) return [];
  const vistas = new Set<number>();
  for (const nota of NOTAS) {
    // Rounds up to the next multiple of the note, as if paying with notes of that kind alone: 37.5
    // gives 40 for 5, 10 and 20, then 50, 100 and 200. The Set folds the repeated 40 into one.
    const candidata = Math.ceil(valor / nota) * nota;
    // Anything less than half a cent above the amount counts as the exact amount, which needs no
    // change, so it is not suggested.
    if (candidata > valor + 0.004) vistas.add(candidata);
    if (vistas.size >= 4) break;
  }
  return [...vistas].sort((a, b) => a - b).slice(0, 4);
}

export interface Situacao {
  texto: string;
  /** Verde quando fecha ao meio centavo. */
  fechado: boolean;
}

export function situacao(total: number, linhas: readonly Pick<PagamentoLinha, "valor">[]): Situacao {
  const r = restante(total, linhas);
  // After rounding, r is a whole number of cents, so a limit below half a cent catches a single
  // missing cent and ignores leftover noise.
  if (r > 0.004) return { texto: `Falta ${moeda(r)}`, fechado: false };
  if (r < -0.004) return { texto: `Passou ${moeda(-r)}`, fechado: false };
  return { texto: T.pago, fechado: true };
}

/** O que impede finalizar antes de qualquer pergunta; null quando as contas fecham. */
export function conferirParaFinalizar(
  total: number,
  linhas: readonly Pick<PagamentoLinha, "valor" | "recebido" | "forma">[],
): string | null {
  const p = pago(linhas);
  // The sum is compared just for a positive total; a zero-value sale skips to the check of the
  // lines. Because this test comes first, a wrong sum is reported before a short received amount.
  if (total > 0 && !mesmoValor(p, total)) {
    return p < total
      ? `Faltam ${moeda(total - p)} para fechar a venda.`
      : `Os pagamentos passam ${moeda(p - total)} do total. Ajuste os valores.`;
  }
  for (const l of linhas) {
    // A recebido of null or 0 counts as not filled in and does not block. Otherwise the first
    // short line is reported: 5 due with 4 received stops the sale, even when the sum is right.
    if (l.recebido !== null && l.recebido > 0 && l.valor > l.recebido + 0.004)
      return `${l.forma.nome}: o valor recebido é menor que o valor do pagamento.`;
  }
  return null;
}

/**
 * A primeira linha cujo Recebido passa do valor dela mais a maior nota: um troco assim é um valor
 * digitado a mais (um zero, uma colagem), não o que o cliente deu. null quando não há.
 */
export function recebidoImplausivel<L extends Pick<PagamentoLinha, "valor" | "recebido">>(
  linhas: readonly L[],
): L | null {
  return linhas.find((l) => l.recebido !== null && l.recebido > l.valor + MAIOR_NOTA + 0.004) ?? null;
}

/** A pergunta antes de finalizar com um Recebido implausível, com os valores. */
export function textoRecebidoAlto(linha: Pick<PagamentoLinha, "valor" | "recebido">, total: number): string {
  const recebido = linha.recebido ?? 0;
  const para = mesmoValor(linha.valor, total) ? "um total" : "um pagamento";
  return `Recebido ${moeda(recebido)} para ${para} de ${moeda(linha.valor)}: o troco seria ${moeda(
    arredondar2(recebido - linha.valor),
  )}. Confirmar?`;
}

/** Onde o Pix pode ser lido, com o preferido da sessão na frente. */
export function destinosPix(
  sessao: { pixMaquininha: boolean; pixTela: boolean; pixDestino: string } | null,
  telaClienteDisponivel: boolean,
): DestinoPix[] {
  // Without a session no destination is offered, whatever the customer screen reports.
  if (!sessao) return [];
  const lista: DestinoPix[] = [];
  if (sessao.pixMaquininha) lista.push("maquininha");
  if (sessao.pixTela) lista.push("tela");
  // The customer screen depends on pixTela too, so a connected display alone does not enable it.
  if (sessao.pixTela && telaClienteDisponivel) lista.push("tela_cliente");
  // The cast just satisfies indexOf; pixDestino is free text, and an unknown or disabled
  // destination gives -1.
  const i = lista.indexOf(sessao.pixDestino as DestinoPix);
  // Moves the preferred entry to the front and keeps the order of the rest: preferring the third
  // of machine, screen, customer screen gives customer screen, machine, screen. The test must
  // exclude -1, because splice(-1, 1) would pull out the last entry and promote it.
  if (i > 0) lista.unshift(...lista.splice(i, 1));
  return lista;
}

/**
 * The wording functions treat every tipo other than this one as debit, so they should be called
 * for card lines.
 */
export function ehCredito(forma: FormaPagamento): boolean {
  return forma.tipo === "cartao_credito";
}

export function tituloCartao(linha: Pick<PagamentoLinha, "forma" | "valor">): string {
  return `${ehCredito(linha.forma) ? "Crédito" : "Débito"} de ${moeda(linha.valor)}`;
}

export function descricaoPix(valor: number): string {
  return `${moeda(valor)} · Pix`;
}

export function descricaoCartao(linha: Pick<PagamentoLinha, "forma" | "valor" | "parcelas">): string {
  const credito = ehCredito(linha.forma);
  // Instalments appear for credit above 1; a debit line that still holds a count of 3 prints none.
  const parcelas = credito && linha.parcelas > 1 ? ` em ${linha.parcelas}x` : "";
  return `${moeda(linha.valor)}${parcelas} · ${credito ? "crédito" : "débito"}`;
}

/** O que aparece sob uma linha de cartão aprovada: bandeira, final do cartão e parcelas. */
export function detalheCartao(bandeira: string, ultimosDigitos: string, parcelas: number): string {
  // Builds the three parts in a fixed order and drops the blank ones before joining, so no stray
  // separator is left: an empty brand with 1234 and one instalment gives just the masked digits.
  return [
    bandeira.trim(),
    ultimosDigitos.trim() !== "" ? `•••• ${ultimosDigitos.trim()}` : "",
    parcelas > 1 ? `${parcelas}x` : "",
  ]
    .filter((p) => p !== "")
    .join(" · ");
}

/** A mensagem de uma situação final que não é aprovação. */
export function mensagemFinal(status: string, pix: boolean, mensagem: string | null): string {
  // Cancelled and expired are worded alike for card and Pix; any other status, unknown ones
  // included, is treated as not paid.
  const situacaoTexto =
    status === "cancelada"
      ? "Cobrança cancelada."
      : status === "expirada"
        ? "A cobrança expirou."
        : pix
          ? "O Pix não foi pago."
          : "Pagamento recusado.";
  // A message from outside replaces the advice on what to do next; null or blank text falls back
  // to it. Registering without the machine is suggested for cards alone.
  const detalhe =
    mensagem !== null && mensagem.trim() !== ""
      ? mensagem.trim()
      : pix
        ? "Tente de novo."
        : "Tente de novo ou registre o cartão sem a maquininha.";
  return `${situacaoTexto} ${detalhe}`;
}

/**
 * A snapshot of one charge, read by orientacao, textoCancelar and mostraQr. criada separates a
 * request still being sent from an existing charge, and pixNaTelaCliente means the customer screen
 * is showing the code, not merely that it was chosen.
 */
export interface VistaCobranca {
  pix: boolean;
  destino: DestinoPix | null;
  criada: boolean;
  pixCodigo: string | null;
  pixNaTelaCliente: boolean;
  cancelando: boolean;
}

export function orientacao(c: VistaCobranca): string {
  // Tested before criada, so a card charge shows this instruction even while it is still being
  // sent.
  if (!c.pix) return "Peça ao cliente para aproximar ou inserir o cartão.";
  if (!c.criada) return "Gerando o QR code…";
  if (c.destino === "maquininha")
    return "O QR code está na tela da maquininha. Peça ao cliente para ler com o aplicativo do banco.";
  // Must come before the tela_cliente test below: that one means the customer screen was chosen
  // but has not confirmed, and would otherwise claim it did not respond.
  if (c.pixNaTelaCliente) return "O QR code está na tela do cliente. Aguardando o pagamento…";
  if (c.destino === "tela_cliente") return "A tela do cliente não respondeu: mostre este QR code ao cliente.";
  return "Peça ao cliente para ler o QR code com o aplicativo do banco.";
}

export function textoCancelar(c: VistaCobranca): string {
  // Wins over every other state, so a cancellation in progress is not hidden by the charge's own
  // label.
  if (c.cancelando) return "Cancelando…";
  if (!c.criada) return c.pix ? "Gerando o Pix…" : "Enviando à maquininha…";
  return c.pix ? "Cancelar o Pix" : "Cancelar a cobrança";
}

/** O QR aparece nesta tela: Pix fora da maquininha, com código, que a tela do cliente não confirmou. */
export function mostraQr(c: VistaCobranca): boolean {
  // When the customer screen was chosen but has not confirmed, this is true as soon as there is a
  // code, which matches orientacao telling the operator to show the QR code here.
  return c.pix && c.destino !== "maquininha" && c.pixCodigo !== null && !c.pixNaTelaCliente;
}

/**
 * O código "copia e cola" que o operador pode copiar: o de um Pix já criado, qualquer que seja o
 * destino do QR (mesmo na maquininha, o cliente pode pedir o código por mensagem).
 */
export function codigoCopiaCola(c: VistaCobranca): string | null {
  const codigo = c.pix && c.criada ? (c.pixCodigo ?? "").trim() : "";
  return codigo === "" ? null : codigo;
}

export function textoAvisoAprovado(soma: number): string {
  return `O cliente já pagou ${moeda(soma)} na Point. Finalize a venda — o pagamento volta ao abrir o pagamento de novo. Para devolver o dinheiro, estorne no painel.`;
}

export function textoDescartar(valor: number): string {
  return `A maquininha já cobrou ${moeda(valor)} do cliente. Tirar o pagamento daqui NÃO devolve o dinheiro: o estorno é feito no painel (PDV › Caixa) ou no aplicativo do Mercado Pago.`;
}

export function textoAutorizado(linha: Pick<PagamentoLinha, "forma" | "responsavel">): string {
  // Null or a blank name falls back to the generic word, so the sentence never ends after
  // "autorizado por".
  const quem = linha.responsavel !== null && linha.responsavel.trim() !== "" ? linha.responsavel : "responsável";
  return `${linha.forma.tipo === "pix" ? "Pix recebido por fora" : "Fora da maquininha"} — autorizado por ${quem}`;
}
