/*
 * Lists the linked device's name, mode, business and place plus the running app version, and adds
 * a notice when the session reports a newer version.
 */
import { aparelhoProvider } from "../nucleo/aparelho";
import { Vinculado, appControladorProvider } from "../nucleo/app_controlador";
import { useEstado, useLer } from "../nucleo/react";
import { PaginaComVoltar } from "../ui/pagina_com_voltar";
import { NOMES_MODO } from "./apresentacao";

// Página aberta pela engrenagem: o que se sabe deste equipamento. As opções dele (impressora,
// atualização, desvincular) chegam numa próxima versão; até lá a página diz isso e aponta o painel.

export function EquipamentoResumoPagina({ fechar }: { fechar: () => void }) {
  const estado = useEstado(appControladorProvider);
  const aparelho = useLer(aparelhoProvider);
  // In any state other than `Vinculado` there is no session to read; null then leaves just the
  // version row and also skips the update notice.
  const sessao = estado instanceof Vinculado ? estado.sessao : null;
  // Each label doubles as the React key of its row, so labels must stay unique. Rows with an empty
  // value are filtered out when drawn, so a device with neither point nor till name shows no
  // "Local" row at all.
  const linhas: [string, string][] = sessao
    ? [
        ["Equipamento", sessao.nomeEquipamento],
        ["Modo", NOMES_MODO[sessao.modo]],
        ["Negócio", sessao.nomeNegocio],
        ["Local", [sessao.nomePonto, sessao.nomeCaixa].filter((t) => t !== "").join(" › ")],
        ["Versão do aplicativo", aparelho.appVersao],
      ]
    : [["Versão do aplicativo", aparelho.appVersao]];
  return (
    <PaginaComVoltar titulo="Este equipamento" fechar={fechar} chaveVoltar="equipamento-voltar">
      <dl className="op-dados cartao">
        {linhas
          .filter(([, valor]) => valor !== "")
          .map(([nome, valor]) => (
            <div key={nome}>
              <dt>{nome}</dt>
              <dd>{valor}</dd>
            </div>
          ))}
      </dl>
      {sessao?.temAtualizacao(aparelho.appVersao) && (
        <p className="op-nota-alerta">Há uma versão nova do aplicativo.</p>
      )}
      <p className="op-subtitulo">
        As opções deste equipamento (impressora, atualização do aplicativo e desvínculo) ainda não estão nesta versão do
        aplicativo. Para mudar as configurações, use o painel: PDV › Configurações › Equipamentos.
      </p>
    </PaginaComVoltar>
  );
}
