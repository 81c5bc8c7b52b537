/*
 * Shows an update notice while the session reports a newer version than the installed one, and
 * nothing otherwise. The updater's phase drives the render: it picks the situation text, decides
 * between progress bar and button, and sets the button's label. A tap first tries to update in
 * place, then opens the download page, and as a last resort shows the address to type. Session
 * flags decide which of these routes a kiosk may take.
 */
import { useRef } from "react";
import { aparelhoProvider } from "../nucleo/aparelho";
import { aparelhoNativoProvider } from "../nucleo/aparelho_nativo";
import { atualizadorAppProvider, type EstadoAtualizacao } from "../nucleo/atualizador";
import { atende } from "../nucleo/canal";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { useEstado, useLer } from "../nucleo/react";
import type { Sessao } from "../nucleo/sessao";
import { IconeAtualizar } from "../ui/icones";
import { mostrarAviso } from "../ui/navegador";

// O aviso de versão nova na página do equipamento: as versões, a situação da atualização, o
// andamento e o botão que atualiza no lugar ou leva à página de download.

/** "Instalada: 1.4.0 (37) · disponível: 1.5.0 (38)": só o primeiro "+" da instalada vira parêntese. */
export function linhaVersoes(instalada: string, sessao: Sessao): string {
  return `Instalada: ${instalada.replace("+", " (")}) · disponível: ${sessao.appVersao} (${sessao.appBuild})`;
}

/** `telaFixada`: o quiosque ligado num hospedeiro que fixa a tela de verdade (não o navegador). */
export function textoSituacao(estado: EstadoAtualizacao, sessao: Sessao, telaFixada: boolean): string {
  // There is no default case, so a new phase needs its own branch here or the function would
  // return undefined.
  switch (estado.fase) {
    case "parado":
      // Tested before the kiosk flag, so a kiosk that can update from inside is not told to leave
      // kiosk mode.
      if (sessao.podeAtualizarPorDentro)
        return (
          "O aplicativo baixa e instala a versão nova aqui mesmo. A atualização mantém o vínculo deste equipamento." +
          (telaFixada ? " Se o Android pedir uma confirmação, a tela fixada é solta para você confirmar." : "")
        );
      return sessao.quiosque
        ? "Para atualizar, desligue o modo quiosque deste equipamento no painel e toque em Atualizar o aplicativo."
        : "A atualização mantém o vínculo deste equipamento.";
    case "baixando": {
      const p = estado.progresso;
      // Progress is a fraction: 0.426 shows as 43%. The test is against null, so 0 still shows
      // "0%", and only an unknown progress gives the ellipsis.
      return `Baixando a versão nova${p !== null ? ` — ${Math.round(p * 100)}%` : "…"}. Não feche o aplicativo.`;
    }
    case "instalando":
      return "Instalando… O aplicativo vai fechar sozinho; abra-o de novo em seguida.";
    case "confirmar":
      return "Confirme a instalação na tela do Android. Quando terminar, abra o aplicativo de novo.";
    case "erro":
      return estado.mensagem;
  }
}

export function textoAbrirNoNavegador(url: string): string {
  return `Abra ${url.replace(/^https:\/\//, "")} no navegador deste aparelho para baixar a versão nova.`;
}

export function AvisoAtualizacao({ sessao }: { sessao: Sessao }) {
  const aparelho = useLer(aparelhoProvider);
  const atualizador = useLer(atualizadorAppProvider);
  const estado = useEstado(atualizadorAppProvider);
  const nativo = useLer(aparelhoNativoProvider);
  const hospedeiro = useLer(hospedeiroProvider);
  const telaFixada = sessao.quiosque && atende(hospedeiro, "quilvara.pdv/aparelho", "quiosque");
  // Guarda síncrona: dois toques na mesma tarefa começam uma vez só.
  const tocando = useRef(false);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (!sessao.temAtualizacao(aparelho.appVersao)) return null;

  const emCurso = estado.fase === "baixando" || estado.fase === "instalando";
  // A kiosk that cannot update from inside gets no button, matching the text that asks to turn
  // kiosk mode off first. The error and confirm phases keep it, so the user can retry.
  const temBotao = !emCurso && (sessao.podeAtualizarPorDentro || !sessao.quiosque);
  const progresso = estado.progresso;

  const atualizar = async () => {
    if (tocando.current) return;
    // Set before the first await; a state variable would still hold its old value for a second tap
    // arriving before the next render.
    tocando.current = true;
    try {
      if (await atualizador.iniciar(sessao)) return;
      // Sem atualização no lugar: a página de download, nunca com o aparelho travado no app.
      if (!sessao.quiosque && (await nativo.abrirUrl(sessao.appUrl))) return;
      // Reached by a kiosk whose in-place update did not start, or when the download page did not
      // open.
      mostrarAviso(textoAbrirNoNavegador(sessao.appUrl), { duracaoMs: 8_000 });
    } finally {
      // Runs after the early returns and after a throw too; otherwise the button would ignore
      // later taps.
      tocando.current = false;
    }
  };

  return (
    <section className="eq-aviso eq-aviso-atualizacao" data-testid="aviso-atualizacao" aria-live="polite">
      <strong>Há uma atualização do aplicativo.</strong>
      <span className="eq-versoes" data-testid="aviso-atualizacao-versoes">
        {linhaVersoes(aparelho.appVersao, sessao)}
      </span>
      <span
        className={estado.fase === "erro" ? "eq-situacao eq-situacao-erro" : "eq-situacao"}
        data-testid="aviso-atualizacao-situacao"
      >
        {textoSituacao(estado, sessao, telaFixada)}
      </span>
      {emCurso &&
        (progresso !== null ? (
          <progress
            className="eq-progresso"
            data-testid="atualizar-progresso"
            aria-label="Andamento da atualização"
            max={1}
            value={progresso}
          />
        ) : (
          <progress className="eq-progresso" data-testid="atualizar-progresso" aria-label="Andamento da atualização" />
        ))}
      {temBotao && (
        <button
          type="button"
          className="botao eq-botao-atualizar-app"
          data-testid="atualizar-app"
          onClick={() => void atualizar()}
        >
          <IconeAtualizar tamanho={22} />
          {estado.fase === "erro" || estado.fase === "confirmar" ? "Tentar de novo" : "Atualizar o aplicativo"}
        </button>
      )}
    </section>
  );
}
