import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const semReact = {
  patterns: [
    { group: ["react", "react-dom", "react-dom/*", "@radix-ui/*"], message: "Módulo de lógica pura: sem React." },
  ],
};

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", "relatorios"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    // Lógica pura (formatos, carrinho, marcação, ESC/POS): nada de React.
    files: [
      "src/nucleo/formatos.ts",
      "src/nucleo/campo_moeda.ts",
      "src/pdv/modelos.ts",
      "src/nucleo/sessao.ts",
      "src/nucleo/aleatorio.ts",
      "src/impressao/marcacao.ts",
      "src/impressao/escpos.ts",
      "src/pdv/carrinho_modelo.ts",
    ],
    rules: { "no-restricted-imports": ["error", semReact] },
  },
  {
    files: ["scripts/**", "simulador/**", "bench/**"],
    rules: { "no-console": "off" },
  },
);
