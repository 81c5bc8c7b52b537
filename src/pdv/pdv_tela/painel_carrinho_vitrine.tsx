/*
 * Mounts the real cart panel and sheets over a fake in-memory service, so that their layout can be
 * looked at by itself. montarVitrinePainel replaces the service in a new Registro, fills the cart
 * through the real cart and sale providers unless the scene is the empty one, renders Tela and
 * then opens a sheet if the scene asks for it. The sample data is chosen to bring out the awkward
 * cases: long names, weighed and typed prices, low stock and missing users. The button actions do
 * nothing.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { Objeto } from "../../nucleo/json";
import { Registro } from "../../nucleo/provedores";
import { RegistroContexto } from "../../nucleo/react";
import { BaseDasCamadas, Camadas } from "../../ui/camadas";
import { useTamanhoJanela } from "../../ui/tamanho";
import { carrinhoProvider } from "../carrinho";
import { ItemCatalogo } from "../modelos";
import { servicoPdvProvider, type OpcoesChamada, type ServicoPdv } from "../servico_pdv";
import { ClienteVenda, vendaProvider } from "../venda";
import { escolherCliente, retomarEspera } from "./folhas";
import { BarraCarrinho, ColunaCarrinho, type AcoesCarrinho } from "./painel_carrinho";
import { formaDoCarrinho } from "./painel_carrinho_regras";
import "../../tema/tema.css";

// Página de ensaio do painel do carrinho e das folhas, fora do app: um retaguarda de mentira em
// memória responde sugestões, clientes e esperas, para olhar o layout em cada tamanho de tela e
// tirar capturas. Não entra no build do app.

const PESO = { tipo: "peso", unidade: "KG", tara: 0.005 };

/**
 * Builds the raw JSON that ItemCatalogo.deJson reads. Stock control is off by default; extra is
 * spread last, so it can switch it on or add a price rule.
 */
function itemJson(idProduto: number, nome: string, preco: number, extra: Objeto = {}): Objeto {
  return { idProduto, nome, preco, tipo: "simples", controlar_estoque: 0, ...extra };
}

/**
 * Each item serves a case in encher: a weighed price, a typed price with a range, a balance of 3
 * and a name long enough to wrap.
 */
const ITENS: Record<string, Objeto> = {
  paoQueijo: itemJson(102, "Pão de queijo", 2.5),
  paoFrances: itemJson(101, "Pão francês", 16.9, { preco_variavel: PESO }),
  bolo: itemJson(206, "Bolo sob encomenda", 0, { preco_variavel: { tipo: "informado", min: 50, max: 300 } }),
  cafe: itemJson(301, "Café expresso", 5),
  baguete: itemJson(103, "Baguete", 8.5, { controlar_estoque: 1, saldo: 3 }),
  cesta: itemJson(501, "Cesta de café da manhã completa com frutas da estação e pães artesanais", 129.9),
};

const SUGESTOES = [
  itemJson(105, "Croissant", 7.9),
  itemJson(203, "Suco de laranja 500 ml", 9.5),
  itemJson(403, "Mortadela", 29.9, { preco_variavel: PESO }),
  itemJson(201, "Torta de limão", 12),
];

const CLIENTES = [
  { idPessoa: 101, nome: "Maria Aparecida Santos", documento: "123.456.789-09" },
  { idPessoa: 107, nome: "Marina Teixeira", documento: "321.654.987-00" },
  { idPessoa: 109, nome: "Mercearia Silva & Filhos", documento: "12.345.678/0001-95" },
];

/**
 * The entries differ in what strains the layout: a null user, a long identification and a total in
 * the thousands.
 */
const ESPERAS = [
  {
    idVenda: 91,
    identificacao: "Mesa 4",
    total: 48.4,
    qtd_itens: 3,
    data_criacao: "2026-12-20 14:05:00",
    usuario: "Ana Souza",
  },
  {
    idVenda: 90,
    identificacao: "João (balcão)",
    total: 2.5,
    qtd_itens: 1,
    data_criacao: "2026-12-20 13:52:00",
    usuario: null,
  },
  {
    idVenda: 88,
    identificacao: "Encomenda da Dona Cida para buscar no sábado de manhã",
    total: 1250,
    qtd_itens: 12,
    data_criacao: "2026-12-20 11:20:00",
    usuario: "Bruno Lima",
  },
];

/** O retaguarda de mentira: só as rotas que o painel e as folhas chamam. */
const servicoFalso = {
  // Any route without a case answers plain success, so a call added to the panel will not fail
  // here but will bring no data either.
  chamar(rota: string, opcoes: OpcoesChamada = {}): Promise<Objeto> {
    switch (rota) {
      case "sugestoes":
        return Promise.resolve({ sucesso: true, sugestoes: SUGESTOES });
      case "clientes_listar": {
        // Matches a piece of the name, ignoring case: "mar" keeps the first two clients. Accents
        // are not folded.
        const busca = (opcoes.consulta?.busca ?? "").toLowerCase();
        return Promise.resolve({ sucesso: true, dados: CLIENTES.filter((c) => c.nome.toLowerCase().includes(busca)) });
      }
      case "esperas_listar":
        return Promise.resolve({ sucesso: true, esperas: ESPERAS });
      default:
        return Promise.resolve({ sucesso: true });
    }
  },
} as unknown as ServicoPdv;

/**
 * ITENS is typed as a Record with string keys, so the compiler accepts any name; it must be one of
 * the keys above.
 */
const item = (nome: keyof typeof ITENS) => ItemCatalogo.deJson(ITENS[nome]!);

/**
 * The order of the additions matters, because the discount and the seller are applied by line
 * index. With repeated products sharing a line, 0 is pão de queijo, 1 pão francês, 2 the cake and
 * 3 the coffee.
 */
function encher(registro: Registro): void {
  const c = registro.ler(carrinhoProvider);
  for (let i = 0; i < 3; i++) c.adicionar(item("paoQueijo"));
  // The net weight is the gross minus the tare of PESO: 0.517 - 0.005 = 0.512.
  c.adicionar(item("paoFrances"), { pesoBruto: 0.517, pesoLiquido: 0.512 });
  // 40 is below the cake's minimum of 50, which is why the line carries an authorization and a
  // name.
  c.adicionar(item("bolo"), { precoInformado: 40, autorizacaoPreco: "x", autorizadoPor: "Ana Souza" });
  c.adicionar(item("cafe"));
  c.adicionar(item("cafe"));
  c.descontoDaLinha(3, 1);
  c.colaboradorDaLinha(3, 4, "Rita Lima");
  // Four units against a balance of 3, to bring up the stock warning.
  for (let i = 0; i < 4; i++) c.adicionar(item("baguete"));
  c.adicionar(item("cesta"));
  // With the 1 already taken off the coffee line, the discounts add up to 3 and the subtotal rows
  // appear.
  c.descontoDaVenda(2);
  registro.ler(vendaProvider).definirCliente(new ClienteVenda(101, "Maria Aparecida Santos", null));
}

const acoes: AcoesCarrinho = {
  aoPagar: () => {},
  aoEditarLinha: () => {},
  aoPesarDeNovo: () => {},
  aoDescontoDaVenda: () => {},
  aoSugestaoVariavel: () => {},
};

/**
 * Repeats the arrangement of the sales screen, with empty blocks for the top bar and the grid. The
 * minHeight of 0 lets the flex children shrink below their content instead of stretching the page.
 */
function Tela() {
  const { w } = useTamanhoJanela();
  const forma = formaDoCarrinho(w);
  return (
    <div className="vitrine-pc" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: "none", height: 56, background: "#fff", borderBottom: "1px solid var(--cor-borda)" }} />
      <div
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: forma.tipo === "lateral" ? "row" : "column" }}
      >
        <div
          style={{ flex: 1, minWidth: 0, minHeight: 0, background: "var(--cor-fundo)" }}
          data-testid="vitrine-grade"
        />
        {forma.tipo === "lateral" ? (
          <ColunaCarrinho largura={forma.largura} {...acoes} />
        ) : (
          <BarraCarrinho {...acoes} />
        )}
      </div>
    </div>
  );
}

/** Monta a cena pedida: "cheio" (padrão), "vazio", "folha" (o carrinho aberto), "cliente", "esperas". */
export function montarVitrinePainel(raiz: HTMLElement, cena: string): void {
  // The service is replaced before encher or the panel reads a provider, and the same registry
  // goes into the context, so the cart filled here is the one on screen.
  const registro = new Registro().sobrepor(servicoPdvProvider, () => servicoFalso);
  if (cena !== "vazio") encher(registro);
  // Tela takes 100% of its parent's height, and a percentage needs a defined height on each
  // ancestor up to the html element.
  document.documentElement.style.height = "100%";
  document.body.style.height = "100%";
  document.body.style.margin = "0";
  raiz.style.height = "100%";
  createRoot(raiz).render(
    <StrictMode>
      <RegistroContexto.Provider value={registro}>
        <BaseDasCamadas>
          <Tela />
        </BaseDasCamadas>
        <Camadas />
      </RegistroContexto.Provider>
    </StrictMode>,
  );
  // Opened after the render call, since the sheets are displayed by the layers mounted there; the
  // result of the choice is not used.
  if (cena === "cliente") void escolherCliente();
  if (cena === "esperas") void retomarEspera();
}
