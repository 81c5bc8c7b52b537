// O lado do servidor do ensaio longo do totem, num processo próprio: o simulador e a impressora
// virtual guardam pedidos, vendas e trabalhos (é o papel deles), e isso não pode entrar no heap
// medido do app. O ensaio pergunta o que precisa por mensagens do canal do processo filho.
import { iniciarImpressoraVirtual, iniciarSimuladorTeste } from "../simulador/teste_api";

export type PerguntaSoak =
  | { id: number; tipo: "equipamento"; idEquipamento: number }
  | { id: number; tipo: "pedidos" }
  /** Conta os QR impressos desde a última vez e esvazia a impressora; devolve as contas até agora. */
  | { id: number; tipo: "fichas" }
  | { id: number; tipo: "fechar" };

export interface FichasSoak {
  impressas: number;
  duplicadas: number;
}

export interface ProntoSoak {
  pronto: true;
  url: string;
  impressora: string;
}

const sim = await iniciarSimuladorTeste();
const virtual = await iniciarImpressoraVirtual();
// Fichas duplicadas: um mesmo código impresso mais de uma vez na impressora virtual.
const vezes = new Map<string, number>();

process.on("message", (m: PerguntaSoak) => {
  const responder = (valor: unknown) => process.send!({ id: m.id, valor });
  switch (m.tipo) {
    case "equipamento":
      responder(sim.equipamento(m.idEquipamento));
      break;
    case "pedidos":
      responder(sim.pedidosTotem().map((p) => ({ idPedido: p.idPedido, chave: p.chave, status: p.status })));
      break;
    case "fichas": {
      for (const t of virtual.trabalhos)
        for (const d of t.documentos)
          for (const l of d.linhas) if (l.tipo === "qr") vezes.set(l.dados, (vezes.get(l.dados) ?? 0) + 1);
      virtual.limpar();
      responder({ impressas: vezes.size, duplicadas: [...vezes.values()].filter((n) => n > 1).length });
      break;
    }
    case "fechar":
      void Promise.all([virtual.fechar(), sim.fechar()]).then(() => {
        responder(null);
        process.exit(0);
      });
      break;
  }
});
// Sem o ensaio, o servidor não fica órfão.
process.on("disconnect", () => process.exit(0));
process.send!({ pronto: true, url: sim.url, impressora: virtual.endereco } satisfies ProntoSoak);
