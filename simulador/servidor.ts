import { Hono } from "hono";
import { cors } from "hono/cors";
import { serve, type ServerType } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import { ErroRetaguarda, type ContextoSimulador, type TratadorRota } from "./contexto";
import { Dados } from "./dados";
import { estadoInicial } from "./estado";
import { Injetor, registrarFalhas } from "./falhas";
import { carregarDemonstracao, gravarDemonstracao } from "./persistencia";
import { registrarPareamento } from "./pareamento";
import { registrarControle } from "./controle";
import { registrarPainel } from "./painel";
import { registrarOperadores } from "./operadores";
import { registrarRota } from "./rota";
import { registrarCaixa } from "./caixa";
import { registrarResumoCaixa } from "./resumo_caixa";
import { registrarFechamentoCaixa } from "./caixa_fechamento";
import { registrarVendas } from "./vendas";
import { registrarHistorico } from "./historico";
import { registrarAutorizar } from "./autorizar";
import { registrarCatalogo } from "./catalogo";
import { registrarImpressao } from "./impressao";
import { registrarTotem } from "./totem";
import { registrarValidador } from "./validador";
import { registrarCobrancas } from "./cobrancas";
import {
  cabecalhosSeguranca,
  exigirHostPermitido,
  HostsPermitidos,
  lerHostsDeTunel,
  protegerControle,
} from "./seguranca";
import { registrarAppBuilds } from "./app_builds";

// Simulador do retaguarda: a API do app sob /api, o painel em /painel, a API de controle dos
// testes em /controle e, quando pedido, o app construído na mesma origem.

export interface OpcoesSimulador {
  porta?: number;
  host?: string;
  /** Pasta do app construído (ex.: "dist") servida na raiz, com volta ao index.html. */
  estatico?: string | null;
  /**
   * Arquivo onde a demonstração fica guardada entre reinícios (lido ao subir, regravado depois de
   * cada pedido que muda algo). Sem ele, tudo fica só na memória, como nos testes.
   */
  arquivoEstado?: string | null;
  /** Outros builds do app, por nome, que `POST /controle/app/publicar` passa a servir na raiz. */
  builds?: Record<string, string>;
  /**
   * Hosts de túnel (como vêm no "Host", ex.: "demo.exemplo.dev") que também atendem o painel e o
   * controle, além de localhost, 127.0.0.1 e [::1] na porta do simulador. Padrão: a lista separada
   * por vírgulas de PDV_HOSTS_PERMITIDOS.
   */
  hostsPermitidos?: readonly string[];
}

export interface Simulador {
  readonly url: string;
  readonly dados: Dados;
  readonly injetor: Injetor;
  readonly contexto: ContextoSimulador;
  fechar(): Promise<void>;
}

export const CABECALHOS_APP = [
  "Accept",
  "Content-Type",
  "Authorization",
  "X-App-Versao",
  "X-PDV-Recursos",
  "X-PDV-Operador",
  "X-PDV-Automatico",
  "X-Idempotencia",
];

type ContextoCompleto = ContextoSimulador & { fecharTudo(): Promise<void> };

export function montarApp(
  origem: () => string,
  arquivoEstado: string | null = null,
  tuneis: readonly string[] = [],
): { app: Hono; contexto: ContextoCompleto; injetor: Injetor } {
  const app = new Hono();
  const permitidos = new HostsPermitidos(() => new URL(origem()).port, tuneis);
  const dados = new Dados();
  const injetor = new Injetor();
  const reinicios: (() => void)[] = [];
  const fechamentos: (() => Promise<void> | void)[] = [];
  const rotas = new Map<string, TratadorRota>();
  const contexto: ContextoCompleto = {
    app,
    dados,
    estado: estadoInicial(),
    injetor,
    impressoraVirtual: null,
    rotas,
    aoReiniciar: (acao) => {
      reinicios.push(acao);
      acao();
    },
    aoFechar: (acao) => {
      fechamentos.push(acao);
    },
    fecharTudo: async () => {
      for (const acao of fechamentos.splice(0)) await acao();
    },
    origem,
  };

  app.onError((e, c) => {
    if (e instanceof ErroRetaguarda) {
      return c.json({ erro: e.erro, ...(e.codigo !== null ? { codigo: e.codigo } : {}) }, e.status as 400);
    }
    console.error("simulador:", e);
    return c.json({ erro: "Erro interno do simulador." }, 500);
  });

  app.use("*", cabecalhosSeguranca());
  if (arquivoEstado) {
    // GET não muda nada; todo o resto pode ter mudado (até uma recusa conta um PIN errado).
    app.use("*", async (c, next) => {
      await next();
      if (c.req.method === "GET" || c.req.method === "HEAD" || c.req.method === "OPTIONS") return;
      try {
        gravarDemonstracao(contexto, arquivoEstado);
      } catch (e) {
        console.warn(`simulador: não deu para guardar a demonstração em ${arquivoEstado}:`, e);
      }
    });
  }
  app.use("/controle/*", protegerControle(permitidos));
  app.use("/painel", exigirHostPermitido(permitidos));
  // CORS só para o próprio app (servido aqui ou pelo túnel): outro site não inicia um pareamento.
  app.use(
    "/api/*",
    cors({
      origin: (o) => permitidos.origem(o),
      allowHeaders: CABECALHOS_APP,
      allowMethods: ["GET", "POST", "OPTIONS"],
      maxAge: 600,
    }),
  );
  app.use("/api/*", injetor.middleware());

  registrarPareamento(contexto);
  registrarOperadores(contexto);
  registrarCaixa(contexto);
  registrarResumoCaixa(contexto);
  registrarFechamentoCaixa(contexto);
  registrarVendas(contexto);
  registrarHistorico(contexto);
  registrarAutorizar(contexto);
  registrarRota(contexto);
  registrarCatalogo(contexto);
  registrarImpressao(contexto);
  registrarTotem(contexto);
  registrarValidador(contexto);
  registrarCobrancas(contexto);
  // As rotas como registradas: um teste que troca uma rota a vê de volta no próximo reinício.
  const rotasRegistradas = new Map(rotas);
  registrarFalhas(contexto, injetor);
  registrarControle(contexto, () => {
    dados.reiniciar();
    contexto.estado = estadoInicial();
    injetor.limpar();
    rotas.clear();
    for (const [nome, tratador] of rotasRegistradas) rotas.set(nome, tratador);
    for (const r of reinicios) r();
  });
  registrarPainel(contexto);

  app.all("/api/*", (c) => c.json({ erro: "Endpoint desconhecido." }, 404));
  if (arquivoEstado) carregarDemonstracao(contexto, arquivoEstado);
  return { app, contexto, injetor };
}

export async function iniciarSimulador(opcoes: OpcoesSimulador = {}): Promise<Simulador> {
  let url = "";
  const tuneis = opcoes.hostsPermitidos ?? lerHostsDeTunel(process.env.PDV_HOSTS_PERMITIDOS);
  const { app, contexto, injetor } = montarApp(() => url, opcoes.arquivoEstado ?? null, tuneis);
  // O app construído na raiz (e os outros builds que o controle pode publicar).
  registrarAppBuilds(contexto, { estatico: opcoes.estatico ?? null, builds: opcoes.builds ?? {} });
  const host = opcoes.host ?? "127.0.0.1";
  const servidor: ServerType = await new Promise((resolver) => {
    const s = serve({ fetch: app.fetch, port: opcoes.porta ?? 0, hostname: host }, () => resolver(s));
  });
  const porta = (servidor.address() as AddressInfo).port;
  url = `http://${host === "0.0.0.0" ? "localhost" : host}:${porta}`;
  return {
    url,
    dados: contexto.dados,
    injetor,
    contexto,
    fechar: async () => {
      // Nenhum pedido retido por "segurar" fica pendurado depois de fechar.
      injetor.limpar();
      await contexto.fecharTudo();
      await new Promise<void>((resolver) => {
        if ("closeAllConnections" in servidor) servidor.closeAllConnections();
        servidor.close(() => resolver());
      });
    },
  };
}
