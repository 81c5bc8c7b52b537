// Ensaio das vendas no navegador: o app construído no Chromium do sistema, contra o simulador, com a
// página de pagamento de verdade. Cada rodada vende pães em dinheiro ou Pix nesta tela e sorteia o que
// acontece: nada; a resposta da finalização perdida (o operador toca de novo); a página recarregada
// com o Pix ainda aberto; a página recarregada logo depois de o cliente pagar; o operador sai do
// pagamento com o Pix aprovado e volta; a página recarregada com o cartão na maquininha. Cada rodada
// é conferida no registro do simulador.
//
// Recarregar apaga a memória do app, mas não o diário da venda em pagamento: depois do PIN, a venda
// com pagamento aprovado volta num diálogo ("Venda interrompida") e o operador a conclui; o Pix ou o
// cartão que ficou aberto é cancelado pela volta, e o operador espera isso antes de cobrar de novo.
// A linha à parte conta o que ainda se perde ao recarregar (o objetivo é 0).
// Uso: PDV_DIST=dist-eu npx tsx bench/vendas_soak_navegador.ts [rodadas] [--construir]
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { caminhoChromium } from "../e2e/chromium";
import { BUILD_DOS_TESTES, PASTA_APP } from "../e2e/pasta_app";
import { iniciarSimulador } from "../simulador/servidor";
import { fachada } from "../simulador/teste_api";

const RODADAS = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 40);
if (process.argv.includes("--construir")) {
  process.env.VITE_PDV_API_BASE = "/api";
  process.env.PDV_BUILD ??= BUILD_DOS_TESTES;
  await build({ logLevel: "warn", build: { outDir: PASTA_APP } });
}

const CASOS = [
  "normal",
  "resposta_perdida",
  "recarregar_pendente",
  "recarregar_aprovado",
  "sair_e_voltar",
  "recarregar_cartao",
] as const;
type Caso = (typeof CASOS)[number];

let semente = 20261221;
const sorte = () => (semente = (semente * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const servidor = await iniciarSimulador({ porta: 0, estatico: PASTA_APP });
const sim = fachada(servidor);
const navegador = await chromium.launch({
  executablePath: caminhoChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-quic"],
});

/** Espera um elemento pela chave (o app responde em segundos; o simulador está no mesmo processo). */
async function ver(app: Page, chave: string, limite = 20_000): Promise<void> {
  await app.getByTestId(chave).first().waitFor({ state: "visible", timeout: limite });
}

async function entrar(app: Page): Promise<void> {
  await ver(app, "operador-7");
  await app.getByTestId("operador-7").click();
  for (const d of "1234") await app.getByTestId(`pin-${d}`).click();
  await app.getByTestId("pin-entrar").click();
  await ver(app, "item-102");
}

async function porNoCarrinho(app: Page, paes: number): Promise<void> {
  for (let i = 0; i < paes; i++) await app.getByTestId("item-102").click();
  await app
    .getByTestId("linha-qtd-0")
    .filter({ hasText: String(paes) })
    .waitFor();
  await app.getByTestId("carrinho-pagar").click();
  await ver(app, "pagamento-pagina");
}

/** Da pós-venda de volta a uma venda nova. */
async function novaVenda(app: Page): Promise<void> {
  await ver(app, "pos-venda-numero", 30_000);
  await app.getByTestId("pos-venda-nova").click();
  await ver(app, "item-102");
}

async function recarregar(app: Page): Promise<void> {
  await app.reload();
  await entrar(app);
}

/** Depois de entrar: a cobrança que ficou aberta ao recarregar é cancelada pela volta do app. */
async function esperarCancelada(id: number): Promise<void> {
  const fim = performance.now() + 20_000;
  while (sim.cobrancas().find((x) => x.idCobranca === id)?.situacao === "pendente") {
    if (performance.now() > fim) throw new Error(`A cobrança ${id} ficou aberta depois de recarregar`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** "Venda interrompida" → "Concluir a venda" → a página com o aprovado → "Finalizar venda". */
async function concluirInterrompida(app: Page, limite: number): Promise<boolean> {
  const concluir = app.getByTestId("venda-interrompida-concluir");
  try {
    await concluir.waitFor({ state: "visible", timeout: limite });
  } catch {
    return false;
  }
  await concluir.click();
  await ver(app, "pagamento-pagina");
  await app.getByText("Pix recebido").first().waitFor();
  await app.getByTestId("pagamento-finalizar").click();
  return true;
}

/** Cobra um Pix nesta tela pela página; devolve o id da cobrança que aparece aberta. */
async function cobrarPix(app: Page, desde: number): Promise<number> {
  await app.getByTestId("forma-2").click();
  await app.getByTestId("pagamento-finalizar").click();
  await ver(app, "pix-cobrar-tela");
  await app.getByTestId("pix-cobrar-tela").click();
  await ver(app, "pix-qr");
  const aberta = sim.cobrancas().find((x) => x.idCobranca > desde && x.situacao === "pendente");
  if (!aberta) throw new Error("O Pix não apareceu aberto no simulador");
  return aberta.idCobranca;
}

const app = await navegador.newPage({ viewport: { width: 1280, height: 800 }, locale: "pt-BR" });
await app.goto(`${sim.url}/`);
await ver(app, "codigo-pareamento", 30_000);
await sim.controle("vincular", {
  codigo: (await app.getByTestId("codigo-pareamento").textContent()) ?? "",
  modo: "caixa",
});
await sim.controle("caixa", { aberto: true });
await entrar(app);

const contagem = {
  vendas: 0,
  duplicadas: 0,
  perdidas: 0,
  foraDeVenda: 0,
  /** Dos aprovados fora de venda, os que o recarregamento apagou da memória do app. */
  foraDeVendaAoRecarregar: 0,
  abertasEsquecidas: 0,
  jaRegistradas: 0,
  /** Cartões cobrados de novo depois de recarregar sem a volta ter cancelado o primeiro. */
  cartoesRepetidos: 0,
  /** Vendas concluídas pelo diálogo da venda interrompida. */
  retomadas: 0,
};
const casos = Object.fromEntries(CASOS.map((c) => [c, 0])) as Record<Caso, number>;
const inicio = performance.now();
for (let n = 0; n < RODADAS; n++) {
  const caso: Caso = n < CASOS.length ? CASOS[n]! : CASOS[Math.floor(sorte() * CASOS.length)]!;
  casos[caso] += 1;
  const ultimaVenda = Math.max(0, ...sim.vendas().map((v) => v.idVenda));
  const ultimaCobranca = Math.max(0, ...sim.cobrancas().map((x) => x.idCobranca));
  const paes = (caso === "sair_e_voltar" ? 2 : 1) + Math.floor(sorte() * 3);
  let recarregouComAprovado = false;
  await porNoCarrinho(app, paes);

  if (caso === "resposta_perdida") {
    // Dinheiro; a venda é gravada e a resposta se perde: a página fica incerta e o operador toca de novo.
    await sim.controle("vendas/perder_resposta", {});
    await app.getByTestId("forma-1").click();
    await app.getByTestId("pagamento-finalizar").click();
    // O Chromium às vezes reenvia sozinho o POST cuja conexão caiu: aí a pós-venda vem direto.
    const incerto = app.getByTestId("pagamento-erro").filter({ hasText: "toque em Finalizar de novo" });
    await incerto.or(app.getByTestId("pos-venda-numero")).first().waitFor();
    if (await incerto.isVisible()) await app.getByTestId("pagamento-finalizar").click();
    await ver(app, "pos-venda-numero");
    if (await app.getByText("Esta venda já estava registrada").isVisible()) contagem.jaRegistradas += 1;
    await novaVenda(app);
  } else if (caso === "sair_e_voltar") {
    // R$ 2,50 em Pix pelo botão da linha, o resto em dinheiro; aprovado o Pix, o operador sai do
    // pagamento e volta: o Pix aprovado volta da guarda e a venda fecha com ele.
    await app.getByTestId("forma-2").click();
    await app.getByTestId("pagamento-valor-0").fill("250");
    await app.getByTestId("forma-1").click();
    await app.getByTestId("pagamento-pix-0").click();
    await ver(app, "pix-cobrar-tela");
    await app.getByTestId("pix-cobrar-tela").click();
    await ver(app, "pix-qr");
    const aberta = sim.cobrancas().find((x) => x.idCobranca > ultimaCobranca && x.situacao === "pendente");
    sim.cobranca("aprovar", aberta!.idCobranca);
    await app.getByText("Pix recebido").first().waitFor();
    await app.getByTestId("pagamento-voltar").click();
    await app.getByRole("button", { name: "Entendi" }).click();
    await ver(app, "carrinho-pagar");
    await app.getByTestId("carrinho-pagar").click();
    await app.getByText("Pix recebido").first().waitFor();
    await app.getByTestId("forma-1").click();
    await app.getByTestId("pagamento-finalizar").click();
    await novaVenda(app);
  } else if (caso === "recarregar_cartao") {
    // Cartão na maquininha e a página recarregada com ele na tela da maquininha: o operador refaz a
    // venda e cobra de novo; a maquininha devolve a cobrança que já está nela, e o cliente paga uma vez.
    const cobrarCartao = async () => {
      await app.getByTestId("forma-3").click();
      await app.getByTestId("pagamento-finalizar").click();
      await ver(app, "cartao-cobrar");
      await app.getByTestId("cartao-cobrar").click();
      await ver(app, "point-aguardando");
      await app.getByTestId("point-cancelar").filter({ hasText: "Cancelar a cobrança" }).waitFor();
    };
    await cobrarCartao();
    const primeiro = sim.cobrancas().find((x) => x.idCobranca > ultimaCobranca)!.idCobranca;
    await recarregar(app);
    await esperarCancelada(primeiro);
    await porNoCarrinho(app, paes);
    await cobrarCartao();
    const cartoes = sim.cobrancas().filter((x) => x.idCobranca > ultimaCobranca && x.situacao !== "cancelada");
    if (cartoes.length !== 1) contagem.cartoesRepetidos += cartoes.length - 1;
    sim.cobranca("aprovar", cartoes.at(-1)!.idCobranca);
    await novaVenda(app);
  } else if (caso === "normal" && sorte() < 0.4) {
    await app.getByTestId("forma-1").click();
    await app.getByTestId("pagamento-finalizar").click();
    await novaVenda(app);
  } else {
    let id = await cobrarPix(app, ultimaCobranca);
    if (caso === "recarregar_pendente") {
      // Recarregada com o Pix aberto: a volta o cancela; o operador refaz a venda e cobra outro Pix.
      await recarregar(app);
      await esperarCancelada(id);
      await porNoCarrinho(app, paes);
      id = await cobrarPix(app, id);
    }
    sim.cobranca("aprovar", id);
    if (caso === "recarregar_aprovado") {
      // O cliente pagou e a página recarregou antes da próxima consulta: depois do PIN, a venda
      // interrompida volta com o Pix. Se o app já tinha visto a aprovação e registrado a venda, o
      // diálogo pode vir ainda (a finalização saiu, a resposta não chegou) e a conclusão diz que ela
      // já estava registrada.
      await recarregar(app);
      const semVenda = !sim.vendas().some((v) => v.idVenda > ultimaVenda);
      recarregouComAprovado = semVenda;
      if (await concluirInterrompida(app, semVenda ? 20_000 : 3_000)) {
        contagem.retomadas += 1;
        await ver(app, "pos-venda-numero", 30_000);
        if (await app.getByText("Esta venda já estava registrada").isVisible()) contagem.jaRegistradas += 1;
        await novaVenda(app);
      }
    } else {
      await novaVenda(app);
    }
  }

  // Conferência contra o registro do simulador.
  const novas = sim.vendas().filter((v) => v.idVenda > ultimaVenda && v.status === "finalizada");
  contagem.vendas += novas.length;
  contagem.duplicadas += Math.max(0, novas.length - 1);
  if (novas.length === 0) contagem.perdidas += 1;
  for (const x of sim.cobrancas().filter((c) => c.idCobranca > ultimaCobranca)) {
    if (x.situacao === "aprovada" && !novas.some((v) => v.idVenda === x.idVenda)) {
      contagem.foraDeVenda += 1;
      if (recarregouComAprovado) contagem.foraDeVendaAoRecarregar += 1;
    }
    if (x.situacao === "pendente") {
      contagem.abertasEsquecidas += 1;
      sim.cobranca("expirar", x.idCobranca);
    }
  }
}
await navegador.close();
await servidor.fechar();

console.log(
  `${contagem.vendas} vendas, ${contagem.duplicadas} duplicadas, ${contagem.perdidas} perdidas, ` +
    `${contagem.foraDeVenda} pagamentos aprovados fora de venda`,
);
console.log(
  `${RODADAS} rodadas no navegador; ${contagem.foraDeVendaAoRecarregar} dos aprovados fora de venda vieram de ` +
    `recarregar a página depois de o cliente pagar; ${contagem.retomadas} concluídas pela venda interrompida; ` +
    `${contagem.abertasEsquecidas} Pix deixados abertos; ` +
    `${contagem.jaRegistradas} respondidas como já registradas; ${contagem.cartoesRepetidos} cartões cobrados de novo; ${((performance.now() - inicio) / 1000).toFixed(1)} s`,
);
console.log(
  "casos: " +
    Object.entries(casos)
      .map(([c, k]) => `${c} ${k}`)
      .join(", "),
);
