/*
 * Mounts the real update notice on a standalone page, with a fake host and a fixed installed
 * version supplied through provider overrides. The query string sets the session and the first
 * host answer. After that, the functions placed on window change the answer, send state news and
 * count the calls, all through the same host object that the component's providers receive.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Aparelho, aparelhoProvider } from "../nucleo/aparelho";
import { CANAL_ATUALIZACAO } from "../nucleo/atualizador";
import { ErroHospedeiro, SemTratador, type ValorCanal } from "../nucleo/canal";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { Registro } from "../nucleo/provedores";
import { RegistroContexto } from "../nucleo/react";
import { Sessao } from "../nucleo/sessao";
import { BaseDasCamadas, Camadas } from "../ui/camadas";
import { AvisoAtualizacao } from "./aviso_atualizacao";
import "../tema/tema.css";
import "./equipamento.css";

// Página de ensaio do aviso de versão nova, fora do app: um hospedeiro roteirizado no lugar do nativo,
// que o teste comanda por `window.vitrineAtualizacao` (responder "atualizar", mandar notícias "estado").
// Não entra no build do app.

declare global {
  // Optional because it exists only after montarVitrine has run.
  interface Window {
    vitrineAtualizacao?: {
      /** Como o hospedeiro responde ao próximo "atualizar": "ok", "ocupado", "erro" ou "sem" (sem tratador). */
      responder(tipo: string): void;
      estado(argumentos: ValorCanal): Promise<void>;
      chamadas(): number;
    };
  }
}

export function montarVitrine(): void {
  const q = new URLSearchParams(location.search);
  // Only the exact value "1" turns this on; it fills the package address, size and hash of the
  // session together.
  const porDentro = q.get("porDentro") === "1";
  const sessao = Sessao.deJson({
    equipamento: { modo: "caixa", quiosque: q.get("quiosque") === "1" },
    app: {
      versao: "1.5.0",
      build: 38,
      url: "https://pdv.quilvara.test/baixar",
      apk: porDentro ? "https://pdv.quilvara.test/build.json" : "",
      tamanho: porDentro ? 1024 : 0,
      sha256: porDentro ? "a".repeat(64) : "",
    },
  });
  const hospedeiro = new HospedeiroFalso();
  // Can be called again at any time to change the answer for "atualizar". An unknown type falls
  // into the last branch and answers like "ok".
  const responder = (tipo: string) => {
    if (tipo === "sem")
      hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", () => {
        // Thrown from inside a function, so the error arises when the call is made, not when the
        // answer is set up.
        throw new SemTratador(CANAL_ATUALIZACAO, "atualizar");
      });
    else if (tipo === "ocupado")
      hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", new ErroHospedeiro("OCUPADO", null));
    else if (tipo === "erro")
      hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", new ErroHospedeiro("FALHA", "Sem espaço no aparelho."));
    else hospedeiro.responder(CANAL_ATUALIZACAO, "atualizar", null);
  };
  // Set before the first render, so that an early tap already finds an answer.
  responder(q.get("resposta") ?? "ok");
  window.vitrineAtualizacao = {
    responder,
    // Resolves once the host call has finished, and drops its result.
    estado: async (argumentos) => {
      await hospedeiro.chamarApp(CANAL_ATUALIZACAO, "estado", argumentos);
    },
    chamadas: () => hospedeiro.chamadasDe("atualizar").length,
  };
  // Both overrides must be in place before rendering, since the component reads these providers on
  // its first render. Installed 1.4.0+37 against the session's 1.5.0 build 38 gives the notice a
  // newer version to show.
  const registro = new Registro()
    .sobrepor(hospedeiroProvider, () => hospedeiro)
    .sobrepor(aparelhoProvider, () => new Aparelho("", "", "", "1.4.0+37"));
  // The page must contain an element with the id "raiz"; the "!" only silences the type check, and
  // createRoot throws on null.
  createRoot(document.getElementById("raiz")!).render(
    <StrictMode>
      <RegistroContexto.Provider value={registro}>
        <BaseDasCamadas>
          <main className="eq-pagina">
            <div className="eq-rolagem">
              <div className="eq-coluna">
                <h1 className="eq-negocio">Aviso de versão nova</h1>
                <AvisoAtualizacao sessao={sessao} />
              </div>
            </div>
          </main>
        </BaseDasCamadas>
        <Camadas />
      </RegistroContexto.Provider>
    </StrictMode>,
  );
}
