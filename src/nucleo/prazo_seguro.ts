// Um prazo de segurança (logout por inatividade) contado nos dois relógios e vencido pelo primeiro:
// o de parede atrasado por um acerto não o adia, e o monotônico, que pode parar com o aparelho
// dormindo, não o segura depois que o aparelho acorda. Um acerto para a frente só adianta o logout.

export interface PrazoSeguro {
  readonly parede: number;
  readonly monotonico: number;
}

export interface Relogios {
  parede(): number;
  monotonico(): number;
}

export const RELOGIOS: Relogios = { parede: () => Date.now(), monotonico: () => performance.now() };

export function prazoDaqui(ms: number, relogios: Relogios = RELOGIOS): PrazoSeguro {
  return { parede: relogios.parede() + ms, monotonico: relogios.monotonico() + ms };
}

/** Quanto falta (ms) pelo relógio que mais andou; zero ou negativo é vencido. */
export function faltaPara(prazo: PrazoSeguro, relogios: Relogios = RELOGIOS): number {
  return Math.min(prazo.parede - relogios.parede(), prazo.monotonico - relogios.monotonico());
}
