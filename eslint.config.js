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

// The server reaches its database through the storage layer alone: its repositories (one
// resource's queries each) and the stores of server/src/storage. The modules listed after it still
// hold statements of their own on the SQLite handle (the realtime hub's stores) or hand it on.
const STORAGE_LAYER = [
  'server/src/storage/**',
  'server/src/repositories/**',
  'server/src/db.ts',
  'server/src/migrations.ts',
];
const NOT_YET_ON_THE_STORAGE_LAYER = [
  // Open the file for the organiser's backup.
  'server/src/http.ts',
  'server/src/server.ts',
  'server/src/cli.ts',
];
const NOT_THE_APP = {
  group: ['**/app/**', '**/app/src/**'],
  message: 'The server speaks the contract, not the app.',
};
const NO_DATABASE =
  'The database is reached through the storage layer: a repository, or a store of server/src/storage.';

const FAKES = {
  group: ['**/platform/fake/**', '**/testEventData', '**/testEventData.ts', '**/fakeCore', '**/fakeCore.ts'],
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
    ignores: [...TESTS, 'app/src/platform/fake/**', 'app/src/data/testEventData.ts', 'app/src/fakeCore.ts'],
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
          patterns: [NOT_THE_APP],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [
      ...TESTS,
      'server/src/testkit.ts',
      '**/*Testkit.ts',
      ...STORAGE_LAYER,
      ...NOT_YET_ON_THE_STORAGE_LAYER,
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'better-sqlite3', message: NO_DATABASE },
            { name: 'pg', message: NO_DATABASE },
          ],
          patterns: [NOT_THE_APP, { group: ['**/db.ts', '**/db', 'kysely'], message: NO_DATABASE }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[property.name='db']:not([object.property.name='store']):not([object.name='store'])",
          message: NO_DATABASE,
        },
      ],
    },
  },
  {
    // Promises that nobody awaits or handles lose their failures; the checks need the types.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'contract/**/*.ts', 'server/**/*.ts'],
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
