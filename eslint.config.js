import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Browser services are reached only through the platform layer, so pages stay testable with fakes.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the storage of src/platform.' },
    { name: 'fetch', message: 'Use the http of src/platform.' },
    { name: 'XMLHttpRequest', message: 'Use the http of src/platform.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'open', message: 'Use the system of src/platform.' },
    { object: 'window', property: 'localStorage', message: 'Use the storage of src/platform.' },
    { object: 'window', property: 'fetch', message: 'Use the http of src/platform.' },
    { object: 'document', property: 'cookie', message: 'Cookies are not used.' },
  ],
}

/** One rule for a folder's forbidden imports: a later block's list replaces an earlier one's, so each names all. */
const restrictedImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
const notServer = { group: ['**/server', '**/server/**'], message: 'Share it through protocol/ instead.' }

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-console/**',
      'node_modules/**',
      'data/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: ['src/platform/**'], rules: platformOnly },
  // The app and the service share only the protocol: each builds and ships without the other.
  { files: ['src/**/*.ts', 'src/**/*.vue'], rules: restrictedImports(notServer) },
  // Only the start picks the platform, so another shell replaces src/platform/ alone.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: restrictedImports(notServer, {
      group: ['**/platform/web', '**/platform/web/*'],
      message: 'Ask the platform instead.',
    }),
  },
  {
    files: ['server/**/*.ts'],
    rules: restrictedImports({
      group: ['**/src', '**/src/**'],
      message: 'Share it through protocol/ instead.',
    }),
  },
  // The console is an app of its own: it shares only the protocol, with the service and with the viewers' app.
  {
    files: ['console/**/*.ts', 'console/**/*.vue'],
    rules: restrictedImports(notServer, {
      group: ['**/src', '**/src/**'],
      message: 'Share it through protocol/ instead.',
    }),
  },
  {
    files: ['protocol/**/*.ts'],
    rules: restrictedImports(notServer, {
      group: ['**/src', '**/src/**'],
      message: 'The protocol stands alone.',
    }),
  },
  prettier,
)
