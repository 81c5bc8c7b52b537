import { Suspense, type ComponentProps } from "react";
import { Carregando, Indisponivel, Vinculado, type EstadoApp } from "../nucleo/app_controlador";
import type { ModoOperacao } from "../nucleo/sessao";
import { ComOperador, type EstadoOperador } from "../operador/operador";
import type { EquipamentoPagina as PaginaEquipamento } from "../inicio/inicio_tela";
import type { OperadoresTela } from "../operador/operadores_tela";
import type { PareamentoTela } from "../pareamento/pareamento_tela";
import type { TotemTela } from "../totem/totem_tela";
import type { ValidadorTela } from "../validador/validador_tela";
import type { PdvTela } from "./modo_caixa";
import { FalhaDeCarga, preguicoso } from "./preguicoso";

// Cada tela de cima num chunk próprio: o aparelho só busca o código do que ele é. Aqui só entram
// tipos dessas telas; o código delas chega por import().

export const TelaPareamento = preguicoso<ComponentProps<typeof PareamentoTela>>("PareamentoTela", () =>
  import("../pareamento/pareamento_tela").then((m) => m.PareamentoTela),
);

export const TelaOperadores = preguicoso<ComponentProps<typeof OperadoresTela>>("OperadoresTela", () =>
  import("../operador/operadores_tela").then((m) => m.OperadoresTela),
);

/** A tela de vendas com tudo o que ela abre (pagamento, caixa, vendas). */
export const TelaPdv = preguicoso<ComponentProps<typeof PdvTela>>("PdvTela", () =>
  import("./modo_caixa").then((m) => m.PdvTela),
);

export const TelaTotem = preguicoso<ComponentProps<typeof TotemTela>>("TotemTela", () =>
  import("../totem/totem_tela").then((m) => m.TotemTela),
);

/** O validador; o leitor da câmera e o wasm dele chegam depois, quando a câmera liga. */
export const TelaValidador = preguicoso<ComponentProps<typeof ValidadorTela>>("ValidadorTela", () =>
  import("../validador/validador_tela").then((m) => m.ValidadorTela),
);

const PaginaEquipamentoPreguicosa = preguicoso<ComponentProps<typeof PaginaEquipamento>>("EquipamentoPagina", () =>
  import("../inicio/inicio_tela").then((m) => m.EquipamentoPagina),
);

/** A página do equipamento (e do atualizador), aberta de qualquer modo; num chunk próprio. */
export function EquipamentoPagina(props: ComponentProps<typeof PaginaEquipamento>) {
  return (
    <FalhaDeCarga voltar={props.fechar}>
      <Suspense fallback={null}>
        <PaginaEquipamentoPreguicosa {...props} />
      </Suspense>
    </FalhaDeCarga>
  );
}
EquipamentoPagina.carregar = PaginaEquipamentoPreguicosa.carregar;

/** A primeira tela de um aparelho vinculado no modo dado (a de antes do operador, no caixa e no validador). */
export function primeiraTela(modo: ModoOperacao | null) {
  if (modo === "totem") return TelaTotem;
  if (modo === null) return TelaPareamento;
  return TelaOperadores;
}

/** O que o aparelho deve ter à mão depois de mostrar a primeira tela do modo. */
export function telasSeguintes(modo: ModoOperacao | null) {
  if (modo === "caixa") return [TelaPdv, EquipamentoPagina];
  if (modo === "validador") return [TelaValidador, EquipamentoPagina];
  if (modo === "totem") return [EquipamentoPagina];
  // Pareando: o vínculo abre, quase sempre, a tela de operadores.
  return [TelaOperadores];
}

/** O chunk da tela deste estado do vínculo já chegou (ou a tela não precisa de chunk)? */
export function telaProntaPara(estado: EstadoApp, dica: ModoOperacao | null): boolean {
  if (estado instanceof Indisponivel) return true;
  if (estado instanceof Carregando && dica !== null) return true;
  if (estado instanceof Vinculado) return primeiraTela(estado.sessao.modo).carregada();
  return TelaPareamento.carregada();
}

/** O chunk da tela de quem está (ou não) no caixa ou no validador já chegou? */
export function telaDoOperadorPronta(modo: ModoOperacao, estado: EstadoOperador): boolean {
  if (!(estado instanceof ComOperador)) return TelaOperadores.carregada();
  return (modo === "validador" ? TelaValidador : TelaPdv).carregada();
}
