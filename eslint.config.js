/*
 * Sets the lint rules for the whole repository as a flat list in which later entries override
 * earlier ones for the files they match. Shared presets and browser plus Node globals come first,
 * then import and network bans for the pure-logic modules, then a console exemption for
 * command-line folders.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Lógica pura: sem React, sem Node e sem rede; quem fala com o mundo recebe o resultado dela.
const puro = {
  patterns: [
    { group: ["react", "react-dom", "react-dom/*", "@radix-ui/*"], message: "Módulo de lógica pura: sem React." },
    { group: ["node:*"], message: "Módulo de lógica pura: sem Node." },
  ],
};

/**
 * The first entry holds only `ignores`, so it excludes those paths from every entry; adding
 * `files` or `rules` there would limit it to itself. The `no-console` exemption must stay after
 * the general rule to win. In the pure-logic globs, `layout{,_*}.ts` matches `layout.ts` and
 * `layout_x.ts`, but not `layoutx.ts`.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-*", "node_modules", "test-results", "playwright-report", "relatorios", ".capturas"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    files: [
      "src/nucleo/{formatos,campo_moeda,sessao,aleatorio,timers,json}.ts",
      "src/pdv/modelos.ts",
      "src/impressao/{marcacao,escpos}.ts",
      "src/**/*_modelo.ts",
      "src/**/layout{,_*}.ts",
    ],
    rules: {
      "no-restricted-imports": ["error", puro],
      "no-restricted-globals": ["error", { name: "fetch", message: "Módulo de lógica pura: sem rede." }],
      "no-restricted-properties": [
        "error",
        { object: "globalThis", property: "fetch", message: "Módulo de lógica pura: sem rede." },
        { object: "window", property: "fetch", message: "Módulo de lógica pura: sem rede." },
      ],
    },
  },
  {
    files: ["scripts/**", "simulador/**", "bench/**"],
    rules: { "no-console": "off" },
  },
);
