import { memo, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { moeda, quantidade as formatarQuantidade } from "../../nucleo/formatos";
import { useEstado, useLer, useRegistro } from "../../nucleo/react";
import { TituloDialogo } from "../../ui/camadas";
import { mostrarAviso, mostrarDialogo, mostrarFolha } from "../../ui/navegador";
import { carrinhoProvider } from "../carrinho";
import { sugestoesProvider } from "../catalogo";
import type { ItemCatalogo, LinhaCarrinho } from "../modelos";
import { pagamentosAprovadosProvider } from "../pagamentos";
import { vendaProvider } from "../venda";
import { MENSAGEM_PAGAMENTOS_APROVADOS } from "./dialogos_item_regras";
import { escolherCliente } from "./folhas";
import {
  IconeCarrinho,
  IconeEtiqueta,
  IconeLapis,
  IconeLixeira,
  IconeMais,
  IconeMenos,
  IconePessoa,
  IconePessoaMais,
  IconeSetaDireita,
} from "../../ui/icones";
import {
  chaveSugestoes,
  removeNoMenos,
  rotuloCliente,
  rotuloMenos,
  temCliente,
  textoBarra,
  textoCada,
  textoColaborador,
  textoDesconto,
  textoDescontos,
  textoEspera,
  textoInformado,
  textoPeso,
  textoSaldo,
  textoSugestao,
  totaisDoCarrinho,
  TEXTOS_PAINEL as T,
} from "./painel_carrinho_regras";
import "./painel_carrinho.css";

// O painel do carrinho: as linhas com os seus controles, as sugestões, cliente e desconto, os
// totais e o "Pagar". Não guarda estado: observa o carrinho e os dados da venda. Os diálogos de
// item (editar, pesar de novo, desconto) e o pagamento são da tela do PDV, que os passa por props.

/** O que a tela do PDV faz a pedido do painel. */
export interface AcoesCarrinho {
  /** O "Pagar" (a tela confere o caixa e abre o pagamento). */
  aoPagar: () => void;
  /** O lápis da linha: quantidade, desconto e quem vendeu. */
  aoEditarLinha: (indice: number) => void;
  /** "Pesar de novo" numa linha pesada. */
  aoPesarDeNovo: (indice: number) => void;
  /** O botão "Desconto" da venda. */
  aoDescontoDaVenda: () => void;
  /** Uma sugestão pesada ou de preço digitado passa pelo mesmo diálogo de um toque no cartão. */
  aoSugestaoVariavel: (item: ItemCatalogo) => void;
  /** O botão do cliente; sem ele, abre a folha do cliente. */
  aoEscolherCliente?: () => void;
}

export interface PropsPainelCarrinho extends AcoesCarrinho {
  /** Mostrado dentro da folha (telas estreitas): o "Pagar" fecha a folha antes. */
  emFolha?: boolean;
  /** Fecha a folha em que o painel está. */
  fecharFolha?: () => void;
}

/** Um toque num botão do painel não tira o foco do campo de busca (o Enter do leitor não o "clica"). */
function manterFoco(e: MouseEvent): void {
  e.preventDefault();
}

/** As ações mais recentes, lidas na hora do toque: os controles memorizados não mudam a cada render. */
function useAcoesAtuais<A>(acoes: A): { readonly current: A } {
  const ref = useRef(acoes);
  useLayoutEffect(() => {
    ref.current = acoes;
  });
  return ref;
}

interface PropsBotaoQtd {
  testid: string;
  rotulo: string;
  icone: ReactNode;
  cor: "vermelho" | "azul" | "neutro";
  aoTocar: () => void;
}

/** Alvo de toque de 48 × 48 com o nome acessível igual à dica. */
function BotaoQtd({ testid, rotulo, icone, cor, aoTocar }: PropsBotaoQtd) {
  return (
    <button
      type="button"
      className={`pc-botao-qtd pc-${cor}`}
      data-testid={testid}
      aria-label={rotulo}
      title={rotulo}
      onMouseDown={manterFoco}
      onClick={aoTocar}
    >
      {icone}
    </button>
  );
}

function LinhaTotal({
  rotulo,
  valor,
  testid,
  forte = false,
}: {
  rotulo: string;
  valor: string;
  testid?: string;
  forte?: boolean;
}) {
  return (
    <div className={`pc-linha-total${forte ? " pc-forte" : ""}`}>
      <span>{rotulo}</span>
      <span data-testid={testid}>{valor}</span>
    </div>
  );
}

interface AcoesLinha {
  editar: (indice: number) => void;
  pesar: (indice: number) => void;
  somar: (indice: number, delta: number) => void;
}

const LinhaCarrinhoTile = memo(function LinhaCarrinhoTile({
  indice: i,
  linha,
  acoes,
}: {
  indice: number;
  linha: LinhaCarrinho;
  acoes: AcoesLinha;
}) {
  const desconto = textoDesconto(linha);
  const colaborador = textoColaborador(linha);
  const saldo = textoSaldo(linha);
  const informado = textoInformado(linha);
  const peso = textoPeso(linha);
  return (
    <li className="pc-linha">
      <div className="pc-linha-topo">
        <span className="pc-descricao">{linha.descricao}</span>
        <span className="pc-valor" data-testid={`linha-total-${i}`}>
          {moeda(linha.total)}
        </span>
        <button
          type="button"
          className="pc-botao-editar"
          data-testid={`linha-editar-${i}`}
          aria-label={T.editar}
          title={T.editar}
          onMouseDown={manterFoco}
          onClick={() => acoes.editar(i)}
        >
          <IconeLapis />
        </button>
      </div>
      {desconto && <p className="pc-detalhe pc-texto-desconto">{desconto}</p>}
      {colaborador && <p className="pc-detalhe">{colaborador}</p>}
      {saldo && (
        <p className="pc-detalhe pc-texto-saldo" data-testid={`linha-saldo-${i}`}>
          {saldo}
        </p>
      )}
      {informado && (
        <p className="pc-detalhe" data-testid={`linha-informado-${i}`}>
          {informado}
        </p>
      )}
      {peso !== null ? (
        <div className="pc-linha-base">
          <span className="pc-peso" data-testid={`linha-peso-${i}`} title={peso}>
            {peso}
          </span>
          <button
            type="button"
            className="pc-botao-pesar"
            data-testid={`linha-pesar-${i}`}
            onMouseDown={manterFoco}
            onClick={() => acoes.pesar(i)}
          >
            {T.pesarDeNovo}
          </button>
        </div>
      ) : (
        <div className="pc-linha-base">
          <BotaoQtd
            testid={`linha-menos-${i}`}
            rotulo={rotuloMenos(linha)}
            icone={removeNoMenos(linha) ? <IconeLixeira /> : <IconeMenos tamanho={22} />}
            cor={removeNoMenos(linha) ? "vermelho" : "neutro"}
            aoTocar={() => acoes.somar(i, -1)}
          />
          <span className="pc-qtd" data-testid={`linha-qtd-${i}`}>
            {formatarQuantidade(linha.quantidade)}
          </span>
          <BotaoQtd
            testid={`linha-mais-${i}`}
            rotulo={T.mais}
            icone={<IconeMais tamanho={22} />}
            cor="azul"
            aoTocar={() => acoes.somar(i, 1)}
          />
          <span className="pc-cada">{textoCada(linha)}</span>
        </div>
      )}
    </li>
  );
});

/** A lista de sugestões para a chave; vazia enquanto carrega, numa falha e quando não há nenhuma. */
function useSugestoes(chave: string): readonly ItemCatalogo[] {
  const registro = useRegistro();
  const [pronta, setPronta] = useState<{ chave: string; itens: readonly ItemCatalogo[] } | null>(null);
  useEffect(() => {
    if (chave === "") return;
    let vivo = true;
    registro.ler(sugestoesProvider(chave)).then(
      (itens) => {
        if (vivo) setPronta({ chave, itens });
      },
      (e: unknown) => {
        // Uma resposta malformada não derruba o painel: só não há sugestões.
        console.error("sugestões:", e);
        if (vivo) setPronta({ chave, itens: [] });
      },
    );
    return () => {
      vivo = false;
    };
  }, [registro, chave]);
  return pronta !== null && pronta.chave === chave ? pronta.itens : [];
}

function Sugestoes({ chave, aoTocar }: { chave: string; aoTocar: (item: ItemCatalogo) => void }) {
  const itens = useSugestoes(chave);
  if (chave === "" || itens.length === 0) return null;
  return (
    <div className="pc-sugestoes">
      <p className="pc-legenda">{T.sugestoes}</p>
      <div className="pc-chips">
        {itens.map((item) => (
          <button
            key={item.idProduto}
            type="button"
            className="pc-chip"
            data-testid={`sugestao-${item.idProduto}`}
            onMouseDown={manterFoco}
            onClick={() => aoTocar(item)}
          >
            <IconeMais tamanho={16} />
            <span>{textoSugestao(item)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

function ConfirmarLimpar({ fechar }: { fechar: (sim?: boolean) => void }) {
  return (
    <div className="pc-confirmar">
      <TituloDialogo className="pc-confirmar-titulo">{T.limparTitulo}</TituloDialogo>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" onClick={() => fechar(false)}>
          {T.cancelar}
        </button>
        <button
          type="button"
          className="botao botao-perigo"
          data-testid="carrinho-limpar-confirmar"
          onClick={() => fechar(true)}
        >
          {T.limpar}
        </button>
      </div>
    </div>
  );
}

export function PainelCarrinho(props: PropsPainelCarrinho) {
  const { emFolha = false } = props;
  const carrinho = useEstado(carrinhoProvider);
  const dados = useEstado(vendaProvider);
  const carrinhoCtl = useLer(carrinhoProvider);
  const venda = useLer(vendaProvider);
  const aprovados = useLer(pagamentosAprovadosProvider);
  const atuais = useAcoesAtuais(props);
  const limpando = useRef(false);
  const painel = useRef<HTMLElement>(null);
  // Na folha o foco começa no próprio painel, não no "Limpar": o Enter de um leitor não o aciona.
  useLayoutEffect(() => {
    if (emFolha) painel.current?.focus({ preventScroll: true });
  }, [emFolha]);

  const registro = useRegistro();
  // Criadas uma vez: as linhas memorizadas só mudam quando a própria linha muda.
  const [acoesLinha] = useState<AcoesLinha>(() => ({
    editar: (i) => atuais.current.aoEditarLinha(i),
    pesar: (i) => atuais.current.aoPesarDeNovo(i),
    somar: (i, delta) => registro.ler(carrinhoProvider).somar(i, delta),
  }));

  const vazio = carrinho.vazio;
  const totais = totaisDoCarrinho(carrinho);
  const espera = textoEspera(dados);

  function tocouSugestao(item: ItemCatalogo) {
    if (item.precoVariavel.variavel) atuais.current.aoSugestaoVariavel(item);
    else carrinhoCtl.adicionar(item);
  }

  async function limpar() {
    // Um pagamento aprovado é desta venda: limpar o carrinho o levaria para a próxima.
    if (limpando.current) return;
    if (aprovados.estado.length > 0) {
      mostrarAviso(MENSAGEM_PAGAMENTOS_APROVADOS);
      return;
    }
    limpando.current = true;
    try {
      const sim = await mostrarDialogo<boolean>((fechar) => <ConfirmarLimpar fechar={fechar} />);
      if (sim !== true) return;
      if (aprovados.estado.length > 0) {
        mostrarAviso(MENSAGEM_PAGAMENTOS_APROVADOS);
        return;
      }
      venda.novaVenda();
      // Na folha não sobra nada para ver: a grade volta para a venda seguinte.
      if (emFolha) atuais.current.fecharFolha?.();
    } finally {
      limpando.current = false;
    }
  }

  function pagar() {
    if (emFolha) atuais.current.fecharFolha?.();
    atuais.current.aoPagar();
  }

  return (
    <section ref={painel} tabIndex={-1} className={`pc-painel${emFolha ? " pc-em-folha" : ""}`} aria-label={T.titulo}>
      <header className="pc-cabecalho">
        {emFolha ? (
          <TituloDialogo className="pc-titulo">{T.titulo}</TituloDialogo>
        ) : (
          <h2 className="pc-titulo">{T.titulo}</h2>
        )}
        {!vazio && (
          <button
            type="button"
            className="pc-botao-limpar"
            data-testid="carrinho-limpar"
            onMouseDown={manterFoco}
            onClick={() => void limpar()}
          >
            {T.limpar}
          </button>
        )}
      </header>

      <div className="pc-corpo">
        {vazio ? (
          <p className="pc-vazio">{T.vazio}</p>
        ) : (
          <ul className="pc-linhas" data-testid="carrinho-linhas">
            {carrinho.linhas.map((l, i) => (
              <LinhaCarrinhoTile key={i} indice={i} linha={l} acoes={acoesLinha} />
            ))}
          </ul>
        )}
      </div>

      <footer className="pc-rodape">
        <Sugestoes chave={chaveSugestoes(carrinho)} aoTocar={tocouSugestao} />
        {espera && (
          <p className="pc-espera" data-testid="carrinho-espera" title={espera}>
            {espera}
          </p>
        )}
        <div className="pc-botoes">
          <button
            type="button"
            className={`pc-botao-cliente${temCliente(dados) ? " pc-com-cliente" : ""}`}
            data-testid="carrinho-cliente"
            onMouseDown={manterFoco}
            onClick={() => (atuais.current.aoEscolherCliente ?? escolherCliente)()}
          >
            {temCliente(dados) ? <IconePessoa /> : <IconePessoaMais />}
            <span>{rotuloCliente(dados)}</span>
          </button>
          <button
            type="button"
            className="pc-botao-desconto"
            data-testid="carrinho-desconto"
            disabled={vazio}
            onMouseDown={manterFoco}
            onClick={() => atuais.current.aoDescontoDaVenda()}
          >
            <IconeEtiqueta />
            <span>{T.desconto}</span>
          </button>
        </div>
        {totais && (
          <div className="pc-totais">
            <LinhaTotal rotulo={T.subtotal} valor={moeda(totais.subtotal)} />
            <LinhaTotal rotulo={T.descontos} valor={textoDescontos(totais)} />
          </div>
        )}
        <div className="pc-fechamento">
          <LinhaTotal rotulo={T.total} valor={moeda(carrinho.total)} testid="carrinho-total" forte />
          <button
            type="button"
            className="pc-pagar"
            data-testid="carrinho-pagar"
            disabled={vazio}
            onMouseDown={manterFoco}
            onClick={pagar}
          >
            {T.pagar}
          </button>
        </div>
      </footer>
    </section>
  );
}

/** A coluna fixa ao lado da grade (telas de 860 px ou mais), com o divisor de 1 px à esquerda. */
export function ColunaCarrinho({ largura, ...acoes }: AcoesCarrinho & { largura: number }) {
  return (
    <aside className="pc-coluna" style={{ width: largura + 1 }}>
      <PainelCarrinho {...acoes} />
    </aside>
  );
}

let folhaAberta: Promise<void> | null = null;
let fecharFolhaAberta: (() => void) | null = null;

/**
 * Abre o painel numa folha de 88 % da altura (telas estreitas). Aberta, um segundo pedido devolve a
 * mesma promessa. As ações são as da abertura.
 */
export function abrirCarrinhoEmFolha(acoes: AcoesCarrinho): Promise<void> {
  if (folhaAberta) return folhaAberta;
  const aberta = mostrarFolha<void>((fechar) => {
    fecharFolhaAberta = () => fechar();
    return <PainelCarrinho {...acoes} emFolha fecharFolha={() => fechar()} />;
  }).then(() => {
    if (folhaAberta === aberta) {
      folhaAberta = null;
      fecharFolhaAberta = null;
    }
  });
  folhaAberta = aberta;
  return aberta;
}

/** Fecha a folha do carrinho, se aberta (a tela ficou larga, por exemplo). */
export function fecharCarrinhoEmFolha(): void {
  fecharFolhaAberta?.();
}

/**
 * A barra do carrinho nas telas estreitas: "Carrinho vazio" ou "Ver carrinho (N)" e o total; abre a
 * folha. Quando ela sai da tela (a janela ficou larga), a folha fecha junto.
 */
export function BarraCarrinho(acoes: AcoesCarrinho) {
  const carrinho = useEstado(carrinhoProvider);
  const atuais = useAcoesAtuais(acoes);
  useEffect(() => () => fecharCarrinhoEmFolha(), []);
  return (
    <button
      type="button"
      className="pc-barra"
      data-testid="abrir-carrinho"
      disabled={carrinho.vazio}
      onMouseDown={manterFoco}
      onClick={() =>
        void abrirCarrinhoEmFolha({
          aoPagar: () => atuais.current.aoPagar(),
          aoEditarLinha: (i) => atuais.current.aoEditarLinha(i),
          aoPesarDeNovo: (i) => atuais.current.aoPesarDeNovo(i),
          aoDescontoDaVenda: () => atuais.current.aoDescontoDaVenda(),
          aoSugestaoVariavel: (item) => atuais.current.aoSugestaoVariavel(item),
          aoEscolherCliente: () => (atuais.current.aoEscolherCliente ?? escolherCliente)(),
        })
      }
    >
      <IconeCarrinho />
      <span className="pc-barra-texto">{textoBarra(carrinho)}</span>
      {!carrinho.vazio && <span className="pc-barra-total">{moeda(carrinho.total)}</span>}
      {!carrinho.vazio && <IconeSetaDireita />}
    </button>
  );
}
