import { useEffect, useSyncExternalStore } from "react";
import { moeda } from "../../nucleo/formatos";
import type { Registro } from "../../nucleo/provedores";
import { useEstado } from "../../nucleo/react";
import { useSaida } from "../../ui/camadas";
import { BarraPagina } from "../../ui/barra_pagina";
import { FalhaDeTela } from "../../ui/falha_tela";
import { mostrarDialogo, navegador } from "../../ui/navegador";
import { acompanhamentoVendaProvider } from "../../tela_cliente/acompanhamento";
import { useModeloTela } from "../../ui/usar_modelo_tela";
import { caixaProvider } from "../caixa";
import { carrinhoProvider } from "../carrinho";
import type { PagamentoLinha } from "../pagamentos";
import type { VendaConcluida } from "../venda";
import { CobrancaSobreposicao } from "./cobranca_sobreposicao";
import { LinhaPagamento } from "./linha_pagamento";
import { dependenciasDoRegistro } from "./pagamento_dependencias";
import { IconeForma } from "./pagamento_icones";
import { PagamentoModelo } from "./pagamento_modelo";
import { restante, situacao, TEXTOS_PAGAMENTO as T, troco } from "./pagamento_regras";
import { perguntasDaPagina } from "./perguntas";
import "./pagamento.css";

// A página em que o caixa recebe a venda: total, formas, um cartão por pagamento, as notas e, no
// rodapé fixo, o erro, o que falta ou o troco e o "Finalizar venda". Só mostra o estado do modelo
// e chama o modelo.

// Chave estável de React por objeto de linha: o data-testid segue o índice, mas remover a linha 0
// não entrega à linha 1 o texto e o foco do campo da removida.
const chaves = new WeakMap<PagamentoLinha, number>();
/**
 * Lives at module level, so numbers are not reused between two openings of the page. The map holds
 * its lines weakly and does not keep removed ones in memory.
 */
let proximaChave = 1;
/**
 * The key follows object identity: with lines A and B keyed 1 and 2, removing A leaves B at index
 * 0 still with key 2. A line changed in place keeps its card, but replacing it with a copy gives a
 * new key, and React then mounts the card afresh.
 */
function chaveDe(linha: PagamentoLinha): number {
  let k = chaves.get(linha);
  if (k === undefined) {
    k = proximaChave++;
    chaves.set(linha, k);
  }
  return k;
}

/**
 * The model needs its dependencies in the constructor, while the overlay among them needs the
 * model. `ref` breaks this circle: it is empty during construction and filled right after, so the
 * overlay must not be drawn before the constructor has returned.
 */
function criarModelo(registro: Registro, fechar: (v: VendaConcluida | null) => void): PagamentoModelo {
  const ref: { modelo: PagamentoModelo | null } = { modelo: null };
  const modelo = new PagamentoModelo(
    dependenciasDoRegistro(registro, {
      perguntas: perguntasDaPagina,
      fechar,
      // Opens the charge dialog and returns the function that closes it, so the model controls how
      // long it stays. The dialog's own promise is ignored because it carries no value.
      abrirSobreposicao: () => {
        let tirar: (() => void) | null = null;
        void mostrarDialogo<void>(
          (f) => {
            // The closer exists only once the dialog's builder has run; until then `tirar` is null
            // and the returned function does nothing.
            tirar = () => f();
            return <CobrancaSobreposicao modelo={ref.modelo!} />;
          },
          { fixo: true },
        );
        return () => tirar?.();
      },
    }),
  );
  ref.modelo = modelo;
  return modelo;
}

export function PagamentoPagina({
  registro,
  fechar,
}: {
  registro: Registro;
  fechar: (v: VendaConcluida | null) => void;
}) {
  const [modelo] = useModeloTela(() => criarModelo(registro, fechar));
  const estado = useSyncExternalStore(modelo.assinar, () => modelo.estado);
  // O voltar do sistema e o Esc passam pelo mesmo caminho da seta: a página decide se sai.
  useSaida({
    podeSair: () => {
      void modelo.sair();
      return false;
    },
    resultado: () => null,
  });

  // A tela do cliente acompanha o que falta e o troco enquanto a página está aberta. Falta o que
  // ainda não foi cobrado: uma linha só escolhida não é dinheiro na mão.
  const totalVenda = useEstado(carrinhoProvider).total;
  const falta = restante(
    totalVenda,
    estado.linhas.filter((l) => l.aprovado),
  );
  const valorTroco = troco(estado.linhas);
  useEffect(
    () => registro.ler(acompanhamentoVendaProvider).pagando({ restante: falta, troco: valorTroco }),
    [registro, falta, valorTroco],
  );
  useEffect(() => () => registro.ler(acompanhamentoVendaProvider).saiuDoPagamento(), [registro]);

  // Recarregar agora perderia a chave da venda ou um pagamento já cobrado: o navegador pergunta antes.
  const arriscado =
    estado.finalizando || estado.incerto || estado.cobranca !== null || estado.linhas.some((l) => l.aprovado);
  useEffect(() => {
    if (!arriscado) return;
    const perguntar = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener("beforeunload", perguntar);
    return () => window.removeEventListener("beforeunload", perguntar);
  }, [arriscado]);

  // O modelo fica fora da fronteira: se a página não desenhar, as cobranças seguem sendo consultadas
  // e o "Voltar" passa pela mesma saída (a venda incerta ainda pergunta).
  return (
    <FalhaDeTela voltar={{ rotulo: T.voltar, fazer: () => void modelo.sair() }}>
      <ConteudoPagamento modelo={modelo} estado={estado} />
    </FalhaDeTela>
  );
}

function ConteudoPagamento({ modelo, estado }: { modelo: PagamentoModelo; estado: PagamentoModelo["estado"] }) {
  const caixa = useEstado(caixaProvider);
  const carrinho = useEstado(carrinhoProvider);
  const total = carrinho.total;
  const ocupada = estado.finalizando || estado.cobranca !== null || estado.incerto || estado.perguntando;
  const temProduto = carrinho.linhas.some((l) => l.tipo !== "servico");
  const temServico = carrinho.linhas.some((l) => l.tipo === "servico");
  const s = situacao(total, estado.linhas);
  const valorTroco = troco(estado.linhas);

  return (
    <main className="pg-pagina" data-testid="pagamento-pagina">
      <BarraPagina
        titulo={T.titulo}
        voltar={() => void modelo.sair()}
        chaveVoltar="pagamento-voltar"
        rotuloVoltar={T.voltar}
      />
      {/* Focável: com tudo travado (venda incerta) a coluna ainda rola pelo teclado. */}
      <div className="pg-rolagem" tabIndex={0} role="region" aria-label={T.formaDePagamento}>
        <div className="pg-centro">
          <div className="pg-total cartao">
            <span>{T.totalDaVenda}</span>
            <strong data-testid="pagamento-total">{moeda(total)}</strong>
          </div>
          {total <= 0 ? (
            <p className="pg-aviso">{T.semValor}</p>
          ) : (
            <>
              <h2 className="pg-secao">{T.formaDePagamento}</h2>
              {caixa.formas.length === 0 ? (
                <p className="pg-erro">{T.semFormas}</p>
              ) : (
                <div className="pg-formas">
                  {caixa.formas.map((f) => (
                    <button
                      key={f.idFormaPagamento}
                      type="button"
                      className="pg-forma"
                      data-testid={`forma-${f.idFormaPagamento}`}
                      disabled={ocupada}
                      onClick={() => modelo.adicionar(f)}
                    >
                      <IconeForma tipo={f.tipo} />
                      <span className="pg-forma-nome">{f.nome}</span>
                    </button>
                  ))}
                </div>
              )}
              {estado.linhas.map((linha, i) => (
                <LinhaPagamento key={chaveDe(linha)} modelo={modelo} estado={estado} linha={linha} i={i} />
              ))}
            </>
          )}
          {temProduto && (
            <label className="pg-interruptor">
              <input
                type="checkbox"
                role="switch"
                data-testid="pagamento-nfce"
                checked={estado.emitirNfce}
                disabled={estado.finalizando || estado.incerto}
                onChange={(e) => modelo.mudarNfce(e.currentTarget.checked)}
              />
              <span>{T.nfce}</span>
            </label>
          )}
          {temServico && (
            <label className="pg-interruptor">
              <input
                type="checkbox"
                role="switch"
                data-testid="pagamento-nfse"
                checked={estado.emitirNfse}
                disabled={estado.finalizando || estado.incerto}
                onChange={(e) => modelo.mudarNfse(e.currentTarget.checked)}
              />
              <span>{T.nfse}</span>
            </label>
          )}
        </div>
      </div>
      <footer className="pg-rodape">
        <div className="pg-rodape-centro">
          {estado.erro !== null && (
            <p className="pg-erro" data-testid="pagamento-erro" role="alert">
              {estado.erro}
            </p>
          )}
          {total > 0 && (
            <div className="pg-situacao">
              <span className={s.fechado ? "pg-pago" : "pg-falta"} data-testid="pagamento-restante">
                {s.texto}
              </span>
              {valorTroco > 0 && (
                <strong className="pg-troco" data-testid="pagamento-troco">
                  Troco {moeda(valorTroco)}
                </strong>
              )}
            </div>
          )}
          <button
            type="button"
            className="botao largura-total pg-finalizar"
            data-testid="pagamento-finalizar"
            disabled={estado.finalizando || estado.cobranca !== null}
            aria-busy={estado.finalizando}
            onClick={() => void modelo.finalizar()}
          >
            {estado.finalizando ? (
              <>
                <span className="girador pequeno claro" aria-hidden="true" />
                <span className="ui-so-leitor">{T.finalizar}</span>
              </>
            ) : (
              T.finalizar
            )}
          </button>
        </div>
      </footer>
    </main>
  );
}

/** Abre a página de pagamento; dá a venda concluída, ou null quando o operador voltou. */
export async function abrirPagamento(registro: Registro): Promise<VendaConcluida | null> {
  // Stays pending for as long as the page is open; the value given to `fechar` becomes `r`.
  const r = await navegador.empurrar<VendaConcluida | null>((fechar) => (
    <PagamentoPagina registro={registro} fechar={(v) => fechar(v)} />
  ));
  // Turns a close without a value into null, so callers have a single "no sale" case to test.
  return r ?? null;
}
