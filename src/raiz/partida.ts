// Importado primeiro pela entrada: antes de o resto do app ser avaliado, começa a buscar o chunk da
// tela com que esta partida quase certamente abre (a do modo guardado, ou a do pareamento), em
// paralelo com a leitura do armazenamento cifrado. Assim uma partida com sessão não espera duas idas.
import { lerDicaModo } from "./dica_modo";
import { primeiraTela } from "./telas";

export const dicaDaPartida = lerDicaModo();

// Uma falha aqui não é de ninguém: a raiz pede a tela de novo e mostra a falha, se ela continuar.
primeiraTela(dicaDaPartida)
  .carregar()
  .catch(() => undefined);

let avisarPintada: () => void = () => undefined;
const pintada = new Promise<void>((resolver) => (avisarPintada = resolver));

/** A raiz avisa quando a primeira tela de verdade (o código ou a tela vinculada) foi pintada. */
export function primeiraTelaPintada(): void {
  avisarPintada();
}

/**
 * Para o que pode esperar a partida (o service worker, que baixa o build inteiro para guardar):
 * roda depois da primeira tela, quando o navegador fica ocioso, sem disputar a CPU e a rede com ela.
 */
export function depoisDaPrimeiraTela<T>(fazer: () => Promise<T>): Promise<T> {
  return pintada
    .then(
      () =>
        new Promise<void>((resolver) => {
          if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolver(), { timeout: 3000 });
          else requestAnimationFrame(() => resolver());
        }),
    )
    .then(fazer);
}
