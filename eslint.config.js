const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['node_modules/*', 'android/*', 'ios/*', 'dist/*', 'coverage/*'] },
  {
    // The app's own logic reaches the platform only through src/platform interfaces.
    // Tests may wire real platform pieces (Node's file system, HTTP client) around the logic.
    files: ['src/app/**', 'src/screen/**', 'src/push/**', 'src/files/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native',
                'react-native-*',
                'expo',
                'expo-*',
                '@expo/*',
                '@react-native-firebase/*',
                'playwright-core',
                'node:*',
                '**/platform/rn/**',
                '**/platform/node/**',
                '*/rn',
                '*/node',
              ],
              message: 'App logic imports platform interfaces from src/platform only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Platform implementations stand behind the interfaces; what they share with the app's logic
    // (origin and address rules) lives in src/shared, never in a logic folder.
    files: ['src/platform/**', 'src/shared/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screen/**', '**/push/**', '**/files/**', '**/app/*', '!**/app/constants'],
              message: 'Platform code imports shared helpers from src/shared, not app logic.',
            },
          ],
        },
      ],
    },
  },
]);
