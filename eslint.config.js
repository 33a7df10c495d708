import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**', 'jobserver/seed/media/**', 'e2e/artifacts/**', 'jobserver/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Device APIs and window.open belong to the platform layer only.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Open pages through the platform layer.' },
        { object: 'navigator', property: 'geolocation', message: 'Use the platform position service.' },
        { object: 'navigator', property: 'connection', message: 'Use the platform network service.' },
        { object: 'navigator', property: 'share', message: 'Use the platform share sheet.' },
        { object: 'window', property: 'localStorage', message: 'Use stateStore.' },
      ],
    },
  },
  prettier,
);
