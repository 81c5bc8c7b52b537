import { mediana, ms, subirAppParaBench } from "./app_no_navegador";

// Bench da lista de vendas no Chromium do sistema com a CPU 6× mais lenta (CDP), contra o simulador
// com um dia de 2.000 vendas na abertura: abrir a lista (toque no menu até os primeiros cartões
// pintados) e cada "Carregar mais" até a página nova pintada, da primeira à vigésima, para ver se
// a lista fica mais lenta à medida que cresce; a rolagem até o fim com as 2.000 na tela; e a aba do
// totem com 1.000 compras (abrir e o começo de uma reimpressão, que desabilita todos os botões).
// Só imprime números: nenhuma meta de tempo é conferida aqui.

const CPU = 6;
const VENDAS = 2000;

const { sim, navegador, controle } = await subirAppParaBench("vendas");

const TOTEM = 1000;

try {
  await controle("caixa", { aberto: true });
  // Um totem vinculado: as compras dele aparecem na aba do totem.
  await fetch(`${sim.url}/api/app_pdv_parear_iniciar.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ instalacao_id: "bench-totem", segredo: "segredo-do-bench" }),
  });
  const { idEquipamento: idTotem } = await controle("vincular", { modo: "totem" });
  const pagina = await navegador.newPage({ viewport: { width: 800, height: 480 } });
  await pagina.goto(`${sim.url}/`);
  const codigo = pagina.getByTestId("codigo-pareamento");
  await codigo.waitFor();
  // Impressora de rede sem ninguém do outro lado: o aparelho "imprime aqui" e os botões aparecem.
  await controle("vincular", {
    codigo: (await codigo.textContent()) ?? "",
    modo: "caixa",
    config: { impressao: "rede", impressora_rede: "127.0.0.1:9" },
  });
  await pagina.getByTestId("operador-7").click();
  for (const d of "1234") await pagina.getByTestId(`pin-${d}`).click();
  await pagina.getByTestId("pin-entrar").click();
  await pagina.getByTestId("item-102").waitFor();
  await controle("historico/dia", { quantidade: VENDAS });
  await controle("historico/dia", { quantidade: TOTEM, idEquipamento: idTotem });

  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });

  /** Roda `acao` e espera até haver `n` cartões e dois quadros pintados; devolve o tempo. */
  const medir = async (acao: () => Promise<void>, n: number): Promise<number> => {
    const t0 = await pagina.evaluate(() => performance.now());
    await acao();
    await pagina.waitForFunction(
      (n) => Number(document.querySelector('[data-testid="vendas-lista"]')?.getAttribute("data-quantidade")) >= n,
      n,
      {
        polling: "raf",
      },
    );
    return pagina.evaluate(
      (t0) =>
        new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now() - t0)))),
      t0,
    );
  };

  await pagina.getByTestId("menu-operador").click();
  const abrir = await medir(() => pagina.getByTestId("menu-vendas").click(), 100);
  const paginas: number[] = [];
  for (let n = 200; n <= VENDAS; n += 100)
    paginas.push(await medir(() => pagina.getByTestId("vendas-mais").click(), n));
  const nos = await pagina.evaluate(() => document.querySelectorAll("*").length);

  // Rolagem até o fim com tudo carregado: tarefas longas no caminho.
  await pagina.evaluate(() => {
    (window as unknown as { __longas: number[] }).__longas = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) (window as unknown as { __longas: number[] }).__longas.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
  });
  const rolagem = pagina.locator(".vd-rolagem").first();
  for (let i = 0; i < 30; i++) {
    await rolagem.evaluate((el) => el.scrollBy(0, el.clientHeight * 4));
    await pagina.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  const longas = await pagina.evaluate(() => (window as unknown as { __longas: number[] }).__longas);

  // A aba do totem: do toque até os cartões pintados, e do toque em reimprimir até todos os botões
  // desabilitados na tela.
  const t0 = await pagina.evaluate(() => performance.now());
  await pagina.getByTestId("vendas-aba-totem").click();
  await pagina.locator('[data-testid^="venda-totem-reimprimir-"]').first().waitFor();
  const abaTotem = await pagina.evaluate(
    (t0) =>
      new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now() - t0)))),
    t0,
  );
  // O toque dentro da página: do clique à pintura seguinte com todos os botões desabilitados.
  const reimprimir = await pagina.evaluate(async () => {
    const botoes = [...document.querySelectorAll<HTMLButtonElement>('[data-testid^="venda-totem-reimprimir-"]')];
    const t = performance.now();
    botoes[0]!.click();
    while (!botoes.every((x) => x.matches(":disabled"))) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t;
  });

  console.log(`CPU ${CPU}× mais lenta, ${VENDAS} vendas na abertura, páginas de 100`);
  console.log(`abrir a lista (100 cartões pintados): ${ms(abrir)}`);
  console.log(
    `carregar mais: 2ª página ${ms(paginas[0]!)}, 10ª ${ms(paginas[8]!)}, 20ª ${ms(paginas.at(-1)!)}, mediana ${ms(mediana(paginas))}`,
  );
  console.log(`nós no documento com ${VENDAS} cartões: ${nos}`);
  console.log(`rolagem até o fim: ${longas.length} tarefas longas, a maior ${ms(Math.max(0, ...longas))}`);
  console.log(
    `aba do totem com ${TOTEM} compras: ${ms(abaTotem)}; reimprimir até todos os botões desabilitados: ${ms(reimprimir)}`,
  );
} finally {
  await navegador.close();
  await sim.fechar();
}
