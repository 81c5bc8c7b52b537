/*
 * Shows the printer paired with this device and lets the user pick another or forget it. The
 * component subscribes to the paired printer and redraws from its estado, while the choosing and
 * forgetting go through the page's model, which also gives the notices. Only the open menu and the
 * serial speed are kept locally. On mount it asks for the remembered printer to be restored.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { TipoTransporte } from "../impressao/pareada/transporte";
import type { ImpressoraPareada } from "../impressao/pareada/impressora_pareada";
import { TAXA_PADRAO, TAXAS } from "../impressao/pareada/serial";
import { textoImpressoraAparelho, type EquipamentoModelo } from "./equipamento_modelo";

// A impressora pareada com este aparelho, na página do equipamento: qual é, escolher outra (o seletor
// do navegador abre no próprio toque) e esquecê-la.

const ENTRADA: Record<TipoTransporte, string> = {
  bluetooth: "Bluetooth",
  serial: "Bluetooth clássico ou cabo serial",
  usb: "Cabo USB",
};

export const TEXTOS_IMPRESSORA_APARELHO = {
  semTransporte:
    "Este navegador não alcança impressoras: ele não oferece Bluetooth, porta serial nem USB às páginas. Use o Chrome no Android ou no computador.",
  nenhuma: "Nenhuma impressora escolhida neste aparelho.",
  escolherDeNovo:
    'Este navegador não reconecta sozinho à impressora escolhida. Toque em "Escolher impressora" e escolha-a de novo.',
  rede: 'Para imprimir na impressora escolhida, mude a impressão deste equipamento para "Impressora do equipamento" em PDV › Configurações › Equipamentos, no painel.',
} as const;

export function ImpressoraAparelho({
  pareada,
  modelo,
  rede,
}: {
  pareada: ImpressoraPareada;
  /**
   * The model acts on the printer in its own estado, not on the pareada prop. While its pareada is
   * still null, choosing or forgetting does nothing.
   */
  modelo: EquipamentoModelo;
  /**
   * When true and a printer is remembered, a text explains which setting must change before this
   * equipment prints on it.
   */
  rede: boolean;
}) {
  // React subscribes again whenever this function changes identity, so it is memoised on pareada;
  // an inline arrow would drop and renew the subscription on each render.
  const assinar = useCallback((f: () => void) => pareada.ouvir(f), [pareada]);
  // The snapshot is compared by identity: pareada.estado has to stay the same object until
  // something changes, and be a new one when it does, or React would loop or miss the change.
  const estado = useSyncExternalStore(assinar, () => pareada.estado);
  const [menu, setMenu] = useState(false);
  // The initial value is used on the first render only. A serial printer remembered at 9600, for
  // instance, starts the list at 9600, while a Bluetooth one starts it at TAXA_PADRAO; a later
  // change of lembrada does not move it.
  const [taxa, setTaxa] = useState(estado.lembrada?.tipo === "serial" ? estado.lembrada.taxa : TAXA_PADRAO);
  const { transportes, lembrada } = estado;
  // A lembrada é procurada entre as que o navegador já permitiu: a página diz se precisa escolher de novo.
  useEffect(() => void pareada.restaurar(), [pareada]);

  // The speed is passed for whichever transport is picked, so a serial choice uses the value
  // selected in the menu at that moment.
  const escolher = (tipo: TipoTransporte) => {
    setMenu(false);
    // Sem await antes: o navegador só abre o seletor dentro do gesto.
    void modelo.escolherImpressora(tipo, taxa);
  };

  // With no transport, only the explanation is drawn, without buttons. With exactly one, the
  // button goes straight to the browser's chooser, and aria-expanded is left out because there is
  // no menu to open. With two or more, it toggles the menu, and the entry tapped there opens the
  // chooser. The speed list appears only inside that menu, so a browser offering serial alone uses
  // the initial speed.
  return (
    <section className="eq-impressora cartao" aria-labelledby="eq-impressora-titulo">
      <h2 id="eq-impressora-titulo" className="eq-impressora-titulo">
        Impressora deste aparelho
      </h2>
      {transportes.length === 0 ? (
        <p className="eq-impressora-texto" data-testid="impressora-sem-transporte">
          {TEXTOS_IMPRESSORA_APARELHO.semTransporte}
        </p>
      ) : (
        <>
          <p className={lembrada ? "eq-impressora-nome" : "eq-impressora-texto"} data-testid="impressora-aparelho">
            {lembrada ? textoImpressoraAparelho(lembrada) : TEXTOS_IMPRESSORA_APARELHO.nenhuma}
          </p>
          {lembrada && estado.escolherDeNovo && <p className="eq-aviso">{TEXTOS_IMPRESSORA_APARELHO.escolherDeNovo}</p>}
          {lembrada && rede && <p className="eq-impressora-texto">{TEXTOS_IMPRESSORA_APARELHO.rede}</p>}
          <button
            type="button"
            className="botao-contorno eq-acao"
            data-testid="impressora-escolher"
            aria-expanded={transportes.length > 1 ? menu : undefined}
            disabled={estado.escolhendo}
            onClick={() => (transportes.length === 1 ? escolher(transportes[0]!) : setMenu(!menu))}
          >
            {estado.escolhendo ? <span className="girador pequeno" /> : null} Escolher impressora
          </button>
          {menu && (
            <div className="eq-impressora-menu" role="group" aria-label="Como a impressora se liga a este aparelho">
              {transportes.map((t) => (
                <button
                  key={t}
                  type="button"
                  className="botao-texto eq-impressora-entrada"
                  data-testid={`impressora-escolher-${t}`}
                  onClick={() => escolher(t)}
                >
                  {ENTRADA[t]}
                </button>
              ))}
              {transportes.includes("serial") && (
                <label className="eq-impressora-taxa">
                  Velocidade (serial)
                  <select
                    data-testid="impressora-taxa"
                    value={taxa}
                    onChange={(e) => setTaxa(Number(e.currentTarget.value))}
                  >
                    {TAXAS.map((t) => (
                      <option key={t} value={t}>
                        {t}
                      </option>
                    ))}
                  </select>
                </label>
              )}
            </div>
          )}
          {lembrada && (
            <button
              type="button"
              className="botao-texto eq-impressora-esquecer"
              data-testid="impressora-esquecer"
              onClick={() => void modelo.esquecerImpressora()}
            >
              Esquecer esta impressora
            </button>
          )}
        </>
      )}
    </section>
  );
}
