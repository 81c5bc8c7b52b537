import { useEffect, useState, type ReactNode } from "react";
import { appControladorProvider, Indisponivel, Vinculado, type EstadoApp } from "./nucleo/app_controlador";
import { aparelhoNativoProvider } from "./nucleo/aparelho_nativo";
import type { Registro } from "./nucleo/provedores";
import { RegistroContexto, useEstado, useLer, useOuvir, useRegistro } from "./nucleo/react";
import { ComOperador, operadorProvider } from "./operador/operador";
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

function Tela({ estado }: { estado: EstadoApp }): ReactNode {
  if (estado instanceof Vinculado) {
    // Totem, operadores, PDV e validador chegam com as próximas entregas.
    return <TelaProvisoria key={`${estado.sessao.modo}-${estado.sessao.idEquipamento}`} vinculado={estado} />;
  }
  if (estado instanceof Indisponivel) return <IndisponivelTela mensagem={estado.mensagem} />;
  return <PareamentoTela estado={estado} />;
}

export function _Raiz() {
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

export function QuilvaraPdvApp({ registro }: { registro: Registro }) {
  useEffect(() => {
    document.title = "Quilvara PDV";
  }, []);
  return (
    <RegistroContexto.Provider value={registro}>
      <_Raiz />
      <Camadas />
    </RegistroContexto.Provider>
  );
}
