import { afterEach, describe, expect, it } from "vitest";
import { ErroHospedeiro } from "../nucleo/canal";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { HospedeiroFalso } from "../nucleo/hospedeiro_falso";
import { montarCenario, type Cenario } from "../testes/cenario";
import { umaFicha, umaVenda } from "../testes/impressao";
import { usarSimulador } from "../testes/simulador_teste";
import { CANAL_TCP, SEM_REDE_NO_NAVEGADOR } from "./porto_tcp_hospedeiro";
import { servicoImpressaoProvider } from "./servico_impressao";

// A impressora de rede pelo porto do hospedeiro (o de verdade do app, sem o TCP do Node dos outros
// testes): um hospedeiro sem o canal TCP (o navegador) diz que não fala com impressoras de rede; um
// que tem o canal e não conecta diz para conferir a impressora. Nenhum dos dois confirma as fichas.

const sim = usarSimulador();
let c: Cenario;

afterEach(() => c.registro.descartar());

const ENDERECO = "10.0.0.5:9100";
const NAO_CONECTOU = `Não foi possível falar com a impressora (${ENDERECO}). Confira se ela está ligada e na mesma rede do equipamento.`;

describe("impressora de rede sem socket", () => {
  it.each<[string, (h: HospedeiroFalso) => void, string]>([
    ["hospedeiro sem o canal TCP (navegador)", () => undefined, SEM_REDE_NO_NAVEGADOR],
    [
      "hospedeiro com TCP que não conecta",
      (h) => h.responder(CANAL_TCP, "conectar", new ErroHospedeiro("ECONNREFUSED", "recusada")),
      NAO_CONECTOU,
    ],
  ])("%s: a mensagem certa, e as fichas confirmadas com ok false", async (_nome, montar, mensagem) => {
    c = await montarCenario(sim, { config: { impressao: "rede", impressora_rede: ENDERECO } });
    const hospedeiro = new HospedeiroFalso();
    montar(hospedeiro);
    c.registro.sobrepor(hospedeiroProvider, () => hospedeiro);
    expect(await c.operador.entrar(7, "1234")).toBeNull();
    const v = umaVenda(sim, { fichas: [umaFicha(), umaFicha()] });

    const r = await c.registro.ler(servicoImpressaoProvider).fichas(v.idVenda, true);
    expect([r.ok, r.mensagem]).toEqual([false, mensagem]);
    expect(sim.confirmacoesFichas()).toMatchObject([{ ok: false, erro: mensagem }]);
    expect(v.fichas.map((f) => f.impressoes)).toEqual([0, 0]);
    expect(hospedeiro.chamadasDe("conectar")).toHaveLength(1);
    expect(await c.registro.ler(servicoImpressaoProvider).teste()).toMatchObject({ ok: false, mensagem });
  });
});
