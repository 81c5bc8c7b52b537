// O ensaio das vendas exatamente uma vez: rodadas de venda sorteadas contra o simulador, com uma
// falha sorteada por rodada (resposta perdida depois de gravar, rajada de 409, tempo esgotado,
// conexão derrubada, resposta lenta, corpo vazio, 502/503/504 depois de gravar, recusa com o código
// antes de gravar, valores absurdos na
// resposta da finalização e das consultas, cobrança aprovada tarde, recusada, criação da cobrança sem
// resposta, com 5xx ou mais lenta que o prazo do app, consultas sem resposta, página deixada no meio
// do pagamento, página recarregada depois de o cliente pagar, toque duplo). Quem vende é o
// VendaControlador do app, com as rotas de cobrança pela mesma porta de PDV; o operador faz o que a
// página de pagamento faz (cobra, consulta a cada 2 s, desiste no prazo, finaliza de novo com a
// mesma chave quando a resposta é incerta). Depois de um erro que o app dá como recusa, o operador
// muda o carrinho (põe mais um item) e paga de novo: a página incerta não deixa ("Ficar e
// finalizar"); se deixasse depois de uma venda gravada, a duplicada apareceria. Cada rodada é
// conferida contra o registro do simulador.
//
// O relógio do processo é virtual (setTimeout, setInterval e Date.now); as esperas do app (409, prazo
// dos pedidos, consultas) e os atrasos do simulador andam nele, e o HTTP real roda entre um passo e outro.
import type { Cenario } from "../src/testes/cenario";
import type { PagamentoLinha } from "../src/pdv/pagamentos";
import type { SituacaoCobranca } from "../src/pdv/pagamento_tela/cobrancas_servico";
import type { SimuladorTeste } from "../simulador/teste_api";
import { RelogioVirtual } from "./totem_relogio";

export const FALHAS = [
  "nenhuma",
  "resposta_perdida",
  "rajada_409",
  "tempo_esgotado",
  "tempo_esgotado_gravada",
  "conexao_derrubada",
  "resposta_lenta",
  "corpo_vazio",
  "erro_gateway_gravada",
  "recusa_sem_gravar",
  "valor_absurdo",
  "aprovada_tarde",
  "recusada",
  "cobranca_sem_resposta",
  "cobranca_gateway",
  "cobranca_lenta",
  "consultas_sem_resposta",
  "pagina_deixada",
  "pagina_recarregada",
  "toque_duplo",
] as const;
export type FalhaRodada = (typeof FALHAS)[number];

export interface ResultadoEnsaio {
  vendas: number;
  duplicadas: number;
  perdidas: number;
  /** Cobranças aprovadas que não ficaram presas à venda da sua rodada. */
  aprovadosForaDeVenda: number;
  /** Recusas que o operador não esperava (mensagem de cada uma). */
  recusas: string[];
  /** Mais de uma cobrança para a mesma chave de criação. */
  cobrancasDuplicadas: number;
  /** Cobranças deixadas pendentes no fim da rodada. */
  cobrancasAbertas: number;
  /** Vendas cujo valor ou pagamentos não conferem com o carrinho da rodada. */
  divergentes: number;
  cobrancas: number;
  /** Finalizações que falharam sem certeza (sem resposta, 409, resposta sem venda) e foram repetidas. */
  incertas: number;
  /** Vendas que o servidor disse já ter registrado ("repetida"/"recuperada"). */
  repetidas: number;
  /** Criações de cobrança que o servidor viu de novo (mesma chave) e respondeu com a mesma cobrança. */
  cobrancasReenviadas: number;
  /** Carrinhos mudados depois de um erro que o app deu como recusa (a venda seguinte é outra). */
  edicoes: number;
  /** Tentativas de mudar o carrinho barradas pela página incerta. */
  edicoesBarradas: number;
  falhas: Record<FalhaRodada, number>;
  motores: Record<MotorEnsaio, number>;
}

/**
 * Quem paga: "pagina" é o modelo da página de pagamento do app (PagamentoModelo, com as perguntas
 * respondidas como o operador e o cliente fariam); "controlador" é o VendaControlador com as rotas de
 * cobrança chamadas diretamente (toque duplo e reenvio do navegador no mesmo instante).
 */
export type MotorEnsaio = "pagina" | "controlador";

export interface OpcoesEnsaio {
  rodadas: number;
  semente?: number;
  /** Padrão: metade das rodadas em cada um, alternando. */
  motores?: readonly MotorEnsaio[];
  /** Chamada a cada rodada terminada (progresso). */
  aoTerminar?: (rodada: number) => void;
}

interface Plano {
  total: number;
  eletronica: import("../src/pdv/caixa").FormaPagamento | null;
  dividida: boolean;
  /** O valor da linha eletrônica (o total quando não é dividida). */
  parte: number;
  parcelas: number;
  recebidoAMais: boolean;
}

const PRODUTOS = [102, 103, 104, 105, 106, 201, 203, 204, 301, 304, 305, 306, 405, 501, 502, 503, 601, 602, 604, 606];
const TERMINAL = "PAX_A910__SN0012345";
const LIMITE_CARTAO_MS = 360_000;
const LIMITE_PIX_MS = 960_000;

/** Espera em tempo real (o laço de eventos), sem andar o relógio virtual. */
const volta = () => new Promise<void>((r) => setImmediate(r));

/**
 * Roda o ensaio com o simulador dado (no próprio processo). Instala o relógio virtual durante o
 * ensaio e o tira no fim.
 */
export async function ensaiarVendas(sim: SimuladorTeste, opcoes: OpcoesEnsaio): Promise<ResultadoEnsaio> {
  const relogio = new RelogioVirtual();
  relogio.instalar();
  try {
    return await ensaiar(sim, relogio, opcoes);
  } finally {
    relogio.desinstalar();
  }
}

async function ensaiar(sim: SimuladorTeste, relogio: RelogioVirtual, opcoes: OpcoesEnsaio): Promise<ResultadoEnsaio> {
  // Os módulos do app depois do relógio: nada guarda o setTimeout de antes.
  const { montarCenario, controle } = await import("../src/testes/cenario");
  const { ApiErro, podeTerSidoGravada } = await import("../src/nucleo/api");
  const { FormaPagamento } = await import("../src/pdv/caixa");
  const { carrinhoProvider } = await import("../src/pdv/carrinho");
  const { ItemCatalogo } = await import("../src/pdv/modelos");
  const { PagamentoLinha, pagamentosAprovadosProvider } = await import("../src/pdv/pagamentos");
  const { vendaProvider } = await import("../src/pdv/venda");
  const { servicoPdvProvider } = await import("../src/pdv/servico_pdv");
  const { numeroServidor } = await import("../src/nucleo/formatos");
  const { arredondar2 } = await import("../src/nucleo/campo_moeda");
  const { lerSituacao } = await import("../src/pdv/pagamento_tela/cobrancas_servico");
  const { objetoOuVazio, paraInt, comoTexto } = await import("../src/nucleo/json");
  const { finalizacaoIncerta } = await import("../src/pdv/venda");
  const { caixaProvider } = await import("../src/pdv/caixa");
  const { PagamentoModelo } = await import("../src/pdv/pagamento_tela/pagamento_modelo");
  const { dependenciasDoRegistro } = await import("../src/pdv/pagamento_tela/pagamento_dependencias");
  const { dependenciasRetomada, retomarVenda } = await import("../src/pdv/pagamento_tela/retomada");
  const { Registro } = await import("../src/nucleo/provedores");
  const { ApiCliente, apiProvider } = await import("../src/nucleo/api");
  const { armazenamentoProvider } = await import("../src/nucleo/armazenamento");
  const { appControladorProvider, Vinculado } = await import("../src/nucleo/app_controlador");
  const { operadorProvider } = await import("../src/operador/operador");
  type Modelo = InstanceType<typeof PagamentoModelo>;

  let semente = opcoes.semente ?? 20261220;
  const sorte = () => (semente = (semente * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const chance = (p: number) => sorte() < p;
  const entre = (min: number, max: number) => min + Math.floor(sorte() * (max - min + 1));

  const dinheiro = new FormaPagamento(1, "Dinheiro", "dinheiro", true);
  const pix = new FormaPagamento(2, "Pix", "pix", false);
  const credito = new FormaPagamento(3, "Cartão de crédito", "cartao_credito", false);
  const debito = new FormaPagamento(4, "Cartão de débito", "cartao_debito", false);

  const c: Cenario = await montarCenario(sim);
  await c.operador.entrar(7, "1234");
  await controle(sim, "caixa", { aberto: true, valor_abertura: 100 });
  const venda = () => c.registro.ler(vendaProvider);
  const carrinho = () => c.registro.ler(carrinhoProvider);
  const aprovados = () => c.registro.ler(pagamentosAprovadosProvider);
  const pdv = () => c.registro.ler(servicoPdvProvider);
  const itens = PRODUTOS.map((id) => ItemCatalogo.deJson(sim.itemDoCatalogo(id)));

  /** Espera a promessa: primeiro o HTTP real em curso, depois o relógio virtual, aos poucos. */
  async function esperar<T>(p: Promise<T>, limiteVirtualMs = 30 * 60_000): Promise<T> {
    let pronto = false;
    const seguida = p.finally(() => {
      pronto = true;
    });
    seguida.catch(() => {});
    const fim = relogio.agora + limiteVirtualMs;
    while (!pronto) {
      // O HTTP em curso termina em poucas voltas; depois o relógio anda meio segundo.
      for (let i = 0; i < 60 && !pronto; i++) await volta();
      if (pronto) break;
      if (relogio.agora >= fim) throw new Error("O ensaio ficou preso esperando o app");
      await relogio.avancar(500);
    }
    return seguida;
  }

  // Como a tela do PDV: o caixa carregado (formas, maquininha) antes de abrir o pagamento.
  await esperar(c.registro.ler(caixaProvider).carregar());

  type Falha = Parameters<SimuladorTeste["falhar"]>[0];
  type Programada = NonNullable<Parameters<SimuladorTeste["falhar"]>[1]>;
  const falhar = (falha: Falha, rota: string, extra: Programada = {}) => sim.falhar(falha, { rota, ...extra });
  /** Um 5xx depois de gravar, como um gateway responde: 502 ou 503 com página HTML, 504 vazio. */
  const erroDeGateway = (): Falha => {
    const r = sorte();
    return r < 1 / 3
      ? { tipo: "html", status: 502 }
      : r < 2 / 3
        ? { tipo: "html", status: 503 }
        : { tipo: "cru", status: 504, corpo: "" };
  };
  type Forma = InstanceType<typeof FormaPagamento>;
  const rotaCriacao = (f: Forma) => (f.cartao ? "point_cobrar" : "pix_cobrar");
  /** A falha da criação da cobrança na primeira tentativa, quando a rodada é dessas. */
  const falharCriacao = (falha: FalhaRodada, forma: Forma) => {
    if (falha === "cobranca_sem_resposta") falhar({ tipo: "queda" }, rotaCriacao(forma), { momento: "depois" });
    if (falha === "cobranca_gateway") falhar(erroDeGateway(), rotaCriacao(forma), { momento: "depois" });
    // A criação demora mais que o prazo do app: ele desiste e pede de novo com a mesma chave.
    if (falha === "cobranca_lenta") falhar({ tipo: "atraso", ms: 20_000 }, rotaCriacao(forma));
  };
  /** As falhas das consultas da cobrança, quando a rodada é dessas. */
  const falharConsultas = (falha: FalhaRodada) => {
    if (falha === "consultas_sem_resposta") falhar({ tipo: "queda" }, "point_cobranca_status", { vezes: 3 });
    if (falha === "valor_absurdo")
      falhar({ tipo: "alterar", definir: { "cobranca.valor_pago": 1e308 } }, "point_cobranca_status", {
        momento: "depois",
        vezes: entre(1, 3),
      });
  };

  /** O que a rodada espera ver no servidor: a chave e o total da venda, que mudam quando o carrinho muda. */
  const esperado = { chave: "", total: 0 };
  /** O operador põe mais um item no carrinho (a venda passa a ser outra, com outra chave). */
  const mudarCarrinho = () => {
    carrinho().adicionar(itens[Math.floor(sorte() * itens.length)]!);
    venda().carrinhoMudou();
    esperado.total = carrinho().estado.total;
    esperado.chave = venda().chaveDaVenda();
    resultado.edicoes += 1;
  };

  const resultado: ResultadoEnsaio = {
    vendas: 0,
    duplicadas: 0,
    perdidas: 0,
    aprovadosForaDeVenda: 0,
    recusas: [],
    cobrancasDuplicadas: 0,
    cobrancasAbertas: 0,
    divergentes: 0,
    cobrancas: 0,
    incertas: 0,
    repetidas: 0,
    cobrancasReenviadas: 0,
    edicoes: 0,
    edicoesBarradas: 0,
    motores: { pagina: 0, controlador: 0 },
    falhas: Object.fromEntries(FALHAS.map((f) => [f, 0])) as Record<FalhaRodada, number>,
  };

  /** Espera uma condição andando o relógio aos poucos (o HTTP real roda entre os passos). */
  async function ate(condicao: () => boolean, limiteVirtualMs: number, aCadaPasso?: () => void): Promise<boolean> {
    const fim = relogio.agora + limiteVirtualMs;
    for (;;) {
      aCadaPasso?.();
      if (condicao()) return true;
      for (let i = 0; i < 60 && !condicao(); i++) await volta();
      if (condicao()) return true;
      if (relogio.agora >= fim) return false;
      await relogio.avancar(500);
    }
  }

  /**
   * A página recarregada: a memória do app some (o registro é trocado por um novo sobre o mesmo
   * armazenamento, onde está o diário) e o operador entra de novo.
   */
  async function recarregar(): Promise<void> {
    c.registro.descartar();
    const novo = new Registro()
      .sobrepor(apiProvider, () => new ApiCliente({ appVersao: "1.0.0+1" }, `${sim.url}/api`))
      .sobrepor(armazenamentoProvider, () => c.armazenamento);
    c.registro = novo;
    const app = novo.ler(appControladorProvider);
    if (!(await ate(() => app.estado instanceof Vinculado, 60_000))) throw new Error("O app recarregado não vinculou");
    await esperar(novo.ler(operadorProvider).entrar(7, "1234"));
    await esperar(novo.ler(caixaProvider).carregar());
  }

  /**
   * O cliente da rodada: cada cobrança nova que aparece pendente recebe o seu fim (aprovada, às vezes
   * tarde; recusada na primeira vez quando a falha da rodada é essa).
   */
  function clienteDaRodada(falha: FalhaRodada, desde: number): () => void {
    const vistas = new Set<number>();
    return () => {
      for (const x of sim.cobrancas()) {
        if (x.idCobranca <= desde || vistas.has(x.idCobranca) || x.situacao !== "pendente") continue;
        vistas.add(x.idCobranca);
        const recusar = falha === "recusada" && vistas.size === 1;
        const consultas = falha === "aprovada_tarde" ? entre(5, x.tipo === "point" ? 150 : 300) : entre(0, 2);
        sim.cobranca(recusar ? "recusar" : "aprovar", x.idCobranca, {
          depois_de_consultas: consultas,
          ...(recusar ? { mensagem: "Saldo insuficiente" } : {}),
        });
      }
    };
  }

  /**
   * Paga pela página de pagamento do app: abre o modelo, monta as linhas, toca em Finalizar e
   * responde às perguntas; devolve null quando a página fechou com a venda, senão o motivo.
   */
  async function pagarPelaPagina(plano: Plano, falha: FalhaRodada, desde: number): Promise<string | null> {
    let fechada: { venda: unknown } | null = null;
    let desligar: () => void = () => {};
    const abrir = (): Modelo => {
      fechada = null;
      const m = new PagamentoModelo({
        ...dependenciasDoRegistro(c.registro, {
          perguntas: {
            cartao: async () => "cobrar",
            pix: async (_l, destinos) => destinos[0] ?? null,
            autorizar: async () => null,
            recebidoAlto: async () => true,
            // O operador lê o aviso: "Ficar e finalizar".
            incerto: async () => false,
            aprovadoAoSair: async () => {},
            descartar: async () => false,
          },
          abrirSobreposicao: () => () => {},
          fechar: (venda) => {
            fechada = { venda };
          },
        }),
        // O relógio do ensaio (virtual) no lugar do monotônico; a tela do cliente não existe aqui.
        agora: () => Date.now(),
        telaCliente: { disponivel: async () => false, mostrarPix: async () => false, limpar: async () => {} },
        ouvirVisibilidade: () => () => {},
      });
      desligar = m.ligar();
      return m;
    };
    const cliente = clienteDaRodada(falha, desde);
    const parado = (m: Modelo) => {
      const e = m.estado;
      return fechada !== null || (e.cobranca === null && !e.finalizando && !e.perguntando);
    };
    let m = abrir();
    /** O operador tenta mudar o carrinho uma vez por rodada, depois do primeiro erro. */
    let editou = false;
    try {
      const eletronica = plano.eletronica;
      if (eletronica) {
        falharCriacao(falha, eletronica);
        falharConsultas(falha);
      }
      if (eletronica) {
        m.adicionar(eletronica);
        const linha = m.estado.linhas.at(-1)!;
        if (plano.dividida) m.mudarValor(linha, plano.parte);
        if (eletronica === credito) m.mudarParcelas(linha, plano.parcelas);
      }
      if (!eletronica || plano.dividida) {
        m.adicionar(dinheiro);
        const l = m.estado.linhas.at(-1)!;
        if (plano.recebidoAMais) m.mudarRecebido(l, Math.ceil(l.valor / 10) * 10 + 10);
      }
      if (falha === "pagina_deixada" && eletronica) {
        // Cobra pela linha, sai da página com o pagamento aprovado e volta: ele volta da guarda.
        const linha = m.estado.linhas[0]!;
        await esperar(eletronica === pix ? m.tratarPix(linha, false) : m.cobrarNaPoint(linha));
        await ate(() => parado(m), 20 * 60_000, cliente);
        if (fechada === null) {
          await esperar(m.sair());
          await ate(() => fechada !== null, 10_000);
          desligar();
          m = abrir();
          if (m.total - m.estado.linhas.reduce((t, l) => t + l.valor, 0) > 0.004) m.adicionar(dinheiro);
        }
      }
      if (falha === "pagina_recarregada" && eletronica) {
        // Cobra pela linha; o cliente paga e a aba morre antes da próxima consulta. O app novo entra
        // e retoma a venda interrompida do diário, e a página abre com o aprovado de volta.
        const linha = m.estado.linhas[0]!;
        await esperar(eletronica === pix ? m.tratarPix(linha, false) : m.cobrarNaPoint(linha));
        const id = linha.idCobranca;
        if (id > 0 && fechada === null) {
          sim.cobranca("aprovar", id);
          // A página velha para sem pedir nada novo (o cancelamento de saída de uma aprovada não muda nada).
          const cancelamentos = () => sim.cobrancas().find((x) => x.idCobranca === id)?.cancelamentos ?? 0;
          const antes = cancelamentos();
          desligar();
          await ate(() => cancelamentos() > antes, 10_000);
          await recarregar();
          const volta = await esperar(retomarVenda(dependenciasRetomada(c.registro)));
          if (volta === null) return "a venda interrompida não voltou";
          m = abrir();
          if (m.total - m.estado.linhas.reduce((t, l) => t + l.valor, 0) > 0.004) m.adicionar(dinheiro);
        }
      }
      await programarFalhaDaVenda(falha);
      for (let toque = 0; toque < 12 && fechada === null; toque++) {
        // O toque espera a finalização (sem cobrança, ela corre inteira aqui, com as esperas do 409).
        const tocar = m.finalizar();
        if (falha === "toque_duplo") void m.finalizar();
        await esperar(tocar);
        if (!(await ate(() => parado(m), 30 * 60_000, cliente))) return "a página ficou presa";
        if (fechada !== null) {
          if ((fechada as { venda: { repetida?: boolean } | null }).venda?.repetida) resultado.repetidas += 1;
          break;
        }
        if (m.estado.incerto) resultado.incertas += 1;
        // Um erro da finalização (nada mais por cobrar): o operador volta ao carrinho para pôr mais
        // um item. A página incerta pergunta e ele fica; senão ele muda o carrinho e paga o que falta.
        const soFinalizar = m.estado.linhas.every((l) => l.liquidada || l.forma === dinheiro);
        if (!editou && soFinalizar && m.estado.erro !== null && m.estado.cobranca === null) {
          editou = true;
          await esperar(m.sair());
          if (fechada === null) resultado.edicoesBarradas += 1;
          else {
            desligar();
            mudarCarrinho();
            m = abrir();
            if (m.total - m.estado.linhas.reduce((t, l) => t + l.valor, 0) > 0.004) m.adicionar(dinheiro);
            continue;
          }
        }
        // Três cobranças sem aprovação: o cliente paga essa parte em dinheiro.
        const pendente = m.estado.linhas.find((l) => l.forma !== dinheiro && !l.liquidada);
        if (pendente && toque >= 2 && !m.estado.incerto) {
          m.remover(pendente);
          m.adicionar(dinheiro);
        }
      }
      return fechada === null ? `a página não fechou: ${m.estado.erro ?? "sem erro"}` : null;
    } finally {
      desligar();
    }
  }

  /** Cria a cobrança com a chave; sem resposta, manda de novo a mesma (o servidor devolve a mesma). */
  async function criar(linha: PagamentoLinha, chave: string): Promise<number> {
    const cartao = linha.forma.cartao;
    const rota = cartao ? "point_cobrar" : "pix_cobrar";
    const formulario: Record<string, string> = cartao
      ? {
          valor: numeroServidor(linha.valor),
          terminal_id: TERMINAL,
          tipo: linha.forma.tipo === "cartao_credito" ? "credit_card" : "debit_card",
          parcelas: String(linha.forma.tipo === "cartao_credito" ? linha.parcelas : 1),
          descricao: "Venda PDV",
        }
      : { valor: numeroServidor(linha.valor), destino: "tela", descricao: "Venda PDV" };
    for (let envio = 0; envio < 4; envio++) {
      try {
        const pedido = () => pdv().chamar(rota, { cabecalhos: { "X-Idempotencia": chave }, formulario });
        // O navegador às vezes reenvia o mesmo POST sozinho: dois pedidos iguais ao mesmo tempo.
        const r = chance(0.1) ? (await esperar(Promise.all([pedido(), pedido()])))[0] : await esperar(pedido());
        const cobranca = objetoOuVazio(r.cobranca);
        if (!cartao && comoTexto(cobranca.pix_copia_cola).trim() === "") return 0;
        return paraInt(cobranca.idCobranca);
      } catch (e) {
        if (!podeTerSidoGravada(e)) return 0;
      }
    }
    return 0;
  }

  /** Consulta a cada 2 s até um fim ou o prazo; sem fim no prazo, pede o cancelamento. */
  async function acompanhar(linha: PagamentoLinha, id: number): Promise<SituacaoCobranca | null> {
    const limite = relogio.agora + (linha.forma.cartao ? LIMITE_CARTAO_MS : LIMITE_PIX_MS);
    while (relogio.agora < limite) {
      await relogio.avancar(2_000);
      // Uma cobrança em andamento conta como atividade do operador (não sai por inatividade).
      c.registro.ler(operadorProvider).tocou();
      try {
        const r = await esperar(pdv().chamar("point_cobranca_status", { consulta: { idCobranca: String(id) } }));
        // O mesmo leitor da página: um valor pago absurdo chega como 0 (não informado).
        const situacao = lerSituacao(r);
        if (situacao.final) return situacao;
      } catch (e) {
        if (!(e instanceof ApiErro)) throw e;
      }
    }
    await esperar(pdv().chamar("point_cobranca_cancelar", { formulario: { idCobranca: String(id) } })).catch(() => {});
    return null;
  }

  /** Cobra a linha (até 3 tentativas); aprovada, ela vai para a guarda dos aprovados. */
  async function cobrar(linha: PagamentoLinha, linhas: PagamentoLinha[], falha: FalhaRodada): Promise<boolean> {
    for (let tentativa = 0; tentativa < 3; tentativa++) {
      const chave = crypto.randomUUID();
      if (tentativa === 0) falharCriacao(falha, linha.forma);
      const id = await criar(linha, chave);
      if (id < 1) continue;
      linha.idCobranca = id;
      falharConsultas(falha);
      const recusar = falha === "recusada" && tentativa === 0;
      const consultas = falha === "aprovada_tarde" ? entre(5, linha.forma.cartao ? 150 : 300) : entre(0, 2);
      // O cliente paga (ou a maquininha recusa) depois de tantas consultas.
      sim.cobranca(recusar ? "recusar" : "aprovar", id, {
        depois_de_consultas: consultas,
        ...(recusar ? { mensagem: "Saldo insuficiente" } : {}),
      });
      const fim = await acompanhar(linha, id);
      if (fim?.status === "aprovada") {
        linha.aprovado = true;
        if (fim.valorPago > 0) linha.valor = arredondar2(fim.valorPago);
        linha.recebido = null;
        aprovados().substituir(linhas.filter((l) => l.aprovado));
        return true;
      }
      linha.idCobranca = 0;
    }
    return false;
  }

  async function finalizar(linhas: PagamentoLinha[], falha: FalhaRodada): Promise<string | null> {
    let editou = false;
    for (let tentativa = 0; tentativa < 15; tentativa++) {
      try {
        const p = venda().finalizar(linhas, false, false);
        if (falha === "toque_duplo" && tentativa === 0) void venda().finalizar(linhas, false, false);
        if ((await esperar(p)).repetida) resultado.repetidas += 1;
        return null;
      } catch (e) {
        if (finalizacaoIncerta(e)) {
          // Incerta, a página trava o carrinho: a tentativa de mudá-lo fica barrada.
          resultado.incertas += 1;
          if (!editou) resultado.edicoesBarradas += 1;
          editou = true;
          continue;
        }
        if (editou) return e instanceof ApiErro ? `${e.codigo ?? e.status}: ${e.mensagem}` : String(e);
        // Uma recusa: o operador põe mais um item e paga a diferença em dinheiro.
        editou = true;
        const antes = esperado.total;
        mudarCarrinho();
        const diferenca = arredondar2(esperado.total - antes);
        const emDinheiro = linhas.find((x) => x.forma === dinheiro);
        if (emDinheiro) {
          emDinheiro.valor = arredondar2(emDinheiro.valor + diferenca);
          // O cliente dá mais dinheiro quando o recebido de antes não cobre o valor novo.
          if (emDinheiro.recebido !== null && emDinheiro.recebido < emDinheiro.valor)
            emDinheiro.recebido = Math.ceil(emDinheiro.valor / 10) * 10;
        } else linhas.push(new PagamentoLinha(dinheiro, diferenca));
      }
    }
    return "sem resposta depois de 15 tentativas";
  }

  async function programarFalhaDaVenda(falha: FalhaRodada): Promise<void> {
    const rota = "venda_finalizar";
    switch (falha) {
      case "resposta_perdida":
        falhar({ tipo: "queda" }, rota, { momento: "depois", quando: "sucesso" });
        break;
      case "rajada_409":
        await esperar(controle(sim, "vendas/em_processamento", { vezes: entre(1, 8) }));
        break;
      case "tempo_esgotado":
        falhar({ tipo: "atraso", ms: 65_000 }, rota);
        break;
      case "tempo_esgotado_gravada":
        falhar({ tipo: "atraso", ms: 65_000 }, rota, { momento: "depois", quando: "sucesso" });
        break;
      case "conexao_derrubada":
        falhar({ tipo: "queda" }, rota, { vezes: entre(1, 3) });
        break;
      case "resposta_lenta":
        falhar({ tipo: "atraso", ms: entre(2_000, 20_000) }, rota);
        break;
      case "corpo_vazio":
        falhar({ tipo: "cru", status: 200, corpo: "" }, rota, { momento: "depois", quando: "sucesso" });
        break;
      case "erro_gateway_gravada":
        falhar(erroDeGateway(), rota, { momento: "depois", quando: "sucesso" });
        break;
      case "recusa_sem_gravar":
        // A recusa do servidor, com o "codigo", antes de gravar: o operador muda o carrinho e paga de novo.
        falhar(
          {
            tipo: "status",
            status: 500,
            corpo: { sucesso: false, erro: "Erro ao registrar a venda.", codigo: "erro_interno" },
          },
          rota,
        );
        break;
      case "valor_absurdo":
        falhar({ tipo: "alterar", definir: { "venda.troco": 1e308 } }, rota, { momento: "depois", quando: "sucesso" });
        break;
      default:
    }
  }

  /** Paga com o VendaControlador e as rotas de cobrança chamadas direto. */
  async function pagarPeloControlador(plano: Plano, falha: FalhaRodada): Promise<string | null> {
    const { total, eletronica, dividida, parte } = plano;
    let linhas: PagamentoLinha[] = [];
    if (eletronica) {
      const l = new PagamentoLinha(eletronica, parte);
      if (eletronica === credito) l.parcelas = plano.parcelas;
      linhas.push(l);
    }
    if (!eletronica || dividida) linhas.push(new PagamentoLinha(dinheiro, arredondar2(total - (dividida ? parte : 0))));

    for (const l of [...linhas]) {
      if (l.forma === dinheiro) continue;
      if (await cobrar(l, linhas, falha)) continue;
      // Sem aprovação em três tentativas: o cliente paga essa parte em dinheiro.
      linhas = linhas.filter((x) => x !== l);
      const resto = arredondar2(total - linhas.reduce((t, x) => t + x.valor, 0));
      const emDinheiro = linhas.find((x) => x.forma === dinheiro);
      if (emDinheiro) emDinheiro.valor = arredondar2(emDinheiro.valor + resto);
      else linhas.push(new PagamentoLinha(dinheiro, resto));
    }
    for (const l of linhas)
      if (l.forma === dinheiro && plano.recebidoAMais) l.recebido = Math.ceil(l.valor / 10) * 10 + 10;

    if (falha === "pagina_deixada") {
      // Saiu da página com o pagamento aprovado e voltou: os aprovados voltam da guarda, o resto é refeito.
      const voltaram = [...aprovados().estado];
      const falta = arredondar2(total - voltaram.reduce((t, x) => t + x.valor, 0));
      linhas = falta > 0.004 ? [...voltaram, new PagamentoLinha(dinheiro, falta)] : voltaram;
    }

    await programarFalhaDaVenda(falha);
    return finalizar(linhas, falha);
  }

  const motores = opcoes.motores ?? (["pagina", "controlador"] as const);
  let ultimaVenda = Math.max(0, ...sim.vendas().map((v) => v.idVenda));
  let ultimaCobranca = Math.max(0, ...sim.cobrancas().map((x) => x.idCobranca));
  for (let n = 0; n < opcoes.rodadas; n++) {
    // As primeiras rodadas passam por todas as falhas; depois, sorteadas.
    const falha: FalhaRodada = n < FALHAS.length ? FALHAS[n]! : FALHAS[Math.floor(sorte() * FALHAS.length)]!;
    resultado.falhas[falha] += 1;
    c.registro.ler(operadorProvider).tocou();

    for (let i = entre(1, 4); i > 0; i--) carrinho().adicionar(itens[Math.floor(sorte() * itens.length)]!);
    const total = carrinho().estado.total;
    esperado.total = total;
    esperado.chave = venda().chaveDaVenda();

    // O plano de pagamento: dinheiro, Pix, cartão, ou dinheiro com um eletrônico.
    const r = sorte();
    const eletronica =
      r < 0.2 ? null : r < 0.45 ? pix : r < 0.6 ? credito : r < 0.7 ? debito : chance(0.5) ? pix : credito;
    const dividida = eletronica !== null && r >= 0.7;
    const plano: Plano = {
      total,
      eletronica,
      dividida,
      parte: dividida ? Math.max(0.01, arredondar2(total * (0.2 + sorte() * 0.6))) : total,
      parcelas: entre(1, 3),
      recebidoAMais: chance(0.5),
    };
    const motor = motores[n % motores.length]!;
    resultado.motores[motor] += 1;
    const recusa =
      motor === "pagina"
        ? await pagarPelaPagina(plano, falha, ultimaCobranca)
        : await pagarPeloControlador(plano, falha);
    if (recusa) {
      resultado.recusas.push(`rodada ${n} (${motor}, ${falha}): ${recusa}`);
      // O operador desiste desta venda: o que ficou aprovado é o que a conferência abaixo procura.
      venda().novaVenda();
      aprovados().limpar();
    }

    // Conferência contra o registro do simulador.
    // Um pedido atrasado no servidor ainda pode chegar depois que o app desistiu dele: espera-se por ele.
    await relogio.avancar(70_000);
    await esperar(fetch(`${sim.url}/controle/falhas`, { method: "DELETE" }));
    const novas = sim.vendas().filter((v) => v.idVenda > ultimaVenda && v.status === "finalizada");
    // O carrinho mudado depois de uma recusa é outra venda: valem a chave e o total de depois.
    const { chave } = esperado;
    const minhas = novas.filter((v) => v.chave === chave);
    if (novas.length === 0) resultado.perdidas += 1;
    resultado.duplicadas += Math.max(0, novas.length - 1);
    resultado.vendas += novas.length;
    // A venda da rodada tem a chave de quando o pagamento (ou o último carrinho) começou; outra chave é divergência.
    const vendida = minhas[0] ?? novas[0];
    if (vendida && vendida.chave !== chave) resultado.divergentes += 1;
    const cobrancasNovas = sim.cobrancas().filter((x) => x.idCobranca > ultimaCobranca);
    resultado.cobrancas += cobrancasNovas.length;
    resultado.cobrancasReenviadas += cobrancasNovas.reduce((t, x) => t + x.repeticoes, 0);
    for (const x of cobrancasNovas) {
      if (x.situacao === "aprovada" && (!vendida || x.idVenda !== vendida.idVenda)) resultado.aprovadosForaDeVenda += 1;
      if (x.situacao === "pendente") {
        resultado.cobrancasAbertas += 1;
        sim.cobranca("expirar", x.idCobranca);
      }
    }
    const porChave = new Map<string, number>();
    for (const x of cobrancasNovas) if (x.chave) porChave.set(x.chave, (porChave.get(x.chave) ?? 0) + 1);
    for (const k of porChave.values()) resultado.cobrancasDuplicadas += k - 1;
    if (vendida) {
      const centavos = (v: number) => Math.round(v * 100);
      const pagos = vendida.pagamentos.reduce((s, p) => s + centavos(p.valor), 0);
      const cobradas = new Set(vendida.pagamentos.filter((p) => p.idPointCobranca > 0).map((p) => p.idPointCobranca));
      const aprovadasDaRodada = cobrancasNovas.filter((x) => x.situacao === "aprovada").map((x) => x.idCobranca);
      const confere =
        centavos(vendida.total) === centavos(esperado.total) &&
        pagos === centavos(esperado.total) &&
        aprovadasDaRodada.every((id) => cobradas.has(id)) &&
        cobradas.size === aprovadasDaRodada.length;
      if (!confere) resultado.divergentes += 1;
    }
    if (!carrinho().estado.vazio || aprovados().estado.length > 0) {
      // Uma rodada não pode deixar nada para a próxima.
      resultado.recusas.push(`rodada ${n} (${falha}): o carrinho ou os aprovados ficaram para a próxima venda`);
      venda().novaVenda();
      aprovados().limpar();
    }
    await esperar(controle(sim, "vendas/em_processamento", { vezes: 0 }));
    ultimaVenda = Math.max(ultimaVenda, ...novas.map((v) => v.idVenda));
    ultimaCobranca = Math.max(ultimaCobranca, ...cobrancasNovas.map((x) => x.idCobranca));
    opcoes.aoTerminar?.(n);
  }
  c.registro.descartar();
  return resultado;
}

/** A linha de números que o ensaio imprime. */
export function resumoDoEnsaio(r: ResultadoEnsaio): string {
  return `${r.vendas} vendas, ${r.duplicadas} duplicadas, ${r.perdidas} perdidas, ${r.aprovadosForaDeVenda} pagamentos aprovados fora de venda`;
}
