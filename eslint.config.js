import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { readFileSync } from 'node:fs'

// The first segments of the API's paths (/api/sale/..., /api/order/...), read from the API document, so that a
// new resource is covered the day it is described.
const apiSegments = [
  ...new Set(
    Object.keys(JSON.parse(readFileSync(new URL('./contract/openapi.json', import.meta.url), 'utf8')).paths).flatMap((p) => /^\/api\/([\w-]+)/.exec(p)?.[1] ?? []),
  ),
].sort()
const segments = apiSegments.join('|')
// '/sale/info/', 'sale/index', '/info', '/user/info?x=1': an API path, with or without its leading slash; without
// it, more of the path follows, so that a bare word ('order') or a bucket key prefix ('sale/') is not one
const apiPath = `/^(\\/(${segments})([/?]|$)|(${segments})\\/\\w)/`
const API_MESSAGE = 'requests go through the typed functions of src/api/'

// Outside src/api/ (and the HTTP client itself) nobody sends a request by hand nor writes an API path.
const requestsThroughApi = [
  "CallExpression[callee.type='MemberExpression'][callee.object.name='http'][callee.property.name=/^(get|post)$/]",
  "CallExpression[callee.type='MemberExpression'][callee.object.type='MemberExpression'][callee.object.property.name='http'][callee.property.name=/^(get|post)$/]",
  "CallExpression[callee.name='callPath']",
  `Literal[value=${apiPath}]`,
  `TemplateLiteral > TemplateElement:first-child[value.cooked=${apiPath}]`,
].map((selector) => ({ selector, message: API_MESSAGE }))

// Screens and shared UI reach the browser only through src/platform.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'history', 'location', 'navigator', 'Notification'].map(
      (name) => ({ name, message: `use src/platform instead of ${name}` }),
    ),
  ],
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'vant', importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'closeToast', 'showImagePreview'], message: 'use platform dialogs' },
      ],
    },
  ],
}

export default tseslint.config(
  { ignores: ['scratch/**', 'dist/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'src/components.d.ts', 'server/data/**', 'node_modules/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  { languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // tests define small components of their own next to each other
    files: ['**/*.spec.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  // The operator console shares no Vue code with the app: it is built with a Vue of its own (vite.config.ts)
  ...[
    ['src/console/*.{ts,vue}', '../*'],
    ['src/console/*/**/*.{ts,vue}', '../../*'],
  ].map(([files, outside]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': ['error', { paths: ['vant'], patterns: [{ group: ['@/*', outside], message: 'the console imports nothing of the app (see consoleOwnVue in vite.config.ts)' }] }],
    },
  })),
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/api/**', 'src/common/service.ts', 'src/context.ts', 'src/platform/**', 'src/start/**', 'src/test/**', '**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...requestsThroughApi],
      'vue/no-restricted-syntax': ['error', ...requestsThroughApi],
    },
  },
  {
    files: ['src/pages/**', 'src/components/**', 'src/composables/**'],
    ignores: ['**/*.spec.ts'],
    rules: platformOnly,
  },
)
