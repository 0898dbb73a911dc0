// Fault-finding rules only: layout and spelling of the code are left to the formatter.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/** Globals of the browser (and the timers, which the platform's clock gives) that code outside the platform must not use. */
const BROWSER_GLOBALS = [
  'window', 'document', 'navigator', 'location', 'history', 'screen', 'localStorage', 'sessionStorage', 'indexedDB',
  'caches', 'fetch', 'XMLHttpRequest', 'WebSocket', 'BroadcastChannel', 'performance', 'matchMedia', 'getComputedStyle',
  'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'alert', 'confirm', 'prompt',
  'addEventListener', 'removeEventListener', 'innerWidth', 'innerHeight', 'devicePixelRatio',
]

/** An import of one of the layers, by the "@/" alias or a path that climbs to app/src. */
const pointsUp = (layers, message) => ({ regex: `^(@/|(\\.\\./)+)(${layers.join('|')})(/.*)?$`, message })

/** Per folder of the client, the layers above it, which it must not import. */
function layerRules() {
  const screens = pointsUp(['pages'], 'Screens sit on top: move what is shared to components/ or rules/.')
  const kit = pointsUp(['components', 'mixins'], 'The kit sits above this layer: pass what it needs in, or move it down.')
  const store = { ...pointsUp(['store'], 'The session store sits above this layer: have it hand over what is needed.'), allowTypeImports: true }
  const shared = pointsUp(['utils', 'config'], 'The platform is the bottom layer of the client.')
  const folders = [
    { files: ['app/src/components/**'], patterns: [screens] },
    { files: ['app/src/mixins/**', 'app/src/store/**', 'app/src/config/**'], patterns: [screens, pointsUp(['components'], kit.message)] },
    { files: ['app/src/utils/**'], patterns: [screens, kit, store] },
    // a test of shared logic may set up the session store that the app hands it
    { files: ['app/src/utils/**/*.test.ts'], patterns: [screens, kit] },
    { files: ['app/src/platform/**'], patterns: [screens, kit, { ...store, allowTypeImports: false }, shared] },
  ]
  return folders.map(({ files, patterns }) => ({
    files,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  }))
}

/** An import of one of the server's folders or modules (server/src/<folder>, db/<module>.js), by a path that climbs to it. */
const serverFolders = (folders, message) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/.*|\\.js)?$`, message })

/** The server's layers below the routes: the database layer knows no rules, and a migration no code of today. */
function serverLayerRules() {
  const above = serverFolders(['core', 'domain', 'routes', 'seed'], 'db/ sits below the rules: move what it needs down to db/ or shared/.')
  const today = serverFolders(
    // today's rules, store and query helpers (db/portable.ts, db/shapes.ts) may change; a released migration may not
    ['domain', 'oss', 'portable', 'shapes', 'query-cache'],
    'A released migration must do what it did when it was written: keep a frozen copy of what it needs in migrations/support/.',
  )
  return [
    { files: ['server/src/db/**/*.ts'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [above] }] } },
    { files: ['server/src/db/migrations/**/*.ts'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [above, today] }] } },
  ]
}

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
      // Answers, bodies and rows are typed end to end from the shared schemas: an `any` would hide a wrong field.
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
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
  // The client's layers, top to bottom: screens (pages/), the kit and shared widgets (components/, mixins/), the
  // session store, shared logic (utils/), the phone platform. An import points down, never up.
  ...layerRules(),
  // The server's database layer, below the rules, the routes and the seed; its migrations frozen in their time.
  ...serverLayerRules(),
  {
    // Browser APIs stay behind the platform layer (app/src/platform); tests and their Node helpers may use them.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/utils/test-server.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: 'Browser APIs stay behind app/src/platform: use getPlatform() or a platform module.' })),
      ],
    },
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
