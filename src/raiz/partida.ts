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
