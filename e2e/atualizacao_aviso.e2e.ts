import type { Page } from "@playwright/test";
import { TAMANHOS } from "./capturas";
import { expect, test } from "./vigia";
import { servirVitrine } from "./vitrine_vite";

// O aviso de versão nova no Chromium, numa página de ensaio com um hospedeiro roteirizado no lugar do
// nativo (src/inicio/aviso_atualizacao_vitrine.tsx): as fases que o hospedeiro conta, o andamento, a
// vigia de 5 minutos da instalação pelo relógio da página e a volta para a página de download.

const PAGINA = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Aviso de versão nova</title>
  </head>
  <body>
    <div id="raiz"></div>
    <script type="module">
      import { montarVitrine } from "/src/inicio/aviso_atualizacao_vitrine.tsx";
      montarVitrine();
    </script>
  </body>
</html>`;

const vitrine = servirVitrine({ nome: "aviso-atualizacao", caminho: "/aviso.html", pagina: PAGINA });

async function abrir(page: Page, consulta: string): Promise<string[]> {
  const erros = await vitrine.abrir(page, consulta);
  await expect(page.getByTestId("aviso-atualizacao")).toBeVisible();
  return erros;
}

const estado = (page: Page, args: Record<string, unknown>) =>
  page.evaluate((a) => window.vitrineAtualizacao!.estado(a as never), args);
const situacao = (page: Page) => page.getByTestId("aviso-atualizacao-situacao");
const barra = (page: Page) => page.getByTestId("atualizar-progresso");
const botao = (page: Page) => page.getByTestId("atualizar-app");

test("no lugar: baixando com e sem total, instalando e a vigia de 300 s que termina em Tentar de novo", async ({
  page,
}) => {
  const erros = await abrir(page, "?porDentro=1&quiosque=1");
  // O relógio falso entra com a página já aberta (a vigia só é armada na notícia "instalando"). Ele é
  // instalado pelo método original, sem o envoltório da vigia dos testes: aquele para o relógio antes de
  // cada conferência do axe com `pauseAt(agora + 1 ms)`, que falha quando mais de 1 ms passa entre ler a
  // hora e parar. O axe e a CSP continuam conferidos; só o relógio não é parado durante o axe.
  await (Object.getPrototypeOf(page.clock) as typeof page.clock).install.call(page.clock);
  await expect(page.getByTestId("aviso-atualizacao-versoes")).toHaveText(
    "Instalada: 1.4.0 (37) · disponível: 1.5.0 (38)",
  );
  await expect(situacao(page)).toHaveText(
    "O aplicativo baixa e instala a versão nova aqui mesmo. A atualização mantém o vínculo deste equipamento. Se o Android pedir uma confirmação, a tela fixada é solta para você confirmar.",
  );

  // Dois toques na mesma tarefa: um pedido só ao hospedeiro.
  await botao(page).evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await expect(barra(page)).toBeVisible();
  await expect(botao(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.vitrineAtualizacao!.chamadas())).toBe(1);
  // Antes de qualquer notícia: o total é o tamanho publicado e nada chegou.
  await expect(situacao(page)).toHaveText("Baixando a versão nova — 0%. Não feche o aplicativo.");

  await estado(page, { fase: "baixando", recebido: 512, total: 1024 });
  await expect(situacao(page)).toHaveText("Baixando a versão nova — 50%. Não feche o aplicativo.");
  await expect(barra(page)).toHaveAttribute("value", "0.5");

  await estado(page, { fase: "baixando", recebido: 10, total: 0 });
  await expect(situacao(page)).toHaveText("Baixando a versão nova…. Não feche o aplicativo.");
  await expect(barra(page)).not.toHaveAttribute("value");

  await estado(page, { fase: "instalando" });
  await expect(situacao(page)).toHaveText("Instalando… O aplicativo vai fechar sozinho; abra-o de novo em seguida.");
  await page.clock.runFor(299_000);
  await expect(situacao(page)).toHaveText("Instalando… O aplicativo vai fechar sozinho; abra-o de novo em seguida.");
  await page.clock.runFor(1_000);
  await expect(situacao(page)).toHaveText("O Android não respondeu à instalação. Tente de novo.");
  await expect(situacao(page)).toHaveClass(/eq-situacao-erro/);
  await expect(barra(page)).toHaveCount(0);
  await expect(botao(page)).toHaveText("Tentar de novo");

  // Uma notícia atrasada substitui o erro.
  await estado(page, { fase: "confirmar" });
  await expect(situacao(page)).toHaveText(
    "Confirme a instalação na tela do Android. Quando terminar, abra o aplicativo de novo.",
  );
  await expect(botao(page)).toHaveText("Tentar de novo");
  expect(erros).toEqual([]);
});

test("hospedeiro ocupado fica em baixando; um erro dele aparece como veio", async ({ page }) => {
  await abrir(page, "?porDentro=1&resposta=ocupado");
  await botao(page).click();
  await expect(situacao(page)).toHaveText("Baixando a versão nova — 0%. Não feche o aplicativo.");
  await estado(page, { fase: "erro", mensagem: "O pacote baixado não confere." });
  await expect(situacao(page)).toHaveText("O pacote baixado não confere.");
  await page.evaluate(() => window.vitrineAtualizacao!.responder("erro"));
  await botao(page).click();
  await expect(situacao(page)).toHaveText("Sem espaço no aparelho.");
});

test("sem atualização no lugar no quiosque: sem tratador vira o aviso de 8 s, sem abrir o navegador", async ({
  page,
}) => {
  // Com o pacote publicado mas um hospedeiro sem o canal: no quiosque a página de download não abre.
  await abrir(page, "?porDentro=1&quiosque=1&resposta=sem");
  let abriu = false;
  page.on("popup", () => (abriu = true));
  await botao(page).click();
  await expect(page.getByTestId("aviso")).toHaveText(
    "Abra pdv.quilvara.test/baixar no navegador deste aparelho para baixar a versão nova.",
  );
  await expect(situacao(page)).toHaveText(
    "O aplicativo baixa e instala a versão nova aqui mesmo. A atualização mantém o vínculo deste equipamento. Se o Android pedir uma confirmação, a tela fixada é solta para você confirmar.",
  );
  expect(abriu).toBe(false);
});

test("capturas do aviso nos três tamanhos (só com CAPTURAS=1)", async ({ page }) => {
  test.skip(!process.env.CAPTURAS, "só com CAPTURAS=1");
  for (const t of TAMANHOS) {
    await page.setViewportSize({ width: t.width, height: t.height });
    await abrir(page, "?porDentro=1");
    await page.screenshot({ path: `.capturas/aviso-atualizacao-parado-${t.nome}.png` });
    await botao(page).click();
    await estado(page, { fase: "baixando", recebido: 700, total: 1024 });
    await expect(barra(page)).toHaveAttribute("value", /0\.68/);
    await page.screenshot({ path: `.capturas/aviso-atualizacao-baixando-${t.nome}.png` });
    await estado(page, { fase: "erro", mensagem: "O pacote baixado não confere." });
    await expect(botao(page)).toHaveText("Tentar de novo");
    await page.screenshot({ path: `.capturas/aviso-atualizacao-erro-${t.nome}.png` });
  }
});
