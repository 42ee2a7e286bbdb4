import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'server/src/web/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // TypeScript already checks names; the plain scripts run on Node
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.d.ts'], rules: { '@typescript-eslint/no-unused-vars': 'off' } },
  {
    // screens and components take their types from the contract
    files: ['app/src/{pages,pagesnew,components}/**/*.{ts,vue}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // and call the backend through the typed client, never by a path of their own
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/api/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^shopServer\\//], TemplateElement[value.raw=/^shopServer\\//]',
          message: 'Call the backend through api.<area>.<call> from app/src/api, declared in contract/.',
        },
      ],
    },
  },
)
