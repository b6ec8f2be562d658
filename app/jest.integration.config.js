/**
 * Tests against the local stack (emulators, backend): plain Node environment with a working
 * network. The test command starts the stack and passes its addresses in the environment.
 */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
  testTimeout: 60000,
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      {
        presets: ['expo/internal/babel-preset'],
        plugins: [require.resolve('./jest/dynamic_import_as_require.js')],
        caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
      },
    ],
  },
  transformIgnorePatterns: ['/node_modules/(?!expo/)'],
};
