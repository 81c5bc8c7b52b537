import { useModeloTela } from "./usar_modelo_tela";
import { CopiaModelo } from "./copia_modelo";
import "./pix_copia_cola.css";

// O Pix "copia e cola" ao lado do QR code: para quem paga do próprio celular ou recebe o código por
// mensagem. O código é texto comum, quebra a linha onde precisar e um toque o seleciona inteiro.

export const TEXTOS_COPIA_COLA = {
  rotulo: "Pix copia e cola",
  copiar: "Copiar o código Pix",
  copiando: "Copiando…",
  copiado: "Código copiado. Cole no aplicativo do banco ou na mensagem ao cliente.",
  recusado: "O navegador não deixou copiar. Selecione o código abaixo e copie.",
} as const;

const T = TEXTOS_COPIA_COLA;

export function TextoPixCopiaCola({ texto, chave }: { texto: string; chave: string }) {
  return (
    <div className="pix-copia-cola">
      <p className="pix-copia-cola-rotulo">{T.rotulo}</p>
      <div className="pix-copia-cola-texto" data-testid={chave}>
        {texto}
      </div>
    </div>
  );
}

/** O botão do operador; a tela dona troca a `key` a cada cobrança, e o estado recomeça. */
export function CopiarPix({ texto }: { texto: string }) {
  const [modelo, situacao] = useModeloTela(() => new CopiaModelo());
  return (
    <div className="pix-copiar">
      <button
        type="button"
        className="botao-contorno largura-total"
        data-testid="pix-copiar"
        disabled={situacao === "copiando"}
        onClick={() => void modelo.copiar(texto)}
      >
        {situacao === "copiando" ? T.copiando : T.copiar}
      </button>
      {situacao === "copiado" && (
        <p className="pix-copiar-aviso" data-testid="pix-copiado" role="status">
          {T.copiado}
        </p>
      )}
      {situacao === "recusado" && (
        <>
          <p className="pix-copiar-aviso recusado" data-testid="pix-copiar-recusado" role="alert">
            {T.recusado}
          </p>
          <TextoPixCopiaCola texto={texto} chave="pix-copia-cola-texto" />
        </>
      )}
    </div>
  );
}
