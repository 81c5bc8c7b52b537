// Impressão: 1.000 recibos de 60 linhas a 48 colunas, quebrados e codificados em ESC/POS (e, para
// comparar, os mesmos recibos em comandos da impressora embutida).
import { EscPos } from "../src/impressao/escpos";
import { HospedeiroFalso } from "../src/nucleo/hospedeiro_falso";
import { ImpressoraElgin } from "../src/impressao/impressora_elgin";
import { lerMarcacao, quebrarLinhas, type LinhaImpressa } from "../src/impressao/marcacao";
import { medir } from "./medir";

const COLUNAS = 48;
const RECIBOS = 1_000;

// Um recibo de 60 linhas com a mistura de um recibo de verdade: cabeçalho largo e centralizado,
// itens com acentos e travessões, nomes que passam da largura, valores alinhados, QR e corte.
function recibo(n: number): string {
  const partes = [
    "{center}{b}{w}Padaria Pão Dourado{/w}{/b}{/center}{br}",
    "{center}Loja Centro — Caixa 1{/center}{br}",
    `{center}{b}Venda nº ${n}{/b}{/center}{br}`,
  ];
  for (let i = 0; partes.length < 56; i++) {
    const nome =
      i % 4 === 0
        ? `Pão de queijo recheado com requeijão cremoso, orégano e tomate seco nº ${i}`
        : `Café com leite – grande ${i}`;
    partes.push(`${nome}{br}`);
    partes.push(`  2 x R$ 7,50${" ".repeat(24)}R$ 15,00{br}`);
  }
  partes.push(
    `{b}{w}TOTAL       R$ 838,97{/w}{/b}{br}`,
    "{s}Este recibo não é documento fiscal…{/s}{br}",
    `{qr}VENDA-${n}-ABCDEFGHIJ{/qr}`,
    "{cut}",
  );
  return partes.join("");
}

const textos = Array.from({ length: RECIBOS }, (_, i) => recibo(i + 1));
const lidos: LinhaImpressa[][] = textos.map(lerMarcacao);
const linhas = lidos.reduce((s, d) => s + d.length, 0) / RECIBOS;
const quebradas = lidos.reduce((s, d) => s + quebrarLinhas(d, COLUNAS).length, 0) / RECIBOS;
console.log(`recibo: ${linhas - 1} linhas e o corte; ${quebradas - 1} linhas depois de quebrar a ${COLUNAS} colunas`);

let bytes = 0;
medir(`${RECIBOS} recibos: quebrar + codificar ESC/POS`, 20, () => {
  bytes = 0;
  for (const d of lidos) bytes += EscPos.documento(d, COLUNAS).length;
});
console.log(`  ${(bytes / 1024 / 1024).toFixed(2)} MiB de ESC/POS (${Math.round(bytes / RECIBOS)} bytes por recibo)`);

medir(`${RECIBOS} recibos: ler a marcação + quebrar + codificar ESC/POS`, 20, () => {
  for (const t of textos) EscPos.documento(lerMarcacao(t), COLUNAS);
});

const elgin = new ImpressoraElgin(new HospedeiroFalso());
medir(`${RECIBOS} recibos: quebrar + comandos da embutida (JSON)`, 20, () => {
  for (const d of lidos) JSON.stringify(elgin.comandos([d], COLUNAS));
});
