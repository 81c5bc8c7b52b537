import { useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { CampoMoeda } from "../../nucleo/campo_moeda_campo";
import { moeda, quantidade } from "../../nucleo/formatos";
import { lerDigitado } from "../../nucleo/numero_digitado";
import { MENSAGEM_RESPOSTA_INVALIDA } from "../../nucleo/json";
import { useEstado, useLer } from "../../nucleo/react";
import { TituloDialogo, useBloquearSaida } from "../../ui/camadas";
import { useMontado } from "../../ui/montado";
import { caixaProvider } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import type { LinhaCarrinho, PrecoVariavel } from "../modelos";
import { pagamentosAprovadosProvider } from "../pagamentos";
import { vendaProvider } from "../venda";
import {
  ajudaPrecoVariavel,
  brutoEnquantoDigita,
  comCasas,
  conferirDescontoVenda,
  conferirLinha,
  conferirPrecoVariavel,
  dicaPrecoVariavel,
  LIMITE_IDENTIFICACAO,
  MENSAGEM_CARRINHO_VAZIO,
  MENSAGEM_PAGAMENTOS_APROVADOS,
  MENSAGEM_SALVA_EM_ESPERA,
  resumoPeso,
  rotuloPrecoVariavel,
  textoInicial,
  tituloPrecoVariavel,
} from "./dialogos_item_regras";
import "./dialogos_item.css";

// As janelas dos diálogos de item. Cada uma muda o carrinho e a venda só pelos controladores e
// fecha pelo `fechar` da camada; quem as abre fica em dialogos_item.tsx.

// ---------------------------------------------------------------------------------------------
// Peças comuns

interface PropsCampoNumero {
  rotulo: string;
  valor: string;
  aoMudar: (texto: string) => void;
  chave: string;
  dica?: string;
  sufixo?: string;
  somenteLeitura?: boolean;
  autofoco?: boolean;
  /** Ao abrir, o texto inicial vem selecionado: o que se digita o substitui. */
  selecionarAoAbrir?: boolean;
  entrada?: RefObject<HTMLInputElement | null>;
}

/**
 * Campo de número digitado (peso, preço, quantidade, porcentagem). O texto fica como veio (teclado,
 * colagem, leitor): o que não for dígito, vírgula ou ponto é recusado por quem confere, com mensagem.
 */
function CampoNumero({
  rotulo,
  valor,
  aoMudar,
  chave,
  dica,
  sufixo,
  somenteLeitura = false,
  autofoco = false,
  selecionarAoAbrir = false,
  entrada,
}: PropsCampoNumero) {
  const id = useId();
  const propria = useRef<HTMLInputElement>(null);
  const ref = entrada ?? propria;
  // No mesmo commit em que a janela aparece: o Radix vê o foco já dentro dela e o deixa onde está.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !autofoco) return;
    el.focus({ preventScroll: true });
    if (selecionarAoAbrir) el.select();
    // Só ao montar: uma troca de modo remonta o campo.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div className="campo-rotulado">
      <label htmlFor={id} className="campo-rotulado-rotulo">
        {rotulo}
      </label>
      <div className={`campo-caixa di-campo-caixa${somenteLeitura ? " somente-leitura" : ""}`}>
        <input
          ref={ref}
          id={id}
          className="campo-caixa-valor di-campo-valor"
          data-testid={chave}
          type="text"
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={dica}
          readOnly={somenteLeitura}
          value={valor}
          onChange={(e) => aoMudar(e.currentTarget.value)}
          // Um toque seleciona tudo (depois do toque, que já pôs o cursor no lugar).
          onClick={(e) => !somenteLeitura && e.currentTarget.select()}
        />
        {sufixo && <span className="campo-caixa-extra">{sufixo}</span>}
      </div>
    </div>
  );
}

/** Enter num campo (também a tecla de ação do teclado virtual) confirma, sem recarregar a página. */
function Formulario({
  aoEnviar,
  children,
  className,
  chave,
  formulario,
}: {
  aoEnviar: () => void;
  children: ReactNode;
  className: string;
  chave?: string;
  formulario?: RefObject<HTMLFormElement | null>;
}) {
  return (
    <form
      ref={formulario}
      tabIndex={formulario ? -1 : undefined}
      className={className}
      data-testid={chave}
      noValidate
      autoComplete="off"
      onSubmit={(e) => {
        e.preventDefault();
        aoEnviar();
      }}
    >
      {children}
    </form>
  );
}

function Erro({ chave, texto }: { chave: string; texto: string | null }) {
  if (texto === null) return null;
  return (
    <p className="di-erro" role="alert" data-testid={chave}>
      {texto}
    </p>
  );
}

interface PropsDesconto {
  /** Prefixo das chaves de automação dos controles. */
  chaves: { valor: string; porcento: string; reais: string; emPorcento: string };
  /** Sobre o que a porcentagem vale (para mostrar quanto dá). */
  base: number;
  valor: number;
  aoMudarValor: (v: number) => void;
  porcentagem: boolean;
  aoMudarModo: (porcentagem: boolean) => void;
  textoPorcentagem: string;
  aoMudarPorcentagem: (texto: string) => void;
  aoConfirmar: () => void;
  autofoco: boolean;
}

/** Desconto em reais (campo de moeda) ou em porcentagem, com a escolha entre os dois. */
function CampoDesconto(p: PropsDesconto) {
  const idGrupo = useId();
  const pct = lerDigitado(p.textoPorcentagem);
  const quanto = p.porcentagem && pct.tipo === "numero" && pct.valor <= 100 ? (p.base * pct.valor) / 100 : null;
  // Trocar o modo põe o foco no campo que aparece (depois do primeiro desenho).
  const [trocou, setTrocou] = useState(false);
  const foco = p.autofoco || trocou;
  const modos = (
    <div className="di-modos" role="radiogroup" aria-labelledby={idGrupo}>
      <span id={idGrupo} className="ui-so-leitor">
        Desconto em
      </span>
      {(
        [
          [false, "Em reais", p.chaves.reais],
          [true, "Em %", p.chaves.emPorcento],
        ] as const
      ).map(([modo, texto, chave]) => (
        <button
          key={chave}
          type="button"
          role="radio"
          aria-checked={p.porcentagem === modo}
          className={`di-modo${p.porcentagem === modo ? " escolhido" : ""}`}
          data-testid={chave}
          onClick={() => {
            if (p.porcentagem === modo) return;
            setTrocou(true);
            p.aoMudarModo(modo);
          }}
        >
          {texto}
        </button>
      ))}
    </div>
  );
  return (
    <div className="di-desconto">
      {p.porcentagem ? (
        <CampoNumero
          key="porcento"
          rotulo="Porcentagem"
          sufixo="%"
          chave={p.chaves.porcento}
          valor={p.textoPorcentagem}
          aoMudar={p.aoMudarPorcentagem}
          autofoco={foco}
        />
      ) : (
        <CampoMoeda
          key="reais"
          rotulo="Desconto"
          chave={p.chaves.valor}
          valor={p.valor}
          aoMudar={p.aoMudarValor}
          aoConfirmar={p.aoConfirmar}
          autofoco={foco}
        />
      )}
      <div className="di-desconto-rodape">
        {modos}
        <p className="di-ajuda" aria-live="polite">
          {quanto !== null ? `Desconto de ${moeda(quanto)}` : ""}
        </p>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Peso ou preço digitado

export interface PropsDialogoPrecoVariavel {
  descricao: string;
  regra: PrecoVariavel;
  /** Preço de referência de uma unidade. */
  preco: number;
  /** Peso bruto (ou preço) já na linha, ao pesar de novo. */
  atual: number | null;
  /** Fecha com o peso bruto em 4 decimais ou o preço em centavos; sem nada ao cancelar. */
  fechar: (valor?: number) => void;
}

export function DialogoPrecoVariavel({ descricao, regra, preco, atual, fechar }: PropsDialogoPrecoVariavel) {
  const [texto, setTexto] = useState(() => textoInicial(regra, preco, atual));
  const [erro, setErro] = useState<string | null>(null);
  const peso = regra.tipo === "peso";

  function confirmar() {
    const r = conferirPrecoVariavel(texto, regra);
    if (r.ok) fechar(r.valor);
    else setErro(r.erro);
  }

  return (
    <Formulario className="di-janela di-preco" chave="preco-variavel-dialogo" aoEnviar={confirmar}>
      <TituloDialogo className="di-titulo">{tituloPrecoVariavel(regra, descricao)}</TituloDialogo>
      <p className="di-subtitulo">{ajudaPrecoVariavel(regra, preco)}</p>
      <CampoNumero
        rotulo={rotuloPrecoVariavel(regra)}
        dica={dicaPrecoVariavel(regra)}
        chave="preco-variavel-campo"
        valor={texto}
        aoMudar={(t) => {
          setTexto(t);
          setErro(null);
        }}
        autofoco
        selecionarAoAbrir
      />
      {peso && (
        <p className="di-resumo" data-testid="preco-variavel-total" aria-live="polite">
          {resumoPeso(texto, regra, preco)}
        </p>
      )}
      <Erro chave="preco-variavel-erro" texto={erro} />
      <div className="di-acoes">
        <button type="button" className="botao-texto" data-testid="preco-variavel-cancelar" onClick={() => fechar()}>
          Cancelar
        </button>
        <button type="submit" className="botao" data-testid="preco-variavel-confirmar">
          Adicionar
        </button>
      </div>
    </Formulario>
  );
}

// ---------------------------------------------------------------------------------------------
// Edição de uma linha

/** "Pesar de novo": a folha fecha e quem a abriu pede o peso. */
export type ResultadoFolhaLinha = "repesar";

export interface PropsFolhaLinha {
  indice: number;
  /** A linha como estava quando a folha abriu. */
  linha: LinhaCarrinho;
  fechar: (r?: ResultadoFolhaLinha) => void;
}

export function FolhaLinha({ indice, linha, fechar }: PropsFolhaLinha) {
  const carrinho = useLer(carrinhoProvider);
  const venda = useLer(vendaProvider);
  const { colaboradores } = useEstado(caixaProvider);
  const idColab = useId();
  // Um peso com os seus 3 decimais, como no carrinho ("0,510 kg").
  const [textoQtd, setTextoQtd] = useState(() =>
    linha.pesada ? comCasas(linha.quantidade, 3) : quantidade(linha.quantidade),
  );
  const [desconto, setDesconto] = useState(linha.desconto);
  const [porcentagem, setPorcentagem] = useState(false);
  const [textoPct, setTextoPct] = useState("");
  const [colab, setColab] = useState(() =>
    colaboradores.some((c) => c.idPessoa === linha.idColaborador) ? linha.idColaborador : 0,
  );
  const [erro, setErro] = useState<string | null>(null);
  const pesada = linha.pesada;
  const comColaboradores = colaboradores.length > 0;
  const folha = useRef<HTMLFormElement>(null);
  // O foco começa na folha: num celular, um campo focado abriria o teclado por cima dela.
  useLayoutEffect(() => {
    folha.current?.focus({ preventScroll: true });
  }, []);

  /** A linha ainda é a mesma (nada tirou nem pôs linhas antes dela enquanto a folha estava aberta). */
  function aindaAqui(): boolean {
    return carrinho.estado.linhas[indice]?.chave === linha.chave;
  }

  function aplicar() {
    const r = conferirLinha({
      linha,
      textoQuantidade: textoQtd,
      desconto: { porcentagem, textoPorcentagem: textoPct, valor: desconto },
    });
    if (!r.ok) {
      setErro(r.erro);
      return;
    }
    if (aindaAqui()) {
      if (r.valor.quantidade !== null) carrinho.alterarQuantidade(indice, r.valor.quantidade);
      carrinho.descontoDaLinha(indice, r.valor.desconto);
      // Sem a lista do caixa não há como escolher: quem já estava creditado fica.
      if (comColaboradores) {
        const nome = colaboradores.find((c) => c.idPessoa === colab)?.nome ?? null;
        carrinho.colaboradorDaLinha(indice, colab, colab > 0 ? nome : null);
      }
      venda.carrinhoMudou();
    }
    fechar();
  }

  function remover() {
    if (aindaAqui()) {
      carrinho.remover(indice);
      venda.carrinhoMudou();
    }
    fechar();
  }

  const limpar = () => setErro(null);

  return (
    <Formulario className="di-janela di-linha" aoEnviar={aplicar} formulario={folha}>
      <div className="di-cabecalho">
        <TituloDialogo className="di-titulo">{linha.descricao}</TituloDialogo>
        <p className="di-subtitulo">
          {pesada ? `${moeda(linha.preco)}/${linha.precoVariavel.un}` : `${moeda(linha.preco)} cada`}
        </p>
      </div>
      <div className="di-linha-campos">
        <CampoNumero
          rotulo={pesada ? `Peso (${linha.precoVariavel.un})` : "Quantidade"}
          chave="linha-editar-qtd"
          valor={textoQtd}
          somenteLeitura={pesada}
          aoMudar={(t) => {
            setTextoQtd(t);
            limpar();
          }}
        />
        <CampoDesconto
          chaves={{
            valor: "linha-editar-desconto",
            porcento: "linha-editar-porcento",
            reais: "linha-editar-em-reais",
            emPorcento: "linha-editar-em-porcento",
          }}
          base={brutoEnquantoDigita(linha, textoQtd)}
          valor={desconto}
          aoMudarValor={(v) => {
            setDesconto(v);
            limpar();
          }}
          porcentagem={porcentagem}
          aoMudarModo={(m) => {
            setPorcentagem(m);
            limpar();
          }}
          textoPorcentagem={textoPct}
          aoMudarPorcentagem={(t) => {
            setTextoPct(t);
            limpar();
          }}
          aoConfirmar={aplicar}
          autofoco={false}
        />
      </div>
      {comColaboradores && (
        <div className="campo-rotulado">
          <label htmlFor={idColab} className="campo-rotulado-rotulo">
            Quem vendeu ou executou
          </label>
          <select
            id={idColab}
            className="di-escolha"
            data-testid="linha-editar-profissional"
            value={colab}
            onChange={(e) => {
              setColab(Number(e.currentTarget.value) || 0);
              limpar();
            }}
          >
            <option value={0}>Ninguém em especial</option>
            {colaboradores.map((c) => (
              <option key={c.idPessoa} value={c.idPessoa}>
                {c.nome.trim() || `Colaborador #${c.idPessoa}`}
              </option>
            ))}
          </select>
        </div>
      )}
      <Erro chave="linha-editar-erro" texto={erro} />
      <div className={`di-acoes di-acoes-linha${pesada ? " tres" : ""}`}>
        <button
          type="button"
          className="botao-contorno di-remover"
          data-testid="linha-editar-remover"
          onClick={remover}
        >
          Remover
        </button>
        <span className="di-acoes-espaco" />
        {pesada && (
          <button
            type="button"
            className="botao-contorno"
            data-testid="linha-editar-pesar"
            onClick={() => fechar("repesar")}
          >
            Pesar de novo
          </button>
        )}
        <button type="submit" className="botao" data-testid="linha-editar-aplicar">
          Aplicar
        </button>
      </div>
    </Formulario>
  );
}

// ---------------------------------------------------------------------------------------------
// Desconto da venda

export function DialogoDesconto({ fechar }: { fechar: () => void }) {
  const carrinhoControlador = useLer(carrinhoProvider);
  const carrinho = useEstado(carrinhoProvider);
  const venda = useLer(vendaProvider);
  const [valor, setValor] = useState(() => carrinhoControlador.estado.descontoVenda);
  const [porcentagem, setPorcentagem] = useState(false);
  const [textoPct, setTextoPct] = useState("");
  const [erro, setErro] = useState<string | null>(null);
  const subtotal = carrinho.subtotal;

  function aplicar() {
    const r = conferirDescontoVenda({ porcentagem, textoPorcentagem: textoPct, valor, base: subtotal });
    if (!r.ok) {
      setErro(r.erro);
      return;
    }
    carrinhoControlador.descontoDaVenda(r.valor);
    venda.carrinhoMudou();
    fechar();
  }

  return (
    <Formulario className="di-janela di-desconto-venda" aoEnviar={aplicar}>
      <TituloDialogo className="di-titulo">Desconto na venda</TituloDialogo>
      <p className="di-subtitulo">Subtotal: {moeda(subtotal)}</p>
      <CampoDesconto
        chaves={{
          valor: "desconto-valor",
          porcento: "desconto-porcento",
          reais: "desconto-em-reais",
          emPorcento: "desconto-em-porcento",
        }}
        base={subtotal}
        valor={valor}
        aoMudarValor={(v) => {
          setValor(v);
          setErro(null);
        }}
        porcentagem={porcentagem}
        aoMudarModo={(m) => {
          setPorcentagem(m);
          setErro(null);
        }}
        textoPorcentagem={textoPct}
        aoMudarPorcentagem={(t) => {
          setTextoPct(t);
          setErro(null);
        }}
        aoConfirmar={aplicar}
        autofoco
      />
      <Erro chave="desconto-erro" texto={erro} />
      <div className="di-acoes">
        <button type="button" className="botao-texto" data-testid="desconto-cancelar" onClick={() => fechar()}>
          Cancelar
        </button>
        <button type="submit" className="botao" data-testid="desconto-aplicar">
          Aplicar
        </button>
      </div>
    </Formulario>
  );
}

// ---------------------------------------------------------------------------------------------
// Guardar em espera

/**
 * Pede a identificação e guarda a venda; fica aberto (sem sair por Esc, voltar ou toque fora) até o
 * servidor responder, para nada mudar no carrinho nem abrir outra espera no meio. Fecha com a
 * mensagem a mostrar, ou sem nada quando cancelado.
 */
export function DialogoEspera({ fechar }: { fechar: (mensagem?: string) => void }) {
  const venda = useLer(vendaProvider);
  const carrinho = useLer(carrinhoProvider);
  const aprovados = useLer(pagamentosAprovadosProvider);
  const montado = useMontado();
  const [texto, setTexto] = useState(() => venda.estado.identificacao ?? "");
  const [salvando, setSalvando] = useState(false);
  // Dois Enter seguidos chegam antes de o React desenhar "Salvando…".
  const enviando = useRef(false);
  useBloquearSaida(salvando);

  async function salvar() {
    if (enviando.current) return;
    // O carrinho de agora, não o de quando o diálogo abriu.
    if (carrinho.estado.vazio) return fechar(MENSAGEM_CARRINHO_VAZIO);
    if (aprovados.estado.length > 0) return fechar(MENSAGEM_PAGAMENTOS_APROVADOS);
    enviando.current = true;
    setSalvando(true);
    let mensagem: string | null;
    try {
      mensagem = await venda.salvarEspera(texto);
    } catch {
      mensagem = MENSAGEM_RESPOSTA_INVALIDA;
    }
    if (montado()) fechar(mensagem ?? MENSAGEM_SALVA_EM_ESPERA);
  }

  return (
    <Formulario className="di-janela di-espera" aoEnviar={() => void salvar()}>
      <TituloDialogo className="di-titulo">Salvar em espera</TituloDialogo>
      <input
        className="di-texto"
        data-testid="espera-identificacao"
        type="text"
        aria-label="Identificação"
        placeholder="Identificação (ex.: Mesa 4, João)"
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="done"
        maxLength={LIMITE_IDENTIFICACAO}
        autoFocus
        disabled={salvando}
        value={texto}
        onChange={(e) => setTexto(e.currentTarget.value.slice(0, LIMITE_IDENTIFICACAO))}
      />
      <div className="di-acoes">
        <button
          type="button"
          className="botao-texto"
          data-testid="espera-cancelar"
          disabled={salvando}
          onClick={() => fechar()}
        >
          Cancelar
        </button>
        <button type="submit" className="botao" data-testid="espera-salvar" disabled={salvando}>
          {salvando && <span className="girador pequeno claro" aria-hidden="true" />}
          {salvando ? "Salvando…" : "Salvar"}
        </button>
      </div>
    </Formulario>
  );
}
