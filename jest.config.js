// Jest runs the React Native side (jest-expo) and the Node side (plain node) as two projects.
const esmOnly = ['mime', '@material/material-color-utilities'];

module.exports = {
  // Renders and end-to-end runs share the machine with other work; 5 s is too tight when it is busy.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/modules/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/node/',
        '\\.node\\.test\\.ts$',
      ],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      // As metro.config.js has it: Paper draws with the app's own icon set.
      moduleNameMapper: {
        '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
          '<rootDir>/src/platform/rn/appIcons.ts',
        '^@react-native-vector-icons/material-design-icons$':
          '<rootDir>/src/platform/rn/appIcons.ts',
      },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-share|${esmOnly.join('|')}))`,
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/platform/node/**/*.test.ts',
        '<rootDir>/**/*.node.test.ts',
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/e2e/**/*.test.ts',
        '<rootDir>/demo/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
        ],
      },
      // babel-preset-expo turns EXPO_PUBLIC_* reads into imports of expo/virtual/env (ESM).
      // openid-client and its own dependencies (the demo's sign-in) are ES modules only.
      transformIgnorePatterns: [
        `node_modules/(?!(${[...esmOnly, 'expo/virtual', 'openid-client', 'oauth4webapi', 'jose'].join('|')})/)`,
      ],
    },
  ],
};
