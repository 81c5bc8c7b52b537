// Maiúsculas num campo controlado sem tirar o cursor de onde a pessoa digita: o valor do elemento é
// trocado no próprio evento, com a seleção no mesmo ponto, e o React, vendo o valor igual, não o
// reescreve (o que levaria o cursor para o fim). Nada fica para um quadro depois: com a pessoa
// digitando rápido, um acerto adiado devolveria o cursor para onde ela já não está.

export interface TextoComSelecao {
  readonly valor: string;
  readonly inicio: number | null;
  readonly fim: number | null;
}

/** O texto em maiúsculas, com a seleção no mesmo ponto do texto (uma letra pode virar duas: "ß" → "SS"). */
export function maiusculasComSelecao(valor: string, inicio: number | null, fim: number | null): TextoComSelecao {
  const ponto = (i: number | null) => (i === null ? null : valor.slice(0, i).toUpperCase().length);
  return { valor: valor.toUpperCase(), inicio: ponto(inicio), fim: ponto(fim) };
}

/** Põe o valor do campo em maiúsculas no lugar, sem mexer no cursor; devolve o valor. */
export function maiusculasNoCampo(el: HTMLInputElement): string {
  const novo = maiusculasComSelecao(el.value, el.selectionStart, el.selectionEnd);
  if (novo.valor === el.value) return el.value;
  el.value = novo.valor;
  if (novo.inicio !== null && novo.fim !== null) el.setSelectionRange(novo.inicio, novo.fim);
  return novo.valor;
}
