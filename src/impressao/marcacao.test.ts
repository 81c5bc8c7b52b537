/*
 * Checks the path from a marked-up string to lines cut to paper width, plus the two text helpers
 * that path leans on. Parser and wrapper results go through resumo, which flattens line objects
 * into short strings so that a table row can show input and expected output side by side. Wrapping
 * cases build their line objects directly, so they don't depend on the parser. The cases run in
 * memory and share nothing that changes, so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import {
  cabeNaLinha,
  comprimento,
  CORTE,
  LinhaCorte,
  LinhaQr,
  LinhaTexto,
  lerMarcacao,
  quebrarLinhas,
  textoSimples,
  type LinhaImpressa,
} from "./marcacao";

// Forma curta de uma linha para as tabelas: "texto" sem estilo, "[bwsc]texto" com estilos,
// "QR:dados" e "CORTE".
function resumo(linhas: readonly LinhaImpressa[]): string[] {
  return linhas.map((l) => {
    if (l instanceof LinhaQr) return `QR:${l.dados}`;
    if (l instanceof LinhaCorte) return "CORTE";
    // With QR and cut lines handled above, text is the one kind left among the classes marcacao.ts
    // exports, so the cast holds. A new kind of line would need its own branch before it.
    const t = l as LinhaTexto;
    // The letters come out in the fixed order b, w, s, c, whatever order the tags were written in:
    // "{center}{w}PEDIDO" is expected as "[wc]PEDIDO".
    const estilos = `${t.negrito ? "b" : ""}${t.largo ? "w" : ""}${t.pequeno ? "s" : ""}${t.centralizado ? "c" : ""}`;
    return estilos ? `[${estilos}]${t.texto}` : t.texto;
  });
}

describe("lerMarcacao", () => {
  // Styles are captured at a line's first character. In "x{b}y{br}z" the line opens plain, so "xy"
  // stays plain and the bold first shows on "z". In "{b}{br}" no character was captured, so the
  // empty line takes the current marks. Inside an open QR, text goes to the QR while tags still
  // act: "{qr}a{br}b{cut}c{/qr}" emits an empty line, then the cut, and last the QR with "abc".
  it.each<[string, string, string[]]>([
    ["texto vazio", "", []],
    ["só espaços", "   ", ["   "]],
    ["só {br}", "{br}", [""]],
    ["a, dois {br}, b", "a{br}{br}b", ["a", "", "b"]],
    ["{br} final não força", "a{br}", ["a"]],
    ["{/br} age como {br}", "a{/br}{/br}b", ["a", "", "b"]],
    ["negrito na linha toda", "{b}Total{/b} R$ 10,00", ["[b]Total R$ 10,00"]],
    ["estilo no meio vale para as próximas", "x{b}y{br}z", ["xy", "[b]z"]],
    ["interruptores, não contadores", "{b}{b}x{/b}{br}y", ["[b]x", "y"]],
    ["linha vazia leva as marcas do fechamento", "{b}{br}", ["[b]"]],
    ["centralizado e largo", "{center}{w}PEDIDO{/w}{/center}", ["[wc]PEDIDO"]],
    ["fonte pequena", "{s}obs{/s}", ["[s]obs"]],
    ["{cut} no início", "{cut}", ["CORTE"]],
    ["texto e corte", "abc{cut}", ["abc", "CORTE"]],
    ["{/cut} age como {cut}", "abc{/cut}def", ["abc", "CORTE", "def"]],
    ["QR com brancos nas pontas", "{qr}  abc  {/qr}", ["QR:abc"]],
    ["QR só de brancos", "{qr}   {/qr}", []],
    ["{/qr} sem abertura", "{/qr}x", ["x"]],
    ["QR sem fechamento some", "abc{qr}def", ["abc"]],
    ["novo {qr} descarta o aberto", "{qr}perdido{qr}fica{/qr}", ["QR:fica"]],
    ["QR fecha a linha com texto", "antes{qr}D{/qr}depois", ["antes", "QR:D", "depois"]],
    ["etiquetas valem dentro do QR", "{qr}a{br}b{cut}c{/qr}", ["", "CORTE", "QR:abc"]],
    ["etiqueta maiúscula é texto", "{B}x", ["{B}x"]],
    ["etiquetas desconhecidas são texto", "{u}a{/i}{ b}{center }", ["{u}a{/i}{ b}{center }"]],
    ["quebra de linha e tab são texto da linha", "a\nb\tc\r", ["a\nb\tc\r"]],
    ["astral", "🍕 {b}x", ["🍕 x"]],
  ])("%s", (_nome, conteudo, esperado) => {
    expect(resumo(lerMarcacao(conteudo))).toEqual(esperado);
  });

  it("usa uma única instância de corte", () => {
    // The parsed list is cut, "a", cut, hence indexes 0 and 2. toBe compares identity, which a
    // second LinhaCorte object would fail.
    const linhas = lerMarcacao("{cut}a{cut}");
    expect(linhas[0]).toBe(CORTE);
    expect(linhas[2]).toBe(CORTE);
  });

  it("aguenta texto grande e palavras enormes sem perder nada", () => {
    const palavra = "x".repeat(100_000);
    // The {br} splits this into two lines. {/b} comes before the second one starts, so that line
    // is plain, and its 1000 unknown tags stay as literal text.
    const linhas = lerMarcacao(`{b}${palavra}{/b}{br}${"{u}".repeat(1000)}`);
    expect(resumo(linhas)).toEqual([`[b]${palavra}`, "{u}".repeat(1000)]);
  });
});

describe("cabeNaLinha", () => {
  // Wide characters take two columns and small ones three quarters of one, both rounded down: 32 *
  // 4 / 3 = 42.67 gives 42, and 7 / 2 = 3.5 gives 3. Wide is tested first, so it wins when both
  // marks are set.
  it.each<[string, LinhaTexto, number, number]>([
    ["normal 48", new LinhaTexto("a"), 48, 48],
    ["largo 48", new LinhaTexto("a", false, true), 48, 24],
    ["pequeno 48", new LinhaTexto("a", false, false, true), 48, 64],
    ["largo vence pequeno", new LinhaTexto("a", false, true, true), 48, 24],
    ["negrito e centralizado não mudam", new LinhaTexto("a", true, false, false, true), 48, 48],
    ["normal 32", new LinhaTexto("a"), 32, 32],
    ["largo 32", new LinhaTexto("a", false, true), 32, 16],
    ["pequeno 32", new LinhaTexto("a", false, false, true), 32, 42],
    ["largo 7 arredonda para baixo", new LinhaTexto("a", false, true), 7, 3],
  ])("%s", (_nome, linha, colunas, esperado) => {
    expect(cabeNaLinha(linha, colunas)).toBe(esperado);
  });
});

describe("quebrarLinhas", () => {
  const letras = (n: number, c = "a") => c.repeat(n);

  // Text is split on single spaces, so "ab  cd" yields "ab", "" and "cd". The empty word turns
  // "ab" into "ab " (3 characters), and adding "cd" would make 6, over 4, so "ab " goes out with
  // its trailing space. The wide line at 7 columns has a limit of 3, where wrapping is switched
  // off and the 10 letters stay whole.
  it.each<[string, LinhaImpressa[], number, string[]]>([
    ["100 letras a 48", [new LinhaTexto(letras(100))], 48, [letras(48), letras(48), letras(4)]],
    ["largo quebra em 24", [new LinhaTexto(letras(30), false, true)], 48, [`[w]${letras(24)}`, `[w]${letras(6)}`]],
    [
      "pequeno quebra em 64",
      [new LinhaTexto(letras(70), false, false, true)],
      48,
      [`[s]${letras(64)}`, `[s]${letras(6)}`],
    ],
    ["duas palavras a 5", [new LinhaTexto("abc def")], 5, ["abc", "def"]],
    ["palavras juntam até a largura", [new LinhaTexto("ab cd ef gh")], 5, ["ab cd", "ef gh"]],
    ["cabe exato não quebra", [new LinhaTexto(letras(48))], 48, [letras(48)]],
    ["largura 3 ou menos não quebra", [new LinhaTexto(letras(10), false, true)], 7, [`[w]${letras(10)}`]],
    ["palavra longa depois de texto", [new LinhaTexto(`ab ${letras(12)}`)], 5, ["ab", letras(5), letras(5), "aa"]],
    ["espaço duplo fica", [new LinhaTexto("ab  cd")], 4, ["ab ", "cd"]],
    ["sem hífen nem corte de brancos", [new LinhaTexto("abcdefg hi")], 4, ["abcd", "efg", "hi"]],
    ["estilos seguem cada pedaço", [new LinhaTexto("abc def", true, false, false, true)], 5, ["[bc]abc", "[bc]def"]],
    ["QR e corte passam intactos", [new LinhaQr(letras(100)), CORTE], 10, [`QR:${letras(100)}`, "CORTE"]],
    ["linha vazia continua", [new LinhaTexto("")], 48, [""]],
    ["tipográficos trocados antes de medir", [new LinhaTexto("a…")], 4, ["a..."]],
  ])("%s", (_nome, linhas, colunas, esperado) => {
    expect(resumo(quebrarLinhas(linhas, colunas))).toEqual(esperado);
  });

  it("conta emoji como um caractere e nunca parte o par substituto", () => {
    const linha = new LinhaTexto("🍕".repeat(7));
    // Seven emojis count as 7 against a limit of 5. The cut falls after 5 code points, which is
    // UTF-16 position 10, and leaves 2 for the next piece.
    const pedacos = quebrarLinhas([linha], 5).map((l) => (l as LinhaTexto).texto);
    expect(pedacos).toEqual(["🍕".repeat(5), "🍕".repeat(2)]);
    // The pattern finds a high surrogate with no low one after it, or a low one with no high one
    // before it: the trace a split pair would leave.
    for (const p of pedacos)
      expect(p).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });

  it("mede a largura em pontos de código, não em unidades UTF-16", () => {
    // 24 emojis ocupam 48 unidades UTF-16, mas 24 colunas: cabem numa linha larga de 48 colunas.
    const linha = new LinhaTexto("🎉".repeat(24), false, true);
    expect(quebrarLinhas([linha], 48)).toHaveLength(1);
    expect(comprimento("a🎉é")).toBe(3);
  });

  it("não muda a lista recebida", () => {
    const entrada = [new LinhaTexto(letras(100))];
    // The copy is shallow, so the comparison is about which lines the list holds and in what
    // order.
    const copia = [...entrada];
    quebrarLinhas(entrada, 48);
    expect(entrada).toEqual(copia);
  });
});

describe("textoSimples", () => {
  it("troca os tipográficos e deixa os acentos", () => {
    // Some replacements are longer than the original: "…" becomes three characters and "€" becomes
    // "EUR". That is why quebrarLinhas calls textoSimples before it measures.
    expect(textoSimples("Pão – 2 un… “grande” ‘x’ • a › b — 5 €")).toBe("Pão - 2 un... \"grande\" 'x' * a > b - 5 EUR");
  });

  it("sem nada a trocar devolve o mesmo texto", () => {
    const t = "Café com pão R$ 5,00";
    expect(textoSimples(t)).toBe(t);
  });
});
