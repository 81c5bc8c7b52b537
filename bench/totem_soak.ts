// Um dia de totem em tempo acelerado: centenas de visitas com falhas sorteadas (respostas perdidas,
// 502, consultas sem resposta, confirmação de impressão perdida), clientes que somem, cartões
// recusados, pagamentos que expiram ou são estornados. O modelo do totem roda de verdade contra o
// simulador e a impressora virtual (HTTP e TCP reais); só o relógio do app é virtual.
//
// O simulador e a impressora virtual rodam num processo filho (totem_soak_servidor.ts): o que eles
// guardam não entra no heap medido, que é só o do app (modelo, serviço, registro, impressão). O prazo
// de pagamento do simulador anda no relógio real, então quem expira sozinho aqui é o totem.
// Uso: node --expose-gc --import tsx bench/totem_soak.ts [visitas]
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { getHeapSpaceStatistics } from "node:v8";
import type { FichasSoak, PerguntaSoak, ProntoSoak } from "./totem_soak_servidor";
import { RelogioVirtual } from "./totem_relogio";

const filho = fork(fileURLToPath(new URL("./totem_soak_servidor.ts", import.meta.url)), {
  execArgv: ["--import", "tsx"],
});
const pronto = await new Promise<ProntoSoak>((resolver, rejeitar) => {
  filho.once("message", (m) => resolver(m as ProntoSoak));
  filho.once("exit", (codigo) => rejeitar(new Error(`O servidor do ensaio saiu (${codigo})`)));
});
let proximaPergunta = 0;
const esperando = new Map<number, (valor: unknown) => void>();
filho.on("message", (m: { id?: number; valor?: unknown }) => {
  if (m.id !== undefined) esperando.get(m.id)?.(m.valor);
  esperando.delete(m.id ?? -1);
});
type SemId<P> = P extends unknown ? Omit<P, "id"> : never;
function perguntar<T>(p: SemId<PerguntaSoak>): Promise<T> {
  const id = ++proximaPergunta;
  return new Promise<T>((resolver) => {
    esperando.set(id, (v) => resolver(v as T));
    filho.send({ ...p, id });
  });
}

const relogio = new RelogioVirtual();
relogio.instalar();

const { montarCenario } = await import("../src/testes/cenario");
const { ImpressoraRede } = await import("../src/impressao/impressora");
const { enviarNode } = await import("../src/testes/porto_tcp_node");
const { ServicoTotem } = await import("../src/totem/servico_totem");
const { TotemModelo } = await import("../src/totem/totem_modelo");
type CamadaAberta<T> = import("../src/totem/totem_modelo").CamadaAberta<T>;
type SimuladorTeste = import("../simulador/teste_api").SimuladorTeste;
type EquipamentoTeste = import("../simulador/teste_api").EquipamentoTeste;

const VISITAS = Number(process.argv[2] ?? 500);
let semente = 20240611;
const sorte = () => (semente = (semente * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const chance = (p: number) => sorte() < p;

const url = pronto.url;
async function controle(caminho: string, corpo: object = {}): Promise<Record<string, unknown>> {
  const r = await fetch(`${url}/controle/${caminho}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
  const json = (await r.json()) as Record<string, unknown>;
  if (caminho === "vincular")
    vinculado = await perguntar({ tipo: "equipamento", idEquipamento: Number(json.idEquipamento) });
  return json;
}
let vinculado: EquipamentoTeste | null = null;
// O cenário só usa o endereço, o controle e o equipamento recém-vinculado.
const sim = { url, controle, equipamento: () => vinculado } as unknown as SimuladorTeste;
const pedidosTotem = () => perguntar<{ idPedido: number; status: string }[]>({ tipo: "pedidos" });
const cenario = await montarCenario(sim, {
  modo: "totem",
  config: { impressao: "rede", impressora_rede: pronto.impressora },
});
const impressora = new ImpressoraRede(pronto.impressora, enviarNode);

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
  controle("falhas", { falha, acao, momento });

async function ate(condicao: () => boolean, limiteMs: number): Promise<boolean> {
  const fim = relogio.agora + limiteMs;
  while (!condicao()) {
    if (relogio.agora >= fim) return false;
    await relogio.avancar(500);
  }
  return true;
}

// Duas coletas completas seguidas: a segunda recolhe o que a primeira só desligou (WeakRefs, finalizadores).
// Também sem o espaço de código: o que o V8 compila e otimiza com o uso não é estado do app.
const heap = () => {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const codigo = getHeapSpaceStatistics().find((e) => e.space_name === "code_space")?.space_used_size ?? 0;
  const total = process.memoryUsage().heapUsed;
  return { total, semCodigo: total - codigo };
};
// As primeiras visitas ainda compilam e otimizam código (que também conta no heap); o início vem depois.
const AQUECIMENTO = Math.min(50, Math.floor(VISITAS / 5));

await relogio.avancar(100);
await ate(() => modelo.estado.situacao.algumaForma, 60_000);
let travamentos = 0;
let pedidosDuplicados = 0;
let ociosas = 0;
let heapInicio = { total: 0, semCodigo: 0 };
let fichas: FichasSoak = { impressas: 0, duplicadas: 0 };
for (let v = 0; v < VISITAS; v++) {
  if (v === AQUECIMENTO) heapInicio = heap();
  const antes = (await pedidosTotem()).length;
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
      const mudar = (acao: string) => controle(`totem/${acao}`).catch(() => undefined);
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
  await fetch(`${url}/controle/falhas`, { method: "DELETE" });
  if (!(await ate(() => modelo.estado.etapa === "inicio" && !modelo.estado.carregandoInicio, 400_000))) {
    travamentos++;
    modelo.recomecar();
  }
  if (pergunta) pergunta = null;
  // As fichas saem da impressora virtual a cada visita (contadas pelo servidor do ensaio).
  fichas = await perguntar<FichasSoak>({ tipo: "fichas" });
  // O armazenamento de teste anota cada gravação (a sessão é regravada a cada conferência); o do
  // aparelho não guarda histórico, então o ensaio esvazia a anotação para ela não contar no heap.
  cenario.armazenamento.gravados.length = 0;
  const novos = (await pedidosTotem()).length - antes;
  if (novos > 1) pedidosDuplicados += novos - 1;
}
await relogio.avancar(60_000);
const heapFim = heap();

const fichasDuplicadas = fichas.duplicadas;
const todos = await pedidosTotem();
const pagos = todos.filter((p) => p.status === "finalizado").length;

console.log(
  `${VISITAS} visitas, ${pedidosDuplicados} pedidos duplicados, ${fichasDuplicadas} fichas duplicadas, ${travamentos} travamentos`,
);
console.log(
  `(${todos.length} pedidos, ${pagos} pagos, ${fichas.impressas} fichas impressas, ${ociosas} saídas por inatividade, ${Math.round(relogio.agora / 3_600_000)} h de relógio)`,
);
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
const pct = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
console.log(
  `heap do app (simulador em outro processo): início ${mb(heapInicio.total)} (depois de ${AQUECIMENTO} visitas), fim ${mb(heapFim.total)} (${pct(heapInicio.total, heapFim.total)}); sem o código compilado: ${mb(heapInicio.semCodigo)} → ${mb(heapFim.semCodigo)} (${pct(heapInicio.semCodigo, heapFim.semCodigo)})`,
);
modelo.ligar()();
cenario.registro.descartar();
await perguntar({ tipo: "fechar" });
relogio.desinstalar();
process.exit(0);
