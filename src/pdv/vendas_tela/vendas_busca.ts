import { centavosDe, moeda } from "../../nucleo/formatos";
import { valorPlausivel } from "../../nucleo/limites";
import type { VendaResumo } from "./vendas_regras";

// A busca da lista de vendas: um texto (número da venda, valor ou cliente) e uma forma de pagamento.
// O app filtra as páginas já carregadas; os mesmos campos vão ao servidor, que pode ou não filtrar.

export interface FiltroVendas {
  readonly texto: string;
  /** Nome da forma de pagamento; "" = todas. */
  readonly forma: string;
}

export const FILTRO_VAZIO: FiltroVendas = { texto: "", forma: "" };

export const TEXTOS_BUSCA = {
  campo: "Buscar por número, valor ou cliente",
  todasFormas: "Todas as formas",
  rotuloForma: "Forma de pagamento",
  nenhuma: "Nenhuma venda desta abertura combina com a busca.",
  nenhumaCarregada: "Nenhuma das vendas carregadas combina com a busca. As anteriores ainda não foram carregadas.",
  limpar: "Limpar busca",
  resumoFalhou: "Não foi possível carregar o total desta abertura.",
  legendaResumo: "Vendas finalizadas desta abertura (canceladas não entram)",
} as const;

export function filtroAtivo(f: FiltroVendas): boolean {
  return f.texto.trim() !== "" || f.forma !== "";
}

/** Minúsculas, sem acentos e com um espaço só entre as palavras. */
export function normalizar(texto: string): string {
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/\s+/g, " ").trim();
}

/** O número de venda de "12", "nº 12", "n 12" ou "#12"; senão null. */
export function numeroBuscado(texto: string): number | null {
  const m = /^(?:n[º°o.]?\s*|#\s*)?(\d{1,9})$/.exec(normalizar(texto));
  return m ? Number(m[1]) : null;
}

/**
 * O valor em centavos de "12", "12,5", "12,50", "1.234,56", "R$ 12,50" ou "12.50" (ponto com uma ou
 * duas casas é decimal; com três, milhar); senão null. Um valor fora do plausível não é valor.
 */
export function centavosBuscados(texto: string): number | null {
  const t = normalizar(texto)
    .replace(/^r\$\s*/, "")
    .replace(/\s/g, "");
  let reais: number;
  if (/^\d{1,3}(\.\d{3})+(,\d{1,2})?$/.test(t) || /^\d+(,\d{1,2})?$/.test(t)) {
    reais = Number(t.replace(/\./g, "").replace(",", "."));
  } else if (/^\d+\.\d{1,2}$/.test(t)) {
    reais = Number(t);
  } else {
    return null;
  }
  return valorPlausivel(reais) ? centavosDe(reais) : null;
}

/** As formas de uma venda ("Dinheiro + Pix" vira duas). */
export function formasDaVenda(v: VendaResumo): string[] {
  return v.formas
    .split(" + ")
    .map((f) => f.trim())
    .filter((f) => f !== "");
}

/** A venda aparece com o filtro: a forma bate (quando escolhida) e o texto bate com número, valor ou cliente. */
export function vendaCombina(v: VendaResumo, f: FiltroVendas): boolean {
  if (f.forma !== "" && !formasDaVenda(v).some((x) => normalizar(x) === normalizar(f.forma))) return false;
  const texto = normalizar(f.texto);
  if (texto === "") return true;
  if (numeroBuscado(texto) === v.numero) return true;
  const centavos = centavosBuscados(texto);
  if (centavos !== null && centavos === centavosDe(v.total)) return true;
  return v.pessoaNome !== null && normalizar(v.pessoaNome).includes(texto);
}

/** As formas já vistas somadas às da lista, sem repetir, na ordem em que apareceram. */
export function juntarFormas(vistas: readonly string[], vendas: readonly VendaResumo[]): string[] {
  const saida = [...vistas];
  const chaves = new Set(saida.map(normalizar));
  for (const v of vendas)
    for (const f of formasDaVenda(v)) {
      if (chaves.has(normalizar(f))) continue;
      chaves.add(normalizar(f));
      saida.push(f);
    }
  return saida;
}

/** Os campos do filtro no formulário de "vendas_listar" (só os preenchidos). */
export function camposDoFiltro(f: FiltroVendas): Record<string, string> {
  const campos: Record<string, string> = {};
  if (f.texto.trim() !== "") campos["search[value]"] = f.texto.trim();
  if (f.forma !== "") campos.forma = f.forma;
  return campos;
}

/** Sem resultado: com páginas por carregar, só as carregadas foram vistas (o servidor pode não filtrar). */
export function textoSemResultado(temMais: boolean): string {
  return temMais ? TEXTOS_BUSCA.nenhumaCarregada : TEXTOS_BUSCA.nenhuma;
}

/** "1 venda · R$ 10,00" ou "N vendas · R$ …". */
export function textoDoResumo(qtd: number, total: number): string {
  return `${qtd === 1 ? "1 venda" : `${qtd} vendas`} · ${moeda(total)}`;
}

/** Quantas vendas a busca achou (depois de o servidor filtrar, as carregadas já são só as achadas). */
export function textoEncontradas(achadas: number): string {
  return achadas === 1 ? "1 venda encontrada" : `${achadas} vendas encontradas`;
}
