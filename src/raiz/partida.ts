// Importado primeiro pela entrada e num chunk próprio, avaliado antes do React e do resto do app:
// lê a dica do modo, abre o banco e já pede o chunk da tela com que esta partida quase certamente
// abre (a do modo guardado, ou a do pareamento). Assim a busca do chunk e a abertura do banco correm
// enquanto o resto do código é avaliado, e uma partida com sessão não espera duas idas. Nada aqui
// importa React: o carregador da tela (raiz/telas.tsx) encontra depois o mesmo módulo já a caminho.
import { abrirBancoCedo } from "../nucleo/armazenamento";
import type { ModoOperacao } from "../nucleo/sessao";

export const CHAVE_DICA = "quilvara-pdv.modo";
const MODOS: readonly string[] = ["caixa", "totem", "validador"] satisfies ModoOperacao[];

export function armazemLocal(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function lerDicaModo(local: Pick<Storage, "getItem"> | null = armazemLocal()): ModoOperacao | null {
  try {
    const v = local?.getItem(CHAVE_DICA) ?? null;
    return v !== null && MODOS.includes(v) ? (v as ModoOperacao) : null;
  } catch {
    return null;
  }
}

export const dicaDaPartida = lerDicaModo();

// A tela do cliente (a segunda janela) também carrega este chunk, mas não é o app: lá, abrir o
// banco e buscar a tela do modo avaliaria o app inteiro por cima dela.
const ehTelaDoCliente = typeof document !== "undefined" && document.documentElement.dataset.pagina === "tela-cliente";

if (!ehTelaDoCliente) {
  abrirBancoCedo();
  // Os mesmos import() de raiz/telas.tsx, com os mesmos módulos; uma falha aqui não é de ninguém (a
  // raiz pede a tela de novo e mostra a falha, se ela continuar).
  const busca =
    dicaDaPartida === null
      ? import("../pareamento/pareamento_tela")
      : dicaDaPartida === "totem"
        ? import("../totem/totem_tela")
        : import("../operador/operadores_tela");
  busca.catch(() => undefined);
}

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
