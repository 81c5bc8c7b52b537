import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { ApiErro } from "../nucleo/api";
import { moeda } from "../nucleo/formatos";
import { useLer } from "../nucleo/react";
import { TituloDialogo, useBloquearSaida } from "../ui/camadas";
import { useMontado } from "../ui/montado";
import { mostrarDialogo } from "../ui/navegador";
import type { Autorizacao, Responsavel, TipoAutorizacao } from "./autorizacao";
import { servicoPdvProvider } from "./servico_pdv";
import "./autorizacao_dialogo.css";

// O dono ou um gerente autoriza com o próprio PIN. O PIN só vive no estado deste diálogo: nunca é
// guardado, o navegador não o oferece para salvar nem o preenche, e some quando o diálogo fecha.

export const MENSAGEM_SEM_CONEXAO_AUTORIZACAO = "Sem conexão com o servidor. Tente de novo.";
const MENSAGEM_PIN_INVALIDO = "Digite o PIN (4 a 6 números).";
const MENSAGEM_SEM_TOKEN = "O servidor não devolveu a autorização. Tente de novo.";
export const MENSAGEM_FALHA_INTERNA = "Não foi possível autorizar agora. Tente de novo.";
const PIN = /^\d{4,6}$/;

export interface OpcoesAutorizacao {
  tipo: TipoAutorizacao;
  /** Preço unitário digitado, ou o valor do pagamento. */
  valor: number;
  idProduto?: number;
  idVariacao?: number;
  titulo?: string | null;
  texto?: string | null;
}

export interface PropsAutorizacaoDialogo extends OpcoesAutorizacao {
  /** Fecha com o par (token, responsável), ou sem nada. */
  fechar: (resultado?: Autorizacao) => void;
}

function tituloPadrao(tipo: TipoAutorizacao): string {
  return tipo === "pix_sem_integracao" ? "Autorizar Pix recebido por fora" : "Autorizar cartão fora da maquininha";
}

function mensagemDe(e: ApiErro): string {
  return e.semConexao ? MENSAGEM_SEM_CONEXAO_AUTORIZACAO : e.mensagem;
}

export function AutorizacaoDialogo({
  tipo,
  valor,
  idProduto = 0,
  idVariacao = 0,
  titulo = null,
  texto = null,
  fechar,
}: PropsAutorizacaoDialogo) {
  const servico = useLer(servicoPdvProvider);
  const montado = useMontado();
  const idPin = useId();
  const [responsaveis, setResponsaveis] = useState<readonly Responsavel[] | null>(null);
  const [escolhido, setEscolhido] = useState<number | null>(null);
  const [textoPin, setTextoPin] = useState("");
  const [erro, setErro] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  const campoPin = useRef<HTMLInputElement>(null);
  // Conferindo o PIN, nem o voltar do sistema nem o Esc fecham (o "Voltar" também fica desabilitado).
  useBloquearSaida(enviando);

  // _carregar: uma vez, ao abrir.
  useEffect(() => {
    let vivo = true;
    servico.autorizacao.responsaveis(tipo).then(
      (lista) => {
        if (!vivo) return;
        setResponsaveis(lista);
        if (lista.length === 1) setEscolhido(lista[0]!.idUsuario);
      },
      (e: unknown) => {
        if (!vivo) return;
        if (e instanceof ApiErro) setErro(mensagemDe(e));
        else throw e;
      },
    );
    return () => {
      vivo = false;
    };
  }, [servico, tipo]);

  const pinHabilitado = escolhido !== null && !enviando;
  // Com alguém escolhido (e de novo depois de uma tentativa), o PIN já pode ser digitado.
  // No mesmo commit em que o campo se habilita, para o foco não chegar depois de um toque.
  useLayoutEffect(() => {
    if (pinHabilitado) campoPin.current?.focus();
  }, [pinHabilitado]);

  function sair(resultado?: Autorizacao) {
    setTextoPin("");
    fechar(resultado);
  }

  async function confirmar() {
    if (enviando || escolhido === null) return;
    if (!PIN.test(textoPin)) {
      setErro(MENSAGEM_PIN_INVALIDO);
      return;
    }
    setEnviando(true);
    setErro(null);
    try {
      const r = await servico.autorizacao.autorizar(tipo, valor, escolhido, textoPin, idProduto, idVariacao);
      if (!montado()) return;
      if (r.autorizacao === "") {
        setErro(MENSAGEM_SEM_TOKEN);
        return;
      }
      sair(r);
    } catch (e) {
      // Um erro que não é do servidor é um defeito: fica no console, e o diálogo volta para a pessoa.
      if (!(e instanceof ApiErro)) console.error("Falha na autorização:", e instanceof Error ? e.name : "erro");
      if (!montado()) return;
      setTextoPin("");
      setErro(e instanceof ApiErro ? mensagemDe(e) : MENSAGEM_FALHA_INTERNA);
    } finally {
      // Também depois de um erro que não é do servidor: o diálogo não fica travado em "Conferindo…".
      if (montado()) setEnviando(false);
    }
  }

  function aoTeclar(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === "Enter") {
      e.preventDefault();
      void confirmar();
    }
  }

  const vazia = responsaveis !== null && responsaveis.length === 0;

  return (
    <div className="autorizacao" data-testid="autorizacao-dialogo">
      <TituloDialogo className="autorizacao-titulo">{titulo ?? tituloPadrao(tipo)}</TituloDialogo>
      <p className="autorizacao-texto">
        {texto ?? `${moeda(valor)} — só o dono ou um gerente pode autorizar. Fica registrado no fechamento do caixa.`}
      </p>

      {responsaveis === null && erro === null && (
        <div
          className="girador autorizacao-carregando"
          role="progressbar"
          aria-label="Carregando quem pode autorizar"
        />
      )}

      {vazia && (
        <p className="autorizacao-vazio" data-testid="autorizacao-sem-responsavel">
          Nenhum responsável com PIN. No painel, em PDV › Configurações › Equipamentos, defina o PIN do dono ou de um
          gerente.
        </p>
      )}

      {responsaveis !== null && !vazia && (
        <>
          <p className="autorizacao-legenda" id={`${idPin}-quem`}>
            Quem autoriza?
          </p>
          <div className="autorizacao-pessoas" role="radiogroup" aria-labelledby={`${idPin}-quem`}>
            {responsaveis.map((r) => (
              <button
                key={r.idUsuario}
                type="button"
                role="radio"
                aria-checked={escolhido === r.idUsuario}
                className={`autorizacao-pessoa${escolhido === r.idUsuario ? " escolhida" : ""}`}
                data-testid={`autorizacao-pessoa-${r.idUsuario}`}
                disabled={enviando}
                onClick={() => setEscolhido(r.idUsuario)}
              >
                {r.nome}
              </button>
            ))}
          </div>
          <label className="autorizacao-rotulo" htmlFor={idPin}>
            PIN do responsável
          </label>
          {/* Campo de texto fora de <form>, mascarado por CSS: o navegador não o trata como senha a salvar. */}
          <input
            ref={campoPin}
            id={idPin}
            className="autorizacao-pin"
            data-testid="autorizacao-pin"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={6}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            data-lpignore="true"
            data-1p-ignore="true"
            data-form-type="other"
            value={textoPin}
            disabled={!pinHabilitado}
            onChange={(e) => setTextoPin(e.target.value.replace(/\D/g, "").slice(0, 6))}
            onKeyDown={aoTeclar}
          />
        </>
      )}

      {erro !== null && (
        <p className="autorizacao-erro" role="alert" data-testid="autorizacao-erro">
          {erro}
        </p>
      )}

      <div className="autorizacao-acoes">
        <button
          type="button"
          className="botao-texto"
          data-testid="autorizacao-voltar"
          disabled={enviando}
          onClick={() => sair()}
        >
          Voltar
        </button>
        <button
          type="button"
          className="botao"
          data-testid="autorizacao-confirmar"
          disabled={enviando || escolhido === null || responsaveis === null || vazia}
          onClick={() => void confirmar()}
        >
          {enviando ? "Conferindo…" : "Autorizar"}
        </button>
      </div>
    </div>
  );
}

/**
 * Abre a autorização (tocar fora não fecha). Dá o token e o nome de quem autorizou, ou null quando a
 * pessoa voltou.
 */
export async function pedirAutorizacao(opcoes: OpcoesAutorizacao): Promise<Autorizacao | null> {
  const r = await mostrarDialogo<Autorizacao>((fechar) => <AutorizacaoDialogo {...opcoes} fechar={fechar} />, {
    fixo: true,
  });
  return r ?? null;
}
