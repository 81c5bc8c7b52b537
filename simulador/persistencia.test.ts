/*
 * Checks that the demonstration survives a restart, simulated inside one process by closing a
 * simulator and starting another on the same file. What the second instance knows can only have
 * come from that file, so old tokens, sale keys and numbering are tried against it. Resets,
 * unusable files and running without a file are covered too. Each test has its own temporary
 * folder, and the first instance must be stopped before the next one starts.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { abrirCaixa, caixaComOperador, formVenda, json, pedir, rota, type Caixa } from "./apoio_testes";
import { arquivoDaDemonstracao, VERSAO_ARQUIVO } from "./persistencia";
import { iniciarSimulador, type Simulador } from "./servidor";

// A demonstração guardada num arquivo: subir, vincular, vender, parar e subir de novo no mesmo arquivo.

let pasta: string;
let arquivo: string;
/**
 * Holds the simulators still running, so those a failed test leaves behind are closed as well.
 */
const abertos: Simulador[] = [];

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "quilvara-demo-"));
  // The "demo" folder does not exist yet, so the first save has to create it.
  arquivo = join(pasta, "demo", "estado.json");
});
afterEach(async () => {
  // Servers are closed before the folder is deleted, so that none is still using the file.
  while (abertos.length) await abertos.pop()!.fechar();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(pasta, { recursive: true, force: true });
});

async function subir(): Promise<Simulador> {
  const s = await iniciarSimulador({ porta: 0, arquivoEstado: arquivo });
  abertos.push(s);
  return s;
}

async function parar(s: Simulador): Promise<void> {
  // Taken off the list first, so that `afterEach` does not close it a second time.
  abertos.splice(abertos.indexOf(s), 1);
  await s.fechar();
}

/**
 * Two units at 2.50 match the payment of 5, so two distinct sales add up to the 10 expected in the
 * summary.
 */
const venda = () =>
  formVenda(
    [{ idProduto: 102, idVariacao: 0, quantidade: 2, valor_unitario: 2.5, desconto: 0, idPessoaColaborador: 0 }],
    [{ idFormaPagamento: 1, valor: 5 }],
  );
const finalizar = (s: Simulador, c: Caixa, chave: string) =>
  rota(s, c, "venda_finalizar", { formulario: venda(), cabecalhos: { "X-Idempotencia": chave } });
const sessao = (s: Simulador, c: Caixa) =>
  pedir(s, "/api/app_pdv_sessao.php", { headers: { Authorization: `Bearer ${c.equipamento}` } });

describe("a demonstração guardada", () => {
  it("depois de parar e subir: o token do equipamento e o do operador valem, e as vendas continuam", async () => {
    const s1 = await subir();
    const c = await caixaComOperador(s1);
    await abrirCaixa(s1, 50);
    await pedir(s1, "/controle/catalogo/item", json({ idProduto: 304, preco: 6.5 }));
    expect((await finalizar(s1, c, "chave-1")).corpo).toMatchObject({ sucesso: true, venda: { numero: 1 } });
    // Read after the price edit, so the comparison after the restart covers the edited catalogue.
    const marca = (await rota(s1, c, "catalogo_marca")).corpo.marca;
    await parar(s1);

    const s2 = await subir();
    expect((await sessao(s2, c)).status).toBe(200);
    expect((await rota(s2, c, "catalogo_marca")).corpo.marca).toBe(marca);
    expect(s2.contexto.estado.catalogo.produto(304)?.preco).toBe(6.5);
    // A mesma chave continua sendo a mesma venda; uma nova segue a numeração, no mesmo caixa aberto.
    expect((await finalizar(s2, c, "chave-1")).corpo).toMatchObject({ repetida: true, venda: { numero: 1 } });
    expect((await finalizar(s2, c, "chave-2")).corpo).toMatchObject({ sucesso: true, venda: { numero: 2 } });
    // Three finalisations were sent but only two count: the repeated "chave-1" returned sale 1
    // without adding another.
    expect((await rota(s2, c, "caixa_resumo")).corpo).toMatchObject({ resumo: { qtd_vendas: 2, total_vendas: 10 } });
    // Nada de temporários esquecidos ao lado do arquivo.
    expect(readdirSync(join(pasta, "demo"))).toEqual(["estado.json"]);
  });

  it("redefinir volta à demonstração do zero, também depois de subir de novo", async () => {
    const s1 = await subir();
    const c = await caixaComOperador(s1);
    expect((await pedir(s1, "/controle/reiniciar", json({}))).status).toBe(200);
    expect((await sessao(s1, c)).status).toBe(401);
    await parar(s1);
    const s2 = await subir();
    // The reset must have reached the file as well; otherwise the old device would be back after
    // this start.
    expect([(await sessao(s2, c)).status, s2.dados.equipamentos]).toEqual([401, []]);
  });

  // The contents are functions because the last case reads the file the test has just saved, and
  // `arquivo` has no value when the table is built. That case has a valid version and fails only
  // on its missing sales.
  it.each([
    ["corrompido", () => '{"versao": 1, "dados": {"equipa'],
    ["de outra versão", () => JSON.stringify({ versao: VERSAO_ARQUIVO + 1, dados: {} })],
    ["sem as vendas", () => JSON.stringify({ ...JSON.parse(readFileSync(arquivo, "utf8")), vendas: null })],
  ])("arquivo %s: começa do zero, avisa no console e segue guardando", async (_nome, conteudo) => {
    const s1 = await subir();
    await caixaComOperador(s1);
    await parar(s1);
    // Written only after the stop, so the running simulator cannot save over the damaged content.
    writeFileSync(arquivo, conteudo());
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => undefined);

    const s2 = await subir();
    expect(s2.dados.equipamentos).toEqual([]);
    expect(aviso).toHaveBeenCalledTimes(1);
    expect(String(aviso.mock.calls[0]![0])).toContain("começando do zero");
    const c = await caixaComOperador(s2);
    await parar(s2);
    // A third start accepts the token issued by the second, which proves the unusable file was
    // replaced by a good one.
    expect((await sessao(await subir(), c)).status).toBe(200);
  });

  it("sem arquivo pedido (os testes em processo), nada é gravado, nem no arquivo da demonstração", async () => {
    // The variable points at a real path to show that it is not enough: saving starts only when
    // `arquivoEstado` is passed.
    vi.stubEnv("PDV_ESTADO_ARQUIVO", arquivo);
    expect(arquivoDaDemonstracao()).toBe(arquivo);
    const s = await iniciarSimulador({ porta: 0 });
    abertos.push(s);
    await caixaComOperador(s);
    expect(readdirSync(pasta)).toEqual([]);
  });
});
