// Lint for the app, the local cloud, tests, scripts and benchmarks. `npm run lint` fails on any
// warning too, so a rule set to "warn" (exhaustive-deps among them) still stops a change.
import js from '@eslint/js';
import comments from '@eslint-community/eslint-plugin-eslint-comments/configs';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';

// Screens and shared components reach the network only through controllers and the platform
// ports: no database or auth SDK, no HTTP helpers, no raw fetch. A page that uploads asks a
// controller to do it.
const SCREENS = ['src/pages/**', 'src/app/components/**'];
const THROUGH_A_CONTROLLER = 'Telas e componentes falam com a rede só por um controller.';
const FIREBASE_MODULE = /^(?:firebase|@firebase|@capacitor-firebase)(?:\/|$)/;

export default defineConfig(
  {
    ignores: [
      'dist/',
      'functions/lib/',
      'node_modules/',
      '.local-data/',
      'android/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.vitest-attachments/',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  comments.recommended,
  {
    // A disable names why it is needed: `// eslint-disable-next-line rule -- reason`.
    rules: { '@eslint-community/eslint-comments/require-description': ['error', { ignore: ['eslint-enable'] }] },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      // Leading underscore marks a parameter a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/browser/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'tests/**', '*.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/browser/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    files: SCREENS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'firebase', message: THROUGH_A_CONTROLLER },
            { name: '@capacitor/core', importNames: ['CapacitorHttp'], message: THROUGH_A_CONTROLLER },
          ],
          patterns: [
            { group: ['firebase/*', '@firebase/*', '@capacitor-firebase/*'], message: THROUGH_A_CONTROLLER },
            {
              // The app's own network modules: the HTTP client and the platforms built on it,
              // the Firebase client and its options.
              regex: '^\\.{1,2}/(?:.*/)?(?:platform/(?:http|web|native)[^/]*|firebase[^/]*)$',
              message: THROUGH_A_CONTROLLER,
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=${FIREBASE_MODULE}]`,
          message: THROUGH_A_CONTROLLER,
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({ name, message: THROUGH_A_CONTROLLER })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].map((object) => ({ object, property: 'fetch', message: THROUGH_A_CONTROLLER })),
        { object: 'navigator', property: 'sendBeacon', message: THROUGH_A_CONTROLLER },
      ],
    },
  },
);
