/*
 * Sets the lint rules for the app, its tests and the operator console, and guards the borders
 * between their layers. Shared presets come first, then project-wide rules, then entries limited
 * to certain paths. Pages, components and composables get platformOnly, which bars browser globals
 * and the listed vant dialog functions, while console files are barred from vant and from the
 * app's modules.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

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

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one, so the switched-off vue rules must follow the presets. The console needs two
 * patterns because the way out depends on depth: src/console/a.ts leaves through ../, whereas
 * src/console/x/a.ts may use ../ to reach the console's root and leaves through ../../. Specs are
 * exempt from platformOnly.
 */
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
    files: ['src/pages/**', 'src/components/**', 'src/composables/**'],
    ignores: ['**/*.spec.ts'],
    rules: platformOnly,
  },
)
