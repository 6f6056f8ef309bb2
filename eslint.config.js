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

// A page address ('/pages/buy/view?sale_id=1', `/pages/msg/chat?${q}`) is built by pageUrl(route, query) of
// src/pages.ts from the page table, which checks the route and encodes the query; nobody writes one by hand.
const pageAddress = '/^\\/pages\\//'
const PAGE_MESSAGE = 'build page addresses with pageUrl(route, query) from src/pages.ts'
const addressesThroughPageUrl = [`Literal[value=${pageAddress}]`, `TemplateLiteral > TemplateElement:first-child[value.cooked=${pageAddress}]`].map(
  (selector) => ({ selector, message: PAGE_MESSAGE }),
)
/** The files that may send requests or write API paths: the client itself and what runs before it. */
const requestWriters = ['src/api/**', 'src/common/service.ts', 'src/context.ts', 'src/platform/**', 'src/start/**']
/** The files that may write page addresses: the page table, and the console, which imports nothing of the app (so not pageUrl). */
const addressWriters = ['src/pages.ts', 'src/console/**']
const restrictSyntax = (selectors) => ({ 'no-restricted-syntax': ['error', ...selectors], 'vue/no-restricted-syntax': ['error', ...selectors] })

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
  // one rule holds both lists where both apply (a later block would replace the earlier one's list); the tests
  // (src/test/, specs) write both freely
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: [...requestWriters, ...addressWriters, 'src/test/**', '**/*.spec.ts'],
    rules: restrictSyntax([...requestsThroughApi, ...addressesThroughPageUrl]),
  },
  {
    files: addressWriters.map((f) => (f.endsWith('**') ? `${f}/*.{ts,vue}` : f)),
    ignores: ['**/*.spec.ts'],
    rules: restrictSyntax(requestsThroughApi),
  },
  {
    files: requestWriters.map((f) => (f.endsWith('**') ? `${f}/*.{ts,vue}` : f)),
    ignores: ['**/*.spec.ts'],
    rules: restrictSyntax(addressesThroughPageUrl),
  },
  {
    files: ['src/pages/**', 'src/components/**', 'src/composables/**'],
    ignores: ['**/*.spec.ts'],
    rules: platformOnly,
  },
)
