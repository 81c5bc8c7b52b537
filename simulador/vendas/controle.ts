import { corpoJson, type ContextoSimulador, type Objeto } from "../contexto";
import { estado, type EstadoVendas } from "./estado";

// API de controle das vendas: o que está gravado e os ajustes das próximas finalizações.

function numeroControle(v: unknown, padrao: number): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : padrao;
}

const AJUSTES: Record<string, (corpo: Objeto) => Partial<EstadoVendas["controle"]>> = {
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

  // A próxima finalização (ou as próximas `vezes`) grava a venda e perde a resposta: a conexão cai.
  // Atalho de uma falha injetada depois do tratamento, só numa venda nova gravada.
  app.post("/controle/vendas/perder_resposta", async (c) => {
    const vezes = numeroControle((await corpoJson(c)).vezes, 1);
    if (vezes > 0) {
      ctx.injetor.programar({
        falha: { tipo: "queda" },
        vezes,
        caminho: null,
        rota: "venda_finalizar",
        momento: "depois",
        quando: "sucesso",
      });
    }
    return c.json({ ok: true });
  });

  // Ajustes de como as próximas finalizações se comportam; cada um lê o corpo e troca um campo.
  for (const [nome, ler] of Object.entries(AJUSTES)) {
    app.post(`/controle/vendas/${nome}`, async (c) => {
      Object.assign(estado(ctx).controle, ler(await corpoJson(c)));
      return c.json({ ok: true });
    });
  }
}
