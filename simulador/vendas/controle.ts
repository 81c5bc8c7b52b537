import type { IncomingMessage } from "node:http";
import { corpoJson, type ContextoSimulador, type Objeto } from "../contexto";
import { estado, type EstadoVendas } from "./estado";

// API de controle das vendas: o que está gravado e os ajustes das próximas finalizações.

function numeroControle(v: unknown, padrao: number): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : padrao;
}

const AJUSTES: Record<string, (corpo: Objeto) => Partial<EstadoVendas["controle"]>> = {
  // A próxima finalização (ou as próximas `vezes`) grava a venda e perde a resposta: a conexão cai.
  perder_resposta: (corpo) => ({ perderRespostas: numeroControle(corpo.vezes, 1) }),
  // A próxima finalização fica "em processamento" por `vezes` respostas 409 e então termina sozinha.
  em_processamento: (corpo) => ({ emProcessamento: numeroControle(corpo.vezes, 1) }),
  // Cada finalização demora `ms`; outra tentativa da mesma chave nesse meio tempo recebe 409.
  demora: (corpo) => ({ demoraMs: numeroControle(corpo.ms, 0) }),
  // { falham: true }: as notas fiscais das próximas vendas saem recusadas.
  notas: (corpo) => ({ notasFalham: corpo.falham === true }),
};

export function registrarControleVendas(ctx: ContextoSimulador): void {
  const { app } = ctx;

  app.get("/controle/vendas", (c) => {
    const e = estado(ctx);
    // Sem os tokens de autorização: o controle mostra quem autorizou, não a credencial.
    const vendas = e.vendas.map((v) => ({
      ...v,
      itens: v.itens.map(({ autorizacaoPreco: _a, ...i }) => i),
      pagamentos: v.pagamentos.map(({ autorizacao: _a, ...p }) => p),
    }));
    return c.json({
      vendas,
      chaves: [...e.chaves.entries()].map(([chave, k]) => ({
        chave,
        estado: k.estado,
        ...(k.estado === "concluida" ? { idVenda: k.idVenda } : {}),
      })),
      controle: e.controle,
    });
  });

  // Ajustes de como as próximas finalizações se comportam; cada um lê o corpo e troca um campo.
  for (const [nome, ler] of Object.entries(AJUSTES)) {
    app.post(`/controle/vendas/${nome}`, async (c) => {
      Object.assign(estado(ctx).controle, ler(await corpoJson(c)));
      return c.json({ ok: true });
    });
  }

  // A resposta perdida: depois de o tratador gravar a venda, a conexão cai sem resposta.
  app.use("/api/app_pdv_rota.php", async (c, next) => {
    await next();
    const e = estado(ctx);
    if (e.controle.perderRespostas <= 0 || c.req.query("r") !== "venda_finalizar" || c.res.status !== 200) return;
    const corpo: unknown = await c.res
      .clone()
      .json()
      .catch(() => null);
    const r = corpo !== null && typeof corpo === "object" ? (corpo as Objeto) : {};
    if (r.sucesso !== true || r.repetida === true || r.recuperada === true) return;
    e.controle.perderRespostas -= 1;
    const env = c.env as { incoming?: IncomingMessage } | undefined;
    env?.incoming?.socket.destroy();
    c.res = new Response(null, { status: 500 });
  });
}
