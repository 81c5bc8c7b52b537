import { Suspense, useDeferredValue, useEffect, useRef, useState, type ReactNode } from "react";
import {
  appControladorProvider,
  Carregando,
  Indisponivel,
  Pareando,
  PareamentoFalhou,
  Vinculado,
  type EstadoApp,
} from "./nucleo/app_controlador";
import type { Registro } from "./nucleo/provedores";
import { RegistroContexto, useEstado, useLer, useOuvir, useRegistro } from "./nucleo/react";
import { useAtividadeOperador } from "./operador/atividade";
import { ComOperador, operadorProvider } from "./operador/operador";
import { aplicadorAparelhoProvider } from "./raiz/aplicador_aparelho";
import { dicaModoProvider } from "./raiz/dica_modo";
import { dicaDaPartida, primeiraTelaPintada } from "./raiz/partida";
import { carregarQuandoOcioso, FalhaDeCarga } from "./raiz/preguicoso";
import { recomecarTelaDoCaixa, redefinirAoSairDoModoProvider } from "./raiz/redefinir";
import {
  TelaOperadores,
  TelaPareamento,
  TelaPdv,
  TelaTotem,
  TelaValidador,
  telaDoOperadorPronta,
  telaProntaPara,
  telasSeguintes,
} from "./raiz/telas";
import { BaseDasCamadas, Camadas } from "./ui/camadas";
import { FalhaDeTela, TEXTOS_FALHA_TELA } from "./ui/falha_tela";
import { IconeCadeado } from "./ui/icones";
import { useMontado } from "./ui/montado";
import { navegador } from "./ui/navegador";

export const AVISO_AINDA_INDISPONIVEL = "Conferido agora: o aplicativo continua indisponível.";

export function IndisponivelTela({ mensagem }: { mensagem: string }) {
  const app = useLer(appControladorProvider);
  const montado = useMontado();
  const [conferindo, setConferindo] = useState(false);
  const [conferido, setConferido] = useState(false);
  // Guarda síncrona: dois toques na mesma tarefa conferem uma vez só.
  const conferindoAgora = useRef(false);
  const tentar = async () => {
    if (conferindoAgora.current) return;
    conferindoAgora.current = true;
    setConferindo(true);
    setConferido(false);
    try {
      await app.atualizar();
    } finally {
      conferindoAgora.current = false;
      // Se o negócio voltou, esta tela já saiu; se não, ela diz que conferiu.
      if (montado()) {
        setConferindo(false);
        setConferido(true);
      }
    }
  };
  return (
    <main className="tela-centro">
      <div className="coluna-centro">
        <IconeCadeado className="icone-grande" style={{ color: "var(--cor-alerta)" }} />
        <h1>Aplicativo indisponível</h1>
        <p>{mensagem}</p>
        <button
          type="button"
          className="botao"
          data-testid="indisponivel-tentar"
          disabled={conferindo}
          onClick={() => void tentar()}
        >
          {conferindo ? (
            <>
              <span className="girador pequeno claro" /> Conferindo…
            </>
          ) : (
            "Tentar de novo"
          )}
        </button>
        <p role="status" data-testid="indisponivel-conferido">
          {conferido ? AVISO_AINDA_INDISPONIVEL : ""}
        </p>
      </div>
    </main>
  );
}

/** Caixa e validador: a tela de operadores sem ninguém logado; com operador, a tela dele. */
function TelaComOperador({ vinculado }: { vinculado: Vinculado }): ReactNode {
  const { modo, idEquipamento } = vinculado.sessao;
  // Como o vínculo: enquanto o chunk da tela nova chega, a anterior continua na tela.
  const atual = useEstado(operadorProvider);
  const adiado = useDeferredValue(atual);
  const operador = telaDoOperadorPronta(modo, atual) ? atual : adiado;
  const controlador = useLer(operadorProvider);
  const registro = useRegistro();
  if (operador instanceof ComOperador) {
    // A tela de quem está no caixa não desenhou: sair leva de volta à tela de operadores.
    const sair = { rotulo: TEXTOS_FALHA_TELA.sairOperador, fazer: () => void controlador.sair() };
    const { idUsuario } = operador.operador;
    if (modo === "validador")
      return (
        <FalhaDeTela key={`validador-${idUsuario}`} voltar={sair}>
          <TelaValidador vinculado={vinculado} operador={operador.operador} />
        </FalhaDeTela>
      );
    return (
      <FalhaDeTela
        key={`pdv-${idUsuario}`}
        corpo={<p>{TEXTOS_FALHA_TELA.textoCaixa}</p>}
        voltar={sair}
        aoTentar={() => recomecarTelaDoCaixa(registro)}
      >
        <TelaPdv vinculado={vinculado} operador={operador.operador} />
      </FalhaDeTela>
    );
  }
  return (
    <FalhaDeTela key={`operadores-${modo}-${idEquipamento}`}>
      <TelaOperadores vinculado={vinculado} />
    </FalhaDeTela>
  );
}

/** A tela do estado do vínculo; cada família dentro da sua fronteira (um erro de desenho fica nela). */
function Tela({ estado }: { estado: EstadoApp }): ReactNode {
  if (estado instanceof Vinculado) {
    if (estado.sessao.modo !== "totem") return <TelaComOperador vinculado={estado} />;
    // Quem vê é o cliente: nada de "responsável".
    return (
      <FalhaDeTela key={`totem-${estado.sessao.idEquipamento}`} corpo={<p>{TEXTOS_FALHA_TELA.textoTotem}</p>}>
        <TelaTotem vinculado={estado} />
      </FalhaDeTela>
    );
  }
  if (estado instanceof Indisponivel)
    return (
      <FalhaDeTela key="indisponivel">
        <IndisponivelTela mensagem={estado.mensagem} />
      </FalhaDeTela>
    );
  // Com uma sessão guardada, a primeira pintura já é a tela vinculada: nada de pareamento no meio.
  if (estado instanceof Carregando && dicaDaPartida !== null) return null;
  return (
    <FalhaDeTela key="pareamento">
      <TelaPareamento estado={estado} />
    </FalhaDeTela>
  );
}

/** Depois de a tela aparecer, busca com folga o código do que ela abre em seguida. */
function useDepoisDaTela(estado: EstadoApp): void {
  const chave =
    estado instanceof Carregando
      ? undefined
      : estado instanceof Vinculado
        ? estado.sessao.modo
        : estado instanceof Indisponivel
          ? "indisponivel"
          : "pareamento";
  useEffect(() => {
    if (chave === undefined) return;
    primeiraTelaPintada();
    if (chave === "indisponivel") return;
    return carregarQuandoOcioso(telasSeguintes(chave === "pareamento" ? null : chave));
  }, [chave]);
}

/** A tela do estado do vínculo. O trabalho do aparelho e da troca de modo vive em entradas do registro. */
function Raiz() {
  const estado = useEstado(appControladorProvider);
  // A tela troca numa renderização adiada: se o chunk da nova ainda não chegou, a anterior fica
  // pintada até ele chegar, em vez de um branco ou um girador no meio.
  const adiado = useDeferredValue(estado);
  // Com o chunk já aqui, a troca é imediata; o adiamento só segura a tela enquanto ele chega.
  const estadoTela = telaProntaPara(estado, dicaDaPartida) ? estado : adiado;
  useLer(aplicadorAparelhoProvider);
  useLer(redefinirAoSairDoModoProvider);
  useLer(dicaModoProvider);
  useOuvir(operadorProvider, (anterior, novo) => {
    if (anterior instanceof ComOperador && !(novo instanceof ComOperador)) navegador.voltarAoInicio();
  });
  useAtividadeOperador(estado instanceof Vinculado && estado.sessao.modo !== "totem");
  useDepoisDaTela(estadoTela);
  return (
    <FalhaDeCarga chave={estadoTela}>
      <Suspense fallback={null}>
        <Tela estado={estadoTela} />
      </Suspense>
    </FalhaDeCarga>
  );
}

/** Região viva para leitores de tela: diz quando o pareamento virou vínculo e a tela mudou. */
function AnuncioVinculo() {
  const [texto, setTexto] = useState("");
  useOuvir(appControladorProvider, (anterior, novo) => {
    // Sem o nome do negócio, que a tela nova já mostra em destaque.
    if (novo instanceof Vinculado && (anterior instanceof Pareando || anterior instanceof PareamentoFalhou))
      setTexto("Pronto: o equipamento foi vinculado.");
  });
  return (
    <p className="ui-so-leitor" role="status" data-testid="anuncio-vinculo">
      {texto}
    </p>
  );
}

export function QuilvaraPdvApp({ registro }: { registro: Registro }) {
  useEffect(() => {
    document.title = "Quilvara PDV";
  }, []);
  // O voltar do sistema fecha a camada de cima; sem camada, nunca joga fora a sessão do operador.
  useEffect(
    () =>
      navegador.ligarHistorico(window, {
        quiosque: () => {
          const estado = registro.ler(appControladorProvider).estado;
          return estado instanceof Vinculado && estado.sessao.quiosque;
        },
        comOperador: () => registro.ler(operadorProvider).estado instanceof ComOperador,
      }),
    [registro],
  );
  return (
    <RegistroContexto.Provider value={registro}>
      <BaseDasCamadas>
        <Raiz />
      </BaseDasCamadas>
      <AnuncioVinculo />
      <Camadas />
    </RegistroContexto.Provider>
  );
}
