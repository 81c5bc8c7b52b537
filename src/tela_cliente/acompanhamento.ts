import { moeda } from "../nucleo/formatos";
import { hospedeiroProvider } from "../nucleo/hospedeiro";
import { provedor } from "../nucleo/provedores";
import { carrinhoProvider } from "../pdv/carrinho";
import type { Carrinho } from "../pdv/modelos";
import { janelaClienteDe } from "./abrir";
import { itensNaTela, linhaMudada, type VendaNaTela } from "./venda_tela";

// O lado do caixa de "a tela do cliente acompanha a venda": ouve o carrinho e as páginas de pagamento
// e pós-venda e diz à tela, a cada mudança, o que ela mostra agora. O "Obrigado!" fica até a próxima
// venda ganhar uma linha: o carrinho que se esvazia ao finalizar não o apaga.

export interface Pagando {
  readonly restante: number;
  readonly troco: number;
}

export class AcompanhamentoVenda {
  private _negocio = "";
  private _carrinho: Carrinho;
  private _destaque = -1;
  private _pagando: Pagando | null = null;
  private _obrigado: string | null = null;
  private _ultima: VendaNaTela | null = null;

  constructor(
    carrinho: Carrinho,
    private readonly _enviar: (v: VendaNaTela) => void,
  ) {
    this._carrinho = carrinho;
  }

  /** O nome do negócio que a tela mostra em cima. */
  negocio(nome: string): void {
    this._negocio = nome;
    this._mandar();
  }

  carrinhoMudou(anterior: Carrinho, novo: Carrinho): void {
    this._carrinho = novo;
    this._destaque = linhaMudada(anterior, novo);
    if (this._obrigado !== null && !novo.vazio) this._obrigado = null;
    this._mandar();
  }

  /** A página de pagamento está aberta: quanto falta e o troco, a cada mudança. */
  pagando(p: Pagando): void {
    this._pagando = p;
    this._mandar();
  }

  /** A página de pagamento fechou (voltou ao PDV ou a venda terminou). */
  saiuDoPagamento(): void {
    this._pagando = null;
    this._mandar();
  }

  /** A venda terminou com este total. */
  concluiu(total: number): void {
    this._pagando = null;
    this._obrigado = moeda(total);
    this._mandar();
  }

  private _mandar(): void {
    const v = this._montar();
    if (this._ultima !== null && JSON.stringify(this._ultima) === JSON.stringify(v)) return;
    this._ultima = v;
    this._enviar(v);
  }

  private _montar(): VendaNaTela {
    const negocio = this._negocio;
    if (this._obrigado !== null) return { fase: "obrigado", negocio, total: this._obrigado };
    const itens = itensNaTela(this._carrinho, this._destaque);
    if (this._pagando === null) return { fase: "itens", negocio, ...itens };
    const aPagar = moeda(Math.max(0, this._pagando.restante));
    return {
      fase: "pagamento",
      negocio,
      aPagar,
      troco: this._pagando.troco > 0 ? moeda(this._pagando.troco) : "",
      ...itens,
    };
  }
}

/** Sem janela do cliente (numa casca Android), o acompanhamento não manda nada. */
export const acompanhamentoVendaProvider = provedor("acompanhamentoVendaProvider", (ctx) => {
  const carrinho = ctx.ler(carrinhoProvider);
  const janela = janelaClienteDe(ctx.ler(hospedeiroProvider));
  const a = new AcompanhamentoVenda(carrinho.estado, (v) => janela?.mostrarVenda(v));
  ctx.aoDescartar(carrinho.ouvir((anterior, novo) => a.carrinhoMudou(anterior, novo)));
  return a;
});
