import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** Controllers reach the device only through the platform layer. */
const deviceGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history', 'XMLHttpRequest'].map(
  (name) => ({ name, message: 'Go through the Platform interface (app/src/platform/types.ts).' }),
)

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      // views bind the controller's reactive state with v-model; the page prop itself never changes
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      'no-control-regex': 'off',
    },
  },
  {
    // Playwright fixtures destructure an empty first argument
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    // the web platform and the frame it draws in a browser are where the device is reached
    ignores: ['app/src/platform/web/**', 'app/src/shell/**', 'app/src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
)
