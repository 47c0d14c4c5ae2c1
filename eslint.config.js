// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const checkFile = require('eslint-plugin-check-file');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'web-build/**',
      'node_modules/**',
      'docs/**',
      'server/data/**',
      'server/build/**',
      'e2e/out/**',
    ],
  },
  {
    // File and folder names in snake_case, as the layout promises ("location.web.ts" counts as
    // "location"; numbered e2e scenarios may start with their number).
    files: ['{src,server/src,server/test,e2e,bench,scripts}/**/*.{ts,tsx,js,mjs}'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs}': '+([a-z0-9])*(_+([a-z0-9]))' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'SNAKE_CASE' }],
    },
  },
  {
    // Tool configuration files run in Node.
    files: ['*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Package roots drag every module of a library into phone bundles, which are not
      // tree-shaken: every icon set (src/widgets/app_icon.tsx has the app's), every date
      // function, every locale of the date picker.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Importez les icônes depuis src/widgets/app_icon.tsx.',
            },
            {
              name: 'date-fns',
              message:
                "Importez chaque fonction de son module : import { format } from 'date-fns/format'.",
            },
            {
              name: 'react-native-paper-dates',
              message: 'Utilisez src/widgets/date_picker.tsx.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories load their replacements with require().
    files: ['src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Test helpers such as useFakeBackend() register jest hooks at the top of a test file.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
    },
  },
]);
