// O único tema do app. As cores e medidas viram variáveis CSS em tema.css.
export const Tema = {
  claro: {
    semente: "#1B84FF",
    primaria: "#1B84FF",
    superficie: "#FFFFFF",
    fundo: "#F5F8FA",
    texto: "#1F2933",
    textoSuave: "#64748B",
    erro: "#D92D20",
    alerta: "#F59E0B",
    sucesso: "#16A34A",
    botaoAlturaMin: 56,
    botaoLarguraMin: 64,
    botaoRaio: 14,
    botaoFonte: 18,
  },
} as const;
