// Um dia de totem em tempo acelerado: centenas de visitas com falhas sorteadas (respostas perdidas,
// 502, consultas sem resposta, confirmação de impressão perdida), clientes que somem, cartões
// recusados, pagamentos que expiram ou são estornados. O modelo do totem roda de verdade contra o
// simulador e a impressora virtual (HTTP e TCP reais); só o relógio é virtual.
// Uso: node --expose-gc --import tsx bench/totem_soak.ts [visitas]
import { RelogioVirtual } from "./totem_relogio";

const relogio = new RelogioVirtual();
relogio.instalar();

const { iniciarSimuladorTeste, iniciarImpressoraVirtual } = await import("../simulador/teste_api");
const { montarCenario } = await import("../src/testes/cenario");
const { ImpressoraRede } = await import("../src/impressao/impressora");
const { enviarNode } = await import("../src/testes/porto_tcp_node");
const { ServicoTotem } = await import("../src/totem/servico_totem");
const { TotemModelo } = await import("../src/totem/totem_modelo");
type CamadaAberta<T> = import("../src/totem/totem_modelo").CamadaAberta<T>;

const VISITAS = Number(process.argv[2] ?? 500);
let semente = 20240611;
const sorte = () => (semente = (semente * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const chance = (p: number) => sorte() < p;

const sim = await iniciarSimuladorTeste();
const virtual = await iniciarImpressoraVirtual();
const cenario = await montarCenario(sim, {
  modo: "totem",
  config: { impressao: "rede", impressora_rede: virtual.endereco },
});
const impressora = new ImpressoraRede(virtual.endereco, enviarNode);

let pergunta: CamadaAberta<boolean> | null = null;
function camada<T>(): CamadaAberta<T> & { valor: (v?: T) => void } {
  let valor: (v?: T) => void = () => {};
  const resposta = new Promise<T | undefined>((r) => (valor = r));
  return { resposta, fechar: (v) => valor(v), valor };
}
const modelo = new TotemModelo({
  servico: new ServicoTotem(cenario.registro),
  impressora: () => impressora,
  destino: () => "rede",
  novaChave: () => crypto.randomUUID(),
  porta: {
    perguntar: () => (pergunta = camada<boolean>()),
    escolherVariacao: (_t, variacoes) => {
      const c = camada<(typeof variacoes)[number]>();
      c.fechar(variacoes.find((v) => v.disponivel));
      return c;
    },
    avisar: () => {},
    abrirEquipamento: async () => {},
    vibrar: () => {},
  },
});
modelo.ligar();

const falhar = (acao: string, falha: object, momento: "antes" | "depois" = "antes") =>
  sim.controle("falhas", { falha, acao, momento });

async function ate(condicao: () => boolean, limiteMs: number): Promise<boolean> {
  const fim = relogio.agora + limiteMs;
  while (!condicao()) {
    if (relogio.agora >= fim) return false;
    await relogio.avancar(500);
  }
  return true;
}

const heap = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
};

await relogio.avancar(100);
await ate(() => modelo.estado.situacao.algumaForma, 60_000);
let travamentos = 0;
let pedidosDuplicados = 0;
let ociosas = 0;
let heapInicio = 0;
// Fichas duplicadas: um mesmo código impresso mais de uma vez na impressora virtual.
const vezes = new Map<string, number>();
for (let v = 0; v < VISITAS; v++) {
  if (v === 20) heapInicio = heap();
  const antes = sim.pedidosTotem().length;
  modelo.comecar();
  if (!(await ate(() => modelo.estado.itens.length > 0 || modelo.estado.erroCardapio !== null, 30_000))) {
    travamentos++;
    continue;
  }
  const itens = modelo.estado.itens.filter((i) => i.disponivel);
  for (let n = 1 + Math.floor(sorte() * 3); n > 0 && itens.length > 0; n--) {
    await modelo.tocarItem(itens[Math.floor(sorte() * itens.length)]!);
  }
  await relogio.avancar(1_000);
  if (chance(0.1) || modelo.estado.linhas.length === 0) {
    // O cliente foi embora: o aviso de inatividade e a volta sozinha.
    ociosas++;
    await relogio.avancar(91_000);
    await relogio.avancar(21_000);
  } else {
    modelo.verPedido();
    if (chance(0.1)) await falhar("pedido_criar", { tipo: "queda" }, "depois");
    else if (chance(0.05)) await falhar("pedido_criar", { tipo: "status", status: 502 }, "depois");
    if (chance(0.05)) await falhar("pedido", { tipo: "queda" });
    if (chance(0.08)) await falhar("impressao_confirmar", { tipo: "queda" }, "depois");
    const forma = chance(0.5) ? "pix" : "cartao";
    for (let tentativa = 0; tentativa < 3 && modelo.estado.etapa === "revisao"; tentativa++) {
      await modelo.pagar(forma, forma === "cartao" ? (chance(0.5) ? "credit_card" : "debit_card") : null);
      await relogio.avancar(1_000);
    }
    if (modelo.estado.etapa === "pagando") {
      await relogio.avancar(3_000 + Math.floor(sorte() * 6_000));
      const r = sorte();
      const mudar = (acao: string) => sim.controle(`totem/${acao}`).catch(() => undefined);
      if (r < 0.7) await mudar("pagar");
      else if (r < 0.8) {
        await mudar("recusar");
        await relogio.avancar(3_000);
        await modelo.cancelar();
      } else if (r < 0.87) await mudar("expirar");
      else if (r < 0.92) await mudar("estornar");
      // O resto: o tempo para pagar acaba e o totem cancela sozinho.
    }
  }
  await fetch(`${sim.url}/controle/falhas`, { method: "DELETE" });
  if (!(await ate(() => modelo.estado.etapa === "inicio" && !modelo.estado.carregandoInicio, 400_000))) {
    travamentos++;
    modelo.recomecar();
  }
  if (pergunta) pergunta = null;
  // As fichas saem da impressora virtual a cada visita (contadas aqui), para o heap medir o totem.
  for (const t of virtual.trabalhos)
    for (const d of t.documentos)
      for (const l of d.linhas) if (l.tipo === "qr") vezes.set(l.dados, (vezes.get(l.dados) ?? 0) + 1);
  virtual.limpar();
  const novos = sim.pedidosTotem().length - antes;
  if (novos > 1) pedidosDuplicados += novos - 1;
}
await relogio.avancar(60_000);
const heapFim = heap();

const fichasDuplicadas = [...vezes.values()].filter((n) => n > 1).length;
const pagos = sim.pedidosTotem().filter((p) => p.status === "finalizado").length;

console.log(
  `${VISITAS} visitas, ${pedidosDuplicados} pedidos duplicados, ${fichasDuplicadas} fichas duplicadas, ${travamentos} travamentos`,
);
console.log(
  `(${sim.pedidosTotem().length} pedidos, ${pagos} pagos, ${vezes.size} fichas impressas, ${ociosas} saídas por inatividade, ${Math.round(relogio.agora / 3_600_000)} h de relógio)`,
);
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
console.log(
  `heap: início ${mb(heapInicio)}, fim ${mb(heapFim)} (${(((heapFim - heapInicio) / heapInicio) * 100).toFixed(1)} %)`,
);
// O que cresceu foi o retaguarda guardando pedidos e vendas? Sem eles, o heap do totem.
await sim.reiniciar();
await relogio.avancar(1_000);
const heapSemServidor = heap();
console.log(
  `heap sem os pedidos e vendas guardados pelo simulador: ${mb(heapSemServidor)} (${(((heapSemServidor - heapInicio) / heapInicio) * 100).toFixed(1)} % sobre o início)`,
);
modelo.ligar()();
cenario.registro.descartar();
await virtual.fechar();
await sim.fechar();
relogio.desinstalar();
process.exit(0);
