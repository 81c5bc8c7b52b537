import { ApiErro } from "../nucleo/api";
import type { Objeto } from "../nucleo/json";
import { provedor, type Registro } from "../nucleo/provedores";
import { comCredenciais } from "../operador/reacao";
import { AutorizacaoPagamento } from "./autorizacao";

// Porta única das rotas de PDV ("app_pdv_rota.php?r=…"): manda as duas credenciais, recusa
// localmente sem elas, abre o envelope da rota e reage às recusas de operador e de equipamento.

/** Limite das operações longas: finalizar, cancelar, emitir notas e devolver. */
export const TEMPO_LIMITE_LONGO_MS = 60_000;

export interface OpcoesChamada {
  /** Cabeçalhos extras (substituem os de mesmo nome). */
  cabecalhos?: Record<string, string>;
  /** Parâmetros de consulta, para leituras (GET). */
  consulta?: Record<string, string>;
  /** Campos do formulário, para operações que mudam dados (POST). */
  formulario?: Record<string, string> | null;
  /** Em ms; null ou ausente = o padrão do cliente (15 s). */
  tempoLimite?: number | null;
}

/** Recusa dentro de uma resposta 2xx: "sucesso" não é true e "erro" é texto. */
export function abrirEnvelope(resposta: Objeto): Objeto {
  if (resposta.sucesso !== true && typeof resposta.erro === "string") {
    throw new ApiErro(resposta.erro, 200, typeof resposta.codigo === "string" ? resposta.codigo : null, false);
  }
  return resposta;
}

// Só guarda o registro: lê operador, vínculo e cliente a cada chamada. Outras operações que falam
// com as mesmas credenciais (autorização do gerente) entram nesta classe usando `registro`.
export class ServicoPdv {
  constructor(protected readonly registro: Registro) {}

  /** Autorização do dono ou de um gerente ("app_pdv_autorizar.php"), com as mesmas credenciais. */
  get autorizacao(): AutorizacaoPagamento {
    return new AutorizacaoPagamento(this.registro);
  }

  chamar(rota: string, opcoes: OpcoesChamada = {}): Promise<Objeto> {
    return comCredenciais(this.registro, async (api, equipamento, operador) =>
      abrirEnvelope(
        await api.rota(rota, {
          cabecalhos: opcoes.cabecalhos ?? {},
          consulta: opcoes.consulta ?? {},
          formulario: opcoes.formulario ?? null,
          operador,
          tempoLimite: opcoes.tempoLimite ?? null,
          token: equipamento,
        }),
      ),
    );
  }
}

export const servicoPdvProvider = provedor("servicoPdvProvider", (ctx) => new ServicoPdv(ctx.registro));
