// Primeiro de tudo: a busca do chunk da primeira tela começa antes de o resto ser avaliado.
import { depoisDaPrimeiraTela, dicaDaPartida } from "./raiz/partida";
import { QuilvaraPdvApp } from "./app";
import { Aparelho, aparelhoProvider, detectarAparelho, dispositivoDoAgente } from "./nucleo/aparelho";
import { AparelhoNativo } from "./nucleo/aparelho_nativo";
import { HospedeiroNavegador } from "./nucleo/hospedeiro_navegador";
import { AtualizacaoWeb, registrarTrabalhador } from "./nucleo/atualizador_web";
import { appControladorProvider } from "./nucleo/app_controlador";
import { hospedeiroProvider } from "./nucleo/hospedeiro";
import { Registro } from "./nucleo/provedores";
import { montarApp } from "./raiz/montar";
import { primeiraTela } from "./raiz/telas";
import { carregarCamadaModal } from "./ui/camadas";
import "./tema/tema.css";

// O carregador da primeira tela pega o módulo que a partida já pediu (o mesmo import()).
primeiraTela(dicaDaPartida)
  .carregar()
  .catch(() => undefined);

declare const __APP_VERSAO__: string;
declare const __APP_BUILD__: string;

function avisoNaTela(titulo: string, texto: string, acao?: { rotulo: string; fazer: () => void }): void {
  const raiz = document.getElementById("raiz")!;
  raiz.replaceChildren();
  const tela = document.createElement("main");
  tela.className = "tela-centro";
  const coluna = document.createElement("div");
  coluna.className = "coluna-centro";
  const h1 = document.createElement("h1");
  h1.textContent = titulo;
  const p = document.createElement("p");
  p.textContent = texto;
  coluna.append(h1, p);
  if (acao) {
    const botao = document.createElement("button");
    botao.type = "button";
    botao.className = "botao";
    botao.textContent = acao.rotulo;
    botao.addEventListener("click", acao.fazer);
    coluna.append(botao);
  }
  tela.append(coluna);
  raiz.append(tela);
}

async function iniciar(): Promise<void> {
  // Web Crypto, Wake Lock e câmera só existem em contexto seguro (https ou localhost).
  if (!window.isSecureContext || !globalThis.crypto?.subtle || !("indexedDB" in window)) {
    avisoNaTela(
      "Endereço sem segurança",
      "Abra o Quilvara PDV por um endereço https (ou localhost) para que ele possa guardar o vínculo com segurança.",
    );
    return;
  }
  void navigator.storage?.persist?.().catch(() => undefined);

  const hospedeiro = new HospedeiroNavegador();
  // O app instalado abre sem rede e se atualiza pelo service worker (só no build de produção). Ele
  // se registra depois da primeira tela: a instalação baixa o build inteiro, e isso pode esperar.
  if (import.meta.env.PROD)
    hospedeiro.ligarAtualizacao(new AtualizacaoWeb(depoisDaPrimeiraTela(() => registrarTrabalhador())));
  // O Radix dos diálogos chega quando o navegador fica ocioso, antes de alguém abrir o primeiro.
  depoisDaPrimeiraTela(carregarCamadaModal).catch(() => undefined);
  const aparelho: Aparelho = await detectarAparelho({
    pacote: async () => ({ versao: __APP_VERSAO__, build: __APP_BUILD__ }),
    instaladoPelaPlay: () => new AparelhoNativo(hospedeiro).instaladoPelaPlay(),
    dispositivo: async () => dispositivoDoAgente(navigator.userAgent),
  });

  // Registro e controlador de vínculo nascem uma vez, fora da renderização do React.
  const registro = new Registro()
    .sobrepor(aparelhoProvider, () => aparelho)
    .sobrepor(hospedeiroProvider, () => hospedeiro);
  // O ciclo do vínculo (a leitura do armazenamento) começa já, enquanto o React monta.
  registro.ler(appControladorProvider);
  montarApp(document.getElementById("raiz")!, <QuilvaraPdvApp registro={registro} />);
}

// Duas abas sobre o mesmo armazenamento não podem rodar o ciclo de vínculo juntas. A segunda espera
// a trava em segundo plano e começa sozinha quando a primeira fecha.
const TRAVA = "quilvara-pdv-app";

async function comATrava(): Promise<never> {
  document.getElementById("raiz")!.replaceChildren();
  await iniciar();
  // Segura a trava enquanto esta aba viver.
  return new Promise<never>(() => undefined);
}

if (navigator.locks) {
  const travas = navigator.locks;
  void travas.request(TRAVA, { ifAvailable: true }, async (trava) => {
    if (trava) return comATrava();
    avisoNaTela(
      "O Quilvara PDV já está aberto",
      "Use a outra aba ou janela. Quando ela for fechada, o aplicativo começa aqui sozinho.",
      { rotulo: "Recarregar", fazer: () => location.reload() },
    );
    void travas.request(TRAVA, comATrava);
  });
} else {
  void iniciar();
}
