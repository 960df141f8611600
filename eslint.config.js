import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The app's layers, bottom up: config.ts, platform/, then utils/ and store/, then components/,
// then pages/ with the page table and start-up. An import may only reach down.
const appSrc = './app/src'
const layerZones = [
  {
    target: `${appSrc}/platform`,
    from: ['pages', 'components', 'utils', 'store', 'pages.ts', 'main.ts', 'App.vue'].map((p) => `${appSrc}/${p}`),
    message: 'The platform imports nothing above it: hand the thing in from main.ts.',
  },
  {
    target: [`${appSrc}/store`, `${appSrc}/utils`],
    from: ['pages', 'components', 'pages.ts', 'main.ts', 'App.vue'].map((p) => `${appSrc}/${p}`),
    message: 'Stores and utilities import no page or component.',
  },
  {
    target: `${appSrc}/components`,
    from: ['pages', 'pages.ts', 'main.ts'].map((p) => `${appSrc}/${p}`),
    message: 'Components import no page.',
  },
  {
    // kzfun is the global of the templates, gathered in main.ts; code imports the focused module
    target: ['pages', 'components', 'utils', 'store'].map((p) => `${appSrc}/${p}`),
    from: `${appSrc}/utils/kzfun.ts`,
    message: 'Import the focused module (utils/format, money, geo, nav, theme, device), not kzfun.',
  },
]

// The console's layers, bottom up: api/, then stores/ and composables/, then components/, then
// layout/ and pages/ with the menu, the router and start-up.
const consoleSrc = './console/src'
const consoleZones = [
  {
    target: `${consoleSrc}/api`,
    from: ['stores', 'composables', 'components', 'layout', 'pages', 'router.ts', 'main.ts'].map(
      (p) => `${consoleSrc}/${p}`,
    ),
    message: 'The API layer imports nothing above it.',
  },
  {
    target: [`${consoleSrc}/stores`, `${consoleSrc}/composables`],
    from: ['components', 'layout', 'pages', 'router.ts', 'main.ts'].map((p) => `${consoleSrc}/${p}`),
    message: 'Stores and composables import no component or page.',
  },
  {
    target: `${consoleSrc}/components`,
    from: ['layout', 'pages', 'router.ts', 'main.ts'].map((p) => `${consoleSrc}/${p}`),
    message: 'Components import no page.',
  },
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      '**/*.d.ts',
      'app/src/env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Only the platform layer may touch the browser's globals.
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/utils/**', 'app/src/store/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'fetch',
        'location',
        'document',
        'window',
        'history',
        'navigator',
      ],
    },
  },
  {
    // Only the console's API layer talks to the service.
    files: ['console/src/**'],
    ignores: ['console/src/api/**'],
    rules: { 'no-restricted-globals': ['error', 'fetch', 'localStorage'] },
  },
  {
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    plugins: { 'import-x': importX },
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'console/tsconfig.json', extensions: ['.ts', '.vue', '.js'] }),
      ],
    },
    rules: {
      'no-console': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: consoleZones }],
    },
  },
  {
    // The app's import graph: no cycle (through .vue files too) and no import that climbs a layer.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    // import-x parses each dependency with the options of the file being linted: a .vue file met
    // from a .ts file still needs the TypeScript parser for its script block.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: 'app/tsconfig.json', extensions: ['.ts', '.vue', '.js'] }),
      ],
    },
    rules: {
      // the platform log is the app's one console, and it keeps secrets and positions out of it
      'no-console': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Every promise is awaited, returned, or marked `void` on purpose, and none is passed where a
    // plain callback is expected: a request's failure must not vanish unseen.
    files: [
      'app/src/**/*.ts',
      'app/src/**/*.vue',
      'app/test/**/*.ts',
      'console/src/**/*.ts',
      'console/src/**/*.vue',
      'console/test/**/*.ts',
    ],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The service and the scripts: a promise is awaited, returned or handed on, never dropped or
    // passed where a plain callback is expected; and the service's modules import one another
    // without a cycle.
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./server/tsconfig.json', './tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['./server/tsconfig.json', './tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/platform/log.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Every browser test runs under the shared fixture, which fails it on a policy violation.
    files: ['e2e/tests/**/*.e2e.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: 'take test and expect from ./fixtures',
            },
          ],
        },
      ],
    },
  },
  // Layout is Prettier's: the formatting rules of the presets above are turned off.
  prettier,
  {
    // Prettier leaves long strings alone; every line still stays readable.
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    rules: { 'max-len': ['error', { code: 160, tabWidth: 2 }] },
  },
)
