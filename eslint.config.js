// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * This config only switches off rules that would clash with Prettier's formatting, so it has to
 * come after the configs whose rules it turns off.
 */
const prettierConfig = require('eslint-config-prettier');

// Dependencies point one way: screens → api/store → platform. The server stand-in and the
// app never import each other.
const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...patterns,
        { group: ['**/server/*'], message: 'The app never imports the server stand-in.' },
      ],
      paths,
    },
  ],
});

/**
 * Kept apart from `restrict` because two entries below need the same list: the one for all screens
 * and the one for `Text.tsx`, which has to repeat it.
 */
const screenImports = [
  {
    group: [
      '**/platform/database',
      '**/platform/keyValueStore',
      '**/store/database',
      'expo-sqlite',
      'expo-secure-store',
    ],
    message: 'Screens call named store operations, never the database or key-value store.',
  },
];
// One look for every text: its size, weight, colour and (in a browser) font come from a preset.
const drawnText = [
  {
    name: 'react-native',
    importNames: ['Text'],
    message: "Draw text with screens/common/Text and one of the theme's presets.",
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'bench/dist/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['src/platform/**'],
    rules: restrict([
      {
        group: ['**/app/*', '**/api/*', '**/store/*', '**/screens/*'],
        message: 'The platform layer stands on nothing of the app.',
      },
    ]),
  },
  {
    files: ['src/api/**', 'src/store/**'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: restrict([
      {
        group: ['**/screens/*', '**/app/*', '!**/app/settings'],
        message: 'The protocol and the store never reach up into screens or the root.',
      },
      { group: ['react', 'react-native'], message: 'Store and protocol code never import React.' },
    ]),
  },
  {
    files: ['src/screens/**'],
    ignores: ['**/*.test.tsx'],
    rules: restrict(screenImports, drawnText),
  },
  {
    files: ['src/screens/common/Text.tsx'],
    rules: restrict(screenImports),
  },
  {
    files: ['src/app/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: restrict([], drawnText),
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/*'], message: 'The server never imports the app.' }] },
      ],
    },
  },
]);
