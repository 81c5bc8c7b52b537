// Marcação dos documentos que o retaguarda compõe (recibo, ficha, resumo do caixa, página de teste):
// um texto com sete etiquetas vira uma lista de linhas impressas, e cada impressora quebra as linhas
// de texto na largura do papel antes de codificar. Cálculo puro, sem E/S.
//
// Larguras e contagens são em pontos de código: um caractere fora do plano básico (emoji) conta uma
// vez, não duas como em `length`, e nunca é partido ao meio.

export abstract class LinhaImpressa {
  protected constructor() {}
}

export class LinhaTexto extends LinhaImpressa {
  constructor(
    readonly texto: string,
    readonly negrito = false,
    readonly largo = false,
    readonly pequeno = false,
    readonly centralizado = false,
  ) {
    super();
  }
}

export class LinhaQr extends LinhaImpressa {
  constructor(readonly dados: string) {
    super();
    if (dados === "" || dados.trim() !== dados) throw new Error("Dados de QR vazios ou com brancos nas pontas.");
  }
}

export class LinhaCorte extends LinhaImpressa {
  /** A única instância: um corte não tem campos. */
  static readonly instancia = new LinhaCorte();
  private constructor() {
    super();
  }
}

export const CORTE = LinhaCorte.instancia;

/** As etiquetas da marcação: {b}…{/b}, {w}, {s}, {center}, {qr}…{/qr}, {br} e {cut}. */
export const ETIQUETAS = ["b", "w", "s", "center", "qr", "br", "cut"] as const;

const ETIQUETA = new RegExp(`\\{(\\/?)(${ETIQUETAS.join("|")})\\}`, "g");

interface Estilo {
  negrito: boolean;
  largo: boolean;
  pequeno: boolean;
  centralizado: boolean;
}

export function lerMarcacao(conteudo: string): LinhaImpressa[] {
  const saida: LinhaImpressa[] = [];
  const atual: Estilo = { negrito: false, largo: false, pequeno: false, centralizado: false };
  let linha = "";
  let capturado: Estilo | null = null;
  let qr: string | null = null;

  const texto = (pedaco: string): void => {
    if (pedaco === "") return;
    if (qr !== null) {
      qr += pedaco;
      return;
    }
    if (linha === "") capturado = { ...atual };
    linha += pedaco;
  };

  const fecharLinha = (forcar = true): void => {
    if (linha === "" && !forcar) return;
    const e = capturado ?? atual;
    saida.push(new LinhaTexto(linha, e.negrito, e.largo, e.pequeno, e.centralizado));
    linha = "";
    capturado = null;
  };

  let fim = 0;
  for (const m of conteudo.matchAll(ETIQUETA)) {
    texto(conteudo.slice(fim, m.index));
    fim = m.index + m[0].length;
    const abre = m[1] === "";
    switch (m[2]) {
      case "b":
        atual.negrito = abre;
        break;
      case "w":
        atual.largo = abre;
        break;
      case "s":
        atual.pequeno = abre;
        break;
      case "center":
        atual.centralizado = abre;
        break;
      case "br":
        fecharLinha(true);
        break;
      case "cut":
        fecharLinha(false);
        saida.push(CORTE);
        break;
      case "qr":
        if (abre) {
          fecharLinha(false);
          qr = "";
        } else if (qr !== null) {
          const dados = qr.trim();
          qr = null;
          if (dados !== "") saida.push(new LinhaQr(dados));
        }
        break;
    }
  }
  texto(conteudo.slice(fim));
  // Um bloco de QR ainda aberto aqui é descartado sem saída.
  qr = null;
  fecharLinha(false);
  return saida;
}

/** Quantos caracteres cabem numa linha com o estilo de `linha`. */
export function cabeNaLinha(linha: LinhaTexto, colunas: number): number {
  if (linha.largo) return Math.trunc(colunas / 2);
  if (linha.pequeno) return Math.trunc((colunas * 4) / 3);
  return colunas;
}

/** Número de pontos de código de `s`. */
export function comprimento(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // Um par substituto (alto seguido de baixo) é um só ponto de código.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

/** Posição (em unidades UTF-16) logo depois dos primeiros `n` pontos de código de `s`. */
function posicaoDe(s: string, n: number): number {
  let i = 0;
  for (let k = 0; k < n && i < s.length; k++) {
    const c = s.charCodeAt(i);
    const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
    i += c >= 0xd800 && c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
  }
  return i;
}

export function quebrarLinhas(linhas: readonly LinhaImpressa[], colunas: number): LinhaImpressa[] {
  const saida: LinhaImpressa[] = [];
  for (const linha of linhas) {
    if (!(linha instanceof LinhaTexto)) {
      saida.push(linha);
      continue;
    }
    const t = textoSimples(linha.texto);
    const n = cabeNaLinha(linha, colunas);
    const nova = (texto: string): void => {
      saida.push(new LinhaTexto(texto, linha.negrito, linha.largo, linha.pequeno, linha.centralizado));
    };
    if (n <= 3 || comprimento(t) <= n) {
      nova(t);
      continue;
    }
    let c = "";
    let tamC = 0;
    for (const palavra of t.split(" ")) {
      let w = palavra;
      let tamW = comprimento(w);
      while (tamW > n) {
        if (tamC > 0) {
          nova(c);
          c = "";
          tamC = 0;
        }
        const corte = posicaoDe(w, n);
        nova(w.slice(0, corte));
        w = w.slice(corte);
        tamW -= n;
      }
      let candidato = tamC > 0 ? `${c} ${w}` : w;
      let tamCandidato = tamC > 0 ? tamC + 1 + tamW : tamW;
      if (tamCandidato > n) {
        nova(c);
        candidato = w;
        tamCandidato = tamW;
      }
      c = candidato;
      tamC = tamCandidato;
    }
    if (tamC > 0) nova(c);
  }
  return saida;
}

/** Caracteres tipográficos e o texto ASCII que os substitui (também usado pelo codificador ESC/POS). */
export const SUBSTITUTOS_TIPOGRAFICOS: ReadonlyMap<number, string> = new Map([
  [0x2014, "-"],
  [0x2013, "-"],
  [0x2018, "'"],
  [0x2019, "'"],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x2026, "..."],
  [0x2022, "*"],
  [0x203a, ">"],
  [0x20ac, "EUR"],
]);

const TEM_TIPOGRAFICO = /[\u2014\u2013\u2018\u2019\u201c\u201d\u2026\u2022\u203a\u20ac]/;
const TIPOGRAFICOS = new RegExp(TEM_TIPOGRAFICO.source, "g");

/** Troca os caracteres tipográficos por ASCII; sem nada a trocar, devolve o próprio texto. */
export function textoSimples(texto: string): string {
  if (!TEM_TIPOGRAFICO.test(texto)) return texto;
  return texto.replace(TIPOGRAFICOS, (c) => SUBSTITUTOS_TIPOGRAFICOS.get(c.charCodeAt(0)) ?? c);
}
