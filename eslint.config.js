/**
 * Builds ESLint's flat configuration from Expo's shared rules and three entries of its own, which
 * apply in order, later ones over earlier ones. They leave some trees out of linting, give Node's
 * globals to scripts, and forbid source files to import the listed libraries directly.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// SDKs and platform libraries are reached only through src/platform.
const PLATFORM_ONLY = [
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-media-library',
  'expo-application',
  'expo-sharing',
  'react-native-toast-message',
  'react-native-view-shot',
  'react-native-share',
  'react-native-appsflyer',
  'react-native-fbsdk-next',
  'react-native-google-mobile-ads',
];

// An entry with only ignores removes those paths from linting altogether. Beside files, ignores
// narrows just that entry, so src/platform is still linted but may import the listed packages.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'node_modules/**',
      'dist/**',
      'server/**',
      '.expo/**',
      'coverage/**',
      'e2e/artifacts/**',
    ],
  },
  {
    // Scripts and browser tests run in Node.
    files: ['tools/**/*.mjs', 'tools/**/*.cjs', 'e2e/**/*.mjs', 'plugins/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: PLATFORM_ONLY.map((name) => ({ name, message: 'Reach this through src/platform.' })),
        },
      ],
    },
  },
]);
