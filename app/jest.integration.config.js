/**
 * Tests against the local stack (emulators, backend): plain Node environment with a working
 * network. The test command starts the stack and passes its addresses in the environment.
 */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.integration.test.ts'],
  // One file at a time: with several files' clients listening at once, the emulator breaks
  // listen streams of Node clients (RESOURCE_EXHAUSTED on a garbage frame length, firebase-tools
  // issue 8654), and the client then waits a minute before it listens again.
  maxWorkers: 1,
  setupFiles: ['./jest/integration_setup.ts'],
  // Above the waits of jest/integration_setup.ts: a test outlasts a stalled listen stream.
  testTimeout: 300000,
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
