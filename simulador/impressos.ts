import type { ContextoSimulador } from "./contexto";
import type { Equipamento } from "./dados";
import { documentoFicha, type EstadoImpressao, type Loja } from "./impressao";
import type { FichaGravada, VendaGravada } from "./vendas";

// O que o retaguarda imprimiu pelos aparelhos (as fichas que ele mesmo manda à maquininha Point do
// caixa), guardado para o painel mostrar: cada documento como linhas de texto da largura do papel.
// Sem isso a demonstração "imprime" sem que ninguém veja papel nenhum.

export interface Impresso {
  numero: number;
  idEquipamento: number;
  equipamento: string;
  /** Onde saiu, como o painel escreve ("maquininha Point do Caixa 1"). */
  onde: string;
  titulo: string;
  colunas: number;
  linhas: string[];
  quando: string;
}

/** Os mais novos ficam; o resto sai (o estado vai inteiro para o arquivo da demonstração). */
export const IMPRESSOS_GUARDADOS = 40;

/** Papel da maquininha: 58 mm, 32 colunas. */
export const COLUNAS_MAQUININHA = 32;

const ETIQUETA = /\{(\/?)(b|w|s|center|qr|br|cut)\}/g;

/** Quebra um texto em pedaços de até `n` caracteres, nos espaços quando dá. */
function quebrar(texto: string, n: number): string[] {
  const saida: string[] = [];
  let resto = Array.from(texto);
  while (resto.length > n) {
    const corte = resto.lastIndexOf(" ", n);
    const ate = corte > 0 ? corte : n;
    saida.push(resto.slice(0, ate).join("").trimEnd());
    resto = resto.slice(corte > 0 ? ate + 1 : ate);
  }
  saida.push(resto.join(""));
  return saida;
}

function centrar(texto: string, colunas: number): string {
  const livre = colunas - Array.from(texto).length;
  return livre > 1 ? " ".repeat(Math.floor(livre / 2)) + texto : texto;
}

/**
 * A marcação de um documento como o papel a mostraria em texto de largura fixa: o largo ocupa duas
 * colunas por letra (uma letra e um espaço), o QR vira "[QR dados]" no centro e o corte, uma linha
 * de tesoura. O pequeno fica com uma letra por coluna, como o resto: no texto não há letra menor, e
 * nada passa da largura do papel.
 */
export function linhasDaMarcacao(marcacao: string, colunas: number): string[] {
  const linhas: string[] = [];
  const estilo = { b: false, w: false, s: false, center: false };
  // O estilo de uma linha é o que valeu para o texto dela (a marcação fecha as etiquetas antes do {br}).
  let daLinha = { w: false, center: false };
  let texto = "";
  let qr: string | null = null;
  const juntar = (trecho: string) => {
    if (trecho === "") return;
    texto += trecho;
    daLinha = { w: daLinha.w || estilo.w, center: daLinha.center || estilo.center };
  };
  const fecharLinha = () => {
    const { w, center } = daLinha;
    for (const pedaco of quebrar(texto, w ? Math.floor(colunas / 2) : colunas)) {
      const desenho = w ? Array.from(pedaco).join(" ") : pedaco;
      linhas.push(center ? centrar(desenho, colunas) : desenho);
    }
    texto = "";
    daLinha = { w: false, center: false };
  };
  let i = 0;
  for (const m of marcacao.matchAll(ETIQUETA)) {
    const trecho = marcacao.slice(i, m.index);
    i = m.index + m[0].length;
    if (qr !== null) qr += trecho;
    else juntar(trecho);
    const [, barra, nome] = m;
    if (nome === "br") fecharLinha();
    else if (nome === "cut") {
      if (texto !== "") fecharLinha();
      linhas.push(centrar("- - - - ✂ - - - -", colunas));
    } else if (nome === "qr") {
      if (barra) {
        linhas.push(centrar(`[QR ${qr ?? ""}]`, colunas));
        qr = null;
      } else {
        if (texto !== "") fecharLinha();
        qr = "";
      }
    } else estilo[nome as keyof typeof estilo] = !barra;
  }
  juntar(marcacao.slice(i));
  if (texto !== "") fecharLinha();
  return linhas;
}

function lista(ctx: ContextoSimulador): Impresso[] {
  // Um arquivo de demonstração de antes desta lista não a tem.
  const e: EstadoImpressao = ctx.estado.impressao;
  e.impressos ??= [];
  return e.impressos;
}

/** Guarda um documento impresso pelo retaguarda em nome de um equipamento. */
export function guardarImpresso(
  ctx: ContextoSimulador,
  e: Equipamento,
  doc: { onde: string; titulo: string; conteudo: string; colunas: number },
): void {
  const l = lista(ctx);
  l.push({
    numero: (l.at(-1)?.numero ?? 0) + 1,
    idEquipamento: e.idEquipamento,
    equipamento: e.nome,
    onde: doc.onde,
    titulo: doc.titulo,
    colunas: doc.colunas,
    linhas: linhasDaMarcacao(doc.conteudo, doc.colunas),
    quando: new Date().toISOString(),
  });
  if (l.length > IMPRESSOS_GUARDADOS) l.splice(0, l.length - IMPRESSOS_GUARDADOS);
}

/** As fichas que a maquininha do caixa do equipamento imprimiu agora (na venda ou numa 2ª via). */
export function fichasNaMaquininha(
  ctx: ContextoSimulador,
  e: Equipamento,
  venda: VendaGravada,
  fichas: readonly FichaGravada[],
  segundaVia = false,
): void {
  const loja: Loja = { negocio: ctx.dados.negocio.nome, ponto: ctx.dados.ponto.nome };
  const onde = `maquininha Point do ${ctx.dados.caixaDo(e)?.nome ?? "caixa"}`;
  fichas.forEach((f, i) => {
    const via = Math.max(segundaVia ? 2 : 1, f.impressoes);
    guardarImpresso(ctx, e, {
      onde,
      titulo: `Ficha ${f.codigo} · venda nº ${venda.numero}${via > 1 ? ` · ${via}ª via` : ""}`,
      conteudo: documentoFicha(venda, f, via, `${i + 1}/${fichas.length}`, loja, COLUNAS_MAQUININHA),
      colunas: COLUNAS_MAQUININHA,
    });
  });
}

/** Os impressos para o painel, os mais novos primeiro. */
export function impressosPublicos(ctx: ContextoSimulador): Impresso[] {
  return [...lista(ctx)].reverse();
}
