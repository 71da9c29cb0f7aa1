import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Imports point down only: api < platform < comm, store < components < pages. A layer names the
// layers above it in this table; the stand-in server may use the shared endpoint table alone.
const ABOVE = {
  'src/api': ['platform', 'comm', 'store', 'components', 'pages'],
  'src/platform': ['comm', 'store', 'components', 'pages'],
  'src/comm': ['components', 'pages'],
  'src/store': ['components', 'pages'],
  'src/components': ['pages'],
}
const layerRules = Object.entries(ABOVE).map(([folder, above]) => ({
  files: [`${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [{
        regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|\\.ts$|$)`,
        message: `${folder} sits below ${above.join(', ')}: it may not import them.`,
      }, {
        regex: '^(@/|(\\.\\./)+)(App\\.vue|main|pages\\.ts)$',
        message: 'Only the entry imports the app component and the page table.',
      }],
    }],
  },
}))

const SCHEMAS_AS_TYPES = {
  paths: [{ name: 'typebox', allowTypeImports: true, message: 'Only src/api/requests.ts builds schemas; import their types.' }],
  patterns: [{ group: ['**/api/requests', './requests'], allowTypeImports: true, message: 'The app imports the request schemas as types only.' }],
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.tools/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  ...layerRules,
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+src/(?!api/)', message: 'The server shares the endpoint table in src/api/ with the app, and nothing else.' }],
      }],
    },
  },
  {
    // No import loops: a loop makes the load order, and so what a module sees at start, an accident.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // A .vue file reached from a .ts one is read with these options too: its script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The request schemas run in the stand-in only: the app takes their types, so TypeBox stays out of its bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/api/requests.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', SCHEMAS_AS_TYPES] },
  },
  {
    // The whole endpoint table is the stand-in's; tests may read it too.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/api/requests.ts', 'src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          ...SCHEMAS_AS_TYPES,
          patterns: [
            ...SCHEMAS_AS_TYPES.patterns,
            {
              group: ['**/api/endpoints', './endpoints'],
              allowTypeImports: true,
              message: "The whole table is the stand-in's: import the endpoints of the area called (sessionApi from api/session, …), so a screen's code carries no others.",
            },
          ],
        },
      ],
    },
  },
)
