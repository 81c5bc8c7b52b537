import type { Hospedeiro } from "./canal";
import { HospedeiroNavegador } from "./hospedeiro_navegador";
import { provedor } from "./provedores";

// O hospedeiro nativo do app. No navegador, o que o Chrome sabe fazer; nos testes, um falso.
export const hospedeiroProvider = provedor<Hospedeiro>("hospedeiroProvider", (ctx) => {
  const hospedeiro = new HospedeiroNavegador();
  ctx.aoDescartar(() => hospedeiro.descartar());
  return hospedeiro;
});
