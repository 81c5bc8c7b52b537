import { useLayoutEffect, useRef, useState, type ElementType } from "react";

// Texto que vem do servidor (nome, mensagem de erro) e pode ter qualquer tamanho: mostra até
// `linhas` linhas e, quando corta, oferece "Ver tudo" para abrir o texto inteiro ali mesmo.

export function TextoLimitado({
  texto,
  linhas,
  como: Elemento = "p",
  className = "",
  testid,
}: {
  texto: string;
  linhas: number;
  como?: ElementType;
  className?: string;
  testid?: string;
}) {
  const ref = useRef<HTMLElement>(null);
  const [aberto, setAberto] = useState(false);
  const [corta, setCorta] = useState(false);

  // Medido depois do layout; de novo quando o texto ou a largura mudam.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || aberto) return;
    const medir = () => setCorta(el.scrollHeight > el.clientHeight + 1);
    medir();
    if (typeof ResizeObserver === "undefined") return;
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, [texto, aberto]);

  return (
    <>
      <Elemento
        ref={ref}
        className={`ui-texto-limitado ${className}`.trim()}
        style={aberto ? undefined : { WebkitLineClamp: linhas, lineClamp: linhas }}
        data-aberto={aberto || undefined}
        data-testid={testid}
        title={corta && !aberto ? texto : undefined}
      >
        {texto}
      </Elemento>
      {corta && !aberto && (
        <button type="button" className="ui-ver-tudo" onClick={() => setAberto(true)}>
          Ver tudo
        </button>
      )}
    </>
  );
}
