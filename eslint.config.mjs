// Fault-finding rules only: layout and spelling of the code are left to the formatter.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/test-results/**', '**/playwright-report/**'],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
    rules: {
      // The type checker already reports undefined names, with the right globals for each workspace.
      'no-undef': 'off',
      // Loose record types at the database and HTTP seams are typed end to end separately; not a fault in itself.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // The server and the end-to-end harness are typed end to end.
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // A migration works on the tables as they were at its time, not as the schema types describe them today, and
    // is never changed once released: it takes the migrator's own `Kysely<any>`.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // Formatting of templates is the formatter's business, not a fault.
      ...Object.fromEntries(
        vue.configs['flat/recommended']
          .flatMap((config) => Object.keys(config.rules ?? {}))
          .filter((name) => vue.rules[name.replace('vue/', '')]?.meta?.type === 'layout')
          .map((name) => [name, 'off']),
      ),
    },
  },
  {
    // A screen's component is named as its route ("login", "me"), which the page registry relies on.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: globals.serviceworker },
  },
)
