import * as Menu from "@radix-ui/react-dropdown-menu";
import { createRef, memo, useEffect, useState, useSyncExternalStore, type ReactNode, type RefObject } from "react";
import type { Vinculado } from "../../nucleo/app_controlador";
import { hospedeiroProvider } from "../../nucleo/hospedeiro";
import type { Registro } from "../../nucleo/provedores";
import { janelaClienteDe, TEXTO_ABRIR_TELA_CLIENTE } from "../../tela_cliente/abrir";
import { acompanhamentoVendaProvider } from "../../tela_cliente/acompanhamento";
import { useEstado, useLer, useRegistro } from "../../nucleo/react";
import { impressoraProvider, servicoImpressaoProvider } from "../../impressao/servico_impressao";
import { iniciais, nomeOperador } from "../../operador/apresentacao";
import { EquipamentoPagina } from "../../raiz/telas";
import { operadorProvider, type Operador } from "../../operador/operador";
import { TituloDialogo } from "../../ui/camadas";
import { AvisoSemConexao } from "../../ui/aviso_sem_conexao";
import { IconeLista, IconeNuvemRiscada, IconePausa, IconeSemRede, IconeSetaBaixo } from "../../ui/icones";
import { useMontado } from "../../ui/montado";
import { mostrarAviso, mostrarDialogo, navegador } from "../../ui/navegador";
import { useTamanhoJanela } from "../../ui/tamanho";
import { caixaProvider } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import { catalogoProvider } from "../catalogo";
import type { ItemCatalogo } from "../modelos";
import { abrirPagamento } from "../pagamento_tela/pagamento_pagina";
import { PosVendaPagina } from "../pagamento_tela/pos_venda";
import { conferirAntesDePagar, retomarVendaInterrompida } from "../pagamento_tela/venda_interrompida";
import { pagamentosAprovadosProvider } from "../pagamentos";
import { abrirVendas } from "../vendas_tela/vendas_pagina";
import { vendaProvider } from "../venda";
import type { AcaoAtalho } from "./atalhos";
import { abrirAjudaAtalhos, useAtalhos } from "./atalhos_tela";
import { CampoBusca, useTeclasParaBusca } from "./campo_busca";
import { manterFoco } from "./cartao_item";
import {
  adicionarItem,
  descontoDaVenda,
  editarLinha,
  pedirPrecoVariavel,
  repesarLinha,
  salvarEmEspera,
  type ContextoDialogos,
} from "./dialogos_item";
import { MENSAGEM_CARRINHO_VAZIO } from "./dialogos_item_regras";
import { escolherCliente, retomarEspera } from "./folhas";
import { Categorias, GradeItens, Mensagem, type PropsGrade } from "./grade_itens";
import { abrirCarrinhoEmFolha, BarraCarrinho, ColunaCarrinho, type AcoesCarrinho } from "./painel_carrinho";
import { formaDoCarrinho } from "./painel_carrinho_regras";
import { AbrirCaixaPainel } from "../caixa_tela/abrir_caixa_painel";
import { TEXTOS_CAIXA } from "../caixa_tela/caixa_regras";
import { paginaDoCaixa } from "../caixa_tela/entrada";
import { dependenciasDoRegistro } from "./pdv_tela_dependencias";
import { esperasParaRetomar, PdvTelaModelo, type AcoesPdvTela } from "./pdv_tela_modelo";
import "../../operador/operadores.css";
import "./pdv_tela.css";

// A tela de trabalho do caixa: barra do topo, busca (que também recebe o leitor de código de
// barras), faixas de aviso do caixa, categorias e grade, e o carrinho ao lado ou numa barra. O que
// não é desenho (busca com espera, fila de leituras, fluxo do item, conferência do catálogo, chave
// da venda) é do modelo; esta tela só mostra o estado e chama o modelo e os diálogos.

export const TEXTOS_PDV = {
  salvarEspera: "Salvar em espera",
  retomarEspera: "Retomar venda em espera",
  operador: "Operador",
  vendas: "Vendas (caixa e totem)",
  caixa: "Caixa (sangria, fechamento)",
  sair: "Sair / trocar operador",
  equipamento: "Este equipamento",
  semConexao: "Sem conexão com o servidor",
  faixaConta:
    "Configuração pendente: defina a conta bancária do PDV em PDV › Configurações, no painel. Sem ela as vendas não fecham.",
  sairTitulo: "Sair do caixa?",
  sairTexto: "O carrinho continua na tela para quem entrar em seguida.",
  cancelar: "Cancelar",
  sairBotao: "Sair",
} as const;

const T = TEXTOS_PDV;

/**
 * Answers true or false through fechar. confirmarSaida accepts only an exact true, so closing the
 * dialog without an answer also keeps the operator in.
 */
function ConfirmarSaida({ fechar }: { fechar: (sim?: boolean) => void }) {
  return (
    <div className="pdv-confirmar">
      <TituloDialogo className="pdv-confirmar-titulo">{T.sairTitulo}</TituloDialogo>
      <p className="pdv-confirmar-texto">{T.sairTexto}</p>
      <div className="dialogo-acoes">
        <button type="button" className="botao-texto" onClick={() => fechar(false)}>
          {T.cancelar}
        </button>
        <button type="button" className="botao" data-testid="sair-confirmar" onClick={() => fechar(true)}>
          {T.sairBotao}
        </button>
      </div>
    </div>
  );
}

/** Tudo o que a tela abre e faz a pedido do modelo e do painel, criado uma vez por tela. */
function criarAcoes(registro: Registro, ctx: ContextoDialogos, campo: RefObject<HTMLInputElement | null>) {
  const focarBusca = () => campo.current?.focus({ preventScroll: true });
  /** Uma página por cima da tela; quando ela fecha, o foco volta ao campo de busca. */
  async function pagina(render: (fechar: () => void) => ReactNode): Promise<void> {
    await navegador.empurrar<void>((fechar) => render(() => fechar()));
    if (ctx.montado?.() ?? true) focarBusca();
  }

  const carrinho: AcoesCarrinho = {
    aoPagar: () => void modelo().pagar(),
    aoEditarLinha: (i) => void editarLinha(ctx, i),
    aoPesarDeNovo: (i) => void repesarLinha(ctx, i),
    aoDescontoDaVenda: () => void descontoDaVenda(ctx),
    // Uma sugestão pesada ou de preço digitado passa pela mesma janela de um toque no cartão.
    aoSugestaoVariavel: (item) => void adicionarItem(ctx, item),
  };

  const acoes: AcoesPdvTela = {
    caixaAberto: () => registro.ler(caixaProvider).estado.aberto,
    temPagamentosAprovados: () => registro.ler(pagamentosAprovadosProvider).estado.length > 0,
    antesDePagar: () => conferirAntesDePagar(registro),
    chaveDaVenda: () => registro.ler(vendaProvider).chaveDaVenda(),
    // A venda concluída, ou null quando o operador voltou; o foco volta à busca.
    abrirPagamento: async () => {
      const venda = await abrirPagamento(registro);
      if (ctx.montado?.() ?? true) focarBusca();
      return venda;
    },
    abrirPosVenda: (venda) => pagina((fechar) => <PosVendaPagina venda={venda} fechar={fechar} />),
    salvarEmEspera: () => salvarEmEspera(ctx),
    retomarEspera: () => retomarEspera(),
    abrirCarrinho: () => abrirCarrinhoEmFolha(carrinho),
    confirmarSaida: async () =>
      (await mostrarDialogo<boolean>((fechar) => <ConfirmarSaida fechar={fechar} />)) === true,
    sairOperador: () => registro.ler(operadorProvider).sair(),
  };

  let _modelo: PdvTelaModelo | null = null;
  const modelo = () => _modelo!;
  const criarModelo = () => {
    _modelo = new PdvTelaModelo(
      dependenciasDoRegistro(registro, {
        pedirPrecoVariavel: (p) =>
          pedirPrecoVariavel(ctx, {
            idProduto: p.idProduto,
            idVariacao: p.idVariacao,
            descricao: p.descricao,
            regra: p.regra,
            preco: p.precoReferencia,
          }),
        acoes,
        aoAbrir: [
          () => registro.ler(caixaProvider).carregar(),
          () => registro.ler(impressoraProvider)?.preparar() ?? Promise.resolve(),
          // Uma venda que o app fechou no meio do pagamento volta antes da próxima.
          () =>
            retomarVendaInterrompida(
              registro,
              () => modelo().pagar(),
              () => ctx.montado?.() ?? true,
            ),
        ],
      }),
    );
    return _modelo;
  };

  const menu = {
    vendas: async () => {
      await abrirVendas(registro);
      // A lista pode ter cancelado ou devolvido: os saldos da grade mudam.
      if (ctx.montado?.() ?? true)
        void registro
          .ler(catalogoProvider)
          .recarregar()
          .catch(() => {});
    },
    caixa: () => pagina((fechar) => paginaDoCaixa(registro, fechar)),
    equipamento: () => pagina((fechar) => <EquipamentoPagina fechar={fechar} />),
  };

  const grade = {
    aoTocar: (item: ItemCatalogo) => void modelo().tocouItem(item),
    aoTirarUm: (idProduto: number) => registro.ler(carrinhoProvider).tirarUma(idProduto),
    aoTentarDeNovo: () =>
      void registro
        .ler(catalogoProvider)
        .recarregar()
        .catch(() => {}),
    aoEscolherCategoria: (id: number) =>
      void registro
        .ler(catalogoProvider)
        .abrirCategoria(id)
        .catch(() => {}),
  };

  /** O que cada atalho do teclado faz: o mesmo caminho do botão da tela. */
  const atalho = (acao: AcaoAtalho): void => {
    switch (acao) {
      case "busca":
        focarBusca();
        campo.current?.select();
        return;
      case "cliente":
        void escolherCliente();
        return;
      case "desconto":
        // Sem itens o botão do painel fica desligado; pelo teclado, o motivo.
        if (registro.ler(carrinhoProvider).estado.vazio) mostrarAviso(MENSAGEM_CARRINHO_VAZIO);
        else void descontoDaVenda(ctx);
        return;
      case "espera":
        void modelo().salvarEspera();
        return;
      case "retomar":
        void modelo().retomarEspera();
        return;
      case "pagar":
        void modelo().pagar();
        return;
      case "limpar":
        modelo().limparBusca();
        return;
      case "ajuda":
        void abrirAjudaAtalhos().then(() => {
          if (ctx.montado?.() ?? true) focarBusca();
        });
        return;
    }
  };

  return { criarModelo, carrinho, menu, grade, atalho };
}

/** O que a tela cria uma vez: o campo, as ações, o modelo e a guarda das teclas. */
function criarFixos(registro: Registro, montado: () => boolean) {
  const campo = createRef<HTMLInputElement>();
  const menuAberto = { valor: false };
  const ctx: ContextoDialogos = { ler: (p) => registro.ler(p), montado };
  // Com página, diálogo, folha ou o menu abertos, as teclas não vêm para a busca.
  const ativo = () => navegador.camadas.length === 0 && !menuAberto.valor;
  const marcarMenu = (aberto: boolean) => {
    menuAberto.valor = aberto;
  };
  return { ...criarAcoes(registro, ctx, campo), campo, marcarMenu, ativo };
}

export interface PropsPdvTela {
  vinculado: Vinculado;
  operador: Operador;
}

export function PdvTela({ vinculado, operador }: PropsPdvTela) {
  const registro = useRegistro();
  const montado = useMontado();
  const [fixos] = useState(() => criarFixos(registro, montado));
  const { campo } = fixos;
  // O texto da busca só redesenha o campo (BuscaPdv): uma tecla não passa pela grade nem pelo carrinho.
  const [modelo] = useState(fixos.criarModelo);
  useEffect(() => modelo.ligar(), [modelo]);
  // Antes da busca: uma tecla de atalho não vai para o campo.
  useAtalhos(campo, fixos.ativo, fixos.atalho);
  useTeclasParaBusca(campo, fixos.ativo);

  const catalogo = useEstado(catalogoProvider);
  const caixa = useEstado(caixaProvider);
  const dados = useEstado(vendaProvider);
  const impressao = useLer(servicoImpressaoProvider);
  const { w, h } = useTamanhoJanela();
  // Terminal deitado (pouca altura): a busca sobe para a barra do topo e sobra lugar para a grade.
  const buscaNoTopo = h < 560 && w >= 640;
  const forma = formaDoCarrinho(w);
  const buscaAtiva = catalogo.busca !== "";
  const retomar = esperasParaRetomar(caixa.esperas, dados.idVendaEspera);
  const sessao = vinculado.sessao;
  // A tela do cliente só serve ao Pix mostrado nela; abre num toque de quem opera (o navegador exige).
  const janelaCliente = sessao.pixTela ? janelaClienteDe(registro.ler(hospedeiroProvider)) : null;
  const lugar = [sessao.nomePonto, sessao.nomeCaixa].filter((t) => t !== "").join(" › ");

  let conteudo: ReactNode;
  if (caixa.erro !== null && !caixa.carregado) {
    conteudo = (
      <div className="pdv-conteudo-mensagem">
        <Mensagem
          testid="caixa-erro"
          icone={<IconeNuvemRiscada />}
          titulo={TEXTOS_CAIXA.erroCarregarTitulo}
          texto={caixa.erro}
          botao={{
            rotulo: TEXTOS_CAIXA.tentarDeNovo,
            acao: () =>
              void registro
                .ler(caixaProvider)
                .carregar()
                .catch(() => {}),
          }}
        />
      </div>
    );
  } else if (!caixa.carregado || caixa.aberto) {
    conteudo = (
      <>
        {!buscaAtiva && <Categorias estado={catalogo} aoEscolher={fixos.grade.aoEscolherCategoria} />}
        <GradeDoPdv
          estado={catalogo}
          aoTocar={fixos.grade.aoTocar}
          aoTirarUm={fixos.grade.aoTirarUm}
          aoTentarDeNovo={fixos.grade.aoTentarDeNovo}
        />
      </>
    );
  } else {
    conteudo = <AbrirCaixaPainel pode={operador.pode("pdv_caixa_abrir_fechar")} />;
  }

  return (
    <main className={`pdv-tela${buscaNoTopo ? " baixa" : ""}`} data-testid="pdv-tela">
      <header className="pdv-barra">
        <div className="pdv-barra-textos">
          <strong className="pdv-negocio">{sessao.nomeNegocio}</strong>
          <span className="pdv-lugar">
            {vinculado.semConexao && (
              <span
                className="pdv-sem-conexao"
                data-testid="sem-conexao-marca"
                role="img"
                aria-label={T.semConexao}
                title={T.semConexao}
              >
                <IconeSemRede tamanho={16} />
              </span>
            )}
            <span className="pdv-lugar-texto">{lugar}</span>
          </span>
        </div>
        {buscaNoTopo && (
          <div className="pdv-busca no-topo">
            <BuscaPdv modelo={modelo} buscaAtiva={buscaAtiva} campo={campo} />
          </div>
        )}
        <button
          type="button"
          className="botao-icone pdv-acao"
          data-testid="acao-espera"
          aria-label={T.salvarEspera}
          title={T.salvarEspera}
          onMouseDown={manterFoco}
          onClick={() => void modelo.salvarEspera()}
        >
          <IconePausa />
        </button>
        <button
          type="button"
          className="botao-icone pdv-acao"
          data-testid="acao-retomar"
          aria-label={retomar > 0 ? `${T.retomarEspera}: ${retomar}` : T.retomarEspera}
          title={T.retomarEspera}
          onMouseDown={manterFoco}
          onClick={() => void modelo.retomarEspera()}
        >
          <IconeLista />
          {/* O número já está no nome do botão. */}
          {retomar > 0 && (
            <span className="pdv-selo" aria-hidden="true">
              {retomar}
            </span>
          )}
        </button>
        <MenuOperador
          operador={operador}
          aoMudar={fixos.marcarMenu}
          abrir={{
            vendas: () => void fixos.menu.vendas(),
            caixa: () => void fixos.menu.caixa(),
            sair: () => void modelo.sair(),
            equipamento: () => void fixos.menu.equipamento(),
            telaCliente: janelaCliente
              ? () => {
                  registro.ler(acompanhamentoVendaProvider).negocio(sessao.nomeNegocio);
                  void janelaCliente.abrir();
                }
              : undefined,
          }}
        />
      </header>
      <AvisoSemConexao vinculado={vinculado} className="op-sem-conexao" />
      {vinculado.somenteMemoria && (
        <p className="pdv-faixa pdv-faixa-alerta">
          Este equipamento não conseguiu guardar o vínculo. Ele funciona agora, mas se o aplicativo for fechado será
          preciso vincular de novo.
        </p>
      )}
      <div className={`pdv-corpo${forma.tipo === "lateral" ? " lateral" : ""}`}>
        <div className="pdv-coluna">
          {!buscaNoTopo && (
            <div className="pdv-busca">
              <BuscaPdv modelo={modelo} buscaAtiva={buscaAtiva} campo={campo} />
            </div>
          )}
          {caixa.precisaConta && (
            <p className="pdv-faixa" data-testid="faixa-conta">
              {T.faixaConta}
            </p>
          )}
          {caixa.fichaAviso !== null && caixa.fichaAviso !== "" && !impressao.local && (
            <p className="pdv-faixa" data-testid="faixa-ficha">
              {caixa.fichaAviso}
            </p>
          )}
          <div className="pdv-conteudo">{conteudo}</div>
        </div>
        {forma.tipo === "lateral" && <Coluna largura={forma.largura} acoes={fixos.carrinho} />}
      </div>
      {forma.tipo === "barra" && <Barra acoes={fixos.carrinho} />}
    </main>
  );
}

/**
 * The props are the model, the ref and a boolean, so memo skips this component when the screen
 * redraws for other reasons; typing reaches it through its own subscription.
 */
const BuscaPdv = memo(function BuscaPdv({
  modelo,
  buscaAtiva,
  campo,
}: {
  modelo: PdvTelaModelo;
  buscaAtiva: boolean;
  campo: RefObject<HTMLInputElement | null>;
}) {
  // assinar is passed detached from the model, so it must not depend on being called as a method.
  // estado must return the same object until something changes: a fresh object on each read would
  // make React render again without end.
  const e = useSyncExternalStore(modelo.assinar, () => modelo.estado);
  return (
    <CampoBusca
      texto={e.texto}
      buscaAtiva={buscaAtiva}
      digitou={(t) => modelo.digitou(t)}
      enviou={(t) => void modelo.enviouBusca(t)}
      limpar={() => modelo.limparBusca()}
      campo={campo}
    />
  );
});

// A grade observa o carrinho por conta própria: um toque num cartão não redesenha a tela inteira
// (barra, menu, busca), só a grade e o painel.
const GradeDoPdv = memo(function GradeDoPdv(props: Omit<PropsGrade, "carrinho">) {
  // Subscribes here so that cart changes start the redraw at the grid. The remaining props come
  // from PdvTela and, apart from the catalogue state, are the handlers fixed at mount.
  const carrinho = useEstado(carrinhoProvider);
  return <GradeItens {...props} carrinho={carrinho} />;
});

// O painel observa o carrinho por conta própria; a tela não o redesenha a cada mudança dela.
const Coluna = memo(function Coluna({ largura, acoes }: { largura: number; acoes: AcoesCarrinho }) {
  // acoes is the object created at mount, so from the screen's side only a change of width gets
  // past the memo.
  return <ColunaCarrinho largura={largura} {...acoes} />;
});
/**
 * Its sole prop is fixed at mount, so a redraw of the screen does not reach the bar.
 */
const Barra = memo(function Barra({ acoes }: { acoes: AcoesCarrinho }) {
  return <BarraCarrinho {...acoes} />;
});

/**
 * Actions behind the menu items. telaCliente is optional because its absence is what removes the
 * item.
 */
interface AbrirMenu {
  vendas: () => void;
  caixa: () => void;
  sair: () => void;
  equipamento: () => void;
  telaCliente?: () => void;
}

/**
 * Sales and cash register items appear only with the matching permission. Leaving and the
 * equipment page ask for none, so an operator without permissions can still hand over the
 * register.
 */
function MenuOperador({
  operador,
  aoMudar,
  abrir,
}: {
  operador: Operador;
  aoMudar: (aberto: boolean) => void;
  abrir: AbrirMenu;
}) {
  // Com o menu aberto o Radix esconde o resto da tela dos leitores (aria-hidden no #raiz; o menu fica
  // fora dele); inerte também, para nada escondido continuar alcançável pelo Tab.
  const mudar = (aberto: boolean) => {
    // The second argument forces the attribute to match the menu: set while open, removed on
    // closing. A plain toggle could end up reversed if a notice were repeated or missed.
    document.getElementById("raiz")?.toggleAttribute("inert", aberto);
    // Tells the screen as well, so that keys pressed in the open menu are not diverted to the
    // search field.
    aoMudar(aberto);
  };
  // If the component is unmounted with the menu open, no closing notice is guaranteed, and #raiz
  // would stay inert with the rest of the app unreachable. The cleanup removes the attribute in
  // that case.
  useEffect(() => () => document.getElementById("raiz")?.removeAttribute("inert"), []);
  return (
    <Menu.Root onOpenChange={mudar}>
      <Menu.Trigger asChild>
        <button type="button" className="pdv-menu-operador" data-testid="menu-operador" title={T.operador}>
          <span className="op-avatar pdv-avatar" aria-hidden="true">
            {iniciais(operador.nome)}
          </span>
          <span className="pdv-operador-nome" data-testid="operador-nome">
            {nomeOperador(operador)}
          </span>
          <IconeSetaBaixo />
        </button>
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content className="pdv-menu" align="end" sideOffset={6} collisionPadding={8}>
          {operador.pode("pdv_vendas_listar") && (
            <Menu.Item className="pdv-menu-item" data-testid="menu-vendas" onSelect={abrir.vendas}>
              {T.vendas}
            </Menu.Item>
          )}
          {operador.pode("pdv_caixa_abrir_fechar") && (
            <Menu.Item className="pdv-menu-item" data-testid="menu-caixa" onSelect={abrir.caixa}>
              {T.caixa}
            </Menu.Item>
          )}
          <Menu.Separator className="pdv-menu-divisor" />
          <Menu.Item className="pdv-menu-item" data-testid="menu-sair" onSelect={abrir.sair}>
            {T.sair}
          </Menu.Item>
          {abrir.telaCliente && (
            <Menu.Item className="pdv-menu-item" data-testid="menu-tela-cliente" onSelect={abrir.telaCliente}>
              {TEXTO_ABRIR_TELA_CLIENTE}
            </Menu.Item>
          )}
          <Menu.Item className="pdv-menu-item" data-testid="menu-equipamento" onSelect={abrir.equipamento}>
            {T.equipamento}
          </Menu.Item>
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
