/*
 * Sets what ESLint checks and which modules may import which. Entries apply from top to bottom,
 * and for a file matched twice the later options of a rule replace the earlier ones rather than
 * adding to them. The import rules therefore go by two names: the layer bans use the
 * typescript-eslint one, the native plugin ban the core one, so a controller is held to both.
 * Prettier's entry stays last, since it switches off formatting rules that the sets before it turn
 * on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which takes those paths out of linting altogether;
 * in an entry that also has `files`, `ignores` narrows that entry alone, so test files escape the
 * controller and service bans but not the plugin ban. For controllers the sibling pattern depends
 * on depth: in src/controllers/jobs/list.ts an import of "../login" is refused as another
 * controller, while "../../services/x" passes because a dot follows the first "../". A third
 * folder level would match neither controller glob.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'public/**',
      'jobserver/seed/media/**',
      'e2e/artifacts/**',
      'jobserver/data/**',
      // The native projects, with the copy of the built app that `cap sync` puts into them.
      'android/**',
      'ios/**',
    ],
  },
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
  // The layers: views → controllers → services → app, platform. Nothing imports a view, controllers
  // never import each other, and only the platform layer reaches a native plugin.
  {
    files: ['src/views/**/*.vue', 'src/views/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(controllers|services|app|platform)/',
              allowTypeImports: true,
              message:
                'A page only binds its controller: import controllers and records as types, and components.',
            },
          ],
        },
      ],
    },
  },
  ...[
    // A sibling module of a controller is another controller; from a subfolder, so is one a level up.
    { files: ['src/controllers/*.ts'], sibling: '^\\./' },
    { files: ['src/controllers/*/*.ts'], sibling: '^\\./|^\\.\\./[^.]' },
  ].map(({ files, sibling }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)views/|\\.vue$', message: 'Nothing imports a page.' },
            {
              regex: `${sibling}|(^|/)controllers/`,
              message: 'Screens hand data over through the store, not by import.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/services/**/*.ts', 'src/platform/**/*.ts', 'src/config/**/*.ts', 'src/directives/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)(views|controllers)/|\\.vue$',
              message: 'Services and device code know no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capawesome/*', '@capacitor-community/*', '@aparajita/*'],
              message: 'Device facilities live in platform/.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
