import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { moeda } from "../../nucleo/formatos";
import { TituloDialogo } from "../../ui/camadas";
import { mostrarFolha } from "../../ui/navegador";
import type { ItemCatalogo, VariacaoCatalogo } from "../modelos";
import { manterFoco, SeloSaldo } from "./cartao_item";
import "./grade_itens.css";

// A folha em que o operador escolhe a variação de um produto. A lista é virtualizada: um produto com
// centenas de variações custa o mesmo que uma tela cheia.

const ALTURA_LINHA = 60;

export function FolhaVariacoes({
  item,
  aoEscolher,
}: {
  item: ItemCatalogo;
  aoEscolher: (variacao: VariacaoCatalogo) => void;
}) {
  const lista = useRef<HTMLDivElement>(null);
  const variacoes = item.variacoes;
  // O app não passa pelo compilador do React; o aviso de que ele pularia este componente não se aplica.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: variacoes.length,
    getScrollElement: () => lista.current,
    estimateSize: () => ALTURA_LINHA,
    overscan: 4,
  });
  return (
    <div className="gv-folha">
      <TituloDialogo className="gv-titulo">{item.nome}</TituloDialogo>
      <div
        ref={lista}
        className="gv-lista"
        style={{ height: `min(${variacoes.length * ALTURA_LINHA}px, calc(70dvh - 88px))` }}
      >
        <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
          {virtual.getVirtualItems().map((linha) => {
            const v = variacoes[linha.index]!;
            return (
              <button
                key={v.idVariacao}
                type="button"
                className="gv-linha"
                data-testid={`variacao-${v.idVariacao}`}
                style={{ transform: `translateY(${linha.start}px)`, height: ALTURA_LINHA }}
                onMouseDown={manterFoco}
                onClick={() => aoEscolher(v)}
              >
                <span className="gv-nome">{v.nome}</span>
                {v.saldo !== null && <SeloSaldo saldo={v.saldo} />}
                <span className="gv-preco">{moeda(v.preco)}</span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** Abre a folha de variações; null quando ela é fechada sem escolha (Esc, toque fora, voltar). */
export async function escolherVariacao(item: ItemCatalogo): Promise<VariacaoCatalogo | null> {
  return (await mostrarFolha<VariacaoCatalogo>((fechar) => <FolhaVariacoes item={item} aoEscolher={fechar} />)) ?? null;
}
