const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const dynamicImportAsRequire = require.resolve('./jest/dynamic_import_as_require.js');

/** Unit and component tests: the jest-expo preset (React Native), no network. */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.integration\\.test\\.tsx?$'],
  // The screen tests take a few hundred ms each alone; beside the phone builds and browser tests
  // on a loaded machine some took over five seconds, jest's default limit.
  testTimeout: 30000,
  transform: {
    // The preset's own transform, with the lazily loaded modules as the app gets them.
    '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(__dirname), plugins: [dynamicImportAsRequire] }],
    '\\.mjs$': [
      'babel-jest',
      {
        presets: ['expo/internal/babel-preset'],
        caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
      },
    ],
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base|firebase|@firebase|thumbhash))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
