// Os atalhos de teclado da tela do caixa, para terminais com teclado. Regras puras: qual tecla faz o
// quê, e quando uma tecla não é atalho (camada por cima, campo em foco, rajada de leitor).

export type AcaoAtalho = "busca" | "cliente" | "desconto" | "espera" | "retomar" | "pagar" | "limpar" | "ajuda";

export interface Atalho {
  /** O `key` do evento de teclado. */
  tecla: string;
  /** Como a tecla aparece na folha de ajuda. */
  rotulo: string;
  acao: AcaoAtalho;
  texto: string;
}

// Teclas de função que um leitor de código nunca manda; o "?" é o único atalho que também é texto.
export const ATALHOS: readonly Atalho[] = [
  { tecla: "F2", rotulo: "F2", acao: "busca", texto: "Buscar produto ou código" },
  { tecla: "F4", rotulo: "F4", acao: "cliente", texto: "Cliente e CPF na nota" },
  { tecla: "F6", rotulo: "F6", acao: "desconto", texto: "Desconto da venda" },
  { tecla: "F8", rotulo: "F8", acao: "espera", texto: "Salvar em espera" },
  { tecla: "F9", rotulo: "F9", acao: "retomar", texto: "Retomar venda em espera" },
  { tecla: "F10", rotulo: "F10", acao: "pagar", texto: "Pagar" },
  { tecla: "Escape", rotulo: "Esc", acao: "limpar", texto: "Limpar a busca" },
  { tecla: "?", rotulo: "?", acao: "ajuda", texto: "Esta lista de atalhos" },
];

/**
 * Um leitor de código manda as teclas coladas; um atalho que chega antes disto depois da última
 * tecla de texto (ou Enter) é parte de uma rajada, nunca um atalho. Uma pessoa não passa de uma
 * letra a uma tecla F tão depressa.
 */
export const RAJADA_MS = 80;

export type Foco = "nenhum" | "busca" | "campo";

export interface Tecla {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

export interface Situacao {
  /** Página, diálogo, folha ou menu por cima da tela. */
  sobCamada: boolean;
  /** O que tem o foco: nada editável, o campo de busca da tela, ou outro campo. */
  foco: Foco;
  /** Tempo desde a última tecla de texto ou Enter (Infinity quando não houve). */
  msDesdeAnterior: number;
}

const PORTECLA = new Map(ATALHOS.map((a) => [a.tecla, a]));

/** Tecla que só modifica outra (o Shift do "?"): não conta como tecla na rajada. */
export function soModificadora(key: string): boolean {
  return (
    key === "Shift" || key === "Control" || key === "Alt" || key === "Meta" || key === "AltGraph" || key === "CapsLock"
  );
}

/** A tecla de texto: escreve num campo, e por isso nunca é atalho com um campo em foco. */
export function deTexto(key: string): boolean {
  return key.length === 1;
}

/** O que um leitor de código manda: texto e o Enter do fim. Só estas contam para a rajada. */
export function deLeitura(key: string): boolean {
  return deTexto(key) || key === "Enter";
}

/** O atalho da tecla na situação, ou null quando ela segue o caminho de sempre. */
export function atalhoDa(t: Tecla, s: Situacao): AcaoAtalho | null {
  if (t.ctrlKey || t.altKey || t.metaKey) return null;
  const atalho = PORTECLA.get(t.key);
  if (!atalho || s.sobCamada || s.msDesdeAnterior < RAJADA_MS) return null;
  // O campo de busca é o da própria tela (e o foco mora nele depois de cada leitura): as teclas de
  // função valem nele; em qualquer outro campo nada é atalho.
  if (s.foco === "campo" || (s.foco === "busca" && deTexto(t.key))) return null;
  return atalho.acao;
}
