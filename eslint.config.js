import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The folders of plain logic: services and screen handlers, which see the outside world only
// through the platform ports.
const SUBSYSTEMS = ['shell', 'backend', 'data', 'agenda', 'people', 'messaging', 'notify'].map(
  (folder) => `app/src/${folder}/**/*.ts`,
);
const TESTS = ['**/*.test.ts', 'e2e/**', 'bench/**'];

const SERVER = {
  group: ['**/server/**'],
  message: 'The app speaks the contract, not the server.',
};

const FAKES = {
  group: ['**/platform/fake/**', '**/testEventData', '**/testEventData.ts'],
  message: 'Test doubles and test data stay out of production code.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: [...TESTS, 'app/src/platform/fake/**', 'app/src/data/testEventData.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [FAKES, SERVER] }] },
  },
  {
    files: SUBSYSTEMS,
    ignores: [...TESTS, 'app/src/data/testEventData.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            FAKES,
            SERVER,
            {
              group: ['@ionic/*', '@capacitor/*', 'ionicons', 'ionicons/*'],
              message: 'Logic reaches the UI kit and the device through the platform ports.',
            },
            {
              group: [
                '**/platform/web/**',
                '**/platform/native/**',
                '**/platform/local/**',
                '**/platform/firebase/**',
              ],
              message: 'Adapters are chosen by the composition root, not imported by logic.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Logic reaches the browser through the platform ports.' },
        { name: 'document', message: 'Logic reaches the DOM through the platform ports.' },
        { name: 'localStorage', message: 'Settings go through the settings store.' },
        { name: 'navigator', message: 'Device facts come from the device port.' },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/app/src/**'],
              message: 'The server speaks the contract, not the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Promises that nobody awaits or handles lose their failures; the checks need the types.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'contract/**/*.ts'],
    languageOptions: {
      parserOptions: {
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
  prettier,
);
