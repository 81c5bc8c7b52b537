import { autorizacoesIniciais, type AutorizacaoRegistrada } from "./autorizar";
import { caixasIniciais, type EstadoCaixas } from "./caixa";
import { cobrancasIniciais, type EstadoCobrancas } from "./cobrancas";
import { CatalogoSimulado } from "./catalogo";
import { historicoInicial, type EstadoHistorico } from "./historico_estado";
import { impressaoInicial, type EstadoImpressao } from "./impressao";
import { pinInicial, type EstadoPin } from "./operadores";
import { totemInicial, type EstadoTotem } from "./totem";
import { validadorInicial, type EstadoValidador } from "./validador";
import { vendasIniciais, type EstadoVendas } from "./vendas";

// O estado de cada área do simulador, num só lugar do contexto (`ctx.estado.vendas`, …). Cada área
// lê por aqui a cada pedido (nada guardado de lado), e o reinício troca tudo de uma vez.

export interface EstadoSimulador {
  vendas: EstadoVendas;
  caixa: EstadoCaixas;
  catalogo: CatalogoSimulado;
  impressao: EstadoImpressao;
  operadores: EstadoPin;
  autorizar: AutorizacaoRegistrada[];
  validador: EstadoValidador;
  totem: EstadoTotem;
  historico: EstadoHistorico;
  cobrancas: EstadoCobrancas;
}

export function estadoInicial(): EstadoSimulador {
  return {
    vendas: vendasIniciais(),
    caixa: caixasIniciais(),
    catalogo: new CatalogoSimulado(),
    impressao: impressaoInicial(),
    operadores: pinInicial(),
    autorizar: autorizacoesIniciais(),
    validador: validadorInicial(),
    totem: totemInicial(),
    historico: historicoInicial(),
    cobrancas: cobrancasIniciais(),
  };
}
