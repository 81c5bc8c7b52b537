/*
 * Shows the linked equipment's page and starts its actions. The page component reads the app
 * controller state and, while it is a Vinculado, hands it to the inner screen; otherwise it shows
 * a spinner and returns to the start. The inner screen derives its notices and buttons on each
 * render from the session, the host's channels and the current operator. Its update, test print
 * and unlink buttons call the EquipamentoModelo, whose state comes back to disable them while work
 * runs. The model reaches the user through an interface object defined here, which covers notices
 * and the unlink confirmation.
 */
import { useEffect, type ReactNode } from "react";
import { CANAL_TCP, SEM_REDE_NO_NAVEGADOR } from "../impressao/porto_tcp_hospedeiro";
import { Vinculado, appControladorProvider } from "../nucleo/app_controlador";
import { atende } from "../nucleo/canal";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { useEstado, useRegistro } from "../nucleo/react";
import type { DestinoImpressao, Sessao } from "../nucleo/sessao";
import { ComOperador, operadorProvider } from "../operador/operador";
import { TituloDialogo } from "../ui/camadas";
import { IconeAtualizar, IconeSemRede, IconeVoltar } from "../ui/icones";
import { mostrarAviso, mostrarDialogo, navegador } from "../ui/navegador";
import { SvgTraco } from "../ui/svg_traco";
import { useModeloTela } from "../ui/usar_modelo_tela";
import { AvisoAtualizacao } from "./aviso_atualizacao";
import { EquipamentoModelo, TEXTOS_EQUIPAMENTO, type InterfaceEquipamento } from "./equipamento_modelo";
import { ImpressoraAparelho } from "./impressora_aparelho";
import "./equipamento.css";

// A página do equipamento: a quem ele está vinculado, como está configurado, os avisos que valem
// para ele, a atualização do app e as ações (conferir, página de teste, desvincular).

export function textoModo(sessao: Sessao): string {
  // The switch has no default, so under strict type checking a new mode without a case fails to
  // compile instead of showing an empty row. Only "validador" looks at a second field: with
  // validadorExpress true the result ends in "express", otherwise in "confirmação de entrega".
  switch (sessao.modo) {
    case "totem":
      return "Totem — o cliente compra";
    case "validador":
      return `Validador de fichas — ${sessao.validadorExpress ? "express" : "confirmação de entrega"}`;
    case "caixa":
      return "Caixa — operador";
  }
}

/**
 * Typing this as a Record over DestinoImpressao makes the compiler demand a label for each
 * destination, so the lookup in textoImpressao needs no fallback.
 */
const IMPRESSAO: Record<DestinoImpressao, string> = {
  interna: "Impressora do equipamento",
  point: "Maquininha Point do caixa",
  nenhuma: "Não imprime",
  rede: "Impressora de rede",
};

export function textoImpressao(sessao: Sessao): string {
  const base = IMPRESSAO[sessao.impressao];
  // The printer is appended only for "rede" and only when one is set: impressoraRede "balcao"
  // gives "Impressora de rede (balcao)", while an empty one leaves the bare label without "()".
  return sessao.impressao === "rede" && sessao.impressoraRede !== "" ? `${base} (${sessao.impressoraRede})` : base;
}

const IconeImpressora = () => (
  <SvgTraco strokeLinecap="round" strokeLinejoin="round" focusable="false" tamanho={22}>
    <path d="M6 9V3h12v6M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" />
    <rect x="6" y="14" width="12" height="7" rx="1" />
  </SvgTraco>
);

const IconeVinculado = () => (
  <SvgTraco strokeLinecap="round" strokeLinejoin="round" focusable="false" tamanho={40}>
    <path d="M20 6L9 17l-5-5" />
  </SvgTraco>
);

/**
 * chave becomes the data-testid of the value, not of the label; when it is left out, React omits
 * the attribute.
 */
function Linha({ rotulo, valor, chave }: { rotulo: string; valor: string; chave?: string }) {
  return (
    <div className="eq-linha">
      <dt>{rotulo}</dt>
      <dd data-testid={chave}>{valor}</dd>
    </div>
  );
}

function Aviso({ children, chave }: { children: ReactNode; chave?: string }) {
  return (
    <p className="eq-aviso" data-testid={chave}>
      {children}
    </p>
  );
}

/**
 * This only reports the answer through fechar; it unlinks nothing itself. The model that asked the
 * question acts on the result.
 */
function ConfirmarDesvinculo({ nome, fechar }: { nome: string; fechar: (sim?: boolean) => void }) {
  return (
    <div className="eq-confirmar">
      <TituloDialogo className="eq-confirmar-titulo">Desvincular este equipamento?</TituloDialogo>
      <p className="eq-confirmar-texto">
        {`Ele deixa de pertencer a "${nome}" e volta para a tela do código. Para usar de novo, é só vincular outra vez pelo painel.`}
      </p>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" onClick={() => fechar(false)}>
          Cancelar
        </button>
        <button
          type="button"
          className="botao botao-perigo"
          data-testid="desvincular-confirmar"
          onClick={() => fechar(true)}
        >
          Desvincular
        </button>
      </div>
    </div>
  );
}

/**
 * Kept at module level because it depends on no props or state, so each render passes the model
 * the same object.
 */
const INTERFACE: InterfaceEquipamento = {
  aviso: (texto, duracaoMs) => mostrarAviso(texto, { duracaoMs }),
  // The comparison with true turns any other outcome into a refusal. Cancelling gives false, and
  // fechar may also be called with no value, which gives undefined; neither may count as consent
  // to unlink.
  confirmarDesvinculo: async (nome) =>
    (await mostrarDialogo<boolean>((fechar) => <ConfirmarDesvinculo nome={nome} fechar={fechar} />)) === true,
};

export function InicioTela({ vinculado }: { vinculado: Vinculado }) {
  const registro = useRegistro();
  // The model is passed as a factory, so the hook decides when to build it. The hook returns both
  // the model, for calling actions, and its state, for drawing.
  const [modelo, estado] = useModeloTela(() => new EquipamentoModelo(registro, INTERFACE));
  const operador = useEstado(operadorProvider);
  const { sessao } = vinculado;
  const comOperador = operador instanceof ComOperador;
  const ehTotem = sessao.modo === "totem";
  const hospedeiro = registro.ler(hospedeiroProvider);
  // Um navegador não abre socket: a impressora de rede da sessão não é alcançada daqui.
  const redeInalcancavel = sessao.modo !== "validador" && sessao.impressao === "rede" && !atende(hospedeiro, CANAL_TCP);
  // Covers the two destinations this equipment drives itself; "point" and "nenhuma" leave it
  // false.
  const imprimeAqui = sessao.impressao === "interna" || sessao.impressao === "rede";
  // The paired printer is hidden from a validador even if the model state holds one, and also when
  // the session prints elsewhere. The printer panel below relies on this null and makes no mode
  // check of its own.
  const pareada = sessao.modo !== "validador" && imprimeAqui ? estado.pareada : null;
  // A totem may print the test page with nobody signed in, but a caixa needs an operator. For
  // example, a caixa on "rede" without an operator gives false, a totem on "interna" gives true,
  // and a validador gives false whatever its destination.
  const mostraTeste =
    sessao.modo !== "validador" &&
    (ehTotem || comOperador) &&
    (sessao.impressao === "interna" || sessao.impressao === "rede");

  // Unlinking has three outcomes. Without podeDesvincular nothing is drawn; if the session demands
  // an operator and none is signed in, the PIN hint takes the button's place; otherwise the button
  // appears. The click handlers discard the promise with void, so progress reaches the screen only
  // through the flags in estado.
  return (
    <div className="eq-coluna">
      {vinculado.semConexao && (
        <p className="eq-faixa-sem-conexao" data-testid="sem-conexao">
          <IconeSemRede tamanho={18} /> Sem conexão com o servidor. Tentando de novo…
        </p>
      )}
      <div className="eq-cabecalho">
        <span className="eq-selo">
          <IconeVinculado />
        </span>
        <span className="eq-vinculado">Equipamento vinculado</span>
        <h1 className="eq-negocio" data-testid="negocio-nome">
          {sessao.nomeNegocio}
        </h1>
      </div>
      <dl className="eq-cartao cartao">
        <Linha rotulo="Equipamento" valor={sessao.nomeEquipamento} />
        <Linha rotulo="Modo" valor={textoModo(sessao)} chave="modo-operacao" />
        <Linha rotulo="Caixa" valor={`${sessao.nomePonto} › ${sessao.nomeCaixa}`} />
        <Linha rotulo="Impressão" valor={textoImpressao(sessao)} />
      </dl>
      {redeInalcancavel && <Aviso chave="aviso-rede-navegador">{SEM_REDE_NO_NAVEGADOR}</Aviso>}
      {vinculado.somenteMemoria && (
        <Aviso>
          Este equipamento não conseguiu guardar o vínculo. Ele funciona agora, mas se o aplicativo for fechado será
          preciso vincular de novo.
        </Aviso>
      )}
      {!sessao.caixaAtivo && (
        <Aviso>
          O caixa deste equipamento está desativado. Escolha outro caixa em PDV › Configurações › Equipamentos.
        </Aviso>
      )}
      <AvisoAtualizacao sessao={sessao} />
      {sessao.quiosque && (
        <Aviso chave="aviso-quiosque">
          {atende(hospedeiro, "quilvara.pdv/aparelho", "quiosque")
            ? TEXTOS_EQUIPAMENTO.quiosqueTravado
            : TEXTOS_EQUIPAMENTO.quiosqueNavegador}
        </Aviso>
      )}
      <button
        type="button"
        className="botao-contorno eq-acao"
        data-testid="atualizar"
        disabled={estado.conferindo}
        onClick={() => void modelo.atualizar()}
      >
        {estado.conferindo ? (
          <>
            <span className="girador pequeno" /> Conferindo…
          </>
        ) : (
          <>
            <IconeAtualizar tamanho={22} /> Atualizar
          </>
        )}
      </button>
      {pareada && <ImpressoraAparelho pareada={pareada} modelo={modelo} rede={sessao.impressao === "rede"} />}
      {mostraTeste && (
        <button
          type="button"
          className="botao-contorno eq-acao"
          data-testid="imprimir-teste"
          disabled={estado.imprimindo}
          onClick={() => void modelo.imprimirTeste()}
        >
          {estado.imprimindo ? <span className="girador pequeno" /> : <IconeImpressora />} Imprimir página de teste
        </button>
      )}
      {sessao.podeDesvincular &&
        (sessao.desvincularExigeOperador && !comOperador ? (
          <p className="eq-exige-pin" data-testid="desvincular-exige-pin">
            Para desvincular este equipamento, entre com o seu PIN e abra esta tela de novo.
          </p>
        ) : (
          <button
            type="button"
            className="botao-texto eq-desvincular"
            data-testid="desvincular"
            disabled={estado.desvinculando}
            onClick={() => void modelo.desvincular()}
          >
            Desvincular este equipamento
          </button>
        ))}
    </div>
  );
}

/** A página por cima da tela de trabalho; quando o vínculo acaba, fecha tudo e mostra a tela do raiz. */
export function EquipamentoPagina({ fechar }: { fechar: () => void }) {
  const estado = useEstado(appControladorProvider);
  // Each controller state other than Vinculado collapses to null, so the effect and the early
  // return below test one value.
  const vinculado = estado instanceof Vinculado ? estado : null;
  // This also runs after the first render, so a page opened without a link leaves at once. While
  // linked, a new Vinculado runs it again with no effect.
  useEffect(() => {
    // Depois do quadro: fechar páginas durante a renderização mexeria no navegador no meio dela.
    if (!vinculado) navegador.voltarAoInicio();
  }, [vinculado]);
  // Placeholder for the render before the effect navigates away, since InicioTela cannot be drawn
  // without a Vinculado. It must stay below the hooks: returning earlier would change how many
  // hooks run between renders, which React forbids.
  if (!vinculado)
    return (
      <main className="eq-pagina eq-pagina-vazia" data-testid="equipamento-pagina">
        <span className="girador" aria-label="Carregando" />
      </main>
    );
  // fechar serves only the back button; losing the link goes through navegador.voltarAoInicio,
  // which does not depend on the caller's callback.
  return (
    <main className="eq-pagina" data-testid="equipamento-pagina" aria-label="Este equipamento">
      <button
        type="button"
        className="botao-icone eq-voltar"
        data-testid="voltar-equipamento"
        title="Voltar"
        aria-label="Voltar"
        onClick={fechar}
      >
        <IconeVoltar />
      </button>
      <div className="eq-rolagem">
        <InicioTela vinculado={vinculado} />
      </div>
    </main>
  );
}
