// O único tema do app. As cores e medidas viram variáveis CSS em tema.css.
// Toda cor de texto passa de 4,5:1 sobre o branco e o fundo (WCAG AA). As cores da marca que não
// passam (o azul #1B84FF, o vermelho #F8285A, o âmbar #B07B00, o verde #0E8A3A) ficam só como
// referência: texto e fundos com texto branco usam as versões escuras abaixo.
export const Tema = {
  claro: {
    semente: "#1B84FF",
    primaria: "#1268D3",
    superficie: "#FFFFFF",
    fundo: "#F5F8FA",
    texto: "#1F2933",
    textoSuave: "#556477",
    erro: "#C0271B",
    alerta: "#F59E0B",
    sucesso: "#15803D",
    /** Promoção, saldo zerado, falta: no lugar de #F8285A. */
    vermelho: "#C8103F",
    /** Saldo baixo, sobra: no lugar de #B07B00. */
    ambar: "#8A5F00",
    /** Saldo folgado, pago: no lugar de #0E8A3A. */
    verde: "#0A7A33",
    botaoAlturaMin: 56,
    botaoLarguraMin: 64,
    botaoRaio: 14,
    botaoFonte: 18,
  },
} as const;
