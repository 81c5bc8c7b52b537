/*
 * Builds the cash register page from the registry: it wires the providers into a porta, works out
 * whether the logged operator may move cash, and returns the page element. Session settings are
 * looked up again each time the porta asks, while the permission is computed once per call.
 */
import type { ReactNode } from "react";
import { servicoImpressaoProvider } from "../../impressao/servico_impressao";
import { appControladorProvider, Vinculado } from "../../nucleo/app_controlador";
import type { Registro } from "../../nucleo/provedores";
import { ComOperador, operadorProvider } from "../../operador/operador";
import { caixaProvider } from "../caixa";
import { servicoPdvProvider } from "../servico_pdv";
import { portaCaixa } from "./caixa_modelos";
import { CaixaPagina } from "./caixa_pagina";

// A página do caixa como a tela do PDV a abre: a porta sobre as peças do registro e a permissão de
// movimentar do operador logado.

export function paginaDoCaixa(registro: Registro, fechar: () => void): ReactNode {
  // Null unless the app state is Vinculado, so without a session both settings below come out
  // false: no printing on the maquininha and no blind count.
  const sessao = () => {
    const app = registro.ler(appControladorProvider).estado;
    return app instanceof Vinculado ? app.sessao : null;
  };
  const porta = portaCaixa({
    // Reads the provider at each call, so the porta does not hold on to one service instance.
    chamar: (rota, opcoes) => registro.ler(servicoPdvProvider).chamar(rota, opcoes),
    impressao: registro.ler(servicoImpressaoProvider),
    imprimeNaMaquininha: () => sessao()?.impressao === "point",
    caixa: registro.ler(caixaProvider),
    contagemCega: () => sessao()?.contagemCega === true,
  });
  // A snapshot: a later change of operator alters podeMovimentar only when this function runs
  // again.
  const estado = registro.ler(operadorProvider).estado;
  const podeMovimentar = estado instanceof ComOperador && estado.operador.pode("pdv_caixa_movimentar");
  return <CaixaPagina porta={porta} podeMovimentar={podeMovimentar} fechar={fechar} />;
}
