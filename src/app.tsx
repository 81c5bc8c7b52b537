import { useEffect, useState, type ReactNode } from "react";
import { appControladorProvider, Indisponivel, Vinculado, type EstadoApp } from "./nucleo/app_controlador";
import { aparelhoNativoProvider } from "./nucleo/aparelho_nativo";
import type { Registro } from "./nucleo/provedores";
import { RegistroContexto, useEstado, useLer, useOuvir, useRegistro } from "./nucleo/react";
import { useAtividadeOperador } from "./operador/atividade";
import { ComOperador, operadorProvider } from "./operador/operador";
import { OperadoresTela } from "./operador/operadores_tela";
import { OperadorLogadoTela } from "./operador/operador_logado_tela";
import { PareamentoTela } from "./pareamento/pareamento_tela";
import { AplicadorAparelho } from "./raiz/aplicador_aparelho";
import { redefinirAoSairDoModo } from "./raiz/redefinir";
import { Camadas } from "./ui/camadas";
import { IconeCadeado } from "./ui/icones";
import { navegador } from "./ui/navegador";
import { TelaProvisoria } from "./raiz/tela_provisoria";

export function IndisponivelTela({ mensagem }: { mensagem: string }) {
  const app = useLer(appControladorProvider);
  return (
    <main className="tela-centro">
      <div className="coluna-centro">
        <IconeCadeado className="icone-grande" style={{ color: "var(--cor-alerta)" }} />
        <h1>Aplicativo indisponível</h1>
        <p>{mensagem}</p>
        <button type="button" className="botao" data-testid="indisponivel-tentar" onClick={() => void app.atualizar()}>
          Tentar de novo
        </button>
      </div>
    </main>
  );
}

/** Caixa e validador: a tela de operadores sem ninguém logado; com operador, a tela dele. */
function TelaComOperador({ vinculado }: { vinculado: Vinculado }): ReactNode {
  const operador = useEstado(operadorProvider);
  const { modo, idEquipamento } = vinculado.sessao;
  if (operador instanceof ComOperador) {
    // PDV e validador chegam com as próximas entregas; as chaves já são as deles.
    const chave = `${modo === "validador" ? "validador" : "pdv"}-${operador.operador.idUsuario}`;
    return <OperadorLogadoTela key={chave} vinculado={vinculado} operador={operador.operador} />;
  }
  return <OperadoresTela key={`operadores-${modo}-${idEquipamento}`} vinculado={vinculado} />;
}

function Tela({ estado }: { estado: EstadoApp }): ReactNode {
  if (estado instanceof Vinculado) {
    if (estado.sessao.modo !== "totem") return <TelaComOperador vinculado={estado} />;
    // O totem chega com as próximas entregas.
    return <TelaProvisoria key={`totem-${estado.sessao.idEquipamento}`} vinculado={estado} />;
  }
  if (estado instanceof Indisponivel) return <IndisponivelTela mensagem={estado.mensagem} />;
  return <PareamentoTela estado={estado} />;
}

// A tela raiz (o nome com sublinhado é o da casa; o React exige maiúscula no componente).
function Raiz() {
  const registro = useRegistro();
  const app = useLer(appControladorProvider);
  const estado = useEstado(appControladorProvider);
  const [aplicador] = useState(
    () => new AplicadorAparelho(registro.ler(aparelhoNativoProvider), () => registro.ler(operadorProvider).tocou()),
  );

  useOuvir(appControladorProvider, (anterior, novo) => redefinirAoSairDoModo(registro, anterior, novo));
  useOuvir(operadorProvider, (anterior, novo) => {
    if (anterior instanceof ComOperador && !(novo instanceof ComOperador)) navegador.voltarAoInicio();
  });

  useEffect(() => aplicador.aplicar(estado), [aplicador, estado]);
  useAtividadeOperador(estado instanceof Vinculado && estado.sessao.modo !== "totem");

  useEffect(() => {
    const mudou = () => {
      if (document.visibilityState === "hidden") aplicador.saiu();
      else aplicador.voltou(app.estado, () => app.atualizar());
    };
    document.addEventListener("visibilitychange", mudou);
    return () => document.removeEventListener("visibilitychange", mudou);
  }, [aplicador, app]);

  return <Tela estado={estado} />;
}

export const _Raiz = Raiz;

export function QuilvaraPdvApp({ registro }: { registro: Registro }) {
  useEffect(() => {
    document.title = "Quilvara PDV";
  }, []);
  return (
    <RegistroContexto.Provider value={registro}>
      <Raiz />
      <Camadas />
    </RegistroContexto.Provider>
  );
}
